/*
 * Walks the onboarding pager in six pairs of language and colour scheme and measures each page at
 * both text scales. The checkers return lists of problems that must be empty, so a failure prints
 * what is wrong and, through the message, on which page and at which scale. Position is read from
 * the pager's data-page-index and the shown section from aria-hidden, not from coordinates. The
 * last test uses reloads to tell what is kept: nothing from a half-finished run, but the finish
 * itself.
 */
import { expect, test, type Page } from '@playwright/test';

import { isolatedNames, keepScreenshot, openApp, scaleText, smallTargets } from './helpers';

// The first start of the built app: each of the three pages in English, French and Arabic, light and dark, at text
// scale 1.0 and 1.3, drawn within the screen with named targets of 48 and a heading, screenshots under
// test-results/screenshots; then restarts after finishing and in the middle.

const onboarding = '[data-page="onboarding"]';

/** What is wrong with the shown page: parts off the screen, targets under 48 × 48, unnamed controls, no heading. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const root = document.querySelector(selector);
    if (root === null) return ['no onboarding'];
    // closest starts at the element itself, so this leaves out a hidden section as well as
    // everything inside it.
    const shown = (el: Element) => el.closest('[aria-hidden="true"]') === null;
    const width = window.innerWidth;
    // The pager's strip holds all three pages side by side; the pager clips it to the one shown.
    if (document.documentElement.scrollWidth > width + 1) problems.push('the page scrolls sideways');
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!shown(el) || el.classList.contains('qy-onboarding-track')) continue;
      const rect = el.getBoundingClientRect();
      // Boxes under one pixel, such as those of elements that are not rendered, have no place on
      // the screen to check.
      if (rect.width < 1 || rect.height < 1) continue;
      if (rect.left < -1 || rect.right > width + 1) problems.push(`off the screen: ${el.className || el.localName}`);
    }
    for (const el of root.querySelectorAll<HTMLElement>('button, ion-button, label')) {
      if (!shown(el)) continue;
      const rect = el.getBoundingClientRect();
      // Only the width is tested here, so a wide control squashed to no height still counts as a
      // small target.
      if (rect.width < 1) continue;
      // Half a pixel is allowed for fractional layout: 47.6 passes as 48, 47.4 does not.
      if (rect.width < 47.5 || rect.height < 47.5) problems.push(`small target: ${el.textContent}`);
    }
    for (const el of root.querySelectorAll<HTMLElement>('button, ion-button, input')) {
      if (!shown(el)) continue;
      const inner = el.shadowRoot?.querySelector('button');
      // The control's own label wins, then that of the button in its shadow root, then the label
      // elements of an input or the text of anything else. The ?? operator passes over null only,
      // so an empty aria-label is kept and reported as unnamed.
      const name =
        el.getAttribute('aria-label') ??
        inner?.getAttribute('aria-label') ??
        (el instanceof HTMLInputElement ? [...(el.labels ?? [])].map((l) => l.textContent).join('') : el.textContent);
      if (name.trim() === '') problems.push(`unnamed: ${el.outerHTML.slice(0, 80)}`);
    }
    // The pages beside the shown one have their sections in the document too, so hidden headings
    // must go before the count.
    const headings = [...root.querySelectorAll('h1')].filter(shown);
    if (headings.length !== 1) problems.push(`${String(headings.length)} headings`);
    // Many elements can share a class name and give the same message; each message is kept once,
    // in the order found.
    return [...new Set(problems)];
  }, onboarding);
}

/**
 * The array is returned at once and filled later by the listeners. Call this before the app is
 * opened, or errors during its start are missed, and read the array at the end. Uncaught
 * exceptions arrive as pageerror, apart from console messages.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function shownPage(page: Page): Promise<number> {
  return Number(await page.locator(`${onboarding} [data-key="onboarding-pager"]`).getAttribute('data-page-index'));
}

/**
 * Looks only in the section marked as shown, so after a move the same call gives the new page's
 * button.
 */
const nextButton = (page: Page) =>
  page.locator(`${onboarding} section[aria-hidden="false"] [data-key="onboarding-next"]`);

const locales = { en: 'en-US', fr: 'fr-FR', ar: 'ar-EG' } as const;

for (const colorScheme of ['light', 'dark'] as const) {
  for (const language of ['en', 'fr', 'ar'] as const) {
    test.describe(`onboarding in ${language}, ${colorScheme}`, () => {
      // A first start has no settings stored: the language is the device's.
      test.use({ colorScheme, reducedMotion: 'reduce', locale: locales[language] });
      test('each page fits the screen at text scale 1.0 and 1.3, with named targets of 48 and a heading', async ({
        page,
      }, testInfo) => {
        const errors = watchErrors(page);
        await page.route(
          (url) => url.hostname !== '127.0.0.1',
          (route) => route.abort('internetdisconnected'),
        );
        await openApp(page, { onboarded: false });
        await page.evaluate(() => document.fonts.ready);
        await expect(page.locator(`${onboarding} section[aria-hidden="false"] h1`)).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
        for (const index of [0, 1, 2]) {
          // The pager opens at page 0, so two clicks reach the other pages. The poll waits for the
          // new index; measuring earlier would test the page being left.
          if (index > 0) {
            await nextButton(page).click();
            await expect.poll(() => shownPage(page)).toBe(index);
          }
          // The page before ended at 1.3, so scale 1 has to be set again on each page.
          for (const scale of [1, 1.3]) {
            await scaleText(page, scale);
            const where = `page ${String(index + 1)} at ${String(scale)}`;
            expect(await layoutProblems(page), where).toEqual([]);
            expect(await smallTargets(page, onboarding), where).toEqual([]);
            expect(await isolatedNames(page, onboarding), where).toEqual([]);
            // toFixed keeps the names even: the second page in Arabic, dark, at scale 1 becomes
            // onboarding-2-ar-dark-1.0.
            const name = `onboarding-${String(index + 1)}-${language}-${colorScheme}-${scale.toFixed(1)}`;
            await keepScreenshot(page, testInfo, `${name}.png`);
          }
        }
        expect(errors).toEqual([]);
      });
    });
  }
}

test('a restart after finishing shows the home shell; one in the middle starts onboarding again', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, { onboarded: false });
  await page.locator(`${onboarding} [data-interest="cooking"]`).click();
  await nextButton(page).click();
  await expect.poll(() => shownPage(page)).toBe(1);
  await page.reload();
  await expect.poll(() => shownPage(page)).toBe(0);
  // The choice of cooking made before the reload is gone too, not just the position in the pager.
  await expect(page.locator(`${onboarding} [aria-pressed="true"]`)).toHaveCount(0);

  await page.locator(`${onboarding} [data-interest="travel"]`).click();
  // Skipping counts as finishing: the reload below must lead to the home shell again.
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  // Checked after home is visible, because a count of zero would also hold on a page that has
  // drawn nothing yet.
  await expect(page.locator(onboarding)).toHaveCount(0);
  expect(errors).toEqual([]);
});
