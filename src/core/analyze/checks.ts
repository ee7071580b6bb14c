// What a model said, kept only where the captured source bears it out: quotes
// must occur in the source, due dates must be plausible, and next steps must
// say something the capture's title does not already say.

import type { Extracted, Quote, TranscriptCue } from '../types';
import { fmtTimestamp } from '../util/clock';
import { isJsSpace, trimEndWhere, trimStartWhere } from '../util/edges';
import { jsToLowerCase, jsTrim } from '../util/js';

/** The comparable form of a text: folded quotes, dashes and ellipses, no caption time marks, single spaces. */
export function textKey(text: string): string {
  return jsTrim(
    jsToLowerCase(text.normalize('NFKC'))
      .replace(/[\u2018\u2019\u201A\u201B\u2032\u0060\u00B4]/g, "'")
      .replace(/[\u201C\u201D\u201E\u201F\u2033\u00AB\u00BB]/g, '"')
      .replace(/[\u2010-\u2015\u2212]/g, '-')
      .replace(/\u2026/g, '...')
      .replace(/\[\d{1,2}:\d{2}(?::\d{2})?\]/g, ' ')
      .replace(/\s+/g, ' '),
  );
}

/** Every text of the capture the model could have quoted, in a fixed order. */
export function sourceCorpus(x: Extracted): string {
  const parts: string[] = [];
  for (const t of [x.title, x.description, x.text, x.userText]) if (t !== undefined && t !== '') parts.push(t);
  for (const cue of x.transcript?.cues ?? []) parts.push(cue.text);
  return parts.join('\n');
}

const _quoteMarks = new Set([0x22, 0x27, 0x201c, 0x201d, 0x2018, 0x2019, 0xab, 0xbb]);
const _isWrapping = (code: number): boolean => _quoteMarks.has(code) || isJsSpace(code);

/**
 * A quote without the quotation marks and blanks around it, then without an ellipsis at either end, trimmed. Both
 * ends are cut by scans: the patterns /["'…\s]+$/ and /\s*(?:\.\.\.|…)$/ try every blank of a long run in the middle of a
 * quote from every position, in quadratic time.
 */
export function bareQuote(quote: string): string {
  let t = trimEndWhere(trimStartWhere(jsTrim(quote), _isWrapping), _isWrapping);
  const lead = t.startsWith('...') ? 3 : t.startsWith('\u2026') ? 1 : 0;
  if (lead > 0) t = trimStartWhere(t.slice(lead), isJsSpace);
  const tail = t.endsWith('...') ? 3 : t.endsWith('\u2026') ? 1 : 0;
  if (tail > 0) t = trimEndWhere(t.slice(0, t.length - tail), isJsSpace);
  return jsTrim(t);
}

/** The model's quotes that occur in the source, in its order, timed by the caption cue they occur in. */
export function verifyQuotes(quotes: readonly Quote[], x: Extracted): Quote[] {
  const source = textKey(sourceCorpus(x));
  const cues = x.transcript?.cues;
  const kept: Quote[] = [];
  for (const q of quotes) {
    const text = bareQuote(q.text);
    const key = textKey(text);
    if (key.split(' ').length < 3) continue;
    if (!source.includes(key)) continue;
    const cue = cues === undefined || cues.length === 0 ? undefined : _cueFor(key, cues);
    kept.push(cue === undefined ? { text } : { text, timestamp: fmtTimestamp(cue.start) });
  }
  return kept;
}

function _cueFor(quoteKey: string, cues: readonly TranscriptCue[]): TranscriptCue | undefined {
  const key = quoteKey.slice(0, 60);
  const cueKeys = cues.map((c) => c.text);
  const windowAt = (start: number): string => textKey(cueKeys.slice(start, start + 4).join(' '));
  let start = -1;
  for (let i = 0; i < cues.length; i++) {
    if (windowAt(i).includes(key)) {
      start = i;
      break;
    }
  }
  if (start < 0) return undefined;
  while (start + 1 < cues.length && windowAt(start + 1).includes(key)) start++;
  return cues[start];
}

const _isoDay = /^(\d{4})-(\d{2})-(\d{2})$/;

function _dayMs(day: string): number | undefined {
  const m = _isoDay.exec(day);
  if (m === null) return undefined;
  const month = Number(m[2]);
  const date = Number(m[3]);
  if (month < 1 || month > 12 || date < 1 || date > 31) return undefined;
  // A day past the month's end counts on into the next month, as Date.UTC does.
  return Date.UTC(Number(m[1]), month - 1, date);
}

const _maxAheadMs = 1830 * 86_400_000;

/** The due date when it lies from today to five years ahead, else none. */
export function plausibleDue(due: string | undefined, today: string): string | undefined {
  if (due === undefined || due === '' || !_isoDay.test(due)) return undefined;
  const d = _dayMs(due);
  const t = _dayMs(today);
  if (d === undefined || t === undefined) return undefined;
  return d >= t && d - t <= _maxAheadMs ? due : undefined;
}

const _timestamp = /\d{1,2}:\d{2}/;
const _nonWord = /[^\p{L}\p{N}]+/u;

const _fillerVerbs = new Set(
  (
    'watch rewatch view see read reread listen finish complete open visit check look go review save bookmark ' +
    'explore consider learn study follow subscribe take have give regarder lire écouter voir consulter ouvrir ' +
    'revoir relire terminer finir'
  ).split(' '),
);

