// Host names in ASCII form: a reduced IDNA mapping, Punycode (RFC 3492) and the
// IPv4 forms that browsers accept; and back to the Unicode form for display.
import { jsToLowerCase } from './js';

const _dots = /[\u3002\uFF0E\uFF61]/g;
const _nonAscii = /[\u0080-\uFFFF]/;
const _octalDigits = /^[0-7]+$/;
const _decimalDigits = /^[0-9]+$/;
const _hexDigits = /^[0-9A-Fa-f]+$/;

const BASE = 36;
const TMIN = 1;
const TMAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 0x80;
const MAXINT = 0x7fffffff;
const DIGITS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** The ASCII form of a host that is already percent-decoded; none when a label cannot be encoded. */
export function domainToAscii(text: string): string | undefined {
  if (!_nonAscii.test(text)) return jsToLowerCase(text);
  // Compatibility characters such as U+210C or U+2122 decompose to capitals, so the
  // text is lower-cased again after NFKC to keep the host in lower case.
  const mapped = jsToLowerCase(jsToLowerCase(text).normalize('NFKC')).replace(_dots, '.');
  const labels = mapped.split('.');
  for (let i = 0; i < labels.length; i++) {
    const label = labels[i] ?? '';
    if (!_nonAscii.test(label)) continue;
    const encoded = punycodeEncode(label);
    if (encoded === undefined) return undefined;
    labels[i] = 'xn--' + encoded;
  }
  return labels.join('.');
}

function _adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : Math.floor(delta / 2);
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - TMIN) * TMAX) >> 1) {
    d = Math.floor(d / (BASE - TMIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - TMIN + 1) * d) / (d + SKEW));
}

/** Counts, over positions, how many code points smaller than the current one were inserted. */
class _Counter {
  private readonly tree: Int32Array;
  constructor(size: number) {
    this.tree = new Int32Array(size + 1);
  }
  add(pos: number): void {
    for (let i = pos + 1; i < this.tree.length; i += i & -i) this.tree[i] = (this.tree[i] ?? 0) + 1;
  }
  /** Inserted positions below `pos`. */
  before(pos: number): number {
    let sum = 0;
    for (let i = pos; i > 0; i -= i & -i) sum += this.tree[i] ?? 0;
    return sum;
  }
}

/**
 * The RFC 3492 encoding of one label, without the "xn--" prefix; none on overflow.
 *
 * The textbook loop rescans the whole label once per distinct code point, which is
 * quadratic on long labels. Here the count of smaller code points between two
 * occurrences of the current one comes from a Fenwick tree over positions, which
 * adds the same amounts to delta in O(n log n).
 */
export function punycodeEncode(label: string): string | undefined {
  const points: number[] = [];
  for (const ch of label) points.push(ch.codePointAt(0) ?? 0);
  const total = points.length;

  let output = '';
  const counter = new _Counter(total);
  const upper: number[] = [];
  for (let i = 0; i < total; i++) {
    const c = points[i] ?? 0;
    if (c < INITIAL_N) {
      output += String.fromCharCode(c);
      counter.add(i);
    } else {
      upper.push(i);
    }
  }
  const basic = total - upper.length;
  if (basic > 0) output += '-';

  // Positions of the non-basic code points by value, then by position.
  upper.sort((a, b) => (points[a] ?? 0) - (points[b] ?? 0) || a - b);

  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  let h = basic;
  let next = 0;
  while (next < upper.length) {
    const m = points[upper[next] ?? 0] ?? 0;
    if (m - n > Math.floor((MAXINT - delta) / (h + 1))) return undefined;
    delta += (m - n) * (h + 1);
    n = m;
    // The occurrences of m, in order of position.
    let end = next;
    while (end < upper.length && points[upper[end] ?? 0] === m) end++;
    let from = 0;
    for (let j = next; j < end; j++) {
      const pos = upper[j] ?? 0;
      delta += counter.before(pos) - counter.before(from);
      if (delta > MAXINT) return undefined;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? TMIN : k >= bias + TMAX ? TMAX : k - bias;
        if (q < t) break;
        output += DIGITS[t + ((q - t) % (BASE - t))] ?? '';
        q = Math.floor((q - t) / (BASE - t));
      }
      output += DIGITS[q] ?? '';
      bias = _adapt(delta, h + 1, h === basic);
      delta = 0;
      h++;
      from = pos + 1;
    }
    delta += counter.before(total) - counter.before(from);
    if (delta > MAXINT) return undefined;
    for (let j = next; j < end; j++) counter.add(upper[j] ?? 0);
    next = end;
    delta++;
    n++;
  }
  return output;
}

