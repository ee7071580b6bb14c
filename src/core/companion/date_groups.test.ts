/*
 * These tests check the date grouping from the bottom up: first the calendar arithmetic and week
 * starts, then the group chosen for one due date, then whole builds with their order, minutes and
 * summary texts. The builds take the same Wednesday, 2025-03-05, as now and weeks starting on
 * Monday, so their week ends on 2025-03-09. The last test works out the expected order separately,
 * by sorting the shelves view, and compares it with the single sort that the date groups use.
 */
import { describe, expect, test } from 'vitest';
import type { TaskItem } from '../knowledge/parse';
import { englishWording as w } from '../testing/english_wording';
import { taskItemOf, viewOf } from '../testing/views';
import { WORDS_PER_MINUTE } from './capture_labels';
import type { CaptureView } from './capture_view';
import {
  addDays,
  buildDateGroups,
  DateGroup,
  dateGroupOf,
  endOfWeek,
  localeWeekStart,
  tableWeekStart,
} from './date_groups';
import { buildTasksView, taskSeconds, taskWords, type ShelfTask } from './shelves';

const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
// Noon local time: the same calendar day in every zone the tests run in.
const WEDNESDAY = new Date(2025, 2, 5, 12);

/**
 * Every note gets the same modification time, so between equal sizes on one shelf that time never
 * decides, and filler, path and line do. With the default of 0 words a reading task has no size
 * and sorts after those that have one.
 */
function shelfTask(path: string, task: Partial<TaskItem>, capture?: CaptureView, words = 0): ShelfTask {
  return { path, task: taskItemOf(task), capture, words, noteModified: 0, title: path };
}
const video = (path: string, duration: number) => viewOf(path, { status: 'analyzed', source: YT, duration });

describe('calendar arithmetic', () => {
  test.each([
    ['2024-02-28', 2, '2024-03-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-03-29', 2, '2025-03-31'], // across the spring change in Europe
    ['2025-10-04', 2, '2025-10-06'], // across the spring change in Australia
  ])('addDays(%s, %d) is %s', (date, n, want) => {
    // 2024 is a leap year, so two days after 28 February is 1 March, with the 29th in between. The
    // clock-change rows would catch arithmetic that adds 24-hour steps in local time.
    expect(addDays(date, n)).toBe(want);
  });

  // 2025-03-05 is a Wednesday; 2025-03-09 a Sunday, 2025-03-08 a Saturday, 2025-03-07 a Friday.
  test.each([
    ['Monday', 1, '2025-03-05', '2025-03-09'],
    ['Sunday', 0, '2025-03-05', '2025-03-08'],
    ['Saturday', 6, '2025-03-05', '2025-03-07'],
    ['Monday, on a Sunday', 1, '2025-03-09', '2025-03-09'],
    ['Sunday, on a Saturday', 0, '2025-03-08', '2025-03-08'],
    ['Saturday, on a Saturday', 6, '2025-03-08', '2025-03-14'],
  ])('week starting %s', (_name, start, today, want) => {
    // The days left are (start + 6 - weekday) mod 7. For Wednesday (3) and a Monday start that is
    // 4, giving the 9th. A Saturday with Saturday weeks has 6 days left, while a last day of the
    // week has 0 and returns itself.
    expect(endOfWeek(today, start)).toBe(want);
  });

  test.each([
    ['fr', 1],
    ['en-GB', 1],
    ['en-US', 0],
    ['ar-EG', 6],
    ['not a locale!', 1],
  ])('first weekday of %s is %d', (locale, want) => {
    // A malformed tag makes `Intl.Locale` throw, and the catch answers Monday.
    expect(localeWeekStart(locale)).toBe(want);
  });

  // The runtime's own week data is the oracle of the table used where a runtime has none.
  const runtimeFirstDay = (locale: string): number | undefined => {
    // The cast declares the method as optional, so a runtime without it yields undefined here
    // instead of throwing.
    const l = new Intl.Locale(locale) as Intl.Locale & { getWeekInfo?: () => { firstDay: number } };
    const first = l.getWeekInfo?.().firstDay;
    // The runtime counts Monday as 1 to Sunday as 7, so the remainder turns Sunday into 0 and
    // leaves the other days as they are.
    return first === undefined ? undefined : first % 7;
  };
  // Bare languages are listed beside full locales because they take another path: the table must
  // first find their likely region, as with "dv", whose region has weeks starting on Friday.
  test.each([
    'en',
    'fr',
    'ar',
    'en-US',
    'en-GB',
    'en-IN',
    'fr-CA',
    'fr-DZ',
    'ar-EG',
    'ar-SA',
    'ar-AE',
    'ar-MA',
    'ar-IQ',
    'pt-BR',
    'pt-PT',
    'ja',
    'he',
    'fa',
    'de',
    'zh-TW',
    'zh',
    'dv',
    'th',
    'es-MX',
    'es',
  ])("the table gives the runtime's first weekday for %s", (locale) => {
    const want = runtimeFirstDay(locale);
    // Without runtime week data there is nothing to compare with, so the case ends with no
    // assertion.
    if (want === undefined) return;
    expect(tableWeekStart(locale)).toBe(want);
  });

  test('the table starts English weeks on Sunday, French on Monday and Arabic on Saturday', () => {
    expect(['en', 'fr', 'ar', 'not a locale!'].map(tableWeekStart)).toEqual([0, 1, 6, 1]);
  });
});

