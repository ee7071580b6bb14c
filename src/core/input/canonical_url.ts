// Dedupe keys for links: two links to the same content (a video shared from the
// app or as a short link, an article with tracking parameters, a mobile host)
// get one key. The key looks like a URL but is only ever compared.

import { Domains, hostMatches } from '../resolve/platform';
import { encodeUriComponent, jsToLowerCase, jsTrim, localeCompare, stableSort } from '../util/js';
import { JsUrl, parseFormUrlEncoded } from '../util/js_url';
import { trimEndSlashes } from '../util/edges';

const _tracking = new Set([
  'fbclid',
  'gclid',
  'dclid',
  'msclkid',
  'igshid',
  'igsh',
  'mc_cid',
  'mc_eid',
  'ref_src',
  'ref_url',
  '_hsenc',
  '_hsmi',
  'mkt_tok',
  'yclid',
  'twclid',
  // The share links of news sites, portals and apps, and of shopping ads: names no page uses for its content.
  'smid',
  'referringsource',
  'at_medium',
  'at_campaign',
  'xtor',
  'ssm',
  'ocid',
  'cvid',
  'guccounter',
  'guce_referrer',
  'guce_referrer_sig',
  'srnd',
  'is_from_webapp',
  'sender_device',
  'web_id',
  'tt_medium',
  'tt_content',
  'xmt',
  'mibextid',
  'srsltid',
  'gad_source',
  'gbraid',
  '_gl',
]);

// Share-sheet parameters ("s", "t") that only mean something on these hosts.
const _socialHosts = [Domains.x, Domains.xFormer, Domains.youtube, Domains.tiktok, Domains.instagram];

const _perHost = new Map<string, readonly string[]>([
  ['si', [Domains.youtube, Domains.spotify, Domains.x, Domains.instagram, Domains.tiktok]],
  ['feature', [Domains.youtube]],
  ['pp', [Domains.youtube]],
  ['share_id', [Domains.reddit, Domains.tiktok]],
  // Generic names that are share parameters only on these sites.
  ['cmp', ['theguardian.com', 'ft.com']],
  ['iid', ['msn.com']],
  ['sref', ['yahoo.com']],
  ['_r', [Domains.tiktok]],
  ['_t', [Domains.tiktok]],
  ['share', [Domains.tiktok, Domains.instagram, 'threads.net', 'threads.com']],
  ['rcm', ['linkedin.com']],
  ['trk', ['linkedin.com']],
  ['r', ['substack.com']],
  ['triedredirect', ['substack.com']],
  ['spm', ['aliexpress.com', 'alibaba.com', 'taobao.com', 'tmall.com']],
]);

const _hostPrefix = /^(www|m|mobile|old|np|amp)\./;
// The mobile host of a wiki family site keeps its language: «en.m.wikipedia.org».
const _wikiMobile = /^([a-z0-9-]+)\.m\.(wik[a-z]+\.org)$/;
const _ytHostPrefix = /^(www|m|mobile|music)\./;
const _ytPath = /^\/(?:shorts|live|embed|v)\/([\w-]{6,})/;
const _watchPath = /^\/watch\/?$/;
const _videoId = /^[A-Za-z0-9_-]{11}$/;
// Words of the embedded player that stand where a video id would: a playlist
// ("?list=") and a channel's current live stream ("?channel=").
const _playerWords = new Set(['videoseries', 'live_stream']);

