// Shared texts come from anywhere: none of the link functions may throw, and
// each must answer for adversarial and very long texts.
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { canonicalUrl, youtubeThumbnail, youtubeVideoId } from './canonical_url';
import { findUrls, isHttpUrl, normalizeInput, trimUrl } from './normalize';
import { PilePreview, PileReceipt, pileReceipt, previewPile } from './pile';

// prettier-ignore
const pieces = [
  'http://', 'https://', 'HTTPS://', 'www.', 'm.', 'e.com', 'youtu.be/', 'youtube.com/watch?v=', 'x.com', 'twitter.com',
  '%', '%%', '%2e', '%2E%2e', '%00', '%C3', '%FF', '@', '@@', ':', '::', '[', ']', '[::1]', '(', ')', '{', '}',
  '.', '..', '/', '//', '\\', '?', '#', '#/', '#!', '&', '=', '+', "'", '"', '`', '<', '>', '|', '~', '*',
  ' ', '\n', '\r\n', '\t', '\u0000', '\u001f', '\u007f', '\u0085', '\u00a0', '\u2028', '\ufeff',
  '\ud800', '\udfff', '\ud83d\ude00', 'xn--', 'xn--a', '\u00e9', '\u00df', '\u210c', '\u2024', '\uff0e', '\uff10',
  'utm_source=x', 'fbclid=1', 'v=', 's=', 't=1', 'si=', '0x7f', '256', '65536', ':99999',
];

const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u));
const piece = fc.oneof(
  { arbitrary: fc.constantFrom(...pieces), weight: 6 },
  { arbitrary: codeUnit, weight: 2 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 8 }), weight: 1 },
);
const text = fc.array(piece, { maxLength: 60 }).map((parts) => parts.join(''));

const big = 100_000;
const longTexts: [string, string][] = [
  ['per cent signs', '%'.repeat(big)],
  ['at signs in a link', 'https://' + '@'.repeat(big) + 'e.com'],
  ['open brackets in a host', 'http://' + '['.repeat(big)],
  ['closing brackets after a link', 'https://e.com/' + ')]}'.repeat(big / 3)],
  ['opening then closing brackets', 'https://e.com/' + '('.repeat(big / 2) + ')'.repeat(big / 2)],
  ['trailing punctuation', 'https://e.com/a' + '.,;:!?'.repeat(big / 6)],
  ['apostrophes', 'https://e.com' + "'".repeat(big)],
  ['schemes only', 'http://'.repeat(big / 7)],
  ['schemes and spaces', 'https:// '.repeat(big / 9)],
  ['many short links', 'https://e.com/a '.repeat(big / 16)],
  ['a host of many labels', 'https://' + 'a.'.repeat(big / 2) + 'com'],
  ['a host without dots', 'https://' + 'a'.repeat(big)],
  ['a host of labels and a bad end', 'https://' + 'a.'.repeat(big / 2) + '!'],
  ['slashes', 'https://e.com' + '/'.repeat(big)],
  ['dot segments', 'https://e.com' + '/..'.repeat(big / 3)],
  ['query pairs', 'https://e.com/?' + 'b=1&a=2&'.repeat(big / 8)],
  ['a long video id', 'https://youtu.be/' + 'a'.repeat(big)],
  ['control characters', 'https://e.com/\u0000\u0001\u0008\u001b\u007f'.repeat(big / 19)],
  ['lone surrogates', 'https://e.com/' + '\ud800'.repeat(big / 2) + '\udc00\udc00'.repeat(big / 4)],
  ['lone surrogates in a host', 'https://\ud800' + '\udfff'.repeat(big)],
  ['line breaks', '\n'.repeat(big)],
  ['lines of links', 'https://e.com/x\n'.repeat(big / 16)],
  ['NEL and white space', '\u0085 \u00a0\u2028'.repeat(big / 4)],
];

function checkAll(input: string): void {
  const key = canonicalUrl(input);
  const parsed = JsUrl.parse(jsTrim(input));
  if (parsed === undefined) expect(key).toBe(jsTrim(input));
  else expect(key.startsWith(parsed.hierarchical ? 'https://' : parsed.scheme)).toBe(true);

  const id = youtubeVideoId(input);
  if (id !== undefined) expect(id).toMatch(/^[A-Za-z0-9_-]{11}$/);
  expect(youtubeThumbnail(input) === undefined).toBe(id === undefined);

  expect(input.startsWith(trimUrl(input))).toBe(true);

  const found = findUrls(input);
  for (const link of found) {
    expect(isHttpUrl(link)).toBe(true);
    expect(input).toContain(link);
  }

  const normalized = normalizeInput(input, { url: input.slice(0, 200) });
  const keys = normalized.urls.map(canonicalUrl);
  expect(new Set(keys).size).toBe(keys.length);
  for (const link of normalized.urls) expect(isHttpUrl(link)).toBe(true);
  if (normalized.text !== undefined) expect(normalized.text).toBe(jsTrim(normalized.text));

  const saved = new Set(keys.slice(0, 1));
  const preview = previewPile(input, saved);
  const perLine = input.split('\n').reduce((n, line) => n + findUrls(line).length, 0);
  expect(preview.links.length + preview.repeated + preview.alreadySaved).toBe(perLine);
  expect(PilePreview.captureText(preview).split('\n').length).toBe(Math.max(1, preview.links.length));

  const receipt = pileReceipt(
    preview,
    [{ openTasks: 1, path: 'a.md', source: input, status: 'analyzed', tags: ['t'], title: 'a' }],
    false,
  );
  expect(receipt.items).toHaveLength(preview.links.length);
  expect(PileReceipt.notes(receipt)).toBeLessThanOrEqual(1);
}

describe('bad input', () => {
  test('random and adversarial texts', async () => {
    await fc.assert(
      fc.property(text, (input) => {
        checkAll(input);
      }),
      { numRuns: 2000 },
    );
  });

  test.each(longTexts)('100,000 characters: %s', (_name, input) => {
    checkAll(input);
  });

  test('the url argument alone, with no text', async () => {
    await fc.assert(
      fc.property(text, (url) => {
        const { urls, text: kept } = normalizeInput(undefined, { url });
        expect(kept === undefined || urls.length === 0).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
