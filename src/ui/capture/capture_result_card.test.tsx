// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';

import { hasOpenIntentTask } from '../../core/companion/today';
import { parseNoteFacts } from '../../core/knowledge/parse';
import type { FmValue } from '../../core/types';
import { viewOf } from '../../core/testing/views';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { DirectionContext } from '../kit/bidi';
import { CaptureResultCard } from './capture_result_card';
import type { ScreenController } from '../kit/controller';
import { L10nContext } from '../kit/l10n_context';
import { bareController } from '../test_fakes';
import { MessageContext, type MessageAction } from '../kit/messages';

// Renders the capture card over a note kept in memory and checks what a reader sees and can press.
// A test builds a controller with fakeController and mounts the card through inLocale, which also
// collects the messages shown. Text that depends on the note is awaited, because the note arrives
// through a promise after the first render. Adding or undoing a later task rewrites the note,
// bumps its index row and calls the listeners, and that chain is what makes the card read again
// and change its button.
afterEach(cleanup);

const PATH = 'Inbox/video.md';
const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const BODY = [
  '> [!summary]',
  '> A talk about gardens.',
  '',
  '## Key points',
  '- one',
  '- two',
  '- three',
  '- four',
  '',
  '## Chapters',
  '- 0:00 Intro',
  '- 1:30 Soil',
  '',
  '- [ ] Buy seeds',
  '- [ ] Dig',
  '',
].join('\n');

/** A controller over one note in memory; every write bumps the note's index row and notifies. */
function fakeController(text: string | undefined, options: { vault?: boolean } = {}) {
  const listeners = new Set<() => void>();
  let note = text;
  let mtime = 1;
  const calls: string[] = [];
  const changed = () => {
    // The index row's mtime and the knowledge version both come from this counter, so one bump
    // changes the key the card compares. Calling the listeners without it would render again but
    // start no new read.
    mtime++;
    // Looping over a copy keeps this round fixed even if a listener adds or removes one while it
    // runs.
    for (const l of [...listeners]) l();
  };
  const controller: ScreenController = {
    ...bareController(),
    addListener: (l) => listeners.add(l),
    removeListener: (l) => listeners.delete(l),
    get store() {
      return { index: { get: (p: string) => (p === PATH ? { mtime, size: note?.length ?? 0 } : undefined) } };
    },
    get knowledge() {
      return {
        version: mtime,
        facts: (p: string) => (p === PATH && note !== undefined ? parseNoteFacts(p, note) : undefined),
      };
    },
    // The rejection stands for a note that cannot be read; the card's loader catches it and goes
    // on with no text.
    readNote: (p) => (p === PATH && note !== undefined ? Promise.resolve(note) : Promise.reject(new Error('gone'))),
    openSource: () => Promise.resolve(true),
    ...(options.vault === false
      ? {}
      : {
          addLater: (p: string, intent: string, title: string) => {
            calls.push(`add ${p} ${intent} ${title}`);
            // Undefined tells the caller that nothing was written. The check uses the note as it
            // is now, not what the card last read, so a second press is recognised even before the
            // card has caught up.
            if (note === undefined || hasOpenIntentTask(note, intent)) return Promise.resolve(undefined);
            const line = `- [ ] Watch ${title} #to/${intent}`;
            note = `${note}${line}\n`;
            // The listeners set React state outside any event React handles, so act is needed to
            // have the render and its effects done before the promise resolves.
            act(changed);
            return Promise.resolve(line);
          },
          undoLater: (p: string, line: string) => {
            calls.push(`undo ${p} ${line}`);
            // Searching from the end with the newline included finds the latest copy as a whole
            // line. With 'Body\n' before it, the 29-character watch line starts at 5, so the text
            // is cut from 5 to 35 and 'Body\n' is left. A line that is not found gives -1 and
            // leaves the note alone.
            const at = note?.lastIndexOf(line + '\n') ?? -1;
            if (note !== undefined && at >= 0) note = note.slice(0, at) + note.slice(at + line.length + 1);
            act(changed);
            return Promise.resolve(undefined);
          },
        }),
  };
  return { controller, calls, note: () => note };
}

/**
 * Messages are pushed into the caller's array in the order they appear, so a test that passes its
 * own array can read them and run their actions. Direction is set both in the context and on the
 * element.
 */
function inLocale(locale: string, node: ReactNode, shown: { text: string; action?: MessageAction }[] = []) {
  const rtl = locale === 'ar';
  return render(
    <L10nContext.Provider value={lookupAppLocalizations(locale)}>
      <DirectionContext.Provider value={rtl ? 'rtl' : 'ltr'}>
        <MessageContext.Provider
          value={{ show: (text, action) => shown.push({ text, ...(action ? { action } : {}) }) }}
        >
          <div dir={rtl ? 'rtl' : 'ltr'}>{node}</div>
        </MessageContext.Provider>
      </DirectionContext.Provider>
    </L10nContext.Provider>,
  );
}

/**
 * The given fields are spread last and so replace the defaults; a null source gives a view without
 * a source.
 */
const video = (fields: Record<string, FmValue> = {}, tags: string[] = []) =>
  viewOf(
    PATH,
    {
      title: 'Gardens',
      status: 'analyzed',
      source: YT,
      kind: 'video',
      duration: 1200,
      lists: ['watch'],
      thumbnail: 'https://i.ytimg.com/vi/x/hq.jpg',
      ...fields,
    },
    { tags },
  );

