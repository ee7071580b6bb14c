// The store of an open vault: notes on a vault file system, the vault index kept current after every write,
// and the edits of one note queued so that two never interleave.

import type { NoteInfo, NoteRef, NoteTitle, Store, TagCount, VaultFs } from '../ports';
import { patchFrontmatterText, splitNote } from '../render/frontmatter';
import type { FrontmatterPatch } from '../types';
import { normalizeVaultPath } from './path';
import { PathLocks } from './path_locks';
import { countTags, noteTitle } from './tag_counts';
import type { IndexFmValue, VaultIndex } from './vault_index';

type FrontmatterTest = (frontmatter: ReadonlyMap<string, unknown>) => boolean;

export class FsStore implements Store {
  readonly fs: VaultFs;
  readonly index: VaultIndex;
  private readonly _onChange: (() => void) | undefined;
  private readonly _locks = new PathLocks();

  /** `onChange` is called after every re-index, so that the owner can schedule saving the index. */
  constructor(fs: VaultFs, index: VaultIndex, onChange?: () => void) {
    this.fs = fs;
    this.index = index;
    this._onChange = onChange;
  }

  /** Paths with a queued or running edit; 0 whenever the store is idle. */
  get queuedPaths(): number {
    return this._locks.size;
  }

  async process(ref: NoteRef, transform: (text: string) => string): Promise<void> {
    const path = normalizeVaultPath(ref.path);
    await this._locks.run(path, async () => {
      const text = await this.fs.read(path);
      if (text === undefined) throw new Error('No such note: ' + path);
      const next = transform(text);
      if (next !== text) await this.fs.write(path, next);
      await this._reindex(path, next);
    });
  }

  async create(path: string, text: string): Promise<NoteRef> {
    const p = normalizeVaultPath(path);
    await this.fs.create(p, text);
    await this._reindex(p, text);
    return { path: p };
  }

  listNotes(): Promise<NoteTitle[]> {
    const notes: NoteTitle[] = [];
    for (const row of this.index.rows.values())
      notes.push(
        row.aliases.length > 0
          ? { path: row.path, title: noteTitle(row.path), aliases: row.aliases }
          : { path: row.path, title: noteTitle(row.path) },
      );
    return Promise.resolve(notes);
  }

  listTags(): Promise<TagCount[]> {
    return Promise.resolve(countTags([...this.index.rows.values()].map((row) => row.tags)));
  }

  async rename(ref: NoteRef, newPath: string): Promise<NoteRef> {
    const from = normalizeVaultPath(ref.path);
    const to = normalizeVaultPath(newPath);
    if (from === to) return ref;
    return this._locks.run(from, async () => {
      await this.fs.move(from, to);
      const removed = this.index.remove(from);
      // The move has happened; a failed read only means the index learns of the new path at the next scan.
      const text = await this.fs.read(to).catch(() => undefined);
      if (text !== undefined) await this._reindex(to, text);
      else if (removed !== undefined) this._onChange?.();
      return { path: to };
    });
  }

  async read(ref: NoteRef): Promise<string | undefined> {
    return this.fs.read(normalizeVaultPath(ref.path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fs.stat(normalizeVaultPath(path))) !== undefined;
  }

  /**
   * Candidates come from the index, and each is read to confirm it. When a candidate's file has gone, the index
   * is out of date: it is rescanned once and the search runs again.
   */
  async findByFrontmatter(test: FrontmatterTest): Promise<NoteInfo[]> {
    const first = await this._search(test);
    if (!first.vanished) return first.hits;
    try {
      await this.index.scan(this.fs);
    } catch {
      return first.hits;
    }
    this._onChange?.();
    return (await this._search(test)).hits;
  }

  async updateFrontmatter(ref: NoteRef, patch: FrontmatterPatch): Promise<void> {
    await this.process(ref, (text) => patchFrontmatterText(text, patch));
  }

  // ------------------------------------------------------------ inside

  private async _reindex(path: string, text: string): Promise<void> {
    let entry;
    try {
      entry = await this.fs.stat(path);
    } catch {
      entry = undefined;
    }
    this.index.put(path, text, entry?.mtime ?? 0, entry?.size ?? -1);
    this._onChange?.();
  }

  private async _search(test: FrontmatterTest): Promise<{ hits: NoteInfo[]; vanished: boolean }> {
    const hits: NoteInfo[] = [];
    let vanished = false;
    for (const row of [...this.index.rows.values()]) {
      if (!test(row.fm)) continue;
      let text: string | undefined;
      try {
        text = await this.fs.read(row.path);
      } catch {
        continue;
      }
      if (text === undefined) {
        this.index.remove(row.path);
        vanished = true;
        continue;
      }
      let read;
      try {
        read = splitNote(text).frontmatter;
      } catch {
        // A text the reader cannot take counts as a note that cannot be read.
        continue;
      }
      const merged = new Map<string, IndexFmValue>(row.fm);
      for (const [key, value] of read) merged.set(key, value);
      if (test(merged)) hits.push({ path: row.path, frontmatter: merged });
    }
    return { hits, vanished };
  }
}
