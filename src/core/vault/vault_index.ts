// The vault index: per note, what lists and searches need without reading the note again (time, size, front
// matter, tags, aliases), saved between runs (see index_file; earlier versions saved one JSON text, still read) and
// refreshed by walking the vault.

import { findFrontmatterBlock, parseFrontmatter, tagsOfText } from '../render/frontmatter';
import type { FmScalar, FmValue } from '../types';
import type { FsEntry, TagCount, VaultFs } from '../ports';
import { jsTrim } from '../util/js';
import { EMPTY_FM, EMPTY_TEXTS, FileFacts, IndexFileReader, IndexFileWriter, isIndexFile } from './index_file';
import type { IndexFileContent, SavedFacts } from './index_file';
import type { IndexFm, IndexFmValue, IndexRow as RowFields } from './index_row';
import { baseName, isNotePath, normalizeVaultPath } from './path';
import { RowLookups } from './row_lookup';
import type { LookupField } from './row_lookup';

/** Reads one YAML document; fails on text that is no valid YAML. Mappings may come back as Maps or objects. */
export type YamlParser = (text: string) => unknown;

/** A front-matter value in the index: the subset reader's values, plus the nested maps only full YAML gives. */
const INLINE_CODE = /`[^`\n]*`/g;
const INLINE_TAG = /(?:^|\s)#([\p{L}\p{N}_/-]+)/gu;
const DIGITS_ONLY = /^[\d/]+$/;

const READS_IN_FLIGHT = 8;
/** Bytes of note text a scan holds at once, so that a few huge notes cannot exhaust the memory; a single note
 * larger than this is still read, alone. A note of unknown size counts as the whole budget. */
const BYTES_IN_FLIGHT = 32 * 1024 * 1024;
type ReadOutcome = { readonly text: string | undefined } | 'failed';

/**
 * The time of each slice of work when a vault opens, in ms: short, so that a collection or a table's growth landing
 * in a slice still leaves it well below what a user notices. The turns between slices give the collector its own
 * time, so shorter slices open no slower.
 */
export const OPEN_SLICE_MS = 10;

// ---------------------------------------------------------------- rows

function _keyText(key: unknown): string {
  if (typeof key === 'string') return key;
  if (key === null || typeof key !== 'object') return String(key);
  return JSON.stringify(_jsonValue(_plain(key)));
}

/** The full parser's result as index values: texts, numbers, booleans and null stay, anything else is its text. */
function _plain(value: unknown): IndexFmValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number')
    return value;
  if (typeof value === 'bigint') return value;
  if (Array.isArray(value)) return value.map(_plain);
  if (value instanceof Map) {
    const map = new Map<string, IndexFmValue>();
    for (const [k, v] of value as Map<unknown, unknown>) map.set(_keyText(k), _plain(v));
    return map;
  }
  if (typeof value === 'object' && !(value instanceof Date) && Object.getPrototypeOf(value) === Object.prototype) {
    const map = new Map<string, IndexFmValue>();
    for (const [k, v] of Object.entries(value)) map.set(k, _plain(v));
    return map;
  }
  // Whatever else a parser gives (dates, binary data) is kept as its text form.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

// ---- blocks the full parser cannot add to
// The full YAML parse costs several times the rest of a row. For the common block (plain keys, one-line
// values, lists under their key) its result can change nothing: it has the subset reader's keys in the same
// order, or it fails; the subset reader's values win in `fm` anyway; and where "tags", "tag" and "aliases"
// prefer the full parser's value, their values are restricted to forms both readers read alike. Any line
// outside these forms sends the block to the full parser.

const _KEY_LINE = /^([A-Za-z_][\w-]*):(?: (.*))?$/;
const _ITEM_LINE = /^( +)- (.*)$/;
const _BLANK_OR_COMMENT = /^ *(?:#.*)?$/;
// Tabs, lone carriage returns, control and line-like characters, all of which YAML treats its own way; and
// the white space that trimming removes but YAML keeps as text («tags: \u00a0» is a text there, not a list),
// so that past this check trimming removes exactly the spaces YAML ignores.
const _YAML_SPECIAL_CHAR =
  // eslint-disable-next-line no-control-regex -- control characters are exactly what this looks for
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]|\r(?!\n)/;
const _RESERVED_WORD = /^(?:true|false|null|yes|no|on|off)$/i;
// A quoted or flow value must end on its line, with at most a comment after it: in «'x'' r» the "''" is a quote
// inside the text, so YAML runs the value on into the lines below.
const _CLOSED_DOUBLE = /^"(?:[^"\\]|\\.)*"(?: +#.*)?$/;
const _CLOSED_SINGLE = /^'(?:[^']|'')*'(?: +#.*)?$/;
const _CLOSED_FLOW_LIST = /^\[[^[\]{}"'#]*\](?: +#.*)?$/;
// First characters that start a YAML construct other than a one-line plain scalar.
const _INDICATOR_START = /^(?:[{}\]?:%|>&!*@`#,]|- |-$)/;
const _SAFE_ITEM = /^[\p{L}_][\p{L}\p{N}_ /.-]*$/u;
const _SAFE_TEXT = /^[\p{L}_][\p{L}\p{N}_ ,/.-]*$/u;
const _SAFE_FLOW_LIST = /^\[([^[\]{}"'#:]*)\]$/;
const _FULL_PARSER_KEYS = new Set(['tags', 'tag', 'aliases']);

function _oneLineValue(value: string): boolean {
  if (value === '') return true;
  if (value.startsWith('"')) return _CLOSED_DOUBLE.test(value);
  if (value.startsWith("'")) return _CLOSED_SINGLE.test(value);
  if (value.startsWith('[')) return _CLOSED_FLOW_LIST.test(value);
  return !_INDICATOR_START.test(value);
}

function _safeItem(value: string): boolean {
  return _SAFE_ITEM.test(value) && !_RESERVED_WORD.test(value);
}

function _safeInlineValue(value: string): boolean {
  if (value === '') return true;
  const list = _SAFE_FLOW_LIST.exec(value);
  if (list !== null) {
    const inside = (list[1] ?? '').trim();
    return inside === '' || inside.split(',').every((item) => _safeItem(item.trim()));
  }
  return _SAFE_TEXT.test(value) && !_RESERVED_WORD.test(value);
}

/** Whether the full YAML parse of this block content could make any difference to the row. */
export function _needsFullParse(content: string): boolean {
  if (_YAML_SPECIAL_CHAR.test(content)) return true;
  let listKey: string | undefined;
  let listIndent: number | undefined;
  for (const line of content.split(/\r?\n/)) {
    if (_BLANK_OR_COMMENT.test(line)) continue;
    const key = _KEY_LINE.exec(line);
    if (key !== null) {
      const name = key[1] ?? '';
      const value = (key[2] ?? '').trim();
      if (_RESERVED_WORD.test(name) || !_oneLineValue(value)) return true;
      if (_FULL_PARSER_KEYS.has(name) && !_safeInlineValue(value)) return true;
      listKey = value === '' ? name : undefined;
      listIndent = undefined;
      continue;
    }
    const item = _ITEM_LINE.exec(line);
    if (item === null || listKey === undefined) return true;
    const indent = (item[1] ?? '').length;
    if (listIndent !== undefined && indent !== listIndent) return true;
    listIndent = indent;
    const value = (item[2] ?? '').trim();
    if (value === '' || !_oneLineValue(value)) return true;
    if (_FULL_PARSER_KEYS.has(listKey) && !_safeItem(value)) return true;
  }
  return false;
}

function _yamlMap(
  content: string | undefined,
  parseYaml: YamlParser,
  always: boolean,
): ReadonlyMap<string, IndexFmValue> {
  if (content === undefined || (!always && !_needsFullParse(content))) return new Map();
  let parsed: unknown;
  try {
    parsed = parseYaml(content);
  } catch {
    return new Map();
  }
  const plain = _plain(parsed);
  return plain instanceof Map ? plain : new Map();
}

function _textsOf(value: IndexFmValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return (value as readonly IndexFmValue[]).filter((v): v is string => typeof v === 'string');
}

function _addTags(into: Set<string>, value: IndexFmValue | undefined): void {
  const pieces =
    typeof value === 'string'
      ? tagsOfText(value)
      : _textsOf(value).map((item) => {
          const piece = jsTrim(item);
          return piece.startsWith('#') ? piece.slice(1) : piece;
        });
  for (const tag of pieces) if (tag !== '' && !DIGITS_ONLY.test(tag)) into.add(tag);
}

function _fromJsonValue(value: unknown): IndexFmValue {
  if (Array.isArray(value)) return value.map(_fromJsonValue);
  if (typeof value === 'object' && value !== null) {
    const map = new Map<string, IndexFmValue>();
    for (const [k, v] of Object.entries(value)) map.set(k, _fromJsonValue(v));
    return map;
  }
  return value as FmScalar;
}

// JSON.rawJSON keeps every digit of an integer beyond 2^53; where the runtime lacks it the number is rounded.
const _rawJson = (JSON as { rawJSON?: (text: string) => unknown }).rawJSON;

function _jsonValue(value: IndexFmValue): unknown {
  if (typeof value === 'bigint') return _rawJson !== undefined ? _rawJson(value.toString()) : Number(value);
  if (Array.isArray(value)) return (value as readonly IndexFmValue[]).map(_jsonValue);
  if (value instanceof Map) {
    // No prototype, so a key "__proto__" is an ordinary member.
    const object = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of value as ReadonlyMap<string, IndexFmValue>) object[k] = _jsonValue(v);
    return object;
  }
  return value;
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `IndexRow.parse`; with `alwaysFullParse` it runs the full YAML parser on every block (for tests). Never fails:
 * a text the readers cannot take (a reader fault, a nesting too deep for the stack) still gives a row, with the
 * body's tags where those can be read, so that one such note stops neither a scan nor a write's re-index.
 */
export function _parseRow(
  path: string,
  text: string,
  mtime: number,
  size: number,
  parseYaml: YamlParser,
  alwaysFullParse: boolean,
): IndexRow {
  try {
    return _readRow(path, text, mtime, size, parseYaml, alwaysFullParse);
  } catch {
    let tags: string[];
    try {
      const block = findFrontmatterBlock(text);
      tags = _bodyTags(block === undefined ? text : text.slice(block.end), new Set());
    } catch {
      tags = [];
    }
    return { path, mtime, size, fm: new Map(), tags, aliases: [] };
  }
}

function _bodyTags(body: string, into: Set<string>): string[] {
  for (const match of withoutFences(body).replace(INLINE_CODE, ' ').matchAll(INLINE_TAG)) {
    const tag = match[1] ?? '';
    if (!DIGITS_ONLY.test(tag)) into.add(tag);
  }
  return [...into];
}

function _readRow(
  path: string,
  text: string,
  mtime: number,
  size: number,
  parseYaml: YamlParser,
  alwaysFullParse: boolean,
): IndexRow {
  const block = findFrontmatterBlock(text);
  const subset = block === undefined ? new Map<string, FmValue>() : parseFrontmatter(block.content);
  const yaml = _yamlMap(block?.content, parseYaml, alwaysFullParse);
  const fm = new Map<string, IndexFmValue>(yaml);
  for (const [key, value] of subset) fm.set(key, value);
  const either = (key: string): IndexFmValue | undefined => (yaml.has(key) ? yaml.get(key) : subset.get(key));

  const tags = new Set<string>();
  _addTags(tags, either('tags'));
  _addTags(tags, either('tag'));
  const tagList = _bodyTags(block === undefined ? text : text.slice(block.end), tags);

  const rawAliases = either('aliases');
  const aliases = (typeof rawAliases === 'string' ? [rawAliases] : _textsOf(rawAliases))
    .map(jsTrim)
    .filter((a) => a !== '');
  // Most notes have no aliases, many no front matter or tags: those rows share one empty value each.
  return {
    path,
    mtime,
    size,
    fm: fm.size === 0 ? EMPTY_FM : fm,
    tags: tagList.length === 0 ? EMPTY_TEXTS : tagList,
    aliases: aliases.length === 0 ? EMPTY_TEXTS : aliases,
  };
}

export const IndexRow = {
  parse(path: string, text: string, mtime: number, size: number, parseYaml: YamlParser): IndexRow {
    return _parseRow(path, text, mtime, size, parseYaml, false);
  },

  fromJson(value: unknown): IndexRow | undefined {
    if (!_isObject(value) || typeof value.path !== 'string' || !_isObject(value.fm)) return undefined;
    const fm = _fromJsonValue(value.fm) as IndexFm;
    const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);
    return {
      path: value.path,
      mtime: Number.isInteger(value.mtime) ? (value.mtime as number) : 0,
      size: Number.isInteger(value.size) ? (value.size as number) : -1,
      fm,
      tags: texts(value.tags),
      aliases: texts(value.aliases),
    };
  },

  toJson(row: IndexRow): Record<string, unknown> {
    return {
      path: row.path,
      mtime: row.mtime,
      size: row.size,
      fm: _jsonValue(row.fm),
      tags: row.tags,
      aliases: row.aliases,
    };
  },
};

// ---------------------------------------------------------------- scan counters

export class ScanStats {
  /** Notes listed. */
  seen = 0;
  /** Notes read and parsed. */
  read = 0;
  /** Rows removed. */
  removed = 0;
  /** Notes whose read failed. */
  unreadable = 0;

  toString(): string {
    return `ScanStats(seen: ${this.seen}, read: ${this.read}, removed: ${this.removed}, unreadable: ${this.unreadable})`;
  }
}

export interface ScanOptions {
  /** Limits the scan to this folder and everything below it; the whole vault by default. */
  readonly dir?: string;
  /** Called with the live counters every 200 reads. */
  readonly progress?: (stats: ScanStats) => void;
  /** Awaited between the slices of the links resolved again for the files found, when given. */
  readonly pause?: () => Promise<void>;
}

export type { IndexFm, IndexFmValue };
/** One note's row; `IndexRow` below parses and converts rows. */
export type IndexRow = RowFields;

// ---------------------------------------------------------------- what the index needs of the knowledge index

// The vault index keeps the knowledge index (links, tags, tasks, search) current through this face.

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

// ---------------------------------------------------------------- the index

export class VaultIndex {
  /** Keyed by each row's own path. Where the volume folds names, one file has one row whatever the spelling it
   * was written with: look rows up with `get`. Changed through `put` and `remove`, so that the lookups follow. */
  readonly rows = new Map<string, IndexRow>();
  /** The vault's other files found by the last scan; none before the first scan. */
  files: Set<string> | undefined;
  knowledge: KnowledgeIndex | undefined;
  /**
   * The knowledge index's saved facts read from the file, kept (and saved again) until a knowledge index attaches:
   * a `SavedFacts` from the index file, the "k" value of the text form of earlier versions.
   */
  savedKnowledge: unknown;
  /** When the last full scan ran, ms since the epoch; 0 when never. Set by the controller. */
  lastFullScan = 0;
  /** Counts the rows put and removed: what read the rows at one count knows them unchanged at the same. */
  changes = 0;

  readonly parseYaml: YamlParser;
  /** Per running scan, the paths the store put or removed while it ran. */
  private readonly _touchedDuringScans = new Set<Set<string>>();
  private _pathKey: ((path: string) => string) | undefined;
  /** Where names fold: the path of the row under each path key. */
  private readonly _spelled = new Map<string, string>();
  /** Made at the first lookup, then kept current by every change of the rows. */
  private _lookups: RowLookups | undefined;

  constructor(parseYaml: YamlParser) {
    this.parseYaml = parseYaml;
  }

  /**
   * Takes the vault file system's way of folding names (none: every spelling is its own file). Rows loaded under
   * several spellings of one path keep the first.
   */
  usePathKey(pathKey: ((path: string) => string) | undefined): void {
    if (pathKey === this._pathKey) return;
    this._pathKey = pathKey;
    this._spelled.clear();
    if (pathKey === undefined) return;
    for (const path of [...this.rows.keys()]) {
      const key = pathKey(path);
      if (this._spelled.has(key)) {
        this._delete(path);
        this.changes++;
        this.knowledge?.onRemove(path);
      } else this._spelled.set(key, path);
    }
  }

  /** The row of the note at this path, under whichever spelling the volume takes for it. */
  get(path: string): IndexRow | undefined {
    return this.rows.get(this._spelling(path));
  }

  /** The paths of the rows whose field has this key (`lookupKey`), in the rows' order. */
  lookup(field: LookupField, key: string): string[] {
    return this._kept().paths(field, key);
  }

  /** How many rows carry each tag: most used first, equal counts in collation order. */
  tagCounts(): TagCount[] {
    return this._kept().tagCounts();
  }

  /** Parses and stores the note's row and tells the attached knowledge index. */
  put(path: string, text: string, mtime: number, size: number): IndexRow {
    const row = this._store(path, text, mtime, size);
    for (const touched of this._touchedDuringScans) touched.add(this._key(path));
    return row;
  }

  remove(path: string): IndexRow | undefined {
    const spelled = this._spelling(path);
    const row = this.rows.get(spelled);
    if (row === undefined) return undefined;
    this._delete(spelled);
    this.changes++;
    if (this._pathKey !== undefined) this._spelled.delete(this._pathKey(spelled));
    for (const touched of this._touchedDuringScans) touched.add(this._key(spelled));
    this.knowledge?.onRemove(spelled);
    return row;
  }

  /**
   * Walks the folder (the whole vault by default), reading only notes that are new or whose time or size
   * changed, and drops the rows of notes that are gone. Folders and files whose names begin with "." are
   * never looked at. The rows below a folder that cannot be listed are kept, as are rows the store puts
   * while the scan runs: neither is evidence that a note is gone. What the store puts or removes while the
   * scan runs is newer than what the scan read, so the scan leaves those paths as the store left them.
   */
  async scan(fs: VaultFs, options: ScanOptions = {}): Promise<ScanStats> {
    this.usePathKey(fs.pathKey);
    const stats = new ScanStats();
    const root = normalizeVaultPath(options.dir ?? '');
    const seen = new Set<string>();
    const found: string[] = [];
    const unlisted: string[] = [];
    // A folder inside a dot-named one is not walked when asked for by name either, so that a folder scan and a
    // full scan agree on what is indexed.
    const stack = root.split('/').some((segment) => segment.startsWith('.')) ? [] : [root];
    const touched = new Set<string>();
    this._touchedDuringScans.add(touched);
    try {
      for (let folder = stack.pop(); folder !== undefined; folder = stack.pop()) {
        let entries;
        try {
          entries = await fs.list(folder);
        } catch {
          unlisted.push(folder);
          continue;
        }
        const toRead: FsEntry[] = [];
        for (const entry of entries) {
          if (baseName(entry.path).startsWith('.')) continue;
          if (entry.isDir) {
            stack.push(entry.path);
            continue;
          }
          if (!isNotePath(entry.path)) {
            found.push(entry.path);
            continue;
          }
          seen.add(this._key(entry.path));
          stats.seen++;
          if (!this._unchanged(entry.path, entry.mtime, entry.size)) toRead.push(entry);
        }
        // A few reads stay in flight, since each costs a round trip to the storage, within a bound on their bytes;
        // the results are taken in listing order, so rows and progress come exactly as with one read at a time.
        const reads = toRead.map(() => undefined as Promise<ReadOutcome> | undefined);
        const cost = (entry: FsEntry): number => (entry.size >= 0 ? entry.size : BYTES_IN_FLIGHT);
        let next = 0;
        let bytes = 0;
        for (const [k, entry] of toRead.entries()) {
          while (next < toRead.length && next - k < READS_IN_FLIGHT) {
            const candidate = toRead[next];
            if (candidate === undefined || (next > k && bytes + cost(candidate) > BYTES_IN_FLIGHT)) break;
            bytes += cost(candidate);
            reads[next] = fs.read(candidate.path).then(
              (text) => ({ text }),
              () => 'failed' as const,
            );
            next++;
          }
          const pending = reads[k];
          if (pending === undefined) continue;
          const outcome = await pending;
          reads[k] = undefined;
          if (outcome !== 'failed' && outcome.text !== undefined) {
            stats.read++;
            if (!touched.has(this._key(entry.path))) this._store(entry.path, outcome.text, entry.mtime, entry.size);
          } else if (outcome === 'failed') stats.unreadable++;
          bytes -= cost(entry);
          if (outcome === 'failed' || outcome.text === undefined) continue;
          if (options.progress !== undefined && stats.read % 200 === 0) options.progress(stats);
        }
      }
    } finally {
      this._touchedDuringScans.delete(touched);
    }

    const prefix = root === '' ? '' : root + '/';
    const below = (path: string, folder: string): boolean => folder === '' || path.startsWith(folder + '/');
    const kept = (path: string): boolean =>
      seen.has(this._key(path)) || touched.has(this._key(path)) || unlisted.some((folder) => below(path, folder));
    for (const path of [...this.rows.keys()]) {
      if (!path.startsWith(prefix) || kept(path)) continue;
      this.remove(path);
      stats.removed++;
    }

    const old = this.files;
    const files = new Set<string>();
    if (root !== '' && old !== undefined) for (const path of old) if (!path.startsWith(prefix)) files.add(path);
    for (const path of found) files.add(path);
    if (old !== undefined) for (const path of old) if (unlisted.some((folder) => below(path, folder))) files.add(path);
    this.files = files;
    await this.knowledge?.onFiles(files, options.pause);
    return stats;
  }

  /** The index file (see index_file), written at once. */
  toBytes(): Uint8Array {
    const writer = this._fileWriter();
    writer.step(Infinity);
    return writer.join(Infinity) ?? new Uint8Array(0);
  }

  /**
   * The index file written in slices of about `sliceMs` each, awaiting `pause` between them, so that saving a large
   * vault never holds the main loop for long. It holds the rows as they were when it began.
   */
  async toBytesGradually(pause: () => Promise<void>, sliceMs = 20): Promise<Uint8Array> {
    const writer = this._fileWriter();
    while (!writer.step(Date.now() + sliceMs)) await pause();
    for (;;) {
      const bytes = writer.join(Date.now() + sliceMs);
      if (bytes !== undefined) return bytes;
      await pause();
    }
  }

  private _fileWriter(): IndexFileWriter {
    const rows = [...this.rows.values()];
    const knowledge = this.knowledge;
    if (knowledge !== undefined)
      return new IndexFileWriter(this.lastFullScan, rows, knowledge.savedVersion, (row) => knowledge.savedFacts(row));
    const saved = savedFactsOf(this.savedKnowledge);
    return new IndexFileWriter(this.lastFullScan, rows, saved?.v, (row) => saved?.get(row.path));
  }

  /**
   * The text form of earlier versions, still read (see `fromBytes`); the index file is what the app saves.
   */
  toJsonString(): string {
    const object: Record<string, unknown> = {
      v: 2,
      lastFullScan: this.lastFullScan,
      rows: [...this.rows.values()].map((row) => IndexRow.toJson(row)),
    };
    if (this.knowledge === undefined && this.savedKnowledge !== undefined) {
      const saved = this.savedKnowledge;
      object.k = isPlainSavedFacts(saved) ? { v: saved.v, docs: Object.fromEntries(saved.docs) } : saved;
    }
    const text = JSON.stringify(object);
    if (this.knowledge === undefined) return text;
    // The knowledge index's own text goes in as it is: it is large, and decoding it here would gain nothing.
    return text.slice(0, -1) + ',"k":' + this.knowledge.toJsonText() + '}';
  }

  /**
   * Reads an index file, or the text form of earlier versions; a damaged or foreign file gives an empty index,
   * which the next scan fills.
   */
  static fromBytes(bytes: Uint8Array | undefined, parseYaml: YamlParser): VaultIndex {
    if (bytes === undefined || !isIndexFile(bytes)) return VaultIndex._fromText(bytes, parseYaml);
    const index = new VaultIndex(parseYaml);
    const reader = new IndexFileReader(bytes, index.rows);
    reader.step(Infinity);
    return index._took(reader.content());
  }

  /** `fromBytes` in slices of about `sliceMs` each, awaiting `pause` between them (the text form in one piece). */
  static async fromBytesGradually(
    bytes: Uint8Array | undefined,
    parseYaml: YamlParser,
    pause: () => Promise<void>,
    sliceMs = OPEN_SLICE_MS,
  ): Promise<VaultIndex> {
    if (bytes === undefined || !isIndexFile(bytes)) return VaultIndex._fromText(bytes, parseYaml);
    const index = new VaultIndex(parseYaml);
    const reader = new IndexFileReader(bytes, index.rows);
    while (!reader.step(Date.now() + sliceMs)) await pause();
    return index._took(reader.content());
  }

  private static _fromText(bytes: Uint8Array | undefined, parseYaml: YamlParser): VaultIndex {
    let text: string | undefined;
    try {
      text = bytes === undefined ? undefined : new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      text = undefined;
    }
    return VaultIndex.fromJsonString(text, parseYaml);
  }

  /** Takes the rest of a file whose rows were read into `rows`; a damaged file leaves the index empty. */
  private _took(content: IndexFileContent | undefined): this {
    if (content === undefined) {
      this.rows.clear();
      this._lookups = undefined;
    } else {
      this.lastFullScan = content.lastFullScan;
      this.savedKnowledge = content.knowledge;
    }
    return this;
  }

  /** A damaged or foreign text gives an empty index, which the next scan fills. */
  static fromJsonString(text: string | undefined, parseYaml: YamlParser): VaultIndex {
    if (text === undefined || text === '') return new VaultIndex(parseYaml);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return new VaultIndex(parseYaml);
    }
    return VaultIndex.fromJsonObject(value, parseYaml);
  }

  static fromJsonObject(value: unknown, parseYaml: YamlParser): VaultIndex {
    if (!_isObject(value) || (value.v !== 1 && value.v !== 2)) return new VaultIndex(parseYaml);
    try {
      const index = new VaultIndex(parseYaml);
      if ('k' in value) index.savedKnowledge = value.k;
      if (Number.isInteger(value.lastFullScan)) index.lastFullScan = value.lastFullScan as number;
      if (Array.isArray(value.rows))
        for (const element of value.rows) {
          const row = IndexRow.fromJson(element);
          if (row !== undefined) index.rows.set(row.path, row);
        }
      return index;
    } catch {
      return new VaultIndex(parseYaml);
    }
  }

  // ------------------------------------------------------------ inside

  private _key(path: string): string {
    return this._pathKey?.(path) ?? path;
  }

  private _spelling(path: string): string {
    return this._pathKey === undefined ? path : (this._spelled.get(this._pathKey(path)) ?? path);
  }

  private _store(path: string, text: string, mtime: number, size: number): IndexRow {
    const row = IndexRow.parse(path, text, mtime, size, this.parseYaml);
    if (this._pathKey !== undefined) {
      // Another spelling of the same file gives way to this one, which is the latest written or listed.
      const key = this._pathKey(path);
      const before = this._spelled.get(key);
      if (before !== undefined && before !== path) {
        this._delete(before);
        this.knowledge?.onRemove(before);
      }
      this._spelled.set(key, path);
    }
    const replaced = this.rows.get(path);
    this.rows.set(path, row);
    this._lookups?.added(row, replaced);
    this.changes++;
    if (this.knowledge !== undefined)
      try {
        this.knowledge.onPut(row, text);
      } catch {
        // A note the knowledge index cannot take must not stop a scan or fail a write that has happened; it
        // drops what it held for the note instead of keeping facts of an older text.
        try {
          this.knowledge.onRemove(path);
        } catch {
          // Nothing more can be done for this note; the next change of it tries again.
        }
      }
    return row;
  }

  private _delete(path: string): void {
    const row = this.rows.get(path);
    if (row === undefined) return;
    this.rows.delete(path);
    this._lookups?.removed(row);
  }

  /** Rows set straight into the map (a file being read, a test) are found by the count, and the lookups made anew. */
  private _kept(): RowLookups {
    if (this._lookups?.size !== this.rows.size) this._lookups = new RowLookups(this.rows);
    return this._lookups;
  }

  private _unchanged(path: string, mtime: number, size: number): boolean {
    const row = this.get(path);
    // A row under another spelling is read again, so that it takes the spelling found on the volume.
    if (row?.path !== path || row.mtime !== mtime || row.size !== size || mtime === 0) return false;
    return this.knowledge === undefined || factsAreCurrent(this.knowledge.facts(path), mtime, size);
  }
}

function isPlainSavedFacts(value: unknown): value is SavedFacts {
  return (
    _isObject(value) && typeof value.v === 'number' && (value.docs instanceof Map || value.docs instanceof FileFacts)
  );
}

/** The knowledge index's saved facts: their form's version and the saved value of a note's facts, if any. */
export interface SavedFactsLookup {
  readonly v: number;
  get(path: string): unknown;
  /** As `get`, a text under the key `later` perhaps coming as a `FileText`, read from the saved file when asked. */
  getLater(path: string, later: string): unknown;
}

/**
 * The saved facts as kept by `savedKnowledge`, whichever file they came from; none when there are none or they are
 * of no known shape (the knowledge index then reads every note again).
 */
export function savedFactsOf(saved: unknown): SavedFactsLookup | undefined {
  if (isPlainSavedFacts(saved)) {
    const docs = saved.docs;
    const get = (path: string): unknown => docs.get(path);
    return { v: saved.v, get, getLater: docs instanceof FileFacts ? (path, later) => docs.getLater(path, later) : get };
  }
  if (!_isObject(saved) || typeof saved.v !== 'number' || !_isObject(saved.docs)) return undefined;
  const docs = saved.docs;
  const get = (path: string): unknown => (Object.hasOwn(docs, path) ? docs[path] : undefined);
  return { v: saved.v, get, getLater: get };
}

const _isLineEnd = (code: number): boolean => code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;

/** The first fence at a line start (after any line terminator) from `from` on, or -1. */
function _fenceAt(text: string, fence: string, from: number): number {
  for (let at = text.indexOf(fence, from); at >= 0; at = text.indexOf(fence, at + 1)) {
    if (at === 0 || _isLineEnd(text.charCodeAt(at - 1))) return at;
  }
  return -1;
}

/**
 * As `text.replace(/^(```|~~~)[^\n]*\n[\s\S]*?(^\1[^\n]*$|(?![\s\S]))/gm, ' ')`: each fenced block, from an
 * opening line that a line feed ends to its closing line or the end, becomes one space. That pattern reads to
 * the end from every fence that no line feed follows (text with CR-only line ends): this scan reads it once.
 */
export function withoutFences(text: string): string {
  // An opening needs a line feed after it: none can start past the last one.
  const lastFeed = text.lastIndexOf('\n');
  let out = '';
  let from = 0;
  let search = 0;
  let ticks = _fenceAt(text, '```', 0);
  let tildes = _fenceAt(text, '~~~', 0);
  while (search <= lastFeed) {
    if (ticks >= 0 && ticks < search) ticks = _fenceAt(text, '```', search);
    if (tildes >= 0 && tildes < search) tildes = _fenceAt(text, '~~~', search);
    const open = ticks < 0 ? tildes : tildes < 0 ? ticks : Math.min(ticks, tildes);
    if (open < 0 || open >= lastFeed) break;
    const fence = open === ticks ? '```' : '~~~';
    const bodyStart = text.indexOf('\n', open + 3) + 1;
    const close = _fenceAt(text, fence, bodyStart);
    let end = text.length;
    if (close >= 0) {
      const feed = text.indexOf('\n', close + 3);
      end = feed < 0 ? text.length : feed;
    }
    out += text.slice(from, open) + ' ';
    from = end;
    search = end;
  }
  return from === 0 && out === '' ? text : out + text.slice(from);
}
