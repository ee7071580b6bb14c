/*
 * Checks the binary cache of search terms from its bytes up to whole indexes restored from it. The
 * first part encodes a snapshot, decodes it and damages it, expecting either the same content or a
 * result with no notes. The later parts run two indexes side by side: one is built from the notes,
 * the other is opened from JSON and given its terms from the cache, while the same edits go to
 * both between slices. The built index is the reference, so an edit made to just one of the two
 * would make a comparison meaningless.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { parseYaml } from '../../platform/node/yaml';
import { VaultIndex } from '../vault/vault_index';
import { KnowledgeIndex } from './knowledge_index';
import { NoteFacts, parseNoteFacts } from './parse';
import { SearchIndex } from './search';
import { compareUtf8, decodeTerms, encodeTermsFile, forEachTermNumber, notePaths, termTexts } from './terms_file';
import type { DecodedTerms } from './terms_file';

/**
 * Builds the facts by hand instead of parsing a text, so that a count such as 70000 needs no long
 * note. `termTotal` is summed from the list, which therefore must not name a term twice: the map
 * would keep just the last count.
 */
function facts(path: string, mtime: number, size: number, terms: [string, number][], tags: string[] = []): NoteFacts {
  return new NoteFacts({
    path,
    mtime,
    size,
    aliases: [],
    tags,
    headings: [],
    links: [],
    tasks: [],
    terms: new Map(terms),
    termTotal: terms.reduce((n, [, c]) => n + c, 0),
    sourceWords: undefined,
  });
}

function indexOf(list: NoteFacts[]): SearchIndex {
  const notes = new Map(list.map((f) => [f.path, f]));
  const index = new SearchIndex(notes);
  for (const f of list) index.add(f);
  return index;
}

/**
 * A function, so that a test may clear the terms of its notes without touching those of another.
 * The values probe the encoding: a time past 32 bits, counts past one and two bytes (300 and
 * 70000), a size of -1, a path with quotes and a line break, and a note with no terms.
 */
const sample = (): NoteFacts[] => [
  facts('a.md', 1_700_000_000_123, 20, [
    ['x', 2],
    ['東京', 1],
    ['हिन्दी', 300],
  ]),
  facts('b/"c"\n.md', 4, 5, [['x', 70000]], ['t']),
  facts('empty.md', 4, -1, []),
];

