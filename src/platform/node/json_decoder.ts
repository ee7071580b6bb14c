// Decodes a large JSON text (the vault index of a big vault) on a worker thread, so that the main loop
// stays free while it is parsed.

import { Worker } from 'node:worker_threads';

const ENTRY = new URL('./json_worker.ts', import.meta.url);

/** The decoded value; none when the text is no JSON or the worker fails. */
export function decodeJsonOnWorker(text: string): Promise<unknown> {
  return new Promise((resolve) => {
    // The entry is TypeScript: the worker loads it through the same loader as this process.
    const worker = new Worker(ENTRY, { workerData: text, execArgv: ['--import', 'tsx'] });
    let done = false;
    const finish = (value: unknown): void => {
      if (done) return;
      done = true;
      resolve(value);
      void worker.terminate();
    };
    worker.once('message', finish);
    worker.once('error', () => {
      finish(undefined);
    });
    worker.once('exit', () => {
      finish(undefined);
    });
  });
}
