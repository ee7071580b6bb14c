// The hidden browser on a real Chromium. Pages are served at the sites' real https addresses through request
// interception, and the host resolver answers nothing, so no request leaves the machine.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { fetchWalled, renderedHasCaption, renderedPageFromJson } from '../../core/extract/rendered_page';
import { WalledSite } from '../../core/extract/walled';
import { parseRenderedPage } from '../../core/extract/walled_readers';
import type { RenderedPage, WalledFetchOptions } from '../../core/ports';
import { findChromium, noChromiumMessage } from './chromium';
import { InAppWebViewBrowser } from './webview_browser';

const post = 'https://www.instagram.com/p/Cx1/';
/**
 * Resolved against this module, not the working directory. It is the same asset the browser loads
 * when no `loadScript` is given.
 */
const assetUrl = new URL('../../../assets/extract_dom.js', import.meta.url);

/**
 * `'never'` leaves a request open without a reply, which is how a test holds back a load event. An
 * address with no entry in the map is refused instead.
 */
type Answer = { status?: number; html: string; headers?: Record<string, string> } | 'never';
/** The pages served, by address; the answer may depend on the request (its cookies). */
const pages = new Map<string, (request: Request) => Answer | Promise<Answer>>();
/** Every address the browser asked for, in order, and when each was first asked for. */
let requested: string[] = [];
const requestedAt = new Map<string, number>();

/**
 * One browser for the whole run: cookies and storage carry over between tests, while the served
 * pages and the request log are reset before each.
 */
let browser: InAppWebViewBrowser;
let profile: string;
let asset: string;

// Around the real page script, for the renderer's tests only: the run number goes into the result, and a page
// that carries the meta name "throw-now" makes the run throw.
const harness = (script: string): string => `(() => {
  window.__runs = (window.__runs || 0) + 1;
  if (document.querySelector('meta[name="throw-now"]')) throw new Error('thrown by the page script');
  const result = JSON.parse(${script.trim().replace(/;$/, '')});
  result.meta['og:runs'] = String(window.__runs);
  return JSON.stringify(result);
})()`;

beforeAll(async () => {
  const chromium = findChromium();
  if (chromium === undefined) throw new Error(noChromiumMessage);
  asset = await readFile(assetUrl, 'utf8');
  profile = await mkdtemp(join(tmpdir(), 'quillory-browser-'));
  browser = await InAppWebViewBrowser.launch({
    profileDir: profile,
    executablePath: chromium,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND'],
    // The harness applies to renders through `fetch`. `runScript` further down evaluates the bare
    // asset, so its results carry no `og:runs`.
    loadScript: () => Promise.resolve(harness(asset)),
  });
  // A page's own route runs before the context's. What the renderer aborts there, such as images
  // and refused navigations, does not arrive here, so an exact `requested` list shows what was
  // blocked.
  await browser.context.route('**/*', async (route: Route) => {
    const url = route.request().url();
    requested.push(url);
    if (!requestedAt.has(url)) requestedAt.set(url, Date.now());
    const answer = await pages.get(url)?.(route.request());
    // Refusing at once makes an address that was not served a quick load failure instead of a wait
    // for the time limit.
    if (answer === undefined) return route.abort('connectionrefused');
    if (answer === 'never') return new Promise<void>(() => undefined);
    return route.fulfill({
      status: answer.status ?? 200,
      contentType: 'text/html; charset=utf-8',
      body: answer.html,
      ...(answer.headers !== undefined ? { headers: answer.headers } : {}),
    });
  });
}, 30_000);

afterAll(async () => {
  // Nothing was started when there is no Chromium.
  await (browser as InAppWebViewBrowser | undefined)?.close();
  // When `beforeAll` throws early, the variable is still unset despite its declared type. The
  // folder goes after the browser has closed, because a running Chromium writes to it.
  if ((profile as string | undefined) !== undefined) await rm(profile, { recursive: true, force: true });
});

// The tests share the address `post`, so a page or log entry left by one would change what the
// next one sees.
beforeEach(() => {
  pages.clear();
  requested = [];
  requestedAt.clear();
});

const serve = (url: string, html: string): void => {
  pages.set(url, () => ({ html }));
};

/**
 * `taken_at` counts seconds: 1717200000 is midnight UTC on 1 June 2024, which the first test
 * expects back as `2024-06-01`.
 */
