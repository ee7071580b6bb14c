/*
 * Checks how captures and tasks turn into a ranked list of things to do within a time budget, and
 * how an item is picked from it and put into words. Small builders make views and tasks dated
 * around the fixed clock NOW, and the hand-worked cases compare the ranking as short "tier:key"
 * strings. Later groups rank one pair of lists first and then ask again after a change, because a
 * result kept from the earlier call must not leak into the next. A property test closes that part
 * by comparing whole results with a plain statement of the rules over random edits.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { FmValue } from '../types';
import { englishWording as w } from '../testing/english_wording';
import { plainNextThings } from '../testing/next_things_rules';
import { edited, listEdit } from '../testing/list_edits';
import { analyzedOf, nextTaskOf, viewOf } from '../testing/views';
import type { CaptureView } from './capture_view';
import type { NextTask } from './today';
import {
  captureMinutes,
  nextReason,
  nextTaskMinutes,
  nothingFits,
  pickNext,
  progressLine,
  rankNextThings,
  TimeBudget,
  type NextThing,
} from './next_things';

// Noon local time: the same calendar day in every zone.
const NOW = new Date(2025, 2, 5, 12);
const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

/**
 * The duration is in seconds, so 600 stands for a 10-minute video. The extra fields are spread
 * last and therefore replace the defaults, which is how a case sets its own capture time.
 */
const videoOf = (path: string, seconds: number, fields: Record<string, FmValue> = {}) =>
  analyzedOf(path, '2025-03-01T10:00:00Z', { source: YT, duration: seconds, ...fields });
/**
 * The word count goes in beside the front matter, not as one of its fields. The expected minutes
 * in these tests fit 230 words a minute, rounded up: 460 words give 2, 461 give 3 and 2000 give 9.
 */
const readOf = (path: string, words: number, fields: Record<string, FmValue> = {}) =>
  viewOf(
    path,
    {
      id: path,
      status: 'analyzed',
      kind: 'article',
      source: `https://example.com/${path}`,
      captured: '2025-03-01T10:00:00Z',
      ...fields,
    },
    { words },
  );
/**
 * A capture's key is its path and a task's key is its path, "#" and its line, so the text shows
 * both the tier and whether the note or one of its tasks was listed.
 */
const summary = (things: readonly NextThing[]) => things.map((t) => `${t.tier}:${t.key}`);

describe('minutes', () => {
  // Undefined means that no length is known, which is not the same as zero minutes. The paywalled
  // page and the shopping capture have 900 words and still expect undefined, so a word count alone
  // does not give a reading time. In the first row 300 of 600 seconds are done, which leaves 5
  // minutes.
  test.each<[string, CaptureView, number | undefined]>([
    ['time left of a video', videoOf('v.md', 600, { progress: 300 }), 5],
    ['length of a video', videoOf('v.md', 600), 10],
    ['a video of unknown length', analyzedOf('v.md', 'x', { source: YT }), undefined],
    ['an empty page', readOf('a.md', 900, { needs_review: 'paywall' }), undefined],
    ['a shopping capture', readOf('a.md', 900, { shelf: 'buy' }), undefined],
    ['an article', readOf('a.md', 461), 3],
    ['an article without words', readOf('a.md', 0), undefined],
  ])('captureMinutes: %s', (_name, view, want) => {
    expect(captureMinutes(view)).toBe(want);
  });

  // The intent has to suit the capture: a read task on a video has no minutes although the video's
  // length is known. A task whose note has no capture has none either.
  test('task minutes follow the task intent, measured on its capture', () => {
    const v = videoOf('v.md', 600);
    const a = readOf('a.md', 460);
    expect(nextTaskMinutes(nextTaskOf('v.md', { intent: 'watch' }), v)).toBe(10);
    expect(nextTaskMinutes(nextTaskOf('v.md', { intent: 'read' }), v)).toBeUndefined();
    expect(nextTaskMinutes(nextTaskOf('a.md', { intent: 'read' }), a)).toBe(2);
    expect(nextTaskMinutes(nextTaskOf('a.md', { intent: 'buy' }), a)).toBeUndefined();
    expect(nextTaskMinutes(nextTaskOf('n.md', { intent: 'read' }), undefined)).toBeUndefined();
  });
});

