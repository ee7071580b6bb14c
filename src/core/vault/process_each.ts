// Edits of many notes at once, such as the link rewrites of a rename. Each note is still edited through the
// store's own processing (its lock, its atomic replace, its retries on another writer's text); only the notes
// overlap, so that the flush of one write no longer waits for the flush of the one before.

import type { NoteRef, Store } from '../ports';

/** Enough notes in flight to keep the disk's flushes overlapping; few enough to hold a handful of files open. */
export const EDITS_AT_ONCE = 16;

export interface NoteEdit {
  readonly ref: NoteRef;
  readonly transform: (text: string) => string;
}

/**
 * Runs `store.process` for each edit, at most `limit` at once, and gives, in the edits' order, whether each
 * completed. A failing note does not stop the others. Edits of one path still run one after another, in order,
 * since the store queues them by path.
 */
export async function processEach(
  store: Pick<Store, 'process'>,
  edits: readonly NoteEdit[],
  limit = EDITS_AT_ONCE,
): Promise<boolean[]> {
  const done = edits.map(() => false);
  let next = 0;
  const lane = async (): Promise<void> => {
    for (let k = next++; k < edits.length; k = next++) {
      const edit = edits[k];
      if (edit === undefined) continue;
      try {
        await store.process(edit.ref, edit.transform);
        done[k] = true;
      } catch {
        // Reported through `done`.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, edits.length)) }, lane));
  return done;
}
