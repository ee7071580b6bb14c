// The capture road as a person sees it, each side in a process of its own started as `npm start` starts one:
// - a pile of 50 links to saved article pages served on this machine, captured by the command line with the
//   keyword analysis, against the unavoidable work in the same run (fetch each page and parse it with jsdom):
//   the cost of each extra page, and resident memory over the pile;
// - the cold start of `npm start -- --help` (through npm and straight from the launcher) against a Node process
//   that does nothing;
// - one capture of the built-in sample from process start to exit, against one page fetched and parsed in a
//   fresh process.
// QY_BENCH_LINKS sets the size of the pile (50 by default), for a long run of the memory figure.

import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { LoopbackServer, reply } from '../src/platform/node/testing/loopback_server';
import { build } from '../tools/start';

const root = fileURLToPath(new URL('..', import.meta.url));
const pages = join(root, 'test', 'fixtures', 'article-pages');
const launcher = join(root, 'tools', 'start.ts');
/** Node's options as `npm start` gives them (the heap's sizes), so that the launcher runs as it does there. */
const startFlags = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }
).scripts.start
  .split(/\s+/)
  .filter((word) => word.startsWith('--'));
const baseline = join(root, 'bench', 'capture_baseline.ts');
const LINKS = Number(process.env.QY_BENCH_LINKS ?? '50');
const ROUNDS = 5;
const MB = 2 ** 20;

interface Measured {
  readonly code: number | null;
  /** Milliseconds from the start to the exit. */
  readonly total: number;
  /** Milliseconds from the start at which each line that marks a finished page came. */
  readonly done: number[];
  /** Resident memory (bytes) when each page was finished. */
  readonly rssAtDone: number[];
  readonly peakRss: number;
}

function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)/m.exec(status)?.[1];
    return kb === undefined ? 0 : Number(kb) * 1024;
  } catch {
    return 0;
  }
}

/** Runs the command, stamping each stdout line that matches `done`, and samples its resident memory. */
function measure(command: string, args: readonly string[], env: Record<string, string>, done: RegExp) {
  return new Promise<Measured>((resolve, reject) => {
    const start = process.hrtime.bigint();
    const now = () => Number(process.hrtime.bigint() - start) / 1e6;
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stamps: number[] = [];
    const rssAtDone: number[] = [];
    let peak = 0;
    let rest = '';
    let err = '';
    const pid = child.pid ?? 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(pid));
    }, 20);
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (!done.test(line)) continue;
        stamps.push(now());
        const rss = rssOf(pid);
        peak = Math.max(peak, rss);
        rssAtDone.push(rss);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      clearInterval(sampler);
      if (code !== 0) process.stderr.write(err);
      resolve({ code, total: now(), done: stamps, rssAtDone, peakRss: peak });
    });
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The cost of each page after the first. */
function perExtraPage(m: Measured): number {
  const first = m.done[0] ?? 0;
  const last = m.done.at(-1) ?? 0;
  return m.done.length < 2 ? Number.NaN : (last - first) / (m.done.length - 1);
}

/** Resident memory added per page over the second half of the pile. */
function rssPerPage(m: Measured): number {
  const n = m.rssAtDone.length;
  const half = Math.floor(n / 2);
  if (n < 4) return Number.NaN;
  return ((m.rssAtDone[n - 1] ?? 0) - (m.rssAtDone[half - 1] ?? 0)) / (n - half);
}

const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

