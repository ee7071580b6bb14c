// Opens a vault from its saved files as the app does when it starts, in a process of its own: the terms cache handed
// to a worker while the index file is read and the knowledge attached by slices, then the cached terms applied by
// slices, then the first query. A process that has just built a large index has a heap shaped by that build (a young
// generation grown to its largest, limits set by its collections), which the app's start does not have.
//   node --import tsx bench/open_saved.ts FOLDER WORKERS
// reads index.bin, terms.bin and files.json from FOLDER and prints its figures as one line of JSON.

import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { enableCompileCache } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { KnowledgeIndex } from '../src/core/knowledge/knowledge_index';
import { VaultIndex } from '../src/core/vault/vault_index';
import { decodeTermsOnWorker } from '../src/platform/node/terms_decoder';
import { parseYaml } from '../src/platform/node/yaml';
import { compileCacheOf } from '../tools/start';
import { longestPause, timeSlices } from './slices';

export interface OpenFigures {
  /** To the first query's answer, ms. */
  readonly openMs: number;
  readonly hits: number;
  /** Each step's name, total time, longest slice and the collector's longest pause in it or between its slices. */
  readonly steps: readonly (readonly [string, number, number, number])[];
  /** The collector's longest pause from the start to the first query's answer, in a step or between two. */
  readonly collectorMs: number;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function open(folder: string, workers: string): Promise<OpenFigures> {
  const vaultFile = new Uint8Array(readFileSync(join(folder, 'index.bin')));
  const terms = new Uint8Array(readFileSync(join(folder, 'terms.bin')));
  const files = new Set(JSON.parse(readFileSync(join(folder, 'files.json'), 'utf8')) as string[]);
  // Each step's name, total, longest slice and span; the collector's pauses are looked up once the open is done.
  const runs: [string, number, number, number, number][] = [];
  const step = async <T>(name: string, work: (pause: () => Promise<void>) => Promise<T>): Promise<T> => {
    const from = performance.now();
    const run = await timeSlices(work, nextTurn);
    runs.push([name, run.total, run.longest, from, performance.now()]);
    return run.out;
  };
  const opened = performance.now();
  const decoding = decodeTermsOnWorker(terms, workers);
  const handed = performance.now();
  runs.push(['worker started', handed - opened, handed - opened, opened, handed]);
  const index = await step('index file', (pause) => VaultIndex.fromBytesGradually(vaultFile, parseYaml, pause));
  index.files = files;
  const knowledge = await step('attach', (pause) => KnowledgeIndex.attachGradually(index, pause));
  const decoded = await decoding;
  await step('apply terms', (pause) => knowledge.applyTermsGradually(decoded, pause));
  const hits = await step('first query', () => Promise.resolve(knowledge.find('the ').length));
  const openMs = performance.now() - opened;
  const steps: [string, number, number, number][] = [];
  for (const [name, total, longest, from, to] of runs) steps.push([name, total, longest, await longestPause(from, to)]);
  return { openMs, hits, steps, collectorMs: await longestPause(opened, opened + openMs) };
}

/** Writes the saved files to `folder` and opens them in a new process. */
export function openInNewProcess(
  folder: string,
  saved: { vaultFile: Uint8Array; terms: Uint8Array; files: ReadonlySet<string> },
  workers: string,
): Promise<OpenFigures> {
  writeFileSync(join(folder, 'index.bin'), saved.vaultFile);
  writeFileSync(join(folder, 'terms.bin'), saved.terms);
  writeFileSync(join(folder, 'files.json'), JSON.stringify([...saved.files]));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), folder, workers], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as OpenFigures);
      else reject(new Error(`the open in a new process ended with ${String(code)}`));
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  enableCompileCache(compileCacheOf());
  const [folder = '.', workers = ''] = process.argv.slice(2);
  console.log(JSON.stringify(await open(folder, workers)));
  process.exit(0);
}
