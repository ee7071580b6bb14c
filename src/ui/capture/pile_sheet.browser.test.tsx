// The pile sheet in Chromium: the counts follow the typed pile, the button only with new links.
import '@ionic/react/css/core.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, test } from 'vitest';

import '../testing/wait_limits';

import { previewPile, type PilePreview, type PileReceipt } from '../../core/input/pile';
import type { CleanUpController } from './clean_up_run';
import { PileSheet, type PileController } from './pile_sheet';
import { typePile } from '../testing/share_steps';

// Without animations the sheet opens at once, and positions are not measured halfway through a
// transition.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  cleanup();
});

/**
 * Uses the real previewPile against one saved link, so the counts come from the actual parsing.
 * The capture and receipt methods throw, which makes the test fail if the sheet itself ever calls
 * them.
 */
class SheetController implements PileController, CleanUpController {
  previewPileText(pasted: string): PilePreview {
    return previewPile(pasted, new Set(['https://saved.example/a']));
  }
  capturePile(): readonly [Promise<void>, string] {
    throw new Error('the sheet captures nothing');
  }
  pileReceiptFor(): PileReceipt {
    throw new Error('the sheet shows no receipt');
  }
  captureAt(): undefined {
    return undefined;
  }
  addListener(): void {}
  removeListener(): void {}
}

/**
 * Looked up anew on each call, so every assertion reads the button as it is in the document at
 * that moment.
 */
const button = () => document.querySelector('[data-key="pile-clean"]') as HTMLIonButtonElement;

test('the counts show only when they help and the button needs a new link', async () => {
  render(
    <IonApp>
      <IonReactRouter>
        <PileSheet controller={new SheetController()} isOpen onClosed={() => undefined} onReview={() => undefined} />
      </IonReactRouter>
    </IonApp>,
  );
  // The sheet's content appears only after the modal has been presented, hence the wait before the
  // first look at the button.
  await waitFor(() => {
    expect(screen.getByText('0 new links')).toBeTruthy();
  });
  expect(button().disabled).toBe(true);
  await typePile('https://saved.example/a');
  await waitFor(() => {
    expect(screen.getByText('1 already saved')).toBeTruthy();
  });
  // A link that is already saved does not count as new, so the button stays disabled although the
  // field holds a link.
  expect(screen.getByText('0 new links')).toBeTruthy();
  expect(button().disabled).toBe(true);
  // Covers each count once: n.example/x is the new link, its second mention the repeat,
  // saved.example/a the saved one, and the first line the message without a link.
  await typePile('note to self\nhttps://n.example/x and https://n.example/x\n\nhttps://saved.example/a');
  await waitFor(() => {
    expect(screen.getByText('1 new link')).toBeTruthy();
  });
  for (const line of ['1 repeat, kept once', '1 already saved', '1 message without a link is left out']) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  expect(button().disabled).toBe(false);
  expect(button().textContent).toBe('Clean it up · 1 note');
});

// A real pile is long: the field stops growing at ten lines and scrolls inside, so its button stays reachable.
test('a pile of 24 lines scrolls inside its field and leaves the button free', async () => {
  render(
    <IonApp>
      <IonReactRouter>
        <PileSheet controller={new SheetController()} isOpen onClosed={() => undefined} onReview={() => undefined} />
      </IonReactRouter>
    </IonApp>,
  );
  await waitFor(() => {
    expect(screen.getByText('0 new links')).toBeTruthy();
  });
  // The height limit applies to the native textarea inside the Ionic element, so that is what gets
  // measured.
  const inner = await (document.querySelector('[data-key="pile-field"]') as HTMLIonTextareaElement).getInputElement();
  const lineHeight = Number.parseFloat(getComputedStyle(inner).lineHeight);
  await waitFor(() => {
    expect(inner.getBoundingClientRect().height).toBeGreaterThan(0);
  });
  const empty = inner.getBoundingClientRect().height;
  // The empty field has six rows; the one pixel allows for rounding.
  expect(empty).toBeGreaterThanOrEqual(6 * lineHeight - 1);
  // Each line has a different address, so all 24 count as new and none as a repeat.
  const lines = Array.from({ length: 24 }, (_, i) => `Read later https://pile.example/${String(i)}`).join('\n');
  await typePile(lines);
  await waitFor(() => {
    expect(button().textContent).toBe('Clean it up · 24 notes');
  });
  // Ionic grows the field on the next frame.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const field = inner.getBoundingClientRect();
  // Ten lines plus the padding above and below, and a pixel for rounding: with a line height of 24
  // and a padding of 16 the limit would be 273 pixels.
  expect(field.height).toBeLessThanOrEqual(
    10 * lineHeight + Number.parseFloat(getComputedStyle(inner).paddingTop) * 2 + 1,
  );
  // Content taller than the visible box shows that the text scrolls inside the field and was not
  // simply cut to fit.
  expect(inner.scrollHeight).toBeGreaterThan(inner.clientHeight);
  const counts = screen.getByText('24 new links').getBoundingClientRect();
  expect(field.bottom).toBeLessThanOrEqual(counts.top);
  // elementFromPoint finds nothing outside the viewport, so the button has to be scrolled in
  // before its centre is probed.
  button().scrollIntoView({ block: 'center' });
  const box = button().getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  // The topmost element at the centre must belong to the button; anything lying over it would be
  // found instead and fail here.
  expect(hit?.closest('[data-key="pile-clean"]')).toBe(button());
});
