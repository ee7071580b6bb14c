// The review page of the browser app in Chromium at phone size over 2,000 captures waiting for review: from the tap
// on the inbox tab to the first card painted, the script time the browser spent (goal: under 100 ms) and the page's
// own first build (the queue taken from the 2,000 captures, the first card built and committed); then, decision
// after decision, the script time of each move to the next slot, from the build that moves to its commit (goal: one
// frame, 16 ms).

import { chromium } from 'playwright-core';

import { writeAppVault } from '../e2e/app_vault';
import { chromiumOptions, phone, scriptMs, withBuiltApp } from './built_app';

const CAPTURES = 2000;
const MOVES = 30;

function captureNotes(): Map<string, string> {
  const notes = new Map<string, string>();
  for (let i = 0; i < CAPTURES; i++) {
    // Days stay within 1 to 28, so each date is valid, and minute, hour and day together don't
    // repeat within 2,000 notes. Note 1999 gets day 12 (1999 % 28 = 11), minute 19 and hour 33 %
    // 24 = 9: 2026-11-12T09:19:00Z.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(Math.floor(i / 60) % 24).padStart(2, '0');
    notes.set(
      `Inbox/capture-${String(i)}.md`,
      [
        '---',
        `id: 01JBENCH${String(i).padStart(8, '0')}`,
        'status: analyzed',
        `title: "Capture number ${String(i)} about a subject worth reading"`,
        `source: "https://blog.example.com/post-${String(i)}"`,
        `captured: "2026-11-${day}T${hour}:${minute}:00Z"`,
        'kind: article',
        `value: ${String(1 + (i % 5))}`,
        'tags: [reading, bench]',
        '---',
        `# Capture number ${String(i)}`,
        '',
        'A few words about it, and a link to [[Ideas]].',
        '',
        '- [ ] Read it through',
        '- [ ] Write down one idea from it',
        '',
      ].join('\n'),
    );
  }
  return notes;
}

const f = (n: number): string => n.toFixed(1);

export default async function reviewBench(): Promise<void> {
  await withBuiltApp('quillory-review-', async (origin) => {
    const browser = await chromium.launch(chromiumOptions());
    try {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      const own = new URL(origin).host;
      // Requests to any other host fail as if the device were offline, so the network can't sway
      // the figures.
      await page.route('**/*', (route) =>
        new URL(route.request().url()).host === own ? route.continue() : route.abort('internetdisconnected'),
      );
      // A page on the app's own origin: local storage belongs to an origin, so the settings and
      // the vault can be put in place before the app first starts.
      await page.goto(`${origin}/blank.html`);
      await page.evaluate(() => {
        localStorage.setItem('qy.onboarded.v1', JSON.stringify({ t: 'b', v: true }));
        const config = { kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'wait' };
        localStorage.setItem('qy.vault.v1', JSON.stringify({ t: 's', v: JSON.stringify(config) }));
      });
      const all = [...captureNotes()];
      // Four calls of 500 notes, which keeps each message to the browser to a moderate size.
      for (let i = 0; i < all.length; i += 500) await page.evaluate(writeAppVault, all.slice(i, i + 500));

      // Runs before the page's own scripts on the next navigation, so the probe is there when the
      // app loads. It must be added before the goto below.
      await page.addInitScript(() => {
        const w = window as unknown as {
          quilloryReviewProbe: unknown;
          qyBuilds: number[];
          qyPaintedAt: number | undefined;
        };
        let renderAt: number | undefined;
        w.qyBuilds = [];
        w.quilloryReviewProbe = {
          render() {
            renderAt = performance.now();
          },
          committed() {
            // Pairs a commit with the latest render before it. Clearing the start afterwards means
            // a commit without a new render adds no entry.
            if (renderAt !== undefined) w.qyBuilds.push(performance.now() - renderAt);
            renderAt = undefined;
          },
          painted() {
            w.qyPaintedAt = performance.now();
          },
        };
      });
      await page.goto(`${origin}/`);
      // The badge shows the full count only once the vault has been read, which may take minutes;
      // hence the long timeout.
      await page
        .locator('.qy-nav-item[data-tab="inbox"] ion-badge')
        .filter({ hasText: String(CAPTURES) })
        .waitFor({ timeout: 600_000 });
      // Let the start-up work (the first read of the vault, the index save) end.
      await page.waitForTimeout(5000);

      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // The counter is read just before the tap and again after the paint; only the difference is
      // used, so start-up work drops out.
      const before = await scriptMs(cdp);
      // The click is made inside the page, so its time is on the same clock as qyPaintedAt and the
      // driver's round trip isn't counted.
      const tappedAt = await page.evaluate(() => {
        const at = performance.now();
        document.querySelector<HTMLElement>('.qy-nav-item[data-tab="inbox"]')?.click();
        return at;
      });
      await page.waitForFunction(() => (window as unknown as { qyPaintedAt?: number }).qyPaintedAt !== undefined);
      const after = await scriptMs(cdp);
      // Taken before the moves start, since a later call of painted() would overwrite it.
      const paintedAt = await page.evaluate(() => (window as unknown as { qyPaintedAt: number }).qyPaintedAt);
      const firstBuild = await page.evaluate(() => (window as unknown as { qyBuilds: number[] }).qyBuilds[0] ?? NaN);

      const title = page.locator('.qy-slot[data-tab="inbox"] [data-key="review-title"]');
      for (let i = 1; i <= MOVES; i++) {
        await page.locator('.qy-slot[data-tab="inbox"] [data-key="review-keep"]').click();
        // Waits for each move to show before the next click, so two decisions can't fall into one
        // build. The spaces around the number keep 2 from matching inside 12 or 2000.
        await title.filter({ hasText: ` ${String(i + 1)} ` }).waitFor();
      }
      // The first entry is the page's opening build, reported on its own above; the rest belong to
      // the moves.
      const moves = (await page.evaluate(() => (window as unknown as { qyBuilds: number[] }).qyBuilds)).slice(1);
      const sorted = [...moves].sort((a, b) => a - b);

      console.log(`review queue of ${String(CAPTURES)} captures`);
      console.log(`tap on the inbox tab to first card painted: ${f(paintedAt - tappedAt)} ms wall`);
      console.log(`  script time meanwhile: ${f(after - before)} ms (goal under 100 ms)`);
      console.log(`  the page's first build, queue taken and committed: ${f(firstBuild)} ms`);
      // The number of moves printed is the number of commits recorded, to be compared with MOVES.
      // With 30 of them the median is the 16th smallest, the upper of the middle two.
      console.log(
        `move to the next slot, ${String(moves.length)} moves: median ${f(sorted[Math.floor(sorted.length / 2)] ?? NaN)} ms, max ${f(sorted.at(-1) ?? NaN)} ms (goal under 16 ms)`,
      );
      await context.close();
    } finally {
      await browser.close();
    }
  });
}
