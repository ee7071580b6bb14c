/*
 * Runs renames against an in-memory vault, then checks the exact text of the linking notes and the
 * notes their links resolve to. Each rename case builds its own vault, calls renameNote with the
 * store and the index, and reads the result back twice where it matters: the bytes through fs, the
 * targets through the same index. Fixed cases pin single spellings, while one property test tries
 * generated names and compares the text around the links through a masking helper. The YAML quote
 * lookup is tested at the end on bare strings, without a vault.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { MemoryVaultFs } from '../testing/memory_vault_fs';
import { FsStore } from '../vault/fs_store';
import { VaultIndex } from '../vault/vault_index';
import { parseYaml } from '../../platform/node/yaml';
import { KnowledgeIndex } from './knowledge_index';
import { parseNoteFacts } from './parse';
import { planRename, renameNote, yamlQuoteAt } from './rename';

/**
 * The knowledge index is attached before the first note exists, and notes go in through the store
 * rather than straight into fs, so a test can ask k for links at once. Notes are created one after
 * another, in the key order of the object.
 */
async function vaultWith(
  notes: Record<string, string>,
): Promise<{ store: FsStore; fs: MemoryVaultFs; k: KnowledgeIndex }> {
  const fs = new MemoryVaultFs();
  const vault = new VaultIndex(parseYaml);
  const k = KnowledgeIndex.attach(vault);
  const store = new FsStore(fs, vault);
  for (const [p, t] of Object.entries(notes)) await store.create(p, t);
  return { store, fs, k };
}

/** The text with every link replaced by one mark, to compare what lies outside the links. */
function outsideLinks(path: string, text: string): string {
  // Splitting on "\n" alone leaves a "\r" at the end of its line, so a changed line ending still
  // shows up in the comparison.
  const lines = text.split('\n');
  const facts = parseNoteFacts(path, text);
  // Offsets are columns within a line, so links are replaced from the right: cutting a later link
  // first keeps the columns of the earlier ones valid. The spread copies the list because sort
  // works in place.
  for (const link of [...facts.links].sort((a, b) => b.start - a.start)) {
    const line = lines[link.line] ?? '';
    // For "ab [[Old]] c" the link has start 3 and end 10, which leaves "ab ", the mark and " c".
    // The mark stays in the text, so a link that was dropped, added or moved makes the results
    // differ.
    lines[link.line] = line.slice(0, link.start) + '\u0000' + line.slice(link.end);
  }
  return lines.join('\n');
}

