// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';

import type { CaptureText } from '../../core/companion/capture_text';
import { viewOf } from '../../core/testing/views';
import { CaptureTextBuilder } from './capture_text_builder';
import type { ScreenController } from '../kit/controller';
import { bareController } from '../test_fakes';

// Checks when a capture's note is read again and what is shown while a read is under way. Reads
// are queued and finish when the test calls release, so the state between request and result can
// be looked at. A test changes the note, changes its row, calls notify so the component compares
// keys, and then releases.
afterEach(cleanup);

const PATH = 'Inbox/v.md';
const capture = viewOf(PATH, { lists: ['watch'] });

/** A controller over notes in memory whose reads wait until the test lets them through. */
function fakeController(notes: Map<string, string>) {
  const listeners = new Set<() => void>();
  // Rows are kept apart from the note texts because the component decides by the row; changing a
  // text alone starts no read.
  const rows = new Map([[PATH, { mtime: 1, size: 10 }]]);
  const pending: (() => void)[] = [];
  let reads = 0;
  let vault = true;
  const controller: ScreenController = {
    ...bareController(),
    addListener: (l) => listeners.add(l),
    removeListener: (l) => listeners.delete(l),
    get store() {
      return vault ? { index: { get: (p: string) => rows.get(p) } } : undefined;
    },
    knowledge: { version: 1, facts: () => undefined },
    readNote: (path) => {
      reads++;
      return new Promise((resolve, reject) => {
        // The outcome is worked out at release, not at request, so a note deleted or a vault
        // closed in between decides how the read ends.
        pending.push(() => {
          const text = notes.get(path);
          if (!vault) resolve(undefined);
          else if (text === undefined) reject(new Error('No such note: ' + path));
          else resolve(text);
        });
      });
    },
  };
  return {
    controller,
    rows,
    // A function, because a plain property would keep the count from the moment the fake was
    // built.
    reads: () => reads,
    closeVault: () => {
      vault = false;
    },
    notify: () => {
      act(() => {
        for (const l of listeners) l();
      });
    },
    release: async () => {
      await act(async () => {
        // splice empties the queue before the reads finish, so a read started meanwhile waits for
        // the next release.
        for (const go of pending.splice(0)) go();
        await Promise.resolve();
      });
    },
  };
}

const show = (t: CaptureText | undefined) => (
  <div data-testid="out">{t === undefined ? 'none' : `${String(t.openTasks)} ${String(t.hasLater)}`}</div>
);
const out = () => screen.getByTestId('out').textContent;

describe('CaptureTextBuilder', () => {
  test('none at first, the note once read; re-read only when its row changes, the old result shown meanwhile', async () => {
    const notes = new Map([[PATH, '- [ ] Watch it #to/watch\n- [ ] b\n']]);
    const f = fakeController(notes);
    render(<CaptureTextBuilder controller={f.controller} capture={capture} builder={show} />);
    expect(out()).toBe('none');
    await f.release();
    expect(out()).toBe('2 true');

    // Mtime, size and version are unchanged, so the key is equal and the count stays at 1 despite
    // the render.
    f.notify();
    expect(f.reads()).toBe(1);

    notes.set(PATH, '- [x] Watch it #to/watch\n- [ ] b\n');
    f.rows.set(PATH, { mtime: 2, size: 10 });
    f.notify();
    expect(f.reads()).toBe(2);
    // The new key has no result yet, so the last one stays: two open tasks, one of them for
    // watching. Once released, the ticked task no longer counts and the output becomes '1 false'.
    expect(out()).toBe('2 true');
    await f.release();
    expect(out()).toBe('1 false');
  });

  test('a deleted note and a closed vault give none once the read completes', async () => {
    const notes = new Map([[PATH, '- [ ] a\n']]);
    const f = fakeController(notes);
    render(<CaptureTextBuilder controller={f.controller} capture={capture} builder={show} />);
    await f.release();
    expect(out()).toBe('1 false');
    notes.delete(PATH);
    f.rows.set(PATH, { mtime: 3, size: 10 });
    f.notify();
    await f.release();
    expect(out()).toBe('none');

    const g = fakeController(new Map([[PATH, '- [ ] a\n']]));
    // Closed before the first render: there is no row to build the key from, and the read resolves
    // with undefined instead of rejecting.
    g.closeVault();
    cleanup();
    render(<CaptureTextBuilder controller={g.controller} capture={capture} builder={show} />);
    await g.release();
    expect(out()).toBe('none');
  });
});