describe('the terms cache file', () => {
  it('reads back every note with its time, size, total and terms, and the terms in code unit order', () => {
    const decoded = decodeTerms(encodeTermsFile(indexOf(sample()).snapshot()));
    expect(notePaths(decoded)).toEqual(['a.md', 'b/"c"\n.md', 'empty.md']);
    // Three times, then three sizes, then three totals; the first total is 2 + 1 + 300 = 303.
    expect([...decoded.mtime, ...decoded.size, ...decoded.total]).toEqual([
      1_700_000_000_123, 4, 4, 20, 5, -1, 303, 70000, 0,
    ]);
    const texts = termTexts(decoded);
    // 'empty' occurs in no note's terms here but in the path 'empty.md', so the dictionary holds
    // more than body terms. `body(2)` below must be empty all the same.
    expect([...decoded.order].map((t) => texts[t])).toEqual(['empty', 'x', 'हिन्दी', '東京']);
    // Gives the terms of note k with their counts, the numbers turned back into texts.
    const body = (k: number): Map<string, number> => {
      const out = new Map<string, number>();
      forEachTermNumber(decoded, k, (t, n) => out.set(texts[t]!, n));
      return out;
    };
    expect([body(0), body(1), body(2)]).toEqual([
      new Map([
        ['x', 2],
        ['हिन्दी', 300],
        ['東京', 1],
      ]),
      new Map([['x', 70000]]),
      new Map(),
    ]);
  });

  it('reads back any notes, and a restored index answers as the one it was written from', async () => {
    const term = fc.stringMatching(/^[a-zé東]{1,6}$/);
    // Times and counts reach past 32 bits. Paths are kept unique because the notes go into a map
    // by path, and terms because the total is summed from the list.
    const note = fc.record({
      // Short paths of two letters are often the start of one another.
      path: fc.oneof(fc.string({ minLength: 1 }), fc.stringMatching(/^[ab]{1,3}$/)),
      mtime: fc.integer({ min: 0, max: 2 ** 45 }),
      size: fc.integer({ min: -1, max: 2 ** 31 }),
      terms: fc.uniqueArray(fc.tuple(term, fc.integer({ min: 1, max: 2 ** 40 })), { selector: (p) => p[0] }),
    });
    await fc.assert(
      fc.property(
        fc.uniqueArray(note, { maxLength: 8, selector: (n) => n.path }),
        fc.array(term),
        // The notes held in another order than the cache's.
        fc.nat({ max: 8 }),
        (list, queries, turn) => {
          // Makes new facts at each call: the index that is written keeps its terms, while those
          // of the other notes are cleared below.
          const made = (): NoteFacts[] => list.map((n) => facts(n.path, n.mtime, n.size, n.terms));
          const index = indexOf(made());
          const decoded = decodeTerms(encodeTermsFile(index.snapshot()));
          // With the `u` flag this matches lone surrogates and leaves pairs alone. UTF-8 has no
          // form for a lone one, so it comes back as U+FFFD; such a note is then not found by its
          // path and does not count as restored.
          expect(notePaths(decoded)).toEqual(list.map((n) => n.path.replace(/[\ud800-\udfff]/gu, '\ufffd')));
          const clean = list.filter((n) => !/[\ud800-\udfff]/u.test(n.path));
          const held = made();
          // Turns the list round by some places: with three notes and a turn of 5, 5 % 4 = 1 gives
          // the order 1, 2, 0. The + 1 keeps the divisor above zero for an empty list.
          const order = [...held.slice(turn % (held.length + 1)), ...held.slice(0, turn % (held.length + 1))];
          const notes = new Map(order.map((f) => [f.path, f.stored()]));
          // Without their terms the notes can get them back from the cache alone.
          for (const f of notes.values()) f.terms = undefined;
          const restored = new SearchIndex(notes);
          for (const f of notes.values()) restored.add(f);
          expect(restored.restore(decoded)).toBe(clean.length);
          for (const q of [...queries.map((w) => w + ' '), ...queries.map((w) => w.slice(0, 1))])
            expect(restored.search(q).filter((h) => notes.has(h.path))).toEqual(
              index.search(q).filter((h) => clean.some((n) => n.path === h.path)),
            );
        },
      ),
      { numRuns: 300 },
    );
  });

  const file = encodeTermsFile(indexOf(sample()).snapshot());
  // Works on a copy, since `file` is shared by the tests below.
  const changed = (at: number, value: number): Uint8Array => {
    const copy = file.slice();
    copy[at] = value;
    return copy;
  };
  it.each<[string, Uint8Array | undefined]>([
    ['empty', new Uint8Array(0)],
    ['absent', undefined],
    [
      'a text of the earlier version',
      new TextEncoder().encode('{"v":2,"notes":1,"terms":1}\nx\n["a.md",1,2,3,1]\nAAE='),
    ],
    ['torn', file.slice(0, -9)],
    ['of another version', changed(4, 2)],
    ['of the version before', changed(4, 3)],
    ['with a note count that does not match', changed(8, 4)],
    ['with a term count that does not match', changed(12, 7)],
    ['with bytes after the end', Uint8Array.from([...file, 0, 0, 0, 0, 0, 0, 0, 0])],
  ])('reads nothing at all from a file %s', (_name, bytes) => {
    // An unusable file gives a result with no notes rather than an exception, so a caller can
    // treat it like an absent one.
    expect(decodeTerms(bytes).notes).toBe(0);
  });

  it.each<[string, (d: DecodedTerms) => DecodedTerms]>([
    ['terms out of order', (d) => ({ ...d, order: Uint32Array.from([...d.order].reverse()) })],
    [
      'a term named twice in the order',
      (d) => ({ ...d, order: Uint32Array.from(d.order, (t, i) => (i === 1 ? (d.order[0] ?? 0) : t)) }),
    ],
    [
      'a dictionary that is not UTF-8',
      (d) => ({ ...d, dictionary: Uint8Array.from(d.dictionary, (b, i) => (i === 0 ? 0xff : b)) }),
    ],
  ])('reads nothing at all from a file with %s', (_name, damage) => {
    // The damage is done to the decoded form and encoded anew, so the file is whole in its layout
    // and just the content breaks a rule. The check for 3 notes shows that the 0 comes from the
    // damage.
    const good = decodeTerms(file);
    expect(good.notes).toBe(3);
    expect(decodeTerms(encodeTermsFile(damage(good))).notes).toBe(0);
  });

  // The bytes end the greatest term, which stays the greatest: only their form can make the file unusable.
  const endingLastTerm = (d: DecodedTerms, extra: readonly number[]): DecodedTerms => {
    const t = d.order[d.order.length - 1] ?? 0;
    // A term ends one byte before the next one starts, so the extra bytes go in before the line
    // break and stay part of this term.
    const end = (d.starts[t + 1] ?? 1) - 1;
    const dictionary = Uint8Array.from([...d.dictionary.subarray(0, end), ...extra, ...d.dictionary.subarray(end)]);
    return { ...d, dictionary };
  };
  it.each<[string, number[], boolean]>([
    ['a two-byte character', [0xc3, 0xa9], true],
    ['a character past U+FFFF', [0xf0, 0x9f, 0x93, 0x85], true],
    ['an overlong form', [0xc0, 0xa9], false],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], false],
    ['a character past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], false],
    ['a cut character', [0xe2, 0x82], false],
    ['a lone continuation byte', [0x80], false],
  ])('takes a dictionary whose last term ends with %s only when it is UTF-8', (_name, extra, usable) => {
    const decoded = decodeTerms(encodeTermsFile(endingLastTerm(decodeTerms(file), extra)));
    expect(decoded.notes).toBe(usable ? 3 : 0);
  });

  it('orders UTF-8 terms as their texts compare, characters past U+FFFF included', async () => {
    const text = fc.string({
      unit: fc.constantFrom('a', 'é', '\u07ff', '\ud7ff', '\ue000', '\uffff', '😀', '\u{10ffff}'),
      maxLength: 4,
    });
    const encoder = new TextEncoder();
    await fc.assert(
      fc.property(text, text, (x, y) => {
        const [xs, ys] = [encoder.encode(x), encoder.encode(y)];
        const sign = Math.sign(compareUtf8(xs, 0, xs.length, ys, 0, ys.length));
        expect(sign).toBe(x < y ? -1 : x > y ? 1 : 0);
      }),
      { numRuns: 500 },
    );
  });

  it('gives, for a file changed anywhere, none or numbers a restored index can take', async () => {
    await fc.assert(
      fc.property(fc.nat(file.length - 1), fc.integer({ min: 0, max: 255 }), (at, value) => {
        // The new value may equal the old one, so some runs read a whole file. No answer is
        // compared: the test fails if a number taken from the changed file makes restoring,
        // searching or listing the terms throw.
        const decoded = decodeTerms(changed(at, value));
        const notes = new Map(sample().map((f) => [f.path, f.stored()]));
        for (const f of notes.values()) f.terms = undefined;
        const index = new SearchIndex(notes);
        index.restore(decoded);
        for (const q of ['x ', 'x', '東京 ', '#t', 'md ']) index.search(q);
        for (const f of notes.values()) index.bodyTermsOf(f.path);
      }),
      { numRuns: 400 },
    );
  });
});

