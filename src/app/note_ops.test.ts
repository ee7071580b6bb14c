/*
 * Runs a vault's note operations against files on disk and checks the files together with the
 * indexes built over them: listings, links, tags, tasks and search. A test opens a DiskVault with
 * the notes it needs, calls `vault.ops`, then compares texts, paths and resolved links with what
 * was there before. Undo is checked the same way, mostly by asking for the old text byte for byte.
 * Two helpers write behind the store's back, so that the operations meet files that changed after
 * they were indexed or read. Expected dates are literals, so the tests depend on the vault's clock
 * giving 2025-03-07 09:05.
 */
import { spawn } from 'node:child_process';
import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, describe, expect, test } from 'vitest';

import { BodySaveConflict, BodySaveOk, BodySaveRefused } from '../core/knowledge/edit_guard';
import { ToggleApplied, ToggleConflict } from '../core/knowledge/tasks';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { StateError } from './note_ops';
import { DiskVault } from './testing/disk_vault';

/**
 * Shared by the whole file and closed after each test, so a test has to assign it before use, and
 * tests here cannot run concurrently.
 */
let vault: DiskVault;
afterEach(() => vault.close());

/**
 * `extra` lands directly before the closing `---`, so it has to be whole frontmatter lines, each
 * ending in a line break, such as `progress: 40\n`.
 */
const capture = (id: string, extra = ''): string =>
  `---\nid: ${id}\nstatus: analyzed\ntitle: "Capture ${id}"\nsource: https://example.com/${id}\n${extra}---\n` +
  `<!-- quillory:start -->\nSummary.\n<!-- quillory:end -->\n`;

/** Where the links of each linking note lead, in their order. */
function resolvedBy(v: DiskVault): Map<string, (string | undefined)[]> {
  // A link that reaches no note stays in the list as undefined, so a link broken by a move shows
  // up as a difference and not as a shorter list. Notes without links are left out.
  const out = new Map<string, (string | undefined)[]>();
  const k = v.knowledge!;
  for (const path of [...k.notes.keys()].sort()) {
    const targets = k.outlinks(path).map(([, r]) => r.path);
    if (targets.length > 0) out.set(path, targets);
  }
  return out;
}

/**
 * Numbers the temporary files, because several external writes can be under way at once and must
 * not share a name.
 */
let externalWrites = 0;

/** Replaces an externally written note behind the store, as a sync client does: a new file under the name. */
async function externalWrite(v: DiskVault, path: string, text: string): Promise<void> {
  // The text is written in full under another name and then renamed over the note, so a reader
  // meets the old text or the new one, not half of either.
  const temp = join(v.dir, `external ${String(externalWrites++)}.tmp`);
  await nodeFs.writeFile(temp, text);
  await nodeFs.rename(temp, join(v.root, path));
}

/** The next read of the path by the store is followed at once by another program's write. */
function writeAfterNextRead(v: DiskVault, path: string, text: (read: string) => string): void {
  // Wraps whatever `readStamped` is at the moment, so calls for several paths stack up, each
  // reacting to its own path. The caller gets the text from before the external write, which is
  // stale by the time it arrives. A read that finds no file leaves the trap armed.
  const original = v.fs.readStamped.bind(v.fs);
  let armed = true;
  v.fs.readStamped = async (p) => {
    const read = await original(p);
    if (armed && p === path && read !== undefined) {
      // Disarmed before the await, so that a second read arriving during the external write does
      // not start another one.
      armed = false;
      await externalWrite(v, path, text(read.text));
    }
    return read;
  };
}

