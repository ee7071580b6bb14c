/*
 * Checks the watch-page reader from its small helpers up to a whole extractor run. The helper
 * suites pass raw text straight to one function, with chaptersFromDescription as the last fallback
 * of parseChapters. parseYouTubePage mostly gets pages built by watchPage, and a page with nothing
 * usable must give undefined rather than an empty object. The extractor runs go through
 * runExtractors with a FakeHttp, so they also pin the single page request and the error text. The
 * last suite feeds broken and very long text, which must not make the reader throw.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { FakeHttp } from '../testing/doubles';
import { ExtractContext, runExtractors } from './extractor';
import {
  balancedJson,
  chaptersFromDescription,
  isYouTube,
  parseChapters,
  parseYouTubePage,
  YoutubeExtractor,
} from './youtube';

const options = { userAgent: 'TestAgent/1', timeoutMs: 5000, fetchYouTubeCaptions: true, platformExtractors: true };

/** Every request sent, in order; compared as JSON so that header and body key order count too. */
function expectSent(http: FakeHttp, expected: readonly unknown[]): void {
  expect(http.requests.map((r) => JSON.stringify(r))).toEqual(expected.map((r) => JSON.stringify(r)));
}

const renderer = (title: string, ms: number) => ({
  chapterRenderer: { title: { simpleText: title }, timeRangeStartMillis: ms },
});

