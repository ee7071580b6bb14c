// The browser app's start in Chromium at phone size, at the machine's speed and with the CPU slowed 4× (the devtools
// protocol's throttling, a rough stand-in for a phone): from navigation to the home shell's first paint, the
// controller being ready and the today page being usable (its quick-capture field shown), with an empty vault and
// with 10,000 notes in the app vault, half of them captures: the first start, which reads them all and saves the
// index and the search-terms cache (the bench waits for both to be marked saved), then a start from those saved
// files. For each, the page's long tasks (goal: none over 50 ms at the machine's speed, while starting, while the
// first start reads the vault, and while a pile of 20 links is captured). Then the JavaScript the first paint
// needs, and the today page over the 10,000 notes: the script time of each of its updates while a capture runs and
// after it finished (goal: one frame, 16 ms), against the same updates over an empty vault. A step that measured
// nothing fails the run.

import { cp, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { writeAppVault } from '../e2e/app_vault';
import { capturedVault } from '../src/core/testing/capture_vault';
import { chromiumOptions, idle, markTime, phone, prefs, probeUpdates, withBuiltApp } from './built_app';

const NOTES = 10_000;
const PILE = 20;
/** The CPU slowdown that stands for a phone. */
const PHONE_RATE = 4;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const f = (n: number): string => n.toFixed(0);

/** Figures of one step; a step whose figure is missing fails the run once everything is printed. */
const missing: string[] = [];
function measured(step: string, value: number): number {
  if (!Number.isFinite(value) || value <= 0) missing.push(step);
  return value;
}

/** A long task: when it began and how long it took, in ms since navigation. */
type Task = readonly [number, number];

interface Start {
  /** The first contentful paint: the first text or image drawn (the root's spinner alone may not count). */
  readonly firstPaintMs: number;
  readonly paintMs: number;
  readonly readyMs: number;
  readonly usableMs: number;
  /** From navigation until the page had been usable for 3 s. */
  readonly tasks: readonly Task[];
}

/** One browser profile over the bench's server: a folder of its own, so that its origin's files can be copied. */
interface Profile {
  readonly dir: string;
  readonly context: BrowserContext;
  readonly page: Page;
}

const longest = (tasks: readonly Task[]): number => Math.max(0, ...tasks.map((t) => t[1]));
const taskText = (tasks: readonly Task[]): string =>
  `${String(tasks.length)} over 50 ms, longest ${f(longest(tasks))} ms`;
const verdict = (met: boolean): string => (met ? 'met' : 'missed');

/** Records the page's long tasks from its start; read with `tasksOf`. */
async function watchTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { qyTasks: [number, number][] };
    w.qyTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.qyTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
}

function tasksOf(page: Page, untilMs = Infinity): Promise<Task[]> {
  return page.evaluate(
    (until) => (window as unknown as { qyTasks: [number, number][] }).qyTasks.filter((t) => t[0] < until),
    untilMs,
  );
}

