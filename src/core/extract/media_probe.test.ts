/*
 * Pins down when a capture is worth handing to an external media probe and what comes back when
 * that probe gives no usable answer. A table checks the decision on prepared extraction records;
 * the other tests run probeMedia against small stub probes and read the failed run it returns. The
 * stub cases use a fake clock, so the time limit passes without waiting.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { NotInstalledMediaProbe, type MediaProbe } from '../ports';
import { extractedOf } from '../testing/records';
import { needsMediaProbe, probeMedia } from './media_probe';

const post = 'https://www.instagram.com/p/Cabc123/';
const video = 'https://vimeo.com/12345';

// Restoring here rather than in the test body also covers a failed assertion, which would
// otherwise leave the fake clock on.
afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['a walled post with nothing read', extractedOf({ url: post, platform: 'Instagram' }), true],
  [
    'a walled post whose text the user gave',
    extractedOf({ url: post, platform: 'Instagram', textSource: 'user' }),
    false,
  ],
  ['no URL', extractedOf({}), false],
  ['a URL that is no web link', extractedOf({ url: 'ftp://e.com/a' }), false],
  [
    'a video with cues and no description',
    extractedOf({ url: video, transcript: { source: 's', cues: [{ start: 0, end: 1, text: 'hi' }] } }),
    false,
  ],
  ['a video with no cues, text or description', extractedOf({ url: video }), true],
  [
    'a page that says something real',
    extractedOf({ url: video, description: 'A short film about rivers and the people who live by them.' }),
    false,
  ],
  ['a page with text', extractedOf({ url: video, text: 'words' }), false],
])('%s: %s', (_name, extracted, want) => {
  expect(needsMediaProbe(extracted, undefined)).toBe(want);
});

test('the probe that ships reports not installed as one failed run', async () => {
  const result = await probeMedia(NotInstalledMediaProbe, { timeoutMs: 60000 });
  expect(result.part).toBeUndefined();
  expect(result.run).toMatchObject({ id: 'ytdlp', ok: false, error: 'ytdlp: not_installed' });
});

test.each([
  [
    'a probe that fails',
    { available: () => Promise.resolve(true), probe: () => Promise.reject(new Error('boom')) },
    'ytdlp: error',
  ],
  [
    'a probe that never answers',
    { available: () => Promise.resolve(true), probe: () => new Promise<never>(() => undefined) },
    'ytdlp: timeout',
  ],
] as const)('%s', async (_name, probe: MediaProbe, error) => {
  // Must come before probeMedia, which sets its 60-second timer as soon as it is called.
  vi.useFakeTimers();
  const result = probeMedia(probe, { timeoutMs: 60000 });
  // The async form also lets promise callbacks run, so the rejecting stub settles here too.
  await vi.advanceTimersByTimeAsync(60000);
  expect((await result).run.error).toBe(error);
  expect(vi.getTimerCount()).toBe(0);
});
