// Decodes the search-terms cache on a worker thread, so that a large cache does not stall the main loop.

import type { Worker } from 'node:worker_threads';

import type { DecodedTerms } from '../../core/knowledge/knowledge_index';
import { emptyTerms } from '../../core/knowledge/terms_file';
import { builtWorkersDir, startWorker } from './worker_entry';

/**
 * The decoded cache, its order perhaps still being checked (`ordered`); none when the worker fails, as for an
 * unusable cache. The worker's entry is the compiled one in `builtDir` (a folder's URL) when given, as in the
 * command line's build.
 *
 * A file that holds its whole buffer is handed over rather than copied, and is empty here afterwards: copying a large
 * cache into the worker's message held the main loop for tens of milliseconds. Any other file is copied.
 */
export function decodeTermsOnWorker(file: Uint8Array | undefined, builtDir = builtWorkersDir): Promise<DecodedTerms> {
  return new Promise((resolve) => {
    const bytes = file ?? new Uint8Array(0);
    let worker: Worker;
    try {
      worker = startWorker('terms_worker', { workerData: bytes, transferList: handOver(bytes) }, builtDir);
    } catch {
      // A buffer the runtime will not hand over: copied after all.
      worker = startWorker('terms_worker', { workerData: bytes }, builtDir);
    }
    // The decoded cache comes first, then whether its order rises (see `DecodedTerms.ordered`).
    let decoded: DecodedTerms | undefined;
    let verdict: ((ordered: boolean) => void) | undefined;
    const ordered = new Promise<boolean>((given) => (verdict = given));
    const end = (): void => {
      if (decoded === undefined) {
        decoded = emptyTerms();
        resolve(decoded);
      }
      verdict?.(false);
      void worker.terminate();
    };
    worker.on('message', (value: unknown) => {
      if (decoded === undefined) {
        decoded = { ...(value as DecodedTerms), ordered };
        resolve(decoded);
        return;
      }
      verdict?.(value === true);
      verdict = undefined;
      void worker.terminate();
    });
    worker.once('error', end);
    worker.once('exit', end);
  });
}

/** The buffer to hand over with the bytes: only one they fill alone, and never one of the runtime's shared pools. */
function handOver(bytes: Uint8Array): ArrayBuffer[] {
  const buffer = bytes.buffer;
  if (!(buffer instanceof ArrayBuffer) || bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength) return [];
  return bytes.byteLength === 0 ? [] : [buffer];
}