/** The first frame in which the controller is ready and the today page's quick-capture field can be typed in. */
function usable(page: Page): Promise<number> {
  // As text: the bench's compiler would give a function written here helpers the page does not have.
  return page.evaluate(`new Promise((done) => {
    const check = () => {
      const ready = performance.getEntriesByName('quillory:controller-ready').length > 0;
      const field = document.querySelector('.qy-slot[data-tab="today"] ion-textarea textarea');
      if (ready && field !== null && !field.disabled) done(performance.now());
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

async function start(page: Page, origin: string, path = '/'): Promise<Start> {
  await page.goto(`${origin}${path}`);
  const usableMs = await usable(page);
  const paintMs = await markTime(page, 'quillory:shell-painted');
  const readyMs = await markTime(page, 'quillory:controller-ready');
  const firstPaintMs = await markTime(page, 'first-contentful-paint');
  // The work that goes on by slices once the page shows: no slice of it should be a long task either.
  await page.waitForFunction((at) => performance.now() > at + 3000, usableMs, { timeout: 600_000 });
  return { firstPaintMs, paintMs, readyMs, usableMs, tasks: await tasksOf(page) };
}

/** The longest task that began before the first contentful paint: the first screen's JavaScript evaluated, and what runs before anything shows. */
const beforePaint = (s: Start): number => longest(s.tasks.filter((t) => t[0] < s.firstPaintMs));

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

/** Bytes of the saved index and terms cache in the origin's app folder. */
function savedBytes(page: Page): Promise<{ index: number; terms: number }> {
  return page.evaluate(async () => {
    const app = await (await navigator.storage.getDirectory()).getDirectoryHandle('app');
    const out = { index: 0, terms: 0 };
    for await (const [name, handle] of app.entries()) {
      if (handle.kind !== 'file') continue;
      if (name.startsWith('index-')) out.index += (await handle.getFile()).size;
      if (name.startsWith('terms-')) out.terms += (await handle.getFile()).size;
    }
    return out;
  });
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

const articleHtml =
  '<!doctype html><html lang="en"><head><title>Sleep and learning</title></head><body><article><h1>Sleep and learning</h1>' +
  '<p>Sleep helps the brain keep what it learnt during the day. A short nap after study improves recall.</p>'.repeat(
    20,
  ) +
  '</article></body></html>';

/** Answers the bench's own links here; every other outside request fails at once: nothing leaves the loopback. */
async function ownWeb(page: Page, origin: string): Promise<void> {
  const own = new URL(origin).host;
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.host === own) return route.continue();
    if (url.host === 'bench.example') {
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: { 'access-control-allow-origin': '*' },
        body: articleHtml.replace('Sleep and learning', `Sleep and learning ${url.pathname}`),
      });
    }
    return route.abort('internetdisconnected');
  });
}

/** Starts the app, captures one link through the quick field and times the page's updates until it is done. */
async function todayRun(page: Page, origin: string): Promise<TodayRun> {
  await page.goto(`${origin}/`);
  const paintMs = await markTime(page, 'quillory:today-painted');
  await markTime(page, 'quillory:controller-ready');
  // Let the start-up work end before the capture.
  await idle(page);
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

/** Captures a pile of links through the pile sheet; the long tasks from the tap until the pile is cleaned. */
async function pileRun(page: Page, origin: string): Promise<{ ms: number; tasks: Task[] }> {
  await page.goto(`${origin}/`);
  await usable(page);
  await idle(page);
  await page.locator('.qy-slot[data-tab="today"] [data-section="pile"] button').click();
  const sheet = page.locator('[data-page="pile-sheet"]');
  const links = Array.from({ length: PILE }, (_, i) => `https://bench.example/pile/${String(i)}`);
  await sheet.getByRole('textbox').fill(links.join('\n'));
  const clean = sheet.getByRole('button', { name: new RegExp(`· ${String(PILE)} notes`) });
  const from = await page.evaluate(() => performance.now());
  // The field, grown with the pile, lies over the button on a phone-sized page.
  await clean.dispatchEvent('click');
  await page.locator('[data-page="clean-up"] [data-key="clean-up-receipt"]').waitFor({ timeout: 600_000 });
  const to = await page.evaluate(() => performance.now());
  return { ms: to - from, tasks: (await tasksOf(page)).filter((t) => t[0] + t[1] > from) };
}

function todayLine(name: string, run: TodayRun): string {
  const sorted = [...run.updates].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const max = sorted.at(-1) ?? Number.NaN;
  return `${name.padEnd(25)} | ${f(run.paintMs).padStart(10)} ms | ${String(run.updates.length).padStart(7)} | ${median.toFixed(1).padStart(9)} ms | ${max.toFixed(1).padStart(6)} ms | ${run.lastMs.toFixed(1).padStart(9)} ms`;
}

/** The first screen's JavaScript before this split, for the side-by-side line (gzip level 9). */
const FIRST_SCREEN_BEFORE_KB = 429;
/** The first screen's compressed JavaScript must stay under this. */
const FIRST_SCREEN_GOAL_KB = 250;

/** The first screen's JavaScript (the entry and the chunks it imports statically) and all of it, raw and gzipped. */
async function jsSizes(
  dir: string,
  entryHtml: string,
): Promise<{ main: number; mainGz: number; all: number; allGz: number }> {
  const assets = join(dir, 'assets');
  const entry = /src="\.?\/?assets\/([^"]+\.js)"/.exec(entryHtml)?.[1] ?? '';
  const sizes = new Map<string, { raw: number; gz: number; imports: string[] }>();
  for (const name of await readdir(assets)) {
    if (!name.endsWith('.js')) continue;
    const bytes = await readFile(join(assets, name));
    // Static imports of a minified chunk: `import{…}from"./x.js"` or `import"./x.js"`, never `import("./x.js")`.
    const imports = [...bytes.toString('utf8').matchAll(/import(?:[^("'`;]*?from)?\s*["']\.\/([^"']+\.js)["']/g)].map(
      (m) => m[1] ?? '',
    );
    sizes.set(name, { raw: bytes.length, gz: gzipSync(bytes, { level: 9 }).length, imports });
  }
  const first = new Set<string>();
  const visit = (name: string): void => {
    if (first.has(name) || !sizes.has(name)) return;
    first.add(name);
    for (const next of sizes.get(name)?.imports ?? []) visit(next);
  };
  visit(entry);
  let all = 0;
  let allGz = 0;
  let main = 0;
  let mainGz = 0;
  for (const [name, size] of sizes) {
    all += size.raw;
    allGz += size.gz;
    if (first.has(name)) {
      main += size.raw;
      mainGz += size.gz;
    }
  }
  return { main, mainGz, all, allGz };
}

export default async function appStart(): Promise<void> {
  await withBuiltApp('quillory-app-start-', async (origin, out) => {
    let profiles = 0;
    const contexts: BrowserContext[] = [];
    /** A browser over a profile folder, new or copied from another (its vault and saved files with it). */
    const open = async (rate: number, from?: string): Promise<Profile> => {
      const dir = join(out, `profile-${String(++profiles)}`);
      if (from !== undefined) await cp(from, dir, { recursive: true });
      const context = await chromium.launchPersistentContext(dir, {
        ...chromiumOptions(),
        ...phone,
      });
      contexts.push(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await watchTasks(page);
      await probeUpdates(page, 'quilloryTodayProbe');
      await ownWeb(page, origin);
      if (rate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
      return { dir, context, page };
    };
    try {
      // An empty vault, then the same with the CPU slowed, and a pile captured into it.
      const empty = await open(1);
      const blank = measured('blank page', await blankPaint(empty.page, origin));
      await prefs(empty.page, origin);
      const emptyStart = await start(empty.page, origin);
      const emptyAgain = await start(empty.page, origin);
      const todayEmpty = await todayRun(empty.page, origin);
      const pile = await pileRun(empty.page, origin);
      measured(`pile of ${String(PILE)}`, pile.ms);
      await empty.context.close();
      const emptySlow = await open(PHONE_RATE, empty.dir);
      const emptyAgainSlow = await start(emptySlow.page, origin);
      await emptySlow.context.close();

      // 10,000 notes written once, then copied for each start that needs them unread.
      const seed = await open(1);
      await prefs(seed.page, origin);
      await seedVault(seed.page, origin, settledCaptures(capturedVault(NOTES).notes, 5));
      await seed.context.close();

      const full = await open(1, seed.dir);
      const first = await start(full.page, origin);
      // The first start reads every note, then saves the index and, a while after, the terms cache.
      const savedAt = Math.max(
        await markTime(full.page, 'quillory:index-saved'),
        await markTime(full.page, 'quillory:terms-saved'),
      );
      const reading = await tasksOf(full.page, savedAt);
      const saved = await savedBytes(full.page);
      measured('saved vault index', saved.index);
      measured('saved terms cache', saved.terms);
      const again = await start(full.page, origin);
      const todayFull = await todayRun(full.page, origin);
      await full.context.close();

      const firstSlowProfile = await open(PHONE_RATE, seed.dir);
      const firstSlow = await start(firstSlowProfile.page, origin);
      await firstSlowProfile.context.close();
      const againSlowProfile = await open(PHONE_RATE, full.dir);
      const againSlow = await start(againSlowProfile.page, origin);
      await againSlowProfile.context.close();

      const starts = [
        ['empty vault, cold browser', emptyStart, 1],
        ['empty vault, again', emptyAgain, 1],
        [`${String(NOTES)} notes, first start`, first, 1],
        [`${String(NOTES)} notes, saved index`, again, 1],
        [`empty vault, again, ${String(PHONE_RATE)}x slower`, emptyAgainSlow, PHONE_RATE],
        [`${String(NOTES)} first, ${String(PHONE_RATE)}x slower`, firstSlow, PHONE_RATE],
        [`${String(NOTES)} saved, ${String(PHONE_RATE)}x slower`, againSlow, PHONE_RATE],
      ] as const;
      console.log(`blank page of the same server painted: ${f(blank)} ms (peer)`);
      console.log(
        'start                         | first paint | longest before | shell painted | controller ready | usable     | long tasks',
      );
      for (const [name, s] of starts) {
        measured(`${name}: usable`, s.usableMs);
        console.log(
          `${name.padEnd(29)} | ${f(s.firstPaintMs).padStart(8)} ms | ${f(beforePaint(s)).padStart(11)} ms | ${f(s.paintMs).padStart(10)} ms | ${f(s.readyMs).padStart(13)} ms | ${f(s.usableMs).padStart(7)} ms | ${taskText(s.tasks)}`,
        );
      }
      console.log(
        `saved by the first start of the ${String(NOTES)} notes: index ${kb(saved.index)}, terms cache ${kb(saved.terms)}, ${f(savedAt)} ms after it began`,
      );
      console.log(
        `goal: shell painted under 1000 ms: ${f(Math.max(emptyAgain.paintMs, again.paintMs))} ms: ${verdict(emptyAgain.paintMs < 1000 && again.paintMs < 1000)}`,
      );
      console.log(
        `goal: start from the saved index usable under 800 ms: ${f(again.usableMs)} ms: ${verdict(again.usableMs < 800)}; ` +
          `under 2000 ms at ${String(PHONE_RATE)}x slower: ${f(againSlow.usableMs)} ms: ${verdict(againSlow.usableMs < 2000)}`,
      );
      const desktop = starts.filter(([, , rate]) => rate === 1).map(([, s]) => beforePaint(s));
      console.log(
        `goal: the longest task before the first contentful paint under 50 ms at desktop speed (90–160 ms before the split): ` +
          `${f(Math.max(...desktop))} ms: ${verdict(Math.max(...desktop) < 50)}; ${String(PHONE_RATE)}x slower (470–720 ms before): ` +
          `${f(Math.max(...starts.filter(([, , rate]) => rate !== 1).map(([, s]) => beforePaint(s))))} ms`,
      );
      const startTasks = [emptyStart, emptyAgain, first, again].flatMap((s) => s.tasks);
      console.log(
        `goal: no task over 50 ms while starting: ${taskText(startTasks)}: ${verdict(startTasks.length === 0)}; ` +
          `while the first start reads the ${String(NOTES)} notes: ${taskText(reading)}: ${verdict(reading.length === 0)}; ` +
          `while a pile of ${String(PILE)} is captured (${f(pile.ms)} ms): ${taskText(pile.tasks)}: ${verdict(pile.tasks.length === 0)}`,
      );

      console.log('today page                | first paint   | updates |    median |    max | after end');
      console.log(todayLine('empty vault (peer)', todayEmpty));
      console.log(todayLine(`${String(NOTES)} notes, half captures`, todayFull));
      measured('today update after the capture, empty vault', todayEmpty.lastMs);
      measured(`today update after the capture, ${String(NOTES)} notes`, todayFull.lastMs);
      console.log(
        `goal: the update after the capture ended within 16 ms of script time: ${todayFull.lastMs.toFixed(1)} ms ` +
          `(${(todayFull.lastMs / todayEmpty.lastMs).toFixed(1)}x the empty vault's): ${verdict(todayFull.lastMs <= 16)}`,
      );

      const sizes = await jsSizes(out, await readFile(join(out, 'index.html'), 'utf8'));
      measured('first screen', sizes.main);
      console.log(
        `first screen's JavaScript: ${kb(sizes.main)}, ${kb(sizes.mainGz)} compressed (${String(FIRST_SCREEN_BEFORE_KB)} KB before the split; ` +
          `goal under ${String(FIRST_SCREEN_GOAL_KB)} KB compressed: ${verdict(sizes.mainGz < FIRST_SCREEN_GOAL_KB * 1024)})`,
      );
      console.log(
        `all JavaScript: ${kb(sizes.all)}, ${kb(sizes.allGz)} compressed; the first screen is ${((100 * sizes.mainGz) / sizes.allGz).toFixed(0)} % of it, every other chunk loads when its page or the controller needs it`,
      );
    } finally {
      for (const context of contexts) await context.close().catch(() => undefined);
    }
  });
  if (missing.length > 0) throw new Error(`app-start measured nothing for: ${missing.join('; ')}`);
}
