/*
 * Exercises search from the reading of a query to the ranked hits, the snippet shown for a note
 * and the bounded list of best hits. Most ranking tests build a small vault through one helper,
 * ask the knowledge index and compare paths or exact score differences. Modification times feed
 * both recency and tie-breaks, so tests that measure a single boost give their notes the same
 * time. The update tests edit a live index and require it to answer as an index built afresh from
 * the final notes does.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { VaultIndex } from '../vault/vault_index';
import { parseYaml } from '../../platform/node/yaml';
import { decodeTerms, KnowledgeIndex } from './knowledge_index';
import { parseNoteFacts } from './parse';
import { bestSnippet, phrasesMatch, SearchIndex, SearchQuery, searchHitText, TopHits } from './search';

/** Builds a knowledge index (with its search) from notes given as path → text, or path → [text, mtime]. */
function vaultOf(notes: Record<string, string | [string, number]>): {
  vault: VaultIndex;
  k: KnowledgeIndex;
  index: SearchIndex;
} {
  const vault = new VaultIndex(parseYaml);
  let index: SearchIndex | undefined;
  // The factory keeps hold of the `SearchIndex` it creates, so that tests can also call
  // `expandPrefix` on it directly.
  const k = KnowledgeIndex.attach(vault, (facts) => (index = new SearchIndex(facts)));
  // Notes without a time get 1001, 1002 and so on in record order, so a note listed later is
  // newer.
  let clock = 1000;
  for (const [path, note] of Object.entries(notes)) {
    const [text, mtime] = typeof note === 'string' ? [note, ++clock] : note;
    vault.put(path, text, mtime, text.length);
  }
  // `attach` must have called the factory by this point, or there is no index to return.
  if (index === undefined) throw new Error('no search index');
  return { vault, k, index };
}

/**
 * The ranked order is kept, so tests that care only about which notes match sort the result
 * themselves.
 */
const paths = (k: KnowledgeIndex, query: string): string[] => k.find(query).map((h) => h.path);
/**
 * A note that is not among the hits gives NaN, which fails a `toBeCloseTo` check where a default
 * of 0 might look like a real score.
 */
const scoreOf = (k: KnowledgeIndex, query: string, path: string): number =>
  k.find(query).find((h) => h.path === path)?.score ?? Number.NaN;

describe('SearchQuery.parse', () => {
  // A row states only what differs from these defaults. `text` has no default, so it is checked
  // only in the rows that give it.
  const none = { terms: [], prefix: undefined, excluded: [], tags: [], paths: [], phrases: [] };
  // What follows the last word decides how it is read: "ab" is a prefix still being typed, "ab " a
  // finished term. A single letter counts only as a prefix, so "a " yields nothing. Words and path
  // fragments lose their accents ("ete"), tags keep them ("projet/été"), and an operator with
  // nothing after it, as in "tag: ", falls back to an ordinary word.
  it.each<[string, Partial<Record<keyof typeof none | 'text', unknown>>]>([
    ['ab', { prefix: 'ab', text: 'ab' }],
    ['ab ', { terms: ['ab'] }],
    ['hello Wor', { terms: ['hello'], prefix: 'wor', text: 'hello wor' }],
    ['a', { prefix: 'a' }],
    ['é', { prefix: 'e' }],
    ['a ', {}],
    ['x!', {}],
    ['naïve-test', { terms: ['naive'], prefix: 'test', text: 'naive-test' }],
    ['東京', { prefix: '東京' }],
    ['"Big Data" rocks ', { terms: ['big', 'data', 'rocks'], phrases: ['big data'], text: 'big data rocks' }],
    ['see "big data', { terms: ['see', 'big', 'data'], phrases: ['big data'] }],
    ['"!!"', { phrases: [] }],
    ['-draft', { excluded: ['draft'], text: '' }],
    ['-"big data" xy ', { excluded: ['big', 'data'], terms: ['xy'], phrases: [] }],
    ['#Work', { tags: ['work'], text: '' }],
    ['#Projet/Été ', { tags: ['projet/été'] }],
    ['TAG:Work', { tags: ['work'] }],
    ['path:Inbox/Été', { paths: ['inbox/ete'] }],
    ['#', { text: '#' }],
    ['tag: ', { terms: ['tag'], text: 'tag:' }],
    ['path: ', { terms: ['path'], text: 'path:' }],
    ['- x', { prefix: 'x', text: '- x' }],
    ['go go ', { terms: ['go', 'go'] }],
  ])('reads %j', (query, want) => {
    const q = SearchQuery.parse(query);
    const got = {
      terms: q.terms,
      prefix: q.prefix,
      excluded: q.excluded,
      tags: q.tags,
      paths: q.paths,
      phrases: q.phrases,
      text: q.text,
    };
    expect(got).toMatchObject({ ...none, ...want });
  });

  // "x " is empty as well, because a finished one-letter word gives no term.
  it.each(['', '   ', '#', 'x ', '-', '# - '])('%j is an empty query', (query) => {
    expect(SearchQuery.parse(query).isEmpty).toBe(true);
  });
});

