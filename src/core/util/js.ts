// ECMAScript text and number semantics, pinned down so that every caller gets the
// same answer on every device. Where the engine's built-in already is the
// behaviour we want it is called directly; the rest is written out by hand.

const REPLACEMENT = 0xfffd;

/** String.prototype.trim: ECMAScript white space only, so U+0085 stays. */
export function jsTrim(text: string): string {
  return text.trim();
}

/** String.prototype.trimStart. */
export function jsTrimLeft(text: string): string {
  return text.trimStart();
}

/** String.prototype.trimEnd. */
export function jsTrimRight(text: string): string {
  return text.trimEnd();
}

/**
 * Locale-independent lower case. The engine's mapping is used for everything but
 * capital sigma, whose final form is chosen by our own, deliberately small, set
 * of case-ignorable code points rather than Unicode's full property.
 */
export function jsToLowerCase(text: string): string {
  let at = text.indexOf('\u03a3');
  if (at < 0) return text.toLowerCase();
  // Between two sigmas the engine's mapping needs no context, so whole runs go through it.
  let out = '';
  let from = 0;
  for (; at >= 0; at = text.indexOf('\u03a3', at + 1)) {
    out += text.slice(from, at).toLowerCase() + (finalSigma(text, at) ? '\u03c2' : '\u03c3');
    from = at + 1;
  }
  return out + text.slice(from).toLowerCase();
}

/** The same as {@link jsToLowerCase}. */
export const jsLower = jsToLowerCase;

/** Whether the capital sigma at this index ends a word: cased before it, nothing cased after it. */
function finalSigma(text: string, at: number): boolean {
  let j = at;
  let before: number | undefined;
  do {
    before = codePointBefore(text, j);
    if (before === undefined) return false;
    j -= before > 0xffff ? 2 : 1;
  } while (isCaseIgnorable(before));
  if (!isCased(before)) return false;
  for (let k = at + 1; ;) {
    const after = text.codePointAt(k);
    if (after === undefined) return true;
    if (!isCaseIgnorable(after)) return !isCased(after);
    k += after > 0xffff ? 2 : 1;
  }
}

function codePointBefore(text: string, end: number): number | undefined {
  if (end <= 0) return undefined;
  const low = text.charCodeAt(end - 1);
  if (low >= 0xdc00 && low <= 0xdfff && end >= 2) {
    const high = text.charCodeAt(end - 2);
    if (high >= 0xd800 && high <= 0xdbff) return (high - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
  }
  return low;
}

// Lower-case letters whose full upper case is several code points but whose
// simple upper case is a different single one (the Greek letters with iota
// subscript). Every other letter with a multi-code-point upper case has no
// simple upper-case mapping at all.
function hasSimpleUpperOfMany(cp: number): boolean {
  return (
    (cp >= 0x1f80 && cp <= 0x1f87) ||
    (cp >= 0x1f90 && cp <= 0x1f97) ||
    (cp >= 0x1fa0 && cp <= 0x1fa7) ||
    cp === 0x1fb3 ||
    cp === 0x1fc3 ||
    cp === 0x1ff3
  );
}

/** Cased: the simple lower-case or upper-case mapping changes the code point. */
function isCased(cp: number): boolean {
  const ch = String.fromCodePoint(cp);
  if (ch.toLowerCase() !== ch) return true;
  const upper = ch.toUpperCase();
  if (upper === ch) return false;
  // A single code point (one or two UTF-16 units) means a simple mapping.
  if (upper.length === 1 || (upper.length === 2 && (upper.codePointAt(0) ?? 0) > 0xffff)) return true;
  return hasSimpleUpperOfMany(cp);
}

function isCaseIgnorable(cp: number): boolean {
  return (
    (cp >= 0x0300 && cp <= 0x036f) ||
    (cp >= 0x0483 && cp <= 0x0489) ||
    (cp >= 0x02b0 && cp <= 0x02ff) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    (cp >= 0x20d0 && cp <= 0x20ff) ||
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    CASE_IGNORABLE_SINGLES.has(cp)
  );
}

const CASE_IGNORABLE_SINGLES: ReadonlySet<number> = new Set([
  0x0027, 0x002e, 0x003a, 0x005e, 0x0060, 0x00a8, 0x00ad, 0x00af, 0x00b4, 0x00b7, 0x00b8, 0x2018, 0x2019, 0x2024,
  0x2027, 0x200b, 0x200c, 0x200d,
]);

/**
 * Number to text as ECMAScript writes it, except that an integral value below
 * 1e21 prints every exact digit: 2^60 is 1152921504606846976, not ...847000.
 * A bigint is written in decimal.
 */
export function jsNum(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return BigInt(value).toString();
  return String(value);
}

// A decimal number as text: sign, digits with an optional point, or a point and digits, then an exponent. Digits
// before and after the point never compete for one digit, as in "\d+\.?\d*", which tries every split of a long run
// of digits that does not end the text: quadratic time.
export const DECIMAL_LITERAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** floor(value + 0.5) in floating point: halves round up, so -2.5 gives -2. */
export function jsRound(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError('Cannot round a non-finite number: ' + String(value));
  return Math.floor(value + 0.5);
}

/**
 * Splits at every match of the pattern, like String.prototype.split with a
 * regular expression, but capture groups add nothing to the result and the
 * empty text always gives one empty piece.
 */
export function jsSplit(text: string, pattern: RegExp): string[] {
  const size = text.length;
  if (size === 0) return [''];
  const flags = pattern.flags.replace(/[gy]/g, '') + 'y';
  const splitter = new RegExp(pattern.source, flags);
  const unicode = splitter.unicode || splitter.unicodeSets;
  const pieces: string[] = [];
  let p = 0;
  let q = 0;
  while (q < size) {
    splitter.lastIndex = q;
    const match = splitter.exec(text);
    const e = match === null ? p : Math.min(splitter.lastIndex, size);
    if (match === null || e === p) {
      q = advance(text, q, unicode);
      continue;
    }
    pieces.push(text.slice(p, q));
    p = e;
    q = p;
  }
  pieces.push(text.slice(p));
  return pieces;
}

function advance(text: string, index: number, unicode: boolean): number {
  if (!unicode) return index + 1;
  const cp = text.codePointAt(index) ?? 0;
  return index + (cp > 0xffff ? 2 : 1);
}

const RADIX_DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Number.prototype.toString(radix) as V8 writes it, fraction digits included:
 * digits are produced only up to the precision of the double, rounding half to
 * even. ECMAScript leaves these digits to the engine, and remote services check
 * values computed this way, so the steps are written out rather than left to
 * whichever engine runs us.
 */
export function jsNumberToRadix(value: number, radix = 36): string {
  if (!Number.isInteger(radix) || radix < 2 || radix > 36) throw new RangeError('Radix must be between 2 and 36');
  if (radix === 10 || !Number.isFinite(value)) return String(value);
  if (value === 0) return '0';
  const negative = value < 0;
  if (negative) value = -value;

  let integer = Math.floor(value);
  let fraction = value - integer;
  let delta = Math.max(Number.MIN_VALUE, 0.5 * (nextDouble(value) - value));
  const digits: number[] = [];
  while (fraction >= delta) {
    fraction *= radix;
    delta *= radix;
    const digit = Math.trunc(fraction);
    digits.push(digit);
    fraction -= digit;
    if ((fraction > 0.5 || (fraction === 0.5 && (digit & 1) === 1)) && fraction + delta > 1) {
      // Round up, carrying into earlier digits and, past the point, the integer.
      for (;;) {
        const last = digits.pop();
        if (last === undefined) {
          integer += 1;
          break;
        }
        if (last + 1 < radix) {
          digits.push(last + 1);
          break;
        }
      }
      break;
    }
  }

  // Digits below the double's precision come out as zeros.
  let intText = '';
  while (integer / radix >= 2 ** 53) {
    integer /= radix;
    intText = '0' + intText;
  }
  do {
    const remainder = integer % radix;
    intText = RADIX_DIGITS.charAt(Math.trunc(remainder)) + intText;
    integer = (integer - remainder) / radix;
  } while (integer > 0);

  let out = negative ? '-' + intText : intText;
  if (digits.length > 0) out += '.' + digits.map((d) => RADIX_DIGITS.charAt(d)).join('');
  return out;
}

const FLOAT = new Float64Array(1);
const BITS = new BigUint64Array(FLOAT.buffer);

/** The next double above a finite, non-negative value. */
function nextDouble(value: number): number {
  FLOAT[0] = value;
  BITS[0] = (BITS[0] ?? 0n) + 1n;
  return FLOAT[0];
}

/** encodeURIComponent, with a lone surrogate written as the bytes of U+FFFD instead of throwing. */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}

