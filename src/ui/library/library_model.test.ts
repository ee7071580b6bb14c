/*
 * Pins down the pure calculations behind the library page with small literal inputs, so a change
 * in layout or ordering shows without rendering anything. Widths go through column count and cell
 * size, paths through the folder list, and entries through the flat list of lines; no state is
 * shared between the tests.
 */
import { describe, expect, test } from 'vitest';

import { LibraryEntry } from '../../core/companion/library';
import { cellHeight, cellWidth, foldersOf, gridColumns, libraryLines, previewLine } from './library_model';

describe('the preview line', () => {
  test.each([
    // An empty front-matter block closes on the line right after it opens; what follows is the body.
    ['---\n---\nHello\n\n---\nfoo', 'Note', 'Hello'],
    ['---\r\ntags: [a]\r\n---\r\n# Note\r\n\r\nHello **world**\r\n', 'Note', 'Hello world'],
    ['---\ntitle: x\n---\n', 'Note', ''],
    ['No front matter\nsecond', 'Note', 'No front matter'],
  ])('%j', (text, title, line) => {
    expect(previewLine(text, title)).toBe(line);
  });
});

describe('the grid', () => {
  test.each([
    [599, 2],
    [600, 3],
    [839, 3],
    [840, 4],
  ])('%i wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  test('a cell grows with the text scale so that two title lines and the meta line fit', () => {
    // Two insets of 12 and one gap of 4 leave 384 pixels for two columns.
    const w = cellWidth(412, 2);
    expect(w).toBe(192);
    expect(cellHeight(w, 20, 16)).toBeCloseTo(192 / 0.82);
    const big = cellHeight(w, 40, 32);
    // The content needs 249.5 pixels here, above the 234.1 of the ratio; at the normal text scale
    // it needs only 193.5, so the ratio decided.
    expect(big).toBeCloseTo(((192 - 8) * 9) / 16 + 8 + 80 + 8 + 32 + 18);
    expect(big).toBeGreaterThan(192 / 0.82);
  });
});

test('the folders above every note, each once, by lower-cased path', () => {
  // "B" and "b" tie once lower-cased, and the plain comparison then puts the capital first.
  expect(foldersOf(['b/x/y.md', 'B/z.md', 'a.md', 'b/x/w.md', 'b/q.md'])).toEqual(['B', 'b', 'b/x']);
});

describe('the lines of the list', () => {
  const capture = (path: string) => new LibraryEntry(path, path, 1, [], {} as never);
  const note = (path: string) => new LibraryEntry(path, path, 1, []);

  test.each([
    ['captures only: the grid, then the ad slot, no heading', 3, 0, ['cards', 'cards', 'ad', 'end']],
    ['notes only: the ad slot first, then the rows, no heading', 0, 2, ['ad', 'note', 'note', 'end']],
    ['both: the heading between', 1, 1, ['cards', 'ad', 'heading', 'note', 'end']],
  ])('%s', (_name, c, n, kinds) => {
    const lines = libraryLines(
      Array.from({ length: c }, (_, i) => capture(`c${String(i)}.md`)),
      Array.from({ length: n }, (_, i) => note(`n${String(i)}.md`)),
      2,
    );
    // Three captures in two columns make two card lines, the second one short.
    expect(lines.map((l) => l.kind)).toEqual(kinds);
  });
});
