// The rules behind editing notes on the device: a body save never touches the managed block's marker lines and
// never overwrites a note that changed on disk; names and paths for new notes; the wikilink being typed in the
// editor; and the short text of an error.

import { markerPositions } from '../render/managed_block';
import { findFrontmatterBlock } from '../render/frontmatter';
import { cutUnits, jsTrim, jsTrimRight } from '../util/js';
import { attachmentExtension } from './parse';
import { trimSlashes } from '../util/edges';

export class BodySaveOk {
  readonly kind = 'ok';
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

export class BodySaveConflict {
  readonly kind = 'conflict';
  readonly current: string;
  constructor(current: string) {
    this.current = current;
  }
}

export class BodySaveRefused {
  readonly kind = 'refused';
  readonly message: string;
  readonly vanished: boolean;
  readonly markers: boolean;
  constructor(message: string, vanished = false, markers = false) {
    this.message = message;
    this.vanished = vanished;
    this.markers = markers;
  }
}

export type BodySave = BodySaveOk | BodySaveConflict | BodySaveRefused;

export const MARKERS_REFUSED = new BodySaveRefused('The quillory marker lines cannot be edited.', false, true);

const _badName = /[\\/:*?"<>|#^[\]]/g;

/**
 * The lines that hold a managed-block marker, without a carriage return, in order. A marker inside fenced or inline
 * code is text about markers, as every other reader of the block takes it, so its line is free to edit.
 */
export function markerLines(text: string): string[] {
  const out: string[] = [];
  let lastLineStart = -1;
  for (const marker of markerPositions(text)) {
    const start = text.lastIndexOf('\n', marker.index - 1) + 1;
    if (start === lastLineStart) continue;
    lastLineStart = start;
    const nl = text.indexOf('\n', marker.index);
    const line = text.slice(start, nl < 0 ? text.length : nl);
    out.push(line.endsWith('\r') ? line.slice(0, -1) : line);
  }
  return out;
}

// What can move a marker into or out of code, or make or unmake one: a line break, a backtick or tilde (code
// spans and fences), a backslash (escapes) and "<" (comment lines end paragraphs, and markers are comments).
const _structural = /[`~\\\n\r<]/;

/**
 * Whether an edit from `before` to `after` might change the marker lines. False only when the edit stays inside
 * one line that stays non-blank and holds none of the characters above (every marker holds "<"), before and after:
 * the marker lines are then those of `before`, as `markersIntact` would find. A keystroke in prose thus costs one
 * pass of comparing characters instead of a reading of the whole note.
 */
export function markersMayChange(before: string, after: string): boolean {
  if (before === after) return false;
  const shorter = Math.min(before.length, after.length);
  let head = 0;
  while (head < shorter && before.charCodeAt(head) === after.charCodeAt(head)) head++;
  let tail = 0;
  while (
    tail < shorter - head &&
    before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)
  ) {
    tail++;
  }
  if (_structural.test(before.slice(head, before.length - tail))) return true;
  if (_structural.test(after.slice(head, after.length - tail))) return true;
  // The line breaks are untouched, so the edit lies inside one line of each text.
  const lineOf = (text: string, end: number): string => {
    const start = head === 0 ? 0 : text.lastIndexOf('\n', head - 1) + 1;
    const stop = text.indexOf('\n', end);
    return text.slice(start, stop < 0 ? text.length : stop);
  };
  for (const line of [lineOf(before, before.length - tail), lineOf(after, after.length - tail)]) {
    if (jsTrim(line) === '' || _structural.test(line)) return true;
  }
  return false;
}

export function markersIntact(a: string, b: string): boolean {
  const x = markerLines(a);
  const y = markerLines(b);
  return x.length === y.length && x.every((line, i) => line === y[i]);
}

export function hasManagedBlock(text: string): boolean {
  const markers = markerPositions(text);
  const lastEnd = markers.findLast((m) => m.kind === 'end');
  return lastEnd !== undefined && markers.some((m) => m.kind === 'start' && m.index <= lastEnd.index);
}

/** The text after the leading front-matter block; the whole text without one. */
export function bodyOf(text: string): string {
  const block = findFrontmatterBlock(text);
  return block === undefined ? text : text.slice(block.end);
}

/** How an edited body is saved: refused when the note changed on disk or a marker line was touched. */
export function planBodySave(loaded: string, disk: string, body: string): BodySave {
  if (disk !== loaded) return new BodySaveConflict(disk);
  if (!markersIntact(bodyOf(disk), body)) return MARKERS_REFUSED;
  const block = findFrontmatterBlock(disk);
  if (block === undefined) return new BodySaveOk(body);
  const head = disk.slice(0, block.end);
  if (!head.endsWith('\n') && body !== '') return new BodySaveOk(head + (head.includes('\r\n') ? '\r\n' : '\n') + body);
  return new BodySaveOk(head + body);
}

export function newNotePath(folder: string, name: string): string {
  const f = trimSlashes(folder);
  return f === '' ? name + '.md' : f + '/' + name + '.md';
}

/** The longest start of whole code points within 200 UTF-8 bytes. */
export function truncateUtf8(text: string): string {
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const cp = text.codePointAt(i) ?? 0;
    const size = cp <= 0x7f ? 1 : cp <= 0x7ff ? 2 : cp <= 0xffff ? 3 : 4;
    if (bytes + size > 200) break;
    bytes += size;
    i += cp > 0xffff ? 2 : 1;
  }
  return text.slice(0, i);
}

/** A typed name made safe as a note's file name; possibly empty. */
export function sanitizeNoteName(name: string): string {
  let n = jsTrim(name.replace(_badName, ' ').replace(/\s+/g, ' '));
  while (n.startsWith('.')) n = jsTrim(n.slice(1));
  if (/\.md$/i.test(n)) n = jsTrim(n.slice(0, -3));
  // Cut before a surrogate pair rather than through it, so no name ends in half a character.
  if (n.length > 120) n = jsTrim(cutUnits(n, 120));
  return jsTrim(truncateUtf8(n));
}

/** Where to create the note of an unresolved link; none for an attachment or an empty name. */
export function pathForLinkTarget(target: string): string | undefined {
  let t = jsTrim(target);
  if (attachmentExtension(t) !== undefined) return undefined;
  if (/\.md$/i.test(t)) t = t.slice(0, -3);
  if (t.startsWith('/')) t = t.slice(1);
  const parts = t.split('/');
  const name = sanitizeNoteName(parts.pop() ?? '');
  if (name === '') return undefined;
  return newNotePath(parts.filter((p) => p !== '' && p !== '.' && p !== '..').join('/'), name);
}

const _two = (n: number): string => String(n).padStart(2, '0');

/** Where a conflict copy of the note goes: beside it, "Note (conflict 2025-03-07 0905).md", in local time. */
export function conflictCopyPath(path: string, now: Date): string {
  const stamp =
    `${String(now.getFullYear())}-${_two(now.getMonth() + 1)}-${_two(now.getDate())} ` +
    `${_two(now.getHours())}${_two(now.getMinutes())}`;
  return `${/\.md$/i.test(path) ? path.slice(0, -3) : path} (conflict ${stamp}).md`;
}

export function newNoteContent(text: string): string {
  const t = jsTrimRight(text);
  return t === '' ? '' : t + '\n';
}

/** The short text of any error for the user. */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const os = /OS Error: (.+)/s.exec(text);
  if (os !== null) {
    const message = jsTrim((os[1] ?? '').split(',')[0] ?? '');
    if (message !== '') return message;
  }
  return text.length <= 160 ? text : text.slice(0, 160) + '…';
}

function lineStart(text: string, cursor: number): number {
  return cursor === 0 ? 0 : text.lastIndexOf('\n', cursor - 1) + 1;
}

/** What was typed after an unclosed "[[" on the cursor's line; none when there is none. */
export function openWikilinkPrefix(text: string, cursor: number): string | undefined {
  if (cursor < 0 || cursor > text.length) return undefined;
  const part = text.slice(lineStart(text, cursor), cursor);
  const at = part.lastIndexOf('[[');
  if (at < 0) return undefined;
  const prefix = part.slice(at + 2);
  return /\]\]|[|#[]/.test(prefix) ? undefined : prefix;
}

/** Replaces the typed link text with the chosen target; the cursor goes after the closing brackets. */
export function completeWikilink(text: string, cursor: number, target: string): [string, number] {
  if (cursor < 0 || cursor > text.length) return [text, cursor];
  const start = lineStart(text, cursor);
  // The brackets must end at or before the cursor: a link starting at the cursor is the next one.
  const at = cursor < 2 ? -1 : text.lastIndexOf('[[', cursor - 2);
  if (at < 0 || at < start) return [text, cursor];
  const closed = text.startsWith(']]', cursor);
  const replacement = '[[' + target + (closed ? '' : ']]');
  const next = text.slice(0, at) + replacement + text.slice(cursor);
  return [next, at + 2 + target.length + 2];
}
