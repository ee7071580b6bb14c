// The note page over the real controller and the seeded app vault: captures finished, failed and in progress, plain
// notes with targets, links of every kind, rename and trash, related notes, backlinks and properties, and the page
// at phone size in three languages.
import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { act, render, waitFor, within } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { Route, Routes } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { page as browserPage } from 'vitest/browser';

import type { HttpRequestOptions } from '../../core/ports';
import { defaultFlags, type Platform, type PlatformFlags } from '../kit/platform';
import { openNote, PageCloseWatcher, PagePath, useNavigator, type Navigator } from '../kit/navigation';
import { brandColorScheme, schemeProperties } from '../kit/theme';
import { PlaceholderPage } from '../shell/placeholder_pages';
import { AppScreen, clearScreen, recordingDevice } from '../testing/app_screen';
import { seededApp, seedPages, type SeededApp } from '../testing/seeded_app';
import { NotePageRoute } from './note_page';

afterEach(clearScreen);

// The width of 412 is also the limit the phone-size tests at the end compare the document's scroll
// width with.
beforeAll(async () => {
  await browserPage.viewport(412, 839);
});

/**
 * Home fills this in from an effect, which gives code outside React a way to push pages. It holds
 * the navigator of the app drawn last.
 */
let nav: Navigator | undefined;

function Home(): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    nav = navigator;
  }, [navigator]);
  return (
    <IonPage data-page="home">
      <IonContent />
    </IonPage>
  );
}

/**
 * Draws the app at its root address. Only the note route is the real page; library, editor and
 * graph are placeholders, so tests check that navigation arrived there by the address.
 */
function show(app: SeededApp, options: { language?: 'en' | 'fr' | 'ar'; device?: Platform } = {}): void {
  // Cleared before drawing, so `open` waits for the new app's navigator and cannot push onto the
  // one a previous test left behind.
  nav = undefined;
  // The browser keeps its address between tests, so it is put back before the router reads it;
  // otherwise the app would start on the page where the last test ended.
  window.history.replaceState({}, '', '/');
  render(
    <AppScreen
      app={app}
      language={options.language ?? 'en'}
      device={options.device ?? recordingDevice(options.language ?? 'en')}
    >
      <PageCloseWatcher />
      <IonRouterOutlet>
        <Routes>
          <Route path="/" element={<Home />} />
          <Route path={PagePath.note} element={<NotePageRoute controller={app.controller} />} />
          <Route path={PagePath.library} element={<PlaceholderPage name="library" title="Library" />} />
          <Route path={PagePath.edit} element={<PlaceholderPage name="editor" title="Edit" />} />
          <Route path={PagePath.graph} element={<PlaceholderPage name="graph" title="Graph" />} />
        </Routes>
      </IonRouterOutlet>
    </AppScreen>,
  );
}

/** Shows the app and pushes the note's page; settles once the page has drawn its note or its failure. */
async function open(
  app: SeededApp,
  path: string,
  target: { heading?: string; line?: number } = {},
  options: { language?: 'en' | 'fr' | 'ar'; device?: Platform } = {},
): Promise<HTMLElement> {
  show(app, options);
  await waitFor(() => {
    expect(nav).toBeDefined();
  });
  act(() => {
    // The promise is deliberately not awaited; the wait below watches the page itself instead.
    void openNote(nav!, app.controller, path, target.heading, target.line);
  });
  return waitFor(() => {
    const shown = notePage();
    // While no note page exists the optional chain gives undefined, which is not null, so the wait
    // goes on. It ends only when a page is there and its spinner is gone, after success and
    // failure alike.
    expect(shown?.querySelector('ion-spinner')).toBeNull();
    return shown!;
  });
}

