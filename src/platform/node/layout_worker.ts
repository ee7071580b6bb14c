// Background worker entry: lays out the graph it is given and posts the positions back.

import { parentPort, workerData } from 'node:worker_threads';

import { layoutGraph } from '../../core/knowledge/graph_layout';
import type { GraphLayoutInput } from '../../core/knowledge/graph_layout';

const positions = layoutGraph(workerData as GraphLayoutInput);
parentPort?.postMessage(positions, [positions.buffer as ArrayBuffer]);
