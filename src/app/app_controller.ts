// The one application controller of a process: the interactive app's, or the headless one
// the background worker builds for each deferred task. It owns the settings, the vault
// configuration and the open vault, the journal of pending shares, the in-flight
// bookkeeping, the messages and the activity line, runs all vault-wide work one job at a
// time on its chain, and notifies its listeners after every change a screen may show.

import { plainReason, reasonWord } from '../core/companion/capture_labels';
import { obsidianNewUri, quilloryUri, renderForHandoff } from '../core/companion/handoff';
import { Journal, PendingShare } from '../core/companion/journal';
import { isSampleUrl, SampleHttp } from '../core/companion/sample';
import type { Extractor } from '../core/extract/extractor';
import { noAnswerCause } from '../core/extract/errors';
import { extractorsForNote } from '../core/extract/manual_text';
import type { WalledSite } from '../core/extract/walled';
import { WalledSite as WalledSites } from '../core/extract/walled';
import { canonicalUrl } from '../core/input/canonical_url';
import { normalizeInput } from '../core/input/normalize';
import { decodeTerms, KnowledgeIndex, type DecodedTerms } from '../core/knowledge/knowledge_index';
import { fnv1a32 } from '../core/knowledge/text';
import { MemoryStore } from '../core/memory_store';
import { captureInput, processCapture } from '../core/pipeline/capture';
import type {
  CaptureEnv,
  CaptureOutcome,
  CaptureRequest,
  DuplicateChoice,
  DuplicateInfo,
} from '../core/pipeline/status';
import { findById, findBySource } from '../core/pipeline/status';
import { warningOf } from '../core/pipeline/warnings';
import { IDLE_MS, planStartupSweep, resetForRetry } from '../core/pipeline/sweep';
import {
  Deps,
  NotInstalledMediaProbe,
  RenderedPage,
  secureRandomBytes,
  SystemClock,
  type BundledPrompts,
  type Clock,
  type Http,
  type Llm,
  type MediaProbe,
  type Store,
  type WalledPageFetcher,
} from '../core/ports';
import { endpointOrigin, LlmError } from '../core/providers/common';
import { createLlmForEndpoint, type KeyLookup } from '../core/providers/factory';
import { neutralizeMarkers } from '../core/render/escape';
import { splitNote } from '../core/render/frontmatter';
import { mapBody, markerPositions, userTextFromBody } from '../core/render/managed_block';
import { ApiKeyStore } from '../core/settings/api_key_store';
import {
  effectiveSettings,
  freshInstallSettings,
  newInstallOutputLanguage,
  shownAppLanguage,
  type Settings,
} from '../core/settings/settings';
import type { Mode } from '../core/types';
import { domainToUnicode } from '../core/util/idna';
import { jsTrim, jsTrimRight } from '../core/util/js';
import { isoLocal } from '../core/util/time';
import { CreateHookStore } from '../core/vault/create_hook_store';
import { FsStore } from '../core/vault/fs_store';
import { normalizeVaultPath } from '../core/vault/path';
import { isIndexFile } from '../core/vault/index_file';
import { VaultIndex } from '../core/vault/vault_index';
import { englishL10n, type AppLocalizations } from '../l10n/app_localizations';
import { captureWarningText, wordingOf } from '../l10n/l10n_wording';
import { HostedService } from './hosted_service';
import { nextTurn } from './next_turn';
import {
  NoAds,
  type AdsService,
  type AppFilesPort,
  type FileNotice,
  type AppPlatform,
  type FolderAccess,
  type HiddenBrowser,
  type JournalChange,
  type NoVaultAction,
  type ThumbCache,
} from './ports';
import { Prefs, VaultConfig } from './prefs';
import { ShareIntake, type IncomingShare } from './share_intake';
// What the screens read and do to notes.
import type { CaptureView } from '../core/companion/capture_view';
import type { ContentChange, LibraryEntry } from '../core/companion/library';
import type { NextThing, TimeBudget } from '../core/companion/next_things';
import type { NextTask } from '../core/companion/today';
import type { BodySave } from '../core/knowledge/edit_guard';
import type { TaskItem } from '../core/knowledge/parse';
import type { RenameOutcome } from '../core/knowledge/rename';
import type { ToggleApplied, ToggleResult } from '../core/knowledge/tasks';
import { addDays, buildDateGroups, localDay, localeWeekStart } from '../core/companion/date_groups';
import { buildTasksView, dueBy } from '../core/companion/shelves';
import { clearRecentSearches, Listings, rememberSearch, type BrainCounts, type ShelfGroups } from './listings';
import { KeptTexts } from './kept_texts';
import { NoteOps } from './note_ops';
import type { PilePreview, PileReceipt } from '../core/input/pile';
import type { Provider } from '../core/settings/settings';
import { CaptureOps, type InboxItem } from './capture_ops';
import { SettingsOps } from './settings_ops';

export type VaultState = 'none' | 'ok' | 'lost';
export type ReviewOrder = 'newest' | 'useful';

/** The settings a capture runs with, and whether they point at the hosted model endpoint. */
export interface RunSetup {
  readonly settings: Settings;
  readonly hosted: boolean;
}

/** What the share page shows for one share. */
export interface ShareResult {
  readonly label: string;
  done: boolean;
  waiting: boolean;
  readonly lines: ShareLine[];
  /** Other jobs were on the chain when the share came in: its capture waits for them. */
  behind?: boolean;
}

/** One line of a share's page: the message, the note it opens, and the outcome's warning when it had one (a note's
 *  own name may hold brackets, so the page cannot tell a warning from the message). */
export interface ShareLine {
  readonly message: string;
  readonly path: string | undefined;
  readonly warning?: string;
}

export type NotifyHook = (message: string, openPath: string | undefined) => void;
export type OpenShareHook = (key: string) => void;
export type AskDuplicateHook = (info: DuplicateInfo) => Promise<DuplicateChoice>;

export interface CreateOptions {
  readonly headless?: boolean;
  /** The clock of the controller's own timings; the system's by default. */
  readonly clock?: Clock;
}

/** Builds the services of a controller from the platform; a failure of any of them fails the creation. */
interface _Services {
  readonly platform: AppPlatform;
  readonly files: AppFilesPort;
  readonly http: Http;
  readonly prefs: Prefs;
  readonly keys: ApiKeyStore;
  readonly thumbs: ThumbCache | undefined;
  readonly browser: HiddenBrowser | undefined;
  readonly hostedService: HostedService | undefined;
  readonly ads: AdsService;
  readonly headless: boolean;
  readonly clock: Clock;
}

const _JOURNAL_RETRY_MS = 1000;
const _JOURNAL_RETRIES = 30;
const _FOREGROUND_TOUCH_MS = 30_000;
const _HOSTED_REFRESH_MS = 300_000;
const _INDEX_SAVE_MS = 2000;
/** How often screens hear of the knowledge index's changes while the vault is being read. */
const _READ_NOTIFY_MS = 250;
const _TERMS_SAVE_MS = 30_000;

const _FULL_SCAN_MS = 600_000;
/** A worker's marker counts for 10 minutes, the app's (foreground or busy) for 90 s. */
const _WORKER_FRESH_MS = 600_000;
const _APP_FRESH_MS = 90_000;
/** The worker leaves shares younger than this to the app. */
const _DRAIN_CUTOFF_MS = 90_000;
const _RESUME_SWEEP_MS = 60_000;
const _BUSY_TOUCH_MS = 30_000;

/** The warning a share line carries: the one its message names, for a captured note. */
export function _shownWarning(outcome: CaptureOutcome): string | undefined {
  return outcome.status === 'analyzed' || outcome.status === 'extracted' ? outcome.warning : undefined;
}

