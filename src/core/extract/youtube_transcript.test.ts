/*
 * Pins down how a transcript is fetched: which requests go out, in what order, and which error a
 * failed run reports. The first suites take the steps singly, from the player's answer to a list
 * of tracks, to one chosen track, to its download URL. The extractor suite then runs the whole
 * chain against a FakeHttp that answers the player and caption URLs. The constants tie both ends
 * together: the relative URL in ok() must come out as TRACK, or the fake has no captions for it.
 */
import * as fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import type { HttpResponse } from '../ports';
import { FakeHttp, type RecordedRequest } from '../testing/doubles';
import { ExtractContext, runExtractors } from './extractor';
import {
  type CaptionTrack,
  captionUrl,
  needsPoToken,
  parsePlayerResponse,
  pickTrack,
  YoutubeTranscriptExtractor,
} from './youtube_transcript';

/**
 * timeoutMs is the t of the time-out tests below. The runs succeed with platformExtractors off, so
 * the transcript must not depend on that option.
 */
const options = { userAgent: 'TestAgent/1', timeoutMs: 5000, fetchYouTubeCaptions: true, platformExtractors: false };

/** Every request sent, in order; compared as JSON so that header and body key order count too. */
function expectSent(http: FakeHttp, expected: readonly unknown[]): void {
  expect(http.requests.map((r) => JSON.stringify(r))).toEqual(expected.map((r) => JSON.stringify(r)));
}
const ID = 'dQw4w9WgXcQ';
/**
 * The t parameter must not end up in the video id. The full link appears again only as
 * foundThrough of the track request.
 */
const SOURCE = `https://youtu.be/${ID}?t=3`;
const PLAYER = 'https://www.youtube.com/youtubei/v1/player?prettyPrint=false';
const TRACK = `https://www.youtube.com/api/timedtext?v=${ID}&lang=en&fmt=vtt`;

// Without this, a test that fails half-way would leave the fake clock in place for the next one.
afterEach(() => {
  vi.useRealTimers();
});

const track = (
  languageCode: string,
  kind?: string,
  baseUrl = `/api/timedtext?v=${ID}&lang=${languageCode}`,
): CaptionTrack => (kind === undefined ? { baseUrl, languageCode } : { baseUrl, languageCode, kind });

describe('parsePlayerResponse', () => {
  // The default index counts the list as received, skipped elements included. Element 0 has no URL
  // and is dropped, so index 2 means the German track, at position 1 of the kept ones. The second
  // audio track's index has no effect here. Name runs are joined without the stray 3, and an empty
  // name is left out.
  it('reads the status, the usable tracks with their names and the default track by its list index', () => {
    const value = {
      playabilityStatus: { status: 'OK' },
      captions: {
        playerCaptionsTracklistRenderer: {
          captionTracks: [
            { languageCode: 'xx', name: { simpleText: 'no URL' } },
            { baseUrl: '/a', languageCode: 'en', name: { simpleText: 'English' } },
            {
              baseUrl: '/b',
              languageCode: 'de',
              kind: 'asr',
              name: { runs: [{ text: 'Deutsch ' }, 3, { text: '(auto)' }] },
            },
            { baseUrl: '/c', languageCode: 'fr', name: { simpleText: '' } },
          ],
          audioTracks: [{ defaultCaptionTrackIndex: 2 }, { defaultCaptionTrackIndex: 1 }],
        },
      },
    };
    const b = { baseUrl: '/b', languageCode: 'de', kind: 'asr', name: 'Deutsch (auto)' };
    expect(parsePlayerResponse(value)).toEqual({
      status: 'OK',
      tracks: [{ baseUrl: '/a', languageCode: 'en', name: 'English' }, b, { baseUrl: '/c', languageCode: 'fr' }],
      defaultTrack: b,
    });
  });

  // The last column only says whether a track is expected. Index 0 points to the dropped element
  // and must give nothing, rather than slide on to the next usable track.
  it.each<[string, unknown, number | undefined]>([
    ['an index that points to a skipped element', 0, undefined],
    ['an index out of range', 9, undefined],
    ['a fractional index', 1.5, undefined],
    ['an index as text', '1', undefined],
    ['a kept element', 1, 1],
  ])('default track: %s', (_name, index, kept) => {
    const value = {
      captions: {
        playerCaptionsTracklistRenderer: {
          captionTracks: [{ languageCode: 'xx' }, { baseUrl: '/a', languageCode: 'en' }],
          audioTracks: [{ defaultCaptionTrackIndex: index }],
        },
      },
    };
    expect(parsePlayerResponse(value).defaultTrack).toEqual(
      kept === undefined ? undefined : { baseUrl: '/a', languageCode: 'en' },
    );
  });

  it.each<[unknown, string]>([
    [null, ''],
    [[], ''],
    [{ playabilityStatus: { status: 3 } }, ''],
    [
      { playabilityStatus: { status: 'LOGIN_REQUIRED' }, captions: { playerCaptionsTracklistRenderer: {} } },
      'LOGIN_REQUIRED',
    ],
  ])('%j has status %j and no tracks', (value, status) => {
    expect(parsePlayerResponse(value)).toEqual({ status, tracks: [] });
  });

  it('never throws on any JSON value', async () => {
    await fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        parsePlayerResponse(value);
        // Random JSON would hardly hit these key names by itself, so the value is also planted as
        // a caption track and as an audio track.
        parsePlayerResponse({
          captions: { playerCaptionsTracklistRenderer: { captionTracks: [value], audioTracks: [value] } },
        });
      }),
    );
  });
});

