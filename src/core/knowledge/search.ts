// Full-text search over the vault: an inverted index of every note's body terms (with counts), title and alias
// terms and tag terms; the query language of the search screen; BM25 ranking with fixed boosts for titles, tags,
// name matches and recency; and the choice of a note's best line to show under a hit.
//
// Internally a note is known by its document number: postings hold numbers, and the scratch marks and scores of a
// query are flat arrays indexed by number, so that narrowing and scoring never hash a path.

import { jsToLowerCase, jsTrim } from '../util/js';
import type { NoteFacts } from './parse';
import { frontmatterLineCount, splitLines } from './parse';
import { Postings } from './postings';
import { TermDictionary } from './term_dictionary';
import { emptyTerms, pathText } from './terms_file';
import type { DecodedTerms, SavedPostings } from './terms_file';
import { basenameOf, foldSearch, foldTag, tokenize } from './text';

export interface SearchHit {
  readonly path: string;
  readonly score: number;
  readonly phrases: readonly string[];
}

/** The hit's text form for diagnostics. */
export function searchHitText(hit: SearchHit): string {
  return 'SearchHit(' + hit.path + ', ' + hit.score.toFixed(3) + ')';
}

export interface Snippet {
  /** Index among all lines of the note, front matter included. */
  readonly line: number;
  readonly text: string;
  /** Start and end (exclusive) of each matched word, in UTF-16 code units. */
  readonly ranges: readonly (readonly [number, number])[];
}

// ---------------------------------------------------------------- the query

const _items = /-?"[^"]*"?|\S+/g;
const _oneLetter = /^[\p{L}\p{N}]$/u;

export class SearchQuery {
  readonly terms: readonly string[];
  readonly prefix: string | undefined;
  readonly excluded: readonly string[];
  readonly tags: readonly string[];
  readonly paths: readonly string[];
  readonly phrases: readonly string[];
  /** The plain words, folded; compared with note names. */
  readonly text: string;

  private constructor(fields: {
    terms: string[];
    prefix: string | undefined;
    excluded: string[];
    tags: string[];
    paths: string[];
    phrases: string[];
    text: string;
  }) {
    this.terms = fields.terms;
    this.prefix = fields.prefix;
    this.excluded = fields.excluded;
    this.tags = fields.tags;
    this.paths = fields.paths;
    this.phrases = fields.phrases;
    this.text = fields.text;
  }

  get isEmpty(): boolean {
    return (
      this.terms.length === 0 &&
      this.excluded.length === 0 &&
      this.tags.length === 0 &&
      this.paths.length === 0 &&
      this.prefix === undefined
    );
  }

  static parse(query: string): SearchQuery {
    const items = query.match(_items) ?? [];
    const typing = query !== '' && !/\s$/.test(query);
    const terms: string[] = [];
    const excluded: string[] = [];
    const tags: string[] = [];
    const paths: string[] = [];
    const phrases: string[] = [];
    const plain: string[] = [];
    let prefix: string | undefined;
    items.forEach((item, i) => {
      const lower = jsToLowerCase(item);
      if (item.startsWith('"')) {
        const rest = item.slice(1).replaceAll('"', '');
        const tokens = tokenize(rest);
        terms.push(...tokens);
        plain.push(rest);
        if (tokens.length > 0) phrases.push(tokens.join(' '));
      } else if (item.startsWith('-"')) {
        excluded.push(...tokenize(item.slice(2).replaceAll('"', '')));
      } else if (item.length >= 2 && item.startsWith('#')) {
        tags.push(foldTag(item.slice(1)));
      } else if (item.length >= 5 && lower.startsWith('tag:')) {
        tags.push(foldTag(item.slice(4)));
      } else if (item.length >= 6 && lower.startsWith('path:')) {
        paths.push(foldSearch(item.slice(5)));
      } else if (item.length >= 2 && item.startsWith('-')) {
        excluded.push(...tokenize(item.slice(1)));
      } else {
        plain.push(item);
        const tokens = tokenize(item);
        if (typing && i === items.length - 1) {
          if (tokens.length > 0) {
            prefix = tokens.pop();
            terms.push(...tokens);
          } else {
            const folded = foldSearch(item);
            if (_oneLetter.test(folded)) prefix = folded;
          }
        } else terms.push(...tokens);
      }
    });
    const text = jsTrim(foldSearch(plain.join(' ')));
    return new SearchQuery({ terms, prefix, excluded, tags, paths, phrases, text });
  }
}

/** The most hits one search gives: a screen that shows this many cannot tell whether there were more. */
export const MAX_HITS = 100;
const MAX_EXPANSIONS = 200;

/**
 * The best hits offered, up to a number, as sorting them all by `better` and keeping the first would give them: a
 * heap whose root is the worst kept. Most notes of a large match score below `floor` and are passed over without a
 * call.
 */
export class TopHits {
  private readonly _cap: number;
  private _n = 0;
  private readonly _score: Float64Array;
  private readonly _mtime: Float64Array;
  private readonly _path: string[] = [];
  /** Scores below this cannot be kept: -Infinity until the heap is full, then its root's. */
  floor = -Infinity;

  constructor(cap: number) {
    this._cap = cap;
    this._score = new Float64Array(cap);
    this._mtime = new Float64Array(cap);
  }

  clear(): void {
    this._n = 0;
    this._path.length = 0;
    this.floor = -Infinity;
  }

  /** Whether the hit in place i ranks below the one given (as `better` orders them). */
  private _below(i: number, score: number, mtime: number, path: string): boolean {
    const s = this._score[i] ?? 0;
    if (s !== score) return s < score;
    const t = this._mtime[i] ?? 0;
    if (t !== mtime) return t < mtime;
    return (this._path[i] ?? '') > path;
  }

  private _put(i: number, score: number, mtime: number, path: string): void {
    this._score[i] = score;
    this._mtime[i] = mtime;
    this._path[i] = path;
  }

  offer(path: string, score: number, mtime: number): void {
    const cap = this._cap;
    let at: number;
    if (this._n < cap) {
      // Rises from the new last place while its parent ranks above it.
      at = this._n++;
      while (at > 0) {
        const up = (at - 1) >> 1;
        if (this._below(up, score, mtime, path)) break;
        this._put(at, this._score[up] ?? 0, this._mtime[up] ?? 0, this._path[up] ?? '');
        at = up;
      }
    } else {
      if (!this._below(0, score, mtime, path)) return;
      // Replaces the root and sinks below every child that ranks below it.
      at = 0;
      for (;;) {
        let child = 2 * at + 1;
        if (child >= cap) break;
        const right = child + 1;
        if (
          right < cap &&
          this._below(right, this._score[child] ?? 0, this._mtime[child] ?? 0, this._path[child] ?? '')
        )
          child = right;
        if (!this._below(child, score, mtime, path)) break;
        this._put(at, this._score[child] ?? 0, this._mtime[child] ?? 0, this._path[child] ?? '');
        at = child;
      }
    }
    this._put(at, score, mtime, path);
    if (this._n === cap) this.floor = this._score[0] ?? 0;
  }

