/*
 * Runs readParsedPage on one small news page and compares each outcome with what the same reader
 * gives when called directly on a fresh parse. The page holds its metadata in a JSON-LD script and
 * its prose in an article element. A callback gathers pairs of id and outcome, which are then
 * checked for order and for content.
 */
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { extractArticle } from './article';
import type { PageReaderId, ReaderOutcome } from '../ports';
import { parseMeta } from './meta';
import { readParsedPage } from './page_read';

const URL_ = 'https://example.com/story';
const paragraph = 'A sentence of the story, long enough to count as its prose, and then some more words. ';
// The structured data sits in a script, which the article algorithm removes from the tree it runs on.
const page =
  '<!doctype html><html><head><title>The story | Daily</title>' +
  '<script type="application/ld+json">{"@context":"https://schema.org","@type":"NewsArticle",' +
  '"headline":"The story","author":{"@type":"Person","name":"Ann Writer"},"datePublished":"2026-01-02"}</script>' +
  `</head><body><div class="hatnote">See also.</div><article><p>${paragraph.repeat(6)}</p>` +
  `<table><tr><td>${paragraph.repeat(2)}</td></tr></table><p>${paragraph.repeat(6)}</p></article></body></html>`;

/**
 * Both readers share this parse: the literal evaluates the metadata first, then the article
 * without the owned option that readParsedPage sets for its last reader.
 */
function separately(): Record<PageReaderId, unknown> {
  const parsed = parseHtml(page);
  try {
    return { meta: parseMeta(parsed.document, URL_), article: extractArticle(parsed.document) };
  } finally {
    parsed.close();
  }
}

describe('readParsedPage', () => {
  it.each<[PageReaderId[]]>([[['meta', 'article']], [['article', 'meta']], [['article']]])(
    'asked for %j, finds what each reader finds on a page of its own, metadata first',
    (readers) => {
      const expected = separately();
      // Guards the comparison below: toEqual ignores undefined properties, so an article missing
      // on both sides would match an outcome of {} and pass.
      expect(expected.article).toBeDefined();
      const parsed = parseHtml(page);
      const seen: [PageReaderId, ReaderOutcome][] = [];
      try {
        readParsedPage(parsed.document, URL_, readers, (id, outcome) => seen.push([id, outcome]));
      } finally {
        parsed.close();
      }
      const order = readers.includes('meta') ? ['meta', 'article'] : ['article'];
      expect(seen.map(([id]) => id)).toEqual(order);
      for (const [id, outcome] of seen) expect(outcome).toEqual({ part: expected[id] });
    },
  );
});
