/*
 * Checks how the parts of several extractors become one extraction, from the small title and word
 * helpers up to the full merge. Tables hold the rules and their boundary cases, while random
 * inputs compare the hand-written scanners with the regular expressions they stand in for. A few
 * tests feed inputs of millions of characters to guard against quadratic time and stack
 * exhaustion. The mergeParts cases build their input with one small helper and mostly vary the
 * source ids, since those decide which value wins.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { Extracted, ExtractorRun, ExtractPart } from '../types';
import type { SourcedPart } from './extractor';
import {
  MAX_DESCRIPTION,
  countWords,
  cutTitle,
  extractedFromText,
  isJunkTitle,
  mergeParts,
  stripSiteName,
  titleFromText,
} from './merge';

/**
 * The id matters as much as the part: mergeParts looks sources up by it in a fixed order for each
 * field.
 */
const p = (id: string, part: ExtractPart): SourcedPart => ({ id, part });
/**
 * One address for each way the kind is decided: WEB falls through to hints and text length, VIDEO
 * is a video by its URL alone, and SOCIAL is a post unless a video hint and a duration say
 * otherwise.
 */
const WEB = 'https://blog.example.com/posts/42';
const VIDEO = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const SOCIAL = 'https://www.instagram.com/p/C4abcdEFgh/';

describe('isJunkTitle', () => {
  // The pattern is anchored at both ends, so a site name or sign-in phrase is junk only when it is
  // the whole title or is followed by a separator or a word such as "to". That is why "Login •
  // Instagram" is junk while "Login flows explained" and "YouTube Rewind 2018" are kept. An
  // address without its scheme is junk only against the matching URL, hence the same title twice
  // with different results.
  it.each<[string, string | undefined, boolean]>([
    ['', undefined, true],
    ['   ', undefined, true],
    ['YouTube', undefined, true],
    ['- YouTube', undefined, true],
    ['Instagram • Photos and videos', undefined, true],
    ['x', undefined, true],
    ['X', undefined, true],
    ['Log in', undefined, true],
    ['Sign up to see more', undefined, true],
    ['Log in or sign up', undefined, true],
    ['Login • Instagram', undefined, true],
    ['Just a moment...', undefined, true],
    ['Attention Required! | Cloudflare', undefined, true],
    ['404 Not Found', undefined, true],
    ['Untitled', undefined, true],
    ['Video', undefined, true],
    ['Shared link', undefined, true],
    ['https://example.com/page', undefined, true],
    ['HTTP://EXAMPLE.COM', undefined, true],
    [WEB, WEB, true],
    ['blog.example.com', WEB, true],
    ['blog.example.com/posts/42', WEB, true],
    ['blog.example.com/posts/42', undefined, false],
    ['YouTube Rewind 2018', undefined, false],
    ['Xylophone lessons', undefined, false],
    ['Login flows explained', undefined, false],
    ['Two link types', undefined, false],
    ['Error handling in Rust', undefined, false],
    ['A real title', WEB, false],
  ])('%j (URL %s): %s', (title, url, junk) => {
    expect(isJunkTitle(title, url)).toBe(junk);
  });
});

describe('titleFromText', () => {
  // Links and leading marks go before the length test, so a line holding only a link is passed
  // over, and "- ab" leaves two characters, one too few. Marks inside a line stay. The last row is
  // cut at 80 units: the last blank there is at index 79, beyond 0.6 × 80 = 48, which leaves 16
  // whole words.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['https://example.com/a\n## A heading\nmore', 'A heading'],
    ['> quoted **line**', 'quoted **line**'],
    ['- ab\n* list item', 'list item'],
    ['see https://a.example/x here', 'see here'],
    ['ok', undefined],
    ['word '.repeat(30), 'word word word word word word word word word word word word word word word word'],
  ])('%j gives %j', (text, title) => {
    expect(titleFromText(text)).toBe(title);
  });
});

