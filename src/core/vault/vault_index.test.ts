/*
 * Pins down how a note's text becomes an index row and how the index stays true to a vault. The
 * first groups parse single texts and pass rows and whole index files through JSON. The scan group
 * then runs an index against an in-memory vault, whose failures, delays and call counts the tests
 * control, and rescans after changing files. The last group generates front-matter blocks and
 * demands the same row from the quick way of parsing as from the full YAML parser.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';

import { parseYaml } from '../../platform/node/yaml';
import { MemoryVaultFs } from '../testing/memory_vault_fs';
import type { FsEntry } from '../ports';
import { RecordingKnowledgeIndex } from './recording_knowledge';
import { _needsFullParse, _parseRow, IndexRow, ScanStats, VaultIndex } from './vault_index';
import type { IndexFmValue } from './vault_index';

const parse = (text: string): IndexRow => IndexRow.parse('n.md', text, 1, 2, parseYaml);
const newIndex = (): VaultIndex => new VaultIndex(parseYaml);

describe('IndexRow.parse', () => {
  // In the row with "##z" one "#" is dropped, giving "#z"; 5 is skipped as a number and "1/2" as a
  // path of digits. The last row repeats the key "tags", which YAML refuses, and the fallback
  // keeps the later value, "b".
  test.each<[string, string, string[]]>([
    [
      'list tags, body tags, no numbers, nothing in code',
      '---\ntags: [a, b]\n---\nSee #c and #2024.\n```\n#d\n```\nand `#e` inline',
      ['a', 'b', 'c'],
    ],
    ['a text of tags, then "tag"', '---\ntags: a, b c\ntag: x\n---\n', ['a', 'b', 'c', 'x']],
    ['unindented items: the full parser sees them', '---\ntags:\n- a\n- b\n---\n', ['a', 'b']],
    [
      '"#" dropped once, trimmed, non-texts and digit paths skipped',
      '---\ntags: ["#x", " y ", 5, "1/2", "##z"]\n---\n',
      ['x', 'y', '#z'],
    ],
    ['distinct, in order of first appearance', '---\ntags: [b]\n---\n#a #b #a', ['b', 'a']],
    [
      'hashtags need whitespace before them',
      'x#no #yes\n# heading\n#a/b-c_d #café #日本',
      ['yes', 'a/b-c_d', 'café', '日本'],
    ],
    ['a tilde fence and an unclosed fence hide their tags', '~~~md\n#a\n~~~\n#b\n```\n#c', ['b']],
    ['a fence must open a line', 'text ```\n#a\n```', ['a']],
    ['invalid YAML falls back to the subset reader', '---\ntags: [a]\ntags: [b]\n---\n', ['b']],
  ])('%s', (_name, text, tags) => {
    expect(parse(text).tags).toEqual(tags);
  });

  // A single text counts as a list of one. Texts are trimmed and empty ones dropped, and numbers
  // are skipped rather than turned into text, so " Bar " and 3 give just "Bar".
  test.each<[string, string[]]>([
    ['---\naliases: Foo\n---\n', ['Foo']],
    ["---\naliases: [Foo, '']\n---\n", ['Foo']],
    ['---\naliases:\n  - " Bar "\n  - 3\n---\n', ['Bar']],
    ['---\naliases: 3\n---\n', []],
    ['no block', []],
  ])('aliases of %j', (text, aliases) => {
    expect(parse(text).aliases).toEqual(aliases);
  });

  test('the subset reader wins in fm; keys only the full parser reads are kept', () => {
    const row = parse('---\ntitle: T\ntags:\n- a\nplace:\n  name: x\n"quoted": q\nn: 1e3\n---\nbody');
    // The two readers differ on this block: "tags" is an empty list in fm although the row's tags
    // hold "a", and the quoted key appears both with its quotes and without. "1e3" stays a text
    // instead of becoming 1000. Comparing maps with toEqual ignores the order of keys.
    expect(row.fm).toEqual(
      new Map<string, IndexFmValue>([
        ['title', 'T'],
        ['tags', []],
        ['place', []],
        ['quoted', 'q'],
        ['n', '1e3'],
        ['"quoted"', 'q'],
      ]),
    );
    expect(row.tags).toEqual(['a']);
    expect([row.path, row.mtime, row.size]).toEqual(['n.md', 1, 2]);
  });

  test('nested YAML only the full parser reads becomes maps with text keys', () => {
    // The inner key 1 is a number in YAML and has to come out as the text "1". The date stays the
    // text it was written as, so no time zone can shift it.
    const row = parse('---\n"place":\n  name: x\n  1: [a, {b: c}]\nwhen: 2024-01-02\n---\n');
    expect(row.fm.get('"place"')).toEqual([]);
    expect(row.fm.get('place')).toEqual(
      new Map<string, IndexFmValue>([
        ['name', 'x'],
        ['1', ['a', new Map([['b', 'c']])]],
      ]),
    );
    expect(row.fm.get('when')).toBe('2024-01-02');
  });

  test('a text without a block has empty front matter and tags from the body', () => {
    const row = parse('#only');
    expect(row.fm.size).toBe(0);
    expect(row.tags).toEqual(['only']);
  });

  test('a YAML alias bomb does not blow up; the subset reader still reads the block', () => {
    const bomb = ['a: &a [x, x, x, x, x, x, x, x, x]'];
    // Twelve lists, "b" to "m", each name the list before them three times. Written out in full,
    // the last would hold 9 * 3^12 = 4,782,969 items, so a reader that expands aliases without a
    // limit would run out of time or memory here.
    for (let i = 0; i < 12; i++)
      bomb.push(
        `${String.fromCharCode(98 + i)}: &${String.fromCharCode(98 + i)} [*${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}]`,
      );
    const row = parse(`---\n${bomb.join('\n')}\ntitle: T\n---\n`);
    expect(row.fm.get('title')).toBe('T');
  });
});

describe('IndexRow JSON', () => {
  test('a row goes through JSON unchanged, big integers with every digit', () => {
    const row = parse('---\nid: 1786543219876543210\nplace:\n  name: x\nlist: [1, two]\n---\n#t');
    const text = JSON.stringify(IndexRow.toJson(row));
    // The digits are looked for in the text itself, without quotes around them. The JSON.parse
    // below gives doubles, which cannot hold each integer above 2^53, so the id that comes back is
    // not compared.
    expect(text).toContain('"id":1786543219876543210');
    const back = IndexRow.fromJson(JSON.parse(text));
    expect(back?.tags).toEqual(['t']);
    expect(back?.fm.get('list')).toEqual([1, 'two']);
    expect([...(back?.fm.keys() ?? [])]).toEqual(['id', 'place', 'list']);
  });

  test('a number too large for JSON is saved as null', () => {
    // 400 nines lie far above the largest double, about 1.8e308, so the value is read as Infinity.
    // JSON has no such number, and the row comes back with null under the key, which itself is not
    // lost.
    const row = parse(`---\nn: ${'9'.repeat(400)}\n---\n`);
    expect(row.fm.get('n')).toBe(Infinity);
    expect(IndexRow.fromJson(JSON.parse(JSON.stringify(IndexRow.toJson(row))))?.fm.get('n')).toBeNull();
  });

  test('a key "__proto__" is an ordinary key', () => {
    // Assigning a text to "__proto__" on a plain object is silently ignored, so building the JSON
    // object by simple assignment would lose this key.
    const row = parse('---\n__proto__: x\n---\n');
    const back = IndexRow.fromJson(JSON.parse(JSON.stringify(IndexRow.toJson(row))));
    expect(back?.fm.get('__proto__')).toBe('x');
  });

  // Damaged fields fall back one by one: an mtime of 1.5 becomes 0 and a missing size becomes -1,
  // which no real file has. A row is refused as a whole when its path is missing or its fm is not
  // an object of keys.
  test.each<[string, unknown, Partial<IndexRow> | undefined]>([
    ['a real mtime', { path: 'a.md', fm: {}, mtime: 1.5, size: 3 }, { mtime: 0, size: 3 }],
    ['no size, no lists', { path: 'a.md', fm: {}, mtime: 7 }, { mtime: 7, size: -1, tags: [], aliases: [] }],
    ['lists keep their texts', { path: 'a.md', fm: {}, tags: ['a', 1], aliases: 'x' }, { tags: ['a'], aliases: [] }],
    ['no path', { fm: {} }, undefined],
    ['fm a list', { path: 'a.md', fm: [] }, undefined],
    ['not an object', 'a.md', undefined],
  ])('%s', (_name, value, expected) => {
    const row = IndexRow.fromJson(value);
    if (expected === undefined) expect(row).toBeUndefined();
    else expect(row).toMatchObject(expected);
  });
});

describe('the index file', () => {
  test('one row, no knowledge, nothing saved: exactly "v", "lastFullScan", "rows"', () => {
    const index = newIndex();
    // The time 5 and the size 6 are stored as given, not measured from the text, and so appear
    // unchanged in the JSON below.
    index.put('a.md', '---\ntitle: A\n---\n', 5, 6);
    index.lastFullScan = 9;
    expect(index.toJsonString()).toBe(
      '{"v":2,"lastFullScan":9,"rows":[{"path":"a.md","mtime":5,"size":6,"fm":{"title":"A"},"tags":[],"aliases":[]}]}',
    );
  });

  test('saved knowledge is carried through unattached and handed over at attach', () => {
    const text =
      '{"v":1,"lastFullScan":3,"rows":[{"path":"a.md","mtime":5,"size":6,"fm":{}}],"k":{"v":3,"docs":{"a.md":{"mtime":5,"size":6}}}}';
    const index = VaultIndex.fromJsonString(text, parseYaml);
    // Version 1 is still read, but the index writes version 2, with the missing tag and alias
    // lists filled in as empty. The "k" part has to come out exactly as it came in while nothing
    // is attached.
    expect(index.toJsonString()).toBe(
      text.replace('"v":1', '"v":2').replace('"fm":{}', '"fm":{},"tags":[],"aliases":[]'),
    );
    const knowledge = new RecordingKnowledgeIndex();
    knowledge.attach(index);
    // Attaching moves the saved part out of the index, so from here on the "k" in the written text
    // no longer comes from savedKnowledge.
    expect(index.savedKnowledge).toBeUndefined();
    expect(knowledge.taken).toEqual({ v: 3, docs: { 'a.md': { mtime: 5, size: 6 } } });
    expect(knowledge.facts('a.md')).toEqual({ mtime: 5, size: 6, termsLoaded: true });
    expect(index.toJsonString()).toMatch(/,"k":\{"v":3,"docs":\{"a\.md":\{"mtime":5,"size":6\}\}\}\}$/);
  });

  // None of these may throw, since a rescan can rebuild the rows. Nothing is salvaged from a torn
  // text either: its lastFullScan of 1 is readable, yet the result is 0, like that of a new index.
  test.each<[string, string | undefined]>([
    ['none', undefined],
    ['empty', ''],
    ['not json', 'not json'],
    ['a list', '[1]'],
    ['version 3', '{"v":3,"rows":[{"path":"a.md","fm":{}}]}'],
    ['torn in the middle', '{"v":2,"lastFullScan":1,"rows":[{"path":"a.md","mtime":5,"si'],
    ['rows not a list', '{"v":2,"rows":{"path":"a.md","fm":{}}}'],
  ])('%s gives an empty index', (_name, text) => {
    const index = VaultIndex.fromJsonString(text, parseYaml);
    expect(index.rows.size).toBe(0);
    expect(index.lastFullScan).toBe(0);
  });

  test('rows read leniently; a later row of one path replaces the earlier in its place', () => {
    const index = VaultIndex.fromJsonString(
      '{"v":2,"lastFullScan":1.5,"rows":[{"path":"a.md","fm":{"n":1}},7,{"path":"b.md","fm":{}},{"path":"a.md","fm":{"n":2}}]}',
      parseYaml,
    );
    // The 7 is skipped without spoiling its neighbours. Setting a key that a Map already holds
    // keeps its position, so "a.md" stays first while its value becomes the later row's.
    expect([...index.rows.keys()]).toEqual(['a.md', 'b.md']);
    expect(index.rows.get('a.md')?.fm.get('n')).toBe(2);
    expect(index.lastFullScan).toBe(0);
    expect(index.savedKnowledge).toBeUndefined();
  });
});

/** A vault of a few notes, other files and dot-named things. */
function sampleVault(): MemoryVaultFs {
  // Three notes, two other files and five dot-named entries, which the counts in the scan tests
  // rely on. "Inbox" and "Inbox2" share a beginning, so a folder test that forgets the slash shows
  // up.
  return new MemoryVaultFs([
    ['a.md', '---\ntags: [x]\n---\n'],
    ['Inbox/b.md', '#y'],
    ['Inbox/pic.png', 'png'],
    ['Inbox2/c.md', 'c'],
    ['Inbox2/doc.pdf', 'pdf'],
    ['.hidden.md', 'h'],
    ['.trash/old.md', 'o'],
    ['.obsidian/app.json', '{}'],
    ['Inbox/.qz-0123abcd.tmp', 'half'],
    ['Inbox/.sub/x.md', 'x'],
  ]);
}

