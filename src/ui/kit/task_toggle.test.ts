/*
 * Runs the core toggle and undo functions against an in-memory note, so a test can check the
 * stored text as well as the messages shown. Each test builds its store, recording context and
 * controller with `setup`, asks for a toggle of a task made by `taskOf`, then compares the note,
 * the messages or both. Undo is pressed through the last message's action, so it needs a toggle
 * that changed the line first. The refusals come from altering the note, replacing a controller
 * operation or leaving it out.
 */
import { describe, expect, test } from 'vitest';

import type { TaskItem } from '../../core/knowledge/parse';
import { restoreTask, toggleTask, ToggleApplied, ToggleFailed } from '../../core/knowledge/tasks';
import { fnv1a32 } from '../../core/knowledge/text';
import { MemoryStore } from '../../core/memory_store';
import type { ScreenController } from './controller';
import { toggleTaskWithUndo } from './task_toggle';
import { bareController, recordingContext } from '../test_fakes';

const PATH = 'Inbox/a.md';
const LINE = '- [ ] Buy milk #to/buy 📅 2026-01-02';

/**
 * `slice(6)` cuts the `- [ ] ` prefix, so LINE gives `Buy milk #to/buy 📅 2026-01-02`, while the
 * hash covers the whole line. The status is fixed to open, so a done task has to override it.
 */
function taskOf(line: string, at: number): TaskItem {
  return { line: at, indent: 0, status: ' ', text: line.slice(6), lineHash: fnv1a32(line) };
}

function setup(locale = 'en', text = `---\ntitle: A\n---\n${LINE}\n`) {
  const store = new MemoryStore(new Map([[PATH, text]]));
  const r = recordingContext(locale);
  const controller = {
    ...bareController(locale),
    setTaskDone: (path: string, task: TaskItem, done: boolean) =>
      toggleTask(store, path, task, done, 'plain', '2026-01-05'),
    undoTaskToggle: (path: string, applied: ToggleApplied) =>
      restoreTask(store, path, applied.written, applied.previous ?? ''),
  } satisfies ScreenController;
  return { ...r, store, controller };
}

/** Runs the message's action and waits until the store has been written or a new message shows. */
async function undo(s: ReturnType<typeof setup>): Promise<void> {
  // The action gives no promise to await, so its end is seen from outside: a successful undo
  // changes the note, a refused one adds a message. Both are recorded before `run`, and a message
  // without an action lets the poll time out.
  const before = s.shown.length;
  const text = s.store.notes.get(PATH);
  s.shown.at(-1)?.action?.run();
  await expect.poll(() => s.shown.length > before || s.store.notes.get(PATH) !== text).toBe(true);
}

describe('toggleTaskWithUndo', () => {
  // The French wording has a no-break space before the colon, and the Arabic one wraps the task in
  // directional isolates so its Latin text keeps its own order.
  test.each([
    ['en', 'Done: Buy milk', 'Undo'],
    ['fr', 'Faite\u00a0: Buy milk', 'Annuler'],
    ['ar', 'أُنجزت: \u2068Buy milk\u2069', 'تراجع'],
  ])(
    'ticks the task, says so without its tags and dates (%s), and Undo puts the line back',
    async (locale, said, undoLabel) => {
      const s = setup(locale);
      await toggleTaskWithUndo(s.context, s.controller, PATH, taskOf(LINE, 3), true);
      expect(s.store.notes.get(PATH)).toContain('- [x] Buy milk');
      expect(s.clicks()).toBe(1);
      expect(s.shown.at(-1)?.text).toBe(said);
      expect(s.shown.at(-1)?.action?.label).toBe(undoLabel);
      await undo(s);
      expect(s.store.notes.get(PATH)).toBe(`---\ntitle: A\n---\n${LINE}\n`);
      // A successful Undo is silent: the only message is still the one that offered it.
      expect(s.shown).toHaveLength(1);
    },
  );

  test('a line already in the wanted state says so, with no Undo', async () => {
    const done = LINE.replace('[ ]', '[x]');
    const s = setup('en', `${done}\n`);
    await toggleTaskWithUndo(s.context, s.controller, PATH, { ...taskOf(done, 0), status: 'x' }, true);
    expect(s.shown).toEqual([{ text: 'Already done: Buy milk', action: undefined }]);
    const reopen = setup('en', `${LINE}\n`);
    await toggleTaskWithUndo(reopen.context, reopen.controller, PATH, taskOf(LINE, 0), false);
    expect(reopen.shown).toEqual([{ text: 'Already open: Buy milk', action: undefined }]);
  });

  test('a line another writer changed meanwhile is left alone and reported as a conflict', async () => {
    // The stored line differs from the one the task was hashed from, though both sit at index 0.
    const s = setup('en', '- [ ] Buy oat milk\n');
    await toggleTaskWithUndo(s.context, s.controller, PATH, taskOf(LINE, 0), true);
    expect(s.store.notes.get(PATH)).toBe('- [ ] Buy oat milk\n');
    expect(s.shown).toEqual([{ text: 'Note changed; tasks refreshed.', action: undefined }]);
  });

  test('a deleted note is a conflict too', async () => {
    const s = setup();
    s.store.notes.delete(PATH);
    await toggleTaskWithUndo(s.context, s.controller, PATH, taskOf(LINE, 3), true);
    expect(s.shown.map((m) => m.text)).toEqual(['Note changed; tasks refreshed.']);
  });

  test('Undo after the note was edited elsewhere changes nothing and says so', async () => {
    const s = setup();
    await toggleTaskWithUndo(s.context, s.controller, PATH, taskOf(LINE, 3), true);
    // The edit falls between the toggle and Undo, so the line the toggle wrote is no longer there
    // to be replaced.
    s.store.notes.set(PATH, '- [x] Buy milk, edited\n');
    await undo(s);
    expect(s.store.notes.get(PATH)).toBe('- [x] Buy milk, edited\n');
    expect(s.shown.at(-1)).toEqual({ text: 'The note changed meanwhile; nothing was undone.', action: undefined });
  });

  test('a failed write gives its short error; a screen that has gone hears nothing, the task is still written', async () => {
    const s = setup();
    // The failure arrives as a resolved result, not a rejection, which `toggleTaskWithUndo` would
    // pass on to its caller.
    const failing = { ...s.controller, setTaskDone: () => Promise.resolve(new ToggleFailed(new Error('disk full'))) };
    await toggleTaskWithUndo(s.context, failing, PATH, taskOf(LINE, 3), true);
    expect(s.shown.at(-1)?.text).toBe('Could not save the task: disk full');

    const gone = setup();
    // The screen leaves before the call, yet the note is written, because `mounted()` is asked
    // only after the write has come back.
    gone.leave();
    await toggleTaskWithUndo(gone.context, gone.controller, PATH, taskOf(LINE, 3), true);
    expect(gone.store.notes.get(PATH)).toContain('- [x] Buy milk');
    expect(gone.shown).toEqual([]);
  });

  test('a controller without the operations answers as one without a vault', async () => {
    const s = setup();
    const bare = bareController();
    await toggleTaskWithUndo(s.context, bare, PATH, taskOf(LINE, 3), true);
    expect(s.shown.map((m) => m.text)).toEqual(['Note changed; tasks refreshed.']);
  });
});
