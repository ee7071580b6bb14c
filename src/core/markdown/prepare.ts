// A note body made ready for the Markdown parser: each task line the index knows has its check box replaced by a
// marker naming the task's index, so the box drawn for it toggles that very task, and "%%" comments are removed.

import { maskLines, taskLineRe, type TaskItem } from '../knowledge/parse';
import { jsTrim } from '../util/js';

/** Opens a task marker; the task's index in decimal digits follows, then `TASK_MARK_CLOSE` and one space. */
export const TASK_MARK_OPEN = '\uE000';
export const TASK_MARK_CLOSE = '\uE001';

/**
 * The body with the task lines of `taskItems` re-marked and comments removed. `firstLine` is the file line of the
 * body's first line; task line numbers count from the top of the file.
 */
export function prepareBody(body: string, firstLine: number, taskItems: readonly TaskItem[]): string {
  const lines = body.split('\n');
  for (const [i, task] of taskItems.entries()) {
    const row = task.line - firstLine;
    if (row < 0 || row >= lines.length) continue;
    let line = lines[row] ?? '';
    const cr = line.endsWith('\r');
    if (cr) line = line.slice(0, -1);
    const m = taskLineRe.exec(line);
    if (m === null) continue;
    const lead = (m[1] ?? '').slice(0, -1);
    lines[row] = `${lead}${TASK_MARK_OPEN}${String(i)}${TASK_MARK_CLOSE} ${m[4] ?? ''}${cr ? '\r' : ''}`;
  }
  if (!body.includes('%%')) return lines.join('\n');
  const masked = maskLines(lines.join('\n'));
  let inComment = false;
  for (const [i, line] of lines.entries()) {
    if (!line.includes('%%') && !inComment) continue;
    if (masked[i]?.code === true && !inComment) continue;
    let out = '';
    let from = 0;
    for (let at = line.indexOf('%%'); at >= 0; at = line.indexOf('%%', from)) {
      if (!inComment) out += line.slice(from, at);
      inComment = !inComment;
      from = at + 2;
    }
    if (!inComment) out += line.slice(from);
    lines[i] = out;
  }
  return lines.join('\n');
}

export interface WikilinkParts {
  readonly alias: string | undefined;
  readonly heading: string | undefined;
  readonly target: string;
}

/** The parts of the text between a wiki link's double brackets. */
export function splitWikilink(inner: string): WikilinkParts {
  let rest = inner;
  let alias: string | undefined;
  const pipe = rest.indexOf('|');
  if (pipe >= 0) {
    const a = jsTrim(rest.slice(pipe + 1));
    alias = a === '' ? undefined : a;
    rest = rest.slice(0, pipe);
    // The "\|" written inside a table cell.
    if (rest.endsWith('\\')) rest = rest.slice(0, -1);
  }
  let heading: string | undefined;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    const h = jsTrim(rest.slice(hash + 1));
    // "[[Note#]]" names no heading, as the index reads it.
    heading = h === '' ? undefined : h;
    rest = rest.slice(0, hash);
  }
  return { alias, heading, target: jsTrim(rest) };
}

/** What a wiki link shows: its alias, else the target and heading, else whichever of them there is. */
export function wikilinkDisplay(parts: WikilinkParts): string {
  if (parts.alias !== undefined) return parts.alias;
  if (parts.heading !== undefined) return parts.target === '' ? parts.heading : `${parts.target} › ${parts.heading}`;
  return parts.target;
}
