/*
 * Checks the dictionary against a plain map of terms to numbers, with random terms split by a
 * save: those numbered before it are kept as bytes, those after it as texts. Both halves must
 * number, look up and list alike, and a second save must merge them into one order.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { TermDictionary } from './term_dictionary';

const term = fc.string({
  unit: fc.constantFrom('a', 'b', 'é', '\ue000', '\uffff', '😀', '東'),
  minLength: 1,
  maxLength: 4,
});

/** Runs a save to its end. */
function save(d: TermDictionary): ReturnType<TermDictionary['saving']> extends Generator<void, infer R> ? R : never {
  const steps = d.saving();
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
  }
}

describe('TermDictionary', () => {
  it('numbers, finds and lists by prefix terms kept by a save and terms numbered since alike', async () => {
    await fc.assert(
      fc.property(fc.uniqueArray(term), fc.uniqueArray(term), fc.array(term), (before, after, asked) => {
        const d = new TermDictionary();
        const numbers = new Map<string, number>();
        for (const t of before) numbers.set(t, d.number(t));
        d.adopt(save(d));
        for (const t of after) if (!numbers.has(t)) numbers.set(t, d.number(t));
        expect(d.size).toBe(numbers.size);
        for (const [t, n] of numbers) expect([d.lookup(t), d.number(t), d.text(n)]).toEqual([n, n, t]);
        for (const q of asked) {
          // A lookup must not number an unknown term, or the numbers given later would shift.
          if (!numbers.has(q)) expect(d.lookup(q)).toBeUndefined();
          // Whole characters: a prefix, as a term, is well-formed text.
          const prefix = Array.from(q).slice(0, 2).join('');
          // Every other term held, at most three listed.
          const held = (n: number): boolean => n % 2 === 0;
          const want = [...numbers]
            .filter(([t, n]) => t.startsWith(prefix) && held(n))
            .map(([t]) => t)
            .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
            .slice(0, 3);
          expect(d.prefixed(prefix, held, 3)).toEqual(want);
        }
        // Saved again, the order is the code unit order of every term.
        const saved = save(d);
        const texts = new TextDecoder().decode(saved.bytes).split('\n');
        // Line n of the bytes is term n; one more start marks the end.
        expect(saved.starts.length).toBe(numbers.size + 1);
        expect([...saved.order].map((n) => texts[n])).toEqual(
          [...numbers.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
        );
        for (const [t, n] of numbers) expect(texts[n]).toBe(t);
      }),
      { numRuns: 300 },
    );
  });
});
