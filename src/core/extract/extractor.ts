// The extractor contract, the context one extraction shares between its extractors (above all the one page
// fetch most of them read), and the run of all matching extractors side by side, each under its own limit.

import type {
  HtmlParser,
  Http,
  HttpRequestOptions,
  PageReaderId,
  PageReadRunner,
  ParsedHtml,
  ReaderOutcome,
} from '../ports';
import type { ExtractorRun, ExtractPart } from '../types';
import { jsToLowerCase } from '../util/js';
import { errorMessage, ExtractError, HttpStatusError, TimeoutError } from './errors';
import { withoutUnreadBulk } from './page_room';
import { capTreeDepth } from './tree_depth';

/** The settings of one extraction, taken from the user's settings. */
export interface ExtractOptions {
  /** The "User-Agent" of every request extraction sends itself. */
  readonly userAgent: string;
  /** The limit of each single request; the extractors' limits derive from it. */
  readonly timeoutMs: number;
  readonly fetchYouTubeCaptions: boolean;
  /** Enables the "x" and "tiktok" extractors. */
  readonly platformExtractors: boolean;
}

export interface FetchedPage {
  /** The URL after redirects, or the source when the response names none. */
  readonly url: string;
  /** The body, at most `MAX_PAGE_CHARS` long. */
  readonly html: string;
  /** The body parsed here, on first use: the tree readers go through `ExtractContext.read`. */
  readonly document: Document;
}

/** What one extractor (or later step, such as "webview") found, with its id. */
export interface SourcedPart {
  readonly id: string;
  readonly part: ExtractPart;
}

export interface ExtractRunResult {
  /** One per run that gave a part, in the order of the matching extractors. */
  readonly parts: SourcedPart[];
  /** One per matching extractor, same order. */
  readonly runs: ExtractorRun[];
}

/** Bodies are cut to this many UTF-16 units before parsing, once script bodies and inline images no extractor
 * reads are left out. */
export const MAX_PAGE_CHARS = 3_000_000;

/**
 * One source of findings: says whether it applies to the URL and, when it does, reads its source and gives
 * one part or none. A failure is thrown; the registry logs it. Extractors keep no state between runs.
 */
export abstract class Extractor {
  /** Names the run in the run log and the part's source in the merge. */
  abstract readonly id: string;
  /** The extractor's own limit; none means the registry's default of t + 2000 ms. */
  readonly timeoutMs: number | undefined = undefined;
  /** The page reader this extractor's run asks the context for, so one parse serves them all. */
  readonly pageReader: PageReaderId | undefined = undefined;

  /** Asked once per extraction, before any run starts. */
  matches(_context: ExtractContext): boolean {
    return true;
  }

  abstract run(context: ExtractContext): Promise<ExtractPart | undefined>;

  /** The limit of one run for these options. */
  timeoutFor(_options: ExtractOptions): number | undefined {
    return this.timeoutMs;
  }
}

/** How long after the runs' own limit a page reader is stopped. */
const _readerGraceMs = 1000;

/** The page fetch's three headers, in this order. */
export function browserHeaders(options: ExtractOptions): Record<string, string> {
  return {
    'User-Agent': options.userAgent,
    Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
    'Accept-Language': 'en,*;q=0.5',
  };
}

/**
 * The operation's result, or `TimeoutError`(ms) once ms have passed. The operation goes on; its late result,
 * or late failure, is dropped. The timer is cleared as soon as the race is decided.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutError(ms));
    }, ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // The operation's own failure, whatever its type, so that `errorMessage` reads it as thrown.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(error);
      },
    );
  });
}

/** A call that may throw before it returns its promise, as one promise. */
function _started<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (error) {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    return Promise.reject(error);
  }
}

/** Reads the shared page's tree on this thread: a reader's own function, on a document kept within depth. */
export type InThreadReader = (document: Document, url: string) => ExtractPart | undefined;

/**
 * One per extraction. The page is fetched on the first `page` call, not before, and only once: every later
 * call shares the same pending or finished result, failure included. `close` frees the parsed page and stops
 * a page read still running.
 */
