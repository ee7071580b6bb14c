// Background worker entry: decodes the search-terms cache file it is given and posts the result back, handing
// over its buffers rather than copying them.

import { parentPort, workerData } from 'node:worker_threads';

import { decodeTerms, termsBuffers } from '../../core/knowledge/terms_file';

const decoded = decodeTerms(workerData instanceof Uint8Array ? workerData : undefined);
parentPort?.postMessage(decoded, termsBuffers(decoded));