describe('ranking', () => {
  it('scores a term met once in a note of average length by its idf alone', () => {
    // N = 2 and n = 1: idf = ln 2; tf = 1 and dl = avgdl: the BM25 factor is 2.2 / 2.2 = 1; recency adds 0.01.
    const { k } = vaultOf({ 'x.md': 'alpha beta', 'y.md': 'gamma delta' });
    // The idf is ln(1 + (N - n + 0.5) / (n + 0.5)), here ln(1 + 1.5 / 1.5). Both notes have two
    // words, which makes the length factor neutral.
    expect(scoreOf(k, 'alpha ', 'x.md')).toBeCloseTo(Math.log(2) + 0.01, 12);
    // ln 2 + 0.01 is about 0.7031, shown with three decimals.
    expect(searchHitText(k.find('alpha ')[0]!)).toBe('SearchHit(x.md, 0.703)');
  });

  it('puts the obvious best first', () => {
    // Apple.md lacks the word in its body, so its first place comes from the name alone. dense.md
    // beats long.md by holding the word three times in a short text.
    const { k } = vaultOf({
      'long.md': 'apple ' + 'filler words here '.repeat(30),
      'dense.md': 'apple apple apple pie',
      'tagged.md': '---\ntags: [fruit/apple]\n---\nnothing else',
      'Apple.md': 'a note about nothing',
      'none.md': 'banana',
    });
    expect(paths(k, 'apple ')).toEqual(['Apple.md', 'tagged.md', 'dense.md', 'long.md']);
    expect(paths(k, 'apple pie ')).toEqual(['dense.md']);
  });

  it('adds 10 for a name equal to the words and 5 for a name starting with them', () => {
    const body = 'same text';
    // With equal bodies and times, and "apple" in all three names, subtracting two scores leaves
    // only the name boost: 10 - 5, then 5 - 0. "Crab apple" holds the word but does not start with
    // it.
    const { k } = vaultOf({ 'a/Apple.md': [body, 5], 'b/Apple pie.md': [body, 5], 'c/Crab apple.md': [body, 5] });
    const s = (p: string): number => scoreOf(k, 'apple ', p);
    expect(s('a/Apple.md') - s('b/Apple pie.md')).toBeCloseTo(5, 9);
    expect(s('b/Apple pie.md') - s('c/Crab apple.md')).toBeCloseTo(5, 9);
    // An alias equal to the words lifts x.md above a note that has the word in its body.
    const alias = vaultOf({ 'x.md': '---\naliases: [Apple]\n---\nsame text', 'y.md': 'apple' }).k;
    expect(paths(alias, 'apple ')).toEqual(['x.md', 'y.md']);
  });

  it('boosts names alike when built, asked again, restored from the cache and added to after', () => {
    // "p" and "0" share their first letters' bit; "Été" is folded before its letter is taken.
    const body = 'apple 0 été text';
    // Body and time are the same throughout, so differences in score come from names and aliases
    // alone.
    const notes: Record<string, [string, number]> = {
      'Zebra.md': ['---\naliases: [Apple pie]\n---\n' + body, 5],
      'Apple.md': [body, 5],
      'p0.md': [body, 5],
      'Crab.md': [body, 5],
      'Été.md': [body, 5],
    };
    const queries = ['apple ', '0 ', 'ete ', 'a', 'p', 'crab '];
    const { vault, k } = vaultOf(notes);
    const first = queries.map((q) => k.find(q));
    // Asking again must not change a score, whatever the first round of queries left behind in the
    // index.
    expect(queries.map((q) => k.find(q))).toEqual(first);
    const again = VaultIndex.fromJsonString(vault.toJsonString(), parseYaml);
    const k2 = KnowledgeIndex.attach(again);
    // The restored vault gets its body terms from this separate file. The result counts the notes
    // that took them, here all five.
    expect(k2.applyTerms(decodeTerms(k.termsFile()))).toBe(5);
    expect(queries.map((q) => k2.find(q))).toEqual(first);
    const s = (q: string, p: string): number => scoreOf(k2, q, p);
    expect(s('apple ', 'Apple.md') - s('apple ', 'Zebra.md')).toBeCloseTo(5, 9);
    // "p0" neither equals nor starts with "0", so it gets no more than a note whose name has no
    // such character.
    expect(s('0 ', 'p0.md')).toBe(s('0 ', 'Crab.md'));
    // The name's 10, and 3 for the word in its title (an idf of at least 1).
    expect(s('ete ', 'Été.md') - s('ete ', 'Crab.md')).toBeCloseTo(13, 9);
    again.put('Apple tart.md', body, 5, body.length);
    // Both names earn the boost of 5 for starting with the word, one through its title and one
    // through an alias. The added note shifts the idf for both alike, so the scores are compared
    // after the addition.
    expect(s('apple ', 'Apple tart.md')).toBeCloseTo(s('apple ', 'Zebra.md'), 9);
  });

  it('weighs a tag by the idf of the notes holding the word anywhere, on the first query as on later ones', () => {
    const notes: Record<string, [string, number]> = { 'a.md': ['---\ntags: [kiwi]\n---\nplain', 100] };
    notes['b.md'] = ['kiwi', 100];
    // These fillers bring N to 10 and are older than a.md. With n = 2 the idf is ln(1 + 8.5 / 2.5)
    // = ln 4.4, about 1.482, so the expected score is about 2.973.
    for (let i = 0; i < 8; i++) notes[`f${String(i)}.md`] = ['plain words', 50];
    // N = 10 and two notes hold the word: the tag adds 2 idf; recency adds 0.01.
    const want = 2 * Math.log(1 + 8.5 / 2.5) + 0.01;
    expect(scoreOf(vaultOf(notes).k, 'kiwi ', 'a.md')).toBeCloseTo(want, 12);
    // The two words are asked in opposite orders on separate indexes: here the longer query comes
    // first, on `warm` the single word does. A score must not depend on which queries came before
    // it.
    const k = vaultOf(notes).k;
    const both = scoreOf(k, 'plain kiwi ', 'a.md');
    expect(scoreOf(k, 'kiwi ', 'a.md')).toBeCloseTo(want, 12);
    const warm = vaultOf(notes).k;
    warm.find('kiwi ');
    expect(scoreOf(warm, 'plain kiwi ', 'a.md')).toBeCloseTo(both, 12);
  });

  it('orders equal scores newer first, then by path', () => {
    // c.md wins by its time. The other two tie on time as well, so a.md comes first by path
    // although b.md was added earlier.
    const { k } = vaultOf({ 'b.md': ['word', 7], 'a.md': ['word', 7], 'c.md': ['word', 9] });
    expect(paths(k, 'word ')).toEqual(['c.md', 'a.md', 'b.md']);
  });

  it('requires every word, anywhere in body, title, aliases or tags', () => {
    // The two words may come from different fields of one note: in Red.md the title gives "red"
    // and the body "blue". z.md lacks "blue" and must drop out.
    const { k } = vaultOf({
      'Red.md': 'blue',
      'x.md': '---\naliases: [green red]\n---\nblue',
      'y.md': '#red blue',
      'z.md': 'red only',
    });
    expect(paths(k, 'red blue ').sort()).toEqual(['Red.md', 'x.md', 'y.md']);
    expect(paths(k, 'red nothing ')).toEqual([]);
  });

  it.each([
    ['हिन्दी भाषा', 'भाषा '],
    ['বাংলা ভাষা', 'বাংলা'],
    ['ภาษา ไทย', 'ไทย '],
    ['שָׁלוֹם עוֹלָם', 'עוֹלָם '],
  ])('finds words of scripts whose marks folding keeps: %s', (text, query) => {
    // The second note shares no word with the queries, so it must stay out of the result.
    const { k } = vaultOf({ 'a.md': text, 'b.md': 'other words' });
    expect(paths(k, query)).toEqual(['a.md']);
  });

  it('finds a tag and its child tags, by whole tag only, and the words of a tag', () => {
    const { k } = vaultOf({
      'a.md': '#work',
      'b.md': '#work/today',
      'c.md': '#workshop',
      'd.md': '---\ntags: [project/alpha]\n---\n',
    });
    expect(paths(k, '#work').sort()).toEqual(['a.md', 'b.md']);
    expect(paths(k, 'TAG:Work').sort()).toEqual(['a.md', 'b.md']);
    // A tag is not expanded while being typed, unlike a plain word: "#wor" without a trailing
    // space still finds nothing.
    expect(paths(k, '#wor')).toEqual([]);
    expect(paths(k, '#work/today')).toEqual(['b.md']);
    expect(paths(k, 'alpha ')).toEqual(['d.md']);
    expect(paths(k, 'project alpha')).toEqual(['d.md']);
  });

  it('keeps paths holding every fragment, in any case and without accents', () => {
    // Archive/inbox.md meets "path:INBOX" through its file name but has no "ete", so it fails once
    // both fragments are asked for.
    const { k } = vaultOf({ 'Inbox/Été/a.md': 'x', 'Archive/inbox.md': 'x', 'Other/b.md': 'x' });
    expect(paths(k, 'path:inbox').sort()).toEqual(['Archive/inbox.md', 'Inbox/Été/a.md']);
    expect(paths(k, 'path:ete path:INBOX x ')).toEqual(['Inbox/Été/a.md']);
  });

  it('lists every note without an excluded word, newest first; an excluded phrase excludes each word', () => {
    // "draft" appears in a body, a tag and a title, and an exclusion has to reach all three.
    // Listing order sets the times, so f.md is the newest.
    const { k } = vaultOf({
      'a.md': 'a draft',
      'b.md': 'final',
      'c.md': '---\ntags: [draft]\n---\n',
      'Draft.md': 'x',
      'd.md': 'big things',
      'e.md': 'data things',
      'f.md': 'things',
    });
    expect(paths(k, '-draft')).toEqual(['f.md', 'e.md', 'd.md', 'b.md']);
    // d.md holds only "big" and e.md only "data", yet both go, although neither contains the
    // phrase.
    expect(paths(k, 'things -"big data"')).toEqual(['f.md']);
  });

  it('scores the word being typed by its best expansion, not their sum', () => {
    // One time for all, so that every query adds the same recency.
    const { k } = vaultOf({ 'a.md': ['apple apricot', 9], 'b.md': ['apple banana', 9], 'c.md': ['cherry', 9] });
    expect(paths(k, 'ap').sort()).toEqual(['a.md', 'b.md']);
    // "ap" expands to "apple" and "apricot", both in a.md. Its score must be the larger of the two
    // whole-word scores, so a note gains nothing by holding several completions.
    const best = Math.max(scoreOf(k, 'apple ', 'a.md'), scoreOf(k, 'apricot ', 'a.md'));
    expect(scoreOf(k, 'ap', 'a.md')).toBeCloseTo(best, 12);
    expect(paths(k, 'apz')).toEqual([]);
    // The prefix is required like any other word, and no note has both "cherry" and a word
    // starting with "ap".
    expect(paths(k, 'cherry ap')).toEqual([]);
  });

  it('counts a repeated word again', () => {
    const { k } = vaultOf({ 'a.md': 'go far', 'b.md': 'stay' });
    const recency = 0.01;
    // Recency is added once for a hit and not once for each word, so it is taken off before the
    // word score is doubled.
    expect(scoreOf(k, 'go go ', 'a.md') - recency).toBeCloseTo(2 * (scoreOf(k, 'go ', 'a.md') - recency), 12);
  });

  it('gives at most 100 hits and expands a prefix over at most 200 terms', () => {
    const notes: Record<string, string> = {};
    // Padding to three digits makes alphabetical and numeric order agree, so the expected cut-offs
    // can be read off the numbers.
    for (let i = 0; i < 250; i++) notes[`n${String(i).padStart(3, '0')}.md`] = `common w${String(i).padStart(3, '0')}`;
    const { k, index } = vaultOf(notes);
    const hits = k.find('common ').map((h) => h.path);
    expect(hits).toHaveLength(100);
    // Equal words, so the newest notes win, newest first.
    expect([hits[0], hits[99]]).toEqual(['n249.md', 'n150.md']);
    // Expansions come in term order and the limit keeps the first ones, so "w" stops at w199. "w2"
    // covers w200 to w249, which is 50 terms and below the limit.
    const expansions = index.expandPrefix('w');
    expect(expansions).toHaveLength(200);
    expect(expansions[0]).toBe('w000');
    expect(expansions.at(-1)).toBe('w199');
    expect(index.expandPrefix('w2')).toHaveLength(50);
  });

  it('forgets a removed note and finds the new words of a changed one', () => {
    const { vault, k } = vaultOf({ 'a.md': 'old words', 'b.md': 'other' });
    vault.put('a.md', 'new words', 5000, 9);
    // "old" stood only in the replaced text, so the new version must withdraw the earlier words as
    // well as add its own.
    expect(paths(k, 'old ')).toEqual([]);
    expect(paths(k, 'new ')).toEqual(['a.md']);
    vault.remove('a.md');
    expect(paths(k, 'words ')).toEqual([]);
    // A removed note has no term map at all, while a note still held gives its words with their
    // counts.
    expect(k.search.bodyTermsOf('a.md')).toBeUndefined();
    expect(Object.fromEntries(k.search.bodyTermsOf('b.md') ?? [])).toEqual({ other: 1 });
  });
});

