// The vault file system over a plain folder of the local disk, shared with other writers: the vault app, a sync
// client and our own background worker in another process.
//
// A replace is a temporary dot-file in the note's folder, flushed, then renamed over the note, so no reader ever
// sees half a note. The last step of every write, create and move (check the target, then rename or link) runs
// under a short lock that our processes share, a dot-file in the vault's root, so that two of our processes
// never interleave those steps; other writers take no part in it, which leaves them the moment between our
// check and our rename.

import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import * as nodeFs from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';

import { FsChanged, FsExists, FsNotFound, FsReadOnly } from '../../core/ports';
import type { FileStamp, FsEntry, StampedText, VaultFs } from '../../core/ports';
import { EXACT_NAMES, normalizeVaultPath, parentPath, pathKeyFor } from '../../core/vault/path';
import type { NameRules } from '../../core/vault/path';
import { PathLocks } from '../../core/vault/path_locks';

/** The file operations `IoFs` uses; tests swap single ones to imitate failures, crashes and odd volumes. */
export interface IoFsOps {
  readdir(path: string, options: { withFileTypes: true }): Promise<Dirent[]>;
  stat(path: string): Promise<Stats>;
  lstat(path: string): Promise<Stats>;
  open(path: string, flags: string | number, mode?: number): Promise<nodeFs.FileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  link(existing: string, created: string): Promise<void>;
  realpath(path: string): Promise<string>;
  access(path: string, mode: number): Promise<void>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
}

export interface IoFsOpenOptions {
  /** Temporary files older than this are crash leftovers and are removed; 10 minutes by default. */
  readonly leftoverAgeMs?: number;
}

const exactDecoder = new TextDecoder('utf-8', { fatal: true });
const lenientDecoder = new TextDecoder();

/** The codes with which a file system refuses hard links as such. */
const _NO_HARD_LINKS = new Set(['EPERM', 'EACCES', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS']);
/** Failures of a creation that mean "a file or folder is in the way". A refused access (EACCES, EPERM, EROFS) is
 * no existing file: it is passed on as it is, so that a read-only folder is reported as one. */
const _IN_THE_WAY = new Set(['EEXIST', 'EISDIR', 'ENOTDIR']);

// Temporary files, the probe files of the name rules (as created, or as a volume that normalises names keeps
// them), and locks moved aside while being broken as stale.
const _TEMP_NAME = /^\.qz-(?:[0-9a-f]{8}(?:-(?:q|\u00e9|e\u0301))?|[0-9a-f]{16}\.lock\.[0-9a-f]{8})\.tmp$/;
const _LOCK_NAME = /^\.qz-[0-9a-f]{16}\.lock$/;
const LEFTOVER_AGE_MS = 10 * 60 * 1000;
/** A lock is held for one edit of one note; one this old belongs to a process that died or froze. */
const LOCK_STALE_MS = 30_000;
const LOCK_WAIT_MS = 60_000;

/** One generator for every `IoFs`, so that two writes in one folder use different temporary names. */
function _hex8(): string {
  return Math.floor(Math.random() * 0x1_0000_0000)
    .toString(16)
    .padStart(8, '0');
}

function _tempName(): string {
  return '.qz-' + _hex8() + '.tmp';
}

/** The system error code of a failed file operation («ENOENT»); none for other failures, such as a refused
 * argument («ERR_INVALID_ARG_VALUE» for a name holding NUL), which must not pass for a missing or existing file. */
function _code(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' && /^E[A-Z0-9]+$/.test(error.code) ? error.code : undefined;
}

function _stamp(st: Stats): FileStamp {
  return {
    mtime: Math.floor(st.mtimeMs),
    size: st.size,
    version: `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`,
  };
}

function _decode(bytes: Uint8Array): { text: string; exact: boolean } {
  try {
    return { text: exactDecoder.decode(bytes), exact: true };
  } catch {
    return { text: lenientDecoder.decode(bytes), exact: false };
  }
}

/** Reads to the end, the buffer sized by the status already taken (the handle's own readFile would query it
 * again); to the end, since some file systems report no size for a regular file. */
async function _readAll(handle: nodeFs.FileHandle, size: number): Promise<Uint8Array> {
  let buffer = new Uint8Array(Math.max(size, 0) + 1);
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      const grown = new Uint8Array(buffer.length * 2);
      grown.set(buffer);
      buffer = grown;
    }
    const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
    if (bytesRead === 0) return buffer.subarray(0, length);
    length += bytesRead;
  }
}

