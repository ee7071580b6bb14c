// The time a group of tasks takes counts each note once, by the first of its tasks that counts (a video is watched
// once, however many of its tasks are listed). A group kept across changes brings its totals up to date from the
// notes that changed; that is exact only while every part and the total are whole numbers, so any other total is
// counted again.

/** What a task adds for its note, or none when it does not count. */
export type NoteMeasure<T> = (item: T) => number | undefined;

export interface NoteTotal {
  readonly total: number;
  /** Every part and the total are safe integers: the total can be brought up to date by differences. */
  readonly exact: boolean;
}

/** For each measure, the sum over the notes of the list of what the first item of each note that counts adds. */
export function noteTotals<T>(
  list: readonly T[],
  pathOf: (item: T) => string,
  measures: readonly NoteMeasure<T>[],
): NoteTotal[] {
  return measures.map((measure) => {
    const seen = new Set<string>();
    let total = 0;
    let exact = true;
    for (const item of list) {
      const m = measure(item);
      if (m === undefined) continue;
      const path = pathOf(item);
      if (seen.has(path)) continue;
      seen.add(path);
      total += m;
      exact &&= Number.isSafeInteger(m);
    }
    return { total, exact: exact && Number.isSafeInteger(total) };
  });
}

/** For each measure, what the first item that counts of each of its notes adds (none counting: left out). */
function _firsts<T>(
  list: readonly T[],
  paths: readonly ReadonlySet<string>[],
  pathOf: (item: T) => string,
  measures: readonly NoteMeasure<T>[],
): Map<string, number>[] {
  const found = paths.map(() => new Map<string, number>());
  let left = paths.reduce((n, p) => n + p.size, 0);
  for (let k = 0; k < list.length && left > 0; k++) {
    const item = list[k] as T;
    const path = pathOf(item);
    for (let i = 0; i < paths.length; i++) {
      const of = found[i] as Map<string, number>;
      if (!(paths[i] as ReadonlySet<string>).has(path) || of.has(path)) continue;
      const m = (measures[i] as NoteMeasure<T>)(item);
      if (m === undefined) continue;
      of.set(path, m);
      left--;
    }
  }
  return found;
}

/**
 * The totals of `after`, from those of `before` and the items that went out of it or came in; none when a total is
 * not exact, and must be counted again. A note's part changes only when one of its changed items counts.
 */
export function noteTotalsAfter<T>(
  totals: readonly NoteTotal[],
  before: readonly T[],
  after: readonly T[],
  changed: readonly T[],
  pathOf: (item: T) => string,
  measures: readonly NoteMeasure<T>[],
): readonly NoteTotal[] | undefined {
  if (totals.some((t) => !t.exact)) return undefined;
  const paths = measures.map((measure) => {
    const of = new Set<string>();
    for (const item of changed) if (measure(item) !== undefined) of.add(pathOf(item));
    return of;
  });
  if (paths.every((p) => p.size === 0)) return totals;
  const then = _firsts(before, paths, pathOf, measures);
  const now = _firsts(after, paths, pathOf, measures);
  const out: NoteTotal[] = [];
  for (let i = 0; i < measures.length; i++) {
    let total = (totals[i] as NoteTotal).total;
    for (const path of paths[i] as Set<string>) {
      const part = now[i]?.get(path) ?? 0;
      if (!Number.isSafeInteger(part)) return undefined;
      total += part - (then[i]?.get(path) ?? 0);
    }
    if (!Number.isSafeInteger(total)) return undefined;
    out.push({ total, exact: true });
  }
  return out;
}
