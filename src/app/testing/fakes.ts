// In-memory stand-ins for the controller's platform: private files, preferences, ads,
// the deferred-work scheduler and the share receiver, with switches that make them fail.

import { Journal, type PendingShare } from '../../core/companion/journal';
import type { Clock, HtmlParser, Http, VaultFs } from '../../core/ports';
import { MemorySecureKeys } from '../../core/testing/doubles';
import { MemoryVaultFs } from '../../core/testing/memory_vault_fs';
import type {
  AdsService,
  AppFilesPort,
  AppPlatform,
  DeferredWork,
  ExistingWork,
  FileNotice,
  InflightName,
  JournalChange,
  JournalLoad,
  KeptText,
  MarkerName,
  PreferenceStore,
  SharedItem,
  ShareReceiver,
} from '../ports';
import type { VaultConfig } from '../prefs';

/**
 * Stored values are kept apart from the callers' copies: the journal is held as encoded text and
 * parsed again on each read, while index bytes and id sets are copied both on the way in and on
 * the way out. A caller that goes on changing what it saved or loaded therefore does not alter the
 * stored state.
 */
export class MemoryAppFiles implements AppFilesPort {
  /** The journal file's text; none when it does not exist. */
  journalText: string | undefined;
  /**
   * Makes `updateJournal` reject before it reads or changes anything; `saveJournal` and
   * `loadJournal` do not look at it.
   */
  failJournalWrites = false;
  /** The vault index files by location. */
  readonly indexes = new Map<string, Uint8Array>();
  /**
   * Keyed by the same locations as `indexes`, so the two need separate maps or one would overwrite
   * the other.
   */
  readonly terms = new Map<string, Uint8Array>();
  readonly inflight = new Map<InflightName, Set<string>>();
  readonly markers = new Map<MarkerName, number>();
  /**
   * Texts of unreadable journals, oldest first. The length after a push numbers the reported name,
   * so the first is `pending.json.damaged-1`.
   */
  readonly setAside: string[] = [];
  /**
   * Counts completed `updateJournal` calls only, not `saveJournal` or the rewrite in
   * `loadJournal`.
   */
  journalWrites = 0;
  kept: KeptText[] = [];
  failKeptWrites = false;

  constructor(private readonly _clock: Clock) {}

  /**
   * A missing journal reads as an empty one, not as a failure. Unreadable text comes back as `ok:
   * false` so that each caller can choose between rejecting, salvaging and answering undefined.
   */
  private _read(): { ok: true; journal: Journal } | { ok: false } {
    if (this.journalText === undefined) return { ok: true, journal: new Journal() };
    const read = Journal.read(this.journalText);
    return read.ok ? read : { ok: false };
  }

  /**
   * Reads, changes and writes in one synchronous run, so two updates cannot interleave. Passing
   * `recover` is what permits replacing an unreadable journal; without it the call rejects and the
   * text stays as it was.
   */
  updateJournal(
    change: JournalChange,
    recover?: () => readonly PendingShare[],
    onSetAside?: (aside: string, salvaged: number) => void,
  ): Promise<Journal> {
    if (this.failJournalWrites) return Promise.reject(new Error('pending.lock is held by another process'));
    const read = this._read();
    let journal: Journal;
    if (read.ok) journal = read.journal;
    else if (recover !== undefined) {
      this.setAside.push(this.journalText ?? '');
      const held = [...recover()];
      // Shares still held by the caller win over the same ones salvaged from the text: with A held
      // and A and B salvaged, the journal gets A and B, and the reported count is 1.
      const salvaged = Journal.salvage(this.journalText ?? '').filter((s) => !held.some((h) => h.isSameShare(s)));
      journal = new Journal([...held, ...salvaged]);
      onSetAside?.(`pending.json.damaged-${this.setAside.length}`, salvaged.length);
    } else return Promise.reject(new Error('pending.json is not readable now'));
    // The callback edits the pending list in place and must finish before it returns, because the
    // journal is encoded right after; later edits to the returned journal are not stored by
    // themselves.
    change(journal.pending);
    this.journalText = journal.encode();
    this.journalWrites++;
    return Promise.resolve(journal);
  }

