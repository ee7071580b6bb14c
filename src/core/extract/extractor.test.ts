/*
 * Sends stub extractors through runExtractors and compares the two lists that come back, the runs
 * with their times and errors and the parts that were found. The extractors of one extraction
 * share an ExtractContext, whose page fetch is then tested directly: request, content type,
 * status, size cut, final URL, kept failures and closing. The last group gives the context a
 * runner that reads the page in its place. Tests that need time start the extraction, move the
 * fake clock and only then await the promise; awaiting first would hang, since nothing else moves
 * that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { NetworkError } from '../ports';
import type { HtmlParser, Http, PageReadRunner } from '../ports';
import { FakeHttp } from '../testing/doubles';
import type { ExtractPart } from '../types';
import { ExtractError, HttpStatusError } from './errors';
import { ExtractContext, Extractor, MAX_PAGE_CHARS, runExtractors } from './extractor';
import type { ExtractOptions } from './extractor';

const SOURCE = 'https://example.com/post';
/**
 * The timeoutMs of 12000 is the t of the test names. The expected limits follow from it: t + 2000
 * is 14000, 2t + 2000 is 26000 and 3t + 2000 is 38000.
 */
const options: ExtractOptions = {
  userAgent: 'TestAgent/1.0',
  timeoutMs: 12000,
  fetchYouTubeCaptions: true,
  platformExtractors: true,
};

/** An extractor made of plain functions, recording into a shared log. */
class Stub extends Extractor {
  /**
   * Each stub gets a fresh log by default, so the order across stubs can be seen only where a test
   * passes the same array to all of them.
   */
  constructor(
    readonly id: string,
    private readonly body: (context: ExtractContext) => Promise<ExtractPart | undefined>,
    private readonly limit?: (o: ExtractOptions) => number | undefined,
    private readonly applies: () => boolean = () => true,
    private readonly log: string[] = [],
  ) {
    super();
  }

  override matches(): boolean {
    // The entry is written before the check is called, so a check that throws has still been
    // logged.
    this.log.push(`matches ${this.id}`);
    return this.applies();
  }

  override timeoutFor(o: ExtractOptions): number | undefined {
    // Without a limit function the base class decides, which the tests below expect to come to t +
    // 2000.
    return this.limit === undefined ? super.timeoutFor(o) : this.limit(o);
  }

  /**
   * Not an async method on purpose of the failure tests: a body that throws before it returns a
   * promise throws straight out of run, and the runner has to cope with that as well as with a
   * rejection.
   */
  run(context: ExtractContext): Promise<ExtractPart | undefined> {
    this.log.push(`run ${this.id}`);
    return this.body(context);
  }
}

/**
 * Never settles and holds no timer, so only a limit set elsewhere can end the wait, and the timer
 * counts below are not disturbed by it.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * Looks setTimeout up when called, so under fake timers the value arrives only once the test has
 * moved the clock far enough.
 */
const after = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => {
    setTimeout(() => {
      resolve(value);
    }, ms);
  });
/** Reads the page and gives its title. */
const readsPage = async (context: ExtractContext): Promise<ExtractPart | undefined> => {
  // A response that is no page gives undefined here, and the runner logs a run without a result as
  // "no data".
  const page = await context.page();
  return page === undefined ? undefined : { title: page.document.title };
};

/**
 * Each call makes a new context, and with it a new page fetch. Tests about sharing one fetch
 * therefore keep the context in a variable or pass it to a single extraction.
 */
function context(http: Http, parser: HtmlParser = parseHtml): ExtractContext {
  return new ExtractContext(SOURCE, http, options, parser);
}

