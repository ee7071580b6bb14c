/*
 * Opens the settings page over a seeded vault, checks that a language change waits for Save, and
 * measures and photographs the page in six combinations of language and brightness. `openApp` has
 * to run before `openSettings`, because it plants the preferences and starts the app on which the
 * menu is opened. `scaleText` then rewrites the theme's font variables in the live page, and
 * `layoutProblems` measures whatever size is in force at that moment.
 */
import { expect, test, type Page } from '@playwright/test';

import { writeAppVault } from './app_vault';

// The settings page of the built app over its app vault, reached from the today tab's "More" menu, and drawn at
// phone size in each language and brightness, at text scale 1.0 and 1.3, scrolled from top to bottom.

const now = '2026-12-27T09:00:00Z';
/**
 * The `:not` leaves out a settings page that Ionic has hidden but kept in the DOM.
 */
const settings = '[data-page="settings"]:not(.ion-page-hidden)';
const vault = new Map([['Home/Kitchen.md', '# Kitchen\n\nThe oven and the bread tin.\n']]);

async function openApp(page: Page, language: 'en' | 'fr' | 'ar'): Promise<void> {
  // Set before the first navigation, so the app sees this time from its very first script.
  await page.clock.setFixedTime(now);
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await page.route('**/seed.html', (route) => route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }));
  await page.goto('/seed.html');
  await page.evaluate((lang) => {
    // Storage is emptied first, so the app starts from the keys set below and nothing else.
    localStorage.clear();
    const set = (key: string, value: unknown) => {
      localStorage.setItem(`qy.${key}`, JSON.stringify(value));
    };
    set('onboarded.v1', { t: 'b', v: true });
    set('settings.v1', { t: 's', v: JSON.stringify({ appLanguage: lang }) });
    set('vaultVersion', { t: 'i', v: 2 });
    set('vault.v1', {
      t: 's',
      v: JSON.stringify({ kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'wait' }),
    });
  }, language);
  await page.evaluate(writeAppVault, [...vault]);
  // This second navigation is the app's real start; seeding after it would come too late for
  // anything read at startup.
  await page.goto('/');
  await expect(page.locator('.qy-nav-bar')).toBeVisible();
}

/** Every text style of the theme at `scale` times its size, as a larger system text size gives. */
async function scaleText(page: Page, scale: number): Promise<void> {
  await page.evaluate((factor) => {
    const root = document.documentElement;
    // A computed style is live and includes the inline values written below, so repeated calls
    // multiply: 1 and then 1.3 gives 1.3, but 1.3 twice would give 1.69.
    const style = getComputedStyle(root);
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        // Just top-level `:root` rules are read; rules nested in a media query are not entered.
        if (!(rule instanceof CSSStyleRule) || rule.selectorText !== ':root') continue;
        for (const name of rule.style) {
          if (!name.startsWith('--qy-') || !name.endsWith('-font')) continue;
          // Inline properties on the root element outrank the stylesheet's `:root` rule. Every px
          // length in the value is scaled, so at 1.3 a `20px` becomes `26px`, and a line height
          // given in px grows along with the size.
          root.style.setProperty(
            name,
            style
              .getPropertyValue(name)
              .replace(/(\d+(?:\.\d+)?)px/, (_, px: string) => `${String(Number(px) * factor)}px`),
          );
        }
      }
    }
  }, scale);
}

