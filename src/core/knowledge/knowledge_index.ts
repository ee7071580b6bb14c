// The in-memory index of every note of the open vault: the facts of each note, the name tables that resolve links,
// the resolution of every link, backlinks, tags and tasks. The vault index feeds it note by note; it re-links only
// the notes whose links could change meaning, and keeps the saved forms of unchanged notes as cached texts so that
// saving the vault index and the search-terms cache only joins them.

import { OPEN_SLICE_MS, savedFactsOf } from '../vault/vault_index';
import type { IndexRow, KnowledgeIndex as VaultKnowledge, VaultIndex } from '../vault/vault_index';
import { jsTrim, localeCompare } from '../util/js';
import {
  AMBIGUOUS,
  ATTACHMENT_CODE,
  ByNumber,
  codeNote,
  LinkTable,
  MISSING_FILE_CODE,
  noteCode,
  NumberLists,
  UNRESOLVED_CODE,
  VIA_ALIAS,
} from './link_table';
import { attachmentExtension, NoteFacts, parseNoteFacts, SAVED_LISTS_KEY, taskState } from './parse';
import type { LinkRef, TaskItem } from './parse';
import { ATTACHMENT, comparePathLength, NameTable, Resolution, UNRESOLVED } from './resolve';
import { SearchIndex } from './search';
import type { SearchHit } from './search';
import { basenameOf, flatCopy, foldKey, foldTag, stripMd } from './text';
import { decodeTerms, encodeTermsFile, encodingTermsFile } from './terms_file';
import type { DecodedTerms } from './terms_file';

export { decodeTerms };
export type { DecodedTerms };

// ---------------------------------------------------------------- search

export type { SearchHit };

/** What the index needs of its full-text search: it posts every note it learns and drops every note it forgets. */
export interface NoteSearch {
  remove(path: string): void;
  bodyTermsOf(path: string): ReadonlyMap<string, number> | undefined;
  search(query: string): readonly SearchHit[];
  /** Its whole state as the terms cache keeps it. */
  snapshot(): DecodedTerms;
  /** `snapshot` in slices; the result is none when the search changed meanwhile. */
  snapshotting(): { step(until: number): boolean; result(): DecodedTerms | undefined };
  /** Prepares taking a decoded cache as its whole state (see `SearchIndex.restoring`). */
  restoring(decoded: DecodedTerms): { step(until: number): boolean; commit(): number | undefined };
  add(facts: NoteFacts, posted?: { readonly terms: ArrayLike<number>; readonly counts: ArrayLike<number> }): void;
  /** Makes what a restore left to the first query that needs it, until the time has passed; true once done. */
  prepare(until: number): boolean;
}

export type SearchFactory = (notes: ReadonlyMap<string, NoteFacts>) => NoteSearch;

// ---------------------------------------------------------------- results

export interface Backlink {
  readonly path: string;
  readonly links: readonly LinkRef[];
}

export interface TaskRef {
  readonly path: string;
  readonly task: TaskItem;
}

export interface TaskGroup {
  readonly intent: string;
  readonly tasks: readonly TaskRef[];
}

export class TagCountK {
  readonly tag: string;
  readonly count: number;
  constructor(tag: string, count: number) {
    this.tag = tag;
    this.count = count;
  }
  toString(): string {
    return this.tag + ':' + String(this.count);
  }
}

export interface TagNode {
  readonly name: string;
  readonly path: string;
  readonly count: number;
  readonly children: TagNode[];
}

export type TaskFilter = 'open' | 'done' | 'all';

const INTENT_ORDER = ['read', 'watch', 'listen', 'buy', 'visit', 'create', 'plan', 'call', 'email', 'search'];

/**
 * The state of applying a decoded terms cache: prepared aside by the search a slice at a time, then taken in one
 * step (matched again with the notes as they are then, when they changed meanwhile).
 */
class _TermsApplication {
  count = 0;
  private readonly _index: KnowledgeIndex;
  private readonly _decoded: DecodedTerms;
  private _restoring: ReturnType<NoteSearch['restoring']> | undefined;
  private _prepared = false;

  constructor(index: KnowledgeIndex, decoded: DecodedTerms) {
    this._index = index;
    this._decoded = decoded;
  }

  /** Works until the time (ms since the epoch) has passed; true when all is done. */
  step(until: number): boolean {
    if (!this.prepare(until)) return false;
    if (this._restoring === undefined) return true;
    this.count = this._restoring.commit() ?? 0;
    this._index._posted();
    return true;
  }

