import type { Page, TestInfo } from '@playwright/test';

export interface StartOptions {
  /** The stored app-language setting; none leaves the settings unstored. */
  readonly appLanguage?: 'en' | 'fr' | 'ar' | 'system';
  /** Whether onboarding was done; true by default. */
  readonly onboarded?: boolean;
}

/** Opens the app with the given stored preferences, set before the app's own code runs. */
export async function openApp(page: Page, options: StartOptions = {}): Promise<void> {
  const onboarded = options.onboarded ?? true;
  await page.addInitScript(
    ([lang, done]) => {
      if (sessionStorage.getItem('qy-e2e-seeded') !== null) return;
      sessionStorage.setItem('qy-e2e-seeded', '1');
      localStorage.clear();
      // Preferences as the browser build keeps them: each key with its value and the value's type.
      if (done) localStorage.setItem('qy.onboarded.v1', JSON.stringify({ t: 'b', v: true }));
      if (lang !== null) {
        localStorage.setItem('qy.settings.v1', JSON.stringify({ t: 's', v: JSON.stringify({ appLanguage: lang }) }));
      }
    },
    [options.appLanguage ?? null, onboarded] as const,
  );
  await page.goto('/');
}

/** Records every first-screen page the root shows, in order, from before the app starts. */
export async function recordPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { qyPages: string[] }).qyPages = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-page]')) {
        const name = el.getAttribute('data-page') ?? '';
        if (seen.at(-1) !== name && !seen.includes(name)) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

export function shownPages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { qyPages: string[] }).qyPages);
}

/** Sends the system back gesture, as the phone's back button does. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Counts the app's requests to leave. */
export async function spyOnExit(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { qyExits: number }).qyExits = 0;
    window.addEventListener('quillory:exit', () => {
      (window as unknown as { qyExits: number }).qyExits += 1;
    });
  });
}

export function exits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { qyExits: number }).qyExits);
}

/**
 * Every tappable element of the screen smaller than 48 × 48 CSS pixels, by its tag, name and size: buttons, links,
 * tabs, chips and any element that handles a tap. Elements hidden, or kept for screen readers only, are left out.
 */
export function smallTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const tappable = [
      'button',
      'a[href]',
      'ion-button',
      'ion-back-button',
      'ion-chip',
      'ion-tab-button',
      'ion-item[button]',
      '[role="button"]',
      '[role="tab"]',
      '[role="link"]',
      '[tabindex="0"]',
    ].join(', ');
    const small: string[] = [];
    for (const root of document.querySelectorAll(rootSelector)) {
      for (const el of root.querySelectorAll<HTMLElement>(tappable)) {
        if (el.closest('.qy-sr-only, [aria-hidden="true"], .ion-page-hidden, [hidden]') !== null) continue;
        // A native button inside a component is measured as its component.
        if (el.localName === 'button' && el.parentElement?.closest('ion-button, ion-chip, ion-tab-button') !== null) {
          continue;
        }
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.width < 47.5 || box.height < 47.5) {
          const name = (el.getAttribute('aria-label') ?? el.textContent).trim().slice(0, 40);
          small.push(`${el.localName} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
    }
    return small;
  }, within);
}

/**
 * The names screen readers get that still hold direction isolates (U+2066–U+2069): labels, and the text of
 * buttons, links, tabs and headings, which name them. A spoken name is the text without its isolates.
 */
export function isolatedNames(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const isolates = /[\u2066-\u2069]/;
    const found: string[] = [];
    for (const root of document.querySelectorAll(rootSelector)) {
      for (const el of root.querySelectorAll<HTMLElement>('[aria-label]')) {
        const label = el.getAttribute('aria-label') ?? '';
        if (isolates.test(label)) found.push(`${el.localName}[aria-label] ${JSON.stringify(label)}`);
      }
      const named = 'button, a[href], [role="button"], [role="tab"], h1, h2, h3, [role="heading"]';
      for (const el of root.querySelectorAll<HTMLElement>(named)) {
        if (el.hasAttribute('aria-label') || el.closest('[aria-hidden="true"]') !== null) continue;
        if (isolates.test(el.textContent)) found.push(`${el.localName} ${JSON.stringify(el.textContent)}`);
      }
    }
    return found;
  }, within);
}

/**
 * Every text style of the theme at `scale` times its size, as a larger system text size gives. Each call starts from
 * the theme's own sizes, so a second call never scales an already scaled size.
 */
export async function scaleText(page: Page, scale: number): Promise<void> {
  await page.evaluate((factor) => {
    const root = document.documentElement;
    for (const name of [...root.style]) if (name.startsWith('--qy-')) root.style.removeProperty(name);
    const style = getComputedStyle(root);
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSStyleRule) || rule.selectorText !== ':root') continue;
        for (const name of rule.style) {
          if (!name.startsWith('--qy-') || !name.endsWith('-font')) continue;
          const value = style.getPropertyValue(name);
          root.style.setProperty(
            name,
            value.replace(
              /(\d+(?:\.\d+)?)(px|rem)/,
              (_, n: string, unit: string) => `${String(Number(n) * factor)}${unit}`,
            ),
          );
        }
      }
    }
  }, scale);
}

/** Takes a screenshot into the test's own output and keeps a copy under test-results/screenshots. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, file: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(file) });
  await page.screenshot({ path: `test-results/screenshots/${file}` });
}
