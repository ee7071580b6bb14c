// The tasks screen grouped by due date instead of by shelf: overdue, earlier, today, tomorrow, the rest of the week
// (its end from the locale's first weekday), later and undated, each group ordered and timed. Calendar dates are
// "YYYY-MM-DD" texts and their arithmetic is calendar arithmetic, free of zones and daylight-saving changes.

import { isoDate } from '../util/time';
import { durationMinutes, minutesText, readingMinutes, WORDS_PER_MINUTE } from './capture_labels';
import { isFillerTask, shelfRank, taskSeconds, taskWords, type ShelfTask } from './shelves';
import { allFrozen, insertionPoint, keptList, setChange, sortedIndexOf, type ListChange } from './kept_order';
import { noteTotals, noteTotalsAfter, type NoteMeasure, type NoteTotal } from './note_totals';
import { isOpenTask } from './today';
import type { Wording } from './wording';

export const DateGroup = ['overdue', 'earlier', 'today', 'tomorrow', 'thisWeek', 'later', 'noDate'] as const;
export type DateGroup = (typeof DateGroup)[number];

export interface DatedTask {
  readonly shelf: string;
  readonly task: ShelfTask;
}

export class TaskDateGroup {
  constructor(
    readonly group: DateGroup,
    readonly tasks: readonly DatedTask[],
    /** Reading minutes plus media minutes of the group's open tasks. */
    readonly minutes: number,
    readonly hasReading: boolean,
  ) {}

  summary(wording: Wording): string {
    const c = wording.taskCount(this.tasks.length);
    if (this.minutes < 1) return c;
    const d = minutesText(this.minutes, wording);
    return `${c} · ${this.hasReading ? wording.aboutTime(d) : wording.totalTime(d)}`;
  }
}

function _utcDay(date: string): Date {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  const day = new Date(0);
  day.setUTCFullYear(y, m - 1, d);
  return day;
}

/** The date n days later (or earlier), overflowing into the next months and years. */
export function addDays(date: string, days: number): string {
  const day = _utcDay(date);
  day.setUTCDate(day.getUTCDate() + days);
  return isoDate({ epochMs: day.getTime(), utc: true });
}

/** The last day of today's week; weekStart is the locale's first day, 0 for Sunday to 6 for Saturday. */
export function endOfWeek(today: string, weekStart: number): string {
  const w = _utcDay(today).getUTCDay();
  return addDays(today, (((weekStart + 6 - w) % 7) + 7) % 7);
}

// Regions whose weeks start on a Sunday or a Saturday; every other region's start on a Monday. For runtimes that
// have no week data of their own.
const _sundayRegions = new Set(
  (
    'AG AS BD BR BS BT BW BZ CA CO DM DO ET GT GU HK HN ID IL IN JM JP KE KH KR LA MH MM MO MT MX MZ NI NP PA ' +
    'PE PH PK PR PT PY SA SG SV TH TT TW UM US VE VI WS YE ZA ZW'
  ).split(' '),
);
const _saturdayRegions = new Set('AF BH DJ DZ EG IQ IR JO KW LY OM QA SD SY'.split(' '));

/** The first day of the week from the region of the locale (its likely one when it names none), by the table. */
export function tableWeekStart(locale: string): number {
  let region: string | undefined;
  try {
    const l = new Intl.Locale(locale);
    region = l.region ?? l.maximize().region;
  } catch {
    return 1;
  }
  if (region === 'MV') return 5;
  if (region !== undefined && _saturdayRegions.has(region)) return 6;
  return region !== undefined && _sundayRegions.has(region) ? 0 : 1;
}

/**
 * The locale's first day of the week, 0 for Sunday to 6 for Saturday: the runtime's week data, else the table's
 * answer for the locale's region; Monday for what is no locale.
 */
export function localeWeekStart(locale: string): number {
  try {
    const l = new Intl.Locale(locale) as Intl.Locale & {
      getWeekInfo?: () => { firstDay: number };
      weekInfo?: { firstDay: number };
    };
    const first = (l.getWeekInfo?.() ?? l.weekInfo)?.firstDay;
    return first === undefined ? tableWeekStart(locale) : first % 7;
  } catch {
    return 1;
  }
}

/** The moment's calendar date in local time. */
export function localDay(now: Date): string {
  return isoDate(now);
}

export function dateGroupOf(due: string | undefined, done: boolean, today: string, weekEnd: string): DateGroup {
  return _groupOf(due, done, today, addDays(today, 1), weekEnd);
}

