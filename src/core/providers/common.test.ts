/*
 * Pins down what the model clients rely on when they talk to a provider: which endpoints are
 * accepted, how failures turn into LlmError, what gets masked, and when a call is tried again.
 * Nothing here reaches the network, since replies come from a small builder and ports are written
 * inline as Http objects. Retry tests record the waits instead of sleeping, and time limit tests
 * run on a fake clock that is put back after each one. Expected messages are compared word for
 * word, so a change of wording in the helpers shows up here.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BlockedUrl } from '../companion/fetch_policy';
import { HttpTimeout, type Http, type HttpResponse } from '../ports';
import { freshInstallSettings } from '../settings/settings';
import {
  checkEndpoint,
  endpointOrigin,
  httpError,
  isRetryable,
  joinUrl,
  LlmError,
  postWithTimeout,
  redact,
  safeMessage,
  withRetry,
} from './common';

const response = (status: number, body = '', headers: Record<string, string> = {}): HttpResponse => ({
  status,
  finalUrl: 'https://x/',
  headers,
  body,
});

describe('checkEndpoint', () => {
  // An undefined error marks a base that must be accepted: https, or plain http to a local host.
  // The last row checks that a long invalid URL is quoted only up to 80 characters, here the 10 of
  // "not a url " and 70 of the x's.
  test.each([
    ['https://api.example.com/v1', undefined],
    ['http://192.168.1.20:8080/v1', undefined],
    ['http://127.0.0.1/v1', undefined],
    ['http://[::1]:11434/v1', undefined],
    ['http://box.lan/v1', undefined],
    ['http://printer.local/v1', undefined],
    ['http://203.0.113.5/v1', 'Refusing plain http to a remote host (203.0.113.5); use https'],
    ['http://models.example.com/v1', 'Refusing plain http to a remote host (models.example.com); use https'],
    ['ftp://e.com/v1', 'Unsupported endpoint scheme: ftp:'],
    ['not a url ' + 'x'.repeat(100), 'Invalid endpoint URL: ' + ('not a url ' + 'x'.repeat(100)).slice(0, 80)],
  ])('%s', (base, error) => {
    // Only the first 12 characters are compared, which covers the scheme and the start of the host
    // and leaves the parser free to normalise the rest.
    if (error === undefined) expect(checkEndpoint(base).href).toContain(base.slice(0, 12));
    else expect(() => checkEndpoint(base)).toThrow(new LlmError('config', error));
  });
});

// The origin drops the path and keeps a port only when one is given. A blank base, even one of
// spaces, stands for the provider's default, while provider "none" and file URLs have no origin.
test.each([
  ['openaiCompatible', 'https://10.0.0.2:8443/v1/', 'https://10.0.0.2:8443'],
  ['openaiCompatible', 'https://10.0.0.2/v1/', 'https://10.0.0.2'],
  ['openaiCompatible', '', 'https://api.openai.com'],
  ['gemini', '  ', 'https://generativelanguage.googleapis.com'],
  ['anthropic', 'http://localhost:8080/x', 'http://localhost:8080'],
  ['none', 'https://e.com', undefined],
  ['openaiCompatible', 'file:///tmp/x', undefined],
] as const)('endpointOrigin of %s at %j', (provider, baseUrl, origin) => {
  expect(endpointOrigin(freshInstallSettings.copyWith({ provider, baseUrl }))).toBe(origin);
});

test('joinUrl joins with exactly one slash', () => {
  expect(joinUrl('https://e.com/v1///', '//chat/completions')).toBe('https://e.com/v1/chat/completions');
});

describe('httpError', () => {
  // Masking stops at white space, so "rejected" survives after the token, and the line break is
  // folded into a space afterwards.
  test('a 401 with a token in a multi-line message: one line, masked, with the hint', () => {
    const body = JSON.stringify({ error: { message: 'Invalid key\nAuthorization: Bearer abcdef123456 rejected' } });
    const e = httpError('anthropic', response(401, body));
    expect(e.message).toBe('anthropic HTTP 401 (check the API key): Invalid key Authorization: Bearer *** rejected');
    expect([e.kind, e.status, e.retryAfter]).toEqual(['http', 401, undefined]);
  });

  // The detail is looked for in a string "error", then "error.message", then a top-level
  // "message". A body that is not JSON, or has none of these, leaves the status line and its hint
  // alone. The 300 characters of the last row are cut to 200, not counting the prefix.
  test.each([
    [404, 'not json', 'gemini HTTP 404 (check the base URL and model id)'],
    [500, JSON.stringify({ error: 'boom' }), 'gemini HTTP 500: boom'],
    [400, JSON.stringify({ message: 'bad' }), 'gemini HTTP 400: bad'],
    [403, JSON.stringify({ error: { code: 1 } }), 'gemini HTTP 403 (check the API key)'],
    [400, JSON.stringify({ error: 'x'.repeat(300) }), 'gemini HTTP 400: ' + 'x'.repeat(200)],
  ])('%i %s', (status, body, message) => {
    expect(httpError('gemini', response(status, body)).message).toBe(message);
  });

  // The value is in seconds and the header name matches in any case. An empty header counts as 0,
  // while a date or a negative number is ignored, leaving the wait to the normal back-off.
  test.each([
    [{ 'retry-after': '7' }, 7],
    [{ 'Retry-After': '1.5' }, 1.5],
    [{ 'retry-after': '' }, 0],
    [{ 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }, undefined],
    [{ 'retry-after': '-3' }, undefined],
    [{}, undefined],
  ])('retry-after %j', (headers, retryAfter) => {
    expect(httpError('x', response(429, '', headers)).retryAfter).toBe(retryAfter);
  });

  // This key has neither vendor shape, so it is masked only because the caller passes it in.
  // Values under 8 characters would be skipped.
  test('the key in use is masked whatever its shape', () => {
    const body = JSON.stringify({ error: 'key my-own-server-key-123 is not allowed' });
    expect(httpError('openai-compatible', response(403, body), ['my-own-server-key-123']).message).not.toContain(
      'my-own-server-key-123',
    );
  });
});

// Enough of a vendor key stays to recognise it: "sk-" plus six characters, or "AIza" plus four. A
// query value ends at an ampersand, white space or a quote, which is why the closing quote in the
// second row remains.
test.each([
  ['Authorization: bearer abc.def-ghi', 'Authorization: bearer ***'],
  ['GET /v1?key=AIzaXXXX&x=1 and &api_key=s3cret"', 'GET /v1?key=***&x=1 and &api_key=***"'],
  ['key sk-abcdef123456789 leaked', 'key sk-abcdef*** leaked'],
  ['AIzaSyA1234567890abcdef', 'AIzaSyA1***'],
  ['nothing secret here', 'nothing secret here'],
])('redact %j', (text, want) => {
  expect(redact(text)).toBe(want);
});

test('safeMessage is one masked line of at most 200 characters', () => {
  // The cut to 200 comes after masking and folding, so the expected text is built in its final
  // form and then sliced.
  expect(safeMessage(new Error('a\n b  Bearer tok ' + 'z'.repeat(300)))).toBe(
    ('a b Bearer *** ' + 'z'.repeat(300)).slice(0, 200),
  );
  expect(safeMessage('Exception: plain')).toBe('plain');
});

describe('withRetry', () => {
  // With the default fraction the jitter is floor(0.999 * 500) = 499 ms, close to its upper end;
  // passing 0 removes it.
  const options = (retries: number, sleeps: number[], random = 0.999) => ({
    retries,
    baseDelayMs: 1000,
    maxDelayMs: 30000,
    retryIf: isRetryable,
    // Records the wait and resolves at once, so the tests read the delays without spending them.
    sleep: (ms: number) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
    random: () => random,
  });

  test('a time-out is tried retries + 1 times with growing, jittered waits, then raised', async () => {
    const sleeps: number[] = [];
    let calls = 0;
    const timeout = new LlmError('timeout', 'LLM request timed out after 1 s');
    await expect(
      withRetry(
        () => {
          calls++;
          return Promise.reject(timeout);
        },
        options(2, sleeps),
      ),
    ).rejects.toBe(timeout);
    expect(calls).toBe(3);
    // The waits are 1000 + 499 and 2000 + 499. The third failure is attempt 2, which reaches the
    // retry limit and is thrown without another wait.
    expect(sleeps).toEqual([1499, 2499]);
  });

  // With no jitter the first back-off is 1000 ms. A header of 7 s raises it to 7000, 120 s is
  // capped at 30000, and 0 cannot bring it below the back-off.
  test.each([
    [7, 7000],
    [120, 30000],
    [0, 1000],
  ])('retry-after %i gives a wait of %i', async (retryAfter, wait) => {
    const sleeps: number[] = [];
    let calls = 0;
    await withRetry(
      () => {
        if (calls++ === 0) return Promise.reject(new LlmError('http', 'x HTTP 429', { status: 429, retryAfter }));
        return Promise.resolve('ok');
      },
      options(3, sleeps, 0),
    );
    expect(sleeps).toEqual([wait]);
  });

  test('retries 0 tries once; a reply ends the loop at once', async () => {
    const sleeps: number[] = [];
    await expect(withRetry(() => Promise.reject(new LlmError('network', 'n')), options(0, sleeps))).rejects.toThrow(
      'n',
    );
    // The operation receives the attempt number, counted from 0, so a result of 0 shows that the
    // first try was returned.
    expect(await withRetry((attempt) => Promise.resolve(attempt), options(5, sleeps))).toBe(0);
    expect(sleeps).toEqual([]);
  });

  test('the next attempt starts only once the wait is over', async () => {
    const started: number[] = [];
    // A placeholder until the promise below stores its resolver; a promise runs its executor at
    // once, so the real one is in place before withRetry starts.
    let endWait: () => void = () => undefined;
    const waiting = new Promise<void>((resolve) => {
      endWait = resolve;
    });
    let waited: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      waited = resolve;
    });
    const run = withRetry(
      (attempt) => {
        started.push(attempt);
        return attempt === 0 ? Promise.reject(new LlmError('network', 'n')) : Promise.resolve('ok');
      },
      {
        ...options(1, []),
        sleep: () => {
          waited();
          return waiting;
        },
      },
    );
    // Resolves when withRetry asks to sleep, which proves the first attempt has failed and the
    // wait has begun.
    await asked;
    // Let every settled promise run: the second attempt must still be waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0]);
    endWait();
    expect(await run).toBe('ok');
    expect(started).toEqual([0, 1]);
  });

  test('observers see the attempt, the wait and the error', async () => {
    const seen: unknown[] = [];
    let calls = 0;
    const error = new LlmError('http', 'x', { status: 503 });
    await withRetry(() => (calls++ < 1 ? Promise.reject(error) : Promise.resolve(1)), {
      ...options(1, []),
      onRetry: (a, d, e) => seen.push([a, d, e]),
    });
    // The observer counts retries from 1, although the operation counts attempts from 0, and gets
    // the same error object that was thrown.
    expect(seen).toEqual([[1, 1499, error]]);
  });
});

// The rows sit on the edges of the rule: 599 is retried and 600 is not. An http error without a
// status, and an error that is no LlmError, are final.
test.each([
  [new LlmError('network', ''), true],
  [new LlmError('timeout', ''), true],
  [new LlmError('http', '', { status: 408 }), true],
  [new LlmError('http', '', { status: 429 }), true],
  [new LlmError('http', '', { status: 500 }), true],
  [new LlmError('http', '', { status: 599 }), true],
  [new LlmError('http', '', { status: 400 }), false],
  [new LlmError('http', '', { status: 600 }), false],
  [new LlmError('http', ''), false],
  [new LlmError('invalidOutput', ''), false],
  [new LlmError('blocked', ''), false],
  [new LlmError('config', ''), false],
  [new Error('x'), false],
])('isRetryable %#', (error, want) => {
  expect(isRetryable(error)).toBe(want);
});

describe('postWithTimeout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Neither method ever settles, so only the deadline can end the race.
  const never: Http = { get: () => new Promise(() => undefined), postJson: () => new Promise(() => undefined) };

  test('no reply within the limit is a time-out in whole seconds, halves up; no timer is left', async () => {
    vi.useFakeTimers();
    const call = postWithTimeout(never, 'https://e.com', {}, {}, 45_500);
    // The handler is attached before the clock moves; otherwise the rejection would fire with
    // nobody listening. The limit of 45.5 s is reported as 46 s.
    const caught = call.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(45_500);
    expect(await caught).toEqual(new LlmError('timeout', 'LLM request timed out after 46 s'));
    expect(vi.getTimerCount()).toBe(0);
  });

  // A timer left behind would still be counted after the call, so both outcomes must pass through
  // the cleanup. The failure itself is swallowed, as only the timer matters here.
  test.each([
    ['a reply', () => Promise.resolve(response(200, '{}'))],
    ['a failure', () => Promise.reject(new Error('connect ECONNREFUSED'))],
  ])('the time limit is cleared once the request ends with %s', async (_name, answer) => {
    vi.useFakeTimers();
    const http: Http = { get: answer, postJson: answer };
    await postWithTimeout(http, 'https://e.com', {}, {}, 60_000).catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A port's own time-out gets the same wording as ours, and an LlmError passes through unchanged.
  // A blocked URL becomes a config error, which is not retried, and anything else a network error.
  // Both of these are masked.
  test.each<[Error, LlmError]>([
    [new HttpTimeout(5000), new LlmError('timeout', 'LLM request timed out after 5 s')],
    [
      new BlockedUrl('refusing a redirect to https://box.local/?key=s3cret'),
      new LlmError('config', 'refusing a redirect to https://box.local/?key=***'),
    ],
    [
      new Error('connect ECONNREFUSED, Bearer sk-abcdef0123456789'),
      new LlmError('network', 'Network error: connect ECONNREFUSED, Bearer ***'),
    ],
    [new LlmError('blocked', 'b'), new LlmError('blocked', 'b')],
  ])('a failure of the port: %s', async (failure, want) => {
    const http: Http = { get: () => Promise.reject(failure), postJson: () => Promise.reject(failure) };
    await expect(postWithTimeout(http, 'https://e.com', {}, {}, 5000)).rejects.toEqual(want);
  });

  test('the request is marked as going to the user endpoint', async () => {
    const seen: unknown[] = [];
    const http: Http = {
      get: () => Promise.reject(new Error('no')),
      postJson: (_url, _body, options) => {
        seen.push(options);
        return Promise.resolve(response(200, '{}'));
      },
    };
    await postWithTimeout(http, 'https://e.com', { a: 1 }, { 'x-api-key': 'k' }, 1000);
    // The whole options object is compared, so a header added or a flag dropped on the way to the
    // port fails the test.
    expect(seen).toEqual([{ headers: { 'x-api-key': 'k' }, timeoutMs: 1000, userEndpoint: true }]);
  });
});
