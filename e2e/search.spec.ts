/*
 * Drives the search page in a real browser against preferences and a vault planted beforehand.
 * `openApp` loads a stub page on the app's own origin, writes storage and notes there, and then
 * starts the app, so its first render already finds them. The tests reach the page through a tab's
 * top bar and read it through the `search` selector. The expected headings and counts follow from
 * the words in `vault`, so editing a note there can change them. `layoutProblems` measures inside
 * the browser and returns messages, an empty list meaning the page passes.
 */
import { expect, test, type Page } from '@playwright/test';

import { writeAppVault } from './app_vault';
import { keepScreenshot, scaleText } from './helpers';

// The search page of the built app over its app vault, seeded before the app starts, at a fixed time: reached from
// every tab's top bar, and drawn at phone size in each language and brightness, at text scale 1.0 and 1.3.

const now = '2026-12-27T09:00:00Z';
/**
 * Ionic marks a covered page with `ion-page-hidden` and can leave it in the DOM; without the
 * `:not`, such a page would still match.
 */
const search = '[data-page="search"]:not(.ion-page-hidden)';

/**
 * Returns one [path, text] pair, ready as an entry of `vault`. The id suffix is forced to six
 * characters: `loaf` becomes `LOAF00`, and a longer name is cut, so names that share their first
 * six letters would share an id.
 */
function captureNote(name: string, title: string, kind: string, words: string): [string, string] {
  return [
    `Inbox/${name}.md`,
    [
      '---',
      `id: 01JSEARCH${name.toUpperCase().padEnd(6, '0').slice(0, 6)}`,
      'status: analyzed',
      `title: "${title}"`,
      `source: "https://blog.example.com/${name}"`,
      'captured: "2026-12-26T10:00:00Z"',
      `kind: ${kind}`,
      'tags: [reading, bread]',
      'source_words: 900',
      '---',
      `# ${title}`,
      '',
      words,
      '',
    ].join('\n'),
  ];
}

/**
 * Every note holds the word bread, but oven stands in just one capture and in the Kitchen note,
 * which is what the typing test counts. Kitchen's checklist supplies the tasks that match bread.
 */
const vault = new Map([
  captureNote('loaf', 'Why a slow loaf of bread tastes better than any quick one', 'article', 'Slow bread keeps.'),
  captureNote('oven', 'Ovens compared', 'article', 'Bread in a cold oven, then a hot one.'),
  [
    'Home/Kitchen.md',
    '---\ntags: [cooking, home, bread]\n---\n# Kitchen\n\nThe oven and the bread tin, a long line that runs on past the edge of a phone screen to show its cut.\n\n- [x] Clean the bread tin\n- [ ] Buy flour for bread before the market closes on Saturday\n',
  ],
  ['Projets/Pain.md', '# Pain\n\nLe pain au levain, bread in French.\n'],
  ['خبز.md', '# خبز\n\nخبز البيت بالزيت، bread at home.\n'],
]);

async function openApp(page: Page, language: 'en' | 'fr' | 'ar'): Promise<void> {
  await page.clock.setFixedTime(now);
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  // The stub runs no app code, yet its localStorage is the one the app reads later, since both
  // pages have the same origin. Playwright tries the newest route first, so this one wins over the
  // host filter.
  await page.route('**/seed.html', (route) => route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }));
  await page.goto('/seed.html');
  await page.evaluate((lang) => {
    localStorage.clear();
    const set = (key: string, value: unknown) => {
      localStorage.setItem(`qy.${key}`, JSON.stringify(value));
    };
    // Stored values are wrapped as { t, v }. Where `v` is a settings or vault object it is JSON
    // text itself, so those are encoded twice.
    set('onboarded.v1', { t: 'b', v: true });
    set('settings.v1', { t: 's', v: JSON.stringify({ appLanguage: lang }) });
    set('vaultVersion', { t: 'i', v: 2 });
    set('vault.v1', {
      t: 's',
      v: JSON.stringify({ kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'wait' }),
    });
    set('recentSearches.v1', { t: 'l', v: ['sourdough starter', 'خبز'] });
  }, language);
  // The function and its argument are serialized on their way to the page, hence an array of pairs
  // in place of the Map.
  await page.evaluate(writeAppVault, [...vault]);
  await page.goto('/');
  await expect(page.locator('.qy-nav-bar')).toBeVisible();
}

