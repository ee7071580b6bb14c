// What to do next within the time the user has: the due tasks first, then the tasks and unreviewed captures that
// fit the budget, best first, then the other unreviewed captures. The today page shows one suggestion at a time.

import { isoDate } from '../util/time';
import { durationMinutes, minutesText, readingMinutes, secondsLeft, timeLabel } from './capture_labels';
import type { CaptureView } from './capture_view';
import { captureSeconds, captureWords, shortDate } from './shelves';
import { allFrozen, keptList, listChange, type ListChange } from './kept_order';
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

/** The due tier: by due date, then the newer note, path and line. */
const _compareDue = (a: NextThing, b: NextThing): number =>
  codeUnits(a.task?.task.due ?? '', b.task?.task.due ?? '') ||
  b.sortTime - a.sortTime ||
  codeUnits(a.path, b.path) ||
  (a.task?.task.line ?? 0) - (b.task?.task.line ?? 0);

/** The review tier: higher value, older, then by path. */
function _compareReviews(a: CaptureView, b: CaptureView): number {
  return (b.value ?? 3) - (a.value ?? 3) || _captureTime(a) - _captureTime(b) || codeUnits(a.path, b.path);
}

const _fitsBudget = (minutes: number | undefined, limit: number): boolean =>
  minutes === undefined ? limit >= 15 : minutes <= limit;

/** A note's best candidate for a budget, with its suggestion. */
interface _Fit {
  readonly candidate: _Candidate;
  readonly thing: NextThing;
}

/** What a note gives one budget: its best fit, else its capture to review, else nothing. */
interface _Placed {
  readonly fit: _Fit | undefined;
  readonly review: NextThing | undefined;
}

/** One note's captures and tasks as the lists hold them, in their order, and what they give the ranking. */
interface _Note {
  readonly path: string;
  readonly captures: CaptureView[];
  readonly tasks: NextTask[];
  /** Its due tasks' suggestions. */
  due: NextThing[];
  /** Its open tasks that are not due, when no due task lists the note. */
  rest: NextTask[];
  /** Its captures to review, when no due task lists the note. */
  pool: CaptureView[];
  /** What it gives each budget ranked so far, by the budget's place in `TimeBudget`. */
  readonly placed: (_Placed | undefined)[];
}

/** A budget's fits and reviews, each note's at most once, in order. */
interface _Ranking {
  fits: _Fit[];
  reviews: NextThing[];
}

/** The ranking of the lists last seen, on their day: every note's part, the due tier and each budget ranked so far. */
interface _State {
  captures: readonly CaptureView[];
  tasks: readonly NextTask[];
  readonly today: string;
  readonly notes: Map<string, _Note>;
  due: NextThing[];
  readonly rankings: (_Ranking | undefined)[];
}

// After a change the today page asks again over new lists that hold the same objects for every note that did not
// change: the ranking of the last lists seen is kept, and brought up to date from the notes whose captures or tasks
// a new list replaced.
let _last: _State | undefined;

function _noteAt(notes: Map<string, _Note>, path: string): _Note {
  let note = notes.get(path);
  if (note === undefined) {
    note = { path, captures: [], tasks: [], due: [], rest: [], pool: [], placed: [] };
    notes.set(path, note);
  }
  return note;
}

/** The note's capture: the last one listed for a path listed twice. */
const _captureOf = (note: _Note): CaptureView | undefined => note.captures[note.captures.length - 1];

/** The note's due suggestions, and what else it may give; an archived note's tasks give nothing. */
function _read(note: _Note, today: string): void {
  note.due = [];
  note.rest = [];
  note.pool = [];
  note.placed.length = 0;
  if (note.path.startsWith('Archive/')) return;
  const capture = _captureOf(note);
  for (const t of note.tasks) {
    const task = t.task;
    if (!isOpenTask(task)) continue;
    const due = task.due;
    if (due === undefined || due > today) note.rest.push(t);
    else note.due.push(_taskThing(t, 'due', capture, nextTaskMinutes(t, capture)));
  }
  if (note.due.length > 0) note.rest = [];
  else for (const c of note.captures) if (isToReview(c)) note.pool.push(c);
}

