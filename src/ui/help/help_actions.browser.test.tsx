// The help actions of captures that need the user, in Chromium: the buttons each plan gives, the menu, the
// add-text sheet and the in-app browser's steps, over a controller that records what it was asked.
import '@ionic/react/css/core.css';
import '../kit/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';

import type { CaptureView } from '../../core/companion/capture_view';
import { WalledSite } from '../../core/extract/walled';
import { freshInstallSettings, type Settings } from '../../core/settings/settings';
import type { FmValue } from '../../core/types';
import { viewOf } from '../../core/testing/views';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { DirectionContext } from '../kit/bidi';
import { DialogArea } from '../kit/dialogs';
import { CaptureHelpActions } from './help_actions';
import type { HelpController } from '../kit/help_controller';
import { L10nContext } from '../kit/l10n_context';
import { MessageArea } from '../kit/messages';
import { PageCloseWatcher } from '../kit/navigation';
import { inertPlatform, PlatformContext, type Platform } from '../kit/platform';

// The machine is shared: what the screen does after a tap may take a while to show.
configure({ asyncUtilTimeout: 10_000 });

// Runs once, ahead of the first render: `md` pins one look whatever the platform, and with
// `animated: false` sheets and menus open and close without transitions the tests would have to
// sit through.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

// The order matters: overlays are dismissed while the React tree that owns them is still mounted,
// then the tree goes, then the address is put back.
afterEach(async () => {
  // `querySelectorAll` gives a fixed list, so an overlay that leaves the document during the loop
  // does not make the loop skip the next one.
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonPopoverElement>(
    'ion-modal, ion-popover',
  )) {
    // A rejected dismiss is swallowed so that the remaining overlays, the unmount and the address
    // reset still happen.
    await overlay.dismiss().catch(() => undefined);
  }
  cleanup();
  // The router takes its start from the window's location, and the "Add key" test ends on
  // `/settings`; without the reset the next test would begin there.
  window.history.replaceState({}, '', '/');
});

/**
 * This must be a post of the same site the `signedIn` option adds to the set; otherwise the
 * signed-in cases would still be given a sign-in step.
 */
const POST = 'https://www.instagram.com/p/XYZ/';

/**
 * Records each request as one line in `calls`, in the order made, so comparing the whole array
 * catches a missing, extra or misplaced step. `updateSettings` and `setSignedIn` also change the
 * state that the help plan and the browser flow read back, which lets a flow of several steps run
 * through.
 */
class HelpFake implements HelpController {
  l10n = lookupAppLocalizations('en');
  settings: Settings;
  onboardingNeeded = false;
  /**
   * The browser's `signIn` writes here too, so the opening of the page has its place among the
   * controller's own calls.
   */
  readonly calls: string[] = [];
  signedInSites = new Set<WalledSite>();
  browser: { fetch: () => Promise<never>; signIn: (site: WalledSite) => Promise<boolean> } | undefined;
  /**
   * Read when `signIn` is called, not at construction, so a test can still change it afterwards;
   * false means the user left the page before finishing.
   */
  signInAnswer = true;

  /**
   * With no options there is a browser, the hidden-browser setting is off and no site is signed
   * in, which is the state in which the plan's step is to turn the browser on.
   */
  constructor(options: { browser?: boolean; hiddenBrowser?: boolean; signedIn?: boolean } = {}) {
    this.settings = freshInstallSettings.copyWith({ hiddenBrowser: options.hiddenBrowser ?? false });
    if (options.signedIn === true) this.signedInSites.add(WalledSite.instagram);
    this.browser =
      options.browser === false
        ? undefined
        : {
            // The flow is expected to fetch through the controller's `fetchWithBrowser`, which
            // records; a direct call to the browser would show up as this rejection.
            fetch: () => Promise.reject(new Error('not in these tests')),
            signIn: (site) => {
              this.calls.push(`sign in page ${site.name}`);
              return Promise.resolve(this.signInAnswer);
            },
          };
  }
  /**
   * Listeners are dropped because this fake sends no notifications: a change of its settings or
   * signed-in sites does not by itself redraw the row.
   */
  addListener(): void {}
  removeListener(): void {}
  retryCapture(view: CaptureView): Promise<void> {
    this.calls.push(`retry ${view.path}`);
    return Promise.resolve();
  }
  /**
   * `JSON.stringify` keeps spaces and line breaks visible in the record, so text that was trimmed
   * on the way would no longer match.
   */
  addTextAndReanalyze(view: CaptureView, text: string): Promise<void> {
    this.calls.push(`text ${view.path} ${JSON.stringify(text)}`);
    return Promise.resolve();
  }
  /**
   * The setting is read at the moment of the fetch, so `hidden=true` in the record shows that the
   * new setting was stored before the fetch began.
   */
  fetchWithBrowser(view: CaptureView): Promise<void> {
    this.calls.push(`fetch ${view.path} hidden=${String(this.settings.hiddenBrowser)}`);
    return Promise.resolve();
  }
  /**
   * The new settings are in place before the promise resolves, and `runBrowserStep` awaits that
   * promise before it goes on.
   */
  updateSettings(settings: Settings): Promise<void> {
    this.calls.push(`settings hiddenBrowser=${String(settings.hiddenBrowser)}`);
    this.settings = settings;
    return Promise.resolve();
  }
  /**
   * Leaves `signedInSites` alone: opening the page is recorded apart from a finished sign-in.
   */
  markSignInOpened(site: WalledSite): Promise<void> {
    this.calls.push(`opened ${site.name}`);
    return Promise.resolve();
  }
  /**
   * Adds to the same set that `helpPlanOf` and `runBrowserStep` hand to the planning functions.
   */
  setSignedIn(site: WalledSite): Promise<void> {
    this.calls.push(`signed in ${site.name}`);
    this.signedInSites.add(site);
    return Promise.resolve();
  }
}

