// The note editor over the real controller and the app vault in the browser's files, with the autosave's timer in
// the test's hand: saves, conflicts made by writing the note behind the app's back, the marker guard, link
// completion, the ways out with unsaved text, and the field's direction.
import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { Route, Routes } from 'react-router-dom';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { conflictCopyPath } from '../../core/knowledge/edit_guard';
import { parseNoteFacts } from '../../core/knowledge/parse';
import { WebPlatform } from '../../platform/web/web_platform';
import { inertPlatform, type Platform } from '../kit/platform';
import { openEditor, PageCloseWatcher, PagePath, useNavigator, usePageQuery } from '../kit/navigation';
import { AppScreen, clearScreen, recordingDevice } from '../testing/app_screen';
import { seededAppFor, type SeededApp } from '../testing/seeded_app';
import { EditorPage } from './editor_page';
import { autosaveDelayMs, type EditorTimer } from './editor_session';

afterEach(clearScreen);

/** The autosave's timer, run by the test: nothing fires until `fire`. */
class HandTimer implements EditorTimer {
  private tasks: { run: () => void; ms: number; live: boolean }[] = [];
  start(run: () => void, ms: number): () => void {
    const task = { run, ms, live: true };
    this.tasks.push(task);
    return () => {
      task.live = false;
    };
  }
  get armed(): number[] {
    return this.tasks.filter((t) => t.live).map((t) => t.ms);
  }
  fire(): void {
    const due = this.tasks.filter((t) => t.live);
    this.tasks = [];
    act(() => {
      for (const task of due) task.run();
    });
  }
}

/** The system back gesture as the toolkit sends it: handlers register, the highest priority runs first. */
function pressBack(): void {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
      },
    }),
  );
  // The latest of equal priorities wins, as in the toolkit.
  const order = handlers.map((h, i) => ({ ...h, i })).sort((a, b) => b.priority - a.priority || b.i - a.i);
  const step = (at: number): void =>
    order[at]?.run(() => {
      step(at + 1);
    });
  act(() => {
    step(0);
  });
}

/** A device with the browser's back gesture and an in-memory clipboard. */
function device(language: string): Platform & { clipboard: string[] } {
  const web = new WebPlatform(window);
  const clipboard: string[] = [];
  return {
    ...recordingDevice(language),
    onBack: (priority, handler) => web.onBack(priority, handler),
    writeClipboard: (text) => {
      clipboard.push(text);
      return Promise.resolve(true);
    },
    clipboard,
  };
}

function Home({ path, onClosed }: { readonly path: string; readonly onClosed: () => void }): ReactNode {
  const nav = useNavigator();
  return (
    <IonPage data-page="home">
      <IonContent>
        <button
          type="button"
          onClick={() => {
            void openEditor(nav, inertController, path).then(onClosed);
          }}
        >
          Edit
        </button>
      </IonContent>
    </IonPage>
  );
}

const inertController = {} as never;

function EditRoute({ app, timer }: { readonly app: SeededApp; readonly timer: EditorTimer }): ReactNode {
  const path = usePageQuery().get('path') ?? '';
  return <EditorPage controller={app.controller} path={path} timer={timer} />;
}

interface Shown {
  readonly timer: HandTimer;
  readonly closed: () => number;
  readonly clipboard: string[];
  field(): HTMLTextAreaElement;
}

/** The editor pushed over a plain home page, as the note page will push it. */
async function showEditor(app: SeededApp, path: string, language: 'en' | 'fr' | 'ar' = 'en'): Promise<Shown> {
  window.history.replaceState({}, '', '/');
  const timer = new HandTimer();
  let closed = 0;
  const shownDevice = device(language);
  render(
    <AppScreen app={app} language={language} device={shownDevice}>
      <PageCloseWatcher />
      <IonRouterOutlet>
        <Routes>
          <Route path="/" element={<Home path={path} onClosed={() => (closed += 1)} />} />
          <Route path={PagePath.edit} element={<EditRoute app={app} timer={timer} />} />
        </Routes>
      </IonRouterOutlet>
    </AppScreen>,
  );
  await userEvent.click(await screen.findByRole('button', { name: 'Edit' }));
  const field = () => editPage().querySelector('textarea')!;
  await waitFor(() => {
    expect(field()).toBeTruthy();
  });
  return { timer, closed: () => closed, clipboard: shownDevice.clipboard, field };
}