describe('pickTrack', () => {
  const en = track('en');
  const de = track('de');
  const deAuto = track('de', 'asr');
  const frCa = track('fr-CA');
  const po = track('de', undefined, `/api/timedtext?lang=de&exp=xpe`);

  // The wanted language comes from the automatic track if there is one, else from the default
  // track. A manual track in that language wins, then the automatic track, then the first manual
  // one. Case and region are ignored, so FR finds fr-CA. In the token row the German manual track
  // is ruled out, and automatic German still comes before manual English.
  it.each<[string, CaptionTrack[], CaptionTrack | undefined, CaptionTrack | undefined]>([
    ['the automatic track language wins, in a manual track', [en, de, deAuto], undefined, de],
    ['the automatic track itself when no manual track has its language', [en, deAuto], undefined, deAuto],
    ['the default track language without an automatic track, regional codes included', [en, frCa], track('FR'), frCa],
    ['the first manual track when no track has the wanted language', [en, de], track('fr'), en],
    ['the first manual track without any hint', [de, en], undefined, de],
    ['an automatic track only', [deAuto], undefined, deAuto],
    ['a track that needs a proof-of-origin token is never chosen', [po, en, deAuto], undefined, deAuto],
    ['none when every track needs one', [po], undefined, undefined],
    ['none without tracks', [], en, undefined],
  ])('%s', (_name, tracks, defaultTrack, chosen) => {
    // toBe asks for the very object from the list: a default track that is not in the list only
    // lends its language.
    expect(pickTrack(tracks, defaultTrack)).toBe(chosen);
  });
});

describe('needsPoToken and captionUrl', () => {
  // Parameter name and value must both match in full, so neither xpet nor myexp counts.
  it.each<[string, boolean]>([
    ['/api/timedtext?exp=xpe', true],
    ['/api/timedtext?v=1&exp=xpe&lang=en', true],
    ['/api/timedtext?exp=xpet', false],
    ['/api/timedtext?myexp=xpe', false],
  ])('%s needs a token: %s', (url, yes) => {
    expect(needsPoToken(url)).toBe(yes);
  });

  it.each<[string, string | undefined]>([
    ['/api/timedtext?v=1&lang=en', 'https://www.youtube.com/api/timedtext?v=1&lang=en&fmt=vtt'],
    ['/api/timedtext?fmt=srv3&v=1&fmt=json3', 'https://www.youtube.com/api/timedtext?fmt=vtt&v=1'],
    ['https://m.youtube.com/api/timedtext?a=%2F+b', 'https://m.youtube.com/api/timedtext?a=%2F+b&fmt=vtt'],
    ['https://rr1---sn.googlevideo.com/cap?x', 'https://rr1---sn.googlevideo.com/cap?x=&fmt=vtt'],
    ['//evil.example/api/timedtext', undefined],
    ['https://evil.example/api/timedtext', undefined],
    ['https://youtube.com.evil.example/x', undefined],
    ['http://www.youtube.com/api/timedtext', undefined],
    ['javascript:alert(1)', undefined],
    ['/api/timedtext?exp=xpe', undefined],
  ])('%s', (baseUrl, url) => {
    expect(captionUrl({ baseUrl, languageCode: 'en' })).toBe(url);
  });
});

const playerRequest = (clientName: string, clientVersion: string): RecordedRequest => ({
  method: 'POST',
  url: PLAYER,
  body: {
    context: { client: { clientName, clientVersion, hl: 'en' } },
    videoId: ID,
    contentCheckOk: true,
    racyCheckOk: true,
  },
  options: { headers: { 'User-Agent': 'TestAgent/1', Accept: 'application/json' }, timeoutMs: 5000 },
});
const ANDROID = playerRequest('ANDROID', '20.10.38');
const IOS = playerRequest('IOS', '20.10.4');
/**
 * Unlike the player requests, this one carries foundThrough, with the source link exactly as
 * given.
 */
