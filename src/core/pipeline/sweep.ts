// Taking captures up again after the app or the background worker was stopped, and the two resets the user can
// ask for (retry a failed capture, analyse one again). Only these resets move a note out of failed or analyzed.

import type { SettingsFields } from '../settings/settings';
import { FmDelete, Status } from '../types';
import { isoLocal, parseJsDate } from '../util/time';
import { _statusOf, findById, isStatus } from './status';
import type { StatusDeps } from './status';
import { trimSlashes } from '../util/edges';

/** A note at extracting or analyzing that was written to more recently than this is taken to be in progress. */
export const IDLE_MS = 900_000;

export interface SweepPlan {
  /** Notes to process, in store order. */
  readonly ids: readonly string[];
  /** How many stalled notes were set back one step. */
  readonly reset: number;
}

export function isCaptureNote(frontmatter: ReadonlyMap<string, unknown>): boolean {
  const id = frontmatter.get('id');
  return typeof id === 'string' && id !== '' && isStatus(frontmatter.get('status'));
}

// An ISO 8601 date-time (the form "updated" is written in); other date forms are unreadable here.
const _isoDateTime = /^(?:[+-]\d{6}|\d{4})-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?$/;

function _updatedMs(value: unknown): number | undefined {
  if (typeof value !== 'string' || !_isoDateTime.test(value)) return undefined;
  return parseJsDate(value)?.epochMs;
}

/**
 * Sets stalled captures one step back and lists every capture with work left. A note at extracting or analyzing
 * is stalled when this process kind had it in flight, or when its "updated" is unreadable or older than
 * `IDLE_MS`; captures at inbox or extracted inside the inbox folder are left to the inbox's own processing.
 */
export async function planStartupSweep(
  deps: StatusDeps,
  settings: Pick<SettingsFields, 'inboxFolder'>,
  inFlight: ReadonlySet<string>,
): Promise<SweepPlan> {
  const now = deps.clock.now();
  const nowMs = now.getTime();
  const inbox = trimSlashes(settings.inboxFolder);
  const ids: string[] = [];
  let reset = 0;
  for (const note of await deps.store.findByFrontmatter(isCaptureNote)) {
    const id = note.frontmatter.get('id') as string;
    const status = Status.parse(note.frontmatter.get('status'));
    if (status === 'extracting' || status === 'analyzing') {
      if (!inFlight.has(id)) {
        const updated = _updatedMs(note.frontmatter.get('updated'));
        if (updated !== undefined && Math.trunc(nowMs - updated) <= IDLE_MS) continue;
      }
      await deps.store.updateFrontmatter(
        note,
        new Map([
          ['status', status === 'extracting' ? 'inbox' : 'extracted'],
          ['updated', isoLocal(now)],
        ]),
      );
      reset++;
      ids.push(id);
    } else if (status === 'inbox' || status === 'extracted') {
      if (inbox !== '' && note.path.startsWith(inbox + '/')) continue;
      ids.push(id);
    }
  }
  return { ids, reset };
}

/** Puts a failed capture back to where its extraction stands; "error" stays until the next rendered write. */
export async function resetForRetry(deps: StatusDeps, id: string): Promise<boolean> {
  const note = await findById(deps.store, id);
  if (note?.frontmatter.get('status') !== 'failed') return false;
  const kind = note.frontmatter.get('kind');
  const extracted =
    typeof kind === 'string' && kind !== 'text' ? true : typeof note.frontmatter.get('title') === 'string';
  await deps.store.updateFrontmatter(
    note,
    new Map<string, string | FmDelete>([
      ['status', extracted ? 'extracted' : 'inbox'],
      ['attempts', FmDelete],
      ['updated', isoLocal(deps.clock.now())],
    ]),
  );
  return true;
}

/** Sends a capture that is not being worked on back to analysis; its "analysis" value stays so the next run knows
 * it had a model analysis. */
export async function resetForReanalyze(deps: StatusDeps, id: string): Promise<boolean> {
  const note = await findById(deps.store, id);
  if (note === undefined) return false;
  const status = _statusOf(note.frontmatter);
  if (status === 'extracting' || status === 'analyzing') return false;
  await deps.store.updateFrontmatter(
    note,
    new Map<string, string | FmDelete>([
      ['status', 'extracted'],
      ['attempts', FmDelete],
      ['updated', isoLocal(deps.clock.now())],
    ]),
  );
  return true;
}
