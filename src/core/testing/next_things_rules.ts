// Next things as their rules read, worked out the plain way (sort everything, then drop), to check the ranking
// against in tests and benchmarks.

import {
  captureMinutes,
  budgetMinutes,
  nextTaskMinutes,
  type NextThing,
  type TimeBudget,
} from '../companion/next_things';
import type { CaptureView } from '../companion/capture_view';
import { compareDue, compareDueTasks, isOpenTask, reviewQueue, type NextTask } from '../companion/today';
import { isoDate } from '../util/time';

/**
 * Compares by UTF-16 code units, not by locale, so ties fall the same way on every machine.
 */
const codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Next things as their rules read: every due task in due order, then every candidate that fits sorted, a note
 * listed once, then the other unreviewed captures by value. */
export function plainNextThings(
  budget: TimeBudget,
  captures: readonly CaptureView[],
  now: Date,
  tasks: readonly NextTask[],
): NextThing[] {
  const today = isoDate(now);
  const limit = budgetMinutes(budget);
  // If two captures share a path, the later one wins here.
  const byPath = new Map(captures.map((c) => [c.path, c]));
  const open = tasks.filter((t) => isOpenTask(t.task) && !t.path.startsWith('Archive/'));
  // Text comparison, which follows date order while both sides are ISO dates. A task due today
  // counts as due; one without a date does not.
  const isDue = (t: NextTask): boolean => t.task.due !== undefined && t.task.due <= today;
  const taskThing = (t: NextTask, tier: 'due' | 'fits'): NextThing => {
    const capture = byPath.get(t.path);
    // A task opens its source only when its note is a capture with a source and the intent is one
    // of these three; otherwise the note opens.
    const source = capture?.source !== undefined && ['watch', 'listen', 'read'].includes(t.task.intent ?? '');
    return {
      key: `${t.path}#${String(t.task.line)}`,
      path: t.path,
      tier,
      action: source ? 'openSource' : 'openNote',
      task: t,
      capture,
      minutes: nextTaskMinutes(t, capture),
      sortTime: t.noteModified,
    };
  };
  const captureThing = (c: CaptureView, tier: 'fits' | 'review'): NextThing => ({
    key: c.path,
    path: c.path,
    tier,
    action: tier === 'fits' && c.source !== undefined ? 'openSource' : 'openNote',
    capture: c,
    minutes: captureMinutes(c),
    sortTime: c.capturedMs ?? 0,
  });
  const out = open
    .filter(isDue)
    .sort(compareDueTasks)
    .map((t) => taskThing(t, 'due'));
  // Filled only after all due tasks are out, so two due tasks of one note both stay, while later
  // entries for that note are skipped.
  const listed = new Set(out.map((t) => t.path));
  const queue = reviewQueue(captures);
  const value = (t: NextThing): number => t.capture?.value ?? 3;
  // An unknown length passes only from a limit of 15 up; with a limit of 10 it is dropped, as is a
  // known 12.
  const candidates = [
    ...open.filter((t) => !isDue(t)).map((t) => taskThing(t, 'fits')),
    ...queue.map((c) => captureThing(c, 'fits')),
  ].filter((t) => (t.minutes === undefined ? limit >= 15 : t.minutes <= limit));
  // Higher value first, then longer first with unknown lengths last: at equal value, 25 minutes
  // precede 10.
  candidates.sort(
    (a, b) =>
      value(b) - value(a) ||
      (a.minutes === b.minutes
        ? 0
        : a.minutes === undefined
          ? 1
          : b.minutes === undefined
            ? -1
            : b.minutes - a.minutes) ||
      compareDue(a.task?.task.due, b.task?.task.due) ||
      a.sortTime - b.sortTime ||
      codeUnits(a.key, b.key),
  );
  const byValue = [...queue].sort(
    (a, b) => (b.value ?? 3) - (a.value ?? 3) || (a.capturedMs ?? 0) - (b.capturedMs ?? 0) || codeUnits(a.path, b.path),
  );
  // Candidates come first, so a capture present in both lists keeps its "fits" entry.
  for (const t of [...candidates, ...byValue.map((c) => captureThing(c, 'review'))]) {
    if (listed.has(t.path)) continue;
    listed.add(t.path);
    out.push(t);
  }
  return out;
}
