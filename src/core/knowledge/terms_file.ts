// The search-terms cache file: the search index as it stands, so that a restart need neither read and tokenize the
// notes again nor post their terms one by one. A binary file (no text near the runtime's longest string, however
// large the vault): a header, then sections that load as typed arrays over the file's own bytes: the dictionary of
// terms (one per line: a term holds letters, numbers and marks only) and their code unit order, the notes' paths, times,
// sizes and term totals, the notes of every term for bodies, titles and tags (as the search index keeps them in
// memory), and how many body terms each note posted. Decoding checks every number against the sections' bounds, so
// a damaged file reads as none, and it makes no object per note or per term.

export const TERMS_VERSION = 4;

const MAGIC = 0x3154_5951; // "QYT1" read as a little-endian number
const HEADER_BYTES = 16;

/**
 * One kind of postings: per term where its block starts (one more at the end), live notes and last note number;
 * the tables may end before the dictionary does.
 */
export interface SavedPostings {
  readonly off: Uint32Array;
  readonly df: Int32Array;
  readonly last: Int32Array;
  readonly bytes: Uint8Array;
}

/**
 * The decoded cache; plain fields and typed arrays only, so that it crosses from a worker as it is. Notes are
 * numbered 0…notes-1, terms 0…terms-1.
 */
export interface DecodedTerms {
  readonly notes: number;
  /** The terms, one per line, UTF-8. */
  readonly dictionary: Uint8Array;
  /** Where each term's line starts, one more (a byte past the end) at the end: worked out, not kept in the file. */
  readonly starts: Uint32Array;
  readonly terms: number;
  /** The term numbers in code unit order of their texts. */
  readonly order: Uint32Array;
  /** The notes' paths, one after another, UTF-8; `pathLengths` gives each one's length in UTF-16 code units. */
  readonly pathText: Uint8Array;
  readonly pathLengths: Uint32Array;
  /** Per note: time, size, term total. */
  readonly mtime: Float64Array;
  readonly size: Float64Array;
  readonly total: Float64Array;
  readonly body: SavedPostings;
  readonly title: SavedPostings;
  readonly tag: SavedPostings;
  /** Per note, how many body terms it posted; -1 for a note posted without its body. */
  readonly counts: Int32Array;
  /**
   * Set while the order's rising texts are still being checked (see `decodeTermsUnordered`): the cache is usable
   * once this gives true, and is none if it gives false.
   */
  readonly ordered?: Promise<boolean>;
}

function emptyPostings(): SavedPostings {
  return { off: new Uint32Array(1), df: new Int32Array(0), last: new Int32Array(0), bytes: new Uint8Array(0) };
}

export function emptyTerms(): DecodedTerms {
  const none = new Float64Array(0);
  return {
    notes: 0,
    dictionary: new Uint8Array(0),
    starts: Uint32Array.of(1),
    terms: 0,
    order: new Uint32Array(0),
    pathText: new Uint8Array(0),
    pathLengths: new Uint32Array(0),
    mtime: none,
    size: none,
    total: none,
    body: emptyPostings(),
    title: emptyPostings(),
    tag: emptyPostings(),
    counts: new Int32Array(0),
  };
}

/** The typed arrays of a decoded cache, for a transfer list. */
export function termsBuffers(decoded: DecodedTerms): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (a: { readonly buffer: ArrayBufferLike }): void => {
    if (a.buffer instanceof ArrayBuffer) buffers.add(a.buffer);
  };
  for (const a of [decoded.dictionary, decoded.starts, decoded.order, decoded.pathText, decoded.pathLengths]) add(a);
  add(decoded.mtime);
  add(decoded.size);
  add(decoded.total);
  add(decoded.counts);
  for (const p of [decoded.body, decoded.title, decoded.tag]) for (const a of [p.off, p.df, p.last, p.bytes]) add(a);
  return [...buffers];
}

// ---------------------------------------------------------------- writing

/** Section contents in file order. */
type Section = Uint8Array | Uint32Array | Int32Array | Float64Array;

function sectionsOf(d: DecodedTerms): Section[] {
  const out: Section[] = [d.dictionary, d.order, d.pathText, d.pathLengths, d.mtime, d.size, d.total];
  for (const p of [d.body, d.title, d.tag]) out.push(p.off, p.df, p.last, p.bytes);
  out.push(d.counts);
  return out;
}

const pad8 = (n: number): number => (n + 7) & ~7;

