import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { decodeTerms, encodeTerms, forEachTerm } from './terms_file';
import type { DecodedTerms, TermsEntry } from './terms_file';

function entries(decoded: DecodedTerms): TermsEntry[] {
  return decoded.paths.map((path, k) => {
    const terms = new Map<string, number>();
    forEachTerm(decoded, k, (t, n) => terms.set(t, n));
    return { path, mtime: decoded.mtime[k]!, size: decoded.size[k]!, total: decoded.total[k]!, terms };
  });
}

const sample: TermsEntry[] = [
  {
    path: 'a.md',
    mtime: 1_700_000_000_123,
    size: 20,
    total: 5,
    terms: new Map([
      ['x', 2],
      ['東京', 1],
      ['हिन्दी', 300],
    ]),
  },
  { path: 'b/"c"\n.md', mtime: 4, size: 5, total: 1, terms: new Map([['x', 70000]]) },
  { path: 'empty.md', mtime: 4, size: 5, total: 0, terms: new Map() },
];

describe('the terms cache file', () => {
  it('reads back every note with terms, in order, each count as written', () => {
    const decoded = decodeTerms(encodeTerms(sample));
    expect(entries(decoded)).toEqual(sample.slice(0, 2).map((e) => ({ ...e, terms: new Map([...e.terms].sort()) })));
    expect(decoded.terms).toEqual(['x', '東京', 'हिन्दी']);
  });

  it('reads back any entries', async () => {
    const term = fc.stringMatching(/^[a-zé東]{1,6}$/);
    const entry = fc.record({
      path: fc.string({ minLength: 1 }),
      mtime: fc.integer({ min: 0, max: 2 ** 45 }),
      size: fc.integer({ min: -1, max: 2 ** 31 }),
      total: fc.nat(),
      terms: fc.uniqueArray(fc.tuple(term, fc.integer({ min: 1, max: 2 ** 40 })), { selector: (p) => p[0] }),
    });
    await fc.assert(
      fc.property(fc.array(entry, { maxLength: 8 }), (list) => {
        const given = list.map((e) => ({ ...e, terms: new Map(e.terms) }));
        const back = entries(decodeTerms(encodeTerms(given)));
        const want = given.filter((e) => e.terms.size > 0);
        expect(back.map((e) => [e.path, e.mtime, e.size, e.total])).toEqual(
          want.map((e) => [e.path, e.mtime, e.size, e.total]),
        );
        back.forEach((e, i) => {
          expect(new Map([...e.terms].sort())).toEqual(new Map([...want[i]!.terms].sort()));
        });
      }),
      { numRuns: 200 },
    );
  });

  const text = encodeTerms(sample);
  const lines = text.split('\n');
  it.each<[string, string | undefined]>([
    ['empty', ''],
    ['absent', undefined],
    ['not JSON', '{'],
    ['the earlier version', JSON.stringify({ v: 1, docs: { 'a.md': [1, 2, 3, { x: 1 }] } })],
    ['torn in the pairs', text.slice(0, -4)],
    ['torn in the dictionary', lines.slice(0, 2).join('\n')],
    ['a size as text', [...lines.slice(0, 4), lines[4]!.replace(',20,', ',"20",'), lines[5]].join('\n')],
    ['a note count that does not match', text.replace('"notes":2', '"notes":3')],
    ['a term number beyond the dictionary', text.replace('"terms":3', '"terms":2').replace('\nहिन्दी', '')],
    ['a character outside base64', text.slice(0, -2) + '!' + text.slice(-1)],
  ])('reads nothing at all from a file %s', (_name, file) => {
    expect(decodeTerms(file).paths).toEqual([]);
  });
});
