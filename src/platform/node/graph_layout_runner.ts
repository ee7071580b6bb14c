// Lays out large graphs on a worker thread, so that the main loop stays free; small ones are laid out at once.

import { INLINE_LAYOUT_MAX_NODES, layoutGraph } from '../../core/knowledge/graph_layout';
import type { GraphLayoutInput } from '../../core/knowledge/graph_layout';
import { builtWorkersDir, startWorker } from './worker_entry';

/**
 * The positions computed on a worker thread; fails when the worker does. The worker's entry is the compiled one
 * in `builtDir` (a folder's URL) when given, as in the command line's build.
 */
export function layoutOnWorker(input: GraphLayoutInput, builtDir = builtWorkersDir): Promise<Float64Array> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(
      'layout_worker',
      {
        workerData: {
          nodeCount: input.nodeCount,
          edges: input.edges,
          seed: input.seed,
          iterations: input.iterations,
          theta: input.theta,
        },
      },
      builtDir,
    );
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
