/*
 * Fixes how forgiving the front matter readers are and how a capture view combines their answers.
 * The first group calls single readers with raw values or a small map, and the field and title
 * groups go through viewOf, so they also cover defaults, fallbacks between fields and the getters
 * worked out on first use. Many cases are table rows of an input and its result, where undefined
 * means that the value is treated as absent and no error is thrown.
 */
import { describe, expect, test } from 'vitest';
import type { FmValue } from '../types';
import { viewOf } from '../testing/views';
import {
  _str,
  _strs,
  handleFromUrl,
  indexReadingWords,
  isoInstant,
  parseClock,
  positionOf,
  sourceWordsOf,
  valueOf,
} from './capture_view';

/**
 * A key left out of the object is missing from the map, so a reader gets undefined for it, as it
 * does for a note without that field.
 */
const fm = (fields: Record<string, FmValue>) => new Map(Object.entries(fields));

describe('value readers', () => {
  test.each<[unknown, string | undefined]>([
    ['  a  ', 'a'],
    ['   ', undefined],
    [5, '5'],
    [5.5, '5.5'],
    [12345678901234567890n, '12345678901234567890'],
    [true, undefined],
    [['a'], undefined],
    [null, undefined],
  ])('_str(%s) is %s', (value, want) => {
    // The bigint row lies beyond the integers a number holds exactly, so its digits survive only
    // because it is turned into text directly. Booleans, lists and null are not coerced.
    expect(_str(value)).toBe(want);
  });

  test('_strs keeps trimmed texts of a list and wraps a lone text', () => {
    // Unlike _str, this reader drops the number 3 and does not turn it into text. Case is kept
    // here; captureView lower-cases the lists afterwards.
    expect(_strs(['Read', 3, '  ', ' watch '])).toEqual(['Read', 'watch']);
    expect(_strs(' Watch ')).toEqual(['Watch']);
    expect(_strs(7)).toEqual([]);
  });

  test.each<[FmValue, number | undefined]>([
    [5, 5],
    [5.5, undefined], // rounds to 6
    ['4.4', 4],
    [' 3 ', 3],
    [0, undefined],
    ['0x4', 4],
    ['', undefined],
    ['Infinity', undefined],
    ['0b11', undefined],
    [2.5, 3], // halves away from zero
    [['4'], undefined],
  ])('value %j gives %j', (value, want) => {
    // The range of 1 to 5 is checked after rounding, so 0.5 would pass as 1. Infinity matches the
    // literal pattern and falls to the finite check, while 0b11 fails the pattern although Number
    // would read it as 3.
    expect(valueOf(fm({ value }))).toBe(want);
  });

  test.each<[string, number | undefined]>([
    ['1:02:03', 3723],
    ['75:00', 4500],
    ['1:75:00', undefined],
    ['12', 720],
    ['12345', undefined],
    ['0:60', undefined],
    [' 4:05 ', 245],
    ['100:00:00', undefined],
  ])('parseClock(%j) is %j', (text, want) => {
    // Minutes may pass 59 only when no hours are given: 75:00 is 75 * 60 = 4500, but 1:75:00 is
    // refused. A bare number counts minutes, so 12 gives 720, and it may have at most four digits.
    expect(parseClock(text)).toBe(want);
  });

  test('progress is a positive number as is, or a clock text', () => {
    expect(positionOf(fm({ progress: 61.5 }))).toBe(61.5);
    expect(positionOf(fm({ progress: '1:01' }))).toBe(61);
    // The check for a positive value follows both ways of reading, so a clock of 0:00 would be
    // absent too.
    expect(positionOf(fm({ progress: -3 }))).toBeUndefined();
    expect(positionOf(fm({ progress: '61.5' }))).toBeUndefined(); // a text is a clock, not a number
  });

  test('source words are a positive count, rounded', () => {
    expect(sourceWordsOf(fm({ source_words: ' 230.6 ' }))).toBe(231);
    expect(sourceWordsOf(fm({ source_words: 'many' }))).toBeUndefined();
  });

  test('indexReadingWords: source words, else the term total for pasted text, else 0', () => {
    // The term total of 40 stands in only for the kind text; the article below has no positive
    // source count and gets 0, not 40.
    expect(indexReadingWords(fm({ kind: 'text' }), 40, 12)).toBe(12);
    expect(indexReadingWords(fm({ kind: 'text' }), 40, undefined)).toBe(40);
    expect(indexReadingWords(fm({ kind: 'article' }), 40, 0)).toBe(0);
  });
});

