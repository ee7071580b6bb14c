// The one application controller of a process: the interactive app's, or the headless one
// the background worker builds for each deferred task. It owns the settings, the vault
// configuration and the open vault, the journal of pending shares, the in-flight
// bookkeeping, the messages and the activity line, runs all vault-wide work one job at a
// time on its chain, and notifies its listeners after every change a screen may show.

import { Journal, PendingShare } from '../core/companion/journal';
import type { WalledSite } from '../core/extract/walled';
import { WalledSite as WalledSites } from '../core/extract/walled';
import { KnowledgeIndex } from '../core/knowledge/knowledge_index';
import type { DuplicateChoice, DuplicateInfo } from '../core/pipeline/status';
import {
  NotInstalledMediaProbe,
  secureRandomBytes,
  SystemClock,
  type BundledPrompts,
  type Clock,
  type Http,
  type MediaProbe,
} from '../core/ports';
import { endpointOrigin } from '../core/providers/common';
import { createLlmForEndpoint } from '../core/providers/factory';
import { ApiKeyStore } from '../core/settings/api_key_store';
import {
  effectiveSettings,
  freshInstallSettings,
  newInstallOutputLanguage,
  shownAppLanguage,
  type Settings,
} from '../core/settings/settings';
import type { Mode } from '../core/types';
import { isoLocal } from '../core/util/time';
import { FsStore } from '../core/vault/fs_store';
import { VaultIndex } from '../core/vault/vault_index';
import { englishL10n, type AppLocalizations } from '../l10n/app_localizations';
import { HostedService } from './hosted_service';
import {
  NoAds,
  type AdsService,
  type AppFilesPort,
  type AppPlatform,
  type HiddenBrowser,
  type JournalChange,
  type ThumbCache,
} from './ports';
import { Prefs, VaultConfig } from './prefs';
import { ShareIntake, type IncomingShare } from './share_intake';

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
  readonly lines: { readonly message: string; readonly path: string | undefined }[];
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
const _TERMS_SAVE_MS = 30_000;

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
  aiHintDismissed = false;
  aiOff = false;
  recentSearches: string[] = [];

  /** Journal changes applied in memory but not yet in the file, in order; written again until they are. */
  private readonly _unwritten: JournalChange[] = [];
  private _journalRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private _journalRetries = 0;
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
  }

  /** Builds and loads the controller of this process. */
  static async create(platform: AppPlatform, options: CreateOptions = {}): Promise<AppController> {
    const headless = options.headless ?? false;
    const files = await platform.openFiles();
    const http = platform.makeHttp();
    const prefs = new Prefs(await platform.makePrefs());
    const keys = new ApiKeyStore(platform.makeKeysBackend());
    const thumbs = headless ? undefined : platform.makeThumbs?.();
    const browser = headless ? undefined : platform.makeBrowser?.();
    const hostedService =
      platform.hostedBaseUrl === undefined ? undefined : new HostedService(prefs, http, platform.hostedBaseUrl);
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
    this.mediaProbeAvailable = await this.mediaProbe.available().catch(() => false);
    await this.hostedService?.load();
    await this._refreshOwnAi();
    await this._migrateVault();
    try {
      const loaded = await this.files.loadJournal();
      this.journal = loaded.journal;
      this.journalSetAside = loaded.setAside;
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
   * The credential of the hosted model endpoint. Captured pages and the user's own text would go to the
   * maker's service, so it is at hand only once the user has agreed to that; the screens do not ask yet.
   */
  _hostedCredential(): string | undefined {
    return undefined;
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
    const tail = this.jobChain
      .then(async () => {
        await job();
      })
      .catch((error: unknown) => {
        this.onNotify?.(this.l10n.jobError(_errorText(error)), undefined);
      })
      .then(() => {
        this._setActivity(undefined);
        this._refreshItems();
      });
    this.jobChain = tail;
    return tail;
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
    queueMicrotask(() => {
      this.knowledgeNotifyPending = false;
      this.notifyListeners();
    });
  };

  /** The today page's hooks, set when it starts. */
  setHooks(hooks: { onNotify?: NotifyHook; onOpenShare?: OpenShareHook; onAskDuplicate?: AskDuplicateHook }): void {
    if (hooks.onNotify !== undefined) this.onNotify = hooks.onNotify;
    if (hooks.onOpenShare !== undefined) this.onOpenShare = hooks.onOpenShare;
    if (hooks.onAskDuplicate !== undefined) this.onAskDuplicate = hooks.onAskDuplicate;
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
    const index = await this._loadIndex(this.vault.location);
    const store = new FsStore(fs, index, () => {
      this._scheduleIndexSave();
    });
    this.store = store;
    this.vaultState = 'ok';
    this._attachKnowledge(store);
  }

  async _loadIndex(location: string): Promise<VaultIndex> {
    let text: string | undefined;
    try {
      text = await this.files.loadIndex(location);
    } catch {
      text = undefined;
    }
    return VaultIndex.fromJsonString(text, this.platform.parseYaml);
  }

  _attachKnowledge(store: FsStore): void {
    this.knowledge = undefined;
    this.termsLoad = undefined;
    if (this.headless) return;
    const knowledge = KnowledgeIndex.attach(store.index);
    knowledge.listeners.push(this._knowledgeChanged);
    this.knowledge = knowledge;
  }

  _scheduleIndexSave(): void {
    if (this.indexSaveTimer !== undefined) clearTimeout(this.indexSaveTimer);
    this.indexSaveTimer = setTimeout(() => {
      this.indexSaveTimer = undefined;
      void this.saveIndex();
    }, _INDEX_SAVE_MS);
  }

  async saveIndex(): Promise<void> {
    const store = this.store;
    if (store === undefined) return;
    try {
      await this.files.saveIndex(this.vault.location, store.index.toJsonString());
    } catch {
      // The cache stays as it was; the next save or scan writes it.
    }
    if (this.termsSaveTimer === undefined) {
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
      await this.files.saveTerms(this.vault.location, knowledge.termsToJsonString());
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
        await this.files.updateJournal(apply, () => this.journal.pending);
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

  _removeFromJournal(share: PendingShare): Promise<void> {
    return this._journalOp((pending) => {
      for (let i = pending.length - 1; i >= 0; i--) if (pending[i]?.key === share.key) pending.splice(i, 1);
    });
  }

  _replaceInJournal(share: PendingShare): Promise<void> {
    return this._journalOp((pending) => {
      const at = pending.findIndex((entry) => entry.key === share.key);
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
    const key = `${now.getTime() * 1000}-${this.shareCounter++}`;
    const entry = new PendingShare({
      url: share.url,
      text: share.text,
      mode: options.mode,
      receivedAt: isoLocal(now),
      key,
    });
    const written = this._journalOp((pending) => {
      if (!pending.some((p) => p.key === key)) pending.push(entry);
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
    const job = written.then(() => this.enqueue(() => this._captureEntry(entry)));
    return [job, key];
  }

  /** The capture job of one share. */
  async _captureEntry(share: PendingShare): Promise<void> {
    try {
      await this._captureEntryOrThrow(share);
    } catch (error) {
      const message = this.l10n.shareNotCapturedYet(_errorText(error));
      const result = this.shareResults.get(share.key);
      if (result !== undefined) result.lines.push({ message, path: undefined });
      else this.onNotify?.(message, undefined);
      this._finishShare(share.key, { waiting: this.journal.pending.some((p) => p.key === share.key) });
    }
  }

  /** The job body: the journal is re-read first, so a share another process took is not captured twice. */
  async _captureEntryOrThrow(share: PendingShare): Promise<void> {
    await this._reloadJournal();
    const entry = this.journal.pending.find((p) => p.key === share.key);
    if (entry === undefined || this.store === undefined) {
      this._finishShare(share.key, { waiting: entry !== undefined });
      return;
    }
    this._finishShare(share.key, { waiting: true });
  }

  _finishShare(key: string, options: { waiting?: boolean } = {}): void {
    const result = this.shareResults.get(key);
    if (result === undefined) return;
    result.done = true;
    result.waiting = options.waiting ?? false;
    this.notifyListeners();
  }

  // ------------------------------------------------------------ start-up work

  /** Drains the journal, then sweeps unfinished captures; nothing while a background worker runs. */
  async _startupWork(): Promise<void> {
    if (!this.headless && (await this.files.markerFresh('background.running', 600_000))) return;
    await this._drainJournal();
    await this._sweep();
  }

  async _drainJournal(): Promise<void> {
    await this._reloadJournal();
    for (const entry of [...this.journal.pending]) {
      if (this.store === undefined && this.vault.fallback === 'wait') return;
      await this._captureEntry(entry);
    }
  }

  /** Gives the number of captures it ran. */
  async _sweep(options: { asJob?: boolean } = {}): Promise<number> {
    this.lastSweep = this.clock.now();
    if (this.store === undefined) return 0;
    if (!options.asJob && (await this.files.markerFresh('background.running', 600_000))) return 0;
    return 0;
  }
}

function _sites(names: ReadonlySet<string>): Set<WalledSite> {
  const sites = new Set<WalledSite>();
  for (const name of names) {
    const site = WalledSites.byName(name);
    if (site !== undefined) sites.add(site);
  }
  return sites;
}
