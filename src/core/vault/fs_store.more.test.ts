import { describe, expect, test } from 'vitest';

import { parseYaml } from '../../platform/node/yaml';
import { MemoryVaultFs } from '../testing/memory_vault_fs';
import { FsStore } from './fs_store';
import { VaultIndex } from './vault_index';

describe('findByFrontmatter', () => {
  // The index may be behind the note: a candidate is judged by the front matter it has on disk now.
  test('re-checks each candidate against the front matter on disk', async () => {
    const fs = new MemoryVaultFs([
      ['a.md', '---\nstatus: inbox\n---\n'],
      ['b.md', '---\nstatus: inbox\n---\n'],
    ]);
    const index = new VaultIndex(parseYaml);
    const store = new FsStore(fs, index, () => undefined);
    await index.scan(fs);
    fs.put('a.md', '---\nstatus: analyzed\n---\n');
    const hits = await store.findByFrontmatter((fm) => fm.get('status') === 'inbox');
    expect(hits.map((h) => h.path)).toEqual(['b.md']);
    expect(hits[0]?.frontmatter.get('status')).toBe('inbox');
  });
});
