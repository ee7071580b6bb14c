// A capture's digest read back from its note body: the summary callout (or, without one, a cleaned excerpt of the
// source), the key points, the chapters with their seek links and the links found, so that cards and the note
// screen show them without parsing Markdown.

import { linkDestination, managedBlockContent } from '../render/managed_block';
import { trimEndWhere } from '../util/edges';
import { jsToLowerCase, jsTrim } from '../util/js';
import { sectionItems, unescapeMarkdown } from './today';

export class DigestChapter {
  constructor(
    /** As written: m:ss or h:mm:ss. */
    readonly stamp: string,
    readonly title: string,
    /** The seek link. */
    readonly url?: string,
  ) {}

  equals(other: DigestChapter): boolean {
    return this.stamp === other.stamp && this.title === other.title && this.url === other.url;
  }

  toString(): string {
    return `DigestChapter(${this.stamp}, ${this.title}, ${this.url ?? 'null'})`;
  }
}

export class DigestLink {
  constructor(
    readonly domain: string,
    readonly url: string,
    readonly label?: string,
  ) {}

  /** The label does not count. */
  equals(other: DigestLink): boolean {
    return this.domain === other.domain && this.url === other.url;
  }

  toString(): string {
    return `DigestLink(${this.domain}, ${this.url})`;
  }
}

export interface CaptureDigest {
  readonly summary?: string | undefined;
  /** True when there is no summary callout and `summary` holds the cleaned excerpt. */
  readonly excerptOnly: boolean;
  readonly keyPoints: readonly string[];
  readonly chapters: readonly DigestChapter[];
  readonly links: readonly DigestLink[];
}