describe('free names', () => {
  // An extension in capitals is made `.md` before the name is compared, so `plan.MD` collides with
  // `plan.md` and becomes `plan 1.md`. A name without an extension gets one. With `plan.md` and
  // `plan 1.md` both taken, counting goes on to 2.
  test.each([
    ['Ideas/plan.MD', ['Ideas/plan.md'], 'Ideas/plan 1.md'],
    ['Ideas/plan', [], 'Ideas/plan.md'],
    ['Ideas/plan.md', ['Ideas/plan.md', 'Ideas/plan 1.md'], 'Ideas/plan 2.md'],
  ])('createNote of %s beside %j creates %s', async (asked, existing, created) => {
    vault = await DiskVault.open(existing.map((p) => [p, 'old\n'] as const));
    expect(await vault.ops.createNote(asked, 'new\n')).toBe(created);
    expect(await vault.read(created)).toBe('new\n');
    for (const p of existing) expect(await vault.read(p)).toBe('old\n');
    // The notes laid down by `open` do not count here: one create gives one notification.
    expect(vault.notified).toBe(1);
  });

  test('a path leaving the vault is refused', async () => {
    vault = await DiskVault.open([]);
    // Given a string, toThrow asks that the message contain it, so whatever follows the colon is
    // left open.
    await expect(vault.ops.createNote('../out.md', 'x')).rejects.toThrow('path leaves the vault: ');
  });
});

describe('trash and restore', () => {
  test('the note goes to the first free trash name, out of every listing and search, and comes back whole', async () => {
    const files: [string, string][] = [
      ['a/b/Note.md', capture('n1', 'tags: [zebra]\n') + 'Unusual wordxyz here.\n'],
      ['Linker.md', 'See [[Note]] and [[a/b/Note|it]].\n'],
      ['.trash/Note.md', 'older\n'],
      ['.trash/Note 1.md', 'older still\n'],
    ];
    // The trash already holds `Note.md` and `Note 1.md`, so the next free name is `Note 2.md`. The
    // trash name also drops the folders `a/b`.
    vault = await DiskVault.open(files);
    const before = await vault.snapshot();
    const links = resolvedBy(vault);
    expect(vault.listings.captures().map((c) => c.path)).toEqual(['a/b/Note.md']);

    const trashed = await vault.ops.trashNote('a/b/Note.md');
    expect(trashed).toBe('.trash/Note 2.md');
    // Nothing scans between the trashing and these checks, so the operation itself has to take the
    // note out of the store's index, the knowledge index, the listings, the search and the tag
    // counts.
    expect(vault.store!.index.get(trashed)).toBeUndefined();
    expect(vault.knowledge!.facts(trashed)).toBeUndefined();
    expect(vault.listings.captures()).toEqual([]);
    expect(vault.listings.libraryEntries().map((e) => e.path)).toEqual(['Linker.md']);
    expect(vault.knowledge!.find('wordxyz')).toEqual([]);
    expect(vault.knowledge!.tagCounts().map((t) => t.tag)).not.toContain('zebra');
    // A scan never reads dot folders, so the note stays out after the next one too.
    await vault.store!.index.scan(vault.fs);
    expect(vault.listings.captures()).toEqual([]);

    // The caller has to remember the original path, since `.trash/Note 2.md` tells neither the
    // folder nor the unnumbered name.
    expect(await vault.ops.restoreFromTrash(trashed, 'a/b/Note.md')).toBe('a/b/Note.md');
    expect(await vault.snapshot()).toEqual(before);
    expect(resolvedBy(vault)).toEqual(links);
  });

  test('a restore whose target was taken meanwhile takes " 1"', async () => {
    vault = await DiskVault.open([['Note.md', 'mine\n']]);
    const trashed = await vault.ops.trashNote('Note.md');
    // Takes the freed name before the restore, which must then step aside and leave this text
    // untouched.
    await vault.write('Note.md', 'someone else\n');
    expect(await vault.ops.restoreFromTrash(trashed, 'Note.md')).toBe('Note 1.md');
    expect(await vault.read('Note.md')).toBe('someone else\n');
    expect(await vault.read('Note 1.md')).toBe('mine\n');
  });
});

