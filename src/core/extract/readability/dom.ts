// Small tree functions over the standard DOM interfaces, shaped for the article
// algorithm: tag names are upper-cased local names (foreign elements included),
// every list is a snapshot (callers change the tree while they iterate), and
// nothing here recurses, so a page nested thousands of levels deep is safe.
import { jsToLowerCase, jsTrim } from '../../util/js';

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;
export const COMMENT_NODE = 8;
export const DOCUMENT_NODE = 9;
export const DOCUMENT_FRAGMENT_NODE = 11;

export const SHOW_ELEMENT = 0x1;
export const SHOW_TEXT = 0x4;

export const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/**
 * A member of a document, read from its prototype. Documents expose their named elements as properties, so a
 * read on the document itself first looks for an element of that name: jsdom answers it by walking the whole
 * tree again after any change to the tree's forms, frames and images, which the article algorithm makes many of.
 */
function docMember<K extends keyof Document>(doc: Document, key: K): Document[K] {
  return Reflect.get(Object.getPrototypeOf(doc) as object, key, doc);
}

export function isElement(node: Node | null | undefined): node is Element {
  return node?.nodeType === ELEMENT_NODE;
}

export function isText(node: Node | null | undefined): node is Text {
  return node?.nodeType === TEXT_NODE;
}

/** The upper-cased local name of an element; none for every other node. */
export function tagName(node: Node | null | undefined): string | undefined {
  return isElement(node) ? node.localName.toUpperCase() : undefined;
}

/**
 * All elements below the node (not the node itself), in document order, whose
 * local name is one of the names lower-cased; "*" selects every element.
 */
export function descendantsByTag(node: Node, tags: readonly string[]): Element[] {
  if (!hasElementChild(node)) return [];
  if (tags.length === 1) {
    const name = jsToLowerCase(tags[0] as string);
    // The platform's own query is much faster than a walk, and for trees the
    // HTML parser builds it matches exactly the lower-case local name.
    if (hasTagQuery(node) && isHtmlDocument(node)) return Array.from(byTagName(node, name));
    return walkByTag(node, [name]);
  }
  const names = tags.map(jsToLowerCase);
  if (hasTagQuery(node) && isHtmlDocument(node) && !names.includes('*')) {
    return Array.from(byTagName(node, '*')).filter((e) => names.includes(e.localName));
  }
  return walkByTag(node, names);
}

/** How many elements below the node have one of the names (lower case). */
export function countByTag(node: Node, tags: readonly string[]): number {
  if (!hasElementChild(node)) return 0;
  if (hasTagQuery(node) && isHtmlDocument(node)) {
    let n = 0;
    for (const tag of tags) n += byTagName(node, tag).length;
    return n;
  }
  return walkByTag(node, tags).length;
}

/** Whether some element below the node has one of the names (lower case). */
export function hasDescendantTag(node: Node, tags: readonly string[]): boolean {
  if (!hasElementChild(node)) return false;
  if (hasTagQuery(node) && isHtmlDocument(node)) {
    for (const tag of tags) if (byTagName(node, tag).length > 0) return true;
    return false;
  }
  return walkByTag(node, tags).length > 0;
}

/**
 * The elements below the node with one of the names (lower case), grouped by
 * name rather than in document order: for counting, sums and removals whose
 * outcome does not depend on order.
 */
export function elementsByTags(node: Node, tags: readonly string[]): Element[] {
  if (tags.length === 1 || !(hasTagQuery(node) && isHtmlDocument(node))) return descendantsByTag(node, tags);
  const out: Element[] = [];
  for (const tag of tags) for (const e of Array.from(byTagName(node, tag))) out.push(e);
  return out;
}

/** Without element children there is nothing to find, and no query need be built (they are kept per element). */
function hasElementChild(node: Node): boolean {
  return (node as ParentNode).firstElementChild !== null;
}

function hasTagQuery(node: Node): node is Element | Document {
  return node.nodeType === ELEMENT_NODE || node.nodeType === DOCUMENT_NODE;
}

function byTagName(node: Element | Document, name: string): HTMLCollectionOf<Element> {
  return node.nodeType === DOCUMENT_NODE
    ? docMember(node as Document, 'getElementsByTagName').call(node, name)
    : node.getElementsByTagName(name);
}

const _htmlDocuments = new WeakMap<Document, boolean>();

/** Tag queries match qualified names, which equal local names for everything an HTML parser builds. */
function isHtmlDocument(node: Node): boolean {
  const doc = node.nodeType === DOCUMENT_NODE ? (node as Document) : node.ownerDocument;
  if (doc === null) return false;
  let html = _htmlDocuments.get(doc);
  if (html === undefined) {
    html = docMember(doc, 'contentType') === 'text/html';
    _htmlDocuments.set(doc, html);
  }
  return html;
}

function walkByTag(node: Node, names: readonly string[]): Element[] {
  const all = names.includes('*');
  const out: Element[] = [];
  for (let cur = (node as ParentNode).firstElementChild; cur !== null; cur = nextElementInSubtree(cur, node)) {
    if (all || names.includes(cur.localName)) out.push(cur);
  }
  return out;
}

/** The element after this one in document order, staying below the root. */
export function nextElementInSubtree(element: Element, root: Node, skipChildren = false): Element | null {
  if (!skipChildren) {
    const first = element.firstElementChild;
    if (first !== null) return first;
  }
  let cur: Element = element;
  for (;;) {
    const sibling: Element | null = cur.nextElementSibling;
    if (sibling !== null) return sibling;
    const parent: ParentNode | null = cur.parentNode;
    if (parent === null || parent === root || parent.nodeType !== ELEMENT_NODE) return null;
    cur = parent as Element;
  }
}

