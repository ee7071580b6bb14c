// The library and search screens: filtering and sorting the vault's notes, the chip counts, a plain note's preview
// line, a capture's age, tags typed by the user and the patch that adds one, recent searches, search snippets
// without Markdown marks, the tasks matching a query and search results grouped into captures and notes.

import type { TaskRef } from '../knowledge/knowledge_index';
import type { Snippet } from '../knowledge/search';
import { foldKey, foldTag, tokenize } from '../knowledge/text';
import type { FrontmatterPatch } from '../types';
import { jsNum, jsToLowerCase, jsTrim, jsTrimRight } from '../util/js';
import { isoInstant, type CaptureView, type FrontMatter } from './capture_view';
import { KeptOrder } from './kept_order';
import { compareDue, isOpenTask } from './today';
import type { Wording } from './wording';

const codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

// ---------------------------------------------------------------- entries and filters

/** One note in the library. */
export class LibraryEntry {
  // What the sorts read, worked out when first asked: the entry itself is frozen, so that a listing kept across
  // changes can tell an unchanged entry by its identity.
  private readonly _worked: { added?: number; nameKey?: string } = {};

  constructor(
    readonly path: string,
    /** The capture's title, else the note's base name. */
    readonly title: string,
    /** Milliseconds since the epoch. */
    readonly modifiedMs: number,
    readonly tags: readonly string[],
    /** Present exactly when the note is a capture. */
    readonly capture?: CaptureView,
  ) {
    Object.freeze(this);
  }

  /** When the capture was made (its "captured" time), else when the note last changed. */
  get addedMs(): number {
    return (this._worked.added ??= isoInstant(this.capture?.captured) ?? this.modifiedMs);
  }

  /** The title in lower case, by which the library sorts by name. */
  get nameKey(): string {
    return (this._worked.nameKey ??= jsToLowerCase(this.title));
  }
}

export type LibraryKind = 'all' | 'captures' | 'notes';
export const LibrarySort = ['added', 'modified', 'name'] as const;
export type LibrarySort = (typeof LibrarySort)[number];

export interface LibraryFilter {
  readonly kind: LibraryKind;
  /** A later list the capture must be on. */
  readonly list?: string | undefined;
  /** The platform display name the capture must have. */
  readonly platform?: string | undefined;
  /** None: any folder; the empty text: the vault root only; otherwise anywhere below that folder. */
  readonly folder?: string | undefined;
  readonly sort: LibrarySort;
}

export const SearchType = ['videos', 'articles', 'notes', 'failed'] as const;
export type SearchType = (typeof SearchType)[number];

/** One edit of a note, kept for undo. */
export interface ContentChange {
  readonly path: string;
  readonly before: string;
  readonly after: string;
}

function _passes(e: LibraryEntry, filter: LibraryFilter, paths: ReadonlySet<string> | undefined): boolean {
  const c = e.capture;
  if (filter.kind === 'captures' ? c === undefined : filter.kind === 'notes' && c !== undefined) return false;
  if (filter.list !== undefined && c?.lists.includes(filter.list) !== true) return false;
  if (filter.platform !== undefined && c?.platform !== filter.platform) return false;
  if (paths !== undefined && !paths.has(e.path)) return false;
  const folder = filter.folder;
  if (folder !== undefined && (folder === '' ? e.path.includes('/') : !e.path.startsWith(folder + '/'))) return false;
  return true;
}

const _byName = (a: LibraryEntry, b: LibraryEntry): number =>
  codeUnits(a.nameKey, b.nameKey) || codeUnits(a.path, b.path);
const _byAdded = (a: LibraryEntry, b: LibraryEntry): number => b.addedMs - a.addedMs || codeUnits(a.path, b.path);
const _byModified = (a: LibraryEntry, b: LibraryEntry): number =>
  b.modifiedMs - a.modifiedMs || codeUnits(a.path, b.path);

