/*
 * Compares the local language detection with the `franc-min` package, which serves as the
 * reference. The committed script patterns and trigram models are first checked against the
 * package's own data, since equal rankings depend on equal data. Both detectors then run on the
 * same texts, mostly generated from those models by a seeded generator, so a failure can be
 * repeated. The last cases pin down how text is normalised and how short it may be.
 */
import { data } from 'franc-min/data.js';
import { expressions } from 'franc-min/expressions.js';
import { franc as francMin, francAll as francMinAll } from 'franc-min';
import { describe, expect, test } from 'vitest';
import { candidateLanguages } from '../language';
import { scriptExpressions, trigramModels } from './data';
import { franc, francAll } from './franc';

describe('the committed data', () => {
  test('equal the package’s, in its order', () => {
    // Both sides are compared as lists of pairs, so a change of order fails too, which comparing
    // plain objects would not show. Patterns are compared by their source text.
    expect(scriptExpressions).toEqual(Object.entries(expressions).map(([key, re]) => [key, re.source]));
    expect(trigramModels).toEqual(Object.entries(data).map(([script, models]) => [script, Object.entries(models)]));
  });

  test('hold 20 expressions and 66 models of 300 trigrams, every candidate among them', () => {
    expect(scriptExpressions).toHaveLength(20);
    const sizes = trigramModels.map(([script, models]) => [script, models.length]);
    expect(sizes).toEqual([
      ['Latin', 44],
      ['Cyrillic', 10],
      ['Arabic', 6],
      ['Devanagari', 6],
    ]);
    // The set drops repeats, so this asks for 300 distinct trigrams in each model, not just 300
    // entries.
    for (const [, models] of trigramModels)
      for (const [, model] of models) expect(new Set(model.split('|')).size).toBe(300);
    // Each language offered as a candidate must have a model under the same script. A script
    // without models gives undefined here and fails the check.
    for (const [script, candidates] of candidateLanguages) {
      const codes = trigramModels.find(([s]) => s === script)?.[1].map(([code]) => code);
      expect(codes).toEqual(expect.arrayContaining([...candidates.keys()]));
    }
  });
});

// A small deterministic generator, so every run checks the same texts.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, and `>>> 0` makes the sum unsigned. The
    // state therefore stays from 0 to 2^32 - 1, and the division below gives a number from 0 up to
    // but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const noise = ['', '', ' ', ', ', '. ', '! ', ' 42 ', ' (x) ', '\n', ' — ', ' @ ', '?'];
const otherScripts = ['Привет', 'مرحبا', 'नमस्ते', '日本語', 'שלום', 'Ελλάδα', 'ไทย', 'hello', '한국어', '𠀀𠀁'];

/** A text in the manner of a language: words cut from its model, most typical trigrams most often, with
 * punctuation, digits, capitals and now and then a word of another script. */
function textLike(model: string, length: number, random: () => number): string {
  const trigrams = model.split('|');
  let text = '';
  while (text.length < length) {
    // Squaring the random number favours the front of the list: with 300 trigrams, 0.5 gives index
    // 75, so about half the picks come from the first quarter.
    const pick = trigrams[Math.floor(random() ** 2 * trigrams.length)] ?? '';
    // One draw decides all the variations, so their ranges matter: below 0.08 the trigram is in
    // capitals, above 0.85 noise follows it, and above 0.985 a word of another script comes as
    // well.
    const r = random();
    text += r < 0.08 ? pick.toUpperCase() : pick;
    if (r > 0.85) text += noise[Math.floor(random() * noise.length)] ?? '';
    if (r > 0.985) text += ' ' + (otherScripts[Math.floor(random() * otherScripts.length)] ?? '') + ' ';
  }
  return text.slice(0, length);
}

/**
 * Lengths are in UTF-16 code units. They cluster around the edges: 9 and 10 around the shortest
 * text that is judged, 2047 to 2049 around the length at which `franc-min` cuts its input.
 */
const lengths = [9, 10, 14, 25, 60, 140, 400, 1200, 2047, 2048, 2049, 5000];

describe('parity with franc-min', () => {
  // Each candidate is tested against all candidates of its own script, so the ranking has real
  // competitors.
  const cases = [...candidateLanguages].flatMap(([script, candidates]) => {
    const models = new Map(trigramModels.find(([s]) => s === script)?.[1] ?? []);
    return [...candidates.keys()].map(
      (code) => [script, code, models.get(code) ?? '', [...candidates.keys()]] as const,
    );
  });

  test.each(cases)('%s %s: same ranking on generated texts', (_script, code, model, only) => {
    // The three letters of the code are packed into one number, giving each language its own
    // repeatable sequence. It runs on through all four rounds, so the 48 texts of a language
    // differ, and adding a length changes the texts after it.
    const random = rng(code.charCodeAt(0) * 65536 + code.charCodeAt(1) * 256 + code.charCodeAt(2));
    for (let round = 0; round < 4; round++)
      for (const length of lengths) {
        const text = textLike(model, length, random);
        expect(franc(text, only)).toBe(francMin(text, { only: [...only] }));
        const ours = francAll(text, only);
        const theirs = francMinAll(text, { only: [...only] });
        // The order of the codes must match exactly, while the scores below may differ by
        // floating-point rounding in the last digits.
        expect(ours.map(([c]) => c)).toEqual(theirs.map(([c]) => c));
        ours.forEach(([, score], i) => {
          expect(score).toBeCloseTo(theirs[i]?.[1] ?? NaN, 12);
        });
      }
  });

  test.each([
    ['without a restriction', [] as string[]],
    ['restricted to languages of other scripts', ['rus', 'arb']],
    ['restricted to one-language scripts', ['cmn', 'ell']],
  ])('texts of every script, %s', (_name, only) => {
    const random = rng(7);
    // Ten fixed texts and one from each of the 66 models. The generator is created afresh inside
    // the test, so every restriction is tried on the same 76 texts.
    const texts = [
      '',
      '123456789012',
      '!!!???...,,,###',
      'Ελληνικά γράμματα εδώ και εκεί',
      '日本語のテキストです。これは例です。',
      '中文文本在这里出现了很多次',
      'ภาษาไทยเป็นภาษาที่สวยงาม',
      'עברית היא שפה שמית',
      '한국어 문장은 이렇게 보입니다',
      'Ꭰ Ꭱ Ꭲ Ꭳ Ꭴ Ꭵ Ꭶ Ꭷ Ꭸ Ꭹ',
      ...trigramModels.flatMap(([, models]) => models.map(([, model]) => textLike(model, 300, random))),
    ];
    for (const text of texts) expect(francAll(text, only)).toEqual(francMinAll(text, { only }));
  });
});

describe('trigrams', () => {
  test.each([
    [
      'digits, punctuation and symbols are spaces, capitals are small',
      'Hello, World!! 42 (again)',
      'hello world again',
    ],
    ['runs of white space are one space', 'hello\n\t  world again', 'hello world again'],
  ])('%s', (_name, text, same) => {
    // Same trigrams, so the same ranking; the scores also depend on the text's length.
    const codes = (t: string) => francAll(t).map(([code]) => code);
    expect(codes(text)).toEqual(codes(same));
  });

  test('nine code units are too few, ten are enough', () => {
    // The é takes two bytes in UTF-8, so this text is ten bytes but nine code units; it is the
    // code units that count. The single entry "und" with score 1 is the answer for an undetermined
    // language.
    expect(francAll('the housé')).toEqual([['und', 1]]);
    expect(francAll('the houses')[0]?.[0]).not.toBe('und');
  });
});