const _sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function _alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return _code(error) === 'EPERM';
  }
}

/** Commits of this process wait here, per lock file, so that only other processes make one wait on the file. */
const _localCommits = new PathLocks();
/** The lock files the running `exclusive` calls hold, so that the commits inside them do not wait for themselves.
 * Work started inside one (a timer, say) inherits the context, so each hold says whether it is still held. */
interface Hold {
  readonly file: string;
  held: boolean;
}
const _holds = new AsyncLocalStorage<readonly Hold[]>();

function _isHeld(file: string): boolean {
  return (_holds.getStore() ?? []).some((hold) => hold.held && hold.file === file);
}

export class IoFs implements VaultFs {
  /** The absolute folder path, without trailing separators. */
  readonly root: string;
  readonly names: NameRules;
  readonly pathKey: ((path: string) => string) | undefined;
  private readonly _ops: IoFsOps;

  /** `IoFs.open` finds the name rules of the volume; a folder built directly takes every spelling as its own. */
  constructor(root: string, ops: IoFsOps = nodeFs, names: NameRules = EXACT_NAMES) {
    this.root = resolve(root);
    this._ops = ops;
    this.names = names;
    this.pathKey = pathKeyFor(names);
  }

  /** Opens a vault folder: learns whether its volume folds case or normalisation and removes crash leftovers. */
  static async open(root: string, ops: IoFsOps = nodeFs, options: IoFsOpenOptions = {}): Promise<IoFs> {
    const names = await new IoFs(root, ops)._probeNames();
    const fs = new IoFs(root, ops, names);
    await fs.removeLeftovers(options.leftoverAgeMs ?? LEFTOVER_AGE_MS);
    return fs;
  }

  /** Holds the path's lock file for the whole of `run`, against our other processes. */
  async exclusive<T>(path: string, run: () => Promise<T>): Promise<T> {
    const file = this._lockFile(normalizeVaultPath(path));
    if (_isHeld(file)) return run();
    let result!: T;
    await this._locked(file, async () => {
      const hold: Hold = { file, held: true };
      try {
        result = await _holds.run([...(_holds.getStore() ?? []), hold], run);
      } finally {
        hold.held = false;
      }
    });
    return result;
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
    return (await this.readStamped(path))?.text;
  }

