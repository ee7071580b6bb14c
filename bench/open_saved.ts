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

import { nextTurn } from '../src/app/next_turn';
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

export interface OpenStep {
  readonly name: string;
  readonly total: number;
  readonly longest: number;
  /** When it ran, on the clock of performance.now(). */
  readonly from: number;
  readonly to: number;
  /** Its slowest slices with the collections in them: "41.2 (scavenge 18.0), 12.0". */
  readonly worst: () => Promise<string>;
}

export interface OpenRun {
  readonly index: VaultIndex;
  readonly knowledge: KnowledgeIndex;
  readonly opened: number;
  /** To the first query's answer, ms. */
  readonly openMs: number;
  readonly hits: number;
  /** The notes that took their terms from the cache. */
  readonly applied: number;
  /** From the start to the decoded cache, and how long the open waited for it, ms. */
  readonly decodeMs: number;
  readonly waitMs: number;
  readonly steps: readonly OpenStep[];
}

/** The longest time the main loop was held: a slice, or the collector's pause in a slice or between two. */
export function longestBlockOf(figures: OpenFigures): number {
  return Math.max(figures.collectorMs, ...figures.steps.map(([, , longest]) => longest));
}

/** Opens the saved files as the app does: the cache's bytes are handed to the worker. */
export async function openSaved(
  vaultFile: Uint8Array,
  terms: Uint8Array,
  files: Set<string>,
  workers: string,
): Promise<OpenRun> {
  const steps: OpenStep[] = [];
  const step = async <T>(name: string, work: (pause: () => Promise<void>) => Promise<T>): Promise<T> => {
    const from = performance.now();
    const run = await timeSlices(work, nextTurn);
    steps.push({ name, total: run.total, longest: run.longest, from, to: performance.now(), worst: run.worst });
    return run.out;
  };
  const opened = performance.now();
  let decodeMs = 0;
  const decoding = decodeTermsOnWorker(terms, workers).then((decoded) => {
    decodeMs = performance.now() - opened;
    return decoded;
  });
  // Handing the cache to a worker holds the main loop too.
  const handed = performance.now();
  const handedMs = handed - opened;
  steps.push({
    name: 'worker started',
    total: handedMs,
    longest: handedMs,
    from: opened,
    to: handed,
    worst: () => Promise.resolve(handedMs.toFixed(1)),
  });
  const index = await step('index file', (pause) => VaultIndex.fromBytesGradually(vaultFile, parseYaml, pause));
  index.files = files;
  const knowledge = await step('attach', (pause) => KnowledgeIndex.attachGradually(index, pause));
  const waiting = performance.now();
  const decoded = await decoding;
  const waitMs = performance.now() - waiting;
  const applied = await step('apply terms', (pause) => knowledge.applyTermsGradually(decoded, pause));
  const hits = await step('first query', () => Promise.resolve(knowledge.find('the ').length));
  const openMs = performance.now() - opened;
  return { index, knowledge, opened, openMs, hits, applied, decodeMs, waitMs, steps };
}

/** The figures of an open, with the collector's pauses, once it is done (their records come after a timer turn). */
export async function figuresOf(run: OpenRun): Promise<OpenFigures> {
  const steps: [string, number, number, number][] = [];
  for (const { name, total, longest, from, to } of run.steps)
    steps.push([name, total, longest, await longestPause(from, to)]);
  return {
    openMs: run.openMs,
    hits: run.hits,
    steps,
    collectorMs: await longestPause(run.opened, run.opened + run.openMs),
  };
}

async function open(folder: string, workers: string): Promise<OpenFigures> {
  const vaultFile = new Uint8Array(readFileSync(join(folder, 'index.bin')));
  const terms = new Uint8Array(readFileSync(join(folder, 'terms.bin')));
  const files = new Set(JSON.parse(readFileSync(join(folder, 'files.json'), 'utf8')) as string[]);
  return figuresOf(await openSaved(vaultFile, terms, files, workers));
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
