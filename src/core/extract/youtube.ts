// The YouTube watch page as the shared fetch brought it back: description, length, date, channel and chapters,
// picked out of the page's embedded data by scans of the raw text rather than by parsing megabytes of JSON.

import { Domains, hostMatches, hostOf } from '../resolve/platform';
import { type Chapter, ExtractPart } from '../types';
import { jsTrim } from '../util/js';
import { parseCueTimestamp } from './captions';
import { type ExtractContext, Extractor } from './extractor';
import { isObject } from './json_values';
import { cleanText } from './text';

type Draft = { -readonly [K in keyof ExtractPart]: ExtractPart[K] };

const _digits = /^\d+$/;
const _datePrefix = /^\d{4}-\d{2}-\d{2}/;
const _chaptersKey = /"chapters"\s*:\s*\[/g;
const _markerKey = /"key"\s*:\s*"([A-Za-z_]+)"\s*,\s*"value"\s*:\s*\{\s*$/;
const _chapterRenderer =
  /"chapterRenderer"\s*:\s*\{\s*"title"\s*:\s*\{\s*"simpleText"\s*:\s*("(?:[^"\\]|\\.)*")\s*\}\s*,\s*"timeRangeStartMillis"\s*:\s*(\d+)/g;
const _chapterLine = /^((?:\d{1,2}:)?\d{1,2}:\d{2})\s+(\S.*)$/;
const _chapterLead = /^[-–—:|•·]+\s*/;
const _markerWindow = 200;
const _minChapters = 3;
const _maxInt64 = 2n ** 63n - 1n;

const _fieldRes = new Map<string, RegExp>();

/** Main domain with its subdomains, or exactly the short-link domain. */
export function isYouTube(url: string): boolean {
  const host = hostOf(url);
  return host !== undefined && (hostMatches(host, Domains.youtube) || host === Domains.youtubeShort);
}

/** The first JSON string value of the key anywhere in the page, decoded; none when absent or unreadable. */
function _jsonStringField(html: string, key: string): string | undefined {
  let re = _fieldRes.get(key);
  if (re === undefined) {
    re = new RegExp(`"${key}"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*")`);
    _fieldRes.set(key, re);
  }
  const literal = re.exec(html)?.[1];
  if (literal === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(literal);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The description, length, date, channel and chapters of a watch page; none when it holds none of them. */
export function parseYouTubePage(html: string): ExtractPart | undefined {
  const part: Draft = {};
  const description = _jsonStringField(html, 'shortDescription');
  if (description !== undefined && jsTrim(description) !== '') part.description = cleanText(description);
  const length = _jsonStringField(html, 'lengthSeconds');
  if (length !== undefined && _digits.test(length) && BigInt(length) <= _maxInt64) {
    const seconds = Number(length);
    if (seconds > 0) part.durationSec = seconds;
  }
  const date = _jsonStringField(html, 'publishDate') ?? _jsonStringField(html, 'uploadDate');
  if (date !== undefined && _datePrefix.test(date)) part.published = date.slice(0, 10);
  // A blank channel name is not replaced by the author: the fallback is only for a page without the key.
  const channel = _jsonStringField(html, 'ownerChannelName') ?? _jsonStringField(html, 'author');
  if (channel !== undefined && jsTrim(channel) !== '') part.author = jsTrim(channel);
  if (part.durationSec !== undefined) part.typeHint = 'video';
  const chapters = parseChapters(html, description);
  if (chapters.length > 0) part.chapters = chapters;
  return ExtractPart.isEmpty(part) ? undefined : part;
}

/**
 * The JSON array or object that starts at `start`, as written; none when the text ends first. Brackets of
 * either kind count alike, and brackets inside strings not at all.
 */
export function balancedJson(text: string, start: number): string | undefined {
  const first = text.charCodeAt(start);
  if (first !== 0x5b && first !== 0x7b) return undefined;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if (c === 0x5d || c === 0x7d) {
      if (depth === 1) return text.slice(start, i + 1);
      depth--;
    }
  }
  return undefined;
}

function _chapterList(value: unknown): Chapter[] {
  if (!Array.isArray(value)) return [];
  const chapters: Chapter[] = [];
  const seconds = new Set<number>();
  for (const element of value as unknown[]) {
    const renderer = isObject(element) ? element.chapterRenderer : undefined;
    if (!isObject(renderer)) continue;
    const title = renderer.title;
    const text = isObject(title) ? title.simpleText : undefined;
    if (typeof text !== 'string' || jsTrim(text) === '') continue;
    const ms = renderer.timeRangeStartMillis;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0) continue;
    const start = Math.floor(ms / 1000);
    if (seconds.has(start)) continue;
    seconds.add(start);
    chapters.push({ start, title: cleanText(text).replace(/\s+/g, ' ') });
  }
  return chapters.sort((a, b) => a.start - b.start);
}

/**
 * The chapters of a watch page: the embedded array the site marks as written in the description, else the
 * first non-empty one, else loose chapter entries (only when no array could be read at all), else the
 * description's own timestamp lines.
 */
export function parseChapters(html: string, description: string | undefined): Chapter[] {
  let remembered: Chapter[] | undefined;
  let decodedAny = false;
  // An array no bracket closes is read to the end of the page: past twice the page in all, the rest is left.
  let unclosed = 0;
  for (const match of html.matchAll(_chaptersKey)) {
    const bracket = match.index + match[0].length - 1;
    if (unclosed > 2 * html.length) break;
    const json = balancedJson(html, bracket);
    if (json === undefined) {
      unclosed += html.length - bracket;
      continue;
    }
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      continue;
    }
    decodedAny = true;
    const list = _chapterList(value);
    if (list.length === 0) continue;
    const before = html.slice(Math.max(0, match.index - _markerWindow), match.index);
    if (_markerKey.exec(before)?.[1] === 'DESCRIPTION_CHAPTERS') return list;
    remembered ??= list;
  }
  if (remembered !== undefined) return remembered;
  if (!decodedAny) {
    const entries: unknown[] = [];
    for (const m of html.matchAll(_chapterRenderer)) {
      let simpleText: unknown;
      try {
        simpleText = JSON.parse(m[1] ?? '');
      } catch {
        continue;
      }
      entries.push({ chapterRenderer: { title: { simpleText }, timeRangeStartMillis: Number(m[2]) } });
    }
    const list = _chapterList(entries);
    if (list.length > 0) return list;
  }
  return chaptersFromDescription(description);
}

/** Chapters from the description's lines «0:00 Intro», «1:02:03 - End»: at least 3, from 0, rising. */
export function chaptersFromDescription(description: string | undefined): Chapter[] {
  if (description === undefined || description === '') return [];
  const chapters: Chapter[] = [];
  for (const raw of description.split(/\r?\n/)) {
    const m = _chapterLine.exec(jsTrim(raw));
    if (m === null) continue;
    const time = parseCueTimestamp(m[1] ?? '');
    if (!Number.isFinite(time)) continue;
    const title = jsTrim((m[2] ?? '').replace(_chapterLead, ''));
    if (title === '') continue;
    const start = Math.floor(time);
    const previous = chapters[chapters.length - 1];
    if (previous === undefined ? start !== 0 : start <= previous.start) break;
    chapters.push({ start, title });
  }
  return chapters.length < _minChapters ? [] : chapters;
}

export class YoutubeExtractor extends Extractor {
  readonly id = 'youtube';

  override matches(context: ExtractContext): boolean {
    return isYouTube(context.source);
  }

  async run(context: ExtractContext): Promise<ExtractPart | undefined> {
    const page = await context.page();
    return page === undefined ? undefined : parseYouTubePage(page.html);
  }
}