export class ExtractContext {
  /** The URL after redirects, once the page fetch produced a page. */
  finalUrl: string | undefined = undefined;
  /** Whether the page was cut to `MAX_PAGE_CHARS`, so that its readers saw only its start. */
  pageCut = false;
  private _page: Promise<FetchedPage | undefined> | undefined = undefined;
  private _parsed: ParsedHtml | undefined = undefined;
  private _closed = false;
  private readonly _wanted = new Set<PageReaderId>();
  /** When the readers' runs give up, once `runExtractors` has started them. */
  private _readDeadline: number | undefined = undefined;
  private readonly _reads = new Map<PageReaderId, Promise<ReaderOutcome>>();
  private readonly _abort = new AbortController();
  private _whileReading: (() => void)[] = [];

  constructor(
    /** The captured URL, as the pipeline gives it. */
    readonly source: string,
    /** The only way extractors reach the network. */
    readonly http: Http,
    readonly options: ExtractOptions,
    /** For the shared page and for any other markup an extractor has to read. */
    readonly parseHtml: HtmlParser,
    /** Runs the page readers where they can be stopped; without it they read the shared page here. */
    private readonly readPage?: PageReadRunner,
  ) {}

  /** The shared page; none when the response is neither HTML nor XML. */
  page(): Promise<FetchedPage | undefined> {
    this._page ??= this._fetch();
    return this._page;
  }

  /**
   * Announces the page readers of the runs about to start and how long the longest of them may take, so that
   * one page read serves them all and stops when the last of them gives up.
   */
  expectReaders(readers: Iterable<PageReaderId>, limitMs: number): void {
    for (const id of readers) this._wanted.add(id);
    this._readDeadline = Date.now() + limitMs;
  }

  /**
   * Work to do once the page readers have been handed the page to read elsewhere, while this thread would only
   * wait for them; never done when the page is read here or not read at all.
   */
  whileReading(task: () => void): void {
    this._whileReading.push(task);
  }

  /**
   * What the page reader `id` finds on the shared page: through the context's runner when it has one (one
   * read for every reader announced), else `inThread` on the shared page. A reader's failure is thrown.
   */
  async read(id: PageReaderId, inThread: InThreadReader): Promise<ExtractPart | undefined> {
    const page = await this.page();
    if (page === undefined) return undefined;
    const runner = this.readPage;
    if (runner === undefined) {
      capTreeDepth(page.document);
      return inThread(page.document, page.url);
    }
    if (!this._reads.has(id)) {
      const readers = this._wanted.has(id) ? [...this._wanted].filter((r) => !this._reads.has(r)) : [id];
      // The runs' own timers decide a timeout and report their full limit; the reader's stop comes a little
      // later, so a busy thread's early tick cannot report the time left instead.
      const limit =
        (this._readDeadline === undefined
          ? this.options.timeoutMs + 2000
          : Math.max(0, this._readDeadline - Date.now())) + _readerGraceMs;
      const started = runner({ html: page.html, url: page.url, readers }, limit, this._abort.signal);
      for (const r of readers) {
        const outcome = started.get(r);
        // Settled or not, a reader nobody awaits yet must not count as an unhandled failure.
        outcome?.catch(() => undefined);
        this._reads.set(r, outcome ?? Promise.resolve({}));
      }
      const tasks = this._whileReading;
      this._whileReading = [];
      for (const task of tasks) {
        try {
          task();
        } catch {
          // Work done ahead is only a head start: the same work runs again where it is needed.
        }
      }
    }
    const outcome = await (this._reads.get(id) as Promise<ReaderOutcome>);
    if (outcome.error !== undefined) throw new ExtractError(outcome.error);
    return outcome.part;
  }

  /** Frees the parsed page, now or as soon as a pending fetch produces it, and stops a running page read. */
  close(): void {
    this._closed = true;
    this._abort.abort();
    this._parsed?.close();
    this._parsed = undefined;
  }

