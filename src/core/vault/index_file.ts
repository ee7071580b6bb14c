// The vault index file: a binary file, so that no single string nears the runtime's longest however large the vault,
// read and written a slice at a time, so that neither opening nor saving a large vault holds the main loop long.
// A header (magic, version, the time of the last full scan, the row count, the version of the knowledge index's
// saved facts), then one record per row: its byte length, path, time, size, front matter, tags, aliases and the
// knowledge index's saved facts of the note (or none). Values (front matter, saved facts) are written in a small
// tagged form: null, booleans, numbers, texts, big integers, lists and maps. Every length is checked against the
// bytes it claims, so a damaged file reads as none and never throws.

import type { IndexFmValue, IndexRow } from './index_row';

export const INDEX_FILE_VERSION = 3;

const MAGIC = 0x3356_5951; // "QYV3" read as a little-endian number
const HEADER_BYTES = 24;
/** Deeper values are written as null: no value read back can exhaust the reader's stack. */
const MAX_DEPTH = 500;
const CHUNK_BYTES = 1 << 20;

/** Shared by every row without front matter, aliases or tags: rows are never changed in place. */
export const EMPTY_FM: ReadonlyMap<string, IndexFmValue> = new Map();
export const EMPTY_TEXTS: readonly string[] = Object.freeze([]);

const T_NULL = 0;
const T_FALSE = 1;
const T_TRUE = 2;
const T_INT = 3;
const T_FLOAT = 4;
const T_TEXT = 5;
const T_BIGINT = 6;
const T_LIST = 7;
const T_MAP = 8;

/** The facts the knowledge index saved: their form's version and each note's value, by path. */
export interface SavedFacts {
  readonly v: number;
  readonly docs: ReadonlyMap<string, unknown>;
}

/** What the file holds beside its rows. */
export interface IndexFileContent {
  readonly lastFullScan: number;
  readonly knowledge: SavedFacts | undefined;
}

/** Whether the bytes begin as a vault index file of this form (rather than the text form of earlier versions). */
export function isIndexFile(bytes: Uint8Array): boolean {
  return bytes.byteLength >= 4 && new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true) === MAGIC;
}

// ---------------------------------------------------------------- writing

/** Writes into chunks of about a megabyte, joined once at the end: no buffer is copied as it grows. */
class Writer {
  private readonly _chunks: Uint8Array[] = [];
  private _buf = new Uint8Array(CHUNK_BYTES);
  private _view = new DataView(this._buf.buffer);
  private _at = 0;
  private _size = 0;
  private readonly _encoder = new TextEncoder();
  private _out: Uint8Array | undefined;
  private _joined = 0;

  get size(): number {
    return this._size + this._at;
  }

  /** Room for `n` more bytes in the current chunk. */
  room(n: number): void {
    if (this._at + n <= this._buf.byteLength) return;
    if (this._at > 0) this._chunks.push(this._buf.subarray(0, this._at));
    this._size += this._at;
    this._buf = new Uint8Array(Math.max(CHUNK_BYTES, n));
    this._view = new DataView(this._buf.buffer);
    this._at = 0;
  }

  /** Four bytes kept for a number known later; the returned function writes it there. */
  later(): (value: number) => void {
    this.room(4);
    const view = this._view;
    const at = this._at;
    this._at += 4;
    return (value) => {
      view.setUint32(at, value, true);
    };
  }

  byte(value: number): void {
    this.room(1);
    this._buf[this._at++] = value;
  }

  u32(value: number): void {
    this.room(4);
    this._view.setUint32(this._at, value, true);
    this._at += 4;
  }

  f64(value: number): void {
    this.room(8);
    this._view.setFloat64(this._at, value, true);
    this._at += 8;
  }