describe('rankNextThings', () => {
  // No captures are passed, so tasks must be ranked on their own. Tomorrow's task has no known
  // length and still fits, because the short budget admits unknown lengths.
  test('due tier: overdue before due today; tomorrow is a fit; done, cancelled and archived never', () => {
    const tasks = [
      nextTaskOf('today.md', { due: '2025-03-05', line: 1 }),
      nextTaskOf('tomorrow.md', { due: '2025-03-06', line: 1 }),
      nextTaskOf('yesterday.md', { due: '2025-03-04', line: 1 }),
      nextTaskOf('done.md', { due: '2025-03-04', status: 'x' }),
      nextTaskOf('cancelled.md', { due: '2025-03-04', status: '-' }),
      nextTaskOf('Archive/old.md', { due: '2025-03-04' }),
    ];
    expect(summary(rankNextThings('short', [], NOW, tasks))).toEqual([
      'due:yesterday.md#1',
      'due:today.md#1',
      'fits:tomorrow.md#1',
    ]);
  });

  test.each<[TimeBudget, string[]]>([
    // quick (2 min): the 2-minute read fits; the 10-minute video and the capture of unknown length come last, older first
    ['quick', ['fits:read2.md', 'review:video10.md', 'review:unknown.md']],
    // short (15): unknown lengths fit; longer first among equal values
    ['short', ['fits:video10.md', 'fits:read2.md', 'fits:unknown.md']],
    // long (60): the 45-minute video now fits too
    ['long', ['fits:video45.md', 'fits:video10.md', 'fits:read2.md', 'fits:unknown.md']],
  ])('budget %s', (budget, want) => {
    const captures = [
      readOf('read2.md', 460),
      videoOf('video10.md', 600),
      analyzedOf('unknown.md', '2025-03-02T10:00:00Z'),
      videoOf('video45.md', 2700, { reviewed: '2025-03-03' }),
    ];
    // The 45-minute video is already reviewed, so it can only appear through this task. Under the
    // smaller budgets the task is left out altogether: unlike an unreviewed capture, it does not
    // fall back to the review tier.
    const tasks = [nextTaskOf('video45.md', { intent: 'watch', line: 3 })];
    // Drops the line number from this one key, so that the table above can name the video by its
    // path like the others.
    const keys = summary(rankNextThings(budget, captures, NOW, tasks)).map((k) =>
      k.replace('video45.md#3', 'video45.md'),
    );
    expect(keys).toEqual(want);
  });

  test('budget edges: exactly 2, 15 and 60 minutes fit, one more does not', () => {
    for (const [budget, m] of [
      ['quick', 2],
      ['short', 15],
      ['long', 60],
    ] as const) {
      // The extra 31 seconds are more than half a minute, so the second video counts as one minute
      // over the budget whether lengths are rounded up or to the nearest minute. For quick that is
      // 151 seconds against a limit of 120.
      const captures = [videoOf('fits.md', m * 60), videoOf('over.md', m * 60 + 31)];
      expect(summary(rankNextThings(budget, captures, NOW, [])), budget).toEqual(['fits:fits.md', 'review:over.md']);
    }
  });

  test('a note is listed once: in the due tier, else with its better-ranked task', () => {
    const captures = [readOf('a.md', 2000), readOf('b.md', 2000, { value: 4 })];
    const tasks = [
      nextTaskOf('a.md', { due: '2025-03-05', intent: 'read', line: 4 }),
      nextTaskOf('a.md', { intent: 'read', line: 9 }),
      nextTaskOf('b.md', { intent: 'plan', line: 1 }),
      nextTaskOf('b.md', { intent: 'read', line: 2 }),
    ];
    const out = rankNextThings('short', captures, NOW, tasks);
    expect(summary(out)).toEqual(['due:a.md#4', 'fits:b.md#2']);
    expect(out[1]?.action).toBe('openSource');
    expect(out[1]?.minutes).toBe(9);
  });

  // The third argument is the note's modified time. The n2 task is the newest at 90 but leads
  // because it has a due date. Then n3 and n4 tie at 10 and go by key, n1 at 50 comes last, and n4
  // appears once, with its lower line.
  test('equal values: larger first, then due date, then older, then key', () => {
    const tasks = [
      nextTaskOf('n1.md', { line: 1 }, 50),
      nextTaskOf('n2.md', { line: 1, due: '2025-04-01' }, 90),
      nextTaskOf('n3.md', { line: 1 }, 10),
      nextTaskOf('n4.md', { line: 2 }, 10),
      nextTaskOf('n4.md', { line: 1 }, 10),
    ];
    expect(summary(rankNextThings('short', [], NOW, tasks))).toEqual([
      'fits:n2.md#1',
      'fits:n3.md#1',
      'fits:n4.md#1',
      'fits:n1.md#1',
    ]);
  });

  // The hour-long videos exceed 15 minutes and drop to the review tier, where the value of 5
  // outranks age even though that video is the newest. Things to review open the note, while the
  // fitting article opens its source.
  test('a valued capture goes first; review tier by value, then older, then path', () => {
    const captures = [
      videoOf('v-old.md', 3600, { captured: '2025-01-01T00:00:00Z' }),
      videoOf('v-new.md', 3600, { captured: '2025-02-01T00:00:00Z' }),
      videoOf('v-best.md', 3600, { value: 5, captured: '2025-03-01T00:00:00Z' }),
      readOf('read.md', 230, { value: 4 }),
    ];
    const out = rankNextThings('short', captures, NOW, []);
    expect(summary(out)).toEqual(['fits:read.md', 'review:v-best.md', 'review:v-old.md', 'review:v-new.md']);
    expect(out.map((t) => t.action)).toEqual(['openSource', 'openNote', 'openNote', 'openNote']);
    expect(out[1]?.sortTime).toBe(Date.UTC(2025, 2, 1));
  });
});

