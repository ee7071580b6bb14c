/*
 * Checks a text comparison that must not depend on the system locale, and the stable in-place sort
 * used with it. A plain reference comparison, built from the module's own element lists, gives the
 * expected answer for random pairs. Because it shares those lists, it cannot notice a wrong value
 * in them; the fixed tables of pairs, elements and sorted words pin those down. The mixed word
 * list is sorted both here and in child processes running under other locales, and has to come out
 * the same.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import * as fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { _collationElements, _level, localeCompare, stableSort } from './collate';

// The comparison exactly as the level lists define it, with nothing skipped or cut short.
function referenceCompare(a: string, b: string): number {
  if (a === b) return 0;
  const ea = _collationElements(a);
  const eb = _collationElements(b);
  // Shift 32 selects the primaries, 16 the secondaries and 0 the tertiaries. A level is compared
  // over the whole text before the next is looked at, so a case difference at the start loses to a
  // letter difference at the end.
  for (const shift of [32, 16, 0] as const) {
    const la = _level(ea, shift);
    const lb = _level(eb, shift);
    for (let i = 0; i < Math.min(la.length, lb.length); i++) {
      if (la[i] !== lb[i]) return la[i]! < lb[i]! ? -1 : 1;
    }
    if (la.length !== lb.length) return la.length < lb.length ? -1 : 1;
  }
  // Different texts can get here: with a soft hyphen inside, a word has the same elements as
  // without it.
  return 0;
}

describe('localeCompare', () => {
  test.each([
    ['a', 'A', -1, 'case is tertiary'],
    ['A', 'b', -1, 'primary first'],
    ['\u00e1', 'b', -1, 'accent loses to the letter'],
    ['\u0103', '\u1eaf', -1, 'breve before breve and acute'],
    ['\u1eaf', '\u1eb1', -1, 'breve and acute before breve and grave'],
    ['ae', '\u00e6', -1, 'ligature after its letters'],
    ['\u00e6', 'af', -1, 'ligature before the next primary'],
    ['Stra\u00dfe', 'strasse', 1, 'sharp s is ss with the flag'],
    ['soft\u00adhyphen', 'softhyphen', 0, 'soft hyphen is ignorable'],
    ['a\u200bb', 'ab', 0, 'zero-width space is ignorable'],
    ['\u01c5', '\u01c6', 0, 'both digraphs expand to dz'],
    ['\u01c4', '\u01f1', 0, 'both digraphs expand to DZ'],
    ['a\u0301', '\u00e1', -1, 'combining sequence is not the precomposed letter'],
    ['e\u0301a', '\u00e9a', -1, 'no canonical equivalence'],
    ['\u0627', '\u044f', 1, 'Arabic after Cyrillic'],
    ['\u4e00', '\u0627', 1, 'CJK after Arabic, by code point'],
    ['\u0661', 'a', 1, 'Arabic-Indic digit is outside the table'],
    ['\u{1f600}', 'z', 1, 'emoji after every letter'],
    ['\u{1f600}', '\u4e00', 1, 'astral code point after the BMP ones'],
    ['\ud83d\ue000', '\u{1f600}', -1, 'a lone high surrogate is a code point of its own'],
    ['a\u0001', 'a', 1, 'a control outside the table has a primary'],
    ['a', 'a\u0301', -1, 'a trailing mark adds a secondary'],
    ['co-op', 'coop', -1, 'punctuation is not ignored'],
    ['10', '9', -1, 'digits compare as characters'],
    ['\u03c3', '\u03c2', -1, 'final sigma is a tertiary variant'],
    ['\u0451', '\u0436', -1, 'Cyrillic io sorts with ie'],
    ['x', 'x', 0, 'equal texts'],
    ['', '', 0, 'empty texts'],
    ['', '\u0301', -1, 'a lone mark is longer at the secondary level'],
    ['\u0000', '\u00ad\u2065', 1, 'NUL is outside the table, after its last primary'],
    ['x\u00adb', 'xa', 1, 'an ignorable right after a shared prefix'],
    ['x\u0301a', 'xb', -1, 'a mark right after a shared prefix'],
    ['x\u00e6', 'xaf', -1, 'an expansion right after a shared prefix'],
    ['x\u00e6', 'xa\u0301', 1, 'an expansion against a letter with a mark'],
    ['\u00df'.repeat(40) + 'b', 'ss'.repeat(40) + 'a', 1, 'more elements than code units'],
  ])('%j vs %j is %i (%s)', (a, b, expected) => {
    expect(localeCompare(a, b)).toBe(expected);
    // Written as 0 - expected because toBe tells 0 from -0, and negating an expected 0 would give
    // -0.
    expect(localeCompare(b, a)).toBe(0 - expected);
    expect(referenceCompare(a, b)).toBe(expected);
  });

  // Characters that take every branch: table rows, marks, expansions, ignorables, surrogate pairs, lone
  // surrogates and code points outside the table.
  const alphabet = [
    ...Array.from('aAbBzZ019 -_.,\'"#@\t\n\u00a0\u00e1\u00c1\u00e0\u00f8\u00f0\u0131\u0130\u00aa\u00b9\u00bd'),
    ...Array.from(
      '\u0301\u0300\u0308\u0332\u0363\u0483\u00ad\u034f\u200b\u200e\u2066\u2069\u00e6\u00c6\u00df\u1e9e\u01c5\u20a8',
    ),
    ...Array.from(
      '\u03b1\u0391\u03c3\u03c2\u0430\u0410\u044f\u0378\u2065\u20ac\u2028\u0627\u4e00\u0001\u007f\u1e00\u1eff',
    ),
    '\u0000',
    '\u{1f600}',
    '\u{10000}',
    '\ud800',
    '\ud83d',
    '\ue000',
    '\udc00',
  ];
  const text = fc.array(fc.constantFrom(...alphabet), { maxLength: 8 }).map((parts) => parts.join(''));

  test('gives the answer of the level lists for any pair', async () => {
    await fc.assert(
      fc.property(text, text, (a, b) => {
        expect(localeCompare(a, b)).toBe(referenceCompare(a, b));
      }),
      { numRuns: 20_000 },
    );
  });

  test('gives the answer of the level lists when the texts share a prefix', async () => {
    await fc.assert(
      fc.property(text, text, text, (prefix, a, b) => {
        expect(localeCompare(prefix + a, prefix + b)).toBe(referenceCompare(prefix + a, prefix + b));
      }),
      { numRuns: 20_000 },
    );
  });

  // Case variants keep the primaries equal, so the comparison runs deep into texts longer than the first buffers.
  test('gives the answer of the level lists for long texts that differ only late or in case', async () => {
    const long = fc.array(fc.constantFrom(...alphabet), { minLength: 40, maxLength: 120 }).map((p) => p.join(''));
    await fc.assert(
      fc.property(long, text, text, (t, a, b) => {
        expect(localeCompare(t + a, t.toUpperCase() + b)).toBe(referenceCompare(t + a, t.toUpperCase() + b));
      }),
      { numRuns: 2_000 },
    );
  });

  test('gives the answer of the level lists for ASCII texts', async () => {
    const ascii = fc.string({ unit: fc.integer({ min: 0, max: 0x7f }).map((c) => String.fromCharCode(c)) });
    await fc.assert(
      fc.property(ascii, ascii, (a, b) => {
        expect(localeCompare(a, b)).toBe(referenceCompare(a, b));
      }),
      { numRuns: 20_000 },
    );
  });

  test('is antisymmetric and transitive', async () => {
    await fc.assert(
      fc.property(text, text, text, (a, b, c) => {
        expect(localeCompare(a, b)).toBe(0 - localeCompare(b, a));
        const sorted = [a, b, c];
        stableSort(sorted, localeCompare);
        // Sorting three texts can be settled by comparing neighbours alone. Asking about the first
        // and last directly exposes an order that runs in a circle.
        expect(localeCompare(sorted[0]!, sorted[2]!)).toBeLessThanOrEqual(0);
      }),
      { numRuns: 5_000 },
    );
  });
});

describe('element lists', () => {
  // Each expected element is written as primary, secondary, tertiary. A code point outside the
  // table gets its own value plus 596 as primary, which keeps such characters in code point order.
  test.each([
    ['a', [[229, 0, 0]]],
    [
      '\u00e6',
      [
        [229, 0, 256],
        [252, 0, 0],
      ],
    ],
    [
      'a\u00adb',
      [
        [229, 0, 0],
        [235, 0, 0],
      ],
    ],
    ['\u0301', [[0, 4, 0]]],
    ['\u0627', [[0x627 + 596, 0, 0]]],
    ['\u{1f600}', [[0x1f600 + 596, 0, 0]]],
  ])('%j', (text, expected) => {
    const elements = _collationElements(text);
    expect(elements).toEqual(expected.map(([p, s, t]) => p! * 2 ** 32 + s! * 65536 + t!));
  });

  test('levels drop only zero primaries', () => {
    const elements = _collationElements('a\u0301\u00e6');
    expect(_level(elements, 32)).toEqual([229, 229, 252]);
    expect(_level(elements, 16)).toEqual([0, 4, 0, 0]);
    expect(_level(elements, 0)).toEqual([0, 0, 256, 0]);
  });
});

// Latin with accents and case, Greek, Cyrillic, digits, punctuation and an emoji outside the table.
const MIXED = [
  'zebra',
  '\u{1f600}',
  'Zebra',
  '\u00e9clair',
  'eclair',
  'Eclair',
  '\u00c4ngel',
  'angel',
  '\u00e5ngstr\u00f6m',
  'Stra\u00dfe',
  'strasse',
  '\u03a9\u03bc\u03ad\u03b3\u03b1',
  '\u03b1\u03bb\u03c6\u03b1',
  '\u044f\u0431\u043b\u043e\u043a\u043e',
  '\u0401\u0436',
  '\u0435\u0436\u0435\u0432\u0438\u043a\u0430',
  '10',
  '2',
  '007',
  '#tag',
  '-dash',
  '(paren)',
  '\u0130stanbul',
  '\u0131slak',
  'istanbul',
  'Istanbul',
  '\u00e7ay',
  'cay',
  '\u00d8re',
  'ore',
  '\u00e6ble',
  'aeble',
  '\u00fcber',
  'Z\u00fcrich',
];

const MIXED_SORTED = [
  '-dash',
  '(paren)',
  '#tag',
  '007',
  '10',
  '2',
  'aeble',
  '\u00e6ble',
  'angel',
  '\u00c4ngel',
  '\u00e5ngstr\u00f6m',
  'cay',
  '\u00e7ay',
  'eclair',
  'Eclair',
  '\u00e9clair',
  'istanbul',
  'Istanbul',
  '\u0130stanbul',
  '\u0131slak',
  'ore',
  '\u00d8re',
  'strasse',
  'Stra\u00dfe',
  '\u00fcber',
  'zebra',
  'Zebra',
  'Z\u00fcrich',
  '\u03b1\u03bb\u03c6\u03b1',
  '\u03a9\u03bc\u03ad\u03b3\u03b1',
  '\u0401\u0436',
  '\u0435\u0436\u0435\u0432\u0438\u043a\u0430',
  '\u044f\u0431\u043b\u043e\u043a\u043e',
  '\u{1f600}',
];

describe('a mixed list', () => {
  test('sorts to the same order from any starting order', async () => {
    // With minLength at the full length, the subarray is a permutation of MIXED and not a
    // selection from it.
    await fc.assert(
      fc.property(fc.shuffledSubarray(MIXED, { minLength: MIXED.length }), (shuffled) => {
        stableSort(shuffled, localeCompare);
        expect(shuffled).toEqual(MIXED_SORTED);
      }),
      { numRuns: 200 },
    );
  });

  test('never asks Intl or the built-in string comparison', async () => {
    // The module has to load again after the spies are in place. With the cached copy, a collator
    // created while loading would go unseen.
    vi.resetModules();
    const collator = vi.spyOn(Intl, 'Collator');
    const builtIn = vi.spyOn(String.prototype, 'localeCompare');
    try {
      const fresh = await import('./collate');
      // Sorting works in place, and the locale tests below still need MIXED as it is.
      const list = [...MIXED];
      fresh.stableSort(list, fresh.localeCompare);
      expect(list).toEqual(MIXED_SORTED);
      expect(collator).not.toHaveBeenCalled();
      expect(builtIn).not.toHaveBeenCalled();
    } finally {
      // The spies sit on globals, so they are taken off even when an expectation fails.
      collator.mockRestore();
      builtIn.mockRestore();
    }
  });

  // The child prints the locale its Intl sees, so the test also shows that the setting took effect.
  const script = [
    `import { localeCompare, stableSort } from ${JSON.stringify(fileURLToPath(new URL('./collate.ts', import.meta.url)))};`,
    'const list = JSON.parse(process.argv[1]);',
    'stableSort(list, localeCompare);',
    'console.log(JSON.stringify({ locale: new Intl.Collator().resolvedOptions().locale, list }));',
  ].join('\n');

  test.each([
    ['tr_TR.UTF-8', 'tr-TR'],
    ['sv_SE.UTF-8', 'sv-SE'],
    ['de_DE.UTF-8', 'de-DE'],
  ])('sorts the same in a process whose locale is %s', (posix, bcp47) => {
    // A new process is used because the locale is picked up from the environment at startup.
    // LC_ALL takes precedence over LANG. With -e there is no script path, so the JSON list arrives
    // as process.argv[1], and tsx lets the child import the TypeScript module.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(MIXED)],
      { encoding: 'utf8', env: { ...process.env, LANG: posix, LC_ALL: posix } },
    );
    // The second argument is the failure message, so the child's own error output is shown if it
    // exits badly.
    expect(child.status, child.stderr).toBe(0);
    const out = JSON.parse(child.stdout) as { locale: string; list: string[] };
    expect(out.locale).toBe(bcp47);
    expect(out.list).toEqual(MIXED_SORTED);
  });
});

describe('stableSort', () => {
  // The outer array of each row is the argument list, so [[]] passes one empty list.
  test.each([[[]], [[1]], [[3, 1, 2]], [['b', 'a', 'b', 'a']]])('keeps %j when every pair is equal', (list) => {
    const copy = [...(list as unknown[])];
    stableSort(copy, () => 0);
    expect(copy).toEqual(list);
  });

  test('keeps equal elements in their order and sorts in place', () => {
    const list = [
      { tag: 'b', n: 1 },
      { tag: 'a', n: 2 },
      { tag: 'b', n: 3 },
      { tag: 'A', n: 4 },
      { tag: 'a', n: 5 },
    ];
    // Lower-casing makes 'A' tie with 'a', so entries 2, 4 and 5 keep their order. Compared as
    // written, 'A' would go after both and give 2, 5, 4, 1, 3.
    stableSort(list, (x, y) => localeCompare(x.tag.toLowerCase(), y.tag.toLowerCase()));
    expect(list.map((e) => e.n)).toEqual([2, 4, 5, 1, 3]);
  });

  test('hands undefined elements to the comparator like any other', () => {
    // Array.prototype.sort would move them to the end without asking the comparator.
    const list = [2, undefined, 1];
    // undefined counts as -1 and therefore belongs in front of 1 and 2.
    stableSort(list, (x, y) => (x ?? -1) - (y ?? -1));
    expect(list).toEqual([undefined, 1, 2]);
  });

  test('fills the holes of a sparse list instead of repeating an element', () => {
    const list: (number | undefined)[] = [2];
    // Raising the length leaves index 1 as a hole between 2 and 1. Reading it gives undefined,
    // which the comparator again ranks as -1.
    list.length = 3;
    list[2] = 1;
    stableSort(list, (x, y) => (x ?? -1) - (y ?? -1));
    expect(list).toEqual([undefined, 1, 2]);
  });

  test('keeps the order of equal keys for any list', async () => {
    await fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 5 })), (keys) => {
        const list = keys.map((key, index) => ({ key, index }));
        stableSort(list, (x, y) => x.key - y.key);
        // The index breaks ties, so the expected order is fully fixed and does not lean on the
        // built-in sort being stable. With only six possible keys, longer lists are bound to
        // contain duplicates.
        const expected = keys.map((key, index) => ({ key, index })).sort((x, y) => x.key - y.key || x.index - y.index);
        expect(list).toEqual(expected);
      }),
    );
  });
});
