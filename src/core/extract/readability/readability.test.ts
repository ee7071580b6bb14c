/*
 * Runs the article reader's steps one by one, then whole parses, on small documents that jsdom
 * builds in memory. Most cases load markup, call one step directly and compare the resulting
 * markup, score or metadata, so a failure points at a single rule. The reader changes the document
 * it is given and keeps heuristic flags, element scores, data-table marks and attempts between
 * calls, which is why each case starts from a fresh document and reader. Some steps depend on an
 * earlier one, such as marking data tables before conditional cleaning, and the cases call them in
 * that order.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { Readability, flagCleanConditionally, flagStripUnlikelys, flagWeightClasses } from './readability';

/**
 * Pairs a new document with a new reader, so a flag removed or a node moved in one case cannot
 * reach the next. The markup goes through the HTML parser, which adds what the source leaves out,
 * such as the tbody of a table.
 */
function load(body: string, head = ''): { doc: Document; r: Readability } {
  const doc = new JSDOM(`<!doctype html><html><head>${head}</head><body>${body}</body></html>`).window.document;
  return { doc, r: new Readability(doc) };
}

/**
 * Throws on a missing element, so a wrong selector fails with its own text instead of passing null
 * into the method under test.
 */
function el(doc: Document, selector: string): Element {
  const found = doc.querySelector(selector);
  if (found === null) throw new Error(`no ${selector}`);
  return found;
}

/**
 * Joins n copies with spaces and adds one full stop. The default words are 37 characters, so
 * long(6) gives 6 × 37 + 5 + 1 = 228 characters. They hold no comma, so such paragraphs score by
 * their length and not by commas.
 */
const long = (n: number, words = 'the council met and agreed the budget'): string =>
  Array.from({ length: n }, () => words).join(' ') + '.';
/** Article paragraphs with well over 500 characters between them. */
const story = `<p>${long(6)}</p><p>${long(6)}</p><p>${long(6)}</p>`;

/**
 * Hands back the reader with the result, because some cases look at the flags and attempts that
 * the run leaves behind. The default title is long enough to be used without turning to a heading.
 */
function parse(body: string, head = '<title>The council agrees its budget for the year</title>') {
  const { r } = load(body, head);
  return { result: r.parse(), r };
}

describe('walking and restructuring', () => {
  it('_getNextNode goes child first, then sibling, then climbs past text-only siblings; none at the end', () => {
    const { doc, r } = load('<div id="a"><p id="b"></p>text</div><div id="c"></div>');
    expect(r._getNextNode(el(doc, '#a'))?.id).toBe('b');
    // With the second argument true the children of the start node are passed over, so the walk
    // goes to the sibling instead of #b. Removal relies on this, since the children of a removed
    // node must not be visited.
    expect(r._getNextNode(el(doc, '#a'), true)?.id).toBe('c');
    expect(r._getNextNode(el(doc, '#b'))?.id).toBe('c');
    expect(r._getNextNode(el(doc, '#c'))).toBeNull();
  });

  it.each([
    [3, 4, true],
    [3, 5, false],
    [-1, 9, true],
    [0, 9, true],
  ])('_hasAncestorTag with maxDepth %i and the table as ancestor %i: %s', (maxDepth, level, expected) => {
    // The four table ancestors come after the divs, so level 4 means no div and level 5 means one.
    // A limit of 3 still finds the table as the fourth ancestor but not as the fifth: the limit
    // counts the steps past the first ancestor. Zero and negative limits mean no limit.
    const { doc, r } = load(`<table><tr><td>${'<div>'.repeat(level - 4)}<span id="x"></span></td></tr></table>`);
    // Ancestors of the span: the divs, then td, tr, tbody, table.
    expect(r._hasAncestorTag(el(doc, '#x'), 'table', maxDepth)).toBe(expected);
  });

  it('_hasAncestorTag applies the filter to the matching ancestor', () => {
    const { doc, r } = load(
      '<table id="outer"><tr><td><table id="inner"><tr><td id="x"></td></tr></table></td></tr></table>',
    );
    // The inner table matches the tag but fails the filter, and the climb goes on to the outer one
    // instead of giving up. Upper and lower case tag names both work, as the case above passes
    // "table".
    expect(r._hasAncestorTag(el(doc, '#x'), 'TABLE', -1, (t) => t.id === 'outer')).toBe(true);
    expect(r._hasAncestorTag(el(doc, '#x'), 'TABLE', -1, (t) => t.id === 'none')).toBe(false);
  });

  it('_removeNodes tests from the last entry, so a descendant before its ancestor, and skips detached entries', () => {
    const { doc, r } = load('<div id="outer"><p id="inner"></p></div><p id="gone"></p>');
    const gone = el(doc, '#gone');
    gone.remove();
    const seen: string[] = [];
    // Going backwards means that #inner is tested while it still sits in #outer. The detached
    // paragraph never reaches the callback, so a filter may count on its node having a parent.
    r._removeNodes([el(doc, '#outer'), el(doc, '#inner'), gone], (node) => {
      seen.push(node.id);
      return true;
    });
    expect(seen).toEqual(['inner', 'outer']);
    expect(doc.body.children.length).toBe(0);
  });

  it('_setNodeTag keeps the children, every attribute (odd names too) and the shared score record', () => {
    const { doc, r } = load('<div id="a" class="c" @click="go" 1a="x">one<b>two</b></div>');
    const div = el(doc, '#a');
    const score = r._initializeNode(div);
    const p = r._setNodeTag(div, 'p');
    expect(p.outerHTML).toBe('<p id="a" class="c" @click="go" 1a="x">one<b>two</b></p>');
    expect(p.parentNode).toBe(doc.body);
    // Written through the record of the old element and read through the new one: the two share
    // one object, so points added after a renaming are not lost.
    score.contentScore = 42;
    expect(r._score(p)).toBe(42);
  });

  it('_nextNode skips white space, also in comments; it stops at an element, words or a comment with words', () => {
    const { doc, r } = load('<p id="a"></p> \n <!-- --> <b>x</b><p id="c"></p> <!-- c --> <i></i>');
    expect(r._nextNode(el(doc, '#a').nextSibling)).toBe(el(doc, 'b'));
    // Node type 8 is a comment. This one has a word in it, so the skipping stops there, while the
    // blank comment in the first half of the markup is passed over.
    expect(r._nextNode(el(doc, '#c').nextSibling)?.nodeType).toBe(8);
    const { doc: d2, r: r2 } = load('<p id="a"></p> words');
    expect(r2._nextNode(el(d2, '#a').nextSibling)?.textContent).toBe(' words');
    expect(r2._nextNode(null)).toBeNull();
  });
});