  saveJournal(journal: Journal): Promise<void> {
    this.journalText = journal.encode();
    return Promise.resolve();
  }

  /**
   * Undefined means unreadable, not missing. Nothing is set aside or repaired here.
   */
  readJournalOrNull(): Promise<Journal | undefined> {
    const read = this._read();
    return Promise.resolve(read.ok ? read.journal : undefined);
  }

  loadJournal(): Promise<JournalLoad> {
    const read = this._read();
    if (read.ok) return Promise.resolve({ journal: read.journal });
    this.setAside.push(this.journalText ?? '');
    const journal = new Journal(Journal.salvage(this.journalText ?? ''));
    // When nothing could be salvaged the text goes back to undefined, so the next load finds an
    // ordinary empty journal and reports no damage.
    this.journalText = journal.pending.length > 0 ? journal.encode() : undefined;
    return Promise.resolve({
      journal,
      setAside: `pending.json.damaged-${this.setAside.length}`,
      salvaged: journal.pending.length,
    });
  }

  saveIndex(location: string, bytes: Uint8Array): Promise<void> {
    this.indexes.set(location, bytes.slice());
    return Promise.resolve();
  }

  saveTerms(location: string, bytes: Uint8Array): Promise<void> {
    this.terms.set(location, bytes.slice());
    return Promise.resolve();
  }

  loadIndex(location: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.indexes.get(location)?.slice());
  }

  loadTerms(location: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.terms.get(location)?.slice());
  }

  saveInflight(name: InflightName, ids: ReadonlySet<string>): Promise<void> {
    this.inflight.set(name, new Set(ids));
    return Promise.resolve();
  }

  /**
   * A name never saved gives an empty set.
   */
  loadInflight(name: InflightName): Promise<Set<string>> {
    return Promise.resolve(new Set(this.inflight.get(name) ?? []));
  }

  /** Ids another process holds in flight; a test adds them. */
  readonly elsewhere = new Set<string>();

  inflightElsewhere(): Promise<Set<string>> {
    return Promise.resolve(new Set(this.elsewhere));
  }

  readonly notices: FileNotice[] = [];

  keepNotice(notice: FileNotice): Promise<void> {
    this.notices.push(notice);
    return Promise.resolve();
  }

  /**
   * `splice(0)` empties the list while returning its content, so each kept notice is handed over
   * once and a second call gets an empty array.
   */
  takeNotices(): Promise<FileNotice[]> {
    return Promise.resolve(this.notices.splice(0));
  }

  touchMarker(name: MarkerName): Promise<void> {
    this.markers.set(name, this._clock.now().getTime());
    return Promise.resolve();
  }

  markerFresh(name: MarkerName, maxAgeMs: number): Promise<boolean> {
    const at = this.markers.get(name);
    if (at === undefined) return Promise.resolve(false);
    const age = this._clock.now().getTime() - at;
    // The upper bound is exclusive and a marker from the future is not fresh: touched at 5000 with
    // a maximum age of 1000, it is fresh at 5999 but not at 6000, nor at 4999 after the clock went
    // back.
    return Promise.resolve(age >= 0 && age < maxAgeMs);
  }

  clearMarker(name: MarkerName): Promise<void> {
    this.markers.delete(name);
    return Promise.resolve();
  }

  /** Names of the locks held now; a test adds one to stand for another process holding it. */
  readonly held = new Set<string>();

  /**
   * Does not wait for a busy lock: it returns undefined without calling `run`. A nested call with
   * the same name is turned away too.
   */
  async runExclusive<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
    if (this.held.has(name)) return undefined;
    // Taken before the first await, so no other call can slip in between the check and this line.
    this.held.add(name);
    try {
      // The await matters: returning the bare promise would run the `finally` block, and free the
      // lock, while the work was still going on.
      return await run();
    } finally {
      this.held.delete(name);
    }
  }

  loadKeptTexts(): Promise<KeptText[]> {
    return Promise.resolve([...this.kept]);
  }

  saveKeptTexts(texts: readonly KeptText[]): Promise<void> {
    // Rejects before the assignment, so the texts kept earlier survive a failed write.
    if (this.failKeptWrites) return Promise.reject(new Error('No space left on device'));
    this.kept = [...texts];
    return Promise.resolve();
  }
}

