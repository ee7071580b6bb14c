/*
 * Seeds three notes with eight tasks, seven of them open, and checks how the tasks tab lists,
 * groups and draws them. `openTasks` does all the preparation and returns once the seven rows are
 * there, so a test can act at once. Due dates are judged against the fixed `now`, so that constant
 * and the dates in the notes have to be changed together. One test per language and brightness
 * measures the layout in both groupings; the last one reloads the page to see which choices
 * survive.
 */
import { expect, test, type Page } from '@playwright/test';

import { writeAppVault } from './app_vault';
import { keepScreenshot, scaleText } from './helpers';

// The tasks tab of the built app over its app vault, seeded before the app starts, at a fixed time (Sunday
// 27 December 2026): in three languages, light and dark, at text scale 1.0 and 1.3, by shelf and by date, with
// screenshots under test-results/screenshots; and the grouping kept across a restart.

const now = '2026-12-27T09:00:00Z';
const tasks = '.qy-slot[data-tab="tasks"]';

const video = [
  '---',
  'id: 01JTASKS000001',
  'status: analyzed',
  'title: "A lecture on attention and the wandering mind"',
  'source: "https://www.youtube.com/watch?v=dQw4w9WgXcQ"',
  'captured: "2026-12-20T10:00:00Z"',
  'kind: video',
  'duration: 2700',
  '---',
  '# A lecture on attention',
  '',
  '- [ ] Watch the part on focus #to/watch',
  '',
].join('\n');

const article = [
  '---',
  'id: 01JTASKS000002',
  'status: analyzed',
  'title: "Notes on sleep and learning, from a long study of students"',
  'source: "https://blog.example.com/sleep"',
  'captured: "2026-12-21T10:00:00Z"',
  'kind: article',
  'source_words: 2400',
  '---',
  '# Sleep and learning',
  '',
  '- [ ] Read the part on naps #to/read \uD83D\uDCC5 2026-12-29',
  '',
].join('\n');

/**
 * Seen from 27 December 2026, the open tasks are one past due, one due that day, two due later and
 * one without a date. The finished one is the only row under the Done chip.
 */
const house = [
  '# House',
  '',
  '- [ ] Call the plumber about the kitchen tap \uD83D\uDCC5 2026-12-20',
  '- [ ] Pay the water bill \uD83D\uDCC5 2026-12-27',
  '- [ ] Buy paint for the hall #to/buy \uD83D\uDCC5 2026-12-28',
  '- [ ] Book the chimney sweep #to/call \uD83D\uDCC5 2027-01-08',
  '- [ ] Paint the hall',
  '- [x] Clean the gutters \uD83D\uDCC5 2026-12-22',
  '',
].join('\n');

const notes = new Map([
  ['Inbox/lecture.md', video],
  ['Inbox/sleep.md', article],
  ['Projects/House.md', house],
]);

async function openTasks(page: Page, language: 'en' | 'fr' | 'ar' = 'en'): Promise<void> {
  await page.clock.setFixedTime(now);
  // Everything but the local server is cut off, so the links in the notes cannot lead to real
  // requests.
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await page.route('**/seed.html', (route) => route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }));
  await page.goto('/seed.html');
  await page.evaluate((lang) => {
    localStorage.clear();
    const set = (key: string, value: unknown) => {
      localStorage.setItem(`qy.${key}`, JSON.stringify(value));
    };
    // Without this flag the app would open on onboarding, and the tab button clicked below would
    // not be there.
    set('onboarded.v1', { t: 'b', v: true });
    set('settings.v1', { t: 's', v: JSON.stringify({ appLanguage: lang }) });
    set('vaultVersion', { t: 'i', v: 2 });
    set('vault.v1', {
      t: 's',
      v: JSON.stringify({ kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'wait' }),
    });
  }, language);
  await page.evaluate(writeAppVault, [...notes]);
  await page.goto('/');
  await page.locator('.qy-nav-item[data-tab="tasks"]').click();
  await expect(page.locator(`${tasks} h1`)).toBeVisible();
  // One open task from each capture and five from the house note make seven; the finished one is
  // left out because the tab starts on its Open chip.
  await expect(page.locator(`${tasks} [data-key="task-row"]`)).toHaveCount(7);
}