describe('measures and predicates', () => {
  // Density is link text over all text, with links to a place on the same page weighted by 0.3:
  // "#top" gives 1 × 0.3. A bare "#" names no place and counts in full. In the third row 4 of 8
  // characters are linked, giving 0.5. Without text the answer is 0, which avoids dividing by
  // zero.
  it.each([
    ['<a href="#top">back to the top</a>', 0.3],
    ['<a href="#">back to the top</a>', 1],
    ['<a href="/x">half</a>half', 0.5],
    ['', 0],
  ])('_getLinkDensity of %s is %d', (html, expected) => {
    const { doc, r } = load(`<div id="x">${html}</div>`);
    expect(r._getLinkDensity(el(doc, '#x'))).toBeCloseTo(expected, 10);
  });

  // Loose text beside the paragraph counts against it only when the text ends in something other
  // than white space. "Note:" therefore makes the answer false, while "Note: " with its final
  // space does not. A second element or another tag also makes it false.
  it.each([
    ['<p>x</p>Note:', false],
    ['<p>x</p>Note: ', true],
    ['<p>x</p><p>y</p>', false],
    ['<span>x</span>', false],
  ])('_hasSingleTagInsideElement(div with %s, "P"): %s', (html, expected) => {
    const { doc, r } = load(`<div id="x">${html}</div>`);
    expect(r._hasSingleTagInsideElement(el(doc, '#x'), 'P')).toBe(expected);
  });

  // Compares lower-cased words and measures how much of the second text is missing from the first.
  // "new" is 3 of the 14 characters of "the new budget", so the result is 1 - 3/14, about 0.79. An
  // empty text on either side gives 0, so a missing title never looks like a match.
  it.each([
    ['Hello World', 'hello world!', 1],
    ['', 'anything', 0],
    ['anything', '', 0],
    ['the budget', 'the new budget', 1 - 'new'.length / 'the new budget'.length],
    ['a b', 'c d', 0],
  ])('_textSimilarity(%j, %j) is %d', (a, b, expected) => {
    expect(load('').r._textSimilarity(a, b)).toBeCloseTo(expected, 10);
  });

  // A link counts as phrasing only if its whole content does, so a div inside it turns the answer
  // to false. An empty del passes because nothing in it speaks against it. Comments are neither
  // text nor a listed element and fail.
  it.each([
    ['text', true],
    ['<b>bold</b>', true],
    ['<math><mi>x</mi></math>', true],
    ['<a href="/x">only <i>inline</i></a>', true],
    ['<a href="/x"><div>block</div></a>', false],
    ['<del></del>', true],
    ['<div></div>', false],
    ['<!-- comment -->', false],
  ])('_isPhrasingContent of %s: %s', (html, expected) => {
    const { doc, r } = load(`<section>${html}</section>`);
    expect(r._isPhrasingContent(el(doc, 'section').firstChild!)).toBe(expected);
  });

  // Line breaks and rules do not count as content, but another element does even when it is empty
  // itself, as the span rows show.
  it.each([
    ['', true],
    ['<br><hr>', true],
    [' <br> ', true],
    ['<span></span>', false],
    ['<br><span></span>', false],
    ['x', false],
  ])('_isElementWithoutContent of a div holding %j: %s', (html, expected) => {
    const { doc, r } = load(`<div id="x">${html}</div>`);
    expect(r._isElementWithoutContent(el(doc, '#x'))).toBe(expected);
  });

  // Class and id are weighed separately, each adding 25 for a good word and taking 25 for a bad
  // one. Both can apply to one attribute, so "article comment" gives 25 - 25 = 0, and an id and a
  // class that are both good give 50.
  it.each([
    ['class="article"', 25],
    ['class="comment"', -25],
    ['class="article comment"', 0],
    ['id="main" class="sidebar"', 0],
    ['id="post" class="entry"', 50],
    ['id="comments" class="share"', -50],
    ['class="hid"', -25],
    ['class="hidden-ish"', -25],
    ['', 0],
  ])('_getClassWeight of %s is %i', (attrs, expected) => {
    const { doc, r } = load(`<div ${attrs}></div>`);
    expect(r._getClassWeight(el(doc, 'div'))).toBe(expected);
  });

  it('_getClassWeight is 0 once class weights are off', () => {
    const { doc, r } = load('<div class="article"></div>');
    r._removeFlag(flagWeightClasses);
    // The same class weighs 25 in the table above, so the 0 comes from the removed flag and not
    // from the name.
    expect(r._getClassWeight(el(doc, 'div'))).toBe(0);
  });

  it('_getCharCount counts the commas of the inner text', () => {
    const { doc, r } = load('<div id="x">a, b, c</div><div id="y">none</div>');
    expect(r._getCharCount(el(doc, '#x'))).toBe(2);
    expect(r._getCharCount(el(doc, '#y'))).toBe(0);
  });

  it('_getInnerText trims and, unless asked not to, squeezes runs of white space', () => {
    const { doc, r } = load('<div id="x">  a \n\n  b  </div>');
    expect(r._getInnerText(el(doc, '#x'))).toBe('a b');
    expect(r._getInnerText(el(doc, '#x'), false)).toBe('a \n\n  b');
  });
});