function _groupOf(due: string | undefined, done: boolean, today: string, tomorrow: string, weekEnd: string): DateGroup {
  if (due === undefined) return 'noDate';
  if (due < today) return done ? 'earlier' : 'overdue';
  if (due === today) return 'today';
  if (due === tomorrow) return 'tomorrow';
  return due > weekEnd ? 'later' : 'thisWeek';
}

const isMedia = (name: string): boolean => name === 'watch' || name === 'listen';
const codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function _sortSize(shelf: string, task: ShelfTask): number {
  if (isMedia(shelf)) return taskSeconds(task);
  return shelf === 'read' ? (taskWords(task) * 60) / WORDS_PER_MINUTE : 0;
}

/** A size of 0 sorts last. */
const _orderSize = (size: number): number => (size === 0 ? Infinity : size);

/**
 * The tasks in hand with what orders them, by their number: their shelf's place, their size in seconds, and whether
 * they are filler (asked when needed). Numbers and arrays rather than an object per task: a date groups build
 * orders every task of the vault.
 */
class _Order {
  readonly tasks: DatedTask[] = [];
  readonly shelf: number[] = [];
  readonly size: number[] = [];
  private _filler: Int8Array | undefined;

  /** Adds a task; a size of 0 is kept as the largest, since it sorts last. */
  add(d: DatedTask, shelf: number, size: number): number {
    this.tasks.push(d);
    this.shelf.push(shelf);
    this.size.push(_orderSize(size));
    return this.tasks.length - 1;
  }

  filler(i: number): boolean {
    const known = (this._filler ??= new Int8Array(this.tasks.length).fill(-1));
    let f = known[i] as number;
    if (f < 0) known[i] = f = isFillerTask((this.tasks[i] as DatedTask).task) ? 1 : 0;
    return f === 1;
  }

  /** Smaller first, a size of 0 last. */
  bySize(i: number, j: number): number {
    const a = this.size[i] as number;
    const b = this.size[j] as number;
    return a === b ? 0 : a - b;
  }

  /** Within one shelf, past the size: specific before filler, the newer note, path, line. */
  byShelfRest(i: number, j: number): number {
    const fa = this.filler(i);
    if (fa !== this.filler(j)) return fa ? 1 : -1;
    const ta = (this.tasks[i] as DatedTask).task;
    const tb = (this.tasks[j] as DatedTask).task;
    if (ta.noteModified !== tb.noteModified) return tb.noteModified - ta.noteModified;
    return codeUnits(ta.path, tb.path) || ta.task.line - tb.task.line;
  }

  // A dated group lists each date's tasks smaller first and equal sizes in the shelves' order; the undated group
  // keeps the shelves' order. Within one date the shelves' own order (filler, size, due, newer note, path, line)
  // needs no due date, and its size ranks like the seconds compared across shelves, so one sort of each date's
  // tasks gives what sorting every shelf and then every date gives.
  readonly dated = (i: number, j: number): number =>
    this.bySize(i, j) || (this.shelf[i] as number) - (this.shelf[j] as number) || this.byShelfRest(i, j);

  /** Within one shelf of the undated group: specific before filler, then the size and the rest. */
  readonly undated = (i: number, j: number): number =>
    this.filler(i) !== this.filler(j) ? (this.filler(i) ? 1 : -1) : this.bySize(i, j) || this.byShelfRest(i, j);

  /** Whether two neighbours of a sorted date (or of one shelf's run of the undated tasks) tie. */
  ties(day: readonly number[], undated: boolean): boolean {
    for (let k = 1; k < day.length; k++) {
      const i = day[k - 1] as number;
      const j = day[k] as number;
      if (undated ? this.shelf[i] === this.shelf[j] && this.undated(i, j) === 0 : this.dated(i, j) === 0) return true;
    }
    return false;
  }

  /** The undated tasks, listed shelf by shelf, each shelf's run sorted on its own. */
  sortUndated(list: number[]): void {
    let from = 0;
    while (from < list.length) {
      const shelf = this.shelf[list[from] as number];
      let to = from + 1;
      while (to < list.length && this.shelf[list[to] as number] === shelf) to++;
      const run = list.slice(from, to).sort(this.undated);
      for (let k = 0; k < run.length; k++) list[from + k] = run[k] as number;
      from = to;
    }
  }
}

type _Groups = readonly (readonly [string, readonly ShelfTask[]])[];

/** The tasks of the shelf groups by due date; only groups that hold tasks, in `DateGroup` order. */
export function buildDateGroups(groups: _Groups, weekStart: number, now: Date): TaskDateGroup[] {
  const today = localDay(now);
  for (const kept of _keptDates) {
    if (kept.weekStart !== weekStart || kept.today !== today) continue;
    const out = _updatedDates(kept, groups);
    if (out !== undefined) return out;
  }
  return _freshDates(groups, weekStart, today);
}

