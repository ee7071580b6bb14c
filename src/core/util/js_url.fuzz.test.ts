// Parsing takes any text a user can share: it must never throw and must stay close to
// linear, so the long inputs below would hang on quadratic behaviour. Time itself is
// measured in bench/url.bench.ts, not asserted here.
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { domainToAscii } from './idna';
import { JsUrl } from './js_url';

const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u));
const anyText = fc.string({ unit: fc.oneof(anyCodeUnit, fc.string({ unit: 'binary', maxLength: 1 })) });

// Pieces that steer the parser into its branches: schemes, authority and host
// delimiters, escapes, dot segments, IPv4 and IDNA forms, controls and surrogates.
const piece = fc.constantFrom(
  'http://',
  'https:',
  'HTTP:\\\\',
  'ftp:',
  'mailto:',
  'file:///',
  '//',
  '/',
  '\\',
  '?',
  '#',
  '@',
  ':',
  '[',
  ']',
  '%',
  '%2e',
  '%2E%2e',
  '%C3',
  '%A4',
  '%zz',
  '.',
  '..',
  '0x',
  '0',
  '7f',
  '255',
  '4294967296',
  '65536',
  '80',
  'a',
  'Z',
  'xn--',
  'é',
  'ß',
  'Σ',
  '\u0130',
  '\u210C',
  '\u3002',
  '\uFF0E',
  '\uFF21',
  '\u00AD',
  '\uFFFD',
  '\uD800',
  '\uDC00',
  '\uD83D\uDE00',
  '\u0000',
  '\t',
  '\n',
  ' ',
  '\u007F',
  '+',
  '&',
  '=',
  "'",
  '"',
  '<',
  '^',
);
const adversarialText = fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(''));
const text = fc.oneof(anyText, adversarialText);

function assertParsesOrRefuses(input: string, base?: string): void {
  const url = base === undefined ? JsUrl.parse(input) : JsUrl.resolve(input, base);
  if (url === undefined) return;
  expect(url).toBeInstanceOf(JsUrl);
  if (url.hierarchical) {
    // A parsed http-like URL serialises to a text that reads back as itself. (An opaque
    // one keeps its text raw, so a trailing control character before a dropped "?" would
    // be stripped on the second read.)
    expect(url.path.startsWith('/')).toBe(true);
    expect(JsUrl.parse(url.href)?.href).toBe(url.href);
  }
  expect(Array.isArray(url.searchParams)).toBe(true);
}

