import * as fc from 'fast-check';
import { afterEach, describe, expect, test } from 'vitest';

import type { CaptureView } from '../core/companion/capture_view';
import type { ContentChange, LibraryEntry } from '../core/companion/library';
import type { ShelfTask } from '../core/companion/shelves';
import { compareDueTasks, isOpenTask } from '../core/companion/today';
import type { TaskRef } from '../core/knowledge/knowledge_index';
import { KnowledgeIndex } from '../core/knowledge/knowledge_index';
import { basenameOf } from '../core/knowledge/text';
import { VaultIndex } from '../core/vault/vault_index';
import { parseYaml } from '../platform/node/yaml';
import { clearRecentSearches, Listings, rememberSearch } from './listings';
import { DiskVault } from './testing/disk_vault';

let vault: DiskVault;
afterEach(() => vault.close());

const capture = (id: string, extra = ''): string =>
  `---\nid: ${id}\nstatus: analyzed\ntitle: "Capture ${id}"\nsource: https://example.com/${id}\n${extra}---\n` +
  `<!-- quillory:start -->\nSummary with [[Plain]].\n<!-- quillory:end -->\n`;

describe('listings', () => {
  test('what counts as a capture, and what each listing reads', async () => {
    vault = await DiskVault.open([
      ['Captures/a.md', capture('a', 'tags: [t1, capture/x]\n') + '- [ ] read it 📅 2025-03-01\n'],
      ['Captures/b.md', capture('b', 'reviewed: 2025-03-01\n')],
      ['Odd.md', '---\nid: z\nstatus: pondering\n---\nbody\n'],
      ['NoStatus.md', '---\nid: y\n---\n'],
      ['Plain.md', '---\nstarter: true\ntags: [t2]\n---\n[[Captures/a]]\n- [x] done\n'],
      ['Quoted.md', '---\nstarter: "true"\n---\n'],
    ]);
    const l = vault.listings;
    expect(l.captures().map((c) => c.path)).toEqual(['Captures/a.md', 'Captures/b.md']);
    const entries = new Map(l.libraryEntries().map((e) => [e.path, e]));
    expect(entries.size).toBe(6);
    expect(entries.get('Odd.md')?.capture).toBeUndefined();
    expect(entries.get('Odd.md')?.title).toBe('Odd');
    expect(entries.get('Captures/a.md')?.title).toBe('Capture a');
    expect(l.captureAt('Odd.md')).toBeUndefined();
    expect(l.captureAt('Captures/b.md')?.reviewed).toBe('2025-03-01');
    expect(l.starterNotePaths()).toEqual(['Plain.md']);
    expect(l.brainCounts()).toEqual({ links: 3, notes: 6, toReview: l.reviewCount(), topics: 3 });
    expect(l.reviewCount()).toBe(1);
    expect(l.upNextTasks().map((t) => t.task.text)).toEqual(['read it 📅 2025-03-01']);
    expect(l.nextThings('quick', new Date('2025-03-07T10:00:00')).length).toBeGreaterThan(0);
    expect(l.linkersCount('Captures/a.md')).toBe(1);
    expect(l.linkersCount('Plain.md')).toBe(2);
  });

  test('a vault opened from its saved index shows tasks and counts once linked, and never links at once for them', async () => {
    vault = await DiskVault.open([
      ['Captures/a.md', capture('a') + '- [ ] read it 📅 2025-03-01\n'],
      ['Plain.md', '---\ntags: [t2]\n---\n[[Captures/a]]\n'],
    ]);
    const index = await VaultIndex.fromBytesGradually(vault.store?.index.toBytes(), parseYaml, () => Promise.resolve());
    const knowledge = await KnowledgeIndex.attachGradually(index, () => Promise.resolve());
    const l = new Listings({ store: { index }, knowledge });
    const now = new Date('2025-03-07T10:00:00');
    expect([l.upNextTasks(), l.shelfGroups(), l.brainCounts()]).toEqual([[], [], undefined]);
    expect(l.nextThings('long', now).some((t) => t.task !== undefined)).toBe(false);
    expect(knowledge.linked).toBe(false);
    await knowledge.linkGradually(() => Promise.resolve(), 0);
    expect(l.upNextTasks().map((t) => t.task.text)).toEqual(['read it 📅 2025-03-01']);
    expect(l.shelfGroups().length).toBe(1);
    expect(l.brainCounts()).toMatchObject({ links: 2, notes: 2 });
    expect(l.nextThings('long', now).some((t) => t.task !== undefined)).toBe(true);
  });

  test('views made by slices before the first list leave it as it is', async () => {
    vault = await DiskVault.open(
      Array.from({ length: 200 }, (_, i) => [`Captures/c${String(i)}.md`, capture(`c${String(i)}`)]),
    );
    const prepared = new Listings(vault);
    let pauses = 0;
    await prepared.prepareGradually(
      () => {
        pauses++;
        return Promise.resolve();
      },
      vault.store!.index,
      vault.knowledge,
      0,
    );
    expect(pauses).toBeGreaterThan(1);
    const views = vault.listings.captures();
    const listed = prepared.captures();
    const shown = (list: readonly CaptureView[]) => list.map((c) => [c.path, c.title, c.capturedMs, c.needsAttention]);
    expect(shown(listed)).toEqual(shown(views));
    expect(listed).toHaveLength(200);
  });

  test('a capture the knowledge index does not know takes its words from its front matter', async () => {
    vault = await DiskVault.open(
      [
        ['c.md', capture('c', 'source_words: 120\n')],
        ['d.md', capture('d')],
      ],
      false,
    );
    expect(vault.listings.captures().map((c) => c.words)).toEqual([120, 0]);
    expect(vault.listings.libraryEntries()).toEqual([]);
    expect(vault.listings.brainCounts()).toBeUndefined();
    expect(vault.listings.upNextTasks()).toEqual([]);
    expect(vault.listings.linkersCount('c.md')).toBe(0);
    // Without a knowledge index nothing tells that the rows changed: the list is made again at every read.
    expect(vault.listings.captures()).not.toBe(vault.listings.captures());
  });

  test('no vault: empty lists and no counts', () => {
    const l = new Listings({ store: undefined, knowledge: undefined });
    expect([l.captures(), l.libraryEntries(), l.starterNotePaths(), l.upNextTasks()]).toEqual([[], [], [], []]);
    expect([l.captureAt('a.md'), l.brainCounts(), l.reviewCount()]).toEqual([undefined, undefined, 0]);
  });

  test('the cached lists keep their identity until a note changes or the vault is opened again', async () => {
    vault = await DiskVault.open([
      ['a.md', capture('a')],
      ['n.md', 'note\n'],
    ]);
    const l = vault.listings;
    const captures = l.captures();
    const entries = l.libraryEntries();
    expect(l.captures()).toBe(captures);
    expect(l.libraryEntries()).toBe(entries);
    expect(Object.isFrozen(captures)).toBe(true);
    const next = l.nextThings('quick', new Date('2025-03-07T08:00:00'));
    expect(l.nextThings('quick', new Date('2025-03-07T20:00:00'))).toBe(next);
    expect(l.nextThings('quick', new Date('2025-03-08T08:00:00'))).not.toBe(next);
    // A failed operation changes nothing.
    await expect(vault.ops.markReviewed('gone.md')).rejects.toThrow();
    expect(l.captures()).toBe(captures);

    await vault.ops.addTagToNotes(['n.md'], 'x');
    expect(l.captures()).not.toBe(captures);
    expect(l.libraryEntries()).not.toBe(entries);
    const again = l.captures();
    expect(l.captures()).toBe(again);

    await vault.reopen();
    expect(l.captures()).not.toBe(again);
    expect(l.captures().map((c) => c.path)).toEqual(['a.md']);
  });

  test('a new list keeps the views of the captures that did not change, and makes the changed one again', async () => {
    vault = await DiskVault.open([
      ['a.md', capture('a')],
      ['b.md', capture('b')],
    ]);
    const l = vault.listings;
    const [a, b] = l.captures();
    await vault.ops.markReviewed('b.md');
    const [a2, b2] = l.captures();
    expect(a2).toBe(a);
    expect(b2).not.toBe(b);
    expect([b?.reviewed, b2?.reviewed !== undefined]).toEqual([undefined, true]);
  });

  test('a new list keeps the tasks and library entries of the notes that did not change', async () => {
    vault = await DiskVault.open([
      ['a.md', capture('a') + '- [ ] watch it\n- [ ] read it 📅 2025-03-01\n'],
      ['n.md', 'note\n- [ ] plain task\n'],
    ]);
    const l = vault.listings;
    const tasks = l.tasks();
    const entries = l.libraryEntries();
    expect(Object.isFrozen(tasks) && tasks.every((t) => Object.isFrozen(t))).toBe(true);
    await vault.ops.markReviewed('a.md');
    const after = l.tasks();
    expect(after).not.toBe(tasks);
    const kept = <T extends { path: string }>(list: readonly T[], path: string): T[] =>
      list.filter((x) => x.path === path);
    expect(kept(after, 'n.md')).toEqual(kept(tasks, 'n.md'));
    expect(kept(after, 'n.md')[0]).toBe(kept(tasks, 'n.md')[0]);
    // The changed note's tasks are wrapped again, with its new time.
    const [watch] = kept(after, 'a.md');
    expect(watch).not.toBe(kept(tasks, 'a.md')[0]);
    expect(watch?.noteModified).toBe(vault.knowledge?.facts('a.md')?.mtime);
    expect(l.libraryEntries().find((e) => e.path === 'n.md')).toBe(entries.find((e) => e.path === 'n.md'));
    expect(l.libraryEntries().find((e) => e.path === 'a.md')?.capture?.reviewed).toBeDefined();
  });

  test('the shelf groups keep the wrapped tasks and the lists of the groups a change did not reach', async () => {
    vault = await DiskVault.open([
      ['a.md', capture('a') + '- [ ] watch it #to/watch\n- [x] done #to/watch\n'],
      ['n.md', 'note\n- [ ] buy flour #to/buy\n- [ ] plain task\n'],
    ]);
    const l = vault.listings;
    const before = new Map(l.shelfGroups());
    expect([...before.keys()]).toEqual(['watch', 'buy', '']);
    expect(before.get('watch')?.map((t) => [t.task.text, t.title, t.capture])).toEqual([
      ['watch it #to/watch', 'Capture a', l.captureAt('a.md')],
    ]);
    await vault.ops.markReviewed('a.md');
    const after = new Map(l.shelfGroups());
    expect(after.get('buy')).toBe(before.get('buy'));
    expect(after.get('')).toBe(before.get(''));
    const [watch] = after.get('watch') ?? [];
    expect(watch).not.toBe(before.get('watch')?.[0]);
    expect(watch?.capture).toBe(l.captureAt('a.md'));
    expect(watch?.capture?.reviewed).toBeDefined();
    expect(Object.isFrozen(watch)).toBe(true);
  });

  test('the finished tasks keep their wrapping while their note and its view stay the same', async () => {
    vault = await DiskVault.open([
      ['a.md', capture('a') + '- [x] seen it #to/watch\n- [ ] open one #to/watch\n'],
      ['n.md', 'note\n- [X] bought flour #to/buy\n- [x] plain done\n'],
    ]);
    const l = vault.listings;
    const before = new Map(l.doneGroups());
    expect([...before].map(([name, list]) => [name, list.map((t) => t.task.text)])).toEqual([
      ['watch', ['seen it #to/watch']],
      ['buy', ['bought flour #to/buy']],
      ['', ['plain done']],
    ]);
    expect(before.get('watch')?.[0]?.capture).toBe(l.captureAt('a.md'));
    await vault.ops.markReviewed('a.md');
    const after = new Map(l.doneGroups());
    expect(after.get('buy')?.[0]).toBe(before.get('buy')?.[0]);
    expect(after.get('watch')?.[0]).not.toBe(before.get('watch')?.[0]);
    expect(after.get('watch')?.[0]?.capture?.reviewed).toBeDefined();
    expect(l.doneGroups()).toBe(l.doneGroups());
  });

  test('warming the shelves goes by slices and stops once the vault is gone', async () => {
    const many = Array.from({ length: 900 }, (_, i) => `- [ ] step ${String(i)} #to/read\n`).join('');
    vault = await DiskVault.open([['a.md', capture('a') + many]]);
    const l = vault.listings;
    l.tasks();
    let pauses = 0;
    await l.warmShelves(() => {
      pauses++;
      return Promise.resolve();
    });
    expect(pauses).toBeGreaterThanOrEqual(1);
    pauses = 0;
    await l.warmShelves(
      () => {
        pauses++;
        return Promise.resolve();
      },
      () => false,
    );
    expect(pauses).toBe(0);
  });
});

