// One review decision written to the vault, and its undo. A decision that writes two things (the next step ticks a
// task and marks the capture reviewed) reports what it wrote even when the second write fails, and offers to undo
// that part: nothing written stays unsaid or beyond Undo.

import { displayTitle } from '../../core/companion/capture_labels';
import type { CaptureView } from '../../core/companion/capture_view';
import { firstOpenTask, type ReviewAction } from '../../core/companion/review';
import { taskDisplayText } from '../../core/companion/shelves';
import type { ReviewOrder } from '../../core/companion/today';
import type { Wording } from '../../core/companion/wording';
import { describeError } from '../../core/knowledge/edit_guard';
import type { TaskItem } from '../../core/knowledge/parse';
import type { ToggleApplied, ToggleResult } from '../../core/knowledge/tasks';
import { basenameOf } from '../../core/knowledge/text';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ScreenController } from '../kit/controller';

/** What the review page reads of the application controller and asks of it. */
export interface ReviewController extends ScreenController {
  reviewOrder: ReviewOrder;
  captures(): readonly CaptureView[];
  captureAt(path: string): CaptureView | undefined;
  markReviewed(path: string, reviewed?: boolean): Promise<void>;
  setTaskDone(path: string, task: TaskItem, done: boolean): Promise<ToggleResult>;
  undoTaskToggle(path: string, applied: ToggleApplied): Promise<ToggleResult>;
  archiveNote(path: string): Promise<string>;
  unarchiveNote(archivedPath: string, targetPath: string): Promise<string>;
  trashNote(path: string): Promise<string>;
  restoreFromTrash(trashedPath: string, targetPath: string): Promise<string>;
}

export { isReviewController } from './review_controller';

/** The order the next visit starts with; the controller keeps it in memory only. */
export function setReviewOrder(controller: ReviewController, order: ReviewOrder): void {
  controller.reviewOrder = order;
}

/** What an undo gave: the note's path now, and a message when it could only put back part of the decision. */
export interface UndoOutcome {
  readonly path: string;
  readonly message?: string | undefined;
}

export interface DecisionOutcome {
  /** The decision stands: the slot records it and the page moves on. */
  readonly decided: boolean;
  readonly message: string;
  /** Puts back what the decision wrote; none when it wrote nothing. */
  readonly undo?: (() => Promise<UndoOutcome>) | undefined;
}

export interface DecisionContext {
  readonly controller: ReviewController;
  readonly l10n: AppLocalizations;
  readonly words: Wording;
  /** Opens the capture's source; only called while the page is shown. */
  openSource(capture: CaptureView): Promise<void>;
  stillShown(): boolean;
}

/** The tick's failure as the reason of a message. */
function _toggleReason(l10n: AppLocalizations, result: ToggleResult): string {
  return result.kind === 'failed' ? describeError(result.error) : l10n.taskConflict;
}

/** Takes the decision on the note at the path; never throws: a failure comes back as its message. */
export async function runDecision(
  context: DecisionContext,
  path: string,
  action: ReviewAction,
): Promise<DecisionOutcome> {
  const { controller, l10n } = context;
  const capture = controller.captureAt(path);
  const title = capture === undefined ? basenameOf(path) : displayTitle(capture, context.words);
  const failed = (error: unknown): DecisionOutcome => ({
    decided: false,
    message: l10n.reviewFailed(describeError(error)),
  });
  switch (action) {
    case 'keep':
      try {
        await controller.markReviewed(path);
      } catch (error) {
        return failed(error);
      }
      return {
        decided: true,
        message: l10n.reviewKept(title),
        undo: async () => {
          await controller.markReviewed(path, false);
          return { path };
        },
      };
    case 'archive': {
      let archived: string;
      try {
        archived = await controller.archiveNote(path);
      } catch (error) {
        return failed(error);
      }
      return {
        decided: true,
        message: l10n.reviewArchived(title),
        undo: async () => ({ path: await controller.unarchiveNote(archived, path) }),
      };
    }
    case 'delete': {
      let trashed: string;
      try {
        trashed = await controller.trashNote(path);
      } catch (error) {
        return failed(error);
      }
      return {
        decided: true,
        message: l10n.reviewTrashed(title),
        undo: async () => ({ path: await controller.restoreFromTrash(trashed, path) }),
      };
    }
    case 'nextStep':
      return _nextStep(context, path, capture, title);
  }
}

async function _nextStep(
  context: DecisionContext,
  path: string,
  capture: CaptureView | undefined,
  title: string,
): Promise<DecisionOutcome> {
  const { controller, l10n } = context;
  const task = firstOpenTask(controller.knowledge?.facts(path)?.tasks ?? []);
  let ticked: ToggleApplied | undefined;
  let refreshed = false;
  if (task !== undefined) {
    let result: ToggleResult;
    try {
      result = await controller.setTaskDone(path, task, true);
    } catch (error) {
      return { decided: false, message: l10n.reviewFailed(describeError(error)) };
    }
    if (result.kind === 'applied') {
      if (!result.unchanged) ticked = result;
    } else {
      refreshed = true;
    }
  }
  const taskText = task === undefined ? '' : taskDisplayText(task.text);
  const untick = async (): Promise<void> => {
    if (ticked === undefined) return;
    const undone = await controller.undoTaskToggle(path, ticked);
    if (undone.kind !== 'applied') throw new Error(_toggleReason(l10n, undone));
  };
  try {
    await controller.markReviewed(path);
  } catch (error) {
    const reason = describeError(error);
    if (ticked === undefined) return { decided: false, message: l10n.reviewFailed(reason) };
    // The task is ticked, the capture still waits: say both, and let Undo take the tick back.
    return {
      decided: false,
      message: l10n.reviewTaskDoneNotKept(taskText, reason),
      undo: async () => {
        await untick();
        return { path };
      },
    };
  }
  // Both writes stand whatever becomes of the source: a launcher that fails takes nothing back.
  if (capture?.source !== undefined && context.stillShown()) await context.openSource(capture).catch(() => undefined);
  return {
    decided: true,
    message:
      ticked !== undefined
        ? l10n.reviewTaskDone(taskText)
        : refreshed
          ? l10n.reviewKeptRefreshed(title)
          : l10n.reviewKept(title),
    undo: async () => {
      await controller.markReviewed(path, false);
      try {
        await untick();
      } catch {
        // The capture is back in review, the task stays ticked: the slot returns, and the message says so.
        return { path, message: l10n.reviewUndoPartly(taskText) };
      }
      return { path };
    },
  };
}
