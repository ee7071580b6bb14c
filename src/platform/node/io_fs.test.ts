/*
 * Tests the vault's file operations on a real temporary folder. A shared contract runs against
 * both the disk and the memory implementation; then come the cases that need a disk, such as
 * temporary files, refused hard links and symbolic links, and last the switches of the memory
 * version. To force a failure or a race, a test hands `IoFs` a copy of Node's file functions with
 * one replaced, then mostly inspects the folder through Node itself, so the result does not rest
 * on the code under test.
 */
import * as nodeFs from 'node:fs/promises';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { FsExists } from '../../core/ports';
import type { VaultFs } from '../../core/ports';
import { MemoryVaultFs } from '../../core/testing/memory_vault_fs';
import { vaultFsContract } from '../../core/testing/vault_fs_contract';
import { IoFs } from './io_fs';
import type { IoFsOps } from './io_fs';

let dir: string;
/**
 * The vault is a subfolder of `dir`, so a file written one level too high still lands in a folder
 * the tests can list and clean up.
 */
let root: string;

beforeEach(async () => {
  dir = await nodeFs.mkdtemp(join(tmpdir(), 'quillory-iofs-'));
  root = join(dir, 'vault');
  await nodeFs.mkdir(root);
});

afterEach(async () => {
  await nodeFs.rm(dir, { recursive: true, force: true });
});

/** Every file under a folder, relative to it, dot-files included. */
function allFiles(folder: string): string[] {
  // Only regular files are returned: an empty folder left behind does not show, and neither does a
  // symbolic link. The sort is needed because the order of a directory listing is not fixed.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(folder.length + 1))
    .sort();
}

/**
 * These are factories because `root` has no value yet when the contract is registered; it is set
 * before each test.
 */
const kinds: [string, () => VaultFs][] = [
  ['IoFs', () => new IoFs(root)],
  ['MemoryVaultFs', () => new MemoryVaultFs()],
];

vaultFsContract(kinds);

