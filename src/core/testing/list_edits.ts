// A change to a list as the controller's next list after an edit holds it, for tests of what the views keep with
// the last list seen: one object replaced, put in or taken out, or none.

import * as fc from 'fast-check';

export interface ListEdit<T> {
  readonly kind: 'replace' | 'insert' | 'remove' | 'same';
  readonly at: number;
  readonly item: T;
}

export const listEdit = <T>(item: fc.Arbitrary<T>): fc.Arbitrary<ListEdit<T>> =>
  fc.record({
    kind: fc.constantFrom('replace' as const, 'insert' as const, 'remove' as const, 'same' as const),
    at: fc.nat(40),
    item,
  });

/** The new list, frozen as the controller's lists are. */
export function edited<T>(list: readonly T[], e: ListEdit<T>): readonly T[] {
  const next = [...list];
  const at = list.length === 0 ? 0 : e.at % list.length;
  if (e.kind === 'replace' && list.length > 0) next[at] = e.item;
  else if (e.kind === 'insert') next.splice(at, 0, e.item);
  else if (e.kind === 'remove') next.splice(at, 1);
  return Object.freeze(next);
}
