// The review page in Chromium, on the home shell's inbox tab over the real controller and a vault the capture road
// wrote, at the seeded app's fixed clock: the four decisions and their Undo, the order segment, the swipe, the
// progress strip, the finished page's tally, notes changed or deleted behind the app's back, and an empty inbox.
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';

import { reviewQueue } from '../../core/companion/today';
import { HomeShell } from '../shell/home_shell';
import { AppScreen, clearScreen } from '../testing/app_screen';
import { seededApp, type SeedKind, type SeededApp } from '../testing/seeded_app';

afterEach(clearScreen);

/**
 * Lookups start from the inbox slot, so an element with the same key in another tab of the shell
 * cannot match.
 */
const inbox = () => document.querySelector<HTMLElement>('.qy-slot[data-tab="inbox"]')!;
/**
 * Gives null when nothing matches, which the checks for absent controls rely on.
 */
const key = (k: string) => inbox().querySelector<HTMLElement>(`[data-key="${k}"]`);
const title = () => key('review-title')?.textContent;
/**
 * The pager's pages can be in the DOM together; the one without the inert attribute is taken as
 * the page shown.
 */
const currentPage = () => inbox().querySelector<HTMLElement>('.qy-review-page:not([inert])');

/**
 * Returns only once the review title exists, because the page is loaded apart from the shell and
 * is not there right after the render.
 */
async function showInbox(app: SeededApp, language: 'en' | 'fr' | 'ar' = 'en'): Promise<void> {
  render(
    <AppScreen app={app} language={language}>
      <HomeShell controller={app.controller} initialTab="inbox" />
    </AppScreen>,
  );
  await waitFor(() => {
    expect(key('review-title')).toBeTruthy();
  });
}

/** The message on screen once it reads `text`, with its action button when it has one. */
async function message(text: string): Promise<HTMLButtonElement | undefined> {
  // Toasts are matched by their whole text, so one left from an earlier decision is passed over
  // unless it says the same.
  const toast = await waitFor(() => {
    const shown = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
    expect(shown, `a message "${text}"`).toBeTruthy();
    return shown!;
  });
  // A message without a button gives undefined at once. The test of the deleted note uses this to
  // show that a failed decision offers no Undo.
  if (toast.buttons === undefined || toast.buttons.length === 0) return undefined;
  // The button lives in the toast's shadow root and is handed out only after the toast has lost
  // its hidden class, so a click on it reaches a presented message.
  return waitFor(() => {
    expect(toast.classList.contains('overlay-hidden')).toBe(false);
    const button = toast.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button');
    expect(button).toBeTruthy();
    return button!;
  });
}

/** The queue's paths as the page took them: newest first. */
const queueOf = (app: SeededApp) => reviewQueue(app.controller.captures(), 'newest').map((c) => c.path);

/** The path of the card shown now. */
const shownPath = () =>
  currentPage()?.querySelector<HTMLElement>('.qy-review-swipe')?.dataset.key?.slice('review-'.length);

/**
 * Cuts at the first fence that follows a line break. The opening fence stands at the very start of
 * the text, so the cut falls at the closing one. A missing note gives an empty string, in which no
 * "reviewed" line can match.
 */
const frontMatter = async (app: SeededApp, path: string) => (await app.noteText(path))?.split('\n---')[0] ?? '';

/**
 * The finally block cleans up after a failed test too. The screen goes first, so that no mounted
 * component is left using the app when it is disposed.
 */
async function withApp(kinds: readonly SeedKind[], run: (app: SeededApp) => Promise<void>): Promise<void> {
  const app = await seededApp({ kinds });
  try {
    await run(app);
  } finally {
    await clearScreen();
    await app.dispose();
  }
}

/**
 * A tap on the element of the key. The test frame gives the shell no phone's height, so a message may lie over the
 * bar here; that the bar stays within reach is checked in the built app (e2e/review.spec.ts).
 */
