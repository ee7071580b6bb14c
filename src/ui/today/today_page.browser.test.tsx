// The today page in Chromium over the real controller of a seeded app vault: its hooks, the duplicate question
// with share pages waiting behind it, its messages, the lifecycle checks and the layouts that depend on size.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';

import { brandTheme } from '../kit/theme';
import { measureTextWidth } from '../kit/text_width';
import { defaultFlags, type Lifecycle, type Platform } from '../kit/platform';
import { AppScreen, recordingDevice } from '../testing/app_screen';
import { seededApp, type SeededApp } from '../testing/seeded_app';
import { HomePage } from './today_page';
import { ReviewCard } from './today_sections';

/**
 * One app serves every test here, so a test that changes the controller or its store has to put it
 * back.
 */
let app: SeededApp;
/**
 * The addresses passed to pushState, in order, without their page number.
 */
const pushed: string[] = [];
/**
 * Bound because pushState fails when called without its History object; kept so that afterAll can
 * put it back.
 */
const realPush = window.history.pushState.bind(window.history);

beforeAll(async () => {
  // The processing capture is left out, as it would hold the job chain until the app is disposed.
  app = await seededApp({ kinds: ['article', 'video'] });
  // Records the address and then really navigates, so the page behaves as usual. An address of
  // "/note?path=a&page=3" is kept as "/note?path=a", which lets tests compare without knowing the
  // page number.
  window.history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    if (url !== undefined && url !== null) pushed.push(String(url).replace(/[?&]page=\d+/, ''));
    realPush(data, unused, url);
  };
}, 120_000);

afterAll(async () => {
  window.history.pushState = realPush;
  await app.dispose();
});

beforeEach(() => {
  // Emptied in place, because the pushState wrapper holds this same array.
  pushed.length = 0;
});

afterEach(() => {
  // Unmounting makes the page take its hooks off the shared controller before the next test mounts
  // another.
  cleanup();
});

/** A device whose clipboard and lifecycle the test moves. */
function device(textScale = 1) {
  const base = recordingDevice('en');
  const lifecycle = new Set<(state: Lifecycle) => void>();
  // Read at each clipboard check, so a test can change it while the page is mounted.
  const state = { clipboard: false };
  // Made once, so that each call of flags returns the same object.
  const flags = { ...defaultFlags, textScale };
  const platform: Platform = {
    ...base,
    flags: () => flags,
    onLifecycle: (listener) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    clipboardHasText: () => Promise.resolve(state.clipboard),
  };
  return {
    platform,
    state,
    send: (s: Lifecycle) => {
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called does
      // not change who hears this state.
      for (const l of [...lifecycle]) l(s);
    },
    // Lets a test see that the page has unsubscribed.
    listeners: () => lifecycle.size,
  };
}

/**
 * The default is evaluated at each call, so each page gets a device and listeners of its own.
 */
function showPage(platform: Platform = device().platform) {
  return render(
    <AppScreen app={app} device={platform}>
      <HomePage controller={app.controller} onShow={() => undefined} />
    </AppScreen>,
  );
}

test('the page installs its hooks and removes only its own when it goes', async () => {
  const first = showPage();
  await screen.findByRole('heading', { name: 'Today' });
  const own = {
    notify: app.controller.onNotify,
    share: app.controller.onOpenShare,
    ask: app.controller.onAskDuplicate,
  };
  expect(Object.values(own).every((hook) => typeof hook === 'function')).toBe(true);
  first.unmount();
  expect([app.controller.onNotify, app.controller.onOpenShare, app.controller.onAskDuplicate]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);

  // A second page installed meanwhile keeps its hooks when the first goes.
  const a = showPage();
  // Mounted while the first page is still there, so its hooks replace that page's on the one
  // controller.
  const b = render(
    <AppScreen app={app} device={device().platform}>
      <HomePage controller={app.controller} onShow={() => undefined} />
    </AppScreen>,
  );
  const hooksOfB = app.controller.onNotify;
  a.unmount();
  // Holds only if a page compares the installed hook with its own before clearing it; clearing
  // blindly would leave the newer page deaf.
  expect(app.controller.onNotify).toBe(hooksOfB);
  // Needed beside the identity check, which would also pass if both values were undefined.
  expect(app.controller.onNotify).toBeDefined();
  b.unmount();
  expect(app.controller.onNotify).toBeUndefined();
});

