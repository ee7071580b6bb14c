// The managed block of a capture note: the one region between two marker comments that the system rewrites on
// every run. Everything outside it is the user's own text and is never rewritten.

import { isFullAnalysis } from '../types';
import type { AnalysisResult, Extracted, FullAnalysis, Heuristics, Link, PlaceCard, Quote } from '../types';
import type { SourceTextMode } from '../settings/settings';
import { detectPlatform } from '../resolve/platform';
import { formatTimestamp, parseTimestamp } from '../util/clock';
import { cutUnits, jsNum, jsToLowerCase, jsTrim, jsTrimRight } from '../util/js';
import { escapeInline, neutralizeMarkers, quoteBlock } from './escape';
import { findFrontmatterBlock } from './frontmatter';
import { renderNextSteps } from './tasks';
import type { TaskOptions } from './tasks';

export const START_MARKER = '<!-- quillory:start -->';
export const END_MARKER = '<!-- quillory:end -->';

export interface RenderOptions {
  readonly sourceTextMode: SourceTextMode;
  /** Most UTF-16 units of source text kept. */
  readonly maxSourceChars: number;
  /** Existing note titles by lower-cased concept. */
  readonly existingTitles?: ReadonlyMap<string, string>;
  readonly taskOptions: TaskOptions;
  /** Sections of the previous block that a new render keeps. */
  readonly keptSourceText?: string;
  readonly keptChapters?: string;
  readonly keptExcerpt?: string;
}

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  readability: 'Readability',
  'json-ld': 'page data',
  reddit: 'Reddit post',
  description: 'description',
  captions: 'captions',
  ytdlp: 'yt-dlp captions',
  user: 'your text',
  tweet: 'post text',
};

const EXCERPT_HEADER = '> [!abstract] Excerpt';
const CHAPTERS_HEADER = '## Chapters';
const SOURCE_TEXT_START = /^> \[!quote\]-? Source text \(/m;
// The comments `neutralizeMarkers` defuses.
const MARKER_LIKE = /<!--\s*quillory:/g;

interface Found {
  readonly start: number;
  readonly end: number;
  readonly content: string;
}

export interface MarkerAt {
  readonly kind: 'start' | 'end';
  /** Index of the marker's first character. */
  readonly index: number;
}

// A fence opens on a line of three or more backticks or tildes (at most three spaces in), and closes on a line of
// at least as many of the same character with nothing but blanks after them.
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})([^\n]*)$/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;
// A line that opens an HTML comment ends a paragraph, so no code span runs across it.
const COMMENT_LINE = /^ {0,3}<!--/;

/**
 * The stretches of a text that are code: closed fenced blocks (fence lines included) and inline code spans. A
 * marker inside them is text the user wrote about markers, not a marker. A fence that never closes hides nothing:
 * a fence the user left open above the block must not make the system lose its own block. Linear in the text.
 */
function codeRanges(text: string): Array<readonly [number, number]> {
  const lines: Array<{ readonly start: number; readonly end: number; readonly text: string }> = [];
  for (let start = 0; start <= text.length;) {
    const nl = text.indexOf('\n', start);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(start, end);
    lines.push({ start, end, text: line.endsWith('\r') ? line.slice(0, -1) : line });
    if (nl < 0) break;
    start = nl + 1;
  }
  // The longest closing fence of each character at or after each line, to tell in one step whether a fence closes.
  const longest = {
    '`': new Array<number>(lines.length + 1).fill(0),
    '~': new Array<number>(lines.length + 1).fill(0),
  };
  for (let i = lines.length - 1; i >= 0; i--) {
    const run = FENCE_CLOSE.exec(lines[i]?.text ?? '')?.[1] ?? '';
    for (const ch of ['`', '~'] as const) {
      const own = run[0] === ch ? run.length : 0;
      longest[ch][i] = Math.max(own, longest[ch][i + 1] ?? 0);
    }
  }
  const ranges: Array<readonly [number, number]> = [];
  let paragraph: number | undefined;
  const endParagraph = (end: number): void => {
    if (paragraph !== undefined) ranges.push(...codeSpans(text, paragraph, end));
    paragraph = undefined;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line === undefined) break;
    const open = FENCE_OPEN.exec(line.text);
    const fence = open?.[1] ?? '';
    const ch = fence[0] === '`' ? '`' : '~';
    if (open !== null && !(ch === '`' && (open[2] ?? '').includes('`')) && (longest[ch][i + 1] ?? 0) >= fence.length) {
      endParagraph(line.start);
      let j = i + 1;
      for (; j < lines.length; j++) {
        const run = FENCE_CLOSE.exec(lines[j]?.text ?? '')?.[1] ?? '';
        if (run[0] === ch && run.length >= fence.length) break;
      }
      ranges.push([line.start, lines[j]?.end ?? text.length]);
      i = j;
      continue;
    }
    if (jsTrim(line.text) === '' || COMMENT_LINE.test(line.text)) endParagraph(line.start);
    else paragraph ??= line.start;
  }
  endParagraph(text.length);
  return ranges;
}

