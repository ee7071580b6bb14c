// The lists and counts the screens read on every rebuild: captures, library entries, the today page's counts and
// tasks. Two of them are cached, keyed by what they are built from, so that a read while nothing changed costs
// nothing and hands back the very same list (screens compare them by identity).

import { captureView, indexReadingWords, type CaptureView } from '../core/companion/capture_view';
import { listChange, type ListChange } from '../core/companion/kept_order';
import { LibraryEntry, pushRecent } from '../core/companion/library';
import { rankNextThings, type NextThing, type TimeBudget } from '../core/companion/next_things';
import { isFillerTask, type ShelfTask } from '../core/companion/shelves';
import { isToReview, upNext, type NextTask } from '../core/companion/today';
import type { KnowledgeIndex } from '../core/knowledge/knowledge_index';
import { taskState, type NoteFacts, type TaskState } from '../core/knowledge/parse';
import { planRename } from '../core/knowledge/rename';
import { basenameOf } from '../core/knowledge/text';
import { isCaptureNote } from '../core/pipeline/sweep';
import { jsTrim } from '../core/util/js';
import { isoDate } from '../core/util/time';
import { normalizeVaultPath } from '../core/vault/path';
import { OPEN_SLICE_MS, type IndexRow, type VaultIndex } from '../core/vault/vault_index';

/** What the listings read of the open vault; both may change (a vault opened again) between two reads. */
export interface ListingSource {
  readonly store: { readonly index: VaultIndex } | undefined;
  readonly knowledge: KnowledgeIndex | undefined;
}

/** The today page's strip. */
export interface BrainCounts {
  readonly links: number;
  readonly notes: number;
  readonly toReview: number;
  readonly topics: number;
}

interface _Row {
  readonly capture: boolean;
  words: number;
  view: CaptureView | undefined;
}

interface _NoteTasks {
  readonly facts: NoteFacts;
  readonly tasks: readonly NextTask[];
}

interface _NextCache {
  readonly captures: readonly CaptureView[];
  readonly tasks: readonly NextTask[];
  readonly day: string;
  readonly list: readonly NextThing[];
}

/** The open tasks of the vault grouped for the tasks screen's shelves. */
export type ShelfGroups = readonly (readonly [string, readonly ShelfTask[]])[];

const NO_TASKS: readonly ShelfTask[] = Object.freeze([]);
const NO_NEXT_TASKS: readonly NextTask[] = Object.freeze([]);

/** Works out what ranking the next things reads of every capture: the view keeps it once asked. */
function _workOut(view: CaptureView): readonly unknown[] {
  return [view.capturedMs, view.needsAttention];
}

/** Past this many changed notes a list is made again whole. */
const CHANGE_LIMIT = 64;

/**
 * The values of one of the indexes' maps as last walked, in order. A change of a note puts a new object in its place
 * (a map keeps a key's place when it is set again), so a new walk tells the few places that changed without looking
 * into any object; a note put in or taken out moves every later one, and the walk then tells nothing.
 */
class _Walk<T> {
  items: T[] = [];
  /** What the changed places held before, in the order of `again`'s places. */
  before: T[] = [];
  /** Walks the map again; the places (ascending) that hold another object, none when its size changed or many did. */
  again(map: ReadonlyMap<unknown, T> | undefined): number[] | undefined {
    const items = this.items;
    this.before = [];
    if (map === undefined || map.size !== items.length) {
      this.items = map === undefined ? [] : [...map.values()];
      return undefined;
    }
    const changed: number[] = [];
    let i = 0;
    for (const value of map.values()) {
      if (items[i] !== value) {
        this.before.push(items[i] as T);
        items[i] = value;
        changed.push(i);
      }
      i++;
    }
    return changed.length > CHANGE_LIMIT ? undefined : changed;
  }
}

/**
 * A flat list made of runs, one per place (a note's tasks, a row's capture or nothing), with where each run starts;
 * after a change, the runs of the changed places are put in instead of the old ones.
 */
