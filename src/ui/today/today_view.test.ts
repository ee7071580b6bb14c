/*
 * Checks the choices the today page makes on every build, each as a plain function fed with small
 * hand-made inputs, so nothing is drawn. Captures and tasks come from the shared view builders,
 * and lookups the controller would answer are replaced by closures over maps and records. The
 * cases sit mostly on edges: the last value on one side of a threshold and the first on the other,
 * empty lists, and lists used up by skipping. Tables of cases carry the expected answer in each
 * row, so a new rule usually means a new row.
 */
import { describe, expect, expectTypeOf, test } from 'vitest';

import type { AppController } from '../../app/app_controller';
import type { NextThing, TimeBudget } from '../../core/companion/next_things';
import { analyzedOf, nextTaskOf, viewOf } from '../../core/testing/views';
import {
  brainTilesPerRow,
  brainTileWidth,
  captureOfLink,
  gapBefore,
  latestResult,
  pickNextThing,
  reviewMinutes,
  reviewSideBySide,
  todaySections,
  upNextFor,
  type SectionFacts,
  type TodayController,
  type TodayShareResult,
} from './today_view';

// This holds at type level: the expectation does nothing at run time, so a mismatch shows up only
// when the file is type-checked.
test('the application controller is what the today page reads', () => {
  expectTypeOf<AppController>().toExtend<TodayController>();
});

describe('latestResult', () => {
  // The two empty pages differ only in their review date, which is what decides whether such a
  // page may show.
  const views = new Map(
    [
      analyzedOf('a.md', '2026-12-20T10:00:00Z'),
      analyzedOf('b.md', '2026-12-21T10:00:00Z'),
      viewOf('failed.md', { status: 'failed' }),
      analyzedOf('empty.md', '2026-12-22T10:00:00Z', { needs_review: ['error_page'] }),
      analyzedOf('empty-seen.md', '2026-12-22T10:00:00Z', { needs_review: ['error_page'], reviewed: '2026-12-23' }),
    ].map((v) => [v.path, v]),
  );
  // A path missing from the map, such as gone.md, gives undefined, as for a note that no longer
  // exists.
  const at = (path: string) => views.get(path);
  // An undefined path makes a line that has no note.
  const result = (done: boolean, ...paths: (string | undefined)[]): TodayShareResult => ({
    done,
    lines: paths.map((path) => ({ path })),
  });

  // Each row gives the shares, the closed keys, then the expected key and path. The order in which
  // shares enter the map is their age: the search runs from the last key back to the first and
  // never compares analysis dates.
  test.each([
    [
      'the newest done share gives its last analysed line',
      [
        ['s1', result(true, 'a.md')],
        ['s2', result(true, 'a.md', 'b.md')],
      ],
      [],
      's2',
      'b.md',
    ],
    [
      'a share still running is passed over',
      [
        ['s1', result(true, 'a.md')],
        ['s2', result(false, 'b.md')],
      ],
      [],
      's1',
      'a.md',
    ],
    [
      'a closed share is passed over',
      [
        ['s1', result(true, 'a.md')],
        ['s2', result(true, 'b.md')],
      ],
      ['s2'],
      's1',
      'a.md',
    ],
    [
      'lines without a note, failed or gone notes are passed over',
      [['s1', result(true, 'a.md', 'failed.md', undefined, 'gone.md')]],
      [],
      's1',
      'a.md',
    ],
    [
      'an unreviewed empty page is passed over, a reviewed one shows',
      [['s1', result(true, 'empty-seen.md', 'empty.md')]],
      [],
      's1',
      'empty-seen.md',
    ],
    ['nothing analysed gives none', [['s1', result(true, 'failed.md')]], [], undefined, undefined],
  ] as const)('%s', (_, entries, dismissed, key, path) => {
    // In the row with four lines, the search starts at gone.md, steps over the line without a path
    // and over failed.md, and ends at a.md.
    const got = latestResult(new Map(entries), new Set(dismissed), at);
    expect(got === undefined ? undefined : [got.key, got.capture.path]).toEqual(
      key === undefined ? undefined : [key, path],
    );
  });
});

describe('pickNextThing', () => {
  // Path repeats the key and the other fields are equal, so only the key tells two things apart.
  const thing = (key: string): NextThing => ({ key, path: key, tier: 'fits', action: 'openNote', sortTime: 0 });
  // Each budget has its own list and an unnamed one is empty. A thing listed under long is
  // therefore not found under a shorter budget unless it is listed there too.
  const byBudget =
    (lists: Partial<Record<TimeBudget, readonly NextThing[]>>) =>
    (budget: TimeBudget): readonly NextThing[] =>
      lists[budget] ?? [];
  const now = new Date('2026-12-27T09:00:00Z');

  test('nothing in 2 minutes but something in an hour offers more time; nothing at all hides the card', () => {
    const hourOnly = byBudget({ long: [thing('t')] });
    // The quick list is empty, so the long list is asked as well. Widen carries the budget that
    // came up empty, not the one that would help.
    expect(pickNextThing(hourOnly, 'quick', new Set(), now)).toEqual({
      count: 0,
      widen: 'quick',
      thing: undefined,
      startOver: false,
    });
    expect(pickNextThing(hourOnly, 'long', new Set(), now).thing?.key).toBe('t');
    // With the long list empty too, widen stays undefined, which tells this case apart from the
    // one above.
    expect(pickNextThing(byBudget({}), 'quick', new Set(), now)).toEqual({
      count: 0,
      widen: undefined,
      thing: undefined,
      startOver: false,
    });
  });

  test('passing over goes down the list and starts again once every thing was passed over', () => {
    const three = byBudget({ short: [thing('a'), thing('b'), thing('c')] });
    expect(pickNextThing(three, 'short', new Set(['a']), now).thing?.key).toBe('b');
    expect(pickNextThing(three, 'short', new Set(['a', 'b']), now).thing?.key).toBe('c');
    const again = pickNextThing(three, 'short', new Set(['a', 'b', 'c']), now);
    // The count is taken before skipping, so it stays 3 although all three were passed over.
    expect([again.thing?.key, again.startOver, again.count]).toEqual(['a', true, 3]);
  });
});