/** A typed preference store in a map; a value of another type under a key fails its read. */
export class MemoryPrefStore implements PreferenceStore {
  readonly values = new Map<string, unknown>();
  /** Keys whose reads and writes fail. */
  readonly failing = new Set<string>();
  /**
   * Keys of successful writes in order, repeats included; `reads` also records attempts that fail.
   */
  readonly writes: string[] = [];
  readonly reads: string[] = [];

  private _get<T>(key: string, is: (v: unknown) => v is T): Promise<T | undefined> {
    this.reads.push(key);
    if (this.failing.has(key)) return Promise.reject(new Error(`cannot read ${key}`));
    const value = this.values.get(key);
    if (value === undefined) return Promise.resolve(undefined);
    if (!is(value)) return Promise.reject(new TypeError(`${key} holds another type`));
    return Promise.resolve(value);
  }

  private _set(key: string, value: unknown): Promise<void> {
    if (this.failing.has(key)) return Promise.reject(new Error(`cannot write ${key}`));
    this.values.set(key, value);
    this.writes.push(key);
    return Promise.resolve();
  }

  getString(key: string) {
    return this._get(key, (v): v is string => typeof v === 'string');
  }
  getBool(key: string) {
    return this._get(key, (v): v is boolean => typeof v === 'boolean');
  }
  getInt(key: string) {
    // A fraction stored through `setInt` is accepted there but fails here: 2 is returned, 2.5
    // rejects with a type error.
    return this._get(key, (v): v is number => Number.isInteger(v));
  }
  async getStringList(key: string) {
    const list = await this._get(key, (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'));
    // Copied here and in `setStringList`, so neither side can change the stored list through its
    // own array.
    return list === undefined ? undefined : [...list];
  }
  setString(key: string, value: string) {
    return this._set(key, value);
  }
  setBool(key: string, value: boolean) {
    return this._set(key, value);
  }
  setInt(key: string, value: number) {
    return this._set(key, value);
  }
  setStringList(key: string, value: readonly string[]) {
    return this._set(key, [...value]);
  }
}

/**
 * Both answers are public fields, so they can be changed between calls; `prepared` counts the
 * requests whatever the answer.
 */
export class FakeAds implements AdsService {
  prepared = 0;
  constructor(
    public ready = true,
    public privacy = false,
  ) {}
  prepare(): Promise<boolean> {
    this.prepared++;
    return Promise.resolve(this.ready);
  }
  privacyOptionsRequired(): Promise<boolean> {
    return Promise.resolve(this.privacy);
  }
}

/** Records registrations and cancellations; a test runs what it wants of them. */
export class FakeScheduler implements DeferredWork {
  /**
   * Delays are only recorded; no timer is started.
   */
  readonly registered = new Map<string, { delayMs: number; existing: ExistingWork; times: number }>();
  readonly calls: string[] = [];

  register(name: string, delayMs: number, existing: ExistingWork): Promise<void> {
    this.calls.push(`register ${name}`);
    const now = this.registered.get(name);
    // With 'keep' the first delay stands and only the count grows: delays 1000 then 5000 leave
    // 1000 with `times` 2. Any other choice replaces the entry but carries the count on, so 9000
    // next gives 9000 with `times` 3.
    if (now !== undefined && existing === 'keep') now.times++;
    else this.registered.set(name, { delayMs, existing, times: (now?.times ?? 0) + 1 });
    return Promise.resolve();
  }

  cancel(name: string): Promise<void> {
    this.calls.push(`cancel ${name}`);
    // The count goes with the entry, so a later registration starts again at 1; `calls` keeps the
    // whole history.
    this.registered.delete(name);
    return Promise.resolve();
  }
}

/**
 * Shares arrive by two routes: `launch` is held until it is reset, and can be read repeatedly
 * before that, while `share` pushes items to the current listener at once.
 */
export class FakeShareReceiver implements ShareReceiver {
  launch: readonly SharedItem[] | undefined;
  resets = 0;
  private _listener: ((items: readonly SharedItem[]) => void) | undefined;

  listen(onItems: (items: readonly SharedItem[]) => void): () => void {
    // There is one slot, so a second `listen` replaces the first listener.
    this._listener = onItems;
    return () => {
      this._listener = undefined;
    };
  }
  launchItems(): Promise<readonly SharedItem[] | undefined> {
    return Promise.resolve(this.launch);
  }
  resetLaunchItems(): Promise<void> {
    this.resets++;
    this.launch = undefined;
    return Promise.resolve();
  }
  share(items: readonly SharedItem[]): void {
    // With no listener the items are dropped, not queued for a later one.
    this._listener?.(items);
  }
}

export interface MemoryPlatformParts {
  readonly clock: Clock;
  readonly http: Http;
  readonly files?: MemoryAppFiles;
  readonly prefs?: MemoryPrefStore;
  readonly vaultFs?: VaultFs;
  readonly languages?: readonly string[];
  readonly hostedBaseUrl?: string;
  readonly ads?: AdsService;
  readonly parseHtml?: HtmlParser;
  readonly parseYaml?: (text: string) => unknown;
  /** The URL launcher; none opens nothing. */
  readonly launchUrl?: (url: string) => Promise<boolean>;
  /** The device's connectivity; none cannot tell. */
  readonly online?: () => boolean;
}

/** A whole platform in memory: the app vault is a `MemoryVaultFs`; other vault kinds are unreachable. */
export function memoryPlatform(parts: MemoryPlatformParts) {
  // The default shares the platform's clock, so marker ages follow the time the test sets.
  const files = parts.files ?? new MemoryAppFiles(parts.clock);
  const prefs = parts.prefs ?? new MemoryPrefStore();
  const keys = new MemorySecureKeys();
  const vaultFs = parts.vaultFs ?? new MemoryVaultFs();
  const scheduler = new FakeScheduler();
  const receiver = new FakeShareReceiver();
  const opened: VaultConfig[] = [];
  const platform: AppPlatform = {
    // Each call hands out the same instance, as do the preferences and keys, so stored data
    // outlives a second opening.
    openFiles: () => Promise.resolve(files),
    makeHttp: () => parts.http,
    makePrefs: () => Promise.resolve(prefs),
    makeKeysBackend: () => keys,
    // Without `parts.ads` each call makes a new fake that is not returned below; pass one in to
    // inspect it.
    makeAds: () => parts.ads ?? new FakeAds(),
    hostedBaseUrl: parts.hostedBaseUrl,
    languages: () => parts.languages ?? ['en'],
    timeZone: () => 'Europe/Paris',
    loadBundledPrompts: () => Promise.resolve({ analyze: 'analyze prompt', light: 'light prompt' }),
    appVaultDir: () => Promise.resolve('/app/Vault'),
    openVaultFs(config: VaultConfig) {
      // Recorded before the kind is checked, so configs that get undefined are listed too.
      opened.push(config);
      return Promise.resolve(config.kind === 'app' ? vaultFs : undefined);
    },
    parseYaml: parts.parseYaml ?? (() => undefined),
    parseHtml:
      parts.parseHtml ??
      (() => {
        throw new Error('no pages in these tests');
      }),
    ...(parts.launchUrl !== undefined ? { launchUrl: parts.launchUrl } : {}),
    ...(parts.online !== undefined ? { online: parts.online } : {}),
    scheduler,
    shareReceiver: receiver,
    fileExists: () => false,
  };
  // These are the very objects the platform uses, so a test can inspect them or set their failure
  // switches while it runs.
  return { platform, files, prefs, keys, vaultFs, scheduler, receiver, opened };
}
