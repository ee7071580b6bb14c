// The article extractor: the readable body text of an ordinary web page, found by
// the Readability algorithm on a copy of the shared page and turned into plain
// text with paragraph breaks.

import { mediaClass } from '../resolve/platform';
import type { ExtractPart } from '../types';
import { jsTrim } from '../util/js';
import { Extractor, type ExtractContext, type HtmlParser } from './extractor';
import { bodyOf, cloneDocument, detach } from './readability/dom';
import { Readability, type ReadabilityResult } from './readability/readability';
import { cleanText, nodeToText } from './text';

/** Shorter article texts are no article. */
const MIN_TEXT = 500;
/** A byline this long is a paragraph that happened to match, not a name. */
const MAX_BYLINE = 100;
const _byPrefix = /^by\s+/i;

export class ArticleExtractor extends Extractor {
  readonly id = 'article';
  override readonly pageReader = 'article';

  /** Only links whose media class is web: never a video, audio or social platform. */
  override matches(context: ExtractContext): boolean {
    return mediaClass(context.source) === 'web';
  }

  run(context: ExtractContext): Promise<ExtractPart | undefined> {
    return context.read('article', (document) => extractArticle(document, context.parseHtml));
  }
}

/**
 * The article of a parsed page, or none. The shared page is read by other
 * extractors at the same time, so the algorithm runs on a deep copy. A failure
 * inside the algorithm means no article, never an error.
 */
export function extractArticle(document: Document, parseHtml: HtmlParser): ExtractPart | undefined {
  const copy = cloneDocument(document);
  for (const note of Array.from(copy.querySelectorAll('.hatnote, [role=note]'))) detach(note);

  let result: ReadabilityResult | undefined;
  try {
    result = new Readability(copy).parse();
  } catch {
    return undefined;
  }
  if (result === undefined || result.content === '') return undefined;

  const parsed = parseHtml('<!doctype html><html><body>' + result.content + '</body></html>');
  let text: string;
  try {
    const body = bodyOf(parsed.document);
    text = body !== null ? nodeToText(body) : cleanText(result.textContent);
  } finally {
    parsed.close();
  }
  if (text.length < MIN_TEXT) return undefined;

  const title = jsTrim(result.title);
  const siteName = jsTrim(result.siteName ?? '');
  const excerpt = result.excerpt ?? '';
  const published = result.publishedTime ?? '';
  const author = authorOf(result.byline);
  return {
    text,
    textSource: 'readability',
    typeHint: 'article',
    ...(title !== '' && { title }),
    ...(author !== undefined && { author }),
    ...(siteName !== '' && { siteName }),
    ...(jsTrim(excerpt) !== '' && { description: cleanText(excerpt) }),
    ...(published !== '' && { published: published.length > 10 ? published.slice(0, 10) : published }),
  };
}

/** The byline as a name: trimmed, without a leading "by"; none when empty or too long to be a name. */
function authorOf(byline: string | undefined): string | undefined {
  if (byline === undefined || byline.length >= MAX_BYLINE) return undefined;
  const trimmed = jsTrim(byline);
  if (trimmed === '') return undefined;
  return trimmed.replace(_byPrefix, '');
}