describe('rankNextThings over lists asked about again', () => {
  // What the budgets share is kept with frozen lists: a new task list, another day or a list changed in place
  // must each be ranked afresh.
  const captures = Object.freeze([readOf('a.md', 460), readOf('b.md', 2300)]);
  // Due the day after NOW, so the same frozen list gives a fit on March 5 and a due task on March
  // 6. Only the clock differs between those two cases.
  const soon = Object.freeze([nextTaskOf('a.md', { due: '2025-03-06', intent: 'read', line: 1 })]);
  const later = Object.freeze([nextTaskOf('b.md', { due: '2025-03-05', intent: 'read', line: 2 })]);
  const MARCH_6 = new Date(2025, 2, 6, 12);

  test.each<[string, () => NextThing[], string[]]>([
    ['first ask', () => rankNextThings('short', captures, NOW, soon), ['fits:b.md', 'fits:a.md#1']],
    ['another budget', () => rankNextThings('quick', captures, NOW, soon), ['fits:a.md#1', 'review:b.md']],
    ['another task list', () => rankNextThings('short', captures, NOW, later), ['due:b.md#2', 'fits:a.md']],
    ['the next day', () => rankNextThings('short', captures, MARCH_6, soon), ['due:a.md#1', 'fits:b.md']],
  ])('%s', (_name, rank, want) => {
    // Ranks the base lists first in every case, so that there is an earlier result which a wrong
    // lookup could return.
    rankNextThings('short', captures, NOW, soon);
    expect(summary(rank())).toEqual(want);
  });

  test('a list that is not frozen is read again', () => {
    const tasks = [...soon];
    const open = [...captures];
    expect(summary(rankNextThings('short', open, NOW, tasks))).toEqual(['fits:b.md', 'fits:a.md#1']);
    // Both lists keep their identity while their contents change. The overdue task is still
    // expected after its capture is popped, since the due tier needs no capture.
    tasks.push(nextTaskOf('b.md', { due: '2025-03-04', intent: 'read', line: 3 }));
    open.pop();
    expect(summary(rankNextThings('short', open, NOW, tasks))).toEqual(['due:b.md#3', 'fits:a.md#1']);
  });
});