describe('archive and rename', () => {
  test('archiving and its undo leave every link reaching the same note', async () => {
    // The links come in different forms: bare name, full path with heading and alias, embed with
    // extension, a link in the frontmatter and a Markdown link. An archive move has to carry them
    // along whatever their form.
    vault = await DiskVault.open([
      ['Projects/Plan.md', '# Plan\nSee [[Other]].\n'],
      ['Projects/Other.md', 'Up: [[Plan]], [[Projects/Plan#Goals|goals]], ![[Plan.md]]\n'],
      ['Log.md', '---\nrelated: "[[Plan]]"\n---\nAlso [text](Projects/Plan.md).\n'],
    ]);
    const before = await vault.snapshot();
    const links = resolvedBy(vault);
    expect(links.get('Projects/Other.md')).toEqual(Array(3).fill('Projects/Plan.md'));

    const archived = await vault.ops.archiveNote('Projects/Plan.md');
    expect(archived).toBe('Archive/Plan.md');
    // The archived note has a link of its own, so its path changes as a key of the map as well as
    // among the targets.
    const moved = (path: string | undefined): string | undefined => (path === 'Projects/Plan.md' ? archived : path);
    const expected = new Map([...links].map(([from, targets]) => [moved(from)!, targets.map(moved)]));
    expect(resolvedBy(vault)).toEqual(expected);

    expect(await vault.ops.unarchiveNote(archived, 'Projects/Plan.md')).toBe('Projects/Plan.md');
    expect(resolvedBy(vault)).toEqual(links);
    const after = await vault.snapshot();
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    // The moved note itself is byte-equal; linking notes differ at most in the form of their links.
    expect(after.get('Projects/Plan.md')).toBe(before.get('Projects/Plan.md'));
    // Puts `L` in place of each bracketed or parenthesised part, so that the text around the links
    // can be compared alone: `Also [text](Projects/Plan.md).` becomes `Also LL.`, and
    // `![[Plan.md]]` becomes `!L`.
    const unlinked = (text: string | undefined): string | undefined => text?.replace(/\[[^\]]*\]\]?|\([^)]*\)/g, 'L');
    for (const [path, text] of before) expect(unlinked(after.get(path))).toBe(unlinked(text));
  });

  test('a rename whose linkers other programs and screens edit meanwhile keeps every edit and every link', async () => {
    const count = 40;
    const linker = (i: number): string => `Linkers/L${String(i)}.md`;
    const text = (i: number, name: string): string => `# L${String(i)}\nSee [[${name}]] and [[${name}#Part|part]].\n`;
    // Remainders 0 and 2 pick two separate groups of 8 out of the 40 linkers, so a linker gets at
    // most one extra line and 24 get none.
    const phone = (i: number): boolean => i % 5 === 0;
    const screen = (i: number): boolean => i % 5 === 2;
    vault = await DiskVault.open([
      ['Hub.md', '# Hub\n'],
      ['Other.md', '[[Elsewhere]]\n'],
      ...Array.from({ length: count }, (_, i) => [linker(i), text(i, 'Hub')] as const),
    ]);
    const before = await vault.snapshot();
    // Another program writes some linkers between the store's read and its write; a screen edits others through
    // the store while the rename runs.
    for (let i = 0; i < count; i++) if (phone(i)) writeAfterNextRead(vault, linker(i), (t) => t + 'from the phone\n');
    const store = vault.store!;
    // The screens' edits start alongside the rename and use the same store, so both change the
    // same files. Of the results, just the rename's outcome is kept.
    const [outcome] = await Promise.all([
      vault.ops.renameNote('Hub.md', 'Projects/Hub renamed.md'),
      ...Array.from({ length: count }, (_, i) => i)
        .filter(screen)
        .map((i) => store.process({ path: linker(i) }, (t) => t + 'from a screen\n')),
    ]);
    // The count is of notes, not attempts: the 8 linkers overwritten between read and write still
    // count once each, and none is reported as failed.
    expect(outcome).toEqual({ note: { path: 'Projects/Hub renamed.md' }, rewritten: count, failed: [] });
    const added = (i: number): string => (phone(i) ? 'from the phone\n' : '') + (screen(i) ? 'from a screen\n' : '');
    // Finds both the new link and the added line in one text. A rewrite based on the stale read
    // would have lost the line from the phone, and an overlapping save could have lost the one
    // from the screen.
    for (let i = 0; i < count; i++) expect(await vault.read(linker(i))).toBe(text(i, 'Hub renamed') + added(i));
    for (const [, targets] of resolvedBy(vault)) expect(targets).not.toContain('Hub.md');
    expect(vault.knowledge!.linkersOf('Projects/Hub renamed.md').size).toBe(count);

    // The external writes were spent on the first rename, so the way back adds nothing more: links
    // return to their first form and the added lines stay.
    await vault.ops.renameNote('Projects/Hub renamed.md', 'Hub.md');
    const after = await vault.snapshot();
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (let i = 0; i < count; i++) expect(after.get(linker(i))).toBe(text(i, 'Hub') + added(i));
    expect(after.get('Hub.md')).toBe(before.get('Hub.md'));
    // Its link leads to no note here, so neither rename has a reason to touch the file.
    expect(after.get('Other.md')).toBe(before.get('Other.md'));
  }, 60_000);

  test('a rename killed midway leaves every note whole, under one name, with its old text or its new one', async () => {
    const count = 60;
    const linker = (i: number): string => `Linkers/L${String(i)}.md`;
    // The repeated words make a linker about 4,600 characters long. A file cut off partway would
    // equal neither of the two texts allowed below.
    const text = (i: number, name: string): string =>
      `# L${String(i)}\n[[${name}]] ${'words of a longer note '.repeat(200)}\n`;
    vault = await DiskVault.open([
      ['Hub.md', '# Hub\n'],
      ...Array.from({ length: count }, (_, i) => [linker(i), text(i, 'Hub')] as const),
    ]);
    // Both paths start from the working directory, so the tests have to be run from the project's
    // root.
    const node = join(process.cwd(), 'node_modules', 'node', 'bin', 'node');
    const script = join(process.cwd(), 'src', 'app', 'testing', 'rename.child.ts');
    const child = spawn(node, ['--import', 'tsx', script, vault.root, 'Hub.md', 'Moved/Hub renamed.md', '20'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Listens before anything is awaited. An exit event that came before the listener would be
    // missed, and the wait after the kill would never end.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        // Output arrives in chunks that can split the word, so the search runs over everything
        // received so far.
        out += d.toString();
        if (out.includes('stop\n')) resolve();
      });
      child.once('exit', (code) => {
        // Turns an early end of the child into a failure that shows its output, in place of a wait
        // until the timeout. After the stop the promise is already settled, so the exit caused by
        // the kill has no effect here.
        reject(new Error(`the renaming process ended (${String(code)}) before its stop: ${out}${err}`));
      });
    });
    // SIGKILL cannot be caught, so the child gets no chance to finish its writes or tidy up.
    child.kill('SIGKILL');
    // Until the process has ended it could still change files under the snapshot.
    await exited;

    const notes = await vault.snapshot();
    // The hub must appear once, under its new name, beside the 60 linkers: 61 paths, with no
    // `Hub.md` left over.
    expect([...notes.keys()].sort()).toEqual(
      ['Moved/Hub renamed.md', ...Array.from({ length: count }, (_, i) => linker(i))].sort(),
    );
    expect(notes.get('Moved/Hub renamed.md')).toBe('# Hub\n');
    let rewritten = 0;
    for (let i = 0; i < count; i++) {
      const now = notes.get(linker(i));
      expect([text(i, 'Hub'), text(i, 'Hub renamed')]).toContain(now);
      if (now === text(i, 'Hub renamed')) rewritten++;
    }
    // Stopped after the move and 19 rewrites, with at most a pool of writes still running: really midway.
    expect(rewritten).toBeGreaterThanOrEqual(19);
    expect(rewritten).toBeLessThan(count);
  }, 120_000);

  test('an archive name that is taken gets a number', async () => {
    vault = await DiskVault.open([
      ['Plan.md', 'a\n'],
      ['Archive/Plan.md', 'b\n'],
    ]);
    expect(await vault.ops.archiveNote('Plan.md')).toBe('Archive/Plan 1.md');
  });

  test('without a knowledge index a rename only moves the note', async () => {
    // The `false` opens the vault without a knowledge index. Linking notes are found through that
    // index, so the rename reports 0 rewritten notes and `B.md` keeps a link to the old name.
    vault = await DiskVault.open(
      [
        ['A.md', 'x\n'],
        ['B.md', '[[A]]\n'],
      ],
      false,
    );
    const outcome = await vault.ops.renameNote('A.md', 'C.md');
    expect(outcome).toEqual({ note: { path: 'C.md' }, rewritten: 0, failed: [] });
    expect(await vault.read('B.md')).toBe('[[A]]\n');
  });
});

