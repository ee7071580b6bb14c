/*
 * Pins the reading of X posts in three layers: the status id taken from a link, the token and URL
 * computed from that id, and the syndication JSON turned into a part. The parsing tests hand plain
 * objects to parseTweet, while the extractor tests go through runExtractors with a FakeHttp that
 * holds canned answers and records requests. Tables carry the edge cases, and fast-check
 * properties cover the token and malformed JSON. Expected requests are compared with key order
 * included, so reordering headers in the extractor fails these tests.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { FakeHttp } from '../testing/doubles';
import { ExtractContext, runExtractors } from './extractor';
import { parseTweet, syndicationToken, syndicationUrl, tweetIdOf, XExtractor } from './x';

/**
 * The agent and timeout here reappear as literals in the expected request of the extractor tests,
 * so they must change together.
 */
const options = { userAgent: 'TestAgent/1', timeoutMs: 5000, fetchYouTubeCaptions: false, platformExtractors: true };

/** Every request sent, in order; compared as JSON so that header and body key order count too. */
function expectSent(http: FakeHttp, expected: readonly unknown[]): void {
  // toEqual on the objects themselves would ignore key order, which is why each request becomes a
  // string first. An empty expected list proves that nothing was sent.
  expect(http.requests.map((r) => JSON.stringify(r))).toEqual(expected.map((r) => JSON.stringify(r)));
}

describe('tweetIdOf', () => {
  // The id stays a string because 1790000000000000001 is above 2^53 and a number would round it.
  // The rows sit on the limits of the path pattern: a handle has at most 15 characters, an id at
  // most 25 digits, and a slash or the end of the path must follow the digits, so 42abc fails
  // outright instead of yielding 42. The last two rows guard the host check against names that
  // merely contain x.com.
  it.each<[string, string | undefined]>([
    ['https://x.com/ann_b/status/1790000000000000001', '1790000000000000001'],
    ['https://twitter.com/ann_b/statuses/42/photo/1', '42'],
    ['https://mobile.twitter.com/ann_b/status/42?s=20', '42'],
    ['https://mobile.x.com/i/status/42', '42'],
    ['https://x.com/i/web/status/42/', '42'],
    ['https://x.com/ann_b', undefined],
    ['https://x.com/ann_b/status/42abc', undefined],
    ['https://x.com/a_name_that_is_too_long/status/42', undefined],
    ['https://x.com/ann/status/' + '1'.repeat(25), '1'.repeat(25)],
    ['https://x.com/ann/status/' + '1'.repeat(26), undefined],
    ['https://notx.com/ann/status/42', undefined],
    ['https://x.com.evil.example/ann/status/42', undefined],
  ])('%s', (url, id) => {
    expect(tweetIdOf(url)).toBe(id);
  });
});

describe('syndicationToken', () => {
  it('is π times the id over 10^15 in base 36 as the engine writes it, without zeros or the point', async () => {
    await fc.assert(
      fc.property(fc.stringMatching(/^[1-9]\d{0,24}$/), (id) => {
        const token = syndicationToken(id);
        // The engine's own toString(36) is the reference for jsNumberToRadix. An id of 10^15 gives
        // π itself, 3.53i5… in base 36, so its token starts with 353i5. Longer ids lose precision
        // in Number, but equally on both sides.
        expect(token).toBe(((Number(id) / 1e15) * Math.PI).toString(36).replace(/[0.]/g, ''));
        expect(token).toMatch(/^[1-9a-z]*$/);
      }),
    );
  });

  it('goes into the request URL with the id', () => {
    const id = '1790000000000000001';
    // The token comes from the function under test, so this fixes only the URL's shape and
    // parameter order; the property above covers the token's value.
    expect(syndicationUrl(id)).toBe(
      `https://cdn.syndication.twimg.com/tweet-result?id=${id}&lang=en&token=${syndicationToken(id)}`,
    );
  });
});