describe('the terms cache restored while notes change', () => {
  const words = ['red', 'green', 'blue', 'gold', 'grey'];
  // Notes 0 to 5 exist at the start, so 6 and 7 add a note or remove one that is not there. No
  // words means a removal, and `at` is the pause at which the change is made.
  const op = fc.record({
    note: fc.integer({ min: 0, max: 7 }),
    words: fc.option(fc.array(fc.constantFrom(...words), { minLength: 1, maxLength: 4 }), { nil: undefined }),
    at: fc.integer({ min: 0, max: 6 }),
  });

  it('answers as the index the same changes were made to, whichever slice they come between', async () => {
    await fc.assert(
      fc.property(fc.array(op, { maxLength: 6 }), fc.boolean(), async (ops, early) => {
        const built = new VaultIndex(parseYaml);
        const k = KnowledgeIndex.attach(built);
        for (let i = 0; i < 6; i++)
          built.put(`n${String(i)}.md`, `${words[i % 5] ?? ''} note #t${String(i % 2)}`, i + 1, 20);
        // Taken before any change, so the cache is older than the notes edited below, and their
        // cached terms must not win over the new ones.
        const terms = k.termsFile();
        const opened = VaultIndex.fromJsonString(built.toJsonString(), parseYaml);
        const k2 = KnowledgeIndex.attach(opened);
        // Before the restore, an edit makes the opened index hold a body of its own.
        if (early) for (const v of [built, opened]) v.put('n0.md', 'gold early', 50, 10);
        let pauses = 0;
        // Starts past the times given so far (1 to 6, and 50), so each later edit has a time of
        // its own.
        let clock = 100;
        await k2.applyTermsGradually(
          decodeTerms(terms),
          () => {
            // A change whose `at` is past the last pause is made to neither index, which keeps the
            // two equal.
            for (const o of ops)
              if (o.at === pauses) {
                const path = `n${String(o.note)}.md`;
                const text = o.words === undefined ? undefined : `${o.words.join(' ')} #t${String(o.note % 3)}`;
                clock++;
                for (const v of [built, opened])
                  if (text === undefined) v.remove(path);
                  else v.put(path, text, clock, text.length);
              }
            pauses++;
            return Promise.resolve();
          },
          0,
        );
        // And so does an index opened again from what the restored one saves.
        const k3 = KnowledgeIndex.attach(VaultIndex.fromJsonString(opened.toJsonString(), parseYaml));
        // Applied in one go here, so the file saved after a restore in slices is checked through
        // the other way in as well.
        k3.applyTerms(decodeTerms(k2.termsFile()));
        for (const q of [...words.map((w) => w + ' '), 'g', 'note ', '#t1', '#t2', 'n'])
          expect([q, k2.find(q), k3.find(q)]).toEqual([q, k.find(q), k.find(q)]);
      }),
      { numRuns: 200 },
    );
  });
});

