// Decodes the search-terms cache in a module worker, so that a large vault's cache does not hold the page's thread.

import type { DecodedTerms } from '../../core/knowledge/knowledge_index';
import { emptyTerms } from '../../core/knowledge/terms_file';

/**
 * The decoded cache, its order perhaps still being checked (`ordered`); none when the worker fails, as for an
 * unusable cache. A file that holds its whole buffer is handed over rather than copied, and is empty here afterwards.
 */
export function decodeTermsInWorker(file: Uint8Array): Promise<DecodedTerms> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./terms_worker.ts', import.meta.url), { type: 'module', name: 'terms' });
    } catch {
      resolve(emptyTerms());
      return;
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
      verdict = undefined;
      worker.terminate();
    };
    worker.onmessage = (event: MessageEvent<unknown>) => {
      if (decoded === undefined) {
        decoded = { ...(event.data as DecodedTerms), ordered };
        resolve(decoded);
        return;
      }
      verdict?.(event.data === true);
      verdict = undefined;
      worker.terminate();
    };
    worker.onerror = end;
    worker.onmessageerror = end;
    const whole = file.byteOffset === 0 && file.byteLength === file.buffer.byteLength && file.byteLength > 0;
    worker.postMessage(file, whole && file.buffer instanceof ArrayBuffer ? [file.buffer] : []);
  });
}
