/*
 * Runs tables of small field sets through the content checks and compares complete results. A row
 * names the fields that matter to it, a builder fills in the rest of the record, and the expected
 * value is what the function must return for it. The first block covers usability with its blocked
 * patterns and the guessed login wall, the next two tables call the home page and blurb predicates
 * directly, and the last block joins usability with language and reading list. Rows share
 * constants and builders but no mutable state, so they can be reordered or run alone.
 */
import { describe, expect, test } from 'vitest';
import { extractedOf } from '../testing/records';
import type { Extracted } from '../types';
import { computeHeuristics, isBoilerplateDescription, landedOnHomePage, usability } from './heuristics';

/**
 * 53 code units, so it passes the minimum body of 40 and stays under the probe limit of 1500. It
 * matches no blocked pattern itself, so a row can append it to a wall phrase and see that phrase's
 * reason without empty_body.
 */
const forty = 'A description that is long enough to count as a body.';
// An article at a fixed link, unless the fields name another link or none.
type Fields = Omit<Partial<Extracted>, 'url'> & { url?: string | undefined };
/**
 * The default title stands before the row's fields in the spread, so a row that gives a title
 * replaces it.
 */
const article = (fields: Fields): Extracted => {
  const { url, ...rest } = fields;
  const base = extractedOf({ title: 'A real headline', ...rest });
  // The `in` test tells a missing key from one set to undefined. A row that omits url gets this
  // deep link, whose path is no home path and whose host is the title used in the placeholder
  // rows; a row with `url: undefined` sets no link.
  if (!('url' in fields)) return { ...base, url: 'https://news.example.com/2024/story' };
  return url === undefined ? base : { ...base, url };
};

