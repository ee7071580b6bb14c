// The first start over the real controller and the whole root: the three pages in each language, back by button
// and by the system's back, skip from every page, the starter notes each choice brings (read back from the vault),
// the finishes through the folder picker and into the app folder with their failures, and restarts.
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import enStarter from '../../../assets/starter/en.json';
import frStarter from '../../../assets/starter/fr.json';
import arStarter from '../../../assets/starter/ar.json';
import type { AppController } from '../../app/app_controller';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { WebPlatform } from '../../platform/web/web_platform';
import type { Platform } from '../kit/platform';
import { QuilloryApp } from '../shell/root';
import { clearScreen, recordingDevice, setupTestIonic } from '../testing/app_screen';
import { FakeFolders, seededApp, type SeededApp } from '../testing/seeded_app';

/**
 * Walks a person through the first start in the rendered root and checks both the screen and what
 * ends up in the vault. A test makes an app with freshApp, mounts it with show, acts through tap
 * and systemBack, and waits with onPage or homeShown before the next step, since taps take effect
 * asynchronously. Elements are looked up in the document again at each use, so no step holds a
 * node from an earlier drawing. Vault content is compared with the titles in the starter assets.
 * The hooks around each test own the clean-up: freshApp records its app for disposal, and any
 * console error collected on the way fails the test.
 */
type Language = 'en' | 'fr' | 'ar';
const starterAssets: Readonly<Record<Language, { notes: readonly { interest: string; title: string }[] }>> = {
  en: enStarter,
  fr: frStarter,
  ar: arStarter,
};

/**
 * Filled by freshApp and emptied after each test, so a test never disposes its own app.
 */
const apps: SeededApp[] = [];
let consoleErrors: unknown[][] = [];

beforeEach(() => {
  consoleErrors = [];
  // Records instead of printing. React reports many mistakes through console.error without
  // throwing, so they would otherwise pass unnoticed.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(args);
  });
});

afterEach(async () => {
  // The screen goes first, so that no mounted component still uses a controller while its app is
  // being disposed.
  await clearScreen();
  vi.restoreAllMocks();
  // splice(0) empties the shared list as it hands the apps over, so a disposal that throws does
  // not leave them for the next test.
  for (const app of apps.splice(0)) await app.dispose();
  // Checked last, so that a failure here cannot skip the disposal. It covers what was logged up to
  // the restore of the mocks, the unmounting included.
  expect(consoleErrors).toEqual([]);
});

async function freshApp(language: Language = 'en', folders?: FakeFolders): Promise<SeededApp> {
  // Without fake folders the key is left out altogether instead of being passed as undefined.
  const app = await seededApp({ kinds: [], language, onboarded: false, ...(folders === undefined ? {} : { folders }) });
  apps.push(app);
  return app;
}

interface Device extends Platform {
  readonly exits: () => number;
}

/**
 * Joins two platforms: the recording device supplies the language and the rest, while back
 * handling comes from the web platform, so that the event systemBack dispatches reaches the
 * handlers the app registered.
 */
function device(language: Language, reduce = false): Device {
  const web = new WebPlatform(window);
  const base = recordingDevice(language);
  let exits = 0;
  // Built once, so flags() gives the same object at each call and a caller comparing by identity
  // sees no change.
  const flags = { ...base.flags(), disableAnimations: reduce };
  return {
    ...base,
    flags: () => flags,
    onBack: (priority, handler) => web.onBack(priority, handler),
    // Only counts. The document must stay alive for the expectations that follow.
    exitApp: () => {
      exits++;
    },
    exits: () => exits,
  };
}

function show(controller: AppController, shownOn: Device): void {
  setupTestIonic();
  // The tests share one browser document, so a route left by an earlier test, or by the first
  // mount of a restart test, would otherwise decide which page opens.
  window.history.replaceState({}, '', '/');
  // Even an already resolved promise delivers the controller only after this call returns, so
  // callers must wait for the first page before touching it.
  render(<QuilloryApp creation={Promise.resolve(controller)} platform={shownOn} />);
}

