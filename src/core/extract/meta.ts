// What a page declares about itself: Open Graph and Twitter-card meta tags, plain and microdata meta tags, and
// JSON-LD structured data, read into one part. Malformed data never fails the read: a script that does not
// decode is skipped, a value of an unexpected type counts as absent, and a meta value with a character
// reference that names no character is dropped on its own.

import type { EventInfo, ExtractPart } from '../types';
import { ExtractPart as Part } from '../types';
import { jsRound, jsSplit, jsToLowerCase, jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { toIsoDate } from '../util/time';
import { Extractor } from './extractor';
import type { ExtractContext } from './extractor';
import { cleanText, nodeToText } from './text';

type Mutable<T> = { -readonly [K in keyof T]?: T[K] };

/** JSON-LD types that decide which node describes the page, first to last. */
const _preferredTypes = [
  'VideoObject',
  'NewsArticle',
  'Article',
  'BlogPosting',
  'TechArticle',
  'Event',
  'Product',
  'Recipe',
  'PodcastEpisode',
  'SocialMediaPosting',
  'DiscussionForumPosting',
  'WebPage',
];

const _httpRe = /^https?:\/\//;
const _isoDur = /^P(?:(\d+)D)?T?(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?$/i;
const _startRe = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}))?/;
const _digits = /^\d+$/;
/** The blanks between the names of a list attribute, as selectors read them. */
const _blanks = /[ \t\n\f\r]+/;
const _word = /[\p{L}\p{N}]+/gu;
const _aposRefs = /&#0?39;|&apos;/g;
const _numericRefs = /&#(\d+);/g;
/** The CDATA wrapper some sites put around a script's JSON, as the article reader strips it. */
const _cdata = /^\s*<!\[CDATA\[|\]\]>\s*$/g;

const _keys = {
  title: ['og:title', 'twitter:title'],
  description: ['og:description', 'twitter:description', 'description'],
  siteName: ['og:site_name', 'application-name'],
  author: ['author', 'article:author', 'twitter:creator'],
  published: ['article:published_time', 'datePublished', 'date', 'og:video:release_date'],
  thumbnail: ['og:image', 'og:image:url', 'twitter:image', 'twitter:image:src'],
  duration: ['og:video:duration', 'video:duration', 'duration'],
  type: ['og:type'],
} as const;

/** How deep the value readers follow first list elements and names; real data needs two or three. */
const MAX_DEPTH = 32;
const MAX_CODE_POINT = 0x10ffff;
const PAGE_TEXT_CHARS = 3000;
const ARTICLE_BODY_MIN = 200;

/** The page metadata of the shared page, with the URL after redirects when it moved. */
export class MetaExtractor extends Extractor {
  readonly id = 'meta';
  override readonly pageReader = 'meta';

  async run(context: ExtractContext): Promise<ExtractPart | undefined> {
    const read = await context.read('meta', parseMeta);
    const page = await context.page();
    if (page === undefined) return undefined;
    const part: Mutable<ExtractPart> = { ...read };
    if (page.url !== '' && page.url !== context.source) part.finalUrl = page.url;
    return Part.isEmpty(part) ? undefined : part;
  }
}

// ---------------------------------------------------------------- meta tags

/** The first meta element of each property, name and itemprop value, from one pass over the page. */
interface _MetaIndex {
  readonly property: Map<string, Element>;
  readonly name: Map<string, Element>;
  readonly itemprop: Map<string, Element>;
}

function _metaIndex(document: Document): _MetaIndex {
  const index: _MetaIndex = { property: new Map(), name: new Map(), itemprop: new Map() };
  // One walk instead of a selector query per key: on a page of many elements each query is a full scan.
  for (const element of document.querySelectorAll('meta')) {
    for (const attribute of ['property', 'name', 'itemprop'] as const) {
      const value = element.getAttribute(attribute);
      if (value === null) continue;
      // A property may hold several names («dc:description og:description»); each one names the element.
      const names = attribute === 'property' ? jsSplit(jsTrim(value), _blanks) : [value];
      for (const name of names) if (!index[attribute].has(name)) index[attribute].set(name, element);
    }
  }
  return index;
}

/** The first usable value among the keys: by property, else name, else itemprop, decoded. */
function _metaContent(index: _MetaIndex, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    // As meta[property="key"], else meta[name="key"], else meta[itemprop="key"]: the first that finds one.
    const element = index.property.get(key) ?? index.name.get(key) ?? index.itemprop.get(key);
    const content = element?.getAttribute('content');
    if (content === null || content === undefined) continue;
    const trimmed = jsTrim(content);
    if (trimmed === '') continue;
    const decoded = _decodeEntities(trimmed);
    if (decoded !== undefined) return decoded;
  }
  return undefined;
}

/**
 * The few references page generators put into meta values, one pass each, "&amp;" first. None when a
 * numeric reference names no character (beyond U+10FFFF): that value is unusable, the rest of the page is not.
 */
