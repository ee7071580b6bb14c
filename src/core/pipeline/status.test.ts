/*
 * Checks the status rules, the two lookups and the guarded write against an in-memory store and a
 * clock that moves only when told to. Notes are built as text with `note` and read back with
 * `fmOf`, so the tests see what the store really holds. The transition table is written out by
 * hand and compared with both `canSetStatus` and `canTransition`. The last block replays the turns
 * of two writers through `runSteps`, strictly one after another, and compares the log of accepted
 * and refused steps as well as the final status.
 */
import { describe, expect, test } from 'vitest';
import { MemoryStore } from '../memory_store';
import { joinNote, splitNote } from '../render/frontmatter';
import { FixedClock } from '../testing/doubles';
import { FmDelete, Status } from '../types';
import type { FmValue } from '../types';
import { isoLocal } from '../util/time';
import {
  _blockedOutcome,
  _setStatus,
  _statusOf,
  canSetStatus,
  canTransition,
  captureOutcomeText,
  findById,
  findBySource,
} from './status';
import type { _StatusWrite } from './status';

const note = (fm: Record<string, FmValue>, body = 'Body\n'): string => joinNote(new Map(Object.entries(fm)), body);
/**
 * A path the store lacks is read as empty text, so a wrong path shows up as a failed comparison in
 * the test, not as a type error here.
 */
const fmOf = (store: MemoryStore, path: string) => splitNote(store.notes.get(path) ?? '').frontmatter;

// Rows: current status; columns: wanted status, both in transition order.
const guardTable: Record<Status, readonly string[]> = {
  inbox: ['same', 'forward', 'forward', 'forward', 'forward', 'forward'],
  extracting: ['back', 'same', 'forward', 'forward', 'forward', 'forward'],
  extracted: ['no', 'no', 'same', 'forward', 'forward', 'forward'],
  analyzing: ['no', 'no', 'back', 'same', 'forward', 'forward'],
  analyzed: ['no', 'no', 'no', 'no', 'no', 'no'],
  failed: ['no', 'no', 'no', 'no', 'no', 'no'],
};
/**
 * Column `i` is the position in `Status.values`, so the words of a row must follow that order: row
 * `analyzing`, column 2 is `extracted`, which gives "back". A row that is too short yields "?",
 * which counts as allowed but not as a transition.
 */
const cells = Status.values.flatMap((current) =>
  Status.values.map((wanted, i) => [current, wanted, guardTable[current][i] ?? '?'] as const),
);

describe('the status machine', () => {
  test('the table has all 36 cells', () => {
    // Six states by six. `test.each` would simply run fewer cases if the list shrank, so the size
    // is pinned here; a new status breaks it until the table is extended.
    expect(cells).toHaveLength(36);
  });

  test.each(cells)('canSetStatus(%s, %s): %s', (current, wanted, why) => {
    // "same" appears only for the four states that can still move. In the `analyzed` and `failed`
    // rows even rewriting the same status is "no", because those two are final.
    expect(canSetStatus(current, wanted)).toBe(why !== 'no');
    // Only the forward cells are transitions; "same" and "back" are allowed by the guard alone.
    expect(canTransition(current, wanted)).toBe(why === 'forward');
  });

  test.each([
    ['failed', 'failed'],
    ['analyzed', 'analyzed'],
    ['Analyzed', 'inbox'],
    [5, 'inbox'],
    [null, 'inbox'],
    [['analyzed'], 'inbox'],
    [undefined, 'inbox'],
  ])('status %j reads as %s', (value, expected) => {
    // An `undefined` row stands for a note without the key at all, while `null` is stored under
    // the key; both must read as inbox.
    const fm = new Map<string, unknown>(value === undefined ? [] : [['status', value]]);
    expect(_statusOf(fm)).toBe(expected);
  });
});