describe('dateGroupOf', () => {
  // The columns are the name, due date, done flag, first weekday and expected group. Seen from
  // Wednesday the 5th, Monday weeks end on the 9th, Sunday weeks on the 8th and Saturday weeks on
  // the 7th, which is why the 9th is in this week for one start and later for another.
  const cases: [string, string | undefined, boolean, number, DateGroup][] = [
    ['tomorrow', '2025-03-06', false, 1, 'tomorrow'],
    ['Sunday, Monday weeks', '2025-03-09', false, 1, 'thisWeek'],
    ['next Monday', '2025-03-10', false, 1, 'later'],
    ['Sunday, Sunday weeks', '2025-03-09', false, 0, 'later'],
    ['Saturday, Saturday weeks', '2025-03-08', false, 6, 'later'],
    ['Friday, Saturday weeks', '2025-03-07', false, 6, 'thisWeek'],
    ['done yesterday', '2025-03-04', true, 1, 'earlier'],
    ['open yesterday', '2025-03-04', false, 1, 'overdue'],
    ['today', '2025-03-05', true, 1, 'today'],
    ['no date', undefined, false, 1, 'noDate'],
  ];
  test.each(cases)('%s', (_name, due, done, weekStart, want) => {
    expect(dateGroupOf(due, done, '2025-03-05', endOfWeek('2025-03-05', weekStart))).toBe(want);
  });

  test('on the last day of the week, tomorrow is tomorrow and the day after later', () => {
    const sunday = '2025-03-09';
    // The week ends on today itself here, so the 10th is already past it. It is still "tomorrow"
    // only because that check comes before the one against the week's end.
    const end = endOfWeek(sunday, 1);
    expect(dateGroupOf('2025-03-10', false, sunday, end)).toBe('tomorrow');
    expect(dateGroupOf('2025-03-11', false, sunday, end)).toBe('later');
  });
});

describe('buildDateGroups', () => {
  test('groups in order; a cancelled task is overdue; undated ones keep the shelf order', () => {
    const groups: [string, ShelfTask[]][] = [
      [
        'read',
        [
          shelfTask('r.md', { text: 'r undated', line: 1 }),
          shelfTask('r.md', { text: 'r cancelled', due: '2025-03-01', status: '-', line: 2 }),
        ],
      ],
      [
        'watch',
        [
          shelfTask('v.md', { text: 'w undated' }, video('v.md', 60)),
          shelfTask('d.md', { text: 'w done', due: '2025-03-01', status: 'x' }),
        ],
      ],
    ];
    const out = buildDateGroups(groups, 1, WEDNESDAY);
    // Read is handed in first, yet the undated watch task leads, since shelves are ranked before
    // their tasks are listed. Only status x or X counts as done, so "-" with a past date stays
    // overdue.
    expect(out.map((g) => [g.group, g.tasks.map((t) => t.task.task.text)])).toEqual([
      ['overdue', ['r cancelled']],
      ['earlier', ['w done']],
      ['noDate', ['w undated', 'r undated']],
    ]);
  });

  test('inside a group: due date, then size (0 last), then the overall order', () => {
    const due = '2025-03-07';
    const groups: [string, ShelfTask[]][] = [
      ['plan', [shelfTask('p.md', { text: 'plan', due })]],
      [
        'watch',
        [
          shelfTask('long.md', { text: 'long', due }, video('long.md', 1200)),
          shelfTask('short.md', { text: 'short', due }, video('short.md', 300)),
          shelfTask('early.md', { text: 'early', due: '2025-03-06' }, video('early.md', 3000)),
        ],
      ],
      ['read', [shelfTask('r.md', { text: 'read 460 words', due }, undefined, 460)]],
    ];
    const [tomorrow, week] = buildDateGroups(groups, 1, WEDNESDAY);
    expect(tomorrow?.tasks.map((t) => t.task.task.text)).toEqual(['early']);
    // sizes in seconds: read 460 words = 120 s, short 300 s, long 1200 s; plan has none
    expect(week?.tasks.map((t) => t.task.task.text)).toEqual(['read 460 words', 'short', 'long', 'plan']);
    // The 460 words take 2 minutes and the two videos 1200 + 300 = 1500 seconds, or 25 minutes.
    // The plan task adds nothing.
    expect(week?.minutes).toBe(2 + 25);
  });

  test('time once per note, none for done tasks; summaries by what the group holds', () => {
    const v = video('v.md', 600);
    const today = '2025-03-05';
    const mixed = buildDateGroups(
      [
        [
          'watch',
          [
            shelfTask('v.md', { text: 'one', due: today }, v),
            shelfTask('v.md', { text: 'two', due: today }, v),
            shelfTask('x.md', { text: 'done', due: today, status: 'x' }, video('x.md', 6000)),
          ],
        ],
        ['read', [shelfTask('r.md', { text: 'seven minutes', due: today }, undefined, 1500)]],
      ],
      1,
      WEDNESDAY,
    )[0];
    // The two open tasks on v.md share one 600-second video, counted once as 10 minutes, and the
    // reading adds 7. The done task's 6000 seconds are left out, though the summary still counts
    // it among the 4 tasks.
    expect([mixed?.group, mixed?.minutes, mixed?.hasReading]).toEqual(['today', 17, true]);
    expect(mixed?.summary(w)).toBe('4 tasks · about 17 min');

    const videos = buildDateGroups([['watch', [shelfTask('v.md', { due: today }, v)]]], 1, WEDNESDAY)[0];
    // With no reading in the group the time is worded as a total rather than as an estimate.
    expect(videos?.summary(w)).toBe('1 task · 10 min total');
    const none = buildDateGroups([['plan', [shelfTask('p.md', { due: today })]]], 1, WEDNESDAY)[0];
    // Below one minute the summary is the task count alone.
    expect(none?.summary(w)).toBe('1 task');
  });
});

