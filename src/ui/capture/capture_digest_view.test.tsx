// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';

import '../testing/wait_limits';

import { DigestChapter, DigestLink, type CaptureDigest } from '../../core/companion/digest';
import type { TaskItem } from '../../core/knowledge/parse';
import { ToggleApplied } from '../../core/knowledge/tasks';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { CaptureDigestView, linkTooltip, NextStepsList } from './capture_digest_view';
import type { ScreenController } from '../kit/controller';
import { L10nContext } from '../kit/l10n_context';
import { bareController } from '../test_fakes';
import { MessageContext } from '../kit/messages';

afterEach(cleanup);

const PATH = 'Inbox/a.md';

/**
 * A controller that notes its calls as strings in the caller's array: the URL for an opened link,
 * and path, text and new state for a task. The opens flag is what openSource resolves to, so false
 * plays a link that nothing could open.
 */
function controllerWith(tasks: readonly TaskItem[] = [], opens = true, calls: string[] = []): ScreenController {
  return {
    ...bareController(),
    knowledge: { version: 1, facts: (p) => (p === PATH ? { tasks } : undefined) },
    openSource: (url) => {
      calls.push(url);
      return Promise.resolve(opens);
    },
    setTaskDone: (path, task, done) => {
      calls.push(`${path} ${task.text} ${String(done)}`);
      // Reports a successful toggle but leaves the tasks as they are, so a test can check the call
      // and the message, not a changed checkbox.
      return Promise.resolve(new ToggleApplied('', task.line, false, ''));
    },
  };
}

/**
 * Messages go to the shown array instead of the screen; a test that passes its own array can read
 * them afterwards.
 */
function inLocale(locale: string, node: ReactNode, shown: string[] = []) {
  return render(
    <L10nContext.Provider value={lookupAppLocalizations(locale)}>
      <MessageContext.Provider value={{ show: (t) => shown.push(t) }}>{node}</MessageContext.Provider>
    </L10nContext.Provider>,
  );
}

/**
 * The given fields are spread last so that they replace the empty defaults, and a test names just
 * the part it is about.
 */
const digestOf = (fields: Partial<CaptureDigest>): CaptureDigest => ({
  excerptOnly: false,
  keyPoints: [],
  chapters: [],
  links: [],
  ...fields,
});

describe('CaptureDigestView', () => {
  test('seven key points with a limit of 3: three bullets and a line for 4 more', () => {
    const digest = digestOf({ keyPoints: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] });
    const { container } = inLocale(
      'en',
      <CaptureDigestView controller={controllerWith()} digest={digest} maxPoints={3} maxChapters={0} maxLinks={0} />,
    );
    expect(screen.getByRole('heading').textContent).toBe('Key points');
    expect(container.querySelectorAll('.qy-point-row')).toHaveLength(3);
    // 7 points less the 3 shown leaves 4.
    expect(screen.getByText('+4 more points in the note')).toBeTruthy();
  });

  test('nothing to show takes no space', () => {
    // Both lists have content, so it is the zero limits that must hide the sections. The empty
    // markup also rules out a leftover wrapper div.
    const digest = digestOf({ keyPoints: ['a'], chapters: [new DigestChapter('1:00', 'x')] });
    const { container } = inLocale(
      'en',
      <CaptureDigestView controller={controllerWith()} digest={digest} maxPoints={0} maxChapters={0} maxLinks={0} />,
    );
    expect(container.innerHTML).toBe('');
  });

  test.each([
    ['en', 'Chapters · 10', 'Chapter at 0:00: Intro', '+6 more chapters in the note'],
    ['ar', 'الفصول · 10', 'فصل عند 0:00: Intro', '6 فصول أخرى في الملاحظة'],
  ])('chapters (%s): all counted in the heading, seekable rows are buttons', async (locale, heading, spoken, more) => {
    // One chapter with a URL and nine without make 10. With a limit of 4 the rows are one button
    // and three groups, and 10 - 4 = 6 are left for the closing line.
    const chapters = [
      new DigestChapter('0:00', 'Intro', 'https://youtu.be/x?t=0'),
      ...Array.from({ length: 9 }, (_, i) => new DigestChapter(`${String(i + 1)}:00`, `Part ${String(i)}`)),
    ];
    const calls: string[] = [];
    inLocale(
      locale,
      <CaptureDigestView
        controller={controllerWith([], true, calls)}
        digest={digestOf({ chapters })}
        maxPoints={0}
        maxChapters={4}
        maxLinks={0}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe(heading);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([spoken]);
    expect(screen.getAllByRole('group')).toHaveLength(3);
    expect(screen.getAllByRole('group')[0]?.getAttribute('aria-label')).not.toMatch(/[\u2066-\u2069\u200e\u200f]/);
    expect(screen.getByText(more, { exact: false })).toBeTruthy();
    buttons[0]?.click();
    // Clicking a chapter without a URL must do nothing, so the calls still hold just the one URL
    // from the button before it.
    screen.getAllByRole('group')[0]?.click();
    await waitFor(() => {
      expect(calls).toEqual(['https://youtu.be/x?t=0']);
    });
  });

  test('link chips open their URL, name their domain and say so when nothing could open them', async () => {
    const shown: string[] = [];
    const links = [new DigestLink('example.com', 'https://example.com/a', 'https://example.com/a')];
    inLocale(
      'en',
      <CaptureDigestView
        controller={controllerWith([], false)}
        digest={digestOf({ links })}
        maxPoints={0}
        maxChapters={0}
        maxLinks={3}
      />,
      shown,
    );
    const chip = screen.getByRole('button', { name: 'example.com' });
    // The label equals the URL here, so the tooltip is the URL alone. The last assertion of this
    // test covers the other case, a label of its own followed by the domain.
    expect(chip.getAttribute('title')).toBe('https://example.com/a');
    chip.click();
    await waitFor(() => {
      expect(shown).toEqual(['Nothing could open the link.']);
    });
    expect(linkTooltip(new DigestLink('example.com', 'https://example.com/a', 'A page'))).toBe('A page (example.com)');
  });
});

