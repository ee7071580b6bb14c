/*
 * Checks how the running app looks: mirrored layout in Arabic, stillness under reduced motion, and
 * brand colours and fonts in light and dark. Each test opens its own page through openApp, finds
 * parts by data-tab and data-page, and reads boxes, computed styles or running animations back
 * from the browser. The reduced-motion test and the one after it balance each other: one demands
 * no animations, the other more than zero for a page push. The loops at the end make four tests,
 * one for each pair of colour scheme and language.
 */
import { expect, test } from '@playwright/test';

import { openApp } from './helpers';

const tabButton = (tab: string) => `.qy-nav-item[data-tab="${tab}"]`;
/**
 * The four isolates U+2066 to U+2069 and the marks U+200E and U+200F. There is no g flag, so
 * test() keeps no position between labels and the one regex can be shared.
 */
const marks = /[\u2066-\u2069\u200e\u200f]/u;

test.describe('in Arabic', () => {
  test('the whole shell mirrors: the first tab sits at the right and the bar reads right to left', async ({ page }) => {
    await openApp(page, { appLanguage: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator(`${tabButton('today')} span`).last()).toHaveText('اليوم');
    const today = await page.locator(tabButton('today')).boundingBox();
    const tasks = await page.locator(tabButton('tasks')).boundingBox();
    // x is the left edge counted from the left of the viewport in either direction, so the larger
    // x is the tab further to the right.
    expect(today!.x).toBeGreaterThan(tasks!.x);
    // The title starts at the right edge, the actions sit at the left.
    const title = await page.locator('.qy-slot[data-tab="today"] h1').boundingBox();
    const search = await page.locator('.qy-slot[data-tab="today"] .qy-action-search').boundingBox();
    expect(title!.x).toBeGreaterThan(search!.x);
    await expect(page).toHaveTitle('Quillory');
  });

  test('the back arrow of a pushed page points the other way, the search icon does not', async ({ page }) => {
    await openApp(page, { appLanguage: 'ar' });
    await page.locator('.qy-slot[data-tab="today"] .qy-action-search').click();
    const back = page.locator('[data-page="search"] ion-back-button');
    await expect(back).toBeVisible();
    // The icon draws its picture in an inner box, which is what is flipped.
    const flipped = await back.evaluate((el) => {
      // Two shadow roots are crossed, the button's and then the icon's. A missing step ends as
      // 'none', which fails the comparison below.
      const inner = el.shadowRoot?.querySelector('ion-icon')?.shadowRoot?.querySelector('.icon-inner');
      return inner === null || inner === undefined ? 'none' : getComputedStyle(inner).transform;
    });
    // This is scaleX(-1): a point at x = 10 goes to -10 and y stays as it is.
    expect(flipped).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await page.locator('[data-page="search"] ion-back-button').click();
    const search = await page.locator('.qy-slot[data-tab="today"] .qy-action-search ion-icon').evaluate((el) => {
      const inner = el.shadowRoot?.querySelector('.icon-inner');
      // A flip could sit on the icon itself or on its inner box, so both transforms are read.
      return [
        getComputedStyle(el).transform,
        inner === null || inner === undefined ? 'none' : getComputedStyle(inner).transform,
      ];
    });
    expect(search).toEqual(['none', 'none']);
  });

  test('screen-reader labels carry no direction marks', async ({ page }) => {
    await openApp(page, { appLanguage: 'ar' });
    await expect(page.locator(tabButton('today'))).toBeVisible();
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label], [title]')].map(
        (el) => (el.getAttribute('aria-label') ?? '') + (el.getAttribute('title') ?? ''),
      ),
    );
    // Without this, a page with no labels at all would pass the next check on an empty list.
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.filter((l) => marks.test(l))).toEqual([]);
  });
});

test.describe('with reduced motion requested', () => {
  test.use({ reducedMotion: 'reduce' });

  test('pages, menus and messages appear without any transition or animation', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveClass(/qy-reduce-motion/);
    await page.locator('.qy-slot[data-tab="today"] .qy-action-more').click();
    await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
    // Read once, without polling: a retry would let a running animation finish and then pass.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    await page.locator('ion-popover ion-item', { hasText: 'Settings' }).click();
    await expect(page.locator('[data-page="settings"]')).toBeVisible();
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });
});

test('without reduced motion the same push animates', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('html')).not.toHaveClass(/qy-reduce-motion/);
  await page.locator('.qy-slot[data-tab="today"] .qy-action-search').click();
  // Polled, because the animation starts a little after the click and lasts only a short while;
  // one sample above zero is enough.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const appLanguage of ['en', 'ar'] as const) {
    test.describe(`the today tab in ${appLanguage}, ${colorScheme}`, () => {
      test.use({ colorScheme });
      test('is drawn with the brand theme and its fonts; a screenshot is kept', async ({ page }, testInfo) => {
        await openApp(page, { appLanguage });
        await expect(page.locator('.qy-slot[data-tab="today"] h1')).toBeVisible();
        // evaluate waits for the promise, so the checks below run after the loads the layout asked
        // for; a declared face still loading would give false.
        await page.evaluate(() => document.fonts.ready);
        expect(await page.evaluate(() => document.fonts.check("700 24px 'Bricolage Grotesque'"))).toBe(true);
        expect(await page.evaluate(() => document.fonts.check("400 16px 'Instrument Sans'"))).toBe(true);
        // The custom property comes first; where it is unset, the computed colour is used. The
        // patterns below therefore take both spellings: #F5F8FF is rgb(245, 248, 255) and #0D1324
        // is rgb(13, 19, 36).
        const background = await page
          .locator('.qy-slot[data-tab="today"] ion-content')
          .evaluate(
            (el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor,
          );
        expect(background).toMatch(
          colorScheme === 'light' ? /#F5F8FF|rgb\(245, 248, 255\)/i : /#0D1324|rgb\(13, 19, 36\)/i,
        );
        await page.screenshot({ path: testInfo.outputPath(`today-${appLanguage}-${colorScheme}.png`) });
        // The second copy has a fixed path that the next run overwrites, while outputPath is the
        // test's own folder. Language and scheme in the name keep the four tests from overwriting
        // each other.
        await page.screenshot({ path: `test-results/screenshots/today-${appLanguage}-${colorScheme}.png` });
      });
    });
  }
}
