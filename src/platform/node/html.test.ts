import { afterEach, describe, expect, it, vi } from 'vitest';

import { parseHtml } from './html';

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
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((globalThis as { pwned?: unknown }).pwned).toBeUndefined();
    expect((parsed.document.defaultView as unknown as { pwned?: unknown } | null)?.pwned).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
    parsed.close();
  });

  it('parses noscript content as markup, as a browser with scripting off does', () => {
    const parsed = parseHtml('<p>x</p><noscript><img src="a.jpg"></noscript>');
    expect(parsed.document.querySelector('noscript img')?.getAttribute('src')).toBe('a.jpg');
    parsed.close();
  });

  it('builds a whole document from any text, broken markup included', () => {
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
    parsed.close();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