describe('captureView fields', () => {
  test('defaults and odd values', () => {
    const v = viewOf('Captures/a.md', {
      status: 5,
      duration: '300',
      lists: ['Read', 3, ' '],
      needs_review: 'paywall',
      shelf: 'WATCH',
    });
    expect(v.status).toBe('5');
    expect(v.duration).toBe(300);
    // Lower case matters here, because laterIntent compares the lists with lower-case names.
    expect(v.lists).toEqual(['read']);
    // A lone text becomes a list of one, so a later includes compares whole flags and not parts of
    // a string.
    expect(v.needsReview).toEqual(['paywall']);
    expect(v.shelf).toBe('watch');
    expect(viewOf('a.md').status).toBe('inbox');
    expect(viewOf('a.md', { shelf: 'someday' }).shelf).toBeUndefined();
  });

  test.each<[FmValue, number | undefined]>([
    ['300', 300],
    [0, undefined],
    ['Infinity', undefined],
    [' 300', undefined], // read without trimming
    [90.5, 90.5],
  ])('duration %j gives %j', (duration, want) => {
    // Duration is parsed untrimmed by an anchored pattern, so the leading blank makes the text no
    // number. A fraction such as 90.5 is kept, unlike in the rounded word counts.
    expect(viewOf('a.md', { duration }).duration).toBe(want);
  });

  test('tags of the capture and to namespaces are hidden, others kept as written', () => {
    const v = viewOf('a.md', {}, { tags: ['Capture', 'capture/inbox', 'To/Watch', 'cooking', 'captured'] });
    // The pattern is tested on a lower-cased copy, which hides To/Watch, while the original
    // spelling is returned. It needs the bare word capture or a slash after it, so captured stays.
    expect(v.tags).toEqual(['cooking', 'captured']);
  });

  test('words: source_words, else the given count', () => {
    expect(viewOf('a.md', { source_words: 120 }, { words: 7 }).words).toBe(120);
    expect(viewOf('a.md', {}, { words: 7 }).words).toBe(7);
  });

  test('platform and thumbnail fall back to the source', () => {
    const v = viewOf('a.md', { source: 'https://youtu.be/dQw4w9WgXcQ' });
    // No platform field is given, so the link decides; a non-empty platform or thumbnail in the
    // front matter would win over the derived one.
    expect(v.platform).toBe('YouTube');
    expect(v.thumbnail).toBe('https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg');
    expect(viewOf('a.md').platform).toBe('Text');
    expect(viewOf('a.md', { source: 'https://blog.example.org/x' }).platform).toBe('Web');
  });

  test('isVideo: a set kind decides, else the source', () => {
    expect(viewOf('a.md', { source: 'https://youtu.be/dQw4w9WgXcQ' }).isVideo).toBe(true);
    // The media class of the link is consulted only when kind is absent, so even a kind that names
    // no medium turns the video off.
    expect(viewOf('a.md', { source: 'https://youtu.be/dQw4w9WgXcQ', kind: 'article' }).isVideo).toBe(false);
    expect(viewOf('a.md', { source: 'https://open.spotify.com/episode/x' }).isAudio).toBe(true);
  });

  test('empty pages and attention', () => {
    const paywalled = { status: 'analyzed', needs_review: ['paywall'] };
    expect(viewOf('a.md', paywalled).needsAttention).toBe(true);
    // A review date clears the attention of an empty page, but emptyPage itself stays true. For a
    // failed capture the date makes no difference.
    expect(viewOf('a.md', { ...paywalled, reviewed: '2025-01-02' }).needsAttention).toBe(false);
    // An empty page needs both the status analyzed and a flag from WALL_FLAGS: thin is not in that
    // set, and the next case has the flag but the wrong status.
    expect(viewOf('a.md', { status: 'analyzed', needs_review: ['thin'] }).emptyPage).toBe(false);
    expect(viewOf('a.md', { status: 'extracted', needs_review: ['paywall'] }).emptyPage).toBe(false);
    expect(viewOf('a.md', { status: 'failed' }).needsAttention).toBe(true);
  });

  test('archived, host and later intent', () => {
    expect(viewOf('Archive/a.md').archived).toBe(true);
    // The folder is matched by a case-sensitive prefix of the path, so an Archive folder deeper
    // down would not count either.
    expect(viewOf('archive/a.md').archived).toBe(false);
    expect(viewOf('a.md', { source: 'https://www.Example.com/x' }).host).toBe('example.com');
    // The fixed order watch, listen, read decides, not the order in the note.
    expect(viewOf('a.md', { lists: ['read', 'watch'] }).laterIntent).toBe('watch');
    expect(viewOf('a.md', { lists: ['learn'] }).laterIntent).toBeUndefined();
  });
});