class _Runs<T> {
  list: readonly T[] = [];
  private _starts = new Int32Array(1);

  /** The list of every run. */
  whole(runs: readonly (readonly T[])[]): readonly T[] {
    const list: T[] = [];
    const starts = new Int32Array(runs.length + 1);
    runs.forEach((run, i) => {
      starts[i] = list.length;
      for (const item of run) list.push(item);
    });
    starts[runs.length] = list.length;
    this._starts = starts;
    return (this.list = Object.freeze(list));
  }

  /** The list with the runs at the changed places (ascending) replaced. */
  replaced(changed: readonly number[], runAt: (place: number) => readonly T[]): readonly T[] {
    const starts = this._starts;
    // One copy, changed from the last place back so that the starts before it still hold; a list built by pushing
    // would leave every smaller copy it outgrew to the collector.
    const list = this.list.slice();
    const runs = changed.map(runAt);
    for (let i = changed.length - 1; i >= 0; i--) {
      const place = changed[i] as number;
      const start = starts[place] as number;
      const end = starts[place + 1] as number;
      const run = runs[i] as readonly T[];
      if (run.length === end - start) for (let k = 0; k < run.length; k++) list[start + k] = run[k] as T;
      else list.splice(start, end - start, ...run);
    }
    // Every start after a changed place moves by what the changed runs up to it grew.
    const grown = changed.map(
      (place, i) => (runs[i] as readonly T[]).length - (starts[place + 1] as number) + (starts[place] as number),
    );
    let shift = 0;
    for (let i = 0; i < changed.length; i++) {
      shift += grown[i] as number;
      if (shift === 0) continue;
      const to = i + 1 < changed.length ? (changed[i + 1] as number) : starts.length - 1;
      for (let p = (changed[i] as number) + 1; p <= to; p++) (starts[p] as number) += shift;
    }
    return (this.list = Object.freeze(list));
  }
}

export class Listings {
  private _captures: readonly CaptureView[] = [];
  private _capturesVersion = -1;
  private _capturesIndex: VaultIndex | undefined;
  private _capturesKnowledge: KnowledgeIndex | undefined;
  // The captures list, one run per index row, with the rows and the knowledge facts as last walked: after a change
  // only the rows of the notes that changed are looked at again.
  private readonly _captureRuns = new _Runs<CaptureView>();
  private readonly _rowWalk = new _Walk<IndexRow>();
  private readonly _captureFactsWalk = new _Walk<NoteFacts>();
  private _rowViews: (CaptureView | undefined)[] = [];
  private _rowAt = new Map<string, number>();
  // The rows whose reading words come from the note's term total, which the knowledge index may fill in later.
  private _termRows = new Set<number>();
  private _library: readonly LibraryEntry[] = [];
  private _libraryVersion = -1;
  private _libraryCaptures: readonly CaptureView[] | undefined;
  private _libraryKnowledge: KnowledgeIndex | undefined;
  private readonly _libraryWalk = new _Walk<NoteFacts>();
  private _libraryAt = new Map<string, number>();
  // The counts built on these are read by every rebuild of the today page too.
  private _reviewLength = 0;
  private _reviewCaptures: readonly CaptureView[] | undefined;
  private _tasksList: readonly NextTask[] = [];
  private _tasksVersion = -1;
  private _tasksKnowledge: KnowledgeIndex | undefined;
  // Each note's wrapped tasks, kept while its facts stay the same: after a change the views find the very objects
  // they saw before for every other note, and what they keep per object still holds.
  private _noteTasks: _NoteTasks[] = [];
  private readonly _taskWalk = new _Walk<NoteFacts>();
  private readonly _taskRuns = new _Runs<NextTask>();
  private readonly _next = new Map<TimeBudget, _NextCache>();
  // Every change of the vault rebuilds the capture list; the rows of the notes that did not change stay the same.
  private readonly _rows = new WeakMap<IndexRow, _Row>();
  // The shelf groups, kept like the tasks: each note's open tasks wrapped once with its view.
  private _shelfGroups: ShelfGroups = [];
  private _shelfTasks: readonly NextTask[] | undefined;
  private _shelfCaptures: readonly CaptureView[] | undefined;
  private _shelfKnowledge: KnowledgeIndex | undefined;
  private _shelfNotes: (_NoteTasks | undefined)[] = [];
  private _shelfAt = new Map<string, number>();
  private _noteShelf: (readonly ShelfTask[])[] = [];
  // The groups as the knowledge index ordered them, the group of each intent, and each group's list by note.
  private _shelfNames: string[] = [];
  private _shelfGroupOf = new Map<string | undefined, number>();
  private _shelfRuns: _Runs<ShelfTask>[] = [];
  // The finished tasks in their groups, each note's wrapped once with its view.
  private _doneGroups: ShelfGroups = [];
  private _doneTasks: readonly NextTask[] | undefined;
  private _doneCaptures: readonly CaptureView[] | undefined;
  private readonly _noteDone = new WeakMap<
    _NoteTasks,
    { readonly capture: CaptureView | undefined; readonly list: readonly ShelfTask[] }
  >();
  // Counts the lists of tasks made whole, when the notes may have moved.
  private _tasksWhole = 0;
  private _shelfWholeTasks = -1;

