/*
 * Checks two edge cases of the index: which tags that begin with a digit count as tags, and which
 * rows a scan keeps when one folder fails to list while siblings share the start of its name.
 */
import { describe, expect, test } from 'vitest';

import { parseYaml } from '../../platform/node/yaml';
import { MemoryVaultFs } from '../testing/memory_vault_fs';
import { IndexRow, VaultIndex } from './vault_index';

describe('tags that begin with digits', () => {
  // Only tags made of digits alone (and "/") are no tags; a tag that merely starts with one is a tag.
  test('are kept from the front matter and the body, while all-digit ones are dropped', () => {
    const text = '---\ntags: [3d-print, "2024", 12/3, "#1st"]\n---\n#2024review and #2024 and #7/8 and #3d';
    expect(IndexRow.parse('n.md', text, 1, 2, parseYaml).tags).toEqual(['3d-print', '1st', '2024review', '3d']);
  });
});

describe('a folder that cannot be listed', () => {
  test('keeps the rows of its own notes, not those of a sibling whose name it begins', async () => {
    const fs = new MemoryVaultFs([
      ['Notes/a.md', 'a'],
      ['Notes 2024/b.md', 'b'],
      ['Notes 2024/c.md', 'c'],
      ['Notes-old/d.md', 'd'],
    ]);
    const index = new VaultIndex(parseYaml);
    await index.scan(fs);
    fs.delete('Notes 2024/b.md');
    fs.delete('Notes-old/d.md');
    // "Notes" stands at the start of "Notes 2024" and "Notes-old" too, so a prefix test without
    // the slash would wrongly keep both deleted notes' rows.
    fs.failList = (folder) => folder === 'Notes';
    await index.scan(fs);
    expect([...index.rows.keys()].sort()).toEqual(['Notes 2024/c.md', 'Notes/a.md']);
  });
});
