// What to do next within the time the user has: the due tasks first, then the tasks and unreviewed captures that
// fit the budget, best first, then the other unreviewed captures. The today page shows one suggestion at a time.

import { isoDate } from '../util/time';
import { durationMinutes, minutesText, readingMinutes, secondsLeft, timeLabel } from './capture_labels';
import type { CaptureView } from './capture_view';
import { captureSeconds, captureWords, shortDate } from './shelves';
import { compareDue, isOpenTask, isToReview, type NextTask } from './today';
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
  if (view === undefined || !SOURCE_INTENTS.has(intent)) return undefined;
  const m = intent === 'read' ? readingMinutes(captureWords(view)) : durationMinutes(captureSeconds(view));
  return m < 1 ? undefined : m;
}

function _taskThing(
  t: NextTask,
  tier: NextTier,
  capture: CaptureView | undefined,
  minutes: number | undefined,
): NextThing {
  return {
    key: _keyOf(t),
    path: t.path,
    tier,
    action: capture?.source !== undefined && SOURCE_INTENTS.has(t.task.intent ?? '') ? 'openSource' : 'openNote',
    task: t,
    capture,
    minutes,
    sortTime: t.noteModified,
  };
}

function _captureThing(c: CaptureView, tier: NextTier, minutes: number | undefined): NextThing {
  return {
    key: c.path,
    path: c.path,
    tier,
    action: tier === 'fits' && c.source !== undefined ? 'openSource' : 'openNote',
    capture: c,
    minutes,
    sortTime: _captureTime(c),
  };
}

const _captureTime = (view: CaptureView): number => view.capturedMs ?? 0;
const _keyOf = (t: NextTask): string => `${t.path}#${String(t.task.line)}`;

/** A task or an unreviewed capture that may fill the fits tier; its suggestion is built only if it is listed. */
interface _Candidate {
  readonly task: NextTask | undefined;
  readonly capture: CaptureView | undefined;
  readonly value: number;
  readonly minutes: number | undefined;
  readonly due: string | undefined;
  readonly sortTime: number;
  /** Worked out when two candidates tie on everything else. */
  key: string | undefined;
}

const _candidateKey = (c: _Candidate): string =>
  (c.key ??= c.task !== undefined ? _keyOf(c.task) : (c.capture?.path ?? ''));

/** Higher value, longer, due earlier, older, then by key. */
function _compareCandidates(a: _Candidate, b: _Candidate): number {
  if (a.value !== b.value) return b.value - a.value;
  const ma = a.minutes;
  const mb = b.minutes;
  if (ma !== mb) {
    if (ma === undefined) return 1;
    if (mb === undefined) return -1;
    return mb - ma;
  }
  return compareDue(a.due, b.due) || a.sortTime - b.sortTime || codeUnits(_candidateKey(a), _candidateKey(b));
}

/** Within one due date: the newer note, then path and line. */
const _compareDue = (a: NextThing, b: NextThing): number =>
  b.sortTime - a.sortTime || codeUnits(a.path, b.path) || (a.task?.task.line ?? 0) - (b.task?.task.line ?? 0);

/**
 * Which note each capture and each task belongs to, numbered: worked out from their paths alone. After a change
 * the lists are new but their paths are nearly always the same, so the numbers are kept and only the paths
 * compared, instead of looking every path up again.
 */
interface _Layout {
  readonly captures: readonly CaptureView[];
  readonly byPath: ReadonlyMap<string, number>;
  /** The note of each capture; a path listed twice has one note. */
  readonly captureNote: Int32Array;
  tasks: readonly NextTask[] | undefined;
  /** The note of each task; -1 for an archived one. */
  taskNote: Int32Array;
  noteCount: number;
}

let _layout: _Layout | undefined;

/** A list that cannot change behind the layout's back: itself when frozen, else a copy. */
const _kept = <T>(list: readonly T[]): readonly T[] => (Object.isFrozen(list) ? list : list.slice());

