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

interface Found {
  readonly start: number;
  readonly end: number;
  readonly content: string;
}

/** The managed block of a text, found from its end: the last end marker and the last start marker before it. */
function findBlock(text: string): Found | undefined {
  const endAt = text.lastIndexOf(END_MARKER);
  if (endAt < 0) return undefined;
  const startAt = text.lastIndexOf(START_MARKER, endAt);
  if (startAt < 0) return undefined;
  return {
    start: startAt,
    end: endAt + END_MARKER.length,
    content: text.slice(startAt + START_MARKER.length, endAt),
  };
}

// A shared URL arrives as written. Encoding both angle brackets keeps the link's closing ">" from completing a
// marker; line breaks go, as the URL parser drops them, so the URL cannot open a line of its own in the block.
function urlInLink(url: string): string {
  return url
    .replace(/[\r\n]/g, '')
    .replaceAll('<', '%3C')
    .replaceAll('>', '%3E');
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
  return '- [' + escapeInline(link.label === '' ? link.url : link.label) + '](<' + link.url + '>) (' + link.type + ')';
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

/**
 * Swaps the body's managed block for a new one, leaving every byte around it as it was. A body without a block
 * gets the block appended, after its stray markers are neutralised.
 */
export function replaceManagedBlock(body: string, block: string): string {
  const found = findBlock(body);
  if (found !== undefined) return body.slice(0, found.start) + block + body.slice(found.end);
  const rest = jsTrimRight(neutralizeMarkers(body));
  return (rest === '' ? '' : rest + '\n\n') + block + '\n';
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
  const capturing = nonEmpty(url) ? 'Capturing <' + urlInLink(url) + '>…' : 'Capturing…';
  pieces.push(START_MARKER + '\n' + capturing + '\n' + END_MARKER);
  return pieces.join('\n\n') + '\n';
}

/** The user's own text: the body before the first start marker, trimmed; none when that is empty. */
export function userTextFromBody(body: string): string | undefined {
  const at = body.indexOf(START_MARKER);
  const text = jsTrim(at < 0 ? body : body.slice(0, at));
  return text === '' ? undefined : text;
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
