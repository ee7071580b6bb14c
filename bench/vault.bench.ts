// Vault index over a plain folder of 10,000 notes: full scan, rescan with nothing changed (which must read no
// note), index save and load, index file size and peak memory; the same vault with one 50 MB note added, whose
// scan must hold little more memory than that one note; the full YAML reader on blocks of many keys.

import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { parse } from 'yaml';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { VaultFs } from '../src/core/ports';
import { findFrontmatterBlock } from '../src/core/render/frontmatter';
import { _needsFullParse, _parseRow, VaultIndex } from '../src/core/vault/vault_index';
import { IoFs } from '../src/platform/node/io_fs';
import { parseYaml } from '../src/platform/node/yaml';

const NOTES = 10_000;
/**
 * The least length of a note's words; the front matter, heading and closing code block come on
 * top.
 */
const BODY_BYTES = 2048;

/** A small deterministic generator, so every run builds the same vault. */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so dividing it by 2 to the 32nd gives at least
  // 0 and less than 1. Each call moves it on: one draw more or fewer shifts the values drawn after
  // it.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 0x1_0000_0000;
  };
}

const WORDS =
  'the of and to in is that for it as with was on be at by this had not are but from or have an they which one you were her all she there would their we him been has when who will more no if out so said what up its about into than them can only other new some could time these two may then do first any my now such like our over man me even most made after also did many before must through back years where much your way well down should because each just those people how too little state good very make world still own see men work long get here between both life being under never day same another know while last might us great old year off come since against go came right used take three'.split(
    ' ',
  );
const TAGS = ['ai', 'ml', 'cooking', 'travel', 'reading', 'video', 'work/project', 'ideas', 'health', 'music'];
const KINDS = ['article', 'video', 'audio', 'social_post', 'text', 'link'];
const STATUSES = ['inbox', 'extracted', 'analyzed', 'failed'];

/**
 * Takes one draw. As the draw is below 1 the index stays inside the list, 0.37 of ten tags giving
 * index 3; an empty list would give undefined in spite of the type.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/**
 * The text depends on i and on the order of the draws (tags, title, status, kind, duration, body),
 * so moving a draw can change this note and those built after it.
 */
function note(i: number, random: () => number): string {
  const tags = [pick(random, TAGS), pick(random, TAGS)];
  const title = Array.from({ length: 6 }, () => pick(random, WORDS)).join(' ');
  // Days run from 01 to 28, which every month has: i = 27 gives 28 and i = 28 gives 01 again.
  const day = String(1 + (i % 28)).padStart(2, '0');
  const head = [
    '---',
    `id: 01HZX${String(i).padStart(21, '0')}`,
    `status: ${pick(random, STATUSES)}`,
    `kind: ${pick(random, KINDS)}`,
    `source: "https://example.com/posts/${i}?ref=share"`,
    `title: "${title}"`,
    `captured: 2024-05-${day}T10:${String(i % 60).padStart(2, '0')}:00+02:00`,
    `updated: 2024-05-${day}T11:00:00+02:00`,
    'tags:',
    ...tags.map((t) => `  - ${t}`),
    'aliases:',
    `  - ${title.slice(0, 20).trim()}`,
    `duration: ${Math.floor(random() * 3600)}`,
    'author: Jane Doe # from the page',
    '---',
    '',
    `# ${title}`,
    '',
  ].join('\n');
  const words: string[] = [];
  let length = 0;
  while (length < BODY_BYTES) {
    const word = random() < 0.01 ? '#' + pick(random, TAGS) : pick(random, WORDS);
    words.push(random() < 0.08 ? word + '.\n' : word);
    // Counts the word and the space that join puts after it, but not the full stop and line break
    // added to some words, so the text may run a little past the limit.
    length += word.length + 1;
  }
  // The hash in the fenced block looks like a tag but stands inside code.
  return head + words.join(' ') + '\n\n```js\nconst x = "#not-a-tag";\n```\n';
}

async function buildVault(root: string): Promise<void> {
  // One generator serves all the notes. They are built in order of i, since each call of note runs
  // before the loop goes on, and only the writes overlap, so the order in which those finish does
  // not change the text.
  const random = rng(42);
  const folders = ['Inbox', 'Captures/2024', 'Captures/2023', 'Projects/Alpha', 'Projects/Beta', 'Reading'];
  for (const folder of [...folders, '.obsidian', '.trash', 'attachments'])
    await mkdir(join(root, folder), { recursive: true });
  await writeFile(join(root, '.obsidian', 'app.json'), '{}');
  for (let i = 0; i < 50; i++) await writeFile(join(root, 'attachments', `image-${i}.png`), 'png');
  for (let batch = 0; batch < NOTES; batch += 500) {
    const writes: Promise<void>[] = [];
    for (let i = batch; i < Math.min(NOTES, batch + 500); i++)
      writes.push(writeFile(join(root, folders[i % folders.length]!, `Note ${i}.md`), note(i, random)));
    await Promise.all(writes);
  }
}