export function firstElementChild(node: Node): Element | null {
  for (let c = node.firstChild; c !== null; c = c.nextSibling) if (c.nodeType === ELEMENT_NODE) return c as Element;
  return null;
}

export function nextElementSibling(node: Node): Element | null {
  if (node.parentNode === null) return null;
  let cur = node.nextSibling;
  while (cur !== null && cur.nodeType !== ELEMENT_NODE) cur = cur.nextSibling;
  return cur as Element | null;
}

export function nextSibling(node: Node): ChildNode | null {
  return node.nextSibling;
}

/** The element children, as a new list. */
export function childrenOf(node: Node): Element[] {
  const out: Element[] = [];
  for (let c = node.firstChild; c !== null; c = c.nextSibling) if (c.nodeType === ELEMENT_NODE) out.push(c as Element);
  return out;
}

export function idOf(node: Node): string {
  return isElement(node) ? (node.getAttribute('id') ?? '') : '';
}

export function classNameOf(element: Element): string {
  return element.getAttribute('class') ?? '';
}

/** The text of a node's subtree; a document has the text of its elements (DOM says null). */
export function textOf(node: Node): string {
  switch (node.nodeType) {
    case ELEMENT_NODE:
    case TEXT_NODE:
    case COMMENT_NODE:
    case DOCUMENT_FRAGMENT_NODE:
      return node.textContent ?? '';
    case DOCUMENT_NODE: {
      // A document may have no root element, whatever the type says.
      const root = (node as Document).documentElement as Element | null;
      return root === null ? '' : root.textContent;
    }
    default:
      return '';
  }
}

export function detach(node: Node): void {
  node.parentNode?.removeChild(node);
}

export function appendChild(parent: Node, child: Node): void {
  detach(child);
  parent.appendChild(child);
}

export function replaceChild(replacement: Node, old: Node): void {
  const parent = old.parentNode;
  if (parent === null) throw new Error('replaceChild: node has no parent');
  detach(replacement);
  parent.replaceChild(replacement, old);
}

/** One property of the style attribute, read as written: exact name, last declaration wins. */
export function styleProp(element: Element, name: string): string {
  const style = element.getAttribute('style');
  if (style === null) return '';
  let found = '';
  // Both halves are trimmed below: a plain split is the same and linear.
  for (const declaration of style.split(';')) {
    const pieces = declaration.split(':');
    if (pieces.length < 2) continue;
    const key = jsTrim(pieces[0] ?? '');
    const value = jsTrim(pieces.slice(1).join(':'));
    if (key !== '' && value !== '' && key === name) found = value;
  }
  return found;
}

/** Copies one attribute as the parser made it; setAttribute would refuse names such as "@click". */
export function copyAttribute(target: Element, attr: Attr): void {
  target.setAttributeNode(attr.cloneNode() as Attr);
}

/** A new element in the XHTML namespace, owned by the node's document. */
export function createElement(near: Node, localName: string): Element {
  const doc = ownerOf(near);
  return docMember(doc, 'createElementNS').call(doc, XHTML_NS, jsToLowerCase(localName));
}

export function createText(near: Node, data: string): Text {
  const doc = ownerOf(near);
  return docMember(doc, 'createTextNode').call(doc, data);
}

export function ownerOf(node: Node): Document {
  return node.nodeType === DOCUMENT_NODE ? (node as Document) : (node.ownerDocument as Document);
}

export function htmlElementOf(doc: Document): Element | null {
  for (let c = docMember(doc, 'firstChild'); c !== null; c = c.nextSibling)
    if (isElement(c) && c.localName === 'html') return c;
  return descendantsByTag(doc, ['html'])[0] ?? null;
}

function childNamed(parent: Element | null, localName: string): Element | null {
  if (parent === null) return null;
  for (let c = parent.firstChild; c !== null; c = c.nextSibling)
    if (isElement(c) && c.localName === localName) return c;
  return null;
}

export function headOf(doc: Document): Element | null {
  return childNamed(htmlElementOf(doc), 'head');
}

export function bodyOf(doc: Document): Element | null {
  return childNamed(htmlElementOf(doc), 'body');
}

/**
 * A deep copy of the document. A node at a time rather than cloneNode(true),
 * which some DOMs run recursively and which then overflows the stack on deeply
 * nested pages. Each copy is filled while still detached and only then put in
 * its parent, since an insert checks the parent's whole chain of ancestors.
 * Template contents are copied as well.
 */
export function cloneDocument(doc: Document): Document {
  const copy = doc.cloneNode(false) as Document;
  const stack: { to: Node; next: ChildNode | null; attach: boolean }[] = [
    { to: copy, next: doc.firstChild, attach: false },
  ];
  for (let top = stack.at(-1); top !== undefined; top = stack.at(-1)) {
    const from = top.next;
    if (from === null) {
      stack.pop();
      const parent = stack.at(-1);
      if (top.attach && parent !== undefined) parent.to.appendChild(top.to);
      continue;
    }
    top.next = from.nextSibling;
    const node = copy.importNode(from, false);
    // The children's frame goes below the template contents' frame, so that it
    // finishes last and attaches the node to this frame's copy.
    if (from.firstChild !== null) stack.push({ to: node, next: from.firstChild, attach: true });
    else top.to.appendChild(node);
    if (isTemplate(from)) {
      stack.push({ to: (node as HTMLTemplateElement).content, next: from.content.firstChild, attach: false });
    }
  }
  return copy;
}

function isTemplate(node: Node): node is HTMLTemplateElement {
  return isElement(node) && node.localName === 'template' && node.namespaceURI === XHTML_NS;
}
