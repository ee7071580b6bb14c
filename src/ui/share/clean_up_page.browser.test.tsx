// The clean-up page in Chromium, over a controller whose pile the test moves on.
import '@ionic/react/css/core.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, test } from 'vitest';

import '../testing/wait_limits';

import type { PilePreview, PileReceipt } from '../../core/input/pile';
import { CleanUpPage } from './clean_up_page';
import { CleanUpRun, keepCleanUpRun, type CleanUpController } from '../capture/clean_up_run';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  cleanup();
});

/**
 * Two links with one repeat and nothing else. The first test relies on the zeros: alreadySaved and
 * textOnly at 0 must give no tile, so its finished receipt shows just three.
 */
const preview: PilePreview = {
  links: ['https://a.example/one', 'https://b.example/two'],
  repeated: 1,
  alreadySaved: 0,
  textOnly: 0,
};

/**
 * Stands in for the app's controller. A test writes statuses and done, then calls notify, and the
 * page reads the new state through pileReceiptFor when it draws again.
 */
class PileController implements CleanUpController {
  starts = 0;
  done = false;
  statuses: (string | undefined)[] = [undefined, undefined];
  private readonly _listeners = new Set<() => void>();
  /**
   * The promise is already resolved, so the start itself never holds the page up; starts counts
   * the calls so that a second capture would show.
   */
  capturePile(): readonly [Promise<void>, string] {
    this.starts += 1;
    return [Promise.resolve(), 'pile-key'];
  }
  /**
   * Builds a fresh receipt from the present fields at each call. A link whose status is undefined
   * gets no path either, so it counts as not begun. Any key but 'pile-key' gives an unfinished
   * receipt, even with done set.
   */
  pileReceiptFor(p: PilePreview, key: string): PileReceipt {
    return {
      items: p.links.map((url, i) => {
        const status = this.statuses[i];
        return status === undefined ? { url } : { url, path: `Inbox/${String(i)}.md`, status };
      }),
      done: key === 'pile-key' && this.done,
      openTasks: 0,
      tagCount: 0,
      repeated: p.repeated,
      alreadySaved: 0,
      textOnly: 0,
    };
  }
  /**
   * No note can be looked up, so the rows must get title and state from the item alone.
   */
  captureAt(): undefined {
    return undefined;
  }
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
  notify(): void {
    // Loops over a copy, so a listener added or removed during the calls does not change who is
    // called in this round.
    for (const l of [...this._listeners]) l();
  }
}

function showPage(id: string) {
  // The page finds its run through the query, so the address has to be in place before the router
  // mounts.
  window.history.replaceState({}, '', `/clean-up?run=${id}`);
  return render(
    <IonApp>
      <IonReactRouter>
        <CleanUpPage />
      </IonReactRouter>
    </IonApp>,
  );
}

test('the capture starts once, progress turns into the receipt, and Start review calls back', async () => {
  const controller = new PileController();
  let reviews = 0;
  const id = keepCleanUpRun(new CleanUpRun(controller, preview, () => (reviews += 1)));
  const page = showPage(id);
  // The page starts the run in an animation frame after it is drawn, so the count is still 0 right
  // after render.
  await waitFor(() => {
    expect(controller.starts).toBe(1);
  });
  expect(screen.getByRole('heading', { name: '0 of 2 ready' })).toBeTruthy();
  expect(document.querySelectorAll('[data-key="clean-up-row"][data-state="working"]')).toHaveLength(2);
  expect(screen.getAllByText('Waiting to start…')).toHaveLength(2);
  // Notifications that bring no change must not start the capture again; the count at the end of
  // the test would be above 1.
  for (let i = 0; i < 3; i++) {
    act(() => {
      controller.notify();
    });
  }
  act(() => {
    // Only 'analyzed' counts as ready here: with 'extracted' beside it the heading says 1 of 2.
    controller.statuses = ['analyzed', 'extracted'];
    controller.notify();
  });
  expect(screen.getByRole('heading', { name: '1 of 2 ready' })).toBeTruthy();
  act(() => {
    controller.statuses = ['analyzed', 'failed'];
    controller.done = true;
    controller.notify();
  });
  await waitFor(() => {
    expect(document.querySelector('[data-key="clean-up-receipt"]')).not.toBeNull();
  });
  expect(document.querySelector('[data-key="clean-up-progress"]')).toBeNull();
  // A failed link made no new note.
  expect(screen.getByRole('heading', { name: '2 links → 1 note' })).toBeTruthy();
  // textContent joins a tile's count and label without a space, hence '1new note'.
  const tiles = [...document.querySelectorAll('[data-key="clean-up-tile"]')].map((t) => t.textContent);
  expect(tiles).toEqual(['1new note', '1repeat removed', '1not captured']);
  expect(screen.getByText('Ready')).toBeTruthy();
  expect(screen.getByText('Could not be captured')).toBeTruthy();

  // Left and opened again: the same share, no second capture.
  page.unmount();
  // The same id finds the run that was kept, already started and finished, so the receipt comes
  // back without another capture.
  showPage(id);
  await waitFor(() => {
    expect(document.querySelector('[data-key="clean-up-receipt"]')).not.toBeNull();
  });
  (document.querySelector('[data-key="clean-up-review"]') as HTMLElement).click();
  await waitFor(() => {
    expect(reviews).toBe(1);
  });
  expect(controller.starts).toBe(1);
});

test('a pile whose every link failed has no Start review', async () => {
  const controller = new PileController();
  controller.statuses = ['failed', 'failed'];
  // Set before the page is shown, yet the receipt is finished only once the run asks with the key
  // from capturePile, so the wait below also covers the start.
  controller.done = true;
  showPage(keepCleanUpRun(new CleanUpRun(controller, preview, () => undefined)));
  await waitFor(() => {
    expect(document.querySelector('[data-key="clean-up-receipt"]')).not.toBeNull();
  });
  // With two failures no note is ready, which leaves Done as the one button on the receipt.
  expect(document.querySelector('[data-key="clean-up-review"]')).toBeNull();
  expect(document.querySelector('[data-key="clean-up-done"]')).not.toBeNull();
  expect(screen.getAllByText('Could not be captured')).toHaveLength(2);
});
