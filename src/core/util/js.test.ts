/*
 * Pins the text and number helpers of './js' to exact results for chosen inputs. Most groups are
 * tables: each row is spread into the arguments of one callback, which calls the helper and
 * compares its result with the last column. The rows concentrate on places where a helper departs
 * from the built-in or where an edge decides the answer, such as sigma context, integers beyond
 * 2^53, halves, empty matches, broken escapes and split surrogate pairs. The tests share no state,
 * so rows can be added or moved freely.
 */
import { describe, expect, test } from 'vitest';
import {
  cutUnits,
  encodeUriComponent,
  jsNum,
  jsNumberToRadix,
  jsRound,
  jsSplit,
  jsToLowerCase,
  jsTrim,
  jsTrimLeft,
  jsTrimRight,
  percentDecodeLenient,
  percentEncodeSet,
  utf8Bytes,
} from './js';

describe('trimming', () => {
  // U+0085 and U+180E are not ECMAScript white space, so trimming stops at them and keeps what
  // lies behind: in the first row the space after U+0085 survives.
  test.each([
    ['\u0085 a \ufeff', '\u0085 a'],
    ['\u3000a\u2029', 'a'],
    ['', ''],
    [' \t\n\v\f\r\u00a0\u1680\u2000\u200a\u2028\u202f\u205f x \u0085', 'x \u0085'],
    ['\u180ex', '\u180ex'],
  ])('jsTrim(%j) is %j', (input, expected) => {
    expect(jsTrim(input)).toBe(expected);
  });

  test('each side trims only its own end and stops at U+0085', () => {
    expect(jsTrimLeft(' \u0085 a ')).toBe('\u0085 a ');
    expect(jsTrimRight(' a \u0085 ')).toBe(' a \u0085');
  });
});

describe('jsToLowerCase', () => {
  // A sigma becomes final (U+03C2) when the nearest code point before it that is not skipped is
  // cased and the nearest one after it is not, or the text ends. Context is read from the input,
  // not the output: in the double sigma the first has nothing before it and stays U+03C3, while
  // the second sees a capital sigma and turns final.
  test.each([
    ['\u0130', 'i\u0307'],
    ['\u039f\u0394\u039f\u03a3', '\u03bf\u03b4\u03bf\u03c2'],
    ['\u03a3', '\u03c3'],
    ['\u0391\u03a3.', '\u03b1\u03c2.'],
    ['\u0391\u03a3\u0391', '\u03b1\u03c3\u03b1'],
    ["A'\u03a3", "a'\u03c2"],
    // Only our own small set of code points is skipped around a sigma.
    ['\u0391\u03a3\u200e\u0391', '\u03b1\u03c2\u200e\u03b1'],
    ['\u0391\u200e\u03a3', '\u03b1\u200e\u03c3'],
    ['\u00aa\u03a3', '\u00aa\u03c3'],
    // Cased means a simple mapping changes the letter: sharp s has none, alpha with iota subscript has one.
    ['\u00df\u03a3', '\u00df\u03c3'],
    ['\u1fb3\u03a3', '\u1fb3\u03c2'],
    ['\u1f80\u03a3', '\u1f80\u03c2'],
    ['\u1f97\u03a3', '\u1f97\u03c2'],
    ['\u1fa7\u03a3', '\u1fa7\u03c2'],
    ['\u1fc3\u03a3', '\u1fc3\u03c2'],
    ['\u1ff3\u03a3', '\u1ff3\u03c2'],
    ['\u1f88\u03a3', '\u1f80\u03c2'],
    ['\u1fb2\u03a3', '\u1fb2\u03c3'],
    ['\ufb00\u03a3', '\ufb00\u03c3'],
    ['\u0391\u0301\u03a3\u0301 x', '\u03b1\u0301\u03c2\u0301 x'],
    ['\u03a3\u03a3', '\u03c3\u03c2'],
    ['\u0130\u03a3', 'i\u0307\u03c2'],
    ['\ud800\u03a3\udc00', '\ud800\u03c3\udc00'],
    ['\ud801\udc00\u03a3', '\ud801\udc28\u03c2'],
    ['\u0391\u03a3\ud801\udc00', '\u03b1\u03c3\ud801\udc28'],
    ['\u0391\u03a3\ud83d\ude00', '\u03b1\u03c2\ud83d\ude00'],
  ])('jsToLowerCase(%j) is %j', (input, expected) => {
    expect(jsToLowerCase(input)).toBe(expected);
  });

  // Both ends of every range of our own set and each of its single code points, then
  // uncased code points just outside it (some of them case-ignorable in Unicode).
  const skipped = [
    0x0300, 0x036f, 0x0483, 0x0489, 0x02b0, 0x02ff, 0x1ab0, 0x1aff, 0x1dc0, 0x1dff, 0x20d0, 0x20ff, 0xfe20, 0xfe2f,
    0x0027, 0x002e, 0x003a, 0x005e, 0x0060, 0x00a8, 0x00ad, 0x00af, 0x00b4, 0x00b7, 0x00b8, 0x2018, 0x2019, 0x2024,
    0x2027, 0x200b, 0x200c, 0x200d,
  ];
  const notSkipped = [0x002c, 0x02af, 0x0482, 0x1aaf, 0x1b00, 0x1dbf, 0x20cf, 0x2017, 0x2025, 0x2100, 0xfe1f, 0xfe30];
  // Rows carry the code point as hex text so that the test names read U+0027; the callback parses
  // it back.
  const hex = (cp: number): string => cp.toString(16).toUpperCase().padStart(4, '0');
  test.each([...skipped.map((cp) => [hex(cp), true] as const), ...notSkipped.map((cp) => [hex(cp), false] as const)])(
    'U+%s next to a sigma: skipped %s',
    (code, isSkipped) => {
      const ch = String.fromCodePoint(parseInt(code, 16));
      // Skipped, the letters on the far side decide; otherwise the uncased code point itself does.
      expect(jsToLowerCase('\u0391' + ch + '\u03a3')).toBe('\u03b1' + ch + (isSkipped ? '\u03c2' : '\u03c3'));
      // After the sigma the outcome is reversed. With U+0027 the scan goes on to the cased alpha,
      // so the sigma is not final; with U+002C it stops at the uncased comma, so the sigma is
      // final.
      expect(jsToLowerCase('\u0391\u03a3' + ch + '\u0391')).toBe(
        '\u03b1' + (isSkipped ? '\u03c3' : '\u03c2') + ch + '\u03b1',
      );
    },
  );
});

