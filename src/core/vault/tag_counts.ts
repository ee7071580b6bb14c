// Tag counts as both stores give them: most used first, equal counts in collation order.

import { TagCount } from '../ports';
import { localeCompare, stableSort } from '../util/collate';
import { baseName } from './path';

/** Counts each tag once per note; `tagsPerNote` gives each note's tags. */
export function countTags(tagsPerNote: Iterable<Iterable<string>>): TagCount[] {
  const counts = new Map<string, number>();
  for (const tags of tagsPerNote) for (const tag of new Set(tags)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  const list = [...counts].map(([tag, count]) => new TagCount(tag, count));
  stableSort(list, (a, b) => b.count - a.count || localeCompare(a.tag, b.tag));
  return list;
}

/** The note's name: the last segment without ".md". */
export function noteTitle(path: string): string {
  const name = baseName(path);
  return name.endsWith('.md') ? name.slice(0, -3) : name;
}
