/*
 * Checks the words and figures shown for a saved capture, from its length and labels to its
 * working title, progress step, failure reason and category. Most cases build a view from a path
 * and a few fields with `viewOf`, pass it to one label function together with the English wording
 * `w`, and compare the exact text. Choosing a word and phrasing it are separate steps: functions
 * such as `stepWord` and `reasonWord` return a key, and the wording turns a key into a sentence.
 * Views are built afresh for the cases and `w` is never changed, so the tests do not depend on
 * their order.
 */
import { describe, expect, test } from 'vitest';
import type { FmValue } from '../types';
import { englishWording as w } from '../testing/english_wording';
import { viewOf } from '../testing/views';
import {
  canAddText,
  captureCategory,
  categoryKey,
  durationMinutes,
  formatClock,
  kindLabel,
  metaLine,
  minutesText,
  plainReason,
  progressText,
  reasonWord,
  savedLine,
  secondsLeft,
  sourceName,
  spokenCaptureParts,
  stepLabel,
  stepWord,
  workingTitle,
  thumbBadge,
  timeLabel,
  watchProgress,
} from './capture_labels';
import type { ReasonWord, Wording } from './wording';

const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/**
 * Unicode direction isolates: U+2066 opens a left-to-right run, U+2067 a right-to-left run, and
 * U+2069 closes either. They are invisible in an editor, so expected strings spell them through
 * these names.
 */
const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

