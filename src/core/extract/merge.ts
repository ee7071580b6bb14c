// One extraction out of the parts of all extractors and later steps: for every field the first usable value by
// a fixed order of sources, a clean title, the body text and where it came from, the content kind and a word
// count. Pure: the inputs are never changed.

import { canonicalUrl, youtubeThumbnail } from '../input/canonical_url';
import { detectPlatform, Domains, hostOf, mediaClass } from '../resolve/platform';
import type { Extracted, ExtractorRun, ExtractPart, Kind, Transcript } from '../types';
import { jsToLowerCase, jsTrim, jsTrimRight } from '../util/js';
import type { SourcedPart } from './extractor';
import { cleanText } from './text';
import { isJsSpace } from '../util/edges';

type Mutable<T> = { -readonly [K in keyof T]?: T[K] };

const _mediaOrder = ['reddit', 'x', 'tiktok', 'webview', 'ytdlp', 'youtube', 'oembed', 'meta', 'article'];
const _titleOrder = ['oembed', 'reddit', 'x', 'tiktok', 'webview', 'ytdlp', 'youtube', 'meta', 'article'];
const _descriptionOrder = ['youtube', 'x', 'tiktok', 'webview', 'ytdlp', 'oembed', 'meta', 'article', 'reddit'];
const _siteNameOrder = ['meta', 'article', 'oembed', 'reddit'];
/** A description longer than this is a page's text, not its summary. */
export const MAX_DESCRIPTION = 5000;
/** An account handle («@newsdesk»): a site's or a reporter's account, no byline. */
const _handle = /^@[\p{L}\p{N}_.]+$/u;
const _thumbnailOrder = ['oembed', 'x', 'tiktok', 'webview', 'ytdlp', 'youtube', 'meta', 'reddit'];
const _schemaOrder = ['meta', 'oembed', 'reddit', 'youtube'];

const _junkTitle =
  /^(?:-?\s*(?:youtube|instagram|tiktok|facebook|twitter|x|reddit|linkedin|vimeo|threads|spotify|soundcloud)(?:\s+[-–|•·]\s+.*)?|(?:log ?in|sign ?in|sign up|log in or sign up)(?:\s+(?:to|or|with|[•|·–-]).*)?|just a moment\.*|access denied|attention required.*|403 forbidden|404 not found|page not found|not found|error|untitled|new capture|web link|link|video|home|\w+ link)$/i;
