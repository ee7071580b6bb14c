// Front matter as text: a small, fixed YAML subset that our writer and reader agree on, plus a line patcher that
// changes single top-level keys and leaves every other line of the block as the user wrote it.

import { FmDelete } from '../types';
import type { FmScalar, FmValue, FrontmatterMap, FrontmatterPatch } from '../types';
import { jsNum, jsTrim, jsTrimLeft } from '../util/js';
import { isJsSpace } from '../util/edges';

export interface SplitNote {
  readonly frontmatter: FrontmatterMap;
  readonly body: string;
  readonly hasFrontmatter: boolean;
}

/** Where the block at the start of a text lies: its content between the fences, and the index just after it. */
export interface FrontmatterBlock {
  readonly content: string;
  /** Index after the closing fence and at most one line end. */
  readonly end: number;
}

const LINE_SPLIT = /\r?\n/;
// dotAll: a value may hold U+2028 or U+2029, which "." would otherwise refuse to cross.
const KV_RE = /^([^\s:][^:]*):(.*)$/s;
const ITEM_RE = /^\s+-\s?(.*)$/s;
const NUMBER_RE = /^-?\d+(\.\d+)?$/;
// Starts only where a run of blanks starts: trying every blank of a long run would take quadratic time.
const TRAILING_COMMENT = /(?<!\s)\s+#.*$/s;
const COMMENT_AFTER_QUOTE = /^\s+#/;
const RESERVED = /^(true|false|yes|no|on|off|null|~)$/i;
const NUMBERISH =
  /^[-+]?(?:\d[\d_]*(?:\.\d*)?(?:[eE][-+]?\d+)?|0x[0-9a-fA-F]+|0o[0-7]+|\.\d+|\.inf|\.nan)$|^\d{1,4}[-/]\d/i;
const PLAIN_SAFE = /^[A-Za-z0-9_][\w ./+-]*$/;
const ISO_DATETIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:\d{2})?)?$/;
// A bare key runs to its first colon without the blanks before it. It ends on a character that is no blank, rather
// than growing lazily, which would retry the blanks after every character and take quadratic time on long lines.
const TOP_KEY_RE = /^(?:"([^"]*)"|'([^']*)'|([^\s#'"?-](?:[^:]*[^: \t])?|-[^\s:](?:[^:]*[^: \t])?))[ \t]*:(?:[ \t]|$)/;
// Characters a YAML reader refuses raw (DEL, C1 controls, the two non-characters) or may take for a line break.
const YAML_UNPRINTABLE = /[\u007f-\u009f\u2028\u2029\ufffe\uffff]/g;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Finds the front-matter block at the very start of a text. The closing fence is the first line that is "---",
 * perhaps with trailing blanks: a longer run of dashes or a fence followed by text is content, and the search never
 * reaches past that first fence line, so a thematic break further down the body cannot close a block. Two fences
 * directly one after the other are no block.
 */
export function findFrontmatterBlock(text: string): FrontmatterBlock | undefined {
  let start: number;
  if (text.startsWith('---\n')) start = 4;
  else if (text.startsWith('---\r\n')) start = 5;
  else return undefined;
  let pos = start;
  for (;;) {
    const nl = text.indexOf('\n', pos);
    const line = text.slice(pos, nl < 0 ? text.length : nl);
    if (isFenceLine(line)) {
      if (pos === start) return undefined;
      let contentEnd = pos - 1;
      if (contentEnd > start && text[contentEnd - 1] === '\r') contentEnd--;
      return { content: text.slice(start, contentEnd), end: nl < 0 ? text.length : nl + 1 };
    }
    if (nl < 0) return undefined;
    pos = nl + 1;
  }
}

// The closing fence may carry trailing blanks, as YAML and other writers allow; anything else after it is content.
function isFenceLine(line: string): boolean {
  if (!line.startsWith('---')) return false;
  let end = line.endsWith('\r') ? line.length - 1 : line.length;
  while (end > 3 && (line[end - 1] === ' ' || line[end - 1] === '\t')) end--;
  return end === 3;
}

export function splitNote(text: string): SplitNote {
  const block = findFrontmatterBlock(text);
  if (block === undefined) return { frontmatter: new Map(), body: text, hasFrontmatter: false };
  return { frontmatter: parseFrontmatter(block.content), body: text.slice(block.end), hasFrontmatter: true };
}

