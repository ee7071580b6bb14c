// The only ways the core reaches storage, the network, language models, time and the hidden browser. The
// application layer implements these ports and hands one capture run all of them at once as `Deps`.

import type { FullYamlReader } from './render/frontmatter_rewrite';
import type { ExtractPart, FrontmatterPatch, JsonObject } from './types';

// ---------------------------------------------------------------- notes

export interface NoteRef {
  readonly path: string;
}

export interface NoteInfo extends NoteRef {
  readonly frontmatter: ReadonlyMap<string, unknown>;
}

export interface NoteTitle extends NoteRef {
  /** The file name without ".md". */
  readonly title: string;
  readonly aliases?: readonly string[];
}

export class TagCount {
  constructor(
    readonly tag: string,
    readonly count: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof TagCount && other.tag === this.tag && other.count === this.count;
  }

  hashCode(): number {
    let hash = this.count | 0;
    for (let i = 0; i < this.tag.length; i++) hash = (Math.imul(hash, 31) + this.tag.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `{tag: ${this.tag}, count: ${this.count}}`;
  }
}

/** The note store. Operations that change one note run one after another per path. */
export interface Store {
  /** Reads the whole note, applies the transform and writes the result; fails with "No such note: " and the path. */
  process(ref: NoteRef, transform: (text: string) => string): Promise<void>;
  /** Fails with "File already exists: " and the path when something is there. */
  create(path: string, text: string): Promise<NoteRef>;
  listNotes(): Promise<NoteTitle[]>;
  listTags(): Promise<TagCount[]>;
  rename(ref: NoteRef, newPath: string): Promise<NoteRef>;
  read(ref: NoteRef): Promise<string | undefined>;
  exists(path: string): Promise<boolean>;
  findByFrontmatter(test: (frontmatter: ReadonlyMap<string, unknown>) => boolean): Promise<NoteInfo[]>;
  /** The first note, in store order, whose "id" is this text: the first hit of the search for it. */
  findById(id: string): Promise<NoteInfo | undefined>;
  /** The first note, in store order, whose "source" text has the link's canonical key. */
  findBySource(url: string): Promise<NoteInfo | undefined>;
  /** Sets each key of the patch, removes those whose value is `FmDelete`; other keys and the body stay. */
  updateFrontmatter(ref: NoteRef, patch: FrontmatterPatch): Promise<void>;
}

// ---------------------------------------------------------------- vault file system

export interface FsEntry {
  /** The full vault path, not only the name. */
  readonly path: string;
  readonly isDir: boolean;
  /** Bytes; 0 for a folder. */
  readonly size: number;
  /** Milliseconds since the epoch; 0 for a folder (and on file systems that do not tell). */
  readonly mtime: number;
}

export class FsExists extends Error {
  constructor(readonly path: string) {
    super(`File already exists: ${path}`);
    this.name = 'FsExists';
  }
}

export class FsNotFound extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FsNotFound';
  }
}

/** A conditional write found that another writer had changed or replaced the file since it was read. */
export class FsChanged extends Error {
  constructor(readonly path: string) {
    super(`File changed meanwhile: ${path}`);
    this.name = 'FsChanged';
  }
}

/** The file is marked read-only; it is left as it is. */
export class FsReadOnly extends Error {
  constructor(readonly path: string) {
    super(`File is read-only: ${path}`);
    this.name = 'FsReadOnly';
  }
}

/** The note's bytes are no valid UTF-8 (another encoding); writing back its decoded text would corrupt them. */
export class FsNotUtf8 extends Error {
  constructor(readonly path: string) {
    super(`Not UTF-8 text, left as it is: ${path}`);
    this.name = 'FsNotUtf8';
  }
}

/** One version of a file's content, as read or as written. */
export interface FileStamp {
  /** Milliseconds since the epoch; 0 when the file system does not tell. */
  readonly mtime: number;
  /** Bytes; -1 when unknown. */
  readonly size: number;
  /** Opaque; changes whenever any writer edits or replaces the file. */
  readonly version: string;
}

