// The vault store and index on a real folder shared with other writers, odd files and odd volumes: one bad
// note never stops a scan, and no edit is lost.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { lstatSync, readdirSync } from 'node:fs';
import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { FsNotFound, FsReadOnly } from '../../core/ports';
import type { FileStamp, FsEntry, VaultFs } from '../../core/ports';
import { FsStore } from '../../core/vault/fs_store';
import { RecordingKnowledgeIndex } from '../../core/vault/recording_knowledge';
import type { IndexRow } from '../../core/vault/vault_index';
import { VaultIndex } from '../../core/vault/vault_index';
import { IoFs } from './io_fs';
import type { IoFsOps } from './io_fs';
import { parseYaml } from './yaml';

/**
 * The folder made for one test. The vault is a subfolder of it, so a test can also put a file
 * beside the vault, as the one about a link to the outside does, and the clean-up still takes
 * both.
 */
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

/**
 * Writes with Node's own calls and not through IoFs, so to the store this is another writer. The
 * ".." is resolved by join: "Inbox/n.md" gives the folder "Inbox", and a note at the top gives the
 * vault folder itself, which a recursive mkdir accepts though it exists.
 */
const put = async (path: string, text: string | Uint8Array): Promise<void> => {
  await nodeFs.mkdir(join(root, path, '..'), { recursive: true });
  await nodeFs.writeFile(join(root, path), text);
};
/**
 * Reads past the store and the index, so a check sees what lies in the folder and not what they
 * remember of it.
 */
const onDisk = (path: string): Promise<string> => nodeFs.readFile(join(root, path), 'utf8');
/**
 * Builds an operation that ignores its arguments and rejects with a code property, as Node's own
 * file errors do. The message starts with the code too, which the table of failing creates matches
 * on.
 */
const failing = (code: string) => () => Promise.reject(Object.assign(new Error(code + ': injected'), { code }));