/** The file's bytes. */
export function encodeTermsFile(d: DecodedTerms): Uint8Array {
  const writing = encodingTermsFile(d);
  writing.step(Infinity);
  return writing.result();
}

const COPY_PIECE = 1 << 23;

/** `encodeTermsFile` a slice at a time: the sections are copied a few megabytes per step. */
export function encodingTermsFile(d: DecodedTerms): { step(until: number): boolean; result(): Uint8Array } {
  const sections = sectionsOf(d);
  let size = HEADER_BYTES;
  for (const s of sections) size += 8 + pad8(s.byteLength);
  let out: Uint8Array | undefined;
  let view: DataView | undefined;
  let at = HEADER_BYTES;
  let section = 0;
  let copied = 0;
  const step = (until: number): boolean => {
    if (out === undefined || view === undefined) {
      // The file's buffer in a slice of its own: a large one takes a while to clear.
      out = new Uint8Array(size);
      view = new DataView(out.buffer);
      view.setUint32(0, MAGIC, true);
      view.setUint32(4, TERMS_VERSION, true);
      view.setUint32(8, d.notes, true);
      view.setUint32(12, d.terms, true);
      if (until !== Infinity) return false;
    }
    while (section < sections.length) {
      const s = sections[section] ?? new Uint8Array(0);
      const bytes = new Uint8Array(s.buffer, s.byteOffset, s.byteLength);
      if (copied === 0) {
        // Lengths in bytes as two halves, so a section may pass 4 GB.
        view.setUint32(at, s.byteLength % 0x1_0000_0000, true);
        view.setUint32(at + 4, Math.floor(s.byteLength / 0x1_0000_0000), true);
        at += 8;
      }
      const piece = Math.min(bytes.length - copied, COPY_PIECE);
      out.set(bytes.subarray(copied, copied + piece), at + copied);
      copied += piece;
      if (copied >= bytes.length) {
        at += pad8(s.byteLength);
        section++;
        copied = 0;
      }
      if (Date.now() >= until) return section >= sections.length;
    }
    return true;
  };
  return {
    step,
    result: () => {
      while (!step(Infinity));
      return out ?? new Uint8Array(0);
    },
  };
}

// ---------------------------------------------------------------- reading

class Damaged extends Error {}

function check(ok: boolean): void {
  if (!ok) throw new Damaged();
}

/** Reads one variable-length integer at `p.at`, moving it on; fails past `end`. */
function varint(bytes: Uint8Array, p: { at: number }, end: number): number {
  let value = 0;
  for (let scale = 1; ; scale *= 0x80) {
    check(p.at < end && scale < 2 ** 49);
    const b = bytes[p.at++] ?? 0;
    value += (b & 0x7f) * scale;
    if (b < 0x80) return value;
  }
}

/** Checks a postings section: blocks within the bytes, notes rising and in range, `df` and `last` as the entries. */
function checkPostings(p: SavedPostings, allTerms: number, notes: number, counts: boolean, tally?: Int32Array): void {
  // The tables may stop before the dictionary's end: the terms after have no notes.
  const terms = p.df.length;
  check(terms <= allTerms && p.off.length === terms + 1 && p.last.length === terms);
  check((p.off[0] ?? 0) === 0 && (p.off[terms] ?? 0) === p.bytes.length);
  const bytes = p.bytes;
  const off = p.off;
  let at = 0;
  let bad = false;
  for (let t = 0; t < terms && !bad; t++) {
    const end = off[t + 1] ?? 0;
    if (end < at || end > bytes.length) throw new Damaged();
    let doc = -1;
    let n = 0;
    while (at < end) {
      // Steps of note numbers below 2^32 take at most five bytes, counts below 2^49 at most seven.
      let b = bytes[at++] ?? 0;
      let step = b & 0x7f;
      for (let scale = 0x80; b >= 0x80; scale *= 0x80) {
        if (at >= end || scale > 0x1000_0000) throw new Damaged();
        b = bytes[at++] ?? 0;
        step += (b & 0x7f) * scale;
      }
      doc += step + 1;
      // Counted in the same pass: a number past the notes is damage found below, and writes nothing meanwhile.
      if (tally !== undefined && doc < notes) tally[doc] = (tally[doc] ?? 0) + 1;
      if (counts) {
        let k = 0;
        while ((bytes[at++] ?? 0) >= 0x80) if (++k >= 7) throw new Damaged();
        if (at > end) throw new Damaged();
      }
      n++;
    }
    if (doc >= notes) throw new Damaged();
    bad = n !== p.df[t] || doc !== p.last[t];
  }
  check(!bad);
}

