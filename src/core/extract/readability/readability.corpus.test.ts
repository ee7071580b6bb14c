// The article algorithm on real pages: every saved page must give the expected
// article text, metadata and element structure, and our run must agree with the
// published package of the same algorithm, on the saved pages and on generated
// ones, except where we decide differently on purpose (listed with the reason).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Readability as Oracle } from '@mozilla/readability';
import * as fc from 'fast-check';
import { JSDOM } from 'jsdom';
import { describe, expect, test } from 'vitest';
import { cloneDocument } from './dom';
import { Readability, type ReadabilityResult } from './readability';

/**
 * Resolved from this module's address, so the tests find the pages whatever the working directory
 * is.
 */
const corpus = fileURLToPath(new URL('../../../../test/fixtures/article-pages', import.meta.url));
/**
 * Each directory is one page and its name becomes the test name. Plain files beside them are left
 * out, and sorting keeps the order the same on every file system.
 */
const pages = readdirSync(corpus)
  .filter((name) => statSync(join(corpus, name)).isDirectory())
  .sort();

// Pages whose expected result we do not reproduce, each for a reason we chose.
// Empty today: what we do differently (addresses left unresolved, classes other
// than "page" dropped) lies in the attributes the comparison leaves out.
const KNOWN_CORPUS_DIFFERENCES: Readonly<Record<string, string>> = {};

const PAGE_URL = 'http://fakehost/test/page.html';

/**
 * Every document gets the same address. The package resolves relative links against it and our run
 * does not, which is why most comparisons leave the address attributes out.
 */
function parse(html: string): Document {
  return new JSDOM(html, { url: PAGE_URL }).window.document;
}

/** The expected results were made from sources without comments, which break runs of inline content. */
function withoutComments(doc: Document): Document {
  // The mask limits the walk to comment nodes. They are gathered first and removed afterwards,
  // because a walker whose current node has been detached cannot find its way to the next one.
  const walker = doc.createTreeWalker(doc, 0x80);
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const c of comments) c.parentNode?.removeChild(c);
  return doc;
}

/**
 * Whitespace is removed altogether, so two texts that differ only in spacing or line breaks count
 * as equal. Checks on this text must be written without spaces too.
 */
const squeeze = (text: string): string => text.replace(/\s+/g, '');
/**
 * A field that is missing, null or empty is the same finding, namely none, so these must not show
 * up as a difference.
 */
const orNull = (value: string | null | undefined): string | null =>
  value === undefined || value === null || value === '' ? null : value;

/**
 * The element structure of some markup: one line per element with its depth,
 * name and attributes. The attributes named are left out.
 */
function structure(html: string, leaveOut: readonly string[]): string[] {
  const body = new JSDOM(`<body>${html}</body>`).window.document.body;
  const lines: string[] = [];
  // Children are pushed in reverse so that the first one is popped first, which keeps the lines in
  // document order.
  const stack: [Element, number][] = Array.from(body.children)
    .reverse()
    .map((e) => [e, 0]);
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const [e, depth] = item;
    // Attributes keep the order they have on the element, so the same attributes in another order
    // count as a difference.
    const attrs = Array.from(e.attributes)
      .filter((a) => !leaveOut.includes(a.name))
      .map((a) => `${a.name}="${a.value}"`);
    lines.push(`${depth} ${e.localName} ${attrs.join(' ')}`);
    for (const child of Array.from(e.children).reverse()) stack.push([child, depth + 1]);
  }
  return lines;
}

function textOfMarkup(html: string): string {
  return new JSDOM(`<body>${html}</body>`).window.document.body.textContent;
}

/**
 * A result in comparable form: text without whitespace, absent fields as null, and the element
 * tree flattened to lines. Both sides of every comparison pass through outcome to get here.
 */
interface Outcome {
  text: string;
  title: string | null;
  byline: string | null;
  excerpt: string | null;
  siteName: string | null;
  publishedTime: string | null;
  structure: string[];
}