  constructor(private readonly source: ListingSource) {}

  /** The capture view of the indexed note at the path; none when it is no capture or no vault is open. */
  captureAt(path: string): CaptureView | undefined {
    const row = this.source.store?.index.get(normalizeVaultPath(path));
    if (row === undefined) return undefined;
    const held = this._rowOf(row);
    return held.capture ? this._view(row, held, this.source.knowledge?.facts(row.path)) : undefined;
  }

  /**
   * Makes the views of the index's capture notes, with what ranking them reads, in slices of about `sliceMs` each,
   * awaiting `pause` between them, so that the today page's first build after a large vault is opened only gathers
   * them. Neither index may change meanwhile.
   */
  async prepareGradually(
    pause: () => Promise<void>,
    index: VaultIndex,
    knowledge: KnowledgeIndex | undefined,
    sliceMs = OPEN_SLICE_MS,
  ): Promise<void> {
    const rows = [...index.rows.values()];
    let at = 0;
    while (at < rows.length) {
      const until = Date.now() + sliceMs;
      while (at < rows.length) {
        const row = rows[at++] as IndexRow;
        const held = this._rowOf(row);
        if (held.capture) _workOut(this._view(row, held, knowledge?.facts(row.path)));
        if (at % 64 === 0 && Date.now() >= until) break;
      }
      if (at < rows.length) await pause();
    }
  }

  /** Every capture note, in the vault index's order. */
  captures(): readonly CaptureView[] {
    const index = this.source.store?.index;
    if (index === undefined) return [];
    const knowledge = this.source.knowledge;
    if (knowledge !== undefined && knowledge.version === this._capturesVersion && index === this._capturesIndex) {
      return this._captures;
    }
    const rowsChanged = this._rowWalk.again(index.rows);
    const rowsBefore = this._rowWalk.before;
    const factsChanged = this._captureFactsWalk.again(knowledge?.notes);
    const same = index === this._capturesIndex && knowledge === this._capturesKnowledge;
    this._captures =
      knowledge !== undefined && same && rowsChanged !== undefined && factsChanged !== undefined
        ? this._capturesAfter(knowledge, rowsChanged, rowsBefore, factsChanged)
        : this._allCaptures(knowledge);
    this._capturesVersion = knowledge?.version ?? -1;
    this._capturesIndex = index;
    this._capturesKnowledge = knowledge;
    return this._captures;
  }

  /** Every row looked at. */
  private _allCaptures(knowledge: KnowledgeIndex | undefined): readonly CaptureView[] {
    const rows = this._rowWalk.items;
    this._rowViews = [];
    this._rowAt = new Map();
    this._termRows = new Set();
    rows.forEach((row, place) => {
      this._place(row, place, knowledge);
    });
    return this._captureRuns.whole(this._rowViews.map((v) => (v === undefined ? [] : [v])));
  }