/** The note page on top. */
const notePage = () => [...document.querySelectorAll<HTMLElement>('[data-page="note"]:not(.ion-page-hidden)')].at(-1);
/** The drawn link whose text is the given one. */
function linkNamed(root: HTMLElement, text: string): HTMLElement {
  // Directional isolate characters (U+2066 to U+2069) can stand around the text of a link, so they
  // are removed before comparing. There is no waiting here: the note must already be drawn.
  const found = [...root.querySelectorAll<HTMLElement>('.qy-md [role="link"]')].find(
    (l) => l.textContent.replace(/[\u2066-\u2069]/g, '').trim() === text,
  );
  if (found === undefined) throw new Error('No link ' + text);
  return found;
}

/**
 * The path comes from the address and is already decoded, so it compares directly with a vault
 * path.
 */
const where = () => new URLSearchParams(window.location.search).get('path');
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message as string);

/**
 * Gives the first open modal in the document. Where a second dialog can appear before the first
 * has gone, look it up by its text instead, as the link question in the rename test does.
 */
async function dialog(): Promise<HTMLElement> {
  return waitFor(() => {
    const shown = document.querySelector<HTMLElement>('ion-modal.show-modal');
    expect(shown).toBeTruthy();
    return shown!;
  });
}

async function press(root: HTMLElement, name: string | RegExp): Promise<void> {
  const button = await waitFor(() => within(root).getByRole('button', { name }));
  act(() => {
    button.click();
  });
}

/**
 * Opens the page's More menu, then looks for the entry in the whole document, because the popover
 * is not searched for under the page. The entry's text must match exactly.
 */
async function chooseFromMenu(root: HTMLElement, entry: string): Promise<void> {
  await press(root, 'More');
  const item = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('ion-popover ion-item')].find(
      (i) => i.textContent === entry,
    );
    expect(found).toBeTruthy();
    return found!;
  });
  act(() => {
    item.click();
  });
}

async function pressInDialog(modal: HTMLElement, label: string): Promise<void> {
  // Matches the `ion-button` by its own text rather than by role, and waits because the dialog's
  // content may come after the modal itself.
  const button = await waitFor(() => {
    const found = [...modal.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === label);
    expect(found).toBeTruthy();
    return found!;
  });
  act(() => {
    button.click();
  });
}

/** A device whose flags are one snapshot, as the platform gives them. */
function deviceWith(language: string, flags: Partial<PlatformFlags>): Platform {
  // Built once, outside `flags`, so each call returns the same object and a reader that compares
  // by identity sees no change between calls.
  const snapshot: PlatformFlags = { ...defaultFlags, ...flags };
  return { ...recordingDevice(language), flags: () => snapshot };
}

