// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useMemo, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';

import '../testing/wait_limits';

import { SmartCard } from '../../core/companion/smart_cards';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { ScreenController } from '../kit/controller';
import { DialogContext, type CustomDialogSpec, type DialogHost } from '../kit/dialogs';
import { L10nContext } from '../kit/l10n_context';
import { bareController } from '../test_fakes';
import { MessageContext } from '../kit/messages';
import { mapsLink, SmartCardView, whenText, wishlistItem } from './smart_card_view';

// Unmounts what a test rendered, so that the queries of the next one, which search the whole
// document, do not find an earlier card.
afterEach(cleanup);

/**
 * The store only has to be present: the card tests whether it is defined and never reads from it.
 * Without it the recipe and product buttons are not drawn.
 */
function fakeController(vault = true) {
  const lists = new Map<string, string[]>();
  const opened: string[] = [];
  const controller: ScreenController = {
    ...bareController(),
    ...(vault ? { store: { index: { get: () => undefined } } } : {}),
    addToList: (list, items) => {
      const lines = lists.get(list) ?? [];
      // Resolves to the number of new lines, which decides between the "added" and "already there"
      // messages. Adding the same two ingredients a second time leaves nothing fresh and gives 0.
      const fresh = items.filter((i) => !lines.includes(i));
      lists.set(list, [...lines, ...fresh]);
      return Promise.resolve(fresh.length);
    },
    openSource: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
  };
  return { controller, lists, opened };
}

/** Shows custom dialogs inline, so the sheet can be driven like the rest of the page. */
function InlineDialogs({ children }: { readonly children: ReactNode }): ReactNode {
  // Holds one dialog at a time, together with the resolver of the promise its opener is awaiting.
  const [open, setOpen] = useState<{ spec: CustomDialogSpec<unknown>; done: (v: unknown) => void } | undefined>();
  // The empty dependency list keeps the same host object across renders; that is sound because
  // setOpen never changes.
  const host = useMemo<DialogHost>(
    () => ({
      choose: () => Promise.resolve(undefined),
      field: () => Promise.resolve(undefined),
      present: <T,>(spec: CustomDialogSpec<T>) =>
        new Promise<T | undefined>((done) => {
          // The state holds dialogs of any answer type, so the type parameter is cast away here;
          // the opener still gets its own type through the promise.
          setOpen({ spec: spec as unknown as CustomDialogSpec<unknown>, done: done as (v: unknown) => void });
        }),
    }),
    [],
  );
  return (
    <DialogContext.Provider value={host}>
      {children}
      {open === undefined ? null : (
        <open.spec.Content
          close={(v) => {
            // Takes the dialog off the page and then resolves the promise, which lets the code
            // waiting in the card go on with the answer.
            setOpen(undefined);
            open.done(v);
          }}
        />
      )}
    </DialogContext.Provider>
  );
}

/**
 * The dialogs sit inside the language and message providers, so a sheet reads the same locale as
 * the card. Only the text of a message is recorded.
 */
function inLocale(locale: string, node: ReactNode, shown: string[] = []) {
  return render(
    <L10nContext.Provider value={lookupAppLocalizations(locale)}>
      <MessageContext.Provider value={{ show: (t) => shown.push(t) }}>
        <InlineDialogs>{node}</InlineDialogs>
      </MessageContext.Provider>
    </L10nContext.Provider>,
  );
}

