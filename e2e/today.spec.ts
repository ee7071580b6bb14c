/*
 * Opens the built app in Playwright with a chosen set of notes and checks what the today page
 * shows and does. The note maps are built once from short capture records; openToday stores one of
 * them with the preferences and loads the app, and the tests then find parts of the page by their
 * data-section and data-key attributes. The layout test measures the text inside the browser, for
 * three languages in two colour schemes. Tests that need a page from the web add its route after
 * openToday, because Playwright asks the newest matching route first.
 */
import { expect, test, type Page } from '@playwright/test';

import { writeAppVault } from './app_vault';
import { keepScreenshot, scaleText, smallTargets } from './helpers';

// The today page of the built app over its app vault, seeded before the app starts, at a fixed time; the web the
// captures read is answered by the test's own routes.

const now = '2026-12-27T09:00:00Z';
/**
 * Scopes the locators and the text measuring to the today tab's own slot, so that matching
 * elements elsewhere in the app are not picked up.
 */
const today = '.qy-slot[data-tab="today"]';

interface Capture {
  readonly name: string;
  readonly title: string;
  readonly source: string;
  readonly kind: string;
  readonly duration?: number;
  readonly words?: number;
  readonly reviewed?: boolean;
}

/**
 * Builds one analyzed note as a path and its text. The number i goes into the id and becomes the
 * last digit of the capture day, so it must be a single digit and differ between notes: 3 gives id
 * 01JTODAY000003 and 2026-12-23, while 10 would give the impossible day 2026-12-210. Title and
 * source are put between double quotes as they are, so neither may contain one.
 */
function captureNote(c: Capture, i: number): [string, string] {
  const lines = [
    '---',
    `id: 01JTODAY${String(i).padStart(6, '0')}`,
    'status: analyzed',
    `title: "${c.title}"`,
    `source: "${c.source}"`,
    `captured: "2026-12-2${String(i)}T10:00:00Z"`,
    `updated: "2026-12-2${String(i)}T10:00:00Z"`,
    `kind: ${c.kind}`,
    'tags: [reading, ideas]',
    ...(c.duration === undefined ? [] : [`duration: ${String(c.duration)}`]),
    ...(c.words === undefined ? [] : [`source_words: ${String(c.words)}`]),
    ...(c.reviewed === true ? ['reviewed: 2026-12-26'] : []),
    '---',
    `# ${c.title}`,
    '',
    'Some words about it, with a link to [[Ideas]].',
    '',
  ];
  return [`Inbox/${c.name}.md`, lines.join('\n')];
}

// A two-minute read, a ten-minute video and a 45-minute video, none reviewed: the biggest that fits wins.
const plain: readonly Capture[] = [
  {
    name: 'short',
    title: 'A short piece on habits',
    source: 'https://blog.example.com/habits',
    kind: 'article',
    words: 300,
  },
  {
    name: 'talk',
    title: 'Ten minutes on memory',
    source: 'https://www.youtube.com/watch?v=aaaaaaaaaaa',
    kind: 'video',
    duration: 600,
  },
  {
    name: 'lecture',
    title: 'A lecture on attention',
    source: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    kind: 'video',
    duration: 2700,
  },
];

/**
 * Counting starts at 1, so the short piece is captured on 21 December, the talk on the 22nd and
 * the lecture on the 23rd, all before the fixed time. The last note is no capture; the captures
 * link to it.
 */
const plainVault = new Map([
  ...plain.map((c, i) => captureNote(c, i + 1)),
  ['Ideas.md', '# Ideas\n\nA note of my own. #ideas\n'],
]);

// Every section at once: besides the plain captures, one that failed, one to continue, one still being read,
// and tasks due yesterday, today and later.
const fullVault = new Map([
  ...plainVault,
  [
    'Inbox/failed.md',
    '---\nid: 01JTODAY000010\nstatus: failed\ntitle: "A page that would not load"\nsource: "https://news.example.com/gone"\ncaptured: "2026-12-26T08:00:00Z"\nerror: "HTTP 404 for https://news.example.com/gone"\n---\n# A page that would not load\n',
  ],
  captureNote(
    {
      name: 'done',
      title: 'Notes on a good walk',
      source: 'https://blog.example.com/walk',
      kind: 'article',
      words: 900,
      reviewed: true,
    },
    5,
  ),
  [
    'Inbox/reading.md',
    '---\nid: 01JTODAY000011\nstatus: inbox\ntitle: ""\nsource: "https://news.example.com/reading"\ncaptured: "2026-12-27T08:55:00Z"\n---\n',
  ],
  [
    'Projects/House.md',
    '# House\n\n- [ ] Call the plumber about the kitchen tap \uD83D\uDCC5 2026-12-26\n- [ ] Pay the water bill \uD83D\uDCC5 2026-12-30\n- [ ] Paint the hall\n',
  ],
]);

