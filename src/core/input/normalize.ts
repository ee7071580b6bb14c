// Turns a share (an optional URL and a text) into the distinct web links to
// capture and the text to keep with them.

import { jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { canonicalUrl } from './canonical_url';

export interface NormalizedInput {
  /** In order of first appearance, one per canonical key, each as it was found. */
  readonly urls: readonly string[];
  readonly text?: string;
}

// A link ends where writing begins that never stands unencoded in one: the
// punctuation of other scripts and keyboards (CJK and full-width forms, the
// typographic quotes, dashes and ellipsis, Arabic punctuation, guillemets, the full
// stops of Devanagari, Bengali, Armenian, Ethiopic and Myanmar),
// direction marks and zero-width characters, and emoji. Letters of any script
// stay part of the link. The single typographic quotes are left to the
// apostrophe rules below, as people type them for "'".
// The variation selectors, the keycap mark and the skin tones are listed as the
// single code points they are, each one ending a link. So does a control character: a NUL byte or an escape never
// stands in a link, and what follows it is no part of one.
/* eslint-disable no-misleading-character-class, no-control-regex */
const urlRe =
  /https?:\/\/[^\s\u0000-\u001F\u007F<>"`\\\u00AB\u00BB\u2000-\u2017\u201A-\u206F\u3000-\u303F\u30FB\uFE10-\uFE1F\uFE30-\uFE6B\uFF01-\uFF0F\uFF1A-\uFF20\uFF3B-\uFF40\uFF5B-\uFF65\u060C\u061B\u061C\u061F\u066A-\u066D\u06D4\u0589\u0964\u0965\u104A\u104B\u1362\u1363\uFE0E\uFE0F\uFEFF\u20E3\u{1F1E6}-\u{1F1FF}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}\p{Extended_Pictographic}]+/giu;
/* eslint-enable no-misleading-character-class, no-control-regex */
const _hostRe = /^(?:[a-z0-9-]+\.)+[a-z0-9-]+\.?$|^\[[0-9a-f:.]+\]$/i;

// Punctuation that usually closes the sentence around a link rather than the link.
const _trailing = new Set([
  '.',
  ',',
  ';',
  ':',
  '!',
  '?',
  "'",
  '"',
  '\u00BB',
  '\u201D',
  '\u2019',
  '\u2018',
  ')',
  ']',
  '}',
  '>',
  '*',
  '~',
  '|',
]);
const _openerOf = new Map([
  [')', '('],
  [']', '['],
  ['}', '{'],
]);

function _bracketCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const ch of text) if ('()[]{}'.includes(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  return counts;
}

/** The text without trailing punctuation that is not part of the link. */
export function trimUrl(text: string): string {
  // Brackets are counted once and the count kept up to date as closers are cut,
  // so a long run of them stays linear.
  let counts: Map<string, number> | undefined;
  let end = text.length;
  while (end > 0) {
    const last = text.charAt(end - 1);
    if (!_trailing.has(last)) break;
    const opener = _openerOf.get(last);
    if (opener !== undefined) {
      counts ??= _bracketCounts(text);
      const closing = counts.get(last) ?? 0;
      if ((counts.get(opener) ?? 0) >= closing) break;
      counts.set(last, closing - 1);
    }
    end--;
  }
  return text.slice(0, end);
}

/** True for an http or https URL whose host looks like a real domain or IP literal. */
export function isHttpUrl(text: string): boolean {
  const url = JsUrl.parse(text);
  if (url === undefined) return false;
  if (url.scheme !== 'http:' && url.scheme !== 'https:') return false;
  return url.host.includes('.') && _hostRe.test(url.host);
}

const _apostrophes = /['\u2018\u2019]/;
const _typographicApostrophe = /[\u2018\u2019]/;

// The host as written, before the parser maps it: a typographic apostrophe there
// would come out as Punycode and pass for a real domain.
function _writtenHost(link: string): string {
  const start = link.indexOf('//') + 2;
  const rest = link.slice(start);
  const end = rest.search(/[/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

function _isLink(text: string): boolean {
  return isHttpUrl(text) && !_typographicApostrophe.test(_writtenHost(text));
}

// The link a match of `urlRe` stands for, if any. A possessive ("site.com's",
// also with the typographic apostrophe) is cut at its apostrophe when only that
// gives a link.
function _linkOf(match: string): string | undefined {
  const link = trimUrl(match);
  if (_isLink(link)) return link;
  const apostrophe = link.search(_apostrophes);
  if (apostrophe < 1) return undefined;
  const cut = trimUrl(link.slice(0, apostrophe));
  return _isLink(cut) ? cut : undefined;
}

// Where another link starts inside a match: a scheme right after "," or ";" (links joined by them) or after
// "](" (a Markdown link whose text is a link).
const _joined = /(?:[,;]|\]\()(?=https?:\/\/)/gi;
const _bbClose = /\[\/url\]/i;
const _bbOpen = /\[url=$/i;

/**
 * The links a match of `urlRe` stands for, given the text before it: split where another link starts, and
 * freed of the markup of chats and forums around it («<url|label>», «[url]…[/url]», «[url=…]label[/url]»,
 * «_…_» and «__…__»).
 */
function _linksOf(match: string, before: string): string[] {
  const links: string[] = [];
  const pieces = match.split(_joined);
  pieces.forEach((raw, i) => {
    let piece = raw;
    if (i === 0) {
      if (before.endsWith('<') && piece.includes('|')) piece = piece.slice(0, piece.indexOf('|'));
      if (_bbOpen.test(before) && piece.includes(']')) piece = piece.slice(0, piece.indexOf(']'));
      let wrap = 0;
      while (wrap < 2 && before.charAt(before.length - 1 - wrap) === '_') wrap++;
      if (wrap > 0 && piece.endsWith('_'.repeat(wrap))) piece = piece.slice(0, -wrap);
    }
    const close = piece.search(_bbClose);
    if (close > 0) piece = piece.slice(0, close);
    const link = _linkOf(piece);
    if (link !== undefined) links.push(link);
  });
  return links;
}

/** The text just before a match, as far as the markup rules above look. */
function _before(text: string, index: number): string {
  return text.slice(Math.max(0, index - 5), index);
}

/** The web links of a text in order of appearance, duplicates kept. */
export function findUrls(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(urlRe)) found.push(..._linksOf(m[0], _before(text, m.index)));
  return found;
}

// What is left of a share once its links are taken out is a comment only when it
// holds more than white space, punctuation and invisible marks: the quotes,
// brackets and full stops of any script around a link are no text to keep.
const _noComment = /^[\s\p{P}\p{Cf}\uFE0E\uFE0F]*$/u;

function _saysSomething(rest: string): boolean {
  return !_noComment.test(rest);
}

/**
 * The text with every link's user name and password taken out ("https://ann:secret@host/" becomes
 * "https://host/"): they are never sent, and must not be kept in a note, its source or a cache either. The
 * authority of each "://" ends at the first "/", "?", "#" or "\\"; what stands before its last "@" goes.
 */
export function withoutUserInfo(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf('://'); at >= 0; at = text.indexOf('://', at + 3)) {
    const from = at + 3;
    // The last "@" before the authority ends, found on the way there: no search runs back past the authority.
    let sign = -1;
    for (let end = from; end < text.length && !_authorityEnds.has(text.charCodeAt(end)); end++) {
      if (text.charCodeAt(end) === 0x40) sign = end;
    }
    if (sign < 0) continue;
    out += text.slice(copied, from);
    copied = sign + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// "/", "?", "#" and "\\".
const _authorityEnds = new Set([0x2f, 0x3f, 0x23, 0x5c]);

/** A share as it is read: a NUL byte (never part of a text) becomes a blank, every link loses its credentials. */
function _asShared(text: string): string {
  return text.replaceAll('\0', ' ').replace(urlRe, withoutUserInfo);
}

export function normalizeInput(
  sharedText: string | undefined,
  options: { url?: string | undefined } = {},
): NormalizedInput {
  const text = sharedText === undefined ? undefined : _asShared(sharedText);
  const candidates: string[] = [];
  const url = options.url === undefined ? '' : jsTrim(_asShared(options.url));
  // A link the share sheet hands over as a URL is taken as it is: its last
  // character is the link's own ("…/wiki/Oklahoma!"), not a sentence's.
  let givenUrl: string | undefined;
  if (url !== '') {
    const trimmed = trimUrl(url);
    if (_isLink(url)) givenUrl = url;
    else if (_isLink(trimmed)) givenUrl = trimmed;
    if (givenUrl !== undefined) candidates.push(givenUrl);
    else candidates.push(...findUrls(url));
  }
  const given = text !== undefined && jsTrim(text) !== '' ? text : undefined;
  if (given !== undefined) {
    for (const m of given.matchAll(urlRe)) {
      // The same link in the accompanying text stands for the given URL, not for
      // a prose-trimmed cousin of it.
      if (givenUrl !== undefined && m[0].startsWith(givenUrl) && trimUrl(m[0]).length <= givenUrl.length) {
        candidates.push(givenUrl);
        continue;
      }
      candidates.push(..._linksOf(m[0], _before(given, m.index)));
    }
  }

  const seen = new Set<string>();
  const urls: string[] = [];
  for (const c of candidates) {
    const key = canonicalUrl(c);
    if (seen.has(key)) continue;
    seen.add(key);
    urls.push(c);
  }

  let kept: string | undefined;
  if (given !== undefined) {
    // Only what was taken as a link is removed: "http://localhost:3000" is no
    // link, and a share made of it alone must not vanish.
    const rest = given.replace(urlRe, (m: string, index: number) =>
      _linksOf(m, _before(given, index)).length === 0 ? m : '',
    );
    if (_saysSomething(rest)) kept = jsTrim(given);
  } else if (url !== '' && candidates.length === 0) {
    kept = url;
  }
  return kept === undefined ? { urls } : { urls, text: kept };
}