function _listing(
  entries: readonly LibraryEntry[],
  filter: LibraryFilter,
  paths: ReadonlySet<string> | undefined,
): LibraryEntry[] {
  const kept = entries.filter((e) => _passes(e, filter, paths));
  if (filter.sort === 'name') {
    const keyed = kept.map((e) => ({ e, key: e.nameKey }));
    keyed.sort((a, b) => codeUnits(a.key, b.key) || codeUnits(a.e.path, b.e.path));
    return keyed.map((k) => k.e);
  }
  const time = filter.sort === 'added' ? (e: LibraryEntry) => e.addedMs : (e: LibraryEntry) => e.modifiedMs;
  const keyed = kept.map((e) => ({ e, key: time(e) }));
  keyed.sort((a, b) => b.key - a.key || codeUnits(a.e.path, b.e.path));
  return keyed.map((k) => k.e);
}

// After a change the library is handed a list that holds the very same frozen entries for every note that did not
// change: the listing of each of the last few filters is kept and brought up to date from the entries a new list
// replaced. A listing narrowed to a set of paths is made afresh, since a set can change behind its back.
const KEPT_FILTERS = 8;
const _kept = new Map<string, KeptOrder<LibraryEntry>>();

/** The entries that pass every set filter, in the filter's order; equal keys go by path. */
export function filterLibrary(
  entries: readonly LibraryEntry[],
  filter: LibraryFilter,
  paths?: ReadonlySet<string>,
): LibraryEntry[] {
  if (paths !== undefined) return _listing(entries, filter, paths);
  const { kind, list, platform, folder, sort } = filter;
  const key = JSON.stringify([kind, list ?? null, platform ?? null, folder ?? null, sort]);
  let order = _kept.get(key);
  if (order === undefined) {
    const own: LibraryFilter = { kind, list, platform, folder, sort };
    order = new KeptOrder(
      (e) => _passes(e, own, undefined),
      sort === 'name' ? _byName : sort === 'added' ? _byAdded : _byModified,
      (all) => _listing(all, own, undefined),
    );
    if (_kept.size >= KEPT_FILTERS) _kept.delete(_kept.keys().next().value ?? '');
  } else _kept.delete(key);
  // The filter used last goes to the end, the one used longest ago goes first.
  _kept.set(key, order);
  return order.of(entries);
}

// ---------------------------------------------------------------- counts

/** The tags worth a chip, most used first as given, without the capture namespace. */
export function topTags(counts: readonly (readonly [string, number])[], limit = 8): (readonly [string, number])[] {
  const out: (readonly [string, number])[] = [];
  for (const pair of counts) {
    if (out.length >= limit) break;
    const key = foldTag(pair[0]);
    if (key === 'capture' || key.startsWith('capture/')) continue;
    out.push(pair);
  }
  return out;
}

export function platformCounts(captures: readonly CaptureView[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const c of captures) counts.set(c.platform, (counts.get(c.platform) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1] || codeUnits(a[0], b[0]));
}

const COUNTED_LISTS = ['watch', 'listen', 'read', 'learn', 'shopping'] as const;

/** Captures per later list, each list once per capture, in the fixed list order. */
export function intentCounts(captures: readonly CaptureView[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const c of captures) for (const l of new Set(c.lists)) counts.set(l, (counts.get(l) ?? 0) + 1);
  const out: [string, number][] = [];
  for (const name of COUNTED_LISTS) {
    const n = counts.get(name);
    if (n !== undefined) out.push([name, n]);
  }
  return out;
}

// ---------------------------------------------------------------- preview and age

