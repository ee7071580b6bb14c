// The pile sheet and the clean-up page over the real controller: the whole app from the today page's pile row to
// the review queue, and the sheet's counts in Arabic over a vault that already holds some of the links.
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';

import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { PileSheet } from '../capture/pile_sheet';
import { QuilloryApp } from '../shell/root';
import { AppScreen, clearScreen, recordingDevice, setupTestIonic } from '../testing/app_screen';
import { seededAppFor, seedPages } from '../testing/seeded_app';
import { holdJobs, typePile } from '../testing/share_steps';

afterEach(clearScreen);

/**
 * Looks the button up anew at each call, so every check sees the element now in the document.
 */
const pileButton = () => document.querySelector('[data-key="pile-clean"]') as HTMLIonButtonElement;
/** The clean-up page on top. */
const cleanUp = () => document.querySelector<HTMLElement>('[data-page="clean-up"]:not(.ion-page-hidden)');
/**
 * Reads rows of the visible clean-up page only, since Ionic can keep a hidden page in the
 * document. With no such page it gives an empty list.
 */
const rows = () => [...(cleanUp()?.querySelectorAll('[data-key="clean-up-row"]') ?? [])] as HTMLElement[];

describe('from the pile row to the review queue', () => {
  // The vault is seeded with the article, which is why the article's link in the typed pile counts
  // as already saved.
  const seeded = seededAppFor({ kinds: ['article'] });

  test('the pile is captured once, followed on a reopened page, and its receipt leads to the review', async () => {
    const app = seeded();
    setupTestIonic();
    // Tests share one browser window, so the app is put on the today page whatever address was
    // left behind.
    window.history.replaceState({}, '', '/');
    render(<QuilloryApp creation={Promise.resolve(app.controller)} platform={recordingDevice('en')} />);
    // The pile row is disabled at first; a click before the app is ready would do nothing.
    await waitFor(() => {
      expect(document.querySelector<HTMLButtonElement>('[data-key="pile-row"]')?.disabled).toBe(false);
    });
    act(() => {
      (document.querySelector('[data-key="pile-row"]') as HTMLElement).click();
    });
    await waitFor(() => {
      expect(document.querySelector('[data-key="pile-field"]')).not.toBeNull();
    });
    expect(screen.getByText('0 new links')).toBeTruthy();
    expect(pileButton().disabled).toBe(true);

    // Four lines with text and one empty. The recipe appears twice and the failing page once,
    // giving 2 new links and 1 repeat. The article is the 1 already saved, and the first line is
    // the 1 message without a link. The empty line counts as nothing.
    await typePile(
      [
        'for the weekend',
        seedPages.article.url,
        `${seedPages.recipe.url} ${seedPages.recipe.url}`,
        '',
        seedPages.failed.url,
      ].join('\n'),
    );
    await waitFor(() => {
      expect(screen.getByText('2 new links')).toBeTruthy();
    });
    for (const line of ['1 repeat, kept once', '1 already saved', '1 message without a link is left out']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(pileButton().disabled).toBe(false);

    // Jobs are held before the click; otherwise a quick capture could finish before the test has
    // seen '0 of 2 ready'.
    const free = await holdJobs(app);
    // Later checks compare with this number, so shares made before this point do not matter.
    const shares = app.controller.shareResults.size;
    // Both clicks fall in one act, before React has drawn the button again, so disabling it on the
    // next render would be too late to stop the second. One new share must still be all that comes
    // of it.
    act(() => {
      pileButton().click();
      pileButton().click();
    });
    await waitFor(() => {
      expect(cleanUp()?.textContent).toContain('0 of 2 ready');
    });
    await waitFor(() => {
      expect(app.controller.shareResults.size).toBe(shares + 1);
    });
    // Before a note exists, a row can name only the host of its link. Host and status are joined
    // without a space in textContent.
    expect(rows().map((r) => r.textContent)).toEqual([
      'kitchen.exampleWaiting to start…',
      'notes.exampleWaiting to start…',
    ]);
    // Notifications while the jobs are held must neither start a second share nor disturb the
    // page.
    for (let i = 0; i < 3; i++) {
      act(() => {
        app.controller.notifyListeners();
      });
    }

    // Left for the today page, then opened again: the same share, no second capture.
    act(() => {
      window.history.back();
    });
    await waitFor(() => {
      expect(cleanUp()).toBeNull();
    });
    act(() => {
      // Forward returns to the same address with the same run in its query, so the page finds the
      // run it left.
      window.history.forward();
    });
    await waitFor(() => {
      expect(cleanUp()?.textContent).toContain('0 of 2 ready');
    });

    act(() => {
      free();
    });
    // The real capture runs now, including the one that fails, so this wait is given far more time
    // than the others.
    await waitFor(
      () => {
        expect(cleanUp()?.querySelector('[data-key="clean-up-receipt"]')).not.toBeNull();
      },
      { timeout: 30_000 },
    );
    expect(app.controller.shareResults.size).toBe(shares + 1);
    const page = cleanUp() as HTMLElement;
    expect(page.querySelector('[data-key="clean-up-progress"]')).toBeNull();
    // The failed link made no new note.
    expect(page.querySelector('h2')?.textContent).toBe('2 links → 1 note');
    const tiles = [...page.querySelectorAll('[data-key="clean-up-tile"]')].map((t) => t.textContent);
    // Only the first tile and the last four are pinned; a tile between them would not fail the
    // test.
    expect(tiles[0]).toBe('1new note');
    expect(tiles.slice(-4)).toEqual(['1repeat removed', '1already saved', '1not captured', '1message without a link']);
    // Rows keep the order in which the links were typed: recipe first, the failing page second.
    expect(rows().map((r) => r.dataset.state)).toEqual(['ready', 'failed']);
    expect(rows()[0]?.textContent).toBe('Red lentil soupReady');

    act(() => {
      (page.querySelector('[data-key="clean-up-review"]') as HTMLElement).click();
    });
    // The review opens as the inbox tab of the root page, so the clean-up page must go and the
    // path must be '/' again.
    await waitFor(() => {
      expect(document.querySelector('.qy-nav-item[data-tab="inbox"]')?.getAttribute('aria-selected')).toBe('true');
    });
    await waitFor(() => {
      expect(cleanUp()).toBeNull();
    });
    expect(window.location.pathname).toBe('/');
  }, 120_000);
});

describe('the sheet in Arabic', () => {
  const seeded = seededAppFor({ kinds: ['article'], language: 'ar' });
  const ar = lookupAppLocalizations('ar');

  beforeAll(async () => {
    const app = seeded();
    // A hundred links saved earlier, written as another device's captures would be.
    const article = (await app.noteText(app.pathOf('article'))) ?? '';
    // The seeded article serves as the template. Without the g flag each replace changes only the
    // first line that matches, and the m flag lets ^ and $ match at line ends. Every copy gets its
    // own id and its own source, so they count as a hundred different saved links.
    for (let i = 0; i < 100; i++) {
      const note = article
        .replace(/^id: .*$/m, `id: "saved-${String(i)}"`)
        .replace(/^source: .*$/m, `source: "https://saved.example/${String(i)}"`);
      await app.writeBehind(`Captures/saved-${String(i)}.md`, note);
    }
    // The notes were written past the controller, so it has to read the vault again before the
    // sheet can recognise their links.
    await app.controller.refresh();
  }, 120_000);

  // One number for each Arabic plural form: 0 is zero, 1 is one, 2 is two, 3 is few, 11 is many
  // and 100 is other.
  test.each([0, 1, 2, 3, 11, 100])('%i of each: every count in its plural form', async (n) => {
    const app = seeded();
    render(
      <AppScreen app={app} language="ar">
        <PileSheet controller={app.controller} isOpen onClosed={() => undefined} onReview={() => undefined} />
      </AppScreen>,
    );
    await waitFor(() => {
      expect(document.querySelector('[data-key="pile-field"]')).not.toBeNull();
    });
    const lines: string[] = [];
    // Each round adds one new link written twice, one saved link and one message without a link.
    // So n = 3 gives 3 new links, 3 repeats, 3 already saved and 3 messages, and all four counts
    // equal n.
    for (let i = 0; i < n; i++) {
      lines.push(`https://new.example/${String(i)} https://new.example/${String(i)}`);
      lines.push(`https://saved.example/${String(i)}`, `رسالة ${String(i)}`);
    }
    await typePile(lines.join('\n'));
    await waitFor(() => {
      expect(document.querySelector('[data-key="pile-new"]')?.textContent).toBe(ar.pileNewLinks(n));
    });
    // The first two paragraphs of the sheet are skipped; what is left are the lines about links
    // and messages not taken. For n = 0 there are none, as a count of zero gets no line.
    const muted = [...document.querySelectorAll('[data-page="pile-sheet"] p')].slice(2).map((p) => p.textContent);
    expect(muted).toEqual(n === 0 ? [] : [ar.pileRepeats(n), ar.pileAlreadySaved(n), ar.pileTextOnly(n)]);
    expect(pileButton().textContent).toBe(ar.pileCleanUp(n));
    expect(pileButton().disabled).toBe(n === 0);
  });
});
