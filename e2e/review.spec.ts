import { expect, test, type Page } from '@playwright/test';

import { writeAppVault } from './app_vault';
import { keepScreenshot, scaleText } from './helpers';

// The review page of the built app over its app vault, seeded before the app starts, at a fixed time: its layout at
// phone size in three languages, light and dark, at text scale 1.0 and 1.3, and the slide that reduced motion stops.

const now = '2026-12-27T09:00:00Z';
const inbox = '.qy-slot[data-tab="inbox"]';

function captureNote(i: number, title: string, tasks: readonly string[]): [string, string] {
  const lines = [
    '---',
    `id: 01JREVIEW${String(i).padStart(6, '0')}`,
    'status: analyzed',
    `title: "${title}"`,
    `source: "https://blog.example.com/${String(i)}"`,
    `captured: "2026-12-2${String(i)}T10:00:00Z"`,
    'kind: article',
    'tags: [reading]',
    '---',
    `# ${title}`,
    '',
    'Some words about it.',
    '',
    ...tasks.map((t) => `- [ ] ${t}`),
    '',
  ];
  return [`Inbox/review-${String(i)}.md`, lines.join('\n')];
}

const vault = new Map([
  // The newest, shown first: a long title and two tasks.
  captureNote(3, 'Ten minutes on memory and how the brain keeps what it learns over a long life', [
    'Write down three things learnt today',
    'Read the follow-up study',
  ]),
  captureNote(2, 'A short piece on habits', ['Try one small habit for a week']),
  captureNote(1, 'Notes on a good walk', []),
]);

async function openInbox(page: Page, language: 'en' | 'fr' | 'ar'): Promise<void> {
  await page.clock.setFixedTime(now);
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
    set('onboarded.v1', { t: 'b', v: true });
    set('settings.v1', { t: 's', v: JSON.stringify({ appLanguage: lang }) });
    set('vaultVersion', { t: 'i', v: 2 });
    set('vault.v1', {
      t: 's',
      v: JSON.stringify({ kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'wait' }),
    });
  }, language);
  await page.evaluate(writeAppVault, [...vault]);
  await page.goto('/');
  // The captures are listed once the vault is read: the badge counts them.
  await expect(page.locator('.qy-nav-item[data-tab="inbox"] ion-badge')).toHaveText('3');
  await page.locator('.qy-nav-item[data-tab="inbox"]').click();
  await expect(page.locator(`${inbox} [data-key="review-title"]`)).toBeVisible();
  await expect(page.locator(`${inbox} [data-key="review-card"]`).first()).toBeVisible();
}

/** What is wrong with the page as shown: anything past the screen's sides, small targets, labels cut off. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const problems: string[] = [];
    const root = document.querySelector(rootSelector);
    if (root === null) return ['no page'];
    const width = window.innerWidth;
    const current = root.querySelector('.qy-review-page:not([inert])');
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Pages beside the shown one wait off the screen on purpose.
      const page = el.closest('.qy-review-page');
      if (page !== null && page !== current) continue;
      if (el.closest('.qy-sr-only') !== null) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const name = `${el.localName}.${el.classList[0] ?? ''} «${el.innerText.trim().slice(0, 30)}»`;
      if (rect.left < -1 || rect.right > width + 1) problems.push(`off the screen: ${name}`);
      const tappable =
        el.localName === 'button' || el.localName === 'ion-segment-button' || el.getAttribute('role') === 'button';
      if (tappable && (rect.width < 47.5 || rect.height < 47.5)) {
        problems.push(`small target ${String(Math.round(rect.width))}×${String(Math.round(rect.height))}: ${name}`);
      }
    }
    for (const label of root.querySelectorAll<HTMLElement>('.qy-review-row button span')) {
      if (label.scrollWidth > label.clientWidth + 1) problems.push(`label cut: ${label.innerText}`);
    }
    return problems;
  }, inbox);
}

const layout = (page: Page) => page.locator(`${inbox} [data-key="review-actions"]`).getAttribute('data-layout');

// The next-step button's label decides the bar: "Do next step" fits beside "Archive" at the normal size only.
const expectedLayout: Readonly<Record<'en' | 'fr' | 'ar', readonly [string, string]>> = {
  en: ['row', 'stack'],
  fr: ['stack', 'stack'],
  ar: ['stack', 'stack'],
};

for (const colorScheme of ['light', 'dark'] as const) {
  for (const language of ['en', 'fr', 'ar'] as const) {
    test.describe(`the review page in ${language}, ${colorScheme}`, () => {
      test.use({ colorScheme });
      test('lays out its card and action bar within the screen, at text scale 1.0 and 1.3', async ({
        page,
      }, testInfo) => {
        const errors: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        await openInbox(page, language);
        await page.evaluate(() => document.fonts.ready);
        for (const [i, scale] of ([1, 1.3] as const).entries()) {
          if (scale !== 1) await scaleText(page, scale);
          await expect.poll(() => layout(page)).toBe(expectedLayout[language][i]);
          expect(await layoutProblems(page), `at text scale ${String(scale)}`).toEqual([]);
          const file = `review-page-${language}-${colorScheme}-${scale.toFixed(1)}.png`;
          await keepScreenshot(page, testInfo, file);
        }
        expect(errors).toEqual([]);
      });
    });
  }
}

test('the pager slides to the next card in 250 ms, and under reduced motion jumps', async ({ page }) => {
  await openInbox(page, 'en');
  const strip = page.locator(`${inbox} [data-key="review-strip"]`);
  await expect(strip).toHaveCSS('transition', /transform 0\.25s ease-out/);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(strip).toHaveCSS('transition-duration', '0s');
  await page.locator(`${inbox} [data-key="review-keep"]`).click();
  await expect(page.locator(`${inbox} [data-key="review-title"]`)).toHaveText('Inbox · 2 of 3');
  // No slide: the strip stands at the second page at once.
  const offset = await strip.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  expect(offset).toBeCloseTo(-412, 0);
  // The message with Undo sits above the bar, which stays within reach (a covered button would refuse the tap).
  await expect(page.locator('ion-toast')).toHaveAttribute('message', /^Kept: /);
  await page.locator(`${inbox} [data-key="review-keep"]`).click();
  await expect(page.locator(`${inbox} [data-key="review-title"]`)).toHaveText('Inbox · 3 of 3');
});

test('the today page\'s "Review now" opens the review page at its first card, afresh on each visit', async ({
  page,
}) => {
  await openInbox(page, 'en');
  await page.locator(`${inbox} [data-key="review-keep"]`).click();
  await expect(page.locator(`${inbox} [data-key="review-title"]`)).toHaveText('Inbox · 2 of 3');
  await page.locator('.qy-nav-item[data-tab="today"]').click();
  await page
    .locator('.qy-slot[data-tab="today"] [data-section="review"]')
    .getByRole('button', { name: 'Review now' })
    .click();
  // The kept capture left the queue: a fresh page over the two still waiting.
  await expect(page.locator(`${inbox} [data-key="review-title"]`)).toHaveText('Inbox · 1 of 2');
});