// ---------------------------------------------------------------- against a recomputation

const NAMES = ['a', 'b', 'c', 'd'];

type Op =
  | { kind: 'trash' | 'archive' | 'review' | 'later' | 'tag' | 'position' | 'external' | 'undoTag'; note: number }
  | { kind: 'restore' | 'unarchive'; note: number }
  | { kind: 'rename'; note: number; to: number }
  | { kind: 'create'; note: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constantFrom(
      'trash' as const,
      'archive' as const,
      'review' as const,
      'later' as const,
      'tag' as const,
      'position' as const,
      'external' as const,
      'undoTag' as const,
      'restore' as const,
      'unarchive' as const,
      'create' as const,
    ),
    note: fc.nat(3),
  }),
  fc.record({ kind: fc.constant('rename' as const), note: fc.nat(3), to: fc.nat(3) }),
);

const viewShape = (c: CaptureView): unknown => [c.path, c.title, c.status, c.tags, c.reviewed, c.progress, c.words];
// Times are left out: the recomputation reads copies written later.
const entryShape = (e: LibraryEntry): unknown => [e.path, e.title, e.tags, e.capture?.path];
const byPath = <T extends { path: string }>(list: readonly T[]): T[] =>
  [...list].sort((x, y) => (x.path < y.path ? -1 : x.path > y.path ? 1 : 0));

