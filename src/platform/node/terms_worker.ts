// Background worker entry: decodes the search-terms cache file it is given and posts the result back, handing
// over its buffers rather than copying them; then whether the dictionary's order rises, the longest of the checks,
// which the restore on the main loop needs only before it takes the cache.

import { parentPort, workerData } from 'node:worker_threads';

import { decodeTermsUnordered, orderRises, termsBuffers } from '../../core/knowledge/terms_file';

const decoded = decodeTermsUnordered(workerData instanceof Uint8Array ? workerData : undefined);
// Copies to check once the decoded arrays are handed over (a few per cent of the file).
const order = { dictionary: decoded.dictionary.slice(), starts: decoded.starts.slice(), order: decoded.order.slice() };
parentPort?.postMessage(decoded, termsBuffers(decoded));
parentPort?.postMessage(decoded.notes === 0 || orderRises(order));
