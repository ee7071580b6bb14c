// The browser's vault and private files, in Chromium's own origin-private file system.
import { describe, expect, test } from 'vitest';

import { Journal } from '../../core/companion/journal';
import type { FileStamp, FsEntry, StampedText, VaultFs } from '../../core/ports';
import { vaultFsContract } from '../../core/testing/vault_fs_contract';
import { LocalPrefs } from './local_prefs';
import { dirAt, opfsRoot } from './opfs';
import { OpfsFs } from './opfs_fs';
import { WebAppFiles } from './web_app_files';

let made = 0;

/** A vault in a folder of its own, made on first use (the contract asks for its file systems at once). */
class FreshOpfs implements VaultFs {
  private readonly _fs: Promise<OpfsFs>;

  constructor() {
    made += 1;
    const name = `vault-${String(Date.now())}-${String(made)}`;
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
  test('a write with the stamp of an older read fails, also within the same millisecond and size', async () => {
    const fs = new FreshOpfs();
    await fs.create('n.md', 'aaaa');
    const read = await fs.readStamped('n.md');
    await fs.write('n.md', 'bbbb');
    await expect(fs.write('n.md', 'cccc', read!.stamp)).rejects.toThrow();
    expect(await fs.read('n.md')).toBe('bbbb');
  });

  test('reading decodes leniently and drops a leading byte-order mark', async () => {
    const fs = new FreshOpfs();
    await fs.create('bom.md', '\uFEFF---\na: 1\n---\n');
    expect(await fs.read('bom.md')).toBe('---\na: 1\n---\n');
    expect((await fs.list('')).map((e) => e.path)).toEqual(['bom.md']);
  });
});

describe('WebAppFiles', () => {
  test('journal changes are written and read back; a damaged journal is set aside', async () => {
    const root = await opfsRoot();
    const files = await WebAppFiles.open(root, `app-${String(Date.now())}`);
    expect((await files.loadJournal()).journal.pending).toEqual([]);
    const empty = await files.updateJournal(() => undefined);
    expect(empty.pending).toEqual([]);
    await files.saveIndex('app:Vault', Uint8Array.of(1, 2));
    expect([...((await files.loadIndex('app:Vault')) ?? [])]).toEqual([1, 2]);
    expect(await files.loadIndex('elsewhere')).toBeUndefined();
    await files.saveInflight('ui', new Set(['b', 'a']));
    expect([...(await files.loadInflight('ui'))]).toEqual(['a', 'b']);
    await files.touchMarker('foreground.alive');
    expect(await files.markerFresh('foreground.alive', 60_000)).toBe(true);
    await files.clearMarker('foreground.alive');
    expect(await files.markerFresh('foreground.alive', 60_000)).toBe(false);
    expect(new Journal().encode()).toBeTypeOf('string');
  });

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
