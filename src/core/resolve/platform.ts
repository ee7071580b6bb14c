// The one table of known platforms and the host tests everything else uses to
// recognise a site. Other modules take their site domains from `Domains` so
// that a platform is spelled the same way everywhere.

import type { Kind, ListName } from '../types';
import { jsToLowerCase } from '../util/js';
import { JsUrl } from '../util/js_url';

const _mediaClass = ['video', 'audio', 'social', 'web'] as const;
export type MediaClass = (typeof _mediaClass)[number];
const _mediaClassSet = new Set<string>(_mediaClass);
export const MediaClass = {
  values: _mediaClass,
  parse: (value: unknown): MediaClass | undefined =>
    typeof value === 'string' && _mediaClassSet.has(value) ? (value as MediaClass) : undefined,
};

/** Public domains of the platforms that other rules name individually. */
export const Domains = {
  youtube: 'youtube.com',
  youtubeShort: 'youtu.be',
  youtubeNoCookie: 'youtube-nocookie.com',
  youtubeImages: 'i.ytimg.com',
  tiktok: 'tiktok.com',
  instagram: 'instagram.com',
  instagramShort: 'instagr.am',
  x: 'x.com',
  xFormer: 'twitter.com',
  xShortener: 't.co',
  facebook: 'facebook.com',
  facebookShort: 'fb.com',
  facebookVideoShort: 'fb.watch',
  spotify: 'spotify.com',
  reddit: 'reddit.com',
  redditShort: 'redd.it',
  github: 'github.com',
} as const;

export interface _PlatformDef {
  readonly name: string;
  readonly domains: readonly string[];
  readonly mediaClass: MediaClass;
  /** Matched against the lower-case host, case-sensitively. */
  readonly hostPattern?: string;
}

// Amazon's national storefronts.
const _amazonEndings = [
  'com',
  'ca',
  'com\\.mx',
  'com\\.br',
  'co\\.uk',
  'de',
  'fr',
  'it',
  'es',
  'nl',
  'se',
  'pl',
  'com\\.be',
  'com\\.tr',
  'ae',
  'sa',
  'in',
  'co\\.jp',
  'com\\.au',
  'sg',
];

const row = (name: string, mediaClass: MediaClass, domains: readonly string[], hostPattern?: string): _PlatformDef =>
  hostPattern === undefined ? { name, domains, mediaClass } : { name, domains, mediaClass, hostPattern };

/** Searched in order; the first matching row wins. */
export const platforms: readonly _PlatformDef[] = [
  row('YouTube', 'video', [Domains.youtube, Domains.youtubeShort, Domains.youtubeNoCookie]),
  row('Vimeo', 'video', ['vimeo.com']),
  row('TikTok', 'video', [Domains.tiktok]),
  row('Twitch', 'video', ['twitch.tv']),
  row('Dailymotion', 'video', ['dailymotion.com', 'dai.ly']),
  row('Spotify', 'audio', [Domains.spotify, 'spotify.link']),
  row('SoundCloud', 'audio', ['soundcloud.com', 'on.soundcloud.com']),
  row('Apple Podcasts', 'audio', ['podcasts.apple.com']),
  row('Apple Music', 'audio', ['music.apple.com']),
  row('Deezer', 'audio', ['deezer.com', 'deezer.page.link']),
  row('Bandcamp', 'audio', ['bandcamp.com']),
  row('Pocket Casts', 'audio', ['pca.st', 'pocketcasts.com']),
  row('Overcast', 'audio', ['overcast.fm']),
  row('Instagram', 'social', [Domains.instagram, Domains.instagramShort]),
  row('X', 'social', [Domains.x, Domains.xFormer, Domains.xShortener]),
  row('Facebook', 'social', [Domains.facebook, Domains.facebookShort, Domains.facebookVideoShort]),
  row('Threads', 'social', ['threads.net', 'threads.com']),
  row('Bluesky', 'social', ['bsky.app']),
  row('LinkedIn', 'social', ['linkedin.com', 'lnkd.in']),
  row('Reddit', 'social', [Domains.reddit, Domains.redditShort]),
  row('Hacker News', 'web', ['news.ycombinator.com']),
  row('GitHub', 'web', [Domains.github]),
  row('Medium', 'web', ['medium.com']),
  row('Substack', 'web', ['substack.com']),
  row('Wikipedia', 'web', ['wikipedia.org']),
  row('Amazon', 'web', [], `(?:^|\\.)amazon\\.(?:${_amazonEndings.join('|')})$`),
  row('AliExpress', 'web', ['aliexpress.com', 'aliexpress.ru', 'a.aliexpress.com']),
];

const _hostRes = new Map<string, RegExp>();

function _hostRe(pattern: string): RegExp {
  let re = _hostRes.get(pattern);
  if (re === undefined) {
    re = new RegExp(pattern);
    _hostRes.set(pattern, re);
  }
  return re;
}

/** The URL's host in lower case without one trailing dot; none when it does not parse. */
export function hostOf(url: string | undefined): string | undefined {
  if (url === undefined || url === '') return undefined;
  const parsed = JsUrl.parse(url);
  if (parsed === undefined) return undefined;
  const host = jsToLowerCase(parsed.host);
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

/** True when the host is the domain itself or one of its subdomains. */
export function hostMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  return host.endsWith('.' + domain);
}

function _find(url: string | undefined): _PlatformDef | undefined {
  const host = hostOf(url);
  if (host === undefined) return undefined;
  return platforms.find(
    (p) =>
      p.domains.some((d) => hostMatches(host, d)) || (p.hostPattern !== undefined && _hostRe(p.hostPattern).test(host)),
  );
}

/** The platform's display name; "Text" without a URL, "Web" for a site not in the table. */
export function detectPlatform(url: string | undefined): string {
  if (url === undefined || url === '') return 'Text';
  return _find(url)?.name ?? 'Web';
}

export function mediaClass(url: string): MediaClass {
  return _find(url)?.mediaClass ?? 'web';
}

/** The reading list a capture belongs to; a link of kind video is always watched. */
export function listFor(url: string, kind: Kind): ListName | undefined {
  const cls = mediaClass(url);
  if (cls === 'video' || kind === 'video') return 'watch';
  if (cls === 'audio' || kind === 'audio') return 'listen';
  if (kind === 'article') return 'read';
  return undefined;
}
