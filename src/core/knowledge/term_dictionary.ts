// The search's terms by number. Those read back from the terms cache, or written to it by the last save, stay as
// the cache keeps them: UTF-8 text, one term a line, with their code unit order beside them; they are found by a
// binary search over their bytes and made into texts only when a query shows them, so opening a vault makes no
// text per term and the dictionary costs about its bytes. Terms numbered since are texts in a map until the next
// save takes them in. Terms are well-formed text (letters, numbers and marks), as are the prefixes looked for.

import { compareUtf8 } from './terms_file';
import { flatCopy } from './text';

const SORT_RUN = 4096;
const ENCODE_CHUNK = 1 << 14;

/** Terms as the cache file keeps them: the UTF-8 lines, where each starts (one more at the end), their order. */
export interface SavedDictionary {
  readonly bytes: Uint8Array;
  readonly starts: Uint32Array;
  readonly order: Uint32Array;
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Merges x[xa, xb) and y[ya, yb), each in order, into out from `at`, yielding now and then. */
function* mergeSteps(
  x: ArrayLike<number>,
  xa: number,
  xb: number,
  y: ArrayLike<number>,
  ya: number,
  yb: number,
  out: number[] | Uint32Array,
  at: number,
  order: (a: number, b: number) => number,
): Generator<undefined, void, void> {
  let i = xa;
  let j = ya;
  let o = at;
  while (i < xb || j < yb) {
    if (((o - at) & 0x7fff) === 0x7fff) yield;
    if (j >= yb || (i < xb && order(x[i] ?? 0, y[j] ?? 0) <= 0)) out[o++] = x[i++] ?? 0;
    else out[o++] = y[j++] ?? 0;
  }
}

export class TermDictionary {
  private _bytes: Uint8Array = new Uint8Array(0);
  /** Where each kept term starts; it ends a byte before the next one starts. */
  private _starts: Uint32Array = Uint32Array.of(1);
  private _kept = 0;
  /** The kept terms in code unit order. */
  private _order: Uint32Array = new Uint32Array(0);
  /** The terms numbered since (from `_kept` on) and their numbers by text. */
  private _texts: string[] = [];
  private _ids = new Map<string, number>();
  /** Those in code unit order, and those not sorted in yet. */
  private _sorted: number[] = [];
  private _unsorted: number[] = [];
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder();
  private _scratch = new Uint8Array(256);

  /** The terms of a decoded cache (checked there: UTF-8, one a line, the order rising). */
  static kept(saved: SavedDictionary): TermDictionary {
    const d = new TermDictionary();
    d._adopt(saved);
    return d;
  }

  private _adopt(saved: SavedDictionary): void {
    this._bytes = saved.bytes;
    this._starts = saved.starts;
    this._order = saved.order;
    this._kept = saved.order.length;
    this._texts = [];
    this._ids = new Map();
    this._sorted = [];
    this._unsorted = [];
  }

  get size(): number {
    return this._kept + this._texts.length;
  }

  text(t: number): string {
    if (t >= this._kept) return this._texts[t - this._kept] ?? '';
    return this._decoder.decode(this._bytes.subarray(this._starts[t] ?? 0, (this._starts[t + 1] ?? 1) - 1));
  }

  /** The number of a known term. */
  lookup(term: string): number | undefined {
    const id = this._ids.get(term);
    if (id !== undefined || this._kept === 0) return id;
    const n = this._encode(term);
    const at = this._order[this._lowerBound(n)];
    return at !== undefined && this._compareKept(at, n) === 0 ? at : undefined;
  }

  /** The term's number, made on first sight (from a copy of the text, so that no note text stays alive). */
  number(term: string): number {
    const known = this.lookup(term);
    if (known !== undefined) return known;
    const own = flatCopy(term);
    const id = this.size;
    this._texts.push(own);
    this._ids.set(own, id);
    this._unsorted.push(id);
    return id;
  }

  /** Puts the text's UTF-8 bytes at the start of the scratch; gives how many. */
  private _encode(text: string): number {
    if (this._scratch.length < text.length * 3) this._scratch = new Uint8Array(text.length * 3);
    return this._encoder.encodeInto(text, this._scratch).written;
  }

  /** Kept term t against the first n bytes of the scratch, in code unit order. */
  private _compareKept(t: number, n: number): number {
    return compareUtf8(this._bytes, this._starts[t] ?? 0, (this._starts[t + 1] ?? 1) - 1, this._scratch, 0, n);
  }

