// The helpers that should behave exactly like the engine's built-ins, checked
// against them on random texts (lone surrogates included) and numbers.
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  encodeUriComponent,
  jsNum,
  jsNumberToRadix,
  jsSplit,
  jsToLowerCase,
  jsTrim,
  jsTrimLeft,
  jsTrimRight,
  percentDecodeLenient,
  percentEncodeSet,
  utf8Bytes,
} from './js';

/**
 * Code points that uniformly random text would seldom hit. The first row is ECMAScript white space
 * plus U+0085 and U+180E, which trim leaves alone; the second has the sigmas, letters with unusual
 * case mappings and characters skipped around a sigma. The surrogate halves stay lone or join into
 * a pair, depending on their neighbours.
 */
const SPECIAL = [
  ...Array.from(' \t\n\v\f\r\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\u0085\u180e'),
  ...Array.from('\u03a3\u03c3\u03c2\u0391\u03b1\u0130\u00aa\u00df\u1fb3\u1f88\u0301\u200e\u200b\u2019'),
  ...Array.from(".':^`%,xX09"),
  '\ud800',
  '\udbff',
  '\udc00',
  '\udfff',
];

/**
 * The `fromCharCode` branch can give half a surrogate pair, while 'binary' gives whole code
 * points, also above U+FFFF. One unit is therefore one or two UTF-16 units long, and `maxLength`
 * counts these units, not `length`.
 */
const unit = fc.oneof(
  fc.constantFrom(...SPECIAL),
  fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }),
);
const anyText = fc.string({ unit, maxLength: 24 });
/**
 * The built-in encodeURIComponent throws on a lone surrogate, so the direct comparison needs
 * repaired text.
 */
const wellFormed = anyText.map((s) => s.toWellFormed());
/**
 * Capital sigma is the one letter that jsToLowerCase maps by its own context rule, so without it
 * the result must equal the engine's exactly.
 */
const withoutSigma = anyText.map((s) => s.replaceAll('\u03a3', 'S'));

const runs = { numRuns: 2000 };

