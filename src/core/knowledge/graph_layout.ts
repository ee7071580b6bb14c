// Places the nodes of a graph in the plane: seeded random start points in a disc, repulsion between every pair of
// nodes (summed through a Barnes–Hut quadtree), edges pulling their ends together, a weak pull to the centre and a
// cooling temperature that caps every step. Input and output are plain numbers and flat arrays, so a layout can run
// on a background worker; the same input always gives the same positions.

const L = 60;
const SEED = 7;
const THETA = 0.8;
const GRAVITY = (0.02 * L) / 10;
const MIN_EDGE = 0.01;
const COINCIDENT = 0.0001;
const MAX_LEVEL = 40;

/** Graphs with more nodes than this are laid out off the main loop. */
export const INLINE_LAYOUT_MAX_NODES = 300;

export class GraphLayoutInput {
  readonly nodeCount: number;
  /** Edge ends flattened: first end, second end, first end, second end, … */
  readonly edges: Int32Array;
  readonly seed: number;
  readonly iterations: number;
  readonly theta: number;

  constructor(nodeCount: number, edges: Int32Array, iterations: number) {
    this.nodeCount = nodeCount;
    this.edges = edges;
    this.seed = SEED;
    this.iterations = iterations;
    this.theta = THETA;
  }

  static of(nodeCount: number, pairs: readonly (readonly [number, number])[], iterations: number): GraphLayoutInput {
    const edges = new Int32Array(pairs.length * 2);
    pairs.forEach(([a, b], i) => {
      edges[2 * i] = a;
      edges[2 * i + 1] = b;
    });
    return new GraphLayoutInput(nodeCount, edges, iterations);
  }
}

/** Uniform numbers in [0, 1) of 53 random bits each, from a 32-bit generator (mulberry32) seeded once. */
function uniforms(seed: number): () => number {
  let s = seed >>> 0;
  const next = (): number => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return () => ((next() >>> 5) * 67108864 + (next() >>> 6)) / 9007199254740992;
}

/** Tree nodes in parallel flat arrays, rebuilt every pass by resetting the count. */
class _QuadTree {
  _x0: Float64Array;
  _y0: Float64Array;
  _size: Float64Array;
  _mx: Float64Array;
  _my: Float64Array;
  _mass: Float64Array;
  /** Four per node: the quadrant children, -1 for none. */
  _child: Int32Array;
  /** -1 empty, -2 internal, else the one body in the cell. */
  _body: Int32Array;
  count = 0;
  capacity: number;
  readonly stack: Int32Array;

  constructor(bodies: number) {
    this.capacity = 4 * bodies + 8;
    const c = this.capacity;
    this._x0 = new Float64Array(c);
    this._y0 = new Float64Array(c);
    this._size = new Float64Array(c);
    this._mx = new Float64Array(c);
    this._my = new Float64Array(c);
    this._mass = new Float64Array(c);
    this._child = new Int32Array(4 * c);
    this._body = new Int32Array(c);
    // Each popped cell pushes at most four, so the stack never holds more than 3 × depth + 4 cells.
    this.stack = new Int32Array(3 * (MAX_LEVEL + 2) + 8);
  }

  private _grow(): void {
    const c = this.capacity * 2;
    const f = (a: Float64Array): Float64Array => {
      const b = new Float64Array(c);
      b.set(a);
      return b;
    };
    this._x0 = f(this._x0);
    this._y0 = f(this._y0);
    this._size = f(this._size);
    this._mx = f(this._mx);
    this._my = f(this._my);
    this._mass = f(this._mass);
    const child = new Int32Array(4 * c);
    child.set(this._child);
    this._child = child;
    const body = new Int32Array(c);
    body.set(this._body);
    this._body = body;
    this.capacity = c;
  }

  newNode(x0: number, y0: number, size: number): number {
    if (this.count >= this.capacity) this._grow();
    const i = this.count++;
    this._x0[i] = x0;
    this._y0[i] = y0;
    this._size[i] = size;
    this._mx[i] = 0;
    this._my[i] = 0;
    this._mass[i] = 0;
    this._body[i] = -1;
    this._child.fill(-1, 4 * i, 4 * i + 4);
    return i;
  }

