// Small in-memory stand-ins for the ports, for tests of the core.

import type { Clock, Http, HttpRequestOptions, HttpResponse, SecureKeysBackend } from '../ports';
import type { JsonObject } from '../types';

/** A clock that stands still until it is moved. */
export class FixedClock implements Clock {
  private time: number;

  constructor(time: Date | string | number) {
    this.time = new Date(time).getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  set(time: Date | string | number): void {
    this.time = new Date(time).getTime();
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

/** Random bytes that repeat a fixed pattern, so ids come out the same on every run. */
export function fixedRandomBytes(pattern: readonly number[] = [0]): (n: number) => Uint8Array {
  return (n) => Uint8Array.from({ length: n }, (_, i) => (pattern[i % pattern.length] ?? 0) & 0xff);
}

export interface RecordedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: JsonObject;
  readonly options: HttpRequestOptions;
}

type Canned = Partial<HttpResponse> | Error | ((request: RecordedRequest) => Partial<HttpResponse> | Error);

/** Serves canned responses by exact URL (or by a test on the URL) and records every request. */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { match: (url: string) => boolean; canned: Canned }[] = [];

  /** Later routes win over earlier ones for the same URL. */
  on(url: string | RegExp | ((url: string) => boolean), canned: Canned): this {
    const match =
      typeof url === 'string' ? (u: string) => u === url : url instanceof RegExp ? (u: string) => url.test(u) : url;
    this.routes.unshift({ match, canned });
    return this;
  }

  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.serve({ method: 'GET', url, options });
  }

  postJson(url: string, body: JsonObject, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.serve({ method: 'POST', url, body, options });
  }

  private serve(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this.routes.find((r) => r.match(request.url));
    const canned = route === undefined ? { status: 404 } : route.canned;
    const answer = typeof canned === 'function' ? canned(request) : canned;
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve({
      status: answer.status ?? 200,
      finalUrl: answer.finalUrl ?? request.url,
      headers: answer.headers ?? {},
      body: answer.body ?? '',
    });
  }
}

/** Encrypted key storage in a map, with switches that make reads or writes fail. */
export class MemorySecureKeys implements SecureKeysBackend {
  readonly entries = new Map<string, string>();
  failReads = false;
  failWrites = false;
  readonly reads: string[] = [];

  read(id: string): Promise<string | undefined> {
    this.reads.push(id);
    if (this.failReads) return Promise.reject(new Error('secure storage unavailable'));
    return Promise.resolve(this.entries.get(id));
  }

  set(id: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure storage unavailable'));
    if (value === '') this.entries.delete(id);
    else this.entries.set(id, value);
    return Promise.resolve();
  }
}
