// The preference store on a desktop or server: one JSON object in the data folder, values
// keeping their JSON types. The app and the background worker both write it, so a save takes
// the file's lock, reads it again and replaces only its own key: neither drops the other's.

import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

import type { PreferenceStore } from '../../app/ports';
import { atomicWrite, withFileLock } from './app_files_lock';

type _Values = Record<string, unknown>;

/** A stored value of another type than the read asked for. */
export class PrefTypeError extends Error {
  constructor(key: string) {
    super(`The preference ${key} holds a value of another type`);
    this.name = 'PrefTypeError';
  }
}

export class PrefFile implements PreferenceStore {
  readonly file: string;
  private readonly _lock: string;

  constructor(dir: string, name = 'prefs.json') {
    this.file = join(dir, name);
    this._lock = `${this.file}.lock`;
  }

  /** The stored object; a missing file is empty. A damaged one reads as empty and `damaged` says so. */
  private async _read(): Promise<{ values: _Values; damaged: boolean }> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { values: {}, damaged: false };
      throw error;
    }
    try {
      const value = JSON.parse(text) as unknown;
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        return { values: value as _Values, damaged: false };
      }
    } catch {
      // falls through
    }
    return { values: {}, damaged: true };
  }

  private async _get(key: string): Promise<unknown> {
    const { values } = await this._read();
    return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined;
  }

  private async _set(key: string, value: unknown): Promise<void> {
    await withFileLock(this._lock, async () => {
      const { values, damaged } = await this._read();
      // A damaged file is kept for the user to look at; the keys it held are unreadable anyway.
      if (damaged) await rename(this.file, `${this.file}.damaged-${Date.now()}-${process.pid}`);
      await atomicWrite(this.file, JSON.stringify({ ...values, [key]: value }));
    });
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this._get(key);
    if (value === undefined || typeof value === 'string') return value;
    throw new PrefTypeError(key);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this._get(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw new PrefTypeError(key);
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this._get(key);
    if (value === undefined || Number.isSafeInteger(value)) return value as number | undefined;
    throw new PrefTypeError(key);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = await this._get(key);
    if (value === undefined) return undefined;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return [...value];
    throw new PrefTypeError(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, [...value]);
  }
}
