// What the user does inside a shown note and in its menu: follow a link (into the vault, or out through another app
// for the few schemes that may leave), create the note an unresolved link names, tick a task, rename with the links
// that reach the note, move it to the trash with Undo. Each awaits the controller, then checks that the page is
// still open before it shows anything or navigates.

import { describeError, newNotePath, pathForLinkTarget, sanitizeNoteName } from '../../core/knowledge/edit_guard';
import { attachmentExtension, type NoteFacts } from '../../core/knowledge/parse';
import { basenameOf } from '../../core/knowledge/text';
import { ToggleConflict } from '../../core/knowledge/tasks';
import { askText, showDialog } from '../kit/dialogs';
import { folderOf } from '../kit/common';
import { showMessage } from '../kit/messages';
import { openEditor, openNote, PagePath, type Navigator } from '../kit/navigation';
import type { ScreenContext } from '../kit/screen_context';
import type { LinkLook, LinkTap } from './note_markdown';
import type { NoteController } from './note_controller';

/** The page the handlers act for. */
export interface NoteActionHost {
  readonly context: ScreenContext;
  readonly nav: Navigator;
  readonly controller: NoteController;
  readonly path: string;
  /** The facts of the text on show; none before the first load or for a missing note. */
  facts(): NoteFacts | undefined;
  scrollTo(heading: string | undefined): void;
  reload(): Promise<void>;
}

/** How a wiki link is drawn: unresolved only when the index knows no note or attachment of that name. */
export function lookOf(controller: NoteController, path: string, target: string): LinkLook {
  const knowledge = controller.knowledge;
  if (knowledge === undefined) return 'resolved';
  return knowledge.resolve(target, path).kind === 'unresolved' ? 'unresolved' : 'resolved';
}

export async function followLink(host: NoteActionHost, tap: LinkTap): Promise<void> {
  const { context, controller, path } = host;
  if (tap.url !== undefined) {
    const opened = (await controller.openNoteLink?.(tap.url).catch(() => false)) ?? false;
    if (!opened && context.mounted()) showMessage(context.messages, context.l10n.notePageNotOpened(tap.url));
    return;
  }
  const target = tap.target ?? '';
  if (target === '') {
    host.scrollTo(tap.heading);
    return;
  }
  const knowledge = controller.knowledge;
  if (knowledge === undefined) return;
  const found = knowledge.resolve(target, path);
  if (!context.mounted()) return;
  switch (found.kind) {
    case 'attachment':
      showMessage(context.messages, context.l10n.notePageAttachment(target));
      return;
    case 'unresolved':
      await offerCreate(host, target);
      return;
    case 'note':
      if (found.path === undefined || found.path === path) host.scrollTo(tap.heading);
      else await openNote(host.nav, controller, found.path, tap.heading);
  }
}

/** Offers to create the note an unresolved link names, then opens it. */
export async function offerCreate(host: NoteActionHost, target: string): Promise<void> {
  const { context, controller } = host;
  const { l10n } = context;
  const newPath = pathForLinkTarget(target);
  if (newPath === undefined) {
    const text =
      attachmentExtension(target) === undefined ? l10n.notePageNoUsableName : l10n.notePageNotInVault(target);
    showMessage(context.messages, text);
    return;
  }
  const yes = await showDialog(context.dialogs, {
    title: l10n.notePageCreateTitle(basenameOf(newPath)),
    body: l10n.notePageCreateBody(newPath),
    buttons: [
      { label: l10n.commonCancel, value: false },
      { label: l10n.notePageCreate, value: true },
    ],
  });
  if (yes !== true || !context.mounted() || controller.createNote === undefined) return;
  let created: string;
  try {
    created = await controller.createNote(newPath, '');
  } catch (error) {
    if (context.mounted()) showMessage(context.messages, l10n.notePageCreateFailed(describeError(error)));
    return;
  }
  if (!context.mounted()) return;
  await openEditor(host.nav, controller, created);
}

/** The edit action: the editor's page, then the note read again once it closes. */
export async function editNote(host: NoteActionHost): Promise<void> {
  await openEditor(host.nav, host.controller, host.path);
  if (host.context.mounted()) await host.reload();
}

export async function toggleTask(host: NoteActionHost, index: number, done: boolean): Promise<void> {
  const { context, controller, path } = host;
  const task = host.facts()?.tasks[index];
  if (task === undefined) return;
  context.selectionClick();
  const result = await (controller.setTaskDone?.(path, task, done) ?? Promise.resolve(new ToggleConflict('missing')));
  if (!context.mounted()) return;
  if (result.kind === 'conflict') showMessage(context.messages, context.l10n.taskConflict);
  else if (result.kind === 'failed')
    showMessage(context.messages, context.l10n.taskNotSaved(describeError(result.error)));
  await host.reload();
}

export async function renameNote(host: NoteActionHost): Promise<void> {
  const { context, controller, path } = host;
  const { l10n } = context;
  const answer = await askText(
    context.dialogs,
    l10n.notePageRename,
    l10n.notePageNameLabel,
    l10n.notePageRenameTitle,
    basenameOf(path),
  );
  if (answer === undefined || !context.mounted()) return;
  const name = sanitizeNoteName(answer);
  if (name === '') {
    showMessage(context.messages, l10n.notePageNameUnusable);
    return;
  }
  const newPath = newNotePath(folderOf(path), name);
  if (newPath === path || controller.renameNote === undefined) return;
  // The note itself, met under another spelling of its name where the storage ignores case, is no other note.
  if ((await controller.nameTaken?.(path, newPath).catch(() => false)) === true) {
    if (context.mounted()) showMessage(context.messages, l10n.notePageNameTaken(name));
    return;
  }
  const count = controller.linkersCount?.(path) ?? 0;
  let update = true;
  if (count > 0) {
    if (!context.mounted()) return;
    const chosen = await showDialog(context.dialogs, {
      title: l10n.notePageLinksTitle,
      body: l10n.renameUpdateLinksBody(count),
      buttons: [
        { label: l10n.notePageDontUpdate, value: false },
        { label: l10n.notePageUpdateLinks, value: true },
      ],
    });
    if (chosen === undefined) return;
    update = chosen;
  }
  let outcome;
  try {
    outcome = await controller.renameNote(path, newPath, update);
  } catch (error) {
    if (context.mounted()) showMessage(context.messages, l10n.notePageRenameFailed(describeError(error)));
    return;
  }
  if (!context.mounted()) return;
  const text =
    !update || count === 0
      ? l10n.notePageRenamed
      : outcome.failed.length === 0
        ? l10n.renamedLinks(outcome.rewritten)
        : l10n.renamedLinksFailed(outcome.rewritten, outcome.failed.length);
  showMessage(context.messages, text);
  void host.nav.replace(PagePath.note, { path: outcome.note.path });
}

export async function trashNote(host: NoteActionHost): Promise<void> {
  const { context, controller, path } = host;
  if (controller.trashNote === undefined) return;
  // Taken now: the message and its Undo outlive the page.
  const messages = context.messages;
  const l10n = context.l10n;
  let trashed: string;
  try {
    trashed = await controller.trashNote(path);
  } catch (error) {
    if (context.mounted()) showMessage(messages, l10n.notePageTrashFailed(describeError(error)));
    return;
  }
  if (!context.mounted()) return;
  host.nav.back();
  showMessage(messages, l10n.notePageTrashed(basenameOf(path)), {
    label: l10n.commonUndo,
    run: () => {
      void controller.restoreFromTrash?.(trashed, path).catch((error: unknown) => {
        showMessage(messages, l10n.notePageRestoreFailed(describeError(error)));
      });
    },
  });
}