  /** The first place in the kept order whose term is not before the scratch's first n bytes. */
  private _lowerBound(n: number): number {
    let lo = 0;
    let hi = this._order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._compareKept(this._order[mid] ?? 0, n) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Whether kept term t begins with the scratch's first n bytes (whole characters: a text prefix). */
  private _keptStarts(t: number, n: number): boolean {
    const from = this._starts[t] ?? 0;
    if ((this._starts[t + 1] ?? 1) - 1 - from < n) return false;
    for (let i = 0; i < n; i++) if (this._bytes[from + i] !== this._scratch[i]) return false;
    return true;
  }

  /** The terms numbered since the last save, in code unit order. */
  private _newSorted(): number[] {
    if (this._unsorted.length === 0) return this._sorted;
    const texts = this._texts;
    const kept = this._kept;
    const order = (a: number, b: number): number => codeUnitOrder(texts[a - kept] ?? '', texts[b - kept] ?? '');
    const extra = this._unsorted.sort(order);
    const merged: number[] = [];
    const steps = mergeSteps(this._sorted, 0, this._sorted.length, extra, 0, extra.length, merged, 0, order);
    while (steps.next().done !== true);
    this._sorted = merged;
    this._unsorted = [];
    return merged;
  }

  /** Up to `max` terms that begin with the prefix and that `held` takes, in code unit order. */
  prefixed(prefix: string, held: (t: number) => boolean, max: number): string[] {
    const out: string[] = [];
    const fresh = this._newSorted();
    const kept = this._kept;
    let j = 0;
    for (let hi = fresh.length; j < hi;) {
      const mid = (j + hi) >>> 1;
      if ((this._texts[(fresh[mid] ?? 0) - kept] ?? '') < prefix) j = mid + 1;
      else hi = mid;
    }
    const n = this._encode(prefix);
    let i = kept === 0 ? 0 : this._lowerBound(n);
    let keptText: string | undefined;
    while (out.length < max) {
      const a = i < this._order.length && this._keptStarts(this._order[i] ?? 0, n) ? (this._order[i] ?? 0) : -1;
      const b = j < fresh.length ? (fresh[j] ?? 0) : -1;
      const bText = b < 0 ? '' : (this._texts[b - kept] ?? '');
      const bFits = b >= 0 && bText.startsWith(prefix);
      if (a < 0 && !bFits) break;
      if (a >= 0) keptText ??= this.text(a);
      if (a >= 0 && (!bFits || (keptText ?? '') < bText)) {
        i++;
        if (held(a)) out.push(keptText ?? '');
        keptText = undefined;
      } else {
        j++;
        if (held(b)) out.push(bText);
      }
    }
    return out;
  }

  /**
   * Every term as the cache file keeps them, made a piece at a time (the terms numbered since sorted by a merge
   * sort in pieces); `adopt` then keeps them so.
   */
  *saving(): Generator<undefined, SavedDictionary, void> {
    yield* this._sortSteps();
    const kept = this._kept;
    const texts = this._texts;
    const chunks: Uint8Array[] = [this._bytes];
    let size = this._bytes.length;
    for (let t = 0; t < texts.length; t += ENCODE_CHUNK) {
      yield;
      const lead = kept > 0 || t > 0 ? '\n' : '';
      const chunk = this._encoder.encode(lead + texts.slice(t, t + ENCODE_CHUNK).join('\n'));
      chunks.push(chunk);
      size += chunk.length;
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    yield;
    const terms = this.size;
    const starts = new Uint32Array(terms + 1);
    starts.set(this._starts.subarray(0, kept));
    let next = kept;
    if (terms > 0 && kept === 0) starts[next++] = 0;
    for (let i = kept === 0 ? bytes.indexOf(0x0a) : this._bytes.length; i >= 0 && next < terms;) {
      starts[next++] = i + 1;
      i = bytes.indexOf(0x0a, i + 1);
      if ((next & 0xffff) === 0) yield;
    }
    starts[terms] = bytes.length + 1;
    const byBytes = (a: number, b: number): number =>
      compareUtf8(bytes, starts[a] ?? 0, (starts[a + 1] ?? 1) - 1, bytes, starts[b] ?? 0, (starts[b + 1] ?? 1) - 1);
    const order = new Uint32Array(terms);
    yield* mergeSteps(this._order, 0, kept, this._sorted, 0, this._sorted.length, order, 0, byBytes);
    return { bytes, starts, order };
  }

  /** Keeps every term as `saving` gave them (nothing numbered since). */
  adopt(saved: SavedDictionary): void {
    this._adopt(saved);
  }

  /** Sorts the terms numbered since into `_sorted` by a merge sort that yields between pieces. */
  private *_sortSteps(): Generator<undefined, void, void> {
    if (this._unsorted.length === 0) return;
    const texts = this._texts;
    const kept = this._kept;
    const order = (a: number, b: number): number => codeUnitOrder(texts[a - kept] ?? '', texts[b - kept] ?? '');
    let a: number[] = this._unsorted.slice();
    const n = a.length;
    for (let lo = 0; lo < n; lo += SORT_RUN) {
      yield;
      const run = a.slice(lo, lo + SORT_RUN).sort(order);
      for (let i = 0; i < run.length; i++) a[lo + i] = run[i] ?? 0;
    }
    let b: number[] = new Array<number>(n);
    for (let width = SORT_RUN; width < n; width *= 2) {
      for (let lo = 0; lo < n; lo += 2 * width) {
        const mid = Math.min(n, lo + width);
        yield* mergeSteps(a, lo, mid, a, mid, Math.min(n, lo + 2 * width), b, lo, order);
      }
      [a, b] = [b, a];
    }
    const old = this._sorted;
    const merged = new Array<number>(old.length + n);
    yield* mergeSteps(old, 0, old.length, a, 0, n, merged, 0, order);
    this._sorted = merged;
    this._unsorted = [];
  }
}
