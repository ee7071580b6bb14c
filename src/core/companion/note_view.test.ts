/*
 * Pins down how a note's body text and front-matter values become what the note screen shows.
 * Markdown strings go through the section parser, and literal values through the link, concept,
 * placeholder and byline helpers, with results compared exactly. The real block markers and a
 * shared English wording feed the cases, so a change to either can shift the expected values.
 */
import { describe, expect, test } from 'vitest';
import { END_MARKER as END, START_MARKER as START } from '../render/managed_block';
import { englishWording as w } from '../testing/english_wording';
import {
  bylineOf,
  captureSections,
  conceptItems,
  hiddenOnProblemNote,
  prettyDate,
  relatedNotes,
  relatedTargets,
  type NoteSection,
} from './note_view';

const parts = (body: string) =>
  captureSections(body).map((s) => [s.kind, s.title, s.startLine, s.endLine, s.itemCount]);

describe('captureSections', () => {
  test('the parts of a whole note, in order, with their lines and items', () => {
    const body = [
      'My intro', // 0
      START, // 1
      'Leading summary text.', // 2
      '', // 3
      '## Key points ##', // 4
      '- one', // 5
      '> * two, quoted', // 6
      '3. three', // 7
      '## Concepts', // 8
      'Bread · [[Yeast]] · Flour', // 9
      '> [!tip]', // 10
      '> Use a scale.', // 11
      '> [!quote] Not a part: inside the running quote', // 12
      '> [!TLDR] Short', // 13 (also inside the running quote)
      '', // 14
      '> [!TLDR]- Short', // 15
      '> - a', // 16
      '## Quotes', // 17
      '> "A quote"', // 18
      END, // 19
      '', // 20
      'After text', // 21
    ].join('\r\n');
    expect(parts(body)).toEqual([
      ['before', '', 0, 1, 0],
      ['summary', '', 2, 4, 0],
      ['section', 'Key points', 4, 8, 3],
      ['section', 'Concepts', 8, 10, 3],
      ['callout', 'Tip', 10, 15, 0],
      ['summary', 'Short', 15, 17, 1],
      ['section', 'Quotes', 17, 19, 0],
      ['after', '', 20, 22, 0],
    ]);
  });

  // The end marker is searched for after the start marker, so an earlier one does not close the
  // block. A leading summary starts right after the marker, blank lines included, hence 1 and not
  // 2 in the last case.
  test.each<[string, string, unknown[]]>([
    ['only a start marker', `${START}\n## A\n- x`, []],
    ['an end marker before any start', `${END}\n${START}\n## A`, []],
    [
      'a block that starts with a heading has no leading summary',
      `${START}\n## A\n- x\n${END}`,
      [['section', 'A', 1, 3, 1]],
    ],
    [
      'a summary callout first',
      `${START}\n> [!summary] Summary\n> The gist.\n${END}`,
      [['summary', 'Summary', 1, 3, 0]],
    ],
    ['blank user text is no part', `  \n${START}\n\n${END}\n\n`, []],
    [
      'a text line before the first heading',
      `${START}\n\nText\n## B\n${END}`,
      [
        ['summary', '', 1, 3, 0],
        ['section', 'B', 3, 4, 0],
      ],
    ],
  ])('%s', (_name, body, want) => {
    expect(parts(body)).toEqual(want);
  });
});

describe('related notes and concepts', () => {
  test('related targets from texts and lists, without headings and display texts', () => {
    expect(relatedTargets(['[[A]] and [[ B#h|shown ]]', 3, '[[]]', '[[C|c]]'])).toEqual(['A', 'B', 'C']);
    expect(relatedTargets('[[Only]]')).toEqual(['Only']);
    expect(relatedTargets(undefined)).toEqual([]);
    expect(relatedTargets(null)).toEqual([]);
  });

  // The set holds 14 paths; r1, r2 and l1 leave room for nine more, so the list stops at x8.
  test('related first, then linking notes; each once, not this note, twelve at most', () => {
    const related = ['r1.md', 'self.md', 'r2.md', 'r1.md'];
    const linking = new Set(['l1.md', 'r2.md', ...Array.from({ length: 12 }, (_, i) => `x${String(i)}.md`)]);
    const out = relatedNotes(linking, related, 'self.md');
    expect(out.slice(0, 4)).toEqual(['r1.md', 'r2.md', 'l1.md', 'x0.md']);
    expect(out).toHaveLength(12);
  });

  test('concept chips', () => {
    const text =
      '## Concepts\r\n- Bread · [[Yeast|the yeast]] · [[Flour#Types]] · a [[word]] inside  \r\n<!-- c -->\r\n';
    // A piece that is wholly one link gets a target, without its heading part; a link inside other
    // words just loses its brackets.
    expect(conceptItems(text)).toEqual([
      { label: 'Bread' },
      { label: 'the yeast', target: 'Yeast' },
      { label: 'Flour', target: 'Flour' },
      { label: 'a word inside' },
    ]);
  });
});

describe('hidden on a problem note', () => {
  const section = (kind: NoteSection['kind'], title = ''): NoteSection => ({
    kind,
    title,
    startLine: 0,
    endLine: 0,
    itemCount: 0,
  });
  // Needs review is hidden by its title even with text below it; another callout must have nothing
  // but bare quote marks after its first line.
  test.each<[NoteSection, string, boolean]>([
    [section('summary'), 'Capturing <https://x.org/a>…\n', true],
    [section('summary'), 'Capturing…', true],
    [section('summary'), 'Capturing… and more', false],
    [section('callout', 'Needs review'), '> [!warning] Needs review\n> Walled.', true],
    [section('callout', 'Tip'), '> [!tip]\n>\n>   \n', true],
    [section('callout', 'Tip'), '> [!tip]\n> Use a scale.', false],
    [section('section', 'Key points'), '## Key points\n\n', true],
    [section('section', 'Key points'), '## Key points\n- one', false],
    [section('before'), '', false],
  ])('%j', (s, text, want) => {
    expect(hiddenOnProblemNote(s, text)).toBe(want);
  });
});

describe('byline', () => {
  // The day is taken from the first ten characters, so the time and offset cannot move it.
  // February 30 rolls over to March 2, but month 13 leaves the text as written.
  test.each<[string | undefined, string | undefined]>([
    ['2025-03-05T10:00:00+01:00', 'Mar 5, 2025'],
    ['2023-02-30', 'Mar 2, 2023'],
    ['Spring 2024', 'Spring 2024'],
    ['2025-13-01', '2025-13-01'],
    ['  ', undefined],
    [undefined, undefined],
  ])('prettyDate(%j)', (text, want) => {
    expect(prettyDate(text, w)).toBe(want);
  });

  test('author isolated in its own direction, then the date', () => {
    expect(bylineOf(w, ' Sam ', '2025-03-05')).toBe('Sam · Mar 5, 2025');
    expect(bylineOf(w, 'سامي', undefined)).toBe('\u2067سامي\u2069');
    expect(bylineOf(w, '  ', '  ')).toBeUndefined();
    expect(bylineOf(w, undefined, 'last year')).toBe('last year');
  });
});
