// The global graph of a generated 10,000-note vault (its 1,500 best-connected notes) laid out for 300 passes, ours
// and d3-force (many-body with the same theta and a link force of the same ideal length) for the same number of
// ticks, with two quality figures for each: the spread of edge lengths and the smallest distance between nodes.
// Also: a 300-node layout as the screen runs it at once, and the round trip of the large one through a worker.

import { forceLink, forceManyBody, forceSimulation } from 'd3-force';
import type { SimulationNodeDatum } from 'd3-force';

import { globalGraph } from '../src/core/knowledge/graph';
import { GraphLayoutInput, layoutGraph } from '../src/core/knowledge/graph_layout';
import { KnowledgeIndex } from '../src/core/knowledge/knowledge_index';
import { generatedVault } from '../src/core/testing/knowledge_vault';
import { VaultIndex } from '../src/core/vault/vault_index';
import { layoutOnWorker } from '../src/platform/node/graph_layout_runner';
import { parseYaml } from '../src/platform/node/yaml';

const ITERATIONS = 300;
const RUNS = 3;

interface Quality {
  spread: number;
  meanEdge: number;
  minDistance: number;
}

/** Spread: standard deviation of the edge lengths over their mean. */
function quality(pos: Float64Array, edges: readonly (readonly [number, number])[]): Quality {
  const lengths = edges.map(([a, b]) => Math.hypot(pos[2 * a]! - pos[2 * b]!, pos[2 * a + 1]! - pos[2 * b + 1]!));
  const mean = lengths.reduce((s, l) => s + l, 0) / lengths.length;
  const variance = lengths.reduce((s, l) => s + (l - mean) ** 2, 0) / lengths.length;
  const n = pos.length / 2;
  let min = Infinity;
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++)
      min = Math.min(min, Math.hypot(pos[2 * i]! - pos[2 * j]!, pos[2 * i + 1]! - pos[2 * j + 1]!));
  return { spread: Math.sqrt(variance) / mean, meanEdge: mean, minDistance: min };
}

function d3Layout(n: number, edges: readonly (readonly [number, number])[], iterations: number): Float64Array {
  const nodes: SimulationNodeDatum[] = Array.from({ length: n }, () => ({}));
  const links = edges.map(([source, target]) => ({ source, target }));
  const simulation = forceSimulation(nodes)
    .force('charge', forceManyBody().theta(0.8))
    .force('link', forceLink(links).distance(60))
    .stop();
  simulation.tick(iterations);
  const pos = new Float64Array(2 * n);
  nodes.forEach((node, i) => {
    pos[2 * i] = node.x ?? 0;
    pos[2 * i + 1] = node.y ?? 0;
  });
  return pos;
}

function best(run: () => void): number {
  let min = Infinity;
  for (let r = 0; r < RUNS; r++) {
    const started = performance.now();
    run();
    min = Math.min(min, performance.now() - started);
  }
  return min;
}

const q = (x: Quality): string =>
  `edge length spread ${x.spread.toFixed(2)} (mean ${x.meanEdge.toFixed(0)}), smallest distance ${x.minDistance.toFixed(1)}`;

export default async function run(): Promise<void> {
  const { notes, files } = generatedVault(10_000);
  const vault = new VaultIndex(parseYaml);
  vault.files = files;
  const k = KnowledgeIndex.attach(vault);
  let mtime = 1;
  for (const [path, text] of notes) vault.put(path, text, mtime++, text.length);
  const graph = globalGraph(k, false, () => undefined);
  const n = graph.nodes.length;
  const input = GraphLayoutInput.of(n, graph.edges, ITERATIONS);
  console.log(`global graph: ${n} nodes of ${graph.candidates} candidates, ${graph.edges.length} edges`);

  let ours: Float64Array = new Float64Array(0);
  const oursMs = best(() => (ours = layoutGraph(input)));
  let theirs: Float64Array = new Float64Array(0);
  const d3Ms = best(() => (theirs = d3Layout(n, graph.edges, ITERATIONS)));
  console.log(
    `layout, ${ITERATIONS} passes: ours ${oursMs.toFixed(0)} ms   d3-force ${d3Ms.toFixed(0)} ms   (${(d3Ms / oursMs).toFixed(2)}x faster)`,
  );
  console.log(`  ours      ${q(quality(ours, graph.edges))}`);
  console.log(`  d3-force  ${q(quality(theirs, graph.edges))}`);

  const started = performance.now();
  const fromWorker = await layoutOnWorker(input);
  const workerMs = performance.now() - started;
  const same = fromWorker.every((v, i) => v === ours[i]);
  console.log(
    `  on a worker thread: ${workerMs.toFixed(0)} ms with its start-up, same positions: ${same ? 'yes' : 'NO'}`,
  );

  const smallEdges = graph.edges.filter(([a, b]) => a < 300 && b < 300);
  const small = GraphLayoutInput.of(300, smallEdges, 200);
  const smallMs = best(() => layoutGraph(small));
  const smallD3 = best(() => d3Layout(300, smallEdges, 200));
  console.log(
    `layout, 300 nodes × 200 passes (at once on the main loop): ours ${smallMs.toFixed(1)} ms   d3-force ${smallD3.toFixed(1)} ms`,
  );
}
