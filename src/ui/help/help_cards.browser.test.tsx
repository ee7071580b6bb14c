// The today page's lower pieces in Chromium: help cards, the progress row and its live sheet, the continue
// carousel's size and the up-next rows, over a controller whose lists the test moves on.
import '@ionic/react/css/core.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';

import type { CaptureView } from '../../core/companion/capture_view';
import { PendingShare } from '../../core/companion/journal';
import { inProgress, type NextTask } from '../../core/companion/today';
import type { TaskItem } from '../../core/knowledge/parse';
import { ToggleApplied, type ToggleResult } from '../../core/knowledge/tasks';
import { freshInstallSettings } from '../../core/settings/settings';
import type { FmValue } from '../../core/types';
import { analyzedOf, nextTaskOf, viewOf } from '../../core/testing/views';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { DialogArea } from '../kit/dialogs';
import {
  carouselItemHeight,
  carouselItemWidth,
  ContinueCarousel,
  HelpCard,
  ProgressRow,
  UpNextRow,
} from './help_cards';
import type { HelpController } from '../kit/help_controller';
import { L10nContext } from '../kit/l10n_context';
import { MessageArea } from '../kit/messages';
import { PageCloseWatcher } from '../kit/navigation';
import { useListenable } from '../kit/shown';

// The machine is shared: what the screen does after a tap may take a while to show.
configure({ asyncUtilTimeout: 10_000 });

// Has to come before the first render; without animations, sheets, menus and toasts reach their
// final state sooner.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(async () => {
  // Toasts are included because ticking a task leaves one open, and it would otherwise still be in
  // the document for the next test.
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonPopoverElement | HTMLIonToastElement>(
    'ion-modal, ion-popover, ion-toast',
  )) {
    // One overlay that refuses to close must not keep the others or the unmount from their turn.
    await overlay.dismiss().catch(() => undefined);
  }
  cleanup();
  // Several tests end on `/note` with a query; this clears both the path and the query, which
  // later tests read.
  window.history.replaceState({}, '', '/');
});

/**
 * Holds the lists the cards read. A test assigns `list`, `pending` or `activity` directly and then
 * calls `notify`, since an assignment alone redraws nothing; requests from the screen are logged
 * in `calls`.
 */
class TodayFake implements HelpController {
  l10n = lookupAppLocalizations('en');
  settings = freshInstallSettings;
  onboardingNeeded = false;
  /**
   * Text while a job runs, `undefined` otherwise; the progress ring spins in the first case and
   * shows a fraction in the second.
   */
  activity: string | undefined;
  /**
   * A store that exists stands for an open vault, here with an index that finds nothing; the
   * folder test sets it to `undefined`.
   */
  store: HelpController['store'] = { index: { get: () => undefined } };
  pending: PendingShare[] = [];
  list: CaptureView[] = [];
  readonly calls: string[] = [];
  private readonly _listeners = new Set<() => void>();
  addListener(l: () => void): void {
    this._listeners.add(l);
  }
  removeListener(l: () => void): void {
    this._listeners.delete(l);
  }
  notify(): void {
    // `act` lets React finish redrawing before `notify` returns, so a test can check the screen on
    // its next line.
    act(() => {
      // Loops over a copy because a redraw may add or remove listeners, and a Set visits entries
      // added while it is being walked.
      for (const l of [...this._listeners]) l();
    });
  }
  captures(): readonly CaptureView[] {
    return this.list;
  }
  /**
   * Gives `undefined` for a path outside the current list, as for a note that is not a capture.
   */
  captureAt(path: string): CaptureView | undefined {
    return this.list.find((c) => c.path === path);
  }
  pendingShares(): readonly PendingShare[] {
    return this.pending;
  }
  /**
   * Just records: the share stays in `pending`, so its row is still there after "Capture now" and
   * the row numbers do not shift.
   */
  retryPending(share: PendingShare): Promise<void> {
    this.calls.push(`send ${share.key}`);
    return Promise.resolve();
  }
  discardPending(share: PendingShare): Promise<void> {
    this.calls.push(`discard ${share.key}`);
    // Drops the share by identity and builds a new array, leaving one that was handed out earlier
    // unchanged.
    this.pending = this.pending.filter((p) => p !== share);
    // Notifies before the promise resolves, which is what makes an open sheet lose the row at
    // once.
    this.notify();
    return Promise.resolve();
  }
  retryCapture(view: CaptureView): Promise<void> {
    this.calls.push(`retry ${view.path}`);
    return Promise.resolve();
  }
  setTaskDone(path: string, task: TaskItem, done: boolean): Promise<ToggleResult> {
    this.calls.push(`done ${path}:${String(task.line)} ${String(done)}`);
    // A fixed successful answer, whatever the task's text or the value of `done`; it is enough for
    // the row to offer Undo. No list changes, so the row is still there to be tapped afterwards.
    return Promise.resolve(new ToggleApplied('- [x] x', task.line, false, '- [ ] x'));
  }
}

