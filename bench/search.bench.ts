// Full-text search on generated vaults of 10,000 and 100,000 notes: index build, p50/p95 query time over a fixed
// mix (single words, two words, prefixes, phrases, tags), one note's update (p95) and heap held by the index, side by
// side with minisearch indexing the same texts and fields (title with aliases, tags, body) with the same tokens and
// the same boosts. Two kinds of notes: 1–5 KB cut from real article text with a growing vocabulary of rare words
// (the knowledge benchmark's generator), and the earlier made-up words of a Zipf-ranked 60,000-word vocabulary.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import MiniSearch from 'minisearch';

import { NoteFacts, parseNoteFacts } from '../src/core/knowledge/parse';
import { realisticNote } from '../src/core/testing/knowledge_vault';
import { realCorpus } from './knowledge.bench';
import { SearchIndex } from '../src/core/knowledge/search';
import { decodeTerms, encodingTermsFile } from '../src/core/knowledge/terms_file';
import { basenameOf, tokenize } from '../src/core/knowledge/text';
import { OPEN_SLICE_MS } from '../src/core/vault/vault_index';
import { timeSlices } from './slices';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A small deterministic generator, so every run builds the same vault. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 0x1_0000_0000;
  };
}

const SYLLABLES =
  'ka lo mi ne ru sa ti vo ze ba de fi go hu ja ko li ma no pe qui ra se to vu wa xe yo zu an el in or un'.split(' ');
const ACCENTED = ['café', 'crème', 'brûlée', 'naïve', 'élan', 'über', 'año', 'façade'];
const OTHER_SCRIPTS = ['مرحبا', 'كتاب', 'مدينة', '東京都', '図書館', '研究者', '서울', 'Москва'];

interface Note {
  path: string;
  title: string;
  aliases: string[];
  tags: string[];
  body: string;
  mtime: number;
}

/** Words ranked by a Zipf-like law over a vocabulary of made-up words, with a few accented and non-Latin ones. */
export function vocabulary(size: number, random: () => number): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  while (out.length < size) {
    const n = 1 + Math.floor(random() * 4);
    let w = '';
    for (let i = 0; i < n; i++) w += SYLLABLES[Math.floor(random() * SYLLABLES.length)]!;
    if (w.length < 2 || seen.has(w)) continue;
    seen.add(w);
    out.push(w);
  }
  for (let i = 0; i < ACCENTED.length; i++) out.splice(200 + i * 50, 0, ACCENTED[i]!);
  for (let i = 0; i < OTHER_SCRIPTS.length; i++) out.splice(400 + i * 70, 0, OTHER_SCRIPTS[i]!);
  return out;
}

