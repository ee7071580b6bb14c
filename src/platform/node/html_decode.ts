// Text of a response body as browsers decode pages: a byte order mark first, then the charset the content
// type names, then (for markup) the charset a <meta> in the first 1024 bytes declares, else UTF-8. The
// runtime's TextDecoder knows every label of the Encoding Standard. JSON is UTF-8 whatever it is labelled.

const _charsetParam = /charset\s*=\s*["']?([^;\s"']+)/i;
const _prescanBytes = 1024;
const _comment = /<!--[\s\S]*?(?:-->|$)/g;
const _metaTag = /<meta[\s/][^>]*>?/gi;
const _attribute = /([^\s=/>]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>]+))?/g;

/** The decoder of a label, by the Encoding Standard's names; none for an unknown label or "replacement". */
function _decoder(label: string | undefined): TextDecoder | undefined {
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label.trim());
  } catch {
    return undefined;
  }
}

/** The encoding the bytes' order mark names, if they start with one. */
function _bom(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  return undefined;
}

function _unquote(value: string): string {
  const first = value.charAt(0);
  return (first === '"' || first === "'") && value.endsWith(first) && value.length > 1 ? value.slice(1, -1) : value;
}

/** The charset a <meta> of the page's first 1024 bytes declares, as the HTML prescan reads it. */
export function prescanCharset(bytes: Uint8Array): string | undefined {
  // The head as Latin-1: one character per byte, enough for the ASCII of tags.
  let head = '';
  const n = Math.min(bytes.length, _prescanBytes);
  for (let i = 0; i < n; i++) head += String.fromCharCode(bytes[i] ?? 0);
  head = head.replace(_comment, ' ');
  for (const [tag] of head.matchAll(_metaTag)) {
    let charset: string | undefined;
    let pragma = false;
    let content: string | undefined;
    for (const [, rawName = '', rawValue] of tag.slice(5).matchAll(_attribute)) {
      const name = rawName.toLowerCase();
      const value = rawValue === undefined ? '' : _unquote(rawValue);
      if (name === 'charset' && charset === undefined) charset = value;
      else if (name === 'http-equiv' && value.toLowerCase() === 'content-type') pragma = true;
      else if (name === 'content' && content === undefined) content = value;
    }
    const found = charset ?? (pragma && content !== undefined ? _charsetParam.exec(content)?.[1] : undefined);
    const decoder = _decoder(found);
    if (decoder === undefined) continue;
    // A page cannot declare itself UTF-16 in bytes read as ASCII; the user-defined label is windows-1252.
    if (decoder.encoding.startsWith('utf-16')) return 'utf-8';
    if (decoder.encoding === 'x-user-defined') return 'windows-1252';
    return decoder.encoding;
  }
  return undefined;
}

/** A response body's text, decoded as a browser decodes it (see above); malformed bytes are replaced. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('json')) return new TextDecoder('utf-8').decode(bytes);
  const bom = _bom(bytes);
  if (bom !== undefined) return new TextDecoder(bom).decode(bytes);
  const declared = _decoder(_charsetParam.exec(contentType ?? '')?.[1]);
  if (declared !== undefined) return declared.decode(bytes);
  const markup = type === '' || type.includes('html') || type.includes('xml');
  const prescanned = markup ? _decoder(prescanCharset(bytes)) : undefined;
  return (prescanned ?? new TextDecoder('utf-8')).decode(bytes);
}