describe('usability', () => {
  // Columns are name, fields, expected reasons and usable. The two soft reasons block a capture
  // only together: the bare host as title without a body is unusable, but with a body, or with a
  // short body under a real title, it stays usable. Lengths are UTF-16 code units, so twenty emoji
  // of two units each reach exactly 40. In the long robot check row the trimmed body has 1999
  // units, over the limit of 1500, so the match comes from the title alone.
  test.each<[string, Fields, string[], boolean]>([
    ['a good article', { description: forty, text: 'Body text.' }, [], true],
    [
      'a text capture with two characters',
      { kind: 'text', url: undefined, title: 'Untitled', userText: ' ab ' },
      ['empty_body'],
      true,
    ],
    ['a text capture with three characters', { kind: 'text', url: undefined, title: '', userText: 'abc' }, [], true],
    ['the bare host as title and no body', { title: 'news.example.com' }, ['placeholder_title', 'empty_body'], false],
    [
      'the bare host as title with a body',
      { title: 'news.example.com', description: forty },
      ['placeholder_title'],
      true,
    ],
    ['an empty title with a body', { title: '', description: forty }, ['placeholder_title'], true],
    ['a short body alone', { description: 'short' }, ['empty_body'], true],
    ['twenty astral characters are a body of 40', { description: '😀'.repeat(20) }, [], true],
    [
      'a robot check in the title, body too long to probe',
      { title: 'Just a moment...', text: 'x '.repeat(1000) },
      ['placeholder_title', 'bot_wall'],
      false,
    ],
    [
      'a robot check in a short body',
      { description: 'Checking your browser before accessing the site, please wait.' },
      ['bot_wall'],
      false,
    ],
    ['a body over 1500 units is not probed', { description: 'Checking your browser ' + 'x'.repeat(1500) }, [], true],
    [
      'a cookie banner in the page text of a page with real text',
      { description: forty, text: 'Real text.', pageText: 'Before you continue to YouTube' },
      [],
      true,
    ],
    [
      'cookie words in the page text without real text',
      { description: forty, pageText: 'We use cookies to improve your visit.' },
      [],
      true,
    ],
    [
      'the consent interstitial in the page text',
      { description: forty, pageText: 'Before you continue to Google' },
      ['consent_wall'],
      false,
    ],
    ['cookie words in the title', { title: 'We use cookies', description: forty }, ['consent_wall'], false],
    [
      'page text over 1500 units is not probed',
      { description: forty, pageText: 'Before you continue to ' + 'x'.repeat(1500) },
      [],
      true,
    ],
    [
      'a description as text is no real text',
      { description: forty, text: forty, textSource: 'description', pageText: 'Before you continue to X' },
      ['consent_wall'],
      false,
    ],
    [
      'paywall and robot check: the first row wins',
      { description: 'Subscribe to continue. Are you a robot? ' + forty },
      ['paywall'],
      false,
    ],
    ['a French paywall', { description: 'Cet article est réservé aux abonnés. ' + forty }, ['paywall'], false],
    [
      'JavaScript needed',
      { description: 'Please enable JavaScript to view this page properly, thanks.' },
      ['javascript_required'],
      false,
    ],
    [
      'an error page title',
      { title: 'Page Not Found', description: forty },
      ['placeholder_title', 'error_page'],
      false,
    ],
    [
      'an error text must be the whole probe',
      { description: 'Page not found, but here is a long description anyway.' },
      [],
      true,
    ],
    [
      'a login prompt in the body, no guess on top',
      { description: 'Log in to continue', loginForm: true },
      ['empty_body', 'login_wall'],
      false,
    ],
    [
      'a login form beside little text',
      { description: 'Welcome', loginForm: true },
      ['empty_body', 'login_wall'],
      false,
    ],
    [
      'login markers in the page text',
      { description: 'Welcome', pageText: 'Forgot password? Don’t have an account' },
      ['empty_body', 'login_wall'],
      false,
    ],
    [
      'login markers counted in page text of any length',
      { description: 'Hi', pageText: 'x'.repeat(2000) + ' forgot your password' },
      ['empty_body', 'login_wall'],
      false,
    ],
    ['a login form beside a real body', { description: forty, loginForm: true }, [], true],
    [
      'a redirect home',
      { description: forty, finalUrl: 'https://news.example.com/en-US/' },
      ['redirected_home'],
      false,
    ],
    ...(
      [
        ['404', 'HTTP 404 for https://news.example.com/2024/story', true],
        ['410', 'HTTP 410 for https://news.example.com/2024/story', true],
        ['503', 'HTTP 503 for https://news.example.com/2024/story', true],
        ['a refused address', 'refusing to connect to news.example.com at the local address 10.0.0.1', true],
        ['403', 'HTTP 403 for https://news.example.com/2024/story', false],
        ['a time-out', 'timed out after 20000 ms', false],
      ] as const
    ).map(([what, error, flagged]): [string, Fields, string[], boolean] => [
      `a page failing with ${what}`,
      { title: 'news.example.com', extractors: [{ id: 'meta', ok: false, ms: 3, error }] },
      ['placeholder_title', 'empty_body', ...(flagged ? ['error_page'] : [])],
      false,
    ]),
    [
      'a page failing with 404 beside another extractor that brought the text',
      { text: 'Body text.', extractors: [{ id: 'meta', ok: false, ms: 3, error: 'HTTP 404 for https://x.y/' }] },
      ['empty_body'],
      true,
    ],
  ])('%s', (_name, fields, reasons, usable) => {
    // Compares the reasons as an array, so their order counts too: title, body, the first blocked
    // pattern, failed page, guessed login wall, then redirect home. Moving a check inside
    // usability fails the rows that expect two reasons.
    expect(usability(article(fields))).toEqual({ reasons, usable });
  });

  // These rows reach the guess made when no hard reason was found. On a walled platform the blurb
  // test runs before the body length test, which is why a blurb longer than 40 units is still a
  // wall.
  describe('walled social sites', () => {
    // The platform name is what makes the blurb test apply, and the kind must not be text, or the
    // guess ends at once.
    const insta = (fields: Partial<Extracted>) =>
      extractedOf({
        url: 'https://www.instagram.com/p/abc/',
        platform: 'Instagram',
        kind: 'socialPost',
        title: 'A post by someone',
        ...fields,
      });
    test.each<[string, Partial<Extracted>, string[]]>([
      ['the site’s own name as description is a wall', { description: 'Instagram' }, ['empty_body', 'login_wall']],
      [
        'the login blurb is a wall, even with a long body',
        { description: 'See Instagram photos and videos from Someone (@someone) and many more' },
        ['login_wall'],
      ],
      [
        'a user note of three characters rules it out',
        { description: 'Instagram', userText: 'wow https://x.y/z' },
        ['empty_body'],
      ],
      [
        'a user note that is only a link does not',
        { description: 'Instagram', userText: ' https://x.y/z ' },
        ['empty_body', 'login_wall'],
      ],
      ['real text rules it out', { description: 'Instagram', text: 'The caption.' }, ['empty_body']],
      [
        'text the user wrote rules it out',
        { description: 'Instagram', text: 'Mine', textSource: 'user' },
        ['empty_body'],
      ],
    ])('%s', (_name, fields, reasons) => {
      // The usable flag is left out because it is computed from the reasons alone.
      expect(usability(insta(fields)).reasons).toEqual(reasons);
    });
  });

  test('a text capture never gets a placeholder title, a guessed wall or a redirect home', () => {
    // The empty title and the move from /home to / would each give a reason for another kind;
    // "/home" is no home path because a language segment has two letters. The user text has nine
    // characters, above the minimum of three, so empty_body is not raised either.
    const text = extractedOf({
      kind: 'text',
      title: '',
      url: 'https://x.com/home',
      finalUrl: 'https://x.com/',
      platform: 'Instagram',
      loginForm: true,
      userText: 'Instagram',
    });
    expect(usability(text)).toEqual({ reasons: [], usable: true });
  });
});

