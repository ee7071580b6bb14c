// A storage-access provider held in memory, imitating what real providers do to a vault: a new
// document or a rename that meets a taken name gets " (1)" added, lengths may be unknown, other
// apps rename documents behind our back, a grant can be revoked, and plain "w" writes keep old
// bytes past the end of a shorter text.
import type { DocumentProvider, SafDocument, SafWriteMode } from './documents';

/**
 * A mutable record held only in the map; provider calls answer with separate objects built from
 * it. The uri stays the same through renames and moves, and parent is undefined for the root
 * alone.
 */
interface Doc {
  uri: string;
  name: string;
  isDir: boolean;
  parent: string | undefined;
  bytes: Uint8Array;
  lastModified: number;
}

/**
 * The message has to keep the word "grant", since the revocation tests match on it.
 */
export class RevokedGrant extends Error {
  constructor() {
    super('Permission Denial: the grant for this folder was revoked');
    this.name = 'SecurityException';
  }
}

export class MemoryDocuments implements DocumentProvider {
  /** Report every file's length as unknown, as some cloud providers do. */
  unknownLengths = false;
  /**
   * A flat table keyed by URI: the tree exists only through each record's parent, and listings
   * follow insertion order.
   */
  private readonly _docs = new Map<string, Doc>();
  private _next = 0;
  /**
   * Starts at a fixed value and moves 1000 ms per file creation or write, so two writes never
   * share a time and stamps differ even when lengths match.
   */
  private _clock = 1_700_000_000_000;
  private _revoked = false;

  constructor(readonly treeUri = 'content://docs/tree/primary%3AVault') {
    this._docs.set(treeUri, {
      uri: treeUri,
      name: 'Vault',
      isDir: true,
      parent: undefined,
      bytes: new Uint8Array(),
      lastModified: 0,
    });
  }

  revoke(): void {
    this._revoked = true;
  }

  /** Renames a document as another app would, without telling anyone. */
  renameBehind(uri: string, name: string): void {
    // Skips the clash check and leaves URI and time alone, so a URI cached earlier still resolves
    // but now carries another name.
    const doc = this._docs.get(uri);
    if (doc !== undefined) doc.name = name;
  }

  /** The URI of the document at a slash-separated path of names, for tests. */
  uriOf(path: string): string | undefined {
    // An empty path gives the tree itself. Once a segment is missing, undefined is carried through
    // the remaining ones.
    let uri: string | undefined = this.treeUri;
    for (const name of path.split('/').filter((s) => s !== '')) {
      uri = uri === undefined ? undefined : this._kids(uri).find((d) => d.name === name)?.uri;
    }
    return uri;
  }

  /**
   * Hands out the stored array itself, and still answers after a revoke because it does not go
   * through _run.
   */
  bytesOf(uri: string): Uint8Array | undefined {
    return this._docs.get(uri)?.bytes;
  }

  document(uri: string): Promise<SafDocument | undefined> {
    return this._run(() => {
      const doc = this._docs.get(uri);
      return doc === undefined ? undefined : this._view(doc);
    });
  }

  children(folderUri: string): Promise<SafDocument[]> {
    return this._run(() => this._kids(folderUri).map((d) => this._view(d)));
  }

  createFolder(parentUri: string, name: string): Promise<SafDocument> {
    return this._run(() => this._view(this._add(parentUri, name, true, new Uint8Array())));
  }

  createFile(
    parentUri: string,
    name: string,
    _mime: string,
    bytes: Uint8Array,
  ): Promise<{ uri: string; name?: string }> {
    return this._run(() => {
      // Copied so that a caller reusing its array cannot alter the stored content.
      const doc = this._add(parentUri, name, false, bytes.slice());
      return { uri: doc.uri, name: doc.name };
    });
  }

  move(uri: string, _fromParentUri: string, toParentUri: string): Promise<string> {
    return this._run(() => {
      const doc = this._need(uri);
      // Both lookups come before the first change, so a missing target folder leaves the document
      // where it was.
      this._need(toParentUri);
      doc.parent = toParentUri;
      doc.name = this._free(toParentUri, doc.name, doc.uri);
      return doc.uri;
    });
  }

