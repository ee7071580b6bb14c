// The app's small persistent state in the platform's preference store: the settings, where
// the vault lives, the onboarding and AI flags, recent searches, the walled sites signed in
// to, and the cached remote configuration. API keys are kept elsewhere (encrypted storage).

import { freshInstallSettings, loadSettings, settingsToStoredText, type Settings } from '../core/settings/settings';
import type { JsonObject } from '../core/types';
import { NoVaultAction, VaultKind, type PreferenceStore, type VaultConfigFields } from './ports';

/** Where the vault lives, and what happens to shares while none is open. */
export class VaultConfig implements VaultConfigFields {
  readonly kind: VaultKind;
  readonly location: string;
  readonly name: string;
  readonly fallback: NoVaultAction;

  constructor(fields: VaultConfigFields) {
    this.kind = fields.kind;
    this.location = fields.location;
    this.name = fields.name;
    this.fallback = fields.fallback;
    Object.freeze(this);
  }

  static readonly none = new VaultConfig({ kind: 'none', location: '', name: '', fallback: 'wait' });

  /** The built-in vault in the app's documents folder, keeping the fallback of `from`. */
  static appVault(from: VaultConfig): VaultConfig {
    return from.copyWith({ kind: 'app', location: 'app:Vault', name: 'Vault' });
  }

  get hasAccess(): boolean {
    if (this.kind === 'app') return true;
    if (this.kind === 'none') return false;
    return this.location !== '';
  }

  copyWith(changes: Partial<VaultConfigFields>): VaultConfig {
    return new VaultConfig({
      kind: changes.kind ?? this.kind,
      location: changes.location ?? this.location,
      name: changes.name ?? this.name,
      fallback: changes.fallback ?? this.fallback,
    });
  }

  toJson(): JsonObject {
    return { kind: this.kind, location: this.location, name: this.name, fallback: this.fallback };
  }

  /** Member by member: a wrong member falls back alone; anything but an object gives no vault. */
  static fromJson(value: unknown): VaultConfig {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return VaultConfig.none;
    const { kind, location, name, fallback } = value as Record<string, unknown>;
    return new VaultConfig({
      kind: VaultKind.values.find((k) => k === kind) ?? 'none',
      location: typeof location === 'string' ? location : '',
      name: typeof name === 'string' ? name : '',
      fallback: NoVaultAction.values.find((f) => f === fallback) ?? 'wait',
    });
  }
}

export const PrefKey = {
  settings: 'settings.v1',
  onboarded: 'onboarded.v1',
  vault: 'vault.v1',
  vaultVersion: 'vaultVersion',
  recentSearches: 'recentSearches.v1',
  signedIn: 'webviewSignedIn.v1',
  signInOpened: 'webviewSignInOpened.v1',
  aiOff: 'aiOff.v1',
  aiHintDismissed: 'aiHintDismissed.v1',
  /** Older versions ignore it: they never take the hosted model route. */
  hostedAiAgreed: 'hostedAiAgreed.v1',
  starterNotes: 'starterNotes.v1',
  remoteConfig: 'remoteConfig.v1',
} as const;

const _sorted = (names: Iterable<string>): string[] => [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

async function _quiet<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

/**
 * The preference keys with their defaults. Flags, the layout version, the settings and the vault pass a
 * failing store on; lists, sets and the remote configuration swallow it and give their empty value.
 */
export class Prefs {
  constructor(readonly store: PreferenceStore) {}

  async hasSettings(): Promise<boolean> {
    return (await this.store.getString(PrefKey.settings)) !== undefined;
  }

  async loadSettings(): Promise<Settings> {
    const text = await this.store.getString(PrefKey.settings);
    try {
      return loadSettings(text);
    } catch {
      return freshInstallSettings;
    }
  }

  saveSettings(settings: Settings): Promise<void> {
    return this.store.setString(PrefKey.settings, settingsToStoredText(settings));
  }

  async loadOnboarded(): Promise<boolean> {
    return (await this.store.getBool(PrefKey.onboarded)) ?? false;
  }

  saveOnboarded(): Promise<void> {
    return this.store.setBool(PrefKey.onboarded, true);
  }

  async loadVault(): Promise<VaultConfig> {
    const text = await this.store.getString(PrefKey.vault);
    if (text === undefined) return VaultConfig.none;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return VaultConfig.none;
    }
    return VaultConfig.fromJson(value);
  }

  saveVault(config: VaultConfig): Promise<void> {
    return this.store.setString(PrefKey.vault, JSON.stringify(config.toJson()));
  }

  async loadVaultVersion(): Promise<number> {
    return (await this.store.getInt(PrefKey.vaultVersion)) ?? 0;
  }

  saveVaultVersion(): Promise<void> {
    return this.store.setInt(PrefKey.vaultVersion, 2);
  }

  async loadRecentSearches(): Promise<string[]> {
    return (await _quiet(() => this.store.getStringList(PrefKey.recentSearches))) ?? [];
  }

  saveRecentSearches(list: readonly string[]): Promise<void> {
    return this.store.setStringList(PrefKey.recentSearches, list);
  }

  async loadSignedIn(): Promise<Set<string>> {
    return new Set((await _quiet(() => this.store.getStringList(PrefKey.signedIn))) ?? []);
  }

  saveSignedIn(names: ReadonlySet<string>): Promise<void> {
    return this.store.setStringList(PrefKey.signedIn, _sorted(names));
  }

  async loadSignInOpened(): Promise<Set<string>> {
    return new Set((await _quiet(() => this.store.getStringList(PrefKey.signInOpened))) ?? []);
  }

  saveSignInOpened(names: ReadonlySet<string>): Promise<void> {
    return this.store.setStringList(PrefKey.signInOpened, _sorted(names));
  }

  async loadAiOff(): Promise<boolean> {
    return (await this.store.getBool(PrefKey.aiOff)) ?? false;
  }

  saveAiOff(value: boolean): Promise<void> {
    return this.store.setBool(PrefKey.aiOff, value);
  }

  async loadAiHintDismissed(): Promise<boolean> {
    return (await this.store.getBool(PrefKey.aiHintDismissed)) ?? false;
  }

  saveAiHintDismissed(): Promise<void> {
    return this.store.setBool(PrefKey.aiHintDismissed, true);
  }

  async loadHostedAiAgreed(): Promise<boolean> {
    return (await _quiet(() => this.store.getBool(PrefKey.hostedAiAgreed))) ?? false;
  }

  saveHostedAiAgreed(value: boolean): Promise<void> {
    return this.store.setBool(PrefKey.hostedAiAgreed, value);
  }

  /** The starter notes this device wrote, each with the hash of the text it was written with. */
  async loadStarterNotes(): Promise<Map<string, string>> {
    const record = new Map<string, string>();
    for (const entry of (await _quiet(() => this.store.getStringList(PrefKey.starterNotes))) ?? []) {
      const tab = entry.lastIndexOf('\t');
      if (tab > 0) record.set(entry.slice(0, tab), entry.slice(tab + 1));
    }
    return record;
  }

  saveStarterNotes(record: ReadonlyMap<string, string>): Promise<void> {
    return this.store.setStringList(
      PrefKey.starterNotes,
      [...record].map(([path, hash]) => `${path}\t${hash}`),
    );
  }

  /** The decoded value, or none when absent, unreadable or not JSON. */
  async loadRemoteConfig(): Promise<unknown> {
    const text = await _quiet(() => this.store.getString(PrefKey.remoteConfig));
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  saveRemoteConfig(value: unknown): Promise<void> {
    return this.store.setString(PrefKey.remoteConfig, JSON.stringify(value));
  }
}