const PREVIEW = 140;
const _headingMark = /^#{1,6}\s+/;
const _calloutHead = /^\[![^\]]*\][-+]?\s*/;
const _listMark = /^(?:[-*+]|\d+[.)])\s+(?:\[.\]\s+)?/;
const _wiki = /!?\[\[([^[\]\n|]*?)(?:\|([^[\]\n]*))?\]\]/g;
const _emphasis = /\*\*|__|==|`/g;

/** The first place from a position on where a mark or a line feed stands; asked from rising positions only. */
function _nextMark(text: string, mark: number): (from: number) => number {
  let asked = Infinity;
  let found = -1;
  return (from) => {
    if (from < asked || from > found) {
      found = from;
      while (found < text.length) {
        const c = text.charCodeAt(found);
        if (c === mark || c === 0x0a) break;
        found++;
      }
    }
    asked = from;
    return found;
  };
}

/**
 * As `text.replace(/!?\[([^\]\n]*)\]\((?:<[^>\n]*>|[^)\n]*)\)/g, '$1')`: Markdown links and images become their
 * text. By one scan: the pattern reads on from every "[" to the end of the line, in quadratic time on a line of
 * brackets.
 */
export function withoutMdLinks(text: string): string {
  const close = _nextMark(text, 0x5d);
  const angle = _nextMark(text, 0x3e);
  const paren = _nextMark(text, 0x29);
  let out = '';
  let copied = 0;
  for (let open = text.indexOf('['); open >= 0; open = text.indexOf('[', open + 1)) {
    const end = close(open + 1);
    if (text.charCodeAt(end) !== 0x5d || text.charCodeAt(end + 1) !== 0x28) continue;
    const dest = end + 2;
    let after = -1;
    if (text.charCodeAt(dest) === 0x3c) {
      const shut = angle(dest + 1);
      if (text.charCodeAt(shut) === 0x3e && text.charCodeAt(shut + 1) === 0x29) after = shut + 2;
    }
    if (after < 0) {
      const shut = paren(dest);
      if (text.charCodeAt(shut) === 0x29) after = shut + 1;
    }
    if (after < 0) continue;
    const start = open > copied && text.charCodeAt(open - 1) === 0x21 ? open - 1 : open;
    out += text.slice(copied, start) + text.slice(open + 1, end);
    copied = after;
    open = after - 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** A plain note's first line worth showing, without Markdown marks; empty when it has none. */
export function firstLineOf(body: string, title: string): string {
  const titleKey = foldKey(title);
  let fenced = false;
  for (const raw of body.split('\n')) {
    let line = jsTrim(raw);
    if (line.startsWith('```') || line.startsWith('~~~')) {
      fenced = !fenced;
      continue;
    }
    if (fenced || line === '' || line.startsWith('<!--') || line === '---' || line.startsWith('%%')) continue;
    const heading = _headingMark.test(line);
    if (heading) line = line.replace(_headingMark, '');
    while (line.startsWith('>')) line = jsTrim(line.slice(1));
    line = line.replace(_calloutHead, '').replace(_listMark, '');
    line = withoutMdLinks(
      line.replace(_wiki, (_m, target: string, shown: string | undefined) => jsTrim(shown ?? target)),
    );
    line = jsTrim(line.replace(_emphasis, '').replace(/\s+/g, ' '));
    if (line === '' || (heading && foldKey(line) === titleKey)) continue;
    return line.length <= PREVIEW ? line : line.slice(0, PREVIEW) + '…';
  }
  return '';
}

/**
 * How long ago, in calendar days between the local dates of the time and of now. Days are counted on the calendar,
 * not as spans of 24 hours: across a daylight-saving change a day lasts 23 or 25 hours.
 */
export function ageLabel(ms: number, now: Date, wording: Wording): string {
  if (!(ms >= 1)) return '';
  const then = new Date(ms);
  const days = Math.trunc(
    (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) -
      Date.UTC(then.getFullYear(), then.getMonth(), then.getDate())) /
      86_400_000,
  );
  if (days < 1) return wording.age('today', 0);
  if (days === 1) return wording.age('yesterday', 1);
  if (days <= 6) return wording.age('days', days);
  if (days <= 59) return wording.age('weeks', Math.floor(days / 7));
  if (days <= 364) return wording.age('months', Math.floor(days / 30));
  return wording.age('years', Math.floor(days / 365));
}