function click(k: string): Promise<void> {
  // React's updates from the click are flushed when act returns, but the vault write is still
  // under way. Callers therefore wait for a message or a card before they check the result.
  act(() => {
    key(k)!.click();
  });
  return Promise.resolve();
}

/** "Delete" from the "More actions" menu, once the menu is presented. */
async function deleteFromMenu(): Promise<void> {
  // The open menu is looked up from the document, not through key, because the popover is an
  // overlay outside the inbox slot. The selector skips a popover that is still hidden.
  await click('review-more');
  const item = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('ion-popover:not(.overlay-hidden) [data-key="review-delete"]');
    expect(found).toBeTruthy();
    return found!;
  });
  act(() => {
    item.click();
  });
}

describe('the four decisions', () => {
  test('keep writes "reviewed", moves on, and Undo takes it off and shows the card again', async () => {
    await withApp(['article', 'video', 'recipe'], async (app) => {
      const queue = queueOf(app);
      await showInbox(app);
      expect(title()).toBe(`Inbox · 1 of ${String(queue.length)}`);
      expect(shownPath()).toBe(queue[0]);
      await click('review-keep');
      // The message comes from the outcome, which runDecision returns only after the mark is
      // written, so the note can be read straight after it.
      const undo = await message(`Kept: ${app.controller.captureAt(queue[0]!)!.title}`);
      expect(await frontMatter(app, queue[0]!)).toMatch(/^reviewed: 2026-12-20$/m);
      await waitFor(() => {
        expect(title()).toBe(`Inbox · 2 of ${String(queue.length)}`);
        expect(shownPath()).toBe(queue[1]);
      });
      undo!.click();
      await waitFor(() => {
        expect(title()).toBe(`Inbox · 1 of ${String(queue.length)}`);
        expect(shownPath()).toBe(queue[0]);
      });
      expect(await frontMatter(app, queue[0]!)).not.toMatch(/^reviewed:/m);
    });
  });

  test('next step ticks the first open task, marks reviewed and opens the source; Undo puts both back', async () => {
    // With one capture in the queue, deciding it leads straight to the finished page, which is why
    // the title loses its count and the tally reads "1 kept": the next step counts as a keep.
    await withApp(['article'], async (app) => {
      const path = app.pathOf('article');
      await showInbox(app);
      expect(key('review-next')?.textContent).toBe('Do next step');
      await click('review-next');
      const undo = await message('Done: Bake a loaf this weekend');
      const text = await app.noteText(path);
      expect(text).toMatch(/^- \[x\] Bake a loaf this weekend/m);
      expect(text).toMatch(/^reviewed: 2026-12-20$/m);
      // The whole list is compared, so a source opened twice would fail as well as one not opened.
      expect(app.launched).toEqual(['https://journal.example/slow-bread']);
      await waitFor(() => {
        expect(title()).toBe('Inbox');
        expect(key('review-summary')?.textContent).toBe('1 kept');
      });
      undo!.click();
      await waitFor(() => {
        expect(shownPath()).toBe(path);
      });
      // One read of the note covers both halves of the undo: the tick is off and the mark is gone.
      const after = await app.noteText(path);
      expect(after).toMatch(/^- \[ \] Bake a loaf this weekend/m);
      expect(after).not.toMatch(/^reviewed:/m);
    });
  });

  test('archive and delete move the note; Undo brings each back to its slot at its old path', async () => {
    await withApp(['article', 'video'], async (app) => {
      const queue = queueOf(app);
      const first = app.controller.captureAt(queue[0]!)!.title;
      await showInbox(app);
      await click('review-archive');
      const undoArchive = await message(`Archived: ${first}`);
      await waitFor(() => {
        expect(shownPath()).toBe(queue[1]);
      });
      // Nothing at the old path shows that the note has moved, not merely been marked.
      expect(await app.noteText(queue[0]!)).toBeUndefined();
      undoArchive!.click();
      await waitFor(() => {
        expect(shownPath()).toBe(queue[0]);
      });
      expect(await app.noteText(queue[0]!)).toBeDefined();

      // Deletes the same note that was just archived and brought back. This works only because the
      // first Undo restored it to its old path and its old slot.
      await deleteFromMenu();
      const undoDelete = await message(`Moved to trash: ${first}`);
      await waitFor(() => {
        expect(shownPath()).toBe(queue[1]);
      });
      expect(await app.noteText(queue[0]!)).toBeUndefined();
      undoDelete!.click();
      await waitFor(() => {
        expect(shownPath()).toBe(queue[0]);
      });
      expect(await app.noteText(queue[0]!)).toBeDefined();
    });
  });

  test('a second tap while the first decision is written does nothing', async () => {
    await withApp(['article', 'video', 'recipe'], async (app) => {
      const queue = queueOf(app);
      await showInbox(app);
      const keep = key('review-keep')!;
      // Both clicks fall in one act with no wait between them, so the second arrives while the
      // first decision is still being written.
      act(() => {
        keep.click();
        keep.click();
      });
      await message(`Kept: ${app.controller.captureAt(queue[0]!)!.title}`);
      await waitFor(() => {
        expect(shownPath()).toBe(queue[1]);
      });
      // Had the second click counted, the next note would carry the mark. The card shown alone
      // would not prove that.
      expect(await frontMatter(app, queue[1]!)).not.toMatch(/^reviewed:/m);
    });
  });
});