/**
 * Loose enough to hold our result, the package's result and the saved metadata, in which any field
 * may be missing or null.
 */
interface AnyResult {
  title?: string | null | undefined;
  byline?: string | null | undefined;
  content?: string | null | undefined;
  excerpt?: string | null | undefined;
  siteName?: string | null | undefined;
  publishedTime?: string | null | undefined;
}

/**
 * Attributes that hold addresses, which the two runs write differently by choice; the last entry
 * of KNOWN_DIFFERENCES compares them after all.
 */
const URL_ATTRIBUTES = ['href', 'src', 'srcset', 'poster'];

/**
 * No result stays null and is kept apart from a result with empty content. The title skips orNull,
 * so an empty title still differs from a missing one.
 */
function outcome(result: AnyResult | null | undefined, leaveOut: readonly string[]): Outcome | null {
  if (result === null || result === undefined) return null;
  const content = result.content ?? '';
  return {
    text: squeeze(textOfMarkup(content)),
    title: result.title ?? null,
    byline: orNull(result.byline),
    excerpt: orNull(result.excerpt),
    siteName: orNull(result.siteName),
    publishedTime: orNull(result.publishedTime),
    structure: structure(content, leaveOut),
  };
}

/** The fields in which two outcomes differ, with both values. */
function differences(ours: Outcome | null, other: Outcome | null): string[] {
  // Two runs that both find nothing agree; if only one finds an article, that is the single
  // difference reported, since there are no fields to compare.
  if (ours === null || other === null) {
    return ours === other
      ? []
      : [`result: ${ours === null ? 'none' : 'an article'} vs ${other === null ? 'none' : 'an article'}`];
  }
  const out: string[] = [];
  for (const key of ['text', 'title', 'byline', 'excerpt', 'siteName', 'publishedTime'] as const) {
    if (ours[key] !== other[key]) out.push(`${key}: ${JSON.stringify(ours[key])} vs ${JSON.stringify(other[key])}`);
  }
  // Only the first differing line is reported, as one extra element shifts all the lines after it.
  const at = ours.structure.findIndex((line, i) => line !== other.structure[i]);
  if (at >= 0 || ours.structure.length !== other.structure.length) {
    // When our lines are a prefix of the other's, findIndex gives -1 and only the lengths differ.
    // With 3 lines against 5 the index becomes 3, shown as (end) against the other side's fourth
    // line.
    const i = at >= 0 ? at : Math.min(ours.structure.length, other.structure.length);
    out.push(`structure at element ${i}: ${ours.structure[i] ?? '(end)'} vs ${other.structure[i] ?? '(end)'}`);
  }
  return out;
}

/**
 * The algorithm rearranges the tree it is given, so it gets a copy. The parsed document stays
 * whole for the package's run, whichever of the two comes first.
 */
function ours(doc: Document): ReadabilityResult | undefined {
  return new Readability(cloneDocument(doc)).parse();
}

/** The package's result; a run that throws counts as no article. */
function oracle(doc: Document): AnyResult | null {
  // A throw turned into null agrees with our run only if ours finds no article either; otherwise
  // it is reported as a difference.
  try {
    return new Oracle(cloneDocument(doc)).parse();
  } catch {
    return null;
  }
}

