// The controller's listings and counts on a 10,000-note vault on disk, each cold (the first read after a change)
// and cached (a read with nothing changed; the goal is under 16 ms), against the peer of one pass over the vault
// index's rows that every listing makes at least; then the note operations that touch many notes: a trash, a
// rename of a note with 200 backlinks (goal under 1 s) and a tag added to 500 notes, against the same number of
// plain store edits, which is the writing each of them must do anyway.
//
// Then the controller's start: from its saved vault index and search terms to ready (the index decoding, the
// knowledge attach and the terms decoding, on a worker, and applying included; goal under 1 s), a full rescan and
// the memory at ready, against the peers of parsing the saved index text alone and reading every note file once.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AppController } from '../src/app/app_controller';
import { PrefKey } from '../src/app/prefs';
import { MemoryPrefStore } from '../src/app/testing/fakes';
import { generatedVault } from '../src/core/testing/knowledge_vault';
import { FakeHttp } from '../src/core/testing/doubles';
import { locationKey } from '../src/platform/node/app_files';
import { nodeAppPlatform } from '../src/platform/node/app_platform';
import { Listings } from '../src/app/listings';
import { DiskVault } from '../src/app/testing/disk_vault';
import { decodeTerms, KnowledgeIndex } from '../src/core/knowledge/knowledge_index';
import { VaultIndex } from '../src/core/vault/vault_index';
import { parseYaml } from '../src/platform/node/yaml';

const NOTES = 10_000;
const BACKLINKS = 200;
const TAGGED = 500;

function ms(start: number): number {
  return performance.now() - start;
}

const f = (n: number): string => n.toFixed(2);

function median(run: () => void, times = 9): number {
  const all: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    all.push(ms(start));
  }
  all.sort((a, b) => a - b);
  return all[Math.floor(all.length / 2)] ?? 0;
}

function note(i: number): string {
  const day = String(1 + (i % 28)).padStart(2, '0');
  const link = i < BACKLINKS ? 'See [[Hub]] for more.\n' : `Next: [[Note ${String(i + 1)}]].\n`;
  const task = i % 4 === 0 ? `- [ ] follow up ${String(i)}${i % 8 === 0 ? ` 📅 2025-03-${day}` : ''}\n` : '';
  if (i % 5 < 2) return `# Note ${String(i)}\n\nPlain words of a plain note.\n${link}${task}`;
  return (
    `---\nid: 01HZX${String(i).padStart(21, '0')}\nstatus: ${i % 7 === 0 ? 'failed' : 'analyzed'}\n` +
    `title: "Capture number ${String(i)}"\nsource: "https://example.com/posts/${String(i)}"\n` +
    `kind: ${i % 3 === 0 ? 'video' : 'article'}\ntags: [t${String(i % 40)}, capture/article]\n` +
    `captured: 2025-02-${day}T10:00:00+01:00\n${i % 9 === 0 ? 'starter: true\n' : ''}---\n` +
    `<!-- quillory:start -->\nSummary of capture ${String(i)}.\n<!-- quillory:end -->\n${link}${task}`
  );
}

async function listings(): Promise<void> {
  const files: [string, string][] = [['Hub.md', '# Hub\n']];
  for (let i = 0; i < NOTES - 1; i++)
    files.push([`${['Captures', 'Notes', 'Projects'][i % 3]!}/Note ${String(i)}.md`, note(i)]);
  let start = performance.now();
  const vault = await DiskVault.open(files);
  console.log(`vault of ${String(NOTES)} notes written and scanned: ${f(ms(start))} ms`);
  try {
    const store = vault.store!;
    const rows = store.index.rows;
    const peer = median(() => {
      let ids = 0;
      for (const row of rows.values()) if (typeof row.fm.get('id') === 'string') ids++;
      if (ids === 0) throw new Error('no captures');
    });
    console.log(`peer: one pass over the rows ${f(peer)} ms`);

    const reads: [string, (l: Listings) => unknown][] = [
      ['captures', (l) => l.captures()],
      ['libraryEntries', (l) => l.libraryEntries()],
      ['brainCounts', (l) => l.brainCounts()],
      ['reviewCount', (l) => l.reviewCount()],
      ['upNextTasks', (l) => l.upNextTasks()],
      ['nextThings', (l) => l.nextThings('short', new Date('2025-03-07T10:00:00'))],
      ['starterNotePaths', (l) => l.starterNotePaths()],
      ['linkersCount', (l) => l.linkersCount('Hub.md')],
    ];
    console.log('listing            cold ms  cached ms  cold/peer  cached/peer');
    for (const [name, read] of reads) {
      // Cold: a listing object that has built nothing yet, as after any note changed.
      const cold = median(() => read(new Listings(vault)), 5);
      const listings = new Listings(vault);
      read(listings);
      const cached = median(() => read(listings));
      console.log(
        `${name.padEnd(18)} ${f(cold).padStart(7)}  ${f(cached).padStart(9)}  ${f(cold / peer).padStart(9)}  ${f(cached / peer).padStart(11)}`,
      );
    }

    const ops = vault.ops;
    start = performance.now();
    await ops.trashNote('Notes/Note 301.md');
    const trash = ms(start);
    start = performance.now();
    await store.rename({ path: 'Notes/Note 304.md' }, 'Notes/Note 304 moved.md');
    const move = ms(start);
    console.log(`trash ${f(trash)} ms; peer, the store's plain move: ${f(move)} ms; ratio ${f(trash / move)}`);

    const linkers = vault.listings.linkersCount('Hub.md');
    start = performance.now();
    const outcome = await ops.renameNote('Hub.md', 'Projects/Hub renamed.md');
    const rename = ms(start);
    if (outcome.rewritten !== linkers) throw new Error(`rewrote ${String(outcome.rewritten)} of ${String(linkers)}`);
    const linking = [...rows.keys()].filter((p) => /\/Note \d+\.md$/.test(p)).slice(0, linkers);
    start = performance.now();
    for (const path of linking) await store.process({ path }, (text) => text + ' ');
    const edits = ms(start);
    console.log(
      `rename with ${String(linkers)} backlinks ${f(rename)} ms (goal < 1000); peer, ${String(linkers)} plain edits: ${f(edits)} ms; ratio ${f(rename / edits)}`,
    );

    const paths = [...rows.keys()].slice(1000, 1000 + TAGGED);
    start = performance.now();
    const changes = await ops.addTagToNotes(paths, 'bulk');
    const tag = ms(start);
    start = performance.now();
    const undone = await ops.undoContentChanges(changes);
    const undo = ms(start);
    start = performance.now();
    for (const path of paths) await store.process({ path }, (text) => text + ' ');
    const plain = ms(start);
    console.log(
      `tag ${String(changes.length)} notes ${f(tag)} ms; peer, ${String(TAGGED)} plain edits: ${f(plain)} ms; ratio ${f(tag / plain)}`,
    );
    console.log(`undo of the tag: ${String(undone)} notes restored in ${f(undo)} ms; ratio ${f(undo / plain)}`);
  } finally {
    await vault.close();
  }
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1048576;
}

