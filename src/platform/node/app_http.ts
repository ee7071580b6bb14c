// The one HTTP client of the system on Node. It follows redirects itself so that every hop passes the fetch
// policy, drops credential headers once a hop leaves the first origin, gives each request one deadline for all
// hops and the body, reads bodies only up to a cap (after undoing gzip, deflate or brotli) and decodes text as
// browsers do (byte order mark, declared charset, <meta>). A URL taken from remote content may not reach the
// device or the local network unless the user's own link it came through did.
//
// Names are also judged by the addresses they reach: a host the policy does not count as local may not connect
// to the device, the local network or a special-purpose address. The check runs inside the connection's own
// lookup, so the address checked is the address connected to; a rebinding name gets no second answer.
import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import { pipeline } from 'node:stream';
import type { Readable, Transform } from 'node:stream';
import {
  constants as zlibConstants,
  createBrotliDecompress,
  createGunzip,
  createInflate,
  createInflateRaw,
} from 'node:zlib';

import { Agent, buildConnector, request } from 'undici';
import type { Dispatcher } from 'undici';

import {
  BlockedUrl,
  CREDENTIAL_HEADERS,
  allowedRequestUrl,
  checkCleartextCredentials,
  checkRemoteUrl,
  isLocalHost,
  originOf,
  redirectAllowed,
} from '../../core/companion/fetch_policy';
import { HttpTimeout } from '../../core/ports';
import type { BytesResponse, Http, HttpRequestOptions, HttpResponse } from '../../core/ports';
import type { JsonObject } from '../../core/types';
import { decodeBody } from './html_decode';

// Bodies are decoded as browsers decode pages.
export { decodeBody };
import { JsUrl } from '../../core/util/js_url';

const TEXT_CAP = 8_388_608;
const BYTES_CAP = 2_097_153;
const BYTES_TIMEOUT_MS = 15_000;
const MAX_TEXT_UNITS = 5_000_000;
const MAX_FOLLOWED = 5;
const REDIRECT_BODY_CAP = 65_536;
/** Compressed replies cost a phone less data; `_decoded` undoes these codings. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

export interface AppHttpOptions {
  /** Resolves a host name to its addresses when a connection opens; the system resolver when absent. */
  readonly resolve?: (hostname: string) => Promise<readonly ResolvedAddress[]>;
  /**
   * Names that may connect to a loopback address although the policy does not count them as local. Only for
   * tests, whose servers answer every name on 127.0.0.1; all other addresses stay refused for these names.
   */
  readonly loopbackNames?: readonly string[];
  /** Certificate authorities to trust in place of the system's (a test server's own certificate). */
  readonly ca?: string;
}

/** What one request with its redirects gave, before any decoding. */
interface RawResult {
  readonly bytes: Uint8Array;
  readonly headers: Record<string, string>;
  /** Stopped at a redirect that was not followed; `bytes` is then empty. */
  readonly redirected: boolean;
  readonly status: number;
  /** The URL of the last request sent. */
  readonly url: string;
}

