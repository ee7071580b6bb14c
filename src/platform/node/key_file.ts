// API keys on a desktop or server: one JSON file in the app's private folder, readable by its owner only. It is
// not encrypted; the phone apps keep keys in the platform's encrypted key storage instead.
//
// Several of our processes may save at once (two command-line runs with the key in the environment). Every
// change reads and rewrites the whole file under a lock file beside it, as the app's other private files, through
// a temporary file of its own renamed over the key file: a reader never sees it empty or torn, and a writer killed
// at any moment leaves the old file or the new one, nothing between.

import { chmod, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { SecureKeysBackend } from '../../core/ports';
import { atomicWrite, makePrivateDir, tightenDir, withFileLock } from './app_files_lock';

/** A save waits this long for another process's save. */
const LOCK_WAIT_MS = 30_000;

export interface KeyFileOptions {
  /** Told in one line when a key file that was not JSON has been put aside. */
  readonly notice?: (line: string) => void;
  /** Told the name the key file was kept under, for a message of the caller's own. */
  readonly onSetAside?: (aside: string) => void;
}

function _code(error: unknown): unknown {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The entries of a key file's text; none when it is not JSON (an object of another shape holds no keys). */
function _parse(text: string): Record<string, string> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const entries: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return entries;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') entries[k] = v;
  return entries;
}

export class KeyFileBackend implements SecureKeysBackend {
  private readonly _dir: string;
  private readonly _name: string;
  /** Leftovers of writers killed mid-write: the temporary names of the key file's writes (not of its lock), and
   * the single name an earlier version used. */
  private readonly _leftover: RegExp;
  private _tightened: Promise<void> | undefined;

  constructor(
    private readonly _path: string,
    private readonly _options: KeyFileOptions = {},
  ) {
    this._dir = dirname(_path);
    this._name = basename(_path);
    const name = this._name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    this._leftover = new RegExp(`^${name}\\.(?:\\d+-[0-9a-f]{8}\\.)?tmp$`);
  }

  /** The backend of the file, with the file and its folder made owner-only at once. */
  static async open(path: string, options: KeyFileOptions = {}): Promise<KeyFileBackend> {
    const backend = new KeyFileBackend(path, options);
    await backend._tighten();
    return backend;
  }

  /** Makes the folder and the file owner-only where they exist already: once, before the first read or save. */
  private _tighten(): Promise<void> {
    this._tightened ??= (async () => {
      try {
        await tightenDir(this._dir);
      } catch (error) {
        if (_code(error) !== 'ENOENT') throw error;
      }
      try {
        await chmod(this._path, 0o600);
      } catch (error) {
        // A key file of another owner cannot be read either: its read says so.
        if (_code(error) !== 'ENOENT' && _code(error) !== 'EPERM') throw error;
      }
    })();
    return this._tightened;
  }

  async read(id: string): Promise<string | undefined> {
    await this._tighten();
    const entries = await this._entries();
    if (entries !== undefined) return entries[id];
    await this._change(() => undefined);
    return undefined;
  }

  set(id: string, value: string): Promise<void> {
    return this.setAll({ [id]: value });
  }

  /** Writes the entries in one change of the file: all of them, or none when it fails. */
  setAll(changes: Readonly<Record<string, string>>): Promise<void> {
    return this._change((entries) => {
      for (const [id, value] of Object.entries(changes)) {
        if (value === '') entries.delete(id);
        else entries.set(id, value);
      }
    });
  }

  /** The stored entries; none when the file is not JSON. A missing file holds none; other failures are thrown. */
  private async _entries(): Promise<Record<string, string> | undefined> {
    let text: string;
    try {
      text = await readFile(this._path, 'utf8');
    } catch (error) {
      if (_code(error) === 'ENOENT') return {};
      // A folder in its place fails without naming it.
      if (typeof error === 'object' && error !== null && !('path' in error)) {
        (error as NodeJS.ErrnoException).path = this._path;
      }
      throw error;
    }
    return _parse(text);
  }

  /**
   * Applies an edit to the entries and writes them, under the lock. A file that is not JSON is kept aside under
   * another name and replaced, so that it cannot block every later save; the edit then starts from no keys.
   */
  private async _change(edit: (entries: Map<string, string>) => void): Promise<void> {
    await this._tighten();
    await makePrivateDir(this._dir);
    await withFileLock(
      `${this._path}.lock`,
      async () => {
        let entries = await this._entries();
        if (entries === undefined) {
          const aside = `${this._path}.bad-${new Date().toISOString().replace(/[:.]/g, '-')}`;
          await rename(this._path, aside);
          this._options.notice?.(
            `The key file ${this._path} was not JSON: it is kept as ${aside}, and keys saved in it must be entered again.`,
          );
          this._options.onSetAside?.(aside);
          entries = {};
        }
        const map = new Map(Object.entries(entries));
        edit(map);
        await this._removeLeftovers();
        await atomicWrite(this._path, JSON.stringify(Object.fromEntries(map)));
      },
      { waitMs: LOCK_WAIT_MS },
    );
  }

  /** Under the lock no other writer of ours is half-way, so every temporary file left is a dead writer's. */
  private async _removeLeftovers(): Promise<void> {
    for (const name of await readdir(this._dir)) {
      if (this._leftover.test(name)) await rm(join(this._dir, name), { force: true });
    }
  }
}