/** The host of a link as users write it; none for a text or a link that does not parse. */
function _hostOf(source: string | undefined): string | undefined {
  if (source === undefined) return undefined;
  try {
    const host = new URL(source).hostname;
    return host === '' ? undefined : domainToUnicode(host);
  } catch {
    return undefined;
  }
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AppController {
  // ------------------------------------------------------------ services
  platformLanguages: () => readonly string[];
  readonly platform: AppPlatform;
  readonly prefs: Prefs;
  readonly files: AppFilesPort;
  readonly keys: ApiKeyStore;
  readonly http: Http;
  readonly headless: boolean;
  appVaultDirSource: () => Promise<string | undefined>;
  appVaultPath: string | undefined;
  readonly thumbs: ThumbCache | undefined;
  readonly browser: HiddenBrowser | undefined;
  readonly mediaProbe: MediaProbe = NotInstalledMediaProbe;
  /** None where the platform names no hosted service (the command line). */
  readonly hostedService: HostedService | undefined;
  readonly ads: AdsService;
  readonly clock: Clock;

  // ------------------------------------------------------------ state
  ownAiUsable = false;
  mediaProbeAvailable = false;
  signedInSites = new Set<WalledSite>();
  signInOpenedSites = new Set<WalledSite>();
  foreground = true;
  onboardingNeeded = false;
  settings: Settings = freshInstallSettings;
  vault: VaultConfig = VaultConfig.none;
  vaultState: VaultState = 'none';
  store: FsStore | undefined;
  knowledge: KnowledgeIndex | undefined;
  journal = new Journal();
  /** A damaged journal file found while loading, kept aside under this name. */
  journalSetAside: string | undefined;
  /** Unreadable files put aside that the user has not been told about yet (once, by the first screen). */
  private untoldSetAside: FileNotice[] = [];
  /** Told of each file put aside, where no screen is (the command line); else the screens' messages tell. */
  private _onFileNotice: ((line: string) => void) | undefined;
  prompts: BundledPrompts | undefined;
  timeZone: string | undefined;
  /** The catalogue messages are composed in; the root screen keeps it equal to the screen's. */
  l10n: AppLocalizations = englishL10n;
  activity: string | undefined;
  onAskDuplicate: AskDuplicateHook | undefined;
  onNotify: NotifyHook | undefined;
  readonly shareResults = new Map<string, ShareResult>();
  onOpenShare: OpenShareHook | undefined;
  readonly intake = new ShareIntake();
  foregroundTimer: ReturnType<typeof setInterval> | undefined;
  jobChain: Promise<void> = Promise.resolve();
  shareCounter = 0;
  indexSaveTimer: ReturnType<typeof setTimeout> | undefined;
  /** The index save running, and the one waiting for it (see `saveIndex`). */
  private _indexSaving: Promise<void> | undefined;
  private _indexSaveNext: Promise<void> | undefined;
  /** The index and its state when its file was last written or read. */
  private _indexWritten: { index: VaultIndex; changes: number; lastFullScan: number } | undefined;
  termsSaveTimer: ReturnType<typeof setTimeout> | undefined;
  termsLoad: Promise<void> | undefined;
  savedTermsGeneration = -1;
  lastSweep = new Date(0);
  readonly inflight = new Set<string>();
  readonly inflightLeftover = new Set<string>();
  lastHostedRefresh = new Date(0);
  adsReady = false;
  adPrivacyRequired = false;
  journalChain: Promise<void> = Promise.resolve();
  journalWriteFailed = false;
  knowledgeNotifyPending = false;
  reviewOrder: ReviewOrder = 'newest';
  /** Told of every capture's outcome, beside its message (the command line prints them). */
  onOutcome: ((outcome: CaptureOutcome) => void) | undefined;
  /** The failure of the last capture job that failed, for a caller that reports it on its own terms. */
  lastCaptureError: unknown;
  /** Wraps the store of every capture run (the command line shows each status write). */
  storeWrapper: ((store: Store) => Store) | undefined;
  aiHintDismissed = false;
  aiOff = false;
  recentSearches: string[] = [];

  /** The shares this process holds against our other processes while it captures them (by lock name). */
  private readonly _claims = new Map<string, () => void>();
  /** Shares received here whose own job is still to run: a drain leaves them to it. */
  private readonly _ownShares = new Set<string>();
  /** Captures run since the start-up work began: its sweep does not run them a second time. */
  private _attempted = new Set<string>();
  /** Journal changes applied in memory but not yet in the file, in order; written again until they are. */
  private readonly _unwritten: JournalChange[] = [];
  private _journalRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private _journalRetries = 0;
  /** Touches "app.busy" while a job runs in the interactive app, foreground or not. */
  private _busyTimer: ReturnType<typeof setInterval> | undefined;
  private _jobsQueued = 0;
  private readonly _listeners = new Set<() => void>();

  private constructor(services: _Services) {
    this.platform = services.platform;
    this.platformLanguages = () => services.platform.languages();
    this.appVaultDirSource = () => services.platform.appVaultDir();
    this.files = services.files;
    this.http = services.http;
    this.prefs = services.prefs;
    this.keys = services.keys;
    this.thumbs = services.thumbs;
    this.browser = services.browser;
    this.hostedService = services.hostedService;
    this.ads = services.ads;
    this.headless = services.headless;
    this.clock = services.clock;
    this._kept = new KeptTexts(
      this.files,
      (path, text) => this.saveConflictCopy(path, text),
      () => String(this.clock.now().getTime()),
    );
  }

  /** Builds and loads the controller of this process. */
  static async create(platform: AppPlatform, options: CreateOptions = {}): Promise<AppController> {
    const headless = options.headless ?? false;
    const files = await platform.openFiles();
    const http = platform.makeHttp();
    const prefs = new Prefs(await platform.makePrefs());
    // The keys are first read while loading, once the controller below exists.
    const keysBackend = platform.makeKeysBackend((file) => {
      controller._setAside('keysFileSetAside', file);
    });
    const keys = new ApiKeyStore(keysBackend);
    const thumbs = headless ? undefined : platform.makeThumbs?.();
    const browser = headless ? undefined : platform.makeBrowser?.();
    const hostedService =
      platform.hostedBaseUrl === undefined
        ? undefined
        : new HostedService(prefs, http, platform.hostedBaseUrl, keysBackend);
    const ads = headless ? NoAds : (platform.makeAds?.() ?? NoAds);
    const controller = new AppController({
      platform,
      files,
      http,
      prefs,
      keys,
      thumbs,
      browser,
      hostedService,
      ads,
      headless,
      clock: options.clock ?? SystemClock,
    });
    await controller.load();
    return controller;
  }

  // ------------------------------------------------------------ listeners

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  // ------------------------------------------------------------ what the screens read and do to notes

  private readonly _listings = new Listings(this);
  private readonly _notes = new NoteOps(this);
  private readonly _kept: KeptTexts;

  /** The vault index changed outside a store write (a note dropped from it): its save is due. */
  indexChanged(): void {
    this._scheduleIndexSave();
  }

  captureAt(path: string): CaptureView | undefined {
    return this._listings.captureAt(path);
  }
  captures(): readonly CaptureView[] {
    return this._listings.captures();
  }
  libraryEntries(): readonly LibraryEntry[] {
    return this._listings.libraryEntries();
  }
  brainCounts(): BrainCounts | undefined {
    return this._listings.brainCounts();
  }
  reviewCount(): number {
    return this._listings.reviewCount();
  }
  /** The open or finished tasks of the vault in the tasks tab's groups; none without a vault. */
  taskGroups(filter: 'open' | 'done'): ShelfGroups {
    return this._listings.taskGroups(filter);
  }
  upNextTasks(): NextTask[] {
    return this._listings.upNextTasks();
  }
  nextThings(budget: TimeBudget, now: Date): readonly NextThing[] {
    return this._listings.nextThings(budget, now);
  }
  starterNotePaths(): string[] {
    return this._listings.starterNotePaths();
  }
  linkersCount(path: string): number {
    return this._listings.linkersCount(path);
  }
  rememberSearch(query: string): Promise<void> {
    return rememberSearch(this, query);
  }
  clearRecentSearches(): Promise<void> {
    return clearRecentSearches(this);
  }

  readNote(path: string): Promise<string | undefined> {
    return this._notes.readNote(path);
  }
  createNote(path: string, text: string): Promise<string> {
    return this._notes.createNote(path, text);
  }
  trashNote(path: string): Promise<string> {
    return this._notes.trashNote(path);
  }
  restoreFromTrash(trashedPath: string, targetPath: string): Promise<string> {
    return this._notes.restoreFromTrash(trashedPath, targetPath);
  }
  archiveNote(path: string): Promise<string> {
    return this._notes.archiveNote(path);
  }
  unarchiveNote(archivedPath: string, targetPath: string): Promise<string> {
    return this._notes.unarchiveNote(archivedPath, targetPath);
  }
  renameNote(path: string, newPath: string, updateLinks = true): Promise<RenameOutcome> {
    return this._notes.renameNote(path, newPath, updateLinks);
  }
  addTagToNotes(paths: readonly string[], tag: string): Promise<ContentChange[]> {
    return this._notes.addTagToNotes(paths, tag);
  }
  undoContentChanges(changes: readonly ContentChange[]): Promise<number> {
    return this._notes.undoContentChanges(changes);
  }
  saveNoteBody(path: string, loaded: string, body: string): Promise<BodySave> {
    return this._notes.saveNoteBody(path, loaded, body);
  }
  saveConflictCopy(path: string, text: string): Promise<string> {
    return this._notes.saveConflictCopy(path, text);
  }
  /** A conflict copy with no screen left to hold the text: it waits in the app's files until the copy is written. */
  keepConflictCopy(path: string, text: string): Promise<string> {
    return this._kept.copy(path, text);
  }
  /** Writes the conflict copies still owed from an earlier run; gives their paths. */
  writeKeptTexts(): Promise<string[]> {
    return this._kept.writeOwed();
  }
  setTaskDone(path: string, task: TaskItem, done: boolean): Promise<ToggleResult> {
    return this._notes.setTaskDone(path, task, done);
  }
  undoTaskToggle(path: string, applied: ToggleApplied): Promise<ToggleResult> {
    return this._notes.undoTaskToggle(path, applied);
  }
  markReviewed(path: string, reviewed = true): Promise<void> {
    return this._notes.markReviewed(path, reviewed);
  }
  setPosition(path: string, position: number | undefined): Promise<number | undefined> {
    return this._notes.setPosition(path, position);
  }
  addLater(path: string, intent: string, title: string): Promise<string | undefined> {
    return this._notes.addLater(path, intent, title);
  }
  undoLater(path: string, line: string): Promise<boolean> {
    return this._notes.undoLater(path, line);
  }
  addToList(name: string, items: readonly string[]): Promise<number> {
    return this._notes.addToList(name, items);
  }

  // ------------------------------------------------------------ settings and captures asked for by the screens

  /** Whether the user agreed once that captured text may go to the hosted model service. */
  hostedAiAgreed = false;
  private readonly _settingsOps = new SettingsOps(this);
  private readonly _captureOps = new CaptureOps(this);

  get folders(): FolderAccess | undefined {
    return this.platform.folders;
  }
  get iosVault(): { forget(): Promise<void> } | undefined {
    return this.platform.iosVault;
  }
  readAsset(path: string): Promise<string> {
    const read = this.platform.readAsset;
    return read === undefined ? Promise.reject(new Error('No such asset: ' + path)) : read(path);
  }

  /** A full rescan, then the waiting shares; completes when that job has run. */
  refresh(): Promise<void> {
    return this.enqueue(async () => {
      await this._scan({ full: true });
      await this._drainJournal();
    });
  }

  updateSettings(settings: Settings): Promise<void> {
    return this._settingsOps.updateSettings(settings);
  }
  saveKey(settings: Settings, key: string): Promise<void> {
    return this._settingsOps.saveKey(settings, key);
  }
  hasKey(provider: Provider): Promise<boolean> {
    return this._settingsOps.hasKey(provider);
  }
  keyBoundOrigin(provider: Provider): Promise<string | undefined> {
    return this._settingsOps.keyBoundOrigin(provider);
  }
  setVaultName(name: string): Promise<void> {
    return this._settingsOps.setVaultName(name);
  }
  chooseVaultFolder(): Promise<boolean> {
    return this._settingsOps.chooseVaultFolder();
  }
  forgetVault(): Promise<void> {
    return this._settingsOps.forgetVault();
  }
  setFallback(action: NoVaultAction): Promise<void> {
    return this._settingsOps.setFallback(action);
  }
  setAiOff(flag: boolean): Promise<void> {
    return this._settingsOps.setAiOff(flag);
  }
  async setHostedAiAgreed(flag: boolean): Promise<void> {
    await this._settingsOps.setHostedAiAgreed(flag);
    await this._obtainHostedCredential();
  }
  aiUnavailableReason(): Promise<string | undefined> {
    return this._settingsOps.aiUnavailableReason();
  }
  dismissAiHint(): Promise<void> {
    return this._settingsOps.dismissAiHint();
  }
  completeOnboarding(): Promise<void> {
    return this._settingsOps.completeOnboarding();
  }
  addStarterNotes(interests: ReadonlySet<string>): Promise<number> {
    return this._settingsOps.addStarterNotes(interests);
  }
  removeStarterNotes(): Promise<number> {
    return this._settingsOps.removeStarterNotes();
  }
  setTasksGroupBy(value: string): Promise<void> {
    return this._settingsOps.setTasksGroupBy(value);
  }
  setSignedIn(site: WalledSite): Promise<void> {
    return this._settingsOps.setSignedIn(site);
  }
  markSignInOpened(site: WalledSite): Promise<void> {
    return this._settingsOps.markSignInOpened(site);
  }
  signOutAll(): Promise<void> {
    return this._settingsOps.signOutAll();
  }
  showAdPrivacyOptions(): Promise<void> {
    return this._settingsOps.showAdPrivacyOptions();
  }
  /** Whether ad slots show: ads prepared and wanted by the remote configuration. */
  get showAds(): boolean {
    return this._settingsOps.showAds();
  }

  captureManual(text: string): Promise<void> {
    return this._captureOps.captureManual(text);
  }
  captureSample(): Promise<void> {
    return this._captureOps.captureSample();
  }
  capturePile(preview: PilePreview): [Promise<void>, string] {
    return this._captureOps.capturePile(preview);
  }
  previewPileText(pasted: string): PilePreview {
    return this._captureOps.previewPileText(pasted);
  }
  pileReceiptFor(preview: PilePreview, key: string): PileReceipt {
    return this._captureOps.pileReceiptFor(preview, key);
  }
  retry(item: InboxItem, reanalyze: boolean): Promise<void> {
    return this._captureOps.retry(item, reanalyze);
  }
  retryCapture(view: CaptureView): Promise<void> {
    return this._captureOps.retryCapture(view);
  }
  addTextAndReanalyze(view: CaptureView, text: string): Promise<void> {
    return this._captureOps.addTextAndReanalyze(view, text);
  }
  fetchWithBrowser(view: CaptureView): Promise<void> {
    return this._captureOps.fetchWithBrowser(view);
  }
  discardPending(share: PendingShare): Promise<void> {
    return this._captureOps.discardPending(share);
  }
  retryPending(share: PendingShare): Promise<void> {
    return this._captureOps.retryPending(share);
  }
  pendingShares(): readonly PendingShare[] {
    return this._captureOps.pendingShares();
  }
  openSource(url: string): Promise<boolean> {
    return this._captureOps.openSource(url);
  }
  openInObsidian(path: string): Promise<boolean> {
    return this._captureOps.openInObsidian(path);
  }

  // ------------------------------------------------------------ loading and start

  /** Loads the state, strictly in this order; called once by `create`. */
  async load(): Promise<void> {
    this.onboardingNeeded = this.headless
      ? false
      : !(await this.prefs.loadOnboarded()) && !(await this.prefs.hasSettings());
    let settings = await this.prefs.loadSettings();
    if (this.onboardingNeeded) {
      const shown = shownAppLanguage(settings.appLanguage, this.platformLanguages());
      settings = settings.copyWith({ outputLanguage: newInstallOutputLanguage(settings.outputLanguage, shown) });
    }
    this.settings = settings;
    this.vault = await this.prefs.loadVault();
    this.recentSearches = await this.prefs.loadRecentSearches();
    this.signedInSites = _sites(await this.prefs.loadSignedIn());
    this.signInOpenedSites = _sites(await this.prefs.loadSignInOpened());
    this.aiHintDismissed = await this.prefs.loadAiHintDismissed();
    this.aiOff = await this.prefs.loadAiOff();
    this.hostedAiAgreed = await this.prefs.loadHostedAiAgreed();
    this.mediaProbeAvailable = await this.mediaProbe.available().catch(() => false);
    await this.hostedService?.load();
    await this._refreshOwnAi();
    await this._migrateVault();
    try {
      // What a background worker found while no screen was there is told first.
      if (!this.headless) this.untoldSetAside.unshift(...(await this.files.takeNotices().catch(() => [])));
      const loaded = await this.files.loadJournal();
      this.journal = loaded.journal;
      this.journalSetAside = loaded.setAside;
      if (loaded.setAside !== undefined) this._journalSetAside(loaded.setAside, loaded.salvaged ?? 0);
    } catch {
      this.journal = new Journal();
    }
    try {
      for (const id of await this.files.loadInflight(this.inflightName)) this.inflightLeftover.add(id);
    } catch {
      // No leftovers known: the sweep's idle rule takes cut-off captures up later.
    }
    try {
      this.prompts = await this.platform.loadBundledPrompts();
    } catch {
      this.prompts = undefined;
    }
    try {
      this.timeZone = this.platform.timeZone();
    } catch {
      this.timeZone = undefined;
    }
    await this._openVault();
    this.notifyListeners();
  }

  /** The interactive app's start, after `create` succeeded; never for a headless controller. */
  async start(): Promise<void> {
    this.setForeground(true);
    if (this.platform.shareReceiver !== undefined) {
      await this.intake.start(
        this.platform.shareReceiver,
        (share, mode) => void this.onShare(share, mode),
        (path) => this.platform.fileExists?.(path) ?? false,
      );
    }
    void this.refreshHostedConfig();
    void this.writeKeptTexts().then((written) => {
      if (written.length > 0) this.notifyListeners();
    });
    void this.enqueue(() => this._startupWork());
  }

  get inflightName(): 'ui' | 'bg' {
    return this.headless ? 'bg' : 'ui';
  }

  // ------------------------------------------------------------ run settings

  get _baseRunSettings(): Settings {
    const settings = effectiveSettings(this.settings);
    if (this.vault.kind === 'app' && !settings.allowNewTags) return settings.copyWith({ allowNewTags: true });
    return settings;
  }

  get runSettings(): RunSetup {
    const base = this._baseRunSettings;
    if (this.aiOff) return { settings: base.copyWith({ provider: 'none' }), hosted: false };
    const hosted = this.hostedService;
    if (
      hosted !== undefined &&
      this.hostedAiAgreed &&
      !this.ownAiUsable &&
      hosted.config.hostedAiEnabled &&
      this._hostedCredential() !== undefined
    ) {
      return {
        settings: base.copyWith({
          provider: 'gemini',
          model: hosted.config.hostedAiModel,
          baseUrl: hosted.geminiBaseUrl,
        }),
        hosted: true,
      };
    }
    return { settings: base, hosted: false };
  }

  /**
   * This install's token for the hosted model endpoint, once the service handed one out. Captured pages and the
   * user's own text would go to the maker's service, so the route also waits for the user's agreement
   * (`hostedAiAgreed`), and the token is only asked for after it.
   */
  _hostedCredential(): string | undefined {
    return this.hostedService?.credential;
  }

  /** Asks the hosted service for this install's token when the route could run but for it. */
  async _obtainHostedCredential(): Promise<void> {
    const hosted = this.hostedService;
    if (this.headless || hosted === undefined || hosted.credential !== undefined) return;
    if (!this.hostedAiAgreed || !hosted.config.hostedAiEnabled) return;
    if (await hosted.obtainCredential()) this.notifyListeners();
  }

  async _refreshOwnAi(): Promise<void> {
    try {
      const settings = this._baseRunSettings;
      if (settings.provider === 'none') {
        this.ownAiUsable = false;
        return;
      }
      const lookup = await this.keys.keyFor(settings.provider, endpointOrigin(settings));
      this.ownAiUsable = createLlmForEndpoint(settings, this.http, lookup).llm !== undefined;
    } catch {
      this.ownAiUsable = false;
    }
  }

  static _secureRandom(n: number): Uint8Array {
    return secureRandomBytes(n);
  }

  // ------------------------------------------------------------ job chain

  /** Appends a job; the tail completes after the job and its after-steps, and never fails. */
  enqueue(job: () => Promise<unknown>): Promise<void> {
    this._jobsQueued++;
    const tail = this.jobChain
      .then(async () => {
        await this._markBusy(true);
        await job();
      })
      .catch((error: unknown) => {
        this.onNotify?.(this.l10n.jobError(_errorText(error)), undefined);
      })
      .then(async () => {
        this._setActivity(undefined);
        this._refreshItems();
        if (--this._jobsQueued === 0) await this._markBusy(false);
      });
    this.jobChain = tail;
    return tail;
  }

  /**
   * While the interactive app's chain works, "app.busy" stays fresh, also after the app left the foreground:
   * a background worker then leaves the captures still running here alone.
   */
  private async _markBusy(busy: boolean): Promise<void> {
    if (this.headless) return;
    if (busy) {
      if (this._busyTimer !== undefined) return;
      this._busyTimer = setInterval(() => void this.files.touchMarker('app.busy'), _BUSY_TOUCH_MS);
      await this.files.touchMarker('app.busy');
    } else {
      if (this._busyTimer !== undefined) clearInterval(this._busyTimer);
      this._busyTimer = undefined;
      await this.files.clearMarker('app.busy');
    }
  }

  _setActivity(text: string | undefined): void {
    this.activity = text;
    this.notifyListeners();
  }

  _refreshItems(): void {
    this.notifyListeners();
  }

  /** The change listener of every knowledge index: any number of changes in one step give one notification. */
  readonly _knowledgeChanged = (): void => {
    if (this.knowledgeNotifyPending) return;
    this.knowledgeNotifyPending = true;
    if (this._reading > 0) {
      // A vault read changes the index note by note, each in a step of its own: screens rebuilt at every one of
      // them would take the time the read needs, so they hear of the changes a few times a second.
      this._readNotifyTimer = setTimeout(this._flushKnowledgeNotify, _READ_NOTIFY_MS);
      return;
    }
    queueMicrotask(this._flushKnowledgeNotify);
  };

  private readonly _flushKnowledgeNotify = (): void => {
    if (this._readNotifyTimer !== undefined) clearTimeout(this._readNotifyTimer);
    this._readNotifyTimer = undefined;
    if (!this.knowledgeNotifyPending) return;
    this.knowledgeNotifyPending = false;
    this.notifyListeners();
  };

  private _reading = 0;
  private _readNotifyTimer: ReturnType<typeof setTimeout> | undefined;

  /** Runs a read of the vault with the knowledge index's notifications spaced out, and tells what is left at its end. */
  async _whileReading<T>(read: () => Promise<T>): Promise<T> {
    this._reading++;
    try {
      return await read();
    } finally {
      this._reading--;
      if (this._reading === 0) this._flushKnowledgeNotify();
    }
  }

  /** The today page's hooks, set when it starts. */
  setHooks(hooks: { onNotify?: NotifyHook; onOpenShare?: OpenShareHook; onAskDuplicate?: AskDuplicateHook }): void {
    if (hooks.onNotify !== undefined) this.onNotify = hooks.onNotify;
    if (hooks.onOpenShare !== undefined) this.onOpenShare = hooks.onOpenShare;
    if (hooks.onAskDuplicate !== undefined) this.onAskDuplicate = hooks.onAskDuplicate;
    this._tellSetAside();
  }

  /**
   * What an unreadable file held is out of view: the user is told now, or when a screen can show it; a
   * background worker keeps the notice for the app's next start.
   */
  _setAside(message: FileNotice['message'], file: string): void {
    if (this.headless) {
      void this.files.keepNotice({ message, file });
      return;
    }
    this.untoldSetAside.push({ message, file });
    this._tellSetAside();
  }

  private _journalSetAside(file: string, salvaged: number): void {
    this._setAside(salvaged > 0 ? 'journalFileSalvaged' : 'journalFileSetAside', file);
  }

  /** Where there is no screen: each file put aside is told in one line, those found so far at once. */
  setFileNotice(tell: (line: string) => void): void {
    this._onFileNotice = tell;
    this._tellSetAside();
  }

  private _tellSetAside(): void {
    const tellLine = this._onFileNotice;
    const onNotify = this.onNotify;
    if (tellLine === undefined && onNotify === undefined) return;
    // Composed when told, in the language the screen shows by then.
    for (const { message, file } of this.untoldSetAside.splice(0)) {
      const text = this.l10n[message](file);
      if (tellLine !== undefined) tellLine(text);
      else onNotify?.(text, undefined);
    }
  }

  /** Clears each hook that still holds the given page's own function; another page's hooks stay. */
  clearHooks(hooks: { onNotify?: NotifyHook; onOpenShare?: OpenShareHook; onAskDuplicate?: AskDuplicateHook }): void {
    if (hooks.onNotify !== undefined && this.onNotify === hooks.onNotify) this.onNotify = undefined;
    if (hooks.onOpenShare !== undefined && this.onOpenShare === hooks.onOpenShare) this.onOpenShare = undefined;
    if (hooks.onAskDuplicate !== undefined && this.onAskDuplicate === hooks.onAskDuplicate) {
      this.onAskDuplicate = undefined;
    }
  }

  // ------------------------------------------------------------ hosted service

  get _adsWanted(): boolean {
    const config = this.hostedService?.config;
    return config !== undefined && config.adsEnabled && config.androidNativeUnit !== '';
  }

  /** At most every 5 minutes, stamped before the fetch so that a failed one is not repeated sooner. */
  async refreshHostedConfig(): Promise<void> {
    const hosted = this.hostedService;
    if (hosted === undefined) return;
    const now = this.clock.now();
    if (now.getTime() - this.lastHostedRefresh.getTime() < _HOSTED_REFRESH_MS) return;
    this.lastHostedRefresh = now;
    await hosted.refreshConfig();
    this.notifyListeners();
    await this._obtainHostedCredential();
    await this._prepareAds();
  }

  async _prepareAds(): Promise<void> {
    if (this.adsReady || !this._adsWanted) return;
    try {
      this.adsReady = await this.ads.prepare();
      this.adPrivacyRequired = await this.ads.privacyOptionsRequired();
    } catch {
      this.adsReady = false;
    }
    this.notifyListeners();
  }

  // ------------------------------------------------------------ foreground

  setForeground(value: boolean): void {
    if (this.headless) return;
    this.foreground = value;
    if (this.foregroundTimer !== undefined) clearInterval(this.foregroundTimer);
    this.foregroundTimer = undefined;
    if (value) {
      void this.refreshHostedConfig();
      void this.files.touchMarker('foreground.alive');
      this.foregroundTimer = setInterval(() => void this.files.touchMarker('foreground.alive'), _FOREGROUND_TOUCH_MS);
    } else {
      void this.files.clearMarker('foreground.alive');
      void this.saveTerms();
    }
  }

  // ------------------------------------------------------------ vault

  /** The one-time move of installations without a vault onto the app vault. */
  async _migrateVault(): Promise<void> {
    if ((await this.prefs.loadVaultVersion()) >= 2) return;
    if (this.vault.kind === 'none') {
      this.vault = VaultConfig.appVault(this.vault);
      await this.prefs.saveVault(this.vault);
    }
    await this.prefs.saveVaultVersion();
  }

  /** Opens the configured vault; never fails: an unreachable one is lost. */
  async _openVault(): Promise<void> {
    this.store = undefined;
    this.knowledge = undefined;
    this.vaultState = 'none';
    if (!this.vault.hasAccess) return;
    let fs;
    try {
      let dir: string | undefined;
      if (this.vault.kind === 'app') {
        dir = await this.appVaultDirSource();
        this.appVaultPath = dir;
      }
      fs =
        this.vault.kind === 'app' && dir === undefined ? undefined : await this.platform.openVaultFs(this.vault, dir);
    } catch {
      fs = undefined;
    }
    if (fs === undefined) {
      this.vaultState = 'lost';
      return;
    }
    // The terms cache does not depend on the index: it is decoded on its worker while the index loads.
    const terms = this.headless ? undefined : this._decodeTerms(this.vault.location);
    const index = await this._loadIndex(this.vault.location);
    // Before the store exists, so that nothing changes the index while its saved facts are read by slices.
    const knowledge = this.headless ? undefined : await KnowledgeIndex.attachGradually(index, nextTurn);
    // Alone, before the links and terms go in by slices: the today page's first build then only gathers the
    // captures' views (made at once, they held it 75 ms at 10,000 notes).
    if (knowledge !== undefined) await this._listings.prepareGradually(nextTurn, index, knowledge);
    const store = new FsStore(fs, index, () => {
      this._scheduleIndexSave();
    });
    this.store = store;
    this.vaultState = 'ok';
    this._attachKnowledge(store, terms, knowledge);
  }

  /** The decoded search-terms cache of the location; none when there is none or it cannot be read. */
  private async _decodeTerms(location: string): Promise<DecodedTerms | undefined> {
    try {
      const file = await this.files.loadTerms(location);
      if (file === undefined) return undefined;
      return await (this.platform.decodeTerms ?? ((f: Uint8Array) => Promise.resolve(decodeTerms(f))))(file);
    } catch {
      return undefined;
    }
  }

  async _openVaultIfLost(): Promise<void> {
    if (this.vaultState === 'ok') return;
    await this._openVault();
    this.notifyListeners();
  }

  /** The saved vault index, read by slices; an empty one when there is none or it cannot be read. */
  async _loadIndex(location: string): Promise<VaultIndex> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.files.loadIndex(location);
    } catch {
      bytes = undefined;
    }
    const index = await VaultIndex.fromBytesGradually(bytes, this.platform.parseYaml, nextTurn);
    // A file of this version holds the index as read (a damaged one reads as empty, which the next scan fills and
    // the save after it replaces); one of an earlier version is written again by the next save.
    if (bytes !== undefined && isIndexFile(bytes))
      this._indexWritten = { index, changes: index.changes, lastFullScan: index.lastFullScan };
    return index;
  }

  _attachKnowledge(store: FsStore, terms?: Promise<DecodedTerms | undefined>, attached?: KnowledgeIndex): void {
    this.knowledge = undefined;
    this.termsLoad = undefined;
    if (this.headless) return;
    const knowledge = attached ?? KnowledgeIndex.attach(store.index);
    knowledge.listeners.push(this._knowledgeChanged);
    this.knowledge = knowledge;
    // A large vault's links and cached terms go in by slices, so that opening it never holds the main loop long;
    // the lists that wait for the links are shown once they are in.
    const wasLinked = knowledge.linked;
    const linking = knowledge.linkGradually(nextTurn).then(() => {
      if (!wasLinked && this.knowledge === knowledge) this.notifyListeners();
    });
    const decoding = terms ?? this._decodeTerms(this.vault.location);
    const restoring = (async () => {
      const decoded = await decoding;
      if (decoded === undefined) return;
      // Terms of a vault opened again meanwhile belong to an index that is gone.
      if (this.knowledge !== knowledge) return;
      const before = knowledge.version;
      const applied = await knowledge.applyTermsGradually(decoded, nextTurn);
      // The saved cache holds what the index now holds, unless the vault changed between the slices.
      if (knowledge.version === before + (applied > 0 ? 1 : 0)) this.savedTermsGeneration = knowledge.version;
      await knowledge.prepareGradually(nextTurn);
    })();
    // A scan waits for both: a note it changes, or the files it finds, would link all the rest at once.
    this.termsLoad = Promise.all([linking, restoring]).then(
      () => undefined,
      () => undefined,
    );
    // The tasks tab's shelves are first built here, from answers worked out by slices, before the tab is shown: the
    // tab's first view then finds them built and only brings them up to date.
    const current = () => this.knowledge === knowledge;
    void this.termsLoad
      .then(() => this._listings.warmShelves(nextTurn, current))
      .then(async () => {
        // Once the start's jobs (the vault's read among them) have run: what they change would be built again.
        for (let chain = this.jobChain; ; chain = this.jobChain) {
          await chain;
          if (chain === this.jobChain) break;
        }
        // Each in a turn of its own: the open tasks' shelves (or dates, as the tab groups them), the finished ones.
        const now = this.clock.now();
        const today = localDay(now);
        const soon = addDays(today, 7);
        const byDate = this.settings.tasksGroupBy === 'date';
        const view = (groups: ShelfGroups, agenda: boolean): void => {
          if (byDate) buildDateGroups(groups, localeWeekStart(this.l10n.localeName), now);
          else buildTasksView(groups, agenda, soon, today);
        };
        const open = () => this._listings.taskGroups('open');
        const done = () => this._listings.taskGroups('done');
        const builds = [
          () => {
            view(open(), true);
          },
          done,
          () => {
            view(done(), false);
          },
          () => {
            view(dueBy(open(), soon), true);
          },
          () => {
            view(dueBy(done(), soon), false);
          },
        ];
        for (const build of builds) {
          await nextTurn();
          if (!current()) return;
          build();
        }
        // For the tasks benchmark: the tab's views are ready.
        globalThis.performance.mark('quillory:tasks-prepared');
      })
      .catch(() => undefined);
  }

  /** The fixed leading folder of a folder pattern: «Captures/{{YYYY}}» gives «Captures». */
  static _staticPrefix(pattern: string): string {
    let fixed = pattern;
    const at = pattern.indexOf('{{');
    if (at >= 0) {
      fixed = pattern.slice(0, at);
      const slash = fixed.lastIndexOf('/');
      fixed = slash < 0 ? '' : fixed.slice(0, slash);
    }
    return normalizeVaultPath(fixed);
  }

  /** Brings the vault index up to date: the whole vault when due, else the captures and inbox folders. */
  async _scan(options: { full?: boolean } = {}): Promise<void> {
    const store = this.store;
    if (store === undefined) return;
    if (this.termsLoad !== undefined) await this.termsLoad;
    const index = store.index;
    const now = this.clock.now().getTime();
    const full =
      (options.full ?? false) ||
      now - index.lastFullScan > _FULL_SCAN_MS ||
      (this.knowledge !== undefined && !this.knowledge.complete());
    if (full) {
      this._setActivity(this.l10n.activityReadingVault);
      await this._whileReading(() =>
        index.scan(store.fs, {
          progress: (stats) => {
            this._setActivity(this.l10n.activityReadingVaultCount(stats.read));
          },
          pause: nextTurn,
        }),
      );
      index.lastFullScan = this.clock.now().getTime();
    } else {
      await this._whileReading(async () => {
        for (const dir of this._capturesFolders()) await index.scan(store.fs, { dir, pause: nextTurn });
      });
    }
    await this.saveIndex();
  }

  /** The folders new captures go to, without repeats: the captures folder's fixed part, then the inbox. */
  _capturesFolders(): string[] {
    const folders: string[] = [];
    for (const pattern of [this.settings.capturesFolder, this.settings.inboxFolder]) {
      let dir;
      try {
        dir = AppController._staticPrefix(pattern);
      } catch {
        continue;
      }
      if (!folders.includes(dir)) folders.push(dir);
    }
    return folders;
  }

  /** Marks the vault lost when its root can no longer be listed. */
  async _probeVault(): Promise<void> {
    const store = this.store;
    if (store === undefined) return;
    try {
      await store.fs.list('');
    } catch {
      this.vaultState = 'lost';
      this.notifyListeners();
    }
  }

  _scheduleIndexSave(): void {
    if (this.indexSaveTimer !== undefined) clearTimeout(this.indexSaveTimer);
    this.indexSaveTimer = setTimeout(() => {
      this.indexSaveTimer = undefined;
      void this.saveIndex();
    }, _INDEX_SAVE_MS);
  }

  /**
   * Writes the vault index file by slices. One save runs at a time: a save asked for while one runs is made once
   * after it, with what the index holds then.
   */
  saveIndex(): Promise<void> {
    if (this._indexSaveNext !== undefined) return this._indexSaveNext;
    const before = this._indexSaving;
    const save = (async () => {
      if (before !== undefined) {
        await before;
        this._indexSaveNext = undefined;
      }
      await this._writeIndex();
    })();
    if (before !== undefined) this._indexSaveNext = save;
    this._indexSaving = save;
    void save.then(() => {
      if (this._indexSaving === save) this._indexSaving = undefined;
    });
    return save;
  }

  private async _writeIndex(): Promise<void> {
    const store = this.store;
    if (store === undefined) return;
    const location = this.vault.location;
    const index = store.index;
    // What the file holds changes only with the rows and the time of the last full scan (facts change with their
    // rows): an index as it was last written is not written again.
    const state = { index, changes: index.changes, lastFullScan: index.lastFullScan };
    const last = this._indexWritten;
    if (last?.index !== index || last.changes !== state.changes || last.lastFullScan !== state.lastFullScan)
      try {
        await this.files.saveIndex(location, await index.toBytesGradually(nextTurn));
        this._indexWritten = state;
      } catch {
        // The cache stays as it was; the next save or scan writes it.
      }
    if (this.termsSaveTimer === undefined && this.knowledge !== undefined) {
      this.termsSaveTimer = setTimeout(() => void this.saveTerms(), _TERMS_SAVE_MS);
    }
  }

  async saveTerms(): Promise<void> {
    if (this.termsSaveTimer !== undefined) clearTimeout(this.termsSaveTimer);
    this.termsSaveTimer = undefined;
    const knowledge = this.knowledge;
    if (knowledge === undefined || knowledge.version === this.savedTermsGeneration) return;
    const version = knowledge.version;
    try {
      // Made in slices: a large vault's cache would otherwise hold the main loop for seconds.
      const file = await knowledge.termsFileGradually(nextTurn);
      // None when the search changed meanwhile: that change schedules the next save.
      if (file === undefined || this.knowledge !== knowledge) return;
      await this.files.saveTerms(this.vault.location, file);
      this.savedTermsGeneration = version;
    } catch {
      // Written again after the next change.
    }
  }

  // ------------------------------------------------------------ journal

  /**
   * Applies the change to the in-memory journal at once and writes it to the file on the journal chain. A
   * write that fails (the file unreadable now, the lock held by a live process) keeps the memory copy
   * authoritative; the change is written again with the next write, or by a retry a moment later.
   */
  _journalOp(change: JournalChange): Promise<void> {
    change(this.journal.pending);
    this._unwritten.push(change);
    return this._flushJournal();
  }

  private _flushJournal(): Promise<void> {
    const link = this.journalChain.then(async () => {
      if (this._unwritten.length === 0) return;
      const changes = [...this._unwritten];
      const apply: JournalChange = (pending) => {
        for (const change of changes) change(pending);
      };
      try {
        await this.files.updateJournal(
          apply,
          () => this.journal.pending,
          (aside, salvaged) => {
            this._journalSetAside(aside, salvaged);
          },
        );
        this._unwritten.splice(0, changes.length);
        this.journalWriteFailed = this._unwritten.length > 0;
        this._journalRetries = 0;
      } catch {
        this.journalWriteFailed = true;
        this._armJournalRetry();
      }
    });
    this.journalChain = link;
    return link;
  }

  private _armJournalRetry(): void {
    if (this._journalRetryTimer !== undefined || this._journalRetries >= _JOURNAL_RETRIES) return;
    this._journalRetries++;
    this._journalRetryTimer = setTimeout(() => {
      this._journalRetryTimer = undefined;
      void this._flushJournal();
    }, _JOURNAL_RETRY_MS);
  }

  /** Picks up what another process did to the file, unless this one's own changes are not written yet. */
  async _reloadJournal(): Promise<void> {
    await this.journalChain;
    if (this.journalWriteFailed) await this._flushJournal();
    if (this.journalWriteFailed) return;
    let read: Journal | undefined;
    try {
      read = await this.files.readJournalOrNull();
    } catch {
      read = undefined;
    }
    if (read !== undefined) this.journal = read;
  }

  /** A source of the share done, in the file only: the share's own job keeps its progress in memory. */
  private async _recordDone(share: PendingShare, source: string): Promise<void> {
    try {
      await this.files.recordDone?.(share, source);
    } catch {
      // A crash now makes the next run find the note by its source, captured after the share came in.
    }
  }

  _removeFromJournal(share: PendingShare): Promise<void> {
    return this._journalOp((pending) => {
      for (let i = pending.length - 1; i >= 0; i--) if (pending[i]?.isSameShare(share)) pending.splice(i, 1);
    });
  }

  _replaceInJournal(share: PendingShare): Promise<void> {
    return this._journalOp((pending) => {
      const at = pending.findIndex((entry) => entry.isSameShare(share));
      if (at >= 0) pending[at] = share;
    });
  }

  // ------------------------------------------------------------ share road

  /** Receives a share with its page opened; completes when the share's capture job has run. */
  onShare(share: IncomingShare, mode?: Mode): Promise<void> {
    return this._share(share, { mode, openPage: true })[0];
  }

  _share(share: IncomingShare, options: { mode?: Mode | undefined; openPage?: boolean } = {}): [Promise<void>, string] {
    const now = this.clock.now();
    // Unique across processes too: two of them may receive a share in the same microsecond, each counting from 0.
    // The time stays first, where the background worker reads it.
    const random = [...AppController._secureRandom(4)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const key = `${now.getTime() * 1000}-${this.shareCounter++}-${random}`;
    const entry = new PendingShare({
      url: share.url,
      text: share.text,
      mode: options.mode,
      receivedAt: isoLocal(now),
      key,
    });
    this._ownShares.add(key);
    // Held from before the share reaches the file until its job ends: no other process takes it meanwhile.
    this.journalChain = this.journalChain.then(async () => {
      await this._claim(entry);
    });
    const written = this._journalOp((pending) => {
      if (!pending.some((p) => p.isSameShare(entry))) pending.push(entry);
    });
    this._refreshItems();
    const result: ShareResult = { label: entry.label, done: false, waiting: false, lines: [] };
    if (options.openPage ?? true) {
      if (this.onOpenShare !== undefined) {
        this.shareResults.set(key, result);
        this.onOpenShare(key);
      } else {
        this.onNotify?.(this.l10n.shareReceived(entry.label), undefined);
      }
    } else {
      this.shareResults.set(key, result);
    }
    const job = written.then(() => {
      result.behind = this._jobsQueued > 0;
      if (result.behind) this.notifyListeners();
      return this.enqueue(() => this._captureEntry(entry));
    });
    return [job, key];
  }

  _inJournal(key: string): boolean {
    return this.journal.pending.some((p) => p.key === key);
  }

  /** The capture job of one share; never fails. A share another live process is capturing is left to it. */
  async _captureEntry(share: PendingShare): Promise<void> {
    this._ownShares.delete(share.key);
    if (!(await this._claim(share))) {
      this._finishShare(share.key);
      return;
    }
    try {
      await this._captureEntryOrThrow(share);
    } catch (error) {
      this.lastCaptureError = error;
      this._tell(share.key, this.l10n.shareNotCapturedYet(_errorText(error)), undefined);
      await this._probeVault();
      this._finishShare(share.key, { waiting: this._inJournal(share.key) });
    } finally {
      this._unclaim(_claimName(share));
    }
  }

  /**
   * Holds the share against our other processes (a lock named after its key): false while a live one holds it.
   * Where the lock cannot be made at all the share is captured unclaimed, as a lost share is worse than a twin.
   */
  private _claim(share: PendingShare): Promise<boolean> {
    const name = _claimName(share);
    if (this._claims.has(name)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      this.files
        .runExclusive(name, async () => {
          this._claims.set(name, release);
          resolve(true);
          await held;
        })
        .then(
          (ran) => {
            if (ran === undefined) resolve(false);
          },
          () => {
            resolve(true);
          },
        );
    });
  }

  private _unclaim(name: string): void {
    const release = this._claims.get(name);
    this._claims.delete(name);
    release?.();
  }

  /** A line on the share's page when it has one, else a message of the today page. */
  private _tell(key: string, message: string, path: string | undefined, warning?: string): void {
    const result = this.shareResults.get(key);
    if (result !== undefined) result.lines.push(warning === undefined ? { message, path } : { message, path, warning });
    else this.onNotify?.(message, path);
  }

  /** The job body: the journal is re-read first, so a share another process took is not captured twice. */
  async _captureEntryOrThrow(share: PendingShare): Promise<void> {
    await this._reloadJournal();
    const entry = this.journal.pending.find((p) => p.isSameShare(share));
    if (entry === undefined) {
      this._finishShare(share.key);
      return;
    }
    if (this.store === undefined) {
      await this._handOff(entry);
      this._finishShare(share.key, { waiting: this._inJournal(share.key) });
      return;
    }
    const store = this.store;
    this._setActivity(this.l10n.activityCapturing(entry.label));
    await this._scan();
    // A full scan shows its own progress; from here on the share's capture is what runs.
    this._setActivity(this.l10n.activityCapturing(entry.label));
    const input = normalizeInput(entry.text, { url: entry.url });
    const sources = new Set(input.urls.map(_canonical));
    /** The note in flight: the pipeline makes one note at a time, so the one before is finished when it is made. */
    let current: string | undefined;
    await this.scheduleResumeCheck();
    // Kept as a set with a count of what is left, so that each note of a long pile costs the same.
    const done = new Set(entry.done);
    let left = 0;
    for (const s of sources) if (!done.has(s)) left++;
    const hooked = new CreateHookStore(this.captureStore(store), async (_ref, text) => {
      const fm = splitNote(text).frontmatter;
      const id = fm.get('id');
      if (typeof id === 'string' && id !== '') {
        this._attempted.add(id);
        await this._swapInflight(current, id);
        current = id;
      }
      const source = fm.get('source');
      if (typeof source === 'string' && source !== '') {
        const canonical = _canonical(source);
        if (!done.has(canonical)) {
          done.add(canonical);
          if (sources.has(canonical)) left--;
        }
        if (left > 0) {
          if (this.files.recordDone !== undefined) await this._recordDone(entry, canonical);
          else await this._replaceInJournal(entry.withDoneList([...done]));
          return;
        }
      }
      await this._removeFromJournal(entry);
    });
    const sample = sources.size > 0 && [...sources].every((s) => isSampleUrl(s));
    const deps = sample
      ? this._deps(hooked, { via: new SampleHttp(), noLlmReason: 'sample' })
      : await this._depsWithLlm(hooked);
    const base = this.runSettings.settings;
    // Every source is checked against the notes: those this share made before a crash (in "done", or a
    // note of the source captured since the share came in) are not made again; the rest follow the setting.
    const settings = base.copyWith({ dedupe: 'ask' });
    const ask = this.headless ? undefined : this.onAskDuplicate;
    const received = _secondOf(entry.receivedAt);
    const doneBefore = new Set(entry.done);
    const askDuplicate = async (info: DuplicateInfo): Promise<DuplicateChoice> => {
      if (doneBefore.has(_canonical(info.url))) return 'open';
      if (await _capturedSince(store, info.path, received)) return 'open';
      if (base.dedupe === 'alwaysNew') return 'newNote';
      if (base.dedupe === 'openExisting') return 'open';
      return ask !== undefined ? ask(info) : 'open';
    };
    const probe = this.mediaProbeAvailable ? this.mediaProbe : undefined;
    const walled = this._walledNow();
    const exclusive = this._captureStep();
    const env: CaptureEnv = {
      ...(walled !== undefined ? { walled } : {}),
      ...(probe !== undefined ? { probe } : {}),
      askDuplicate,
      ...(exclusive !== undefined ? { exclusive } : {}),
    };
    const request: CaptureRequest = {
      ...(entry.url !== undefined ? { url: entry.url } : {}),
      ...(entry.text !== undefined ? { text: entry.text } : {}),
      ...(sample ? { mode: 'lite' as const } : entry.mode !== undefined ? { mode: entry.mode } : {}),
    };
    let outcomes = await captureInput(deps, settings, env, request);
    await this._removeFromJournal(entry);
    if (current !== undefined) await this._markInflight(current, false);
    outcomes = await this._takeUpKnown(deps, settings, outcomes, input.text, sample ? 'lite' : entry.mode);
    for (const outcome of outcomes) {
      this._tell(entry.key, this._describe(outcome), outcome.path, _shownWarning(outcome));
      this.onOutcome?.(outcome);
      if (outcome.status === 'inbox') await this.scheduleRetryWhenOnline();
    }
    this._finishShare(share.key);
  }

  /**
   * A link shared again whose capture failed or stalled is taken up again, as a retry from the screens would;
   * a comment shared with a known link goes into that note's own text.
   */
  private async _takeUpKnown(
    deps: Deps,
    settings: Settings,
    outcomes: readonly CaptureOutcome[],
    comment: string | undefined,
    mode: Mode | undefined,
  ): Promise<CaptureOutcome[]> {
    const out: CaptureOutcome[] = [];
    for (const outcome of outcomes) {
      const path = outcome.path;
      if (outcome.status !== 'duplicate' || path === undefined) {
        out.push(outcome);
        continue;
      }
      let known: CaptureOutcome = outcome;
      if (comment !== undefined && jsTrim(comment) !== '') {
        try {
          known = { ...outcome, path: await _commentInto(deps.store, path, outcome.source, comment) };
        } catch (error) {
          known = { ...outcome, warning: `the comment was not added: ${_errorText(error)}` };
        }
      }
      const at = known.path ?? path;
      const note = await deps.store.read({ path: at }).catch(() => undefined);
      const fm = note === undefined ? undefined : splitNote(note).frontmatter;
      const id = fm?.get('id');
      const status = fm?.get('status');
      const again =
        typeof id === 'string' &&
        !this.inflight.has(id) &&
        (status === 'failed' || ((status === 'inbox' || status === 'extracted') && _idle(fm, this.clock)));
      if (!again) {
        out.push(known);
        continue;
      }
      if (status === 'failed') await resetForRetry(deps, id);
      this._attempted.add(id);
      await this._markInflight(id, true);
      const runMode = settings.provider === 'none' ? 'lite' : (mode ?? settings.mobileMode ?? 'full');
      const probe = this.mediaProbeAvailable ? this.mediaProbe : undefined;
      const walled = this._walledNow();
      const extractors = await this._noteExtractors(deps.store, id);
      out.push(
        await processCapture(deps, settings, id, {
          mode: runMode,
          ...(extractors !== undefined ? { extractors } : {}),
          ...(walled !== undefined ? { walled } : {}),
          ...(probe !== undefined ? { probe } : {}),
        }),
      );
      await this._markInflight(id, false);
    }
    return out;
  }

  _finishShare(key: string, options: { waiting?: boolean } = {}): void {
    const result = this.shareResults.get(key);
    if (result === undefined) return;
    result.done = true;
    result.waiting = options.waiting ?? false;
    this.notifyListeners();
  }

  /** The duplicate check and stub creation of one source, under our processes' lock of this vault. */
  _captureStep(): (<T>(step: () => Promise<T>) => Promise<T>) | undefined {
    const lock = this.platform.captureLock;
    const store = this.store;
    if (lock === undefined || store === undefined) return undefined;
    const location = this.vault.location;
    return <T>(step: () => Promise<T>) =>
      lock(
        location,
        async (othersSince) => {
          // Another process may have made a note of this source a moment ago: the index learns of it first. When
          // none ran a step since this one's last, the index knows every note already (a long pile stays cheap).
          if (othersSince) for (const dir of this._capturesFolders()) await store.index.scan(store.fs, { dir });
          return step();
        },
        this,
      );
  }

  /** The store a capture run writes through; the command line wraps it to show each step. */
  captureStore(store: Store): Store {
    return this.storeWrapper === undefined ? store : this.storeWrapper(store);
  }

  /** The finished capture out of flight and the new one in, in one write. */
  private async _swapInflight(finished: string | undefined, next: string): Promise<void> {
    if (finished === undefined) return this._markInflight(next, true);
    this.inflight.delete(finished);
    this.inflight.add(next);
    await this.files.saveInflight(this.inflightName, new Set([...this.inflightLeftover, ...this.inflight]));
  }

  async _markInflight(id: string, add: boolean): Promise<void> {
    const had = this.inflight.has(id);
    if (add === had) return;
    if (add) this.inflight.add(id);
    else this.inflight.delete(id);
    await this.files.saveInflight(this.inflightName, new Set([...this.inflightLeftover, ...this.inflight]));
    // The resume task is shared: it stays while any process, running or cut off, has a capture in flight.
    if (this.inflight.size > 0 || this.inflightLeftover.size > 0) return;
    const elsewhere = await this.files.inflightElsewhere().catch(() => new Set<string>());
    if (elsewhere.size === 0) await this.cancelResumeCheck();
  }

  _deps(store: Store, options: { via?: Http; llm?: Llm; noLlmReason?: string } = {}): Deps {
    return new Deps({
      http: options.via ?? this.http,
      store,
      clock: this.clock,
      randomBytes: (n) => AppController._secureRandom(n),
      ...(this.prompts !== undefined ? { prompts: this.prompts } : {}),
      timeZone: this.timeZone ?? 'UTC',
      parseHtml: this.platform.parseHtml,
      ...(this.platform.readPage !== undefined ? { readPage: this.platform.readPage } : {}),
      parseYaml: this.platform.parseYaml,
      ...(options.llm !== undefined ? { llm: options.llm } : {}),
      ...(options.noLlmReason !== undefined ? { noLlmReason: options.noLlmReason } : {}),
    });
  }

  async _depsWithLlm(store: Store): Promise<Deps> {
    const setup = this.runSettings;
    const lookup = await this._keyFor(setup);
    const made = createLlmForEndpoint(setup.settings, this.http, lookup);
    const hosted = this.hostedService;
    const llm =
      made.llm !== undefined && setup.hosted && hosted !== undefined && lookup.key !== undefined
        ? _forgettingRefusedToken(made.llm, hosted, lookup.key)
        : made.llm;
    return this._deps(store, {
      ...(llm !== undefined ? { llm } : {}),
      ...(made.reason !== undefined ? { noLlmReason: made.reason } : {}),
    });
  }

  async _keyFor(setup: RunSetup): Promise<KeyLookup> {
    const hosted = setup.hosted ? this._hostedCredential() : undefined;
    if (hosted !== undefined) return { key: hosted };
    try {
      return await this.keys.keyFor(setup.settings.provider, endpointOrigin(setup.settings));
    } catch {
      return {};
    }
  }

  async _noteExtractors(store: Store, id: string): Promise<Extractor[] | undefined> {
    try {
      const note = await findById(store, id);
      if (note === undefined) return undefined;
      const text = await store.read(note);
      return text === undefined ? undefined : extractorsForNote(text);
    } catch {
      return undefined;
    }
  }

  /** The hidden browser, only while the interactive app is in the foreground with the setting on. */
  _walledNow(): WalledPageFetcher | undefined {
    const browser = this.browser;
    if (this.headless || !this.foreground || !this.settings.hiddenBrowser || browser === undefined) return undefined;
    // Asked again at every fetch: a capture that runs on after the app went to the background renders nothing.
    return {
      fetch: (url, options) =>
        this.foreground && !this.headless
          ? browser.fetch(url, options)
          : Promise.resolve(RenderedPage.failed(url, 'background')),
    };
  }

  /** Without a vault: the share waits, goes to the vault app's capture action, or becomes new notes there. */
  async _handOff(entry: PendingShare): Promise<void> {
    const fallback = this.vault.fallback;
    if (fallback === 'wait') return;
    if (fallback === 'plugin') {
      const link = quilloryUri({ vault: this.vault.name, url: entry.url, text: entry.text, mode: entry.mode });
      if (await this._launch(link)) await this._removeFromJournal(entry);
      else this.onNotify?.(this.l10n.shareVaultAppDidNotOpen, undefined);
      return;
    }
    this._setActivity(this.l10n.activityCapturing(entry.label));
    const deps = await this._depsWithLlm(new MemoryStore());
    const request: CaptureRequest = {
      ...(entry.url !== undefined ? { url: entry.url } : {}),
      ...(entry.text !== undefined ? { text: entry.text } : {}),
      ...(entry.mode !== undefined ? { mode: entry.mode } : {}),
    };
    const notes = await renderForHandoff(deps, this.runSettings.settings, {}, request);
    let failed = false;
    for (const note of notes) {
      if (note.path === undefined || note.text === undefined) {
        this._tell(entry.key, this._describe(note.outcome), undefined, _shownWarning(note.outcome));
        continue;
      }
      const file = note.path.endsWith('.md') ? note.path.slice(0, -3) : note.path;
      if (!(await this._launch(obsidianNewUri({ vault: this.vault.name, file, content: note.text })))) {
        failed = true;
        continue;
      }
      const result = this.shareResults.get(entry.key);
      const name = note.path.slice(note.path.lastIndexOf('/') + 1);
      if (result !== undefined) result.lines.push({ message: this.l10n.shareSentToVaultApp(name), path: undefined });
    }
    if (!failed) await this._removeFromJournal(entry);
    else this.onNotify?.(this.l10n.shareVaultAppDidNotOpen, undefined);
  }

  async _launch(link: string): Promise<boolean> {
    if (this.headless || this.platform.launchUrl === undefined) return false;
    try {
      return await this.platform.launchUrl(link);
    } catch {
      return false;
    }
  }

  /** Whether the device has a connection now; none where the platform cannot tell. */
  online(): boolean | undefined {
    return this.platform.online?.();
  }

  /** The one-line message of a capture's outcome. */
  _describe(outcome: CaptureOutcome): string {
    const l = this.l10n;
    const path = outcome.path;
    const last = path === undefined ? undefined : path.slice(path.lastIndexOf('/') + 1);
    const finished = outcome.status === 'analyzed' || outcome.status === 'extracted' || outcome.status === 'duplicate';
    // A note that is not finished still has its stub's file name, with the date and a random suffix: its host says
    // more.
    const host = finished ? undefined : _hostOf(outcome.source);
    const name =
      host ??
      (last !== undefined ? (last.endsWith('.md') ? last.slice(0, -3) : last) : (outcome.source ?? l.captureWord));
    switch (outcome.status) {
      case 'duplicate':
        return l.captureAlreadyCaptured(name);
      case 'analyzed':
      case 'extracted': {
        if (outcome.warning === undefined) return l.captureCaptured(name);
        const warned = outcome.warned ?? warningOf(outcome.warning);
        // A page that gave nothing to read is told by the capture's own reason (an error page, a sign-in wall…).
        const view = path === undefined ? undefined : this.captureAt(path);
        if (view?.emptyPage === true && reasonWord(view) !== undefined) {
          return l.captureNeedsReview(plainReason(view, wordingOf(l)), name);
        }
        return l.captureCapturedWarning(name, captureWarningText(l, warned));
      }
      case 'inbox':
        return noAnswerCause(outcome.error, this.online()) === 'unreachable'
          ? l.captureUnreachableRetry(name)
          : l.captureSavedRetryOnline(name);
      case 'skipped':
        return outcome.error === 'cancelled' ? l.captureCancelled : l.captureSkipped(name, outcome.error ?? '');
      default:
        return l.captureFailed(name, outcome.error ?? l.captureUnknownError);
    }
  }

  // ------------------------------------------------------------ start-up work, sweep, background

  /** Drains the journal, then sweeps unfinished captures; nothing while a background worker runs. */
  async _startupWork(): Promise<void> {
    if (!this.headless && (await this._workerRunning())) return;
    this._attempted = new Set();
    await this._drainJournal();
    await this._sweep();
  }

  /** Captures the pending shares in order; the worker leaves those younger than 90 s to the app. */
  async _drainJournal(): Promise<void> {
    await this._reloadJournal();
    const cutoff = this.clock.now().getTime() - _DRAIN_CUTOFF_MS;
    for (const entry of [...this.journal.pending]) {
      if (this.store === undefined && this.vault.fallback === 'wait') return;
      // Its own job is queued behind this one.
      if (this._ownShares.has(entry.key)) continue;
      if (this.headless) {
        const micros = Number(entry.key.split('-')[0]);
        const at = Number.isFinite(micros) ? micros / 1000 : 0;
        if (at > cutoff) continue;
      }
      await this._captureEntry(entry);
    }
  }

  /** Takes up unfinished captures; gives the number it ran. */
  async _sweep(options: { asJob?: boolean } = {}): Promise<number> {
    this.lastSweep = this.clock.now();
    const store = this.store;
    if (store === undefined) return 0;
    if (!(options.asJob ?? false) && (await this._workerRunning())) return 0;
    await this._scan();
    const deps = await this._depsWithLlm(this.captureStore(store));
    const plan = await planStartupSweep(deps, this.runSettings.settings, this.inflightLeftover);
    if (this.inflightLeftover.size > 0) {
      this.inflightLeftover.clear();
      await this.files.saveInflight(this.inflightName, this.inflight);
    }
    const first = this.runSettings.settings;
    const mode: Mode = first.provider === 'none' ? 'lite' : (first.mobileMode ?? 'full');
    let stayed = false;
    // One attempt per run: what the drain just captured is not run again; nor what another process works on.
    const elsewhere = await this.files.inflightElsewhere().catch(() => new Set<string>());
    const ids = plan.ids.filter((id) => !this._attempted.has(id) && !elsewhere.has(id));
    for (const id of ids) {
      this._setActivity(this.l10n.activityResumingCapture);
      await this._markInflight(id, true);
      const settings = this.runSettings.settings;
      const extractors = await this._noteExtractors(deps.store, id);
      const walled = this._walledNow();
      const probe = this.mediaProbeAvailable ? this.mediaProbe : undefined;
      const outcome = await processCapture(deps, settings, id, {
        mode,
        ...(extractors !== undefined ? { extractors } : {}),
        ...(walled !== undefined ? { walled } : {}),
        ...(probe !== undefined ? { probe } : {}),
      });
      await this._markInflight(id, false);
      this.onOutcome?.(outcome);
      if (outcome.status === 'inbox') stayed = true;
    }
    if (stayed) await this.scheduleRetryWhenOnline();
    return ids.length;
  }

  /**
   * The background worker's body: stands down (-1) while the app is in the foreground or its job chain
   * works, and while another worker runs; otherwise drains, sweeps and gives the number swept.
   */
  async sweepNow(): Promise<number> {
    if (await this._appActive()) return -1;
    const ran = await this.files.runExclusive('background.lock', async () => {
      await this.files.touchMarker('background.running');
      try {
        await this._drainJournal();
        return await this._sweep({ asJob: true });
      } finally {
        await this.files.clearMarker('background.running');
      }
    });
    return ran ?? -1;
  }

  /** A worker's marker is fresh and the worker holds its run: one killed mid-sweep left only the marker. */
  private async _workerRunning(): Promise<boolean> {
    if (!(await this.files.markerFresh('background.running', _WORKER_FRESH_MS))) return false;
    return (await this.files.runExclusive('background.lock', () => Promise.resolve(true))) === undefined;
  }

  private async _appActive(): Promise<boolean> {
    return (
      (await this.files.markerFresh('foreground.alive', _APP_FRESH_MS)) ||
      (await this.files.markerFresh('app.busy', _APP_FRESH_MS))
    );
  }

  onResumed(): void {
    this.setForeground(true);
    if (this.clock.now().getTime() - this.lastSweep.getTime() >= _RESUME_SWEEP_MS) {
      void this.enqueue(async () => {
        await this._openVaultIfLost();
        await this._startupWork();
      });
    }
  }

  async scheduleRetryWhenOnline(): Promise<void> {
    await this.platform.scheduler.register('quillory-retry', 60_000, 'keep').catch(() => undefined);
  }

  async scheduleResumeCheck(): Promise<void> {
    await this.platform.scheduler.register('quillory-resume', 960_000, 'replace').catch(() => undefined);
  }

  async cancelResumeCheck(): Promise<void> {
    await this.platform.scheduler.cancel('quillory-resume').catch(() => undefined);
  }

  /**
   * Ends this controller's timers and markers and writes what is pending, for a process that exits (the
   * command line); the phone's controller lives as long as its process and never calls it.
   */
  async shutdown(): Promise<void> {
    await this.jobChain;
    if (!this.headless) this.setForeground(false);
    if (this.foregroundTimer !== undefined) clearInterval(this.foregroundTimer);
    this.foregroundTimer = undefined;
    if (this._busyTimer !== undefined) clearInterval(this._busyTimer);
    this._busyTimer = undefined;
    if (this.indexSaveTimer !== undefined) clearTimeout(this.indexSaveTimer);
    this.indexSaveTimer = undefined;
    if (this._journalRetryTimer !== undefined) clearTimeout(this._journalRetryTimer);
    this._journalRetryTimer = undefined;
    await this.journalChain;
    for (const name of [...this._claims.keys()]) this._unclaim(name);
    await this.saveIndex();
    await this.saveTerms();
  }
}

