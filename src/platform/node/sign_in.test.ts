// The sign-in window on a real Chromium, headless. Pages are served at the sites' real addresses
// through request interception, and the host resolver answers nothing, so no request leaves the machine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { WalledSite } from '../../core/extract/walled';
import { findChromium, noChromiumMessage } from './chromium';
import { signIn } from './sign_in';
import { InAppWebViewBrowser } from './webview_browser';

const chromiumPath = findChromium();
const args = ['--host-resolver-rules=MAP * ~NOTFOUND'];
const home = 'https://www.instagram.com/';
const outside = 'https://evil.example.com/';

let profile: string;
/**
 * The addresses that reached the handler in serve, in order; a navigation that signIn aborts
 * itself never shows up here.
 */
let asked: string[];

beforeEach(async () => {
  if (chromiumPath === undefined) throw new Error(noChromiumMessage);
  // The profile is a subfolder because its lock is a sibling file named after it; removing the
  // parent folder afterwards clears both.
  profile = join(await mkdtemp(join(tmpdir(), 'quillory sign in ')), 'browser');
  asked = [];
});
afterEach(async () => {
  await rm(join(profile, '..'), { recursive: true, force: true });
});

/** The site as a visitor meets it: a sign-in form that sets a lasting cookie, and a home page that greets by it. */
async function serve(context: BrowserContext): Promise<void> {
  // signIn adds its own route after this one, and Playwright runs the newest matching route first.
  // So signIn's filter sees each request before this handler, which gets only what the filter
  // passes on with fallback.
  await context.route('**/*', (route: Route) => {
    const request = route.request();
    const url = request.url();
    asked.push(url);
    if (url === WalledSite.instagram.loginUrl) {
      return route.fulfill({
        contentType: 'text/html',
        body: `<a id="away" href="${outside}">elsewhere</a><a id="plain" href="http://www.instagram.com/">http</a>`,
      });
    }
    // Max-Age makes the cookie a lasting one. A plain session cookie would end with the sign-in
    // browser, and the second launch on the same profile would have nothing to send.
    if (url === `${home}?signed`) {
      return route.fulfill({
        contentType: 'text/html',
        headers: { 'set-cookie': 'sessionid=abc; Max-Age=86400; Path=/; Secure; HttpOnly' },
        body: 'Welcome back',
      });
    }
    if (url === home) {
      const cookie = request.headers().cookie ?? '';
      return route.fulfill({
        contentType: 'text/html',
        body: `<html><head><title>${cookie.includes('sessionid=abc') ? 'signed in' : 'visitor'}</title></head><body>Feed</body></html>`,
      });
    }
    return route.abort('connectionrefused');
  });
}

/**
 * A function rather than a constant, since profile gets its value only in beforeEach.
 */
const options = (user: (page: Page) => Promise<void>) => ({
  profileDir: profile,
  site: WalledSite.instagram,
  executablePath: chromiumPath ?? '',
  args,
  headless: true,
  prepare: serve,
  user,
});

/**
 * The title shows whether the browser sent the session cookie, so it tells a signed-in visit from
 * an anonymous one.
 */
async function homeTitle(browser: InAppWebViewBrowser): Promise<string> {
  const page = await browser.context.newPage();
  try {
    await page.goto(home);
    return await page.title();
  } finally {
    await page.close();
  }
}

describe('signing in to a walled site', () => {
  it('stays on the site, keeps its cookies for the hidden renders, and loses them at sign-out', async () => {
    const signedIn = await signIn(
      options(async (page) => {
        for (const link of ['#away', '#plain']) {
          // The wait is set up before the click, otherwise the failure could pass before anyone
          // listens.
          const refused = page.waitForEvent('requestfailed');
          await page.locator(link).dispatchEvent('click');
          await refused;
        }
        // Both refused links, one to another host and one over plain http, left the window on the
        // sign-in page.
        expect(page.url()).toBe(WalledSite.instagram.loginUrl);
        await page.goto(`${home}?signed`);
        // Ends on a page that is no sign-in page, which is what makes signIn give true.
        await page.goto(home);
      }),
    );
    expect(signedIn).toBe(true);
    expect(asked).not.toContain(outside);
    expect(asked).not.toContain('http://www.instagram.com/');

    // signIn has closed its browser and released the profile by now, so a hidden browser can open
    // the same folder.
    const browser = await InAppWebViewBrowser.launch({ profileDir: profile, executablePath: chromiumPath ?? '', args });
    try {
      await serve(browser.context);
      expect(await homeTitle(browser)).toBe('signed in');
      await browser.signOutAll();
      expect(await homeTitle(browser)).toBe('visitor');
    } finally {
      await browser.close();
    }
  });

  it('gives false when the window closes on the sign-in page', async () => {
    // The person's part returns at once, so the last address is still the sign-in page.
    expect(await signIn(options(() => Promise.resolve()))).toBe(false);
  });

  it('waits for a running hidden browser before it opens the profile', async () => {
    const browser = await InAppWebViewBrowser.launch({ profileDir: profile, executablePath: chromiumPath ?? '', args });
    let opened = false;
    const signing = signIn(
      options(() => {
        // This callback runs only after signIn holds the lock, has launched its browser and has
        // tried to load the sign-in page, so the flag stays false while it waits.
        opened = true;
        return Promise.resolve();
      }),
    );
    // Give the sign-in every chance to start too early.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(opened).toBe(false);
    // Closing the hidden browser frees the profile, and the waiting signIn finds that out at its
    // next poll of the lock.
    await browser.close();
    expect(await signing).toBe(false);
    expect(opened).toBe(true);
  });
});
