// What a link target written in a note points to: a note, an attachment file or nothing, decided the way the vault
// app decides it. Every link, backlink, the graph and renames go through `NameTable.resolve`, so the order of
// candidates and the tie-breaks here decide which note a link means.

import { attachmentExtension } from './parse';
import { jsTrim } from '../util/js';
import { basenameOf, foldKey, stripMd } from './text';

export type ResolutionKind = 'note' | 'unresolved' | 'attachment';

/** Shared by every resolution with one candidate or none: the index holds one resolution per link. */
const NO_CANDIDATES: readonly string[] = Object.freeze([]);

export class Resolution {
  readonly kind: ResolutionKind;
  readonly path: string | undefined;
  /** When several notes could be meant: the chosen one first, then the others. */
  readonly candidates: readonly string[];
  readonly viaAlias: boolean;

  constructor(kind: ResolutionKind, path?: string, candidates: readonly string[] = NO_CANDIDATES, viaAlias = false) {
    this.kind = kind;
    this.path = path;
    this.candidates = candidates;
    this.viaAlias = viaAlias;
  }

  get ambiguous(): boolean {
    return this.candidates.length > 1;
  }

  toString(): string {
    return (
      'Resolution(' +
      this.kind +
      ', ' +
      String(this.path) +
      (this.ambiguous ? ', of ' + this.candidates.join(', ') : '') +
      (this.viaAlias ? ', alias' : '') +
      ')'
    );
  }
}

export const UNRESOLVED = new Resolution('unresolved');
export const ATTACHMENT = new Resolution('attachment');

/** Fewer "/" first, then the shorter path, then code-unit order. */
export function comparePathLength(a: string, b: string): number {
  const da = slashes(a);
  const db = slashes(b);
  if (da !== db) return da - db;
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function slashes(path: string): number {
  let n = 0;
  for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) n++;
  return n;
}

/** The base joined with a relative path; none when ".." would leave the vault. */
export function joinVaultPath(base: string, relative: string): string | undefined {
  const segments = base === '' ? [] : base.split('/');
  for (const segment of relative.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return undefined;
      segments.pop();
    } else segments.push(segment);
  }
  return segments.join('/');
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function addTo(map: Map<string, string[]>, key: string, path: string, unique: boolean): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [path]);
  else if (!unique || !list.includes(path)) list.push(path);
}

/**
 * Paths by key, most keys holding one path: that one is kept as it is, the others as a list, which makes a vault's
 * name tables about a third of the size.
 */
type PathsByKey = Map<string, string | string[]>;

function pathsAt(map: PathsByKey, key: string): readonly string[] | undefined {
  const paths = map.get(key);
  return typeof paths === 'string' ? [paths] : paths;
}

function addPath(map: PathsByKey, key: string, path: string, unique: boolean): void {
  const paths = map.get(key);
  if (paths === undefined) map.set(key, path);
  else if (typeof paths === 'string') {
    if (!unique || paths !== path) map.set(key, [paths, path]);
  } else if (!unique || !paths.includes(path)) paths.push(path);
}

function removePath(map: PathsByKey, key: string, path: string): void {
  const paths = map.get(key);
  if (paths === undefined) return;
  if (typeof paths === 'string') {
    if (paths === path) map.delete(key);
    return;
  }
  const at = paths.lastIndexOf(path);
  if (at >= 0) paths.splice(at, 1);
  if (paths.length === 1) map.set(key, paths[0] ?? '');
}

export class NameTable {
  /**
   * Per folded name, its notes. Notes are found by folded path through their names too: folding keeps to each
   * segment (letter case and composition never reach across a "/"), so a folded path's last segment is the folded
   * name of every note at that path, and no table of paths is needed.
   */
  readonly byName: PathsByKey = new Map();
  readonly byAlias: PathsByKey = new Map();
  filesByName: Map<string, string[]> | undefined;
  fileKeys = new Set<string>();

  addNote(path: string, aliases: readonly string[]): void {
    addPath(this.byName, foldKey(basenameOf(path)), path, false);
    for (const alias of aliases) addPath(this.byAlias, foldKey(alias), path, true);
  }

  removeNote(path: string, aliases: readonly string[]): void {
    removePath(this.byName, foldKey(basenameOf(path)), path);
    for (const alias of aliases) removePath(this.byAlias, foldKey(alias), path);
  }

