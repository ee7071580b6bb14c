// @vitest-environment jsdom
// The note's text is parsed again only when its body, its first line or its number of tasks changes; a new
// drawing for any other reason (a new task list after an index change, new callbacks) reuses the parse.
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';

import type { TaskItem } from '../../core/knowledge/parse';
import * as parse from '../../core/markdown/parse';
import { NoteMarkdown } from './note_markdown';

vi.mock('../../core/markdown/parse', { spy: true });

afterEach(cleanup);

const task = (line: number, status: string): TaskItem => ({ line, indent: 0, status, text: 'a', lineHash: 0 });

test('the parse is kept while the body, its line and its number of tasks stay', () => {
  const draw = (body: string, firstLine: number, tasks: TaskItem[]) => (
    <NoteMarkdown
      body={body}
      firstLine={firstLine}
      taskItems={tasks}
      lookOf={() => 'resolved'}
      onLink={() => Promise.resolve()}
      onTag={() => Promise.resolve()}
      onTask={() => Promise.resolve()}
    />
  );
  const { rerender, container } = render(draw('- [ ] a', 0, [task(0, ' ')]));
  expect(parse.parseNoteMarkdown).toHaveBeenCalledTimes(1);
  // The index ticked the task: a new list of as many tasks draws the new state from the same parse.
  rerender(draw('- [ ] a', 0, [task(0, 'x')]));
  expect(parse.parseNoteMarkdown).toHaveBeenCalledTimes(1);
  expect(container.querySelector('input')?.checked).toBe(true);
  rerender(draw('- [ ] b', 0, [task(0, 'x')]));
  rerender(draw('- [ ] b', 1, [task(0, 'x')]));
  rerender(draw('- [ ] b', 1, []));
  expect(parse.parseNoteMarkdown).toHaveBeenCalledTimes(4);
});
