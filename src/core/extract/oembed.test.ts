/*
 * Covers the oEmbed lookup at three levels: choosing the endpoint for a source URL, turning a
 * decoded answer into a part, and running the extractor through `runExtractors`. The first two
 * call plain functions with values. The last uses a `FakeHttp` that gives canned answers and
 * records requests, so its tests can compare what was sent as well as the resulting parts and run
 * entries.
 */
import * as fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { FakeHttp } from '../testing/doubles';
import { ExtractContext, runExtractors } from './extractor';
import { OembedExtractor, oembedEndpoint, parseOEmbed } from './oembed';

/**
 * The 5000 ms here differs from the 3000 ms in `expectedRequest`, so the request tests also show
 * that the extractor applies its own limit.
 */
const options = { userAgent: 'TestAgent/1', timeoutMs: 5000, fetchYouTubeCaptions: true, platformExtractors: true };

/** Every request sent, in order; compared as JSON so that header and body key order count too. */
function expectSent(http: FakeHttp, expected: readonly unknown[]): void {
  // The lists must match in length too, so an empty `expected` proves that nothing was sent.
  expect(http.requests.map((r) => JSON.stringify(r))).toEqual(expected.map((r) => JSON.stringify(r)));
}
/**
 * The second query parameter matters: unless "&t=1" is encoded as "%26t%3D1", the endpoint would
 * take it as a parameter of its own and lose it from the source URL.
 */
const VIDEO = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1';
const ENDPOINT =
  'https://www.youtube.com/oembed?format=json&url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3DdQw4w9WgXcQ%26t%3D1';

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('oembedEndpoint', () => {
  // Hosts match on whole labels: "m.youtube.com" is served, while "notyoutube.com" and
  // "youtube.com.evil.example" are not. Capitals and a trailing dot in the host still match, yet
  // the source is encoded as written, with "!'()*~" left unescaped.
  it.each<[string, string | undefined]>([
    [VIDEO, ENDPOINT],
    [
      'https://m.youtube.com/watch?v=x',
      'https://www.youtube.com/oembed?format=json&url=https%3A%2F%2Fm.youtube.com%2Fwatch%3Fv%3Dx',
    ],
    ['https://youtu.be/abc', 'https://www.youtube.com/oembed?format=json&url=https%3A%2F%2Fyoutu.be%2Fabc'],
    ['https://vimeo.com/1', 'https://vimeo.com/api/oembed.json?url=https%3A%2F%2Fvimeo.com%2F1'],
    [
      'https://www.tiktok.com/@a/video/1',
      'https://www.tiktok.com/oembed?url=https%3A%2F%2Fwww.tiktok.com%2F%40a%2Fvideo%2F1',
    ],
    [
      'https://x.com/a/status/1',
      'https://publish.twitter.com/oembed?omit_script=1&dnt=1&url=https%3A%2F%2Fx.com%2Fa%2Fstatus%2F1',
    ],
    [
      'https://mobile.twitter.com/a',
      'https://publish.twitter.com/oembed?omit_script=1&dnt=1&url=https%3A%2F%2Fmobile.twitter.com%2Fa',
    ],
    [
      'https://open.spotify.com/track/1',
      'https://open.spotify.com/oembed?url=https%3A%2F%2Fopen.spotify.com%2Ftrack%2F1',
    ],
    [
      'https://soundcloud.com/a/b',
      'https://soundcloud.com/oembed?format=json&url=https%3A%2F%2Fsoundcloud.com%2Fa%2Fb',
    ],
    ['https://dai.ly/x8', 'https://www.dailymotion.com/services/oembed?format=json&url=https%3A%2F%2Fdai.ly%2Fx8'],
    [
      "https://YouTube.com./a b?é=(!'*)~",
      "https://www.youtube.com/oembed?format=json&url=https%3A%2F%2FYouTube.com.%2Fa%20b%3F%C3%A9%3D(!'*)~",
    ],
    ['https://notyoutube.com/watch?v=x', undefined],
    ['https://youtube.com.evil.example/x', undefined],
    ['https://example.com/', undefined],
    ['not a url', undefined],
  ])('%s', (source, endpoint) => {
    expect(oembedEndpoint(source)).toBe(endpoint);
  });
});

