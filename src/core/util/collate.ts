// The system's own three-level collation. Its answers come from the committed tables alone, never from Intl or
// the platform, so a tag list or a canonical URL orders the same on every device and every ICU version.
import { COLLATION_WEIGHTS } from './collation_table';

// Ligatures and digraphs stand for the letters they are made of; the first element is flagged so that the ligature
// sorts right after its spelled-out letters.
const EXPANSIONS: ReadonlyMap<number, string> = new Map([
  [0x00c6, 'AE'],
  [0x00df, 'ss'],
  [0x00e6, 'ae'],
  [0x0132, 'IJ'],
  [0x0133, 'ij'],
  [0x0152, 'OE'],
  [0x0153, 'oe'],
  [0x018d, 'zw'],
  [0x01be, 'ts'],
  [0x01c4, 'DZ'],
  [0x01c5, 'dz'],
  [0x01c6, 'dz'],
  [0x01c7, 'LJ'],
  [0x01c8, 'lj'],
  [0x01c9, 'lj'],
  [0x01ca, 'NJ'],
  [0x01cb, 'nj'],
  [0x01cc, 'nj'],
  [0x01e2, 'AE'],
  [0x01e3, 'ae'],
  [0x01f1, 'DZ'],
  [0x01f2, 'dz'],
  [0x01f3, 'dz'],
  [0x01fc, 'AE'],
  [0x01fd, 'ae'],
  [0x0238, 'db'],
  [0x0239, 'qp'],
  [0x02a3, 'dz'],
  [0x02a6, 'ts'],
  [0x02aa, 'ls'],
  [0x02ab, 'lz'],
  [0x1e9e, 'SS'],
  [0x1efa, 'LL'],
  [0x1efb, 'll'],
  [0x20a8, 'rs'],
]);

function ignorables(): Set<number> {
  const set = new Set([0x00ad, 0x034f, 0x0488, 0x0489]);
  for (const [from, to] of [
    [0x200b, 0x200f],
    [0x202a, 0x202e],
    [0x2060, 0x2064],
    [0x2066, 0x206f],
  ] as const) {
    for (let cp = from; cp <= to; cp++) set.add(cp);
  }
  return set;
}

const IGNORABLE: ReadonlySet<number> = ignorables();

function weights(): Map<number, number> {
  const map = new Map<number, number>();
  for (let i = 0; i + 1 < COLLATION_WEIGHTS.length; i += 2) {
    map.set(COLLATION_WEIGHTS[i] ?? 0, COLLATION_WEIGHTS[i + 1] ?? 0);
  }
  return map;
}

const WEIGHTS: ReadonlyMap<number, number> = weights();

// Everything outside the tables sorts after them, in code-point order.
const OUT_OF_TABLE = 596;
const EXPANSION_FLAG = 256;
const TWO_32 = 2 ** 32;

/** Elements of a text, each packed as primary * 2^32 + secondary * 2^16 + tertiary (exact in a double). */
export function _collationElements(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (IGNORABLE.has(cp)) continue;
    const expansion = EXPANSIONS.get(cp);
    if (expansion !== undefined) {
      for (let i = 0; i < expansion.length; i++) {
        const w = WEIGHTS.get(expansion.charCodeAt(i)) ?? 0;
        out.push(element(w) + (i === 0 ? EXPANSION_FLAG : 0));
      }
      continue;
    }
    const w = WEIGHTS.get(cp);
    out.push(w === undefined ? (cp + OUT_OF_TABLE) * TWO_32 : element(w));
  }
  return out;
}

function element(w: number): number {
  return Math.floor(w / 65536) * TWO_32 + (Math.floor(w / 256) % 256) * 65536 + (w % 256);
}

/** One level of an element list: 32 primary (zeros dropped), 16 secondary, 0 tertiary. */
export function _level(elements: readonly number[], shift: 32 | 16 | 0): number[] {
  if (shift === 32) return elements.map((e) => Math.floor(e / TWO_32)).filter((p) => p !== 0);
  if (shift === 16) return elements.map((e) => Math.floor(e / 65536) % 65536);
  return elements.map((e) => e % 65536);
}

// The comparison below gives exactly the answer of comparing the three _level lists of the two element lists, but
// without building them: a dense array answers the weight of the code points that occur in text, a shared prefix is
// skipped, and the first differing characters often decide at the primary level on their own.

const DENSE_LIMIT = 0x20c0;
const ABSENT = -1;
const IGNORED = -2;
const EXPANDED = -3;

function denseWeights(): Int32Array {
  const dense = new Int32Array(DENSE_LIMIT).fill(ABSENT);
  for (const [cp, w] of WEIGHTS) dense[cp] = w;
  for (const cp of IGNORABLE) if (cp < DENSE_LIMIT) dense[cp] = IGNORED;
  for (const cp of EXPANSIONS.keys()) dense[cp] = EXPANDED;
  return dense;
}

