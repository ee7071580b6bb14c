// Texts of the user's that no screen holds any more and no note holds yet: a conflict copy asked for after the
// editor closed. Each waits in the app's private files until its copy is written into the vault, so a failed
// write loses nothing; the next start writes the copies that are still owed.

import type { AppFilesPort, KeptText } from './ports';

export class KeptTexts {
  /** Changes of the kept file, one after another. */
  private _chain: Promise<unknown> = Promise.resolve();
  private _next = 0;

  constructor(
    private readonly files: Pick<AppFilesPort, 'loadKeptTexts' | 'saveKeptTexts'>,
    /** Writes the copy of a kept text; gives the copy's vault path. */
    private readonly writeCopy: (path: string, text: string) => Promise<string>,
    private readonly idSeed: () => string,
  ) {}

  /**
   * Keeps the text, writes its copy, and forgets the text once the copy is written; gives the copy's path. When
   * the copy cannot be written the text stays kept and the error goes to the caller.
   */
  async copy(path: string, text: string): Promise<string> {
    this._next += 1;
    const kept: KeptText = { id: `${this.idSeed()}-${String(this._next)}`, path, text };
    // A text that cannot be kept is still worth the attempt at its copy.
    const held = await this._change((all) => [...all, kept]).then(
      () => true,
      () => false,
    );
    const copy = await this.writeCopy(path, text);
    if (held) await this._change((all) => all.filter((k) => k.id !== kept.id)).catch(() => undefined);
    return copy;
  }

  /** Writes the copy of every kept text, oldest first; gives the paths written. Texts whose copy fails stay. */
  async writeOwed(): Promise<string[]> {
    const written: string[] = [];
    for (const kept of await this.files.loadKeptTexts()) {
      let copy: string;
      try {
        copy = await this.writeCopy(kept.path, kept.text);
      } catch {
        continue;
      }
      written.push(copy);
      await this._change((all) => all.filter((k) => k.id !== kept.id)).catch(() => undefined);
    }
    return written;
  }

  private _change(edit: (all: readonly KeptText[]) => KeptText[]): Promise<void> {
    const run = async () => {
      await this.files.saveKeptTexts(edit(await this.files.loadKeptTexts()));
    };
    const done = this._chain.then(run, run);
    this._chain = done.catch(() => undefined);
    return done;
  }
}
