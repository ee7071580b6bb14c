// The tasks tab in Chromium at phone size over an app vault of 10,000 notes holding 20,000 task lines (the views
// benchmark's vault, half captures, all analysed, topped up with tasks): the script time of the tab's first paint
// after a start that read the saved index (goal: 100 ms), of each chip change (goal: one frame, 16 ms) and of the
// update after a task is ticked (goal: 16 ms), against the same over an empty vault. The script time of an update
// runs from the page's render to the end of its effects.

import { chromium, type Page } from 'playwright-core';

import { writeAppVault } from '../e2e/app_vault';
import { capturedVault } from '../src/core/testing/capture_vault';
import { chromiumOptions, idle, markTime, phone, prefs, probeUpdates, withBuiltApp } from './built_app';

const NOTES = 10_000;
const TASKS = 20_000;
const PAINT_MS = 100;
const FRAME_MS = 16;
const tab = '.qy-slot[data-tab="tasks"]';

const taskLine = /^\s*[-*+] \[.\] /gm;

/** The views benchmark's vault with every capture analysed and tasks added to the plain notes up to `total`. */
function taskVault(total: number): Map<string, string> {
  const notes = capturedVault(NOTES).notes;
  let count = 0;
  for (const [path, text] of notes) {
    count += text.match(taskLine)?.length ?? 0;
    if (text.includes('\nstatus: '))
      notes.set(
        path,
        text.replace(/\nstatus: \w+/, '\nstatus: analyzed').replace(/\nneeds_review: .*/, '\nneeds_review: []'),
      );
  }
  const plain = [...notes.keys()].filter((p) => !(notes.get(p) ?? '').includes('\nstatus: '));
  const intents = ['plan', 'buy', 'read', 'call', 'watch'];
  for (let i = 0; count < total; i++, count++) {
    const path = plain[i % plain.length] ?? '';
    const day = String(1 + (i % 28)).padStart(2, '0');
    const due = i % 3 === 0 ? '' : ` \uD83D\uDCC5 2027-0${String(1 + (i % 9))}-${day}`;
    const mark = i % 4 === 0 ? 'x' : ' ';
    notes.set(
      path,
      `${notes.get(path) ?? ''}\n- [${mark}] Extra step ${String(i)} #to/${intents[i % 5] ?? 'plan'}${due}\n`,
    );
  }
  return notes;
}

/** The page's updates after the action, once `done` holds and nothing has changed for a while. */
async function updatesOf(page: Page, act: () => Promise<void>, done: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { qyUpdates: number[]; qyRenderAt: number | undefined };
    w.qyUpdates.length = 0;
    w.qyRenderAt = undefined;
  });
  await act();
  await done();
  await page.waitForTimeout(500);
  return page.evaluate(() => [...(window as unknown as { qyUpdates: number[] }).qyUpdates]);
}

interface TasksRun {
  readonly rows: number;
  readonly paint: readonly number[];
  readonly chips: readonly (readonly [string, readonly number[]])[];
  readonly toggle: readonly number[];
}

async function tasksRun(page: Page, origin: string, seed: Map<string, string> | undefined): Promise<TasksRun> {
  await probeUpdates(page, 'quilloryTasksProbe');
  await prefs(page, origin);
  if (seed !== undefined) {
    const all = [...seed];
    for (let i = 0; i < all.length; i += 500) await page.evaluate(writeAppVault, all.slice(i, i + 500));
    // The first start reads every note and saves the index; the measured one reads the saved index.
    await page.goto(`${origin}/`);
    await markTime(page, 'quillory:controller-ready');
    await idle(page);
    await page.waitForTimeout(4000);
  }
  await page.goto(`${origin}/`);
  await markTime(page, 'quillory:controller-ready');
  await idle(page);
  // The controller builds the tab's views before it is shown.
  if (seed !== undefined) await markTime(page, 'quillory:tasks-prepared');
  const rows = () => page.locator(`${tab} [data-key="task-row"]`);
  const paint = await updatesOf(
    page,
    () => page.locator('.qy-nav-item[data-tab="tasks"]').click(),
    () => page.locator(`${tab} h1`).waitFor(),
  );
  const chips: [string, number[]][] = [];
  for (const chip of ['done', 'dueSoon', 'open', 'dueSoon', 'done', 'open']) {
    chips.push([
      chip,
      await updatesOf(
        page,
        () => page.locator(`${tab} [data-chip="${chip}"]`).click(),
        () => page.locator(`${tab} [data-chip="${chip}"][aria-pressed]`).first().waitFor(),
      ),
    ]);
  }
  const count = await rows().count();
  let toggle: number[] = [];
  if (count > 0) {
    const first = rows().first();
    const key = await first.getAttribute('data-task');
    toggle = await updatesOf(
      page,
      () => first.locator('input[type="checkbox"]').click(),
      () =>
        page
          .waitForFunction((k) => document.querySelector(`[data-task="${String(k)}"]`) === null, key, {
            timeout: 60_000,
          })
          .then(() => undefined),
    );
  }
  return { rows: count, paint, chips, toggle };
}

const f = (n: number | undefined): string => (n === undefined ? '-' : n.toFixed(1));
const max = (list: readonly number[]): number | undefined => (list.length === 0 ? undefined : Math.max(...list));

export default async function tasksBench(): Promise<void> {
  await withBuiltApp('quillory-tasks-', async (origin) => {
    const browser = await chromium.launch(chromiumOptions());
    try {
      const run = async (seed: Map<string, string> | undefined): Promise<TasksRun> => {
        const context = await browser.newContext(phone);
        try {
          return await tasksRun(await context.newPage(), origin, seed);
        } finally {
          await context.close();
        }
      };
      const vault = taskVault(TASKS);
      let lines = 0;
      for (const text of vault.values()) lines += text.match(taskLine)?.length ?? 0;
      const empty = await run(undefined);
      const full = await run(vault);
      console.log(`vault: ${String(vault.size)} notes, ${String(lines)} task lines`);
      console.log('script time of each update (ms)  | empty vault | full vault');
      const line = (name: string, a: readonly number[], b: readonly number[]) => {
        console.log(
          `${name.padEnd(32)} | ${f(max(a)).padStart(11)} | ${f(max(b)).padStart(10)}  (${b.map((x) => x.toFixed(1)).join(', ')})`,
        );
      };
      line('tasks tab, first paint', empty.paint, full.paint);
      empty.chips.forEach(([name, a], i) => {
        line(`chip ${name}`, a, full.chips[i]?.[1] ?? []);
      });
      line('update after a tick', empty.toggle, full.toggle);
      const paint = max(full.paint) ?? Number.NaN;
      const chip = Math.max(...full.chips.map(([, list]) => max(list) ?? 0));
      const tick = max(full.toggle) ?? Number.NaN;
      console.log(`rows drawn at first: ${String(full.rows)}`);
      console.log(
        `goal: first paint within ${String(PAINT_MS)} ms: ${paint <= PAINT_MS ? 'met' : 'MISSED'} (${f(paint)} ms)`,
      );
      console.log(
        `goal: a chip change within ${String(FRAME_MS)} ms: ${chip <= FRAME_MS ? 'met' : 'MISSED'} (slowest ${f(chip)} ms)`,
      );
      console.log(
        `goal: a tick's update within ${String(FRAME_MS)} ms: ${tick <= FRAME_MS ? 'met' : 'MISSED'} (${f(tick)} ms)`,
      );
    } finally {
      await browser.close();
    }
  });
}
