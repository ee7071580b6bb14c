// Renames or moves a note and rewrites, in every note that links to it, the links that reached it by name or path,
// so that they reach it afterwards. Everything else of a link (embed mark, heading, block reference, display text,
// link title, angle brackets) and every other byte of the linking note stays as it was.

import type { NoteRef, Store } from '../ports';
import { encodeUriComponent, jsTrim } from '../util/js';
import { normalizeVaultPath } from '../vault/path';
import { processEach } from '../vault/process_each';
import type { KnowledgeIndex } from './knowledge_index';
import { attachmentExtension, parseNoteFacts, yamlQuoteAt } from './parse';
export { yamlQuoteAt };
import type { LinkRef } from './parse';
import { basenameOf, foldKey, stripMd } from './text';

export class RenamePlan {
  /** Per linking note, in the order found, the folded targets of its links to rewrite. */
  readonly linkers = new Map<string, Set<string>>();
  get noteCount(): number {
    return this.linkers.size;
  }
}

export interface RenameOutcome {
  readonly note: NoteRef;
  readonly rewritten: number;
  readonly failed: readonly string[];
}

function linkKey(link: Pick<LinkRef, 'target'>): string {
  return foldKey(jsTrim(link.target));
}

/** The notes that link to the note by name or path (not by alias), with the targets to rewrite in each. */
export function planRename(index: KnowledgeIndex, path: string): RenamePlan {
  const plan = new RenamePlan();
  for (const from of index.linkersOf(path)) {
    const keys = new Set<string>();
    for (const [link, r] of index.outlinks(from))
      if (r.path === path && !r.viaAlias && jsTrim(link.target) !== '') keys.add(linkKey(link));
    if (keys.size > 0) plan.linkers.set(from, keys);
  }
  return plan;
}

/**
 * The other note the new path would share its folded path with (a case or normalisation twin on a volume that
 * tells them apart): every link to the new path would reach that one instead, so such a rename is refused.
 */
function twinOf(index: KnowledgeIndex, from: string, to: string): string | undefined {
  for (const p of index.names.notesAtPath(foldKey(stripMd(to)))) if (p !== from && p !== to) return p;
  return undefined;
}

/**
 * The note's own links to other notes, by key, with the note each reaches now: a move to another folder can make a
 * relative or same-folder link reach another note, or none.
 */
function ownTargets(index: KnowledgeIndex, path: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [link, r] of index.outlinks(path))
    if (r.kind === 'note' && r.path !== undefined && r.path !== path && !r.viaAlias && jsTrim(link.target) !== '')
      out.set(linkKey(link), r.path);
  return out;
}

/**
 * Moves the note, then rewrites its linkers, a few at a time, each under the store's serialisation of its path,
 * and the moved note's own links that would reach another note from its new folder.
 * A failure of the move is raised; a linking note that fails is listed and the others still run.
 */
export async function renameNote(
  store: Store,
  index: KnowledgeIndex,
  oldPath: string,
  newPath: string,
  rewrite: boolean,
): Promise<RenameOutcome> {
  const from = normalizeVaultPath(oldPath);
  const twin = twinOf(index, from, normalizeVaultPath(newPath));
  if (twin !== undefined) throw new Error('Another note already has this name: ' + twin);
  const plan = rewrite ? planRename(index, from) : new RenamePlan();
  const own = rewrite ? ownTargets(index, from) : new Map<string, string>();
  const note = await store.rename({ path: from }, newPath);
  const linkers = new Map(plan.linkers);
  if (own.size > 0 && !linkers.has(from)) linkers.set(from, new Set());
  const edits = [...linkers].map(([linker, keys]) => {
    const path = linker === from ? note.path : linker;
    const ownTarget = (link: LinkRef): string | undefined => {
      if (linker !== from) return undefined;
      const target = own.get(linkKey(link));
      return target !== undefined && index.resolve(link.target, path).path !== target ? target : undefined;
    };
    const transform = (text: string): string =>
      rewriteLinkTargets(
        text,
        path,
        (link) => keys.has(linkKey(link)) || ownTarget(link) !== undefined,
        (link) => linkTextFor(index, keys.has(linkKey(link)) ? note.path : (ownTarget(link) ?? note.path), path, link),
      );
    return { ref: { path }, transform };
  });
  const done = await processEach(store, edits);
  const rewritten = done.filter(Boolean).length;
  const failed = edits.filter((_, k) => !done[k]).map((edit) => edit.ref.path);
  return { note, rewritten, failed };
}

