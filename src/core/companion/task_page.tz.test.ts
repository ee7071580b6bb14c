// The tasks page (shelves with or without the agenda, and the date groups) keeps its last answer and brings it up
// to date from the tasks a new set of groups holds in place of the old ones. Over random one-task changes it must
// read as the plain rules, on days around this zone's daylight-saving changes and with every week start.

import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { edited, listEdit } from '../testing/list_edits';
import { plainDateGroups, plainTasksView } from '../testing/task_page_rules';
import { taskItemOf, viewOf } from '../testing/views';
import type { CaptureView } from './capture_view';
import { addDays, buildDateGroups, localDay } from './date_groups';
import { buildTasksView, type ShelfTask } from './shelves';

const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const PATHS = ['a.md', 'b.md', 'c.md', 'd.md', 'plain.md'];
const NAMES = ['watch', 'read', 'listen', 'plan', 'buy', ''];
// Just after midnight and late in the evening, on the spring and autumn change days of Paris and Sydney.
const NOWS = [
  new Date(2025, 2, 5, 0, 30),
  new Date(2025, 2, 30, 23, 30),
  new Date(2025, 9, 26, 0, 30),
  new Date(2025, 9, 5, 23, 30),
  new Date(2025, 3, 6, 0, 30),
];

const captureOf = (path: string, kind: 'video' | 'article', size: number): CaptureView =>
  viewOf(
    path,
    {
      status: 'analyzed',
      kind,
      title: kind === 'video' ? 'Knife skills' : 'Bread',
      source: kind === 'video' ? YT : `https://example.com/${path}`,
      ...(kind === 'video' ? { duration: size, progress: size > 100 ? 45.5 : 0 } : {}),
    },
    { words: size },
  );

/** A task as the tests write it; its dates are days from today. */
interface Spec {
  readonly path: string;
  readonly line: number;
  readonly status: string;
  readonly due: number | undefined;
  readonly name: string;
  readonly text: string;
  readonly modified: number;
  readonly words: number;
  /** Made with a view of its own, as after its note changed. */
  readonly newView: boolean;
}

const spec: fc.Arbitrary<Spec> = fc.record({
  path: fc.constantFrom(...PATHS),
  line: fc.nat(3),
  status: fc.constantFrom(' ', ' ', ' ', 'x', '-'),
  due: fc.constantFrom(undefined, undefined, -3, -1, 0, 1, 2, 4, 6, 9),
  name: fc.constantFrom(...NAMES),
  text: fc.constantFrom('Watch the video', 'Read the article #to/read', 'Compare knife brands', 'Bake twice'),
  modified: fc.constantFrom(1, 2),
  words: fc.constantFrom(0, 230, 460),
  newView: fc.boolean(),
});