describe('titles', () => {
  // A row holds the test name, note path, front matter, expected title and expected handle. The
  // handle carries its "@" where one is added, which happens for plain account names on certain
  // platforms and for names taken from the link.
  const cases: [string, string, Record<string, FmValue>, string, string | undefined][] = [
    [
      'a real title',
      'C/x.md',
      { title: 'Pasta night', source: 'https://instagram.com/p/X/' },
      'Pasta night',
      undefined,
    ],
    [
      'an Instagram reel with an account name',
      'C/x.md',
      { title: 'instagram.com', source: 'https://www.instagram.com/reel/XYZ/', author: 'some.cook' },
      'Instagram reel by @some.cook',
      '@some.cook',
    ],
    [
      'a reel whose user is in the path',
      'C/x.md',
      { title: 'Instagram', source: 'https://instagram.com/some.cook/reel/XYZ/' },
      'Instagram reel by @some.cook',
      '@some.cook',
    ],
    [
      'an Instagram story',
      'C/x.md',
      { source: 'https://instagram.com/stories/@some.cook/123/' },
      'Instagram story by @some.cook',
      '@some.cook',
    ],
    [
      'a display name stays as written',
      'C/x.md',
      { source: 'https://x.com/someone/status/1', author: 'Some One' },
      'X post by Some One',
      'Some One',
    ],
    ['a TikTok video', 'C/x.md', { source: 'https://www.tiktok.com/@cook/video/1' }, 'TikTok video by @cook', '@cook'],
    ['a Facebook short video link', 'C/x.md', { source: 'https://fb.watch/abc/' }, 'Facebook video', undefined],
    ['a Facebook reel', 'C/x.md', { source: 'https://www.facebook.com/reel/123' }, 'Facebook reel', undefined],
    [
      'a Bluesky post',
      'C/x.md',
      { source: 'https://bsky.app/profile/someone.bsky.social/post/1' },
      'Bluesky post by @someone.bsky.social',
      '@someone.bsky.social',
    ],
    [
      'a host-only title outside the social platforms',
      'C/x.md',
      { title: 'example.com', source: 'https://www.example.com/a' },
      'example.com',
      undefined,
    ],
    [
      'a failed capture without title takes the host',
      'C/x.md',
      { status: 'failed', source: 'https://www.example.com/a' },
      'example.com',
      undefined,
    ],
    [
      'a failed capture without title takes an international host as users write it',
      'C/x.md',
      { status: 'failed', source: 'https://www.xn--bcher-kva.de/a' },
      'bücher.de',
      undefined,
    ],
    ['a failed capture without source keeps the stem', 'C/x y.md', { status: 'failed' }, 'x y', undefined],
    ['a capture in the inbox keeps the stem', 'C/x.md', { source: 'https://www.example.com/a' }, 'x', undefined],
    ['the stem loses any case of ".md"', 'C/My Note.MD', {}, 'My Note', undefined],
    ['a right-to-left title', 'C/x.md', { title: 'مقالة عن الطبخ' }, 'مقالة عن الطبخ', undefined],
    [
      'a sign-in page title on a social post',
      'C/x.md',
      { title: 'Log in • Instagram', source: 'https://www.instagram.com/p/XYZ/', author: 'Just a moment...' },
      'Instagram post',
      undefined,
    ],
    [
      'a junk title outside the social platforms is kept: only social posts get a made-up title',
      'C/x y.md',
      { title: 'Just a moment...', source: 'https://www.example.com/a', status: 'analyzed' },
      'Just a moment...',
      undefined,
    ],
    [
      'a right-to-left account name stays as written',
      'C/x.md',
      { title: 'x.com', source: 'https://x.com/i/status/1', author: 'سامي' },
      'X post by سامي',
      'سامي',
    ],
  ];
  test.each(cases)('%s', (_name, path, fields, title, handle) => {
    const v = viewOf(path, fields);
    // A title equal to the bare host or the platform name counts as none, so instagram.com gives
    // way to a made-up title. Outside the social platforms a given title stays; with none, a
    // failed capture takes its host and others the file stem.
    expect(v.title).toBe(title);
    // Undefined covers two cases: no social title at all, as for Pasta night, and a social title
    // without a known account, as for the Facebook reel.
    expect(v.socialTitle?.handle).toBe(handle);
  });

  test.each<[string, string, string | undefined]>([
    ['Instagram', 'https://instagram.com/some.cook/reel/XYZ/', 'some.cook'],
    ['Instagram', 'https://instagram.com/explore/reel/XYZ/', undefined],
    ['Instagram', 'https://instagram.com/stories/@some.cook/123/', 'some.cook'],
    ['Instagram', 'https://instagram.com/p/XYZ/', undefined],
    ['X', 'https://x.com/i/status/1', undefined],
    ['X', 'https://x.com/someone/status/1', 'someone'],
    ['Threads', 'https://www.threads.net/@some_one/post/1', 'some_one'],
    ['TikTok', 'https://www.tiktok.com/video/1', undefined],
    ['Reddit', 'https://www.reddit.com/user/x', undefined],
    ['X', 'not a url', undefined],
  ])('handleFromUrl(%s, %s) is %j', (platform, url, want) => {
    // The platform picks the path rule: Instagram needs three segments with an unreserved first
    // one, or a stories path, and Threads and TikTok need the "@". Reddit has no rule, so even a
    // user link gives nothing.
    expect(handleFromUrl(platform, url)).toBe(want);
  });
});

