// The common ground of the model clients: the one error every model failure is
// raised as, the endpoint checks, the timed POST, provider error replies with
// secrets masked, and the retry loop with back-off.

import { BlockedUrl, isLocalHost } from '../companion/fetch_policy';
import { errorMessage } from '../extract/errors';
import { HttpTimeout, type Http, type HttpResponse } from '../ports';
import type { Settings } from '../settings/settings';
import type { JsonObject } from '../types';
import { DECIMAL_LITERAL, jsToLowerCase, jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { trimEndSlashes, trimStartSlashes } from '../util/edges';

export { isLocalHost };

const _kinds = {
  http: 'http',
  network: 'network',
  timeout: 'timeout',
  invalidOutput: 'invalid_output',
  config: 'config',
  blocked: 'blocked',
} as const;
export type LlmErrorKind = keyof typeof _kinds;
export const LlmErrorKind = {
  values: Object.keys(_kinds) as readonly LlmErrorKind[],
  wire: (kind: LlmErrorKind): string => _kinds[kind],
};

export class LlmError extends Error {
  override readonly name = 'LlmError';
  readonly kind: LlmErrorKind;
  readonly status?: number;
  readonly retryAfter?: number;

  constructor(kind: LlmErrorKind, message: string, fields: { status?: number; retryAfter?: number } = {}) {
    super(message);
    this.kind = kind;
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.retryAfter !== undefined) this.retryAfter = fields.retryAfter;
  }
}

export const DefaultBase = {
  openaiCompatible: 'https://api.openai.com/v1',
  gemini: 'https://generativelanguage.googleapis.com/v1beta',
  anthropic: 'https://api.anthropic.com/v1',
} as const;

/** Scheme, host and explicit port of the provider's endpoint: what an API key is bound to. */
export function endpointOrigin(settings: Settings): string | undefined {
  if (settings.provider === 'none') return undefined;
  const base = jsTrim(settings.baseUrl) || DefaultBase[settings.provider];
  const url = JsUrl.parse(base);
  if (url === undefined || !url.hierarchical || url.scheme === 'file:') return undefined;
  return `${url.scheme}//${url.host}${url.port === '' ? '' : `:${url.port}`}`;
}

/** The endpoint a client may talk to: https anywhere, plain http only on the device or the local network. */
export function checkEndpoint(base: string): JsUrl {
  const url = JsUrl.parse(base);
  if (url === undefined) throw new LlmError('config', `Invalid endpoint URL: ${base.slice(0, 80)}`);
  if (url.scheme === 'https:') return url;
  if (url.scheme === 'http:') {
    if (isLocalHost(url.host)) return url;
    throw new LlmError('config', `Refusing plain http to a remote host (${url.host}); use https`);
  }
  throw new LlmError('config', `Unsupported endpoint scheme: ${url.scheme}`);
}

export function joinUrl(base: string, path: string): string {
  return `${trimEndSlashes(base)}/${trimStartSlashes(path)}`;
}

function _isTimeout(error: unknown): boolean {
  // The HTTP port reports its own deadline as a time-out; it is the same time limit as ours.
  return error instanceof HttpTimeout || (error instanceof Error && error.name === 'TimeoutError');
}

/** A JSON POST raced against the time limit; transport failures become network errors, masked. */
export async function postWithTimeout(
  http: Http,
  url: string,
  body: JsonObject,
  headers: Readonly<Record<string, string>>,
  timeoutMs: number,
  secrets: readonly string[] = [],
): Promise<HttpResponse> {
  const timedOut = (): LlmError =>
    new LlmError('timeout', `LLM request timed out after ${String(Math.round(timeoutMs / 1000))} s`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(timedOut());
    }, timeoutMs);
  });
  try {
    return await Promise.race([http.postJson(url, body, { headers, timeoutMs, userEndpoint: true }), deadline]);
  } catch (error) {
    if (error instanceof LlmError) throw error;
    if (_isTimeout(error)) throw timedOut();
    // The fetch policy refuses the same request every time: trying again cannot help.
    if (error instanceof BlockedUrl) throw new LlmError('config', safeMessage(error, secrets));
    throw new LlmError('network', `Network error: ${safeMessage(error, secrets)}`);
  } finally {
    clearTimeout(timer);
  }
}

export function parseJsonBody(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    return undefined;
  }
}

/** The decoded body of a 2xx reply. A body that is no JSON (cut at the size cap, or a proxy's page) is output
 * the app cannot read, and says so, instead of reading as a reply without its fields. */
export function replyJson(label: string, response: HttpResponse): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    throw new LlmError(
      'invalidOutput',
      `${label}: invalid JSON in the reply (${String(response.body.length)} characters)`,
    );
  }
}

