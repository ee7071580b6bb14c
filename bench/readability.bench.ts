// Readability.parse against the published package of the same algorithm, on the
// same parsed pages: every run gets its own deep copy, the two alternate page by
// page, and each page's time is the median over the rounds. Peak memory comes
// from child processes that run one side only, beside a child that only parses
// and copies. Last, one page of 3,000,000 characters.
import { fork } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Readability as Oracle } from '@mozilla/readability';
import { JSDOM } from 'jsdom';
import { cloneDocument } from '../src/core/extract/readability/dom';
import { Readability } from '../src/core/extract/readability/readability';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * One folder per page, each holding a source.html. The path is taken from this module's own
 * location, so the working directory doesn't matter.
 */
const corpus = join(here, '..', 'test', 'fixtures', 'article-pages');
const ROUNDS = 5;

type Side = 'ours' | 'oracle';

/**
 * Loose files beside the page folders are skipped, and a folder without source.html makes the read
 * throw. Sorting fixes the order, so an index means the same page in the documents, the times and
 * the ratios, and the warm-up takes the same pages on each run.
 */
function loadPages(): { name: string; html: string }[] {
  return readdirSync(corpus)
    .filter((name) => statSync(join(corpus, name)).isDirectory())
    .sort()
    .map((name) => ({ name, html: readFileSync(join(corpus, name, 'source.html'), 'utf8') }));
}

function parseHtml(html: string): Document {
  // The URL gives relative links a base to resolve against. jsdom doesn't run the page's scripts
  // under these options.
  return new JSDOM(html, { url: 'http://fakehost/test/page.html' }).window.document;
}

function runOnce(side: Side, doc: Document): number {
  // Parsing rewrites the document it is given, so each run works on its own copy and `doc` stays
  // fit for the next one. The copy is made before the clock starts, so its cost isn't in the time.
  const copy = cloneDocument(doc);
  const start = performance.now();
  if (side === 'ours') new Readability(copy).parse();
  else new Oracle(copy).parse();
  return performance.now() - start;
}

/**
 * Sorts a copy and leaves the caller's order alone, which the per-page ratios in main depend on.
 * Of 3, 1, 2 it gives 2; of four values, the mean of the second and third smallest. An empty list
 * gives NaN.
 */
function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  // Nearest rank, with no interpolation: for 10 values and q = 0.95, ceil(9.5) - 1 = 9, the
  // largest. q has to be above 0, or the index falls to -1.
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] as number;
}

/** A page of about 3,000,000 characters: many sections of real-looking paragraphs, links and lists. */
export function bigPage(size = 3_000_000): string {
  const para =
    '<p>The committee met on Tuesday, and after a long debate, it agreed that the <a href="/budget">budget</a>, ' +
    'which had been delayed twice, would be published next week. Members said the plan, while modest, was a start.</p>';
  const section = `<div class="section"><h2>Part</h2>${para.repeat(8)}<ul><li>One item</li><li>Another item</li></ul></div>`;
  const head = '<!doctype html><html><head><title>A long report | Example</title></head><body><div id="main">';
  const tail = '</div></body></html>';
  // Rounded up so that the text is at least `size` long before the cut. The slice then makes the
  // length exact and may drop closing tags, which the HTML parser supplies again.
  const count = Math.ceil((size - head.length - tail.length) / section.length);
  return (head + section.repeat(count) + tail).slice(0, size);
}

function timeSides(docs: readonly Document[]): Record<Side, number[]> {
  const perPage: Record<Side, number[][]> = { ours: docs.map(() => []), oracle: docs.map(() => []) };
  for (let round = 0; round < ROUNDS; round++) {
    docs.forEach((doc, i) => {
      // The side that goes first changes with each page and each round, so neither always gains
      // from what the other left warm or pays for its garbage. Page 0 starts with ours in rounds
      // 0, 2 and 4, page 1 in rounds 1 and 3.
      const order: Side[] = (round + i) % 2 === 0 ? ['ours', 'oracle'] : ['oracle', 'ours'];
      for (const side of order) (perPage[side][i] as number[]).push(runOnce(side, doc));
    });
  }
  // One number per page and side, still in page order, so ours[i] and oracle[i] belong together.
  return { ours: perPage.ours.map(median), oracle: perPage.oracle.map(median) };
}

function report(label: string, times: readonly number[]): string {
  const total = times.reduce((a, b) => a + b, 0);
  return `${label.padEnd(8)} total ${total.toFixed(0).padStart(6)} ms   median ${median(times).toFixed(2).padStart(7)} ms   p95 ${quantile(times, 0.95).toFixed(2).padStart(7)} ms`;
}