  /** The hits kept, best first. */
  sorted(): Ranked[] {
    const out: Ranked[] = [];
    for (let i = 0; i < this._n; i++)
      out.push({ path: this._path[i] ?? '', score: this._score[i] ?? 0, mtime: this._mtime[i] ?? 0 });
    return out.sort(better);
  }
}

/** Keeps, in order, the first `n` numbers of `ids` marked in `seen` with `gen`; gives how many. */
function keepMarked(ids: Int32Array, n: number, seen: Int32Array, gen: number): number {
  let m = 0;
  for (let i = 0; i < n; i++) {
    const id = ids[i] ?? 0;
    if (seen[id] === gen) ids[m++] = id;
  }
  return m;
}

/** The name mask of a note whose names are not made yet: every bit, so that they are looked at. */
const UNNAMED = -1;

function nameBit(code: number): number {
  return 1 << (code & 31);
}

/** The bits of the names' first code units (a name with no text has none). */
function nameMask(names: string | readonly string[]): number {
  if (typeof names === 'string') return names === '' ? 0 : nameBit(names.charCodeAt(0));
  let mask = 0;
  for (const n of names) if (n !== '') mask |= nameBit(n.charCodeAt(0));
  return mask;
}

/** A copy of the array with room for the index, at least twice as long. */
function grownTo(a: Int32Array, index: number): Int32Array {
  const next = new Int32Array(Math.max(index + 1, a.length * 2));
  next.set(a);
  return next;
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Ranked {
  path: string;
  score: number;
  mtime: number;
}

/** Better first: higher score, then the later change, then the path. */
function better(a: Ranked, b: Ranked): number {
  return b.score - a.score || b.mtime - a.mtime || codeUnitOrder(a.path, b.path);
}

// ---------------------------------------------------------------- the index

export class SearchIndex {
  private readonly _notes: ReadonlyMap<string, NoteFacts>;
  /** Every term ever indexed, by number; never pruned, as a term that comes back is likely to come back again. */
  private _terms = new TermDictionary();
  private _body = new Postings(true);
  private _title = new Postings(false, true);
  private _tag = new Postings(false, true);
  /**
   * Per note number, how many body terms it posted, or -1 for none. A removed note's body entries stay in the
   * postings (only its title and tag entries, found again from its facts, are taken out of their counts) until the
   * postings are rewritten: the live notes of a body term are then counted by the queries that need them.
   */
  private _bodyCount: Int32Array = new Int32Array(64);
  private _docId = new Map<string, number>();
  private _pathOf: (string | undefined)[] = [];
  /** The facts each live note number was posted with (the knowledge index's own objects). */
  private _factsOf: (NoteFacts | undefined)[] = [];
  /** Their times, beside them, so that ranking by time reads no facts. */
  private _timeOf: number[] = [];
  private _docLength: number[] = [];
  /**
   * Folded base name (alone, or followed by the folded aliases), then the folded path, per document number; made on
   * first need, or by a restore.
   */
  private _names: (string | string[] | undefined)[] = [];
  /**
   * Per document number, a bit for each of its names' first code units (see `nameMask`), or every bit while its
   * names are not made yet: a query passes over the notes whose names cannot begin as its text without reading them.
   */
  private _nameMask: Int32Array = new Int32Array(64);
  private _foldedPath: (string | undefined)[] = [];
  /**
   * Whole folded tag → notes carrying it, so that a query of tags alone need not visit every note; none after a
   * restore until a query of tags needs it (see `_tagLists`), as the open's first query does not.
   */
  private _tagKeyDocs: TagDocs | undefined = new TagDocs();
  private _tagsMade: { lists: TagDocs; next: number; mutations: number } | undefined;
  private _nextId = 0;
  private _changes = 0;
  /** Every change of any kind, for snapshots taken in slices. */
  private _mutations = 0;
  /** Per term number, how many notes hold it anywhere, as far as queries needed it since the last change. */
  private readonly _anywhere = new Map<number, number>();
  /** Per term number, its live body notes, as far as queries needed them since the last change. */
  private readonly _bodyLive = new Map<number, number>();
  private _totalLength = 0;
  private _bodyDocs = 0;

  // Scratch of one query: a number is in a set when its mark holds the set's generation.
  private _gen = 0;
  private _mark = new Int32Array(0);
  private _seen = new Int32Array(0);
  private _score = new Float64Array(0);
  private _best = new Float64Array(0);
  private _total = new Float64Array(0);
  /** Candidates, then matched notes, by number; the notes an expansion scored. */
  private _ids = new Int32Array(0);
  private _touched = new Int32Array(0);
  /** The latest time among a query's matched notes, at least 1. */
  private _latest = 1;
  private readonly _top = new TopHits(MAX_HITS);

  /** Reads the knowledge index's own map of note facts (for times, aliases, tags and the note count). */
  constructor(notes: ReadonlyMap<string, NoteFacts>) {
    this._notes = notes;
  }

  /** The term's number, made on first sight. */
  private _i(term: string): number {
    return this._terms.number(term);
  }

  /** The number of a known term. */
  private _lookup(term: string): number | undefined {
    return this._terms.lookup(term);
  }

  /**
   * (Re)indexes the note; takes its body terms when it has them, releasing them from the facts, or the given term
   * numbers and counts (read back from the cache) instead.
   */
  add(facts: NoteFacts, posted?: { readonly terms: ArrayLike<number>; readonly counts: ArrayLike<number> }): void {
    const path = facts.path;
    this.remove(path);
    this._mutations++;
    this._clearCounts();
    if (facts.terms !== undefined || posted !== undefined) this._changes++;
    const id = this._nextId++;
    if (id >= this._bodyCount.length) this._bodyCount = grownTo(this._bodyCount, id);
    if (id >= this._nameMask.length) this._nameMask = grownTo(this._nameMask, id);
    this._nameMask[id] = UNNAMED;
    this._docId.set(path, id);
    this._pathOf[id] = path;
    this._factsOf[id] = facts;
    this._timeOf[id] = facts.mtime;
    const [title, tags] = this._headTerms(facts, true);
    for (const term of title) this._title.add(term, id, 1);
    for (const term of tags) this._tag.add(term, id, 1);
    this._tagKeyDocs?.add(facts, id);

    const terms = facts.terms;
    if (terms !== undefined || posted !== undefined) {
      let n = 0;
      if (posted !== undefined)
        for (; n < posted.terms.length; n++) this._body.add(posted.terms[n] ?? 0, id, posted.counts[n] ?? 0);
      else if (terms !== undefined)
        for (const [t, count] of terms) {
          this._body.add(this._i(t), id, count);
          n++;
        }
      this._bodyCount[id] = n;
      this._totalLength += facts.termTotal;
      this._docLength[id] = facts.termTotal;
      this._bodyDocs++;
      facts.terms = undefined;
      facts.termsLoaded = true;
    } else this._bodyCount[id] = -1;
  }

  /** The note's title and alias terms, and its tag terms; numbered on first sight with `make`, else -1 if unknown. */
  private _headTerms(facts: NoteFacts, make: boolean): [Set<number>, Set<number>] {
    const number = (t: string): number => (make ? this._i(t) : (this._lookup(t) ?? -1));
    const title = new Set<number>();
    for (const t of facts.titleTokens) title.add(number(t));
    for (const alias of facts.aliases) for (const t of tokenize(alias)) title.add(number(t));
    const tags = new Set<number>();
    for (const tag of facts.tags) for (const t of tokenize(tag)) tags.add(number(t));
    return [title, tags];
  }

  private _clearCounts(): void {
    this._anywhere.clear();
    this._bodyLive.clear();
  }

  /** Removes every trace of the note; a path that is not indexed is ignored. */
  remove(path: string): void {
    const id = this._docId.get(path);
    if (id === undefined) return;
    this._clearCounts();
    this._changes++;
    this._mutations++;
    const facts = this._factsOf[id];
    this._docId.delete(path);
    this._pathOf[id] = undefined;
    this._factsOf[id] = undefined;
    this._names[id] = undefined;
    this._foldedPath[id] = undefined;
    if (facts !== undefined) {
      this._tagKeyDocs?.drop(facts, this._pathOf);
      const [title, tags] = this._headTerms(facts, false);
      for (const t of title) if (t >= 0) this._title.drop(t);
      for (const t of tags) if (t >= 0) this._tag.drop(t);
    }
    const posted = this._bodyCount[id] ?? -1;
    if (posted >= 0) {
      this._body.forget(posted);
      this._totalLength -= this._docLength[id] ?? 0;
      this._docLength[id] = 0;
      this._bodyDocs--;
      if (this._bodyDocs <= 0) {
        this._bodyDocs = 0;
        this._totalLength = 0;
      }
    }
    for (const postings of [this._body, this._title, this._tag]) if (postings.wasteful) postings.compact(this._pathOf);
  }

  /** The term's live body notes. */
  private _bodyNotes(term: number): number {
    if (this._body.exact) return this._body.dfOf(term);
    let n = this._bodyLive.get(term);
    if (n === undefined) this._bodyLive.set(term, (n = this._body.countLive(term, this._pathOf)));
    return n;
  }

  /**
   * The index as the cache file keeps it: the live notes numbered in order, the terms under their own numbers with
   * their code unit order; a note the knowledge index does not hold is left out.
   */
  snapshot(): DecodedTerms {
    const taking = this.snapshotting();
    taking.step(Infinity);
    return taking.result() ?? emptyTerms();
  }

  /**
   * `snapshot` a slice at a time, so that saving a large index never holds the main loop long; queries may run
   * between the slices. The result is none when the index changed meanwhile.
   */
  snapshotting(): { step(until: number): boolean; result(): DecodedTerms | undefined } {
    const mutations = this._mutations;
    let out: DecodedTerms | undefined;
    const steps = this._snapshotSteps((d) => (out = d));
    let done = false;
    return {
      step: (until) => {
        while (!done && this._mutations === mutations) {
          const next = steps.next();
          if (next.done === true) done = true;
          else if ((next.value === true && until !== Infinity) || Date.now() >= until) return false;
        }
        return true;
      },
      result: () => (done && this._mutations === mutations ? out : undefined),
    };
  }

  /** The snapshot's pieces; yields true where a slice should end at once (before and after a large allocation). */
  private *_snapshotSteps(give: (decoded: DecodedTerms) => void): Generator<boolean | undefined, void, void> {
    const live: number[] = [];
    const rank = new Int32Array(this._nextId).fill(-1);
    const paths: string[] = [];
    const lengths: number[] = [];
    const mtime: number[] = [];
    const size: number[] = [];
    const total: number[] = [];
    const counts: number[] = [];
    for (let id = 0; id < this._nextId; id++) {
      if ((id & 4095) === 4095) yield;
      const path = this._pathOf[id];
      const facts = path === undefined ? undefined : this._notes.get(path);
      if (path === undefined || facts === undefined) continue;
      rank[id] = live.length;
      live.push(id);
      paths.push(path);
      lengths.push(path.length);
      mtime.push(facts.mtime);
      size.push(facts.size);
      total.push(facts.termTotal);
      counts.push(this._bodyCount[id] ?? -1);
    }
    const encoder = new TextEncoder();
    const dictionary = yield* this._terms.saving();
    const terms = dictionary.order.length;
    yield;
    const saved: SavedPostings[] = [];
    for (const postings of [this._body, this._title, this._tag]) {
      yield true;
      const saving = postings.saving(terms, rank);
      yield true;
      while (!saving.step(0)) yield;
      saved.push(saving.result());
    }
    const [body, title, tag] = saved;
    if (body === undefined || title === undefined || tag === undefined) return;
    // Every term is as the cache keeps it now: found by a binary search from here on, they need no map.
    this._terms.adopt(dictionary);
    give({
      notes: live.length,
      dictionary: dictionary.bytes,
      starts: dictionary.starts,
      terms,
      order: dictionary.order,
      pathText: encoder.encode(paths.join('')),
      pathLengths: Uint32Array.from(lengths),
      mtime: Float64Array.from(mtime),
      size: Float64Array.from(size),
      total: Float64Array.from(total),
      body,
      title,
      tag,
      counts: Int32Array.from(counts),
    });
  }

  /**
   * Prepares taking the decoded cache as the whole index, a slice at a time and aside from it, so that queries and
   * changes may run between the slices; `commit` then takes it in one step (see `Restoring`).
   */
  restoring(decoded: DecodedTerms): Restoring {
    return new Restoring(this, this._notes, decoded);
  }

  /** `restoring` done at once. */
  restore(decoded: DecodedTerms): number | undefined {
    const r = this.restoring(decoded);
    r.step(Infinity);
    return r.commit();
  }

  /** Changes so far; a restore prepared across one is matched again with the notes as they are at the commit. */
  get mutations(): number {
    return this._mutations;
  }

  /** Whether a restore may replace the whole index: no note has posted body terms yet. */
  get restorable(): boolean {
    return this._bodyDocs === 0;
  }

  /**
   * Takes a prepared state as the whole index; the notes it does not cover are indexed from their facts alone. With
   * `posted` (what this index posted of bodies, by path: newer than the cache), the cached notes are matched again
   * with the facts as they are now and the posted notes keep what they posted. Gives the notes given their terms.
   */
  _install(state: RestoredState, posted?: ReadonlyMap<string, PostedBody>): number {
    this._mutations++;
    this._terms = state.terms;
    this._clearCounts();
    this._body = state.body;
    this._title = state.title;
    this._tag = state.tag;
    this._bodyCount = state.counts;
    this._docId = state.docId;
    this._pathOf = state.pathOf;
    this._factsOf = state.factsOf;
    this._timeOf = state.timeOf;
    this._docLength = state.docLength;
    this._names = state.names;
    this._nameMask = state.nameMask;
    this._foldedPath = [];
    this._tagKeyDocs = undefined;
    this._nextId = state.pathOf.length;
    this._totalLength = state.totalLength;
    this._bodyDocs = state.given.length;
    let given = state.given;
    let givenAt = state.givenAt;
    let leftovers = state.leftovers;
    if (posted !== undefined) {
      given = [];
      givenAt = [];
      for (let k = 0; k < state.pathOf.length; k++) {
        const path = this._pathOf[k];
        if (path === undefined) continue;
        const now = this._notes.get(path);
        const then = this._factsOf[k];
        if (now === undefined || then === undefined || posted.has(path) || !sameHead(now, then)) {
          this.remove(path);
          continue;
        }
        this._factsOf[k] = now;
        if ((this._bodyCount[k] ?? -1) >= 0) {
          given.push(now);
          givenAt.push(k);
        }
      }
      leftovers = [];
      for (const facts of this._notes.values()) if (!this._docId.has(facts.path)) leftovers.push(facts);
    }
    given.forEach((facts, i) => {
      facts.termTotal = this._docLength[givenAt[i] ?? 0] ?? 0;
      facts.terms = undefined;
      facts.termsLoaded = true;
    });
    for (const facts of leftovers) {
      const body = posted?.get(facts.path);
      if (body === undefined || body.facts !== facts) this.add(facts);
      else this.add(facts, { terms: body.terms.map((t) => this._i(t)), counts: body.counts });
    }
    for (const postings of [this._body, this._title, this._tag]) if (postings.wasteful) postings.compact(this._pathOf);
    // The first query after opening need not size its scratch for every note.
    this._ensureScratch();
    return given.length;
  }

  /** What this index posted of bodies, by path: each note's facts, terms and counts. */
  _postedBodies(): Map<string, PostedBody> {
    const byId = new Map<number, PostedBody>();
    const out = new Map<string, PostedBody>();
    for (let id = 0; id < this._nextId; id++) {
      const path = this._pathOf[id];
      const facts = this._factsOf[id];
      if (path === undefined || facts === undefined || (this._bodyCount[id] ?? -1) < 0) continue;
      const body = { facts, terms: [], counts: [] };
      byId.set(id, body);
      out.set(path, body);
    }
    if (byId.size > 0)
      this._body.forEachEntry((term, doc, count) => {
        const body = byId.get(doc);
        if (body === undefined) return;
        body.terms.push(this._terms.text(term));
        body.counts.push(count);
      });
    return out;
  }

  /** The note's body terms with their counts; none when it has no posted terms. A pass over every term's notes. */
  bodyTermsOf(path: string): Map<string, number> | undefined {
    const id = this._docId.get(path);
    if (id === undefined || (this._bodyCount[id] ?? -1) < 0) return undefined;
    const out = new Map<string, number>();
    this._body.forEachEntry((term, doc, count) => {
      if (doc === id) out.set(this._terms.text(term), count);
    });
    return out;
  }

  search(query: string): SearchHit[] {
    return this.run(SearchQuery.parse(query));
  }

  /** Up to 200 indexed terms that begin with the prefix, in code unit order. */
  expandPrefix(prefix: string): string[] {
    return this._terms.prefixed(prefix, (t) => this._held(t), MAX_EXPANSIONS);
  }

  /** Whether some note holds the term now; terms no note holds any more stay, and are passed over. */
  private _held(term: number): boolean {
    return this._title.dfOf(term) > 0 || this._tag.dfOf(term) > 0 || this._bodyNotes(term) > 0;
  }

  /** Natural-log BM25 idf of a note count, over the knowledge index's notes. */
  private _idf(n: number): number {
    const N = this._notes.size;
    return Math.log(1 + (Math.max(N, n) - n + 0.5) / (n + 0.5));
  }

  /** Sizes the scratch of a query to the note numbers given so far (a restore does it before the first query). */
  private _ensureScratch(): void {
    const need = this._nextId;
    if (this._mark.length >= need) return;
    const size = Math.max(need, this._mark.length * 2, 64);
    this._mark = new Int32Array(size);
    this._seen = new Int32Array(size);
    this._score = new Float64Array(size);
    this._best = new Float64Array(size);
    this._total = new Float64Array(size);
    this._ids = new Int32Array(size);
    this._touched = new Int32Array(size);
    this._gen = 0;
  }

  private _nextGen(): number {
    if (this._gen >= 0x7ffffff0) this._resetGens();
    return ++this._gen;
  }

  private _resetGens(): void {
    this._mark.fill(0);
    this._seen.fill(0);
    this._gen = 0;
  }

  /**
   * Marks, in `_seen` with the given generation, the notes holding the term anywhere, listing them in `into` from
   * `at` on; gives how many.
   */
  private _docsWith(term: string, gen: number, into: Int32Array | undefined, at = 0): number {
    const id = this._lookup(term);
    if (id === undefined) return 0;
    const seen = this._seen;
    const live = this._pathOf;
    let n = this._body.mark(id, live, seen, gen, into, at);
    n += this._title.mark(id, live, seen, gen, into, at + n);
    return n + this._tag.mark(id, live, seen, gen, into, at + n);
  }

  /**
   * Keeps how many notes hold the term anywhere, counted under a generation of its own, so that scoring it need not
   * pass over its notes again (a word in most notes costs a pass over the vault).
   */
  private _keepAnywhere(term: string, n: number): void {
    const id = this._lookup(term);
    if (id !== undefined) this._anywhere.set(id, n);
  }

  /**
   * Adds the term's score for every matched note (marked in `_mark` with `matched`) into `out`, each note's as one
   * sum, and, with `touched`, lists there the notes it scored; gives how many it listed.
   */
  private _termScores(term: string, matched: number, out: Float64Array, touched: Int32Array | undefined): number {
    const id = this._lookup(term);
    if (id === undefined) return 0;
    const mark = this._mark;
    const live = this._pathOf;
    const avgdl = this._bodyDocs === 0 ? 1.0 : Math.max(1.0, this._totalLength / this._bodyDocs);
    const df = this._bodyNotes(id);
    let n = 0;
    if (df > 0)
      n = this._body.scoreInto(id, live, mark, matched, out, touched, 0, this._idf(df), this._docLength, avgdl);
    const titles = this._title.dfOf(id) > 0;
    const tags = this._tag.dfOf(id) > 0;
    if (!titles && !tags) return n;
    let anywhere = this._anywhere.get(id);
    if (anywhere === undefined) this._anywhere.set(id, (anywhere = this._docsWith(term, this._nextGen(), undefined)));
    const idf2 = Math.max(1, this._idf(anywhere));
    if (titles) n = this._title.addInto(id, live, mark, matched, out, touched, n, 3 * idf2);
    if (tags) n = this._tag.addInto(id, live, mark, matched, out, touched, n, 2 * idf2);
    return n;
  }

  run(query: SearchQuery): SearchHit[] {
    if (query.isEmpty) return [];
    this._ensureScratch();
    // Room for every generation this query takes, so that none of its marks is wiped halfway.
    if (this._gen >= 0x40000000) this._resetGens();
    const seen = this._seen;
    // The candidates, then the matched notes, as numbers in `ids` from 0 to `n`; below 0 while not narrowed.
    const ids = this._ids;
    let n = -1;

    // Candidates: every required term, and the word being typed, must be somewhere in the note. The rarest term
    // narrows first, so that the lists to filter stay short.
    const held = (term: string): number => {
      const id = this._lookup(term);
      if (id === undefined) return 0;
      return this._body.dfOf(id) + this._title.dfOf(id) + this._tag.dfOf(id);
    };
    const narrowing = query.terms.length > 1 ? [...query.terms].sort((a, b) => held(a) - held(b)) : query.terms;
    for (const term of narrowing) {
      const gen = this._nextGen();
      if (n < 0) {
        n = this._docsWith(term, gen, ids);
        this._keepAnywhere(term, n);
      } else {
        this._keepAnywhere(term, this._docsWith(term, gen, undefined));
        n = keepMarked(ids, n, seen, gen);
      }
      if (n === 0) return [];
    }
    const expansions = query.prefix === undefined ? [] : this.expandPrefix(query.prefix);
    if (query.prefix !== undefined) {
      const gen = this._nextGen();
      if (n < 0) {
        n = 0;
        for (const t of expansions) n += this._docsWith(t, gen, ids, n);
      } else {
        for (const t of expansions) this._docsWith(t, gen, undefined);
        n = keepMarked(ids, n, seen, gen);
      }
      if (n === 0) return [];
    }

    // Candidates found by their tags need no second look at them.
    const byTags = n < 0 && query.tags.length > 0;
    if (byTags) {
      const found = this._withTags(query.tags);
      ids.set(found);
      n = found.length;
    }

    const excludedGen = this._nextGen();
    for (const word of query.excluded) this._docsWith(word, excludedGen, undefined);

    // The matched notes, in `ids` from 0 to `m`; a note the knowledge index holds but this index does not is kept
    // aside with its facts.
    const outside: NoteFacts[] = [];
    const tags = byTags ? [] : query.tags;
    const taggedGen = tags.length > 0 ? this._markTagged(tags) : 0;
    const mark = this._mark;
    const paths = query.paths;
    const excluding = query.excluded.length > 0;
    const passes = (id: number, facts: NoteFacts): boolean =>
      !(excluding && id >= 0 && seen[id] === excludedGen) &&
      !(tags.length > 0 && (id >= 0 ? mark[id] !== taggedGen : !passesTags(facts, tags))) &&
      (paths.length === 0 || this._passesPaths(id, facts.path, paths));
    const matched = this._nextGen();
    let m: number;
    if (n >= 0) {
      // Most queries filter nothing: the candidates, often most of the vault, are kept without a call each.
      const filtering = excluding || tags.length > 0 || paths.length > 0;
      m = this._keepMatched(n, matched, filtering ? passes : undefined);
    } else {
      // No word narrows: every note is a candidate. When this index holds the knowledge index's notes (as it does
      // once they are all posted), they are taken by number, without a lookup each.
      m = 0;
      if (this._docId.size === this._notes.size) {
        const factsOf = this._factsOf;
        for (let id = 0; id < this._nextId; id++) {
          const facts = factsOf[id];
          if (facts !== undefined && passes(id, facts)) ids[m++] = id;
        }
      } else
        for (const [path, facts] of this._notes) {
          const id = this._docId.get(path) ?? -1;
          if (!passes(id, facts)) continue;
          if (id < 0) outside.push(facts);
          else ids[m++] = id;
        }
      m = this._keepMatched(m, matched, undefined);
      for (const facts of outside) if (facts.mtime > this._latest) this._latest = facts.mtime;
    }
    if (m === 0 && outside.length === 0) return [];

    // Every matched note holds every term: the first term's scores go straight into the totals, which are 0, and
    // each other term's are added over the matched notes.
    const total = this._total;
    const score = this._score;
    query.terms.forEach((term, i) => {
      if (i === 0) {
        this._termScores(term, matched, total, undefined);
        return;
      }
      this._termScores(term, matched, score, undefined);
      for (let k = 0; k < m; k++) {
        const id = ids[k] ?? 0;
        total[id] = (total[id] ?? 0) + (score[id] ?? 0);
        score[id] = 0;
      }
    });
    if (expansions.length > 0) {
      // A note gets its best expansion's score; each expansion scores only the notes listed in `touched`.
      const best = this._best;
      const touched = this._touched;
      for (let k = 0; k < m; k++) best[ids[k] ?? 0] = 0;
      for (const term of expansions) {
        const c = this._termScores(term, matched, score, touched);
        for (let k = 0; k < c; k++) {
          const id = touched[k] ?? 0;
          const s = score[id] ?? 0;
          score[id] = 0;
          if (s > (best[id] ?? 0)) best[id] = s;
        }
      }
      for (let k = 0; k < m; k++) {
        const id = ids[k] ?? 0;
        total[id] = (total[id] ?? 0) + (best[id] ?? 0);
      }
    }

    const top = this._top;
    top.clear();
    this._rank(m, query.text, top);
    const text = query.text;
    const maxTime = this._latest;
    for (const facts of outside)
      top.offer(
        facts.path,
        (text !== '' ? this._nameBoost(-1, facts, text) : 0) + (0.01 * facts.mtime) / maxTime,
        facts.mtime,
      );
    return top.sorted().map((r) => ({ path: r.path, score: r.score, phrases: query.phrases }));
  }

  /**
   * Keeps, in order, the first `n` numbers of `_ids` that are notes of this index and that `passes` (when given);
   * marks them in `_mark` with `matched`, zeroes their totals and finds their latest time (in `_latest`, at least
   * 1). Gives how many it kept.
   */
  private _keepMatched(
    n: number,
    matched: number,
    passes: ((id: number, facts: NoteFacts) => boolean) | undefined,
  ): number {
    const ids = this._ids;
    const mark = this._mark;
    const total = this._total;
    const factsOf = this._factsOf;
    const timeOf = this._timeOf;
    let m = 0;
    let latest = 1;
    for (let i = 0; i < n; i++) {
      const id = ids[i] ?? 0;
      const facts = factsOf[id];
      if (facts === undefined || (passes !== undefined && !passes(id, facts))) continue;
      ids[m++] = id;
      mark[id] = matched;
      total[id] = 0;
      const t = timeOf[id] ?? 0;
      if (t > latest) latest = t;
    }
    this._latest = latest;
    return m;
  }

  /**
   * Offers `top` the first `m` matched notes of `_ids` with their final scores: their terms' totals, a name boost
   * for the query's text, and up to 0.01 for recency (against `_latest`).
   */
  private _rank(m: number, text: string, top: TopHits): void {
    const ids = this._ids;
    const total = this._total;
    const masks = this._nameMask;
    const factsOf = this._factsOf;
    const timeOf = this._timeOf;
    const pathOf = this._pathOf;
    const maxTime = this._latest;
    // The bit of the text's first code unit: a note none of whose names has it earns no name boost.
    const bit = text === '' ? 0 : nameBit(text.charCodeAt(0));
    // Later numbers first: they are the notes posted last, often the latest, whose recency puts them ahead; most of
    // the others then fall below the floor.
    for (let k = m - 1; k >= 0; k--) {
      const id = ids[k] ?? 0;
      let s = total[id] ?? 0;
      if (((masks[id] ?? UNNAMED) & bit) !== 0) {
        const facts = factsOf[id];
        if (facts !== undefined) s += this._nameBoost(id, facts, text);
      }
      const t = timeOf[id] ?? 0;
      s += (0.01 * t) / maxTime;
      if (s >= top.floor) top.offer(pathOf[id] ?? '', s, t);
    }
  }

  /** The notes by whole folded tag, made now if a restore left them to be made. */
  private _tagLists(): TagDocs {
    this.prepare(Infinity);
    return this._tagKeyDocs ?? new TagDocs();
  }

  /**
   * Makes what a restore left for later (the notes by tag) until the time (ms since the epoch) has passed; true
   * once done. Made from the notes' facts in number order, as the restore would have made them; any change
   * meanwhile starts it again.
   */
  prepare(until: number): boolean {
    if (this._tagKeyDocs !== undefined) return true;
    let made = this._tagsMade;
    if (made?.mutations !== this._mutations)
      made = this._tagsMade = { lists: new TagDocs(), next: 0, mutations: this._mutations };
    while (made.next < this._nextId) {
      const facts = this._factsOf[made.next];
      if (facts !== undefined) made.lists.add(facts, made.next);
      if (++made.next % 256 === 0 && Date.now() >= until) return false;
    }
    this._tagKeyDocs = made.lists;
    this._tagsMade = undefined;
    return true;
  }

  /** The notes carrying, for every tag, that tag or one below it. */
  private _withTags(tags: readonly string[]): number[] {
    const seen = this._seen;
    let out: number[] | undefined;
    for (const t of tags) {
      const gen = this._nextGen();
      const below = t + '/';
      const found: number[] = [];
      const live = this._pathOf;
      this._tagLists().forEachList((key, ids, n) => {
        if (key !== t && !key.startsWith(below)) return;
        for (let i = 0; i < n; i++) {
          const id = ids[i] ?? 0;
          if (seen[id] !== gen && live[id] !== undefined) {
            seen[id] = gen;
            found.push(id);
          }
        }
      });
      out = out === undefined ? found : out.filter((id) => seen[id] === gen);
    }
    return out ?? [];
  }

  /** Marks in `_mark`, with a generation it gives, the notes `_withTags` finds. */
  private _markTagged(tags: readonly string[]): number {
    const found = this._withTags(tags);
    const gen = this._nextGen();
    const mark = this._mark;
    for (const id of found) mark[id] = gen;
    return gen;
  }

  private _passesPaths(id: number, path: string, fragments: readonly string[]): boolean {
    if (fragments.length === 0) return true;
    let folded = id >= 0 ? this._foldedPath[id] : undefined;
    if (folded === undefined) {
      folded = foldName(path);
      if (id >= 0) this._foldedPath[id] = folded;
    }
    const f = folded;
    return fragments.every((p) => f.includes(p));
  }

  /** 10 when the name or an alias is the query's words, 5 when one of them starts with them. */
  private _nameBoost(id: number, facts: NoteFacts, text: string): number {
    let names = id >= 0 ? this._names[id] : undefined;
    if (names === undefined) {
      names = namesOf(facts);
      if (id >= 0) {
        this._names[id] = names;
        this._nameMask[id] = nameMask(names);
      }
    }
    if (typeof names === 'string') return names === text ? 10 : names.startsWith(text) ? 5 : 0;
    if (names.includes(text)) return 10;
    return names.some((n) => n.startsWith(text)) ? 5 : 0;
  }
}

/** What a restore prepared: the search index's fields, and the facts to mark as having their terms. */
interface RestoredState {
  readonly terms: TermDictionary;
  readonly body: Postings;
  readonly title: Postings;
  readonly tag: Postings;
  /** Per note, how many body terms it posted, or -1 (see `SearchIndex._bodyCount`). */
  readonly counts: Int32Array;
  readonly docId: Map<string, number>;
  readonly pathOf: (string | undefined)[];
  readonly factsOf: (NoteFacts | undefined)[];
  readonly docLength: number[];
  readonly totalLength: number;
  readonly timeOf: number[];
  /** The notes' folded names, made here so that the first query need not make them all. */
  readonly names: (string | string[] | undefined)[];
  readonly nameMask: Int32Array;
  /** The notes given their terms, and their numbers. */
  readonly given: NoteFacts[];
  readonly givenAt: number[];
  readonly leftovers: NoteFacts[];
}

/** What a note posted of its body, by term text, with the facts it was posted with. */
interface PostedBody {
  readonly facts: NoteFacts;
  readonly terms: string[];
  readonly counts: number[];
}

/** Whether facts of one path with the same time and size still name the note as the others did. */
function sameHead(now: NoteFacts, then: NoteFacts): boolean {
  if (now === then) return true;
  const same = (a: readonly string[], b: readonly string[]): boolean =>
    a.length === b.length && a.every((x, i) => x === b[i]);
  return (
    now.mtime === then.mtime && now.size === then.size && same(now.tags, then.tags) && same(now.aliases, then.aliases)
  );
}

/**
 * A decoded cache being made into the search index's state: the dictionary read and numbered, the blocks taken as
 * they are, and each cached note matched with the facts of the same path, time and size (the others' entries stay
 * as those of removed notes). Nothing of the index changes before `commit`, which takes the state only when the
 * index has changed neither since the start nor by posting body terms; else it gives undefined and the caller
 * posts the cached notes one by one.
 */
export class Restoring {
  private readonly _index: SearchIndex;
  private readonly _notes: ReadonlyMap<string, NoteFacts>;
  private readonly _decoded: DecodedTerms;
  private readonly _mutations: number;
  /** The notes' paths end to end once decoded (null before); none when they do not come back whole (each is ""). */
  private _paths: string | undefined | null = null;
  private _pathAt = 0;
  private _stale = false;
  private readonly _postings: Postings[] = [];
  private _table: ReturnType<typeof Postings.restoring> | undefined;
  private _leftovers: Iterator<NoteFacts> | undefined;
  /** The notes in their order, while each cached path has been the next of them. */
  private _inOrder: Iterator<NoteFacts> | undefined;
  private _aligned = true;
  private _done = false;
  private _state: (RestoredState & { totalLength: number }) | undefined;
  private _note = 0;

  constructor(index: SearchIndex, notes: ReadonlyMap<string, NoteFacts>, decoded: DecodedTerms) {
    this._index = index;
    this._notes = notes;
    this._decoded = decoded;
    this._mutations = index.mutations;
  }

  /** Works until the time (ms since the epoch) has passed; true when all is prepared. */
  step(until: number): boolean {
    const d = this._decoded;
    // The tables, each a pass over every note or every term: one per slice, the term tables by runs of terms.
    if (this._paths === null) {
      this._paths = pathText(d);
      if (Date.now() >= until) return false;
    }
    if (this._postings.length < 3) {
      const kinds = [d.body, d.title, d.tag];
      while (this._postings.length < 3) {
        const k = this._postings.length;
        this._table ??= Postings.restoring(kinds[k] ?? d.body, k === 0, k !== 0);
        if (!this._table.step(until)) return false;
        this._postings.push(this._table.result());
        this._table = undefined;
        if (Date.now() >= until) return false;
      }
    }
    if (this._state === undefined) {
      const [body, title, tag] = this._postings;
      if (body === undefined || title === undefined || tag === undefined) return true;
      this._state = {
        // The decode checked the dictionary: UTF-8, one term a line, the order naming each once, texts rising.
        terms: TermDictionary.kept({ bytes: d.dictionary, starts: d.starts, order: d.order }),
        body,
        title,
        tag,
        counts: Int32Array.from(d.counts),
        docId: new Map(),
        pathOf: new Array<string | undefined>(d.notes).fill(undefined),
        factsOf: new Array<NoteFacts | undefined>(d.notes).fill(undefined),
        docLength: new Array<number>(d.notes).fill(0),
        totalLength: 0,
        timeOf: new Array<number>(d.notes).fill(0),
        names: new Array<string | string[] | undefined>(d.notes).fill(undefined),
        nameMask: new Int32Array(d.notes),
        given: [],
        givenAt: [],
        leftovers: [],
      };
      if (Date.now() >= until) return false;
    }
    const state = this._state;
    const paths = this._paths;
    const lengths = d.pathLengths;
    // The cache was most likely written from these notes, in this order: the next note's path is compared with the
    // cached one where it lies, and only a path found elsewhere is cut out and looked up.
    this._inOrder ??= this._notes.values();
    while (this._note < d.notes) {
      const k = this._note++;
      const length = lengths[k] ?? 0;
      const at = this._pathAt;
      this._pathAt += length;
      let facts: NoteFacts | undefined;
      if (this._aligned) {
        const next = this._inOrder.next();
        facts = next.done === true ? undefined : next.value;
        if (
          facts !== undefined &&
          (paths === undefined || facts.path.length !== length || !paths.startsWith(facts.path, at))
        )
          facts = undefined;
        // Once out of step, every later path is looked up: matched notes are then checked for a second entry.
        if (facts === undefined) this._aligned = false;
      }
      if (facts === undefined) {
        const path = paths === undefined ? '' : paths.slice(at, at + length);
        facts = this._notes.get(path);
        if (facts !== undefined && state.docId.has(path)) facts = undefined;
      }
      const posted = d.counts[k] ?? -1;
      if (facts === undefined || facts.mtime !== d.mtime[k] || facts.size !== d.size[k]) {
        // Its entries stay as those of a removed note.
        if (posted > 0) state.body.forget(posted);
        this._stale = true;
      } else {
        state.docId.set(facts.path, k);
        state.pathOf[k] = facts.path;
        state.factsOf[k] = facts;
        state.timeOf[k] = facts.mtime;
        const names = namesOf(facts);
        state.names[k] = names;
        state.nameMask[k] = nameMask(names);
        if (posted >= 0) {
          const total = d.total[k] ?? 0;
          state.docLength[k] = total;
          state.totalLength += total;
          state.given.push(facts);
          state.givenAt.push(k);
        }
      }
      if (this._note % 64 === 0 && Date.now() >= until) return false;
    }
    if (this._stale) {
      // The live counts of titles and tags come out exact from their (small) postings written again.
      this._stale = false;
      state.title.compact(state.pathOf);
      state.tag.compact(state.pathOf);
      if (Date.now() >= until) return false;
    }
    // The notes the cache does not cover, indexed from their facts alone at the commit: none when it covers all.
    if (state.docId.size === this._notes.size) {
      this._done = true;
      return true;
    }
    this._leftovers ??= this._notes.values();
    for (let n = 1; ; n++) {
      const next = this._leftovers.next();
      if (next.done === true) break;
      if (!state.docId.has(next.value.path)) state.leftovers.push(next.value);
      if (n % 1024 === 0 && Date.now() >= until) return false;
    }
    this._done = true;
    return true;
  }

  /** Takes the prepared state into the index (see above): the number of notes given their terms, or undefined. */
  commit(): number | undefined {
    const state = this._state;
    const index = this._index;
    if (state === undefined || !this._done) return undefined;
    if (index.mutations === this._mutations && index.restorable) return index._install(state);
    // The index changed meanwhile or holds bodies already: the cached notes are matched again as they are now.
    return index._install(state, index._postedBodies());
  }
}

/** A note's folded base name, or it and its folded aliases (see `SearchIndex._names`). */
function namesOf(facts: NoteFacts): string | string[] {
  const name = foldName(basenameOf(facts.path));
  return facts.aliases.length === 0 ? name : [name, ...facts.aliases.map(foldName)];
}

/** `foldSearch`, without its normalizing passes for the plain ASCII most note names are (they change nothing). */
function foldName(name: string): string {
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) >= 0x80) return foldSearch(name);
  return jsToLowerCase(name);
}

