// The Readability algorithm: finds the main article of one parsed page and
// returns it as markup and text with the page's title, byline, excerpt, site
// name and publication time. It changes the document it is given, so callers
// pass a copy. Per-element facts live in side tables, never in attributes.
import { jsSplit, jsToLowerCase, jsTrim } from '../../util/js';
import { JsUrl } from '../../util/js_url';
import {
  ELEMENT_NODE,
  XHTML_NS,
  TEXT_NODE,
  COMMENT_NODE,
  DOCUMENT_FRAGMENT_NODE,
  bodyOf,
  childrenOf,
  countByTag,
  classNameOf,
  copyAttribute,
  createElement,
  createText,
  descendantsByTag,
  detach,
  elementsByTags,
  hasDescendantTag,
  headOf,
  htmlElementOf,
  idOf,
  isElement,
  isText,
  nextElementInSubtree,
  replaceChild,
  styleProp,
  tagName,
  textOf,
} from './dom';

/**
 * The flags are single bits, so a set of them fits in one number: 1 | 2 | 4 = 7 means all three
 * are on, and clearing one leaves the other two as they were.
 */
export const flagStripUnlikelys = 1;
export const flagWeightClasses = 2;
export const flagCleanConditionally = 4;

/**
 * Used for two limits: an attempt with fewer characters of text than this is not accepted at once,
 * and an element that looks like a share widget is removed only while its text is shorter than
 * this.
 */
const CHAR_THRESHOLD = 500;

/**
 * Mutable on purpose: scoring adds to it, ranking scales it in place, and `_setNodeTag` hands the
 * same object to the element that replaces the scored one.
 */
interface Score {
  contentScore: number;
}

/**
 * One pass that came out below the text threshold. The element was built outside the page tree, so
 * it keeps its nodes when the page's markup is put back for the next pass.
 */
interface Attempt {
  readonly articleContent: Element;
  readonly textLength: number;
}

/** What the page says about itself; every field optional. */
export interface ReadabilityMeta {
  title?: string;
  byline?: string;
  excerpt?: string;
  siteName?: string;
  publishedTime?: string;
  /**
   * Filled from JSON-LD only. `_getArticleMetadata` turns it into `publishedTime`, preferring it
   * to the meta tags.
   */
  datePublished?: string;
}

/** The article as found: its element, still in the document the algorithm ran on, and what the page says. */
export interface ReadabilityArticle {
  title: string;
  byline?: string;
  article: Element;
  excerpt?: string;
  siteName?: string;
  publishedTime?: string;
}

/**
 * `content` is the inner markup of the article element, so the outer wrapper is left out and the
 * div with the id "readability-page-1" is its outermost element.
 */
export interface ReadabilityResult {
  title: string;
  byline?: string;
  content: string;
  textContent: string;
  excerpt?: string;
  siteName?: string;
  publishedTime?: string;
}

/**
 * Parsed JSON of unknown shape: every value read from it has to pass a type test before use.
 */
type JsonObject = Record<string, unknown>;

/**
 * Elements that may share a paragraph with text. A, DEL and INS are missing because
 * `_isPhrasingContent` accepts them only when everything inside them is phrasing too.
 */
const PHRASING_ELEMS = new Set([
  'ABBR', 'AUDIO', 'B', 'BDO', 'BR', 'BUTTON', 'CITE', 'CODE', 'DATA', 'DATALIST', 'DFN', 'EM', 'EMBED', 'I', 'IMG',
  'INPUT', 'KBD', 'LABEL', 'MARK', 'MATH', 'METER', 'NOSCRIPT', 'OBJECT', 'OUTPUT', 'PROGRESS', 'Q', 'RUBY', 'SAMP',
  'SCRIPT', 'SELECT', 'SMALL', 'SPAN', 'STRONG', 'SUB', 'SUP', 'TEXTAREA', 'TIME', 'VAR', 'WBR',
]); // prettier-ignore
const DIV_TO_P_ELEMS = new Set(['BLOCKQUOTE', 'DL', 'DIV', 'IMG', 'OL', 'P', 'PRE', 'TABLE', 'UL']);
/**
 * Looked up only while `flagStripUnlikelys` is on, so a second pass keeps elements with these
 * roles. The test is exact and sees the whole attribute value.
 */
const UNLIKELY_ROLES = new Set(['menu', 'menubar', 'complementary', 'navigation', 'alert', 'alertdialog', 'dialog']);
/**
 * DIV is absent: a div enters the list through `_divToParagraph`, and only once it has given way
 * to a paragraph or become one.
 */
const TAGS_TO_SCORE = new Set(['SECTION', 'H2', 'H3', 'H4', 'H5', 'H6', 'P', 'TD', 'PRE']);
/**
 * Elements that join the article with their tag unchanged. One with another tag, such as MAIN or
 * TD, is turned into a DIV by `_gatherArticle` first.
 */
const ALTER_TO_DIV_EXCEPTIONS = new Set(['DIV', 'ARTICLE', 'SECTION', 'P', 'OL', 'UL']);
/**
 * Containers the walk drops when they have neither text nor any child other than breaks and rules.
 */
const EMPTY_CONTAINER_TAGS = new Set(['DIV', 'SECTION', 'HEADER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6']);
const PRESENTATIONAL_ATTRIBUTES = new Set([
  'align', 'background', 'bgcolor', 'border', 'cellpadding', 'cellspacing', 'frame', 'hspace', 'rules', 'style',
  'valign', 'vspace',
]); // prettier-ignore
const DEPRECATED_SIZE_ATTRIBUTE_ELEMS = new Set(['TABLE', 'TH', 'TD', 'HR', 'PRE']);
/**
 * One of these anywhere below a table is enough to mark it as a data table, provided its role or
 * datatable attribute has not ruled that out earlier.
 */
const DATA_TABLE_DESCENDANTS = ['col', 'colgroup', 'tfoot', 'thead', 'th'];
/**
 * Elements that survive cleaning when one of their attributes holds an address that `RE.videos`
 * knows. Lower case, because they are compared with the tag names passed to the cleaning methods.
 */
const EMBED_TAGS = ['object', 'embed', 'iframe'];
const HEADING_TAGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
const TEXTISH_TAGS = ['span', 'li', 'td', 'blockquote', 'dl', 'div', 'img', 'ol', 'p', 'pre', 'table', 'ul'];
/**
 * Matches the class `_gatherArticle` puts on the page div. All other class names are dropped by
 * `_cleanClasses`.
 */
const CLASSES_TO_PRESERVE = ['page'];
const HTML_ESCAPE_MAP: Readonly<Record<string, string>> = { quot: '"', amp: '&', apos: "'", lt: '<', gt: '>' };

/**
 * The patterns with the g flag are used only with replace, split and matchAll. Calling test or
 * exec on one of them would carry its lastIndex from one call to the next and miss matches, so the
 * patterns used that way have no g.
 */
const RE = {
  normalize: /\s{2,}/g,
  hashUrl: /^#.+/,
  tokenize: /\W+/g,
  whitespace: /^\s*$/,
  hasContent: /\S$/,
  positive: /article|body|content|entry|hentry|h-entry|main|page|pagination|post|text|blog|story/i,
  negative:
    /-ad-|hidden|^hid$| hid$| hid |^hid |banner|combx|comment|com-|contact|footer|gdpr|masthead|media|meta|outbrain|promo|related|scroll|share|shoutbox|sidebar|skyscraper|sponsor|shopping|tags|widget/i,
  unlikelyCandidates:
    /-ad-|ai2html|banner|breadcrumbs|combx|comment|community|cover-wrap|disqus|extra|footer|gdpr|header|legends|menu|related|remark|replies|rss|shoutbox|sidebar|skyscraper|social|sponsor|supplemental|ad-break|agegate|pagination|pager|popup|yom-remote/i,
  okMaybeItsACandidate: /and|article|body|column|content|main|shadow/i,
  byline: /byline|author|dateline|writtenby|p-author/i,
  commas: /\u002C|\u060C|\uFE50|\uFE10|\uFE11|\u2E41|\u2E34|\u2E32|\uFF0C/g,
  sentenceEnd: /\.( |$)/,
  shareElements: /(\b|_)(share|sharedaddy)(\b|_)/i,
  videos:
    /\/\/(www\.)?((dailymotion|youtube|youtube-nocookie|player\.vimeo|v\.qq)\.com|(archive|upload\.wikimedia)\.org|player\.twitch\.tv)/i,
  adWords: /^(ad(vertising|vertisement)?|pub(licité)?|werb(ung)?|广告|Реклама|Anuncio)$/iu,
  loadingWords: /^((loading|正在加载|Загрузка|chargement|cargando)(…|\.\.\.)?)$/iu,
  b64DataUrl: /^data:\s*([^\s;,]+)\s*;\s*base64\s*,/i,
  imageExt: /\.(jpg|jpeg|png|webp)/i,
  srcsetLike: /\.(jpg|jpeg|png|webp)\s+\d/,
  anySpace: /\s/,
  imageNameInWord: /\S\.(?:jpg|jpeg|png|webp)/,
  spanNumber: /^\s*([+-]?\d+)/,
  jsonLdArticleTypes:
    /^Article|AdvertiserContentArticle|NewsArticle|AnalysisNewsArticle|AskPublicNewsArticle|BackgroundNewsArticle|OpinionNewsArticle|ReportageNewsArticle|ReviewNewsArticle|Report|SatiricalArticle|ScholarlyArticle|MedicalScholarlyArticle|SocialMediaPosting|BlogPosting|LiveBlogPosting|DiscussionForumPosting|TechArticle|APIReference$/,
  cdata: /^\s*<!\[CDATA\[|\]\]>\s*$/g,
  schemaContext: /^https?:\/\/schema\.org\/?$/,
  metaProperty: /(article|dc|dcterm|og|twitter)\s*:\s*(author|creator|description|published_time|title|site_name)/i,
  metaName:
    /^\s*(?:(dc|dcterm|og|twitter|parsely|weibo:(article|webpage))\s*[-.:]\s*)?(author|creator|pub-date|description|title|site_name)\s*$/i,
  namedRef: /&(quot|amp|apos|lt|gt);/g,
  numericRef: /&#(?:x([0-9a-f]+)|([0-9]+));/gi,
  titleSeparator: / [|\-\\/>»] /,
  titleSeparatorAll: / [|\-\\/>»] /gi,
  hierarchicalSeparator: / [\\/>»] /,
  titleHead: /^[^|\-\\/>»]*[|\-\\/>»]/i,
  separatorRuns: /[|\-\\/>»]+/g,
  wordSplit: /\s+/,
  allWhitespace: /\s/g,
  dot: /\./g,
  classSplit: /\s+/,
};