describe('tags', () => {
  test('tags only the notes without the tag; the undo keeps a note edited since', async () => {
    vault = await DiskVault.open([
      ['a.md', '---\ntags: [x]\n---\nA\n'],
      ['b.md', 'B\n'],
      ['c.md', '---\ntags: [Urgent]\n---\nC\n'],
    ]);
    const before = await vault.snapshot();
    // Three cases: a tag list lacking the tag, a note without frontmatter, and a note holding the
    // tag in another case. `Urgent` counts as `urgent`, so `c.md` is not written and gives no
    // change to undo.
    const changes = await vault.ops.addTagToNotes(['a.md', 'b.md', 'c.md'], 'urgent');
    expect(changes.map((c) => c.path)).toEqual(['a.md', 'b.md']);
    expect(vault.knowledge!.notesWithTag('urgent')).toEqual(new Set(['a.md', 'b.md', 'c.md']));

    await vault.write('b.md', ((await vault.read('b.md')) ?? '') + 'edited by hand\n');
    await vault.store!.index.scan(vault.fs);
    const edited = await vault.read('b.md');
    // `a.md` still has the text the tagging left, so it goes back to its old one. `b.md` has
    // changed since, so it is skipped, and the result counts the one note restored.
    expect(await vault.ops.undoContentChanges(changes)).toBe(1);
    expect(await vault.read('a.md')).toBe(before.get('a.md'));
    expect(await vault.read('b.md')).toBe(edited);
    expect(await vault.read('c.md')).toBe(before.get('c.md'));
  });

  test('a write by another program between the read and the write is kept, and the tag added to it', async () => {
    vault = await DiskVault.open([['a.md', '---\ntitle: A\n---\nbody\n']]);
    writeAfterNextRead(vault, 'a.md', (text) => text + 'from the phone\n');
    const [change] = await vault.ops.addTagToNotes(['a.md'], 'later');
    const text = await vault.read('a.md');
    expect(text).toContain('from the phone\n');
    expect(text).toContain('later');
    // The change describes the write that took effect, not the first, stale read. Because `before`
    // holds the line from the phone too, an undo from it does not drop that line.
    expect(change?.after).toBe(text);
    expect(change?.before).toContain('from the phone');
  });

  test('a note missing midway ends the run; the changes made stay', async () => {
    vault = await DiskVault.open([['a.md', 'A\n']]);
    // Notes are handled in the order given, so `a.md` is already written when `gone.md` fails. The
    // call rejects, so the caller gets no list of changes to undo the first one with.
    await expect(vault.ops.addTagToNotes(['a.md', 'gone.md'], 't')).rejects.toThrow('No such note: gone.md');
    expect(await vault.read('a.md')).toContain('t');
  });
});