/** The note's best candidate within the limit, else the first of its captures to review. */
function _place(note: _Note, limit: number): _Placed {
  const capture = _captureOf(note);
  let best: _Candidate | undefined;
  for (const t of note.rest) {
    const minutes = nextTaskMinutes(t, capture);
    if (!_fitsBudget(minutes, limit)) continue;
    const value = capture?.value ?? 3;
    const c = { task: t, capture, value, minutes, due: t.task.due, sortTime: t.noteModified, key: undefined };
    if (best === undefined || _compareCandidates(c, best) < 0) best = c;
  }
  for (const view of note.pool) {
    const minutes = captureMinutes(view);
    if (!_fitsBudget(minutes, limit)) continue;
    const sortTime = _captureTime(view);
    const c = {
      task: undefined,
      capture: view,
      value: view.value ?? 3,
      minutes,
      due: undefined,
      sortTime,
      key: view.path,
    };
    if (best === undefined || _compareCandidates(c, best) < 0) best = c;
  }
  if (best !== undefined) {
    const t = best.task;
    const thing =
      t !== undefined
        ? _taskThing(t, 'fits', capture, best.minutes)
        : _captureThing(best.capture as CaptureView, 'fits', best.minutes);
    return { fit: { candidate: best, thing }, review: undefined };
  }
  let first: CaptureView | undefined;
  for (const view of note.pool) if (first === undefined || _compareReviews(view, first) < 0) first = view;
  return {
    fit: undefined,
    review: first === undefined ? undefined : _captureThing(first, 'review', captureMinutes(first)),
  };
}

/** The state of the lists, worked out afresh: the notes in the order the lists first name them. */
function _build(captures: readonly CaptureView[], tasks: readonly NextTask[], today: string): _State {
  const notes = new Map<string, _Note>();
  for (const c of captures) _noteAt(notes, c.path).captures.push(c);
  let last: _Note | undefined;
  for (const t of tasks) {
    if (last?.path !== t.path) last = _noteAt(notes, t.path);
    last.tasks.push(t);
  }
  const due: NextThing[] = [];
  for (const note of notes.values()) {
    _read(note, today);
    for (const thing of note.due) due.push(thing);
  }
  // A stable sort: things that tie are of one note, in its order.
  due.sort(_compareDue);
  return { captures: keptList(captures), tasks: keptList(tasks), today, notes, due, rankings: [] };
}

function _rankingOf(state: _State, at: number): _Ranking {
  const held = state.rankings[at];
  if (held !== undefined) return held;
  const limit = BUDGET_MINUTES[TimeBudget[at] as TimeBudget];
  const fits: _Fit[] = [];
  const reviews: NextThing[] = [];
  for (const note of state.notes.values()) {
    const placed = _place(note, limit);
    note.placed[at] = placed;
    if (placed.fit !== undefined) fits.push(placed.fit);
    else if (placed.review !== undefined) reviews.push(placed.review);
  }
  fits.sort((a, b) => _compareCandidates(a.candidate, b.candidate));
  reviews.sort((a, b) => _compareReviews(a.capture as CaptureView, b.capture as CaptureView));
  const ranking = { fits, reviews };
  state.rankings[at] = ranking;
  return ranking;
}

/**
 * The sorted list without the gone items and with the new ones; none when a new item ties with another, whose
 * order a stable sort would take from their places in the lists.
 */
function _merged<T>(sorted: readonly T[], gone: ReadonlySet<unknown>, added: T[], compare: (a: T, b: T) => number) {
  added.sort(compare);
  for (let i = 1; i < added.length; i++) if (compare(added[i - 1] as T, added[i] as T) === 0) return undefined;
  const out: T[] = [];
  let j = 0;
  for (const item of sorted) {
    if (gone.has(item)) continue;
    while (j < added.length) {
      const c = compare(added[j] as T, item);
      if (c === 0) return undefined;
      if (c > 0) break;
      out.push(added[j++] as T);
    }
    out.push(item);
  }
  while (j < added.length) out.push(added[j++] as T);
  return out;
}

