// The knowledge index's record of what every link resolves to, kept compact for vaults of 100,000 notes: notes by
// number, each note's resolutions as small integers in one shared array, and the notes that link to a note or under
// a name as rising lists of numbers.

/** A link that reaches nothing. */
export const UNRESOLVED_CODE = -1;
/** A link to an attachment file that exists (or to any when the files are not known). */
export const ATTACHMENT_CODE = -2;
/** A link to an attachment file that reaches nothing: it may once the files change. */
export const MISSING_FILE_CODE = -3;
/** On a note's code: the link reached it through an alias. */
export const VIA_ALIAS = 1;
/** On a note's code: several notes could be meant, the candidates are found again when asked for. */
export const AMBIGUOUS = 2;

/** The code of a link that reaches the note of this number. */
export function noteCode(note: number, flags: number): number {
  return note * 4 + flags;
}

/** The number of the note a code reaches; below 0 when it reaches no note. */
export function codeNote(code: number): number {
  return code < 0 ? -1 : Math.floor(code / 4);
}

/** Where the number is or would go in the rising list. */
function lowerBound(list: readonly number[], n: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid] ?? 0) < n) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** What `NumberLists` keeps its lists in. */
interface ListStore<K> {
  get(key: K): number[] | undefined;
  set(key: K, list: number[]): unknown;
  delete(key: K): unknown;
  keys(): IterableIterator<K>;
  entries(): IterableIterator<[K, number[]]>;
  clear(): void;
}

/** Lists by small whole numbers, in an array: no map entry per key. */
export class ByNumber implements ListStore<number> {
  private readonly _lists: (number[] | undefined)[] = [];

  get(key: number): number[] | undefined {
    return this._lists[key];
  }

  set(key: number, list: number[]): void {
    // Filled up to the key, so that the array stays without holes.
    while (this._lists.length < key) this._lists.push(undefined);
    this._lists[key] = list;
  }

  delete(key: number): void {
    if (key < this._lists.length) this._lists[key] = undefined;
  }

  *keys(): IterableIterator<number> {
    for (const [key] of this.entries()) yield key;
  }

  *entries(): IterableIterator<[number, number[]]> {
    for (const [key, list] of this._lists.entries()) if (list !== undefined) yield [key, list];
  }

  clear(): void {
    this._lists.length = 0;
  }
}

/**
 * Sets of numbers by key, each a rising list: a short one is made again at its exact size on every addition (a
 * list grown by pushes keeps room for 16 more), a long one grows in place.
 */
export class NumberLists<K> {
  private readonly _lists: ListStore<K>;

  constructor(store: ListStore<K> = new Map<K, number[]>()) {
    this._lists = store;
  }

  get(key: K): readonly number[] | undefined {
    return this._lists.get(key);
  }

  has(key: K, n: number): boolean {
    const list = this._lists.get(key);
    return list !== undefined && list[lowerBound(list, n)] === n;
  }

  /** True when the number was not in the key's set. */
  add(key: K, n: number): boolean {
    const list = this._lists.get(key);
    if (list === undefined) {
      this._lists.set(key, [n]);
      return true;
    }
    const last = list[list.length - 1] ?? -1;
    if (n > last) {
      // Notes are mostly added in the order of their numbers.
      if (list.length < 32) this._lists.set(key, list.concat(n));
      else list.push(n);
      return true;
    }
    const i = lowerBound(list, n);
    if (list[i] === n) return false;
    if (list.length < 32) this._lists.set(key, list.slice(0, i).concat(n, list.slice(i)));
    else list.splice(i, 0, n);
    return true;
  }

  /** True when the number was in the key's set. */
  delete(key: K, n: number): boolean {
    const list = this._lists.get(key);
    if (list === undefined) return false;
    const i = lowerBound(list, n);
    if (list[i] !== n) return false;
    if (list.length === 1) this._lists.delete(key);
    else list.splice(i, 1);
    return true;
  }

  /** Forgets the key's whole set; the number of its members. */
  drop(key: K): number {
    const n = this._lists.get(key)?.length ?? 0;
    this._lists.delete(key);
    return n;
  }

  keys(): IterableIterator<K> {
    return this._lists.keys();
  }

  entries(): IterableIterator<[K, readonly number[]]> {
    return this._lists.entries();
  }

  clear(): void {
    this._lists.clear();
  }
}

/** Note numbers and each note's resolution codes, one per link in the order of its links. */
export class LinkTable {
  /** A path keeps its number for the table's life, so that a code never reaches another note than it did. */
  private readonly _numbers = new Map<string, number>();
  private readonly _paths: string[] = [];
  private _codes = new Int32Array(1024);
  private _used = 0;
  private _live = 0;
  /** Per note number: where its codes start, and how many (-1: not linked). */
  private _at = new Int32Array(256);
  private _count = new Int32Array(256).fill(-1);

  /** The note's number, made on first sight. */
  number(path: string): number {
    let n = this._numbers.get(path);
    if (n === undefined) {
      n = this._paths.length;
      this._numbers.set(path, n);
      this._paths.push(path);
      if (n >= this._count.length) {
        const at = new Int32Array(this._count.length * 2);
        at.set(this._at);
        this._at = at;
        const count = new Int32Array(this._count.length * 2).fill(-1);
        count.set(this._count);
        this._count = count;
      }
    }
    return n;
  }

  /** The number of an indexed path, or none. */
  numberOf(path: string): number | undefined {
    return this._numbers.get(path);
  }

  path(n: number): string {
    return this._paths[n] ?? '';
  }

  /** The note's codes, or none while it is not linked; a view valid until the next change. */
  codes(n: number): Int32Array | undefined {
    const count = this._count[n] ?? -1;
    if (count < 0) return undefined;
    const at = this._at[n] ?? 0;
    return this._codes.subarray(at, at + count);
  }

  /** Every linked note's number. */
  *linkedNotes(): IterableIterator<number> {
    for (let n = 0; n < this._paths.length; n++) if ((this._count[n] ?? -1) >= 0) yield n;
  }

  /** Gives the note these codes (its old ones are dropped). */
  set(n: number, codes: readonly number[]): void {
    this.drop(n);
    if (this._used + codes.length > this._codes.length) this._compact(codes.length);
    this._at[n] = this._used;
    this._count[n] = codes.length;
    this._codes.set(codes, this._used);
    this._used += codes.length;
    this._live += codes.length;
  }

  drop(n: number): void {
    const count = this._count[n] ?? -1;
    if (count < 0) return;
    this._live -= count;
    this._count[n] = -1;
  }

  clear(): void {
    this._numbers.clear();
    this._paths.length = 0;
    this._codes = new Int32Array(1024);
    this._used = 0;
    this._live = 0;
    this._at = new Int32Array(256);
    this._count = new Int32Array(256).fill(-1);
  }

  /** Moves the live codes together into an array with room for a quarter more, and for `more`. */
  private _compact(more: number): void {
    const codes = new Int32Array(Math.max(1024, Math.ceil((this._live + more) * 1.25)));
    let used = 0;
    for (let n = 0; n < this._paths.length; n++) {
      const count = this._count[n] ?? -1;
      if (count <= 0) continue;
      const at = this._at[n] ?? 0;
      codes.set(this._codes.subarray(at, at + count), used);
      this._at[n] = used;
      used += count;
    }
    this._codes = codes;
    this._used = used;
  }
}
