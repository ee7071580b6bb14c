// A knowledge index that only records what the vault index tells it, for tests of the index and the store.

import { savedFactsOf } from './vault_index';
import type { IndexRow, KnowledgeIndex, NoteFacts, VaultIndex } from './vault_index';

export type KnowledgeCall =
  | { readonly op: 'put'; readonly path: string; readonly text: string }
  | { readonly op: 'remove'; readonly path: string }
  | { readonly op: 'files'; readonly files: readonly string[] };

export class RecordingKnowledgeIndex implements KnowledgeIndex {
  readonly calls: KnowledgeCall[] = [];
  readonly docs = new Map<string, NoteFacts>();
  /** The saved "k" value taken at attach, and the files seen then. */
  taken: unknown;
  filesAtAttach: readonly string[] | undefined;
  /** Whether facts parsed from now on count as having their search terms loaded. */
  termsLoaded = true;

  attach(index: VaultIndex): void {
    index.knowledge = this;
    this.filesAtAttach = index.files === undefined ? undefined : [...index.files];
    this.taken = index.savedKnowledge;
    index.savedKnowledge = undefined;
    const saved = savedFactsOf(this.taken);
    if (saved?.v !== this.savedVersion) return;
    for (const row of index.rows.values()) {
      const facts = saved.get(row.path) as { mtime?: unknown; size?: unknown } | undefined;
      if (facts !== undefined && facts.mtime === row.mtime && facts.size === row.size)
        this.docs.set(row.path, { mtime: row.mtime, size: row.size, termsLoaded: this.termsLoaded });
    }
  }

  onPut(row: IndexRow, text: string): void {
    this.calls.push({ op: 'put', path: row.path, text });
    this.docs.set(row.path, { mtime: row.mtime, size: row.size, termsLoaded: this.termsLoaded });
  }

  onRemove(path: string): void {
    this.calls.push({ op: 'remove', path });
    this.docs.delete(path);
  }

  onFiles(files: ReadonlySet<string>): void {
    this.calls.push({ op: 'files', files: [...files] });
  }

  readonly savedVersion = 3;

  savedFacts(row: IndexRow): unknown {
    const facts = this.docs.get(row.path);
    return facts === undefined ? undefined : { mtime: facts.mtime, size: facts.size };
  }

  toJsonText(): string {
    const docs = Object.create(null) as Record<string, { mtime: number; size: number }>;
    for (const [path, facts] of this.docs) docs[path] = { mtime: facts.mtime, size: facts.size };
    return JSON.stringify({ v: 3, docs });
  }

  facts(path: string): NoteFacts | undefined {
    return this.docs.get(path);
  }

  /** The paths of the recorded calls of one kind, in order. */
  paths(op: 'put' | 'remove'): string[] {
    return this.calls.flatMap((c) => (c.op === op ? [c.path] : []));
  }
}
