// What the knowledge index keeps of one note (aliases, tags, headings, links, tasks, search terms), read from its
// Markdown text, and the line model every line-based feature shares: code and comments are blanked so that
// nothing inside them counts, with columns kept so positions found in the blanked line index the line as written.

import { findFrontmatterBlock, splitNote, yamlDoubleQuoted } from '../render/frontmatter';
import { FileText } from '../vault/index_file';
import { cutUnits, jsToLowerCase, jsTrim, jsTrimLeft } from '../util/js';
import { basenameOf, flatCopy, fnv1a32, foldTag, tokenize, tokenizeInto } from './text';

// ---------------------------------------------------------------- records

export interface Heading {
  readonly level: number;
  readonly text: string;
  readonly line: number;
}

export type TaskState = 'open' | 'done' | 'cancelled';

export interface TaskItem {
  readonly line: number;
  readonly indent: number;
  readonly status: string;
  readonly text: string;
  readonly lineHash: number;
  readonly intent?: string;
  readonly due?: string;
  readonly noteHash?: number;
}

export function taskState(task: Pick<TaskItem, 'status'>): TaskState {
  if (task.status === 'x' || task.status === 'X') return 'done';
  return task.status === '-' ? 'cancelled' : 'open';
}

export interface LinkRef {
  readonly raw: string;
  readonly target: string;
  readonly heading?: string;
  readonly blockId?: string;
  readonly display?: string;
  readonly embed: boolean;
  readonly markdown: boolean;
  readonly inFrontmatter: boolean;
  readonly line: number;
  readonly start: number;
  readonly end: number;
  /** The trimmed line, cut to 200 units; empty when read back from the saved form. */
  readonly context: string;
}

export function isAttachment(link: Pick<LinkRef, 'target'>): boolean {
  return attachmentExtension(link.target) !== undefined;
}

export class NoteFacts {
  readonly path: string;
  readonly mtime: number;
  readonly size: number;
  readonly aliases: readonly string[];
  private _tags: readonly string[];
  /** Body terms until the search index takes them; none when read from the saved form. */
  terms: Map<string, number> | undefined;
  termsLoaded = false;
  readonly sourceWords: number | undefined;
  private _termTotal: number;
  private _titleTokens: readonly string[] | undefined;
  private _headings: readonly Heading[] = NONE;
  private _links: readonly LinkRef[] = NONE;
  private _tasks: readonly TaskItem[] = NONE;
  /**
   * The headings, links and tasks of stored facts in their compact text (see `packLists`), read again at every use:
   * a large vault holds no object per link, task and heading.
   */
  private _packed: string | undefined;
  /**
   * The saved text of the headings, links and tasks, until one of them is first read (perhaps still in the saved
   * file's bytes); "!" once it proved unreadable.
   */
  private _saved: string | FileText | undefined;

  constructor(fields: {
    path: string;
    mtime: number;
    size: number;
    aliases: readonly string[];
    tags: readonly string[];
    headings: readonly Heading[];
    links: readonly LinkRef[];
    tasks: readonly TaskItem[];
    terms: Map<string, number> | undefined;
    termTotal: number;
    sourceWords: number | undefined;
  }) {
    this.path = fields.path;
    this.mtime = fields.mtime;
    this.size = fields.size;
    this.aliases = orNone(fields.aliases);
    this._tags = orNone(fields.tags);
    this._headings = orNone(fields.headings);
    this._links = orNone(fields.links);
    this._tasks = orNone(fields.tasks);
    this.terms = fields.terms;
    this._termTotal = fields.termTotal;
    this.sourceWords = fields.sourceWords;
  }

  get tags(): readonly string[] {
    return this._tags;
  }

  /** Takes the tag texts an index already holds, so that the equal tags of many notes are one text. */
  shareTags(share: (tag: string) => string): void {
    if (this._tags.length > 0) this._tags = this._tags.map(share);
  }

  // The first read of saved lists gives the lists just read, not their packed text read again.

  get headings(): readonly Heading[] {
    const read = this._saved === undefined ? undefined : this._readSaved();
    if (read !== undefined) return read.headings;
    return this._packed === undefined ? this._headings : unpackHeadings(this._packed);
  }

  get links(): readonly LinkRef[] {
    const read = this._saved === undefined ? undefined : this._readSaved();
    if (read !== undefined) return read.links;
    return this._packed === undefined ? this._links : unpackLinks(this._packed);
  }

  get tasks(): readonly TaskItem[] {
    const read = this._saved === undefined ? undefined : this._readSaved();
    if (read !== undefined) return read.tasks;
    return this._packed === undefined ? this._tasks : unpackTasks(this._packed);
  }

  /**
   * False when the saved headings, links or tasks proved unreadable (they read as none): such facts are not current
   * for any file, so the next scan reads the note again.
   */
  get intact(): boolean {
    if (this._saved !== undefined) this._readSaved();
    return this._saved !== BROKEN;
  }

