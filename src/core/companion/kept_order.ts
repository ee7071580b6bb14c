// After a change the controller hands the views new lists that hold the very same objects for every note that did
// not change. The lists the today page rebuilds are kept with the last list seen and brought up to date from the few
// objects a new list holds in place of the old ones, instead of reading the whole vault again. Only frozen objects
// are trusted to be unchanged when they are the same object.

/** Past this many changed objects a list is worked out afresh. */
const CHANGE_LIMIT = 256;

/** What a new list holds in place of the kept one: the objects between their common start and their common end. */
export interface ListChange<T> {
  readonly removed: readonly T[];
  readonly added: readonly T[];
}

/**
 * The change from `before` to `after`, the same objects at both ends; none when more than `limit` objects changed or
 * an object that came in is not frozen.
 */
export function listChange<T>(
  before: readonly T[],
  after: readonly T[],
  limit = CHANGE_LIMIT,
): ListChange<T> | undefined {
  const [start, end] = _commonEnds(before, after);
  const removedCount = before.length - end - start;
  const addedCount = after.length - end - start;
  if (removedCount + addedCount > limit) return undefined;
  const added = after.slice(start, after.length - end);
  if (!added.every((item) => Object.isFrozen(item))) return undefined;
  return { removed: before.slice(start, before.length - end), added };
}

/** How many objects two lists share at their start, and then at their end. */
function _commonEnds<T>(before: readonly T[], after: readonly T[]): [number, number] {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start++;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  return [start, end];
}

/**
 * What a new list holds in place of the kept one when their order does not matter: the objects only one of them
 * holds (past their common start and end). None when more than `limit` objects changed or an object that came in is
 * not frozen; an object held twice where the lists differ comes out as added, so that it meets itself.
 */
export function setChange<T>(
  before: readonly T[],
  after: readonly T[],
  limit = CHANGE_LIMIT,
): ListChange<T> | undefined {
  const [start, end] = _commonEnds(before, after);
  const removed: T[] = [];
  const added: T[] = [];
  const beforeEnd = before.length - end;
  const afterEnd = after.length - end;
  if (beforeEnd === start && afterEnd === start) return { removed, added };
  const held = new Set<T>();
  for (let i = start; i < beforeEnd; i++) {
    const item = before[i] as T;
    if (held.has(item)) removed.push(item);
    else held.add(item);
  }
  for (let i = start; i < afterEnd; i++) {
    const item = after[i] as T;
    if (held.delete(item)) continue;
    if (!Object.isFrozen(item) || removed.length + added.length >= limit) return undefined;
    added.push(item);
  }
  for (const item of held) removed.push(item);
  return removed.length + added.length > limit ? undefined : { removed, added };
}

/** Whether every object of the list is frozen, so that it can be known again by its identity alone. */
export function allFrozen(list: readonly unknown[]): boolean {
  for (const item of list) if (!Object.isFrozen(item)) return false;
  return true;
}

/** A list that cannot change behind a kept answer's back: itself when frozen, else a copy. */
export const keptList = <T>(list: readonly T[]): readonly T[] => (Object.isFrozen(list) ? list : list.slice());

/** Where `item` goes in the sorted list, after every item that comes before it; -1 when it ties with one. */
export function insertionPoint<T>(sorted: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  const at = _bisect(sorted, item, compare);
  return at < 0 ? -1 : at;
}

/** Where an item that `compare` holds equal to `item` stands in the sorted list, which holds no ties; else -1. */
export function sortedIndexOf<T>(sorted: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  const at = _bisect(sorted, item, compare);
  return at < 0 ? -1 - at : -1;
}

/** Where `item` goes in the sorted list, or -1 - the place of an item it ties with. */
function _bisect<T>(sorted: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const c = compare(item, sorted[mid] as T);
    if (c === 0) return -1 - mid;
    if (c > 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The items of a list that pass `keep`, in the order of `compare` as a stable sort gives them, or only the first
 * `first` of them; kept with the last list seen. Ties between a changed item and another one are worked out afresh,
 * since a stable sort orders them by their places in the list.
 */
export class KeptOrder<T> {
  private _input: readonly T[] | undefined;
  private _sorted: T[] = [];

  constructor(
    private readonly keep: (item: T) => boolean,
    private readonly compare: (a: T, b: T) => number,
    /** Works the answer out afresh. */
    private readonly fresh: (list: readonly T[]) => T[],
    private readonly first = Infinity,
  ) {}

  of(list: readonly T[]): T[] {
    const input = this._input;
    const change = input === undefined ? undefined : listChange(input, list);
    if (change !== undefined && this._apply(change)) {
      this._input = keptList(list);
      return this._sorted.slice();
    }
    const out = this.fresh(list);
    this._sorted = out.slice();
    this._input = allFrozen(list) ? keptList(list) : undefined;
    return out;
  }

  private _apply(change: ListChange<T>): boolean {
    // When only the first items are kept and there are that many, the one after them is not known.
    const full = this._sorted.length >= this.first;
    const next = this._sorted.slice();
    for (const item of change.removed) {
      if (!this.keep(item)) continue;
      const at = next.indexOf(item);
      if (at < 0 && full) continue;
      if (at < 0 || full) return false;
      next.splice(at, 1);
    }
    for (const item of change.added) {
      if (!this.keep(item)) continue;
      const at = insertionPoint(next, item, this.compare);
      if (at < 0) return false;
      if (at >= this.first) continue;
      next.splice(at, 0, item);
      if (next.length > this.first) next.pop();
    }
    this._sorted = next;
    return true;
  }
}
