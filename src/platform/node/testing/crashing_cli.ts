// The command line with a vault whose file system kills the process right after its nth completed write
// (a rename or a link: the moments a note's new text, a new note or a move becomes real), counting the writes
// of the private files too (the journal, the in-flight list, the markers, the vault index). Tests run it to
// cut a capture off at each of its writes in turn. The count goes to stdout before the kill.
import * as nodeFs from 'node:fs/promises';
import { main } from '../cli';
import { privateWrites } from '../app_files_lock';
import type { IoFsOps } from '../io_fs';

const killAt = Number(process.env.QUILLORY_TEST_KILL_AT ?? '0');
let writes = 0;

function counted<A extends unknown[]>(op: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  return async (...args: A) => {
    await op(...args);
    writes++;
    if (writes === killAt) {
      process.stdout.write(`killed after write ${String(writes)}\n`);
      process.kill(process.pid, 'SIGKILL');
      await new Promise(() => undefined);
    }
  };
}

const ops: IoFsOps = { ...nodeFs, rename: counted(nodeFs.rename), link: counted(nodeFs.link) };
privateWrites.after = counted(() => Promise.resolve());

process.exitCode = await main(
  process.argv.slice(2),
  process.env,
  {
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
  },
  { fsOps: ops },
);