describe('order, progress and the finished page', () => {
  test('"Most useful first" re-sorts only the undecided slots from the current one on', async () => {
    await withApp(['article', 'video', 'recipe', 'place', 'event'], async (app) => {
      const queue = queueOf(app);
      // Taken before any decision, while all the captures are still in the queue; the kept one is
      // filtered out of it below.
      const useful = reviewQueue(app.controller.captures(), 'useful').map((c) => c.path);
      await showInbox(app);
      await click('review-keep');
      // The new order applies from the current slot on, so the page must have moved past the kept
      // card before the order is switched.
      await waitFor(() => {
        expect(shownPath()).toBe(queue[1]);
      });
      await click('review-order-useful');
      // The first slot keeps its decision; the rest follow the new order among themselves.
      const rest = useful.filter((p) => p !== queue[0]);
      await waitFor(() => {
        expect(shownPath()).toBe(rest[0]);
      });
      expect(app.controller.reviewOrder).toBe('useful');
      // The first of the rest is already on screen, so each keep must bring up the next one.
      // Walking the whole list proves the full order, not just its head.
      for (const expected of rest.slice(1)) {
        await click('review-keep');
        await waitFor(() => {
          expect(shownPath()).toBe(expected);
        });
      }
    });
  });

  test('dots for a short queue, the finished page with its tally, the title back to "Inbox"', async () => {
    await withApp(['article', 'video', 'recipe'], async (app) => {
      const n = queueOf(app).length;
      await showInbox(app);
      const dots = key('review-dots')!;
      expect(dots.children).toHaveLength(n);
      expect(dots.getAttribute('aria-label')).toBe(`Capture 1 of ${String(n)}`);
      expect(dots.querySelectorAll('.qy-current')).toHaveLength(1);
      await click('review-keep');
      await waitFor(() => {
        // Two dots are marked as passed after a single decision: the count runs one ahead of the
        // decisions made. The dots element found before the decision is queried again here, so it
        // has to survive the page's move.
        expect(dots.querySelectorAll('.qy-passed')).toHaveLength(2);
      });
      await click('review-archive');
      await waitFor(() => {
        expect(title()).toBe(`Inbox · 3 of ${String(n)}`);
      });
      // The third decision is the last of the queue, and each kind has been used once, so the
      // tally must name all three.
      await deleteFromMenu();
      await waitFor(() => {
        expect(title()).toBe('Inbox');
        expect(key('review-summary')?.textContent).toBe('1 kept · 1 archived · 1 deleted');
      });
      expect(key('review-actions')).toBeNull();
      expect(key('review-order-newest')).toBeNull();
      // Done leaves for the today tab.
      act(() => {
        key('review-finished')!.querySelector('button')!.click();
      });
      await waitFor(() => {
        expect(document.querySelector('.qy-nav-item[data-tab="today"]')?.getAttribute('aria-selected')).toBe('true');
      });
    });
  });

  test('an empty inbox shows only the finished page: no summary, a full bar, no order control or action bar', async () => {
    // The capture seeded here does not enter the review queue, so the page has nothing to decide
    // from the start. That differs from a queue worked through, which ends with a tally.
    await withApp(['failed'], async (app) => {
      await showInbox(app);
      expect(title()).toBe('Inbox');
      expect(key('review-finished')?.textContent).toContain('All caught up');
      expect(key('review-summary')).toBeNull();
      // The progress bar runs from 0 to 1, so an empty queue counts as complete rather than as not
      // begun.
      expect((key('review-progress-bar') as HTMLIonProgressBarElement | null)?.value).toBe(1);
      expect(key('review-actions')).toBeNull();
      expect(key('review-order-newest')).toBeNull();
    });
  });
});

