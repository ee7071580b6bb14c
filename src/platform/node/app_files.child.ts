// Another process using the app's private files, started by their tests.
//
//   append DIR COUNT TAG   appends COUNT shares "TAG-i" to the journal, one change each, printing "ack TAG-i"
//                          once each change is written
//   hold DIR LOCK          takes the lock file and keeps it until killed, printing "held"
//   count DIR COUNT        adds 1 to the number in DIR/counter COUNT times under counter.lock, printing each
//                          value written
//   prefs DIR COUNT TAG    sets the preferences "TAG-i" to i, one save each

import { PendingShare } from '../../core/companion/journal';
import { AppFiles } from './app_files';
import { atomicWrite, withFileLock } from './app_files_lock';
import { readFile } from 'node:fs/promises';
import { PrefFile } from './pref_file';

async function main(): Promise<void> {
  const [command, dir, ...args] = process.argv.slice(2);
  if (dir === undefined) throw new Error('no folder given');
  const files = await AppFiles.open(dir);
  // A loaded machine runs both writers slowly; neither should give up while the other works.
  files.lockWaitMs = 60_000;
  if (command === 'append') {
    const [count = '0', tag = ''] = args;
    for (let i = 0; i < Number(count); i++) {
      const key = `${tag}-${i}`;
      await files.updateJournal((pending) => {
        if (!pending.some((p) => p.key === key)) {
          pending.push(new PendingShare({ url: `https://example.com/${key}`, receivedAt: '2026-01-01T00:00:00', key }));
        }
      });
      process.stdout.write(`ack ${key}\n`);
    }
    return;
  }
  if (command === 'prefs') {
    const [count = '0', tag = ''] = args;
    const prefs = new PrefFile(dir);
    for (let i = 0; i < Number(count); i++) await prefs.setInt(`${tag}-${i}`, i);
    return;
  }
  if (command === 'count') {
    for (let i = 0; i < Number(args[0] ?? '0'); i++) {
      await withFileLock(
        `${dir}/counter.lock`,
        async () => {
          const value = Number(await readFile(`${dir}/counter`, 'utf8').catch(() => '0')) + 1;
          await atomicWrite(`${dir}/counter`, String(value));
          process.stdout.write(`v ${String(value)}\n`);
        },
        { waitMs: 120_000, retryMs: 2 },
      );
    }
    return;
  }
  if (command === 'hold') {
    await withFileLock(`${dir}/${args[0] ?? 'pending.lock'}`, async () => {
      process.stdout.write('held\n');
      // Kept alive by a timer until the test kills it.
      await new Promise(() => setInterval(() => undefined, 1000));
    });
  }
  throw new Error('unknown command: ' + String(command));
}

await main();
