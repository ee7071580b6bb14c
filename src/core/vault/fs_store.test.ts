/*
 * Exercises the note store against an in-memory file system, and once against a real temporary
 * directory, checking three things together: the text on disk, the rows of the index, and how many
 * changes were reported. Edits of one note must run one after another, while different notes must
 * not wait for each other. Further tests cover conflicts with outside writers, renames on trees
 * that fold letter case, searches over a stale index, and paths that leave the vault. The last
 * group wraps the same store so that a hook follows a successful create.
 */
import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, test } from 'vitest';

import { IoFs } from '../../platform/node/io_fs';
import { parseYaml } from '../../platform/node/yaml';
import { FsChanged, FsExists, TagCount } from '../ports';
import type { StampedText, VaultFs } from '../ports';
import { MemoryVaultFs } from '../testing/memory_vault_fs';
import { FmDelete } from '../types';
import { CreateHookStore } from './create_hook_store';
import { FsStore } from './fs_store';
import { RecordingKnowledgeIndex } from './recording_knowledge';
import { VaultIndex } from './vault_index';

/**
 * The index starts empty even when files are given: a test that needs rows for existing notes must
 * call index.scan first. When a file system is passed in, the files argument is ignored.
 */
function setup<F extends VaultFs = MemoryVaultFs>(files: [string, string][] = [], given?: F) {
  const fs = given ?? (new MemoryVaultFs(files) as unknown as F);
  const index = new VaultIndex(parseYaml);
  let changes = 0;
  const store = new FsStore(fs, index, () => changes++);
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { fs, index, store, changes: () => changes };
}

/**
 * A promise the test resolves by hand, used to hold an operation at a known point without timers.
 * The executor runs synchronously, so open is assigned before the return.
 */
function gate(): { open: () => void; wait: Promise<void> } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { open, wait };
}

const appendLine = (i: number) => (text: string) => text + `line ${i}\n`;

