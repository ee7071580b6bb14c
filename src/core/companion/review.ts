// The review page's walk through the inbox, slot by slot: the queue of note paths taken once when the page opens,
// the decision taken in each slot, the slot shown, and the few ways they change (a decision, the move on, an undo,
// a new order of what is still undecided). Plain values: each change gives a new state and leaves the old one.

import type { TaskItem } from '../knowledge/parse';
import type { CaptureView } from './capture_view';
import { isOpenTask, reviewQueue, sortForReview, type ReviewOrder } from './today';

/** The decisions, in the order the page offers them. */
export const ReviewAction = ['keep', 'nextStep', 'archive', 'delete'] as const;
export type ReviewAction = (typeof ReviewAction)[number];

export interface ReviewSlots {
  /** One note path per slot; rewritten only slot by slot. */
  readonly queue: readonly string[];
  /** The decision taken in a slot, by slot index. */
  readonly acted: ReadonlyMap<number, ReviewAction>;
  /** The slot shown; the queue's length is the finished page. */
  readonly index: number;
}

/** The slots of the review queue as it stands now, in the order asked for, the first one shown. */
export function startReview(captures: readonly CaptureView[], order: ReviewOrder): ReviewSlots {
  return { queue: reviewQueue(captures, order).map((c) => c.path), acted: new Map(), index: 0 };
}

/** The decision recorded in its slot; the slot shown stays. */
export function decide(state: ReviewSlots, slot: number, action: ReviewAction): ReviewSlots {
  const acted = new Map(state.acted);
  acted.set(slot, action);
  return { ...state, acted };
}

/** The next slot shown, decided or not; past the last one the finished page. */
export function advance(state: ReviewSlots): ReviewSlots {
  return { ...state, index: Math.min(state.index + 1, state.queue.length) };
}

/** An undone decision: the slot holds the note where the undo put it, undecided, and is shown again. */
export function undoInto(state: ReviewSlots, slot: number, path: string): ReviewSlots {
  const queue = state.queue.slice();
  queue[slot] = path;
  const acted = new Map(state.acted);
  acted.delete(slot);
  return { queue, acted, index: slot };
}

/**
 * The undecided slots from the one shown on, sorted anew: the captures still there in the order asked for, then
 * the paths whose capture is gone, as they stood. Decided slots and those before the one shown keep their note.
 */
export function reorder(
  state: ReviewSlots,
  order: ReviewOrder,
  captureAt: (path: string) => CaptureView | undefined,
): ReviewSlots {
  const slots: number[] = [];
  const present: CaptureView[] = [];
  const gone: string[] = [];
  for (let slot = state.index; slot < state.queue.length; slot++) {
    if (state.acted.has(slot)) continue;
    slots.push(slot);
    const path = state.queue[slot] as string;
    const capture = captureAt(path);
    if (capture === undefined) gone.push(path);
    else present.push(capture);
  }
  if (slots.length < 2) return state;
  const paths = [...sortForReview(present, order).map((c) => c.path), ...gone];
  const queue = state.queue.slice();
  slots.forEach((slot, i) => (queue[slot] = paths[i] as string));
  return { ...state, queue };
}

export interface ReviewTally {
  /** Kept and next-step decisions together. */
  readonly kept: number;
  readonly archived: number;
  readonly deleted: number;
}

export function reviewTally(acted: ReadonlyMap<number, ReviewAction>): ReviewTally {
  let kept = 0;
  let archived = 0;
  let deleted = 0;
  for (const action of acted.values()) {
    if (action === 'archive') archived++;
    else if (action === 'delete') deleted++;
    else kept++;
  }
  return { kept, archived, deleted };
}

/** The position shown in the title, from 1 to the queue's length (at least 1). */
export function shownPosition(index: number, length: number): number {
  return Math.max(1, Math.min(index + 1, length));
}

/** Up to this many slots the progress shows a dot per slot; with more, or none, a bar. */
export const MAX_PROGRESS_DOTS = 12;

export function progressDots(length: number): boolean {
  return length >= 1 && length <= MAX_PROGRESS_DOTS;
}

/** The bar's fill: the share of slots passed, full when there are none. */
export function progressFraction(index: number, length: number): number {
  return length === 0 ? 1 : Math.max(0, Math.min(index, length)) / length;
}

/** The room a button takes beyond its label: its icon, gap and padding. */
export const ICON_BUTTON_EXTRA = 68;
/** The menu button beside the row's buttons, and the gaps around it. */
const MENU_WIDTH = 48;
const ROW_GAP = 8;
const MENU_GAP = 4;

/**
 * Whether "Archive" and the next-step button fit side by side beside the menu, from the width the bar has and the
 * one-line widths of their labels; otherwise the next-step button goes on a row of its own under them.
 */
export function actionBarInOneRow(available: number, archiveLabel: number, nextLabel: number): boolean {
  const half = (available - ROW_GAP - MENU_GAP - MENU_WIDTH) / 2;
  return archiveLabel + ICON_BUTTON_EXTRA <= half && nextLabel + ICON_BUTTON_EXTRA <= half;
}

/** The first task that is neither done nor cancelled. */
export function firstOpenTask(tasks: readonly TaskItem[]): TaskItem | undefined {
  return tasks.find(isOpenTask);
}

/** The tasks a card lists (all but the cancelled ones) and how many of them are open. */
export function cardTasks(tasks: readonly TaskItem[]): { readonly shown: readonly TaskItem[]; readonly open: number } {
  const shown = tasks.filter((t) => t.status !== '-');
  return { shown, open: shown.filter(isOpenTask).length };
}
