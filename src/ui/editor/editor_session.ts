// What the note editor holds and does, apart from drawing: the loaded text, the field's text and selection, one
// chain of saves armed two seconds after the last change, the three outcomes of a save, the marker guard, the
// wiki-link suggestions and the way out with unsaved text. The page draws it and hands it the user's input.
//
// The user's text survives every way out but "Reload" and "Discard": a conflict dialog closed without an answer
// keeps the text as a copy, a copy owed after the page closed waits in the app's files until it is written, and a
// "Not saved" choice that fails asks again.

import {
  bodyOf,
  BodySaveRefused,
  completeWikilink,
  describeError,
  markerLines,
  markersMayChange,
  newNoteContent,
  openWikilinkPrefix,
  type BodySave,
} from '../../core/knowledge/edit_guard';
import { basenameOf, stripMd } from '../../core/knowledge/text';
import { noteBodyIsRtl } from '../../core/util/bidi';
import { englishL10n, type AppLocalizations } from '../../l10n/app_localizations';
import type { ScreenController } from '../kit/controller';
import type { DialogSpec } from '../kit/dialogs';

/** What the editor needs of the controller. */
export interface EditorController extends ScreenController {
  readNote(path: string): Promise<string | undefined>;
  saveNoteBody(path: string, loaded: string, body: string): Promise<BodySave>;
  saveConflictCopy(path: string, text: string): Promise<string>;
  /** A conflict copy with no page to hold the text: it waits in the app's files until written. */
  keepConflictCopy(path: string, text: string): Promise<string>;
  createNote(path: string, text: string): Promise<string>;
  readonly knowledge?:
    | (NonNullable<ScreenController['knowledge']> & {
        suggest(prefix: string): [string, string | undefined][];
        resolve(target: string, from: string): { readonly path: string | undefined };
      })
    | undefined;
}

export function isEditorController(controller: ScreenController): controller is EditorController {
  const c = controller as Partial<EditorController>;
  return (
    typeof c.readNote === 'function' &&
    typeof c.saveNoteBody === 'function' &&
    typeof c.saveConflictCopy === 'function' &&
    typeof c.keepConflictCopy === 'function' &&
    typeof c.createNote === 'function'
  );
}

/** Runs a task after a delay; gives the function that cancels it. */
export interface EditorTimer {
  start(run: () => void, ms: number): () => void;
}

export const windowTimer: EditorTimer = {
  start(run, ms) {
    const id = setTimeout(run, ms);
    return () => {
      clearTimeout(id);
    };
  },
};

/** What the editor asks of the screen around it. The message area and the dialogs outlive the page. */
export interface EditorSurroundings {
  readonly texts: () => AppLocalizations;
  message(text: string): void;
  choose<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  /** Puts the text on the clipboard; whether it got there. */
  copy(text: string): Promise<boolean>;
  /** Closes the page. */
  close(): void;
}

/** Before the page attaches: nothing is asked of anyone. */
const _nowhere: EditorSurroundings = {
  texts: () => englishL10n,
  message: () => undefined,
  choose: () => Promise.resolve(undefined),
  copy: () => Promise.resolve(false),
  close: () => undefined,
};

export const autosaveDelayMs = 2000;
const _maxSuggestions = 8;

export interface Suggestion {
  readonly path: string;
  readonly alias: string | undefined;
}

export type EditorLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'missing' }
  | { readonly state: 'failed'; readonly error: string }
  | { readonly state: 'ready' };

/** A value for the field that the page puts there itself, with its selection and whether the field takes focus. */
export interface PendingField {
  readonly text: string;
  readonly selection: readonly [number, number];
  readonly focus: boolean;
}

type ConflictAnswer = 'reload' | 'copy';
type LeaveAnswer = 'discard' | 'copy' | 'keep' | 'new';