/** Checks each note's count of body terms against the body entries: -1 for a note posted without a body. */
function checkCounts(d: DecodedTerms): void {
  check(d.counts.length === d.notes);
  const tally = new Int32Array(d.notes);
  checkPostings(d.body, d.terms, d.notes, true, tally);
  for (let k = 0; k < d.notes; k++) {
    const n = d.counts[k] ?? 0;
    check(n >= -1 && (tally[k] ?? 0) === Math.max(0, n));
  }
}

/**
 * Code unit order (as `<` compares texts) of two UTF-8 byte ranges: UTF-8 orders by code point, which differs only
 * where a character from U+10000 on (lead byte F0–F4; a surrogate pair in code units) meets one of U+E000–U+FFFF
 * (lead byte EE or EF): in code units the pair comes first.
 */
export function compareUtf8(xs: Uint8Array, a: number, aEnd: number, ys: Uint8Array, b: number, bEnd: number): number {
  let i = a;
  let j = b;
  while (i < aEnd && j < bEnd) {
    const x = xs[i++] ?? 0;
    const y = ys[j++] ?? 0;
    if (x === y) continue;
    if (x >= 0xf0 && (y === 0xee || y === 0xef)) return -1;
    if (y >= 0xf0 && (x === 0xee || x === 0xef)) return 1;
    return x - y;
  }
  return aEnd - i - (bEnd - j);
}

/**
 * Checks the dictionary: valid UTF-8 with one term a line, and the order naming every term once, texts rising (so
 * no two terms share a text).
 */
function checkDictionary(d: DecodedTerms): Uint32Array {
  const bytes = d.dictionary;
  const start = new Uint32Array(d.terms + 1);
  let lines = 0;
  if (d.terms > 0) {
    lines = 1;
    // A scan rather than a search per line: most terms are a few bytes long.
    for (let i = 0; i < bytes.length; i++)
      if (bytes[i] === 0x0a) {
        check(lines < d.terms);
        start[lines++] = i + 1;
      }
  }
  check(lines === d.terms && d.order.length === d.terms);
  start[d.terms] = bytes.length + 1;
  check(validUtf8(bytes));
  for (const t of d.order) check(t < d.terms);
  return start;
}

/**
 * Whether the order's terms rise in code unit order, each named once (equal texts would not rise): the longest
 * of the checks, which a worker may make after handing the rest over (see `decodeTermsUnordered`).
 */
export function orderRises(d: Pick<DecodedTerms, 'dictionary' | 'starts' | 'order'>): boolean {
  const { dictionary: bytes, starts: start, order } = d;
  for (let j = 1; j < order.length; j++) {
    const t = order[j] ?? 0;
    const u = order[j - 1] ?? 0;
    if (compareUtf8(bytes, start[u] ?? 0, (start[u + 1] ?? 1) - 1, bytes, start[t] ?? 0, (start[t + 1] ?? 1) - 1) >= 0)
      return false;
  }
  return true;
}