/** Runs one operation; a refused one (no such note, a taken name) is part of the game. */
async function run(v: DiskVault, o: Op, state: { trashed: Map<string, string>; changes: ContentChange[] }) {
  const live = () => [...v.store!.index.rows.keys()].sort();
  const path = live()[o.note % Math.max(1, live().length)];
  const ops = v.ops;
  switch (o.kind) {
    case 'create':
      await ops.createNote(`Captures/${NAMES[o.note]!}.md`, capture(`n${String(o.note)}`));
      return;
    case 'restore': {
      const entry = [...state.trashed][o.note % Math.max(1, state.trashed.size)];
      if (entry === undefined) return;
      state.trashed.delete(entry[0]);
      await ops.restoreFromTrash(entry[0], entry[1]);
      return;
    }
    case 'unarchive': {
      const archived = live().filter((p) => p.startsWith('Archive/'))[0];
      if (archived !== undefined) await ops.unarchiveNote(archived, 'Back/' + archived.slice(8));
      return;
    }
    case 'undoTag':
      await ops.undoContentChanges(state.changes.splice(0));
      return;
  }
  if (path === undefined) return;
  switch (o.kind) {
    case 'trash':
      state.trashed.set(await ops.trashNote(path), path);
      return;
    case 'archive':
      await ops.archiveNote(path);
      return;
    case 'rename':
      await ops.renameNote(path, `Moved/${NAMES[o.to]!}.md`).catch(() => undefined);
      return;
    case 'review':
      await ops.markReviewed(path);
      return;
    case 'later':
      await ops.addLater(path, 'read', 'Later');
      return;
    case 'tag':
      state.changes.push(...(await ops.addTagToNotes([path], `t${String(o.note)}`)));
      return;
    case 'position':
      await ops.setPosition(path, o.note * 10);
      return;
    case 'external':
      await v.write(path, ((await v.read(path)) ?? '') + `\n- [ ] from outside ${String(o.note)}\n`);
      await v.store!.index.scan(v.fs);
      return;
  }
}

