// The search page over the real controller and a seeded vault: captures made through the capture road, plain
// notes and tasks written through the controller, and 120 notes sharing one rare word so that a search reaches
// its limit.
import { IonRouterOutlet } from '@ionic/react';
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';

import { PageCloseWatcher, PagePath } from '../kit/navigation';
import { PlaceholderPage } from '../shell/placeholder_pages';
import { AppScreen, clearScreen } from '../testing/app_screen';
import { seededAppFor, type SeededApp } from '../testing/seeded_app';
import { SEARCH_DELAY_MS, SearchPageRoute } from './search_page';

// Real timers come back first, because two tests fake `setTimeout` and what follows may wait on
// it. The spies go next: they sit on one app that the tests of the block below share, so a spy
// left in place would count the next test's calls too.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await clearScreen();
});

/**
 * More than the 100 hits one search gives. With the five captures, 125 notes hold "marrow", so
 * that word overruns the limit.
 */
const MANY = 120;

/**
 * Gives a path and a note text, the pair `createNote` takes. The number is padded to two digits,
 * so 3 gives `Captures/Marrow 03.md` and an id of the same length as the others; that holds up to
 * 99.
 */
function captureNote(i: number): [string, string] {
  const n = String(i).padStart(2, '0');
  return [
    `Captures/Marrow ${n}.md`,
    [
      '---',
      `id: 01JSEARCH0000${n}`,
      'status: analyzed',
      `title: "Marrow recipe ${n}"`,
      `source: "https://food.example/marrow-${n}"`,
      'captured: "2026-12-19T10:00:00Z"',
      'kind: article',
      'tags: [capture, cooking]',
      'source_words: 400',
      '---',
      `# Marrow recipe ${n}`,
      '',
      'Roast the marrow slowly.',
      '',
    ].join('\n'),
  ];
}

/**
 * The expected counts below rest on these texts. `cooking` stands on the kitchen note and the five
 * captures, "mornings" picks out `Apart.md`, and the kitchen note brings one done and one open
 * task. A word or tag added here can change several headings at once.
 */
const plainNotes: readonly (readonly [string, string])[] = [
  [
    'Home/Kitchen.md',
    '---\ntags: [cooking, home]\n---\n# Kitchen\n\nThe oven and the bread tin.\n\n- [x] Clean the bread tin\n- [ ] Buy flour for bread\n',
  ],
  // "slow" and "bread" both stand here, but never side by side.
  ['Apart.md', '# Apart\n\nSlow mornings, and later some bread.\n'],
  ...Array.from({ length: 5 }, (_, i) => captureNote(i)),
  ...Array.from({ length: MANY }, (_, i): [string, string] => [
    `Many/Note ${String(i).padStart(3, '0')}.md`,
    `# Note ${String(i)}\n\nA line without the word.\n\nThe marrow grows in note ${String(i)}. #allotment\n`,
  ]),
];

/**
 * The outlet may keep a page it has left in the document, marked hidden, so the selector passes
 * over those. While no page is shown this is null in spite of the cast, and the helpers below
 * throw, which `waitFor` takes as "try again".
 */
const page = () => document.querySelector('[data-page="search"]:not(.ion-page-hidden)') as HTMLElement;
const field = () => page().querySelector<HTMLInputElement>('.qy-search-field input')!;
/**
 * Null while the field is empty, since the cross is then not drawn at all.
 */
const crossOf = () => page().querySelector<HTMLButtonElement>('.qy-search-clear');
const headings = () => [...page().querySelectorAll('ion-content h2')].map((h) => h.textContent);
const sections = () => [...page().querySelectorAll('section[data-section]')].map((s) => s.getAttribute('data-section'));
const results = () => [...page().querySelectorAll<HTMLElement>('[data-key="search-result"]')];
/**
 * The path goes into the selector as it is, so it must not hold a double quote or a backslash.
 */
const resultOf = (path: string) => page().querySelector<HTMLElement>(`[data-key="search-result"][data-path="${path}"]`);
const where = () => new URL(window.location.href);

/**
 * The query travels through the address, as it does in the app, so a search given here is on
 * screen without any typing pause; an empty one gives the suggestions. The note route leads to a
 * placeholder, because the tests look only at the address a result opens.
 */