describe('parseTweet', () => {
  it('reads an ordinary post with a photo', () => {
    expect(
      parseTweet({
        __typename: 'Tweet',
        text: '@bob Cats &amp; dogs &lt;3 https://t.co/abc',
        display_text_range: [5, 43],
        entities: { urls: [{ url: 'https://t.co/abc', expanded_url: 'https://example.com/$&' }] },
        user: { name: ' Ann B ', screen_name: 'ann_b' },
        created_at: '2024-05-01T10:00:00.000Z',
        photos: [{ url: 'https://pbs.twimg.com/media/p.jpg' }],
      }),
    ).toEqual({
      text: 'Cats & dogs <3 https://example.com/$&',
      textSource: 'tweet',
      description: 'Cats & dogs <3 https://example.com/$&',
      title: 'Cats & dogs <3',
      author: 'Ann B',
      published: '2024-05-01',
      thumbnail: 'https://pbs.twimg.com/media/p.jpg',
    });
  });

  // In the first row the two emoji and the blank take positions 0 to 2, so [3, 6] picks a, b and
  // the third emoji; counted in UTF-16 units, the cut would begin inside the second emoji.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a range counts code points, not UTF-16 units', { text: '😀😀 ab😀cd', display_text_range: [3, 6] }, 'ab😀'],
    ['a range past the end is lowered to it', { text: 'abc', display_text_range: [1, 99] }, 'bc'],
    ['a range that starts before 0 starts at 0', { text: 'abc', display_text_range: [-5, 2] }, 'ab'],
    ['a range that ends before it starts is empty', { text: 'abc', display_text_range: [2, 1] }, undefined],
    ['a range of three numbers leaves the text whole', { text: 'abc', display_text_range: [1, 2, 3] }, 'abc'],
    ['a range of fractions leaves the text whole', { text: 'abc', display_text_range: [0.5, 2] }, 'abc'],
    ['a range of texts leaves the text whole', { text: 'abc', display_text_range: ['1', '2'] }, 'abc'],
    [
      'an entity without expanded URL leaves the short link',
      { text: 'see https://t.co/x', entities: { urls: [{ url: 'https://t.co/x' }, 'junk'] } },
      'see https://t.co/x',
    ],
    ['an escaped ampersand before "lt;" stays a reference', { text: '&amp;lt;' }, '&lt;'],
    [
      'a note text wins over the text',
      { text: 'short…', note_tweet: { note_tweet_results: { result: { text: 'The whole &amp; long post' } } } },
      'The whole & long post',
    ],
    ['a note text directly under the note', { text: 'short', note_tweet: { text: ' Long ' } }, 'Long'],
    ['a blank note falls back to the text', { text: 'short', note_tweet: { text: ' ' } }, 'short'],
    [
      'a quote with a text and a handle',
      { text: 'Look', quoted_tweet: { text: 'one\ntwo', user: { screen_name: 'bob' } } },
      'Look\n\n> @bob:\n> one\n> two',
    ],
    ['a quote alone, without a handle', { quoted_tweet: { text: 'only this' } }, '> only this'],
    [
      'a quote of a deleted post adds nothing',
      { text: 'Look', quoted_tweet: { __typename: 'TweetTombstone', text: 'gone' } },
      'Look',
    ],
    ['a quote that is not an object adds nothing', { text: 'Look', quoted_tweet: 'x' }, 'Look'],
  ])('%s', (_name, post, text) => {
    // The default user gives the part an author, so it is not empty even where the expected text
    // is undefined. A row with its own user would replace it.
    expect(parseTweet({ user: { screen_name: 'a' }, ...post })?.text).toBe(text);
  });

  // The length is rounded to whole seconds with halves going up: 61500 ms is 61.5 s and becomes
  // 62. Undefined means the whole part is dropped, because the rejected value was the only thing
  // the post offered.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    [
      'a video with its length',
      {
        video: { poster: 'https://pbs.twimg.com/v.jpg' },
        mediaDetails: ['x', { video_info: {} }, { video_info: { duration_millis: 61500 } }],
      },
      { thumbnail: 'https://pbs.twimg.com/v.jpg', durationSec: 62, typeHint: 'video' },
    ],
    ['a video object without media details', { video: {} }, { typeHint: 'video' }],
    [
      'the first media image when there is neither poster nor photo',
      { photos: [], mediaDetails: [{ media_url_https: ' ' }, { media_url_https: ' https://pbs.twimg.com/m.jpg ' }] },
      { thumbnail: 'https://pbs.twimg.com/m.jpg' },
    ],
    ['a thumbnail on plain http', { photos: [{ url: 'http://pbs.twimg.com/p.jpg' }] }, undefined],
    [
      'a length of 0 or an infinite one',
      { mediaDetails: [{ video_info: { duration_millis: 0 } }, { video_info: { duration_millis: Infinity } }] },
      undefined,
    ],
    ['a date in another form', { created_at: 'Wed May 01 10:00:00 +0000 2024' }, undefined],
    ['the name, else the handle', { user: { name: '', screen_name: 'ann' } }, { author: 'ann' }],
  ])('%s', (_name, post, part) => {
    // parseTweet does not read id_str; it only keeps the input from being an empty object, so an
    // undefined result comes from the emptiness check at the end.
    expect(parseTweet({ id_str: '1', ...post })).toEqual(part);
  });

  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['another type', { __typename: 'TweetUnavailable', text: 'x' }],
    ['a list', [{ text: 'x' }]],
    ['null', null],
  ])('%s gives none', (_name, value) => {
    // The TweetUnavailable row carries a text, so its type alone must be what rejects it.
    expect(parseTweet(value)).toBeUndefined();
  });

  it('never throws on any JSON value, whole or in a field', async () => {
    const fields = [
      'text',
      'display_text_range',
      'entities',
      'note_tweet',
      'quoted_tweet',
      'user',
      'video',
      'photos',
      'mediaDetails',
      'created_at',
    ];
    await fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(...fields), (value, key) => {
        // Results are ignored, since only a throw fails the property. The second call keeps a
        // valid text beside the random field, so parsing gets past the early exits; when the key
        // is text, the random value replaces it.
        parseTweet(value);
        parseTweet({ text: 'x', [key]: value });
      }),
    );
  });
});

