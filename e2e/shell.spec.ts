/*
 * Checks the app's frame from the outside: startup, a failed start, onboarding, the tabs and the
 * back button. Recorders and spies from the helpers are installed before `openApp`, so that they
 * are in place when the app loads, and are read out at the end of a test. Whether a tab was
 * rebuilt is found by putting a property on its DOM element and looking for it on a later visit.
 */
import { expect, test } from '@playwright/test';

import { exits, openApp, pressBack, recordPages, shownPages, spyOnExit } from './helpers';

const slot = (tab: string) => `.qy-slot[data-tab="${tab}"]`;
const tabButton = (tab: string) => `.qy-nav-item[data-tab="${tab}"]`;

test('the app starts with the spinner, then shows the home shell on its today tab', async ({ page }) => {
  await recordPages(page);
  await openApp(page);
  await expect(page.locator(tabButton('today'))).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator(`${slot('today')} h1`)).toHaveText('Today');
  // Only the first two recorded pages are compared, so anything recorded later does not matter
  // here.
  expect((await shownPages(page)).slice(0, 2)).toEqual(['starting', 'home']);
});

test('a controller that cannot be built shows the start failure and nothing else', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app's first access to `localStorage`
  // already throws. The thrown message has to reach the alert unchanged, behind the fixed opening
  // words.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new Error('The preference store is not available.');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText('Quillory could not start: The preference store is not available.');
  // Neither the spinner nor the shell may remain in the DOM beside the alert; hiding them would
  // not be enough.
  await expect(page.locator('ion-spinner')).toHaveCount(0);
  await expect(page.locator('.qy-nav-bar')).toHaveCount(0);
});

test('a first run goes to onboarding, which leads on to the home shell', async ({ page }) => {
  await openApp(page, { onboarded: false });
  await expect(page.locator('[data-page="onboarding"]')).toBeVisible();
  await expect(page.locator('.qy-nav-bar')).toHaveCount(0);
  // The button is found by its English name, so this test relies on the app starting in English.
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.locator(tabButton('today'))).toHaveAttribute('aria-selected', 'true');
});

test('tabs switch, are built on their first visit and keep their state; the inbox starts afresh', async ({ page }) => {
  await openApp(page);
  await expect(page.locator(`${slot('today')} h1`)).toBeVisible();
  // An empty slot shows that the tab has not been built yet; a page that was merely hidden would
  // still count as a child.
  for (const tab of ['inbox', 'library', 'tasks']) await expect(page.locator(`${slot(tab)} > *`)).toHaveCount(0);

  await page.locator(tabButton('library')).click();
  await expect(page.locator(`${slot('library')} h1`)).toBeVisible();
  // Today is hidden rather than gone, while tasks, not visited so far, is still empty.
  await expect(page.locator(`${slot('today')} h1`)).toBeHidden();
  await expect(page.locator(`${slot('tasks')} > *`)).toHaveCount(0);
  // Make the library long enough to scroll, scroll it, and mark its page to see whether it is ever rebuilt.
  await page.evaluate(async (sel) => {
    const content = document.querySelector(`${sel} ion-content`) as HTMLIonContentElement;
    const filler = document.createElement('div');
    filler.style.height = '5000px';
    content.appendChild(filler);
    (content as unknown as { qyMark: boolean }).qyMark = true;
    // The 5000px filler makes 1200 a reachable offset whatever the library holds, and a duration
    // of 0 jumps there without an animation.
    await content.scrollToPoint(0, 1200, 0);
  }, slot('library'));

  await page.locator(tabButton('inbox')).click();
  await expect(page.locator(`${slot('inbox')} h1`)).toBeVisible();
  await page.evaluate((sel) => {
    // The same mark goes on the inbox, where the opposite outcome is expected.
    (document.querySelector(`${sel} ion-content`) as unknown as { qyMark: boolean }).qyMark = true;
  }, slot('inbox'));
  await page.locator(tabButton('today')).click();
  await page.locator(tabButton('library')).click();
  await expect(page.locator(`${slot('library')} h1`)).toBeVisible();
  // The mark is a plain property of the element, so a newly built `ion-content` lacks it and reads
  // as false. The scrolling element sits inside the component, which is why it is asked for
  // through `getScrollElement`.
  const library = await page.evaluate(async (sel) => {
    const content = document.querySelector(`${sel} ion-content`) as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    return { mark: (content as unknown as { qyMark?: boolean }).qyMark ?? false, top: scroller.scrollTop };
  }, slot('library'));
  expect(library).toEqual({ mark: true, top: 1200 });

  await page.locator(tabButton('inbox')).click();
  await expect(page.locator(`${slot('inbox')} h1`)).toBeVisible();
  const inboxMark = await page.evaluate(
    (sel) => (document.querySelector(`${sel} ion-content`) as unknown as { qyMark?: boolean }).qyMark ?? false,
    slot('inbox'),
  );
  // False means that a different element stands in the inbox's slot than the one marked on the
  // first visit.
  expect(inboxMark).toBe(false);
});

test('back on another tab returns to today; back on today leaves the app', async ({ page }) => {
  await spyOnExit(page);
  await openApp(page);
  await page.locator(tabButton('tasks')).click();
  await expect(page.locator(tabButton('tasks'))).toHaveAttribute('aria-selected', 'true');
  await pressBack(page);
  await expect(page.locator(tabButton('today'))).toHaveAttribute('aria-selected', 'true');
  // Read after today is shown as selected, when the first press has had its effect, so an exit
  // caused by that press would show up here.
  expect(await exits(page)).toBe(0);
  await pressBack(page);
  // The exit may come a moment after the press returns, so the count is polled.
  await expect.poll(() => exits(page)).toBe(1);
});

test('back on a page pushed over the shell closes the page, not the tab', async ({ page }) => {
  await spyOnExit(page);
  await openApp(page);
  await page.locator(tabButton('library')).click();
  await page.locator(`${slot('library')} .qy-action-search`).click();
  await expect(page.locator('[data-page="search"]')).toBeVisible();
  await pressBack(page);
  // Closing the page has to restore the shell's address as well as its view.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('[data-page="search"]')).toBeHidden();
  // The library is still selected: a single press closed the search page and did not go on to the
  // rule that returns to today.
  await expect(page.locator(tabButton('library'))).toHaveAttribute('aria-selected', 'true');
  expect(await exits(page)).toBe(0);
});
