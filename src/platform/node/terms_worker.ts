// Background worker entry: decodes the search-terms cache text it is given and posts the result back.

import { parentPort, workerData } from 'node:worker_threads';

import { decodeTerms } from '../../core/knowledge/knowledge_index';

parentPort?.postMessage(decodeTerms(typeof workerData === 'string' ? workerData : undefined));