async function pile(): Promise<void> {
  const names = (await readdir(pages, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  const server = await LoopbackServer.start();
  const links: string[] = [];
  for (let i = 0; i < LINKS; i++) {
    const name = names[i % names.length] ?? '';
    const html = await readFile(join(pages, name, 'source.html'));
    server.route(`/p/${String(i)}`, reply(200, html, { 'content-type': 'text/html; charset=utf-8' }));
    links.push(server.url(`/p/${String(i)}`));
  }
  const dir = await mkdtemp(join(tmpdir(), 'quillory-bench-'));
  try {
    const base = await measure(process.execPath, [baseline, ...links], {}, /^done /);
    const capture = await measure(
      process.execPath,
      [...startFlags, launcher, '--vault', join(dir, 'vault'), ...links],
      { QUILLORY_DATA: join(dir, 'data') },
      /^analyzed\s/,
    );
    const basePage = perExtraPage(base);
    const capturePage = perExtraPage(capture);
    console.log(
      `pile of ${String(LINKS)} links: ${String(capture.done.length)} analyzed (exit ${String(capture.code)})`,
    );
    console.log(
      `  each extra page: capture ${f1(capturePage)} ms, fetch + jsdom ${f1(basePage)} ms, ratio ${f2(capturePage / basePage)}×`,
    );
    console.log(`  whole pile: capture ${f0(capture.total)} ms, fetch + jsdom ${f0(base.total)} ms`);
    const projected = (m: Measured) => (m.rssAtDone.at(-1) ?? 0) + rssPerPage(m) * Math.max(0, 2000 - LINKS);
    console.log(
      `  peak resident memory: capture ${f0(capture.peakRss / MB)} MB, fetch + jsdom ${f0(base.peakRss / MB)} MB, ratio ${f2(capture.peakRss / base.peakRss)}×`,
    );
    console.log(
      `  memory added per page (second half): capture ${f2(rssPerPage(capture) / MB)} MB, fetch + jsdom ${f2(rssPerPage(base) / MB)} MB;` +
        ` at that rate 2,000 links: capture ${f0(projected(capture) / MB)} MB, fetch + jsdom ${f0(projected(base) / MB)} MB`,
    );
    // A line straight through the second half overstates a heap that levels off: the halves' highs show it.
    const halves = (m: Measured) => {
      const half = Math.floor(m.rssAtDone.length / 2);
      return [m.rssAtDone.slice(0, half), m.rssAtDone.slice(half)].map((xs) => f0(Math.max(0, ...xs) / MB)).join(' / ');
    };
    console.log(
      `  highest memory at a finished page, first half / second half: capture ${halves(capture)} MB, fetch + jsdom ${halves(base)} MB`,
    );
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function coldStarts(): Promise<void> {
  const server = await LoopbackServer.start();
  const html = await readFile(join(pages, '001', 'source.html'));
  server.route('/one', reply(200, html, { 'content-type': 'text/html; charset=utf-8' }));
  const dir = await mkdtemp(join(tmpdir(), 'quillory-bench-cold-'));
  const rounds = async (run: (k: number) => Promise<Measured>): Promise<number> => {
    const times: number[] = [];
    for (let k = 0; k < ROUNDS; k++) {
      const m = await run(k);
      if (m.code !== 0) throw new Error(`exit status ${String(m.code)}`);
      times.push(m.total);
    }
    return median(times);
  };
  try {
    const started = process.hrtime.bigint();
    await build();
    const buildMs = Number(process.hrtime.bigint() - started) / 1e6;
    // The first start after a build fills Node's compile cache; the rounds below are ordinary starts.
    await measure(process.execPath, [...startFlags, launcher, '--help'], {}, /^$/);
    const nothing = await rounds(() => measure(process.execPath, ['-e', '0'], {}, /^$/));
    const helpDirect = await rounds(() => measure(process.execPath, [...startFlags, launcher, '--help'], {}, /^$/));
    const helpNpm = await rounds(() => measure('npm', ['start', '--silent', '--', '--help'], {}, /^$/));
    const onePage = await rounds(() => measure(process.execPath, [baseline, server.url('/one')], {}, /^done /));
    const sample = await rounds((k) =>
      measure(
        process.execPath,
        [...startFlags, launcher],
        { QUILLORY_DATA: join(dir, `data-${String(k)}`) },
        /^analyzed\s/,
      ),
    );
    console.log(`build of the command line (when a source changed): ${f0(buildMs)} ms`);
    console.log(`cold start, median of ${String(ROUNDS)}:`);
    console.log(`  node doing nothing ${f0(nothing)} ms`);
    console.log(`  npm start -- --help ${f0(helpNpm)} ms (${f2(helpNpm / nothing)}× node doing nothing)`);
    console.log(`  the launcher with --help ${f0(helpDirect)} ms (${f2(helpDirect / nothing)}×)`);
    console.log(
      `  a sample capture, start to exit ${f0(sample)} ms; one page fetched and parsed with jsdom in a fresh process ${f0(onePage)} ms, ratio ${f2(sample / onePage)}×`,
    );
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  await coldStarts();
  await pile();
}
