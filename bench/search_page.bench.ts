// The search page in Chromium at phone size, over 10,000 and 100,000 notes of real text (the knowledge benchmark's
// vaults, built in the page): for each query of a fixed mix, the main thread's script time from the keystroke to
// the results painted (the field's rebuild, the search when the typing pause ends, the reads of the first 30 hits
// for their snippets and the phrase check, and the builds they cause; the 150 ms pause itself is idle time, not
// counted), beside the index's own search time for the same query. Goal: p95 under 50 ms at 10,000 notes and
// under 100 ms at 100,000.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';

import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';

import { findChromium, noChromiumMessage, quietChromiumFlags } from '../src/platform/node/chromium';
import { realCorpus } from './knowledge.bench';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Probe {
  build(corpus: readonly string[], count: number): { buildMs: number; notes: number };
  findTimes(queries: readonly string[]): number[];
  type(text: string): Promise<{ hits: number; shown: number }>;
}

/** The corpus's words ranked by how often they occur, lower-cased, letters only. */
function rankedWords(corpus: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const raw of corpus) {
    const w = raw.toLowerCase().replace(/[^\p{L}]/gu, '');
    if (w.length >= 3) counts.set(w, (counts.get(w) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([w]) => w);
}

/** Common and rare words, several words, prefixes being typed, phrases and tags, as a person types them. */
function queryMix(corpus: readonly string[]): string[] {
  const words = rankedWords(corpus);
  const w = (rank: number): string => words[Math.min(rank, words.length - 1)] ?? 'the';
  const at = Math.floor(corpus.length / 3);
  const phrase = (i: number) =>
    `"${(corpus[i] ?? '').toLowerCase().replace(/[^\p{L}]/gu, '')} ${(corpus[i + 1] ?? '').toLowerCase().replace(/[^\p{L}]/gu, '')}"`;
  return [
    w(3),
    w(40),
    w(300),
    w(3000),
    w(5) + ' ' + w(60),
    w(100) + ' ' + w(900) + ' ',
    w(30) + ' ' + w(400) + ' ' + w(2000),
    w(800).slice(0, 3),
    w(10) + ' ' + w(70).slice(0, 2),
    phrase(at),
    phrase(at + 500),
    '#cooking',
    '#work/project ' + w(20),
    'tag:reading ' + w(150),
    'path:Projects ' + w(12),
    w(8) + ' -' + w(9),
  ];
}

const quantile = (sorted: readonly number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
const f = (n: number): string => n.toFixed(1);

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? Number.NaN;
}

async function measure(page: Page, corpus: readonly string[], count: number, rounds: number): Promise<boolean> {
  await page.goto('/bench/search_page/index.html');
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 300_000 });
  const built = await page.evaluate(([c, n]) => (window as unknown as { qyProbe: Probe }).qyProbe.build(c, n), [
    corpus,
    count,
  ] as const);
  await page.waitForSelector('.qy-search-field input');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const queries = queryMix(corpus);
  const type = (text: string) => page.evaluate((t) => (window as unknown as { qyProbe: Probe }).qyProbe.type(t), text);
  // Once through, so that the code is compiled and the index's lazy parts are made.
  for (const q of queries) {
    await type(q);
    await type('');
  }
  const times: number[] = [];
  const perQuery = new Map<string, number[]>();
  let shownTotal = 0;
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      await type('');
      // Each round searches a text of its own: the page's search cache would answer a repeated one at once.
      const text = r % 2 === 0 ? q : q.endsWith(' ') ? q.trimEnd() : q + ' ';
      const before = await scriptSeconds(cdp);
      const { shown } = await type(text);
      const ms = ((await scriptSeconds(cdp)) - before) * 1000;
      times.push(ms);
      perQuery.set(q, [...(perQuery.get(q) ?? []), ms]);
      shownTotal += shown;
    }
  }
  const finds = await page.evaluate((qs) => (window as unknown as { qyProbe: Probe }).qyProbe.findTimes(qs), queries);
  const sortedFinds = [...finds].sort((a, b) => a - b);
  const sorted = [...times].sort((a, b) => a - b);
  const goal = count <= 10_000 ? 50 : 100;
  const p95 = quantile(sorted, 0.95);
  console.log(
    `${count.toLocaleString('en')} notes (built in the page in ${f(built.buildMs / 1000)} s; ${String(queries.length)} queries × ${String(rounds)}, ${f(shownTotal / times.length)} results shown on average):`,
  );
  console.log(
    `  keystroke to results painted, script time: p50 ${f(quantile(sorted, 0.5))} ms, p95 ${f(p95)} ms, max ${f(sorted.at(-1) ?? Number.NaN)} ms`,
  );
  console.log(
    `  the index's own search (peer):             p50 ${f(quantile(sortedFinds, 0.5))} ms, p95 ${f(quantile(sortedFinds, 0.95))} ms, max ${f(sortedFinds.at(-1) ?? Number.NaN)} ms`,
  );
  const slowest = [...perQuery]
    .map(([q, ms]) => [q, Math.max(...ms)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3);
  console.log(`  slowest: ${slowest.map(([q, ms]) => `«${q}» ${f(ms)} ms`).join(', ')}`);
  console.log(`  goal: p95 under ${String(goal)} ms: ${p95 < goal ? 'met' : 'missed'}`);
  await cdp.detach();
  return p95 < goal;
}

export default async function searchPage(): Promise<void> {
  // The production build, as the app ships: React's development build alone would take several times as long.
  const out = await mkdtemp(join(tmpdir(), 'quillory-search-page-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, rolldownOptions: { input: join(root, 'bench/search_page/index.html') } },
  });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: out },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const browser = await chromium.launch({
    executablePath: findChromium() ?? noChromiumMessage,
    args: [...quietChromiumFlags, '--js-flags=--max-old-space-size=8192'],
  });
  try {
    const corpus = realCorpus();
    const sizes = process.argv.includes('--small') ? [10_000] : [10_000, 100_000];
    for (const count of sizes) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 839 },
        deviceScaleFactor: 2.625,
        baseURL: origin,
      });
      const page = await context.newPage();
      page.setDefaultTimeout(600_000);
      page.on('console', (message) => {
        if (message.type() === 'error') console.log(`  page console: ${message.text()}`);
      });
      page.on('response', (response) => {
        if (response.status() >= 400) console.log(`  ${String(response.status())}: ${response.url()}`);
      });
      page.on('pageerror', (error) => {
        console.log(`  page error: ${error.message}`);
      });
      await measure(page, corpus, count, count <= 10_000 ? 6 : 3);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(out, { recursive: true, force: true });
  }
}
