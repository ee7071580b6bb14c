// Pages fetched as chunks of their own: a spinner named for screen readers while the chunk comes, never a blank
// place; a page of the start shows at once once fetched, and no page is mounted again when its chunk arrives.
import '@ionic/react/css/core.css';

import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';

import '../testing/wait_limits';

import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../kit/l10n_context';
import { lazyPage } from './lazy_page';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  cleanup();
});

/** A page with state of its own, to tell a page kept from a page mounted again. */
function CounterPage({ name }: { readonly name: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button
      type="button"
      onClick={() => {
        setCount(count + 1);
      }}
    >
      {`${name} ${String(count)}`}
    </button>
  );
}

/** A chunk that comes only when the test says so, and how many times it was fetched. */
function heldChunk(): {
  readonly load: () => Promise<ComponentType<{ readonly name: string }>>;
  readonly arrive: () => void;
  readonly fetches: () => number;
} {
  let arrive = (): void => undefined;
  let fetches = 0;
  const chunk = new Promise<ComponentType<{ readonly name: string }>>((done) => {
    arrive = () => {
      done(CounterPage);
    };
  });
  return {
    load: () => {
      fetches += 1;
      return chunk;
    },
    arrive: () => {
      arrive();
    },
    fetches: () => fetches,
  };
}

function inLanguage(language: 'ar' | 'en' | 'fr', page: ReactNode): ReactNode {
  return <L10nContext.Provider value={lookupAppLocalizations(language)}>{page}</L10nContext.Provider>;
}

describe('lazyPage', () => {
  test.each([
    ['en', 'Loading'],
    ['fr', 'Chargement'],
    ['ar', 'جارٍ التحميل'],
  ] as const)(
    'in %s, a page opened later is fetched when shown, a named spinner holding its place',
    async (language, name) => {
      const chunk = heldChunk();
      const Page = lazyPage(chunk.load);
      expect(chunk.fetches()).toBe(0);
      const { rerender } = render(inLanguage(language, <Page name="tasks" />));
      expect(await screen.findByLabelText(name)).toBeVisible();
      expect(chunk.fetches()).toBe(1);
      await act(async () => {
        chunk.arrive();
        await Promise.resolve();
      });
      const page = await screen.findByRole('button', { name: 'tasks 0' });
      expect(screen.queryByLabelText(name)).toBeNull();
      // The page shown after its chunk came keeps its state through the next renders.
      fireEvent.click(page);
      rerender(inLanguage(language, <Page name="tasks" />));
      expect(screen.getByRole('button', { name: 'tasks 1' })).toBe(page);
    },
  );

  test('a page of the start is fetched at once, and once fetched shows with no spinner at all', async () => {
    const chunk = heldChunk();
    const Page = lazyPage(chunk.load, 'start');
    expect(chunk.fetches()).toBe(1);
    await act(async () => {
      chunk.arrive();
      await Promise.resolve();
    });
    render(inLanguage('en', <Page name="today" />));
    // Rendered in the same pass: no fallback was ever there to flash.
    expect(screen.getByRole('button', { name: 'today 0' })).toBeVisible();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(chunk.fetches()).toBe(1);
  });
});