describe('lookups', () => {
  // Shared by both lookup tables, which only read it. The order of the entries matters: `a.md` has
  // the number 123 as its id, so the strict comparison passes over it, and `b.md` wins over `c.md`
  // by coming first. `d.md` has a list as its source, which `findBySource` ignores even though the
  // link inside matches. `e.txt` must never be found, by id or by source.
  const store = new MemoryStore(
    new Map([
      ['a.md', note({ id: 123, source: 'https://example.com/x' })],
      ['b.md', note({ id: '123', source: 'https://www.example.com/x/?utm_source=feed' })],
      ['c.md', note({ id: '123', source: 'https://example.com/x' })],
      ['d.md', note({ id: 'z', source: ['https://example.com/y'] })],
      ['e.txt', note({ id: 'q', source: 'https://example.com/q' })],
    ]),
  );

  test.each([
    ['123', 'b.md'],
    ['z', 'd.md'],
    ['q', undefined],
    ['', undefined],
  ])('findById(%j) finds %s', async (id, path) => {
    expect((await findById(store, id))?.path).toBe(path);
  });

  test.each([
    ['http://example.com/x', 'a.md'],
    ['  https://EXAMPLE.com/x#top ', 'a.md'],
    ['https://example.com/y', undefined],
    ['https://example.com/q', undefined],
    ['not a link', undefined],
  ])('findBySource(%j) finds %s', async (url, path) => {
    // Both sides go through `canonicalUrl`, so a different scheme, upper-case host, outer spaces
    // or a fragment still lead to `a.md`.
    expect((await findBySource(store, url))?.path).toBe(path);
  });
});

describe('the guarded write', () => {
  const clock = new FixedClock('2024-05-01T10:00:00Z');
  // This block never advances the clock, so one stamp computed with the same function as the write
  // fits each of its tests.
  const stamp = isoLocal(clock.now());

  test('sets status, updated and the extra entries, removes FmDelete keys and keeps the rest', async () => {
    const store = new MemoryStore(
      new Map([['n.md', note({ id: 'n', status: 'extracting', error: 'old', attempts: 2, title: 'T' }, 'Mine\n')]]),
    );
    // Going from extracting to inbox is a "back" move, which `canSetStatus` allows and
    // `canTransition` does not. The extra entries are laid over `status` and `updated` in the
    // patch, so an extra with either key would replace it.
    const write = await _setStatus(
      { store, clock },
      'n',
      'inbox',
      new Map<string, FmValue | FmDelete>([
        ['error', 'offline? timed out'],
        ['attempts', 3],
        ['title', FmDelete],
      ]),
    );
    expect(write.ok).toBe(true);
    const fm = fmOf(store, 'n.md');
    // Comparing the whole front matter also proves that `id` survived and that `title` is gone.
    expect(Object.fromEntries(fm)).toEqual({
      id: 'n',
      status: 'inbox',
      updated: stamp,
      error: 'offline? timed out',
      attempts: 3,
    });
    expect(splitNote(store.notes.get('n.md') ?? '').body).toBe('Mine\n');
  });

  test('a refused write changes nothing and names the status it found', async () => {
    const text = note({ id: 'n', status: 'analyzed', updated: 'then' });
    const store = new MemoryStore(new Map([['Notes/n.md', text]]));
    const write = await _setStatus({ store, clock }, 'n', 'extracting');
    expect(write).toEqual({ ok: false, current: 'analyzed', path: 'Notes/n.md' });
    // Compares the full text, so even a fresh `updated` would be noticed.
    expect(store.notes.get('Notes/n.md')).toBe(text);
    expect(_blockedOutcome('https://example.com/', write)).toEqual({
      source: 'https://example.com/',
      path: 'Notes/n.md',
      status: 'skipped',
      error: 'status moved to analyzed',
    });
  });

  test('a note that is gone gives a failed outcome without a path', async () => {
    const write = await _setStatus({ store: new MemoryStore(), clock }, 'gone', 'extracting');
    expect(write).toEqual({ ok: false });
    // With no `current` in the refusal the outcome is failed, not skipped, and an undefined source
    // leaves its key out.
    expect(_blockedOutcome(undefined, write)).toEqual({ status: 'failed', error: 'note was deleted during capture' });
  });

  test('text form of an outcome', () => {
    expect(captureOutcomeText({ status: 'skipped', path: 'a.md', error: 'status moved to failed' })).toBe(
      'CaptureOutcome(skipped, path: a.md, error: status moved to failed, warning: null)',
    );
  });
});

// Two writers (the app's job chain and the background worker) take turns over one note; each turn is one whole
// pipeline step, re-reading the note as the guard does; `fails` marks the error write of a failed step.
type Step = readonly [writer: 'app' | 'worker', wanted: Status, kind?: 'fails'];

