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

const urlRe = /https?:\/\/[^\s<>"`\\]+/gi;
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

// The link a match of `urlRe` stands for, if any. A possessive ("site.com's")
// is cut at its apostrophe when only that gives a link.
function _linkOf(match: string): string | undefined {
  const link = trimUrl(match);
  if (isHttpUrl(link)) return link;
  const apostrophe = link.indexOf("'");
  if (apostrophe < 1) return undefined;
  const cut = trimUrl(link.slice(0, apostrophe));
  return isHttpUrl(cut) ? cut : undefined;
}

/** The web links of a text in order of appearance, duplicates kept. */
export function findUrls(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(urlRe)) {
    const link = _linkOf(m[0]);
    if (link !== undefined) found.push(link);
  }
  return found;
}

export function normalizeInput(text: string | undefined, options: { url?: string | undefined } = {}): NormalizedInput {
  const candidates: string[] = [];
  const url = options.url === undefined ? '' : jsTrim(options.url);
  if (url !== '') {
    const trimmed = trimUrl(url);
    if (isHttpUrl(trimmed)) candidates.push(trimmed);
    else candidates.push(...findUrls(url));
  }
  const given = text !== undefined && jsTrim(text) !== '' ? text : undefined;
  if (given !== undefined) candidates.push(...findUrls(given));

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
    const rest = given.replace(urlRe, (m) => (_linkOf(m) === undefined ? m : ''));
    if (jsTrim(rest) !== '') kept = jsTrim(given);
  } else if (url !== '' && candidates.length === 0) {
    kept = url;
  }
  return kept === undefined ? { urls } : { urls, text: kept };
}
