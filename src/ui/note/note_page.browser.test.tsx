// The note page's reloads over a controller whose index a test steers: a second write within the storage's
// timestamp resolution, of the same size, still shows.
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';

import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { AppScreen, clearScreen } from '../testing/app_screen';
import type { NoteController } from './note_controller';
import { NotePage } from './note_page';

afterEach(clearScreen);

/** One note, its index row replaced at every write as the store does, with the clock's second unchanged. */
function steeredController(text: string) {
  const listeners = new Set<() => void>();
  let current = text;
  let row = { mtime: 1_000, size: text.length };
  const controller = {
    settings: { appLanguage: 'en' },
    onboardingNeeded: false,
    l10n: lookupAppLocalizations('en'),
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
    store: { index: { get: (p: string) => (p === 'Note.md' ? row : undefined) } },
    readNote: (p: string) => Promise.resolve(p === 'Note.md' ? current : undefined),
  } as unknown as NoteController;
  const write = (next: string) => {
    current = next;
    row = { mtime: 1_000, size: next.length };
    for (const l of listeners) l();
  };
  return { controller, write };
}

test('a second write in the same second and of the same size reloads the page', async () => {
  const { controller, write } = steeredController('Alpha');
  render(
    <AppScreen app={{ controller: controller as never }}>
      <NotePage controller={controller} path="Note.md" />
    </AppScreen>,
  );
  const body = () => document.querySelector('.qy-md')?.textContent;
  await waitFor(() => {
    expect(body()).toBe('Alpha');
  });
  act(() => {
    write('Bravo');
  });
  await waitFor(() => {
    expect(body()).toBe('Bravo');
  });
  act(() => {
    write('Delta');
  });
  await waitFor(() => {
    expect(body()).toBe('Delta');
  });
});