  varint(value: number): void {
    this.room(8);
    let v = value;
    while (v >= 0x80) {
      this._buf[this._at++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this._buf[this._at++] = v;
  }

  text(value: string): void {
    const n = value.length;
    // The UTF-8 length is known only once written: its place is kept for the longest it could be and filled after,
    // as a varint padded to that width.
    const width = n * 3 < 0x80 ? 1 : n * 3 < 0x4000 ? 2 : n * 3 < 0x20_0000 ? 3 : n * 3 < 0x1000_0000 ? 4 : 5;
    this.room(width + n * 3);
    const lengthAt = this._at;
    this._at += width;
    let ascii = n < 64;
    if (ascii)
      for (let i = 0; i < n; i++) {
        const c = value.charCodeAt(i);
        if (c >= 0x80) {
          ascii = false;
          break;
        }
        this._buf[this._at + i] = c;
      }
    const written = ascii ? n : this._encoder.encodeInto(value, this._buf.subarray(this._at)).written;
    this._at += written;
    let v = written;
    for (let i = 0; i < width; i++) {
      this._buf[lengthAt + i] = (v % 0x80) | (i < width - 1 ? 0x80 : 0);
      v = Math.floor(v / 0x80);
    }
  }

  texts(values: readonly string[]): void {
    this.varint(values.length);
    for (const value of values) this.text(value);
  }

  value(value: unknown, depth = 0): void {
    switch (typeof value) {
      case 'string':
        this.byte(T_TEXT);
        this.text(value);
        return;
      case 'number':
        // Zigzag doubles the number: beyond 2^52 that would round, so such numbers go whole as floats.
        if (Number.isInteger(value) && Math.abs(value) < 2 ** 52 && (value !== 0 || 1 / value > 0)) {
          this.byte(T_INT);
          this.varint(value < 0 ? -2 * value - 1 : 2 * value);
        } else {
          this.byte(T_FLOAT);
          this.f64(value);
        }
        return;
      case 'boolean':
        this.byte(value ? T_TRUE : T_FALSE);
        return;
      case 'bigint':
        this.byte(T_BIGINT);
        this.text(value.toString());
        return;
      case 'object':
        if (value === null || depth >= MAX_DEPTH) break;
        if (Array.isArray(value)) {
          const list = value as readonly unknown[];
          this.byte(T_LIST);
          this.varint(list.length);
          for (let i = 0; i < list.length; i++) this.value(list[i], depth + 1);
        } else if (value instanceof Map) {
          this.byte(T_MAP);
          this.varint(value.size);
          (value as ReadonlyMap<string, unknown>).forEach((v, k) => {
            this.text(k);
            this.value(v, depth + 1);
          });
        } else {
          const object = value as Record<string, unknown>;
          const keys = Object.keys(object);
          this.byte(T_MAP);
          this.varint(keys.length);
          for (const k of keys) {
            this.text(k);
            this.value(object[k], depth + 1);
          }
        }
        return;
      default:
        break;
    }
    this.byte(T_NULL);
  }

  /**
   * The bytes written, joined into one array, copied until the time has passed (ms since the epoch): none until
   * all are copied. The chunks are let go as they are copied.
   */
  join(until: number): Uint8Array | undefined {
    if (this._out === undefined) {
      this._chunks.push(this._buf.subarray(0, this._at));
      this._size += this._at;
      this._at = 0;
      this._buf = new Uint8Array(0);
      this._out = new Uint8Array(this._size);
    }
    const out = this._out;
    for (let chunk = this._chunks.shift(); chunk !== undefined; chunk = this._chunks.shift()) {
      out.set(chunk, this._joined);
      this._joined += chunk.byteLength;
      if (Date.now() >= until) break;
    }
    return this._chunks.length === 0 ? out : undefined;
  }
}

/** What the writer asks for each row: the knowledge index's saved facts of the note, or none. */
export type SavedFactsOf = (row: IndexRow) => unknown;

/**
 * Writes the file a slice at a time: `step(until)` writes rows until the time (ms since the epoch) has passed and
 * tells whether all are written; then `join(until)` gives the file once all of it is copied into one array. The rows are those given at the start, so that a
 * change meanwhile cannot tear a row; facts are asked for when their row is written.
 */
export class IndexFileWriter {
  private readonly _w = new Writer();
  private readonly _rows: readonly IndexRow[];
  private readonly _factsOf: SavedFactsOf | undefined;
  private _next = 0;

  constructor(
    lastFullScan: number,
    rows: readonly IndexRow[],
    knowledgeVersion: number | undefined,
    factsOf: SavedFactsOf | undefined,
  ) {
    this._rows = rows;
    this._factsOf = knowledgeVersion === undefined ? undefined : factsOf;
    const w = this._w;
    w.u32(MAGIC);
    w.u32(INDEX_FILE_VERSION);
    w.f64(lastFullScan);
    w.u32(rows.length);
    w.u32(this._factsOf === undefined ? 0 : (knowledgeVersion ?? 0));
  }

  step(until: number): boolean {
    const w = this._w;
    while (this._next < this._rows.length) {
      const row = this._rows[this._next++];
      if (row === undefined) continue;
      const length = w.later();
      const start = w.size;
      w.text(row.path);
      w.f64(row.mtime);
      w.f64(row.size);
      w.value(row.fm);
      w.texts(row.tags);
      w.texts(row.aliases);
      w.value(this._factsOf?.(row));
      length(w.size - start);
      if (this._next % 64 === 0 && Date.now() >= until) break;
    }
    return this._next >= this._rows.length;
  }

  join(until: number): Uint8Array | undefined {
    return this._w.join(until);
  }
}

// ---------------------------------------------------------------- reading

class Damaged extends Error {}

const _decoder = new TextDecoder();

function decodeText(bytes: Uint8Array, start: number, n: number): string {
  // Short ASCII texts (keys, most tags) are made here: a decoder call costs more than such a text.
  if (n === 1 && (bytes[start] ?? 0) < 0x80) return String.fromCharCode(bytes[start] ?? 0);
  if (n <= 8) {
    let out = '';
    for (let i = start; i < start + n; i++) {
      const c = bytes[i] ?? 0;
      if (c >= 0x80) return _decoder.decode(bytes.subarray(start, start + n));
      out += String.fromCharCode(c);
    }
    return out;
  }
  return _decoder.decode(bytes.subarray(start, start + n));
}

/**
 * A text of the index file read from its bytes when first asked for: a note's saved headings, links and tasks are
 * most of the file, and opening a vault needs none of them before its first search. Decoded at the open, they were
 * a third of its time, and held two bytes per character until read (most carry a character past ASCII).
 */
export class FileText {
  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _start: number,
    private readonly _length: number,
  ) {}

  text(): string {
    return decodeText(this._bytes, this._start, this._length);
  }
}

class Reader {
  private readonly _view: DataView;
  private readonly _shared = new Map<number, string>();
  at: number;

