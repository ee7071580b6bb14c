// The text keys every match in the knowledge index rests on: search tokens, the folded forms by which notes, tags
// and search words are compared, note base names and the 32-bit hash of task lines. Keys made at index time are
// compared with keys made from what the user types, so both sides must go through these functions.

import { jsToLowerCase } from '../util/js';

// Ranges of marks only, written as escapes, so no character class holds a combined character.
// eslint-disable-next-line no-misleading-character-class
const _marks = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u064b-\u065f\u0670]+/g;
const _cjk = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u30fc\u3005]/u;
const _rawWord = /[\p{L}\p{N}\p{M}]+/uy;
// A word keeps the marks folding leaves (Indic vowel signs, Thai vowels, Hebrew points): split at them, words of
// those scripts would fall apart into pieces too short to be tokens.
const _wordRun = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;

/** Accents and Arabic vowel marks removed, compatibility forms folded, lower case. */
export function foldSearch(text: string): string {
  return jsToLowerCase(text.normalize('NFKD').replace(_marks, '').normalize('NFC'));
}

function isAsciiAlnum(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** Where tokens go as they are found. */
export interface TokenSink {
  push(token: string): void;
}

/** The search tokens of a text, in order, every repetition kept. */
export function tokenize(text: string): string[] {
  const out: string[] = [];
  tokenizeInto(text, out);
  return out;
}

/** The tokens of `tokenize`, handed one by one: a long text's are never all held at once. */
export function tokenizeInto(text: string, out: TokenSink): void {
  const n = text.length;
  let p = 0;
  while (p < n) {
    const c = text.charCodeAt(p);
    if (c < 0x80) {
      if (!isAsciiAlnum(c)) {
        p++;
        continue;
      }
      let q = p + 1;
      while (q < n && isAsciiAlnum(text.charCodeAt(q))) q++;
      if (q === n || text.charCodeAt(q) < 0x80) {
        if (q - p >= 2) out.push(asciiLower(text.slice(p, q)));
        p = q;
        continue;
      }
      // Glued to a non-ASCII character: the whole word is folded below.
    }
    _rawWord.lastIndex = p;
    const m = _rawWord.exec(text);
    if (m === null) {
      p++;
      continue;
    }
    _foldWord(m[0], out);
    p += m[0].length;
  }
}

function asciiLower(s: string): string {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x41 && c <= 0x5a) return s.toLowerCase();
  }
  return s;
}

/** Whether the text holds at least two code points. */
function twoOrMore(s: string): boolean {
  if (s.length > 2) return true;
  if (s.length < 2) return false;
  const c = s.charCodeAt(0);
  return !(c >= 0xd800 && c <= 0xdbff && s.charCodeAt(1) >= 0xdc00 && s.charCodeAt(1) <= 0xdfff);
}

function _foldWord(raw: string, out: TokenSink): void {
  const folded = foldSearch(raw);
  _wordRun.lastIndex = 0;
  for (let m = _wordRun.exec(folded); m !== null; m = _wordRun.exec(folded)) {
    const run = m[0];
    if (_cjk.test(run)) _cjkTokens(run, out);
    else if (twoOrMore(run)) out.push(run);
  }
}

function _cjkTokens(run: string, out: TokenSink): void {
  const chars = Array.from(run);
  let i = 0;
  while (i < chars.length) {
    const cjk = _cjk.test(chars[i] ?? '');
    let j = i + 1;
    while (j < chars.length && _cjk.test(chars[j] ?? '') === cjk) j++;
    if (cjk) {
      if (j - i === 1) out.push(chars[i] ?? '');
      else for (let k = i; k + 1 < j; k++) out.push((chars[k] ?? '') + (chars[k + 1] ?? ''));
    } else if (j - i >= 2) out.push(chars.slice(i, j).join(''));
    i = j;
  }
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function foldCase(text: string): string {
  return isAscii(text) ? text.toLowerCase() : jsToLowerCase(text.normalize('NFC'));
}

/** The key of a tag: without one leading "#", lower case, NFC; accents and "/" stay. */
export function foldTag(tag: string): string {
  return foldCase(tag.startsWith('#') ? tag.slice(1) : tag);
}

/** The key of a note name or path: lower case, NFC, one trailing ".md" removed. */
export function foldKey(name: string): string {
  const lower = foldCase(name);
  return lower.endsWith('.md') ? lower.slice(0, -3) : lower;
}

function endsWithMd(text: string): boolean {
  const n = text.length;
  return (
    n >= 3 &&
    text.charCodeAt(n - 3) === 0x2e &&
    (text.charCodeAt(n - 2) | 0x20) === 0x6d &&
    (text.charCodeAt(n - 1) | 0x20) === 0x64
  );
}

/** The text without one trailing ".md" in any letter case. */
export function stripMd(text: string): string {
  return endsWithMd(text) ? text.slice(0, -3) : text;
}

/** The last path segment without a trailing ".md"; letter case kept. */
export function basenameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return stripMd(slash < 0 ? path : path.slice(slash + 1));
}

/**
 * A copy of the text that holds its own characters. A piece cut from a note (a term, a link target) may otherwise
 * keep the whole note text alive for as long as the index keeps the piece.
 */
export function flatCopy(text: string): string {
  // Short pieces are copied by the runtime anyway; a parsed JSON string is always a fresh one.
  return text.length < 13 ? text : (JSON.parse(JSON.stringify(text)) as string);
}

/** The 32-bit FNV-1a hash of the text's UTF-8 bytes (a lone surrogate counts as U+FFFD), unsigned. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp < 0x80) {
      h = Math.imul(h ^ cp, 0x01000193);
      continue;
    }
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (lo - 0xdc00);
        i++;
      } else cp = 0xfffd;
    } else if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x800) {
      h = Math.imul(h ^ (0xc0 | (cp >> 6)), 0x01000193);
      h = Math.imul(h ^ (0x80 | (cp & 63)), 0x01000193);
    } else if (cp < 0x10000) {
      h = Math.imul(h ^ (0xe0 | (cp >> 12)), 0x01000193);
      h = Math.imul(h ^ (0x80 | ((cp >> 6) & 63)), 0x01000193);
      h = Math.imul(h ^ (0x80 | (cp & 63)), 0x01000193);
    } else {
      h = Math.imul(h ^ (0xf0 | (cp >> 18)), 0x01000193);
      h = Math.imul(h ^ (0x80 | ((cp >> 12) & 63)), 0x01000193);
      h = Math.imul(h ^ (0x80 | ((cp >> 6) & 63)), 0x01000193);
      h = Math.imul(h ^ (0x80 | (cp & 63)), 0x01000193);
    }
  }
  return h >>> 0;
}
