// Lays out large graphs on a worker thread, so that the main loop stays free; small ones are laid out at once.

import { Worker } from 'node:worker_threads';

import { INLINE_LAYOUT_MAX_NODES, layoutGraph } from '../../core/knowledge/graph_layout';
import type { GraphLayoutInput } from '../../core/knowledge/graph_layout';

const ENTRY = new URL('./layout_worker.ts', import.meta.url);

/** The positions computed on a worker thread; fails when the worker does. */
export function layoutOnWorker(input: GraphLayoutInput): Promise<Float64Array> {
  return new Promise((resolve, reject) => {
    // The entry is TypeScript: the worker loads it through the same loader as this process.
    const worker = new Worker(ENTRY, {
      workerData: {
        nodeCount: input.nodeCount,
        edges: input.edges,
        seed: input.seed,
        iterations: input.iterations,
        theta: input.theta,
      },
      execArgv: ['--import', 'tsx'],
    });
    let done = false;
    const finish = (settle: () => void): void => {
      if (done) return;
      done = true;
      settle();
      void worker.terminate();
    };
    worker.once('message', (positions: Float64Array) => {
      finish(() => {
        resolve(positions);
      });
    });
    worker.once('error', (error: unknown) => {
      finish(() => {
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
    worker.once('exit', (code) => {
      finish(() => {
        reject(new Error('The layout worker stopped with code ' + String(code) + '.'));
      });
    });
  });
}

/** Graphs of up to 300 nodes at once, larger ones on a worker thread. */
export function layoutFor(input: GraphLayoutInput): Promise<Float64Array> {
  return input.nodeCount > INLINE_LAYOUT_MAX_NODES ? layoutOnWorker(input) : Promise.resolve(layoutGraph(input));
}
