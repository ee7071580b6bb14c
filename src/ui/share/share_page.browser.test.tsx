// The share page in Chromium, over a controller whose share result the test moves on.
import '@ionic/react/css/core.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';

import '../testing/wait_limits';

import type { CaptureView } from '../../core/companion/capture_view';
import { analyzedOf, viewOf } from '../../core/testing/views';
import { englishL10n, lookupAppLocalizations } from '../../l10n/app_localizations';
import { DirectionContext } from '../kit/bidi';
import { L10nContext } from '../kit/l10n_context';
import { MessageContext } from '../kit/messages';
import type { ShareController, ShareLineView, ShareResultView } from '../kit/controller';
import { SharePage } from './share_page';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  cleanup();
});

/**
 * A result the test keeps hold of and changes in place after putting it in shareResults. The page
 * sees a change only when the controller notifies.
 */
interface MutableResult {
  label: string;
  done: boolean;
  waiting: boolean;
  lines: ShareLineView[];
  behind?: boolean;
}

/**
 * Holds everything the page reads in plain fields. A test sets them before showPage, or changes
 * them later and calls notify.
 */
class FakeShareController implements ShareController {
  settings = { appLanguage: 'en' };
  onboardingNeeded = false;
  l10n = englishL10n;
  readonly shareResults = new Map<string, ShareResultView>();
  activity: string | undefined;
  /**
   * With this kind the page offers the vault-app button; the case that sets 'app' expects none.
   */
  vault = { kind: 'saf' };
  /**
   * The index knows no note, so what the page shows comes from captures and the lines. Setting
   * store to undefined plays the part of no open vault.
   */
  store: ShareController['store'] = { index: { get: () => undefined } };
  readonly captures = new Map<string, CaptureView>();
  readonly opened: string[] = [];
  /**
   * The answer openInObsidian gives; false leads to the message that the app did not open.
   */
  vaultAppOpens = true;
  private readonly _listeners = new Set<() => void>();
  captureAt(path: string): CaptureView | undefined {
    return this.captures.get(path);
  }
  /**
   * The path is recorded whatever the answer, so a failed opening can still be checked for the
   * right note.
   */
  openInObsidian(path: string): Promise<boolean> {
    this.opened.push(path);
    return Promise.resolve(this.vaultAppOpens);
  }
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
  /**
   * Wrapped in act, so React has drawn the change when this returns and the tests can check at
   * once without waitFor. The copy keeps the loop steady if a listener is added or removed
   * meanwhile.
   */
  notify(): void {
    act(() => {
      for (const l of [...this._listeners]) l();
    });
  }
  /**
   * Only stores the finished note; it does not notify. Call it before showPage, or follow it with
   * notify.
   */
  analysed(path: string, title: string): void {
    this.captures.set(path, analyzedOf(path, '2026-12-27T09:00:00', { title }));
  }
}

/**
 * The page always asks for share 'k', so a result must be stored under that key to be seen.
 * Messages the page would show are pushed to shown instead. Language and direction are set
 * together, as the page takes them from separate contexts.
 */
function showPage(controller: ShareController, shown: string[] = [], language: 'en' | 'ar' = 'en') {
  return render(
    <L10nContext.Provider value={lookupAppLocalizations(language)}>
      <DirectionContext.Provider value={language === 'ar' ? 'rtl' : 'ltr'}>
        <IonApp>
          <IonReactRouter>
            <MessageContext.Provider value={{ show: (text) => shown.push(text) }}>
              <SharePage controller={controller} shareId="k" />
            </MessageContext.Provider>
          </IonReactRouter>
        </IonApp>
      </DirectionContext.Provider>
    </L10nContext.Provider>,
  );
}

const title = () => document.querySelector('ion-title')?.textContent;
/**
 * Gives an empty list when nothing matches, so the absence of a block can be checked as length 0.
 */
const all = (key: string) => [...document.querySelectorAll(`[data-key="${key}"]`)];