function _decodeEntities(text: string): string | undefined {
  const named = text
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"')
    .replace(_aposRefs, "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>');
  const invalid = { found: false };
  const decoded = named.replace(_numericRefs, (whole, digits: string) => {
    const n = Number(digits);
    if (n <= MAX_CODE_POINT) return String.fromCodePoint(n);
    invalid.found = true;
    return whole;
  });
  return invalid.found ? undefined : decoded;
}

/** The text resolved against the base, when that gives an http or https URL. */
function _absolutize(text: string | undefined, base: string): string | undefined {
  if (text === undefined || text === '') return undefined;
  const url = JsUrl.resolve(text, base);
  return url !== undefined && (url.scheme === 'http:' || url.scheme === 'https:') ? url.href : undefined;
}

// ---------------------------------------------------------------- durations

/** Whole seconds above 0 from a JSON number, a decimal text or an ISO 8601 duration; none otherwise. */
export function parseDuration(value: unknown): number | undefined {
  if (typeof value === 'number') return value > 0 && Number.isFinite(value) ? jsRound(value) : undefined;
  if (typeof value !== 'string') return undefined;
  if (_digits.test(value)) {
    // Beyond a 64-bit integer the value counts as 0.
    const n = BigInt(value);
    return n === 0n || n > 0x7fffffffffffffffn ? undefined : Number(n);
  }
  const m = _isoDur.exec(jsTrim(value));
  if (m === null) return undefined;
  const [, days, hours, minutes, seconds] = m;
  const sum = Number(days ?? 0) * 86400 + Number(hours ?? 0) * 3600 + Number(minutes ?? 0) * 60 + Number(seconds ?? 0);
  // A sum too large for a number is no duration either.
  return sum > 0 && Number.isFinite(sum) ? jsRound(sum) : undefined;
}

// ---------------------------------------------------------------- JSON values

type Json = unknown;

/** An object's own member only: a page's JSON cannot reach the prototype's. */
function _member(value: Json, key: string): Json {
  return _isObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

function _isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _asArray(value: Json): readonly Json[] {
  if (Array.isArray(value)) return value;
  return value === null ? [] : [value];
}

function _typesOf(node: Json): string[] {
  return _asArray(_member(node, '@type')).filter((t): t is string => typeof t === 'string');
}

function _textOf(value: Json, depth = 0): string | undefined {
  if (depth > MAX_DEPTH) return undefined;
  if (typeof value === 'string') {
    const trimmed = jsTrim(value);
    return trimmed === '' ? undefined : trimmed;
  }
  if (Array.isArray(value)) return value.length > 0 ? _textOf(value[0], depth + 1) : undefined;
  if (_isObject(value))
    return _textOf(_member(value, 'name'), depth + 1) ?? _textOf(_member(value, '@value'), depth + 1);
  return undefined;
}

function _imageOf(value: Json, depth = 0): string | undefined {
  if (depth > MAX_DEPTH) return undefined;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.length > 0 ? _imageOf(value[0], depth + 1) : undefined;
  if (_isObject(value)) return _textOf(_member(value, 'url')) ?? _textOf(_member(value, 'contentUrl'));
  return undefined;
}

function _locationOf(value: Json, depth = 0): string | undefined {
  if (!value || depth > MAX_DEPTH) return undefined;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.length > 0 ? _locationOf(value[0], depth + 1) : undefined;
  if (!_isObject(value)) return undefined;
  const name = _textOf(_member(value, 'name'));
  const address = _member(value, 'address');
  let where: string | undefined;
  if (typeof address === 'string') where = address;
  else if (_isObject(address)) {
    where = ['streetAddress', 'addressLocality', 'addressRegion', 'addressCountry']
      .map((key) => _textOf(_member(address, key)))
      .filter((v) => v !== undefined)
      .join(', ');
  }
  const joined = [name, where].filter((v) => v !== undefined && v !== '').join(', ');
  return joined === '' ? undefined : joined;
}

// ---------------------------------------------------------------- JSON-LD

/** The typed JSON-LD objects of the page in reading order: per script its items, then their graphs' members. */
export function jsonLdNodes(document: Document): Record<string, Json>[] {
  const nodes: Record<string, Json>[] = [];
  for (const script of document.querySelectorAll('script[type="application/ld+json"]')) {
    let decoded: Json;
    try {
      decoded = JSON.parse(script.textContent.replace(_cdata, ''));
    } catch {
      continue;
    }
    const queue: Json[] = Array.isArray(decoded) ? [...(decoded as Json[])] : decoded === null ? [] : [decoded];
    for (let i = 0; i < queue.length; i++) {
      const item = queue[i];
      if (!_isObject(item)) continue;
      const graph = _member(item, '@graph');
      // One by one: spread into a call, a graph of a hundred thousand nodes overflows the stack.
      if (Array.isArray(graph)) for (const member of graph as Json[]) queue.push(member);
      if (_member(item, '@type')) nodes.push(item);
    }
  }
  return nodes;
}

/** The share of the candidate's words that the page's title holds too. */
function _likeness(candidate: string, pageTitle: ReadonlySet<string>): number {
  const words = jsToLowerCase(candidate).match(_word) ?? [];
  if (words.length === 0) return 0;
  return words.filter((w) => pageTitle.has(w)).length / words.length;
}

/**
 * The node's title: its headline, unless its name resembles the page's own title more (a headline is
 * sometimes a page-type label such as «list article»).
 */
function _titleOf(headline: string | undefined, name: string | undefined, document: Document): string | undefined {
  if (headline === undefined || name === undefined || headline === name) return headline ?? name;
  const pageTitle = new Set(jsToLowerCase(document.querySelector('title')?.textContent ?? '').match(_word) ?? []);
  return _likeness(name, pageTitle) > _likeness(headline, pageTitle) ? name : headline;
}

/** The part read from the one JSON-LD node of the most preferred type; empty when none qualifies. */
export function parseJsonLd(document: Document, pageUrl: string): ExtractPart {
  const nodes = jsonLdNodes(document);
  let node: Record<string, Json> | undefined;
  for (const type of _preferredTypes) {
    node = nodes.find((n) => _typesOf(n).includes(type));
    if (node !== undefined) break;
  }
  if (node === undefined) return {};
  const get = (key: string): Json => _member(node, key);
  const part: Mutable<ExtractPart> = {};
  const firstType = _typesOf(node)[0];
  if (firstType !== undefined && firstType !== '') part.typeHint = firstType;
  const title = _titleOf(_textOf(get('headline')), _textOf(get('name')), document);
  if (title !== undefined) part.title = title;
  const description = _textOf(get('description'));
  if (description !== undefined) part.description = cleanText(description);
  const author = _textOf(get('author')) ?? _textOf(get('creator'));
  if (author !== undefined && !_httpRe.test(author)) part.author = author;
  const published = toIsoDate(_textOf(get('datePublished')) ?? _textOf(get('uploadDate')));
  if (published !== undefined) part.published = published;
  const thumbnail = _absolutize(_imageOf(get('thumbnailUrl')) ?? _imageOf(get('image')), pageUrl);
  if (thumbnail !== undefined) part.thumbnail = thumbnail;
  const duration = parseDuration(get('duration'));
  if (duration !== undefined) part.durationSec = duration;
  const body = _textOf(get('articleBody'));
  if (body !== undefined && body.length > ARTICLE_BODY_MIN) {
    part.text = cleanText(body);
    part.textSource = 'json-ld';
  }
  if (firstType === 'Event') {
    const event: Mutable<EventInfo> = {};
    const start = _startRe.exec(_textOf(get('startDate')) ?? '');
    if (start?.[1] !== undefined) event.date = start[1];
    if (start?.[2] !== undefined) event.time = start[2];
    const location = _locationOf(get('location'));
    if (location !== undefined) event.location = location;
    part.event = event;
  }
  return part;
}

// ---------------------------------------------------------------- the page

/** Everything the page declares, meta tags first and JSON-LD as the fallback; never none, possibly empty. */
export function parseMeta(document: Document, pageUrl: string): ExtractPart {
  const ld = parseJsonLd(document, pageUrl);
  const metas = _metaIndex(document);
  const part: Mutable<ExtractPart> = {};

  const title =
    _metaContent(metas, _keys.title) ?? ld.title ?? cleanText(document.querySelector('title')?.textContent ?? '');
  if (title !== '') part.title = title;

  const description = _metaContent(metas, _keys.description) ?? ld.description;
  if (description !== undefined && description !== '') {
    const cleaned = cleanText(description);
    if (cleaned !== '') part.description = cleaned;
  }

  const siteName = _metaContent(metas, _keys.siteName);
  if (siteName !== undefined) part.siteName = siteName;

  const metaAuthor = _metaContent(metas, _keys.author);
  const author = ld.author ?? (metaAuthor !== undefined && !_httpRe.test(metaAuthor) ? metaAuthor : undefined);
  if (author !== undefined && author !== '') part.author = author;

  const published = ld.published ?? toIsoDate(_metaContent(metas, _keys.published));
  if (published !== undefined) part.published = published;

  const thumbnail = _absolutize(_metaContent(metas, _keys.thumbnail), pageUrl) ?? ld.thumbnail;
  if (thumbnail !== undefined) part.thumbnail = thumbnail;

  const duration = ld.durationSec ?? parseDuration(_metaContent(metas, _keys.duration));
  if (duration !== undefined && duration !== 0) part.durationSec = duration;

  const typeHint = ld.typeHint ?? _metaContent(metas, _keys.type);
  if (typeHint !== undefined && typeHint !== '') part.typeHint = typeHint;

  if (ld.text !== undefined && ld.text !== '') {
    part.text = ld.text;
    part.textSource = ld.textSource ?? 'json-ld';
  }
  if (ld.event !== undefined) part.event = ld.event;

  const lang = jsTrim(document.documentElement.getAttribute('lang') ?? '');
  if (lang !== '') part.lang = jsToLowerCase(lang);

  const body = document.querySelector('body');
  const pageText = body === null ? '' : nodeToText(body);
  if (pageText !== '')
    part.pageText = pageText.length > PAGE_TEXT_CHARS ? pageText.slice(0, PAGE_TEXT_CHARS) : pageText;

  if (document.querySelector('input[type="password"]') !== null) part.loginForm = true;
  return part;
}
