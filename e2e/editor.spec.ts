/*
 * Fills the storage of the app's origin with preferences and notes, opens one note by its address
 * and checks the editor in the browser. openEditorPage prepares both kinds of test, and its order
 * matters: the storage has to be filled before the app first loads. The layout tests type half a
 * link and then call problems, whose strings describe what it found, so an empty list is a pass.
 * The last test types into the note and reads the file back from the private file system.
 */
import { expect, test, type Page } from '@playwright/test';

import { writeAppVault } from './app_vault';
import { keepScreenshot, scaleText } from './helpers';

// The note editor of the built app over its app vault, at phone size, in each language and brightness and at two
// text sizes: nothing sticks out of the screen, every control is big enough to tap and is named, and a screenshot
// of each is kept.

const now = '2026-12-27T09:00:00Z';
const edit = '[data-page="edit"]';

const notes: Readonly<Record<'en' | 'fr' | 'ar', readonly [string, string]>> = {
  en: [
    'Reading/Deep work.md',
    '---\ntitle: Deep work\ntags: [reading]\n---\nMy own notes on the book, with a long line that wraps across the ' +
      'width of the phone.\n\n<!-- quillory:start -->\n## Summary\nFocus in long blocks.\n<!-- quillory:end -->\n',
  ],
  fr: [
    'Lecture/Travail profond.md',
    '---\ntitle: Travail profond\n---\nMes propres notes sur le livre, avec une longue ligne qui passe à la ' +
      'ligne sur la largeur du téléphone.\n\n<!-- quillory:start -->\n## Résumé\nSe concentrer longtemps.\n' +
      '<!-- quillory:end -->\n',
  ],
  ar: [
    'قراءة/العمل العميق.md',
    '---\ntitle: العمل العميق\n---\nملاحظاتي الخاصة عن الكتاب، مع سطر طويل يلتف على عرض الهاتف كله.\n\n' +
      '<!-- quillory:start -->\n## الملخص\nالتركيز لفترات طويلة.\n<!-- quillory:end -->\n',
  ],
};

/**
 * These give the half-typed link something to match: "Reading list" begins with the Re typed in
 * English and French, and the Arabic name begins with the two letters typed in Arabic.
 */
const others: readonly (readonly [string, string])[] = [
  ['Ideas.md', '---\naliases: [Brainstorm]\n---\nIdeas\n'],
  ['Reading list.md', 'Books\n'],
  ['مراجعة.md', 'نص\n'],
];

async function openEditorPage(page: Page, language: 'en' | 'fr' | 'ar'): Promise<void> {
  // The date stands still but timers go on running, which the test of the note saving itself
  // depends on.
  await page.clock.setFixedTime(now);
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  // An empty page on the app's own origin opens that origin's storage to the test while none of
  // the app's code is running.
  await page.route('**/seed.html', (route) => route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }));
  await page.goto('/seed.html');
  await page.evaluate((lang) => {
    localStorage.clear();
    // Values of type s are JSON inside JSON: for French, v is itself the string
    // {"appLanguage":"fr"}, so the settings and the vault are stringified twice.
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
  await page.evaluate(writeAppVault, [notes[language], ...others]);
  await page.goto(`/edit?path=${encodeURIComponent(notes[language][0])}&page=1`);
  await expect(page.locator(`${edit} textarea`)).toBeVisible();
}

/** What a phone user would find wrong: something wider than the screen, a small or unnamed control. */
async function problems(page: Page): Promise<string[]> {
  return page.evaluate((root) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const pageEl = document.querySelector(root);
    if (pageEl === null) return ['no editor'];
    for (const el of pageEl.querySelectorAll<HTMLElement>('*')) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // What lies inside the strip may run past the screen's edge, since the strip scrolls
      // sideways. The strip's own box is still checked.
      const scrolls = el.closest('.qy-editor-strip') !== null && !el.classList.contains('qy-editor-strip');
      // One pixel of slack absorbs fractional layout: on a screen 390 wide, a right edge at 391
      // passes and one at 391.5 is reported.
      if (!scrolls && (rect.left < -1 || rect.right > width + 1)) found.push(`off the screen: ${el.tagName}`);
    }
    for (const el of pageEl.querySelectorAll<HTMLElement>('ion-button, button, textarea')) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0) continue;
      if (rect.width < 48 || rect.height < 48) found.push(`small: ${el.textContent || el.getAttribute('aria-label')}`);
      // An aria-label wins even when it is empty, so a button with visible text and an empty label
      // counts as unnamed.
      const name = el.getAttribute('aria-label') ?? el.textContent;
      if (name.trim() === '') found.push(`unnamed: ${el.tagName}`);
    }
    if (pageEl.querySelector('ion-title') === null) found.push('no title');
    return found;
  }, edit);
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const language of ['en', 'fr', 'ar'] as const) {
    test(`the editor in ${language}, ${colorScheme}, at text scale 1.0 and 1.3`, async ({ page }, testInfo) => {
      await page.emulateMedia({ colorScheme });
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await openEditorPage(page, language);
      await expect(page.locator(`${edit} [data-key="editor-notice"]`)).toBeVisible();
      const field = page.locator(`${edit} textarea`);
      await expect(field).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
      // A link being typed: the strip of suggestions shows under the field.
      await field.click();
      // The click leaves the caret wherever it landed; this moves it to the start of the field, so
      // the link is typed ahead of the note's text.
      await field.press('Control+Home');
      await field.pressSequentially(language === 'ar' ? '[[مر' : '[[Re');
      await expect(page.locator(`${edit} .qy-editor-chip`).first()).toBeVisible();
      // A font that arrives late would change widths between the measuring and the screenshot.
      await page.evaluate(() => document.fonts.ready);
      // The larger size comes second because scaleText changes the open page, which both rounds
      // share.
      for (const scale of ['1.0', '1.3'] as const) {
        if (scale === '1.3') await scaleText(page, 1.3);
        expect(await problems(page), `at text scale ${scale}`).toEqual([]);
        const file = `editor-${language}-${colorScheme}-${scale}.png`;
        await keepScreenshot(page, testInfo, file);
      }
      expect(errors).toEqual([]);
    });
  }
}

test('typing pauses and the note saves itself, its front matter kept', async ({ page }) => {
  await openEditorPage(page, 'en');
  const field = page.locator(`${edit} textarea`);
  await field.click();
  await field.press('Control+Home');
  await field.pressSequentially('Added. ');
  // Opens the folders and the file without create, so a wrong path fails instead of reading a new,
  // empty note.
  const onDisk = () =>
    page.evaluate(async (path) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Vault');
      const parts = path.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile()).text();
    }, notes.en[0]);
  // The timers run: the save comes two seconds after the last key.
  await expect.poll(onDisk).toContain('---\ntitle: Deep work\ntags: [reading]\n---\nAdded. My own notes');
  await expect(page.locator(`${edit} ion-spinner`)).toHaveCount(0);
});
