// A second process writing the same vault folder, started by the tests of the store among several writers.
//
//   append ROOT NOTE COUNT TAG   appends COUNT lines "TAG i" to NOTE through the store, one edit each
//   churn ROOT SIZE              until killed: rewrites "a.md" whole, moves the note "m/b.md" to "m/c.md" and
//                                back, creates "new/PID-N.md"; every text is SIZE bytes long and says what it is

import { FsStore } from '../../core/vault/fs_store';
import { VaultIndex } from '../../core/vault/vault_index';
import { IoFs } from './io_fs';
import { parseYaml } from './yaml';

/** A text of exactly `size` bytes that names itself on its first line, so a torn or empty copy shows. */
function wholeText(name: string, size: number): string {
  const head = name + '\n';
  return head + 'x'.repeat(Math.max(0, size - head.length - 1)) + '\n';
}

async function main(): Promise<void> {
  const [command, root, ...args] = process.argv.slice(2);
  if (root === undefined) throw new Error('no vault folder given');
  const store = new FsStore(await IoFs.open(root), new VaultIndex(parseYaml));
  if (command === 'append') {
    const [note = '', count = '0', tag = ''] = args;
    for (let i = 0; i < Number(count); i++) await store.process({ path: note }, (text) => text + `${tag} ${i}\n`);
    return;
  }
  if (command === 'churn') {
    const size = Number(args[0] ?? '0');
    let at = (await store.exists('m/b.md')) ? 'm/b.md' : 'm/c.md';
    for (let round = 0; ; round++) {
      await store.process({ path: 'a.md' }, () => wholeText(`a ${round}`, size));
      at = (await store.rename({ path: at }, at === 'm/b.md' ? 'm/c.md' : 'm/b.md')).path;
      await store.create(`new/${process.pid}-${round}.md`, wholeText(`new ${round}`, size));
      process.stdout.write(`${round}\n`);
    }
  }
  throw new Error('unknown command: ' + String(command));
}

await main();