describe('SmartCardView', () => {
  // The length is a number of minutes: 90 reads as 1 h 30 min. The facts are found by their group
  // labels, since the visible text is hidden from the accessibility tree.
  test('an event: heading, no name line, its facts, no button', () => {
    const card = new SmartCard('event', [
      ['when', '2026-03-05 19:30'],
      ['where', 'Hall'],
      ['length', 90],
    ]);
    inLocale('en', <SmartCardView controller={fakeController().controller} card={card} path="a.md" />);
    expect(screen.getByRole('heading').textContent).toBe('Event');
    expect(document.querySelector('.qy-title-medium')).toBeNull();
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      'When: Thu, Mar 5 19:30',
      'Where: Hall',
      'Length: 1 h 30 min',
    ]);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The last value has the shape of a date but names no real day, so it comes back unchanged
  // instead of as a day in March.
  test.each([
    ['2026-03-05', 'en', 'Thu, Mar 5'],
    ['next Friday', 'en', 'next Friday'],
    ['2026-02-30', 'en', '2026-02-30'],
  ])('when «%s» reads «%s»', (value, locale, want) => {
    expect(whenText(value, locale)).toBe(want);
  });

  // The checkbox is named by the raw line, *salt*, while the list receives the escaped one. All
  // three lines start ticked, so unticking water brings the button from 3 to 2.
  test('a recipe hides its name; the ticked ingredients go to Groceries, escaped; twice says already there', async () => {
    const f = fakeController();
    const shown: string[] = [];
    const card = new SmartCard('recipe', [['serves', 4]], 'Soup', ['2 leeks', '*salt*', 'water']);
    inLocale('en', <SmartCardView controller={f.controller} card={card} path="a.md" />, shown);
    expect(screen.queryByText('Soup')).toBeNull();
    const pick = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add to Groceries' }));
      return screen.findByRole('dialog', { name: 'Tick what you need' });
    };
    await pick();
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'Add 3 to Groceries' });
    fireEvent.click(screen.getByRole('checkbox', { name: 'water' }));
    expect(add.textContent).toBe('Add 2 to Groceries');
    fireEvent.click(add);
    await waitFor(() => {
      expect(shown).toEqual(['2 added to Groceries']);
    });
    expect(f.lists.get('Groceries')).toEqual(['2 leeks', '\\*salt\\*']);

    // The sheet is mounted anew, so every box is ticked again whatever was picked the first time.
    await pick();
    for (const box of screen.getAllByRole<HTMLInputElement>('checkbox')) if (box.checked) fireEvent.click(box);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Add 0 to Groceries' }).disabled).toBe(true);
    for (const name of ['2 leeks', '*salt*']) fireEvent.click(screen.getByRole('checkbox', { name }));
    fireEvent.click(screen.getByRole('button', { name: 'Add 2 to Groceries' }));
    await waitFor(() => {
      expect(shown.at(-1)).toBe('Already on Groceries');
    });
  });

  // The folders and the .MD ending are dropped from the link whatever the case of the ending. The
  // price comes from the card's own price, "49 € *sale*", not from the shorter price fact.
  test('a product goes to the Wishlist as a link to its note with its price escaped; no vault, no button', async () => {
    const f = fakeController();
    const shown: string[] = [];
    const card = new SmartCard('product', [['price', '49 €']], 'Desk lamp', [], '49 € *sale*');
    inLocale('fr', <SmartCardView controller={f.controller} card={card} path="Captures/2026/Desk lamp.MD" />, shown);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter à Envies' }));
    await waitFor(() => {
      expect(shown).toEqual(['1 ajouté à Envies']);
    });
    expect(f.lists.get('Envies')).toEqual(['[[Desk lamp]] · 49 € \\*sale\\*']);
    expect(wishlistItem('Captures/Desk lamp.md', '49 €')).toBe('[[Desk lamp]] · 49 €');
    // The first card is still on the page here, and its button would make the check below fail.
    cleanup();
    inLocale('en', <SmartCardView controller={fakeController(false).controller} card={card} path="a.md" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Opening a link writes nothing, so the button is there without a store. The query joins the
  // name and the address with a comma.
  test('a place opens its name and address in Maps, also without a vault', () => {
    const f = fakeController(false);
    const card = new SmartCard('place', [['address', '12 rue Haute']], 'Café Lune');
    inLocale('ar', <SmartCardView controller={f.controller} card={card} path="a.md" />);
    fireEvent.click(screen.getByRole('button', { name: 'افتح في الخرائط' }));
    expect(f.opened).toEqual([mapsLink('Café Lune, 12 rue Haute')]);
    // Reading the parameter back decodes it; the pattern below checks the raw form, with é as
    // %C3%A9 and the space as a plus sign.
    expect(new URL(f.opened[0] ?? '').searchParams.get('query')).toBe('Café Lune, 12 rue Haute');
    expect(f.opened[0]).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=Caf%C3%A9\+Lune/);
  });
});
