// localeCompare against the runtime's Intl.Collator on the same 100,000 pairs of tag- and title-like texts.
import { localeCompare } from '../src/core/util/collate';

const PAIRS = 100_000;
const ROUNDS = 5;

/**
 * Gives a generator whose whole state is the 32-bit s, so the same seed repeats the same texts and
 * pairs on each run. Results lie from 0 up to but not including 1, so multiplying by a length and
 * flooring gives a valid index.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABETS = [
  'abcdefghijklmnopqrstuvwxyz',
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_/ ',
  'abcdeéèêëfghiïîjklmnoôöpqrstuùûüvwxyzçæœßÀÉÇ',
  'αβγδεζηθικλμνξοπρσςτυφχψωάέήίόύώΑΒΓ',
  'абвгдеёжзийклмнопрстуфхцчшщъыьэюяАБВ',
];

function texts(next: () => number): string[] {
  const pool: string[] = [];
  for (let i = 0; i < 2000; i++) {
    const alphabet = ALPHABETS[Math.floor(next() * ALPHABETS.length)] ?? '';
    const chars = Array.from(alphabet);
    const length = 3 + Math.floor(next() * 20);
    let text = '';
    for (let k = 0; k < length; k++) text += chars[Math.floor(next() * chars.length)] ?? '';
    pool.push(text);
  }
  // Sorted lists compare neighbours that share a prefix and differ late, or only in case or accents.
  for (let i = 0; i < 500; i++) {
    const base = pool[i] ?? '';
    // Adds three variants for each of the first 500 texts, 3,500 in the pool altogether. NFD
    // splits an accented letter into letter and mark, and leaves unaccented Latin text as it was.
    pool.push(base + 's', base.toUpperCase(), base.normalize('NFD'));
  }
  return pool;
}

function time(compare: (a: string, b: string) => number, left: string[], right: string[]): number {
  let best = Infinity;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < left.length; i++) sink += compare(left[i] ?? '', right[i] ?? '');
    best = Math.min(best, performance.now() - start);
  }
  // Reading sink keeps the comparison results in use, so the engine cannot drop the calls as dead
  // code.
  if (sink === 0.5) console.log(sink);
  return best;
}

export default function run(): Promise<void> {
  // One generator feeds the pool and then the pairs, so an extra call anywhere changes what
  // follows it.
  const next = random(42);
  const pool = texts(next);
  const pick = () => pool[Math.floor(next() * pool.length)] ?? '';
  const left: string[] = [];
  const right: string[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const a = pick();
    left.push(a);
    // A third of the pairs are near neighbours: same text with a changed tail or case.
    right.push(next() < 0.33 ? a.slice(0, Math.floor(a.length / 2)) + pick() : pick());
  }
  const collator = new Intl.Collator('und');
  const ours = time(localeCompare, left, right);
  // The compare getter returns a function bound to its collator, so it can be passed on its own.
  const intl = time(collator.compare, left, right);
  const rate = (ms: number) => Math.round(PAIRS / (ms / 1000)).toLocaleString('en');
  console.log(`pairs: ${PAIRS.toLocaleString('en')}, best of ${ROUNDS} rounds`);
  console.log(`localeCompare:         ${ours.toFixed(1)} ms, ${rate(ours)} pairs/s`);
  console.log(`Intl.Collator.compare: ${intl.toFixed(1)} ms, ${rate(intl)} pairs/s`);
  // Throughput is the inverse of time, hence intl over ours: 40 ms for localeCompare against 20 ms
  // gives 0.50, half the speed.
  console.log(`ratio (localeCompare throughput / Intl.Collator): ${(intl / ours).toFixed(2)}`);
  return Promise.resolve();
}
