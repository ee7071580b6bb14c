/*
 * Checks that the vault index survives being saved and loaded in its binary form, and that a
 * broken file gives few rows or none rather than an error. Most tests build a small index, turn it
 * into bytes and load those into a new index, so writer and reader are exercised as a pair. The
 * whole-file calls are also compared with the calls that work in slices. Random damage is drawn by
 * fast-check, and a recording knowledge index shows which saved facts arrive.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';

import { parseYaml } from '../../platform/node/yaml';
import { IndexFileWriter, isIndexFile } from './index_file';
import type { SavedFacts } from './index_file';
import { RecordingKnowledgeIndex } from './recording_knowledge';
import { VaultIndex } from './vault_index';
import type { IndexFmValue, IndexRow } from './vault_index';

/**
 * A Map iterates in insertion order, so comparing these arrays also compares the order of the
 * rows.
 */
function rowsOf(index: VaultIndex): IndexRow[] {
  return [...index.rows.values()];
}

/** Front matter of every kind of value the index keeps. */
const FM = new Map<string, IndexFmValue>([
  ['title', 'Café – ملاحظة 東京'],
  ['n', 42],
  ['neg', -7],
  ['largest', Number.MAX_SAFE_INTEGER],
  ['smallest', -Number.MAX_SAFE_INTEGER],
  ['huge', 1e300],
  ['float', 1.5],
  ['minusZero', -0],
  ['inf', Infinity],
  ['big', 12345678901234567890n],
  ['none', null],
  ['yes', true],
  ['no', false],
  ['list', ['a', 1, [null, 'b']]],
  [
    'nested',
    new Map<string, IndexFmValue>([
      ['__proto__', 'x'],
      ['k', new Map([['deep', 'é'.repeat(50)]])],
    ]),
  ],
  ['long', 'word '.repeat(30_000)],
  ['', ''],
]);

/**
 * Rows are set straight into the map, so front matter, tags and aliases are exactly those given
 * here and not parsed from a text. The damage test's limit of two rows rests on the count here.
 */
function sampleIndex(): VaultIndex {
  const index = new VaultIndex(parseYaml);
  index.lastFullScan = 1_767_225_600_123;
  index.rows.set('a.md', { path: 'a.md', mtime: 5, size: 6, fm: FM, tags: ['t', 'Été/x'], aliases: ['A'] });
  index.rows.set('dossier/ü 2.md', {
    path: 'dossier/ü 2.md',
    mtime: 0,
    size: -1,
    fm: new Map(),
    tags: [],
    aliases: [],
  });
  return index;
}

/** Copies of the bytes with one to four of them set to other values. */
function damage(bytes: Uint8Array): fc.Arbitrary<Uint8Array> {
  // A drawn value may equal the byte already there, and two draws may hit one position, so a copy
  // can come out unchanged. Properties using it must hold for an intact file too.
  return fc
    .array(fc.tuple(fc.nat(bytes.byteLength - 1), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 })
    .map((flips) => {
      // A real copy is needed: every run damages the same source bytes.
      const damaged = bytes.slice();
      for (const [at, value] of flips) damaged[at] = value;
      return damaged;
    });
}

