// Rewriting the front matter of notes that other writers also write (the vault app, its plugins, scripts, people).
// The subset reader and the line patcher know a few shapes; a rewrite must still keep every key it does not
// patch as a full YAML reader reads it. So the note is read with the full reader where one is handed in, keys
// that neither reader can hold as front-matter values are left as written, and the result is checked with the
// same reader before it is given back.

import { FmDelete } from '../types';
import type { FmScalar, FmValue, FrontmatterMap, FrontmatterPatch } from '../types';
import { findFrontmatterBlock, patchFrontmatterText, readFrontmatterSubset } from './frontmatter';

/** Reads one YAML document (mappings as Maps or plain objects); may throw on text that is no valid YAML. */
export type FullYamlReader = (text: string) => unknown;

export interface NoteFrontmatter {
  /** The values as a full YAML reader reads them, where they fit the front-matter value types. */
  readonly values: FrontmatterMap;
  /** Keys whose value could not be read faithfully; a rewrite leaves them as written. */
  readonly unreadable: ReadonlySet<string>;
}

type Entries = ReadonlyMap<string, unknown>;

/** The block's mapping as the full reader reads it; none when it fails, throws or reads no mapping. */
function fullRead(content: string, fullYaml: FullYamlReader): Entries | undefined {
  let parsed: unknown;
  try {
    parsed = fullYaml(content);
  } catch {
    return undefined;
  }
  if (parsed === null || parsed === undefined) return new Map();
  const entries = new Map<string, unknown>();
  const add = (key: unknown, value: unknown): boolean => {
    if (key !== null && typeof key === 'object') return true; // a complex key cannot be named by a patch
    const text = String(key);
    if (entries.has(text)) return false;
    entries.set(text, value);
    return true;
  };
  if (parsed instanceof Map) {
    for (const [k, v] of parsed as Map<unknown, unknown>) if (!add(k, v)) return undefined;
    return entries;
  }
  if (typeof parsed === 'object' && !Array.isArray(parsed)) {
    for (const [k, v] of Object.entries(parsed)) add(k, v);
    return entries;
  }
  return undefined;
}

function scalarOf(value: unknown): FmScalar | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'bigint')
    return value;
  // Digits beyond 2^53 are already lost, and the writer has no form for the infinities and NaN.
  if (typeof value === 'number' && Number.isFinite(value) && (Number.isSafeInteger(value) || !Number.isInteger(value)))
    return value === 0 ? 0 : value;
  return undefined;
}

/** The full reader's value as a front-matter value; none for maps, nested lists and values the writer cannot write. */
function fmValueOf(value: unknown): FmValue | undefined {
  if (!Array.isArray(value)) return scalarOf(value);
  const items: FmScalar[] = [];
  for (const item of value as unknown[]) {
    const scalar = scalarOf(item);
    if (scalar === undefined) return undefined;
    items.push(scalar);
  }
  return items;
}

function sameScalar(ours: unknown, theirs: unknown): boolean {
  if (ours === theirs) return true;
  if (typeof ours === 'bigint') return typeof theirs === 'number' ? Number(ours) === theirs : ours === theirs;
  if (typeof theirs === 'bigint') return typeof ours === 'number' && Number(theirs) === ours;
  return false;
}

/** Whether our value and the full reader's are the same value. */
function agrees(ours: FmValue, theirs: unknown): boolean {
  if (!Array.isArray(ours)) return sameScalar(ours, theirs);
  if (!Array.isArray(theirs) || ours.length !== theirs.length) return false;
  return (ours as readonly FmScalar[]).every((item, i) => sameScalar(item, (theirs as unknown[])[i]));
}

/**
 * The front matter of a note for a rewrite. With a full YAML reader, every key takes the full reader's value; the
 * subset reader's value is used where both agree (it keeps the digits of big integers) and for a value that is
 * only a hashtag («tags: #ml», a comment to YAML, a tag to the user). Keys whose value is no front-matter value (a
 * nested map, a list of lists, an infinity) are unreadable. Without a full reader, or when it cannot read the
 * block, the subset reader's values stand, except for keys written in shapes it does not read as YAML does.
 */
export function readNoteFrontmatter(text: string, fullYaml?: FullYamlReader): NoteFrontmatter {
  return readNote(text, fullYaml).note;
}

/** The note's front matter, and the full reader's mapping of the block (none without one). */
function readNote(text: string, fullYaml?: FullYamlReader): { note: NoteFrontmatter; full: Entries | undefined } {
  const block = findFrontmatterBlock(text);
  if (block === undefined) return { note: { values: new Map(), unreadable: new Set() }, full: new Map() };
  const subset = readFrontmatterSubset(block.content);
  const full = fullYaml === undefined ? undefined : fullRead(block.content, fullYaml);
  const values: FrontmatterMap = new Map();
  const unreadable = new Set<string>();
  if (full === undefined) {
    for (const [key, value] of subset.values) {
      if (subset.doubtful.has(key)) unreadable.add(key);
      else values.set(key, value);
    }
    return { note: { values, unreadable }, full };
  }
  for (const [key, theirs] of full) {
    const ours = subset.values.get(key);
    const value =
      ours !== undefined && agrees(ours, theirs)
        ? ours
        : theirs === null && typeof ours === 'string' && ours.startsWith('#')
          ? ours
          : fmValueOf(theirs);
    if (value === undefined) unreadable.add(key);
    else values.set(key, value);
  }
  return { note: { values, unreadable }, full };
}

