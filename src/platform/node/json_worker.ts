// Background worker entry: parses the JSON text it is given and posts the value back (none when it is no JSON).

import { parentPort, workerData } from 'node:worker_threads';

let value: unknown;
try {
  value = JSON.parse(typeof workerData === 'string' ? workerData : '');
} catch {
  value = undefined;
}
parentPort?.postMessage(value);
