/*
 * Checks `TasksModel.shownFor` and `groupsByDate` without a controller: frozen tasks are sorted by
 * hand into open and done groups and served by a small in-memory source. The clock and the week's
 * first day are passed in, so the expected lists follow from fixed dates in March 2025. The source
 * counts its calls and lets its index object be replaced, which together show when the model works
 * an answer out again and when it hands back one it kept.
 */
import { describe, expect, test } from 'vitest';

import type { ShelfTask } from '../../core/companion/shelves';
import type { TaskItem } from '../../core/knowledge/parse';
import { taskItemOf } from '../../core/testing/views';
import { groupsByDate, TasksModel, type TaskFilter, type TaskGroups, type TasksChoice } from './tasks_model';

// Noon local time on a Wednesday: the same calendar day in every zone.
const NOW = new Date(2025, 2, 5, 12);

let line = 0;
/**
 * The given fields are spread last, so a test's own text replaces the numbered one. The counter
 * gives each task its own path and line. The freeze covers the outer object only.
 */
function task(fields: Partial<TaskItem>): ShelfTask {
  line++;
  return Object.freeze({
    path: `n${String(line)}.md`,
    task: taskItemOf({ line, text: `task ${String(line)}`, ...fields }),
    words: 0,
    noteModified: 0,
    title: `n${String(line)}`,
  });
}

/**
 * Plays the controller's part: `knowledge` is writable so that a test can swap the index or take
 * it away, and `asked` counts the calls that reach the groups.
 */
class Source {
  knowledge: { version: number } | undefined = { version: 1 };
  asked = 0;
  constructor(public groups: Record<TaskFilter, TaskGroups>) {}
  taskGroups(filter: TaskFilter): TaskGroups {
    this.asked++;
    return this.groups[filter];
  }
}

const choice = (over: Partial<TasksChoice> = {}): TasksChoice => ({
  filter: 'open',
  dueSoon: false,
  byDate: false,
  ...over,
});

const texts = (list: readonly { readonly task: ShelfTask }[]): string[] => list.map((t) => t.task.task.text);
/**
 * Agenda first, then the shelves in their order. Date groups are not read here, so a choice by
 * date would give an empty list.
 */
const shelfTexts = (shown: ReturnType<TasksModel['shownFor']>): string[] => [
  ...texts(shown.view.agenda),
  ...shown.view.shelves.flatMap((s) => s.tasks.map((t) => t.task.text)),
];