  private _childFor(c: number, q: number): number {
    const existing = this._child[4 * c + q] ?? -1;
    if (existing >= 0) return existing;
    const half = (this._size[c] ?? 0) / 2;
    const child = this.newNode((this._x0[c] ?? 0) + (q & 1) * half, (this._y0[c] ?? 0) + (q >> 1) * half, half);
    this._child[4 * c + q] = child;
    return child;
  }

  private _quadrant(c: number, x: number, y: number): number {
    const half = (this._size[c] ?? 0) / 2;
    return (x >= (this._x0[c] ?? 0) + half ? 1 : 0) | (y >= (this._y0[c] ?? 0) + half ? 2 : 0);
  }

  build(pos: Float64Array, n: number): void {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let k = 0; k < n; k++) {
      const x = pos[2 * k] ?? 0;
      const y = pos[2 * k + 1] ?? 0;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    this.count = 0;
    this.newNode(minX - 0.5, minY - 0.5, Math.max(maxX - minX, maxY - minY) + 2);
    for (let k = 0; k < n; k++) this._insert(k, pos[2 * k] ?? 0, pos[2 * k + 1] ?? 0, pos);
  }

  private _insert(k: number, x: number, y: number, pos: Float64Array): void {
    let c = 0;
    for (let level = 0; ; level++) {
      const m = this._mass[c] ?? 0;
      this._mx[c] = (m * (this._mx[c] ?? 0) + x) / (m + 1);
      this._my[c] = (m * (this._my[c] ?? 0) + y) / (m + 1);
      this._mass[c] = m + 1;
      if (m === 0) {
        this._body[c] = k;
        return;
      }
      const b = this._body[c] ?? -1;
      if (b >= 0) {
        // Past the depth limit equal points share the cell: k is counted in its mass and centre only.
        if (level > MAX_LEVEL) return;
        this._body[c] = -2;
        const bx = pos[2 * b] ?? 0;
        const by = pos[2 * b + 1] ?? 0;
        const child = this._childFor(c, this._quadrant(c, bx, by));
        this._mass[child] = 1;
        this._mx[child] = bx;
        this._my[child] = by;
        this._body[child] = b;
      }
      c = this._childFor(c, this._quadrant(c, x, y));
    }
  }

  /** Adds to the force of body j the push of every other body, far cells taken whole. */
  repel(j: number, x: number, y: number, force: Float64Array): void {
    const jx = (((7919 * j) % 13) - 6) * 0.01 + 0.01;
    const jy = (((104729 * j) % 11) - 5) * 0.01 + 0.01;
    const jd = jx * jx + jy * jy;
    const limit = THETA * THETA;
    const stack = this.stack;
    let top = 0;
    stack[top++] = 0;
    let fx = 0;
    let fy = 0;
    while (top > 0) {
      const c = stack[--top] ?? 0;
      const mass = this._mass[c] ?? 0;
      const body = this._body[c] ?? -1;
      if (mass === 0 || (body === j && mass === 1)) continue;
      const cx = this._mx[c] ?? 0;
      const cy = this._my[c] ?? 0;
      let dx = x - cx;
      let dy = y - cy;
      let d2 = dx * dx + dy * dy;
      const size = this._size[c] ?? 0;
      if (body >= 0 || size * size < limit * d2) {
        if (d2 < COINCIDENT) {
          dx = jx;
          dy = jy;
          d2 = jd;
        }
        const f = (L * L * (body === j ? mass - 1 : mass)) / d2;
        fx += dx * f;
        fy += dy * f;
      } else {
        for (let q = 0; q < 4; q++) {
          const child = this._child[4 * c + q] ?? -1;
          if (child >= 0) stack[top++] = child;
        }
      }
    }
    force[2 * j] = (force[2 * j] ?? 0) + fx;
    force[2 * j + 1] = (force[2 * j + 1] ?? 0) + fy;
  }
}

/**
 * Node i at (element 2i, element 2i + 1), centred on the origin. Each connected part is laid out on its own and the
 * parts are set side by side around the largest: the weak pull to the centre alone would leave lone notes and small
 * groups on a far ring, pushed out by the whole graph's repulsion with no edge to hold them.
 */