/**
 * What a test may vary at the start. Left out, the language is English, the vault is the app's own
 * and it holds no notes.
 */
interface Start {
  readonly language?: 'en' | 'fr' | 'ar';
  readonly vault?: 'app' | 'none';
  readonly notes?: ReadonlyMap<string, string>;
}

/** Seeds the app vault and the preferences from a page of the app's origin that runs no app, then opens the app. */
async function openToday(page: Page, start: Start = {}): Promise<void> {
  // Set before the first page loads, so the app never sees the real date: the task due on
  // 2026-12-26 stays one day overdue whenever the tests run. Only the date stands still; timers
  // keep running.
  await page.clock.setFixedTime(now);
  // Nothing leaves the loopback: a test answers the links it captures, every other outside request fails.
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  // An empty page served under the app's own origin: localStorage belongs to an origin, so what is
  // written here is what the app finds when it loads from the same address.
  await page.route('**/seed.html', (route) => route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }));
  await page.goto('/seed.html');
  await page.evaluate(
    ({ vault, language }) => {
      localStorage.clear();
      // Stores a value as a JSON object of a type letter t and the value v. Settings and vault
      // configuration are JSON text inside that object, so they are encoded twice: once by their
      // caller and once here.
      const set = (key: string, value: unknown) => {
        localStorage.setItem(`qy.${key}`, JSON.stringify(value));
      };
      set('onboarded.v1', { t: 'b', v: true });
      set('settings.v1', { t: 's', v: JSON.stringify({ appLanguage: language }) });
      set('vaultVersion', { t: 'i', v: 2 });
      const config =
        vault === 'app'
          ? { kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'wait' }
          : { kind: 'none', location: '', name: '', fallback: 'wait' };
      set('vault.v1', { t: 's', v: JSON.stringify(config) });
    },
    {
      vault: start.vault ?? 'app',
      language: start.language ?? 'en',
    },
  );
  // The function is sent to the browser as source text, so it can use only its argument and what
  // the page offers. The map is spread into path and text pairs to pass as plain data; without
  // notes that is an empty list.
  await page.evaluate(writeAppVault, [...(start.notes ?? new Map<string, string>())]);
  await page.goto('/');
  // Waits until the page is drawn, so that a test may go straight on to reads that do not retry,
  // such as evaluateAll or boundingBox.
  await expect(page.locator(`${today} h1`)).toBeVisible();
}

const section = (page: Page, name: string) => page.locator(`${today} [data-section="${name}"]`);

