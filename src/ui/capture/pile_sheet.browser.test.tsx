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

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  cleanup();
});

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

const button = () => document.querySelector('[data-key="pile-clean"]') as HTMLIonButtonElement;

test('the counts show only when they help and the button needs a new link', async () => {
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
  expect(button().disabled).toBe(true);
  await typePile('https://saved.example/a');
  await waitFor(() => {
    expect(screen.getByText('1 already saved')).toBeTruthy();
  });
  expect(screen.getByText('0 new links')).toBeTruthy();
  expect(button().disabled).toBe(true);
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