export class EditorSession {
  load: EditorLoad = { state: 'loading' };
  /** The note's whole text as loaded or last written here; every save compares the disk with it. */
  base: string | undefined;
  text = '';
  selection: readonly [number, number] = [0, 0];
  dirty = false;
  saving = false;
  lastError: string | undefined;
  /** The last refusal said the note is no longer in the vault. */
  gone = false;
  leaving = false;
  suggestions: readonly Suggestion[] = [];
  /** The field's direction from its text: none when the text has no strong letter. */
  rtl: boolean | undefined;
  /** A change that lands in the field without the user: the page puts it there with this selection. */
  private _pending: PendingField | undefined;
  /** Bumped at every change the page draws. */
  version = 0;

  private _open = false;
  private _lastSeen: string | undefined;
  private _cancelTimer: (() => void) | undefined;
  private _chain: Promise<void> = Promise.resolve();
  private _waitingToLeave = false;
  /** The field as it was when the keyboard began composing the current word. */
  private _composing:
    | { readonly text: string; readonly selection: readonly [number, number]; readonly markers: readonly string[] }
    | undefined;
  /** The marker lines of the field's text, kept so that each keystroke reads only the new text. */
  private _markers: readonly string[] = [];
  private readonly _listeners = new Set<() => void>();

  private around: EditorSurroundings = _nowhere;

  constructor(
    readonly controller: EditorController,
    readonly path: string,
    private readonly timer: EditorTimer = windowTimer,
  ) {}

  get open(): boolean {
    return this._open;
  }

  /** The value the page is to put into the field, once. */
  takePending(): PendingField | undefined {
    const pending = this._pending;
    this._pending = undefined;
    return pending;
  }

