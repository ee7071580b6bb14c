// A TikTok post (a video or a photo post) from the rehydration JSON embedded in its page: description, author,
// date, kind, length, cover and hashtags, and for a video with WebVTT subtitles on the site's subtitle CDN, one
// subtitle track as the transcript.

import { Domains, hostMatches, hostOf } from '../resolve/platform';
import { ExtractPart } from '../types';
import { jsToLowerCase, jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { CaptionSegment, parseCaptions } from './captions';
import { RunBudget } from './errors';
import { type ExtractContext, type ExtractOptions, Extractor, withTimeout } from './extractor';
import { decodeJson, isObject, isoDayOfSeconds, str } from './json_values';
import { cleanText } from './text';

type Draft = { -readonly [K in keyof ExtractPart]: ExtractPart[K] };

export interface TikTokPage {
  /** Never empty. */
  readonly part: ExtractPart;
  /** The chosen subtitle track's URL, trimmed. */
  readonly subtitleUrl?: string;
  readonly subtitleLang?: string;
}

const _dataId = /__UNIVERSAL_DATA_FOR_REHYDRATION__/i;
const _postPath = /^\/@[^/]+\/(video|photo)\/(\d+)/;
const _numericText = /^\d+(?:\.\d+)?$/;

const _shortHosts = [`vm.${Domains.tiktok}`, `vt.${Domains.tiktok}`];
const _subtitleDomains = ['tiktokcdn.com', 'tiktokcdn-us.com'];

function _isTikTokHost(url: string): boolean {
  const host = hostOf(url);
  return host !== undefined && hostMatches(host, Domains.tiktok);
}

/** A post link (/@name/video/… or /@name/photo/…), or a short link before it is resolved. */
export function isTikTokPost(url: string): boolean {
  if (!_isTikTokHost(url)) return false;
  const parsed = JsUrl.parse(url);
  if (parsed === undefined) return false;
  if (_postPath.test(parsed.path)) return true;
  return _shortHosts.includes(jsToLowerCase(parsed.host));
}

function _num(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && _numericText.test(value)) return Number(value);
  return undefined;
}

function _https(text: string | undefined): text is string {
  return text?.startsWith('https://') === true;
}

function _subtitleHostOk(url: string): boolean {
  const parsed = JsUrl.parse(url);
  if (parsed?.scheme !== 'https:') return false;
  const host = jsToLowerCase(parsed.host);
  return _subtitleDomains.some((d) => hostMatches(host, d));
}

function _pathOf(url: string): string {
  return JsUrl.parse(url)?.path ?? '';
}

/** The post of a page; none when the page holds no readable post. */
export function parseTikTokPage(html: string): TikTokPage | undefined {
  // Without the id the pattern cannot match; looking for it first spares scanning every script tag.
  if (!_dataId.test(html)) return undefined;
  const json = rehydrationData(html);
  if (json === undefined) return undefined;
  const decoded = decodeJson(json);
  if (decoded === undefined) return undefined;
  const scope = isObject(decoded.value) ? decoded.value.__DEFAULT_SCOPE__ : undefined;
  const detail = isObject(scope) ? scope['webapp.video-detail'] : undefined;
  if (!isObject(detail) || detail.statusCode !== 0) return undefined;
  const info = detail.itemInfo;
  const item = isObject(info) ? info.itemStruct : undefined;
  if (!isObject(item)) return undefined;

  const part: Draft = {};
  const desc = str(item.desc);
  if (desc !== undefined) {
    part.description = cleanText(desc);
    part.title = part.description;
  }
  const author = item.author;
  if (isObject(author)) {
    const name = str(author.nickname) ?? str(author.uniqueId);
    if (name !== undefined) part.author = name;
  }
  const created = _num(item.createTime);
  if (created !== undefined && created > 0) {
    const published = isoDayOfSeconds(created);
    if (published !== undefined) part.published = published;
  }
  const photo = isObject(item.imagePost);
  const video = isObject(item.video) ? item.video : undefined;
  if (photo) {
    part.typeHint = 'photo';
  } else if (video !== undefined) {
    const duration = _num(video.duration);
    // JSON can spell an infinite number (1e999), which is no length.
    if (duration !== undefined && duration > 0 && Number.isFinite(duration)) {
      part.durationSec = duration;
      part.typeHint = 'video';
    }
  }
  if (video !== undefined) {
    const cover = str(video.cover) ?? str(video.originCover);
    if (_https(cover)) part.thumbnail = cover;
  }
  if (Array.isArray(item.textExtra)) {
    const tags: string[] = [];
    for (const extra of item.textExtra as unknown[]) {
      if (!isObject(extra) || typeof extra.hashtagName !== 'string') continue;
      const tag = jsTrim(extra.hashtagName);
      if (tag !== '' && !tags.includes(tag)) tags.push(tag);
    }
    if (tags.length > 0) part.hashtags = tags;
  }
  if (ExtractPart.isEmpty(part)) return undefined;

  if (photo || video === undefined || !Array.isArray(video.subtitleInfos)) return { part };
  const wanted = jsToLowerCase(str(item.textLanguage) ?? '');
  const candidates = (video.subtitleInfos as unknown[]).filter(
    (track): track is Readonly<Record<string, unknown>> =>
      isObject(track) &&
      typeof track.Url === 'string' &&
      jsTrim(track.Url) !== '' &&
      _subtitleHostOk(track.Url) &&
      jsToLowerCase(str(track.Format) ?? 'webvtt') === 'webvtt',
  );
  const chosen =
    (wanted !== ''
      ? candidates.find((track) => jsToLowerCase(str(track.LanguageCodeName) ?? '').startsWith(wanted))
      : undefined) ?? candidates[0];
  if (chosen === undefined) return { part };
  const subtitleUrl = jsTrim(chosen.Url as string);
  const subtitleLang = str(chosen.LanguageCodeName);
  return subtitleLang === undefined ? { part, subtitleUrl } : { part, subtitleUrl, subtitleLang };
}