// A home path is empty, a slash, or one two-letter segment with an optional two-letter region, in
// any case. Hence /en-US/, /fr_fr and /de count and /deu/ does not. A source that is itself a home
// page gives false, and so does a missing or unparsable address.
test.each<[string | undefined, string | undefined, boolean]>([
  ['https://site.com/a/b', 'https://site.com/', true],
  ['https://site.com/a/b', 'https://site.com', true],
  ['https://site.com/a/b', 'https://site.com/en-US/', true],
  ['https://site.com/a/b', 'https://site.com/fr_fr', true],
  ['https://site.com/a/b', 'https://site.com/de', true],
  ['https://site.com/a/b', 'https://site.com/deu/', false],
  ['https://site.com/a/b', 'https://site.com/a/b', false],
  ['https://site.com/en-US/', 'https://site.com/', false],
  ['https://site.com/', 'https://site.com/', false],
  ['https://site.com/a', undefined, false],
  [undefined, 'https://site.com/', false],
  ['not a url', 'https://site.com/', false],
])('landedOnHomePage(%j, %j) is %s', (url, final, home) => {
  expect(landedOnHomePage(url, final)).toBe(home);
});

// A missing or blank description counts as boilerplate. The bare site names must be the whole
// trimmed text, so "Facebook is a company" is not matched, and the pattern for unavailable content
// takes any character as the apostrophe, including the curly one.
test.each<[string | undefined, boolean]>([
  [undefined, true],
  ['  ', true],
  [' Instagram ', true],
  ['Log in to Facebook', true],
  ['Log into Threads', true],
  ['Sign up to see photos and videos from friends', true],
  ['Log in', true],
  ['This content isn’t available right now', true],
  ['Facebook is a company', false],
  ['A caption about the beach', false],
])('isBoilerplateDescription(%j) is %s', (description, boilerplate) => {
  expect(isBoilerplateDescription(description)).toBe(boilerplate);
});

describe('computeHeuristics', () => {
  // The hashtag row has 47 units, enough for a body, but too few letters to detect a language, so
  // the page's fr-CA is used and shortened to fr. The link row expects no list key at all.
  test.each<[string, Fields, object]>([
    [
      'an English article',
      { description: 'All human beings are born free and equal in dignity and rights, and should act in a spirit.' },
      { usable: true, reasons: [], lang: 'en', langSource: 'franc', list: 'read' },
    ],
    [
      'a video in Russian',
      {
        url: 'https://www.youtube.com/watch?v=abcdefghijk',
        kind: 'video',
        description: 'Все люди рождаются свободными и равными в своем достоинстве.',
      },
      { usable: true, reasons: [], lang: 'ru', langSource: 'franc', list: 'watch' },
    ],
    [
      'too few letters: the page’s language',
      { title: 'OK', description: '42 🙂 #hashtag @someone https://example.com/abc', pageLang: 'fr-CA' },
      { usable: true, reasons: [], lang: 'fr', langSource: 'page', list: 'read' },
    ],
    [
      'a link without a list',
      { kind: 'link', description: forty },
      { usable: true, reasons: [], lang: 'en', langSource: 'franc' },
    ],
  ])('%s', (_name, fields, expected) => {
    // The page language comes first in the spread so that a row can replace it. The Russian row
    // keeps "en" and still expects "ru", which shows that the detected language goes before the
    // declared one.
    expect(computeHeuristics(article({ pageLang: 'en', ...fields }))).toEqual(expected);
  });
});
