// The screen helpers in Chromium: messages, dialogs, direction and accessibility, rendered as the app renders them.
import '@ionic/react/css/core.css';

import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { logOutOutline, searchOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';

import '../testing/wait_limits';

import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { OneItem, spokenList } from './a11y';
import { AutoDirection, bidi, DataText, directionOf, DirectionalIcon, DirectionContext, iconOf } from './bidi';
import { askText, DialogArea, showDialog, useDialogs, type DialogHost } from './dialogs';
import { MessageArea, showMessage, useMessageHost, type MessageHost } from './messages';

beforeAll(() => {
  // Has to run before the first component renders, since the toolkit takes its mode and animation
  // setting from here.
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(async () => {
  // Each test starts without overlays: the toolkit keeps a stack of the presented ones.
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonToastElement>('ion-modal, ion-toast')) {
    // A dismissal that rejects is swallowed, so that the remaining overlays are still dismissed
    // and the unmounting below still happens.
    await overlay.dismiss().catch(() => undefined);
  }
  cleanup();
  // The tests look overlays up in the whole document, so one still leaving would be found by the
  // next test as its own.
  await waitFor(() => {
    expect(document.querySelectorAll('ion-modal, ion-toast')).toHaveLength(0);
  });
});

/**
 * Invisible marks, written as escapes so that they can be seen here: RLI opens a right-to-left
 * isolate and PDI closes it.
 */
const RLI = '\u2067';
const PDI = '\u2069';

/**
 * Hooks run only inside a component, so this one draws nothing and hands both hosts out while it
 * renders. It must sit below both areas, whose hosts it reads.
 */
function Grab({ onHost }: { readonly onHost: (m: MessageHost, d: DialogHost) => void }): ReactNode {
  onHost(useMessageHost(), useDialogs());
  return null;
}

/**
 * Mounts the two areas and returns their hosts for use outside React. Testing Library's `render`
 * finishes the first render before it returns, so both variables are set by the time the non-null
 * assertions read them.
 */
function hosts(): { messages: MessageHost; dialogs: DialogHost } {
  let messages: MessageHost | undefined;
  let dialogs: DialogHost | undefined;
  render(
    <DialogArea>
      <MessageArea>
        <Grab
          onHost={(m, d) => {
            messages = m;
            dialogs = d;
          }}
        />
      </MessageArea>
    </DialogArea>,
  );
  return { messages: messages!, dialogs: dialogs! };
}

/**
 * Queries the document anew on each call, so a `waitFor` around it sees the toasts of that moment
 * and not an old list.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')] as HTMLIonToastElement[];

describe('messages', () => {
  test('a new message replaces the shown one at once', async () => {
    const { messages } = hosts();
    act(() => {
      showMessage(messages, 'First');
    });
    // The first message has to be in the document before the second is sent; otherwise the test
    // could pass without anything being replaced.
    await waitFor(() => {
      expect(toasts().map((t) => t.message)).toEqual(['First']);
    });
    act(() => {
      showMessage(messages, 'Second');
    });
    await waitFor(() => {
      expect(toasts().map((t) => t.message)).toEqual(['Second']);
    });
    // A positive duration makes the toast close by itself; the toolkit reads 0 as staying until
    // dismissed, which the Undo test below expects.
    expect(toasts()[0]!.duration).toBeGreaterThan(0);
  });

  test('a message with Undo stays until acted on, and its action runs once', async () => {
    const { messages } = hosts();
    let undone = 0;
    act(() => {
      showMessage(messages, 'Task done', {
        label: 'Undo',
        run: () => {
          undone += 1;
        },
      });
    });
    await waitFor(() => {
      expect(toasts()).toHaveLength(1);
    });
    const toast = toasts()[0]!;
    expect(toast.duration).toBe(0);
    // Pressed only once the message shows, as a user would: a press before the toolkit has presented it finds
    // nothing to dismiss, and the message would then stay.
    const button = await waitFor(() => {
      expect(toast.classList.contains('overlay-hidden')).toBe(false);
      // The toast draws its buttons inside its shadow root, which a query on the document does not
      // reach.
      const b = toast.shadowRoot?.querySelector('button.toast-button');
      expect(b).toBeTruthy();
      return b as HTMLButtonElement;
    });
    // Two presses in a row, with no wait between them, both land before the toast has left. The
    // count below must still be 1, not 2.
    button.click();
    button.click();
    // The toast's leaving animation is slow on a loaded machine.
    await waitFor(
      () => {
        expect(toasts()).toHaveLength(0);
      },
      { timeout: 15_000 },
    );
    expect(undone).toBe(1);
  });
});

/**
 * Finds a button by its exact text and retries until it exists. It returns the `ion-button`
 * element itself, which the callers click.
 */
async function dialogButton(label: string): Promise<HTMLElement> {
  // Only in a dialog that shows: a press before it is presented would leave it open.
  return waitFor(() => {
    const button = [...document.querySelectorAll('ion-modal.show-modal ion-button')].find(
      (b) => b.textContent === label,
    );
    expect(button).toBeTruthy();
    return button as HTMLElement;
  });
}

/**
 * Replaces whatever the open dialog's field holds with the text, and returns only once the
 * toolkit's field has taken it over. A button pressed earlier could still be answered with the
 * former value.
 */
async function typeInField(text: string): Promise<void> {
  await waitFor(() => {
    expect(document.querySelector('ion-modal')?.classList.contains('show-modal')).toBe(true);
  });
  const input = await waitFor(() => {
    const el = document.querySelector('ion-modal ion-input input');
    expect(el).toBeTruthy();
    return el as HTMLInputElement;
  });
  input.value = text;
  // Setting `value` from code fires no event, so the field learns of the new text only through
  // this one.
  input.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await waitFor(() => {
    expect((document.querySelector('ion-modal ion-input') as HTMLIonInputElement).value).toBe(text);
  });
}

describe('the text prompt', () => {
  test('gives the typed text without the spaces around it', async () => {
    const { dialogs } = hosts();
    // The promise is kept and awaited only after the press: it settles when the dialog is
    // answered, so awaiting it here would hang the test.
    const answer = askText(dialogs, 'Rename', 'Name', 'Rename note', 'old');
    await typeInField('  new name  ');
    (await dialogButton('Rename')).click();
    expect(await answer).toBe('new name');
  });

  test.each([
    ['only spaces typed', '   ', 'Rename'],
    ['Cancel', 'x', 'Cancel'],
  ])('gives nothing for %s', async (_name, typed, press) => {
    // Both rows must end in `undefined`. Three spaces confirmed with Rename leave nothing after
    // trimming and must not come back as an empty string; Cancel discards the typed "x".
    const { dialogs } = hosts();
    const answer = askText(dialogs, 'Rename', 'Name', 'Rename note');
    await typeInField(typed);
    (await dialogButton(press)).click();
    expect(await answer).toBeUndefined();
  });

  test('gives nothing when dismissed without a button', async () => {
    const { dialogs } = hosts();
    const answer = askText(dialogs, 'Rename', 'Name', 'Rename note', 'kept?');
    const modal = await waitFor(() => {
      const m = document.querySelector('ion-modal');
      expect(m).toBeTruthy();
      return m as HTMLIonModalElement;
    });
    await waitFor(() => {
      expect(modal.classList.contains('show-modal')).toBe(true);
    });
    // Closes the dialog with no data and the role the toolkit uses for a tap outside it, so no
    // button's handler is involved.
    await modal.dismiss(undefined, 'backdrop');
    expect(await answer).toBeUndefined();
  });
});

describe('dialogs', () => {
  test('list the main choice last, filled, and give the value of the button pressed', async () => {
    const { dialogs } = hosts();
    const answer = showDialog(dialogs, {
      title: 'Already captured',
      body: 'Title\n\nhttps://example.com',
      buttons: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Capture again', value: 'newNote' },
        { label: 'Open existing', value: 'open' },
      ],
    });
    // Awaited only for its wait: the fills below are read once the dialog shows. They come in
    // document order, so the solid one must be the third.
    await dialogButton('Open existing');
    const fills = [...document.querySelectorAll('ion-modal ion-button')].map((b) => b.getAttribute('fill'));
    expect(fills).toEqual(['clear', 'clear', 'solid']);
    // Presses the middle button, so an answer that was merely the first or the main choice would
    // not pass.
    (await dialogButton('Capture again')).click();
    expect(await answer).toBe('newNote');
  });
});

/**
 * Sets the screen's direction twice, and the two must agree: `dir` steers the browser's layout,
 * while the context is what the helpers read.
 */
function On({ rtl, children }: { readonly rtl: boolean; readonly children: ReactNode }): ReactNode {
  return (
    <div dir={rtl ? 'rtl' : 'ltr'} style={{ width: '300px' }}>
      <DirectionContext.Provider value={rtl ? 'rtl' : 'ltr'}>{children}</DirectionContext.Provider>
    </div>
  );
}

describe('direction', () => {
  test.each([
    ['an Arabic word on an English screen', false, 'مرحبا', `${RLI}مرحبا${PDI}`],
    ['an English word on an Arabic screen', true, 'hello', `\u2066hello${PDI}`],
    ['a time of digits and a colon', true, '10:05', '10:05'],
    ['an empty text', true, '', ''],
    ["a word of the screen's direction", false, 'hello', 'hello'],
  ])('bidi of %s', (_name, rtl, text, want) => {
    // Compared with the marks included: U+2067 opens around Arabic, U+2066 around Latin. "10:05"
    // and the empty text have no strong letter and must come back unchanged.
    expect(bidi(rtl, text)).toBe(want);
  });

  // A text of one tag and digits has no strong letter outside the tag, so the tag's own letters decide, as they
  // do for every other screen text: a Latin tag reads left to right on an Arabic screen too. Only a text without
  // any strong letter takes the screen's direction.
  test.each([
    ['a link in Latin letters, then Arabic', false, 'https://example.com/a مقال', 'rtl'],
    ['a Latin tag and digits on an Arabic screen', true, '#cooking 12', 'ltr'],
    ['an Arabic tag and digits on an English screen', false, '#طبخ 12', 'rtl'],
    ['a tag of digits on an Arabic screen', true, '#2024 12', 'rtl'],
    ['a tag of digits on an English screen', false, '#2024 12', 'ltr'],
  ])('directionOf %s', (_name, rtl, text, want) => {
    // In the link row Latin letters come first and the answer is still "rtl", so the letters of a
    // link do not count when other text follows.
    expect(directionOf(rtl, text)).toBe(want);
  });

  test('an Arabic title on an English screen is laid out right to left and hugs the left edge', () => {
    render(
      <On rtl={false}>
        <DataText text="ملاحظة عن الطبخ" maxLines={2} ellipsis />
      </On>,
    );
    const el = screen.getByText('ملاحظة عن الطبخ');
    expect(el.getAttribute('dir')).toBe('rtl');
    // In a right-to-left block the end is the left side, so the Arabic title lines up with the
    // English texts around it.
    expect(getComputedStyle(el).textAlign).toBe('end');
    expect(getComputedStyle(el).webkitLineClamp).toBe('2');
  });

  test("a Latin title on an Arabic screen keeps its own direction; a text of the screen's direction gets none", () => {
    render(
      <On rtl>
        <DataText text="Cooking notes" />
        <DataText text="ملاحظة" />
        <DataText text="2024" />
      </On>,
    );
    expect(screen.getByText('Cooking notes').getAttribute('dir')).toBe('ltr');
    expect(screen.getByText('ملاحظة').getAttribute('dir')).toBeNull();
    // Digits have no strong letter, so "2024" counts as being of the screen's direction and
    // inherits it from the wrapper instead of carrying its own `dir`.
    expect(screen.getByText('2024').getAttribute('dir')).toBeNull();
  });

  test('the spoken label drops the isolate marks, and only a text that has some gets one', () => {
    render(
      <On rtl={false}>
        <DataText text={`Saved ${RLI}ملاحظة${PDI}`} />
        <DataText text="Plain" />
      </On>,
    );
    // Found by its text with the marks in it, which shows that they stay in the visible text and
    // are dropped from the label alone.
    expect(screen.getByText(`Saved ${RLI}ملاحظة${PDI}`).getAttribute('aria-label')).toBe('Saved ملاحظة');
    expect(screen.getByText('Plain').getAttribute('aria-label')).toBeNull();
  });

  test('a field follows the first strong letter typed and goes back when cleared', async () => {
    function Field(): ReactNode {
      const [value, setValue] = useState('');
      return (
        <AutoDirection value={value}>
          {(direction) => (
            <input
              aria-label="field"
              dir={direction}
              value={value}
              onChange={(e) => {
                setValue(e.target.value);
              }}
            />
          )}
        </AutoDirection>
      );
    }
    render(
      <On rtl={false}>
        <Field />
      </On>,
    );
    const field = screen.getByLabelText('field');
    expect(field.getAttribute('dir')).toBe('ltr');
    const type = async (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      await Promise.resolve();
    };
    // The digits and the space are not strong letters, so the Arabic letter after them decides.
    // Clearing the field leaves no letter at all, and the screen's left-to-right applies again.
    await type('12 س');
    expect(field.getAttribute('dir')).toBe('rtl');
    await type('');
    expect(field.getAttribute('dir')).toBe('ltr');
  });

  test('on an Arabic screen the sign-out icon is mirrored and the search icon is not', () => {
    render(
      <On rtl>
        <DirectionalIcon icon={logOutOutline} label="out" />
        {iconOf(searchOutline, undefined, 'find')}
      </On>,
    );
    // This matrix is a horizontal flip: x is multiplied by -1 and y is kept. An icon without a
    // transform computes to "none".
    expect(getComputedStyle(screen.getByLabelText('out')).transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(getComputedStyle(screen.getByLabelText('find')).transform).toBe('none');
  });
});

describe('accessibility', () => {
  test('spokenList drops missing and blank parts and the marks, and joins by the language', () => {
    // Of these five parts three remain: the missing and the empty one go, " Video " loses its
    // spaces and "Ana" its marks. Arabic joins them with its own comma.
    const parts = [undefined, '', ' Video ', `\u2068Ana\u2069`, 'Title'];
    expect(spokenList(lookupAppLocalizations('en'), parts)).toBe('Video, Ana, Title');
    expect(spokenList(lookupAppLocalizations('ar'), parts)).toBe('Video، Ana، Title');
    expect(spokenList(lookupAppLocalizations('fr'), [null, '  '])).toBe('');
  });

  test('OneItem is a button only with a tap action, and a heading with the header flag', () => {
    render(
      <>
        <OneItem label="Read later" onTap={() => undefined}>
          <span>Read</span>
          <span>later</span>
        </OneItem>
        <OneItem label="Section" header>
          <span>Section</span>
        </OneItem>
        <OneItem label="Just a row">
          <span>row</span>
        </OneItem>
      </>,
    );
    // The name must be the given label, although the content is split over two spans.
    expect(screen.getByRole('button', { name: 'Read later' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Section' })).toBeTruthy();
    // `queryByRole` gives null where `getByRole` would throw, so it can show that a role is
    // absent. Without action or header flag the item is a named group.
    expect(screen.queryByRole('button', { name: 'Just a row' })).toBeNull();
    expect(screen.getByRole('group', { name: 'Just a row' })).toBeTruthy();
  });
});
