// The failures an extraction reports, the one-line text each leaves in the run log, and the test that tells a
// device without a connection from a site that answered.

import type { ExtractorRun } from '../types';

/** An operation that did not finish within its limit. */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A response whose status is not 2xx. `url` is the URL requested or a short label ("youtube player"). */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A source that answered with something the extractor cannot use; the message is the whole text. */
export class ExtractError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExtractError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The one-line text of any thrown value. Errors give their message (a message-less error its name); anything
 * else its text form without a leading "Exception: ".
 */
export function errorMessage(error: unknown): string {
  if (error instanceof HttpStatusError) return `HTTP ${error.status} for ${error.url}`;
  if (error instanceof TimeoutError) return `timed out after ${error.ms} ms`;
  if (error instanceof Error) return error.message !== '' ? error.message : String(error);
  let text: string;
  try {
    text = String(error);
  } catch {
    // An object whose toString throws or is missing (Object.create(null)).
    text = Object.prototype.toString.call(error);
  }
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

// The texts that say a request got no answer: our own limits, the HTTP client's deadline, `NetworkError`, and
// the transport failures of the Node client as it passes them on (a system call and its code, or a closed
// socket). Anything else (a status, "no data", a refused URL or redirect, a reply that does not parse) means a
// site or a rule answered, and trying again later will not change it.
const _offline = new RegExp(
  '^(?:timed out after \\d+ ms$|request timed out$|network error(?::|$)' +
    '|other side closed$|socket hang up$|(?:Connect|Headers|Body) Timeout Error' +
    '|(?:[a-z]+ )?(?:ECONNREFUSED|ECONNRESET|ECONNABORTED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ENETUNREACH|ENETDOWN|EHOSTUNREACH|EHOSTDOWN|EPIPE)\\b)',
);

/**
 * True when every run failed for want of a connection: the list is not empty and each run failed with a
 * time-out or a network failure. One run that succeeded, or failed for any other reason, makes it false.
 */
export function looksOffline(runs: readonly ExtractorRun[]): boolean {
  if (runs.length === 0) return false;
  return runs.every((run) => !run.ok && run.error !== undefined && _offline.test(run.error));
}

// A host that answered "no" (refused or dropped the connection) or a name no resolver knows: the device reached
// the network, so waiting for a connection is not what the capture waits for.
const _refused = /\b(?:ECONNREFUSED|ECONNRESET|ENOTFOUND)\b|\bother side closed\b|\bsocket hang up\b/;

/**
 * What a capture that got no answer waits for: "offline" while the device has no connection, or when nothing tells
 * a missing route from a host that is down; "unreachable" when the host refused, or the platform says it is online.
 * `online` is the platform's connectivity, none where it cannot tell.
 */
export function noAnswerCause(error: string | undefined, online: boolean | undefined): 'offline' | 'unreachable' {
  if (online === false) return 'offline';
  if (online === true) return 'unreachable';
  return error !== undefined && _refused.test(error) ? 'unreachable' : 'offline';
}

const _timedOut = /^timed out after \d+ ms$/;
/** The failure of a page reader stopped for the memory its page took. */
export const PAGE_OUT_OF_MEMORY = 'the page needs too much memory to read';

/**
 * True when a page was fetched but not read whole: a reader of its tree ran out of time or memory on it, or found nothing
 * on a page cut to the size cap, where what it looks for may lie past the cut. The site answered: this is no sign
 * of being offline, and trying again will not read more of the page.
 */
export function pageTooLarge(runs: readonly ExtractorRun[], readers: ReadonlySet<string>, cut: boolean): boolean {
  return runs.some(
    (run) =>
      readers.has(run.id) && !run.ok && (cut || run.error === PAGE_OUT_OF_MEMORY || _timedOut.test(run.error ?? '')),
  );
}

/**
 * A deadline for an extractor that sends several requests in a row: `check` raises `TimeoutError` once `ms`
 * have passed since construction. Close it on every way out of the run.
 */
export class RunBudget {
  expired = false;
  private readonly _timer: ReturnType<typeof setTimeout>;

  constructor(readonly ms: number) {
    this._timer = setTimeout(() => {
      this.expired = true;
    }, ms);
  }

  check(): void {
    if (this.expired) throw new TimeoutError(this.ms);
  }

  close(): void {
    clearTimeout(this._timer);
  }
}
