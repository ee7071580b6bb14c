// Settles a note's link list against its source: the model's links only where
// the source really holds them (in the source's own form), every other link of
// the source added with a guessed type, never the captured page itself, at most 25.

import { canonicalUrl } from '../input/canonical_url';
import { Domains } from '../resolve/platform';
import type { Link } from '../types';
import { jsToLowerCase, jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';

export interface SweepResult {
  readonly links: readonly Link[];
}

const _httpRe = /https?:\/\/[^\s<>"'`{}|\\^[\]]+/gi;
const _bareRe =
  /(^|[^A-Za-z0-9_@./-])((?:[a-z0-9-]+\.)+(?:com|org|net|io|dev|co|ai|app|xyz|me|info|edu|gov|gg|tv|fm|cc|sh|ly|gl|to|in|uk|de|fr|it|nl|be|ch|at|au|ca|jp|br|es|pt|pl|se|no|fi|dk|ie|dz|ma|tn)(?:\/[^\s<>"'`{}|\\^[\]]*)?)(?![A-Za-z0-9_-])/gi;
const _assetRe = /\.(?:png|jpe?g|gif|webp|svg|ico|css|js|woff2?|ttf|mp4|webm|mp3)(?:[?#]|$)/i;
const _scheme = /^https?:\/\//i;
const _firstTrailing = new Set(['.', ',', ';', ':', '!', '?', "'", '"', '\u2019', '\u201D']);
const _laterTrailing = new Set(['.', ',', ';', ':', '!', '?']);
const _maxLinks = 25;

// Trailing punctuation, then closing brackets only while they are unbalanced. Hand-written
// end scans keep long runs of punctuation linear.
function _trimUrl(raw: string): string {
  const counts = new Map<string, number>();
  for (const c of raw) if (c === '(' || c === ')' || c === '[' || c === ']') counts.set(c, (counts.get(c) ?? 0) + 1);
  let end = raw.length;
  for (let pass = 0; ; pass++) {
    const trailing = pass === 0 ? _firstTrailing : _laterTrailing;
    while (end > 0 && trailing.has(raw.charAt(end - 1))) end--;
    const last = raw.charAt(end - 1);
    if (last !== ')' && last !== ']') return raw.slice(0, end);
    const closes = counts.get(last) ?? 0;
    if ((counts.get(last === ')' ? '(' : '[') ?? 0) >= closes) return raw.slice(0, end);
    counts.set(last, closes - 1);
    end--;
  }
}

function _withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charAt(end - 1) === '/') end--;
  return text.slice(0, end);
}

/** The distinct links of a text, with a scheme, in order of first appearance. */
export function findUrls(text: string): string[] {
  const schemed = [...text.matchAll(_httpRe)].map((m) => m[0]);
  const rest = text.replace(_httpRe, ' ');
  const bare = [...rest.matchAll(_bareRe)].map((m) => m[2] ?? '').filter((m) => m !== '');
  const seen = new Set<string>();
  const found: string[] = [];
  for (const candidate of [...schemed, ...bare]) {
    let link = _trimUrl(candidate);
    if (!link.includes('.') || _assetRe.test(link)) continue;
    if (!_scheme.test(link)) link = `https://${link}`;
    if (JsUrl.parse(link) === undefined) continue;
    const key = urlKey(link);
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(link);
  }
  return found;
}

/** The key under which two links count as the same. */
export function urlKey(link: string): string {
  const withScheme = _scheme.test(link) ? link : `https://${link}`;
  const key = canonicalUrl(withScheme)
    .replace(_scheme, '')
    .replace(/^www\./i, '')
    .replace(/#.*$/s, '');
  return jsToLowerCase(_withoutTrailingSlashes(key));
}

function _belongs(host: string, domains: readonly string[]): boolean {
  return domains.some((d) => host === d || host.endsWith(`.${d}`));
}

const _codeHosts = ['github.com', 'gitlab.com', 'codeberg.org', 'bitbucket.org', 'sr.ht'];
const _docsHosts = ['readthedocs.io'];
const _videoHosts = [Domains.youtube, Domains.youtubeShort, 'vimeo.com', 'twitch.tv'];
const _socialHosts = [
  Domains.x,
  Domains.xFormer,
  Domains.instagram,
  Domains.tiktok,
  'linkedin.com',
  'facebook.com',
  'threads.net',
  'bsky.app',
  'mastodon.social',
];
const _eventHosts = ['eventbrite.com', 'meetup.com', 'lu.ma'];

export function guessLinkType(link: string): string {
  const url = JsUrl.parse(link);
  if (url === undefined) return 'website';
  const host = jsToLowerCase(url.host).replace(/^www\./, '');
  const path = jsToLowerCase(url.path);
  if (_belongs(host, _codeHosts)) return 'repo';
  if (host.startsWith('docs.') || /\/docs?\//.test(path) || _belongs(host, _docsHosts)) return 'docs';
  if (_belongs(host, _videoHosts)) return 'video';
  if (_belongs(host, _socialHosts)) return 'social';
  if (_belongs(host, _eventHosts) || host.startsWith('events.') || /\/events?\//.test(path)) return 'event';
  return 'website';
}

/** The note's links: the model's that the source holds, then the source's others, without the captured page. */
export function sweepLinks(modelLinks: readonly Link[], source: string, capturedUrl?: string): SweepResult {
  const found = new Map<string, string>();
  for (const link of findUrls(source)) found.set(urlKey(link), link);
  const seen = new Set<string>();
  if (capturedUrl !== undefined && capturedUrl !== '') seen.add(urlKey(capturedUrl));
  const links: Link[] = [];
  for (const m of modelLinks) {
    const key = urlKey(m.url);
    const inSource = found.get(key);
    if (inSource === undefined || seen.has(key)) continue;
    seen.add(key);
    links.push({ url: inSource, label: jsTrim(m.label), type: m.type });
  }
  for (const [key, url] of found) {
    if (seen.has(key)) continue;
    seen.add(key);
    links.push({ url, label: '', type: guessLinkType(url) });
  }
  return { links: links.slice(0, _maxLinks) };
}
