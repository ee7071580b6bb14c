/*
 * Runs the startup sweep and the two user resets on notes held in memory, under a clock that
 * stands still at one instant. Front matter objects are written out as note text first, so a
 * result is read back from the stored text and not from the object put in. Each table row pairs a
 * starting front matter with the state it must reach, or with undefined or false where nothing may
 * be written. Those rows compare the note's whole text before and after. The last group joins the
 * resets to the status guard, where the order of the calls matters.
 */
import { describe, expect, test } from 'vitest';
import { MemoryStore } from '../memory_store';
import { joinNote, splitNote } from '../render/frontmatter';
import { FixedClock } from '../testing/doubles';
import type { FmValue } from '../types';
import { isoLocal } from '../util/time';
import { _setStatus } from './status';
import { isCaptureNote, planStartupSweep, resetForReanalyze, resetForRetry } from './sweep';

const NOW = Date.parse('2024-05-01T12:00:00Z');
/**
 * `ms` is extra age on top of the minutes, so `minutesAgo(15, 1)` lies 900,001 ms before `NOW`,
 * just past `IDLE_MS`. A negative `m` gives a time in the future.
 */
const minutesAgo = (m: number, ms = 0) => isoLocal(new Date(NOW - m * 60_000 - ms));
const note = (fm: Record<string, FmValue>) => joinNote(new Map(Object.entries(fm)), 'Body\n');
/**
 * The store is returned beside the deps that hold it, so a test can look at the text a call left
 * behind. Entries go through a Map: a path given twice would keep only its last front matter.
 */
const setup = (entries: [string, Record<string, FmValue>][]) => {
  const store = new MemoryStore(new Map(entries.map(([path, fm]) => [path, note(fm)])));
  return { store, deps: { store, clock: new FixedClock(NOW) } };
};
const fmOf = (store: MemoryStore, path: string) =>
  Object.fromEntries(splitNote(store.notes.get(path) ?? '').frontmatter);

// The columns are the front matter, whether the note was in flight, and the status it is set back
// to; undefined means it stays as it is. At 10 minutes the age is 600,000 ms, within the limit of
// 900,000; at 20 minutes it is 1,200,000, so analyzing goes back to extracted. Exactly 900,000
// still counts as in progress because the comparison is `<=`, and a future time gives a negative
// age that passes too.
describe('planStartupSweep of a stalled note', () => {
  test.each<[string, Record<string, FmValue>, boolean, string | undefined]>([
    ['analyzing, updated 10 minutes ago', { status: 'analyzing', updated: minutesAgo(10) }, false, undefined],
    ['analyzing, updated 20 minutes ago', { status: 'analyzing', updated: minutesAgo(20) }, false, 'extracted'],
    ['extracting, exactly 15 minutes ago', { status: 'extracting', updated: minutesAgo(15) }, false, undefined],
    ['extracting, 15 minutes and 1 ms ago', { status: 'extracting', updated: minutesAgo(15, 1) }, false, 'inbox'],
    ['extracting, in the future', { status: 'extracting', updated: minutesAgo(-60) }, false, undefined],
    ['extracting, a second ago but in flight', { status: 'extracting', updated: minutesAgo(0, 1000) }, true, 'inbox'],
    ['analyzing, fresh but in flight', { status: 'analyzing', updated: minutesAgo(0) }, true, 'extracted'],
    ['extracting, updated "yesterday"', { status: 'extracting', updated: 'yesterday' }, false, 'inbox'],
    ['extracting, a date that is no date-time', { status: 'extracting', updated: 'May 1, 2024' }, false, 'inbox'],
    [
      'extracting, a UTC time 5 minutes ago',
      { status: 'extracting', updated: '2024-05-01T11:55:00Z' },
      false,
      undefined,
    ],
    ['extracting, updated missing', { status: 'extracting' }, false, 'inbox'],
    ['analyzing, updated a number', { status: 'analyzing', updated: 20240501 }, false, 'extracted'],
    // Readable as a date by other parsers, and recent, but not the form "updated" is written in.
    [
      'extracting, a mail-style date 2 minutes ago',
      { status: 'extracting', updated: 'Wed, 01 May 2024 11:58:00 GMT' },
      false,
      'inbox',
    ],
    ['analyzing, updated a list', { status: 'analyzing', updated: ['2024-05-01T11:58:00Z'] }, false, 'extracted'],
  ])('%s', async (_name, fm, inFlight, resetTo) => {
    // The `error` entry is there to show that a reset changes only "status" and "updated".
    const { store, deps } = setup([['Captures/a.md', { id: 'A', ...fm, error: 'kept' }]]);
    const before = store.notes.get('Captures/a.md');
    // A row that is not in flight still passes a set with another id in it, so the sweep has to
    // look for this note's id and not just for a filled set.
    const plan = await planStartupSweep(deps, { inboxFolder: 'Inbox' }, new Set(inFlight ? ['A'] : ['B']));
    if (resetTo === undefined) {
      // A note taken to be in progress is left out of `ids` as well, so it is not handed out for
      // processing a second time.
      expect(plan).toEqual({ ids: [], reset: 0 });
      expect(store.notes.get('Captures/a.md')).toBe(before);
    } else {
      expect(plan).toEqual({ ids: ['A'], reset: 1 });
      expect(fmOf(store, 'Captures/a.md')).toMatchObject({
        status: resetTo,
        updated: isoLocal(new Date(NOW)),
        error: 'kept',
      });
    }
  });
});

