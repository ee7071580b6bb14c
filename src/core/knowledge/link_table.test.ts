/*
 * Replays random operations on the link table and the number lists and on plain maps and sets
 * beside them, then compares what both hold. The models never compact or split lists by length, so
 * a difference points at the compact storage. One fixed example pins how numbers and codes are
 * given out.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ByNumber, codeNote, LinkTable, noteCode, NumberLists } from './link_table';

describe('link table', () => {
  it('gives every note back the codes it was last given, through drops and compactions', async () => {
    // No codes means a drop. The `max` size lifts fast-check's lean towards short arrays, so that
    // runs outgrow the first 1024 slots and compact.
    const op = fc.record({
      note: fc.nat(40),
      codes: fc.option(fc.array(fc.integer({ min: -3, max: 10_000 }), { maxLength: 60, size: 'max' }), {
        nil: undefined,
      }),
    });
    await fc.assert(
      fc.property(fc.array(op, { minLength: 50, maxLength: 300 }), (ops) => {
        const table = new LinkTable();
        const model = new Map<number, number[]>();
        for (const { note, codes } of ops) {
          const n = table.number('n' + String(note));
          if (codes === undefined) {
            table.drop(n);
            model.delete(n);
          } else {
            table.set(n, codes);
            model.set(n, codes);
          }
        }
        for (let note = 0; note <= 40; note++) {
          const n = table.numberOf('n' + String(note));
          if (n === undefined) continue;
          expect(table.path(n)).toBe('n' + String(note));
          const codes = table.codes(n);
          expect(codes === undefined ? undefined : Array.from(codes)).toEqual(model.get(n));
        }
        // A note set to an empty list still counts as linked, in the table as in the model.
        expect([...table.linkedNotes()].sort((a, b) => a - b)).toEqual([...model.keys()].sort((a, b) => a - b));
      }),
    );
  });

  it('keeps a path its number after its codes were dropped', () => {
    const table = new LinkTable();
    const a = table.number('a.md');
    table.set(a, [noteCode(a, 3)]);
    table.drop(a);
    expect([table.number('b.md'), table.number('a.md'), table.codes(a)]).toEqual([1, a, undefined]);
    // 7 * 4 + 3 is 31, and 31 / 4 rounds down to 7.
    expect([codeNote(noteCode(7, 3)), codeNote(-2)]).toEqual([7, -1]);
  });

  it('holds sets of numbers as a set would, short and long', async () => {
    // Key 3 makes `ByNumber` fill the gap before it; numbers up to 80 take lists past the 32 where
    // they start to grow in place.
    const op = fc.record({ key: fc.constantFrom(0, 3), n: fc.nat(80), add: fc.boolean() });
    await fc.assert(
      fc.property(fc.boolean(), fc.array(op, { minLength: 50, maxLength: 400 }), (byNumber, ops) => {
        const lists = new NumberLists(byNumber ? new ByNumber() : new Map<number, number[]>());
        const model = new Map<number, Set<number>>();
        for (const { key, n, add } of ops) {
          const set = model.get(key) ?? new Set<number>();
          model.set(key, set);
          expect(add ? lists.add(key, n) : lists.delete(key, n)).toBe(add ? !set.has(n) : set.has(n));
          if (add) set.add(n);
          else set.delete(n);
          expect(lists.has(key, n)).toBe(add);
        }
        // The model keeps emptied sets, the lists delete the key with its last number.
        for (const [key, set] of model) expect(lists.get(key) ?? []).toEqual([...set].sort((a, b) => a - b));
        expect([...lists.keys()].every((k) => (model.get(k)?.size ?? 0) > 0)).toBe(true);
      }),
    );
  });
});
