/*
 * Tests the post reader at three levels: which URLs count as a post, what parseTikTokPage takes
 * from page text, and what the extractor requests and returns. The helpers page and video build
 * the HTML for the parser and extractor cases alike, so a case states little more than the fields
 * it changes. FakeHttp supplies the answers and records the requests, and expectSent compares the
 * whole list, so a missing, extra or reordered request fails the test. The cases about time limits
 * run on fake timers, which are put back after each test.
 */
import * as fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { FakeHttp } from '../testing/doubles';
import { ExtractContext, runExtractors } from './extractor';
import { isTikTokPost, parseTikTokPage, TikTokExtractor } from './tiktok';

/**
 * With t = 5000 the extractor's budget is 2 * 5000 + 2000 = 12,000 ms. The fake-timer tests below
 * count on both numbers, so change them together.
 */
const options = { userAgent: 'TestAgent/1', timeoutMs: 5000, fetchYouTubeCaptions: false, platformExtractors: true };

/** Every request sent, in order; compared as JSON so that header and body key order count too. */
function expectSent(http: FakeHttp, expected: readonly unknown[]): void {
  // JSON leaves out members that are undefined, so such a member in a request counts as absent.
  expect(http.requests.map((r) => JSON.stringify(r))).toEqual(expected.map((r) => JSON.stringify(r)));
}
const SUBTITLE = 'https://v16-webapp.tiktokcdn.com/sub/eng.vtt?x=1';

// Runs after a failed test too. Fake timers left in place would leave later tests on a clock that
// does not move by itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The item is written after the detail fields are spread, so a detail passed in can change the
 * status but not replace the post.
 */
function page(item: Record<string, unknown>, detail: Record<string, unknown> = { statusCode: 0 }, quote = '"'): string {
  const data = {
    __DEFAULT_SCOPE__: {
      'webapp.app-context': {},
      'webapp.video-detail': { ...detail, itemInfo: { itemStruct: item } },
    },
  };
  // The tag and the ID attribute are in upper case, and other attributes stand around the id. The
  // reader searches a lower-cased copy but cuts the JSON from the page itself, so keys such as
  // itemStruct keep their case.
  return `<!doctype html><html><head><script>var a = "</script>";</script><SCRIPT type="application/json" ID=${quote}__UNIVERSAL_DATA_FOR_REHYDRATION__${quote} nonce="n">${JSON.stringify(data)}</SCRIPT></head><body></body></html>`;
}

/**
 * The extra fields replace whole top-level fields: a case that passes its own video loses the
 * cover, length and tracks given here. The English track stands second, so choosing it by language
 * gives a different result from falling back to the first.
 */
const video = (extra: Record<string, unknown> = {}) => ({
  desc: 'Sourdough  day #bread ',
  author: { nickname: ' Ann ', uniqueId: 'ann.b' },
  createTime: 1700000000,
  textLanguage: 'EN',
  video: {
    duration: 15.5,
    cover: 'https://p16.tiktokcdn.com/cover.jpg',
    subtitleInfos: [
      { Url: 'https://v16-webapp.tiktokcdn.com/sub/spa.vtt', Format: 'webvtt', LanguageCodeName: 'spa-ES' },
      { Url: ` ${SUBTITLE} `, Format: 'WebVTT', LanguageCodeName: 'eng-US' },
    ],
  },
  textExtra: [{ hashtagName: 'bread' }, { hashtagName: ' bread ' }, { hashtagName: 'Bread' }, { hashtagName: '' }, 'x'],
  ...extra,
});

describe('isTikTokPost', () => {
  it.each<[string, boolean]>([
    ['https://www.tiktok.com/@ann.b/video/7301234567890123456', true],
    ['https://m.tiktok.com/@ann.b/photo/7301234567890123456?lang=en', true],
    ['https://www.tiktok.com/@ann.b', false],
    ['https://www.tiktok.com/@ann.b/live', false],
    ['https://vm.tiktok.com/ZMabc123/', true],
    ['https://VT.tiktok.com/ZMabc123/', true],
    ['https://www.tiktok.com/ZMabc123/', false],
    ['https://x.vm.tiktok.com/ZMabc123/', false],
    ['https://nottiktok.com/@a/video/1', false],
  ])('%s', (url, yes) => {
    expect(isTikTokPost(url)).toBe(yes);
  });
});