  /** Reads the saved lists, if still unread; the lists read. */
  private _readSaved(): { headings: Heading[]; links: LinkRef[]; tasks: TaskItem[] } | undefined {
    const saved = this._saved;
    if (saved === undefined || saved === BROKEN) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(savedText(saved));
    } catch {
      value = undefined;
    }
    const headings = isRecord(value) ? records(value.h, headingFromJson) : undefined;
    const links = isRecord(value) ? records(value.l, linkFromJson) : undefined;
    const tasks = isRecord(value) ? records(value.t, taskFromJson) : undefined;
    if (headings === undefined || links === undefined || tasks === undefined) {
      this._saved = BROKEN;
      return undefined;
    }
    this._saved = undefined;
    this._keep(headings, links, tasks);
    return { headings, links, tasks };
  }

  /** Keeps the lists packed when they can be, else as they are. */
  private _keep(headings: readonly Heading[], links: readonly LinkRef[], tasks: readonly TaskItem[]): void {
    const packed = packLists(headings, links, tasks);
    if (packed === undefined) {
      this._headings = headings;
      this._links = links;
      this._tasks = tasks;
    } else this._packed = packed;
  }

  /** The words of the note's name; made on first need, as a vault opened from its saved form needs few of them. */
  get titleTokens(): readonly string[] {
    return (this._titleTokens ??= tokenize(basenameOf(this.path)));
  }

  get termTotal(): number {
    return this._termTotal;
  }

  set termTotal(total: number) {
    this._termTotal = total;
  }

  /**
   * The facts as the knowledge index keeps them: every text a copy of its own, so that none keeps the note text
   * alive, headings, links and tasks packed, and links without their context line, which the saved form does not
   * keep either (read it from the note text with `linkContext`). The body terms go along.
   */
  stored(): NoteFacts {
    const facts = new NoteFacts({
      path: flatCopy(this.path),
      mtime: this.mtime,
      size: this.size,
      aliases: this.aliases.map(flatCopy),
      tags: this.tags.map(flatCopy),
      headings: [],
      links: [],
      tasks: [],
      terms: this.terms,
      termTotal: this.termTotal,
      sourceWords: this.sourceWords,
    });
    if (this._saved !== undefined) facts._saved = this._saved;
    else if (this._packed !== undefined) facts._packed = this._packed;
    else {
      const links = this._links.map((l) => (l.context === '' ? l : { ...l, context: '' }));
      // A packed text is made of copies; only lists that cannot be packed are copied one by one.
      facts._keep(this._headings, links, this._tasks);
      if (facts._packed === undefined)
        facts._keep(
          this._headings.map((h) => ({ ...h, text: flatCopy(h.text) })),
          links.map(storedLink),
          this._tasks.map((t) => storedTask(t)),
        );
    }
    facts.termsLoaded = this.termsLoaded;
    return facts;
  }

  /**
   * The saved form; keys in a fixed order, empty lists left out. The headings, links and tasks go in as one text
   * ("r"), so that opening the saved file makes one string per note of them, read when first needed.
   */
  toJson(): Record<string, unknown> {
    const o: Record<string, unknown> = { m: this.mtime, z: this.size };
    if (this.aliases.length > 0) o.a = this.aliases;
    if (this.tags.length > 0) o.g = this.tags;
    const saved = this._saved;
    if (saved !== undefined && saved !== BROKEN) o[SAVED_LISTS_KEY] = savedText(saved);
    else {
      const headings = this._saved === undefined ? this.headings : [];
      const links = this._saved === undefined ? this.links : [];
      const tasks = this._saved === undefined ? this.tasks : [];
      if (headings.length > 0 || links.length > 0 || tasks.length > 0) {
        const r: Record<string, unknown> = {};
        if (headings.length > 0) r.h = headings.map(headingToJson);
        if (links.length > 0) r.l = links.map(linkToJson);
        if (tasks.length > 0) r.t = tasks.map(taskToJson);
        o[SAVED_LISTS_KEY] = JSON.stringify(r);
      }
    }
    o.n = this.termTotal;
    if (this.sourceWords !== undefined) o.w = this.sourceWords;
    return o;
  }

  /** Reads the saved form of `toJson`; headings, links and tasks are read when first needed (see `intact`). */
  static fromSaved(path: string, value: unknown): NoteFacts | undefined {
    const head = savedHead(value);
    const r = head?.value[SAVED_LISTS_KEY];
    if (head === undefined || (r !== undefined && typeof r !== 'string' && !(r instanceof FileText))) return undefined;
    // Built field by field: a vault's open makes one per note, before the engine has optimised the copying.
    const f = head.fields;
    const facts = new NoteFacts({
      path,
      mtime: f.mtime,
      size: f.size,
      aliases: f.aliases,
      tags: f.tags,
      headings: NONE,
      links: NONE,
      tasks: NONE,
      terms: undefined,
      termTotal: f.termTotal,
      sourceWords: f.sourceWords,
    });
    facts._saved = r;
    return facts;
  }

  /**
   * Reads the saved form of the earlier version (headings, links and tasks as lists); any value of the wrong type
   * gives none, so that the note is parsed again.
   */
  static fromJson(path: string, value: unknown): NoteFacts | undefined {
    const head = savedHead(value);
    if (head === undefined) return undefined;
    const headings = records(head.value.h, headingFromJson);
    const links = records(head.value.l, linkFromJson);
    const tasks = records(head.value.t, taskFromJson);
    if (headings === undefined || links === undefined || tasks === undefined) return undefined;
    const facts = new NoteFacts({ ...head.fields, path, headings: [], links: [], tasks: [] });
    facts._keep(headings, links, tasks);
    return facts;
  }
}

function storedLink(l: LinkRef): LinkRef {
  return makeLink({
    raw: flatCopy(l.raw),
    target: flatCopy(l.target),
    heading: l.heading === undefined ? undefined : flatCopy(l.heading),
    blockId: l.blockId === undefined ? undefined : flatCopy(l.blockId),
    display: l.display === undefined ? undefined : flatCopy(l.display),
    embed: l.embed,
    markdown: l.markdown,
    inFrontmatter: l.inFrontmatter,
    line: l.line,
    start: l.start,
    end: l.end,
    context: '',
  });
}

function storedTask(t: TaskItem): TaskItem {
  const task: { -readonly [K in keyof TaskItem]: TaskItem[K] } = { ...t, text: flatCopy(t.text) };
  if (t.intent !== undefined) task.intent = flatCopy(t.intent);
  return task;
}

const BROKEN = '!';
/** The key of the saved form that holds the headings, links and tasks (see `toJson`). */
export const SAVED_LISTS_KEY = 'r';

/** The saved lists' text, read from the saved file's bytes if still there. */
function savedText(saved: string | FileText): string {
  return typeof saved === 'string' ? saved : saved.text();
}

/** The one empty list of every facts without aliases, tags, headings, links or tasks. */
const NONE: readonly never[] = Object.freeze([]);

function orNone<T>(list: readonly T[]): readonly T[] {
  return list.length === 0 ? NONE : list;
}