describe('preparation', () => {
  it('turns a chain of line breaks into a paragraph holding what follows; a single break stays', () => {
    const { doc, r } = load('<div id="x">Line one<br><br>Line two</div><div id="y">One<br>Two</div>');
    r._prepDocument();
    // The first break becomes the paragraph, the rest of the chain goes away, and the following
    // inline content moves in. One break alone is taken as a line ending inside running text.
    expect(el(doc, '#x').innerHTML).toBe('Line one<p>Line two</p>');
    expect(el(doc, '#y').innerHTML).toBe('One<br>Two');
  });

  it('turns the outer paragraph of a line-break chain into a div', () => {
    const { doc, r } = load('<p id="x">One<br><br>Two</p>');
    r._prepDocument();
    // A paragraph may not hold another paragraph, so the outer one is renamed once the chain has
    // put one inside it. Its id survives.
    expect(doc.body.innerHTML).toBe('<div id="x">One<p>Two</p></div>');
  });

  it('makes font elements spans, attributes kept', () => {
    const { doc, r } = load('<font color="red" size="2">x</font>');
    r._prepDocument();
    expect(doc.body.innerHTML).toBe('<span color="red" size="2">x</span>');
  });

  // An image stays when it has a source-like attribute, whatever the value, as with data-src="x",
  // or when some attribute value looks like a picture file, in either letter case. The spacer's
  // .gif ending is not enough, and an alt text alone gives nothing to show.
  it.each([
    ['<img data-lazy="spacer.gif">', ''],
    ['<img data-lazy="photo.JPG">', '<img data-lazy="photo.JPG">'],
    ['<img data-src="x">', '<img data-src="x">'],
    ['<img alt="nothing">', ''],
  ])('_unwrapNoscriptImages keeps or drops %s', (html, expected) => {
    const { doc, r } = load(html);
    r._unwrapNoscriptImages(doc);
    expect(doc.body.innerHTML).toBe(expected);
  });

  it('replaces a placeholder image by the image of the noscript after it, keeping the old source aside', () => {
    const { doc, r } = load(
      '<img src="placeholder.png" class="lazy"><noscript><img src="full.jpg" alt="A river"></noscript>',
    );
    r._unwrapNoscriptImages(doc);
    // The image from the noscript wins and keeps its own src. The differing old source is saved
    // under a data-old- name so that nothing is overwritten. The class "lazy" is not carried over,
    // because its value does not point to a picture.
    expect(el(doc, 'img').outerHTML).toBe('<img src="full.jpg" alt="A river" data-old-src="placeholder.png">');
  });

  it('passes over an old attribute whose renamed form the DOM cannot create, instead of failing the run', () => {
    // The parser reads «=x» as a name; no script can create "data-old-=x".
    const { doc, r } = load('<img src="a.png" =x="b.jpg"><noscript><img src="c.jpg" =x="d.jpg"></noscript>');
    // Confirms that the parser really made the odd attribute; otherwise the case would pass
    // without reaching the renaming it is about.
    expect(el(doc, 'img').getAttribute('=x')).toBe('b.jpg');
    r._unwrapNoscriptImages(doc);
    // Only the one attribute is given up: the old src is still saved and the new =x keeps its own
    // value, so the loop goes on after the failure.
    expect(el(doc, 'img').outerHTML).toBe('<img src="c.jpg" =x="d.jpg" data-old-src="a.png">');
  });

  it('removes scripts, noscripts and styles', () => {
    const { doc, r } = load('<script>x</script><noscript><p>y</p></noscript><style>p{}</style><p>kept</p>');
    r._removeScripts(doc);
    r._prepDocument();
    expect(doc.body.innerHTML).toBe('<p>kept</p>');
  });
});

describe('post-processing', () => {
  // A script link has no target to keep in an article. When it holds plain text it shrinks to that
  // text; when it holds elements a span takes its place so the children keep their formatting. A
  // relative address comes out as written, despite the method's name.
  it.each([
    ['<a href="javascript:void(0)">Read more</a>', 'Read more'],
    ['<a href="javascript:go()"><b>Read</b> more</a>', '<span><b>Read</b> more</span>'],
    ['<a href="JavaScript:void(0)">Read more</a>', '<a href="JavaScript:void(0)">Read more</a>'],
    ['<a href="page2.html">Next</a>', '<a href="page2.html">Next</a>'],
  ])('_fixRelativeUris: %s becomes %s', (html, expected) => {
    const { doc, r } = load(`<div id="x">${html}</div>`);
    r._fixRelativeUris(el(doc, '#x'));
    expect(el(doc, '#x').innerHTML).toBe(expected);
  });

  it('_simplifyNestedElements merges a lone div into its section, never the page wrapper, and drops empty divs', () => {
    const { doc, r } = load(
      '<div id="root"><div id="readability-page-1"><div id="only">x</div></div><section id="s" class="c"><div id="inner" title="t">y</div></section><div> </div></div>',
    );
    const root = el(doc, '#root');
    // Once detached, root has no parent or sibling for the walk to go on to, and the assertion is
    // about its subtree alone.
    root.remove();
    r._simplifyNestedElements(root);
    // In the merge the inner div survives and takes the section's attributes: the id "s" replaces
    // "inner", the class is added, and the title that only the div had stays. The page wrapper
    // also holds a lone div but is left as it was.
    expect(root.innerHTML).toBe(
      '<div id="readability-page-1"><div id="only">x</div></div><div id="s" title="t" class="c">y</div>',
    );
  });

  // With no class left to keep the attribute is removed, not left empty, hence null. Spaces around
  // a kept name are dropped as well.
  it.each([
    ['page article', 'page'],
    ['article', null],
    ['  page  ', 'page'],
  ])('_cleanClasses keeps only "page": %j gives %j', (classes, expected) => {
    const { doc, r } = load(`<div id="x"><p class="${classes}"></p></div>`);
    r._cleanClasses(el(doc, '#x'));
    expect(el(doc, 'p').getAttribute('class')).toBe(expected);
  });

  it('keeps no excerpt when the article has no paragraph and the page none', () => {
    // The text sits in pre elements, so the article is found but there is no paragraph to quote.
    // The excerpt must then be undefined and not an empty string.
    const { result } = parse(`<div><pre>${long(20)}</pre><pre>${long(20)}</pre></div>`);
    expect(result?.textContent).toContain('council');
    expect(result?.excerpt).toBeUndefined();
  });

  it('takes the first paragraph as the excerpt when the page has none', () => {
    const { result } = parse(`<article>${story}</article>`);
    expect(result?.excerpt).toBe(long(6));
  });
});