describe('XExtractor', () => {
  const id = '1790000000000000001';
  const url = syndicationUrl(id);
  const request = {
    method: 'GET',
    url,
    options: { headers: { 'User-Agent': 'TestAgent/1', Accept: 'application/json' }, timeoutMs: 5000 },
  };
  // XExtractor runs alone, so the parts, runs and requests in a result can only come from it.
  const run = (http: FakeHttp, source = `https://x.com/ann/status/${id}`, platformExtractors = true) =>
    runExtractors([new XExtractor()], new ExtractContext(source, http, { ...options, platformExtractors }, parseHtml));

  it('asks the syndication endpoint and reads the post', async () => {
    const http = new FakeHttp().on(url, { body: JSON.stringify({ __typename: 'Tweet', text: 'Hello there' }) });
    const result = await run(http);
    expectSent(http, [request]);
    expect(result.parts).toEqual([
      { id: 'x', part: { text: 'Hello there', textSource: 'tweet', description: 'Hello there', title: 'Hello there' } },
    ]);
  });

  // A 404 and an undecodable body both make the extractor return undefined, which the runner
  // reports as "no data". Other statuses outside 200 to 299 throw, and the error's message ends up
  // in the run. Either way exactly one request goes out, with no retry.
  it.each<[string, { status?: number; body?: string }, string]>([
    ['404 gives none', { status: 404 }, 'no data'],
    ['a body that is no JSON gives none', { body: 'oops' }, 'no data'],
    ['429 fails', { status: 429 }, 'HTTP 429 for x syndication'],
    ['500 fails', { status: 500 }, 'HTTP 500 for x syndication'],
  ])('%s', async (_name, canned, error) => {
    const http = new FakeHttp().on(url, canned);
    const result = await run(http);
    expectSent(http, [request]);
    expect(result.runs).toMatchObject([{ id: 'x', ok: false, error }]);
  });

  // matches turns both cases down before run is called, so no run is recorded at all, not even a
  // failed one. Both share one FakeHttp, and the final check covers them together.
  it('stays out with the platform switch off or without a status id', async () => {
    const http = new FakeHttp();
    expect((await run(http, `https://x.com/ann/status/${id}`, false)).runs).toEqual([]);
    expect((await run(http, 'https://x.com/ann')).runs).toEqual([]);
    expectSent(http, []);
  });
});