/** Counts the reads that pass through to the real file system. */
function counting(fs: VaultFs): { fs: VaultFs; reads: () => number; lists: () => number; mostBytes: () => number } {
  let reads = 0;
  let lists = 0;
  // Filled by list and looked up by read, so a path read before it was listed counts as 0 bytes.
  const sizes = new Map<string, number>();
  let bytes = 0;
  let mostBytes = 0;
  return {
    fs: {
      list: async (folder) => {
        lists++;
        const entries = await fs.list(folder);
        for (const e of entries) sizes.set(e.path, e.size);
        return entries;
      },
      read: async (path) => {
        reads++;
        const size = sizes.get(path) ?? 0;
        // The size is added before the read is awaited and taken off in the finally block, also
        // when the read fails, so `bytes` is the sum of the reads under way. Three overlapping
        // reads of 2,500 bytes raise the peak to 7,500.
        bytes += size;
        mostBytes = Math.max(mostBytes, bytes);
        try {
          return await fs.read(path);
        } finally {
          bytes -= size;
        }
      },
      readStamped: (path) => fs.readStamped(path),
      stat: (path) => fs.stat(path),
      write: (path, text, expected) => fs.write(path, text, expected),
      pathKey: fs.pathKey,
      create: (path, text) => fs.create(path, text),
      move: (from, to) => fs.move(from, to),
    },
    // Functions, because plain properties would keep the zeros of the moment the object was made.
    reads: () => reads,
    lists: () => lists,
    mostBytes: () => mostBytes,
  };
}

async function timed<T>(run: () => Promise<T> | T): Promise<[T, number]> {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
}

/**
 * Counts in units of 1,048,576 bytes, so 50,000,000 bytes prints as 47.7 MB.
 */
const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1) + ' MB';

/** Runs a scan of a fresh index, sampling the resident memory; gives the time, the peak above the start and the
 * most bytes of notes read at once. */
async function measuredScan(root: string): Promise<{ ms: number; peak: number; inFlight: number; reads: number }> {
  const io = counting(new IoFs(root));
  const index = new VaultIndex(parseYaml);
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const [, ms] = await timed(() => index.scan(io.fs));
  clearInterval(sampler);
  // The timer only fires when the event loop is free, so it misses growth in a long synchronous
  // stretch; this last sample catches what is still held at the end.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peak: peak - before, inFlight: io.mostBytes(), reads: io.reads() };
}

/**
 * The keys are distinct, so no duplicate check stops the parse. Twice the keys taking about twice
 * the time points to linear work, about four times to quadratic.
 */
function yamlBench(): void {
  const block = (keys: number): string => Array.from({ length: keys }, (_, i) => `k${i}: ${i}`).join('\n');
  const [, ours20] = timedSync(() => parseYaml(block(20_000)));
  const [, ours40] = timedSync(() => parseYaml(block(40_000)));
  // The parser's own duplicate-key check compares each key with every earlier one.
  const [, own20] = timedSync((): unknown =>
    parse(block(20_000), { mapAsMap: true, uniqueKeys: true, schema: 'core', prettyErrors: false, logLevel: 'error' }),
  );
  console.log(
    `yaml, many keys:  20,000 keys ${ours20.toFixed(0)} ms, 40,000 keys ${ours40.toFixed(0)} ms (${(ours40 / ours20).toFixed(1)}x for twice the keys); ` +
      `20,000 with the parser's own duplicate check ${own20.toFixed(0)} ms (${(own20 / ours20).toFixed(1)}x)`,
  );
}

function timedSync<T>(run: () => T): [T, number] {
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
}