/** The system back gesture as the toolkit hands it out: the highest priority's handler runs. */
function systemBack(): void {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  const event = new CustomEvent('ionBackButton', {
    detail: {
      register: (priority: number, handler: (next: () => void) => unknown) => {
        handlers.push({ priority, handler });
      },
    },
  });
  act(() => {
    // Dispatching is synchronous: once it returns, the listeners have put their handlers into the
    // list and it can be sorted.
    document.dispatchEvent(event);
    const sorted = handlers.sort((a, b) => b.priority - a.priority);
    // Each handler receives a function that runs the next lower one. With priorities 10 and 0, the
    // handler of 10 runs first and that of 0 only if the first passes the event on; past the end
    // of the list nothing happens.
    const run = (i: number): void => {
      sorted[i]?.handler(() => {
        run(i + 1);
      });
    };
    run(0);
  });
}

const onboarding = () => document.querySelector<HTMLElement>('[data-page="onboarding"]');
/**
 * Gives NaN while onboarding or its pager is not in the document. NaN equals no expected index, so
 * onPage keeps waiting instead of passing early.
 */
const pageIndex = () =>
  Number(onboarding()?.querySelector('[data-key="onboarding-pager"]')?.getAttribute('data-page-index'));
/**
 * Keys such as onboarding-next are used on more than one page; searching inside the section that
 * is not hidden picks the one in view.
 */
const shownPage = () => onboarding()?.querySelector<HTMLElement>('section[aria-hidden="false"]');
const inPage = (key: string) => shownPage()?.querySelector<HTMLElement>(`[data-key="${key}"]`) ?? null;
const bar = (key: string) => onboarding()?.querySelector<HTMLElement>(`ion-toolbar [data-key="${key}"]`) ?? null;
const trouble = () => onboarding()?.querySelector<HTMLElement>('[data-key="onboarding-trouble"]') ?? null;
const home = () => document.querySelector('[data-page="home"]');

function tap(el: HTMLElement | null): void {
  // A missing element fails here, at the step that needed it, instead of as a timeout in a later
  // wait.
  if (el === null) throw new Error('nothing to tap');
  act(() => {
    el.click();
  });
}

async function onPage(index: number): Promise<void> {
  await waitFor(() => {
    expect(pageIndex()).toBe(index);
  });
}

async function homeShown(): Promise<void> {
  // Both conditions sit in one wait, because home being present does not by itself show that
  // onboarding has left the document.
  await waitFor(() => {
    expect(home()).not.toBeNull();
    expect(onboarding()).toBeNull();
  });
}

function chip(interest: string): HTMLButtonElement {
  const el = onboarding()?.querySelector<HTMLButtonElement>(`[data-interest="${interest}"]`);
  // The loose comparison catches both undefined, when onboarding is not shown, and null, when it
  // has no such chip.
  if (el == null) throw new Error(`no chip ${interest}`);
  return el;
}

/** The starter notes now in the vault: each one's text, read back from the vault's files. */
async function starterTexts(app: SeededApp, count: number): Promise<string[]> {
  // Home can appear before the notes are written, so the count is awaited. For a count of 0 this
  // passes at the first look and shows only that there are none at that moment.
  await waitFor(() => {
    expect(app.controller.starterNotePaths()).toHaveLength(count);
  });
  const texts = await Promise.all(app.controller.starterNotePaths().map((p) => app.controller.readNote(p)));
  return texts.map((t) => t ?? '');
}

function titlesOf(language: Language, interests: readonly string[]): string[] {
  return starterAssets[language].notes.filter((n) => interests.includes(n.interest)).map((n) => n.title);
}

