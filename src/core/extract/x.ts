// A post on X from the site's public syndication JSON, which needs no sign-in: the full text (a long post's
// note text when there is one), a quoted post as quotation lines, author, date, thumbnail and a video's length.

import { Domains, hostMatches, hostOf } from '../resolve/platform';
import { ExtractPart } from '../types';
import { jsNumberToRadix, jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { HttpStatusError } from './errors';
import { type ExtractContext, Extractor, withTimeout } from './extractor';
import { decodeJson, isObject, type JsonRecord, str } from './json_values';
import { titleFromText } from './merge';
import { cleanText } from './text';

type Draft = { -readonly [K in keyof ExtractPart]: ExtractPart[K] };

const _statusPath = /^\/(?:[A-Za-z0-9_]{1,15}|i|i\/web)\/status(?:es)?\/(\d{1,25})(?:\/|$)/;
const _isoDay = /^\d{4}-\d{2}-\d{2}/;
const SYNDICATION_HOST = 'cdn.syndication.twimg.com';

/** The id of a status link on the site's current or former domain; none for anything else. */
export function tweetIdOf(url: string): string | undefined {
  const host = hostOf(url);
  if (host === undefined || !(hostMatches(host, Domains.x) || hostMatches(host, Domains.xFormer))) return undefined;
  const parsed = JsUrl.parse(url);
  if (parsed === undefined) return undefined;
  return _statusPath.exec(parsed.path)?.[1];
}

/** The token the syndication endpoint expects with an id, computed from the id alone. */
export function syndicationToken(id: string): string {
  return jsNumberToRadix((Number(id) / 1e15) * Math.PI, 36).replace(/[0.]/g, '');
}

export function syndicationUrl(id: string): string {
  return `https://${SYNDICATION_HOST}/tweet-result?id=${id}&lang=en&token=${syndicationToken(id)}`;
}

/** The three references the site escapes, amp last, so «&amp;lt;» ends as «&lt;». */
function _unescape(text: string): string {
  return text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&');
}

function _noteText(post: JsonRecord): string | undefined {
  const note = post.note_tweet;
  if (!isObject(note)) return undefined;
  let text = str(note.text);
  if (text === undefined) {
    const results = note.note_tweet_results;
    const result = isObject(results) ? results.result : undefined;
    text = isObject(result) ? str(result.text) : undefined;
  }
  return text === undefined ? undefined : _unescape(text);
}

function _tweetText(post: JsonRecord): string {
  if (typeof post.text !== 'string') return '';
  let text = post.text;
  const range = post.display_text_range;
  if (Array.isArray(range) && range.length === 2) {
    const a: unknown = range[0];
    const b: unknown = range[1];
    if (typeof a === 'number' && typeof b === 'number' && Number.isInteger(a) && Number.isInteger(b)) {
      // The range counts code points, so a character outside the BMP is one position.
      const points = Array.from(text);
      const from = Math.min(Math.max(a, 0), points.length);
      const to = Math.min(b, points.length);
      text = points.slice(from, Math.max(from, to)).join('');
    }
  }
  const entities = post.entities;
  const urls = isObject(entities) ? entities.urls : undefined;
  if (Array.isArray(urls)) {
    for (const entity of urls) {
      if (!isObject(entity)) continue;
      const short = str(entity.url);
      const expanded = str(entity.expanded_url);
      // A function replacement, so that "$&" in a URL is not read as a pattern.
      if (short !== undefined && expanded !== undefined) text = text.replaceAll(short, () => expanded);
    }
  }
  return jsTrim(_unescape(text));
}

function _textOf(post: JsonRecord): string {
  return _noteText(post) ?? _tweetText(post);
}

/** One decoded syndication answer as a part; none for anything that is not a readable post. */
export function parseTweet(value: unknown): ExtractPart | undefined {
  if (!isObject(value) || Object.keys(value).length === 0) return undefined;
  if (typeof value.__typename === 'string' && value.__typename !== 'Tweet') return undefined;
  let main = _textOf(value);
  const quoted = value.quoted_tweet;
  if (isObject(quoted) && quoted.__typename !== 'TweetTombstone') {
    const quotedText = _textOf(quoted);
    if (quotedText !== '') {
      const user = quoted.user;
      const handle = isObject(user) ? str(user.screen_name) : undefined;
      main =
        (main !== '' ? main + '\n\n' : '') +
        (handle !== undefined ? `> @${handle}:\n` : '') +
        quotedText
          .split('\n')
          .map((line) => '> ' + line)
          .join('\n');
    }
  }
  const part: Draft = {};
  if (main !== '') {
    part.text = main;
    part.textSource = 'tweet';
    part.description = cleanText(main);
    const title = titleFromText(main);
    if (title !== undefined) part.title = title;
  }
  const user = value.user;
  if (isObject(user)) {
    const author = str(user.name) ?? str(user.screen_name);
    if (author !== undefined) part.author = author;
  }
  const created = str(value.created_at);
  if (created !== undefined && _isoDay.test(created)) part.published = created.slice(0, 10);

  const video = value.video;
  const photos = value.photos;
  const media = Array.isArray(value.mediaDetails) ? (value.mediaDetails as unknown[]) : [];
  const firstPhoto: unknown = Array.isArray(photos) ? photos[0] : undefined;
  const withImage = media.find((m) => isObject(m) && str(m.media_url_https) !== undefined);
  const thumbnail =
    (isObject(video) ? str(video.poster) : undefined) ??
    (isObject(firstPhoto) ? str(firstPhoto.url) : undefined) ??
    (isObject(withImage) ? str(withImage.media_url_https) : undefined);
  if (thumbnail?.startsWith('https://') === true) part.thumbnail = thumbnail;

  let durationMs: number | undefined;
  for (const m of media) {
    const info = isObject(m) ? m.video_info : undefined;
    const millis = isObject(info) ? info.duration_millis : undefined;
    // JSON can spell an infinite number (1e999), which is no length.
    if (typeof millis === 'number' && millis > 0 && Number.isFinite(millis)) {
      durationMs = millis;
      break;
    }
  }
  if (durationMs !== undefined) {
    part.durationSec = Math.floor(durationMs / 1000 + 0.5);
    part.typeHint = 'video';
  } else if (isObject(video)) {
    part.typeHint = 'video';
  }
  return ExtractPart.isEmpty(part) ? undefined : part;
}

export class XExtractor extends Extractor {
  readonly id = 'x';

  override matches(context: ExtractContext): boolean {
    return context.options.platformExtractors && tweetIdOf(context.source) !== undefined;
  }

  async run(context: ExtractContext): Promise<ExtractPart | undefined> {
    const id = tweetIdOf(context.source);
    if (id === undefined) return undefined;
    const t = context.options.timeoutMs;
    const headers = { 'User-Agent': context.options.userAgent, Accept: 'application/json' };
    const response = await withTimeout(context.http.get(syndicationUrl(id), { headers, timeoutMs: t }), t);
    if (response.status >= 200 && response.status < 300) {
      const decoded = decodeJson(response.body);
      return decoded === undefined ? undefined : parseTweet(decoded.value);
    }
    if (response.status === 404) return undefined;
    throw new HttpStatusError(response.status, 'x syndication');
  }
}