const editPage = () => document.querySelector('[data-page="edit"]:not(.ion-page-hidden)') as HTMLElement;
const message = () =>
  document.querySelector('ion-toast')?.getAttribute('message') ?? document.querySelector('ion-toast')?.message;
const dialog = () => document.querySelector<HTMLIonModalElement>('ion-modal.show-modal');

/** The toolkit button (or plain one) in `within` whose text is `label`, once drawn. */
async function button(container: Element, label: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = [...container.querySelectorAll<HTMLElement>('ion-button, button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent) === label,
    );
    expect(found, label).toBeTruthy();
    return found!;
  });
}

async function answer(label: string): Promise<void> {
  const modal = await waitFor(() => {
    const shown = dialog();
    expect(shown).toBeTruthy();
    return shown!;
  });
  (await button(modal, label)).click();
  await waitFor(() => {
    expect(dialog()).toBeNull();
  });
}

/** Types the text as it is: brackets and braces are key names to the keyboard otherwise. */
const literally = (text: string) => userEvent.keyboard(text.replace(/[[{]/g, (c) => c + c));

/** Puts the cursor at the end of the field, then types. */
async function typeAtEnd(field: HTMLTextAreaElement, text: string): Promise<void> {
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);
  await literally(text);
}

const front = '---\ntitle: Plan\ntags: [work]\n---\n';
const block = '<!-- quillory:start -->\n## Summary\nOld words.\n<!-- quillory:end -->\n';

describe('saving', () => {
  const app = seededAppFor({ kinds: [] });
  let path = '';
  let n = 0;
  beforeEach(async () => {
    n += 1;
    path = await app().controller.createNote(`Editing/Plan ${String(n)}.md`, front + 'My text.\n');
  });

  test('one save two seconds after the last key, the front matter kept', async () => {
    const shown = await showEditor(app(), path);
    expect(shown.field().value).toBe('My text.\n');
    await typeAtEnd(shown.field(), 'More');
    // Each key starts the wait again: one save is armed, two seconds out.
    expect(shown.timer.armed).toEqual([autosaveDelayMs]);
    expect(await app().noteText(path)).toBe(front + 'My text.\n');
    shown.timer.fire();
    await waitFor(async () => {
      expect(await app().noteText(path)).toBe(front + 'My text.\nMore');
    });
    expect(shown.timer.armed).toEqual([]);
    // Leaving now asks nothing: all is saved.
    pressBack();
    await waitFor(() => {
      expect(shown.closed()).toBe(1);
    });
  });

  test('saves run one at a time; text typed during a save stays unsaved and is saved next', async () => {
    const controller = app().controller;
    const save = controller.saveNoteBody.bind(controller);
    let running = 0;
    let most = 0;
    const calls: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    controller.saveNoteBody = async (p, loaded, body) => {
      calls.push(body);
      running += 1;
      most = Math.max(most, running);
      if (calls.length === 1) await held;
      try {
        return await save(p, loaded, body);
      } finally {
        running -= 1;
      }
    };
    try {
      const shown = await showEditor(app(), path);
      await typeAtEnd(shown.field(), 'A');
      shown.timer.fire();
      await waitFor(() => {
        expect(calls).toEqual(['My text.\nA']);
      });
      expect(editPage().querySelector('ion-spinner')).toBeTruthy();
      await typeAtEnd(shown.field(), 'B');
      expect(shown.timer.armed).toEqual([autosaveDelayMs]);
      // The Save button asks for a save too: it waits behind the one running.
      (await button(editPage(), 'Save')).click();
      expect(calls).toHaveLength(1);
      release();
      await waitFor(async () => {
        expect(await app().noteText(path)).toBe(front + 'My text.\nAB');
      });
      expect(calls).toEqual(['My text.\nA', 'My text.\nAB']);
      expect(most).toBe(1);
      await waitFor(() => {
        expect(editPage().querySelector('ion-spinner')).toBeNull();
      });
    } finally {
      controller.saveNoteBody = save;
    }
  });

  test.each([
    ['Reload', false],
    ['Keep mine as a copy', true],
    // Closed without an answer: the user's text is kept as a copy all the same.
    ['(closed)', true],
  ] as const)('a note changed on disk between two saves: %s', async (choice, copied) => {
    const shown = await showEditor(app(), path);
    await typeAtEnd(shown.field(), ' First.');
    shown.timer.fire();
    await waitFor(async () => {
      expect(await app().noteText(path)).toBe(front + 'My text.\n First.');
    });
    await app().writeBehind(path, front + 'Synced from the desktop.\n');
    await typeAtEnd(shown.field(), ' Second.');
    shown.timer.fire();
    const modal = await waitFor(() => {
      const shownDialog = dialog();
      expect(shownDialog).toBeTruthy();
      return shownDialog!;
    });
    expect(within(modal).getByRole('dialog', { name: 'The note changed' })).toBeTruthy();
    // Nothing was overwritten.
    expect(await app().noteText(path)).toBe(front + 'Synced from the desktop.\n');
    const copy = conflictCopyPath(path, app().clock.now());
    if (choice === '(closed)') {
      // The back gesture leaves the question up; only a dismissal by other means closes it.
      pressBack();
      expect(dialog()).toBe(modal);
      await act(() => modal.dismiss());
    } else await answer(choice);
    await waitFor(() => {
      expect(shown.field().value).toBe('Synced from the desktop.\n');
    });
    expect(await app().noteText(path)).toBe(front + 'Synced from the desktop.\n');
    expect(await app().noteText(copy)).toBe(copied ? 'My text.\n First. Second.\n' : undefined);
    if (copied) {
      await waitFor(() => {
        expect(message()).toBe(`Your text was saved as “${copy.slice(copy.lastIndexOf('/') + 1, -3)}”.`);
      });
    }
    // The disk's text is the new base: the next save goes through.
    await typeAtEnd(shown.field(), 'Then.');
    shown.timer.fire();
    await waitFor(async () => {
      expect(await app().noteText(path)).toBe(front + 'Synced from the desktop.\nThen.');
    });
  });

  test('a copy that cannot be written keeps the text in the field, still unsaved', async () => {
    const controller = app().controller;
    const copy = controller.saveConflictCopy.bind(controller);
    controller.saveConflictCopy = () => Promise.reject(new Error('No space left on device'));
    try {
      const shown = await showEditor(app(), path);
      await app().writeBehind(path, front + 'Other.\n');
      await typeAtEnd(shown.field(), 'Mine');
      shown.timer.fire();
      await answer('Keep mine as a copy');
      await waitFor(() => {
        expect(message()).toBe('The copy could not be written: No space left on device');
      });
      expect(shown.field().value).toBe('My text.\nMine');
      // Leaving saves again, which meets the same change; when its copy fails too, the question names why.
      pressBack();
      await answer('Keep mine as a copy');
      await waitFor(() => {
        expect(dialog()?.textContent).toContain('The copy could not be written: No space left on device');
      });
      await answer('Keep editing');
      expect(shown.field().value).toBe('My text.\nMine');
    } finally {
      controller.saveConflictCopy = copy;
    }
  });

  test('a read that fails shows one line with Retry, which loads the note', async () => {
    const controller = app().controller;
    const read = controller.readNote.bind(controller);
    controller.readNote = () => Promise.reject(new Error('The storage is not available'));
    try {
      window.history.replaceState({}, '', '/');
      const timer = new HandTimer();
      render(
        <AppScreen app={app()}>
          <EditorPage controller={controller} path={path} timer={timer} onClose={() => undefined} />
        </AppScreen>,
      );
      const failed = await screen.findByRole('alert');
      expect(failed.textContent).toContain('The note could not be read: The storage is not available');
      expect(await button(document.body, 'Save')).toHaveProperty('disabled', true);
      controller.readNote = read;
      (await button(failed, 'Retry')).click();
      await waitFor(() => {
        expect(document.querySelector('textarea')?.value).toBe('My text.\n');
      });
    } finally {
      controller.readNote = read;
    }
  });

  test('a note no longer there shows so, without a field, and Save stays off', async () => {
    window.history.replaceState({}, '', '/');
    render(
      <AppScreen app={app()}>
        <EditorPage controller={app().controller} path="Editing/Gone.md" onClose={() => undefined} />
      </AppScreen>,
    );
    expect((await screen.findByText('The note is no longer in the vault.')).closest('[data-key]')).toBeTruthy();
    expect(document.querySelector('textarea')).toBeNull();
    expect(await button(document.body, 'Save')).toHaveProperty('disabled', true);
  });
});

describe('a conflict met after the page closed', () => {
  const app = seededAppFor({ kinds: [] });

  /** The editor alone, which the test takes away while a save is armed. */
  function Toggle({ path, timer }: { readonly path: string; readonly timer: EditorTimer }): ReactNode {
    const [shown, setShown] = useState(true);
    return (
      <>
        <button
          type="button"
          onClick={() => {
            setShown(false);
          }}
        >
          Away
        </button>
        {shown ? (
          <EditorPage controller={app().controller} path={path} timer={timer} onClose={() => undefined} />
        ) : null}
      </>
    );
  }

  test.each([
    ['written', undefined],
    ['refused, kept in the app until written', new Error('The folder is read-only')],
  ] as const)('the copy is %s, and the app says so', async (_, failure) => {
    const controller = app().controller;
    const path = await controller.createNote(`Closed ${failure === undefined ? 'a' : 'b'}.md`, 'Start.\n');
    const copy = controller.saveConflictCopy.bind(controller);
    if (failure !== undefined) controller.saveConflictCopy = () => Promise.reject(failure);
    try {
      const timer = new HandTimer();
      window.history.replaceState({}, '', '/');
      render(
        <AppScreen app={app()} device={{ ...inertPlatform, languages: () => ['en'] }}>
          <Toggle path={path} timer={timer} />
        </AppScreen>,
      );
      const field = await waitFor(() => {
        const shownField = document.querySelector('textarea');
        expect(shownField).toBeTruthy();
        return shownField!;
      });
      await typeAtEnd(field, 'Gone with the page.');
      await app().writeBehind(path, 'Changed elsewhere.\n');
      // The page goes with a save still armed: it starts at once, and meets the change with no page to ask.
      (await button(document.body, 'Away')).click();
      const name = conflictCopyPath(path, app().clock.now());
      if (failure === undefined) {
        await waitFor(() => {
          expect(message()).toBe(`Your text was saved as “${name.slice(0, -3)}”.`);
        });
        expect(await app().noteText(name)).toBe('Start.\nGone with the page.\n');
        return;
      }
      await waitFor(() => {
        expect(message()).toBe('The copy could not be written: The folder is read-only');
      });
      expect(dialog()).toBeNull();
      // The text waits in the app's files; the next start writes it.
      const kept = await controller.files.loadKeptTexts();
      expect(kept.map((k) => [k.path, k.text])).toEqual([[path, 'Start.\nGone with the page.\n']]);
      controller.saveConflictCopy = copy;
      expect(await controller.writeKeptTexts()).toEqual([name]);
      expect(await app().noteText(name)).toBe('Start.\nGone with the page.\n');
      expect(await controller.files.loadKeptTexts()).toEqual([]);
    } finally {
      controller.saveConflictCopy = copy;
    }
  });
});

describe('the marker lines', () => {
  const app = seededAppFor({ kinds: [] });
  let path = '';
  let n = 0;
  const body = 'Above.\n' + block + 'Below.\n';
  beforeEach(async () => {
    n += 1;
    path = await app().controller.createNote(`Guard ${String(n)}.md`, front + body);
  });

  const lineEnd = (text: string, line: string) => text.indexOf(line) + line.length;

  test.each([
    ['deleting into the start marker', (t: string) => lineEnd(t, '<!-- quillory:start -->'), '{Backspace}'],
    ['typing into the end marker', (t: string) => lineEnd(t, '<!-- quillory:end'), 'x'],
    ['joining a marker with the line below', (t: string) => lineEnd(t, '<!-- quillory:start -->'), '{Delete}'],
    ['typing a new marker', (t: string) => t.length, '<!-- quillory:end -->'],
  ] as const)('%s is refused and the text stays', async (_, at, keys) => {
    const shown = await showEditor(app(), path);
    const field = shown.field();
    expect(editPage().querySelector('[data-key="editor-notice"]')?.textContent).toBe(
      'The part between the quillory markers is rewritten when the note is re-analyzed. Your own text above it is kept.',
    );
    field.focus();
    const cursor = at(field.value);
    field.setSelectionRange(cursor, cursor);
    await userEvent.keyboard(keys);
    await waitFor(() => {
      expect(message()).toBe('The quillory marker lines cannot be edited. Write above or between them.');
    });
    const kept = keys.length > 1 && keys.startsWith('<') ? body + keys.slice(0, -1) : body;
    expect(field.value).toBe(kept);
  });

  test('a word composed on a marker line is let be while the keyboard composes it, then refused whole', async () => {
    const shown = await showEditor(app(), path);
    const field = shown.field();
    const setValue = (value: string) => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(field, value);
    };
    const at = lineEnd(body, '<!-- quillory:start -->');
    const step = (word: string) => body.slice(0, at) + word + body.slice(at);
    field.focus();
    field.setSelectionRange(at, at);
    act(() => {
      field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      setValue(step('wo'));
      field.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: 'wo' }));
    });
    expect(field.value).toBe(step('wo'));
    act(() => {
      setValue(step('word'));
      field.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: 'word' }));
      field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'word' }));
    });
    await waitFor(() => {
      expect(field.value).toBe(body);
    });
    expect(message()).toBe('The quillory marker lines cannot be edited. Write above or between them.');
    // A word composed in prose goes through.
    field.setSelectionRange(0, 0);
    act(() => {
      field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      setValue('Hi ' + body);
      field.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: 'Hi ' }));
      field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'Hi ' }));
    });
    expect(field.value).toBe('Hi ' + body);
    expect(shown.timer.armed).toEqual([autosaveDelayMs]);
  });

  test('typing next to a marker, inside the block and above it goes through and is saved', async () => {
    const shown = await showEditor(app(), path);
    const field = shown.field();
    field.focus();
    const inside = field.value.indexOf('Old words.');
    field.setSelectionRange(inside, inside);
    await userEvent.keyboard('New. ');
    field.setSelectionRange(0, 0);
    await userEvent.keyboard('Top. ');
    const expected = 'Top. Above.\n' + block.replace('Old words.', 'New. Old words.') + 'Below.\n';
    expect(field.value).toBe(expected);
    shown.timer.fire();
    await waitFor(async () => {
      expect(await app().noteText(path)).toBe(front + expected);
    });
  });
});