/** A watch page with the six keys in the page data the way the site embeds them. */
function watchPage(fields: Record<string, string>, extra = ''): string {
  // JSON.stringify escapes quotes, backslashes and line breaks, so the reader has to decode the
  // literal to get the test's text back.
  const data = Object.entries(fields)
    .map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`)
    .join(', ');
  return `<!doctype html><html><head><title>x</title></head><body><script>var ytInitialPlayerResponse = {"videoDetails": {${data}}};${extra}</script></body></html>`;
}

describe('isYouTube', () => {
  it.each<[string, boolean]>([
    ['https://www.youtube.com/watch?v=x', true],
    ['https://m.youtube.com/watch?v=x', true],
    ['https://youtube.com/shorts/x', true],
    ['https://youtu.be/x', true],
    ['https://www.youtu.be/x', false],
    ['https://notyoutube.com/watch', false],
    ['https://youtube.com.example/watch', false],
    ['nothing', false],
  ])('%s', (url, yes) => {
    expect(isYouTube(url)).toBe(yes);
  });
});

describe('parseYouTubePage', () => {
  it('reads the six fields and the chapters', () => {
    const chapters = [renderer('Intro', 0), renderer('Main  part', 65_500)];
    // The backslashes before the quotes are part of the description and must survive decoding,
    // while the run of CRLFs comes out as one blank line. The date is cut to ten characters with
    // no time-zone shift.
    const html = watchPage(
      {
        shortDescription: 'About \\"this\\"\r\n\r\n\r\nvideo é',
        lengthSeconds: '212',
        publishDate: '2024-05-01T10:00:00-07:00',
        ownerChannelName: ' The Channel ',
        author: 'ignored',
      },
      `var ytInitialData = {"chapters": ${JSON.stringify(chapters)}};`,
    );
    expect(parseYouTubePage(html)).toEqual({
      description: 'About \\"this\\"\n\nvideo é',
      durationSec: 212,
      published: '2024-05-01',
      author: 'The Channel',
      typeHint: 'video',
      chapters: [
        { start: 0, title: 'Intro' },
        { start: 65, title: 'Main part' },
      ],
    });
  });

  // An expected undefined means that no field at all was kept. The 64-bit limit has to be tested
  // on a BigInt: as a Number both 9223372036854775807 and the next integer are 2 ** 63, so the two
  // rows could not be told apart.
  it.each<[string, Record<string, string>, Record<string, unknown> | undefined]>([
    ['a length of 0 gives no length and no type', { lengthSeconds: '0' }, undefined],
    ['a length that is no whole number', { lengthSeconds: '12.5' }, undefined],
    ['a length beyond 64 bits', { lengthSeconds: '9223372036854775808' }, undefined],
    [
      'the largest 64-bit length',
      { lengthSeconds: '9223372036854775807' },
      { durationSec: 2 ** 63, typeHint: 'video' },
    ],
    ['an upload date when there is no publish date', { uploadDate: '2023-01-02' }, { published: '2023-01-02' }],
    ['a date in another form', { publishDate: 'May 1, 2024' }, undefined],
    ['a blank channel name is not replaced by the author', { ownerChannelName: ' ', author: 'Someone' }, undefined],
    ['the author when there is no channel name', { author: 'Someone' }, { author: 'Someone' }],
    ['a blank description', { shortDescription: '  \n ' }, undefined],
  ])('%s', (_name, fields, part) => {
    expect(parseYouTubePage(watchPage(fields))).toEqual(part);
  });

  it('takes the first of several occurrences of a key, and skips one whose value is no string', () => {
    // The pattern wants a quote after the colon, so 12 does not match and the search goes on to
    // First. In the next line the pattern matches, but JSON.parse rejects the escape and the field
    // counts as absent.
    expect(parseYouTubePage('"author": 12, "author" : "First", "author":"Second"')).toEqual({ author: 'First' });
    expect(parseYouTubePage('"author": "bad \\x escape"')).toBeUndefined();
  });
});

describe('balancedJson', () => {
  // Both bracket kinds share one depth counter, so [1,2} comes back whole and it is left to
  // JSON.parse to refuse it. For [[1] the text ends at depth 1, which gives undefined, as does a
  // start that is no bracket or lies past the end.
  it.each<[string, number, string | undefined]>([
    ['x[1,[2,{"a":"]"}]]y', 1, '[1,[2,{"a":"]"}]]'],
    ['{"a":"\\"}"}', 0, '{"a":"\\"}"}'],
    ['[1,2}', 0, '[1,2}'],
    ['[[1]', 0, undefined],
    ['["unclosed]', 0, undefined],
    ['abc', 0, undefined],
    ['[]', 5, undefined],
  ])('%j from %d', (text, start, json) => {
    expect(balancedJson(text, start)).toBe(json);
  });
});

describe('parseChapters', () => {
  // The marker prefix must end in the opening brace of value, because _markerKey is anchored to
  // the end of the text before the chapters key. The braces may stay open, since balancedJson
  // starts at the array's own bracket.
  const key = (list: unknown, marker?: string) =>
    (marker === undefined ? '' : `{"key": "${marker}", "value": { `) + `"chapters": ${JSON.stringify(list)}`;

  // Duplicate seconds are settled in page order, before the sort: B at 65,900 ms and A at 65,500
  // ms both become 65, and B stays because it comes first. Loose entries count only while no array
  // was decoded. The unreadable array is never closed, so they are used there, whereas an empty
  // array decodes and sends the reader on to the description.
  it.each<[string, string, string | undefined, { start: number; title: string }[]]>([
    [
      'the array marked as the description chapters wins over an earlier one',
      key([renderer('Auto', 0)], 'AUTO_CHAPTERS') +
        '}},' +
        key([renderer('Mine', 0), renderer('Two', 10_000)], 'DESCRIPTION_CHAPTERS'),
      undefined,
      [
        { start: 0, title: 'Mine' },
        { start: 10, title: 'Two' },
      ],
    ],
    [
      'otherwise the first non-empty array',
      key([]) + ',' + key([renderer('First', 0)]) + ',' + key([renderer('Second', 0)]),
      undefined,
      [{ start: 0, title: 'First' }],
    ],
    [
      'starts are whole seconds, the first title keeps a second, the list is sorted',
      key([renderer('B', 65_900), renderer('Late', 90_000), renderer('A', 65_500), renderer('Zero', 0)]),
      undefined,
      [
        { start: 0, title: 'Zero' },
        { start: 65, title: 'B' },
        { start: 90, title: 'Late' },
      ],
    ],
    [
      'entries with a fractional, negative or missing start or a blank title are dropped',
      key([
        renderer('Frac', 1500.5),
        renderer('Neg', -1),
        renderer(' ', 0),
        { chapterRenderer: { title: 'x' } },
        renderer('Ok', 2000),
      ]),
      undefined,
      [{ start: 2, title: 'Ok' }],
    ],
    [
      'loose chapter entries when no array could be read',
      '"chapters": [unreadable, "chapterRenderer": {"title": {"simpleText": "A \\u00e9"}, "timeRangeStartMillis": 0}, ' +
        '"chapterRenderer":{"title":{"simpleText":"B"},"timeRangeStartMillis":4000}',
      undefined,
      [
        { start: 0, title: 'A é' },
        { start: 4, title: 'B' },
      ],
    ],
    [
      'no loose entries once an array was read, even an empty one: the description then',
      key([]) + ', "chapterRenderer": {"title": {"simpleText": "Loose"}, "timeRangeStartMillis": 0}',
      '0:00 a\n1:00 b\n2:00 c',
      [
        { start: 0, title: 'a' },
        { start: 60, title: 'b' },
        { start: 120, title: 'c' },
      ],
    ],
  ])('%s', (_name, html, description, chapters) => {
    expect(parseChapters(html, description)).toEqual(chapters);
  });
});

describe('chaptersFromDescription', () => {
  it.each<[string, string, { start: number; title: string }[]]>([
    [
      'times of two and three parts, lead separators removed',
      'Chapters:\r\n0:00 - Intro\n  3:10 : Middle part\n1:02:03 • End\nthanks',
      [
        { start: 0, title: 'Intro' },
        { start: 190, title: 'Middle part' },
        { start: 3723, title: 'End' },
      ],
    ],
    ['a time that goes back ends the scan', '0:00 a\n1:30 b\n1:10 c\n2:00 d', []],
    ['the first time must be 0', '0:15 a\n1:00 b\n2:00 c', []],
    ['two chapters are too few', '0:00 a\n1:00 b', []],
    [
      'a line of separators only is no chapter',
      '0:00 a\n0:30 —\n1:00 b\n2:00 c',
      [
        { start: 0, title: 'a' },
        { start: 60, title: 'b' },
        { start: 120, title: 'c' },
      ],
    ],
  ])('%s', (_name, description, chapters) => {
    expect(chaptersFromDescription(description)).toEqual(chapters);
  });
});

describe('YoutubeExtractor', () => {
  const source = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
  const pageRequest = {
    method: 'GET',
    url: source,
    options: {
      headers: {
        'User-Agent': 'TestAgent/1',
        Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
        'Accept-Language': 'en,*;q=0.5',
      },
      timeoutMs: 5000,
    },
  };
  // Going through runExtractors exercises matches as well as run, and a failure becomes an entry
  // in runs instead of a rejected promise.
  const run = (http: FakeHttp) =>
    runExtractors([new YoutubeExtractor()], new ExtractContext(source, http, options, parseHtml));

  it('reads the shared page', async () => {
    const http = new FakeHttp().on(source, {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: watchPage({ lengthSeconds: '61' }),
    });
    const result = await run(http);
    expectSent(http, [pageRequest]);
    expect(result.parts).toEqual([{ id: 'youtube', part: { durationSec: 61, typeHint: 'video' } }]);
  });

  // A page that yields nothing ends as no data, while a refused one keeps its HTTP status and URL.
  // Either way the page is requested once, with no retry.
  it.each<[string, { status?: number; body?: string; headers?: Record<string, string> }, string]>([
    ['a page without the fields', { body: '<html></html>' }, 'no data'],
    ['a page that is not HTML', { headers: { 'content-type': 'application/json' }, body: '{}' }, 'no data'],
    ['a refused page', { status: 410 }, `HTTP 410 for ${source}`],
  ])('%s', async (_name, canned, error) => {
    const http = new FakeHttp().on(source, canned);
    const result = await run(http);
    expectSent(http, [pageRequest]);
    expect(result.runs).toMatchObject([{ id: 'youtube', ok: false, error }]);
  });
});

describe('the watch-page reader on hostile input', () => {
  it('never throws on random text built from the page keys', async () => {
    // Many pieces open a string, array or object without closing it, so random joins leave the
    // scans in half-finished states. maxLength counts pieces, not characters.
    const unit = fc.constantFrom(
      '"chapters":[',
      '"chapters": ',
      '"shortDescription":"',
      '"lengthSeconds":"9',
      '"chapterRenderer":{"title":{"simpleText":"a"},"timeRangeStartMillis":1',
      '{"key":"DESCRIPTION_CHAPTERS","value":{',
      '[',
      ']',
      '{',
      '}',
      '"',
      '\\',
      ',',
      '0:00 x\n',
    );
    await fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (html) => {
        parseYouTubePage(html);
      }),
      { numRuns: 3000 },
    );
  });

  // balancedJson counts depth without recursion, so 50,000 levels cost it no stack, and
  // parseChapters catches whatever JSON.parse throws on the balanced row. In the description row
  // the second 0:00 does not rise, which ends that scan at once.
  it.each<[string, string]>([
    ['unbalanced opening brackets', '"chapters":[' + '['.repeat(100_000)],
    ['an unclosed string', '"chapters":["' + 'a'.repeat(100_000)],
    ['deep nesting', '"chapters":' + '['.repeat(50_000) + ']'.repeat(50_000)],
    ['escapes', '"shortDescription":"' + '\\'.repeat(100_001)],
    ['description lines', JSON.stringify({ shortDescription: '0:00 a\n'.repeat(14_000) })],
  ])('reads 100,000 characters of %s', (_name, html) => {
    expect(() => parseYouTubePage(html)).not.toThrow();
  });

  // The page has 2,000 * 14 = 28,000 characters and no array closes. parseChapters adds up the
  // failed walks and gives up past twice the page length: after three walks the sum is 83,925,
  // above 56,000, so the fourth match ends the loop.
  it('reads a page of thousands of unclosed chapter arrays', () => {
    // Each array is walked to the end of the page, so this shape costs the square of its size.
    expect(parseYouTubePage('"chapters":[1,'.repeat(2_000))).toBeUndefined();
  });
});