  private async _fetch(): Promise<FetchedPage | undefined> {
    const t = this.options.timeoutMs;
    const request: HttpRequestOptions = { headers: browserHeaders(this.options), timeoutMs: t };
    const response = await withTimeout(
      _started(() => this.http.get(this.source, request)),
      t,
    );
    if (response.status < 200 || response.status >= 300) throw new HttpStatusError(response.status, this.source);
    const type = jsToLowerCase(response.headers['content-type'] ?? response.headers['Content-Type'] ?? '');
    if (type !== '' && !type.includes('html') && !type.includes('xml')) return undefined;
    // Over the cap, what no extractor reads goes first, so that the article is not cut away behind it.
    const body = response.body.length > MAX_PAGE_CHARS ? withoutUnreadBulk(response.body) : response.body;
    const html = body.length > MAX_PAGE_CHARS ? body.slice(0, MAX_PAGE_CHARS) : body;
    this.pageCut = html.length < body.length;
    const url = response.finalUrl !== '' ? response.finalUrl : this.source;
    this.finalUrl = url;
    let document: Document | undefined;
    const parse = (): Document => {
      if (document !== undefined) return document;
      const parsed = this.parseHtml(html);
      if (this._closed) parsed.close();
      else this._parsed = parsed;
      document = parsed.document;
      return document;
    };
    return {
      url,
      html,
      get document() {
        return parse();
      },
    };
  }
}

type _Outcome =
  | { readonly ms: number; readonly part: ExtractPart | undefined; readonly error?: undefined }
  | { readonly ms: number; readonly error: string };

/** The registry's limit for one run: the extractor's own, else t + 2000 ms. */
export function runLimit(extractor: Extractor, options: ExtractOptions): number {
  return extractor.timeoutFor(options) ?? options.timeoutMs + 2000;
}

async function _runOne(extractor: Extractor, context: ExtractContext): Promise<_Outcome> {
  const start = Date.now();
  try {
    const limit = runLimit(extractor, context.options);
    const part = await withTimeout(
      _started(() => extractor.run(context)),
      limit,
    );
    return { ms: Date.now() - start, part };
  } catch (error) {
    return { ms: Date.now() - start, error: errorMessage(error) };
  }
}

/**
 * Runs every extractor that matches, all at once, each bounded by its limit, and logs one run per matching
 * extractor in list order. Never fails: a failure, a time-out or "no data" ends in that extractor's run.
 */
export async function runExtractors(
  extractors: readonly Extractor[],
  context: ExtractContext,
): Promise<ExtractRunResult> {
  // Every `matches` is asked before the first run starts; one that throws counts as a failed run.
  const selected: { extractor: Extractor; refused?: string }[] = [];
  for (const extractor of extractors) {
    try {
      if (extractor.matches(context)) selected.push({ extractor });
    } catch (error) {
      selected.push({ extractor, refused: errorMessage(error) });
    }
  }
  const readers = new Set<PageReaderId>();
  let readLimit = 0;
  for (const { extractor, refused } of selected) {
    if (refused !== undefined || extractor.pageReader === undefined) continue;
    readers.add(extractor.pageReader);
    readLimit = Math.max(readLimit, runLimit(extractor, context.options));
  }
  if (readers.size > 0) context.expectReaders(readers, readLimit);
  const outcomes = await Promise.all(
    selected.map(({ extractor, refused }) =>
      refused === undefined ? _runOne(extractor, context) : Promise.resolve<_Outcome>({ ms: 0, error: refused }),
    ),
  );
  const parts: SourcedPart[] = [];
  const runs: ExtractorRun[] = [];
  selected.forEach(({ extractor }, i) => {
    const outcome = outcomes[i];
    if (outcome === undefined) return;
    const { id } = extractor;
    if (outcome.error !== undefined) {
      runs.push({ id, ok: false, ms: outcome.ms, error: outcome.error });
    } else if (outcome.part === undefined) {
      runs.push({ id, ok: false, ms: outcome.ms, error: 'no data' });
    } else {
      runs.push({ id, ok: true, ms: outcome.ms });
      parts.push({ id, part: outcome.part });
    }
  });
  return { parts, runs };
}