describe('body saves', () => {
  const note = '---\ntitle: N\n---\n<!-- quillory:start -->\nS\n<!-- quillory:end -->\nmine\n';

  test('saves over the loaded text; a change on disk meanwhile gives a conflict and a conflict copy', async () => {
    vault = await DiskVault.open([['Note.md', note]]);
    // The second argument is the whole note as the editor loaded it, the third just the body. The
    // frontmatter is absent from the body, and the saved note still has it.
    const ok = await vault.ops.saveNoteBody(
      'Note.md',
      note,
      '<!-- quillory:start -->\nS\n<!-- quillory:end -->\nnew\n',
    );
    expect(ok).toBeInstanceOf(BodySaveOk);
    const saved = (await vault.read('Note.md'))!;
    expect(saved).toBe('---\ntitle: N\n---\n<!-- quillory:start -->\nS\n<!-- quillory:end -->\nnew\n');

    // Another program writes between the editor's load and the save's own read.
    writeAfterNextRead(vault, 'Note.md', (text) => text + 'sync\n');
    const conflict = await vault.ops.saveNoteBody(
      'Note.md',
      saved,
      '<!-- quillory:start -->\nS\n<!-- quillory:end -->\n',
    );
    // `saved` matched the disk when the save began, so the conflict has to be noticed at the write
    // itself. The result carries the text now on disk, and the file keeps it.
    expect(conflict).toBeInstanceOf(BodySaveConflict);
    expect(await vault.read('Note.md')).toBe(saved + 'sync\n');
    expect((conflict as BodySaveConflict).current).toBe(saved + 'sync\n');

    const copy = await vault.ops.saveConflictCopy('Note.md', 'overwrite\n');
    expect(copy).toBe('Note (conflict 2025-03-07 0905).md');
    // The name is exact to the minute, so a second copy within the same minute takes a number and
    // leaves the first as it was.
    expect(await vault.ops.saveConflictCopy('Note.md', 'again\n')).toBe('Note (conflict 2025-03-07 0905) 1.md');
    expect(await vault.read(copy)).toBe('overwrite\n');
  });

  test.each([
    [
      'a deleted note',
      async (v: DiskVault) => nodeFs.rm(join(v.root, 'Note.md')),
      'The note is no longer in the vault.',
    ],
    ['edited markers', () => Promise.resolve(), 'The quillory marker lines cannot be edited.'],
  ])('%s is refused and nothing is written', async (_, prepare, message) => {
    vault = await DiskVault.open([['Note.md', note]]);
    await prepare(vault);
    const before = await vault.snapshot();
    // The body has no markers in either row, so the first row also shows that a missing note is
    // reported ahead of bad markers.
    const result = await vault.ops.saveNoteBody('Note.md', note, 'no markers\n');
    expect(result).toBeInstanceOf(BodySaveRefused);
    expect((result as BodySaveRefused).message).toBe(message);
    expect((result as BodySaveRefused).vanished).toBe(message.startsWith('The note'));
    expect(await vault.snapshot()).toEqual(before);
  });

  test('the refusals speak the interface language', async () => {
    vault = await DiskVault.open([]);
    // Swapped after the vault was opened, so the operations have to look the language up when they
    // refuse, not keep the one from the start.
    vault.l10n = lookupAppLocalizations('fr');
    const gone = await vault.ops.saveNoteBody('x.md', '', 'b');
    expect((gone as BodySaveRefused).message).toBe('La note n’est plus dans le coffre.');
    // With no store a body save still answers with a refusal, where most other writes reject with
    // a StateError.
    vault.store = undefined;
    expect(((await vault.ops.saveNoteBody('x.md', '', 'b')) as BodySaveRefused).message).toBe(
      'Aucun dossier de coffre.',
    );
  });
});

