/*
 * Runs batches of edits through a real store over a memory file system with latency, checking the
 * limit on overlap, the handling of a failure and the order of edits to one note.
 */
import { expect, test } from 'vitest';

import { parseYaml } from '../../platform/node/yaml';
import { MemoryVaultFs } from '../testing/memory_vault_fs';
import { FsStore } from './fs_store';
import { processEach } from './process_each';
import { VaultIndex } from './vault_index';

test('edits overlap up to the limit, a failing note stops no other, and the results keep the edits’ order', async () => {
  const files: [string, string][] = Array.from({ length: 12 }, (_, i) => [`n${String(i)}.md`, '']);
  const store = new FsStore(new MemoryVaultFs(files, { latencyMs: 2 }), new VaultIndex(parseYaml));
  let running = 0;
  let most = 0;
  const counted = {
    process: async (ref: { path: string }, transform: (text: string) => string): Promise<void> => {
      running++;
      most = Math.max(most, running);
      try {
        await store.process(ref, transform);
      } finally {
        running--;
      }
    },
  };
  // The missing note sits sixth among thirteen edits, so others are running and waiting when it
  // fails.
  const paths = [...files.map(([p]) => p).slice(0, 5), 'gone.md', ...files.map(([p]) => p).slice(5)];
  const done = await processEach(
    counted,
    paths.map((path) => ({ ref: { path }, transform: (text: string) => text + 'x' })),
    4,
  );
  expect(done).toEqual(paths.map((p) => p !== 'gone.md'));
  // Exactly 4, not at most 4: edits run one at a time would fail here too.
  expect(most).toBe(4);
  for (const [path] of files) expect(await store.read({ path })).toBe('x');
});

test('edits of one note run in the order given', async () => {
  const store = new FsStore(new MemoryVaultFs([['a.md', '']], { latencyMs: 1 }), new VaultIndex(parseYaml));
  const edits = Array.from({ length: 20 }, (_, i) => ({
    ref: { path: 'a.md' },
    transform: (text: string) => text + `${String(i)},`,
  }));
  // Eight lanes take edits 0 to 7 together, so the order rests on the store's queue for the path.
  // Each edit appends its number, which makes a swap or a lost edit visible in the text.
  expect(await processEach(store, edits, 8)).toEqual(edits.map(() => true));
  expect(await store.read({ path: 'a.md' })).toBe(edits.map((_, i) => `${String(i)},`).join(''));
});
