/*
 * Drives the knowledge index through a vault index and checks its queries against literal results
 * or against a second index that reached the same notes another way: rebuilt, loaded from a saved
 * form, or read in slices. An index is attached before notes are put, since attaching clears its
 * listeners and lets the vault index hand later texts on to it. The helpers take times from one
 * rising clock, because saved facts and cached terms are reused only for an equal time and size. A
 * slice length of 0 puts the deadline in the past at once, so pauses come as often as the loops
 * allow.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { factsAreCurrent } from '../vault/vault_index';
import { VaultIndex } from '../vault/vault_index';
import { parseYaml } from '../../platform/node/yaml';
import { decodeTerms, KnowledgeIndex } from './knowledge_index';
import type { TaskRef } from './knowledge_index';
import { parseNoteFacts } from './parse';
import type { TaskItem } from './parse';
import { generatedVault } from '../testing/knowledge_vault';

/**
 * Raised before each use, so the first note put gets 1001. A rewrite of the same length still
 * counts as a change, because its time differs.
 */
let clock = 1000;

/**
 * Puts the notes in the order of the object's keys, which fixes the order of `k.notes` and which
 * spelling of a tag is seen first. The size is the length in UTF-16 units, not bytes; the tests
 * need it only to be equal or different.
 */
function vaultOf(notes: Record<string, string>): { vault: VaultIndex; k: KnowledgeIndex } {
  const vault = new VaultIndex(parseYaml);
  const k = KnowledgeIndex.attach(vault);
  for (const [path, text] of Object.entries(notes)) vault.put(path, text, ++clock, text.length);
  return { vault, k };
}

const put = (vault: VaultIndex, path: string, text: string): void => {
  vault.put(path, text, ++clock, text.length);
};

/** Everything the queries show, in a form two indexes can be compared by. */
function dump(k: KnowledgeIndex): unknown {
  // Two indexes may have taken the same notes in another order, so paths and sets are sorted,
  // while links keep their order in the note. Tags are lowercased because the first spelling seen
  // is the one shown: with #Project in one note and #project in another, removing the first note
  // leaves "Project" on display, where a rebuild would show "project".
  const paths = [...k.notes.keys()].sort();
  return {
    notes: paths.map((p) => ({
      p,
      out: k.outlinks(p).map(([l, r]) => [l.target, r.kind, r.path, r.candidates, r.viaAlias]),
      back: k.backlinksOf(p).map((b) => [b.path, b.links.length]),
      linkers: [...k.linkersOf(p)].sort(),
      near: [...k.neighbours(p)].sort(),
    })),
    links: k.linkCount(),
    tags: k
      .tagCounts()
      .map((t) => [t.tag.toLowerCase(), t.count])
      .sort(),
  };
}

