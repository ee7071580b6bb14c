// Turns a model's reply text into a parsed record or one short error text. The
// error goes back to the model in the single repair attempt, so its wording is
// part of the conversation. Forgiving about form, strict only about what a note
// cannot do without.

import { Category, type JsonObject, type PlaceCard, type ProductCard, type RecipeCard } from '../types';
import { isJsSpace } from '../util/edges';
import { DECIMAL_LITERAL, jsNum, jsToLowerCase, jsTrim, jsTrimLeft } from '../util/js';
import { toIsoDate } from '../util/time';
import {
  linkTypes,
  parsedToJson,
  priorities,
  shelves,
  stepTypes,
  type ParsedEvent,
  type ParsedFull,
  type ParsedLight,
  type ParsedLink,
  type ParsedQuote,
  type ParsedStep,
  type SchemaKind,
} from './schema';

export type Validation =
  { readonly ok: true; readonly value: ParsedLight | ParsedFull } | { readonly ok: false; readonly error: string };

export class JsonReplyError extends Error {
  override readonly name = 'JsonReplyError';
}

// ---------------------------------------------------------------- loose JSON

/**
 * The inside of a text that is one fenced block, as /^```(?:json)?\s*\n?([\s\S]*?)\n?```$/i reads it; none
 * for any other text. By hand: that pattern retries the lazy inside after every blank of a long run, in quadratic
 * time on a reply of blanks that is not closed.
 */
export function fencedInside(text: string): string | undefined {
  if (!text.startsWith('```') || !text.endsWith('```')) return undefined;
  const end = text.length - 3;
  const inside = (from: number): string | undefined => {
    let at = from;
    while (at < text.length && isJsSpace(text.charCodeAt(at))) at++;
    if (at > end) return undefined;
    return text.slice(at, end > at && text.charCodeAt(end - 1) === 0x0a ? end - 1 : end);
  };
  const json = jsToLowerCase(text.slice(3, 7)) === 'json' ? inside(7) : undefined;
  return json ?? inside(3);
}

/**
 * Where a JSON text first goes wrong, or -1 when the whole range is one valid
 * JSON value. A scan without building values, so trying many candidates costs
 * only the reading, and the failure position is known for every kind of error.
 */
function _jsonErrorAt(text: string, from: number, to: number): { at: number; what: string } | undefined {
  let i = from;
  const ws = (): void => {
    while (i < to) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };
  const fail = (what: string): { at: number; what: string } => ({ at: i, what });
  // The containers open at this point: true for an object, false for an array.
  const stack: boolean[] = [];
  const string = (): boolean => {
    i++; // opening quote
    while (i < to) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return true;
      }
      if (c < 0x20) return false;
      if (c === 0x5c) {
        const e = text.charAt(i + 1);
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6)) || i + 6 > to) return false;
          i += 6;
        } else if ('"\\/bfnrt'.includes(e) && e !== '' && i + 1 < to) i += 2;
        else return false;
      } else i++;
    }
    return false;
  };
  const number = (): boolean => {
    const m = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
    m.lastIndex = i;
    const r = m.exec(text);
    if (r === null || r[0] === '' || i + r[0].length > to) return false;
    i += r[0].length;
    return true;
  };
  const word = (w: string): boolean => {
    if (text.startsWith(w, i) && i + w.length <= to) {
      i += w.length;
      return true;
    }
    return false;
  };
  // Reads one value; containers are pushed and read on by the loop below.
  const value = (): { at: number; what: string } | 'open' | undefined => {
    ws();
    if (i >= to) return fail('Unexpected end of JSON input');
    const c = text.charAt(i);
    if (c === '{') {
      i++;
      ws();
      if (text.charAt(i) === '}' && i < to) {
        i++;
        return undefined;
      }
      stack.push(true);
      return 'open';
    }
    if (c === '[') {
      i++;
      ws();
      if (text.charAt(i) === ']' && i < to) {
        i++;
        return undefined;
      }
      stack.push(false);
      return 'open';
    }
    if (c === '"') return string() ? undefined : fail('Bad string');
    if (c === '-' || (c >= '0' && c <= '9')) return number() ? undefined : fail('Bad number');
    if (word('true') || word('false') || word('null')) return undefined;
    return fail(`Unexpected character ${JSON.stringify(c)}`);
  };
  // A key and its colon at the start of an object member.
  const key = (): { at: number; what: string } | undefined => {
    ws();
    if (text.charAt(i) !== '"' || i >= to) return fail('Expected a property name');
    if (!string()) return fail('Bad string');
    ws();
    if (text.charAt(i) !== ':' || i >= to) return fail("Expected ':' after a property name");
    i++;
    return undefined;
  };

  let r = value();
  if (r !== undefined && r !== 'open') return r;
  let needKey = r === 'open' && stack[stack.length - 1] === true;
  while (stack.length > 0) {
    if (needKey) {
      const k = key();
      if (k !== undefined) return k;
    }
    r = value();
    if (r !== undefined && r !== 'open') return r;
    if (r === 'open') {
      needKey = stack[stack.length - 1] === true;
      continue;
    }
    // A value ended: a comma goes on with the same container, a closer ends it (and maybe more).
    for (;;) {
      ws();
      const inObject = stack[stack.length - 1] === true;
      const c = i < to ? text.charAt(i) : '';
      if (c === ',') {
        i++;
        needKey = inObject;
        break;
      }
      if (c === (inObject ? '}' : ']')) {
        i++;
        stack.pop();
        if (stack.length === 0) break;
        continue;
      }
      return fail(c === '' ? 'Unexpected end of JSON input' : `Expected ',' or '${inObject ? '}' : ']'}'`);
    }
  }
  ws();
  return i < to ? fail('Unexpected non-whitespace character after JSON') : undefined;
}

