// The notes of every term, in one byte arena: per term a block of (step from the last note number, count) pairs as
// variable-length integers, note numbers rising, so that a term costs a few bytes per note instead of two JS numbers
// and an array. Removing a note leaves its entries in place: note numbers are never reused, readers skip notes that
// are gone, and the arena is rewritten without them once they outweigh the live ones.

import type { SavedPostings } from './terms_file';

const NONE = -1;

function grown(a: Int32Array, size: number, fill: number): Int32Array<ArrayBuffer> {
  const b = new Int32Array(size);
  b.set(a);
  if (fill !== 0) b.fill(fill, a.length);
  return b;
}

export class Postings {
  private readonly _counts: boolean;
  private _bytes: Uint8Array = new Uint8Array(1 << 12);
  private _used = 0;
  /** Per term: where its block starts, bytes written, bytes reserved, the last note number written, live notes. */
  private _off = new Int32Array(0);
  private _len = new Int32Array(0);
  private _cap = new Int32Array(0);
  private _last = new Int32Array(0);
  /** Live notes per term. */
  df = new Int32Array(0);
  private _entries = 0;
  private _dead = 0;
  private _liveBytes = 0;

  /** With `counts`, every entry carries a count; without, entries are note numbers only. */
  constructor(counts: boolean) {
    this._counts = counts;
  }

  private _ensureTerm(term: number): void {
    if (term < this._off.length) return;
    const size = Math.max(term + 1, this._off.length * 2, 256);
    this._off = grown(this._off, size, 0);
    this._len = grown(this._len, size, 0);
    this._cap = grown(this._cap, size, 0);
    this._last = grown(this._last, size, NONE);
    this.df = grown(this.df, size, 0);
  }

  /** Postings read back from the cache file: its blocks serve as they are, each moved on its first append. */
  static restore(saved: SavedPostings, counts: boolean): Postings {
    const p = new Postings(counts);
    const terms = saved.df.length;
    p._bytes = saved.bytes;
    p._used = saved.bytes.length;
    p._liveBytes = saved.bytes.length;
    p._off = new Int32Array(terms);
    p._len = new Int32Array(terms);
    for (let t = 0; t < terms; t++) {
      const from = saved.off[t] ?? 0;
      p._off[t] = from;
      p._len[t] = (saved.off[t + 1] ?? from) - from;
    }
    p._cap = p._len.slice();
    p._last = saved.last.slice();
    p.df = saved.df.slice();
    for (const n of p.df) p._entries += n;
    return p;
  }