const _scheme = /^https?:\/\//i;
// A word, as /[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu reads it: letters and digits, joined by one apostrophe or hyphen.
const _wordChar = /[\p{L}\p{N}]/u;
const _joiners = new Set([0x27, 0x2019, 0x2d]);
const _urlInLine = /https?:\/\/\S+/g;
const _lineMarks = /^[#>*\-\s]+/;
const _cutTail = /[\s,;:–-]+$/;
const _siteSeparators = new Set(['-', '–', '—', '|', '·', '•']);
const _siteTail = /^\s+([^-–—|·•]{2,60})$/u;
const _notAlnum = /[^\p{L}\p{N}]/gu;
const _lineTerminator = /[\n\r\u2028\u2029]/;

/** The first usable value of a field: by the sources in order, else from any part; only "" counts as missing. */
/** The author by the priority of sources, a name before an account handle (a handle only when nothing else). */
function _authorOf(parts: readonly SourcedPart[]): string | undefined {
  const first = _first(parts, 'author', _mediaOrder);
  if (first === undefined || !_handle.test(jsTrim(first))) return first;
  const names = parts.filter(
    (p) => p.part.author !== undefined && jsTrim(p.part.author) !== '' && !_handle.test(jsTrim(p.part.author)),
  );
  return names.length === 0 ? first : _first(names, 'author', _mediaOrder);
}

function _first<K extends keyof ExtractPart>(
  parts: readonly SourcedPart[],
  field: K,
  ids: readonly string[],
): ExtractPart[K] | undefined {
  const usable = (value: ExtractPart[K] | undefined): value is ExtractPart[K] => value !== undefined && value !== '';
  for (const id of ids) {
    const value = parts.find((p) => p.id === id)?.part[field];
    if (usable(value)) return value;
  }
  for (const { part } of parts) {
    const value = part[field];
    if (usable(value)) return value;
  }
  return undefined;
}

// ---------------------------------------------------------------- titles

/** Whether a title says nothing about the content: empty, the address itself, a bare site name, a sign-in
 * prompt, a bot check, an error page or a placeholder. */
export function isJunkTitle(title: string, url?: string): boolean {
  const t = jsTrim(title);
  if (t === '') return true;
  if (url !== undefined) {
    if (t === url || t === hostOf(url)) return true;
    const bare = url.startsWith('https://') ? url.slice(8) : url.startsWith('http://') ? url.slice(7) : undefined;
    if (t === bare) return true;
  }
  return _scheme.test(t) || _junkTitle.test(t);
}

/** A title from the first line of the text with three characters left once links and Markdown marks go. */
export function titleFromText(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  // Line by line as far as the first that gives a title: a long text is never split whole.
  for (let start = 0; start <= text.length;) {
    const end = text.indexOf('\n', start);
    const raw = text.slice(start, end < 0 ? text.length : end);
    const line = jsTrim(raw.replace(_urlInLine, '').replace(_lineMarks, ''));
    if (line.length >= 3) return cutTitle(line, 80);
    if (end < 0) break;
    start = end + 1;
  }
  return undefined;
}

/** One clean line of at most max units, cut at a word when one ends late enough. */
export function cutTitle(text: string, max = 120): string {
  // A white-space run holding a line break becomes one space; written out, since the pattern form of this
  // rule backtracks quadratically over long runs of blanks without a break.
  const line = cleanText(text).replace(/\s+/g, (run) => (run.includes('\n') ? ' ' : run));
  if (line.length <= max) return line;
  let cut = line.slice(0, max);
  const space = cut.lastIndexOf(' ');
  if (space > 0.6 * max) cut = cut.slice(0, space);
  return cut.replace(_cutTail, '');
}

const _siteKey = (text: string): string => jsToLowerCase(text).replace(_notAlnum, '');

/**
 * The head and tail of «head - tail», as the pattern «^(.{3,}?)\s+[-–—|·•]\s+([^-–—|·•]{2,60})$» (Unicode) would
 * split it, found without its quadratic backtracking: the tail holds no separator, so the separator is the last one.
 */
function _splitSiteTail(title: string): [string, string] | undefined {
  let at = title.length - 1;
  while (at >= 0 && !_siteSeparators.has(title.charAt(at))) at--;
  if (at < 0) return undefined;
  const tail = _siteTail.exec(title.slice(at + 1))?.[1];
  if (tail === undefined) return undefined;
  // The head: at least three code points, no line break, then only white space up to the separator.
  const before = title.slice(0, at);
  const blanksFrom = jsTrimRight(before).length;
  let third = 0;
  for (let n = 0; n < 3; n++) {
    if (third >= before.length) return undefined;
    third += (before.codePointAt(third) ?? 0) > 0xffff ? 2 : 1;
  }
  const end = Math.max(blanksFrom, third);
  if (end >= before.length) return undefined;
  const head = before.slice(0, end);
  return _lineTerminator.test(head) ? undefined : [head, tail];
}

/** The title without a trailing site label that names the site or its host. */
export function stripSiteName(title: string, url?: string, siteName?: string): string {
  const host = hostOf(url);
  if (host === Domains.github) {
    const kept = codeHostTitle(title);
    if (kept !== undefined) return kept;
  }
  const split = _splitSiteTail(title);
  if (split === undefined) return title;
  const [head, tailText] = split;
  const tail = _siteKey(tailText);
  if (siteName !== undefined && _siteKey(siteName) === tail) return jsTrim(head);
  if ((host ?? '').split('.').some((label) => _siteKey(label) === tail)) return jsTrim(head);
  return title;
}

/** The number of words: runs of letters and digits, joined by one apostrophe or hyphen. */
export function countWords(text: string): number {
  // The matches of that pattern, counted without matching a whole word in one go: the engine backtracks through a
  // run of letters one code point at a time and runs out of stack on a word of some million letters. ASCII
  // letters and digits are read by hand, the rest by the pattern in steps.
  const start = new RegExp(_wordChar.source, 'gu');
  const run = new RegExp(`${_wordChar.source}{1,4096}`, 'uy');
  /** Where the run of letters and digits from `at` ends; `at` when none starts there. */
  const runEnd = (from: number): number => {
    let at = from;
    for (;;) {
      const c = text.charCodeAt(at);
      if (_isAsciiWordChar(c)) at++;
      else if (c >= 0x80) {
        run.lastIndex = at;
        if (!run.test(text)) return at;
        at = run.lastIndex;
      } else return at;
    }
  };
  let count = 0;
  for (let at = 0; at < text.length;) {
    let end = runEnd(at);
    if (end === at) {
      if (text.charCodeAt(at) < 0x80) {
        at++;
        continue;
      }
      start.lastIndex = at;
      const next = start.exec(text);
      if (next === null) break;
      at = next.index;
      continue;
    }
    count++;
    while (_joiners.has(text.charCodeAt(end))) {
      const after = runEnd(end + 1);
      if (after === end + 1) break;
      end = after;
    }
    at = end;
  }
  return count;
}

const _isAsciiWordChar = (c: number): boolean =>
  (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

// ---------------------------------------------------------------- kind

function _decideKind(url: string | undefined, parts: readonly SourcedPart[], duration: number, length: number): Kind {
  if (url === undefined || url === '') return 'text';
  const media = mediaClass(url);
  if (media === 'video' || media === 'audio') return media;
  if (media === 'social') {
    return duration > 0 && parts.some((p) => p.part.typeHint === 'video') ? 'video' : 'socialPost';
  }
  const videoHint = parts.some((p) => {
    const hint = jsToLowerCase(p.part.typeHint ?? '');
    return hint === 'video' || hint.startsWith('video') || hint === 'videoobject';
  });
  if (duration > 0 && videoHint) return 'video';
  return length < 500 ? 'link' : 'article';
}

// ---------------------------------------------------------------- the merge

export interface MergeOptions {
  readonly url?: string | undefined;
  readonly runs?: readonly ExtractorRun[] | undefined;
}

/** The one extraction of a capture; never fails, and gives at least kind, platform and a title. */
export function mergeParts(
  parts: readonly SourcedPart[],
  userText: string | undefined,
  { url, runs }: MergeOptions = {},
): Extracted {
  const hasUrl = url !== undefined && url !== '';

  const duration = _first(parts, 'durationSec', _mediaOrder);
  let transcript: Transcript | undefined = _first(parts, 'transcript', _mediaOrder);
  if (transcript !== undefined && transcript.cues.length === 0) transcript = undefined;
  const captionText = transcript === undefined ? '' : transcript.cues.map((c) => c.text).join(' ');

  let title: string | undefined;
  for (const id of [..._titleOrder, ...parts.map((p) => p.id)]) {
    const candidate = parts.find((p) => p.id === id)?.part.title;
    if (candidate !== undefined && candidate !== '' && !isJunkTitle(candidate, url)) {
      title = candidate;
      break;
    }
  }
  if (title === undefined) {
    const host = hasUrl ? hostOf(url) : undefined;
    title = titleFromText(userText) ?? (hasUrl ? (host === undefined || host === '' ? url : host) : 'Untitled');
  }

  const description = _first(parts, 'description', _descriptionOrder);

  let best: string | undefined;
  let bestSource: string | undefined;
  for (const { part } of parts) {
    if (part.text !== undefined && part.text !== '' && part.text.length > (best?.length ?? 0)) {
      best = part.text;
      bestSource = part.textSource;
    }
  }

  const kind = _decideKind(url, parts, duration ?? 0, best?.length ?? 0);

  let text = best;
  let textSource = bestSource;
  const noBest = best === undefined || best === '';
  if (kind === 'video' || kind === 'audio') {
    if (captionText !== '') [text, textSource] = [captionText, transcript?.source];
    else if (noBest && description !== undefined) [text, textSource] = [description, 'description'];
  } else if (kind === 'socialPost') {
    if (noBest && description !== undefined) [text, textSource] = [description, 'description'];
    else if (noBest && captionText !== '') [text, textSource] = [captionText, transcript?.source];
  } else if (kind === 'text') {
    [text, textSource] = [userText, 'user'];
  }

  const siteName = _first(parts, 'siteName', _siteNameOrder);
  const out: Mutable<Extracted> & Pick<Extracted, 'kind' | 'platform' | 'title' | 'extractors'> = {
    kind,
    platform: detectPlatform(url),
    title: cutTitle(stripSiteName(title, url, siteName), 120),
    extractors: runs === undefined ? [] : [...runs],
  };
  if (hasUrl) {
    out.url = url;
    out.canonicalUrl = canonicalUrl(url);
  }
  const author = _authorOf(parts);
  if (author !== undefined) out.author = cutTitle(author, 100);
  if (siteName !== undefined) out.siteName = siteName;
  const published = _first(parts, 'published', _mediaOrder);
  if (published !== undefined) out.published = published;
  if (description !== undefined) out.description = cutTitle(description, MAX_DESCRIPTION);
  if (text !== undefined && text !== '') {
    out.text = text;
    out.wordCount = countWords(text);
    if (textSource !== undefined && textSource !== '') out.textSource = textSource;
  }
  const thumbnail = _first(parts, 'thumbnail', _thumbnailOrder) ?? (hasUrl ? youtubeThumbnail(url) : undefined);
  if (thumbnail !== undefined) out.thumbnail = thumbnail;
  if (duration !== undefined && duration !== 0 && (kind === 'video' || kind === 'audio')) out.durationSec = duration;
  if (transcript !== undefined) out.transcript = transcript;
  if (userText !== undefined && userText !== '') out.userText = userText;
  const schemaType = _first(parts, 'typeHint', _schemaOrder);
  if (schemaType !== undefined && schemaType !== 'article') out.schemaType = schemaType;
  const event = _first(parts, 'event', ['meta']);
  if (event?.date !== undefined && event.date !== '') out.event = event;
  const pageLang = _first(parts, 'lang', ['meta']);
  if (pageLang !== undefined) out.pageLang = pageLang;
  const pageText = _first(parts, 'pageText', ['meta']);
  if (pageText !== undefined) out.pageText = pageText;
  const finalUrl = _first(parts, 'finalUrl', ['meta']);
  if (finalUrl !== undefined) out.finalUrl = finalUrl;
  if (_first(parts, 'loginForm', ['meta']) === true) out.loginForm = true;
  const chapters = _first(parts, 'chapters', ['youtube']);
  if (chapters !== undefined && chapters.length > 0) out.chapters = chapters;
  const hashtags = _first(parts, 'hashtags', ['tiktok', 'webview']);
  if (hashtags !== undefined && hashtags.length > 0) out.hashtags = hashtags;
  return out;
}

/** The extraction of a capture without a URL: the user's text alone. */
export function extractedFromText(text: string): Extracted {
  return mergeParts([], text);
}

const _codeHostHead = 'GitHub - ';

/**
 * A code host's page title «GitHub - owner/repo: what it is» without the site label, as
 * /^GitHub - (\S+\/\S+?)(:\s.*)?$/ reads it (groups one and two joined); none when it has not that form.
 * That pattern tries every split of a long word at every slash; this reads the title once.
 */
export function codeHostTitle(title: string): string | undefined {
  if (!title.startsWith(_codeHostHead)) return undefined;
  const rest = title.slice(_codeHostHead.length);
  let blank = 0;
  while (blank < rest.length && !isJsSpace(rest.charCodeAt(blank))) blank++;
  // The name runs to the end, or to a colon just before the first blank, whatever follows on one line.
  let end: number;
  if (blank === rest.length) end = rest.length;
  else if (blank >= 1 && rest.charCodeAt(blank - 1) === 0x3a && !_lineTerminator.test(rest.slice(blank + 1)))
    end = blank - 1;
  else return undefined;
  // A slash with a character of the name on each side.
  const slash = rest.indexOf('/', 1);
  if (slash < 0 || slash > end - 2) return undefined;
  return rest;
}
