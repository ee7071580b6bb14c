// The built-in sample link: its page is served from memory, so a newcomer can run
// the whole capture road without network and without a language model.

import { canonicalUrl } from '../input/canonical_url';
import type { Http, HttpRequestOptions, HttpResponse } from '../ports';
import type { JsonObject } from '../types';

export const sampleUrl = 'https://example.com/quillory/sample-reading-list';

const _title = 'How to keep a reading list you actually finish';
const _description =
  'Save less, decide sooner and give every saved link a next step: a short guide to a reading list that gets read.';

/** The sample article, about 300 words of body text; each paragraph on one line, as its text keeps line breaks. */
export const samplePage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${_title}</title>
<meta name="description" content="${_description}">
<meta property="og:title" content="${_title}">
<meta property="og:description" content="${_description}">
<meta property="og:type" content="article">
<meta property="og:site_name" content="Quillory sample">
<meta name="author" content="Quillory">
<meta property="article:published_time" content="2026-10-01">
</head>
<body>
<article>
<h1>${_title}</h1>
<p>Saving a link feels like progress. One tap and the article is safe, so the list grows a little every day, until it is too long to look at and quietly abandoned. Most reading lists do not fail for lack of time; they fail because nothing is ever decided about what goes into them.</p>
<p>Three small habits turn the pile back into a short queue you can actually work through, and none of them takes more than a minute a day.</p>
<h2>Decide within a day</h2>
<p>Look at new captures once a day, while you still remember why you saved them. Keep what still matters and archive the rest without guilt. An archived note is not lost: it stays in your vault and shows up whenever you search for its topic, so letting go costs you nothing.</p>
<h2>Give every keeper a next step</h2>
<p>"Read later" is not a plan. For every link you keep, write the smallest concrete step, starting with a verb: try the recipe on Sunday, send the talk to a colleague, read the section on indexing before the next meeting. A step like that tells you when the link is done.</p>
<h2>Know how long it takes</h2>
<p>Note the reading or watching time of what you keep. With five spare minutes you can pick the short post; on a quiet evening, the long interview. Knowing the length lets you choose the item that fits the moment instead of scrolling past all of them.</p>
<h2>Link what you learn</h2>
<p>When a new note reminds you of an older one, add a link between them. One link per note is enough. Over weeks, the list stops being a queue of things to get through and becomes a map of what you know and what you want to learn next.</p>
<p>Start today: review today's captures, keep three, and give each of them a next step.</p>
</article>
</body>
</html>
`;

/** Whether the link is the sample link, in any of the forms that share its canonical key. */
export function isSampleUrl(url: string | undefined): boolean {
  if (url === undefined || url === '') return false;
  return canonicalUrl(url) === canonicalUrl(sampleUrl);
}

const _notFound = (url: string): HttpResponse => ({
  status: 404,
  finalUrl: url,
  headers: { 'content-type': 'text/plain' },
  body: '',
});

/** An HTTP port that serves the sample page and nothing else, from memory. */
export class SampleHttp implements Http {
  get(url: string, _options: HttpRequestOptions): Promise<HttpResponse> {
    if (!isSampleUrl(url)) return Promise.resolve(_notFound(url));
    return Promise.resolve({
      status: 200,
      finalUrl: sampleUrl,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: samplePage,
    });
  }

  postJson(url: string, _body: JsonObject, _options: HttpRequestOptions): Promise<HttpResponse> {
    return Promise.resolve(_notFound(url));
  }
}
