// The HTML parser handed to extraction in Node. Each page gets a window of its own that runs no script, loads
// nothing and reports nothing; it is closed when the page is freed.
//
// jsdom builds a tree in time that grows with its depth times its size (20,000 unclosed divs: minutes), and
// browsers never nest past 512 levels. So the page is parsed by parse5, jsdom's own parser, into its light tree
// with that cap, as browsers apply it, and that tree is copied into a jsdom document node by node.
//
// jsdom takes about a third of a second to load: it is loaded on the first parse, so that a process whose pages
// are all read on the reader thread never loads it.

import { createRequire } from 'node:module';

import type * as Jsdom from 'jsdom';
import { defaultTreeAdapter, html as markup, parse } from 'parse5';
import type { DefaultTreeAdapterMap, TreeAdapter } from 'parse5';

import type { ParsedHtml } from '../../core/ports';
import { MAX_TREE_DEPTH } from '../../core/extract/tree_depth';

type _Map = DefaultTreeAdapterMap;
type _Parent = _Map['parentNode'];

/** The levels of elements from the node up (the document counts none); stops once past the cap. */
function _levels(node: _Parent): number {
  let n = 0;
  for (let p: _Parent | null = node; p !== null && p.nodeName !== '#document';) {
    if (++n > MAX_TREE_DEPTH) break;
    p = 'parentNode' in p ? p.parentNode : null;
  }
  return n;
}

/** An element opened in a parent at the deepest level goes beside that parent, as browsers place it. */
function _capped(parent: _Parent): _Parent {
  let at = parent;
  while (_levels(at) >= MAX_TREE_DEPTH && 'parentNode' in at && at.parentNode !== null) at = at.parentNode;
  return at;
}

const _cappingAdapter: TreeAdapter<_Map> = {
  ...defaultTreeAdapter,
  appendChild(parent, node) {
    defaultTreeAdapter.appendChild(defaultTreeAdapter.isElementNode(node) ? _capped(parent) : parent, node);
  },
  insertBefore(parent, node, reference) {
    // A foster parent's reference stays its child: only appends can be moved.
    defaultTreeAdapter.insertBefore(parent, node, reference);
  },
};

/** Copies the light tree's node and everything below it into the document, without recursing. */
function _build(document: Document, root: _Map['element']): Element | undefined {
  const made = _make(document, root);
  if (made === undefined) return undefined;
  const stack: [_Map['parentNode'], Node][] = [[root, made]];
  while (stack.length > 0) {
    const [from, into] = stack.pop() as [_Map['parentNode'], Node];
    const target = from.nodeName === 'template' && 'content' in from ? (into as HTMLTemplateElement).content : into;
    const source = from.nodeName === 'template' && 'content' in from ? from.content : from;
    for (const child of source.childNodes) {
      if (defaultTreeAdapter.isTextNode(child)) target.appendChild(document.createTextNode(child.value));
      else if (defaultTreeAdapter.isCommentNode(child)) target.appendChild(document.createComment(child.data));
      else if (defaultTreeAdapter.isElementNode(child)) {
        const element = _make(document, child);
        // An element whose name no document can hold keeps its content in its parent.
        const holder = element ?? target;
        if (element !== undefined) target.appendChild(element);
        stack.push([child, holder]);
      }
    }
  }
  return made;
}

/** One element of the light tree as the document's own; none when its name is not one a document can hold. */
function _make(document: Document, from: _Map['element']): Element | undefined {
  let element: Element;
  try {
    element = document.createElementNS(from.namespaceURI, from.tagName);
  } catch {
    return undefined;
  }
  for (const attr of from.attrs) {
    try {
      if (attr.namespace !== undefined && attr.namespace !== '') {
        element.setAttributeNS(attr.namespace, attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name, attr.value);
      } else element.setAttribute(attr.name, attr.value);
    } catch {
      // A name the parser lets through but no attribute can carry ("a<b"): nothing reads it.
    }
  }
  return element;
}

const _load = createRequire(import.meta.url);
let _jsdom: typeof Jsdom | undefined;

function _jsdomNow(): typeof Jsdom {
  return (_jsdom ??= _load('jsdom') as typeof Jsdom);
}

/**
 * The thread's one window, used only to make documents. A page is a document without a browsing context, as
 * DOMParser makes one: such a document loads no frame (jsdom builds a whole window for every iframe of a page
 * in a window) and parses no stylesheet, and no window is built per page.
 */
let _window: Jsdom.DOMWindow | undefined;

function _factory(): Jsdom.DOMWindow {
  if (_window === undefined) {
    const { JSDOM, VirtualConsole } = _jsdomNow();
    // The console goes nowhere: markup complaints are not ours to print.
    _window = new JSDOM('', { virtualConsole: new VirtualConsole() }).window;
  }
  return _window;
}

/** Parses the text as a whole HTML5 document, with scripting off (so noscript content is parsed as markup). */
export function parseHtml(html: string): ParsedHtml {
  const light = parse(html, { treeAdapter: _cappingAdapter, scriptingEnabled: false });
  // No scripts run and nothing is fetched. A document of the page's mode (selectors match class names without
  // case in quirks mode).
  const factory = _factory();
  const document = new factory.DOMParser().parseFromString(
    light.mode === markup.DOCUMENT_MODE.QUIRKS ? '' : '<!doctype html>',
    'text/html',
  );
  document.doctype?.remove();
  const root = document.documentElement;
  // What comes before the page's root element goes before it, what comes after goes last.
  let before: Node | null = root;
  for (const node of light.childNodes) {
    if (defaultTreeAdapter.isDocumentTypeNode(node)) {
      const type = document.implementation.createDocumentType(node.name, node.publicId, node.systemId);
      document.insertBefore(type, before);
    } else if (defaultTreeAdapter.isCommentNode(node)) {
      document.insertBefore(document.createComment(node.data), before);
    } else if (defaultTreeAdapter.isElementNode(node)) {
      const built = _build(document, node);
      if (built !== undefined) document.replaceChild(built, root);
      before = null;
    }
  }
  // Nothing else holds the document: it goes once its reader lets go of it.
  return { document, close() {} };
}
