// The knowledge index over generated vaults of 10,000 and of 100,000 notes with realistic links, tags and tasks, in
// two kinds: notes of 1–5 KB cut from real article text with a growing vocabulary of rare words (as heavy vaults
// are), and the small notes of a 200-word vocabulary. Full build from the note texts, the whole state held (vault
// rows, knowledge index and search, body terms included) after the saved forms were written, opening from the saved
// files as the app does it (the index file read and the knowledge attached by slices while the terms cache is decoded
// on a worker, then the terms applied by slices: each step's time and longest slice, the longest being what blocks
// the main loop, with the collector's pauses), first in a process of its own as when the app starts, then in the
// process that built the index, the first query after opening, one put of an edited note (median and p95), the size
// of the saved forms and the longest slice of a save. The peer is parsing the same notes alone, which every full build must do
// anyway.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { enableCompileCache } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { nextTurn } from '../src/app/next_turn';
import { KnowledgeIndex } from '../src/core/knowledge/knowledge_index';
import { parseNoteFacts } from '../src/core/knowledge/parse';
import {
  generatedNote,
  generatedVault,
  notePath,
  realisticNote,
  realisticVault,
} from '../src/core/testing/knowledge_vault';
import type { GeneratedVault } from '../src/core/testing/knowledge_vault';
import { VaultIndex } from '../src/core/vault/vault_index';
import { decodeTermsOnWorker } from '../src/platform/node/terms_decoder';
import { parseYaml } from '../src/platform/node/yaml';
import { build as buildCli, builtDirOf, compileCacheOf, isFresh } from '../tools/start';
import { figuresOf, longestBlockOf, openInNewProcess, openSaved, type OpenFigures } from './open_saved';
import { timeSlices } from './slices';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The heap and the typed arrays' buffers, which hold the search's postings outside the heap. */
function heapMb(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 1048576;
}