describe('NextStepsList', () => {
  // The line number serves as the hash too, which gives each task in a list a distinct row key.
  const task = (line: number, status: string, text: string): TaskItem => ({
    line,
    indent: 0,
    status,
    text,
    lineHash: line,
  });

  test('2 open, 3 done, 1 cancelled: the open count, three rows in note order, the rest counted', async () => {
    // Dropping the cancelled task leaves five. Two of them are open, "two" and "four", which gives
    // the heading its count; the limit of 3 shows "one", "two" and "three", and 5 - 3 = 2 remain.
    const tasks = [
      task(1, 'x', 'one'),
      task(2, '-', 'dropped'),
      task(3, ' ', 'two #to/buy'),
      task(4, 'X', 'three'),
      task(5, ' ', 'four'),
      task(6, 'x', 'five'),
    ];
    const calls: string[] = [];
    const shown: string[] = [];
    inLocale('en', <NextStepsList controller={controllerWith(tasks, true, calls)} path={PATH} limit={3} />, shown);
    expect(screen.getByRole('heading').textContent).toBe('Next steps · 2');
    const boxes = screen.getAllByRole<HTMLInputElement>('checkbox');
    expect(boxes.map((b) => [b.getAttribute('aria-label'), b.checked])).toEqual([
      ['one', true],
      ['two', false],
      ['three', true],
    ]);
    expect(screen.getByText('+2 more in the note')).toBeTruthy();
    fireEvent.click(boxes[1] as HTMLInputElement);
    await waitFor(() => {
      expect(shown).toEqual(['Done: two']);
    });
    // The controller receives the task with its full text, tag included, while the label and the
    // message show it without "#to/buy".
    expect(calls).toEqual([`${PATH} two #to/buy true`]);
  });

  test('all done: the heading without a count; no tasks: nothing', () => {
    inLocale('fr', <NextStepsList controller={controllerWith([task(1, 'x', 'a')])} path={PATH} limit={3} />);
    expect(screen.getByRole('heading').textContent).toBe('Prochaines étapes');
    // Removes the French list before the second render, so the empty case starts from a clean
    // page.
    cleanup();
    const { container } = inLocale('en', <NextStepsList controller={controllerWith([])} path={PATH} limit={3} />);
    expect(container.innerHTML).toBe('');
  });
});