/**
 * Bounds for `spanOf`, written as BigInt because a plain number cannot hold them exactly.
 */
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/**
 * An instance is good for one run. The run changes the document, clears flags, collects attempts
 * and remembers a byline, and nothing resets these, so a second run would start from the state the
 * first one left.
 */
export class Readability {
  private readonly _doc: Document;
  /**
   * Has to be set before `_grabArticle`, since the walk compares headings with it to remove the
   * one that repeats the title.
   */
  _articleTitle = '';
  /**
   * The first byline the walk comes across. It outlives a failed pass, and once it is set the walk
   * neither looks for another nor removes a byline element.
   */
  private _articleByline: string | undefined = undefined;
  private _metadata: ReadabilityMeta = {};
  readonly _attempts: Attempt[] = [];
  /**
   * Starts with all three on. `_grabArticle` clears one after each pass that finds too little
   * text, so each pass is more lenient than the one before.
   */
  private _flags = flagStripUnlikelys | flagWeightClasses | flagCleanConditionally;
  private readonly _nbTopCandidates = 5;
  private readonly _classesToPreserve = CLASSES_TO_PRESERVE;
  // Keyed by element identity and weak, so restored or dropped elements take nothing along.
  readonly _scores = new WeakMap<Element, Score>();
  /**
   * Written by `_markDataTables` and read by the conditional cleaning. Readers compare with true,
   * so a table that was never marked counts as a layout table.
   */
  readonly _dataTables = new WeakMap<Element, boolean>();

  constructor(doc: Document) {
    this._doc = doc;
  }

  // ---------------------------------------------------------------- the run

  /** The article's markup and text: what the published form of the algorithm gives. */
  parse(): ReadabilityResult | undefined {
    const found = this.run();
    if (found === undefined) return undefined;
    // The element itself is left out of the result, which carries its markup and text instead. All
    // other fields pass through, and those that are absent stay absent.
    const { article, ...fields } = found;
    return { ...fields, content: article.innerHTML, textContent: textOf(article) };
  }

  /** The article's element, for a caller that reads it in place rather than through its markup. */
  run(): ReadabilityArticle | undefined {
    // These steps depend on their order. Images are taken out of noscript elements and JSON-LD out
    // of script elements before `_removeScripts` deletes both kinds. The metadata must be ready
    // before `_grabArticle`, which uses its title and byline.
    this._unwrapNoscriptImages(this._doc);
    const jsonLd = this._getJsonLd(this._doc);
    this._removeScripts(this._doc);
    this._prepDocument();
    const metadata = this._getArticleMetadata(jsonLd);
    this._metadata = metadata;
    this._articleTitle = metadata.title ?? '';

    const article = this._grabArticle();
    if (article === undefined) return undefined;
    this._postProcessContent(article);

    // With no description from the page, the article's first paragraph serves as the excerpt. This
    // reads the finished article, so paragraphs removed by the cleaning cannot be chosen.
    if (metadata.excerpt === undefined || metadata.excerpt === '') {
      const first = descendantsByTag(article, ['p'])[0];
      if (first !== undefined) metadata.excerpt = jsTrim(textOf(first));
    }

    // A byline stated in the metadata wins over one found in the text. An empty string counts as
    // missing.
    const byline = metadata.byline !== undefined && metadata.byline !== '' ? metadata.byline : this._articleByline;
    // Absent values are left out as keys rather than set to undefined, so a caller may test for
    // the key. An empty site name is treated as absent.
    return {
      title: this._articleTitle,
      ...(byline !== undefined && { byline }),
      article,
      ...(metadata.excerpt !== undefined && { excerpt: metadata.excerpt }),
      ...(metadata.siteName !== undefined && metadata.siteName !== '' && { siteName: metadata.siteName }),
      ...(metadata.publishedTime !== undefined && { publishedTime: metadata.publishedTime }),
    };
  }

  /**
   * With flags 7, asking for 2 gives 7 & 2 = 2, which is active. After 2 is removed the flags are
   * 5, and 5 & 2 = 0.
   */
  _flagIsActive(flag: number): boolean {
    return (this._flags & flag) > 0;
  }

  _removeFlag(flag: number): void {
    this._flags &= ~flag;
  }

  // ---------------------------------------------------------------- preparation

  _unwrapNoscriptImages(doc: Document): void {
    // First drop images that name no source at all. One of the four source attributes is enough by
    // its name, whatever its value; any other attribute counts when its value contains an image
    // extension, so an image with data-lazy set to "a.jpg" stays.
    for (const img of descendantsByTag(doc, ['img'])) {
      let keep = false;
      for (const attr of Array.from(img.attributes)) {
        const name = attr.name;
        if (name === 'src' || name === 'srcset' || name === 'data-src' || name === 'data-srcset') keep = true;
        else if (RE.imageExt.test(attr.value)) keep = true;
        if (keep) break;
      }
      if (!keep) detach(img);
    }

    // Lazy loading often puts a placeholder image in front of a noscript that holds the real one.
    // Where both are single images, the placeholder gives way to the real one and its differing
    // source attributes are carried over.
    for (const noscript of descendantsByTag(doc, ['noscript'])) {
      // Works on child elements, so it needs a document whose parser read the noscript content as
      // markup. Content held as plain text has no child element and is passed over.
      if (!this._isSingleImage(noscript)) continue;
      // The content is parsed again into a loose div, so the noscript stays whole and is removed
      // later by `_removeScripts`.
      const tmp = createElement(noscript, 'div');
      tmp.innerHTML = noscript.innerHTML;
      const prevElement = noscript.previousElementSibling;
      if (prevElement === null || !this._isSingleImage(prevElement)) continue;
      const prevImg = tagName(prevElement) === 'IMG' ? prevElement : descendantsByTag(prevElement, ['img'])[0];
      const newImg = descendantsByTag(tmp, ['img'])[0];
      if (newImg === undefined) continue;
      if (prevImg !== undefined) {
        // Example: the placeholder has src "s.gif" and the real image has src "big.jpg". The
        // values differ and the name is taken, so the real image gets data-old-src "s.gif". Had it
        // no src, the attribute would be copied under its own name.
        for (const attr of Array.from(prevImg.attributes)) {
          const value = attr.value;
          if (value === '') continue;
          const name = attr.name;
          if (!(name === 'src' || name === 'srcset' || RE.imageExt.test(value))) continue;
          if (newImg.getAttribute(name) === value) continue;
          if (newImg.hasAttribute(name)) setAttributeNamed(newImg, 'data-old-' + name, value);
          else copyAttribute(newImg, attr);
        }
      }
      // The outermost element of the noscript content goes in, which may be a link or another
      // wrapper around the image rather than the image itself.
      const replacement = tmp.firstElementChild;
      if (replacement !== null) replaceChild(replacement, prevElement);
    }
  }

  /**
   * Follows the chain of only children down to an image. It fails at the first level that has
   * text, no child element or more than one, so an image wrapped in a link passes and an image
   * with a caption does not.
   */
  _isSingleImage(element: Element): boolean {
    let node = element;
    for (;;) {
      if (tagName(node) === 'IMG') return true;
      const only = node.firstElementChild;
      if (only === null || node.childElementCount !== 1 || jsTrim(textOf(node)) !== '') return false;
      node = only;
    }
  }

  _removeScripts(doc: Document): void {
    this._removeNodes(elementsByTags(doc, ['script', 'noscript']));
  }

  _prepDocument(): void {
    const doc = this._doc;
    this._removeNodes(descendantsByTag(doc, ['style']));
    const body = bodyOf(doc);
    // Runs while font elements still have their own tag. FONT is not phrasing content, so it ends
    // a paragraph being gathered; after the swap to SPAN it would be pulled into it.
    if (body !== null) this._replaceBrs(body);
    this._replaceNodeTags(descendantsByTag(doc, ['font']), 'SPAN');
  }

  /**
   * Two or more breaks in a row stand for a paragraph boundary. "one, break, break, two" becomes
   * "one" followed by a paragraph holding "two", which gives the scoring a paragraph to count.
   */
  _replaceBrs(elem: Element): void {
    for (const br of descendantsByTag(elem, ['br'])) {
      let next = this._nextNode(br.nextSibling);
      let replaced = false;
      // Deletes the rest of the chain and leaves the first break, which is replaced below.
      // `_nextNode` steps over blank text, so breaks separated by line ends still count as a
      // chain.
      while (next !== null && tagName(next) === 'BR') {
        replaced = true;
        const brSibling: ChildNode | null = next.nextSibling;
        detach(next);
        next = this._nextNode(brSibling);
      }
      // A single break stays. A break already detached as part of an earlier chain also ends here,
      // because it has no next sibling.
      if (!replaced) continue;

      const p = createElement(br, 'p');
      replaceChild(p, br);
      let sibling = p.nextSibling;
      while (sibling !== null) {
        // A new chain of breaks ends this paragraph. It is left in place, because its first break
        // gets its own turn in the outer loop.
        if (tagName(sibling) === 'BR') {
          const nextElem = this._nextNode(sibling.nextSibling);
          if (nextElem !== null && tagName(nextElem) === 'BR') break;
        }
        if (!this._isPhrasingContent(sibling)) break;
        // Read before the move, since appending the node to the paragraph changes its next
        // sibling.
        const following: ChildNode | null = sibling.nextSibling;
        p.appendChild(sibling);
        sibling = following;
      }
      while (p.lastChild !== null && this._isWhitespace(p.lastChild)) detach(p.lastChild);
      const parent = p.parentNode;
      // A paragraph must not contain another one: if this markup were parsed again, the outer one
      // would be closed early. The parent therefore becomes a div.
      if (isElement(parent) && tagName(parent) === 'P') this._setNodeTag(parent, 'DIV');
    }
  }

  // ---------------------------------------------------------------- post-processing

  _postProcessContent(article: Element): void {
    this._fixRelativeUris(article);
    this._simplifyNestedElements(article);
    this._cleanClasses(article);
  }

