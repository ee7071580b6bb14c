// The tasks screen's shelves: one per later list (the task's intent), each with the time its tasks take and how many
// are overdue or due soon, and above them the agenda of due tasks. Also the minute rules, the cleaned task text, the
// label of a task's note and the short due date that the next things and the date groups reuse.

import { isFillerStep } from '../analyze/checks';
import type { TaskItem } from '../knowledge/parse';
import { isJsSpace } from '../util/edges';
import { jsToLowerCase, jsTrim } from '../util/js';
import { durationMinutes, minutesText, readingMinutes, secondsLeft } from './capture_labels';
import type { CaptureView } from './capture_view';
import { allFrozen, insertionPoint, keptList, setChange, type ListChange } from './kept_order';
import { compareDue, isOpenTask } from './today';
import type { Wording } from './wording';

export interface ShelfTask {
  readonly path: string;
  readonly task: TaskItem;
  /** The note's capture view when the note is a capture. */
  readonly capture?: CaptureView | undefined;
  /** The note's word count. */
  readonly words: number;
  /** Milliseconds since the epoch. */
  readonly noteModified: number;
  readonly title: string;
}

const SEP = ' · ';
const codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const isMedia = (name: string): boolean => name === 'watch' || name === 'listen';

// ---------------------------------------------------------------- measures

/** The time left, else the length, of a capture in seconds; 0 without either. */
export function captureSeconds(c: CaptureView): number {
  const left = secondsLeft(c);
  if (left !== undefined) return left;
  return c.duration !== undefined && c.duration > 0 ? c.duration : 0;
}

/** The words to read of a capture: none for a video or audio capture. */
export function captureWords(c: CaptureView): number {
  // No words are none whatever the source is: its media class is not looked up.
  if (c.words === 0) return c.words;
  return c.isVideo || c.isAudio ? 0 : c.words;
}

/** The time left, else the length, of the task's capture in seconds; 0 without either. */
export function taskSeconds(task: ShelfTask): number {
  return task.capture === undefined ? 0 : captureSeconds(task.capture);
}

/** The words to read for the task: none for a video or audio capture. */
export function taskWords(task: ShelfTask): number {
  return task.capture === undefined ? task.words : captureWords(task.capture);
}

export function taskSize(name: string, task: ShelfTask): number {
  if (isMedia(name)) return taskSeconds(task);
  return name === 'read' ? taskWords(task) : 0;
}

export function taskMinutes(name: string, task: ShelfTask): number {
  if (isMedia(name)) return durationMinutes(taskSeconds(task));
  return name === 'read' ? readingMinutes(taskWords(task)) : 0;
}

// Every view of the tasks screen asks each task whether it is filler. The knowledge index reads a note's task items
// out anew at each ask, but the controller keeps a capture's view (which is frozen) until its note changes: the
// answers are kept per view with the note's title and the task's text they were worked out from (a note has few
// tasks, and its texts are new strings at each ask, so they are compared rather than looked up).
interface _Filler {
  readonly title: string;
  readonly text: string;
  readonly filler: boolean;
}

const _fillerMemo = new WeakMap<CaptureView, _Filler[]>();

/** A task of a capture that says nothing beyond generic verbs and the capture's own title. */
export function isFillerTask(task: ShelfTask): boolean {
  const capture = task.capture;
  if (capture === undefined) return false;
  const text = task.task.text;
  const title = task.title;
  let held = _fillerMemo.get(capture);
  if (held !== undefined) {
    for (const f of held) if (f.text === text && f.title === title) return f.filler;
  } else if (Object.isFrozen(capture)) {
    _fillerMemo.set(capture, (held = []));
  }
  const filler = isFillerStep(taskDisplayText(text), [capture.title, title]);
  held?.push({ title, text, filler });
  return filler;
}

// ---------------------------------------------------------------- order

interface _Keyed {
  readonly task: ShelfTask;
  readonly filler: boolean;
  readonly size: number;
  readonly due: string | undefined;
  readonly modified: number;
  readonly path: string;
  readonly line: number;
}

const _keyed = (name: string, task: ShelfTask): _Keyed => ({
  task,
  filler: isFillerTask(task),
  size: taskSize(name, task),
  due: task.task.due,
  modified: task.noteModified,
  path: task.path,
  line: task.task.line,
});