/** What is wrong with the tab as drawn: parts off the screen, targets under 48 × 48, controls without a name. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const root = document.querySelector(selector);
    if (root === null) return ['no tab'];
    const width = window.innerWidth;
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Text meant for screen readers alone is clipped or moved away on purpose, so its position
      // says nothing about the layout.
      if (el.closest('.qy-sr-only') !== null) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      if (rect.left < -1 || rect.right > width + 1) problems.push(`off the screen: ${el.className || el.localName}`);
    }
    // The `label.qy-task-check` is measured in place of the checkbox, so the size limit applies to
    // the label's area.
    const targets = [
      ...root.querySelectorAll<HTMLElement>(
        'button:not(.qy-sr-only), [role="button"], ion-button, label.qy-task-check',
      ),
    ];
    for (const el of targets) {
      // Plain buttons in a toolbar are exempt from the size limit, but the loop below still checks
      // their names.
      if (el.closest('ion-toolbar') !== null && el.localName === 'button') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1) continue;
      if (rect.width < 47.5 || rect.height < 47.5)
        problems.push(`small target: ${el.getAttribute('aria-label') ?? el.textContent}`);
    }
    for (const el of root.querySelectorAll<HTMLElement>('button, input, [role="button"]')) {
      // An input has no text content, so it passes by its `aria-label` alone. A label of nothing
      // but spaces is trimmed and counts as missing.
      const named = (el.getAttribute('aria-label') ?? el.textContent).trim() !== '';
      if (!named) problems.push(`unnamed: ${el.outerHTML.slice(0, 80)}`);
    }
    // The same message from several rows is reported once, which keeps a failure readable.
    return [...new Set(problems)];
  }, tasks);
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const language of ['en', 'fr', 'ar'] as const) {
    test.describe(`the tasks tab in ${language}, ${colorScheme}`, () => {
      test.use({ colorScheme });
      test('by shelf and by date, at text scale 1.0 and 1.3, fits the screen with named targets of 48', async ({
        page,
      }, testInfo) => {
        const errors: string[] = [];
        // Attached before the app is opened, because console messages sent earlier are not
        // delivered to a later listener.
        page.on('console', (m) => {
          if (m.type() === 'error') errors.push(m.text());
        });
        await openTasks(page, language);
        await page.evaluate(() => document.fonts.ready);
        await expect(page.locator(`${tasks} h2`).first()).toBeVisible();
        // `count()` reads once without waiting, hence the wait for a heading above. One row of the
        // seven is expected to have a picture.
        expect(await page.locator(`${tasks} [data-key="task-row"] .qy-task-thumb`).count()).toBe(1);
        // Scales are strings so that the file names read `1.0` and not `1`. The first turn uses
        // the theme's own sizes, and `scaleText` is called just once.
        for (const scale of ['1.0', '1.3']) {
          if (scale === '1.3') await scaleText(page, 1.3);
          expect(await layoutProblems(page), `by shelf at ${scale}`).toEqual([]);
          await keepScreenshot(page, testInfo, `tasks-shelf-${language}-${colorScheme}-${scale}.png`);
        }
        await page.locator(`${tasks} .qy-action-group-by`).click();
        // The second choice is taken by position, as its text is translated. The menu is looked up
        // on the whole page, not under the tab's slot.
        await page.locator('[data-key="group-by-menu"] [role="menuitemradio"]').nth(1).click();
        // The plumber task, due on 20 December, is what puts a row in this section. The larger
        // text from the loop is still in force here.
        await expect(page.locator(`${tasks} [data-section="date-overdue"]`)).toBeVisible();
        expect(await layoutProblems(page), 'by date at 1.3').toEqual([]);
        await keepScreenshot(page, testInfo, `tasks-date-${language}-${colorScheme}-1.3.png`);
        // Checked last, so an error logged at any step, in either grouping, fails the test.
        expect(errors).toEqual([]);
      });
    });
  }
}

test('the grouping is kept across a restart; the chips start again at Open', async ({ page }) => {
  await openTasks(page);
  await page.locator(`${tasks} [data-chip="done"]`).click();
  await expect(page.locator(`${tasks} [data-key="task-row"]`)).toHaveCount(1);
  await page.locator(`${tasks} .qy-action-group-by`).click();
  await page.locator('[data-key="group-by-menu"] [role="menuitemradio"]', { hasText: 'Date' }).click();
  // Waiting for the new title makes sure the choice has taken effect before the page is reloaded.
  await expect(page.locator(`${tasks} .qy-action-group-by`)).toHaveAttribute('title', 'Group by: Date');
  // A reload keeps localStorage, and `openTasks` is not called again because it would clear it.
  // The fixed clock and the routes belong to the page and stay in force.
  await page.reload();
  await page.locator('.qy-nav-item[data-tab="tasks"]').click();
  await expect(page.locator(`${tasks} .qy-action-group-by`)).toHaveAttribute('title', 'Group by: Date');
  // Done was chosen before the reload, so finding Open pressed, with its seven rows, shows that
  // the chip was not kept.
  await expect(page.locator(`${tasks} [data-chip="open"]`)).toHaveAttribute('aria-pressed', 'true');
  // The water bill, due on 27 December, fills this section, which confirms that the rows are
  // really grouped by date and not just the title.
  await expect(page.locator(`${tasks} [data-section="date-today"]`)).toBeVisible();
  await expect(page.locator(`${tasks} [data-key="task-row"]`)).toHaveCount(7);
});
