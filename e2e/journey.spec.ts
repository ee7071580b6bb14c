/*
 * Drives the built app through a user's whole session while the test plays the web. answerWeb
 * catches requests that leave the local address and answers them from a shared Web object: a held
 * page, a "not found", or a refusal that is written down. A HeldPage lets a test stop a capture
 * midway, check the screens, then let it finish. The steps of the long test build on each other's
 * notes, so their order and the counts they expect belong together. Both tests end by checking
 * that nothing went outside and no error was logged.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { openApp } from './helpers';

// A new user's first session in the built app, end to end: onboarding, a shared link captured step by step, its
// note, a pile cleaned up into the review, and the same app in Arabic. The web is the test's own routes; anything
// else is refused before it leaves the machine.

const today = '.qy-slot[data-tab="today"]';
/**
 * Looks inside the today tab alone, so a section of the same name on another screen cannot match.
 */
const section = (page: Page, name: string) => page.locator(`${today} [data-section="${name}"]`);

const article = (title: string, words: string) =>
  `<!doctype html><html lang="en"><head><title>${title}</title><meta property="og:title" content="${title}"></head>` +
  `<body><article><h1>${title}</h1><p>${words}</p><p>${words}</p></article></body></html>`;

/** A page the test serves once it lets it go, so the screens can be seen while the capture waits on it. */
class HeldPage {
  /**
   * The placeholder has to be declared before the promise. A promise runs its callback at once, so
   * the real resolver replaces the placeholder during construction; in the opposite order the
   * placeholder would overwrite the resolver and serve would wait for ever.
   */
  private release: () => void = () => undefined;
  private readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  private requested: () => void = () => undefined;
  /** Resolves once the app asked for the page. */
  readonly asked = new Promise<void>((resolve) => {
    this.requested = resolve;
  });

  constructor(
    readonly title: string,
    readonly words: string,
  ) {}

  /**
   * Announces the request first, then waits. Both promises stay resolved once settled, so a second
   * request for the page after letGo is answered without a wait.
   */
  async serve(route: Route): Promise<void> {
    this.requested();
    await this.released;
    // The page belongs to another origin than the app, so a fetch from the browser can read the
    // answer only with the allow-origin header.
    await route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'access-control-allow-origin': '*' },
      body: article(this.title, this.words),
    });
  }

  letGo(): void {
    this.release();
  }
}

interface Web {
  /** Requests the test refused because they would have left the machine. */
  readonly outside: string[];
  /**
   * Keyed by the full address as the browser reports it, so a key has to match it to the letter,
   * with an international host in its xn-- form.
   */
  readonly pages: Map<string, HeldPage>;
  /** Pages that answer "not found". */
  readonly gone: Set<string>;
}

async function answerWeb(page: Page): Promise<Web> {
  const web: Web = { outside: [], pages: new Map(), gone: new Set() };
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    const url = route.request().url();
    const held = web.pages.get(url);
    if (held !== undefined) return held.serve(route);
    if (web.gone.has(url)) {
      return route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: 'Not found' });
    }
    // The app may handle a refused request quietly, so the address is kept for the test to check
    // at its end.
    web.outside.push(url);
    return route.abort('internetdisconnected');
  });
  return web;
}

/**
 * Has to be called before the app asks for the address; an earlier request would be refused and
 * listed as outside.
 */
function hold(web: Web, url: string, title: string, words: string): HeldPage {
  const held = new HeldPage(title, words);
  web.pages.set(url, held);
  return held;
}

/**
 * The console's errors and the page's uncaught exceptions, from the start; not the browser's own line for a page the
 * test answers "not found".
 */
function watchErrors(page: Page, web: Web): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // Both conditions are needed: the address must be one the test declared gone, and the text
    // must be the browser's own. An error the app logs itself about that page, in other words,
    // still counts.
    if (web.gone.has(message.location().url) && message.text().startsWith('Failed to load resource')) return;
    errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** How far the element's box keeps from each side of the screen, in pixels. */
async function margins(page: Page, selector: string): Promise<{ start: number; end: number }> {
  const box = await page.locator(selector).first().boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (box === null) throw new Error(`${selector} is not shown`);
  // Start is the left side and end the right, whatever the reading direction. On a screen 400
  // wide, a box at 250 that is 130 wide gives start 250 and end 20.
  return { start: box.x, end: width - box.x - box.width };
}

