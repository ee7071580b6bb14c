// What the settings page, onboarding and the browser explainer change: the settings record, the provider's key
// bound to the endpoint being edited, the vault folder and its name, what shares do without a vault, AI off and
// its hint, onboarding and the starter notes, task grouping, the walled sites signed in to and the ads choices.
// Each change takes effect in memory at once, is stored, and the screens are told.

import { Interest, parseStarterNotes, renderStarterNotes } from '../core/companion/starter';
import type { WalledSite } from '../core/extract/walled';
import { fnv1a32 } from '../core/knowledge/text';
import type { Clock, Http, WalledPageFetcher } from '../core/ports';
import { endpointOrigin } from '../core/providers/common';
import { createLlmForEndpoint } from '../core/providers/factory';
import type { ApiKeyStore } from '../core/settings/api_key_store';
import type { Provider, Settings } from '../core/settings/settings';
import { jsTrim } from '../core/util/js';
import type { FsStore } from '../core/vault/fs_store';
import type { AdsService, FolderAccess, NoVaultAction } from './ports';
import { VaultConfig } from './prefs';

/** The preferences written here, as the controller's `Prefs` gives them. */
export interface SettingsPrefs {
  hasSettings(): Promise<boolean>;
  saveSettings(settings: Settings): Promise<void>;
  saveOnboarded(): Promise<void>;
  saveVault(config: VaultConfig): Promise<void>;
  saveSignedIn(names: ReadonlySet<string>): Promise<void>;
  saveSignInOpened(names: ReadonlySet<string>): Promise<void>;
  saveAiOff(value: boolean): Promise<void>;
  saveAiHintDismissed(): Promise<void>;
  saveHostedAiAgreed(value: boolean): Promise<void>;
  loadStarterNotes(): Promise<Map<string, string>>;
  saveStarterNotes(record: ReadonlyMap<string, string>): Promise<void>;
}

/** What these operations read and change of the controller. */
export interface SettingsHost {
  settings: Settings;
  vault: VaultConfig;
  readonly vaultState: 'none' | 'ok' | 'lost';
  readonly store: FsStore | undefined;
  aiOff: boolean;
  aiHintDismissed: boolean;
  hostedAiAgreed: boolean;
  onboardingNeeded: boolean;
  signedInSites: Set<WalledSite>;
  signInOpenedSites: Set<WalledSite>;
  adsReady: boolean;
  readonly _adsWanted: boolean;
  readonly runSettings: { readonly settings: Settings; readonly hosted: boolean };
  readonly keys: ApiKeyStore;
  readonly http: Http;
  readonly prefs: SettingsPrefs;
  readonly clock: Clock;
  readonly l10n: { readonly localeName: string };
  /** The hidden browser; where it keeps sign-ins, `signOutAll` clears them. */
  readonly browser: (WalledPageFetcher & { signOutAll?: () => Promise<void> }) | undefined;
  readonly ads: AdsService & { showPrivacyOptions?: () => Promise<void> };
  readonly folders: FolderAccess | undefined;
  readonly iosVault: { forget(): Promise<void> } | undefined;
  readAsset(path: string): Promise<string>;
  _refreshOwnAi(): Promise<void>;
  _openVault(): Promise<void>;
  _scan(options: { full: boolean }): Promise<void>;
  _startupWork(): Promise<void>;
  _drainJournal(): Promise<void>;
  _prepareAds(): Promise<void>;
  enqueue(job: () => Promise<unknown>): Promise<void>;
  notifyListeners(): void;
  trashNote(path: string): Promise<string>;
  starterNotePaths(): string[];
}

const _starterLanguages = new Set(['en', 'fr', 'ar']);

/** The starter asset of the language; any other language reads the English one. */
export function loadStarterAsset(language: string, read: (path: string) => Promise<string>): Promise<string> {
  return read(`assets/starter/${_starterLanguages.has(language) ? language : 'en'}.json`);
}

const _hash = (text: string): string => fnv1a32(text).toString(16);

export class SettingsOps {
  constructor(private readonly host: SettingsHost) {}

