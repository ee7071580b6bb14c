// Plain text out of page text and page trees, the same way for every extractor and the merge.

import { jsTrim } from '../util/js';

const _cr = /\r\n?/g;
const _spaces = /[ \t\u00a0]+/g;
// Spaces around line breaks. Written to match only where a space is, which gives the same text as « *\n *» and
// spares a replacement per line feed on texts made of little else.
const _spaceNl = / +\n *|\n +/g;
const _manyNl = /\n{3,}/g;

/** Line ends as line feeds, runs of blanks as one space, no blanks at line ends, at most one empty line. */
export function cleanText(text: string): string {
  return jsTrim(text.replace(_cr, '\n').replace(_spaces, ' ').replace(_spaceNl, '\n').replace(_manyNl, '\n\n'));
}

const _skipped = new Set([
  'SCRIPT',
  'STYLE',
  'NOSCRIPT',
  'TEMPLATE',
  'SVG',
  'IFRAME',
  'BUTTON',
  'FORM',
  'INPUT',
  'SELECT',
]);

const _blocks = new Set([
  'P',
  'DIV',
  'SECTION',
  'ARTICLE',
  'MAIN',
  'HEADER',
  'FOOTER',
  'ASIDE',
  'NAV',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'LI',
  'UL',
  'OL',
  'BLOCKQUOTE',
  'PRE',
  'TABLE',
  'TR',
  'FIGURE',
  'FIGCAPTION',
  'DL',
  'DT',
  'DD',
  'HR',
]);

const ELEMENT = 1;
const TEXT = 3;
const DOCUMENT = 9;
const FRAGMENT = 11;

/**
 * The readable text of a node: blocks on lines of their own, list items as "- " lines, scripts, styles and
 * form controls left out. Walks with its own stack, so a deeply nested page cannot exhaust the call stack.
 */
export function nodeToText(node: Node): string {
  const out: string[] = [];
  // Nodes still to visit, and texts to append once a block's children are done, last first.
  const stack: (Node | string)[] = [node];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    const type = item.nodeType;
    if (type === TEXT) {
      out.push((item as Text).data);
      continue;
    }
    if (type !== ELEMENT && type !== DOCUMENT && type !== FRAGMENT) continue;
    // The local name, not tagName: tagName keeps the case of foreign elements ("svg").
    const tag = type === ELEMENT ? (item as Element).localName.toUpperCase() : '';
    if (_skipped.has(tag)) continue;
    if (tag === 'BR') {
      out.push('\n');
      continue;
    }
    const block = _blocks.has(tag);
    if (block) {
      out.push(tag === 'LI' ? '\n\n- ' : '\n\n');
      stack.push('\n\n');
    }
    const children = item.childNodes;
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i];
      if (child !== undefined) stack.push(child);
    }
  }
  return cleanText(out.join(''));
}
