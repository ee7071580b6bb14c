/*
 * These tests hold the default extractor list to its identity and order, then run it whole on one
 * ordinary page to see which extractors take part and what they read.
 */
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { FakeHttp } from '../testing/doubles';
import { ExtractContext, runExtractors } from './extractor';
import { defaultExtractors } from './registry';

/**
 * Parts and runs come out in this order, so a new or moved extractor has to be changed here too.
 */
const order = ['oembed', 'reddit', 'x', 'tiktok', 'youtube', 'youtube-transcript', 'meta', 'article'];

describe('defaultExtractors', () => {
  it('is one shared list, built once', () => {
    // toBe compares identity, so a list rebuilt on each call would fail even with equal contents.
    expect(defaultExtractors()).toBe(defaultExtractors());
    expect(Object.isFrozen(defaultExtractors())).toBe(true);
  });

  it('holds every extractor once, in its fixed order, and never the manual one', () => {
    expect(defaultExtractors().map((e) => e.id)).toEqual(order);
  });
});

describe('the default list on a page', () => {
  it('reads one fetch of an ordinary web page with both page readers', async () => {
    const url = 'https://blog.example.com/post';
    // The sentence has 51 characters, so 40 copies make about 2,000, and the page holds the
    // paragraph twice: well above the 500 asked for below.
    const article = '<p>' + 'A sentence of the article, with commas, and words. '.repeat(40) + '</p>';
    const http = new FakeHttp().on(url, {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<html lang="en"><head><meta property="og:title" content="The post"></head><body><article>${article}${article}</article></body></html>`,
    });
    const options = { userAgent: 'UA', timeoutMs: 10000, fetchYouTubeCaptions: true, platformExtractors: true };
    const { parts, runs } = await runExtractors(defaultExtractors(), new ExtractContext(url, http, options, parseHtml));
    // Two extractors read the page, yet only one request may go out, so they have to share the
    // fetched page.
    expect(http.requests).toHaveLength(1);
    // No site extractor applies to an ordinary blog host.
    expect(runs.map((r) => [r.id, r.ok])).toEqual([
      ['meta', true],
      ['article', true],
    ]);
    expect(parts.find((p) => p.id === 'meta')?.part).toMatchObject({ title: 'The post', lang: 'en' });
    expect(parts.find((p) => p.id === 'article')?.part.text?.length).toBeGreaterThan(500);
  });
});