describe('incremental updates', () => {
  // So few words make notes overlap heavily, and several share the start "g", which the prefix
  // queries rely on. Tags and aliases reuse the same words, so a word can leave the body of a note
  // and remain in its tag.
  const WORDS = ['red', 'green', 'blue', 'alpha', 'beta', 'gamma', 'go', 'gone'];
  const noteArb = fc.record({
    words: fc.array(fc.constantFrom(...WORDS), { maxLength: 8 }),
    tag: fc.option(fc.constantFrom('red', 'blue/green', 'alpha'), { nil: undefined }),
    alias: fc.option(fc.constantFrom('Blue note', 'gamma ray'), { nil: undefined }),
  });
  const text = (n: { words: string[]; tag: string | undefined; alias: string | undefined }): string =>
    (n.alias === undefined ? '' : `---\naliases: [${n.alias}]\n---\n`) +
    n.words.join(' ') +
    (n.tag === undefined ? '' : ` #${n.tag}`);
  // With just six possible notes, a put often replaces one already there, and a removal may name a
  // note that is absent, which has to be harmless.
  const op = fc.oneof(
    fc.record({ kind: fc.constant('put' as const), note: fc.integer({ min: 0, max: 5 }), value: noteArb }),
    fc.record({ kind: fc.constant('remove' as const), note: fc.integer({ min: 0, max: 5 }) }),
  );
  const QUERIES = ['red ', 'go', 'g', 'blue green ', '#blue', '-alpha', 'gamma', 'path:n1', 'note ', '"red green"'];

  it('give the same hits and terms as a build from the final notes', async () => {
    await fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        const { vault: live, k, index } = vaultOf({});
        // This map is the model: it ends with the last text and time of each surviving note, and
        // the rebuild must reuse those times for recency to match.
        const final = new Map<string, [string, number]>();
        let clock = 1;
        for (const o of ops) {
          const path = `n${o.note}.md`;
          if (o.kind === 'put') {
            const t = text(o.value);
            const mtime = ++clock;
            live.put(path, t, mtime, t.length);
            final.set(path, [t, mtime]);
          } else {
            live.remove(path);
            final.delete(path);
          }
        }
        // The rebuild adds the notes in another order, so their document numbers differ too.
        const { k: rebuilt, index: rebuiltIndex } = vaultOf(Object.fromEntries([...final].reverse()));
        // Whole hits are compared, scores included, so the sums must come out equal to the last
        // digit despite the different order of notes.
        for (const q of QUERIES) expect(k.find(q)).toEqual(rebuilt.find(q));
        for (const p of final.keys())
          expect(new Map([...(k.search.bodyTermsOf(p) ?? [])].sort())).toEqual(
            new Map([...(rebuilt.search.bodyTermsOf(p) ?? [])].sort()),
          );
        // A term whose last note was removed or rewritten must vanish from the expansions too,
        // since the rebuilt index never saw it.
        expect(index.expandPrefix('g')).toEqual(rebuiltIndex.expandPrefix('g'));
      }),
      { numRuns: 200 },
    );
  });

  // Enough edits that the postings merge and are rewritten, and what the notes posted is rewritten, several times.
  it('give the same hits and terms as a build after thousands of edits of a few notes', () => {
    const words = Array.from({ length: 400 }, (_, i) => `w${String(i)}`);
    // Squares modulo 400 repeat, so words occur several times in a note: for note 1 at edit 1, j =
    // 0, 20 and 40 all pick w48. That puts counts above 1 under test.
    const textOf = (note: number, edit: number): string =>
      Array.from({ length: 60 }, (_, j) => words[(note * 31 + edit * 17 + j * j) % words.length]).join(' ') +
      ` #t${String(edit % 3)}`;
    const { vault: live, k } = vaultOf({});
    const final = new Map<string, [string, number]>();
    let clock = 1;
    for (let edit = 0; edit < 3000; edit++) {
      const path = `n${String(edit % 12)}.md`;
      // Since 97 leaves a remainder of 1 when divided by 12, successive removals move on from n0
      // to n1, n2 and so on. The very first one, at edit 0, names a note that does not exist yet.
      if (edit % 97 === 0) {
        live.remove(path);
        final.delete(path);
      } else {
        const t = textOf(edit % 12, edit);
        live.put(path, t, ++clock, t.length);
        final.set(path, [t, clock]);
      }
      // A comparison needs a full rebuild, so it runs at every seventh edit, 429 times in all. At
      // edit 0 both sides are empty.
      if (edit % 7 !== 0) continue;
      const { k: rebuilt } = vaultOf(Object.fromEntries(final));
      for (const q of ['w1 ', 'w2', 'w10 w20 ', '#t1', '-w5 w6 ', '"w3 w4"'])
        expect(k.find(q)).toEqual(rebuilt.find(q));
      for (const p of final.keys()) expect(k.search.bodyTermsOf(p)).toEqual(rebuilt.search.bodyTermsOf(p));
    }
  });

  it('re-adding facts after their terms arrive makes the body searchable', () => {
    const notes = new Map<string, ReturnType<typeof parseNoteFacts>>();
    const index = new SearchIndex(notes);
    const facts = parseNoteFacts('a.md', 'hidden words', { mtime: 1, size: 12 });
    const terms = facts.terms;
    // The terms are taken off to stand for a note whose facts are known before its body terms have
    // arrived.
    facts.terms = undefined;
    notes.set('a.md', facts);
    index.add(facts);
    expect(index.search('hidden ')).toEqual([]);
    expect(index.bodyTermsOf('a.md')).toBeUndefined();
    facts.terms = terms;
    // The same facts object is added a second time without a removal in between, so `add` must
    // accept a note it already holds.
    index.add(facts);
    expect(index.search('hidden ').map((h) => h.path)).toEqual(['a.md']);
    // Adding consumes the terms: they leave the facts object, and from then on `termsLoaded` is
    // what tells that the body was indexed.
    expect(facts.terms).toBeUndefined();
    expect(facts.termsLoaded).toBe(true);
  });
});