describe('one bad note never stops a scan', () => {
  // Fifty thousand open brackets in one front matter value, enough to exhaust the stack of a
  // reader that calls itself for each level. The tag stands in the body, so it can be found even
  // when the front matter cannot be parsed.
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
    // Seen are Deep/bad.md and b.md. Only b.md is read: the deep note has not changed since the
    // first scan and must not be read again merely because its front matter was unreadable. The
    // one removed is a.md.
    expect(await index.scan(fs)).toMatchObject({ seen: 2, read: 1, removed: 1 });
    expect([...index.rows.keys()].sort()).toEqual(['Deep/bad.md', 'b.md']);
  });

  test('an edit of such a note is written once and succeeds, so a retry cannot apply it twice', async () => {
    await put('bad.md', deep);
    const store = new FsStore(new IoFs(root), new VaultIndex(parseYaml));
    await store.process({ path: 'bad.md' }, (text) => text + 'once\n');
    // The ending includes "#deep" on purpose: an edit applied twice would end in "once\nonce\n"
    // and fail here, while a check for "once\n" alone would pass.
    expect((await onDisk('bad.md')).endsWith('#deep\nonce\n')).toBe(true);
    expect(store.index.rows.get('bad.md')?.tags).toEqual(['deep']);
  });

  test('a note the knowledge index fails on stops neither a scan nor a write', async () => {
    // Throws what a real stack overflow throws, and does so before the parent class records
    // anything, so a poisoned text never reaches docs through this call.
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
    // Until now docs holds b.md from its text "fine". The write must succeed although the index
    // fails on the new text, and the entry must go, since it would otherwise describe a text that
    // is no longer there.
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
      // One attachment and one note lose their status while a.md keeps its own, so the listing is
      // tried with both kinds beside a healthy entry.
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
    // Although its status failed, b.md counts as read and not as unreadable: an unknown size is no
    // reason to skip a note. The PDF is no note, so it appears among the files instead of the
    // rows.
    expect(await index.scan(fs)).toMatchObject({ seen: 2, read: 2, unreadable: 0 });
    expect([...index.rows.keys()].sort()).toEqual(['Docs/a.md', 'Docs/b.md']);
    expect([...(index.files ?? [])]).toEqual(['Docs/scan.pdf']);
  });

  test('a FIFO or a link to one, named like a note, is no note: nothing waits and the lock is freed', async () => {
    // Opening a FIFO for reading normally waits until someone opens it for writing. Nobody does
    // here, so a read that did not look at the kind of entry first would hang until the test times
    // out.
    execFileSync('mkfifo', [join(root, 'pipe.md')]);
    await nodeFs.symlink(join(root, 'pipe.md'), join(root, 'link.md'));
    await put('n.md', 'x');
    const fs = new IoFs(root);
    const store = new FsStore(fs, new VaultIndex(parseYaml));
    expect(await fs.read('pipe.md')).toBeUndefined();
    expect(await fs.read('link.md')).toBeUndefined();
    await expect(store.process({ path: 'pipe.md' }, (t) => t + '!')).rejects.toThrow('No such note: pipe.md');
    await expect(fs.write('link.md', 'x')).rejects.toThrow('No such file: link.md');
    // The refused edit must have left the queue of its path; an entry still counted here would
    // hold up later edits of the same path.
    expect(store.queuedPaths).toBe(0);
    expect(await store.index.scan(fs)).toMatchObject({ seen: 1, read: 1 });
  });

  test('a name holding a backslash is not listed, so it is never shown for the note it would address', async () => {
    await put('a/b.md', '#real');
    // On a POSIX system a backslash is an ordinary character, so this is one file at the top of
    // the vault. With the backslash taken as a separator its name would read "a/b.md", the path of
    // the real note.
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
    // Filled by list and looked up by read, because the size must be known before the bytes
    // arrive. A path that was never listed counts as 0 bytes.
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
        // Counted before the first await, so that overlapping reads add up. The finally block
        // takes the same amount off again, also when the read fails; otherwise one failure would
        // raise all later figures.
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
      // The remaining operations are passed on uncounted. They are called on fs itself, so that
      // its methods keep their "this".
      readStamped: (path) => fs.readStamped(path),
      stat: (path) => fs.stat(path),
      write: (path, text, expected) => fs.write(path, text, expected),
      pathKey: fs.pathKey,
      create: (path, text) => fs.create(path, text),
      move: (from, to) => fs.move(from, to),
    };
  }

  test('a scan holds at most 32 MB of notes in flight, and still reads a larger note', async () => {
    // One byte per character, so the length is the file size. Two of these make 24 MiB and fit
    // under the limit, a third would make 36. The note of 40 MiB is over the limit by itself.
    const big = 'x'.repeat(12 * 1024 * 1024);
    for (let i = 0; i < 4; i++) await put(`big${i}.md`, big);
    await put('huge.md', 'y'.repeat(40 * 1024 * 1024));
    for (let i = 0; i < 20; i++) await put(`Small/n${i}.md`, 'small');
    const fs = metered(new IoFs(root));
    const index = new VaultIndex(parseYaml);
    expect(await index.scan(fs)).toMatchObject({ seen: 25, read: 25 });
    // The peak is exactly the size of the huge note, so it was read with nothing beside it: even
    // one small note of 5 bytes in flight would raise the figure. All four big notes at once would
    // give 48 MiB.
    expect(fs.most.bytes).toBe(40 * 1024 * 1024);
    const small = metered(new IoFs(root));
    await new VaultIndex(parseYaml).scan(small, { dir: 'Small' });
    // Twenty notes of 5 bytes come nowhere near the limit on bytes, so what shows here is the
    // separate limit on the number of reads at once.
    expect(small.most.reads).toBe(8);
  });
});

// ---------------------------------------------------------------- other writers

const node = join(process.cwd(), 'node_modules', 'node', 'bin', 'node');
/**
 * This path and the one of the Node program start from the working directory, so the tests have to
 * be run from the folder that holds node_modules and src.
 */
const child = join(process.cwd(), 'src', 'platform', 'node', 'vault_writer.child.ts');

/**
 * Starts a real second process, which shares no memory with the test, so only what is on the disk
 * can keep the two apart. Standard output and error are piped because the tests wait for the first
 * and check the second.
 */