  async readStamped(path: string): Promise<StampedText | undefined> {
    const p = normalizeVaultPath(path);
    const abs = this._abs(p);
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
      const st = await handle.stat();
      if (!st.isFile()) return undefined;
      return { ..._decode(await _readAll(handle, st.size)), stamp: _stamp(st) };
    } finally {
      await handle.close();
    }
  }

  /**
   * Replaces the note through a temporary file that takes the note's permissions. A symbolic link is written
   * through to its target (when that lies in the vault), so the link stays a link. The check that the note is
   * still there (and still the version read) is made again just before the rename, under the commit lock.
   */
  async write(path: string, text: string, expected?: FileStamp): Promise<FileStamp> {
    const p = normalizeVaultPath(path);
    const { real, mode } = await this._writeTarget(p);
    const temp = dirname(real) + sep + _tempName();
    try {
      const stamp = await this._writeTemp(temp, text, mode);
      await this._commit([p], async () => {
        let now;
        try {
          now = await this._ops.stat(real);
        } catch (error) {
          if (_code(error) === undefined) throw error;
          now = undefined;
        }
        // Moved or deleted meanwhile: renaming now would bring the note back under its old path.
        if (now?.isFile() !== true) throw new FsNotFound(p);
        if (expected !== undefined && _stamp(now).version !== expected.version) throw new FsChanged(p);
        await this._ops.rename(temp, real);
      });
      return stamp;
    } catch (error) {
      await this._ops.unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  /** The whole text is written and flushed under a temporary name first; the note appears under its own name
   * only complete, through a hard link that fails when the name is taken. */
  async create(path: string, text: string): Promise<FileStamp> {
    const p = normalizeVaultPath(path);
    const abs = this._abs(p);
    const folder = this._abs(parentPath(p));
    await this._makeFolders(folder, () => new FsExists(p));
    const temp = folder + sep + _tempName();
    try {
      const stamp = await this._writeTemp(temp, text, undefined);
      await this._commit([p], async () => {
        try {
          await this._ops.link(temp, abs);
          return;
        } catch (error) {
          const code = _code(error);
          if (code === 'EEXIST') throw new FsExists(p);
          if (code === undefined || !_NO_HARD_LINKS.has(code)) throw error;
        }
        // Without hard links, the name is taken exclusively and the complete text is renamed over it at once.
        let placeholder;
        try {
          placeholder = await this._ops.open(abs, 'wx');
        } catch (error) {
          if (_IN_THE_WAY.has(_code(error) ?? '')) throw new FsExists(p);
          throw error;
        }
        await placeholder.close();
        await this._ops.rename(temp, abs);
      });
      return stamp;
    } finally {
      // After the link the temporary file is a second name of the note; after the rename it is gone already.
      await this._ops.unlink(temp).catch(() => undefined);
    }
  }

  /** A rename, so no crash leaves the note under two names and an edit landing meanwhile moves with it. */
  async move(from: string, to: string): Promise<void> {
    const source = normalizeVaultPath(from);
    const target = normalizeVaultPath(to);
    const absSource = this._abs(source);
    const absTarget = this._abs(target);
    await this._commit([source, target], async () => {
      if (!(await this._isFile(absSource))) throw new FsNotFound(source);
      // The folders first, so that nothing but the check stands between the check and the rename.
      await this._makeFolders(this._abs(parentPath(target)), () => new FsExists(target));
      const there = await this._lstat(absTarget);
      if (there !== undefined && !(await this._sameName(source, target, absSource, there))) throw new FsExists(target);
      await this._ops.rename(absSource, absTarget);
    });
  }

  /** Removes temporary files older than the given age left by crashed writes, and locks of processes that died
   * or froze. Folders
   * whose names begin with "." are not walked. Gives the number of files removed. */
  async removeLeftovers(olderThanMs: number): Promise<number> {
    let removed = 0;
    const now = Date.now();
    const folders = [this.root];
    for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
      let children;
      try {
        children = await this._ops.readdir(folder, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const child of children) {
        const abs = folder + sep + child.name;
        if (child.isDirectory()) {
          if (!child.name.startsWith('.')) folders.push(abs);
          continue;
        }
        if (!child.isFile()) continue;
        if (folder === this.root && _LOCK_NAME.test(child.name)) {
          if (await this._breakIfStale(abs).catch(() => false)) removed++;
          continue;
        }
        if (!_TEMP_NAME.test(child.name)) continue;
        try {
          const st = await this._ops.lstat(abs);
          if (now - st.mtimeMs < olderThanMs) continue;
          await this._ops.unlink(abs);
          removed++;
        } catch {
          // Gone already, or not ours to remove: leave it.
        }
      }
    }
    return removed;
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

  private async _isFile(abs: string): Promise<boolean> {
    try {
      return (await this._ops.stat(abs)).isFile();
    } catch {
      return false;
    }
  }

  private async _lstat(abs: string): Promise<Stats | undefined> {
    try {
      return await this._ops.lstat(abs);
    } catch (error) {
      if (_code(error) === 'ENOENT') return undefined;
      throw error;
    }
  }

  /** Whether the target found is the source itself under another spelling, on a volume that folds names. */
  private async _sameName(source: string, target: string, absSource: string, there: Stats): Promise<boolean> {
    if (this.pathKey === undefined || this.pathKey(source) !== this.pathKey(target)) return false;
    const st = await this._lstat(absSource);
    return st !== undefined && st.dev === there.dev && st.ino === there.ino;
  }

  private async _makeFolders(abs: string, inTheWay: () => Error): Promise<void> {
    try {
      await this._ops.mkdir(abs, { recursive: true });
    } catch (error) {
      if (_IN_THE_WAY.has(_code(error) ?? '')) throw inTheWay();
      throw error;
    }
  }

  /** The file a write replaces, and the permissions the new text keeps. */
  private async _writeTarget(p: string): Promise<{ real: string; mode: number }> {
    const abs = this._abs(p);
    const link = await this._lstat(abs).catch(() => undefined);
    if (link === undefined) throw new FsNotFound(p);
    let real = abs;
    if (link.isSymbolicLink()) {
      try {
        real = await this._ops.realpath(abs);
      } catch {
        throw new FsNotFound(p);
      }
      const rootReal = await this._ops.realpath(this.root);
      if (!real.startsWith(rootReal.endsWith(sep) ? rootReal : rootReal + sep))
        throw new Error('note links outside the vault: ' + p);
    }
    let st;
    try {
      st = await this._ops.stat(real);
    } catch {
      throw new FsNotFound(p);
    }
    if (!st.isFile()) throw new FsNotFound(p);
    if ((st.mode & 0o222) === 0) throw new FsReadOnly(p);
    try {
      await this._ops.access(real, constants.W_OK);
    } catch (error) {
      const code = _code(error);
      if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') throw new FsReadOnly(p);
      throw error;
    }
    return { real, mode: st.mode & 0o7777 };
  }

  /** Writes and flushes a new temporary file; gives the stamp the text will have under the note's name (a rename
   * or link keeps time and size). */
  private async _writeTemp(abs: string, text: string, mode: number | undefined, flush = true): Promise<FileStamp> {
    const handle = await this._ops.open(abs, 'wx', mode ?? 0o666);
    try {
      // The mode given to open is narrowed by the process's umask; the note's own mode is set exactly.
      if (mode !== undefined) await handle.chmod(mode);
      await handle.writeFile(text, 'utf8');
      if (flush) await handle.sync();
      return _stamp(await handle.stat());
    } finally {
      await handle.close();
    }
  }

  private _lockFile(path: string): string {
    const key = this.pathKey?.(path) ?? path;
    return this.root + sep + '.qz-' + createHash('sha256').update(key).digest('hex').slice(0, 16) + '.lock';
  }

  /** Runs the last step of a change under the locks of its paths (taken in one order, so two commits of
   * crossing moves cannot wait on each other). */
  private async _commit(paths: readonly string[], step: () => Promise<void>): Promise<void> {
    const files = [...new Set(paths.map((p) => this._lockFile(p)))].filter((f) => !_isHeld(f)).sort();
    const under = (k: number): Promise<void> => {
      const file = files[k];
      return file === undefined ? step() : this._locked(file, () => under(k + 1));
    };
    await under(0);
  }

  private _locked(file: string, run: () => Promise<void>): Promise<void> {
    return _localCommits.run(file, async () => {
      const token = await this._takeLock(file);
      try {
        await run();
      } finally {
        await this._dropLock(file, token);
      }
    });
  }

  private async _takeLock(file: string): Promise<string> {
    const token = `${process.pid} ${Date.now()} ${_hex8()}${_hex8()}`;
    // The lock appears with its holder's id in it (a link to a file written first), so that a holder killed
    // while taking it leaves a lock that shows whose it was.
    const written = this.root + sep + _tempName();
    // Only this machine's processes read it, so it need not reach the device.
    await this._writeTemp(written, token, undefined, false);
    try {
      const deadline = Date.now() + LOCK_WAIT_MS;
      for (let round = 0; ; round++) {
        if (await this._placeLock(written, file, token)) return token;
        if (await this._breakIfStale(file)) continue;
        if (Date.now() > deadline) throw new Error('vault is busy: ' + file.slice(this.root.length + 1));
        await _sleep(Math.min(1 + round, 20) * (0.5 + Math.random()));
      }
    } finally {
      await this._ops.unlink(written).catch(() => undefined);
    }
  }

  /** Whether the lock file could be made; false when another holder has it. */
  private async _placeLock(written: string, file: string, token: string): Promise<boolean> {
    try {
      await this._ops.link(written, file);
      return true;
    } catch (error) {
      const code = _code(error);
      if (code === 'EEXIST') return false;
      if (code === undefined || !_NO_HARD_LINKS.has(code)) throw error;
    }
    let handle;
    try {
      handle = await this._ops.open(file, 'wx');
    } catch (error) {
      if (_code(error) === 'EEXIST') return false;
      throw error;
    }
    try {
      await handle.writeFile(token, 'utf8');
    } finally {
      await handle.close();
    }
    return true;
  }

  /** Removes a lock whose holder has died (its process is gone, or it is older than any commit takes). */
  private async _breakIfStale(file: string): Promise<boolean> {
    const st = await this._lstat(file).catch(() => undefined);
    if (st === undefined) return true;
    const text = await this._ops.readFile(file, 'utf8').catch(() => '');
    const pid = Number.parseInt(text.split(' ')[0] ?? '', 10);
    const age = Date.now() - st.mtimeMs;
    // A holder writes its id right after creating the file; an empty lock that stays empty lost its holder there.
    const dead =
      (Number.isInteger(pid) && pid > 0 && pid !== process.pid && !_alive(pid)) || (text === '' && age > 2000);
    if (!dead && age <= LOCK_STALE_MS) return false;
    // Moved aside first, so that when two processes break one stale lock, the second cannot remove a fresh lock
    // the first has taken meanwhile: it finds another file under the side name and puts it back.
    const aside = file + '.' + _hex8() + '.tmp';
    try {
      await this._ops.rename(file, aside);
    } catch {
      return true;
    }
    const moved = await this._lstat(aside).catch(() => undefined);
    if (moved !== undefined && (moved.ino !== st.ino || moved.dev !== st.dev)) {
      await this._ops.link(aside, file).catch(() => undefined);
    }
    await this._ops.unlink(aside).catch(() => undefined);
    return true;
  }

  private async _dropLock(file: string, token: string): Promise<void> {
    const text = await this._ops.readFile(file, 'utf8').catch(() => undefined);
    // A lock broken as stale while this process stalled belongs to another process now.
    if (text === token) await this._ops.unlink(file).catch(() => undefined);
  }

  /** Creates a probe file and looks it up under another case and another normalisation of its name. */
  private async _probeNames(): Promise<NameRules> {
    const base = this.root + sep + '.qz-' + _hex8();
    const probe = async (made: string, other: string): Promise<boolean> => {
      try {
        const handle = await this._ops.open(base + made, 'wx');
        await handle.close();
      } catch {
        return false;
      }
      try {
        return (await this._lstat(base + other)) !== undefined;
      } finally {
        await this._ops.unlink(base + made).catch(() => undefined);
      }
    };
    return {
      caseInsensitive: await probe('-q.tmp', '-Q.tmp'),
      normalizationInsensitive: await probe('-\u00e9.tmp', '-e\u0301.tmp'),
    };
  }
}
