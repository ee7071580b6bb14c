// What the vault index needs of the knowledge index (links, tags, tasks, search) that it keeps current.

import type { IndexRow, VaultIndex } from './vault_index';

/** What the knowledge index holds for one note, as far as the vault index's scan looks at it. */
export interface NoteFacts {
  /** Modification time and size of the text the facts were parsed from. */
  readonly mtime: number;
  readonly size: number;
  /** The note's search terms are loaded (they are saved apart from the index file). */
  readonly termsLoaded: boolean;
  /** False when facts read back from the saved form proved unreadable; absent counts as true. */
  readonly intact?: boolean;
}

export interface KnowledgeIndex {
  /**
   * Becomes `index.knowledge`, takes `index.files` for link resolution and `index.savedKnowledge` (which becomes
   * none), reusing the saved facts of rows whose time and size match.
   */
  attach(index: VaultIndex): void;
  /** Replaces the facts of the row's path with those parsed from the text. Never fails. */
  onPut(row: IndexRow, text: string): void;
  /** Drops the facts of the path; a path it does not hold changes nothing. */
  onRemove(path: string): void;
  /**
   * The vault's non-note files, for link resolution; with `pause`, the links they change are resolved again in
   * slices with `pause` awaited between them.
   */
  onFiles(files: ReadonlySet<string>, pause?: () => Promise<void>): void | Promise<void>;
  /** The saved form as one JSON object text with "v" and "docs" (the text form of the index file). */
  toJsonText(): string;
  /** The version of the saved facts' form. */
  readonly savedVersion: number;
  /** The saved form of the facts of the row's note when they were read from that row's text; none otherwise. */
  savedFacts(row: IndexRow): unknown;
  facts(path: string): NoteFacts | undefined;
}

/** Facts count as current for a listed note when they were parsed from a file of the same time and size. */
export function factsAreCurrent(facts: NoteFacts | undefined, mtime: number, size: number): boolean {
  return (
    facts !== undefined && facts.mtime === mtime && facts.size === size && facts.termsLoaded && facts.intact !== false
  );
}