/** A swipe of the card by `dx` pixels with the mouse, as the gesture reads it. */
async function swipe(card: HTMLElement, dx: number): Promise<void> {
  // The drag starts at the centre of the card and goes sideways at a constant height, so it reads
  // as horizontal.
  const box = card.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const x = box.left + box.width / 2;
  const at = (type: string, clientX: number, target: EventTarget) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY: y, button: 0 }));
  at('mousedown', x, card);
  // Ten steps, one per animation frame, give the gesture a real movement to follow instead of a
  // single jump. For a dx of 40 each step is 4 px, so the pointer passes the gesture's 10 px
  // threshold at the third. The moves go to the document, as those of a captured mouse drag do.
  for (let i = 1; i <= 10; i++) {
    at('mousemove', x + (dx * i) / 10, document);
    await new Promise((r) => requestAnimationFrame(r));
  }
  at('mouseup', x + dx, document);
}

describe('the swipe', () => {
  // The table crosses direction with language: a positive sign moves right, which keeps in English
  // and archives in Arabic, where the end side is on the left.
  test.each([
    ['en', 1, 'Kept'],
    ['en', -1, 'Archived'],
    ['ar', -1, 'تم الإبقاء'],
    ['ar', 1, 'تمت الأرشفة'],
  ] as const)('in %s a swipe of sign %d decides "%s", and the card springs back', async (language, sign, said) => {
    await withApp(['article', 'video'], async (app) => {
      const queue = queueOf(app);
      await showInbox(app, language);
      const card = currentPage()!.querySelector<HTMLElement>('.qy-review-swipe')!;
      // A short swipe springs back and decides nothing.
      await swipe(card, sign * 40);
      // Letting go clears the transform at once, even if the transition back is still being drawn,
      // so no wait is needed. A pull of 40 px is too short on any card wider than 100 px, as 100 *
      // 0.4 = 40.
      expect(card.querySelector<HTMLElement>('.qy-review-front')!.style.transform).toBe('');
      // Seven tenths of the width leaves a clear margin over the four tenths a swipe must pass.
      await swipe(card, sign * card.clientWidth * 0.7);
      await waitFor(() => {
        // Only the start of the message is compared, because the capture's title follows it.
        const shown = [...document.querySelectorAll('ion-toast')].map((t) => t.message as string);
        expect(shown.some((m) => m.startsWith(said))).toBe(true);
        expect(shownPath()).toBe(queue[1]);
      });
      const reviewed = /^reviewed:/m.test(await frontMatter(app, queue[0]!));
      const archived = (await app.noteText(queue[0]!)) === undefined;
      // Checks the two effects as a pair, so a swipe that both marked and moved the note would
      // fail. An archived note has no text at its old path and so counts as not reviewed.
      expect([reviewed, archived]).toEqual(said === 'Kept' || said === 'تم الإبقاء' ? [true, false] : [false, true]);
      // Whichever card is shown now stands in its place: none stays pushed aside.
      await waitFor(() => {
        const fronts = [...inbox().querySelectorAll<HTMLElement>('.qy-review-front')];
        expect(fronts.map((f) => f.style.transform).filter((t) => t !== '')).toEqual([]);
      });
    });
  });
});

