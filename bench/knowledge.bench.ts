// The knowledge index over a generated vault of 10,000 and of 100,000 notes with realistic links, tags and tasks:
// full build from the note texts, attach from the saved facts (with the terms cache), one put of an edited note
// (median and p95), memory held and the size of the saved forms. The peer is parsing the same notes alone, which
// every full build must do anyway.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { decodeTerms, KnowledgeIndex } from '../src/core/knowledge/knowledge_index';
import { parseNoteFacts } from '../src/core/knowledge/parse';
import { generatedNote, generatedVault, notePath } from '../src/core/testing/knowledge_vault';
import type { IndexRow } from '../src/core/vault/vault_index';
import { VaultIndex } from '../src/core/vault/vault_index';
import { parseYaml } from '../src/platform/node/yaml';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1048576;
}

function ms(start: number): number {
  return performance.now() - start;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

const f = (n: number): string => n.toFixed(1);

/** Builds the index from the texts and measures it; the index is garbage once this returns. */
function build(count: number, notes: Map<string, string>, files: Set<string>) {
  // Rows first, without a knowledge index: the figures below are the knowledge index's own.
  const vault = new VaultIndex(parseYaml);
  vault.files = files;
  let mtime = 1;
  for (const [path, text] of notes) vault.put(path, text, mtime++, text.length);
  const rows = [...vault.rows.values()];
  const textOf = (row: IndexRow): string => notes.get(row.path) ?? '';

  let t = performance.now();
  let linkTotal = 0;
  for (const row of rows) linkTotal += parseNoteFacts(row.path, textOf(row), { frontmatter: row.fm }).links.length;
  const parseMs = ms(t);

  const before = heapMb();
  t = performance.now();
  const k = KnowledgeIndex.attach(vault);
  for (const row of rows) k.onPut(row, textOf(row));
  const buildMs = ms(t);
  const held = heapMb() - before;
  const pairs = k.linkCount();

  t = performance.now();
  const kText = k.toJsonText();
  const saveMs = ms(t);
  t = performance.now();
  k.toJsonText();
  const resaveMs = ms(t);
  t = performance.now();
  const terms = k.termsToJsonString();
  const termsMs = ms(t);

  const times: number[] = [];
  for (let s = 0; s < 201; s++) {
    const i = (s * 7919) % count;
    const row = vault.rows.get(notePath(i));
    if (row === undefined) continue;
    const text = generatedNote(i, count, s + 1);
    const start = performance.now();
    k.onPut({ ...row, mtime: row.mtime + 1 }, text);
    times.push(ms(start));
  }
  times.sort((a, b) => a - b);
  return { rows, linkTotal, parseMs, buildMs, held, pairs, kText, saveMs, resaveMs, terms, termsMs, times };
}

function run(count: number): void {
  const { notes, files } = generatedVault(count);
  // Only one index at a time: a heavy vault's two would not fit the heap together.
  const { rows, linkTotal, parseMs, buildMs, held, pairs, kText, saveMs, resaveMs, terms, termsMs, times } = build(
    count,
    notes,
    files,
  );
  heapMb();

  const again = new VaultIndex(parseYaml);
  for (const row of rows) again.rows.set(row.path, row);
  again.files = files;
  let t = performance.now();
  again.savedKnowledge = JSON.parse(kText) as unknown;
  const readMs = ms(t);
  t = performance.now();
  const k2 = KnowledgeIndex.attach(again);
  const attachMs = ms(t);
  t = performance.now();
  const decoded = decodeTerms(terms);
  const decodeMs = ms(t);
  t = performance.now();
  const applied = k2.applyTerms(decoded);
  const applyMs = ms(t);

  console.log(`\n${String(count)} notes, ${String(linkTotal)} links, ${String(pairs)} linked pairs`);
  console.log(`  parse only (peer)        ${f(parseMs)} ms`);
  console.log(`  full build               ${f(buildMs)} ms   ${(buildMs / parseMs).toFixed(2)}× the parse`);
  console.log(
    `  attach from saved facts  ${f(attachMs)} ms (JSON read ${f(readMs)} ms)   ${(attachMs / buildMs).toFixed(3)}× the build`,
  );
  console.log(`  terms cache              decode ${f(decodeMs)} ms, apply ${f(applyMs)} ms (${String(applied)} notes)`);
  console.log(
    `  one onPut                median ${(quantile(times, 0.5) * 1000).toFixed(0)} µs, p95 ${(quantile(times, 0.95) * 1000).toFixed(0)} µs`,
  );
  console.log(
    `  memory held              ${f(held)} MB (${f((held * 1024) / count)} KB per note, body terms included)`,
  );
  console.log(
    `  saved "k"                ${f(kText.length / 1048576)} MB, written in ${f(saveMs)} ms, again from cache ${f(resaveMs)} ms; terms cache ${f(terms.length / 1048576)} MB in ${f(termsMs)} ms`,
  );
}

export default function main(): void {
  run(10_000);
  if (!process.argv.includes('--small')) run(100_000);
}