/** Inline code spans between `from` and `to`: a run of backticks up to the next run of the same length. */
function codeSpans(text: string, from: number, to: number): Array<readonly [number, number]> {
  const runs: Array<readonly [number, number]> = [];
  for (let i = from; i < to; i++) {
    if (text[i] === '\\') {
      i++;
      continue;
    }
    if (text[i] !== '`') continue;
    let j = i;
    while (j < to && text[j] === '`') j++;
    runs.push([i, j - i]);
    i = j - 1;
  }
  const spans: Array<readonly [number, number]> = [];
  // The next run of each length, found from the end, so that pairing stays linear.
  const nextOfLength = new Map<number, number>();
  const next = new Array<number>(runs.length).fill(-1);
  for (let r = runs.length - 1; r >= 0; r--) {
    const length = runs[r]?.[1] ?? 0;
    next[r] = nextOfLength.get(length) ?? -1;
    nextOfLength.set(length, r);
  }
  for (let r = 0; r < runs.length; r++) {
    const close = next[r] ?? -1;
    if (close < 0) continue;
    const open = runs[r];
    const end = runs[close];
    if (open === undefined || end === undefined) continue;
    spans.push([open[0], end[0] + end[1]]);
    r = close;
  }
  return spans;
}

function outsideCode(text: string): (index: number) => boolean {
  const ranges = codeRanges(text);
  return (index) => {
    // Binary search: ranges are in text order and do not overlap.
    let lo = 0;
    let hi = ranges.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const range = ranges[mid];
      if (range === undefined) break;
      if (index < range[0]) hi = mid - 1;
      else if (index >= range[1]) lo = mid + 1;
      else return false;
    }
    return true;
  };
}

/**
 * The block markers of a text, in text order, leaving out those inside fenced or inline code. Every reader of
 * markers goes through this, so that none of them takes a marker for one that another ignores.
 */
export function markerPositions(text: string): MarkerAt[] {
  const found: MarkerAt[] = [];
  for (const [kind, marker] of [
    ['start', START_MARKER],
    ['end', END_MARKER],
  ] as const) {
    for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + marker.length)) {
      found.push({ kind, index: at });
    }
  }
  if (found.length === 0) return found;
  const live = outsideCode(text);
  return found.filter((m) => live(m.index)).sort((a, b) => a.index - b.index);
}

/** The managed block of a text, found from its end: the last end marker and the last start marker before it. */
function findBlock(text: string): Found | undefined {
  const markers = markerPositions(text);
  let endAt = -1;
  let startAt = -1;
  for (let i = markers.length - 1; i >= 0; i--) {
    const m = markers[i];
    if (m === undefined) continue;
    if (endAt < 0) {
      if (m.kind === 'end') endAt = m.index;
    } else if (m.kind === 'start') {
      startAt = m.index;
      break;
    }
  }
  if (endAt < 0 || startAt < 0) return undefined;
  return {
    start: startAt,
    end: endAt + END_MARKER.length,
    content: text.slice(startAt + START_MARKER.length, endAt),
  };
}

// A shared URL arrives as written. Encoding both angle brackets keeps the link's closing ">" from completing a
// marker; line breaks go, as the URL parser drops them, so the URL cannot open a line of its own in the block.
function urlInBrackets(url: string): string {
  return url
    .replace(/[\r\n]/g, '')
    .replaceAll('<', '%3C')
    .replaceAll('>', '%3E');
}

// A link's destination. Two percent signs side by side would open a vault-app comment that hides the rest of the
// block, so the second of each pair gets a backslash, which a Markdown destination reads as the sign itself; a
// backslash of the URL is doubled so that it reads back as written (`linkDestination` undoes both).
function urlInLink(url: string): string {
  return urlInBrackets(url).replaceAll('\\', '\\\\').replace(COMMENT_OPENER, '%\\');
}

