/*
 * Checks that a run starts its pile's capture once and that the kept id leads back to the same
 * run. The fake controller notes a key for each capture it is asked for, so the length of that
 * list tells how many shares were started.
 */
import { describe, expect, it, vi } from 'vitest';

import type { PilePreview, PileReceipt } from '../../core/input/pile';
import { CleanUpRun, cleanUpRun, keepCleanUpRun, type CleanUpController } from './clean_up_run';

const preview: PilePreview = {
  links: ['https://a.example/1', 'https://b.example/2'],
  repeated: 0,
  alreadySaved: 0,
  textOnly: 0,
};

function fakeController(): CleanUpController & { keys: string[] } {
  const keys: string[] = [];
  return {
    keys,
    capturePile: vi.fn((p: PilePreview): readonly [Promise<void>, string] => {
      // Numbered by what is already in the list, so a second capture would return pile-2 and fail
      // the assertions.
      const key = `pile-${keys.length + 1}`;
      keys.push(key);
      expect(p).toBe(preview);
      // Rejects on purpose: start must attach its own catch, or this would surface as an unhandled
      // rejection while the test waits at its end.
      return [Promise.reject(new Error('offline')), key];
    }),
    pileReceiptFor: (p: PilePreview, key: string): PileReceipt => ({
      items: p.links.map((url) => ({ url })),
      done: key !== '',
      openTasks: 0,
      tagCount: 0,
      repeated: 0,
      alreadySaved: 0,
      textOnly: 0,
    }),
    captureAt: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
  };
}

describe('CleanUpRun', () => {
  it('starts the pile once however often it is asked, and follows that share', async () => {
    const controller = fakeController();
    const run = new CleanUpRun(controller, preview, () => undefined);
    expect(run.pileId).toBeUndefined();
    // The fake's done follows the key it is given, so it changes once start has stored one.
    expect(run.receipt().done).toBe(false);
    expect(run.start()).toBe('pile-1');
    expect(run.start()).toBe('pile-1');
    expect(controller.keys).toEqual(['pile-1']);
    expect(run.receipt().done).toBe(true);
    // A page opened again finds the same run, so it follows the same share without starting another.
    const id = keepCleanUpRun(run);
    expect(cleanUpRun(id)).toBe(run);
    cleanUpRun(id)?.start();
    expect(controller.keys).toEqual(['pile-1']);
    expect(cleanUpRun(null)).toBeUndefined();
    // The failed share is not left unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
