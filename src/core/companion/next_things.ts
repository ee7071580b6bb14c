// What to do next within the time the user has: the due tasks first, then the tasks and unreviewed captures that
// fit the budget, best first, then the other unreviewed captures. The today page shows one suggestion at a time.

import { isoDate } from '../util/time';
import { durationMinutes, minutesText, readingMinutes, secondsLeft, timeLabel } from './capture_labels';
import type { CaptureView } from './capture_view';
import { shortDate, taskMinutes } from './shelves';
import { compareDue, isOpenTask, reviewQueue, type NextTask } from './today';
import type { Wording } from './wording';

export const TimeBudget = ['quick', 'short', 'long'] as const;
export type TimeBudget = (typeof TimeBudget)[number];

const BUDGET_MINUTES: Readonly<Record<TimeBudget, number>> = { quick: 2, short: 15, long: 60 };

export function budgetMinutes(budget: TimeBudget): number {
  return BUDGET_MINUTES[budget];
}

export type NextTier = 'due' | 'fits' | 'review';
export type NextAction = 'openNote' | 'openSource';

export interface NextThing {
  /** What the today page remembers as shown: "path#line" for a task, the path for a capture. */
  readonly key: string;
  readonly path: string;
  readonly tier: NextTier;
  readonly action: NextAction;
  readonly task?: NextTask | undefined;
  /** The note's capture view; for a task, that of its note when the note is a capture. */
  readonly capture?: CaptureView | undefined;
  readonly minutes?: number | undefined;
  /** Milliseconds since the epoch: the note's modification time for a task, the capture's time for a capture. */
  readonly sortTime: number;
}

const codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const SOURCE_INTENTS: ReadonlySet<string> = new Set(['watch', 'listen', 'read']);

/** How long a capture takes: the media time left or its length, else its reading time when it is read. */
export function captureMinutes(view: CaptureView): number | undefined {
  const left = secondsLeft(view);
  if (left !== undefined) return durationMinutes(left);
  if (view.duration !== undefined && view.duration > 0) return durationMinutes(view.duration);
  if (view.isVideo || view.isAudio || view.emptyPage) return undefined;
  if (view.shelf === 'buy' || view.shelf === 'visit' || view.shelf === 'plan') return undefined;
  return view.words > 0 ? readingMinutes(view.words) : undefined;
}

/** How long a task takes, measured on its capture by the shelf rules of its intent. */
export function nextTaskMinutes(task: NextTask, view: CaptureView | undefined): number | undefined {
  const intent = task.task.intent ?? '';
  // Without a capture, or for an intent that is not measured, the shelf rules give 0: skip building a shelf task.
  if (view === undefined || !SOURCE_INTENTS.has(intent)) return undefined;
  const m = taskMinutes(intent, {
    path: task.path,
    task: task.task,
    capture: view,
    words: 0,
    noteModified: 0,
    title: '',
  });
  return m < 1 ? undefined : m;
}

function _taskThing(
  t: NextTask,
  tier: NextTier,
  capture: CaptureView | undefined,
  minutes: number | undefined = nextTaskMinutes(t, capture),
): NextThing {
  const intent = t.task.intent ?? '';
  return {
    key: _keyOf(t),
    path: t.path,
    tier,
    action: capture?.source !== undefined && SOURCE_INTENTS.has(intent) ? 'openSource' : 'openNote',
    task: t,
    capture,
    minutes,
    sortTime: t.noteModified,
  };
}

/** The tasks in `compareDueTasks` order: grouped by due date first, as the dates are few, then each group sorted. */
function _sortedByDue(tasks: readonly NextTask[]): NextTask[] {
  const byDue = new Map<string | undefined, NextTask[]>();
  for (const t of tasks) {
    const list = byDue.get(t.task.due);
    if (list === undefined) byDue.set(t.task.due, [t]);
    else list.push(t);
  }
  const out: NextTask[] = [];
  for (const due of [...byDue.keys()].sort(compareDue)) {
    const list = byDue.get(due) ?? [];
    list.sort((a, b) => b.noteModified - a.noteModified || codeUnits(a.path, b.path) || a.task.line - b.task.line);
    for (const t of list) out.push(t);
  }
  return out;
}

const _captureTime = (view: CaptureView): number => view.capturedMs ?? 0;
const _keyOf = (t: NextTask): string => `${t.path}#${String(t.task.line)}`;

interface _Candidate {
  readonly thing: NextThing;
  readonly value: number;
  readonly due: string | undefined;
}

/** Higher value, longer, due earlier, older, then by key. */
function _compareCandidates(a: _Candidate, b: _Candidate): number {
  if (a.value !== b.value) return b.value - a.value;
  const ma = a.thing.minutes;
  const mb = b.thing.minutes;
  if (ma !== mb) {
    if (ma === undefined) return 1;
    if (mb === undefined) return -1;
    return mb - ma;
  }
  return compareDue(a.due, b.due) || a.thing.sortTime - b.thing.sortTime || codeUnits(a.thing.key, b.thing.key);
}

