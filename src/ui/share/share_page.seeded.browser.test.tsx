// The share page over the real controller: shares go through the controller's share road and its open-share hook
// pushes the page, as the today page does; the seeded web answers every request.
import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, test } from 'vitest';

import type { AppController } from '../../app/app_controller';
import { VaultConfig } from '../../app/prefs';
import type { DedupeMode } from '../../core/settings/settings';
import { NetworkError } from '../../core/ports';
import { openSharePage, PageCloseWatcher, PagePath, useNavigator } from '../kit/navigation';
import { PlaceholderPage } from '../shell/placeholder_pages';
import { SharePageRoute } from './share_page';
import { QuilloryApp } from '../shell/root';
import { AppScreen, clearScreen, recordingDevice } from '../testing/app_screen';
import { holdJobs } from '../testing/share_steps';
import { seededApp, seededAppFor, seedPages, type SeededApp } from '../testing/seeded_app';

afterEach(clearScreen);

/**
 * Path and query come back together because the note page carries its note's path in the query. A
 * test that cares only for the page compares the start.
 */
const where = () => window.location.pathname + window.location.search;

/** The screen under the share page: it opens the page when the controller asks, as the today page does. */
function Home({ controller }: { readonly controller: AppController }): ReactNode {
  const nav = useNavigator();
  useEffect(() => {
    // The object is kept in a constant so that the clean-up hands clearHooks the very one that
    // setHooks got.
    const hooks = { onOpenShare: (key: string) => void openSharePage(nav, controller, key) };
    controller.setHooks(hooks);
    return () => {
      controller.clearHooks(hooks);
    };
  }, [controller, nav]);
  return (
    <IonPage data-page="home">
      <IonContent />
    </IonPage>
  );
}

/**
 * Shows the app from the root address and returns once shares can open their page. Settings or a
 * vault that a test needs from the start are set before this call.
 */
async function showApp(app: SeededApp): Promise<void> {
  // The browser's address outlives a test. Without the reset the routes would start on whatever
  // page the previous test ended on.
  window.history.replaceState({}, '', '/');
  render(
    <AppScreen app={app}>
      <PageCloseWatcher />
      <IonRouterOutlet>
        <Routes>
          <Route path="/" element={<Home controller={app.controller} />} />
          <Route path={PagePath.share} element={<SharePageRoute controller={app.controller} />} />
          <Route path={PagePath.note} element={<PlaceholderPage name="note" title="Note" />} />
          <Route path={PagePath.settings} element={<PlaceholderPage name="settings" title="Settings" />} />
        </Routes>
      </IonRouterOutlet>
    </AppScreen>,
  );
  // The outlet mounts its first page a moment later; shares must find the hook set.
  await waitFor(() => {
    expect(app.controller.onOpenShare).toBeDefined();
  });
}

/** The share page on top; its elements only, not those of a page it replaced. */
const page = () => document.querySelector('[data-page="share"]:not(.ion-page-hidden)') as HTMLElement;
/**
 * Call this only while a share page is shown: the cast in page() hides a null, and the query would
 * then throw a TypeError. With a page but no such key the list is empty, which is how the tests
 * check that a button is absent.
 */
const inPage = (key: string) => [...page().querySelectorAll(`[data-key="${key}"]`)] as HTMLElement[];
const pageTitle = () => page().querySelector('ion-title')?.textContent;

/** Shares through the controller and waits for the page the hook pushed; gives the job's end. */
async function share(app: SeededApp, incoming: { url?: string; text?: string }): Promise<{ job: Promise<void> }> {
  // A share is received after the notes already there: the clock stands still otherwise.
  app.clock.advance(60_000);
  // The assignment happens inside the act callback, which the type checker does not follow, so the
  // variable needs a starting value.
  let job: Promise<void> = Promise.resolve();
  // The callback returns nothing, so act does not wait for the job. Returning the promise would
  // hold the test until the capture ended, and the progress view could not be checked.
  act(() => {
    job = app.controller.onShare(incoming);
  });
  await waitFor(() => {
    expect(page()).toBeTruthy();
  });
  // The promise travels inside an object because an async function that returns a bare promise
  // adopts it: awaiting share() would then wait for the whole capture, which does not end in the
  // test whose page is held.
  return { job };
}