interface _Walk {
  // 0 outside a string, 1 inside one, 2 right after a backslash inside one.
  state: number;
  // Open braces by depth, innermost last; braces opened together at one depth close together.
  levels: number[][];
}

/**
 * The balanced end of every "{": the walk from each brace is run for all of them
 * at once. Walks that reach the same string state at the same place go on
 * alike, so they are merged, and at most three are ever alive: linear in the text.
 */
function _balancedEnds(text: string, first: number): Map<number, number> {
  const ends = new Map<number, number>();
  let walks: _Walk[] = [];
  for (let i = first; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7b && !walks.some((w) => w.state === 0)) walks.push({ state: 0, levels: [] });
    for (const w of walks) {
      if (w.state === 2) w.state = 1;
      else if (w.state === 1) {
        if (c === 0x5c) w.state = 2;
        else if (c === 0x22) w.state = 0;
      } else if (c === 0x22) w.state = 1;
      else if (c === 0x7b) w.levels.push([i]);
      else if (c === 0x7d) {
        for (const start of w.levels.pop() ?? []) ends.set(start, i);
      }
    }
    walks = _merged(walks);
  }
  return ends;
}

function _merged(walks: _Walk[]): _Walk[] {
  const live = walks.filter((w) => w.levels.length > 0 || w.state === 0);
  if (live.length < 2) return live;
  const out: _Walk[] = [];
  for (const w of live) {
    const same = out.find((o) => o.state === w.state);
    if (same === undefined) {
      out.push(w);
      continue;
    }
    // Zip from the innermost level out: both close their levels at the same braces from here on.
    const [long, short] = same.levels.length >= w.levels.length ? [same, w] : [w, same];
    const offset = long.levels.length - short.levels.length;
    short.levels.forEach((level, k) => long.levels[offset + k]?.push(...level));
    if (long !== same) same.levels = long.levels;
  }
  return out.filter((w) => w.levels.length > 0 || w.state === 0);
}