describe('VaultIndex.scan', () => {
  test('indexes notes and other files, never dot-named files or folders', async () => {
    const fs = sampleVault();
    const index = newIndex();
    const stats = await index.scan(fs);
    expect(stats).toMatchObject({ seen: 3, read: 3, removed: 0, unreadable: 0 });
    // Depth first, the folder listed last first.
    expect([...index.rows.keys()]).toEqual(['a.md', 'Inbox2/c.md', 'Inbox/b.md']);
    expect([...(index.files ?? [])].sort()).toEqual(['Inbox/pic.png', 'Inbox2/doc.pdf']);
    expect(fs.calls.read).toBe(3);
    // A scan leaves lastFullScan alone, even when it covered the whole vault; setting it is up to
    // the caller.
    expect(index.lastFullScan).toBe(0);
  });

  test('a rescan of an unchanged vault reads nothing; changed, new and time-0 notes are read', async () => {
    const fs = sampleVault();
    const index = newIndex();
    await index.scan(fs);
    fs.resetCalls();
    expect(await index.scan(fs)).toMatchObject({ seen: 3, read: 0 });
    expect(fs.calls.read).toBe(0);

    // "#z" is as long as "#y", so the size cannot give this change away and the time has to.
    fs.put('Inbox/b.md', '#z');
    fs.put('new.md', 'n');
    // Same time, other size.
    fs.put('Inbox2/c.md', 'c, longer', index.rows.get('Inbox2/c.md')?.mtime);
    // The three reads are the changed "b.md", the new note and "c.md" with its new size; "a.md" is
    // left alone.
    expect(await index.scan(fs)).toMatchObject({ seen: 4, read: 3 });
    expect(index.rows.get('Inbox/b.md')?.tags).toEqual(['z']);

    fs.zeroMtime = true;
    await index.scan(fs);
    fs.resetCalls();
    // The scan before has stored time 0 and the same sizes, yet all four notes are read again. A
    // time of 0 counts as unknown, so equal zeros do not prove a note unchanged.
    expect(await index.scan(fs)).toMatchObject({ seen: 4, read: 4 });
    expect(index.rows.get('a.md')?.mtime).toBe(0);
  });

  test('vanished notes lose their rows; unreadable notes keep theirs', async () => {
    const fs = sampleVault();
    const index = newIndex();
    await index.scan(fs);
    fs.delete('Inbox2/c.md');
    // The new text makes the scan try to read the note at all; an unchanged one would be passed
    // over and never count as unreadable.
    fs.put('a.md', 'changed');
    fs.failRead = (p) => p === 'a.md';
    const stats = await index.scan(fs);
    expect(stats.toString()).toBe('ScanStats(seen: 2, read: 0, removed: 1, unreadable: 1)');
    expect(index.rows.has('Inbox2/c.md')).toBe(false);
    expect(index.rows.get('a.md')?.tags).toEqual(['x']);
  });

  test('a folder scan touches neither rows nor files outside it ("Inbox" is not "Inbox2")', async () => {
    const fs = sampleVault();
    const index = newIndex();
    await index.scan(fs);
    fs.delete('Inbox/b.md');
    fs.delete('Inbox/pic.png');
    fs.delete('Inbox2/c.md');
    const stats = await index.scan(fs, { dir: 'Inbox/' });
    expect(stats).toMatchObject({ seen: 0, removed: 1 });
    // "Inbox2/c.md" is gone from the vault but keeps its row, since a scan of one folder has no
    // say over notes outside it. A later scan of the whole vault would find it missing.
    expect([...index.rows.keys()].sort()).toEqual(['Inbox2/c.md', 'a.md']);
    expect([...(index.files ?? [])]).toEqual(['Inbox2/doc.pdf']);
  });

  test('a folder that cannot be listed keeps its rows and files', async () => {
    const fs = sampleVault();
    const index = newIndex();
    await index.scan(fs);
    fs.failList = (p) => p === 'Inbox';
    expect(await index.scan(fs)).toMatchObject({ seen: 2, removed: 0 });
    expect(index.rows.has('Inbox/b.md')).toBe(true);
    expect([...(index.files ?? [])].sort()).toEqual(['Inbox/pic.png', 'Inbox2/doc.pdf']);

    // Now the root fails as well. Seeing no notes must not be taken for an empty vault, or one
    // failed listing would wipe the index.
    fs.failList = () => true;
    expect(await index.scan(fs)).toMatchObject({ seen: 0, removed: 0 });
    expect(index.rows.size).toBe(3);
  });

  test('a row the store puts during the scan, in a folder already listed, stays', async () => {
    const index = newIndex();
    class RacingFs extends MemoryVaultFs {
      override async list(folder: string): Promise<FsEntry[]> {
        const entries = await super.list(folder);
        if (folder === 'A/B') {
          this.put('A/new.md', 'fresh');
          // The listing of "A" was taken before this note existed, so the scan never sees it.
          // Treating each unseen row as vanished would remove a note that was just written.
          index.put('A/new.md', 'fresh', 1, 5);
        }
        return entries;
      }
    }
    // A is listed before its subfolder B; the note appears in A while B is being listed.
    const fs = new RacingFs([
      ['A/x.md', 'x'],
      ['A/B/y.md', 'y'],
    ]);
    await index.scan(fs);
    expect(index.rows.has('A/new.md')).toBe(true);
  });

  test.each(['.trash', 'Inbox/.sub', '.obsidian/'])('a folder scan of %j indexes nothing below it', async (dir) => {
    const fs = sampleVault();
    const index = newIndex();
    expect(await index.scan(fs, { dir })).toMatchObject({ seen: 0, read: 0 });
    expect(index.rows.size).toBe(0);
    // The dot-named segment is recognised from the path alone, with or without a slash at the end,
    // before the vault is asked for anything.
    expect(fs.calls.list).toBe(0);
  });

  test('a folder with a ".." segment is refused before anything is listed', async () => {
    const fs = sampleVault();
    await expect(newIndex().scan(fs, { dir: 'Inbox/../..' })).rejects.toThrow('path leaves the vault: Inbox/../..');
    expect(fs.calls.list).toBe(0);
  });

  test('a note the store writes or removes while the scan reads it keeps what the store left', async () => {
    const index = newIndex();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    class SlowReads extends MemoryVaultFs {
      override async read(path: string): Promise<string | undefined> {
        // The old text is fetched first and held back afterwards, so the scan receives "#old"
        // after the store has already put "#new".
        const text = await super.read(path);
        await held;
        return text;
      }
    }
    const fs = new SlowReads([
      ['a.md', '#old'],
      ['b.md', '#old'],
    ]);
    const scan = index.scan(fs);
    await new Promise((resolve) => setTimeout(resolve, 5));
    fs.put('a.md', '#new');
    index.put('a.md', '#new', 9, 4);
    // This note has no row when the scan begins and none after the removal below. Comparing the
    // row before and after would show no change, and the stale text would bring the note back.
    index.put('b.md', '#new', 9, 4);
    index.remove('b.md');
    release();
    await scan;
    expect(index.rows.get('a.md')?.tags).toEqual(['new']);
    expect(index.rows.has('b.md')).toBe(false);
  });

  test('progress comes every 200 reads with the live counters', async () => {
    const fs = new MemoryVaultFs(Array.from({ length: 450 }, (_, i): [string, string] => [`n${i}.md`, 'x']));
    const reads: number[] = [];
    await newIndex().scan(fs, { progress: (s: ScanStats) => reads.push(s.read) });
    // Of the 450 reads the last 50 bring no further call, so progress is not a signal that the
    // scan has ended. The callback copies the number because the counters go on changing.
    expect(reads).toEqual([200, 400]);
  });

  test('a torn index file is recovered by rescanning, without losing a note', async () => {
    const fs = sampleVault();
    const index = newIndex();
    await index.scan(fs);
    const text = index.toJsonString();
    const torn = VaultIndex.fromJsonString(text.slice(0, text.length / 2), parseYaml);
    expect(torn.rows.size).toBe(0);
    expect(await torn.scan(fs)).toMatchObject({ seen: 3, read: 3, removed: 0 });
    // Equal texts mean that the order of the rows, the times and the sizes were all restored from
    // the vault, not just the set of notes.
    expect(torn.toJsonString()).toBe(text);
  });

  test('an attached knowledge index hears of every put, removal and file list; stale facts force a read', async () => {
    const fs = sampleVault();
    const index = newIndex();
    await index.scan(fs);
    const knowledge = new RecordingKnowledgeIndex();
    knowledge.attach(index);
    expect([...(knowledge.filesAtAttach ?? [])].sort()).toEqual(['Inbox/pic.png', 'Inbox2/doc.pdf']);

    // No facts yet: every note is read once so the knowledge index gets its text.
    expect(await index.scan(fs)).toMatchObject({ read: 3 });
    expect(knowledge.paths('put').sort()).toEqual(['Inbox/b.md', 'Inbox2/c.md', 'a.md']);
    expect(await index.scan(fs)).toMatchObject({ read: 0 });

    // Time and size still match the note, so the missing terms are the sole reason for the one
    // read below.
    knowledge.docs.set('a.md', { ...knowledge.docs.get('a.md')!, termsLoaded: false });
    fs.delete('Inbox2/c.md');
    knowledge.calls.length = 0;
    expect(await index.scan(fs)).toMatchObject({ read: 1, removed: 1 });
    expect(knowledge.calls.map((c) => c.op)).toEqual(['put', 'remove', 'files']);
    expect(knowledge.paths('remove')).toEqual(['Inbox2/c.md']);

    // Removing an unknown path gives undefined and is not passed on: the list of removals below
    // has no "nothing.md".
    expect(index.remove('nothing.md')).toBeUndefined();
    expect(index.remove('a.md')?.path).toBe('a.md');
    expect(knowledge.paths('remove')).toEqual(['Inbox2/c.md', 'a.md']);
  });
});