/**
 * Renders the row inside the contexts its hooks read. The locale picks both the wording and the
 * direction, with `ar` as the one right-to-left case, and a test that passes no platform gets the
 * inert one.
 */
function show(
  controller: HelpController,
  capture: CaptureView,
  options: { locale?: string; platform?: Platform } = {},
): void {
  const locale = options.locale ?? 'en';
  const tree = (children: ReactNode) => (
    <IonApp>
      <IonReactRouter>
        <PageCloseWatcher />
        <PlatformContext.Provider value={options.platform ?? inertPlatform}>
          <L10nContext.Provider value={lookupAppLocalizations(locale)}>
            <DirectionContext.Provider value={locale === 'ar' ? 'rtl' : 'ltr'}>
              <DialogArea>
                <MessageArea>{children}</MessageArea>
              </DialogArea>
            </DirectionContext.Provider>
          </L10nContext.Provider>
        </PlatformContext.Provider>
      </IonReactRouter>
    </IonApp>
  );
  // The render result is not returned: sheets and menus may sit outside the row, so the tests
  // search the whole document.
  render(tree(<CaptureHelpActions controller={controller} capture={capture} />));
}

/** Presses the button with that text, in the row or in an open dialog. */
function press(label: string): void {
  // The whole text must match and the first match in document order wins. A missing button throws,
  // so a renamed label fails here and not as a puzzling later timeout.
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  if (button === undefined) throw new Error(`no button ${label}`);
  // Clicks without `act`, leaving that to the caller; the test of a tap straight after typing
  // needs the bare click.
  button.click();
}

/**
 * Each capture made here has the path `Inbox/c.md`, which is why that path appears throughout the
 * expected calls.
 */
const capture = (fields: Record<string, FmValue>) => viewOf('Inbox/c.md', { id: 'c1', ...fields });

/** The row's buttons as the user sees them: label, and whether it is the filled main one. */
function buttons(): string[] {
  // A row that was not rendered gives an empty list, so the comparison fails with a readable
  // difference instead of a thrown error.
  const row = document.querySelector('[data-key="help-actions"]');
  // Other buttons go by their `aria-label` first, because the three-dots button holds just an icon
  // and would otherwise read as an empty string.
  return [...(row?.querySelectorAll('button') ?? [])].map((b) =>
    b.classList.contains('qy-filled-button') ? `[${b.textContent}]` : (b.getAttribute('aria-label') ?? b.textContent),
  );
}

/**
 * Opens the menu by its English name, so it suits tests shown in the default locale.
 */
async function choose(label: string): Promise<void> {
  act(() => {
    screen.getByRole('button', { name: 'More actions' }).click();
  });
  // The popover's items appear some time after the click, so the lookup is repeated until the
  // wanted one exists.
  const item = await waitFor(() => {
    const found = [...document.querySelectorAll('ion-popover ion-item')].find((e) => e.textContent === label);
    expect(found).toBeDefined();
    return found as HTMLElement;
  });
  // The item's click handler closes the menu and passes the action on to the same `run` that the
  // visible buttons use.
  act(() => {
    item.click();
  });
}

