// Where a capture stands, kept in its note's front matter so that any process can take it up again, and the
// guarded write every pipeline step moves it with. Nothing locks a note: each step re-reads the status right
// before it writes and stops when another writer (or the user) has moved the note on.

import type { Extractor } from '../extract/extractor';
import { canonicalUrl } from '../input/canonical_url';
import type { Clock, MediaProbe, NoteInfo, Store, WalledPageFetcher } from '../ports';
import { Status } from '../types';
import type { FmDelete, FmValue, Mode } from '../types';
import { isoLocal } from '../util/time';
import type { CaptureWarning } from './warnings';

// ---------------------------------------------------------------- records

export interface CaptureRequest {
  readonly url?: string;
  readonly text?: string;
  /** None lets the settings decide. */
  readonly mode?: Mode;
}

export interface DuplicateInfo {
  readonly url: string;
  readonly path: string;
  readonly title: string;
}

const _duplicateChoice = ['open', 'newNote', 'cancel'] as const;
export type DuplicateChoice = (typeof _duplicateChoice)[number];
export const DuplicateChoice = { values: _duplicateChoice };

export interface CaptureEnv {
  /** The hidden browser, when walled pages may be read now. */
  readonly walled?: WalledPageFetcher;
  readonly probe?: MediaProbe;
  readonly askDuplicate?: (info: DuplicateInfo) => Promise<DuplicateChoice>;
  /**
   * Runs the duplicate check and the stub's creation of one source as one step against our other processes
   * (their lock on the vault); run directly when absent.
   */
  readonly exclusive?: <T>(step: () => Promise<T>) => Promise<T>;
}

/** One run of processing a capture. */
export interface ProcessOptions {
  readonly mode: Mode;
  /** None runs the default list. */
  readonly extractors?: readonly Extractor[];
  readonly walled?: WalledPageFetcher;
  readonly probe?: MediaProbe;
}

export type CaptureOutcomeStatus = 'failed' | 'skipped' | 'duplicate' | 'inbox' | 'extracted' | 'analyzed';

export interface CaptureOutcome {
  /** None for a text capture. */
  readonly source?: string;
  readonly path?: string;
  readonly status: CaptureOutcomeStatus;
  /** What went wrong or why the step was skipped. */
  readonly error?: string;
  /** The note was written, but with less than was asked: the English text (see `warnings`)… */
  readonly warning?: string;
  /** …and what it says, for the screens to word. */
  readonly warned?: CaptureWarning;
}

export function captureOutcomeText(outcome: CaptureOutcome): string {
  const shown = (value: string | undefined) => value ?? 'null';
  return (
    `CaptureOutcome(${outcome.status}, path: ${shown(outcome.path)}, error: ${shown(outcome.error)}, ` +
    `warning: ${shown(outcome.warning)})`
  );
}

// ---------------------------------------------------------------- the machine

const _order = new Map<Status, number>(Status.values.map((s, i) => [s, i]));
const _rank = (status: Status): number => _order.get(status) ?? 0;

export function isStatus(value: unknown): boolean {
  return Status.parse(value) !== undefined;
}

/** The note's status; a missing or unknown value (a capitalised name, a number) counts as inbox. */
export function _statusOf(frontmatter: ReadonlyMap<string, unknown>): Status {
  return Status.parse(frontmatter.get('status')) ?? 'inbox';
}

/** A forward move: analyzed and failed are final, and failed can be reached from any other state. */
export function canTransition(from: Status, to: Status): boolean {
  if (from === to || from === 'analyzed' || from === 'failed') return false;
  return to === 'failed' || _rank(to) > _rank(from);
}

/** Whether a guarded write may set `wanted` over `current`: the same state again, a forward move, or a stalled
 * extraction or analysis going one step back. */
export function canSetStatus(current: Status, wanted: Status): boolean {
  if (current === wanted) return current !== 'analyzed' && current !== 'failed';
  if (canTransition(current, wanted)) return true;
  return (current === 'extracting' && wanted === 'inbox') || (current === 'analyzing' && wanted === 'extracted');
}

// ---------------------------------------------------------------- lookups

/** The first note, in store order, whose "id" is this text. */
export async function findById(store: Store, id: string): Promise<NoteInfo | undefined> {
  const hits = await store.findByFrontmatter((fm) => fm.get('id') === id);
  return hits[0];
}

/** The first note, in store order, whose "source" text has the link's canonical key. */
export async function findBySource(store: Store, url: string): Promise<NoteInfo | undefined> {
  const key = canonicalUrl(url);
  const hits = await store.findByFrontmatter((fm) => {
    const source = fm.get('source');
    return typeof source === 'string' && canonicalUrl(source) === key;
  });
  return hits[0];
}

// ---------------------------------------------------------------- guarded writes

export type _StatusWrite =
  | { readonly ok: true; readonly note: NoteInfo }
  /** `current` and `path` are absent when no note carries the id any more. */
  | { readonly ok: false; readonly current?: Status; readonly path?: string };

export type ExtraFields = ReadonlyMap<string, FmValue | FmDelete>;

export interface StatusDeps {
  readonly store: Store;
  readonly clock: Clock;
}

/**
 * Sets the note's status (with "updated" and the extra entries) when `canSetStatus` allows it over the status the
 * note has now; otherwise writes nothing and reports what it found. The check and the write are two store calls.
 */
export async function _setStatus(
  deps: StatusDeps,
  id: string,
  wanted: Status,
  extra: ExtraFields = new Map(),
): Promise<_StatusWrite> {
  const note = await findById(deps.store, id);
  if (note === undefined) return { ok: false };
  const current = _statusOf(note.frontmatter);
  if (!canSetStatus(current, wanted)) return { ok: false, current, path: note.path };
  const patch = new Map<string, FmValue | FmDelete>([
    ['status', wanted],
    ['updated', isoLocal(deps.clock.now())],
  ]);
  for (const [key, value] of extra) patch.set(key, value);
  await deps.store.updateFrontmatter(note, patch);
  return { ok: true, note };
}

/** The outcome of a step whose write was refused. */
export function _blockedOutcome(source: string | undefined, refusal: _StatusWrite): CaptureOutcome {
  const src = source !== undefined ? { source } : {};
  if (refusal.ok || refusal.current === undefined)
    return { ...src, status: 'failed', error: 'note was deleted during capture' };
  return {
    ...src,
    ...(refusal.path !== undefined ? { path: refusal.path } : {}),
    status: 'skipped',
    error: 'status moved to ' + refusal.current,
  };
}