/** Brings the state up to date with new lists on the same day; false when it must be worked out afresh. */
function _update(state: _State, captures: readonly CaptureView[], tasks: readonly NextTask[], today: string): boolean {
  if (state.today !== today) return false;
  const captureChange = listChange(state.captures, captures);
  const taskChange = listChange(state.tasks, tasks);
  if (captureChange === undefined || taskChange === undefined) return false;
  state.captures = keptList(captures);
  state.tasks = keptList(tasks);
  const none = (c: ListChange<unknown>) => c.removed.length === 0 && c.added.length === 0;
  if (none(captureChange) && none(taskChange)) return true;
  // The notes changed: their old parts go, their lists are brought up to date, their new parts come in.
  const changed = new Set<_Note>();
  const gone = new Set<unknown>();
  const touch = (path: string): _Note => {
    const note = _noteAt(state.notes, path);
    if (!changed.has(note)) {
      changed.add(note);
      for (const thing of note.due) gone.add(thing);
      for (const placed of note.placed) {
        if (placed?.fit !== undefined) gone.add(placed.fit);
        if (placed?.review !== undefined) gone.add(placed.review);
      }
    }
    return note;
  };
  const drop = <T>(list: T[], item: T): boolean => {
    const at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
    return at >= 0;
  };
  for (const c of captureChange.removed) if (!drop(touch(c.path).captures, c)) return false;
  for (const t of taskChange.removed) if (!drop(touch(t.path).tasks, t)) return false;
  for (const c of captureChange.added) touch(c.path).captures.push(c);
  for (const t of taskChange.added) touch(t.path).tasks.push(t);
  const due: NextThing[] = [];
  const fits: _Fit[][] = state.rankings.map(() => []);
  const reviews: NextThing[][] = state.rankings.map(() => []);
  for (const note of changed) {
    // Within a note the lists' order counts only for a path listed twice or a task line listed twice.
    if (note.captures.length > 1) return false;
    if (new Set(note.tasks.map((t) => t.task.line)).size !== note.tasks.length) return false;
    if (note.captures.length === 0 && note.tasks.length === 0) {
      state.notes.delete(note.path);
      continue;
    }
    _read(note, today);
    for (const thing of note.due) due.push(thing);
    state.rankings.forEach((ranking, at) => {
      if (ranking === undefined) return;
      const placed = _place(note, BUDGET_MINUTES[TimeBudget[at] as TimeBudget]);
      note.placed[at] = placed;
      if (placed.fit !== undefined) fits[at]?.push(placed.fit);
      else if (placed.review !== undefined) reviews[at]?.push(placed.review);
    });
  }
  const nextDue = _merged(state.due, gone, due, _compareDue);
  if (nextDue === undefined) return false;
  const rankings: (_Ranking | undefined)[] = [];
  for (const [at, ranking] of state.rankings.entries()) {
    if (ranking === undefined) continue;
    const f = _merged(ranking.fits, gone, fits[at] ?? [], (a, b) => _compareCandidates(a.candidate, b.candidate));
    const r = _merged(ranking.reviews, gone, reviews[at] ?? [], (a, b) =>
      _compareReviews(a.capture as CaptureView, b.capture as CaptureView),
    );
    if (f === undefined || r === undefined) return false;
    rankings[at] = { fits: f, reviews: r };
  }
  state.due = nextDue;
  rankings.forEach((ranking, at) => (state.rankings[at] = ranking));
  return true;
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
  let state = _last;
  if (state === undefined || !_update(state, captures, tasks, today)) {
    state = _build(captures, tasks, today);
    // Kept only when every capture and task is frozen: an object seen again is then known unchanged.
    _last = allFrozen(captures) && allFrozen(tasks) ? state : undefined;
  }
  const ranking = _rankingOf(state, TimeBudget.indexOf(budget));
  const things = state.due.slice();
  for (const fit of ranking.fits) things.push(fit.thing);
  for (const thing of ranking.reviews) things.push(thing);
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