/** The fields every saved form has (time, size, aliases, tags, term total, source words); none when one is wrong. */
function savedHead(value: unknown):
  | {
      value: Record<string, unknown>;
      fields: Pick<
        ConstructorParameters<typeof NoteFacts>[0],
        'mtime' | 'size' | 'aliases' | 'tags' | 'terms' | 'termTotal' | 'sourceWords'
      >;
    }
  | undefined {
  if (!isRecord(value)) return undefined;
  const { m, z, w } = value;
  const n = value.n ?? 0;
  if (!isInt(m) || !isInt(z) || !isInt(n) || (w !== undefined && !isInt(w))) return undefined;
  const aliases = texts(value.a);
  const tags = texts(value.g);
  return { value, fields: { mtime: m, size: z, aliases, tags, terms: undefined, termTotal: n, sourceWords: w } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function texts(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return NONE;
  // A saved list is read afresh for these facts alone: kept as it is when it holds texts only, as it does.
  for (let i = 0; i < value.length; i++)
    if (typeof value[i] !== 'string') return value.filter((v): v is string => typeof v === 'string');
  return value as string[];
}

/** A list whose every element the reader accepts; a bad element spoils the whole list (undefined). */
function records<T>(value: unknown, read: (v: Record<string, unknown>) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (!isRecord(item)) return undefined;
    const record = read(item);
    if (record === undefined) return undefined;
    out.push(record);
  }
  return out;
}

function optText(o: Record<string, unknown>, key: string): string | undefined | null {
  const v = o[key];
  if (v === undefined) return undefined;
  return typeof v === 'string' ? v : null;
}

function headingToJson(h: Heading): Record<string, unknown> {
  return { l: h.level, t: h.text, n: h.line };
}

function headingFromJson(o: Record<string, unknown>): Heading | undefined {
  return isInt(o.l) && isInt(o.n) && typeof o.t === 'string' ? { level: o.l, text: o.t, line: o.n } : undefined;
}

function taskToJson(t: TaskItem): Record<string, unknown> {
  const o: Record<string, unknown> = { n: t.line, i: t.indent, s: t.status, t: t.text, h: t.lineHash };
  if (t.intent !== undefined) o.p = t.intent;
  if (t.due !== undefined) o.d = t.due;
  if (t.noteHash !== undefined) o.f = t.noteHash;
  return o;
}

function taskFromJson(o: Record<string, unknown>): TaskItem | undefined {
  if (!isInt(o.n) || !isInt(o.i) || !isInt(o.h) || typeof o.s !== 'string' || typeof o.t !== 'string') return undefined;
  const p = optText(o, 'p');
  const d = optText(o, 'd');
  if (p === null || d === null || (o.f !== undefined && !isInt(o.f))) return undefined;
  const task: { -readonly [K in keyof TaskItem]: TaskItem[K] } = {
    line: o.n,
    indent: o.i,
    status: o.s,
    text: o.t,
    lineHash: o.h,
  };
  if (p !== undefined) task.intent = p;
  if (d !== undefined) task.due = d;
  if (isInt(o.f)) task.noteHash = o.f;
  return task;
}

function linkToJson(l: LinkRef): Record<string, unknown> {
  const o: Record<string, unknown> = { r: l.raw, t: l.target };
  if (l.heading !== undefined) o.h = l.heading;
  if (l.blockId !== undefined) o.b = l.blockId;
  if (l.display !== undefined) o.a = l.display;
  if (l.embed) o.e = 1;
  if (l.markdown) o.m = 1;
  if (l.inFrontmatter) o.f = 1;
  o.n = l.line;
  o.s = l.start;
  o.x = l.end;
  return o;
}

function linkFromJson(o: Record<string, unknown>): LinkRef | undefined {
  if (typeof o.r !== 'string' || typeof o.t !== 'string' || !isInt(o.n) || !isInt(o.s) || !isInt(o.x)) return undefined;
  const h = optText(o, 'h');
  const b = optText(o, 'b');
  const a = optText(o, 'a');
  const c = optText(o, 'c');
  if (h === null || b === null || a === null || c === null) return undefined;
  return makeLink({
    raw: o.r,
    target: o.t,
    heading: h,
    blockId: b,
    display: a,
    embed: o.e === 1,
    markdown: o.m === 1,
    inFrontmatter: o.f === 1,
    line: o.n,
    start: o.s,
    end: o.x,
    context: c ?? '',
  });
}

type LinkFields = Omit<LinkRef, 'heading' | 'blockId' | 'display'> & {
  heading: string | undefined;
  blockId: string | undefined;
  display: string | undefined;
};

/** A link record without the optional fields that are absent. */
function makeLink(f: LinkFields): LinkRef {
  const link: { -readonly [K in keyof LinkRef]: LinkRef[K] } = {
    raw: f.raw,
    target: f.target,
    embed: f.embed,
    markdown: f.markdown,
    inFrontmatter: f.inFrontmatter,
    line: f.line,
    start: f.start,
    end: f.end,
    context: f.context,
  };
  if (f.heading !== undefined) link.heading = f.heading;
  if (f.blockId !== undefined) link.blockId = f.blockId;
  if (f.display !== undefined) link.display = f.display;
  return link;
}

// ---------------------------------------------------------------- packed lists

// A stored note's headings, links and tasks as one text: the lengths of the link and task parts, then the links,
// the tasks and the headings. Numbers are written in digits of six bits, lowest first, as characters from U+0080 to
// U+00FF (U+00C0 and up: more digits follow), which JSON writes as they are, so that the copy that makes the whole
// one byte per character (see `packLists`) is quick; every character is below 256, so that the runtime keeps the whole at one
// byte per character: a text of such characters is its length, then itself; in any other text each code unit from
// U+00FF up is written as U+00FF and its two bytes. A task's date sign would otherwise make the whole of its note's
// text two bytes per character. A link keeps its raw text and what cannot be read again from it.

const _pastLatin1 = /[\u0100-\uffff]/;
const LINK_MARKDOWN = 1;
const LINK_FRONTMATTER = 2;
/** Its target, heading, block id, display text and embedding written out: reading the raw text gives others. */
const LINK_SPELLED = 4;
const LINK_END = 8;
const LINK_CONTEXT = 16;
const TASK_INTENT = 1;
const TASK_DUE = 2;
const TASK_NOTE_HASH = 4;

class PackWriter {
  readonly parts: string[] = [];
  /** False once a number could not be written (negative, fractional or past 2^53). */
  fits = true;

  int(value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) {
      this.fits = false;
      return;
    }
    let v = value;
    let digits = '';
    while (v >= 64) {
      digits += String.fromCharCode(0xc0 + (v % 64));
      v = Math.floor(v / 64);
    }
    this.parts.push(digits + String.fromCharCode(0x80 + v));
  }

  text(value: string): void {
    this._text(value, 0);
  }

  optText(value: string | undefined): void {
    if (value === undefined) this.int(0);
    else this._text(value, 1);
  }

  /** The text's length, doubled and one more when it is spelled in bytes, with `plus` added, then the text. */
  private _text(value: string, plus: number): void {
    if (!_pastLatin1.test(value)) {
      this.int(value.length * 2 + plus);
      this.parts.push(value);
      return;
    }
    let spelled = '';
    let from = 0;
    for (let i = 0; i < value.length; i++) {
      const c = value.charCodeAt(i);
      if (c < 0xff) continue;
      spelled += value.slice(from, i) + '\u00ff' + String.fromCharCode(c >> 8, c & 0xff);
      from = i + 1;
    }
    spelled += value.slice(from);
    this.int(spelled.length * 2 + 1 + plus);
    this.parts.push(spelled);
  }

  take(): string {
    const out = this.parts.join('');
    this.parts.length = 0;
    return out;
  }
}

