/*
 * Compares the markup that withoutHandlerAttributes returns with the exact expected string, so
 * lost text or shifted spacing fails as surely as a handler left in. The table mixes attributes to
 * drop, lookalikes to keep and markup that ends too early.
 */
import { describe, expect, test } from 'vitest';
import { withoutHandlerAttributes } from './inert_html';

describe('withoutHandlerAttributes', () => {
  // A dropped attribute takes the spaces or slashes before it along, while those after it stay:
  // the svg row keeps its space before ">". A bare "on" is kept, since a handler name needs more
  // than two characters.
  test.each([
    ['<img src=x onerror=alert(1)>', '<img src=x>'],
    ['<body onload="go()" class="a">', '<body class="a">'],
    ["<svg ONLOAD='x' ><p>on it</p>", '<svg ><p>on it</p>'],
    ['<iframe onload=x src="about:blank"></iframe>', '<iframe src="about:blank"></iframe>'],
    ['<a/onclick=x href=/y>', '<a href=/y>'],
    ['<div onmouseover = "a > b" data-on="1">', '<div data-on="1">'],
    // Text that looks like a handler is no attribute: in text, comments, values and raw-text elements.
    ['<p>Click on=here</p>', '<p>Click on=here</p>'],
    ['<!-- <img onerror=x> --><b onclick=y>', '<!-- <img onerror=x> --><b>'],
    ['<img alt=" onerror=x" src=y>', '<img alt=" onerror=x" src=y>'],
    ['<script>"<img onerror=x>"</script><i onclick=z>', '<script>"<img onerror=x>"</script><i>'],
    ['<textarea><b onclick=x></TEXTAREA ><u onclick=y>', '<textarea><b onclick=x></TEXTAREA ><u>'],
    ['<button on=2 data-on=1>', '<button on=2 data-on=1>'],
    ['<a href="x"onclick=y>', '<a href="x">'],
    // Broken markup ends the scan without losing text.
    ['<img onerror="never closed', '<img'],
    ['a < b and <p onclick=x', 'a < b and <p'],
    ['<!-- unclosed <b onclick=x>', '<!-- unclosed <b onclick=x>'],
    ['', ''],
  ])('%j', (html, want) => {
    expect(withoutHandlerAttributes(html)).toBe(want);
  });

  test('a page without handlers comes back as it was', () => {
    const page = '<html><body><p>Nothing to see</p></body></html>';
    expect(withoutHandlerAttributes(page)).toBe(page);
  });
});