  /** The row at a place looked at: its view, and whether its words come from the term total. */
  private _place(row: IndexRow, place: number, knowledge: KnowledgeIndex | undefined): void {
    this._rowAt.set(row.path, place);
    const held = this._rowOf(row);
    let view: CaptureView | undefined;
    if (held.capture) {
      const facts = knowledge?.facts(row.path);
      view = this._view(row, held, facts);
      const sourceWords = facts?.sourceWords;
      if (indexReadingWords(row.fm, 0, sourceWords) === indexReadingWords(row.fm, 1, sourceWords))
        this._termRows.delete(place);
      else this._termRows.add(place);
    } else this._termRows.delete(place);
    this._rowViews[place] = view;
  }

  /** Only the rows that changed, those whose facts changed and those whose words may have, looked at again. */
  private _capturesAfter(
    knowledge: KnowledgeIndex,
    rowsChanged: readonly number[],
    rowsBefore: readonly IndexRow[],
    factsChanged: readonly number[],
  ): readonly CaptureView[] {
    const rows = this._rowWalk.items;
    const places = new Set<number>(this._termRows);
    rowsChanged.forEach((place, i) => {
      const before = rowsBefore[i];
      if (before !== undefined && this._rowAt.get(before.path) === place) this._rowAt.delete(before.path);
      places.add(place);
    });
    for (const place of rowsChanged) this._rowAt.set((rows[place] as IndexRow).path, place);
    const facts = this._captureFactsWalk.items;
    for (const at of factsChanged) {
      const place = this._rowAt.get((facts[at] as NoteFacts).path);
      if (place !== undefined) places.add(place);
    }
    const changed: number[] = [];
    for (const place of [...places].sort((a, b) => a - b)) {
      const before = this._rowViews[place];
      this._place(rows[place] as IndexRow, place, knowledge);
      if (this._rowViews[place] !== before) changed.push(place);
    }
    // A new list all the same: it tells the screens that the vault changed.
    if (changed.length === 0) return Object.freeze(this._captureRuns.list.slice());
    return this._captureRuns.replaced(changed, (place) => {
      const view = this._rowViews[place];
      return view === undefined ? [] : [view];
    });
  }

  /** Every note the knowledge index knows, in its order. */
  libraryEntries(): readonly LibraryEntry[] {
    const knowledge = this.source.knowledge;
    if (knowledge === undefined) return [];
    const captures = this.captures();
    if (knowledge.version === this._libraryVersion && captures === this._libraryCaptures) return this._library;
    const changed = this._libraryWalk.again(knowledge.notes);
    // The captures that changed, by the changes of their list: the others keep their views.
    const viewsChanged =
      this._libraryCaptures === undefined ? undefined : listChange(this._libraryCaptures, captures, CHANGE_LIMIT);
    const list =
      knowledge === this._libraryKnowledge && changed !== undefined && viewsChanged !== undefined
        ? this._entriesAfter(changed, viewsChanged)
        : this._allEntries();
    this._library = Object.freeze(list);
    this._libraryVersion = knowledge.version;
    this._libraryCaptures = captures;
    this._libraryKnowledge = knowledge;
    return this._library;
  }

  private _allEntries(): LibraryEntry[] {
    const before = new Map(this._library.map((e) => [e.path, e]));
    this._libraryAt = new Map();
    return this._libraryWalk.items.map((facts, place) => {
      this._libraryAt.set(facts.path, place);
      return this._entry(facts, before.get(facts.path));
    });
  }

  private _entriesAfter(changed: readonly number[], views: ListChange<CaptureView>): LibraryEntry[] {
    const notes = this._libraryWalk.items;
    const list = this._library.slice();
    const places = new Set(changed);
    this._libraryWalk.before.forEach((facts, i) => {
      if (this._libraryAt.get(facts.path) === changed[i]) this._libraryAt.delete(facts.path);
    });
    for (const place of changed) this._libraryAt.set((notes[place] as NoteFacts).path, place);
    for (const view of [...views.removed, ...views.added]) {
      const place = this._libraryAt.get(view.path);
      if (place !== undefined) places.add(place);
    }
    for (const place of places) {
      const facts = notes[place] as NoteFacts;
      const entry = list[place];
      list[place] = this._entry(facts, entry?.path === facts.path ? entry : undefined);
    }
    return list;
  }

