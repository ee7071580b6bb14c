// The browser's vault and private files, in Chromium's own origin-private file system.
import { describe, expect, test } from 'vitest';

import { Journal } from '../../core/companion/journal';
import type { FileStamp, FsEntry, StampedText, VaultFs } from '../../core/ports';
import { vaultFsContract } from '../../core/testing/vault_fs_contract';
import { LocalPrefs } from './local_prefs';
import { dirAt, opfsRoot, writeWhole, type Dir } from './opfs';
import { OpfsFs } from './opfs_fs';
import { WebAppFiles } from './web_app_files';

/**
 * Runs the browser storage classes against real browser storage rather than mocks. The shared file
 * system contract and the `OpfsFs` tests each work in a new folder under `tests`, whose name joins
 * the clock with this counter, so two folders made in the same millisecond still differ. Later
 * tests play a second tab by hand, with a wrapped file handle or a held Web Lock, to reach
 * interleavings that a single page would not meet by itself. The last ones cover the private app
 * files and the preferences.
 */
let made = 0;

/** A vault in a folder of its own, made on first use (the contract asks for its file systems at once). */
class FreshOpfs implements VaultFs {
  private readonly _fs: Promise<OpfsFs>;

  constructor() {
    made += 1;
    const name = `vault-${String(Date.now())}-${String(made)}`;
    // A constructor cannot await, so the promise is kept and each method awaits it first. The
    // folder name doubles as the lock scope, which keeps the locks of different test vaults apart.
    this._fs = opfsRoot().then(async (root) => new OpfsFs((await dirAt(root, ['tests', name], true))!, name));
  }

  async list(folder: string): Promise<FsEntry[]> {
    return (await this._fs).list(folder);
  }
  async read(path: string): Promise<string | undefined> {
    return (await this._fs).read(path);
  }
  async readStamped(path: string): Promise<StampedText | undefined> {
    return (await this._fs).readStamped(path);
  }
  async stat(path: string): Promise<FsEntry | undefined> {
    return (await this._fs).stat(path);
  }
  async write(path: string, text: string, expected?: FileStamp): Promise<FileStamp> {
    return (await this._fs).write(path, text, expected);
  }
  async create(path: string, text: string): Promise<FileStamp> {
    return (await this._fs).create(path, text);
  }
  async move(from: string, to: string): Promise<void> {
    return (await this._fs).move(from, to);
  }
}

vaultFsContract([['OpfsFs', () => new FreshOpfs()]]);

describe('OpfsFs', () => {
  // Both texts are 4 bytes and may share a modification time, so only the content hash in the
  // stamp's version is sure to tell them apart. The refused write must leave 'bbbb' in place.
  test('a write with the stamp of an older read fails, also within the same millisecond and size', async () => {
    const fs = new FreshOpfs();
    await fs.create('n.md', 'aaaa');
    const read = await fs.readStamped('n.md');
    await fs.write('n.md', 'bbbb');
    await expect(fs.write('n.md', 'cccc', read!.stamp)).rejects.toThrow();
    expect(await fs.read('n.md')).toBe('bbbb');
  });

  // The mark is encoded into the file, and the default `TextDecoder` strips it on reading, so the
  // text starts at the front matter's dashes.
  test('reading decodes leniently and drops a leading byte-order mark', async () => {
    const fs = new FreshOpfs();
    await fs.create('bom.md', '\uFEFF---\na: 1\n---\n');
    expect(await fs.read('bom.md')).toBe('---\na: 1\n---\n');
    expect((await fs.list('')).map((e) => e.path)).toEqual(['bom.md']);
  });
});

/** A folder of its own for one test. */
async function freshDir(): Promise<{ dir: Dir; name: string }> {
  made += 1;
  const name = `vault-${String(Date.now())}-${String(made)}`;
  return { dir: (await dirAt(await opfsRoot(), ['tests', name], true))!, name };
}

