// The lists and counts the screens read on every rebuild: captures, library entries, the today page's counts and
// tasks. Two of them are cached, keyed by what they are built from, so that a read while nothing changed costs
// nothing and hands back the very same list (screens compare them by identity).

import { captureView, indexReadingWords, type CaptureView } from '../core/companion/capture_view';
import { listChange } from '../core/companion/kept_order';
import { LibraryEntry, pushRecent } from '../core/companion/library';
import { rankNextThings, type NextThing, type TimeBudget } from '../core/companion/next_things';
import { isToReview, upNext, type NextTask } from '../core/companion/today';
import type { KnowledgeIndex } from '../core/knowledge/knowledge_index';
import type { NoteFacts } from '../core/knowledge/parse';
import { planRename } from '../core/knowledge/rename';
import { basenameOf } from '../core/knowledge/text';
import { isCaptureNote } from '../core/pipeline/sweep';
import { jsTrim } from '../core/util/js';
import { isoDate } from '../core/util/time';
import { normalizeVaultPath } from '../core/vault/path';
import type { IndexRow, VaultIndex } from '../core/vault/vault_index';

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

export class Listings {
  private _captures: readonly CaptureView[] = [];
  private _capturesVersion = -1;
  private _capturesRows: ReadonlyMap<string, IndexRow> | undefined;
  private _library: readonly LibraryEntry[] = [];
  private _libraryVersion = -1;
  private _libraryCaptures: readonly CaptureView[] | undefined;
  // The counts built on these are read by every rebuild of the today page too.
  private _reviewLength = 0;
  private _reviewCaptures: readonly CaptureView[] | undefined;
  private _tasksList: readonly NextTask[] = [];
  private _tasksVersion = -1;
  private _tasksKnowledge: KnowledgeIndex | undefined;
  // Each note's wrapped tasks, kept while its facts stay the same: after a change the views find the very objects
  // they saw before for every other note, and what they keep per object still holds.
  private _noteTasks: readonly _NoteTasks[] = [];
  private readonly _next = new Map<TimeBudget, _NextCache>();
  // Every change of the vault rebuilds the capture list; the rows of the notes that did not change stay the same.
  private readonly _rows = new WeakMap<IndexRow, _Row>();

  constructor(private readonly source: ListingSource) {}

  /** The capture view of the indexed note at the path; none when it is no capture or no vault is open. */
  captureAt(path: string): CaptureView | undefined {
    const row = this.source.store?.index.get(normalizeVaultPath(path));
    if (row === undefined) return undefined;
    const held = this._rowOf(row);
    return held.capture ? this._view(row, held, this.source.knowledge) : undefined;
  }

  /** Every capture note, in the vault index's order. */
  captures(): readonly CaptureView[] {
    const index = this.source.store?.index;
    if (index === undefined) return [];
    const knowledge = this.source.knowledge;
    if (knowledge !== undefined && knowledge.version === this._capturesVersion && index.rows === this._capturesRows) {
      return this._captures;
    }
    const list: CaptureView[] = [];
    for (const row of index.rows.values()) {
      const held = this._rowOf(row);
      if (held.capture) list.push(this._view(row, held, knowledge));
    }
    Object.freeze(list);
    this._captures = list;
    this._capturesVersion = knowledge?.version ?? -1;
    this._capturesRows = index.rows;
    return list;
  }