const COMMENT_OPENER = /%(?=%)/g;
const DESTINATION_ESCAPE = /\\([!-/:-@[-`{-~])/g;

/** A link destination as written between angle brackets, read as Markdown reads it: backslash escapes undone. */
export function linkDestination(written: string): string {
  return written.replace(DESTINATION_ESCAPE, '$1');
}

function nonEmpty(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

const bullet = (text: string): string => '- ' + escapeInline(text);

function section(heading: string, lines: readonly string[]): string | undefined {
  return lines.length === 0 ? undefined : heading + '\n' + lines.join('\n');
}

function timeQuery(url: string): string {
  return url.includes('?') ? '&' : '?';
}

function reviewWarning(heuristics: Heuristics): string {
  const reasons = heuristics.reasons.map((reason) => reason.replaceAll('_', ' ')).join(', ');
  return (
    '> [!warning] Needs review\n> The page did not return usable content (' +
    reasons +
    '). Open the source to check it.'
  );
}

function sourceLine(ex: Extracted): string {
  const label = escapeInline(ex.title);
  const details = [ex.platform === 'Web' ? ex.siteName : ex.platform, ex.author, ex.published]
    .map((detail) => escapeInline(detail ?? ''))
    .filter((detail) => detail !== '')
    .map((detail) => ' · ' + detail)
    .join('');
  return '[' + (label === '' ? 'Source' : label) + '](<' + urlInLink(ex.url ?? '') + '>)' + details;
}

function chapters(ex: Extracted): string | undefined {
  const url = ex.url ?? '';
  const youtube = url !== '' && detectPlatform(url) === 'YouTube';
  const lines = (ex.chapters ?? []).map((chapter) => {
    const clock = formatTimestamp(chapter.start);
    const time = youtube
      ? '[' + clock + '](<' + urlInLink(url) + timeQuery(url) + 't=' + jsNum(chapter.start) + '>)'
      : clock;
    return '- ' + time + ' ' + escapeInline(chapter.title);
  });
  return section(CHAPTERS_HEADER, lines);
}

function quoteLine(quote: Quote, url: string): string {
  let time = '';
  if (nonEmpty(quote.timestamp)) {
    const seconds = parseTimestamp(quote.timestamp);
    if (seconds !== undefined) {
      const stamp = quote.timestamp;
      const platform = url === '' ? undefined : detectPlatform(url);
      const link = urlInLink(url);
      if (platform === 'YouTube') time = ` [${stamp}](<${link}${timeQuery(url)}t=${jsNum(seconds)}>)`;
      else if (platform === 'Vimeo') time = ` [${stamp}](<${link}#t=${jsNum(seconds)}s>)`;
      else time = ` [${stamp}]`;
    }
  }
  return '- "' + escapeInline(quote.text) + '"' + time;
}

function conceptLink(concept: string, titles: ReadonlyMap<string, string> | undefined): string {
  const title = titles?.get(jsToLowerCase(concept));
  if (title === undefined) return escapeInline(concept);
  if (title === concept) return '[[' + title + ']]';
  return '[[' + title + '|' + escapeInline(concept) + ']]';
}

function linkLine(link: Link): string {
  const label = escapeInline(link.label === '' ? link.url : link.label);
  return '- [' + label + '](<' + urlInLink(link.url) + '>) (' + link.type + ')';
}

function placeSection(place: PlaceCard): string {
  const values: [string, string | undefined][] = [
    ['Type', place.type],
    ['Area', place.area],
    ['Address', place.address],
    ['Hours', place.hours],
    ['Price', place.price],
    ['Worth trying', place.toTry.length === 0 ? undefined : place.toTry.join(', ')],
  ];
  const lines = ['- Name: ' + escapeInline(place.name ?? '')];
  for (const [label, value] of values) {
    const escaped = escapeInline(value ?? '');
    if (escaped !== '') lines.push('- ' + label + ': ' + escaped);
  }
  return '## Place\n' + lines.join('\n');
}

function fullSections(full: FullAnalysis, ex: Extracted, options: RenderOptions): (string | undefined)[] {
  const { recipe, place, product } = full;
  const url = ex.url ?? '';
  const concepts = full.concepts.map((c) => conceptLink(c, options.existingTitles));
  return [
    section('## Ingredients', (recipe?.ingredients ?? []).map(bullet)),
    section(
      '## Steps',
      (recipe?.steps ?? []).map((step, i) => String(i + 1) + '. ' + escapeInline(step)),
    ),
    place === undefined ? undefined : placeSection(place),
    section('## Pros', (product?.pros ?? []).map(bullet)),
    section('## Cons', (product?.cons ?? []).map(bullet)),
    section('## Key points', full.keyPoints.map(bullet)),
    section(
      '## Quotes',
      full.quotes.map((q) => quoteLine(q, url)),
    ),
    section('## Concepts', concepts.length === 0 ? [] : [concepts.join(' · ')]),
    section('## Links found', full.links.map(linkLine)),
    renderNextSteps(full.nextSteps, options.taskOptions),
    section('## Open questions', full.openQuestions.map(bullet)),
  ];
}

function squash(text: string | undefined): string {
  return jsTrim((text ?? '').replace(/\s+/g, ' '));
}

function wordCountText(count: number): string {
  if (count < 1000) return jsNum(count);
  return jsNum(Math.trunc(count / 1000)) + ' ' + jsNum(count % 1000).padStart(3, '0');
}

/** Cuts at the last line feed in the last fifth of the allowance, else at the allowance, never inside a pair. */
function cutSourceText(text: string, max: number): { readonly text: string; readonly truncated: boolean } {
  if (text.length <= max) return { text, truncated: false };
  const cut = text.slice(0, max);
  const lineFeed = cut.lastIndexOf('\n');
  return { text: lineFeed > 0.8 * max ? cut.slice(0, lineFeed) : cutUnits(text, max), truncated: true };
}

function sourceTextSection(ex: Extracted, shown: string | undefined, options: RenderOptions): string | undefined {
  const text = ex.text;
  if (options.sourceTextMode === 'none' || text === undefined || text === '') return undefined;
  if (ex.kind === 'text' && ex.textSource === 'user') return undefined;
  if (squash(text) === squash(shown)) return undefined;
  const cut = cutSourceText(text, options.maxSourceChars);
  const label =
    (ex.textSource !== undefined && Object.hasOwn(SOURCE_LABELS, ex.textSource)
      ? SOURCE_LABELS[ex.textSource]
      : undefined) ?? 'source';
  const words = ex.wordCount !== undefined && ex.wordCount !== 0 ? ', ' + wordCountText(ex.wordCount) + ' words' : '';
  const fold = options.sourceTextMode === 'collapsed' ? '-' : '';
  return (
    '> [!quote]' +
    fold +
    ' Source text (' +
    label +
    words +
    ')\n' +
    quoteBlock(cut.text) +
    (cut.truncated ? '\n>\n> *(truncated)*' : '')
  );
}

/** The whole block, markers included, without a line feed after the end marker. */
export function renderManagedBlock(
  ex: Extracted,
  result: AnalysisResult | undefined,
  heuristics: Heuristics | undefined,
  options: RenderOptions,
): string {
  const analysis = result?.analysis;
  const sections: (string | undefined)[] = [];
  let shown: string | undefined;

  if (heuristics !== undefined && !heuristics.usable) sections.push(reviewWarning(heuristics));

  if (result !== undefined && analysis !== undefined && analysis.summary !== '') {
    const [kind, title] = result.source === 'keyword' ? ['abstract', 'Excerpt'] : ['summary', 'Summary'];
    sections.push(`> [!${kind}] ${title}\n` + quoteBlock(analysis.summary));
    shown = analysis.summary;
  } else if (nonEmpty(ex.description)) {
    sections.push(EXCERPT_HEADER + '\n' + quoteBlock(ex.description));
    shown = ex.description;
  } else if (nonEmpty(options.keptExcerpt)) {
    sections.push(kept(options.keptExcerpt));
  }

  if (nonEmpty(ex.url)) sections.push(sourceLine(ex));

  if (ex.chapters !== undefined && ex.chapters.length > 0) sections.push(chapters(ex));
  else if (nonEmpty(options.keptChapters)) sections.push(kept(options.keptChapters));

  if (analysis !== undefined && isFullAnalysis(analysis)) sections.push(...fullSections(analysis, ex, options));

  if (options.keptSourceText === undefined) sections.push(sourceTextSection(ex, shown, options));
  else if (options.keptSourceText !== '') sections.push(kept(options.keptSourceText));

  const body = sections.filter((s): s is string => s !== undefined).join('\n\n');
  return START_MARKER + '\n' + body + '\n' + END_MARKER;
}

// A kept section was read from the note, where the user may have edited it: it must not bring a marker along.
function kept(text: string): string {
  return neutralizeMarkers(text);
}

/** The line end a note is written with: that of its first line. */
export function lineEndOf(text: string): '\n' | '\r\n' {
  const nl = text.indexOf('\n');
  return nl > 0 && text[nl - 1] === '\r' ? '\r\n' : '\n';
}

/**
 * Swaps the body's managed block for a new one, leaving every byte around it as it was. A body without a block
 * gets the block appended, after its stray markers are neutralised. The block is written with the line end
 * given (the note's own, from `lineEndOf`), so a note written with CRLF does not end up with mixed line ends.
 */
export function replaceManagedBlock(body: string, block: string, eol: '\n' | '\r\n' = '\n'): string {
  const lines = eol === '\n' ? block : block.replace(/\r?\n/g, eol);
  const found = findBlock(body);
  if (found !== undefined) return body.slice(0, found.start) + lines + body.slice(found.end);
  const rest = jsTrimRight(neutralizeOutsideCode(body));
  return (rest === '' ? '' : rest + eol + eol) + lines + eol;
}

// What the user wrote about markers inside code stays as written; only marker-like comments outside code go.
function neutralizeOutsideCode(body: string): string {
  const live = outsideCode(body);
  return body.replace(MARKER_LIKE, (match: string, at: number) => (live(at) ? neutralizeMarkers(match) : match));
}

/** Applies the transform to the body only; a leading front-matter block is kept exactly. */
export function mapBody(text: string, transform: (body: string) => string): string {
  const block = findFrontmatterBlock(text);
  if (block === undefined) return transform(text);
  return text.slice(0, block.end) + transform(text.slice(block.end));
}

/** The body of a new stub note: the user's text, then a block that says the capture is on its way. */
export function stubBody(userText: string | undefined, url: string | undefined): string {
  const pieces: string[] = [];
  const text = jsTrim(userText ?? '');
  if (text !== '') pieces.push(neutralizeMarkers(text));
  // An autolink takes no backslash escapes: a percent sign before another is written as its code, the same address.
  const shown = nonEmpty(url) ? urlInBrackets(url).replace(COMMENT_OPENER, '%25') : '';
  const capturing = shown !== '' ? 'Capturing <' + shown + '>…' : 'Capturing…';
  pieces.push(START_MARKER + '\n' + capturing + '\n' + END_MARKER);
  return pieces.join('\n\n') + '\n';
}

/** The user's own text: the body before the first start marker, trimmed; none when that is empty. */
export function userTextFromBody(body: string): string | undefined {
  const at = markerPositions(body).find((m) => m.kind === 'start')?.index ?? -1;
  const text = jsTrim(at < 0 ? body : body.slice(0, at));
  return text === '' ? undefined : text;
}

/** What lies between the managed block's markers; none when the text has no block. */
export function managedBlockContent(text: string): string | undefined {
  return findBlock(text)?.content;
}

function headedSection(text: string, header: string, prefix: string): string | undefined {
  const content = findBlock(text)?.content;
  if (content === undefined) return undefined;
  const lines = content.split('\n');
  const at = lines.indexOf(header);
  if (at < 0) return undefined;
  const taken = [header];
  for (const line of lines.slice(at + 1)) {
    if (!line.startsWith(prefix)) break;
    taken.push(line);
  }
  return taken.length === 1 ? undefined : taken.join('\n');
}

export function excerptSectionOf(noteText: string): string | undefined {
  return headedSection(noteText, EXCERPT_HEADER, '>');
}

export function chaptersSectionOf(noteText: string): string | undefined {
  return headedSection(noteText, CHAPTERS_HEADER, '- ');
}

export function sourceTextSectionOf(noteText: string): string | undefined {
  const content = findBlock(noteText)?.content;
  if (content === undefined) return undefined;
  const match = SOURCE_TEXT_START.exec(content);
  if (match === null) return undefined;
  const section = jsTrimRight(content.slice(match.index));
  return section === '' ? undefined : section;
}