class PackReader {
  at: number;
  private readonly _text: string;
  constructor(text: string, at = 0) {
    this._text = text;
    this.at = at;
  }

  int(): number {
    let v = 0;
    let scale = 1;
    for (;;) {
      const c = this._text.charCodeAt(this.at++);
      if (!(c >= 0xc0)) return v + (c >= 0x80 ? (c - 0x80) * scale : 0);
      v += (c - 0xc0) * scale;
      scale *= 64;
    }
  }

  text(): string {
    return this._read(this.int());
  }

  optText(): string | undefined {
    const n = this.int();
    return n === 0 ? undefined : this._read(n - 1);
  }

  private _read(header: number): string {
    const n = Math.floor(header / 2);
    const from = this.at;
    this.at += n;
    const text = this._text;
    if (header % 2 === 0) return text.slice(from, this.at);
    let out = '';
    let at = from;
    for (let e = text.indexOf('\u00ff', at); e >= 0 && e < this.at; e = text.indexOf('\u00ff', at)) {
      out += text.slice(at, e) + String.fromCharCode((text.charCodeAt(e + 1) << 8) | text.charCodeAt(e + 2));
      at = e + 3;
    }
    return out + text.slice(at, this.at);
  }
}

/** What a link's raw text says of it, as a parse of the note reads it; none when the text is no link. */
function linkPartsOf(
  raw: string,
  markdown: boolean,
): Omit<LinkFields, 'raw' | 'markdown' | 'inFrontmatter' | 'line' | 'start' | 'end' | 'context'> | undefined {
  const embed = raw.startsWith('!');
  if (!markdown) {
    const open = embed ? 3 : 2;
    if (raw.length < open + 3 || !raw.startsWith('[[', open - 2) || !raw.endsWith(']]')) return undefined;
    return { ...splitWikiInner(raw.slice(open, -2)), embed };
  }
  const found = _mdLinks(raw);
  const m = found[0];
  if (found.length !== 1 || m === undefined || m.start !== 0 || m.end !== raw.length || m.embed !== embed)
    return undefined;
  const parts = markdownTarget(m.dest);
  return parts === undefined ? undefined : { ...parts, display: m.text, embed };
}

/** The compact text of the lists, or none when one of their numbers is not a whole number of at least 0. */
export function packLists(
  headings: readonly Heading[],
  links: readonly LinkRef[],
  tasks: readonly TaskItem[],
): string | undefined {
  const w = new PackWriter();
  for (const l of links) {
    const read = linkPartsOf(l.raw, l.markdown);
    const spelled =
      read === undefined ||
      read.target !== l.target ||
      read.heading !== l.heading ||
      read.blockId !== l.blockId ||
      read.display !== l.display ||
      read.embed !== l.embed;
    const endless = l.end !== l.start + l.raw.length;
    w.int(
      (l.markdown ? LINK_MARKDOWN : 0) +
        (l.inFrontmatter ? LINK_FRONTMATTER : 0) +
        (spelled ? LINK_SPELLED : 0) +
        (endless ? LINK_END : 0) +
        (l.context !== '' ? LINK_CONTEXT : 0),
    );
    w.int(l.line);
    w.int(l.start);
    w.text(l.raw);
    if (spelled) {
      w.text(l.target);
      w.optText(l.heading);
      w.optText(l.blockId);
      w.optText(l.display);
      w.int(l.embed ? 1 : 0);
    }
    if (endless) w.int(l.end);
    if (l.context !== '') w.text(l.context);
  }
  const linkPart = w.take();
  for (const t of tasks) {
    w.int(
      (t.intent !== undefined ? TASK_INTENT : 0) +
        (t.due !== undefined ? TASK_DUE : 0) +
        (t.noteHash !== undefined ? TASK_NOTE_HASH : 0),
    );
    w.int(t.line);
    w.int(t.indent);
    w.text(t.status);
    w.text(t.text);
    w.int(t.lineHash);
    if (t.intent !== undefined) w.text(t.intent);
    if (t.due !== undefined) w.text(t.due);
    if (t.noteHash !== undefined) w.int(t.noteHash);
  }
  const taskPart = w.take();
  for (const h of headings) {
    w.int(h.level);
    w.int(h.line);
    w.text(h.text);
  }
  const headingPart = w.take();
  w.int(linkPart.length);
  w.int(taskPart.length);
  if (!w.fits) return undefined;
  w.parts.push(linkPart, taskPart, headingPart);
  // A slice of a text held at two bytes per character (a note, or saved lists read from JSON) stays so, and so does
  // a text joined from it: the copy is made afresh, at one byte per character.
  return flatCopy(w.take());
}

/** The reader at the start of each part of a packed text: links, tasks, headings, and the end. */
function packedParts(packed: string): [PackReader, number, number] {
  const r = new PackReader(packed);
  const links = r.int();
  const tasks = r.int();
  return [r, r.at + links, r.at + links + tasks];
}

function unpackLinks(packed: string): LinkRef[] {
  const [r, end] = packedParts(packed);
  const links: LinkRef[] = [];
  while (r.at < end) {
    const flags = r.int();
    const line = r.int();
    const start = r.int();
    const raw = r.text();
    const markdown = (flags & LINK_MARKDOWN) !== 0;
    const parts =
      (flags & LINK_SPELLED) !== 0
        ? { target: r.text(), heading: r.optText(), blockId: r.optText(), display: r.optText(), embed: r.int() === 1 }
        : linkPartsOf(raw, markdown);
    const linkEnd = (flags & LINK_END) !== 0 ? r.int() : start + raw.length;
    const context = (flags & LINK_CONTEXT) !== 0 ? r.text() : '';
    if (parts === undefined) continue;
    const inFrontmatter = (flags & LINK_FRONTMATTER) !== 0;
    links.push(makeLink({ raw, ...parts, markdown, inFrontmatter, line, start, end: linkEnd, context }));
  }
  return links;
}

function unpackTasks(packed: string): TaskItem[] {
  const [r, from, end] = packedParts(packed);
  r.at = from;
  const tasks: TaskItem[] = [];
  while (r.at < end) {
    const flags = r.int();
    const task: { -readonly [K in keyof TaskItem]: TaskItem[K] } = {
      line: r.int(),
      indent: r.int(),
      status: r.text(),
      text: r.text(),
      lineHash: r.int(),
    };
    if ((flags & TASK_INTENT) !== 0) task.intent = r.text();
    if ((flags & TASK_DUE) !== 0) task.due = r.text();
    if ((flags & TASK_NOTE_HASH) !== 0) task.noteHash = r.int();
    tasks.push(task);
  }
  return tasks;
}

