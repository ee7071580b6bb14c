// The app-private files in the browser's origin-private file system: the journal of pending shares, the vault
// caches, the in-flight lists and the liveness markers. Locks are the browser's own (Web Locks), held across
// the tabs of this origin.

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
import { dirAt, readFileIn, readTextIn, removeIn, writeTextIn, type Dir } from './opfs';

/** The key of a vault's cache files: the FNV-1a hash of its location in 8 hex digits. */
function _locationKey(location: string): string {
  return fnv1a32(location).toString(16).padStart(8, '0');
}

const _journalName = 'pending.json';
const _keptName = 'kept-texts.json';
const _lockPrefix = 'quillory:';

/** Marks each saved cache on the page's timeline, so that whoever measures a later start can wait for it. */
function _saved(cache: 'index' | 'terms'): void {
  performance.mark(`quillory:${cache}-saved`);
}

class JournalUnreadable extends Error {
  constructor() {
    super('pending.json cannot be read now');
  }
}

export class WebAppFiles implements AppFilesPort {
  /** How long a journal change waits for another tab's lock. */
  lockWaitMs = 5000;

  private constructor(private readonly dir: Dir) {}

  static async open(root: Dir, name = 'app'): Promise<WebAppFiles> {
    const dir = await dirAt(root, [name], true);
    if (dir === undefined) throw new Error('The app folder cannot be made.');
    return new WebAppFiles(dir);
  }

  private async _locked<T>(name: string, run: () => Promise<T>, waitMs: number): Promise<T> {
    const signal = AbortSignal.timeout(waitMs);
    return navigator.locks.request(_lockPrefix + name, { signal }, run);
  }

  private async _readJournal(): Promise<{ kind: 'ok'; journal: Journal } | { kind: 'damaged' }> {
    const text = await readTextIn(this.dir, _journalName);
    if (text === undefined) return { kind: 'ok', journal: new Journal() };
    const read = Journal.read(text);
    return read.ok ? { kind: 'ok', journal: read.journal } : { kind: 'damaged' };
  }

  private async _setAside(): Promise<string> {
    const text = (await readTextIn(this.dir, _journalName)) ?? '';
    const aside = `${_journalName}.damaged-${String(Date.now())}`;
    await writeTextIn(this.dir, aside, text);
    await removeIn(this.dir, _journalName);
    return aside;
  }

  async readJournalOrNull(): Promise<Journal | undefined> {
    try {
      const file = await this._readJournal();
      return file.kind === 'ok' ? file.journal : undefined;
    } catch {
      return undefined;
    }
  }

  async loadJournal(): Promise<JournalLoad> {
    try {
      return await this._locked(
        'pending.lock',
        async () => {
          const file = await this._readJournal();
          if (file.kind === 'ok') return { journal: file.journal };
          const text = (await readTextIn(this.dir, _journalName)) ?? '';
          const setAside = await this._setAside();
          // The shares that can still be read are captured; the whole file stays aside for the others.
          const journal = new Journal(Journal.salvage(text));
          if (journal.pending.length > 0) await writeTextIn(this.dir, _journalName, journal.encode());
          return { journal, setAside, salvaged: journal.pending.length };
        },
        this.lockWaitMs,
      );
    } catch {
      return { journal: (await this.readJournalOrNull()) ?? new Journal() };
    }
  }

  saveJournal(journal: Journal): Promise<void> {
    return writeTextIn(this.dir, _journalName, journal.encode());
  }

  updateJournal(
    change: JournalChange,
    recover?: () => readonly PendingShare[],
    onSetAside?: (aside: string, salvaged: number) => void,
  ): Promise<Journal> {
    return this._locked(
      'pending.lock',
      async () => {
        const file = await this._readJournal();
        let journal: Journal;
        if (file.kind === 'ok') journal = file.journal;
        else if (recover !== undefined) {
          const text = (await readTextIn(this.dir, _journalName)) ?? '';
          const aside = await this._setAside();
          const held = [...recover()];
          const salvaged = Journal.salvage(text).filter((s) => !held.some((h) => h.isSameShare(s)));
          journal = new Journal([...held, ...salvaged]);
          onSetAside?.(aside, salvaged.length);
        } else throw new JournalUnreadable();
        change(journal.pending);
        const text = journal.encode();
        await writeTextIn(this.dir, _journalName, text);
        if ((await readTextIn(this.dir, _journalName)) !== text) throw new Error('pending.json did not keep the write');
        return journal;
      },
      this.lockWaitMs,
    );
  }