describe('blocks parsed without the full YAML parser', () => {
  const keys = [
    'title',
    'tags',
    'tag',
    'aliases',
    'status',
    'True',
    'null',
    '1e3',
    'a b',
    'x:y',
    '"tags"',
    '? k',
    '_k',
  ];
  const values = [
    '',
    ' ',
    'a',
    'a, b c',
    'Café/Été-1',
    '[a, b]',
    '[]',
    '[a, ]',
    '[a, [b]]',
    '#x',
    'a #c',
    '"a" # c',
    '"a\\"b"',
    '"abc',
    "'it''s'",
    "'open",
    '|',
    '>-',
    '&a x',
    '*a',
    '!!str 5',
    '1e3',
    '0x10',
    '2024',
    '-5',
    '- a',
    'True',
    'NULL',
    '~',
    'a: b',
    'a:b',
    '{a: 1}',
    'x\u00a0y',
    '\u00a0',
    '\u3000[]',
    "'x'' r",
    "r'",
    'a\tb',
    'yes',
  ];
  const common = {
    keys: ['title', 'tags', 'tag', 'aliases', 'status', '_k', 'n', 'source'],
    values: ['a', 'a, b c', 'Café/Été-1', '[a, b]', '[a,b ]', '[]', '"a" # c', '"T: x"', "'it''s'", '2024'],
    more: ['-5', 'a #c', '1e3', 'True', 'yes', 'on', 'x y.z', '"https://x.org/?a=1#f"', '\u00a0', "'x'' r"],
    items: ['a', 'b c', 'Café', 'x/y-z', '2024', 'True', '"q"', 'x: y', '1e3', 'a #c', '[a]'],
  };
  // Weights add up to 9, and 7 of them go to ordinary keys with ordinary values or items. One odd
  // line can be enough to send a whole block to the full parser, so with up to eight entries odd
  // ones must stay rare for the quick way to be exercised.
  const entry = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(fc.constantFrom(...common.keys), fc.constantFrom(...common.values, ...common.more))
        .map(([k, v]) => `${k}: ${v}`),
    },
    {
      weight: 3,
      arbitrary: fc
        .tuple(
          fc.constantFrom(...common.keys),
          // What stands after the colon: nothing, or white space that is no YAML white space.
          fc.constantFrom('', '', ' ', ' \u00a0', ' \u3000'),
          fc.array(fc.constantFrom(...common.items), { maxLength: 3 }),
        )
        .map(([k, after, items]) => [`${k}:${after}`, ...items.map((v) => '  - ' + v)].join('\n')),
    },
    { weight: 1, arbitrary: fc.constantFrom('', '# note', '  # indented') },
    {
      weight: 1,
      arbitrary: fc.oneof(
        fc
          .tuple(fc.constantFrom(...keys), fc.constantFrom(...values))
          .map(([k, v]) => `${k}:${v === '' ? '' : ' ' + v}`),
        fc
          .tuple(
            fc.constantFrom('', ' ', '  ', '    ', '\t'),
            fc.constantFrom('- ', '-', '-  '),
            fc.constantFrom(...values),
          )
          .map(([indent, dash, v]) => indent + dash + v),
        fc.constantFrom('...', '--- x', '\u00a0k: v', 'k: a\rtags: b', '  continued', 'k:v'),
      ),
    },
  );
  // Entries are drawn independently, so a block may repeat a key, which YAML refuses; the fallback
  // for invalid blocks is thereby compared too. The body adds one tag behind those of the front
  // matter.
  const block = fc.array(entry, { maxLength: 8 }).map((lines) => '---\n' + lines.join('\n') + '\n---\n#body');
  // Maps as entry lists, so that the key order counts too.
  const ordered = (value: unknown): unknown =>
    value instanceof Map
      ? [...(value as Map<unknown, unknown>)].map(([k, v]) => [k, ordered(v)])
      : Array.isArray(value)
        ? value.map(ordered)
        : value;

  test('give exactly the row the full parser gives, key order included', async () => {
    await fc.assert(
      fc.property(block, (text) => {
        const fast = _parseRow('n.md', text, 1, 1, parseYaml, false);
        const full = _parseRow('n.md', text, 1, 1, parseYaml, true);
        // The plain comparison below would accept maps whose keys differ in order, so fm is first
        // compared as lists of entries. The second check covers the other fields, such as tags and
        // aliases.
        expect(ordered(fast.fm)).toEqual(ordered(full.fm));
        expect(fast).toEqual(full);
      }),
      { numRuns: 3000 },
    );
  });

  test.each([
    ['---\nid: x\ntitle: "T"\ntags:\n  - a\n  - b\naliases: [A]\nn: 3\n---\n', false],
    ['---\ntags:\n- a\n---\n', true],
    ['---\ntags: #a\n---\n', true],
    ['---\nplace:\n  name: x\n---\n', true],
    // The full parser keeps a no-break space as text, so "tags" holds a text there and no empty list.
    ['---\ntags: \u00a0\n  - x\n---\n', true],
    ['---\ntag: \u3000[]\n---\n', true],
    // The second quote of "''" does not close: the value runs on into the lines below.
    ["---\na: 'x'' r\nb: 1\n---\n", true],
    ["---\na: 'it''s' # c\nb: \"q\" # c\nc: [x] # c\n---\n", false],
  ])('%j needs the full parser: %s', (text, expected) => {
    // Cuts off the opening "---" line and all from the line break before the closing one, as the
    // function takes the bare block: "---\ntags:\n- a\n---\n" becomes "tags:\n- a".
    expect(_needsFullParse(text.slice(4, text.lastIndexOf('\n---')))).toBe(expected);
  });
});
