// The notes of every term as variable-length integers: per term a block of (step from the last note number, count)
// pairs, note numbers rising. The blocks lie end to end in one tight arena (the base: as the cache file keeps them,
// or as the last merge wrote them); entries posted since wait in a side table (per entry its step, count and the
// entry the term had before), newest first, until they are a sixteenth of the base and are merged into it. So a
// term costs a few bytes per note and no room is reserved for growth. Removing a note leaves its entries in place:
// note numbers are never reused, readers skip notes that are gone, and the arena is rewritten without them once
// they outweigh the live ones. Title and tag postings hold few of the terms: their tables are sparse.

import type { SavedPostings } from './terms_file';

const NONE = -1;
/** Merges wait for at least this many entries posted since the last one. */
const MIN_MERGE = 1 << 14;
/** Terms a restore passes over between looks at the clock. */
const TERMS_PER_RUN = 1 << 16;

function grown(a: Int32Array, size: number, fill: number): Int32Array<ArrayBuffer> {
  const b = new Int32Array(size);
  b.set(a);
  if (fill !== 0) b.fill(fill, a.length);
  return b;
}

function varintBytes(v: number): number {
  if (v < 0x80) return 1;
  if (v < 0x4000) return 2;
  let n = 3;
  for (let x = Math.floor(v / 0x20_0000); x >= 1; x = Math.floor(x / 0x80)) n++;
  return n;
}

function putVarint(out: Uint8Array, at: number, value: number): number {
  let o = at;
  let v = value;
  while (v >= 0x80) {
    out[o++] = (v % 0x80) | 0x80;
    v = Math.floor(v / 0x80);
  }
  out[o++] = v;
  return o;
}

export class Postings {
  private readonly _counts: boolean;
  /**
   * Sparse tables: each slot's term, and term → slot for the slots made since the restore; the restored slots come
   * first, their terms rising, and are found by a binary search. Dense tables are indexed by the term itself.
   */
  private readonly _slotOf: Map<number, number> | undefined;
  private _termOf = new Int32Array(0);
  private _sortedSlots = 0;
  /** Slots in use: the highest dense term + 1, or the sparse slots made. */
  private _slots = 0;
  private _base: Uint8Array = new Uint8Array(0);
  /** Per base slot, where its block starts; one more at the end. */
  private _baseOff: Uint32Array = new Uint32Array(1);
  private _baseSlots = 0;
  /** Per slot: the newest entry posted since the base, the last note number, live notes. */
  private _head = new Int32Array(0);
  private _last = new Int32Array(0);
  private _df = new Int32Array(0);
  /** Per entry posted since the base: its step, its count (-1: in `_big`), the term's entry before it. */
  private _step = new Int32Array(0);
  private _count = new Int32Array(0);
  private _next = new Int32Array(0);
  private _size = 0;
  private _sizeBytes = 0;
  private _big: Map<number, number> | undefined;
  private _baseEntries = 0;
  /** Entries held, and of them those of notes that are gone. */
  private _entries = 0;
  private _dead = 0;
  /** Entries of notes that are gone still counted as live (see `forget`). */
  private _forgotten = 0;
  private readonly _minMerge: number;

  /**
   * With `counts`, every entry carries a count; without, entries are note numbers only. `sparse` for postings of
   * few terms among many; `minMerge`, the fewest entries posted since the last merge that make a merge.
   */
  constructor(counts: boolean, sparse = false, minMerge = MIN_MERGE) {
    this._counts = counts;
    this._slotOf = sparse ? new Map() : undefined;
    this._minMerge = minMerge;
  }