/**
 * Applies a patch as `patchFrontmatterText` does, but never changes a key whose value cannot be read (it stays as
 * written). With a full YAML reader the result is checked: it must read as a mapping in which every key outside
 * the patch has its old value, every set key its new one and every deleted key is gone. When the whole patch
 * does not pass, its entries are applied one by one and an entry that would break the check is left out.
 */
export function patchNoteFrontmatter(text: string, patch: FrontmatterPatch, fullYaml?: FullYamlReader): string {
  return patchRead(text, readNote(text, fullYaml), patch, fullYaml);
}

function patchRead(
  text: string,
  read: { readonly note: NoteFrontmatter; readonly full: Entries | undefined },
  patch: FrontmatterPatch,
  fullYaml: FullYamlReader | undefined,
): string {
  const safe = new Map([...patch].filter(([key]) => !read.note.unreadable.has(key)));
  const before = fullYaml === undefined ? undefined : read.full;
  const whole = patchFrontmatterText(text, safe);
  if (fullYaml === undefined || before === undefined || passes(whole, before, safe, fullYaml)) return whole;
  let current = text;
  let entries = before;
  for (const entry of safe) {
    const one = new Map([entry]);
    const next = patchFrontmatterText(current, one);
    if (!passes(next, entries, one, fullYaml)) continue;
    current = next;
    entries = blockEntries(current, fullYaml) ?? entries;
  }
  return current;
}

/**
 * Rewrites a note's front matter: reads it (`readNoteFrontmatter`), asks `patchFor` for the patch from the values
 * read, and applies it with `patchNoteFrontmatter`. The body is never touched.
 */
export function rewriteFrontmatter(
  text: string,
  patchFor: (existing: FrontmatterMap) => FrontmatterPatch,
  fullYaml?: FullYamlReader,
): string {
  const read = readNote(text, fullYaml);
  return patchRead(text, read, patchFor(read.note.values), fullYaml);
}

function blockEntries(text: string, fullYaml: FullYamlReader): Entries | undefined {
  const block = findFrontmatterBlock(text);
  return block === undefined ? new Map() : fullRead(block.content, fullYaml);
}

/** How the full reader reads back a value our writer wrote. */
function written(value: FmValue): unknown {
  const scalar = (v: FmScalar): unknown =>
    typeof v === 'number' && !Number.isFinite(v) ? null : typeof v === 'bigint' ? Number(v) : v;
  return Array.isArray(value) ? (value as readonly FmScalar[]).map(scalar) : scalar(value as FmScalar);
}

function passes(text: string, before: Entries, patch: FrontmatterPatch, fullYaml: FullYamlReader): boolean {
  const after = blockEntries(text, fullYaml);
  if (after === undefined) return false;
  for (const [key, value] of before) {
    if (patch.has(key)) continue;
    if (!after.has(key) || !sameYaml(value, after.get(key))) return false;
  }
  for (const [key, value] of patch) {
    if (value === FmDelete) {
      if (after.has(key)) return false;
    } else if (!after.has(key) || !sameYaml(written(value as FmValue), after.get(key))) {
      return false;
    }
  }
  for (const key of after.keys()) if (!before.has(key) && !patch.has(key)) return false;
  return true;
}

/** Deep equality of two values the full reader gave, without recursion (they may nest deeply). */
function sameYaml(a: unknown, b: unknown): boolean {
  const stack: Array<readonly [unknown, unknown]> = [[a, b]];
  while (stack.length > 0) {
    const [x, y] = stack.pop() ?? [undefined, undefined];
    if (Object.is(x, y) || sameScalar(x, y) || (x === 0 && y === 0)) continue;
    if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) stack.push([x[i] as unknown, y[i] as unknown]);
      continue;
    }
    const xe = entriesOf(x);
    const ye = entriesOf(y);
    if (xe === undefined || ye === undefined || xe.length !== ye.length) return false;
    for (let i = 0; i < xe.length; i++) {
      const [xk, xv] = xe[i] ?? [];
      const [yk, yv] = ye[i] ?? [];
      stack.push([xk, yk], [xv, yv]);
    }
  }
  return true;
}

function entriesOf(value: unknown): Array<readonly [unknown, unknown]> | undefined {
  if (value instanceof Map) return [...(value as Map<unknown, unknown>)];
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
    return Object.entries(value);
  return undefined;
}