/** The texts of the page that are cut off, stick out of the screen or overlap another text. */
async function textProblems(page: Page): Promise<string[]> {
  // Runs in the browser, where the constants of this module do not exist; the selector is
  // therefore handed in as an argument.
  return page.evaluate((rootSelector) => {
    const problems: string[] = [];
    const root = document.querySelector(rootSelector);
    // A missing page must not look like a page without problems: the callers expect an empty list,
    // so this entry makes them fail.
    if (root === null) return ['no page'];
    const width = window.innerWidth;
    // One entry for each visible line of text, not for each text node: a paragraph wrapped over
    // three lines adds three boxes.
    const boxes: { text: string; rect: DOMRect; node: Text }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      // Text for screen readers is clipped on purpose and would be reported as cut off.
      if (text === '' || parent === null || parent.closest('.qy-sr-only') !== null) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A range measures the lines of the text itself. The parent's box may be much wider than its
      // words, and comparing such boxes would report overlaps nobody sees.
      const range = document.createRange();
      range.selectNodeContents(node);
      // Only what the list shows now: a text scrolled under the top bar, or along a carousel, is hidden by the
      // scroll, not by the layout.
      const view = parent.closest('ion-content')?.getBoundingClientRect();
      // The box of the nearest ancestor that scrolls sideways, if there is one below the root.
      // Text beyond its edges can be reached by scrolling and is left out further down.
      let across: DOMRect | undefined;
      for (let el: HTMLElement | null = parent; el !== null && el !== root; el = el.parentElement) {
        const x = getComputedStyle(el).overflowX;
        if (x === 'auto' || x === 'scroll') {
          across = el.getBoundingClientRect();
          break;
        }
      }
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        // A line only partly inside the list's view is dropped as a whole, from the overlap check
        // too. That is why the caller measures at the top and again at the bottom. The cut-off
        // check below does not depend on this and still runs for the text.
        if (view !== undefined && (rect.top < view.top || rect.bottom > view.bottom)) continue;
        if (across !== undefined && (rect.left < across.left - 1 || rect.right > across.right + 1)) continue;
        boxes.push({ text, rect, node: node as Text });
        // One pixel of tolerance for fractional positions: on a screen 412 wide, a right edge at
        // 412.6 passes and one at 413.5 is reported.
        if (rect.left < -1 || rect.right > width + 1) problems.push(`off the screen: ${text}`);
      }
      // Cut off: the element holding the text is smaller than its content and hides the rest.
      for (let el: HTMLElement | null = parent; el !== null && el !== root; el = el.parentElement) {
        const s = getComputedStyle(el);
        const hides = s.overflowX !== 'visible' || s.overflowY !== 'visible';
        if (!hides) continue;
        // A line or a few cut with an ellipsis where the page means to cut them is no fault.
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') break;
        // Content that can be scrolled to is not lost, so auto and scroll do not count as cutting
        // off. The extra pixel allows for rounding, since scrollWidth and clientWidth are whole
        // numbers.
        if (el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'auto' && s.overflowX !== 'scroll') {
          problems.push(`cut off across: ${text}`);
        }
        if (el.scrollHeight > el.clientHeight + 1 && s.overflowY !== 'auto' && s.overflowY !== 'scroll') {
          problems.push(`cut off below: ${text}`);
        }
        // The nearest ancestor that hides overflow settles the matter; those further out are not
        // looked at.
        break;
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // Lines of the same text node may touch when the line height is tight, and are not
        // compared with each other.
        if (a.node === b.node) continue;
        // The width both boxes share, negative when they lie apart: 10 to 110 against 100 to 200
        // gives 110 - 100 = 10. The next line does the same for the height, and both must exceed 2
        // pixels, so boxes that merely touch pass.
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (x > 2 && y > 2) problems.push(`overlap: «${a.text}» and «${b.text}»`);
      }
    }
    // A wrapped text can give the same message once for each of its lines; the set keeps one.
    return [...new Set(problems)];
  }, today);
}

/**
 * Goes through the methods of ion-content because the list scrolls inside that element, not with
 * the window. A duration of 0 skips the animation, so the positions are final when the promise
 * resolves.
 */
async function scrollList(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await page.locator(`${today} ion-content`).evaluate(async (el, where) => {
    const content = el as HTMLIonContentElement;
    if (where === 'top') await content.scrollToTop(0);
    else await content.scrollToBottom(0);
  }, to);
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const language of ['en', 'fr', 'ar'] as const) {
    test.describe(`the today page in ${language}, ${colorScheme}`, () => {
      test.use({ colorScheme });
      test('shows its sections with no text cut off or overlapping, also at text scale 1.3', async ({
        page,
      }, testInfo) => {
        await openToday(page, { language, notes: fullVault });
        await expect(section(page, 'nextThing')).toBeVisible();
        await expect(section(page, 'help')).toBeVisible();
        await expect(section(page, 'continue')).toBeVisible();
        await expect(section(page, 'upNext')).toBeVisible();
        await expect(section(page, 'review')).toBeVisible();
        await expect(section(page, 'brain')).toBeVisible();
        // A font that arrives late changes the width of every text set in it, so measuring waits
        // for the fonts.
        await page.evaluate(() => document.fonts.ready);
        // Checked at the top of the list and at its end, with a screenshot of each.
        const check = async (scale: string) => {
          expect(await smallTargets(page, today), `targets at text scale ${scale}`).toEqual([]);
          for (const where of ['top', 'bottom'] as const) {
            await scrollList(page, where);
            expect(await textProblems(page), `${where} at text scale ${scale}`).toEqual([]);
            const file = `today-page-${language}-${colorScheme}-${scale}-${where}.png`;
            await keepScreenshot(page, testInfo, file);
          }
        };
        await check('1.0');
        // A function, because the size is read twice, before and after the scaling.
        const size = () => page.locator(`${today} h1`).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        const before = await size();
        await scaleText(page, 1.3);
        // Proves that the scaling took effect; otherwise the second round would measure the same
        // layout again and pass for nothing. A heading of 20 px must now be 26 px, to within 0.05.
        expect(await size()).toBeCloseTo(before * 1.3, 1);
        await check('1.3');
      });
    });
  }
}

