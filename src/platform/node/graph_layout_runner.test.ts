/*
 * Checks that a layout computed on a worker thread equals the one computed directly in the calling
 * thread, number for number.
 */
import { describe, expect, it } from 'vitest';

import { GraphLayoutInput, layoutGraph } from '../../core/knowledge/graph_layout';
import { layoutFor, layoutOnWorker } from './graph_layout_runner';

function input(n: number): GraphLayoutInput {
  const pairs: [number, number][] = [];
  for (let i = 1; i < n; i++) pairs.push([i, (i * 7919) % i]);
  return GraphLayoutInput.of(n, pairs, 30);
}

describe('graph layout off the main loop', () => {
  it('gives on a worker thread exactly the positions of the main thread', async () => {
    // With 400 nodes, over the stated inline limit of 300, layoutFor takes the worker path; the
    // 50-node graph stays inline.
    const big = input(400);
    const here = layoutGraph(big);
    expect(await layoutOnWorker(big)).toEqual(here);
    expect(await layoutFor(big)).toEqual(here);
    expect(await layoutFor(input(50))).toEqual(layoutGraph(input(50)));
  });
});