describe('parseTikTokPage', () => {
  it('reads a video post and chooses the subtitle track in the post language', () => {
    // The language 'EN' is lower-cased and matched as a prefix, so it finds 'eng-US'. Of the
    // hashtags, ' bread ' trims to a duplicate, 'Bread' stays because the comparison respects
    // case, and the empty one and the bare string are skipped.
    expect(parseTikTokPage(page(video()))).toEqual({
      part: {
        description: 'Sourdough day #bread',
        title: 'Sourdough day #bread',
        author: 'Ann',
        published: '2023-11-14',
        durationSec: 15.5,
        typeHint: 'video',
        thumbnail: 'https://p16.tiktokcdn.com/cover.jpg',
        hashtags: ['bread', 'Bread'],
      },
      subtitleUrl: SUBTITLE,
      subtitleLang: 'eng-US',
    });
  });

  it('reads a photo post: no length and no subtitles even when tracks are listed', () => {
    // An empty image list is enough, since an object under imagePost makes the post a photo. The
    // cover is still read from the video object, but its length and tracks are passed over.
    const read = parseTikTokPage(page(video({ imagePost: { images: [] } })));
    expect(read?.part.typeHint).toBe('photo');
    expect(read?.part.durationSec).toBeUndefined();
    expect(read?.part.thumbnail).toBe('https://p16.tiktokcdn.com/cover.jpg');
    expect(read?.subtitleUrl).toBeUndefined();
  });

  // The video hint is set together with a usable length, so the cases with just a cover or a
  // length of 0 expect neither. The https test comes after the choice between the two covers, so a
  // plain http cover is dropped without trying the original.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a creation time as text', { createTime: '1700000000' }, { published: '2023-11-14' }],
    ['a creation time of 0', { createTime: 0 }, {}],
    ['the last day a note can carry', { createTime: 253402300799 }, { published: '9999-12-31' }],
    ['a creation time after the year 9999', { createTime: 253402300800 }, {}],
    ['a creation time beyond the range of dates', { createTime: 9e15 }, {}],
    ['a video of length 0', { video: { duration: 0 } }, {}],
    ['a length as text', { video: { duration: '12' } }, { durationSec: 12, typeHint: 'video' }],
    [
      'a cover on plain http, the original cover unused',
      { video: { cover: 'http://p/c.jpg', originCover: 'https://p/o.jpg' } },
      {},
    ],
    [
      'the original cover when there is no cover',
      { video: { originCover: 'https://p/o.jpg' } },
      { thumbnail: 'https://p/o.jpg' },
    ],
    ['the handle when the nickname is blank', { author: { nickname: ' ', uniqueId: 'ann.b' } }, { author: 'ann.b' }],
  ])('%s', (_name, fields, part) => {
    // The third column lists everything expected beyond the description and title, so an
    // additional field fails the case. The description also keeps the part from being empty, which
    // would give no post at all.
    expect(parseTikTokPage(page({ desc: 'd', ...fields }))?.part).toEqual({ description: 'd', title: 'd', ...part });
  });

  // Tracks are filtered by host, scheme and format before the language is looked at. In the mixed
  // list just the last one survives, so it is chosen although it is Spanish and the post is
  // English. It names no format, which counts as WebVTT.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'another language: the first WebVTT track',
      { textLanguage: 'fr' },
      'https://v16-webapp.tiktokcdn.com/sub/spa.vtt',
    ],
    [
      'no language: the first WebVTT track',
      { textLanguage: undefined },
      'https://v16-webapp.tiktokcdn.com/sub/spa.vtt',
    ],
    [
      'other formats and other hosts are never chosen',
      {
        video: {
          subtitleInfos: [
            { Url: 'https://v16-webapp.tiktokcdn.com/a.srt', Format: 'srt', LanguageCodeName: 'eng-US' },
            { Url: 'https://evil.example/b.vtt', LanguageCodeName: 'eng-US' },
            { Url: 'http://v16-webapp.tiktokcdn.com/c.vtt', LanguageCodeName: 'eng-US' },
            { Url: 'https://tiktokcdn.com.evil.example/d.vtt' },
            { Url: 'https://v19.tiktokcdn-us.com/e.vtt', LanguageCodeName: 'spa-ES' },
          ],
        },
      },
      'https://v19.tiktokcdn-us.com/e.vtt',
    ],
    ['no candidates', { video: { subtitleInfos: [{ Url: ' ' }, null, { Url: 3 }] } }, undefined],
  ])('%s', (_name, fields, url) => {
    const read = parseTikTokPage(page(video(fields)));
    expect(read?.subtitleUrl).toBe(url);
    // Without a track the post stands as read.
    expect(read?.part).toBeDefined();
  });

  // The status must be the number 0, so the text '0' and a missing status are both refused. In the
  // last case an empty video object sets no field, and a blank description counts as none.
  it.each<[string, string]>([
    ['no data script', '<html><script id="other">{}</script></html>'],
    ['a data script that is no JSON', '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{</script>'],
    ['a non-zero status', page(video(), { statusCode: 10204 })],
    ['a status as text', page(video(), { statusCode: '0' })],
    ['no status', page(video(), {})],
    ['a post with no usable field', page({ desc: ' ', video: {} })],
  ])('%s gives none', (_name, html) => {
    expect(parseTikTokPage(html)).toBeUndefined();
  });

  it('a creation time or a length that JSON spells as infinite is dropped, the rest kept', () => {
    // JSON.stringify writes Infinity as null, so a marker string goes in first and is then
    // swapped, quotes included, for the bare number 1e999, which parses to Infinity.
    const html = page({ desc: 'd', createTime: 'INF', video: { duration: 'INF' } }).replaceAll('"INF"', '1e999');
    expect(parseTikTokPage(html)?.part).toEqual({ description: 'd', title: 'd' });
  });

  it('accepts the id in single quotes', () => {
    expect(parseTikTokPage(page({ desc: 'd' }, { statusCode: 0 }, "'"))?.part.title).toBe('d');
  });

  it('never throws on random page data', async () => {
    await fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom('desc', 'author', 'createTime', 'imagePost', 'video', 'textExtra', 'textLanguage'),
        (value, key) => {
          // There is nothing to expect here: a throw from either call fails the property. The
          // first call puts the value in a top-level field, the second inside the video, where the
          // track, length and cover checks meet it.
          parseTikTokPage(page({ [key]: value }));
          parseTikTokPage(page({ video: { subtitleInfos: [value], duration: value, cover: value } }));
        },
      ),
    );
  });

  // '<script ' has 8 characters, and 12,500 of them make 100,000. That input never mentions the id
  // and is turned away before the scan. The other one reaches the scan, which stops at the first
  // data script because no closing tag follows.
  it.each<[string, string]>([
    ['script openings', '<script '.repeat(12_500)],
    ['id attributes without a closing tag', '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">' + '{'.repeat(100_000)],
  ])('reads 100,000 characters of %s', (_name, html) => {
    expect(parseTikTokPage(html)).toBeUndefined();
  });
});