function unpackHeadings(packed: string): Heading[] {
  const [r, , from] = packedParts(packed);
  r.at = from;
  const headings: Heading[] = [];
  while (r.at < packed.length) {
    const level = r.int();
    const line = r.int();
    headings.push({ level, text: r.text(), line });
  }
  return headings;
}

// ---------------------------------------------------------------- syntax

// The heading's prefix; its text and closing hashes are cut by hand, which a lazy pattern would do in quadratic
// time on a long run of blanks.
const _headingPrefix = /^ {0,3}(#{1,6})[ \t]+/;
const _atxHeading = /^ {0,3}#{1,6}(?:[ \t]|$)/;
const _listMarker = /^[ \t]*(?:[-*+]|\d+[.)])(?:[ \t]|$)/;
// Written so that no two neighbouring runs can share a blank, which would take quadratic time on a long blank run;
// the fence takes its whole run, since giving back one mark after another to the info text takes quadratic time
// on a long run followed by a line break the info text cannot take.
export const fenceOpenRe = /^([ \t]*(?:(?:>[ \t]?)+[ \t]*)?)(`{3,}(?!`)|~{3,}(?!~))(.*)$/;
const _quotePrefix = /^(?:[ \t]*>[ \t]?)*/;
const _leadingWs = /^\s*/;
export const taskLineRe = /^((?:[ \t]*>)*\s*(?:[-*+]|\d+[.)])\s+\[)([^\n\r\u2028\u2029])(\]\s+)(.*)$/;
const _due = /\uD83D\uDCC5\s*(\d{4}-\d{2}-\d{2})|\[due::\s*(\d{4}-\d{2}-\d{2})\s*\]|\(due\s+(\d{4}-\d{2}-\d{2})\)/;
const _toTag = /(?:^|\s)#to\/([\p{L}\p{N}_-]+)/u;
export const inlineTagRe = /(?:^|\s)#([\p{L}\p{N}_/-]+)/gu;
/**
 * The distinct words a note's body is found by, in the order they first come. A long book has some tens of
 * thousands; a share of tens of megabytes of encoded data has millions, each of which the search would keep,
 * post and write to its cache at every change of the note.
 */
export const MAX_BODY_TERMS = 200_000;
/** The head line we write is short; read longer lines only this far (the pattern is quadratic in a long one). */
export const SOURCE_HEAD_CHARS = 400;
const _sourceTextHead = /^>\s*\[!quote\][-+]?\s*Source text \([^)]*?,\s*(\d{1,3}(?:[ \u00a0,]\d{3})+|\d+)\s*words\)/i;
const _wikilink = /(!?)\[\[([^[\]\n]+?)\]\]/g;
const _destStop = /[)\s]/;
const _scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const _digitsOnly = /^[0-9/]+$/;
const _illegalInHeadingLink = /[#|^:%[\]\\]/g;
const _oneSpace = /^\s$/;
const _spaces = /\s+/g;

const ATTACHMENT_EXTENSIONS = new Set(
  'png jpg jpeg gif bmp svg webp avif heic mp3 wav m4a ogg flac webm 3gp mp4 mkv mov ogv pdf canvas base excalidraw zip csv txt json docx xlsx pptx'.split(
    ' ',
  ),
);

/** Non-empty, not only digits and "/", not starting with "/". */
export function validTag(tag: string): boolean {
  return tag !== '' && !_digitsOnly.test(tag) && !tag.startsWith('/');
}

/** A "#" starts a tag at the start of a line or after exactly one white-space character. */
export function tagMayStartAfter(before: string | undefined): boolean {
  return before === undefined || before === '' || _oneSpace.test(before);
}

/** The lower-cased extension when the target names one of the attachment kinds; none otherwise. */
export function attachmentExtension(target: string): string | undefined {
  const segment = target.slice(target.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const ext = jsToLowerCase(segment.slice(dot + 1));
  return ATTACHMENT_EXTENSIONS.has(ext) ? ext : undefined;
}

/** The comparison form of a heading reference: link-breaking characters as spaces, blanks collapsed, lower case. */
export function normalizeHeadingRef(text: string): string {
  return jsToLowerCase(jsTrim(text.replace(_illegalInHeadingLink, ' ').replace(_spaces, ' ')));
}

/** The heading a reference such as "A#C" names: each part found after the previous one. */
export function headingIndexFor(headings: readonly string[], ref: string): number | undefined {
  const parts = ref
    .split('#')
    .map(normalizeHeadingRef)
    .filter((p) => p !== '');
  if (parts.length === 0) return undefined;
  const normal = headings.map(normalizeHeadingRef);
  let at = -1;
  for (const part of parts) {
    let found = -1;
    for (let i = at + 1; i < normal.length; i++)
      if (normal[i] === part) {
        found = i;
        break;
      }
    if (found < 0) return undefined;
    at = found;
  }
  return at;
}

/** The line that carries the block id ("^id" at its end), outside code; none when there is none. */
export function blockLine(text: string, id: string): number | undefined {
  if (id === '') return undefined;
  const lines = maskLines(text, frontmatterLineCount(text));
  const mark = '^' + id;
  for (const [i, line] of lines.entries()) {
    if (line.code) continue;
    const t = line.text;
    for (let at = t.indexOf(mark); at >= 0; at = t.indexOf(mark, at + 1)) {
      if (at > 0 && !/\s/.test(t.charAt(at - 1))) continue;
      if (jsTrim(t.slice(at + mark.length)) === '') return i;
    }
  }
  return undefined;
}

// ---------------------------------------------------------------- lines

export interface MaskedLine {
  readonly text: string;
  /** Code spans and comments as spaces; the same length as the text. */
  readonly masked: string;
  readonly code: boolean;
  /** Like `masked`, but with what "%%" comments hold kept (links hidden there still count). */
  readonly wikiMasked: string;
}

/** Lines cut at line feeds, one carriage return at each end removed; an empty last piece dropped. */
export function splitLines(text: string): string[] {
  const parts = text.split('\n');
  if (parts.length >= 2 && parts[parts.length - 1] === '') parts.pop();
  return parts.map((p) => (p.endsWith('\r') ? p.slice(0, -1) : p));
}

/** The number of lines the leading front-matter block takes, its fences included; 0 without one. */
export function frontmatterLineCount(text: string): number {
  const block = findFrontmatterBlock(text);
  if (block === undefined) return 0;
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i < block.end; i = text.indexOf('\n', i + 1)) n++;
  return text.charCodeAt(block.end - 1) === 0x0a ? n : n + 1;
}

function indentWidth(line: string): number {
  let w = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 0x20) w++;
    else if (c === 0x09) w = (Math.floor(w / 4) + 1) * 4;
    else break;
  }
  return w;
}