/**
 * The ranked suggestions. Every due task is listed, several of one note included: each is a dated promise, and
 * the today page shows them one at a time. From the fits on, a note already listed is not listed again.
 */
export function rankNextThings(
  budget: TimeBudget,
  captures: readonly CaptureView[],
  now: Date,
  tasks: readonly NextTask[],
): NextThing[] {
  const today = isoDate(now);
  const limit = budgetMinutes(budget);
  const byPath = new Map(captures.map((c) => [c.path, c]));
  const open = tasks.filter((t) => isOpenTask(t.task) && !t.path.startsWith('Archive/'));

  const isDue = (t: NextTask): boolean => t.task.due !== undefined && t.task.due <= today;
  const due = _sortedByDue(open.filter(isDue)).map((t) => _taskThing(t, 'due', byPath.get(t.path)));
  const listed = new Set(due.map((d) => d.path));

  // Of the candidates, only the best of each note not listed yet can be listed: pick those, then sort them. This
  // gives what sorting every candidate and skipping the notes already listed gives.
  const best = new Map<string, _Candidate>();
  const fitsBudget = (minutes: number | undefined): boolean => (minutes === undefined ? limit >= 15 : minutes <= limit);
  const consider = (thing: NextThing): void => {
    if (listed.has(thing.path)) return;
    if (!fitsBudget(thing.minutes)) return;
    const c: _Candidate = { thing, value: thing.capture?.value ?? 3, due: thing.task?.task.due };
    const held = best.get(thing.path);
    if (held === undefined || _compareCandidates(c, held) < 0) best.set(thing.path, c);
  };
  // A task's key is among the due ones exactly when the task is due.
  // Only a task that fits the budget is worth building a suggestion for.
  for (const t of open) {
    if (isDue(t) || listed.has(t.path)) continue;
    const capture = byPath.get(t.path);
    const minutes = nextTaskMinutes(t, capture);
    if (fitsBudget(minutes)) consider(_taskThing(t, 'fits', capture, minutes));
  }
  const queue = reviewQueue(captures);
  for (const c of queue) {
    consider({
      key: c.path,
      path: c.path,
      tier: 'fits',
      action: c.source !== undefined ? 'openSource' : 'openNote',
      capture: c,
      minutes: captureMinutes(c),
      sortTime: _captureTime(c),
    });
  }
  const fits = [...best.values()].sort(_compareCandidates).map((c) => c.thing);
  for (const thing of fits) listed.add(thing.path);

  const reviews: NextThing[] = [];
  const byValue = [...queue].sort(
    (a, b) => (b.value ?? 3) - (a.value ?? 3) || _captureTime(a) - _captureTime(b) || codeUnits(a.path, b.path),
  );
  for (const c of byValue) {
    if (listed.has(c.path)) continue;
    listed.add(c.path);
    reviews.push({
      key: c.path,
      path: c.path,
      tier: 'review',
      action: 'openNote',
      capture: c,
      minutes: captureMinutes(c),
      sortTime: _captureTime(c),
    });
  }
  return [...due, ...fits, ...reviews];
}

/** The first thing not shown yet; when all were shown, the first again and true. */
export function pickNext(
  things: readonly NextThing[],
  shown: ReadonlySet<string>,
): readonly [NextThing | undefined, boolean] {
  const fresh = things.find((t) => !shown.has(t.key));
  if (fresh !== undefined) return [fresh, false];
  return things.length === 0 ? [undefined, false] : [things[0], true];
}

/** Why the thing was suggested. */
export function nextReason(thing: NextThing, now: Date, wording: Wording): string | undefined {
  switch (thing.tier) {
    case 'review':
      return wording.notReviewedQuickLook();
    case 'due': {
      const due = thing.task?.task.due ?? '';
      return due === isoDate(now) ? wording.dueToday() : wording.overdueOn(shortDate(due, now, wording));
    }
    case 'fits': {
      if (thing.task !== undefined) {
        if (thing.minutes === undefined) return undefined;
        const d = minutesText(thing.minutes, wording);
        switch (thing.task.task.intent) {
          case 'watch':
            return wording.timeWatch(d);
          case 'listen':
            return wording.timeListen(d);
          case 'read':
            return wording.timeRead(d);
          default:
            return d;
        }
      }
      if (thing.capture === undefined) return undefined;
      const label = timeLabel(thing.capture, wording);
      return label === undefined ? wording.notReviewedYet() : wording.withNotReviewedYet(label);
    }
  }
}

/** The line naming the captures being processed: the first one's step with its label or with their number. */
export function progressLine(labels: readonly string[], steps: readonly string[], wording: Wording): string {
  if (labels.length === 0) return '';
  const step = steps[0] ?? '';
  return labels.length === 1 ? wording.progressOne(step, labels[0] ?? '') : wording.progressMany(step, labels.length);
}

export function nothingFits(budget: TimeBudget, wording: Wording): string {
  return wording.nothingFits(minutesText(budgetMinutes(budget), wording));
}
