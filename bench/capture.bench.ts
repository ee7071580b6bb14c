// The capture road on Node: a pile of 50 links to saved article pages served on this machine, with the keyword
// analysis (total, per capture and peak memory), and one cold `npm start` of the built-in sample, from process
// start to exit.

import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AppController } from '../src/app/app_controller';
import type { CaptureOutcome } from '../src/core/pipeline/status';
import { MemoryPrefStore } from '../src/app/testing/fakes';
import { AppHttp } from '../src/platform/node/app_http';
import { nodeAppPlatform } from '../src/platform/node/app_platform';
import { LoopbackServer, reply } from '../src/platform/node/testing/loopback_server';

const pages = fileURLToPath(new URL('../test/fixtures/article-pages/', import.meta.url));
const LINKS = 50;

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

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
  const root = await mkdtemp(join(tmpdir(), 'quillory-bench-'));
  const http = new AppHttp();
  try {
    // The app's controller over the data folder, its vault the app vault in it, with the default settings.
    const controller = await AppController.create(
      nodeAppPlatform({ dataDir: root, http, prefs: new MemoryPrefStore() }),
    );
    const outcomes: CaptureOutcome[] = [];
    controller.onOutcome = (outcome) => outcomes.push(outcome);
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const start = process.hrtime.bigint();
    await controller.onShare({ text: links.join('\n') });
    const total = ms(start);
    clearInterval(sampler);
    const done = outcomes.filter((o) => o.status === 'analyzed').length;
    await controller.shutdown();
    console.log(`pile of ${String(LINKS)} links (keyword analysis): ${String(done)} analyzed`);
    console.log(`  total ${total.toFixed(0)} ms, ${(total / LINKS).toFixed(1)} ms per capture`);
    console.log(`  peak resident memory ${(peak / 2 ** 20).toFixed(0)} MB`);
  } finally {
    await http.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

async function coldStart(): Promise<void> {
  const data = await mkdtemp(join(tmpdir(), 'quillory-bench-data-'));
  const cli = fileURLToPath(new URL('../src/platform/node/cli_main.ts', import.meta.url));
  try {
    const start = process.hrtime.bigint();
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', cli], {
        env: { ...process.env, QUILLORY_DATA: data },
        stdio: 'ignore',
      });
      child.on('error', reject);
      child.on('close', resolve);
    });
    console.log(`cold sample capture (process start to exit): ${ms(start).toFixed(0)} ms, exit status ${String(code)}`);
  } finally {
    await rm(data, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  await pile();
  await coldStart();
}
