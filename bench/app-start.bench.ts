// The browser app's start in Chromium at phone size: from navigation to the home shell's first paint and to the
// controller being ready, with an empty vault and with 10,000 notes in the app vault (the first start scans them,
// the second reads the saved index), against the peer of a blank page of the same server painting. Then the
// JavaScript the first paint needs, raw and compressed (goal: first paint under 1 s, main bundle under 500 KB
// compressed), against the whole app's JavaScript. Last, the today page over 10,000 notes of which half are
// captures (all analysed but five that failed): its first paint, and the script time of each of its updates while
// a capture runs and after it finished (goal: one frame, 16 ms), against the same updates over an empty vault.

import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';

import { writeAppVault } from '../e2e/app_vault';
import { capturedVault } from '../src/core/testing/capture_vault';
import { generatedVault } from '../src/core/testing/knowledge_vault';
import { findChromium, noChromiumMessage, quietChromiumFlags } from '../src/platform/node/chromium';

const NOTES = 10_000;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const f = (n: number): string => n.toFixed(0);

interface Start {
  readonly paintMs: number;
  readonly readyMs: number;
}

async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 120_000 });
  return page.evaluate((n) => performance.getEntriesByName(n)[0]?.startTime ?? -1, name);
}

async function start(page: Page, origin: string): Promise<Start> {
  await page.goto(`${origin}/`);
  const paintMs = await markTime(page, 'quillory:shell-painted');
  const readyMs = await markTime(page, 'quillory:controller-ready');
  return { paintMs, readyMs };
}