  /** Every note the knowledge index knows, in its order. */
  libraryEntries(): readonly LibraryEntry[] {
    const knowledge = this.source.knowledge;
    if (knowledge === undefined) return [];
    const captures = this.captures();
    if (knowledge.version === this._libraryVersion && captures === this._libraryCaptures) return this._library;
    // The views of the captures just listed, by the rows they were made of.
    const rows = this.source.store?.index.rows;
    const viewAt = (path: string): CaptureView | undefined => {
      const row = rows?.get(path);
      return row === undefined ? undefined : this._rows.get(row)?.view;
    };
    // The notes keep their order from one list to the next but for the few added or removed, and the captures that
    // did not change keep their views.
    const before = this._library;
    const change = this._libraryCaptures === undefined ? undefined : listChange(this._libraryCaptures, captures);
    const changed = change && new Set([...change.removed, ...change.added].map((c) => c.path));
    let byPath: Map<string, LibraryEntry> | undefined;
    const list: LibraryEntry[] = [];
    for (const facts of knowledge.notes.values()) {
      const path = facts.path;
      let entry = before[list.length];
      if (entry?.path !== path) entry = (byPath ??= new Map(before.map((e) => [e.path, e]))).get(path);
      const view = entry !== undefined && changed?.has(path) === false ? entry.capture : viewAt(path);
      // The title comes from the view, else the path: the same when both are.
      if (
        entry === undefined ||
        entry.capture !== view ||
        entry.modifiedMs !== facts.mtime ||
        entry.tags !== facts.tags
      ) {
        const title = view !== undefined && view.title !== '' ? view.title : basenameOf(path);
        entry = new LibraryEntry(path, title, facts.mtime, facts.tags, view);
      }
      list.push(entry);
    }
    Object.freeze(list);
    this._library = list;
    this._libraryVersion = knowledge.version;
    this._libraryCaptures = captures;
    return list;
  }

  brainCounts(): BrainCounts | undefined {
    const knowledge = this.source.knowledge;
    if (knowledge === undefined) return undefined;
    return {
      links: knowledge.linkCount(),
      notes: knowledge.notes.size,
      toReview: this.reviewCount(),
      topics: knowledge.tagCounts().length,
    };
  }

  reviewCount(): number {
    const captures = this.captures();
    if (captures !== this._reviewCaptures) {
      // A count: the queue's order is not needed.
      let n = 0;
      for (const c of captures) if (isToReview(c)) n++;
      this._reviewLength = n;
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
  private _view(row: IndexRow, held: _Row, knowledge: KnowledgeIndex | undefined): CaptureView {
    const facts = knowledge?.facts(row.path);
    const words = indexReadingWords(row.fm, facts?.termTotal ?? 0, facts?.sourceWords);
    if (held.view !== undefined && held.words === words) return held.view;
    const view = captureView(row.path, row.fm, row.tags, words);
    held.view = view;
    held.words = words;
    return view;
  }

  /** Every task of the vault with its note, in the knowledge index's order; the same list while it is unchanged. */
  tasks(): readonly NextTask[] {
    const knowledge = this.source.knowledge;
    if (knowledge === undefined) return [];
    if (knowledge === this._tasksKnowledge && knowledge.version === this._tasksVersion) return this._tasksList;
    const tasks: NextTask[] = [];
    // The notes keep their order from one list to the next but for the few added or removed.
    const before = knowledge === this._tasksKnowledge ? this._noteTasks : [];
    let byFacts: Map<NoteFacts, _NoteTasks> | undefined;
    const notes: _NoteTasks[] = [];
    for (const facts of knowledge.notes.values()) {
      // A note's facts are made anew when it changes, and its tasks are read out of them at every ask.
      let held = before[notes.length];
      if (held?.facts !== facts) held = (byFacts ??= new Map(before.map((n) => [n.facts, n]))).get(facts);
      if (held === undefined) {
        const wrapped = facts.tasks.map((task) => Object.freeze({ path: facts.path, task, noteModified: facts.mtime }));
        held = { facts, tasks: wrapped };
      }
      notes.push(held);
      for (const t of held.tasks) tasks.push(t);
    }
    this._noteTasks = notes;
    // Frozen, so that what the next things of every budget share is kept with it.
    this._tasksList = Object.freeze(tasks);
    this._tasksKnowledge = knowledge;
    this._tasksVersion = knowledge.version;
    return tasks;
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