describe('JsUrl on hostile input', () => {
  test('random texts parse or are refused, and what parses reads back the same', async () => {
    await fc.assert(
      fc.property(text, (t) => {
        assertParsesOrRefuses(t);
      }),
      { numRuns: 5000 },
    );
  });

  test('random references against random bases resolve or are refused', async () => {
    await fc.assert(
      fc.property(text, fc.oneof(text, fc.constant('https://u:p@h.example:8080/a/b/c?q#f')), (ref, base) => {
        assertParsesOrRefuses(ref, base);
      }),
      { numRuns: 3000 },
    );
  });

  test('setSearchParam never throws on a random query and leaves one pair of that name', async () => {
    await fc.assert(
      fc.property(adversarialText, anyText, anyText, (query, name, value) => {
        const url = JsUrl.parse('https://h/?' + query);
        if (url === undefined) return;
        url.setSearchParam(name, value);
        expect(url.searchParams.filter(([n]) => n === name.toWellFormed())).toHaveLength(1);
      }),
      { numRuns: 2000 },
    );
  });

  const N = 100_000;
  // 100,000 distinct code points from U+4E00, crossing into the supplementary planes.
  const distinct = Array.from({ length: N }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
  const long: [string, string][] = [
    ['percent signs', '%'.repeat(N)],
    ['percent signs in a host', 'http://' + '%'.repeat(N)],
    ['percent escapes in a host', 'http://' + '%41'.repeat(N / 3)],
    ['at signs', 'http://' + '@'.repeat(N)],
    ['user information pairs', 'http://' + 'a:b@'.repeat(N / 4) + 'h/'],
    ['opening brackets', 'http://' + '['.repeat(N)],
    ['bracket pairs', 'http://' + '[]'.repeat(N / 2)],
    ['a long bracketed host', 'http://[' + ':'.repeat(N) + ']/'],
    ['colons', 'http://h' + ':'.repeat(N)],
    ['a long port of zeros', 'http://h:' + '0'.repeat(N) + '80/'],
    ['a long port of digits', 'http://h:' + '9'.repeat(N) + '/'],
    ['slashes', 'http:' + '/'.repeat(N)],
    ['backslashes after a host', 'http://h' + '\\'.repeat(N)],
    ['dot segments', 'http://h/' + '../'.repeat(N / 3)],
    ['escaped dot segments', 'http://h/' + 'a/%2e%2E/'.repeat(N / 9)],
    ['empty segments', 'http://h' + '/'.repeat(N)],
    ['spaces inside', 'http://h/a' + ' '.repeat(N) + 'b'],
    ['controls around', '\u0001'.repeat(N / 2) + 'http://h/' + ' \u0000'.repeat(N / 4)],
    ['line breaks', 'http://h/' + '\r\n\t'.repeat(N / 3)],
    ['lone surrogates', 'http://h/' + '\uD800'.repeat(N / 2) + '\uDC00'.repeat(N / 2)],
    ['lone surrogates in a host', 'http://' + '\uDC00\uD800'.repeat(N / 2)],
    ['one long non-ASCII label', 'http://' + 'é'.repeat(N) + '.com/'],
    ['a long label of distinct code points', 'http://' + distinct + '/'],
    ['many labels', 'http://' + 'ü.'.repeat(N / 2)],
    ['many sigmas', 'http://' + 'Σ\u0027'.repeat(N / 2)],
    ['IPv4 dots', 'http://' + '1.'.repeat(N / 2)],
    ['a long hexadecimal number', 'http://0x' + 'f'.repeat(N)],
    ['a long decimal number', 'http://' + '9'.repeat(N)],
    ['a long octal part', 'http://1.0' + '7'.repeat(N)],
    ['question marks and hashes', 'http://h/' + '?#'.repeat(N / 2)],
    ['query pairs', 'http://h/?' + 'a=b&'.repeat(N / 4)],
    ['a long scheme', 'a'.repeat(N) + ':x'],
    ['scheme characters without a colon', 'a'.repeat(N)],
    ['an opaque URL', 'mailto:' + '%'.repeat(N)],
    ['a relative reference', '../'.repeat(N / 3)],
  ];

  test.each(long)('a 100,000-character text of %s parses or is refused', (_name, input) => {
    expect(input.length).toBeGreaterThanOrEqual(N - 10);
    const url = JsUrl.parse(input);
    if (url !== undefined) expect(typeof url.href).toBe('string');
    const resolved = JsUrl.resolve(input, 'https://base.example/a/b?q');
    if (resolved !== undefined) expect(typeof resolved.href).toBe('string');
  });

  test('setSearchParam copes with a query of 25,000 pairs', () => {
    const url = JsUrl.parse('http://h/?' + 'fmt=x&'.repeat(25_000))!;
    url.setSearchParam('fmt', 'vtt');
    expect(url.query).toBe('fmt=vtt');
  });
});

describe('domainToAscii on hostile input', () => {
  test('random texts give ASCII or none', async () => {
    await fc.assert(
      fc.property(text, (t) => {
        const ascii = domainToAscii(t);
        if (ascii !== undefined) expect(ascii).toMatch(/^[^\u0080-\uFFFF]*$/);
      }),
      { numRuns: 5000 },
    );
  });

  test.each([
    ['distinct code points', Array.from({ length: 100_000 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('')],
    ['one repeated letter', 'ü'.repeat(100_000)],
    ['alternating ASCII and non-ASCII', 'aé'.repeat(50_000)],
    ['dot variants', '\u3002\uFF0E\uFF61'.repeat(33_333)],
    ['lone surrogates', '\uDFFF\uD800'.repeat(50_000)],
  ])('a 100,000-character host of %s gives ASCII or none', (_name, host) => {
    const ascii = domainToAscii(host);
    if (ascii !== undefined) expect(ascii).toMatch(/^[^\u0080-\uFFFF]*$/);
  });
});