function backtickRun(line: string, at: number): number {
  let j = at;
  while (j < line.length && line.charCodeAt(j) === 0x60) j++;
  return j - at;
}

/** Where a run of exactly n backticks starts after `from`, or -1. */
function closingRun(line: string, from: number, n: number): number {
  for (let i = line.indexOf('`', from); i >= 0;) {
    const len = backtickRun(line, i);
    if (len === n) return i;
    i = line.indexOf('`', i + len);
  }
  return -1;
}

const SPECIAL = /[`%<]/;

/** Blanks code spans and comments of one scanned line; the comment state runs on from line to line. */
function scanLine(text: string, state: { html: boolean; percent: boolean }): [string, string] {
  if (!state.html && !state.percent && !SPECIAL.test(text)) return [text, text];
  let masked = '';
  let wiki = '';
  let i = 0;
  const n = text.length;
  const spaces = (k: number): string => ' '.repeat(k);
  while (i < n) {
    if (state.percent) {
      const close = text.indexOf('%%', i);
      const end = close < 0 ? n : close;
      masked += spaces(end - i);
      wiki += text.slice(i, end);
      if (close < 0) return [masked, wiki];
      masked += '  ';
      wiki += '  ';
      state.percent = false;
      i = close + 2;
      continue;
    }
    if (state.html) {
      const close = text.indexOf('-->', i);
      const end = close < 0 ? n : close + 3;
      masked += spaces(end - i);
      wiki += spaces(end - i);
      if (close < 0) return [masked, wiki];
      state.html = false;
      i = end;
      continue;
    }
    // Copy up to the next character that may start something.
    let j = i;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === 0x60 || (c === 0x25 && text.charCodeAt(j + 1) === 0x25) || (c === 0x3c && text.startsWith('<!--', j)))
        break;
      j++;
    }
    masked += text.slice(i, j);
    wiki += text.slice(i, j);
    if (j >= n) break;
    i = j;
    const c = text.charCodeAt(i);
    if (c === 0x25) {
      masked += '  ';
      wiki += '  ';
      state.percent = true;
      i += 2;
    } else if (c === 0x3c) {
      masked += '    ';
      wiki += '    ';
      state.html = true;
      i += 4;
    } else {
      const len = backtickRun(text, i);
      const close = closingRun(text, i + len, len);
      if (close < 0) {
        masked += text.slice(i, i + len);
        wiki += text.slice(i, i + len);
        i += len;
      } else {
        const end = close + len;
        masked += spaces(end - i);
        wiki += spaces(end - i);
        i = end;
      }
    }
  }
  return [masked, wiki];
}

/** The note's lines with code and comments blanked; lines before `bodyStart` are copied unmasked. */
export function maskLines(text: string, bodyStart = 0): MaskedLine[] {
  const out: MaskedLine[] = [];
  let inList = false;
  let prevBlank = true;
  let indentedAllowed = true;
  const comments = { html: false, percent: false };
  let fence: { char: string; len: number } | undefined;
  const lines = splitLines(text);
  for (const [i, line] of lines.entries()) {
    if (i < bodyStart) {
      out.push({ text: line, masked: line, code: false, wikiMasked: line });
      continue;
    }
    const code = (): void => {
      const blank = ' '.repeat(line.length);
      out.push({ text: line, masked: blank, code: true, wikiMasked: blank });
      prevBlank = false;
    };
    if (fence !== undefined) {
      const m = fenceOpenRe.exec(line);
      if (m !== null) {
        const run = m[2] ?? '';
        if (run.charAt(0) === fence.char && run.length >= fence.len && jsTrim(m[3] ?? '') === '') {
          fence = undefined;
          indentedAllowed = true;
        }
      }
      code();
      continue;
    }
    const blank = jsTrim(line) === '';
    if (!blank && !comments.html && !comments.percent) {
      const width = indentWidth(line);
      if (width >= 4 && indentedAllowed && !inList) {
        code();
        continue;
      }
      const afterQuote = line.slice((_quotePrefix.exec(line)?.[0] ?? '').length);
      if (width < 4 && _listMarker.test(afterQuote)) inList = true;
      else if (prevBlank && width < 2) inList = false;
      const m = fenceOpenRe.exec(line);
      if (m !== null) {
        const run = m[2] ?? '';
        if (run.startsWith('~') || !(m[3] ?? '').includes('`')) {
          fence = { char: run.charAt(0), len: run.length };
          code();
          continue;
        }
      }
    }
    indentedAllowed = blank || _atxHeading.test(line);
    const [masked, wikiMasked] = scanLine(line, comments);
    out.push({ text: line, masked, code: false, wikiMasked });
    prevBlank = blank;
  }
  return out;
}

// ---------------------------------------------------------------- links

/** The parts of a wikilink's inside: target, heading, block id and display text. */
export function splitWikiInner(inner: string): {
  target: string;
  heading: string | undefined;
  blockId: string | undefined;
  display: string | undefined;
} {
  let rest = inner;
  let display: string | undefined;
  const pipe = rest.indexOf('|');
  if (pipe >= 0) {
    display = jsTrim(rest.slice(pipe + 1));
    rest = rest.slice(0, pipe);
    if (rest.endsWith('\\')) rest = rest.slice(0, -1);
  }
  let heading: string | undefined;
  let blockId: string | undefined;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    const ref = jsTrim(rest.slice(hash + 1));
    if (ref.startsWith('^')) blockId = ref.slice(1);
    else if (ref !== '') heading = ref;
    rest = rest.slice(0, hash);
  }
  return { target: jsTrim(rest), heading, blockId, display };
}

/** The YAML quote (' or ") whose quoted scalar holds the position, or none. */
export function yamlQuoteAt(line: string, position: number): "'" | '"' | undefined {
  let open: "'" | '"' | undefined;
  let mayOpen = true;
  const end = Math.min(position, line.length);
  for (let i = 0; i < end; i++) {
    const c = line.charAt(i);
    if (open === "'") {
      if (c === "'") {
        if (i + 1 < end && line.charAt(i + 1) === "'") i++;
        else {
          open = undefined;
          mayOpen = false;
        }
      }
      continue;
    }
    if (open === '"') {
      if (c === '\\') i++;
      else if (c === '"') {
        open = undefined;
        mayOpen = false;
      }
      continue;
    }
    if (c === ' ' || c === '\t') continue;
    if ((c === "'" || c === '"') && mayOpen) {
      open = c;
      continue;
    }
    if (c === '#' && (i === 0 || line.charAt(i - 1) === ' ' || line.charAt(i - 1) === '\t')) return undefined;
    mayOpen = ':-[{,?'.includes(c);
  }
  return open;
}