describe('the duplicate question', () => {
  test('share pages arriving while it is open wait, then open in arrival order above the existing note', async () => {
    showPage();
    await screen.findByRole('heading', { name: 'Today' });
    const existing = app.pathOf('article');
    // Stays pending until the dialog closes, so it is kept here and awaited only after the click.
    let answer: Promise<string> | undefined;
    act(() => {
      answer = app.controller.onAskDuplicate?.({
        url: 'https://journal.example/slow-bread',
        path: existing,
        title: 'Why slow bread tastes better',
      });
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Already captured');
    expect(dialog.querySelector('.qy-dialog-text')?.textContent).toBe(
      'Why slow bread tastes better\n\nhttps://journal.example/slow-bread',
    );
    // The order matters below, where the third button is clicked as "Open existing".
    const buttons = [...document.querySelectorAll<HTMLElement>('.qy-dialog-buttons ion-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Capture again', 'Open existing']);
    act(() => {
      app.controller.onOpenShare?.('first-share');
      app.controller.onOpenShare?.('second-share');
    });
    // Nothing may navigate while the question is open, neither the note nor the shares.
    expect(pushed).toEqual([]);
    buttons[2]?.click();
    expect(await answer).toBe('open');
    await waitFor(() => {
      // The existing note is pushed first, so the shares end up above it, the latest on top.
      // Spaces are expected in query form: "a b.md" becomes "a+b.md", where encodeURIComponent
      // alone gives "a%20b.md".
      expect(pushed).toEqual([
        `/note?path=${encodeURIComponent(existing).replaceAll('%20', '+')}`,
        '/share?key=first-share',
        '/share?key=second-share',
      ]);
    });
  });

  test('a question dismissed without a button answers cancel and opens no note', async () => {
    showPage();
    await screen.findByRole('heading', { name: 'Today' });
    let answer: Promise<string> | undefined;
    act(() => {
      answer = app.controller.onAskDuplicate?.({ url: 'https://x.example/a', path: 'Inbox/x.md', title: 'X' });
    });
    await screen.findByRole('dialog');
    const modal = document.querySelector('ion-modal');
    await act(async () => {
      // Closes the modal with no data and the backdrop role, as a tap outside it does.
      await modal?.dismiss(undefined, 'backdrop');
    });
    expect(await answer).toBe('cancel');
    expect(pushed).toEqual([]);
  });

  test('a page that has gone answers open at once', async () => {
    const page = showPage();
    await screen.findByRole('heading', { name: 'Today' });
    // Taken before the unmount, which clears the field on the controller. It stands for a caller
    // that already holds the hook when the page goes, and must still get an answer instead of
    // waiting forever.
    const ask = app.controller.onAskDuplicate;
    page.unmount();
    expect(await ask?.({ url: 'https://x.example/a', path: 'Inbox/x.md', title: 'X' })).toBe('open');
  });
});

test('a message naming a note offers Open while a vault is open, and not without one', async () => {
  showPage();
  await screen.findByRole('heading', { name: 'Today' });
  const path = app.pathOf('video');
  act(() => {
    app.controller.onNotify?.('Saved the talk.', path);
  });
  // waitFor retries until the expectation inside stops throwing, then hands back the toast it
  // found.
  const toast = await waitFor(() => {
    const t = document.querySelector('ion-toast');
    expect(t?.getAttribute('message')).toBe('Saved the talk.');
    return t as HTMLIonToastElement;
  });
  expect(toast.buttons).toEqual([expect.objectContaining({ text: 'Open' })]);
  const store = app.controller.store;
  try {
    // The page offers Open only with a store, so the shared controller loses its store for this
    // part and gets it back in the finally block.
    app.controller.store = undefined;
    act(() => {
      app.controller.onNotify?.('Saved without a vault.', path);
    });
    // Waiting for the new message first matters: the earlier toast, with its Open button, could
    // otherwise be the one examined.
    await waitFor(() => {
      expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe('Saved without a vault.');
    });
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).buttons).toEqual([]);
  } finally {
    app.controller.store = store;
  }
});

