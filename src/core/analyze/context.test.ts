/*
 * Checks how a capture is related to the notes of a vault. Word splitting and stemming come first,
 * since the scores in `candidateTitles` are built from them. `buildContext` then reads tags and
 * notes from an in-memory store and returns the offered tags and titles together with an index
 * from lower-cased names to note titles. `resolveTitles` goes the other way, turning names a model
 * returned into note titles through such an index.
 */
import { describe, expect, test } from 'vitest';
import { MemoryStore } from '../memory_store';
import { joinNote } from '../render/frontmatter';
import type { NoteTitle } from '../ports';
import { extractedOf } from '../testing/records';
import type { Extracted } from '../types';
import { _stem, buildContext, candidateTitles, resolveTitles, tokens } from './context';

// Stop words, words under three characters and pure numbers go: 1910 is dropped, while 2nd stays
// because it holds letters. The curly apostrophe is no letter, so it splits l’été and the lone l
// is then too short.
test.each([
  ['The Art of War, 2nd edition (1910)', ['art', 'war', '2nd', 'edition']],
  ['Pour les gens avec des idées', ['gens', 'idées']],
  ['ÉCOLE über 42 ab', ['école', 'über']],
  ['l’été à Paris', ['été', 'paris']],
])('tokens(%j)', (text, words) => {
  expect(tokens(text)).toEqual(words);
});

// Words of up to four letters are left alone, which keeps "cats" and "bus" whole. Otherwise the
// longest matching ending goes, once: "studies" loses "ies", not just "es". A stem need not be a
// word, as it is only compared with other stems.
test.each([
  ['studies', 'stud'],
  ['classes', 'class'],
  ['running', 'runn'],
  ['played', 'play'],
  ['cats', 'cats'],
  ['notes', 'not'],
  ['bus', 'bus'],
  ['glass', 'glas'],
])('_stem(%j) is %j', (word, stem) => {
  expect(_stem(word)).toBe(stem);
});

const n = (title: string, aliases?: string[], path = `${title}.md`): NoteTitle =>
  aliases === undefined ? { path, title } : { path, title, aliases };

describe('candidateTitles', () => {
  const scoresOf = (notes: NoteTitle[], extracted: Extracted) => candidateTitles(notes, extracted, 'Captures/me.md');

  // In the collation case each name scores (2 + 3) / 1 = 5, so only the tie-break orders them; by
  // code units "Banana" would come before "apple". In the last case the cut at 4000 leaves 3995
  // letters, a space and "zebr", so neither animal is a whole word of the body and both notes
  // score nothing.
  test.each<[string, Extracted, NoteTitle[], string[]]>([
    [
      'a title hit counts 2, a body hit 1, a phrase 3 more, over the square root of the name’s words',
      extractedOf({ title: 'Deep learning basics', description: 'Notes on gardening tools' }),
      // deep learning: (2+2+3)/√2 ≈ 4.95; learning basics: (2+2+3)/√2; basics deep: 4/√2 ≈ 2.83; gardening: 1+3 = 4
      [n('Basics Deep'), n('Gardening'), n('Deep Learning'), n('Cooking')],
      ['Deep Learning', 'Gardening', 'Basics Deep'],
    ],
    [
      'equal scores are ordered by collation of the titles',
      extractedOf({ title: 'apple banana cherry' }),
      [n('cherry'), n('Banana'), n('apple')],
      ['apple', 'Banana', 'cherry'],
    ],
    [
      'the best of title and aliases counts; stems join plurals',
      extractedOf({ title: 'Houseplants', text: 'watering ferns and other plants' }),
      // Misc: its alias plants is a body hit and a phrase, (1 + 3) / 1; Plant: a body hit through its stem, 1.
      [n('Plant'), n('Misc', ['fern care', 'plants'])],
      ['Misc', 'Plant'],
    ],
    [
      'the capture itself and names without content words are left out',
      extractedOf({ title: 'The same words' }),
      [n('same words', undefined, 'Captures/me.md'), n('the and for'), n('Words')],
      ['Words'],
    ],
    [
      'the body text is read up to 4000 code units',
      extractedOf({ title: 'x', text: 'a'.repeat(3995) + ' zebra quagga' }),
      [n('Quagga'), n('Zebra')],
      [],
    ],
  ])('%s', (_name, extracted, notes, expected) => {
    expect(scoresOf(notes, extracted)).toEqual(expected);
  });

  test('at most 30 titles, each once', () => {
    // The numbers are dropped as tokens, so every name reduces to "topic" and scores the same 5.
    // Collation then puts the two notes titled "topic 00" side by side, and the second must not
    // take one of the 30 places.
    const notes = Array.from({ length: 40 }, (_, i) => n(`topic ${String(i).padStart(2, '0')}`));
    notes.push(n('topic 00', undefined, 'Other/topic 00.md'));
    const titles = scoresOf(notes, extractedOf({ title: 'Topic' }));
    expect(titles).toHaveLength(30);
    expect(new Set(titles).size).toBe(30);
  });
});

