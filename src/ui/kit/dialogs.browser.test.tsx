// The app's dialogs as a screen reader meets them: one modal element, named by the title, holding the buttons too.
import { render, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, test } from 'vitest';

import { askText, DialogArea, showDialog, useDialogs, type DialogHost } from './dialogs';
import { clearScreen, setupTestIonic } from '../testing/app_screen';

afterEach(clearScreen);

/**
 * `useDialogs` works only inside a component, so this one draws nothing and passes the host out
 * while it renders.
 */
function Grab({ onHost }: { readonly onHost: (d: DialogHost) => void }): ReactNode {
  onHost(useDialogs());
  return null;
}

/**
 * `render` has run `Grab` by the time it returns, so the host is set. `Grab` must sit under
 * `DialogArea`: outside it the context gives the default host, which answers undefined at once and
 * shows nothing.
 */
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

// Both kinds share the title, so one query fits both. The prompt brings its own two buttons,
// Cancel and the "Rename" given as its confirm label.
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
  // Not awaited: the promise settles only once the dialog is answered, which this test never does.
  void open(host());
  const modal = await waitFor(() => {
    const shown = document.querySelector<HTMLElement>('ion-modal.show-modal');
    expect(shown).toBeTruthy();
    return shown!;
  });
  // `within` searches below the modal element, so this finds the inner dialog element and not the
  // modal, which carries the same label.
  const held = within(modal).getByRole('dialog', { name: 'Delete note?' });
  const buttons = [...modal.querySelectorAll('ion-button')];
  expect(buttons).toHaveLength(2);
  for (const button of buttons) expect(held.contains(button)).toBe(true);
});

test('a dialog put aside by the next one answers nothing, so its caller goes on', async () => {
  const dialogs = host();
  const first = showDialog(dialogs, { title: 'First', buttons: [{ label: 'OK', value: 1 }] });
  // Opened before the first dialog's promise is awaited. `DialogArea` keeps the current dialog in
  // a ref, so it knows of the first one even if no render has happened in between.
  const second = showDialog(dialogs, { title: 'Second', buttons: [{ label: 'Yes', value: 2 }] });
  expect(await first).toBeUndefined();
  const modal = await waitFor(() => {
    const shown = document.querySelector<HTMLIonModalElement>('ion-modal.show-modal');
    // Checked inside the wait, so it is tried again until the modal on screen is the second one.
    expect(shown?.getAttribute('aria-label')).toBe('Second');
    return shown!;
  });
  modal.querySelector<HTMLElement>('ion-button')!.click();
  // The button's value settles the promise. The dismissal that follows also calls `answer`, with
  // undefined, but a dialog takes only its first answer, so 2 stands.
  expect(await second).toBe(2);
});

test('a dialog that must be answered leaves no way out but its buttons', async () => {
  const dialogs = host();
  void showDialog(dialogs, { title: 'Choose', buttons: [{ label: 'Go', value: 1 }], mustAnswer: true });
  const modal = await waitFor(() => {
    const shown = document.querySelector<HTMLIonModalElement>('ion-modal.show-modal');
    expect(shown).toBeTruthy();
    return shown!;
  });
  // The toolkit closes a modal on a backdrop tap, Escape or the back gesture only when this allows it.
  expect(modal.backdropDismiss).toBe(false);
});