function _compareKeyed(a: _Keyed, b: _Keyed): number {
  if (a.filler !== b.filler) return a.filler ? 1 : -1;
  if (a.size !== b.size) {
    if (a.size === 0) return 1;
    if (b.size === 0) return -1;
    return a.size - b.size;
  }
  if (a.due !== b.due) return compareDue(a.due, b.due);
  if (a.modified !== b.modified) return b.modified - a.modified;
  return codeUnits(a.path, b.path) || a.line - b.line;
}

/** Specific tasks before filler ones, then the smaller (a size of 0 last), due, newer note, path, line. */
export function compareShelfTasks(name: string, a: ShelfTask, b: ShelfTask): number {
  return _compareKeyed(_keyed(name, a), _keyed(name, b));
}

/**
 * Sorted by `compareShelfTasks`, each task's filler test and size worked out once; with whether two tasks tie (a
 * stable sort then keeps their given order, which a shelf kept across changes cannot know).
 */
function _sorted(name: string, tasks: readonly ShelfTask[]): [ShelfTask[], boolean] {
  const keyed = tasks.map((t) => _keyed(name, t)).sort(_compareKeyed);
  let ties = false;
  for (let i = 1; i < keyed.length && !ties; i++)
    ties = _compareKeyed(keyed[i - 1] as _Keyed, keyed[i] as _Keyed) === 0;
  return [keyed.map((k) => k.task), ties];
}

/** Shelf order: watch, read, plan, every other named shelf, the unnamed one. */
export function shelfRank(name: string): number {
  switch (name) {
    case 'watch':
      return 0;
    case 'read':
      return 1;
    case 'plan':
      return 2;
    case '':
      return 4;
    default:
      return 3;
  }
}

// ---------------------------------------------------------------- shelves

export class Shelf {
  constructor(
    readonly name: string,
    readonly tasks: readonly ShelfTask[],
    readonly minutes: number,
    readonly overdue: number,
    readonly dueSoon: number,
  ) {}

  summary(wording: Wording): string {
    const c = wording.taskCount(this.tasks.length);
    if (this.minutes > 0 && isMedia(this.name)) return c + SEP + wording.totalTime(minutesText(this.minutes, wording));
    if (this.minutes > 0 && this.name === 'read')
      return c + SEP + wording.aboutTime(minutesText(this.minutes, wording));
    if (this.overdue >= 1) return c + SEP + wording.overdueCount(this.overdue);
    if (this.dueSoon >= 1) return c + SEP + wording.dueSoon();
    return c;
  }
}

/** The shelf of a group: its tasks sorted, their time counted once per note, the overdue and soon-due counted. */
export function buildShelf(name: string, tasks: readonly ShelfTask[], soon: string, today: string): Shelf {
  return _shelfOf(name, _sorted(name, tasks)[0], soon, today);
}

/** The shelf of tasks already in shelf order. */
function _shelfOf(name: string, sorted: readonly ShelfTask[], soon: string, today: string): Shelf {
  // Only a media shelf counts seconds and only the read shelf words: the other measure is not worked out.
  const measure = isMedia(name) ? taskSeconds : name === 'read' ? taskWords : undefined;
  const counted = new Set<string>();
  let total = 0;
  let overdue = 0;
  let dueSoon = 0;
  for (const t of sorted) {
    if (!isOpenTask(t.task)) continue;
    if (measure !== undefined && !counted.has(t.path)) {
      counted.add(t.path);
      total += measure(t);
    }
    const due = t.task.due;
    if (due === undefined) continue;
    if (due < today) overdue++;
    else if (due <= soon) dueSoon++;
  }
  const minutes = isMedia(name) ? durationMinutes(total) : name === 'read' ? readingMinutes(total) : 0;
  return new Shelf(name, sorted, minutes, overdue, dueSoon);
}

/** The shelves by rank, keeping the given order within one rank. */
export function orderShelves(shelves: readonly Shelf[]): Shelf[] {
  return [...shelves].sort((a, b) => shelfRank(a.name) - shelfRank(b.name));
}

export interface AgendaTask {
  readonly shelf: string;
  readonly task: ShelfTask;
  readonly overdue: boolean;
}

export class TasksView {
  constructor(
    readonly agenda: readonly AgendaTask[],
    readonly shelves: readonly Shelf[],
  ) {}