/** The background dispatcher's work for one deferred task; false when it stood down or failed. */
export async function backgroundDispatcher(platform: AppPlatform, options: CreateOptions = {}): Promise<boolean> {
  try {
    const controller = await AppController.create(platform, { ...options, headless: true });
    let swept: number;
    try {
      swept = await controller.sweepNow();
    } finally {
      await controller.shutdown();
    }
    return swept !== -1;
  } catch {
    return false;
  }
}

/** The lock file of a share's claim: its key where it is plain (ours always are), and a hash of what it holds. */
function _claimName(share: PendingShare): string {
  const key = /^[0-9A-Za-z-]{1,64}$/.test(share.key) ? share.key : fnv1a32(share.key).toString(16);
  const held = fnv1a32(JSON.stringify([share.url ?? '', share.text ?? '', share.receivedAt])).toString(16);
  return `share-${key}-${held}.lock`;
}

function _canonical(url: string): string {
  try {
    return canonicalUrl(url);
  } catch {
    return url;
  }
}

/** The start of the second a local ISO time lies in, in epoch milliseconds; 0 when it cannot be read. */
function _secondOf(iso: string): number {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) * 1000 : 0;
}

/** Whether the note at the path was captured at or after the given time (a note this share itself made). */
async function _capturedSince(store: Store, path: string, since: number): Promise<boolean> {
  if (since === 0) return false;
  try {
    const text = await store.read({ path });
    if (text === undefined) return false;
    const captured = splitNote(text).frontmatter.get('captured');
    return typeof captured === 'string' && Date.parse(captured) >= since;
  } catch {
    return false;
  }
}