export function layoutGraph(input: GraphLayoutInput): Float64Array {
  const n = input.nodeCount;
  if (n <= 1) return new Float64Array(2 * Math.max(0, n));
  const parts = _components(n, input.edges);
  if (parts.length === 1) return _layoutConnected(input);
  const at = new Int32Array(n);
  for (const part of parts) part.nodes.forEach((node, i) => (at[node] = i));
  const edges = input.edges;
  const pairs = edges.length >> 1;
  const partOf = new Int32Array(n);
  parts.forEach((part, k) => {
    for (const node of part.nodes) partOf[node] = k;
  });
  const partEdges: number[][] = parts.map(() => []);
  for (let p = 0; p < pairs; p++) {
    const a = edges[2 * p] ?? 0;
    const b = edges[2 * p + 1] ?? 0;
    if (a === b || a < 0 || b < 0 || a >= n || b >= n) continue;
    partEdges[partOf[a] ?? 0]?.push(at[a] ?? 0, at[b] ?? 0);
  }
  const out = new Float64Array(2 * n);
  const laid = parts.map((part, k) => {
    const m = part.nodes.length;
    const pos =
      m === 1
        ? new Float64Array(2)
        : _layoutConnected(new GraphLayoutInput(m, Int32Array.from(partEdges[k] ?? []), input.iterations));
    let radius = 0;
    for (let i = 0; i < m; i++) radius = Math.max(radius, Math.hypot(pos[2 * i] ?? 0, pos[2 * i + 1] ?? 0));
    return { nodes: part.nodes, pos, radius };
  });
  // The largest part in the middle, the others on rings around it, each ring as wide as its first (largest) part.
  const [main, ...rest] = laid;
  const centres: [number, number][] = [[0, 0]];
  let inner = (main?.radius ?? 0) + L;
  let band = 0;
  let angle = 0;
  for (const part of rest) {
    const width = 2 * part.radius + L;
    if (band === 0) band = width;
    let mid = inner + band / 2;
    let span = width / mid;
    if (angle + span > 2 * Math.PI) {
      inner += band;
      band = width;
      mid = inner + band / 2;
      span = width / mid;
      angle = 0;
    }
    const a = angle + span / 2;
    centres.push([mid * Math.cos(a), mid * Math.sin(a)]);
    angle += span;
  }
  laid.forEach((part, k) => {
    const [cx, cy] = centres[k] ?? [0, 0];
    part.nodes.forEach((node, i) => {
      out[2 * node] = (part.pos[2 * i] ?? 0) + cx;
      out[2 * node + 1] = (part.pos[2 * i + 1] ?? 0) + cy;
    });
  });
  return centre(out, n);
}

/** The connected parts, each its nodes in ascending order; the largest first, equal sizes by their first node. */
export function _components(n: number, edges: Int32Array): { nodes: number[] }[] {
  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const find = (i: number): number => {
    let r = i;
    while ((parent[r] ?? r) !== r) r = parent[r] ?? r;
    for (let j = i; j !== r;) {
      const next = parent[j] ?? r;
      parent[j] = r;
      j = next;
    }
    return r;
  };
  const pairs = edges.length >> 1;
  for (let p = 0; p < pairs; p++) {
    const a = edges[2 * p] ?? 0;
    const b = edges[2 * p + 1] ?? 0;
    if (a === b || a < 0 || b < 0 || a >= n || b >= n) continue;
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
  }
  const byRoot = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const r = find(i);
    let list = byRoot.get(r);
    if (list === undefined) byRoot.set(r, (list = []));
    list.push(i);
  }
  const parts = [...byRoot.values()].map((nodes) => ({ nodes }));
  parts.sort((a, b) => b.nodes.length - a.nodes.length || (a.nodes[0] ?? 0) - (b.nodes[0] ?? 0));
  return parts;
}

/** One connected graph from seeded start points in a disc. */
function _layoutConnected(input: GraphLayoutInput): Float64Array {
  const n = input.nodeCount;
  const pos = new Float64Array(2 * n);
  const R = startRadius(n);
  const random = uniforms(SEED);
  for (let i = 0; i < n; i++) {
    const r = R * Math.sqrt(random());
    const a = 2 * Math.PI * random();
    pos[2 * i] = r * Math.cos(a);
    pos[2 * i + 1] = r * Math.sin(a);
  }
  return _layoutFrom(pos, input);
}

function startRadius(n: number): number {
  return 0.6 * L * Math.sqrt(n);
}

