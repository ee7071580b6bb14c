// Writes and locks of the app's private files, shared by our processes: the app, the
// background worker and command-line runs.
//
// Each atomic write has its own temporary name (the process and a random part), so two
// processes saving one file never write into each other's temporary file. A lock file names
// its holder; it is broken only when that process is gone, never because it is slow: a frozen
// holder keeps its lock, and the waiter gives up with `LockBusy` instead of writing unlocked.

import { randomBytes } from 'node:crypto';
import { link, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { currentProcess, identityFromJson, isAlive } from './process_identity';

const _TEMP_RE = /^(.+)\.(\d+)-([0-9a-f]{8})\.tmp$/;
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
    throw error;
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

/** Whether the lock at `file` (as read in `text`, with its status) may be broken. */
function _stale(text: string, mtimeMs: number): boolean {
  let holder;
  try {
    holder = identityFromJson(JSON.parse(text));
  } catch {
    holder = undefined;
  }
  if (holder !== undefined) return !isAlive(holder);
  return Date.now() - mtimeMs > LOCK_UNNAMED_STALE_MS;
}

/**
 * Breaks a stale lock: moved aside first, so that of two waiters breaking it at once only one
 * removes it; a lock taken fresh in between (its text differs) is put back.
 */
async function _break(file: string, text: string): Promise<void> {
  const aside = tempNameFor(file);
  try {
    await rename(file, aside);
  } catch {
    return;
  }
  // Unreadable: taken for the one judged stale.
  const moved = await readFile(aside, 'utf8').catch(() => text);
  if (moved !== text) await link(aside, file).catch(() => undefined);
  await unlink(aside).catch(() => undefined);
}

/** Runs `action` holding the lock file; `LockBusy` when a live holder keeps it past the wait. */
export async function withFileLock<T>(file: string, action: () => Promise<T>, options: LockOptions = {}): Promise<T> {
  const deadline = Date.now() + (options.waitMs ?? 5000);
  const retryMs = options.retryMs ?? 25;
  const me = JSON.stringify(currentProcess());
  // The lock appears whole, holder included: written beside it, then linked to its name (which fails when taken).
  const mine = tempNameFor(file);
  await writeFile(mine, me, { mode: 0o600 });
  try {
    for (;;) {
      try {
        await link(mine, file);
        break;
      } catch (error) {
        if (_code(error) !== 'EEXIST') throw error;
      }
      if (await _mayRetryAtOnce(file)) continue;
      if (Date.now() > deadline) throw new LockBusy(file);
      await _sleep(retryMs);
    }
  } finally {
    await unlink(mine).catch(() => undefined);
  }
  try {
    return await action();
  } finally {
    await unlink(file).catch(() => undefined);
  }
}

/** True when the lock was stale and broken, or released meanwhile: the next attempt needs no pause. */
async function _mayRetryAtOnce(file: string): Promise<boolean> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    const text = await readFile(file, 'utf8');
    if (!_stale(text, info.mtimeMs)) return false;
    await _break(file, text);
    return true;
  } catch (error) {
    return _code(error) === 'ENOENT';
  }
}