export interface StampedText {
  /** Decoded as `read` decodes. */
  readonly text: string;
  /** Taken before the bytes were read, so a change during the read shows as a change. */
  readonly stamp: FileStamp;
  /** The bytes were valid UTF-8, so writing the text back keeps them. */
  readonly exact: boolean;
}

/** The vault's files over vault-relative paths. */
export interface VaultFs {
  /** Direct children with full paths; an empty list for a missing folder. A file whose status cannot be read
   * is listed with size -1 and time 0. */
  list(folder: string): Promise<FsEntry[]>;
  /** UTF-8 with malformed sequences replaced; none when missing or not a regular file. */
  read(path: string): Promise<string | undefined>;
  /** `read`, with the version read and whether the decoding was exact. */
  readStamped(path: string): Promise<StampedText | undefined>;
  stat(path: string): Promise<FsEntry | undefined>;
  /**
   * Replaces an existing file and gives the stamp of what was written; `FsNotFound` when there is none at the
   * moment of the replace, `FsReadOnly` for a read-only file, and, when `expected` (from `readStamped`) is
   * given, `FsChanged` unless the file is still that version.
   */
  write(path: string, text: string, expected?: FileStamp): Promise<FileStamp>;
  /** A new file, with missing parent folders, appearing only with its whole text; `FsExists` when a file or
   * folder is there; a refused or read-only folder fails as what it is. */
  create(path: string, text: string): Promise<FileStamp>;
  /** Creates the target's parent folders; `FsNotFound` or `FsExists`. A move to another spelling of the same
   * name (where names fold) renames it. */
  move(from: string, to: string): Promise<void>;
  /**
   * Runs `run` while no other process of this system changes the file at the path (its own operations inside
   * `run` proceed); writers of other programs are not held back. Absent where the file system has no such lock.
   */
  exclusive?<T>(path: string, run: () => Promise<T>): Promise<T>;
  /** Where the volume folds case or Unicode normalisation of names: the one key of all spellings of a path. */
  readonly pathKey?: ((path: string) => string) | undefined;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** One limit for the whole exchange, redirects and body included. */
  readonly timeoutMs: number;
  /**
   * Set by the model clients for the endpoint the user configured: it may be a server on the user's own network
   * under a name that does not look local, so its addresses are not checked (other hosts' are, on every hop).
   */
  readonly userEndpoint?: boolean;
  /**
   * For a URL taken from remote content (a caption track named by a page or an API answer): the user's link it
   * came through. It may reach the device or the local network only when that link does.
   */
  readonly foundThrough?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly finalUrl: string;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** A binary download: the status and the body bytes (empty when it ended on a redirect that was not followed). */
export interface BytesResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/** The whole time a request was given ran out, wherever it was: before a hop, waiting for a head or a body. */
export class HttpTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super('request timed out');
    this.name = 'HttpTimeout';
  }
}

/**
 * A request that got no answer (refused or reset connection, failed name lookup, no route). `Http` adapters
 * raise transport failures as this so that extraction can tell a device without a connection from a site
 * that answered; a passed deadline is `HttpTimeout`.
 */
export class NetworkError extends Error {
  constructor(detail: string) {
    super(detail === '' ? 'network error' : `network error: ${detail}`);
    this.name = 'NetworkError';
  }
}

/** Follows redirects itself and gives the last response whatever its status; fails on network failures, time-outs
 * and refused requests or redirects. */
