import { describe, expect, it } from 'vitest';

import { decodeTerms, KnowledgeIndex } from '../../core/knowledge/knowledge_index';
import { parseNoteFacts } from '../../core/knowledge/parse';
import { notePaths } from '../../core/knowledge/terms_file';
import { VaultIndex } from '../../core/vault/vault_index';
import { parseYaml } from './yaml';
import { decodeTermsOnWorker } from './terms_decoder';

describe('decodeTermsOnWorker', () => {
  it('gives what decoding on the main loop gives', async () => {
    const k = KnowledgeIndex.attach(new VaultIndex(parseYaml));
    k.put(parseNoteFacts('a.md', 'x x y', { mtime: 1, size: 2 }));
    k.put(parseNoteFacts('b/c.md', 'z #tag', { mtime: 4, size: 5 }));
    const file = k.termsFile();
    const decoded = await decodeTermsOnWorker(file);
    expect(decoded).toEqual(decodeTerms(file));
    expect(notePaths(decoded)).toEqual(['a.md', 'b/c.md']);
  });

  it('gives no entry for an unusable file', async () => {
    expect((await decodeTermsOnWorker(new TextEncoder().encode('{"v":2,'))).notes).toBe(0);
  });
});