/** Whether the two lists hold the same paths in the same order. */
function _samePaths(a: readonly { readonly path: string }[], b: readonly { readonly path: string }[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x !== y && x?.path !== y?.path) return false;
  }
  return true;
}

function _layoutFor(captures: readonly CaptureView[], tasks: readonly NextTask[]): _Layout {
  let layout = _layout;
  if (layout === undefined || !_samePaths(layout.captures, captures)) {
    const byPath = new Map<string, number>();
    const captureNote = new Int32Array(captures.length);
    captures.forEach((c, i) => {
      let id = byPath.get(c.path);
      if (id === undefined) byPath.set(c.path, (id = byPath.size));
      captureNote[i] = id;
    });
    layout = {
      captures: _kept(captures),
      byPath,
      captureNote,
      tasks: undefined,
      taskNote: new Int32Array(0),
      noteCount: byPath.size,
    };
  }
  if (layout.tasks === undefined || !_samePaths(layout.tasks, tasks)) {
    const byPath = layout.byPath;
    const others = new Map<string, number>();
    const taskNote = new Int32Array(tasks.length);
    let count = byPath.size;
    let lastPath: string | undefined;
    let id = -1;
    tasks.forEach((t, i) => {
      const path = t.path;
      if (path !== lastPath) {
        lastPath = path;
        if (path.startsWith('Archive/')) id = -1;
        else {
          const known = byPath.get(path) ?? others.get(path);
          if (known === undefined) others.set(path, (id = count++));
          else id = known;
        }
      }
      taskNote[i] = id;
    });
    layout.tasks = _kept(tasks);
    layout.taskNote = taskNote;
    layout.noteCount = count;
  }
  _layout = layout;
  return layout;
}

/** What every budget shares: the due tier, and what may fill the others, each with its note. */
interface _Shared {
  readonly due: readonly NextThing[];
  readonly noteCount: number;
  /** The capture of each note (the last one listed for a path listed twice). */
  readonly captureOf: readonly (CaptureView | undefined)[];
  /** The open tasks that are not due, of the notes no due task lists. */
  readonly tasks: NextTask[];
  readonly taskNotes: number[];
  /** The captures to review, in their order, of the notes no due task lists. */
  readonly pool: CaptureView[];
  readonly poolNotes: number[];
}

function _share(captures: readonly CaptureView[], tasks: readonly NextTask[], today: string): _Shared {
  const layout = _layoutFor(captures, tasks);
  const noteCount = layout.noteCount;
  const captureOf = new Array<CaptureView | undefined>(noteCount).fill(undefined);
  const toReview: number[] = [];
  captures.forEach((c, i) => {
    captureOf[layout.captureNote[i] as number] = c;
    if (isToReview(c)) toReview.push(i);
  });
  // One pass over the tasks: the due ones by date (the dates are few), the others kept with their note. A note a
  // due task lists is dropped from them afterwards, which gives what skipping it in the first place gives.
  const listed = new Uint8Array(noteCount);
  const dueOn = new Map<string, NextThing[]>();
  const rest: NextTask[] = [];
  const restNotes: number[] = [];
  const taskNote = layout.taskNote;
  tasks.forEach((t, i) => {
    const task = t.task;
    if (!isOpenTask(task)) return;
    const id = taskNote[i] as number;
    if (id < 0) return;
    const due = task.due;
    if (due === undefined || due > today) {
      if (listed[id] === 0) {
        rest.push(t);
        restNotes.push(id);
      }
      return;
    }
    listed[id] = 1;
    const capture = captureOf[id];
    const thing = _taskThing(t, 'due', capture, nextTaskMinutes(t, capture));
    const list = dueOn.get(due);
    if (list === undefined) dueOn.set(due, [thing]);
    else list.push(thing);
  });
  const due: NextThing[] = [];
  for (const day of [...dueOn.keys()].sort(codeUnits)) {
    const list = dueOn.get(day) ?? [];
    list.sort(_compareDue);
    for (const thing of list) due.push(thing);
  }
  const shared: _Shared = { due, noteCount, captureOf, tasks: [], taskNotes: [], pool: [], poolNotes: [] };
  restNotes.forEach((id, i) => {
    if (listed[id] === 1) return;
    shared.tasks.push(rest[i] as NextTask);
    shared.taskNotes.push(id);
  });
  for (const i of toReview) {
    const id = layout.captureNote[i] as number;
    if (listed[id] === 1) continue;
    shared.pool.push(captures[i] as CaptureView);
    shared.poolNotes.push(id);
  }
  return shared;
}