describe('a cache whose order is checked while it is restored', () => {
  it.each([true, false])(
    'is taken once the check passes, as the notes are then (the order rises: %s)',
    async (rises) => {
      const built = new VaultIndex(parseYaml);
      const k = KnowledgeIndex.attach(built);
      for (let i = 0; i < 6; i++) built.put(`n${String(i)}.md`, `red note ${String(i)} #t${String(i % 2)}`, i + 1, 20);
      const opened = VaultIndex.fromJsonString(built.toJsonString(), parseYaml);
      const k2 = KnowledgeIndex.attach(opened);
      let give = (_rises: boolean): void => undefined;
      // A promise runs its function at once, so `give` already is the real resolver when the next
      // line runs.
      const ordered = new Promise<boolean>((given) => (give = given));
      const applying = k2.applyTermsGradually({ ...decodeTerms(k.termsFile()), ordered }, () => Promise.resolve(), 0);
      // The restore is prepared, waiting for the check, when a note changes.
      await new Promise((turn) => setTimeout(turn, 0));
      for (const v of [built, opened]) v.put('n1.md', 'gold late #t1', 99, 20);
      give(rises);
      // The cache holds six notes, but n1 was edited while the restore waited and keeps its new
      // terms, so five are taken. When the order does not rise none is, and the index stays
      // incomplete.
      expect(await applying).toBe(rises ? 5 : 0);
      expect(k2.complete()).toBe(rises);
      if (rises)
        for (const q of ['red ', 'gold ', 'note ', '#t1', 'n']) expect([q, k2.find(q)]).toEqual([q, k.find(q)]);
    },
  );
});

