// The user's own text of a note as the one source of a capture: pasted in when a page could not be read, and
// served to the pipeline in place of the site extractors when the note is processed again.

import { splitNote, patchFrontmatterText } from '../render/frontmatter';
import { mapBody, markerPositions, userTextFromBody } from '../render/managed_block';
import { neutralizeMarkers } from '../render/escape';
import { hostOf } from '../resolve/platform';
import type { ExtractPart } from '../types';
import { cutUnits, jsTrim, jsTrimRight } from '../util/js';
import { Extractor } from './extractor';
import type { ExtractContext } from './extractor';
import { isJunkTitle, titleFromText } from './merge';

type Mutable<T> = { -readonly [K in keyof T]?: T[K] };

/** User text is kept to this many UTF-16 units once trimmed. */
export const MAX_USER_TEXT = 200_000;

function _keptText(text: string): string {
  return cutUnits(jsTrim(text.replaceAll('\r\n', '\n')), MAX_USER_TEXT);
}

/** Whether the front matter marks the note's text as the user's own. */
export function hasUserTextSource(frontmatter: ReadonlyMap<string, unknown>): boolean {
  return frontmatter.get('text_source') === 'user';
}

/** Serves the user's text, with the title and the other fields the note's front matter already has. */
export class ManualTextExtractor extends Extractor {
  readonly id = 'manual';
  override readonly timeoutMs = 1000;
  readonly text: string;

  constructor(
    text: string,
    readonly frontmatter: ReadonlyMap<string, unknown>,
  ) {
    super();
    this.text = _keptText(text);
  }

  run(context: ExtractContext): Promise<ExtractPart | undefined> {
    if (this.text === '') return Promise.resolve(undefined);
    const field = (key: string): string | undefined => {
      const value = this.frontmatter.get(key);
      if (typeof value !== 'string') return undefined;
      const trimmed = jsTrim(value);
      return trimmed === '' ? undefined : trimmed;
    };
    let title = field('title');
    if (title === undefined || isJunkTitle(title, context.source) || title === this.hostTitle(context.source)) {
      title = titleFromText(this.text);
    }
    const part: Mutable<ExtractPart> = {};
    if (title !== undefined) part.title = title;
    const author = field('author');
    if (author !== undefined) part.author = author;
    const site = field('site');
    if (site !== undefined) part.siteName = site;
    const published = field('published');
    if (published !== undefined) part.published = published;
    const thumbnail = field('thumbnail');
    if (thumbnail !== undefined) part.thumbnail = thumbnail;
    part.text = this.text;
    part.textSource = 'user';
    const duration = this.frontmatter.get('duration');
    if (typeof duration === 'number' && duration > 0 && Number.isFinite(duration)) part.durationSec = duration;
    part.typeHint = 'article';
    return Promise.resolve(part);
  }

  /** The URL's host without a leading "www.", or none. */
  hostTitle(url: string): string | undefined {
    const host = hostOf(url);
    return host?.startsWith('www.') ? host.slice(4) : host;
  }
}

/** The extractors for processing a note again: its own text alone when it carries one, else none. */
export function extractorsForNote(noteText: string): ManualTextExtractor[] | undefined {
  const { frontmatter, body } = splitNote(noteText);
  if (!hasUserTextSource(frontmatter)) return undefined;
  const text = userTextFromBody(body);
  return text === undefined ? undefined : [new ManualTextExtractor(text, frontmatter)];
}

/**
 * The note with the pasted text in its user area, before the managed block, and marked as carrying user text.
 * Text the area already holds is not added twice; the text cannot bring a block marker of its own.
 */
export function withPastedText(noteText: string, pasted: string): string {
  const eol = noteText.includes('\r\n') ? '\r\n' : '\n';
  const block = neutralizeMarkers(_keptText(pasted));
  if (block === '') return noteText;
  const written = block.replaceAll('\n', eol);
  const withText = mapBody(noteText, (body) => {
    const at = markerPositions(body).find((m) => m.kind === 'start')?.index;
    const before = at === undefined ? body : body.slice(0, at);
    if (before.replaceAll('\r\n', '\n').includes(block)) return body;
    let head = jsTrimRight(before);
    if (head !== '') head += eol + eol;
    return at === undefined ? head + written + eol : head + written + eol + eol + body.slice(at);
  });
  return patchFrontmatterText(withText, new Map([['text_source', 'user']]));
}
