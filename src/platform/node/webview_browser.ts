// The hidden browser on Node: a headless Chromium with one persistent profile that keeps the sign-in cookies.
// Each render opens a page with images blocked and navigation held to the walled site, runs the page script
// once the page has loaded and then at every poll until the page is complete, and always gives a page, never a
// failure.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';

import { renderedPageFromJson } from '../../core/extract/rendered_page';
import { navigationAllowed } from '../../core/extract/walled';
import { RenderedPage } from '../../core/ports';
import type { WalledFetchOptions, WalledPageFetcher } from '../../core/ports';
import { findChromium, noChromiumMessage, quietChromiumFlags } from './chromium';
import { lockProfile, type ProfileLock } from './profile_lock';

const _scriptAsset = fileURLToPath(new URL('../../../assets/extract_dom.js', import.meta.url));

/** Flags that keep the browser quiet on the network and silent: no updates, sync, QUIC or autoplay. */
const _quietFlags = [...quietChromiumFlags, '--mute-audio', '--autoplay-policy=user-gesture-required'];

export interface HiddenBrowserOptions {
  /** The folder of the browser profile that keeps the sign-in cookies between runs. */
  readonly profileDir: string;
  /** The Chromium binary; found on PATH (or through CHROMIUM_PATH) when not given. */
  readonly executablePath?: string;
  /** Further browser flags. */
  readonly args?: readonly string[];
  /** Reads the page script; the application's asset by default. */
  readonly loadScript?: () => Promise<string>;
}

/** A one-shot signal that carries the reason a render has to stop, and the render's time limit. */
class Stop {
  reason: string | undefined;
  readonly fired: Promise<string>;
  private _fire: (reason: string) => void = () => undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(ms: number, onTimeout: () => void) {
    this.fired = new Promise((resolve) => (this._fire = resolve));
    this._timer = setTimeout(() => {
      this.fire('timeout');
      onTimeout();
    }, ms);
  }

  fire(reason: string): void {
    if (this.reason !== undefined) return;
    this.reason = reason;
    this._fire(reason);
  }

  /** The render has its outcome: the time limit no longer applies. */
  settle(): void {
    clearTimeout(this._timer);
  }
}

class _Stopped extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** Waits for the operation unless the render has to stop first. */
async function _unlessStopped<T>(stop: Stop, operation: Promise<T>): Promise<T> {
  // A late failure of an abandoned operation must not surface as an unhandled rejection.
  operation.catch(() => undefined);
  const stopped = stop.fired.then((reason) => Promise.reject(new _Stopped(reason)));
  stopped.catch(() => undefined);
  return Promise.race([operation, stopped]);
}

