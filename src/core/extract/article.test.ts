/*
 * Checks how a page's HTML becomes an article part: which links qualify, which text and metadata
 * are kept, and when there is no part at all. Most cases build a page from a repeated sentence,
 * parse it with the Node parser and hand the document straight to `extractArticle`. The run cases
 * go through `runExtractors` instead, with `FakeHttp` serving the page, to see how a missing part
 * is logged. A parsed page must stay open until the extraction has finished and is closed
 * afterwards.
 */
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { FakeHttp } from '../testing/doubles';
import { ArticleExtractor, extractArticle } from './article';
import { ExtractContext, runExtractors, type ExtractOptions } from './extractor';
import { defaultExtractors } from './registry';

const options: ExtractOptions = {
  userAgent: 'TestAgent/1.0',
  timeoutMs: 12000,
  fetchYouTubeCaptions: false,
  platformExtractors: true,
};

/**
 * 88 characters with the trailing space, which lets repeats join as separate sentences. The repeat
 * counts below are chosen against the 500-character minimum of an article.
 */
const sentence = 'The council met on Tuesday and agreed that the new budget would be published next week. ';

/** Plain words of exactly n characters, ending in a full stop. */
function textOfLength(n: number): string {
  // For 500 this repeats the sentence 6 times (528 characters), cuts to 499 and adds the full
  // stop.
  const text = sentence.repeat(Math.ceil(n / sentence.length)).slice(0, n - 1);
  // A cut can end on a space, as it does for 499. Swapping that space for one letter keeps the
  // length exact, where trimming would lose a character.
  return text.replace(/ $/, 'x') + '.';
}

/**
 * A caller that passes its own head replaces the default title as well, so such a page has a title
 * only if it brings one.
 */
