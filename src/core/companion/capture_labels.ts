// The texts every card, row, badge and screen-reader label of a capture is made of: durations and clocks, the title,
// the meta line, the time label, the kind word, the step of a capture in progress, the plain reason of a failed or
// empty capture and its category. Every phrase goes through the `Wording` given.

import { noAnswerCause } from '../extract/errors';
import { domainToUnicode } from '../util/idna';
import { jsToLowerCase, jsTrim } from '../util/js';
import { stripIsolates } from '../util/bidi';
import { SHELF_KEYS, roundHalfAway, type CaptureView } from './capture_view';
import type { KindWord, ReasonWord, StepWord, Wording } from './wording';

export const WORDS_PER_MINUTE = 230;
const REASON_CUT = 120;
const SEP = ' · ';

// ---------------------------------------------------------------- durations and clocks

/** Whole minutes of a length in seconds: halves away from zero, at least 1 for any positive length. */
export function durationMinutes(seconds: number): number {
  if (!(seconds > 0)) return 0;
  return Math.max(1, roundHalfAway(seconds / 60));
}

/** Reading minutes of a word count: rounded up, 0 for none. */
export function readingMinutes(words: number): number {
  return words > 0 ? Math.ceil(words / WORDS_PER_MINUTE) : 0;
}

export function minutesText(m: number, wording: Wording): string {
  if (m < 60) return wording.minutes(m);
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return r !== 0 ? wording.hoursMinutes(h, r) : wording.hours(h);
}

const _two = (n: number): string => String(n).padStart(2, '0');

/** «4:05» below an hour, «1:02:03» from an hour up. */
export function formatClock(seconds: number): string {
  const s = Math.round(seconds);
  const minutes = Math.trunc((s % 3600) / 60);
  const secs = _two(s % 60);
  if (s < 3600) return `${minutes}:${secs}`;
  return `${Math.trunc(s / 3600)}:${_two(minutes)}:${secs}`;
}

export function secondsLeft(view: CaptureView): number | undefined {
  const { duration, progress } = view;
  if (duration === undefined || !(duration > 0) || progress === undefined || !(progress > 0)) return undefined;
  return progress >= duration ? undefined : duration - progress;
}

export function progressText(view: CaptureView, wording: Wording): string | undefined {
  if (secondsLeft(view) === undefined) return undefined;
  return wording.progressOf(Math.floor((view.progress ?? 0) / 60), durationMinutes(view.duration ?? 0));
}

export function watchProgress(view: CaptureView): number | undefined {
  if (secondsLeft(view) === undefined) return undefined;
  return (view.progress ?? 0) / (view.duration ?? 1);
}

// ---------------------------------------------------------------- labels

export function displayTitle(view: CaptureView, wording: Wording): string {
  return view.socialTitle === undefined ? view.title : wording.socialTitle(view.socialTitle);
}

/** A stub's file name: its date first ("2026-12-27 example.com 4nnjae"). */
const _stubName = /^\d{4}-\d{2}-\d{2} /;

/**
 * The title of a capture that may still be running: its display title, except while it is unfinished and named
 * after its stub's file (the date, the host and a random suffix), when the link's host says more.
 */
export function workingTitle(view: CaptureView, wording: Wording): string {
  if (!view.inProgress) return displayTitle(view, wording);
  const file = view.path.slice(view.path.lastIndexOf('/') + 1);
  const stem = /\.md$/i.test(file) ? file.slice(0, -3) : file;
  const host = view.host;
  return view.title === stem && _stubName.test(stem) && host !== undefined
    ? domainToUnicode(host)
    : displayTitle(view, wording);
}

/** A capture that reads as text (not media, not an empty page) and has words. */
function _readable(view: CaptureView): boolean {
  return !view.isVideo && !view.isAudio && !view.emptyPage && view.words > 0;
}

export function timeLabel(view: CaptureView, wording: Wording): string | undefined {
  if (view.status !== 'analyzed') return undefined;
  const left = secondsLeft(view);
  if (left !== undefined) return wording.timeLeft(minutesText(durationMinutes(left), wording));
  if (view.duration !== undefined && view.duration > 0) {
    const d = minutesText(durationMinutes(view.duration), wording);
    return view.isAudio ? wording.timeListen(d) : wording.timeWatch(d);
  }
  if (_readable(view)) return wording.timeRead(minutesText(readingMinutes(view.words), wording));
  return undefined;
}

