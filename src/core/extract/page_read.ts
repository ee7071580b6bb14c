// The readers that walk the page's tree (the metadata and the article) by id, run together on one parse: what
// the worker thread of `platform/node/html_reader` runs, where the extraction can stop it.

import { extractArticle } from './article';
import type { PageReaderId, ReaderOutcome } from '../ports';
import { parseMeta } from './meta';
import { capTreeDepth } from './tree_depth';

/**
 * Runs the readers on a parsed page, the tree first kept within the depth browsers build, and hands on each
 * outcome as soon as it is known. The page is the readers' own: the article, read last, rearranges it in place.
 */
export function readParsedPage(
  document: Document,
  url: string,
  readers: readonly PageReaderId[],
  onOutcome: (id: PageReaderId, outcome: ReaderOutcome) => void,
): void {
  capTreeDepth(document);
  // The metadata is quick: it is never held up behind the article.
  const ordered = [...readers].sort((a, b) => (a === b ? 0 : a === 'meta' ? -1 : b === 'meta' ? 1 : 0));
  for (const id of ordered) {
    let outcome: ReaderOutcome;
    try {
      const part =
        id === 'meta' ? parseMeta(document, url) : extractArticle(document, { owned: id === ordered.at(-1) });
      outcome = part === undefined ? {} : { part };
    } catch (error) {
      outcome = { error: error instanceof Error ? error.message : String(error) };
    }
    onOutcome(id, outcome);
  }
}