  constructor(
    private readonly _bytes: Uint8Array,
    at: number,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this.at = at;
  }

  get end(): number {
    return this._bytes.byteLength;
  }

  private _need(n: number, end: number): void {
    if (n < 0 || this.at + n > end) throw new Damaged();
  }

  u32(end: number): number {
    this._need(4, end);
    const v = this._view.getUint32(this.at, true);
    this.at += 4;
    return v;
  }

  f64(end: number): number {
    this._need(8, end);
    const v = this._view.getFloat64(this.at, true);
    this.at += 8;
    return v;
  }

  byte(end: number): number {
    this._need(1, end);
    return this._bytes[this.at++] ?? 0;
  }

  varint(end: number): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const b = this.byte(end);
      value += (b & 0x7f) * scale;
      if (b < 0x80) break;
      scale *= 0x80;
      if (scale > 2 ** 49) throw new Damaged();
    }
    return value;
  }

  text(end: number): string {
    const n = this.varint(end);
    this._need(n, end);
    const start = this.at;
    this.at += n;
    return decodeText(this._bytes, start, n);
  }

  /** A text left in the file's bytes until it is asked for. */
  laterText(end: number): FileText {
    const n = this.varint(end);
    this._need(n, end);
    const start = this.at;
    this.at += n;
    return new FileText(this._bytes, start, n);
  }

  /** A text that many rows may share (a key, a tag, a status): one copy for all. */
  shared(end: number): string {
    const at = this.at;
    const bytes = this._bytes;
    const n = bytes[at] ?? 0;
    // Short ASCII texts (keys, tags, states) are looked up by a hash of their bytes, checked against the text
    // found: a tag of every note is then one text, not one per note and per list that holds it.
    if (n === 0 || n > 32 || at + 1 + n > end) return this.text(end);
    let hash = 0x811c9dc5;
    for (let i = at + 1; i <= at + n; i++) {
      const c = bytes[i] ?? 0;
      if (c >= 0x80) return this.text(end);
      hash = Math.imul(hash ^ c, 0x01000193);
    }
    const known = this._shared.get(hash);
    if (known?.length === n) {
      let same = true;
      for (let i = 0; i < n; i++)
        if (known.charCodeAt(i) !== bytes[at + 1 + i]) {
          same = false;
          break;
        }
      if (same) {
        this.at = at + 1 + n;
        return known;
      }
    }
    const text = this.text(end);
    if (known === undefined) this._shared.set(hash, text);
    return text;
  }

  texts(end: number): string[] {
    const n = this.varint(end);
    // Every text takes a byte at least: a count past the bytes left is damage, not a list to make.
    this._need(n, end);
    if (n === 0) return EMPTY_TEXTS as string[];
    // Made at their length: a list grown by pushes keeps room to spare, in every row.
    const out = new Array<string>(n);
    for (let i = 0; i < n; i++) out[i] = this.shared(end);
    return out;
  }

  /**
   * Passes over a value, making nothing: accepts exactly the bytes `value` accepts, so that a value checked here
   * reads back later without fail.
   */
  skip(end: number, depth = 0): void {
    if (depth > MAX_DEPTH) throw new Damaged();
    const tag = this.byte(end);
    switch (tag) {
      case T_NULL:
      case T_FALSE:
      case T_TRUE:
        return;
      case T_INT:
        this.varint(end);
        return;
      case T_FLOAT:
        this._need(8, end);
        this.at += 8;
        return;
      case T_TEXT:
        this._skipText(end);
        return;
      case T_BIGINT: {
        const n = this.varint(end);
        this._need(n, end);
        // As /^-?\d+$/ on the text: ASCII digits after an optional minus (any other byte decodes to no digit).
        const bytes = this._bytes;
        let i = this.at + (bytes[this.at] === 0x2d ? 1 : 0);
        if (i >= this.at + n) throw new Damaged();
        for (; i < this.at + n; i++) {
          const c = bytes[i] ?? 0;
          if (c < 0x30 || c > 0x39) throw new Damaged();
        }
        this.at += n;
        return;
      }
      case T_LIST: {
        const n = this.varint(end);
        this._need(n, end);
        for (let i = 0; i < n; i++) this.skip(end, depth + 1);
        return;
      }
      case T_MAP: {
        const n = this.varint(end);
        this._need(n * 2, end);
        for (let i = 0; i < n; i++) {
          this._skipText(end);
          this.skip(end, depth + 1);
        }
        return;
      }
      default:
        throw new Damaged();
    }
  }

  private _skipText(end: number): void {
    const n = this.varint(end);
    this._need(n, end);
    this.at += n;
  }

  /** A value, with maps as Maps (`maps`) or as objects without a prototype. */
  value(end: number, maps: boolean, depth = 0): unknown {
    if (depth > MAX_DEPTH) throw new Damaged();
    const tag = this.byte(end);
    switch (tag) {
      case T_NULL:
        return null;
      case T_FALSE:
        return false;
      case T_TRUE:
        return true;
      case T_INT: {
        const v = this.varint(end);
        return v % 2 === 1 ? -(v + 1) / 2 : v / 2;
      }
      case T_FLOAT:
        return this.f64(end);
      case T_TEXT:
        return this.shared(end);
      case T_BIGINT: {
        const text = this.text(end);
        if (!/^-?\d+$/.test(text)) throw new Damaged();
        return BigInt(text);
      }
      case T_LIST: {
        const n = this.varint(end);
        this._need(n, end);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.value(end, maps, depth + 1);
        return out;
      }
      case T_MAP: {
        const n = this.varint(end);
        this._need(n * 2, end);
        if (maps) {
          if (n === 0 && depth === 0) return EMPTY_FM;
          const out = new Map<string, unknown>();
          for (let i = 0; i < n; i++) {
            const key = this.shared(end);
            out.set(key, this.value(end, maps, depth + 1));
          }
          return out;
        }
        return this._object(end, n, depth, undefined);
      }
      default:
        throw new Damaged();
    }
  }

  /** A map's `n` members as a plain object, the text under `later` (if any) left as a `FileText`. */
  private _object(end: number, n: number, depth: number, later: string | undefined): Record<string, unknown> {
    // A plain object is several times quicker to make than one without a prototype; "__proto__" is then defined as
    // an own member, not taken as the prototype.
    const out: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      const key = this.shared(end);
      let item: unknown;
      if (key === later && this._bytes[this.at] === T_TEXT) {
        this.at++;
        item = this.laterText(end);
      } else item = this.value(end, false, depth + 1);
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
      else out[key] = item;
    }
    return out;
  }

  /** A value as `value` reads it without Maps, but for the text under `later`, left in the bytes (see `FileText`). */
  objectLater(end: number, later: string | undefined): unknown {
    if (this._bytes[this.at] !== T_MAP) return this.value(end, false);
    this.at++;
    const n = this.varint(end);
    this._need(n * 2, end);
    return this._object(end, n, 0, later);
  }
}