describe('metadata', () => {
  // Serialises a value into the script block that the reader looks for, so each case can be
  // written as plain data.
  const jsonLd = (value: unknown): string => `<script type="application/ld+json">${JSON.stringify(value)}</script>`;
  const ctx = 'https://schema.org';

  // Blocks are tried in order, and one with a foreign context, an unsuitable type or broken JSON
  // is passed over, so a later good block still counts. An expected undefined means that nothing
  // was accepted. In a list the entry itself must carry the context. The type test is anchored for
  // Article, so "MyArticle" fails, while "Reporter" passes because "Report" is found inside it.
  it.each([
    [
      'the second of two blocks',
      jsonLd({ '@context': ctx, '@type': 'WebSite', name: 'Site' }) +
        jsonLd({ '@context': ctx, '@type': 'NewsArticle', name: 'The news' }),
      'The news',
    ],
    [
      'a list item with the vocabulary',
      jsonLd([
        { '@type': 'Organization', name: 'Org' },
        { '@context': ctx, '@type': 'Article', name: 'In a list' },
      ]),
      'In a list',
    ],
    ['a list without a context', jsonLd([{ '@type': 'Article', name: 'In a list' }]), undefined],
    ['a type matching inside', jsonLd({ '@context': ctx, '@type': 'Reporter', name: 'Reported' }), 'Reported'],
    ['a type anchored at the start', jsonLd({ '@context': ctx, '@type': 'MyArticle', name: 'Mine' }), undefined],
    ['a type given as a list', jsonLd({ '@context': ctx, '@type': ['Article'], name: 'Listed' }), undefined],
    [
      'a context object with the vocabulary',
      jsonLd({ '@context': { '@vocab': 'http://schema.org/' }, '@type': 'Article', name: 'Vocab' }),
      'Vocab',
    ],
    ['another context', jsonLd({ '@context': 'https://example.org', '@type': 'Article', name: 'Other' }), undefined],
    [
      'an article in a graph',
      jsonLd({
        '@context': ctx,
        '@graph': [{ '@type': 'WebPage' }, { '@type': 'BlogPosting', headline: ' From the graph ' }],
      }),
      'From the graph',
    ],
    [
      'broken JSON before a good block',
      '<script type="application/ld+json">{"@type": </script>' +
        jsonLd({ '@context': ctx, '@type': 'Article', name: 'Good' }),
      'Good',
    ],
    [
      'a list with a bare entry',
      jsonLd([null, 3, { '@context': ctx, '@type': 'Article', name: 'After bare' }]),
      'After bare',
    ],
  ])('JSON-LD: %s', (_, head, title) => {
    const { doc, r } = load('', head);
    expect(r._getJsonLd(doc).title).toBe(title);
  });

  it('takes the headline when only it resembles the document title, untrimmed', () => {
    // With two different candidates, each is compared with the document title. "Daily Paper"
    // shares no word with it and the headline matches, so the headline wins. The final space stays
    // on this path, whereas a single headline, as in the graph case above, is trimmed.
    const { doc, r } = load(
      '',
      '<title>Big storm hits coast</title>' +
        jsonLd({ '@context': ctx, '@type': 'NewsArticle', name: 'Daily Paper', headline: 'Big storm hits coast ' }),
    );
    expect(r._getJsonLd(doc).title).toBe('Big storm hits coast ');
  });

  // The first entry decides whether a list is used at all. With a named object in front, the names
  // are trimmed and joined, and entries without one, such as "Bob", are left out. With a bare
  // string in front the whole list gives nothing, even though a named entry follows.
  it.each([
    [[{ name: ' Ann ' }, 'Bob', { name: 'Cy' }, { other: 1 }], 'Ann, Cy'],
    [['Bob', { name: 'Cy' }], undefined],
    [{ name: 'Dee' }, 'Dee'],
    [[], undefined],
  ])('JSON-LD author %j gives the byline %j', (author, byline) => {
    const { doc, r } = load('', jsonLd({ '@context': ctx, '@type': 'Article', author }));
    expect(r._getJsonLd(doc).byline).toBe(byline);
  });

  it('JSON-LD gives the excerpt, the publisher as site name and the publication date, trimmed', () => {
    const { doc, r } = load(
      '',
      jsonLd({
        '@context': ctx,
        '@type': 'Article',
        description: ' D ',
        publisher: { name: ' P ' },
        datePublished: ' 2024-05-01 ',
      }),
    );
    // Fields without a value may be absent or undefined here, since toEqual treats the two alike.
    expect(r._getJsonLd(doc)).toEqual({ excerpt: 'D', siteName: 'P', datePublished: '2024-05-01' });
  });

  // A property that lists two names fills only the field of the first. Open Graph beats Twitter
  // whatever their order in the head, while for a repeated name the last one wins. An author given
  // as a web address is no byline, and empty content is ignored. The description is escaped twice:
  // the parser turns "&amp;amp;" into "&amp;" and the reader then turns that into "&".
  it.each([
    ['<meta property="og:title og:description" content="T">', 'title', 'T'],
    ['<meta property="og:title og:description" content="T">', 'excerpt', undefined],
    ['<meta name="DC.Title" content="Dublin">', 'title', 'Dublin'],
    ['<meta name="twitter:title" content="Tw"><meta property="og:title" content="Og">', 'title', 'Og'],
    ['<meta property="article:author" content="https://example.com/jane">', 'byline', undefined],
    ['<meta property="article:author" content="Jane Doe">', 'byline', 'Jane Doe'],
    ['<meta name="author" content="A"><meta name="author" content="B">', 'byline', 'B'],
    ['<meta name="author" content="">', 'byline', undefined],
    ['<meta name="description" content="Salt &amp;amp; Pepper &amp;#65;">', 'excerpt', 'Salt & Pepper A'],
    ['<meta property="og:site_name" content=" Site ">', 'siteName', 'Site'],
    ['<meta name="parsely-pub-date" content="2024-05-01">', 'publishedTime', '2024-05-01'],
    ['<meta name="weibo:article:description" content="W">', 'excerpt', 'W'],
  ])('%s gives the %s %j', (head, field, expected) => {
    const { r } = load('', `<title>Document title</title>${head}`);
    // The cast only satisfies the type checker; at run time the field name from the table is read.
    expect(r._getArticleMetadata({})[field as 'title']).toBe(expected);
  });

  it('prefers the structured values over the meta tags', () => {
    const { r } = load('', '<meta property="og:title" content="Og"><meta name="author" content="Meta author">');
    expect(r._getArticleMetadata({ title: 'Ld', byline: 'Ld author', datePublished: 'D' })).toEqual({
      title: 'Ld',
      byline: 'Ld author',
      publishedTime: 'D',
    });
  });

  // Named entities are replaced before numeric ones, so "&amp;#65;" first becomes "&#65;" and then
  // "A". Zero, surrogates and numbers beyond 10FFFF are not valid characters and become U+FFFD;
  // building a string from too large a code point would throw. Entity names match in lower case
  // only.
  it.each([
    ['Salt &amp; Pepper', 'Salt & Pepper'],
    ['&amp;#65;', 'A'],
    ['&#0;', '\uFFFD'],
    ['&#xD800;', '\uFFFD'],
    ['&#x110000;', '\uFFFD'],
    ['&#99999999999999999999999;', '\uFFFD'],
    ['&#x1F600;', '\u{1F600}'],
    ['&QUOT; &quot;', '&QUOT; "'],
  ])('_unescapeHtmlEntities(%j) is %j', (text, expected) => {
    expect(load('').r._unescapeHtmlEntities(text)).toBe(expected);
  });

  // A part split off at a separator must leave enough words. "Blog | Post" would shrink to one
  // word and stays whole, while "Home > My headline" drops the one-word part in front. A colon
  // title is cut unless a heading repeats it in full. A very short title gives way to the page's
  // h1, but only if there is exactly one and it is not too short itself.
  it.each([
    ['The real headline of the day | Site', '', 'The real headline of the day'],
    ['Blog | Post', '', 'Blog | Post'],
    ['Home > My headline', '', 'My headline'],
    ['Foo: bar baz', '', 'Foo: bar baz'],
    [
      'Breaking: a very long headline with many words',
      '<h2>Breaking: a very long headline with many words</h2>',
      'Breaking: a very long headline with many words',
    ],
    ['Breaking: a very long headline with many words', '', 'a very long headline with many words'],
    ['Short page', '<h1>The only big heading of the page</h1>', 'The only big heading of the page'],
    ['Short page', '<h1>Tiny h1</h1>', 'Short page'],
    ['Short page', '<h1>The first big heading here</h1><h1>The second big heading here</h1>', 'Short page'],
    ['  Spaced   out   title of a page  ', '', 'Spaced out title of a page'],
  ])('the document title %j with %s gives %j', (title, body, expected) => {
    const { r } = load(body, `<title>${title}</title>`);
    expect(r._getArticleTitle()).toBe(expected);
  });

  it('reads the title element as written and is empty without one', () => {
    expect(load('', '<title>\n A \n</title>').r._docTitle()).toBe('\n A \n');
    expect(load('').r._docTitle()).toBe('');
  });
});

