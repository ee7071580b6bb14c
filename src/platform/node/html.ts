// The HTML parser handed to extraction in Node. Each page gets a window of its own that runs no script, loads
// nothing and reports nothing; it is closed when the page is freed.

import { JSDOM, VirtualConsole } from 'jsdom';

import type { ParsedHtml } from '../../core/extract/extractor';

/** Parses the text as a whole HTML5 document, with scripting off (so noscript content is parsed as markup). */
export function parseHtml(html: string): ParsedHtml {
  // No runScripts and no resources: scripts stay inert text and nothing is fetched. The console goes nowhere:
  // stylesheet and markup complaints are not ours to print.
  const dom = new JSDOM(html, { virtualConsole: new VirtualConsole() });
  let open = true;
  return {
    document: dom.window.document,
    close() {
      if (!open) return;
      open = false;
      dom.window.close();
    },
  };
}
