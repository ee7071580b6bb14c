// The vault file system over a plain folder of the local disk.

import { constants } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import * as nodeFs from 'node:fs/promises';
import { resolve, sep } from 'node:path';

import { FsExists, FsNotFound } from '../../core/ports';
import type { FsEntry, VaultFs } from '../../core/ports';
import { normalizeVaultPath, parentPath } from '../../core/vault/path';

/** The file operations `IoFs` uses; tests swap single ones to imitate failures and crashes. */
export interface IoFsOps {
  readdir(path: string, options: { withFileTypes: true }): Promise<Dirent[]>;
  stat(path: string): Promise<Stats>;
  lstat(path: string): Promise<Stats>;
  open(path: string, flags: string | number, mode?: number): Promise<nodeFs.FileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  link(existing: string, created: string): Promise<void>;
}

const decoder = new TextDecoder();

/** The codes with which a file system refuses hard links as such. */
const _NO_HARD_LINKS = new Set(['EPERM', 'EACCES', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS']);

/** One generator for every `IoFs`, so that two writes in one folder use different temporary names. */
function _tempName(): string {
  return (
    '.qz-' +
    Math.floor(Math.random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0') +
    '.tmp'
  );
}

/** The system error code of a failed file operation («ENOENT»); none for other failures, such as a refused
 * argument («ERR_INVALID_ARG_VALUE» for a name holding NUL), which must not pass for a missing or existing file. */
function _code(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' && /^E[A-Z0-9]+$/.test(error.code) ? error.code : undefined;
}

export class IoFs implements VaultFs {
  /** The absolute folder path, without trailing separators. */
  readonly root: string;
  private readonly _ops: IoFsOps;

  constructor(root: string, ops: IoFsOps = nodeFs) {
    this.root = resolve(root);
    this._ops = ops;
  }

  async list(folder: string): Promise<FsEntry[]> {
    const path = normalizeVaultPath(folder);
    let children;
    try {
      children = await this._ops.readdir(this._abs(path), { withFileTypes: true });
    } catch (error) {
      const code = _code(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return [];
      throw error;
    }
    const prefix = path === '' ? '' : path + '/';
    const entries = await Promise.all(
      children.map(async (child): Promise<FsEntry | undefined> => {
        const childPath = prefix + child.name;
        // A name the path rules would read as another path («a\b.md» is «a/b.md») cannot be addressed: listing
        // it would show one file and let reads and writes reach another.
        if (normalizeVaultPath(childPath) !== childPath) return undefined;
        if (child.isDirectory()) return { path: childPath, isDir: true, size: 0, mtime: 0 };
        if (!child.isFile()) return undefined;
        try {
          const st = await this._ops.stat(this._abs(childPath));
          return { path: childPath, isDir: false, size: st.size, mtime: Math.floor(st.mtimeMs) };
        } catch (error) {
          // Deleted between the listing and its status: it is simply no longer there.
          if (_code(error) === 'ENOENT') return undefined;
          // Any other failure concerns this one entry: it is listed with unknown size and time (so a note is read,
          // or counted unreadable, keeping its row), and its folder's other entries are listed as usual.
          return { path: childPath, isDir: false, size: -1, mtime: 0 };
        }
      }),
    );
    return entries.filter((e) => e !== undefined);
  }

  async stat(path: string): Promise<FsEntry | undefined> {
    const p = normalizeVaultPath(path);
    let st;
    try {
      st = await this._ops.stat(this._abs(p));
    } catch (error) {
      if (_code(error) !== undefined) return undefined;
      throw error;
    }
    if (st.isDirectory()) return { path: p, isDir: true, size: 0, mtime: 0 };
    if (st.isFile()) return { path: p, isDir: false, size: st.size, mtime: Math.floor(st.mtimeMs) };
    return undefined;
  }

  /**
   * The text, with malformed UTF-8 replaced and a leading byte-order mark dropped, so a block at the top is seen.
   * Only a regular file is read: a FIFO or device named like a note would never end or never return.
   */
  async read(path: string): Promise<string | undefined> {
    const p = normalizeVaultPath(path);
    const bytes = await this._readRegular(this._abs(p));
    return bytes === undefined ? undefined : decoder.decode(bytes);
  }

  async write(path: string, text: string): Promise<void> {
    const p = normalizeVaultPath(path);
    const abs = this._abs(p);
    if (!(await this._isFile(abs))) throw new FsNotFound(p);
    const temp = this._abs(parentPath(p)) + sep + _tempName();
    try {
      await this._writeFlushed(temp, 'wx', text);
      await this._ops.rename(temp, abs);
    } catch (error) {
      await this._ops.unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  async create(path: string, text: string): Promise<void> {
    const p = normalizeVaultPath(path);
    const abs = this._abs(p);
    await this._ops.mkdir(this._abs(parentPath(p)), { recursive: true });
    let handle;
    try {
      // Exclusive creation: nothing between a check and the creation can be overwritten.
      handle = await this._ops.open(abs, 'wx');
    } catch (error) {
      if (_code(error) !== undefined) throw new FsExists(p);
      throw error;
    }
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } catch (error) {
      // A half-written new note would later be read as the note; it did not exist before, so drop it.
      await handle.close().catch(() => undefined);
      await this._ops.unlink(abs).catch(() => undefined);
      throw error;
    }
    await handle.close();
  }

  async move(from: string, to: string): Promise<void> {
    const source = normalizeVaultPath(from);
    const target = normalizeVaultPath(to);
    const absSource = this._abs(source);
    const absTarget = this._abs(target);
    if (!(await this._isFile(absSource))) throw new FsNotFound(source);
    if (await this._lexists(absTarget)) throw new FsExists(target);
    await this._ops.mkdir(this._abs(parentPath(target)), { recursive: true });
    // A hard link fails when the target exists, so a file that appeared after the check is never replaced.
    // Where hard links are refused (FAT cards, some network shares, app sandboxes that deny them with EACCES)
    // the move falls back to a plain rename, which reports a real lack of permission itself.
    try {
      await this._ops.link(absSource, absTarget);
    } catch (error) {
      const code = _code(error);
      if (code === 'EEXIST') throw new FsExists(target);
      if (code === undefined || !_NO_HARD_LINKS.has(code)) throw error;
      await this._ops.rename(absSource, absTarget);
      return;
    }
    try {
      await this._ops.unlink(absSource);
    } catch (error) {
      await this._ops.unlink(absTarget).catch(() => undefined);
      throw error;
    }
  }

  // ------------------------------------------------------------ inside

  /** Joins by text, never by resolving, so a path segment can never turn into an absolute path or drive. */
  private _abs(path: string): string {
    const abs = path === '' ? this.root : this.root + sep + (sep === '/' ? path : path.replaceAll('/', sep));
    const back = resolve(abs);
    if (back !== this.root && !back.startsWith(this.root.endsWith(sep) ? this.root : this.root + sep))
      throw new Error('path leaves the vault: ' + path);
    return abs;
  }

  private async _readRegular(abs: string): Promise<Uint8Array | undefined> {
    let handle;
    try {
      // Without O_NONBLOCK, opening a FIFO waits for a writer that may never come.
      handle = await this._ops.open(abs, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch (error) {
      const code = _code(error);
      if (code === undefined) throw error;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR' || code === 'ELOOP') return undefined;
      if (!(await this._isFile(abs))) return undefined;
      throw error;
    }
    try {
      if (!(await handle.stat()).isFile()) return undefined;
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  private async _isFile(abs: string): Promise<boolean> {
    try {
      return (await this._ops.stat(abs)).isFile();
    } catch {
      return false;
    }
  }

  private async _lexists(abs: string): Promise<boolean> {
    try {
      await this._ops.lstat(abs);
      return true;
    } catch (error) {
      if (_code(error) === 'ENOENT') return false;
      throw error;
    }
  }

  private async _writeFlushed(abs: string, flags: string, text: string): Promise<void> {
    const handle = await this._ops.open(abs, flags);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}
