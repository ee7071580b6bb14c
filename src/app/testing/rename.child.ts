// A process renaming a note with its links over a real vault folder, killed midway by the note operations' tests.
//
//   ROOT FROM TO STOP   renames FROM to TO with link rewriting; after STOP notes written (the move counts as one)
//                       it prints "stop" and freezes, with the writes it has started still running, to be killed

import { renameNote } from '../../core/knowledge/rename';
import { KnowledgeIndex } from '../../core/knowledge/knowledge_index';
import { FsStore } from '../../core/vault/fs_store';
import { VaultIndex } from '../../core/vault/vault_index';
import { IoFs } from '../../platform/node/io_fs';
import { parseYaml } from '../../platform/node/yaml';

const [root, from, to, stop] = process.argv.slice(2);
if (root === undefined || from === undefined || to === undefined || stop === undefined)
  throw new Error('usage: ROOT FROM TO STOP');
const fs = await IoFs.open(root);
const index = new VaultIndex(parseYaml);
let written = 0;
const store = new FsStore(fs, index, () => {
  if (++written !== Number(stop)) return;
  process.stdout.write('stop\n');
  // The main loop stands still; the file operations already handed to the system go on until the kill.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120_000);
});
const knowledge = KnowledgeIndex.attach(index);
await index.scan(fs);
await renameNote(store, knowledge, from, to, true);
process.stdout.write('done\n');