describe.each(['en', 'fr', 'ar'] as const)('the walk in %s', (language) => {
  const l10n = lookupAppLocalizations(language);

  test('three pages with back and the system back, two interests chosen, ending in the app folder', async () => {
    const app = await freshApp(language);
    const shownOn = device(language);
    show(app.controller, shownOn);
    await waitFor(() => {
      expect(shownPage()?.querySelector('h1')?.textContent).toBe(l10n.onboardingInterestsTitle);
    });
    expect(bar('onboarding-back')).toBeNull();
    // The spoken step counts from 1, while data-page-index counts from 0.
    expect(onboarding()?.querySelector('[data-key="onboarding-dots"]')?.getAttribute('aria-label')).toBe(
      l10n.onboardingStep(1, 3),
    );

    // A chosen chip loses its icon to the selection mark and gets it back once unchosen.
    tap(chip('travel'));
    expect(chip('travel').getAttribute('aria-pressed')).toBe('true');
    expect(chip('travel').querySelector('ion-icon')?.getAttribute('data-icon')).toBe('selected');
    tap(chip('travel'));
    expect(chip('travel').getAttribute('aria-pressed')).toBe('false');
    expect(chip('travel').querySelector('ion-icon')?.getAttribute('data-icon')).toBe('travel');
    tap(chip('cooking'));
    tap(chip('tech'));

    tap(inPage('onboarding-next'));
    await onPage(1);
    const track = onboarding()?.querySelector<HTMLElement>('.qy-onboarding-track');
    // The pager runs along the reading direction and animates.
    expect(track?.style.transform).toBe(language === 'ar' ? 'translateX(100%)' : 'translateX(-100%)');
    expect(track?.style.transition).toContain('250ms');
    const dots = [...(onboarding()?.querySelectorAll<HTMLElement>('.qy-onboarding-dot') ?? [])];
    // The dots fill up to the current page: at index 1 the first two are active.
    expect(dots.map((d) => d.classList.contains('qy-active'))).toEqual([true, true, false]);
    // Measured positions prove the layout direction: in Arabic the first dot must lie to the right
    // of the last.
    const [first, last] = [dots[0]?.getBoundingClientRect().x ?? 0, dots[2]?.getBoundingClientRect().x ?? 0];
    expect(language === 'ar' ? first > last : first < last).toBe(true);
    // The toolkit hands the button's name to the native button inside it.
    await waitFor(() => {
      const inner = bar('onboarding-back')?.shadowRoot?.querySelector('button');
      expect(inner?.getAttribute('aria-label')).toBe(l10n.onboardingBack);
    });
    expect(shownPage()?.textContent).toContain('Quillory');

    tap(bar('onboarding-back'));
    await onPage(0);
    // Going back must keep the choices, as they decide the starter notes at the end.
    expect(chip('cooking').getAttribute('aria-pressed')).toBe('true');
    tap(inPage('onboarding-next'));
    await onPage(1);
    // From here both ways back are tried from the second and from the third page, with Next in
    // between to return.
    systemBack();
    await onPage(0);
    tap(inPage('onboarding-next'));
    await onPage(1);
    tap(inPage('onboarding-next'));
    await onPage(2);
    expect(shownPage()?.querySelector('h1')?.textContent).toBe(l10n.onboardingStorageTitle);
    systemBack();
    await onPage(1);
    tap(inPage('onboarding-next'));
    await onPage(2);
    tap(bar('onboarding-back'));
    await onPage(1);
    tap(inPage('onboarding-next'));
    await onPage(2);
    // The system back was used on the second and third pages only, where it must turn the page and
    // not leave the app.
    expect(shownOn.exits()).toBe(0);

    const start = inPage('onboarding-finish');
    expect(start?.textContent).toBe(l10n.onboardingStart);
    tap(start);
    await homeShown();
    expect(app.controller.onboardingNeeded).toBe(false);
    expect(app.controller.vault.kind).toBe('app');
    const texts = await starterTexts(app, 4);
    const titles = titlesOf(language, ['cooking', 'tech']);
    // Two interests with two notes each. The check also guards the loop below, which would pass
    // without testing anything if the list were empty.
    expect(titles).toHaveLength(4);
    for (const title of titles) expect(texts.some((t) => t.includes(title))).toBe(true);
  });

  // The number says how many times Next is tapped before skipping. The interests are tapped
  // beforehand, while the first page is in view.
  test.each([
    { from: 0, interests: [] },
    { from: 1, interests: ['travel'] },
    { from: 2, interests: ['money', 'fitness'] },
  ])('skip from page $from with $interests.length interests', async ({ from, interests }) => {
    const app = await freshApp(language);
    show(app.controller, device(language));
    await onPage(0);
    for (const interest of interests) tap(chip(interest));
    for (let i = 0; i < from; i++) {
      tap(inPage('onboarding-next'));
      await onPage(i + 1);
    }
    expect(bar('onboarding-skip')?.textContent).toBe(l10n.onboardingSkip);
    tap(bar('onboarding-skip'));
    await homeShown();
    // Two notes come with each interest, so the three rows expect 0, 2 and 4. In the first row the
    // title loop has nothing to check and the count is the whole test.
    const texts = await starterTexts(app, interests.length * 2);
    for (const title of titlesOf(language, interests)) expect(texts.some((t) => t.includes(title))).toBe(true);
    expect(app.controller.vault.kind).toBe('app');
  });
});