/**
 * Gives no platform or direction of its own, so components that read those contexts get their
 * defaults.
 */
function tree(children: ReactNode): ReactNode {
  return (
    <IonApp>
      <IonReactRouter>
        <PageCloseWatcher />
        <L10nContext.Provider value={lookupAppLocalizations('en')}>
          <DialogArea>
            <MessageArea>{children}</MessageArea>
          </DialogArea>
        </L10nContext.Provider>
      </IonReactRouter>
    </IonApp>
  );
}

/** The progress row as the today page places it, rebuilt on every notification. */
function LiveRow({ controller }: { readonly controller: TodayFake }): ReactNode {
  // The controller stays the same object, so this subscription is what makes the row read its
  // lists again after `notify`.
  useListenable(controller);
  return (
    <ProgressRow
      controller={controller}
      pending={controller.pendingShares()}
      running={inProgress(controller.captures())}
    />
  );
}

/**
 * The path doubles as the id, so captures with different paths also differ in id.
 */
const capture = (path: string, fields: Record<string, FmValue>) => viewOf(path, { id: path, ...fields });
/**
 * The arrival time is fixed, which keeps the shares independent of the clock.
 */
const share = (key: string, url: string) => new PendingShare({ key, url, receivedAt: '2026-12-27T08:00:00Z' });
/**
 * Looked up anew on each use, so a check does not hold on to an element from before a redraw.
 */
const row = () => document.querySelector<HTMLButtonElement>('[data-key="progress-row"]')!;
/**
 * Either the word `spinning` or the progress as a decimal string.
 */
const ring = () => row().querySelector('svg')?.getAttribute('data-value');
/**
 * Reads the query at the moment of the call, decoded, so a path compares with its plain slashes.
 */
const opened = () => new URLSearchParams(window.location.search);

describe('the progress row', () => {
  test('one capture being analysed: its step and title, a ring that spins only while the job runs, a tap opens its note', async () => {
    const controller = new TodayFake();
    controller.list = [capture('Inbox/a.md', { status: 'analyzing', title: 'Gardens' })];
    controller.activity = 'Asking the AI…';
    render(tree(<LiveRow controller={controller} />));
    expect(row().textContent).toBe('Asking the AI… · Gardens');
    expect(ring()).toBe('spinning');
    // The capture keeps its `analyzing` status; just the running job goes away. The ring therefore
    // falls back from spinning to that status's fixed 0.75.
    controller.activity = undefined;
    controller.notify();
    expect(ring()).toBe('0.75');
    act(() => {
      row().click();
    });
    await waitFor(() => {
      expect(window.location.pathname).toBe('/note');
    });
    expect(opened().get('path')).toBe('Inbox/a.md');
  });

  test('two waiting shares: the sheet lists them live, Capture now and Discard act at once, the last one leaves it empty', async () => {
    const controller = new TodayFake();
    controller.pending = [share('k1', 'https://a.example/1'), share('k2', 'https://b.example/2')];
    render(tree(<LiveRow controller={controller} />));
    // Nothing is being analysed, so the ring shows the small fixed share for work that is still
    // waiting to start.
    expect(ring()).toBe('0.05');
    expect(row().textContent).toContain('Waiting to start…');
    act(() => {
      row().click();
    });
    // `textContent` joins the address and the status without a space, which is why the expected
    // strings run together.
    const rows = () => [...document.querySelectorAll('[data-key="progress-pending"]')].map((e) => e.textContent);
    await waitFor(() => {
      expect(rows()).toEqual(['https://a.example/1Waiting to start…', 'https://b.example/2Waiting to start…']);
    });
    // Opens the menu of the row at `index` and picks an entry. The index counts the rows as they
    // are now, so it shifts after a discard.
    const menu = async (index: number, label: string) => {
      const more = document.querySelectorAll<HTMLButtonElement>(
        '[data-key="progress-pending"] button[aria-label="More"]',
      );
      act(() => {
        more[index]!.click();
      });
      // A closed popover can stay in the document with the class `overlay-hidden`; leaving it out
      // avoids clicking the entry of another row's menu.
      const item = await waitFor(() => {
        const found = [...document.querySelectorAll<HTMLElement>('ion-popover:not(.overlay-hidden) ion-item')].find(
          (e) => e.textContent === label,
        );
        expect(found).toBeDefined();
        return found!;
      });
      act(() => {
        item.click();
      });
      // Waits for the menu to close, so that the next call cannot mistake it for the one it opens.
      await waitFor(() => {
        expect(document.querySelector('ion-popover:not(.overlay-hidden)')).toBeNull();
      });
    };
    // Row 1 is `k2`, which is recorded and stays listed. Discarding row 0 then removes `k1`, `k2`
    // moves up to row 0, and the second discard of row 0 takes it away.
    await menu(1, 'Capture now');
    expect(controller.calls).toEqual(['send k2']);
    await menu(0, 'Discard');
    await waitFor(() => {
      expect(rows()).toEqual(['https://b.example/2Waiting to start…']);
    });
    await menu(0, 'Discard');
    // The sheet stays open after its last row has gone and shows its empty text instead.
    await waitFor(() => {
      expect(document.querySelector('[data-page="progress-sheet"]')?.textContent).toBe('Nothing is in progress.');
    });
    expect(controller.calls).toEqual(['send k2', 'discard k1', 'discard k2']);
  });

  test('without an open vault a waiting share waits for a folder', () => {
    const controller = new TodayFake();
    // Without a store the same kind of share reports a missing folder, not a start that is still
    // to come.
    controller.store = undefined;
    controller.pending = [share('k1', 'https://a.example/1')];
    render(tree(<LiveRow controller={controller} />));
    expect(row().textContent).toBe('Waiting for a notes folder · https://a.example/1');
  });
});