describe('runExtractors', () => {
  beforeEach(() => {
    // Time stands still unless a test moves it, which is why the elapsed times can be compared as
    // exact numbers.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stops each run at its own limit and logs the elapsed time at that moment', async () => {
    const extractors = [
      new Stub('oembed', never, () => 3250),
      new Stub('tiktok', never, (o) => 2 * o.timeoutMs + 2000),
      new Stub('youtube-transcript', never, (o) => 3 * o.timeoutMs + 2000),
      // No limit of its own: t + 2000.
      new Stub('meta', never),
    ];
    const done = runExtractors(extractors, context(new FakeHttp()));
    // The longest limit is 38000, so one advance ends all four runs. The async form also lets
    // promise callbacks run between the timers, which the runner needs to record each stop at its
    // own moment.
    await vi.advanceTimersByTimeAsync(38000);
    const { runs, parts } = await done;
    expect(parts).toEqual([]);
    expect(runs).toEqual([
      { id: 'oembed', ok: false, ms: 3250, error: 'timed out after 3250 ms' },
      { id: 'tiktok', ok: false, ms: 26000, error: 'timed out after 26000 ms' },
      { id: 'youtube-transcript', ok: false, ms: 38000, error: 'timed out after 38000 ms' },
      { id: 'meta', ok: false, ms: 14000, error: 'timed out after 14000 ms' },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not cut a run off one millisecond before its limit', async () => {
    // The result comes at 13999 and the limit is 14000. The clock goes on to the limit, and the
    // finished run has to stand with its own time.
    const done = runExtractors(
      [new Stub('a', () => after(13999, { title: 'late but in time' }))],
      context(new FakeHttp()),
    );
    await vi.advanceTimersByTimeAsync(14000);
    expect((await done).runs).toEqual([{ id: 'a', ok: true, ms: 13999 }]);
  });

  it('asks every matches before the first run and runs only the matching, in list order', async () => {
    const log: string[] = [];
    const extractors = [
      new Stub(
        'a',
        () => Promise.resolve({ title: 'A' }),
        undefined,
        () => true,
        log,
      ),
      new Stub(
        'b',
        () => Promise.resolve({ title: 'B' }),
        undefined,
        () => false,
        log,
      ),
      new Stub(
        'c',
        () => after(5, { title: 'C' }),
        undefined,
        () => true,
        log,
      ),
      new Stub(
        'd',
        () => Promise.resolve(undefined),
        undefined,
        () => true,
        log,
      ),
    ];
    // The stub "c" needs 5 ms while "d" is done at 0, yet "c" comes first in the lists: the order
    // is that of the extractors, not of finishing. "b" is asked but never run, and "d" leaves a
    // failed run and no part.
    const done = runExtractors(extractors, context(new FakeHttp()));
    await vi.advanceTimersByTimeAsync(5);
    const { runs, parts } = await done;
    expect(log).toEqual(['matches a', 'matches b', 'matches c', 'matches d', 'run a', 'run c', 'run d']);
    expect(parts).toEqual([
      { id: 'a', part: { title: 'A' } },
      { id: 'c', part: { title: 'C' } },
    ]);
    expect(runs).toEqual([
      { id: 'a', ok: true, ms: 0 },
      { id: 'c', ok: true, ms: 5 },
      { id: 'd', ok: false, ms: 0, error: 'no data' },
    ]);
  });

  it('starts all runs at once, so the slowest decides how long the extraction takes', async () => {
    // One after the other these would take 6000 ms. The clock moves by only 3000, so runs in
    // sequence would leave the extraction unfinished and the await hanging.
    const extractors = [1000, 3000, 2000].map((ms, i) => new Stub(`e${i}`, () => after(ms, { title: `${ms}` })));
    const done = runExtractors(extractors, context(new FakeHttp()));
    await vi.advanceTimersByTimeAsync(3000);
    const { runs } = await done;
    expect(runs.map((r) => r.ms)).toEqual([1000, 3000, 2000]);
  });

  it('keeps the parts of the others when one run is cut off, and ignores its late result', async () => {
    let lateFinished = false;
    // The body needs 20000 ms against a limit of 14000. Reaching the limit ends the wait for it
    // but not the work, which goes on in the background.
    const slow = new Stub('slow', async () => {
      await after(20000, undefined);
      lateFinished = true;
      return { title: 'too late' };
    });
    const fast = new Stub('fast', () => after(10, { title: 'Fast' }));
    const done = runExtractors([slow, fast], context(new FakeHttp()));
    await vi.advanceTimersByTimeAsync(14000);
    const result = await done;
    expect(result.parts).toEqual([{ id: 'fast', part: { title: 'Fast' } }]);
    expect(result.runs).toEqual([
      { id: 'slow', ok: false, ms: 14000, error: 'timed out after 14000 ms' },
      { id: 'fast', ok: true, ms: 10 },
    ]);
    // 14000 and 6000 make 20000, the moment the abandoned body finishes. The result already given
    // out must not grow by it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(lateFinished).toBe(true);
    expect(result.parts).toHaveLength(1);
  });

  it('logs every kind of failure in the failing run only', async () => {
    // These fail in different ways: "status" and "string" reject, while "thrown" and "json" throw
    // before any promise exists. The text "Exception: bare" keeps its prefix because it is the
    // message of an Error. None of them waits, so the clock is not moved.
    const extractors = [
      new Stub('status', () => Promise.reject(new HttpStatusError(429, 'youtube player'))),
      new Stub('thrown', () => {
        throw new ExtractError('oEmbed returned invalid JSON');
      }),
      new Stub('json', () => Promise.resolve(JSON.parse('{') as ExtractPart)),
      new Stub('string', () => Promise.reject(new Error('Exception: bare'))),
      new Stub('ok', () => Promise.resolve({ title: 'fine' })),
    ];
    const { runs, parts } = await runExtractors(extractors, context(new FakeHttp()));
    expect(runs.map((r) => [r.id, r.ok, r.error])).toEqual([
      ['status', false, 'HTTP 429 for youtube player'],
      ['thrown', false, 'oEmbed returned invalid JSON'],
      ['json', false, expect.stringMatching(/JSON/)],
      ['string', false, 'Exception: bare'],
      ['ok', true, undefined],
    ]);
    expect(parts.map((p) => p.id)).toEqual(['ok']);
  });

  it('counts a matches that throws as a failed run instead of failing the extraction', async () => {
    // The body would succeed, so the failure in the log can only come from the check. The failed
    // run also keeps its place ahead of "ok".
    const broken = new Stub(
      'broken',
      () => Promise.resolve({ title: 'x' }),
      undefined,
      () => {
        throw new Error('bad state');
      },
    );
    const { runs } = await runExtractors(
      [broken, new Stub('ok', () => Promise.resolve({ title: 'y' }))],
      context(new FakeHttp()),
    );
    expect(runs).toEqual([
      { id: 'broken', ok: false, ms: 0, error: 'bad state' },
      { id: 'ok', ok: true, ms: 0 },
    ]);
  });

  it('gives empty parts and runs when nothing matches', async () => {
    const http = new FakeHttp();
    // The stub would fetch the page if it ran, so the empty request list shows that it did not.
    const result = await runExtractors([new Stub('a', readsPage, undefined, () => false)], context(http));
    expect(result).toEqual({ parts: [], runs: [] });
    expect(http.requests).toEqual([]);
  });

  it('fetches the page once for all readers, and not at all when no run reads it', async () => {
    const http = new FakeHttp().on(SOURCE, { headers: { 'content-type': 'text/html' }, body: '<title>T</title>' });
    // One context serves both extractions. The request count stays at 0 through the idle one and
    // goes to 1 with the three readers, so the fetch starts with the first call of page and its
    // result is shared.
    const ctx = context(http);
    expect(http.requests).toHaveLength(0);
    const idle = await runExtractors([new Stub('idle', () => Promise.resolve({ title: 'x' }))], ctx);
    expect(idle.runs[0]?.ok).toBe(true);
    expect(http.requests).toHaveLength(0);

    const { parts } = await runExtractors(
      [new Stub('meta', readsPage), new Stub('article', readsPage), new Stub('youtube', readsPage)],
      ctx,
    );
    expect(parts.map((p) => p.part.title)).toEqual(['T', 'T', 'T']);
    expect(http.requests).toHaveLength(1);
  });

  it('fails every reader of a failed page with the same text, from one request', async () => {
    const http = new FakeHttp().on(SOURCE, { status: 404 });
    // Both readers await the same failed fetch, so the status shows up in each run while the
    // request is sent once.
    const { runs } = await runExtractors([new Stub('meta', readsPage), new Stub('article', readsPage)], context(http));
    expect(runs.map((r) => r.error)).toEqual([`HTTP 404 for ${SOURCE}`, `HTTP 404 for ${SOURCE}`]);
    expect(http.requests).toHaveLength(1);
  });

  it('times the page fetch out at t, inside the reader limit of t + 2000', async () => {
    // This client ignores the time-out it is given, so the stop at 12000 cannot come from it.
    // Since 12000 lies below the reader's limit of 14000, the log names the time-out of the fetch
    // and not that of the run.
    const http: Http = { get: never, postJson: never };
    const done = runExtractors([new Stub('meta', readsPage)], context(http));
    await vi.advanceTimersByTimeAsync(14000);
    expect((await done).runs).toEqual([{ id: 'meta', ok: false, ms: 12000, error: 'timed out after 12000 ms' }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind after runs that succeed, fail, give none or time out', async () => {
    const extractors = [
      new Stub('ok', () => after(1, { title: 'x' })),
      new Stub('none', () => Promise.resolve(undefined)),
      new Stub('fails', () => Promise.reject(new Error('no'))),
      new Stub('slow', never, () => 50),
      new Stub('page', readsPage),
    ];
    const http = new FakeHttp().on(SOURCE, new NetworkError('connection refused'));
    const done = runExtractors(extractors, context(http));
    // The slowest stub is stopped at 50 ms, so this ends all five runs.
    await vi.advanceTimersByTimeAsync(50);
    const { runs } = await done;
    expect(runs.map((r) => r.error)).toEqual([
      undefined,
      'no data',
      'no',
      'timed out after 50 ms',
      'network error: connection refused',
    ]);
    // The other limits of 14000 ms are still far off at this point, so a count of 0 means they
    // were cleared when their runs ended and did not simply fire.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the shared page fetch', () => {
  it('sends one GET of the source with the three browser headers in order and the time-out t', async () => {
    const http = new FakeHttp().on(SOURCE, { body: '<p>x</p>' });
    await context(http).page();
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(SOURCE);
    expect(request?.options.timeoutMs).toBe(12000);
    // Comparing objects would ignore the order of keys; a list of entries does not.
    expect(Object.entries(request?.options.headers ?? {})).toEqual([
      ['User-Agent', 'TestAgent/1.0'],
      ['Accept', 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'],
      ['Accept-Language', 'en,*;q=0.5'],
    ]);
  });

  // A missing or empty type counts as a page, upper and lower case are alike, and plain text is no
  // page.
  it.each([
    ['text/html; charset=utf-8', true],
    ['application/xhtml+xml', true],
    ['text/xml', true],
    ['TEXT/HTML', true],
    ['', true],
    [undefined, true],
    ['application/json', false],
    ['image/png', false],
    ['text/plain', false],
  ])('content type %j gives a page: %s', async (type, isPage) => {
    // The undefined row sends no header at all, which is a different case from the empty value.
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    const http = new FakeHttp().on(SOURCE, {
      headers,
      body: '<title>T</title>',
      finalUrl: 'https://example.com/final',
    });
    const ctx = context(http);
    const page = await ctx.page();
    expect(page !== undefined).toBe(isPage);
    // A response refused for its type leaves the final URL unset, even though the response named
    // one.
    expect(ctx.finalUrl).toBe(isPage ? 'https://example.com/final' : undefined);
  });

  it('reads "Content-Type" only when "content-type" is missing', async () => {
    // With both spellings present the lower-case one wins: "text/html" beats "application/json",
    // so a page comes back.
    const typed = async (headers: Record<string, string>) =>
      context(new FakeHttp().on(SOURCE, { headers, body: 'x' })).page();
    expect(await typed({ 'Content-Type': 'application/json' })).toBeUndefined();
    expect(await typed({ 'content-type': 'text/html', 'Content-Type': 'application/json' })).toBeDefined();
  });

  it.each([199, 204, 299, 300, 304, 500])('status %i: a page only from 200 to 299', async (status) => {
    // Not awaited here, because the two branches expect opposite outcomes of the same promise.
    const page = context(new FakeHttp().on(SOURCE, { status, body: 'x' })).page();
    if (status >= 200 && status < 300) await expect(page).resolves.toBeDefined();
    else await expect(page).rejects.toThrow(`HTTP ${status} for ${SOURCE}`);
  });

  it('cuts a body one unit too long before parsing, and keeps one of the limit whole', async () => {
    // Holds the length of each text given to the parser, which shows that the cut comes before
    // parsing and not after.
    const seen: number[] = [];
    const recording: HtmlParser = (html) => {
      seen.push(html.length);
      // An empty text is parsed in its place, as the test needs the length alone and not the tree
      // of a huge page.
      return parseHtml('');
    };
    for (const length of [MAX_PAGE_CHARS + 1, MAX_PAGE_CHARS]) {
      const page = await context(new FakeHttp().on(SOURCE, { body: 'a'.repeat(length) }), recording).page();
      expect(page?.html.length).toBe(MAX_PAGE_CHARS);
      expect(page?.document).toBeDefined();
    }
    expect(seen).toEqual([MAX_PAGE_CHARS, MAX_PAGE_CHARS]);
  });

  it('makes room before the cut: script bodies and inline images no extractor reads do not count', async () => {
    // As long as the whole cap. The body holds it twice in scripts, and the image data adds as
    // much again (a quarter of the cap times four characters). A plain cut at the cap would fall
    // inside the first script and lose the article.
    const bulk = 'x'.repeat(MAX_PAGE_CHARS);
    const body =
      `<html><head><script>window.app = "${bulk}"</script><SCRIPT type="module">${bulk}</SCRIPT>` +
      `<script type="application/ld+json">{"@type":"Article"}</script>` +
      `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"a":1}</script><script>var ytInitialData = {"b":2};</script>` +
      `</head><body><img src="data:image/png;base64,${'QUJD'.repeat(MAX_PAGE_CHARS / 4)}" alt="i">` +
      '<article><p>The article.</p></article></body></html>';
    const page = await context(new FakeHttp().on(SOURCE, { body })).page();
    // Only the contents go: the emptied script tags keep their attributes and the image its
    // "data:" prefix. The JSON-LD block, the script with the id and the one that sets
    // ytInitialData stay whole.
    expect(page?.html).toBe(
      '<html><head><script></script><SCRIPT type="module"></SCRIPT>' +
        '<script type="application/ld+json">{"@type":"Article"}</script>' +
        '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"a":1}</script><script>var ytInitialData = {"b":2};</script>' +
        '</head><body><img src="data:image/png;base64," alt="i"><article><p>The article.</p></article></body></html>',
    );
    // A page within the cap is kept as it came.
    const small = '<script>var a = 1;</script><img src="data:image/gif;base64,R0lG">';
    // The same kinds of content in a small page are left alone, so the removal depends on the
    // length.
    expect((await context(new FakeHttp().on(SOURCE, { body: small })).page())?.html).toBe(small);
  });

  it('takes the URL after redirects as the page URL, and the source when the response names none', async () => {
    const redirected = context(new FakeHttp().on(SOURCE, { finalUrl: 'https://example.com/moved', body: 'x' }));
    expect((await redirected.page())?.url).toBe('https://example.com/moved');
    expect(redirected.finalUrl).toBe('https://example.com/moved');
    const unnamed = context(new FakeHttp().on(SOURCE, { finalUrl: '', body: 'x' }));
    expect((await unnamed.page())?.url).toBe(SOURCE);
    expect(unnamed.finalUrl).toBe(SOURCE);
  });

  it('keeps a failure for the life of the context: later calls get the same error without a new request', async () => {
    const http = new FakeHttp().on(SOURCE, new NetworkError('reset'));
    const ctx = context(http);
    // The catch turns the rejection into a value, so that the two errors can be compared by
    // identity below and not just by their text.
    const first = await ctx.page().catch((e: unknown) => e);
    const second = await ctx.page().catch((e: unknown) => e);
    expect(first).toBeInstanceOf(NetworkError);
    expect(second).toBe(first);
    expect(http.requests).toHaveLength(1);
  });

  it('frees the parsed page on close, also when the fetch is still pending at that moment', async () => {
    let closed = 0;
    // Wraps the real parser to count calls of close, and passes each one on so that the tree is
    // still released.
    const counting: HtmlParser = (html) => {
      const parsed = parseHtml(html);
      return {
        document: parsed.document,
        close: () => {
          closed++;
          parsed.close();
        },
      };
    };
    const early = context(new FakeHttp().on(SOURCE, { body: 'x' }), counting);
    expect((await early.page())?.document).toBeDefined();
    expect(closed).toBe(0);
    early.close();
    expect(closed).toBe(1);

    // Does nothing until get is called, when it becomes the function that settles the pending
    // response.
    let answer: (r: { status: number; finalUrl: string; headers: Record<string, string>; body: string }) => void = () =>
      undefined;
    const pending: Http = {
      get: () => new Promise((resolve) => (answer = resolve)),
      postJson: never,
    };
    const late = context(pending, counting);
    const page = late.page();
    // Closed while the request is still open. At this moment there is no parsed page to free, so
    // the context has to remember the close and free the page once it arrives.
    late.close();
    // The call of page above must already have reached get; otherwise this would still be the
    // empty function and the fetch would get no answer.
    answer({ status: 200, finalUrl: SOURCE, headers: {}, body: 'x' });
    // The waiting caller still gets its page although the context was closed, and the count goes
    // from 1 to 2 for it.
    expect((await page)?.document).toBeDefined();
    expect(closed).toBe(2);
  });
});

describe('work done while the page is read elsewhere', () => {
  const reader = (log: string[]) => ({
    id: 'meta' as const,
    // The comma expression logs first and then gives the part, so "read here" appears exactly when
    // the page is read in this context and not by the runner.
    run: (c: ExtractContext) => c.read('meta', () => (log.push('read here'), { title: 'here' })),
  });

  it('runs once the page has been handed to the runner, and never when the page is read here', async () => {
    const log: string[] = [];
    // Answers with one promise per reader id, and each of them resolves to an object holding the
    // part.
    const runner: PageReadRunner = (request) => {
      log.push(`handed ${request.readers.join(',')}`);
      return new Map([['meta', Promise.resolve({ part: { title: 'there' } })]]);
    };
    const http = new FakeHttp().on(SOURCE, { body: '<title>x</title>' });
    const elsewhere = new ExtractContext(SOURCE, http, options, parseHtml, runner);
    elsewhere.whileReading(() => log.push('task'));
    // Registered next to a working task to show that an error thrown here neither spoils the read
    // nor reaches its caller.
    elsewhere.whileReading(() => {
      throw new Error('a failing task');
    });
    const { run } = reader(log);
    expect(await run(elsewhere)).toEqual({ title: 'there' });
    expect(await run(elsewhere)).toEqual({ title: 'there' });
    // Two reads leave one "handed" and one "task" entry: the page is handed over once, each task
    // runs once and after the handover, and the local callback is not used.
    expect(log).toEqual(['handed meta', 'task']);

    // Emptied in place, because the reader's callback writes to this same array.
    log.length = 0;
    // Without a runner the read falls back to the local callback, and the registered task stays
    // unused.
    const here = context(http);
    here.whileReading(() => log.push('task'));
    expect(await run(here)).toEqual({ title: 'here' });
    expect(log).toEqual(['read here']);
  });
});