describe('KnowledgeIndex', () => {
  it('re-links notes that waited for a new note, and lets them go when it is removed', () => {
    const { vault, k } = vaultOf({
      'a.md': '[[Idea]] and [[Idea#h]]',
      'b/c.md': 'see [[b/Idea]]',
      'x/Idea.md': 'other',
    });
    expect(k.resolve('Idea', 'a.md').path).toBe('x/Idea.md');
    // Linkers come from two places here: a.md is a backlink of x/Idea.md, which has the same name
    // key, and b/c.md waits under that key because only the last segment of b/Idea counts for it.
    put(vault, 'Idea.md', 'root idea');
    // Two links from one note make one backlink that holds both links.
    expect(k.backlinksOf('Idea.md').map((b) => [b.path, b.links.length])).toEqual([['a.md', 2]]);
    expect(k.backlinksOf('x/Idea.md')).toEqual([]);
    // Only [[b/Idea]] moves to the new note; the plain [[Idea]] links in a.md stay with the note
    // at the root.
    put(vault, 'b/Idea.md', 'b idea');
    expect(k.backlinkCount('b/Idea.md')).toBe(1);
    vault.remove('Idea.md');
    // Now a.md falls back to b/Idea.md and comes first with its two links against one.
    expect(k.backlinksOf('b/Idea.md').map((b) => b.path)).toEqual(['a.md', 'b/c.md']);
    vault.remove('b/Idea.md');
    expect(k.backlinksOf('x/Idea.md').map((b) => b.path)).toEqual(['a.md']);
    // A target that names a folder does not fall back to a note of the same name elsewhere, so
    // x/Idea.md is no substitute.
    expect(k.outlinks('b/c.md')[0]?.[1].kind).toBe('unresolved');
    vault.remove('x/Idea.md');
    expect(k.outlinks('a.md').map(([, r]) => r.kind)).toEqual(['unresolved', 'unresolved']);
    expect(k.linkCount()).toBe(0);
  });

  it('re-links the linkers of an alias when it is added or removed', () => {
    const { vault, k } = vaultOf({ 'a.md': '[[Big idea]]', 'n.md': 'x' });
    // The alias key is among the note's new keys but not its old ones, so `put` gathers the notes
    // with links under it. An alias present before and after would gather nothing.
    put(vault, 'n.md', '---\naliases: [Big idea]\n---\nx');
    expect(k.outlinks('a.md')[0]?.[1]).toMatchObject({ kind: 'note', path: 'n.md', viaAlias: true });
    // Both spellings fold to one key. With two notes holding the alias, the link reaches neither
    // of them.
    put(vault, 'm.md', '---\naliases: [big IDEA]\n---\n');
    expect(k.outlinks('a.md')[0]?.[1].kind).toBe('unresolved');
    put(vault, 'm.md', 'no alias now');
    expect(k.outlinks('a.md')[0]?.[1].path).toBe('n.md');
    put(vault, 'n.md', 'x');
    expect(k.backlinkCount('n.md')).toBe(0);
  });

  it('counts no link of a note to itself, but lists it among its own linkers', () => {
    const { k } = vaultOf({ 'Self.md': '# Top\n[[#Top]] [[Self]] [[Self#Top]]', 'o.md': '[[Self]]' });
    // Self links never enter the backlink lists, so both numbers count just the pair from o.md to
    // Self.md.
    expect([k.backlinkCount('Self.md'), k.linkCount()]).toEqual([1, 1]);
    // Self.md is added because [[Self]] and [[Self#Top]] have a target text. A link such as
    // [[#Top]] has an empty target and would not be enough alone.
    expect([...k.linkersOf('Self.md')].sort()).toEqual(['Self.md', 'o.md']);
    expect([...k.linkersOf('o.md')]).toEqual([]);
    expect([...k.neighbours('Self.md')]).toEqual(['o.md']);
  });

  it.each<[string, Record<string, string>]>([
    ['through an alias', { 'Self.md': '---\naliases: [Me]\n---\n[[Me]]' }],
    ['through a name other notes share', { 'a/Self.md': '[[Self]]', 'b/Self.md': '' }],
  ])('lists a note among its own linkers when it links to itself %s', (_how, notes) => {
    const { k } = vaultOf(notes);
    // The first key is the note under test; any further notes are only there to share its name.
    const path = Object.keys(notes)[0] ?? '';
    expect([[...k.linkersOf(path)], k.backlinkCount(path)]).toEqual([[path], 0]);
  });

  it('finds the backlink of a front-matter link written with an escaped quote', () => {
    // Inside single quotes YAML writes one quote as two, so the link's target has to be read as
    // it's, not as the characters stand in the text.
    const { k } = vaultOf({ "it's.md": '', 'a.md': "---\nrel: '[[it''s]]'\n---\n" });
    expect(k.backlinksOf("it's.md").map((b) => b.path)).toEqual(['a.md']);
  });

  it('orders backlinks by their number of links, then by path', () => {
    // z.md is put before a.md, so the order in which notes arrived would give a different result
    // for the two that tie at one link.
    const { k } = vaultOf({ 'T.md': '', 'z.md': '[[T]]', 'b.md': '[[T]] [[T]] [[T]]', 'a.md': '[[T]]' });
    expect(k.backlinksOf('T.md').map((b) => b.path)).toEqual(['b.md', 'a.md', 'z.md']);
  });

  it('re-links attachment links only when the file set changes', () => {
    const { vault, k } = vaultOf({ 'a.md': '![[pic.png]] [[pic]]' });
    const seen: number[] = [];
    // Has to come after attaching, which empties the listener list.
    k.listeners.push(() => seen.push(k.version));
    // No set of files has been given yet, and until then a target with a file extension counts as
    // an attachment.
    expect(k.outlinks('a.md')[0]?.[1].kind).toBe('attachment');
    // An empty set is not the same as no set: now the files are known, and pic.png is not among
    // them.
    vault.files = new Set();
    k.onFiles(new Set());
    expect(k.outlinks('a.md')[0]?.[1].kind).toBe('unresolved');
    // The same set again changes nothing, so `onFiles` returns before it re-links or notifies.
    // That leaves two notifications for the three calls the listener can hear.
    k.onFiles(new Set());
    k.onFiles(new Set(['img/PIC.png']));
    // The file is found in another folder and with other letter case.
    expect(k.outlinks('a.md')[0]?.[1].kind).toBe('attachment');
    expect(seen).toHaveLength(2);
  });

  it('re-links attachment links by slices as at once, a note changed between slices linked afresh', async () => {
    const notes: Record<string, string> = {};
    for (let i = 0; i < 300; i++) notes[`n${String(i)}.md`] = `![[pic.png]] ![[gone${String(i % 3)}.png]] [[n0]]`;
    const atOnce = vaultOf(notes);
    const sliced = vaultOf(notes);
    const files = new Set(['pic.png', 'gone1.png']);
    atOnce.k.onFiles(files);
    put(atOnce.vault, 'n299.md', '![[gone0.png]] ![[gone1.png]]');
    const seen: number[] = [];
    sliced.k.listeners.push(() => seen.push(sliced.k.version));
    let pauses = 0;
    // The clock is looked at after every 64 notes, so 300 notes at slice length 0 pause after 64,
    // 128, 192 and 256. The new file set is in the name table before the first slice, which is why
    // a note put during a pause already resolves against it.
    await sliced.k.onFiles(
      files,
      () => {
        // Another note changed between two slices: it takes the files already.
        if (pauses++ === 0) put(sliced.vault, 'n299.md', '![[gone0.png]] ![[gone1.png]]');
        return Promise.resolve();
      },
      0,
    );
    expect(pauses).toBeGreaterThan(1);
    // gone0.png is not in the file set and gone1.png is, so the two links tell whether the changed
    // note saw the new files.
    expect(sliced.k.outlinks('n299.md').map(([, r]) => r.kind)).toEqual(['unresolved', 'attachment']);
    expect(dump(sliced.k)).toEqual(dump(atOnce.k));
    // The put, then the end of the relinking.
    expect(seen).toHaveLength(2);
  });

  it('keeps tags, counts them and builds their tree', () => {
    const { vault, k } = vaultOf({
      'n1.md': '#Project/Alpha #b',
      'n2.md': '#project/beta #b',
      'n3.md': '#A #c',
    });
    // Ordered by count, then by name without regard to case first. Each tag appears as it was
    // written, though #Project/Alpha and #project/beta share a parent once folded.
    expect(k.tagCounts().map(String)).toEqual(['b:2', 'A:1', 'c:1', 'Project/Alpha:1', 'project/beta:1']);
    const tree = k.tagTree();
    const project = tree.find((n) => n.name === 'Project');
    // No note carries #Project alone; the node is made from the prefix of its children. Its count
    // is the size of a set of notes, so a note with both children would count once.
    expect(project).toMatchObject({ path: 'Project', count: 2 });
    expect(project?.children.map((c) => [c.name, c.path, c.count])).toEqual([
      ['Alpha', 'Project/Alpha', 1],
      ['beta', 'project/beta', 1],
    ]);
    // A tag also covers the tags below it, matched on the key with a slash added. That is why
    // "pro" finds nothing although "project/alpha" starts with it.
    expect([...k.notesWithTag('#project')].sort()).toEqual(['n1.md', 'n2.md']);
    expect([...k.notesWithTag('pro')]).toEqual([]);
    put(vault, 'n1.md', 'no tags');
    expect(k.tagCounts().map(String)).toEqual(['A:1', 'b:1', 'c:1', 'project/beta:1']);
  });

  it('lists and groups tasks', () => {
    const { vault, k } = vaultOf({
      'b.md': '- [ ] z #to/zeta\n- [x] w #to/watch\n- [-] gone',
      'a.md':
        '- [ ] r [type:: read] 📅 2024-03-01\n- [ ] o #to/other\n- [ ] n\n- [ ] al #to/alpha\n- [ ] r2 #to/read 📅 2024-01-02',
    });
    put(vault, 'c.md', '- [ ] r3 #to/read');
    // Tasks follow the path of their note, then their order in it, so a.md comes first although
    // b.md was put earlier.
    expect(k.tasks('open').map((t) => t.task.text.split(' ')[0])).toEqual(['r', 'o', 'n', 'al', 'r2', 'z', 'r3']);
    expect(k.tasks('done').map((t) => t.path)).toEqual(['b.md']);
    // Five from a.md, two from b.md and one from c.md; the cancelled task is left out even of
    // "all".
    expect(k.tasks('all')).toHaveLength(8);
    const groups = k.groupTasks(k.tasks('all'));
    // Known intents keep their fixed order, then come the rest by name: alpha, zeta. The last
    // group, with the empty name, takes tasks without an intent and those marked "other".
    expect(groups.map((g) => g.intent)).toEqual(['read', 'watch', 'alpha', 'zeta', '']);
    // Earlier due dates come first, January before March, and a task without a date comes after
    // the dated ones.
    expect(groups[0]?.tasks.map((t) => t.task.text.split(' ')[0])).toEqual(['r2', 'r', 'r3']);
    expect(groups[4]?.tasks.map((t) => t.task.text)).toEqual(['o #to/other', 'n']);
  });

  it('breaks ties between tasks by note time, path and line', () => {
    const task = (line: number): TaskItem => ({ line, indent: 0, status: ' ', text: '', lineHash: 0 });
    const { k } = vaultOf({ 'old.md': '', 'new.md': '' });
    // gone.md is not indexed, so its time counts as 0 and it sorts behind the notes that are.
    // new.md was put last and has the latest time.
    const refs: TaskRef[] = [
      { path: 'old.md', task: task(2) },
      { path: 'gone.md', task: task(0) },
      { path: 'new.md', task: task(5) },
      { path: 'old.md', task: task(1) },
    ];
    expect(k.groupTasks(refs)[0]?.tasks.map((t) => [t.path, t.task.line])).toEqual([
      ['new.md', 5],
      ['old.md', 1],
      ['old.md', 2],
      ['gone.md', 0],
    ]);
  });

  it('suggests names first, then aliases, at most eight', () => {
    const { k } = vaultOf({ 'x/Notes.md': '', 'Now.md': '', 'z.md': '---\naliases: [Nomad]\n---\n' });
    // The shorter path goes first among names. x/Notes.md matches by its base name, and the folder
    // plays no part in the match.
    expect(k.suggest('no')).toEqual([
      ['Now.md', undefined],
      ['x/Notes.md', undefined],
      ['z.md', 'Nomad'],
    ]);
    const many = vaultOf(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`n${i}.md`, ''])));
    // Every name starts with the empty text, so all twelve notes match and the list is cut.
    expect(many.k.suggest('')).toHaveLength(8);
  });

  it('reattaches from its saved form and cached terms as it was', () => {
    const notes = {
      'a.md': '---\ntags: [t]\naliases: [Al]\n---\n[[b]] [[Al]] ![[p.png]] words here',
      'b.md': '- [ ] task [[a#Top]]',
      'c.md': 'plain',
    };
    const { vault, k } = vaultOf(notes);
    vault.files = new Set(['p.png']);
    k.onFiles(vault.files);
    const saved = JSON.parse(vault.toJsonString()) as unknown;
    const terms = k.termsFile();
    const again = VaultIndex.fromJsonObject(saved, parseYaml);
    const k2 = KnowledgeIndex.attach(again);
    // Attaching lets go of the saved form once its facts are read, so that it is not held beside
    // them.
    expect(again.savedKnowledge).toBeUndefined();
    // The saved form holds no body terms; those come from the separate cache below.
    expect(k2.complete()).toBe(false);
    expect(dump(k2)).toEqual(dump(k));
    expect(k2.toJsonText()).toBe(k.toJsonText());
    const seen: number[] = [];
    k2.listeners.push(() => seen.push(k2.version));
    expect(k2.applyTerms(decodeTerms(terms))).toBe(3);
    // The version starts at 0 on attaching, and resolving the attached links for `dump` does not
    // raise it. Applying the terms is the first change told.
    expect(seen).toEqual([1]);
    expect(k2.complete()).toBe(true);
    expect(k2.termsFile()).toEqual(terms);
    expect(k2.applyTerms(decodeTerms(terms))).toBe(0);
  });

  it('applies cached terms in slices, yielding between them and telling listeners once', async () => {
    const notes = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`n${i}.md`, `word${i} shared text`]));
    const { vault, k } = vaultOf(notes);
    const terms = k.termsFile();
    const open = (): KnowledgeIndex =>
      KnowledgeIndex.attach(VaultIndex.fromJsonString(vault.toJsonString(), parseYaml));
    const k2 = open();
    const seen: number[] = [];
    k2.listeners.push(() => seen.push(k2.version));
    let pauses = 0;
    // Even the commit gets a slice of its own here: once the preparation is done with the deadline
    // passed, `prepare` returns false one more time.
    const applied = await k2.applyTermsGradually(
      decodeTerms(terms),
      () => {
        pauses++;
        return Promise.resolve();
      },
      0,
    );
    expect([applied, seen]).toEqual([300, [1]]);
    expect(pauses).toBeGreaterThan(3);
    const k3 = open();
    k3.applyTerms(decodeTerms(terms));
    // Compared with an index given the same terms in one go, so the slices cannot alter the hits.
    expect(k2.find('shared ')).toEqual(k3.find('shared '));
    expect(k2.termsFile()).toEqual(terms);
  });

  it('drops saved facts of changed rows and of another format', () => {
    const { vault, k } = vaultOf({ 'a.md': 'x', 'b.md': 'y' });
    const saved = JSON.parse(vault.toJsonString()) as {
      rows?: unknown;
      k: { v: number; docs: Record<string, { z: number }> };
    };
    // Saved facts are kept only when time and size equal the row's. The row of b.md says 1, the
    // length of "y", so these facts are dropped and those of a.md stay.
    saved.k.docs['b.md']!.z = 99;
    const k2 = KnowledgeIndex.attach(VaultIndex.fromJsonObject(saved, parseYaml));
    expect([...k2.notes.keys()]).toEqual(['a.md']);
    // Only versions 3 and 4 are read; with another number no facts are taken, though the rows
    // still load.
    saved.k.v = 2;
    expect(KnowledgeIndex.attach(VaultIndex.fromJsonObject(saved, parseYaml)).notes.size).toBe(0);
    expect(k.complete()).toBe(true);
  });

  it('attaches from a saved form of the earlier version as from the current one', () => {
    const { vault, k } = vaultOf({ 'a.md': '# H\n[[b]] - [ ] t', 'b.md': '---\naliases: [B2]\n---\n[[a#H]]' });
    const saved = JSON.parse(vault.toJsonString()) as {
      k: { v: number; docs: Record<string, Record<string, unknown>> };
    };
    // Turns the saved form back into version 3: there the lists were fields of the note itself,
    // while version 4 packs them into one JSON text under `r`.
    for (const doc of Object.values(saved.k.docs)) {
      Object.assign(doc, JSON.parse(doc.r as string));
      delete doc.r;
    }
    saved.k.v = 3;
    const k2 = KnowledgeIndex.attach(VaultIndex.fromJsonObject(saved, parseYaml));
    expect(dump(k2)).toEqual(dump(k));
    // Once read, the older form is written out again in the current one.
    expect(k2.toJsonText()).toBe(k.toJsonText());
  });

  it('reads again, at the next scan, a note whose saved links cannot be read', () => {
    const { vault, k } = vaultOf({ 'a.md': '[[b]]', 'b.md': 'text' });
    const saved = JSON.parse(vault.toJsonString()) as { k: { docs: Record<string, Record<string, unknown>> } };
    // Valid JSON, but 3 is not a link, so the failure comes when the list is read and not when the
    // text is parsed.
    saved.k.docs['a.md']!.r = '{"l":[3]}';
    const k2 = KnowledgeIndex.attach(VaultIndex.fromJsonObject(saved, parseYaml));
    const row = vault.rows.get('a.md')!;
    k2.applyTerms(decodeTerms(k.termsFile()));
    // b.md serves as the comparison: with its terms applied and the size of "text", 4, its facts
    // count as current, so only a.md is due for another read.
    expect(factsAreCurrent(k2.facts('b.md'), vault.rows.get('b.md')!.mtime, 4)).toBe(true);
    expect(factsAreCurrent(k2.facts('a.md'), row.mtime, row.size)).toBe(false);
    expect(k2.backlinkCount('b.md')).toBe(0);
  });

  it('applies no cached terms recorded for another size', () => {
    const { vault } = vaultOf({ 'a.md': 'some words' });
    const k2 = KnowledgeIndex.attach(VaultIndex.fromJsonObject(JSON.parse(vault.toJsonString()), parseYaml));
    let calls = 0;
    k2.listeners.push(() => calls++);
    const other = KnowledgeIndex.attach(new VaultIndex(parseYaml));
    // The time is copied from the real row, which leaves the size as the one thing that can turn
    // the terms away.
    other.put(parseNoteFacts('a.md', 'some other words', { mtime: vault.rows.get('a.md')!.mtime, size: 99 }));
    expect([k2.applyTerms(decodeTerms(other.termsFile())), calls]).toEqual([0, 0]);
    expect(k2.find('other ')).toEqual([]);
  });

  it('applies cached terms note by note to an index that took notes before they came, as a built one answers', () => {
    const notes = { 'a.md': 'alpha words [[b]]', 'b.md': 'beta words #t', 'c.md': 'gamma words' };
    const { vault, k } = vaultOf(notes);
    const terms = k.termsFile();
    const again = VaultIndex.fromJsonString(vault.toJsonString(), parseYaml);
    const k2 = KnowledgeIndex.attach(again);
    // This put gives the attached notes to the search before the cache arrives, so the terms have
    // to join notes already posted.
    put(again, 'b.md', 'beta changed words #t');
    put(vault, 'b.md', 'beta changed words #t');
    // a.md and c.md take cached terms; b.md has its own from the new text, and its recorded time
    // no longer fits.
    expect(k2.applyTerms(decodeTerms(terms))).toBe(2);
    expect(k2.complete()).toBe(true);
    for (const q of ['words ', 'beta ', 'changed ', 'alpha', '#t', 'gam'])
      expect([q, k2.find(q).map((h) => h.path)]).toEqual([q, k.find(q).map((h) => h.path)]);
  });

  it('answers as a built index once cached terms of notes changed since are left out', () => {
    const { vault, k } = vaultOf({ 'a.md': 'alpha words', 'b.md': 'beta words', 'c.md': 'gamma words' });
    const terms = k.termsFile();
    put(vault, 'b.md', 'beta changed');
    vault.remove('c.md');
    const k2 = KnowledgeIndex.attach(VaultIndex.fromJsonString(vault.toJsonString(), parseYaml));
    // Just a.md still fits: b.md has a later time than the one recorded, and c.md is gone. b.md
    // then keeps the index incomplete until its text is put.
    expect(k2.applyTerms(decodeTerms(terms))).toBe(1);
    expect(k2.complete()).toBe(false);
    expect(k2.find('words ').map((h) => h.path)).toEqual(['a.md']);
    expect(k2.find('gamma ')).toEqual([]);
    put(k2.vault!, 'b.md', 'beta changed');
    expect(k2.complete()).toBe(true);
    for (const q of ['words ', 'beta ', 'changed ', 'alpha', 'b']) expect([q, k2.find(q)]).toEqual([q, k.find(q)]);
  });

  it('answers as a built index through edits and removals after its terms were restored', () => {
    const notes = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [`n${i}.md`, `word${i} shared #t${i % 3} [[n${(i + 1) % 20}]]`]),
    );
    const { vault, k } = vaultOf(notes);
    const again = VaultIndex.fromJsonString(vault.toJsonString(), parseYaml);
    const k2 = KnowledgeIndex.attach(again);
    expect(k2.applyTerms(decodeTerms(k.termsFile()))).toBe(20);
    // Times are written out here because the shared clock would give the two indexes different
    // ones, and the terms files compared at the end record them.
    for (const v of [vault, again]) {
      v.put('n3.md', 'word3 changed #t9', 5000, 17);
      v.remove('n5.md');
      v.put('n20.md', 'word20 shared fresh', 5001, 19);
    }
    for (const q of ['shared ', 'word3 ', 'word5 ', 'changed', 'fresh ', '#t0', '#t9', 'wor', 'n2'])
      expect([q, k2.find(q)]).toEqual([q, k.find(q)]);
    expect(dump(k2)).toEqual(dump(k));
    expect(k2.termsFile()).toEqual(k.termsFile());
  });

  it('reads a terms cache of the earlier version as none, so that the next scan rebuilds it', () => {
    const { vault } = vaultOf({ 'a.md': 'some words' });
    const k2 = KnowledgeIndex.attach(VaultIndex.fromJsonObject(JSON.parse(vault.toJsonString()), parseYaml));
    // Time and size agree with the row of a.md, so the entry would be taken if its format were
    // still read.
    const old = JSON.stringify({ v: 1, docs: { 'a.md': [clock, 10, 2, { some: 1, words: 1 }] } });
    expect(k2.applyTerms(decodeTerms(new TextEncoder().encode(old)))).toBe(0);
    expect(k2.complete()).toBe(false);
  });

  it('tells notes apart whose paths fold to one key', () => {
    const { vault, k } = vaultOf({ 'Dir/Note.md': 'upper', 'dir/note.md': 'lower', 'l.md': '[[dir/note]]' });
    expect(k.outlinks('l.md')[0]?.[1].path).toBe('Dir/Note.md');
    // Removing one of the two must take out its exact path and leave the other under the shared
    // key, or the link would have nothing to fall back to.
    vault.remove('Dir/Note.md');
    expect(k.outlinks('l.md')[0]?.[1].path).toBe('dir/note.md');
    expect(k.backlinkCount('dir/note.md')).toBe(1);
  });
});