describe('the buttons of each plan', () => {
  // Columns: name, capture fields, options of the fake, expected buttons in order. "More actions"
  // shows up just when the plan has secondary actions. With `openai HTTP 401`, for example, "Add
  // key" takes the first place and Retry moves into the menu, while `HTTP 500` keeps Retry in
  // front.
  test.each<[string, Record<string, FmValue>, ConstructorParameters<typeof HelpFake>[0], string[]]>([
    [
      'a failed capture of an ordinary site',
      { status: 'failed', source: 'https://example.com/a', error: 'HTTP 500' },
      {},
      ['[Retry]', 'Add text yourself'],
    ],
    [
      'a refused key',
      { status: 'failed', source: 'https://example.com/a', error: 'openai HTTP 401' },
      {},
      ['[Add key]', 'Add text yourself', 'More actions'],
    ],
    [
      'a walled post with the browser off',
      { status: 'failed', source: POST },
      {},
      ['[Sign in with in-app browser]', 'Add text yourself', 'More actions'],
    ],
    [
      'a walled post after signing in',
      { status: 'failed', source: POST },
      { hiddenBrowser: true, signedIn: true },
      ['[Fetch with in-app browser]', 'Add text yourself', 'More actions'],
    ],
    ['no source', { status: 'failed', error: 'disk full' }, {}, ['[Retry]']],
  ])('%s', (_, fields, options, expected) => {
    // Nothing needs waiting for: the plan is worked out during the render, so the buttons are
    // there as soon as `show` returns.
    show(new HelpFake(options), capture(fields));
    expect(buttons()).toEqual(expected);
  });

  test('the sign-in arrow is mirrored on a right-to-left screen, and only there', () => {
    show(new HelpFake(), capture({ status: 'failed', source: POST }), { locale: 'ar' });
    const main = document.querySelector('[data-key="help-actions"] .qy-filled-button');
    expect(main?.textContent).toBe('سجّل الدخول بالمتصفح المدمج');
    expect(main?.querySelector('ion-icon')?.getAttribute('data-mirrored')).toBe('true');
    // Without this unmount the Arabic row would stay in the document and the next query would find
    // its button first.
    cleanup();
    show(new HelpFake(), capture({ status: 'failed', source: POST }));
    // Comparing with `false` also covers a missing icon: the optional chain would then give
    // `undefined` and the check would fail.
    expect(document.querySelector('.qy-filled-button ion-icon')?.hasAttribute('data-mirrored')).toBe(false);
  });
});

describe('running the actions', () => {
  test('Retry runs from the button and from the menu', async () => {
    const controller = new HelpFake();
    show(controller, capture({ status: 'failed', source: 'https://example.com/a', error: 'HTTP 500' }));
    act(() => {
      screen.getByRole('button', { name: 'Retry' }).click();
    });
    // Checked without waiting, since `runHelpAction` reaches `retryCapture` before any await,
    // within the click itself.
    expect(controller.calls).toEqual(['retry Inbox/c.md']);
    cleanup();
    // A fresh controller starts with no calls, and the refused key puts Retry behind the
    // three-dots button.
    const keyed = new HelpFake();
    show(keyed, capture({ status: 'failed', source: 'https://example.com/a', error: 'openai HTTP 401' }));
    await choose('Retry');
    expect(keyed.calls).toEqual(['retry Inbox/c.md']);
  });

  test('Add key opens the settings page', async () => {
    show(new HelpFake(), capture({ status: 'failed', source: 'https://example.com/a', error: 'openai HTTP 401' }));
    act(() => {
      screen.getByRole('button', { name: 'Add key' }).click();
    });
    // No page is routed in this tree, so the address is the sign that the settings were opened.
    await waitFor(() => {
      expect(window.location.pathname).toBe('/settings');
    });
  });
});