describe('jsNum', () => {
  // Integral values below 1e21 go through BigInt, which shows the double's real digits: the
  // literal 123456789012345680000 is stored as 123456789012345683968. That path also drops the
  // sign of -0. From 1e21 on, and for fractions, the text is String's.
  test.each<[number | bigint, string]>([
    [1.0, '1'],
    [-0, '0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [2 ** 60, '1152921504606846976'],
    [-(2 ** 60), '-1152921504606846976'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [123456789012345680000, '123456789012345683968'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-42, '-42'],
    [1786543219876543210n, '1786543219876543210'],
  ])('jsNum(%s) is %j', (input, expected) => {
    expect(jsNum(input)).toBe(expected);
  });
});

describe('jsRound', () => {
  // These follow floor(value + 0.5), not Math.round. Adding 0.5 to 0.49999999999999994 rounds to 1
  // in floating point, and 2^52 + 1.5 is a tie that goes to the even 2^52 + 2. For -0.4 the result
  // must be +0, since `toBe` tells it from -0.
  test.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.4, 0],
    [0.49999999999999994, 1],
    [2 ** 52 + 1, 2 ** 52 + 2],
  ])('jsRound(%s) is %s', (input, expected) => {
    expect(jsRound(input)).toBe(expected);
  });

  test.each([NaN, Infinity, -Infinity])('jsRound(%s) throws', (input) => {
    expect(() => jsRound(input)).toThrow(RangeError);
  });
});

describe('jsSplit', () => {
  test.each<[string, RegExp, string[]]>([
    ['', /,/, ['']],
    ['', /(?:)/, ['']],
    ['a,,b', /,/, ['a', '', 'b']],
    ['a,', /,/, ['a', '']],
    [',a', /,/, ['', 'a']],
    ['a1b2c', /(\d)/, ['a', 'b', 'c']],
    ['abc', /(?:)/, ['a', 'b', 'c']],
    ['abc', /x*/, ['a', 'b', 'c']],
    ['a b  c', /\s*/g, ['a', 'b', 'c']],
    ['\ud83d\ude00x', /(?:)/u, ['\ud83d\ude00', 'x']],
    ['\ud83d\ude00x', /(?:)/, ['\ud83d', '\ude00', 'x']],
    ['A-b-C', /B/i, ['A-', '-C']],
  ])('jsSplit(%j, %s) is %j', (input, pattern, expected) => {
    expect(jsSplit(input, pattern)).toEqual(expected);
  });
});

