// The pieces the browser benchmarks share: the app built and served on loopback, Chromium at phone size, and the
// page's own timing marks and update probes.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';

import { findChromium, noChromiumMessage, quietChromiumFlags } from '../src/platform/node/chromium';

/** Debian's Chromium with the project's quiet flags. */
export function chromiumOptions(): { executablePath: string; args: string[] } {
  return { executablePath: findChromium() ?? noChromiumMessage, args: [...quietChromiumFlags] };
}

/** The phone the pages are measured on. */
export const phone = { viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625 } as const;

/**
 * Builds the browser app into a new folder named from `prefix`, with a blank page beside it to seed storage from,
 * serves it on loopback and hands `use` its origin and folder; then stops the server and removes the folder.
 */
export async function withBuiltApp(prefix: string, use: (origin: string, out: string) => Promise<void>): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), prefix));
  try {
    await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
    await writeFile(join(out, 'blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
    const server = await preview({ logLevel: 'warn', build: { outDir: out }, preview: { port: 0, host: '127.0.0.1' } });
    const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
    try {
      await use(origin, out);
    } finally {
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

/** Waits for the page's performance mark `name` and gives its time. */
export async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 600_000 });
  return page.evaluate((n) => performance.getEntriesByName(n)[0]?.startTime ?? -1, name);
}

/**
 * Records a page's updates from before the app runs, through the probe the page calls under `probe`: each the script
 * time from its render to the end of its effects, gathered in `qyUpdates`.
 */
export async function probeUpdates(page: Page, probe: string): Promise<void> {
  await page.addInitScript((key) => {
    const w = window as unknown as Record<string, unknown> & { qyUpdates: number[]; qyRenderAt: number | undefined };
    w.qyUpdates = [];
    w.qyRenderAt = undefined;
    w[key] = {
      render() {
        w.qyRenderAt ??= performance.now();
      },
      settled() {
        if (w.qyRenderAt === undefined) return;
        w.qyUpdates.push(performance.now() - w.qyRenderAt);
        w.qyRenderAt = undefined;
      },
    };
  }, probe);
}

/** Onboarding done and the app's own vault chosen, stored before the app starts. */
export async function prefs(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/blank.html`);
  await page.evaluate(() => {
    localStorage.setItem('qy.onboarded.v1', JSON.stringify({ t: 'b', v: true }));
    const config = { kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'wait' };
    localStorage.setItem('qy.vault.v1', JSON.stringify({ t: 's', v: JSON.stringify(config) }));
  });
}

/** Until no job has run for two seconds: the start's full read of the vault and its saves are over. */
export async function idle(page: Page): Promise<void> {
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
}

/** The script time the page has spent so far, in milliseconds. */
export async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? Number.NaN) * 1000;
}
