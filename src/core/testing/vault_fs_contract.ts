// The guarantees the vault store relies on from every vault file system, as one suite that each
// implementation's tests run over their own instances.
import { describe, expect, test } from 'vitest';
import { FsExists, FsNotFound } from '../ports';
import type { VaultFs } from '../ports';

/**
 * Each pair holds a label and a factory. Every test calls the factory for its own instance, which
 * must start empty: the listing test expects nothing at the root.
 */
export function vaultFsContract(kinds: readonly (readonly [string, () => VaultFs])[]): void {
  describe.each(kinds)('%s keeps the vault contract', (_name, make) => {
    test('paths in several spellings address one file; ".." fails before any access', async () => {
      const fs = make();
      await fs.create('Inbox\\a.md', 'one');
      expect(await fs.read('Inbox/a.md')).toBe('one');
      expect(await fs.read('./Inbox//a.md')).toBe('one');
      await fs.write('/Inbox/./a.md/', 'two');
      expect(await fs.read('Inbox/a.md')).toBe('two');
      // The operations are wrapped in functions so that each starts only when its turn comes. They
      // must reject their promise; a synchronous throw would escape the expectation and fail the
      // test.
      for (const op of [
        () => fs.read('Inbox/../../x.md'),
        () => fs.create('../x.md', 'x'),
        () => fs.write('a/../../x.md', 'x'),
        () => fs.list('..'),
        () => fs.stat('..\\x.md'),
        () => fs.move('Inbox/a.md', '../a.md'),
      ])
        await expect(op()).rejects.toThrow(/^path leaves the vault: /);
      // The refused move must leave its source file in place and unchanged.
      expect(await fs.read('Inbox/a.md')).toBe('two');
    });

    test('listing gives full paths, folders with size and time 0, and nothing for missing folders or files', async () => {
      const fs = make();
      expect(await fs.list('')).toEqual([]);
      expect(await fs.list('nope')).toEqual([]);
      await fs.create('A/B/n.md', 'héllo');
      await fs.create('A/top.md', '');
      // The contract promises no listing order, so the test sorts before comparing.
      const entries = (await fs.list('A')).sort((x, y) => (x.path < y.path ? -1 : 1));
      expect(entries.map((e) => [e.path, e.isDir, e.size])).toEqual([
        ['A/B', true, 0],
        ['A/top.md', false, 0],
      ]);
      expect(entries[0]?.mtime).toBe(0);
      expect(entries[1]?.mtime ?? 0).toBeGreaterThan(0);
      expect(await fs.list('A/top.md')).toEqual([]);
      const [note] = await fs.list('A/B');
      // Size counts bytes, not characters: "héllo" has 5 letters, but é takes two bytes in UTF-8,
      // which makes 6.
      expect(note).toMatchObject({ path: 'A/B/n.md', isDir: false, size: 6 });
      // A file's stat and its listing entry must agree in full, modification time included.
      expect(await fs.stat('A/B/n.md')).toEqual(note);
      expect(await fs.stat('A')).toEqual({ path: 'A', isDir: true, size: 0, mtime: 0 });
      expect(await fs.stat('A/none.md')).toBeUndefined();
      // Reading a folder gives none, just like reading a missing file, instead of failing.
      expect(await fs.read('A')).toBeUndefined();
      expect(await fs.read('A/none.md')).toBeUndefined();
    });

    test('write never creates, create never replaces, move never replaces', async () => {
      const fs = make();
      // The error must name the normalised path, with a forward slash, although the call used a
      // backslash.
      await expect(fs.write('Inbox\\new.md', 'x')).rejects.toThrow(new FsNotFound('Inbox/new.md'));
      expect(await fs.stat('Inbox/new.md')).toBeUndefined();
      // The empty path is the root, which is no file to overwrite.
      await expect(fs.write('', 'x')).rejects.toBeInstanceOf(FsNotFound);

      await fs.create('a.md', 'old');
      await expect(fs.create('/a.md', 'new')).rejects.toThrow(new FsExists('a.md'));
      expect(await fs.read('a.md')).toBe('old');

      await fs.create('b.md', 'bee');
      await expect(fs.move('a.md', 'b.md')).rejects.toThrow(new FsExists('b.md'));
      expect([await fs.read('a.md'), await fs.read('b.md')]).toEqual(['old', 'bee']);
      await expect(fs.move('gone.md', 'c.md')).rejects.toThrow(new FsNotFound('gone.md'));

      // A move creates the missing folders of its target, here both X and X/Y.
      await fs.move('a.md', 'X/Y/a.md');
      expect(await fs.read('X/Y/a.md')).toBe('old');
      expect(await fs.stat('a.md')).toBeUndefined();
      expect((await fs.stat('X/Y'))?.isDir).toBe(true);
    });

    test('two creates of one path at once: one wins, the other fails with FsExists', async () => {
      const fs = make();
      // Both calls start before either is awaited. An implementation that checks for the file and
      // then creates it in two separate steps could let both succeed.
      const results = await Promise.allSettled([fs.create('n.md', 'first'), fs.create('n.md', 'second')]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const failed = results.find((r) => r.status === 'rejected');
      expect(failed?.reason).toBeInstanceOf(FsExists);
      // Either call may win, but the file must hold the winner's text whole.
      expect(['first', 'second']).toContain(await fs.read('n.md'));
    });
  });
}
