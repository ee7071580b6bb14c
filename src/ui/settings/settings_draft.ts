// What the settings page holds between edits and Save: the edited copy, the text fields, and which of them the
// user changed. Save writes only those fields onto the controller's settings as they are at that moment, so a
// change made elsewhere while the page is open (the in-app browser's "Turn on" from a sheet) survives. Save runs
// in three parts (settings, vault name, key); a part that ran is forgotten, so a retry after a failure writes only
// what is left.

import { JsUrl } from '../../core/util/js_url';
import { isLocalHost } from '../../core/providers/common';
import type { Settings, SettingsChanges } from '../../core/settings/settings';
import { jsTrim } from '../../core/util/js';

/** The five settings held as text on the page, and what an emptied field stores. */
export const textFields = {
  model: '',
  baseUrl: '',
  capturesFolder: 'Captures/{{YYYY}}',
  inboxFolder: 'Inbox',
  outputLanguage: 'auto',
} as const;
export type TextField = keyof typeof textFields;

/** The fields changed by switches and drop-downs. */
export type ChoiceField = Exclude<keyof SettingsChanges, TextField>;

/** A part of Save, in the order Save runs them. */
export type SavePart = 'settings' | 'vaultName' | 'key';

/** What Save needs of the controller. */
export interface SaveTarget {
  readonly settings: Settings;
  readonly vault: { readonly name: string };
  updateSettings(settings: Settings): Promise<void>;
  setVaultName(name: string): Promise<void>;
  saveKey(settings: Settings, key: string): Promise<void>;
}

export type SaveOutcome =
  | { readonly ok: true; readonly settings: Settings }
  | { readonly ok: false; readonly error: unknown; readonly saved: SavePart[]; readonly notSaved: SavePart[] }
  | { readonly ok: false; readonly plainHttp: true; readonly notSaved: SavePart[] };

/** Plain http sends the key in the clear: only to this device or the local network. */
export function plainHttpToRemote(baseUrl: string): boolean {
  const url = JsUrl.parse(jsTrim(baseUrl));
  return url !== undefined && url.scheme === 'http:' && !isLocalHost(url.host);
}

export class SettingsDraft {
  /** The edited copy: what the page shows. */
  s: Settings;
  readonly texts: Record<TextField, string>;
  vaultName: string;
  key = '';
  private readonly _filled: Record<TextField, string>;
  private _filledVaultName: string;
  private readonly _chosen = new Set<ChoiceField>();

  constructor(settings: Settings, vaultName: string) {
    this.s = settings;
    this._filled = {
      model: settings.model,
      baseUrl: settings.baseUrl,
      capturesFolder: settings.capturesFolder,
      inboxFolder: settings.inboxFolder,
      outputLanguage: settings.outputLanguage,
    };
    this.texts = { ...this._filled };
    this.vaultName = vaultName;
    this._filledVaultName = vaultName;
  }

  setText(field: TextField, value: string): void {
    this.texts[field] = value;
  }

  setVaultName(value: string): void {
    this.vaultName = value;
  }

  setKey(value: string): void {
    this.key = value;
  }

  /** A switch or drop-down: one field of the edited copy. */
  choose(changes: SettingsChanges): void {
    this.s = this.s.copyWith(changes);
    for (const name of Object.keys(changes) as (keyof SettingsChanges)[]) {
      if (!(name in textFields)) this._chosen.add(name as ChoiceField);
    }
  }

  /** The edited copy with the text fields applied, trimmed, an emptied field storing its default. */
  withText(base: Settings = this.s): Settings {
    const changes: Record<string, string> = {};
    for (const name of Object.keys(textFields) as TextField[]) {
      changes[name] = jsTrim(this.texts[name]) || textFields[name];
    }
    return base.copyWith(changes);
  }

  /** The controller's settings with only what this page changed written over them. */
  merged(current: Settings): Settings {
    const changes: Record<string, unknown> = {};
    for (const name of this._chosen) changes[name] = name === 'mobileMode' ? () => this.s.mobileMode : this.s[name];
    for (const name of Object.keys(textFields) as TextField[]) {
      if (this.texts[name] !== this._filled[name]) changes[name] = jsTrim(this.texts[name]) || textFields[name];
    }
    return current.copyWith(changes);
  }

  /** The parts Save would still write. */
  pending(target: SaveTarget): SavePart[] {
    const parts: SavePart[] = [];
    if (
      this._chosen.size > 0 ||
      (Object.keys(textFields) as TextField[]).some((n) => this.texts[n] !== this._filled[n])
    )
      parts.push('settings');
    if (jsTrim(this.vaultName) !== jsTrim(target.vault.name) && this.vaultName !== this._filledVaultName)
      parts.push('vaultName');
    if (jsTrim(this.key) !== '') parts.push('key');
    return parts;
  }

  /** Writes what this page changed, part by part; a failed part stops the rest, and the parts done are kept done. */
  async save(target: SaveTarget): Promise<SaveOutcome> {
    const notYet = this.pending(target);
    const next = this.merged(target.settings);
    if (next.provider !== 'none' && plainHttpToRemote(next.baseUrl))
      return { ok: false, plainHttp: true, notSaved: notYet };
    const saved: SavePart[] = [];
    try {
      if (notYet.includes('settings')) {
        await target.updateSettings(next);
        this._settingsWritten();
        saved.push('settings');
      }
      if (notYet.includes('vaultName')) {
        await target.setVaultName(this.vaultName);
        this._filledVaultName = this.vaultName;
        saved.push('vaultName');
      }
      if (notYet.includes('key')) {
        await target.saveKey(next, this.key);
        this.key = '';
        saved.push('key');
      }
    } catch (error) {
      return { ok: false, error, saved, notSaved: notYet.filter((p) => !saved.includes(p)) };
    }
    // Save with nothing changed still takes the controller's settings as they are now.
    this.s = this.merged(target.settings);
    return { ok: true, settings: this.s };
  }

  private _settingsWritten(): void {
    this._chosen.clear();
    for (const name of Object.keys(textFields) as TextField[]) this._filled[name] = this.texts[name];
  }
}