describe('isoInstant', () => {
  test.each<[string, number | undefined]>([
    ['2025-03-30T10:00:00+02:00', Date.UTC(2025, 2, 30, 8)],
    ['2025-03-30T10:00:00Z', Date.UTC(2025, 2, 30, 10)],
    ['2025-03-30T10:00:00.250-0530', Date.UTC(2025, 2, 30, 15, 30, 0, 250)],
    ['2025-02-29T10:00:00Z', undefined],
    ['2024-02-29T10:00:00Z', Date.UTC(2024, 1, 29, 10)],
    ['2025-13-01T00:00:00Z', undefined],
    ['March 5, 2024', undefined],
    ['yesterday', undefined],
  ])('%s', (text, want) => {
    // The offset is subtracted: 10:00 at +02:00 is 08:00 UTC, and at -0530 it is 15:30. Dates are
    // checked before they are set, since Date would roll 29 February 2025 over to 1 March.
    expect(isoInstant(text)).toBe(want);
  });

  test('a time without offset is local time', () => {
    // The expected value is built from local fields too, so the test does not depend on the
    // machine's time zone.
    expect(isoInstant('2025-03-30T10:00:00')).toBe(new Date(2025, 2, 30, 10).getTime());
    // A bare date means local midnight here, whereas Date.parse would read the same text as UTC.
    expect(isoInstant('2025-03-30')).toBe(new Date(2025, 2, 30).getTime());
  });
});