describe('bestSnippet', () => {
  // Ranges are start and end offsets into the snippet's own text, end excluded, so slicing with
  // them gives the highlighted words. No snippet gives undefined.
  const words = (text: string, query: string): string[] | undefined => {
    const s = bestSnippet(text, query);
    return s?.ranges.map(([a, b]) => s.text.slice(a, b));
  };

  // Highlights cover the word as written, marks included, even though the query has none: "cafe"
  // marks all five code units of the decomposed form. An unbroken CJK run is marked whole, and
  // ranges follow the text's order, not the query's.
  it.each<[string, string, string, string[]]>([
    ['Arabic with vowel marks', 'مقدمة\nكَتَبَ الوَلَدُ الدَّرْسَ', 'كتب ', ['كَتَبَ']],
    ['Arabic prefix', 'قرأت الكتاب ثم الكتابة والكتب', 'الكتا', ['الكتاب', 'الكتابة']],
    ['CJK run', 'メモ\n今日は東京都に行った', '東京 ', ['今日は東京都に行った']],
    ['CJK between Latin', 'see 東京 and Paris', 'paris 東京', ['東京', 'Paris']],
    ['mixed direction', 'Read ‏مرحبا‎ then «Crème» 😀 brûlée', 'مرحبا creme brulee ', ['مرحبا', 'Crème', 'brûlée']],
    ['apostrophe and hyphen', "l'été and well-known", 'ete known ', ["l'été", 'well-known']],
    ['decomposed accent', 'cafe\u0301 au lait', 'cafe ', ['cafe\u0301']],
  ])('%s', (_, text, query, want) => {
    expect(words(text, query)).toEqual(want);
  });

  it('skips the front matter, blank lines, and picks the line with most words, then phrases, then the first', () => {
    const text = '---\ntitle: big data\n---\n\nbig one\ndata and big\nbig and data\n  \nbig data here\n';
    expect(bestSnippet(text, '"big data"')).toEqual({
      line: 8,
      text: 'big data here',
      ranges: [
        [0, 3],
        [4, 8],
      ],
    });
    expect(bestSnippet(text, 'big data ')?.line).toBe(5);
    expect(bestSnippet(text, 'big da')?.line).toBe(5);
    expect(bestSnippet(text, 'big ')?.line).toBe(4);
    // "title" occurs only in the front matter, which offers no snippet. "#big" gives none either,
    // as a tag query has no words to look for.
    expect(bestSnippet(text, 'title ')).toBeUndefined();
    expect(bestSnippet(text, '#big')).toBeUndefined();
    expect(bestSnippet(text, 'nothing ')).toBeUndefined();
  });

  it('counts lines as the note does, after carriage returns', () => {
    const s = bestSnippet('---\r\na: 1\r\n---\r\nfirst\r\nsecond word\r\n', 'word ');
    expect(s).toEqual({ line: 4, text: 'second word', ranges: [[7, 11]] });
  });
});

