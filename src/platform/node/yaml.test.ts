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

test.each([
  ['a duplicate key', 'a: 1\na: 2'],
  ['invalid YAML', 'a: [1'],
  ['an alias bomb', aliasBomb()],
])('%s fails the parse', (_name, text) => {
  expect(() => parseYaml(text)).toThrow();
});
