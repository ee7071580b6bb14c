/*
 * Runs the in-memory store against small literal notes and compares the exact texts, orders and
 * errors it gives back. Each test builds its own store from pairs of path and text, so no state
 * passes between tests and the order of the pairs becomes the order the store walks. Results are
 * checked through the store's own reads or straight in its `notes` map, and failures as rejected
 * promises.
 */
import { describe, expect, test } from 'vitest';

import { MemoryStore } from './memory_store';
import { FsExists, TagCount } from './ports';
import { FmDelete } from './types';
import type { FmValue } from './types';

const store = (entries: [string, string][]): MemoryStore => new MemoryStore(new Map(entries));

describe('MemoryStore', () => {
  // The expected texts pin the order of keys as well as their values: `a: 1, b: 2` patched with `a
  // = 3` must come out as `b`, then `a`. An empty block still has its two fences, with one blank
  // line between them.
  test.each<[string, string, [string, FmValue | FmDelete][], string]>([
    ['a set key moves to the end', '---\na: 1\nb: 2\n---\nBody', [['a', 3]], '---\nb: 2\na: 3\n---\nBody'],
    ['a delete on a note without a block leaves an empty block', 'Body', [['b', FmDelete]], '---\n\n---\nBody'],
    [
      'the whole block is written anew: comments and nested lines go',
      '---\n# mine\nplace:\n  name: x\nid: 7\n---\nB',
      [['s', 'x']],
      '---\nplace: []\nid: 7\ns: x\n---\nB',
    ],
  ])('updateFrontmatter: %s', async (_name, text, patch, expected) => {
    const s = store([['a.md', text]]);
    await s.updateFrontmatter({ path: 'a.md' }, new Map(patch));
    expect(await s.read({ path: 'a.md' })).toBe(expected);
  });

  test('process stores the edit; a missing note fails', async () => {
    const s = store([['a.md', 'x']]);
    await s.process({ path: 'a.md' }, (t) => t + 'y');
    expect(s.notes.get('a.md')).toBe('xy');
    await expect(s.process({ path: 'b.md' }, (t) => t)).rejects.toThrow(new Error('No such note: b.md'));
    await expect(s.updateFrontmatter({ path: 'b.md' }, new Map())).rejects.toThrow('No such note: b.md');
  });

  test('create refuses a held path; paths are kept exactly as given', async () => {
    const s = store([['a.md', 'x']]);
    await expect(s.create('a.md', 'y')).rejects.toThrow(new FsExists('a.md'));
    // The backslash is neither turned into a slash nor refused, so the two spellings are separate
    // keys of the map.
    expect(await s.create('Inbox\\b.md', 'b')).toEqual({ path: 'Inbox\\b.md' });
    expect(await s.exists('Inbox/b.md')).toBe(false);
    expect(await s.exists('Inbox\\b.md')).toBe(true);
  });

  test('rename: same path, missing source, taken target, and the move to the end of the order', async () => {
    const s = store([
      ['a.md', 'A'],
      ['b.md', 'B'],
    ]);
    const ref = { path: 'a.md' };
    // `toBe` asks for the very same object. The path is taken, by the note itself, so this case
    // has to be settled before the test for a held target.
    expect(await s.rename(ref, 'a.md')).toBe(ref);
    await expect(s.rename({ path: 'x.md' }, 'free.md')).rejects.toThrow(new Error('No such note: x.md'));
    await expect(s.rename(ref, 'b.md')).rejects.toThrow(new FsExists('b.md'));
    expect(await s.rename(ref, 'c.md')).toEqual({ path: 'c.md' });
    expect([...s.notes.keys()]).toEqual(['b.md', 'c.md']);
    expect(await s.read({ path: 'a.md' })).toBeUndefined();
  });

  test('listNotes: only notes, the name as title, the texts of the aliases list, empty ones kept', async () => {
    const s = store([
      ['image.png', 'x'],
      ['A/B/Note.md', "---\naliases: [One, '', 3]\n---\n"],
      ['plain.md', '---\naliases: One\n---\n'],
      ['numbers.md', '---\naliases: [1, 2]\n---\n'],
    ]);
    expect(await s.listNotes()).toEqual([
      { path: 'A/B/Note.md', title: 'Note', aliases: ['One', ''] },
      { path: 'plain.md', title: 'plain' },
      { path: 'numbers.md', title: 'numbers' },
    ]);
  });

  test('listTags: list tags and body hashtags (code included), once per note, most used first', async () => {
    const s = store([
      ['a.md', '---\ntags: ["#ai", ml, "", "#"]\n---\nsee #ai and #2024 and #1/2'],
      ['b.md', '```\n#x\n```'],
      ['c.md', '#x #a'],
      ['d.md', '#AI'],
      ['e.png', '#x'],
    ]);
    // `x` counts for b.md and c.md but not for e.png. In a.md `ai` is both listed and in the body
    // and still counts once, `2024` is digits only and drops out, and `1/2` stays because of its
    // slash. `ai` and `AI` are counted apart.
    expect(await s.listTags()).toEqual([
      new TagCount('x', 2),
      new TagCount('1/2', 1),
      new TagCount('a', 1),
      new TagCount('ai', 1),
      new TagCount('AI', 1),
      new TagCount('ml', 1),
    ]);
  });

  test('findByFrontmatter tests the parsed front matter of every note in order', async () => {
    const s = store([
      ['b.md', '---\nstatus: inbox\n---\n'],
      ['a.md', '---\nstatus: done\n---\n'],
      ['c.txt', '---\nstatus: inbox\n---\n'],
      ['d.md', '---\nstatus: inbox\nn: 2\n---\n'],
    ]);
    // c.txt has the wanted status too, but its path is no note path, so the test is not run on it.
    const hits = await s.findByFrontmatter((fm) => fm.get('status') === 'inbox');
    expect(hits.map((h) => h.path)).toEqual(['b.md', 'd.md']);
    expect(hits[1]?.frontmatter.get('n')).toBe(2);
  });

  test('the initial map is copied', async () => {
    const initial = new Map([['a.md', 'x']]);
    const s = new MemoryStore(initial);
    await s.create('b.md', 'y');
    expect(initial.size).toBe(1);
  });
});
