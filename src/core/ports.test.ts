/*
 * Exercises the small amount of runnable code that sits beside the port interfaces, then two of
 * the in-memory doubles that stand in for ports. Each test builds its own objects, so no state
 * passes between them and their order is free. No real network or storage is reached.
 */
import { expect, test } from 'vitest';
import { Deps, NotInstalledMediaProbe, RenderedPage, secureRandomBytes, SystemClock, TagCount } from './ports';
import { FakeHttp, FixedClock, fixedRandomBytes } from './testing/doubles';
import { MemorySecureKeys } from './testing/doubles';
import type { HtmlParser, Store } from './ports';

const parseHtml: HtmlParser = () => {
  // Throws so that a test fails if building or copying `Deps` ever parses; only the function's
  // identity is compared.
  throw new Error('not used');
};

test('withLlm keeps the run services and sets the reason; clock and randomness are the system ones', () => {
  const store = {} as Store;
  const deps = new Deps({
    http: new FakeHttp(),
    store,
    clock: new FixedClock('2024-01-01T00:00:00Z'),
    randomBytes: fixedRandomBytes([1]),
    prompts: { analyze: 'A', light: 'L' },
    timeZone: 'Europe/Paris',
    parseHtml,
  });
  const next = deps.withLlm(undefined, 'no API key set');
  expect(next.store).toBe(store);
  expect(next.prompts).toEqual({ analyze: 'A', light: 'L' });
  expect(next.noLlmReason).toBe('no API key set');
  expect(next.llm).toBeUndefined();
  // The fixed clock and byte source given above must not survive the call.
  expect(next.clock).toBe(SystemClock);
  expect(next.timeZone).toBe('Europe/Paris');
  expect(next.parseHtml).toBe(parseHtml);
  expect(next.randomBytes(10)).toHaveLength(10);
});

test('a failed rendered page carries only the URL and the reason', () => {
  expect(RenderedPage.failed('https://x.test/p', 'timeout')).toEqual({
    url: 'https://x.test/p',
    meta: {},
    ld: [],
    json: [],
    hasLoginForm: false,
    error: 'timeout',
  });
});

test('no media probe is installed', async () => {
  expect(await NotInstalledMediaProbe.available()).toBe(false);
  expect(await NotInstalledMediaProbe.probe({ timeoutMs: 1, pageLang: 'fr' })).toEqual({ error: 'not_installed' });
});

test('tag counts compare by tag and count', () => {
  expect(new TagCount('a', 2).equals(new TagCount('a', 2))).toBe(true);
  // Equal values must hash alike: here both give 2 * 31 + 97 = 159.
  expect(new TagCount('a', 2).hashCode()).toBe(new TagCount('a', 2).hashCode());
  expect(new TagCount('a', 2).equals(new TagCount('a', 3))).toBe(false);
  expect(String(new TagCount('ai', 4))).toBe('{tag: ai, count: 4}');
});

test('secure random bytes fill large buffers', () => {
  // More than the 65,536 bytes one getRandomValues call accepts, so the fill takes two calls, the
  // second for 4,464 bytes.
  const bytes = secureRandomBytes(70000);
  expect(bytes.length).toBe(70000);
  // The tail would stay all zero if only the first chunk were filled.
  expect(bytes.slice(65536).some((b) => b !== 0)).toBe(true);
});

test('the fake HTTP port serves canned answers and records requests', async () => {
  const http = new FakeHttp().on('https://a.test/', { body: 'hi' }).on(/b\.test/, new Error('network down'));
  expect((await http.get('https://a.test/', { timeoutMs: 5 })).body).toBe('hi');
  expect((await http.get('https://none.test/', { timeoutMs: 5 })).status).toBe(404);
  await expect(http.postJson('https://b.test/', { q: 1 }, { timeoutMs: 5 })).rejects.toThrow('network down');
  // The rejected POST is listed too, so a request is recorded even when its answer is an error.
  expect(http.requests.map((r) => r.method + ' ' + r.url)).toEqual([
    'GET https://a.test/',
    'GET https://none.test/',
    'POST https://b.test/',
  ]);
  const keys = new MemorySecureKeys();
  await keys.set('k', 'v');
  // Storing the empty text deletes the entry, so the read gives undefined, not ''.
  await keys.set('k', '');
  expect(await keys.read('k')).toBeUndefined();
});