  /** The page shows the session: its load starts. Gives what the page calls when it goes away. */
  attach(around: EditorSurroundings): () => void {
    this.around = around;
    this._open = true;
    void this.loadNote();
    return () => {
      this.dispose();
    };
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Read anew after every wait: the page may have closed meanwhile. */
  private _stillOpen(): boolean {
    return this._open;
  }

  private _stillDirty(): boolean {
    return this.dirty;
  }

  private _changed(): void {
    this.version += 1;
    if (!this._open) return;
    for (const listener of [...this._listeners]) listener();
  }

  // ------------------------------------------------------------ loading

  async loadNote(): Promise<void> {
    if (this.load.state === 'failed') {
      this.load = { state: 'loading' };
      this._changed();
    }
    let text: string | undefined;
    try {
      text = await this.controller.readNote(this.path);
    } catch (error) {
      if (!this._open) return;
      this.load = { state: 'failed', error: describeError(error) };
      this._changed();
      return;
    }
    if (!this._open) return;
    this.base = text;
    if (text === undefined) this.load = { state: 'missing' };
    else {
      this.load = { state: 'ready' };
      this._setTextQuietly(bodyOf(text));
    }
    this.dirty = false;
    this._changed();
  }

  /** The field takes the text with no change notice of its own. */
  private _setTextQuietly(text: string): void {
    this._lastSeen = text;
    this._setField(text, [0, 0]);
    this._pending = { text, selection: [0, 0], focus: false };
  }

  private _setField(
    text: string,
    selection: readonly [number, number],
    markers: readonly string[] = text === this.text ? this._markers : markerLines(text),
  ): void {
    this._markers = markers;
    this.text = text;
    this.selection = selection;
    this.rtl = noteBodyIsRtl(text);
  }

  // ------------------------------------------------------------ typing

  /**
   * An edit of the field, text and selection: kept unless it changes the managed block's marker lines, in which
   * case the field keeps its text and the user is told. Gives whether the edit was kept.
   */
  edit(text: string, start: number, end: number, composing = false): boolean {
    if (composing && this._composing !== undefined) {
      // Midway through a word the keyboard owns the field: its text is checked once the word is done.
      this._setField(text, [start, end], markersMayChange(this.text, text) ? markerLines(text) : this._markers);
      this._onText();
      return true;
    }
    const markers = markersMayChange(this.text, text) ? markerLines(text) : this._markers;
    if (!_sameLines(markers, this._markers)) {
      // The field goes back to its text and selection before the edit.
      this._pending = { text: this.text, selection: this.selection, focus: false };
      if (this._open) this.around.message(this.around.texts().editorMarkersTyping);
      this._changed();
      return false;
    }
    this._setField(text, [start, end], markers);
    this._onText();
    return true;
  }

  /** A keyboard starts composing a word; going back midway would confuse it. */
  compose(): void {
    this._composing ??= { text: this.text, selection: this.selection, markers: this._markers };
  }

  /** The word is done: the composition as a whole is one edit, refused as a whole when it touched a marker line. */
  composed(text: string, start: number, end: number): boolean {
    const from = this._composing;
    this._composing = undefined;
    if (from !== undefined && !_sameLines(markerLines(text), from.markers)) {
      this._setField(from.text, from.selection, from.markers);
      this._pending = { text: from.text, selection: from.selection, focus: false };
      if (this._open) this.around.message(this.around.texts().editorMarkersTyping);
      this._onText();
      return false;
    }
    return this.edit(text, start, end);
  }

  /** A cursor move or a new selection. */
  select(start: number, end: number): void {
    if (start === this.selection[0] && end === this.selection[1]) return;
    this.selection = [start, end];
    this._onText();
  }

  private _onText(): void {
    const changed = this._lastSeen !== undefined && this._lastSeen !== this.text;
    this._lastSeen = this.text;
    if (changed && this.base !== undefined) {
      this.dirty = true;
      this._cancelTimer?.();
      this._cancelTimer = this.timer.start(() => {
        this._cancelTimer = undefined;
        void this.save();
      }, autosaveDelayMs);
    }
    const knowledge = this.controller.knowledge;
    const [start, end] = this.selection;
    const prefix =
      knowledge !== undefined && start >= 0 && start === end ? openWikilinkPrefix(this.text, start) : undefined;
    const next =
      prefix === undefined
        ? []
        : (knowledge?.suggest(prefix) ?? [])
            .slice(0, _maxSuggestions)
            .map(([path, alias]): Suggestion => ({ path, alias }));
    const replace = next.length !== this.suggestions.length || changed || prefix === undefined;
    if (replace && (next.length > 0 || this.suggestions.length > 0)) this.suggestions = next;
    this._changed();
  }

  /** Completes the link being typed with the note picked. */
  pick(suggestion: Suggestion): void {
    let target = basenameOf(suggestion.path);
    const knowledge = this.controller.knowledge;
    // Another note of the same name would win the short link.
    if (knowledge !== undefined && knowledge.resolve(target, this.path).path !== suggestion.path) {
      target = stripMd(suggestion.path);
    }
    if (suggestion.alias !== undefined) target += '|' + suggestion.alias;
    const [text, cursor] = completeWikilink(this.text, this.selection[0], target);
    if (text === this.text) return;
    if (this.edit(text, cursor, cursor)) this._pending = { text, selection: [cursor, cursor], focus: true };
  }

  // ------------------------------------------------------------ saving

  /** Queues one save behind the ones asked before; it runs when they are done, however they ended. */
  save(): Promise<void> {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
    const run = () => this._saveNow();
    const done = this._chain.then(run, run);
    this._chain = done.catch(() => undefined);
    return done;
  }

  private async _saveNow(): Promise<void> {
    const base = this.base;
    if (base === undefined || !this.dirty) return;
    const text = this.text;
    this.saving = true;
    this._changed();
    let outcome: BodySave;
    try {
      outcome = await this.controller.saveNoteBody(this.path, base, text);
    } catch (error) {
      outcome = new BodySaveRefused(this.controller.l10n.noteSaveFailed(describeError(error)));
    }
    this.saving = false;
    this._changed();
    if (outcome.kind === 'ok') {
      this.base = outcome.text;
      this.lastError = undefined;
      this.gone = false;
      // Text typed during the save is still to be saved; its timer runs on.
      if (this.text === text) this.dirty = false;
      this._changed();
    } else if (outcome.kind === 'refused') {
      const message = outcome.markers ? this.around.texts().editorMarkersRefused : outcome.message;
      this.lastError = message;
      this.gone = outcome.vanished;
      this.around.message(message);
      this._changed();
    } else {
      await this._conflict(outcome.current, this.text);
    }
  }

  /** The note changed on disk since it was loaded: the user keeps either the disk's text or both. */
  private async _conflict(disk: string, mine: string): Promise<void> {
    const texts = this.around.texts();
    const answer = this._open
      ? await this.around.choose<ConflictAnswer>({
          title: texts.editorConflictTitle,
          body: texts.editorConflictBody,
          buttons: [
            { label: texts.editorReload, value: 'reload' },
            { label: texts.editorKeepCopy, value: 'copy' },
          ],
          mustAnswer: true,
        })
      : undefined;
    // Only "Reload" gives the text up: a dialog closed any other way keeps it as a copy.
    if (answer !== 'reload') {
      const copy = newNoteContent(mine);
      if (!this._open) {
        // No field holds the text any more: the app keeps it until the copy is written.
        await this.controller.keepConflictCopy(this.path, copy).then(
          (written) => {
            this.around.message(texts.editorSavedAs(basenameOf(written)));
          },
          (error: unknown) => {
            this.around.message(texts.editorCopyFailed(describeError(error)));
          },
        );
        return;
      }
      try {
        const written = await this.controller.saveConflictCopy(this.path, copy);
        if (this._stillOpen()) this.around.message(texts.editorSavedAs(basenameOf(written)));
      } catch (error) {
        this.lastError = texts.editorCopyFailed(describeError(error));
        if (this._stillOpen()) this.around.message(this.lastError);
        this._changed();
        return;
      }
    }
    this.base = disk;
    this._setTextQuietly(bodyOf(disk));
    this._cancelTimer?.();
    this._cancelTimer = undefined;
    this.dirty = false;
    this._changed();
  }

  // ------------------------------------------------------------ leaving

  /** The user asks to leave: at once when all is saved, else after a save, else through "Not saved". */
  async leave(): Promise<void> {
    if (!this.dirty) {
      this._close();
      return;
    }
    if (this.leaving || this._waitingToLeave) return;
    this._waitingToLeave = true;
    try {
      await this.save();
    } finally {
      this._waitingToLeave = false;
    }
    if (!this._stillOpen()) return;
    // The save may have left the text clean.
    if (this._stillDirty()) await this._leaveUnsaved();
    else this._close();
  }

  private async _leaveUnsaved(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this._changed();
    try {
      while (this.dirty && this._open) {
        const texts = this.around.texts();
        const choice = await this.around.choose<LeaveAnswer>({
          title: texts.editorLeaveTitle,
          body: texts.editorLeaveBody(this.lastError ?? texts.editorLeaveNoReason),
          buttons: [
            { label: texts.editorDiscard, value: 'discard' },
            { label: texts.editorCopyText, value: 'copy' },
            { label: texts.editorKeepEditing, value: 'keep' },
            { label: texts.editorSaveAsNew, value: 'new' },
          ],
        });
        if (choice === undefined || choice === 'keep' || !this._stillOpen()) return;
        const text = this.text;
        if (choice === 'new') {
          try {
            const content = newNoteContent(text);
            const written = this.gone
              ? await this.controller.createNote(this.path, content)
              : await this.controller.saveConflictCopy(this.path, content);
            this.around.message(texts.editorSavedAs(basenameOf(written)));
          } catch (error) {
            this.lastError = texts.editorNewNoteFailed(describeError(error));
            continue;
          }
        } else if (choice === 'copy') {
          // A clipboard that refused the text leaves it here, and the question is asked again.
          if (!(await this.around.copy(text))) {
            this.around.message(texts.editorCopyNotPossible);
            continue;
          }
          this.around.message(texts.editorTextCopied);
        }
        this._cancelTimer?.();
        this._cancelTimer = undefined;
        this.dirty = false;
        this._close();
        return;
      }
    } finally {
      this.leaving = false;
      this._changed();
    }
  }

  private _close(): void {
    if (!this._open) return;
    this.around.close();
    this.dispose();
  }

  /** The page is gone: a save still armed starts now, with no page left to ask. */
  dispose(): void {
    if (!this._open) return;
    this._open = false;
    if (this._cancelTimer !== undefined && this.dirty) void this.save();
    this._cancelTimer?.();
    this._cancelTimer = undefined;
  }
}

function _sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((line, i) => line === b[i]);
}