/** Waits for the share's end; its title then says what happened. */
async function finished({ job }: { job: Promise<void> }, title = 'Captured'): Promise<void> {
  // Awaiting the job inside act lets React apply the updates that the end of the capture causes
  // before the title is read.
  await act(() => job);
  // A job that ends without giving the expected title fails here, so the tests for failed and
  // unreachable links pass a title of their own.
  await waitFor(() => {
    expect(pageTitle()).toBe(title);
  });
}

/**
 * The first paragraph of a plain line card is the controller's message, so this gives the messages
 * in line order. Analysed captures are drawn under another key and do not appear here.
 */
const lineTexts = () => inPage('share-line').map((card) => card.querySelector('p')?.textContent);

describe('over a vault holding the slow-bread article', () => {
  const seeded = seededAppFor({ kinds: ['article'] });

  // Only the dedupe mode changes; the other settings are copied from the current ones. Await it
  // before sharing, so that the share meets the new mode.
  const setDedupe = async (app: SeededApp, dedupe: DedupeMode) => {
    await app.controller.updateSettings(app.controller.settings.copyWith({ dedupe }));
  };

  test('a captured link: its result card, and the bottom bar opens the note in the app', async () => {
    const app = seeded();
    await showApp(app);
    const job = await share(app, { url: seedPages.recipe.url });
    await finished(job);
    const cards = inPage('share-capture');
    expect(cards).toHaveLength(1);
    expect(cards[0]?.textContent).toContain('Red lentil soup');
    // The app's own folder is the vault: nothing to open in the vault app.
    expect(inPage('share-open-vault-app')).toHaveLength(0);
    // The note is looked up by the address it was captured from, so the test need not know which
    // file name the controller chose.
    const recipe = app.controller.captures().find((c) => c.source === seedPages.recipe.url);
    act(() => {
      inPage('share-open-note')[0]?.click();
    });
    await waitFor(() => {
      expect(where().startsWith(`${PagePath.note}?`)).toBe(true);
    });
    // URLSearchParams undoes the escaping of the query, so a%2Fb.md compares as a/b.md, the form
    // in which the controller holds the path.
    expect(new URLSearchParams(where().slice(where().indexOf('?'))).get('path')).toBe(recipe?.path);
  });

  // Each row gives a label, the dedupe setting, the answer to the question and the note expected
  // in the result. An undefined answer means that no question hook is installed, so those rows
  // also show that the mode decides alone.
  test.each<[string, DedupeMode, 'open' | 'newNote' | undefined, 'existing' | 'new']>([
    ['open the existing note', 'openExisting', undefined, 'existing'],
    ['always a new note', 'alwaysNew', undefined, 'new'],
    ['ask, answered with the existing note', 'ask', 'open', 'existing'],
    ['ask, answered with a new note', 'ask', 'newNote', 'new'],
  ])('the article shared again, %s', async (_name, dedupe, answer, made) => {
    const app = seeded();
    await setDedupe(app, dedupe);
    const asked: string[] = [];
    app.controller.onAskDuplicate =
      answer === undefined
        ? undefined
        : (info) => {
            // The path is recorded before answering, so the test can check both that the question
            // came once and which note it was about.
            asked.push(info.path);
            return Promise.resolve(answer);
          };
    try {
      await showApp(app);
      // The paths are noted before the share, so whatever is missing from this set afterwards was
      // made by it. With "alwaysNew" that is one note, with "openExisting" none.
      const before = new Set(app.controller.captures().map((c) => c.path));
      const job = await share(app, { url: seedPages.article.url });
      await finished(job);
      expect(asked).toEqual(answer === undefined ? [] : [app.pathOf('article')]);
      const added = app.controller.captures().filter((c) => !before.has(c.path));
      expect(added).toHaveLength(made === 'new' ? 1 : 0);
      const result = [...app.controller.shareResults.values()].at(-1);
      // The whole list is compared, so a second line would fail the test too. The single path is
      // the new note's or that of the article already there.
      expect(result?.lines.map((l) => l.path)).toEqual([made === 'new' ? added[0]?.path : app.pathOf('article')]);
      expect(result?.lines[0]?.message).toMatch(made === 'new' ? /^Captured: / : /^Already captured: /);
      // Either way the note is an analysed capture: its card, and the bottom bar opens it.
      expect(inPage('share-capture')).toHaveLength(1);
      // One analysed line makes singleNoteOf return its path, and that puts the button in the
      // bottom bar.
      expect(inPage('share-open-note')).toHaveLength(1);
    } finally {
      // Hook and mode are put back in the finally block, so a failed expectation does not leave
      // them set on the controller.
      app.controller.onAskDuplicate = undefined;
      await setDedupe(app, 'alwaysNew');
    }
  });

  test('a failed capture: the controller wording on a card that opens its note', async () => {
    const app = seeded();
    await showApp(app);
    const job = await share(app, { url: seedPages.failed.url });
    await finished(job, 'Could not be captured');
    // A failed capture is not analysed, so its line takes the plain card with the message. It does
    // not count for singleNoteOf either, which leaves the bottom bar without its open button.
    expect(inPage('share-capture')).toHaveLength(0);
    expect(lineTexts()).toEqual([expect.stringMatching(/^Capture failed for /)]);
    expect(inPage('share-line-open-note')).toHaveLength(1);
    expect(inPage('share-open-note')).toHaveLength(0);
  });

  test('a link shared while offline: saved, to be tried again online', async () => {
    const app = seeded();
    Object.assign(app.controller.platform, { online: () => false });
    const offline = 'https://offline.example/later';
    // The seeded web gets an error in place of a page for this address, so the capture ends
    // without an answer from the host.
    app.http.on(offline, new NetworkError('Failed to fetch'));
    await showApp(app);
    const job = await share(app, { url: offline });
    await finished(job, 'Waiting for the network');
    expect(lineTexts()).toEqual(['Saved, will retry when online: offline.example']);
    expect(inPage('share-line-open-note')).toHaveLength(1);
    // The settings button belongs to shares that wait for a folder. This one already has its note
    // and waits only for the network.
    expect(inPage('share-settings')).toHaveLength(0);
  });

  // The device is online, but the host refused: the share is tried again all the same, and says so.
  test('a host that refuses while the device is online: could not be reached', async () => {
    const app = seeded();
    // The error is the same as in the offline test; what differs is the answer of online(), which
    // turns the title from waiting for the network into could not be reached.
    Object.assign(app.controller.platform, { online: () => true });
    const refused = 'https://refused.example/later';
    app.http.on(refused, new NetworkError('Failed to fetch'));
    await showApp(app);
    const job = await share(app, { url: refused });
    await finished(job, 'Could not be reached');
    expect(lineTexts()).toEqual(['Could not be reached, will try again: refused.example']);
    expect(inPage('share-line-open-note')).toHaveLength(1);
  });

  test('a share of several links: a card each, each opening its own note', async () => {
    const app = seeded();
    await showApp(app);
    const job = await share(app, { text: `For the weekend: ${seedPages.place.url} and ${seedPages.event.url}` });
    await finished(job);
    const cards = inPage('share-capture');
    expect(cards).toHaveLength(2);
    // The cards stand in the order of the links in the text: the place first, then the event.
    expect(cards.map((c) => c.querySelector('.qy-title-large')?.textContent)).toEqual(['Café Lune', 'Bread fair']);
    // Two analysed lines leave no single note for the bottom bar, so singleNoteOf gives undefined
    // and each card shows its own button instead.
    expect(inPage('share-open-note')).toHaveLength(0);
    for (const card of cards) expect(card.textContent).toContain('Open note');
  });

  test('in the whole app, the today page opens the share page of a share', async () => {
    const app = seeded();
    window.history.replaceState({}, '', '/');
    render(<QuilloryApp creation={Promise.resolve(app.controller)} platform={recordingDevice('en')} />);
    await waitFor(() => {
      expect(app.controller.onOpenShare).toBeDefined();
    });
    // Only the job is taken out and wrapped again for finished(); awaiting share() has already
    // made sure that the page is open.
    const { job } = await share(app, { url: seedPages.video.url });
    await finished({ job });
    expect(inPage('share-capture')[0]?.textContent).toContain('Gardens that feed you');
    act(() => {
      inPage('share-done')[0]?.click();
    });
    await waitFor(() => {
      expect(where()).toBe('/');
    });
  });

  test('in a vault of its own folder, a note opens in the vault app', async () => {
    const app = seeded();
    // The original configuration is kept for the finally block, since the vault is replaced on the
    // controller itself.
    const appVault = app.controller.vault;
    // The same open store, named as a folder the vault app knows.
    app.controller.vault = appVault.copyWith({ kind: 'saf', name: 'Kitchen notes' });
    try {
      await showApp(app);
      const job = await share(app, { url: seedPages.product.url });
      await finished(job);
      const product = app.controller.captures().find((c) => c.source === seedPages.product.url);
      const buttons = inPage('share-open-vault-app');
      expect(buttons).toHaveLength(1);
      // Counting from the launches already recorded makes the check hold whatever was launched
      // earlier.
      const launched = app.launched.length;
      act(() => {
        buttons[0]?.click();
      });
      await waitFor(() => {
        expect(app.launched.length).toBe(launched + 1);
      });
      // Parsing the link undoes its escaping, so the vault name is compared with its space. If
      // nothing was launched, the URL constructor throws and the test fails.
      const link = new URL(app.launched.at(-1) ?? '');
      expect([link.protocol, link.searchParams.get('vault'), link.searchParams.get('file')]).toEqual([
        'obsidian:',
        'Kitchen notes',
        product?.path,
      ]);
    } finally {
      app.controller.vault = appVault;
    }
  });
});

