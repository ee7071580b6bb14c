// What every HTTP request may fetch: https everywhere except on the device and the
// local network, plain http to the public internet upgraded rather than refused, no
// redirect from the public internet into the local network or down to plain http, and
// no credential header in clear text to a named host. Pure: the adapter asks before
// each request and each redirect it follows.
import { jsToLowerCase, jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';

/** A request or redirect the policy refuses; its text form is the message alone. */
export class BlockedUrl extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BlockedUrl';
  }

  override toString(): string {
    return this.message;
  }
}

/** Header names, in lower case, whose non-blank values are credentials. */
export const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set([
  'authorization',
  'x-api-key',
  'x-goog-api-key',
  'cookie',
  'proxy-authorization',
]);

const _ipv4Re = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const _ipv4LiteralRe = /^\d{1,3}(\.\d{1,3}){3}$/;
const _bracketsRe = /^\[|\]$/g;

/** Whether a host name is on the device or the local network by its name alone. Never fails. */
export function isLocalHost(host: string): boolean {
  const h = jsToLowerCase(host).replace(_bracketsRe, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.lan')) return true;
  if (h === '::1') return true;
  const m = _ipv4Re.exec(h);
  if (m === null) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 10 || a === 127 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** "localhost", a bracketed IPv6 literal or four dotted groups of digits (whatever their values). */
export function isAddressLiteralOrLocalhost(host: string): boolean {
  const h = jsToLowerCase(host);
  return h === 'localhost' || h.startsWith('[') || _ipv4LiteralRe.test(h);
}

function _hasCredential(headers: Readonly<Record<string, string>>): boolean {
  return Object.entries(headers).some(
    ([name, value]) => CREDENTIAL_HEADERS.has(jsToLowerCase(name)) && jsTrim(value) !== '',
  );
}

/** The URL to request in place of the caller's: the text itself, or plain http upgraded to https. */
export function allowedRequestUrl(url: string): string {
  const parsed = JsUrl.parse(url);
  if (parsed === undefined) throw new BlockedUrl('invalid URL');
  if (parsed.scheme === 'https:') return url;
  if (parsed.scheme === 'http:') {
    if (isLocalHost(parsed.host)) return url;
    // Only the scheme changes, and with it the default port: the rest stays as the caller wrote it. An explicit
    // port 80 is plain http's default (the parser then gives no port); kept, it would send TLS to port 80.
    const rest = url.slice(url.indexOf(':') + 1);
    return 'https:' + (parsed.port === '' ? _withoutPort(rest) : rest);
  }
  throw new BlockedUrl('refusing ' + parsed.scheme + ' URL');
}

/** The text after the scheme with the port written in its authority («//site:80/a» gives «//site/a»). */
function _withoutPort(rest: string): string {
  // The authority follows the slashes (or backslashes, which the parser reads as slashes) and ends at the path,
  // query or fragment; the port is after the host's last ":" (after the "]" of an IPv6 literal).
  const start = /^[\\/\t\n\r]*/.exec(rest)?.[0].length ?? 0;
  const after = rest.slice(start).search(/[/\\?#]/);
  const end = after < 0 ? rest.length : start + after;
  const authority = rest.slice(start, end);
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const colon = host.lastIndexOf(':');
  if (colon < 0 || host.lastIndexOf(']') > colon) return rest;
  const from = end - (host.length - colon);
  return rest.slice(0, from) + rest.slice(end);
}

/** Whether a redirect from the source URL to the absolute target URL may be followed. */
export function redirectAllowed(source: string, target: string): boolean {
  const to = JsUrl.parse(target);
  if (to === undefined || (to.scheme !== 'https:' && to.scheme !== 'http:')) return false;
  const from = JsUrl.parse(source);
  const targetLocal = isLocalHost(to.host);
  const sourceLocal = from !== undefined && isLocalHost(from.host);
  if (targetLocal && !sourceLocal) return false;
  return to.scheme === 'https:' || targetLocal;
}

/** Refuses credential headers over plain http to a named host; local literals and "localhost" may have them. */
export function checkCleartextCredentials(url: string, headers?: Readonly<Record<string, string>>): void {
  if (headers === undefined) return;
  const parsed = JsUrl.parse(url);
  if (parsed?.scheme !== 'http:') return;
  if (isAddressLiteralOrLocalhost(parsed.host)) return;
  if (_hasCredential(headers)) {
    throw new BlockedUrl(
      'refusing to send an API key in clear text to ' + parsed.host + '; use https or the IP address',
    );
  }
}

const _authoritySchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);

/** Scheme, "//", host and an explicit non-default port; none for URLs without an authority. */
export function originOf(url: string): string | undefined {
  const parsed = JsUrl.parse(url);
  if (parsed === undefined || !_authoritySchemes.has(parsed.scheme)) return undefined;
  return parsed.scheme + '//' + parsed.host + (parsed.port !== '' ? ':' + parsed.port : '');
}

/**
 * Refuses a URL taken from remote content (a caption track, a thumbnail, a link in an oEmbed answer) that points
 * to the device or the local network, unless the user's own link it came through points there too: a page must
 * not steer our requests into the user's network. Redirects are judged as every other request's.
 */
export function checkRemoteUrl(url: string, userLink: string): void {
  const to = JsUrl.parse(url);
  if (to === undefined || !isLocalHost(to.host)) return;
  const from = JsUrl.parse(userLink);
  if (from !== undefined && isLocalHost(from.host)) return;
  throw new BlockedUrl('refusing a local address taken from remote content: ' + url);
}
