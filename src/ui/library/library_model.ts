// What the library page works out besides drawing: the grid's columns and cell height, the first line of a plain
// note, the folders the picker offers, the lines of the one virtual list, and the rule of the starting segment.

import type { LibraryEntry, LibraryKind } from '../../core/companion/library';
import { firstLineOf } from '../../core/companion/library';
import { splitNote } from '../../core/render/frontmatter';

/** Side insets of the grid, the gap between cells, and the space that keeps the last row clear of the pen. */
export const GRID_SIDE = 12;
export const GRID_GAP = 4;
export const END_SPACE = 88;

export function gridColumns(width: number): number {
  return width >= 840 ? 4 : width >= 600 ? 3 : 2;
}

/**
 * A cell's height: at least its width over 0.82, and always enough for the 16:9 picture, two title lines and the
 * meta line at the text scale in force. `titleLine` and `bodyLine` are the scaled line heights in pixels.
 */
export function cellHeight(cellWidth: number, titleLine: number, bodyLine: number): number {
  const content = ((cellWidth - 8) * 9) / 16 + 8 + 2 * titleLine + 8 + bodyLine + 18;
  return Math.max(cellWidth / 0.82, content);
}

export function cellWidth(width: number, columns: number): number {
  return (width - 2 * GRID_SIDE - (columns - 1) * GRID_GAP) / columns;
}

/** A plain note's preview line from its whole text: the body as the note format splits it, without carriage returns. */
export function previewLine(text: string, title: string): string {
  return firstLineOf(splitNote(text).body.replace(/\r/g, ''), title);
}

/** Every folder above a note, each once, sorted by the lower-cased path; the vault root is not one of them. */
export function foldersOf(paths: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const path of paths) {
    for (let cut = path.lastIndexOf('/'); cut > 0; cut = path.lastIndexOf('/', cut - 1)) {
      const folder = path.slice(0, cut);
      if (out.has(folder)) break;
      out.add(folder);
    }
  }
  const keyed = [...out].map((f) => [f.toLowerCase(), f] as const);
  keyed.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return keyed.map((k) => k[1]);
}

/** The segment in force: the user's pick, else captures for the tab of a vault that has some, else all. */
export function kindInForce(
  choice: LibraryKind | undefined,
  hasTag: boolean,
  entries: readonly LibraryEntry[],
): LibraryKind {
  if (choice !== undefined) return choice;
  if (!hasTag && entries.some((e) => e.capture !== undefined)) return 'captures';
  return 'all';
}

/** One line of the virtual list. */
export type LibraryLine =
  | { readonly kind: 'cards'; readonly key: string; readonly entries: readonly LibraryEntry[]; readonly first: boolean }
  | { readonly kind: 'ad'; readonly key: 'ad' }
  | { readonly kind: 'heading'; readonly key: 'heading' }
  | { readonly kind: 'note'; readonly key: string; readonly entry: LibraryEntry }
  | { readonly kind: 'end'; readonly key: 'end' };

/**
 * The list's lines: the capture grid row by row, the ad slot, the "Your notes" heading when there are both
 * captures and notes, a line per note, the end space. Rows of cards are sliced here, once per listing.
 */
export function libraryLines(
  captures: readonly LibraryEntry[],
  notes: readonly LibraryEntry[],
  columns: number,
): LibraryLine[] {
  const lines: LibraryLine[] = [];
  for (let i = 0; i < captures.length; i += columns) {
    const row = captures.slice(i, i + columns);
    lines.push({ kind: 'cards', key: `cards-${(row[0] as LibraryEntry).path}`, entries: row, first: i === 0 });
  }
  lines.push({ kind: 'ad', key: 'ad' });
  if (captures.length > 0 && notes.length > 0) lines.push({ kind: 'heading', key: 'heading' });
  for (const entry of notes) lines.push({ kind: 'note', key: `note-${entry.path}`, entry });
  lines.push({ kind: 'end', key: 'end' });
  return lines;
}