describe('buildContext', () => {
  const note = (fm: Record<string, string | string[]>, body = '') => joinNote(new Map(Object.entries(fm)), body);
  // The first note is the capture itself: its tags are counted, but its title and alias stay out
  // of the index and the candidates. The order of the others matters, because the first note to
  // claim a name keeps it.
  const store = new MemoryStore(
    new Map([
      ['Captures/me.md', note({ aliases: ['Mine'], tags: ['capture/skill', 'own'] }, 'Gardening')],
      ['Gardening.md', note({ aliases: ['Plants', 'garden'], tags: ['garden', 'to/read'] })],
      ['Plants.md', note({ tags: ['garden'] })],
      ['B/garden.md', note({})],
    ]),
  );
  const extracted = extractedOf({ title: 'Garden plants' });

  test('with linking on: tags, prompt tags, candidates and the title index', async () => {
    const context = await buildContext(store, extracted, true, 'Captures/me.md');
    // "garden" leads because two notes use it; the other tags occur once each.
    expect(context.vaultTags).toEqual(['garden', 'capture/skill', 'own', 'to/read']);
    expect(context.promptTags).toEqual(['garden', 'own']);
    // All three score (2 + 3) / 1 through a name that is a phrase of the title, so collation orders them.
    expect(context.candidateNotes).toEqual(['garden', 'Gardening', 'Plants']);
    // The alias "plants" of the first note keeps its key against the later note titled Plants.
    expect([...context.titleIndex]).toEqual([
      ['gardening', 'Gardening'],
      ['plants', 'Gardening'],
      ['garden', 'Gardening'],
    ]);
  });

  test('with linking off: nothing offered, but all tags and the index stay', async () => {
    // The index is still filled with linking off, so names can be resolved even though no titles
    // or tags are offered.
    const context = await buildContext(store, extracted, false, 'Captures/me.md');
    expect(context.promptTags).toEqual([]);
    expect(context.candidateNotes).toEqual([]);
    expect(context.vaultTags).toHaveLength(4);
    expect(context.titleIndex.get('plants')).toBe('Gardening');
  });

  test('at most 200 prompt tags, none below capture/ or to/', async () => {
    // The plug-in tags must be filtered out before the cut to 200. Cutting first could let them
    // use up places and leave fewer than 200 to offer.
    const many = Array.from({ length: 250 }, (_, i) => `t${String(i)}`);
    const big = new MemoryStore(new Map([['a.md', note({ tags: ['to/x', ...many, 'capture'] })]]));
    const context = await buildContext(big, extracted, true, 'x.md');
    expect(context.promptTags).toHaveLength(200);
    expect(context.promptTags.some((t) => t.startsWith('to') || t.startsWith('capture'))).toBe(false);
  });
});

describe('resolveTitles', () => {
  const index = new Map([
    ['deep learning', 'Deep Learning'],
    ['dl', 'Deep Learning'],
    ['gardening', 'Gardening'],
  ]);
  // Double brackets are removed first and blanks trimmed after, so "[[ gardening ]]" resolves.
  // Single brackets are not removed, so "[gardening]" finds no key. "dl" leads to a note already
  // found and adds nothing.
  test.each<[string[], string[]]>([
    [
      ['[[DEEP learning]]', 'dl', ' Gardening ', 'unknown'],
      ['Deep Learning', 'Gardening'],
    ],
    [['[[ gardening ]]', '[gardening]'], ['Gardening']],
    [[], []],
  ])('%j resolves to %j', (titles, expected) => {
    expect(resolveTitles(titles, index)).toEqual(expected);
  });

  test('stops at ten titles', () => {
    // Twelve names that all resolve to different notes, so only the limit can shorten the result;
    // the first ten in the given order are kept.
    const big = new Map(Array.from({ length: 12 }, (_, i) => [`n${String(i)}`, `N${String(i)}`] as const));
    expect(resolveTitles([...big.keys()], big)).toEqual([...big.values()].slice(0, 10));
  });
});