describe('help cards', () => {
  test('the reason and the ways out; the card opens the note, its buttons do not', async () => {
    const controller = new TodayFake();
    const failed = capture('Inbox/f.md', {
      status: 'failed',
      title: 'Broken',
      source: 'https://example.com/x',
      error: 'disk full',
    });
    render(tree(<HelpCard controller={controller} capture={failed} />));
    const card = document.querySelector<HTMLElement>('[data-key="help-card"]')!;
    expect(card.textContent).toContain('Broken');
    expect(card.textContent).toContain('disk full');
    act(() => {
      screen.getByRole('button', { name: 'Retry' }).click();
    });
    expect(controller.calls).toEqual(['retry Inbox/f.md']);
    // The card's own click would have opened the note; the row of help buttons stops the click
    // from reaching it, so the address is unchanged.
    expect(window.location.pathname).toBe('/');
    // The same element clicked directly, outside its buttons, does open the note.
    act(() => {
      card.click();
    });
    await waitFor(() => {
      expect(opened().get('path')).toBe('Inbox/f.md');
    });
  });
});

describe('the continue carousel', () => {
  // The width is 0.48 of the screen, held between 150 and 240: 300 would give 144 and is raised to
  // 150, 412 gives 197.76, and 800 would give 384 and is cut to 240.
  test.each([
    [300, 150],
    [412, 412 * 0.48],
    [800, 240],
  ])('a screen %d wide gives items %d wide', (screen, width) => {
    expect(carouselItemWidth(screen)).toBeCloseTo(width, 6);
  });

  test('the item grows with the text scale by its three lines of text only', () => {
    // 16:9 picture of 200 wide, two 20-high title lines, one 16-high small line, 22 of gaps.
    expect(carouselItemHeight(200, 1)).toBeCloseTo(112.5 + 40 + 16 + 22, 6);
    // The picture's 112.5 and the gaps' 22 stay as they are while the 56 of text becomes 84, so
    // the height goes from 190.5 to 218.5.
    expect(carouselItemHeight(200, 1.5)).toBeCloseTo(112.5 + 60 + 24 + 22, 6);
  });

  test.each(['ltr', 'rtl'] as const)(
    'in %s the first card starts full size and a card shrinks as it leaves either edge',
    async (dir) => {
      const controller = new TodayFake();
      // Four cards are more than the 380 pixels below can show, so the last one starts out of view
      // and has something to shrink for.
      controller.list = [1, 2, 3, 4].map((i) => analyzedOf(`Inbox/n${String(i)}.md`, '2026-12-27T08:00:00'));
      render(
        tree(
          <div dir={dir} style={{ width: 380 }}>
            <ContinueCarousel controller={controller} captures={controller.list} />
          </div>,
        ),
      );
      const scroller = document.querySelector<HTMLElement>('[data-key="continue-carousel"]');
      if (scroller === null) throw new Error('no carousel');
      const items = [...scroller.querySelectorAll<HTMLElement>('.qy-carousel-item')];
      // The bounding box includes the scaling and `offsetWidth` does not, so their ratio is the
      // scale: a card laid out 150 wide and drawn 120 wide gives 0.8.
      const scale = (item: HTMLElement) => item.getBoundingClientRect().width / item.offsetWidth;
      // Scroll-driven styles settle on the next frames.
      await waitFor(() => {
        // The shrunken last card is awaited first because it shows the scroll-driven style has
        // taken hold; a first card at full size would look the same without any style.
        expect(scale(items[3] as HTMLElement)).toBeCloseTo(0.8, 2);
      });
      expect(scroller.scrollLeft).toBe(0);
      expect(scale(items[0] as HTMLElement)).toBeCloseTo(1, 2);
      const edge = scroller.getBoundingClientRect();
      const first = (items[0] as HTMLElement).getBoundingClientRect();
      // The start edge is the left one in left-to-right and the right one in right-to-left, so the
      // gap is measured on that side.
      expect(dir === 'ltr' ? first.left - edge.left : edge.right - first.right).toBeLessThan(1);

      // Along to the end: the first card is out at the start side, the last one wholly in.
      scroller.style.scrollSnapType = 'none';
      // In a right-to-left scroller `scrollLeft` runs from 0 down to negative values, hence the
      // sign. The full `scrollWidth` is further than it can go, and the browser stops it at the
      // end.
      scroller.scrollLeft = (dir === 'ltr' ? 1 : -1) * scroller.scrollWidth;
      await waitFor(() => {
        expect(scale(items[0] as HTMLElement)).toBeCloseTo(0.8, 2);
        expect(scale(items[3] as HTMLElement)).toBeCloseTo(1, 2);
      });
    },
  );
});