/** Whether the note carries, for every tag, that tag or one below it. */
function passesTags(facts: NoteFacts, tags: readonly string[]): boolean {
  const folded = facts.tags.map(foldTag);
  return tags.every((t) => {
    const below = t + '/';
    return folded.some((o) => o === t || o.startsWith(below));
  });
}

interface TagList {
  ids: Int32Array;
  n: number;
  live: number;
}

/**
 * Notes by whole folded tag, so that a query of tags alone need not visit every note: per tag the note numbers in
 * rising order; a removed note's number stays (readers skip it) until it and its like are half of the list.
 */
export class TagDocs {
  private readonly _lists = new Map<string, TagList>();
  /** Each tag as written, folded: a vault has few tags, carried by many notes. */
  private readonly _folded = new Map<string, string>();

  private readonly _scratch: string[] = [];

  /** The note's folded tags, each once (in a list reused by the next call). */
  private _keys(facts: NoteFacts): readonly string[] {
    const keys = this._scratch;
    keys.length = 0;
    const tags = facts.tags;
    // Indexed loops: a vault's open runs these once per note, before the engine has optimised them.
    for (let i = 0; i < tags.length; i++) {
      const tag = tags[i] ?? '';
      let key = this._folded.get(tag);
      if (key === undefined) this._folded.set(tag, (key = foldTag(tag)));
      if (!keys.includes(key)) keys.push(key);
    }
    return keys;
  }

