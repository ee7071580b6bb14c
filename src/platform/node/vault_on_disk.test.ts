// The vault store and index on a real folder shared with other writers, odd files and odd volumes: one bad
// note never stops a scan, and no edit is lost.
import { execFileSync } from 'node:child_process';
import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import type { FsEntry, VaultFs } from '../../core/ports';
import { FsStore } from '../../core/vault/fs_store';
import { RecordingKnowledgeIndex } from '../../core/vault/recording_knowledge';
import type { IndexRow } from '../../core/vault/vault_index';
import { VaultIndex } from '../../core/vault/vault_index';
import { IoFs } from './io_fs';
import type { IoFsOps } from './io_fs';
import { parseYaml } from './yaml';

let dir: string;
let root: string;

beforeEach(async () => {
  dir = await nodeFs.mkdtemp(join(tmpdir(), 'quillory-vault-'));
  root = join(dir, 'vault');
  await nodeFs.mkdir(root);
});

afterEach(async () => {
  await nodeFs.rm(dir, { recursive: true, force: true });
});

const put = async (path: string, text: string | Uint8Array): Promise<void> => {
  await nodeFs.mkdir(join(root, path, '..'), { recursive: true });
  await nodeFs.writeFile(join(root, path), text);
};
const onDisk = (path: string): Promise<string> => nodeFs.readFile(join(root, path), 'utf8');
const failing = (code: string) => () => Promise.reject(Object.assign(new Error(code + ': injected'), { code }));

describe('one bad note never stops a scan', () => {
  const deep = '---\nx: ' + '['.repeat(50_000) + ']'.repeat(50_000) + '\n---\nbody #deep\n';

  test('a note nested too deep for the readers is indexed; later scans still add and drop notes', async () => {
    await put('a.md', '#a');
    await put('Deep/bad.md', deep);
    const index = new VaultIndex(parseYaml);
    const fs = new IoFs(root);
    expect(await index.scan(fs)).toMatchObject({ seen: 2, read: 2 });
    expect(index.rows.get('Deep/bad.md')).toMatchObject({ tags: ['deep'] });
    await put('b.md', '#b');
    await nodeFs.rm(join(root, 'a.md'));
    expect(await index.scan(fs)).toMatchObject({ seen: 2, read: 1, removed: 1 });
    expect([...index.rows.keys()].sort()).toEqual(['Deep/bad.md', 'b.md']);
  });

  test('an edit of such a note is written once and succeeds, so a retry cannot apply it twice', async () => {
    await put('bad.md', deep);
    const store = new FsStore(new IoFs(root), new VaultIndex(parseYaml));
    await store.process({ path: 'bad.md' }, (text) => text + 'once\n');
    expect((await onDisk('bad.md')).endsWith('#deep\nonce\n')).toBe(true);
    expect(store.index.rows.get('bad.md')?.tags).toEqual(['deep']);
  });

  test('a note the knowledge index fails on stops neither a scan nor a write', async () => {
    class Picky extends RecordingKnowledgeIndex {
      override onPut(row: IndexRow, text: string): void {
        if (text.includes('poison')) throw new RangeError('Maximum call stack size exceeded');
        super.onPut(row, text);
      }
    }
    await put('a.md', 'poison');
    await put('b.md', 'fine');
    const index = new VaultIndex(parseYaml);
    const knowledge = new Picky();
    knowledge.attach(index);
    const fs = new IoFs(root);
    expect(await index.scan(fs)).toMatchObject({ seen: 2, read: 2 });
    expect(knowledge.docs.has('a.md')).toBe(false);
    expect(knowledge.docs.has('b.md')).toBe(true);
    await new FsStore(fs, index).process({ path: 'b.md' }, () => 'poison now');
    expect(await onDisk('b.md')).toBe('poison now');
    expect(knowledge.docs.has('b.md')).toBe(false);
  });
});