/** Peak resident memory of a child that parses every page and runs one side (or none) on a copy of each. */
function peakRss(mode: Side | 'parse', big: boolean): Promise<number> {
  // Forks this same module; the variables in its environment send it to childMain at the bottom. A
  // process of its own matters because peak memory never goes down: a second side run in the same
  // process would inherit the first one's peak.
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      env: { ...process.env, READABILITY_BENCH_CHILD: mode, READABILITY_BENCH_BIG: big ? '1' : '' },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (m) => {
      resolve(Number(m));
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      // After a normal run the message has already settled the promise, and a later reject does
      // nothing. This catches a child that fails before it reports.
      if (code !== 0) reject(new Error(`memory child exited with ${code}`));
    });
  });
}

function childMain(mode: string, big: boolean): void {
  const htmls = big ? [bigPage()] : loadPages().map((p) => p.html);
  for (const html of htmls) {
    const doc = parseHtml(html);
    // Made in 'parse' mode too, so that what the other modes use above that figure comes from the
    // parser alone.
    const copy = cloneDocument(doc);
    if (mode === 'ours') new Readability(copy).parse();
    else if (mode === 'oracle') new Oracle(copy).parse();
    doc.defaultView?.close();
  }
  // Node gives maxRSS in kilobytes; the parent expects bytes.
  process.send?.(process.resourceUsage().maxRSS * 1024);
}

const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(0)} MB`;

export default async function main(): Promise<void> {
  const pages = loadPages();
  const docs = pages.map((p) => parseHtml(p.html));
  // Warm both up on a few pages first.
  for (const doc of docs.slice(0, 8)) {
    // These times are thrown away. They let the engine compile both parsers before anything is
    // counted.
    runOnce('ours', doc);
    runOnce('oracle', doc);
  }
  const times = timeSides(docs);
  const totalOurs = times.ours.reduce((a, b) => a + b, 0);
  const totalOracle = times.oracle.reduce((a, b) => a + b, 0);
  console.log(`${pages.length} pages, median of ${ROUNDS} rounds per page, each run on its own deep copy`);
  console.log(report('ours', times.ours));
  console.log(report('oracle', times.oracle));
  console.log(`ratio ours/oracle (totals): ${(totalOurs / totalOracle).toFixed(3)}   (goal: below 0.8)`);
  // The ratio of totals is ruled by the slow pages; here each page weighs the same, and the three
  // where ours does worst against the oracle are named.
  const ratios = times.ours.map((t, i) => t / (times.oracle[i] as number));
  const worst = ratios
    .map((ratio, i) => ({ ratio, name: pages[i]?.name ?? '' }))
    .sort((a, b) => b.ratio - a.ratio)
    .slice(0, 3)
    .map((w) => `${w.name} ${w.ratio.toFixed(2)}`);
  console.log(`per-page ratio: median ${median(ratios).toFixed(3)}; highest: ${worst.join(', ')}`);
  for (const doc of docs) doc.defaultView?.close();

  const big = bigPage();
  const bigDoc = parseHtml(big);
  const bigOurs: number[] = [];
  const bigOracle: number[] = [];
  for (let round = 0; round < 2; round++) {
    bigOurs.push(runOnce('ours', bigDoc));
    bigOracle.push(runOnce('oracle', bigDoc));
  }
  // With only two runs a side, the faster one is kept as the one least disturbed by collections
  // and compiling.
  const bo = Math.min(...bigOurs);
  const bor = Math.min(...bigOracle);
  console.log(
    `page of ${big.length.toLocaleString('en')} characters: ours ${bo.toFixed(0)} ms, oracle ${bor.toFixed(0)} ms, ratio ${(bo / bor).toFixed(3)}`,
  );
  bigDoc.defaultView?.close();

  // The awaits run one after another, so the children never compete for memory or processor.
  const [base, ours, oracle] = [
    await peakRss('parse', false),
    await peakRss('ours', false),
    await peakRss('oracle', false),
  ];
  console.log(`peak RSS, corpus: parse and copy only ${mb(base)}, with ours ${mb(ours)}, with oracle ${mb(oracle)}`);
  const [bigBase, bigO, bigOr] = [
    await peakRss('parse', true),
    await peakRss('ours', true),
    await peakRss('oracle', true),
  ];
  console.log(
    `peak RSS, 3,000,000 characters: parse and copy only ${mb(bigBase)}, with ours ${mb(bigO)}, with oracle ${mb(bigOr)}`,
  );
}

/**
 * Set only by peakRss for its children. In a normal run it is missing or empty, and loading the
 * module measures nothing until main is called.
 */
const childMode = process.env['READABILITY_BENCH_CHILD'];
if (childMode !== undefined && childMode !== '') childMain(childMode, process.env['READABILITY_BENCH_BIG'] === '1');