describe('planStartupSweep over a vault', () => {
  test('lists captures with work left in store order, leaves final and inbox-folder notes, counts resets', async () => {
    // 30 minutes is past the idle limit, so age alone would make a note stalled. Notes 3 and 7
    // carry it too and must stay as they are, because their status is final.
    const old = minutesAgo(30);
    // Notes 9 and 11 drop out for want of a usable id, and 12 because a status is matched with its
    // exact case. Note 6 stays in: the folder is compared with its slash, and "Inboxes/6.md" does
    // not start with "Inbox/". Note 13 is one minute old and so still in progress.
    const { store, deps } = setup([
      ['Captures/1.md', { id: '1', status: 'inbox' }],
      ['Inbox/2.md', { id: '2', status: 'inbox' }],
      ['Captures/3.md', { id: '3', status: 'analyzed', updated: old }],
      ['Captures/4.md', { id: '4', status: 'analyzing', updated: old }],
      ['Inbox/sub/5.md', { id: '5', status: 'extracted' }],
      ['Inboxes/6.md', { id: '6', status: 'extracted' }],
      ['Captures/7.md', { id: '7', status: 'failed', updated: old }],
      ['Inbox/8.md', { id: '8', status: 'extracting', updated: old }],
      ['Captures/9.md', { status: 'inbox' }],
      ['Captures/10.md', { id: '10', status: 'done' }],
      ['Captures/11.md', { id: '', status: 'inbox' }],
      ['Captures/12.md', { id: '12', status: 'Inbox' }],
      ['Captures/13.md', { id: '13', status: 'extracting', updated: minutesAgo(1) }],
    ]);
    // Taken before the sweep runs, since the sweep writes into this same store.
    const untouched = ['3', '7', '13'].map((n) => store.notes.get(`Captures/${n}.md`));
    // The slashes around the folder name must be trimmed first. Otherwise the prefix would be
    // "/Inbox//", which no path starts with, and notes 2 and 5 would be listed.
    const plan = await planStartupSweep(deps, { inboxFolder: '/Inbox/' }, new Set());
    // Note 8 is listed although it lies in the inbox folder, because the folder is looked at only
    // for notes at inbox or extracted. The two resets are notes 4 and 8.
    expect(plan).toEqual({ ids: ['1', '4', '6', '8'], reset: 2 });
    expect(fmOf(store, 'Inbox/8.md').status).toBe('inbox');
    expect(['3', '7', '13'].map((n) => store.notes.get(`Captures/${n}.md`))).toEqual(untouched);
  });

  // An empty folder name, or one of slashes alone, trims to nothing and then excludes no note.
  // "Inbox" does not exclude "Inbox.md", which lacks the slash after the name.
  test.each([
    ['', ['1', '2']],
    ['///', ['1', '2']],
    ['Inbox', ['1', '2']],
    ['Captures', ['2']],
    ['Captures/2024', ['2']],
    ['Captures/2024/', ['2']],
  ])('inbox folder %j lists %j', async (folder, ids) => {
    const { deps } = setup([
      ['Captures/2024/a.md', { id: '1', status: 'inbox' }],
      ['Inbox.md', { id: '2', status: 'extracted' }],
    ]);
    expect((await planStartupSweep(deps, { inboxFolder: folder }, new Set())).ids).toEqual(ids);
  });
});

// A final status such as failed still makes a capture note; leaving those out is the sweep's own
// step. The id has to be a string with something in it, so the number 7 is refused.
test.each<[Record<string, FmValue>, boolean]>([
  [{ id: 'x', status: 'failed' }, true],
  [{ id: 'x', status: 'Failed' }, false],
  [{ id: '', status: 'inbox' }, false],
  [{ id: 7, status: 'inbox' }, false],
  [{ status: 'inbox' }, false],
  [{ id: 'x' }, false],
])('isCaptureNote(%j) is %s', (fm, expected) => {
  expect(isCaptureNote(new Map(Object.entries(fm)))).toBe(expected);
});

