// One note's row of the vault index: what the index keeps of it and what its saved form (index_file) holds.

import type { FmScalar } from '../types';

export type IndexFmValue = FmScalar | readonly IndexFmValue[] | ReadonlyMap<string, IndexFmValue>;
export type IndexFm = ReadonlyMap<string, IndexFmValue>;

export interface IndexRow {
  readonly path: string;
  /** Milliseconds since the epoch; 0 when unknown. */
  readonly mtime: number;
  /** Bytes; -1 when unknown. */
  readonly size: number;
  readonly fm: IndexFm;
  /** Without "#", distinct, in order of first appearance. */
  readonly tags: readonly string[];
  readonly aliases: readonly string[];
}
