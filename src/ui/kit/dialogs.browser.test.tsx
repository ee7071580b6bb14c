// The app's dialogs as a screen reader meets them: one modal element, named by the title, holding the buttons too.
import { render, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, test } from 'vitest';

import { askText, DialogArea, showDialog, useDialogs, type DialogHost } from './dialogs';
import { clearScreen, setupTestIonic } from '../testing/app_screen';

afterEach(clearScreen);

function Grab({ onHost }: { readonly onHost: (d: DialogHost) => void }): ReactNode {
  onHost(useDialogs());
  return null;
}

function host(): DialogHost {
  setupTestIonic();
  let dialogs: DialogHost | undefined;
  render(
    <DialogArea>
      <Grab
        onHost={(d) => {
          dialogs = d;
        }}
      />
    </DialogArea>,
  );
  return dialogs!;
}

test.each([
  [
    'a choice',
    (d: DialogHost) =>
      showDialog(d, {
        title: 'Delete note?',
        body: 'It goes to the trash.',
        buttons: [
          { label: 'Cancel', value: 0 },
          { label: 'Delete', value: 1 },
        ],
      }),
  ],
  ['a text prompt', (d: DialogHost) => askText(d, 'Rename', 'Name', 'Delete note?', 'old')],
] as const)('%s: the buttons sit inside the modal element, which the title names', async (_, open) => {
  void open(host());
  const modal = await waitFor(() => {
    const shown = document.querySelector<HTMLElement>('ion-modal.show-modal');
    expect(shown).toBeTruthy();
    return shown!;
  });
  const held = within(modal).getByRole('dialog', { name: 'Delete note?' });
  const buttons = [...modal.querySelectorAll('ion-button')];
  expect(buttons).toHaveLength(2);
  for (const button of buttons) expect(held.contains(button)).toBe(true);
});