/** The JSON value of a reply: the whole text, a fenced block, or the first object that decodes inside it. */
export function parseJsonLoose(text: string): unknown {
  let t = jsTrim(text.startsWith('\uFEFF') ? text.slice(1) : text);
  const inside = fencedInside(t);
  if (inside !== undefined) t = jsTrim(inside);
  if (_jsonErrorAt(t, 0, t.length) === undefined) return JSON.parse(t) as unknown;
  const first = t.indexOf('{');
  if (first < 0) throw new JsonReplyError('no JSON object in the reply');
  let pending = 'unterminated JSON object in the reply';
  const ends = _balancedEnds(t, first);
  // Braces outside strings inside a candidate that failed, whose object still
  // runs past the failure, fail at the same place; they are not decoded again.
  const doomed = new Set<number>();
  for (let p = first; p >= 0; p = t.indexOf('{', p + 1)) {
    const end = ends.get(p);
    if (end === undefined || doomed.has(p)) continue;
    const error = _jsonErrorAt(t, p, end + 1);
    if (error === undefined) {
      const value = JSON.parse(t.slice(p, end + 1)) as unknown;
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value;
      continue;
    }
    pending = `${error.what} in JSON at position ${jsNum(error.at - p)}`;
    _markDoomed(t, p, error.at, ends, doomed);
  }
  throw new JsonReplyError(pending);
}

function _markDoomed(t: string, from: number, failAt: number, ends: Map<number, number>, doomed: Set<number>): void {
  let inString = false;
  for (let i = from + 1; i < failAt; i++) {
    const c = t.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b && (ends.get(i) ?? -1) >= failAt) doomed.add(i);
  }
}

// ---------------------------------------------------------------- numbers

const _floatPrefix = /^[+-]?(Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)/;

/** ECMAScript parseFloat: the longest number at the start, NaN when there is none. */
export function jsParseFloat(text: string): number {
  const m = _floatPrefix.exec(jsTrimLeft(text));
  if (m === null) return NaN;
  if (m[0].endsWith('Infinity')) return m[0].startsWith('-') ? -Infinity : Infinity;
  return Number(m[0]);
}

function _durationNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const t = jsTrim(value);
  if (t === '') return 0;
  if (/^[+-]?Infinity$/.test(t)) return t.startsWith('-') ? -Infinity : Infinity;
  if (/^0[xX][0-9a-fA-F]+$/.test(t)) return parseInt(t.slice(2), 16);
  if (DECIMAL_LITERAL.test(t)) return Number(t);
  return NaN;
}

// ---------------------------------------------------------------- field readers

const _missing = Symbol('missing');
type _In = unknown;

class _Issue extends Error {}
const _invalid = (): _Issue => new _Issue('Invalid input');

function _clean(text: string): string {
  return jsTrim(text.replace(/\s+/g, ' '));
}

function _asText(value: string | number): string {
  return typeof value === 'number' ? jsNum(value) : value;
}

function _isObject(value: _In): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _field(obj: Record<string, unknown>, key: string): _In {
  return Object.hasOwn(obj, key) ? obj[key] : _missing;
}

function _requiredText(v: _In): string {
  if (typeof v !== 'string') throw _invalid();
  const text = _clean(v);
  if (text === '') throw new _Issue('must not be empty');
  return text;
}

