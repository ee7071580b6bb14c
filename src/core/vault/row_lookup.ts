// What the store is asked for with every capture step, kept beside the index's rows instead of walking them all:
// the rows by their "id" and by their "source" link's canonical key, and how many notes carry each tag. A pile
// asks for a note by id or source several times per note; over every row, each note cost more than the last.

import { canonicalUrl } from '../input/canonical_url';
import { TagCount } from '../ports';
import { localeCompare, stableSort } from '../util/collate';
import type { IndexFm, IndexRow } from './index_row';

export type LookupField = 'id' | 'source';

/** The key a front-matter value is found under: an "id" text as it is, a "source" text by its canonical key. */
export function lookupKey(field: LookupField, value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  return field === 'id' ? value : canonicalUrl(value);
}

/** Whether the front matter's value for the field has this key. */
export function hasLookupKey(fm: ReadonlyMap<string, unknown> | IndexFm, field: LookupField, key: string): boolean {
  return lookupKey(field, fm.get(field)) === key;
}

/** Counts a note's tags once each, as `countTags` does. */
function _distinct(tags: readonly string[]): Iterable<string> {
  return tags.length < 2 ? tags : new Set(tags);
}

export class RowLookups {
  /** The place of each row in the rows' order: a row put again keeps its place, a row put anew goes last. */
  private readonly _place = new Map<string, number>();
  private _nextPlace = 0;
  private readonly _byId = new Map<string, Set<string>>();
  /** Built at the first lookup by source: a canonical key costs a link parse, and many runs never ask. */
  private _bySource: Map<string, Set<string>> | undefined;
  private readonly _tags = new Map<string, number>();
  private _tagList: TagCount[] | undefined;
  private readonly _rows: ReadonlyMap<string, IndexRow>;

  /** Takes the rows as they are now, in their order; from then on every change of them must be told. */
  constructor(rows: ReadonlyMap<string, IndexRow>) {
    this._rows = rows;
    for (const row of rows.values()) this.added(row, undefined);
  }

  /** How many rows it holds: anything else than the rows' count means the rows were changed behind its back. */
  get size(): number {
    return this._place.size;
  }

  /** The row was put, replacing `before` (the row of the same path until then, if any). */
  added(row: IndexRow, before: IndexRow | undefined): void {
    if (before !== undefined) this._drop(before, false);
    else this._place.set(row.path, this._nextPlace++);
    _add(this._byId, lookupKey('id', row.fm.get('id')), row.path);
    if (this._bySource !== undefined) _add(this._bySource, lookupKey('source', row.fm.get('source')), row.path);
    for (const tag of _distinct(row.tags)) this._tags.set(tag, (this._tags.get(tag) ?? 0) + 1);
    if (row.tags.length > 0) this._tagList = undefined;
  }

  /** The row left the rows. */
  removed(row: IndexRow): void {
    this._drop(row, true);
  }

  /** The rows' paths whose field has this key, in the rows' order. */
  paths(field: LookupField, key: string): string[] {
    let map = this._byId;
    if (field === 'source') {
      if (this._bySource === undefined) {
        this._bySource = new Map();
        for (const row of this._rows.values())
          _add(this._bySource, lookupKey('source', row.fm.get('source')), row.path);
      }
      map = this._bySource;
    }
    const paths = [...(map.get(key) ?? [])];
    if (paths.length > 1) paths.sort((a, b) => (this._place.get(a) ?? 0) - (this._place.get(b) ?? 0));
    return paths;
  }

  /** Most used first, equal counts in collation order; the same list until a tag count changes. */
  tagCounts(): TagCount[] {
    if (this._tagList === undefined) {
      const list = [...this._tags].map(([tag, count]) => new TagCount(tag, count));
      stableSort(list, (a, b) => b.count - a.count || localeCompare(a.tag, b.tag));
      this._tagList = list;
    }
    return [...this._tagList];
  }

  private _drop(row: IndexRow, gone: boolean): void {
    if (gone) this._place.delete(row.path);
    _delete(this._byId, lookupKey('id', row.fm.get('id')), row.path);
    if (this._bySource !== undefined) _delete(this._bySource, lookupKey('source', row.fm.get('source')), row.path);
    for (const tag of _distinct(row.tags)) {
      const count = (this._tags.get(tag) ?? 0) - 1;
      if (count > 0) this._tags.set(tag, count);
      else this._tags.delete(tag);
    }
    if (row.tags.length > 0) this._tagList = undefined;
  }
}

function _add(map: Map<string, Set<string>>, key: string | undefined, path: string): void {
  if (key === undefined) return;
  const paths = map.get(key);
  if (paths === undefined) map.set(key, new Set([path]));
  else paths.add(path);
}

function _delete(map: Map<string, Set<string>>, key: string | undefined, path: string): void {
  if (key === undefined) return;
  const paths = map.get(key);
  if (paths === undefined) return;
  paths.delete(path);
  if (paths.size === 0) map.delete(key);
}
