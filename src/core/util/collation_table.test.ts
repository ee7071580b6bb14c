// Checks the committed weight table itself, independent of the runtime that generated it.
import { describe, expect, test } from 'vitest';
import { COLLATION_WEIGHTS } from './collation_table';

/**
 * One packed weight taken apart: p decides first, s only between texts whose primaries all agree,
 * and t last. The invariants below hold them to 0..595, 0..46 and 0..4.
 */
interface Weight {
  readonly p: number;
  readonly s: number;
  readonly t: number;
}

const table = new Map<number, Weight>();
// The array alternates code point and packed weight, the weight being p * 65536 + s * 256 + t. The
// row for "A" (229, 0, 2) is therefore 15007744 + 2 = 15007746, and the divisions below recover
// the three parts.
for (let i = 0; i < COLLATION_WEIGHTS.length; i += 2) {
  const w = COLLATION_WEIGHTS[i + 1]!;
  table.set(COLLATION_WEIGHTS[i]!, { p: Math.floor(w / 65536), s: Math.floor(w / 256) % 256, t: w % 256 });
}
/**
 * A Map iterates in insertion order, so rows keeps the order of the committed table. The coverage
 * test compares it unsorted, which also requires the table to be in ascending code-point order.
 */
const rows = [...table].map(([cp, w]) => ({ cp, ch: String.fromCodePoint(cp), ...w }));
const weight = (cp: number) => table.get(cp)!;
const hex = (cp: number) => cp.toString(16).toUpperCase().padStart(4, '0');

/**
 * Both ends are included: span(0x09, 0x0d) gives five code points.
 */
