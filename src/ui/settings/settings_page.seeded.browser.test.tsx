// The settings page over the real controller and its in-memory key store: the rows in their sections, what waits
// for Save and what acts at once, the key state line, a failed Save and its retry, the plain-http refusal, a
// change made elsewhere kept by Save, and leaving with unsaved changes by the back arrow and the back gesture.
import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';

import { WebPlatform } from '../../platform/web/web_platform';
import { openSettings, PageCloseWatcher, PagePath, useNavigator } from '../kit/navigation';
import type { Platform } from '../kit/platform';
import { AppScreen, clearScreen, recordingDevice } from '../testing/app_screen';
import { seededAppFor, type SeededApp } from '../testing/seeded_app';
import { SettingsPageRoute } from './settings_page';

afterEach(async () => {
  vi.restoreAllMocks();
  await clearScreen();
});

/** The system back gesture as the toolkit sends it: handlers register, the highest priority runs first. */
function pressBack(): void {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  // Dispatching is synchronous, so the handlers have registered by the time the list is sorted
  // below.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
      },
    }),
  );
  // At equal priority the handler registered last goes first: priorities 0, 100, 100 run as the
  // third, the second, then the first.
  const order = handlers.map((h, i) => ({ ...h, i })).sort((a, b) => b.priority - a.priority || b.i - a.i);
  // Each handler is given a next that runs the one after it. A handler that doesn't call next ends
  // the chain, and stepping past the last one does nothing.
  const step = (at: number): void =>
    order[at]?.run(() => {
      step(at + 1);
    });
  act(() => {
    step(0);
  });
}

/**
 * The recording device with its onBack replaced by the web platform's, so back handlers are
 * registered there and not with the recorder.
 */
function device(language: string): Platform {
  const web = new WebPlatform(window);
  return { ...recordingDevice(language), onBack: (priority, handler) => web.onBack(priority, handler) };
}