describe('order within a group', () => {
  // Due date, then the smaller task (a size of 0 last), then the order the shelves give.
  test('matches sorting each group by due and size from the shelves order', () => {
    const dues = [undefined, '2025-03-01', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-08', '2025-04-01'];
    const tasks: ShelfTask[] = [];
    for (let i = 0; i < 120; i++) {
      const capture = i % 3 === 0 ? video(`v${String(i)}.md`, (i % 4) * 60) : undefined;
      // 5 and 7 share no factor, so any seven tasks in a row take each of the seven due values
      // once.
      const due = dues[(i * 5) % 7];
      // Filler steps, notes of different ages and sizes equal across shelves (60 s of video, 230 words) all tie.
      const text = i % 2 === 0 ? 'Watch the video' : `Step ${String(i)} of the plan`;
      // The line number is unique to each task, so the comparison at the end can identify tasks by
      // it. An undated task gets no `due` key at all.
      const fields = { line: i, text, status: i % 11 === 0 ? 'x' : ' ', ...(due === undefined ? {} : { due }) };
      const task = shelfTask(`n${String(i % 17)}.md`, fields, capture, (i % 5) * 230);
      tasks.push({ ...task, noteModified: (i % 3) * 1000 });
    }
    // Given out of shelf order: the unnamed shelf ranks last, plan before it.
    const groups = [
      ['', tasks.filter((_t, i) => i % 4 === 2)],
      ['watch', tasks.filter((_t, i) => i % 4 === 0)],
      ['plan', tasks.filter((_t, i) => i % 4 === 3)],
      ['read', tasks.filter((_t, i) => i % 4 === 1)],
    ] as const;
    // The shelf name stays with each task because its size depends on the shelf it is on.
    const shelved = buildTasksView(groups, false, '2025-03-05', '2025-03-05').shelves.flatMap((s) =>
      s.tasks.map((task) => ({ shelf: s.name, task })),
    );
    // Sizes are in seconds on both shelves so that they compare: 460 words become 120.
    const size = (d: (typeof shelved)[number]) =>
      d.shelf === 'watch' ? taskSeconds(d.task) : d.shelf === 'read' ? (taskWords(d.task) * 60) / WORDS_PER_MINUTE : 0;
    const want = DateGroup.map((group) => {
      const list = shelved.filter(
        (d) => dateGroupOf(d.task.task.due, d.task.task.status === 'x', '2025-03-05', '2025-03-09') === group,
      );
      if (group !== 'noDate') {
        // Returning 0 for equal dates and sizes relies on the sort being stable: such tasks keep
        // the shelves' order they were filtered in.
        list.sort((a, b) => {
          const [da, db] = [a.task.task.due ?? '', b.task.task.due ?? ''];
          if (da !== db) return da < db ? -1 : 1;
          const [sa, sb] = [size(a), size(b)];
          // Equal sizes must be settled first, or two tasks of size 0 would each be placed after
          // the other.
          if (sa === sb) return 0;
          return sa === 0 ? 1 : sb === 0 ? -1 : sa - sb;
        });
      }
      // Groups left without tasks are dropped next, as the date groups hold only those with tasks.
      return [group, list.map((d) => d.task.task.line)] as const;
    }).filter(([, lines]) => lines.length > 0);
    const got = buildDateGroups(groups, 1, WEDNESDAY).map((g) => [g.group, g.tasks.map((d) => d.task.task.line)]);
    expect(got).toEqual(want);
  });
});