/** An unfinished capture no process has touched for the sweep's idle time. */
function _idle(fm: ReadonlyMap<string, unknown> | undefined, clock: Clock): boolean {
  const updated = fm?.get('updated');
  const at = typeof updated === 'string' ? Date.parse(updated) : NaN;
  return !Number.isFinite(at) || clock.now().getTime() - at > IDLE_MS;
}

/** The note with the comment in its own text (before the managed block), unless it holds it already. */
/** The hosted model client, which drops this install's token when the endpoint refuses it as a credential. */
function _forgettingRefusedToken(llm: Llm, hosted: HostedService, token: string): Llm {
  return {
    id: llm.id,
    complete: async (request) => {
      try {
        return await llm.complete(request);
      } catch (error) {
        if (error instanceof LlmError && (error.status === 401 || error.status === 403)) {
          await hosted.forgetCredential(token);
        }
        throw error;
      }
    },
  };
}

/** How often a comment follows its note to a new name before it gives up. */
const _commentAttempts = 3;

/**
 * Adds a comment to the note of a known link and gives the note's path. Another run may be capturing that link
 * and name the note after its title between our finding it and this write: the note is then looked up again by
 * its source, so that the comment follows it instead of being dropped with the old name.
 */
async function _commentInto(store: Store, path: string, source: string | undefined, comment: string): Promise<string> {
  let at = path;
  for (let attempt = 1; ; attempt++) {
    try {
      await store.process({ path: at }, (text) => _withComment(text, comment));
      return at;
    } catch (error) {
      if (source === undefined || attempt >= _commentAttempts || (await store.exists(at))) throw error;
      const moved = await findBySource(store, source);
      if (moved === undefined) throw error;
      at = moved.path;
    }
  }
}

function _withComment(text: string, comment: string): string {
  const trimmed = jsTrim(comment);
  return mapBody(text, (body) => {
    if ((userTextFromBody(body) ?? '').includes(trimmed)) return body;
    const safe = neutralizeMarkers(trimmed);
    const start = markerPositions(body).find((m) => m.kind === 'start')?.index;
    if (start === undefined) return `${jsTrimRight(body)}\n\n${safe}\n`;
    const before = jsTrimRight(body.slice(0, start));
    return `${before === '' ? '' : before + '\n\n'}${safe}\n\n${body.slice(start)}`;
  });
}

function _sites(names: ReadonlySet<string>): Set<WalledSite> {
  const sites = new Set<WalledSite>();
  for (const name of names) {
    const site = WalledSites.byName(name);
    if (site !== undefined) sites.add(site);
  }
  return sites;
}