  async updateSettings(settings: Settings): Promise<void> {
    const host = this.host;
    host.settings = settings;
    try {
      await host.prefs.saveSettings(settings);
    } finally {
      await host._refreshOwnAi();
      host.notifyListeners();
    }
  }

  /** The key is bound to the endpoint of the settings being edited, which may not be saved yet. */
  async saveKey(settings: Settings, key: string): Promise<void> {
    await this.host.keys.set(settings.provider, key, endpointOrigin(settings));
    await this.host._refreshOwnAi();
    this.host.notifyListeners();
  }

  async hasKey(provider: Provider): Promise<boolean> {
    return (await this.host.keys.get(provider)) !== undefined;
  }

  keyBoundOrigin(provider: Provider): Promise<string | undefined> {
    return this.host.keys.boundOrigin(provider);
  }

  async setVaultName(name: string): Promise<void> {
    await this._setVault(this.host.vault.copyWith({ name: jsTrim(name) }));
  }

  /**
   * The old folder's grant is released only once the new vault opened: when the new one cannot be opened, the
   * old one can still be taken back without asking the system for it again.
   */
  async chooseVaultFolder(): Promise<boolean> {
    const host = this.host;
    const picked = await host.folders?.pick();
    if (picked === undefined) return false;
    const old = host.vault;
    host.vault = old.copyWith({ kind: 'saf', location: picked.uri, name: picked.name });
    await host.prefs.saveVault(host.vault);
    await host._openVault();
    host.notifyListeners();
    if (host.vaultState === 'ok' && old.kind === 'saf' && old.location !== '' && old.location !== picked.uri) {
      await host.folders?.release(old.location).catch(() => undefined);
    }
    void host.enqueue(async () => {
      await host._scan({ full: true });
      await host._startupWork();
    });
    return host.vaultState === 'ok';
  }

  async forgetVault(): Promise<void> {
    const host = this.host;
    const old = host.vault;
    if (old.kind === 'saf' && old.location !== '') await host.folders?.release(old.location).catch(() => undefined);
    if (old.kind === 'bookmark') await host.iosVault?.forget().catch(() => undefined);
    const next = VaultConfig.appVault(old);
    host.vault = next;
    await host.prefs.saveVault(next);
    await host._openVault();
    host.notifyListeners();
    if (host.vault === next) void host.enqueue(() => host._scan({ full: true }));
  }

  async setFallback(action: NoVaultAction): Promise<void> {
    await this._setVault(this.host.vault.copyWith({ fallback: action }));
    if (action !== 'wait') void this.host.enqueue(() => this.host._drainJournal());
  }

  async setAiOff(flag: boolean): Promise<void> {
    this.host.aiOff = flag;
    await this._saved(() => this.host.prefs.saveAiOff(flag));
  }

  /** Set by the screens once the user agreed that captured text may go to the hosted model service. */
  async setHostedAiAgreed(flag: boolean): Promise<void> {
    this.host.hostedAiAgreed = flag;
    await this._saved(() => this.host.prefs.saveHostedAiAgreed(flag));
  }

