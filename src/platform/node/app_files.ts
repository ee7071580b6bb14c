// Files the app keeps in its private folder. For now the command line needs the
// in-flight lists: the ids of the captures a process kind is running, so that the
// next run of that kind takes a capture cut off mid-way up again at once.

import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

export type InflightName = 'ui' | 'bg';

export class AppFiles {
  private constructor(readonly dir: string) {}

  /** The private folder, created with any missing parents; a failure here is the caller's. */
  static async open(dir: string): Promise<AppFiles> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return new AppFiles(dir);
  }

  private _inflight(name: InflightName): string {
    return join(this.dir, `inflight-${name}.json`);
  }

  /** Written whole through a temporary file, flushed, then renamed over the target. */
  private async _atomicWrite(file: string, text: string): Promise<void> {
    const tmp = `${file}.tmp`;
    const handle = await open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file);
  }

  /** Sorted by code units; every failure is swallowed (the list is a hint for the next start). */
  async saveInflight(name: InflightName, ids: ReadonlySet<string>): Promise<void> {
    const list = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    try {
      await this._atomicWrite(this._inflight(name), JSON.stringify(list));
    } catch {
      // Losing the hint only delays taking a cut-off capture up until the sweep's idle time has passed.
    }
  }

  /** The text elements of the stored array; an empty set for anything else. */
  async loadInflight(name: InflightName): Promise<Set<string>> {
    try {
      const value = JSON.parse(await readFile(this._inflight(name), 'utf8')) as unknown;
      if (!Array.isArray(value)) return new Set();
      return new Set(value.filter((v): v is string => typeof v === 'string'));
    } catch {
      return new Set();
    }
  }
}