describe('the add-text sheet', () => {
  const failed = { status: 'failed', source: 'https://www.example.com/a', error: 'HTTP 500' };

  // Returns once the sheet's page is in the document; its text field may come later, so whoever
  // needs the field waits for it.
  async function openSheet(platform?: Platform): Promise<HelpFake> {
    const controller = new HelpFake();
    show(controller, capture(failed), platform === undefined ? {} : { platform });
    act(() => {
      screen.getByRole('button', { name: 'Add text yourself' }).click();
    });
    await waitFor(() => {
      expect(document.querySelector('[data-page="add-text-sheet"]')).not.toBeNull();
    });
    return controller;
  }

  // Works on the native textarea inside the Ionic element, which may not be there yet when the
  // sheet appears.
  async function type(text: string): Promise<void> {
    const area = await waitFor(() => {
      const el = document.querySelector<HTMLTextAreaElement>('[data-key="add-text-field"] textarea');
      expect(el).not.toBeNull();
      return el!;
    });
    area.value = text;
    // Setting `value` from a script fires no event, so the input event has to be sent by hand for
    // the field to notice the text.
    area.dispatchEvent(new InputEvent('input', { bubbles: true }));
    // Waits until the Ionic element itself holds the text, so that the next step acts on a field
    // that has taken it in.
    await waitFor(() => {
      expect(document.querySelector<HTMLIonTextareaElement>('[data-key="add-text-field"]')?.value).toBe(text);
    });
  }

  const write = () => {
    act(() => {
      press('Write the note');
    });
  };

  // The sheet rises from the bottom edge, full width, with its field focused and a close button, in each language.
  test.each([
    ['en', 'Add text yourself', 'Close'],
    ['ar', 'أضف النص بنفسك', 'إغلاق'],
  ])('in %s: a bottom sheet with its field focused and a way to close it', async (locale, open, closeName) => {
    const controller = new HelpFake();
    show(controller, capture(failed), { locale });
    act(() => {
      screen.getByRole('button', { name: open }).click();
    });
    // Focus can arrive later than the field, so both are awaited together. The focused element is
    // the native textarea, not the Ionic element around it.
    const area = await waitFor(() => {
      const el = document.querySelector<HTMLTextAreaElement>('[data-key="add-text-field"] textarea');
      expect(el).not.toBeNull();
      expect(document.activeElement).toBe(el);
      return el!;
    });
    const modal = area.closest('ion-modal')!;
    expect(modal.classList.contains('qy-bottom-sheet')).toBe(true);
    const sheet = document.querySelector('[data-page="add-text-sheet"]')!.getBoundingClientRect();
    expect(Math.round(sheet.width)).toBe(window.innerWidth);
    // Layout positions can be fractions of a pixel while `innerHeight` is whole, hence the
    // tolerance of one pixel.
    expect(Math.abs(sheet.bottom - window.innerHeight)).toBeLessThanOrEqual(1);
    act(() => {
      screen.getByRole('button', { name: closeName }).click();
    });
    await waitFor(() => {
      expect(document.querySelector('[data-page="add-text-sheet"]')).toBeNull();
    });
    expect(controller.calls).toEqual([]);
  });

  test('the field is labelled with the host, and the text goes to the controller as typed', async () => {
    const controller = await openSheet();
    expect(document.querySelector<HTMLIonTextareaElement>('[data-key="add-text-field"]')?.label).toBe(
      'Text of example.com',
    );
    // The leading spaces and the closing line break are the point: the blank check must not change
    // the text that is sent.
    await type('  The post says hello.\n');
    write();
    await waitFor(() => {
      expect(controller.calls).toEqual([`text Inbox/c.md ${JSON.stringify('  The post says hello.\n')}`]);
    });
  });

  test('a tap right after typing, before the screen redraws, sends what was typed', async () => {
    const controller = await openSheet();
    // Repeats the typing by hand because the `type` helper ends by waiting for the field, and that
    // pause is what this test must not have.
    const area = await waitFor(() => {
      const el = document.querySelector<HTMLTextAreaElement>('[data-key="add-text-field"] textarea');
      expect(el).not.toBeNull();
      return el!;
    });
    area.value = 'Typed fast';
    area.dispatchEvent(new InputEvent('input', { bubbles: true }));
    // Follows the input event in the same turn, with no `act` and no await between them, so the
    // button has to send text that no completed redraw is guaranteed to have shown.
    press('Write the note');
    await waitFor(() => {
      expect(controller.calls).toEqual(['text Inbox/c.md "Typed fast"']);
    });
  });

  test('a blank text, or closing without writing, sends nothing', async () => {
    const controller = await openSheet();
    // Spaces, a line break and a tab are characters but no content: "Write the note" is expected
    // to close the sheet without a call.
    await type(' \n\t ');
    write();
    await waitFor(() => {
      expect(document.querySelector('[data-page="add-text-sheet"]')).toBeNull();
    });
    // The same screen is used again, which also shows that the sheet can be reopened after a blank
    // answer.
    act(() => {
      screen.getByRole('button', { name: 'Add text yourself' }).click();
    });
    const modal = await waitFor(() => {
      const m = document.querySelector<HTMLIonModalElement>('ion-modal');
      expect(m?.querySelector('[data-page="add-text-sheet"]')).not.toBeNull();
      return m!;
    });
    await type('Something');
    // Dismisses the modal element directly instead of pressing one of the sheet's buttons; the
    // typed "Something" must be dropped.
    await act(() => modal.dismiss());
    await waitFor(() => {
      expect(document.querySelector('[data-page="add-text-sheet"]')).toBeNull();
    });
    // One check for both ways out, since the controller is the same from the start of the test.
    expect(controller.calls).toEqual([]);
  });

  test('Paste replaces the whole text with the clipboard, an empty clipboard leaves it', async () => {
    // The platform's function reads this variable at each paste, so changing it later changes what
    // the next press finds.
    let clip: string | undefined = 'From the clipboard';
    const controller = await openSheet({ ...inertPlatform, readClipboard: () => Promise.resolve(clip) });
    await type('typed');
    act(() => {
      press('Paste');
    });
    await waitFor(() => {
      expect(document.querySelector<HTMLTextAreaElement>('[data-key="add-text-field"] textarea')?.value).toBe(
        'From the clipboard',
      );
    });
    // `undefined` is how the platform reports an empty clipboard here.
    clip = undefined;
    act(() => {
      press('Paste');
    });
    // An empty paste changes nothing visible that could be waited for, so one turn of pending
    // promises is let through before writing.
    await Promise.resolve();
    write();
    await waitFor(() => {
      expect(controller.calls).toEqual([`text Inbox/c.md "From the clipboard"`]);
    });
  });
});