const sleepWords =
  'Sleep helps the brain keep what it learnt during the day. Researchers found that a short nap after study ' +
  'improves recall of facts, and that a full night of sleep helps with skills such as music or sport.';

test('a first session: onboarding, a link followed to its note, a pile cleaned up and reviewed, a failed capture mended by hand, then Arabic', async ({
  page,
}) => {
  // The limit covers all steps together, and several of them may wait up to 30 seconds for a
  // capture.
  test.setTimeout(180_000);
  // The routes and the error listeners are in place before the app opens, so its first requests
  // and messages are covered too.
  const web = await answerWeb(page);
  const errors = watchErrors(page, web);
  const sleep = hold(web, 'https://news.example.com/sleep', 'Sleep and learning', sleepWords);

  await test.step('onboarding leads to an empty today page', async () => {
    await openApp(page, { onboarded: false });
    const onboarding = page.locator('[data-page="onboarding"]');
    await expect(onboarding.getByRole('heading', { name: 'What do you save?' })).toBeVisible();
    await onboarding.getByRole('button', { name: 'Next' }).click();
    await expect(onboarding.getByRole('heading', { name: 'Share any link here' })).toBeVisible();
    await onboarding.getByRole('button', { name: 'Next' }).click();
    await expect(onboarding.getByRole('heading', { name: 'Where should notes live?' })).toBeVisible();
    await expect(onboarding.getByRole('radio', { name: 'App folder (recommended)' })).toBeChecked();
    await onboarding.getByRole('button', { name: 'Start' }).click();
    await expect(page.locator(`${today} h1`)).toHaveText('Today');
    await expect(section(page, 'firstRun')).toContainText('Share any link to Quillory');
  });

  await test.step('a pasted link opens its share page; the today page follows the capture to its end', async () => {
    await page.getByRole('textbox', { name: 'Paste a link or write a thought' }).fill('https://news.example.com/sleep');
    await page.getByRole('button', { name: 'Capture' }).click();
    await expect(page).toHaveURL(/\/share\?key=/);
    const share = page.locator('[data-page="share"]');
    // From here until letGo the capture cannot finish, so the checks of its unfinished state do
    // not race against it.
    await sleep.asked;
    await expect(share.locator('ion-title')).toHaveText('Capturing…');
    await expect(share).toContainText('You can leave this screen; the capture goes on and Today shows it.');
    await share.getByRole('button', { name: 'Done' }).click();
    // Back on the today page while the page is being read.
    const row = page.locator(`${today} [data-key="progress-row"]`);
    await expect(row).toContainText('news.example.com');
    await expect(row).toContainText('Reading page…');
    sleep.letGo();
    await expect(row).toHaveCount(0, { timeout: 30_000 });
    const card = section(page, 'justCaptured');
    await expect(card).toContainText('Just captured');
    await expect(card).toContainText('Sleep and learning');
    await expect(section(page, 'review')).toContainText('1 new capture');
    await card.getByRole('button', { name: 'Open note' }).click();
    // The note's own screen is still to come: the page that stands for it is opened on the note's path.
    await expect(page).toHaveURL(/\/note\?path=[^&]*Sleep\+and\+learning\.md/);
    await expect(page.locator('[data-page="note"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator(`${today} h1`)).toBeVisible();
  });

  const one = hold(web, 'https://blog.example.com/one', 'One habit a day', sleepWords);
  // The pile below spells this host bücher.example; the browser asks for it in the xn-- form, so
  // the page is held under that.
  const two = hold(web, 'https://xn--bcher-kva.example/two', 'Bücher lesen', sleepWords);

  await test.step('a pasted pile is counted on the pile sheet and cleaned up on its page', async () => {
    await section(page, 'pile').getByRole('button').click();
    const sheet = page.locator('[data-page="pile-sheet"]');
    await expect(sheet).toContainText('Clean up a pile');
    await sheet
      .getByRole('textbox')
      .fill(
        'Read later https://blog.example.com/one\nand https://bücher.example/two\n' +
          'https://news.example.com/sleep\njust a note\nhttps://blog.example.com/one',
      );
    // The five lines give these counts: the blog and bücher links are new, the sleep link was
    // saved in the step before, one line has no link, and the last repeats the blog link.
    for (const line of ['2 new links', '1 repeat, kept once', '1 already saved', '1 message without a link']) {
      await expect(sheet).toContainText(line);
    }
    // The sheet's texts keep off the screen's edges.
    for (const side of Object.values(await margins(page, '[data-key="pile-field"]'))) expect(side).toBeGreaterThan(8);
    // Its label reads as written, not in capitals.
    const clean = sheet.getByRole('button', { name: 'Clean it up · 2 notes' });
    expect(await clean.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
    await clean.click();
    const cleanUp = page.locator('[data-page="clean-up"]');
    await expect(cleanUp).toBeVisible();
    // The links are captured one after the other. A row is titled by its host, as the user wrote it, until its
    // page has been read; each page is held for less than the app waits for one.
    const rows = cleanUp.locator('[data-key="clean-up-row"]');
    // Waiting for each request before letting its page go fixes the moment of each check: the
    // first row still shows its host here, and its title once the second page is asked for.
    await one.asked;
    // A list of patterns checks the number of rows and their order as well as their texts.
    await expect(rows).toHaveText([/^blog\.example\.com/, /^bücher\.example/]);
    await expect(cleanUp).toContainText('0 of 2 ready');
    one.letGo();
    await two.asked;
    await expect(rows).toHaveText([/^One habit a day/, /^bücher\.example/]);
    await expect(cleanUp).toContainText('1 of 2 ready');
    two.letGo();
    await expect(cleanUp).toContainText('YOUR PILE, CLEANED', { timeout: 30_000 });
    for (const side of Object.values(await margins(page, '[data-key="clean-up-receipt"]'))) {
      expect(side).toBeGreaterThan(8);
    }
    await expect(cleanUp).toContainText('One habit a day');
    await expect(cleanUp).toContainText('Bücher lesen');
    await cleanUp.getByRole('button', { name: 'Start review' }).click();
    await expect(page.locator('.qy-nav-item[data-tab="inbox"]')).toHaveAttribute('aria-selected', 'true');
  });

  // Added before the link is pasted, so the request gets a 404 instead of being listed as outside,
  // and watchErrors knows to pass over the browser's line for it.
  web.gone.add('https://news.example.com/gone');

  await test.step('a capture that fails asks for help, and the text added by hand makes it a note', async () => {
    // The review left the inbox tab selected, so the step first goes back to the today page.
    await page.locator('.qy-nav-item[data-tab="today"]').click();
    await expect(page.locator(`${today} h1`)).toBeVisible();
    await page.getByRole('textbox', { name: 'Paste a link or write a thought' }).fill('https://news.example.com/gone');
    await page.getByRole('button', { name: 'Capture' }).click();
    const share = page.locator('[data-page="share"]');
    await expect(share.getByRole('button', { name: 'Done' })).toBeVisible({ timeout: 30_000 });
    await share.getByRole('button', { name: 'Done' }).click();
    const help = section(page, 'help');
    await expect(help).toContainText('Needs your help');
    const card = help.locator('[data-key="help-card"]');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('news.example.com');
    await card.getByRole('button', { name: 'Add text yourself' }).click();
    const sheet = page.locator('[data-page="add-text-sheet"]');
    await expect(sheet).toContainText('Add the text yourself');
    await sheet.getByRole('textbox', { name: 'Text of news.example.com' }).fill(sleepWords);
    await sheet.getByRole('button', { name: 'Write the note' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(section(page, 'help')).toHaveCount(0, { timeout: 30_000 });
    // The four are the sleep note, the two notes of the pile and the one just written by hand;
    // opening the review took none of them off the count.
    await expect(section(page, 'review')).toContainText('4 new captures');
  });

  const focus = hold(web, 'https://news.example.com/focus', 'Deep focus', sleepWords);

  await test.step('in Arabic the app reads right to left and still captures and counts', async () => {
    await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('qy.settings.v1') ?? '{"t":"s","v":"{}"}') as { v: string };
      // Keeps the other stored settings and changes the language alone. The settings are a JSON
      // string inside a JSON object, hence the two parses and, below, the two stringify calls.
      const settings = { ...(JSON.parse(stored.v) as object), appLanguage: 'ar' };
      localStorage.setItem('qy.settings.v1', JSON.stringify({ t: 's', v: JSON.stringify(settings) }));
    });
    // The app is loaded again with the new language. The script added by openApp runs on this load
    // too, but its mark in session storage stops it from clearing what was stored.
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator(`${today} h1`)).toHaveText('اليوم');
    const title = await margins(page, `${today} h1`);
    // Since start is the left side, a title set at the right has the larger margin there.
    expect(title.start).toBeGreaterThan(title.end);
    await page.getByRole('textbox', { name: 'الصق رابطًا أو اكتب فكرة' }).fill('https://news.example.com/focus');
    // Without exact, a name matches any button whose name contains it, and this Arabic word is
    // short enough to be part of a longer one.
    await page.getByRole('button', { name: 'التقاط', exact: true }).click();
    const share = page.locator('[data-page="share"]');
    await focus.asked;
    focus.letGo();
    await expect(share.locator('ion-title')).toHaveText('تم الالتقاط', { timeout: 30_000 });
    await expect(share).toContainText('Deep focus');
    const card = await margins(page, '[data-page="share"] ion-content > *');
    expect(Math.min(card.start, card.end)).toBeGreaterThan(8);
    await share.getByRole('button', { name: 'فتح الملاحظة', exact: true }).click();
    await expect(page).toHaveURL(/\/note\?path=[^&]*Deep\+focus\.md/);
    await page.goBack();
    await expect(page.locator('[data-page="share"]')).toBeVisible();
    await share.getByRole('button', { name: 'تم', exact: true }).click();
    await expect(section(page, 'justCaptured')).toContainText('Deep focus');
    await section(page, 'pile').getByRole('button').click();
    const sheet = page.locator('[data-page="pile-sheet"]');
    await sheet.getByRole('textbox').fill('https://blog.example.com/one\nhttps://news.example.com/sleep');
    // Both links were saved in earlier steps, one from the pile and one from the first capture, so
    // nothing new is left and the button below has to be disabled.
    await expect(sheet).toContainText('رابطان محفوظان مسبقًا');
    await expect(sheet).toContainText('لا روابط جديدة');
    // A pile of links reads left to right on the Arabic screen, as the app's other fields do.
    await expect(sheet.locator('[data-key="pile-field"]')).toHaveAttribute('dir', 'ltr');
    // The pattern accepts any value, even an empty one, so the check is that the attribute is
    // there at all.
    await expect(sheet.locator('[data-key="pile-clean"]')).toHaveAttribute('disabled', /.*/);
  });

  // Checked after the last step, so the two lists cover the whole session.
  expect(web.outside).toEqual([]);
  expect(errors).toEqual([]);
});

test('a clean-up page opened again after a reload says where its notes go and leads back home', async ({ page }) => {
  const web = await answerWeb(page);
  const errors = watchErrors(page, web);
  const one = hold(web, 'https://blog.example.com/one', 'One habit a day', sleepWords);
  await openApp(page);
  await section(page, 'firstRun').getByRole('button', { name: 'Clean up a pile' }).click();
  const sheet = page.locator('[data-page="pile-sheet"]');
  await sheet.getByRole('textbox').fill('https://blog.example.com/one');
  await sheet.getByRole('button', { name: 'Clean it up · 1 note' }).click();
  const cleanUp = page.locator('[data-page="clean-up"]');
  await one.asked;
  one.letGo();
  // The pile has to be finished before the reload, so that the reload does not interrupt a
  // capture.
  await expect(cleanUp).toContainText('YOUR PILE, CLEANED', { timeout: 30_000 });
  // The browser keeps both storages across a reload, and the mark in session storage keeps
  // openApp's script from clearing the preferences a second time.
  await page.reload();
  await expect(cleanUp).toContainText(
    'This page closed with the app. The notes of the pile go on coming into the Inbox.',
  );
  await cleanUp.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator(`${today} h1`)).toHaveText('Today');
  expect(web.outside).toEqual([]);
  expect(errors).toEqual([]);
});