// The error write of a failed step: it tests the forward move to failed itself and then writes directly.
async function failStep(store: MemoryStore, clock: FixedClock): Promise<_StatusWrite> {
  const found = await findById(store, 'c');
  if (found === undefined) return { ok: false };
  const current = _statusOf(found.frontmatter);
  // For `failed` as the target, `canSetStatus` would give the same answer: yes from the four
  // unfinished states, no from `analyzed` and `failed`.
  if (!canTransition(current, 'failed')) return { ok: false, current, path: found.path };
  await store.updateFrontmatter(
    found,
    new Map([
      ['status', 'failed'],
      ['updated', isoLocal(clock.now())],
    ]),
  );
  return { ok: true, note: found };
}

async function runSteps(steps: readonly Step[]) {
  const clock = new FixedClock('2024-05-01T10:00:00Z');
  const store = new MemoryStore(new Map([['Captures/c.md', note({ id: 'c', status: 'inbox' })]]));
  const log: string[] = [];
  // Each step is awaited before the next begins, so a step's check and write are never split by
  // the other writer.
  for (const [writer, wanted, kind] of steps) {
    clock.advance(1000);
    // For a "fails" step `wanted` only feeds the log; `failStep` always writes `failed`.
    const write =
      kind === 'fails'
        ? await failStep(store, clock)
        : await _setStatus({ store, clock }, 'c', wanted, new Map([['by', writer]]));
    log.push(write.ok ? `${writer} ${wanted}` : `${writer} ${_blockedOutcome(undefined, write).error ?? ''}`);
  }
  return { log, fm: fmOf(store, 'Captures/c.md') };
}

describe('two writers over one note', () => {
  // In the second case the worker may set extracting again over the app's extracting ("same"),
  // then moves to extracted. The app's return to inbox is now refused, since only extracting may
  // go back there, and the worker carries on to analyzing.
  test.each<[string, Step[], string[], Status]>([
    [
      'the worker starts a note the app has already finished',
      [
        ['app', 'extracting'],
        ['app', 'extracted'],
        ['app', 'analyzing'],
        ['app', 'analyzed'],
        ['worker', 'extracting'],
        ['worker', 'failed', 'fails'],
      ],
      [
        'app extracting',
        'app extracted',
        'app analyzing',
        'app analyzed',
        'worker status moved to analyzed',
        'worker status moved to analyzed',
      ],
      'analyzed',
    ],
    [
      'an offline step of the app finds the worker has extracted the note',
      [
        ['app', 'extracting'],
        ['worker', 'extracting'],
        ['worker', 'extracted'],
        ['app', 'inbox'],
        ['worker', 'analyzing'],
      ],
      ['app extracting', 'worker extracting', 'worker extracted', 'app status moved to extracted', 'worker analyzing'],
      'analyzing',
    ],
    [
      'the app fails the note while the worker waits to analyse it',
      [
        ['app', 'extracting'],
        ['worker', 'extracting'],
        ['app', 'failed', 'fails'],
        ['worker', 'extracted'],
        ['worker', 'analyzing'],
        ['worker', 'failed', 'fails'],
      ],
      [
        'app extracting',
        'worker extracting',
        'app failed',
        'worker status moved to failed',
        'worker status moved to failed',
        'worker status moved to failed',
      ],
      'failed',
    ],
    [
      'a stalled analysis goes back while the other writer is past it',
      [
        ['worker', 'analyzing'],
        ['app', 'analyzed'],
        ['worker', 'extracted'],
      ],
      ['worker analyzing', 'app analyzed', 'worker status moved to analyzed'],
      'analyzed',
    ],
  ])('%s', async (_name, steps, log, final) => {
    const run = await runSteps(steps);
    // The log shows which steps were refused; the final status alone could be right by chance.
    expect(run.log).toEqual(log);
    expect(run.fm.get('status')).toBe(final);
  });

  test.each(['analyzed', 'failed'] as const)('no step moves a note at %s, nor touches it', async (start) => {
    const clock = new FixedClock('2024-05-01T10:00:00Z');
    const text = note({ id: 'c', status: start, updated: '2024-04-01T00:00:00+00:00' }, 'Body\n');
    const store = new MemoryStore(new Map([['c.md', text]]));
    // The one note serves all wanted values, so a single accepted write would also upset the
    // `current` expected in later rounds.
    for (const wanted of Status.values) {
      const write = await _setStatus({ store, clock }, 'c', wanted, new Map([['error', 'x']]));
      expect(write).toEqual({ ok: false, current: start, path: 'c.md' });
    }
    expect(store.notes.get('c.md')).toBe(text);
  });
});