  /** `step` short of the commit: true when only the commit is left (or nothing). */
  prepare(until: number): boolean {
    if (this._decoded.notes === 0) return true;
    if (!this._prepared) {
      this._restoring ??= this._index._rawSearch.restoring(this._decoded);
      if (!this._restoring.step(until)) return false;
      this._prepared = true;
      // The commit goes over every note: in a slice of its own unless this one has time left.
      if (Date.now() >= until) return false;
    }
    return true;
  }
}

/** Reads the saved facts of the vault's rows into `facts` a slice at a time, leaving the vault as it is. */
class _SavedReading {
  private readonly _facts: Map<string, NoteFacts>;
  private readonly _rows: IndexRow[] = [];
  private readonly _read: (path: string) => NoteFacts | undefined = () => undefined;
  private _next = 0;

  constructor(vault: VaultIndex, facts: Map<string, NoteFacts>) {
    this._facts = facts;
    const saved = savedFactsOf(vault.savedKnowledge);
    // Version 3 kept headings, links and tasks as lists, read here at once; version 4 keeps them as a text per
    // note, read when first needed.
    if (saved === undefined || (saved.v !== 3 && saved.v !== 4)) return;
    const version = saved.v;
    this._read =
      version === 3
        ? (path) => {
            const value = saved.get(path);
            return value === undefined ? undefined : NoteFacts.fromJson(path, value);
          }
        : (path) => {
            const value = saved.getLater(path, SAVED_LISTS_KEY);
            return value === undefined ? undefined : NoteFacts.fromSaved(path, value);
          };
    this._rows = [...vault.rows.values()];
  }

  /** Reads until the time (ms since the epoch) has passed; true when all is read. */
  step(until: number): boolean {
    while (this._next < this._rows.length) {
      const row = this._rows[this._next++];
      if (row !== undefined && row.mtime !== 0) {
        const facts = this._read(row.path);
        if (facts?.mtime === row.mtime && facts.size === row.size) this._facts.set(row.path, facts);
      }
      if (this._next % 256 === 0 && Date.now() >= until) return false;
    }
    return true;
  }
}

/** The name key of a link target: its last segment, folded, without ".md" or a leading "/". */
function targetNameKey(target: string): string {
  let t = stripMd(jsTrim(target));
  if (t.startsWith('/')) t = t.slice(1);
  return foldKey(t.slice(t.lastIndexOf('/') + 1));
}