describe('wiki-link completion', () => {
  const app = seededAppFor({ kinds: [] });
  const strip = () => editPage().querySelector<HTMLElement>('[role="group"]');
  const chips = () => [...(strip()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);

  beforeEach(async () => {
    const controller = app().controller;
    if (controller.knowledge?.facts('Projects/Project 1.md') !== undefined) return;
    for (let i = 1; i <= 10; i++)
      await controller.createNote(`Projects/Project ${String(i)}.md`, `Project ${String(i)}\n`);
    await controller.createNote('Ideas.md', '---\naliases: [Brainstorm]\n---\nIdeas\n');
    await controller.createNote('مشروع القمر.md', 'عن القمر\n');
  });
  let n = 0;
  const writing = async () => {
    n += 1;
    return app().controller.createNote(`Writing ${String(n)}.md`, 'Start\n');
  };

  test('"[[" and letters show at most 8 notes; a pick completes the link with the cursor after it', async () => {
    const shown = await showEditor(app(), await writing());
    await typeAtEnd(shown.field(), ' See [[proj');
    await waitFor(() => {
      expect(chips()).toHaveLength(8);
    });
    expect(chips()[0]).toBe('Project 1');
    expect(strip()?.getBoundingClientRect().height).toBe(56);
    await userEvent.click(await button(strip()!, 'Project 1'));
    const field = shown.field();
    expect(field.value).toBe('Start\n See [[Project 1]]');
    expect(field.selectionStart).toBe(field.value.length);
    expect(document.activeElement).toBe(field);
    expect(strip()).toBeNull();
    // A "|" or "#" after the prefix ends the suggestions.
    await literally(' [[Proj');
    await waitFor(() => {
      expect(chips().length).toBeGreaterThan(0);
    });
    await userEvent.keyboard('|');
    await waitFor(() => {
      expect(strip()).toBeNull();
    });
  });

  test('an alias completes as target|alias; an Arabic name completes too', async () => {
    const shown = await showEditor(app(), await writing());
    await typeAtEnd(shown.field(), ' [[brain');
    const alias = await waitFor(() => within(strip()!).getByRole('button'));
    expect(alias.textContent).toBe('Brainstorm → Ideas');
    await userEvent.click(alias);
    expect(shown.field().value).toBe('Start\n [[Ideas|Brainstorm]]');
    await literally(' [[مش');
    const arabic = await waitFor(() => within(strip()!).getByRole('button'));
    expect(arabic.textContent).toContain('مشروع القمر');
    await userEvent.click(arabic);
    expect(shown.field().value).toBe('Start\n [[Ideas|Brainstorm]] [[مشروع القمر]]');
  });

  test('in a vault of 10,000 notes the strip still shows 8', async () => {
    const knowledge = app().controller.knowledge!;
    for (let i = 0; i < 10_000; i++) {
      const p = `Bulk/Note ${String(i).padStart(5, '0')}.md`;
      knowledge.put(parseNoteFacts(p, `Note ${String(i)}\n`));
    }
    const shown = await showEditor(app(), await writing());
    await typeAtEnd(shown.field(), ' [[note 0');
    await waitFor(() => {
      expect(chips()).toHaveLength(8);
    });
    expect(chips()[0]).toBe('Note 00000');
    await userEvent.keyboard('9999');
    await waitFor(() => {
      expect(chips()).toEqual(['Note 09999']);
    });
  });
});

describe('leaving with unsaved text', () => {
  const app = seededAppFor({ kinds: [] });
  let path = '';
  let n = 0;
  beforeEach(async () => {
    n += 1;
    path = await app().controller.createNote(`Leaving/Note ${String(n)}.md`, 'Kept.\n');
  });

  test('going back right after typing saves first and leaves without a question', async () => {
    const shown = await showEditor(app(), path);
    await typeAtEnd(shown.field(), 'Quick');
    expect(shown.timer.armed).toHaveLength(1);
    pressBack();
    await waitFor(() => {
      expect(shown.closed()).toBe(1);
    });
    expect(await app().noteText(path)).toBe('Kept.\nQuick');
    expect(dialog()).toBeNull();
  });

  test.each([
    ['Discard', false],
    ['Copy text', false],
    ['Keep editing', true],
    ['Save as new note', false],
  ] as const)('a note deleted meanwhile: "%s"', async (choice, stays) => {
    const shown = await showEditor(app(), path);
    await typeAtEnd(shown.field(), 'Lost?');
    await app().deleteBehind(path);
    // The system back gesture: the save is refused, and the question names why.
    pressBack();
    const modal = await waitFor(() => {
      const d = dialog();
      expect(d).toBeTruthy();
      return d!;
    });
    expect(within(modal).getByRole('dialog', { name: 'Not saved' }).textContent).toContain(
      'The note is no longer in the vault.\n\nYour text is still here. Save it as a new note, copy it, or discard it.',
    );
    const labels = [...modal.querySelectorAll('ion-button')].map((b) => b.textContent);
    expect(labels).toEqual(['Discard', 'Copy text', 'Keep editing', 'Save as new note']);
    await answer(choice);
    if (stays) {
      expect(shown.closed()).toBe(0);
      expect(shown.field().value).toBe('Kept.\nLost?');
      return;
    }
    await waitFor(() => {
      expect(shown.closed()).toBe(1);
    });
    const written = await app().noteText(path);
    if (choice === 'Save as new note') {
      expect(written).toBe('Kept.\nLost?\n');
      expect(message()).toBe(`Your text was saved as “${path.slice(path.lastIndexOf('/') + 1, -3)}”.`);
    } else expect(written).toBeUndefined();
    if (choice === 'Copy text') {
      expect(shown.clipboard).toEqual(['Kept.\nLost?']);
      expect(message()).toBe('Your text was copied.');
    }
  });

  test('the Not saved question asks again when the new note cannot be written either', async () => {
    const controller = app().controller;
    const copy = controller.saveConflictCopy.bind(controller);
    const save = controller.saveNoteBody.bind(controller);
    controller.saveNoteBody = () => Promise.reject(new Error('Input/output error'));
    controller.saveConflictCopy = () => Promise.reject(new Error('Input/output error'));
    try {
      const shown = await showEditor(app(), path);
      await typeAtEnd(shown.field(), 'Stuck');
      (await button(editPage(), 'Back')).click();
      await waitFor(() => {
        expect(dialog()?.textContent).toContain('The note could not be saved: Input/output error');
      });
      await answer('Save as new note');
      await waitFor(() => {
        expect(dialog()?.textContent).toContain('The new note could not be written either: Input/output error');
      });
      await answer('Keep editing');
      expect(shown.closed()).toBe(0);
      expect(shown.field().value).toBe('Kept.\nStuck');
    } finally {
      controller.saveConflictCopy = copy;
      controller.saveNoteBody = save;
    }
  });
});

describe('the field direction', () => {
  const app = seededAppFor({ kinds: [] });

  test('an Arabic note gets a right-to-left field, which turns when the first strong letter does', async () => {
    const path = await app().controller.createNote('عربي.md', '# عنوان\n\nنص عربي.\n');
    const shown = await showEditor(app(), path);
    const field = shown.field();
    expect(field.dir).toBe('rtl');
    // The heading is passed over: the first line of prose decides.
    field.focus();
    const at = field.value.indexOf('نص');
    field.setSelectionRange(at, at);
    await userEvent.keyboard('Latin first ');
    await waitFor(() => {
      expect(field.dir).toBe('ltr');
    });
    field.setSelectionRange(at, at + 'Latin first '.length);
    await userEvent.keyboard('{Backspace}');
    await waitFor(() => {
      expect(field.dir).toBe('rtl');
    });
  });

  test('a field without a strong letter follows the screen', async () => {
    const path = await app().controller.createNote('Digits.md', '123\n');
    const shown = await showEditor(app(), path, 'ar');
    expect(shown.field().dir).toBe('rtl');
    expect(shown.field().placeholder).toBe('اكتب بتنسيق Markdown…');
  });
});