async function showSearch(app: SeededApp, language: 'en' | 'fr' | 'ar' = 'en', query = ''): Promise<void> {
  // This has to come before the render: the page takes its first query from the address and keeps
  // its own text from then on.
  window.history.replaceState({}, '', `${PagePath.search}?q=${encodeURIComponent(query)}`);
  render(
    <AppScreen app={app} language={language}>
      <PageCloseWatcher />
      <IonRouterOutlet>
        <Routes>
          <Route path={PagePath.search} element={<SearchPageRoute controller={app.controller} />} />
          <Route path={PagePath.note} element={<PlaceholderPage name="note" title="Note" />} />
        </Routes>
      </IonRouterOutlet>
    </AppScreen>,
  );
  await waitFor(() => {
    expect(field()).toBeTruthy();
  });
}

/** A change of the field's text, as one keystroke gives. */
function typeIn(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

/** Types the text and waits for the search it starts. */
async function search(text: string): Promise<void> {
  // The wait is for the list, not for its rows. After an earlier search the list is already there
  // and the wait ends at once, so a second search in the same test needs its own wait for the rows
  // it expects.
  typeIn(text);
  await waitFor(() => {
    expect(page().querySelector('[data-key="search-results"]')).toBeTruthy();
  });
}

/** Scrolls the list down until every result row is made. */
async function allRows(count: number): Promise<HTMLElement[]> {
  const content = page().querySelector('ion-content') as HTMLIonContentElement;
  await waitFor(
    async () => {
      // Coming near the end makes 24 more rows, so 100 hits take four steps from the first 16: 40,
      // 64, 88, 112. The 100 ms between tries gives the page time to add a batch before the next
      // scroll.
      await content.scrollToBottom(0);
      expect(results()).toHaveLength(count);
    },
    { interval: 100 },
  );
  return results();
}

/** Counts the index's searches from now on, with the texts searched. */
function spyOnFind(app: SeededApp) {
  // The spy still runs the real search. Tests set it after the page is shown, so that nothing done
  // during the first render is counted.
  const index = app.controller.knowledge!;
  return vi.spyOn(index, 'find');
}

// The tests share one app, and what they do to it lasts: recent searches add up and a ticked task
// is written to its note. A test that changes a note has to put it back for those after it.
describe('over a seeded vault', () => {
  const seeded = seededAppFor({ kinds: ['article', 'video', 'audio', 'event'] });

  beforeAll(async () => {
    const app = seeded();
    for (const [path, text] of plainNotes) await app.controller.createNote(path, text);
    // The wait stops at 100, not 125, because that is the most one search returns however many
    // notes hold the word.
    await waitFor(() => {
      expect(app.controller.knowledge?.find('marrow').length).toBe(100);
    });
  }, 120_000);

  test('blank: recent searches with Clear, the filters, the top tags and the tips, each under a heading', async () => {
    const app = seeded();
    await act(() => app.controller.rememberSearch('bread'));
    await act(() => app.controller.rememberSearch('garden'));
    await showSearch(app);
    expect(headings()).toEqual(['Recent', 'Filter', 'Top tags', 'Tips']);
    // The field takes the focus in the frame after the page shows.
    await waitFor(() => {
      expect(document.activeElement).toBe(field());
    });
    // The newest comes first: "garden" was remembered after "bread".
    const recent = [...page().querySelectorAll('[data-key="search-recent"]')].map((r) => r.textContent);
    expect(recent).toEqual(['garden', 'bread']);
    const tags = [...page().querySelectorAll('[data-key="search-tag"]')].map((t) => t.getAttribute('aria-label'));
    expect(tags[0]).toBe(`#allotment · ${String(MANY)}`);
    // The five captures carry the tag `capture`, yet it is not offered among the top tags.
    expect(tags.some((t) => t?.startsWith('#capture'))).toBe(false);
    expect(page().querySelector('.qy-search-tips')?.textContent).toContain('path:Captures');
    act(() => {
      // The name matches one button only while the field is blank. With text in it, the field
      // brings a Clear button of its own and `getByRole` would fail on two matches.
      within(page()).getByRole('button', { name: 'Clear' }).click();
    });
    await waitFor(() => {
      expect(headings()).toEqual(['Filter', 'Top tags', 'Tips']);
    });
    expect(app.controller.recentSearches).toEqual([]);
  });

  test('a top tag puts "#tag " in the field and shows its notes at once', async () => {
    const app = seeded();
    await showSearch(app);
    const find = spyOnFind(app);
    const chip = [...page().querySelectorAll<HTMLElement>('[data-key="search-tag"]')].find((c) =>
      c.getAttribute('aria-label')?.startsWith('#cooking · '),
    );
    act(() => {
      chip!.click();
    });
    // No wait for the typing pause: the results are there in the same build.
    expect(field().value).toBe('#cooking ');
    expect(find).toHaveBeenCalledWith('#cooking ');
    // The five made captures and the kitchen note carry the tag. Six hits are below the limit, so
    // the counts have no plus sign.
    expect(headings()).toEqual(['Captures · 5', 'Notes · 1']);
    expect(resultOf('Home/Kitchen.md')).toBeTruthy();
  });

  test('ten keystrokes 50 ms apart run one search, of the text in the field', async () => {
    const app = seeded();
    await showSearch(app);
    const find = spyOnFind(app);
    // Only the two functions the typing pause uses are faked; frames and promises run as usual. It
    // happens before the first keystroke, so that the page's timer belongs to the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const word = 'marrowgrow';
    for (let i = 1; i <= word.length; i++) {
      act(() => {
        typeIn(word.slice(0, i));
      });
      act(() => {
        // The ten steps last 500 ms together, well over the pause, but every keystroke starts the
        // 150 ms again and no gap is longer than 50 ms. After the last step 100 ms are still to
        // run.
        vi.advanceTimersByTime(50);
      });
    }
    expect(find).not.toHaveBeenCalled();
    // The page below follows the text last searched, which is still blank, and not the text in the
    // field.
    expect(sections()).toContain('tips');
    act(() => {
      vi.advanceTimersByTime(SEARCH_DELAY_MS);
    });
    vi.useRealTimers();
    // Exactly one call also shows that the page's further renders reuse the hits and do not ask
    // the index again.
    expect(find.mock.calls).toEqual([[word]]);
    expect(page().querySelector('[data-key="search-empty"]')?.textContent).toBe('No matching notes.');
  });

  test('clearing with the cross shows the suggestions at once, and no search fires later', async () => {
    const app = seeded();
    await showSearch(app);
    const find = spyOnFind(app);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      typeIn('bread');
    });
    act(() => {
      crossOf()!.click();
    });
    expect(field().value).toBe('');
    expect(sections()).toContain('tips');
    expect(crossOf()).toBeNull();
    act(() => {
      // Ten pauses long, so a timer that the cross had failed to cancel would certainly have fired
      // by now.
      vi.advanceTimersByTime(10 * SEARCH_DELAY_MS);
    });
    vi.useRealTimers();
    expect(find).not.toHaveBeenCalled();
    expect(sections()).toContain('tips');
  });

  test('a trailing space reaches the search as typed', async () => {
    const app = seeded();
    await showSearch(app);
    const find = spyOnFind(app);
    await search('bread ');
    expect(find).toHaveBeenLastCalledWith('bread ');
  });

  test('a slow read of an earlier search never shows in place of the newer one', async () => {
    const app = seeded();
    // The promise runs its function at once, so `release` holds the real resolver before anything
    // reads it; the first value only gives the variable something to start with.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy takes its place. Looked up later, `readNote` would be the spy itself
    // and call itself without end.
    const read = app.controller.readNote.bind(app.controller);
    const reads = vi.spyOn(app.controller, 'readNote').mockImplementation(async (path) => {
      if (path === 'Apart.md') await gate;
      return read(path);
    });
    await showSearch(app);
    await search('mornings');
    // The row is there although its text is still held back: rows come from the index, and only
    // snippets wait for the read.
    await waitFor(() => {
      expect(results().map((r) => r.getAttribute('data-path'))).toEqual(['Apart.md']);
    });
    await search('oven');
    await waitFor(() => {
      expect(resultOf('Home/Kitchen.md')?.querySelector('[data-key="search-snippet"]')?.textContent).toBe(
        'The oven and the bread tin.',
      );
    });
    // The old text arrives only now, after the newer search has drawn its snippet, which is the
    // order that could put the wrong rows back.
    await act(async () => {
      release();
      await gate;
    });
    await waitFor(() => {
      // One read for each of the two notes: rendering again does not read a note a second time.
      expect(reads).toHaveBeenCalledTimes(2);
    });
    expect(field().value).toBe('oven');
    expect(results().map((r) => r.getAttribute('data-path'))).toEqual(['Home/Kitchen.md']);
  });

  test('with a type filter on there is no task section; with none, the matching tasks are listed', async () => {
    const app = seeded();
    await showSearch(app);
    await search('bread');
    await waitFor(() => {
      expect(sections()).toContain('tasks');
    });
    const tasks = [...page().querySelectorAll('[data-key="search-task"]')].map((t) => t.textContent);
    // `textContent` joins the task and the name of its note with nothing between them.
    expect(tasks).toContain('Buy flour for breadKitchen');
    act(() => {
      page().querySelector<HTMLElement>('[data-type="notes"]')!.click();
    });
    expect(sections()).not.toContain('tasks');
    expect(sections()).not.toContain('captures');
    expect(page().querySelector('[data-type="notes"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  test.each([
    ['en', 'Captures · 5+', 'Notes · 95+'],
    ['fr', 'Captures · 5+', 'Notes · 95+'],
    ['ar', 'الالتقاطات · 5+', 'الملاحظات · 95+'],
  ] as const)('in %s, a search that gave its 100 hits says there may be more', async (language, captures, notes) => {
    // The 100 hits split into 5 captures and 95 notes, and the plus sign follows each count in
    // every language.
    const app = seeded();
    await showSearch(app, language, 'marrow');
    await waitFor(() => {
      expect(headings()).toEqual([captures, notes]);
    });
  });

  test('a hit past the first 30 shows its title and folder but no snippet', async () => {
    const app = seeded();
    await showSearch(app, 'en', 'marrow');
    await waitFor(() => {
      expect(results()[0]?.querySelector('[data-key="search-snippet"]')).toBeTruthy();
    });
    // The rows come as the list scrolls near them.
    expect(results().length).toBeLessThan(100);
    const rows = await allRows(100);
    await waitFor(() => {
      expect(rows.slice(0, 30).every((r) => r.querySelector('[data-key="search-snippet"]') !== null)).toBe(true);
    });
    // Row 61 is well past the 30 notes whose texts are read. The five captures are listed first,
    // so it is one of the plain numbered notes.
    const late = rows[60]!;
    expect(late.querySelector('[data-key="search-snippet"]')).toBeNull();
    expect(late.querySelector('.qy-search-result-title')?.textContent).toMatch(/^Note \d{3}$/);
    expect(late.querySelector('.qy-search-meta')?.textContent).toBe('Many · #allotment');
    const first = rows.find((r) => r.getAttribute('data-path')?.startsWith('Many/'))!;
    expect(first.querySelector('[data-key="search-snippet"] b')?.textContent).toBe('marrow');
  });

  test('a quoted phrase found only as separate words drops that note once its text is read', async () => {
    const app = seeded();
    await showSearch(app);
    await search('"slow bread"');
    // Two waits, because the hits are shown before the texts are read: the row that fails the
    // phrase may stand in the list for a moment and goes once its text is known.
    await waitFor(() => {
      expect(results().length).toBeGreaterThan(0);
    });
    await waitFor(() => {
      expect(resultOf('Apart.md')).toBeNull();
    });
    // The article on slow bread holds the phrase itself.
    expect(resultOf(app.pathOf('article'))).toBeTruthy();
  });

  test('opening a result remembers the search and opens the note at the snippet line', async () => {
    const app = seeded();
    await showSearch(app);
    await search('oven');
    // The line to open comes from the snippet, so a click before the snippet is there would open
    // the note without a line.
    const tile = await waitFor(() => {
      const el = resultOf('Home/Kitchen.md');
      expect(el?.querySelector('[data-key="search-snippet"]')).toBeTruthy();
      return el!;
    });
    act(() => {
      (tile.closest('[role="button"]') as HTMLElement).click();
    });
    await waitFor(() => {
      expect(where().pathname).toBe(PagePath.note);
    });
    expect(where().searchParams.get('path')).toBe('Home/Kitchen.md');
    // The note's lines: front matter (0-2), heading (3), blank (4), the oven line (5).
    expect(where().searchParams.get('line')).toBe('5');
    expect(app.controller.recentSearches[0]).toBe('oven');
  });

  test('a done task shows ticked and struck through; unticking it offers Undo, which ticks it again', async () => {
    const app = seeded();
    await showSearch(app);
    await search('tin');
    // "tin" matches the done task and not the open one, so there is a single box to find.
    const box = await waitFor(() => within(page()).getByRole<HTMLInputElement>('checkbox', { name: /^Reopen: / }));
    expect(box.getAttribute('aria-label')).toBe('Reopen: Clean the bread tin');
    expect(box.checked).toBe(true);
    const text = box.closest('[data-key="search-task"]')!.querySelector('.qy-search-task-text')!;
    expect(getComputedStyle(text).textDecorationLine).toBe('line-through');
    act(() => {
      box.click();
    });
    const toast = await waitFor(() => {
      // A toast can be in the document before it is shown, so its message alone does not prove
      // that the user sees it.
      const shown = [...document.querySelectorAll('ion-toast')].find(
        (t) => t.message === 'Reopened: Clean the bread tin',
      );
      expect(shown).toBeTruthy();
      expect(shown!.classList.contains('overlay-hidden')).toBe(false);
      return shown!;
    });
    expect(await app.noteText('Home/Kitchen.md')).toContain('- [ ] Clean the bread tin');
    await waitFor(() => {
      expect(
        within(page()).getByRole<HTMLInputElement>('checkbox', { name: 'Mark done: Clean the bread tin' }).checked,
      ).toBe(false);
    });
    const undo = await waitFor(() => {
      // The toolkit draws the toast's button inside a shadow root, where a query on the document
      // does not reach.
      const button = toast.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button');
      expect(button?.textContent).toContain('Undo');
      return button!;
    });
    act(() => {
      undo.click();
    });
    await waitFor(async () => {
      // The write ends some time after the click. It also gives the shared note its first text
      // back.
      expect(await app.noteText('Home/Kitchen.md')).toContain('- [x] Clean the bread tin');
    });
    await waitFor(() => {
      expect(within(page()).getByRole<HTMLInputElement>('checkbox', { name: /^Reopen: / }).checked).toBe(true);
    });
  });

  test('an Arabic query on an English screen runs right to left, the cross still at the right end', async () => {
    const app = seeded();
    await showSearch(app);
    await userEvent.type(field(), 'خبز');
    expect(field().getAttribute('dir')).toBe('rtl');
    const cross = crossOf()!;
    // The cross is for sight only; a second, visually hidden button carries the name for a screen
    // reader.
    expect(cross.getAttribute('aria-hidden')).toBe('true');
    // One pixel is allowed for rounding of the measured edges.
    expect(cross.getBoundingClientRect().left).toBeGreaterThanOrEqual(field().getBoundingClientRect().right - 1);
    typeIn('bread');
    expect(field().getAttribute('dir')).toBe('ltr');
    expect(crossOf()!.getBoundingClientRect().left).toBeGreaterThanOrEqual(field().getBoundingClientRect().right - 1);
  });

  test.each([
    ['a 10,000-character query', 'bread '.repeat(1667).slice(0, 10_000)],
    ['only symbols', '!@#$%^&*()[]{}<>?/\\|~`'],
    ['unbalanced quotes', '"slow bread'],
    ['a path filter with nothing after it', 'path:'],
    ['a tag filter with nothing after it', 'tag:'],
    ['a lone minus', '-'],
  ])('%s gives results or the empty text, never an error', async (_, query) => {
    const app = seeded();
    // The spy lets the messages through and only counts them. React reports a failed render there,
    // so silence is part of the test.
    const errors = vi.spyOn(console, 'error');
    await showSearch(app);
    await search(query);
    const list = page().querySelector('[data-key="search-results"]')!;
    // Either outcome is right; a list with neither rows nor the empty text is not.
    expect(results().length > 0 || list.querySelector('[data-key="search-empty"]') !== null).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });
});

test('without a vault the page says so, whatever the query', async () => {
  // Just the members this page touches, without any index. It stands outside the block above, so
  // no vault is seeded for it.
  const app = {
    controller: {
      settings: { appLanguage: 'en' },
      onboardingNeeded: false,
      l10n: undefined as never,
      knowledge: undefined,
      recentSearches: [],
      addListener: () => undefined,
      removeListener: () => undefined,
      captureAt: () => undefined,
      readNote: () => Promise.resolve(undefined),
      rememberSearch: () => Promise.resolve(),
      clearRecentSearches: () => Promise.resolve(),
    },
  } as unknown as SeededApp;
  await showSearch(app, 'fr', 'bread');
  expect(page().querySelector('[data-key="search-no-vault"]')?.textContent).toBe('Aucun coffre n’est ouvert.');
});