/** The passes and the centring, from the given start positions (changed in place and returned). */
export function _layoutFrom(pos: Float64Array, input: GraphLayoutInput): Float64Array {
  const n = input.nodeCount;
  const R = startRadius(n);
  const force = new Float64Array(2 * n);
  const tree = new _QuadTree(n);
  const edges = input.edges;
  const pairs = edges.length >> 1;
  const T = Math.max(1, input.iterations);
  for (let t = 0; t < T; t++) {
    const temperature = (R / 4 + L) * (1 - t / T) + 0.5;
    force.fill(0);
    tree.build(pos, n);
    for (let j = 0; j < n; j++) tree.repel(j, pos[2 * j] ?? 0, pos[2 * j + 1] ?? 0, force);
    for (let p = 0; p < pairs; p++) {
      const a = edges[2 * p] ?? 0;
      const b = edges[2 * p + 1] ?? 0;
      if (a === b || a < 0 || b < 0 || a >= n || b >= n) continue;
      const dx = (pos[2 * a] ?? 0) - (pos[2 * b] ?? 0);
      const dy = (pos[2 * a + 1] ?? 0) - (pos[2 * b + 1] ?? 0);
      const d = Math.max(MIN_EDGE, Math.sqrt(dx * dx + dy * dy));
      const pull = (d * d) / L;
      const ux = (dx / d) * pull;
      const uy = (dy / d) * pull;
      force[2 * a] = (force[2 * a] ?? 0) - ux;
      force[2 * a + 1] = (force[2 * a + 1] ?? 0) - uy;
      force[2 * b] = (force[2 * b] ?? 0) + ux;
      force[2 * b + 1] = (force[2 * b + 1] ?? 0) + uy;
    }
    for (let j = 0; j < n; j++) {
      const x = pos[2 * j] ?? 0;
      const y = pos[2 * j + 1] ?? 0;
      const sx = (force[2 * j] ?? 0) - x * GRAVITY;
      const sy = (force[2 * j + 1] ?? 0) - y * GRAVITY;
      const s = Math.sqrt(sx * sx + sy * sy);
      // A step that is not a number fails this test too and moves nothing.
      if (!(s > 0)) continue;
      const k = Math.min(s, temperature) / s;
      pos[2 * j] = x + sx * k;
      pos[2 * j + 1] = y + sy * k;
    }
  }
  return centre(pos, n);
}

/** Moves the points so that their mean is the origin. */
function centre(pos: Float64Array, n: number): Float64Array {
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    mx += pos[2 * i] ?? 0;
    my += pos[2 * i + 1] ?? 0;
  }
  mx /= n;
  my /= n;
  for (let i = 0; i < n; i++) {
    pos[2 * i] = (pos[2 * i] ?? 0) - mx;
    pos[2 * i + 1] = (pos[2 * i + 1] ?? 0) - my;
  }
  return pos;
}

const CELL = 48;

function cellKey(cx: number, cy: number): number {
  return (cx + 100000) * 200003 + (cy + 100000);
}

/** A spatial hash of laid-out nodes, for finding the node under a tap. */
export class NodeGrid {
  readonly positions: Float64Array;
  private readonly _cells = new Map<number, number[]>();

  constructor(positions: Float64Array) {
    this.positions = positions;
    const n = positions.length >> 1;
    for (let i = 0; i < n; i++) {
      const key = cellKey(Math.floor((positions[2 * i] ?? 0) / CELL), Math.floor((positions[2 * i + 1] ?? 0) / CELL));
      let list = this._cells.get(key);
      if (list === undefined) this._cells.set(key, (list = []));
      list.push(i);
    }
  }

  /** The nearest node within the radius (one exactly at it counts; of equals the last examined), or -1. */
  nearest(x: number, y: number, radius: number): number {
    const r = Math.ceil(radius / CELL);
    const cx = Math.floor(x / CELL);
    const cy = Math.floor(y / CELL);
    let best = -1;
    let bestD2 = radius * radius;
    const p = this.positions;
    for (let i = cx - r; i <= cx + r; i++)
      for (let j = cy - r; j <= cy + r; j++) {
        const list = this._cells.get(cellKey(i, j));
        if (list === undefined) continue;
        for (const k of list) {
          const dx = (p[2 * k] ?? 0) - x;
          const dy = (p[2 * k + 1] ?? 0) - y;
          const d2 = dx * dx + dy * dy;
          if (d2 <= bestD2) {
            best = k;
            bestD2 = d2;
          }
        }
      }
    return best;
  }
}