function span(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('coverage', () => {
  test('holds exactly the covered code points', () => {
    const without = (cps: number[], ...out: number[]) => cps.filter((cp) => !out.includes(cp));
    // The holes are the code points that collate.ts handles before looking at a weight: those it
    // ignores, such as 0xad and 0x34f, and those it expands into letters, such as 0xc6. 0x2065
    // stands alone because it lies between two ignored ranges. The last entry, 0x20bf, is just
    // below DENSE_LIMIT in collate.ts; a row at or beyond that limit would not fit its dense
    // array.
    const expected = [
      ...span(0x09, 0x0d),
      ...span(0x20, 0x7e),
      ...without(
        span(0xa0, 0x24f),
        ...[0xad, 0xc6, 0xe6, 0xdf, 0x132, 0x133, 0x152, 0x153, 0x18d, 0x1be, ...span(0x1c4, 0x1cc)],
        ...[0x1e2, 0x1e3, ...span(0x1f1, 0x1f3), 0x1fc, 0x1fd, 0x238, 0x239],
      ),
      ...without(span(0x250, 0x52f), 0x2a3, 0x2a6, 0x2aa, 0x2ab, 0x34f, 0x488, 0x489),
      ...without(span(0x1e00, 0x1eff), 0x1e9e, 0x1efa, 0x1efb),
      ...span(0x2000, 0x200a),
      ...span(0x2010, 0x2029),
      ...span(0x202f, 0x205f),
      0x2065,
      ...without(span(0x20a0, 0x20bf), 0x20a8),
    ];
    // Pins the hand-written list itself, so that a slip in a range shows up as a wrong count
    // before the long comparison.
    expect(expected).toHaveLength(1604);
    expect(rows.map((r) => r.cp)).toEqual(expected);
  });
});

describe('invariants', () => {
  test('primaries run from 0 to 595 without gaps', () => {
    // collate.ts gives a code point outside the table the primary cp + 596. With 595 as the
    // highest primary here, even code point 0 lands after every row; a new primary needs
    // OUT_OF_TABLE raised with it.
    expect([...new Set(rows.map((r) => r.p))].sort((x, y) => x - y)).toEqual(span(0, 595));
  });

  test('exactly the combining marks have primary 0', () => {
    // A primary of 0 is dropped from the primary list in collate.ts, so an accent cannot outweigh
    // a difference between letters. The range stops at 0x362 because the combining small letters
    // that follow carry a letter's primary.
    const marks = [...span(0x300, 0x362).filter((cp) => cp !== 0x34f), ...span(0x483, 0x487)];
    expect(marks).toHaveLength(103);
    expect(rows.filter((r) => r.p === 0).map((r) => r.cp)).toEqual(marks);
    expect(rows.filter((r) => r.p === 0 && (r.s === 0 || r.t !== 0))).toEqual([]);
  });

  test('combining small letters take the primary of their letter', () => {
    // The order of the string is the code-point order of these marks: i = 0 pairs U+0363 with "a"
    // and i = 12 pairs U+036F with "x".
    Array.from('aeioucdhmrtvx').forEach((letter, i) => {
      const w = weight(0x363 + i);
      expect({ p: w.p, s: w.s }).toEqual({ p: weight(letter.charCodeAt(0)).p, s: 0 });
      expect(w.t).toBeGreaterThan(0);
    });
  });

  test('secondaries and tertiaries are dense ranks within their group', () => {
    const byPrimary = Map.groupBy(rows, (r) => r.p);
    for (const [p, group] of byPrimary) {
      const secondaries = [...new Set(group.map((r) => r.s))].sort((x, y) => x - y);
      // Secondary 0 is left unused among the marks, so their ranks start at 1: three distinct
      // values must be 1, 2, 3 there, but 0, 1, 2 under any other primary.
      expect(secondaries).toEqual(span(p === 0 ? 1 : 0, secondaries.length - (p === 0 ? 0 : 1)));
      for (const s of secondaries) {
        const tertiaries = [...new Set(group.filter((r) => r.s === s).map((r) => r.t))].sort((x, y) => x - y);
        expect(tertiaries).toEqual(span(0, tertiaries.length - 1));
      }
    }
    // Both maxima stay far below 256, the room each field has in the packed weight. The flag of
    // 256 that collate.ts adds to the first element of an expansion thus exceeds every tertiary
    // from the table.
    expect(Math.max(...rows.map((r) => r.s))).toBe(46);
    expect(Math.max(...rows.map((r) => r.t))).toBe(4);
  });

  test('an upper-case letter is a higher tertiary of its lower-case letter', () => {
    let pairs = 0;
    for (const r of rows) {
      const lower = r.ch.toLowerCase();
      // Only pairs that map to each other both ways count. U+0130 drops out because its lower case
      // is two code units, U+03F4 because its lower case maps back to another capital, and U+023A
      // because its lower case is outside the table.
      if (lower === r.ch || lower.length !== 1 || lower.toUpperCase() !== r.ch || !table.has(lower.charCodeAt(0))) {
        continue;
      }
      const l = weight(lower.charCodeAt(0));
      expect({ cp: r.cp, p: l.p, s: l.s }).toEqual({ cp: r.cp, p: r.p, s: r.s });
      expect(r.t).toBeGreaterThan(l.t);
      pairs++;
    }
    // Without this floor the loop could skip every row and still pass.
    expect(pairs).toBeGreaterThan(500);
    for (const ch of 'abyz\u03b1\u03c9\u0430\u044f') expect(weight(ch.charCodeAt(0)).t).toBe(0);
  });

  test('superscripts and ordinal indicators are higher tertiaries of their base', () => {
    for (const [sup, base] of [
      [0xb9, '1'],
      [0xb2, '2'],
      [0xb3, '3'],
      [0xaa, 'a'],
      [0xba, 'o'],
    ] as const) {
      const b = weight(base.charCodeAt(0));
      const w = weight(sup);
      expect({ p: w.p, s: w.s }).toEqual({ p: b.p, s: b.s });
      expect(w.t).toBeGreaterThan(b.t);
    }
  });

  // Each row says that a class of characters stays inside a primary range; the next test checks
  // the opposite direction, that the range holds nothing else. The lookahead makes a character
  // satisfy both conditions, being a letter and belonging to the script.
  test.each([
    ['controls', 1, 5, span(0x09, 0x0d)],
    ['line separator', 6, 6, [0x2028]],
    ['paragraph separator', 7, 7, [0x2029]],
    ['spaces', 8, 8, rows.filter((r) => /\p{Zs}/u.test(r.ch)).map((r) => r.cp)],
    ['digits and fractions', 216, 228, rows.filter((r) => /\p{N}/u.test(r.ch)).map((r) => r.cp)],
    ['Latin letters', 229, 416, rows.filter((r) => /(?=\p{L})\p{Script=Latin}/u.test(r.ch)).map((r) => r.cp)],
    ['Greek letters', 417, 463, rows.filter((r) => /(?=\p{L})\p{Script=Greek}/u.test(r.ch)).map((r) => r.cp)],
    ['Cyrillic letters', 464, 585, rows.filter((r) => /(?=\p{L})\p{Script=Cyrillic}/u.test(r.ch)).map((r) => r.cp)],
  ])('%s have primaries %i to %i', (_name, from, to, cps) => {
    expect(cps.length).toBeGreaterThan(0);
    expect(cps.filter((cp) => weight(cp).p < from || weight(cp).p > to).map(hex)).toEqual([]);
  });

  test.each([
    ['spaces', /\p{Zs}/u, 8, 8],
    ['punctuation, symbols and modifier letters', /[\p{P}\p{S}\p{Lm}]/u, 9, 180],
    ['currency signs', /\p{Sc}/u, 181, 215],
    ['digits and fractions', /\p{N}/u, 216, 228],
    // The peseta sign is spelled Pts and so sorts among the letters.
    ['letters and combining letters', /[\p{L}\p{M}\u20a7]/u, 229, 595],
  ])('primaries of the %s group hold only those', (_name, pattern, from, to) => {
    // Unassigned code points are left out because they occupy 586 to 595, inside the last group's
    // range, without being letters or marks.
    const inGroup = rows.filter((r) => r.p >= from && r.p <= to && !/\p{Cn}/u.test(r.ch));
    expect(inGroup.length).toBeGreaterThan(0);
    expect(inGroup.filter((r) => !pattern.test(r.ch)).map((r) => r.cp.toString(16))).toEqual([]);
  });

  test('the unassigned code points come last, in code-point order', () => {
    const unassigned = [0x378, 0x379, ...span(0x380, 0x383), 0x38b, 0x38d, 0x3a2, 0x2065];
    expect(unassigned.map((cp) => weight(cp).p)).toEqual(span(586, 595));
    // The class comes from the Unicode data of the runtime, so this line fails once a runtime
    // assigns one of the ten.
    expect(rows.filter((r) => /\p{Cn}/u.test(r.ch)).map((r) => r.cp)).toEqual(unassigned);
  });
});

describe('telling rows', () => {
  // A row is code point, primary, secondary, tertiary. The last two may be left off, and are then
  // not checked.
  test.each(
    [
      [0x09, 1, 0, 0],
      [0x0a, 2, 0, 0],
      [0x0d, 5, 0, 0],
      [0x20, 8, 0, 0],
      ...span(0x2000, 0x200a)
        .filter((cp) => cp !== 0x2007)
        .map((cp) => [cp, 8, 0, 1]),
      [0x205f, 8, 0, 1],
      [0x2007, 8, 0, 2],
      [0xa0, 8, 0, 2],
      [0x202f, 8, 0, 2],
      [0x5f, 10],
      [0x2d, 12],
      [0x2010, 13],
      [0x2011, 13, 0, 1],
      [0x2013, 15],
      [0x2014, 16],
      [0x2c, 19],
      [0x3b, 20],
      [0x3a, 22],
      [0x21, 23],
      [0x3f, 27],
      [0x2e, 32],
      [0x2024, 32, 0, 1],
      [0x27, 45],
      [0x2018, 45, 1, 0],
      [0x2019, 45, 2, 0],
      [0x22, 48],
      [0x201c, 48, 1, 0],
      [0x28, 51],
      [0x29, 52],
      [0x5b, 53],
      [0x5d, 54],
      [0x7b, 55],
      [0x7d, 56],
      [0x40, 63],
      [0x2a, 64],
      [0x2f, 67],
      [0x5c, 68],
      [0x26, 69],
      [0x23, 71],
      [0x25, 72],
      [0x60, 98],
      [0x5e, 101],
      [0x2b, 166],
      [0x3c, 170],
      [0x3d, 171],
      [0x3e, 172],
      [0x7c, 174],
      [0x7e, 176],
      [0x24, 183],
      [0x30, 216, 0, 0],
      [0x31, 217, 0, 0],
      [0xb9, 217, 0, 1],
      [0xbd, 218],
      [0x32, 220],
      [0x39, 228],
      [0x61, 229, 0, 0],
      [0x363, 229, 0, 1],
      [0x41, 229, 0, 2],
      [0xaa, 229, 0, 3],
      [0xe1, 229, 1, 0],
      [0xc1, 229, 1, 1],
      [0xe0, 229, 2, 0],
      [0x103, 229, 3, 0],
      [0xe2, 229, 8, 0],
      [0xe5, 229, 14, 0],
      [0xe4, 229, 16, 0],
      [0xe3, 229, 18, 0],
      [0x101, 229, 22, 0],
      [0x62, 235, 0, 0],
      [0x42, 235, 0, 1],
      [0x63, 240],
      [0x64, 244],
      [0xf0, 244, 8, 0],
      [0x65, 252],
      [0x7a, 380],
      [0x5a, 380, 0, 1],
      [0xfe, 390],
      [0x69, 282],
      [0x131, 283],
      [0x3b1, 417, 0, 0],
      [0x391, 417, 0, 1],
      [0x3c3, 444, 0, 0],
      [0x3a3, 444, 0, 2],
      [0x3c2, 444, 0, 4],
      [0x430, 464, 0, 0],
      [0x410, 464, 0, 1],
      [0x44f, 572],
    ].map((row) => [hex(row[0]!), ...row] as [string, number, number, number?, number?]),
  )('U+%s', (_, cp, p, s, t) => {
    const w = weight(cp);
    expect(w.p).toBe(p);
    if (s !== undefined) expect(w.s).toBe(s);
    if (t !== undefined) expect(w.t).toBe(t);
  });

  // Ranks count within one primary, so the acute mark has secondary 4 while "á" has 1. "a"
  // followed by U+0301 gives primaries [229] and secondaries [0, 4], against [229] and [1] for
  // "á": equal at the first level, with the spelled-out form first at the second.
  test.each(
    [
      [0x332, 1],
      [0x313, 2],
      [0x343, 2],
      [0x486, 2],
      [0x314, 3],
      [0x485, 3],
      [0x301, 4],
      [0x341, 4],
      [0x300, 5],
      [0x340, 5],
      [0x306, 6],
      [0x302, 7],
      [0x30c, 8],
      [0x30a, 9],
      [0x342, 10],
      [0x308, 11],
      [0x344, 12],
      [0x30b, 13],
      [0x303, 14],
      [0x307, 15],
      [0x338, 16],
      [0x327, 17],
      [0x328, 18],
      [0x304, 19],
    ].map(([cp, s]) => [hex(cp!), cp!, s!] as const),
  )('combining mark U+%s has secondary %i', (_, cp, s) => {
    expect(weight(cp)).toEqual({ p: 0, s, t: 0 });
  });

  // These four share their letter's primary, so the stroke matters only when all primaries tie.
  // The letters of the next test differ from their base already at the first level.
  test.each([
    ['d', 0x111],
    ['h', 0x127],
    ['l', 0x142],
    ['o', 0xf8],
  ])('%s with stroke is a secondary variant of %s', (base, cp) => {
    expect(weight(cp).p).toBe(weight(base.charCodeAt(0)).p);
    expect(weight(cp).s).toBeGreaterThan(0);
  });

  test.each(
    Array.from('bcegirtyz').map((base, i) => [
      base,
      [0x180, 0x23c, 0x247, 0x1e5, 0x268, 0x24d, 0x167, 0x24f, 0x1b6][i]!,
    ]),
  )('%s with stroke has a primary of its own', (base, cp) => {
    expect(weight(cp).p).not.toBe(weight(base.charCodeAt(0)).p);
  });
});