const DENSE = denseWeights();

// Scratch space reused across calls up to this many elements; a longer text gets buffers of its own that the next
// short comparison lets go, so one long comparison does not pin its memory for the life of the process.
const RETAINED = 1024;

class LevelBuffers {
  primaries = new Int32Array(RETAINED);
  secondaries = new Int32Array(RETAINED);
  tertiaries = new Int32Array(RETAINED);
  primaryCount = 0;
  count = 0;

  fill(text: string, start: number): void {
    // An expansion is at most two elements for one code unit.
    const need = 2 * (text.length - start);
    const size = Math.max(need, RETAINED);
    if (size > this.primaries.length || (size === RETAINED && this.primaries.length > RETAINED)) {
      this.primaries = new Int32Array(size);
      this.secondaries = new Int32Array(size);
      this.tertiaries = new Int32Array(size);
    }
    this.primaryCount = 0;
    this.count = 0;
    let i = start;
    while (i < text.length) {
      const cp = text.codePointAt(i) ?? 0;
      i += cp > 0xffff ? 2 : 1;
      const w = cp < DENSE_LIMIT ? (DENSE[cp] ?? ABSENT) : ABSENT;
      if (w >= 0) this.push(w >>> 16, (w >>> 8) & 0xff, w & 0xff);
      else if (w === ABSENT) this.push(cp + OUT_OF_TABLE, 0, 0);
      else if (w === EXPANDED) {
        const expansion = EXPANSIONS.get(cp) ?? '';
        for (let k = 0; k < expansion.length; k++) {
          const x = Math.max(DENSE[expansion.charCodeAt(k)] ?? 0, 0);
          this.push(x >>> 16, (x >>> 8) & 0xff, (x & 0xff) + (k === 0 ? EXPANSION_FLAG : 0));
        }
      }
    }
  }

  private push(primary: number, secondary: number, tertiary: number): void {
    if (primary !== 0) this.primaries[this.primaryCount++] = primary;
    this.secondaries[this.count] = secondary;
    this.tertiaries[this.count] = tertiary;
    this.count++;
  }
}

const left = new LevelBuffers();
const right = new LevelBuffers();

function compareRuns(x: Int32Array, xLength: number, y: Int32Array, yLength: number): -1 | 0 | 1 {
  const n = Math.min(xLength, yLength);
  for (let i = 0; i < n; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return xLength === yLength ? 0 : xLength < yLength ? -1 : 1;
}

/** The primary of the code point at i when it is one element with a primary weight, else 0. */
function leadingPrimary(text: string, i: number): number {
  const cp = text.codePointAt(i) ?? 0;
  if (cp >= DENSE_LIMIT) return cp + OUT_OF_TABLE;
  const w = DENSE[cp] ?? ABSENT;
  return w >= 0 ? w >>> 16 : w === ABSENT ? cp + OUT_OF_TABLE : 0;
}

/** Compares two texts by the system's collation: primary, then secondary, then tertiary level. */
export function localeCompare(a: string, b: string): -1 | 0 | 1 {
  if (a === b) return 0;
  // Elements come one code point at a time, so a shared prefix adds the same run to both sides at every level.
  const shorter = Math.min(a.length, b.length);
  let start = 0;
  while (start < shorter && a.charCodeAt(start) === b.charCodeAt(start)) start++;
  if (start > 0 && (a.charCodeAt(start - 1) & 0xfc00) === 0xd800) start--;
  if (start < shorter) {
    const pa = leadingPrimary(a, start);
    const pb = leadingPrimary(b, start);
    if (pa !== 0 && pb !== 0 && pa !== pb) return pa < pb ? -1 : 1;
  }
  left.fill(a, start);
  right.fill(b, start);
  return (
    compareRuns(left.primaries, left.primaryCount, right.primaries, right.primaryCount) ||
    compareRuns(left.secondaries, left.count, right.secondaries, right.count) ||
    compareRuns(left.tertiaries, left.count, right.tertiaries, right.count)
  );
}

/** Sorts the list in place; elements that compare 0 keep their relative order. */
export function stableSort<T>(list: T[], compare: (x: T, y: T) => number): void {
  if (list.length < 2) return;
  // Array.from, unlike map, visits holes; map would leave them for sort to push to the end unwritten.
  const pairs = Array.from(list, (value, index) => ({ value, index }));
  pairs.sort((x, y) => compare(x.value, y.value) || x.index - y.index);
  pairs.forEach((pair, i) => {
    list[i] = pair.value;
  });
}