describe('the tasks page over groups changed a task at a time', () => {
  test('the shelves, the agenda and the date groups read as the plain rules', async () => {
    await fc.assert(
      fc.property(
        fc.constantFrom(...NOWS),
        fc.constantFrom(0, 1, 6),
        fc.boolean(),
        fc.shuffledSubarray(NAMES, { minLength: NAMES.length }),
        fc.boolean(),
        fc.array(fc.tuple(fc.constantFrom<'video' | 'article'>('video', 'article'), fc.constantFrom(0, 90, 600)), {
          minLength: 4,
          maxLength: 4,
        }),
        fc.array(spec, { minLength: 3, maxLength: 30 }),
        fc.array(fc.tuple(listEdit(spec), fc.boolean()), { minLength: 1, maxLength: 12 }),
        (now, weekStart, agendaOn, order, emptyGroups, kinds, first, edits) => {
          const today = localDay(now);
          const soon = addDays(today, 7);
          const views = new Map(PATHS.slice(0, 4).map((p, i) => [p, captureOf(p, ...(kinds[i] ?? ['article', 0]))]));
          const made = (s: Spec): ShelfTask => {
            const shared = views.get(s.path);
            const capture = shared && s.newView ? captureOf(s.path, shared.isVideo ? 'video' : 'article', 300) : shared;
            return Object.freeze({
              path: s.path,
              task: taskItemOf({
                line: s.line,
                status: s.status,
                text: s.text,
                ...(s.due === undefined ? {} : { due: addDays(today, s.due) }),
              }),
              capture,
              words: s.words,
              noteModified: s.modified,
              title: capture?.title ?? s.path,
            });
          };
          // The index's grouping: one group per name, in one order, the tasks in the list's order or (as an index
          // that sorts them by their notes' times would, after a note changed) in another.
          const nameOf = new WeakMap<ShelfTask, string>();
          const madeNamed = (s: Spec): ShelfTask => {
            const t = made(s);
            nameOf.set(t, s.name);
            return t;
          };
          const groupsOf = (tasks: readonly ShelfTask[], reordered = false) =>
            order
              .map((name) => {
                const list = tasks.filter((t) => nameOf.get(t) === name);
                return [name, Object.freeze(reordered ? [...list.slice(1), ...list.slice(0, 1)] : list)] as const;
              })
              .filter(([, list]) => emptyGroups || list.length > 0);
          let tasks: readonly ShelfTask[] = Object.freeze(first.map(madeNamed));
          const check = (reordered?: boolean) => {
            const all = groupsOf(tasks, reordered);
            // The dated tasks alone, built in between as a screen turning a filter on and off does: each answer is
            // brought up to date from its own kept one.
            const dated = all.map(([name, list]) => [name, list.filter((t) => t.task.due !== undefined)] as const);
            for (const groups of [all, dated]) {
              expect(buildTasksView(groups, agendaOn, soon, today)).toEqual(
                plainTasksView(groups, agendaOn, soon, today),
              );
              expect(buildDateGroups(groups, weekStart, now)).toEqual(plainDateGroups(groups, weekStart, now));
            }
          };
          check();
          for (const [e, reordered] of edits) {
            tasks = edited(tasks, { ...e, item: madeNamed(e.item) });
            check(reordered);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('what the kept tasks page does not trust', () => {
  const now = NOWS[0] as Date;
  const today = localDay(now);
  const soon = addDays(today, 7);
  const task = (path: string, line: number, due?: number): ShelfTask => ({
    path,
    task: taskItemOf({
      line,
      text: `${path} ${String(line)}`,
      ...(due === undefined ? {} : { due: addDays(today, due) }),
    }),
    words: 0,
    noteModified: 0,
    title: path,
  });
  type Groups = (readonly [string, readonly ShelfTask[]])[];
  // Each case: the groups built first, and the change that gives the groups asked about next.
  test.each<[string, () => [Groups, () => Groups]]>([
    [
      'a task changed in place that is not frozen',
      () => {
        const changed = task('b.md', 1, 3);
        const list = [task('a.md', 1, 2), changed, task('c.md', 1)];
        return [
          [['plan', list]],
          () => [['plan', list.map((t) => (t === changed ? Object.assign(t, task('b.md', 1, -1)) : t))]],
        ];
      },
    ],
    [
      'two tasks that tie, handed in another order',
      () => {
        const [x, y] = [Object.freeze(task('a.md', 1, 2)), Object.freeze({ ...task('a.md', 1, 2), title: 'y' })];
        const other = Object.freeze(task('b.md', 1));
        return [[['plan', Object.freeze([x, y, other])]], () => [['plan', Object.freeze([y, x, other])]]];
      },
    ],
    [
      'a group renamed',
      () => {
        const list = Object.freeze([Object.freeze(task('a.md', 1, 2)), Object.freeze(task('b.md', 1, 0))]);
        return [[['plan', list]], () => [['watch', list]]];
      },
    ],
  ])('%s is read again', (_name, make) => {
    const [before, change] = make();
    buildTasksView(before, true, soon, today);
    buildDateGroups(before, 1, now);
    const after = change();
    expect(buildTasksView(after, true, soon, today)).toEqual(plainTasksView(after, true, soon, today));
    expect(buildDateGroups(after, 1, now)).toEqual(plainDateGroups(after, 1, now));
  });
});
