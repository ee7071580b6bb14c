// The library listing as its rules read, worked out the plain way (filter everything, then sort), to check the
// listing kept across changes against in tests and benchmarks.

import type { LibraryEntry, LibraryFilter } from '../companion/library';
import { jsToLowerCase } from '../util/js';

const codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function plainLibrary(
  entries: readonly LibraryEntry[],
  filter: LibraryFilter,
  paths?: ReadonlySet<string>,
): LibraryEntry[] {
  const { kind, list, platform, folder, sort } = filter;
  const passes = (e: LibraryEntry): boolean =>
    (kind === 'all' || (kind === 'captures') === (e.capture !== undefined)) &&
    (list === undefined || (e.capture?.lists.includes(list) ?? false)) &&
    (platform === undefined || e.capture?.platform === platform) &&
    (paths === undefined || paths.has(e.path)) &&
    (folder === undefined || (folder === '' ? !e.path.includes('/') : e.path.startsWith(`${folder}/`)));
  const key = (e: LibraryEntry): number => (sort === 'added' ? e.addedMs : e.modifiedMs);
  return entries
    .filter(passes)
    .sort((a, b) =>
      sort === 'name'
        ? codeUnits(jsToLowerCase(a.title), jsToLowerCase(b.title)) || codeUnits(a.path, b.path)
        : key(b) - key(a) || codeUnits(a.path, b.path),
    );
}
