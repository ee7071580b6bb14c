// The default extractor list. Its order is the order of parts and runs in a result; which value wins is the
// merge's business. The manual-text extractor is never in it: the pipeline passes it alone.

import { ArticleExtractor } from './article';
import type { Extractor } from './extractor';
import { MetaExtractor } from './meta';
import { OembedExtractor } from './oembed';
import { RedditExtractor } from './reddit';
import { TikTokExtractor } from './tiktok';
import { XExtractor } from './x';
import { YoutubeExtractor } from './youtube';
import { YoutubeTranscriptExtractor } from './youtube_transcript';

let _default: readonly Extractor[] | undefined;

/** Built once, on first use, and shared: extractors keep no state between runs. */
export function defaultExtractors(): readonly Extractor[] {
  // One line each, in this order: oembed, reddit, x, tiktok, youtube, youtube-transcript, meta, article.
  _default ??= Object.freeze<Extractor[]>([
    new OembedExtractor(),
    new RedditExtractor(),
    new XExtractor(),
    new TikTokExtractor(),
    new YoutubeExtractor(),
    new YoutubeTranscriptExtractor(),
    new MetaExtractor(),
    new ArticleExtractor(),
  ]);
  return _default;
}
