// Room for the article before the page cap: pages built by script frameworks carry megabytes of inline script,
// or of inline images, ahead of their text. What no extractor reads is dropped before the cut.

const _asciiUpper = /[A-Z]+/g;
/** Script bodies an extractor reads: JSON-LD, the TikTok rehydration data, the YouTube page data. */
const _keptScript = /application\/ld\+json|__universal_data_for_rehydration__|ytinitial(?:data|playerresponse)/;
const _dataImage = 'data:image/';

/**
 * The page without the bodies of scripts no extractor reads and without the payload of inline images
 * («data:image/png;base64,…» keeps its head), in one scan; the markup around them stays as it was.
 */
export function withoutUnreadBulk(html: string): string {
  const lower = html.replace(_asciiUpper, (m) => m.toLowerCase());
  const pieces: string[] = [];
  let from = 0;
  let at = 0;
  for (;;) {
    const script = lower.indexOf('<script', at);
    const image = lower.indexOf(_dataImage, at);
    if (script < 0 && image < 0) break;
    if (script >= 0 && (image < 0 || script < image)) {
      const open = lower.indexOf('>', script + 7);
      if (open < 0) break;
      const close = lower.indexOf('</script', open + 1);
      if (close < 0) break;
      const tag = lower.slice(script, open + 1);
      // The body is read for what it declares when the tag names the data, else for the names it starts with.
      const kept = _keptScript.test(tag) || _keptScript.test(lower.slice(open + 1, Math.min(close, open + 200)));
      if (!kept) {
        pieces.push(html.slice(from, open + 1));
        from = close;
      }
      at = close + 8;
    } else {
      const comma = lower.indexOf(',', image + _dataImage.length);
      if (comma < 0) break;
      let end = comma + 1;
      while (end < lower.length && _isDataChar(lower.charCodeAt(end))) end++;
      pieces.push(html.slice(from, comma + 1));
      from = end;
      at = end;
    }
  }
  if (from === 0) return html;
  pieces.push(html.slice(from));
  return pieces.join('');
}

/** Characters of a base64 or percent-encoded payload. */
function _isDataChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z (the copy is lower-cased)
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2b ||
    c === 0x2f ||
    c === 0x3d ||
    c === 0x25
  );
}
