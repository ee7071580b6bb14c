// A capture note's life on a real folder, through the pieces later steps put together: a stub is named and
// created, then rewritten with an analysis, patched, renamed and found again, while the index follows along
// and the user's own text is never touched.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { buildFrontmatter } from '../../core/render/capture_frontmatter';
import { joinNote, splitNote } from '../../core/render/frontmatter';
import { renderManagedBlock, replaceManagedBlock, stubBody, userTextFromBody } from '../../core/render/managed_block';
import { buildBasename, expandFolder, uniquePath } from '../../core/render/names';
import { freshInstallSettings } from '../../core/settings/settings';
import { analysisResultOf, extractedOf, fullAnalysisOf, lightAnalysisOf } from '../../core/testing/records';
import { FmDelete } from '../../core/types';
import { CreateHookStore } from '../../core/vault/create_hook_store';
import { FsStore } from '../../core/vault/fs_store';
import { VaultIndex } from '../../core/vault/vault_index';
import { IoFs } from './io_fs';
import { parseYaml } from './yaml';

let root: string;
// Each test works in a fresh folder, so the exact paths and the "(2)" suffix expected below do not
// depend on what an earlier test wrote.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillory-note-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Months count from zero in this constructor, so 4 is May and the note's name starts with
 * 2024-05-01.
 */
const captured = new Date(2024, 4, 1, 10, 0, 0);
const url = 'https://example.com/articles/slow-bread';