  /** The note's entry; the one it had while its view, time and tags are the same. */
  private _entry(facts: NoteFacts, entry: LibraryEntry | undefined): LibraryEntry {
    const view = this._viewAt(facts.path);
    if (entry !== undefined && entry.capture === view && entry.modifiedMs === facts.mtime && entry.tags === facts.tags)
      return entry;
    // The title comes from the view, else the path: the same when both are.
    const title = view !== undefined && view.title !== '' ? view.title : basenameOf(facts.path);
    return new LibraryEntry(facts.path, title, facts.mtime, facts.tags, view);
  }

  /** The view of the capture at the path as last listed. */
  private _viewAt(path: string): CaptureView | undefined {
    const row = this.source.store?.index.rows.get(path);
    return row === undefined ? undefined : this._rows.get(row)?.view;
  }

  /** None while the vault just opened is still being linked (see `tasks`). */
  brainCounts(): BrainCounts | undefined {
    const knowledge = this.source.knowledge;
    if (knowledge === undefined || !knowledge.linked) return undefined;
    return {
      links: knowledge.linkCount(),
      notes: knowledge.notes.size,
      toReview: this.reviewCount(),
      topics: knowledge.tagCount(),
    };
  }

  reviewCount(): number {
    const captures = this.captures();
    if (captures !== this._reviewCaptures) {
      // A count: the queue's order is not needed. After a change, only the views that changed count again.
      const change = this._reviewCaptures === undefined ? undefined : listChange(this._reviewCaptures, captures);
      if (change !== undefined) {
        for (const c of change.removed) if (isToReview(c)) this._reviewLength--;
        for (const c of change.added) if (isToReview(c)) this._reviewLength++;
      } else {
        let n = 0;
        for (const c of captures) if (isToReview(c)) n++;
        this._reviewLength = n;
      }
      this._reviewCaptures = captures;
    }
    return this._reviewLength;
  }

  upNextTasks(): NextTask[] {
    return upNext(this.tasks());
  }

  /** Ranked for the local day of `now`, the one part of the time the ranking reads. */
  nextThings(budget: TimeBudget, now: Date): readonly NextThing[] {
    const captures = this.captures();
    const tasks = this.tasks();
    const day = isoDate(now);
    const cached = this._next.get(budget);
    if (cached?.captures === captures && cached.tasks === tasks && cached.day === day) return cached.list;
    const list = Object.freeze(rankNextThings(budget, captures, now, tasks));
    this._next.set(budget, { captures, tasks, day, list });
    return list;
  }

  /** The notes the starter set wrote: "starter" is the boolean true (a text "true" is the user's own). */
  starterNotePaths(): string[] {
    const index = this.source.store?.index;
    if (index === undefined) return [];
    const paths: string[] = [];
    for (const row of index.rows.values()) if (row.fm.get('starter') === true) paths.push(row.path);
    return paths;
  }

  /** How many notes a rename of this note would rewrite. */
  linkersCount(path: string): number {
    const knowledge = this.source.knowledge;
    return knowledge === undefined ? 0 : planRename(knowledge, normalizeVaultPath(path)).noteCount;
  }

  // ------------------------------------------------------------ inside

  /** What the listings keep of an index row: a changed note has a new row. */
  private _rowOf(row: IndexRow): _Row {
    let held = this._rows.get(row);
    if (held === undefined) {
      held = { capture: isCaptureNote(row.fm), words: 0, view: undefined };
      this._rows.set(row, held);
    }
    return held;
  }

