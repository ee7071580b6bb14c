// Local ISO times for front matter, plain calendar dates for names and day groups,
// and a date reader that accepts what Date.parse accepts as engines commonly
// implement it: the ECMAScript date-time format, then a lenient legacy form
// («March 5, 2024 10:30 PM GMT+0530»). The reader is written out here rather
// than borrowed from the engine so that every device reads a date the same way.

import { jsToLowerCase, jsTrim } from './js';

/** An instant, and whether its calendar fields are read in UTC or in the device's zone. */
export interface DateTime {
  /** Milliseconds since the epoch, within ±8.64e15. */
  readonly epochMs: number;
  readonly utc: boolean;
}

/** A value to format: a `Date` (the clock's now) reads in the device's zone. */
export type DateTimeInput = Date | DateTime;

/** The ECMAScript time range, in milliseconds either side of the epoch. */
const MAX_MS = 8.64e15;

interface Fields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Minutes east of UTC. */
  readonly offset: number;
}

function fieldsOf(t: DateTimeInput): Fields {
  const d = t instanceof Date ? t : new Date(t.epochMs);
  if (!(t instanceof Date) && t.utc) {
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      offset: 0,
    };
  }
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    // Zones with a seconds offset (local mean time before 1900) keep whole minutes.
    offset: Math.trunc(-d.getTimezoneOffset()),
  };
}

function _pad(n: number): string {
  return String(Math.abs(n)).padStart(2, '0');
}

/** «2024-03-05T09:07:03+05:30»: local time to the second with the zone's offset. */
export function isoLocal(t: DateTimeInput): string {
  const f = fieldsOf(t);
  const sign = f.offset < 0 ? '-' : '+';
  const off = Math.abs(f.offset);
  return (
    `${String(f.year)}-${_pad(f.month)}-${_pad(f.day)}` +
    `T${_pad(f.hour)}:${_pad(f.minute)}:${_pad(f.second)}` +
    `${sign}${_pad(Math.trunc(off / 60))}:${_pad(off % 60)}`
  );
}

/** «2024-03-05»: the calendar day of the value in its own zone. */
export function isoDate(t: DateTimeInput): string {
  const f = fieldsOf(t);
  return `${String(f.year)}-${_pad(f.month)}-${_pad(f.day)}`;
}

const _isoPrefix = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * A calendar day from a date found outside (page metadata, a model's reply).
 * A text that starts with an ISO day is taken as written; anything else is parsed
 * and reported by its UTC day.
 */
export function toIsoDate(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const m = _isoPrefix.exec(jsTrim(text));
  if (m) return `${m[1] ?? ''}-${m[2] ?? ''}-${m[3] ?? ''}`;
  const t = parseJsDate(text);
  if (t === undefined) return undefined;
  const d = new Date(t.epochMs);
  const year = d.getUTCFullYear();
  if (year < 0 || year > 9999) return undefined;
  return `${String(year).padStart(4, '0')}-${_pad(d.getUTCMonth() + 1)}-${_pad(d.getUTCDate())}`;
}

/** Date.parse's acceptance rules; undefined for anything it would give NaN for. */
export function parseJsDate(text: string): DateTime | undefined {
  const t = _parseEs5(text) ?? _parseLegacy(text);
  if (t === undefined || !(Math.abs(t.epochMs) <= MAX_MS)) return undefined;
  return t;
}

// ---------------------------------------------------------------- calendar arithmetic

function _daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Milliseconds since the epoch of the fields read as UTC, exact for any year. A day
 * past the month's end and hour 24 carry over, as in Date.UTC; unlike Date.UTC,
 * years 0 to 99 are not moved into the 1900s.
 */
function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const yy = mo <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * ((mo + 9) % 12) + 2) / 5) + d - 1;
  const days = era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
  return ((days * 24 + h) * 60 + mi) * 60000 + s * 1000 + ms;
}

/**
 * The instant of local fields, by the platform's zone rules (gaps and overlaps
 * included). Years are carried in the month argument so that 0 to 99 stay as
 * written and the local-to-UTC step happens once, as in the Date constructor.
 */
function localMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  return new Date(2000, (y - 2000) * 12 + mo - 1, d, h, mi, s, ms).getTime();
}

function firstThreeAsMs(digits: string): number {
  return Number(digits.slice(0, 3).padEnd(3, '0'));
}

// ---------------------------------------------------------------- ECMAScript form