export function thumbBadge(view: CaptureView, wording: Wording): string | undefined {
  if (view.status !== 'analyzed') return undefined;
  if (view.duration !== undefined && view.duration > 0) return formatClock(view.duration);
  if (_readable(view)) return minutesText(readingMinutes(view.words), wording);
  return undefined;
}

export function sourceName(view: CaptureView, wording: Wording): string | undefined {
  if (view.platform === 'Text') return undefined;
  if (view.platform !== 'Web') return view.platform;
  return view.site ?? view.host ?? wording.web();
}

const KIND_WORDS: ReadonlyMap<string, KindWord> = new Map([
  ['article', 'article'],
  ['social_post', 'post'],
  ['text', 'note'],
  ['image', 'image'],
  ['link', 'link'],
]);

export function kindWord(view: CaptureView): KindWord | undefined {
  if (view.isVideo) return 'video';
  if (view.isAudio) return 'audio';
  return view.kind === undefined ? undefined : KIND_WORDS.get(view.kind);
}

export function kindLabel(view: CaptureView, wording: Wording): string | undefined {
  const word = kindWord(view);
  return word === undefined ? undefined : wording.kind(word);
}

/** Candidates in order, without empty ones and without repeats ignoring case. */
function _distinct(candidates: readonly (string | undefined)[]): { text: string; index: number }[] {
  const taken: { text: string; index: number }[] = [];
  const seen = new Set<string>();
  candidates.forEach((text, index) => {
    if (text === undefined || text === '') return;
    const key = jsToLowerCase(text);
    if (seen.has(key)) return;
    seen.add(key);
    taken.push({ text, index });
  });
  return taken;
}

/** Source, kind and time in one line; the source isolated in its own direction. */
export function metaLine(view: CaptureView, wording: Wording): string {
  const parts = _distinct([sourceName(view, wording), kindLabel(view, wording), timeLabel(view, wording)]);
  return parts.map((p) => (p.index === 0 ? wording.isolate(p.text) : p.text)).join(SEP);
}

/** The parts a screen reader reads, without direction marks. */
export function spokenCaptureParts(view: CaptureView, wording: Wording): string[] {
  const raw = [
    kindLabel(view, wording),
    displayTitle(view, wording),
    sourceName(view, wording),
    timeLabel(view, wording),
  ];
  return _distinct(raw.map((t) => (t === undefined ? undefined : jsTrim(stripIsolates(t))))).map((p) => p.text);
}

export function hasPicture(view: CaptureView): boolean {
  return view.thumbnail !== undefined && view.thumbnail !== '';
}

// ---------------------------------------------------------------- steps and reasons

/** `online` is the platform's connectivity (none where it cannot tell): it tells a lost connection from a host
 *  that does not answer. */
export function stepWord(
  status: string,
  error: string | undefined,
  waitingForVault: boolean,
  online?: boolean,
): StepWord {
  switch (status) {
    case 'pending':
      return waitingForVault ? 'waitingForFolder' : 'waitingToStart';
    case 'inbox':
      if (error?.startsWith('offline?') !== true) return 'waitingToStart';
      return noAnswerCause(error, online) === 'unreachable' ? 'unreachable' : 'waitingForNetwork';
    case 'extracting':
      return 'readingPage';
    case 'extracted':
      return 'pageRead';
    case 'analyzing':
      return 'askingAi';
    default:
      return 'working';
  }
}

export function stepLabel(
  status: string,
  wording: Wording,
  options: { error?: string | undefined; waitingForVault?: boolean; online?: boolean | undefined } = {},
): string {
  return wording.step(stepWord(status, options.error, options.waitingForVault ?? false, options.online));
}

const FLAG_REASONS: readonly (readonly [string, ReasonWord])[] = [
  ['login', 'signInOnce'],
  ['walled', 'browserOnly'],
  ['login_wall', 'signInEmpty'],
  ['paywall', 'paywall'],
  ['bot_wall', 'botWall'],
  ['consent_wall', 'cookieScreen'],
  ['javascript_required', 'needsBrowser'],
  ['error_page', 'errorPage'],
  ['redirected_home', 'redirectedHome'],
  ['too_large', 'pageTooLarge'],
];