describe('the saved pages', () => {
  test('every listed known difference names a saved page', () => {
    // Catches an entry left behind after its page was renamed or removed, which the tests per page
    // would never look up.
    for (const name of Object.keys(KNOWN_CORPUS_DIFFERENCES)) expect(pages).toContain(name);
    // The exact count makes a lost fixture fail, where test.each would merely run fewer cases.
    // Adding a page means raising it.
    expect(pages.length).toBe(64);
  });

  test.each(pages)('%s gives the expected article', (name) => {
    const dir = join(corpus, name);
    const doc = withoutComments(parse(readFileSync(join(dir, 'source.html'), 'utf8')));
    const expectedHtml = readFileSync(join(dir, 'expected.html'), 'utf8');
    const meta = JSON.parse(readFileSync(join(dir, 'expected-metadata.json'), 'utf8')) as AnyResult;
    // The saved metadata and the saved markup are joined into one result. Classes are left out on
    // both sides here, on top of the address attributes.
    const expected = outcome({ ...meta, content: expectedHtml }, [...URL_ATTRIBUTES, 'class']);
    const found = differences(outcome(ours(doc), [...URL_ATTRIBUTES, 'class']), expected);
    // A listed page must still differ, so an entry that has become needless fails instead of
    // hiding later changes.
    if (name in KNOWN_CORPUS_DIFFERENCES) {
      expect(found, `listed as differing: ${KNOWN_CORPUS_DIFFERENCES[name] ?? ''}`).not.toEqual([]);
    } else {
      expect(found).toEqual([]);
    }
    // Closing the window lets jsdom stop its timers and release the page before the next one is
    // parsed.
    doc.defaultView?.close();
  });

  test.each(pages)('%s: the same result as the published package', (name) => {
    // Comments stay in this time, as both runs read the same source. Classes are compared as well,
    // which the test against the saved results does not do.
    const doc = parse(readFileSync(join(corpus, name, 'source.html'), 'utf8'));
    expect(differences(outcome(ours(doc), URL_ATTRIBUTES), outcome(oracle(doc), URL_ATTRIBUTES))).toEqual([]);
    doc.defaultView?.close();
  });
});

// ---------------------------------------------------------------- generated pages

const word = fc.constantFrom(
  'the', 'council', 'said', 'budget', 'river', 'quietly', 'report', 'on', 'Tuesday', 'and', 'while', 'plan',
  'would', 'be', 'published', 'members', 'agreed', 'after', 'a', 'long', 'debate', 'city', 'water', 'school',
); // prettier-ignore
const sentence = fc
  .tuple(
    fc.array(fc.tuple(word, fc.constantFrom(' ', ' ', ', ')), { minLength: 2, maxLength: 30 }),
    fc.constantFrom('.', ',', '', '!'),
  )
  .map(([words, end]) => words.map(([w, sep], i) => (i === 0 ? w : sep + w)).join('') + end);
/**
 * One to six sentences, some of them ending in a comma or in no mark, so the amount of text and
 * the number of commas vary from block to block.
 */
const text = fc.array(sentence, { minLength: 1, maxLength: 6 }).map((s) => s.join(' '));
/**
 * The names mix words that count for and against a block in the algorithm's scoring, and "comments
 * main-content" holds both kinds in one attribute.
 */
const className = fc.constantFrom(
  '', 'content', 'article-body', 'comment', 'comments main-content', 'sidebar', 'share', 'sharedaddy', 'page',
  'caption', 'post', 'related', 'footer', 'main', 'lazy', 'byline', 'fallback-image', 'ad-break', 'hidden', 'entry',
); // prettier-ignore
const id = fc.constantFrom('', 'main', 'story', 'comments', 'nav', 'readability-x', 'post-1');
/**
 * Property names are lower case and no value carries "!important", because on those two points the
 * runs differ on purpose and a generated page would then fail.
 */
const visibility = fc.constantFrom(
  '', '', '', ' style="display:none"', ' style="display: none"', ' style="visibility:hidden"', ' hidden',
  ' aria-hidden="true"', ' style="color: red"', ' role="navigation"', ' role="dialog" aria-modal="true"',
); // prettier-ignore
const oddAttribute = fc.constantFrom(
  '',
  '',
  ' @click="go()"',
  ' 1a="x"',
  ' :key="k"',
  ' data-x="y"',
  ' x.y="z"',
  ' =k="v"',
);
/**
 * Each part brings its own leading space, so the joined string can follow a tag name directly, and
 * absent parts leave no gap.
 */
const attributes = fc
  .tuple(className, id, visibility, oddAttribute)
  .map(([c, i, v, o]) => (c === '' ? '' : ` class="${c}"`) + (i === '' ? '' : ` id="${i}"`) + v + o);

