// The kill campaign at length: rounds of 8 command-line runs at once on one data folder and vault, half of them
// killed at a random moment, over distinct links, identical links, piles and texts (a fifth of the runs are
// --background), then one more run and one --background. Prints what was run and every fault found.
// QY_KILL_ROUNDS (6 by default) and QY_KILL_SEED (3) choose the campaign.
import { runKillCampaign } from '../src/platform/node/testing/kill_campaign';

export default async function run(): Promise<void> {
  const rounds = Number(process.env.QY_KILL_ROUNDS ?? '6');
  const seed = Number(process.env.QY_KILL_SEED ?? '3');
  const started = performance.now();
  const report = await runKillCampaign({ rounds, perRound: 8, seed, killAfterMs: [100, 3600] });
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  console.log(
    `seed ${String(seed)}, ${String(rounds)} rounds: ${String(report.runs)} runs (${String(report.killed)} killed, ` +
      `${String(report.background)} --background), ${String(report.shares)} shares (${String(report.reached)} ` +
      `reached the journal), ${String(report.notes)} notes, ${seconds} s`,
  );
  console.log(report.faults.length === 0 ? 'no fault' : report.faults.map((f) => `fault: ${f}`).join('\n'));
  if (report.faults.length > 0) process.exitCode = 1;
}