/** Percent-encodes every code point above U+007F and every one the predicate picks. */
export function percentEncodeSet(text: string, inSet: (cp: number) => boolean): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp > 0x7f || inSet(cp)) out += percentBytes(cp);
    else out += ch;
  }
  return out;
}

function percentBytes(cp: number): string {
  let out = '';
  for (const b of utf8(cp)) out += '%' + HEX.charAt(b >> 4) + HEX.charAt(b & 15);
  return out;
}

const HEX = '0123456789ABCDEF';

/** The UTF-8 bytes of one code point; a lone surrogate counts as U+FFFD. */
function utf8(cp: number): number[] {
  if (cp >= 0xd800 && cp <= 0xdfff) cp = REPLACEMENT;
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 63)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
}

/** The UTF-8 encoding of the text, lone surrogates as U+FFFD. */
export function utf8Bytes(text: string): Uint8Array {
  return ENCODER.encode(text);
}

const ENCODER = new TextEncoder();
// The WHATWG decoder in replacement mode; a leading byte-order mark is content here.
const DECODER = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Percent-decodes and reads the bytes as UTF-8 with replacement. Never fails:
 * a malformed escape stays literal and malformed UTF-8 becomes U+FFFD.
 */
export function percentDecodeLenient(text: string): string {
  if (!text.includes('%')) return text;
  const src = ENCODER.encode(text);
  const bytes = new Uint8Array(src.length);
  let n = 0;
  for (let i = 0; i < src.length; i++) {
    const b = src[i] ?? 0;
    if (b === 0x25 && i + 2 < src.length) {
      const hi = hexValue(src[i + 1] ?? 0);
      const lo = hexValue(src[i + 2] ?? 0);
      if (hi >= 0 && lo >= 0) {
        bytes[n++] = (hi << 4) | lo;
        i += 2;
        continue;
      }
    }
    bytes[n++] = b;
  }
  return DECODER.decode(bytes.subarray(0, n));
}

function hexValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  return -1;
}

/** The first `max` UTF-16 units, one fewer where the cut would leave half of a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

// The system's own collation, independent of the device's locale and ICU version.
export { localeCompare, stableSort } from './collate';
