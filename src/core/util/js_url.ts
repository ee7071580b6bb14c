// A URL parser and serialiser that follows the WHATWG URL Standard for the special
// schemes http, https, ws, wss and ftp, so links compare and rebuild the way a browser
// would show them. Every other scheme keeps its text after the colon as it is, and a
// bracketed IPv6 host is checked for its characters but not parsed.
import { domainToAscii, endsInANumber, parseIpv4 } from './idna';
import { jsToLowerCase, percentDecodeLenient, percentEncodeSet, utf8Bytes } from './js';

const _schemeRe = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const _tabsAndBreaks = /[\t\n\r]/g;
const _leadingSlashes = /^[/\\]+/;
const _authorityEnd = /[/\\?#]/;
const _portRe = /^[0-9]+$/;
const _ipv6Inside = /^[0-9a-f:.]*$/;
// eslint-disable-next-line no-control-regex -- the forbidden host code points include the C0 controls
const _forbiddenHost = /[\u0000-\u0020%\u007F#/:<>?@[\\\]^|]/;

const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  'http:': '80',
  'https:': '443',
  'ws:': '80',
  'wss:': '443',
  'ftp:': '21',
};

function _isControl(c: number): boolean {
  return c < 0x20 || c === 0x7f;
}

function _inFragmentSet(c: number): boolean {
  return _isControl(c) || c === 0x20 || c === 0x22 || c === 0x3c || c === 0x3e || c === 0x60;
}

function _inQuerySet(c: number): boolean {
  return _isControl(c) || c === 0x20 || c === 0x22 || c === 0x23 || c === 0x3c || c === 0x3e || c === 0x27;
}

function _inPathSet(c: number): boolean {
  return (
    _isControl(c) ||
    c === 0x20 ||
    c === 0x22 ||
    c === 0x23 ||
    c === 0x3c ||
    c === 0x3e ||
    c === 0x3f ||
    c === 0x60 ||
    c === 0x7b ||
    c === 0x7d
  );
}

function _inUserinfoSet(c: number): boolean {
  return (
    _inPathSet(c) ||
    c === 0x2f ||
    c === 0x3a ||
    c === 0x3b ||
    c === 0x3d ||
    c === 0x40 ||
    c === 0x5b ||
    c === 0x5c ||
    c === 0x5d ||
    c === 0x5e ||
    c === 0x7c
  );
}

/**
 * An encoder for one set. Most parts of real links need no escape at all, so a
 * pattern of every code unit the set would touch lets them through unchanged.
 */
function _encoder(inSet: (cp: number) => boolean): (text: string) => string {
  let members = '';
  for (let c = 0; c < 0x80; c++) if (inSet(c)) members += '\\u' + c.toString(16).padStart(4, '0');
  const needsEncoding = new RegExp('[' + members + '\\u0080-\\uFFFF]');
  return (text) => (needsEncoding.test(text) ? percentEncodeSet(text, inSet) : text);
}

const _encodeUserinfo = _encoder(_inUserinfoSet);
const _encodePath = _encoder(_inPathSet);
const _encodeQuery = _encoder(_inQuerySet);
const _encodeFragment = _encoder(_inFragmentSet);

interface UrlParts {
  readonly scheme: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly port: string;
  readonly path: string;
  readonly hierarchical: boolean;
  readonly query: string;
  readonly fragment: string;
}

/** A parsed absolute URL. Immutable except for `query`, which `setSearchParam` replaces. */
export class JsUrl {
  readonly scheme: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly port: string;
  readonly path: string;
  readonly hierarchical: boolean;
  readonly opaquePath?: string;
  private _query: string;
  readonly fragment: string;

  /** Built by the parser only; use `JsUrl.parse` or `JsUrl.resolve`. */
  constructor(parts: UrlParts) {
    this.scheme = parts.scheme;
    this.username = parts.username;
    this.password = parts.password;
    this.host = parts.host;
    this.port = parts.port;
    this.path = parts.path;
    this.hierarchical = parts.hierarchical;
    if (!parts.hierarchical) this.opaquePath = parts.path;
    this._query = parts.query;
    this.fragment = parts.fragment;
  }

  /** The absolute URL that the text denotes, or none when it is not one. */
  static parse(text: string): JsUrl | undefined {
    return _parse(text, undefined);
  }

  /** The reference resolved against the base; none when either does not parse. */
  static resolve(reference: string, base: string): JsUrl | undefined {
    const parsedBase = _parse(base, undefined);
    if (parsedBase === undefined) return undefined;
    return _parse(reference, parsedBase);
  }

  /** The query without "?", percent-encoded; empty when absent. */
  get query(): string {
    return this._query;
  }

  get href(): string {
    let out = this.scheme;
    if (this.hierarchical) {
      out += '//';
      if (this.username !== '' || this.password !== '') {
        out += this.username;
        if (this.password !== '') out += ':' + this.password;
        out += '@';
      }
      out += this.host;
      if (this.port !== '') out += ':' + this.port;
    }
    out += this.path;
    if (this._query !== '') out += '?' + this._query;
    if (this.fragment !== '') out += '#' + this.fragment;
    return out;
  }

  toString(): string {
    return this.href;
  }

  /** The query as name and value pairs, in order. */
  get searchParams(): [string, string][] {
    return parseFormUrlEncoded(this._query);
  }

  /** Sets one query parameter the way URLSearchParams.set does: first one replaced, later ones dropped. */
  setSearchParam(name: string, value: string): void {
    // Decoded names never hold a lone surrogate, so compare with the name as it will be written.
    const wanted = name.toWellFormed();
    const pairs: [string, string][] = [];
    let found = false;
    for (const pair of parseFormUrlEncoded(this._query)) {
      if (pair[0] !== wanted) pairs.push(pair);
      else if (!found) {
        found = true;
        pairs.push([name, value]);
      }
    }
    if (!found) pairs.push([name, value]);
    this._query = serializeFormUrlEncoded(pairs);
  }
}

/** The application/x-www-form-urlencoded pairs of a text. */
export function parseFormUrlEncoded(text: string): [string, string][] {
  const pairs: [string, string][] = [];
  if (text === '') return pairs;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.push([percentDecodeLenient(name.replaceAll('+', ' ')), percentDecodeLenient(value.replaceAll('+', ' '))]);
  }
  return pairs;
}