  get overdue(): number {
    return this.agenda.filter((a) => a.overdue).length;
  }

  get dueToday(): number {
    return this.agenda.length - this.overdue;
  }

  get isEmpty(): boolean {
    return this.agenda.length === 0 && this.shelves.length === 0;
  }

  agendaSummary(wording: Wording): string {
    const parts: string[] = [];
    if (this.overdue > 0) parts.push(wording.overdueCount(this.overdue));
    if (this.dueToday > 0) parts.push(wording.todayCount(this.dueToday));
    return parts.join(SEP);
  }
}

/** The agenda's order: by due date, then shelf rank, path and line. */
function _compareAgenda(a: AgendaTask, b: AgendaTask): number {
  return (
    codeUnits(a.task.task.due ?? '', b.task.task.due ?? '') ||
    shelfRank(a.shelf) - shelfRank(b.shelf) ||
    codeUnits(a.task.path, b.task.path) ||
    a.task.task.line - b.task.task.line
  );
}

const _goesToAgenda = (t: ShelfTask, agendaOn: boolean, today: string): boolean =>
  agendaOn && isOpenTask(t.task) && t.task.due !== undefined && t.task.due <= today;

// After a change the tasks screen is handed groups that hold the very same frozen tasks for every note that did not
// change: the last model is kept with the groups it was built from and brought up to date from the tasks that came
// in or went out, instead of sorting every task of the vault again. Tasks that tie, groups named twice, tasks that
// are not frozen or many changes make it work the model out afresh.

/** Past this many changed tasks the model is worked out afresh. */
const SHELF_CHANGE_LIMIT = 64;

interface _KeptGroup {
  readonly name: string;
  /** The group's tasks as handed. */
  readonly input: readonly ShelfTask[];
  /** Its tasks that stay on its shelf, in shelf order. */
  readonly sorted: readonly ShelfTask[];
  readonly shelf: Shelf | undefined;
}

interface _KeptView {
  readonly agendaOn: boolean;
  readonly soon: string;
  readonly today: string;
  readonly groups: readonly _KeptGroup[];
  readonly agenda: readonly AgendaTask[];
  readonly view: TasksView;
}

// A few models are kept, the newest first: the screen turns between the open and the finished tasks, or the shelves
// and the dates, and each is brought up to date from its own.
const KEPT_VIEWS = 4;
let _keptViews: _KeptView[] = [];

/** Puts the model first among those kept, in place of the one it was brought up from. */
function _keep(view: _KeptView, replacing?: _KeptView): void {
  const others = _keptViews.filter((k) => k !== replacing);
  _keptViews = [view, ...others].slice(0, KEPT_VIEWS);
}

/**
 * The tasks screen's model from the knowledge index's task groups (intent, tasks). With the agenda on, open tasks
 * due today or before leave their shelf for the agenda.
 */
export function buildTasksView(
  groups: readonly (readonly [string, readonly ShelfTask[]])[],
  agendaOn: boolean,
  soon: string,
  today: string,
): TasksView {
  for (const kept of _keptViews) {
    if (kept.agendaOn !== agendaOn || kept.soon !== soon || kept.today !== today) continue;
    const view = _updatedView(kept, groups);
    if (view !== undefined) return view;
  }
  return _freshView(groups, agendaOn, soon, today);
}

