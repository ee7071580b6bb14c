// A vault in the browser's origin-private file system: the app vault of the browser build. Writes replace a file
// only when they are complete; creations and replacements of one path are serialised across the tabs of this
// origin by the browser's locks, so a creation never replaces a file and a conditional write sees every change.
// Reads take no lock: one that meets another tab's replace reads again under it.

import { FsChanged, FsExists, FsNotFound } from '../../core/ports';
import type { FileStamp, FsEntry, StampedText, VaultFs } from '../../core/ports';
import { fnv1a32 } from '../../core/knowledge/text';
import { baseName, normalizeVaultPath, parentPath } from '../../core/vault/path';
import { dirAt, fileIn, writeWhole, type Dir } from './opfs';

const _decoder = new TextDecoder();
const _exact = new TextDecoder('utf-8', { fatal: true });
const _encoder = new TextEncoder();

// Chromium moves files within the origin-private file system; the DOM typings do not list it yet.
type Movable = FileSystemFileHandle & {
  move(name: string): Promise<void>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** The name a creation writes under before it moves the file to its own name. */
const _tempName = /^\.qz-[0-9a-f]{8}\.tmp$/;

function _segments(path: string): string[] {
  return path === '' ? [] : path.split('/');
}

function _hash(bytes: Uint8Array): string {
  return fnv1a32(_decoder.decode(bytes)).toString(16);
}

function _stampOf(file: File, bytes: Uint8Array): FileStamp {
  return {
    mtime: file.lastModified,
    size: file.size,
    version: `${String(file.lastModified)}:${String(file.size)}:${_hash(bytes)}`,
  };
}

function _isNotReadable(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotReadableError';
}

export class OpfsFs implements VaultFs {
  constructor(
    private readonly root: Dir,
    /** Names the vault in lock names, so two vaults never wait for each other. */
    private readonly lockScope = 'vault',
  ) {}

  /** Done once the temporary files that closed or reloaded tabs left are removed (see `open`). */
  swept: Promise<void> = Promise.resolve();

  /**
   * The vault, removing meanwhile the temporary files of creations that a closed or reloaded tab left unfinished:
   * the walk through a large vault's folders would hold back its opening.
   */
  static open(root: Dir, lockScope = 'vault'): Promise<OpfsFs> {
    const fs = new OpfsFs(root, lockScope);
    fs.swept = fs._sweep(root, '').catch(() => undefined);
    return Promise.resolve(fs);
  }

  private _locked<T>(path: string, run: () => Promise<T>): Promise<T> {
    return navigator.locks.request(`quillory:${this.lockScope}:${path}`, run);
  }

  /** Removes the temporary file unless a creation still writes it (it holds the file's lock until it is moved). */
  private async _dropTemp(dir: Dir, path: string): Promise<void> {
    await navigator.locks
      .request(`quillory:${this.lockScope}:${path}`, { ifAvailable: true }, async (lock) => {
        if (lock !== null) await dir.removeEntry(baseName(path));
      })
      .catch(() => undefined);
  }

  private async _sweep(dir: Dir, path: string): Promise<void> {
    for await (const [name, handle] of dir.entries()) {
      const full = path === '' ? name : `${path}/${name}`;
      if (handle.kind === 'directory') await this._sweep(handle, full);
      else if (_tempName.test(name)) await this._dropTemp(dir, full);
    }
  }

  private async _file(path: string): Promise<FileSystemFileHandle | undefined> {
    const dir = await dirAt(this.root, _segments(parentPath(path)));
    if (dir === undefined || path === '') return undefined;
    return fileIn(dir, baseName(path));
  }

  private async _isDir(path: string): Promise<boolean> {
    return (await dirAt(this.root, _segments(path))) !== undefined;
  }

  async list(folder: string): Promise<FsEntry[]> {
    const path = normalizeVaultPath(folder);
    const dir = await dirAt(this.root, _segments(path));
    if (dir === undefined) return [];
    const entries: FsEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      const full = path === '' ? name : `${path}/${name}`;
      if (handle.kind === 'directory') {
        entries.push({ path: full, isDir: true, size: 0, mtime: 0 });
        continue;
      }
      if (_tempName.test(name)) continue;
      try {
        const file = await handle.getFile();
        entries.push({ path: full, isDir: false, size: file.size, mtime: file.lastModified });
      } catch {
        entries.push({ path: full, isDir: false, size: -1, mtime: 0 });
      }
    }
    return entries;
  }

  async read(path: string): Promise<string | undefined> {
    return (await this.readStamped(path))?.text;
  }

  async readStamped(path: string): Promise<StampedText | undefined> {
    const p = normalizeVaultPath(path);
    try {
      return await this._readStamped(p);
    } catch (error) {
      // Another tab replaced the file between our look at it and our read of its bytes: read again while no tab of
      // this origin can write it.
      if (!_isNotReadable(error)) throw error;
      return this._locked(p, () => this._readStamped(p));
    }
  }

  private async _readStamped(p: string): Promise<StampedText | undefined> {
    const handle = await this._file(p);
    if (handle === undefined) return undefined;
    const file = await handle.getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let exact = true;
    try {
      _exact.decode(bytes);
    } catch {
      exact = false;
    }
    return { text: _decoder.decode(bytes), stamp: _stampOf(file, bytes), exact };
  }

  async stat(path: string): Promise<FsEntry | undefined> {
    const p = normalizeVaultPath(path);
    if (p === '' || (await this._isDir(p))) return { path: p, isDir: true, size: 0, mtime: 0 };
    const handle = await this._file(p);
    if (handle === undefined) return undefined;
    const file = await handle.getFile();
    return { path: p, isDir: false, size: file.size, mtime: file.lastModified };
  }

  write(path: string, text: string, expected?: FileStamp): Promise<FileStamp> {
    const p = normalizeVaultPath(path);
    return this._locked(p, async () => {
      const handle = await this._file(p);
      if (handle === undefined) throw new FsNotFound(p);
      if (expected !== undefined) {
        const now = await handle.getFile();
        if (_stampOf(now, new Uint8Array(await now.arrayBuffer())).version !== expected.version) throw new FsChanged(p);
      }
      const bytes = _encoder.encode(text);
      await writeWhole(handle, bytes);
      return _stampOf(await handle.getFile(), bytes);
    });
  }

  create(path: string, text: string): Promise<FileStamp> {
    const p = normalizeVaultPath(path);
    return this._locked(p, async () => {
      if (p === '' || (await this._file(p)) !== undefined || (await this._isDir(p))) throw new FsExists(p);
      let dir: Dir | undefined;
      try {
        dir = await dirAt(this.root, _segments(parentPath(p)), true);
      } catch {
        throw new FsExists(p);
      }
      if (dir === undefined) throw new FsExists(p);
      // Written under a temporary name first, so that the note appears only with its whole text.
      const temp = `.qz-${crypto.getRandomValues(new Uint32Array(1))[0]?.toString(16).padStart(8, '0') ?? '0'}.tmp`;
      const bytes = _encoder.encode(text);
      const tempPath = parentPath(p) === '' ? temp : `${parentPath(p)}/${temp}`;
      // Held until the file has its name, so that no vault opened meanwhile takes it for one a reload cut off.
      const written = this._locked(tempPath, async () => {
        const handle = await dir.getFileHandle(temp, { create: true });
        try {
          await writeWhole(handle, bytes);
          await (handle as Movable).move(baseName(p));
        } catch (error) {
          await dir.removeEntry(temp).catch(() => undefined);
          throw error;
        }
        return handle;
      });
      return _stampOf(await (await written).getFile(), bytes);
    });
  }

  move(from: string, to: string): Promise<void> {
    const source = normalizeVaultPath(from);
    const target = normalizeVaultPath(to);
    // Both paths are locked, always in the same order, so two moves between them cannot wait for each other.
    const [first, second] = source < target ? [source, target] : [target, source];
    return this._locked(first, () =>
      this._locked(second, async () => {
        const handle = await this._file(source);
        if (handle === undefined) throw new FsNotFound(source);
        if (source === target) return;
        if ((await this._file(target)) !== undefined || (await this._isDir(target))) throw new FsExists(target);
        const dir = await dirAt(this.root, _segments(parentPath(target)), true);
        if (dir === undefined) throw new FsNotFound(target);
        await (handle as Movable).move(dir, baseName(target));
      }),
    );
  }
}