describe('TikTokExtractor', () => {
  const source = 'https://www.tiktok.com/@ann.b/video/7301234567890123456';
  const pageRequest = (url: string) => ({
    method: 'GET',
    url,
    options: {
      headers: {
        'User-Agent': 'TestAgent/1',
        Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
        'Accept-Language': 'en,*;q=0.5',
      },
      timeoutMs: 5000,
    },
  });
  // Key order counts because requests are compared as JSON: foundThrough, the post's own URL, has
  // to come after timeoutMs.
  const subtitleRequest = {
    method: 'GET',
    url: SUBTITLE,
    options: {
      headers: { 'User-Agent': 'TestAgent/1', Accept: 'text/vtt,text/plain,*/*;q=0.5' },
      timeoutMs: 5000,
      foundThrough: source,
    },
  };
  const VTT = 'WEBVTT\n\n00:00.000 --> 00:01.500\nHello\n\n00:01.500 --> 00:03.000\nbread';
  // Going through runExtractors lets matches decide first and turns a failure into an entry in
  // runs, which the tests below read.
  const run = (http: FakeHttp, from = source) =>
    runExtractors([new TikTokExtractor()], new ExtractContext(from, http, options, parseHtml));

  it('reads the page, then adds the subtitles as the transcript', async () => {
    const http = new FakeHttp().on(source, { body: page(video()) }).on(SUBTITLE, { body: VTT });
    const result = await run(http);
    expectSent(http, [pageRequest(source), subtitleRequest]);
    expect(result.parts[0]?.part.transcript).toEqual({
      lang: 'eng-US',
      source: 'captions',
      cues: [
        { start: 0, end: 1.5, text: 'Hello' },
        { start: 1.5, end: 3, text: 'bread' },
      ],
    });
  });

  // The three answers leave by different ways: the status check, the check for an empty cue list,
  // and the catch around the subtitle step. All of them return the part already read.
  it.each<[string, Partial<{ status: number; body: string }> | Error]>([
    ['a refused download', { status: 403 }],
    ['a file without cues', { body: 'WEBVTT\n\n' }],
    ['a failed download', new Error('socket hang up')],
  ])('%s leaves the post without a transcript and the run successful', async (_name, answer) => {
    const http = new FakeHttp().on(source, { body: page(video()) }).on(SUBTITLE, answer);
    const result = await run(http);
    expectSent(http, [pageRequest(source), subtitleRequest]);
    expect(result.runs).toMatchObject([{ id: 'tiktok', ok: true }]);
    expect(result.parts[0]?.part.transcript).toBeUndefined();
    expect(result.parts[0]?.part.durationSec).toBe(15.5);
  });

  // Either the source or the final URL must have a post path. The short link has none, so the
  // address it ends on decides. The home page answer carries readable post data, and still the run
  // reports no data.
  it('follows a short link to the post; a short link that ends on the home page gives none', async () => {
    const short = 'https://vm.tiktok.com/ZMabc123/';
    const http = new FakeHttp().on(short, { finalUrl: source, body: page({ desc: 'd' }) });
    expect((await run(http, short)).parts).toMatchObject([{ part: { title: 'd' } }]);
    const home = new FakeHttp().on(short, { finalUrl: 'https://www.tiktok.com/', body: page({ desc: 'd' }) });
    expect((await run(home, short)).runs).toMatchObject([{ ok: false, error: 'no data' }]);
    expectSent(home, [pageRequest(short)]);
  });

  // The extractor does not match, so it leaves no entry in runs, not even a failed one.
  it('stays out with the platform switch off', async () => {
    const http = new FakeHttp();
    const context = new ExtractContext(source, http, { ...options, platformExtractors: false }, parseHtml);
    expect((await runExtractors([new TikTokExtractor()], context)).runs).toEqual([]);
    expectSent(http, []);
  });

  // The page is fetched outside the catch that protects the subtitles, so this error reaches the
  // registry.
  it('a page fetch failure fails the run', async () => {
    const http = new FakeHttp().on(source, { status: 503 });
    expect((await run(http)).runs).toMatchObject([{ ok: false, error: `HTTP 503 for ${source}` }]);
  });

  it('gives up on a silent subtitle file after t, keeps the post, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp().on(source, { body: page(video()) });
    // Keeps the original method, so the replacement below still records each request.
    const record = http.get.bind(http);
    http.get = (url, request) => {
      const answer = record(url, request);
      // The subtitle answer is followed by a promise that never settles, so nothing but the
      // timeout can end the wait.
      return url === SUBTITLE ? answer.then(() => new Promise(() => undefined)) : answer;
    };
    const pending = run(http);
    // One millisecond short of t = 5000: the page has been answered, and the subtitle request is
    // still waiting.
    await vi.advanceTimersByTimeAsync(4999);
    // The request's limit, the run budget and the registry's limit.
    expect(vi.getTimerCount()).toBe(3);
    // The last millisecond sets off the request's limit. The error is caught inside run, which
    // returns the post and closes its budget.
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expectSent(http, [pageRequest(source), subtitleRequest]);
    expect(result.runs).toMatchObject([{ id: 'tiktok', ok: true }]);
    expect(result.parts[0]?.part.transcript).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for no subtitles once its budget of 2t + 2000 ms is spent, here on a slow read of the page', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp().on(source, { body: page(video()) }).on(SUBTITLE, { body: VTT });
    const record = http.get.bind(http);
    http.get = async (url, request) => {
      const answer = await record(url, request);
      if (url !== source) return answer;
      const { body, ...rest } = answer;
      return {
        ...rest,
        get body() {
          // Reading the body moves the clock by the full 12,000 ms. The budget was started before
          // the fetch, so it is spent by the time the subtitle step checks it.
          vi.advanceTimersByTime(12_000);
          return body;
        },
      };
    };
    const context = new ExtractContext(source, http, options, parseHtml);
    // Run directly, because the registry would have stopped waiting by now and the part could not
    // be examined.
    const part = await new TikTokExtractor().run(context);
    context.close();
    // A good subtitle answer is registered above, so its absence from the requests is due to the
    // budget.
    expectSent(http, [pageRequest(source)]);
    expect(part?.durationSec).toBe(15.5);
    expect(part?.transcript).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