async function typeIntoDialog(modal: HTMLElement, text: string): Promise<void> {
  const field = modal.querySelector('ion-input')!;
  // `ion-input` wraps a native input that it hands over asynchronously. Setting `value` fires no
  // event, so the `input` event is sent by hand; without it the dialog would not learn of the new
  // text. The text replaces what was there.
  const inner = await field.getInputElement();
  act(() => {
    inner.value = text;
    inner.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Creates the note if it has no text yet, otherwise replaces its whole content through the store.
 * An empty note counts as existing, since only undefined means missing. The async `act` lets the
 * redraws that follow the change settle.
 */
async function write(app: SeededApp, path: string, text: string): Promise<void> {
  await act(async () => {
    if ((await app.noteText(path)) === undefined) await app.controller.createNote(path, text);
    else await app.controller.store!.process({ path }, () => text);
  });
}

/**
 * Paragraphs with blank lines between them, tall enough to make the page scroll. `longPart(30)` is
 * 30 text lines and 29 blank ones, 59 lines in all.
 */
const longPart = (n: number) => Array.from({ length: n }, (_, i) => `Line ${String(i)} of the part.`).join('\n\n');

describe('captures', () => {
  // One app serves the whole group, so what a test captures or writes is still there for the tests
  // after it.
  let app: SeededApp;
  beforeAll(async () => {
    app = await seededApp({ kinds: ['article', 'video', 'failed'] });
  });
  afterAll(() => app.dispose());

  test('a finished capture shows its header, summary card and sections, with no notice', async () => {
    const root = await open(app, app.pathOf('article'));
    const capture = app.capture('article');
    expect(within(root).getByRole('heading', { name: /Summary/ })).toBeTruthy();
    expect(root.querySelector('.qy-note-title')?.textContent).toBe(capture.title);
    // A finished capture shows neither notice, and the bar has no title because the capture's own
    // header carries it.
    expect(root.querySelector('.qy-note-processing')).toBeNull();
    expect(root.querySelector('.qy-note-help')).toBeNull();
    expect(root.querySelector('ion-title')).toBeNull();
    expect(within(root).getByRole('button', { name: 'Edit' })).toBeTruthy();
    expect(root.querySelectorAll('.qy-note-fold').length).toBeGreaterThan(0);
  });

  test('a failed capture shows the help card, and re-analysis is offered', async () => {
    const root = await open(app, app.pathOf('failed'));
    const help = root.querySelector<HTMLElement>('.qy-note-help')!;
    expect(help.querySelector('h2')?.textContent).toBe('This capture needs your help');
    await press(root, 'More');
    await waitFor(() => {
      const entries = [...document.querySelectorAll('ion-popover ion-item')].map((i) => i.textContent);
      // The whole list is compared, so an added, missing or moved entry fails. Re-analyze is the
      // entry that a plain note's menu does not have.
      expect(entries).toEqual(['Edit', 'Re-analyze', 'Rename', 'Move to trash']);
    });
  });

  // Two promises hold the capture halfway: `reached` settles when the pipeline asks for the page,
  // and `gate` keeps the answer back until the test has seen the processing notice.
  test('a capture still processing is followed to its end without a reload by hand', async () => {
    const url = seedPages.article.url;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    // Bound before the spy takes its place, so the replacement can still pass requests on to the
    // real fake; calling `app.http.get` from inside it would call itself.
    const get = app.http.get.bind(app.http);
    const spy = vi.spyOn(app.http, 'get').mockImplementation(async (u: string, o: HttpRequestOptions) => {
      if (u.startsWith(url)) {
        asked();
        await gate;
      }
      return get(u, o);
    });
    app.clock.advance(60_000);
    // The added query makes this a different address from the seeded article, while `startsWith`
    // above still catches it. The job must not be awaited yet: it cannot finish while the gate is
    // closed.
    const job = app.controller.captureManual(url + '?again=1');
    await reached;
    const stub = app.controller.captures().find((c) => c.source?.includes('again=1'));
    const root = await open(app, stub!.path);
    expect(root.querySelector('.qy-note-processing')?.textContent).toBe('This capture is still being processed.');
    release();
    // Awaited inside `act`, so the page's updates caused by the finished capture are applied
    // before the checks.
    await act(() => job);
    spy.mockRestore();
    // The capture took its final name: the page goes on with that note.
    const done = app.controller.captures().find((c) => c.id === stub!.id)!;
    // The capture is found again by id because its path may have changed; the address must then
    // follow to the new path without any navigation by the test.
    expect(done.status).toBe('analyzed');
    await waitFor(() => {
      expect(where()).toBe(done.path);
      const shown = notePage()!;
      expect(shown.querySelector('.qy-note-processing')).toBeNull();
      expect(shown.querySelector('.qy-note-title')?.textContent).toBe(done.title);
    });
  });
});

/**
 * Joined and split again so that each element is one real line, which makes `indexOf` a line
 * number counted from 0 at the top of the note. The task is at 135; without the second split, each
 * long part would count as one element and the answer would be 19.
 */
const plainLines = [
  '---',
  'tags: [garden, soil]',
  'related: "[[Other]]"',
  'owner: Sam',
  '---',
  '# Plain',
  '',
  'See [[Other]], [[Nowhere yet]], [[#Part three]], [[photo.png]], [a site](https://site.example/page),',
  '[mail](mailto:sam@example.com), [bad](javascript:alert(1)), [data](data:text/html,x),',
  '[file](file:///etc/passwd), [intent](intent://x#Intent;end) and [content](content://p/x).',
  '',
  '## Part two',
  longPart(30),
  '',
  '## Part three',
  longPart(30),
  '',
  'A block line ^blk',
  '',
  '- [ ] A task to tick',
  '',
  longPart(30),
]
  .join('\n')
  .split('\n');

describe('plain notes, targets and links', () => {
  // The tests share these notes in order: one creates the note "Nowhere yet", and another leaves
  // the task in Plain ticked for those after it.
  let app: SeededApp;
  // Used by the tests that measure where the page comes to rest.
  const device = deviceWith('en', { disableAnimations: true });
  beforeAll(async () => {
    app = await seededApp({ kinds: [] });
    await write(app, 'Notes/Plain.md', plainLines.join('\n'));
    await write(app, 'Notes/Other.md', '# Other\n\nBack to [[Plain]] from here.\n');
  });
  afterAll(() => app.dispose());

  /** The target's top within the page's visible area, as a part of its height. */
  async function restingTop(root: HTMLElement, element: Element): Promise<number> {
    // The element that scrolls belongs to `ion-content` and is handed over asynchronously. The
    // result is 0 at its top edge and 1 at its bottom: a target 80 px down in a visible height of
    // 800 px gives 0.1.
    const scroller = await root.querySelector('ion-content')!.getScrollElement();
    return (element.getBoundingClientRect().top - scroller.getBoundingClientRect().top) / scroller.clientHeight;
  }

  test('a plain note shows its name in the bar and its body, with edit and the local graph', async () => {
    const root = await open(app, 'Notes/Plain.md');
    // The name in the bar is the file's name without folder or extension; the heading in the body
    // happens to be the same word.
    expect(root.querySelector('ion-title')?.textContent).toBe('Plain');
    expect(within(root).getByRole('button', { name: 'Edit' })).toBeTruthy();
    expect(within(root).getByRole('button', { name: 'Local graph' })).toBeTruthy();
    expect(root.querySelector('.qy-md')?.textContent).toContain('A task to tick');
    await press(root, 'More');
    await waitFor(() => {
      const entries = [...document.querySelectorAll('ion-popover ion-item')].map((i) => i.textContent);
      // The app's own vault folder has no vault app to open it in.
      expect(entries).toEqual(['Rename', 'Move to trash']);
    });
  });

  // For the block, the element measured is the second `h2`, the heading of the part that holds
  // `^blk`, and not the block's own paragraph. The task case passes a line of the whole note,
  // front matter included.
  test.each([
    ['a heading', { heading: 'Part three' }, (root: HTMLElement) => root.querySelectorAll('h2')[1]!],
    ['a block', { heading: '^blk' }, (root: HTMLElement) => root.querySelectorAll('h2')[1]!],
    [
      'a task line',
      { line: plainLines.indexOf('- [ ] A task to tick') },
      (root: HTMLElement) => root.querySelector('.qy-md-row-check')!,
    ],
  ])('opened at %s, the page rests with the target 0.1 from the top', async (_, target, element) => {
    const root = await open(app, 'Notes/Plain.md', target, { device });

    await waitFor(async () => {
      // One digit of precision accepts a difference below 0.05, so anything between 0.05 and 0.15
      // passes. The wait is needed because scrolling can follow the first drawing.
      expect(await restingTop(root, element(root))).toBeCloseTo(0.1, 1);
    });
  });

  test('a same-note heading link scrolls; a resolved link opens the other note', async () => {
    const root = await open(app, 'Notes/Plain.md', {}, { device });
    const byText = (text: string) => linkNamed(root, text);
    act(() => {
      byText('Part three').click();
    });
    await waitFor(async () => {
      expect(await restingTop(root, root.querySelectorAll('h2')[1]!)).toBeCloseTo(0.1, 1);
    });
    act(() => {
      byText('Other').click();
    });

    // After the move `root` is still the first note's page, so the check asks for the note page
    // now on top.
    await waitFor(() => {
      expect(where()).toBe('Notes/Other.md');
      expect(notePage()?.querySelector('ion-title')?.textContent).toBe('Other');
    });
  });

  test('an unresolved link offers to create its note, which then opens in the editor', async () => {
    const root = await open(app, 'Notes/Plain.md');
    const link = linkNamed(root, 'Nowhere yet');
    act(() => {
      link.click();
    });
    const modal = await dialog();
    expect(within(modal).getByRole('dialog', { name: 'Create “Nowhere yet”?' })).toBeTruthy();
    expect(modal.textContent).toContain('It will be created as Nowhere yet.md.');
    await pressInDialog(modal, 'Create');
    await waitFor(() => {
      expect(window.location.pathname).toBe(PagePath.edit);
      // The new note is placed at the top of the vault, although the note that links to it lies in
      // Notes.
      expect(where()).toBe('Nowhere yet.md');
    });
    // An empty string proves that the file was created; a missing note would give undefined.
    expect(await app.noteText('Nowhere yet.md')).toBe('');
  });

  test('an attachment, an external link and each refused scheme', async () => {
    const root = await open(app, 'Notes/Plain.md');
    // Toasts from earlier taps may still be in the document, so the message is looked for among
    // all of them. Each message names its target, which ties it to the right tap.
    const tap = async (text: string, message: string) => {
      act(() => {
        linkNamed(root, text).click();
      });
      await waitFor(() => {
        expect(toasts()).toContain(message);
      });
    };
    await tap('photo.png', 'Attachments are not shown in the app yet: photo.png');
    // The list of launched addresses belongs to the shared app, so only what is added from here on
    // is compared.
    const before = app.launched.length;
    act(() => {
      linkNamed(root, 'a site').click();
    });
    await waitFor(() => {
      expect(app.launched.slice(before)).toEqual(['https://site.example/page']);
    });
    act(() => {
      linkNamed(root, 'mail').click();
    });
    await waitFor(() => {
      expect(app.launched.slice(before)).toEqual(['https://site.example/page', 'mailto:sam@example.com']);
    });
    // For each of these schemes the page must answer with a message that names the address, and
    // nothing may reach the launcher.
    for (const [text, address] of [
      ['bad', 'javascript:alert(1)'],
      ['data', 'data:text/html,x'],
      ['file', 'file:///etc/passwd'],
      ['intent', 'intent://x#Intent;end'],
      ['content', 'content://p/x'],
    ] as const) {
      await tap(text, `Could not open ${address}`);
    }
    // Still the web address and the mail address alone: the five refused links added nothing, and
    // the page did not move.
    expect(app.launched.slice(before)).toHaveLength(2);
    expect(where()).toBe('Notes/Plain.md');
  });

  test('a tag in the properties opens the library of that tag', async () => {
    const root = await open(app, 'Notes/Plain.md');
    const card = root.querySelector<HTMLElement>('.qy-note-properties')!;
    // The properties are opened first. Tags then appear as buttons of their own and not as a
    // `tags:` row, while other keys such as `owner` are listed.
    await press(card, /Properties/);
    expect(card.textContent).toContain('owner');
    expect(card.textContent).not.toMatch(/tags:/);
    await press(card, '#soil');
    await waitFor(() => {
      expect(window.location.pathname).toBe(PagePath.library);
      // The tag travels in the address without its `#`.
      expect(new URLSearchParams(window.location.search).get('tag')).toBe('soil');
    });
  });

  test('a tick on a task saves it and the page shows the note as written', async () => {
    const root = await open(app, 'Notes/Plain.md');
    const box = await waitFor(() => within(root).getByRole('checkbox', { name: 'Mark done: A task to tick' }));
    act(() => {
      box.click();
    });
    await waitFor(async () => {
      // The `m` flag lets `^` match at the start of any line of the note. Both sides are checked:
      // the saved text has the tick, and the box's label has turned to Reopen on the page.
      expect(await app.noteText('Notes/Plain.md')).toMatch(/^- \[x\] A task to tick/m);
      expect(within(notePage()!).getByRole('checkbox', { name: 'Reopen: A task to tick' })).toBeTruthy();
    });
  });

  test('related notes and backlinks with their context lines, each linking note read once per index version', async () => {
    // The repeated sentence is 50 characters long, so the line has 300 and must be cut to be
    // shown. It names Plain six times on a single line.
    await write(
      app,
      'Notes/Linker.md',
      `# Linker\n\n${'A very long line that names [[Plain]] and goes on '.repeat(6)}\n`,
    );
    // The spy only counts and still reads for real. It is set before the page opens, so the page's
    // first reads are counted too.
    const reads = vi.spyOn(app.controller, 'readNote');
    const root = await open(app, 'Notes/Plain.md');
    const related = root.querySelector<HTMLElement>('.qy-note-related')!;

    expect(within(related).getByRole('button', { name: /^Other, Your note · / })).toBeTruthy();
    const linked = root.querySelector<HTMLElement>('.qy-note-linked')!;
    await waitFor(() => {
      const rows = [...linked.querySelectorAll('.qy-note-backlink')];
      // Neither the order of the rows nor further linking notes matter here.
      expect(rows.map((r) => r.querySelector('.qy-note-backlink-title')?.textContent)).toEqual(
        expect.arrayContaining(['Linker', 'Other']),
      );
    });
    const long = await waitFor(() => {
      const found = [...linked.querySelectorAll('.qy-note-backlink-lines')]
        .map((l) => l.textContent.replace(/[\u2066-\u2069]/g, ''))
        .find((l) => l.includes('A very long line'));
      expect(found).toBeDefined();
      return found!;
    });
    const count = (p: string) => reads.mock.calls.filter(([q]) => q === p).length;
    // Either the index's own copy of the line, cut at 200, or the line read from the note, cut with "…".
    if (count('Notes/Linker.md') === 0) expect(long).toHaveLength(200);
    else expect([long.length, long.endsWith('…')]).toEqual([201, true]);
    act(() => {
      // Listeners are told of a change although the index has not moved. The page may draw again,
      // but must not read the linking note a second time.
      app.controller.notifyListeners();
    });
    expect(count('Notes/Linker.md')).toBeLessThanOrEqual(1);
    reads.mockRestore();
  });
});

describe('rename and trash', () => {
  let app: SeededApp;
  beforeAll(async () => {
    app = await seededApp({ kinds: [] });
  });
  afterAll(() => app.dispose());

  // Goes through the menu and dialog as a user would and returns without waiting for the outcome,
  // since a rename can end in success, a question or a refusal. The name is typed without an
  // extension.
  async function rename(root: HTMLElement, name: string): Promise<HTMLElement> {
    await chooseFromMenu(root, 'Rename');
    const modal = await dialog();
    await typeIntoDialog(modal, name);
    await pressInDialog(modal, 'Rename');
    return modal;
  }

  test('a note nothing links to renames without a question', async () => {
    await write(app, 'Lone.md', 'alone');
    const root = await open(app, 'Lone.md');
    await rename(root, 'Single');
    await waitFor(() => {
      // The open page moves to the new path by itself, so address, message and title are all
      // waited for together.
      expect(where()).toBe('Single.md');
      expect(toasts()).toContain('Renamed.');
      expect(notePage()?.querySelector('ion-title')?.textContent).toBe('Single');
    });
    expect(await app.noteText('Single.md')).toBe('alone');
    expect(await app.noteText('Lone.md')).toBeUndefined();
  });

  test('a note with linkers asks whether to update their links', async () => {
    await write(app, 'Target.md', 'target');
    await write(app, 'From.md', 'see [[Target]]');
    const root = await open(app, 'Target.md');
    await rename(root, 'Aim');
    // The rename dialog may still be closing when the question appears, so the question is picked
    // by its text; the first open modal could be the wrong one.
    const question = await waitFor(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('ion-modal.show-modal')].find((m) =>
        m.textContent.includes('Update links?'),
      );
      expect(shown).toBeTruthy();
      return shown!;
    });
    await pressInDialog(question, 'Update links');
    await waitFor(() => {
      expect(where()).toBe('Aim.md');
      expect(toasts()).toContain('Renamed. Links updated in 1 note.');
    });
    // The link in the other note is rewritten to the new name, and the message counts that one
    // note.
    expect(await app.noteText('From.md')).toBe('see [[Aim]]');
  });

  test('a case-only rename, a name that sanitises to nothing and a name taken', async () => {
    await write(app, 'note.md', 'small');
    await write(app, 'Taken.md', 'other');
    const root = await open(app, 'note.md');
    // The first two attempts are refused and leave the page where it was, so the same `root`
    // serves for all three.
    await rename(root, '///');
    await waitFor(() => {
      expect(toasts()).toContain('That name cannot be used.');
    });
    await rename(root, 'Taken');
    await waitFor(() => {
      expect(toasts()).toContain('A note called “Taken” already exists here.');
    });
    expect(where()).toBe('note.md');
    // The new name differs from the old only in its capital letter. The note must not be taken for
    // another one that already has the name, as Taken was above.
    await rename(root, 'Note');
    await waitFor(() => {
      expect(where()).toBe('Note.md');
    });
    expect(await app.noteText('Note.md')).toBe('small');
  });

  test('trash closes the page, and Undo brings the same path and text back', async () => {
    await write(app, 'Folder/Doomed.md', 'keep me');
    const root = await open(app, 'Folder/Doomed.md');
    await chooseFromMenu(root, 'Move to trash');
    const toast = await waitFor(() => {
      const found = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].find(
        (t) => t.message === '“Doomed” moved to the trash.',
      );
      expect(found).toBeTruthy();
      return found!;
    });
    await waitFor(() => {
      // Back at the root address, the page from which `open` pushed the note.
      expect(window.location.pathname).toBe('/');
    });
    expect(await app.noteText('Folder/Doomed.md')).toBeUndefined();
    // In Ionic a duration of 0 means the toast does not close by its own timer, so Undo is not
    // lost to one.
    expect(toast.duration).toBe(0);
    // The button is drawn inside the toast's shadow root, which a query on the document does not
    // enter.
    const undo = toast.shadowRoot!.querySelector<HTMLButtonElement>('button.toast-button')!;
    act(() => {
      undo.click();
    });
    await waitFor(async () => {
      expect(await app.noteText('Folder/Doomed.md')).toBe('keep me');
    });
  });
});

