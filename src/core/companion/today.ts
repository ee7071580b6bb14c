// The today page's lists (up next, continue, needs attention, in progress), the review queue, the few fixed ways
// the controller changes a capture's note (where the user stopped, reviewed or not, a later task, the archive
// path) and two readers of note bodies: a section's bullet items and the test for an open later task.

import { youtubeVideoId } from '../input/canonical_url';
import { normalizeInput } from '../input/normalize';
import type { TaskItem } from '../knowledge/parse';
import { mapBody, END_MARKER } from '../render/managed_block';
import { neutralizeMarkers } from '../render/escape';
import { FmDelete, type FrontmatterPatch } from '../types';
import { trimEndWhere } from '../util/edges';
import { jsToLowerCase, jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { isoDate } from '../util/time';
import type { CaptureView } from './capture_view';
import { KeptOrder } from './kept_order';

/** A task line with the note it lives in. */
export interface NextTask {
  readonly path: string;
  readonly task: TaskItem;
  /** The note's modification time, milliseconds since the epoch. */
  readonly noteModified: number;
}

export type ReviewOrder = 'newest' | 'useful';

export function isOpenTask(task: Pick<TaskItem, 'status'>): boolean {
  return task.status !== 'x' && task.status !== 'X' && task.status !== '-';
}

const codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

// ---------------------------------------------------------------- orders

/**
 * Newest capture first by the instant of its captured (else updated) time: the texts carry their zone's offset, so
 * after a daylight-saving change or a journey their text order is not their time order. A time that is no date
 * comes after every dated capture, a capture without a time last; ties go by path.
 */
export function _newestFirst(a: CaptureView, b: CaptureView): number {
  const ta = a.capturedMs;
  const tb = b.capturedMs;
  if (ta !== undefined || tb !== undefined) {
    if (ta === undefined) return 1;
    if (tb === undefined) return -1;
    if (ta !== tb) return tb - ta;
  } else {
    const c = codeUnits(b.captured ?? b.updated ?? '', a.captured ?? a.updated ?? '');
    if (c !== 0) return c;
  }
  return codeUnits(a.path, b.path);
}

export function mostUsefulFirst(a: CaptureView, b: CaptureView): number {
  const d = (b.value ?? 3) - (a.value ?? 3);
  return d !== 0 ? d : _newestFirst(a, b);
}

/** Earlier due dates first, compared as texts; no due date last. */
export function compareDue(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return codeUnits(a, b);
}

/** Due date first (undated last), then the newer note, then path and line. */
export function compareDueTasks(a: NextTask, b: NextTask): number {
  const due = compareDue(a.task.due, b.task.due);
  if (due !== 0) return due;
  if (a.noteModified !== b.noteModified) return b.noteModified - a.noteModified;
  return codeUnits(a.path, b.path) || a.task.line - b.task.line;
}

// ---------------------------------------------------------------- lists

/**
 * The first `n` of the items that pass, in the order of `compare`, as a stable sort would give them: the lists of
 * the today page are short, the vault is not, so the rest is never sorted.
 */
function _first<T>(items: readonly T[], n: number, keep: (item: T) => boolean, compare: (a: T, b: T) => number): T[] {
  const best: T[] = [];
  for (const item of items) {
    if (!keep(item)) continue;
    const last = best[best.length - 1];
    if (best.length === n && last !== undefined && compare(item, last) >= 0) continue;
    let at = best.length;
    while (at > 0 && compare(item, best[at - 1] as T) < 0) at--;
    best.splice(at, 0, item);
    if (best.length > n) best.pop();
  }
  return best;
}

// The today page asks for these on every rebuild, and after a change over new lists holding the same objects for
// every note that did not change: each is kept with the last list seen and brought up to date from what changed.
const _upNext = new KeptOrder<NextTask>(
  (t) => isOpenTask(t.task),
  compareDueTasks,
  (tasks) => _first(tasks, 4, (t) => isOpenTask(t.task), compareDueTasks),
  4,
);

export function upNext(tasks: readonly NextTask[]): NextTask[] {
  return _upNext.of(tasks);
}

const _continues = (c: CaptureView): boolean => c.status === 'analyzed' && !c.archived && !c.needsAttention;
const _continue = new KeptOrder<CaptureView>(
  _continues,
  _newestFirst,
  (captures) => _first(captures, 10, _continues, _newestFirst),
  10,
);

export function continueList(captures: readonly CaptureView[]): CaptureView[] {
  return _continue.of(captures);
}

/** An analysed capture not reviewed yet, neither archived nor needing attention. */
export function isToReview(c: CaptureView): boolean {
  return c.status === 'analyzed' && c.reviewed === undefined && !c.archived && !c.needsAttention;
}

const _queues: Readonly<Record<ReviewOrder, KeptOrder<CaptureView>>> = {
  newest: new KeptOrder(isToReview, _newestFirst, (c) => _sortNewest(c.filter(isToReview), false)),
  useful: new KeptOrder(isToReview, mostUsefulFirst, (c) => _sortNewest(c.filter(isToReview), true)),
};

export function reviewQueue(captures: readonly CaptureView[], order: ReviewOrder = 'newest'): CaptureView[] {
  return _queues[order].of(captures);
}

/** Sorts the list in place and returns it. */
export function sortForReview(list: CaptureView[], order: ReviewOrder): CaptureView[] {
  return _sortNewest(list, order === 'useful');
}

interface _Timed {
  readonly c: CaptureView;
  readonly ms: number | undefined;
  readonly value: number;
}

/** `_newestFirst` over keys read once. */
function _newestTimed(a: _Timed, b: _Timed): number {
  const ta = a.ms;
  const tb = b.ms;
  if (ta !== undefined && tb !== undefined && ta !== tb) return tb - ta;
  return _newestFirst(a.c, b.c);
}

/** Sorted in place by `_newestFirst`, or by `mostUsefulFirst`; each capture's time and value are read once. */
function _sortNewest(list: CaptureView[], useful: boolean): CaptureView[] {
  const timed = list.map((c): _Timed => ({ c, ms: c.capturedMs, value: c.value ?? 3 }));
  timed.sort(useful ? (a, b) => b.value - a.value || _newestTimed(a, b) : _newestTimed);
  timed.forEach((t, i) => (list[i] = t.c));
  return list;
}

const _needsAttention = (c: CaptureView): boolean => c.needsAttention && !c.archived;
const _attention = new KeptOrder(_needsAttention, _newestFirst, (c) => _sortNewest(c.filter(_needsAttention), false));

export function needingAttention(captures: readonly CaptureView[]): CaptureView[] {
  return _attention.of(captures);
}

const _inProgress = (c: CaptureView): boolean => c.inProgress;
const _running = new KeptOrder(_inProgress, _newestFirst, (c) => _sortNewest(c.filter(_inProgress), false));

export function inProgress(captures: readonly CaptureView[]): CaptureView[] {
  return _running.of(captures);
}

// ---------------------------------------------------------------- links

/** The first link of a text on the clipboard. */
export function clipboardUrl(text: string | undefined): string | undefined {
  if (text === undefined || jsTrim(text) === '') return undefined;
  return normalizeInput(text).urls[0];
}

/** A video link that starts where the user stopped («t=95s»); any other link unchanged. */
export function resumeUrl(url: string, position: number | undefined): string {
  if (position === undefined || !(position > 0)) return url;
  if (youtubeVideoId(url) === undefined) return url;
  const parsed = JsUrl.parse(jsTrim(url));
  if (parsed === undefined) return url;
  // One value per name: setting a name keeps its first value and drops the others.
  const seen = new Set<string>();
  for (const [name, value] of parsed.searchParams) {
    if (seen.has(name)) continue;
    seen.add(name);
    parsed.setSearchParam(name, value);
  }
  parsed.setSearchParam('t', `${String(Math.round(position))}s`);
  return parsed.href;
}

// ---------------------------------------------------------------- note bodies

const _lines = /\r?\n/;
const _heading = /^#{1,6}\s+(.*)$/;
const _bullet = /^\s*[-*+]\s+(?!\[.\]\s)(.*)$/;
const _escaped = /\\([\\`*_{}[\]()#+\-.!|<>~%])/g;

/** Markdown backslash escapes (with the one the note format puts between two percent signs) and the three HTML
 * entities the note format writes, undone. */
export function unescapeMarkdown(text: string): string {
  return text.replace(_escaped, '$1').replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&');
}

/** The bullet items (not tasks) of the first section with that heading, unescaped. */
export function sectionItems(text: string, title: string): string[] {
  const wanted = jsToLowerCase(title);
  const items: string[] = [];
  let inside = false;
  for (const line of text.split(_lines)) {
    const heading = _heading.exec(line);
    if (inside) {
      if (heading !== null || line.startsWith(END_MARKER) || line.startsWith('> [!')) break;
      const item = _bullet.exec(line);
      const t = item === null ? '' : jsTrim(item[1] ?? '');
      if (t !== '') items.push(unescapeMarkdown(t));
    } else if (heading !== null && jsToLowerCase(jsTrim(heading[1] ?? '')) === wanted) {
      inside = true;
    }
  }
  return items;
}

const _openIntentTask = /^\s*(?:>\s*)*(?:[-*+]|\d+[.)])\s+\[ \]\s+.*#to\/([A-Za-z0-9_-]+)/;

/** Whether the note holds an open task tagged with that intent (the last "#to/" tag of a line counts). */
export function hasOpenIntentTask(text: string, intent: string): boolean {
  return text.split(_lines).some((line) => {
    const m = _openIntentTask.exec(line);
    return m !== null && jsToLowerCase(m[1] ?? '') === intent;
  });
}

// ---------------------------------------------------------------- patches

export function progressPatch(position: number | undefined): FrontmatterPatch {
  return new Map([['progress', position !== undefined && position > 0 ? Math.round(position) : FmDelete]]);
}

/** "reviewed" set to the calendar day of the date-time as given (the controller passes the local now). */
export function reviewedPatch(day: Date): FrontmatterPatch {
  return new Map([['reviewed', isoDate(day)]]);
}

export function unreviewedPatch(): FrontmatterPatch {
  return new Map([['reviewed', FmDelete]]);
}

const VERBS: ReadonlyMap<string, string> = new Map([
  ['watch', 'Watch'],
  ['listen', 'Listen to'],
  ['read', 'Read'],
  ['buy', 'Buy'],
  ['visit', 'Visit'],
  ['', 'Do'],
]);

export function intentVerb(intent: string): string {
  return VERBS.get(intent) ?? intent.charAt(0).toUpperCase() + intent.slice(1);
}

/**
 * The task line that puts a capture on a later list. The title comes from a web page and lands in the user's text
 * after the managed block, so a marker in it is neutralised as everywhere else the note format takes outside text.
 */
export function laterTaskLine(intent: string, title: string): string {
  const clean = jsTrim(neutralizeMarkers(title.replace(/[\r\n]+/g, ' ').replaceAll('"', "'")));
  return `- [ ] ${intentVerb(intent)} "${clean}" #to/${intent}`;
}

const _eol = (text: string): string => (text.includes('\r\n') ? '\r\n' : '\n');
const _isLineEnd = (code: number): boolean => code === 0x0a || code === 0x0d;

/** The line appended to the body after the managed block, with an empty line between them. */
export function appendAfterBlock(text: string, line: string): string {
  const eol = _eol(text);
  return mapBody(text, (raw) => {
    const body = trimEndWhere(raw, _isLineEnd);
    if (body === '') return line + eol;
    if (body.endsWith(END_MARKER)) return body + eol + eol + line + eol;
    return body + eol + line + eol;
  });
}

/** The text without the line `appendAfterBlock` added; none when it is not there. */
export function removeAddedLine(text: string, line: string): string | undefined {
  const eol = _eol(text);
  const at = text.lastIndexOf(line + eol);
  if (at < 0) return undefined;
  let before = text.slice(0, at);
  if (before.endsWith(END_MARKER + eol + eol)) before = before.slice(0, -eol.length);
  return before + text.slice(at + line.length + eol.length);
}

/** The note's file name under "Archive/"; its old folders are not kept. */
export function archivePathFor(path: string): string {
  return 'Archive/' + path.slice(path.lastIndexOf('/') + 1);
}
