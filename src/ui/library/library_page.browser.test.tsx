// The library in Chromium over the real controller and a seeded vault: the starting segment, chips and their
// empty texts, the folder picker, the sorts, first lines, selection by long press and taps, back while selecting,
// the bulk actions with their Undo (a tag that cannot be written to one note included), and the tag tree sheet.
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';

import { defaultFlags, inertPlatform, type Platform } from '../kit/platform';
import { AppScreen, clearScreen, recordingDevice } from '../testing/app_screen';
import { seededAppFor, type SeededApp } from '../testing/seeded_app';
import { LibraryPage } from './library_page';

type Language = 'en' | 'fr' | 'ar';

afterEach(clearScreen);

/** A device whose back gesture the test gives, through the handlers the page and its hosts put up. */
function backDevice(language: Language): Platform & { back(): boolean } {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  return {
    ...recordingDevice(language),
    // The page and its hosts register here while they are shown. The returned function takes the
    // same handler out again, so a part that has gone no longer sees the gesture.
    onBack(priority, run) {
      const h = { priority, run };
      handlers.push(h);
      return () => {
        handlers.splice(handlers.indexOf(h), 1);
      };
    },
    /** True when no handler took the gesture. */
    back() {
      // Sorts a copy, highest priority first, so the registration order stays intact; handlers of
      // equal priority run in the order they were added.
      const order = [...handlers].sort((a, b) => b.priority - a.priority);
      // Offers the gesture to handler i and gives it a way to pass it on to i + 1. A handler that
      // does not call next has taken the gesture, and the answer is false. Running past the last
      // handler means nobody wanted it, so the answer is true, which also covers an empty list.
      const step = (i: number): boolean => {
        const h = order[i];
        if (h === undefined) return true;
        let passed = false;
        h.run(() => {
          passed = step(i + 1);
        });
        // Read as soon as run returns, so a handler has to call next during run; a later call
        // would come too late to count.
        return passed;
      };
      return step(0);
    },
  };
}

/**
 * Mounts the page in a frame of fixed size, by default as the English tab on a 412 pixel phone.
 * The frame's width stands for the screen's, so a test can ask for a tablet without resizing the
 * browser.
 */
function showPage(
  app: SeededApp,
  options: { language?: Language; tag?: string; inTab?: boolean; device?: Platform; width?: number } = {},
) {
  // The language reaches the device only through the default. A test that passes its own device
  // has to build it for the same language, as the layout test does.
  const { language = 'en', tag, inTab = true, device = recordingDevice(language), width = 412 } = options;
  return render(
    <AppScreen app={app} language={language} device={device}>
      <div className="ion-page" style={{ width: `${String(width)}px`, height: '839px' }}>
        <LibraryPage controller={app.controller} tag={tag} inTab={inTab} />
      </div>
    </AppScreen>,
  );
}

/**
 * These helpers query the document afresh on each call, because the page replaces elements as it
 * renders. The text getters give undefined when the element is absent, and a test can assert on
 * that.
 */
const list = () => document.querySelector<HTMLElement>('[data-key="library-list"]')!;
const empty = () => document.querySelector('[data-key="library-empty"]')?.textContent;
const count = () => document.querySelector('[data-key="library-count"]')?.textContent;
const title = () => document.querySelector('[data-key="library-title"]')?.textContent;
const segment = (name: string) => document.querySelector<HTMLElement>(`[data-segment="${name}"]`)!;
/**
 * Unlike a segment, a chip may rightly be absent, so this one keeps null in its type.
 */
const chip = (name: string) => document.querySelector<HTMLElement>(`[data-chip="${name}"]`);
/**
 * Paths of the cards and rows now in the document, in document order. The list is virtual, so an
 * entry scrolled far away may be missing; the vaults here stay small.
 */
const shownPaths = () =>
  [...list().querySelectorAll<HTMLElement>('.qy-lib-card, .qy-lib-row')].map((e) => e.dataset.path ?? '');
/**
 * Gives the inner button, which takes the taps and presses, not the row that carries the path.
 * Escaping keeps a special character in a path from breaking the selector.
 */