describe('when reading fails', () => {
  let app: SeededApp;
  beforeAll(async () => {
    app = await seededApp({ kinds: [] });
    await write(app, 'Shaky.md', 'Now readable');
  });
  afterAll(() => app.dispose());

  test('one line says so with Retry, and the page still follows its note', async () => {
    // Kept from before the spy, so that the real read can be put back while the spy stays in place
    // for the second failure.
    const read = app.controller.readNote.bind(app.controller);
    // Only the next read is rejected. `open` still settles, because the page drops its spinner for
    // the failure message too.
    const spy = vi.spyOn(app.controller, 'readNote').mockRejectedValueOnce(new Error('I/O error'));
    const root = await open(app, 'Shaky.md');
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('The note could not be read.');
    spy.mockImplementation(read);
    // No Retry is pressed here: the change to the note alone must make the page read again and
    // replace the message.
    await write(app, 'Shaky.md', 'Changed after the failure');
    await waitFor(() => {
      expect(notePage()!.querySelector('.qy-md')?.textContent).toContain('Changed after the failure');
    });
    // Queued before the write, so that the reload the write sets off is the read that fails.
    spy.mockRejectedValueOnce(new Error('I/O error'));
    await write(app, 'Shaky.md', 'Third');
    await waitFor(() => {
      expect(notePage()!.querySelector('[role="alert"]')).toBeTruthy();
    });
    // This time nothing changes in the vault, so the text can only come back through the button.
    await press(notePage()!, 'Retry');
    await waitFor(() => {
      expect(notePage()!.querySelector('.qy-md')?.textContent).toContain('Third');
    });
    spy.mockRestore();
  });
});