test('after any operations the listings equal a recomputation from scratch', async () => {
  await fc.assert(
    fc.property(fc.array(op, { minLength: 1, maxLength: 8 }), async (ops) => {
      vault = await DiskVault.open([
        ['Captures/a.md', capture('a') + 'Links [[b]] and [[Notes/plain]].\n'],
        ['Captures/b.md', capture('b', 'tags: [t1]\n')],
        ['Notes/plain.md', '# Plain\n[[a]]\n- [ ] task 📅 2025-03-05\n'],
      ]);
      try {
        const state = { trashed: new Map<string, string>(), changes: [] as ContentChange[] };
        for (const o of ops) {
          await run(vault, o, state);
          const fresh = await DiskVault.open(await vault.snapshot());
          try {
            const l = vault.listings;
            const r = fresh.listings;
            expect(byPath(l.captures()).map(viewShape)).toEqual(byPath(r.captures()).map(viewShape));
            expect(byPath(l.libraryEntries()).map(entryShape)).toEqual(byPath(r.libraryEntries()).map(entryShape));
            expect(l.brainCounts()).toEqual(r.brainCounts());
            expect(l.starterNotePaths()).toEqual(r.starterNotePaths());
            // Up next ranks by the notes' times, which the copies do not keep: it is checked against its plain rule
            // over this vault's own tasks.
            const plainUpNext = l
              .tasks()
              .filter((t) => isOpenTask(t.task))
              .sort(compareDueTasks)
              .slice(0, 4);
            expect(l.upNextTasks()).toEqual(plainUpNext);
            const every = (list: Listings): string[] =>
              list.tasks().map((t) => `${t.path}:${String(t.task.line)}>${t.task.text}`);
            expect(every(l).sort()).toEqual(every(r).sort());
            // The shelf groups: the index's grouping of the open tasks, each wrapped with its note's view and facts.
            const k = vault.knowledge!;
            const shelfTask = (t: ShelfTask): string =>
              `${t.path}:${String(t.task.line)}>${t.task.text}|${t.title}|${String(t.words)}|${String(t.noteModified)}`;
            const shelves = (groups: readonly (readonly [string, readonly ShelfTask[]])[]) =>
              groups.map(([intent, list]) => [intent, list.map(shelfTask).sort()]);
            const wrapped = (ref: TaskRef): ShelfTask => {
              const facts = k.facts(ref.path)!;
              const capture = l.captureAt(ref.path);
              const words = facts.sourceWords ?? facts.termTotal;
              return {
                ...ref,
                capture,
                words,
                noteModified: facts.mtime,
                title: capture?.title ?? basenameOf(ref.path),
              };
            };
            const index = k.groupTasks(k.tasks('open')).map((g) => [g.intent, g.tasks.map(wrapped)] as const);
            expect(shelves(l.shelfGroups())).toEqual(shelves(index));
            for (const [, list] of l.shelfGroups()) for (const t of list) expect(t.capture).toBe(l.captureAt(t.path));
            // The finished tasks likewise, whichever grouping is asked.
            const done = k.groupTasks(k.tasks('done')).map((g) => [g.intent, g.tasks.map(wrapped)] as const);
            expect(shelves(l.taskGroups('done'))).toEqual(shelves(done));
            expect(l.taskGroups('open')).toBe(l.shelfGroups());
            // Nothing changed since the last read: the same lists.
            expect(l.captures()).toBe(l.captures());
            expect(l.libraryEntries()).toBe(l.libraryEntries());
          } finally {
            await fresh.close();
          }
        }
      } finally {
        await vault.close();
      }
    }),
    { numRuns: 25 },
  );
  vault = await DiskVault.open([]);
}, 120_000);

