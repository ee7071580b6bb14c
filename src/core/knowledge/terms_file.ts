// The search-terms cache file: every note's body terms with their counts, so that a restart need not read and
// tokenize the notes again. One header line, then the dictionary of terms (one per line: a term holds letters,
// numbers and marks only), then the notes as one JSON array (path, time, size, term total, number of terms, …),
// then the pairs (term number, count) of all notes as variable-length integers in base64, term numbers rising
// within a note and written as the step from the last. Decoding is a few passes over long texts and typed arrays,
// with no parse per note or per term.

import { VarintReader, VarintWriter } from './postings';

export const TERMS_VERSION = 2;

/** The decoded cache; plain fields and typed arrays only, so that it crosses from a worker as it is. */
export interface DecodedTerms {
  readonly terms: readonly string[];
  readonly paths: readonly string[];
  /** Per note: time, size, term total. */
  readonly mtime: Float64Array;
  readonly size: Float64Array;
  readonly total: Float64Array;
  /** Per note, where its pairs start in `bytes`; one more at the end. */
  readonly offsets: Uint32Array;
  readonly bytes: Uint8Array;
}

export function emptyTerms(): DecodedTerms {
  const none = new Float64Array(0);
  return {
    terms: [],
    paths: [],
    mtime: none,
    size: none,
    total: none,
    offsets: new Uint32Array(1),
    bytes: new Uint8Array(0),
  };
}

export interface TermsEntry {
  readonly path: string;
  readonly mtime: number;
  readonly size: number;
  readonly total: number;
  readonly terms: ReadonlyMap<string, number>;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = (() => {
  const codes = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) codes[B64.charCodeAt(i)] = i;
  return codes;
})();

function toBase64(bytes: Uint8Array, length: number): string {
  const parts: string[] = [];
  const codes: number[] = [];
  for (let i = 0; i < length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = i + 1 < length ? (bytes[i + 1] ?? 0) : 0;
    const c = i + 2 < length ? (bytes[i + 2] ?? 0) : 0;
    codes.push(
      B64.charCodeAt(a >> 2),
      B64.charCodeAt(((a & 3) << 4) | (b >> 4)),
      i + 1 < length ? B64.charCodeAt(((b & 15) << 2) | (c >> 6)) : 0x3d,
      i + 2 < length ? B64.charCodeAt(c & 63) : 0x3d,
    );
    if (codes.length >= 8192) {
      parts.push(String.fromCharCode(...codes));
      codes.length = 0;
    }
  }
  parts.push(String.fromCharCode(...codes));
  return parts.join('');
}