/**
 * The rows being read, also held here, by a list that outlives every read, until the read ends. The engine marks what
 * an old object takes in as it is stored, while the rows map's table, new and grown during the read, leaves each row
 * it holds to the collector's final pause: at 100,000 rows that pause took 17-58 ms, with this list mostly 6-8 ms.
 */
const _rowsBeingRead: IndexRow[] = [];

/**
 * Reads the file a slice at a time: `step(until)` reads rows until the time has passed and tells whether all are
 * read; then `content()` gives the rest, or none when the file is damaged or of another form.
 */
export class IndexFileReader {
  private readonly _bytes: Uint8Array;
  private readonly _r: Reader;
  private readonly _rows: Map<string, IndexRow>;
  private _read = 0;
  /**
   * Each row's path and where its saved facts start (-1: none), in the file's order: they are read when the
   * knowledge index asks for them. Lists rather than a map by path, which would grow by copying while the rows do.
   */
  private _docs: { paths: string[]; at: number[]; repeated: boolean } | undefined;
  private _count = 0;
  private _knowledgeVersion = 0;
  private _lastFullScan = 0;
  private _damaged = false;

  /** The rows go into `rows` as they are read, a later row of a path replacing an earlier one in its place. */
  constructor(bytes: Uint8Array, rows: Map<string, IndexRow>) {
    this._bytes = bytes;
    this._rows = rows;
    this._r = new Reader(bytes, 0);
    try {
      const end = bytes.byteLength;
      if (this._r.u32(end) !== MAGIC || this._r.u32(end) !== INDEX_FILE_VERSION) throw new Damaged();
      const lastFullScan = this._r.f64(end);
      this._lastFullScan = Number.isInteger(lastFullScan) ? lastFullScan : 0;
      this._count = this._r.u32(end);
      this._knowledgeVersion = this._r.u32(end);
      if (this._knowledgeVersion !== 0) this._docs = { paths: [], at: [], repeated: false };
      if (this._r.at !== HEADER_BYTES) throw new Damaged();
    } catch {
      this._damaged = true;
    }
  }

