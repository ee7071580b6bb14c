// HTTP in the browser build, through fetch. The browser follows redirects itself and refuses cross-origin reads
// of sites that do not allow them, so captures in a browser reach only such sites; the phone build has its own
// client. Only http and https go out, with one time limit for the whole exchange.

import { HttpTimeout, NetworkError } from '../../core/ports';
import type { BytesResponse, Http, HttpRequestOptions, HttpResponse } from '../../core/ports';
import type { JsonObject } from '../../core/types';

/** A text body is cut here, as the other clients cut it. */
const _maxTextUnits = 5_000_000;

function _checked(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new NetworkError(`not a web address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new NetworkError(`not a web address: ${url}`);
  return parsed;
}

function _headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

export class FetchHttp implements Http {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  private async _exchange<T>(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const target = _checked(url);
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const response = await this.fetchImpl(target.href, { ...init, signal, redirect: 'follow', credentials: 'omit' });
      return await read(response);
    } catch (error) {
      if (signal.aborted) throw new HttpTimeout(timeoutMs);
      if (error instanceof NetworkError) throw error;
      throw new NetworkError(error instanceof Error ? error.message : String(error));
    }
  }

  private _text(url: string, response: Response): Promise<HttpResponse> {
    return response.text().then((body) => ({
      status: response.status,
      finalUrl: response.url === '' ? url : response.url,
      headers: _headersOf(response),
      body: body.length > _maxTextUnits ? body.slice(0, _maxTextUnits) : body,
    }));
  }

  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this._exchange(url, { method: 'GET', headers: { ...options.headers } }, options.timeoutMs, (r) =>
      this._text(url, r),
    );
  }

  postJson(url: string, body: JsonObject, options: HttpRequestOptions): Promise<HttpResponse> {
    return this._exchange(
      url,
      {
        method: 'POST',
        headers: { ...options.headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
      options.timeoutMs,
      (r) => this._text(url, r),
    );
  }

  getBytes(url: string, timeoutMs = 30_000): Promise<BytesResponse> {
    return this._exchange(url, { method: 'GET' }, timeoutMs, async (response) => ({
      status: response.status,
      bytes: new Uint8Array(await response.arrayBuffer()),
    }));
  }
}
