// Caption files (WebVTT, SRT and the video site's timed-text XML) as an ordered list of segments with one line
// of clean text each. Automatic "rolling" captions repeat and grow their lines cue after cue; those are merged
// so that the transcript reads as text instead of as a ladder of fragments. Parsing never fails: what cannot be
// read is skipped.

import type { TranscriptCue } from '../types';
import { jsRound, jsToLowerCase, jsTrim, jsTrimLeft } from '../util/js';

/** One cue as read from the file; its lines are clean and not empty. */
export interface RawCue {
  readonly start: number;
  readonly end: number;
  readonly lines: readonly string[];
}

export interface CaptionSegment {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export const CaptionSegment = {
  toCue: (segment: CaptionSegment): TranscriptCue => ({
    start: segment.start,
    end: segment.end,
    text: segment.text,
  }),
};

const _timing = /^\s*((?:\d+:)?\d{1,2}:\d{2}(?:[.,]\d{1,3})?)\s*-->\s*((?:\d+:)?\d{1,2}:\d{2}(?:[.,]\d{1,3})?)/;
const _rollingTags = /<(?:\d{1,2}:)?\d{2}:\d{2}\.\d{3}>|<c[.>]/;
const _attr = /\b(t|d|start|dur)="([\d.]+)"/g;
const _metaBlock = /^(NOTE|STYLE|REGION)\b/;
const _piece = /^\d+(?:\.\d+)?$/;
const _reference = /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi;
const _white = /\s+/g;
const _br = /<br\s*\/?>/g;
const _blockBreak = /\n\n+/;
const _xmlStart = /^(?:<\?xml|<timedtext|<transcript)/;

const _named: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
  // Direction marks go.
  ['lrm', ''],
  ['rlm', ''],
]);

/** Any of the three formats, told apart by the text's start. */
export function parseTimedText(text: string): CaptionSegment[] {
  if (_xmlStart.test(jsTrimLeft(text))) return dedupeRolling(_xmlCues(text), false);
  return parseCaptions(text);
}

/** WebVTT or SRT. */
export function parseCaptions(text: string): CaptionSegment[] {
  return dedupeRolling(_rawCues(text), isRollingVtt(text));
}

/** Inline time tags or class spans mark automatically generated rolling captions. */
export function isRollingVtt(text: string): boolean {
  return _rollingTags.test(text);
}

/** «1:02:03.5» or «02:03,250» as seconds, to the millisecond; not-a-number when it is no cue time. */
export function parseCueTimestamp(text: string): number {
  const pieces = jsTrim(text).replace(',', '.').split(':');
  if (pieces.length < 2 || pieces.length > 3) return NaN;
  let value = 0;
  for (const piece of pieces) {
    if (!_piece.test(piece)) return NaN;
    value = value * 60 + Number(piece);
  }
  // A run of digits too long for a double reads as infinity, which callers skip like any unreadable time.
  return Number.isFinite(value) ? jsRound(value * 1000) / 1000 : value;
}

/** One caption line as plain text: no tags, character references decoded, white space squeezed. */
export function cleanCueText(line: string): string {
  const decoded = stripTags(line).replace(_reference, (whole, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X';
      const code = hex ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return _named.get(jsToLowerCase(body)) ?? whole;
  });
  return jsTrim(decoded.replace(_white, ' '));
}

function _rawCues(text: string): RawCue[] {
  const unified = (text.startsWith('\uFEFF') ? text.slice(1) : text).replace(/\r\n?/g, '\n');
  const cues: RawCue[] = [];
  for (const block of unified.split(_blockBreak)) {
    const lines = block.split('\n');
    const at = lines.findIndex((line) => _timing.test(line));
    if (at < 0) continue;
    if (_metaBlock.test(jsTrim(lines[0] ?? ''))) continue;
    const m = _timing.exec(lines[at] ?? '');
    if (m === null) continue;
    const start = parseCueTimestamp(m[1] ?? '');
    const end = parseCueTimestamp(m[2] ?? '');
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    const texts = lines
      .slice(at + 1)
      .map(cleanCueText)
      .filter((line) => line !== '');
    if (texts.length > 0) cues.push({ start, end, lines: texts });
  }
  // Array sorting is stable: equal starts keep their file order.
  return cues.sort((a, b) => a.start - b.start);
}

/**
 * The cue elements of timed-text XML, "<p>" or "<text>" with their content up to the first closing tag of the
 * same name. Scanned by hand rather than by one lazy pattern: a body full of unclosed openings would otherwise
 * be searched to its end once per opening.
 */