/** What breaks the page's layout: content wider than the screen, targets under 48 × 48, unnamed controls. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (root === null) return ['no page'];
    const problems: string[] = [];
    const width = window.innerWidth;
    // Positions are taken for the whole page at once, including rows below the fold, so no
    // scrolling is needed before measuring. Content inside shadow roots is not visited.
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('.qy-sr-only') !== null || el.closest('[aria-hidden="true"]') !== null) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.left < -1 || rect.right > width + 1) problems.push(`off the screen: ${el.className || el.tagName}`);
    }
    const targets = root.querySelectorAll<HTMLElement>(
      'button, [role="button"], input, label, ion-back-button, [tabindex="0"]',
    );
    for (const el of targets) {
      if (el.closest('.qy-sr-only') !== null || el.classList.contains('qy-sr-only')) continue;
      if (el instanceof HTMLInputElement && el.type === 'checkbox') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0) continue;
      // The toolkit's back button hands its label to the button inside it.
      const inner = el.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      const name = el.getAttribute('aria-label') ?? inner ?? el.textContent.trim();
      // Half a pixel of tolerance lets a target of 47.6 pass, while one of 47.4 is reported,
      // printed as 47.
      if (rect.width < 47.5 || rect.height < 47.5) {
        problems.push(`small target (${rect.width.toFixed(0)} × ${rect.height.toFixed(0)}): ${name}`);
      }
      const hidden = el.getAttribute('aria-hidden') === 'true';
      // A label needs no name of its own, and a control hidden from assistive technology is
      // excused too; both still have to meet the size limit above.
      if (!hidden && name === '' && !(el instanceof HTMLLabelElement))
        problems.push(`unnamed: ${el.outerHTML.slice(0, 80)}`);
    }
    for (const box of root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
      if ((box.getAttribute('aria-label') ?? '') === '') problems.push('unnamed checkbox');
    }
    return problems;
  }, settings);
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('.qy-slot[data-tab="today"] .qy-action-more').click();
  // The item is picked by position, the second in the menu, because its text changes with the
  // language.
  await page.locator('.qy-menu ion-item').nth(1).click();
  await expect(page.locator(`${settings} [data-key="appLanguage"]`)).toBeAttached();
}

test('a new app language takes effect on Save: the whole app turns right to left for Arabic and back', async ({
  page,
}) => {
  await openApp(page, 'en');
  await openSettings(page);
  await page.locator(`${settings} [data-key="appLanguage"] select`).selectOption('ar');
  // Choosing the option alone must not turn the page; the direction may change only after Save.
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  await page.locator(`${settings} [data-key="settings-save"]`).click();
  // The translated button text is awaited first, because the direction below is read once, without
  // retries.
  await expect(page.locator(`${settings} [data-key="settings-save"]`)).toHaveText('حفظ');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await page.locator(`${settings} [data-key="appLanguage"] select`).selectOption('en');
  await page.locator(`${settings} [data-key="settings-save"]`).click();
  await expect(page.locator(`${settings} [data-key="settings-save"]`)).toHaveText('Save');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const language of ['en', 'fr', 'ar'] as const) {
    test.describe(`the settings page in ${language}, ${colorScheme}`, () => {
      test.use({ colorScheme });
      test('every row fits the screen at text scale 1.0 and 1.3; screenshots are kept', async ({ page }, testInfo) => {
        await openApp(page, language);
        await openSettings(page);
        await page.evaluate(() => document.fonts.ready);
        for (const scale of [1, 1.3]) {
          await scaleText(page, scale);
          // The scale goes into the message, since both turns make the same assertion.
          expect(await layoutProblems(page), `at ${String(scale)}`).toEqual([]);
          // Each pair gives a file name part and the row to scroll to, so four pictures cover the
          // page from top to bottom at each scale.
          for (const [part, key] of [
            ['top', 'vault-row'],
            ['ai', 'provider'],
            ['capture', 'platformExtractors'],
            ['end', 'appLanguage'],
          ] as const) {
            await page.locator(`${settings} [data-key="${key}"]`).scrollIntoViewIfNeeded();
            // Language, brightness, part and scale are all in the name, as in
            // `settings-ar-dark-ai-1.3.png`; the shared folder below receives files from all six
            // tests, and a shorter name would let them overwrite each other.
            const file = `settings-${language}-${colorScheme}-${part}-${String(scale)}.png`;
            await page.screenshot({ path: testInfo.outputPath(file) });
            await page.screenshot({ path: `test-results/screenshots/${file}` });
          }
        }
      });
    });
  }
}