const itemOf = (path: string) =>
  document.querySelector<HTMLElement>(`[data-path="${CSS.escape(path)}"] [role="button"]`)!;

/**
 * Waits for a toast with exactly this text and returns its button, the Undo where there is one.
 * With no button it gives undefined; the callers then click nothing, and their next wait fails
 * because the notes never come back.
 */
async function message(text: string): Promise<HTMLButtonElement | undefined> {
  const toast = await waitFor(() => {
    const shown = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
    if (shown === undefined) {
      // The texts that did appear go into the error, so a failed wait shows what the page said
      // instead.
      const all = [...document.querySelectorAll('ion-toast')].map((t) =>
        typeof t.message === 'string' ? t.message : '',
      );
      throw new Error(`No message «${text}», only ${JSON.stringify(all)}`);
    }
    return shown;
  });
  // Ionic draws the button inside the toast's shadow root, where a query from the document would
  // not find it.
  return toast.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button') ?? undefined;
}

/** A press held until the long-press time is over, then let go, with the click a touch screen sends after it. */
async function longPress(el: HTMLElement): Promise<void> {
  const box = el.getBoundingClientRect();
  // One set of values serves both press and release, so the page sees the same pointer at the same
  // spot and cannot take the pair for a drag.
  const at = { bubbles: true, pointerId: 3, isPrimary: true, button: 0, clientX: box.left + 5, clientY: box.top + 5 };
  // Empty while no selection bar is shown. Comparing with this text rather than a fixed count lets
  // the helper start a selection as well as add to one.
  const before = document.querySelector('[data-key="selection-bar"] h1')?.textContent ?? '';
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', at));
  });
  // The pointer stays down while real time passes; the changed heading is the sign that the long
  // press took effect. Releasing earlier would make it an ordinary tap.
  await waitFor(() => {
    const now = document.querySelector('[data-key="selection-bar"] h1')?.textContent ?? '';
    if (now === before) throw new Error('not selected yet');
  });
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerup', at));
    el.click();
  });
}

/**
 * Fills in the text dialog that is open and confirms it. It returns right after the click, so the
 * caller has to wait for the outcome itself.
 */