const HEX = '0123456789ABCDEF';

function _formEncode(text: string): string {
  let out = '';
  for (const b of utf8Bytes(text)) {
    const keep =
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2a ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f;
    if (keep) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += '%' + (HEX[b >> 4] ?? '') + (HEX[b & 15] ?? '');
  }
  return out;
}

/** The application/x-www-form-urlencoded text of name and value pairs. */
export function serializeFormUrlEncoded(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => _formEncode(name) + '=' + _formEncode(value)).join('&');
}

function _isSpecial(scheme: string): boolean {
  return Object.hasOwn(DEFAULT_PORTS, scheme);
}

function _strip(text: string): string {
  const s = text.replace(_tabsAndBreaks, '');
  // Index loops rather than an anchored pattern: "[\0- ]+$" backtracks quadratically
  // over long inner runs of spaces.
  let start = 0;
  let end = s.length;
  while (start < end && s.charCodeAt(start) <= 0x20) start++;
  while (end > start && s.charCodeAt(end - 1) <= 0x20) end--;
  return s.slice(start, end);
}

function _parse(input: string, base: JsUrl | undefined): JsUrl | undefined {
  const text = _strip(input);
  const match = _schemeRe.exec(text);
  if (match === null) {
    return base?.hierarchical === true ? _relative(text, base) : undefined;
  }
  const scheme = jsToLowerCase(match[1] ?? '') + ':';
  const rest = text.slice(match[0].length);
  if (_isSpecial(scheme)) {
    if (base?.scheme === scheme && !rest.startsWith('/') && !rest.startsWith('\\')) {
      return _relative(rest, base);
    }
    return _authorityAndRest(scheme, rest.replace(_leadingSlashes, ''));
  }
  return _opaque(scheme, rest);
}

/** Fragment, query and path of the text after the authority; query and fragment are none when absent. */
function _splitRest(rest: string): { path: string; query?: string; fragment?: string } {
  let remainder = rest;
  let fragment: string | undefined;
  let query: string | undefined;
  const hash = remainder.indexOf('#');
  if (hash >= 0) {
    fragment = remainder.slice(hash + 1);
    remainder = remainder.slice(0, hash);
  }
  const question = remainder.indexOf('?');
  if (question >= 0) {
    query = remainder.slice(question + 1);
    remainder = remainder.slice(0, question);
  }
  return {
    path: remainder,
    ...(query === undefined ? {} : { query }),
    ...(fragment === undefined ? {} : { fragment }),
  };
}

