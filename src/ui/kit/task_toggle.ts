// Ticking a task line of a note from any screen: the controller writes it, and the message that reports it offers
// Undo, which puts the line back only when the note has not changed meanwhile.

import { taskDisplayText } from '../../core/companion/shelves';
import { describeError } from '../../core/knowledge/edit_guard';
import type { TaskItem } from '../../core/knowledge/parse';
import { ToggleConflict, type ToggleApplied, type ToggleResult } from '../../core/knowledge/tasks';
import type { ScreenController } from './controller';
import { showMessage } from './messages';
import type { ScreenContext } from './screen_context';

// A controller without the operations answers as one without a vault: the note is missing.
const _missing = (): Promise<ToggleResult> => Promise.resolve(new ToggleConflict('missing'));

/**
 * Sets the task done or open and reports the outcome, unless the screen has gone meanwhile. Gives whether the line
 * changed, so that a row showing the task may leave.
 */
export async function toggleTaskWithUndo(
  context: ScreenContext,
  controller: ScreenController,
  path: string,
  task: TaskItem,
  done: boolean,
): Promise<boolean> {
  context.selectionClick();
  const result = await (controller.setTaskDone?.(path, task, done) ?? _missing());
  if (!context.mounted()) return false;
  switch (result.kind) {
    case 'conflict':
      showMessage(context.messages, context.l10n.taskConflict);
      return false;
    case 'failed':
      showMessage(context.messages, context.l10n.taskNotSaved(describeError(result.error)));
      return false;
    case 'applied':
      showToggleDone(context, controller, path, task, result, done);
      return !result.unchanged;
  }
}

/** The message of an applied toggle; Undo only when the line really changed. */
export function showToggleDone(
  context: ScreenContext,
  controller: ScreenController,
  path: string,
  task: TaskItem,
  applied: ToggleApplied,
  done: boolean,
): void {
  const { l10n } = context;
  const text = taskDisplayText(task.text);
  if (applied.unchanged) {
    showMessage(context.messages, done ? l10n.taskAlreadyDone(text) : l10n.taskAlreadyOpen(text));
    return;
  }
  // Taken now: the row that started the toggle may be gone by the time Undo is pressed.
  const host = context.messages;
  showMessage(host, done ? l10n.taskDone(text) : l10n.taskReopened(text), {
    label: l10n.commonUndo,
    run: () => {
      void (controller.undoTaskToggle?.(path, applied) ?? _missing()).then((undone) => {
        if (undone.kind !== 'applied') host.show(l10n.undoRefused);
      });
    },
  });
}
