// The library tab in Chromium at phone size over 10,000 notes, half of them captures: the script time of the
// first paint, of a filter change (a segment, then a later-list chip), and a scroll from the top to the bottom
// of the Notes segment in screen-sized steps, with the longest task seen and the heap and drawn rows after a
// quarter and after the whole of it. Goals: first paint under 150 ms of script time, a filter change within 50 ms,
// no long task over 50 ms while scrolling, and a heap that does not grow with the rows scrolled past.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';

import { findChromium, noChromiumMessage, quietChromiumFlags } from '../src/platform/node/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The page's side of the benchmark, found there as `window.qyProbe`. It must keep the same shape
 * as the object the page sets up.
 */
interface Probe {
  build(count: number): number;
  show(): Promise<void>;
  tap(selector: string): Promise<boolean>;
  scrollStep(px: number): Promise<boolean>;
  drawn(): number;
  longestTask(): number;
}

const f = (n: number): string => n.toFixed(1);

/**
 * An unknown metric name gives NaN, which fails each goal comparison and so prints as missed.
 */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

/**
 * Collects garbage first, so the figure shows what is still held and not what merely awaits
 * collection.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metric(cdp, 'JSHeapUsedSize')) / 1e6;
}

async function measure(page: Page, count: number): Promise<void> {
  await page.goto('/bench/library_page/index.html');
  // The page sets this mark after it has put the probe on `window`, so the calls below can rely on
  // it.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 300_000 });
  // The function travels as source text and runs in the page, so it cannot use variables from
  // here, only its parameter and literals.
  const probe = <T>(fn: (p: Probe) => T | Promise<T>) => page.evaluate<T>(`(${fn.toString()})(window.qyProbe)`);
  // Entries are made before any script time is read, which keeps their cost out of the first
  // paint.
  await probe((p) => p.build(10_000));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  // `ScriptDuration` is a running total in seconds, so the cost is a difference: 1.20 before and
  // 1.32 after give 120 ms.
  const script = async (run: () => Promise<unknown>) => {
    const before = await metric(cdp, 'ScriptDuration');
    await run();
    return ((await metric(cdp, 'ScriptDuration')) - before) * 1000;
  };
  const first = await script(() => probe((p) => p.show()));
  // The selector changes from call to call, so it goes as an argument, which `probe` has no way to
  // pass.
  const tap = (selector: string) =>
    page.evaluate((sel) => (window as unknown as { qyProbe: Probe }).qyProbe.tap(sel), selector);
  const filters: [string, number][] = [];
  // The order matters: each tap starts from the state the last one left, and the Notes segment
  // comes last because the scroll below runs over it.
  for (const selector of [
    '[data-segment="all"]',
    '[data-chip="intent-watch"]',
    '[data-chip="intent-watch"]',
    '[data-segment="captures"]',
    '[data-chip="top-ideas"]',
    '[data-chip="tag"]',
    '[data-segment="notes"]',
  ]) {
    // Carries the tap's answer out of the callback, as `script` returns only the time.
    const found = { now: true };
    const ms = await script(async () => {
      found.now = await tap(selector);
    });
    // A selector that matched nothing is reported and left out, so its tiny time does not pass for
    // a filter change.
    if (found.now) filters.push([selector, ms]);
    else console.log(`  no ${selector} on the page`);
  }
  // Reading the longest task also resets it, so this call drops those of the paint and the
  // filters.
  await probe((p) => p.longestTask());
  const step = 839;
  let steps = 0;
  let quarter: { heap: number; drawn: number } | undefined;
  // Ends on the first step that no longer moves the list; that step is counted too.
  const scrollMs = await script(async () => {
    for (;;) {
      const moved = await probe((p) => p.scrollStep(839));
      steps++;
      // Stays undefined when the list ends before 200 steps, and the report then leaves its line
      // out.
      if (steps === 200) quarter = { heap: await heapMb(cdp), drawn: await probe((p) => p.drawn()) };
      if (!moved) break;
    }
  });
  // The browser reports only tasks of 50 ms or more, so 0 here means that none was seen.
  const longest = await probe((p) => p.longestTask());
  const end = { heap: await heapMb(cdp), drawn: await probe((p) => p.drawn()) };
  console.log(`${count.toLocaleString('en')} notes (half captures), 412 × 839:`);
  console.log(`  first paint, script time: ${f(first)} ms (goal under 150: ${first < 150 ? 'met' : 'missed'})`);
  for (const [selector, ms] of filters) console.log(`  filter ${selector}: ${f(ms)} ms`);
  const worst = Math.max(...filters.map(([, ms]) => ms));
  console.log(`  slowest filter change: ${f(worst)} ms (goal within 50: ${worst <= 50 ? 'met' : 'missed'})`);
  console.log(
    `  scroll to the bottom: ${String(steps)} steps of ${String(step)} px, ${f(scrollMs / steps)} ms script a step, longest task ${f(longest)} ms (goal none over 50: ${longest <= 50 ? 'met' : 'missed'})`,
  );
  if (quarter !== undefined)
    console.log(
      `  heap after 200 steps ${f(quarter.heap)} MB with ${String(quarter.drawn)} lines drawn; at the end ${f(end.heap)} MB with ${String(end.drawn)} lines drawn`,
    );
  await cdp.detach();
}

export default async function libraryPage(): Promise<void> {
  // The production build, as the app ships.
  const out = await mkdtemp(join(tmpdir(), 'quillory-library-page-'));
  // Builds the benchmark page as the only entry into a temporary folder, which the preview server
  // below then serves.
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, rolldownOptions: { input: join(root, 'bench/library_page/index.html') } },
  });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: out },
    preview: { port: 0, host: '127.0.0.1' },
  });
  // Port 0 lets the system choose a free port, so the address is known only now. The trailing
  // slash goes because page paths begin with one.
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  // With no Chromium found, the message stands in for the path, so the failed launch shows it.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? noChromiumMessage,
    args: [...quietChromiumFlags, '--enable-precise-memory-info'],
  });
  try {
    // The height equals the scroll step, so one step moves the list by one screen.
    const context = await browser.newContext({
      viewport: { width: 412, height: 839 },
      deviceScaleFactor: 2.625,
      baseURL: origin,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(600_000);
    // Brings the page's own errors to the terminal, where they would otherwise go unseen.
    page.on('console', (message) => {
      if (message.type() === 'error') console.log(`  page console: ${message.text()}`);
    });
    page.on('pageerror', (error) => {
      console.log(`  page error: ${error.message}`);
    });
    await measure(page, 10_000);
    await context.close();
  } finally {
    // Runs after a failed measurement too. The server closes before the folder it serves is
    // removed.
    await browser.close();
    await server.close();
    await rm(out, { recursive: true, force: true });
  }
}