  /** The term's slot; below 0 when it has none. */
  private _slot(term: number): number {
    const map = this._slotOf;
    if (map === undefined) return term < this._slots ? term : NONE;
    const made = map.get(term);
    if (made !== undefined) return made;
    const termOf = this._termOf;
    let lo = 0;
    let hi = this._sortedSlots;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((termOf[mid] ?? 0) < term) lo = mid + 1;
      else hi = mid;
    }
    return lo < this._sortedSlots && termOf[lo] === term ? lo : NONE;
  }

  private _makeSlot(term: number): number {
    const map = this._slotOf;
    let slot: number;
    if (map === undefined) {
      slot = term;
      this._slots = Math.max(this._slots, term + 1);
    } else {
      slot = this._slots++;
      map.set(term, slot);
    }
    if (this._slots > this._head.length) {
      const size = Math.max(this._slots, this._head.length + (this._head.length >> 1), 256);
      this._head = grown(this._head, size, NONE);
      this._last = grown(this._last, size, NONE);
      this._df = grown(this._df, size, 0);
      if (map !== undefined) this._termOf = grown(this._termOf, size, 0);
    }
    if (map !== undefined) this._termOf[slot] = term;
    return slot;
  }

  /** Live notes of the term. */
  dfOf(term: number): number {
    const s = this._slot(term);
    return s < 0 ? 0 : (this._df[s] ?? 0);
  }

  /** Postings read back from the cache file: its blocks serve as they are, as the base. */
  static restore(saved: SavedPostings, counts: boolean, sparse = false, minMerge = MIN_MERGE): Postings {
    const restoring = Postings.restoring(saved, counts, sparse, minMerge);
    restoring.step(Infinity);
    return restoring.result();
  }

  /**
   * `restore` a slice at a time: `step(until)` works until the time (ms since the epoch) has passed and tells
   * whether all is done; `result()` then gives the postings. A large dictionary's passes over every term go by runs
   * of terms, so that no slice takes a whole pass.
   */
  static restoring(
    saved: SavedPostings,
    counts: boolean,
    sparse = false,
    minMerge = MIN_MERGE,
  ): { step(until: number): boolean; result(): Postings } {
    const p = new Postings(counts, sparse, minMerge);
    const terms = saved.df.length;
    const df = saved.df;
    const off = saved.off;
    const last = saved.last;
    p._base = saved.bytes;
    // Sparse: a pass counting the held terms, then one filling their slots; dense: one pass summing the entries.
    let pass = 0;
    let t = 0;
    let n = 0;
    let s = 0;
    let entries = 0;
    if (p._slotOf === undefined) {
      p._slots = terms;
      p._baseOff = off;
      p._head = new Int32Array(terms).fill(NONE);
      p._last = last.slice();
      p._df = df.slice();
      pass = 2;
    }
    const done = (): boolean => {
      p._baseSlots = p._slots;
      p._entries = entries;
      p._baseEntries = entries;
      return true;
    };
    return {
      step(until: number): boolean {
        for (;;) {
          // Indexed loops, which the engine runs fast from the first.
          const to = Math.min(terms, t + TERMS_PER_RUN);
          if (pass === 0) {
            for (; t < to; t++) if ((df[t] ?? 0) > 0) n++;
            if (t === terms) {
              p._slots = n;
              p._baseOff = new Uint32Array(n + 1);
              p._head = new Int32Array(n).fill(NONE);
              p._last = new Int32Array(n);
              p._df = new Int32Array(n);
              p._termOf = new Int32Array(n);
              pass = 1;
              t = 0;
            }
          } else if (pass === 1) {
            // A term without notes has an empty block, so each held term's block ends where the next one's starts.
            for (; t < to; t++) {
              const c = df[t] ?? 0;
              if (c <= 0) continue;
              p._termOf[s] = t;
              p._baseOff[s] = off[t] ?? 0;
              p._last[s] = last[t] ?? NONE;
              p._df[s] = c;
              entries += c;
              s++;
            }
            if (t === terms) {
              p._baseOff[n] = saved.bytes.length;
              p._sortedSlots = n;
              return done();
            }
          } else {
            for (; t < to; t++) entries += df[t] ?? 0;
            if (t === terms) return done();
          }
          if (Date.now() >= until) return false;
        }
      },
      result: () => p,
    };
  }

  /** Adds the note to the term; the note number is larger than every number the term holds. */
  add(term: number, doc: number, count: number): void {
    const limit = Math.max(this._minMerge, this._baseEntries >> 4);
    if (this._size >= limit) this._rewrite(undefined);
    let s = this._slot(term);
    if (s < 0) s = this._makeSlot(term);
    const e = this._size++;
    if (e >= this._step.length) {
      // No more room than the merge will use.
      const size = Math.max(e + 1, Math.min(limit, Math.max(1024, this._step.length * 2)));
      this._step = grown(this._step, size, 0);
      this._next = grown(this._next, size, 0);
      if (this._counts) this._count = grown(this._count, size, 0);
    }
    const step = doc - (this._last[s] ?? NONE) - 1;
    this._step[e] = step;
    this._sizeBytes += varintBytes(step);
    if (this._counts) {
      this._sizeBytes += varintBytes(count);
      if (count <= 0x7fff_ffff) this._count[e] = count;
      else {
        this._count[e] = NONE;
        (this._big ??= new Map()).set(e, count);
      }
    }
    this._next[e] = this._head[s] ?? NONE;
    this._head[s] = e;
    this._last[s] = doc;
    this._df[s] = (this._df[s] ?? 0) + 1;
    this._entries++;
  }

  private _countAt(e: number): number {
    const c = this._count[e] ?? 0;
    return c >= 0 ? c : (this._big?.get(e) ?? 0);
  }

  /** A note of the term is gone; its entry stays until the next rewrite. */
  drop(term: number): void {
    const s = this._slot(term);
    if (s < 0) return;
    this._df[s] = (this._df[s] ?? 0) - 1;
    this._dead++;
  }

  /**
   * A note that posted `entries` entries is gone, and which terms it held is not known: its entries stay counted as
   * live until the next rewrite (see `exact`, `countLive`).
   */
  forget(entries: number): void {
    this._dead += entries;
    this._forgotten += entries;
  }

  /** Whether the live counts are exact: no entry is forgotten since the last rewrite. */
  get exact(): boolean {
    return this._forgotten === 0;
  }

  /** The term's live notes, counted over its entries. */
  countLive(term: number, live: readonly (string | undefined)[]): number {
    const s = this._slot(term);
    if (s < 0 || (this._df[s] ?? 0) <= 0) return 0;
    const bytes = this._base;
    const counts = this._counts;
    let p = s < this._baseSlots ? (this._baseOff[s] ?? 0) : 0;
    const end = s < this._baseSlots ? (this._baseOff[s + 1] ?? 0) : 0;
    let doc = NONE;
    let n = 0;
    while (p < end) {
      let b = bytes[p++] ?? 0;
      let step = b & 0x7f;
      for (let shift = 7; b >= 0x80; shift += 7) {
        b = bytes[p++] ?? 0;
        step |= (b & 0x7f) << shift;
      }
      doc += step + 1;
      if (counts) while ((bytes[p++] ?? 0) >= 0x80);
      if (live[doc] !== undefined) n++;
    }
    doc = this._last[s] ?? NONE;
    for (let e = this._head[s] ?? NONE; e >= 0; e = this._next[e] ?? NONE) {
      if (live[doc] !== undefined) n++;
      doc -= (this._step[e] ?? 0) + 1;
    }
    return n;
  }

  /** Calls `each` with every entry, the notes that are gone included: its term, note number and count. */
  forEachEntry(each: (term: number, doc: number, count: number) => void): void {
    for (let s = 0; s < this._slots; s++) {
      const term = this._slotOf === undefined ? s : (this._termOf[s] ?? 0);
      this._forEachOf(term, (doc, count) => {
        each(term, doc, count);
      });
    }
  }

  /** Calls `each` with the term's entries: its base's, notes rising, then those posted since, newest first. */
  private _forEachOf(term: number, each: (doc: number, count: number, posted: boolean) => void): void {
    const s = this._slot(term);
    if (s < 0) return;
    const bytes = this._base;
    const counts = this._counts;
    let p = s < this._baseSlots ? (this._baseOff[s] ?? 0) : 0;
    const end = s < this._baseSlots ? (this._baseOff[s + 1] ?? 0) : 0;
    let doc = NONE;
    while (p < end) {
      let b = bytes[p++] ?? 0;
      let step = b & 0x7f;
      for (let shift = 7; b >= 0x80; shift += 7) {
        b = bytes[p++] ?? 0;
        step |= (b & 0x7f) << shift;
      }
      doc += step + 1;
      let count = 1;
      if (counts) {
        b = bytes[p++] ?? 0;
        count = b & 0x7f;
        for (let scale = 0x80; b >= 0x80; scale *= 0x80) {
          b = bytes[p++] ?? 0;
          count += (b & 0x7f) * scale;
        }
      }
      each(doc, count, false);
    }
    doc = this._last[s] ?? NONE;
    for (let e = this._head[s] ?? NONE; e >= 0; e = this._next[e] ?? NONE) {
      each(doc, counts ? this._countAt(e) : 1, true);
      doc -= (this._step[e] ?? 0) + 1;
    }
  }

  /** Whether enough entries are dead for a rewrite to pay. */
  get wasteful(): boolean {
    return this._dead > 4096 && this._dead * 2 > this._entries;
  }

  /** Rewrites every block without the entries of notes that are gone. */
  compact(live: readonly (string | undefined)[]): void {
    this._rewrite(live);
  }

  /**
   * Writes a new base: every block followed by the entries posted since, oldest first; with `live`, only the
   * entries of its notes, so that the live counts and last notes come out exact.
   */
  private _rewrite(live: readonly (string | undefined)[] | undefined): void {
    const slots = this._slots;
    const counts = this._counts;
    // A step between kept entries is never longer than the steps it spans: the bytes held bound the output.
    const bound = this._base.length + this._sizeBytes;
    const out = new Uint8Array(bound);
    const off = new Uint32Array(slots + 1);
    const base = this._base;
    const baseOff = this._baseOff;
    const docs: number[] = [];
    const found: number[] = [];
    let o = 0;
    let kept = 0;
    for (let s = 0; s < slots; s++) {
      off[s] = o;
      const from = s < this._baseSlots ? (baseOff[s] ?? 0) : 0;
      const end = s < this._baseSlots ? (baseOff[s + 1] ?? 0) : 0;
      if (live === undefined) {
        if (end - from > 32) out.set(base.subarray(from, end), o);
        else for (let i = from; i < end; i++) out[o + i - from] = base[i] ?? 0;
        o += end - from;
        // The entries posted since, newest first, written from the block's end back.
        let size = 0;
        for (let e = this._head[s] ?? NONE; e >= 0; e = this._next[e] ?? NONE)
          size += varintBytes(this._step[e] ?? 0) + (counts ? varintBytes(this._countAt(e)) : 0);
        let back = o + size;
        for (let e = this._head[s] ?? NONE; e >= 0; e = this._next[e] ?? NONE) {
          if (counts) {
            const c = this._countAt(e);
            back -= varintBytes(c);
            putVarint(out, back, c);
          }
          const step = this._step[e] ?? 0;
          back -= varintBytes(step);
          putVarint(out, back, step);
        }
        o += size;
        continue;
      }
      // Every entry of the slot in rising order of notes (those posted since came newest first), then only the
      // live ones written.
      docs.length = 0;
      found.length = 0;
      let since = -1;
      this._forEachOf(this._slotOf === undefined ? s : (this._termOf[s] ?? 0), (doc, count, posted) => {
        if (posted && since < 0) since = docs.length;
        docs.push(doc);
        found.push(count);
      });
      for (let i = since < 0 ? docs.length : since, j = docs.length - 1; i < j; i++, j--) {
        const d = docs[i] ?? 0;
        docs[i] = docs[j] ?? 0;
        docs[j] = d;
        const c = found[i] ?? 0;
        found[i] = found[j] ?? 0;
        found[j] = c;
      }
      let prev = NONE;
      let n = 0;
      for (let i = 0; i < docs.length; i++) {
        const d = docs[i] ?? 0;
        if (live[d] === undefined) continue;
        o = putVarint(out, o, d - prev - 1);
        if (counts) o = putVarint(out, o, found[i] ?? 0);
        prev = d;
        n++;
      }
      this._last[s] = prev;
      this._df[s] = n;
      kept += n;
    }
    off[slots] = o;
    this._base = o === bound ? out : out.slice(0, o);
    this._baseOff = off;
    this._baseSlots = slots;
    this._head.fill(NONE, 0, slots);
    this._size = 0;
    this._sizeBytes = 0;
    this._big = undefined;
    if (live !== undefined) {
      this._entries = kept;
      this._dead = 0;
      this._forgotten = 0;
    }
    this._baseEntries = this._entries;
  }

  /**
   * The blocks of terms 0…terms-1 as the cache file keeps them, each note renumbered by `rank` (rising with the note
   * number; below 0 for a note left out); the tables stop at the last term with notes (titles and tags have few).
   */
  save(allTerms: number, rank: Int32Array): SavedPostings {
    const saving = this.saving(allTerms, rank);
    saving.step(Infinity);
    return saving.result();
  }

  /** `save` a slice at a time. */
  saving(allTerms: number, rank: Int32Array): PostingsSaving {
    let terms = 0;
    if (this._slotOf === undefined) {
      terms = Math.min(allTerms, this._slots);
      while (terms > 0 && (this._df[terms - 1] ?? 0) <= 0) terms--;
    } else
      for (let s = 0; s < this._slots; s++) {
        const t = this._termOf[s] ?? 0;
        if ((this._df[s] ?? 0) > 0 && t < allTerms && t >= terms) terms = t + 1;
      }
    return new PostingsSaving(this, terms, rank, this._base.length + this._sizeBytes);
  }

  /** Writes the term's live entries renumbered by `rank` at `o` in `out`; gives [end, entries, last]. */
  _saveTerm(term: number, rank: Int32Array, out: Uint8Array, o: number, docs: number[]): [number, number, number] {
    const s = this._slot(term);
    if (s < 0 || (this._df[s] ?? 0) <= 0) return [o, 0, NONE];
    const bytes = this._base;
    const counts = this._counts;
    let p = s < this._baseSlots ? (this._baseOff[s] ?? 0) : 0;
    const end = s < this._baseSlots ? (this._baseOff[s + 1] ?? 0) : 0;
    let doc = NONE;
    let prev = NONE;
    let n = 0;
    let at = o;
    while (p < end) {
      let b = bytes[p++] ?? 0;
      let step = b & 0x7f;
      for (let shift = 7; b >= 0x80; shift += 7) {
        b = bytes[p++] ?? 0;
        step |= (b & 0x7f) << shift;
      }
      doc += step + 1;
      const countFrom = p;
      if (counts) while ((bytes[p++] ?? 0) >= 0x80);
      const k = rank[doc] ?? NONE;
      if (k < 0) continue;
      at = putVarint(out, at, k - prev - 1);
      // The count's bytes go as they are.
      for (let c = countFrom; c < p; c++) out[at++] = bytes[c] ?? 0;
      prev = k;
      n++;
    }
    // The entries posted since the base, oldest first.
    docs.length = 0;
    doc = this._last[s] ?? NONE;
    for (let e = this._head[s] ?? NONE; e >= 0; e = this._next[e] ?? NONE) {
      docs.push(doc, e);
      doc -= (this._step[e] ?? 0) + 1;
    }
    for (let i = docs.length - 2; i >= 0; i -= 2) {
      const k = rank[docs[i] ?? 0] ?? NONE;
      if (k < 0) continue;
      at = putVarint(out, at, k - prev - 1);
      if (counts) at = putVarint(out, at, this._countAt(docs[i + 1] ?? 0));
      prev = k;
      n++;
    }
    return [at, n, prev];
  }

  /**
   * Marks in `seen` with `gen` every live note of the term not marked yet, listing it in `into` from `at` on; gives
   * how many. The loop of a query's narrowing, written out so that it calls nothing per entry.
   */
  mark(
    term: number,
    live: readonly (string | undefined)[],
    seen: Int32Array,
    gen: number,
    into: Int32Array | undefined,
    at = 0,
  ): number {
    const s = this._slot(term);
    if (s < 0 || (this._df[s] ?? 0) <= 0) return 0;
    const bytes = this._base;
    let p = s < this._baseSlots ? (this._baseOff[s] ?? 0) : 0;
    const end = s < this._baseSlots ? (this._baseOff[s + 1] ?? 0) : 0;
    let doc = NONE;
    const counts = this._counts;
    let o = at;
    let n = 0;
    while (p < end) {
      let b = bytes[p++] ?? 0;
      let step = b & 0x7f;
      for (let shift = 7; b >= 0x80; shift += 7) {
        b = bytes[p++] ?? 0;
        step |= (b & 0x7f) << shift;
      }
      doc += step + 1;
      if (counts) while ((bytes[p++] ?? 0) >= 0x80);
      if (seen[doc] === gen || live[doc] === undefined) continue;
      seen[doc] = gen;
      if (into !== undefined) into[o++] = doc;
      n++;
    }
    const stepOf = this._step;
    const next = this._next;
    doc = this._last[s] ?? NONE;
    for (let e = this._head[s] ?? NONE; e >= 0; e = next[e] ?? NONE) {
      const d = doc;
      doc -= (stepOf[e] ?? 0) + 1;
      if (seen[d] === gen || live[d] === undefined) continue;
      seen[d] = gen;
      if (into !== undefined) into[o++] = d;
      n++;
    }
    return n;
  }

  /**
   * For every live note of the term marked `matched` in `mark`: sets its BM25 score in `out` (from its count, its
   * length in `lengths`, the average length and the term's idf) and, with `touched`, lists it there from `at` on;
   * gives where the list ends. A query's scoring loop, written out so that it calls nothing per entry.
   */
  scoreInto(
    term: number,
    live: readonly (string | undefined)[],
    mark: Int32Array,
    matched: number,
    out: Float64Array,
    touched: Int32Array | undefined,
    at: number,
    idf: number,
    lengths: readonly number[],
    avgdl: number,
  ): number {
    const s = this._slot(term);
    if (s < 0 || (this._df[s] ?? 0) <= 0) return at;
    const bytes = this._base;
    let p = s < this._baseSlots ? (this._baseOff[s] ?? 0) : 0;
    const end = s < this._baseSlots ? (this._baseOff[s + 1] ?? 0) : 0;
    let doc = NONE;
    let o = at;
    while (p < end) {
      let b = bytes[p++] ?? 0;
      let step = b & 0x7f;
      for (let shift = 7; b >= 0x80; shift += 7) {
        b = bytes[p++] ?? 0;
        step |= (b & 0x7f) << shift;
      }
      doc += step + 1;
      b = bytes[p++] ?? 0;
      let tf = b & 0x7f;
      for (let scale = 0x80; b >= 0x80; scale *= 0x80) {
        b = bytes[p++] ?? 0;
        tf += (b & 0x7f) * scale;
      }
      if (mark[doc] !== matched || live[doc] === undefined) continue;
      const dl = lengths[doc] ?? 0;
      out[doc] = (idf * tf * 2.2) / (tf + 1.2 * (0.25 + (0.75 * dl) / avgdl));
      if (touched !== undefined) touched[o++] = doc;
    }
    const stepOf = this._step;
    const next = this._next;
    doc = this._last[s] ?? NONE;
    for (let e = this._head[s] ?? NONE; e >= 0; e = next[e] ?? NONE) {
      const d = doc;
      doc -= (stepOf[e] ?? 0) + 1;
      if (mark[d] !== matched || live[d] === undefined) continue;
      const tf = this._countAt(e);
      const dl = lengths[d] ?? 0;
      out[d] = (idf * tf * 2.2) / (tf + 1.2 * (0.25 + (0.75 * dl) / avgdl));
      if (touched !== undefined) touched[o++] = d;
    }
    return o;
  }

  /**
   * Adds `value` to `out` for every live note of the term marked `matched` and, with `touched`, lists there from
   * `at` on those that were at 0; gives where the list ends.
   */
  addInto(
    term: number,
    live: readonly (string | undefined)[],
    mark: Int32Array,
    matched: number,
    out: Float64Array,
    touched: Int32Array | undefined,
    at: number,
    value: number,
  ): number {
    const s = this._slot(term);
    if (s < 0 || (this._df[s] ?? 0) <= 0) return at;
    const bytes = this._base;
    let p = s < this._baseSlots ? (this._baseOff[s] ?? 0) : 0;
    const end = s < this._baseSlots ? (this._baseOff[s + 1] ?? 0) : 0;
    let doc = NONE;
    const counts = this._counts;
    let o = at;
    while (p < end) {
      let b = bytes[p++] ?? 0;
      let step = b & 0x7f;
      for (let shift = 7; b >= 0x80; shift += 7) {
        b = bytes[p++] ?? 0;
        step |= (b & 0x7f) << shift;
      }
      doc += step + 1;
      if (counts) while ((bytes[p++] ?? 0) >= 0x80);
      if (mark[doc] !== matched || live[doc] === undefined) continue;
      if (touched !== undefined && out[doc] === 0) touched[o++] = doc;
      out[doc] = (out[doc] ?? 0) + value;
    }
    const stepOf = this._step;
    const next = this._next;
    doc = this._last[s] ?? NONE;
    for (let e = this._head[s] ?? NONE; e >= 0; e = next[e] ?? NONE) {
      const d = doc;
      doc -= (stepOf[e] ?? 0) + 1;
      if (mark[d] !== matched || live[d] === undefined) continue;
      if (touched !== undefined && out[d] === 0) touched[o++] = d;
      out[d] = (out[d] ?? 0) + value;
    }
    return o;
  }

  /** Bytes held, for the benchmark. */
  get byteLength(): number {
    const tables = this._head.byteLength * (this._slotOf === undefined ? 3 : 4) + this._baseOff.byteLength;
    return this._base.byteLength + tables + this._step.byteLength * (this._counts ? 3 : 2);
  }
}