const item = (caption: string) => ({
  caption: { text: caption },
  user: { full_name: 'Ann B' },
  taken_at: 1717200000,
  video_duration: 12,
});
/**
 * The same caption gives the same text on every call, so a test can compare an extracted block
 * with a fresh call.
 */
const igData = (caption: string): string =>
  JSON.stringify({ data: { xdt_api__v1__media__shortcode__web_info: { items: [item(caption)] } } });
const html = (head: string, body = ''): string =>
  `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
/**
 * A browser does not execute a script of this type but keeps it as data. The text goes in
 * unescaped, so it must not hold a closing script tag.
 */
const jsonScript = (text: string): string => `<script type="application/json">${text}</script>`;
/** A text as a literal inside an inline script, where "</script>" would end the script. */
const jsLiteral = (text: string): string => JSON.stringify(text).replaceAll('</', '<\\/');

/** Short limits, so that every path ends in a few seconds; the real ones are only longer. */
const options = (overrides: Partial<WalledFetchOptions> = {}): WalledFetchOptions => ({
  timeoutMs: 4_000,
  pollMs: 150,
  resultWaitMs: 1_200,
  allowedHosts: WalledSite.instagram.domains,
  // A page with just an `og:title` is not complete by this rule, so it is polled until
  // `resultWaitMs` has passed.
  isComplete: (p) => renderedHasCaption(WalledSite.instagram, p),
  ...overrides,
});

/** The pages the browser opens from now on. */
function watchPages(): Page[] {
  // Handed out empty and filled as pages open: call this before the fetch and read the list after
  // it.
  const opened: Page[] = [];
  browser.context.on('page', (p) => opened.push(p));
  return opened;
}

/**
 * The count lives on the page's `window`, so a new document starts again at 1. A failed page has
 * no `og:runs` and gives NaN.
 */
const runs = (page: RenderedPage): number => Number(page.meta['og:runs']);

describe('rendering a walled page', () => {
  it('a page complete at load: one script run, no images, and the page left blank', async () => {
    serve(
      post,
      html(
        '<title>Instagram</title><meta property="og:title" content="Instagram">',
        `<img src="https://www.instagram.com/photo.jpg">${jsonScript(igData('Crumb #bread'))}`,
      ),
    );
    const opened = watchPages();
    const result = await fetchWalled(browser, WalledSite.instagram, post);
    expect(result).toMatchObject({
      login: false,
      background: false,
      part: {
        description: 'Crumb #bread',
        hashtags: ['bread'],
        author: 'Ann B',
        published: '2024-06-01',
        typeHint: 'video',
        durationSec: 12,
      },
      run: { id: 'webview', ok: true },
    });
    // `photo.jpg` is missing from the list because the renderer aborts image requests before the
    // logging route sees them.
    expect(requested).toEqual([post]);
    expect(opened).toHaveLength(1);
    // The renderer moves to `about:blank` before it closes the page, and a closed page still
    // reports its last address.
    expect(opened[0]!.url()).toBe('about:blank');
    expect(opened[0]!.isClosed()).toBe(true);

    // Fetched directly to get at `meta`, where the run count is. A count of 1 means that the read
    // right after load was complete and no poll followed.
    const page = await browser.fetch(post, options());
    expect(runs(page)).toBe(1);
  });

  it('a page that fills in its data after load is polled until it shows the caption', async () => {
    const late = jsLiteral(jsonScript(igData('Arrived late')));
    serve(
      post,
      html(
        '<meta property="og:title" content="Ann B (@ann.b)">',
        `<script>setTimeout(() => document.body.insertAdjacentHTML('beforeend', ${late}), 500);</script>`,
      ),
    );
    // The data comes 500 ms after the inline script runs and polls are 150 ms apart, so the first
    // read finds no caption and a later one does.
    const page = await browser.fetch(post, options());
    expect(parseRenderedPage(WalledSite.instagram, page).part?.description).toBe('Arrived late');
    expect(runs(page)).toBeGreaterThan(1);
  });

  it('a page that never completes gives its last good result once the wait is over', async () => {
    serve(
      post,
      html(
        '<meta property="og:title" content="Ann B (@ann.b)">',
        `<script>let n = 0; setInterval(() => { document.title = 'tick ' + ++n; }, 100);</script>`,
      ),
    );
    // A wait of 1200 ms with 150 ms between polls leaves time for about eight runs. Asking for
    // three below allows for a slow machine.
    const page = await browser.fetch(post, options());
    // Incomplete is not failed: every run that read the page replaces the stored result, and at
    // the deadline the latest one is returned instead of `no_result`.
    expect(page.error).toBeUndefined();
    expect(page.meta['og:title']).toBe('Ann B (@ann.b)');
    // Polled for the whole wait: at least one run at load and several after.
    expect(runs(page)).toBeGreaterThanOrEqual(3);
  });

  it('a page whose load never finishes ends as timeout', async () => {
    serve(post, html('', '<script src="https://www.instagram.com/slow.js"></script>'));
    let held!: () => void;
    // Resolves when the browser asks for the script, which shows that the document has arrived and
    // the render is past its navigation.
    const loadHeld = new Promise<void>((resolve) => (held = resolve));
    pages.set('https://www.instagram.com/slow.js', () => {
      held();
      return 'never';
    });
    // Every other wait is far longer than the time limit, so that only the limit can end the render.
    const started = Date.now();
    // With the usual 1200 ms for `resultWaitMs`, the load wait would give up before the limit and
    // the page would be read.
    const result = browser.fetch(post, options({ timeoutMs: 2_500, resultWaitMs: 600_000, pollMs: 60_000 }));
    await loadHeld;
    // The whole object is compared: a timeout gives a bare page holding the address that was asked
    // for and nothing read from the document.
    expect(await result).toEqual({ url: post, meta: {}, ld: [], json: [], hasLoginForm: false, error: 'timeout' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_500);
  });

  // In the first case early runs succeed, then the tag added at 400 ms makes the harness throw,
  // and the stored result is lost with the exception. In the second the navigation itself fails.
  it.each<[string, string]>([
    [
      'a script that throws after a good run',
      html(
        '',
        `<script>setTimeout(() => document.head.insertAdjacentHTML('beforeend', '<meta name="throw-now">'), 400);</script>`,
      ),
    ],
    ['a page that does not load', ''],
  ])('%s ends as error', async (_name, page) => {
    // An empty text stands for an address left out of the map, which the route refuses.
    if (page !== '') serve(post, page);
    // The time limit is far off: the failure, not the limit, ends the render.
    const result = await browser.fetch(post, options({ timeoutMs: 50_000, resultWaitMs: 50_000 }));
    expect(result).toEqual({ url: post, meta: {}, ld: [], json: [], hasLoginForm: false, error: 'error' });
  });

  it('a page whose load never ends, by a hanging frame or a refused early navigation, is still read', async () => {
    serve(
      post,
      html(
        '<meta property="og:description" content="Read anyway">',
        `<iframe src="https://www.instagram.com/stalls/"></iframe>
         <script>location.href = 'https://accounts.example/login';</script>`,
      ),
    );
    pages.set('https://www.instagram.com/stalls/', () => 'never');
    // `resultWaitMs` counts twice here: up to 1000 ms waiting for a load event that the hanging
    // frame holds back, then 1000 ms of polling, since `isComplete` refuses every result. The
    // limit of 10 seconds lies well beyond both.
    const page = await browser.fetch(
      post,
      options({ isComplete: () => false, resultWaitMs: 1_000, timeoutMs: 10_000 }),
    );
    expect(page.error).toBeUndefined();
    expect(page.meta['og:description']).toBe('Read anyway');
  });

  it('a post that moves on to the login page is a login wall', async () => {
    const login = 'https://www.instagram.com/accounts/login/?next=%2Fp%2FCx1%2F';
    serve(
      post,
      html(
        '<meta property="og:title" content="Ann B (@ann.b)">',
        `<script>setTimeout(() => location.replace(${JSON.stringify(login)}), 100);</script>`,
      ),
    );
    // The field's type is written in capitals and must still count as a login form.
    serve(
      login,
      html(
        '<meta property="og:title" content="Login • Instagram"><meta property="og:description" content="Welcome back to Instagram.">',
        '<form><input name="username"><input type="PASSWORD" name="password"></form>',
      ),
    );
    // An early run may still see the post, but its title alone is not complete. Polling goes on,
    // and a later read of the login page replaces that result. A run cut off by the move counts as
    // an empty poll.
    const page = await browser.fetch(post, options({ resultWaitMs: 1_000 }));
    // The address reported is the one the page ended on, not the one asked for.
    expect(page).toMatchObject({ url: login, hasLoginForm: true });
    expect(parseRenderedPage(WalledSite.instagram, page)).toEqual({ login: true });
  });

  it('a navigation off the site is refused and the page stays', async () => {
    serve(
      post,
      html(
        '<meta property="og:description" content="Stayed on the post">',
        `<script>setTimeout(() => { location.href = 'https://accounts.example/login'; }, 50);</script>
         <iframe src="http://www.instagram.com/embed/"></iframe>`,
      ),
    );
    // Refusing every result keeps the render going long after the attempt at 50 ms, so a
    // navigation that got through would show in the result.
    const page = await browser.fetch(
      post,
      options({ isComplete: () => false, resultWaitMs: 3_000, timeoutMs: 10_000 }),
    );
    expect(page.url).toBe(post);
    expect(page.meta['og:description']).toBe('Stayed on the post');
    // Both the other site and the plain-http frame are navigations that the allowed hosts rule
    // out, so they are aborted before being logged.
    expect(requested).toEqual([post]);
  });

  it('a renderer crash while polling drops the good result', async () => {
    serve(post, html('<meta property="og:title" content="Ann B (@ann.b)">'));
    // Attached before the fetch, because the page opens during it, and with `once`, so that later
    // tests keep their pages.
    browser.context.once('page', (p) => {
      void (async () => {
        await p.waitForLoadState('load');
        // The pause after load gives polling time to store a good result, so the crash strikes
        // with something to lose.
        await new Promise((r) => setTimeout(r, 300));
        const cdp = await browser.context.newCDPSession(p);
        await cdp.send('Page.crash').catch(() => undefined);
      })();
    });
    const page = await browser.fetch(post, options({ resultWaitMs: 3_000 }));
    // The crash may show first as the page's event or as a failing script run. Both lead to this
    // reason, and the stored result goes with the error that ends the polling.
    expect(page.error).toBe('render_process_gone');
  });

  it('renders run one after the other, each within its own limit; a refused address does not wait', async () => {
    const slow = 'https://www.instagram.com/p/Slow/';
    serve(slow, html('', '<script src="https://www.instagram.com/slow.js"></script>'));
    // For this page the load wait ends after 1200 ms and polling could last another 1200, so the
    // limit of 1500 ms set below falls in the middle of the polling.
    pages.set('https://www.instagram.com/slow.js', () => 'never');
    const late = jsLiteral(jsonScript(igData('Second')));
    serve(
      post,
      html('', `<script>setTimeout(() => document.body.insertAdjacentHTML('beforeend', ${late}), 700);</script>`),
    );

    const started = Date.now();
    // The second page shows its caption 700 ms into its own render, about 2200 ms after it was
    // asked for. Counted from the call, a limit of 1500 ms would end it; counted from its turn on
    // the chain, it fits.
    const limits = options({ timeoutMs: 1_500 });
    const first = browser.fetch(slow, limits);
    const second = browser.fetch(post, limits);
    // The plain-http address fails the check made before the chain is joined, so the answer comes
    // while the first render still holds its turn.
    const refused = await browser.fetch('http://www.instagram.com/p/Cx1/', limits);
    expect(refused.error).toBe('not_allowed');
    expect(Date.now() - started).toBeLessThan(1_000);

    expect((await first).error).toBe('timeout');
    const secondPage = await second;
    // The second began when the first had timed out and took longer than its limit from the moment it was asked.
    expect(requestedAt.get(post)! - started).toBeGreaterThanOrEqual(1_500);
    expect(Date.now() - started).toBeGreaterThan(1_500 + 700);
    expect(parseRenderedPage(WalledSite.instagram, secondPage).part?.description).toBe('Second');
  });

  it('the profile keeps the sign-in cookies and storage until signing out', async () => {
    // Asks for `allHeaders()` because Playwright's plain `headers()` leaves out cookies. With the
    // cookie the page has a caption, without it a password field.
    pages.set(post, async (request) =>
      ((await request.allHeaders()).cookie ?? '').includes('sessionid=s1')
        ? { html: html('<meta property="og:description" content="Signed in">') }
        : { html: html('<meta property="og:title" content="Instagram">', '<input type="password">') },
    );
    await browser.context.addCookies([
      { name: 'sessionid', value: 's1', domain: '.instagram.com', path: '/', secure: true, httpOnly: true },
    ]);
    expect((await fetchWalled(browser, WalledSite.instagram, post)).part?.description).toBe('Signed in');
    // Kept open across the sign-out: local storage belongs to the origin, so this tab's reload
    // shows whether the clearing reached it.
    const tab = await browser.context.newPage();
    await tab.goto(post);
    await tab.evaluate('localStorage.setItem("session", "s1")');

    await browser.signOutAll();
    // The signed-out page has no caption and would use up the full wait, so the wait is cut to 300
    // ms.
    const after = await browser.fetch(post, options({ resultWaitMs: 300 }));
    expect(after.hasLoginForm).toBe(true);
    await tab.reload();
    expect(await tab.evaluate('localStorage.getItem("session")')).toBeNull();
    await tab.close();
  });
});

// These tests run the bare asset in tabs of their own, outside the render chain: no harness, no
// time limit from the renderer and no blocked images.
describe('the page script', () => {
  /** Loads the page at the address and runs the shipped script once in it. */
  async function runScript(
    url: string,
    page: string,
  ): Promise<{ value: unknown; before: string; after: string; sent: string[] }> {
    serve(url, page);
    const tab = await browser.context.newPage();
    try {
      await tab.goto(url);
      const before = await tab.content();
      const sent: string[] = [];
      // Attached after the page has loaded, so that the page's own loading is not counted and the
      // list shows requests made during the script run.
      tab.on('request', (r) => sent.push(r.url()));
      const value = await tab.evaluate(asset);
      const after = await tab.content();
      return { value, before, after, sent };
    } finally {
      // The context outlives the test, so the tab is closed even when the script throws.
      await tab.close();
    }
  }

  it('keeps the tags the readers use and only the data blocks that hold a post, whole', async () => {
    // Thirty of these blocks, about 4.5 million characters without a post, stand before the ones
    // that matter. Neither their number nor their size may push the post out.
    const filler = JSON.stringify({ big: 'x'.repeat(150_000) });
    const manyTags = Array.from(
      { length: 80 },
      (_, i) => `<meta property="og:image:alt${String(i)}" content="alt ${String(i)}">`,
    ).join('');
    const page = html(
      `${manyTags}
       <meta property="og:description" content="  ">
       <meta name="og:description" content="1 like, 0 comments - ann.b on June 1, 2024: &quot;From the tag&quot;">
       <meta property="og:description" content="a later duplicate">
       <meta name="twitter:title" content="Ann B on Instagram">
       <meta name="description" content="no prefix">
       <script type="application/ld+json">{"@type":"ImageObject","caption":"none of ours"}</script>
       <script type="application/ld+json">{"@type":"SocialMediaPosting","articleBody":"From LD"}</script>`,
      Array.from({ length: 30 }, () => jsonScript(filler)).join('') +
        jsonScript(igData('From the data')) +
        jsonScript(igData('From the data')),
    );
    const { value, before, after, sent } = await runScript(post, page);
    expect(typeof value).toBe('string');
    const read = renderedPageFromJson(value, post);
    // These two stand after the 80 numbered tags in the head, yet come first in the result. The 64
    // entries counted below thus cannot crowd them out.
    expect(Object.keys(read.meta).slice(0, 2)).toEqual(['og:description', 'twitter:title']);
    // Three tags compete for this key: the blank one is passed over, the next one is taken, and
    // the later duplicate does not replace it.
    expect(read.meta['og:description']).toContain('From the tag');
    expect(Object.keys(read.meta)).toHaveLength(64);
    expect(read.ld).toEqual(['{"@type":"SocialMediaPosting","articleBody":"From LD"}']);
    // The block is in the page twice and comes out once, with its text unchanged.
    expect(read.json).toEqual([igData('From the data')]);
    expect(read.hasLoginForm).toBe(false);
    // The tag, the LD block and the data block each offer a different caption, and the data block
    // wins.
    expect(parseRenderedPage(WalledSite.instagram, read).part?.description).toBe('From the data');
    // It only reads.
    expect(after).toBe(before);
    expect(sent).toEqual([]);
  });

  it('finds a Facebook post and a login form', async () => {
    const story = JSON.stringify({
      data: { node: { comet_sections: { content: { story: { message: { text: 'Market day' } } } } } },
    });
    const url = 'https://www.facebook.com/ann/posts/1';
    const { value } = await runScript(
      url,
      html(
        '<meta property="og:title" content="Ann B"><title>Facebook</title>',
        jsonScript('{"other":"block"}') + jsonScript(story) + '<input type="password">',
      ),
    );
    const read = renderedPageFromJson(value, url);
    // The block without a post is dropped, and the story is kept word for word.
    expect(read).toMatchObject({ url, json: [story], hasLoginForm: true });
    // A password field alone does not make a login wall: the post is still read here although
    // `hasLoginForm` is true.
    expect(parseRenderedPage(WalledSite.facebook, read).part?.description).toBe('Market day');
  });
});
