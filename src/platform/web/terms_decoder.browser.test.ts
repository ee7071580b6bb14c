// The search-terms cache decoded in the browser build's module worker.
import { describe, expect, test } from 'vitest';

import { decodeTerms, KnowledgeIndex } from '../../core/knowledge/knowledge_index';
import { parseNoteFacts } from '../../core/knowledge/parse';
import { encodeTermsFile, notePaths } from '../../core/knowledge/terms_file';
import { VaultIndex } from '../../core/vault/vault_index';
import { parseYaml } from '../node/yaml';
import { decodeTermsInWorker } from './terms_decoder';

// Checks the worker's decoding against the same decoding done on the page. The result arrives in
// two steps, first the arrays and then the promise `ordered`, so the tests await each separately.
describe('decodeTermsInWorker', () => {
  test('gives what decoding on the page gives, taking over the file it is handed', async () => {
    const k = KnowledgeIndex.attach(new VaultIndex(parseYaml));
    k.put(parseNoteFacts('a.md', 'x x y', { mtime: 1, size: 2 }));
    k.put(parseNoteFacts('b/c.md', 'z #tag', { mtime: 4, size: 5 }));
    const file = k.termsFile();
    // Decodes a copy, because the worker call detaches the file's own buffer, leaving the length 0
    // checked at the end.
    const expected = decodeTerms(file.slice());
    const { ordered, ...decoded } = await decodeTermsInWorker(file);
    expect(decoded).toEqual(expected);
    expect(await ordered).toBe(true);
    expect(notePaths(decoded)).toEqual(['a.md', 'b/c.md']);
    expect(file.byteLength).toBe(0);
  });

  // Unusable input resolves to an empty cache instead of rejecting.
  test.each([
    ['a damaged file', () => Uint8Array.of(1, 2, 3)],
    ['an empty file', () => new Uint8Array(0)],
  ])('gives no cache for %s', async (_name, file) => {
    const decoded = await decodeTermsInWorker(file());
    expect(decoded.notes).toBe(0);
  });

  test('tells a file whose order does not rise after giving it', async () => {
    const vault = new VaultIndex(parseYaml);
    const k = KnowledgeIndex.attach(vault);
    vault.put('a.md', 'apple pear plum', 1, 15);
    const good = decodeTerms(k.termsFile());
    // Only the order array is reversed, so the cache still decodes with its one note, and the
    // fault shows only in the later verdict.
    const decoded = await decodeTermsInWorker(
      encodeTermsFile({ ...good, order: Uint32Array.from([...good.order].reverse()) }),
    );
    expect(decoded.notes).toBe(1);
    expect(await decoded.ordered).toBe(false);
  });
});
