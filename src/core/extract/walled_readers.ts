// Reading a page of a walled site that the hidden browser rendered: Instagram's media item or Facebook's post
// message in the page's embedded JSON, their meta tags, and JSON-LD text as the last resort. The reading also
// tells a login wall from a page that simply gave nothing.

import type { RenderedPage } from '../ports';
import type { ExtractPart } from '../types';
import { jsTrim } from '../util/js';
import { cleanText } from './text';
import { WalledSite, isGenericDescription, isLoginUrl } from './walled';

export interface WalledParse {
  readonly part?: ExtractPart;
  /** The page is a login wall. */
  readonly login: boolean;
}

export interface IgOgPrefix {
  readonly caption: string;
  readonly dateText?: string;
  readonly account: string;
}

type Draft = { -readonly [K in keyof ExtractPart]: ExtractPart[K] };
type JsonObject = Readonly<Record<string, unknown>>;

const _hashtag = /(?:^|\s)#([\p{L}\p{N}_]{1,60})/gu;
const _numericText = /^\d+(?:\.\d+)?$/;

// A count of likes or comments as the site writes it («1,234», «5.1K», «12 »), up to the blanks before the
// word. Any mix of digits, dots, commas and blanks counts, as long as a blank ends it or a K or M follows it.
// A blank is only taken inside the run when another count character follows it, so the run, the unit and the
// blanks after it never compete for the same blanks: every value is matched in one pass.
const _count = String.raw`(?:(?:[\d.,]|\s(?=[\d.,\s]))+(?:\s|\s?[KkMm]\s+)|\s[KkMm]\s+)`;

/** «1,234 likes, 56 comments - ann.b on June 1, 2024: "Caption"». */
export const _igOgDesc = new RegExp(
  String.raw`^${_count}likes?,${_count}comments?\s+-\s+([\w.]+)\s+on\s+([^:]{3,40}?):\s*["“]([\s\S]*?)["”]\.?\s*$`,
);

/** «Ann B on Instagram: "Caption"». The name starts after the leading blanks, so they are scanned once. */
export const _igOnInstagram = /^\s*(\S[\s\S]{0,79}?)\s+on Instagram:\s*["“]([\s\S]*?)["”]\.?\s*$/;
// A value that starts with two blanks and the phrase itself has a blank for a name.
const _igOnInstagramBlank = /^\s{2,}on Instagram:\s*["“]([\s\S]*?)["”]\.?\s*$/;

function _s(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = jsTrim(value);
  return trimmed === '' ? undefined : trimmed;
}

function _num(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && _numericText.test(value)) return Number(value);
  return undefined;
}

function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _https(value: string | undefined): string | undefined {
  return value?.startsWith('https://') === true ? value : undefined;
}

/** A UTC day from seconds since the epoch. An instant past year 9999 is no date a note can carry; it is dropped
 * rather than allowed to fail the whole reading. */
function _isoDay(seconds: number | undefined): string | undefined {
  if (seconds === undefined || !(seconds > 0)) return undefined;
  const day = new Date(Math.trunc(seconds * 1000));
  if (!(day.getUTCFullYear() <= 9999)) return undefined;
  return day.toISOString().slice(0, 10);
}

function _hashtagsOf(text: string): string[] | undefined {
  const tags: string[] = [];
  for (const m of text.matchAll(_hashtag)) {
    const tag = m[1];
    if (tag !== undefined && !tags.includes(tag)) tags.push(tag);
  }
  return tags.length > 0 ? tags : undefined;
}

interface Found {
  readonly value: unknown;
}

const _maxDepth = 40;

/** The first value whose key and value pass the test: an object's own entries first, then its values in
 * order, depth first; nothing more than 40 levels below the top. */