// After a change the groups hold the very same frozen tasks for every note that did not change: the last date
// groups are kept with the groups they were built from and brought up to date from the tasks that came in or went
// out. Ties, shelves named twice, a shelf that empties or fills (the shelves' places move), tasks that are not
// frozen or many changes make them worked out afresh.

/** Past this many changed tasks the date groups are worked out afresh. */
const DATE_CHANGE_LIMIT = 64;

interface _KeptDates {
  readonly weekStart: number;
  readonly today: string;
  readonly tomorrow: string;
  readonly weekEnd: string;
  /** The groups' names and tasks as handed. */
  readonly names: readonly string[];
  readonly inputs: readonly (readonly ShelfTask[])[];
  /** Each shelf's place in the shelves' order. */
  readonly places: ReadonlyMap<string, number>;
  readonly groups: ReadonlyMap<DateGroup, _KeptGroup>;
}

/** A date group's tasks in order (frozen), its time totals and what was handed out for it. */
interface _KeptGroup {
  readonly list: readonly DatedTask[];
  readonly totals: readonly NoteTotal[];
  readonly out: TaskDateGroup;
}

// A few are kept, the newest first (the open and the finished tasks, say), each brought up to date from its own.
const KEPT_DATES = 4;
let _keptDates: _KeptDates[] = [];

/** Puts the date groups first among those kept, in place of the ones they were brought up from. */
function _keep(dates: _KeptDates, replacing?: _KeptDates): void {
  _keptDates = [dates, ..._keptDates.filter((k) => k !== replacing)].slice(0, KEPT_DATES);
}

function _freshDates(groups: _Groups, weekStart: number, today: string): TaskDateGroup[] {
  const weekEnd = endOfWeek(today, weekStart);
  const tomorrow = addDays(today, 1);
  // The shelves in their order: by rank, the given order within one rank.
  const shelves = groups.filter(([, tasks]) => tasks.length > 0).sort((a, b) => shelfRank(a[0]) - shelfRank(b[0]));
  const names = groups.map(([name]) => name);
  let keepable = new Set(names).size === names.length && groups.every(([, tasks]) => allFrozen(tasks));
  // Each group's tasks by due date (undated ones under one key); the dates are few, so they are sorted apart.
  const order = new _Order();
  const lists = new Map<DateGroup, Map<string, number[]>>();
  shelves.forEach(([name, tasks], shelf) => {
    for (const task of tasks) {
      const due = task.task.due;
      const group = _groupOf(due, _isDone(task), today, tomorrow, weekEnd);
      let byDue = lists.get(group);
      if (byDue === undefined) lists.set(group, (byDue = new Map<string, number[]>()));
      const key = due ?? '';
      let list = byDue.get(key);
      if (list === undefined) byDue.set(key, (list = []));
      list.push(order.add({ shelf: name, task }, shelf, _sortSize(name, task)));
    }
  });
  const out: TaskDateGroup[] = [];
  const kept = new Map<DateGroup, _KeptGroup>();
  for (const group of DateGroup) {
    const byDue = lists.get(group);
    if (byDue === undefined) continue;
    const list: DatedTask[] = [];
    for (const due of [...byDue.keys()].sort(codeUnits)) {
      const day = byDue.get(due) ?? [];
      if (group === 'noDate') order.sortUndated(day);
      else day.sort(order.dated);
      keepable &&= !order.ties(day, group === 'noDate');
      for (const i of day) list.push(order.tasks[i] as DatedTask);
    }
    // Frozen, so that what is kept cannot change behind its back: a change makes a new list.
    const timed = _timed(group, Object.freeze(list), noteTotals(list, _pathOf, _measures));
    out.push(timed.out);
    kept.set(group, timed);
  }
  if (keepable)
    _keep({
      weekStart,
      today,
      tomorrow,
      weekEnd,
      names,
      inputs: groups.map(([, tasks]) => keptList(tasks)),
      places: new Map(shelves.map(([name], i) => [name, i])),
      groups: kept,
    });
  return out;
}

const _isDone = (task: ShelfTask): boolean => task.task.status === 'x' || task.task.status === 'X';

const _pathOf = (d: DatedTask): string => d.task.path;

/** A date group's time: its open media tasks' seconds and its open reading tasks' words, each note counted once. */
const _measures: readonly NoteMeasure<DatedTask>[] = [
  (d) => (isMedia(d.shelf) && isOpenTask(d.task.task) ? taskSeconds(d.task) : undefined),
  (d) => (d.shelf === 'read' && isOpenTask(d.task.task) ? taskWords(d.task) : undefined),
];

