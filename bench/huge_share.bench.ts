// One huge text share, as `npm start -- -` reads it from standard input: time from start to exit and peak
// resident memory, against the goals of 15 s and 600 MB for 50 MB. The text is base64 of random bytes, the
// hardest kind for the search terms (almost every word is new). A text over the share limit (8 MiB) is kept in the
// data folder and not captured; one just within it is captured. QY_BENCH_SHARE_MB sets the sizes (by default 50,
// and the limit in MB).

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SHARE_TEXT_LIMIT } from '../src/app/share_intake';
import { build } from '../tools/start';

const root = fileURLToPath(new URL('..', import.meta.url));
const launcher = join(root, 'tools', 'start.ts');
const startFlags = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }
).scripts.start
  .split(/\s+/)
  .filter((word) => word.startsWith('--'));
const SIZES_MB = (process.env.QY_BENCH_SHARE_MB ?? `50,${String(SHARE_TEXT_LIMIT / 2 ** 20)}`).split(',').map(Number);
const MB = 2 ** 20;

function rssOf(pid: number): number {
  try {
    const kb = /^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'))?.[1];
    return kb === undefined ? 0 : Number(kb) * 1024;
  } catch {
    return 0;
  }
}

async function sizeOf(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

export default async function (): Promise<void> {
  await build();
  for (const size of SIZES_MB) await share(size);
}

async function share(sizeMb: number): Promise<void> {
  // Base64 in lines of 76 (77 characters with the line feed), as the base64 tool writes it; a size at the limit
  // is taken as the longest such text within it.
  const within = Math.floor((SHARE_TEXT_LIMIT * 76 * 3) / (77 * 4)) - 3;
  const bytes = Math.min(Math.floor((sizeMb * MB * 3) / 4), sizeMb * MB <= SHARE_TEXT_LIMIT ? within : Infinity);
  const text = randomBytes(bytes).toString('base64').replace(/.{76}/g, '$&\n');
  const dir = await mkdtemp(join(tmpdir(), 'quillory-bench-share-'));
  try {
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, [...startFlags, launcher, '--vault', join(dir, 'vault'), '-'], {
      cwd: root,
      env: { ...process.env, QUILLORY_DATA: join(dir, 'data') },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(child.pid ?? 0));
    }, 20);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stdin.end(text);
    const code = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', resolve);
    });
    clearInterval(sampler);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const status = out.includes('Not captured')
      ? 'kept in the data folder, not captured'
      : ([...out.matchAll(/^(\w+)[ \t]+Captures\//gm)].at(-1)?.[1] ?? 'no note');
    console.log(`a ${(text.length / MB).toFixed(1)} MB text share: ${status} (exit ${String(code)})`);
    console.log(`  start to exit ${(ms / 1000).toFixed(1)} s (goal for 50 MB: under 15 s)`);
    console.log(`  peak resident memory ${(peak / MB).toFixed(0)} MB (goal for 50 MB: under 600 MB)`);
    const [vault, data] = [await sizeOf(join(dir, 'vault')), await sizeOf(join(dir, 'data'))];
    console.log(
      `  vault ${(vault / MB).toFixed(0)} MB, data folder (index and search terms) ${(data / MB).toFixed(0)} MB`,
    );
    if (code !== 0 && !out.includes('Not captured')) process.stderr.write(out);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
