/*
 * Checks ticking, unticking and undoing of task lines, first as pure functions over strings and
 * then through a store over an in-memory file system. A task is parsed out of one text and applied
 * to that text or to a changed one, which plays the note edited since. A toggle's result carries
 * what its undo needs: `written` finds the line again by its hash, and `previous` is the text to
 * put back.
 */
import { describe, expect, it } from 'vitest';

import { MemoryVaultFs } from '../testing/memory_vault_fs';
import { FsStore } from '../vault/fs_store';
import { VaultIndex } from '../vault/vault_index';
import { parseYaml } from '../../platform/node/yaml';
import { parseNoteFacts } from './parse';
import type { TaskItem } from './parse';
import type { TasksSyntax } from '../settings/settings';
import { restoreTask, restoreTaskLine, toggleTask, toggleTaskLine, ToggleApplied, ToggleConflict } from './tasks';
import type { ToggleResult } from './tasks';

const DATE = '2024-05-01';

/**
 * Gives the n-th task, counted from 0. The item carries the hash of its line and of the whole
 * note, so the text parsed here decides which way `toggleTaskLine` finds the line.
 */
function taskOf(text: string, n = 0): TaskItem {
  const task = parseNoteFacts('n.md', text).tasks[n];
  if (task === undefined) throw new Error('no task');
  return task;
}

function applied(result: ToggleResult): ToggleApplied {
  if (!(result instanceof ToggleApplied)) throw new Error('not applied: ' + JSON.stringify(result));
  return result;
}

describe('toggleTaskLine', () => {
  // line, wanted state, syntax, line after
  it.each<[string, boolean, TasksSyntax, string]>([
    ['- [ ] Call Bob ^a1b2', true, 'tasks', '- [x] Call Bob ✅ 2024-05-01 ^a1b2'],
    ['- [ ] Read   ', true, 'dataview', '- [x] Read [completion:: 2024-05-01]   '],
    ['- [ ] Read', true, 'plain', '- [x] Read'],
    ['- [ ] Read ✅ 2023-01-01', true, 'tasks', '- [x] Read ✅ 2023-01-01'],
    ['- [ ] Read [completion:: x]', true, 'dataview', '- [x] Read [completion:: x]'],
    ['- [ ] Read ✅ 2023-01-01', true, 'dataview', '- [x] Read ✅ 2023-01-01 [completion:: 2024-05-01]'],
    ['- [x] Read ✅ 2024-05-01 [completion:: 2024-05-02]', false, 'tasks', '- [ ] Read'],
    ['- [X] Read ✅ 2024-05-01 ^id', false, 'plain', '- [ ] Read ^id'],
    ['> 1. [/] half', true, 'tasks', '> 1. [x] half ✅ 2024-05-01'],
  ])('%j → %s', (line, done, syntax, after) => {
    // The line stands between two others, so its index must be 1 and its neighbours must come back
    // untouched. A stamp goes before a block id or the trailing blanks: in '- [ ] Call Bob ^a1b2'
    // the tail starts at the blank before '^', and ' ✅ 2024-05-01' is put in there. Ticking adds
    // no second stamp of its own syntax, while opening takes out both kinds whatever the syntax.
    const text = `# T\n${line}\nend`;
    const r = applied(toggleTaskLine(text, taskOf(text), done, syntax, DATE));
    expect(r.text).toBe(`# T\n${after}\nend`);
    expect([r.line, r.unchanged, r.previous, r.lineText]).toEqual([1, false, line, after]);
  });

  it.each([
    ['- [X] done', true],
    ['- [-] cancelled', false],
    ['- [ ] open', false],
  ])('leaves %j as it is when it already is as wanted', (line, done) => {
    // 'x' and 'X' alone count as done, so '[-]' already is open and keeps its character. Nothing
    // is replaced, hence no `previous`.
    const r = applied(toggleTaskLine(line, taskOf(line), done, 'tasks', DATE));
    expect([r.text, r.unchanged, r.previous]).toEqual([line, true, undefined]);
  });

  it('finds the line by its hash when the note changed, wherever it moved', () => {
    const text = '- [ ] a\n- [ ] b';
    const task = taskOf(text, 1);
    // The note hash no longer matches, so the line hash is searched for and found at index 3, not
    // at the old index 1.
    const r = applied(toggleTaskLine('new line\n\n- [ ] a\n- [ ] b', task, true, 'plain', DATE));
    expect([r.line, r.text]).toEqual([3, 'new line\n\n- [ ] a\n- [x] b']);
  });

  it('uses the line it was given while the note is unchanged, even with a twin', () => {
    const text = '- [ ] same\n- [ ] same';
    // Both lines have the same hash; the matching note hash is what lets index 1 decide. Without
    // it the search would give 'ambiguous'.
    const r = applied(toggleTaskLine(text, taskOf(text, 1), true, 'plain', DATE));
    expect(r.text).toBe('- [ ] same\n- [x] same');
  });

  it.each<[string, string, string]>([
    ['twins after an edit', '- [ ] same\nx\n- [ ] same', 'ambiguous'],
    ['the line edited', '- [ ] samey', 'changed'],
    ['the line moved into a code fence', '```\n- [ ] same\n```', 'changed'],
  ])('refuses %s', (_name, disk, reason) => {
    // This one-line note equals none of the disk texts, so the search by hash runs. A line inside
    // a fence is code and does not count as a task, which makes it 'changed' too.
    const task = taskOf('- [ ] same');
    expect(toggleTaskLine(disk, task, true, 'plain', DATE)).toEqual(new ToggleConflict(reason as 'changed'));
  });

  it('keeps carriage returns on every line', () => {
    const text = '---\r\na: 1\r\n---\r\n- [ ] a ^b\r\nnext\r\n';
    const r = applied(toggleTaskLine(text, taskOf(text), true, 'tasks', DATE));
    expect(r.text).toBe('---\r\na: 1\r\n---\r\n- [x] a ✅ 2024-05-01 ^b\r\nnext\r\n');
    expect(r.previous).toBe('- [ ] a ^b');
  });
});