  step(until: number): boolean {
    if (this._damaged) return true;
    const r = this._r;
    const all = this._bytes.byteLength;
    try {
      while (this._read < this._count) {
        const length = r.u32(all);
        const end = r.at + length;
        if (end > all) throw new Damaged();
        const path = r.text(end);
        const mtime = r.f64(end);
        const size = r.f64(end);
        const fm = r.value(end, true);
        if (!(fm instanceof Map)) throw new Damaged();
        const tags = r.texts(end);
        const aliases = r.texts(end);
        const factsAt = r.at;
        const none = this._bytes[factsAt] === T_NULL;
        r.skip(end);
        if (r.at !== end) throw new Damaged();
        const rows = this._rows.size;
        const row: IndexRow = {
          path,
          mtime: Number.isInteger(mtime) ? mtime : 0,
          size: Number.isInteger(size) ? size : -1,
          fm: fm as ReadonlyMap<string, IndexFmValue>,
          tags,
          aliases,
        };
        _rowsBeingRead.push(row);
        this._rows.set(path, row);
        const docs = this._docs;
        if (docs !== undefined) {
          docs.paths.push(path);
          docs.at.push(none ? -1 : factsAt);
          if (this._rows.size === rows) docs.repeated = true;
        }
        if (++this._read % 64 === 0 && Date.now() >= until) return false;
      }
      if (r.at !== all) throw new Damaged();
    } catch {
      this._damaged = true;
    }
    _rowsBeingRead.length = 0;
    return true;
  }

