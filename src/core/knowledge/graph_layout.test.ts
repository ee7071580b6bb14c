/*
 * Checks the force layout and the tap lookup by properties of their results, such as spacing,
 * centring and repeatability, instead of stored coordinates. The layout cases build a flat edge
 * list, run it through `layoutGraph`, or through `_layoutFrom` when the start points matter, and
 * measure the returned array with the distance helpers. The grid cases share one small hand-placed
 * `NodeGrid`, which the lookups only read.
 */
import { describe, expect, it } from 'vitest';

import { _layoutFrom, GraphLayoutInput, layoutGraph, NodeGrid } from './graph_layout';

/** A deterministic graph: a ring of n nodes with a chord every seventh node. */
function ring(n: number): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i < n; i++) pairs.push([i, (i + 1) % n]);
  // With n = 80 the chords are 0–40, 7–47 and so on to 77–37; `| 0` keeps the end whole if n is
  // odd.
  for (let i = 0; i < n; i += 7) pairs.push([i, ((i + n / 2) % n) | 0]);
  return pairs;
}

const at = (p: Float64Array, i: number): [number, number] => [p[2 * i]!, p[2 * i + 1]!];
const dist = (p: Float64Array, i: number, j: number): number => {
  const [ax, ay] = at(p, i);
  const [bx, by] = at(p, j);
  return Math.hypot(ax - bx, ay - by);
};

function minDistance(p: Float64Array): number {
  // Stays Infinity for fewer than two nodes, so a lower bound on it proves something only from two
  // nodes up.
  let min = Infinity;
  const n = p.length / 2;
  for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) min = Math.min(min, dist(p, i, j));
  return min;
}

function expectCentredAndFinite(p: Float64Array): void {
  const n = p.length / 2;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    const [x, y] = at(p, i);
    expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true);
    sx += x;
    sy += y;
  }
  // Subtracting the mean leaves only rounding error, hence a tiny tolerance instead of zero.
  expect(Math.abs(sx / n)).toBeLessThan(1e-9);
  expect(Math.abs(sy / n)).toBeLessThan(1e-9);
}

