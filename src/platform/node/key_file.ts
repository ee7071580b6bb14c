// API keys on a desktop or server: one JSON file in the app's private folder,
// readable by its owner only. It is not encrypted; the phone apps keep keys in
// the platform's encrypted key storage instead.

import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecureKeysBackend } from '../../core/ports';

export class KeyFileBackend implements SecureKeysBackend {
  // Writes run one after another, so two saves never interleave their read-modify-write.
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly _path: string) {}

  private async _entries(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this._path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const entries: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') entries[k] = v;
    return entries;
  }

  async read(id: string): Promise<string | undefined> {
    await this._chain.catch(() => undefined);
    return (await this._entries())[id];
  }

  set(id: string, value: string): Promise<void> {
    const run = this._chain.catch(() => undefined).then(() => this._write(id, value));
    this._chain = run;
    return run;
  }

  private async _write(id: string, value: string): Promise<void> {
    const entries = new Map(Object.entries(await this._entries()));
    if (value === '') entries.delete(id);
    else entries.set(id, value);
    await mkdir(dirname(this._path), { recursive: true, mode: 0o700 });
    const tmp = `${this._path}.tmp`;
    await rm(tmp, { force: true });
    // Created owner-only from the start: the keys are never readable by others, not even for a moment.
    const handle = await open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(JSON.stringify(Object.fromEntries(entries)), 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, this._path);
    await chmod(this._path, 0o600);
  }
}