describe('the notes by tag after a restore', () => {
  it('are made by slices as the notes change between them, and answer as those of the index built alike', async () => {
    const built = new VaultIndex(parseYaml);
    const k = KnowledgeIndex.attach(built);
    for (let i = 0; i < 700; i++) built.put(`n${String(i)}.md`, `word #t${String(i % 7)} #all`, i + 1, 20);
    const opened = VaultIndex.fromJsonString(built.toJsonString(), parseYaml);
    const k2 = KnowledgeIndex.attach(opened);
    await k2.applyTermsGradually(decodeTerms(k.termsFile()), () => Promise.resolve(), 0);
    // The first edit moves n3 from '#t3' to '#t6' and '#new', the second takes a note out of
    // '#all', and the third adds one to '#t0'.
    const edits: ((v: VaultIndex) => void)[] = [
      (v) => v.put('n3.md', 'word #t6 #new', 900, 20),
      (v) => v.remove('n600.md'),
      (v) => v.put('late.md', 'word #t0', 901, 20),
    ];
    let pauses = 0;
    await k2.prepareGradually(() => {
      const edit = edits[pauses++];
      if (edit !== undefined) for (const v of [built, opened]) edit(v);
      return Promise.resolve();
    }, 0);
    // One edit is made per pause, so fewer pauses than edits would leave some of them untested.
    expect(pauses).toBeGreaterThanOrEqual(edits.length);
    for (const q of ['#t0', '#t3', '#t6', '#new', '#all', '#t6 word'])
      expect([q, k2.find(q).map((h) => h.path)]).toEqual([q, k.find(q).map((h) => h.path)]);
  });
});

describe('the terms cache written in slices', () => {
  // The same count gives the same notes, so two indexes made here can be compared byte for byte.
  // Each note brings a word of its own, which makes the dictionary grow with the count.
  const vaultOf = (count: number): KnowledgeIndex => {
    const k = KnowledgeIndex.attach(new VaultIndex(parseYaml));
    for (let i = 0; i < count; i++)
      k.put(parseNoteFacts(`n${String(i)}.md`, `w${String(i)} common #t${String(i % 3)}`, { mtime: i, size: 9 }));
    return k;
  };

  it('gives the bytes written at once, after many pauses', async () => {
    // Enough terms for every stage to take more than one slice.
    const k = vaultOf(20_000);
    let pauses = 0;
    const file = await k.termsFileGradually(() => {
      pauses++;
      return Promise.resolve();
    }, 0);
    expect(pauses).toBeGreaterThan(10);
    // Against another index, so that nothing the slices worked out serves the file written at once.
    expect(file).toEqual(vaultOf(20_000).termsFile());
  });

  it('gives none when a note changes between two slices', async () => {
    const k = vaultOf(10_000);
    let pauses = 0;
    const file = await k.termsFileGradually(() => {
      // The change comes at the third pause, with the writing under way; slices from before and
      // after it would not describe one state, so no file is given. The index itself must still
      // find the new note.
      if (++pauses === 3) k.put(parseNoteFacts('late.md', 'late words', { mtime: 1, size: 10 }));
      return Promise.resolve();
    }, 0);
    expect(file).toBeUndefined();
    expect(k.find('late ').map((h) => h.path)).toEqual(['late.md']);
  });
});