function spawnWriter(...args: string[]): ChildProcess {
  return spawn(node, ['--import', 'tsx', child, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Call it directly after the spawn: an exit that happened before the listener was added is not
 * reported again, and the promise would never settle. The code is null when a signal ended the
 * process.
 */
function exited(proc: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  proc.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    proc.on('exit', (code) => {
      resolve({ code, stderr });
    });
  });
}

describe('among other writers', () => {
  test('two processes appending 200 lines each to one note keep all 400', async () => {
    await put('shared.md', '');
    const runs = await Promise.all(
      ['one', 'two'].map((tag) => exited(spawnWriter('append', root, 'shared.md', '200', tag))),
    );
    expect(runs).toEqual([
      { code: 0, stderr: '' },
      { code: 0, stderr: '' },
    ]);
    // The two writers may interleave in any way, so the lines are compared per writer: each must
    // have its numbers 0 to 199 in order, with none lost and none doubled.
    const lines = (await onDisk('shared.md')).split('\n').filter((l) => l !== '');
    for (const tag of ['one', 'two'])
      expect(lines.filter((l) => l.startsWith(tag + ' '))).toEqual(
        Array.from({ length: 200 }, (_, i) => `${tag} ${i}`),
      );
  }, 30_000);

  test('work started during an edit, such as a timer, takes the lock itself once the edit is over', async () => {
    await put('n.md', 'start');
    const locks: string[] = [];
    const fs = new IoFs(root, {
      ...nodeFs,
      // A lock is taken by linking a file to its ".lock" name, so these links show when one is
      // taken. The name is noted before the link is tried, so a refused attempt would count as
      // well.
      link: async (existing, created) => {
        if (created.endsWith('.lock')) locks.push(created);
        await nodeFs.link(existing, created);
      },
    });
    let later: Promise<FileStamp> | undefined;
    // The callback starts the write from inside the edit but lets it run 5 ms later. A write that
    // still believed itself part of that edit would take no lock, and the list would stay at one
    // entry. The "??=" keeps a further call from starting a second write.
    const store = new FsStore(fs, new VaultIndex(parseYaml), () => {
      later ??= new Promise((resolve, reject) => {
        setTimeout(() => {
          fs.write('n.md', 'later').then(resolve, reject);
        }, 5);
      });
    });
    await store.process({ path: 'n.md' }, () => 'edited');
    expect(locks).toHaveLength(1);
    await later;
    expect(locks).toHaveLength(2);
    expect(locks[1]).toBe(locks[0]);
  });

  test('a text the vault app writes between our read and our replace is kept, and our edit applies to it', async () => {
    await put('Inbox/n.md', 'start\n');
    let edits = 0;
    const ops: IoFsOps = {
      ...nodeFs,
      // The counter rises only when a temporary file in Inbox is opened, and only the first such
      // opening adds text. Changing the note on each attempt would make every retry find it
      // changed again.
      open: async (path, flags, mode) => {
        // The vault app saves the note in place while our new text goes to its temporary file.
        if (path.startsWith(join(root, 'Inbox', '.qz-')) && edits++ === 0)
          await nodeFs.appendFile(join(root, 'Inbox', 'n.md'), 'typed in the vault app\n');
        return nodeFs.open(path, flags, mode);
      },
    };
    const seen: string[] = [];
    const store = new FsStore(new IoFs(root, ops), new VaultIndex(parseYaml));
    await store.process({ path: 'Inbox/n.md' }, (text) => (seen.push(text), text + 'ours\n'));
    expect(await onDisk('Inbox/n.md')).toBe('start\ntyped in the vault app\nours\n');
    // The edit function ran twice: its first result, "start\nours\n", was dropped and it was
    // called again with the newer text. A function given to process must therefore bear being run
    // more than once.
    expect(seen).toEqual(['start\n', 'start\ntyped in the vault app\n']);
  });
});

describe('moves and writes that cross', () => {
  test('an edit landing on a note while it is moved travels with it; nothing is deleted', async () => {
    await put('a.md', 'old');
    const ops: IoFsOps = {
      ...nodeFs,
      lstat: async (path) => {
        // The sync client replaces the note at the moment the move checks that the target is free.
        if (path.endsWith('b.md')) {
          // Written aside and renamed over the note, so a.md becomes a different file from the one
          // the move started with. This happens at each lstat of b.md, so one made after the move
          // would bring a.md back and fail the check of the folder below.
          await nodeFs.writeFile(join(root, '.sync-tmp'), 'synced');
          await nodeFs.rename(join(root, '.sync-tmp'), join(root, 'a.md'));
        }
        return nodeFs.lstat(path);
      },
    };
    const links: string[] = [];
    ops.link = async (existing, created) => (links.push(created), nodeFs.link(existing, created));
    await new IoFs(root, ops).move('a.md', 'b.md');
    expect(await nodeFs.readdir(root)).toEqual(['b.md']);
    expect(await onDisk('b.md')).toBe('synced');
    // The move may not link the note to its new name and then delete the old one: the delete would
    // hit whatever stands there by then, here the synced text. Links for other names, such as a
    // lock, are allowed.
    expect(links.filter((path) => path.endsWith('.md'))).toEqual([]);
  });

  test('a write that races a move fails instead of bringing the note back under its old path', async () => {
    await put('Inbox/a.md', 'old');
    const ops: IoFsOps = {
      ...nodeFs,
      open: async (path, flags, mode) => {
        // The vault app moves the note while we write its new text.
        if (path.startsWith(join(root, 'Inbox', '.qz-')))
          await nodeFs.rename(join(root, 'Inbox', 'a.md'), join(root, 'Inbox', 'b.md'));
        return nodeFs.open(path, flags, mode);
      },
    };
    const store = new FsStore(new IoFs(root, ops), new VaultIndex(parseYaml));
    await expect(store.process({ path: 'Inbox/a.md' }, () => 'new')).rejects.toThrow(new FsNotFound('Inbox/a.md'));
    // The folder holds the moved note and nothing else, so the failed write has also cleared away
    // its temporary file.
    expect(await nodeFs.readdir(join(root, 'Inbox'))).toEqual(['b.md']);
    expect(await onDisk('Inbox/b.md')).toBe('old');
  });

  test('a row keeps the time and size of our text when another writer saves right after our replace', async () => {
    await put('n.md', '#one');
    const ops: IoFsOps = {
      ...nodeFs,
      // The real rename comes first, so our text is in place for a moment before the other writer
      // overwrites it, and a status taken by path after this call describes the other text.
      rename: async (from, to) => {
        await nodeFs.rename(from, to);
        if (to.endsWith('n.md')) await nodeFs.writeFile(to, '#theirs and longer');
      },
    };
    const fs = new IoFs(root, ops);
    const store = new FsStore(fs, new VaultIndex(parseYaml));
    await store.process({ path: 'n.md' }, () => '#ours');
    // Five bytes is the length of "#ours". A row with our tags but the other text's size of 18 and
    // its time would look up to date to the next scan, which would then never read the other text.
    expect(store.index.rows.get('n.md')).toMatchObject({ size: 5, tags: ['ours'] });
    await store.index.scan(new IoFs(root));
    expect(store.index.rows.get('n.md')).toMatchObject({ size: 18, tags: ['theirs'] });
  });
});

describe('crashes', () => {
  // The child is given this size as an argument, so a note cut off at any point fails the length
  // check.
  const SIZE = 256 * 1024;
  /** A text the writer made whole: its name on the first line and exactly SIZE bytes. */
  const whole = (text: string, name: RegExp): boolean =>
    text.length === SIZE && name.test(text.slice(0, text.indexOf('\n'))) && /^[^\n]*\nx*\n$/.test(text);

  test('SIGKILL at any moment leaves every note whole, one name per note, and nothing a reopen does not clear', async () => {
    await put('a.md', 'first');
    await put('m/b.md', 'moving');
    // The rounds share one folder, so the second and third start from what a killed process left
    // and a reopening cleared.
    for (let round = 0; round < 3; round++) {
      const proc = spawnWriter('churn', root, String(SIZE));
      // Listening starts before the wait, and the wait also ends when the process does, so a child
      // that fails at once cannot leave the test hanging for output.
      const done = exited(proc);
      // Kill it at a different moment of its work each round, once it has done some.
      await Promise.race([new Promise((resolve) => proc.stdout?.once('data', resolve)), done]);
      // 40, 77 and 114 ms after the first output.
      await new Promise((resolve) => setTimeout(resolve, 40 + round * 37));
      proc.kill('SIGKILL');
      expect((await done).stderr).toBe('');

      const a = await onDisk('a.md');
      // The first text is still allowed, since the kill may come before the child has replaced
      // this note.
      expect(a === 'first' || whole(a, /^a \d+$/)).toBe(true);
      const moved = (await nodeFs.readdir(join(root, 'm'))).filter((n) => !n.startsWith('.'));
      expect(moved).toHaveLength(1);
      // The number in the name must match the one in the text: for a name such as "p-12.md" the
      // slice leaves "p-12", the split gives "12", and the first line has to be "new 12". Names
      // with a leading dot are left out, as an unfinished write may lie there.
      for (const name of (await nodeFs.readdir(join(root, 'new'))).filter((n) => !n.startsWith('.')))
        expect(whole(await onDisk(`new/${name}`), new RegExp(`^new ${name.slice(0, -3).split('-')[1]}$`))).toBe(true);

      // Reopening clears what the killed process left (its lock at once, as its process is gone).
      const fs = await IoFs.open(root, nodeFs, { leftoverAgeMs: 0 });
      // The age of 0 makes leftovers of a moment ago old enough to remove. The search covers the
      // subfolders too, and find prints nothing when it finds nothing.
      const left = execFileSync('find', [root, '-name', '.qz-*'], { encoding: 'utf8' });
      expect(left.replaceAll(root, '')).toBe('');
      await new FsStore(fs, new VaultIndex(parseYaml)).process({ path: 'a.md' }, (t) => t);
    }
  }, 30_000);

  test('leftover temporary files are removed when the vault opens, unless they are recent', async () => {
    await put('Inbox/.qz-0123abcd.tmp', 'a whole note text');
    await put('.qz-89abcdef.tmp', 'another');
    await put('.qz-0123456789abcdef.lock.89abcdef.tmp', 'a lock moved aside');
    // The probe files of the name rules, left by a process killed while opening the vault.
    await put('.qz-0badcafe-q.tmp', '');
    // This name and the next look the same but differ in code points: one accented letter here, a
    // plain letter with a combining accent there. On a volume that does not fold them they are two
    // files, and both have to go.
    await put('.qz-0badcafe-\u00e9.tmp', '');
    await put('.qz-0badcafe-e\u0301.tmp', '');
    // Nothing else is ours to remove, however old: the user's notes, at the top or in a folder, and any
    // temporary file still younger than ten minutes.
    await put('Top.md', 'a note of the user');
    await put('Inbox/Older.md', 'another');
    await put('.qz-0a0a0a0a.tmp', 'nine minutes old');
    await put('Inbox/.qz-fedcba98.tmp', 'being written right now');
    await put('.obsidian/.qz-01234567.tmp', 'not ours to walk');
    await put('Inbox/.qz-note.tmp', 'not our name');
    const old = new Date(Date.now() - 11 * 60 * 1000);
    const aged = [
      'Inbox/.qz-0123abcd.tmp',
      '.qz-89abcdef.tmp',
      '.qz-0123456789abcdef.lock.89abcdef.tmp',
      '.qz-0badcafe-q.tmp',
      '.qz-0badcafe-\u00e9.tmp',
      '.qz-0badcafe-e\u0301.tmp',
    ];
    // The files that must stay are aged as well, so it is their name or their folder that spares
    // them and not their age.
    for (const path of [...aged, '.obsidian/.qz-01234567.tmp', 'Inbox/.qz-note.tmp', 'Top.md', 'Inbox/Older.md'])
      await nodeFs.utimes(join(root, path), old, old);
    const nine = new Date(Date.now() - 9 * 60 * 1000);
    await nodeFs.utimes(join(root, '.qz-0a0a0a0a.tmp'), nine, nine);
    await IoFs.open(root);
    expect((await nodeFs.readdir(join(root, 'Inbox'))).sort()).toEqual([
      '.qz-fedcba98.tmp',
      '.qz-note.tmp',
      'Older.md',
    ]);
    expect((await nodeFs.readdir(root)).filter((name) => name.startsWith('.qz-') || name.endsWith('.md'))).toEqual([
      '.qz-0a0a0a0a.tmp',
      'Top.md',
    ]);
    expect(await nodeFs.readdir(join(root, '.obsidian'))).toEqual(['.qz-01234567.tmp']);
  });

  test('a create interrupted before the note appears leaves no note, so a retry takes the same name', async () => {
    // The executor of a promise runs at once, so this is assigned before the link operation below
    // can call it; the "!" tells the compiler so.
    let reached!: () => void;
    const atLink = new Promise<void>((resolve) => (reached = resolve));
    const hanging = new IoFs(root, {
      ...nodeFs,
      // The process dies here: the note never appears under its name.
      link: () => (reached(), new Promise<void>(() => undefined)),
    });
    // Not awaited, because the link never settles and so neither does the create. The test goes on
    // once the link has been reached.
    void hanging.create('Inbox/x.md', 'the whole stub');
    await atLink;
    // Looked at through a new IoFs with the ordinary operations, as a restarted process would.
    // What the list shows is the temporary file alone.
    expect(await new IoFs(root).stat('Inbox/x.md')).toBeUndefined();
    expect((await new IoFs(root).list('Inbox')).map((e) => e.path)).toEqual([expect.stringMatching(/\.qz-/)]);
  });

  // Each row replaces one operation and gives a part of the message expected. Most codes must come
  // through unchanged; ENOTDIR alone is reported as a file that already exists, since a file
  // stands where the folder should be.
  test.each<[string, Partial<IoFsOps>, string]>([
    ['ENOSPC while writing', { open: openFailingWrites('ENOSPC') }, 'ENOSPC'],
    ['EIO while writing', { open: openFailingWrites('EIO') }, 'EIO'],
    ['EIO making the folder', { mkdir: failing('EIO') }, 'EIO'],
    ['EROFS', { open: failing('EROFS') }, 'EROFS'],
    ['EACCES (a refused access)', { open: failing('EACCES') }, 'EACCES'],
    ['EPERM making the folder', { mkdir: failing('EPERM') }, 'EPERM'],
    ['EACCES making the folder', { mkdir: failing('EACCES') }, 'EACCES'],
    ['a file where the folder should be', { mkdir: failing('ENOTDIR') }, 'File already exists: Inbox/x.md'],
  ])('a create failing with %s reports it as what it is', async (_name, swap, message) => {
    const fs = new IoFs(root, { ...nodeFs, ...swap });
    await expect(fs.create('Inbox/x.md', 'text')).rejects.toThrow(message);
    // No file of any kind may remain, neither the note nor a half-written temporary one. A folder
    // made on the way does not count.
    expect(execFileSync('find', [root, '-type', 'f'], { encoding: 'utf8' })).toBe('');
  });
});

/**
 * The file is really opened and only writing through its handle fails, so a temporary file exists
 * at the moment of the failure and has to be cleaned up.
 */
function openFailingWrites(code: string): IoFsOps['open'] {
  return async (path, flags, mode) => {
    const handle = await nodeFs.open(path, flags, mode);
    if (path.endsWith('.tmp')) handle.writeFile = failing(code);
    return handle;
  };
}

// ---------------------------------------------------------------- odd volumes

const fold = (name: string): string => name.normalize('NFC').toLowerCase();

/**
 * The operations of a volume that ignores case and Unicode normalisation but keeps names as created, as iOS
 * folders and Android shared storage do, imitated over a case-sensitive one: every path is looked up name by
 * name, folded.
 */
function foldingOps(base: string): IoFsOps {
  // Turns a path as asked into the path as stored: with "Inbox/Café.md" on the disk,
  // "inbox/CAFÉ.md" gives "Inbox/Café.md". The base folder itself and paths outside it are
  // returned unchanged.
  const real = (path: string): string => {
    if (!path.startsWith(base + '/')) return path;
    let at = base;
    const rest = path.slice(base.length + 1).split('/');
    for (const [k, name] of rest.entries()) {
      let names: string[];
      try {
        names = readdirSync(at);
      } catch {
        return [at, ...rest.slice(k)].join('/');
      }
      // An exact match wins over a folded one. When neither exists, this name and the rest of the
      // path stay as asked, so a new file gets the spelling of its creator.
      const found = names.includes(name) ? name : names.find((n) => fold(n) === fold(name));
      if (found === undefined) return [at, ...rest.slice(k)].join('/');
      at += '/' + found;
    }
    return at;
  };
  const exists = (path: string): boolean => {
    try {
      lstatSync(path);
      return true;
    } catch {
      return false;
    }
  };
  return {
    readdir: (path, options) => nodeFs.readdir(real(path), options),
    stat: (path) => nodeFs.stat(real(path)),
    lstat: (path) => nodeFs.lstat(real(path)),
    open: (path, flags, mode) => nodeFs.open(real(path), flags, mode),
    unlink: (path) => nodeFs.unlink(real(path)),
    mkdir: (path, options) => nodeFs.mkdir(real(path), options),
    realpath: (path) => nodeFs.realpath(real(path)),
    access: (path, mode) => nodeFs.access(real(path), mode),
    readFile: (path, encoding) => nodeFs.readFile(real(path), encoding),
    link: async (existing, created) => {
      // A name taken under another spelling counts as taken, with the same code a real link gives.
      if (exists(real(created))) throw Object.assign(new Error('EEXIST: link'), { code: 'EEXIST' });
      await nodeFs.link(real(existing), real(created));
    },
    // For "Inbox/Café.md" to "Inbox/CAFÉ.md" both paths resolve to the stored name, and renaming
    // that onto itself would change nothing. The last name is then taken from the request, while
    // the folder keeps its stored spelling.
    rename: async (from, to) => {
      const source = real(from);
      const target = real(to);
      // Another spelling of the same name: the file takes the new spelling.
      await nodeFs.rename(source, target === source ? join(dirname(source), basename(to)) : target);
    },
  };
}

describe('a volume that folds case and normalisation', () => {
  test('is detected when the vault opens; a plain folder is not', async () => {
    expect((await IoFs.open(root, foldingOps(root))).names).toEqual({
      caseInsensitive: true,
      normalizationInsensitive: true,
    });
    // This holds only where the system's temporary folder is itself on a volume that tells case
    // and normalisation apart.
    expect((await IoFs.open(root)).names).toEqual({ caseInsensitive: false, normalizationInsensitive: false });
  });

  test('one file is one row whatever its spelling; a case-only rename works; edits through two spellings queue', async () => {
    await put('Inbox/Café.md'.normalize('NFD'), '#one');
    const fs = await IoFs.open(root, foldingOps(root));
    const store = new FsStore(fs, new VaultIndex(parseYaml));
    await store.index.scan(fs);
    await store.process({ path: 'inbox/CAFÉ.md' }, (t) => t + ' #two');
    // The edit came in under another spelling, yet the row keeps the name the file has on the
    // disk.
    expect([...store.index.rows.keys()]).toEqual(['Inbox/Café.md'.normalize('NFD')]);
    expect(store.index.get('INBOX/café.md')?.tags).toEqual(['one', 'two']);
    await store.index.scan(fs);
    expect(store.index.rows.size).toBe(1);

    await store.rename({ path: 'Inbox/Café.md' }, 'Inbox/CAFÉ.md');
    expect(await nodeFs.readdir(join(root, 'Inbox'))).toEqual(['CAFÉ.md']);
    expect([...store.index.rows.keys()]).toEqual(['Inbox/CAFÉ.md']);

    const seen: string[] = [];
    // Both edits start without waiting for each other. They are called in the order of the list,
    // so the one that adds "#0" is first in the queue, provided both spellings lead to the same
    // queue.
    await Promise.all(
      ['Inbox/CAFÉ.md', 'inbox/café.md'].map((path, k) =>
        store.process({ path }, (text) => (seen.push(text), text + ` #${k}`)),
      ),
    );
    // One after the other: the second edit read the first one's text, and neither had to run again.
    expect(seen).toEqual(['#one #two', '#one #two #0']);
    expect(await onDisk('Inbox/CAFÉ.md')).toBe('#one #two #0 #1');
  });
});

describe('odd notes', () => {
  test.each<[string, number[]]>([
    ['Latin-1', [0x63, 0x61, 0x66, 0xe9, 0x0a]],
    ['UTF-16 with its byte-order mark', [0xff, 0xfe, 0x61, 0x00, 0x0a, 0x00]],
  ])('a %s note is never written back with replacement characters', async (_name, bytes) => {
    // Neither text is valid UTF-8. Decoding puts U+FFFD in place of a bad byte, so writing the
    // decoded text back would turn the single byte e9 into the three bytes ef bf bd and lose the
    // letter for good.
    await put('n.md', new Uint8Array(bytes));
    const store = new FsStore(new IoFs(root), new VaultIndex(parseYaml));
    await expect(store.updateFrontmatter({ path: 'n.md' }, new Map([['status', 'inbox']]))).rejects.toThrow(
      'Not UTF-8 text, left as it is: n.md',
    );
    // Compared as bytes, because onDisk would decode the text and hide the very difference.
    expect([...(await nodeFs.readFile(join(root, 'n.md')))]).toEqual(bytes);
    // Reading it and an edit that changes nothing still work; the note is indexed.
    await store.process({ path: 'n.md' }, (t) => t);
    expect(store.index.rows.has('n.md')).toBe(true);
  });

  test('a linked note is written through to its target; the link stays a link', async () => {
    await put('Real/n.md', 'old');
    await nodeFs.symlink(join(root, 'Real', 'n.md'), join(root, 'link.md'));
    await new FsStore(new IoFs(root), new VaultIndex(parseYaml)).process({ path: 'link.md' }, () => 'new');
    // Checked with lstat, which looks at the link itself. A new file renamed over link.md would
    // have replaced the link and left the target with its old text.
    expect((await nodeFs.lstat(join(root, 'link.md'))).isSymbolicLink()).toBe(true);
    expect(await onDisk('Real/n.md')).toBe('new');
  });

  test('a link to a file outside the vault is not written through', async () => {
    await nodeFs.writeFile(join(dir, 'outside.md'), 'theirs');
    await nodeFs.symlink(join(dir, 'outside.md'), join(root, 'link.md'));
    await expect(new IoFs(root).write('link.md', 'x')).rejects.toThrow('note links outside the vault: link.md');
    expect(await nodeFs.readFile(join(dir, 'outside.md'), 'utf8')).toBe('theirs');
  });

  test.each(['600', '640', '664'])('a note with mode %s keeps it', async (octal) => {
    const mode = Number.parseInt(octal, 8);
    await put('n.md', 'old');
    // Set after the file is made, since the umask can take bits away from the mode of a new file.
    // As a write puts a new file in the old one's place, the mode has to be carried over.
    await nodeFs.chmod(join(root, 'n.md'), mode);
    await new IoFs(root).write('n.md', 'new');
    // The mask drops the bits for the kind of file: "640" is 416 in decimal, and only those
    // permission bits are compared.
    expect((await nodeFs.stat(join(root, 'n.md'))).mode & 0o777).toBe(mode);
    expect(await onDisk('n.md')).toBe('new');
  });

  test('a read-only note is refused with a clear error and left as it is', async () => {
    await put('n.md', 'old');
    // Renaming over a file needs write permission for the folder, not for the file, so the system
    // would let a replace go through. The refusal has to come from a check of the note itself.
    await nodeFs.chmod(join(root, 'n.md'), 0o444);
    const store = new FsStore(new IoFs(root), new VaultIndex(parseYaml));
    await expect(store.process({ path: 'n.md' }, () => 'new')).rejects.toThrow(new FsReadOnly('n.md'));
    expect(await onDisk('n.md')).toBe('old');
    expect(execFileSync('find', [root, '-name', '.qz-*'], { encoding: 'utf8' })).toBe('');
  });
});