  /** None when the file proved damaged: the rows given so far are then no index either. */
  content(): IndexFileContent | undefined {
    if (this._damaged || this._read < this._count) return undefined;
    const docs = this._docs;
    return {
      lastFullScan: this._lastFullScan,
      knowledge:
        docs === undefined
          ? undefined
          : { v: this._knowledgeVersion, docs: new FileFacts(this._r, docs.paths, docs.at, docs.repeated) },
    };
  }
}

/**
 * The saved facts of a file's rows by path, each read from the file's bytes when asked for: made once and let go
 * by the knowledge index as it attaches, rather than all made while the file is read and kept until then. Checked
 * when the file was read, they read back without fail.
 */
export class FileFacts implements ReadonlyMap<string, unknown> {
  private readonly _r: Reader;
  private readonly _end: number;
  private readonly _paths: readonly string[];
  private readonly _at: readonly number[];
  /** The row after the one last asked for. */
  private _next = 0;
  /** By path, where the facts start; made only for a lookup out of the rows' order. */
  private _byPath: Map<string, number> | undefined;

  /**
   * `reader` is the file's own, done with its rows: the facts share the texts it read once. `paths` and `at` are
   * the rows' paths and where their facts start (-1: none), in the file's order; `repeated`, whether a path comes
   * twice (its later facts then hold).
   */
  constructor(reader: Reader, paths: readonly string[], at: readonly number[], repeated: boolean) {
    this._r = reader;
    this._end = reader.end;
    this._paths = paths;
    this._at = at;
    if (repeated) this._map();
  }

  get size(): number {
    return this._map().size;
  }

  has(path: string): boolean {
    return this._map().has(path);
  }

  get(path: string): unknown {
    return this.getLater(path, undefined);
  }

  /** As `get`, but a text under the key `later` (if any) of the facts' map comes as a `FileText`. */
  getLater(path: string, later: string | undefined): unknown {
    const at = this._where(path);
    if (at < 0) return undefined;
    this._r.at = at;
    try {
      return this._r.objectLater(this._end, later);
    } catch {
      return undefined;
    }
  }

  forEach(each: (value: unknown, path: string, map: ReadonlyMap<string, unknown>) => void): void {
    for (const path of this._map().keys()) each(this.get(path), path, this);
  }

  entries(): MapIterator<[string, unknown]> {
    return this._read().entries();
  }

  keys(): MapIterator<string> {
    return this._map().keys();
  }

  values(): MapIterator<unknown> {
    return this._read().values();
  }

  [Symbol.iterator](): MapIterator<[string, unknown]> {
    return this.entries();
  }

  /** Where the path's facts start, or -1. */
  private _where(path: string): number {
    if (this._byPath === undefined) {
      // Asked in the rows' order, as the attach and the writer ask: the next row or one soon after is the one.
      const paths = this._paths;
      const last = Math.min(paths.length, this._next + 8);
      for (let i = this._next; i < last; i++)
        if (paths[i] === path) {
          this._next = i + 1;
          return this._at[i] ?? -1;
        }
    }
    return this._map().get(path) ?? -1;
  }

  private _map(): Map<string, number> {
    if (this._byPath === undefined) {
      const byPath = new Map<string, number>();
      this._paths.forEach((path, i) => {
        const at = this._at[i] ?? -1;
        if (at >= 0) byPath.set(path, at);
      });
      this._byPath = byPath;
    }
    return this._byPath;
  }

  /** All of them read at once, for the few uses that go over them all. */
  private _read(): Map<string, unknown> {
    const out = new Map<string, unknown>();
    for (const path of this._map().keys()) out.set(path, this.get(path));
    return out;
  }
}