  /** Replaces the file tables; false (and nothing changed) when the folded set is the one already held. */
  setFiles(files: Iterable<string>): boolean {
    const keys = new Set<string>();
    const list = [...files];
    for (const f of list) keys.add(foldKey(f));
    if (this.filesByName !== undefined && keys.size === this.fileKeys.size) {
      let same = true;
      for (const k of keys)
        if (!this.fileKeys.has(k)) {
          same = false;
          break;
        }
      if (same) return false;
    }
    const byName = new Map<string, string[]>();
    for (const f of list) addTo(byName, foldKey(lastSegment(f)), f, false);
    this.filesByName = byName;
    this.fileKeys = keys;
    return true;
  }

  /** Every note whose name, folded and without ".md", is the key. */
  notesNamed(key: string): readonly string[] {
    return pathsAt(this.byName, key) ?? [];
  }

  /**
   * Every note whose path, folded and without ".md", is the key: two notes can (letter case or normalisation
   * variants), and removing one must leave the other reachable.
   */
  notesAtPath(key: string): readonly string[] {
    return (pathsAt(this.byName, lastSegment(key)) ?? []).filter((p) => foldKey(stripMd(p)) === key);
  }

  /** The note a folded path means: the first in code-unit order, whatever the order in which they were edited. */
  private _pathKey(key: string): string | undefined {
    const named = this.byName.get(lastSegment(key));
    if (typeof named === 'string') return foldKey(stripMd(named)) === key ? named : undefined;
    let best: string | undefined;
    for (const p of named ?? []) if ((best === undefined || p < best) && foldKey(stripMd(p)) === key) best = p;
    return best;
  }

  /** Whether the note is one of those of the folded name. */
  isNamed(key: string, path: string): boolean {
    const named = this.byName.get(key);
    return named === path || (typeof named === 'object' && named.includes(path));
  }

  resolve(target: string, from: string): Resolution {
    const t = jsTrim(target);
    if (t === '') return new Resolution('note', from);
    if (attachmentExtension(t) !== undefined) return this._resolveFile(t, from);
    let name = stripMd(t);
    const rooted = name.startsWith('/');
    if (rooted) name = name.slice(1);
    if (!name.includes('/')) {
      const key = foldKey(name);
      const notes = this.byName.get(key);
      if (typeof notes === 'string') return new Resolution('note', notes);
      if (notes !== undefined && notes.length > 0) {
        if (notes.length === 1) return new Resolution('note', notes[0]);
        const sorted = [...notes].sort(comparePathLength);
        const folder = folderOf(from);
        const chosen = sorted.find((p) => folderOf(p) === folder) ?? sorted[0] ?? '';
        return new Resolution('note', chosen, [chosen, ...sorted.filter((p) => p !== chosen)]);
      }
      const aliased = this.byAlias.get(key);
      if (typeof aliased === 'string') return new Resolution('note', aliased, NO_CANDIDATES, true);
      return UNRESOLVED;
    }
    const tries: string[] = [];
    if (!rooted) {
      const rel = joinVaultPath(folderOf(from), name);
      if (rel !== undefined) tries.push(rel);
    }
    const root = joinVaultPath('', name);
    if (root !== undefined) tries.push(root);
    for (const candidate of tries) {
      const hit = this._pathKey(foldKey(candidate));
      if (hit !== undefined) return new Resolution('note', hit);
    }
    const folded = foldKey(name);
    const suffix = '/' + folded;
    const matches = (pathsAt(this.byName, foldKey(lastSegment(name))) ?? []).filter((p) =>
      foldKey(stripMd(p)).endsWith(suffix),
    );
    if (matches.length === 0) return UNRESOLVED;
    matches.sort(comparePathLength);
    return new Resolution('note', matches[0], matches.length >= 2 ? matches : NO_CANDIDATES);
  }

  private _resolveFile(target: string, from: string): Resolution {
    const byName = this.filesByName;
    if (byName === undefined) return ATTACHMENT;
    let name = target;
    const rooted = name.startsWith('/');
    if (rooted) name = name.slice(1);
    if (!name.includes('/')) return byName.has(foldKey(name)) ? ATTACHMENT : UNRESOLVED;
    const tries: string[] = [];
    if (!rooted) {
      const rel = joinVaultPath(folderOf(from), name);
      if (rel !== undefined) tries.push(rel);
    }
    const root = joinVaultPath('', name);
    if (root !== undefined) tries.push(root);
    for (const candidate of tries) if (this.fileKeys.has(foldKey(candidate))) return ATTACHMENT;
    const suffix = '/' + foldKey(name);
    for (const f of byName.get(foldKey(lastSegment(name))) ?? []) if (foldKey(f).endsWith(suffix)) return ATTACHMENT;
    return UNRESOLVED;
  }
}