  add(facts: NoteFacts, id: number): void {
    if (facts.tags.length === 0) return;
    const keys = this._keys(facts);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] ?? '';
      let list = this._lists.get(key);
      if (list === undefined) this._lists.set(key, (list = { ids: new Int32Array(4), n: 0, live: 0 }));
      if (list.n === list.ids.length) {
        const ids = new Int32Array(list.n * 2);
        ids.set(list.ids);
        list.ids = ids;
      }
      list.ids[list.n++] = id;
      list.live++;
    }
  }

  /** The note of the facts is gone (its number no longer in `live`). */
  drop(facts: NoteFacts, live: readonly (string | undefined)[]): void {
    for (const key of this._keys(facts)) {
      const list = this._lists.get(key);
      if (list === undefined) continue;
      if (--list.live <= 0) {
        this._lists.delete(key);
        continue;
      }
      if (list.live * 2 >= list.n) continue;
      let n = 0;
      for (let i = 0; i < list.n; i++) {
        const id = list.ids[i] ?? 0;
        if (live[id] !== undefined) list.ids[n++] = id;
      }
      list.n = n;
      list.ids = list.ids.slice(0, Math.max(4, n + (n >> 1)));
    }
  }

  /** Calls `each` with every tag and its list (the first `n` numbers; removed notes' among them). */
  forEachList(each: (key: string, ids: Int32Array, n: number) => void): void {
    for (const [key, list] of this._lists) each(key, list.ids, list.n);
  }
}