describe('tasks', () => {
  test('a toggle and its undo give the note back byte for byte', async () => {
    const text = '# T\r\n- [ ] call Ann\r\n- [ ] other\r\n';
    vault = await DiskVault.open([['T.md', text]]);
    const task = vault.knowledge!.facts('T.md')!.tasks[0]!;
    const applied = await vault.ops.setTaskDone('T.md', task, true);
    expect(applied).toBeInstanceOf(ToggleApplied);
    // The check mark and date go before the `\r\n`, so the line keeps its ending. The undo must
    // take them off again without touching either.
    expect(await vault.read('T.md')).toContain('- [x] call Ann ✅ 2025-03-07\r\n');
    expect(await vault.ops.undoTaskToggle('T.md', applied as ToggleApplied)).toBeInstanceOf(ToggleApplied);
    expect(await vault.read('T.md')).toBe(text);
  });

  test('a line changed on disk is a conflict, and the index then shows the line as it is', async () => {
    vault = await DiskVault.open([['T.md', '- [ ] call Ann\n']]);
    const task = vault.knowledge!.facts('T.md')!.tasks[0]!;
    // The index still holds `call Ann`, so the toggle has to check the line on disk before it
    // writes.
    await externalWrite(vault, 'T.md', '- [ ] call Bob\n');
    const result = await vault.ops.setTaskDone('T.md', task, true);
    expect(result).toBeInstanceOf(ToggleConflict);
    expect(await vault.read('T.md')).toBe('- [ ] call Bob\n');
    // No scan ran in between: the failed toggle itself brought the index up to date.
    expect(vault.knowledge!.facts('T.md')!.tasks.map((t) => t.text)).toEqual(['call Bob']);
  });

  test('a toggle on a note gone from disk drops it from the indexes', async () => {
    vault = await DiskVault.open([['T.md', '- [ ] a\n']]);
    const task = vault.knowledge!.facts('T.md')!.tasks[0]!;
    await nodeFs.rm(join(vault.root, 'T.md'));
    expect(await vault.ops.setTaskDone('T.md', task, true)).toEqual(new ToggleConflict('missing'));
    expect(vault.store!.index.get('T.md')).toBeUndefined();
    expect(vault.knowledge!.facts('T.md')).toBeUndefined();
  });
});