describe('grabbing', () => {
  // At 25 characters a paragraph starts to count: 1 point for being there and 1 for its single
  // comma-free part make 2. The parent section gets 2 and the body, as grandparent, 2 / 2 = 1. The
  // html element gets no entry.
  it.each([
    [24, []],
    [25, [2, 1]],
  ])('a paragraph of %i characters without commas adds %j to its parent and grandparent', (length, expected) => {
    const { doc, r } = load(`<section><p>${'x'.repeat(length)}</p></section>`);
    const candidates = r._scoreElements([el(doc, 'p')]);
    expect(candidates.map((c) => r._score(c))).toEqual(expected);
  });

  // The 6 points are 1 as a base, 3 for the parts between two commas and 2 for the full hundreds
  // in 250 characters. From the third ancestor on the divisor is three times the level, counted
  // from zero: 6, 9 and 12. The body is the sixth ancestor and gets nothing.
  it('hands a paragraph score of 6 up five levels, divided by 1, 2, 6, 9 and 12', () => {
    const text = 'word, word, ' + 'w'.repeat(238);
    expect(text.length).toBe(250);
    const { doc, r } = load(
      `<section><section><section><section><section><p>${text}</p></section></section></section></section></section>`,
    );
    const candidates = r._scoreElements([el(doc, 'p')]);
    expect(candidates.map((c) => r._score(c))).toEqual([6, 3, 1, 6 / 9, 0.5]);
  });

  it('keeps the best five candidates; equal scores stay in the order found', () => {
    const { doc, r } = load([0, 1, 2, 3, 4, 5].map((i) => `<section id="c${i}">text</section>`).join(''));
    const candidates = [0, 1, 2, 3, 4, 5].map((i) => el(doc, `#c${i}`));
    // c1 and c3 tie at 30 and keep their order, so the winner does not depend on chance. c5, with
    // a score of 1, is the sixth and drops out.
    [10, 30, 20, 30, 5, 1].forEach((score, i) => {
      r._initializeNode(candidates[i]!).contentScore = score;
    });
    expect(r._rankCandidates(candidates).map((c) => c.id)).toEqual(['c1', 'c3', 'c2', 'c0', 'c4']);
  });

  // An unlikely class or role only blocks the first pass: the text is still found once that
  // heuristic is off. Hidden content is skipped in every pass, so those rows find nothing at all.
  // A good word such as "main" outweighs "comments", and the fallback-image class outweighs
  // aria-hidden.
  it.each([
    ['class="comments"', true, false],
    ['class="comments main-content"', true, true],
    ['role="navigation"', true, false],
    ['style="display:none"', false, false],
    ['style="display: none !important"', true, true],
    ['aria-hidden="true" class="fallback-image"', true, true],
    ['aria-hidden="true" class="figure"', false, false],
    ['hidden', false, false],
  ])('an article in a div with %s: found %s, in the first pass %s', (attrs, found, firstPass) => {
    const { result, r } = parse(`<div ${attrs}>${story}</div>`);
    expect(result?.textContent.includes('council') ?? false).toBe(found);
    // The flag is still on only if the first pass gave enough text, so it tells which pass
    // succeeded.
    if (found) expect(r._flagIsActive(flagStripUnlikelys)).toBe(firstPass);
  });

  it('drops the first heading that repeats the title, not a second one', () => {
    const heading = 'The council agrees its budget for the year';
    const { result } = parse(`<article><h2>${heading}</h2>${story}<h2>${heading}</h2><p>${long(3)}</p></article>`);
    // Splitting into two pieces means that the heading occurs exactly once: the first was dropped
    // as a repeat of the title and the second stayed.
    expect(result?.textContent.split(heading).length).toBe(2);
  });

  // Loose inline content is first wrapped in a paragraph. If that is then the only child and few
  // of its characters are links, here 4 of 41, it replaces the div and is scored. With 19 of 21
  // linked the div stays and is not scored. A div without block children, as with the h3, is
  // itself renamed and keeps its id.
  it.each([
    [
      'text with a <a href="/x">link</a> and many more words here',
      '<p>text with a <a href="/x">link</a> and many more words here</p>',
      'P',
    ],
    [
      'a <a href="/x">long link text here</a>',
      '<div id="d"><p>a <a href="/x">long link text here</a></p></div>',
      undefined,
    ],
    ['<h3>Only a heading</h3>', '<p id="d"><h3>Only a heading</h3></p>', 'P'],
    ['<p>one</p> words <p>two</p>', '<div id="d"><p>one</p><p> words </p><p>two</p></div>', undefined],
  ])('a div holding %s becomes %s', (inner, expected, scored) => {
    const { doc, r } = load(`<div id="d">${inner}</div>`);
    const toScore: Element[] = [];
    const next = r._divToParagraph(el(doc, '#d'), toScore);
    expect(doc.body.innerHTML).toBe(expected);
    expect(toScore.map((e) => e.localName.toUpperCase())).toEqual(scored === undefined ? [] : [scored]);
    // The returned node must still be in the document, because the caller continues its walk from
    // there after the div may have been replaced.
    expect(next.parentNode).toBe(doc.body);
  });

  it('puts a body of bare text into one created page div', () => {
    const text = long(20);
    const { result } = parse(text);
    expect(result?.content).toBe(`<div id="readability-page-1" class="page">${text}</div>`);
  });

  it('returns the longest of the four attempts when every pass stays short, and none for an empty page', () => {
    // The two texts have 304 and 114 characters, too few together for any pass to be accepted.
    // Each failed pass switches off one heuristic and starts again, so the fourth runs with all
    // three off.
    const { result, r } = parse(`<div class="comments"><p>${long(8)}</p></div><p>${long(3)}</p>`);
    expect(r._attempts.length).toBe(4);
    expect([flagStripUnlikelys, flagWeightClasses, flagCleanConditionally].map((f) => r._flagIsActive(f))).toEqual([
      false,
      false,
      false,
    ]);
    // The first attempt lacks the comments block and is shorter, so returning the first instead of
    // the longest would fail here.
    expect(r._attempts.map((a) => a.textLength)[0]).toBeLessThan(Math.max(...r._attempts.map((a) => a.textLength)));
    expect(result?.textContent).toContain(long(8));
    expect(parse('<div></div>').result).toBeUndefined();
  });

  // The paragraph stands beside the chosen div, not in it. A short sibling is taken over only if
  // it reads like a sentence, and the full stop is what makes the difference between the rows.
  it.each([
    ['See the photos.', true],
    ['See the photos', false],
  ])('a short sibling paragraph %j is appended: %s', (text, expected) => {
    const { result } = parse(`<div><div class="main">${story}</div><p>${text}</p></div>`);
    expect(result?.textContent.includes(text + (expected ? '' : '.'))).toBe(expected);
    expect(result?.textContent.includes(text)).toBe(expected);
  });

  it('takes the byline from the page and removes it from the text', () => {
    const { result } = parse(
      `<article><div class="byline">By <span itemprop="name"> Jane Doe </span></div>${story}</article>`,
    );
    // The element marked as the name is preferred to the whole byline block, so "By" and the
    // spaces around the name are left out.
    expect(result?.byline).toBe('Jane Doe');
    expect(result?.textContent).not.toContain('Jane');
  });

  it('throws when the best candidate lies outside the body', () => {
    const { doc, r } = load('');
    // Built through the DOM because the HTML parser would move such a div into the body. The climb
    // from the best candidate then never meets the body and must end in an error, not run on past
    // the root.
    const outside = doc.createElement('div');
    outside.innerHTML = story;
    doc.documentElement.appendChild(outside);
    expect(() => r.parse()).toThrow('Readability: walked past the document');
  });
});

