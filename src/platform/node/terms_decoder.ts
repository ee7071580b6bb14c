// Decodes the search-terms cache on a worker thread, so that a large cache does not stall the main loop.

import { Worker } from 'node:worker_threads';

import type { DecodedTerms } from '../../core/knowledge/knowledge_index';
import { emptyTerms } from '../../core/knowledge/terms_file';

const ENTRY = new URL('./terms_worker.ts', import.meta.url);

/** The decoded cache; none when the worker fails, as for an unusable cache. The file's bytes are copied. */
export function decodeTermsOnWorker(file: Uint8Array | undefined): Promise<DecodedTerms> {
  return new Promise((resolve) => {
    // The entry is TypeScript: the worker loads it through the same loader as this process.
    const worker = new Worker(ENTRY, { workerData: file ?? new Uint8Array(0), execArgv: ['--import', 'tsx'] });
    let done = false;
    const finish = (value: DecodedTerms): void => {
      if (done) return;
      done = true;
      resolve(value);
      void worker.terminate();
    };
    worker.once('message', (value: DecodedTerms) => {
      finish(value);
    });
    worker.once('error', () => {
      finish(emptyTerms());
    });
    worker.once('exit', () => {
      finish(emptyTerms());
    });
  });
}