export interface Http {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** Sends the object JSON-encoded with the content type "application/json". */
  postJson(url: string, body: JsonObject, options: HttpRequestOptions): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- language models

export interface LlmRequest {
  readonly system: string;
  readonly user: string;
  readonly schema: JsonObject;
  readonly schemaName: string;
  readonly maxTokens: number;
  readonly temperature: number;
}

export interface LlmUsage {
  readonly inputTokens: number;
  readonly outputTokens: number;
}

export interface LlmResponse {
  readonly text: string;
  readonly usage?: LlmUsage;
  /** The model id the provider reports; may be empty. */
  readonly model: string;
}

export interface Llm {
  /** Names provider and model; the model id when a reply names none. */
  readonly id: string;
  complete(request: LlmRequest): Promise<LlmResponse>;
}

// ---------------------------------------------------------------- clock

export interface Clock {
  now(): Date;
}

export const SystemClock: Clock = Object.freeze({ now: () => new Date() });

// ---------------------------------------------------------------- media probe

export interface MediaProbeOptions {
  readonly timeoutMs: number;
  readonly pageLang?: string;
}

export interface MediaProbeResult {
  readonly error?: string;
}

export const MediaProbeResult = {
  failed: (reason: string): MediaProbeResult => ({ error: reason }),
};

export interface MediaProbe {
  available(): Promise<boolean>;
  probe(options: MediaProbeOptions): Promise<MediaProbeResult>;
}

/** No probe ships with the app: never available, and every probe reports so. */
export const NotInstalledMediaProbe: MediaProbe = Object.freeze({
  available: () => Promise.resolve(false),
  probe: (_options: MediaProbeOptions) => Promise.resolve(MediaProbeResult.failed('not_installed')),
});

// ---------------------------------------------------------------- page parsing

/** A parsed page and the way to free it once nothing reads it any more. */
export interface ParsedHtml {
  readonly document: Document;
  close(): void;
}

/**
 * Parses a whole text as an HTML5 document into a tree of its own: scripts never run and nothing is loaded.
 * The core is handed it, as the vault index is handed the YAML reader: `platform/node/html` in Node, the
 * browser's DOMParser in the app. It never throws on markup, however broken.
 */
export type HtmlParser = (html: string) => ParsedHtml;

/** The readers a page read can run, by the id of the extractor that asks for it. */
export type PageReaderId = 'meta' | 'article';

/** What one reader gave: a part, nothing, or the text of its failure. */
export type ReaderOutcome = { readonly part?: ExtractPart; readonly error?: undefined } | { readonly error: string };

export interface PageReadRequest {
  readonly html: string;
  /** The page URL, after redirects. */
  readonly url: string;
  readonly readers: readonly PageReaderId[];
}

/**
 * Parses the page and runs the readers named, each outcome settled as soon as its reader is done, all within
 * `limitMs`: past it, or once the signal fires, the work is stopped and the outcomes still pending fail
 * (`TimeoutError` for the limit). A reader's own failure is an outcome, not a rejection.
 */
export type PageReadRunner = (
  request: PageReadRequest,
  limitMs: number,
  signal: AbortSignal,
) => ReadonlyMap<PageReaderId, Promise<ReaderOutcome>>;

// ---------------------------------------------------------------- hidden browser

export interface RenderedPage {
  readonly url: string;
  /** The page's "og:" and "twitter:" meta values. */
  readonly meta: Readonly<Record<string, string>>;
  readonly ld: readonly string[];
  readonly json: readonly string[];
  readonly hasLoginForm: boolean;
  /** Why the page could not be read; none for a page that was read. */
  readonly error?: string;
}

export const RenderedPage = {
  failed: (url: string, reason: string): RenderedPage => ({
    url,
    meta: {},
    ld: [],
    json: [],
    hasLoginForm: false,
    error: reason,
  }),
};

export interface WalledFetchOptions {
  readonly timeoutMs: number;
  readonly pollMs: number;
  readonly resultWaitMs: number;
  readonly allowedHosts: readonly string[];
  readonly isComplete: (page: RenderedPage) => boolean;
}

/** Never fails: every failure comes back as a page with `error` set. */
export interface WalledPageFetcher {
  fetch(url: string, options: WalledFetchOptions): Promise<RenderedPage>;
}

// ---------------------------------------------------------------- one capture run

/** The two prompt texts shipped with the app. */
export interface BundledPrompts {
  readonly analyze: string;
  readonly light: string;
}

/** n bytes from the platform's cryptographically secure generator. */
export function secureRandomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  // getRandomValues fills at most 65,536 bytes a call.
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(n, i + 65536)));
  return bytes;
}