describe('durations and clocks', () => {
  // Minutes are rounded to the nearest, but a positive length never drops to 0: 20 s is a third of
  // a minute and still gives 1. The step from 1 to 2 lies between 89 s and 90 s, and zero or
  // negative lengths give 0.
  test.each([
    [0, 0],
    [-5, 0],
    [20, 1],
    [89, 1],
    [90, 2],
    [150, 3], // 2.5 rounds away from zero
  ])('durationMinutes(%d) is %d', (seconds, want) => {
    expect(durationMinutes(seconds)).toBe(want);
  });

  // A whole hour drops its minutes part, so 60 gives "1 h", while 135 splits into 2 × 60 + 15.
  test.each([
    [0, '0 min'],
    [45, '45 min'],
    [60, '1 h'],
    [135, '2 h 15 min'],
  ])('minutesText(%d) is %s', (m, want) => {
    expect(minutesText(m, w)).toBe(want);
  });

  // Seconds are rounded before they are split into units; otherwise 59.6 would show as "0:60"
  // instead of "1:00". Minutes get a leading zero only once there is an hour in front: 245 is
  // "4:05", but 3723 = 3600 + 2 × 60 + 3 is "1:02:03".
  test.each([
    [59.6, '1:00'],
    [245, '4:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36000, '10:00:00'],
  ])('formatClock(%d) is %s', (s, want) => {
    expect(formatClock(s)).toBe(want);
  });

  test('a video half watched', () => {
    const v = viewOf('a.md', { status: 'analyzed', source: YT, duration: 600, progress: 300 });
    expect(secondsLeft(v)).toBe(300);
    expect(timeLabel(v, w)).toBe('5 min left');
    expect(progressText(v, w)).toBe('5 of 10 min');
    expect(watchProgress(v)).toBe(0.5);
    const done = viewOf('a.md', { status: 'analyzed', source: YT, duration: 600, progress: 600 });
    // With progress equal to the duration the result is undefined rather than 0, which makes the
    // time label fall back to the full length, 600 / 60 = 10 min, instead of "0 min left".
    expect(secondsLeft(done)).toBeUndefined();
    expect(timeLabel(done, w)).toBe('10 min watch');
    expect(progressText(done, w)).toBeUndefined();
  });
});

describe('labels', () => {
  // `fields` is spread last, so a case can replace the status, kind or source given here. The word
  // count is not a field and travels in the third argument.
  const article = (fields: Record<string, FmValue> = {}, words = 0) =>
    viewOf('a.md', { status: 'analyzed', kind: 'article', source: 'https://www.example.com/a', ...fields }, { words });

  // The reading times fit 230 words a minute rounded up: 230 words give 1 min in a later test, 231
  // give 2 here. A video without a length gets no label even with 900 words, because words count
  // only as reading time. The badge of a timed medium is a clock ("30:00"), that of a text is
  // minutes.
  test.each<[string, Record<string, FmValue>, number, string | undefined, string | undefined]>([
    ['231 words read in 2 minutes', {}, 231, '2 min read', '2 min'],
    ['no words, no label', {}, 0, undefined, undefined],
    ['an empty page has no reading time', { needs_review: ['paywall'] }, 500, undefined, undefined],
    ['still being analysed', { status: 'analyzing' }, 500, undefined, undefined],
    ['audio with a length', { kind: 'audio', duration: 1800 }, 0, '30 min listen', '30:00'],
    ['a video without length', { kind: 'video' }, 900, undefined, undefined],
  ])('%s', (_name, fields, words, label, badge) => {
    const v = article(fields, words);
    expect(timeLabel(v, w)).toBe(label);
    expect(thumbBadge(v, w)).toBe(badge);
  });

  test('source names', () => {
    expect(sourceName(viewOf('a.md', { platform: 'Web' }), w)).toBe('Web');
    expect(sourceName(viewOf('a.md', { source: 'https://www.example.com/a' }), w)).toBe('example.com');
    // An explicit site name wins over the host taken from the address.
    expect(sourceName(viewOf('a.md', { source: 'https://www.example.com/a', site: 'Example' }), w)).toBe('Example');
    expect(sourceName(viewOf('a.md', { source: YT }), w)).toBe('YouTube');
    expect(sourceName(viewOf('a.md'), w)).toBeUndefined();
  });

  test('kind words from the media class and the kind', () => {
    expect(kindLabel(viewOf('a.md', { source: YT }), w)).toBe('Video');
    expect(kindLabel(viewOf('a.md', { kind: 'social_post' }), w)).toBe('Post');
    expect(kindLabel(viewOf('a.md', { kind: 'text' }), w)).toBe('Note');
    // `constructor` exists on every plain object through its prototype, so a table lookup that
    // accepts inherited keys would return a function here instead of undefined.
    expect(kindLabel(viewOf('a.md', { kind: 'constructor' }), w)).toBeUndefined();
  });

  test('meta line: source isolated, repeats dropped ignoring case', () => {
    // "Article" is dropped because it equals the site name apart from case, and the first spelling
    // stays. The Latin name needs no isolates, unlike the Arabic one below, which could otherwise
    // reorder the separators and words around it.
    expect(metaLine(article({ site: 'ARTICLE' }, 460), w)).toBe('ARTICLE · 2 min read');
    expect(metaLine(article({ site: 'مدونة' }, 460), w)).toBe(`${RLI}مدونة${PDI} · Article · 2 min read`);
    expect(metaLine(viewOf('a.md'), w)).toBe('');
  });

  test('spoken parts drop isolates and repeats', () => {
    const v = article({ title: 'Pasta', site: 'مدونة' }, 230);
    expect(spokenCaptureParts(v, w)).toEqual(['Article', 'Pasta', 'مدونة', '1 min read']);
    // A wording whose social title carries isolates and repeats the kind word once they are gone.
    const odd = Object.assign(Object.create(w) as Wording, { socialTitle: () => `${LRI} article ${PDI}` });
    // This post has no title, so the social title stands in. Stripped of isolates and outer spaces
    // it is "article", which repeats the kind word, leaving only the kind and the source.
    const post = viewOf('a.md', { kind: 'article', source: 'https://x.com/a/status/1' });
    expect(spokenCaptureParts(post, odd)).toEqual(['Article', 'X']);
  });
});

describe('working titles', () => {
  test.each<[string, Record<string, string>, string]>([
    // A stub named after its file: the host, in Unicode.
    [
      'Captures/2026-12-27 xn--bcher-kva.example 4nnjae.md',
      { status: 'extracting', source: 'https://www.xn--bcher-kva.example/a' },
      'bücher.example',
    ],
    ['Inbox/2026-12-27 127.0.0.1 tre4bm.md', { status: 'inbox', source: 'http://127.0.0.1:59999/' }, '127.0.0.1'],
    // A title of its own, or a finished capture, keeps it.
    [
      'Captures/2026-12-27 e.com 4nnjae.md',
      { status: 'analyzing', source: 'https://e.com/', title: 'Slow bread' },
      'Slow bread',
    ],
    ['Captures/2026-12-27 e.com 4nnjae.md', { status: 'failed', source: 'https://e.com/' }, 'e.com'],
    ['Inbox/2026-12-27 note 4nnjae.md', { status: 'inbox' }, '2026-12-27 note 4nnjae'],
    // A file the user named keeps its name.
    ['Inbox/reading.md', { status: 'extracting', source: 'https://e.com/' }, 'reading'],
  ])('%s', (path, fields, want) => {
    expect(workingTitle(viewOf(path, fields), w)).toBe(want);
  });
});

describe('steps', () => {
  // The missing-vault flag matters only for `pending`; an `inbox` capture with the flag set still
  // reads "Waiting to start…". An unknown status falls back to "Working…".
  test.each<[string, string | undefined, boolean, string]>([
    ['pending', undefined, true, 'Waiting for a notes folder'],
    ['pending', undefined, false, 'Waiting to start…'],
    ['inbox', 'offline? no route', false, 'Waiting for the network'],
    ['inbox', undefined, true, 'Waiting to start…'],
    ['extracting', undefined, false, 'Reading page…'],
    ['extracted', undefined, false, 'Page read; the summary comes next'],
    ['analyzing', undefined, false, 'Asking the AI…'],
    ['odd', undefined, false, 'Working…'],
  ])('%s (%s, vault missing %s)', (status, error, waiting, want) => {
    expect(stepLabel(status, w, { error, waitingForVault: waiting })).toBe(want);
    // The label and the separate word-then-wording route must agree, so a new step has to reach
    // both.
    expect(w.step(stepWord(status, error, waiting))).toBe(want);
  });

  // A refused connection reads as unreachable even when the online state is unknown. A general
  // failed fetch does so only when `online` is true; undefined counts like false.
  test.each<[string, boolean | undefined, string]>([
    ['offline? page: connect ECONNREFUSED 127.0.0.1:59999', undefined, 'Could not be reached; trying again later'],
    ['offline? page: network error: Failed to fetch', true, 'Could not be reached; trying again later'],
    ['offline? page: network error: Failed to fetch', false, 'Waiting for the network'],
    ['offline? page: network error: Failed to fetch', undefined, 'Waiting for the network'],
  ])('a waiting capture with %j while online is %j reads %j', (error, online, want) => {
    expect(stepLabel('inbox', w, { error, online })).toBe(want);
  });
});

// Review flags are weighed before the error text: `empty_body` beside "HTTP 404" gives `noText`,
// not `pageGone`. The order of flags within the list does not matter, as `error_page` wins even
// when listed after `empty_body`. Status codes need context too: 403 means a refused key if the
// text names a model service, and a refusing site otherwise.
describe('reasons', () => {
  // One row per rule, in rule order: each row would also satisfy a later rule, so a rule that fires too late (or
  // one that fires too early) gives the wrong word.
  const rules: [string, string[], string | undefined, string, ReasonWord | undefined][] = [
    ['1 login', ['login', 'walled'], 'HTTP 403 for x', 'analyzed', 'signInOnce'],
    ['2 walled', ['walled', 'paywall'], undefined, 'analyzed', 'browserOnly'],
    ['3 login wall', ['login_wall', 'paywall'], undefined, 'analyzed', 'signInEmpty'],
    ['4 paywall', ['paywall', 'bot_wall'], undefined, 'analyzed', 'paywall'],
    ['5 bot wall', ['bot_wall', 'consent_wall'], undefined, 'analyzed', 'botWall'],
    ['6 consent', ['consent_wall', 'javascript_required'], undefined, 'analyzed', 'cookieScreen'],
    ['7 script', ['javascript_required', 'error_page'], undefined, 'analyzed', 'needsBrowser'],
    ['8 error page', ['error_page', 'redirected_home'], undefined, 'analyzed', 'errorPage'],
    // The content checks flag a page that answered 404, 410 or 5xx as an error page, beside its empty body.
    [
      '8 error page of a page gone',
      ['empty_body', 'error_page'],
      'HTTP 404 for https://x.org/',
      'analyzed',
      'errorPage',
    ],
    ['9 redirected home', ['redirected_home', 'empty_body'], undefined, 'analyzed', 'redirectedHome'],
    ['9 too large to read', ['placeholder_title', 'empty_body', 'too_large'], undefined, 'analyzed', 'pageTooLarge'],
    ['10 empty body', ['empty_body'], 'HTTP 404 for x', 'analyzed', 'noText'],
    ['11 no error', [], undefined, 'failed', 'unknown'],
    ['12 unreachable after', [], 'Unreachable after 3 tries: HTTP 404', 'failed', 'unreachable'],
    ['13 offline', [], 'looks offline; socket hang up', 'failed', 'unreachable'],
    ['14 no api key', [], 'No API key; timed out', 'failed', 'keyRefused'],
    ['15 model and 401', [], 'Gemini: HTTP 401 (timed out)', 'failed', 'keyRefused'],
    ['15 model and 403', [], 'openai answered HTTP 403', 'failed', 'keyRefused'],
    ['16 model and 429', [], 'model busy: HTTP 429 timeout', 'failed', 'aiBusy'],
    ['17 timed out', [], 'timed out after 15000 ms, HTTP 404', 'failed', 'tooSlow'],
    ['18 site refused', [], 'HTTP 403 for https://x.org/ (network)', 'failed', 'siteRefused'],
    ['19 gone', [], 'HTTP 410 for https://x.org/', 'failed', 'pageGone'],
    ['19 not found', [], 'HTTP 404 for https://x.org/', 'failed', 'pageGone'],
    ['20 site error', [], 'HTTP 503 for https://x.org/ socket', 'failed', 'siteError'],
    ['21 network', [], 'failed host lookup: x.org; invalid json', 'failed', 'offline'],
    ['22 unreadable', [], 'Invalid output from the service; deleted during capture', 'failed', 'aiUnreadable'],
    ['23 deleted', [], 'Note deleted during capture; prompts are not loaded', 'failed', 'deletedDuringCapture'],
    ['24 prompts', [], 'prompts are not loaded', 'failed', 'promptsMissing'],
    ['25 nothing known', [], 'disk full', 'failed', undefined],
    ['a 429 outside the model service', [], 'HTTP 429 for https://x.org/', 'failed', undefined],
  ];
  test.each(rules)('%s', (_rule, flags, error, status, want) => {
    const v = viewOf('a.md', { status, needs_review: flags, ...(error === undefined ? {} : { error }) });
    // Undefined and `unknown` differ: `unknown` is a failure with no error text, undefined means
    // there is a text that no rule recognises.
    expect(reasonWord(v)).toBe(want);
  });

  test('plain reasons: the subject, the page, or the raw error cut', () => {
    const x = viewOf('a.md', { status: 'failed', source: 'https://x.com/a/status/1', error: 'Gemini HTTP 401' });
    // The subject follows the error, not the source: the capture comes from x.com, yet the
    // sentence is about the AI service.
    expect(plainReason(x, w)).toBe('The AI service refused the key. Check it in Settings.');
    const web = viewOf('a.md', { status: 'analyzed', platform: 'Web', needs_review: ['paywall'] });
    // The platform "Web" is too general to name as a subject, so the sentence says "The page".
    expect(plainReason(web, w)).toBe('The page is behind a paywall, so only the title could be read.');
    const host = viewOf('a.md', { status: 'failed', source: 'https://www.example.com/', error: 'HTTP 503 for x' });
    expect(plainReason(host, w)).toBe('example.com had an error. Retry later.');
    // The limit is 120 characters of raw error: 121 are cut to 120 plus an ellipsis, while exactly
    // 120 pass unchanged.
    const long = 'e'.repeat(121);
    expect(plainReason(viewOf('a.md', { status: 'failed', error: long }), w)).toBe('e'.repeat(120) + '…');
    expect(plainReason(viewOf('a.md', { status: 'failed', error: 'e'.repeat(120) }), w)).toBe('e'.repeat(120));
  });

  test('canAddText needs a source and a failure or an empty page', () => {
    expect(canAddText(viewOf('a.md', { status: 'failed' }))).toBe(false);
    expect(canAddText(viewOf('a.md', { status: 'failed', source: YT }))).toBe(true);
    expect(canAddText(viewOf('a.md', { status: 'analyzed', source: YT }))).toBe(false);
    // `needs_review` may be a single string instead of a list, and must count the same.
    expect(canAddText(viewOf('a.md', { status: 'analyzed', source: YT, needs_review: 'bot_wall' }))).toBe(true);
  });
});

describe('categories', () => {
  // The kind `article` overrides the category `media`, but `skill` holds even for a video. With no
  // category, audio decides. `toString` guards against inherited keys, as a plain lookup would
  // find a function there.
  test.each<[string | undefined, boolean, string | undefined, boolean, string]>([
    ['media', false, 'article', false, 'read'],
    ['general', false, undefined, false, 'other'],
    ['media', false, undefined, false, 'watch'],
    ['skill', false, 'video', true, 'learn'],
    ['app_idea', false, undefined, false, 'plan'],
    [undefined, true, undefined, false, 'listen'],
    ['toString', false, undefined, false, 'other'],
  ])('categoryKey(%s, audio %s, %s, video %s) is %s', (category, audio, kind, video, want) => {
    expect(categoryKey(category, audio, kind, video)).toBe(want);
  });

  test('a shelf wins over the category; "other" is no shelf word', () => {
    expect(captureCategory(viewOf('a.md', { shelf: 'buy', category: 'skill' }), w)).toBe('Buy');
    // The shelf `other` is passed over, so the category `skill` decides and gives "Learn".
    expect(captureCategory(viewOf('a.md', { shelf: 'other', category: 'skill' }), w)).toBe('Learn');
  });

  test('saved line of a negative count is that of 0', () => {
    // The count is held at 0 from below, and a count of 0 leaves out the next-step part
    // altogether.
    expect(savedLine(-2, w)).toBe('Saved');
    expect(savedLine(1, w)).toBe('Saved · 1 next step in Tasks');
  });
});
