// The depth browsers keep a parsed tree within, for parsers that do not keep it themselves.

import { isElement } from './readability/dom';

/** Browsers stop nesting elements at this depth; deeper content becomes the siblings of the deepest. */
export const MAX_TREE_DEPTH = 512;

/**
 * Keeps every element within `MAX_TREE_DEPTH` levels (the root element is level 1), as browsers build trees:
 * the content of an element at the deepest level that starts at its first child element moves out to follow
 * it, so document order and text stay as they were. Linear in the size of the tree; never recurses.
 */
export function capTreeDepth(document: Document, maxDepth: number = MAX_TREE_DEPTH): void {
  const root = document.documentElement as Element | null;
  if (root === null) return;
  // An explicit walk: the element and its level.
  const stack: [Element, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [element, depth] = stack.pop() as [Element, number];
    if (depth >= maxDepth) {
      let first: ChildNode | null = element.firstChild;
      while (first !== null && !isElement(first)) first = first.nextSibling;
      const parent = element.parentNode;
      if (first === null || parent === null) continue;
      const after = element.nextSibling;
      const moved: Element[] = [];
      for (let node: ChildNode | null = first; node !== null;) {
        const next: ChildNode | null = node.nextSibling;
        parent.insertBefore(node, after);
        if (isElement(node)) moved.push(node);
        node = next;
      }
      // The moved elements now sit at this same level; their own content is moved on in turn.
      for (let i = moved.length - 1; i >= 0; i--) stack.push([moved[i] as Element, depth]);
      continue;
    }
    for (let child = element.lastElementChild; child !== null; child = child.previousElementSibling) {
      stack.push([child, depth + 1]);
    }
  }
}