  /** Addresses keep their text (nothing is resolved); only script links lose their link. */
  _fixRelativeUris(article: Element): void {
    for (const link of descendantsByTag(article, ['a'])) {
      const href = link.getAttribute('href');
      if (href === null || !href.startsWith('javascript:')) continue;
      const only = link.firstChild;
      // A link holding a single text node becomes plain text. Any other link becomes a span that
      // takes over the children, so nested markup is kept.
      if (only !== null && only.nextSibling === null && isText(only)) {
        replaceChild(createText(link, textOf(link)), link);
      } else {
        const container = createElement(link, 'span');
        while (link.firstChild !== null) container.appendChild(link.firstChild);
        replaceChild(container, link);
      }
    }
  }

  /**
   * Drops empty div and section elements and collapses chains of them. The walk has no end mark of
   * its own; it stops at the end of the article because the article element has no parent.
   */
  _simplifyNestedElements(article: Element): void {
    const withText = new Map<Node, boolean>();
    let node: Element | null = article;
    while (node !== null) {
      const tag = tagName(node);
      // The article element is exempt because it has no parent, and the page div because of its
      // id. Both must survive, as the result is built from them.
      if (node.parentNode !== null && (tag === 'DIV' || tag === 'SECTION') && !idOf(node).startsWith('readability')) {
        if (this._isElementWithoutContent(node, withText)) {
          node = this._removeAndGetNext(node);
          continue;
        }
        // The wrapper has nothing but this one child, so the child takes its attributes and its
        // place. It is then examined again, which lets a chain of any depth shrink to one element.
        if (this._hasSingleTagInsideElement(node, 'DIV') || this._hasSingleTagInsideElement(node, 'SECTION')) {
          const child = node.firstElementChild as Element;
          for (const attr of Array.from(node.attributes)) copyAttribute(child, attr);
          replaceChild(child, node);
          node = child;
          continue;
        }
      }
      node = this._getNextNode(node);
    }
  }