describe('incremental updates', () => {
  // Chosen to collide: A and a differ in case, and the two spellings of Café differ only in how
  // the accent is encoded.
  const NAMES = ['A', 'a', 'Note', 'Café', 'Cafe\u0301', 'Big'];
  const FOLDERS = ['', 'x/', 'X/', 'y/z/'];
  // Covers the forms a target can take: bare, in a folder, from the root, relative, an alias, a
  // file, a heading alone and one with the extension.
  const TARGETS = ['A', 'note', 'x/Note', '/Note', '../A', 'z/Big', 'Alias', 'café', 'pic.png', '#h', 'Note.md', 'x/a'];
  const path = fc.tuple(fc.constantFrom(...FOLDERS), fc.constantFrom(...NAMES)).map(([f, n]) => `${f}${n}.md`);
  const text = fc
    .tuple(
      fc.subarray(['Alias', 'Other', 'big'], { maxLength: 2 }),
      fc.array(fc.constantFrom(...TARGETS), { maxLength: 4 }),
      fc.subarray(['#t', '#T/x', '#u'], { maxLength: 2 }),
    )
    .map(
      ([aliases, targets, tags]) =>
        (aliases.length > 0 ? `---\naliases: [${aliases.join(', ')}]\n---\n` : '') +
        targets.map((t, i) => (i % 2 === 0 ? `[[${t}]]` : `[l](${encodeURI(t)})`)).join(' ') +
        ' ' +
        tags.join(' '),
    );
  const op = fc.oneof(
    fc.record({ op: fc.constant('put' as const), path, text }),
    fc.record({ op: fc.constant('remove' as const), path }),
    fc.record({ op: fc.constant('rename' as const), path, to: path }),
    fc.record({ op: fc.constant('files' as const), files: fc.subarray(['pic.png', 'x/Pic.PNG', 'doc.pdf']) }),
  );

  it('equal a rebuild after every step of random edits', async () => {
    await fc.assert(
      fc.property(fc.array(op, { maxLength: 20 }), (ops) => {
        const vault = new VaultIndex(parseYaml);
        const k = KnowledgeIndex.attach(vault);
        // The texts the vault should hold after each step, kept apart from the index so that the
        // rebuild does not depend on it.
        const texts = new Map<string, string>();
        for (const o of ops) {
          if (o.op === 'put') {
            texts.set(o.path, o.text);
            put(vault, o.path, o.text);
          } else if (o.op === 'remove') {
            texts.delete(o.path);
            vault.remove(o.path);
          } else if (o.op === 'rename') {
            const t = texts.get(o.path);
            // Renaming a note that is not there, or to its own path, changes nothing, so the
            // comparison is skipped too. A rename onto an existing note replaces its text.
            if (t === undefined || o.to === o.path) continue;
            texts.delete(o.path);
            vault.remove(o.path);
            texts.set(o.to, t);
            put(vault, o.to, t);
          } else {
            vault.files = new Set(o.files);
            k.onFiles(vault.files);
          }
          const fresh = new VaultIndex(parseYaml);
          // Set before attaching, which passes the files to the new name table.
          fresh.files = vault.files;
          const k2 = KnowledgeIndex.attach(fresh);
          // Put in sorted order, whatever order the edits came in, so the results may not depend
          // on the order of arrival.
          for (const p of [...texts.keys()].sort()) put(fresh, p, texts.get(p) ?? '');
          expect(dump(k)).toEqual(dump(k2));
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('saved and reloaded', () => {
  const NAMES = ['A', 'a', 'Note', 'Café', 'Big', 'हिन्दी'];
  const path = fc.tuple(fc.constantFrom('', 'x/', 'y/z/'), fc.constantFrom(...NAMES)).map(([f, n]) => `${f}${n}.md`);
  const text = fc
    .tuple(
      fc.subarray(['Alias', 'Other big'], { maxLength: 2 }),
      fc.array(fc.constantFrom('A', 'note', 'x/Note', '../A', 'Alias', 'pic.png', '#h', "it's"), { maxLength: 3 }),
      fc.array(fc.constantFrom('big', 'data', 'café', 'Big', 'note', 'भाषा', '東京都', 'a1'), { maxLength: 8 }),
      fc.subarray(['#t', '#T/x', '#u'], { maxLength: 2 }),
      fc.boolean(),
    )
    .map(
      ([aliases, targets, words, tags, task]) =>
        (aliases.length > 0 ? `---\naliases: [${aliases.join(', ')}]\nrel: '[[${targets[0] ?? 'A'}]]'\n---\n` : '') +
        `# ${words[0] ?? 'Top'}\n` +
        targets.map((t, i) => (i % 2 === 0 ? `[[${t}|s]]` : `[l](${encodeURI(t)})`)).join(' ') +
        `\n${words.join(' ')} ${tags.join(' ')}\n` +
        (task ? `- [ ] ${words.slice(0, 2).join(' ')} #to/read 📅 2024-01-0${String(words.length)}\n` : ''),
    );
  const QUERIES = [
    'big ',
    'bi',
    'b',
    'note data ',
    '"big data"',
    '#t',
    'tag:t/x',
    'path:x',
    '-big',
    'café ',
    'भाषा ',
    '東京 ',
    'alias',
    '',
  ];

  // Stricter than `dump`: tag spellings, task order and search hits must agree as well. That is
  // fair here because the reloaded index takes its notes in the order they were saved.
  function answers(k: KnowledgeIndex): unknown {
    const paths = [...k.notes.keys()].sort();
    return {
      dump: dump(k),
      hits: QUERIES.map((q) => k.find(q)),
      links: paths.map((p) => k.outlinks(p)),
      backlinks: paths.map((p) => k.backlinksOf(p)),
      tasks: k.groupTasks(k.tasks('all')),
      tree: k.tagTree(),
      suggest: [k.suggest(''), k.suggest('a')],
      terms: paths.map((p) => k.search.bodyTermsOf(p)),
      tagged: [...k.notesWithTag('#t')].sort(),
    };
  }

  // Everything a screen can ask of the index, asked of one built from the notes and of one opened from the saved
  // files of the first.
  it('answer every query as the index built from the notes', async () => {
    await fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(path, text), { selector: (e) => e[0], maxLength: 8 }), (notes) => {
        const vault = new VaultIndex(parseYaml);
        vault.files = new Set(['pic.png']);
        const k = KnowledgeIndex.attach(vault);
        for (const [p, t] of notes) put(vault, p, t);
        const again = VaultIndex.fromJsonString(vault.toJsonString(), parseYaml);
        again.files = vault.files;
        const k2 = KnowledgeIndex.attach(again);
        k2.applyTerms(decodeTerms(k.termsFile()));
        expect(k2.complete()).toBe(true);
        expect(answers(k2)).toEqual(answers(k));
      }),
      { numRuns: 150 },
    );
  });

  // The same through the index file, read and attached by slices as the app opens a vault: the rows too.
  it('through the index file read by slices, rows and knowledge answer as those built from the notes', async () => {
    const pause = (): Promise<void> => Promise.resolve();
    await fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(path, text), { selector: (e) => e[0], maxLength: 8 }), async (notes) => {
        const vault = new VaultIndex(parseYaml);
        vault.files = new Set(['pic.png']);
        const k = KnowledgeIndex.attach(vault);
        for (const [p, t] of notes) put(vault, p, t);
        const bytes = await vault.toBytesGradually(pause, 0);
        const again = await VaultIndex.fromBytesGradually(bytes, parseYaml, pause, 0);
        again.files = vault.files;
        // Compared as lists, so the order of the rows must survive as well as their contents.
        expect([...again.rows.values()]).toEqual([...vault.rows.values()]);
        const k2 = await KnowledgeIndex.attachGradually(again, pause, 0);
        // Saved again before any note's links, headings or tasks were read from the file: the same bytes.
        expect(await again.toBytesGradually(pause, 0)).toEqual(bytes);
        await k2.applyTermsGradually(decodeTerms(k.termsFile()), pause, 0);
        expect(k2.complete()).toBe(true);
        expect(answers(k2)).toEqual(answers(k));
      }),
      { numRuns: 150 },
    );
  });
});

describe('attached by slices', () => {
  it('keeps no facts of a note changed or removed while they were read', async () => {
    const vault = new VaultIndex(parseYaml);
    // Attached for its effect alone: the vault needs a knowledge index for its saved bytes to hold
    // facts.
    KnowledgeIndex.attach(vault);
    for (let i = 0; i < 600; i++) put(vault, `n${String(i)}.md`, `# N${String(i)}\n[[n0]]`);
    const again = VaultIndex.fromBytes(vault.toBytes(), parseYaml);
    let changed = false;
    // The reader looks at the clock after every 256 rows, so the first pause comes when n1.md has
    // been read and n599.md has not. Both must go: the vault's change counter has moved, so facts
    // are kept only where their row still has the same time and size.
    const k = await KnowledgeIndex.attachGradually(
      again,
      () => {
        if (!changed) {
          changed = true;
          again.put('n1.md', '# changed', 99, 9);
          again.remove('n599.md');
        }
        return Promise.resolve();
      },
      0,
    );
    expect(changed).toBe(true);
    // 600 less the changed and the removed note. The new text of n1.md is missing because the
    // index was not yet attached when it was put; the next scan would read it.
    expect(k.notes.size).toBe(598);
    expect(k.facts('n1.md')).toBeUndefined();
    expect(k.facts('n599.md')).toBeUndefined();
    // The 598 notes left all link to n0.md, but its link to itself is not counted.
    expect(k.backlinkCount('n0.md')).toBe(597);
  });
});

describe('a generated vault', () => {
  it('indexes 10,000 notes with plausible counts, and attaches again from its saved form', () => {
    const { notes, files } = generatedVault(10_000);
    // Rows without their front matter read again: the index parses the notes itself.
    const rowsOf = (vault: VaultIndex): void => {
      // Starts at 1 because a row with time 0 is passed over when saved facts are read.
      let mtime = 1;
      for (const [path, text] of notes)
        vault.rows.set(path, { path, mtime: mtime++, size: text.length, fm: new Map(), tags: [], aliases: [] });
    };
    const vault = new VaultIndex(parseYaml);
    vault.files = files;
    rowsOf(vault);
    const k = KnowledgeIndex.attach(vault);
    // Feeds the index directly, with each row's own time and size; otherwise the saved facts would
    // not match the same rows when attached again below.
    for (const row of vault.rows.values())
      k.put(parseNoteFacts(row.path, notes.get(row.path) ?? '', { mtime: row.mtime, size: row.size }));
    expect(k.notes.size).toBe(10_000);
    let links = 0;
    const kinds = new Map<string, number>();
    for (const path of k.notes.keys())
      for (const [, r] of k.outlinks(path)) {
        links++;
        kinds.set(r.kind, (kinds.get(r.kind) ?? 0) + 1);
      }
    // Links of every kind, most reaching a note; every tag and open task shows up.
    expect(links).toBeGreaterThan(30_000);
    expect((kinds.get('note') ?? 0) / links).toBeGreaterThan(0.5);
    expect(kinds.get('attachment')).toBeGreaterThan(1000);
    expect(kinds.get('unresolved')).toBeGreaterThan(1000);
    expect(k.linkCount()).toBeGreaterThan(10_000);
    expect(k.tagCounts().map((t) => t.tag)).toEqual(expect.arrayContaining(['ai', 'work/project', 'Été']));
    expect(k.tagTree().find((n) => n.name === 'work')?.children).toHaveLength(2);
    expect(k.tasks('open').length).toBeGreaterThan(5000);
    expect(k.complete()).toBe(true);

    const again = new VaultIndex(parseYaml);
    again.files = files;
    rowsOf(again);
    // Handed over as a parsed object in place of a loaded vault file; attaching takes it and
    // clears the field.
    again.savedKnowledge = k.toJson();
    const k2 = KnowledgeIndex.attach(again);
    expect(k2.notes.size).toBe(10_000);
    expect(k2.linkCount()).toBe(k.linkCount());
    expect(k2.applyTerms(decodeTerms(k.termsFile()))).toBe(10_000);
    expect(k2.complete()).toBe(true);
  }, 60_000);
});
