/*
 * Checks the text helpers in two ways: tables of fixed inputs with their exact results, and random
 * strings compared with a plain second implementation written inside the test. For `tokenize` that
 * reference folds every word and cuts it by script; for `fnv1a32` it hashes the encoded bytes one
 * at a time. The references share no code with the function under test except `foldSearch`, so a
 * wrong fold shows only in the tables.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { basenameOf, fnv1a32, foldKey, foldSearch, foldTag, stripMd, tokenize } from './text';

describe('tokenize', () => {
  it.each([
    ['Hello, World 42', ['hello', 'world', '42']],
    ['a I x 7', []],
    ['A+ or B-', ['or']],
    ['Crème brûlée', ['creme', 'brulee']],
    ['ＡＢＣ', ['abc']],
    ['naïve-test', ['naive', 'test']],
    ['東', ['東']],
    ['東京都', ['東京', '京都']],
    ['iPhone用', ['iphone', '用']],
    ['go go', ['go', 'go']],
    ['كَتَبَ الدَّرْسَ', ['كتب', 'الدرس']],
    // Marks that folding keeps stay in the word: Devanagari, Bengali, Thai, pointed Hebrew.
    ['नमस्ते', ['नमस्ते']],
    ['हिन्दी भाषा', ['हिन्दी', 'भाषा']],
    ['বাংলা ভাষা', ['বাংলা', 'ভাষা']],
    ['ภาษาไทย', ['ภาษาไทย']],
    ['שָׁלוֹם עוֹלָם', ['שָׁלוֹם', 'עוֹלָם']],
    ['\u0301ab', ['ab']],
    ['ﬁx', ['fix']],
    ['x日本語y', ['日本', '本語']],
  ])('%s', (text, tokens) => {
    expect(tokenize(text)).toEqual(tokens);
  });

  // The ASCII shortcut must give what folding every word would give.
  it('agrees with folding every word', async () => {
    const slow = (text: string): string[] => {
      const out: string[] = [];
      for (const m of text.matchAll(/[\p{L}\p{N}\p{M}]+/gu)) {
        for (const run of foldSearch(m[0]).match(/[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu) ?? []) {
          // Split by code point, so a letter outside the basic plane counts as one character in
          // the length tests below.
          const chars = Array.from(run);
          const cjk = (c: string): boolean => /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}ー々]/u.test(c);
          if (!chars.some(cjk)) {
            if (chars.length >= 2) out.push(run);
            continue;
          }
          let i = 0;
          while (i < chars.length) {
            let j = i + 1;
            // A segment ends where the kind of character changes: "x日本語y" splits into "x", "日本語"
            // and "y", and the single letters are then dropped.
            while (j < chars.length && cjk(chars[j]!) === cjk(chars[i]!)) j++;
            const seg = chars.slice(i, j);
            if (cjk(chars[i]!)) {
              if (seg.length === 1) out.push(seg[0]!);
              // Overlapping pairs: "東京都" gives "東京" at k = 0 and "京都" at k = 1. A lone character
              // makes no pair, hence the push above.
              for (let k = 0; k + 1 < seg.length; k++) out.push(seg[k]! + seg[k + 1]!);
            } else if (seg.length >= 2) out.push(seg.join(''));
            i = j;
          }
        }
      }
      return out;
    };
    // `split('')` cuts the emoji into its two surrogates, so lone halves are drawn too; the extra
    // entry supplies the whole pair.
    const alphabet = fc.constantFrom(...'aZ09 -_.,é\u0301ΣσﬁＡ東京かカ한ك\u064eक\u093f\u00a0😀'.split(''), '😀');
    await fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 16 }), (chars) => {
        const text = chars.join('');
        expect(tokenize(text)).toEqual(slow(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('folding', () => {
  it.each([
    [foldTag, '#Projet/Été', 'projet/été'],
    [foldTag, '##a', '#a'],
    [foldTag, 'E\u0301t', 'ét'],
    [foldKey, 'Notes/Café.MD', 'notes/café'],
    [foldKey, 'a.md.md', 'a.md'],
    [foldKey, 'Cafe\u0301', 'café'],
    [foldKey, '#Tag', '#tag'],
    [stripMd, 'Read.Md', 'Read'],
    [stripMd, 'md', 'md'],
    [stripMd, 'a.md.md', 'a.md'],
    [basenameOf, 'a/b/Note.md', 'Note'],
    [basenameOf, 'Note', 'Note'],
    [basenameOf, 'a/b/', ''],
    [basenameOf, 'a/B.MD', 'B'],
    [foldSearch, 'Ǆemal Ångström', 'dzemal angstrom'],
  ])('%o(%s)', (fold, text, key) => {
    // `toBe` compares code units, so a decomposed accent fails where the table holds a composed
    // one.
    expect(fold(text)).toBe(key);
  });
});

describe('fnv1a32', () => {
  it.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['abc', 440920331],
    ['é', 513665217],
    ['foobar', 0xbf9cf968],
  ])('%s', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  it('hashes the UTF-8 bytes, lone surrogates as U+FFFD', async () => {
    const byBytes = (text: string): number => {
      let h = 0x811c9dc5;
      // `Math.imul` keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose
      // them.
      for (const b of new TextEncoder().encode(text)) h = Math.imul(h ^ b, 0x01000193);
      // `Math.imul` gives a signed number; the shift makes it unsigned, as in 3826002220 for "a".
      return h >>> 0;
    };
    await fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(fnv1a32(text)).toBe(byBytes(text));
      }),
      { numRuns: 1000 },
    );
  });
});
