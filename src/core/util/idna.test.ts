/*
 * Checks the Punycode coder, the conversion of host names in both directions and the reading of
 * numeric hosts. The encoder is held against fixed samples and against the punycode package, which
 * also serves as the judge of when a label overflows. The decoder is checked by round trips and by
 * malformed input. The host tests then work a level higher, on whole names with dots and the
 * "xn--" prefix, and the IPv4 tests need no Punycode. Across the encoder, the decoder and
 * parseIpv4, undefined is the expected answer for input that has no result.
 */
import { createRequire } from 'node:module';
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { domainToAscii, domainToUnicode, endsInANumber, parseIpv4, punycodeDecode, punycodeEncode } from './idna';

// The npm package, not Node's deprecated built-in module of the same name.
const punycode = createRequire(import.meta.url)('punycode/punycode.js') as { encode(input: string): string };

/**
 * Turns the package's exception into undefined, the value punycodeEncode gives on overflow, so one
 * toBe compares both results and failures.
 */
function reference(label: string): string | undefined {
  try {
    return punycode.encode(label);
  } catch {
    return undefined; // the package throws on overflow
  }
}

/**
 * Takes code points rather than code units, so a value above 0xFFFF becomes a surrogate pair.
 */
const cps = (...points: number[]): string => String.fromCodePoint(...points);