describe('layoutGraph', () => {
  it('gives nothing for no node and the origin for one', () => {
    expect([...layoutGraph(GraphLayoutInput.of(0, [], 300))]).toEqual([]);
    expect([...layoutGraph(GraphLayoutInput.of(1, [[0, 0]], 300))]).toEqual([0, 0]);
  });

  it('is the same for the same input, finite and centred', () => {
    const input = GraphLayoutInput.of(120, ring(120), 200);
    const a = layoutGraph(input);
    expect(layoutGraph(GraphLayoutInput.of(120, ring(120), 200))).toEqual(a);
    expectCentredAndFinite(a);
    expect(input.seed).toBe(7);
    expect(input.theta).toBe(0.8);
  });

  it('keeps linked nodes together and unlinked groups apart', () => {
    // Two cliques of 8 joined by one edge.
    const pairs: [number, number][] = [];
    for (const base of [0, 8])
      for (let i = 0; i < 8; i++) for (let j = i + 1; j < 8; j++) pairs.push([base + i, base + j]);
    pairs.push([0, 8]);
    const p = layoutGraph(GraphLayoutInput.of(16, pairs, 300));
    let inside = 0;
    let across = 0;
    for (let i = 0; i < 8; i++)
      for (let j = 0; j < 8; j++) {
        if (i < j) inside += dist(p, i, j) + dist(p, 8 + i, 8 + j);
        across += dist(p, i, 8 + j);
      }
    // 28 pairs inside each clique make 56 distances, and 8 × 8 make 64 across, so these are means.
    expect(inside / 56).toBeLessThan((across / 64) * 0.6);
    expect(minDistance(p)).toBeGreaterThan(5);
  });

  it('ignores self pairs, ends outside the nodes and a trailing odd number, and pulls a pair given twice twice', () => {
    const base = layoutGraph(new GraphLayoutInput(5, Int32Array.from([0, 1, 2, 3]), 100));
    // Eleven numbers give five pairs: 4–4 is a self pair, 5 and -1 fall outside 0..4, and the last
    // 3 has no partner. Only 0–1 and 2–3 remain, as in the base.
    const noisy = layoutGraph(new GraphLayoutInput(5, Int32Array.from([0, 1, 4, 4, 0, 5, -1, 2, 2, 3, 3]), 100));
    expect(noisy).toEqual(base);
    const twice = layoutGraph(new GraphLayoutInput(5, Int32Array.from([0, 1, 0, 1, 2, 3]), 100));
    // Repulsion L²/d balances one pull d²/L at d = 60; a doubled pull balances at about 48,
    // leaving aside the weak pull to the centre.
    expect(dist(twice, 0, 1)).toBeLessThan(dist(base, 0, 1));
  });

  // 143 = 13 × 11 is the period of the fixed jitter: beyond it two nodes at one point would share it.
  it.each([2, 45, 143])('pushes %i nodes that start at one point apart, without looping', (n) => {
    // Past 40 levels of equal points the tree stops splitting; the fixed jitter then sets them apart.
    const input = new GraphLayoutInput(n, new Int32Array(0), 60);
    // `layoutGraph` would treat these unlinked nodes as separate parts and place them on rings, so
    // the passes are run directly from the shared point (3, 3).
    const p = _layoutFrom(new Float64Array(2 * n).fill(3), input);
    expectCentredAndFinite(p);
    expect(minDistance(p)).toBeGreaterThan(1);
  });

  it('keeps lone nodes and small groups next to the main graph, each group together', () => {
    // A ring of 80 (the main graph), then 12 lone nodes and 4 pairs.
    const pairs: [number, number][] = ring(80);
    for (let k = 0; k < 4; k++) pairs.push([92 + 2 * k, 93 + 2 * k]);
    const input = GraphLayoutInput.of(100, pairs, 300);
    const p = layoutGraph(input);
    expect(layoutGraph(input)).toEqual(p);
    expectCentredAndFinite(p);
    let cx = 0;
    let cy = 0;
    // The final centring uses the mean of all 100 nodes, so the main graph's own middle must be
    // computed from its 80 nodes.
    for (let i = 0; i < 80; i++) [cx, cy] = [cx + at(p, i)[0] / 80, cy + at(p, i)[1] / 80];
    const from = (i: number): number => Math.hypot(at(p, i)[0] - cx, at(p, i)[1] - cy);
    let radius = 0;
    for (let i = 0; i < 80; i++) radius = Math.max(radius, from(i));
    for (let i = 80; i < 100; i++) {
      expect(from(i)).toBeGreaterThan(radius);
      expect(from(i)).toBeLessThan(radius * 1.2);
    }
    for (let k = 0; k < 4; k++) expect(dist(p, 92 + 2 * k, 93 + 2 * k)).toBeLessThan(120);
    expect(minDistance(p)).toBeGreaterThan(5);
  });

  it('stays finite when every node is linked to every other', () => {
    const pairs: [number, number][] = [];
    for (let i = 0; i < 30; i++) for (let j = i + 1; j < 30; j++) pairs.push([i, j]);
    expectCentredAndFinite(layoutGraph(GraphLayoutInput.of(30, pairs, 300)));
  });
});

describe('NodeGrid', () => {
  // Cells are 48 units wide: node 0 and 1 share a cell, node 2 sits two cells away, node 3 in a negative cell.
  const grid = new NodeGrid(Float64Array.from([10, 10, 20, 10, 110, 10, -30, -30]));

  // Columns are x, y, radius and expected node. In the tie, nodes 0 and 1 both lie at squared
  // distance 25, equal to the radius squared; node 1 comes later in the cell's list and replaces
  // node 0 because the comparison is `<=`. For the negative cell, -30 and -20 both floor to cell
  // -1, and the squared distance 200 is within 225.
  it.each<[string, number, number, number, number]>([
    ['the nearest of two in a cell', 12, 10, 5, 0],
    ['a node in a neighbouring cell the radius reaches', 100, 10, 12, 2],
    ['nothing when no node is within the radius', 60, 60, 10, -1],
    ['a node exactly at the radius', 110, 30, 20, 2],
    ['of two equally near nodes, the one examined last', 15, 10, 5, 1],
    ['a node in a negative cell', -20, -20, 15, 3],
  ])('finds %s', (_, x, y, radius, want) => {
    expect(grid.nearest(x, y, radius)).toBe(want);
  });
});
