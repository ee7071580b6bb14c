// What the controller needs of its platform, beside the core's ports: the app-private
// files, the typed preference store, ads, the deferred-work scheduler, the share receiver
// and the device's facts. Each platform supplies them through one `AppPlatform`.

import type { Journal, PendingShare } from '../core/companion/journal';
import type { DecodedTerms } from '../core/knowledge/knowledge_index';
import type { FullYamlReader } from '../core/render/frontmatter_rewrite';
import type {
  BundledPrompts,
  HtmlParser,
  Http,
  PageReadRunner,
  SecureKeysBackend,
  VaultFs,
  WalledPageFetcher,
} from '../core/ports';
import type { YamlParser } from '../core/vault/vault_index';

/** "ui" for the interactive app, "bg" for the background worker. */
export type InflightName = 'ui' | 'bg';
/** The app's markers: in the foreground, its job chain busy; the background worker running. */
export type MarkerName = 'foreground.alive' | 'app.busy' | 'background.running';

/** What loading the journal found; `setAside` names the damaged file that was kept aside. */
export interface JournalLoad {
  readonly journal: Journal;
  readonly setAside?: string;
  /** How many shares of the file set aside could still be read: they are in `journal`. */
  readonly salvaged?: number;
}

/** A file put aside that the user is to be told of, by its catalogue message. */
export interface FileNotice {
  readonly message: 'keysFileSetAside' | 'journalFileSetAside' | 'journalFileSalvaged';
  readonly file: string;
}

/** The journal change: edits the list in place. It may run more than once on one call, so it must be idempotent. */
export type JournalChange = (pending: PendingShare[]) => void;

/** The files the app keeps in its private folder. */
export interface AppFilesPort {
  /**
   * Under the journal lock: reads the file, applies the change, writes it and reads it back to confirm. Fails
   * when the file cannot be read now or the lock stays with a live holder; the caller then keeps its copy.
   * A file that is no journal at all is kept aside and replaced by `recover()` with the change applied and the
   * shares still readable in it; `onSetAside` is told its name and how many were read.
   */
  updateJournal(
    change: JournalChange,
    recover?: () => readonly PendingShare[],
    onSetAside?: (aside: string, salvaged: number) => void,
  ): Promise<Journal>;
  saveJournal(journal: Journal): Promise<void>;
  /** None when the file cannot be read or is no journal. */
  readJournalOrNull(): Promise<Journal | undefined>;
  /** Never fails: a damaged file is kept aside and the shares still readable in it given. */
  loadJournal(): Promise<JournalLoad>;
  /** Keeps a notice for the next interactive start (a background worker has no screen to tell it on). */
  keepNotice(notice: FileNotice): Promise<void>;
  /** The notices kept so far, removed from the store. */
  takeNotices(): Promise<FileNotice[]>;
  /** The vault index file (see index_file). */
  saveIndex(location: string, bytes: Uint8Array): Promise<void>;
  /** The search-terms cache is binary (see terms_file). */
  saveTerms(location: string, bytes: Uint8Array): Promise<void>;
  /** The vault index file; where there is none, the text file of earlier versions, if any. */
  loadIndex(location: string): Promise<Uint8Array | undefined>;
  loadTerms(location: string): Promise<Uint8Array | undefined>;
  /** This process's captures in flight; failures are swallowed. */
  saveInflight(name: InflightName, ids: ReadonlySet<string>): Promise<void>;
  /**
   * Marks one source of a pending share done in the file, at a cost that does not grow with the sources done
   * before (a pile of many links). Where it is absent the entry is replaced in the journal instead.
   */
  recordDone?(share: PendingShare, source: string): Promise<void>;
  /** The ids that processes which are gone left in flight, taken up by this one (they are its own from now). */
  loadInflight(name: InflightName): Promise<Set<string>>;
  /** The ids other processes hold in flight, running or gone; where there are no other processes, none. */
  inflightElsewhere(): Promise<Set<string>>;
  touchMarker(name: MarkerName): Promise<void>;
  markerFresh(name: MarkerName, maxAgeMs: number): Promise<boolean>;
  clearMarker(name: MarkerName): Promise<void>;
  /** Runs `run` holding the named lock against our other processes; none, without running, when it is taken. */
  runExclusive<T>(name: string, run: () => Promise<T>): Promise<T | undefined>;
  /** The kept texts, oldest first; an empty list when there are none or the file cannot be read. */
  loadKeptTexts(): Promise<KeptText[]>;
  /** Replaces the kept texts; fails when they cannot be written. */
  saveKeptTexts(texts: readonly KeptText[]): Promise<void>;
}

/** A text of the user's that no note holds yet (a conflict copy that could not be written), with its note's path. */
export interface KeptText {
  readonly id: string;
  readonly path: string;
  readonly text: string;
}

/** The kept texts of a file's text; what is not a list of kept texts is none. */
export function keptTextsOf(json: string | undefined): KeptText[] {
  if (json === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (v): v is KeptText =>
      typeof v === 'object' &&
      v !== null &&
      typeof (v as KeptText).id === 'string' &&
      typeof (v as KeptText).path === 'string' &&
      typeof (v as KeptText).text === 'string',
  );
}

/** The platform's key-value store with typed values; a value of another type under a key fails its read. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

/** The mobile ads service; the no-ads one where there are none. */
export interface AdsService {
  /** Consent update and start; true when ads may be requested. */
  prepare(): Promise<boolean>;
  privacyOptionsRequired(): Promise<boolean>;
}