  rename(uri: string, name: string): Promise<{ uri: string; name: string }> {
    return this._run(() => {
      const doc = this._need(uri);
      // Passing the document's own URI keeps a rename to its present name from counting as a
      // clash.
      doc.name = this._free(doc.parent ?? '', name, doc.uri);
      return { uri: doc.uri, name: doc.name };
    });
  }

  delete(uri: string): Promise<void> {
    return this._run(() => {
      // Map.delete ignores an unknown key; this lookup turns a missing document into a rejection.
      this._need(uri);
      this._docs.delete(uri);
    });
  }

  readBytes(uri: string): Promise<Uint8Array> {
    return this._run(() => this._need(uri).bytes.slice());
  }

  writeBytes(uri: string, bytes: Uint8Array, mode: SafWriteMode): Promise<void> {
    return this._run(() => {
      const doc = this._need(uri);
      // In "w" mode, 5 bytes written over 32 replace the first 5 and leave the other 27 in place;
      // "wt" leaves just the 5.
      if (mode === 'wt' || bytes.length >= doc.bytes.length) doc.bytes = bytes.slice();
      else {
        const kept = doc.bytes.slice();
        kept.set(bytes);
        doc.bytes = kept;
      }
      doc.lastModified = this._tick();
    });
  }

  hasGrant(treeUri: string): Promise<boolean> {
    // Answers false after a revoke instead of rejecting, unlike the calls that go through _run.
    return Promise.resolve(!this._revoked && treeUri === this.treeUri);
  }

  private _run<T>(op: () => T): Promise<T> {
    // Checked before the operation runs, so a revoked grant changes nothing. The operation itself
    // runs synchronously, so no other call can interleave with it, and what it throws becomes a
    // rejection.
    if (this._revoked) return Promise.reject(new RevokedGrant());
    try {
      return Promise.resolve(op());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private _kids(uri: string): Doc[] {
    return [...this._docs.values()].filter((d) => d.parent === uri);
  }

  private _need(uri: string): Doc {
    const doc = this._docs.get(uri);
    if (doc === undefined) throw new Error(`FileNotFoundException: ${uri}`);
    return doc;
  }

  /** The name a provider gives on a clash: " (n)" before the extension. */
  private _free(parent: string, name: string, self?: string): string {
    const taken = new Set(
      this._kids(parent)
        .filter((d) => d.uri !== self)
        .map((d) => d.name),
    );
    if (!taken.has(name)) return name;
    const dot = name.lastIndexOf('.');
    // Only a dot past the first character starts an extension: a taken "a.b.md" becomes "a.b
    // (1).md", while ".hidden" becomes ".hidden (1)".
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 1; ; n++) if (!taken.has(`${stem} (${String(n)})${ext}`)) return `${stem} (${String(n)})${ext}`;
  }

  private _add(parentUri: string, name: string, isDir: boolean, bytes: Uint8Array): Doc {
    const parent = this._need(parentUri);
    if (!parent.isDir) throw new Error(`Not a folder: ${parentUri}`);
    // The counter only grows, so a deleted document's URI is never given out again.
    const doc: Doc = {
      uri: `${this.treeUri}/document/${String(++this._next)}`,
      name: this._free(parentUri, name),
      isDir,
      parent: parentUri,
      bytes,
      lastModified: isDir ? 0 : this._tick(),
    };
    this._docs.set(doc.uri, doc);
    return doc;
  }

  private _tick(): number {
    this._clock += 1000;
    return this._clock;
  }

  private _view(doc: Doc): SafDocument {
    // A new object each time, so a later rename does not alter a view already returned. Folders
    // report length 0 even when unknownLengths is set.
    return {
      uri: doc.uri,
      name: doc.name,
      isDir: doc.isDir,
      length: doc.isDir ? 0 : this.unknownLengths ? -1 : doc.bytes.length,
      lastModified: doc.lastModified,
    };
  }
}
