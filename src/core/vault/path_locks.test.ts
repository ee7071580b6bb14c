/*
 * Checks the per-key queue: order on one key, independence between keys, and entries that go away
 * when idle. Promises opened by hand take the place of slow work, so the order of events does not
 * hang on timers.
 */
import { expect, test } from 'vitest';

import { PathLocks } from './path_locks';

function gate(): { open: () => void; wait: Promise<void> } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { open, wait };
}

test('operations on one key run one after another, in order, and a failure does not block the next', async () => {
  const locks = new PathLocks();
  const log: string[] = [];
  const first = gate();
  const a = locks.run('k', async () => {
    log.push('a start');
    await first.wait;
    log.push('a end');
    throw new Error('boom');
  });
  const b = locks.run('k', () => {
    log.push('b');
    return Promise.resolve(2);
  });
  // `run` starts even the first operation in a `then` callback, so one microtask must pass before
  // "a start" is logged.
  await Promise.resolve();
  expect(log).toEqual(['a start']);
  first.open();
  await expect(a).rejects.toThrow('boom');
  await expect(b).resolves.toBe(2);
  expect(log).toEqual(['a start', 'a end', 'b']);
  expect(locks.size).toBe(0);
});

test('different keys interleave', async () => {
  const locks = new PathLocks();
  const held = gate();
  const slow = locks.run('a', () => held.wait);
  let otherRan = false;
  await locks.run('b', () => {
    otherRan = true;
    return Promise.resolve();
  });
  expect(otherRan).toBe(true);
  expect(locks.has('a')).toBe(true);
  // The entry is already gone because `run` attaches its cleanup to the result before the caller
  // can await it.
  expect(locks.has('b')).toBe(false);
  held.open();
  await slow;
  expect(locks.size).toBe(0);
});

test('the map stays small under many queued operations and empties when idle', async () => {
  const locks = new PathLocks();
  const runs: Promise<number>[] = [];
  for (let i = 0; i < 10_000; i++) runs.push(locks.run(`k${i % 3}`, () => Promise.resolve(i)));
  // Each call replaces its key's entry, so 10,000 queued operations leave one entry for each of
  // k0, k1 and k2.
  expect(locks.size).toBe(3);
  expect(await Promise.all(runs)).toEqual(runs.map((_, i) => i));
  expect(locks.size).toBe(0);
});