  /**
   * The blocks of terms 0…terms-1 as the cache file keeps them, each note renumbered by `rank` (rising with the note
   * number; below 0 for a note left out); the tables stop at the last term with notes (titles and tags have few).
   */
  save(allTerms: number, rank: Int32Array): SavedPostings {
    let terms = Math.min(allTerms, this._off.length);
    while (terms > 0 && (this.df[terms - 1] ?? 0) <= 0) terms--;
    const off = new Uint32Array(terms + 1);
    const df = new Int32Array(terms);
    const last = new Int32Array(terms).fill(NONE);
    // A renumbered step is never longer than the step it replaces: the blocks' bytes bound the output.
    let bound = 0;
    for (let t = 0; t < terms; t++) bound += this._len[t] ?? 0;
    const out = new Uint8Array(bound);
    const bytes = this._bytes;
    const counts = this._counts;
    let o = 0;
    for (let t = 0; t < terms; t++) {
      off[t] = o;
      if (t >= this._off.length || (this.df[t] ?? 0) <= 0) continue;
      let p = this._off[t] ?? 0;
      const end = p + (this._len[t] ?? 0);
      let doc = NONE;
      let prev = NONE;
      let n = 0;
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
        let v = k - prev - 1;
        while (v >= 0x80) {
          out[o++] = (v & 0x7f) | 0x80;
          v >>>= 7;
        }
        out[o++] = v;
        // The count's bytes go as they are.
        for (let c = countFrom; c < p; c++) out[o++] = bytes[c] ?? 0;
        prev = k;
        n++;
      }
      df[t] = n;
      last[t] = prev;
    }
    off[terms] = o;
    return { off, df, last, bytes: out.slice(0, o) };
  }

  /** Adds the note to the term; the note number is larger than every number the term holds. */
  add(term: number, doc: number, count: number): void {
    this._ensureTerm(term);
    const need = 10 + (this._counts ? 10 : 0);
    let len = this._len[term] ?? 0;
    if (len + need > (this._cap[term] ?? 0)) this._move(term, Math.max(8, 2 * (this._cap[term] ?? 0), len + need));
    const bytes = this._bytes;
    let at = (this._off[term] ?? 0) + len;
    let v = doc - (this._last[term] ?? NONE) - 1;
    while (v >= 0x80) {
      bytes[at++] = (v & 0x7f) | 0x80;
      v >>>= 7;
    }
    bytes[at++] = v;
    if (this._counts) {
      let c = count;
      while (c >= 0x80) {
        bytes[at++] = (c % 0x80) | 0x80;
        c = Math.floor(c / 0x80);
      }
      bytes[at++] = c;
    }
    const before = len;
    len = at - (this._off[term] ?? 0);
    this._liveBytes += len - before;
    this._len[term] = len;
    this._last[term] = doc;
    this.df[term] = (this.df[term] ?? 0) + 1;
    this._entries++;
  }

  /** A note of the term is gone; its entry stays until the next rewrite. */
  drop(term: number): void {
    this.df[term] = (this.df[term] ?? 0) - 1;
    this._dead++;
  }

  /** Whether enough entries are dead for a rewrite to pay. */
  get wasteful(): boolean {
    return (
      (this._dead > 4096 && this._dead * 2 > this._entries) ||
      (this._used > 1 << 20 && this._used > 4 * this._liveBytes)
    );
  }

  /**
   * Marks in `seen` with `gen` every live note of the term not marked yet, listing it in `into`; gives how many.
   * The loop of a query's narrowing, written out so that it calls nothing per entry.
   */
  mark(
    term: number,
    live: readonly (string | undefined)[],
    seen: Int32Array,
    gen: number,
    into: number[] | undefined,
  ): number {
    if (term >= this._off.length || (this.df[term] ?? 0) <= 0) return 0;
    const bytes = this._bytes;
    let p = this._off[term] ?? 0;
    const end = p + (this._len[term] ?? 0);
    let doc = NONE;
    const counts = this._counts;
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
      into?.push(doc);
      n++;
    }
    return n;
  }

  /**
   * For every live note of the term marked `matched` in `mark`: sets its BM25 score in `out` (from its count, its
   * length in `lengths`, the average length and the term's idf) and lists it in `touched`. A query's scoring loop,
   * written out so that it calls nothing per entry.
   */
  scoreInto(
    term: number,
    live: readonly (string | undefined)[],
    mark: Int32Array,
    matched: number,
    out: Float64Array,
    touched: number[],
    idf: number,
    lengths: readonly number[],
    avgdl: number,
  ): void {
    if (term >= this._off.length || (this.df[term] ?? 0) <= 0) return;
    const bytes = this._bytes;
    let p = this._off[term] ?? 0;
    const end = p + (this._len[term] ?? 0);
    let doc = NONE;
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
      touched.push(doc);
    }
  }

  /** Adds `value` to `out` for every live note of the term marked `matched`, listing in `touched` those at 0. */
  addInto(
    term: number,
    live: readonly (string | undefined)[],
    mark: Int32Array,
    matched: number,
    out: Float64Array,
    touched: number[],
    value: number,
  ): void {
    if (term >= this._off.length || (this.df[term] ?? 0) <= 0) return;
    const bytes = this._bytes;
    let p = this._off[term] ?? 0;
    const end = p + (this._len[term] ?? 0);
    let doc = NONE;
    const counts = this._counts;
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
      if (out[doc] === 0) touched.push(doc);
      out[doc] = (out[doc] ?? 0) + value;
    }
  }

  /** Rewrites every block without the entries of notes that are gone, into an arena just large enough. */
  compact(live: readonly (string | undefined)[]): void {
    const old = this._bytes;
    const oldOff = this._off;
    const oldLen = this._len;
    const keep = this.df;
    const terms = oldOff.length;
    // Each live term gets a block as large as its old entries and a quarter more, so that appends do not at once
    // move every block again.
    const slack = this._counts ? 20 : 10;
    const room = (t: number): number => (oldLen[t] ?? 0) + ((oldLen[t] ?? 0) >> 2) + slack;
    let total = 0;
    for (let t = 0; t < terms; t++) if ((keep[t] ?? 0) > 0) total += room(t);
    this._bytes = new Uint8Array(Math.max(1 << 12, total));
    this._off = new Int32Array(terms);
    this._len = new Int32Array(terms);
    this._cap = new Int32Array(terms);
    this._last = new Int32Array(terms).fill(NONE);
    this.df = new Int32Array(terms);
    this._entries = 0;
    this._dead = 0;
    this._liveBytes = 0;
    let at = 0;
    for (let t = 0; t < terms; t++) {
      if ((keep[t] ?? 0) <= 0) continue;
      this._off[t] = at;
      this._cap[t] = room(t);
      at += this._cap[t] ?? 0;
    }
    this._used = at;
    for (let t = 0; t < terms; t++) {
      if ((keep[t] ?? 0) <= 0) continue;
      const from = oldOff[t] ?? 0;
      this._forEachIn(old, from, from + (oldLen[t] ?? 0), (doc, count) => {
        if (live[doc] !== undefined) this.add(t, doc, count);
      });
    }
  }

  private _forEachIn(bytes: Uint8Array, from: number, end: number, each: (doc: number, count: number) => void): void {
    let p = from;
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
      if (this._counts) {
        b = bytes[p++] ?? 0;
        count = b & 0x7f;
        for (let scale = 0x80; b >= 0x80; scale *= 0x80) {
          b = bytes[p++] ?? 0;
          count += (b & 0x7f) * scale;
        }
      }
      each(doc, count);
    }
  }

  /** Gives the term a new block of the size at the arena's end; the old block is left as waste. */
  private _move(term: number, cap: number): void {
    if (this._used + cap > this._bytes.length) {
      const next = new Uint8Array(Math.max(this._bytes.length + (this._bytes.length >> 1), this._used + cap));
      next.set(this._bytes.subarray(0, this._used));
      this._bytes = next;
    }
    const off = this._off[term] ?? 0;
    const len = this._len[term] ?? 0;
    this._bytes.copyWithin(this._used, off, off + len);
    this._off[term] = this._used;
    this._cap[term] = cap;
    this._used += cap;
  }

  /** Bytes held, for the benchmark. */
  get byteLength(): number {
    return this._bytes.byteLength + this._off.byteLength * 5;
  }
}

/** Variable-length integers into a scratch buffer, copied out whole. */
export class VarintWriter {
  private _bytes = new Uint8Array(1 << 12);
  length = 0;

  reset(): void {
    this.length = 0;
  }

  put(value: number): void {
    if (this.length + 10 > this._bytes.length) {
      const next = new Uint8Array(this._bytes.length * 2);
      next.set(this._bytes);
      this._bytes = next;
    }
    let v = value;
    while (v >= 0x80) {
      this._bytes[this.length++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this._bytes[this.length++] = v;
  }

  copy(): Uint8Array {
    return this._bytes.slice(0, this.length);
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
