/*
 * Pins down the DOM helpers of the article algorithm on small trees that jsdom parses from markup.
 * Most cases build a body, call one helper and compare ids or local names, so order and membership
 * show in one array. The tag queries are tried on both of their routes, the platform's query and
 * the manual walk. The last cases copy whole documents and check that the copy is complete,
 * independent and possible at great depth.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import {
  cloneDocument,
  countByTag,
  descendantsByTag,
  elementsByTags,
  hasDescendantTag,
  nextElementSibling,
  replaceChild,
  styleProp,
  tagName,
  textOf,
} from './dom';

/**
 * Each call parses a new document, so a test may change its tree without touching another's.
 */
function body(html: string): HTMLElement {
  return new JSDOM(`<!doctype html><body>${html}</body>`).window.document.body;
}

/**
 * An element without an id shows up by its local name, so expected lists can mix both, as in a, s,
 * c, div.
 */
const names = (elements: readonly Element[]): string[] => elements.map((e) => e.id || e.localName);

describe('descendantsByTag', () => {
  it('finds elements below the node in document order, by names lower-cased first, never the node itself', () => {
    const b = body('<div id="a"><p id="b"><span id="c"></span></p><p id="d"></p></div><p id="e"></p>');
    const div = b.firstElementChild!;
    expect(names(descendantsByTag(div, ['P']))).toEqual(['b', 'd']);
    // Two names take the route that filters the full element list, so c stays between b and d
    // although span is asked for first.
    expect(names(descendantsByTag(div, ['span', 'p']))).toEqual(['b', 'c', 'd']);
    expect(names(descendantsByTag(div, ['*']))).toEqual(['b', 'c', 'd']);
    expect(names(descendantsByTag(div, ['div']))).toEqual([]);
  });

  it('gives a snapshot that stays whole while the tree changes', () => {
    const b = body('<p id="a"></p><p id="b"></p><p id="c"></p>');
    const list = descendantsByTag(b, ['p']);
    // With a live collection, removing a would move b to index 0 while the loop went on to index
    // 1, and b would be skipped.
    for (const p of list) p.remove();
    expect(names(list)).toEqual(['a', 'b', 'c']);
  });

  it('works the same in a fragment, which has no tag query of its own', () => {
    const b = body('');
    // A fragment is neither an element nor a document, so hasTagQuery refuses it and these calls
    // go through walkByTag.
    const fragment = b.ownerDocument.createDocumentFragment();
    fragment.append(b.ownerDocument.createElement('p'), b.ownerDocument.createElement('div'));
    (fragment.lastChild as Element).append(b.ownerDocument.createElement('p'));
    expect(names(descendantsByTag(fragment, ['p']))).toEqual(['p', 'p']);
    expect(countByTag(fragment, ['p', 'div'])).toBe(3);
    expect(hasDescendantTag(fragment, ['span'])).toBe(false);
  });

  it('matches foreign elements by their local name as written', () => {
    const b = body('<svg><foreignObject></foreignObject><circle></circle></svg>');
    expect(names(descendantsByTag(b, ['circle']))).toEqual(['circle']);
    // The name asked for is lower-cased but the local name keeps its capital O, so nothing
    // matches.
    expect(names(descendantsByTag(b, ['foreignobject']))).toEqual([]);
  });
});

describe('counts and tests over tags', () => {
  it('count, test and gather every listed name', () => {
    const b = body('<ul><li>a</li><li>b<ol><li>c</li></ol></li></ul><hr><br><br>');
    // The item of the nested list counts too: two in the ul and one in the ol make 3.
    expect(countByTag(b, ['li'])).toBe(3);
    expect(countByTag(b, ['br', 'hr'])).toBe(3);
    expect(hasDescendantTag(b, ['table', 'ol'])).toBe(true);
    expect(hasDescendantTag(b, ['table', 'th'])).toBe(false);
    // The result is grouped by the names as given, so ol comes first although the ul encloses it
    // in the document.
    expect(names(elementsByTags(b, ['ol', 'ul']))).toEqual(['ol', 'ul']);
  });
});

describe('tagName', () => {
  it.each([
    ['<p></p>', 'P'],
    ['<svg></svg>', 'SVG'],
    ['<math></math>', 'MATH'],
    ['<svg><foreignObject></foreignObject></svg>', 'FOREIGNOBJECT'],
  ])('of %s is %s', (html, expected) => {
    const b = body(html);
    // The last element in document order is the innermost one here, which picks foreignObject
    // rather than its svg parent in the fourth row.
    expect(tagName(descendantsByTag(b, ['*']).at(-1))).toBe(expected);
  });

  it('is none for text and for nothing', () => {
    expect(tagName(body('text').firstChild)).toBeUndefined();
    expect(tagName(null)).toBeUndefined();
  });
});