test('waiting, running, then the captured block with the note opened from the bottom bar', async () => {
  const controller = new FakeShareController();
  showPage(controller);
  await waitFor(() => {
    // There is no result under 'k' yet. The page still says it is capturing, because a missing
    // result is not a finished one.
    expect(screen.getByText('Nothing to show.')).toBeTruthy();
  });
  expect(title()).toBe('Capturing…');

  const result: MutableResult = { label: 'https://a.example/talk', done: false, waiting: false, lines: [] };
  controller.shareResults.set('k', result);
  controller.notify();
  expect(screen.getByText('https://a.example/talk')).toBeTruthy();
  // Nothing runs before it: no word of a previous capture.
  expect(screen.queryByText('Waiting for the previous capture…')).toBeNull();
  // The same object is changed in the map, so only the notify that follows brings it to the
  // screen.
  result.behind = true;
  controller.notify();
  expect(screen.getByText('Waiting for the previous capture…')).toBeTruthy();
  expect(screen.getByText('You can leave this screen; the capture goes on and Today shows it.')).toBeTruthy();
  expect(all('share-open-note')).toHaveLength(0);

  // behind is still true here: a running activity takes the place of the waiting line, whatever
  // behind says.
  controller.activity = 'Capturing https://a.example/talk…';
  controller.notify();
  expect(screen.getByText('Capturing https://a.example/talk…')).toBeTruthy();
  expect(screen.queryByText('Waiting for the previous capture…')).toBeNull();

  // Note, line, done and activity are all changed before the one notify, so the page goes from
  // running to captured in a single step. The brackets in 'Talk (2)' belong to the title and must
  // not be read as a warning.
  controller.analysed('Inbox/Talk (2).md', 'Talk (2)');
  result.lines.push({ message: 'Captured: Talk (2)', path: 'Inbox/Talk (2).md' });
  result.done = true;
  controller.activity = undefined;
  controller.notify();
  expect(title()).toBe('Captured');
  expect(all('share-progress')).toHaveLength(0);
  expect(all('share-capture')).toHaveLength(1);
  // The note's own brackets are no warning.
  expect(all('share-warning')).toHaveLength(0);
  expect(all('share-open-note')).toHaveLength(1);
  // The bottom bar opens the one note, so its card has no button of its own.
  expect(screen.getAllByText('Open note')).toHaveLength(1);
  expect(all('share-open-vault-app')).toHaveLength(1);
});

/**
 * Builds a result that is done from the start, so the page can be shown without any notify. With
 * waiting set it is a share saved for later.
 */
function finished(lines: ShareLineView[], waiting = false): ShareResultView {
  return { label: 'shared', done: true, waiting, lines };
}

describe('blocks of a finished share', () => {
  // Each setup prepares the controller and returns the share's result. The numbers are what the
  // page must then hold: openNote counts every 'Open note' text, the bottom bar's included, while
  // bottomOpen counts the bar's button alone.
  test.each([
    {
      name: 'two analysed captures: each card opens its note, the bottom bar does not',
      // With two notes the bottom bar could not tell which one to open, so both buttons sit on the
      // cards: 0 in the bar and 2 in all.
      setup: (c: FakeShareController) => {
        c.analysed('Inbox/A.md', 'A');
        c.analysed('Inbox/B.md', 'B');
        return finished([
          { message: 'Captured: A', path: 'Inbox/A.md' },
          { message: 'Captured: B', path: 'Inbox/B.md' },
        ]);
      },
      captures: 2,
      lineCards: 0,
      bottomOpen: 0,
      openNote: 2,
      vaultApp: 2,
    },
    {
      name: 'the app folder as vault: no vault-app button anywhere',
      // A is the only analysed note, so the bottom bar opens it and its card has no button. The
      // failed note is drawn as a line card with a button of its own, which makes 1 in the bar and
      // 2 in all.
      setup: (c: FakeShareController) => {
        c.vault = { kind: 'app' };
        c.analysed('Inbox/A.md', 'A');
        c.captures.set('Inbox/F.md', viewOf('Inbox/F.md', { id: 'f', status: 'failed' }));
        return finished([
          { message: 'Captured: A', path: 'Inbox/A.md' },
          { message: 'Capture failed for F: timeout', path: 'Inbox/F.md' },
        ]);
      },
      captures: 1,
      lineCards: 1,
      bottomOpen: 1,
      openNote: 2,
      vaultApp: 0,
    },
    {
      name: 'a failed capture naming a note while no vault is open: the message alone',
      // The line has a path, but without a store and without a capture there is no note to open,
      // so neither button is offered.
      setup: (c: FakeShareController) => {
        c.store = undefined;
        return finished([{ message: 'Capture failed for F: timeout', path: 'Inbox/F.md' }]);
      },
      captures: 0,
      lineCards: 1,
      bottomOpen: 0,
      openNote: 0,
      vaultApp: 0,
    },
    {
      name: 'a job that failed before any note: the message without buttons',
      // No path at all, so the card has nothing its buttons could open.
      setup: () => finished([{ message: 'Not captured yet: disk full', path: undefined }]),
      captures: 0,
      lineCards: 1,
      bottomOpen: 0,
      openNote: 0,
      vaultApp: 0,
    },
    {
      name: 'an analysed note while no vault is open: its card opens it, the bottom bar does not',
      // The capture is still known although the store is gone. The card then carries the open
      // button itself, which is why openNote is 1 while bottomOpen is 0.
      setup: (c: FakeShareController) => {
        c.store = undefined;
        c.analysed('Inbox/A.md', 'A');
        return finished([{ message: 'Captured: A', path: 'Inbox/A.md' }]);
      },
      captures: 1,
      lineCards: 0,
      bottomOpen: 0,
      openNote: 1,
      vaultApp: 1,
    },
  ])('$name', async ({ setup, captures, lineCards, bottomOpen, openNote, vaultApp }) => {
    const controller = new FakeShareController();
    // setup runs before the page is shown, so the changes it makes to vault, store and captures
    // are there at the first render.
    controller.shareResults.set('k', setup(controller));
    showPage(controller);
    await waitFor(() => {
      expect(title()).toBe('Captured');
    });
    expect(all('share-capture')).toHaveLength(captures);
    expect(all('share-line')).toHaveLength(lineCards);
    expect(all('share-open-note')).toHaveLength(bottomOpen);
    // queryAllByText gives an empty list where getAllByText would throw, and some cases expect 0.
    expect(screen.queryAllByText('Open note')).toHaveLength(openNote);
    expect(all('share-open-vault-app')).toHaveLength(vaultApp);
  });
});

