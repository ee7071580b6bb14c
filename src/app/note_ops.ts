// What the screens do to single notes: read, create, trash and restore, archive, rename with its links, tag,
// save an edited body, tick a task, mark reviewed, keep a position, add a later task or list items. Every change
// goes through the open vault's store, which serialises the edits of one note and re-indexes it after each write,
// and every change that can be undone hands back what its undo needs.

import type { CaptureView } from '../core/companion/capture_view';
import { addTagPatch, type ContentChange } from '../core/companion/library';
import {
  appendAfterBlock,
  archivePathFor,
  hasOpenIntentTask,
  laterTaskLine,
  progressPatch,
  removeAddedLine,
  reviewedPatch,
  unreviewedPatch,
} from '../core/companion/today';
import {
  BodySaveRefused,
  conflictCopyPath,
  describeError,
  planBodySave,
  type BodySave,
} from '../core/knowledge/edit_guard';
import type { KnowledgeIndex } from '../core/knowledge/knowledge_index';
import type { TaskItem } from '../core/knowledge/parse';
import { renameNote, type RenameOutcome } from '../core/knowledge/rename';
import {
  restoreTask,
  toggleTask,
  ToggleConflict,
  type ToggleApplied,
  type ToggleResult,
} from '../core/knowledge/tasks';
import { FsExists, type Clock } from '../core/ports';
import { patchFrontmatterText, splitNote } from '../core/render/frontmatter';
import type { TasksSyntax } from '../core/settings/settings';
import { jsTrim } from '../core/util/js';
import { isoDate } from '../core/util/time';
import type { FsStore } from '../core/vault/fs_store';
import { normalizeVaultPath } from '../core/vault/path';
import type { Messages } from '../l10n/messages';

/** An operation that the controller's state does not allow now (no vault open, no free name). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export type NoteOpsMessages = Pick<Messages, 'noVaultFolder' | 'noteGone' | 'noteSaveFailed'>;

/** What the note operations need of the controller; read again at every call, since the vault may be reopened. */
export interface NoteOpsHost {
  readonly store: FsStore | undefined;
  readonly knowledge: KnowledgeIndex | undefined;
  readonly settings: { readonly tasksSyntax: TasksSyntax };
  readonly l10n: NoteOpsMessages;
  readonly clock: Clock;
  notifyListeners(): void;
  /** The vault index changed outside a store write: its save is due. */
  indexChanged(): void;
  captureAt(path: string): CaptureView | undefined;
}

const CREATE_CANDIDATES = 1000;
const NO_SUCH_NOTE = 'No such note: ';
const _md = /\.md$/i;

const _stem = (path: string): string => (_md.test(path) ? path.slice(0, -3) : path);

export class NoteOps {
  constructor(private readonly host: NoteOpsHost) {}

  async readNote(path: string): Promise<string | undefined> {
    return this.host.store?.read({ path });
  }

  /** Creates the note under the first free variant of the path: the path, then "stem 1.md" to "stem 999.md". */
  async createNote(path: string, text: string): Promise<string> {
    const store = this._store();
    const normal = normalizeVaultPath(path);
    const stem = _stem(normal);
    for (let n = 0; n < CREATE_CANDIDATES; n++) {
      const candidate = n === 0 ? stem + '.md' : `${stem} ${String(n)}.md`;
      if (await store.exists(candidate)) continue;
      try {
        await store.create(candidate, text);
      } catch (error) {
        // Another writer was faster.
        if (error instanceof FsExists) continue;
        throw error;
      }
      this.host.notifyListeners();
      return candidate;
    }
    throw new StateError('No free name for ' + normal);
  }

  /** Moves the note into ".trash/", where no listing or search sees it; links to it are left as they are. */
  async trashNote(path: string): Promise<string> {
    const store = this._store();
    const from = normalizeVaultPath(path);
    const name = from.slice(from.lastIndexOf('/') + 1);
    const target = await this._moveToFree(store, from, '.trash/' + name, '.trash/' + _stem(name));
    store.index.remove(target);
    this.host.indexChanged();
    this.host.notifyListeners();
    return target;
  }

