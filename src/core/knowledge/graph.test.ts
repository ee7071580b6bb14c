/*
 * Builds small vaults from note texts in memory and checks the graphs derived from them: the whole
 * vault, the surroundings of one note, and the selection of a node. Notes go into the vault index,
 * the knowledge index attached to it learns their links, and the graph functions read that index.
 * Nodes are referred to by their position in the node list, so the tests translate positions into
 * keys before comparing. Expected lists are in exact order, because ranking and caps depend on it.
 */
import { describe, expect, it } from 'vitest';

import { VaultIndex } from '../vault/vault_index';
import { parseYaml } from '../../platform/node/yaml';
import { globalGraph, localGraph } from './graph';
import type { GraphData } from './graph';
import { linkCountsOf, neighboursInOrder, selectionOf } from './graph_focus';
import { KnowledgeIndex } from './knowledge_index';

function indexOf(notes: Record<string, string>): KnowledgeIndex {
  const vault = new VaultIndex(parseYaml);
  // Attached while the vault is still empty, so the index has to learn of the notes from the puts
  // that follow.
  const k = KnowledgeIndex.attach(vault);
  let clock = 1;
  for (const [path, text] of Object.entries(notes)) vault.put(path, text, ++clock, text.length);
  return k;
}

const noLabel = (): undefined => undefined;

/** Nodes as "key/degree", edges as key pairs: readable and independent of the index numbers. */
function shape(g: GraphData): { nodes: string[]; edges: string[] } {
  // An edge that points outside the node list appears as "!" in the result, so a wrong position
  // fails visibly.
  const key = (i: number): string => g.nodes[i]?.key ?? '!';
  return {
    nodes: g.nodes.map((n) => `${n.key}/${n.degree}`),
    edges: g.edges.map(([a, b]) => `${key(a)}-${key(b)}`),
  };
}

describe('globalGraph', () => {
  // The hub has three neighbours, since its link to itself does not count. The link to a missing
  // note and the embedded picture add neither nodes nor degree. The hub and a.md link to each
  // other, yet share one edge.
  it('ranks notes by neighbours, keeps each undirected edge once and leaves out orphans unless asked', () => {
    const k = indexOf({
      'hub.md': '[[a]] [[b]] [[c]] [[hub]]',
      'a.md': '[[hub]] [[b]] [[missing]]',
      'b.md': '',
      'c.md': '![[pic.png]]',
      'lone.md': 'no links',
    });
    // The label function may answer undefined, and the label is then the file name without its
    // extension.
    const g = globalGraph(k, false, (p) => (p === 'a.md' ? 'Alpha' : undefined));
    expect(shape(g)).toEqual({
      nodes: ['hub.md/3', 'a.md/2', 'b.md/2', 'c.md/1'],
      edges: ['hub.md-a.md', 'hub.md-b.md', 'hub.md-c.md', 'a.md-b.md'],
    });
    expect(g.nodes.map((n) => n.label)).toEqual(['hub', 'Alpha', 'b', 'c']);
    expect(g.candidates).toBe(4);
    expect(String(g.nodes[0])).toBe('GraphNode(hub.md, d3)');
    expect(g.indexOf('b.md')).toBe(2);
    expect(g.indexOf('lone.md')).toBe(-1);
    const all = globalGraph(k, true, noLabel);
    expect(all.nodes.map((n) => n.key)).toEqual(['hub.md', 'a.md', 'b.md', 'c.md', 'lone.md']);
    expect(globalGraph(indexOf({ 'z.md': '', 'y.md': '' }), false, noLabel).nodes).toEqual([]);
    // Added as z, y but returned as y, z: notes of equal degree are ordered by path, not by
    // insertion.
    expect(globalGraph(indexOf({ 'z.md': '', 'y.md': '' }), true, noLabel).nodes.map((n) => n.key)).toEqual([
      'y.md',
      'z.md',
    ]);
  });

  it('keeps the 1,500 best-connected notes, dropping the last paths among equals, and counts only kept edges', () => {
    const notes: Record<string, string> = {};
    // A chain of 1,990 notes (two neighbours each, the ends one) and a star of 10: the centre has 9 neighbours.
    for (let i = 0; i < 1990; i++)
      notes[`c/${String(i).padStart(4, '0')}.md`] = i + 1 < 1990 ? `[[c/${String(i + 1).padStart(4, '0')}]]` : '';
    // Nine neighbours rank the centre first, but its leaves have one each and fall below the cap.
    notes['star.md'] = Array.from({ length: 9 }, (_, i) => `[[s${i}]]`).join(' ');
    for (let i = 0; i < 9; i++) notes[`s${i}.md`] = '';
    const g = globalGraph(indexOf(notes), false, noLabel);
    expect(g.candidates).toBe(2000);
    expect(g.nodes).toHaveLength(1500);
    expect(g.nodes[0]?.key).toBe('star.md');
    // Ranking uses the degree in the full vault, while the reported degree counts kept edges. The
    // centre thus comes first with 0.
    expect(g.nodes[0]?.degree).toBe(0);
    // The inner chain notes come next by path; the dropped ones are the last inner paths, the ends and the leaves.
    expect(g.nodes[1]?.key).toBe('c/0001.md');
    expect(g.nodes[1499]?.key).toBe('c/1499.md');
    expect(g.indexOf('c/0000.md')).toBe(-1);
    expect(g.indexOf('s0.md')).toBe(-1);
    expect(g.nodes[1]?.degree).toBe(1);
    expect(g.nodes[2]?.degree).toBe(2);
    expect(g.nodes[1499]?.degree).toBe(1);
  });
});