function _optionalText(v: _In): string | undefined {
  if (v === _missing || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw _invalid();
  const text = _clean(_asText(v));
  return text === '' ? undefined : text;
}

function _textList(v: _In, max: number, missingOk = true): string[] {
  if ((v === _missing || v === null) && missingOk) return [];
  if (!Array.isArray(v)) throw _invalid();
  const out: string[] = [];
  for (const e of v as unknown[]) {
    if (out.length >= max) break;
    if (typeof e !== 'string' && typeof e !== 'number') continue;
    const text = _clean(_asText(e));
    if (text !== '') out.push(text);
  }
  return out;
}

function _isoDay(v: _In): string | undefined {
  if (v === _missing || v === null) return undefined;
  if (typeof v !== 'string') throw _invalid();
  const t = jsTrim(v);
  if (t === '' || !/^\d{4}-\d{2}-\d{2}$/.test(t)) return undefined;
  return toIsoDate(t);
}

function _oneOf(v: _In, set: readonly string[], fallback: string): string {
  if (v === _missing || v === null) return fallback;
  if (typeof v !== 'string') throw _invalid();
  return set.includes(v) ? v : fallback;
}

function _items<T>(v: _In, max: number, read: (obj: Record<string, unknown>) => T): T[] {
  if (v === _missing || v === null) return [];
  if (!Array.isArray(v)) throw _invalid();
  const out: T[] = [];
  for (const e of v as unknown[]) {
    if (out.length >= max) break;
    if (!_isObject(e)) continue;
    try {
      out.push(read(e));
    } catch (err) {
      if (!(err instanceof _Issue)) throw err;
    }
  }
  return out;
}

function _positiveInt(v: _In): number | undefined {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') n = jsParseFloat(v);
  else return undefined;
  return Number.isFinite(n) && n > 0 ? Math.floor(n + 0.5) : undefined;
}

function _card<T>(v: _In, read: (obj: Record<string, unknown>) => T): T | undefined {
  if (!_isObject(v)) return undefined;
  try {
    return read(v);
  } catch (err) {
    if (err instanceof _Issue) return undefined;
    throw err;
  }
}

type _Loose<T> = { [K in keyof T]-?: T[K] | undefined };

function _withOptional<T>(record: _Loose<T>): T {
  // Optional fields read as none are left out, as the records' own forms do.
  for (const [k, v] of Object.entries(record)) if (v === undefined) Reflect.deleteProperty(record, k);
  return record as T;
}

const _quote = (o: Record<string, unknown>): ParsedQuote =>
  _withOptional<ParsedQuote>({
    text: _requiredText(_field(o, 'text')),
    timestamp: _optionalText(_field(o, 'timestamp')),
  });

const _link = (o: Record<string, unknown>): ParsedLink => {
  const url = _field(o, 'url');
  if (typeof url !== 'string') throw _invalid();
  return _withOptional<ParsedLink>({
    url: jsTrim(url),
    label: _optionalText(_field(o, 'label')),
    type: _oneOf(_field(o, 'type'), linkTypes, 'other'),
  });
};

const _step = (o: Record<string, unknown>): ParsedStep =>
  _withOptional<ParsedStep>({
    title: _requiredText(_field(o, 'title')),
    type: _oneOf(_field(o, 'type'), stepTypes, 'other'),
    priority: _oneOf(_field(o, 'priority'), priorities, 'medium'),
    due: _isoDay(_field(o, 'due')),
  });

function _event(v: _In): ParsedEvent | undefined {
  if (v === _missing) throw _invalid();
  if (!_isObject(v)) return undefined;
  const date = _field(v, 'date');
  if (typeof date !== 'string') return undefined;
  let time: string | undefined;
  let location: string | undefined;
  try {
    time = _optionalText(_field(v, 'time'));
    location = _optionalText(_field(v, 'location'));
  } catch (err) {
    if (err instanceof _Issue) return undefined;
    throw err;
  }
  const duration = _field(v, 'duration_min');
  if (duration !== _missing && duration !== null && typeof duration !== 'number' && typeof duration !== 'string') {
    return undefined;
  }
  const day = jsTrim(date);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const iso = toIsoDate(day);
  if (iso === undefined) return undefined;
  const padded = time !== undefined && /^\d{1,2}:\d{2}$/.test(time) ? time.padStart(5, '0') : undefined;
  const minutes = _durationNumber(duration === _missing ? undefined : duration);
  return _withOptional<ParsedEvent>({
    date: iso,
    time: padded,
    location,
    durationMin: Number.isFinite(minutes) && minutes > 0 ? Math.floor(minutes + 0.5) : undefined,
  });
}

const _recipe = (o: Record<string, unknown>): RecipeCard => {
  // A missing or null list reads as empty, as every other list does; a card with neither is none.
  const ingredients = _textList(_field(o, 'ingredients'), 25);
  const steps = _textList(_field(o, 'steps'), 12);
  if (ingredients.length === 0 && steps.length === 0) throw _invalid();
  return _withOptional<RecipeCard>({
    totalMin: _positiveInt(_field(o, 'total_min')),
    servings: _positiveInt(_field(o, 'servings')),
    ingredients,
    steps,
  });
};

const _place = (o: Record<string, unknown>): PlaceCard =>
  _withOptional<PlaceCard>({
    name: _requiredText(_field(o, 'name')),
    type: _optionalText(_field(o, 'type')),
    area: _optionalText(_field(o, 'area')),
    address: _optionalText(_field(o, 'address')),
    hours: _optionalText(_field(o, 'hours')),
    price: _optionalText(_field(o, 'price')),
    toTry: _textList(_field(o, 'try'), 5),
  });

const _product = (o: Record<string, unknown>): ProductCard =>
  _withOptional<ProductCard>({
    name: _requiredText(_field(o, 'name')),
    price: _optionalText(_field(o, 'price')),
    pros: _textList(_field(o, 'pros'), 5),
    cons: _textList(_field(o, 'cons'), 5),
  });

function _category(v: _In): Category {
  if (typeof v !== 'string') throw _invalid();
  const wire = jsToLowerCase(jsTrim(v)).replace(/[\s-]+/g, '_');
  return Category.parse(wire) ?? 'general';
}

function _confidence(v: _In): number {
  if (v === _missing || v === null) return 0.5;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') n = jsParseFloat(v);
  else throw _invalid();
  if (!Number.isFinite(n)) return 0.5;
  if (n > 1 && n <= 100) n /= 100;
  return n < 0 ? 0 : n > 1 ? 1 : n;
}

function _shelf(v: _In): string | undefined {
  if (typeof v !== 'string') return undefined;
  const s = jsToLowerCase(jsTrim(v));
  return (shelves as readonly string[]).includes(s) ? s : undefined;
}

function _value(v: _In): number | undefined {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') n = jsParseFloat(v);
  else return undefined;
  if (!Number.isFinite(n)) return undefined;
  const r = Math.floor(n + 0.5);
  return r >= 1 && r <= 5 ? r : undefined;
}

const _lightReaders: readonly (readonly [string, (v: _In) => unknown, string])[] = [
  ['title', _requiredText, 'title'],
  ['summary', _requiredText, 'summary'],
  ['category', _category, 'category'],
  ['confidence', _confidence, 'confidence'],
  ['tags', (v) => _textList(v, 8), 'tags'],
  ['shelf', _shelf, 'shelf'],
  ['value', _value, 'value'],
];

const _fullReaders: readonly (readonly [string, (v: _In) => unknown, string])[] = [
  ..._lightReaders,
  ['concepts', (v) => _textList(v, 8), 'concepts'],
  ['related', (v) => _textList(v, 10), 'related'],
  ['author', _optionalText, 'author'],
  ['published', _isoDay, 'published'],
  ['key_points', (v) => _textList(v, 7), 'keyPoints'],
  ['quotes', (v) => _items(v, 3, _quote), 'quotes'],
  ['links', (v) => _items(v, 25, _link), 'links'],
  ['event', _event, 'event'],
  ['next_steps', (v) => _items(v, 5, _step), 'nextSteps'],
  ['open_questions', (v) => _textList(v, 3), 'openQuestions'],
  ['recipe', (v) => _card(v, _recipe), 'recipe'],
  ['place', (v) => _card(v, _place), 'place'],
  ['product', (v) => _card(v, _product), 'product'],
];

/** The parsed record of a reply, or the one-line reason it cannot be used. */
export function validateReply(kind: SchemaKind, text: string): Validation {
  let decoded: unknown;
  try {
    decoded = parseJsonLoose(text);
  } catch (err) {
    if (err instanceof JsonReplyError || err instanceof SyntaxError) {
      return { ok: false, error: `invalid JSON (${err.message})` };
    }
    throw err;
  }
  if (!_isObject(decoded)) return { ok: false, error: 'the reply is not a JSON object' };
  const issues: string[] = [];
  const record: Record<string, unknown> = {};
  for (const [key, read, field] of kind === 'full' ? _fullReaders : _lightReaders) {
    try {
      const value = read(_field(decoded, key));
      if (value !== undefined) record[field] = value;
    } catch (err) {
      if (!(err instanceof _Issue)) throw err;
      issues.push(`${key}: ${err.message}`);
    }
  }
  if (issues.length > 0) return { ok: false, error: `schema mismatch (${issues.slice(0, 5).join('; ')})` };
  if (kind === 'full') record.full = true;
  return { ok: true, value: record as unknown as ParsedLight | ParsedFull };
}

/** {"ok": true, "value": …} or {"ok": false, "error": …}. */
export function validationToJson(v: Validation): JsonObject {
  return v.ok ? { ok: true, value: parsedToJson(v.value) } : { ok: false, error: v.error };
}