describe('punycodeEncode', () => {
  // RFC 3492 section 7.1. The RFC prints sample I with a mixed-case annotation
  // ("baDot"); the encoder writes digits in lower case.
  const samples: [string, string, string][] = [
    [
      'A Arabic (Egyptian)',
      cps(
        0x644,
        0x64a,
        0x647,
        0x645,
        0x627,
        0x628,
        0x62a,
        0x643,
        0x644,
        0x645,
        0x648,
        0x634,
        0x639,
        0x631,
        0x628,
        0x64a,
        0x61f,
      ),
      'egbpdaj6bu4bxfgehfvwxn',
    ],
    [
      'B Chinese (simplified)',
      cps(0x4ed6, 0x4eec, 0x4e3a, 0x4ec0, 0x4e48, 0x4e0d, 0x8bf4, 0x4e2d, 0x6587),
      'ihqwcrb4cv8a8dqg056pqjye',
    ],
    [
      'C Chinese (traditional)',
      cps(0x4ed6, 0x5011, 0x7232, 0x4ec0, 0x9ebd, 0x4e0d, 0x8aaa, 0x4e2d, 0x6587),
      'ihqwctvzc91f659drss3x8bo0yb',
    ],
    ['D Czech', 'Pro\u010Dprost\u011Bnemluv\u00ED\u010Desky', 'Proprostnemluvesky-uyb24dma41a'],
    [
      'E Hebrew',
      cps(
        0x5dc,
        0x5de,
        0x5d4,
        0x5d4,
        0x5dd,
        0x5e4,
        0x5e9,
        0x5d5,
        0x5d8,
        0x5dc,
        0x5d0,
        0x5de,
        0x5d3,
        0x5d1,
        0x5e8,
        0x5d9,
        0x5dd,
        0x5e2,
        0x5d1,
        0x5e8,
        0x5d9,
        0x5ea,
      ),
      '4dbcagdahymbxekheh6e0a7fei0b',
    ],
    [
      'F Hindi (Devanagari)',
      cps(
        0x92f,
        0x939,
        0x932,
        0x94b,
        0x917,
        0x939,
        0x93f,
        0x928,
        0x94d,
        0x926,
        0x940,
        0x915,
        0x94d,
        0x92f,
        0x94b,
        0x902,
        0x928,
        0x939,
        0x940,
        0x902,
        0x92c,
        0x94b,
        0x932,
        0x938,
        0x915,
        0x924,
        0x947,
        0x939,
        0x948,
        0x902,
      ),
      'i1baa7eci9glrd9b2ae1bj0hfcgg6iyaf8o0a1dig0cd',
    ],
    [
      'G Japanese (kanji and hiragana)',
      cps(
        0x306a,
        0x305c,
        0x307f,
        0x3093,
        0x306a,
        0x65e5,
        0x672c,
        0x8a9e,
        0x3092,
        0x8a71,
        0x3057,
        0x3066,
        0x304f,
        0x308c,
        0x306a,
        0x3044,
        0x306e,
        0x304b,
      ),
      'n8jok5ay5dzabd5bym9f0cm5685rrjetr6pdxa',
    ],
    [
      'H Korean (Hangul syllables)',
      cps(
        0xc138,
        0xacc4,
        0xc758,
        0xbaa8,
        0xb4e0,
        0xc0ac,
        0xb78c,
        0xb4e4,
        0xc774,
        0xd55c,
        0xad6d,
        0xc5b4,
        0xb97c,
        0xc774,
        0xd574,
        0xd55c,
        0xb2e4,
        0xba74,
        0xc5bc,
        0xb9c8,
        0xb098,
        0xc88b,
        0xc744,
        0xae4c,
      ),
      '989aomsvi5e83db1d2a355cv1e0vak1dwrv93d5xbh15a0dt30a5jpsd879ccm6fea98c',
    ],
    [
      'I Russian (Cyrillic)',
      cps(
        0x43f,
        0x43e,
        0x447,
        0x435,
        0x43c,
        0x443,
        0x436,
        0x435,
        0x43e,
        0x43d,
        0x438,
        0x43d,
        0x435,
        0x433,
        0x43e,
        0x432,
        0x43e,
        0x440,
        0x44f,
        0x442,
        0x43f,
        0x43e,
        0x440,
        0x443,
        0x441,
        0x441,
        0x43a,
        0x438,
      ),
      'b1abfaaepdrnnbgefbadotcwatmq2g4l',
    ],
    [
      'J Spanish',
      'Porqu\u00E9nopuedensimplementehablarenEspa\u00F1ol',
      'PorqunopuedensimplementehablarenEspaol-fmd56a',
    ],
    [
      'K Vietnamese',
      'T\u1EA1isaoh\u1ECDkh\u00F4ngth\u1EC3ch\u1EC9n\u00F3iti\u1EBFngVi\u1EC7t',
      'TisaohkhngthchnitingVit-kjcr8268qyxafd2f1b9g',
    ],
    ['L 3<nen>B<gumi><kinpachi><sensei>', '3\u5E74B\u7D44\u91D1\u516B\u5148\u751F', '3B-ww4c5e180e575a65lsy2b'],
    [
      'M <amuro><namie>-with-SUPER-MONKEYS',
      '\u5B89\u5BA4\u5948\u7F8E\u6075-with-SUPER-MONKEYS',
      '-with-SUPER-MONKEYS-pc58ag80a8qai00g7n9n',
    ],
    [
      'N Hello-Another-Way-<sorezore><no><basho>',
      'Hello-Another-Way-\u305D\u308C\u305E\u308C\u306E\u5834\u6240',
      'Hello-Another-Way--fc4qua05auwb3674vfr0b',
    ],
    ['O <hitotsu><yane><no><shita>2', '\u3072\u3068\u3064\u5C4B\u6839\u306E\u4E0B2', '2-u9tlzr9756bt3uc0v'],
    ['P Maji<de>Koi<suru>5<byou><mae>', 'Maji\u3067Koi\u3059\u308B5\u79D2\u524D', 'MajiKoi5-783gue6qz075azm5e'],
    ['Q <pafii>de<runba>', '\u30D1\u30D5\u30A3\u30FCde\u30EB\u30F3\u30D0', 'de-jg4avhby1noc0d'],
    ['R <sono><supiido><de>', '\u305D\u306E\u30B9\u30D4\u30FC\u30C9\u3067', 'd9juau41awczczp'],
    ['S -> $1.00 <-', '-> $1.00 <-', '-> $1.00 <--'],
  ];

  // The encoded column has no "xn--" prefix, which belongs to domainToAscii. Sample S shows that a
  // label made only of ASCII still gets a closing delimiter.
  test.each(samples)('RFC 3492 sample %s', (_name, label, encoded) => {
    expect(punycodeEncode(label)).toBe(encoded);
  });

  // Sample I's annotation has capitals: a decoder reads the digits in either case.
  test.each(samples)('RFC 3492 sample %s decodes back, also with its digits in capitals', (_name, label, encoded) => {
    expect(punycodeDecode(encoded)).toBe(label);
    // Only the part after the last hyphen is digits, where case carries no meaning; the letters
    // before it are copied into the label and must keep theirs. Without a hyphen, lastIndexOf
    // gives -1 and cut becomes 0, so the whole text is capitalised, as in sample A. In sample S
    // cut equals the length and nothing changes.
    const cut = encoded.lastIndexOf('-') + 1;
    expect(punycodeDecode(encoded.slice(0, cut) + encoded.slice(cut).toUpperCase())).toBe(label);
  });

  test('any label decodes back to itself', async () => {
    await fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 30 }), (label) => {
        const encoded = punycodeEncode(label);
        // A label that overflows has no encoding to read back, so the property says nothing about
        // it.
        if (encoded !== undefined) expect(punycodeDecode(encoded)).toBe(label);
      }),
    );
  });

  // The first two rows spoil "bcher-kva", whose digits k = 10, v = 21, a = 0 give 10 + 21 * 35 =
  // 745 = 124 * 6 + 1: code point 128 + 124 = 252, "ü", at position 1. Without the final "a" the
  // number never ends, since v is not below its threshold. "ib9b" comes to 55168, and 128 + 55168
  // = 0xD800. The encoder reads lone surrogates as themselves, but the decoder must refuse them.
  test.each([
    ['a non-digit', 'bcher-kv!'],
    ['a cut-off number', 'bcher-kv'],
    ['a non-ASCII basic part', 'bü-kva'],
    ['a code point beyond Unicode', '99999a'],
    ['a lone surrogate', 'ib9b'],
  ])('gives none for %s', (_name, encoded) => {
    expect(punycodeDecode(encoded)).toBeUndefined();
  });

  // For "ü" alone the digits are t = 19, d = 3, a = 0, so 19 + 3 * 35 = 124, and 128 + 124 is 252
  // again. The empty label stays empty and gets no delimiter.
  test.each([
    ['bücher', 'bcher-kva'],
    ['münchen', 'mnchen-3ya'],
    ['ü', 'tda'], // no basic code points, so no delimiter
    ['', ''],
  ])('%s encodes as %s', (label, encoded) => {
    expect(punycodeEncode(label)).toBe(encoded);
  });

  // One draw over all of Unicode would almost never give an ASCII letter. Separate ranges make
  // labels that mix basic letters, near neighbours and distant code points, which exercises both
  // small and large deltas.
  const codePoint = fc.oneof(
    fc.integer({ min: 0x00, max: 0x7f }),
    fc.integer({ min: 0x80, max: 0x2ff }),
    fc.integer({ min: 0x4e00, max: 0x9fff }),
    fc.integer({ min: 0xd800, max: 0xdfff }), // lone surrogates are read as themselves
    fc.integer({ min: 0x10000, max: 0x10ffff }),
  );
  // The lengths count code points; the string can have up to twice as many code units.
  const label = (minLength: number, maxLength: number) =>
    fc.array(codePoint, { minLength, maxLength }).map((points) => String.fromCodePoint(...points));

  test('agrees with the punycode package on random labels', async () => {
    await fc.assert(
      fc.property(label(0, 40), (l) => {
        expect(punycodeEncode(l)).toBe(reference(l));
      }),
      { numRuns: 2000 },
    );
  });

  // Long labels reset delta and adapt the bias many times over, so an error that builds up slowly
  // has room to show. They cost far more to encode, hence 40 runs instead of 2000.
  test('agrees with the punycode package on long labels with many distinct code points', async () => {
    await fc.assert(
      fc.property(label(500, 3000), (l) => {
        expect(punycodeEncode(l)).toBe(reference(l));
      }),
      { numRuns: 40 },
    );
  });

  // U+1060B5 after 2000 basic letters brings delta to 442 below 2^31 - 1 without
  // tripping the first check; the letters before it then count past the limit, while
  // the same letters after it are counted only once delta has been reset.
  test.each([
    ['the step to the next code point', String.fromCodePoint(0x10ffff).repeat(2000) + 'a'.repeat(2000), undefined],
    ['the count of smaller code points', 'a'.repeat(2000) + String.fromCodePoint(0x1060b5), undefined],
    ['no overflow', String.fromCodePoint(0x1060b5) + 'a'.repeat(2000), 'a'.repeat(2000) + '-9r16146o'],
  ])('overflow through %s', (_name, label, encoded) => {
    // Asking the package first confirms that each sample really overflows, or really does not,
    // before the encoder is judged by it. In the first row the step to U+10FFFF after 2000 basic
    // letters is (1114111 - 128) * 2001 = 2229079983, past the limit of 2147483647.
    expect(reference(label)).toBe(encoded);
    expect(punycodeEncode(label)).toBe(encoded);
  });
});

