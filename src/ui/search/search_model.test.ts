/*
 * Runs SearchCaches and highlightPieces against a fake index, without React or real notes. The
 * fake records the queries it is asked, so caching shows up as searches that do not happen. The
 * tests play the page's part by hand: they take hits, ask toRead which texts to fetch, hand texts
 * back through stored, and then look at results and snippets.
 */
import { describe, expect, test } from 'vitest';

import type { CaptureView } from '../../core/companion/capture_view';
import type { TaskRef } from '../../core/knowledge/knowledge_index';
import { MAX_HITS, type SearchHit } from '../../core/knowledge/search';
import { highlightPieces, READ_HITS, SearchCaches, type SearchKnowledge } from './search_model';

/** An index that answers every search with the given hits and counts its searches. */
function fakeIndex(hits: readonly SearchHit[], tasks: TaskRef[] = []) {
  const asked: string[] = [];
  // The version is writable here, so a test can imitate an index update on the same object.
  const index: SearchKnowledge & { version: number } = {
    version: 1,
    find(query) {
      asked.push(query);
      return hits;
    },
    tasks: () => tasks,
    tagCounts: () => [],
    facts: () => undefined,
  };
  return { index, asked };
}

/**
 * With no phrases, the default, a hit passes the phrase check whatever its text.
 */
const hit = (i: number, phrases: readonly string[] = []): SearchHit => ({
  path: `n${String(i)}.md`,
  score: 1,
  phrases,
});
/**
 * No path is a capture, so all kept hits are expected under notes.
 */
const noCapture = (): CaptureView | undefined => undefined;

describe('the searches run', () => {
  test('once per index, version and text, with the text as typed', () => {
    const { index, asked } = fakeIndex([hit(1)]);
    const caches = new SearchCaches();
    caches.find(index, 'bread ');
    caches.find(index, 'bread ');
    caches.find(index, 'bread');
    index.version = 2;
    caches.find(index, 'bread');
    // Five calls, three searches: the repeat is answered from the cache, the missing space and the
    // new version each search again, and the blank text never reaches the index.
    caches.find(index, '   ');
    expect(asked).toEqual(['bread ', 'bread', 'bread']);
  });
});

describe('the counts say "more" when the search gave its most', () => {
  test.each<[string, number, readonly string[], boolean]>([
    ['a full answer', MAX_HITS, [], true],
    ['one short of it', MAX_HITS - 1, [], false],
    // The phrase check drops hits whose text shows the words apart: the search still stopped at its limit.
    ['a full answer thinned by the phrase check', MAX_HITS, ['slow bread'], true],
  ])('%s', (_, n, phrases, more) => {
    const hits = Array.from({ length: n }, (_, i) => hit(i, phrases));
    const { index } = fakeIndex(hits);
    const caches = new SearchCaches();
    const found = caches.find(index, '"slow bread"');
    // Only the first 30 hits get a text, and it holds both words but not the phrase.
    for (const path of caches.toRead(1, found)) caches.stored(1, path, 'slow and bread apart');
    const results = caches.results(index, '"slow bread"', found, new Set(), noCapture);
    expect(results.more).toBe(more);
    // The full answer with phrases loses exactly the 30 hits that were read, yet more stays true
    // because it is taken from the hits before the check.
    expect(results.notes.length).toBe(phrases.length === 0 ? n : n - READ_HITS);
  });
});

describe('the texts of the first hits', () => {
  test('the first 30 are read once each; the phrase check drops only hits whose text is read', () => {
    const hits = Array.from({ length: 40 }, (_, i) => hit(i, ['slow bread']));
    const { index } = fakeIndex(hits);
    const caches = new SearchCaches();
    const toRead = caches.toRead(1, hits);
    expect(toRead).toEqual(hits.slice(0, READ_HITS).map((h) => h.path));
    // Paths already handed out are marked as being read, so asking again gives nothing even before
    // any text arrives.
    expect(caches.toRead(1, hits)).toEqual([]);
    caches.stored(1, 'n0.md', 'A loaf of slow bread.');
    caches.stored(1, 'n1.md', 'Slow, then bread.');
    // A note gone since the search: no text, so the phrase cannot be in it.
    caches.stored(1, 'n2.md', undefined);
    const notes = caches.results(index, '"slow bread"', hits, new Set(), noCapture).notes;
    expect(notes.slice(0, 2)).toEqual(['n0.md', 'n3.md']);
    // Of 40 hits only n1 and n2 fail. Those still being read, n3 to n29, and those past the first
    // 30 are kept unchecked.
    expect(notes).toHaveLength(38);
    expect(caches.snippetOf('n0.md', '"slow bread"')?.text).toBe('A loaf of slow bread.');
    expect(caches.snippetOf('n35.md', '"slow bread"')).toBeUndefined();
  });

  test('a read that ends after the index changed is not kept, and the new version reads again', () => {
    const hits = [hit(1)];
    const caches = new SearchCaches();
    caches.toRead(1, hits);
    // Asking for version 2 empties the cache and marks the path anew, so the late answer for
    // version 1 is refused.
    expect(caches.toRead(2, hits)).toEqual(['n1.md']);
    expect(caches.stored(1, 'n1.md', 'old text')).toBe(false);
    expect(caches.textOf('n1.md')).toBeUndefined();
    expect(caches.stored(2, 'n1.md', 'new text')).toBe(true);
    expect(caches.textOf('n1.md')).toBe('new text');
  });
});

test('tasks are matched only while no type filter is on', () => {
  const tasks: TaskRef[] = [
    { path: 'a.md', task: { line: 3, indent: 0, status: ' ', text: 'Bake a loaf', lineHash: 1 } },
  ];
  const { index } = fakeIndex([], tasks);
  const caches = new SearchCaches();
  expect(caches.results(index, 'loaf', [], new Set(), noCapture).tasks).toHaveLength(1);
  // The query and index are unchanged, so the selected type alone removes the task.
  expect(caches.results(index, 'loaf', [], new Set(['notes']), noCapture).tasks).toHaveLength(0);
});

test.each<[string, string, readonly (readonly [number, number])[], string]>([
  ['plain and bold pieces in order', 'slow bread rises', [[5, 10]], 'slow |*bread*| rises'],
  [
    'a range at each end',
    'bread and rye',
    [
      [0, 5],
      [10, 13],
    ],
    '*bread*| and |*rye*',
  ],
  [
    'a range starting inside the one before is skipped',
    'sourdough',
    [
      [0, 4],
      [2, 9],
    ],
    '*sour*|dough',
  ],
  ['no range', 'nothing', [], 'nothing'],
])('bold ranges: %s', (_, text, ranges, expected) => {
  // Bold pieces are wrapped in asterisks and pieces joined with a bar. In the overlapping case the
  // range from 2 starts before 4, where the last one ended, so the rest stays plain.
  const pieces = highlightPieces({ line: 0, text, ranges });
  expect(pieces.map((p) => (p.bold ? `*${p.text}*` : p.text)).join('|')).toBe(expected);
});