describe('notes changed behind the app', () => {
  test('a note deleted on disk: the decision fails and the slot stays; once rescanned it is no longer here', async () => {
    await withApp(['article', 'video'], async (app) => {
      const queue = queueOf(app);
      await showInbox(app);
      // The file goes but the controller has not rescanned, so it still lists the capture and the
      // decision is tried and fails in the vault.
      await app.deleteBehind(queue[0]!);
      await click('review-keep');
      expect(await message('Could not do that: No such note: ' + queue[0]!)).toBeUndefined();
      expect(shownPath()).toBe(queue[0]);
      // Only the rescan removes the capture from the controller. From then on captureAt finds
      // nothing and the page shows the notice instead of the card.
      await app.controller.refresh();
      await waitFor(() => {
        expect(currentPage()?.textContent).toBe('This note is no longer here.');
      });
      // Its decisions are still offered.
      expect(key('review-keep')).toBeTruthy();
      expect(title()).toBe(`Inbox · 1 of ${String(queue.length)}`);
    });
  });

  test('a first task changed on disk: next step keeps the capture, says tasks were refreshed; Undo only unmarks', async () => {
    await withApp(['article'], async (app) => {
      const path = app.pathOf('article');
      await showInbox(app);
      // Rewording the task on disk leaves the controller holding the old one. The tick then finds
      // no matching task and is not applied, but the capture is still marked as reviewed, which
      // gives the combined message below.
      const theirs = (await app.noteText(path))!.replace('- [ ] Bake a loaf', '- [ ] Bake two loaves');
      await app.writeBehind(path, theirs);
      await click('review-next');
      const undo = await message(`Note changed; tasks refreshed. Kept: ${app.capture('article').title}`);
      const text = await app.noteText(path);
      expect(text).toMatch(/^- \[ \] Bake two loaves/m);
      expect(text).toMatch(/^reviewed: 2026-12-20$/m);
      undo!.click();
      await waitFor(async () => {
        expect(await app.noteText(path)).not.toMatch(/^reviewed:/m);
      });
      // Since no tick was recorded, the undo has none to take back and leaves the reworded task as
      // it was.
      expect(await app.noteText(path)).toMatch(/^- \[ \] Bake two loaves/m);
    });
  });

  test('next step whose second write fails says the task was done and offers Undo for the tick', async () => {
    await withApp(['article'], async (app) => {
      const path = app.pathOf('article');
      await showInbox(app);
      // The tick is written, then marking it reviewed fails.
      const controller = app.controller;
      // Bound to the controller, because the replacement calls the original as a plain function
      // and it would otherwise lose its receiver.
      const markReviewed = controller.markReviewed.bind(controller);
      // Fails only when asked to mark; a call with false still reaches the real method. The tick
      // goes through setTaskDone and is not touched, so exactly the second write breaks.
      controller.markReviewed = (p: string, reviewed?: boolean) =>
        reviewed === false ? markReviewed(p, reviewed) : Promise.reject(new Error('disk full'));
      await click('review-next');
      const undo = await message('Done: Bake a loaf this weekend. Still to review, it could not be marked: disk full');
      expect(await app.noteText(path)).toMatch(/^- \[x\] Bake a loaf this weekend/m);
      // Not decided: the card stays.
      expect(shownPath()).toBe(path);
      expect(title()).toBe('Inbox · 1 of 1');
      // This Undo belongs to an undecided outcome: it takes back the tick alone, as the mark was
      // never written.
      undo!.click();
      await waitFor(async () => {
        expect(await app.noteText(path)).toMatch(/^- \[ \] Bake a loaf this weekend/m);
      });
      // The source is opened only after both writes have succeeded, so the failed mark must leave
      // this list empty.
      expect(app.launched).toEqual([]);
    });
  });
});