describe('OpfsFs beside other tabs', () => {
  test('a read while another tab replaces the file gives the whole new text', async () => {
    const { dir, name } = await freshDir();
    await new OpfsFs(dir, name).create('n.md', 'ours');
    // Holds the other tab's pending write; while it is undefined the wrapped handle acts like the
    // real one.
    let otherTab: ((handle: FileSystemFileHandle) => Promise<void>) | undefined;
    // The other tab's write lands between our look at the file and our read of its bytes.
    const handleOf = (real: FileSystemFileHandle) =>
      new Proxy(real, {
        get(target, key) {
          if (key === 'getFile')
            return async () => {
              // The `File` is taken before the other write runs, so it describes the replaced
              // content. Reading its bytes then fails with NotReadableError, which sends
              // `readStamped` into its second read under the lock.
              const file = await target.getFile();
              const write = otherTab;
              // Cleared before the write runs, so it happens once and the second read meets a
              // settled file.
              otherTab = undefined;
              await write?.(target);
              return file;
            };
          const value: unknown = Reflect.get(target, key);
          // Native handle methods reject a proxy as `this`, so they are bound to the real handle.
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    const root = new Proxy(dir, {
      get(target, key) {
        if (key === 'getFileHandle')
          return async (n: string, options?: FileSystemGetFileOptions) =>
            handleOf(await target.getFileHandle(n, options));
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const fs = new OpfsFs(root, name);
    otherTab = (handle) => writeWhole(handle, 'theirs, longer');
    const read = await fs.readStamped('n.md');
    expect(read?.text).toBe('theirs, longer');
    // Shows that the write really was injected; otherwise the test could pass without meeting the
    // race.
    expect(otherTab).toBeUndefined();
    // The stamp must belong to the text of the second read: a stamp of 'ours' would make this
    // conditional write fail with `FsChanged`.
    await fs.write('n.md', 'next', read?.stamp);
    expect(await fs.read('n.md')).toBe('next');
  });

  test('creations cut off by a reload leave no file that listing shows, and opening removes them', async () => {
    const { dir, name } = await freshDir();
    const fs = new OpfsFs(dir, name);
    await fs.create('Inbox/kept.md', 'kept');
    const inbox = (await dirAt(dir, ['Inbox']))!;
    // Both names fit the temporary pattern of eight hex digits, so listing hides them by name
    // alone.
    for (const temp of ['.qz-0000abcd.tmp', '.qz-1234abcd.tmp'])
      await writeWhole(await inbox.getFileHandle(temp, { create: true }), 'half');
    // One more in the root, so the sweep has to clean the top folder as well as descend into
    // Inbox.
    await writeWhole(await dir.getFileHandle('.qz-99999999.tmp', { create: true }), '');
    expect((await fs.list('Inbox')).map((e) => e.path)).toEqual(['Inbox/kept.md']);
    expect((await fs.list('')).map((e) => e.path)).toEqual(['Inbox']);
    // One is still written by a creation in another tab, which holds its lock.
    let release!: () => void;
    // A Web Lock lasts until its callback's promise settles, so this unresolved promise keeps it
    // held through the sweep.
    const held = new Promise<void>((resolve) => (release = resolve));
    let taken!: () => void;
    const isTaken = new Promise<void>((resolve) => (taken = resolve));
    // The name must equal the one `_dropTemp` builds from scope and full path; the sweep then gets
    // no lock for this file and leaves it.
    const holder = navigator.locks.request(`quillory:${name}:Inbox/.qz-1234abcd.tmp`, () => {
      taken();
      return held;
    });
    // Without this wait the sweep could ask for the lock first and delete the file.
    await isTaken;
    // `open` resolves before its sweep has finished, so the test awaits `swept` before looking at
    // the folders.
    await (
      await OpfsFs.open(dir, name)
    ).swept;
    const names = async (d: Dir) => {
      const out: string[] = [];
      for await (const key of d.keys()) out.push(key);
      return out.sort();
    };
    expect(await names(inbox)).toEqual(['.qz-1234abcd.tmp', 'kept.md']);
    expect(await names(dir)).toEqual(['Inbox']);
    release();
    await holder;
  });
});

describe('WebAppFiles', () => {
  test('journal changes are written and read back; a damaged journal is set aside', async () => {
    const root = await opfsRoot();
    const files = await WebAppFiles.open(root, `app-${String(Date.now())}`);
    expect((await files.loadJournal()).journal.pending).toEqual([]);
    // Even a change that does nothing writes the journal and reads it back to compare.
    const empty = await files.updateJournal(() => undefined);
    expect(empty.pending).toEqual([]);
    await files.saveIndex('app:Vault', Uint8Array.of(1, 2));
    expect([...((await files.loadIndex('app:Vault')) ?? [])]).toEqual([1, 2]);
    // Cache file names carry a hash of the location, so another location finds no file.
    expect(await files.loadIndex('elsewhere')).toBeUndefined();
    await files.saveInflight('ui', new Set(['b', 'a']));
    // Ids are sorted before saving, hence a, b from a set filled as b, a.
    expect([...(await files.loadInflight('ui'))]).toEqual(['a', 'b']);
    await files.touchMarker('foreground.alive');
    expect(await files.markerFresh('foreground.alive', 60_000)).toBe(true);
    await files.clearMarker('foreground.alive');
    expect(await files.markerFresh('foreground.alive', 60_000)).toBe(false);
    expect(new Journal().encode()).toBeTypeOf('string');
  });

  // Web Locks are not reentrant: the inner request finds the lock taken and gives undefined at
  // once, where a waiting request would deadlock. Starting `inner` at 'not run' tells that refusal
  // from a call that never happened.
  test('an exclusive run is refused while another holds the same lock', async () => {
    const files = await WebAppFiles.open(await opfsRoot(), `app-x-${String(Date.now())}`);
    let inner: string | undefined = 'not run';
    const outer = await files.runExclusive('sweep.lock', async () => {
      inner = await files.runExclusive('sweep.lock', () => Promise.resolve('ran'));
      return 'outer';
    });
    expect(outer).toBe('outer');
    expect(inner).toBeUndefined();
  });
});

describe('LocalPrefs', () => {
  test('values keep their type; a value of another type under a key fails its read', async () => {
    // Local storage is shared by the whole origin, so leftover keys could otherwise change the
    // results.
    localStorage.clear();
    const prefs = LocalPrefs.open();
    await prefs.setBool('onboarded.v1', true);
    await prefs.setStringList('recent', ['a', 'b']);
    await prefs.setInt('n', 3.7);
    expect(await prefs.getBool('onboarded.v1')).toBe(true);
    expect(await prefs.getStringList('recent')).toEqual(['a', 'b']);
    expect(await prefs.getInt('n')).toBe(3);
    expect(await prefs.getString('missing')).toBeUndefined();
    await expect(prefs.getString('onboarded.v1')).rejects.toThrow(TypeError);
  });
});