function _freshView(
  groups: readonly (readonly [string, readonly ShelfTask[]])[],
  agendaOn: boolean,
  soon: string,
  today: string,
): TasksView {
  // The agenda by due date (the dates are few, so they are sorted apart), then shelf rank, path and line.
  const dueOn = new Map<string, AgendaTask[]>();
  const kept: _KeptGroup[] = [];
  const names = new Set<string>();
  let keepable = true;
  for (const [name, tasks] of groups) {
    keepable &&= !names.has(name) && allFrozen(tasks);
    names.add(name);
    const stays: ShelfTask[] = [];
    for (const t of tasks) {
      const due = t.task.due;
      if (due !== undefined && _goesToAgenda(t, agendaOn, today)) {
        const a = { shelf: name, task: t, overdue: due < today };
        const list = dueOn.get(due);
        if (list === undefined) dueOn.set(due, [a]);
        else list.push(a);
      } else {
        stays.push(t);
      }
    }
    const [sorted, ties] = _sorted(name, stays);
    keepable &&= !ties;
    // Frozen, so that what is kept cannot change behind its back: a change makes a new list.
    const shelf = sorted.length > 0 ? _shelfOf(name, Object.freeze(sorted), soon, today) : undefined;
    kept.push({ name, input: keptList(tasks), sorted, shelf });
  }
  const agenda: AgendaTask[] = [];
  for (const due of [...dueOn.keys()].sort(codeUnits)) {
    // One date's tasks by shelf rank, path and line, each read once.
    const keyed = (dueOn.get(due) ?? []).map((a) => ({
      a,
      rank: shelfRank(a.shelf),
      path: a.task.path,
      line: a.task.task.line,
    }));
    keyed.sort((x, y) => x.rank - y.rank || codeUnits(x.path, y.path) || x.line - y.line);
    for (let i = 0; i < keyed.length; i++) {
      const k = keyed[i] as (typeof keyed)[number];
      const before = keyed[i - 1];
      keepable &&= before === undefined || before.rank !== k.rank || before.path !== k.path || before.line !== k.line;
      agenda.push(k.a);
    }
  }
  const view = new TasksView(Object.freeze(agenda), _orderedShelves(kept));
  if (keepable) _keep({ agendaOn, soon, today, groups: kept, agenda, view });
  return view;
}

const _orderedShelves = (groups: readonly _KeptGroup[]): Shelf[] =>
  orderShelves(groups.flatMap((g) => (g.shelf === undefined ? [] : [g.shelf])));

/** The kept model brought up to date; none when it must be worked out afresh. */
function _updatedView(
  kept: _KeptView,
  groups: readonly (readonly [string, readonly ShelfTask[]])[],
): TasksView | undefined {
  if (groups.length !== kept.groups.length) return undefined;
  const changes: (ListChange<ShelfTask> | undefined)[] = [];
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const [name, tasks] = groups[i] as readonly [string, readonly ShelfTask[]];
    const before = kept.groups[i] as _KeptGroup;
    if (name !== before.name) return undefined;
    if (tasks === before.input) {
      changes.push(undefined);
      continue;
    }
    const change = setChange(before.input, tasks, SHELF_CHANGE_LIMIT - count);
    if (change === undefined) return undefined;
    count += change.removed.length + change.added.length;
    changes.push(change.removed.length + change.added.length > 0 ? change : undefined);
  }
  const { agendaOn, soon, today } = kept;
  let agenda: AgendaTask[] | undefined;
  const next: _KeptGroup[] = [];
  for (let i = 0; i < groups.length; i++) {
    const before = kept.groups[i] as _KeptGroup;
    const change = changes[i];
    const input = keptList((groups[i] as readonly [string, readonly ShelfTask[]])[1]);
    if (change === undefined) {
      next.push(input === before.input ? before : { ...before, input });
      continue;
    }
    const name = before.name;
    const compare = (a: ShelfTask, b: ShelfTask): number => compareShelfTasks(name, a, b);
    let sorted: ShelfTask[] | undefined;
    for (const t of change.removed) {
      if (_goesToAgenda(t, agendaOn, today)) {
        agenda ??= kept.agenda.slice();
        const at = agenda.findIndex((a) => a.task === t && a.shelf === name);
        if (at < 0) return undefined;
        agenda.splice(at, 1);
      } else {
        sorted ??= before.sorted.slice();
        const at = sorted.indexOf(t);
        if (at < 0) return undefined;
        sorted.splice(at, 1);
      }
    }
    for (const t of change.added) {
      const due = t.task.due;
      if (due !== undefined && _goesToAgenda(t, agendaOn, today)) {
        agenda ??= kept.agenda.slice();
        const a = { shelf: name, task: t, overdue: due < today };
        const at = insertionPoint(agenda, a, _compareAgenda);
        if (at < 0) return undefined;
        agenda.splice(at, 0, a);
      } else {
        sorted ??= before.sorted.slice();
        const at = insertionPoint(sorted, t, compare);
        if (at < 0) return undefined;
        sorted.splice(at, 0, t);
      }
    }
    if (sorted === undefined) {
      next.push({ ...before, input });
      continue;
    }
    const shelf = sorted.length > 0 ? _shelfOf(name, Object.freeze(sorted), soon, today) : undefined;
    next.push({ name, input, sorted, shelf });
  }
  const view =
    agenda === undefined && next.every((g, i) => g.shelf === kept.groups[i]?.shelf)
      ? kept.view
      : new TasksView(agenda === undefined ? kept.view.agenda : Object.freeze(agenda), _orderedShelves(next));
  _keep({ ...kept, groups: next, agenda: agenda ?? kept.agenda, view }, kept);
  return view;
}

