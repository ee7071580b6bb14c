// The note graph the graph screen draws: the whole vault as an undirected graph of its best-connected notes, or the
// neighbourhood of one note to a depth, with link targets that name no note shown as ghost nodes. Caps keep the
// layout and the drawing bounded; `candidates` says how much was left out.

import { jsTrim } from '../util/js';
import type { KnowledgeIndex } from './knowledge_index';
import { basenameOf, foldKey, stripMd } from './text';

export const GLOBAL_GRAPH_CAP = 1500;
export const LOCAL_GRAPH_CAP = 150;

export type GraphLabel = (path: string) => string | undefined;

export class GraphNode {
  /** The note's path; for a ghost, "?" and the folded link target. */
  readonly key: string;
  readonly label: string;
  /** None for a ghost. */
  readonly path: string | undefined;
  readonly ghost: boolean;
  /** Edges of this graph that touch the node, counted after the cap. */
  degree = 0;

  constructor(key: string, label: string, path: string | undefined, ghost: boolean) {
    this.key = key;
    this.label = label;
    this.path = path;
    this.ghost = ghost;
  }

  toString(): string {
    return 'GraphNode(' + this.key + ', d' + String(this.degree) + ')';
  }
}

export class GraphData {
  readonly nodes: readonly GraphNode[];
  /** Node index pairs (i, j) with i < j, every undirected edge once. */
  readonly edges: readonly (readonly [number, number])[];
  /** How many nodes the graph would have had without the cap. */
  readonly candidates: number;

  constructor(nodes: readonly GraphNode[], edges: readonly (readonly [number, number])[], candidates: number) {
    this.nodes = nodes;
    this.edges = edges;
    this.candidates = candidates;
    for (const [i, j] of edges) {
      const a = nodes[i];
      const b = nodes[j];
      if (a !== undefined) a.degree++;
      if (b !== undefined) b.degree++;
    }
  }

  static readonly empty = (): GraphData => new GraphData([], [], 0);

  /** The index of the node with this key, or -1. */
  indexOf(path: string): number {
    return this.nodes.findIndex((n) => n.key === path);
  }
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function noteNode(path: string, label: GraphLabel): GraphNode {
  return new GraphNode(path, label(path) ?? basenameOf(path), path, false);
}

/** Every note with the set of notes it links to or is linked from, in the index's order of notes. */
export function _adjacency(index: KnowledgeIndex): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const path of index.notes.keys()) out.set(path, new Set());
  for (const path of index.notes.keys()) {
    const own = out.get(path);
    for (const [, r] of index.outlinks(path)) {
      if (r.kind !== 'note' || r.path === undefined || r.path === path) continue;
      own?.add(r.path);
      out.get(r.path)?.add(path);
    }
  }
  return out;
}

/** The whole vault, capped at its best-connected notes; notes without links only when asked for. */
export function globalGraph(index: KnowledgeIndex, includeOrphans: boolean, label: GraphLabel): GraphData {
  let entries = [..._adjacency(index)];
  if (!includeOrphans) entries = entries.filter(([, near]) => near.size > 0);
  entries.sort((a, b) => b[1].size - a[1].size || codeUnitOrder(a[0], b[0]));
  const candidates = entries.length;
  const kept = entries.slice(0, GLOBAL_GRAPH_CAP);
  const at = new Map<string, number>();
  kept.forEach(([path], i) => at.set(path, i));
  const nodes = kept.map(([path]) => noteNode(path, label));
  const edges: [number, number][] = [];
  kept.forEach(([, near], i) => {
    for (const other of near) {
      const j = at.get(other);
      if (j !== undefined && i < j) edges.push([i, j]);
    }
  });
  return new GraphData(nodes, edges, candidates);
}

interface LocalEntry {
  node: GraphNode;
  distance: number;
}

/** The focus note and the notes within the depth of it, with ghosts for the missing targets they link to. */
export function localGraph(index: KnowledgeIndex, focus: string, depth: number, label: GraphLabel): GraphData {
  if (index.facts(focus) === undefined) return GraphData.empty();
  const distance = new Map<string, number>([[focus, 0]]);
  const neighbours = new Map<string, Set<string>>();
  const near = (path: string): Set<string> => {
    let set = neighbours.get(path);
    if (set === undefined) neighbours.set(path, (set = index.neighbours(path)));
    return set;
  };
  const queue = [focus];
  for (let q = 0; q < queue.length; q++) {
    const path = queue[q] ?? '';
    const d = distance.get(path) ?? 0;
    if (d >= depth) continue;
    for (const other of near(path))
      if (!distance.has(other)) {
        distance.set(other, d + 1);
        queue.push(other);
      }
  }

  const ghosts = new Map<string, LocalEntry>();
  const ghostEdges: [string, string][] = [];
  for (const path of queue) {
    const d = distance.get(path) ?? 0;
    if (d >= depth) continue;
    for (const [link, r] of index.outlinks(path)) {
      if (r.kind !== 'unresolved') continue;
      const target = jsTrim(link.target);
      const key = '?' + foldKey(target);
      if (!ghosts.has(key))
        ghosts.set(key, { node: new GraphNode(key, stripMd(target), undefined, true), distance: d + 1 });
      ghostEdges.push([path, key]);
    }
  }

  const reached = [...queue].sort(
    (a, b) => (distance.get(a) ?? 0) - (distance.get(b) ?? 0) || near(b).size - near(a).size || codeUnitOrder(a, b),
  );
  const all: LocalEntry[] = reached.map((path) => ({ node: noteNode(path, label), distance: distance.get(path) ?? 0 }));
  all.push(...ghosts.values());
  all.sort((a, b) => a.distance - b.distance);
  const kept = all.slice(0, LOCAL_GRAPH_CAP);
  const at = new Map<string, number>();
  kept.forEach((e, i) => at.set(e.node.key, i));

  const seen = new Set<number>();
  const edges: [number, number][] = [];
  const record = (a: string, b: string): void => {
    const i = at.get(a);
    const j = at.get(b);
    if (i === undefined || j === undefined || i === j) return;
    const lo = Math.min(i, j);
    const hi = Math.max(i, j);
    const id = lo * (LOCAL_GRAPH_CAP + 1) + hi;
    if (seen.has(id)) return;
    seen.add(id);
    edges.push([lo, hi]);
  };
  for (const path of reached) for (const other of near(path)) record(path, other);
  for (const [path, key] of ghostEdges) record(path, key);
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return new GraphData(
    kept.map((e) => e.node),
    edges,
    all.length,
  );
}
