// The files the app keeps in its private folder: the journal of pending shares under its
// lock, the vault index and search-terms caches of each vault, the in-flight lists and the
// two liveness markers. Every file but the markers is replaced whole by an atomic write.

import { chmod, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import {
  keptTextsOf,
  type AppFilesPort,
  type InflightName,
  type JournalChange,
  type JournalLoad,
  type KeptText,
  type MarkerName,
} from '../../app/ports';
import { Journal, type PendingShare } from '../../core/companion/journal';
import { fnv1a32 } from '../../core/knowledge/text';
import { atomicWrite, LockBusy, privateWrites, removeStaleTemps, withFileLock } from './app_files_lock';
import { currentProcess, identityFromJson, isAlive, type ProcessIdentity } from './process_identity';

export type { InflightName };

const _exact = new TextDecoder('utf-8', { fatal: true });

/** The journal file could not be read at this moment; nothing was written. */
export class JournalUnreadable extends Error {
  constructor() {
    super('pending.json is not readable now');
    this.name = 'JournalUnreadable';
  }
}

type _JournalFile =
  { readonly kind: 'ok'; readonly journal: Journal } | { readonly kind: 'damaged' } | { readonly kind: 'unreadable' };

/** One entry of an in-flight list; `holder` is none in files written before holders were kept. */
interface _InflightEntry {
  readonly id: string;
  readonly holder: ProcessIdentity | undefined;
}

const _byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The key of a vault's cache files: the FNV-1a hash of its location in 8 hex digits. */
export function locationKey(location: string): string {
  return fnv1a32(location).toString(16).padStart(8, '0');
}

export class AppFiles implements AppFilesPort {
  /** How long a journal change waits for another process's lock. */
  lockWaitMs = 5000;

  private constructor(readonly dir: string) {}

  /** The private folder, created with any missing parents and made owner-only if it was not; temporary files of
   * dead writes are removed. */
  static async open(dir: string): Promise<AppFiles> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
    await removeStaleTemps(dir);
    return new AppFiles(dir);
  }

  get journalFile(): string {
    return join(this.dir, 'pending.json');
  }

  indexFile(location: string): string {
    return join(this.dir, `index-${locationKey(location)}.bin`);
  }

  /** The text form of the index file that earlier versions wrote. */
  private _oldIndexFile(location: string): string {
    return join(this.dir, `index-${locationKey(location)}.json`);
  }

  termsFile(location: string): string {
    return join(this.dir, `terms-${locationKey(location)}.bin`);
  }

  private _inflight(name: InflightName): string {
    return join(this.dir, `inflight-${name}.json`);
  }

  // ------------------------------------------------------------ journal

  private async _readJournal(): Promise<_JournalFile> {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(this.journalFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'ok', journal: new Journal() };
      return { kind: 'unreadable' };
    }
    let text: string;
    try {
      text = _exact.decode(bytes);
    } catch {
      return { kind: 'damaged' };
    }
    const read = Journal.read(text);
    return read.ok ? { kind: 'ok', journal: read.journal } : { kind: 'damaged' };
  }

  /** Moves a damaged journal aside under a name of its own, so that no write ever replaces it. */
  private async _setAside(): Promise<string> {
    const aside = `${this.journalFile}.damaged-${Date.now()}-${process.pid}`;
    await rename(this.journalFile, aside);
    return aside;
  }

  async readJournalOrNull(): Promise<Journal | undefined> {
    const file = await this._readJournal();
    return file.kind === 'ok' ? file.journal : undefined;
  }

  async loadJournal(): Promise<JournalLoad> {
    try {
      return await withFileLock(
        join(this.dir, 'pending.lock'),
        async () => {
          const file = await this._readJournal();
          if (file.kind === 'ok') return { journal: file.journal };
          if (file.kind === 'unreadable') return { journal: new Journal() };
          return { journal: new Journal(), setAside: await this._setAside() };
        },
        { waitMs: this.lockWaitMs },
      );
    } catch {
      return { journal: (await this.readJournalOrNull()) ?? new Journal() };
    }
  }

  saveJournal(journal: Journal): Promise<void> {
    return atomicWrite(this.journalFile, journal.encode());
  }

  updateJournal(change: JournalChange, recover?: () => readonly PendingShare[]): Promise<Journal> {
    return withFileLock(
      join(this.dir, 'pending.lock'),
      async () => {
        // Every write is read back: a write that another process replaced in between is made again.
        for (let attempt = 0; attempt < 5; attempt++) {
          const file = await this._readJournal();
          let journal: Journal;
          if (file.kind === 'ok') journal = file.journal;
          else if (file.kind === 'damaged' && recover !== undefined) {
            await this._setAside();
            journal = new Journal([...recover()]);
          } else throw new JournalUnreadable();
          change(journal.pending);
          const text = journal.encode();
          await atomicWrite(this.journalFile, text);
          let back: string | undefined;
          try {
            back = await readFile(this.journalFile, 'utf8');
          } catch {
            back = undefined;
          }
          if (back === text) return journal;
        }
        throw new Error('pending.json kept changing while being written');
      },
      { waitMs: this.lockWaitMs },
    );
  }

  // ------------------------------------------------------------ vault caches

  async saveIndex(location: string, bytes: Uint8Array): Promise<void> {
    await atomicWrite(this.indexFile(location), bytes);
    await unlink(this._oldIndexFile(location)).catch(() => undefined);
  }

  async saveTerms(location: string, bytes: Uint8Array): Promise<void> {
    await atomicWrite(this.termsFile(location), bytes);
    // The text cache of earlier versions is of no more use.
    await unlink(join(this.dir, `terms-${locationKey(location)}.json`)).catch(() => undefined);
  }

  /** The index file; the text file of earlier versions where there is none yet. */
  async loadIndex(location: string): Promise<Uint8Array | undefined> {
    try {
      return await readFile(this.indexFile(location));
    } catch {
      return readFile(this._oldIndexFile(location)).catch(() => undefined);
    }
  }

  loadTerms(location: string): Promise<Uint8Array | undefined> {
    return readFile(this.termsFile(location)).catch(() => undefined);
  }

  // ------------------------------------------------------------ in-flight lists

  private async _inflightEntries(name: InflightName): Promise<_InflightEntry[]> {
    let value: unknown;
    try {
      value = JSON.parse(await readFile(this._inflight(name), 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const entries: _InflightEntry[] = [];
    for (const element of value as unknown[]) {
      // Plain texts are the lists of earlier versions: ids without a known holder.
      if (typeof element === 'string') entries.push({ id: element, holder: undefined });
      else if (typeof element === 'object' && element !== null) {
        const id = (element as { id?: unknown }).id;
        if (typeof id === 'string') entries.push({ id, holder: identityFromJson(element) });
      }
    }
    return entries;
  }

  /**
   * Replaces this process's entries by `ids`, keeping those of other running processes of the same kind (two
   * command-line runs at once): under a lock, so that neither drops the other's ids.
   */
  async saveInflight(name: InflightName, ids: ReadonlySet<string>): Promise<void> {
    const me = currentProcess();
    try {
      await withFileLock(
        join(this.dir, `inflight-${name}.lock`),
        async () => {
          // Ids of processes that are gone were loaded as leftovers by every process of this kind running now.
          const kept = (await this._inflightEntries(name)).filter(
            (entry) =>
              !ids.has(entry.id) &&
              entry.holder !== undefined &&
              !(entry.holder.pid === me.pid && entry.holder.started === me.started) &&
              isAlive(entry.holder),
          );
          const all = [...kept, ...[...ids].map((id) => ({ id, holder: me }))];
          all.sort((a, b) => _byCodeUnits(a.id, b.id));
          const json = all.map((entry) =>
            entry.holder === undefined
              ? entry.id
              : { id: entry.id, pid: entry.holder.pid, started: entry.holder.started },
          );
          await atomicWrite(this._inflight(name), JSON.stringify(json));
        },
        { waitMs: this.lockWaitMs },
      );
    } catch {
      // Losing the hint only delays taking a cut-off capture up until the sweep's idle time has passed.
    }
  }

  /** Ids held by processes that are gone (or by no known process): the leftovers of an earlier run. */
  async loadInflight(name: InflightName): Promise<Set<string>> {
    const entries = await this._inflightEntries(name);
    return new Set(entries.filter((e) => e.holder === undefined || !isAlive(e.holder)).map((e) => e.id));
  }

  // ------------------------------------------------------------ markers

  private _marker(name: MarkerName): string {
    return join(this.dir, name);
  }

  /** A few digits written in place: a torn marker reads as not fresh. */
  async touchMarker(name: MarkerName): Promise<void> {
    try {
      const handle = await open(this._marker(name), 'w', 0o600);
      try {
        await handle.writeFile(String(Date.now()), 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await privateWrites.after?.();
    } catch {
      // A missing touch lets the marker age; the other process then simply stops standing down.
    }
  }

  async markerFresh(name: MarkerName, maxAgeMs: number): Promise<boolean> {
    let text: string;
    try {
      text = (await readFile(this._marker(name), 'utf8')).trim();
    } catch {
      return false;
    }
    if (!/^[+-]?\d+$/.test(text)) return false;
    const age = Date.now() - Number(text);
    return age >= 0 && age < maxAgeMs;
  }

  /** Holds the lock file `name` for the whole of `run`; none, without running, while a live process holds it. */
  async runExclusive<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
    const lock = join(this.dir, name);
    try {
      return await withFileLock(lock, run, { waitMs: 0 });
    } catch (error) {
      if (error instanceof LockBusy && error.file === lock) return undefined;
      throw error;
    }
  }

  async clearMarker(name: MarkerName): Promise<void> {
    await unlink(this._marker(name)).catch(() => undefined);
  }

  // ------------------------------------------------------------ kept texts

  async loadKeptTexts(): Promise<KeptText[]> {
    try {
      return keptTextsOf(await readFile(join(this.dir, 'kept-texts.json'), 'utf8'));
    } catch {
      return [];
    }
  }

  async saveKeptTexts(texts: readonly KeptText[]): Promise<void> {
    const file = join(this.dir, 'kept-texts.json');
    if (texts.length === 0) await unlink(file).catch(() => undefined);
    else await atomicWrite(file, JSON.stringify(texts));
  }
}
