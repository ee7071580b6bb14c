// The files the app keeps in its private folder: the journal of pending shares under its
// lock, the vault index and search-terms caches of each vault, the in-flight lists and the
// two liveness markers. Every file but the markers is replaced whole by an atomic write.

import { open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import {
  keptTextsOf,
  type AppFilesPort,
  type FileNotice,
  type InflightName,
  type JournalChange,
  type JournalLoad,
  type KeptText,
  type MarkerName,
} from '../../app/ports';
import { Journal, type PendingShare } from '../../core/companion/journal';
import { fnv1a32 } from '../../core/knowledge/text';
import {
  atomicWrite,
  breakIfStale,
  LockBusy,
  makePrivateDir,
  privateWrites,
  removeStaleTemps,
  withFileLock,
} from './app_files_lock';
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

/** A damaged journal comes with what can still be read of it: none for a folder in its place. */
type _JournalFile =
  | { readonly kind: 'ok'; readonly journal: Journal }
  | { readonly kind: 'damaged'; readonly text: string | undefined }
  | { readonly kind: 'unreadable' };

const _lenient = new TextDecoder('utf-8');

const _noticeMessages = new Set<string>(['keysFileSetAside', 'journalFileSetAside', 'journalFileSalvaged']);

/** One entry of an in-flight list; `holder` is none in files written before holders were kept. */
interface _InflightEntry {
  readonly id: string;
  readonly holder: ProcessIdentity | undefined;
}

const _byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const _isMe = (entry: _InflightEntry, me: ProcessIdentity): boolean =>
  entry.holder !== undefined && entry.holder.pid === me.pid && entry.holder.started === me.started;

/** A share's part of a file name: its key where it is plain (ours always are), and a hash of what it holds. */
function _fileKey(share: PendingShare): string {
  let name = _fileKeys.get(share);
  if (name === undefined) {
    const key = /^[0-9A-Za-z-]{1,64}$/.test(share.key) ? share.key : fnv1a32(share.key).toString(16);
    name = `${key}-${fnv1a32(JSON.stringify([share.url ?? '', share.text ?? '', share.receivedAt])).toString(16)}`;
    _fileKeys.set(share, name);
  }
  return name;
}

/** Worked out once per share: a pile's text is long. */
const _fileKeys = new WeakMap<PendingShare, string>();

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
    await makePrivateDir(dir);
    await removeStaleTemps(dir);
    // The claims of shares whose capture was cut off are broken when their share is taken up; those of shares
    // that left the journal are nobody's.
    for (const name of await readdir(dir).catch(() => [])) {
      if (/^share-[0-9A-Za-z-]+\.lock$/.test(name)) await breakIfStale(join(dir, name)).catch(() => undefined);
    }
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
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return { kind: 'ok', journal: new Journal() };
      // A folder in its place would fail every write for good.
      if (code === 'EISDIR') return { kind: 'damaged', text: undefined };
      return { kind: 'unreadable' };
    }
    let text: string;
    try {
      text = _exact.decode(bytes);
    } catch {
      return { kind: 'damaged', text: _lenient.decode(bytes) };
    }
    const read = Journal.read(text);
    if (!read.ok) return { kind: 'damaged', text };
    return { kind: 'ok', journal: new Journal(await Promise.all(read.journal.pending.map((p) => this._withLog(p)))) };
  }

  // ------------------------------------------------------------ progress of long shares

  /** The file that lists, one JSON text a line, the sources of a share done since the journal last held them. */
  private _doneLog(share: PendingShare): string {
    return join(this.dir, `done-${_fileKey(share)}.log`);
  }

  /** The share with the sources of its log added to those the journal holds. */
  private async _withLog(share: PendingShare): Promise<PendingShare> {
    let text: string;
    try {
      text = await readFile(this._doneLog(share), 'utf8');
    } catch {
      return share;
    }
    const done = new Set(share.done);
    for (const line of text.split('\n')) {
      try {
        const source: unknown = JSON.parse(line);
        if (typeof source === 'string') done.add(source);
      } catch {
        // The torn last line of a writer cut off.
      }
    }
    return done.size === share.done.length ? share : share.withDoneList([...done]);
  }

  /** One line appended and flushed: the journal itself, which holds the share's whole text, is not rewritten. */
  async recordDone(share: PendingShare, source: string): Promise<void> {
    const handle = await open(this._doneLog(share), 'a', 0o600);
    try {
      await handle.appendFile(JSON.stringify(source) + '\n', 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Removes the logs of shares that left the journal; called under the journal lock. */
  private async _dropLogs(journal: Journal): Promise<void> {
    let names: string[];
    try {
      names = (await readdir(this.dir)).filter((name) => name.startsWith('done-') && name.endsWith('.log'));
    } catch {
      return;
    }
    if (names.length === 0) return;
    const kept = new Set(journal.pending.map((p) => `done-${_fileKey(p)}.log`));
    for (const name of names) if (!kept.has(name)) await unlink(join(this.dir, name)).catch(() => undefined);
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
          const setAside = await this._setAside();
          // The shares that can still be read are captured; the whole file stays aside for the others.
          const journal = new Journal(Journal.salvage(file.text ?? ''));
          if (journal.pending.length > 0) await atomicWrite(this.journalFile, journal.encode()).catch(() => undefined);
          return { journal, setAside, salvaged: journal.pending.length };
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

  updateJournal(
    change: JournalChange,
    recover?: () => readonly PendingShare[],
    onSetAside?: (aside: string, salvaged: number) => void,
  ): Promise<Journal> {
    return withFileLock(
      join(this.dir, 'pending.lock'),
      async () => {
        // Every write is read back: a write that another process replaced in between is made again.
        for (let attempt = 0; attempt < 5; attempt++) {
          const file = await this._readJournal();
          let journal: Journal;
          if (file.kind === 'ok') journal = file.journal;
          else if (file.kind === 'damaged' && recover !== undefined) {
            const aside = await this._setAside();
            const held = [...recover()];
            const salvaged = Journal.salvage(file.text ?? '').filter((s) => !held.some((h) => h.isSameShare(s)));
            journal = new Journal([...held, ...salvaged]);
            onSetAside?.(aside, salvaged.length);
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
          if (back === text) {
            await this._dropLogs(journal);
            return journal;
          }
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

  private async _writeInflight(name: InflightName, entries: readonly _InflightEntry[]): Promise<void> {
    const sorted = [...entries].sort((a, b) => _byCodeUnits(a.id, b.id));
    const json = sorted.map((entry) =>
      entry.holder === undefined ? entry.id : { id: entry.id, pid: entry.holder.pid, started: entry.holder.started },
    );
    await atomicWrite(this._inflight(name), JSON.stringify(json));
  }

  private _lockInflight<T>(name: InflightName, run: () => Promise<T>): Promise<T> {
    return withFileLock(join(this.dir, `inflight-${name}.lock`), run, { waitMs: this.lockWaitMs });
  }

  /**
   * Replaces this process's entries by `ids`, keeping every other entry: those of other running processes of
   * the same kind (two command-line runs at once), and those of processes that died, until a process takes
   * them up (`loadInflight`). Under a lock, so that no writer drops another's ids.
   */
  async saveInflight(name: InflightName, ids: ReadonlySet<string>): Promise<void> {
    const me = currentProcess();
    try {
      await this._lockInflight(name, async () => {
        const kept = (await this._inflightEntries(name)).filter((entry) => !ids.has(entry.id) && !_isMe(entry, me));
        await this._writeInflight(name, [...kept, ...[...ids].map((id) => ({ id, holder: me }))]);
      });
    } catch {
      // Losing the hint only delays taking a cut-off capture up until the sweep's idle time has passed.
    }
  }

  /**
   * Takes up the ids that processes which are gone (of either kind) left in flight: they move to this
   * process's entries in its own list, so that they are taken up once, and again if this process dies too.
   */
  async loadInflight(name: InflightName): Promise<Set<string>> {
    const me = currentProcess();
    const taken = new Set<string>();
    const mine: _InflightEntry[] = [];
    const lists: readonly InflightName[] = ['ui', 'bg'];
    try {
      await this._lockInflight('ui', () =>
        this._lockInflight('bg', async () => {
          const read = new Map<InflightName, _InflightEntry[]>();
          for (const list of lists) read.set(list, await this._inflightEntries(list));
          for (const list of lists) {
            const entries = read.get(list) ?? [];
            const left = entries.filter((e) => e.holder !== undefined && isAlive(e.holder));
            for (const e of entries) if (!left.includes(e)) taken.add(e.id);
            if (list === name) mine.push(...left);
            else if (left.length !== entries.length) await this._writeInflight(list, left);
          }
          const kept = mine.filter((e) => !taken.has(e.id));
          await this._writeInflight(name, [...kept, ...[...taken].map((id) => ({ id, holder: me }))]);
        }),
      );
    } catch {
      // Unlocked, the ids are read only: a gone holder's captures then wait for the sweep's idle time or
      // the next run.
      return new Set();
    }
    return taken;
  }

  /** The ids other processes hold in flight, running or gone (not yet taken up by a process). */
  async inflightElsewhere(): Promise<Set<string>> {
    const me = currentProcess();
    const ids = new Set<string>();
    for (const list of ['ui', 'bg'] as const) {
      for (const entry of await this._inflightEntries(list)) if (!_isMe(entry, me)) ids.add(entry.id);
    }
    return ids;
  }

  /** Whether a process that is gone left captures in flight that no process has taken up yet. */
  async inflightLeftBehind(): Promise<boolean> {
    for (const list of ['ui', 'bg'] as const) {
      for (const entry of await this._inflightEntries(list)) {
        if (entry.holder === undefined || !isAlive(entry.holder)) return true;
      }
    }
    return false;
  }

  // ------------------------------------------------------------ notices

  private get _noticesFile(): string {
    return join(this.dir, 'notices.json');
  }

  private async _notices(): Promise<FileNotice[]> {
    let value: unknown;
    try {
      value = JSON.parse(await readFile(this._noticesFile, 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    return (value as unknown[]).filter(
      (n): n is FileNotice =>
        typeof n === 'object' &&
        n !== null &&
        typeof (n as { file?: unknown }).file === 'string' &&
        _noticeMessages.has((n as { message?: unknown }).message as string),
    );
  }

  async keepNotice(notice: FileNotice): Promise<void> {
    try {
      await withFileLock(join(this.dir, 'notices.lock'), async () => {
        await atomicWrite(this._noticesFile, JSON.stringify([...(await this._notices()), notice]));
      });
    } catch {
      // The file itself stays aside; only the word about it is lost.
    }
  }

  async takeNotices(): Promise<FileNotice[]> {
    try {
      return await withFileLock(join(this.dir, 'notices.lock'), async () => {
        const notices = await this._notices();
        if (notices.length > 0) await unlink(this._noticesFile);
        return notices;
      });
    } catch {
      return [];
    }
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