/** The note text with the chosen links pointed at new targets; the same text when none is chosen. */
export function rewriteLinkTargets(
  text: string,
  path: string,
  test: (link: LinkRef) => boolean,
  newTarget: (link: LinkRef) => string,
): string {
  const byLine = new Map<number, LinkRef[]>();
  for (const link of parseNoteFacts(path, text).links) {
    if (jsTrim(link.target) === '' || attachmentExtension(link.target) !== undefined || !test(link)) continue;
    let list = byLine.get(link.line);
    if (list === undefined) byLine.set(link.line, (list = []));
    list.push(link);
  }
  if (byLine.size === 0) return text;
  const lines = text.split('\n');
  for (const [n, links] of byLine) {
    let line = lines[n] ?? '';
    for (const link of [...links].sort((a, b) => b.start - a.start)) {
      let target = newTarget(link);
      if (link.inFrontmatter) {
        const quote = yamlQuoteAt(line, link.start);
        if (quote === "'") target = target.replaceAll("'", "''");
        else if (quote === '"') target = target.replace(/[\\"]/g, (c) => '\\' + c);
      }
      line =
        line.slice(0, link.start) + _retarget(line.slice(link.start, link.end), link, target) + line.slice(link.end);
    }
    lines[n] = line;
  }
  return lines.join('\n');
}

/**
 * The new target text: the bare name where it still reaches the note from the linking note, else the full path,
 * rooted where a note beside the linking note would take it, else climbing from the linking note's folder (a root
 * note's "/Name" is read as a bare name).
 */
export function linkTextFor(index: KnowledgeIndex, newPath: string, linking: string, link: LinkRef): string {
  const full = stripMd(newPath);
  const candidates = link.target.includes('/') ? [] : [basenameOf(newPath)];
  const depth = linking.split('/').length - 1;
  candidates.push(full, '/' + full, '../'.repeat(depth) + full);
  let text = candidates.find((c) => index.resolve(c, linking).path === newPath) ?? full;
  if (/\.md$/i.test(jsTrim(link.target))) text += '.md';
  return text;
}

/**
 * A destination segment as a link destination must hold it: percent-encoded, and "(" and ")" too, which
 * encodeURIComponent leaves but which would end the destination early when read back.
 */
function encodeSegment(segment: string): string {
  return encodeUriComponent(segment).replaceAll('(', '%28').replaceAll(')', '%29');
}

/** The link's source text pointed at the new target. */
export function _retarget(source: string, link: LinkRef, target: string): string {
  if (!link.markdown) {
    const open = source.indexOf('[[');
    const innerStart = open + 2;
    const inner = source.slice(innerStart, source.length - 2);
    const hash = inner.indexOf('#');
    const pipe = inner.indexOf('|');
    let end = hash < 0 ? inner.length : hash;
    if (pipe >= 0 && (hash < 0 || pipe < hash)) end = pipe > 0 && inner.charAt(pipe - 1) === '\\' ? pipe - 1 : pipe;
    return source.slice(0, innerStart) + target + inner.slice(end) + ']]';
  }
  const at = source.indexOf('](');
  const destStart = at + 2;
  if (source.charAt(destStart) === '<') {
    const close = source.indexOf('>', destStart);
    const old = source.slice(destStart + 1, close < 0 ? source.length : close);
    const hash = old.indexOf('#');
    const fragment = hash < 0 ? '' : old.slice(hash);
    // Read back percent-decoded, so a literal "%" is written as an escape; "<" and ">" would end the brackets,
    // and a leading "!" would make "<!--" an HTML comment that hides the rest of the line.
    let written = target.replaceAll('%', '%25').replaceAll('<', '%3C').replaceAll('>', '%3E');
    if (written.startsWith('!')) written = '%21' + written.slice(1);
    return source.slice(0, destStart) + '<' + written + fragment + '>' + (close < 0 ? '' : source.slice(close + 1));
  }
  let destEnd = destStart;
  while (destEnd < source.length && !')\t '.includes(source.charAt(destEnd))) destEnd++;
  const old = source.slice(destStart, destEnd);
  const hash = old.indexOf('#');
  const fragment = hash < 0 ? '' : old.slice(hash);
  return source.slice(0, destStart) + target.split('/').map(encodeSegment).join('/') + fragment + source.slice(destEnd);
}