  /** Why the configured provider cannot run, in English; none when it can or when none is configured. */
  async aiUnavailableReason(): Promise<string | undefined> {
    try {
      const run = this.host.runSettings;
      const settings = run.settings;
      if (settings.provider === 'none' || run.hosted) return undefined;
      const lookup = await this.host.keys.keyFor(settings.provider, endpointOrigin(settings));
      let setup;
      try {
        setup = createLlmForEndpoint(settings, this.host.http, lookup);
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
      return setup.llm !== undefined ? undefined : setup.reason || 'not set up';
    } catch {
      return undefined;
    }
  }

  async dismissAiHint(): Promise<void> {
    this.host.aiHintDismissed = true;
    this.host.notifyListeners();
    await this.host.prefs.saveAiHintDismissed().catch(() => undefined);
  }

  async completeOnboarding(): Promise<void> {
    const host = this.host;
    try {
      // On a fresh install the settings were derived at load and are stored only now.
      if (!(await host.prefs.hasSettings())) await host.prefs.saveSettings(host.settings);
      await host.prefs.saveOnboarded();
      // Only once it is stored: a failed save leaves onboarding shown, to be tried again.
      host.onboardingNeeded = false;
    } finally {
      host.notifyListeners();
    }
  }

  /** Creates the starter notes of the interests that are not there yet; gives how many were created. */
  async addStarterNotes(interests: ReadonlySet<string>): Promise<number> {
    const host = this.host;
    const store = host.store;
    if (store === undefined || interests.size === 0) return 0;
    const chosen = new Set<Interest>();
    for (const name of interests) {
      const interest = Interest.values.find((i) => i === name);
      if (interest !== undefined) chosen.add(interest);
    }
    const text = await loadStarterAsset(host.l10n.localeName, (path) => host.readAsset(path));
    const pairs = renderStarterNotes(parseStarterNotes(text), chosen, host.clock.now());
    const record = await this.host.prefs.loadStarterNotes();
    let created = 0;
    try {
      for (const [path, note] of pairs) {
        if (await store.exists(path)) continue;
        const ref = await store.create(path, note);
        record.set(ref.path, _hash(note));
        created++;
      }
    } finally {
      if (created > 0) await this.host.prefs.saveStarterNotes(record);
      host.notifyListeners();
    }
    return created;
  }

  /**
   * Moves to the trash the starter notes still as they were written; one the user changed since, or one this
   * device did not write, is theirs now and stays.
   */
  async removeStarterNotes(): Promise<number> {
    const host = this.host;
    const store = host.store;
    if (store === undefined) return 0;
    const record = await this.host.prefs.loadStarterNotes();
    let moved = 0;
    try {
      for (const path of host.starterNotePaths()) {
        const hash = record.get(path);
        if (hash === undefined) continue;
        const text = await store.read({ path });
        if (text === undefined) {
          record.delete(path);
          continue;
        }
        if (_hash(text) !== hash) continue;
        await host.trashNote(path);
        record.delete(path);
        moved++;
      }
    } finally {
      await this.host.prefs.saveStarterNotes(record);
    }
    return moved;
  }

  async setTasksGroupBy(value: string): Promise<void> {
    const host = this.host;
    if ((value !== 'shelf' && value !== 'date') || value === host.settings.tasksGroupBy) return;
    const changed = host.settings.copyWith({ tasksGroupBy: value });
    try {
      await this.updateSettings(changed);
    } catch {
      host.settings = changed;
      host.notifyListeners();
    }
  }

  async setSignedIn(site: WalledSite): Promise<void> {
    const host = this.host;
    host.signedInSites = new Set([...host.signedInSites, site]);
    await this._saved(() => host.prefs.saveSignedIn(_names(host.signedInSites)));
  }

  async markSignInOpened(site: WalledSite): Promise<void> {
    const host = this.host;
    if (host.signInOpenedSites.has(site)) return;
    host.signInOpenedSites = new Set([...host.signInOpenedSites, site]);
    await this._saved(() => host.prefs.saveSignInOpened(_names(host.signInOpenedSites)));
  }

  async signOutAll(): Promise<void> {
    const host = this.host;
    await host.browser?.signOutAll?.();
    host.signedInSites = new Set();
    host.signInOpenedSites = new Set();
    await this._saved(async () => {
      await host.prefs.saveSignedIn(new Set());
      await host.prefs.saveSignInOpened(new Set());
    });
  }

  async showAdPrivacyOptions(): Promise<void> {
    await this.host.ads.showPrivacyOptions?.();
    this.host.adsReady = false;
    await this.host._prepareAds();
  }

  showAds(): boolean {
    return this.host.adsReady && this.host._adsWanted;
  }

  // ------------------------------------------------------------ inside

  private async _setVault(config: VaultConfig): Promise<void> {
    this.host.vault = config;
    await this._saved(() => this.host.prefs.saveVault(config));
  }

  /** The change is in memory already; the screens hear of it even when the save fails, which is passed on. */
  private async _saved(save: () => Promise<void>): Promise<void> {
    try {
      await save();
    } finally {
      this.host.notifyListeners();
    }
  }
}

function _names(sites: ReadonlySet<WalledSite>): Set<string> {
  return new Set([...sites].map((site) => site.name));
}
