// Trims of runs of given characters at the ends of a text, in one scan from each end. A pattern such as
// /\/+$/ tries every run from every position: quadratic on a long run that does not end the text.

/** The text without the characters `isEdge` accepts at its end. */
export function trimEndWhere(text: string, isEdge: (code: number) => boolean): string {
  let end = text.length;
  while (end > 0 && isEdge(text.charCodeAt(end - 1))) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** The text without the characters `isEdge` accepts at its start. */
export function trimStartWhere(text: string, isEdge: (code: number) => boolean): string {
  let start = 0;
  while (start < text.length && isEdge(text.charCodeAt(start))) start++;
  return start === 0 ? text : text.slice(start);
}

const _isSlash = (code: number): boolean => code === 0x2f;

/** As `text.replace(/\/+$/, '')`. */
export function trimEndSlashes(text: string): string {
  return trimEndWhere(text, _isSlash);
}

/** As `text.replace(/^\/+/, '')`. */
export function trimStartSlashes(text: string): string {
  return trimStartWhere(text, _isSlash);
}

/** As `text.replace(/^\/+|\/+$/g, '')`. */
export function trimSlashes(text: string): string {
  return trimEndSlashes(trimStartSlashes(text));
}

/** Whether the code unit is one `\s` matches: ECMAScript white space and line terminators. */
export function isJsSpace(code: number): boolean {
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}