describe('cleaning', () => {
  // Gives the cleaning steps a root of their own that is in no document, as they work on a
  // collected article and not on the page.
  function content(html: string): { doc: Document; r: Readability; root: Element } {
    const { doc, r } = load('');
    const root = doc.createElement('div');
    root.innerHTML = html;
    return { doc, r, root };
  }

  it('strips presentational attributes, and sizes of table parts, but leaves an svg whole', () => {
    const { r, root } = content(
      '<svg width="10" height="10" style="a"><rect style="b" width="1"></rect></svg><table width="5" style="c" data-x="1"><tr><td width="1" height="2" align="left" style="d" class="k">x</td></tr></table><img width="3" height="4" border="0">',
    );
    r._cleanStyles(root);
    // Width and height go from the table and its cell but stay on the image, where they describe
    // the picture. Inside the svg nothing is touched, not even the style of a nested shape.
    expect(root.innerHTML).toBe(
      '<svg width="10" height="10" style="a"><rect style="b" width="1"></rect></svg><table data-x="1"><tbody><tr><td class="k">x</td></tr></tbody></table><img width="3" height="4">',
    );
  });

  const rows = (n: number, cells: number, cell = '<td>x</td>'): string => `<tr>${cell.repeat(cells)}</tr>`.repeat(n);

  // Explicit signs are checked before size: a presentation role or datatable="0" rules a table out
  // even when it has header cells, while a summary, a filled caption, a header cell or a column
  // group rules it in. A nested table then speaks against it. By size, one row or column is too
  // little, five columns or ten rows are enough, and otherwise the cell count decides: 3 × 3 = 9
  // fails and 4 × 3 = 12 passes.
  it.each([
    ['role="presentation"', '<tr><th>a</th></tr>' + rows(3, 3), false],
    ['datatable="0"', '<tr><th>a</th></tr>', false],
    ['summary="Figures"', rows(1, 1), true],
    ['', '<caption>Figures</caption>' + rows(1, 1), true],
    ['', '<caption></caption>' + rows(1, 1), false],
    ['', '<tr><th>a</th></tr>', true],
    ['', '<colgroup></colgroup>' + rows(1, 1), true],
    ['', `<tr><td><table>${rows(4, 4)}</table></td></tr>` + rows(4, 4), false],
    ['', rows(1, 5), false],
    ['', rows(5, 1), false],
    ['', rows(2, 5), true],
    ['', rows(3, 3), false],
    ['', rows(4, 3), true],
    ['', rows(10, 2), true],
  ])('a table with %s and %s is a data table: %s', (attrs, inner, expected) => {
    const { r, root } = content(`<table ${attrs}>${inner}</table>`);
    r._markDataTables(root);
    // A table that is no data table is recorded as false, which toBe tells apart from one that was
    // never marked.
    expect(r._dataTables.get(root.querySelector('table')!)).toBe(expected);
  });

  // Leading digits count and the rest is ignored, so "3abc" gives 3. Text without a number, zero
  // and a number too large to be a real span each count as one column. The second cell adds its 5,
  // and the rowspan on the row itself makes the row count 2.
  it.each([
    ['3abc', 3],
    ['abc', 1],
    [' -2', -2],
    ['+4', 4],
    ['0', 1],
    ['', 1],
    ['99999999999999999999', 1],
  ])('a colspan of %j counts %i', (span, expected) => {
    const { r, root } = content(
      `<table><tr rowspan="2"><td colspan="${span}">x</td><td colspan="5">y</td></tr></table>`,
    );
    expect(r._getRowAndColumnCount(root.querySelector('table')!)).toEqual({ rows: 2, columns: expected + 5 });
  });

  // The padding makes the whole address, header included, exactly the given length.
  const dataUrl = (length: number, type = 'image/png'): string => {
    const head = `data:${type};base64,`;
    return head + 'A'.repeat(length - head.length);
  };

  // A short data address is taken for a placeholder and removed when another attribute names a
  // picture; at 200 characters it is taken for a real image. A tiny svg can be a real drawing, so
  // it stays. An image with a proper source is left alone unless its class says it loads lazily,
  // and srcset="null" counts as no source. A figure without an image gets one, made from the first
  // usable attribute, while a picture element takes the source itself.
  it.each([
    [`<img src="${dataUrl(100)}" data-src="real.jpg">`, '<img data-src="real.jpg" src="real.jpg">'],
    [`<img src="${dataUrl(200)}" data-src="real.jpg">`, `<img src="${dataUrl(200)}" data-src="real.jpg">`],
    [
      `<img src="${dataUrl(100, 'image/svg+xml')}" data-src="real.jpg">`,
      `<img src="${dataUrl(100, 'image/svg+xml')}" data-src="real.jpg">`,
    ],
    [
      '<img class="lazyload" src="real.jpg" data-srcset="a.jpg 1x, b.jpg 2x">',
      '<img class="lazyload" src="real.jpg" data-srcset="a.jpg 1x, b.jpg 2x" srcset="a.jpg 1x, b.jpg 2x">',
    ],
    ['<img src="real.jpg" data-src="other.jpg">', '<img src="real.jpg" data-src="other.jpg">'],
    ['<img srcset="null" data-src="x.webp">', '<img srcset="null" data-src="x.webp" src="x.webp">'],
    ['<figure data-src="f.png"></figure>', '<figure data-src="f.png"><img src="f.png"></figure>'],
    [
      '<figure data-a="a.jpg" data-b="b.jpg"></figure>',
      '<figure data-a="a.jpg" data-b="b.jpg"><img src="a.jpg"></figure>',
    ],
    ['<picture data-src="p.webp"></picture>', '<picture data-src="p.webp" src="p.webp"></picture>'],
  ])('_fixLazyImages: %s becomes %s', (html, expected) => {
    const { r, root } = content(html);
    r._fixLazyImages(root);
    expect(root.innerHTML).toBe(expected);
  });

  it('keeps embeds of the allowed video hosts and drops the others', () => {
    const { r, root } = content(
      '<iframe src="https://www.youtube.com/embed/x"></iframe><iframe src="https://player.vimeo.com/video/1"></iframe><iframe src="https://ads.example.com/x"></iframe><embed src="//archive.org/x">',
    );
    r._clean(root, 'iframe');
    r._clean(root, 'embed');
    // The last entry has no scheme, which shows that the host match does not depend on one.
    expect(Array.from(root.children).map((e) => e.getAttribute('src'))).toEqual([
      'https://www.youtube.com/embed/x',
      'https://player.vimeo.com/video/1',
      '//archive.org/x',
    ]);
  });

  it('removes short share boxes inside the top-level children, never a top-level child itself', () => {
    const { r, root } = content(
      `<div class="share" id="top"><p>${long(3)}</p><div class="sharedaddy">Share this</div><div class="share-tools">${long(20)}</div></div>`,
    );
    // Without this the conditional cleaning might remove the same boxes, and the case would not
    // show what the share rule does.
    r._removeFlag(flagCleanConditionally);
    r._prepArticle(root);
    expect(root.querySelector('#top')).not.toBeNull();
    // "Share this" is far below the length limit. The other box has a share name too but holds 760
    // characters, enough to be taken for real content.
    expect(root.querySelector('.sharedaddy')).toBeNull();
    expect(root.querySelector('.share-tools')).not.toBeNull();
  });

  // A box holding just an advertising or loading word goes; further words save it. A list survives
  // with one image per item but not with three images in two items. The ten commas between a and k
  // save a box made of links, unless its class weight is negative, which is checked first. Data
  // tables, code and allowed video embeds protect their content, and two inputs against one
  // paragraph mark a form as a form.
  it.each([
    ['div', '<div id="t"><span>Advertisement</span></div>', false],
    ['div', '<div id="t"><span>Advertisement: read on</span></div>', true],
    ['div', '<div id="t"><span>Loading…</span></div>', false],
    ['div', '<div id="t"><p>Plain words of a paragraph, with nothing odd about them at all.</p></div>', true],
    ['ul', '<ul id="t"><li><img src="a.jpg"></li><li><img src="b.jpg"></li><li><img src="c.jpg"></li></ul>', true],
    ['ul', '<ul id="t"><li><img src="a.jpg"><img src="b.jpg"></li><li><img src="c.jpg"></li></ul>', false],
    ['div', '<div id="t"><a href="/x">a, b, c, d, e, f, g, h, i, j, k</a></div>', true],
    ['div', '<div id="t" class="comment"><a href="/x">a, b, c, d, e, f, g, h, i, j, k</a></div>', false],
    ['div', '<div id="t"><a href="/x">a few words</a></div>', false],
    ['div', '<table><tr><th>h</th></tr><tr><td><div id="t">LINKS</div></td></tr></table>', true],
    ['div', '<table><tr><td><div id="t">LINKS</div></td></tr></table>', false],
    ['div', '<pre><code><div id="t">LINKS</div></code></pre>', true],
    ['div', '<div id="t"><iframe src="https://www.youtube.com/embed/x"></iframe></div>', true],
    ['div', '<div id="t"><p>Short words.</p><iframe src="https://ads.example.com/x"></iframe></div>', false],
    ['form', '<form id="t"><input><input><p>x</p></form>', false],
  ])('conditional cleaning of the %s in %s keeps it: %s', (tag, html, kept) => {
    const { r, root } = content(html.replace('LINKS', '<a href="/x">only links</a>'));
    // The cleaning looks up the marks set here. Without this call the links inside the table with
    // a header cell would be removed like those in the layout table.
    r._markDataTables(root);
    r._cleanConditionally(root, tag);
    expect(root.querySelector('#t') !== null).toBe(kept);
  });

  it('does no conditional cleaning once that heuristic is off', () => {
    const { r, root } = content('<div><span>Advertisement</span></div>');
    r._removeFlag(flagCleanConditionally);
    r._cleanConditionally(root, 'div');
    expect(root.innerHTML).toBe('<div><span>Advertisement</span></div>');
  });

  it('makes h1 headings h2, drops negatively weighted headings, empty paragraphs, stray breaks and one-cell tables', () => {
    const { r, root } = content(
      '<h1 id="t">Title</h1><h2 class="comment">Comments</h2><p> </p><p><img src="a.jpg"></p><div>x<br> <p>y</p></div><table><tr><td>Only text here</td></tr></table><table><tr><td><div>Block</div></td></tr></table>',
    );
    // Switched off so that the short div and the tables are not removed as clutter before the
    // steps under test have reached them.
    r._removeFlag(flagCleanConditionally);
    r._prepArticle(root);
    // The paragraph with the image has no text but is not empty, so it stays. A break directly
    // before a paragraph adds nothing and goes. A table of one cell becomes a paragraph when the
    // cell holds inline content, and a div when it holds a block, since a paragraph may not
    // contain one.
    expect(root.innerHTML).toBe(
      '<h2 id="t">Title</h2><p><img src="a.jpg"></p><div>x <p>y</p></div><p>Only text here</p><div><div>Block</div></div>',
    );
  });

  it('keeps negatively weighted headings once class weights are off', () => {
    const { r, root } = content('<h2 class="comment">Comments</h2>');
    r._removeFlag(flagWeightClasses);
    r._cleanHeaders(root);
    // The same heading is dropped in the case above. Its weight is now 0 instead of -25, so it is
    // no longer negative.
    expect(root.innerHTML).toBe('<h2 class="comment">Comments</h2>');
  });
});
