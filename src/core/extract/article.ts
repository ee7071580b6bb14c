// The article extractor: the readable body text of an ordinary web page, found by
// the Readability algorithm and turned into plain text with paragraph breaks.

import { mediaClass } from '../resolve/platform';
import type { ExtractPart } from '../types';
import { jsTrim } from '../util/js';
import { Extractor, type ExtractContext } from './extractor';
import { cloneDocument, detach } from './readability/dom';
import { Readability, type ReadabilityArticle } from './readability/readability';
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
    return context.read('article', (document) => extractArticle(document));
  }
}

/**
 * The article of a parsed page, or none. The algorithm rearranges the tree it runs on: the page is copied first
 * unless `owned` says nothing reads it afterwards. The text is read from the article's nodes where they stand.
 * A failure inside the algorithm means no article, never an error.
 */
export function extractArticle(
  document: Document,
  { owned = false }: { owned?: boolean } = {},
): ExtractPart | undefined {
  const doc = owned ? document : cloneDocument(document);
  for (const note of Array.from(doc.querySelectorAll('.hatnote, [role=note]'))) detach(note);

  let found: ReadabilityArticle | undefined;
  try {
    found = new Readability(doc).run();
  } catch {
    return undefined;
  }
  if (found === undefined) return undefined;
  const text = nodeToText(found.article);
  if (text.length < MIN_TEXT) return undefined;

  const title = jsTrim(found.title);
  const siteName = jsTrim(found.siteName ?? '');
  const excerpt = found.excerpt ?? '';
  const published = found.publishedTime ?? '';
  const author = authorOf(found.byline);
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
