// The knowledge index over generated vaults of 10,000 and of 100,000 notes with realistic links, tags and tasks, in
// two kinds: notes of 1–5 KB cut from real article text with a growing vocabulary of rare words (as heavy vaults
// are), and the small notes of a 200-word vocabulary. Full build from the note texts, the whole state held (vault
// rows, knowledge index and search, body terms included) after the saved forms were written, opening from the saved
// files (each step's time: the longest is what blocks the main loop; the terms decode runs on a worker in the app),
// the first query after opening, one put of an edited note (median and p95) and the size of the saved forms. The
// peer is parsing the same notes alone, which every full build must do anyway.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { decodeTerms, KnowledgeIndex } from '../src/core/knowledge/knowledge_index';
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
import { parseYaml } from '../src/platform/node/yaml';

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
function build(kind: Kind, count: number, notes: Map<string, string>, files: Set<string>) {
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
  const vaultText = vault.toJsonString();
  const saveMs = ms(t);
  t = performance.now();
  vault.toJsonString();
  const resaveMs = ms(t);
  t = performance.now();
  const terms = k.termsFile();
  const termsMs = ms(t);
  const held = heapMb() - before - (vaultText.length + terms.byteLength) / 1048576;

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
  return { linkTotal, parseMs, buildMs, held, pairs, vaultText, saveMs, resaveMs, terms, termsMs, times };
}

async function run(kind: Kind, count: number): Promise<void> {
  const { notes, files } = kind.vault(count);
  let textBytes = 0;
  for (const text of notes.values()) textBytes += text.length;
  // Only one index at a time: a heavy vault's two would not fit the heap together.
  const { linkTotal, parseMs, buildMs, held, pairs, vaultText, saveMs, resaveMs, terms, termsMs, times } = build(
    kind,
    count,
    notes,
    files,
  );
  heapMb();

  const steps: [string, number][] = [];
  const step = <T>(name: string, work: () => T): T => {
    const t = performance.now();
    const out = work();
    steps.push([name, ms(t)]);
    return out;
  };
  const opened = performance.now();
  const again = step('vault file', () => VaultIndex.fromJsonString(vaultText, parseYaml));
  again.files = files;
  let k2: KnowledgeIndex | undefined = step('attach', () => KnowledgeIndex.attach(again));
  const decoded = step('terms decode', () => decodeTerms(terms));
  const applied = step('apply terms', () => k2?.applyTerms(decoded) ?? 0);
  const hits = step('first query', () => k2?.find('the ').length ?? 0);
  const openMs = ms(opened);
  // Links are resolved after the first query: at once here, by the first query that needs them.
  const linked = step('first link query', () => k2?.linkCount() ?? 0);
  // Only one opened index at a time, as in the app: the heap's size sets how long its collections take.
  k2 = undefined;
  // The app decodes the terms on a worker and applies them and resolves the links by slices (measured below).
  const blocking = steps
    .filter(([name]) => !['terms decode', 'apply terms', 'first link query'].includes(name))
    .reduce((m, [, t]) => Math.max(m, t), 0);
  // The same cache applied and the links resolved in slices, as the app does it: the longest slice is what holds
  // the main loop.
  const baseline = heapMb();
  const k3 = KnowledgeIndex.attach(VaultIndex.fromJsonString(vaultText, parseYaml));
  const sliced = async (work: (pause: () => Promise<void>) => Promise<unknown>) => {
    let sliceStart = performance.now();
    let longest = 0;
    let slices = 1;
    const start = performance.now();
    await work(async () => {
      longest = Math.max(longest, ms(sliceStart));
      slices++;
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    });
    return { longest: Math.max(longest, ms(sliceStart)), slices, total: ms(start) };
  };
  const gradual = await sliced((pause) => k3.applyTermsGradually(decoded, pause));
  const links = await sliced((pause) => k3.linkGradually(pause));
  if (k3.linkCount() !== linked) throw new Error('the links resolved in slices differ');
  // The opened index keeps the cache file's buffer (its postings are views of it), counted in the baseline.
  const openedHeld = heapMb() - baseline + terms.byteLength / 1048576;
  // Written again, the saved forms leave each note's saved text cached (the texts themselves are garbage).
  k3.termsFile();
  k3.vault?.toJsonString();
  const openedSaved = heapMb() - baseline + terms.byteLength / 1048576;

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
  console.log(
    `  open from saved files    ${f(openMs)} ms to the first query (${String(hits)} hits, ${String(applied)} notes with terms): ${steps.map(([n, t]) => `${n} ${f(t)}`).join(', ')} ms; longest other main-loop step ${f(blocking)} ms`,
  );
  console.log(
    `  terms applied in slices  ${f(gradual.total)} ms in ${String(gradual.slices)} slices, the longest ${f(gradual.longest)} ms`,
  );
  console.log(
    `  links in slices          ${f(links.total)} ms in ${String(links.slices)} slices, the longest ${f(links.longest)} ms`,
  );
  console.log(
    `  one onPut                median ${(quantile(times, 0.5) * 1000).toFixed(0)} µs, p95 ${(quantile(times, 0.95) * 1000).toFixed(0)} µs`,
  );
  console.log(
    `  saved files              vault index ${f(vaultText.length / 1048576)} MB, written in ${f(saveMs)} ms, again ${f(resaveMs)} ms; terms cache ${f(terms.byteLength / 1048576)} MB in ${f(termsMs)} ms`,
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
  for (const count of sizes) for (const kind of kinds) await run(kind, count);
}
