// The store of an open vault: notes on a vault file system, the vault index kept current after every write,
// and the edits of one note queued so that two never interleave.

import { FsChanged, FsNotUtf8 } from '../ports';
import type { FileStamp, NoteInfo, NoteRef, NoteTitle, Store, TagCount, VaultFs } from '../ports';
import { patchFrontmatterText, splitNote } from '../render/frontmatter';
import type { FrontmatterPatch } from '../types';
import { normalizeVaultPath } from './path';
import { PathLocks } from './path_locks';
import { canonicalUrl } from '../input/canonical_url';
import { hasLookupKey } from './row_lookup';
import type { LookupField } from './row_lookup';
import { noteTitle } from './tag_counts';
import type { IndexFmValue, IndexRow, VaultIndex } from './vault_index';

type FrontmatterTest = (frontmatter: ReadonlyMap<string, unknown>) => boolean;

/** How often an edit runs again on the text another writer put there between our read and our replace. */
const EDIT_ATTEMPTS = 5;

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
    index.usePathKey(fs.pathKey);
  }

  /** Paths with a queued or running edit; 0 whenever the store is idle. */
  get queuedPaths(): number {
    return this._locks.size;
  }

  /**
   * The vault app, a sync client or another of our processes may change the note between our read and our
   * replace; the replace then fails, and the edit runs again on their text, so that neither edit is lost.
   */
  async process(ref: NoteRef, transform: (text: string) => string): Promise<void> {
    const given = normalizeVaultPath(ref.path);
    // Where names fold, the note keeps the spelling its row has (the one found on the volume).
    const path = this.index.get(given)?.path ?? given;
    const edit = async (): Promise<void> => {
      for (let attempt = 1; ; attempt++) {
        const read = await this.fs.readStamped(path);
        if (read === undefined) throw new Error('No such note: ' + path);
        const next = transform(read.text);
        if (next === read.text) {
          this._reindex(path, next, read.stamp);
          return;
        }
        // Its bytes are in another encoding; the decoded text has lost them, so writing it back would corrupt it.
        if (!read.exact) throw new FsNotUtf8(path);
        let written;
        try {
          written = await this.fs.write(path, next, read.stamp);
        } catch (error) {
          if (error instanceof FsChanged && attempt < EDIT_ATTEMPTS) continue;
          throw error;
        }
        this._reindex(path, next, written);
        return;
      }
    };
    // Our other processes wait for the whole edit; only other programs' writes can make it run again.
    await this._locks.run(this._key(path), () => (this.fs.exclusive ? this.fs.exclusive(path, edit) : edit()));
  }

  async create(path: string, text: string): Promise<NoteRef> {
    const p = normalizeVaultPath(path);
    this._reindex(p, text, await this.fs.create(p, text));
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
    return Promise.resolve(this.index.tagCounts());
  }

  async rename(ref: NoteRef, newPath: string): Promise<NoteRef> {
    const from = normalizeVaultPath(ref.path);
    const to = normalizeVaultPath(newPath);
    if (from === to) return ref;
    return this._locks.run(this._key(from), async () => {
      await this.fs.move(from, to);
      const removed = this.index.remove(from);
      // The move has happened; a failed read only means the index learns of the new path at the next scan.
      const read = await this.fs.readStamped(to).catch(() => undefined);
      if (read !== undefined) this._reindex(to, read.text, read.stamp);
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
    return this._find(() => this.index.rows.values(), test);
  }

  /** As a search for the first note whose "id" is this text, with only the rows of that id as candidates. */
  async findById(id: string): Promise<NoteInfo | undefined> {
    return (await this._findByKey('id', id))[0];
  }

  /** As a search for the first note whose "source" has the link's canonical key, over the rows of that key. */
  async findBySource(url: string): Promise<NoteInfo | undefined> {
    return (await this._findByKey('source', canonicalUrl(url)))[0];
  }

  async updateFrontmatter(ref: NoteRef, patch: FrontmatterPatch): Promise<void> {
    await this.process(ref, (text) => patchFrontmatterText(text, patch));
  }

  // ------------------------------------------------------------ inside

  private _key(path: string): string {
    return this.fs.pathKey?.(path) ?? path;
  }

  /** Time and size come with the text read or written, not from a later status query, which could describe a
   * text another writer put there since: the row would then claim to hold their version. */
  private _reindex(path: string, text: string, stamp: FileStamp): void {
    this.index.put(path, text, stamp.mtime, stamp.size);
    this._onChange?.();
  }

  private _findByKey(field: LookupField, key: string): Promise<NoteInfo[]> {
    const candidates = (): IndexRow[] =>
      this.index.lookup(field, key).flatMap((path) => this.index.rows.get(path) ?? []);
    return this._find(candidates, (fm) => hasLookupKey(fm, field, key));
  }

  private async _find(candidates: () => Iterable<IndexRow>, test: FrontmatterTest): Promise<NoteInfo[]> {
    const first = await this._search(candidates(), test);
    if (!first.vanished) return first.hits;
    try {
      await this.index.scan(this.fs);
    } catch {
      return first.hits;
    }
    this._onChange?.();
    return (await this._search(candidates(), test)).hits;
  }

  private async _search(
    candidates: Iterable<IndexRow>,
    test: FrontmatterTest,
  ): Promise<{ hits: NoteInfo[]; vanished: boolean }> {
    const hits: NoteInfo[] = [];
    let vanished = false;
    for (const row of [...candidates]) {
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