test('a capture note is created, analysed, patched and renamed without losing the user text', async () => {
  const fs = new IoFs(root);
  const index = new VaultIndex(parseYaml);
  // Raised by the callback given to FsStore. How often it fires per write is not fixed here; the
  // end of the test asks just for more than zero.
  let changes = 0;
  const created: string[] = [];
  // The hook wraps the plain store and gets the reference of a created note, which lets the test
  // list creations apart from the change callback.
  const store = new CreateHookStore(
    new FsStore(fs, index, () => {
      changes++;
    }),
    (ref) => {
      created.push(ref.path);
      return Promise.resolve();
    },
  );
  const settings = freshInstallSettings;

  // The stub, named like every capture and made unique against what is already there.
  const folder = expandFolder(settings.capturesFolder, captured);
  // The title's colon cannot stay in the file name: "Slow bread: a guide" comes out as "Slow bread
  // a guide".
  const base = buildBasename(settings.filenameFormat, captured, 'Slow bread: a guide');
  // Takes the plain name first, so uniquePath has to move on to " (2)". This note has no front
  // matter and must therefore stay out of the status search further down.
  await store.create(`${folder}/${base}.md`, 'someone was here first\n');
  const path = await uniquePath((p) => store.exists(p), folder, base);
  expect(path).toBe('Captures/2024/2024-05-01 Slow bread a guide (2).md');
  const stubFm = buildFrontmatter({
    id: '01HX0000000000000000000000',
    status: 'inbox',
    captured: '2024-05-01T10:00:00+02:00',
    updated: '2024-05-01T10:00:00+02:00',
  });
  const ref = await store.create(path, joinNote(stubFm, stubBody('Bake it on Sunday.', url)));
  // Both creations were reported by the time create resolved, in order, the note that took the
  // plain name included.
  expect(created).toEqual(['Captures/2024/2024-05-01 Slow bread a guide.md', path]);

  // The user adds a line of their own below the stub.
  await store.process(ref, (text) => text + '\nMy own line, kept.\n');

  // The analysed rewrite: new front matter over the existing one, a new managed block, the user's text untouched.
  const extracted = extractedOf({ url, title: 'Slow bread', siteName: 'Example', text: 'Flour, water, time.' });
  const result = analysisResultOf(
    fullAnalysisOf(
      { keyPoints: ['Time does the work'] },
      lightAnalysisOf({ title: 'Slow bread', tags: ['baking', 'bread'], summary: 'Let the dough rest.' }),
    ),
  );
  const block = renderManagedBlock(extracted, result, undefined, {
    sourceTextMode: settings.storeSourceText,
    maxSourceChars: settings.maxSourceChars,
    taskOptions: { syntax: settings.tasksSyntax, autoDueDates: false, today: '2024-05-01' },
  });
  // The callback works on the text handed to it, not on the stub built earlier; rebuilding from
  // the stub would drop the line the user added in between.
  await store.process(ref, (text) => {
    const { frontmatter, body } = splitNote(text);
    const fm = buildFrontmatter({
      id: '01HX0000000000000000000000',
      status: 'analyzed',
      captured: '2024-05-01T10:00:00+02:00',
      updated: '2024-05-01T10:02:00+02:00',
      extracted,
      result,
      existing: frontmatter,
    });
    return joinNote(fm, replaceManagedBlock(body, block));
  });
  // One call both deletes and sets. No call above passes an error, so the delete marker has to be
  // accepted for a key that may not be there.
  await store.updateFrontmatter(
    ref,
    new Map([
      ['error', FmDelete],
      ['attempts', 1],
    ]),
  );
  // The returned reference carries the new path; the old one names a file that has moved, so the
  // checks below go through final.
  const final = await store.rename(ref, 'Captures/2024/2024-05-01 Slow bread.md');

  // Reads past the store and its index, so what follows is checked against the real file.
  const onDisk = await readFile(join(root, final.path), 'utf8');
  const { frontmatter, body } = splitNote(onDisk);
  expect(frontmatter.get('status')).toBe('analyzed');
  expect(frontmatter.get('attempts')).toBe(1);
  expect(frontmatter.get('tags')).toEqual(expect.arrayContaining(['baking', 'bread']));
  expect(body).toContain('Time does the work');
  expect(body).toContain('Bake it on Sunday.');
  expect(body).toContain('My own line, kept.');
  // The line added below the stub is in the body but not in this result: just the comment the stub
  // was made with counts as the user text.
  expect(userTextFromBody(body)).toBe('Bake it on Sunday.');
  // A second start marker would mean the analysed block was added beside an earlier one instead of
  // taking its place.
  expect(body.match(/<!-- quillory:start -->/g)).toHaveLength(1);

  // The index follows every write, and a fresh scan of the folder agrees with it.
  expect(changes).toBeGreaterThan(0);
  const found = await store.findByFrontmatter((fm) => fm.get('status') === 'analyzed');
  expect(found.map((n) => n.path)).toEqual([final.path]);
  // Besides the live index there are two more ways to get one: scanning the folder, and reloading
  // the live index from its JSON. Both must count the tag once.
  const rescanned = new VaultIndex(parseYaml);
  await rescanned.scan(fs);
  const loaded = VaultIndex.fromJsonString(index.toJsonString(), parseYaml);
  for (const idx of [rescanned, loaded]) {
    await expect(new FsStore(fs, idx).listTags()).resolves.toEqual(
      expect.arrayContaining([expect.objectContaining({ tag: 'baking', count: 1 })]),
    );
  }
});

test('an edit by another program between two store writes is not lost', async () => {
  const fs = new IoFs(root);
  const store = new FsStore(fs, new VaultIndex(parseYaml));
  const ref = await store.create('Inbox/n.md', '---\nstatus: inbox\n---\nbody\n');
  // Written behind the store's back. An update built from remembered text would lose both the
  // added key and the edited body, so the store has to start from the file as it is now.
  await writeFile(join(root, 'Inbox/n.md'), '---\nstatus: inbox\nmine: yes\n---\nbody edited elsewhere\n');
  await store.updateFrontmatter(ref, new Map([['status', 'extracting']]));
  const text = await readFile(join(root, 'Inbox/n.md'), 'utf8');
  expect(text).toContain('mine: yes');
  expect(text).toContain('body edited elsewhere');
  expect(splitNote(text).frontmatter.get('status')).toBe('extracting');
});
