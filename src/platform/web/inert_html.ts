// Fetched pages are parsed by DOMParser into a document of their own, where nothing runs or loads. The parser
// still checks every inline event handler attribute against the app's content policy and reports each one it
// refuses as a console error, so a page with many of them drowns out real errors. No extractor reads these
// attributes: they are dropped from the markup before it is parsed.

// Elements whose content the parser takes as text up to their end tag: tag-like text inside them stays.
const _rawText = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);
const _endTags = new Map<string, RegExp>();
const _tagName = /[a-zA-Z][^\s/>]*/y;
// Quick refusal: most pages have no handler attribute at all, or none outside their scripts.
const _mayHaveHandler = /[\s/'"]on[a-z]/i;

const _space = (c: string | undefined): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';

function _endTag(name: string): RegExp {
  let re = _endTags.get(name);
  if (re === undefined) {
    re = new RegExp(`</${name}`, 'gi');
    _endTags.set(name, re);
  }
  return re;
}

/**
 * The markup without the `on…` attributes of its tags, scanned once from start to end (no pattern that can
 * backtrack over a hostile page). Comments and the content of raw-text elements are left as they are.
 */
export function withoutHandlerAttributes(html: string): string {
  if (!_mayHaveHandler.test(html)) return html;
  const n = html.length;
  const kept: string[] = [];
  let from = 0;
  let i = html.indexOf('<');
  while (i !== -1 && i < n) {
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      if (end === -1) break;
      i = html.indexOf('<', end + 3);
      continue;
    }
    _tagName.lastIndex = i + 1;
    const name = _tagName.exec(html)?.[0];
    if (name === undefined) {
      i = html.indexOf('<', i + 1);
      continue;
    }
    let p = i + 1 + name.length;
    for (;;) {
      const spaceAt = p;
      while (p < n && (_space(html[p]) || html[p] === '/')) p++;
      if (p >= n || html[p] === '>') break;
      const nameAt = p;
      // An attribute name runs to a space, "/", ">" or "="; a leading "=" belongs to the name.
      p++;
      while (p < n && !_space(html[p]) && html[p] !== '/' && html[p] !== '>' && html[p] !== '=') p++;
      const attr = html.slice(nameAt, p);
      let q = p;
      while (q < n && _space(html[q])) q++;
      if (html[q] === '=') {
        q++;
        while (q < n && _space(html[q])) q++;
        const quote = html[q];
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, q + 1);
          q = close === -1 ? n : close + 1;
        } else {
          while (q < n && !_space(html[q]) && html[q] !== '>') q++;
        }
        p = q;
      }
      if (attr.length > 2 && (attr[0] === 'o' || attr[0] === 'O') && (attr[1] === 'n' || attr[1] === 'N')) {
        kept.push(html.slice(from, spaceAt));
        from = p;
      }
    }
    const lower = name.toLowerCase();
    let next = p + 1;
    if (_rawText.has(lower)) {
      const end = _endTag(lower);
      end.lastIndex = next;
      const found = end.exec(html);
      next = found === null ? n : found.index + 1;
    } else if (lower === 'plaintext') {
      break;
    }
    i = html.indexOf('<', next);
  }
  if (from === 0) return html;
  kept.push(html.slice(from));
  return kept.join('');
}