  /** A note's view is made again only when its index row or its reading words changed. */
  private _view(row: IndexRow, held: _Row, facts: NoteFacts | undefined): CaptureView {
    const words = indexReadingWords(row.fm, facts?.termTotal ?? 0, facts?.sourceWords);
    if (held.view !== undefined && held.words === words) return held.view;
    const view = captureView(row.path, row.fm, row.tags, words);
    held.view = view;
    held.words = words;
    return view;
  }

  /**
   * Every task of the vault with its note, in the knowledge index's order; the same list while it is unchanged. None while the vault just opened is still being linked by slices: the whole list would read every note's saved
   * lists at once, and hold the page's first build for a second at 10,000 notes. The controller tells the screens
   * when the linking is done.
   */
  tasks(): readonly NextTask[] {
    const knowledge = this.source.knowledge;
    if (knowledge === undefined || !knowledge.linked) return NO_NEXT_TASKS;
    if (knowledge === this._tasksKnowledge && knowledge.version === this._tasksVersion) return this._tasksList;
    const changed = this._taskWalk.again(knowledge.notes);
    const wrap = (facts: NoteFacts): _NoteTasks => ({
      facts,
      tasks: facts.tasks.map((task) => Object.freeze({ path: facts.path, task, noteModified: facts.mtime })),
    });
    if (knowledge === this._tasksKnowledge && changed !== undefined) {
      // Only the notes whose facts changed, in their places.
      const notes = this._taskWalk.items;
      for (const place of changed) this._noteTasks[place] = wrap(notes[place] as NoteFacts);
      if (changed.length > 0)
        this._tasksList = this._taskRuns.replaced(changed, (p) => this._noteTasks[p]?.tasks ?? []);
    } else {
      // The notes may have moved: those whose facts are the same keep their tasks all the same.
      const before = knowledge === this._tasksKnowledge ? this._noteTasks : [];
      let byFacts: Map<NoteFacts, _NoteTasks> | undefined;
      this._noteTasks = this._taskWalk.items.map((facts, i) => {
        let held = before[i];
        if (held?.facts !== facts) held = (byFacts ??= new Map(before.map((n) => [n.facts, n]))).get(facts);
        return held ?? wrap(facts);
      });
      // Frozen, so that what the next things of every budget share is kept with it.
      this._tasksList = this._taskRuns.whole(this._noteTasks.map((n) => n.tasks));
      this._tasksWhole++;
    }
    this._tasksKnowledge = knowledge;
    this._tasksVersion = knowledge.version;
    return this._tasksList;
  }

  /**
   * The open tasks of the vault in the tasks screen's shelf groups: the knowledge index's grouping by intent, in its
   * order of groups, each group's tasks in the vault's order (the shelves sort them). Each task is wrapped once,
   * frozen, with its note's view, word count, time and title, and kept while the note and its view stay the same; a
   * group none of whose notes changed is the very same list.
   */
  shelfGroups(): ShelfGroups {
    const knowledge = this.source.knowledge;
    // None while the vault just opened is still being linked (see `tasks`).
    if (knowledge === undefined || !knowledge.linked) return [];
    const tasks = this.tasks();
    const captures = this.captures();
    if (tasks === this._shelfTasks && captures === this._shelfCaptures) return this._shelfGroups;
    const notes = this._noteTasks;
    const views =
      this._shelfCaptures === undefined ? undefined : listChange(this._shelfCaptures, captures, CHANGE_LIMIT);
    const kept =
      views !== undefined &&
      this._shelfWholeTasks === this._tasksWhole &&
      notes.length === this._shelfNotes.length &&
      this._shelfKnowledge === knowledge &&
      this._shelvesAfter(notes, views);
    if (!kept) this._allShelves(knowledge, notes);
    this._shelfGroups = Object.freeze(
      this._shelfNames.flatMap((name, g) => {
        const list = this._shelfRuns[g]?.list ?? [];
        return list.length === 0 ? [] : [Object.freeze([name, list] as const)];
      }),
    );
    this._shelfTasks = tasks;
    this._shelfCaptures = captures;
    this._shelfKnowledge = knowledge;
    return this._shelfGroups;
  }

