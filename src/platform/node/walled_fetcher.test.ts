/*
 * Puts a stub browser behind the foreground gate and checks both of its answers. The stub logs
 * each address it is asked for, and one variable plays the app's state. The same fetcher first
 * gives a `background` page without reaching the stub, then hands back the stub's own page object
 * once the variable flips.
 */
import { describe, expect, it } from 'vitest';

import { RenderedPage } from '../../core/ports';
import type { WalledFetchOptions, WalledPageFetcher } from '../../core/ports';
import { ForegroundFetcher } from './walled_fetcher';

const url = 'https://www.instagram.com/p/Cx1/';
const options: WalledFetchOptions = {
  timeoutMs: 15_000,
  pollMs: 500,
  resultWaitMs: 4_000,
  allowedHosts: ['instagram.com'],
  isComplete: () => true,
};

describe('ForegroundFetcher', () => {
  it('renders only while the app is in the foreground, asking at every fetch', async () => {
    const asked: string[] = [];
    const rendered: RenderedPage = { url, meta: { 'og:title': 'T' }, ld: [], json: [], hasLoginForm: false };
    const browser: WalledPageFetcher = {
      fetch: (u) => {
        asked.push(u);
        return Promise.resolve(rendered);
      },
    };
    let foreground = false;
    // The closure reads the variable at call time, so a later change reaches the fetcher already
    // built.
    const fetcher = new ForegroundFetcher(browser, () => foreground);

    expect(await fetcher.fetch(url, options)).toEqual(RenderedPage.failed(url, 'background'));
    expect(asked).toEqual([]);
    foreground = true;
    expect(await fetcher.fetch(url, options)).toBe(rendered);
    expect(asked).toEqual([url]);
  });
});
