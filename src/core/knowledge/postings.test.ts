/*
 * Runs random sequences of posting, removing, compacting and saving against the postings, with a
 * plain map as the model of what they should hold. Additions and removals go to both; compacting
 * and restoring touch the postings alone and must leave the live content unchanged. The `live`
 * array ties them together: readers skip an entry once its note's place there is undefined. After
 * the sequence the two are compared term by term, then again through a renumbered save that is
 * both restored and decoded directly.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { Postings, VarintReader } from './postings';

/** What a postings should hold: per term, the live notes and their counts. */
type Model = Map<number, Map<number, number>>;

/**
 * Terms run from 0 to 40 inclusive, hence the 41 passed to `save`. They are unique within a note
 * because a term's note numbers must strictly rise.
 */
const op = fc.oneof(
  fc.record({
    kind: fc.constant('note' as const),
    terms: fc.uniqueArray(fc.nat(40), { maxLength: 6 }),
    big: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('compact' as const) }),
  fc.record({ kind: fc.constant('restore' as const) }),
);

/**
 * `mark` lists base notes rising but later entries newest first, so the result is sorted. `seen`
 * starts at 0, which differs from generation 1.
 */
function liveNotes(p: Postings, term: number, live: (string | undefined)[]): number[] {
  const seen = new Int32Array(live.length);
  const into = new Int32Array(live.length);
  const n = p.mark(term, live, seen, 1, into);
  return [...into.subarray(0, n)].sort((a, b) => a - b);
}

function counts(p: Postings, term: number, live: (string | undefined)[]): Map<number, number> {
  const mark = new Int32Array(live.length).fill(1);
  const out = new Float64Array(live.length);
  const touched = new Int32Array(live.length);
  // With an idf of 1, a length of 0 and k1 = 1.2, b = 0.75: score = 2.2 tf / (tf + 0.3), which gives tf back.
  const n = p.scoreInto(term, live, mark, 1, out, touched, 0, 1, [], 1);
  // Solves the score for tf: with tf = 3 the score is 6.6 / 3.3 = 2, and 0.3 * 2 / (2.2 - 2) gives
  // 3 again, up to rounding.
  return new Map(
    [...touched.subarray(0, n)].map((d) => [d, Math.round((0.3 * (out[d] ?? 0)) / (2.2 - (out[d] ?? 0)))]),
  );
}

describe('Postings', () => {
  it.each([
    ['dense, with counts', true, false],
    ['sparse, without counts', false, true],
  ])(
    '%s: hold every live note of every term through merges, removals, rewrites and a save read back',
    async (_name, withCounts, sparse) => {
      await fc.assert(
        fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
          // Merges after every four entries, so that most entries go through one.
          let p = new Postings(withCounts, sparse, 4);
          const model: Model = new Map();
          const live: (string | undefined)[] = [];
          const postedBy = new Map<number, number[]>();
          for (const o of ops) {
            if (o.kind === 'note') {
              const doc = live.length;
              live.push(`n${String(doc)}`);
              postedBy.set(doc, o.terms);
              o.terms.forEach((t, i) => {
                // Ordinary counts of 1 to 300 take one or two bytes; a big one exceeds 31 bits and
                // so goes through the `_big` map.
                const count = withCounts ? (o.big && i === 0 ? 2 ** 40 + doc : 1 + ((doc * 7 + t) % 300)) : 1;
                p.add(t, doc, count);
                if (!model.has(t)) model.set(t, new Map());
                model.get(t)?.set(doc, count);
              });
            } else if (o.kind === 'remove') {
              const docs = [...postedBy.keys()];
              if (docs.length === 0) continue;
              const doc = docs[o.pick % docs.length] ?? 0;
              for (const t of postedBy.get(doc) ?? []) {
                p.drop(t);
                model.get(t)?.delete(doc);
              }
              postedBy.delete(doc);
              // The place is emptied, not removed: note numbers index this array and the next one
              // is its length.
              live[doc] = undefined;
            } else if (o.kind === 'compact') p.compact(live);
            else {
              // Saved with every live note kept under its own number, and read back.
              const rank = Int32Array.from(live, (path, i) => (path === undefined ? -1 : i));
              p = Postings.restore(p.save(41, rank), withCounts, sparse, 4);
            }
          }
          for (let t = 0; t <= 40; t++) {
            const want = model.get(t) ?? new Map<number, number>();
            expect(p.dfOf(t)).toBe(want.size);
            expect(liveNotes(p, t, live)).toEqual([...want.keys()].sort((a, b) => a - b));
            // Near 2 ** 40 the score is too close to 2.2 to recover tf exactly; those counts are
            // compared in the saved block below.
            const small = (m: Map<number, number>): Map<number, number> =>
              new Map([...m].filter(([d]) => (want.get(d) ?? 0) < 2 ** 40));
            if (withCounts) expect(small(counts(p, t, live))).toEqual(small(want));
          }
          // Saved with the live notes renumbered 0, 1, …: every term's notes and counts come back.
          const rank = new Int32Array(live.length).fill(-1);
          let k = 0;
          live.forEach((path, doc) => {
            // Ranks must keep rising: with note 1 of 0, 1, 2 gone, they are 0, -1, 1.
            if (path !== undefined) rank[doc] = k++;
          });
          const saved = p.save(41, rank);
          const back = Postings.restore(saved, withCounts, sparse);
          const renumbered = Array.from({ length: k }, (_, i) => `r${String(i)}`);
          for (let t = 0; t <= 40; t++) {
            const want = [...(model.get(t)?.keys() ?? [])].map((d) => rank[d] ?? -1).sort((a, b) => a - b);
            expect(liveNotes(back, t, renumbered)).toEqual(want);
            // The saved tables end at the last term with notes, so later terms read as undefined.
            expect(saved.df[t] ?? 0).toBe(want.length);
            expect(saved.last[t] ?? -1).toBe(want.at(-1) ?? -1);
            // The block itself: (step, count) pairs, counts as posted, however large.
            const r = new VarintReader(saved.bytes.subarray(saved.off[t] ?? 0, saved.off[t + 1] ?? 0));
            const read = new Map<number, number>();
            for (let d = -1; !r.done;) {
              // Notes 2 and 5 are stored as steps 2 and 2: -1 + 2 + 1 = 2, then 2 + 2 + 1 = 5.
              d += r.next() + 1;
              read.set(d, withCounts ? r.next() : 1);
            }
            const posted = [...(model.get(t) ?? [])].map(([d, c]): [number, number] => [rank[d] ?? -1, c]);
            expect(read).toEqual(new Map(posted.sort((a, b) => a[0] - b[0])));
          }
        }),
        { numRuns: 300 },
      );
    },
  );
});