// The today page asks for every budget over the same lists until the vault changes; lists that are frozen cannot
// change, so what the budgets share is kept with them.
const _sharedOf = new WeakMap<
  readonly CaptureView[],
  { readonly tasks: readonly NextTask[]; readonly today: string; readonly shared: _Shared }
>();

function _sharedFor(captures: readonly CaptureView[], tasks: readonly NextTask[], today: string): _Shared {
  const held = _sharedOf.get(captures);
  if (held !== undefined && held.tasks === tasks && held.today === today) return held.shared;
  const shared = _share(captures, tasks, today);
  if (Object.isFrozen(captures) && Object.isFrozen(tasks)) _sharedOf.set(captures, { tasks, today, shared });
  return shared;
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
  const shared = _sharedFor(captures, tasks, isoDate(now));
  const limit = budgetMinutes(budget);
  const fitsBudget = (minutes: number | undefined): boolean => (minutes === undefined ? limit >= 15 : minutes <= limit);

  // Of the candidates, only the best of each note can be listed: pick those, then sort them. This gives what
  // sorting every candidate and skipping the notes already listed gives.
  const best: (_Candidate | undefined)[] = new Array<_Candidate | undefined>(shared.noteCount);
  const consider = (id: number, c: _Candidate): void => {
    const held = best[id];
    if (held === undefined || _compareCandidates(c, held) < 0) best[id] = c;
  };
  shared.tasks.forEach((t, i) => {
    const id = shared.taskNotes[i] as number;
    const capture = shared.captureOf[id];
    const minutes = nextTaskMinutes(t, capture);
    if (!fitsBudget(minutes)) return;
    const value = capture?.value ?? 3;
    consider(id, { task: t, capture, value, minutes, due: t.task.due, sortTime: t.noteModified, key: undefined });
  });
  shared.pool.forEach((c, i) => {
    const minutes = captureMinutes(c);
    if (!fitsBudget(minutes)) return;
    const sortTime = _captureTime(c);
    const id = shared.poolNotes[i] as number;
    consider(id, { task: undefined, capture: c, value: c.value ?? 3, minutes, due: undefined, sortTime, key: c.path });
  });
  const things = [...shared.due];
  const fits: _Candidate[] = [];
  for (const c of best) if (c !== undefined) fits.push(c);
  fits.sort(_compareCandidates);
  for (const c of fits) {
    const t = c.task;
    const capture = c.capture as CaptureView;
    things.push(
      t !== undefined ? _taskThing(t, 'fits', capture, c.minutes) : _captureThing(capture, 'fits', c.minutes),
    );
  }

  const reviews: number[] = [];
  shared.poolNotes.forEach((id, i) => {
    if (best[id] === undefined) reviews.push(i);
  });
  const at = (i: number): CaptureView => shared.pool[i] as CaptureView;
  reviews.sort((i, j) => {
    const a = at(i);
    const b = at(j);
    return (b.value ?? 3) - (a.value ?? 3) || _captureTime(a) - _captureTime(b) || codeUnits(a.path, b.path);
  });
  const taken = new Uint8Array(shared.noteCount);
  for (const i of reviews) {
    const id = shared.poolNotes[i] as number;
    if (taken[id] === 1) continue; // a path listed twice
    taken[id] = 1;
    things.push(_captureThing(at(i), 'review', captureMinutes(at(i))));
  }
  return things;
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
