// Preferences in the browser's local storage: one entry per key, its value with its type, so that a value of
// another type under a key fails its read as the phone's store does.

import type { PreferenceStore } from '../../app/ports';

type Typed =
  | { readonly t: 's'; readonly v: string }
  | { readonly t: 'b'; readonly v: boolean }
  | { readonly t: 'i'; readonly v: number }
  | { readonly t: 'l'; readonly v: readonly string[] };

const _prefix = 'qy.';

export class LocalPrefs implements PreferenceStore {
  private constructor(private readonly storage: Storage) {}

  /** Fails when the browser gives no local storage (turned off, or a sandboxed frame). */
  static open(win: Window = window): LocalPrefs {
    const storage = win.localStorage;
    storage.getItem(`${_prefix}probe`);
    return new LocalPrefs(storage);
  }

  private _get(key: string, type: Typed['t']): Typed | undefined {
    const raw = this.storage.getItem(_prefix + key);
    if (raw === null) return undefined;
    const value = JSON.parse(raw) as Typed;
    if (value.t !== type) throw new TypeError(`The preference ${key} holds another type.`);
    return value;
  }

  private _set(key: string, value: Typed): Promise<void> {
    this.storage.setItem(_prefix + key, JSON.stringify(value));
    return Promise.resolve();
  }

  getString(key: string): Promise<string | undefined> {
    return Promise.resolve().then(() => this._get(key, 's')?.v as string | undefined);
  }
  getBool(key: string): Promise<boolean | undefined> {
    return Promise.resolve().then(() => this._get(key, 'b')?.v as boolean | undefined);
  }
  getInt(key: string): Promise<number | undefined> {
    return Promise.resolve().then(() => this._get(key, 'i')?.v as number | undefined);
  }
  getStringList(key: string): Promise<string[] | undefined> {
    return Promise.resolve().then(() => {
      const v = this._get(key, 'l')?.v as readonly string[] | undefined;
      return v === undefined ? undefined : [...v];
    });
  }
  setString(key: string, value: string): Promise<void> {
    return this._set(key, { t: 's', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { t: 'b', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    return this._set(key, { t: 'i', v: Math.trunc(value) });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, { t: 'l', v: [...value] });
  }
}
