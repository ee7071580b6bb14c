/*
 * Drives one long visit per language and compares the screen with strings from
 * lookupAppLocalizations, so the same steps serve all three. The closed port is found first,
 * because its number goes into the links; openApp then sets the clock, the routes and the stored
 * settings before the app loads. The pile of 24 runs first, then two single links share one quick
 * field and one share page, which is closed between them. The last test changes the browser's font
 * size before openApp, so the app is laid out with it from the start.
 */
import { createServer } from 'node:net';

import { expect, test, type Page } from '@playwright/test';

import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { isolatedNames, smallTargets } from './helpers';

// What a new user meets when captures go wrong, in the built app at phone size: a page that answers 404 and a host
// that refuses the connection, through the share page, a long pile tapped by touch and its receipt, in each
// language; and the app with the browser's text at 24 px. The web is the test's own routes and one closed port on
// the loopback; everything else fails before it leaves the machine.

const today = '.qy-slot[data-tab="today"]';
const now = '2026-12-27T09:00:00Z';
const words =
  'Sleep helps the brain keep what it learnt during the day, and a short nap after study improves recall of facts.';
const article = (title: string) =>
  `<!doctype html><html lang="en"><head><title>${title}</title><meta property="og:title" content="${title}"></head>` +
  `<body><article><h1>${title}</h1><p>${words}</p><p>${words}</p></article></body></html>`;

/** A loopback port nothing listens on: opened, then closed. */
function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. A failure to listen rejects the promise, so the
  // test stops here rather than running with a useless number.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read while the server still listens, since address() gives null once it is closed. The
      // type check is there because the address can also be a string, as for a pipe.
      const address = server.address();
      // The number is handed out only in the close callback, when the port has stopped listening.
      server.close(() => {
        resolve(typeof address === 'object' && address !== null ? address.port : 0);
      });
    });
  });
}