function page(body: string, head = '<title>The council agrees its budget for next year</title>'): string {
  return `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
}

/**
 * Two paragraphs of about 350 characters each, so the text clears the minimum and tests using it
 * can look at the metadata alone.
 */
const article = `<article><p>${sentence.repeat(4)}</p><p>${sentence.repeat(4)}</p></article>`;

/**
 * The part holds only strings, so it stays usable after the page is closed. The `finally` closes
 * the page even if the extraction throws.
 */
function extract(html: string): ReturnType<typeof extractArticle> {
  const parsed = parseHtml(html);
  try {
    return extractArticle(parsed.document);
  } finally {
    parsed.close();
  }
}

describe('ArticleExtractor.matches', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['https://open.spotify.com/episode/4rOoJ6Egrf8K2IrywzwOMk', false],
    ['https://x.com/someone/status/1765432109876543210', false],
    ['https://www.instagram.com/p/C4abcdEFgh/', false],
    ['https://example.com/2024/05/a-long-read', true],
    ['https://github.com/owner/repo', true],
    ['https://en.wikipedia.org/wiki/River', true],
  ])('%s: %s', (url, expected) => {
    // No response is registered with the fake client: the decision rests on the link's media
    // class, before anything is fetched.
    const context = new ExtractContext(url, new FakeHttp(), options, parseHtml);
    expect(new ArticleExtractor().matches(context)).toBe(expected);
  });
});

describe('extractArticle', () => {
  it('gives the article text with blank lines between blocks and "- " list items, and the fields of the part', () => {
    const part = extract(
      page(
        `<article><h2>What was agreed</h2><p>${sentence.repeat(3)}</p><ul><li>Roads, bridges and tunnels</li><li>Schools, libraries and parks</li></ul><p>${sentence.repeat(3)}</p></article>`,
        '<title>The council agrees its budget for next year</title><meta property="og:site_name" content=" City News "><meta name="description" content="The budget,\r\n  in   short.">',
      ),
    );
    // The block's text comes back without the space that ends the last sentence.
    const paragraph = sentence.repeat(3).trim();
    // The whole part is compared, so an author or published date appearing from nowhere would fail
    // too. The site name loses its outer spaces; the description keeps its line break but has its
    // runs of spaces squeezed.
    expect(part).toEqual({
      text: `What was agreed\n\n${paragraph}\n\n- Roads, bridges and tunnels\n\n- Schools, libraries and parks\n\n${paragraph}`,
      textSource: 'readability',
      typeHint: 'article',
      title: 'The council agrees its budget for next year',
      siteName: 'City News',
      description: 'The budget,\nin short.',
    });
  });

  // Both sides of the minimum: the check is "shorter than 500", so exactly 500 still counts as an
  // article.
  it.each([
    [499, false],
    [500, true],
  ])('an article text of %i characters gives a part: %s', (length, expected) => {
    const text = textOfLength(length);
    // Guards the helper: with a wrong length the rows would no longer sit on the boundary.
    expect(text.length).toBe(length);
    const part = extract(page(`<div><p>${text}</p></div>`));
    expect(part?.text).toBe(expected ? text : undefined);
  });

  // "by" goes only when white space follows it, in any letter case, so "Bystander" stays whole. A
  // byline of 100 characters or more is dropped, not cut.
  it.each([
    ['By Staff Reporter', 'Staff Reporter'],
    ['by   Jane Doe', 'Jane Doe'],
    ['BY JANE DOE', 'JANE DOE'],
    ['Bystander', 'Bystander'],
    ['a'.repeat(99), 'a'.repeat(99)],
    ['a'.repeat(100), undefined],
  ])('the byline %j gives the author %j', (byline, author) => {
    const part = extract(page(article, `<title>A budget</title><meta name="author" content="${byline}">`));
    // Without this, a page that gave no part at all would satisfy the row that expects no author.
    expect(part?.text).toBeDefined();
    expect(part?.author).toBe(author);
  });

  // Anything longer than ten characters is cut to its first ten, the date of an ISO time. A
  // shorter value such as a bare year passes unchanged.
  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01'],
    ['2024', '2024'],
  ])('the published time %j gives %j', (time, published) => {
    const part = extract(page(article, `<meta property="article:published_time" content="${time}">`));
    expect(part?.published).toBe(published);
  });

  it('finds a title the parser put outside the head', () => {
    const html = `<!doctype html><html><head></head><body><title>The council agrees its budget</title>${article}</body></html>`;
    expect(extract(html)?.title).toBe('The council agrees its budget');
  });

  it('leaves out hatnotes and notes, even inside the article', () => {
    const part = extract(
      page(
        `<article><div class="hatnote">For the river, see elsewhere.</div><p>${sentence.repeat(4)}</p><p role="note">Editor's note: corrected.</p><p>${sentence.repeat(4)}</p></article>`,
      ),
    );
    // The two remaining paragraphs are long enough alone, so removing the notes must not cost the
    // page its part.
    expect(part?.text).toBeDefined();
    expect(part?.text).not.toMatch(/elsewhere|Editor/);
  });

  it('leaves the shared page as it was', () => {
    // The hatnote is detached before the algorithm runs, so working on the page itself instead of
    // a copy would show up in the markup.
    const parsed = parseHtml(page(`<div class="hatnote">Note</div>${article}<script>var x = 1;</script>`));
    const before = parsed.document.documentElement.outerHTML;
    expect(extractArticle(parsed.document)).toBeDefined();
    expect(parsed.document.documentElement.outerHTML).toBe(before);
    parsed.close();
  });

  it('gives no part when the algorithm fails, and the run log then says "no data"', async () => {
    // A best candidate outside the body: refining it climbs past the document.
    const parsed = parseHtml(page(''));
    const doc = parsed.document;
    const outside = doc.createElement('div');
    outside.innerHTML = `<p>${sentence.repeat(4)}</p><p>${sentence.repeat(4)}</p>`;
    // Attached through the DOM because an HTML parser would move content written after the body
    // back into it.
    doc.documentElement.appendChild(outside);
    // The exception from the algorithm is caught inside `extractArticle`. The call works on a
    // copy, so the same broken document can serve the run below.
    expect(extractArticle(doc)).toBeUndefined();

    const http = new FakeHttp().on('https://example.com/a', { body: '<p>unused</p>' });
    const context = new ExtractContext('https://example.com/a', http, options, () => ({
      document: doc,
      // Closing is left to the end of the test, which owns the parsed page.
      close: () => undefined,
    }));
    // The failure is logged like any page without an article: "no data", not the algorithm's own
    // message. Only the elapsed time may vary.
    expect((await runExtractors([new ArticleExtractor()], context)).runs).toEqual([
      { id: 'article', ok: false, ms: expect.any(Number) as number, error: 'no data' },
    ]);
    parsed.close();
  });

  it('gives no part for a page without text', () => {
    expect(extract(page('<div><img src="a.jpg"></div>'))).toBeUndefined();
  });
});

describe('the article run', () => {
  it('is the last of the default extractors', () => {
    expect(defaultExtractors().at(-1)).toBeInstanceOf(ArticleExtractor);
  });

  it('reads the shared page; a page that is not markup gives "no data"', async () => {
    const http = new FakeHttp()
      .on('https://example.com/a', { headers: { 'content-type': 'text/html' }, body: page(article) })
      .on('https://example.com/b', { headers: { 'content-type': 'application/json' }, body: '{}' });
    const a = await runExtractors(
      [new ArticleExtractor()],
      new ExtractContext('https://example.com/a', http, options, parseHtml),
    );
    expect(a.runs[0]?.ok).toBe(true);
    expect(a.parts[0]?.part.text).toContain('The council met on Tuesday');
    const b = await runExtractors(
      [new ArticleExtractor()],
      new ExtractContext('https://example.com/b', http, options, parseHtml),
    );
    expect(b.runs[0]?.error).toBe('no data');
  });
});