  async restoreFromTrash(trashedPath: string, targetPath: string): Promise<string> {
    const store = this._store();
    const target = normalizeVaultPath(targetPath);
    const restored = await this._moveToFree(store, normalizeVaultPath(trashedPath), target, _stem(target));
    this.host.notifyListeners();
    return restored;
  }

  async archiveNote(path: string): Promise<string> {
    const from = normalizeVaultPath(path);
    return this._renameToFree(from, archivePathFor(from));
  }

  async unarchiveNote(archivedPath: string, targetPath: string): Promise<string> {
    return this._renameToFree(normalizeVaultPath(archivedPath), normalizeVaultPath(targetPath));
  }

  async renameNote(path: string, newPath: string, updateLinks = true): Promise<RenameOutcome> {
    const store = this._store();
    const knowledge = this.host.knowledge;
    let outcome: RenameOutcome;
    if (knowledge === undefined) {
      const note = await store.rename({ path }, newPath);
      outcome = { note, rewritten: 0, failed: [] };
    } else {
      outcome = await renameNote(store, knowledge, path, newPath, updateLinks);
    }
    this.host.notifyListeners();
    return outcome;
  }

  /** Adds the tag to each note's front matter, one note after another; notes that carry it already stay. */
  async addTagToNotes(paths: readonly string[], tag: string): Promise<ContentChange[]> {
    const store = this._store();
    const changes: ContentChange[] = [];
    for (const path of paths) {
      // The edit runs again when another writer changed the note meanwhile: the last run is the one written.
      let change: ContentChange | undefined;
      await store.process({ path: normalizeVaultPath(path) }, (text) => {
        change = undefined;
        const patch = addTagPatch(splitNote(text).frontmatter, tag);
        if (patch === undefined) return text;
        const after = patchFrontmatterText(text, patch);
        if (after !== text) change = { path, before: text, after };
        return after;
      });
      if (change !== undefined) changes.push(change);
    }
    return changes;
  }

  /** Puts back the text before each change whose note still holds exactly the text after it. */
  async undoContentChanges(changes: readonly ContentChange[]): Promise<number> {
    const store = this.host.store;
    if (store === undefined) return 0;
    let restored = 0;
    for (const change of changes) {
      let matched = false as boolean;
      try {
        await store.process({ path: normalizeVaultPath(change.path) }, (text) => {
          matched = text === change.after;
          return matched ? change.before : text;
        });
      } catch {
        continue;
      }
      if (matched) restored++;
    }
    return restored;
  }

  /** Writes the body only over the very text the editor loaded; a note changed meanwhile gives a conflict. */
  async saveNoteBody(path: string, loaded: string, body: string): Promise<BodySave> {
    const store = this.host.store;
    const l10n = this.host.l10n;
    if (store === undefined) return new BodySaveRefused(l10n.noVaultFolder);
    let decision: BodySave | undefined;
    try {
      await store.process({ path: normalizeVaultPath(path) }, (text) => {
        decision = planBodySave(loaded, text, body);
        return decision.kind === 'ok' ? decision.text : text;
      });
    } catch (error) {
      if (error instanceof Error && error.message.startsWith(NO_SUCH_NOTE)) {
        return new BodySaveRefused(l10n.noteGone, true, false);
      }
      return new BodySaveRefused(l10n.noteSaveFailed(describeError(error)));
    }
    return decision ?? new BodySaveRefused(l10n.noteGone, true, false);
  }

  /** "Note (conflict 2025-03-07 0905).md" beside the note, in local time. */
  async saveConflictCopy(path: string, text: string): Promise<string> {
    return this.createNote(conflictCopyPath(normalizeVaultPath(path), this.host.clock.now()), text);
  }

  async setTaskDone(path: string, task: TaskItem, done: boolean): Promise<ToggleResult> {
    const store = this.host.store;
    if (store === undefined) return new ToggleConflict('missing');
    const normal = normalizeVaultPath(path);
    const today = isoDate(this.host.clock.now());
    const result = await toggleTask(store, normal, task, done, this.host.settings.tasksSyntax, today);
    if (result instanceof ToggleConflict) await this._resync(store, normal);
    return result;
  }