describe('back and motion', () => {
  test('the system back on the first page leaves the app', async () => {
    const app = await freshApp();
    const shownOn = device('en');
    show(app.controller, shownOn);
    await onPage(0);
    systemBack();
    // Read without waiting, as systemBack runs the handlers before it returns.
    expect(shownOn.exits()).toBe(1);
    expect(pageIndex()).toBe(0);
  });

  test('under reduced motion Next switches the page without animating', async () => {
    const app = await freshApp();
    show(app.controller, device('en', true));
    await onPage(0);
    tap(inPage('onboarding-next'));
    await onPage(1);
    const track = onboarding()?.querySelector<HTMLElement>('.qy-onboarding-track');
    expect(track?.style.transition).toBe('none');
  });
});

/** To the third page with the existing folder chosen. */
async function toExistingFolder(interests: readonly string[] = []): Promise<void> {
  await onPage(0);
  for (const interest of interests) tap(chip(interest));
  tap(inPage('onboarding-next'));
  await onPage(1);
  tap(inPage('onboarding-next'));
  await onPage(2);
  const existing = shownPage()?.querySelector<HTMLInputElement>('input[value="existing"]') ?? null;
  tap(existing);
  // The choice takes effect with the next drawing. Waiting for the label ensures that a following
  // tap on finish opens the picker and does not finish in the app folder.
  await waitFor(() => {
    expect(inPage('onboarding-finish')?.textContent).toBe('Choose folder');
  });
}

/**
 * Goes by aria-disabled, which does not stop a scripted click, so tests wait for this before
 * tapping again. It is also true when the button is absent.
 */
const finishEnabled = () => inPage('onboarding-finish')?.getAttribute('aria-disabled') !== 'true';

