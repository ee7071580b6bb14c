// Which thumbnails the cache may download and keep, the file name each is stored under,
// and what to delete when the folder outgrows its limit. Pure; the cache does the I/O.
import { jsToLowerCase, jsTrim, utf8Bytes } from '../util/js';
import { JsUrl } from '../util/js_url';
import type { BytesResponse } from '../ports';
import { isLocalHost } from './fetch_policy';

export const THUMB_URL_MAX = 2048;
export const THUMB_MAX_BYTES = 2 * 1024 * 1024;
export const THUMB_FOLDER_LIMIT = 40 * 1024 * 1024;
export const THUMB_SUFFIX = '.img';

export type { BytesResponse };

/** One file of the thumbnail folder. */
export interface ThumbEntry {
  readonly name: string;
  readonly size: number;
  readonly modified: number;
}

const _httpRe = /^http:\/\//i;
const _ipv4LiteralRe = /^[\d.]+$/;

/** The URL to download for a capture's thumbnail (plain http upgraded), or undefined. */
export function thumbFetchUrl(url: string): string | undefined {
  const upgraded = jsTrim(url).replace(_httpRe, 'https://');
  return thumbUrlAllowed(upgraded) ? upgraded : undefined;
}

/**
 * Whether a URL may be fetched as a thumbnail: https to a public name. A page's image on
 * a name the fetch policy counts as local (a router's ".lan", say) is never fetched.
 */
export function thumbUrlAllowed(url: string): boolean {
  if (url.length > THUMB_URL_MAX) return false;
  const parsed = JsUrl.parse(jsTrim(url));
  if (parsed === undefined || parsed.scheme !== 'https:') return false;
  const host = jsToLowerCase(parsed.host);
  if (host === '' || host.startsWith('[') || _ipv4LiteralRe.test(host)) return false;
  return !isLocalHost(host);
}

function _fnv1a(bytes: Uint8Array, basis: number): string {
  let hash = basis >>> 0;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

/** The cache file name of a thumbnail URL: two 32-bit FNV-1a hashes, always 20 characters. */
export function thumbKey(url: string): string {
  const bytes = utf8Bytes(jsTrim(url));
  return `${_fnv1a(bytes, 0x811c9dc5)}${_fnv1a(bytes, 0x050c5d1f)}${THUMB_SUFFIX}`;
}

/** Whether a download is an image worth storing. */
export function keepThumb(response: BytesResponse): boolean {
  const { status, bytes } = response;
  return status >= 200 && status <= 299 && bytes.length > 0 && bytes.length <= THUMB_MAX_BYTES && looksLikeImage(bytes);
}

const _signatures: readonly (readonly (readonly [number, readonly number[]])[])[] = [
  [[0, [0x89, 0x50, 0x4e, 0x47]]],
  [[0, [0xff, 0xd8, 0xff]]],
  [[0, [0x47, 0x49, 0x46, 0x38]]],
  [
    [0, [0x52, 0x49, 0x46, 0x46]],
    [8, [0x57, 0x45, 0x42, 0x50]],
  ],
  [[0, [0x42, 0x4d]]],
];

/** Whether bytes begin like a PNG, JPEG, GIF, WebP or BMP file. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  return _signatures.some((parts) =>
    parts.every(([offset, sig]) => bytes.length >= offset + sig.length && sig.every((b, i) => bytes[offset + i] === b)),
  );
}

/** The names to delete, oldest first, to bring the folder back under its limit; never the current file. */
export function planEviction(entries: readonly ThumbEntry[], current: string): string[] {
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  if (total <= THUMB_FOLDER_LIMIT) return [];
  const sorted = [...entries].sort((a, b) =>
    a.modified !== b.modified ? a.modified - b.modified : a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  const out: string[] = [];
  for (const entry of sorted) {
    if (total <= THUMB_FOLDER_LIMIT) break;
    if (entry.name === current) continue;
    out.push(entry.name);
    total -= entry.size;
  }
  return out;
}