describe('the index file', () => {
  test('rows of every kind of value read back as written, in their order', () => {
    const index = sampleIndex();
    const bytes = index.toBytes();
    expect(isIndexFile(bytes)).toBe(true);
    const again = VaultIndex.fromBytes(bytes, parseYaml);
    expect(rowsOf(again)).toEqual(rowsOf(index));
    // Negative zero has no zigzag form: doubled, it would come back as plain 0. The writer detects
    // it by 1 / value and stores it as a float.
    expect(Object.is(again.get('a.md')?.fm.get('minusZero'), -0)).toBe(true);
    expect(again.lastFullScan).toBe(index.lastFullScan);
    expect(again.savedKnowledge).toBeUndefined();
  });

  test('read and written by slices, it is the same file and the same rows', async () => {
    const index = new VaultIndex(parseYaml);
    for (let i = 0; i < 3000; i++)
      index.put(
        `n${String(i)}.md`,
        `---\ntitle: N${String(i)}\ntags: [a, b]\n---\n#c body ${'x'.repeat(i % 50)}`,
        i + 1,
        i,
      );
    // Writer and reader look at the clock once per 64 rows, so 3000 rows give 46 places to stop
    // (46 × 64 = 2944). With no time allowed, each one ends a slice.
    let pauses = 0;
    const pause = (): Promise<void> => {
      pauses++;
      return Promise.resolve();
    };
    const bytes = await index.toBytesGradually(pause, 0);
    expect(pauses).toBeGreaterThan(10);
    expect(bytes).toEqual(index.toBytes());
    pauses = 0;
    const again = await VaultIndex.fromBytesGradually(bytes, parseYaml, pause, 0);
    expect(pauses).toBeGreaterThan(10);
    expect(rowsOf(again)).toEqual(rowsOf(index));
  });

  test('a save by slices holds the rows as they were when it began', async () => {
    const index = new VaultIndex(parseYaml);
    new RecordingKnowledgeIndex().attach(index);
    // The first slice can end only after 64 rows, n0 to n63, so n198 and n199 are still unwritten
    // when the change below comes.
    for (let i = 0; i < 200; i++) index.put(`n${String(i)}.md`, 'old', 1, 3);
    let changed = false;
    const bytes = await index.toBytesGradually(() => {
      if (!changed) {
        changed = true;
        index.put('n199.md', 'newer', 2, 5);
        index.remove('n198.md');
      }
      return Promise.resolve();
    }, 0);
    // Without this, a save that never paused would pass the checks below with nothing having
    // changed.
    expect(changed).toBe(true);
    const again = VaultIndex.fromBytes(bytes, parseYaml);
    expect(again.get('n199.md')?.mtime).toBe(1);
    // Removed during the save, yet present: the writer goes through the list of rows it was given
    // at the start.
    expect(again.get('n198.md')).toBeDefined();
    // The facts that changed with the note are not saved beside the older row: that note is read again.
    const reattached = new RecordingKnowledgeIndex();
    reattached.attach(again);
    expect(reattached.facts('n199.md')).toBeUndefined();
    expect(reattached.facts('n0.md')).toEqual({ mtime: 1, size: 3, termsLoaded: true });
  });

  test('saved knowledge is carried through unattached and handed over at attach', () => {
    const index = sampleIndex();
    const knowledge = new RecordingKnowledgeIndex();
    knowledge.attach(index);
    // The sample's rows were set directly, so the knowledge index is told of this one by hand. The
    // other note is left without facts, as the last check expects.
    knowledge.onPut(index.get('a.md') as IndexRow, 'text');
    const carried = VaultIndex.fromBytes(index.toBytes(), parseYaml);
    // Not attached: its saved facts go into the next file as they came.
    const again = VaultIndex.fromBytes(carried.toBytes(), parseYaml);
    const attached = new RecordingKnowledgeIndex();
    attached.attach(again);
    expect(again.savedKnowledge).toBeUndefined();
    expect(attached.facts('a.md')).toEqual({ mtime: 5, size: 6, termsLoaded: true });
    expect(attached.facts('dossier/ü 2.md')).toBeUndefined();
  });

  test('the text form of earlier versions still loads, with its saved knowledge', () => {
    const text =
      '{"v":2,"lastFullScan":3,"rows":[{"path":"a.md","mtime":5,"size":6,"fm":{"t":"é"}}],"k":{"v":3,"docs":{"a.md":{"mtime":5,"size":6}}}}';
    const index = VaultIndex.fromBytes(new TextEncoder().encode(text), parseYaml);
    expect(index.lastFullScan).toBe(3);
    expect(index.get('a.md')?.fm.get('t')).toBe('é');
    // Saved in the new form before any knowledge index attached, the facts are kept.
    const again = VaultIndex.fromBytes(index.toBytes(), parseYaml);
    const knowledge = new RecordingKnowledgeIndex();
    knowledge.attach(again);
    expect(knowledge.facts('a.md')).toEqual({ mtime: 5, size: 6, termsLoaded: true });
  });

  test('every cut of a file, and a file of another version, gives an empty index', () => {
    const bytes = sampleIndex().toBytes();
    // Cuts go byte by byte through the 24-byte header and into the first record, then 97 apart:
    // the long text alone takes 150,000 bytes, too many to try singly.
    for (let length = 0; length < bytes.byteLength; length += length < 64 ? 1 : 97) {
      const index = VaultIndex.fromBytes(bytes.subarray(0, length), parseYaml);
      expect(index.rows.size, `cut at ${String(length)}`).toBe(0);
      // A cut past the header leaves a readable scan time, but it must not be kept when the rows
      // are lost.
      expect(index.lastFullScan).toBe(0);
    }
    const other = bytes.slice();
    // Byte 4 is the low byte of the little-endian version, right after the four magic bytes, so
    // the file is still recognised by its magic but refused by its version.
    other[4] = 99;
    expect(VaultIndex.fromBytes(other, parseYaml).rows.size).toBe(0);
    // One zero byte too many: all the rows read well, but the reader then stands short of the
    // file's end and counts it as damaged.
    const longer = new Uint8Array(bytes.byteLength + 1);
    longer.set(bytes);
    expect(VaultIndex.fromBytes(longer, parseYaml).rows.size).toBe(0);
  });

  test('damaged bytes never throw: the file reads as some rows or none', async () => {
    const bytes = sampleIndex().toBytes();
    await fc.assert(
      fc.property(damage(bytes), (damaged) => {
        const index = VaultIndex.fromBytes(damaged, parseYaml);
        expect(index.rows.size).toBeLessThanOrEqual(2);
        for (const row of index.rows.values()) expect(row.fm).toBeInstanceOf(Map);
      }),
      { numRuns: 300 },
    );
  });

  test('saved facts are read when asked for, and any the file read accepted read back whatever bytes were damaged', async () => {
    // Facts of every kind of value, carried by an index no knowledge index attached to.
    // Small, so that the damage falls on the values' own bytes rather than inside one long text.
    const scalars = Object.fromEntries([...FM].filter(([key, value]) => !(value instanceof Map) && key !== 'long'));
    // Plain objects rather than Maps, because maps within saved facts are read back as objects,
    // unlike front matter.
    const facts = { m: 5, z: 6, fm: scalars, r: 'packed\u00ff', list: [[], {}, -0.5] };
    const index = new VaultIndex(parseYaml);
    for (const path of ['a.md', 'dossier/ü 2.md'])
      index.rows.set(path, { path, mtime: 5, size: 6, fm: new Map([['t', 1]]), tags: ['t'], aliases: [] });
    // The version must not be 0, which in the header means that no facts were saved.
    index.savedKnowledge = {
      v: 4,
      docs: new Map<string, unknown>([
        ['a.md', facts],
        ['dossier/ü 2.md', { m: 1, big: -5n }],
      ]),
    } satisfies SavedFacts;
    const bytes = index.toBytes();
    // Damage that costs the file its saved facts gives an empty map, so the loop over its keys
    // then has nothing to check.
    const docsOf = (again: VaultIndex): ReadonlyMap<string, unknown> =>
      (again.savedKnowledge as SavedFacts | undefined)?.docs ?? new Map();
    const docs = docsOf(VaultIndex.fromBytes(bytes, parseYaml));
    expect(docs.get('a.md')).toEqual(facts);
    expect(docs.get('dossier/ü 2.md')).toEqual({ m: 1, big: -5n });
    // Asked again, they read again the same.
    expect(docs.get('a.md')).toEqual(facts);
    await fc.assert(
      fc.property(damage(bytes), (damaged) => {
        const again = VaultIndex.fromBytes(damaged, parseYaml);
        const read = docsOf(again);
        for (const path of read.keys()) {
          expect(again.rows.has(path)).toBe(true);
          // A failed read of facts gives undefined, so this holds only if the check made at
          // loading accepts no bytes that the later read refuses.
          expect(read.get(path)).toBeDefined();
        }
      }),
      { numRuns: 500 },
    );
  });

  test('saved facts are found in any order of asking, and a path written twice takes its later facts', () => {
    const row = (path: string, mtime: number): IndexRow => ({
      path,
      mtime,
      size: 1,
      fm: new Map(),
      tags: [],
      aliases: [],
    });
    // The writer is used directly because an index's rows, a Map by path, could not hold a.md
    // twice.
    const rows = [row('a.md', 1), ...Array.from({ length: 30 }, (_, i) => row(`n${String(i)}.md`, 2)), row('a.md', 3)];
    // Undefined is written as the null tag, which the reader records as no facts.
    const facts = (r: IndexRow): unknown => (r.path === 'n7.md' ? undefined : { m: r.mtime, p: r.path });
    const writer = new IndexFileWriter(0, rows, 4, facts);
    // No clock reaches Infinity, so one call writes every row and one join copies every chunk.
    writer.step(Infinity);
    const file = writer.join(Infinity) ?? new Uint8Array(0);
    const read = (): ReadonlyMap<string, unknown> => {
      const again = VaultIndex.fromBytes(file, parseYaml);
      expect(again.rows.get('a.md')?.mtime).toBe(3);
      return (again.savedKnowledge as SavedFacts).docs;
    };
    const expected = (path: string): unknown =>
      path === 'n7.md' ? undefined : { m: path === 'a.md' ? 3 : 2, p: path };
    const paths = ['a.md', ...Array.from({ length: 30 }, (_, i) => `n${String(i)}.md`)];
    // The repeated path makes the facts build their map by path at once, so every order is
    // answered from it. The third order skips n2, n12 and n22.
    for (const order of [paths, [...paths].reverse(), paths.filter((_, i) => i % 10 !== 3)]) {
      const docs = read();
      for (const path of order) expect(docs.get(path), path).toEqual(expected(path));
      expect(docs.get('none.md')).toBeUndefined();
    }
    const docs = read();
    // 32 rows hold 31 different paths, and n7.md has no facts.
    expect(docs.size).toBe(30);
    expect(docs.has('n7.md')).toBe(false);
    expect([...docs.keys()].sort()).toEqual(paths.filter((p) => p !== 'n7.md').sort());
  });

  test('values nested past the depth limit are written as none rather than failing the file', () => {
    let deep: IndexFmValue = 'bottom';
    // The front matter map is depth 0 and the outermost list depth 1. Lists at depths 1 to 499 are
    // written, and the one at depth 500 becomes null, so 499 of the 800 come back.
    for (let i = 0; i < 800; i++) deep = [deep];
    const index = new VaultIndex(parseYaml);
    index.rows.set('a.md', { path: 'a.md', mtime: 1, size: 1, fm: new Map([['d', deep]]), tags: [], aliases: [] });
    const again = VaultIndex.fromBytes(index.toBytes(), parseYaml);
    let value = again.get('a.md')?.fm.get('d');
    let depth = 0;
    while (Array.isArray(value)) {
      value = (value as readonly IndexFmValue[])[0];
      depth++;
    }
    expect(value).toBeNull();
    expect(depth).toBeGreaterThan(400);
  });
});