describe('equal to the built-ins', () => {
  test('trimming', async () => {
    await fc.assert(
      fc.property(anyText, (s) => {
        expect(jsTrim(s)).toBe(s.trim());
        expect(jsTrimLeft(s)).toBe(s.trimStart());
        expect(jsTrimRight(s)).toBe(s.trimEnd());
      }),
      runs,
    );
  });

  test('lower case of texts without capital sigma', async () => {
    await fc.assert(
      fc.property(withoutSigma, (s) => {
        expect(jsToLowerCase(s)).toBe(s.toLowerCase());
      }),
      runs,
    );
  });

  test('lower case with capital sigma differs only in which sigma is chosen', async () => {
    // Folding both results to one sigma hides the choice of form but still shows a letter lost,
    // doubled or wrongly mapped where the text is cut into runs at each sigma.
    const fold = (s: string) => s.replaceAll('\u03c2', '\u03c3');
    await fc.assert(
      fc.property(anyText, (s) => {
        expect(fold(jsToLowerCase(s))).toBe(fold(s.toLowerCase()));
      }),
      runs,
    );
  });

  test('encodeUriComponent on well-formed text', async () => {
    await fc.assert(
      fc.property(wellFormed, (s) => {
        expect(encodeUriComponent(s)).toBe(encodeURIComponent(s));
      }),
      runs,
    );
  });

  test('encodeUriComponent reads a lone surrogate as U+FFFD', async () => {
    await fc.assert(
      fc.property(anyText, (s) => {
        expect(encodeUriComponent(s)).toBe(encodeURIComponent(s.toWellFormed()));
      }),
      runs,
    );
  });

  test('percentDecodeLenient undoes encodeUriComponent and agrees with decodeURIComponent', async () => {
    await fc.assert(
      fc.property(anyText, (s) => {
        const encoded = encodeUriComponent(s);
        expect(percentDecodeLenient(encoded)).toBe(decodeURIComponent(encoded));
        expect(percentDecodeLenient(encoded)).toBe(s.toWellFormed());
      }),
      runs,
    );
  });

  test('percentDecodeLenient never fails on stray escapes and keeps a text without "%"', async () => {
    // Fragments that mean different things by neighbour: '%C3' followed by '%A4' decodes to
    // U+00E4, '%C3' alone to U+FFFD, and '%4' becomes a full escape when a hex digit follows.
    const escapes = fc.string({
      unit: fc.oneof(unit, fc.constantFrom('%', '%C3', '%A4', '%e0', '%80', '%F0', '%9f', '%zz', '%4')),
      maxLength: 16,
    });
    await fc.assert(
      fc.property(escapes, (s) => {
        const out = percentDecodeLenient(s);
        // With a '%' the text passes through the UTF-8 encoder and decoder, which leaves no lone
        // surrogate. Without one it is returned untouched and may be ill-formed.
        expect(out.isWellFormed() || !s.includes('%')).toBe(true);
        if (!s.includes('%')) expect(out).toBe(s);
      }),
      runs,
    );
  });

  test('percentEncodeSet with every ASCII code point picked is encodeURIComponent of all bytes', async () => {
    // Escapes each UTF-8 byte; the padding matters below 0x10, where a tab must give %09 and not
    // %9.
    const all = (s: string) =>
      [...utf8Bytes(s)].map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join('');
    await fc.assert(
      fc.property(anyText, (s) => {
        expect(percentEncodeSet(s, () => true)).toBe(all(s));
        expect(percentEncodeSet(s, () => false)).toBe(
          Array.from(s)
            .map((ch) => ((ch.codePointAt(0) ?? 0) > 0x7f ? all(ch) : ch))
            .join(''),
        );
      }),
      runs,
    );
  });

  test('utf8Bytes is what the UTF-8 decoder reads back as the well-formed text', async () => {
    await fc.assert(
      fc.property(anyText, (s) => {
        // `ignoreBOM` keeps a leading U+FEFF, which the generator does produce; by default the
        // decoder would drop it and the texts would differ.
        expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(utf8Bytes(s))).toBe(s.toWellFormed());
      }),
      runs,
    );
  });

  test('jsNum of numbers that are not integers beyond 2^53', async () => {
    // Integers between 2^53 and 1e21 are left out because String rounds their digits while jsNum
    // prints them exactly. NaN and the infinities pass the filter.
    const safe = fc.double().filter((x) => !Number.isInteger(x) || Math.abs(x) <= Number.MAX_SAFE_INTEGER);
    await fc.assert(
      fc.property(fc.oneof(safe, fc.integer(), fc.double({ min: 1e21 }), fc.double({ max: -1e21 })), (x) => {
        expect(jsNum(x)).toBe(String(x));
      }),
      runs,
    );
  });

  test('jsNum of integral values beyond 2^53 prints their exact value', async () => {
    // Doubles from 2^53 up are all integers. The filter drops 1e21 itself, which `max` admits but
    // jsNum writes with an exponent.
    const big = fc
      .double({ min: 2 ** 53, max: 1e21, noNaN: true })
      .filter((x) => x < 1e21)
      .chain((x) => fc.constantFrom(x, -x));
    await fc.assert(
      fc.property(big, (x) => {
        const text = jsNum(x);
        expect(text).toMatch(/^-?[1-9]\d*$/);
        expect(BigInt(text)).toBe(BigInt(x));
        expect(Number(text)).toBe(x);
      }),
      runs,
    );
  });

  test('jsNumberToRadix equals Number#toString(radix)', async () => {
    // The expected text comes from the engine running the test, and ECMAScript leaves fraction
    // digits in other radixes to the engine, so equality holds only where it writes them as V8
    // does.
    const value = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.double({ min: -1e6, max: 1e6, noNaN: true }),
      fc.integer().map((n) => n / 1e15),
      fc.bigInt({ min: 0n, max: 10n ** 19n }).map((n) => (Number(n) / 1e15) * Math.PI),
      fc.constantFrom(0.5, -0.5, 1 / 3, 2 ** 53, 2 ** 53 + 2, Number.MAX_VALUE, Number.MIN_VALUE, -0),
    );
    await fc.assert(
      fc.property(value, fc.integer({ min: 2, max: 36 }), (x, radix) => {
        expect(jsNumberToRadix(x, radix)).toBe(x.toString(radix));
      }),
      { numRuns: 20000 },
    );
  });
});

describe('jsSplit equals String#split for patterns without groups on non-empty texts', () => {
  // Groups are left out because split would add their captures, and empty texts because
  // ''.split(/(?:)/) is [] where jsSplit gives ['']. The same empty pattern with and without the u
  // flag shows whether a surrogate pair is kept whole or cut in two.
  const patterns = [/,/, /\s*/, /\s+/, /(?:)/, /x*/, /\u03a3|x/i, /(?:)/u, /\s/u, /./su, /[\ud800-\udfff]/, /\b/];
  test.each(patterns)('%s', async (pattern) => {
    await fc.assert(
      fc.property(
        anyText.filter((s) => s.length > 0),
        (s) => {
          expect(jsSplit(s, pattern)).toEqual(s.split(pattern));
        },
      ),
      runs,
    );
  });
});