  _cleanClasses(element: Element): void {
    // An explicit stack in place of recursion, so that a very deep tree cannot exhaust the call
    // stack. Children are pushed last to first and therefore come off in document order.
    const stack: Element[] = [element];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      const kept = (node.getAttribute('class') ?? '')
        .split(RE.classSplit)
        .filter((c) => this._classesToPreserve.includes(c))
        .join(' ');
      // An element left without a class to keep loses the attribute altogether instead of carrying
      // an empty one.
      if (kept !== '') node.setAttribute('class', kept);
      else node.removeAttribute('class');
      for (let c = node.lastElementChild; c !== null; c = c.previousElementSibling) stack.push(c);
    }
  }

  // ---------------------------------------------------------------- walking and restructuring

  _getAllNodesWithTag(node: Node, tags: readonly string[]): Element[] {
    return descendantsByTag(node, tags);
  }

  /**
   * The next element in document order, or null at the end of the document. With
   * `ignoreSelfAndKids` the subtree is skipped, which gives the first element after it; callers
   * use that as the end mark for a walk limited to one subtree.
   */
  _getNextNode(node: Element, ignoreSelfAndKids = false): Element | null {
    if (!ignoreSelfAndKids) {
      const first = node.firstElementChild;
      if (first !== null) return first;
    }
    const sibling = node.nextElementSibling;
    if (sibling !== null) return sibling;
    for (let up: ParentNode | null = node.parentNode; up !== null; up = up.parentNode) {
      if (up.nodeType === ELEMENT_NODE) {
        const next = (up as Element).nextElementSibling;
        if (next !== null) return next;
      }
    }
    return null;
  }

  _removeAndGetNext(node: Element): Element | null {
    // Has to be found first: once detached, the node has no siblings or parent to continue from.
    const next = this._getNextNode(node, true);
    detach(node);
    return next;
  }

  /**
   * Nearest ancestor first, up to and including the document node if there is one. A `maxDepth` of
   * 0 means no limit.
   */
  _getNodeAncestors(node: Node, maxDepth = 0): ParentNode[] {
    const ancestors: ParentNode[] = [];
    for (let up = node.parentNode; up !== null; up = up.parentNode) {
      ancestors.push(up);
      if (maxDepth > 0 && ancestors.length === maxDepth) break;
    }
    return ancestors;
  }

  _hasAncestorTag(node: Node, tag: string, maxDepth = 3, filter?: (element: Element) => boolean): boolean {
    const wanted = tag.toUpperCase();
    let depth = 0;
    for (let up = node.parentNode; up !== null; up = up.parentNode) {
      // Depth 0 is the parent, so the default of 3 looks at four ancestors before giving up. Zero
      // or a negative value searches to the root.
      if (maxDepth > 0 && depth > maxDepth) return false;
      if (isElement(up) && tagName(up) === wanted && (filter === undefined || filter(up))) return true;
      depth++;
    }
    return false;
  }

  /**
   * An element's tag cannot be changed, so a new element takes over children, attributes, score
   * and place. The old one is left empty and detached, so callers must go on with the returned
   * element.
   */
  _setNodeTag(node: Element, tag: string): Element {
    const replacement = createElement(node, tag);
    while (node.firstChild !== null) replacement.appendChild(node.firstChild);
    replaceChild(replacement, node);
    const score = this._scores.get(node);
    if (score !== undefined) this._scores.set(replacement, score);
    for (const attr of Array.from(node.attributes)) copyAttribute(replacement, attr);
    return replacement;
  }

  _removeNodes(list: readonly Element[], filter?: (node: Element) => boolean): void {
    // From last to first, so for a list in document order inner elements are judged before the
    // outer ones around them, and an outer element is tested as it looks after its inner ones have
    // gone. Elements without a parent are skipped.
    for (let i = list.length - 1; i >= 0; i--) {
      const node = list[i] as Element;
      if (node.parentNode !== null && (filter === undefined || filter(node))) detach(node);
    }
  }

  _replaceNodeTags(list: readonly Element[], tag: string): void {
    for (const node of list) this._setNodeTag(node, tag);
  }

  /**
   * The first node from here on that is an element or holds more than white space. A comment with
   * words in it stops the search; node types that `nodeText` reads as empty are passed over.
   */
  _nextNode(node: ChildNode | null): ChildNode | null {
    let next = node;
    while (next !== null && next.nodeType !== ELEMENT_NODE && RE.whitespace.test(nodeText(next))) {
      next = next.nextSibling;
    }
    return next;
  }

  // ---------------------------------------------------------------- measures and predicates

  _getInnerText(element: Node, normalizeSpaces = true): string {
    // Runs of two or more white space characters shrink to one space, so indentation in the markup
    // does not inflate lengths. A single line break stays as it is.
    const text = jsTrim(textOf(element));
    return normalizeSpaces ? text.replace(RE.normalize, ' ') : text;
  }

  _getCharCount(element: Element): number {
    return this._getInnerText(element).split(',').length - 1;
  }

  /** `weighted`, when given, remembers each link's weighted length while the tree stays as it is. */
  _getLinkDensity(element: Element, weighted?: Map<Element, number>): number {
    // The share of the text that sits in links. Links to a place within the page count at 0.3: of
    // 100 characters, 50 in an ordinary link give 0.5 and 50 in a "#part" link give 0.15. A bare
    // "#" counts in full.
    const textLength = this._getInnerText(element).length;
    if (textLength === 0) return 0;
    let linkLength = 0;
    for (const link of descendantsByTag(element, ['a'])) {
      let length = weighted?.get(link);
      if (length === undefined) {
        const href = link.getAttribute('href');
        const coefficient = href !== null && href !== '' && RE.hashUrl.test(href) ? 0.3 : 1;
        length = this._getInnerText(link).length * coefficient;
        weighted?.set(link, length);
      }
      linkLength += length;
    }
    return linkLength / textLength;
  }

  _getTextDensity(element: Element, tags: readonly string[]): number {
    const textLength = this._getInnerText(element).length;
    // Without text there is nothing to divide by, and the density is taken as 0.
    if (textLength === 0) return 0;
    let childrenLength = 0;
    for (const child of elementsByTags(element, tags)) childrenLength += this._getInnerText(child).length;
    return childrenLength / textLength;
  }

  /**
   * Class and id are judged separately, each giving -25, 0 or +25, so the result lies between -50
   * and 50. The class "sidebar-content" matches both patterns and comes to 0. With the flag off
   * the weight is 0 for every element.
   */
  _getClassWeight(element: Element): number {
    if (!this._flagIsActive(flagWeightClasses)) return 0;
    let weight = 0;
    const className = classNameOf(element);
    if (className !== '') {
      if (RE.negative.test(className)) weight -= 25;
      if (RE.positive.test(className)) weight += 25;
    }
    const id = idOf(element);
    if (id !== '') {
      if (RE.negative.test(id)) weight -= 25;
      if (RE.positive.test(id)) weight += 25;
    }
    return weight;
  }

  /**
   * The share of B's text whose words also occur in A, so the order of the arguments matters. For
   * A "big news today" and B "big news now", only "now" is new: 1 - 3/12 = 0.75. If either text
   * has no tokens the answer is 0.
   */
  _textSimilarity(textA: string, textB: string): number {
    const tokensA = tokens(textA);
    const tokensB = tokens(textB);
    if (tokensA.length === 0 || tokensB.length === 0) return 0;
    const inA = new Set(tokensA);
    const uniqTokensB = tokensB.filter((token) => !inA.has(token));
    return 1 - uniqTokensB.join(' ').length / tokensB.join(' ').length;
  }

  /**
   * Elements in `PHRASING_ELEMS` are accepted without a look inside, while links, insertions and
   * deletions are searched to the bottom. A comment is neither text nor element, so it is not
   * phrasing and ends a run.
   */
  _isPhrasingContent(node: Node): boolean {
    if (node.nodeType === TEXT_NODE) return true;
    const tag = tagName(node);
    if (tag === undefined) return false;
    if (PHRASING_ELEMS.has(tag)) return true;
    if (tag !== 'A' && tag !== 'DEL' && tag !== 'INS') return false;
    for (let c = node.firstChild; c !== null; c = c.nextSibling) if (!this._isPhrasingContent(c)) return false;
    return true;
  }

  _isWhitespace(node: Node): boolean {
    return (isText(node) && jsTrim(node.data) === '') || tagName(node) === 'BR';
  }

  _hasSingleTagInsideElement(element: Element, tag: string): boolean {
    // Counts child elements, so comments do not matter. Tags are compared in upper case, and
    // callers pass them that way. A true answer means `firstElementChild` is not null, which the
    // casts at the call sites rely on.
    if (element.childElementCount !== 1 || tagName(element.firstElementChild) !== tag) return false;
    for (let c = element.firstChild; c !== null; c = c.nextSibling) {
      if (isText(c) && RE.hasContent.test(c.data)) return false;
    }
    return true;
  }

  /**
   * `known`, when given, remembers which elements have text (see `_hasText`),
   * so that a subtree is not read again for each of its ancestors.
   */
  _isElementWithoutContent(node: Node, known?: Map<Node, boolean>): boolean {
    if (!isElement(node)) return false;
    const hasText = known === undefined ? jsTrim(textOf(node)) !== '' : this._hasText(node, known);
    if (hasText) return false;
    const children = node.childElementCount;
    // Without text, an element is still kept if it holds something other than breaks and rules.
    // Two breaks give 2 === 2 and count as empty; one image gives 1 against 0 and does not.
    return children === 0 || children === countByTag(node, ['br', 'hr']);
  }

  /**
   * Whether the trimmed text content of the element is non-empty: some text node
   * below it holds more than white space. The search stops at the first such
   * node and remembers the answer for every element it passed through, which
   * stays true for the walks that use it: they change a subtree only after
   * visiting its root. So a chain of thousands of nested elements is read once.
   */
  _hasText(element: Element, known: Map<Node, boolean>): boolean {
    const cached = known.get(element);
    if (cached !== undefined) return cached;
    const passed: Node[] = [];
    let node: Node | null = element.firstChild;
    while (node !== null) {
      const seen = node.nodeType === ELEMENT_NODE ? known.get(node) : undefined;
      if ((node.nodeType === TEXT_NODE && jsTrim((node as Text).data) !== '') || seen === true) {
        // One text node proves text for all elements around it, so the whole path up to the
        // starting element is marked at once.
        for (let up = node.parentNode; up !== null; up = up.parentNode) {
          known.set(up, true);
          if (up === element) break;
        }
        return true;
      }
      // Only elements with no answer yet are entered. One known to have no text is stepped over as
      // a whole.
      if (seen === undefined && node.nodeType === ELEMENT_NODE && node.firstChild !== null) {
        passed.push(node);
        node = node.firstChild;
        continue;
      }
      // Next in document order without leaving the element.
      while (node !== null && node !== element && node.nextSibling === null) node = node.parentNode;
      node = node === null || node === element ? null : node.nextSibling;
    }
    // The whole subtree has been read without finding text, so the answer is no for this element
    // and for each one entered on the way.
    known.set(element, false);
    for (const n of passed) known.set(n, false);
    return false;
  }

  _hasChildBlockElement(element: Element): boolean {
    // Any element below with a block tag: the same answer as asking child by child, without recursion.
    for (let e = element.firstElementChild; e !== null; e = nextElementInSubtree(e, element)) {
      if (DIV_TO_P_ELEMS.has(tagName(e) as string)) return true;
    }
    return false;
  }

  /**
   * Expects a score to exist and fails on an element without one. That is why an element chosen by
   * position rather than by score goes through `_initializeNode` first.
   */
  _score(element: Element): number {
    return (this._scores.get(element) as Score).contentScore;
  }

  /**
   * The starting score comes from the tag plus the class weight, and it replaces any earlier
   * score. A div with the class "content" starts at 5 + 25 = 30, a ul with the class "sidebar" at
   * -3 - 25 = -28.
   */
  _initializeNode(node: Element): Score {
    const score: Score = { contentScore: 0 };
    this._scores.set(node, score);
    switch (tagName(node)) {
      case 'DIV':
        score.contentScore += 5;
        break;
      case 'PRE':
      case 'TD':
      case 'BLOCKQUOTE':
        score.contentScore += 3;
        break;
      case 'ADDRESS':
      case 'OL':
      case 'UL':
      case 'DL':
      case 'DD':
      case 'DT':
      case 'LI':
      case 'FORM':
        score.contentScore -= 3;
        break;
      case 'H1':
      case 'H2':
      case 'H3':
      case 'H4':
      case 'H5':
      case 'H6':
      case 'TH':
        score.contentScore -= 5;
        break;
    }
    score.contentScore += this._getClassWeight(node);
    return score;
  }

  _isProbablyVisible(node: Element): boolean {
    if (styleProp(node, 'display') === 'none') return false;
    if (styleProp(node, 'visibility') === 'hidden') return false;
    if (node.hasAttribute('hidden')) return false;
    // Content hidden from screen readers counts as invisible, except fallback images, which carry
    // the visible form of something else on the page.
    if (node.getAttribute('aria-hidden') === 'true') return classNameOf(node).includes('fallback-image');
    return true;
  }

  /**
   * The element must be marked as an author by rel, itemprop, class or id, and its trimmed text
   * must have 1 to 99 characters. The length limit keeps a whole section with "author" in its
   * class from being taken for a byline.
   */
  _isValidByline(node: Element, matchString: string): boolean {
    const rel = node.getAttribute('rel');
    const itemprop = node.getAttribute('itemprop');
    if (!(rel === 'author' || (itemprop !== null && itemprop.includes('author')) || RE.byline.test(matchString))) {
      return false;
    }
    const length = jsTrim(textOf(node)).length;
    return length > 0 && length < 100;
  }

  _headerDuplicatesTitle(node: Element): boolean {
    const tag = tagName(node);
    if (tag !== 'H1' && tag !== 'H2') return false;
    // The title comes first, so this measures how much of the heading is already in the title. A
    // long title does not lower the result, but extra words in the heading do. A similarity of
    // exactly 0.75 is not enough.
    return this._textSimilarity(this._articleTitle, this._getInnerText(node, false)) > 0.75;
  }

  // ---------------------------------------------------------------- metadata

  _getJsonLd(doc: Document): ReadabilityMeta {
    let found: ReadabilityMeta | undefined;
    for (const script of descendantsByTag(doc, ['script'])) {
      if (found !== undefined) break;
      if (script.getAttribute('type') !== 'application/ld+json') continue;
      try {
        // The callback stores the record before its fields are filled, so what was read up to an
        // exception is kept. Without an exception the return value decides: undefined lets the
        // loop try the next script, a record ends it.
        found = this._jsonLdRecord(textOf(script).replace(RE.cdata, ''), (record) => (found = record));
      } catch {
        // A malformed block is passed over; a record it already started stays.
      }
    }
    return found ?? {};
  }

  /** One JSON-LD block: its record, or none. `started` learns of the record as soon as it exists. */
  private _jsonLdRecord(text: string, started: (record: ReadabilityMeta) => void): ReadabilityMeta | undefined {
    let parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) {
      // In an array the first item with an article type is used, and the schema.org context is
      // then looked for on that item, not on the array. A type that is neither empty nor a string
      // throws, which gives up the block.
      parsed = parsed.find((item) => isObject(item) && isArticleType(item['@type']));
      if (parsed === undefined) return undefined;
    }
    if (!isObject(parsed)) return undefined;
    const context = parsed['@context'];
    const contextOk =
      (typeof context === 'string' && RE.schemaContext.test(context)) ||
      (isObject(context) && typeof context['@vocab'] === 'string' && RE.schemaContext.test(context['@vocab']));
    if (!contextOk) return undefined;

    let value: JsonObject = parsed;
    const graph = value['@graph'];
    if (!jsTruthy(value['@type']) && Array.isArray(graph)) {
      const inGraph: unknown = graph.find((item) => {
        const raw = isObject(item) ? item['@type'] : undefined;
        const type = jsTruthy(raw) ? raw : '';
        if (typeof type !== 'string') throw new TypeError('@type is not a string');
        return RE.jsonLdArticleTypes.test(type);
      });
      if (!isObject(inGraph)) return undefined;
      value = inGraph;
    }
    if (!jsTruthy(value['@type']) || !isArticleType(value['@type'])) return undefined;

    const record: ReadabilityMeta = {};
    // Announced while still empty, so that the caller holds the record if a later step throws.
    started(record);
    const name = value['name'];
    const headline = value['headline'];
    // When name and headline differ, one may be the name of the site. The page title settles it:
    // the headline is used only if it resembles the title and the name does not; in all other
    // cases the name wins.
    if (typeof name === 'string' && typeof headline === 'string' && name !== headline) {
      const title = this._getArticleTitle();
      const nameMatches = this._textSimilarity(name, title) > 0.75;
      const headlineMatches = this._textSimilarity(headline, title) > 0.75;
      record.title = headlineMatches && !nameMatches ? headline : name;
    } else if (typeof name === 'string') {
      record.title = jsTrim(name);
    } else if (typeof headline === 'string') {
      record.title = jsTrim(headline);
    }

    const author = value['author'];
    // Accepts one author object or a list of them. For a list the first entry must have a name,
    // later entries without one are dropped, and the names are joined: "Ann" and "Ben" give "Ann,
    // Ben".
    if (jsTruthy(author)) {
      if (isObject(author) && typeof author['name'] === 'string') {
        record.byline = jsTrim(author['name']);
      } else if (Array.isArray(author) && isNamed(author[0])) {
        record.byline = author
          .filter(isNamed)
          .map((a) => jsTrim(a.name))
          .join(', ');
      }
    }
    const description = value['description'];
    if (typeof description === 'string') record.excerpt = jsTrim(description);
    const publisher = value['publisher'];
    if (isObject(publisher) && typeof publisher['name'] === 'string') record.siteName = jsTrim(publisher['name']);
    const datePublished = value['datePublished'];
    if (typeof datePublished === 'string') record.datePublished = jsTrim(datePublished);
    return record;
  }

  _getArticleMetadata(jsonLd: ReadabilityMeta): ReadabilityMeta {
    // Values by normalized key: lower case, no white space, and dots in a name turned into colons,
    // so the name "DC.Title" is stored as "dc:title". If a key occurs twice, the later tag wins.
    const values = new Map<string, string>();
    for (const meta of descendantsByTag(this._doc, ['meta'])) {
      const content = meta.getAttribute('content');
      if (content === null || content === '') continue;
      const property = meta.getAttribute('property');
      const name = meta.getAttribute('name');
      // The property is tried first, and the name counts only when the property does not match. Of
      // a property, only the matched part becomes the key.
      const match = property !== null && property !== '' ? RE.metaProperty.exec(property) : null;
      if (match !== null) {
        values.set(jsToLowerCase(match[0]).replace(RE.allWhitespace, ''), jsTrim(content));
      } else if (name !== null && name !== '' && RE.metaName.test(name)) {
        values.set(jsToLowerCase(name).replace(RE.allWhitespace, '').replace(RE.dot, ':'), jsTrim(content));
      }
    }
    // JSON-LD comes before the meta tags, and the keys are tried in the order given, so their
    // order in the lists below is their rank. Empty strings are passed over at each step.
    const pick = (first: string | undefined, keys: readonly string[]): string | undefined => {
      if (first !== undefined && first !== '') return first;
      for (const key of keys) {
        const v = values.get(key);
        if (v !== undefined && v !== '') return v;
      }
      return undefined;
    };

    const title =
      pick(jsonLd.title, [
        'dc:title',
        'dcterm:title',
        'og:title',
        'weibo:article:title',
        'weibo:webpage:title',
        'title',
        'twitter:title',
        'parsely-title',
      ]) ?? this._getArticleTitle();
    let byline = pick(jsonLd.byline, ['dc:creator', 'dcterm:creator', 'author', 'parsely-author']);
    if (byline === undefined) {
      // This property may hold a link to a profile instead of a name, so a value that parses as a
      // URL is not used as a byline.
      const articleAuthor = values.get('article:author');
      if (articleAuthor !== undefined && articleAuthor !== '' && !this._isUrl(articleAuthor)) byline = articleAuthor;
    }
    const excerpt = pick(jsonLd.excerpt, [
      'dc:description',
      'dcterm:description',
      'og:description',
      'weibo:article:description',
      'weibo:webpage:description',
      'description',
      'twitter:description',
    ]);
    const siteName = pick(jsonLd.siteName, ['og:site_name']);
    const publishedTime = pick(jsonLd.datePublished, ['article:published_time', 'parsely-pub-date']);

    const meta: ReadabilityMeta = { title: this._unescapeHtmlEntities(title) ?? '' };
    const set = (key: 'byline' | 'excerpt' | 'siteName' | 'publishedTime', v: string | undefined): void => {
      const unescaped = this._unescapeHtmlEntities(v);
      // A missing value leaves no key behind. The walk depends on this: it searches the page for a
      // byline only while `_metadata.byline` is undefined.
      if (unescaped !== undefined) meta[key] = unescaped;
    };
    set('byline', byline);
    set('excerpt', excerpt);
    set('siteName', siteName);
    set('publishedTime', publishedTime);
    return meta;
  }

  _unescapeHtmlEntities(text: string | undefined): string | undefined {
    if (text === undefined || text === '') return text;
    return text
      .replace(RE.namedRef, (_, name: string) => HTML_ESCAPE_MAP[name] ?? '')
      .replace(RE.numericRef, (_, hex: string | undefined, dec: string | undefined) => {
        const digits = hex ?? dec ?? '';
        let cp = Number.parseInt(digits, hex !== undefined ? 16 : 10);
        // Zero, surrogates and numbers beyond the Unicode range become the replacement character
        // U+FFFD. For a number beyond the range, `String.fromCodePoint` would throw.
        if (!(cp > 0 && cp <= 0x10ffff) || (cp >= 0xd800 && cp <= 0xdfff)) cp = 0xfffd;
        return String.fromCodePoint(cp);
      });
  }

  /** The document's title element, as the DOM finds it: the first HTML title, in the head or not. */
  _docTitle(): string {
    // A title in the head wins. Elsewhere the namespace test passes over title elements that
    // belong to inline SVG drawings.
    const head = headOf(this._doc);
    const title =
      (head === null ? undefined : descendantsByTag(head, ['title'])[0]) ??
      descendantsByTag(this._doc, ['title']).find((t) => t.namespaceURI === XHTML_NS);
    return title === undefined ? '' : textOf(title);
  }

  /**
   * Cuts the site name off the page title. Separators are tried first, then a colon, then the
   * page's single h1 when the title is unusually short or long. A cut title that ends up with few
   * words is mostly given up for the full one.
   */
  _getArticleTitle(): string {
    const doc = this._doc;
    const full = jsTrim(this._docTitle());
    let current = full;
    let hierarchical = false;

    if (RE.titleSeparator.test(current)) {
      hierarchical = RE.hierarchicalSeparator.test(current);
      const all = Array.from(full.matchAll(RE.titleSeparatorAll));
      // Cuts at the last separator: "Big story of the day | Daily" gives "Big story of the day".
      // If fewer than three words remain, the site name probably came first, so the part up to the
      // first separator is removed instead.
      current = full.slice(0, (all[all.length - 1] as RegExpExecArray).index);
      if (wordCount(current) < 3) current = full.replace(RE.titleHead, '');
    } else if (current.includes(': ')) {
      const trimmed = jsTrim(current);
      // A heading with exactly the full title shows that the colon belongs to the title, so
      // nothing is cut.
      const repeated = elementsByTags(doc, ['h1', 'h2']).some((h) => jsTrim(textOf(h)) === trimmed);
      if (!repeated) {
        // Takes the text after the last colon, or after the first one if that is too short. When
        // more than five words stand before the first colon, they are more likely part of the
        // headline, and the full title is kept.
        current = full.slice(full.lastIndexOf(':') + 1);
        if (wordCount(current) < 3) current = full.slice(full.indexOf(':') + 1);
        else if (wordCount(full.slice(0, full.indexOf(':'))) > 5) current = full;
      }
    } else if (current.length > 150 || current.length < 15) {
      const h1s = descendantsByTag(doc, ['h1']);
      if (h1s.length === 1) current = this._getInnerText(h1s[0] as Element);
    }

    current = jsTrim(current).replace(RE.normalize, ' ');
    const words = wordCount(current);
    if (words >= 5) return current;
    if (!hierarchical) return full;
    // A short result after a hierarchical separator is kept only if exactly one word was cut.
    // "Shop > Garden tools" gives "Garden tools" (2 words, 3 - 1 = 2), while "My Shop > Garden
    // tools" stays whole (2 is not 4 - 1).
    return words === wordCount(full.replace(RE.separatorRuns, '')) - 1 ? current : full;
  }

  _isUrl(text: string): boolean {
    return JsUrl.parse(text) !== undefined;
  }

  // ---------------------------------------------------------------- grabbing

  _grabArticle(): Element | undefined {
    const doc = this._doc;
    const page = bodyOf(doc);
    if (page === null) return undefined;
    // Taken before the walk changes anything, because each failed pass ends by restoring the body
    // from it. Restoring creates new elements, so scores and table marks of the old ones do not
    // reach the next pass.
    const pageCacheHtml = page.innerHTML;

    // At most four passes: one with all flags and one after each flag is cleared. A pass strips
    // the page, scores what is left, builds an article and returns it if its text is long enough.
    for (;;) {
      const strip = this._flagIsActive(flagStripUnlikelys);
      const elementsToScore: Element[] = [];
      let shouldRemoveTitleHeader = true;
      // The walk visits elements in document order and changes the tree as it goes. Each branch
      // that removes an element must continue with the one after its subtree, since a detached
      // element leads nowhere.
      let node: Element | null = htmlElementOf(doc);
      // New for each pass, since the answers belong to elements that are replaced when the page is
      // restored.
      const withText = new Map<Node, boolean>();

      while (node !== null) {
        const matchString = classNameOf(node) + ' ' + idOf(node);
        const tag = tagName(node) as string;

        if (!this._isProbablyVisible(node)) {
          node = this._removeAndGetNext(node);
          continue;
        }
        if (node.getAttribute('aria-modal') === 'true' && node.getAttribute('role') === 'dialog') {
          node = this._removeAndGetNext(node);
          continue;
        }
        if (
          this._articleByline === undefined &&
          this._metadata.byline === undefined &&
          this._isValidByline(node, matchString)
        ) {
          // The first element after the candidate marks the end of its subtree, so the search for
          // an itemprop with "name" cannot run on into the rest of the page. If one is found, its
          // text alone is the byline, without words such as "by" around it.
          const end = this._getNextNode(node, true);
          let nameNode: Element | null = null;
          for (let next = this._getNextNode(node); next !== null && next !== end; next = this._getNextNode(next)) {
            const itemprop = next.getAttribute('itemprop');
            if (itemprop !== null && itemprop.includes('name')) {
              nameNode = next;
              break;
            }
          }
          this._articleByline = jsTrim(textOf(nameNode ?? node));
          node = this._removeAndGetNext(node);
          continue;
        }
        // At most one heading is removed per pass; later headings that resemble the title stay.
        // The title is already reported separately, so this one would only repeat it.
        if (shouldRemoveTitleHeader && this._headerDuplicatesTitle(node)) {
          shouldRemoveTitleHeader = false;
          node = this._removeAndGetNext(node);
          continue;
        }
        // Removal by class, id or role. A name that also hints at content is spared, as are
        // elements inside tables or code, the body and links. The next pass runs without this
        // block if too little text was left.
        if (strip) {
          if (
            RE.unlikelyCandidates.test(matchString) &&
            !RE.okMaybeItsACandidate.test(matchString) &&
            !this._hasAncestorTag(node, 'table') &&
            !this._hasAncestorTag(node, 'code') &&
            tag !== 'BODY' &&
            tag !== 'A'
          ) {
            node = this._removeAndGetNext(node);
            continue;
          }
          const role = node.getAttribute('role');
          if (role !== null && UNLIKELY_ROLES.has(role)) {
            node = this._removeAndGetNext(node);
            continue;
          }
        }
        if (EMPTY_CONTAINER_TAGS.has(tag) && this._isElementWithoutContent(node, withText)) {
          node = this._removeAndGetNext(node);
          continue;
        }
        if (TAGS_TO_SCORE.has(tag)) elementsToScore.push(node);

        // The div may have been replaced by a paragraph, so the walk must go on from the element
        // returned here; the old div would be detached.
        if (tag === 'DIV') node = this._divToParagraph(node, elementsToScore);
        node = this._getNextNode(node);
      }

      const candidates = this._scoreElements(elementsToScore);
      const topCandidates = this._rankCandidates(candidates);
      const articleContent = this._gatherArticle(page, topCandidates);

      const textLength = this._getInnerText(articleContent).length;
      if (textLength >= CHAR_THRESHOLD) return articleContent;

      // The attempt holds its nodes outside the page, so restoring the page does not empty it.
      page.innerHTML = pageCacheHtml;
      this._attempts.push({ articleContent, textLength });
      // The flags are given up in a fixed order, one per failed pass: first the removal of
      // unlikely elements, then class weights, then conditional cleaning.
      if (this._flagIsActive(flagStripUnlikelys)) this._removeFlag(flagStripUnlikelys);
      else if (this._flagIsActive(flagWeightClasses)) this._removeFlag(flagWeightClasses);
      else if (this._flagIsActive(flagCleanConditionally)) this._removeFlag(flagCleanConditionally);
      else {
        // With every flag off, the longest attempt is the answer, even though it is below the
        // threshold. The sort is stable, so of two equally long attempts the earlier, stricter one
        // wins. No text at all means no article.
        const best = [...this._attempts].sort((a, b) => b.textLength - a.textLength)[0] as Attempt;
        return best.textLength === 0 ? undefined : best.articleContent;
      }
    }
  }

  /**
   * The walk's step for a div: its inline runs become paragraphs; a div left
   * holding one paragraph with few links gives way to it, and a div without
   * any block inside becomes a paragraph. Returns the element the walk goes on from.
   */
  _divToParagraph(div: Element, elementsToScore: Element[]): Element {
    // Comes first because the two checks below look at the paragraphs it creates. If the div
    // stays, the walk enters it next and collects those paragraphs for scoring like any others.
    this._wrapPhrasingContent(div);
    if (this._hasSingleTagInsideElement(div, 'P') && this._getLinkDensity(div) < 0.25) {
      const paragraph = div.firstElementChild as Element;
      replaceChild(paragraph, div);
      // Must be added here: the walk goes on from this paragraph to its children or what follows,
      // and so never tests the paragraph itself against `TAGS_TO_SCORE`.
      elementsToScore.push(paragraph);
      return paragraph;
    }
    if (!this._hasChildBlockElement(div)) {
      const paragraph = this._setNodeTag(div, 'P');
      elementsToScore.push(paragraph);
      return paragraph;
    }
    return div;
  }

  /** Puts runs of phrasing content directly in a div into paragraphs of their own. */
  _wrapPhrasingContent(div: Element): void {
    // The open paragraph, or null between runs. Text, em, div, text becomes a paragraph with the
    // first two, the div, and a paragraph with the last text.
    let p: Element | null = null;
    for (let child = div.firstChild; child !== null;) {
      const following: ChildNode | null = child.nextSibling;
      if (this._isPhrasingContent(child)) {
        if (p !== null) {
          p.appendChild(child);
        } else if (!this._isWhitespace(child)) {
          // Blank text or a break does not open a paragraph, so white space between blocks stays
          // where it is.
          p = createElement(div, 'p');
          div.replaceChild(p, child);
          p.appendChild(child);
        }
      } else if (p !== null) {
        while (p.lastChild !== null && this._isWhitespace(p.lastChild)) detach(p.lastChild);
        p = null;
      }
      child = following;
    }
  }

  /** Scores the paragraphs and hands their scores up five levels; returns the new candidates in order. */
  _scoreElements(elementsToScore: readonly Element[]): Element[] {
    const candidates: Element[] = [];
    for (const element of elementsToScore) {
      // An element collected by the walk may have lost its place since; without a parent element
      // there is nothing to hand a score to.
      if (!isElement(element.parentNode)) continue;
      const innerText = this._getInnerText(element);
      if (innerText.length < 25) continue;
      const ancestors = this._getNodeAncestors(element, 5);
      if (ancestors.length === 0) continue;
      // One point, one for each piece between commas, and one per 100 characters up to three. A
      // paragraph of 250 characters with three commas gets 1 + 4 + 2 = 7.
      const contentScore = 1 + innerText.split(RE.commas).length + Math.min(Math.floor(innerText.length / 100), 3);
      ancestors.forEach((ancestor, level) => {
        // The html element and the document get no score, so a candidate always has an element as
        // its parent at this point.
        if (!isElement(ancestor) || !isElement(ancestor.parentNode)) return;
        let score = this._scores.get(ancestor);
        if (score === undefined) {
          score = this._initializeNode(ancestor);
          candidates.push(ancestor);
        }
        // The share shrinks with distance: the five levels divide by 1, 2, 6, 9 and 12. A
        // paragraph worth 7 gives its parent 7 and its grandparent 3.5.
        const divider = level === 0 ? 1 : level === 1 ? 2 : level * 3;
        score.contentScore += contentScore / divider;
      });
    }
    return candidates;
  }

  /** Scales each candidate by its link density and keeps the best few, equal scores in order of discovery. */
  _rankCandidates(candidates: readonly Element[]): Element[] {
    const top: Element[] = [];
    // Ranking changes no element, and nested candidates share their links.
    const weighted = new Map<Element, number>();
    for (const candidate of candidates) {
      const score = this._scores.get(candidate) as Score;
      // Changes the stored score itself, and the later steps compare these scaled values. Each
      // candidate must therefore be ranked once only. With 40% of its text in links, a score of 50
      // becomes 30.
      score.contentScore = score.contentScore * (1 - this._getLinkDensity(candidate, weighted));
      for (let t = 0; t < this._nbTopCandidates; t++) {
        const other = top[t];
        // Strictly greater, so a candidate with an equal score goes behind the one found earlier.
        // The list never keeps more than five.
        if (other === undefined || score.contentScore > this._score(other)) {
          top.splice(t, 0, candidate);
          if (top.length > this._nbTopCandidates) top.pop();
          break;
        }
      }
    }
    return top;
  }

  /** Picks the top candidate, widens it where the scores say so, and gathers it with its related siblings. */
  _gatherArticle(page: Element, topCandidates: readonly Element[]): Element {
    let topCandidate = topCandidates[0];
    let created = false;
    // No usable candidate: all of the body's content is moved into one new div, which then stands
    // in as the candidate. It gets a score because the sibling test below reads one.
    if (topCandidate === undefined || tagName(topCandidate) === 'BODY') {
      topCandidate = createElement(page, 'div');
      created = true;
      while (page.firstChild !== null) topCandidate.appendChild(page.firstChild);
      page.appendChild(topCandidate);
      this._initializeNode(topCandidate);
    } else {
      topCandidate = this._refineTopCandidate(topCandidate, topCandidates);
    }

    const articleContent = createElement(page, 'div');
    const topScore = this._score(topCandidate);
    // A sibling needs a fifth of the top score, and at least 10. With a top score of 100 the limit
    // is 20, and a sibling with the same class gets a bonus of 20, so any score from 0 up is then
    // enough.
    const siblingScoreThreshold = Math.max(10, topScore * 0.2);
    const parent = topCandidate.parentNode as ParentNode;
    const topClass = classNameOf(topCandidate);
    // Appending takes a sibling out of the parent and nothing else moves, so one
    // snapshot of the children serves the whole loop.
    for (let sibling of childrenOf(parent)) {
      let append = false;
      if (sibling === topCandidate) {
        append = true;
      } else {
        const contentBonus = classNameOf(sibling) === topClass && topClass !== '' ? topScore * 0.2 : 0;
        const score = this._scores.get(sibling);
        if (score !== undefined && score.contentScore + contentBonus >= siblingScoreThreshold) {
          append = true;
        } else if (tagName(sibling) === 'P') {
          const linkDensity = this._getLinkDensity(sibling);
          const nodeContent = this._getInnerText(sibling);
          const nodeLength = nodeContent.length;
          // A paragraph without enough score can still join by its text: a long one with few
          // links, or a short one with no links that contains the end of a sentence.
          if (nodeLength > 80 && linkDensity < 0.25) append = true;
          else if (nodeLength < 80 && nodeLength > 0 && linkDensity === 0 && RE.sentenceEnd.test(nodeContent)) {
            append = true;
          }
        }
      }
      if (append) {
        // The replacement must be the element that is appended, since `_setNodeTag` leaves the old
        // one empty.
        if (!ALTER_TO_DIV_EXCEPTIONS.has(tagName(sibling) as string)) sibling = this._setNodeTag(sibling, 'DIV');
        articleContent.appendChild(sibling);
      }
    }

    this._prepArticle(articleContent);

    if (created) {
      // Set only after the cleaning. Both the id and the class contain "page", which counts as
      // positive, and would have raised this div's weight in the conditional cleaning.
      topCandidate.setAttribute('id', 'readability-page-1');
      topCandidate.setAttribute('class', 'page');
      return articleContent;
    }
    // The page div holding all the content inside a new div: the content's own
    // div, which has no attributes yet, becomes the page div and goes into a new
    // one. The same tree as moving every child, without moving them (each move
    // costs as much as the subtree it carries).
    articleContent.setAttribute('id', 'readability-page-1');
    articleContent.setAttribute('class', 'page');
    const outer = createElement(page, 'div');
    outer.appendChild(articleContent);
    return outer;
  }

  /**
   * Looks for a better container above the best candidate in three steps: an ancestor shared with
   * other strong candidates, an ancestor with a rising score, and finally parents that hold
   * nothing but the candidate.
   */
  _refineTopCandidate(first: Element, topCandidates: readonly Element[]): Element {
    let topCandidate = first;
    const topScore = this._score(topCandidate);
    const alternativeAncestors: Set<ParentNode>[] = [];
    for (let i = 1; i < topCandidates.length; i++) {
      const other = topCandidates[i] as Element;
      // Only candidates with at least 75% of the top score have a say: for a top score of 40,
      // those with 30 or more.
      if (this._score(other) / topScore >= 0.75) alternativeAncestors.push(new Set(this._getNodeAncestors(other)));
    }
    const MINIMUM_TOP_CANDIDATES = 3;
    if (alternativeAncestors.length >= MINIMUM_TOP_CANDIDATES) {
      // Going upwards, the first ancestor that at least three of those candidates share becomes
      // the top candidate. This joins an article whose text is spread over several similar blocks.
      for (let up = parentOrThrow(topCandidate); tagName(up) !== 'BODY'; up = parentOrThrow(up)) {
        let lists = 0;
        for (let i = 0; i < alternativeAncestors.length && lists < MINIMUM_TOP_CANDIDATES; i++) {
          if ((alternativeAncestors[i] as Set<ParentNode>).has(up)) lists++;
        }
        if (lists >= MINIMUM_TOP_CANDIDATES) {
          topCandidate = up as Element;
          break;
        }
      }
    }
    // Scores reach only five levels up from a paragraph, so an ancestor chosen by position may not
    // have one yet.
    if (!this._scores.has(topCandidate)) this._initializeNode(topCandidate);

    let lastScore = this._score(topCandidate);
    const scoreThreshold = lastScore / 3;
    // A parent that scores more than the level below it probably holds further content. With a top
    // score of 30 the limit is 10: a parent with 12 is passed, and a grandparent with 15 is taken
    // because 15 > 12, although it is below 30. Ancestors without a score are skipped.
    for (let up = parentOrThrow(topCandidate); tagName(up) !== 'BODY'; up = parentOrThrow(up)) {
      const score = isElement(up) ? this._scores.get(up) : undefined;
      if (score === undefined) continue;
      if (score.contentScore < scoreThreshold) break;
      if (score.contentScore > lastScore) {
        topCandidate = up as Element;
        break;
      }
      lastScore = score.contentScore;
    }

    // A candidate that is its parent's only element has no siblings to gather, so the search moves
    // up to a level where there may be some.
    for (let up = parentOrThrow(topCandidate); tagName(up) !== 'BODY' && childCount(up) === 1;) {
      topCandidate = up as Element;
      up = parentOrThrow(topCandidate);
    }
    if (!this._scores.has(topCandidate)) this._initializeNode(topCandidate);
    return topCandidate;
  }

  // ---------------------------------------------------------------- cleaning

  _prepArticle(articleContent: Element): void {
    this._cleanStyles(articleContent);
    // Before all conditional cleaning, which relies on these marks to spare data tables and what
    // lies inside them.
    this._markDataTables(articleContent);
    // Before the conditional cleaning too, because that counts images, and this step can add one
    // to a figure.
    this._fixLazyImages(articleContent);
    // Forms and fieldsets are judged while their input fields are still present, since the number
    // of inputs is one of the signs. The fields themselves are removed further down.
    this._cleanConditionally(articleContent, 'form');
    this._cleanConditionally(articleContent, 'fieldset');
    this._cleanEach(articleContent, ['object', 'embed', 'footer', 'link', 'aside']);
    // Tests what lies below each top child, never the top child itself, so the main block cannot
    // be lost over a class name with "share" in it.
    for (const topChild of childrenOf(articleContent)) {
      this._cleanMatchedNodes(
        topChild,
        (node, matchString) => RE.shareElements.test(matchString) && textOf(node).length < CHAR_THRESHOLD,
      );
    }
    this._cleanEach(articleContent, ['iframe', 'input', 'textarea', 'select', 'button']);
    this._cleanHeaders(articleContent);
    // These three come late because they judge by counts and text lengths, which the removals
    // above have already brought to their final state.
    this._cleanConditionally(articleContent, 'table');
    this._cleanConditionally(articleContent, 'ul');
    this._cleanConditionally(articleContent, 'div');
    this._replaceNodeTags(descendantsByTag(articleContent, ['h1']), 'h2');
    // A paragraph without text is still kept when it holds an image or an embedded object.
    this._removeNodes(
      descendantsByTag(articleContent, ['p']),
      (p) => this._getInnerText(p, false) === '' && !hasDescendantTag(p, ['img', 'embed', 'object', 'iframe']),
    );
    for (const br of descendantsByTag(articleContent, ['br'])) {
      // A break directly before a paragraph adds nothing but space, as the paragraph starts on a
      // new line anyway.
      if (tagName(this._nextNode(br.nextSibling)) === 'P') detach(br);
    }
    for (const table of descendantsByTag(articleContent, ['table'])) {
      // A table with a single cell is only a frame. Its cell replaces it, as a paragraph if
      // everything inside is phrasing content and as a div if not. The tbody is optional here.
      const tbody = this._hasSingleTagInsideElement(table, 'TBODY') ? (table.firstElementChild as Element) : table;
      if (!this._hasSingleTagInsideElement(tbody, 'TR')) continue;
      const row = tbody.firstElementChild as Element;
      if (!this._hasSingleTagInsideElement(row, 'TD')) continue;
      let cell = row.firstElementChild as Element;
      let phrasing = true;
      for (let c = cell.firstChild; c !== null && phrasing; c = c.nextSibling) phrasing = this._isPhrasingContent(c);
      cell = this._setNodeTag(cell, phrasing ? 'P' : 'DIV');
      if (table.parentNode !== null) replaceChild(cell, table);
    }
  }

  _cleanStyles(element: Element): void {
    const stack: Element[] = [element];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      // Skips the drawing with everything in it, as its children are never pushed. Attributes such
      // as style there are part of the picture.
      if (jsToLowerCase(node.localName) === 'svg') continue;
      // Only the attributes the element has: removing an absent one changes nothing.
      if (node.hasAttributes()) {
        const sized = DEPRECATED_SIZE_ATTRIBUTE_ELEMS.has(tagName(node) as string);
        for (const name of node.getAttributeNames()) {
          // Width and height go only from table parts, rules and preformatted text. Images and
          // other elements keep theirs.
          if (PRESENTATIONAL_ATTRIBUTES.has(name) || (sized && (name === 'width' || name === 'height'))) {
            node.removeAttribute(name);
          }
        }
      }
      for (let c = node.lastElementChild; c !== null; c = c.previousElementSibling) stack.push(c);
    }
  }

  _markDataTables(root: Element): void {
    for (const table of descendantsByTag(root, ['table'])) this._dataTables.set(table, this._isDataTable(table));
  }

  _isDataTable(table: Element): boolean {
    // The checks run from explicit statements to guesses, and the first that applies decides. A
    // table nested inside points to layout, and this also means that the rows counted below belong
    // to this table alone.
    if (table.getAttribute('role') === 'presentation') return false;
    if (table.getAttribute('datatable') === '0') return false;
    const summary = table.getAttribute('summary');
    if (summary !== null && summary !== '') return true;
    const caption = descendantsByTag(table, ['caption'])[0];
    if (caption?.firstChild != null) return true;
    if (hasDescendantTag(table, DATA_TABLE_DESCENDANTS)) return true;
    if (hasDescendantTag(table, ['table'])) return false;
    const { rows, columns } = this._getRowAndColumnCount(table);
    // A single row or column is treated as layout whatever its length. Otherwise ten rows, five
    // columns or more than ten cells make a data table: 3 by 4 is 12 and counts, 3 by 3 is 9 and
    // does not.
    if (columns === 1 || rows === 1) return false;
    if (rows >= 10 || columns > 4) return true;
    return rows * columns > 10;
  }

  _getRowAndColumnCount(table: Element): { rows: number; columns: number } {
    let rows = 0;
    let columns = 0;
    for (const tr of descendantsByTag(table, ['tr'])) {
      // A row that spans several counts as that many. The width is that of the widest row, with
      // column spans added up: cells spanning 2 and 1 make 3 columns.
      rows += spanOf(tr.getAttribute('rowspan'));
      let columnsInThisRow = 0;
      for (const cell of descendantsByTag(tr, ['td'])) columnsInThisRow += spanOf(cell.getAttribute('colspan'));
      columns = Math.max(columns, columnsInThisRow);
    }
    return { rows, columns };
  }

  _fixLazyImages(root: Element): void {
    for (const elem of descendantsByTag(root, ['img', 'picture', 'figure'])) {
      const tag = tagName(elem);
      const isImg = tag === 'IMG';
      let src = isImg ? (elem.getAttribute('src') ?? '') : '';
      if (src !== '') {
        // A tiny base64 image is often a placeholder. It is dropped only if another attribute
        // names an image file to take its place, and only below 133 characters of data, which is
        // just under 100 bytes. SVG data is left alone, since even a short one can be a real
        // picture.
        const parts = RE.b64DataUrl.exec(src);
        if (parts !== null) {
          if (parts[1] === 'image/svg+xml') continue;
          for (const attr of Array.from(elem.attributes)) {
            if (attr.name === 'src') continue;
            if (RE.imageExt.test(attr.value)) {
              if (src.length - parts[0].length < 133) elem.removeAttribute('src');
              break;
            }
          }
        }
      }
      // Read again, because the step above may have removed it.
      src = isImg ? (elem.getAttribute('src') ?? '') : '';
      const srcset = isImg ? (elem.getAttribute('srcset') ?? '') : '';
      // An image that has a source and no "lazy" in its class needs no help. For picture and
      // figure both values are empty, so they always go on.
      if ((src !== '' || (srcset !== '' && srcset !== 'null')) && !jsToLowerCase(classNameOf(elem)).includes('lazy')) {
        continue;
      }
      for (const attr of Array.from(elem.attributes)) {
        const name = attr.name;
        if (name === 'src' || name === 'srcset' || name === 'alt') continue;
        const value = attr.value;
        // "a.jpg 2x" has a size after the name and goes to srcset; "a.jpg" alone goes to src. If
        // several attributes fit the same target, the last one stands.
        const copyTo = RE.srcsetLike.test(value) ? 'srcset' : looksLikeSrc(value) ? 'src' : undefined;
        if (copyTo === undefined) continue;
        if (isImg || tag === 'PICTURE') {
          elem.setAttribute(copyTo, value);
        } else if (tag === 'FIGURE' && !hasDescendantTag(elem, ['img', 'picture'])) {
          const img = createElement(elem, 'img');
          img.setAttribute(copyTo, value);
          elem.appendChild(img);
        }
      }
    }
  }

  _clean(element: Element, tag: string): void {
    const isEmbed = EMBED_TAGS.includes(tag);
    this._removeNodes(descendantsByTag(element, [tag]), (node) => !(isEmbed && hasVideoAttribute(node)));
  }

  /**
   * `_clean` with each tag in turn, from one query of the tree. An element found
   * inside one that an earlier tag removed is then taken out of that removed
   * subtree, which leaves the article as `_clean` one tag at a time would.
   */
  _cleanEach(element: Element, tags: readonly string[]): void {
    // Each list keeps document order, which `_removeNodes` needs to work from inner elements to
    // outer ones.
    const byTag = new Map<string, Element[]>(tags.map((tag) => [tag, []]));
    for (const e of descendantsByTag(element, tags)) byTag.get(e.localName)?.push(e);
    for (const tag of tags) {
      const isEmbed = EMBED_TAGS.includes(tag);
      this._removeNodes(byTag.get(tag) ?? [], (node) => !(isEmbed && hasVideoAttribute(node)));
    }
  }

  _cleanHeaders(element: Element): void {
    // While class weights are switched off each weight is 0, so no heading is removed.
    this._removeNodes(elementsByTags(element, ['h1', 'h2']), (h) => this._getClassWeight(h) < 0);
  }

  _cleanMatchedNodes(element: Element, filter: (node: Element, matchString: string) => boolean): void {
    // Found before anything is removed. It lies outside the subtree, so no removal below can take
    // it away and the walk is sure to meet it.
    const end = this._getNextNode(element, true);
    let next = this._getNextNode(element);
    while (next !== null && next !== end) {
      if (filter(next, classNameOf(next) + ' ' + idOf(next))) next = this._removeAndGetNext(next);
      else next = this._getNextNode(next);
    }
  }

  _cleanConditionally(element: Element, tag: string): void {
    // In the most lenient pass this does nothing, and the forms, tables, lists and divs it would
    // judge all stay.
    if (!this._flagIsActive(flagCleanConditionally)) return;
    // Removal goes from the last node to the first, and takes out only nodes that
    // come later in document order, never an ancestor of one still to be tested:
    // so whether a node sits in a data table can be remembered along the chain.
    const inDataTable = new Map<Node, boolean>();
    this._removeNodes(descendantsByTag(element, [tag]), (node) =>
      this._shouldRemoveConditionally(node, tag, inDataTable),
    );
  }

  /**
   * `_hasAncestorTag` (node, "table", -1, marked as a data table), remembering
   * for each ancestor passed whether it, or one above it, is a marked table.
   */
  _inDataTable(node: Node, known: Map<Node, boolean>): boolean {
    // The ancestors passed on the way up all share the answer, so each is walked through once for
    // the whole list instead of once per node below it.
    const chain: Node[] = [];
    let answer = false;
    for (let up = node.parentNode; up !== null; up = up.parentNode) {
      const seen = known.get(up);
      if (seen !== undefined) {
        answer = seen;
        break;
      }
      chain.push(up);
      if (isElement(up) && tagName(up) === 'TABLE' && this._dataTables.get(up) === true) {
        answer = true;
        break;
      }
    }
    for (const n of chain) known.set(n, answer);
    return answer;
  }

  _shouldRemoveConditionally(node: Element, tag: string, inDataTable = new Map<Node, boolean>()): boolean {
    const isDataTable = (t: Element): boolean => this._dataTables.get(t) === true;
    const innerText = this._getInnerText(node);
    const contentLength = innerText.length;

    // Data tables are protected from every side: the table itself, anything inside one, and
    // anything that contains one. These checks come before the class weight, so a bad class name
    // cannot remove such content.
    if (tag === 'table' && isDataTable(node)) return false;
    if (this._inDataTable(node, inDataTable)) return false;
    if (this._hasAncestorTag(node, 'code')) return false;
    if (descendantsByTag(node, ['table']).some(isDataTable)) return false;

    const weight = this._getClassWeight(node);
    if (weight < 0) return true;
    // Ten commas or more suggest running text, and the node is kept whatever the counts below
    // would say.
    if (innerText.split(',').length - 1 >= 10) return false;

    const p = countByTag(node, ['p']);
    const img = countByTag(node, ['img']);
    // Lowered by 100 so that list items count against a node only in bulk: 105 items with 4
    // paragraphs give 5 > 4 and fail, 50 items give -50 and do not. The 100 is added back where
    // the real number is needed.
    const li = countByTag(node, ['li']) - 100;
    const input = countByTag(node, ['input']);
    const embeds = elementsByTags(node, EMBED_TAGS);
    let embedCount = 0;
    for (const embed of embeds) {
      if (hasVideoAttribute(embed)) return false;
      embedCount++;
    }

    // The node's whole text is one word for an advertisement or a loading notice, so it holds no
    // content.
    if (RE.adWords.test(innerText) || RE.loadingWords.test(innerText)) return true;

    let isList = tag === 'ul' || tag === 'ol';
    if (!isList) {
      let listLength = 0;
      for (const list of elementsByTags(node, ['ul', 'ol'])) listLength += this._getInnerText(list).length;
      // A div whose text comes to more than 90% from lists is judged as a list. Without any text
      // the division is avoided, and the answer depends on the lists alone.
      isList = contentLength > 0 ? listLength / contentLength > 0.9 : listLength > 0;
    }
    const isFigureChild = this._hasAncestorTag(node, 'figure');
    // The checks in order of cost: each measure is taken only when an earlier,
    // cheaper check has not already decided.
    let linkDensity: number | undefined;
    // Worked out at the first call and reused after that, since more than one of the conditions
    // below asks for it.
    const density = (): number => (linkDensity ??= this._getLinkDensity(node));
    // One sign is enough. With 5 images and 2 paragraphs the ratio is 0.4, below 0.5, and the node
    // fails unless it is in a figure. With 5 paragraphs one input is allowed, as 5 / 3 rounds down
    // to 1. A good class weight raises the permitted link density from 0.2 to 0.5.
    const fails =
      (!isFigureChild && img > 1 && p / img < 0.5) ||
      (!isList && li > p) ||
      input > Math.floor(p / 3) ||
      (embedCount === 1 && contentLength < 75) ||
      embedCount > 1 ||
      (!isList &&
        !isFigureChild &&
        contentLength < 25 &&
        (img === 0 || img > 2) &&
        density() > 0 &&
        this._getTextDensity(node, HEADING_TAGS) < 0.9) ||
      (!isList && weight < 25 && density() > 0.2) ||
      (weight >= 25 && density() > 0.5) ||
      (img === 0 && this._hasNoTextishText(node, contentLength));

    // Spares picture galleries: a list is kept after all if no child holds more than one element
    // and there are exactly as many images as list items.
    if (isList && fails) {
      for (const child of childrenOf(node)) if (child.childElementCount > 1) return true;
      if (img === li + 100) return false;
    }
    return fails;
  }

  /**
   * Whether the text density over the textish tags is exactly 0: the node has no
   * text, or none of those elements below it has any. Stops at the first one that does.
   */
  _hasNoTextishText(node: Element, contentLength: number): boolean {
    if (contentLength === 0) return true;
    for (const e of elementsByTags(node, TEXTISH_TAGS)) if (jsTrim(textOf(e)) !== '') return false;
    return true;
  }
}