describe('at phone size', () => {
  let app: SeededApp;
  beforeAll(async () => {
    app = await seededApp({ kinds: ['article'] });
    // Gives the article a backlink, so that part of the page is measured as well. The path goes
    // into the link without its `.md`.
    await write(app, 'Linker.md', `Points at [[${app.pathOf('article').replace(/\.md$/, '')}]].`);
  });
  afterAll(() => app.dispose());

  // Each language runs once light and once dark, and each also gets both text scales, without
  // running all twelve combinations.
  test.each([
    ['en', false, 1],
    ['en', true, 1.3],
    ['fr', false, 1.3],
    ['fr', true, 1],
    ['ar', false, 1],
    ['ar', true, 1.3],
  ] as const)('%s, dark %s, text scale %d: no sideways overflow, controls named', async (language, dark, scale) => {
    // The spy is set before anything is drawn, so errors logged during the first drawing count
    // too.
    const errors = vi.spyOn(console, 'error');
    const device = deviceWith(language, { textScale: scale });
    const html = document.documentElement;
    if (dark)
      for (const [k, v] of Object.entries(schemeProperties(brandColorScheme('dark')))) html.style.setProperty(k, v);
    const rule = getComputedStyle(html);
    for (const name of [
      '--qy-body-large-font',
      '--qy-headline-small-font',
      '--qy-title-small-font',
      '--qy-title-medium-font',
    ]) {
      // The device flag tells the app the scale, while the fonts come from these properties, so
      // they are enlarged here. Every pixel size in a value is multiplied: 20px becomes 26px at
      // 1.3.
      const value = rule.getPropertyValue(name);
      if (scale !== 1)
        html.style.setProperty(
          name,
          value.replace(/(\d+(?:\.\d+)?)px/, (_, px: string) => `${String(Number(px) * scale)}px`),
        );
    }
    const root = await open(app, app.pathOf('article'), {}, { language, device });
    // Closed folds are opened so that their content is measured as well. The list from
    // `querySelectorAll` is fixed when it is made, so the clicks do not disturb the loop.
    for (const fold of root.querySelectorAll<HTMLButtonElement>('.qy-note-fold-toggle[aria-expanded="false"]'))
      act(() => {
        fold.click();
      });
    // Backlinks can arrive after the note itself, and measuring before they are drawn would leave
    // them out.
    await waitFor(() => {
      expect(root.querySelector('.qy-note-backlink')).toBeTruthy();
    });
    expect(html.scrollWidth).toBeLessThanOrEqual(412);
    const column = root.querySelector<HTMLElement>('.qy-note-page')!;
    // The column is checked separately because content that is too wide can be held by a scrolling
    // container without widening the document.
    expect(column.scrollWidth).toBeLessThanOrEqual(column.clientWidth);
    for (const control of root.querySelectorAll<HTMLElement>('button, [role="button"], a, input')) {
      // The text is used only when there is no `aria-label` at all; an empty label stays empty and
      // fails. The start of the element's markup is the message, to show which control it was.
      const name = control.getAttribute('aria-label') ?? control.textContent;
      expect(name.trim(), control.outerHTML.slice(0, 120)).not.toBe('');
    }
    // The name holds language, scheme and scale, for example note-page-fr-dark-1.png, so no case
    // overwrites another's picture.
    const file = `note-page-${language}-${dark ? 'dark' : 'light'}-${String(scale)}.png`;
    await browserPage.screenshot({ path: `../../../test-results/screenshots/${file}` });
    // The dark colours and enlarged fonts sit on the document element, which outlives the drawn
    // app; left there, they would be scaled again or carried into the next case. The screenshot is
    // taken before they go.
    html.removeAttribute('style');
    // Checked before the spy is restored, because the restore may drop the recorded calls.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
