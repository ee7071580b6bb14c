// Many runs at once on one data folder, half of them killed: every share ends as one finished note.
import { expect, test } from 'vitest';

import { runKillCampaign } from './testing/kill_campaign';

test('8 runs at once on one data folder, half killed at random, in two rounds: each share one finished note', async () => {
  const report = await runKillCampaign({ rounds: 2, perRound: 8, seed: 7, killAfterMs: [300, 3000] });
  expect(report.faults).toEqual([]);
  expect(report.killed).toBeGreaterThan(0);
  expect(report.reached).toBeGreaterThan(2);
}, 300_000);