describe('restoreTaskLine', () => {
  it('undoes a toggle, and refuses once the line was edited again', () => {
    const text = 'x\n- [ ] a ^id';
    const done = applied(toggleTaskLine(text, taskOf(text), true, 'tasks', DATE));
    // `written` has no note hash, so the undo relies on the line hash alone; turning 'a' into 'b'
    // below is enough to make it a conflict.
    const back = applied(restoreTaskLine(done.text, done.written, done.previous ?? ''));
    expect([back.text, back.unchanged, back.previous]).toEqual([text, false, done.lineText]);
    const edited = done.text.replace('a ✅', 'b ✅');
    expect(restoreTaskLine(edited, done.written, done.previous ?? '')).toEqual(new ToggleConflict('changed'));
  });

  it('reports an unchanged line when it already is the earlier text', () => {
    const text = '- [ ] a';
    const r = applied(
      restoreTaskLine(text, applied(toggleTaskLine(text, taskOf(text), false, 'plain', DATE)).written, text),
    );
    expect(r.unchanged).toBe(true);
  });
});

describe('toggleTask in the store', () => {
  async function storeWith(notes: Record<string, string>): Promise<{ store: FsStore; fs: MemoryVaultFs }> {
    const fs = new MemoryVaultFs();
    for (const [p, t] of Object.entries(notes)) await fs.create(p, t);
    return { store: new FsStore(fs, new VaultIndex(parseYaml)), fs };
  }

  it('writes the toggle, and its undo, through the store', async () => {
    const { store, fs } = await storeWith({ 'n.md': '- [ ] a' });
    const r = applied(await toggleTask(store, 'n.md', taskOf('- [ ] a'), true, 'plain', DATE));
    expect(await fs.read('n.md')).toBe('- [x] a');
    applied(await restoreTask(store, 'n.md', r.written, r.previous ?? ''));
    expect(await fs.read('n.md')).toBe('- [ ] a');
  });

  it('reports a vanished note as missing and writes nothing on a conflict', async () => {
    const { store, fs } = await storeWith({ 'n.md': '- [ ] b' });
    expect(await toggleTask(store, 'gone.md', taskOf('- [ ] a'), true, 'plain', DATE)).toEqual(
      new ToggleConflict('missing'),
    );
    expect(await toggleTask(store, 'n.md', taskOf('- [ ] a'), true, 'plain', DATE)).toEqual(
      new ToggleConflict('changed'),
    );
    expect(await fs.read('n.md')).toBe('- [ ] b');
  });

  it('gives a failed write as a failure', async () => {
    const { store, fs } = await storeWith({ 'n.md': '- [ ] a' });
    const boom = new Error('disk full');
    // The write fails after the edit has already given an applied result, so the error must win
    // over that result.
    fs.write = () => Promise.reject(boom);
    const r = await toggleTask(store, 'n.md', taskOf('- [ ] a'), true, 'plain', DATE);
    expect(r).toMatchObject({ kind: 'failed', error: boom });
  });
});