/** The tasks due on or before the day (overdue ones too), each group's in order; groups left empty go. */
export function dueBy(
  groups: readonly (readonly [string, readonly ShelfTask[]])[],
  soon: string,
): readonly (readonly [string, readonly ShelfTask[]])[] {
  const out: (readonly [string, readonly ShelfTask[]])[] = [];
  for (const [name, tasks] of groups) {
    const kept = tasks.filter((t) => t.task.due !== undefined && t.task.due <= soon);
    if (kept.length > 0) out.push(Object.freeze([name, Object.freeze(kept)] as const));
  }
  return Object.freeze(out);
}

// ---------------------------------------------------------------- texts

// The noise of a task line: its "#to/" tag, emoji dates, inline fields, "(due …)" and a block id at the end. Each
// pattern runs only on a text holding its mark, the block id first, on the text as written.
const _blockId = /\s\^[A-Za-z0-9-]+\s*$/;
const _toTag = /(?:^|\s)#to\/[\p{L}\p{N}_-]+/gu;
const _emojiDate = /(?:\uD83D\uDCC5|\u2705)\s*\d{4}-\d{2}-\d{2}/g;
const _field = /\[(?:due|completion|type)::[^\]]*\]/g;
const _dueInParens = /\(due\s+\d{4}-\d{2}-\d{2}\)/g;
const _wikilink = /!?\[\[([^[\]\n]+?)\]\]/g;

function _withoutNoise(text: string): string {
  let t = text.includes('^') ? text.replace(_blockId, ' ') : text;
  if (t.includes('#to/')) t = t.replace(_toTag, ' ');
  if (t.includes('\u2705') || t.includes('\uD83D\uDCC5')) t = t.replace(_emojiDate, ' ');
  if (t.includes('::')) t = t.replace(_field, ' ');
  if (t.includes('(due')) t = t.replace(_dueInParens, ' ');
  return t;
}

/** The task's sentence without its tags, dates, fields and block id; links show their text. */
export function taskDisplayText(text: string): string {
  return _plainSentence(text) ?? cleanedTaskText(text);
}

// Most task lines are a plain sentence followed by their noise, one space apart: "Read it #to/read 📅 2025-03-01 ^t1".
// For those the sentence is the text up to the noise, found by a scan that builds no string in between; any other
// text (a link, a field, noise within the sentence, other white space, a tag or date spelled otherwise) goes the
// full way.

const _SPACE = 0x20;
const _HASH = 0x23;
const _CARET = 0x5e;
const _CHECK = 0x2705;
const _HIGH = 0xd83d;
const _CALENDAR_LOW = 0xdcc5;

const _isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
const _isAsciiWord = (c: number): boolean =>
  _isDigit(c) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x2d;

/** Whether `text` holds a "YYYY-MM-DD" date from `from` to `to`. */
function _isDateAt(text: string, from: number, to: number): boolean {
  if (to - from !== 10) return false;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (i - from === 4 || i - from === 7 ? c !== 0x2d : !_isDigit(c)) return false;
  }
  return true;
}

/** The length of the date emoji at `at` (2 for the calendar, 1 for the check mark), else 0. */
function _dateMarkAt(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === _CHECK) return 1;
  return c === _HIGH && text.charCodeAt(at + 1) === _CALENDAR_LOW ? 2 : 0;
}