const _fillerWords = new Set(
  (
    'it its this that these those the a an to of on in at for with and or out through about into over up from ' +
    'his her their my your our there here until till how what s again later now today soon more carefully ' +
    'closely fully thoroughly properly quickly quick entire entirely whole full all rest end remaining original ' +
    'first time look glance try source link page site website article post blog video clip reel short episode ' +
    'podcast thread tweet item content piece one story guide tutorial talk channel creator author details info ' +
    'information notes note summary material resource resources topic topics subject le la les l un une des du ' +
    'de d ce cet cette jusqu au bout fin en entier entière plus tard lien vidéo publication contenu sujet'
  ).split(' '),
);

/** A step's words: its text key split at every run of characters that are neither letters nor digits. */
export function stepWords(step: string): string[] {
  return textKey(step)
    .split(_nonWord)
    .filter((w) => w !== '');
}

// Printable ASCII without a bracket: the folds of `textKey` change nothing there but the case, and its words are
// runs of ASCII letters and digits. The capture shelves judge thousands of steps at once.
const _plainAscii = /^[\x20-\x5a\x5c-\x7e]*$/;

/** The text folded as `textKey` folds it; `ascii` tells whether it is plain ASCII. */
const _foldedText = (text: string, ascii: boolean): string => (ascii ? text.toLowerCase() : textKey(text));

/** The words `stepWords` reads out of the folded text. */
function _wordsOf(ascii: boolean, folded: string, into: string[] | Set<string>): void {
  if (ascii) {
    _asciiWordsOf(folded, into);
    return;
  }
  for (const w of folded.split(_nonWord)) {
    if (w === '') continue;
    if (Array.isArray(into)) into.push(w);
    else into.add(w);
  }
}

const _isAsciiWordUnit = (c: number): boolean => (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39);

/** The runs of ASCII letters and digits of a folded plain ASCII text, read by a scan rather than a split. */
function _asciiWordsOf(folded: string, into: string[] | Set<string>): void {
  const n = folded.length;
  let from = -1;
  for (let i = 0; i <= n; i++) {
    if (i < n && _isAsciiWordUnit(folded.charCodeAt(i))) {
      if (from < 0) from = i;
    } else if (from >= 0) {
      const w = folded.slice(from, i);
      if (Array.isArray(into)) into.push(w);
      else into.add(w);
      from = -1;
    }
  }
}

// In printable ASCII a run of capitals (a digit may stand among them) has a capital next to a capital or digit.
const _asciiShout = /[A-Z][A-Z0-9]|[0-9][A-Z]/;

function _shoutedWords(step: string, ascii: boolean): Set<string> {
  const shouted = new Set<string>();
  if (ascii && !_asciiShout.test(step)) return shouted;
  if (step === step.toUpperCase()) return shouted;
  for (const piece of step.split(_nonWord)) {
    if (piece.length >= 2 && piece === piece.toUpperCase() && piece !== jsToLowerCase(piece)) {
      shouted.add(jsToLowerCase(piece));
    }
  }
  return shouted;
}

/** Whether `text` stands in the list before `at` (a context is a few texts, often the same one twice). */
function _heldBefore(list: readonly (string | undefined)[], text: string, at: number): boolean {
  for (let i = 0; i < at; i++) if (list[i] === text) return true;
  return false;
}

/** Whether a step says nothing the capture does not already say («Watch the video»). */
export function isFillerStep(step: string, context: readonly (string | undefined)[]): boolean {
  if (_timestamp.test(step)) return false;
  const ascii = _plainAscii.test(step);
  const words: string[] = [];
  _wordsOf(ascii, _foldedText(step, ascii), words);
  if (words.length < 2) return true;
  let i = 0;
  while (i < words.length && _fillerVerbs.has(words[i] as string)) i++;
  let shouted: Set<string> | undefined;
  // Each distinct text of the context folded once, when the first word that is not filler asks for it.
  let texts: string[] | undefined;
  let folded: string[] | undefined;
  const left: string[] = [];
  for (; i < words.length; i++) {
    const w = words[i] as string;
    if (_fillerWords.has(w) && !(shouted ??= _shoutedWords(step, ascii)).has(w)) continue;
    if (folded === undefined) {
      texts = [];
      folded = [];
      for (let at = 0; at < context.length; at++) {
        const c = context[at];
        if (c === undefined || _heldBefore(context, c, at)) continue;
        texts.push(c);
        folded.push(_foldedText(c, _plainAscii.test(c)));
      }
    }
    // A word that no folded title holds is a word of none of them: most steps end here.
    let held = false;
    for (let at = 0; at < folded.length && !held; at++) held = (folded[at] as string).includes(w);
    if (!held) return false;
    left.push(w);
  }
  if (texts === undefined || folded === undefined) return true;
  const contextWords = new Set<string>();
  for (let at = 0; at < folded.length; at++) {
    const text = texts[at] as string;
    _wordsOf(_plainAscii.test(text), folded[at] as string, contextWords);
  }
  return left.every((w) => contextWords.has(w));
}

export function dropFillerSteps<T>(
  items: readonly T[],
  textOf: (item: T) => string,
  context: readonly (string | undefined)[],
): T[] {
  return items.filter((item) => !isFillerStep(textOf(item), context));
}