// ---------------------------------------------------------------- tags

const _tagChars = /^[\p{L}\p{N}_/-]+$/u;

/** The tag to store from what the user typed; none when it is no valid tag. */
export function cleanTag(typed: string): string | undefined {
  const tag = jsTrim(typed).replace(/^#+/, '');
  if (tag === '' || !_tagChars.test(tag) || /^[0-9]+$/.test(tag)) return undefined;
  if (tag.startsWith('/') || tag.endsWith('/') || tag.includes('//')) return undefined;
  return tag;
}

function _textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return jsNum(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/** The patch that adds the tag to the note's tags key; none when the note already carries it. */
export function addTagPatch(fm: FrontMatter, tag: string): FrontmatterPatch | undefined {
  const key = fm.has('tag') && !fm.has('tags') ? 'tag' : 'tags';
  const value = fm.get(key);
  let present: string[] = [];
  if (Array.isArray(value)) {
    for (const item of value as readonly unknown[]) {
      const t = _textForm(item);
      if (t !== undefined && jsTrim(t) !== '') present.push(jsTrim(t));
    }
  } else if (typeof value === 'string') {
    present = value.split(/[\s,]+/).filter((p) => p !== '');
  }
  const wanted = foldTag(tag);
  if (present.some((p) => foldTag(p) === wanted)) return undefined;
  return new Map([[key, [...present, tag]]]);
}

/** A note's tags worth a chip on a search result. */
export function resultTags(tags: readonly string[]): string[] {
  return tags.filter((t) => {
    const lower = jsToLowerCase(t);
    return lower !== 'capture' && !lower.startsWith('capture/') && !lower.startsWith('to/');
  });
}

// ---------------------------------------------------------------- searches

const RECENT = 8;

export function pushRecent(list: readonly string[], query: string): string[] {
  const q = jsTrim(query);
  if (q === '') return [...list];
  const key = jsToLowerCase(q);
  return [q, ...list.filter((old) => jsToLowerCase(old) !== key)].slice(0, RECENT);
}

const _leadingMarks = /^\s*(?:>\s*)*(?:(?:[-*+]|\d+[.)])\s+(?:\[.\]\s+)?|#{1,6}\s+)?/;
const _inlineMarks = new RegExp(
  [
    String.raw`\[\[(?:[^[\]|\n]*\|(?=[^[\]\n]*\]\]))?`, // a wikilink's opening, with the target when text is shown
    String.raw`\]\]`,
    String.raw`\*\*`,
    '__',
    '==',
    String.raw`(?<=^|\s)#(?:capture|to)\/[\p{L}\p{N}_/-]+`,
    String.raw`(?<!\\)\[(?=[^\]\n]*\]\()`, // the "[" of a Markdown link
    String.raw`\]\((?:<[^>\n]*>|[^\s)]*)\)`, // its destination
    String.raw`\\(?=[\\\x60*_{}[\]()#+\-.!|<>~])`, // an escaping backslash
  ].join('|'),
  'gu',
);

/** The snippet's line as plain text, its highlights moved onto the same words. */
export function plainSnippet(snippet: Snippet): Snippet {
  const line = snippet.text;
  const dropped = new Uint8Array(line.length);
  const lead = _leadingMarks.exec(line)?.[0].length ?? 0;
  dropped.fill(1, 0, lead);
  for (const m of line.matchAll(_inlineMarks)) dropped.fill(1, m.index, m.index + m[0].length);
  const before = new Int32Array(line.length + 1);
  let out = '';
  for (let i = 0; i < line.length; i++) {
    before[i] = out.length;
    if (dropped[i] === 1) continue;
    const ch = line.charAt(i);
    if (ch === ' ' || ch === '\t') {
      if (out !== '' && !out.endsWith(' ')) out += ' ';
    } else {
      out += ch;
    }
  }
  before[line.length] = out.length;
  const text = jsTrimRight(out);
  const ranges: [number, number][] = [];
  for (const [s, e] of snippet.ranges) {
    const start = Math.min(before[Math.max(0, Math.min(s, line.length))] ?? 0, text.length);
    const end = Math.min(before[Math.max(0, Math.min(e, line.length))] ?? 0, text.length);
    if (start < end) ranges.push([start, end]);
  }
  return { line: snippet.line, text, ranges };
}

/** The query's plain words, as search tokens: no tags, exclusions or path and tag filters. */
export function queryWords(query: string): string[] {
  const words = query
    .replaceAll('"', ' ')
    .split(/\s+/)
    .filter((p) => {
      if (p === '' || p.startsWith('#') || p.startsWith('-')) return false;
      const lower = jsToLowerCase(p);
      return !lower.startsWith('tag:') && !lower.startsWith('path:');
    });
  return tokenize(words.join(' '));
}

const MATCHED_TASKS = 20;

/** The tasks whose words hold every query word; the last one as a prefix while it is being typed. */
export function matchTasks(tasks: readonly TaskRef[], query: string): TaskRef[] {
  return new TaskMatcher(tasks).match(query);
}

/**
 * A task list made ready for many queries, as a search field asks one per pause in typing: each task's words are
 * found once, kept as one text with a space before and after every word, so a word is a plain text search in it.
 */
export class TaskMatcher {
  private readonly _tasks: readonly TaskRef[];
  private _words: string[] | undefined;

  constructor(tasks: readonly TaskRef[]) {
    this._tasks = tasks;
  }

  match(query: string): TaskRef[] {
    const words = queryWords(query);
    if (words.length === 0) return [];
    const prefix = !/\s$/.test(query);
    const last = ' ' + (words[words.length - 1] ?? '');
    const exact = (prefix ? words.slice(0, -1) : words).map((w) => ' ' + w + ' ');
    this._words ??= this._tasks.map((t) => ' ' + tokenize(t.task.text).join(' ') + ' ');
    const matches: TaskRef[] = [];
    for (let i = 0; i < this._tasks.length; i++) {
      const t = this._tasks[i];
      const have = this._words[i] ?? '';
      if (t === undefined || t.task.status === '-') continue;
      if (!exact.every((w) => have.includes(w))) continue;
      // A word starting with the one being typed: the typed text follows a word's leading space.
      if (prefix && !have.includes(last)) continue;
      matches.push(t);
    }
    matches.sort((a, b) => {
      const oa = isOpenTask(a.task);
      if (oa !== isOpenTask(b.task)) return oa ? -1 : 1;
      return compareDue(a.task.due, b.task.due) || codeUnits(a.path, b.path) || a.task.line - b.task.line;
    });
    return matches.slice(0, MATCHED_TASKS);
  }
}

export function matchesSearchType(type: SearchType, view: CaptureView | undefined): boolean {
  switch (type) {
    case 'videos':
      return view !== undefined && (view.isVideo || view.isAudio);
    case 'articles':
      return (
        view !== undefined && !view.isVideo && !view.isAudio && view.kind !== 'social_post' && view.kind !== 'product'
      );
    case 'notes':
      return view === undefined;
    case 'failed':
      return view !== undefined && (view.failed || view.needsAttention);
  }
}

/** The result paths in rank order, split into captures and plain notes, kept only when a selected type matches. */
export function groupSearchResults(
  paths: readonly string[],
  lookup: (path: string) => CaptureView | undefined,
  selected: ReadonlySet<SearchType>,
): readonly [string[], string[]] {
  const captures: string[] = [];
  const notes: string[] = [];
  for (const path of paths) {
    const view = lookup(path);
    if (selected.size > 0 && ![...selected].some((t) => matchesSearchType(t, view))) continue;
    (view === undefined ? notes : captures).push(path);
  }
  return [captures, notes];
}