describe('the tasks model', () => {
  const overdue = task({ due: '2025-03-01', text: 'overdue', intent: 'read' });
  const today = task({ due: '2025-03-05', text: 'today', intent: 'read' });
  const week = task({ due: '2025-03-12', text: 'in 7 days', intent: 'watch' });
  const past = task({ due: '2025-03-13', text: 'in 8 days', intent: 'watch' });
  const undated = task({ text: 'undated' });
  const doneSoon = task({ due: '2025-03-12', text: 'done in 7 days', status: 'x' });
  const doneLate = task({ due: '2025-03-20', text: 'done later', status: 'x' });
  const doneEarly = task({ due: '2025-02-01', text: 'done earlier', status: 'x' });
  const open: TaskGroups = [
    ['watch', [week, past]],
    ['read', [overdue, today]],
    ['', [undated]],
  ];
  // One task on the last day of the window, one beyond it and one long past, so the due-soon
  // filter has something to keep and something to drop.
  const done: TaskGroups = [['', [doneSoon, doneLate, doneEarly]]];

  test.each([
    ['open, due soon', choice({ dueSoon: true }), ['overdue', 'today', 'in 7 days']],
    ['done, due soon', choice({ filter: 'done', dueSoon: true }), ['done earlier', 'done in 7 days']],
    ['done', choice({ filter: 'done' }), ['done earlier', 'done in 7 days', 'done later']],
  ])('%s lists what is due by today + 7, overdue tasks included', (_name, c, want) => {
    // Today is 2025-03-05, so the limit is 2025-03-12 and counts as inside: the task of the 12th
    // stays, the one of the 13th goes.
    const shown = new TasksModel().shownFor(new Source({ open, done }), c, NOW, 1);
    // Both sides are sorted: this test is about which tasks are listed, not their order.
    expect(shelfTexts(shown).sort()).toEqual([...want].sort());
  });

  test('by shelf the open tasks due today or before go to the agenda; the done ones have none', () => {
    const model = new TasksModel();
    const source = new Source({ open, done });
    const shown = model.shownFor(source, choice(), NOW, 1);
    expect(texts(shown.view.agenda)).toEqual(['overdue', 'today']);
    // The "read" shelf is missing because both of its tasks moved to the agenda.
    expect(shown.view.shelves.map((s) => s.name)).toEqual(['watch', '']);
    const finished = model.shownFor(source, choice({ filter: 'done' }), NOW, 1);
    expect(finished.view.agenda).toEqual([]);
  });

  test('by date there is no agenda, and the groups follow the first day of the week', () => {
    const model = new TasksModel();
    const source = new Source({ open, done });
    const groups = (weekStart: number) =>
      model.shownFor(source, choice({ byDate: true }), NOW, weekStart).dateGroups.map((g) => [g.group, texts(g.tasks)]);
    // The Wednesday's week ends on Sunday the 9th (Monday weeks): the 12th and 13th are later.
    expect(groups(1)).toEqual([
      ['overdue', ['overdue']],
      ['today', ['today']],
      ['later', ['in 7 days', 'in 8 days']],
      ['noDate', ['undated']],
    ]);
    // Same choice and week start as `groups(1)`, so this is the kept answer. `empty` comes from
    // the date groups here, since the view itself holds nothing.
    const shown = model.shownFor(source, choice({ byDate: true }), NOW, 1);
    expect(shown.view.agenda).toEqual([]);
    expect(shown.empty).toBe(false);
  });

  test('an answer is kept until the index changes or the day turns, per choice', () => {
    const model = new TasksModel();
    const source = new Source({ open, done });
    const first = model.shownFor(source, choice(), NOW, 1);
    const byDate = model.shownFor(source, choice({ byDate: true }), NOW, 1);
    const asked = source.asked;
    // Turning a chip back finds the answer kept.
    expect(model.shownFor(source, choice(), NOW, 1)).toBe(first);
    // `toBe` compares identity: the very same object must come back, not an equal one.
    expect(model.shownFor(source, choice({ byDate: true }), NOW, 1)).toBe(byDate);
    expect(source.asked).toBe(asked);
    // A new index drops the kept answers of all choices at once, not just the one asked for next.
    source.knowledge = { version: 2 };
    expect(model.shownFor(source, choice(), NOW, 1)).not.toBe(first);
    const again = model.shownFor(source, choice(), NOW, 1);
    // Past midnight the overdue and today's tasks move.
    const tomorrow = model.shownFor(source, choice(), new Date(2025, 2, 6, 0, 0, 1), 1);
    expect(tomorrow).not.toBe(again);
    expect(tomorrow.today).toBe('2025-03-06');
    // On the 6th, the tasks of the 1st and the 5th are both overdue.
    expect(tomorrow.view.overdue).toBe(2);
  });

  test('without a vault the view is empty', () => {
    const source = new Source({ open, done });
    source.knowledge = undefined;
    const shown = new TasksModel().shownFor(source, choice(), NOW, 1);
    expect(shown.empty).toBe(true);
    // The model returns before it asks for any groups.
    expect(source.asked).toBe(0);
  });

  test.each([
    ['date', true],
    ['shelf', false],
    ['Date', false],
    ['', false],
    [undefined, false],
  ])('the grouping setting %s groups by date: %s', (value, want) => {
    expect(groupsByDate(value)).toBe(want);
  });
});