  async saveIndex(location: string, bytes: Uint8Array): Promise<void> {
    await writeTextIn(this.dir, `index-${_locationKey(location)}.bin`, bytes);
    // The text file of earlier versions is of no more use.
    await removeIn(this.dir, `index-${_locationKey(location)}.json`).catch(() => undefined);
    _saved('index');
  }

  async saveTerms(location: string, bytes: Uint8Array): Promise<void> {
    await writeTextIn(this.dir, `terms-${_locationKey(location)}.bin`, bytes);
    // The text cache of earlier versions is of no more use.
    await removeIn(this.dir, `terms-${_locationKey(location)}.json`).catch(() => undefined);
    _saved('terms');
  }

  /** The index file; the text file of earlier versions where there is none yet. */
  async loadIndex(location: string): Promise<Uint8Array | undefined> {
    const key = _locationKey(location);
    return (await this._bytesOf(`index-${key}.bin`)) ?? this._bytesOf(`index-${key}.json`);
  }

  loadTerms(location: string): Promise<Uint8Array | undefined> {
    return this._bytesOf(`terms-${_locationKey(location)}.bin`);
  }

  private async _bytesOf(name: string): Promise<Uint8Array | undefined> {
    try {
      const file = await readFileIn(this.dir, name);
      return file === undefined ? undefined : new Uint8Array(await file.arrayBuffer());
    } catch {
      return undefined;
    }
  }

  // One tab holds the interactive app's lock while it runs, so ids in the file of a tab that is gone are
  // the leftovers of an earlier run.
  async saveInflight(name: InflightName, ids: ReadonlySet<string>): Promise<void> {
    try {
      await writeTextIn(this.dir, `inflight-${name}.json`, JSON.stringify([...ids].sort()));
    } catch {
      // Losing the hint only delays taking a cut-off capture up until the sweep's idle time has passed.
    }
  }

  async loadInflight(name: InflightName): Promise<Set<string>> {
    try {
      const value: unknown = JSON.parse((await readTextIn(this.dir, `inflight-${name}.json`)) ?? '[]');
      return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
    } catch {
      return new Set();
    }
  }

  /** The app runs in one tab at a time (it holds the app's lock), so no other process has captures in flight. */
  inflightElsewhere(): Promise<Set<string>> {
    return Promise.resolve(new Set());
  }

  /** The web build has no background worker: every damaged file is found, and told, by the app itself. */
  keepNotice(_notice: FileNotice): Promise<void> {
    return Promise.resolve();
  }

  takeNotices(): Promise<FileNotice[]> {
    return Promise.resolve([]);
  }

  async touchMarker(name: MarkerName): Promise<void> {
    try {
      await writeTextIn(this.dir, name, String(Date.now()));
    } catch {
      // A missing touch lets the marker age; the other side then simply stops standing down.
    }
  }

  async markerFresh(name: MarkerName, maxAgeMs: number): Promise<boolean> {
    const text = (await readTextIn(this.dir, name).catch(() => undefined))?.trim();
    if (text === undefined || !/^[+-]?\d+$/.test(text)) return false;
    const age = Date.now() - Number(text);
    return age >= 0 && age < maxAgeMs;
  }

  async clearMarker(name: MarkerName): Promise<void> {
    await removeIn(this.dir, name).catch(() => undefined);
  }

  async runExclusive<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
    const taken = await navigator.locks.request(_lockPrefix + name, { ifAvailable: true }, async (lock) =>
      lock === null ? { ran: false as const } : { ran: true as const, value: await run() },
    );
    return taken.ran ? taken.value : undefined;
  }

  async loadKeptTexts(): Promise<KeptText[]> {
    try {
      return keptTextsOf(await readTextIn(this.dir, _keptName));
    } catch {
      return [];
    }
  }

  async saveKeptTexts(texts: readonly KeptText[]): Promise<void> {
    if (texts.length === 0) await removeIn(this.dir, _keptName).catch(() => undefined);
    else await writeTextIn(this.dir, _keptName, JSON.stringify(texts));
  }
}