/** The bytes of a base64 text; undefined when it holds anything else. */
function fromBase64(text: string, from: number, to: number): Uint8Array | undefined {
  let end = to;
  while (end > from && text.charCodeAt(end - 1) === 0x3d) end--;
  const n = end - from;
  if (n % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let o = 0;
  for (let i = from; i < end; i += 4) {
    const a = B64_CODES[text.charCodeAt(i)] ?? -1;
    const b = B64_CODES[text.charCodeAt(i + 1)] ?? -1;
    const c = i + 2 < end ? (B64_CODES[text.charCodeAt(i + 2)] ?? -1) : 0;
    const d = i + 3 < end ? (B64_CODES[text.charCodeAt(i + 3)] ?? -1) : 0;
    if ((a | b | c | d) < 0) return undefined;
    out[o++] = (a << 2) | (b >> 4);
    if (i + 2 < end) out[o++] = ((b & 15) << 4) | (c >> 2);
    if (i + 3 < end) out[o++] = ((c & 3) << 6) | d;
  }
  return out;
}

/** The cache text of the entries, in their order; entries without terms are left out. */
export function encodeTerms(entries: Iterable<TermsEntry>): string {
  const ids = new Map<string, number>();
  const dictionary: string[] = [];
  const docs: (string | number)[] = [];
  const writer = new VarintWriter();
  let count = 0;
  for (const entry of entries) {
    if (entry.terms.size === 0) continue;
    const numbers: number[] = [];
    const counts = new Map<number, number>();
    for (const [term, n] of entry.terms) {
      let id = ids.get(term);
      if (id === undefined) {
        id = dictionary.length;
        ids.set(term, id);
        dictionary.push(term);
      }
      numbers.push(id);
      counts.set(id, n);
    }
    numbers.sort((a, b) => a - b);
    let last = -1;
    for (const id of numbers) {
      writer.put(id - last - 1);
      writer.put(counts.get(id) ?? 0);
      last = id;
    }
    docs.push(entry.path, entry.mtime, entry.size, entry.total, numbers.length);
    count++;
  }
  const head = JSON.stringify({ v: TERMS_VERSION, notes: count, terms: dictionary.length });
  return [head, ...dictionary, JSON.stringify(docs), toBase64(writer.copy(), writer.length)].join('\n');
}

/** One note's entry by term numbers: the numbers index `dictionary` of `encodeNumberedTerms`. */
export interface NumberedEntry {
  readonly path: string;
  readonly mtime: number;
  readonly size: number;
  readonly total: number;
  readonly each: (pair: (term: number, count: number) => void) => void;
}

/**
 * The cache text of entries whose terms are numbers into a dictionary (the search index's own numbering): only the
 * terms some entry uses are written, renumbered in order of first use.
 */
export function encodeNumberedTerms(dictionary: (term: number) => string, entries: Iterable<NumberedEntry>): string {
  // Term numbers are dense: a typed table renumbers them without hashing.
  let renumber = new Int32Array(1 << 16).fill(-1);
  const written: string[] = [];
  const docs: (string | number)[] = [];
  const writer = new VarintWriter();
  const pairs: number[] = [];
  let count = 0;
  for (const entry of entries) {
    pairs.length = 0;
    entry.each((term, n) => {
      if (term >= renumber.length) {
        const next = new Int32Array(Math.max(term + 1, renumber.length * 2)).fill(-1);
        next.set(renumber);
        renumber = next;
      }
      let id = renumber[term] ?? -1;
      if (id < 0) {
        id = written.length;
        renumber[term] = id;
        written.push(dictionary(term));
      }
      pairs.push(id * 0x100000000 + n);
    });
    if (pairs.length === 0) continue;
    pairs.sort((a, b) => a - b);
    let last = -1;
    for (const p of pairs) {
      const id = Math.floor(p / 0x100000000);
      writer.put(id - last - 1);
      writer.put(p - id * 0x100000000);
      last = id;
    }
    docs.push(entry.path, entry.mtime, entry.size, entry.total, pairs.length);
    count++;
  }
  const head = JSON.stringify({ v: TERMS_VERSION, notes: count, terms: written.length });
  return [head, ...written, JSON.stringify(docs), toBase64(writer.copy(), writer.length)].join('\n');
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Reads the cache text; anything unusable, a file of another version included, gives no entry at all. */
export function decodeTerms(text: string | undefined): DecodedTerms {
  if (text === undefined || text === '') return emptyTerms();
  try {
    let at = text.indexOf('\n');
    if (at < 0) return emptyTerms();
    const head = JSON.parse(text.slice(0, at)) as unknown;
    if (typeof head !== 'object' || head === null) return emptyTerms();
    const { v, notes, terms: termCount } = head as Record<string, unknown>;
    if (v !== TERMS_VERSION || !isCount(notes) || !isCount(termCount)) return emptyTerms();
    const terms: string[] = [];
    for (let i = 0; i < termCount; i++) {
      const next = text.indexOf('\n', at + 1);
      if (next < 0) return emptyTerms();
      terms.push(text.slice(at + 1, next));
      at = next;
    }
    const next = text.indexOf('\n', at + 1);
    if (next < 0) return emptyTerms();
    const docs = JSON.parse(text.slice(at + 1, next)) as unknown;
    if (!Array.isArray(docs) || docs.length !== notes * 5) return emptyTerms();
    const bytes = fromBase64(text, next + 1, text.length);
    if (bytes === undefined) return emptyTerms();
    const paths: string[] = [];
    const mtime = new Float64Array(notes);
    const size = new Float64Array(notes);
    const total = new Float64Array(notes);
    const offsets = new Uint32Array(notes + 1);
    const reader = new VarintReader(bytes);
    let p = 0;
    for (let k = 0; k < notes; k++) {
      const [path, m, z, n, pairs] = docs.slice(5 * k, 5 * k + 5) as unknown[];
      if (typeof path !== 'string' || !Number.isSafeInteger(m) || !Number.isSafeInteger(z) || !isCount(n))
        return emptyTerms();
      if (!isCount(pairs)) return emptyTerms();
      paths.push(path);
      mtime[k] = m as number;
      size[k] = z as number;
      total[k] = n;
      offsets[k] = p;
      // Walk the pairs, checking each term number lies in the dictionary.
      reader.at = p;
      let id = -1;
      for (let j = 0; j < pairs; j++) {
        id += reader.next() + 1;
        reader.next();
        if (id >= termCount || reader.at > bytes.length) return emptyTerms();
      }
      p = reader.at;
    }
    offsets[notes] = p;
    if (p !== bytes.length) return emptyTerms();
    return { terms, paths, mtime, size, total, offsets, bytes };
  } catch {
    return emptyTerms();
  }
}

/** Calls `each` with every (term, count) pair of the note at position k of the decoded cache. */
export function forEachTerm(decoded: DecodedTerms, k: number, each: (term: string, count: number) => void): void {
  forEachTermNumber(decoded, k, (id, count) => {
    each(decoded.terms[id] ?? '', count);
  });
}

/** The same, with each term's position in the cache's dictionary. */
export function forEachTermNumber(decoded: DecodedTerms, k: number, each: (term: number, count: number) => void): void {
  const reader = new VarintReader(decoded.bytes);
  reader.at = decoded.offsets[k] ?? 0;
  const end = decoded.offsets[k + 1] ?? reader.at;
  let id = -1;
  while (reader.at < end) {
    id += reader.next() + 1;
    each(id, reader.next());
  }
}