describe('rankNextThings after a change', () => {
  // After a change the lists are new while their paths mostly stay: what was worked out from the paths may be
  // kept, nothing read off the captures and tasks themselves.
  const base = (): [CaptureView[], ReturnType<typeof nextTaskOf>[]] => [
    [readOf('a.md', 460), readOf('b.md', 2300)],
    [nextTaskOf('a.md', { due: '2025-03-06', intent: 'read', line: 1 })],
  ];
  // In the archived case the task vanishes and a.md comes back as a plain capture, because no
  // listed task stands for it any more. With the same path twice, b.md must still be listed once,
  // and the task on a.md stays although its capture is gone.
  test.each<[string, (c: CaptureView[], t: ReturnType<typeof nextTaskOf>[]) => void, string[]]>([
    ['nothing changed', () => undefined, ['fits:b.md', 'fits:a.md#1']],
    ['a capture reviewed', (c) => (c[1] = readOf('b.md', 2300, { reviewed: '2025-03-04' })), ['fits:a.md#1']],
    [
      'a task due now',
      (_c, t) => (t[0] = nextTaskOf('a.md', { due: '2025-03-05', intent: 'read', line: 1 })),
      ['due:a.md#1', 'fits:b.md'],
    ],
    [
      'a task moved to another note',
      (_c, t) => (t[0] = nextTaskOf('b.md', { due: '2025-03-05', intent: 'read', line: 1 })),
      ['due:b.md#1', 'fits:a.md'],
    ],
    ['a capture renamed', (c) => (c[1] = readOf('c.md', 2300)), ['fits:c.md', 'fits:a.md#1']],
    [
      'a task archived',
      (_c, t) => (t[0] = nextTaskOf('Archive/a.md', { intent: 'read', line: 1 })),
      ['fits:b.md', 'fits:a.md'],
    ],
    ['the same path twice', (c) => (c[0] = readOf('b.md', 100)), ['fits:b.md', 'fits:a.md#1']],
  ])('%s', (_name, change, want) => {
    const [captures, tasks] = base();
    rankNextThings('short', captures, NOW, tasks);
    change(captures, tasks); // in place, as a list that is not frozen may be
    expect(summary(rankNextThings('short', captures, NOW, tasks))).toEqual(want);
    // The second round starts from fresh lists, since the first pair was altered in place. The
    // change has to come before the freeze, as assigning to an element of a frozen array throws in
    // a module.
    const [c2, t2] = base();
    change(c2, t2);
    expect(summary(rankNextThings('short', Object.freeze(c2), NOW, Object.freeze(t2)))).toEqual(want);
  });
});

