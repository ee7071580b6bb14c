// The note screen's model of a capture note: the parts of its managed block (summary, headed sections, callouts)
// and the user's text around it, the related notes, the concept chips and the byline. It reads only texts and
// front-matter values; the screen supplies the body, the backlinks and the link resolution.

import { END_MARKER, START_MARKER } from '../render/managed_block';
import { jsToLowerCase, jsTrim } from '../util/js';
import { localDateOf } from './shelves';
import type { Wording } from './wording';

export type SectionKind = 'before' | 'summary' | 'section' | 'callout' | 'after';

export interface NoteSection {
  readonly kind: SectionKind;
  /** The heading text or callout title; empty for `before`, `after` and a leading summary. */
  readonly title: string;
  /** The part's first line in the body, counted from 0 (a heading or callout line itself). */
  readonly startLine: number;
  /** The line after the part. */
  readonly endLine: number;
  readonly itemCount: number;
}

export interface Concept {
  readonly label: string;
  /** The note name a wikilink points to. */
  readonly target?: string | undefined;
}

const RELATED = 12;
const CONCEPT_SEP = ' · ';
const SUMMARY_TYPES: ReadonlySet<string> = new Set(['summary', 'abstract', 'tldr']);
const _placeholder = /^Capturing(?: <[^\n]*>)?…$/;
const _heading = /^#{1,6}\s+(.*?)\s*#*\s*$/;
const _callout = /^>\s*\[!([A-Za-z0-9_-]+)\][-+]?\s*(.*)$/;
const _item = /^\s*(?:>\s*)*(?:[-*+]|\d+[.)])\s+\S/;

const blank = (line: string): boolean => jsTrim(line) === '';

/** List items over the lines; without any, the pieces of a concepts line. */
function _itemCount(lines: readonly string[]): number {
  const items = lines.filter((l) => _item.test(l)).length;
  if (items > 0) return items;
  const first = lines.find((l) => !blank(l));
  if (first === undefined || jsTrim(first).startsWith('>')) return 0;
  return jsTrim(first)
    .split(CONCEPT_SEP)
    .filter((p) => jsTrim(p) !== '').length;
}

/** The parts of a capture note's body in order; none unless the body has both markers. */
export function captureSections(body: string): NoteSection[] {
  const lines = body.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  const start = lines.findIndex((l) => l.startsWith(START_MARKER));
  if (start < 0) return [];
  let end = -1;
  for (let i = start + 1; i < lines.length; i++) {
    if ((lines[i] ?? '').startsWith(END_MARKER)) {
      end = i;
      break;
    }
  }
  if (end < 0) return [];
  const out: NoteSection[] = [];
  const part = (kind: SectionKind, title: string, startLine: number, endLine: number, itemCount = 0) =>
    out.push({ kind, title, startLine, endLine, itemCount });

  if (lines.slice(0, start).some((l) => !blank(l))) part('before', '', 0, start);

  const heads: { line: number; kind: SectionKind; title: string }[] = [];
  for (let i = start + 1; i < end; i++) {
    const line = lines[i] ?? '';
    const heading = _heading.exec(line);
    if (heading !== null) {
      heads.push({ line: i, kind: 'section', title: jsTrim(heading[1] ?? '') });
      continue;
    }
    const callout = _callout.exec(line);
    if (callout === null) continue;
    // A callout line inside a running block quote starts no part.
    if (i > start + 1 && jsTrim(lines[i - 1] ?? '').startsWith('>')) continue;
    const type = jsToLowerCase(callout[1] ?? '');
    const title = jsTrim(callout[2] ?? '') || type.charAt(0).toUpperCase() + type.slice(1);
    heads.push({ line: i, kind: SUMMARY_TYPES.has(type) ? 'summary' : 'callout', title });
  }

  const firstHead = heads[0]?.line ?? end;
  if (firstHead !== start + 1 && lines.slice(start + 1, firstHead).some((l) => !blank(l))) {
    part('summary', '', start + 1, firstHead);
  }
  heads.forEach((h, k) => {
    const next = heads[k + 1]?.line ?? end;
    part(h.kind, h.title, h.line, next, _itemCount(lines.slice(h.line + 1, next)));
  });
  if (lines.slice(end + 1).some((l) => !blank(l))) part('after', '', end + 1, lines.length);
  return out;
}