function zipfPicker(words: readonly string[], random: () => number): () => string {
  const cumulative = new Float64Array(words.length);
  let sum = 0;
  for (let i = 0; i < words.length; i++) cumulative[i] = sum += 1 / (i + 1);
  return () => {
    const x = random() * sum;
    let lo = 0;
    let hi = words.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (cumulative[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return words[lo]!;
  };
}

const TAGS = ['work', 'work/today', 'work/project/alpha', 'reading', 'ideas', 'health', 'music', 'travel', 'ai', 'ml'];
const FOLDERS = ['Inbox', 'Captures/2024', 'Captures/2023', 'Projects/Alpha', 'Reading', 'Journal'];

export function generate(count: number, words: readonly string[]): Note[] {
  const random = rng(42);
  const pick = zipfPicker(words, random);
  const notes: Note[] = [];
  for (let i = 0; i < count; i++) {
    const title = Array.from({ length: 2 + Math.floor(random() * 4) }, pick).join(' ');
    const aliases = random() < 0.2 ? [Array.from({ length: 2 }, pick).join(' ')] : [];
    const tags = Array.from({ length: Math.floor(random() * 3) }, () => TAGS[Math.floor(random() * TAGS.length)]!);
    const length = 40 + Math.floor(random() * random() * 600);
    const body: string[] = [];
    for (let j = 0; j < length; j++) body.push(random() < 0.07 ? pick() + '.\n' : pick());
    notes.push({
      path: `${FOLDERS[i % FOLDERS.length]}/${title} ${i}.md`,
      title: basenameOf(`${title} ${i}`),
      aliases,
      tags: [...new Set(tags)],
      body: body.join(' '),
      mtime: 1_700_000_000_000 + i * 1000,
    });
  }
  return notes;
}

export function factsOf(note: Note): NoteFacts {
  const terms = new Map<string, number>();
  const tokens = tokenize(note.body);
  for (const t of tokens) terms.set(t, (terms.get(t) ?? 0) + 1);
  return new NoteFacts({
    path: note.path,
    mtime: note.mtime,
    size: note.body.length,
    aliases: note.aliases,
    tags: note.tags,
    headings: [],
    links: [],
    tasks: [],
    terms,
    termTotal: tokens.length,
    sourceWords: undefined,
  });
}

/** The query mix: what the screen sends, typed words without a trailing blank being prefixes. */
function queryMix(words: readonly string[]): string[] {
  const w = (rank: number): string => words[rank]!;
  return [
    w(3) + ' ',
    w(40) + ' ',
    w(300) + ' ',
    w(3000) + ' ',
    w(20000) + ' ',
    w(5) + ' ' + w(60) + ' ',
    w(100) + ' ' + w(900) + ' ',
    w(30) + ' ' + w(400) + ' ' + w(2000) + ' ',
    'k',
    'ka',
    w(800).slice(0, 3),
    w(10) + ' ' + w(70).slice(0, 2),
    '"' + w(2) + ' ' + w(7) + '"',
    '"' + w(50) + ' ' + w(51) + '" ',
    '#work',
    '#work/project ' + w(20) + ' ',
    'tag:reading ' + w(150) + ' ',
    'café ',
    '東京 ',
    'مرحبا ',
  ];
}

interface MiniQuery {
  text: string | typeof MiniSearch.wildcard;
  prefix: boolean;
  tag: string | undefined;
}

/** The same query for minisearch: words AND-ed, the last one a prefix while typed, tags as a filter. */
function miniQuery(query: string): MiniQuery {
  const typing = !/\s$/.test(query);
  let tag: string | undefined;
  const words: string[] = [];
  for (const item of query.trim().split(/\s+/)) {
    if (item.startsWith('#')) tag = item.slice(1);
    else if (item.startsWith('tag:')) tag = item.slice(4);
    else words.push(item.replaceAll('"', ''));
  }
  const text = words.join(' ');
  return {
    text: text === '' ? MiniSearch.wildcard : text,
    prefix: typing && !query.trimEnd().endsWith('"') && words.length > 0,
    tag,
  };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** The heap and the typed arrays' buffers, which hold our postings outside the heap. */
function heap(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(0) + ' MB';

function timeQueries(run: (q: string) => number, queries: readonly string[], rounds: number): number[] {
  for (const q of queries) run(q);
  const times: number[] = [];
  for (let r = 0; r < rounds; r++)
    for (const q of queries) {
      const started = performance.now();
      run(q);
      times.push(performance.now() - started);
    }
  return times.sort((a, b) => a - b);
}

/** Realistic notes as the search sees them: the parsed note's title, aliases, tags and body. */
function realisticNotes(count: number): Note[] {
  const corpus = realCorpus();
  const notes: Note[] = [];
  for (let i = 0; i < count; i++) {
    const path = `n/${String(i)}.md`;
    const text = realisticNote(i, count, corpus);
    const f = parseNoteFacts(path, text);
    notes.push({
      path,
      title: String(i),
      aliases: [...f.aliases],
      tags: [...f.tags],
      body: text,
      mtime: 1_700_000_000_000 + i,
    });
  }
  return notes;
}

/** Words of the vault by how many notes hold them, most first: the query mix picks words by rank. */
function ranked(notes: readonly Note[]): string[] {
  const df = new Map<string, number>();
  for (const n of notes) for (const t of new Set(tokenize(n.body))) df.set(t, (df.get(t) ?? 0) + 1);
  return [...df].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([w]) => w);
}

async function measure(kind: string, count: number, rounds: number): Promise<void> {
  const realistic = kind === 'realistic';
  const notes = realistic ? realisticNotes(count) : generate(count, vocabulary(60_000, rng(7)));
  const words = realistic ? ranked(notes) : vocabulary(60_000, rng(7));
  const queries = queryMix(words);
  let tokens = 0;
  for (const n of notes) tokens += n.body.length / 6;

  // Ours: body terms counted, facts made and posted, as the knowledge index does for a note it reads.
  const base = heap();
  const facts = new Map<string, NoteFacts>();
  const index = new SearchIndex(facts);
  let started = performance.now();
  for (const note of notes) {
    const f = factsOf(note);
    facts.set(note.path, f);
    index.add(f);
  }
  const oursBuild = performance.now() - started;
  index.expandPrefix('');
  const oursHeap = heap() - base;
  const oursTimes = timeQueries((q) => index.search(q).length, queries, rounds);
  // One note's update: its facts made again and posted under a new number, the old entries left behind.
  const updates: number[] = [];
  for (let u = 0; u < 200; u++) {
    const note = notes[(u * 7919) % notes.length]!;
    const f = factsOf(note);
    const started = performance.now();
    facts.set(note.path, f);
    index.add(f);
    updates.push(performance.now() - started);
  }
  updates.sort((a, b) => a - b);
  // Before minisearch's index fills the heap: collections of a heap that size would stretch the slices.
  const cached = await cache(index, facts, count, queries);

  // minisearch on the same fields and tokens.
  const tagsById = notes.map(
    (n) => new Set(n.tags.flatMap((t) => t.split('/').map((_, i, a) => a.slice(0, i + 1).join('/')))),
  );
  const base2 = heap();
  const mini = new MiniSearch<{ id: number; title: string; tags: string; body: string }>({
    fields: ['title', 'tags', 'body'],
    tokenize: (text) => tokenize(text),
    processTerm: (term) => term,
    searchOptions: { boost: { title: 3, tags: 2 }, combineWith: 'AND', bm25: { k: 1.2, b: 0.75, d: 0 } },
  });
  started = performance.now();
  notes.forEach((n, id) => {
    mini.add({ id, title: [n.title, ...n.aliases].join(' '), tags: n.tags.join(' '), body: n.body });
  });
  const miniBuild = performance.now() - started;
  const miniHeap = heap() - base2;
  const prepared = new Map(queries.map((q) => [q, miniQuery(q)]));
  const miniTimes = timeQueries(
    (q) => {
      const m = prepared.get(q)!;
      const tag = m.tag;
      const results = mini.search(m.text, {
        prefix: m.prefix ? (_t: string, i: number, all: string[]) => i === all.length - 1 : false,
        ...(tag === undefined ? {} : { filter: (r: { id: number }) => tagsById[r.id]!.has(tag) }),
      });
      return results.slice(0, 100).length;
    },
    queries,
    rounds,
  );

  const o50 = percentile(oursTimes, 50);
  const o95 = percentile(oursTimes, 95);
  const m50 = percentile(miniTimes, 50);
  const m95 = percentile(miniTimes, 95);
  const label = count.toLocaleString('en');
  console.log(
    `${kind}: ${label} notes (about ${(tokens / 1e6).toFixed(1)} M body words, ${words.length.toLocaleString('en')} distinct, ${queries.length} queries × ${rounds}):`,
  );
  console.log(
    `  build        ours ${oursBuild.toFixed(0)} ms   minisearch ${miniBuild.toFixed(0)} ms   (${(miniBuild / oursBuild).toFixed(2)}x faster)`,
  );
  console.log(
    `  query p50    ours ${o50.toFixed(2)} ms   minisearch ${m50.toFixed(2)} ms   (${(m50 / o50).toFixed(2)}x faster)`,
  );
  console.log(
    `  query p95    ours ${o95.toFixed(2)} ms   minisearch ${m95.toFixed(2)} ms   (${(m95 / o95).toFixed(2)}x faster)` +
      `   goal < ${count >= 100_000 ? 50 : 10} ms: ${o95 < (count >= 100_000 ? 50 : 10) ? 'met' : 'missed'}`,
  );
  console.log(
    `  one update   ours p95 ${percentile(updates, 95).toFixed(2)} ms${count >= 100_000 ? `   goal < 5 ms: ${percentile(updates, 95) < 5 ? 'met' : 'missed'}` : ''}`,
  );
  console.log(
    `  heap         ours ${mb(oursHeap)} (index and facts, ${(oursHeap / 1024 / count).toFixed(2)} KB per note)   minisearch ${mb(miniHeap)}   (${(oursHeap / miniHeap).toFixed(2)} of it)`,
  );
  const slowest = queries
    .map((q) => {
      const s = performance.now();
      for (let i = 0; i < 5; i++) index.search(q);
      return [q, (performance.now() - s) / 5] as const;
    })
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3);
  console.log(`  slowest      ${slowest.map(([q, ms]) => `${JSON.stringify(q)} ${ms.toFixed(2)} ms`).join(', ')}`);
  for (const line of cached) console.log(line);
}

/**
 * Runs `step` (given the end of its slice) until it is done, giving the event loop a turn between slices as the app
 * does (the collector's incremental work runs there); the total, the slices and the longest.
 */
async function sliced(step: (until: number) => boolean): Promise<{ total: number; slices: number; longest: number }> {
  let longest = 0;
  let slices = 0;
  const started = performance.now();
  for (let done = false; !done; slices++) {
    if (slices > 0) await new Promise((resolve) => setImmediate(resolve));
    const s = performance.now();
    done = step(Date.now() + 20);
    longest = Math.max(longest, performance.now() - s);
  }
  return { total: performance.now() - started, slices, longest };
}

/**
 * The search-terms cache as the app keeps it: saved in slices of 20 ms, decoded (on a worker in the app) and
 * restored in slices into a new index over the same facts, which then holds only what it needs.
 */
async function cache(
  built: SearchIndex,
  facts: Map<string, NoteFacts>,
  count: number,
  queries: readonly string[],
): Promise<string[]> {
  // The file is held in a box, so that the restore can let it go before the opened index is weighed.
  const saving = async (): Promise<{
    box: { file: Uint8Array | undefined };
    total: number;
    slices: number;
    longest: number;
  }> => {
    const taking = built.snapshotting();
    const snap = await sliced((until) => taking.step(until));
    const snapshot = taking.result();
    if (snapshot === undefined) throw new Error('the index changed while it was saved');
    const writing = encodingTermsFile(snapshot);
    const write = await sliced((until) => writing.step(until));
    return {
      box: { file: writing.result() },
      total: snap.total + write.total,
      slices: snap.slices + write.slices,
      longest: Math.max(snap.longest, write.longest),
    };
  };
  const save = await saving();
  const bytes = save.box.file?.byteLength ?? 0;
  const answers = queries.map((q) => JSON.stringify(built.search(q)));
  for (const f of facts.values()) f.termsLoaded = false;
  const base = heap() - bytes;
  const restoring = async (box: { file: Uint8Array | undefined }) => {
    const started = performance.now();
    const decoded = decodeTerms(box.file);
    const decodeMs = performance.now() - started;
    box.file = undefined;
    const index = new SearchIndex(facts);
    // As the app applies the cached terms: slices of its opening length, the commit in the last unless its time
    // is up.
    const steps = index.restoring(decoded);
    const restore = await timeSlices(
      async (pause) => {
        for (;;) {
          const until = Date.now() + OPEN_SLICE_MS;
          if (steps.step(until)) {
            if (Date.now() >= until) await pause();
            return steps.commit();
          }
          await pause();
        }
      },
      () => new Promise((resolve) => setImmediate(resolve)),
    );
    return { index, decodeMs, restored: restore.out, restore };
  };
  const { index: opened, decodeMs, restored, restore } = await restoring(save.box);
  const started = performance.now();
  opened.search('the ');
  const firstMs = performance.now() - started;
  if (restored !== count || queries.some((q, i) => JSON.stringify(opened.search(q)) !== answers[i]))
    throw new Error('the restored index answers otherwise');
  const kept = heap() - base;
  return [
    `  terms cache  saved in ${save.total.toFixed(0)} ms, ${String(save.slices)} slices, the longest ${save.longest.toFixed(1)} ms (${mb(bytes)}); decoded in ${decodeMs.toFixed(0)} ms (on a worker in the app)`,
    `  restored     in ${restore.total.toFixed(0)} ms, ${String(restore.slices)} slices, the longest ${restore.longest.toFixed(1)} ms (the slowest ${await restore.worst()}, the collections in them); first query ${firstMs.toFixed(1)} ms; then holds ${mb(kept)} = ${(kept / 1024 / count).toFixed(2)} KB per note (the facts counted in the heap above aside)`,
  ];
}

/** --small: 10,000 notes only; --large: 100,000 only; --realistic: the realistic notes only. */
export default async function run(): Promise<void> {
  const kinds = process.argv.includes('--realistic') ? ['realistic'] : ['realistic', 'made-up words'];
  for (const kind of kinds) {
    if (!process.argv.includes('--large')) await measure(kind, 10_000, 20);
    if (!process.argv.includes('--small')) await measure(kind, 100_000, 3);
  }
}