describe('the in-app browser steps', () => {
  // Waits for the explainer's page and its button together; `getByRole` throws while the button is
  // missing, and `waitFor` then tries again.
  async function answerExplainer(button: 'Turn on' | 'Not now'): Promise<void> {
    const found = await waitFor(() => {
      expect(document.querySelector('[data-page="browser-explainer"]')).not.toBeNull();
      return screen.getByRole('button', { name: button });
    });
    act(() => {
      found.click();
    });
  }

  // The order is what counts: the setting is stored before anything opens, the site is marked as
  // opened before its page shows, and the fetch comes last. With the site already in the set, the
  // step after turning on is `fetch`, so the three sign-in lines fall away.
  test.each<[string, boolean, string[]]>([
    [
      'not signed in: the setting is stored, then the sign-in page, then the fetch',
      false,
      [
        'settings hiddenBrowser=true',
        'opened instagram',
        'sign in page instagram',
        'signed in instagram',
        'fetch Inbox/c.md hidden=true',
      ],
    ],
    ['already signed in: straight to the fetch', true, ['settings hiddenBrowser=true', 'fetch Inbox/c.md hidden=true']],
  ])('turning the browser on, %s', async (_, signedIn, expected) => {
    const controller = new HelpFake({ signedIn });
    show(controller, capture({ status: 'failed', source: POST }));
    act(() => {
      // The button reads the same in both cases: while the browser is off the step is `turnOn`,
      // and `helpActionLabel` has a fetch wording for the `fetch` step alone.
      screen.getByRole('button', { name: 'Sign in with in-app browser' }).click();
    });
    await answerExplainer('Turn on');
    await waitFor(() => {
      expect(controller.calls).toEqual(expected);
    });
  });

  test('"Not now" changes nothing', async () => {
    const controller = new HelpFake();
    show(controller, capture({ status: 'failed', source: POST }));
    act(() => {
      screen.getByRole('button', { name: 'Sign in with in-app browser' }).click();
    });
    await answerExplainer('Not now');
    // Waiting for the explainer to go makes sure the answer was taken before the empty list of
    // calls is checked.
    await waitFor(() => {
      expect(document.querySelector('[data-page="browser-explainer"]')).toBeNull();
    });
    expect(controller.calls).toEqual([]);
    expect(controller.settings.hiddenBrowser).toBe(false);
  });

  test('a sign-in left unfinished keeps the site possibly signed in and fetches nothing', async () => {
    // With the setting already on, the plan starts at the sign-in step, so no explainer has to be
    // answered.
    const controller = new HelpFake({ hiddenBrowser: true });
    controller.signInAnswer = false;
    // This capture did not fail; its `needs_review` entries are what make it ask for help.
    show(controller, capture({ status: 'analyzed', source: POST, needs_review: ['walled', 'login'] }));
    act(() => {
      screen.getByRole('button', { name: 'Sign in with in-app browser' }).click();
    });
    await waitFor(() => {
      // The list ends at the page: on a false answer `signInToSite` returns before `setSignedIn`
      // and before the retry's fetch.
      expect(controller.calls).toEqual(['opened instagram', 'sign in page instagram']);
    });
  });
});