/** The code points of one RFC 3492 label, without the "xn--" prefix; none when it is not valid Punycode. */
export function punycodeDecode(encoded: string): string | undefined {
  const cut = encoded.lastIndexOf('-');
  const points: number[] = [];
  for (let j = 0; j < Math.max(cut, 0); j++) {
    const c = encoded.charCodeAt(j);
    if (c >= INITIAL_N) return undefined;
    points.push(c);
  }
  let n = INITIAL_N;
  let i = 0;
  let bias = INITIAL_BIAS;
  for (let at = cut > 0 ? cut + 1 : 0; at < encoded.length;) {
    const old = i;
    let w = 1;
    for (let k = BASE; ; k += BASE) {
      if (at >= encoded.length) return undefined;
      const digit = DIGITS.indexOf(jsToLowerCase(encoded[at++] ?? ''));
      if (digit < 0 || digit > Math.floor((MAXINT - i) / w)) return undefined;
      i += digit * w;
      const t = k <= bias ? TMIN : k >= bias + TMAX ? TMAX : k - bias;
      if (digit < t) break;
      if (w > Math.floor(MAXINT / (BASE - t))) return undefined;
      w *= BASE - t;
    }
    const size = points.length + 1;
    bias = _adapt(i - old, size, old === 0);
    if (Math.floor(i / size) > MAXINT - n) return undefined;
    n += Math.floor(i / size);
    i %= size;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return undefined;
    points.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...points);
}

/**
 * A host as users write it: each "xn--" label in Unicode. A label that does not decode, or decodes to plain
 * ASCII (which no registry issues), stays as it is.
 */
export function domainToUnicode(host: string): string {
  if (!host.includes('xn--') && !host.includes('XN--')) return host;
  return host
    .split('.')
    .map((label) => {
      if (!/^xn--/i.test(label)) return label;
      const decoded = punycodeDecode(label.slice(4));
      return decoded === undefined || !_nonAscii.test(decoded) ? label : decoded;
    })
    .join('.');
}

/**
 * The value of one IPv4 part, or none when it is not a number. Values beyond 2^32
 * only ever fail the range checks, so they saturate there instead of growing.
 */
function _ipv4Number(part: string): number | undefined {
  if (part === '') return undefined;
  let radix = 10;
  let digits = part;
  if (part.length >= 2 && (part.startsWith('0x') || part.startsWith('0X'))) {
    radix = 16;
    digits = part.slice(2);
  } else if (part.length >= 2 && part.startsWith('0')) {
    radix = 8;
    digits = part.slice(1);
  }
  if (digits === '') return 0;
  const valid = radix === 16 ? _hexDigits : radix === 8 ? _octalDigits : _decimalDigits;
  if (!valid.test(digits)) return undefined;
  const cap = 2 ** 33;
  let value = 0;
  for (let i = 0; i < digits.length && value < cap; i++) {
    value = value * radix + parseInt(digits[i] ?? '0', radix);
  }
  return Math.min(value, cap);
}

/** True when the host's last label reads as an IPv4 number, so the host must be an address. */
export function endsInANumber(host: string): boolean {
  if (host === '') return false;
  const trimmed = host.endsWith('.') ? host.slice(0, -1) : host;
  const last = trimmed.slice(trimmed.lastIndexOf('.') + 1);
  if (_decimalDigits.test(last)) return true;
  return _ipv4Number(last) !== undefined;
}

/** The dotted decimal form of an IPv4 host in any accepted notation, or none. */
export function parseIpv4(host: string): string | undefined {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return undefined;
  const numbers: number[] = [];
  for (const part of parts) {
    const value = _ipv4Number(part);
    if (value === undefined) return undefined;
    numbers.push(value);
  }
  const last = numbers.pop() ?? 0;
  if (numbers.some((v) => v > 255)) return undefined;
  if (last >= 256 ** (5 - (numbers.length + 1))) return undefined;
  let address = last;
  numbers.forEach((v, i) => {
    address += v * 256 ** (3 - i);
  });
  const bytes = [address >>> 24, (address >>> 16) & 255, (address >>> 8) & 255, address & 255];
  return bytes.join('.');
}