/** The app over an empty app vault in `language`, its web answered by the test. */
async function openApp(page: Page, language: 'en' | 'fr' | 'ar'): Promise<void> {
  // Only the date stands still; timers go on running, so waits and timeouts in the app still come
  // to an end.
  await page.clock.setFixedTime(now);
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await page.route('https://news.example.com/**', (route) => {
    const url = new URL(route.request().url());
    // The app's origin is not news.example.com. Without this header the browser would keep the
    // answer, its 404 status included, from a script that fetches it.
    const headers = { 'access-control-allow-origin': '*' };
    // Covers both /gone and /gone-pile; /p0 to /p21 fall through to an article titled "Piece /p0"
    // and so on.
    if (url.pathname.startsWith('/gone')) {
      return route.fulfill({
        status: 404,
        headers,
        contentType: 'text/html',
        body: '<title>Not found</title>Not found',
      });
    }
    return route.fulfill({ headers, contentType: 'text/html; charset=utf-8', body: article(`Piece ${url.pathname}`) });
  });
  // An empty page on the app's own origin: localStorage can be filled there before any of the
  // app's code has run.
  await page.route('**/seed.html', (route) => route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }));
  await page.goto('/seed.html');
  // The function runs in the browser and cannot see the test's variables, so the language goes in
  // as an argument.
  await page.evaluate((lang) => {
    localStorage.clear();
    const set = (key: string, value: unknown) => {
      localStorage.setItem(`qy.${key}`, JSON.stringify(value));
    };
    set('onboarded.v1', { t: 'b', v: true });
    // The settings are encoded twice, once as the text in v and once by set. For French,
    // qy.settings.v1 holds {"t":"s","v":"{\"appLanguage\":\"fr\"}"}. The tag t goes with the type
    // of v: b for a boolean, s for a string, i for a whole number.
    set('settings.v1', { t: 's', v: JSON.stringify({ appLanguage: lang }) });
    set('vaultVersion', { t: 'i', v: 2 });
    set('vault.v1', {
      t: 's',
      v: JSON.stringify({ kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'wait' }),
    });
  }, language);
  await page.goto('/');
  await expect(page.locator(`${today} h1`)).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screenshots/new-user-${name}.png` });
}

for (const language of ['en', 'fr', 'ar'] as const) {
  test(`in ${language}, a 404 page and a refused port are told as they are: share page, pile rows, receipt`, async ({
    page,
  }) => {
    // The long waits below add up to this: 120 s for the receipt and 30 s for each of the two
    // share pages.
    test.setTimeout(180_000);
    const l = lookupAppLocalizations(language);
    const dead = await closedPort();
    await openApp(page, language);

    // A pile of 24 lines, pasted and tapped by touch.
    await page.locator(`${today} [data-section="firstRun"]`).getByRole('button', { name: l.todayCleanUpPile }).tap();
    const sheet = page.locator('[data-page="pile-sheet"]');
    // The order matters, as the rows are checked by position: 0 to 21 are articles, 22 is the 404
    // page and 23 the closed port, 24 in all.
    const lines = [
      ...Array.from({ length: 22 }, (_, i) => `https://news.example.com/p${String(i)}`),
      'https://news.example.com/gone-pile',
      `http://127.0.0.1:${String(dead)}/pile`,
    ];
    await sheet.getByRole('textbox').fill(lines.join('\n'));
    const clean = sheet.locator('[data-key="pile-clean"]');
    await expect(clean).toHaveText(l.pileCleanUp(24));
    const field = await sheet.locator('[data-key="pile-field"] textarea').boundingBox();
    const button = await clean.boundingBox();
    expect(field !== null && button !== null && field.y + field.height <= button.y).toBe(true);
    expect(await smallTargets(page, '[data-page="pile-sheet"]')).toEqual([]);
    await shot(page, `pile-sheet-24-lines-${language}`);
    await clean.tap();

    // Ionic can keep covered pages in the document with the class ion-page-hidden, so the selector
    // takes only the page on show.
    const cleanUp = page.locator('[data-page="clean-up"]:not(.ion-page-hidden)');
    await expect(cleanUp).toContainText(l.cleanUpOverline, { timeout: 120_000 });
    // 24 links but 23 notes: 22 articles and the page without content make 23, and the refused
    // link is still waiting.
    await expect(cleanUp.locator('h2').first()).toHaveText(l.cleanUpHeading(l.linkCount(24), l.noteCount(23)));
    const tiles = cleanUp.locator('[data-key="clean-up-tile"]');
    // An array asks for exactly these three tiles in this order. Number and label are joined
    // without a space, as the tile's text content has none.
    await expect(tiles).toHaveText([
      `22${l.cleanUpTileNotes(22)}`,
      `1${l.cleanUpTileEmpty(1)}`,
      `1${l.cleanUpTileWaiting(1)}`,
    ]);
    const rows = cleanUp.locator('[data-key="clean-up-row"]');
    await expect(rows.nth(22)).toHaveAttribute('data-state', 'empty');
    await expect(rows.nth(22)).toContainText(l.reasonErrorPage('news.example.com'));
    // A refused connection does not end the row: it stays at work with the unreachable step as its
    // text, and is the one counted in the waiting tile.
    await expect(rows.nth(23)).toHaveAttribute('data-state', 'working');
    await expect(rows.nth(23)).toContainText(l.stepUnreachable);
    // The hero card keeps its texts off its rounded edges.
    const hero = await cleanUp.locator('.qy-hero').boundingBox();
    const overline = await cleanUp.locator('.qy-hero > div').first().boundingBox();
    expect(hero !== null && overline !== null).toBe(true);
    // A null has already failed the test above; the condition only narrows the types for the
    // compiler.
    if (hero !== null && overline !== null) {
      expect(overline.x - hero.x).toBeGreaterThanOrEqual(12);
      // Both sides are measured, so the check holds in either reading direction. A hero at x 16,
      // 380 wide, with an overline at x 32, 348 wide, leaves 16 on the left and 396 - 380 = 16 on
      // the right.
      expect(hero.x + hero.width - (overline.x + overline.width)).toBeGreaterThanOrEqual(12);
    }
    expect(await smallTargets(page, '[data-page="clean-up"]:not(.ion-page-hidden)')).toEqual([]);
    expect(await isolatedNames(page, '[data-page="clean-up"]:not(.ion-page-hidden)')).toEqual([]);
    await shot(page, `clean-up-receipt-${language}`);
    await cleanUp.locator('[data-key="clean-up-done"]').tap();

    // The same two through the share page.
    const quick = page.locator(`${today} [data-key="quick-field"] textarea`);
    // A locator is looked up anew at each use, so this one can be made before the page exists and
    // serves both captures.
    const share = page.locator('[data-page="share"]:not(.ion-page-hidden)');
    await quick.fill('https://news.example.com/gone');
    await page.locator(`${today} [data-key="quick-send"]`).tap();
    await expect(share.locator('ion-title')).toHaveText(l.sharePageNothingToRead, { timeout: 30_000 });
    await expect(share).toContainText(l.reasonErrorPage('news.example.com'));
    await expect(share).not.toContainText('usable content');
    expect(await smallTargets(page, '[data-page="share"]:not(.ion-page-hidden)')).toEqual([]);
    expect(await isolatedNames(page, '[data-page="share"]:not(.ion-page-hidden)')).toEqual([]);
    await shot(page, `share-404-${language}`);
    await share.locator('[data-key="share-done"]').tap();

    // The same closed port as in the pile but another path, so this is a new link and not a
    // repeat.
    await quick.fill(`http://127.0.0.1:${String(dead)}/later`);
    await page.locator(`${today} [data-key="quick-send"]`).tap();
    await expect(share.locator('ion-title')).toHaveText(l.sharePageUnreachable, { timeout: 30_000 });
    await expect(share).toContainText(l.captureUnreachableRetry('127.0.0.1'));
    await shot(page, `share-refused-port-${language}`);
    await share.locator('[data-key="share-done"]').tap();
    // Back on the today page, with a card for the page that gave nothing to read.
    await expect(page.locator(`${today} [data-section="help"]`)).toBeVisible();
    expect(await isolatedNames(page, today)).toEqual([]);
    expect(await smallTargets(page, today)).toEqual([]);
    await shot(page, `today-after-${language}`);
  });
}

test('with the browser text at 24 px, the text grows and the quick field shows its whole placeholder', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  // Sent over the DevTools protocol, which ties this test to Chromium.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await openApp(page, 'en');
  // 36 is 1.5 times the 24 px set above.
  expect(await page.locator(`${today} h1`).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(36);
  const field = page.locator(`${today} [data-key="quick-field"] textarea`);
  // Content taller than the box is cut off; the extra pixel absorbs rounding. Height over line
  // height gives the lines that fit: 76 over 36 is about 2.1, enough for the two asked for below.
  const fits = await field.evaluate((el) => ({
    clipped: el.scrollHeight > el.clientHeight + 1,
    lines: el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
  }));
  expect(fits.clipped).toBe(false);
  expect(fits.lines).toBeGreaterThanOrEqual(2);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  expect(await smallTargets(page, today)).toEqual([]);
  await shot(page, 'today-font-24px');
});