function _withoutTrailingDot(host: string): string {
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

function _youtubeId(url: JsUrl, host: string): string | undefined {
  if (host === Domains.youtubeShort) {
    const id = url.path.split('/')[1];
    return id === undefined || id === '' ? undefined : id;
  }
  if (hostMatches(host, Domains.youtube) || hostMatches(host, Domains.youtubeNoCookie)) {
    // Only the watch page names its video with "v": other pages (the redirect
    // behind a description's links, say) carry a "v" of the video they came from.
    if (_watchPath.test(url.path)) {
      const v = parseFormUrlEncoded(url.query).find(([name]) => name === 'v')?.[1];
      if (v !== undefined && v !== '') return v;
    }
    const id = _ytPath.exec(url.path)?.[1];
    return id === undefined || _playerWords.has(id) ? undefined : id;
  }
  return undefined;
}

function _dropped(key: string, host: string, social: boolean): boolean {
  if (key.startsWith('utm_') || _tracking.has(key)) return true;
  if ((key === 's' || key === 't') && social) return true;
  const sites = _perHost.get(key);
  return sites !== undefined && sites.some((d) => hostMatches(host, d));
}

interface _Pair {
  readonly name: string;
  readonly value: string;
  readonly rawName: string;
  readonly rawValue: string;
}

// Each query pair decoded, beside the text it was decoded from.
function _queryPairs(query: string): _Pair[] {
  const pairs: _Pair[] = [];
  for (const piece of query.split('&')) {
    const decoded = parseFormUrlEncoded(piece)[0];
    if (decoded === undefined) continue;
    const eq = piece.indexOf('=');
    pairs.push({
      name: decoded[0],
      value: decoded[1],
      rawName: eq < 0 ? piece : piece.slice(0, eq),
      rawValue: eq < 0 ? '' : piece.slice(eq + 1),
    });
  }
  return pairs;
}

// Bytes that are no UTF-8 all decode to U+FFFD, so "caf%E9" and "caf%E8" would
// meet; such a part keeps its written form instead.
function _keyPart(decoded: string, raw: string): string {
  if (!decoded.includes('\uFFFD')) return encodeUriComponent(decoded);
  return raw.replaceAll('+', '%20').replace(/%[0-9a-f]{2}/gi, (m) => m.toUpperCase());
}

function _comparePairs(a: _Pair, b: _Pair): number {
  const byName = localeCompare(a.name, b.name);
  if (byName !== 0 || a.name !== b.name) return byName;
  return localeCompare(a.value, b.value);
}

/** The dedupe key of a link; a text that is not a URL is its own (trimmed) key. */
export function canonicalUrl(link: string): string {
  const trimmed = jsTrim(link);
  const url = JsUrl.parse(trimmed);
  if (url === undefined) return trimmed;

  let host = _withoutTrailingDot(jsToLowerCase(url.host)).replace(_hostPrefix, '');
  if (host === Domains.xFormer) host = Domains.x;
  if (host === `new.${Domains.reddit}`) host = Domains.reddit;
  host = host.replace(_wikiMobile, '$1.$2');

  const id = _youtubeId(url, host);
  if (id !== undefined) return `https://${Domains.youtube}/watch?v=${id}`;

  const social = _socialHosts.some((d) => hostMatches(host, d));
  const kept = _queryPairs(url.query).filter((p) => !_dropped(jsToLowerCase(p.name), host, social));
  stableSort(kept, _comparePairs);
  const query =
    kept.length === 0
      ? ''
      : '?' + kept.map((p) => `${_keyPart(p.name, p.rawName)}=${_keyPart(p.value, p.rawValue)}`).join('&');

  let path = url.path.replace(/\/{2,}/g, '/');
  if (path.length > 1) path = trimEndSlashes(path);
  if (path === '/') path = '';

  const port = url.port === '' ? '' : `:${url.port}`;
  const fragment = url.fragment.startsWith('/') || url.fragment.startsWith('!') ? `#${url.fragment}` : '';
  // The web schemes all key as https; any other scheme keeps its name, so that
  // "mailto:x" and "tel:x" stay apart and "news:host/x" never meets "https://host/x".
  const origin = url.hierarchical ? `https://${host}${port}` : url.scheme;
  return `${origin}${path}${query}${fragment}`;
}

/** The 11-character id of a YouTube video in any of its link forms. */
export function youtubeVideoId(link: string): string | undefined {
  const url = JsUrl.parse(jsTrim(link));
  if (url === undefined) return undefined;
  const host = _withoutTrailingDot(jsToLowerCase(url.host)).replace(_ytHostPrefix, '');
  const id = _youtubeId(url, host);
  return id !== undefined && _videoId.test(id) ? id : undefined;
}

export function youtubeThumbnail(link: string): string | undefined {
  const id = youtubeVideoId(link);
  return id === undefined ? undefined : `https://${Domains.youtubeImages}/vi/${id}/hqdefault.jpg`;
}