test('the next thing is the biggest that fits 2, 15 and 60 minutes; Something else passes over it', async ({
  page,
}) => {
  await openToday(page, { notes: plainVault });
  const card = section(page, 'nextThing');
  const title = card.locator('[data-key="next-thing"] .qy-title-large');
  // 15 minutes at first.
  await expect(title).toHaveText('Ten minutes on memory');
  await expect(card.locator('[data-key="next-reason"]')).toContainText('10 min');
  // The last chip returns to 15 minutes, so the passes that follow start from the ten-minute video
  // again.
  for (const [chip, expected] of [
    ['Got 2 min', 'A short piece on habits'],
    ['Got 1 h', 'A lecture on attention'],
    ['Got 15 min', 'Ten minutes on memory'],
  ] as const) {
    await card.getByRole('button', { name: chip }).click();
    await expect(card.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
    await expect(title).toHaveText(expected);
  }
  const pass = card.getByRole('button', { name: 'Something else' });
  await pass.click();
  // Passing first offers the other capture that fits 15 minutes, then the lecture although its 45
  // minutes do not fit, and after that it starts over with the first.
  await expect(title).toHaveText('A short piece on habits');
  await pass.click();
  await expect(title).toHaveText('A lecture on attention');
  await pass.click();
  await expect(title).toHaveText('Ten minutes on memory');
  // The review card: three captures of 45 seconds each.
  await expect(section(page, 'review')).toContainText('3 new captures');
  // Three times 45 seconds is 135 seconds, or 2.25 minutes, which the card rounds up to 3.
  await expect(section(page, 'review')).toContainText('About 3 min to review');
  await section(page, 'review').getByRole('button', { name: 'Review now' }).click();
  await expect(page.locator('.qy-nav-item[data-tab="inbox"]')).toHaveAttribute('aria-selected', 'true');
});

test('an empty vault is a first run: the card, then the AI hint, which "Not now" hides for good', async ({ page }) => {
  await openToday(page);
  await expect(section(page, 'firstRun')).toContainText('Share any link to Quillory');
  await expect(section(page, 'firstRun').getByRole('button', { name: 'Try with a sample link' })).toBeEnabled();
  const hint = section(page, 'aiHintEarly');
  await expect(hint).toContainText('Add an AI key for summaries and next steps');
  // Reads the sections once, without retrying, so it comes after the expectations that wait for
  // the cards. Comparing the whole list also catches a section that should not be there.
  const order = await page
    .locator(`${today} [data-section]`)
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-section')));
  expect(order).toEqual(['quickCapture', 'firstRun', 'aiHintEarly', 'ad']);
  await hint.getByRole('button', { name: 'Not now' }).click();
  await expect(hint).toHaveCount(0);
  // A reload does not run the seeding again, so the hint can stay away only because the app stored
  // the choice.
  await page.reload();
  // Must come before the count: on a page not yet drawn, a count of zero would be met at once and
  // prove nothing.
  await expect(section(page, 'firstRun')).toBeVisible();
  await expect(section(page, 'aiHintEarly')).toHaveCount(0);
});

test('a failed capture asks for help under "Needs your help", and Retry takes it up again', async ({ page }) => {
  await openToday(page, { notes: fullVault });
  const help = section(page, 'help');
  await expect(help.locator('h2')).toHaveText('Needs your help');
  const card = help.locator('[data-key="help-card"]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('A page that would not load');
  // The page is back: the retry reads it.
  await page.route('https://news.example.com/gone', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'access-control-allow-origin': '*' },
      body: '<!doctype html><title>Back again</title><article><h1>Back again</h1><p>The page that would not load is back, with enough words to read as an article of its own.</p></article>',
    }),
  );
  await card.getByRole('button', { name: 'Retry' }).click();
  // The section goes once the retried capture no longer needs help. Reading the page takes a
  // while, hence more than the configured 15 seconds.
  await expect(section(page, 'help')).toHaveCount(0, { timeout: 30_000 });
});

