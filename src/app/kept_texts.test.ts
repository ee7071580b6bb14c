import { describe, expect, test } from 'vitest';

import { FixedClock } from '../core/testing/doubles';
import { KeptTexts } from './kept_texts';
import { MemoryAppFiles } from './testing/fakes';

/** A vault whose copy writes fail while `failing` is set; it records the copies written. */
function setup() {
  const files = new MemoryAppFiles(new FixedClock('2025-03-07T09:05:00Z'));
  const state = { failing: true, written: [] as [string, string][] };
  const write = (path: string, text: string): Promise<string> => {
    if (state.failing) return Promise.reject(new Error('No vault folder is open.'));
    state.written.push([path, text]);
    return Promise.resolve(path.replace(/\.md$/, ' (conflict).md'));
  };
  return { files, state, write, kept: new KeptTexts(files, write, () => 'seed') };
}

describe('texts kept until their copy is written', () => {
  test('a copy written at once leaves nothing kept', async () => {
    const { files, state, kept } = setup();
    state.failing = false;
    expect(await kept.copy('A.md', 'mine\n')).toBe('A (conflict).md');
    expect(files.kept).toEqual([]);
  });

  test('a copy that fails keeps the text, and the next start writes it once', async () => {
    const { files, state, write, kept } = setup();
    await expect(kept.copy('A.md', 'first\n')).rejects.toThrow('No vault folder');
    await expect(kept.copy('B.md', 'second\n')).rejects.toThrow('No vault folder');
    expect(files.kept.map((k) => [k.path, k.text])).toEqual([
      ['A.md', 'first\n'],
      ['B.md', 'second\n'],
    ]);
    expect(await kept.writeOwed()).toEqual([]);
    expect(files.kept).toHaveLength(2);

    state.failing = false;
    expect(await new KeptTexts(files, write, () => 'later').writeOwed()).toEqual([
      'A (conflict).md',
      'B (conflict).md',
    ]);
    expect(state.written).toEqual([
      ['A.md', 'first\n'],
      ['B.md', 'second\n'],
    ]);
    expect(files.kept).toEqual([]);
    expect(await kept.writeOwed()).toEqual([]);
  });

  test('a text that cannot be kept is still copied', async () => {
    const { files, state, kept } = setup();
    files.failKeptWrites = true;
    state.failing = false;
    expect(await kept.copy('A.md', 'mine\n')).toBe('A (conflict).md');
    expect(state.written).toEqual([['A.md', 'mine\n']]);
  });
});