describe('styleProp', () => {
  // A later declaration wins only if it has a value. The address keeps its own colon because the
  // pieces after the first are joined again, and a declaration without a name or a value is
  // skipped.
  it.each([
    ['display: none; display:block', 'display', 'block'],
    ['DISPLAY: none', 'display', ''],
    ['display: none !important', 'display', 'none !important'],
    ['  display :  none  ;', 'display', 'none'],
    ['background: url(http://x/y.png); display: none', 'background', 'url(http://x/y.png)'],
    ['display:', 'display', ''],
    [':none', 'display', ''],
    ['visibility:hidden;display:none', 'visibility', 'hidden'],
  ])('%j for %s is %j', (style, name, expected) => {
    const b = body(`<p style="${style}"></p>`);
    expect(styleProp(b.firstElementChild!, name)).toBe(expected);
  });

  it('is empty without a style attribute', () => {
    expect(styleProp(body('<p></p>').firstElementChild!, 'display')).toBe('');
  });
});

describe('replaceChild', () => {
  it('puts the replacement, taken from wherever it was, at the old node index', () => {
    const b = body('<p id="a"></p><p id="b"></p><p id="c"></p><div><span id="s"></span></div>');
    const span = b.querySelector('#s')!;
    // The span is detached from its div before it takes the place of b, which is why the div ends
    // up without children.
    replaceChild(span, b.querySelector('#b')!);
    expect(names(Array.from(b.children))).toEqual(['a', 's', 'c', 'div']);
    expect(b.querySelector('div')!.children.length).toBe(0);
  });

  it('refuses a node without a parent', () => {
    const doc = body('').ownerDocument;
    expect(() => {
      replaceChild(doc.createElement('p'), doc.createElement('div'));
    }).toThrow('replaceChild: node has no parent');
  });
});

describe('small functions', () => {
  it('nextElementSibling skips text and is none without a parent', () => {
    const b = body('<p id="a"></p> text <!-- c --><p id="b"></p>');
    // Between the two paragraphs lie a text, a comment and another text, all of which must be
    // stepped over.
    expect(nextElementSibling(b.firstChild!)?.id).toBe('b');
    expect(nextElementSibling(b.ownerDocument.createElement('p'))).toBeNull();
  });

  it('textOf a document is the text of its elements', () => {
    const doc = new JSDOM('<!doctype html><title>T</title><body>a<!-- no -->b</body>').window.document;
    expect(textOf(doc)).toBe('Tab');
    // A doctype is none of the node types textOf reads, so it falls to the default branch.
    expect(textOf(doc.doctype!)).toBe('');
  });
});

describe('cloneDocument', () => {
  it('copies the whole tree, attributes as parsed and template contents included', () => {
    const html =
      '<!doctype html><html lang="en"><head><title>T</title></head><body><p @click="x" 1a="y">a<b>b</b></p><template><p>inside</p></template><!-- c --></body></html>';
    const doc = new JSDOM(html).window.document;
    const copy = cloneDocument(doc);
    expect(copy).not.toBe(doc);
    expect(copy.documentElement.outerHTML).toBe(doc.documentElement.outerHTML);
    expect(copy.doctype?.name).toBe('html');
    // Template contents live in a fragment of their own, not among the element's children, so
    // cloneDocument copies them through a separate stack frame.
    expect(copy.querySelector('template')!.content.textContent).toBe('inside');
    // Changing the copy must leave the source as it was; callers run the algorithm on a copy and
    // go on using the original.
    copy.body.firstElementChild!.remove();
    expect(doc.body.firstElementChild!.localName).toBe('p');
  });

  it('copies a page nested 5,000 levels deep', () => {
    // Deep enough to overflow a copy that recurses once per level; cloneDocument keeps its pending
    // levels in an array instead.
    const depth = 5000;
    const doc = new JSDOM(`<body>${'<div>'.repeat(depth)}deep${'</div>'.repeat(depth)}</body>`).window.document;
    const copy = cloneDocument(doc);
    expect(copy.body.textContent).toBe('deep');
    expect(countByTag(copy.body, ['div'])).toBe(depth);
  });
});
