/*
 * Checks how the bytes of a response become text. The helpers build small pages from ASCII markup
 * around words in a charset's own bytes, decodeBody turns them into a string, and textOf takes the
 * paragraph back out for comparison. The cases cover a byte order mark, the content type's label,
 * a meta declaration and the UTF-8 default, including which of them wins. prescanCharset, which
 * finds the meta declaration, is also tested alone.
 */
import { describe, expect, it } from 'vitest';

import { decodeBody, prescanCharset } from './html_decode';

const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);
/**
 * Gives one number per UTF-16 unit; Uint8Array keeps only the low 8 bits, so this suits ASCII text
 * alone.
 */
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
/** Markup in ASCII around the charset's own bytes. */
const page = (head: string, body: number[]): Uint8Array =>
  Uint8Array.from([...ascii(`<html><head>${head}</head><body><p>`), ...body, ...ascii('</p></body></html>')]);
const textOf = (html: string): string => /<p>(.*)<\/p>/.exec(html)?.[1] ?? '';

// The words in each charset's own bytes.
const russian = [0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]; // windows-1251 «Привет»
const japanese = [0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea]; // Shift_JIS «日本語»
const chinese = [0xd6, 0xd0, 0xce, 0xc4]; // GBK «中文»
const korean = [0xc7, 0xd1, 0xb1, 0xb9, 0xbe, 0xee]; // EUC-KR «한국어»
/**
 * Byte 0x80 is the euro sign in windows-1252 but a control character in true ISO-8859-1, so this
 * word shows that the iso-8859-1 label is read as windows-1252, as browsers do.
 */
const latin = [0x63, 0x61, 0x66, 0xe9, 0x20, 0x80]; // windows-1252 «café €»

describe('decodeBody', () => {
  it.each([
    ['windows-1251', russian, 'Привет'],
    ['Shift_JIS', japanese, '日本語'],
    ['GBK', chinese, '中文'],
    ['EUC-KR', korean, '한국어'],
    ['iso-8859-1', latin, 'café €'],
  ])('reads a %s page by the charset of its content type', (charset, body, text) => {
    expect(textOf(decodeBody(page('', body), `text/html; charset=${charset}`))).toBe(text);
  });

  // The cases vary quoting, letter case and attribute order. In the last, the commented-out koi8-r
  // must be skipped, or the Russian bytes would decode to other letters.
  it.each([
    ['<meta charset="windows-1251">', russian, 'Привет'],
    ["<meta charset='shift_jis'>", japanese, '日本語'],
    ['<meta http-equiv="Content-Type" content="text/html; charset=gbk">', chinese, '中文'],
    ['<META CONTENT="text/html; charset=euc-kr" HTTP-EQUIV="content-type">', korean, '한국어'],
    ['<!-- <meta charset="koi8-r"> --><meta charset=windows-1251>', russian, 'Привет'],
  ])('reads a page that declares its charset only in %s', (head, body, text) => {
    expect(textOf(decodeBody(page(head, body), 'text/html'))).toBe(text);
    expect(textOf(decodeBody(page(head, body), undefined))).toBe(text);
  });

  it('takes a byte order mark over any label: UTF-16 either way, and UTF-8 labelled Latin-1', () => {
    const text = '<p>日本語 é</p>';
    const units = Array.from(text, (c) => c.charCodeAt(0));
    // Each unit is split low byte first here and high byte first below: é (0x00E9) becomes E9 00,
    // then 00 E9.
    const le = bytes(0xff, 0xfe, ...units.flatMap((u) => [u & 0xff, u >> 8]));
    const be = bytes(0xfe, 0xff, ...units.flatMap((u) => [u >> 8, u & 0xff]));
    expect(decodeBody(le, 'text/html')).toBe(text);
    expect(decodeBody(be, 'text/html; charset=utf-8')).toBe(text);
    const utf8 = bytes(0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text));
    expect(decodeBody(utf8, 'text/html; charset=iso-8859-1')).toBe(text);
  });

  it('reads JSON as UTF-8 whatever its label says, and anything undeclared as UTF-8', () => {
    const json = new TextEncoder().encode('{"t":"Привет"}');
    expect(decodeBody(json, 'application/json; charset=windows-1251')).toBe('{"t":"Привет"}');
    expect(decodeBody(page('', Array.from(new TextEncoder().encode('é'))), 'text/html')).toContain('<p>é</p>');
    // An unknown label, or one that names no decoder, falls through to the next rule.
    expect(textOf(decodeBody(page('<meta charset="cp1251">', russian), 'text/html; charset=x-nonsense'))).toBe(
      'Привет',
    );
  });
});

describe('prescanCharset', () => {
  // A meta tag readable as ASCII cannot be in UTF-16, so that label gives utf-8. A charset in
  // content counts only with http-equiv, and the 1,100 spaces push the last tag past the part that
  // is scanned.
  it.each([
    ['<meta charset="utf-16le">', 'utf-8'],
    ['<meta charset="latin1">', 'windows-1252'],
    ['<meta name="x" content="text/html; charset=koi8-r">', undefined],
    ['<meta http-equiv="content-type" content="text/html">', undefined],
    [' '.repeat(1100) + '<meta charset="gbk">', undefined],
  ])('%s gives %s', (head, charset) => {
    expect(prescanCharset(Uint8Array.from(ascii(head)))).toBe(charset);
  });
});
