// Writes and locks of the app's private files, shared by our processes: the app, the
// background worker and command-line runs.
//
// Each atomic write has its own temporary name (the process and a random part), so two
// processes saving one file never write into each other's temporary file. A lock file names
// its holder and carries a token of its own; it is broken only when that process is gone, never
// because it is slow: a frozen holder keeps its lock, and the waiter gives up with `LockBusy`
// instead of writing unlocked. Any number of waiters may find a dead holder's lock at once: only
// one of them removes it, and only while it is still that lock; a holder removes only its own.

import { randomBytes } from 'node:crypto';
import { chmod, link, lstat, mkdir, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { currentProcess, identityFromJson, isAlive } from './process_identity';

const _TEMP_RE = /^(.+)\.(\d+)-([0-9a-f]{8})\.tmp$/;
/** The marker of a lock being broken (see `_breakStale`). */
const _BREAK_RE = /\.break-[0-9a-f-]+$/;
/** The single temporary name of earlier versions; one this old belongs to no running write. */
const _OLD_TEMP_RE = /^.+\.tmp$/;
const _OLD_TEMP_AGE_MS = 10 * 60 * 1000;
/** A lock whose holder could not be read (just created, or written by an earlier version). */
const LOCK_UNNAMED_STALE_MS = 15_000;

/** The lock stayed with a live holder for the whole wait. */
export class LockBusy extends Error {
  constructor(readonly file: string) {
    super(`${basename(file)} is held by another process`);
    this.name = 'LockBusy';
  }
}

function _code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Called after each completed write of a private file, for tests that stop the process at a chosen write. */
export const privateWrites: { after: (() => Promise<void>) | undefined } = { after: undefined };

/** The target's temporary file for this write: `<name>.<pid>-<8 hex>.tmp` beside it. */
export function tempNameFor(file: string): string {
  return join(dirname(file), `${basename(file)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
}

/**
 * The private folder, made owner-only: missing parents are made as any folder (they may be shared), the folder
 * itself 0700. A folder of another owner that cannot be tightened (a shared folder, one made by root) is used
 * as it is.
 */
export async function makePrivateDir(dir: string): Promise<void> {
  await mkdir(dirname(dir), { recursive: true });
  try {
    await mkdir(dir, { mode: 0o700 });
  } catch (error) {
    if (_code(error) !== 'EEXIST') throw error;
  }
  await tightenDir(dir);
}

/** Makes an existing folder owner-only; one of another owner (EPERM) is left as it is. */
export async function tightenDir(dir: string): Promise<void> {
  try {
    await chmod(dir, 0o700);
  } catch (error) {
    if (_code(error) !== 'EPERM') throw error;
  }
}

/** Names the file a failure concerns where the system did not (a write or flush that found the disk full). */
function _withPath(error: unknown, file: string): unknown {
  if (typeof error === 'object' && error !== null && 'code' in error && !('path' in error)) {
    (error as NodeJS.ErrnoException).path = file;
  }
  return error;
}

/** Whole text to a temporary file, flushed, then renamed over the target. A failure leaves the target as it was. */
export async function atomicWrite(file: string, text: string | Uint8Array): Promise<void> {
  const tmp = tempNameFor(file);
  try {
    const handle = await open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file);
  } catch (error) {
    await unlink(tmp).catch(() => undefined);
    throw _withPath(error, file);
  }
  await privateWrites.after?.();
}

/** Removes the temporary files of writes that cannot finish any more: their process is gone. */
export async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  const now = Date.now();
  for (const name of names) {
    const match = _TEMP_RE.exec(name);
    const path = join(dir, name);
    try {
      if (match !== null) {
        if (!isAlive({ pid: Number(match[2]), started: 0 })) await unlink(path);
      } else if (_BREAK_RE.test(name)) {
        await breakIfStale(path);
      } else if (_OLD_TEMP_RE.test(name) && now - (await stat(path)).mtimeMs > _OLD_TEMP_AGE_MS) {
        await unlink(path);
      }
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

export interface LockOptions {
  /** How long to wait for a live holder; 5 s by default. */
  readonly waitMs?: number;
  /** Pause between attempts; 25 ms by default. */
  readonly retryMs?: number;
}

const _sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What was seen at a lock's name: its text and the file it was, to tell it from a lock taken later. */
interface _Seen {
  readonly text: string;
  readonly ino: number;
  readonly mtimeMs: number;
}

const _TOKEN_RE = /^[0-9a-f]{16}$/;

/** The random part a lock's text carries (none in locks of earlier versions). */
function _tokenOf(text: string): string | undefined {
  try {
    const token = (JSON.parse(text) as { token?: unknown } | null)?.token;
    return typeof token === 'string' && _TOKEN_RE.test(token) ? token : undefined;
  } catch {
    return undefined;
  }
}

/** The lock file at `path` as it is now: none when there is none, `invalid` when it is no plain file. */
async function _look(path: string): Promise<_Seen | 'none' | 'invalid'> {
  try {
    const info = await lstat(path);
    if (!info.isFile()) return 'invalid';
    return { text: await readFile(path, 'utf8'), ino: info.ino, mtimeMs: info.mtimeMs };
  } catch (error) {
    return _code(error) === 'ENOENT' ? 'none' : 'invalid';
  }
}

/** One lock as seen twice: the same token, or (for a lock without one) the same file, time and text. */
function _same(a: _Seen, b: _Seen): boolean {
  const token = _tokenOf(a.text);
  if (token !== undefined) return token === _tokenOf(b.text);
  return a.text === b.text && a.ino === b.ino && a.mtimeMs === b.mtimeMs;
}

/** Whether the lock seen may be broken: its holder is gone, or (unnamed) it is older than any live write. */
function _stale(seen: _Seen): boolean {
  let holder;
  try {
    holder = identityFromJson(JSON.parse(seen.text));
  } catch {
    holder = undefined;
  }
  if (holder !== undefined) return !isAlive(holder);
  return Date.now() - seen.mtimeMs > LOCK_UNNAMED_STALE_MS;
}

/** A lock's text: its holder and a random token that no other lock shares. */
function _lockText(): { text: string; token: string } {
  const token = randomBytes(8).toString('hex');
  return { text: JSON.stringify({ ...currentProcess(), token }), token };
}

/**
 * Tries to create the lock file whole, holder included, until `again` says to stop: written beside it once,
 * then linked to its name, which fails while it exists. True once created.
 */
async function _create(file: string, text: string, again: () => Promise<boolean>): Promise<boolean> {
  const mine = tempNameFor(file);
  try {
    await writeFile(mine, text, { mode: 0o600 });
  } catch (error) {
    await unlink(mine).catch(() => undefined);
    throw _withPath(error, file);
  }
  try {
    for (;;) {
      try {
        await link(mine, file);
        return true;
      } catch (error) {
        if (_code(error) !== 'EEXIST') throw error;
      }
      if (!(await again())) return false;
    }
  } finally {
    await unlink(mine).catch(() => undefined);
  }
}

/** Removes the lock file only while it is still the one holding `token`: never another holder's. */
async function _release(file: string, token: string): Promise<void> {
  const now = await _look(file);
  // No one breaks a lock whose holder lives, so what carries our token now is still ours when it is unlinked.
  if (typeof now === 'object' && _tokenOf(now.text) === token) await unlink(file).catch(() => undefined);
}

const _MAX_BREAK_DEPTH = 4;

/**
 * Breaks the stale lock seen at `file`, if it is still that lock. Breakers of one lock first take a marker
 * named after it (`<file>.break-<its token>`, created exclusively, itself a lock): only its holder may remove
 * the lock, and only after finding the same lock there. A breaker that read the lock long ago thus never
 * removes a lock taken since. A marker whose breaker died is broken the same way, one level down.
 */
async function _breakStale(file: string, seen: _Seen, depth: number): Promise<boolean> {
  const token = _tokenOf(seen.text);
  const marker = `${file}.break-${token ?? `${seen.ino}-${Math.floor(seen.mtimeMs)}`}`;
  const mine = _lockText();
  let attempts = 0;
  const held = await _create(marker, mine.text, async () => {
    if (attempts++ >= 3) return false;
    const other = await _look(marker);
    if (other === 'none') return true;
    // Another breaker at work: the lock will be gone when it is done.
    if (other === 'invalid' || !_stale(other) || depth >= _MAX_BREAK_DEPTH) return false;
    await _breakStale(marker, other, depth + 1);
    return true;
  });
  if (!held) return false;
  try {
    const now = await _look(file);
    if (typeof now === 'object' && _same(now, seen)) await unlink(file).catch(() => undefined);
    return true;
  } finally {
    await _release(marker, mine.token);
  }
}

/** Breaks the lock at `path` when it is stale (a leftover of a process that is gone); leaves any other. */
export async function breakIfStale(path: string): Promise<void> {
  const seen = await _look(path);
  if (typeof seen === 'object' && _stale(seen)) await _breakStale(path, seen, 0);
}

/** A lock held by this process, released once. */
export interface HeldLock {
  release(): Promise<void>;
}

/** Takes the lock file; `LockBusy` when a live holder keeps it past the wait. */
export async function acquireFileLock(file: string, options: LockOptions = {}): Promise<HeldLock> {
  const deadline = Date.now() + (options.waitMs ?? 5000);
  const retryMs = options.retryMs ?? 25;
  const mine = _lockText();
  const held = await _create(file, mine.text, async () => {
    if (await _mayRetryAtOnce(file)) return true;
    if (Date.now() > deadline) return false;
    await _sleep(retryMs);
    return true;
  });
  if (!held) throw new LockBusy(file);
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      await _release(file, mine.token);
    },
  };
}

/** Runs `action` holding the lock file; `LockBusy` when a live holder keeps it past the wait. */
export async function withFileLock<T>(file: string, action: () => Promise<T>, options: LockOptions = {}): Promise<T> {
  const held = await acquireFileLock(file, options);
  try {
    return await action();
  } finally {
    await held.release();
  }
}

/** True when the lock was stale and broken, or released meanwhile: the next attempt needs no pause. */
async function _mayRetryAtOnce(file: string): Promise<boolean> {
  const seen = await _look(file);
  if (seen === 'none') return true;
  if (seen === 'invalid' || !_stale(seen)) return false;
  try {
    return await _breakStale(file, seen, 0);
  } catch {
    return false;
  }
}
