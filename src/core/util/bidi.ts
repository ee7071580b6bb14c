// Text direction for mixed right-to-left and left-to-right content: the first strong letter decides, and texts
// set into surroundings of the other direction are wrapped in Unicode directional isolates.

import { isJsSpace } from './edges';

const LRI = 0x2066;
const RLI = 0x2067;
const FSI = 0x2068;
const PDI = 0x2069;
const LRM = 0x200e;
const RLM = 0x200f;

const RTL_BLOCKS: readonly (readonly [number, number])[] = [
  [0x0590, 0x08ff],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfeff],
  [0x10800, 0x10fff],
  [0x1e800, 0x1efff],
];

const _letter = /\p{L}/u;
const _structural = /^\s*(?:#{1,6}\s|%%|<!--|---\s*$|\|)/;
const _calloutHead = /^\s*(?:>\s*)+\[![\w-]+\][+-]?.*$/;
const _lineMarks = /^\s*(?:>\s*)*(?:[-*+]\s+|\d+[.)]\s+)?(?:\[.\]\s+)?/;
const _marks = /[\u2066-\u2069\u200e\u200f]/g;

function inRtlBlock(cp: number): boolean {
  return RTL_BLOCKS.some(([from, to]) => cp >= from && cp <= to);
}

/** True for right-to-left, false for left-to-right, undefined when no strong letter comes before the end. */
function _firstStrong(text: string): boolean | undefined {
  let depth = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp === LRI || cp === RLI || cp === FSI) {
      depth++;
      continue;
    }
    if (cp === PDI) {
      if (depth > 0) depth--;
      continue;
    }
    // What is isolated takes its own direction and says nothing about the text around it.
    if (depth > 0) continue;
    if (cp === RLM) return true;
    if (cp === LRM) return false;
    if (cp < 0x41) continue;
    if (cp <= 0x7f) {
      if ((cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a)) return false;
      continue;
    }
    if (_letter.test(ch)) return inRtlBlock(cp);
  }
  return undefined;
}

/** Direction of a text: true for right-to-left, false for left-to-right, undefined without a strong letter. */
export function isRtlText(text: string): boolean | undefined {
  return _firstStrong(withoutNoise(text)) ?? _firstStrong(text);
}

/** The text wrapped in directional isolates when its direction differs from the surrounding one. */
export function isolateFor(text: string, surroundingRtl: boolean): string {
  if (text === '') return text;
  const rtl = isRtlText(text);
  if (rtl === undefined || rtl === surroundingRtl) return text;
  return String.fromCodePoint(rtl ? RLI : LRI) + text + String.fromCodePoint(PDI);
}

/** The text without isolates and direction marks. */
export function stripIsolates(text: string): string {
  return text.replace(_marks, '');
}

/** The text without its marks, for a screen reader; undefined when there were none to remove. */
export function spokenOrNull(text: string): string | undefined {
  const stripped = stripIsolates(text);
  return stripped === text ? undefined : stripped;
}

/** Direction of a note body, decided by its first line of prose. */
export function noteBodyIsRtl(body: string): boolean | undefined {
  for (const line of body.split('\n')) {
    if (_structural.test(line) || _calloutHead.test(line)) continue;
    const rtl = isRtlText(line.replace(_lineMarks, ''));
    if (rtl !== undefined) return rtl;
  }
  return isRtlText(body);
}

const _isAsciiLetter = (c: number): boolean => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const _isSchemeChar = (c: number): boolean =>
  _isAsciiLetter(c) || (c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2e || c === 0x2d;

/**
 * Links, www addresses, tags and handles say nothing about the prose around them, so they are looked past
 * first: each becomes one space, as `text.replace(/[A-Za-z][A-Za-z0-9+.-]*:\/\/\S*|www\.\S+|[#@][^\s#@]+/g,
 * ' ')` does. That pattern reads a long word once from each of its letters; here the end of a run of scheme
 * characters is found once for the whole run.
 */
export function withoutNoise(text: string): string {
  const n = text.length;
  let out = '';
  let from = 0;
  // The run of scheme characters the last letter looked at belongs to, and whether "://" follows it.
  let runEnd = -1;
  let linked = false;
  const nonBlankEnd = (at: number): number => {
    while (at < n && !isJsSpace(text.charCodeAt(at))) at++;
    return at;
  };
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    let end = -1;
    if (_isAsciiLetter(c)) {
      if (i >= runEnd) {
        runEnd = i;
        while (runEnd < n && _isSchemeChar(text.charCodeAt(runEnd))) runEnd++;
        linked = text.startsWith('://', runEnd);
      }
      if (linked) end = nonBlankEnd(runEnd + 3);
    }
    if (end < 0 && text.startsWith('www.', i) && i + 4 < n && !isJsSpace(text.charCodeAt(i + 4))) {
      end = nonBlankEnd(i + 4);
    }
    if (end < 0 && (c === 0x23 || c === 0x40)) {
      let at = i + 1;
      while (at < n) {
        const d = text.charCodeAt(at);
        if (d === 0x23 || d === 0x40 || isJsSpace(d)) break;
        at++;
      }
      if (at > i + 1) end = at;
    }
    if (end < 0) {
      i++;
      continue;
    }
    out += text.slice(from, i) + ' ';
    from = end;
    i = end;
  }
  return from === 0 && out === '' ? text : out + text.slice(from);
}