function _authorityAndRest(scheme: string, text: string): JsUrl | undefined {
  const cut = text.search(_authorityEnd);
  const authority = cut < 0 ? text : text.slice(0, cut);
  const rest = cut < 0 ? '' : text.slice(cut);

  let username = '';
  let password = '';
  let hostAndPort = authority;
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    const userinfo = authority.slice(0, at);
    hostAndPort = authority.slice(at + 1);
    const colon = userinfo.indexOf(':');
    username = _encodeUserinfo(colon < 0 ? userinfo : userinfo.slice(0, colon));
    password = colon < 0 ? '' : _encodeUserinfo(userinfo.slice(colon + 1));
  }

  let hostText: string;
  let portText: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return undefined;
    hostText = hostAndPort.slice(0, close + 1);
    const after = hostAndPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return undefined;
    portText = after.slice(1);
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    hostText = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    portText = colon < 0 ? '' : hostAndPort.slice(colon + 1);
  }

  let port = '';
  if (portText !== '') {
    if (!_portRe.test(portText)) return undefined;
    const digits = portText.replace(/^0+(?=.)/, '');
    if (digits.length > 5 || Number(digits) > 65535) return undefined;
    port = digits === DEFAULT_PORTS[scheme] ? '' : digits;
  }

  const host = _parseHost(hostText);
  if (host === undefined || host === '') return undefined;

  const parts = _splitRest(rest);
  return new JsUrl({
    scheme,
    username,
    password,
    host,
    port,
    path: _normalizePath(parts.path === '' ? '/' : parts.path),
    hierarchical: true,
    query: parts.query === undefined ? '' : _encodeQuery(parts.query),
    fragment: parts.fragment === undefined ? '' : _encodeFragment(parts.fragment),
  });
}

function _parseHost(text: string): string | undefined {
  if (text.startsWith('[')) {
    if (!text.endsWith(']') || text.length < 2) return undefined;
    const inside = jsToLowerCase(text.slice(1, -1));
    return _ipv6Inside.test(inside) ? '[' + inside + ']' : undefined;
  }
  const domain = domainToAscii(percentDecodeLenient(text));
  if (domain === undefined || domain === '') return undefined;
  if (_forbiddenHost.test(domain)) return undefined;
  return endsInANumber(domain) ? parseIpv4(domain) : domain;
}

function _isDoubleDot(segment: string): boolean {
  if (segment.length !== 2 && segment.length !== 4 && segment.length !== 6) return false;
  const lower = jsToLowerCase(segment);
  return lower === '..' || lower === '.%2e' || lower === '%2e.' || lower === '%2e%2e';
}

function _isSingleDot(segment: string): boolean {
  return segment === '.' || jsToLowerCase(segment) === '%2e';
}

// A path without backslashes or segments starting with "." or "%2e" has nothing to
// remove, and since "/" is not in the path set it can be encoded in one go.
const _pathNeedsWalk = /\\|\/(?:\.|%2e)/i;

function _normalizePath(text: string): string {
  if (!_pathNeedsWalk.test(text)) return _encodePath(text);
  const segments = text.replaceAll('\\', '/').split('/');
  const out: string[] = [];
  for (let i = 1; i < segments.length; i++) {
    const segment = segments[i] ?? '';
    const isLast = i === segments.length - 1;
    if (_isDoubleDot(segment)) {
      out.pop();
      if (isLast) out.push('');
    } else if (_isSingleDot(segment)) {
      if (isLast) out.push('');
    } else {
      out.push(_encodePath(segment));
    }
  }
  return '/' + out.join('/');
}

function _relative(text: string, base: JsUrl): JsUrl | undefined {
  if (/^[/\\][/\\]/.test(text)) {
    return _authorityAndRest(base.scheme, text.replace(_leadingSlashes, ''));
  }
  const parts = _splitRest(text);
  let path: string;
  let query: string;
  if (parts.path === '') {
    path = base.path;
    query = parts.query === undefined ? base.query : _encodeQuery(parts.query);
  } else {
    path =
      parts.path.startsWith('/') || parts.path.startsWith('\\')
        ? parts.path
        : base.path.slice(0, base.path.lastIndexOf('/') + 1) + parts.path;
    query = parts.query === undefined ? '' : _encodeQuery(parts.query);
  }
  return new JsUrl({
    scheme: base.scheme,
    username: base.username,
    password: base.password,
    host: base.host,
    port: base.port,
    path: _normalizePath(path),
    hierarchical: true,
    query,
    fragment: parts.fragment === undefined ? '' : _encodeFragment(parts.fragment),
  });
}

// Query and fragment of an opaque URL stay as raw as its path: nothing of such a URL
// is parsed, so nothing of it is encoded either.
function _opaque(scheme: string, text: string): JsUrl {
  const parts = _splitRest(text);
  return new JsUrl({
    scheme,
    username: '',
    password: '',
    host: '',
    port: '',
    path: parts.path,
    hierarchical: false,
    query: parts.query ?? '',
    fragment: parts.fragment ?? '',
  });
}
