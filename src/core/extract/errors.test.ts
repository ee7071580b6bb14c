/*
 * Checks the text each failure leaves behind and the decisions later made from that text. The
 * functions looksOffline, noAnswerCause and pageTooLarge get no error objects, only run records or
 * strings, so the literals in the tables have to match the wording of errorMessage and the error
 * constructors. Changing that wording in one place can therefore turn a decision around in
 * another. The last group drives a RunBudget by a fake clock, so its deadline is crossed without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkError } from '../ports';
import type { ExtractorRun } from '../types';
import {
  errorMessage,
  ExtractError,
  HttpStatusError,
  looksOffline,
  noAnswerCause,
  PAGE_OUT_OF_MEMORY,
  pageTooLarge,
  RunBudget,
  TimeoutError,
} from './errors';

describe('errorMessage', () => {
  // An Error keeps its message even when it starts with "Exception: "; only a thrown value that is
  // no Error loses that prefix, and only once, so "Exception: Exception: twice" ends as
  // "Exception: twice". The object from Object.create(null) has no toString, so String() throws on
  // it and the fallback gives "[object Object]".
  it.each<[string, unknown, string]>([
    ['a status', new HttpStatusError(404, 'https://a.example/x'), 'HTTP 404 for https://a.example/x'],
    ['a status with a label', new HttpStatusError(429, 'youtube player'), 'HTTP 429 for youtube player'],
    ['a time-out', new TimeoutError(3250), 'timed out after 3250 ms'],
    ['an extraction error, unchanged', new ExtractError('Exception: kept as is'), 'Exception: kept as is'],
    [
      'a runtime type error',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      "Cannot read properties of undefined (reading 'x')",
    ],
    ['a range error', new RangeError('Invalid code point 99999999'), 'Invalid code point 99999999'],
    ['a network failure', new NetworkError('connection refused'), 'network error: connection refused'],
    ['an error without a message', new Error(), 'Error'],
    ['a thrown text with the prefix', 'Exception: boom', 'boom'],
    ['a thrown text without it', 'plain', 'plain'],
    ['the prefix only once', 'Exception: Exception: twice', 'Exception: twice'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['an object with its own text', { toString: () => 'Exception: custom' }, 'custom'],
    ['an object without any text', Object.create(null), '[object Object]'],
  ])('%s', (_name, error, text) => {
    expect(errorMessage(error)).toBe(text);
  });

  it('reads a JSON syntax error by its message', () => {
    let caught: unknown;
    try {
      JSON.parse('{');
    } catch (e) {
      caught = e;
    }
    // The wording of a JSON syntax error belongs to the JavaScript engine, so it is compared with
    // the caught error and not with a literal. Had nothing been thrown, reading the message of
    // undefined would fail the test.
    expect(errorMessage(caught)).toBe((caught as SyntaxError).message);
  });

  it('gives the same text as the message and the text form of the three own errors', () => {
    // For the first two classes errorMessage builds the text anew from the fields, so this keeps
    // its templates in step with those in the constructors. The text form of a plain Error would
    // start with its name; the toString overrides leave that out.
    for (const e of [new HttpStatusError(500, 'u'), new TimeoutError(1), new ExtractError('m')]) {
      expect(String(e)).toBe(e.message);
      expect(errorMessage(e)).toBe(e.message);
    }
  });
});

describe('looksOffline', () => {
  // Without an argument the record has no error key at all, yet still counts as failed.
  const failed = (error?: string): ExtractorRun => ({
    id: 'x',
    ok: false,
    ms: 1,
    ...(error === undefined ? {} : { error }),
  });

  // Each "plus" row joins a failure that counts as offline with one run that does not, and that
  // single run turns the answer to false. The pattern is tied to the start of the text: "caption
  // track: timed out after 5 ms" does not match, nor does a system code inside the URL of a status
  // text.
  it.each<[string, ExtractorRun[], boolean]>([
    ['no runs', [], false],
    [
      'a time-out and a connection failure',
      [failed('timed out after 14000 ms'), failed('network error: connection refused')],
      true,
    ],
    ['the HTTP client deadline', [failed('request timed out')], true],
    ['a bare network error', [failed('network error')], true],
    [
      'the Node client passing on refused, reset and unresolved connections',
      [
        failed('connect ECONNREFUSED 127.0.0.1:443'),
        failed('read ECONNRESET'),
        failed('getaddrinfo ENOTFOUND example.com'),
        failed('getaddrinfo EAI_AGAIN example.com'),
        failed('other side closed'),
        failed('Connect Timeout Error (attempted address: example.com:443, timeout: 10000ms)'),
      ],
      true,
    ],
    ['a system code inside a status text', [failed('HTTP 404 for https://a.example/ECONNREFUSED')], false],
    ['a refused local address', [failed('refusing to connect to a.example at the local address 10.0.0.1')], false],
    ['plus a status', [failed('timed out after 14000 ms'), failed('HTTP 503 for https://a.example/')], false],
    ['plus no data', [failed('network error: reset'), failed('no data')], false],
    ['plus a run that succeeded', [failed('request timed out'), { id: 'meta', ok: true, ms: 3 }], false],
    ['plus a run without an error', [failed('request timed out'), failed()], false],
    ['plus an empty error', [failed('request timed out'), failed('')], false],
    // A refusal by the fetch policy or a site's own answer is no connection problem: retrying will not help.
    ['a refused redirect', [failed('refusing a redirect to intent://x'), failed('timed out after 3250 ms')], false],
    ['an invalid URL', [failed('invalid URL')], false],
    ['a refused scheme', [failed('refusing ftp: URL')], false],
    ['a reply that does not parse', [failed('oEmbed returned invalid JSON')], false],
    ['a site refusing to play', [failed('youtube player: LOGIN_REQUIRED')], false],
    ['a parser error', [failed('Unexpected token \'<\', "<html>" is not valid JSON')], false],
    ['a time-out text inside another text', [failed('caption track: timed out after 5 ms')], false],
  ])('%s: %s', (_name, runs, offline) => {
    expect(looksOffline(runs)).toBe(offline);
  });
});

describe('noAnswerCause', () => {
  // The errors as the pipeline joins its runs: "id: error; id: error".
  const refused = 'page: connect ECONNREFUSED 127.0.0.1:59999; oembed: connect ECONNREFUSED 127.0.0.1:59999';
  // ENETUNREACH counts as a network failure but not as a refusal by a host, so without a
  // connectivity flag this text gives "offline".
  const noRoute = 'page: connect ENETUNREACH 10.0.0.1:443';
  // This text holds no system code, so the answer rests on the connectivity flag alone.
  const browser = 'page: network error: Failed to fetch';
  it.each([
    [refused, undefined, 'unreachable'],
    ['page: getaddrinfo ENOTFOUND nowhere.invalid', undefined, 'unreachable'],
    ['page: other side closed', undefined, 'unreachable'],
    [noRoute, undefined, 'offline'],
    ['page: timed out after 15000 ms', undefined, 'offline'],
    [undefined, undefined, 'offline'],
    // The browser tells a refusal from a lost connection only by its connectivity.
    [browser, true, 'unreachable'],
    [browser, false, 'offline'],
    [refused, false, 'offline'],
    [noRoute, true, 'unreachable'],
  ] as const)('%j with online %j is %j', (error, online, want) => {
    // A known connectivity outranks the text in both directions: the refused text with false is
    // "offline", and the missing route with true is "unreachable".
    expect(noAnswerCause(error, online)).toBe(want);
  });
});

describe('pageTooLarge', () => {
  // Here a run without an error is a successful one, unlike the helper for looksOffline above.
  const run = (id: string, error?: string): ExtractorRun =>
    error === undefined ? { id, ok: true, ms: 1 } : { id, ok: false, ms: 1, error };
  // Runs with other ids are passed over, which is why the timed-out "oembed" run below gives
  // false.
  const readers = new Set(['meta', 'article']);

  // One failed reader is enough. The first flag says whether the page was cut: the same "no data"
  // gives true on a cut page and false on a whole one, while a cut page whose readers all
  // succeeded gives false.
  it.each<[string, ExtractorRun[], boolean, boolean]>([
    ['a reader stopped at its limit', [run('meta'), run('article', 'timed out after 14000 ms')], false, true],
    ['a reader out of memory', [run('meta', PAGE_OUT_OF_MEMORY), run('article', PAGE_OUT_OF_MEMORY)], false, true],
    ['a reader finding nothing on a cut page', [run('meta'), run('article', 'no data')], true, true],
    ['a reader finding nothing on a whole page', [run('meta'), run('article', 'no data')], false, false],
    ['a reader failing otherwise', [run('article', 'Cannot read properties of null')], false, false],
    ['every reader done on a cut page', [run('meta'), run('article')], true, false],
    ['another extractor timing out', [run('oembed', 'timed out after 3250 ms'), run('article')], false, false],
  ])('%s: %s', (_name, runs, cut, tooLarge) => {
    expect(pageTooLarge(runs, readers, cut)).toBe(tooLarge);
  });
});

describe('RunBudget', () => {
  beforeEach(() => {
    // The constructor of RunBudget starts its timer at once, so the fake clock has to be in place
    // before a budget is made.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets checks pass until its time is up, then raises a time-out of its own length', () => {
    const budget = new RunBudget(26000);
    // One millisecond short of the limit; the later step of 1 lands on 26000 exactly.
    vi.advanceTimersByTime(25999);
    expect(() => {
      budget.check();
    }).not.toThrow();
    expect(budget.expired).toBe(false);
    vi.advanceTimersByTime(1);
    expect(budget.expired).toBe(true);
    expect(() => {
      budget.check();
    }).toThrow(new TimeoutError(26000));
    budget.close();
  });

  it('leaves no timer once closed, and never expires after that', () => {
    const budget = new RunBudget(1000);
    expect(vi.getTimerCount()).toBe(1);
    budget.close();
    // The count covers timers still pending, so it shows that close removed the timer itself and
    // did not merely ignore it.
    expect(vi.getTimerCount()).toBe(0);
    // Five times the limit passes here, so a timer that had survived close would have set the
    // flag.
    vi.advanceTimersByTime(5000);
    expect(budget.expired).toBe(false);
  });
});
