/*
 * Checks that capTreeDepth limits how deep elements nest while keeping the text, its order and the
 * number of elements. deepDocument builds long chains and depthOf measures the result, both with
 * loops instead of recursion, so deep input does not load the call stack.
 */
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { capTreeDepth, MAX_TREE_DEPTH } from './tree_depth';

/** The deepest element level below the document (the root element is level 1). */
function depthOf(document: Document): number {
  let deepest = 0;
  const stack: [Element, number][] = [[document.documentElement, 1]];
  while (stack.length > 0) {
    const [element, depth] = stack.pop() as [Element, number];
    deepest = Math.max(deepest, depth);
    for (const child of element.children) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** A chain of divs `levels` deep under the body, built through the DOM so that no parser caps it. */
function deepDocument(levels: number): Document {
  const document = parseHtml('<!doctype html><title>t</title>').document;
  let at: Element = document.body;
  for (let i = 0; i < levels; i++) {
    const div = document.createElement('div');
    div.append(`a${String(i)} `);
    at.append(div);
    // Every third level gets text after its nested div, so content moved out to the wrong place
    // would change the order of the text.
    if (i % 3 === 0) at.append(`b${String(i)} `);
    at = div;
  }
  return document;
}

describe('capTreeDepth', () => {
  it.each([10, MAX_TREE_DEPTH, 1500])('keeps a chain of %i divs within the cap, text and elements unchanged', (n) => {
    const document = deepDocument(n);
    const text = document.body.textContent;
    const count = document.getElementsByTagName('*').length;
    capTreeDepth(document);
    // The html and body elements take levels 1 and 2, so n divs reach level n + 2.
    expect(depthOf(document)).toBe(Math.min(n + 2, MAX_TREE_DEPTH));
    expect(document.body.textContent).toBe(text);
    expect(document.getElementsByTagName('*').length).toBe(count);
  });

  it('caps at the depth asked for, siblings and all', () => {
    // The div is at level 3 and the p at level 4, so b and i must move out behind the p. The 5
    // moves too, although its own level was allowed, because it has to stay after the 4.
    const document = parseHtml('<div><p>1<b>2<i>3</i>4</b>5</p><p>6</p></div>').document;
    capTreeDepth(document, 4);
    expect(document.body.innerHTML).toBe('<div><p>1</p><b>2</b><i>3</i>45<p>6</p></div>');
    expect(depthOf(document)).toBe(4);
  });
});