// The ranges the IANA special-purpose address registries mark as not globally reachable, with multicast and the
// deprecated site-local and IPv4-compatible ranges. IPv4-mapped IPv6 addresses are matched against the IPv4
// ranges by the block list itself; NAT64 and 6to4 addresses are judged by the IPv4 address they carry.
const _nonPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4], // reserved, up to the limited broadcast 255.255.255.255
] as const)
  _nonPublic.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 96], // unspecified, loopback and IPv4-compatible
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['3fff::', 20],
  ['5f00::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  _nonPublic.addSubnet(net, prefix, 'ipv6');

// Entries inside those ranges that the registries mark as globally reachable (anycast services, AS112, ORCHID).
const _reachable = new BlockList();
_reachable.addAddress('192.0.0.9', 'ipv4');
_reachable.addAddress('192.0.0.10', 'ipv4');
for (const [net, prefix] of [
  ['2001:1::1', 128],
  ['2001:1::2', 128],
  ['2001:1::3', 128],
  ['2001:3::', 32],
  ['2001:4:112::', 48],
  ['2001:20::', 28],
  ['2001:30::', 28],
] as const)
  _reachable.addSubnet(net, prefix, 'ipv6');

const _loopback = new BlockList();
_loopback.addSubnet('127.0.0.0', 8, 'ipv4');
_loopback.addAddress('::1', 'ipv6');

/** Whether the list holds the address; `otherwise` for anything that is not one. */
function _inList(list: BlockList, address: string, otherwise = true): boolean {
  const family = isIP(address);
  if (family === 0) return otherwise;
  try {
    return list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  } catch {
    return otherwise;
  }
}

/** The eight 16-bit groups of an IPv6 address (a zone is dropped); none for anything else. */
function _ipv6Groups(address: string): number[] | undefined {
  let host: string;
  try {
    host = new URL(`http://[${address.split('%')[0] ?? ''}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
  // The serialised form has hexadecimal groups only, with at most one "::".
  const [left = '', right] = host.split('::');
  const head = left === '' ? [] : left.split(':');
  const tail = right === undefined || right === '' ? [] : right.split(':');
  const gap = right === undefined ? [] : Array<string>(8 - head.length - tail.length).fill('0');
  return [...head, ...gap, ...tail].map((g) => Number.parseInt(g, 16));
}

/** The IPv4 address a NAT64 (64:ff9b::/96) or 6to4 (2002::/16) address carries. */
function _embeddedIpv4(groups: readonly number[]): string | undefined {
  const g = (i: number): number => groups[i] ?? 0;
  const v4 = (hi: number, lo: number) => [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  if (g(0) === 0x64 && g(1) === 0xff9b && g(2) === 0 && g(3) === 0 && g(4) === 0 && g(5) === 0) return v4(g(6), g(7));
  if (g(0) === 0x2002) return v4(g(1), g(2));
  return undefined;
}

/** Whether an IP address lies on the device, the local network or another range the public may not reach. An
 * address that is not one counts as such. */
export function isNonPublicAddress(address: string): boolean {
  if (isIP(address) === 6) {
    const groups = _ipv6Groups(address);
    if (groups === undefined) return true;
    const carried = _embeddedIpv4(groups);
    if (carried !== undefined) return isNonPublicAddress(carried);
  }
  if (_inList(_reachable, address, false)) return false;
  return _inList(_nonPublic, address);
}

function _systemResolve(hostname: string): Promise<readonly ResolvedAddress[]> {
  return new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true }, (err, addresses: LookupAddress[]) => {
      if (err !== null) reject(err);
      else resolve(addresses.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 })));
    });
  });
}

type LookupCallback = (err: Error | null, address: string | LookupAddress[], family?: number) => void;

function _lookupWith(
  resolve: (hostname: string) => Promise<readonly ResolvedAddress[]>,
  judge: ((hostname: string, address: string) => void) | undefined,
): LookupFunction {
  return (hostname, options, callback) => {
    const answer: LookupCallback = callback;
    resolve(hostname).then(
      (found) => {
        const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
        const addresses = found.filter((a) => family === undefined || family === 0 || a.family === family);
        const first = addresses[0];
        if (first === undefined) {
          answer(Object.assign(new Error('getaddrinfo ENOTFOUND ' + hostname), { code: 'ENOTFOUND' }), '');
          return;
        }
        try {
          for (const a of addresses) judge?.(hostname, a.address);
        } catch (e) {
          answer(e as Error, '');
          return;
        }
        if (options.all === true)
          answer(
            null,
            addresses.map((a) => ({ address: a.address, family: a.family })),
          );
        else answer(null, first.address, first.family);
      },
      (e: unknown) => {
        answer(e instanceof Error ? e : new Error(String(e)), '');
      },
    );
  };
}

/** The later value of a repeated header. */
function _last(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[value.length - 1] : value;
}

function _lower(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const v = _last(value);
    if (v !== undefined) out[name.toLowerCase()] = v;
  }
  return out;
}

/** The origin a hop is compared with: scheme, "//", host and explicit port of a hierarchical URL. */
function _hopOrigin(url: string): string | undefined {
  const parsed = JsUrl.parse(url);
  if (parsed?.hierarchical !== true) return undefined;
  return parsed.scheme + '//' + parsed.host + (parsed.port !== '' ? ':' + parsed.port : '');
}

const _strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A header value read as UTF-8 when its bytes are UTF-8, as browsers read a location: the client hands each byte
 * over as one character. */
function _utf8Header(value: string | undefined): string | undefined {
  // eslint-disable-next-line no-control-regex
  if (value === undefined || /^[\u0000-\u007f]*$/.test(value)) return value;
  const bytes = Buffer.from(value, 'latin1');
  try {
    return _strictUtf8.decode(bytes);
  } catch {
    return value;
  }
}

const _zlibFlush = { finishFlush: zlibConstants.Z_SYNC_FLUSH };

/** The first byte of a stream, left in it; none when it ends first. */
async function _peekByte(stream: Readable): Promise<number | undefined> {
  for (;;) {
    const chunk = stream.read() as Buffer | null;
    if (chunk !== null) {
      stream.unshift(chunk);
      return chunk[0];
    }
    if (stream.readableEnded || stream.destroyed) return undefined;
    await new Promise<void>((resolve) => {
      const done = () => {
        for (const event of ['readable', 'end', 'error', 'close']) stream.off(event, done);
        resolve();
      };
      for (const event of ['readable', 'end', 'error', 'close']) stream.on(event, done);
    });
  }
}

/**
 * The body with its content codings undone, for a reply compressed with gzip, deflate or brotli (asked or not);
 * the body as it is when it names no coding or one we cannot undo. A cut compressed body gives what it held.
 */
async function _decoded(body: Readable, codings: string | undefined): Promise<Readable> {
  const names = (codings ?? '')
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '' && c !== 'identity');
  if (names.length === 0 || !names.every((c) => ['gzip', 'x-gzip', 'deflate', 'br'].includes(c))) return body;
  const decoders: Transform[] = [];
  for (const name of names.reverse()) {
    if (name === 'br') decoders.push(createBrotliDecompress({ finishFlush: zlibConstants.BROTLI_OPERATION_FLUSH }));
    else if (name !== 'deflate') decoders.push(createGunzip(_zlibFlush));
    else if (decoders.length > 0) decoders.push(createInflate(_zlibFlush));
    else {
      // "deflate" is the zlib format, but some servers send the bare deflate stream; its first byte tells.
      const first = await _peekByte(body);
      decoders.push(
        first === undefined || (first & 0x0f) === 8 ? createInflate(_zlibFlush) : createInflateRaw(_zlibFlush),
      );
    }
  }
  // Each decoder is joined to the one before, so that a failure or a cancel anywhere reaches every stream.
  let decoded: Readable = body;
  for (const decoder of decoders) decoded = pipeline(decoded, decoder, () => undefined);
  return decoded;
}

/** Reads a body up to the cap; past it the stream is cancelled, not drained. */
async function _readCapped(body: AsyncIterable<Uint8Array> & { destroy(): unknown }, cap: number) {
  const kept: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    const room = cap - size;
    if (room < 1) break;
    const piece = chunk.length > room ? chunk.subarray(0, room) : chunk;
    kept.push(piece);
    size += piece.length;
    if (size >= cap) break;
  }
  body.destroy();
  return Buffer.concat(kept, size);
}

export class AppHttp implements Http {
  private readonly checked: Agent;
  private readonly unchecked: Agent;

  constructor(options: AppHttpOptions = {}) {
    const resolve = options.resolve ?? _systemResolve;
    const loopbackNames = new Set((options.loopbackNames ?? []).map((n) => n.toLowerCase()));
    const tls = options.ca !== undefined ? { ca: options.ca } : {};
    const judge = (hostname: string, address: string) => {
      if (!isNonPublicAddress(address)) return;
      if (loopbackNames.has(hostname.toLowerCase()) && _inList(_loopback, address)) return;
      throw new BlockedUrl('refusing to connect to ' + hostname + ' at the local address ' + address);
    };
    const guarded = buildConnector({ ...tls, lookup: _lookupWith(resolve, judge) });
    this.checked = new Agent({
      connect: (opts, callback) => {
        // Address literals are connected to without a lookup, so they are judged here.
        const host = opts.hostname;
        if (isIP(host) !== 0 && isNonPublicAddress(host)) {
          callback(new BlockedUrl('refusing to connect to the local address ' + host), null);
          return;
        }
        guarded(opts, callback);
      },
    });
    this.unchecked = new Agent({ connect: { ...tls, lookup: _lookupWith(resolve, undefined) } });
  }

  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this._send('GET', url, undefined, options);
  }

  postJson(url: string, body: JsonObject, options: HttpRequestOptions): Promise<HttpResponse> {
    return this._send('POST', url, JSON.stringify(body), options);
  }

  /** An image download: 15 s, no headers of its own, at most 2 MiB and one byte (a longer body is cut there). */
  async getBytes(url: string): Promise<BytesResponse> {
    const raw = await this._raw('GET', url, undefined, { timeoutMs: BYTES_TIMEOUT_MS }, BYTES_CAP);
    return { status: raw.status, bytes: raw.bytes };
  }

  /** Closes every pooled connection; the adapter is not used afterwards. */
  async close(): Promise<void> {
    await Promise.all([this.checked.close(), this.unchecked.close()]);
  }

  private async _send(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    options: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const raw = await this._raw(method, url, body, options, TEXT_CAP);
    if (raw.redirected && raw.bytes.length === 0) {
      return { status: raw.status, finalUrl: raw.url, headers: raw.headers, body: '' };
    }
    let text = decodeBody(raw.bytes, raw.headers['content-type']);
    if (text.length > MAX_TEXT_UNITS) text = text.slice(0, MAX_TEXT_UNITS);
    return { status: raw.status, finalUrl: raw.url, headers: raw.headers, body: text };
  }

  private async _raw(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    options: HttpRequestOptions,
    cap: number,
  ): Promise<RawResult> {
    const timeoutMs = options.timeoutMs;
    const deadline = performance.now() + timeoutMs;
    let current = allowedRequestUrl(url);
    if (options.foundThrough !== undefined) checkRemoteUrl(current, options.foundThrough);
    checkCleartextCredentials(current, options.headers);
    const firstOrigin = originOf(current);
    const deadlineSignal = new AbortController();
    const timer = setTimeout(
      () => {
        deadlineSignal.abort();
      },
      Math.min(Math.max(timeoutMs, 0), 2_147_483_647),
    );
    const timedOut = (e: unknown): unknown =>
      deadlineSignal.signal.aborted && !(e instanceof BlockedUrl) ? new HttpTimeout(timeoutMs) : e;
    let hopMethod = method;
    let hopBody = body;
    try {
      for (let hop = 0; ; hop++) {
        const sameOrigin = firstOrigin !== undefined && _hopOrigin(current) === firstOrigin;
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(options.headers ?? {})) {
          const lower = name.toLowerCase();
          if (!sameOrigin && CREDENTIAL_HEADERS.has(lower)) continue;
          if (hopBody !== undefined && lower === 'content-type') continue;
          headers[name] = value;
        }
        if (hopBody !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
        if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding'))
          headers['accept-encoding'] = ACCEPT_ENCODING;
        if (performance.now() >= deadline) throw new HttpTimeout(timeoutMs);
        // Locality is the policy's, judged on the URL as the policy read it: the client's own parser writes some
        // hosts differently ("[0:0::1]" becomes "[::1]"), so its connections are checked on every address.
        const exempt = isLocalHost(JsUrl.parse(current)?.host ?? '') || (options.userEndpoint === true && sameOrigin);
        const dispatcher: Dispatcher = exempt ? this.unchecked : this.checked;

        let response: Dispatcher.ResponseData;
        try {
          response = await request(current, {
            method: hopMethod,
            headers,
            ...(hopBody !== undefined ? { body: Buffer.from(hopBody, 'utf8') } : {}),
            signal: deadlineSignal.signal,
            dispatcher,
          });
        } catch (e) {
          throw timedOut(e);
        }
        const status = response.statusCode;
        const responseHeaders = _lower(response.headers);
        const location = _utf8Header(responseHeaders.location);
        if (location !== undefined) responseHeaders.location = location;
        const marked = hopMethod === 'GET' ? [301, 302, 303, 307, 308].includes(status) : status === 303;
        const isRedirect = marked || (status >= 300 && status <= 399 && location !== undefined);

        if (!isRedirect) {
          let bytes: Uint8Array;
          try {
            bytes = await _readCapped(await _decoded(response.body, responseHeaders['content-encoding']), cap);
          } catch (e) {
            throw timedOut(e);
          }
          return { bytes, headers: responseHeaders, redirected: false, status, url: current };
        }
        try {
          // A redirect's body is of no use: a short one is read so the connection can serve again, a longer one
          // ends the connection instead of being downloaded.
          await response.body.dump({ limit: REDIRECT_BODY_CAP });
        } catch (e) {
          throw timedOut(e);
        }
        if (location === undefined || hop >= MAX_FOLLOWED || method === 'POST') {
          return { bytes: new Uint8Array(0), headers: responseHeaders, redirected: true, status, url: current };
        }
        const target = JsUrl.resolve(location, current)?.href ?? location;
        if (!redirectAllowed(current, target)) throw new BlockedUrl('refusing a redirect to ' + target);
        current = allowedRequestUrl(target);
        hopMethod = 'GET';
        hopBody = undefined;
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