export class TikTokExtractor extends Extractor {
  readonly id = 'tiktok';

  override matches(context: ExtractContext): boolean {
    return context.options.platformExtractors && isTikTokPost(context.source);
  }

  override timeoutFor(options: ExtractOptions): number {
    return 2 * options.timeoutMs + 2000;
  }

  async run(context: ExtractContext): Promise<ExtractPart | undefined> {
    const budget = new RunBudget(this.timeoutFor(context.options));
    try {
      const page = await context.page();
      if (page === undefined) return undefined;
      // A short link passes once the fetch has followed it to the post.
      if (!_postPath.test(_pathOf(page.url)) && !_postPath.test(_pathOf(context.source))) return undefined;
      const read = parseTikTokPage(page.html);
      if (read === undefined) return undefined;
      if (read.subtitleUrl === undefined) return read.part;
      try {
        return await _withSubtitles(context, budget, read.part, read.subtitleUrl, read.subtitleLang);
      } catch {
        // The subtitles are a bonus: the post stands without them.
        return read.part;
      }
    } finally {
      budget.close();
    }
  }
}

async function _withSubtitles(
  context: ExtractContext,
  budget: RunBudget,
  part: ExtractPart,
  url: string,
  lang: string | undefined,
): Promise<ExtractPart> {
  // Once the budget is spent the registry has stopped waiting for this run.
  if (budget.expired) return part;
  const t = context.options.timeoutMs;
  const headers = { 'User-Agent': context.options.userAgent, Accept: 'text/vtt,text/plain,*/*;q=0.5' };
  const response = await withTimeout(context.http.get(url, { headers, timeoutMs: t, foundThrough: context.source }), t);
  if (response.status < 200 || response.status >= 300) return part;
  const segments = parseCaptions(response.body);
  if (segments.length === 0) return part;
  const cues = segments.map(CaptionSegment.toCue);
  return {
    ...part,
    transcript: lang === undefined ? { source: 'captions', cues } : { lang, source: 'captions', cues },
  };
}

const _dataIdLower = '__universal_data_for_rehydration__';
const _wordChar = /\w/;
const _asciiUpper = /[A-Z]+/g;

/**
 * The text of the first script whose id is the rehydration data's, as
 * /<script[^>]*\bid=["']__UNIVERSAL_DATA_FOR_REHYDRATION__["'][^>]*>([\s\S]*?)<\/script>/i finds it. That
 * pattern reads on from every "<script" to the next ">" and from every data script to the end: this scan
 * reads from each mention of the id once.
 */
export function rehydrationData(html: string): string | undefined {
  // ASCII letters only, as the pattern's case folding: every index stays that of the page.
  const lower = html.replace(_asciiUpper, (m) => m.toLowerCase());
  for (let at = lower.indexOf(_dataIdLower); at >= 0; at = lower.indexOf(_dataIdLower, at + 1)) {
    const quote = lower.charAt(at - 1);
    const after = lower.charAt(at + _dataIdLower.length);
    if ((quote !== '"' && quote !== "'") || (after !== '"' && after !== "'")) continue;
    if (!lower.startsWith('id=', at - 4) || _wordChar.test(lower.charAt(at - 5))) continue;
    // Inside the start tag of a script: its "<script" comes after the last ">" before the id.
    const tag = lower.lastIndexOf('<script', at);
    if (tag < 0 || lower.lastIndexOf('>', at) > tag) continue;
    const open = lower.indexOf('>', at + _dataIdLower.length + 1);
    if (open < 0) return undefined;
    const close = lower.indexOf('</script>', open + 1);
    // No closing tag after this script means none after a later one.
    if (close < 0) return undefined;
    return html.slice(open + 1, close);
  }
  return undefined;
}