/**
 * Images whose real address sits in another attribute, behind an inline placeholder or in a
 * noscript copy, so that the algorithm's handling of lazily loaded images is exercised.
 */
const image = fc.constantFrom(
  '<img src="photo.jpg">',
  '<img data-src="lazy.jpg" class="lazyload">',
  '<img src="data:image/png;base64,iVBORw0KGgo=" data-src="real.png">',
  '<img src="data:image/svg+xml;base64,PHN2Zz4=" data-src="real.png">',
  '<img data-lazy="spacer.gif">',
  '<img data-srcset="a.jpg 1x, b.jpg 2x" class="lazy" src="a.jpg">',
  '<figure data-src="figure.png"></figure>',
  '<img src="placeholder.png"><noscript><img src="full.jpg"></noscript>',
  '<picture data-src="p.webp"></picture>',
);
/**
 * Where a mapping uses its text twice, both places hold the same words, as in the bold and font
 * pair. The links cover a page address, a fragment and a script address.
 */
const inline = fc.oneof(
  text,
  text.map((t) => `<a href="/more">${t}</a>`),
  text.map((t) => `<a href="#top">${t}</a>`),
  text.map((t) => `<a href="javascript:void(0)">${t}</a>`),
  text.map((t) => `<b>${t}</b> <font color="red">${t}</font>`),
  text.map((t) => `${t}<br><br>${t}<br>`),
  image,
);
const inlines = fc.array(inline, { minLength: 1, maxLength: 4 }).map((xs) => xs.join(' '));

/**
 * Blocks nest through tie. The paragraph stands first because fast-check leans towards the first
 * choice as nesting deepens and, with cross shrinking, falls back to it when it reduces a failing
 * page. Other choices stress size: up to 40 wrapping divs, up to 120 repeated paragraphs and
 * tables of up to 11 generated rows.
 */
const { block } = fc.letrec<{ block: string }>((tie) => ({
  block: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.tuple(attributes, inlines).map(([a, t]) => `<p${a}>${t}</p>`),
    fc.tuple(attributes, fc.array(tie('block'), { maxLength: 5 })).map(([a, bs]) => `<div${a}>${bs.join('')}</div>`),
    fc.tuple(attributes, inlines).map(([a, t]) => `<div${a}>${t}</div>`),
    fc
      .tuple(attributes, fc.array(tie('block'), { maxLength: 4 }))
      .map(([a, bs]) => `<section${a}>${bs.join('')}</section>`),
    fc.tuple(fc.constantFrom('h1', 'h2', 'h3'), attributes, text).map(([h, a, t]) => `<${h}${a}>${t}</${h}>`),
    fc
      .tuple(attributes, fc.array(inlines, { minLength: 1, maxLength: 6 }))
      .map(([a, items]) => `<ul${a}>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`),
    fc
      .tuple(
        attributes,
        fc.boolean(),
        fc.array(fc.array(fc.oneof(inlines, tie('block')), { minLength: 1, maxLength: 6 }), {
          minLength: 1,
          maxLength: 11,
        }),
      )
      .map(
        ([a, th, rows]) =>
          `<table${a}>${th ? '<tr><th>Head</th></tr>' : ''}${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</table>`,
      ),
    fc.tuple(fc.integer({ min: 2, max: 40 }), tie('block')).map(([n, b]) => '<div>'.repeat(n) + b + '</div>'.repeat(n)),
    fc.tuple(fc.integer({ min: 10, max: 120 }), sentence).map(([n, t]) => `<div>${`<p>${t}</p>`.repeat(n)}</div>`),
    fc.constantFrom(
      '<div class="byline">By Jane Doe</div>',
      '<a rel="author" href="/jane">Jane Doe</a>',
      '<p itemprop="author"><span itemprop="name">Jane Doe</span></p>',
      '<form><input type="text"><button>Go</button></form>',
      '<iframe src="https://www.youtube.com/embed/x"></iframe>',
      '<iframe src="https://ads.example.com/frame"></iframe>',
      '<div>Advertisement</div>',
      '<pre>code, code, code</pre>',
      '<blockquote>Quoted words, many of them, spoken on the day.</blockquote>',
    ),
  ),
}));