describe('odd entries', () => {
  test('an entry whose status fails with EIO is listed with unknown size; its folder is indexed', async () => {
    await put('Docs/a.md', '#a');
    await put('Docs/scan.pdf', 'pdf');
    await put('Docs/b.md', '#b');
    const ops: IoFsOps = {
      ...nodeFs,
      stat: (path) => (path.endsWith('.pdf') || path.endsWith('b.md') ? failing('EIO')() : nodeFs.stat(path)),
    };
    const index = new VaultIndex(parseYaml);
    const fs = new IoFs(root, ops);
    const entries = await fs.list('Docs');
    expect(entries.find((e) => e.path === 'Docs/scan.pdf')).toEqual({
      path: 'Docs/scan.pdf',
      isDir: false,
      size: -1,
      mtime: 0,
    });
    expect(await index.scan(fs)).toMatchObject({ seen: 2, read: 2, unreadable: 0 });
    expect([...index.rows.keys()].sort()).toEqual(['Docs/a.md', 'Docs/b.md']);
    expect([...(index.files ?? [])]).toEqual(['Docs/scan.pdf']);
  });

  test('a FIFO or a link to one, named like a note, is no note: nothing waits and the lock is freed', async () => {
    execFileSync('mkfifo', [join(root, 'pipe.md')]);
    await nodeFs.symlink(join(root, 'pipe.md'), join(root, 'link.md'));
    await put('n.md', 'x');
    const fs = new IoFs(root);
    const store = new FsStore(fs, new VaultIndex(parseYaml));
    expect(await fs.read('pipe.md')).toBeUndefined();
    expect(await fs.read('link.md')).toBeUndefined();
    await expect(store.process({ path: 'pipe.md' }, (t) => t + '!')).rejects.toThrow('No such note: pipe.md');
    await expect(fs.write('link.md', 'x')).rejects.toThrow('No such file: link.md');
    expect(store.queuedPaths).toBe(0);
    expect(await store.index.scan(fs)).toMatchObject({ seen: 1, read: 1 });
  });

  test('a name holding a backslash is not listed, so it is never shown for the note it would address', async () => {
    await put('a/b.md', '#real');
    await nodeFs.writeFile(join(root, 'a\\b.md'), '#impostor');
    const fs = new IoFs(root);
    expect((await fs.list('')).map((e) => e.path)).toEqual(['a']);
    const index = new VaultIndex(parseYaml);
    expect(await index.scan(fs)).toMatchObject({ seen: 1 });
    expect(index.rows.get('a/b.md')?.tags).toEqual(['real']);
  });
});

describe('bounded cost', () => {
  /** Reads through IoFs, recording the most bytes of listed size and the most reads in flight at once. */
  function metered(fs: VaultFs): VaultFs & { most: { bytes: number; reads: number } } {
    const sizes = new Map<string, number>();
    const most = { bytes: 0, reads: 0 };
    let bytes = 0;
    let reads = 0;
    return {
      most,
      list: async (folder) => {
        const entries: FsEntry[] = await fs.list(folder);
        for (const e of entries) sizes.set(e.path, e.size);
        return entries;
      },
      read: async (path) => {
        const size = sizes.get(path) ?? 0;
        bytes += size;
        reads++;
        most.bytes = Math.max(most.bytes, bytes);
        most.reads = Math.max(most.reads, reads);
        try {
          return await fs.read(path);
        } finally {
          bytes -= size;
          reads--;
        }
      },
      stat: (path) => fs.stat(path),
      write: (path, text) => fs.write(path, text),
      create: (path, text) => fs.create(path, text),
      move: (from, to) => fs.move(from, to),
    };
  }

  test('a scan holds at most 32 MB of notes in flight, and still reads a larger note', async () => {
    const big = 'x'.repeat(12 * 1024 * 1024);
    for (let i = 0; i < 4; i++) await put(`big${i}.md`, big);
    await put('huge.md', 'y'.repeat(40 * 1024 * 1024));
    for (let i = 0; i < 20; i++) await put(`Small/n${i}.md`, 'small');
    const fs = metered(new IoFs(root));
    const index = new VaultIndex(parseYaml);
    expect(await index.scan(fs)).toMatchObject({ seen: 25, read: 25 });
    expect(fs.most.bytes).toBe(40 * 1024 * 1024);
    const small = metered(new IoFs(root));
    await new VaultIndex(parseYaml).scan(small, { dir: 'Small' });
    expect(small.most.reads).toBe(8);
  });
});