const _es5 =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2}))?)?(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

function _parseEs5(text: string): DateTime | undefined {
  const m = _es5.exec(text);
  if (!m) return undefined;
  const [, ys = '', mos, ds, hs, mis, ss, frac, zone] = m;
  if (ys === '-000000') return undefined;
  const year = Number(ys);
  const month = mos === undefined ? 1 : Number(mos);
  const day = ds === undefined ? 1 : Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : firstThreeAsMs(frac);
  if (month < 1 || month > 12 || day < 1 || day > _daysIn(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return undefined;
  if (hs !== undefined && zone === undefined) {
    return { epochMs: localMs(year, month, day, hour, minute, second, ms), utc: false };
  }
  let offset = 0;
  if (zone !== undefined && zone !== 'Z') {
    const zh = Number(zone.slice(1, 3));
    const zm = Number(zone.slice(4, 6));
    if (zh > 23 || zm > 59) return undefined;
    offset = (zone.startsWith('-') ? -1 : 1) * (zh * 60 + zm);
  }
  return { epochMs: utcMs(year, month, day, hour, minute, second, ms) - offset * 60000, utc: true };
}

// ---------------------------------------------------------------- legacy form

type _Tk = 'number' | 'symbol' | 'word' | 'space' | 'end';

interface _Token {
  readonly kind: _Tk;
  readonly text: string;
  /** For a number, the value of its first nine digits. */
  readonly value: number;
}

const END: _Token = { kind: 'end', text: '', value: 0 };

function isSym(t: _Token, text: string): boolean {
  return t.kind === 'symbol' && t.text === text;
}

// ECMAScript white space and line terminators: exactly what \s matches.
const WHITE = /\s/;
const isDigit = (c: string): boolean => c >= '0' && c <= '9';

function _tokenize(text: string): _Token[] {
  const out: _Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text.charAt(i);
    const start = i;
    if (isDigit(c)) {
      while (i < text.length && isDigit(text.charAt(i))) i++;
      const digits = text.slice(start, i);
      out.push({ kind: 'number', text: digits, value: Number(digits.slice(0, 9)) });
    } else if (WHITE.test(c)) {
      while (i < text.length && WHITE.test(text.charAt(i))) i++;
      out.push({ kind: 'space', text: text.slice(start, i), value: 0 });
    } else if (c === '(') {
      // A comment runs to its matching ")" or to the end, nesting included.
      let depth = 0;
      do {
        const ch = text.charAt(i);
        if (ch === '(') depth++;
        else if (ch === ')') depth--;
        i++;
      } while (depth > 0 && i < text.length);
      out.push({ kind: 'symbol', text: '()', value: 0 });
    } else if (c < 'A') {
      i++;
      out.push({ kind: 'symbol', text: c, value: 0 });
    } else {
      while (i < text.length && text.charAt(i) >= 'A' && !WHITE.test(text.charAt(i))) i++;
      out.push({ kind: 'word', text: text.slice(start, i), value: 0 });
    }
  }
  out.push(END);
  return out;
}

type _KeywordKind = 'month' | 'ampm' | 't' | 'zone';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const SHORT_WORDS: ReadonlyMap<string, readonly [_KeywordKind, number]> = new Map([
  ['am', ['ampm', 0]],
  ['pm', ['ampm', 12]],
  ['t', ['t', 0]],
  ['ut', ['zone', 0]],
  ['utc', ['zone', 0]],
  ['z', ['zone', 0]],
  ['gmt', ['zone', 0]],
  ['edt', ['zone', -4]],
  ['cdt', ['zone', -5]],
  ['est', ['zone', -5]],
  ['cst', ['zone', -6]],
  ['mdt', ['zone', -6]],
  ['mst', ['zone', -7]],
  ['pdt', ['zone', -7]],
  ['pst', ['zone', -8]],
]);

function _keyword(word: string): readonly [_KeywordKind, number] | undefined {
  const lower = jsToLowerCase(word);
  if (lower.length >= 3) {
    const month = MONTHS.indexOf(lower.slice(0, 3));
    if (month >= 0) return ['month', month + 1];
  }
  return SHORT_WORDS.get(lower);
}

function _parseLegacy(text: string): DateTime | undefined {
  const toks = _tokenize(text);
  const days: number[] = [];
  const time: number[] = [];
  let namedMonth: number | undefined;
  let hourOffset: number | undefined;
  let zoneSign: number | undefined;
  let zoneHours: number | undefined;
  let zoneMinutes: number | undefined;
  let numberRead = false;

  const timeExpects = (n: number): boolean =>
    ((time.length === 1 || time.length === 2) && n >= 0 && n <= 59) || (time.length === 3 && n >= 0 && n <= 999);
  const zoneExpects = (n: number): boolean => zoneHours !== undefined && zoneMinutes === undefined && n >= 0 && n <= 59;
  const fillTime = (): void => {
    while (time.length < 4) time.push(0);
  };

  let i = 0;
  const next = (): _Token => toks[i + 1] ?? END;
  for (;;) {
    const tok = toks[i] ?? END;
    if (tok.kind === 'end') break;
    if (tok.kind === 'number') {
      const n = tok.value;
      let done = false;
      if (isSym(next(), ':')) {
        i++;
        if (isSym(next(), ':')) {
          i++;
          if (time.length > 0) return undefined;
          time.push(n, 0);
        } else {
          if (time.length === 4) return undefined;
          time.push(n);
          if (isSym(next(), '.')) i++;
        }
        done = true;
      } else if (isSym(next(), '.')) {
        i++;
        if (timeExpects(n)) {
          if (time.length < 4) time.push(n);
          const frac = next();
          if (frac.kind !== 'number') return undefined;
          i++;
          if (time.length === 4) return undefined;
          time.push(firstThreeAsMs(frac.text));
          fillTime();
          done = true;
        }
      }
      if (!done) {
        if (zoneExpects(n)) {
          zoneMinutes = n;
        } else if (timeExpects(n)) {
          if (time.length === 4) return undefined;
          time.push(n);
          fillTime();
          const after = next();
          const ok =
            after.kind === 'end' ||
            after.kind === 'space' ||
            (after.kind === 'word' && jsToLowerCase(after.text) === 'z') ||
            isSym(after, '+') ||
            isSym(after, '-');
          if (!ok) return undefined;
        } else {
          if (days.length === 3) return undefined;
          days.push(n);
          if (isSym(next(), '-')) i++;
        }
      }
      numberRead = true;
    } else if (tok.kind === 'word') {
      const kw = _keyword(tok.text);
      if (kw?.[0] === 'ampm' && time.length > 0) {
        hourOffset = kw[1];
      } else if (kw?.[0] === 'month') {
        namedMonth = kw[1];
        if (isSym(next(), '-')) i++;
      } else if (kw?.[0] === 'zone' && numberRead) {
        zoneSign = kw[1] < 0 ? -1 : 1;
        zoneHours = Math.abs(kw[1]);
        zoneMinutes = 0;
      } else if (numberRead || next().kind === 'number') {
        // A word inside the date is not a date; only leading words (a weekday) are skipped.
        return undefined;
      }
    } else if ((isSym(tok, '+') || isSym(tok, '-')) && ((zoneHours === 0 && zoneMinutes === 0) || time.length > 0)) {
      const sign = tok.text === '-' ? -1 : 1;
      let n = 0;
      let digits = 0;
      if (next().kind === 'number') {
        i++;
        const num = toks[i] ?? END;
        n = num.value;
        digits = num.text.length;
      }
      numberRead = true;
      if (isSym(next(), ':')) {
        zoneHours = n;
        zoneMinutes = undefined;
      } else if (digits === 1 || digits === 2) {
        zoneHours = n;
        zoneMinutes = 0;
      } else if (digits === 3 || digits === 4) {
        zoneHours = Math.trunc(n / 100);
        zoneMinutes = n % 100;
      } else {
        return undefined;
      }
      zoneSign = sign;
    } else if (isSym(tok, '+') || isSym(tok, '-') || isSym(tok, ')')) {
      if (numberRead) return undefined;
    }
    i++;
  }

  if (days.length === 0) return undefined;
  while (days.length < 3) days.push(1);
  const [d0 = 1, d1 = 1, d2 = 1] = days;
  const firstIsDay = d0 >= 1 && d0 <= 31;
  let year: number;
  let month: number;
  let day: number;
  if (namedMonth === undefined) {
    [year, month, day] = firstIsDay ? [d2, d0, d1] : [d0, d1, d2];
  } else {
    month = namedMonth;
    [year, day] = firstIsDay ? [d1, d0] : [d0, d1];
  }
  if (year >= 0 && year <= 49) year += 2000;
  else if (year >= 50 && year <= 99) year += 1900;
  if (month < 1 || month > 12 || day < 1 || day > 31 || year > 275760) return undefined;

  fillTime();
  const [rawHour = 0, minute = 0, second = 0, ms = 0] = time;
  let hour = rawHour;
  if (hourOffset !== undefined) {
    if (hour > 12) return undefined;
    hour = (hour % 12) + hourOffset;
  }
  const validTime =
    (hour <= 23 && minute <= 59 && second <= 59 && ms <= 999) ||
    (hour === 24 && minute === 0 && second === 0 && ms === 0);
  if (!validTime) return undefined;

  if (zoneSign === undefined) {
    return { epochMs: localMs(year, month, day, hour, minute, second, ms), utc: false };
  }
  const offset = zoneSign * ((zoneHours ?? 0) * 60 + (zoneMinutes ?? 0));
  return { epochMs: utcMs(year, month, day, hour, minute, second, ms) - offset * 60000, utc: true };
}