describe('over an empty vault', () => {
  const seeded = seededAppFor({ kinds: [] });

  test('waiting behind another job, then running with the controller’s activity', async () => {
    const app = seeded();
    // The other job must hold the queue before the share arrives; otherwise the share would start
    // at once and the waiting text would not show.
    const free = await holdJobs(app);
    await showApp(app);
    // Its page is held by the seeded web until the app is disposed.
    const url = seedPages.processing.url;
    // The job is left unawaited on purpose, since it cannot end while its page is held. The test
    // looks only at the progress view.
    await share(app, { url });
    expect(pageTitle()).toBe('Capturing…');
    expect(page().textContent).toContain(url);
    // Once the share is journalled, it finds the held job before it.
    await waitFor(() => {
      expect(screen.getByText('Waiting for the previous capture…')).toBeTruthy();
    });
    expect(screen.getByText('You can leave this screen; the capture goes on and Today shows it.')).toBeTruthy();
    act(() => {
      free();
    });
    // Once the share runs, the controller's activity takes the place of the waiting text, because
    // ShareBody prefers an activity whenever there is one.
    await waitFor(() => {
      expect(screen.getByText(`Capturing ${url}…`)).toBeTruthy();
    });
    expect(pageTitle()).toBe('Capturing…');
    expect(inPage('share-progress')).toHaveLength(1);
  });
});

