// Pages at the sizes the page fetch lets through: nothing may overflow the call
// stack or take the run down, whatever comes out.
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../../../platform/node/html';
import { extractArticle } from '../article';

/**
 * Ends in a space so that repeated copies stay apart, and holds two commas, which the paragraph
 * scoring counts.
 */
const sentence =
  'The committee met on Tuesday, and after a long debate, it agreed that the budget would be published. ';

/**
 * Closes the parsed page even when extraction throws. The result is read after the close, so tests
 * rely on its plain text and title, not on live nodes.
 */
function extract(html: string): ReturnType<typeof extractArticle> {
  const parsed = parseHtml(html);
  try {
    return extractArticle(parsed.document);
  } finally {
    parsed.close();
  }
}

describe('pages at the limits', () => {
  it('reads an article nested 5,000 levels deep', () => {
    const depth = 5000;
    // The trim drops the space after the last sentence, which would break the exact comparison
    // below.
    const text = sentence.repeat(8).trim();
    const part = extract(
      `<!doctype html><html><body>${'<div>'.repeat(depth)}${text}${'</div>'.repeat(depth)}</body></html>`,
    );
    expect(part?.text).toBe(text);
  }, 120_000);

  it('reads a page of 3,000,000 characters', () => {
    const section = `<div class="section"><h2>Part</h2>${`<p>${sentence}<a href="/more">More</a></p>`.repeat(8)}<ul><li>One</li><li>Two</li></ul></div>`;
    const head =
      '<!doctype html><html><head><title>A long report on the budget | Example</title></head><body><div id="main">';
    // Rounding the count up guarantees enough characters to cut. The cut may fall inside a tag and
    // leaves the main div open, so the parser must also repair the end.
    const html = (head + section.repeat(Math.ceil(3_000_000 / section.length))).slice(0, 3_000_000);
    expect(html.length).toBe(3_000_000);
    const part = extract(html);
    expect(part?.text?.length).toBeGreaterThan(2_000_000);
    expect(part?.title).toBe('A long report on the budget');
  }, 120_000);

  it('reads a page of 100,000 sibling paragraphs', () => {
    const count = 100_000;
    const part = extract(
      `<!doctype html><html><body>${'<p>Words of a sibling, long enough to count.</p>'.repeat(count)}</body></html>`,
    );
    // Paragraphs are joined by a blank line, so the split counts them and shows that none was lost
    // or merged.
    expect(part?.text?.split('\n\n').length).toBe(count);
  }, 120_000);
});