/** What breaks the page's layout: content wider than the screen, targets under 48 × 48, unnamed controls. */
async function layoutProblems(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector is
  // handed in as an argument.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (root === null) return ['no page'];
    const problems: string[] = [];
    const width = window.innerWidth;
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('.qy-sr-only') !== null || el.closest('[aria-hidden="true"]') !== null) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // One pixel of slack on either side absorbs fractional layout: on a screen 400 wide, a right
      // edge at 400.6 passes and one at 401.5 is reported.
      if (rect.left < -1 || rect.right > width + 1) problems.push(`off the screen: ${el.className || el.tagName}`);
    }
    const targets = root.querySelectorAll<HTMLElement>(
      'button, [role="button"], input, label, ion-back-button, [tabindex="0"]',
    );
    for (const el of targets) {
      if (el.closest('.qy-sr-only') !== null || el.classList.contains('qy-sr-only')) continue;
      // Checkboxes are not measured or named here; labels are among the targets, and the last loop
      // checks the checkbox names.
      if (el instanceof HTMLInputElement && el.type === 'checkbox') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0) continue;
      // The toolkit's back button hands its label to the button inside it.
      const inner = el.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      // `??` falls through on null alone, so an empty `aria-label` counts as no name even when the
      // control has text.
      const name = el.getAttribute('aria-label') ?? inner ?? el.textContent.trim();
      if (rect.width < 47.5 || rect.height < 47.5) {
        problems.push(`small target (${rect.width.toFixed(0)} × ${rect.height.toFixed(0)}): ${name}`);
      }
      const hidden = el.getAttribute('aria-hidden') === 'true';
      if (!hidden && name === '' && !(el instanceof HTMLLabelElement))
        problems.push(`unnamed: ${el.outerHTML.slice(0, 80)}`);
    }
    for (const box of root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
      if ((box.getAttribute('aria-label') ?? '') === '') problems.push('unnamed checkbox');
    }
    return problems;
  }, search);
}

/**
 * `allTextContents` does not wait, so callers either poll it or first wait for a section to
 * appear.
 */
const headings = (page: Page) => page.locator(`${search} ion-content h2`).allTextContents();

test('every tab’s top-bar search action opens the search page with the field focused, and back closes it', async ({
  page,
}) => {
  await openApp(page, 'en');
  for (const tab of ['today', 'inbox', 'library', 'tasks'] as const) {
    await page.locator(`.qy-nav-item[data-tab="${tab}"]`).click();
    await page.locator(`.qy-slot[data-tab="${tab}"] .qy-action-search`).click();
    const field = page.locator(`${search} .qy-search-field input`);
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('aria-label', 'Search notes, captures, tasks');
    await page.locator(`${search} ion-back-button`).click();
    // Waiting for the page to go keeps the next turn from finding the old page's field.
    await expect(page.locator(search)).toHaveCount(0);
  }
});

test('typing finds notes and captures; Enter remembers the search', async ({ page }) => {
  await openApp(page, 'en');
  await page.locator('.qy-slot[data-tab="today"] .qy-action-search').click();
  const field = page.locator(`${search} .qy-search-field input`);
  await field.pressSequentially('oven');
  await expect.poll(() => headings(page)).toEqual(['Captures · 1', 'Notes · 1']);
  // The match may come from either result, so both `Ovens` and `oven` are accepted, but nothing
  // longer: the bold part has to be the matched word alone.
  await expect(page.locator(`${search} [data-key="search-snippet"] b`).first()).toHaveText(/^[Oo]vens?$/);
  await field.press('Enter');
  // Emptying the field brings the recent searches back, with the one just entered ahead of the two
  // seeded ones.
  await field.fill('');
  await expect(page.locator(`${search} [data-key="search-recent"]`).first()).toHaveText('oven');
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const language of ['en', 'fr', 'ar'] as const) {
    test.describe(`the search page in ${language}, ${colorScheme}`, () => {
      test.use({ colorScheme });
      test('suggestions and results fit the screen at text scale 1.0 and 1.3; screenshots are kept', async ({
        page,
      }, testInfo) => {
        await openApp(page, language);
        await page.locator('.qy-slot[data-tab="today"] .qy-action-search').click();
        const field = page.locator(`${search} .qy-search-field input`);
        await expect(field).toBeFocused();
        await expect(page.locator(`${search} [data-key="search-recent"]`)).toHaveCount(2);
        // Text measured before the fonts have loaded could have other widths than the final page.
        await page.evaluate(() => document.fonts.ready);
        const shoot = async (name: string) => {
          const file = `search-${language}-${colorScheme}-${name}.png`;
          await keepScreenshot(page, testInfo, file);
        };
        for (const scale of [1, 1.3]) {
          await scaleText(page, scale);
          // On the second turn the field still holds `bread` from the first, so it is cleared to
          // get the suggestions back.
          await field.fill('');
          await expect(page.locator(`${search} [data-section="tips"]`)).toBeVisible();
          expect(await headings(page)).toHaveLength(4);
          expect(await layoutProblems(page), `suggestions at ${String(scale)}`).toEqual([]);
          await shoot(`suggestions-${String(scale)}`);
          await field.fill('bread');
          await expect(page.locator(`${search} [data-section="tasks"]`)).toBeVisible();
          await expect(page.locator(`${search} [data-key="search-snippet"]`).first()).toBeVisible();
          // The three headings stand for captures, notes and tasks, each of which has a match for
          // bread.
          expect(await headings(page)).toHaveLength(3);
          expect(await layoutProblems(page), `results at ${String(scale)}`).toEqual([]);
          await shoot(`results-${String(scale)}`);
        }
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      });
    });
  }
}