const trackRequest: RecordedRequest = {
  method: 'GET',
  url: TRACK,
  options: {
    headers: { 'User-Agent': 'TestAgent/1', Accept: 'text/vtt,text/plain,*/*;q=0.5' },
    timeoutMs: 5000,
    foundThrough: SOURCE,
  },
};

const ok = (tracks: unknown[] = [{ baseUrl: `/api/timedtext?v=${ID}&lang=en`, languageCode: 'en' }]) =>
  JSON.stringify({
    playabilityStatus: { status: 'OK' },
    captions: { playerCaptionsTracklistRenderer: { captionTracks: tracks } },
  });
const VTT = 'WEBVTT\n\n00:00.000 --> 00:02.000\nNever gonna\n\n00:02.000 --> 00:04.000\ngive you up';

type Answer = Partial<HttpResponse> | Error;

/** Answers the player by client name, in turn. */
function http(android: Answer, ios: Answer | undefined, captions?: Answer): FakeHttp {
  // An answer left out becomes an Error, so a request the test did not plan for fails instead of
  // passing unnoticed.
  return new FakeHttp()
    .on(PLAYER, (request) => {
      // Both clients post to the same URL, and only the client name in the body tells them apart.
      const name = JSON.stringify(request.body).includes('"ANDROID"') ? 'ANDROID' : 'IOS';
      return (name === 'ANDROID' ? android : ios) ?? new Error('not expected');
    })
    .on(TRACK, captions ?? new Error('not expected'));
}