function noteNameKey(path: string): string {
  return foldKey(basenameOf(path));
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---------------------------------------------------------------- the index

export class KnowledgeIndex implements VaultKnowledge {
  vault: VaultIndex | undefined;
  /** One entry per indexed note, in the order the notes were first added. */
  readonly notes = new Map<string, NoteFacts>();
  names = new NameTable();
  version = 0;
  readonly listeners: (() => void)[] = [];
  private _search: NoteSearch | undefined;
  private readonly _searchFactory: SearchFactory;
  /** Note numbers and what each link resolves to. */
  private readonly _links = new LinkTable();
  /** Per note number, the notes that link to it (never itself). */
  private readonly _backlinks = new NumberLists(new ByNumber());
  /** The number of (note, note it links to) pairs in `_backlinks`. */
  private _pairs = 0;
  /**
   * Per name key of link targets, the notes with such links that reach no note of that name (and are no
   * attachment): the linkers that do are the backlinks of the notes of that name, kept once.
   */
  private readonly _linkersByName = new NumberLists<string>();
  private readonly _tagNotes = new NumberLists<string>();
  private readonly _tagNames = new Map<string, string>();
  /** Every tag text the notes hold, each once. */
  private readonly _tagTexts = new Map<string, string>();
  private readonly _shareTag = (tag: string): string => {
    let shared = this._tagTexts.get(tag);
    if (shared === undefined) this._tagTexts.set(tag, (shared = flatCopy(tag)));
    return shared;
  };
  /**
   * Notes attached from the saved form whose names and tags are not in the tables yet, then those whose links are
   * not resolved yet: `linkGradually` does both in slices, and anything that reads or changes names, tags or links
   * first does what is left.
   */
  private _unnamed: NoteFacts[] = [];
  private _unnamedAt = 0;
  private _unlinked: string[] = [];
  private _unlinkedAt = 0;
  /** Attached notes not given to the search yet: a restored terms cache indexes them itself. */
  private _unposted = false;

  constructor(searchFactory: SearchFactory = (notes) => new SearchIndex(notes)) {
    this._searchFactory = searchFactory;
  }

  /** A new index over the vault index, reusing the saved facts of notes unchanged since they were saved. */
  static attach(vault: VaultIndex, searchFactory?: SearchFactory): KnowledgeIndex {
    const index = new KnowledgeIndex(searchFactory);
    index.attach(vault);
    return index;
  }

  /**
   * `attach` with the saved facts read in slices of about `sliceMs` each, awaiting `pause` between them, so that
   * opening a large vault never holds the main loop for long. The vault index must not change meanwhile (a note
   * changed all the same is read again by the next scan).
   */
  static async attachGradually(
    vault: VaultIndex,
    pause: () => Promise<void>,
    sliceMs = OPEN_SLICE_MS,
    searchFactory?: SearchFactory,
  ): Promise<KnowledgeIndex> {
    const index = new KnowledgeIndex(searchFactory);
    // Read straight into the notes of an index nothing sees yet: the attach then has nothing left to copy.
    const changes = vault.changes;
    const reading = new _SavedReading(vault, index.notes);
    while (!reading.step(Date.now() + sliceMs)) await pause();
    index._attach(vault, vault.changes === changes ? 'current' : 'read');
    return index;
  }

  get search(): NoteSearch {
    const search = this._rawSearch;
    this._postAttached();
    return search;
  }

  /** Gives the search the attached notes it has not been given yet. */
  private _postAttached(): void {
    if (!this._unposted) return;
    this._unposted = false;
    const search = this._rawSearch;
    for (const facts of this.notes.values()) search.add(facts);
  }

  /** The search as it is, attached notes perhaps not given to it yet. */
  get _rawSearch(): NoteSearch {
    if (this._search === undefined) throw new Error('The knowledge index is not attached.');
    return this._search;
  }

  /** Takes the attached notes as given to the search (a restore indexed them). */
  _posted(): void {
    this._unposted = false;
  }

  attach(vault: VaultIndex): void {
    this._attach(vault, 'unread');
  }

  /**
   * `notes` holds the saved facts already read (see `attachGradually`): "current", of the rows as they are now;
   * "read", of the rows as they were when read.
   */
  private _attach(vault: VaultIndex, notes: 'unread' | 'read' | 'current'): void {
    if (notes === 'unread') this.notes.clear();
    this._links.clear();
    this._backlinks.clear();
    this._pairs = 0;
    this._linkersByName.clear();
    this._tagNotes.clear();
    this._tagNames.clear();
    this._tagTexts.clear();
    this.listeners.length = 0;
    this._unnamed = [];
    this._unnamedAt = 0;
    this._unlinked = [];
    this._unlinkedAt = 0;
    this._unposted = false;
    this.version = 0;
    this.names = new NameTable();
    this._search = this._searchFactory(this.notes);
    this.vault = vault;
    vault.knowledge = this;
    if (vault.files !== undefined) this.names.setFiles(vault.files);
    if (notes === 'unread') new _SavedReading(vault, this.notes).step(Infinity);
    else if (notes === 'read')
      // The vault changed meanwhile: facts stay only beside the rows they were read for.
      for (const [path, facts] of this.notes) {
        const row = vault.rows.get(path);
        if (row?.mtime !== facts.mtime || row.size !== facts.size) this.notes.delete(path);
      }
    vault.savedKnowledge = undefined;
    this._unnamed = [...this.notes.values()];
    this._unlinked = [...this.notes.keys()];
    this._unposted = true;
  }

  /**
   * Resolves the links of the attached notes in slices of about `sliceMs` each, awaiting `pause` between them, so
   * that opening a large vault never holds the main loop for long. Whatever needs links meanwhile resolves the rest
   * at once.
   */
  async linkGradually(pause: () => Promise<void>, sliceMs = OPEN_SLICE_MS): Promise<void> {
    while (this._unnamedAt < this._unnamed.length) {
      const until = Date.now() + sliceMs;
      while (this._unnamedAt < this._unnamed.length) {
        this._name(this._unnamed[this._unnamedAt++]);
        if (this._unnamedAt % 256 === 0 && Date.now() >= until) break;
      }
      if (this._unnamedAt < this._unnamed.length) await pause();
    }
    this._named();
    while (this._unlinkedAt < this._unlinked.length) {
      const until = Date.now() + sliceMs;
      while (this._unlinkedAt < this._unlinked.length) {
        this._link(this._unlinked[this._unlinkedAt++] ?? '');
        if (this._unlinkedAt % 64 === 0 && Date.now() >= until) break;
      }
      if (this._unlinkedAt < this._unlinked.length) await pause();
    }
    this._unlinked = [];
    this._unlinkedAt = 0;
  }

  /**
   * The names, tags and links of every attached note are in the tables, and their saved lists read. Until then,
   * whatever reads them does the rest at once: a second or more for a large vault just opened.
   */
  get linked(): boolean {
    return this._unnamed.length === 0 && this._unlinked.length === 0;
  }

  /** Puts the names and tags of attached notes not in the tables yet. */
  private _named(): void {
    const list = this._unnamed;
    if (list.length === 0) return;
    while (this._unnamedAt < list.length) this._name(list[this._unnamedAt++]);
    this._unnamed = [];
    this._unnamedAt = 0;
  }

  private _name(facts: NoteFacts | undefined): void {
    if (facts === undefined) return;
    this.names.addNote(facts.path, facts.aliases);
    facts.shareTags(this._shareTag);
    this._addTags(facts);
  }

  /** Resolves the links of attached notes not resolved yet (their names first). */
  private _linked(): void {
    this._named();
    const list = this._unlinked;
    if (list.length === 0) return;
    while (this._unlinkedAt < list.length) this._link(list[this._unlinkedAt++] ?? '');
    this._unlinked = [];
    this._unlinkedAt = 0;
  }

  facts(path: string): NoteFacts | undefined {
    return this.notes.get(path);
  }

  // ------------------------------------------------------------ feeding

  onPut(row: IndexRow, text: string): void {
    this.put(parseNoteFacts(row.path, text, { frontmatter: row.fm, mtime: row.mtime, size: row.size }));
  }

  /** Applies a note's new facts and re-links the notes whose links may now mean another note. */
  put(parsed: NoteFacts): void {
    // Before the note's new facts go in: the attached notes are linked and posted as they were.
    this._linked();
    this._postAttached();
    const facts = parsed.stored();
    facts.shareTags(this._shareTag);
    const path = facts.path;
    const old = this.notes.get(path);
    const relink = new Map<string, Set<string>>();
    if (old === undefined) this._gather(relink, noteNameKey(path));
    else {
      this._unlink(path);
      this._removeTags(old);
      this.names.removeNote(path, old.aliases);
    }
    this.notes.set(path, facts);
    this.names.addNote(path, facts.aliases);
    const before = new Set((old?.aliases ?? []).map(foldKey));
    const after = new Set(facts.aliases.map(foldKey));
    for (const alias of [...(old?.aliases ?? []), ...facts.aliases]) {
      const key = foldKey(alias);
      if (before.has(key) !== after.has(key)) this._gather(relink, targetNameKey(alias));
    }
    this._link(path);
    this._addTags(facts);
    this.search.add(facts);
    relink.delete(path);
    this._relinkKeys(relink);
    this._notify();
  }

  onRemove(path: string): void {
    const facts = this.notes.get(path);
    if (facts === undefined) return;
    this._linked();
    this._postAttached();
    this._unlink(path);
    this.notes.delete(path);
    this._removeTags(facts);
    this.search.remove(path);
    this.names.removeNote(path, facts.aliases);
    const relink = new Map<string, Set<string>>();
    const n = this._links.numberOf(path);
    // The note's name is out of the tables: its own linkers are gathered beside those of its namesakes.
    this._gather(relink, noteNameKey(path), n);
    for (const alias of facts.aliases) this._gather(relink, targetNameKey(alias));
    relink.delete(path);
    this._relinkKeys(relink);
    if (n !== undefined) this._pairs -= this._backlinks.drop(n);
    this._notify();
  }

  onFiles(files: ReadonlySet<string>): void;
  onFiles(files: ReadonlySet<string>, pause?: () => Promise<void>, sliceMs?: number): void | Promise<void>;
  /**
   * Resolves again the links to files. With `pause`, in slices of about `sliceMs`: the first scan after a vault is
   * opened from its saved form finds its files, and links to missing ones, in many notes, change from attachments
   * to missing files. Between slices, a note not reached yet keeps its old file links, and a note changed meanwhile
   * is linked afresh; the listeners hear of it once it is done.
   */
  onFiles(files: ReadonlySet<string>, pause?: () => Promise<void>, sliceMs = OPEN_SLICE_MS): void | Promise<void> {
    this._linked();
    if (!this.names.setFiles(files)) return;
    const onFiles = (code: number): boolean => code === ATTACHMENT_CODE || code === MISSING_FILE_CODE;
    const notes = [...this._links.linkedNotes()].map((n) => this._links.path(n));
    const relink = (path: string): void => {
      const n = this._links.numberOf(path);
      if (n !== undefined && this._links.codes(n)?.some(onFiles))
        this._relinkSome(path, (_link, code) => onFiles(code));
    };
    if (pause === undefined) {
      for (const path of notes) relink(path);
      this._notify();
      return;
    }
    return (async () => {
      let at = 0;
      while (at < notes.length) {
        const until = Date.now() + sliceMs;
        while (at < notes.length) {
          relink(notes[at++] ?? '');
          if (at % 64 === 0 && Date.now() >= until) break;
        }
        if (at < notes.length) await pause();
      }
      this._notify();
    })();
  }

  /**
   * Gives notes whose terms are not loaded the cached terms recorded for the same time and size. A cache whose order
   * is still being checked (`ordered`) is none here: only `applyTermsGradually` waits for the check.
   */
  applyTerms(decoded: DecodedTerms): number {
    if (decoded.ordered !== undefined) return 0;
    const run = new _TermsApplication(this, decoded);
    run.step(Infinity);
    if (run.count > 0) this._notify();
    return run.count;
  }

  /**
   * `applyTerms` in slices of about `sliceMs` each, awaiting `pause` between them, so that opening a large vault
   * never holds the main loop for long; listeners are told once, at the end.
   */
  async applyTermsGradually(
    decoded: DecodedTerms,
    pause: () => Promise<void>,
    sliceMs = OPEN_SLICE_MS,
  ): Promise<number> {
    const run = new _TermsApplication(this, decoded);
    while (!run.prepare(Date.now() + sliceMs)) await pause();
    // Taken only once its order proved to rise (checked meanwhile on the worker that decoded it).
    if (decoded.ordered !== undefined && !(await decoded.ordered)) return 0;
    run.step(Infinity);
    if (run.count > 0) this._notify();
    return run.count;
  }

  /**
   * Makes, in slices, what the search left after a restore to the first query that needs it (a query of tags
   * would otherwise make it at once: 60 ms at 100,000 notes).
   */
  async prepareGradually(pause: () => Promise<void>, sliceMs = OPEN_SLICE_MS): Promise<void> {
    const search = this._rawSearch;
    while (!search.prepare(Date.now() + sliceMs)) await pause();
  }

  // ------------------------------------------------------------ saved forms

  readonly savedVersion = 4;

  savedFacts(row: IndexRow): unknown {
    const facts = this.notes.get(row.path);
    // Written as they are asked for, none kept: the saved form of every note would hold about 2 KB each.
    return facts?.mtime === row.mtime && facts.size === row.size ? facts.toJson() : undefined;
  }

  toJsonText(): string {
    const parts: string[] = [];
    for (const [path, facts] of this.notes) parts.push(JSON.stringify(path) + ':' + JSON.stringify(facts.toJson()));
    return '{"v":' + String(this.savedVersion) + ',"docs":{' + parts.join(',') + '}}';
  }

  toJson(): unknown {
    return JSON.parse(this.toJsonText());
  }

  /** The search-terms cache file (see terms_file). */
  termsFile(): Uint8Array {
    return encodeTermsFile(this.search.snapshot());
  }

  /**
   * `termsFile` in slices of about `sliceMs` each, awaiting `pause` between them, so that saving a large vault's
   * cache never holds the main loop for long; none when the search changed meanwhile (the next save writes it).
   */
  async termsFileGradually(pause: () => Promise<void>, sliceMs = 20): Promise<Uint8Array | undefined> {
    const taking = this.search.snapshotting();
    while (!taking.step(Date.now() + sliceMs)) await pause();
    const decoded = taking.result();
    if (decoded === undefined) return undefined;
    await pause();
    const writing = encodingTermsFile(decoded);
    while (!writing.step(Date.now() + sliceMs)) await pause();
    return writing.result();
  }

  // ------------------------------------------------------------ queries

  resolve(target: string, from: string): Resolution {
    this._named();
    return this.names.resolve(target, from);
  }

  outlinks(path: string): [LinkRef, Resolution][] {
    this._linked();
    const facts = this.notes.get(path);
    const n = this._links.numberOf(path);
    const codes = n === undefined ? undefined : this._links.codes(n);
    if (facts === undefined || codes === undefined) return [];
    const out: [LinkRef, Resolution][] = [];
    facts.links.forEach((link, i) => {
      const code = codes[i];
      if (code !== undefined) out.push([link, this._resolution(code, link, path)]);
    });
    return out;
  }

  backlinksOf(path: string): Backlink[] {
    this._linked();
    const n = this._links.numberOf(path);
    const linkers = n === undefined ? undefined : this._backlinks.get(n);
    if (n === undefined || linkers === undefined) return [];
    const out: Backlink[] = [];
    for (const from of linkers) {
      const fromPath = this._links.path(from);
      const codes = this._links.codes(from);
      const links = (this.notes.get(fromPath)?.links ?? []).filter((_l, i) => codeNote(codes?.[i] ?? -1) === n);
      out.push({ path: fromPath, links });
    }
    out.sort((a, b) => b.links.length - a.links.length || codeUnitOrder(a.path, b.path));
    return out;
  }

  backlinkCount(path: string): number {
    this._linked();
    const n = this._links.numberOf(path);
    return n === undefined ? 0 : (this._backlinks.get(n)?.length ?? 0);
  }

  linkersOf(path: string): Set<string> {
    this._linked();
    const n = this._links.numberOf(path);
    const out = new Set<string>();
    if (n === undefined) return out;
    for (const from of this._backlinks.get(n) ?? []) out.add(this._links.path(from));
    const codes = this._links.codes(n);
    const itself = codes?.some((code) => codeNote(code) === n) === true;
    const links = itself ? (this.notes.get(path)?.links ?? []) : [];
    if (links.some((l, i) => codeNote(codes?.[i] ?? -1) === n && jsTrim(l.target) !== '')) out.add(path);
    return out;
  }

  neighbours(path: string): Set<string> {
    this._linked();
    const n = this._links.numberOf(path);
    const out = new Set<string>();
    if (n === undefined) return out;
    for (const code of this._links.codes(n) ?? []) {
      const to = codeNote(code);
      if (to >= 0 && to !== n) out.add(this._links.path(to));
    }
    for (const from of this._backlinks.get(n) ?? []) out.add(this._links.path(from));
    return out;
  }

  linkCount(): number {
    this._linked();
    return this._pairs;
  }

  notesWithTag(tag: string): Set<string> {
    this._named();
    const key = foldTag(tag);
    const out = new Set<string>();
    for (const n of this._tagNotes.get(key) ?? []) out.add(this._links.path(n));
    const below = key + '/';
    for (const [k, notes] of this._tagNotes.entries())
      if (k.startsWith(below)) for (const n of notes) out.add(this._links.path(n));
    return out;
  }

  /** How many tags the notes hold: `tagCounts().length`, without the list and its sort. */
  tagCount(): number {
    this._named();
    let n = 0;
    for (const _key of this._tagNotes.keys()) n++;
    return n;
  }

  tagCounts(): TagCountK[] {
    this._named();
    const out: TagCountK[] = [];
    for (const [key, notes] of this._tagNotes.entries())
      out.push(new TagCountK(this._tagNames.get(key) ?? key, notes.length));
    out.sort((a, b) => b.count - a.count || localeCompare(a.tag, b.tag));
    return out;
  }

  tagTree(): TagNode[] {
    this._named();
    const nodes = new Map<string, TagNode>();
    const gathered = new Map<string, Set<number>>();
    for (const [key, notes] of this._tagNotes.entries()) {
      const display = (this._tagNames.get(key) ?? key).split('/');
      const segments = key.split('/');
      for (let i = 1; i <= segments.length; i++) {
        const prefix = segments.slice(0, i).join('/');
        if (!nodes.has(prefix)) {
          const own = this._tagNames.get(prefix);
          const path = own ?? display.slice(0, i).join('/');
          nodes.set(prefix, { name: path.slice(path.lastIndexOf('/') + 1), path, count: 0, children: [] });
        }
        let set = gathered.get(prefix);
        if (set === undefined) gathered.set(prefix, (set = new Set()));
        for (const p of notes) set.add(p);
      }
    }
    const roots: TagNode[] = [];
    const keys = [...nodes.keys()].sort(codeUnitOrder);
    const done = new Map<string, TagNode>();
    for (const key of keys) {
      const node = nodes.get(key);
      if (node === undefined) continue;
      const full: TagNode = { ...node, count: gathered.get(key)?.size ?? 0 };
      done.set(key, full);
      const slash = key.lastIndexOf('/');
      if (slash < 0) roots.push(full);
      else done.get(key.slice(0, slash))?.children.push(full);
    }
    const sort = (list: TagNode[]): void => {
      list.sort((a, b) => localeCompare(a.name, b.name));
      for (const n of list) sort(n.children);
    };
    sort(roots);
    return roots;
  }

  tasks(filter: TaskFilter): TaskRef[] {
    const out: TaskRef[] = [];
    for (const path of [...this.notes.keys()].sort(codeUnitOrder)) {
      for (const task of this.notes.get(path)?.tasks ?? []) {
        const state = taskState(task);
        if (state === 'cancelled') continue;
        if (filter === 'all' || state === filter) out.push({ path, task });
      }
    }
    return out;
  }

  groupTasks(refs: readonly TaskRef[]): TaskGroup[] {
    const groups = new Map<string, TaskRef[]>();
    for (const ref of refs) {
      const intent = ref.task.intent === undefined || ref.task.intent === 'other' ? '' : ref.task.intent;
      let list = groups.get(intent);
      if (list === undefined) groups.set(intent, (list = []));
      list.push(ref);
    }
    const known = INTENT_ORDER.filter((i) => groups.has(i));
    const others = [...groups.keys()].filter((i) => i !== '' && !INTENT_ORDER.includes(i)).sort(codeUnitOrder);
    const order = [...known, ...others, ...(groups.has('') ? [''] : [])];
    const mtime = (path: string): number => this.notes.get(path)?.mtime ?? 0;
    return order.map((intent) => {
      const tasks = [...(groups.get(intent) ?? [])];
      tasks.sort((a, b) => {
        const da = a.task.due;
        const db = b.task.due;
        if (da !== undefined && db === undefined) return -1;
        if (da === undefined && db !== undefined) return 1;
        if (da !== undefined && db !== undefined && da !== db) return da < db ? -1 : 1;
        return mtime(b.path) - mtime(a.path) || codeUnitOrder(a.path, b.path) || a.task.line - b.task.line;
      });
      return { intent, tasks };
    });
  }

  /** Notes whose name, then aliases, start with the typed text; at most 8. */
  suggest(prefix: string): [string, string | undefined][] {
    const key = foldKey(prefix);
    const byName: string[] = [];
    const byAlias: [string, string][] = [];
    for (const facts of this.notes.values()) {
      if (noteNameKey(facts.path).startsWith(key)) byName.push(facts.path);
      for (const alias of facts.aliases) if (foldKey(alias).startsWith(key)) byAlias.push([facts.path, alias]);
    }
    byName.sort(comparePathLength);
    byAlias.sort((a, b) => a[1].length - b[1].length);
    const out: [string, string | undefined][] = [...byName.map((p): [string, undefined] => [p, undefined]), ...byAlias];
    return out.slice(0, 8);
  }

  find(query: string): readonly SearchHit[] {
    return this.search.search(query);
  }

  /** Every vault note has facts and its body terms loaded. */
  complete(): boolean {
    if (this.vault === undefined || this.notes.size !== this.vault.rows.size) return false;
    for (const facts of this.notes.values()) if (!facts.termsLoaded) return false;
    return true;
  }

  // ------------------------------------------------------------ inside

  /**
   * Notes with links under the name key (and the linkers of note `also`), each with the keys to re-resolve. Some
   * may have none under it (they link to a note of that name another way): their links are left as they are.
   */
  private _gather(into: Map<string, Set<string>>, nameKey: string, also?: number): void {
    const add = (n: number): void => {
      const p = this._links.path(n);
      let keys = into.get(p);
      if (keys === undefined) into.set(p, (keys = new Set()));
      keys.add(nameKey);
    };
    for (const n of this._linkersByName.get(nameKey) ?? []) add(n);
    for (const named of this.names.notesNamed(nameKey)) {
      const t = this._links.numberOf(named);
      for (const n of t === undefined ? [] : (this._backlinks.get(t) ?? [])) add(n);
    }
    for (const n of also === undefined ? [] : (this._backlinks.get(also) ?? [])) add(n);
  }

  /** The name keys under which the note's links, as coded, reach no note of that name (attachments left out). */
  private _otherKeys(links: readonly LinkRef[], codes: ArrayLike<number>, self: number): string[] {
    const keys: string[] = [];
    for (const [i, link] of links.entries()) {
      const code = codes[i] ?? UNRESOLVED_CODE;
      if (code === ATTACHMENT_CODE || jsTrim(link.target) === '') continue;
      const key = targetNameKey(link.target);
      if (keys.includes(key)) continue;
      const to = codeNote(code);
      if (to < 0 || to === self || !this.names.isNamed(key, this._links.path(to))) keys.push(key);
    }
    return keys;
  }

  /**
   * Re-resolves, in each note, only the links under the given name keys: a change of one note's names can change
   * no other link, and a cold scan would otherwise re-resolve every link of every note that waited for a new one.
   */
  private _relinkKeys(notes: ReadonlyMap<string, ReadonlySet<string>>): void {
    for (const [p, keys] of notes) this._relinkSome(p, (link) => keys.has(targetNameKey(link.target)));
  }

  private _relinkSome(path: string, pick: (link: LinkRef, code: number) => boolean): void {
    const facts = this.notes.get(path);
    const n = this._links.numberOf(path);
    const codes = n === undefined ? undefined : this._links.codes(n);
    if (facts === undefined || n === undefined || codes === undefined) return;
    const before = Array.from(codes);
    const after = before.slice();
    const links = facts.links;
    for (const [i, link] of links.entries()) {
      const old = before[i];
      if (old === undefined || !pick(link, old)) continue;
      after[i] = this._code(this.names.resolve(link.target, path), link.target);
    }
    this._links.set(n, after);
    const now = this._targets(after, n);
    for (const to of this._targets(before, n)) if (!now.includes(to) && this._backlinks.delete(to, n)) this._pairs--;
    for (const to of now) if (this._backlinks.add(to, n)) this._pairs++;
    const keys = this._otherKeys(links, after, n);
    for (const key of this._otherKeys(links, before, n)) if (!keys.includes(key)) this._linkersByName.delete(key, n);
    for (const key of keys) this._linkersByName.add(key, n);
  }

  /** The code the link table keeps of a resolution. */
  private _code(r: Resolution, target: string): number {
    if (r.kind === 'attachment') return ATTACHMENT_CODE;
    if (r.kind === 'unresolved')
      return attachmentExtension(jsTrim(target)) === undefined ? UNRESOLVED_CODE : MISSING_FILE_CODE;
    const flags = (r.viaAlias ? VIA_ALIAS : 0) + (r.candidates.length > 0 ? AMBIGUOUS : 0);
    return noteCode(this._links.number(r.path ?? ''), flags);
  }

  /** The resolution a code stands for; the candidates of an ambiguous link are found again. */
  private _resolution(code: number, link: LinkRef, from: string): Resolution {
    if (code === ATTACHMENT_CODE) return ATTACHMENT;
    if (code < 0) return UNRESOLVED;
    const path = this._links.path(codeNote(code));
    if ((code & AMBIGUOUS) !== 0) {
      const r = this.names.resolve(link.target, from);
      if (r.path === path) return r;
    }
    return new Resolution('note', path, undefined, (code & VIA_ALIAS) !== 0);
  }

  /** The notes other than `self` the codes reach, each once. */
  private _targets(codes: readonly number[], self: number): number[] {
    const out: number[] = [];
    for (const code of codes) {
      const to = codeNote(code);
      if (to >= 0 && to !== self && !out.includes(to)) out.push(to);
    }
    return out;
  }

  private _link(path: string): void {
    const facts = this.notes.get(path);
    if (facts === undefined) return;
    const n = this._links.number(path);
    const links = facts.links;
    const codes = links.map((link) => this._code(this.names.resolve(link.target, path), link.target));
    for (const key of this._otherKeys(links, codes, n)) this._linkersByName.add(key, n);
    this._links.set(n, codes);
    for (const to of this._targets(codes, n)) if (this._backlinks.add(to, n)) this._pairs++;
  }

  private _unlink(path: string): void {
    const n = this._links.numberOf(path);
    const codes = n === undefined ? undefined : this._links.codes(n);
    const facts = this.notes.get(path);
    if (n === undefined || codes === undefined || facts === undefined) return;
    for (const to of this._targets(Array.from(codes), n)) if (this._backlinks.delete(to, n)) this._pairs--;
    this._links.drop(n);
    for (const link of facts.links)
      if (jsTrim(link.target) !== '') this._linkersByName.delete(targetNameKey(link.target), n);
  }

  private _addTags(facts: NoteFacts): void {
    const n = this._links.number(facts.path);
    for (const tag of facts.tags) {
      const key = foldTag(tag);
      this._tagNotes.add(key, n);
      if (!this._tagNames.has(key)) this._tagNames.set(key, tag);
    }
  }

  private _removeTags(facts: NoteFacts): void {
    const n = this._links.number(facts.path);
    for (const tag of facts.tags) {
      const key = foldTag(tag);
      if (this._tagNotes.delete(key, n) && this._tagNotes.get(key) === undefined) this._tagNames.delete(key);
    }
  }

  private _notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
