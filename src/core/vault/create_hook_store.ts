// A store for one capture run that lets its owner act on every note the run creates, the moment it exists
// (the controller records the share as done, so a crash after the create does not create the note twice).

import type { NoteInfo, NoteRef, NoteTitle, Store, TagCount } from '../ports';
import type { FrontmatterPatch } from '../types';

export type CreateHook = (ref: NoteRef, text: string) => Promise<void>;

export class CreateHookStore implements Store {
  readonly inner: Store;
  private readonly _hook: CreateHook;

  constructor(inner: Store, hook: CreateHook) {
    this.inner = inner;
    this._hook = hook;
  }

  /** The hook runs after the note was created and before this returns; its failure is the caller's although the
   * note exists. */
  async create(path: string, text: string): Promise<NoteRef> {
    const ref = await this.inner.create(path, text);
    await this._hook(ref, text);
    return ref;
  }

  process(ref: NoteRef, transform: (text: string) => string): Promise<void> {
    return this.inner.process(ref, transform);
  }

  listNotes(): Promise<NoteTitle[]> {
    return this.inner.listNotes();
  }

  listTags(): Promise<TagCount[]> {
    return this.inner.listTags();
  }

  rename(ref: NoteRef, newPath: string): Promise<NoteRef> {
    return this.inner.rename(ref, newPath);
  }

  read(ref: NoteRef): Promise<string | undefined> {
    return this.inner.read(ref);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  findByFrontmatter(test: (frontmatter: ReadonlyMap<string, unknown>) => boolean): Promise<NoteInfo[]> {
    return this.inner.findByFrontmatter(test);
  }

  findById(id: string): Promise<NoteInfo | undefined> {
    return this.inner.findById(id);
  }

  findBySource(url: string): Promise<NoteInfo | undefined> {
    return this.inner.findBySource(url);
  }

  updateFrontmatter(ref: NoteRef, patch: FrontmatterPatch): Promise<void> {
    return this.inner.updateFrontmatter(ref, patch);
  }
}
