// A store over note texts held in memory, so a whole capture can run when no vault is open; the finished texts
// are then taken out of it. Paths are used exactly as given, and every operation completes at once.

import { canonicalUrl } from './input/canonical_url';
import { FsExists } from './ports';
import type { NoteInfo, NoteRef, NoteTitle, Store, TagCount } from './ports';
import { joinNote, splitNote } from './render/frontmatter';
import { FmDelete } from './types';
import type { FmValue, FrontmatterPatch } from './types';
import { isNotePath } from './vault/path';
import { hasLookupKey } from './vault/row_lookup';
import { countTags, noteTitle } from './vault/tag_counts';

/**
 * The "#" must open the text or follow white space, so `a#b` holds no tag, and "# Heading" has
 * none because a space is not in the class. `matchAll` throws on a pattern without the `g` flag.
 */
const BODY_TAG = /(?:^|\s)#([\p{L}\p{N}_/-]+)/gu;
/**
 * Matches a tag made of digits alone: `2024` is dropped from the body's tags, while `1/2` and
 * `2024-plan` stay.
 */
const DIGITS = /^\d+$/;

function _noSuchNote(path: string): Error {
  return new Error('No such note: ' + path);
}

/** The note's tags: the texts of its "tags" list (one "#" dropped) and the hashtags of its body, code included. */
function _tagsOf(text: string): string[] {
  // The digits test is applied to the body only, so a listed "2024" is kept.
  const { frontmatter, body } = splitNote(text);
  const tags: string[] = [];
  const listed = frontmatter.get('tags');
  if (Array.isArray(listed))
    for (const item of listed as readonly unknown[]) {
      if (typeof item !== 'string' || item === '') continue;
      const tag = item.startsWith('#') ? item.slice(1) : item;
      // A lone "#" is no tag.
      if (tag !== '') tags.push(tag);
    }
  for (const match of body.matchAll(BODY_TAG)) {
    const tag = match[1] ?? '';
    if (!DIGITS.test(tag)) tags.push(tag);
  }
  // A tag both listed and used in the body is in the result twice; the list is not made unique
  // here.
  return tags;
}

export class MemoryStore implements Store {
  /** Path to note text, in insertion order. */
  readonly notes: Map<string, string>;

  constructor(initial?: ReadonlyMap<string, string>) {
    // Copying keeps later edits out of the caller's map. With no argument the new map is empty.
    this.notes = new Map(initial);
  }

  process(ref: NoteRef, transform: (text: string) => string): Promise<void> {
    // The `try` also covers `transform`: if it throws, the promise is rejected and `set` is not
    // reached, so the old text stays.
    try {
      const text = this.notes.get(ref.path);
      // The test is for undefined, not for a falsy value, since a note with an empty text does
      // exist.
      if (text === undefined) throw _noSuchNote(ref.path);
      this.notes.set(ref.path, transform(text));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  create(path: string, text: string): Promise<NoteRef> {
    if (this.notes.has(path)) return Promise.reject(new FsExists(path));
    this.notes.set(path, text);
    return Promise.resolve({ path });
  }

  listNotes(): Promise<NoteTitle[]> {
    const titles: NoteTitle[] = [];
    for (const [path, text] of this.notes) {
      if (!isNotePath(path)) continue;
      const aliases = splitNote(text).frontmatter.get('aliases');
      const texts = Array.isArray(aliases)
        ? (aliases as readonly unknown[]).filter((a): a is string => typeof a === 'string')
        : [];
      // Without a text in the list the `aliases` key is left out altogether, not set to an empty
      // list.
      titles.push(
        texts.length > 0 ? { path, title: noteTitle(path), aliases: texts } : { path, title: noteTitle(path) },
      );
    }
    return Promise.resolve(titles);
  }

  listTags(): Promise<TagCount[]> {
    const perNote: string[][] = [];
    for (const [path, text] of this.notes) if (isNotePath(path)) perNote.push(_tagsOf(text));
    return Promise.resolve(countTags(perNote));
  }

  rename(ref: NoteRef, newPath: string): Promise<NoteRef> {
    const text = this.notes.get(ref.path);
    if (text === undefined) return Promise.reject(_noSuchNote(ref.path));
    // This comes after the test for the source, so renaming an absent note to its own path still
    // fails, and before the test for the target, which the note itself would hold.
    if (newPath === ref.path) return Promise.resolve(ref);
    if (this.notes.has(newPath)) return Promise.reject(new FsExists(newPath));
    // Deleting and setting again puts the renamed note last in the order that the listing and
    // finding methods walk.
    this.notes.delete(ref.path);
    this.notes.set(newPath, text);
    return Promise.resolve({ path: newPath });
  }

  read(ref: NoteRef): Promise<string | undefined> {
    // An absent note gives undefined here, where `process` and `rename` reject.
    return Promise.resolve(this.notes.get(ref.path));
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.notes.has(path));
  }

  findByFrontmatter(test: (frontmatter: ReadonlyMap<string, unknown>) => boolean): Promise<NoteInfo[]> {
    const hits: NoteInfo[] = [];
    for (const [path, text] of this.notes) {
      if (!isNotePath(path)) continue;
      const { frontmatter } = splitNote(text);
      if (test(frontmatter)) hits.push({ path, frontmatter });
    }
    return Promise.resolve(hits);
  }

  /**
   * When several notes carry the id, the first in the map's order wins.
   */
  async findById(id: string): Promise<NoteInfo | undefined> {
    return (await this.findByFrontmatter((fm) => hasLookupKey(fm, 'id', id)))[0];
  }

  async findBySource(url: string): Promise<NoteInfo | undefined> {
    // The address is made canonical once, before the walk, and that form is what each note's
    // `source` is tested with.
    const key = canonicalUrl(url);
    return (await this.findByFrontmatter((fm) => hasLookupKey(fm, 'source', key)))[0];
  }

  /** Writes the whole block anew from the parsed map: comments and nested structures of the old block are lost. */
  updateFrontmatter(ref: NoteRef, patch: FrontmatterPatch): Promise<void> {
    return this.process(ref, (text) => {
      const { frontmatter, body } = splitNote(text);
      const map = new Map<string, FmValue>(frontmatter);
      for (const [key, value] of patch) {
        // A set key is deleted first because `Map.set` keeps the place of a key already there.
        // Patching `a` in `a, b` therefore gives `b, a`.
        map.delete(key);
        if (value !== FmDelete) map.set(key, value as FmValue);
      }
      return joinNote(map, body);
    });
  }
}