describe('per-note serialisation', () => {
  // An edit reads the whole text and writes it back with one line more, so two overlapping edits
  // would lose a line. The latency gives such an overlap room to happen in memory.
  test.each([
    ['in memory, with latency', () => new MemoryVaultFs([['a.md', '']], { latencyMs: 1 })],
    ['on disk', () => 'disk' as const],
  ])('200 concurrent edits of one note keep all 200 lines (%s)', async (_name, make) => {
    const made = make();
    let dir: string | undefined;
    let fs: VaultFs;
    // The directory is made inside the test because creating it is asynchronous, while the table
    // is built synchronously.
    if (made === 'disk') {
      dir = await nodeFs.mkdtemp(join(tmpdir(), 'quillory-store-'));
      fs = new IoFs(dir);
      await fs.create('a.md', '');
    } else fs = made;
    try {
      const { store } = setup([], fs);
      await Promise.all(Array.from({ length: 200 }, (_, i) => store.process({ path: 'a.md' }, appendLine(i))));
      const lines = (await fs.read('a.md'))!.split('\n').filter((l) => l !== '');
      // Compares the order too: edits queued as 0, 1, 2 must land in that order, not merely all
      // arrive.
      expect(lines).toEqual(Array.from({ length: 200 }, (_, i) => `line ${i}`));
      // A finished queue must leave no entry behind, or the bookkeeping would grow with the number
      // of notes ever edited.
      expect(store.queuedPaths).toBe(0);
    } finally {
      // Runs after a failed expectation as well, so no temporary directory is left over.
      if (dir !== undefined) await nodeFs.rm(dir, { recursive: true, force: true });
    }
  });

  test('edits of different notes run side by side', async () => {
    const held = gate();
    // Blocks the edit of a.md in its read, so it stays in progress until the gate opens.
    class SlowA extends MemoryVaultFs {
      override async readStamped(path: string): Promise<StampedText | undefined> {
        if (path === 'a.md') await held.wait;
        return super.readStamped(path);
      }
    }
    const { store } = setup(
      [],
      new SlowA([
        ['a.md', 'a'],
        ['b.md', 'b'],
      ]),
    );
    const a = store.process({ path: 'a.md' }, (t) => t + '!');
    // With one queue for all notes this await would never end, since the gate is opened only
    // afterwards.
    await store.process({ path: 'b.md' }, (t) => t + '!');
    expect(await store.read({ path: 'b.md' })).toBe('b!');
    // The one path still queued is a.md; b.md has already been cleared.
    expect(store.queuedPaths).toBe(1);
    held.open();
    await a;
    expect(await store.read({ path: 'a.md' })).toBe('a!');
    expect(store.queuedPaths).toBe(0);
  });

  // The text goes from x to x1, the second edit throws and writes nothing, and the third starts
  // from x1 and gives x12. A rejected edit must therefore neither block the queue nor pass its
  // error on to the next caller.
  test('a failing edit fails only its own call; the next edit sees the text the previous one wrote', async () => {
    const { store } = setup([['a.md', 'x']]);
    const seen: string[] = [];
    const results = await Promise.allSettled([
      store.process({ path: 'a.md' }, (t) => t + '1'),
      store.process({ path: 'a.md' }, () => {
        throw new Error('bad edit');
      }),
      store.process({ path: 'a.md' }, (t) => (seen.push(t), t + '2')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(seen).toEqual(['x1']);
    expect(await store.read({ path: 'a.md' })).toBe('x12');
    expect(store.queuedPaths).toBe(0);
  });
});

describe('FsStore', () => {
  // The index was never scanned, so the row can only come from process itself. That is why an edit
  // that leaves the text alone still has to index the note and report a change, though it saves
  // the write.
  test('process re-indexes and reports a change even when the edit changes nothing, but writes only changes', async () => {
    const { fs, store, index, changes } = setup([['Inbox/a.md', '#t']]);
    const memory = fs;
    await store.process({ path: 'Inbox\\a.md' }, (t) => t);
    expect(memory.calls.write).toBe(0);
    expect(index.rows.get('Inbox/a.md')?.tags).toEqual(['t']);
    expect(changes()).toBe(1);
    await store.process({ path: 'Inbox/a.md' }, (t) => t + ' #u');
    expect(memory.calls.write).toBe(1);
    // The text is now "#t #u", which is 5 bytes.
    expect(index.rows.get('Inbox/a.md')).toMatchObject({ tags: ['t', 'u'], size: 5 });
    expect(changes()).toBe(2);
  });

  // Columns: how often the other writer interferes, the outcome, the final text, and how often the
  // edit runs. With 1, the edit runs on "start", the replace is refused, and the second run adds
  // its line to "theirs 1". With 99, the fifth refusal ends the attempts and the other writer's
  // text stays.
  test.each([
    [1, 'fulfilled', 'theirs 1\nmine\n', 2],
    [4, 'fulfilled', 'theirs 4\nmine\n', 5],
    [99, 'rejected', 'theirs 5\n', 5],
  ])(
    'a note another writer changes before %i replaces: the edit runs again on their text (%s)',
    async (times, outcome, final, runs) => {
      const fs = new MemoryVaultFs([['a.md', 'start\n']]);
      let changes = 0;
      // Called just before the replace, the moment at which the text the edit was based on can
      // already be out of date. The counter here counts foreign writes, not the changes the store
      // reports.
      fs.beforeReplace = (path) => {
        if (changes < times) fs.put(path, `theirs ${++changes}\n`);
      };
      const { store } = setup([], fs);
      let calls = 0;
      const [result] = await Promise.allSettled([store.process({ path: 'a.md' }, (t) => (calls++, t + 'mine\n'))]);
      expect(result.status).toBe(outcome);
      if (result.status === 'rejected') expect(result.reason).toEqual(new FsChanged('a.md'));
      expect(fs.text('a.md')).toBe(final);
      // A transform may run several times for one call, so it should depend only on the text it is
      // given.
      expect(calls).toBe(runs);
      expect(store.queuedPaths).toBe(0);
    },
  );

  test('process of a missing note fails with "No such note: " and the path', async () => {
    const { store, changes } = setup();
    // The message carries the normalised path, with the backslash turned into a slash.
    await expect(store.process({ path: 'Inbox\\gone.md' }, (t) => t)).rejects.toThrow(
      new Error('No such note: Inbox/gone.md'),
    );
    expect(changes()).toBe(0);
  });

  test('create gives the normalised path and indexes; an existing path fails and touches nothing', async () => {
    const { store, index, changes } = setup([['a.md', 'old']]);
    expect(await store.create('/Inbox//n.md', '---\naliases: [N]\n---\n')).toEqual({ path: 'Inbox/n.md' });
    expect(index.rows.get('Inbox/n.md')?.aliases).toEqual(['N']);
    expect(changes()).toBe(1);
    await expect(store.create('a.md', 'new')).rejects.toThrow(new FsExists('a.md'));
    // The note was on disk from the start but never scanned, so a row here would mean the failed
    // create had indexed it.
    expect(index.rows.has('a.md')).toBe(false);
    expect(changes()).toBe(1);
  });

  test('the row takes time and size from the text written, not from a status query after it', async () => {
    // Any status query would fail, so the row must get its values another way. A later query could
    // also describe a newer text than the one indexed.
    const fs = new MemoryVaultFs([['a.md', 'x']], { failStat: () => true });
    const { store, index } = setup([], fs);
    await store.process({ path: 'a.md' }, (t) => t + 'y');
    expect(fs.text('a.md')).toBe('xy');
    const [entry] = await fs.list('');
    expect(index.rows.get('a.md')).toMatchObject({ mtime: entry?.mtime, size: 2 });
    expect(fs.calls.stat).toBe(0);
  });

  test('rename moves the note and its row; to the same path it touches nothing', async () => {
    const { fs, store, index, changes } = setup([['a.md', '#t']]);
    const knowledge = new RecordingKnowledgeIndex();
    // Attached before the scan, so that it follows the index from its first row on.
    knowledge.attach(index);
    await index.scan(fs);
    const memory = fs;
    // The scan reads files too; clearing the counters leaves only what the renames do.
    memory.resetCalls();
    const ref = { path: 'a.md' };
    // "./a.md" normalises to the path the note already has, so the very same ref object comes
    // back.
    expect(await store.rename(ref, './a.md')).toBe(ref);
    expect(memory.calls).toMatchObject({ move: 0, read: 0, stat: 0 });

    expect(await store.rename(ref, 'Done\\a.md')).toEqual({ path: 'Done/a.md' });
    expect([...index.rows.keys()]).toEqual(['Done/a.md']);
    // The old row must go before the new one is put; only the last two calls belong to the rename.
    expect(knowledge.calls.slice(-2).map((c) => c.op)).toEqual(['remove', 'put']);
    expect(changes()).toBe(1);
    expect(store.queuedPaths).toBe(0);

    // Created past the store, so this adds no change to the count.
    await memory.create('b.md', 'b');
    await expect(store.rename({ path: 'b.md' }, 'Done/a.md')).rejects.toThrow(new FsExists('Done/a.md'));
    expect(memory.text('b.md')).toBe('b');
  });

  /** A storage-access tree: names fold, and a rename onto a name the tree takes for the file's own is refused. */
  class FoldingTree extends MemoryVaultFs {
    constructor(files: [string, string][]) {
      super(files, { caseInsensitive: true });
    }
    /**
     * On a folding tree the status query for Inbox/Note.md finds Inbox/note.md itself, so a direct
     * move between the two spellings is refused. The store has to get the file off its old name
     * before the new spelling can be taken.
     */
    override async move(from: string, to: string): Promise<void> {
      if (from !== to && (await this.stat(to)) !== undefined) throw new FsExists(to);
      await super.move(from, to);
    }
  }

  test('a rename changing only letter case reaches the new spelling on a tree that folds names', async () => {
    const fs = new FoldingTree([['Inbox/note.md', 'text']]);
    const { store, index } = setup([], fs);
    await index.scan(fs);
    // The new spelling already exists, yet it is the same file, so exists alone cannot decide
    // whether a rename target is free.
    expect(await store.exists('Inbox/Note.md')).toBe(true);
    expect(await store.takenByOther('Inbox/note.md', 'Inbox/Note.md')).toBe(false);
    expect(await store.rename({ path: 'Inbox/note.md' }, 'Inbox/Note.md')).toEqual({ path: 'Inbox/Note.md' });
    expect((await fs.list('Inbox')).map((e) => e.path)).toEqual(['Inbox/Note.md']);
    expect(fs.text('Inbox/Note.md')).toBe('text');
    expect([...index.rows.keys()]).toEqual(['Inbox/Note.md']);
    expect(store.queuedPaths).toBe(0);
  });

  // The counterpart on a tree that keeps both spellings apart: a target differing only in case
  // must not be assumed to be the note itself, or the rename would overwrite another note.
  test('where both spellings are files of their own, the other one is taken and the rename leaves both', async () => {
    const fs = new MemoryVaultFs([
      ['note.md', 'small'],
      ['Note.md', 'capital'],
    ]);
    const { store, index } = setup([], fs);
    await index.scan(fs);
    expect(await store.takenByOther('note.md', 'Note.md')).toBe(true);
    expect(await store.takenByOther('note.md', 'other.md')).toBe(false);
    expect(await store.takenByOther('note.md', 'note.md')).toBe(false);
    await expect(store.rename({ path: 'note.md' }, 'Note.md')).rejects.toThrow(FsExists);
    expect([fs.text('note.md'), fs.text('Note.md')]).toEqual(['small', 'capital']);
    expect((await fs.list('')).map((e) => e.path).sort()).toEqual(['Note.md', 'note.md']);
  });
  test('a rename whose read of the moved note fails still gives the new path; the old row goes', async () => {
    const fs = new MemoryVaultFs([['a.md', '#t']]);
    const { store, index, changes } = setup([], fs);
    await index.scan(fs);
    // Only the new path is unreadable: the move succeeds and the failure comes when the note is to
    // be indexed again.
    fs.failRead = (p) => p === 'Done/a.md';
    expect(await store.rename({ path: 'a.md' }, 'Done/a.md')).toEqual({ path: 'Done/a.md' });
    expect(fs.text('Done/a.md')).toBe('#t');
    // A missing row is accepted here, while a row for a path that no longer exists is not.
    // Removing it is the one change reported.
    expect(index.rows.size).toBe(0);
    expect(changes()).toBe(1);
    expect(store.queuedPaths).toBe(0);

    // Nothing was indexed under the old path: the index did not change, so no change is reported.
    fs.put('x.md', 'x');
    fs.failRead = (p) => p === 'y.md';
    await store.rename({ path: 'x.md' }, 'y.md');
    expect(changes()).toBe(1);
  });

  // The status line leaves its old place and is written again after the title, the error line
  // disappears, and the comment, the untouched keys and the body keep their text.
  test('updateFrontmatter patches lines: set keys move to the end, deleted keys go, comments stay', async () => {
    const { store } = setup([['a.md', '---\n# mine\nid: x\nstatus: inbox\nerror: e\ntitle: T\n---\nBody']]);
    await store.updateFrontmatter(
      { path: 'a.md' },
      new Map([
        ['status', 'failed'],
        ['error', FmDelete],
      ]),
    );
    expect(await store.read({ path: 'a.md' })).toBe('---\n# mine\nid: x\ntitle: T\nstatus: failed\n---\nBody');
  });

  test('listNotes and listTags read the index', async () => {
    const { store, index } = setup();
    index.put('A/B/Note.md', '---\naliases: [N]\ntags: [x, x, y]\n---\n', 1, 1);
    index.put('b.md', '#x #b #a', 1, 1);
    index.put('c.md', '#B', 1, 1);
    expect(await store.listNotes()).toEqual([
      { path: 'A/B/Note.md', title: 'Note', aliases: ['N'] },
      { path: 'b.md', title: 'b' },
      { path: 'c.md', title: 'c' },
    ]);
    // Counts notes rather than occurrences: x stands twice in the first note and once in the
    // second, which gives 2. Higher counts come first, ties go by name regardless of case, yet b
    // and B remain separate tags.
    expect(await store.listTags()).toEqual([
      new TagCount('x', 2),
      new TagCount('a', 1),
      new TagCount('b', 1),
      new TagCount('B', 1),
      new TagCount('y', 1),
    ]);
  });

  test('exists sees files and folders', async () => {
    const { store } = setup([['A/n.md', 'x']]);
    expect(await Promise.all(['A/n.md', 'A', 'A\\n.md', 'A/x.md'].map((p) => store.exists(p)))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  // The index knows neither that b.md is gone nor that new.md exists. Finding b.md missing drops
  // its row and triggers the one rescan, and only through that does the second search see new.md.
  test('findByFrontmatter reads each candidate, drops vanished rows, rescans once and searches again', async () => {
    const fs = new MemoryVaultFs([
      ['a.md', '---\nstatus: inbox\nold: 1\n---\n'],
      ['b.md', '---\nstatus: inbox\n---\n'],
      ['c.md', '---\nstatus: done\n---\n'],
    ]);
    const { store, index, changes } = setup([], fs);
    await index.scan(fs);
    fs.put('a.md', '---\nstatus: inbox\n---\n');
    fs.delete('b.md');
    fs.put('new.md', '---\nstatus: inbox\n---\n');
    // Leaves out the listing done by the scan above, so the count of 1 below is the rescan alone.
    fs.resetCalls();
    const hits = await store.findByFrontmatter((fm) => fm.get('status') === 'inbox');
    expect(hits.map((h) => h.path)).toEqual(['a.md', 'new.md']);
    expect(index.rows.has('b.md')).toBe(false);
    expect(fs.calls.list).toBe(1);
    expect(changes()).toBe(1);
  });

  // A failed read does not prove that the note is gone. Dropping the row would hide an existing
  // note from later searches, so it stays, and no rescan or change follows.
  test('a candidate that cannot be read is skipped and keeps its row; no rescan', async () => {
    const fs = new MemoryVaultFs([
      ['a.md', '---\nstatus: inbox\n---\n'],
      ['b.md', '---\nstatus: inbox\n---\n'],
    ]);
    const { store, index, changes } = setup([], fs);
    await index.scan(fs);
    fs.failRead = (p) => p === 'a.md';
    fs.resetCalls();
    const hits = await store.findByFrontmatter((fm) => fm.get('status') === 'inbox');
    expect(hits.map((h) => h.path)).toEqual(['b.md']);
    expect(index.rows.has('a.md')).toBe(true);
    expect([fs.calls.list, changes()]).toEqual([0, 0]);
  });

  // The front matter from disk is laid over the indexed one: values on disk win, but a key missing
  // there survives from the index. Callers must not take a key in a hit as proof that the note
  // still has it.
  test('a hit keeps keys the index still had but the note no longer has', async () => {
    const fs = new MemoryVaultFs([['a.md', '---\nstatus: inbox\nold: 1\n---\n']]);
    const { store, index } = setup([], fs);
    await index.scan(fs);
    fs.put('a.md', '---\nstatus: inbox\n---\n');
    const [hit] = await store.findByFrontmatter((fm) => fm.get('status') === 'inbox');
    expect([...hit!.frontmatter]).toEqual([
      ['status', 'inbox'],
      ['old', 1],
    ]);
  });

  test('a ".." path never reaches the file system, through any operation', async () => {
    const fs = new MemoryVaultFs([['a.md', 'x']]);
    const { store } = setup([], fs);
    // The first ".." only cancels Inbox; the second one leaves the vault.
    const bad = 'Inbox/../../etc/passwd.md';
    // A rename is tried with the bad path on either side. The operations must reject rather than
    // throw at once, because a synchronous throw would escape the expectation.
    for (const op of [
      () => store.process({ path: bad }, (t) => t),
      () => store.create(bad, 'x'),
      () => store.rename({ path: bad }, 'b.md'),
      () => store.rename({ path: 'a.md' }, bad),
      () => store.read({ path: bad }),
      () => store.exists(bad),
      () => store.updateFrontmatter({ path: bad }, new Map()),
      () => new CreateHookStore(store, () => Promise.resolve()).create(bad, 'x'),
    ])
      await expect(op()).rejects.toThrow('path leaves the vault: ' + bad);
    // Zero calls of any kind show that the path is checked before the first access, not after a
    // harmless-looking read.
    expect(Object.values(fs.calls).every((n) => n === 0)).toBe(true);
  });
});

describe('CreateHookStore', () => {
  test('the hook runs after each note was written and indexed, in order; other operations pass through', async () => {
    const { fs, store, index } = setup([['taken.md', 'x']]);
    const seen: string[] = [];
    // A failed expectation in here rejects the create that awaits the hook, so it fails the test
    // and is not lost.
    const hooked = new CreateHookStore(store, async (ref, text) => {
      expect(await fs.read(ref.path)).toBe(text);
      expect(index.rows.has(ref.path)).toBe(true);
      seen.push(ref.path);
    });
    expect(await hooked.create('a.md', 'A')).toEqual({ path: 'a.md' });
    await hooked.create('Inbox\\b.md', 'B');
    expect(seen).toEqual(['a.md', 'Inbox/b.md']);

    await expect(hooked.create('taken.md', 'y')).rejects.toBeInstanceOf(FsExists);
    expect(await hooked.rename({ path: 'a.md' }, 'c.md')).toEqual({ path: 'c.md' });
    await hooked.process({ path: 'c.md' }, (t) => t + '!');
    expect(await hooked.read({ path: 'c.md' })).toBe('A!');
    // Still two: neither the refused create nor the rename and edit after it ran the hook.
    expect(seen).toHaveLength(2);
  });

  // Nothing is rolled back, so a caller that simply retries the create meets a path that is
  // already taken.
  test('a failing hook fails the create although the note exists', async () => {
    const { store } = setup();
    const hooked = new CreateHookStore(store, () => Promise.reject(new Error('journal down')));
    await expect(hooked.create('a.md', 'A')).rejects.toThrow('journal down');
    expect(await store.exists('a.md')).toBe(true);
  });
});
