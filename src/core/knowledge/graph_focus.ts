// A selected node of the graph: itself, its neighbours and the edges between them, its neighbours in the order the
// screen lists them, and the link counts of its note.

import { jsToLowerCase, jsTrim } from '../util/js';
import type { GraphData } from './graph';
import type { KnowledgeIndex } from './knowledge_index';
import { foldKey } from './text';

export class GraphSelection {
  readonly index: number | undefined;
  /** The selected node and every node sharing an edge with it. */
  readonly nodes: ReadonlySet<number>;
  /** Indices into the graph's edges of those touching the selected node. */
  readonly edges: ReadonlySet<number>;

  constructor(index: number | undefined, nodes: ReadonlySet<number>, edges: ReadonlySet<number>) {
    this.index = index;
    this.nodes = nodes;
    this.edges = edges;
  }

  static readonly empty = (): GraphSelection => new GraphSelection(undefined, new Set(), new Set());

  toString(): string {
    const set = (s: ReadonlySet<number>): string => '{' + [...s].join(', ') + '}';
    return (
      'GraphSelection(' +
      (this.index === undefined ? 'null' : String(this.index)) +
      ', nodes: ' +
      set(this.nodes) +
      ', edges: ' +
      set(this.edges) +
      ')'
    );
  }
}

export function selectionOf(graph: GraphData, index: number | undefined): GraphSelection {
  if (index === undefined || index < 0 || index >= graph.nodes.length) return GraphSelection.empty();
  const nodes = new Set([index]);
  const edges = new Set<number>();
  graph.edges.forEach(([a, b], e) => {
    if (a !== index && b !== index) return;
    nodes.add(a === index ? b : a);
    edges.add(e);
  });
  return new GraphSelection(index, nodes, edges);
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The selected node's neighbours: highest degree first, then by label ignoring case, then by key. */
export function neighboursInOrder(graph: GraphData, index: number): number[] {
  const selection = selectionOf(graph, index);
  if (selection.index === undefined) return [];
  const out = [...selection.nodes].filter((i) => i !== index);
  const label = (i: number): string => jsToLowerCase(graph.nodes[i]?.label ?? '');
  out.sort(
    (a, b) =>
      (graph.nodes[b]?.degree ?? 0) - (graph.nodes[a]?.degree ?? 0) ||
      codeUnitOrder(label(a), label(b)) ||
      codeUnitOrder(graph.nodes[a]?.key ?? '', graph.nodes[b]?.key ?? ''),
  );
  return out;
}

export interface LinkCounts {
  readonly backlinks: number;
  /** Distinct targets: other notes, and missing notes by their folded name. */
  readonly outgoing: number;
}

export function linkCountsOf(index: KnowledgeIndex, path: string): LinkCounts {
  const targets = new Set<string>();
  for (const [link, r] of index.outlinks(path)) {
    if (r.kind === 'note') {
      if (r.path !== undefined && r.path !== path) targets.add(r.path);
    } else if (r.kind === 'unresolved') {
      const target = jsTrim(link.target);
      if (target !== '') targets.add('?' + foldKey(target));
    }
  }
  return { backlinks: index.backlinkCount(path), outgoing: targets.size };
}