describe('finishing', () => {
  test('through the folder picker: the picked folder holds the vault and the starter notes', async () => {
    const folders = new FakeFolders();
    // The answers are what the picker returns, one for each time it is opened; a folder opens only
    // if its address is also in the usable set.
    folders.answers.push({ uri: 'content://tree/notes', name: 'Notes' });
    folders.usable.add('content://tree/notes');
    const app = await freshApp('en', folders);
    show(app.controller, device('en'));
    await toExistingFolder(['productivity']);
    tap(inPage('onboarding-finish'));
    await homeShown();
    expect(app.controller.vault.kind).toBe('saf');
    expect(app.controller.vault.location).toBe('content://tree/notes');
    const texts = await starterTexts(app, 2);
    for (const title of titlesOf('en', ['productivity'])) expect(texts.some((t) => t.includes(title))).toBe(true);
    // Nothing went into the app folder.
    expect(await app.noteText(app.controller.starterNotePaths()[0] ?? '')).toBeUndefined();
  });

  // The second folder is picked but never added to the usable set, so the choice fails after the
  // picker instead of in it. Both cases must end with the same message.
  test.each([
    { refusal: 'a cancelled picker', answer: undefined },
    { refusal: 'a folder that does not open', answer: { uri: 'content://tree/gone', name: 'Gone' } },
  ])('$refusal leaves onboarding where it was, with a line saying so', async ({ answer }) => {
    const folders = new FakeFolders();
    folders.answers.push(answer);
    const app = await freshApp('en', folders);
    show(app.controller, device('en'));
    await toExistingFolder();
    tap(inPage('onboarding-finish'));
    await waitFor(() => {
      expect(trouble()?.textContent).toContain('No folder chosen. Pick one, or use the app folder.');
    });
    // The message may show before the attempt has fully ended, so the button is awaited
    // separately.
    await waitFor(() => {
      expect(finishEnabled()).toBe(true);
    });
    expect(pageIndex()).toBe(2);
    expect(shownPage()?.querySelector<HTMLInputElement>('input[value="existing"]')?.checked).toBe(true);
    expect(app.controller.onboardingNeeded).toBe(true);
    // A refused folder is not kept as the vault.
    expect(app.controller.vault.kind).toBe('app');
    expect(app.controller.vaultState).toBe('ok');
  });

  test('a failing picker says so; the app folder finishes from there', async () => {
    const folders = new FakeFolders();
    // One error for the first attempt and one for the retry.
    folders.answers.push(new Error('The picker is gone'), new Error('The picker is gone'));
    const app = await freshApp('en', folders);
    show(app.controller, device('en'));
    await toExistingFolder(['cooking']);
    tap(inPage('onboarding-finish'));
    await waitFor(() => {
      expect(trouble()?.textContent).toContain('The folder could not be set up: The picker is gone');
    });
    await waitFor(() => {
      expect(finishEnabled()).toBe(true);
    });
    tap(trouble()?.querySelector<HTMLElement>('[data-key="onboarding-retry"]') ?? null);
    await waitFor(() => {
      // The message is the same after both attempts, so the text alone could still be that of the
      // first; the pick count shows that the second has run.
      expect(folders.picks).toBe(2);
      expect(trouble()?.textContent).toContain('The picker is gone');
    });
    await waitFor(() => {
      expect(finishEnabled()).toBe(true);
    });
    tap(trouble()?.querySelector<HTMLElement>('[data-key="onboarding-use-app-folder"]') ?? null);
    await homeShown();
    // Still two: falling back to the app folder must not open the picker again.
    expect(folders.picks).toBe(2);
    expect(app.controller.vault.kind).toBe('app');
    await starterTexts(app, 2);
  });

  test('a failed completion says what failed and finishes when tried again', async () => {
    const app = await freshApp();
    show(app.controller, device('en'));
    const complete = vi.spyOn(app.controller, 'completeOnboarding');
    // Only the first call rejects. The spy passes later calls to the real method, so the retry
    // truly completes onboarding.
    complete.mockRejectedValueOnce(new Error('The disk is full'));
    await onPage(0);
    tap(bar('onboarding-skip'));
    await waitFor(() => {
      expect(trouble()?.textContent).toContain('Could not finish setting up: The disk is full');
    });
    expect(trouble()?.getAttribute('role')).toBe('alert');
    // The folder was not what failed, so changing it is not offered.
    expect(trouble()?.querySelector('[data-key="onboarding-use-app-folder"]')).toBeNull();
    expect(app.controller.onboardingNeeded).toBe(true);
    tap(trouble()?.querySelector<HTMLElement>('[data-key="onboarding-retry"]') ?? null);
    await homeShown();
    expect(complete).toHaveBeenCalledTimes(2);
  });

  test('a starter-note failure stays quiet and rejects nothing unhandled', async () => {
    const app = await freshApp();
    show(app.controller, device('en'));
    const starter = vi.spyOn(app.controller, 'addStarterNotes').mockRejectedValue(new Error('no room'));
    await onPage(0);
    tap(chip('money'));
    tap(bar('onboarding-skip'));
    await homeShown();
    await waitFor(() => {
      expect(starter).toHaveBeenCalledTimes(1);
    });
    // Confirms that the call really failed, so home appearing is not owed to the notes having been
    // written. An unhandled rejection elsewhere would fail the run by itself.
    await expect(starter.mock.results[0]?.value).rejects.toThrow('no room');
  });
});

describe('restarts', () => {
  test('after finishing the home shell comes first', async () => {
    const app = await freshApp();
    show(app.controller, device('en'));
    await onPage(0);
    tap(chip('cooking'));
    tap(bar('onboarding-skip'));
    await homeShown();
    // Waits for the notes to be in the vault, so the restart does not cut into their writing.
    await starterTexts(app, 2);
    await clearScreen();
    // The restart gives a new controller over the same app; the checks and the second mount must
    // use it and not app.controller as it was before.
    const again = await app.restart();
    expect(again.onboardingNeeded).toBe(false);
    show(again, device('en'));
    await homeShown();
  });

  test('during onboarding it starts again from the first page, with nothing half-written', async () => {
    const folders = new FakeFolders();
    // Not in the usable set, so finishing fails and the restart happens with onboarding still
    // open.
    folders.answers.push({ uri: 'content://tree/gone', name: 'Gone' });
    const app = await freshApp('en', folders);
    show(app.controller, device('en'));
    await toExistingFolder(['cooking', 'travel']);
    tap(inPage('onboarding-finish'));
    await waitFor(() => {
      expect(trouble()).not.toBeNull();
    });
    await clearScreen();
    const again = await app.restart();
    expect(again.onboardingNeeded).toBe(true);
    expect(again.vault.kind).toBe('app');
    show(again, device('en'));
    await onPage(0);
    // The two chips chosen before the restart are forgotten: choices live only as long as the
    // page.
    expect(onboarding()?.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    expect(shownPage()?.querySelector('h1')?.textContent).toBe('What do you save?');
    expect(again.starterNotePaths()).toEqual([]);
  });
});