  /** The tasks of one state in the shelf groups: the open ones kept across changes, the finished ones made anew. */
  taskGroups(state: 'open' | 'done'): ShelfGroups {
    return state === 'open' ? this.shelfGroups() : this.doneGroups();
  }

  /**
   * The finished tasks in the knowledge index's groups, each group's tasks in the vault's order. Each note's are
   * wrapped once with its view and kept while both stay the same, so the views find the objects they saw before.
   */
  doneGroups(): ShelfGroups {
    const knowledge = this.source.knowledge;
    if (knowledge === undefined) return [];
    const tasks = this.tasks();
    const captures = this.captures();
    if (tasks === this._doneTasks && captures === this._doneCaptures) return this._doneGroups;
    const byIntent = new Map<string | undefined, ShelfTask[]>();
    for (const note of this._noteTasks) {
      if (note.tasks.length === 0) continue;
      const capture = this._viewAt(note.facts.path);
      let held = this._noteDone.get(note);
      if (held === undefined || held.capture !== capture) {
        held = { capture, list: this._wrapped(note, 'done', capture) };
        this._noteDone.set(note, held);
      }
      for (const t of held.list) {
        const list = byIntent.get(t.task.intent);
        if (list === undefined) byIntent.set(t.task.intent, [t]);
        else list.push(t);
      }
    }
    // One task of each intent tells the groups and their order.
    const firsts = [...byIntent.values()].map((list) => list[0] as ShelfTask);
    this._doneGroups = Object.freeze(
      knowledge.groupTasks(firsts).map((group) => {
        const list = group.tasks.flatMap((ref) => byIntent.get(ref.task.intent) ?? []);
        return Object.freeze([group.intent, Object.freeze(list)] as const);
      }),
    );
    this._doneTasks = tasks;
    this._doneCaptures = captures;
    return this._doneGroups;
  }

  /**
   * Works out, a few hundred at a time with a pause between, whether each open task of a capture is filler, which
   * the shelves keep with the capture's view: their first build after the vault opened then finds every answer.
   * Stops when `current` turns false.
   */
  async warmShelves(pause: () => Promise<void>, current: () => boolean = () => true): Promise<void> {
    const SLICE = 200;
    // The lists the today page has read already: the same lists again.
    this.tasks();
    this.captures();
    let n = 0;
    for (const note of this._noteTasks.slice()) {
      if (!current()) return;
      const capture = this._viewAt(note.facts.path);
      if (capture === undefined) continue;
      for (const t of this._wrapped(note, 'open', capture)) isFillerTask(t);
      n += note.tasks.length;
      if (n >= SLICE) {
        n = 0;
        await pause();
      }
    }
    // The groups themselves, in a turn of their own.
    await pause();
    if (current()) this.shelfGroups();
  }

  /** Every note's open tasks wrapped and grouped. */
  private _allShelves(knowledge: KnowledgeIndex, notes: readonly _NoteTasks[]): void {
    this._shelfNotes = notes.slice();
    this._shelfAt = new Map(notes.map((n, place) => [n.facts.path, place]));
    this._shelfWholeTasks = this._tasksWhole;
    this._noteShelf = notes.map((n) => this._shelfTasksOf(n));
    // One task of each intent tells the groups, their order and the group of each intent.
    const firstOf = new Map<string | undefined, ShelfTask>();
    for (const list of this._noteShelf)
      for (const t of list) if (!firstOf.has(t.task.intent)) firstOf.set(t.task.intent, t);
    this._shelfGroupOf = new Map();
    this._shelfNames = knowledge.groupTasks([...firstOf.values()]).map((group, g) => {
      for (const ref of group.tasks) this._shelfGroupOf.set(ref.task.intent, g);
      return group.intent;
    });
    const runs = this._shelfNames.map(() => this._noteShelf.map((): readonly ShelfTask[] => NO_TASKS));
    this._noteShelf.forEach((list, place) => {
      for (let g = 0; g < runs.length; g++) {
        const run = this._inGroup(list, g);
        if (run.length > 0) (runs[g] as (readonly ShelfTask[])[])[place] = run;
      }
    });
    this._shelfRuns = runs.map((r) => {
      const shelf = new _Runs<ShelfTask>();
      shelf.whole(r);
      return shelf;
    });
  }