async function answerField(text: string): Promise<void> {
  const input = await waitFor(() => {
    const found = document.querySelector<HTMLIonInputElement>('ion-modal ion-input');
    if (found === null) throw new Error('no field');
    return found;
  });
  // The ion-input element can be in the document before it has rendered its native input, hence a
  // second wait.
  const native = await waitFor(() => {
    const n = input.querySelector('input');
    if (n === null) throw new Error('no input');
    return n;
  });
  // Setting the value from script fires no event; the input event is what tells Ionic, and through
  // it the dialog, about the new text.
  act(() => {
    native.value = text;
    native.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // The confirming button is taken to be the last one in the dialog, so a change in the order of
  // the buttons has to be followed here.
  const buttons = [...document.querySelectorAll<HTMLElement>('ion-modal ion-button')];
  act(() => {
    buttons[buttons.length - 1]?.click();
  });
}

describe('a vault of captures and own notes', () => {
  // One vault serves the whole group, and notes made in one test are still there in the next: the
  // name sort below relies on Projects/Plan.md from the first test. Seeded captures are looked up
  // by kind, through pathOf.
  const app = seededAppFor({ kinds: ['article', 'video', 'failed'] });

  test('starts on captures and counts them; the other segments show the notes and the heading', async () => {
    await app().controller.createNote('Projects/Plan.md', '# Plan\n\nFirst step.\n');
    showPage(app());
    await waitFor(() => {
      expect(segment('captures').getAttribute('aria-checked')).toBe('true');
    });
    // One for each seeded kind; the failed capture counts too, and the plain note made above does
    // not.
    await waitFor(() => {
      expect(count()).toBe('3 captures');
    });
    expect(shownPaths().every((p) => p.startsWith('Captures/') || p.includes('/'))).toBe(true);
    // The heading separates captures from notes, so it shows only when both are listed, as under
    // "all" further down.
    expect(document.querySelector('.qy-lib-heading')).toBeNull();
    act(() => {
      segment('notes').click();
    });
    await waitFor(() => {
      expect(shownPaths()).toContain('Projects/Plan.md');
    });
    expect(count()).toMatch(/notes?$/);
    act(() => {
      segment('all').click();
    });
    await waitFor(() => {
      expect(document.querySelector('.qy-lib-heading')?.textContent).toBe('Your notes');
    });
    // The failed capture says so on its card, in words and colour.
    const failed = app().pathOf('failed');
    await waitFor(() => {
      expect(document.querySelector(`[data-path="${CSS.escape(failed)}"] [data-status="help"]`)).not.toBeNull();
    });
    expect(itemOf(failed).getAttribute('aria-label')).toMatch(/Needs your help$/);
  });

  test('the folder picker keeps a folder and everything under it, and the vault root alone', async () => {
    await app().controller.createNote('Work/a.md', 'A\n');
    await app().controller.createNote('Work/x/b.md', 'B\n');
    // WorkX begins with the same letters as Work, so a filter that compared bare prefixes without
    // the slash would wrongly let it through.
    await app().controller.createNote('WorkX/c.md', 'C\n');
    await app().controller.createNote('Root note.md', 'R\n');
    showPage(app());
    act(() => {
      segment('notes').click();
    });
    const pick = async (folder: string) => {
      act(() => {
        chip('folder')!.click();
      });
      const row = await waitFor(() => {
        const r = document.querySelector<HTMLElement>(`ion-modal [data-folder="${CSS.escape(folder)}"]`);
        if (r === null) throw new Error('no row');
        return r;
      });
      act(() => {
        row.click();
      });
      // The sheet closes with an animation. Without this wait the second pick could find and click
      // a row of the sheet that is on its way out.
      await waitFor(() => {
        expect(document.querySelector('ion-modal[data-key="folder-sheet"].show-modal')).toBeNull();
      });
    };
    await pick('Work');
    await waitFor(() => {
      expect(shownPaths().sort()).toEqual(['Work/a.md', 'Work/x/b.md']);
    });
    expect(chip('folder')?.textContent).toBe('Work');
    // The empty path stands for the vault root. It keeps only notes that lie directly there, while
    // a named folder also keeps what lies deeper.
    await pick('');
    await waitFor(() => {
      expect(shownPaths()).toContain('Root note.md');
    });
    expect(shownPaths().every((p) => !p.includes('/'))).toBe(true);
    expect(chip('folder')?.textContent).toBe('Vault root');
    act(() => {
      document.querySelector<HTMLElement>('.qy-lib-chip-clear')!.click();
    });
    await waitFor(() => {
      expect(shownPaths()).toContain('WorkX/c.md');
    });
  });

  test('sorts by name, and a first line is the body after the front matter as the note format reads it', async () => {
    // An empty front-matter block: the second fence closes it, so the first line is Hello and the
    // later fence belongs to the body. A reader that looked for a fence further down would give
    // foo.
    await app().controller.createNote('Fence.md', '---\n---\nHello\n\n---\nfoo\n');
    await app().controller.createNote('Aardvark.md', '---\ntags: [x]\n---\n# Aardvark\n\nHello **world**\n');
    showPage(app());
    act(() => {
      segment('notes').click();
    });
    act(() => {
      document.querySelector<HTMLElement>('.qy-action-sort')!.click();
    });
    const byName = await waitFor(() => {
      const b = document.querySelector<HTMLElement>('[data-sort="name"]');
      if (b === null) throw new Error('no menu');
      return b;
    });
    act(() => {
      byName.click();
    });
    await waitFor(() => {
      const order = shownPaths();
      expect(order.indexOf('Aardvark.md')).toBeLessThan(order.indexOf('Fence.md'));
      expect(order.indexOf('Fence.md')).toBeLessThan(order.indexOf('Projects/Plan.md'));
    });
    const firstOf = (path: string) =>
      document.querySelector(`[data-path="${CSS.escape(path)}"] .qy-lib-row-first`)?.textContent;
    // First lines come from the text of the notes and may appear after the rows, so they get a
    // wait of their own. Aardvark's heading repeats its title and is passed over, and the bold
    // marks are dropped.
    await waitFor(() => {
      expect(firstOf('Aardvark.md')).toBe('Hello world');
      expect(firstOf('Fence.md')).toBe('Hello');
    });
  });

  // Follows one selection from start to end. The device is a special one because the test has to
  // give the back gesture itself and learn whether the page took it.
  test('long press selects without opening, taps toggle, back clears the selection and stays', async () => {
    const device = backDevice('en');
    showPage(app(), { device });
    const [a, b] = [app().pathOf('article'), app().pathOf('video')];
    await waitFor(() => {
      expect(shownPaths()).toContain(a);
    });
    await longPress(itemOf(a));
    expect(document.querySelector('[data-key="selection-bar"] h1')?.textContent).toBe('1 selected');
    // The click after the long press did not toggle it off again nor open the note.
    expect(itemOf(a).getAttribute('aria-pressed')).toBe('true');
    expect(window.location.pathname).not.toBe('/note');
    // Once something is selected, a plain tap adds to the selection instead of opening the note.
    act(() => {
      itemOf(b).click();
    });
    await waitFor(() => {
      expect(document.querySelector('[data-key="selection-bar"] h1')?.textContent).toBe('2 selected');
    });
    // The pen for a new note goes away during a selection.
    expect(document.querySelector('[data-key="new-note"]')).toBeNull();
    // Starts as true, the value for a gesture nobody took, so the check below passes only if
    // back() really ran and a handler kept it.
    let left = true;
    act(() => {
      left = device.back();
    });
    expect(left).toBe(false);
    await waitFor(() => {
      expect(document.querySelector('[data-key="selection-bar"]')).toBeNull();
    });
    // With nothing selected, back goes on to the shell.
    expect(device.back()).toBe(true);
  });

  test('trash and Undo bring every note back where it was', async () => {
    const one = await app().controller.createNote('Bulk/one.md', 'One\n');
    const two = await app().controller.createNote('Bulk/two.md', 'Two\n');
    showPage(app());
    act(() => {
      segment('notes').click();
    });
    // Rows appear only once the listing has the new notes; itemOf would find nothing to press
    // before that.
    await waitFor(() => {
      expect(shownPaths()).toContain(one);
    });
    await longPress(itemOf(one));
    act(() => {
      itemOf(two).click();
    });
    act(() => {
      document.querySelector<HTMLElement>('.qy-action-bulk-trash')!.click();
    });
    // The toast is caught first because it holds the Undo button; the row's disappearance is
    // checked after that.
    const undo = await message('Moved 2 notes to the trash.');
    await waitFor(() => {
      expect(shownPaths()).not.toContain(one);
    });
    expect(document.querySelector('[data-key="selection-bar"]')).toBeNull();
    act(() => {
      undo?.click();
    });
    // The files come back some time after the click. A read that fails or gives other text is
    // simply tried again until the wait runs out.
    await waitFor(async () => {
      expect(await app().noteText(one)).toBe('One\n');
      expect(await app().noteText(two)).toBe('Two\n');
    });
  });

  test('a tag that cannot be written to one note tags the others, says so, and Undo takes back what it wrote', async () => {
    const good = await app().controller.createNote('Tagging/good.md', 'Good\n');
    const bad = await app().controller.createNote('Tagging/bad.md', 'Bad\n');
    showPage(app());
    act(() => {
      segment('notes').click();
    });
    await waitFor(() => {
      expect(shownPaths()).toContain(bad);
    });
    // Both notes must be selected while they still exist, since the row to press may vanish once
    // the file is gone.
    await longPress(itemOf(bad));
    act(() => {
      itemOf(good).click();
    });
    // The note goes from under the app, so its edit fails.
    await app().deleteBehind(bad);
    act(() => {
      document.querySelector<HTMLElement>('.qy-action-bulk-tag')!.click();
    });
    await answerField('reading');
    const undo = await message('Tagged 1 of 2 notes; 1 could not be changed.');
    // The pattern allows line breaks between the key and the tag, so it holds for a tag list on
    // one line or spread over several.
    expect(await app().noteText(good)).toMatch(/tags:[\s\S]*reading/);
    act(() => {
      undo?.click();
    });
    // The exact original text has to return, with no empty front matter left behind. The failed
    // note plays no part in Undo because nothing was written to it.
    await waitFor(async () => {
      expect(await app().noteText(good)).toBe('Good\n');
    });
  });

  test('a tag that cannot be written to any selected note gives its reason and keeps the selection', async () => {
    const gone = await app().controller.createNote('Tagging/gone.md', 'Gone\n');
    showPage(app());
    act(() => {
      segment('notes').click();
    });
    await waitFor(() => {
      expect(shownPaths()).toContain(gone);
    });
    await longPress(itemOf(gone));
    await app().deleteBehind(gone);
    act(() => {
      document.querySelector<HTMLElement>('.qy-action-bulk-tag')!.click();
    });
    await answerField('reading');
    // Matched by its beginning because the reason after the colon depends on the error.
    const toast = await waitFor(() => {
      const t = [...document.querySelectorAll('ion-toast')].find(
        (x) => typeof x.message === 'string' && x.message.startsWith('Could not do that: '),
      );
      if (t === undefined) throw new Error('no message');
      return t;
    });
    // The reason must add something: the general message repeated as its own reason would tell the
    // user nothing.
    expect(toast.message).not.toBe('Could not do that: Could not do that');
    // Keeping the selection lets the user try again, whereas a bulk action that succeeded, such as
    // the trash above, clears it.
    expect(document.querySelector('[data-key="selection-bar"] h1')?.textContent).toBe('1 selected');
  });
});

describe('archive', () => {
  // A fresh vault without captures, so the page starts on "all" and the notes are listed without
  // choosing a segment.
  const app = seededAppFor({ kinds: [] });

  test('skips notes already archived, reports the rest, and says so when nothing was left to do', async () => {
    const kept = await app().controller.createNote('Archive/old.md', 'Old\n');
    const fresh = await app().controller.createNote('Fresh.md', 'Fresh\n');
    showPage(app());
    await waitFor(() => {
      expect(shownPaths()).toContain(fresh);
    });
    // Selects one note that is already in Archive and one that is not. Only the second is moved,
    // so the message counts 1 although 2 were selected.
    await longPress(itemOf(kept));
    act(() => {
      itemOf(fresh).click();
    });
    act(() => {
      document.querySelector<HTMLElement>('.qy-action-bulk-archive')!.click();
    });
    await message('Archived 1 note.');
    await waitFor(() => {
      expect(shownPaths()).toContain('Archive/Fresh.md');
    });
    // Now the selection holds nothing but an archived note. With nothing to move, the page says so
    // instead of reporting 0 notes.
    await longPress(itemOf('Archive/Fresh.md'));
    act(() => {
      document.querySelector<HTMLElement>('.qy-action-bulk-archive')!.click();
    });
    await message('Could not do that');
  });
});

describe('an empty vault', () => {
  const app = seededAppFor({ kinds: [] });

  test('each segment and filter has its empty text', async () => {
    showPage(app());
    // With no captures the page opens on "all", so the general text comes first, before a segment
    // is touched.
    await waitFor(() => {
      expect(empty()).toBe('No notes yet. Captures land in the Captures folder, or tap the pen to write one.');
    });
    act(() => {
      segment('captures').click();
    });
    await waitFor(() => {
      expect(empty()).toBe('No captures yet. Share a link to Quillory, or paste one on Home.');
    });
    expect(count()).toBe('0 captures');
    act(() => {
      segment('notes').click();
    });
    await waitFor(() => {
      expect(empty()).toBe('No notes of your own yet. Tap the pen to write one.');
    });
    // The pen must be there, as the text above tells the user to tap it.
    expect(document.querySelector('[data-key="new-note"]')).not.toBeNull();
  });
});

describe('the screen at phone and tablet width', () => {
  const app = seededAppFor({ kinds: ['article', 'video', 'audio', 'failed'] });

  // Language, frame width, text scale, theme and the expected columns. The widths fall into the
  // three ranges of gridColumns: below 600, from 600, and from 840. Arabic adds right-to-left
  // layout, and the scale of 1.3 adds taller text.
  test.each([
    ['en', 412, 1, 'light', 2],
    ['fr', 412, 1.3, 'dark', 2],
    ['ar', 412, 1.3, 'light', 2],
    ['ar', 900, 1, 'dark', 4],
    ['en', 700, 1.3, 'light', 3],
  ] as const)(
    '%s at %i wide, text %f, %s: %i columns, nothing wider than the screen, targets 48 px',
    async (language, width, textScale, theme, columns) => {
      // The cases share one vault, so language and width go into the name to give each its own
      // note. The note is also what puts a plain row under the grid.
      await app().controller.createNote(`Layout/${language} ${String(width)}.md`, 'A plain note with a first line.\n');
      document.documentElement.classList.toggle('ion-palette-dark', theme === 'dark');
      // Built once outside the function, so each call of flags() returns the same object rather
      // than a new one that looks like a change.
      const flags = { ...defaultFlags, textScale };
      const device = { ...recordingDevice(language), flags: () => flags };
      showPage(app(), { language, width, device });
      act(() => {
        segment('all').click();
      });
      const row = await waitFor(() => {
        const r = document.querySelector<HTMLElement>('.qy-lib-grid-row');
        if (r === null) throw new Error('no grid');
        return r;
      });
      // The computed style lists one size per column, for example "192px 192px", so counting the
      // parts counts the columns.
      expect(getComputedStyle(row).gridTemplateColumns.split(' ')).toHaveLength(columns);
      await waitFor(() => {
        expect(document.querySelector('.qy-lib-row')).not.toBeNull();
      });
      const frame = document.querySelector<HTMLElement>('.qy-lib-frame')!;
      // A scroll width above the client width would mean that something sticks out sideways.
      expect(frame.scrollWidth).toBeLessThanOrEqual(frame.clientWidth);
      expect(list().scrollWidth).toBeLessThanOrEqual(list().clientWidth);
      // Two title lines and the meta line stay inside each card.
      for (const card of document.querySelectorAll<HTMLElement>('.qy-lib-card')) {
        const meta = card.querySelector<HTMLElement>('.qy-lib-card-meta')!.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional positions, which scaled text and the cell ratio
        // easily produce.
        expect(meta.bottom).toBeLessThanOrEqual(card.getBoundingClientRect().bottom + 0.5);
      }
      const targets = [
        ...document.querySelectorAll<HTMLElement>(
          '.qy-lib-segment, .qy-lib-chip, .qy-lib-chip-clear, .qy-lib-row [role="button"]',
        ),
      ];
      for (const t of targets) {
        const box = t.getBoundingClientRect();
        // Heights are rounded so that 47.9 from fractional layout still counts as 48. The start of
        // the element's markup goes into the failure message to show which target was too small.
        expect(Math.round(box.height), t.outerHTML.slice(0, 80)).toBeGreaterThanOrEqual(48);
        expect(t.getAttribute('aria-label') ?? t.textContent).not.toBe('');
      }
      document.documentElement.classList.remove('ion-palette-dark');
    },
  );
});

describe('tags', () => {
  const app = seededAppFor({ kinds: [] });

  test('the tree counts notes under each tag, opens and closes, mirrors its chevron, and a pick filters', async () => {
    await app().controller.createNote('A.md', '---\ntags: [reading]\n---\nA\n');
    await app().controller.createNote('B.md', '---\ntags: [reading/list]\n---\nB\n');
    // Carries both the parent and the child tag, so it shows whether a note is counted once per
    // branch: reading has A, B and C and must show 3, not 4.
    await app().controller.createNote('C.md', '---\ntags: [reading, reading/list]\n---\nC\n');
    await app().controller.createNote('D.md', 'D\n');
    for (const language of ['en', 'ar'] as const) {
      const shown = showPage(app(), { language });
      await waitFor(() => {
        expect(segment('all').getAttribute('aria-checked')).toBe('true');
      });
      act(() => {
        chip('all-tags')!.click();
      });
      const root = await waitFor(() => {
        const r = document.querySelector<HTMLElement>('ion-modal [data-tag="reading"]');
        if (r === null) throw new Error('no tree');
        return r;
      });
      expect(root.querySelector('.qy-tag-count')?.textContent).toBe('3');
      // The closed chevron points towards the text's end, so it is flipped for Arabic and left
      // alone for English.
      expect(root.querySelector('[data-mirrored]') !== null).toBe(language === 'ar');
      act(() => {
        root.querySelector<HTMLElement>('.qy-tag-chevron')!.click();
      });
      const child = await waitFor(() => {
        const r = document.querySelector<HTMLElement>('ion-modal [data-tag="reading/list"]');
        if (r === null) throw new Error('no child');
        return r;
      });
      expect(child.querySelector('.qy-tag-count')?.textContent).toBe('2');
      // The indent of a tag one level down. It is set on the inline start, so it falls on the
      // right in Arabic without a separate rule.
      expect(child.style.paddingInlineStart).toBe('32px');
      act(() => {
        child.querySelector<HTMLElement>('.qy-tag-pick')!.click();
      });
      await waitFor(() => {
        expect(chip('tag')?.textContent).toBe('#reading/list');
      });
      await waitFor(() => {
        expect(shownPaths().sort()).toEqual(['B.md', 'C.md']);
      });
      // The shared clean-up runs only after the whole test, so the loop has to clear the first
      // language's page itself before it shows the second.
      shown.unmount();
      await clearScreen();
    }
  });

  test('a page pushed for a tag is titled by it, lists the notes under it; clearing the chip makes it "Library"', async () => {
    showPage(app(), { tag: 'reading', inTab: false, device: { ...inertPlatform } });
    await waitFor(() => {
      expect(title()).toBe('#reading');
    });
    // These notes come from the test before, in the same vault. B has only reading/list and still
    // belongs here, because a tag covers the tags under it.
    await waitFor(() => {
      expect(shownPaths().sort()).toEqual(['A.md', 'B.md', 'C.md']);
    });
    // The tag in force already has its own chip, so it is not offered a second time.
    expect(chip('top-reading')).toBeNull();
    act(() => {
      chip('tag')!.click();
    });
    await waitFor(() => {
      expect(title()).toBe('Library');
    });
    // No empty text at all, as the page now lists the vault without a filter.
    expect(empty()).toBeUndefined();
  });
});

describe('a new note', () => {
  const app = seededAppFor({ kinds: [] });

  test.each([
    ['Meeting: plan/draft', 'Work', 'Work/Meeting plan draft.md'],
    ['Meeting: plan/draft', undefined, 'Meeting plan draft.md'],
  ] as const)('«%s» with the folder %s goes to %s and opens the editor', async (name, folder, path) => {
    // A folder is offered only when a note lies under it, so one has to be made before the folder
    // can be picked.
    if (folder !== undefined) await app().controller.createNote(`${folder}/there.md`, 'There\n');
    showPage(app());
    if (folder !== undefined) {
      act(() => {
        chip('folder')!.click();
      });
      const row = await waitFor(() => {
        const r = document.querySelector<HTMLElement>(`ion-modal [data-folder="${folder}"]`);
        if (r === null) throw new Error('no row');
        return r;
      });
      act(() => {
        row.click();
      });
      // The new note goes into the folder in force, so the pick must have arrived before the pen
      // is tapped.
      await waitFor(() => {
        expect(chip('folder')?.textContent).toBe(folder);
      });
    }
    act(() => {
      document.querySelector<HTMLElement>('[data-key="new-note"]')!.click();
    });
    await answerField(name);
    await waitFor(() => {
      expect(window.location.pathname).toBe('/edit');
    });
    // The colon is gone and the slash has become a space, so a typed name cannot create a folder;
    // the folder part comes from the chip alone.
    expect(new URLSearchParams(window.location.search).get('path')).toBe(path);
    // The file already exists, empty, when the editor opens.
    expect(await app().noteText(path)).toBe('');
    // Opening the editor changed the browser's real address, which outlives the rendered page; the
    // next test has to start from the root again.
    window.history.replaceState(null, '', '/');
  });

  test('a name that cleans to nothing is refused', async () => {
    showPage(app());
    act(() => {
      document.querySelector<HTMLElement>('[data-key="new-note"]')!.click();
    });
    // Nothing usable is left once the dots are stripped, so the page refuses the name with a
    // message.
    await answerField('...');
    await message('That name cannot be used.');
  });
});
