// Sliced work timed slice by slice, with the collector's pauses that fell in each slice: a long slice that mostly
// collected asks for less garbage, one that mostly worked asks for a finer unit of work.

import { PerformanceObserver } from 'node:perf_hooks';
import type { PerformanceEntry } from 'node:perf_hooks';

interface Pause {
  readonly start: number;
  readonly end: number;
  readonly kind: string;
}

// Reported between tasks, with their start on the same clock as performance.now().
const pauses: Pause[] = [];
const KINDS: Record<number, string> = {
  1: 'scavenge',
  2: 'minor mark',
  4: 'mark-compact',
  8: 'incremental',
  16: 'weak',
};
const gcObserver = new PerformanceObserver((list) => {
  for (const e of list.getEntries() as (PerformanceEntry & { detail?: { kind?: number } })[])
    pauses.push({ start: e.startTime, end: e.startTime + e.duration, kind: KINDS[e.detail?.kind ?? 0] ?? 'gc' });
});
gcObserver.observe({ entryTypes: ['gc'] });

/** The pauses of the spans given, once the observer was called (after a timer turn). */
async function pausesIn(spans: readonly (readonly [number, number])[]): Promise<Pause[][]> {
  await new Promise((done) => setTimeout(done, 20));
  for (const p of gcObserver.takeRecords() as (PerformanceEntry & { detail?: { kind?: number } })[])
    pauses.push({ start: p.startTime, end: p.startTime + p.duration, kind: KINDS[p.detail?.kind ?? 0] ?? 'gc' });
  return spans.map(([from, to]) => pauses.filter((p) => p.end > from && p.start < to));
}

/** The collector's longest pause between two instants, in a slice or between two: either holds the main loop. */
export async function longestPause(from: number, to: number): Promise<number> {
  const [inside = []] = await pausesIn([[from, to]]);
  return inside.reduce((m, p) => Math.max(m, Math.min(to, p.end) - Math.max(from, p.start)), 0);
}

export interface SliceRun<T> {
  readonly out: T;
  readonly total: number;
  readonly slices: number;
  readonly longest: number;
  /** The slowest slices, their time and the collector's pauses in them: "41.2 (scavenge 18.0)". */
  readonly worst: () => Promise<string>;
}

/** Runs work that awaits `pause` between slices, `turn` being the pause between them (as the app's). */
export async function timeSlices<T>(
  work: (pause: () => Promise<void>) => Promise<T>,
  turn: () => Promise<void>,
): Promise<SliceRun<T>> {
  const spans: [number, number][] = [];
  let sliceStart = performance.now();
  const start = sliceStart;
  const out = await work(async () => {
    spans.push([sliceStart, performance.now()]);
    await turn();
    sliceStart = performance.now();
  });
  spans.push([sliceStart, performance.now()]);
  const total = performance.now() - start;
  const longest = spans.reduce((m, [from, to]) => Math.max(m, to - from), 0);
  const worst = async (): Promise<string> => {
    const slowest = [...spans].sort((a, b) => b[1] - b[0] - (a[1] - a[0])).slice(0, 3);
    const inside = await pausesIn(slowest);
    return slowest
      .map(([from, to], i) => {
        const gc = (inside[i] ?? []).map(
          (p) => `${p.kind} ${(Math.min(to, p.end) - Math.max(from, p.start)).toFixed(1)}`,
        );
        return `${(to - from).toFixed(1)}${gc.length > 0 ? ` (${gc.join(', ')})` : ''}`;
      })
      .join(', ');
  };
  return { out, total, slices: spans.length, longest, worst };
}