describe('CaptureResultCard', () => {
  test('a full card: first three tags, digest within its limits, next steps, actions and the saved line', async () => {
    const f = fakeController(`---\ntitle: Gardens\n---\n${BODY}`);
    const capture = video({}, ['a', 'b', 'c', 'd', 'e']);
    inLocale('en', <CaptureResultCard controller={f.controller} capture={capture} showOpenNote />);
    // The count comes from the two unticked tasks in BODY, and the line reads plain 'Saved' until
    // the note has been read. Waiting for it means the digest is there for the checks below.
    await screen.findByText('Saved · 2 next steps in Tasks');
    expect(screen.getAllByTitle(/^Search #/).map((c) => c.title)).toEqual(['Search #a', 'Search #b', 'Search #c']);
    // BODY has four key points and the full card shows at most three, so 4 - 3 = 1 is left over.
    expect(screen.getByText('+1 more point in the note')).toBeTruthy();
    expect(screen.getByText('Chapters · 2')).toBeTruthy();
    expect(screen.getByText('Next steps · 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open note' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Watch later' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open on YouTube' })).toBeTruthy();
    // One label speaks for category, kind, title, platform and length; the duration of 1200
    // seconds becomes 1200 / 60 = 20 minutes.
    expect(screen.getAllByRole('group')[0]?.getAttribute('aria-label')).toBe(
      'Watch, Video, Gardens, YouTube, 20 minutes watch',
    );
  });

  test('a compact card shows the summary and next steps only; no source, no later intent: no such buttons', async () => {
    const f = fakeController(`---\ntitle: Gardens\n---\n${BODY}`);
    let closed = 0;
    const capture = video({ source: null, lists: [] }, ['a']);
    const { container } = inLocale(
      'en',
      <CaptureResultCard controller={f.controller} capture={capture} compact onClose={() => (closed += 1)} />,
    );
    await screen.findByText('A talk about gardens.');
    // The view has a thumbnail and a tag, and the note has points and chapters, so their absence
    // comes from compact and not from missing data.
    expect(container.querySelector('.qy-thumb, .qy-link-chip, .qy-point-row, .qy-chapter-row')).toBeNull();
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /later|Open on/ })).toBeNull();
    screen.getByRole('button', { name: 'Close' }).click();
    expect(closed).toBe(1);
  });

  test('later: added with Undo, which takes out exactly that line; the button turns to In Watch and back', async () => {
    const f = fakeController('---\ntitle: Gardens\n---\nBody\n');
    const shown: { text: string; action?: MessageAction }[] = [];
    inLocale('en', <CaptureResultCard controller={f.controller} capture={video()} />, shown);
    fireEvent.click(await screen.findByRole('button', { name: 'Watch later' }));
    await waitFor(() => {
      expect(shown.map((m) => m.text)).toEqual(['Added to Watch in Tasks.']);
    });
    expect(shown[0]?.action?.label).toBe('Undo');
    const inList = await screen.findByRole('button', { name: 'In Watch' });
    expect((inList as HTMLButtonElement).disabled).toBe(true);
    // Runs the message's action just as pressing Undo would. The action holds the line that
    // addLater returned, so it needs nothing from the card.
    act(() => shown[0]?.action?.run());
    await screen.findByRole('button', { name: 'Watch later' });
    // Comparing the whole text shows that undo left neither a stray newline nor any other change.
    expect(f.note()).toBe('---\ntitle: Gardens\n---\nBody\n');
    expect(f.calls).toEqual([`add ${PATH} watch Gardens`, `undo ${PATH} - [ ] Watch Gardens #to/watch`]);
  });

  test('later on a note that already holds the task says so', async () => {
    const f = fakeController('Body\n');
    const shown: { text: string }[] = [];
    inLocale('ar', <CaptureResultCard controller={f.controller} capture={video()} />, shown);
    const button = await screen.findByRole('button', { name: 'مشاهدة لاحقًا' });
    // The card has not re-read yet: the second press finds the line the first one added.
    fireEvent.click(button);
    fireEvent.click(button);
    // The first press gets a line back and the second gets undefined, which the card turns into
    // the 'already there' message.
    await waitFor(() => {
      expect(shown.map((m) => m.text)).toEqual(['أُضيف إلى «للمشاهدة» في المهام.', 'موجود بالفعل في قائمة المشاهدة.']);
    });
  });

  test('without a vault the later button says why; an unreadable note shows the zero saved line', async () => {
    const f = fakeController(undefined, { vault: false });
    const shown: { text: string }[] = [];
    inLocale('en', <CaptureResultCard controller={f.controller} capture={video()} />, shown);
    // The failed read leaves the card without text, so the open task count falls back to 0. The
    // query needs no waiting, since the first render has no text either.
    expect(screen.getByText('Saved')).toBeTruthy();
    // With vault set to false the fake adds no addLater, so the press takes the failure path and
    // its reason ends up inside the message.
    fireEvent.click(screen.getByRole('button', { name: 'Watch later' }));
    await waitFor(() => {
      expect(shown.map((m) => m.text)).toEqual(['Could not add it: No vault folder.']);
    });
  });
});