test('without a vault the banner stays above the list and the sample and pile buttons are off', async ({ page }) => {
  await openToday(page, { vault: 'none' });
  const banner = page.locator(`${today} [data-key="vault-banner"]`);
  await expect(banner).toContainText('Choose a folder so captures are written into it.');
  await expect(banner.getByRole('button', { name: 'Settings' })).toBeVisible();
  await expect(banner.getByRole('button', { name: 'Choose folder' })).toBeVisible();
  await expect(section(page, 'firstRun').getByRole('button', { name: 'Try with a sample link' })).toBeDisabled();
  await expect(section(page, 'firstRun').getByRole('button', { name: 'Clean up a pile' })).toBeDisabled();
  // Equal boxes before and after scrolling to the end show that the banner does not move with the
  // list.
  const before = await banner.boundingBox();
  await scrollList(page, 'bottom');
  expect(await banner.boundingBox()).toEqual(before);
});

test.describe('the clipboard offer', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // Puts a text on the clipboard and then plays the return to the app. The write is awaited first,
  // so the app finds the new text when it reacts to the event.
  const copy = async (page: Page, text: string) => {
    await page.evaluate(async (t) => {
      await navigator.clipboard.writeText(t);
      // Coming back to the app after copying elsewhere.
      document.dispatchEvent(new Event('visibilitychange'));
    }, text);
  };
  const chip = (page: Page) => page.locator(`${today} [data-key="clipboard-chip"]`);

  test('a text without a link says so and the chip goes', async ({ page }) => {
    await openToday(page, { notes: plainVault });
    await copy(page, 'just a thought, no link');
    await chip(page).click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', 'The clipboard has no link.');
    await expect(chip(page)).toHaveCount(0);
  });

  test('another form of a captured link is known and captures nothing', async ({ page }) => {
    await openToday(page, { notes: plainVault });
    // The short address carries the same video id as the lecture's watch address, with an extra
    // parameter and words in front, so the link has to be found in the text and recognised despite
    // its form.
    await copy(page, 'look: https://youtu.be/dQw4w9WgXcQ?si=abc');
    await chip(page).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveAttribute('message', 'Already captured: A lecture on attention');
    await toast.locator('button', { hasText: 'Open' }).click();
    await expect(page).toHaveURL(/\/note\?path=Inbox%2Flecture\.md/);
  });

  test('a new link is captured: its share page opens, and the finished capture shows under "Just captured"', async ({
    page,
  }) => {
    await openToday(page, { notes: plainVault });
    // After the start, so that it comes before the route that keeps everything else in.
    await page.route('https://news.example.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: { 'access-control-allow-origin': '*' },
        body: '<!doctype html><html lang="en"><head><title>Sleep and learning</title><meta property="og:title" content="Sleep and learning"></head><body><article><h1>Sleep and learning</h1><p>Sleep helps the brain keep what it learnt during the day. Researchers found that a short nap after study improves recall of facts, and that a full night of sleep helps with skills.</p><p>They asked students to learn word pairs and tested them after sleep or after staying awake.</p></article></body></html>',
      }),
    );
    await copy(page, 'https://news.example.com/sleep');
    await chip(page).click();
    await expect(page).toHaveURL(/\/share\?key=/);
    // The capture started on the share page; going back to the today page, the test waits there
    // for it to finish.
    await page.goBack();
    const card = section(page, 'justCaptured');
    await expect(card).toContainText('Sleep and learning', { timeout: 30_000 });
    await card.getByRole('button', { name: /close|Close/ }).click();
    await expect(section(page, 'justCaptured')).toHaveCount(0);
  });
});
