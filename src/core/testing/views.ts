// Builders for the companion views' tests: a capture view from plain front-matter fields, task records with
// defaults filled in.

import { captureView, type CaptureView } from '../companion/capture_view';
import type { NextTask } from '../companion/today';
import type { TaskItem } from '../knowledge/parse';
import type { FmValue } from '../types';

/** The view of a capture note at `path` whose front matter holds `fields` (in their order). */
export function viewOf(
  path: string,
  fields: Readonly<Record<string, FmValue>> = {},
  options: { tags?: readonly string[]; words?: number } = {},
): CaptureView {
  return captureView(path, new Map(Object.entries(fields)), options.tags ?? [], options.words ?? 0);
}

/** An analysed capture with a time, the usual member of the today lists. */
export function analyzedOf(path: string, captured: string, fields: Readonly<Record<string, FmValue>> = {}) {
  return viewOf(path, { id: path, status: 'analyzed', captured, ...fields });
}

export function taskItemOf(fields: Partial<TaskItem> = {}): TaskItem {
  return { line: 0, indent: 0, status: ' ', text: 'task', lineHash: 0, ...fields };
}

export function nextTaskOf(path: string, fields: Partial<TaskItem> = {}, noteModified = 0): NextTask {
  return { path, task: taskItemOf(fields), noteModified };
}
