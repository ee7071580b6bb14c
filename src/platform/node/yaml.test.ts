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

test.each([
  ['a duplicate key', 'a: 1\na: 2'],
  ['invalid YAML', 'a: [1'],
  [
    'an alias bomb',
    [
      'a: &a [x, x, x, x, x, x, x, x, x, x]',
      ...'bcdefghij'.split('').map(
        (c, i) =>
          `${c}: &${c} [${Array(10)
            .fill('*' + 'abcdefghij'[i])
            .join(', ')}]`,
      ),
    ].join('\n'),
  ],
])('%s fails the parse', (_name, text) => {
  expect(() => parseYaml(text)).toThrow();
});