test('without a vault folder the share is saved for later, and Settings takes the page’s place', async () => {
  // This app is created inside the test, which therefore disposes of it itself in the finally
  // block.
  const app = await seededApp({ kinds: [] });
  try {
    // No folder chosen yet, and shares wait for one.
    app.controller.vault = VaultConfig.none;
    // Opening again after the configuration is cleared is what drops the store; the next
    // expectation makes sure of it before anything is shared.
    await app.controller._openVault();
    expect(app.controller.store).toBeUndefined();
    await showApp(app);
    const job = await share(app, { url: seedPages.article.url });
    // The title is "Captured" although nothing was captured yet: the result has no lines, and
    // doneTitle gives that title for an empty list.
    await finished(job);
    expect(page().textContent).toContain(
      'Saved for later. It is captured once a notes folder is chosen (or per "Without a folder" in Settings).',
    );
    // The share has to remain in the journal, or there would be nothing to capture once a folder
    // is chosen.
    expect(app.controller.journal.pending).toHaveLength(1);
    act(() => {
      inPage('share-settings')[0]?.click();
    });
    await waitFor(() => {
      expect(where().startsWith(PagePath.settings)).toBe(true);
    });
    // Closing the settings goes back to the screen under the share page.
    window.history.back();
    // Going back once reaches the root because the settings replaced the share page's history
    // entry. Had they been pushed, the share page would appear again.
    await waitFor(() => {
      expect(where()).toBe('/');
    });
  } finally {
    await app.dispose();
  }
}, 120_000);
