/*
 * These tests pin down how a Reddit link becomes a part: the post id is read from the link, the
 * JSON address is built from that id, and the answer is parsed field by field. The first three
 * groups call the pure functions directly with hand-made values. The last group runs the extractor
 * through runExtractors against a FakeHttp, so it also covers matching, the request that goes out
 * and how a failure is recorded in the run.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { FakeHttp } from '../testing/doubles';
import { ExtractContext, runExtractors } from './extractor';
import { parseRedditJson, RedditExtractor, redditJsonUrl, redditPostId } from './reddit';

/**
 * The platform switch is off here, yet the extractor is still expected to run: its matching looks
 * only at the source link.
 */
const options = { userAgent: 'TestAgent/1', timeoutMs: 5000, fetchYouTubeCaptions: true, platformExtractors: false };

/** Every request sent, in order; compared as JSON so that header and body key order count too. */
function expectSent(http: FakeHttp, expected: readonly unknown[]): void {
  // Comparing the whole list also checks the number of requests, so a repeated or extra request
  // fails the test.
  expect(http.requests.map((r) => JSON.stringify(r))).toEqual(expected.map((r) => JSON.stringify(r)));
}

describe('redditPostId', () => {
  // An id is 4 to 10 letters or digits and must end at a slash or at the end of the path. So "abc"
  // (3) and "abcdefghijk" (11) give none, and "abc-de" fails because only three characters stand
  // before the hyphen. The short host is compared for equality, which is why its www form gives
  // none, and it allows nothing after the id but one slash.
  it.each<[string, string | undefined]>([
    ['https://reddit.com/r/cats/comments/1abcDE/a_title/', '1abcDE'],
    ['https://www.reddit.com/r/cats/comments/1abcde', '1abcde'],
    ['https://old.reddit.com/r/cats/comments/1abcde/slug/?utm=1', '1abcde'],
    ['https://m.reddit.com/comments/1abcde/', '1abcde'],
    ['https://www.reddit.com/r/cats/', undefined],
    ['https://www.reddit.com/r/cats/comments/abc/', undefined],
    ['https://www.reddit.com/r/cats/comments/abcdefghijk/', undefined],
    ['https://www.reddit.com/r/cats/comments/abc-de/', undefined],
    ['https://redd.it/Ab12cd', 'Ab12cd'],
    ['https://redd.it/ab12cd/', 'ab12cd'],
    ['https://redd.it/ab12cd/more', undefined],
    ['https://redd.it/abc', undefined],
    ['https://www.redd.it/ab12cd', undefined],
    ['https://reddit.com/ab12cd', undefined],
    ['https://notreddit.com/comments/ab12cd', undefined],
    ['reddit.com/comments/ab12cd', undefined],
  ])('%s', (url, id) => {
    expect(redditPostId(url)).toBe(id);
  });
});

/**
 * Wraps post fields in the two-listing answer: the post first, then the comments. The parser takes
 * the first child of the first listing, so the comment body must never show up in a part.
 */
const listing = (post: Record<string, unknown>): unknown => [
  { kind: 'Listing', data: { children: [{ kind: 't3', data: post }] } },
  { kind: 'Listing', data: { children: [{ data: { body: 'a comment' } }] } },
];

