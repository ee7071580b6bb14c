// The capture road on Node: a pile of 50 links to saved article pages served on this machine, with the keyword
// analysis (total, per capture and peak memory), and one cold `npm start` of the built-in sample, from process
// start to exit.

import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runCaptureJob } from '../src/app/capture_run';
import { ApiKeyStore } from '../src/core/settings/api_key_store';
import { freshInstallSettings } from '../src/core/settings/settings';
import { MemorySecureKeys } from '../src/core/testing/doubles';
import { FsStore } from '../src/core/vault/fs_store';
import { VaultIndex } from '../src/core/vault/vault_index';
import { AppHttp } from '../src/platform/node/app_http';
import { parseHtml } from '../src/platform/node/html';
import { IoFs } from '../src/platform/node/io_fs';
import { loadBundledPrompts } from '../src/platform/node/prompts';
import { LoopbackServer, reply } from '../src/platform/node/testing/loopback_server';
import { parseYaml } from '../src/platform/node/yaml';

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
    const fs = await IoFs.open(root);
    const index = new VaultIndex(parseYaml);
    await index.scan(fs);
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const start = process.hrtime.bigint();
    const result = await runCaptureJob(
      {
        store: new FsStore(fs, index),
        http,
        keys: new ApiKeyStore(new MemorySecureKeys()),
        inflight: { load: () => Promise.resolve(new Set()), save: () => Promise.resolve() },
        parseHtml,
        parseYaml,
        prompts: await loadBundledPrompts(),
        timeZone: 'UTC',
      },
      freshInstallSettings,
      { text: links.join('\n') },
    );
    const total = ms(start);
    clearInterval(sampler);
    const done = result.captured.filter((o) => o.status === 'analyzed').length;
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