// ---------------------------------------------------------------- snippets and phrases

// Marks belong to the word they sit on: an Arabic word with its vowel marks, or a letter with a combining accent,
// is one word, as it is one search token once folded.
const _snippetWord = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*(?:['’-][\p{L}\p{N}][\p{L}\p{N}\p{M}]*)*/gu;

/** The note's line that best matches the query, with the matched words' ranges; none when no line matches. */
export function bestSnippet(text: string, query: string): Snippet | undefined {
  const q = SearchQuery.parse(query);
  if (q.terms.length === 0 && q.prefix === undefined) return undefined;
  const terms = new Set(q.terms);
  const prefix = q.prefix;
  const lines = splitLines(text);
  let best: Snippet | undefined;
  let bestScore = 0;
  for (let i = frontmatterLineCount(text); i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (jsTrim(line) === '') continue;
    const ranges: [number, number][] = [];
    const words = new Set<string>();
    _snippetWord.lastIndex = 0;
    for (let m = _snippetWord.exec(line); m !== null; m = _snippetWord.exec(line)) {
      const folded = foldSearch(m[0]);
      const tokens = tokenize(m[0]);
      const hit =
        terms.has(folded) ||
        tokens.some((t) => terms.has(t)) ||
        (prefix !== undefined && (folded.startsWith(prefix) || tokens.some((t) => t.startsWith(prefix))));
      if (!hit) continue;
      ranges.push([m.index, m.index + m[0].length]);
      words.add(folded);
    }
    if (ranges.length === 0) continue;
    let score = words.size;
    if (q.phrases.length > 0) {
      const joined = tokenize(line).join(' ');
      for (const phrase of q.phrases) if (joined.includes(phrase)) score += 2;
    }
    if (best === undefined || score > bestScore) {
      best = { line: i, text: line, ranges };
      bestScore = score;
    }
  }
  return best;
}

/** Whether every phrase stands in the text as a run of whole tokens. */
export function phrasesMatch(phrases: readonly string[], text: string): boolean {
  if (phrases.length === 0) return true;
  const joined = ' ' + tokenize(text).join(' ') + ' ';
  return phrases.every((p) => joined.includes(' ' + p + ' '));
}