  async undoTaskToggle(path: string, applied: ToggleApplied): Promise<ToggleResult> {
    const store = this.host.store;
    if (store === undefined || applied.previous === undefined) return new ToggleConflict('missing');
    const normal = normalizeVaultPath(path);
    const result = await restoreTask(store, normal, applied.written, applied.previous);
    if (result instanceof ToggleConflict) await this._resync(store, normal);
    return result;
  }

  async markReviewed(path: string, reviewed = true): Promise<void> {
    const patch = reviewed ? reviewedPatch(this.host.clock.now()) : unreviewedPatch();
    await this._store().updateFrontmatter({ path: normalizeVaultPath(path) }, patch);
  }

  /** Keeps where the user stopped; gives the position before, for the undo. */
  async setPosition(path: string, position: number | undefined): Promise<number | undefined> {
    const store = this._store();
    const previous = this.host.captureAt(path)?.progress;
    await store.updateFrontmatter({ path: normalizeVaultPath(path) }, progressPatch(position));
    return previous;
  }

  /** Adds a later task after the managed block, unless an open task of that intent is there already. */
  async addLater(path: string, intent: string, title: string): Promise<string | undefined> {
    const store = this._store();
    const line = laterTaskLine(intent, title);
    let added = false as boolean;
    await store.process({ path: normalizeVaultPath(path) }, (text) => {
      added = !hasOpenIntentTask(text, intent);
      return added ? appendAfterBlock(text, line) : text;
    });
    return added ? line : undefined;
  }

  async undoLater(path: string, line: string): Promise<boolean> {
    const store = this.host.store;
    if (store === undefined) return false;
    let removed = false;
    await store.process({ path: normalizeVaultPath(path) }, (text) => {
      const shorter = removeAddedLine(text, line);
      removed = shorter !== undefined;
      return shorter ?? text;
    });
    return removed;
  }

  /** Adds the items to "Lists/<name>.md" as open buying tasks; items already there (line for line) are skipped. */
  async addToList(name: string, items: readonly string[]): Promise<number> {
    const store = this._store();
    const path = normalizeVaultPath('Lists/' + name + '.md');
    const lines = items.map((item) => `- [ ] ${jsTrim(item.replace(/[\r\n]+/g, ' '))} #to/buy`);
    if (!(await store.exists(path))) {
      const distinct = [...new Set(lines)];
      await this.createNote(path, `# ${name}\n\n${distinct.join('\n')}\n`);
      return distinct.length;
    }
    let added = 0;
    await store.process({ path }, (text) => {
      added = 0;
      const present = new Set(text.split(/\r?\n/).map(jsTrim));
      let next = text;
      for (const line of lines) {
        if (present.has(line)) continue;
        present.add(line);
        next = appendAfterBlock(next, line);
        added++;
      }
      return next;
    });
    this.host.notifyListeners();
    return added;
  }

  // ------------------------------------------------------------ inside

  private _store(): FsStore {
    const store = this.host.store;
    if (store === undefined) throw new StateError(this.host.l10n.noVaultFolder);
    return store;
  }

  /** The first free path of "first", then "stem 1.md", "stem 2.md"… A move never replaces: a path taken
   * between the check and the move is skipped. */
  private async _moveToFree(store: FsStore, from: string, first: string, stem: string): Promise<string> {
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? first : `${stem} ${String(n)}.md`;
      if (await store.exists(candidate)) continue;
      try {
        return (await store.rename({ path: from }, candidate)).path;
      } catch (error) {
        if (error instanceof FsExists) continue;
        throw error;
      }
    }
  }

  private async _freeTarget(store: FsStore, target: string): Promise<string> {
    const stem = _stem(target);
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? target : `${stem} ${String(n)}.md`;
      if (!(await store.exists(candidate))) return candidate;
    }
  }

  private async _renameToFree(from: string, target: string): Promise<string> {
    const free = await this._freeTarget(this._store(), target);
    return (await this.renameNote(from, free)).note.path;
  }

  /** After a refused toggle the indexes take the note as it is on disk, or drop it when it is gone. */
  private async _resync(store: FsStore, path: string): Promise<void> {
    try {
      await store.process({ path }, (text) => text);
    } catch {
      if (store.index.remove(path) !== undefined) this.host.indexChanged();
    }
  }
}
