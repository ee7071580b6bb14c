// One capture note as every list, card and queue shows it, built from the note's path, front matter, tags and a
// word count. Front matter is written by people and plugins too, so every reader here is lenient: a value of the
// wrong type or form is simply absent.

import { isJunkTitle } from '../extract/merge';
import { youtubeThumbnail } from '../input/canonical_url';
import { detectPlatform, Domains, hostMatches, hostOf, mediaClass, type MediaClass } from '../resolve/platform';
import { jsNum, jsToLowerCase, jsTrim } from '../util/js';
import { domainToUnicode } from '../util/idna';
import { JsUrl } from '../util/js_url';
import type { PostWord, SocialTitle } from './wording';

export type { SocialTitle } from './wording';

/** A front-matter map as the readers see it: any value (lists and maps too), including ones a reader does not expect. */
export type FrontMatter = ReadonlyMap<string, unknown>;

export const SHELF_KEYS = ['watch', 'read', 'listen', 'learn', 'buy', 'visit', 'plan', 'other'] as const;
const _shelfKeys: ReadonlySet<string> = new Set(SHELF_KEYS);

/** Flags of an analysed capture whose page held nothing worth reading. */
export const WALL_FLAGS: ReadonlySet<string> = new Set([
  'login_wall',
  'javascript_required',
  'consent_wall',
  'paywall',
  'bot_wall',
  'error_page',
  'empty_body',
  'walled',
  'login',
]);

const SOCIAL_PLATFORMS: ReadonlySet<string> = new Set([
  'Instagram',
  'Facebook',
  'X',
  'Threads',
  'Bluesky',
  'LinkedIn',
  'Reddit',
  'TikTok',
]);
const ACCOUNT_NAME_PLATFORMS: ReadonlySet<string> = new Set(['Instagram', 'X', 'Threads', 'TikTok', 'Bluesky']);

// ---------------------------------------------------------------- readers

/** A trimmed non-empty text, or a number's text form. */
export function _str(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const t = jsTrim(value);
    return t === '' ? undefined : t;
  }
  if (typeof value === 'number' || typeof value === 'bigint') return jsNum(value);
  return undefined;
}

/** The trimmed non-empty texts of a list, or a one-element list of a text. */
export function _strs(value: unknown): string[] {
  if (Array.isArray(value)) {
    const out: string[] = [];
    for (const item of value as unknown[]) {
      if (typeof item !== 'string') continue;
      const t = jsTrim(item);
      if (t !== '') out.push(t);
    }
    return out;
  }
  const one = typeof value === 'string' ? jsTrim(value) : '';
  return one === '' ? [] : [one];
}

// The decimal form as in DECIMAL_LITERAL, whose digits never compete for one digit.
const _numberLiteral = /^[+-]?(?:0[xX][0-9a-fA-F]+|(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|Infinity)$|^NaN$/;

/** A number literal as written in front matter (decimal, "0x" hexadecimal, "NaN", "Infinity"); none otherwise. */
export function parseNumberLiteral(text: string): number | undefined {
  if (!_numberLiteral.test(text)) return undefined;
  const negative = text.startsWith('-');
  const unsigned = text.startsWith('-') || text.startsWith('+') ? text.slice(1) : text;
  const value = /^0[xX]/.test(unsigned) ? parseInt(unsigned.slice(2), 16) : Number(unsigned);
  return negative ? -value : value;
}

/** A number, or a text read as one (trimmed first when asked). */
export function numberOf(value: unknown, trim: boolean): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseNumberLiteral(trim ? jsTrim(value) : value);
  return undefined;
}

/** Rounds halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A finite positive count, rounded to a whole number. */
export function countOf(value: unknown): number | undefined {
  const n = numberOf(value, true);
  return n !== undefined && Number.isFinite(n) && n > 0 ? roundHalfAway(n) : undefined;
}

export function valueOf(fm: FrontMatter): number | undefined {
  const n = numberOf(fm.get('value'), true);
  if (n === undefined || !Number.isFinite(n)) return undefined;
  const v = roundHalfAway(n);
  return v >= 1 && v <= 5 ? v : undefined;
}

export function shelfOf(fm: FrontMatter): string | undefined {
  const s = _str(fm.get('shelf'));
  if (s === undefined) return undefined;
  const key = jsToLowerCase(s);
  return _shelfKeys.has(key) ? key : undefined;
}

