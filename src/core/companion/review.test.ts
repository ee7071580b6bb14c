/*
 * Walks a review of five captures through its states and checks the small calculations the page
 * draws from. The slot tests build a state with startReview, pass it on through decide and
 * advance, and then try reorder or undoInto on the result; since each call returns a new state,
 * the earlier one stays at hand for comparison. The tables after them pin the limits of the
 * progress display, the title position and the button row.
 */
import { describe, expect, test } from 'vitest';

import { analyzedOf, taskItemOf } from '../testing/views';
import type { CaptureView } from './capture_view';
import {
  actionBarInOneRow,
  advance,
  cardTasks,
  decide,
  firstOpenTask,
  progressDots,
  progressFraction,
  reorder,
  reviewTally,
  shownPosition,
  startReview,
  undoInto,
} from './review';

// Five captures a day apart; the oldest is the most useful, the newest the least.
const captures: readonly CaptureView[] = [1, 2, 3, 4, 5].map((day) =>
  analyzedOf(`Inbox/${String(day)}.md`, `2026-12-0${String(day)}T10:00:00Z`, { value: day === 1 ? 5 : 6 - day }),
);
const byPath = new Map(captures.map((c) => [c.path, c]));
const at = (p: string) => byPath.get(p);

describe('the review slots', () => {
  test('start from the queue in the order asked for, leaving out the reviewed', () => {
    // The reviewed note is dated after all the others, so it would lead the newest order if it
    // were not left out.
    const reviewed = [...captures, analyzedOf('Inbox/done.md', '2026-12-09T10:00:00Z', { reviewed: '2026-12-10' })];
    expect(startReview(reviewed, 'newest').queue).toEqual([5, 4, 3, 2, 1].map((d) => `Inbox/${String(d)}.md`));
    expect(startReview(reviewed, 'useful').queue[0]).toBe('Inbox/1.md');
  });

  test('a new order moves only the undecided slots from the one shown on; gone notes go last', () => {
    let s = startReview(captures, 'newest');
    s = advance(decide(s, 0, 'keep'));
    s = advance(s);
    s = advance(decide(s, 2, 'archive'));
    // Slot 0 decided, slot 1 passed over, slot 2 decided, slot 3 shown; Inbox/2.md gone meanwhile.
    const gone = (p: string) => (p === 'Inbox/2.md' ? undefined : at(p));
    // Slots 3 and 4 are the undecided ones left, holding Inbox/2.md and Inbox/1.md. With 2 gone
    // the present list is [1] and the gone list [2], so the two slots swap their notes.
    const after = reorder(s, 'useful', gone);
    expect(after.queue.slice(0, 3)).toEqual(s.queue.slice(0, 3));
    expect(after.queue.slice(3)).toEqual(['Inbox/1.md', 'Inbox/2.md']);
    expect(after.index).toBe(3);
    // toBe, not toEqual: a reorder hands on the same decision map, as no slot changes its
    // decision.
    expect(after.acted).toBe(s.acted);
  });

  test('an undo writes the restored path into its slot, clears its decision and shows it', () => {
    let s = startReview(captures, 'newest');
    s = advance(decide(s, 0, 'archive'));
    s = advance(decide(s, 1, 'delete'));
    // The slot shown goes back from 2 to 0, and the later decision in slot 1 survives.
    const undone = undoInto(s, 0, 'Inbox/5 1.md');
    expect(undone.queue[0]).toBe('Inbox/5 1.md');
    expect(undone.index).toBe(0);
    expect([...undone.acted]).toEqual([[1, 'delete']]);
    // The state it came from is left as it was.
    expect(s.queue[0]).toBe('Inbox/5.md');
  });

  test('advance stops at the finished page, and the tally counts next steps as kept', () => {
    let s = startReview(captures.slice(0, 2), 'newest');
    // Three moves over two slots go 0, 1, 2, 2: the index stops at the queue's length.
    s = advance(advance(advance(s)));
    expect(s.index).toBe(2);
    expect(
      reviewTally(
        new Map([
          [0, 'keep'],
          [1, 'nextStep'],
          [2, 'archive'],
          [3, 'delete'],
          [4, 'delete'],
        ]),
      ),
    ).toEqual({ kept: 2, archived: 1, deleted: 2 });
  });
});

// Slot 3 of a queue of one is capped to 1 / 1; 12 is the last length with dots.
test.each([
  [0, false, 1],
  [1, true, 1],
  [12, true, 0.25],
  [13, false, 3 / 13],
])('a queue of %d shows dots: %s; at slot 3 the bar stands at %d', (n, dots, fraction) => {
  expect(progressDots(n)).toBe(dots);
  expect(progressFraction(3, n)).toBeCloseTo(fraction);
});

test('the position shown stays between 1 and the queue length', () => {
  // An empty queue still gives 1, and index 7 of 3 is held at 3.
  expect([shownPosition(0, 0), shownPosition(0, 3), shownPosition(3, 3), shownPosition(7, 3)]).toEqual([1, 1, 3, 3]);
});

// A width of 380 gives a half of 160, which leaves 92 for a label after the button's 68: 90 fits,
// 93 does not. At 300 the half is 120, and 52 + 68 fills it exactly.
test.each([
  // available, label widths of "Archive" and of the next-step button: half is (w - 60) / 2.
  [412 - 32, 50, 90, true],
  [412 - 32, 50, 93, false],
  [300, 52, 52, true],
  [300, 53, 52, false],
  [500, 150, 150, true],
  [500, 153, 20, false],
])('a bar %d wide with labels of %d and %d is one row: %s', (width, archive, next, oneRow) => {
  expect(actionBarInOneRow(width, archive, next)).toBe(oneRow);
});

test('the first open task and the tasks a card lists pass over done and cancelled ones', () => {
  const tasks = [
    taskItemOf({ line: 1, status: 'x' }),
    taskItemOf({ line: 2, status: '-' }),
    taskItemOf({ line: 3, status: ' ' }),
    taskItemOf({ line: 4, status: '/' }),
  ];
  expect(firstOpenTask(tasks)?.line).toBe(3);
  const { shown, open } = cardTasks(tasks);
  expect(shown.map((t) => t.line)).toEqual([1, 3, 4]);
  expect(open).toBe(2);
});