function _findKey(value: unknown, test: (key: string, value: unknown) => boolean, depth = 0): Found | undefined {
  if (depth > _maxDepth) return undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = _findKey(item, test, depth + 1);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (!_isObject(value)) return undefined;
  const entries = Object.entries(value);
  for (const [key, v] of entries) if (test(key, v)) return { value: v };
  for (const [, v] of entries) {
    const found = _findKey(v, test, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

function* _decodedBlocks(texts: readonly string[]): Generator {
  for (const text of texts) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    yield value;
  }
}

/** The caption, date text and account of an Instagram meta text; none when it has neither known form. */
export function stripIgOgPrefix(text: string): IgOgPrefix | undefined {
  const og = _igOgDesc.exec(text);
  if (og !== null) {
    return { caption: jsTrim(og[3] ?? ''), dateText: jsTrim(og[2] ?? ''), account: og[1] ?? '' };
  }
  const on = _igOnInstagram.exec(text);
  if (on !== null) return { caption: jsTrim(on[2] ?? ''), account: jsTrim(on[1] ?? '') };
  const blank = _igOnInstagramBlank.exec(text);
  if (blank !== null) return { caption: jsTrim(blank[1] ?? ''), account: '' };
  return undefined;
}

function _igItem(page: RenderedPage): JsonObject | undefined {
  for (const block of _decodedBlocks(page.json)) {
    const found = _findKey(
      block,
      (key, v) => key.startsWith('xdt_api__v1__media__shortcode') && _isObject(v) && Array.isArray(v.items),
    );
    if (found === undefined) continue;
    const items = (found.value as JsonObject).items as readonly unknown[];
    const first = items[0];
    if (_isObject(first)) return first;
  }
  return undefined;
}

function _igFromItem(item: JsonObject): Draft {
  const part: Draft = { siteName: 'Instagram' };
  const caption = item.caption;
  const text = _isObject(caption) ? _s(caption.text) : undefined;
  if (text !== undefined) {
    part.description = cleanText(text);
    const tags = _hashtagsOf(text);
    if (tags !== undefined) part.hashtags = tags;
  }
  const user = item.user;
  if (_isObject(user)) {
    const author = _s(user.full_name) ?? _s(user.username);
    if (author !== undefined) part.author = author;
  }
  const published = _isoDay(_num(item.taken_at));
  if (published !== undefined) part.published = published;
  const images = item.image_versions2;
  const candidates = _isObject(images) ? images.candidates : undefined;
  const first: unknown = Array.isArray(candidates) ? candidates[0] : undefined;
  const thumbnail = _https(_isObject(first) ? _s(first.url) : undefined);
  if (thumbnail !== undefined) part.thumbnail = thumbnail;
  const duration = _num(item.video_duration);
  const carousel = item.carousel_media;
  const count = _num(item.carousel_media_count) ?? (Array.isArray(carousel) ? carousel.length : 0);
  if (duration !== undefined && duration > 0) {
    part.durationSec = duration;
    part.typeHint = 'video';
  } else if (count > 0) {
    part.typeHint = 'photo';
  }
  if (_s(item.product_type) === 'clips') part.typeHint = 'video';
  return part;
}

function _meta(page: RenderedPage, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = Object.hasOwn(page.meta, key) ? page.meta[key] : undefined;
    if (value !== undefined) return value;
  }
  return undefined;
}

function _igFromMeta(page: RenderedPage): Draft {
  const part: Draft = { siteName: 'Instagram' };
  const descText = _meta(page, 'og:description', 'twitter:description');
  const titleText = _meta(page, 'og:title', 'twitter:title');
  const fromDesc = descText !== undefined ? stripIgOgPrefix(descText) : undefined;
  const fromTitle = titleText !== undefined ? stripIgOgPrefix(titleText) : undefined;
  const caption = (fromDesc ?? fromTitle)?.caption;
  if (caption !== undefined && caption !== '') {
    part.description = cleanText(caption);
    const tags = _hashtagsOf(caption);
    if (tags !== undefined) part.hashtags = tags;
  } else if (descText !== undefined && !isGenericDescription(descText)) {
    part.description = cleanText(descText);
  }
  const author = [fromTitle?.account, fromDesc?.account].find((a) => a !== undefined && a !== '');
  if (author !== undefined) part.author = author;
  if (titleText !== undefined) {
    const title = cleanText(titleText);
    if (!isGenericDescription(title)) part.title = title;
  }
  const thumbnail = _https(_meta(page, 'og:image', 'twitter:image'));
  if (thumbnail !== undefined) part.thumbnail = thumbnail;
  if (_meta(page, 'og:type')?.startsWith('video') === true) part.typeHint = 'video';
  return part;
}

function _fbMessage(page: RenderedPage): string | undefined {
  for (const block of _decodedBlocks(page.json)) {
    const sections = _findKey(block, (key, v) => key === 'comet_sections' && _isObject(v));
    if (sections === undefined) continue;
    const message = _findKey(sections.value, (key, v) => key === 'message' && _isObject(v) && _s(v.text) !== undefined);
    if (message !== undefined) return _s((message.value as JsonObject).text);
  }
  return undefined;
}

function _fbFromPage(page: RenderedPage): Draft {
  const part: Draft = { siteName: 'Facebook' };
  const message = _fbMessage(page);
  if (message !== undefined) {
    part.description = cleanText(message);
  } else {
    const meta = _meta(page, 'og:description', 'twitter:description');
    const description = meta !== undefined ? cleanText(meta) : undefined;
    if (description !== undefined && !isGenericDescription(description)) part.description = description;
  }
  if (part.description !== undefined) {
    const tags = _hashtagsOf(part.description);
    if (tags !== undefined) part.hashtags = tags;
  }
  const titleText = _meta(page, 'og:title', 'twitter:title');
  const title = titleText !== undefined ? cleanText(titleText) : undefined;
  if (title !== undefined && !isGenericDescription(title)) part.title = title;
  const thumbnail = _https(_meta(page, 'og:image', 'twitter:image'));
  if (thumbnail !== undefined) part.thumbnail = thumbnail;
  if (
    Object.hasOwn(page.meta, 'og:video') ||
    Object.hasOwn(page.meta, 'og:video:url') ||
    _meta(page, 'og:type')?.startsWith('video') === true
  ) {
    part.typeHint = 'video';
  }
  return part;
}

function _ldText(page: RenderedPage): string | undefined {
  for (const block of _decodedBlocks(page.ld)) {
    const found = _findKey(block, (key, v) => (key === 'articleBody' || key === 'description') && _s(v) !== undefined);
    const text = found !== undefined ? _s(found.value) : undefined;
    if (text !== undefined && !isGenericDescription(text)) return text;
  }
  return undefined;
}

/** The post a rendered page of the site shows, or whether it was a login wall. */
export function parseRenderedPage(site: WalledSite, page: RenderedPage): WalledParse {
  if (page.error !== undefined) return { login: false };
  let part: Draft;
  if (site === WalledSite.instagram) {
    const item = _igItem(page);
    if (item !== undefined) {
      part = _igFromItem(item);
      const meta = _igFromMeta(page);
      if (part.thumbnail === undefined && meta.thumbnail !== undefined) part.thumbnail = meta.thumbnail;
      if (part.author === undefined && meta.author !== undefined) part.author = meta.author;
    } else {
      part = _igFromMeta(page);
    }
  } else {
    part = _fbFromPage(page);
  }
  if (part.description === undefined) {
    const ld = _ldText(page);
    if (ld !== undefined) part.description = cleanText(ld);
  }
  const caption = part.description;
  const hasCaption = caption !== undefined && caption !== '';
  if (hasCaption && site === WalledSite.instagram && part.title === undefined) part.title = caption;
  if (!hasCaption) {
    if (page.hasLoginForm || isLoginUrl(page.url)) return { login: true };
    if (part.title === undefined) return { login: false };
  }
  return { part, login: false };
}