describe('jsNumberToRadix', () => {
  // The radix defaults to 36, so 0.5 * 36 = 18 gives the digit 'i'. 2^60 leaves 28 when divided by
  // 36, an exact last digit of 's', but digits below the double's precision are written as zeros.
  test.each([
    [35, 'z'],
    [36, '10'],
    [0.5, '0.i'],
    [-1, '-1'],
    [0, '0'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
    [1 / 3, '0.c'],
    [2 ** 60, '8rc4kbdvss00'],
    [(Number('1786543219876543210') / 1e15) * Math.PI, '4bw.la098oue'],
  ])('jsNumberToRadix(%s) is %j', (input, expected) => {
    expect(jsNumberToRadix(input)).toBe(expected);
  });

  // Radix 10 returns String(value) before any digit is worked out.
  test('other radixes, and radix 10 as plain number text', () => {
    expect(jsNumberToRadix(0.5, 2)).toBe('0.1');
    expect(jsNumberToRadix(255.5, 16)).toBe('ff.8');
    expect(jsNumberToRadix(0.1, 10)).toBe('0.1');
  });

  test.each([1, 37, 2.5])('radix %s is refused', (radix) => {
    expect(() => jsNumberToRadix(1, radix)).toThrow(RangeError);
  });
});

describe('encodeUriComponent', () => {
  // %EF%BF%BD is U+FFFD in UTF-8. In the last row the stray low half is replaced alone and the
  // pair after it stays whole.
  test.each([
    ['a b/\u00e4', 'a%20b%2F%C3%A4'],
    ["-_.!~*'()AZaz09", "-_.!~*'()AZaz09"],
    ['\ud800', '%EF%BF%BD'],
    ['x\udc00\ud83d\ude00', 'x%EF%BF%BD%F0%9F%98%80'],
  ])('encodeUriComponent(%j) is %j', (input, expected) => {
    expect(encodeUriComponent(input)).toBe(expected);
  });
});

describe('percentEncodeSet', () => {
  // The predicate picks only the space and '#'; the other two are encoded because they lie above
  // U+007F.
  test('encodes non-ASCII and the chosen code points, lone surrogates as U+FFFD', () => {
    expect(percentEncodeSet('a b#\u00e4\ud800', (cp) => cp === 0x20 || cp === 0x23)).toBe('a%20b%23%C3%A4%EF%BF%BD');
  });
});

describe('percentDecodeLenient', () => {
  // An escape needs two hex digits, so '%4' and '100%' stay literal. Malformed bytes may give
  // several U+FFFD: 0x80 cannot follow 0xE0, so each of the three bytes is replaced separately. In
  // '%C3x' the letter after the broken sequence survives.
  test.each([
    ['%41%zz', 'A%zz'],
    ['%C3%A4', '\u00e4'],
    ['%c3%a4', '\u00e4'],
    ['%C3', '\ufffd'],
    ['%E0%80%80', '\ufffd\ufffd\ufffd'],
    ['%F0%9F%98%80', '\ud83d\ude00'],
    ['\u00e4%41', '\u00e4A'],
    ['%EF%BB%BFx', '\ufeffx'],
    ['%', '%'],
    ['%4', '%4'],
    ['100%', '100%'],
    ['\ud800%41', '\ufffdA'],
    ['%C3x', '\ufffdx'],
    ['%F4%90%80%80', '\ufffd\ufffd\ufffd\ufffd'],
  ])('percentDecodeLenient(%j) is %j', (input, expected) => {
    expect(percentDecodeLenient(input)).toBe(expected);
  });

  test('a text without "%" comes back unchanged, lone surrogates included', () => {
    expect(percentDecodeLenient('a\ud800b')).toBe('a\ud800b');
  });
});

describe('utf8Bytes', () => {
  test.each([
    ['A', [0x41]],
    ['\u00e4', [0xc3, 0xa4]],
    ['\u20ac', [0xe2, 0x82, 0xac]],
    ['\ud83d\ude00', [0xf0, 0x9f, 0x98, 0x80]],
    ['\udc00', [0xef, 0xbf, 0xbd]],
  ])('utf8Bytes(%j)', (input, expected) => {
    // Spread into a plain array, because `toEqual` does not treat a Uint8Array as equal to an
    // array of the same numbers.
    expect([...utf8Bytes(input)]).toEqual(expected);
  });
});

describe('cutting to a number of code units', () => {
  // The emoji fills units 2 and 3. A cut at 3 would end on its high half, so that is dropped and
  // two units remain; a cut at 4 keeps the pair. A trailing low half is left in place.
  test.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab\u{1f600}c', 3, 'ab'],
    ['ab\u{1f600}c', 4, 'ab\u{1f600}'],
    ['a\udc00bc', 2, 'a\udc00'],
  ])('cutUnits(%o, %i) gives %o', (text, max, expected) => {
    expect(cutUnits(text, max)).toBe(expected);
  });
});