describe('renameNote', () => {
  // the line in a linking note, the line after renaming Notes/Old.md to Notes/New Name.md
  it.each([
    ['[[Old]]', '[[New Name]]'],
    ['![[Old#Part|see]]', '![[New Name#Part|see]]'],
    ['[[Old#^blk]]', '[[New Name#^blk]]'],
    ['[[Notes/Old]]', '[[Notes/New Name]]'],
    ['[[old.MD]]', '[[New Name.md]]'],
    ['| [[Old\\|label]] |', '| [[New Name\\|label]] |'],
    ['[see](Old.md#Intro "title")', '[see](New%20Name.md#Intro "title")'],
    ['[see](<Old.md>)', '[see](<New Name.md>)'],
    ['[see](Notes/Old.md)', '[see](Notes/New%20Name.md)'],
    ['[[Old alias]] [[#Heading]] ![[Old.png]] [[Other]]', '[[Old alias]] [[#Heading]] ![[Old.png]] [[Other]]'],
    ['`[[Old]]` [[ Old ]]', '`[[Old]]` [[New Name]]'],
  ])('%s', async (line, after) => {
    // The front matter, the mixed "\r\n" and "\n", the trailing spaces and the missing final
    // newline are there so that a rewrite which normalises any of them fails the comparison.
    const text = `---\nt: 1\n---\nbefore\r\n  ${line} tail  \r\nafter`;
    const { store, fs, k } = await vaultWith({
      'Notes/Old.md': '---\naliases: [Old alias]\n---\n# Heading',
      'Other.md': '',
      'a/Linker.md': text,
    });
    const out = await renameNote(store, k, 'Notes/Old.md', 'Notes/New Name.md', true);
    // A string pattern replaces the first occurrence only, which is enough because each line is
    // put in once. Rows with equal columns expect the linking note to stay as it was, such as a
    // link through an alias, which the rename leaves valid.
    expect(await fs.read('a/Linker.md')).toBe(text.replace(line, after));
    expect(out.note).toEqual({ path: 'Notes/New Name.md' });
    expect(out.failed).toEqual([]);
  });

  it('writes a destination that reads back as the renamed note, parentheses and all', async () => {
    const { store, fs, k } = await vaultWith({ 'Old.md': '', 'l.md': '[see](Old.md) [a](<Old.md>)' });
    await renameNote(store, k, 'Old.md', 'Note (2).md', true);
    // The same name is spelled two ways: the bare destination needs its space and parentheses
    // percent-encoded, while the angle-bracket form can hold them as they are.
    expect(await fs.read('l.md')).toBe('[see](Note%20%282%29.md) [a](<Note (2).md>)');
    expect(k.outlinks('l.md').map(([, r]) => r.path)).toEqual(['Note (2).md', 'Note (2).md']);
  });

  it('keeps a new name starting with "!--" from opening an HTML comment in angle brackets', async () => {
    // The link to Other.md comes after the renamed one on purpose: if "<!--" opened a comment,
    // that later link would be lost from the outlinks as well.
    const { store, fs, k } = await vaultWith({ 'Old.md': '', 'Other.md': '', 'l.md': '[s](<Old.md>) [[Other]]' });
    const out = await renameNote(store, k, 'Old.md', '!--a.md', true);
    expect(await fs.read('l.md')).toBe('[s](<%21--a.md>) [[Other]]');
    expect(k.outlinks('l.md').map(([, r]) => r.path)).toEqual(['!--a.md', 'Other.md']);
    expect(out.failed).toEqual([]);
  });

  it('writes the full path where another note would win the bare name', async () => {
    const { store, fs, k } = await vaultWith({
      'Notes/Old.md': '',
      'x/New Name.md': '',
      'x/l.md': '[[Old]] [m](Old.md)',
    });
    await renameNote(store, k, 'Notes/Old.md', 'Notes/New Name.md', true);
    // The bare name would reach x/New Name.md, which lies beside the linking note, so both links
    // spell out the folder.
    expect(await fs.read('x/l.md')).toBe('[[Notes/New Name]] [m](Notes/New%20Name.md)');
  });

  it('roots the path where a note beside the linking note would take it', async () => {
    const { store, fs, k } = await vaultWith({
      'Notes/Old.md': '',
      'a/Notes/New.md': '',
      'New.md': '',
      'a/x.md': '[[Notes/Old]] [m](Notes/Old.md)',
    });
    await renameNote(store, k, 'Notes/Old.md', 'Notes/New.md', true);
    // From a/x.md, "Notes/New" would find a/Notes/New.md first. The leading slash makes the path
    // count from the vault root.
    expect(await fs.read('a/x.md')).toBe('[[/Notes/New]] [m](/Notes/New.md)');
    expect(k.outlinks('a/x.md').map(([, r]) => r.path)).toEqual(['Notes/New.md', 'Notes/New.md']);
  });

  it('climbs to a root note where a note beside the linking note has its new name', async () => {
    const { store, fs, k } = await vaultWith({
      'Old.md': '',
      'x/New.md': '',
      'x/l.md': '[[Old]] [m](Old.md)',
      'x/y/d.md': '[[Old]]',
    });
    await renameNote(store, k, 'Old.md', 'New.md', true);
    // A note in the root has no folder to put before its name, so "../" tells it from x/New.md.
    // One level deeper, x/y/d.md has no such neighbour and keeps the bare name.
    expect(await fs.read('x/l.md')).toBe('[[../New]] [m](../New.md)');
    expect(await fs.read('x/y/d.md')).toBe('[[New]]');
    expect(k.outlinks('x/l.md').map(([, r]) => r.path)).toEqual(['New.md', 'New.md']);
  });

  it('refuses a new name that only letter case tells from another note, touching nothing', async () => {
    const { store, fs, k } = await vaultWith({ 'a/Old.md': '', 'a/Idea.md': '', 'l.md': '[[a/Old]]' });
    await expect(renameNote(store, k, 'a/Old.md', 'a/idea.md', true)).rejects.toThrow(
      'Another note already has this name: a/Idea.md',
    );
    expect([await fs.read('a/Old.md'), await fs.read('l.md')]).toEqual(['', '[[a/Old]]']);
  });

  it('lets a note change the letter case of its own name', async () => {
    const { store, fs, k } = await vaultWith({ 'a/Idea.md': '', 'l.md': '[[Idea]]' });
    await renameNote(store, k, 'a/Idea.md', 'a/IDEA.md', true);
    expect(await fs.read('l.md')).toBe('[[IDEA]]');
  });

  it("rewrites a moved note's own links that would reach another note, or none, from its new folder", async () => {
    // From c/, "../X" and "./Z" reach nothing and "Near" would reach c/Near.md, so these get paths
    // from the root. "Y" and "Far" resolve as before, and the image embed is left alone.
    const text = '[x](../X.md) [[../X]] [[./Z#h|z]] [[Y]] [[Near]] [[Far]] ![[../p.png]]';
    const { store, fs, k } = await vaultWith({
      'a/b/N.md': text,
      'a/X.md': '',
      'Y.md': '',
      'a/b/Z.md': '',
      'a/b/Near.md': '',
      'c/Near.md': '',
      'Far.md': '',
    });
    // The targets must be taken before the rename, since the same index describes the moved note
    // afterwards.
    const before = k.outlinks('a/b/N.md').map(([, r]) => r.path);
    const out = await renameNote(store, k, 'a/b/N.md', 'c/N.md', true);
    expect(await fs.read('c/N.md')).toBe('[x](a/X.md) [[a/X]] [[a/b/Z#h|z]] [[Y]] [[a/b/Near]] [[Far]] ![[../p.png]]');
    expect(k.outlinks('c/N.md').map(([, r]) => r.path)).toEqual(before);
    // The count is of notes, not links: four links changed in this one note.
    expect(out.rewritten).toBe(1);
  });

  it('quotes the new target inside front-matter values', async () => {
    const { store, fs, k } = await vaultWith({
      'Old.md': '',
      'l.md': `---\na: '[[Old]]'\nb: "[[Old]]"\nc: [[[Old]]]\n# [[Old]]\n---\n`,
    });
    await renameNote(store, k, 'Old.md', "O'Brien.md", true);
    // A single-quoted YAML value doubles the apostrophe, while the double-quoted and unquoted ones
    // take it unchanged. The link in the YAML comment line is not rewritten.
    expect(await fs.read('l.md')).toBe(`---\na: '[[O''Brien]]'\nb: "[[O'Brien]]"\nc: [[[O'Brien]]]\n# [[Old]]\n---\n`);
  });

  it('escapes a double quote of the new name inside a double-quoted front-matter value', async () => {
    const { store, fs, k } = await vaultWith({ 'Old.md': '', 'l.md': `---\nb: "[[Old]]"\n---\n` });
    await renameNote(store, k, 'Old.md', 'Say "hi".md', true);
    expect(await fs.read('l.md')).toBe(`---\nb: "[[Say \\"hi\\"]]"\n---\n`);
    expect(k.outlinks('l.md').map(([, r]) => r.path)).toEqual(['Say "hi".md']);
  });

  it('rewrites only the links to the renamed note', async () => {
    const { store, fs, k } = await vaultWith({ 'Old.md': '', 'Other.md': '', 'l.md': 'See [[Old]] and [[Other]].' });
    await renameNote(store, k, 'Old.md', 'New.md', true);
    expect(await fs.read('l.md')).toBe('See [[New]] and [[Other]].');
  });

  it('rewrites a note that links to itself at its new path', async () => {
    const { store, fs, k } = await vaultWith({ 'Old.md': 'me: [[Old]] [[#top]]' });
    // A note that links to itself counts as one of its own linking notes.
    expect(planRename(k, 'Old.md').noteCount).toBe(1);
    const out = await renameNote(store, k, 'Old.md', 'Sub/New.md', true);
    expect(await fs.read('Sub/New.md')).toBe('me: [[New]] [[#top]]');
    expect(out.rewritten).toBe(1);
  });

  it('only moves the file with the rewrite flag off', async () => {
    const { store, fs, k } = await vaultWith({ 'Old.md': '', 'l.md': '[[Old]]' });
    const out = await renameNote(store, k, 'Old.md', 'New.md', false);
    expect([out.rewritten, await fs.read('l.md'), await fs.read('New.md')]).toEqual([0, '[[Old]]', '']);
  });

  it('raises a failed move and touches no linker', async () => {
    const { store, fs, k } = await vaultWith({ 'Old.md': '', 'New.md': '', 'l.md': '[[Old]]' });
    await expect(renameNote(store, k, 'Old.md', 'New.md', true)).rejects.toThrow('File already exists: New.md');
    expect(await fs.read('l.md')).toBe('[[Old]]');
  });

  it('lists the linking notes that fail and still rewrites the others', async () => {
    const { store, fs, k } = await vaultWith({ 'Old.md': '', 'a.md': '[[Old]]', 'b.md': '[[Old]]', 'c.md': '[[Old]]' });
    // The real write is bound to fs and kept, so other paths still go through. The override comes
    // after the vault is built because creating b.md must succeed.
    const write = fs.write.bind(fs);
    fs.write = (path, text) => (path === 'b.md' ? Promise.reject(new Error('denied')) : write(path, text));
    const out = await renameNote(store, k, 'Old.md', 'New.md', true);
    expect([out.rewritten, out.failed]).toEqual([2, ['b.md']]);
    expect([await fs.read('a.md'), await fs.read('b.md'), await fs.read('c.md')]).toEqual([
      '[[New]]',
      '[[Old]]',
      '[[New]]',
    ]);
  });

  // Every link that reached the note reaches it after any rename, and nothing outside the links changes.
  it('leaves links that resolve to the renamed note and every other byte as it was', async () => {
    // Trimming comes before the filter, since a draw of spaces alone turns into an empty name that
    // has to be thrown out.
    const name = fc
      .array(fc.constantFrom(...'aBé (2)%1-_.,!&+ü東'.split('')), { minLength: 1, maxLength: 10 })
      .map((c) => c.join('').trim())
      .filter((n) => n !== '' && !n.startsWith('.') && !/\.md$/i.test(n) && !n.endsWith('.') && !n.includes('%%'));
    const folder = fc.constantFrom('', 'Notes/', 'x y/', 'Other/Deep/');
    await fc.assert(
      fc.property(folder, name, async (dir, base) => {
        // Every link here reaches Notes/Old.md, be it by name, path, alias or front matter, so one
        // check on the resolved path covers them all.
        const linker =
          '---\nrel: "[[Old]]"\n---\n[[Old]] ![[Old#Part|see]] [[Notes/Old#^b]] [[old.MD]] | [[Old\\|l]] |\n' +
          '[see](Old.md#Intro "title") [s](<Old.md>) [p](Notes/Old.md) [[Old alias]] tail';
        const { store, fs, k } = await vaultWith({
          'Notes/Old.md': '---\naliases: [Old alias]\n---\n',
          'Other/Old thing.md': '',
          'Notes/l.md': linker,
          'z/far.md': linker,
        });
        const to = `${dir}${base}.md`;
        // A run whose destination already exists ends here and counts as passed.
        if (await fs.stat(to)) return;
        const before = Object.fromEntries(['Notes/l.md', 'z/far.md'].map((p) => [p, k.outlinks(p).length]));
        const out = await renameNote(store, k, 'Notes/Old.md', to, true);
        expect(out.failed).toEqual([]);
        for (const p of ['Notes/l.md', 'z/far.md']) {
          const text = (await fs.read(p)) ?? '';
          expect(outsideLinks(p, text)).toBe(outsideLinks(p, linker));
          const links = k.outlinks(p);
          // The fallback of -1 equals no length, so a missing count fails instead of passing.
          expect(links).toHaveLength(before[p] ?? -1);
          // The raw link is on both sides only so that a failure shows which link went wrong.
          for (const [link, r] of links) expect([link.raw, r.path]).toEqual([link.raw, out.note.path]);
        }
      }),
      // A name starting with "!--" once turned "<Old.md>" into an HTML comment opener.
      { numRuns: 150, examples: [['', '!--a']] },
    );
  });
});

describe('yamlQuoteAt', () => {
  // The expected value is the quote still open where the link starts, or undefined. A doubled ''
  // or an escaped \" does not close the value, an apostrophe inside a plain word does not open
  // one, and a quote after "#" belongs to a comment.
  it.each<[string, string | undefined]>([
    ["a: '[[X]]", "'"],
    ['a: "[[X]]', '"'],
    ['a: [[X]]', undefined],
    ["a: 'it''s [[X]]", "'"],
    ['a: "say \\" [[X]]', '"'],
    ["a: 'done' [[X]]", undefined],
    ["a: x'y [[X]]", undefined],
    ["- '[[X]]", "'"],
    ["a: ['b', '[[X]]", "'"],
    ["a: b # '[[X]]", undefined],
  ])('%j', (line, quote) => {
    // The column is that of the first bracket: 4 in the first row, just after the opening quote.
    expect(yamlQuoteAt(line, line.indexOf('[[X'))).toBe(quote);
  });
});
