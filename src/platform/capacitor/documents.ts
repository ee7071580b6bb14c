// What a vault folder picked through Android's storage access needs of the platform: documents
// addressed by URI under one granted tree. The phone build serves it through a native plugin;
// tests use the in-memory provider beside this file.

/** One document as the provider reports it. */
export interface SafDocument {
  readonly uri: string;
  readonly name: string;
  readonly isDir: boolean;
  /** Bytes; negative when the provider does not tell. */
  readonly length: number;
  /** Milliseconds since the epoch; 0 when the provider does not tell. */
  readonly lastModified: number;
}

/** How a document's content is opened for writing: "wt" truncates, "w" may leave old bytes past the end. */
export type SafWriteMode = 'w' | 'wt';

export interface DocumentProvider {
  /** The document at a URI, or none when it is gone. */
  document(uri: string): Promise<SafDocument | undefined>;
  children(folderUri: string): Promise<SafDocument[]>;
  createFolder(parentUri: string, name: string): Promise<SafDocument>;
  /** A new document holding the bytes; the provider may give it another name on a clash. */
  createFile(
    parentUri: string,
    name: string,
    mimeType: string,
    bytes: Uint8Array,
  ): Promise<{ uri: string; name?: string }>;
  /** Moves a document into another folder; gives its new URI. */
  move(uri: string, fromParentUri: string, toParentUri: string): Promise<string>;
  /** Renames a document; gives its URI and the name the provider actually gave. */
  rename(uri: string, name: string): Promise<{ uri: string; name: string }>;
  delete(uri: string): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  writeBytes(uri: string, bytes: Uint8Array, mode: SafWriteMode): Promise<void>;
  /** Whether the app still holds a persisted grant for the tree. */
  hasGrant(treeUri: string): Promise<boolean>;
}