/** The end of the sentence before the noise words that close `text`: a block id, "#to/" tags and emoji dates. */
function _noiseStart(text: string): number {
  let end = text.length;
  let last = true;
  while (end > 0) {
    const start = text.lastIndexOf(' ', end - 1) + 1;
    const c = text.charCodeAt(start);
    let word = false;
    if (c === _CARET) {
      // A block id stands last, after white space.
      word = last && start > 0 && end - start > 1;
      for (let i = start + 1; word && i < end; i++) word = _isAsciiWord(text.charCodeAt(i));
    } else if (c === _HASH) {
      word = end - start > 4 && text.startsWith('#to/', start);
      for (let i = start + 4; word && i < end; i++)
        word = text.charCodeAt(i) === 0x5f || _isAsciiWord(text.charCodeAt(i));
    } else if (_dateMarkAt(text, start) > 0) {
      word = _isDateAt(text, start + _dateMarkAt(text, start), end);
    } else if (_isDateAt(text, start, end) && start >= 2) {
      // A date one space after its emoji: both go.
      const mark = text.charCodeAt(start - 2) === _CHECK ? 1 : text.charCodeAt(start - 3) === _HIGH ? 2 : 0;
      const at = start - 1 - mark;
      word = mark > 0 && _dateMarkAt(text, at) === mark && (at === 0 || text.charCodeAt(at - 1) === _SPACE);
      if (word) {
        end = at;
        last = false;
        if (end > 0) end--;
        continue;
      }
    }
    if (!word) break;
    last = false;
    end = start > 0 ? start - 1 : 0;
  }
  return end;
}

/**
 * Whether the sentence from 0 to `end` holds a mark the full way removes or rewrites wherever it stands (a link, a
 * tag, an emoji date, a field, a caret), or white space other than single spaces between words.
 */
function _needsFullWay(text: string, end: number): boolean {
  let before = _SPACE;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    switch (c) {
      case _SPACE:
        if (before === _SPACE) return true;
        break;
      case _CARET:
      case _CHECK:
        return true;
      case 0x5b: // [[
      case 0x3a: // ::
        if (text.charCodeAt(i + 1) === c) return true;
        break;
      case _HASH:
        if (text.startsWith('#to/', i)) return true;
        break;
      case 0x28:
        if (text.startsWith('(due', i)) return true;
        break;
      case _HIGH:
        if (text.charCodeAt(i + 1) === _CALENDAR_LOW) return true;
        break;
      default:
        if (isJsSpace(c)) return true;
    }
    before = c;
  }
  return before === _SPACE && end > 0;
}

/** The sentence of a plain task line; none when the text needs the full way. */
function _plainSentence(text: string): string | undefined {
  const n = text.length;
  if (n === 0) return text;
  if (isJsSpace(text.charCodeAt(n - 1))) return undefined;
  const end = _noiseStart(text);
  if (_needsFullWay(text, end)) return undefined;
  return end === n ? text : text.slice(0, end);
}

/** The task's sentence the full way, whatever marks it holds. */
export function cleanedTaskText(text: string): string {
  let plain = _withoutNoise(text);
  if (plain.includes('[[')) {
    plain = plain.replace(_wikilink, (_m, inner: string) => {
      const bar = inner.indexOf('|');
      if (bar >= 0) return inner.slice(bar + 1);
      const hash = inner.indexOf('#', 1);
      return hash >= 1 ? `${inner.slice(0, hash)} › ${inner.slice(hash + 1)}` : inner;
    });
  }
  return jsTrim(_spaceRun.test(plain) ? plain.replace(/\s+/g, ' ') : plain);
}

/** White space that is more or other than one plain space. */
const _spaceRun = /\s\s|[^\S ]/;

/** The note a task comes from: its title, or its path when the note is named like its shelf. */
export function taskSourceLabel(name: string, title: string | undefined, path: string, wording: Wording): string {
  const stem = jsToLowerCase(path).endsWith('.md') ? path.slice(0, -3) : path;
  const trimmed = title === undefined ? '' : jsTrim(title);
  const label = trimmed !== '' ? trimmed : stem.slice(stem.lastIndexOf('/') + 1);
  if (jsToLowerCase(label) !== jsToLowerCase(wording.intent(name))) return label;
  return stem.includes('/') ? stem : path;
}

const _day = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A local date from a "YYYY-MM-DD" text; a day past the month's end rolls over. None for any other text. */
export function localDateOf(text: string): Date | undefined {
  const m = _day.exec(text);
  if (m === null) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  return date;
}

/** A due date as month and day, with the year when it is not this year's; any other text unchanged. */
export function shortDate(text: string, now: Date, wording: Wording): string {
  const date = localDateOf(text);
  if (date === undefined) return text;
  return date.getFullYear() === now.getFullYear() ? wording.monthDay(date) : wording.monthDayYear(date);
}

export function showsThumbnail(name: string, task: ShelfTask): boolean {
  return isMedia(name) && task.capture !== undefined;
}