describe('rankNextThings over lists changed an object at a time', () => {
  // The ranking of the last lists is kept and brought up to date from the captures and tasks a new list replaced;
  // it must read as the plain rules over the whole lists, for every budget, whatever changed.
  const PATHS = ['a.md', 'b.md', 'c.md', 'd.md', 'e.md', 'f.md', 'Archive/g.md'];
  // Paths come from a small pool shared with the tasks, so that notes with both a capture and
  // tasks turn up often. Repeating "analyzed" makes it three times as likely as "failed". The size
  // serves as the word count and, for a video, also as its seconds.
  const capture = fc
    .record({
      path: fc.constantFrom(...PATHS),
      kind: fc.constantFrom('article', 'video', 'social_post'),
      size: fc.constantFrom(0, 90, 460, 2300, 9000),
      status: fc.constantFrom('analyzed', 'analyzed', 'analyzed', 'failed'),
      reviewed: fc.boolean(),
      value: fc.constantFrom(undefined, 1, 5),
      captured: fc.constantFrom('2025-03-01T10:00:00Z', '2025-03-02T10:00:00Z'),
    })
    .map(({ path, kind, size, status, reviewed, value, captured }) =>
      viewOf(
        path,
        {
          id: path,
          status,
          kind,
          captured,
          source: kind === 'video' ? YT : `https://example.com/${path}`,
          ...(kind === 'video' ? { duration: size } : {}),
          ...(reviewed ? { reviewed: '2025-03-04' } : {}),
          ...(value === undefined ? {} : { value }),
        },
        { words: size },
      ),
    );
  // Here plain.md is a path no generated capture has, so some tasks belong to plain notes. The due
  // dates lie before, on and after the day of NOW.
  const task = fc
    .record({
      path: fc.constantFrom(...PATHS, 'plain.md'),
      line: fc.nat(4),
      status: fc.constantFrom(' ', ' ', ' ', 'x'),
      due: fc.constantFrom(undefined, undefined, '2025-03-01', '2025-03-05', '2025-03-06'),
      intent: fc.constantFrom(undefined, 'read', 'watch', 'buy'),
      modified: fc.constantFrom(1, 2),
    })
    .map(({ path, line, status, due, intent, modified }) =>
      Object.freeze(
        nextTaskOf(
          path,
          { line, status, ...(due === undefined ? {} : { due }), ...(intent === undefined ? {} : { intent }) },
          modified,
        ),
      ),
    );

  // The selectors keep capture paths and task keys unique in the starting lists. Each step may
  // edit both lists, and the check runs before the first edit too, so that later rankings have an
  // earlier one to build on.
  test('every budget reads as the plain rules', async () => {
    await fc.assert(
      fc.property(
        fc.uniqueArray(capture, { selector: (c) => c.path, maxLength: 7 }),
        fc.uniqueArray(task, { selector: (t) => `${t.path}#${String(t.task.line)}`, minLength: 4, maxLength: 24 }),
        fc.array(fc.tuple(listEdit(capture), listEdit(task)), { minLength: 1, maxLength: 10 }),
        (firstCaptures, firstTasks, edits) => {
          let captures: readonly CaptureView[] = Object.freeze(firstCaptures);
          let tasks: readonly NextTask[] = Object.freeze(firstTasks);
          const check = () => {
            // The budgets are asked one after another over the same lists, so what they share is
            // reused here as well. The comparison covers whole things, minutes and actions
            // included, not just their keys.
            for (const budget of TimeBudget) {
              expect(rankNextThings(budget, captures, NOW, tasks)).toEqual(
                plainNextThings(budget, captures, NOW, tasks),
              );
            }
          };
          check();
          for (const [c, t] of edits) {
            captures = edited(captures, c);
            tasks = edited(tasks, t);
            check();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('pick and reasons', () => {
  // Two tasks of t.md are due, and both are expected in the list: the rule of one entry per note
  // does not merge tasks within the due tier.
  const things = rankNextThings('short', [readOf('a.md', 460), analyzedOf('plain.md', '2025-03-01T00:00:00Z')], NOW, [
    nextTaskOf('t.md', { due: '2025-03-05', line: 1 }),
    nextTaskOf('t.md', { due: '2025-03-03', line: 2 }),
    nextTaskOf('v.md', { intent: 'watch', line: 1 }),
  ]);

  // The second value says that the choice has started over. An empty list gives no thing and
  // false, although nothing in it is left unshown.
  test('pickNext: the first not shown; when all were shown, the first again', () => {
    expect(pickNext(things, new Set(['t.md#2']))).toEqual([things[1], false]);
    expect(pickNext(things, new Set(things.map((t) => t.key)))).toEqual([things[0], true]);
    expect(pickNext([], new Set())).toEqual([undefined, false]);
  });

  test('reasons', () => {
    const byKey = new Map(things.map((t) => [t.key, t]));
    const reason = (key: string) => {
      const thing = byKey.get(key);
      // Undefined is a valid reason, as for v.md below, so a key missing from the ranking has to
      // throw instead of passing for one.
      if (thing === undefined) throw new Error(key);
      return nextReason(thing, NOW, w);
    };
    expect(reason('t.md#2')).toBe('Overdue · Mar 3');
    expect(reason('t.md#1')).toBe('Due today');
    expect(reason('v.md#1')).toBeUndefined(); // a watch task without a known length
    expect(reason('a.md')).toBe('2 min read · not reviewed yet');
    expect(reason('plain.md')).toBe('Not reviewed yet');
    // Ten minutes exceed the quick budget, so this is the review tier's wording. Under the short
    // budget below, the watch task replaces the capture and the text gives only its length.
    const review = rankNextThings('quick', [videoOf('v.md', 600)], NOW, [])[0];
    expect(review && nextReason(review, NOW, w)).toBe('Not reviewed yet · a quick look');
    const timed = rankNextThings('short', [videoOf('v.md', 600)], NOW, [nextTaskOf('v.md', { intent: 'watch' })])[0];
    expect(timed && nextReason(timed, NOW, w)).toBe('10 min watch');
  });

  // One capture in progress is shown by its title, several by their count, and only the first step
  // is shown in either case.
  test('progress line and nothing fits', () => {
    expect(progressLine([], [], w)).toBe('');
    expect(progressLine(['Pasta'], ['Reading page…'], w)).toBe('Reading page… · Pasta');
    expect(progressLine(['a', 'b'], ['Asking the AI…', 'Working…'], w)).toBe('Asking the AI… · 2 captures in progress');
    expect(nothingFits('long', w)).toBe('Nothing fits in 1 h. Try more time.');
  });
});