/** A postings' save for the cache file, term by term (see `Postings.save`). */
export class PostingsSaving {
  private readonly _p: Postings;
  private readonly _terms: number;
  private readonly _rank: Int32Array;
  private readonly _out: Uint8Array;
  private readonly _off: Uint32Array;
  private readonly _df: Int32Array;
  private readonly _last: Int32Array;
  private readonly _docs: number[] = [];
  private _t = 0;
  private _o = 0;

  constructor(p: Postings, terms: number, rank: Int32Array, bound: number) {
    this._p = p;
    this._terms = terms;
    this._rank = rank;
    // A renumbered step is never longer than the step it replaces: the postings' bytes bound the output.
    this._out = new Uint8Array(bound);
    this._off = new Uint32Array(terms + 1);
    this._df = new Int32Array(terms);
    this._last = new Int32Array(terms).fill(NONE);
  }

  /** Works until the time (ms since the epoch) has passed; true when all is written. */
  step(until: number): boolean {
    let since = 0;
    while (this._t < this._terms) {
      const t = this._t++;
      this._off[t] = this._o;
      const [end, n, last] = this._p._saveTerm(t, this._rank, this._out, this._o, this._docs);
      // The time is read every few thousand terms, or sooner among the common ones.
      since += 16 + end - this._o;
      this._o = end;
      this._df[t] = n;
      this._last[t] = last;
      if (since >= 1 << 16) {
        since = 0;
        if (Date.now() >= until) return false;
      }
    }
    this._off[this._terms] = this._o;
    return true;
  }

  result(): SavedPostings {
    // A view, not a copy: the saved form lives only until the file is written.
    return { off: this._off, df: this._df, last: this._last, bytes: this._out.subarray(0, this._o) };
  }
}

/** Reads variable-length integers one after another. */
export class VarintReader {
  private readonly _bytes: Uint8Array;
  at = 0;
  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
  }
  get done(): boolean {
    return this.at >= this._bytes.length;
  }
  next(): number {
    const bytes = this._bytes;
    let b = bytes[this.at++] ?? 0;
    let value = b & 0x7f;
    for (let scale = 0x80; b >= 0x80; scale *= 0x80) {
      b = bytes[this.at++] ?? 0;
      value += (b & 0x7f) * scale;
    }
    return value;
  }
}
