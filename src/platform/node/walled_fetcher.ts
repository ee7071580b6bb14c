// The hidden browser as the capture road gets it: rendering needs the app's window, so a walled page is only
// rendered while the app is in the foreground.

import { RenderedPage } from '../../core/ports';
import type { WalledFetchOptions, WalledPageFetcher } from '../../core/ports';

export class ForegroundFetcher implements WalledPageFetcher {
  constructor(
    private readonly _browser: WalledPageFetcher,
    /** Asked at every fetch: the app is in the foreground and this is not the headless worker. */
    private readonly _inForeground: () => boolean,
  ) {}

  fetch(url: string, options: WalledFetchOptions): Promise<RenderedPage> {
    if (!this._inForeground()) return Promise.resolve(RenderedPage.failed(url, 'background'));
    return this._browser.fetch(url, options);
  }
}