describe('up next', () => {
  // Months count from 0, so 11 is December: 27 December 2026, 9:00 local time. It is passed to the
  // row, so the results do not depend on the day the tests run.
  const now = new Date(2026, 11, 27, 9, 0);

  // The default is evaluated on each call, so a test that brings no controller gets a fresh one.
  function showTask(task: NextTask, controller = new TodayFake()) {
    render(tree(<UpNextRow controller={controller} task={task} now={now} />));
    return controller;
  }

  // Columns: name, due date, visible label, overdue or not. A task due on the current day is not
  // overdue, and the year is written out when it differs from that of `now`. Without a date there
  // is no chip at all.
  test.each<[string, string | undefined, string | undefined, boolean]>([
    ['due yesterday', '2026-12-26', 'Overdue · Dec 26', true],
    ['due today', '2026-12-27', 'Dec 27', false],
    ['due next year', '2027-01-03', 'Jan 3, 2027', false],
    ['without a date', undefined, undefined, false],
  ])('a task %s', (_, due, label, overdue) => {
    // The `due` property is left out altogether for a task without a date, not passed as
    // `undefined`.
    showTask(nextTaskOf('Notes/plan.md', { text: 'Call Sam', line: 4, ...(due === undefined ? {} : { due }) }));
    const chip = document.querySelector('[data-key="due-chip"]');
    // Reads the visible label and skips the icon, which is also hidden from screen readers. With
    // no chip the chain gives `undefined`, just what the dateless case expects.
    expect(chip?.querySelector('[aria-hidden="true"]:not(ion-icon)')?.textContent).toBe(label);
    expect(chip?.classList.contains('qy-due-chip-overdue') ?? false).toBe(overdue);
  });

  test('the row names its note; ticking marks the task done with Undo, a tap opens the note at its line', async () => {
    const controller = new TodayFake();
    controller.list = [capture('Inbox/talk.md', { status: 'analyzed', title: 'A talk on soil' })];
    showTask(nextTaskOf('Inbox/talk.md', { text: 'Watch the talk #to/watch', line: 7 }), controller);
    const rowEl = document.querySelector<HTMLElement>('[data-key="up-next-row"]')!;
    expect(rowEl.textContent).toContain('A talk on soil');
    // The tag `#to/watch` is part of the task's text but is expected to be missing from the
    // checkbox's name.
    const box = screen.getByRole('checkbox', { name: 'Mark done: Watch the talk' });
    act(() => {
      box.click();
    });
    await waitFor(() => {
      expect(controller.calls).toEqual(['done Inbox/talk.md:7 true']);
    });
    // Ticking must not count as a tap on the row, so the note has not been opened.
    expect(window.location.pathname).toBe('/');
    await waitFor(() => {
      expect(document.querySelector('ion-toast')).not.toBeNull();
    });
    act(() => {
      rowEl.click();
    });
    // The line and the path belong to the same address, so once the line has arrived the path can
    // be read without another wait.
    await waitFor(() => {
      expect(opened().get('line')).toBe('7');
    });
    expect(opened().get('path')).toBe('Inbox/talk.md');
  });

  test('a note that is not a capture goes by its file name', () => {
    // The controller's list is empty, so no capture title exists for this path and the name comes
    // from the file, without its folder.
    showTask(nextTaskOf('Projects/Garden plan.md', { text: 'Buy seeds' }));
    expect(document.querySelector('[data-key="up-next-row"]')?.textContent).toContain('Garden plan');
  });
});