describe('cutTitle', () => {
  it('cuts at the last space when it lies beyond 0.6 of the limit, else hard, and drops a trailing dash or comma', () => {
    // With the limit of 120 the last blank must lie beyond index 72. Here it is at 100, so the cut
    // falls there.
    const late = 'a'.repeat(100) + ' ' + 'b'.repeat(29);
    expect(cutTitle(late)).toBe('a'.repeat(100));
    // The blank at index 50 is too early, so the line is cut hard at 120 units: 50 + 1 + 69.
    const early = 'a'.repeat(50) + ' ' + 'b'.repeat(79);
    expect(cutTitle(early)).toBe('a'.repeat(50) + ' ' + 'b'.repeat(69));
    // The last blank within the limit is at index 86, which leaves " bb, –" at the end; the comma,
    // blank and dash are then stripped.
    const punct = 'a'.repeat(80) + ' bb, – ' + 'c'.repeat(60);
    expect(cutTitle(punct)).toBe('a'.repeat(80) + ' bb');
  });

  it('makes one line and keeps short titles whole', () => {
    expect(cutTitle(' One \r\n\n two\t\tthree ')).toBe('One two three');
    // A run of blanks becomes one space only if it holds a line break; the em spaces in the next
    // case have none and stay as they are.
    expect(cutTitle('a\u2003\n\u2003b')).toBe('a b');
    expect(cutTitle('a\u2003\u2003b')).toBe('a\u2003\u2003b');
  });

  it('takes linear time over a million blanks without a line break', () => {
    // The em space is not the plain space that the word cut looks for, so this goes down the
    // hard-cut path. The time limit is loose on purpose: it tells linear from quadratic work, not
    // fast from slow.
    const started = Date.now();
    // The hard cut keeps 119 blanks after the letter; the trailing run then goes.
    expect(cutTitle('a' + '\u2003'.repeat(1_000_000) + 'b')).toBe('a');
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('stripSiteName', () => {
  // Columns are title, URL, site name and result. The tail is compared with the site name and with
  // each label of the host, ignoring case and punctuation, so "The Site" matches "thesite".
  // "The-Site" stays because its hyphen is taken as the last separator and no blank follows it. A
  // head under three characters or a tail under two also blocks the split. The GitHub label stands
  // in front instead and goes only on that host.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['How we ship - Example Blog', 'https://example.com/x', 'Example Blog', 'How we ship'],
    ['How we ship | EXAMPLE', 'https://www.example.com/x', undefined, 'How we ship'],
    ['How we ship · The Site', 'https://news.thesite.org/x', undefined, 'How we ship'],
    ['How we ship · The-Site', 'https://news.thesite.org/x', undefined, 'How we ship · The-Site'],
    ['How we ship — Other', 'https://example.com/x', undefined, 'How we ship — Other'],
    ['Ab - Example', 'https://example.com/x', undefined, 'Ab - Example'],
    ['Head - x', 'https://x.com/x', undefined, 'Head - x'],
    ['One - Two - Example', 'https://example.com/', undefined, 'One - Two'],
    ['Line\nbreak - Example', 'https://example.com/', undefined, 'Line\nbreak - Example'],
    ['No separator here', 'https://example.com/', undefined, 'No separator here'],
    ['GitHub - owner/repo: A tool', 'https://github.com/owner/repo', undefined, 'owner/repo: A tool'],
    ['GitHub - owner/repo', 'https://github.com/owner/repo', undefined, 'owner/repo'],
    ['GitHub - owner/repo: A tool', 'https://gitlab.com/owner/repo', undefined, 'GitHub - owner/repo: A tool'],
  ])('%j on %s (site %s)', (title, url, site, out) => {
    expect(stripSiteName(title, url, site)).toBe(out);
  });

  it('splits as the pattern form would, on random titles', async () => {
    // The plain but quadratic form of the split, usable here because the random titles are at most
    // 40 pieces long.
    const pattern = /^(.{3,}?)\s+[-–—|·•]\s+([^-–—|·•]{2,60})$/u;
    // The pieces aim at the edges of the split: several separators, an em space, a line break that
    // the head may not hold, and an emoji that is two units but one code point when the head's
    // three characters are counted.
    const piece = fc.constantFrom('a', 'B', ' ', '\u2003', '\n', '-', '–', '|', '•', 'é', '\u{1F600}', 'ex', 'ample');
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const title = pieces.join('');
        const m = pattern.exec(title);
        // Given the tail as the site name, a title the pattern splits loses it; any other stays whole.
        const expected = m === null ? title : (m[1] ?? '').trim();
        expect(stripSiteName(title, undefined, m?.[2] ?? 'none')).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('takes linear time over a million blanks', () => {
    const started = Date.now();
    const title = 'abc' + ' '.repeat(1_000_000) + 'x - Example';
    // Only the ends of the head are trimmed, so the million inner blanks must survive.
    expect(stripSiteName(title, 'https://example.com/')).toBe('abc' + ' '.repeat(1_000_000) + 'x');
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('countWords', () => {
  // A joiner counts only between two letters or digits, so "a--b" is two words and surrounding
  // quotes add nothing. Text without spaces, such as 東京, is one word.
  it.each<[string, number]>([
    ['', 0],
    ['?! … — ,', 0],
    ['don’t stop', 2],
    ["it's well-known 2024", 3],
    ['naïve café 東京', 3],
    ['a--b', 2],
    ["'quoted'", 1],
  ])('%j counts %i', (text, n) => {
    expect(countWords(text)).toBe(n);
  });

  it('counts what the word pattern matches, on random texts', async () => {
    // The reference pattern for countWords; safe on these short texts, while the giant words
    // further down are why the function does not use it directly.
    const pattern = /[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu;
    // The two lone surrogates are no letters by themselves, but side by side they form U+10000,
    // which is one. This checks that the scanner reads code points and not single units.
    const piece = fc.constantFrom('a', 'é', '東', '\u{1D400}', '7', "'", '’', '-', ' ', '.', '\uD800', '\uDC00', 'x-y');
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(countWords(text)).toBe([...text.matchAll(pattern)].length);
      }),
      { numRuns: 3000 },
    );
  });

  // The rows reach different paths of the scanner: ASCII read by hand and then handed to the
  // pattern, long non-ASCII runs taken in steps of 4096, the joiner loop, and letters of two units
  // each.
  it.each<[string, string, number]>([
    ['one word of 6 million letters', 'x'.repeat(6_000_000) + '日', 1],
    ['12 million letters without a space', '日本語'.repeat(4_000_000), 1],
    ['a chain of 2 million joined letters', "a'".repeat(2_000_000) + 'a', 1],
    ['a word of 3 million astral letters', '\u{1D400}'.repeat(3_000_000), 1],
  ])('never runs out of stack: %s', (_what, text, n) => {
    expect(countWords(text)).toBe(n);
  });
});

describe('mergeParts', () => {
  it('makes a text capture of user text alone', () => {
    // Without a URL the kind is "text" and the user's words are the body. The first line is empty
    // once its link goes, so the heading gives the title. The count still includes the link:
    // https, example, com and a, plus three words.
    const x = extractedFromText('https://example.com/a\n# My note\nbody');
    expect(x).toEqual({
      kind: 'text',
      platform: 'Text',
      title: 'My note',
      extractors: [],
      text: 'https://example.com/a\n# My note\nbody',
      wordCount: 7,
      textSource: 'user',
      userText: 'https://example.com/a\n# My note\nbody',
    });
  });

  // Meta comes before article in the author order, so "Ann" wins. A handle from meta gives way
  // only because another part has a real name.
  it.each([
    ['a byline over a handle', [p('meta', { author: '@newsdesk' }), p('article', { author: 'Jane Doe' })], 'Jane Doe'],
    ['a handle when nothing else names the author', [p('meta', { author: '@newsdesk' })], '@newsdesk'],
    ['the first name by priority', [p('meta', { author: 'Ann' }), p('article', { author: 'Jane Doe' })], 'Ann'],
  ])('takes %s', (_name, parts, author) => {
    expect(mergeParts(parts, undefined, { url: WEB }).author).toBe(author);
  });

  it('cuts a description as long as a page to its first 5000 characters', () => {
    const description = 'word '.repeat(600_000);
    const merged = mergeParts([p('meta', { description })], undefined, { url: WEB });
    // The last blank within 5000 units is at index 4999, far beyond 0.6 × 5000 = 3000, so the cut
    // falls at a word end. The lower bound would catch a cut that throws away much more.
    expect(merged.description?.length).toBeLessThanOrEqual(MAX_DESCRIPTION);
    expect(merged.description?.length).toBeGreaterThan(4000);
  });

  it('names a bare link by its host, and says "Untitled" when there is nothing at all', () => {
    expect(mergeParts([], undefined, { url: WEB })).toMatchObject({
      kind: 'link',
      platform: 'Web',
      title: 'blog.example.com',
      url: WEB,
      canonicalUrl: WEB,
    });
    // A mailto address has no host to show, so the address itself becomes the title.
    expect(mergeParts([], undefined, { url: 'mailto:ann@example.com' }).title).toBe('mailto:ann@example.com');
    expect(mergeParts([], undefined).title).toBe('Untitled');
  });

  it('passes a junk title over for the next source and strips the site name', () => {
    const x = mergeParts(
      [p('oembed', { title: 'YouTube' }), p('meta', { title: 'Real talk | Example', siteName: 'Example' })],
      undefined,
      { url: WEB },
    );
    expect(x.title).toBe('Real talk');
  });

  // The id "manual" is in no order list. Its part stands first in the array and still loses to
  // "article"; part order counts only after the listed sources.
  it('reaches unknown sources for a title only after the known ones, in part order', () => {
    const x = mergeParts(
      [p('manual', { title: 'From the note' }), p('article', { title: 'From the page' })],
      undefined,
      {
        url: WEB,
      },
    );
    expect(x.title).toBe('From the page');
    expect(mergeParts([p('manual', { title: 'From the note' })], undefined, { url: WEB }).title).toBe('From the note');
  });

  // Rows are name, URL, parts and the fields that must match; toMatchObject ignores other fields.
  // A longer text replaces the best so far only if strictly longer, so equal lengths keep the
  // earlier part. The kind is settled next, and it decides the body: a video prefers captions even
  // to a longer text, while a post takes its description before its captions.
  it.each<[string, string, SourcedPart[], Partial<Extracted>]>([
    [
      'equal texts keep the earlier part',
      WEB,
      [
        p('meta', { text: 'm'.repeat(900), textSource: 'json-ld' }),
        p('article', { text: 'a'.repeat(900), textSource: 'readability' }),
      ],
      { kind: 'article', textSource: 'json-ld' },
    ],
    ['499 units is a link', WEB, [p('article', { text: 'a'.repeat(499) })], { kind: 'link' }],
    [
      '500 units is an article',
      WEB,
      [p('article', { text: 'a'.repeat(500), textSource: 'readability' })],
      { kind: 'article', textSource: 'readability' },
    ],
    [
      'a video takes its captions over a longer article text',
      VIDEO,
      [
        p('youtube-transcript', {
          transcript: {
            source: 'captions',
            cues: [
              { start: 0, end: 1, text: 'hello' },
              { start: 1, end: 2, text: 'world' },
            ],
          },
        }),
        p('article', { text: 'long '.repeat(300), textSource: 'readability' }),
      ],
      {
        kind: 'video',
        text: 'hello world',
        textSource: 'captions',
        transcript: {
          source: 'captions',
          cues: [
            { start: 0, end: 1, text: 'hello' },
            { start: 1, end: 2, text: 'world' },
          ],
        },
      },
    ],
    [
      "a code host's page keeps its repository name when the site label goes",
      'https://github.com/owner/repo',
      [p('meta', { title: 'GitHub - owner/repo: A tool', siteName: 'GitHub' })],
      { title: 'owner/repo: A tool' },
    ],
    [
      'a video without captions or text takes its description',
      VIDEO,
      [p('youtube', { description: 'About the video' })],
      { kind: 'video', text: 'About the video', textSource: 'description' },
    ],
    [
      'a social post without text takes its description',
      SOCIAL,
      [p('webview', { description: 'caption text' })],
      { kind: 'socialPost', text: 'caption text', textSource: 'description' },
    ],
    [
      'a social post with a video hint and a duration is a video',
      SOCIAL,
      [p('webview', { typeHint: 'video', durationSec: 30, description: 'd' })],
      { kind: 'video', text: 'd', textSource: 'description' },
    ],
    [
      'a social video hint without a duration stays a post',
      SOCIAL,
      [p('webview', { typeHint: 'video' })],
      { kind: 'socialPost' },
    ],
    [
      'a social post without text or description takes its captions',
      SOCIAL,
      [p('webview', { transcript: { source: 'captions', cues: [{ start: 0, end: 1, text: 'said' }] } })],
      { kind: 'socialPost', text: 'said', textSource: 'captions' },
    ],
    [
      'a web page with a VideoObject hint and a duration is a video',
      WEB,
      [p('meta', { typeHint: 'VideoObject', durationSec: 60 })],
      { kind: 'video' },
    ],
    [
      'a video.movie hint counts too',
      WEB,
      [p('meta', { typeHint: 'video.movie', durationSec: 60 })],
      { kind: 'video' },
    ],
    ['a video hint without a duration is a link', WEB, [p('meta', { typeHint: 'video.other' })], { kind: 'link' }],
  ])('%s', (_name, url, parts, expected) => {
    expect(mergeParts(parts, undefined, { url })).toMatchObject(expected);
  });

  // No part has a title, so the user's words supply it. Author comes from meta, which ranks above
  // article, while the site name falls to article because meta has none.
  it('takes each field from its first source in order, and keeps only the values worth keeping', () => {
    const runs: ExtractorRun[] = [{ id: 'meta', ok: true, ms: 3 }];
    const x = mergeParts(
      [
        p('article', {
          author: 'Article Author',
          siteName: 'Article Site',
          published: '2020-01-01',
          typeHint: 'article',
        }),
        p('meta', {
          author: 'Meta Author',
          description: 'Meta description',
          thumbnail: 'https://example.com/t.jpg',
          typeHint: 'article',
          event: { time: '19:00' },
          lang: 'fr',
          pageText: 'page',
          finalUrl: 'https://example.com/final',
          loginForm: true,
          durationSec: 90,
          hashtags: [],
        }),
        p('youtube', { chapters: [] }),
      ],
      'my own words',
      { url: WEB, runs },
    );
    // The whole object is compared, so what is missing counts too: an event without a date, empty
    // chapters and hashtags, the "article" hint, and the 90-second duration, which a link does not
    // keep.
    expect(x).toEqual({
      kind: 'link',
      platform: 'Web',
      title: 'my own words',
      extractors: runs,
      url: WEB,
      canonicalUrl: WEB,
      author: 'Meta Author',
      siteName: 'Article Site',
      published: '2020-01-01',
      description: 'Meta description',
      thumbnail: 'https://example.com/t.jpg',
      userText: 'my own words',
      pageLang: 'fr',
      pageText: 'page',
      finalUrl: 'https://example.com/final',
      loginForm: true,
    });
    // The run list is copied, so adding to the caller's array later does not change the
    // extraction.
    expect(x.extractors).not.toBe(runs);
  });

  // Only undefined and "" count as missing when a field is looked up. The 0 from youtube therefore
  // ends the search before meta's 212 is seen, and is then dropped itself.
  it('returns a 0 duration of the first source as found, and so keeps no duration', () => {
    const x = mergeParts([p('youtube', { durationSec: 0 }), p('meta', { durationSec: 212 })], undefined, {
      url: VIDEO,
    });
    expect(x.durationSec).toBeUndefined();
    expect(mergeParts([p('meta', { durationSec: 212 })], undefined, { url: VIDEO }).durationSec).toBe(212);
  });

  it('keeps an event only with a date, and video extras from their own sources', () => {
    const x = mergeParts(
      [
        p('youtube', { chapters: [{ start: 0, title: 'Intro' }], typeHint: 'video' }),
        p('meta', { event: { date: '2025-03-14', location: 'Hall' } }),
        p('tiktok', { hashtags: ['a'] }),
      ],
      undefined,
      { url: VIDEO },
    );
    // The thumbnail is derived from the video id in the URL, since no part brings one.
    expect(x).toMatchObject({
      chapters: [{ start: 0, title: 'Intro' }],
      event: { date: '2025-03-14', location: 'Hall' },
      hashtags: ['a'],
      schemaType: 'video',
      thumbnail: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    });
  });

  // Neither value has a blank to cut at, so both are cut hard at exactly their limits.
  it('cuts the author to 100 and the title to 120 units', () => {
    const x = mergeParts([p('meta', { title: 'T'.repeat(200), author: 'A'.repeat(200) })], undefined, { url: WEB });
    expect([x.title.length, x.author?.length]).toEqual([120, 100]);
  });

  it('never changes its inputs', () => {
    const parts = [p('meta', { title: 'T', hashtags: ['a'] })];
    // A snapshot as text also catches changes inside nested arrays, which comparing references
    // would miss.
    const frozen = JSON.stringify(parts);
    mergeParts(parts, 'x', { url: WEB, runs: [] });
    expect(JSON.stringify(parts)).toBe(frozen);
  });
});