async function blankPaint(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/blank.html`);
  return page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            done(performance.now());
          }),
        ),
      ),
  );
}

/** Fills the app vault of the page's origin, from a page that does not run the app. */
async function seedVault(page: Page, origin: string, notes: ReadonlyMap<string, string>): Promise<void> {
  await page.goto(`${origin}/blank.html`);
  const all = [...notes];
  for (let i = 0; i < all.length; i += 500) {
    await page.evaluate(writeAppVault, all.slice(i, i + 500));
  }
}

async function prefs(page: Page, origin: string, withVault: boolean): Promise<void> {
  await page.goto(`${origin}/blank.html`);
  await page.evaluate((vault) => {
    localStorage.setItem('qy.onboarded.v1', JSON.stringify({ t: 'b', v: true }));
    if (vault) {
      const config = { kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'wait' };
      localStorage.setItem('qy.vault.v1', JSON.stringify({ t: 's', v: JSON.stringify(config) }));
    }
  }, withVault);
}

/**
 * The generated captures as a vault that has been in use: all analysed but `keep` of them, which failed, so that the
 * page shows a few help cards and the capture is not queued behind thousands of unfinished ones.
 */
function settledCaptures(notes: Map<string, string>, keep: number): Map<string, string> {
  let left = keep;
  for (const [path, text] of notes) {
    if (!text.includes('\nstatus: ')) continue;
    if (left > 0) {
      left--;
      notes.set(path, text.replace(/\nstatus: \w+/, '\nstatus: failed'));
      continue;
    }
    notes.set(
      path,
      text.replace(/\nstatus: \w+/, '\nstatus: analyzed').replace(/\nneeds_review: .*/, '\nneeds_review: []'),
    );
  }
  return notes;
}

interface TodayRun {
  readonly paintMs: number;
  /** Script time of each update of the page: from its render to the end of its effects. */
  readonly updates: readonly number[];
  /** The update that followed the capture's end. */
  readonly lastMs: number;
}

/** Records the today page's updates from before the app runs. */
async function probeToday(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { quilloryTodayProbe: unknown; qyUpdates: number[]; qyRenderAt: number | undefined };
    w.qyUpdates = [];
    w.qyRenderAt = undefined;
    w.quilloryTodayProbe = {
      render() {
        w.qyRenderAt ??= performance.now();
      },
      settled() {
        if (w.qyRenderAt === undefined) return;
        w.qyUpdates.push(performance.now() - w.qyRenderAt);
        w.qyRenderAt = undefined;
      },
    };
  });
}

const articleHtml =
  '<!doctype html><html lang="en"><head><title>Sleep and learning</title></head><body><article><h1>Sleep and learning</h1>' +
  '<p>Sleep helps the brain keep what it learnt during the day. A short nap after study improves recall.</p>'.repeat(
    20,
  ) +
  '</article></body></html>';

/** Starts the app, captures one link through the quick field and times the page's updates until it is done. */
async function todayRun(page: Page, origin: string): Promise<TodayRun> {
  const own = new URL(origin).host;
  // Nothing leaves the loopback: the link captured is answered here, every other outside request fails at once.
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.host === own) return route.continue();
    if (url.host === 'bench.example') {
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: { 'access-control-allow-origin': '*' },
        body: articleHtml,
      });
    }
    return route.abort('internetdisconnected');
  });
  await page.goto(`${origin}/`);
  const paintMs = await markTime(page, 'quillory:today-painted');
  await markTime(page, 'quillory:controller-ready');
  // Let the start-up work (a full read of the vault) end before the capture: no job for two seconds.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { qyIdleSince: number | undefined };
      if (document.querySelector('.qy-today-activity') !== null) w.qyIdleSince = undefined;
      else w.qyIdleSince ??= performance.now();
      return w.qyIdleSince !== undefined && performance.now() - w.qyIdleSince > 2000;
    },
    undefined,
    { timeout: 900_000, polling: 200 },
  );
  await page.evaluate(() => {
    (window as unknown as { qyUpdates: number[] }).qyUpdates.length = 0;
  });
  await page.locator('.qy-slot[data-tab="today"] ion-textarea textarea').fill('https://bench.example/sleep');
  await page.locator('.qy-slot[data-tab="today"] [data-key="quick-send"]').click();
  await page.waitForURL(/\/share\?key=/);
  await page.goBack();
  // The capture waits behind the start-up work of the vault's own captures, which also end on the way.
  await page
    .locator('.qy-slot[data-tab="today"] [data-section="justCaptured"]')
    .waitFor({ state: 'visible', timeout: 300_000 });
  await page.waitForTimeout(1000);
  const updates = await page.evaluate(() => [...(window as unknown as { qyUpdates: number[] }).qyUpdates]);
  return { paintMs, updates, lastMs: updates.at(-1) ?? Number.NaN };
}

function todayLine(name: string, run: TodayRun): string {
  const sorted = [...run.updates].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const max = sorted.at(-1) ?? Number.NaN;
  return `${name.padEnd(25)} | ${f(run.paintMs).padStart(10)} ms | ${String(run.updates.length).padStart(7)} | ${median.toFixed(1).padStart(9)} ms | ${max.toFixed(1).padStart(6)} ms | ${run.lastMs.toFixed(1).padStart(9)} ms`;
}

async function jsSizes(
  dir: string,
  entryHtml: string,
): Promise<{ main: number; mainGz: number; all: number; allGz: number }> {
  const assets = join(dir, 'assets');
  const mainName = /src="\.?\/?assets\/([^"]+\.js)"/.exec(entryHtml)?.[1] ?? '';
  let all = 0;
  let allGz = 0;
  let main = 0;
  let mainGz = 0;
  for (const name of await readdir(assets)) {
    if (!name.endsWith('.js')) continue;
    const bytes = await readFile(join(assets, name));
    const gz = gzipSync(bytes, { level: 9 }).length;
    all += bytes.length;
    allGz += gz;
    if (name === mainName) {
      main = bytes.length;
      mainGz = gz;
    }
  }
  return { main, mainGz, all, allGz };
}

export default async function appStart(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'quillory-app-start-'));
  try {
    await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
    await writeFile(join(out, 'blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
    const server = await preview({ logLevel: 'warn', build: { outDir: out }, preview: { port: 0, host: '127.0.0.1' } });
    const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
    const browser = await chromium.launch({
      executablePath: findChromium() ?? noChromiumMessage,
      args: [...quietChromiumFlags],
    });
    try {
      const fresh = async () => {
        const context = await browser.newContext({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625 });
        return { context, page: await context.newPage() };
      };

      const empty = await fresh();
      const blank = await blankPaint(empty.page, origin);
      await prefs(empty.page, origin, true);
      const emptyStart = await start(empty.page, origin);
      const emptyAgain = await start(empty.page, origin);
      await empty.context.close();

      const full = await fresh();
      await prefs(full.page, origin, true);
      await seedVault(full.page, origin, generatedVault(NOTES).notes);
      const firstFull = await start(full.page, origin);
      // Let the index save run before the second start reads it.
      await full.page.waitForTimeout(4000);
      const secondFull = await start(full.page, origin);
      const savedIndex = await full.page.evaluate(async () => {
        const app = await (await navigator.storage.getDirectory()).getDirectoryHandle('app');
        let bytes = 0;
        for await (const [name, handle] of app.entries()) {
          if (name.startsWith('index-') && handle.kind === 'file') bytes += (await handle.getFile()).size;
        }
        return bytes;
      });
      await full.context.close();

      console.log(`blank page of the same server painted: ${f(blank)} ms (peer)`);
      console.log('start                     | shell painted | ratio to blank | controller ready');
      for (const [name, s] of [
        ['empty vault, cold browser', emptyStart],
        ['empty vault, again', emptyAgain],
        [`${String(NOTES)} notes, first start`, firstFull],
        [`${String(NOTES)} notes, saved index`, secondFull],
      ] as const) {
        console.log(
          `${name.padEnd(25)} | ${f(s.paintMs).padStart(10)} ms | ${(s.paintMs / blank).toFixed(1).padStart(13)}x | ${f(s.readyMs).padStart(13)} ms`,
        );
      }
      console.log(`saved vault index of the ${String(NOTES)} notes: ${kb(savedIndex)}`);
      console.log(
        `goal: shell painted under 1000 ms: ${emptyAgain.paintMs < 1000 && secondFull.paintMs < 1000 ? 'met' : 'missed'}`,
      );

      const emptyToday = await fresh();
      await probeToday(emptyToday.page);
      await prefs(emptyToday.page, origin, true);
      const todayEmpty = await todayRun(emptyToday.page, origin);
      await emptyToday.context.close();

      const fullToday = await fresh();
      await probeToday(fullToday.page);
      await prefs(fullToday.page, origin, true);
      await seedVault(fullToday.page, origin, settledCaptures(capturedVault(NOTES).notes, 5));
      // The first start scans the notes and saves the index; the measured start reads it.
      await start(fullToday.page, origin);
      await fullToday.page.waitForTimeout(4000);
      const todayFull = await todayRun(fullToday.page, origin);
      await fullToday.context.close();

      console.log('today page                | first paint   | updates |    median |    max | after end');
      console.log(todayLine('empty vault (peer)', todayEmpty));
      console.log(todayLine(`${String(NOTES)} notes, half captures`, todayFull));
      console.log(
        `update after the capture ended: ${(todayFull.lastMs / todayEmpty.lastMs).toFixed(1)}x the empty vault's; goal: within 16 ms of script time: ${todayFull.lastMs <= 16 ? 'met' : 'missed'}`,
      );

      const sizes = await jsSizes(out, await readFile(join(out, 'index.html'), 'utf8'));
      console.log(
        `main bundle: ${kb(sizes.main)}, ${kb(sizes.mainGz)} compressed (goal under 500 KB compressed: ${sizes.mainGz < 500 * 1024 ? 'met' : 'missed'})`,
      );
      console.log(
        `all JavaScript: ${kb(sizes.all)}, ${kb(sizes.allGz)} compressed; main is ${((100 * sizes.mainGz) / sizes.allGz).toFixed(0)} % of it`,
      );
    } finally {
      await browser.close();
      await new Promise<void>((done) =>
        server.httpServer.close(() => {
          done();
        }),
      );
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