// Labels are converted one by one: ASCII labels are only lower-cased, and the others get the
// prefix and Punycode. The ideographic, fullwidth and halfwidth full stops separate labels just as
// "." does, and come out as ".".
describe('domainToAscii', () => {
  test.each([
    ['Example-01.COM', 'example-01.com'],
    ['bücher.de', 'xn--bcher-kva.de'],
    ['MÜNCHEN.de', 'xn--mnchen-3ya.de'],
    ['bücher\u3002de', 'xn--bcher-kva.de'],
    ['bücher\uFF0Ede', 'xn--bcher-kva.de'],
    ['bücher\uFF61de', 'xn--bcher-kva.de'],
    ['ü', 'xn--tda'],
    ['\uFF25\uFF38\uFF21\uFF2D\uFF30\uFF2C\uFF25.com', 'example.com'], // fullwidth Latin folds to ASCII
    ['a..bü.', 'a..xn--b-eha.'], // empty labels are kept
    ['ΑΣ', 'xn--mxa8a'], // final sigma: ας
  ])('%s gives %s', (host, ascii) => {
    expect(domainToAscii(host)).toBe(ascii);
  });

  // Compatibility characters decompose to capitals under NFKC; lower-casing only
  // before NFKC would leave "H.com" or "xn--aTM-dma.com".
  test.each([
    ['\u210C.com', 'h.com'],
    ['\u210Cé.com', 'xn--h-bga.com'],
    ['a\u2122é.com', 'xn--atm-dma.com'],
  ])('keeps the host in lower case after NFKC: %s gives %s', (host, ascii) => {
    expect(domainToAscii(host)).toBe(ascii);
  });

  test('gives none when a label overflows Punycode', () => {
    // The label "a" converts without trouble, but one label that overflows leaves the whole host
    // without a result, not a partly converted name.
    expect(domainToAscii('a.' + String.fromCodePoint(0x10ffff).repeat(2000) + 'b'.repeat(2000))).toBeUndefined();
  });
});

