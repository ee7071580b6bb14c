/*
 * Pins down which note or attachment a written link target means, and how the name table behaves
 * as notes and files come and go. The resolution cases share one table that they only read, while
 * tests that add, remove or replace entries build their own. A property test runs random additions
 * and removals beside a plain set of paths and compares what the table finds with a full scan of
 * that set. The last cases cover joining and ordering paths, on which the choice between
 * candidates rests.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { comparePathLength, joinVaultPath, NameTable } from './resolve';
import { foldKey, stripMd } from './text';

/**
 * A bare string is a note without aliases, a pair is a path with its aliases. Leaving out `files`
 * differs from passing an empty list: without a `setFiles` call, attachment targets count as
 * found.
 */
function table(notes: (string | [string, string[]])[], files?: string[]): NameTable {
  const t = new NameTable();
  for (const n of notes) {
    if (typeof n === 'string') t.addNote(n, []);
    else t.addNote(n[0], n[1]);
  }
  if (files !== undefined) t.setFiles(files);
  return t;
}

describe('NameTable.resolve', () => {
  // Names repeat at different depths so that folder and depth tie-breaks show. Two notes own the
  // alias "Shared", so it resolves to nothing. "data.json" is looked up among the files, so the
  // note data.json.md never answers for it.
  const vault = table(
    [
      'a/Note.md',
      'b/Note.md',
      'Top.md',
      'deep/Top.md',
      'x/sub/Deep.md',
      'y/z/sub/Deep.md',
      'Café.md',
      ['p/Owner.md', ['Big idea', 'Shared']],
      ['q/Other.md', ['Shared']],
      ['r/Named.md', ['Top']],
      'data.json.md',
    ],
    ['img/pic.png', 'docs/a/file.pdf'],
  );

  // target, linking note, kind, path, candidates, via alias
  it.each<[string, string, string, string | undefined, string[], boolean]>([
    ['Note', 'b/x.md', 'note', 'b/Note.md', ['b/Note.md', 'a/Note.md'], false],
    ['Note', 'c/x.md', 'note', 'a/Note.md', ['a/Note.md', 'b/Note.md'], false],
    ['Top', 'deep/x.md', 'note', 'deep/Top.md', ['deep/Top.md', 'Top.md'], false],
    ['Top', 'x.md', 'note', 'Top.md', ['Top.md', 'deep/Top.md'], false],
    ['TOP.MD', 'x.md', 'note', 'Top.md', ['Top.md', 'deep/Top.md'], false],
    ['/Top', 'x.md', 'note', 'Top.md', ['Top.md', 'deep/Top.md'], false],
    ['cafe\u0301', 'x.md', 'note', 'Café.md', [], false],
    ['big IDEA', 'x.md', 'note', 'p/Owner.md', [], true],
    ['Shared', 'x.md', 'unresolved', undefined, [], false],
    ['sub/Deep', 'x/a.md', 'note', 'x/sub/Deep.md', [], false],
    ['sub/Deep', 'y/z/a.md', 'note', 'y/z/sub/Deep.md', [], false],
    ['sub/Deep', 'q.md', 'note', 'x/sub/Deep.md', ['x/sub/Deep.md', 'y/z/sub/Deep.md'], false],
    ['z/sub/Deep.md', 'q.md', 'note', 'y/z/sub/Deep.md', [], false],
    ['../Note', 'Top.md', 'unresolved', undefined, [], false],
    ['../Note', 'b/x.md', 'unresolved', undefined, [], false],
    ['../b/Note', 'a/x.md', 'note', 'b/Note.md', [], false],
    ['', 'a/x.md', 'note', 'a/x.md', [], false],
    ['  ', 'a/x.md', 'note', 'a/x.md', [], false],
    ['PIC.png', 'x.md', 'attachment', undefined, [], false],
    ['img/pic.png', 'x.md', 'attachment', undefined, [], false],
    ['a/file.pdf', 'x.md', 'attachment', undefined, [], false],
    ['missing.png', 'x.md', 'unresolved', undefined, [], false],
    ['data.json', 'x.md', 'unresolved', undefined, [], false],
    ['Nowhere', 'x.md', 'unresolved', undefined, [], false],
  ])('%j from %s', (target, from, kind, path, candidates, viaAlias) => {
    // For "../Note" from b/x.md the relative join gives "Note", where no note lies, the join from
    // the root would leave the vault, and no path ends in "/../note", so it stays unresolved.
    const r = vault.resolve(target, from);
    expect([r.kind, r.path, r.candidates, r.viaAlias]).toEqual([kind, path, candidates, viaAlias]);
  });

  it('prefers a note of the name over an alias', () => {
    // r/Named.md has the alias "Top", but aliases are consulted only after no note of that name is
    // found.
    expect(vault.resolve('Top', 'x.md').path).toBe('Top.md');
  });

  it('takes every attachment target as found before the file list arrives', () => {
    expect(table(['a.md']).resolve('none.png', 'a.md').kind).toBe('attachment');
  });

  it('keeps the path key of a note whose twin in letter case is removed', () => {
    // Both paths fold to one key. While both are held, "Dir/Note.md" wins because "D" sorts before
    // "d" in code units.
    const t = table(['dir/note.md', 'Dir/Note.md']);
    expect(t.resolve('dir/NOTE', 'x.md').path).toBe('Dir/Note.md');
    t.removeNote('Dir/Note.md', []);
    expect(t.resolve('Dir/Note', 'x.md').path).toBe('dir/note.md');
    t.addNote('Dir/Note.md', []);
    t.removeNote('dir/note.md', []);
    expect(t.resolve('dir/note', 'x.md').path).toBe('Dir/Note.md');
    t.removeNote('Dir/Note.md', []);
    // Removing the last path must delete its key, not leave an empty entry behind.
    expect(t.byName.size).toBe(0);
  });

  it('finds every note at a folded path, through additions and removals, whatever letters its segments hold', async () => {
    // The letters are ones whose folding is delicate, along with stray ".md" pieces, because
    // `notesAtPath` relies on a folded path's last segment being the folded name.
    const segment = fc
      .array(fc.constantFrom('a', 'A', 'Σ', 'σ', 'ς', 'İ', 'i', '\u0301', "'", '.', '.md', '.MD', ' '), {
        maxLength: 4,
      })
      .map((c) => c.join(''));
    const path = fc.array(segment, { minLength: 1, maxLength: 3 }).map((s) => s.join('/') + '.md');
    await fc.assert(
      fc.property(fc.array(fc.tuple(path, fc.boolean()), { maxLength: 30 }), (ops) => {
        const t = new NameTable();
        // The guards on this set matter: `addNote` does not check for a path already in `byName`,
        // so a second addition would list it twice.
        const held = new Set<string>();
        for (const [p, add] of ops) {
          if (add && !held.has(p)) {
            t.addNote(p, []);
            held.add(p);
          } else if (!add && held.has(p)) {
            t.removeNote(p, []);
            held.delete(p);
          }
        }
        for (const p of held) {
          const key = foldKey(stripMd(p));
          const expected = [...held].filter((q) => foldKey(stripMd(q)) === key).sort();
          expect([...t.notesAtPath(key)].sort()).toEqual(expected);
        }
      }),
    );
  });

  it('forgets a removed note and its aliases', () => {
    // The repeated alias is stored once, so its second removal finds nothing and must do no harm.
    const t = table([['a/One.md', ['Al', 'Al']], 'b/One.md']);
    t.removeNote('a/One.md', ['Al', 'Al']);
    expect([t.resolve('One', 'a/x.md').path, t.resolve('Al', 'x.md').kind, t.byAlias.size]).toEqual([
      'b/One.md',
      'unresolved',
      0,
    ]);
  });

  it('changes the file tables only for a new set of folded paths', () => {
    const t = new NameTable();
    // The first call returns true even for an empty list, since it turns "files unknown" into "no
    // files".
    expect(t.setFiles([])).toBe(true);
    expect(t.setFiles([])).toBe(false);
    expect(t.setFiles(['A/Pic.PNG'])).toBe(true);
    expect(t.setFiles(['a/pic.png'])).toBe(false);
    expect(t.setFiles(['a/pic.png', 'b.pdf'])).toBe(true);
    expect(t.resolve('b.pdf', 'x.md').kind).toBe('attachment');
  });
});

describe('path helpers', () => {
  // An empty result is the vault root, whereas undefined means that ".." climbed above it.
  it.each([
    ['a/b', '../c/./d', 'a/c/d'],
    ['', '../x', undefined],
    ['a', 'b//c', 'a/b/c'],
    ['a', '..', ''],
  ])('joinVaultPath(%j, %j)', (base, rel, joined) => {
    expect(joinVaultPath(base, rel)).toBe(joined);
  });

  it('orders by depth, then length, then code units', () => {
    // Depth outranks length and letters: "zz" comes before "a/x", and "a/b/c" comes last with its
    // two slashes.
    expect(['b/xx', 'a/b/c', 'zz', 'b/x', 'a/x', 'Z'].sort(comparePathLength)).toEqual([
      'Z',
      'zz',
      'a/x',
      'b/x',
      'b/xx',
      'a/b/c',
    ]);
  });
});