// A string kind other than "text" counts as extracted whatever the title. For "text", a missing
// kind or one that is no string, a string title decides: kind 3 with title "T" gives extracted,
// kind 3 with title 4 gives inbox.
describe('resetForRetry', () => {
  test.each<[string, Record<string, FmValue>, string | undefined]>([
    ['a link capture with its extraction', { status: 'failed', kind: 'article', title: 'T' }, 'extracted'],
    ['a link capture stub', { status: 'failed' }, 'inbox'],
    ['a text capture that never got a title', { status: 'failed', kind: 'text' }, 'inbox'],
    ['a text capture with a title', { status: 'failed', kind: 'text', title: 'T' }, 'extracted'],
    ['a kind that is no text, with a title', { status: 'failed', kind: 3, title: 'T' }, 'extracted'],
    ['a kind and a title that are no texts', { status: 'failed', kind: 3, title: 4 }, 'inbox'],
    ['a note at analyzed', { status: 'analyzed', kind: 'article' }, undefined],
    ['a status "Failed"', { status: 'Failed' }, undefined],
  ])('%s', async (_name, fm, to) => {
    const { store, deps } = setup([['c.md', { id: 'c', ...fm, attempts: 2, error: 'boom' }]]);
    const before = store.notes.get('c.md');
    expect(await resetForRetry(deps, 'c')).toBe(to !== undefined);
    // A refused retry must not even renew "updated", so the full text is compared.
    if (to === undefined) expect(store.notes.get('c.md')).toBe(before);
    else {
      const after = fmOf(store, 'c.md');
      expect(after).toMatchObject({ status: to, error: 'boom', updated: isoLocal(new Date(NOW)) });
      // The key has to be gone altogether, not just emptied, so that the next run starts without a
      // count.
      expect(after).not.toHaveProperty('attempts');
    }
  });

  test('an id no note carries gives false', async () => {
    expect(await resetForRetry(setup([]).deps, 'nobody')).toBe(false);
  });
});

describe('resetForReanalyze', () => {
  // Only the two working states refuse. A note with no status is accepted, and one at inbox goes
  // forward to extracted like the others.
  test.each<[string | undefined, boolean]>([
    ['failed', true],
    ['analyzed', true],
    ['inbox', true],
    [undefined, true],
    ['extracting', false],
    ['analyzing', false],
  ])('a note at %s: %s', async (status, reset) => {
    const fm: Record<string, FmValue> = { id: 'c', analysis: 'llm', attempts: 1, error: 'e' };
    // The key is left out for the undefined row, so the note text has no status line at all.
    if (status !== undefined) fm['status'] = status;
    const { store, deps } = setup([['c.md', fm]]);
    const before = store.notes.get('c.md');
    expect(await resetForReanalyze(deps, 'c')).toBe(reset);
    if (!reset) expect(store.notes.get('c.md')).toBe(before);
    else {
      const after = fmOf(store, 'c.md');
      expect(after).toMatchObject({ status: 'extracted', analysis: 'llm', error: 'e' });
      expect(after).not.toHaveProperty('attempts');
    }
  });

  test('an id no note carries gives false', async () => {
    expect(await resetForReanalyze(setup([]).deps, 'nobody')).toBe(false);
  });
});

describe('the resets are the way out of a final state', () => {
  test('a retried or re-analysed note goes through the guard again', async () => {
    const { store, deps } = setup([
      ['f.md', { id: 'f', status: 'failed', kind: 'article', title: 'T' }],
      ['a.md', { id: 'a', status: 'analyzed', analysis: 'llm' }],
    ]);
    // The guard refuses to take a failed note to analyzing, and the refusal must leave it at
    // failed: the retry below accepts no other status. The same call succeeds once the reset has
    // put the note at extracted.
    expect((await _setStatus(deps, 'f', 'analyzing')).ok).toBe(false);
    expect(await resetForRetry(deps, 'f')).toBe(true);
    expect(await resetForReanalyze(deps, 'a')).toBe(true);
    expect((await _setStatus(deps, 'f', 'analyzing')).ok).toBe(true);
    expect((await _setStatus(deps, 'a', 'analyzing')).ok).toBe(true);
    expect([fmOf(store, 'f.md').status, fmOf(store, 'a.md').status]).toEqual(['analyzing', 'analyzing']);
  });
});