const _status = /http (\d{3})/;
const _modelService = /\b(gemini|openai|anthropic|llm|model|api key|completion)\b/;

/** Why a capture failed or came back empty: the first rule that holds; none when no rule knows the error. */
export function reasonWord(view: CaptureView): ReasonWord | undefined {
  for (const [flag, word] of FLAG_REASONS) if (view.needsReview.includes(flag)) return word;
  if (view.emptyPage) return 'noText';
  const e = view.error === undefined ? '' : jsToLowerCase(view.error);
  if (e === '') return 'unknown';
  if (e.startsWith('unreachable after') || e.includes('offline')) return 'unreachable';
  if (e.includes('no api key')) return 'keyRefused';
  const m = _status.exec(e);
  const status = m === null ? undefined : Number(m[1]);
  const model = _modelService.test(e);
  if (model && (status === 401 || status === 403)) return 'keyRefused';
  if (model && status === 429) return 'aiBusy';
  if (e.includes('timed out') || e.includes('timeout')) return 'tooSlow';
  if (status === 401 || status === 403) return 'siteRefused';
  if (status === 404 || status === 410) return 'pageGone';
  if (status !== undefined && status >= 500) return 'siteError';
  if (['network', 'socket', 'enotfound', 'failed host lookup'].some((w) => e.includes(w))) return 'offline';
  if (e.includes('invalid') && (e.includes('json') || e.includes('output'))) return 'aiUnreadable';
  if (e.includes('deleted during capture')) return 'deletedDuringCapture';
  if (e.includes('prompts are not loaded')) return 'promptsMissing';
  return undefined;
}

/** The reason in plain words, or the raw error (cut) when no rule knows it. */
export function plainReason(view: CaptureView, wording: Wording): string {
  const word = reasonWord(view);
  if (word === undefined) {
    const e = view.error ?? '';
    return e.length <= REASON_CUT ? e : e.slice(0, REASON_CUT) + '…';
  }
  const subject =
    view.platform !== 'Web' && view.platform !== 'Text' ? view.platform : (view.host ?? wording.thePage());
  return wording.reason(word, subject);
}

export function reasonNeedsKey(view: CaptureView): boolean {
  return reasonWord(view) === 'keyRefused';
}

export function canAddText(view: CaptureView): boolean {
  if (view.source === undefined) return false;
  return view.failed || view.emptyPage;
}

export function needsSignIn(view: CaptureView): boolean {
  return view.needsReview.includes('login');
}

export function needsInAppBrowser(view: CaptureView): boolean {
  return view.needsReview.includes('walled');
}

// ---------------------------------------------------------------- categories

function _byKind(kind: string | undefined, audio: boolean, video: boolean, fallback: string): string {
  if (video || kind === 'video') return 'watch';
  if (audio || kind === 'audio') return 'listen';
  if (kind === 'article') return 'read';
  return fallback;
}

const CATEGORY_KEYS: ReadonlyMap<string, string> = new Map([
  ['skill', 'learn'],
  ['product', 'buy'],
  ['location', 'visit'],
  ['event', 'plan'],
  ['app_idea', 'plan'],
]);

export function categoryKey(
  category: string | undefined,
  audio: boolean,
  kind: string | undefined,
  video: boolean,
): string {
  const key = category === undefined ? undefined : CATEGORY_KEYS.get(category);
  if (key !== undefined) return key;
  return _byKind(kind, audio, video, category === 'media' ? 'watch' : 'other');
}

export function categoryLabel(
  category: string | undefined,
  wording: Wording,
  audio: boolean,
  kind: string | undefined,
  video: boolean,
): string {
  return wording.intent(categoryKey(category, audio, kind, video));
}

const _shelfWords: ReadonlySet<string> = new Set(SHELF_KEYS.filter((k) => k !== 'other'));

export function shelfWord(shelf: string | undefined, wording: Wording): string | undefined {
  return shelf !== undefined && _shelfWords.has(shelf) ? wording.intent(shelf) : undefined;
}

export function captureCategory(view: CaptureView, wording: Wording): string {
  return shelfWord(view.shelf, wording) ?? categoryLabel(view.category, wording, view.isAudio, view.kind, view.isVideo);
}

export function savedLine(count: number, wording: Wording): string {
  return wording.saved(Math.max(0, count));
}
