/*
 * Checks which links count as the sample link, what the in-memory HTTP port answers, and that the
 * page keeps the metadata and structure a capture reads. The page is parsed with jsdom, so the
 * checks look at the document and not at the raw text.
 */
import { JSDOM } from 'jsdom';
import { expect, test } from 'vitest';
import { isSampleUrl, SampleHttp, samplePage, sampleUrl } from './sample';

test.each([
  [sampleUrl, true],
  [`${sampleUrl}?utm_source=newsletter&fbclid=x`, true],
  ['http://EXAMPLE.com/quillory/sample-reading-list/', true],
  ['https://www.example.com/quillory/sample-reading-list#top', true],
  ['https://example.com/quillory/other', false],
  ['', false],
  [undefined, false],
])('isSampleUrl(%j) is %s', (url, want) => {
  expect(isSampleUrl(url)).toBe(want);
});

test('the sample link is served from memory, everything else is a 404 with an empty body', async () => {
  const http = new SampleHttp();
  // The answer's finalUrl is the bare sample link, without the query asked for. The 1 ms timeout
  // has no effect, since the port ignores its options.
  const page = await http.get(`${sampleUrl}?utm_medium=x`, { timeoutMs: 1 });
  expect(page).toEqual({
    status: 200,
    finalUrl: sampleUrl,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: samplePage,
  });
  const notFound = { status: 404, headers: { 'content-type': 'text/plain' }, body: '' };
  expect(await http.get('https://example.com/', { timeoutMs: 1 })).toEqual({
    ...notFound,
    finalUrl: 'https://example.com/',
  });
  // A POST is a 404 even at the sample address.
  expect(await http.postJson(sampleUrl, {}, { timeoutMs: 1 })).toEqual({ ...notFound, finalUrl: sampleUrl });
});

test('the sample page has its fixed head, headings and about 300 words', () => {
  const doc = new JSDOM(samplePage).window.document;
  const meta = (sel: string) => doc.querySelector(sel)?.getAttribute('content');
  expect(doc.title).toBe('How to keep a reading list you actually finish');
  expect(meta('meta[property="og:site_name"]')).toBe('Quillory sample');
  expect(meta('meta[property="article:published_time"]')).toBe('2026-10-01');
  expect(meta('meta[name="author"]')).toBe('Quillory');
  expect([...doc.querySelectorAll('article h2')].map((h) => h.textContent)).toEqual([
    'Decide within a day',
    'Give every keeper a next step',
    'Know how long it takes',
    'Link what you learn',
  ]);
  // Joining with a space keeps the last word of one paragraph apart from the first of the next;
  // headings are not counted.
  const words = [...doc.querySelectorAll('article p')]
    .map((p) => p.textContent)
    .join(' ')
    .split(/\s+/).length;
  expect(words).toBeGreaterThan(250);
  expect(words).toBeLessThan(380);
});
