/*
 * Checks parseYaml by what it returns or throws: mappings as Maps, tagged values as plain text,
 * bad input as an error. The last test compares verdicts instead, giving each text to parseYaml
 * and to the yaml package with its own unique-key check on, first from a fixed list, then from
 * generated nested mappings.
 */
import * as fc from 'fast-check';
import { expect, test } from 'vitest';

import { parseYaml } from './yaml';

test('mappings keep their order, integer-like keys included', () => {
  expect(parseYaml('b: 1\n2: x\na: [1, two]')).toEqual(
    new Map<unknown, unknown>([
      ['b', 1],
      [2, 'x'],
      ['a', [1, 'two']],
    ]),
  );
});

test('no tag runs code: unknown tags leave their text', () => {
  expect(parseYaml('f: !!js/function "function () { globalThis.hit = 1 }"')).toEqual(
    new Map([['f', 'function () { globalThis.hit = 1 }']]),
  );
  expect((globalThis as { hit?: unknown }).hit).toBeUndefined();
});

/** Ten levels of ten aliases each: a billion nodes once expanded. */
function aliasBomb(): string {
  const names = 'abcdefghijk';
  const lines = ['a: &a [x, x, x, x, x, x, x, x, x, x]'];
  // Starts at 1 because each line repeats the alias of the letter before it, whose anchor must
  // already be defined: i = 1 gives b ten times *a.
  for (let i = 1; i < names.length; i++) {
    const name = names.charAt(i);
    lines.push(
      `${name}: &${name} [${Array<string>(10)
        .fill('*' + names.charAt(i - 1))
        .join(', ')}]`,
    );
  }
  return lines.join('\n');
}

// The rows fail at different steps of parseYaml: the duplicate in its own key walk, the open
// bracket through the parser's error list, the bomb when toJS expands the aliases.
test.each([
  ['a duplicate key', 'a: 1\na: 2'],
  ['invalid YAML', 'a: [1'],
  ['an alias bomb', aliasBomb()],
])('%s fails the parse', (_name, text) => {
  expect(() => parseYaml(text)).toThrow();
});

test('duplicate keys are refused exactly where the parser itself refuses them, at any depth', async () => {
  const { parse } = await import('yaml');
  const own = (text: string): string => {
    try {
      parse(text, { uniqueKeys: true, schema: 'core', prettyErrors: false, logLevel: 'error' });
      return 'ok';
    } catch {
      return 'fails';
    }
  };
  const ours = (text: string): string => {
    try {
      parseYaml(text);
      return 'ok';
    } catch {
      return 'fails';
    }
  };
  const fixed = [
    'a: 1\n"a": 2',
    '1: x\n"1": y',
    '[a]: 1\n[a]: 2',
    'x: {a: 1, a: 2}',
    '- [{a: 1, a: 1}]',
    'a: &x 1\n*x : 2',
    '.nan: 1\n.nan: 2',
    'null: 1\n~: 2',
    'true: 1\nTrue: 2',
    '0x10: 1\n16: 2',
    '? a\n: 1\n? a\n: 2',
  ];
  for (const text of fixed) expect([text, ours(text)]).toEqual([text, own(text)]);
  // Several spellings resolve to one value, so even maps of four keys collide often: 1, 01 and 0x1
  // are the same number, while "1" stays a string.
  const key = fc.constantFrom('a', '"a"', "'a'", '1', '"1"', '01', '0x1', 'true', 'True', '~', 'null', '.nan', '[a]');
  const map: fc.Arbitrary<string> = fc.letrec<{ map: string }>((tie) => ({
    map: fc
      .array(fc.tuple(key, fc.oneof({ depthSize: 'small' }, fc.constant('1'), tie('map'))), { maxLength: 4 })
      .map((pairs) => '{' + pairs.map(([k, v]) => `${k}: ${v}`).join(', ') + '}'),
  })).map;
  await fc.assert(
    fc.property(map, (text) => ours(text) === own(text)),
    { numRuns: 2000 },
  );
});
