/*
 * Holds the worker's decoding of a terms file to what decodeTerms gives for the same bytes. The
 * two differ in one way: decodeTerms refuses a file whose order does not rise, while the worker
 * hands over the data and reports the order through a separate promise. The tests therefore also
 * follow such a file into a restore, and check what becomes of the caller's buffer.
 */
import { describe, expect, it } from 'vitest';

import { decodeTerms, KnowledgeIndex } from '../../core/knowledge/knowledge_index';
import { parseNoteFacts } from '../../core/knowledge/parse';
import { encodeTermsFile, notePaths } from '../../core/knowledge/terms_file';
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
    // The promise is split off because decodeTerms has no such field; what remains must be equal.
    const { ordered, ...decoded } = await decodeTermsOnWorker(file);
    expect(decoded).toEqual(expected);
    expect(await ordered).toBe(true);
    expect(notePaths(decoded)).toEqual(['a.md', 'b/c.md']);
  });

  it('gives a file whose order does not rise, then tells so, and a restore takes none of it', async () => {
    const vault = new VaultIndex(parseYaml);
    const k = KnowledgeIndex.attach(vault);
    vault.put('a.md', 'apple pear plum', 1, 15);
    const good = decodeTerms(k.termsFile());
    // Reversing the order of the three terms leaves a readable file whose only fault is that its
    // order falls.
    const file = encodeTermsFile({ ...good, order: Uint32Array.from([...good.order].reverse()) });
    expect(decodeTerms(file).notes).toBe(0);
    const decoded = await decodeTermsOnWorker(file);
    // The note is counted here although the order is wrong, so a caller cannot take the count as
    // proof of a good file.
    expect(decoded.notes).toBe(1);
    expect(await decoded.ordered).toBe(false);
    const k2 = KnowledgeIndex.attach(VaultIndex.fromJsonString(vault.toJsonString(), parseYaml));
    // The restore takes 0 notes and the index stays incomplete; the same vault with the unreversed
    // file takes 1 below.
    expect(await k2.applyTermsGradually(decoded, () => Promise.resolve())).toBe(0);
    expect(k2.complete()).toBe(false);
    // The same bytes in order are taken.
    const k3 = KnowledgeIndex.attach(VaultIndex.fromJsonString(vault.toJsonString(), parseYaml));
    expect(await k3.applyTermsGradually(await decodeTermsOnWorker(k.termsFile()), () => Promise.resolve())).toBe(1);
    expect(k3.complete()).toBe(true);
  });

  // The last column is the byte length the caller's array has afterwards: 0 when its buffer moved
  // to the worker and was detached, -1 for unchanged. In the second row the view covers only the
  // middle of a buffer two bytes longer.
  it.each([
    ['a file that holds its whole buffer is handed over', (f: Uint8Array) => f.slice(), 0],
    ['a file inside a larger buffer is copied', (f: Uint8Array) => new Uint8Array([9, ...f, 9]).subarray(1, -1), -1],
    ["a buffer of the runtime's shared pool is copied", (f: Uint8Array) => Buffer.from(f), -1],
  ])('%s', async (_, made: (f: Uint8Array) => Uint8Array, after: number) => {
    const k = KnowledgeIndex.attach(new VaultIndex(parseYaml));
    k.put(parseNoteFacts('a.md', 'x y', { mtime: 1, size: 2 }));
    // This array stays intact in each case, as every row makes its own copy, so it can still be
    // decoded for the comparison.
    const file = k.termsFile();
    const given = made(file);
    const { ordered, ...decoded } = await decodeTermsOnWorker(given);
    expect(decoded).toEqual(decodeTerms(file));
    expect(await ordered).toBe(true);
    // An array that was handed over reads as empty from then on, so a caller that still needs the
    // bytes must keep a copy.
    expect(given.byteLength).toBe(after < 0 ? file.byteLength : after);
  });

  it('gives no entry for an unusable file', async () => {
    // The text is cut inside its JSON, and the result is zero notes rather than a rejected
    // promise.
    expect((await decodeTermsOnWorker(new TextEncoder().encode('{"v":2,'))).notes).toBe(0);
  });
});