// Unlike the other direction, a label that cannot be shown in Unicode does not fail the host: it
// stays as written, while its neighbours are still decoded. The prefix is recognised in capitals
// too.
describe('domainToUnicode', () => {
  test.each([
    ['xn--bcher-kva.de', 'bücher.de'],
    ['www.XN--mnchen-3YA.de', 'www.münchen.de'],
    ['xn--mgbh0fb.xn--kgbechtv', 'مثال.إختبار'],
    ['example.com', 'example.com'],
    ['xn--bcher-kv!.de', 'xn--bcher-kv!.de'], // not Punycode: kept
    ['xn--abc-.com', 'xn--abc-.com'], // decodes to plain ASCII, which no registry issues: kept
    ['a..xn--b-eha.', 'a..bü.'],
  ])('%s reads %s', (host, shown) => {
    expect(domainToUnicode(host)).toBe(shown);
  });
});

describe('IPv4 hosts', () => {
  // The last part fills all the bytes the earlier parts leave over: "127.1" puts 1 into three
  // bytes, and in "1.2.65535" the value 255 * 256 + 255 fills two. A single part covers all 32
  // bits, so 4294967295 is the highest that passes. A leading 0x means hexadecimal and a leading 0
  // octal, a bare "0x" counts as zero, and one trailing dot is allowed.
  test.each([
    ['127.1', '127.0.0.1'],
    ['0x7F000001', '127.0.0.1'],
    ['017700000001', '127.0.0.1'],
    ['192.168.0.1', '192.168.0.1'],
    ['192.168.0.1.', '192.168.0.1'],
    ['0x7f.1', '127.0.0.1'],
    ['0X7F.0X1', '127.0.0.1'],
    ['0x', '0.0.0.0'],
    ['4294967295', '255.255.255.255'],
    ['0xffffffff', '255.255.255.255'],
    ['1.2.65535', '1.2.255.255'],
    ['1.2.3.4.5', undefined],
    ['1.2.3.4.0', undefined], // a fifth part fails even when it is zero
    ['1.256.1.1', undefined],
    ['1.2.3.256', undefined],
    ['4294967296', undefined],
    ['1.2.3.09', undefined], // 09 is octal with a bad digit
    ['1.2.3.0xg', undefined],
    ['1..2', undefined],
    ['9'.repeat(500), undefined], // far beyond 2^32, not merely wrapped
  ])('parseIpv4(%s) gives %s', (host, address) => {
    expect(parseIpv4(host)).toBe(address);
  });

  test.each([
    ['example.com', false],
    ['example.1', true],
    ['example.0x1', true],
    ['example.1.', true],
    ['.', false],
    ['', false],
    ['example.09', true], // all digits counts, even though it fails as octal
    ['example.0x', true],
    ['example.0xg', false],
    ['1.com', false],
  ])('endsInANumber(%s) is %s', (host, expected) => {
    expect(endsInANumber(host)).toBe(expected);
  });
});
