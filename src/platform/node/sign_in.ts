// The sign-in window for a walled site on Node: a visible Chromium over the hidden browser's own
// profile, so the cookies the site sets are the ones later renders send. It stays on the site and
// its sign-in service; closing the window ends it. A close on a sign-in page is no sign-in; on any other
// page the person may have signed in or given up, which only they can tell.
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';

import { isLoginUrl, navigationAllowed } from '../../core/extract/walled';
import type { WalledSite } from '../../core/extract/walled';
import { findChromium, noChromiumMessage } from './chromium';
import { lockProfile } from './profile_lock';

export interface SignInOptions {
  readonly profileDir: string;
  readonly site: WalledSite;
  readonly executablePath?: string;
  readonly args?: readonly string[];
  /** Tests run without a window. */
  readonly headless?: boolean;
  /** Called once the browser runs, before the sign-in page loads (tests serve their pages here). */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /** The person's part; by default, until they close the window. */
  readonly user?: (page: Page) => Promise<void>;
}

function _untilClosed(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.once('close', () => {
      resolve();
    });
    page.context().once('close', () => {
      resolve();
    });
  });
}

/** Opens the site's sign-in page and gives whether the window closed on a page that is no sign-in page. */
export async function signIn(options: SignInOptions): Promise<boolean> {
  const executablePath = options.executablePath ?? findChromium();
  if (executablePath === undefined) throw new Error(noChromiumMessage);
  const lock = await lockProfile(options.profileDir);
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath,
      headless: options.headless ?? false,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--no-first-run', '--disable-background-networking', '--disable-sync', ...(options.args ?? [])],
      viewport: null,
    });
    await options.prepare?.(context);
    const domains = options.site.signInDomains;
    // Navigations off the site and its sign-in service, and plain http, are not followed.
    await context.route('**/*', (route) => {
      const request = route.request();
      if (request.isNavigationRequest() && !navigationAllowed(request.url(), domains)) {
        return route.abort('aborted');
      }
      return route.fallback();
    });
    const page = context.pages()[0] ?? (await context.newPage());
    let last: string | undefined;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) last = frame.url();
    });
    await page.goto(options.site.loginUrl).catch(() => undefined);
    last = page.url();
    await (options.user ?? _untilClosed)(page);
    if (!page.isClosed()) last = page.url();
    return last !== 'about:blank' && !isLoginUrl(last);
  } finally {
    await context?.close().catch(() => undefined);
    await lock.release();
  }
}