describe('YoutubeTranscriptExtractor', () => {
  const run = (fake: FakeHttp, source = SOURCE, fetchYouTubeCaptions = true) =>
    runExtractors(
      [new YoutubeTranscriptExtractor()],
      new ExtractContext(source, fake, { ...options, fetchYouTubeCaptions }, parseHtml),
    );

  it('asks as the Android app, downloads the track as WebVTT and gives only the transcript', async () => {
    const fake = http({ body: ok() }, undefined, { body: VTT });
    const result = await run(fake);
    expectSent(fake, [ANDROID, trackRequest]);
    expect(Object.keys(fake.requests[0]?.body ?? {})).toEqual(['context', 'videoId', 'contentCheckOk', 'racyCheckOk']);
    expect(result.parts).toEqual([
      {
        id: 'youtube-transcript',
        part: {
          transcript: {
            lang: 'en',
            source: 'captions',
            cues: [
              { start: 0, end: 2, text: 'Never gonna' },
              { start: 2, end: 4, text: 'give you up' },
            ],
          },
        },
      },
    ]);
  });

  // This answer has no HTTP error, so it is the status inside the body that leads on to the second
  // client.
  it('asks as the iOS app when the Android answer is not playable', async () => {
    const fake = http(
      { body: JSON.stringify({ playabilityStatus: { status: 'UNPLAYABLE' } }) },
      { body: ok() },
      { body: VTT },
    );
    const result = await run(fake);
    expectSent(fake, [ANDROID, IOS, trackRequest]);
    expect(result.runs).toMatchObject([{ ok: true }]);
  });

  // The rows fix which failures move on to the second client. HTTP 500, invalid JSON and a status
  // other than OK do; a 429, a network failure and a playable answer without a usable track do
  // not. When both clients fail, the second one's error is reported, as with 500 followed by 403.
  it.each<[string, Answer, Answer | undefined, RecordedRequest[], string]>([
    ['429 stops the run at once', { status: 429 }, undefined, [ANDROID], 'HTTP 429 for youtube player'],
    [
      'the last client status is reported',
      { status: 500 },
      { status: 403 },
      [ANDROID, IOS],
      'HTTP 403 for youtube player',
    ],
    [
      'every answer not playable',
      { body: JSON.stringify({ playabilityStatus: { status: 'ERROR' } }) },
      { body: '{}' },
      [ANDROID, IOS],
      'youtube player: no status',
    ],
    [
      'every answer not JSON',
      { body: '<html>' },
      { body: 'nope' },
      [ANDROID, IOS],
      'youtube player returned invalid JSON',
    ],
    [
      'a status after invalid JSON',
      { body: '<html>' },
      { body: JSON.stringify({ playabilityStatus: { status: 'LOGIN_REQUIRED' } }) },
      [ANDROID, IOS],
      'youtube player: LOGIN_REQUIRED',
    ],
    [
      'a network failure is not retried with the next client',
      new Error('socket hang up'),
      undefined,
      [ANDROID],
      'socket hang up',
    ],
    [
      'no usable track',
      { body: ok([{ baseUrl: '/api/timedtext?exp=xpe', languageCode: 'en' }]) },
      undefined,
      [ANDROID],
      'no data',
    ],
    [
      'a track on another host is never downloaded',
      { body: ok([{ baseUrl: 'https://evil.example/t', languageCode: 'en' }]) },
      undefined,
      [ANDROID],
      'no data',
    ],
  ])('%s', async (_name, android, ios, requests, error) => {
    const fake = http(android, ios);
    const result = await run(fake);
    expectSent(fake, requests);
    expect(result.runs).toMatchObject([{ id: 'youtube-transcript', ok: false, error }]);
  });

  // Once a track is chosen the player is not asked again, whether the download is refused or holds
  // no cues.
  it.each<[string, Answer, string]>([
    ['a refused download', { status: 404 }, 'HTTP 404 for caption track'],
    ['a file without cues', { body: 'WEBVTT\n\n' }, 'no data'],
  ])('%s', async (_name, captions, error) => {
    const fake = http({ body: ok() }, undefined, captions);
    const result = await run(fake);
    expectSent(fake, [ANDROID, trackRequest]);
    expect(result.runs).toMatchObject([{ ok: false, error }]);
  });

  // An empty runs list means that the extractor did not match, which is different from a failed
  // run. The calls share one fake, so the check at the end covers all three.
  it('matches only with captions on and a video id', async () => {
    const fake = new FakeHttp();
    expect((await run(fake, SOURCE, false)).runs).toEqual([]);
    expect((await run(fake, 'https://www.youtube.com/@channel')).runs).toEqual([]);
    expect((await run(fake, `https://www.youtu.be/${ID}`)).runs).toEqual([]);
    expectSent(fake, []);
  });

  it('a silent player fails after t without asking the next client, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const fake = new FakeHttp();
    // Bound before the method is replaced, so that the wrapper below calls the recording version
    // and not itself.
    const record = fake.postJson.bind(fake);
    // The request is recorded, then its answer stays pending for good, so only a time-out can end
    // the run.
    fake.postJson = (url, body, request) => record(url, body, request).then(() => new Promise(() => undefined));
    const pending = run(fake);
    // The clock moves only here, so awaiting pending first would hang. At 5000 ms the limit for
    // one request is reached, long before the whole budget.
    await vi.advanceTimersByTimeAsync(5000);
    const result = await pending;
    expect(result.runs).toMatchObject([{ ok: false, error: 'timed out after 5000 ms' }]);
    expectSent(fake, [ANDROID]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('three answers each just inside t finish within the budget of 3t + 2000 ms, and every timer is gone', async () => {
    vi.useFakeTimers();
    expect(new YoutubeTranscriptExtractor().timeoutFor(options)).toBe(17_000);
    // Each delay starts once the fake has answered, and the requests follow one another, so the
    // waits add up: 3 * 4999 = 14,997 ms, inside the budget of 3 * 5000 + 2000 = 17,000.
    const late = <T>(answer: Promise<T>): Promise<T> =>
      answer.then(
        (response) =>
          new Promise((resolve) =>
            setTimeout(() => {
              resolve(response);
            }, 4999),
          ),
      );
    const fake = http(
      { body: JSON.stringify({ playabilityStatus: { status: 'ERROR' } }) },
      { body: ok() },
      { body: VTT },
    );
    const post = fake.postJson.bind(fake);
    const get = fake.get.bind(fake);
    fake.postJson = (url, body, request) => late(post(url, body, request));
    fake.get = (url, request) => late(get(url, request));
    const pending = run(fake);
    await vi.advanceTimersByTimeAsync(3 * 4999);
    const result = await pending;
    expectSent(fake, [ANDROID, IOS, trackRequest]);
    expect(result.runs).toMatchObject([{ ok: true, ms: 3 * 4999 }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a budget of 3t + 2000 ms spent before the next request ends the run with its time-out', async () => {
    vi.useFakeTimers();
    // Moving the clock inside the handler spends the whole budget before the answer is returned.
    // An ERROR status would otherwise lead to the iOS client, but here the run must stop before
    // that request.
    const fake = new FakeHttp().on(PLAYER, () => {
      // The answer arrives as the budget runs out.
      vi.advanceTimersByTime(17_000);
      return { body: JSON.stringify({ playabilityStatus: { status: 'ERROR' } }) };
    });
    const context = new ExtractContext(SOURCE, fake, options, parseHtml);
    // run is called directly so that its own rejection can be checked. The 17000 in the message
    // shows that the overall budget ended the run, not the 5000 ms limit of a single request.
    await expect(new YoutubeTranscriptExtractor().run(context)).rejects.toThrow('timed out after 17000 ms');
    expectSent(fake, [ANDROID]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