/** The context of a link as a parse of the note text gives it: its line, trimmed and cut to 200 units. */
export function linkContext(text: string, link: Pick<LinkRef, 'line'>): string {
  return contextOf(splitLines(text)[link.line] ?? '');
}

function contextOf(line: string): string {
  const t = jsTrim(line);
  return t.length > 200 ? cutUnits(t, 200) + '…' : t;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** What a Markdown link's destination names in the vault: none for a URL, a fragment alone or nothing. */
function markdownTarget(
  destination: string,
): { target: string; heading: string | undefined; blockId: string | undefined } | undefined {
  let dest = destination;
  if (dest.startsWith('<') && dest.endsWith('>')) dest = dest.slice(1, -1);
  if (_scheme.test(dest) || dest.startsWith('//') || dest.startsWith('#')) return undefined;
  dest = decodeComponent(dest);
  let heading: string | undefined;
  let blockId: string | undefined;
  const hash = dest.indexOf('#');
  if (hash >= 0) {
    const frag = dest.slice(hash + 1);
    if (frag.startsWith('^')) blockId = frag.slice(1);
    else if (frag !== '') heading = frag;
    dest = dest.slice(0, hash);
  }
  return dest === '' ? undefined : { target: dest, heading, blockId };
}

function linksInLine(
  text: string,
  masked: string,
  line: number,
  inFrontmatter: boolean,
  wikiMasked: string,
  out: LinkRef[],
): void {
  const found: LinkRef[] = [];
  let context: string | undefined;
  const ctx = (): string => (context ??= contextOf(text));
  if (wikiMasked.includes('[[')) {
    _wikilink.lastIndex = 0;
    for (let m = _wikilink.exec(wikiMasked); m !== null; m = _wikilink.exec(wikiMasked)) {
      let inner = m[2] ?? '';
      // A front-matter value means what YAML reads: «'[[it''s]]'» links to "it's".
      if (inFrontmatter) {
        const quote = yamlQuoteAt(text, m.index);
        if (quote === "'") inner = inner.replaceAll("''", "'");
        else if (quote === '"') inner = yamlDoubleQuoted('"' + inner + '"') ?? inner;
      }
      const parts = splitWikiInner(inner);
      if (parts.target === '' && parts.heading === undefined && parts.blockId === undefined) continue;
      const end = m.index + m[0].length;
      found.push(
        makeLink({
          raw: text.slice(m.index, end),
          ...parts,
          embed: m[1] === '!',
          markdown: false,
          inFrontmatter,
          line,
          start: m.index,
          end,
          context: ctx(),
        }),
      );
    }
  }
  if (!inFrontmatter && masked.includes('](')) {
    for (const m of _mdLinks(masked)) {
      const parts = markdownTarget(m.dest);
      if (parts === undefined) continue;
      found.push(
        makeLink({
          raw: text.slice(m.start, m.end),
          ...parts,
          display: m.text,
          embed: m.embed,
          markdown: true,
          inFrontmatter: false,
          line,
          start: m.start,
          end: m.end,
          context: ctx(),
        }),
      );
    }
  }
  if (found.length > 1) found.sort((a, b) => a.start - b.start);
  for (const link of found) out.push(link);
}

// ---------------------------------------------------------------- facts

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09;
}

/** Where a heading's text ends: before trailing blanks and a closing run of "#" that follows a blank. */
function headingTextEnd(line: string, from: number): number {
  let end = line.length;
  while (end > from && isBlank(line.charCodeAt(end - 1))) end--;
  let hashes = end;
  while (hashes > from && line.charCodeAt(hashes - 1) === 0x23) hashes--;
  if (hashes < end && hashes > from && isBlank(line.charCodeAt(hashes - 1))) {
    end = hashes;
    while (end > from && isBlank(line.charCodeAt(end - 1))) end--;
  }
  return end;
}

/**
 * The first "[type:: value]" field's value: at least one character, the blanks around it left out. Found by hand:
 * once a field has no closing "]", no later one has, which a pattern would find out again for every field.
 */
function typeValue(text: string): string | undefined {
  for (let at = text.indexOf('[type::'); at >= 0; at = text.indexOf('[type::', at + 1)) {
    const close = text.indexOf(']', at + 7);
    if (close < 0) return undefined;
    const inner = text.slice(at + 7, close);
    if (inner === '') continue;
    const value = jsTrim(inner);
    // A field of blanks only: the shortest value is its last blank.
    return value === '' ? inner.slice(-1) : value;
  }
  return undefined;
}

interface MdMatch {
  readonly start: number;
  readonly end: number;
  readonly embed: boolean;
  readonly text: string;
  readonly dest: string;
}

/** The end of a link after its destination: an optional double-quoted title after blanks, then ")"; -1 if none. */
function linkClose(line: string, at: number): number {
  if (line.charCodeAt(at) === 0x29) return at + 1;
  let t = at;
  while (isBlank(line.charCodeAt(t))) t++;
  if (t === at || line.charCodeAt(t) !== 0x22) return -1;
  const quote = line.indexOf('"', t + 1);
  return quote >= 0 && line.charCodeAt(quote + 1) === 0x29 ? quote + 2 : -1;
}

/**
 * The ends of the two destination forms, searched forward only: destinations start further right at every "](",
 * so each search goes on from where the last one stopped and a whole line costs one pass.
 */
class DestinationEnds {
  private readonly _line: string;
  private _gt: number | undefined;
  private _stop = -1;
  constructor(line: string) {
    this._line = line;
  }
  /** The first ">" at or after the index, or -1. */
  gt(from: number): number {
    if (this._gt === undefined || (this._gt >= 0 && this._gt < from)) this._gt = this._line.indexOf('>', from);
    return this._gt;
  }
  /** The first ")" or white space at or after the index, or the line's length. */
  stop(from: number): number {
    if (this._stop < from) {
      let at = from;
      while (at < this._line.length && !_destStop.test(this._line.charAt(at))) at++;
      this._stop = at;
    }
    return this._stop;
  }
}