/** Reads the content between the two fences. Lines the subset does not cover (nested maps, unindented items) are
 * skipped; a key written twice keeps its first position and its last value. */
export function parseFrontmatter(content: string): FrontmatterMap {
  return readSubset(content, false);
}

/**
 * What the subset reader makes of a block, for a rewrite: quoted keys are read by their YAML names, a key with
 * nothing after it and no items below reads as none (as YAML reads it), and `doubtful` names every key whose lines
 * hold a shape the subset does not read as YAML does (block scalars, values run on over lines, unindented or
 * nested items, nested maps, anchors, tags, flow lists with quotes or nesting, YAML-only typed words, a key
 * written twice). A rewrite must not write such a key back from this reading.
 */
export function readFrontmatterSubset(content: string): { values: FrontmatterMap; doubtful: Set<string> } {
  const doubtful = new Set<string>();
  const values = readSubset(content, true, doubtful);
  return { values, doubtful };
}

/** The subset reader; with `quotedKeys`, a quoted key («"tags": [a]») is read by its YAML name. */
function readSubset(content: string, quotedKeys: boolean, doubts?: Set<string>): FrontmatterMap {
  const map: FrontmatterMap = new Map();
  let list: FmScalar[] | undefined;
  let key: string | undefined;
  let itemIndent = -1;
  const lines = content.split(LINE_SPLIT);
  let skipTo = -1;
  // The value on line i, joined with the lines below it when it is a quoted value folded over several lines.
  const valueAt = (i: number, raw: string): string => {
    const folded = foldedQuote(jsTrimLeft(raw), lines, i + 1);
    if (folded === undefined) return raw;
    skipTo = folded.last;
    return folded.text;
  };
  const doubt = (): void => {
    if (key !== undefined) doubts?.add(key);
  };
  const emptyKeys: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (i <= skipTo) continue;
    const line = lines[i] ?? '';
    const trimmed = jsTrim(line);
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    if (list !== undefined) {
      const item = ITEM_RE.exec(line);
      if (item !== null) {
        if (doubts !== undefined) {
          const indent = line.length - jsTrimLeft(line).length;
          if (!/^ +-(?:\s|$)/.test(line) || (itemIndent >= 0 && indent !== itemIndent)) doubt();
          itemIndent = indent;
        }
        const raw = valueAt(i, item[1] ?? '');
        const value = listItem(raw);
        if (doubts !== undefined && doubtfulValue(jsTrim(raw), value, true)) doubt();
        list.push(value);
        continue;
      }
    }
    if (doubts !== undefined && (/^-(?:[ \t]|$)/.test(line) || line.startsWith(' ') || line.startsWith('\t'))) {
      // An unindented item, a nested map, a value run on over lines: all belong to the key above.
      doubt();
      continue;
    }
    const kv = keyLine(line, quotedKeys);
    if (kv === undefined) {
      doubt();
      continue;
    }
    key = kv.key;
    // A key written twice, one YAML reads in another way, or a quote the reader could not close.
    if (doubts !== undefined && (map.has(key) || /^[&*!?[{|>%@`]/.test(line) || (!kv.quoted && /^["']/.test(line))))
      doubts.add(key);
    const raw = jsTrim(kv.rest);
    // «tags: # keep sorted» above its items: the comment is no value, the items are.
    if (raw !== '' && !(raw.startsWith('#') && itemFollows(lines, i + 1))) {
      const text = valueAt(i, kv.rest);
      const value = parseScalar(text, false);
      if (doubts !== undefined && doubtfulValue(jsTrim(text), value, false)) doubts.add(key);
      map.set(key, value);
      list = undefined;
    } else {
      list = [];
      itemIndent = -1;
      map.set(key, list);
      emptyKeys.push(key);
    }
  }
  if (doubts !== undefined) {
    for (const k of emptyKeys) {
      const value = map.get(k);
      if (Array.isArray(value) && value.length === 0) map.set(k, null);
    }
  }
  return map;
}

// Words and numbers the YAML core schema reads as typed values.
const CORE_TYPED =
  /^(?:[Tt]rue|TRUE|[Ff]alse|FALSE|[Nn]ull|NULL|~|[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)(?:[eE][-+]?[0-9]+)?|0o[0-7]+|0x[0-9a-fA-F]+|[-+]?\.(?:inf|Inf|INF)|\.(?:nan|NaN|NAN))$/;

/** Whether YAML could read this value (as the subset read it: `value`) otherwise. */
function doubtfulValue(text: string, value: FmValue, item: boolean): boolean {
  const first = text[0] ?? '';
  if (first === '"' || first === "'") {
    const close = closingQuote(text, 1, first);
    return close < 0 || (close < text.length - 1 && !COMMENT_AFTER_QUOTE.test(text.slice(close + 1)));
  }
  if (first === '[') {
    if (item || !Array.isArray(value)) return true;
    const close = text.indexOf(']');
    if (close < text.length - 1 && !COMMENT_AFTER_QUOTE.test(text.slice(close + 1))) return true;
    const inner = text.slice(1, close);
    if (/["'[{}#]/.test(inner)) return true;
    if (jsTrim(inner) === '') return false;
    const items = value as readonly FmScalar[];
    return inner.split(',').some((piece, i) => {
      const one = jsTrim(piece);
      return one === '' || doubtfulPlain(one, items[i] ?? null);
    });
  }
  if (first === '#') return false;
  return doubtfulPlain(text.replace(TRAILING_COMMENT, ''), value);
}

function doubtfulPlain(plain: string, value: FmValue): boolean {
  const first = plain[0] ?? '';
  if ('|>&*!{}[]%@`?,'.includes(first) || plain === '-' || plain.startsWith('- ')) return true;
  if (/:(?:\s|$)/.test(plain)) return true;
  return typeof value === 'string' && CORE_TYPED.test(plain);
}

const KEY_END = /^[ \t]*:(?=[ \t]|$)/;

/** The key of a key line and the text after its colon; a quoted key is read as YAML reads it. */
function keyLine(
  line: string,
  quotedKeys: boolean,
): { readonly key: string; readonly rest: string; readonly quoted: boolean } | undefined {
  const quote = line[0];
  if (quotedKeys && (quote === '"' || quote === "'")) {
    const close = closingQuote(line, 1, quote);
    const colon = close > 0 ? KEY_END.exec(line.slice(close + 1)) : null;
    if (colon !== null) {
      const quoted = line.slice(0, close + 1);
      const key =
        quote === '"'
          ? (jsonText(quoted) ?? yamlDoubleQuoted(quoted) ?? quoted.slice(1, -1))
          : quoted.slice(1, -1).replaceAll("''", "'");
      return { key, rest: line.slice(close + 1 + colon[0].length), quoted: true };
    }
  }
  const kv = KV_RE.exec(line);
  return kv === null ? undefined : { key: jsTrim(kv[1] ?? ''), rest: kv[2] ?? '', quoted: false };
}

/** Whether the next line that is no blank and no comment is a list item. */
function itemFollows(lines: readonly string[], from: number): boolean {
  for (let i = from; i < lines.length; i++) {
    const line = lines[i] ?? '';
    const trimmed = jsTrim(line);
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    return ITEM_RE.test(line);
  }
  return false;
}

/**
 * A quoted value that a YAML writer folded over several lines: the first line opens the quote without closing it,
 * and indented lines below carry on up to the closing quote. Gives the value on one line, its line breaks folded
 * the YAML way (one break is a space, each blank line a line feed, a break after a backslash in double quotes
 * nothing), and the index of its last line. None when no such line closes the quote: then the value is read from
 * its first line alone.
 */
function foldedQuote(
  first: string,
  lines: readonly string[],
  from: number,
): { readonly text: string; readonly last: number } | undefined {
  const quote = first[0];
  if ((quote !== '"' && quote !== "'") || closingQuote(first, 1, quote) >= 0) return undefined;
  const lineFeed = quote === '"' ? '\\n' : '\n';
  const parts: string[] = [];
  let previous = first;
  let blanks = 0;
  for (let i = from; i < lines.length; i++) {
    const line = lines[i] ?? '';
    // Only spaces and tabs are blanks here, as in YAML: other white space is part of the value.
    if (endWithoutBlanks(line) === 0) {
      blanks++;
      continue;
    }
    if (!line.startsWith(' ') && !line.startsWith('\t')) return undefined;
    const escaped = quote === '"' && trailingBackslashes(previous, previous.length) % 2 === 1;
    let end = escaped ? previous.length - 1 : endWithoutBlanks(previous);
    // «\ » keeps its blank: it is an escaped one.
    if (!escaped && quote === '"' && end < previous.length && trailingBackslashes(previous, end) % 2 === 1) end++;
    parts.push(previous.slice(0, end), blanks > 0 ? lineFeed.repeat(blanks) : escaped ? '' : ' ');
    blanks = 0;
    let start = 0;
    while (line[start] === ' ' || line[start] === '\t') start++;
    const piece = line.slice(start);
    const close = closingQuote(piece, 0, quote);
    if (close < 0) {
      previous = piece;
      continue;
    }
    const rest = piece.slice(close + 1);
    if (jsTrim(rest) !== '' && !COMMENT_AFTER_QUOTE.test(rest)) return undefined;
    parts.push(piece.slice(0, close + 1));
    return { text: parts.join(''), last: i };
  }
  return undefined;
}

/** Index of the quote that closes a quoted value, searched from `from`; -1 when none does. */
function closingQuote(text: string, from: number, quote: '"' | "'"): number {
  for (let i = from; i < text.length; i++) {
    const ch = text[i];
    if (quote === '"' && ch === '\\') i++;
    else if (ch === quote) {
      if (quote === "'" && text[i + 1] === "'") i++;
      else return i;
    }
  }
  return -1;
}

/** How many backslashes stand right before `end`. */
function trailingBackslashes(text: string, end: number): number {
  let n = 0;
  while (n < end && text[end - 1 - n] === '\\') n++;
  return n;
}

function endWithoutBlanks(text: string): number {
  let end = text.length;
  while (end > 0 && (text[end - 1] === ' ' || text[end - 1] === '\t')) end--;
  return end;
}

function listItem(raw: string): FmScalar {
  return parseScalar(raw, true) as FmScalar;
}

/**
 * One value. Lists do not nest: inside a list (`item`), a value that reads as a list is kept as the text it was
 * written as, decided without reading it, so «[[[…]]]» costs no recursion however deep it goes.
 */
function parseScalar(raw: string, item: boolean): FmValue {
  const text = jsTrim(raw);
  if (text.startsWith('"')) return parseDoubleQuoted(text);
  if (text.startsWith("'")) {
    const quoted = parseSingleQuoted(text);
    if (quoted !== undefined) return quoted;
  }
  if (text.startsWith('[') && text.endsWith(']')) return item ? text : parseFlowList(text);
  // A value that is only hashtags («tags: #ml #ai») is a comment to YAML but tags to the user: all of them stay.
  if (text.startsWith('#')) return text;
  // A comment may follow any plain value, typed ones included («draft: true # wip»).
  const plain = text.replace(TRAILING_COMMENT, '');
  if (plain === '' || plain === '~' || plain === 'null') return null;
  if (plain === 'true') return true;
  if (plain === 'false') return false;
  if (plain.startsWith('[') && plain.endsWith(']')) return item ? text : parseFlowList(plain);
  if (NUMBER_RE.test(plain)) return parseNumber(plain);
  return plain;
}

function parseDoubleQuoted(text: string): string {
  const whole = jsonText(text) ?? yamlDoubleQuoted(text);
  if (whole !== undefined) return whole;
  // «"Jane" # from site»: decode only up to the closing quote when a comment follows it.
  const close = closingQuote(text, 1, '"');
  if (close > 0 && close < text.length - 1 && COMMENT_AFTER_QUOTE.test(text.slice(close + 1))) {
    const head = text.slice(0, close + 1);
    return jsonText(head) ?? yamlDoubleQuoted(head) ?? head.slice(1, -1);
  }
  return text.length < 2 ? '' : text.slice(1, -1);
}

function jsonText(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

const YAML_ESCAPES: Readonly<Record<string, string>> = {
  '0': '\0',
  a: '\x07',
  b: '\b',
  t: '\t',
  '\t': '\t',
  n: '\n',
  v: '\v',
  f: '\f',
  r: '\r',
  e: '\x1b',
  ' ': ' ',
  '"': '"',
  '/': '/',
  '\\': '\\',
  N: '\x85',
  _: '\xa0',
  L: '\u2028',
  P: '\u2029',
};
const HEX_DIGITS: Readonly<Record<string, number>> = { x: 2, u: 4, U: 8 };

/**
 * Other YAML writers use escapes JSON does not know («\_», «\x1b», «\ » for a space at a fold) and raw tabs; read
 * them as YAML does rather than keep the backslashes. None for a text that is no double-quoted YAML value.
 */
export function yamlDoubleQuoted(text: string): string | undefined {
  if (text.length < 2 || !text.endsWith('"')) return undefined;
  let out = '';
  for (let i = 1; i < text.length - 1; i++) {
    const ch = text[i] ?? '';
    if (ch === '"') return undefined;
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    // A backslash before the last quote leaves the value open.
    if (++i >= text.length - 1) return undefined;
    const esc = text[i] ?? '';
    const simple = Object.hasOwn(YAML_ESCAPES, esc) ? YAML_ESCAPES[esc] : undefined;
    if (simple !== undefined) {
      out += simple;
      continue;
    }
    const digits = Object.hasOwn(HEX_DIGITS, esc) ? (HEX_DIGITS[esc] ?? 0) : 0;
    const hex = text.slice(i + 1, i + 1 + digits);
    if (digits === 0 || i + digits >= text.length - 1 || !/^[0-9a-fA-F]+$/.test(hex)) return undefined;
    const code = parseInt(hex, 16);
    if (code > 0x10ffff) return undefined;
    out += String.fromCodePoint(code);
    i += digits;
  }
  return out;
}

function parseSingleQuoted(text: string): string | undefined {
  const close = closingQuote(text, 1, "'");
  if (close > 0 && (close === text.length - 1 || COMMENT_AFTER_QUOTE.test(text.slice(close + 1)))) {
    return text.slice(1, close).replaceAll("''", "'");
  }
  if (text.length >= 2 && text.endsWith("'")) return text.slice(1, -1).replaceAll("''", "'");
  return undefined;
}

function parseFlowList(text: string): FmScalar[] {
  const inner = jsTrim(text.slice(1, -1));
  if (inner === '') return [];
  return inner.split(',').map(listItem);
}

function parseNumber(text: string): number | bigint {
  if (text.includes('.')) {
    const real = Number(text);
    return real === 0 ? 0 : real;
  }
  const big = BigInt(text);
  if (big >= -MAX_SAFE && big <= MAX_SAFE) return Number(big);
  if (big >= INT64_MIN && big <= INT64_MAX) return big;
  return Number(text);
}

/** Tags written as one text («a, b» or «#a #b»): its pieces, each without one leading "#". */
export function tagsOfText(text: string): string[] {
  return text
    .split(/[,\s]+/)
    .map((piece) => (piece.startsWith('#') ? piece.slice(1) : piece))
    .filter((piece) => piece !== '');
}

/** The whole block, both fences included, ending with a line feed. */
export function stringifyFrontmatter(map: ReadonlyMap<string, FmValue | FmDelete>): string {
  return '---\n' + frontmatterLines(map).join('\n') + '\n---\n';
}

function frontmatterLines(map: ReadonlyMap<string, FmValue | FmDelete>): string[] {
  const lines: string[] = [];
  for (const [key, value] of map) {
    if (value === FmDelete) continue;
    if (Array.isArray(value)) {
      const items = value as readonly FmScalar[];
      if (items.length === 0) lines.push(key + ': []');
      else lines.push(key + ':', ...items.map((item) => '  - ' + yamlScalar(item)));
    } else {
      lines.push(key + ': ' + yamlScalar(value));
    }
  }
  return lines;
}

/** One scalar as the writer writes it: plain when no YAML reader could take it for anything else, else quoted. */
export function yamlScalar(value: unknown): string {
  if (value === null || value === undefined || value === FmDelete) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? jsNum(value) : 'null';
  if (typeof value === 'bigint') return jsNum(value);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- values outside the scalar types are written as their text form
  const text = typeof value === 'string' ? value : String(value);
  if (ISO_DATETIME.test(text)) return text;
  if (PLAIN_SAFE.test(text) && !NUMBERISH.test(text) && !RESERVED.test(text) && !text.endsWith(' ')) return text;
  // Still a valid JSON string literal, and one that strict YAML readers accept.
  return jsonString(text).replace(YAML_UNPRINTABLE, (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** The text as a JSON string literal, exactly as JSON.stringify writes it. */
export function jsonString(text: string): string {
  return JSON.stringify(text);
}

export function joinNote(map: ReadonlyMap<string, FmValue | FmDelete>, body: string): string {
  return stringifyFrontmatter(map) + body;
}

/**
 * Applies a patch line by line: every patched key is removed where it stood (with its item and continuation
 * lines) and the keys that are set are written at the end of the block in patch order. Every other line stays as
 * written, and the text after the block is not touched. A CRLF note stays CRLF. A patched key whose lines set an
 * anchor that a remaining line refers to stays as written: moving it would put the alias before its anchor, and
 * changing it would change the other key too.
 */
export function patchFrontmatterText(text: string, patch: FrontmatterPatch): string {
  const set = new Map<string, FmValue>();
  for (const [key, value] of patch) if (value !== FmDelete) set.set(key, value as FmValue);
  const block = findFrontmatterBlock(text);
  if (block === undefined) return joinNote(set, text);
  const eol = text.startsWith('---\r\n') ? '\r\n' : '\n';
  const lines = jsTrim(block.content) === '' ? [] : block.content.split(LINE_SPLIT);
  // The block as runs of lines: kept ones, and the lines of each patched key (key undefined: kept). Blank and
  // comment lines after a removed key that would run on a block scalar above it («a: |+») are `after` that key:
  // they stay only when the key does.
  const runs: Run[] = [];
  // Whether the lines kept so far end inside a block scalar, and the indentation of the line that opened it.
  let blockAbove = false as boolean;
  let blockIndent = 0;
  const push = (key: string | undefined, items: readonly string[], after?: string): void => {
    if (items.length === 0) return;
    // Lines that may go (`after` a removed key) do not end a block scalar above them.
    if (key === undefined && after === undefined) {
      for (const line of items) {
        if (endWithoutBlanks(line) === 0) continue;
        const indent = line.length - line.trimStart().length;
        if (blockAbove && indent > blockIndent) continue;
        blockAbove = opensBlockScalar(line);
        blockIndent = indent;
      }
    }
    const last = runs[runs.length - 1];
    if (last !== undefined && last.key === key && last.after === after) last.lines.push(...items);
    else runs.push({ key, lines: [...items], after });
  };
  let held: string[] = [];
  let dropping: string | undefined;
  let droppedLast: string | undefined;
  const release = (more: readonly string[]): void => {
    if (droppedLast !== undefined && blockAbove) {
      push(undefined, held, droppedLast);
      push(undefined, more);
    } else {
      push(undefined, [...held, ...more]);
    }
    held = [];
  };
  for (const line of lines) {
    const key = TOP_KEY_RE.exec(line);
    if (key !== null) {
      release([]);
      const name = key[1] ?? key[2] ?? key[3] ?? '';
      dropping = patch.has(name) ? name : undefined;
      droppedLast = dropping;
      push(dropping, [line]);
      continue;
    }
    if (dropping !== undefined) {
      // A comment, even at the line start, does not end a list: YAML reads the items after it into the same key.
      const trimmed = jsTrim(line);
      if (trimmed === '' || trimmed.startsWith('#')) {
        held.push(line);
        continue;
      }
      if (line.startsWith(' ') || line.startsWith('\t') || line === '-' || line.startsWith('- ')) {
        push(dropping, [...held, line]);
        held = [];
        continue;
      }
    }
    release([line]);
    dropping = undefined;
    droppedLast = undefined;
  }
  release([]);
  const pinned = anchoredKeys(runs);
  const stays = (key: string | undefined): boolean => key === undefined || pinned.has(key);
  const kept = runs.flatMap((run) =>
    stays(run.key) && (run.after === undefined || stays(run.after)) ? run.lines : [],
  );
  for (const key of pinned) set.delete(key);
  const added = frontmatterLines(set);
  // The empty line a block ends with is the line end of a block scalar's last line when the block ends in one;
  // with new keys after it, it would become one more line of the scalar («|+» keeps them all).
  const tail = runs[runs.length - 1];
  const tailKept = tail !== undefined && stays(tail.key) && (tail.after === undefined || stays(tail.after));
  if (blockAbove && added.length > 0 && tailKept && kept.length > 1 && kept[kept.length - 1] === '') kept.pop();
  const all = [...kept, ...added];
  return '---' + eol + all.join(eol) + eol + '---' + eol + text.slice(block.end);
}

interface Run {
  readonly key: string | undefined;
  readonly lines: string[];
  readonly after: string | undefined;
}

const _isBlank = (code: number): boolean => code === 0x20 || code === 0x09;
const _isIndicatorTail = (code: number): boolean => code === 0x2d || code === 0x2b || (code >= 0x31 && code <= 0x39);

/**
 * Whether the line's value (of a key or an item) opens a block scalar, perhaps after anchors or tags: as
 * /(?:^|[:-])[ \t]+(?:[&!]\S*[ \t]+)*[|>][-+1-9]*[ \t]*(?:#.*)?$/. That pattern reads on from every ":" and
 * "-"; here a start inside the anchors and tags read from an earlier start is not tried again, since what
 * follows it is the same.
 */
export function opensBlockScalar(line: string): boolean {
  const n = line.length;
  for (let s = 0; s < n; s++) {
    const c = line.charCodeAt(s);
    let at: number;
    if (s === 0 && _isBlank(c)) at = 0;
    else if (c === 0x3a || c === 0x2d) at = s + 1;
    else continue;
    if (at >= n || !_isBlank(line.charCodeAt(at))) continue;
    while (at < n && _isBlank(line.charCodeAt(at))) at++;
    // Anchors and tags, each followed by blanks.
    for (;;) {
      const p = line.charCodeAt(at);
      if (p !== 0x26 && p !== 0x21) break;
      let w = at;
      while (w < n && !isJsSpace(line.charCodeAt(w))) w++;
      if (w >= n || !_isBlank(line.charCodeAt(w))) break;
      while (w < n && _isBlank(line.charCodeAt(w))) w++;
      at = w;
    }
    const indicator = line.charCodeAt(at);
    if (indicator === 0x7c || indicator === 0x3e) {
      let e = at + 1;
      while (e < n && _isIndicatorTail(line.charCodeAt(e))) e++;
      while (e < n && _isBlank(line.charCodeAt(e))) e++;
      if (e === n || (line.charCodeAt(e) === 0x23 && !_hasLineEnd(line, e))) return true;
    }
    // A later start inside what was read here sees the same rest.
    s = Math.max(s, at - 1);
  }
  return false;
}

function _hasLineEnd(text: string, from: number): boolean {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

// An anchor or alias starts a node: at the line start or after a blank or a flow indicator.
const ANCHOR = /(?:^|[\s[{,])&([^\s,[\]{}]+)/g;
const ALIAS = /(?:^|[\s[{,])\*([^\s,[\]{}]+)/g;

/** The patched keys whose anchors a line that stays refers to; a key kept for that may keep others. */
function anchoredKeys(runs: readonly Run[]): Set<string> {
  const pinned = new Set<string>();
  const anchors = new Map<string, Set<string>>();
  for (const run of runs) {
    if (run.key === undefined) continue;
    for (const line of run.lines) {
      for (const m of line.matchAll(ANCHOR)) {
        const name = m[1] ?? '';
        let keys = anchors.get(name);
        if (keys === undefined) anchors.set(name, (keys = new Set()));
        keys.add(run.key);
      }
    }
  }
  if (anchors.size === 0) return pinned;
  const pending = runs.filter((run) => run.key === undefined);
  while (pending.length > 0) {
    const run = pending.pop();
    for (const line of run?.lines ?? []) {
      for (const m of line.matchAll(ALIAS)) {
        for (const key of anchors.get(m[1] ?? '') ?? []) {
          if (pinned.has(key)) continue;
          pinned.add(key);
          pending.push(...runs.filter((r) => r.key === key));
        }
      }
    }
  }
  return pinned;
}