/**
 * Headlines with and without separators, and of different lengths, since the algorithm may cut a
 * site name or a section path off the title.
 */
const title = fc.constantFrom(
  'A plain headline about the council budget',
  'Council budget | City News',
  'Home > News > Council agrees the budget',
  'Breaking: council agrees a budget after a long debate',
  'Short',
  'Budget - News',
);
/**
 * The metadata comes from a different kind of source in each entry, or from none, so the order in
 * which the algorithm prefers its sources must match as well.
 */
const meta = fc.constantFrom(
  '',
  '<meta property="og:title" content="The council budget">',
  '<meta name="author" content="Jane Doe"><meta name="description" content="On the budget &amp; the river.">',
  '<meta property="og:site_name" content="City News"><meta property="article:published_time" content="2024-05-01T10:00:00Z">',
  '<script type="application/ld+json">{"@context":"https://schema.org","@type":"NewsArticle","headline":"Budget agreed","author":{"name":"Jane Doe"},"publisher":{"name":"City News"}}</script>',
);
const page = fc
  .tuple(title, meta, fc.array(block, { minLength: 1, maxLength: 8 }))
  .map(([t, m, bs]) => `<!doctype html><html><head><title>${t}</title>${m}</head><body>${bs.join('')}</body></html>`);

describe('generated pages', () => {
  test('give the same result as the published package', async () => {
    // When a page fails, fast-check shrinks it and reports the smallest one found. Every run
    // parses a page and executes both algorithms, hence the modest number of runs and the longer
    // time limit.
    await fc.assert(
      fc.property(page, (html) => {
        const doc = parse(html);
        const found = differences(outcome(ours(doc), URL_ATTRIBUTES), outcome(oracle(doc), URL_ATTRIBUTES));
        // Closed before the assertion, so a page that shows a difference is released too while
        // shrinking tries many more.
        doc.defaultView?.close();
        expect(found).toEqual([]);
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});

// ---------------------------------------------------------------- deliberate differences

const paragraphs = Array.from(
  { length: 4 },
  (_, i) =>
    `<p>Paragraph ${i}: the council met on Tuesday, and after a long debate, it agreed that the budget, which had been delayed twice, would be published next week.</p>`,
).join('');

/**
 * The fixed paragraphs follow the markup of the case in the same container, giving the algorithm
 * enough prose to find an article however small that markup is. A case about the title passes its
 * own head.
 */
function articlePage(body: string, head = '<title>The council agrees its budget after a long debate</title>'): string {
  return `<!doctype html><html><head>${head}</head><body><div id="story">${body}${paragraphs}</div></body></html>`;
}

/**
 * Each entry states one decision: why names the test, ours picks the value that shows it, and
 * expected is that value in our run. Without leaveOut the address attributes are ignored.
 */
const KNOWN_DIFFERENCES: {
  why: string;
  html: string;
  ours: (o: Outcome) => unknown;
  expected: unknown;
  leaveOut?: readonly string[];
}[] = [
  {
    why: 'visibility is read from the style attribute: a value with "!important" is not exactly "none"',
    html: articlePage('<p style="display: none !important">Kept words of the paragraph that only looks hidden.</p>'),
    // The text has lost its whitespace in outcome, so "Kept words" is looked for as one word.
    ours: (o) => o.text.includes('Keptwords'),
    expected: true,
  },
  {
    why: 'style property names are exact: "DISPLAY" is not "display"',
    html: articlePage('<p style="DISPLAY:none">Kept words of the paragraph with an upper-case property.</p>'),
    ours: (o) => o.text.includes('Keptwords'),
    expected: true,
  },
  {
    why: 'the title is the title element as written, trimmed, not the collapsed document title',
    html: articlePage('', '<title> Council\n   budget </title>'),
    // The title is not squeezed as the text is, so the line break and the spaces inside it can be
    // compared exactly.
    ours: (o) => o.title,
    expected: 'Council\n   budget',
  },
  {
    why: 'tag names are upper-cased local names for foreign elements too, so "math" is inline content',
    html: articlePage('<div>The formula <math><mi>x</mi></math> is, as the members said, quite simple to use.</div>'),
    ours: (o) => {
      // The element just before the math element is its parent: a paragraph one level up.
      const at = o.structure.findIndex((line) => line.split(' ')[1] === 'math');
      // Lines are in document order, so the one before math is its parent only if it is exactly
      // one level up. Lines starting 3 p and 4 math give p and 1, while a preceding sibling would
      // give 0.
      const [parentDepth, parentName] = (o.structure[at - 1] ?? '').split(' ');
      return [parentName, Number((o.structure[at] ?? '').split(' ')[0]) - Number(parentDepth)];
    },
    expected: ['p', 1],
  },
  {
    why: 'a byline found in the page is kept once found, even when it is empty (tested for absence)',
    html: articlePage(
      '<div class="byline"><span itemprop="name"></span>Jane Doe</div><p class="author">John Smith</p>',
    ),
    // The empty name is taken as the byline and reads as null through orNull. As a byline has been
    // found by then, the later author paragraph is not taken for one and its words stay in the
    // text.
    ours: (o) => [o.byline, o.text.includes('JohnSmith')],
    expected: [null, true],
  },
  {
    why: 'structured-data list entries that are not objects are passed over',
    html: articlePage(
      '',
      '<title>Page title of the article here</title><script type="application/ld+json">[null, {"@context": "https://schema.org", "@type": "Article", "headline": "Headline from structured data"}]</script>',
    ),
    // The null entry comes first in the list, so the headline is reached only if the search goes
    // on past it.
    ours: (o) => o.title,
    expected: 'Headline from structured data',
  },
  {
    why: 'an old image attribute whose renamed form no DOM call can create is passed over, not fatal to the run',
    html: articlePage('<img src="a.png" =x="b.jpg"><noscript><img src="c.jpg" =x="d.jpg"></noscript>'),
    // The parser accepts an attribute named =x although DOM calls refuse such a name. Finding the
    // first fixed paragraph shows that our run went through to the end.
    ours: (o) => o.text.includes('Paragraph0'),
    expected: true,
  },
  {
    why: 'addresses are not resolved against the page address',
    html: articlePage('<p>Read <a href="page2.html">the second page</a> of this report, which is long.</p>'),
    // The depth at the start of the line is cut off, so a change in nesting does not matter here.
    // The empty leaveOut keeps href in the lines; with the default list neither run would show the
    // address.
    ours: (o) => o.structure.find((line) => line.split(' ')[1] === 'a')?.replace(/^\d+ /, ''),
    expected: 'a href="page2.html"',
    leaveOut: [],
  },
];

describe('deliberate differences from the published package', () => {
  test.each(KNOWN_DIFFERENCES)('$why', ({ html, ours: pick, expected, leaveOut }) => {
    const doc = parse(html);
    // The fallback applies only when an entry gives no list, so an empty list is honoured and
    // compares every attribute.
    const mine = outcome(ours(doc), leaveOut ?? URL_ATTRIBUTES);
    const theirs = outcome(oracle(doc), leaveOut ?? URL_ATTRIBUTES);
    doc.defaultView?.close();
    // Fails plainly when no article was found; the picking functions read fields of the outcome
    // and would otherwise throw.
    expect(mine).not.toBeNull();
    expect(pick(mine as Outcome)).toEqual(expected);
    // Still a difference: when the package comes to agree, this entry is no longer needed.
    expect(differences(mine, theirs)).not.toEqual([]);
  });
});