// ---------------------------------------------------------------- helpers

function nodeText(node: Node): string {
  // Text that decides whether `_nextNode` may step over a node. Types not named here read as empty
  // and are stepped over.
  switch (node.nodeType) {
    case TEXT_NODE:
    case COMMENT_NODE:
      return (node as CharacterData).data;
    case DOCUMENT_FRAGMENT_NODE:
      return node.textContent ?? '';
    default:
      return '';
  }
}

/**
 * The climbing loops stop at the body. If a walk starts outside it, this ends with a clear error
 * instead of a null passed on as an element.
 */
function parentOrThrow(node: Node): ParentNode {
  const parent = node.parentNode;
  if (parent === null) throw new Error('Readability: walked past the document');
  return parent;
}

function childCount(node: ParentNode): number {
  return node.childElementCount;
}

/**
 * Looks at all attributes, not just src, because object and embed elements may name their video
 * elsewhere.
 */
function hasVideoAttribute(element: Element): boolean {
  for (const attr of Array.from(element.attributes)) if (RE.videos.test(attr.value)) return true;
  return false;
}

/**
 * Splits at everything except ASCII letters, digits and the underscore. A text written wholly in
 * another script therefore yields no tokens, and `_textSimilarity` answers 0 for it.
 */
function tokens(text: string): string[] {
  return jsToLowerCase(text)
    .split(RE.tokenize)
    .filter((t) => t !== '');
}

