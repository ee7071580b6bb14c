/*
 * Exercises the key store against in-memory backends, checking that a provider's key stays tied to
 * the endpoint origin it was entered for. Calls go through the store, and the tests then look at
 * the backend's raw entries or at later lookups. Two extra backends steer the store's saving path:
 * one without a combined write, which forces the step-by-step order and can fail at a chosen step,
 * and one with a combined write that succeeds or fails as a whole. Several cases depend on call
 * order, since a lookup can itself write a binding.
 */
import { describe, expect, test } from 'vitest';
import type { SecureKeysBackend } from '../ports';
import { MemorySecureKeys } from '../testing/doubles';
import { ApiKeyStore } from './api_key_store';

const O = 'https://api.example.com';
const P = 'https://other.example.com';

describe('ApiKeyStore', () => {
  test('the provider none touches no storage', async () => {
    const keys = new MemorySecureKeys();
    const store = new ApiKeyStore(keys);
    expect(await store.get('none')).toBeUndefined();
    await store.set('none', 'k', O);
    // Both the list of reads and the entries must be empty, so even a lookup that found nothing
    // would fail here.
    expect([keys.reads, [...keys.entries]]).toEqual([[], []]);
  });

  test('a key is stored trimmed and bound; blanks delete key and binding', async () => {
    const keys = new MemorySecureKeys();
    const store = new ApiKeyStore(keys);
    await store.set('gemini', '  abc  ', O);
    expect(Object.fromEntries(keys.entries)).toEqual({ 'quillory-gemini-key': 'abc', 'quillory-gemini-origin': O });
    await store.set('gemini', '   ', O);
    // The blank key also drops the origin passed with it, so no binding outlives its key.
    expect(keys.entries.size).toBe(0);
  });

  test('a key saved without an origin belongs to the first origin it is looked up for', async () => {
    const store = new ApiKeyStore(new MemorySecureKeys());
    await store.set('anthropic', 'k1', undefined);
    expect(await store.keyFor('anthropic', undefined)).toEqual({ key: 'k1' });
    // A lookup without an origin returns the key before any binding step, so the key is still
    // unbound here.
    expect(await store.boundOrigin('anthropic')).toBeUndefined();
    // This lookup writes the binding to O, which is why the next one, for P, gets the bound origin
    // instead of the key.
    expect(await store.keyFor('anthropic', O)).toEqual({ key: 'k1' });
    expect(await store.keyFor('anthropic', P)).toEqual({ otherOrigin: O });
    expect(await store.keyFor('anthropic', O)).toEqual({ key: 'k1' });
  });

  test("one provider's save leaves the others alone; failed reads count as missing", async () => {
    const keys = new MemorySecureKeys();
    const store = new ApiKeyStore(keys);
    await store.set('anthropic', 'a', P);
    await store.set('gemini', 'g', O);
    expect(await store.keyFor('anthropic', P)).toEqual({ key: 'a' });
    keys.failReads = true;
    expect(await store.get('gemini')).toBeUndefined();
    // The store turns a rejected read into undefined, so the caller sees a missing key and no
    // exception.
    expect(await store.keyFor('gemini', O)).toEqual({ key: undefined });
  });

  // A backend whose writes fail from the nth on.
  class FailingFrom implements SecureKeysBackend {
    writes = 0;
    constructor(
      readonly inner: MemorySecureKeys,
      readonly failFrom: number,
      readonly failCount = Infinity,
    ) {}
    read(id: string) {
      return this.inner.read(id);
    }
    set(id: string, value: string) {
      // Writes count from 1, and the failing window is half-open: failFrom 2 with failCount 1
      // fails write 2 alone, so the rollback writes 3 and 4 succeed.
      const n = ++this.writes;
      if (n >= this.failFrom && n < this.failFrom + this.failCount)
        return Promise.reject(new Error(`write ${n} failed`));
      return this.inner.set(id, value);
    }
  }

  // Without setAll a save clears the key (1), writes the origin (2) and writes the new key (3);
  // rollback follows. For [3, Infinity] the key is cleared, P is written and the rest fails,
  // leaving [undefined, P].
  test.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [2, Infinity],
    [3, Infinity],
  ])(
    'a failure at write %i (for %d writes) never pairs a key with an origin it was not entered for',
    async (failFrom, failCount) => {
      const inner = new MemorySecureKeys();
      // Seeding goes straight to the inner backend, so these writes do not advance the failure
      // counter.
      await new ApiKeyStore(inner).set('gemini', 'old-key', O);
      const store = new ApiKeyStore(new FailingFrom(inner, failFrom, failCount));
      await expect(store.set('gemini', 'new-key', P)).rejects.toThrow(/failed/);
      const key = inner.entries.get('quillory-gemini-key');
      const origin = inner.entries.get('quillory-gemini-origin');
      // Either the old pair, the new pair, or no key at all; never the old key at P or the new key at O, and no key
      // left unbound (which the next lookup would bind to whatever endpoint is configured).
      const state = [key, origin];
      expect([
        ['old-key', O],
        ['new-key', P],
        [undefined, undefined],
        [undefined, O],
        [undefined, P],
      ]).toContainEqual(state);
    },
  );

  // A backend that writes several entries at once, all or none, like the key file.
  class Batched implements SecureKeysBackend {
    readonly inner = new MemorySecureKeys();
    readonly batches: Record<string, string>[] = [];
    fail = false;
    read(id: string) {
      return this.inner.read(id);
    }
    set(id: string, value: string) {
      return this.setAll({ [id]: value });
    }
    async setAll(entries: Readonly<Record<string, string>>) {
      // Failing before anything is recorded or written makes the batch all or nothing.
      if (this.fail) throw new Error('write failed');
      this.batches.push({ ...entries });
      for (const [id, value] of Object.entries(entries)) await this.inner.set(id, value);
    }
  }

  test('where the backend writes entries together, a key and its binding change in one write', async () => {
    const keys = new Batched();
    const store = new ApiKeyStore(keys);
    await store.set('gemini', ' old-key ', O);
    await store.set('gemini', 'new-key', P);
    keys.fail = true;
    await expect(store.set('gemini', 'other-key', O)).rejects.toThrow('write failed');
    // The rejected batch left both entries as they were, so new-key still answers for P.
    expect(await store.keyFor('gemini', P)).toEqual({ key: 'new-key' });
    keys.fail = false;
    await store.set('gemini', '  ', P);
    expect(keys.batches).toEqual([
      { 'quillory-gemini-key': 'old-key', 'quillory-gemini-origin': O },
      { 'quillory-gemini-key': 'new-key', 'quillory-gemini-origin': P },
      { 'quillory-gemini-key': '', 'quillory-gemini-origin': '' },
    ]);
    expect(keys.inner.entries.size).toBe(0);
  });
});