export function* xmlElements(xml: string): Generator<{ tag: 'p' | 'text'; attrs: string; content: string }> {
  // The next ">" and the next closing tags, remembered: once one is found past a position it serves every
  // earlier position too, and once none is found none will be.
  let gt = -2;
  const close = { p: -2, text: -2 };
  const next = (from: number, known: number, find: () => number): number =>
    known === -1 || known >= from ? known : find();
  let at = xml.indexOf('<');
  while (at >= 0) {
    const tag = xml.startsWith('p', at + 1) ? 'p' : xml.startsWith('text', at + 1) ? 'text' : undefined;
    if (tag !== undefined) {
      const nameEnd = at + 1 + tag.length;
      if (!/\w/.test(xml.charAt(nameEnd))) {
        gt = next(nameEnd, gt, () => xml.indexOf('>', nameEnd));
        if (gt < 0) return;
        const contentStart = gt + 1;
        const closing = `</${tag}>`;
        close[tag] = next(contentStart, close[tag], () => xml.indexOf(closing, contentStart));
        const end = close[tag];
        if (end >= 0) {
          yield { tag, attrs: xml.slice(nameEnd, gt), content: xml.slice(contentStart, end) };
          at = xml.indexOf('<', end + closing.length);
          continue;
        }
      }
    }
    at = xml.indexOf('<', at + 1);
  }
}

function _xmlCues(xml: string): RawCue[] {
  const cues: RawCue[] = [];
  for (const { tag, attrs, content } of xmlElements(xml)) {
    const values = new Map<string, number>();
    for (const m of attrs.matchAll(_attr)) values.set(m[1] ?? '', Number(m[2]));
    // "p" counts in milliseconds, "text" in seconds.
    const start = tag === 'p' ? (values.get('t') ?? NaN) / 1000 : (values.get('start') ?? NaN);
    const duration = tag === 'p' ? (values.get('d') ?? 0) / 1000 : (values.get('dur') ?? 0);
    if (!Number.isFinite(start) || !Number.isFinite(duration)) continue;
    const line = cleanCueText(content.replace(_br, ' '));
    if (line === '') continue;
    cues.push({
      start: Math.floor(start * 1000 + 0.5) / 1000,
      end: Math.floor((start + duration) * 1000 + 0.5) / 1000,
      lines: [line],
    });
  }
  return cues.sort((a, b) => a.start - b.start);
}

interface _Segment {
  start: number;
  end: number;
  text: string;
}

const _recentLines = 4;
const _rollingGapSec = 5;
const _overlapSec = 0.05;

/**
 * Segments from cues. Rolling captions: a line among the last four seen adds nothing (or extends the last
 * segment when it is that segment's text), and a line that grows the last segment within 5 s replaces it.
 * Plain captions: an overlapping cue with the same line extends the last segment, one that continues it after
 * white space replaces it.
 */
export function dedupeRolling(cues: readonly RawCue[], rolling: boolean): CaptionSegment[] {
  const segments: _Segment[] = [];
  const recent: string[] = [];
  for (const cue of cues) {
    for (const line of cue.lines) {
      const last = segments[segments.length - 1];
      if (rolling) {
        if (recent.includes(line)) {
          if (last?.text === line) last.end = Math.max(last.end, cue.end);
          continue;
        }
        if (
          last !== undefined &&
          line.length > last.text.length &&
          line.startsWith(last.text) &&
          cue.start - last.end < _rollingGapSec
        ) {
          last.text = line;
          last.end = Math.max(last.end, cue.end);
        } else {
          segments.push({ start: cue.start, end: cue.end, text: line });
        }
        recent.push(line);
        if (recent.length > _recentLines) recent.shift();
      } else {
        const overlap = last !== undefined && cue.start <= last.end + _overlapSec;
        if (overlap && line === last.text) {
          last.end = Math.max(last.end, cue.end);
        } else if (
          overlap &&
          line.length > last.text.length &&
          line.startsWith(last.text) &&
          /\s/.test(line.charAt(last.text.length))
        ) {
          last.text = line;
          last.end = Math.max(last.end, cue.end);
        } else {
          segments.push({ start: cue.start, end: cue.end, text: line });
        }
      }
    }
  }
  return segments.map((s) => ({ start: s.start, end: s.end, text: s.text }));
}

/**
 * As `text.replace(/<[^>]*>/g, '')`, in one scan: that pattern reads to the end of the text from every "<"
 * that no ">" follows.
 */
export function stripTags(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    if (open < 0) break;
    const close = text.indexOf('>', open + 1);
    // No ">" after this "<" means none after any later one either.
    if (close < 0) break;
    out += text.slice(from, open);
    from = close + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}