const _calloutHead = /^>\s*\[!(summary|abstract|tldr)\][-+]?\s*(.*)$/i;
const _heading = /^#{1,6}\s+(.*)$/;
const _chapterLine = /^\s*[-*+]\s+(?:\[(\d{1,2}(?::\d{2}){1,2})\]\(<([^>]*)>\)|(\d{1,2}(?::\d{2}){1,2}))\s*(.*)$/;
const _linkLine = /^\s*[-*+]\s+\[(.*)\]\(<([^>]*)>\)/;
const _freeLink = /(?:https?:\/\/|www\.)[^\s<>()[\]"']+/gi;
// . , ; : ! ?
const _trailingPunctuation = new Set([0x2e, 0x2c, 0x3b, 0x3a, 0x21, 0x3f]);
const _isTrailingPunctuation = (code: number): boolean => _trailingPunctuation.has(code);
const _stamp = /(?<![\d:])\d{1,2}:\d{2}(?::\d{2})?(?![\d:])/g;
const _linkHost = /^https?:\/\/(?:[^@/?#]*@)?([^/?#:]+)/i;
const _sentenceEnd = /[.!?。؟](?=\s)/g;
const _wordWithLetter = /[\p{L}\p{N}]/u;

const CUT = 320;
const SENTENCE_AFTER = 105;

/** The host of a web link without "www."; none for anything else. */
export function linkDomain(url: string): string | undefined {
  const m = _linkHost.exec(jsTrim(url));
  if (m === null) return undefined;
  let host = jsToLowerCase(m[1] ?? '');
  if (host.startsWith('www.')) host = host.slice(4);
  return host === '' ? undefined : host;
}

/** The lines under the first heading of that title, up to the next heading, comment or callout. */
export function _section(lines: readonly string[], title: string): string[] {
  const wanted = jsToLowerCase(title);
  const out: string[] = [];
  let inside = false;
  for (const line of lines) {
    const heading = _heading.exec(line);
    if (inside) {
      if (heading !== null || line.startsWith('<!--') || line.startsWith('> [!')) break;
      out.push(line);
    } else if (heading !== null && jsToLowerCase(jsTrim(heading[1] ?? '')) === wanted) {
      inside = true;
    }
  }
  return out;
}

export function _chapters(lines: readonly string[]): DigestChapter[] {
  const out: DigestChapter[] = [];
  for (const line of _section(lines, 'Chapters')) {
    const m = _chapterLine.exec(line);
    if (m === null) continue;
    const url = m[2] === undefined || m[2] === '' ? undefined : linkDestination(m[2]);
    out.push(new DigestChapter(m[1] ?? m[3] ?? '', unescapeMarkdown(jsTrim(m[4] ?? '')), url));
  }
  return out;
}

export function _sectionLinks(lines: readonly string[]): DigestLink[] {
  const out: DigestLink[] = [];
  const seen = new Set<string>();
  for (const line of _section(lines, 'Links found')) {
    const m = _linkLine.exec(line);
    if (m === null) continue;
    const url = linkDestination(m[2] ?? '');
    const domain = linkDomain(url);
    if (domain === undefined || seen.has(url)) continue;
    seen.add(url);
    out.push(new DigestLink(domain, url, unescapeMarkdown(m[1] ?? '')));
  }
  return out;
}

/** The links written in the excerpt's free text, in order, each once. */
export function excerptLinks(lines: readonly string[]): DigestLink[] {
  const out: DigestLink[] = [];
  const seen = new Set<string>();
  for (const m of lines.join('\n').matchAll(_freeLink)) {
    let url = trimEndWhere(m[0], _isTrailingPunctuation);
    if (/^www\./i.test(url)) url = 'https://' + url;
    const domain = linkDomain(url);
    if (domain === undefined || seen.has(url)) continue;
    seen.add(url);
    out.push(new DigestLink(domain, url));
  }
  return out;
}

/** A label without a value: "Ingredients:" followed by nothing or by another label. */
function _dropStackedLabels(words: string[]): string[] {
  const isLabel = (w: string) => w.length >= 2 && w.endsWith(':') && !/\d/.test(w);
  for (;;) {
    const i = words.findIndex((w, k) => isLabel(w) && (k === words.length - 1 || (words[k + 1] ?? '').endsWith(':')));
    if (i < 0) return words;
    words.splice(i, 1);
  }
}

/** The excerpt's prose: no chapter lines, links, stacked labels or lines of hashtags and handles; cut to length. */
export function cleanExcerpt(lines: readonly string[]): string | undefined {
  const kept: string[] = [];
  for (const raw of lines) {
    let line = jsTrim(raw);
    if (line === '') continue;
    const stamps = [...line.matchAll(_stamp)];
    if (stamps[0]?.index === 0) continue;
    if (stamps.length >= 2) line = line.slice(0, stamps[0]?.index);
    line = line.replace(_freeLink, ' ');
    const words = _dropStackedLabels(line.split(/\s+/).filter((w) => w !== ''));
    if (words.length > 0 && !words.every((w) => w.startsWith('#') || w.startsWith('@'))) kept.push(words.join(' '));
  }
  const text = jsTrim(kept.join(' ').replace(/\s+/g, ' ')).replace(/\s+([.,;:!?])/g, '$1');
  if (text.split(' ').filter((w) => _wordWithLetter.test(w)).length < 3) return undefined;
  return _cut(text);
}

/** The excerpt shortened to a sentence end, else to a word, with "…". */
export function _cut(text: string): string {
  if (text.length <= CUT) return text;
  const head = text.slice(0, CUT);
  let end = -1;
  for (const m of (head + ' ').matchAll(_sentenceEnd)) end = m.index + 1;
  if (end > SENTENCE_AFTER) return jsTrim(head.slice(0, end));
  const blank = head.lastIndexOf(' ');
  return jsTrim(blank > 0 ? head.slice(0, blank) : head) + '…';
}

export function captureDigest(body: string): CaptureDigest {
  // The digest is what the capture wrote: a summary callout or a "Key points" heading of the user's own, above or
  // below the managed block, must not stand in for the block's. A body without a block is read whole.
  const scope = managedBlockContent(body) ?? body;
  const lines = scope.split(/\r?\n/);
  let summary: string | undefined;
  let excerptLines: string[] | undefined;
  let excerpt: string | undefined;
  for (let i = 0; i < lines.length && summary === undefined; i++) {
    const head = _calloutHead.exec(jsTrim(lines[i] ?? ''));
    if (head === null) continue;
    const content: string[] = [];
    for (let j = i + 1; j < lines.length && (lines[j] ?? '').startsWith('>'); j++) {
      content.push(unescapeMarkdown((lines[j] ?? '').slice(1).replace(/^\s/, '')));
    }
    if (jsToLowerCase(head[1] ?? '') === 'abstract' && jsToLowerCase(jsTrim(head[2] ?? '')) === 'excerpt') {
      excerptLines ??= content;
      excerpt ??= cleanExcerpt(content);
      continue;
    }
    const text = jsTrim(content.join(' ').replace(/\s+/g, ' '));
    if (text !== '') summary = text;
  }
  let links = _sectionLinks(lines);
  if (links.length === 0 && summary === undefined && excerptLines !== undefined) links = excerptLinks(excerptLines);
  return {
    summary: summary ?? excerpt,
    excerptOnly: summary === undefined && excerpt !== undefined,
    keyPoints: sectionItems(scope, 'Key points'),
    chapters: _chapters(lines),
    links,
  };
}