const _strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether the bytes are well-formed UTF-8: shortest forms, no surrogates, nothing past U+10FFFF. */
function validUtf8(bytes: Uint8Array): boolean {
  try {
    _strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The decoded cache with every array in a buffer of its own, so that what the search keeps (the postings, what
 * each note posted, the order) does not keep the whole file alive.
 */
function separate(d: DecodedTerms): DecodedTerms {
  const postings = (p: SavedPostings): SavedPostings => ({
    off: p.off.slice(),
    df: p.df.slice(),
    last: p.last.slice(),
    bytes: p.bytes.slice(),
  });
  return {
    notes: d.notes,
    dictionary: d.dictionary.slice(),
    starts: d.starts.slice(),
    terms: d.terms,
    order: d.order.slice(),
    pathText: d.pathText.slice(),
    pathLengths: d.pathLengths.slice(),
    mtime: d.mtime.slice(),
    size: d.size.slice(),
    total: d.total.slice(),
    body: postings(d.body),
    title: postings(d.title),
    tag: postings(d.tag),
    counts: d.counts.slice(),
  };
}

/** Reads the cache file; anything unusable, a file of another version included, gives no entry at all. */
export function decodeTerms(file: Uint8Array | undefined): DecodedTerms {
  const decoded = decodeTermsUnordered(file);
  return decoded.notes === 0 || orderRises(decoded) ? decoded : emptyTerms();
}

/**
 * `decodeTerms` checking all but whether the dictionary's order rises (`orderRises`), which only a query reads: a
 * restore may go on meanwhile, and take the cache only once that check passed.
 */
export function decodeTermsUnordered(file: Uint8Array | undefined): DecodedTerms {
  if (file === undefined || file.length < HEADER_BYTES) return emptyTerms();
  try {
    // Sections are read as views of one aligned copy, then copied apart once checked.
    const bytes = file.byteOffset % 8 === 0 ? file : file.slice();
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (view.getUint32(0, true) !== MAGIC || view.getUint32(4, true) !== TERMS_VERSION) return emptyTerms();
    const notes = view.getUint32(8, true);
    const terms = view.getUint32(12, true);
    let at = HEADER_BYTES;
    const next = (width: number): Uint8Array => {
      check(at + 8 <= bytes.length);
      const length = view.getUint32(at, true) + view.getUint32(at + 4, true) * 0x1_0000_0000;
      at += 8;
      check(length % width === 0 && at + length <= bytes.length);
      const section = bytes.subarray(at, at + length);
      at += pad8(length);
      return section;
    };
    const u8 = (): Uint8Array => next(1);
    const u32 = (): Uint32Array => {
      const s = next(4);
      return new Uint32Array(s.buffer, s.byteOffset, s.length / 4);
    };
    const i32 = (): Int32Array => {
      const s = next(4);
      return new Int32Array(s.buffer, s.byteOffset, s.length / 4);
    };
    const f64 = (): Float64Array => {
      const s = next(8);
      return new Float64Array(s.buffer, s.byteOffset, s.length / 8);
    };
    const postings = (): SavedPostings => ({ off: u32(), df: i32(), last: i32(), bytes: u8() });
    const read: DecodedTerms = {
      notes,
      dictionary: u8(),
      starts: Uint32Array.of(1),
      terms,
      order: u32(),
      pathText: u8(),
      pathLengths: u32(),
      mtime: f64(),
      size: f64(),
      total: f64(),
      body: postings(),
      title: postings(),
      tag: postings(),
      counts: i32(),
    };
    check(at === bytes.length);
    check(read.pathLengths.length === notes && read.mtime.length === notes);
    check(read.size.length === notes && read.total.length === notes);
    for (let k = 0; k < notes; k++) {
      check(Number.isSafeInteger(read.mtime[k]) && Number.isSafeInteger(read.size[k]));
      const total = read.total[k] ?? -1;
      check(Number.isSafeInteger(total) && total >= 0);
    }
    const decoded = { ...read, starts: checkDictionary(read) };
    checkPostings(read.title, terms, notes, false);
    checkPostings(read.tag, terms, notes, false);
    checkCounts(read);
    return separate(decoded);
  } catch {
    return emptyTerms();
  }
}

/** The dictionary's terms, in number order. */
export function termTexts(decoded: DecodedTerms): string[] {
  if (decoded.terms === 0) return [];
  return new TextDecoder().decode(decoded.dictionary).split('\n');
}

/** The notes' paths end to end, in number order; none when they do not come back whole (a lone surrogate). */
export function pathText(decoded: DecodedTerms): string | undefined {
  const text = new TextDecoder().decode(decoded.pathText);
  let total = 0;
  for (const length of decoded.pathLengths) total += length;
  return total === text.length ? text : undefined;
}

/** The notes' paths, in number order; a path whose text does not come back whole (a lone surrogate) gives "". */
export function notePaths(decoded: DecodedTerms): string[] {
  const text = pathText(decoded);
  const out: string[] = [];
  let at = 0;
  for (const length of decoded.pathLengths) {
    out.push(text === undefined ? '' : text.slice(at, at + length));
    at += length;
  }
  return out;
}

/**
 * Calls `each` with every (term number, count) pair of the body of note k, in term order; false when it posted no
 * body. A pass over every term's notes, for checks.
 */
export function forEachTermNumber(
  decoded: DecodedTerms,
  k: number,
  each: (term: number, count: number) => void,
): boolean {
  if ((decoded.counts[k] ?? -1) < 0) return false;
  const p = decoded.body;
  const at = { at: 0 };
  for (let t = 0; t < p.df.length; t++) {
    const end = p.off[t + 1] ?? 0;
    let doc = -1;
    while (at.at < end) {
      doc += varint(p.bytes, at, end) + 1;
      const count = varint(p.bytes, at, end);
      if (doc === k) each(t, count);
    }
  }
  return true;
}