describe('parseOEmbed', () => {
  const read = (value: unknown) => parseOEmbed(value, parseHtml);

  it('reads every field of a full answer', () => {
    // The description wins over the embed, so "ignored" must not appear. The duration 90.5 rounds
    // to 91, and the date is cut to its first 10 characters.
    expect(
      read({
        type: 'video',
        title: ' A title ',
        author_name: 'Chan',
        provider_name: 'YouTube',
        thumbnail_url: 'https://i.ytimg.com/vi/x/hq.jpg',
        duration: 90.5,
        description: 'one\r\n\r\n\r\n\r\ntwo',
        upload_date: '2024-05-01T10:00:00Z',
        html: '<blockquote class="twitter-tweet"><p>ignored</p></blockquote>',
      }),
    ).toEqual({
      title: 'A title',
      author: 'Chan',
      siteName: 'YouTube',
      thumbnail: 'https://i.ytimg.com/vi/x/hq.jpg',
      durationSec: 91,
      description: 'one\n\ntwo',
      published: '2024-05-01',
      typeHint: 'video',
    });
  });

  // An expected `undefined` means no field was usable, so there is no part at all; the infinite
  // duration beside a title shows that a bad field is dropped alone. The eight-digit date stays
  // whole because only texts longer than 10 characters are cut. A type is tested for blankness but
  // stored with its spaces.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ['a duration of 0', { duration: 0 }, undefined],
    ['a negative duration', { duration: -3 }, undefined],
    ['a numeric text duration', { duration: '90' }, undefined],
    ['an infinite duration', { duration: Infinity, title: 't' }, { title: 't' }],
    ['an eight-digit upload date', { upload_date: '20240501' }, { published: '20240501' }],
    ['a thumbnail with two leading slashes', { thumbnail_url: '//i.example/x.jpg' }, undefined],
    ['a thumbnail with a capital scheme', { thumbnail_url: 'HTTPS://i.example/x.jpg' }, undefined],
    ['a type with spaces around it', { type: '  rich ' }, { typeHint: '  rich ' }],
    ['a blank type', { type: '  ' }, undefined],
    ['wrong types everywhere', { title: 3, author_name: [], provider_name: {}, description: null }, undefined],
    [
      'an embedded post without description',
      {
        html: '<blockquote class="twitter-tweet"><p lang="en">Hello <a href="#">world</a><br>again</p>&mdash; A</blockquote><script>x</script>',
      },
      { description: 'Hello world\nagain' },
    ],
    ['an embed that is no post', { html: '<blockquote><p>Not a post</p></blockquote>' }, undefined],
    ['a post embed without a paragraph', { html: '<blockquote class="twitter-tweet">x</blockquote>' }, undefined],
  ])('%s', (_name, value, part) => {
    expect(read(value)).toEqual(part);
  });

  it('never throws on any JSON value, whole or in a field', async () => {
    const fields = [
      'title',
      'author_name',
      'provider_name',
      'thumbnail_url',
      'duration',
      'description',
      'upload_date',
      'type',
      'html',
    ];
    // There is no `expect` inside: a throw from either call fails the property.
    await fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(...fields), (value, key) => {
        read(value);
        // A random value seldom has a key the parser knows, so placing it under one of the names
        // is what exercises the field readers.
        read({ [key]: value });
      }),
      { numRuns: 300 },
    );
  });

  it('reads an embedded post of 100,000 characters ending in an unclosed tag', () => {
    // Each repeat is 9 characters, so 11,000 of them give 99,000 before the wrapper. The `i`, `p`
    // and `blockquote` elements are all left open for the parser to close.
    const html = '<blockquote class="twitter-tweet"><p>' + '<b>a</b> '.repeat(11_000) + '<i>x';
    expect(read({ html })?.description).toBe('a '.repeat(11_000) + 'x');
  });

  // `null` and `[]` are the telling cases, since `typeof` gives "object" for both.
  it.each([null, [], 'text', 3, true])('an answer that is no object (%j) gives none', (value) => {
    expect(read(value)).toBeUndefined();
  });
});

describe('OembedExtractor', () => {
  // Each call builds a new context, so no state passes between tests. Failures come back as run
  // entries with `ok: false`, not as a rejected promise.
  const run = async (http: FakeHttp, source = VIDEO) => {
    const context = new ExtractContext(source, http, options, parseHtml);
    return runExtractors([new OembedExtractor()], context);
  };
  const expectedRequest = {
    method: 'GET',
    url: ENDPOINT,
    options: { headers: { Accept: 'application/json' }, timeoutMs: 3000 },
  };

  it('asks the endpoint with only an Accept header and a 3000 ms limit, then reads the answer', async () => {
    const http = new FakeHttp().on(ENDPOINT, { body: JSON.stringify({ title: 'Song', author_name: 'Band' }) });
    const result = await run(http);
    expectSent(http, [expectedRequest]);
    expect(result.parts).toEqual([{ id: 'oembed', part: { title: 'Song', author: 'Band' } }]);
    expect(result.runs).toMatchObject([{ id: 'oembed', ok: true }]);
  });

  // Each row stops at a later step: the status is checked before the body is decoded, "<html>"
  // fails decoding, and "[1]" decodes but yields no part, which is reported as "no data".
  it.each<[string, { status?: number; body?: string }, string]>([
    ['a refusal names the endpoint', { status: 404 }, `HTTP 404 for ${ENDPOINT}`],
    ['a body that is no JSON', { body: '<html>' }, 'oEmbed returned invalid JSON'],
    ['JSON that is no object', { body: '[1]' }, 'no data'],
  ])('%s', async (_name, canned, error) => {
    const http = new FakeHttp().on(ENDPOINT, canned);
    const result = await run(http);
    expectSent(http, [expectedRequest]);
    expect(result.runs).toMatchObject([{ id: 'oembed', ok: false, error }]);
  });

  // An extractor that does not match leaves no run entry, not even a failed one.
  it('matches only sources a provider serves, and sends nothing then', async () => {
    const http = new FakeHttp();
    expect((await run(http, 'https://example.com/a')).runs).toEqual([]);
    expectSent(http, []);
  });

  it('gives up after 3000 ms on a silent endpoint and leaves no timer behind', async () => {
    // Must come before `run`, or the timeouts would be set on the real clock and advancing the
    // fake one would not fire them.
    vi.useFakeTimers();
    const http = new FakeHttp();
    const record = http.get.bind(http);
    http.get = (url, request) => record(url, request).then(() => new Promise(() => undefined));
    const pending = run(http);
    // One millisecond short of the limit, so both timers must still be pending; the next step
    // reaches exactly 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result.runs).toMatchObject([{ id: 'oembed', ok: false, error: 'timed out after 3000 ms' }]);
    // Only one timer was due at 3000 ms, so a count of 0 shows the other was cancelled, not left
    // to fire later.
    expect(vi.getTimerCount()).toBe(0);
    expectSent(http, [expectedRequest]);
  });
});