describe('localGraph', () => {
  const k = indexOf({
    'f.md': '[[a]] [[b]] [[Idea]] [[idea.md]] [[ghost one]]',
    'a.md': '[[far]] [[a ghost]] [[b]]',
    'b.md': '',
    'far.md': '[[farther]]',
    'farther.md': '',
    'in.md': '[[f]]',
  });

  // Links are followed both ways, so in.md is reached through its link to the focus. "[[Idea]]"
  // and "[[idea.md]]" meet in one ghost. At depth 1 the ghost of a.md is absent, because a.md
  // already lies at the limit, but the edge between a.md and b.md is there, as both are shown.
  it('reaches notes to the depth, with ghosts of the missing targets below the depth', () => {
    const g = localGraph(k, 'f.md', 1, noLabel);
    expect(shape(g)).toEqual({
      nodes: ['f.md/5', 'a.md/2', 'b.md/2', 'in.md/1', '?idea/1', '?ghost one/1'],
      edges: ['f.md-a.md', 'f.md-b.md', 'f.md-in.md', 'f.md-?idea', 'f.md-?ghost one', 'a.md-b.md'],
    });
    // The key is in lower case, but the label keeps the spelling of the first link, and without a
    // note there is no path.
    expect(g.nodes.filter((n) => n.ghost).map((n) => [n.label, n.path])).toEqual([
      ['Idea', undefined],
      ['ghost one', undefined],
    ]);
    // At each distance the notes come first, then the ghosts met from notes one step nearer.
    const deeper = localGraph(k, 'f.md', 2, noLabel);
    expect(deeper.nodes.map((n) => n.key)).toEqual([
      'f.md',
      'a.md',
      'b.md',
      'in.md',
      '?idea',
      '?ghost one',
      'far.md',
      '?a ghost',
    ]);
    expect(deeper.candidates).toBe(8);
  });

  // Even the ghosts of the focus's own links are left out at depth 0.
  it('holds only the focus at depth 0 and nothing for a note the index does not hold', () => {
    expect(shape(localGraph(k, 'f.md', 0, noLabel))).toEqual({ nodes: ['f.md/0'], edges: [] });
    const none = localGraph(k, 'nope.md', 2, noLabel);
    expect([none.nodes.length, none.edges.length, none.candidates]).toEqual([0, 0, 0]);
  });

  it('caps at 150 nodes and counts what it left out', () => {
    const notes: Record<string, string> = { 'hub.md': Array.from({ length: 200 }, (_, i) => `[[n${i}]]`).join(' ') };
    for (let i = 0; i < 180; i++) notes[`n${i}.md`] = '';
    const g = localGraph(indexOf(notes), 'hub.md', 1, noLabel);
    expect(g.nodes).toHaveLength(150);
    // The hub, 180 notes and 20 missing targets make 201. Notes are placed before ghosts, so the
    // cap leaves the hub with 149 notes, one edge each, and no ghost.
    expect(g.candidates).toBe(201);
    expect(g.nodes.some((n) => n.ghost)).toBe(false);
    expect(g.edges).toHaveLength(149);
  });
});

describe('selection', () => {
  const k = indexOf({
    'sel.md': '[[Beta]] [[alpha]] [[Gamma]] [[nowhere]] [[sel]] [[Beta]] ![[x.png]]',
    'Beta.md': '[[Gamma]]',
    'alpha.md': '[[Gamma]]',
    'Gamma.md': '[[sel]]',
    'other.md': '[[sel]]',
  });
  const g = globalGraph(k, false, noLabel);

  it('gives the node, its neighbours and its edges, and lists the neighbours by degree then label', () => {
    const i = g.indexOf('sel.md');
    const s = selectionOf(g, i);
    expect(s.index).toBe(i);
    expect([...s.nodes].map((n) => g.nodes[n]?.key).sort()).toEqual(
      ['Beta.md', 'Gamma.md', 'alpha.md', 'other.md', 'sel.md'].sort(),
    );
    expect([...s.edges].every((e) => g.edges[e]?.includes(i))).toBe(true);
    expect(s.edges.size).toBe(4);
    // Gamma has three neighbours, alpha and Beta two each, other one. The tie is broken without
    // regard to case; a plain comparison of characters would put Beta before alpha.
    expect(neighboursInOrder(g, i).map((n) => g.nodes[n]?.label)).toEqual(['Gamma', 'alpha', 'Beta', 'other']);
  });

  it('is empty for no index or one outside the nodes', () => {
    // No selection, a key that was not found (-1) and a position just past the end are all treated
    // alike.
    for (const i of [undefined, -1, g.nodes.length]) {
      const s = selectionOf(g, i);
      expect(String(s)).toBe('GraphSelection(null, nodes: {}, edges: {})');
    }
    expect(neighboursInOrder(g, 99)).toEqual([]);
  });

  it('counts distinct outgoing targets, missing ones included, and backlinks', () => {
    // Outgoing are Beta, alpha, Gamma and the missing nowhere; the repeated link, the link to
    // itself and the picture do not count. Backlinks come from Gamma and other, again without the
    // note itself.
    expect(linkCountsOf(k, 'sel.md')).toEqual({ backlinks: 2, outgoing: 4 });
    expect(linkCountsOf(k, 'other.md')).toEqual({ backlinks: 0, outgoing: 1 });
    expect(linkCountsOf(k, 'nope.md')).toEqual({ backlinks: 0, outgoing: 0 });
  });
});