function wordCount(text: string): number {
  return jsSplit(text, RE.wordSplit).length;
}

/**
 * Arrays are excluded, so callers that accept lists test for them separately.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNamed(value: unknown): value is { name: string } {
  return isObject(value) && typeof value['name'] === 'string';
}

function jsTruthy(value: unknown): boolean {
  return Boolean(value);
}

/**
 * An empty or missing type is simply no article. Any other value that is not a string, such as a
 * list of types, throws, and `_getJsonLd` then passes over the block.
 */
function isArticleType(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '' || value === 0) return false;
  if (typeof value !== 'string') throw new TypeError('@type is not a string');
  return RE.jsonLdArticleTypes.test(value);
}

/** A row or column span: the leading integer of the value; 1 when there is none, it is 0 or out of range. */
function spanOf(value: string | null): number {
  if (value === null || value === '') return 1;
  const m = RE.spanNumber.exec(value);
  if (m === null) return 1;
  // BigInt keeps the range test exact for long digit strings. Text after the number is ignored, so
  // "2abc" gives 2, and a negative number within range is returned as it is.
  const n = BigInt(m[1] as string);
  if (n === 0n || n > INT64_MAX || n < INT64_MIN) return 1;
  return Number(n);
}

/** Sets an attribute by name; a name the DOM refuses to create is left out. */
function setAttributeNamed(element: Element, name: string, value: string): void {
  try {
    element.setAttribute(name, value);
  } catch {
    // Only names the HTML parser accepts but the DOM cannot create (such as "data-old-@x") end here.
  }
}

/**
 * As /^\s*\S+\.(jpg|jpeg|png|webp)\S*\s*$/: one word, blanks around it allowed, with an image extension after
 * its first character. That pattern tries every split of a long word; this reads it once.
 */
export function looksLikeSrc(value: string): boolean {
  // " a.jpg?x=1 " passes once trimmed. "a.jpg 2x" fails because of the space inside, and ".jpg"
  // because nothing stands before the dot.
  const word = jsTrim(value);
  return !RE.anySpace.test(word) && RE.imageNameInWord.test(word);
}