describe('IoFs on disk', () => {
  test('absolute paths and drive prefixes stay inside the vault folder', async () => {
    const fs = new IoFs(root);
    await fs.create('/etc/x.md', 'a');
    await fs.create('C:\\Windows\\y.md', 'b');
    await fs.create('\\\\server\\share\\z.md', 'c');
    // Listing `dir` instead of `root` would also show a file that had escaped the vault. The
    // leading slashes are dropped, backslashes separate folders, and `C:` becomes a plain folder
    // name.
    expect(allFiles(dir)).toEqual(
      [
        join('vault', 'C:', 'Windows', 'y.md'),
        join('vault', 'etc', 'x.md'),
        join('vault', 'server', 'share', 'z.md'),
      ].sort(),
    );
  });

  test('a path that leaves the vault reaches no file operation at all', async () => {
    const called: string[] = [];
    // Each function is wrapped to note its name before it runs, so even a harmless lookup would be
    // recorded.
    const ops = Object.fromEntries(
      Object.entries(nodeFs).map(([name, op]) => [
        name,
        (...args: unknown[]) => (called.push(name), (op as (...a: unknown[]) => unknown)(...args)),
      ]),
    ) as unknown as IoFsOps;
    const fs = new IoFs(root, ops);
    // Each path climbs one level above the root, some only after going down first:
    // `a/b/../../../n.md` goes two down and three up. Both the source and the target of a move are
    // tried, with either kind of slash.
    for (const op of [
      () => fs.list('a/../..'),
      () => fs.stat('..'),
      () => fs.read('..\\secret.md'),
      () => fs.write('x/../../n.md', 'x'),
      () => fs.create('a/b/../../../n.md', 'x'),
      () => fs.move('../n.md', 'n.md'),
      () => fs.move('n.md', 'A\\..\\..\\n.md'),
    ])
      await expect(op()).rejects.toThrow(/^path leaves the vault: /);
    expect(called).toEqual([]);
  });

  test('a name the system refuses is no existing file', async () => {
    const fs = new IoFs(root);
    // The catch turns the rejection into a value; had the create succeeded, that value would not
    // be an `Error` and the next check would fail.
    const failure = await fs.create('a\u0000b.md', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // `FsExists` means the name is taken, so a name the system cannot hold has to fail with
    // another error.
    expect(failure).not.toBeInstanceOf(FsExists);
  });

  test('roots with and without trailing slashes address the same files', async () => {
    await new IoFs(root + '///').create('n.md', 'x');
    expect(await new IoFs(root).read('n.md')).toBe('x');
    expect((await new IoFs(root + '/').list('')).map((e) => e.path)).toEqual(['n.md']);
  });

  test('reading decodes leniently and drops a leading byte-order mark', async () => {
    // 0x66 is `f`; 0xff can never occur in UTF-8, so it reads back as the replacement character
    // U+FFFD.
    await nodeFs.writeFile(join(root, 'bad.md'), Buffer.from([0x66, 0xff]));
    await nodeFs.writeFile(join(root, 'bom.md'), Buffer.from('\uFEFF---\na: 1\n---\n', 'utf8'));
    const fs = new IoFs(root);
    expect(await fs.read('bad.md')).toBe('f\uFFFD');
    expect(await fs.read('bom.md')).toBe('---\na: 1\n---\n');
  });

  test('a write replaces the file through a dot-named temporary file and leaves none behind', async () => {
    const renames: string[] = [];
    const ops: IoFsOps = {
      ...nodeFs,
      rename: async (from, to) => {
        renames.push(from);
        await nodeFs.rename(from, to);
      },
    };
    const fs = new IoFs(root, ops);
    await fs.create('Inbox/n.md', 'old');
    await fs.write('Inbox/n.md', 'new');
    expect(readFileSync(join(root, 'Inbox', 'n.md'), 'utf8')).toBe('new');
    // One rename for two operations: only the write goes through it, while the create puts its
    // file in place by other means.
    expect(renames).toHaveLength(1);
    // The temporary file sits in the note's own folder, which keeps the rename within one file
    // system.
    expect(renames[0]).toMatch(/[/\\]Inbox[/\\]\.qz-[0-9a-f]{8}\.tmp$/);
    expect(allFiles(root)).toEqual([join('Inbox', 'n.md')]);
  });

  test('a write that fails before the rename leaves the old note whole and removes the temporary file', async () => {
    const fs = new IoFs(root, {
      ...nodeFs,
      rename: () => Promise.reject(Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' })),
    });
    // The create works although every rename fails here, since it does not use one.
    await fs.create('n.md', 'old text');
    await expect(fs.write('n.md', 'new text')).rejects.toThrow('EIO');
    expect(readFileSync(join(root, 'n.md'), 'utf8')).toBe('old text');
    expect(allFiles(root)).toEqual(['n.md']);
  });

  test('a crash between the temporary file and the rename leaves the old note whole', async () => {
    // The promise's executor runs at once and assigns this before `rename` can be called, which
    // the compiler cannot see, hence the `!`.
    let reached!: () => void;
    const atRename = new Promise<void>((resolve) => (reached = resolve));
    const fs = new IoFs(root, {
      ...nodeFs,
      // The process dies here: the rename never happens.
      rename: () => {
        reached();
        // A promise that never settles leaves the write stuck at this point, with none of its
        // cleanup run.
        return new Promise<void>(() => undefined);
      },
    });
    await fs.create('n.md', 'old text');
    // Not awaited, because it never ends; `atRename` tells when the disk is ready to be inspected.
    void fs.write('n.md', 'new text');
    await atRename;
    expect(readFileSync(join(root, 'n.md'), 'utf8')).toBe('old text');
    // The commit lock is held while the rename hangs.
    const files = allFiles(root).filter((f) => !f.endsWith('.lock'));
    expect(files).toHaveLength(2);
    const temp = files.find((f) => f !== 'n.md')!;
    expect(temp).toMatch(/^\.qz-[0-9a-f]{8}\.tmp$/);
    // The new text is already complete in the temporary file when the rename is asked for, so the
    // rename can only bring in a whole note.
    expect(readFileSync(join(root, temp), 'utf8')).toBe('new text');
  });

  test('a move never replaces a file that appears while its folders are made', async () => {
    const ops: IoFsOps = {
      ...nodeFs,
      mkdir: async (path, options) => {
        const made = await nodeFs.mkdir(path, options);
        // Another app creates the target between the check and the move.
        await nodeFs.writeFile(join(root, 'b.md'), 'theirs');
        return made;
      },
    };
    const fs = new IoFs(root, ops);
    // Written through Node, because `fs.create` could call the replaced `mkdir` and make `b.md`
    // appear before the move has begun.
    await nodeFs.writeFile(join(root, 'a.md'), 'mine');
    // Given an error object, `toThrow` compares messages, so this also checks that the error names
    // the target.
    await expect(fs.move('a.md', 'b.md')).rejects.toThrow(new FsExists('b.md'));
    expect(readFileSync(join(root, 'a.md'), 'utf8')).toBe('mine');
    expect(readFileSync(join(root, 'b.md'), 'utf8')).toBe('theirs');
  });

  // FAT cards refuse hard links with EPERM; app sandboxes may refuse them with EACCES while renames are allowed.
  test.each([
    ['EPERM', true],
    ['EACCES', true],
    ['ENOTSUP', true],
    ['EXDEV', true],
    ['EIO', false],
  ])('a create where hard links fail with %s still creates the note whole: %s', async (code, creates) => {
    const fs = new IoFs(root, {
      ...nodeFs,
      link: () => Promise.reject(Object.assign(new Error(code + ': link'), { code })),
    });
    const created = fs.create('Inbox/n.md', 'whole text');
    if (creates) {
      await created;
      expect(readFileSync(join(root, 'Inbox', 'n.md'), 'utf8')).toBe('whole text');
      // The way around hard links must still refuse a taken name and leave the first text as it
      // was.
      await expect(fs.create('Inbox/n.md', 'again')).rejects.toThrow(new FsExists('Inbox/n.md'));
      expect(readFileSync(join(root, 'Inbox', 'n.md'), 'utf8')).toBe('whole text');
    } else await expect(created).rejects.toThrow(code);
    // Whether the create succeeds or fails, no temporary or lock file may remain.
    expect(allFiles(root)).toEqual(creates ? [join('Inbox', 'n.md')] : []);
  });

  test('a failed write into a newly created file removes it again', async () => {
    const fs = new IoFs(root, {
      ...nodeFs,
      open: async (path, flags) => {
        const handle = await nodeFs.open(path, flags);
        // Only the flush to disk fails, so the file already exists when the error arrives and has
        // to be removed.
        handle.sync = () => Promise.reject(Object.assign(new Error('ENOSPC: no space'), { code: 'ENOSPC' }));
        return handle;
      },
    });
    await expect(fs.create('n.md', 'text')).rejects.toThrow('ENOSPC');
    expect(existsSync(join(root, 'n.md'))).toBe(false);
  });

  // Each move holds the locks of both its paths; taken in one order, two crossing moves cannot wait on each other.
  test('two moves crossing the same two notes at once both end', async () => {
    const fs = new IoFs(root);
    await fs.create('a.md', 'a');
    await fs.create('b.md', 'b');
    // Both moves are expected to fail, as each finds its target taken; `allSettled` waits for both
    // where `all` would stop at the first. If they blocked each other, the test would run into its
    // time limit.
    const ended = await Promise.allSettled([fs.move('a.md', 'b.md'), fs.move('b.md', 'a.md')]);
    expect(ended.map((r) => (r.status === 'rejected' ? (r.reason as Error).name : r.status))).toEqual([
      'FsExists',
      'FsExists',
    ]);
    // A further move of `a.md` succeeds only if the failed ones released their locks.
    await fs.move('a.md', 'c.md');
    expect([await fs.read('b.md'), await fs.read('c.md')]).toEqual(['b', 'a']);
  });

  test('listing skips symbolic links and reports sizes in bytes', async () => {
    // One character but two bytes in UTF-8, which tells a size in bytes from a length in
    // characters.
    await nodeFs.writeFile(join(root, 'n.md'), 'ü');
    await nodeFs.symlink(join(root, 'n.md'), join(root, 'link.md'));
    // This link points to the folder above the vault, so following it would list files outside and
    // lead back into the vault itself.
    await nodeFs.symlink(dir, join(root, 'outside'));
    const entries = await new IoFs(root).list('');
    expect(entries.map((e) => [e.path, e.size])).toEqual([['n.md', 2]]);
  });
});

describe('MemoryVaultFs switches', () => {
  test('modification time 0, failing reads and listings', async () => {
    const fs = new MemoryVaultFs([['A/n.md', 'x']], {
      zeroMtime: true,
      failRead: (p) => p === 'A/n.md',
      failList: (p) => p === 'A',
    });
    // The root still lists, because `failList` matches the path `A` alone.
    expect((await fs.list('')).map((e) => e.path)).toEqual(['A']);
    await expect(fs.list('A')).rejects.toThrow('cannot list A');
    await expect(fs.read('A/n.md')).rejects.toThrow('cannot read A/n.md');
    expect((await fs.stat('A/n.md'))?.mtime).toBe(0);
    // Failed calls count too: the two listings are the root's and the refused one of `A`.
    expect(fs.calls).toMatchObject({ list: 2, read: 1, stat: 1 });
  });

  test('reading decodes leniently and drops a leading byte-order mark, as on disk', async () => {
    const fs = new MemoryVaultFs();
    fs.putBytes('bad.md', new Uint8Array([0x66, 0xff]));
    fs.putBytes('bom.md', new TextEncoder().encode('\uFEFF---\na: 1\n---\n'));
    expect(await fs.read('bad.md')).toBe('f\uFFFD');
    expect(await fs.read('bom.md')).toBe('---\na: 1\n---\n');
  });

  test('case-insensitive names find one file under any case and refuse a second', async () => {
    const fs = new MemoryVaultFs([['Inbox/Note.md', 'x']], { caseInsensitive: true });
    expect(await fs.read('inbox/NOTE.md')).toBe('x');
    await expect(fs.create('INBOX/note.md', 'y')).rejects.toBeInstanceOf(FsExists);
    // The folder is found under another case, yet the path comes back as it was stored.
    expect((await fs.list('inbox')).map((e) => e.path)).toEqual(['Inbox/Note.md']);
    // Old and new name match the same file here, so a change of case alone must not be refused as
    // a name already taken.
    await fs.move('Inbox/Note.md', 'inbox/note.md');
    expect((await fs.list('Inbox')).map((e) => e.path)).toEqual(['inbox/note.md']);
  });

  test('latency holds every operation back', async () => {
    vi.useFakeTimers();
    try {
      const fs = new MemoryVaultFs([['n.md', 'x']], { latencyMs: 20 });
      let text: string | undefined;
      void fs.read('n.md').then((t) => (text = t));
      // The async form also lets promise callbacks run, so at 19 of 20 ms the text is missing
      // because of the delay and not because a callback is still waiting.
      await vi.advanceTimersByTimeAsync(19);
      expect(text).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(text).toBe('x');
    } finally {
      // Restored even when a check fails, or the fake clock would carry over into later tests.
      vi.useRealTimers();
    }
  });
});