/** The entry of a JSON object, none for anything else. */
export function jget(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

function _header(response: HttpResponse, name: string): string | undefined {
  const exact = response.headers[name];
  if (exact !== undefined) return exact;
  const lower = jsToLowerCase(name);
  for (const [k, v] of Object.entries(response.headers)) if (jsToLowerCase(k) === lower) return v;
  return undefined;
}

function _retryAfter(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const t = jsTrim(value);
  let n: number;
  if (t === '') n = 0;
  else if (DECIMAL_LITERAL.test(t)) n = Number(t);
  else return undefined;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

const _hints = new Map([
  [401, ' (check the API key)'],
  [403, ' (check the API key)'],
  [404, ' (check the base URL and model id)'],
]);

/** The error of a provider reply outside 2xx, its detail masked and on one line. */
export function httpError(label: string, response: HttpResponse, secrets: readonly string[] = []): LlmError {
  const body = parseJsonBody(response);
  let detail = '';
  const error = jget(body, 'error');
  const errorMessage = jget(error, 'message');
  const message = jget(body, 'message');
  if (typeof error === 'string') detail = error;
  else if (typeof errorMessage === 'string') detail = errorMessage;
  else if (typeof message === 'string') detail = message;
  let text = `${label} HTTP ${String(response.status)}${_hints.get(response.status) ?? ''}`;
  if (detail !== '') text += `: ${replyText(detail, secrets)}`;
  const retryAfter = _retryAfter(_header(response, 'retry-after'));
  return new LlmError('http', text, {
    status: response.status,
    ...(retryAfter !== undefined ? { retryAfter } : {}),
  });
}

/**
 * Secrets masked: bearer tokens, key-like query parameters, the two vendor key
 * shapes, and every key the caller is using, whatever its shape.
 */
export function redact(text: string, secrets: readonly string[] = []): string {
  return _withoutKeys(
    text.replace(/(bearer\s+)[^\s"']+/gi, '$1***').replace(/([?&](?:key|api_key|apikey|token)=)[^&\s"']+/gi, '$1***'),
    secrets,
  );
}

function _withoutKeys(text: string, secrets: readonly string[]): string {
  let out = text
    .replace(/\b(sk-[A-Za-z0-9_-]{6})[A-Za-z0-9_-]+/g, '$1***')
    .replace(/\b(AIza[0-9A-Za-z_-]{4})[0-9A-Za-z_-]+/g, '$1***');
  for (const secret of secrets) {
    const s = jsTrim(secret);
    // Very short values would mask ordinary words; real keys are far longer.
    if (s.length < 8) continue;
    out = out.replaceAll(s, '***');
    // As a JSON writer may have quoted it inside a reply's text.
    const quoted = JSON.stringify(s).slice(1, -1).replaceAll('/', '\\/');
    if (quoted !== s) out = out.replaceAll(quoted, '***');
  }
  return out;
}

/**
 * A model's reply text, or any other text of a reply that reaches a note: the key in use and the vendor key shapes
 * masked, as in error texts. An endpoint that echoes its request (a debugging server, a misconfigured proxy) would
 * otherwise put the key into the note, its file name and the caches. Bearer and query-parameter words stay: they
 * are ordinary words of a page's summary.
 */
export function maskedReply(text: string, secrets: readonly string[]): string {
  return _withoutKeys(text, secrets);
}

/** Text a provider sent, fit for a message: masked, on one line, at most 200 characters. A server that echoes
 * the request (a proxy, a gateway) would otherwise put the key into the note. */
export function replyText(text: string, secrets: readonly string[] = []): string {
  return redact(text, secrets).replace(/\s+/g, ' ').slice(0, 200);
}

/** A failure's text on one line, masked, at most 200 characters. */
export function safeMessage(error: unknown, secrets: readonly string[] = []): string {
  return replyText(errorMessage(error), secrets);
}

export interface RetryOptions {
  readonly retries: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  readonly retryIf: (error: unknown) => boolean;
  readonly onRetry?: (attempt: number, delayMs: number, error: unknown) => void;
  /** Waits; the real clock unless a test hands its own. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** A uniform fraction in [0, 1) for the jitter. */
  readonly random?: () => number;
}

export function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function withRetry<T>(operation: (attempt: number) => Promise<T>, options: RetryOptions): Promise<T> {
  const sleep = options.sleep ?? realSleep;
  const random = options.random ?? Math.random;
  for (let attempt = 0; ; attempt++) {
    try {
      return await operation(attempt);
    } catch (error) {
      if (attempt >= options.retries || !isRetryable(error)) throw error;
      let delay = Math.min(30000, 1000 * 2 ** attempt + Math.floor(random() * 500));
      if (error instanceof LlmError && error.retryAfter !== undefined) {
        delay = Math.min(30000, Math.max(delay, Math.trunc(error.retryAfter * 1000)));
      }
      options.onRetry?.(attempt + 1, delay, error);
      await sleep(delay);
    }
  }
}

export function isRetryable(error: unknown): boolean {
  if (!(error instanceof LlmError)) return false;
  if (error.kind === 'network' || error.kind === 'timeout') return true;
  if (error.kind !== 'http' || error.status === undefined) return false;
  return error.status === 408 || error.status === 429 || (error.status >= 500 && error.status <= 599);
}

/** The usage figures of a reply: numbers truncated, 0 for anything else. */
export function usageOf(
  usage: unknown,
  input: string,
  output: string,
): { inputTokens: number; outputTokens: number } | undefined {
  if (typeof usage !== 'object' || usage === null || Array.isArray(usage)) return undefined;
  const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  return { inputTokens: n(jget(usage, input)), outputTokens: n(jget(usage, output)) };
}
