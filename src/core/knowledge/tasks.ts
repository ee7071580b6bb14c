// Ticks a task line of a note done or open, and puts a line back as it was (the undo of a tick). The task the caller
// holds may be older than the note on disk, so the line is found again by its hash; when it moved and is not
// unique, or was edited, nothing is written and a conflict is reported instead of a guess.

import type { Store } from '../ports';
import type { TasksSyntax } from '../settings/settings';
import { frontmatterLineCount, maskLines, taskLineRe } from './parse';
import type { MaskedLine, TaskItem } from './parse';
import { fnv1a32 } from './text';

export type ConflictReason = 'missing' | 'changed' | 'ambiguous';

export class ToggleApplied {
  readonly kind = 'applied';
  readonly text: string;
  readonly previous: string | undefined;
  readonly line: number;
  readonly unchanged: boolean;

  constructor(text: string, line: number, unchanged: boolean, previous?: string) {
    this.text = text;
    this.line = line;
    this.unchanged = unchanged;
    this.previous = previous;
  }

  /** The line as it now stands, without a carriage return. */
  get lineText(): string {
    const lines = this.text.split('\n');
    const line = this.line >= 0 && this.line < lines.length ? (lines[this.line] ?? '') : '';
    return line.endsWith('\r') ? line.slice(0, -1) : line;
  }

  /** A locator of the line as written, for the undo. */
  get written(): TaskItem {
    return { line: this.line, indent: 0, status: '?', text: '', lineHash: fnv1a32(this.lineText) };
  }
}

export class ToggleConflict {
  readonly kind = 'conflict';
  readonly reason: ConflictReason;
  constructor(reason: ConflictReason) {
    this.reason = reason;
  }
}

export class ToggleFailed {
  readonly kind = 'failed';
  readonly error: unknown;
  constructor(error: unknown) {
    this.error = error;
  }
}

export type ToggleResult = ToggleApplied | ToggleConflict | ToggleFailed;

// A match starts only where a run of blanks starts, since trying every blank of a long run takes quadratic time; the
// match found is the same.
const _stampTasks = /(?<![ \t])[ \t]*\u2705[ \t]*\d{4}-\d{2}-\d{2}/;
const _blockIdTail = /[ \t]\^[A-Za-z0-9-]+[ \t]*$/;

/** Where the trailing spaces and tabs of a text start. */
function trailingBlanks(text: string, end = text.length): number {
  let at = end;
  while (at > 0 && (text.charCodeAt(at - 1) === 0x20 || text.charCodeAt(at - 1) === 0x09)) at--;
  return at;
}

interface Lines {
  readonly raw: string[];
  readonly masked: MaskedLine[];
}

function linesOf(text: string): Lines {
  return { raw: text.split('\n'), masked: maskLines(text, frontmatterLineCount(text)) };
}

/** The length of the check box's prefix when the line is a task line; -1 otherwise. */
function taskPrefix(lines: Lines, i: number): number {
  const m = lines.masked[i];
  if (m === undefined || m.code) return -1;
  const match = taskLineRe.exec(m.masked);
  return match === null ? -1 : (match[1] ?? '').length;
}

function unmasked(lines: Lines, i: number): string {
  return lines.masked[i]?.text ?? '';
}

/** The one task line with the hash, or the conflict. */
function findByHash(lines: Lines, hash: number): number | ToggleConflict {
  let found = -1;
  for (let i = 0; i < lines.masked.length; i++) {
    if (taskPrefix(lines, i) < 0 || fnv1a32(unmasked(lines, i)) !== hash) continue;
    if (found >= 0) return new ToggleConflict('ambiguous');
    found = i;
  }
  return found < 0 ? new ToggleConflict('changed') : found;
}

function replaceLine(lines: Lines, i: number, line: string): string {
  const raw = [...lines.raw];
  raw[i] = (raw[i] ?? '').endsWith('\r') ? line + '\r' : line;
  return raw.join('\n');
}