export default async function vaultBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quillory-vault-bench-'));
  try {
    const root = join(dir, 'vault');
    const [, buildMs] = await timed(() => buildVault(root));
    console.log(`generated ${NOTES} notes of about ${BODY_BYTES} bytes in ${buildMs.toFixed(0)} ms`);

    const io = counting(new IoFs(root));
    const index = new VaultIndex(parseYaml);
    const rssBefore = process.memoryUsage().rss;
    let peakRss = rssBefore;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
    const [full, fullMs] = await timed(() => index.scan(io.fs));
    clearInterval(sampler);
    console.log(`full scan:        ${fullMs.toFixed(0)} ms  ${full.toString()}  reads ${io.reads()}`);
    // Taken here, before the sample texts and the later scans add to the heap, and printed at the
    // end.
    const heapAfterScan = process.memoryUsage().heapUsed;

    // Parsing alone, without the disk: the share of the full scan that is the core's own work.
    const texts = await Promise.all([...index.rows.keys()].slice(0, 2000).map((p) => readFile(join(root, p), 'utf8')));
    for (const always of [false, true]) {
      const [, parseMs] = await timed(() => {
        for (const text of texts) _parseRow('n.md', text, 1, 1, parseYaml, always);
      });
      // Counted after the clock has stopped, so this check adds nothing to the parse time. A note
      // without front matter is judged as an empty block.
      const slow = always
        ? texts.length
        : texts.filter((t) => _needsFullParse(findFrontmatterBlock(t)?.content ?? '')).length;
      console.log(
        `row parse:        ${((parseMs / texts.length) * 1000).toFixed(0)} µs a note${always ? ', full YAML parse of every block' : ''} (${slow} of ${texts.length} blocks through the full parser)`,
      );
    }

    // The wrapper's counts run on from the full scan, so each later scan's reads and listings are
    // found by difference.
    const readsBefore = io.reads();
    const listsBefore = io.lists();
    const [again, rescanMs] = await timed(() => index.scan(io.fs));
    const rescanReads = io.reads() - readsBefore;
    console.log(
      `rescan unchanged: ${rescanMs.toFixed(0)} ms  ${again.toString()}  reads ${rescanReads}  listings ${io.lists() - listsBefore}`,
    );
    if (rescanReads !== 0) console.log('!! the rescan of an unchanged vault read note bodies');

    const file = join(dir, 'index.bin');
    const [, saveMs] = await timed(async () => writeFile(file, index.toBytes()));
    const [loaded, loadMs] = await timed(async () => VaultIndex.fromBytes(await readFile(file), parseYaml));
    const size = (await readFile(file)).length;
    console.log(`index save:       ${saveMs.toFixed(0)} ms (encode and write)`);
    console.log(`index load:       ${loadMs.toFixed(0)} ms (read and decode), ${loaded.rows.size} rows`);
    console.log(`index file:       ${mb(size)} (${Math.round(size / NOTES)} bytes a row)`);

    const readsBeforeLoaded = io.reads();
    const [, loadedRescanMs] = await timed(() => loaded.scan(io.fs));
    console.log(`rescan after load: ${loadedRescanMs.toFixed(0)} ms  reads ${io.reads() - readsBeforeLoaded}`);

    // One 50 MB note among the 10,000: the scan reads it alone, so its peak stays near the note's own cost.
    global.gc?.();
    // Must run before the huge note is written, as both scans read the same folder.
    const plain = await measuredScan(root);
    // Twenty thousand copies of one note, cut to at most 50,000,000 characters, which are as many
    // bytes because the text is all ASCII. Only the first copy's front matter stands at the head
    // of the file; the other copies are body text.
    await writeFile(
      join(root, 'Reading', 'Huge export.md'),
      note(NOTES, rng(7))
        .repeat(Math.ceil(50e6 / 2500))
        .slice(0, 50e6),
    );
    // Lets the string just built be collected before the next baseline is taken. global.gc exists
    // only when Node runs with --expose-gc; otherwise this line does nothing.
    global.gc?.();
    const huge = await measuredScan(root);
    console.log(
      `scan, 50 MB note: ${huge.ms.toFixed(0)} ms (${(huge.ms / plain.ms).toFixed(2)}x the same vault without it), ${huge.reads} reads`,
    );
    console.log(
      `                  peak resident ${mb(huge.peak)} above the start of its scan (${mb(plain.peak)} without the note), ` +
        `at most ${mb(huge.inFlight)} of notes read at once (${(plain.inFlight / 1024).toFixed(0)} KB without it)`,
    );
    yamlBench();

    console.log(`heap after scan:  ${mb(heapAfterScan)}`);
    console.log(`peak memory:      ${mb(peakRss)} resident during the full scan (${mb(rssBefore)} before it)`);
    // maxRSS is given in kilobytes, hence the factor. It is the high-water mark of the whole
    // process, so it also takes in the scan of the 50 MB note and the YAML runs.
    console.log(
      `                  ${mb(process.resourceUsage().maxRSS * 1024)} resident at most over the whole run, generation included`,
    );
  } finally {
    // Runs after a failure too, so the generated vault does not stay behind in the temporary
    // folder.
    await rm(dir, { recursive: true, force: true });
  }
}