export function positionOf(fm: FrontMatter): number | undefined {
  const raw = fm.get('progress');
  const n = typeof raw === 'string' ? parseClock(raw) : numberOf(raw, false);
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

export function sourceWordsOf(fm: FrontMatter): number | undefined {
  return countOf(fm.get('source_words'));
}

const _clock = /^(?:(\d{1,2}):)?(\d{1,3}):(\d{2})$/;
const _bareMinutes = /^\d{1,4}$/;

/** «1:02:03», «75:00» or a bare number of minutes, in seconds. */
export function parseClock(text: string): number | undefined {
  const t = jsTrim(text);
  const m = _clock.exec(t);
  if (m) {
    const h = m[1] === undefined ? undefined : Number(m[1]);
    const min = Number(m[2]);
    const s = Number(m[3]);
    if (s <= 59 && (h === undefined || min < 60)) return (h ?? 0) * 3600 + min * 60 + s;
    return undefined;
  }
  return _bareMinutes.test(t) ? Number(t) * 60 : undefined;
}

/** The word count the controller passes to `captureView`. */
export function indexReadingWords(fm: FrontMatter, termTotal: number, sourceWords: number | undefined): number {
  if (sourceWords !== undefined && sourceWords > 0) return sourceWords;
  return _str(fm.get('kind')) === 'text' ? termTotal : 0;
}

// ---------------------------------------------------------------- times

const _iso =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The instant of an ISO 8601 date or date-time in milliseconds since the epoch; without an offset it is local time.
 * None when the text is no such date or a field is out of range.
 */
export function isoInstant(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = _iso.exec(jsTrim(text));
  if (m === null) return undefined;
  const [, ys = '', mos = '', ds = '', hs, mis, ss, frac, zone] = m;
  const [y, mo, d] = [Number(ys), Number(mos), Number(ds)];
  const [h, mi, s] = [Number(hs ?? 0), Number(mis ?? 0), Number(ss ?? 0)];
  const ms = frac === undefined ? 0 : Math.floor(Number('0.' + frac) * 1000);
  // Days in the month of a leap year, then the 29th of February only in leap years.
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(2000, mo, 0)).getUTCDate()) return undefined;
  if (mo === 2 && d === 29 && !(y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0))) return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  let out: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, h, mi, s, ms);
    local.setFullYear(y, mo - 1, d);
    out = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi, s, ms);
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offset = (zone.startsWith('-') ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    out = utc.getTime() - offset * 60000;
  }
  return Number.isFinite(out) ? out : undefined;
}

// ---------------------------------------------------------------- titles