describe('recent searches', () => {
  const host = (list: string[], fail = false) => {
    const saved: (readonly string[])[] = [];
    const h = {
      recentSearches: list as readonly string[],
      notified: 0,
      saved,
      prefs: {
        saveRecentSearches: (l: readonly string[]) => {
          saved.push(l);
          return fail ? Promise.reject(new Error('disk full')) : Promise.resolve();
        },
      },
      notifyListeners() {
        h.notified++;
      },
    };
    return h;
  };

  test.each([
    ['Paris ', ['paris', 'Lyon'], ['Paris', 'Lyon']],
    ['ninth', ['1', '2', '3', '4', '5', '6', '7', '8'], ['ninth', '1', '2', '3', '4', '5', '6', '7']],
    ['lyon', ['Paris', 'Lyon'], ['lyon', 'Paris']],
  ])('remembering %j in %j gives %j, saved and told', async (query, before, after) => {
    const h = host(before);
    await rememberSearch(h, query);
    expect(h.recentSearches).toEqual(after);
    expect(h.saved).toEqual([after]);
    expect(h.notified).toBe(1);
  });

  test('blanks change nothing and tell nobody; a failed save keeps the list in memory', async () => {
    const h = host(['a'], true);
    await rememberSearch(h, ' \n ');
    expect([h.recentSearches, h.notified, h.saved.length]).toEqual([['a'], 0, 0]);
    await rememberSearch(h, 'b');
    expect(h.recentSearches).toEqual(['b', 'a']);
    await clearRecentSearches(h);
    expect([h.recentSearches, h.notified]).toEqual([[], 2]);
  });
});
