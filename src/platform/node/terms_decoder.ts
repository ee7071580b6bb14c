// Decodes the search-terms cache on a worker thread, so that a large cache does not stall the main loop.

import type { DecodedTerms } from '../../core/knowledge/knowledge_index';
import { emptyTerms } from '../../core/knowledge/terms_file';
import { builtWorkersDir, startWorker } from './worker_entry';

/**
 * The decoded cache; none when the worker fails, as for an unusable cache. The file's bytes are copied. The
 * worker's entry is the compiled one in `builtDir` (a folder's URL) when given, as in the command line's build.
 */
export function decodeTermsOnWorker(file: Uint8Array | undefined, builtDir = builtWorkersDir): Promise<DecodedTerms> {
  return new Promise((resolve) => {
    const worker = startWorker('terms_worker', { workerData: file ?? new Uint8Array(0) }, builtDir);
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
