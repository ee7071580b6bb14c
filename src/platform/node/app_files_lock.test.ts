import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';

import { acquireFileLock, atomicWrite, withFileLock } from './app_files_lock';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'file lock '));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The text a holder that died leaves: a process id no system hands out. */
const deadHolder = () => JSON.stringify({ pid: 2 ** 22 + Math.floor(Math.random() * 1000), started: 1 });

test('many waiters at locks whose holders keep dying: one holder at a time, no increment lost', async () => {
  const lock = join(dir, 'counter.lock');
  const counter = join(dir, 'counter');
  await writeFile(counter, '0');
  let inside = 0;
  let most = 0;
  let increments = 0;
  // Each worker now and then "dies" holding the lock: its lock file is left naming a process that is gone, so
  // every waiter finds a stale lock to break, many of them at the same moment.
  const worker = async (seed: number) => {
    for (let round = 0; round < 12; round++) {
      const dies = (seed + round) % 5 === 0;
      const held = await acquireFileLock(lock, { waitMs: 60_000, retryMs: 1 });
      inside++;
      most = Math.max(most, inside);
      if (dies) {
        inside--;
        await atomicWrite(lock, deadHolder());
        continue;
      }
      const value = Number(await readFile(counter, 'utf8'));
      await new Promise((resolve) => setImmediate(resolve));
      await atomicWrite(counter, String(value + 1));
      increments++;
      inside--;
      await held.release();
    }
  };
  await Promise.all(Array.from({ length: 24 }, (_, i) => worker(i)));
  expect(most).toBe(1);
  expect(Number(await readFile(counter, 'utf8'))).toBe(increments);
  // What is left is the last dead holder's lock at most: no marker of a break, no temporary file.
  expect((await readdir(dir)).filter((name) => name !== 'counter' && name !== 'counter.lock')).toEqual([]);
}, 120_000);

test("a holder's release leaves another holder's lock in place", async () => {
  const lock = join(dir, 'x.lock');
  const first = await acquireFileLock(lock);
  // Its lock taken away (as by a wrong break) and taken by someone else, whose lock must stay.
  await rm(lock);
  const second = await acquireFileLock(lock);
  await first.release();
  expect(await readdir(dir)).toEqual(['x.lock']);
  await second.release();
  expect(await readdir(dir)).toEqual([]);
  expect(await withFileLock(lock, () => Promise.resolve(3))).toBe(3);
});