describe('capture edits', () => {
  // 12.6 is rounded to 13. Zero, a negative number and undefined take the `progress` line out
  // altogether, so the pattern below finds no match and gives undefined.
  test.each([
    [12.6, '13'],
    [0, undefined],
    [-3, undefined],
    [undefined, undefined],
  ])('setPosition %s stores %s and gives the previous position', async (position, stored) => {
    vault = await DiskVault.open([['C.md', capture('c1', 'progress: 40\n')]]);
    expect(await vault.ops.setPosition('C.md', position)).toBe(40);
    const line = /^progress: (.*)$/m.exec((await vault.read('C.md'))!);
    expect(line?.[1]).toBe(stored);
  });

  test('reviewed and its undo', async () => {
    const text = capture('c1');
    vault = await DiskVault.open([['C.md', text]]);
    await vault.ops.markReviewed('C.md');
    expect(vault.listings.captureAt('C.md')?.reviewed).toBe('2025-03-07');
    await vault.ops.markReviewed('C.md', false);
    expect(await vault.read('C.md')).toBe(text);
    await expect(vault.ops.markReviewed('gone.md')).rejects.toThrow('No such note: gone.md');
  });

  test('a later task is added once and its undo restores the note byte for byte', async () => {
    const text = capture('c1');
    vault = await DiskVault.open([['C.md', text]]);
    const line = await vault.ops.addLater('C.md', 'watch', 'A talk');
    // The returned line is what the undo needs: it looks for this exact text, and once the line is
    // gone it answers false.
    expect(line).toBe('- [ ] Watch "A talk" #to/watch');
    expect(await vault.ops.addLater('C.md', 'watch', 'A talk')).toBeUndefined();
    expect(await vault.ops.undoLater('C.md', line!)).toBe(true);
    expect(await vault.read('C.md')).toBe(text);
    expect(await vault.ops.undoLater('C.md', line!)).toBe(false);
  });

  test('edits racing a capture job on the same note all land', async () => {
    vault = await DiskVault.open([['C.md', capture('c1')]]);
    const store = vault.store!;
    // Five edits of one file start together. If two of them worked from the same read, the later
    // write would drop the earlier one's change, and one of the parts looked for below would be
    // missing.
    await Promise.all([
      store.updateFrontmatter(
        { path: 'C.md' },
        new Map([
          ['status', 'analyzed'],
          ['updated', 'now'],
        ]),
      ),
      vault.ops.addTagToNotes(['C.md'], 'race'),
      vault.ops.markReviewed('C.md'),
      vault.ops.addLater('C.md', 'read', 'X'),
      vault.ops.setPosition('C.md', 5),
    ]);
    const text = (await vault.read('C.md'))!;
    for (const part of ['updated: now', 'race', 'reviewed: 2025-03-07', '#to/read', 'progress: 5']) {
      expect(text).toContain(part);
    }
    expect(vault.listings.captureAt('C.md')?.progress).toBe(5);
  });
});

