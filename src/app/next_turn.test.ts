/*
 * Checks that waiters on nextTurn resume in call order, both with setImmediate and over a message
 * channel, and that a loop of such waits leaves timers room to fire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { nextTurn } from './next_turn';

describe('the next turn', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['with setImmediate', false],
    ['through a message channel, as in a browser', true],
  ])('resumes each waiter once, in the order they came, %s', async (_name, browser) => {
    // With setImmediate undefined, the typeof test in nextTurn fails and it takes the
    // MessageChannel branch.
    if (browser) vi.stubGlobal('setImmediate', undefined);
    const seen: number[] = [];
    await Promise.all([0, 1, 2, 3].map((i) => nextTurn().then(() => seen.push(i))));
    // A later round goes through the same channel.
    await nextTurn().then(() => seen.push(4));
    expect(seen).toEqual([0, 1, 2, 3, 4]);
  });

  it('lets timers run between turns: work that only ever waits a turn does not hold them off', async () => {
    const timer = { fired: false };
    setTimeout(() => (timer.fired = true), 0);
    let turns = 0;
    while (!timer.fired) {
      await nextTurn();
      turns++;
    }
    expect(turns).toBeGreaterThan(0);
  });
});