const whole = (n: number): string => n.toFixed(0);

function startPlatform(data: string) {
  const prefs = new MemoryPrefStore();
  prefs.values.set(PrefKey.onboarded, true);
  prefs.values.set(PrefKey.vaultVersion, 2);
  prefs.values.set(
    PrefKey.vault,
    JSON.stringify({ kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'wait' }),
  );
  return nodeAppPlatform({ dataDir: data, http: new FakeHttp(), prefs });
}

/** Created, loaded and with the search terms in: what the today page needs to show the vault. */
async function ready(data: string): Promise<AppController> {
  const controller = await AppController.create(startPlatform(data));
  await controller.termsLoad;
  return controller;
}

async function startup(): Promise<void> {
  const data = await mkdtemp(join(tmpdir(), 'quillory-bench-app-'));
  try {
    const { notes } = generatedVault(NOTES);
    for (const [path, text] of notes) {
      const file = join(data, 'Vault', path);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, text);
    }

    // A first start finds no saved index: the full scan builds it, then the index and terms are saved.
    const first = await ready(data);
    let t = performance.now();
    await first._scan({ full: true });
    const rescanMs = performance.now() - t;
    await first.saveTerms();
    await first.shutdown();

    t = performance.now();
    for (const path of notes.keys()) await readFile(join(data, 'Vault', path), 'utf8');
    const readMs = performance.now() - t;

    const indexFile = await readFile(join(data, `index-${locationKey('app:Vault')}.bin`));
    const termsText = await readFile(join(data, `terms-${locationKey('app:Vault')}.bin`));
    // The peer: the same index in the text form of earlier versions, parsed.
    const indexText = VaultIndex.fromBytes(indexFile, parseYaml).toJsonString();
    t = performance.now();
    JSON.parse(indexText);
    const parseMs = performance.now() - t;

    const before = heapMb();
    t = performance.now();
    const controller = await ready(data);
    const readyMs = performance.now() - t;
    // Links still being resolved by slices are resolved at once by the first read that needs them.
    t = performance.now();
    controller.knowledge?.linkersOf([...notes.keys()][0] ?? '');
    const linksMs = performance.now() - t;
    const held = heapMb() - before;
    const complete = controller.knowledge?.complete() ?? false;
    // The start must have taken the saved index as it was, not scanned the notes again.
    const saved = VaultIndex.fromBytes(indexFile, parseYaml).lastFullScan;
    const loaded = controller.store?.index;
    if (loaded?.lastFullScan !== saved || loaded.rows.size !== notes.size)
      throw new Error(`the start did not read the saved index (${String(loaded?.rows.size)} rows)`);
    await controller.shutdown();

    // The steps of a start one by one, on the main loop, to show where its time goes.
    const step = <T>(run: () => T): [T, number] => {
      const at = performance.now();
      return [run(), performance.now() - at];
    };
    const [index, indexMs] = step(() => VaultIndex.fromBytes(indexFile, parseYaml));
    const [knowledge, attachMs] = step(() => KnowledgeIndex.attach(index));
    const [decoded, decodeMs] = step(() => decodeTerms(termsText));
    const [, applyMs] = step(() => knowledge.applyTerms(decoded));

    console.log(
      `vault of ${String(NOTES)} notes; saved index ${whole(indexFile.byteLength / 1024)} KB, terms ${whole(termsText.length / 1024)} KB`,
    );
    console.log(
      `  start to ready from the saved index and terms: ${whole(readyMs)} ms (goal under 1000), knowledge complete: ${String(complete)}`,
    );
    console.log(`    then the first backlinks read: ${whole(linksMs)} ms`);
    console.log(
      `    peer: JSON.parse of the index as text ${whole(parseMs)} ms, ratio ${(readyMs / parseMs).toFixed(1)}`,
    );
    console.log(
      `    its steps alone: index ${whole(indexMs)} ms, knowledge attach ${whole(attachMs)} ms, ` +
        `terms decode ${whole(decodeMs)} ms, terms apply ${whole(applyMs)} ms`,
    );
    console.log(`  full rescan: ${whole(rescanMs)} ms`);
    console.log(`    peer: reading every note once ${whole(readMs)} ms, ratio ${(rescanMs / readMs).toFixed(1)}`);
    console.log(`  heap held by the ready controller: ${whole(held)} MB`);
  } finally {
    await rm(data, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  await listings();
  await startup();
}
