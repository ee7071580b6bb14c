/*
 * Drives a store through long pseudo-random runs of creates, renames, edits, outside changes and
 * reloads, and after each step compares its lookups with answers worked out from all the notes.
 * The seed fixes a whole run: the draws share one state, so adding or dropping a single `pick`
 * changes everything after it. The `paths` list mirrors the files that exist and has to follow
 * each change, or later steps would pick notes that are gone. A last test spells out which of two
 * notes with the same source is found.
 */
import { describe, expect, test } from 'vitest';

import { parseYaml } from '../../platform/node/yaml';
import { MemoryVaultFs } from '../testing/memory_vault_fs';
import { FmDelete } from '../types';
import type { FmValue } from '../types';
import { canonicalUrl } from '../input/canonical_url';
import { FsStore } from './fs_store';
import { countTags } from './tag_counts';
import { VaultIndex } from './vault_index';

/** A small deterministic generator, so that a failing sequence can be run again. */
function random(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass the range of
    // exact integers; `>>> 0` makes the state non-negative, so the result lies in 0 to n - 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

/**
 * Few ids for many notes, so several notes often share one and the lookup has to settle on the
 * first.
 */
const IDS = ['01A', '01B', '01C', '01D', '01E'];
// Spellings that share a canonical key, and one that does not.
const SOURCES = [
  'https://example.com/a',
  'https://www.example.com/a/?utm_source=feed',
  'HTTPS://EXAMPLE.COM/a',
  'https://example.com/b',
  'https://example.com/b?x=1',
  'not a link',
];
const TAGS = ['x', 'y', 'z/w', 'Été'];

function noteText(pick: (n: number) => number): string {
  const lines = ['---'];
  // An unquoted 7 is a number in YAML, while the lookups ask for the string "7". One note in five
  // or so has no id at all.
  if (pick(5) > 0) lines.push(pick(8) === 0 ? 'id: 7' : `id: ${IDS[pick(IDS.length)]!}`);
  if (pick(4) > 0) lines.push(`source: "${SOURCES[pick(SOURCES.length)]!}"`);
  // Both draws may give the same tag, and the body may repeat it, so counting meets duplicates
  // within one note.
  if (pick(2) === 0) lines.push(`tags: [${TAGS[pick(TAGS.length)]!}, ${TAGS[pick(TAGS.length)]!}]`);
  lines.push('---', pick(2) === 0 ? `Body #${TAGS[pick(TAGS.length)]!}` : 'Body');
  return lines.join('\n') + '\n';
}

/**
 * The yardstick for the lookups: tests the frontmatter of the notes and takes the first match, or
 * undefined when there is none.
 */
async function walkFirst(store: FsStore, test: (fm: ReadonlyMap<string, unknown>) => boolean) {
  return (await store.findByFrontmatter(test))[0];
}

/** Every lookup, by id and by each spelling of a source, against a search over every note; tags against a count. */
async function expectSameAsWalk(store: FsStore, step: string): Promise<void> {
  for (const id of [...IDS, '7']) {
    const found = await store.findById(id);
    expect(found, `${step}: id ${id}`).toEqual(await walkFirst(store, (fm) => fm.get('id') === id));
  }
  for (const url of SOURCES) {
    // Sources are compared by canonical key, so asking with one spelling must find a note saved
    // with another.
    const key = canonicalUrl(url);
    const found = await store.findBySource(url);
    const walked = await walkFirst(store, (fm) => {
      const source = fm.get('source');
      return typeof source === 'string' && canonicalUrl(source) === key;
    });
    expect(found, `${step}: source ${url}`).toEqual(walked);
  }
  const counted = countTags([...store.index.rows.values()].map((row) => row.tags));
  expect(await store.listTags(), `${step}: tags`).toEqual(counted);
}

describe('lookups by id and source, and tag counts, kept beside the rows', () => {
  test.each([
    [1, false],
    [2, false],
    [3, true],
    [4, true],
  ])(
    'answer as a search over every note through a long run of changes (seed %i, folding names %s)',
    async (seed, fold) => {
      const pick = random(seed);
      const fs = new MemoryVaultFs([], { caseInsensitive: fold });
      let index = new VaultIndex(parseYaml);
      let store = new FsStore(fs, index);
      const paths: string[] = [];
      const anyPath = () => paths[pick(paths.length)]!;
      for (let step = 0; step < 160; step++) {
        // Creates until three notes exist, so `anyPath` never draws from an empty list. `pick(9)`
        // gives 0 to 8, and both 7 and 8 fall through to the last branch, a rewrite of the whole
        // text.
        const kind = paths.length < 3 ? 0 : pick(9);
        const name = `${step}: ${String(kind)}`;
        if (kind === 0) {
          // Two spellings of the folder and only 40 numbers make name clashes likely, above all
          // where case is folded.
          const path = `${pick(2) === 0 ? 'Inbox' : 'inbox'}/n${String(pick(40))}.md`;
          try {
            paths.push((await store.create(path, noteText(pick))).path);
          } catch {
            // The name was taken (under some spelling): nothing changed.
          }
        } else if (kind === 1) {
          const from = anyPath();
          // In upper case the target is the same name respelled on a folding volume, but a
          // different name on an exact one.
          const to = pick(3) === 0 ? from.toUpperCase() : `Moved/m${String(step)}.md`;
          try {
            const moved = await store.rename({ path: from }, to);
            // Takes the path the store reports, and only once the rename has succeeded; after a
            // failure the old path stays listed.
            paths.splice(paths.indexOf(from), 1, moved.path);
          } catch {
            // A name another note has.
          }
        } else if (kind === 2) {
          const patch = new Map<string, FmValue | typeof FmDelete>();
          const field = pick(2) === 0 ? 'id' : 'source';
          const values = field === 'id' ? IDS : SOURCES;
          patch.set(field, pick(4) === 0 ? FmDelete : values[pick(values.length)]!);
          if (pick(3) === 0) patch.set('tags', [TAGS[pick(TAGS.length)]!]);
          await store.updateFrontmatter({ path: anyPath() }, patch);
        } else if (kind === 3) {
          await store.process({ path: anyPath() }, (text) => text + ` #${TAGS[pick(TAGS.length)]!}\n`);
        } else if (kind === 4) {
          // Deleted by another app: the lookups find the row gone when they read it.
          const path = anyPath();
          fs.delete(path);
          paths.splice(paths.indexOf(path), 1);
        } else if (kind === 5) {
          // Changed and added by another app, then found by a scan.
          fs.put(anyPath(), noteText(pick));
          // The step number keeps this path unique, so it is never listed twice.
          const path = `Elsewhere/e${String(step)}.md`;
          fs.put(path, noteText(pick));
          paths.push(path);
          await index.scan(fs);
        } else if (kind === 6) {
          // The index saved and opened again, as in the next run.
          index = VaultIndex.fromBytes(index.toBytes(), parseYaml);
          // The store holds the index it was built with, so a reloaded index needs a new store;
          // the file system carries on unchanged.
          store = new FsStore(fs, index);
        } else {
          const path = anyPath();
          await store.process({ path }, () => noteText(pick));
        }
        // Checking after each step, not just at the end, names the step and kind of change at
        // which the answers first part.
        await expectSameAsWalk(store, name);
      }
    },
  );

  test('two notes of one source: the first in the rows order, also after the first is edited or moved', async () => {
    const fs = new MemoryVaultFs([]);
    const store = new FsStore(fs, new VaultIndex(parseYaml));
    const text = (id: string) => `---\nid: ${id}\nsource: "https://example.com/a"\n---\n`;
    await store.create('a.md', text('01A'));
    await store.create('b.md', text('01B'));
    const first = async () => (await store.findBySource('https://www.example.com/a'))?.path;
    expect(await first()).toBe('a.md');
    // An edit that leaves the source alone must not cost a.md its place before b.md.
    await store.updateFrontmatter({ path: 'a.md' }, new Map([['status', 'analyzed']]));
    expect(await first()).toBe('a.md');
    // A rename does cost the place: the moved note now comes after b.md, and is found again only
    // when b.md loses its source.
    await store.rename({ path: 'a.md' }, 'c.md');
    expect(await first()).toBe('b.md');
    await store.updateFrontmatter({ path: 'b.md' }, new Map([['source', FmDelete]]));
    expect(await first()).toBe('c.md');
    fs.delete('c.md');
    // The file went without the index being told, so this lookup has to notice it, answer with
    // nothing and drop the row.
    expect(await first()).toBeUndefined();
    expect(store.index.rows.has('c.md')).toBe(false);
  });
});