/** The destination and end of a link whose "](" is at q; none when it does not close. */
function linkAfter(line: string, q: number, ends: DestinationEnds): { dest: string; end: number } | undefined {
  const d = q + 2;
  if (line.charCodeAt(d) === 0x3c) {
    const gt = ends.gt(d + 1);
    if (gt >= 0) {
      const end = linkClose(line, gt + 1);
      if (end >= 0) return { dest: line.slice(d, gt + 1), end };
    }
  }
  const stop = ends.stop(d);
  if (stop === d) return undefined;
  const end = linkClose(line, stop);
  return end >= 0 ? { dest: line.slice(d, stop), end } : undefined;
}

export function _mdLinks(line: string): MdMatch[] {
  const out: MdMatch[] = [];
  let from = 0;
  let close = -1;
  let closeResult: { dest: string; end: number } | undefined;
  const ends = new DestinationEnds(line);
  for (let s = line.indexOf('['); s >= 0;) {
    if (close <= s) {
      close = line.indexOf(']', s + 1);
      if (close < 0) break;
      closeResult = line.charCodeAt(close + 1) === 0x28 ? linkAfter(line, close, ends) : undefined;
    }
    if (closeResult === undefined) {
      s = line.indexOf('[', close + 1);
      continue;
    }
    const embed = s > from && line.charCodeAt(s - 1) === 0x21;
    out.push({
      start: embed ? s - 1 : s,
      end: closeResult.end,
      embed,
      text: line.slice(s + 1, close),
      dest: closeResult.dest,
    });
    from = closeResult.end;
    close = -1;
    s = line.indexOf('[', from);
  }
  return out;
}

function addTag(tag: string, tags: string[], keys: Set<string>): void {
  const t = tag.startsWith('#') ? tag.slice(1) : tag;
  if (!validTag(t)) return;
  const key = foldTag(t);
  if (keys.has(key)) return;
  keys.add(key);
  tags.push(t);
}

function fmTexts(value: unknown, splitText: boolean): string[] {
  if (typeof value === 'string') {
    if (!splitText) {
      const t = jsTrim(value);
      return t === '' ? [] : [t];
    }
    return value.split(/[,\s]+/).filter((p) => p !== '');
  }
  if (Array.isArray(value))
    return value.flatMap((v: unknown) => {
      if (typeof v !== 'string') return [];
      const t = jsTrim(v);
      return t === '' ? [] : [t];
    });
  return [];
}

function fmGet(fm: ReadonlyMap<string, unknown>, key: string): unknown {
  return fm.get(key);
}

export interface ParseOptions {
  readonly frontmatter?: ReadonlyMap<string, unknown>;
  readonly mtime?: number;
  readonly size?: number;
}

/** Everything the index keeps of one note. Never fails on note content. */
export function parseNoteFacts(path: string, text: string, options: ParseOptions = {}): NoteFacts {
  const fm = options.frontmatter ?? splitNote(text).frontmatter;
  const F = frontmatterLineCount(text);
  const lines = maskLines(text, F);

  const tags: string[] = [];
  const tagKeys = new Set<string>();
  for (const key of ['tags', 'tag']) for (const t of fmTexts(fmGet(fm, key), true)) addTag(t, tags, tagKeys);
  const aliases: string[] = [];
  for (const key of ['aliases', 'alias']) aliases.push(...fmTexts(fmGet(fm, key), false));

  const links: LinkRef[] = [];
  for (let i = 1; i <= F - 2; i++) {
    const line = lines[i]?.text ?? '';
    if (jsTrimLeft(line).startsWith('#') || !line.includes('[[')) continue;
    linksInLine(line, line, i, true, line, links);
  }

  const noteHash = fnv1a32(text);
  const block = F > 0 ? findFrontmatterBlock(text) : undefined;
  const body = block === undefined ? text : text.slice(block.end);
  const terms = new Map<string, number>();
  let termTotal = 0;
  tokenizeInto(body, {
    push(t) {
      termTotal++;
      const n = terms.get(t);
      if (n !== undefined) terms.set(t, n + 1);
      else if (terms.size < MAX_BODY_TERMS) terms.set(t, 1);
    },
  });

  const headings: Heading[] = [];
  const tasks: TaskItem[] = [];
  let sourceWords: number | undefined;
  for (let i = F; i < lines.length; i++) {
    const ml = lines[i];
    if (ml === undefined || ml.code) continue;
    const T = ml.masked;
    const line = ml.text;
    if (T.includes('#')) {
      const h = _headingPrefix.exec(T);
      if (h !== null) {
        const from = h[0].length;
        headings.push({ level: (h[1] ?? '').length, text: jsTrim(line.slice(from, headingTextEnd(T, from))), line: i });
      }
      inlineTagRe.lastIndex = 0;
      for (let m = inlineTagRe.exec(T); m !== null; m = inlineTagRe.exec(T)) addTag(m[1] ?? '', tags, tagKeys);
    }
    if (!T.includes('[') && !ml.wikiMasked.includes('[')) continue;
    if (sourceWords === undefined && line.startsWith('>')) {
      const s = _sourceTextHead.exec(line.length > SOURCE_HEAD_CHARS ? line.slice(0, SOURCE_HEAD_CHARS) : line);
      if (s !== null) {
        const digits = (s[1] ?? '').replace(/[ \u00a0,]/g, '');
        const n = Number(digits);
        if (digits !== '' && Number.isSafeInteger(n)) sourceWords = n;
      }
    }
    linksInLine(line, T, i, false, ml.wikiMasked, links);
    const t = taskLineRe.exec(T);
    if (t !== null) {
      const P = (t[1] ?? '').length;
      const S = P + 1 + (t[3] ?? '').length;
      const rest = T.slice(S);
      const to = _toTag.exec(rest);
      const intent = to !== null ? to[1] : typeValue(rest);
      const due = _due.exec(rest);
      const afterQuote = line.slice((_quotePrefix.exec(line)?.[0] ?? '').length);
      const ws = (_leadingWs.exec(afterQuote)?.[0] ?? '').replace(/\t/g, '    ');
      const task: { -readonly [K in keyof TaskItem]: TaskItem[K] } = {
        line: i,
        indent: ws.length,
        status: line.charAt(P),
        text: line.slice(S),
        lineHash: fnv1a32(line),
        noteHash,
      };
      if (intent !== undefined) task.intent = jsToLowerCase(intent);
      if (due !== null) task.due = due[1] ?? due[2] ?? due[3] ?? '';
      tasks.push(task);
    }
  }

  return new NoteFacts({
    path,
    mtime: options.mtime ?? 0,
    size: options.size ?? -1,
    aliases,
    tags,
    headings,
    links,
    tasks,
    terms,
    termTotal,
    sourceWords,
  });
}