function _bareHost(source: string | undefined): string | undefined {
  const host = hostOf(source);
  if (host === undefined) return undefined;
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** Whether the page title says nothing: none, junk, the source's host or the platform's name. */
export function hostOnlyTitle(title: string | undefined, source: string | undefined, platform: string): boolean {
  if (title === undefined) return true;
  const t = jsTrim(title);
  if (isJunkTitle(t, source)) return true;
  const lower = jsToLowerCase(t);
  if (_bareHost(source) === lower) return true;
  return lower === jsToLowerCase(platform);
}

const _accountName = /^[A-Za-z0-9._-]+$/;
const _handle = /^[A-Za-z0-9._-]{1,64}$/;
const _instagramNotUser: ReadonlySet<string> = new Set([
  'p',
  'reel',
  'reels',
  'tv',
  'stories',
  'explore',
  'accounts',
  'share',
]);

function _accepted(segment: string | undefined): string | undefined {
  if (segment === undefined) return undefined;
  const name = segment.startsWith('@') ? segment.slice(1) : segment;
  return _handle.test(name) ? name : undefined;
}

/** The account name in a social post's link, without "@". */
export function handleFromUrl(platform: string, source: string | undefined): string | undefined {
  const url = source === undefined ? undefined : JsUrl.parse(source);
  if (url === undefined) return undefined;
  const seg = url.path.split('/').filter((s) => s !== '');
  const [first, second] = seg;
  switch (platform) {
    case 'Instagram':
      if (
        seg.length >= 3 &&
        !_instagramNotUser.has(jsToLowerCase(first ?? '')) &&
        (second === 'p' || second === 'reel' || second === 'tv')
      ) {
        return _accepted(first);
      }
      if (seg.length >= 2 && first === 'stories') return _accepted(second);
      return undefined;
    case 'TikTok':
    case 'Threads':
      return first?.startsWith('@') === true ? _accepted(first) : undefined;
    case 'X':
      return seg.length >= 3 && second === 'status' && first !== 'i' ? _accepted(first) : undefined;
    case 'Bluesky':
      return seg.length >= 2 && first === 'profile' ? _accepted(second) : undefined;
    default:
      return undefined;
  }
}

function _postWord(platform: string, path: string, host: string): PostWord {
  switch (platform) {
    case 'TikTok':
      return 'video';
    case 'Instagram':
      if (/\/(reel|reels|tv)\//.test(path + '/')) return 'reel';
      return path.startsWith('/stories/') ? 'story' : 'post';
    case 'Facebook':
      if (hostMatches(host, Domains.facebookVideoShort)) return 'video';
      if (/\/(watch|videos)(\/|$)/.test(path)) return 'video';
      return path.includes('/reel') ? 'reel' : 'post';
    default:
      return 'post';
  }
}

/** The title of a social post whose page title says nothing; none outside the social platforms. */
export function socialTitleOf(
  platform: string,
  source: string | undefined,
  author: string | undefined,
): SocialTitle | undefined {
  if (!SOCIAL_PLATFORMS.has(platform)) return undefined;
  const url = source === undefined ? undefined : JsUrl.parse(source);
  const path = url === undefined ? '' : jsToLowerCase(url.path);
  const host = hostOf(source) ?? '';
  const postWord = _postWord(platform, path, host);
  const a = author === undefined ? '' : jsTrim(author);
  let handle: string | undefined;
  if (a === '' || isJunkTitle(a, source)) {
    const name = handleFromUrl(platform, source);
    handle = name === undefined ? undefined : '@' + name;
  } else {
    handle = ACCOUNT_NAME_PLATFORMS.has(platform) && _accountName.test(a) ? '@' + a : a;
  }
  return handle === undefined ? { platform, postWord } : { platform, postWord, handle };
}

/** The English title text of a social post. */
export function socialTitleText(title: SocialTitle): string {
  const head = `${title.platform} ${title.postWord}`;
  return title.handle === undefined ? head : `${head} by ${title.handle}`;
}

function _fileStem(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return jsToLowerCase(last).endsWith('.md') ? last.slice(0, -3) : last;
}

// ---------------------------------------------------------------- the view

const HIDDEN_TAG = /^(?:capture$|capture\/|to\/)/;
/** What a view works out when first asked; `null` for an answer of none. */
interface _Worked {
  media?: MediaClass;
  host?: string | null;
  time?: number | null;
  checks?: number;
}

const _EMPTY_PAGE = 1;
const _NEEDS_ATTENTION = 2;
const _ARCHIVED = 4;

export class CaptureView {
  readonly path: string;
  readonly title: string;
  readonly status: string;
  readonly id: string | undefined;
  readonly source: string | undefined;
  readonly platform: string;
  readonly kind: string | undefined;
  readonly thumbnail: string | undefined;
  readonly duration: number | undefined;
  readonly words: number;
  readonly category: string | undefined;
  readonly tags: readonly string[];
  readonly lists: readonly string[];
  readonly error: string | undefined;
  readonly needsReview: readonly string[];
  readonly reviewed: string | undefined;
  readonly captured: string | undefined;
  readonly updated: string | undefined;
  readonly author: string | undefined;
  readonly site: string | undefined;
  readonly published: string | undefined;
  readonly shelf: string | undefined;
  readonly value: number | undefined;
  readonly progress: number | undefined;
  readonly socialTitle: SocialTitle | undefined;
  // What many labels and every list ask of a capture (the source's media class and host, the time, the checks),
  // worked out once: the view itself is frozen, so that the views can tell an unchanged capture by its identity.
  private readonly _worked: _Worked = {};

  constructor(fields: Omit<CaptureView, _Derived>) {
    this.path = fields.path;
    this.title = fields.title;
    this.status = fields.status;
    this.id = fields.id;
    this.source = fields.source;
    this.platform = fields.platform;
    this.kind = fields.kind;
    this.thumbnail = fields.thumbnail;
    this.duration = fields.duration;
    this.words = fields.words;
    this.category = fields.category;
    this.tags = fields.tags;
    this.lists = fields.lists;
    this.error = fields.error;
    this.needsReview = fields.needsReview;
    this.reviewed = fields.reviewed;
    this.captured = fields.captured;
    this.updated = fields.updated;
    this.author = fields.author;
    this.site = fields.site;
    this.published = fields.published;
    this.shelf = fields.shelf;
    this.value = fields.value;
    this.progress = fields.progress;
    this.socialTitle = fields.socialTitle;
    Object.freeze(this);
  }

  private get media(): MediaClass | undefined {
    const w = this._worked;
    if (w.media === undefined && this.source !== undefined) w.media = mediaClass(this.source);
    return w.media;
  }

  get isVideo(): boolean {
    return this.kind === undefined ? this.media === 'video' : this.kind === 'video';
  }

  get isAudio(): boolean {
    return this.kind === undefined ? this.media === 'audio' : this.kind === 'audio';
  }

  get failed(): boolean {
    return this.status === 'failed';
  }

  get inProgress(): boolean {
    return this.status !== 'analyzed' && this.status !== 'failed';
  }

  private get checks(): number {
    let checks = this._worked.checks;
    if (checks === undefined) {
      const empty = this.status === 'analyzed' && this.needsReview.some((f) => WALL_FLAGS.has(f));
      checks =
        (empty ? _EMPTY_PAGE : 0) |
        (this.failed || (empty && this.reviewed === undefined) ? _NEEDS_ATTENTION : 0) |
        (this.path.startsWith('Archive/') ? _ARCHIVED : 0);
      this._worked.checks = checks;
    }
    return checks;
  }

  get emptyPage(): boolean {
    return (this.checks & _EMPTY_PAGE) !== 0;
  }

  get needsAttention(): boolean {
    return (this.checks & _NEEDS_ATTENTION) !== 0;
  }

  get archived(): boolean {
    return (this.checks & _ARCHIVED) !== 0;
  }

  get host(): string | undefined {
    const w = this._worked;
    if (w.host === undefined) w.host = _bareHost(this.source) ?? null;
    return w.host ?? undefined;
  }

  /** The instant of `captured`, else `updated`; none when neither is an ISO date-time. */
  get capturedMs(): number | undefined {
    const w = this._worked;
    if (w.time === undefined) w.time = isoInstant(this.captured ?? this.updated) ?? null;
    return w.time ?? undefined;
  }

  get laterIntent(): string | undefined {
    return ['watch', 'listen', 'read'].find((l) => this.lists.includes(l));
  }
}

type _Derived =
  | 'isVideo'
  | 'isAudio'
  | 'failed'
  | 'inProgress'
  | 'emptyPage'
  | 'needsAttention'
  | 'archived'
  | 'host'
  | 'capturedMs'
  | 'laterIntent';

/** The view of one capture note; reads no file. */
export function captureView(path: string, fm: FrontMatter, tags: readonly string[], words: number): CaptureView {
  const source = _str(fm.get('source'));
  const platform = _str(fm.get('platform')) ?? detectPlatform(source);
  const author = _str(fm.get('author'));
  const rawStatus = _str(fm.get('status'));
  let title = _str(fm.get('title'));
  let socialTitle: SocialTitle | undefined;
  if (hostOnlyTitle(title, source, platform)) {
    socialTitle = socialTitleOf(platform, source, author);
    if (socialTitle !== undefined) title = socialTitleText(socialTitle);
    if (title === undefined && rawStatus === 'failed') {
      const host = _bareHost(source);
      // Shown as the title, so an international name reads as users write it.
      title = host === undefined ? undefined : domainToUnicode(host);
    }
  }
  const duration = numberOf(fm.get('duration'), false);
  return new CaptureView({
    path,
    title: title ?? _fileStem(path),
    status: rawStatus ?? 'inbox',
    id: _str(fm.get('id')),
    source,
    platform,
    kind: _str(fm.get('kind')),
    thumbnail: _str(fm.get('thumbnail')) ?? (source === undefined ? undefined : youtubeThumbnail(source)),
    duration: duration !== undefined && Number.isFinite(duration) && duration > 0 ? duration : undefined,
    words: sourceWordsOf(fm) ?? words,
    category: _str(fm.get('category')),
    tags: tags.filter((t) => !HIDDEN_TAG.test(jsToLowerCase(t))),
    lists: _strs(fm.get('lists')).map(jsToLowerCase),
    error: _str(fm.get('error')),
    needsReview: _strs(fm.get('needs_review')),
    reviewed: _str(fm.get('reviewed')),
    captured: _str(fm.get('captured')),
    updated: _str(fm.get('updated')),
    author,
    site: _str(fm.get('site')),
    published: _str(fm.get('published')),
    shelf: shelfOf(fm),
    value: valueOf(fm),
    progress: positionOf(fm),
    socialTitle,
  });
}