export const NoAds: AdsService = Object.freeze({
  prepare: () => Promise.resolve(false),
  privacyOptionsRequired: () => Promise.resolve(false),
});

export type ExistingWork = 'keep' | 'replace';

/** The platform's scheduler of one-off tasks that need the network. */
export interface DeferredWork {
  register(name: string, delayMs: number, existing: ExistingWork): Promise<void>;
  cancel(name: string): Promise<void>;
}

/** One item another app shared. */
export interface SharedItem {
  readonly kind: 'image' | 'video' | 'text' | 'file' | 'url';
  readonly value: string;
  readonly message?: string | undefined;
}

/** The platform's share-intent receiver. */
export interface ShareReceiver {
  /** Calls `onItems` for every list shared while the app runs; gives the unsubscribe function. */
  listen(onItems: (items: readonly SharedItem[]) => void): () => void;
  /** The list that launched the app, if any. */
  launchItems(): Promise<readonly SharedItem[] | undefined>;
  resetLaunchItems(): Promise<void>;
}

/** The hidden web view that reads walled pages; none when headless. */
export type HiddenBrowser = WalledPageFetcher;

/** The thumbnail cache of the screens; none when headless. */
export interface ThumbCache {
  fileFor(url: string): Promise<string | undefined>;
}

export const VaultKind = { values: ['app', 'saf', 'bookmark', 'none'] as const };
export type VaultKind = (typeof VaultKind.values)[number];

export const NoVaultAction = { values: ['wait', 'obsidianNew', 'plugin'] as const };
export type NoVaultAction = (typeof NoVaultAction.values)[number];

/** Where the vault lives, and what happens to shares while none is open; the preferences keep it as `VaultConfig`. */
export interface VaultConfigFields {
  readonly kind: VaultKind;
  readonly location: string;
  readonly name: string;
  readonly fallback: NoVaultAction;
}

/** The folder picker of Android's storage access and its persisted grants. */
export interface FolderAccess {
  /** Asks for a tree with write access and a persistable grant; none when the user cancelled. */
  pick(): Promise<{ readonly uri: string; readonly name: string } | undefined>;
  release(uri: string): Promise<void>;
}

/** Everything the controller is built from on one platform. */
export interface AppPlatform {
  openFiles(): Promise<AppFilesPort>;
  makeHttp(): Http;
  /** Fails when the platform has no preference store; the controller cannot be built then. */
  makePrefs(): Promise<PreferenceStore>;
  /** `onSetAside` is told the name a key file that could not be read was kept under (where keys live in a file). */
  makeKeysBackend(onSetAside?: (file: string) => void): SecureKeysBackend;
  makeThumbs?(): ThumbCache | undefined;
  makeBrowser?(): HiddenBrowser | undefined;
  makeAds?(): AdsService;
  /** The hosted service's base address, an https origin without a trailing "/"; none for no hosted service. */
  readonly hostedBaseUrl?: string | undefined;
  /** The device's preferred language codes, in its order, canonical ("iw" comes back as "he"). */
  languages(): readonly string[];
  /** The device's time-zone name, none when it cannot tell. */
  timeZone(): string | undefined;
  /** Whether the device has a network connection now; absent where the platform cannot tell. */
  readonly online?: () => boolean;
  /** Android's storage-access folder picker and its persisted grants; none where folders are not picked so. */
  readonly folders?: FolderAccess;
  /** The iOS folder bookmark; none elsewhere. */
  readonly iosVault?: { forget(): Promise<void> };
  /** Reads a text the app ships, by its path under the app ("assets/…"). */
  readonly readAsset?: (path: string) => Promise<string>;
  loadBundledPrompts(): Promise<BundledPrompts>;
  /** The app vault's folder ("Vault" in the documents directory, with "Captures" made), none on failure. */
  appVaultDir(): Promise<string | undefined>;
  /** The file system of a configured vault; none when it cannot be reached. */
  openVaultFs(config: VaultConfigFields, appVaultDir: string | undefined): Promise<VaultFs | undefined>;
  readonly parseYaml: YamlParser & FullYamlReader;
  readonly parseHtml: HtmlParser;
  /** Runs the page readers where the extraction can stop them (a worker thread); on the parsed page when absent. */
  readonly readPage?: PageReadRunner;
  readonly scheduler: DeferredWork;
  readonly shareReceiver?: ShareReceiver;
  /** Decodes the search-terms cache on a background worker, which may take the file's bytes; on the main loop when absent. */
  readonly decodeTerms?: (file: Uint8Array) => Promise<DecodedTerms>;
  /**
   * Runs `step` under our processes' lock of the vault at `location` (kept in the private folder): the
   * duplicate check and creation of one capture's note. `step` is told whether another may have run a step
   * since the last one `owner` ran (true for its first step, and always without an owner).
   */
  readonly captureLock?: <T>(
    location: string,
    step: (othersSince: boolean) => Promise<T>,
    owner?: object,
  ) => Promise<T>;
  /** Opens a link in another app (the vault app); false when nothing opened it. */
  readonly launchUrl?: (url: string) => Promise<boolean>;
  /** Whether a file exists at the absolute path (a shared item that is a file, not a text). */
  readonly fileExists?: (path: string) => boolean;
}