function ms(start: number): number {
  return performance.now() - start;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

const f = (n: number): string => n.toFixed(1);

/** Runs sliced work, timing its slices: the total, the longest, how many and the slowest with their collections. */
const sliced = <T>(work: (pause: () => Promise<void>) => Promise<T>) => timeSlices(work, nextTurn);

/** The words of the article pages among the test fixtures, in reading order: real prose in several languages. */
export function realCorpus(): string[] {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '../test/fixtures/article-pages');
  const words: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    let html: string;
    try {
      html = readFileSync(join(dir, name, 'expected.html'), 'utf8');
    } catch {
      continue;
    }
    const text = html
      .replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/g, ' ')
      .replace(/<[^>]+>/g, ' ')
      .replace(/&[a-z#0-9]+;/gi, ' ')
      .replace(/[[\]#|`]/g, ' ');
    for (const w of text.split(/\s+/)) if (w !== '') words.push(w);
  }
  return words;
}

interface Kind {
  readonly name: string;
  readonly vault: (count: number) => GeneratedVault;
  readonly note: (i: number, count: number, variant: number) => string;
}

/** Builds the index from the texts and measures it; the index is garbage once this returns. */
async function build(kind: Kind, count: number, notes: Map<string, string>, files: Set<string>) {
  let t = performance.now();
  let linkTotal = 0;
  for (const [path, text] of notes) linkTotal += parseNoteFacts(path, text).links.length;
  const parseMs = ms(t);

  const before = heapMb();
  t = performance.now();
  const vault = new VaultIndex(parseYaml);
  vault.files = files;
  const k = KnowledgeIndex.attach(vault);
  let mtime = 1;
  for (const [path, text] of notes) vault.put(path, text, mtime++, text.length);
  const buildMs = ms(t);
  const pairs = k.linkCount();

  t = performance.now();
  const vaultFile = vault.toBytes();
  const saveMs = ms(t);
  const resave = await sliced((pause) => vault.toBytesGradually(pause));
  t = performance.now();
  const terms = k.termsFile();
  const termsMs = ms(t);
  const held = heapMb() - before - (vaultFile.byteLength + resave.out.byteLength + terms.byteLength) / 1048576;

  const times: number[] = [];
  for (let s = 0; s < 201; s++) {
    const i = (s * 7919) % count;
    const row = vault.rows.get(notePath(i));
    if (row === undefined) continue;
    const text = kind.note(i, count, s + 1);
    const start = performance.now();
    k.onPut({ ...row, mtime: row.mtime + 1 }, text);
    times.push(ms(start));
  }
  times.sort((a, b) => a - b);
  return { linkTotal, parseMs, buildMs, held, pairs, vaultFile, saveMs, resave, terms, termsMs, times };
}

async function run(kind: Kind, count: number, workers: string): Promise<void> {
  const { notes, files } = kind.vault(count);
  let textBytes = 0;
  for (const text of notes.values()) textBytes += text.length;
  // Only one index at a time: a heavy vault's two would not fit the heap together.
  const { linkTotal, parseMs, buildMs, held, pairs, vaultFile, saveMs, resave, terms, termsMs, times } = await build(
    kind,
    count,
    notes,
    files,
  );
  // First as the app opens them when it starts, in a process of its own.
  const folder = mkdtempSync(join(tmpdir(), 'quillory-open-'));
  let fresh: OpenFigures;
  try {
    fresh = await openInNewProcess(folder, { vaultFile, terms, files }, workers);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  heapMb();

  // Then again in this process, which has just built the index.
  // A worker's own start (the compiled entry the app runs), measured alone on an empty cache.
  let t = performance.now();
  await decodeTermsOnWorker(undefined, workers);
  const workerStartMs = ms(t);
  // The cache's bytes go to the worker and leave this heap: they count as held by the baseline still.
  const termsMb = terms.byteLength / 1048576;
  const baseline = heapMb() - termsMb;
  const opening = await openSaved(vaultFile, terms, files, workers);
  const { index: again, knowledge: k2, openMs, hits, applied, decodeMs, waitMs, steps } = opening;
  const figures = await figuresOf(opening);
  const longestSlice = steps.reduce((m, { longest }) => Math.max(m, longest), 0);
  const { collectorMs } = figures;
  const longestBlock = longestBlockOf(figures);
  // Links are resolved after the first query, in slices (the first query that needs them does the rest at once).
  const links = await sliced((pause) => k2.linkGradually(pause));
  t = performance.now();
  const linked = k2.linkCount();
  const linkQueryMs = ms(t);
  // So are the notes by tag, which a restore leaves to be made.
  const tagLists = await sliced((pause) => k2.prepareGradually(pause));
  t = performance.now();
  k2.find('#reading');
  const tagQueryMs = ms(t);
  // The cache file's bytes are in the baseline; the opened index holds copies of the decoded sections, not views.
  const openedHeld = heapMb() - baseline;
  // Written again, the saved forms leave nothing behind (the files themselves are garbage).
  k2.termsFile();
  // Only the times are kept: the file itself is garbage, as once the app has written it.
  const { total: resaveOpenedMs, longest: resaveOpenedLongest } = await sliced((pause) =>
    again.toBytesGradually(pause),
  );
  // Buffers that died are given back a turn after their collection.
  await nextTurn();
  const openedSaved = heapMb() - baseline;
  if (linked !== k2.linkCount()) throw new Error('links changed by the save');

  console.log(
    `\n${kind.name}: ${count.toLocaleString('en')} notes (${f(textBytes / count / 1024)} KB each), ${String(linkTotal)} links, ${String(pairs)} linked pairs`,
  );
  console.log(`  parse only (peer)        ${f(parseMs)} ms`);
  console.log(`  full build (rows too)    ${f(buildMs)} ms   ${(buildMs / parseMs).toFixed(2)}× the parse`);
  console.log(
    `  state held               ${f(held)} MB = ${f((held * 1024) / count)} KB per note (rows, facts, search, body terms; saved forms written)${count >= 10_000 ? `   goal ≤ 4 KB: ${(held * 1024) / count <= 4 ? 'met' : 'missed'}` : ''}`,
  );
  const perNote = (mb: number): string => `${f((mb * 1024) / count)} KB per note`;
  console.log(
    `  state held when opened   ${f(openedHeld)} MB = ${perNote(openedHeld)}; ${f(openedSaved)} MB = ${perNote(openedSaved)} once its saved forms were written again${count >= 10_000 ? `   goal ≤ 4 KB: ${(openedSaved * 1024) / count <= 4 ? 'met' : 'missed'}` : ''}`,
  );
  const slow = count >= 100_000 ? 2000 : 300;
  const freshBlock = longestBlockOf(fresh);
  console.log(
    `  open as the app starts   ${f(fresh.openMs)} ms to the first query in a new process (${String(fresh.hits)} hits)${count >= 10_000 ? `   goal ≤ ${String(slow)} ms: ${fresh.openMs <= slow ? 'met' : 'missed'}` : ''}`,
  );
  console.log(
    `    steps (total / longest slice / the collector's longest pause)  ${fresh.steps.map(([n, total, longest, gc]) => `${n} ${f(total)} / ${f(longest)} / ${f(gc)}`).join(', ')} ms`,
  );
  console.log(
    `    longest main-loop block  ${f(freshBlock)} ms (a slice, or the collector's pause in a slice or between two: the longest ${f(fresh.collectorMs)} ms)   goal ≤ 50 ms: ${freshBlock <= 50 ? 'met' : 'missed'}`,
  );
  console.log(
    `  open in the build's process ${f(openMs)} ms to the first query (${String(hits)} hits, ${String(applied)} notes with terms)${count >= 10_000 ? `   goal ≤ ${String(slow)} ms: ${openMs <= slow ? 'met' : 'missed'}` : ''}`,
  );
  console.log(
    `    steps (total / longest slice)  ${steps.map(({ name, total, longest }) => `${name} ${f(total)} / ${f(longest)}`).join(', ')} ms; terms decoded on a worker in ${f(decodeMs)} ms from the start (waited ${f(waitMs)} ms; a worker's own start alone ${f(workerStartMs)} ms)`,
  );
  console.log(
    `    longest main-loop slice  ${f(longestSlice)} ms; the collector's longest pause, in a slice or between two, ${f(collectorMs)} ms   goal ≤ 50 ms: ${longestBlock <= 50 ? 'met' : 'missed'}`,
  );
  const slowest: string[] = [];
  for (const { name, worst } of steps) slowest.push(`${name} ${await worst()}`);
  console.log(`    slowest slices (ms, the collections in them)  ${slowest.join('; ')}; links ${await links.worst()}`);
  console.log(
    `  links in slices          ${f(links.total)} ms in ${String(links.slices)} slices, the longest ${f(links.longest)} ms; the first link query then ${f(linkQueryMs)} ms`,
  );
  console.log(
    `  tag lists in slices      ${f(tagLists.total)} ms in ${String(tagLists.slices)} slices, the longest ${f(tagLists.longest)} ms; the first query of a tag then ${f(tagQueryMs)} ms`,
  );
  console.log(
    `  one onPut                median ${(quantile(times, 0.5) * 1000).toFixed(0)} µs, p95 ${(quantile(times, 0.95) * 1000).toFixed(0)} µs`,
  );
  console.log(
    `  saved files              index file ${f(vaultFile.byteLength / 1048576)} MB, written at once in ${f(saveMs)} ms; by slices ${f(resave.total)} ms, the longest ${f(resave.longest)} ms (opened: ${f(resaveOpenedMs)} ms, the longest ${f(resaveOpenedLongest)} ms); terms cache ${f(termsMb)} MB in ${f(termsMs)} ms`,
  );
}

export default async function main(): Promise<void> {
  const corpus = realCorpus();
  const realistic: Kind = {
    name: 'realistic notes',
    vault: (count) => realisticVault(count, corpus),
    note: (i, count, variant) => realisticNote(i, count, corpus, variant),
  };
  const small: Kind = { name: 'small notes', vault: generatedVault, note: generatedNote };
  // --small: 10,000 notes only; --large: 100,000 only; --realistic: the realistic notes only.
  const sizes = process.argv.includes('--small')
    ? [10_000]
    : process.argv.includes('--large')
      ? [100_000]
      : [10_000, 100_000];
  const kinds = process.argv.includes('--realistic') ? [realistic] : [realistic, small];
  // The terms are decoded as `npm start` decodes them: on the worker entry compiled beside the command line, with
  // its cache of compiled code (a worker loading TypeScript from source takes far longer to start).
  enableCompileCache(compileCacheOf());
  if (!isFresh()) await buildCli();
  const workers = builtDirOf();
  for (const count of sizes) for (const kind of kinds) await run(kind, count, workers);
}