  /** Only the notes whose tasks or view changed wrapped again; false when a new group is needed. */
  private _shelvesAfter(notes: readonly _NoteTasks[], views: ListChange<CaptureView>): boolean {
    const places = new Set<number>();
    for (let place = 0; place < notes.length; place++) if (notes[place] !== this._shelfNotes[place]) places.add(place);
    for (const view of [...views.removed, ...views.added]) {
      const place = this._shelfAt.get(view.path);
      if (place !== undefined) places.add(place);
    }
    if (places.size > CHANGE_LIMIT) return false;
    const changed = [...places].sort((a, b) => a - b);
    const before = new Map<number, readonly ShelfTask[]>();
    for (const place of changed) {
      const list = this._shelfTasksOf(notes[place]);
      if (list.some((t) => !this._shelfGroupOf.has(t.task.intent))) return false;
      before.set(place, this._noteShelf[place] ?? NO_TASKS);
      this._noteShelf[place] = list;
      this._shelfNotes[place] = notes[place];
    }
    this._shelfRuns.forEach((runs, g) => {
      // A group that none of the changed notes has tasks in, before or after, keeps its list.
      const touched = changed.filter(
        (place) =>
          this._inGroup(before.get(place) ?? NO_TASKS, g).length +
            this._inGroup(this._noteShelf[place] ?? NO_TASKS, g).length >
          0,
      );
      if (touched.length > 0) runs.replaced(touched, (place) => this._inGroup(this._noteShelf[place] ?? NO_TASKS, g));
    });
    return true;
  }

  /** The tasks of the list in the group numbered g. */
  private _inGroup(list: readonly ShelfTask[], g: number): readonly ShelfTask[] {
    if (list.length === 0) return NO_TASKS;
    const run = list.filter((t) => this._shelfGroupOf.get(t.task.intent) === g);
    return run.length === 0 ? NO_TASKS : run;
  }

  /** A note's open tasks as the shelves take them. */
  private _shelfTasksOf(note: _NoteTasks | undefined): readonly ShelfTask[] {
    return note === undefined ? NO_TASKS : this._wrapped(note, 'open', this._viewAt(note.facts.path));
  }

  /** A note's tasks of one state as the shelves take them, with the note's view. */
  private _wrapped(note: _NoteTasks, state: TaskState, capture: CaptureView | undefined): readonly ShelfTask[] {
    const open = note.tasks.filter((t) => taskState(t.task) === state);
    if (open.length === 0) return NO_TASKS;
    const facts = note.facts;
    const words = facts.sourceWords ?? facts.termTotal;
    const title = capture?.title ?? basenameOf(facts.path);
    return open.map((t) =>
      Object.freeze({ path: t.path, task: t.task, capture, words, noteModified: facts.mtime, title }),
    );
  }
}

// ---------------------------------------------------------------- recent searches

/** The controller's recent searches, newest first, and where they are kept. */
export interface RecentSearchHost {
  recentSearches: readonly string[];
  readonly prefs: { saveRecentSearches(list: readonly string[]): Promise<void> };
  notifyListeners(): void;
}

/** Puts the query first; a blank one changes nothing. A failed save keeps the list in memory. */
export async function rememberSearch(host: RecentSearchHost, query: string): Promise<void> {
  if (jsTrim(query) === '') return;
  const list = pushRecent(host.recentSearches, query);
  host.recentSearches = list;
  host.notifyListeners();
  await host.prefs.saveRecentSearches(list).catch(() => undefined);
}

export async function clearRecentSearches(host: RecentSearchHost): Promise<void> {
  host.recentSearches = [];
  host.notifyListeners();
  await host.prefs.saveRecentSearches([]).catch(() => undefined);
}
