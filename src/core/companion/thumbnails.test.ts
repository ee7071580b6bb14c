/*
 * Checks the rules a thumbnail passes on its way through the cache: which URL is fetched, what
 * file name it gets, whether the downloaded bytes are kept, and which files go when the folder is
 * too big. The functions under test are pure, so the tables pass in plain values; only the sample
 * images are read from disk. Most cases sit on a boundary, one step either side of a limit.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  keepThumb,
  looksLikeImage,
  planEviction,
  THUMB_FOLDER_LIMIT,
  THUMB_MAX_BYTES,
  thumbFetchUrl,
  thumbKey,
  thumbUrlAllowed,
  type ThumbEntry,
} from './thumbnails';

const image = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/images/${name}`, import.meta.url)));

describe('which thumbnail URLs are fetched', () => {
  it.each([
    ['  HTTP://cdn.example.com/a.jpg  ', 'https://cdn.example.com/a.jpg'],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['https://1cdn.example.com/a.jpg', 'https://1cdn.example.com/a.jpg'],
    ['ftp://cdn.example.com/a.jpg', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['file:///etc/passwd', undefined],
    ['https://localhost/a.png', undefined],
    ['https://printer.local/a.png', undefined],
    ['https://app.localhost/a.png', undefined],
    ['https://router.lan/a.png', undefined],
    ['https://ROUTER.LAN/a.png', undefined],
    ['https://8.8.8.8/a.png', undefined],
    ['https://[2001:db8::1]/a.png', undefined],
    ['not a url', undefined],
  ])('%s', (url, fetched) => {
    expect(thumbFetchUrl(url)).toBe(fetched);
  });

  it('measures the length before trimming', () => {
    // The prefix is 24 characters, so this URL is exactly 2048 long. One trailing space makes it
    // 2049 and it is refused, although trimming would bring it back under.
    const url = `https://cdn.example.com/${'a'.repeat(2048 - 24)}`;
    expect(url).toHaveLength(2048);
    expect(thumbUrlAllowed(url)).toBe(true);
    expect(thumbUrlAllowed(`${url} `)).toBe(false);
    expect(thumbUrlAllowed(`https://cdn.example.com/a `.padEnd(2049, ' '))).toBe(false);
  });
});

describe('the cache key', () => {
  it('is two FNV-1a hashes of the trimmed URL', () => {
    // With no bytes to mix in, each hash is its starting basis, which also shows the zero padding
    // of the second.
    expect(thumbKey('')).toBe('811c9dc5050c5d1f.img');
    expect(thumbKey('a')).toBe('e40c292c' + thumbKey('a').slice(8, 16) + '.img');
    expect(thumbKey(' https://x.test/a ')).toBe(thumbKey('https://x.test/a'));
    expect(thumbKey('https://x.test/A')).not.toBe(thumbKey('https://x.test/a'));
    expect(thumbKey('https://x.test/é🙂')).toMatch(/^[0-9a-f]{16}\.img$/);
  });
});

describe('which downloads are kept', () => {
  it.each([
    ['tiny.png', true],
    ['tiny.jpg', true],
    ['tiny.gif', true],
    ['tiny.webp', true],
    ['tiny.bmp', true],
    ['page.html', false],
    ['drawing.svg', false],
  ])('%s looks like an image: %s', (name, expected) => {
    expect(looksLikeImage(image(name))).toBe(expected);
  });

  it('needs the whole signature', () => {
    // RIFF matches at offset 0, but offset 8 holds WAVE, not WEBP; both parts must match.
    const wave = new TextEncoder().encode('RIFF\x24\x00\x00\x00WAVEfmt ');
    expect(looksLikeImage(wave)).toBe(false);
    expect(looksLikeImage(new TextEncoder().encode('RIFF1234WEB'))).toBe(false);
    expect(looksLikeImage(new Uint8Array([0x42]))).toBe(false);
    expect(looksLikeImage(new Uint8Array())).toBe(false);
  });

  it.each([
    [206, image('tiny.png'), true],
    [200, image('page.html'), false],
    [200, new Uint8Array(), false],
    [404, image('tiny.png'), false],
    [300, image('tiny.png'), false],
  ])('status %i', (status, bytes, kept) => {
    expect(keepThumb({ status, bytes })).toBe(kept);
  });

  it('refuses a body one byte over the limit', () => {
    const big = new Uint8Array(THUMB_MAX_BYTES + 1);
    big.set(image('tiny.png'));
    expect(keepThumb({ status: 200, bytes: big })).toBe(false);
    // The same buffer, viewed one byte shorter, is exactly at the limit and passes.
    expect(keepThumb({ status: 200, bytes: big.subarray(0, THUMB_MAX_BYTES) })).toBe(true);
  });
});

describe('eviction', () => {
  const mib = 1024 * 1024;
  const entry = (name: string, size: number, modified: number): ThumbEntry => ({ name, size, modified });

  it.each<[string, ThumbEntry[], string, string[]]>([
    ['exactly at the limit', [entry('a', 20 * mib, 1), entry('b', 20 * mib, 2)], 'b', []],
    ['one byte over: the oldest goes', [entry('a', 20 * mib, 1), entry('b', 20 * mib + 1, 2)], 'b', ['a']],
    [
      'only as many as needed',
      [entry('c', 10 * mib, 3), entry('a', 10 * mib, 1), entry('b', 10 * mib, 2), entry('d', 10 * mib + 1, 4)],
      'd',
      ['a'],
    ],
    ['equal times in name order', [entry('y', 30 * mib, 1), entry('x', 30 * mib, 1), entry('n', 1, 5)], 'n', ['x']],
    ['never the current file', [entry('new', 50 * mib, 0), entry('old', 1 * mib, 1)], 'new', ['old']],
  ])('%s', (_, entries, current, expected) => {
    expect(planEviction(entries, current)).toEqual(expected);
    const left = entries.filter((e) => !expected.includes(e.name)).reduce((s, e) => s + e.size, 0);
    // A current file larger than the limit is kept whatever it weighs: "new" alone leaves 50 MiB
    // of 51, so the folder cannot get under 40.
    if (expected.length > 0 && !entries.some((e) => e.name === current && e.size > THUMB_FOLDER_LIMIT)) {
      expect(left).toBeLessThanOrEqual(THUMB_FOLDER_LIMIT);
    }
  });
});