export interface DepsFields {
  readonly http: Http;
  readonly store: Store;
  readonly clock: Clock;
  readonly randomBytes: (n: number) => Uint8Array;
  readonly llm?: Llm;
  readonly noLlmReason?: string;
  readonly prompts?: BundledPrompts;
  readonly timeZone: string;
  /** Reads fetched pages into documents: jsdom on Node, the browser's parser in the app. */
  readonly parseHtml: HtmlParser;
  /** Runs the page readers where the extraction can stop them (a worker thread on Node). */
  readonly readPage?: PageReadRunner;
  /** The full YAML reader, so that a rewrite keeps the front matter other writers wrote in any YAML style. */
  readonly parseYaml?: FullYamlReader;
}

/** The services of one capture, sweep or retry, passed unchanged down the pipeline. */
export class Deps implements DepsFields {
  readonly http: Http;
  readonly store: Store;
  readonly clock: Clock;
  readonly randomBytes: (n: number) => Uint8Array;
  readonly llm?: Llm;
  readonly noLlmReason?: string;
  readonly prompts?: BundledPrompts;
  readonly timeZone: string;
  readonly parseHtml: HtmlParser;
  readonly readPage?: PageReadRunner;
  readonly parseYaml?: FullYamlReader;

  constructor(fields: DepsFields) {
    this.http = fields.http;
    this.store = fields.store;
    this.clock = fields.clock;
    this.randomBytes = fields.randomBytes;
    if (fields.llm !== undefined) this.llm = fields.llm;
    if (fields.noLlmReason !== undefined) this.noLlmReason = fields.noLlmReason;
    if (fields.prompts !== undefined) this.prompts = fields.prompts;
    this.timeZone = fields.timeZone;
    this.parseHtml = fields.parseHtml;
    if (fields.readPage !== undefined) this.readPage = fields.readPage;
    if (fields.parseYaml !== undefined) this.parseYaml = fields.parseYaml;
  }

  /** The fields of this record, to build another from. */
  private _fields(): DepsFields {
    return {
      http: this.http,
      store: this.store,
      clock: this.clock,
      randomBytes: this.randomBytes,
      ...(this.llm !== undefined ? { llm: this.llm } : {}),
      ...(this.noLlmReason !== undefined ? { noLlmReason: this.noLlmReason } : {}),
      ...(this.prompts !== undefined ? { prompts: this.prompts } : {}),
      timeZone: this.timeZone,
      parseHtml: this.parseHtml,
      ...(this.readPage !== undefined ? { readPage: this.readPage } : {}),
      ...(this.parseYaml !== undefined ? { parseYaml: this.parseYaml } : {}),
    };
  }

  /** The same services with some replaced. */
  with(changes: Partial<DepsFields>): Deps {
    return new Deps({ ...this._fields(), ...changes });
  }

  /** The same services with another model client; clock and random source are the system's own again. */
  withLlm(llm: Llm | undefined, reason: string | undefined): Deps {
    const { llm: _llm, noLlmReason: _reason, ...rest } = this._fields();
    return new Deps({
      ...rest,
      clock: SystemClock,
      randomBytes: secureRandomBytes,
      ...(llm !== undefined ? { llm } : {}),
      ...(reason !== undefined ? { noLlmReason: reason } : {}),
    });
  }
}

// ---------------------------------------------------------------- secure keys

/** The platform's encrypted key storage: read an entry, or write it (the empty text deletes it). */
export interface SecureKeysBackend {
  read(id: string): Promise<string | undefined>;
  set(id: string, value: string): Promise<void>;
  /** Writes several entries in one step, all or none; offered where the storage can (a key file), so that a key
   * and its binding never part, not even when two processes save at once. */
  setAll?(entries: Readonly<Record<string, string>>): Promise<void>;
}