/** Why a render failed: a crash may reach a pending call before the page reports it. */
function _reasonOf(error: unknown, stop: Stop): string {
  if (error instanceof _Stopped) return error.reason;
  if (stop.reason === 'render_process_gone') return stop.reason;
  return error instanceof Error && /\b(?:Target|Page) crashed\b/.test(error.message) ? 'render_process_gone' : 'error';
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class InAppWebViewBrowser implements WalledPageFetcher {
  private _script: string | undefined;
  private _tail: Promise<unknown> = Promise.resolve();

  private constructor(
    /** The browser's one context; tests serve their pages through its request interception. */
    readonly context: BrowserContext,
    private readonly _loadScript: () => Promise<string>,
    private readonly _lock: ProfileLock,
  ) {}

  /** Starts Chromium over the profile folder. Fails with one line when there is no Chromium. */
  static async launch(options: HiddenBrowserOptions): Promise<InAppWebViewBrowser> {
    const executablePath = options.executablePath ?? findChromium();
    if (executablePath === undefined) throw new Error(noChromiumMessage);
    // A sign-in window holds the same profile: wait for it to close.
    const lock = await lockProfile(options.profileDir);
    try {
      const context = await chromium.launchPersistentContext(options.profileDir, {
        executablePath,
        headless: true,
        // Chromium refuses its sandbox to root; anyone else keeps it.
        chromiumSandbox: process.getuid?.() !== 0,
        args: [..._quietFlags, ...(options.args ?? [])],
        viewport: { width: 412, height: 839 },
      });
      return new InAppWebViewBrowser(context, options.loadScript ?? (() => readFile(_scriptAsset, 'utf8')), lock);
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  /** Renders one page and reads it; never fails. Renders run one after another. */
  async fetch(url: string, options: WalledFetchOptions): Promise<RenderedPage> {
    if (!navigationAllowed(url, options.allowedHosts)) return RenderedPage.failed(url, 'not_allowed');
    try {
      return await this._serialFetch(url, options);
    } catch {
      return RenderedPage.failed(url, 'error');
    }
  }

  /** Forgets every sign-in: cookies, site storage and the cache. */
  async signOutAll(): Promise<void> {
    await this.context.clearCookies().catch(() => undefined);
    let page: Page | undefined;
    try {
      page = await this.context.newPage();
      const cdp = await this.context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: '*', storageTypes: 'all' }).catch(() => undefined);
      await cdp.send('Network.clearBrowserCache').catch(() => undefined);
    } catch {
      // Nothing more to clear.
    } finally {
      await page?.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    await this._lock.release();
  }

  private _serial<T>(action: () => Promise<T>): Promise<T> {
    const result = this._tail.then(action);
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** One render on the chain, bounded from its own start. At the time limit the chain moves on at once, and
   * the late render stops and cleans up by itself. */
  private _serialFetch(url: string, options: WalledFetchOptions): Promise<RenderedPage> {
    return this._serial(
      () =>
        new Promise<RenderedPage>((resolve) => {
          const stop = new Stop(options.timeoutMs, () => {
            resolve(RenderedPage.failed(url, 'timeout'));
          });
          this._render(url, options, stop).then(resolve, (error: unknown) => {
            resolve(RenderedPage.failed(url, _reasonOf(error, stop)));
          });
        }),
    );
  }

  private async _render(url: string, options: WalledFetchOptions, stop: Stop): Promise<RenderedPage> {
    let page: Page | undefined;
    try {
      this._script ??= await this._loadScript();
      const script = this._script;
      const opening = this.context.newPage();
      // A page that opens after the render stopped is closed at once.
      opening.then((p) => (stop.reason !== undefined ? p.close() : undefined)).catch(() => undefined);
      page = await _unlessStopped(stop, opening);
      page.on('crash', () => {
        stop.fire('render_process_gone');
      });
      // The server's redirects do not pass the route below; one that leaves the site ends the render.
      page.on('request', (request) => {
        if (
          request.redirectedFrom() !== null &&
          request.isNavigationRequest() &&
          !navigationAllowed(request.url(), options.allowedHosts)
        ) {
          stop.fire('error');
        }
      });
      await page.route('**/*', (route) => {
        const request = route.request();
        if (request.resourceType() === 'image') return route.abort('blockedbyclient');
        // An aborted navigation leaves the page as it was, as a prevented one does.
        if (request.isNavigationRequest() && !navigationAllowed(request.url(), options.allowedHosts)) {
          return route.abort('aborted');
        }
        return route.fallback();
      });
      // A subresource that never ends, or a refused navigation started before the load event, would hold
      // the load event back for good: read the page once its document arrived and its load had a fair wait.
      await _unlessStopped(stop, page.goto(url, { waitUntil: 'commit', timeout: 0 }));
      await _unlessStopped(
        stop,
        Promise.race([page.waitForLoadState('load', { timeout: 0 }), _sleep(options.resultWaitMs)]),
      );
      const result = await this._poll(page, script, url, options, stop);
      stop.settle();
      return result;
    } catch (error) {
      stop.settle();
      throw error;
    } finally {
      if (page !== undefined) {
        await page.goto('about:blank', { timeout: 2000 }).catch(() => undefined);
        await page.close().catch(() => undefined);
      }
    }
  }

  /** Runs the page script now and at every poll; keeps the latest good result until it is complete. */
  private async _poll(
    page: Page,
    script: string,
    url: string,
    options: WalledFetchOptions,
    stop: Stop,
  ): Promise<RenderedPage> {
    const deadline = Date.now() + options.resultWaitMs;
    let best: RenderedPage | undefined;
    for (;;) {
      let value: unknown;
      try {
        value = await _unlessStopped(stop, page.evaluate(script));
      } catch (error) {
        // The page moving on to another of its addresses is no failure of the script: that poll gave nothing.
        if (!(error instanceof Error) || !error.message.includes('Execution context was destroyed')) throw error;
      }
      const read = renderedPageFromJson(value, url);
      if (read.error === undefined) best = read;
      if (best !== undefined && options.isComplete(best)) return best;
      if (Date.now() > deadline) return best ?? RenderedPage.failed(url, 'no_result');
      await _unlessStopped(stop, _sleep(options.pollMs));
    }
  }
}
