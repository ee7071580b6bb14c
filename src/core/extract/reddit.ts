// A Reddit post through the site's JSON form of it: title, author, community, date, body text, linked URL,
// video flag and duration, thumbnail. Runs for every post link, whatever the platform switch says.

import { Domains, hostMatches, hostOf } from '../resolve/platform';
import type { ExtractPart } from '../types';
import { jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { ExtractError, HttpStatusError } from './errors';
import { browserHeaders, type ExtractContext, Extractor, withTimeout } from './extractor';
import { decodeJson, isObject, isoDayOfSeconds } from './json_values';
import { cleanText } from './text';

type Draft = { -readonly [K in keyof ExtractPart]: ExtractPart[K] };

const _commentsRe = /\/comments\/([a-z0-9]{4,10})(?:\/|$)/i;
const _reddItRe = /^\/([a-z0-9]{4,10})\/?$/i;
const _httpRe = /^https?:\/\//;

/** The post id of a post link, in the letter case the link has; none for anything else. */
export function redditPostId(url: string): string | undefined {
  const host = hostOf(url);
  if (host === undefined) return undefined;
  const parsed = JsUrl.parse(url);
  if (parsed === undefined) return undefined;
  if (host === Domains.redditShort) return _reddItRe.exec(parsed.path)?.[1];
  if (hostMatches(host, Domains.reddit)) return _commentsRe.exec(parsed.path)?.[1];
  return undefined;
}

export function redditJsonUrl(id: string): string {
  return `https://www.${Domains.reddit}/comments/${id}.json?raw_json=1&limit=1`;
}

/** The post of the site's answer (a listing, or the list of post and comment listings); none for other shapes. */
export function parseRedditJson(value: unknown): ExtractPart | undefined {
  const listing: unknown = Array.isArray(value) ? value[0] : value;
  if (!isObject(listing) || !isObject(listing.data)) return undefined;
  const children = listing.data.children;
  const child: unknown = Array.isArray(children) ? children[0] : undefined;
  if (!isObject(child) || !isObject(child.data)) return undefined;
  const post = child.data;
  const part: Draft = { siteName: 'Reddit' };
  if (typeof post.title === 'string' && jsTrim(post.title) !== '') part.title = jsTrim(post.title);
  if (typeof post.author === 'string' && post.author !== '' && post.author !== '[deleted]') {
    part.author = `u/${post.author}`;
  }
  if (typeof post.subreddit_name_prefixed === 'string') part.siteName = post.subreddit_name_prefixed;
  if (typeof post.created_utc === 'number') {
    const published = isoDayOfSeconds(post.created_utc);
    if (published !== undefined) part.published = published;
  }
  if (typeof post.selftext === 'string') {
    const text = cleanText(post.selftext);
    if (text !== '' && text !== '[removed]' && text !== '[deleted]') {
      part.text = text;
      part.textSource = 'reddit';
    }
  }
  const linked = post.url_overridden_by_dest;
  if (typeof linked === 'string' && _httpRe.test(linked)) part.description = `Linked: ${linked}`;
  if (post.is_video === true) {
    part.typeHint = 'video';
    const media = post.media;
    const video = isObject(media) ? media.reddit_video : undefined;
    const duration = isObject(video) ? video.duration : undefined;
    // JSON can spell an infinite number (1e999), which is no duration.
    if (typeof duration === 'number' && Number.isFinite(duration)) part.durationSec = duration;
  }
  if (typeof post.thumbnail === 'string' && _httpRe.test(post.thumbnail)) part.thumbnail = post.thumbnail;
  return part;
}

export class RedditExtractor extends Extractor {
  readonly id = 'reddit';

  override matches(context: ExtractContext): boolean {
    return redditPostId(context.source) !== undefined;
  }

  async run(context: ExtractContext): Promise<ExtractPart | undefined> {
    const id = redditPostId(context.source);
    if (id === undefined) return undefined;
    const url = redditJsonUrl(id);
    const t = context.options.timeoutMs;
    const headers = { ...browserHeaders(context.options), Accept: 'application/json' };
    const response = await withTimeout(context.http.get(url, { headers, timeoutMs: t }), t);
    if (response.status < 200 || response.status >= 300) throw new HttpStatusError(response.status, url);
    const decoded = decodeJson(response.body);
    if (decoded === undefined) throw new ExtractError('Reddit returned invalid JSON');
    return parseRedditJson(decoded.value);
  }
}