/** A date group of tasks in order, with the time its open tasks take. */
function _timed(group: DateGroup, list: readonly DatedTask[], totals: readonly NoteTotal[]): _KeptGroup {
  const readMinutes = readingMinutes(totals[1]?.total ?? 0);
  const mediaMinutes = durationMinutes(totals[0]?.total ?? 0);
  return { list, totals, out: new TaskDateGroup(group, list, readMinutes + mediaMinutes, readMinutes >= 1) };
}

/** The kept date groups brought up to date; none when they must be worked out afresh. */
function _updatedDates(kept: _KeptDates, groups: _Groups): TaskDateGroup[] | undefined {
  if (groups.length !== kept.names.length) return undefined;
  const changes: (readonly [string, ListChange<ShelfTask>])[] = [];
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const [name, tasks] = groups[i] as readonly [string, readonly ShelfTask[]];
    const before = kept.inputs[i] as readonly ShelfTask[];
    if (name !== kept.names[i] || (tasks.length === 0) !== (before.length === 0)) return undefined;
    if (tasks === before) continue;
    const change = setChange(before, tasks, DATE_CHANGE_LIMIT - count);
    if (change === undefined) return undefined;
    count += change.removed.length + change.added.length;
    if (change.removed.length + change.added.length > 0) changes.push([name, change]);
  }
  const { today, tomorrow, weekEnd, places } = kept;
  const compare = (group: DateGroup) => (a: DatedTask, b: DatedTask) => _compareDated(group, places, a, b);
  // The lists of the date groups the changes reach, copied once, with the notes changed in each.
  const edited = new Map<DateGroup, { list: DatedTask[]; changed: DatedTask[] }>();
  const listOf = (group: DateGroup, d: DatedTask): DatedTask[] => {
    let e = edited.get(group);
    if (e === undefined) edited.set(group, (e = { list: (kept.groups.get(group)?.list ?? []).slice(), changed: [] }));
    e.changed.push(d);
    return e.list;
  };
  for (const [shelf, change] of changes) {
    for (const task of change.removed) {
      const group = _groupOf(task.task.due, _isDone(task), today, tomorrow, weekEnd);
      const list = listOf(group, { shelf, task });
      const at = sortedIndexOf(list, { shelf, task }, compare(group));
      if (at < 0 || list[at]?.task !== task || list[at].shelf !== shelf) return undefined;
      list.splice(at, 1);
    }
    for (const task of change.added) {
      const group = _groupOf(task.task.due, _isDone(task), today, tomorrow, weekEnd);
      const d = { shelf, task };
      const list = listOf(group, d);
      const at = insertionPoint(list, d, compare(group));
      if (at < 0) return undefined;
      list.splice(at, 0, d);
    }
  }
  const next = new Map(kept.groups);
  for (const [group, { list, changed }] of edited) {
    if (list.length === 0) {
      next.delete(group);
      continue;
    }
    const before = kept.groups.get(group);
    const totals =
      (before && noteTotalsAfter(before.totals, before.list, list, changed, _pathOf, _measures)) ??
      noteTotals(list, _pathOf, _measures);
    next.set(group, _timed(group, Object.freeze(list), totals));
  }
  _keep({ ...kept, inputs: groups.map(([, tasks]) => keptList(tasks)), groups: next }, kept);
  const result: TaskDateGroup[] = [];
  for (const group of DateGroup) {
    const g = next.get(group);
    if (g !== undefined) result.push(g.out);
  }
  return result;
}

/** The order of a date group's tasks, as `buildDateGroups` sorts them. */
function _compareDated(group: DateGroup, places: ReadonlyMap<string, number>, a: DatedTask, b: DatedTask): number {
  const ta = a.task;
  const tb = b.task;
  const place = (places.get(a.shelf) ?? 0) - (places.get(b.shelf) ?? 0);
  const size = (): number => {
    const sa = _orderSize(_sortSize(a.shelf, ta));
    const sb = _orderSize(_sortSize(b.shelf, tb));
    return sa === sb ? 0 : sa - sb;
  };
  const filler = (): number => {
    const fa = isFillerTask(ta);
    return fa === isFillerTask(tb) ? 0 : fa ? 1 : -1;
  };
  const head =
    group === 'noDate'
      ? place || filler() || size()
      : codeUnits(ta.task.due ?? '', tb.task.due ?? '') || size() || place || filler();
  if (head !== 0) return head;
  if (ta.noteModified !== tb.noteModified) return tb.noteModified - ta.noteModified;
  return codeUnits(ta.path, tb.path) || ta.task.line - tb.task.line;
}