describe('phrasesMatch', () => {
  // Phrases match whole words in sequence, ignoring case and punctuation, so "big database" does
  // not hold "big data". All phrases are needed, hence an empty list matches anything. "東京 京都" is
  // 東京都 written as its overlapping character pairs.
  it.each<[string[], string, boolean]>([
    [[], 'anything', true],
    [['big data'], 'Big, data!', true],
    [['big data'], 'big database', false],
    [['big data'], 'a big data set', true],
    [['big data', 'set'], 'a big data set', true],
    [['big data', 'sets'], 'a big data set', false],
    [['東京 京都'], '東京都', true],
  ])('%j in %j is %s', (phrases, text, want) => {
    expect(phrasesMatch(phrases, text)).toBe(want);
  });
});

describe('TopHits', () => {
  it('keeps what sorting every hit and taking the first would keep, ties and repeats included', async () => {
    // Few scores and times, so that most hits tie with another on both and their paths decide.
    const hit = fc.record({
      score: fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constantFrom(0, -0, 1e-300), fc.double({ noNaN: true })),
      mtime: fc.integer({ min: 0, max: 3 }),
    });
    await fc.assert(
      fc.property(fc.array(hit, { maxLength: 300 }), fc.integer({ min: 1, max: 40 }), (list, cap) => {
        // The multiplication scatters path order away from the order of offering, as in n856-1.md
        // followed by n703-2.md. The appended index keeps paths distinct, so the expected order
        // has no ties left.
        const hits = list.map((h, i) => ({ path: `n${String((i * 7919) % 1009)}-${String(i)}.md`, ...h }));
        const top = new TopHits(cap);
        // Used twice: a cleared heap keeps nothing of the first pass.
        for (const h of hits.slice(0, 50)) top.offer(h.path, h.score + 100, h.mtime);
        // Scores of the first pass were raised by 100, so an entry surviving the clear would
        // outrank the small scores of the second pass and show up in the result.
        top.clear();
        // Hits below `floor` are skipped, so this also checks that the floor never shuts out a hit
        // that belongs. One equal to it must still be offered, because a newer time or an earlier
        // path can win the place.
        for (const h of hits) if (h.score >= top.floor) top.offer(h.path, h.score, h.mtime);
        const want = [...hits]
          .sort((a, b) => b.score - a.score || b.mtime - a.mtime || (a.path < b.path ? -1 : 1))
          .slice(0, cap)
          .map((h) => h.path);
        expect(top.sorted().map((h) => h.path)).toEqual(want);
      }),
      { numRuns: 300 },
    );
  });
});