function Home({ onClosed }: { readonly onClosed: () => void }): ReactNode {
  const nav = useNavigator();
  return (
    <IonPage data-page="home">
      <IonContent>
        <button
          type="button"
          onClick={() => {
            // The promise from openSettings tells Home that the page was left; the tests count
            // these closings instead of looking for the page to vanish.
            void openSettings(nav, {} as never).then(onClosed);
          }}
        >
          Open settings
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * Looked up anew at each call, skipping a page the outlet keeps in the document but hides. Despite
 * the cast the result is null while no settings page is shown, which the waits for it rely on.
 */
const page = () => document.querySelector('[data-page="settings"]:not(.ion-page-hidden)') as HTMLElement;
/**
 * Gives null for a row that isn't rendered, so absence can be tested with it. The two helpers
 * below throw in that case.
 */
const rowOf = (key: string) => page().querySelector<HTMLElement>(`[data-key="${key}"]`);
const inputOf = (key: string) => rowOf(key)!.querySelector<HTMLInputElement | HTMLSelectElement>('input, select')!;
const helpOf = (key: string) => rowOf(key)!.querySelector('.qy-settings-help')!.textContent;
/**
 * The toast is a custom element, so its message may be set as an attribute or as a property; both
 * are read.
 */
const message = () =>
  document.querySelector('ion-toast')?.getAttribute('message') ?? document.querySelector('ion-toast')?.message;
const dialog = () => document.querySelector<HTMLIonModalElement>('ion-modal.show-modal');

async function showSettings(app: SeededApp, language: 'en' | 'fr' | 'ar' = 'en') {
  // The address outlives a test, so it is set back to the root; otherwise the router could start
  // on the settings route without Home and its button.
  window.history.replaceState({}, '', '/');
  let closed = 0;
  render(
    <AppScreen app={app} language={language} device={device(language)}>
      <PageCloseWatcher />
      <IonRouterOutlet>
        <Routes>
          <Route path="/" element={<Home onClosed={() => (closed += 1)} />} />
          <Route path={PagePath.settings} element={<SettingsPageRoute controller={app.controller} />} />
        </Routes>
      </IonRouterOutlet>
    </AppScreen>,
  );
  // Opening through Home's button gives the page somewhere to go back to and starts the promise
  // behind the closed count.
  await userEvent.click(await screen.findByRole('button', { name: 'Open settings' }));
  await waitFor(() => {
    expect(page()).toBeTruthy();
  });
  // Returned as a function so that a test reads the count at that moment; a plain number would
  // stay at 0.
  return { closed: () => closed };
}

function type(key: string, text: string): void {
  // Replaces the whole value in one change event, so whatever the field held before is gone.
  fireEvent.change(inputOf(key), { target: { value: text } });
}

function save(): void {
  page().querySelector<HTMLElement>('[data-key="settings-save"]')!.click();
}

async function expectMessage(text: string): Promise<void> {
  await waitFor(() => {
    expect(message()).toBe(text);
  });
}

async function answer(label: string): Promise<void> {
  const modal = await waitFor(() => {
    const shown = dialog();
    expect(shown).toBeTruthy();
    return shown!;
  });
  // The label has to match the button's entire text. Both the toolkit's buttons and plain ones are
  // searched.
  const found = [...modal.querySelectorAll<HTMLElement>('ion-button, button')].find((b) => b.textContent === label);
  expect(found, label).toBeTruthy();
  found!.click();
  // Waiting for the dialog to go keeps a following query or a second answer from finding the old
  // one.
  await waitFor(() => {
    expect(dialog()).toBeNull();
  });
}

describe('the settings page', () => {
  const seeded = seededAppFor({ kinds: ['article'] });

  test('the sections and rows in order over the app folder', async () => {
    const app = seeded();
    await showSettings(app);
    expect([...page().querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Storage',
      'AI',
      'Capture',
      'Language',
    ]);
    const keys = [...page().querySelectorAll('.qy-settings-list [data-key]')].map((e) => e.getAttribute('data-key'));
    // The own-ai entries are left out of the comparison, so the list below holds only the other
    // rows, in document order.
    expect(keys.filter((k) => !k!.startsWith('own-ai'))).toEqual([
      'vault-row',
      'app-folder-info',
      'ai-on',
      'provider',
      'model',
      'baseUrl',
      'api-key',
      'remove-key',
      'mode',
      'outputLanguage',
      'linkToExistingNotes',
      'capturesFolder',
      'inboxFolder',
      'dedupe',
      'storeSourceText',
      'fetchYouTubeCaptions',
      'platformExtractors',
      'hiddenBrowser',
      'media-module-row',
      'allowNewTags',
      'appLanguage',
    ]);
    expect(rowOf('vault-row')!.textContent).toBe('App folder (on this device)');
    // The app folder has no tags of its own: the switch stands on, disabled.
    const tags = inputOf('allowNewTags') as HTMLInputElement;
    expect([tags.checked, tags.disabled]).toEqual([true, true]);
    // No browser on this device.
    expect((inputOf('hiddenBrowser') as HTMLInputElement).disabled).toBe(true);
    // Provider none leaves only its drop-down.
    fireEvent.change(inputOf('provider'), { target: { value: 'none' } });
    // No wait is needed: fireEvent from the testing library flushes the render before it returns.
    expect(rowOf('model')).toBeNull();
    expect(rowOf('api-key')).toBeNull();
  });

  test('a key typed, saved, shown only by its origin, then removed at once', async () => {
    const app = seeded();
    await showSettings(app);
    // The key lookup is asynchronous, so the help line gets its text some time after the page
    // appears.
    await waitFor(() => {
      expect(helpOf('api-key')).toBe('No key saved. Stored in the device keystore only; saved with Save.');
    });
    const field = inputOf('api-key') as HTMLInputElement;
    expect([field.type, field.autocomplete, field.getAttribute('autocorrect'), field.spellcheck]).toEqual([
      'password',
      'off',
      'off',
      false,
    ]);
    type('api-key', 'sk-seed-123');
    save();
    await expectMessage('Settings saved.');
    await waitFor(() => {
      expect(helpOf('api-key')).toBe(
        'A key is saved for https://model.example. Stored in the device keystore only; saved with Save.',
      );
    });
    // The draft empties the key once saveKey has succeeded, so the stored key isn't left in the
    // field.
    expect((inputOf('api-key') as HTMLInputElement).value).toBe('');
    expect(await app.controller.keyBoundOrigin('openaiCompatible')).toBe('https://model.example');

    // Removing acts at once and leaves other edits unsaved.
    type('inboxFolder', 'Later');
    rowOf('remove-key')!.click();
    await waitFor(() => {
      expect(helpOf('api-key')).toBe('No key saved. Stored in the device keystore only; saved with Save.');
    });
    expect(await app.controller.hasKey('openaiCompatible')).toBe(false);
    expect(app.controller.settings.inboxFolder).toBe('Inbox');
  });

  test('a key bound elsewhere is named with both origins', async () => {
    const app = seeded();
    await app.controller.saveKey(app.controller.settings.copyWith({ baseUrl: 'https://other.example/v1' }), 'sk-o');
    await showSettings(app);
    await waitFor(() => {
      expect(helpOf('api-key')).toBe(
        'The saved key belongs to https://other.example and will not be sent to https://model.example. Enter it again. Stored in the device keystore only; saved with Save.',
      );
    });
  });

  test('a failed part of Save is named, the rest stays to save, and a retry writes only what is left', async () => {
    const app = seeded();
    await showSettings(app);
    // Only the first call rejects; after that the spy passes calls on to the real saveKey, which
    // lets the retry store the key.
    const saveKey = vi.spyOn(app.controller, 'saveKey').mockRejectedValueOnce(new Error('Keystore locked'));
    const update = vi.spyOn(app.controller, 'updateSettings');
    fireEvent.change(inputOf('dedupe'), { target: { value: 'ask' } });
    type('api-key', 'sk-1');
    save();
    // Settings are written before the key, so the new dedupe value is already stored. The vault
    // name was not edited, so it was never pending and the message leaves it out.
    await expectMessage('Could not save: Keystore locked. Saved: the settings. Not saved: the API key.');
    expect(app.controller.settings.dedupe).toBe('ask');
    expect((inputOf('api-key') as HTMLInputElement).value).toBe('sk-1');

    save();
    await expectMessage('Settings saved.');
    // The first Save wrote the settings and forgot them as changes, so the second had only the key
    // left: one settings write, but two key attempts.
    expect(update).toHaveBeenCalledTimes(1);
    expect(saveKey).toHaveBeenCalledTimes(2);
    expect(await app.controller.hasKey('openaiCompatible')).toBe(true);
  });

  test('a plain http base URL to a remote host is refused at Save with the help line’s rule', async () => {
    const app = seeded();
    await showSettings(app);
    type('baseUrl', 'http://models.example.com/v1');
    save();
    // The refusal comes before any write, so the message has a part for what was not saved and
    // none for what was.
    await expectMessage(
      'Could not save: Plain http only for localhost and LAN hosts (Ollama). Not saved: the settings.',
    );
    expect(app.controller.settings.baseUrl).toBe('https://model.example/v1');
    // The draft survives the refusal, so correcting the field on the same page is enough. A
    // 192.168 address counts as local, and plain http is accepted.
    type('baseUrl', 'http://192.168.1.20:11434/v1');
    save();
    await expectMessage('Settings saved.');
    expect(app.controller.settings.baseUrl).toBe('http://192.168.1.20:11434/v1');
  });

  test('Save keeps a change made elsewhere while the page was open', async () => {
    const app = seeded();
    await showSettings(app);
    fireEvent.change(inputOf('storeSourceText'), { target: { value: 'full' } });
    // This page never touched hiddenBrowser, so Save must take it from the controller as it is
    // then, not from the copy made on opening. The act call lets the page render the outside
    // change first.
    await act(() => app.controller.updateSettings(app.controller.settings.copyWith({ hiddenBrowser: true })));
    save();
    await expectMessage('Settings saved.');
    expect(app.controller.settings.storeSourceText).toBe('full');
    expect(app.controller.settings.hiddenBrowser).toBe(true);
  });

  test('leaving with unsaved changes asks; Discard stores nothing, Save by the back gesture stores and closes', async () => {
    const app = seeded();
    // Starting from alwaysNew makes openExisting a real change, and makes a discarded edit
    // distinguishable from a stored one.
    await act(() => app.controller.updateSettings(app.controller.settings.copyWith({ dedupe: 'alwaysNew' })));
    const shown = await showSettings(app);
    fireEvent.change(inputOf('dedupe'), { target: { value: 'openExisting' } });
    page().querySelector<HTMLElement>('.qy-settings-back')!.click();
    await answer('Discard');
    await waitFor(() => {
      expect(shown.closed()).toBe(1);
    });
    expect(app.controller.settings.dedupe).toBe('alwaysNew');

    await userEvent.click(await screen.findByRole('button', { name: 'Open settings' }));
    await waitFor(() => {
      expect(page()).toBeTruthy();
    });
    fireEvent.change(inputOf('dedupe'), { target: { value: 'openExisting' } });
    pressBack();
    // The dialog may be open already when pressBack returns, or appear later. While it is missing,
    // reading its text throws inside waitFor, which then tries again.
    expect(dialog()?.textContent ?? (await waitFor(() => dialog()!.textContent))).toContain('Save changes?');
    await answer('Save');
    await waitFor(() => {
      // The count runs on over the whole test, so the second closing brings it to 2 and the last
      // one to 3.
      expect(shown.closed()).toBe(2);
    });
    expect(app.controller.settings.dedupe).toBe('openExisting');

    // Nothing changed: back closes at once.
    await userEvent.click(await screen.findByRole('button', { name: 'Open settings' }));
    await waitFor(() => {
      expect(page()).toBeTruthy();
    });
    // No dialog is answered here: had one opened, the page would stay and the count would never
    // reach 3.
    pressBack();
    await waitFor(() => {
      expect(shown.closed()).toBe(3);
    });
  });
});

describe('the hosted model row', () => {
  const seeded = seededAppFor({ kinds: ['article'] });

  test('asks once, plainly, and records the answer without waiting for the service’s token', async () => {
    const app = seeded();
    const config = {
      adsEnabled: false,
      androidNativeUnit: '',
      hostedAiEnabled: true,
      hostedAiModel: 'hosted-model',
      announcement: undefined,
    };
    let asked = 0;
    // The token request never answers: the page must not wait for it.
    const service = {
      config,
      credential: undefined,
      obtainCredential: () => {
        asked++;
        return new Promise<boolean>(() => undefined);
      },
    };
    // Defined on the controller instance itself. It must be configurable, or defining it again at
    // the end of the test would throw.
    Object.defineProperty(app.controller, 'hostedService', { value: service, configurable: true });
    // No own provider that could run.
    await act(() => app.controller.updateSettings(app.controller.settings.copyWith({ provider: 'none' })));
    expect(app.controller.ownAiUsable).toBe(false);
    await showSettings(app);
    // A function, so that each use finds the row as currently rendered after an answer has changed
    // it.
    const row = () => rowOf('hosted-ai-row')!;
    expect(row().textContent).toContain('Quillory AI can write your notes without a key of your own.');
    // The own provider's fields wait, closed, under their own heading.
    expect(rowOf('own-ai')!.getAttribute('aria-expanded')).toBe('false');
    // While the heading is closed the provider row is not in the document at all, rather than
    // merely hidden.
    expect(rowOf('provider')).toBeNull();

    row().querySelector<HTMLElement>('[data-key="hosted-ai-ask"]')!.click();
    await waitFor(() => {
      expect(dialog()?.textContent).toContain(
        "the page's text, its title and its address are sent to Quillory AI, a service run by the makers of this app",
      );
    });
    await answer('Not now');
    // Declining records no agreement and leaves the ask button in place, so the question can be
    // opened again below.
    expect(app.controller.hostedAiAgreed).toBe(false);

    row().querySelector<HTMLElement>('[data-key="hosted-ai-ask"]')!.click();
    await answer('Agree');
    // The new text has to appear while the token request is still pending; a page that awaited it
    // would time out here.
    await waitFor(() => {
      expect(row().textContent).toBe('AI notes use Quillory AI. Add your own key to use your own provider instead.');
    });
    expect(app.controller.hostedAiAgreed).toBe(true);
    // Two dialogs were answered, one with Not now and one with Agree, but the token was requested
    // a single time.
    expect(asked).toBe(1);
    // The page still answers.
    rowOf('own-ai')!.click();
    await waitFor(() => {
      expect(rowOf('provider')).toBeTruthy();
    });
    Object.defineProperty(app.controller, 'hostedService', { value: undefined, configurable: true });
  });
});