describe('lists', () => {
  test('items are added once each, case counting, line breaks made blanks', async () => {
    vault = await DiskVault.open([]);
    // The second `milk` is a repeat, `Milk ` is trimmed but differs in case, and the `\r\n` inside
    // the last item becomes a single blank: four items given, three added.
    expect(await vault.ops.addToList('Shopping', ['milk', 'Milk ', 'milk', 'eggs\r\nlarge'])).toBe(3);
    expect(await vault.read('Lists/Shopping.md')).toBe(
      '# Shopping\n\n- [ ] milk #to/buy\n- [ ] Milk #to/buy\n- [ ] eggs large #to/buy\n',
    );
    expect(await vault.ops.addToList('Shopping', ['milk'])).toBe(0);
    // Repeats are looked for in the file as well as in the call, so `milk` adds nothing and
    // `bread` given twice adds one line.
    expect(await vault.ops.addToList('Shopping', ['bread', 'bread'])).toBe(1);
    expect(await vault.read('Lists/Shopping.md')).toMatch(/eggs large #to\/buy\n- \[ \] bread #to\/buy\n$/);
  });

  test('a list written with CRLF keeps it', async () => {
    vault = await DiskVault.open([['Lists/L.md', '# L\r\n\r\n- [ ] tea #to/buy\r\n']]);
    // `tea` is already listed, so just `jam` is added, with the file's own `\r\n` as its ending.
    expect(await vault.ops.addToList('L', ['tea', 'jam'])).toBe(1);
    expect(await vault.read('Lists/L.md')).toBe('# L\r\n\r\n- [ ] tea #to/buy\r\n- [ ] jam #to/buy\r\n');
  });
});

describe('without a vault', () => {
  test('writes fail with the state error, reads and undos give their empty results', async () => {
    vault = await DiskVault.open([]);
    vault.store = undefined;
    vault.knowledge = undefined;
    const ops = vault.ops;
    // Kept as functions so that a call starts when its own expectation is waiting for it. Started
    // together, a rejection could come before anything handles it.
    const failing: (() => Promise<unknown>)[] = [
      () => ops.createNote('a.md', ''),
      () => ops.trashNote('a.md'),
      () => ops.restoreFromTrash('.trash/a.md', 'a.md'),
      () => ops.archiveNote('a.md'),
      () => ops.unarchiveNote('Archive/a.md', 'a.md'),
      () => ops.renameNote('a.md', 'b.md'),
      () => ops.addTagToNotes(['a.md'], 't'),
      () => ops.saveConflictCopy('a.md', ''),
      () => ops.markReviewed('a.md'),
      () => ops.setPosition('a.md', 1),
      () => ops.addLater('a.md', 'read', 't'),
      () => ops.addToList('L', ['x']),
    ];
    for (const run of failing) await expect(run()).rejects.toThrow(new StateError('No vault folder.'));
    expect(await ops.readNote('a.md')).toBeUndefined();
    expect(await ops.undoContentChanges([{ path: 'a.md', before: '', after: '' }])).toBe(0);
    expect(await ops.undoLater('a.md', 'x')).toBe(false);
    // A made-up task will do, since without a store there is no line to compare it with and the
    // answer is `missing`.
    const task = { line: 0, indent: 0, status: ' ', text: '', lineHash: 0 };
    expect(await ops.setTaskDone('a.md', task, true)).toEqual(new ToggleConflict('missing'));
    expect(await ops.undoTaskToggle('a.md', new ToggleApplied('', 0, false, 'x'))).toEqual(
      new ToggleConflict('missing'),
    );
  });
});