function _addStamp(line: string, stamp: string): string {
  const block = _blockIdTail.exec(line);
  const at = block !== null ? block.index : trailingBlanks(line);
  return line.slice(0, trailingBlanks(line, at)) + stamp + line.slice(at);
}

function removeStamps(line: string): string {
  const all = (re: RegExp): RegExp => new RegExp(re.source, 'g');
  return withoutDataviewStamps(line.replace(all(_stampTasks), ''));
}

/** Marks the task done (true) or open; pure. */
export function toggleTaskLine(
  text: string,
  task: TaskItem,
  done: boolean,
  syntax: TasksSyntax,
  date: string,
): ToggleResult {
  const lines = linesOf(text);
  let i: number;
  if (
    task.noteHash !== undefined &&
    fnv1a32(text) === task.noteHash &&
    taskPrefix(lines, task.line) >= 0 &&
    fnv1a32(unmasked(lines, task.line)) === task.lineHash
  )
    i = task.line;
  else {
    const found = findByHash(lines, task.lineHash);
    if (found instanceof ToggleConflict) return found;
    i = found;
  }
  const before = unmasked(lines, i);
  const p = taskPrefix(lines, i);
  const status = before.charAt(p);
  if ((status === 'x' || status === 'X') === done) return new ToggleApplied(text, i, true);
  let line = before.slice(0, p) + (done ? 'x' : ' ') + before.slice(p + 1);
  if (done) {
    if (syntax === 'tasks' && !_stampTasks.test(line)) line = _addStamp(line, ' \u2705 ' + date);
    else if (syntax === 'dataview' && withoutDataviewStamps(line) === line)
      line = _addStamp(line, ' [completion:: ' + date + ']');
  } else line = removeStamps(line);
  return new ToggleApplied(replaceLine(lines, i, line), i, false, before);
}

/** Puts the line the locator finds back to its earlier text; pure. */
export function restoreTaskLine(text: string, locator: TaskItem, previous: string): ToggleResult {
  const lines = linesOf(text);
  const found = findByHash(lines, locator.lineHash);
  if (found instanceof ToggleConflict) return found;
  const before = unmasked(lines, found);
  if (before === previous) return new ToggleApplied(text, found, true);
  return new ToggleApplied(replaceLine(lines, found, previous), found, false, before);
}

async function _processTask(store: Store, path: string, edit: (text: string) => ToggleResult): Promise<ToggleResult> {
  let result: ToggleResult = new ToggleConflict('missing');
  try {
    await store.process({ path }, (text) => {
      result = edit(text);
      return result instanceof ToggleApplied ? result.text : text;
    });
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('No such note: ')) return new ToggleConflict('missing');
    return new ToggleFailed(error);
  }
  return result;
}

export function toggleTask(
  store: Store,
  path: string,
  task: TaskItem,
  done: boolean,
  syntax: TasksSyntax,
  date: string,
): Promise<ToggleResult> {
  return _processTask(store, path, (text) => toggleTaskLine(text, task, done, syntax, date));
}

export function restoreTask(store: Store, path: string, locator: TaskItem, previous: string): Promise<ToggleResult> {
  return _processTask(store, path, (text) => restoreTaskLine(text, locator, previous));
}

const _completion = '[completion::';

/**
 * As `line.replace(/(?<![ \t])[ \t]*\[completion::[^\]]*\]/g, '')`: each completion stamp with the blanks
 * before it goes. That pattern reads to the end from every stamp no "]" closes; no "]" after one stamp means
 * none after any later one.
 */
export function withoutDataviewStamps(line: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const at = line.indexOf(_completion, from);
    if (at < 0) break;
    const close = line.indexOf(']', at + _completion.length);
    if (close < 0) break;
    out += line.slice(from, Math.max(from, trailingBlanks(line, at)));
    from = close + 1;
  }
  return from === 0 ? line : out + line.slice(from);
}