describe('parseRedditJson', () => {
  // 1714557600.5 seconds is 10:00 UTC on 2024-05-01, so a fraction of a second does no harm. The
  // thumbnail "self" is a word, not a web address, and is left out, and is_video false sets no
  // type hint.
  it('reads a self post', () => {
    expect(
      parseRedditJson(
        listing({
          title: '  Is this a cat? ',
          author: 'ann',
          subreddit_name_prefixed: 'r/cats',
          created_utc: 1714557600.5,
          selftext: 'Line one\r\n\r\n\r\nLine two  ',
          thumbnail: 'self',
          is_video: false,
        }),
      ),
    ).toEqual({
      siteName: 'r/cats',
      title: 'Is this a cat?',
      author: 'u/ann',
      published: '2024-05-01',
      text: 'Line one\n\nLine two',
      textSource: 'reddit',
    });
  });

  // With no community name in the post, the site name stays at its starting value "Reddit".
  it('reads a link post with a video', () => {
    expect(
      parseRedditJson(
        listing({
          title: 'Watch',
          url_overridden_by_dest: 'https://v.redd.it/xyz',
          is_video: true,
          media: { reddit_video: { duration: 12.5 } },
          thumbnail: 'https://b.thumbs.redditmedia.com/t.jpg',
        }),
      ),
    ).toEqual({
      siteName: 'Reddit',
      title: 'Watch',
      description: 'Linked: https://v.redd.it/xyz',
      typeHint: 'video',
      durationSec: 12.5,
      thumbnail: 'https://b.thumbs.redditmedia.com/t.jpg',
    });
  });

  // The third column holds only what differs from a bare part with the site name "Reddit"; an
  // empty object means the field was ignored. The date rows sit on both sides of each limit:
  // 253402300799 is the last second of the year 9999, and one more gives no date. Dates in
  // JavaScript end at 8.64e12 seconds, and a value past that must be dropped, not raise a
  // RangeError.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a deleted author', { author: '[deleted]' }, {}],
    ['an empty author', { author: '' }, {}],
    ['removed self text', { selftext: '[removed]' }, {}],
    ['deleted self text', { selftext: ' [deleted] ' }, {}],
    ['is_video as a text', { is_video: 'true', media: { reddit_video: { duration: 3 } } }, {}],
    ['is_video as a number', { is_video: 1 }, {}],
    ['a video without duration', { is_video: true, media: { reddit_video: {} } }, { typeHint: 'video' }],
    ['an empty community name is taken as given', { subreddit_name_prefixed: '' }, { siteName: '' }],
    ['a default thumbnail', { thumbnail: 'default' }, {}],
    ['a linked URL that is no web address', { url_overridden_by_dest: '/r/cats/comments/x' }, {}],
    ['a blank title', { title: '   ' }, {}],
    ['a date as text', { created_utc: '1714557600' }, {}],
    ['the earliest day', { created_utc: 0 }, { published: '1970-01-01' }],
    ['the last day a note can carry', { created_utc: 253402300799 }, { published: '9999-12-31' }],
    ['a date after the year 9999', { created_utc: 253402300800 }, {}],
    ['a date beyond the range of dates', { created_utc: 8.64e12 + 1 }, {}],
    ['a date before the year 0', { created_utc: -62167219201 }, {}],
    ['an infinite date', { created_utc: Infinity, title: 't' }, { title: 't' }],
  ])('%s', (_name, post, extra) => {
    expect(parseRedditJson(listing(post))).toEqual({ siteName: 'Reddit', ...extra });
  });

  // A bare object is accepted as the listing itself, so the rows without an outer list reach the
  // deeper checks. The row with the key 0 shows that children must be a real array, not merely
  // something that can be indexed.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no data', [{ kind: 'Listing' }]],
    ['no children', { data: { children: [] } }],
    ['a child without data', { data: { children: [{ kind: 't3' }] } }],
    ['children that is no list', { data: { children: { 0: { data: {} } } } }],
    ['a number', 3],
  ])('%s gives none', (_name, value) => {
    expect(parseRedditJson(value)).toBeUndefined();
  });

  it('never throws on any JSON value, whole or in a field', async () => {
    const fields = [
      'title',
      'author',
      'subreddit_name_prefixed',
      'created_utc',
      'selftext',
      'url_overridden_by_dest',
      'media',
      'thumbnail',
    ];
    // Nothing is asserted about the results: the property fails only if one of the calls throws.
    await fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(...fields), (value, key) => {
        parseRedditJson(value);
        parseRedditJson(listing({ [key]: value }));
        // The video flag has to be true here, because the media object is read only in that
        // branch.
        parseRedditJson(listing({ is_video: true, media: { reddit_video: value } }));
      }),
    );
  });
});

describe('RedditExtractor', () => {
  const source = 'https://old.reddit.com/r/cats/comments/1AbCdE/a_title/';
  // The old.reddit.com source is rewritten to the www host, the community and title are dropped,
  // and the id keeps its mixed case.
  const url = 'https://www.reddit.com/comments/1AbCdE.json?raw_json=1&limit=1';
  // The order of the keys matters in this object, since expectSent compares the JSON text.
  const request = {
    method: 'GET',
    url,
    options: {
      headers: { 'User-Agent': 'TestAgent/1', Accept: 'application/json', 'Accept-Language': 'en,*;q=0.5' },
      timeoutMs: 5000,
    },
  };
  const run = (http: FakeHttp, from = source) =>
    runExtractors([new RedditExtractor()], new ExtractContext(from, http, options, parseHtml));

  it('asks for the post by its id as written, with the page headers asking for JSON', async () => {
    expect(redditJsonUrl('1AbCdE')).toBe(url);
    // The date 9e15 is out of range, so the expected part below has a title but no published day:
    // one bad field does not cost the others.
    const http = new FakeHttp().on(url, { body: JSON.stringify(listing({ title: 'Cat', created_utc: 9e15 })) });
    const result = await run(http);
    expectSent(http, [request]);
    // Accept stays in second place because overwriting a key that an object spread already set
    // keeps its position.
    expect(Object.keys(http.requests[0]?.options.headers ?? {})).toEqual(['User-Agent', 'Accept', 'Accept-Language']);
    expect(result.parts).toEqual([{ id: 'reddit', part: { siteName: 'Reddit', title: 'Cat' } }]);
    expect(result.runs).toMatchObject([{ id: 'reddit', ok: true }]);
  });

  // The first three rows end in an error thrown by the extractor, whose message becomes the run's
  // error. The last one decodes well but holds no listing, so the extractor returns nothing and
  // the run is logged as "no data".
  it.each<[string, { status?: number; body?: string }, string]>([
    ['429', { status: 429 }, `HTTP 429 for ${url}`],
    ['404', { status: 404 }, `HTTP 404 for ${url}`],
    ['a body that is no JSON', { body: '<html>blocked</html>' }, 'Reddit returned invalid JSON'],
    ['JSON of another shape', { body: '{"error": 403}' }, 'no data'],
  ])('%s', async (_name, canned, error) => {
    const http = new FakeHttp().on(url, canned);
    const result = await run(http);
    expectSent(http, [request]);
    expect(result.runs).toMatchObject([{ id: 'reddit', ok: false, error }]);
  });

  // An extractor that does not match leaves no run at all, which differs from a failed run.
  it('does not match a community page, and sends nothing', async () => {
    const http = new FakeHttp();
    expect((await run(http, 'https://www.reddit.com/r/cats/')).runs).toEqual([]);
    expectSent(http, []);
  });
});
