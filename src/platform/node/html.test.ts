/*
 * Exercises parseHtml on hostile, broken, very deep and ordinary markup, and inspects the DOM
 * document it returns. The tests check that nothing runs, loads or prints, that the tree matches
 * what a browser with scripting off would build, and that nesting stops at MAX_TREE_DEPTH without
 * losing content. Tests read a document before closing it, and the hook after each one undoes the
 * spies and the global mark that a script could have left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MAX_TREE_DEPTH } from '../../core/extract/tree_depth';
import { parseHtml } from './html';

// Without this cleanup, a mocked console or a mark set by one test would still be there for the
// next and could decide its result.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { pwned?: unknown }).pwned;
});

describe('parseHtml', () => {
  it('never runs a script or an event handler of the page, and loads nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const parsed = parseHtml(
      '<script>globalThis.pwned = 1; window.pwned = 1</script>' +
        '<img src="https://tracker.example/x.png" onerror="globalThis.pwned = 2; window.pwned = 2">' +
        '<body onload="window.pwned = 3"><iframe src="https://a.example/"></iframe>' +
        '<link rel="stylesheet" href="https://a.example/s.css"><script src="https://a.example/s.js"></script>',
    );
    // Handlers and loads would fire after parsing returns, so the checks wait 20 ms; checking at
    // once could pass before anything had a chance to run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((globalThis as { pwned?: unknown }).pwned).toBeUndefined();
    // A document without a window has a null defaultView, which makes this undefined; if there
    // were a window, its own global would be checked too.
    expect((parsed.document.defaultView as unknown as { pwned?: unknown } | null)?.pwned).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
    parsed.close();
  });

  it('makes pages with no window: frames are not loaded and stylesheets not parsed, their text kept', () => {
    const parsed = parseHtml('<style>p { color: red }</style><iframe src="about:blank"></iframe>');
    const { document } = parsed;
    expect(document.defaultView).toBeNull();
    expect(document.querySelector('iframe')?.contentDocument).toBeNull();
    expect(document.styleSheets).toHaveLength(0);
    expect(document.querySelector('style')?.textContent).toBe('p { color: red }');
    parsed.close();
  });

  // Without a doctype the page is in quirks mode, so the selector .note finds class "Note" once;
  // with one, case counts and it finds none.
  it.each([
    ['<p class="Note">x</p>', 'BackCompat', 1],
    ['<!doctype html><p class="Note">x</p>', 'CSS1Compat', 0],
  ])('keeps the mode of %j: class names match without case only in quirks mode', (html, mode, found) => {
    const parsed = parseHtml(html);
    expect(parsed.document.compatMode).toBe(mode);
    expect(parsed.document.querySelectorAll('.note')).toHaveLength(found);
    parsed.close();
  });

  // With scripting on, the parser would keep the noscript content as plain text, and the selector
  // would find no img.
  it('parses noscript content as markup, as a browser with scripting off does', () => {
    const parsed = parseHtml('<p>x</p><noscript><img src="a.jpg"></noscript>');
    expect(parsed.document.querySelector('noscript img')?.getAttribute('src')).toBe('a.jpg');
    parsed.close();
  });

  it('builds a whole document from any text, broken markup included', () => {
    // The inputs cover empty text, no tags at all, a cell outside a table, stray end tags with an
    // out-of-range character reference, and a NUL followed by a lone surrogate.
    for (const html of ['', 'plain text', '<td>cell', '</p></div><<>>&&#99999999;', '\u0000\ud800']) {
      const parsed = parseHtml(html);
      expect(parsed.document.documentElement.localName).toBe('html');
      expect(parsed.document.body).not.toBeNull();
      parsed.close();
    }
  });

  it('gives each page a document of its own', () => {
    const a = parseHtml('<title>A</title>');
    const b = parseHtml('<title>B</title>');
    expect(a.document).not.toBe(b.document);
    expect([a.document.title, b.document.title]).toEqual(['A', 'B']);
    // Both documents are made by the same shared window, so closing one page must leave the other
    // readable.
    a.close();
    expect(b.document.title).toBe('B');
    b.close();
  });

  it('prints nothing for markup and stylesheets it cannot read', () => {
    const spies = (['log', 'warn', 'error', 'info'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const parsed = parseHtml('<style>@@@ { color: </style><p style="color:;;{">x</p>');
    parsed.document.querySelector('p')?.getAttribute('style');
    parsed.close();
    // The second close checks that closing a page again neither throws nor prints.
    parsed.close();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  // Each nested table adds four levels, because the parser supplies the tbody: 2,600 repeats ask
  // for over 10,000 levels, far past the cap.
  it.each([
    ['unclosed divs', '<div>'.repeat(20_000) + 'deep', 'div', 20_000],
    ['nested tables', '<table><tr><td>'.repeat(2600) + 'deep', 'td', 2600],
  ])('nests %s no deeper than browsers do, losing no element and no text', (_name, html, tag, count) => {
    const parsed = parseHtml(html);
    const { document } = parsed;
    let deepest = 0;
    for (const element of document.getElementsByTagName(tag)) {
      let depth = 0;
      // The count includes the element itself and goes up to html, so html has depth 1, the same
      // way the parser's cap counts levels.
      for (let e: Element | null = element; e !== null; e = e.parentElement) depth++;
      deepest = Math.max(deepest, depth);
    }
    expect(deepest).toBe(MAX_TREE_DEPTH);
    expect(document.getElementsByTagName(tag)).toHaveLength(count);
    expect(document.body.textContent).toBe('deep');
    parsed.close();
  });

  it('builds ordinary markup as the HTML parser does: foreign elements, templates, raw text, misnesting', () => {
    // The second p closes the first while b is still open, so b is reopened inside the new
    // paragraph: "3" is bold and "4" is not. The table gains a tbody, and the "</p>" inside the
    // script stays text.
    const html =
      '<!doctype html><title>a &amp; b</title><p>1<b>2<p>3</b>4<table><td>c</table>' +
      '<svg viewBox="0 0 1 1"><foreignObject><p>f</p></foreignObject></svg><template><li>t</li></template>' +
      '<textarea>&lt;x&gt;</textarea><noscript>&lt;n&gt;<i>n</i></noscript><script>if (a < b) x = "</p>"</script>';
    const parsed = parseHtml(html);
    const { document } = parsed;
    expect(document.title).toBe('a & b');
    expect(document.body.innerHTML).toBe(
      '<p>1<b>2</b></p><p><b>3</b>4</p><table><tbody><tr><td>c</td></tr></tbody></table>' +
        '<svg viewBox="0 0 1 1"><foreignObject><p>f</p></foreignObject></svg><template><li>t</li></template>' +
        '<textarea>&lt;x&gt;</textarea><noscript>&lt;n&gt;<i>n</i></noscript><script>if (a < b) x = "</p>"</script>',
    );
    expect(document.querySelector('svg')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(document.querySelector('template')?.innerHTML).toBe('<li>t</li>');
    parsed.close();
  });
});