test('a warning is shown under its card from the line, not from brackets in the message', async () => {
  const controller = new FakeShareController();
  controller.analysed('Inbox/A.md', 'A');
  controller.analysed('Inbox/B (1).md', 'B (1)');
  // Both messages end in brackets, but only the first line has a warning field. One warning on the
  // page shows that the field decides and not the text.
  controller.shareResults.set(
    'k',
    finished([
      { message: 'Captured: A (no transcript)', path: 'Inbox/A.md', warning: 'no transcript' },
      { message: 'Captured: B (1)', path: 'Inbox/B (1).md' },
    ]),
  );
  showPage(controller);
  await waitFor(() => {
    expect(all('share-warning')).toHaveLength(1);
  });
  expect(all('share-warning')[0]?.textContent).toBe('Captured: A (no transcript)');
  // The warning must sit inside a capture card, and that card must be the one for A.
  expect(all('share-warning')[0]?.closest('[data-key="share-capture"]')?.textContent).toContain('A');
});

test('a share taken by another process ends as done with nothing to list', async () => {
  const controller = new FakeShareController();
  // Done, not waiting and without lines: the page has no note to name and says only 'Done.'.
  controller.shareResults.set('k', finished([]));
  showPage(controller);
  await waitFor(() => {
    expect(screen.getByText('Done.')).toBeTruthy();
  });
  expect(title()).toBe('Captured');
  expect(all('share-settings')).toHaveLength(0);
});

test('a share saved for later offers the settings and lists nothing else', async () => {
  const controller = new FakeShareController();
  // done is true here as well, so waiting has to be looked at first; otherwise the page would say
  // 'Done.' for a share not yet captured.
  controller.shareResults.set('k', finished([], true));
  showPage(controller);
  await waitFor(() => {
    expect(all('share-settings')).toHaveLength(1);
  });
  expect(
    screen.getByText(
      'Saved for later. It is captured once a notes folder is chosen (or per "Without a folder" in Settings).',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Done.')).toBeNull();
});

test('the vault app not opening says so', async () => {
  const controller = new FakeShareController();
  controller.vaultAppOpens = false;
  // A failed capture with a path and an open vault still gets a vault-app button, and it is the
  // only one on the page to click.
  controller.shareResults.set('k', finished([{ message: 'Capture failed for F: timeout', path: 'Inbox/F.md' }]));
  const shown: string[] = [];
  showPage(controller, shown);
  await waitFor(() => {
    expect(all('share-open-vault-app')).toHaveLength(1);
  });
  act(() => {
    (all('share-open-vault-app')[0] as HTMLElement).click();
  });
  // The message depends on the promise from openInObsidian, so it comes some time after the click.
  await waitFor(() => {
    expect(shown).toEqual(['Obsidian did not open.']);
  });
  expect(controller.opened).toEqual(['Inbox/F.md']);
});

test('on an Arabic screen a link label keeps its own direction, isolated from the text around it', async () => {
  const controller = new FakeShareController();
  controller.shareResults.set('k', {
    label: 'https://a.example/talk',
    done: false,
    waiting: false,
    lines: [],
    behind: true,
  });
  showPage(controller, [], 'ar');
  await waitFor(() => {
    expect(title()).toBe('جارٍ الالتقاط…');
  });
  // U+2066 starts a left-to-right isolate and U+2069 ends it. They keep the slashes and dots of
  // the link in order without affecting the Arabic around it.
  expect(screen.getByText('\u2066https://a.example/talk\u2069')).toBeTruthy();
  expect(screen.getByText('بانتظار الالتقاط السابق…')).toBeTruthy();
});
