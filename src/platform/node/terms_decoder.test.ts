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
    const expected = decodeTerms(file);
    const decoded = await decodeTermsOnWorker(file);
    expect(decoded).toEqual(expected);
    expect(notePaths(decoded)).toEqual(['a.md', 'b/c.md']);
  });

  it.each([
    ['a file that holds its whole buffer is handed over', (f: Uint8Array) => f.slice(), 0],
    ['a file inside a larger buffer is copied', (f: Uint8Array) => new Uint8Array([9, ...f, 9]).subarray(1, -1), -1],
    ["a buffer of the runtime's shared pool is copied", (f: Uint8Array) => Buffer.from(f), -1],
  ])('%s', async (_, made: (f: Uint8Array) => Uint8Array, after: number) => {
    const k = KnowledgeIndex.attach(new VaultIndex(parseYaml));
    k.put(parseNoteFacts('a.md', 'x y', { mtime: 1, size: 2 }));
    const file = k.termsFile();
    const given = made(file);
    const decoded = await decodeTermsOnWorker(given);
    expect(decoded).toEqual(decodeTerms(file));
    expect(given.byteLength).toBe(after < 0 ? file.byteLength : after);
  });

  it('gives no entry for an unusable file', async () => {
    expect((await decodeTermsOnWorker(new TextEncoder().encode('{"v":2,'))).notes).toBe(0);
  });
});