test('up next leaves out the suggested task and keeps three', () => {
  const tasks = [1, 2, 3, 4, 5].map((line) => nextTaskOf('n.md', { line }));
  expect(upNextFor(tasks, 'n.md#2').map((t) => t.task.line)).toEqual([1, 3, 4]);
  expect(upNextFor(tasks, undefined).map((t) => t.task.line)).toEqual([1, 2, 3]);
});

// At 45 seconds each, 5 captures make 3.75 minutes, rounded up to 4, while 80 make exactly 60.
test.each([
  [1, 1],
  [2, 2],
  [5, 4],
  [80, 60],
])('a review queue of %i takes about %i minutes', (count, minutes) => {
  expect(reviewMinutes(count)).toBe(minutes);
});

test('the review button goes below the text once the text would keep less than 140 beside it', () => {
  // The button takes its text width plus 50, so 290 leaves exactly 140, which still fits, and 289
  // leaves 139.
  expect(reviewSideBySide(290, 100)).toBe(true);
  expect(reviewSideBySide(289, 100)).toBe(false);
});

test('the brain strip shows 4 tiles a row up to text scale 1.3, then 2', () => {
  // The limit itself still counts as normal size: 1.3 keeps four tiles and 1.31 drops to two.
  expect([1, 1.3, 1.31, 1.5].map(brainTilesPerRow)).toEqual([4, 4, 2, 2]);
  // Gaps lie only between tiles: four tiles have three gaps of 8, so (380 - 24) / 4 = 89, and two
  // tiles have one, so (380 - 8) / 2 = 186.
  expect(brainTileWidth(380, 4)).toBe(89);
  expect(brainTileWidth(380, 2)).toBe(186);
});

test('a clipboard link is known by its canonical form', () => {
  const captures = [
    viewOf('none.md', { status: 'analyzed' }),
    analyzedOf('yt.md', '2026-12-20T10:00:00Z', { source: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' }),
  ];
  // Both links are made canonical before comparing, so the short form with its extra parameter
  // meets the stored watch address.
  expect(captureOfLink('https://youtu.be/dQw4w9WgXcQ?si=share', captures)?.path).toBe('yt.md');
  expect(captureOfLink('https://example.org/other', captures)).toBeUndefined();
});

describe('todaySections', () => {
  // Even with every fact off, quick capture, the pile and the ad slot show; the rows below
  // override only what they are about.
  const quiet: SectionFacts = {
    announcement: false,
    clipboard: false,
    fresh: false,
    aiHint: undefined,
    nextThing: false,
    review: false,
    justCaptured: false,
    brain: false,
    help: false,
    progress: false,
    continueList: false,
    upNext: false,
  };

  // The expected lists also fix the order. On a first run the brain strip stays away although its
  // fact is true. The row with everything leaves fresh and aiHint at their quiet values, so
  // neither the first-run section nor a hint appears in it.
  test.each([
    [
      'a first run with no AI',
      { fresh: true, aiHint: { dismissible: true }, brain: true },
      ['quickCapture', 'firstRun', 'aiHintEarly', 'ad'],
    ],
    [
      'a used vault with no AI puts the hint under the help cards',
      { aiHint: { dismissible: true }, help: true },
      ['quickCapture', 'pile', 'help', 'aiHintLate', 'ad'],
    ],
    [
      'a broken set-up keeps the hint near the top',
      { aiHint: { dismissible: false }, nextThing: true },
      ['quickCapture', 'aiHintEarly', 'nextThing', 'pile', 'ad'],
    ],
    [
      'everything at once, in order',
      {
        announcement: true,
        clipboard: true,
        nextThing: true,
        review: true,
        justCaptured: true,
        brain: true,
        help: true,
        progress: true,
        continueList: true,
        upNext: true,
      },
      [
        'announcement',
        'quickCapture',
        'clipboard',
        'nextThing',
        'review',
        'justCaptured',
        'pile',
        'brain',
        'help',
        'progress',
        'continue',
        'ad',
        'upNext',
      ],
    ],
  ] as const)('%s', (_, facts, sections) => {
    expect(todaySections({ ...quiet, ...facts })).toEqual(sections);
  });

  test('gaps are 8 after the announcement and before the clipboard chip, none before the ad slot, 16 elsewhere', () => {
    // The first section on the page has nothing above it, so it gets no gap.
    expect(gapBefore('quickCapture', undefined)).toBe(0);
    expect(gapBefore('quickCapture', 'announcement')).toBe(8);
    expect(gapBefore('clipboard', 'quickCapture')).toBe(8);
    expect(gapBefore('nextThing', 'clipboard')).toBe(16);
    expect(gapBefore('ad', 'continue')).toBe(0);
  });
});