const _relatedLink = /\[\[([^[\]|#\n]+)/g;

/** The wikilink targets of the front-matter "related" value, in order. */
export function relatedTargets(value: unknown): string[] {
  const items: readonly unknown[] = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  const out: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string') continue;
    for (const m of item.matchAll(_relatedLink)) {
      const target = jsTrim(m[1] ?? '');
      if (target !== '') out.push(target);
    }
  }
  return out;
}

/** Related notes first, then the notes linking here; each once, never this note, twelve at most. */
export function relatedNotes(linking: ReadonlySet<string>, related: readonly string[], self: string): string[] {
  const out: string[] = [];
  const taken = new Set([self]);
  for (const path of [...related, ...linking]) {
    if (out.length >= RELATED) break;
    if (taken.has(path)) continue;
    taken.add(path);
    out.push(path);
  }
  return out;
}

const _bulletMark = /^[-*+]\s+/;
const _oneLink = /^\[\[([^[\]|#\n]+)(?:#[^[\]|\n]*)?(?:\|([^[\]\n]+))?\]\]$/;

/** The chips of a concepts section: one per " · " piece, a lone wikilink pointing to its note. */
export function conceptItems(text: string): Concept[] {
  const out: Concept[] = [];
  for (const raw of text.split('\n')) {
    const line = jsTrim(raw.endsWith('\r') ? raw.slice(0, -1) : raw);
    if (line === '' || line.startsWith('#') || line.startsWith('<!--')) continue;
    for (const rawPiece of line.split(CONCEPT_SEP)) {
      const piece = jsTrim(rawPiece).replace(_bulletMark, '');
      if (piece === '') continue;
      const link = _oneLink.exec(piece);
      if (link !== null) {
        const target = jsTrim(link[1] ?? '');
        out.push({ label: link[2] === undefined ? target : jsTrim(link[2]), target });
      } else {
        out.push({ label: piece.replaceAll('[[', '').replaceAll(']]', '') });
      }
    }
  }
  return out;
}

/** On a capture that needs attention: whether the part holds only placeholders. */
export function hiddenOnProblemNote(section: NoteSection, text: string): boolean {
  const lines = text
    .split('\n')
    .map((l) => jsTrim(l.endsWith('\r') ? l.slice(0, -1) : l))
    .filter((l) => l !== '');
  switch (section.kind) {
    case 'summary':
      return lines.length === 1 && _placeholder.test(lines[0] ?? '');
    case 'callout':
      return jsToLowerCase(section.title) === 'needs review' || lines.slice(1).every((l) => /^>\s*$/.test(l));
    case 'section':
      return lines.length < 2;
    default:
      return false;
  }
}

const _datePrefix = /^(\d{4})-(\d{2})-(\d{2})/;

/** A published date as the locale writes it; a text that is no date stays as written. */
export function prettyDate(text: string | undefined, wording: Wording): string | undefined {
  const t = text === undefined ? '' : jsTrim(text);
  if (t === '') return undefined;
  const m = _datePrefix.exec(t);
  const date = m === null ? undefined : localDateOf(m[0]);
  return date === undefined ? t : wording.monthDayYear(date);
}

/** Author and published date under the title. */
export function bylineOf(
  wording: Wording,
  author: string | undefined,
  published: string | undefined,
): string | undefined {
  const parts: string[] = [];
  const a = author === undefined ? '' : jsTrim(author);
  if (a !== '') parts.push(wording.isolate(a));
  const date = prettyDate(published, wording);
  if (date !== undefined) parts.push(date);
  return parts.length === 0 ? undefined : parts.join(CONCEPT_SEP);
}