test('the clipboard chip follows what each resume finds, and pause and resume reach the controller', async () => {
  const d = device();
  // Set before the page mounts, because the chip is expected without any lifecycle event having
  // been sent.
  d.state.clipboard = true;
  const page = showPage(d.platform);
  const chip = () => document.querySelector('[data-key="clipboard-chip"]');
  await waitFor(() => {
    expect(chip()?.textContent).toBe('Capture link from clipboard?');
  });
  act(() => {
    d.send('paused');
  });
  expect(app.controller.foreground).toBe(false);
  // Changed between pause and resume, so only the check made on resuming can remove the chip.
  d.state.clipboard = false;
  act(() => {
    d.send('resumed');
  });
  expect(app.controller.foreground).toBe(true);
  await waitFor(() => {
    expect(chip()).toBeNull();
  });
  page.unmount();
  expect(d.listeners()).toBe(0);
});

// Each row gives the text scale and the tiles expected side by side.
test.each([
  [1, 4],
  [1.5, 2],
])('at text scale %d the brain strip has %i tiles a row', async (scale, perRow) => {
  showPage(device(scale).platform);
  const tiles = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('.qy-today-brain-tile')];
    expect(found).toHaveLength(4);
    return found;
  });
  // Tiles in one row share a top edge, so the distinct tops count the rows: four tiles make 4 / 4
  // = 1 row at scale 1 and 4 / 2 = 2 rows at 1.5. Rounding hides fractions of a pixel.
  const tops = new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().top)));
  expect(tops.size).toBe(4 / perRow);
  expect(tiles.map((t) => t.dataset.tile)).toEqual(['notes', 'topics', 'links', 'review']);
});

test('the review button stays beside the text down to 140 left for the text, then drops below it', async () => {
  const style = brandTheme('light').text.labelLarge;
  // The label is measured instead of fixed, so the expected switching width follows the font in
  // use.
  const button = measureTextWidth('Review now', style, { direction: 'ltr', textScale: 1 });
  // The card's inner width is its width less 16 on each side.
  const threshold = 140 + button + 50 + 32;
  const layoutAt = async (width: number) => {
    const shown = render(
      <AppScreen app={app}>
        <div style={{ width }}>
          <ReviewCard count={5} onReview={() => undefined} />
        </div>
      </AppScreen>,
    );
    const card = await waitFor(() => {
      const c = document.querySelector('[data-key="review-card"]');
      expect(c).not.toBeNull();
      return c as HTMLElement;
    });
    const layout = card.dataset.layout;
    expect(card.textContent).toContain('5 new captures');
    expect(card.textContent).toContain('About 4 min to review');
    // Unmounted before the next width is tried, as the query above searches the whole document and
    // would find the old card.
    shown.unmount();
    return layout;
  };
  // Rounding outwards keeps both widths clear of a fractional threshold: one of 302.4 is tried at
  // 304 for the row and at 301 for the column.
  expect(await layoutAt(Math.ceil(threshold) + 1)).toBe('row');
  expect(await layoutAt(Math.floor(threshold) - 1)).toBe('column');
});

test('a vault whose folder can no longer be listed shows the lost-access banner, and the page goes on', async () => {
  const store = app.controller.store;
  if (store === undefined) throw new Error('the seeded app has a vault');
  // Bound to its file system so that it still works once it is assigned back.
  const list = store.fs.list.bind(store.fs);
  showPage();
  await screen.findByRole('heading', { name: 'Today' });
  try {
    store.fs.list = () => Promise.reject(new Error('permission revoked'));
    // Runs the vault check directly; act awaits its promise, so the page has taken in the result
    // before the banner is looked for.
    await act(() => app.controller._probeVault());
    const banner = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-key="vault-banner"]');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(banner.textContent).toContain(
      'Access to the notes folder was lost. Choose it again, or use the app folder (Settings).',
    );
    expect([...banner.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Settings', 'Choose folder']);
  } finally {
    // Restoring the listing does not by itself clear the state the check left, so the state is
    // reset and the listeners told. The page, still mounted, then drops the banner.
    store.fs.list = list;
    app.controller.vaultState = 'ok';
    app.controller.notifyListeners();
  }
  await waitFor(() => {
    expect(document.querySelector('[data-key="vault-banner"]')).toBeNull();
  });
});
