// @vitest-environment jsdom
// The task boxes a note shows against the tasks the knowledge index holds for it: for every starter note, a capture
// of each saved article page and a note of awkward task lines, the boxes are the index's tasks in order, and each
// box toggles its own task.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';

import { taskDisplayText } from '../../core/companion/shelves';
import { Interest, parseStarterNotes, renderStarterNotes } from '../../core/companion/starter';
import { frontmatterLineCount, parseNoteFacts, taskState } from '../../core/knowledge/parse';
import { MemoryStore } from '../../core/memory_store';
import { captureInput } from '../../core/pipeline/capture';
import { Deps, type Llm } from '../../core/ports';
import { freshInstallSettings } from '../../core/settings/settings';
import { FakeHttp, FixedClock, fixedRandomBytes } from '../../core/testing/doubles';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { parseHtml } from '../../platform/node/html';
import { L10nContext } from '../kit/l10n_context';
import { NoteMarkdown } from './note_markdown';

// checkAgreement unmounts its own drawing, so this hook matters when an expectation throws first
// and leaves a note on the page for the next test.
afterEach(cleanup);

const root = join(__dirname, '../../..');
const l10n = lookupAppLocalizations('en');

/**
 * Eleven of these lines count as tasks; the one inside the fence and the one inside the `%%`
 * comment do not. The `\r` before the joining line break gives a single CRLF line in a note that
 * otherwise ends its lines with LF.
 */
const AWKWARD = [
  '---',
  'title: Awkward tasks',
  '---',
  '- [ ] plain',
  '* [x] done with a star',
  '1. [ ] numbered',
  '2) [/] odd status',
  '   - [-] nested and cancelled',
  '',
  '> [!todo] In a callout',
  '> - [ ] quoted task #to/do',
  '',
  '```',
  '- [ ] in a fence is no task',
  '```',
  '',
  'A paragraph',
  '- [ ] right after it',
  '\t- [ ] tab indented',
  '- [ ] CRLF line\r',
  '- [ ] with `code` and [[Link]] 📅 2026-01-01',
  '%% - [ ] in a comment %%',
  '- [ ] after a comment',
].join('\n');

/**
 * The language goes in front of each path because it becomes the failure message in
 * checkAgreement, and the same note may fail in one language only. Month 0 is January, so the
 * notes are rendered for 5 January 2026 at 10:00 local time.
 */
function starterNotes(): [string, string][] {
  const now = new Date(2026, 0, 5, 10);
  return (['en', 'fr', 'ar'] as const).flatMap((language) =>
    renderStarterNotes(
      parseStarterNotes(readFileSync(join(root, 'assets/starter', `${language}.json`), 'utf8')),
      new Set(Interest.values),
      now,
    ).map(([path, text]): [string, string] => [`${language}/${path}`, text]),
  );
}

// A model that answers every page with next steps, so each capture holds tasks of several shapes.
const steppingModel: Llm = {
  id: 'test/model',
  // The request is ignored and the reply is JSON inside a string, as a model would send it. The
  // titles carry code, a wiki link and a tag, so the labels compared later depend on how such text
  // is reduced for display.
  complete: () =>
    Promise.resolve({
      text: JSON.stringify({
        title: 'A saved page',
        summary: 'What the page says.',
        category: 'reference',
        confidence: 0.9,
        tags: ['reading'],
        shelf: 'learn',
        value: 3,
        concepts: [],
        related: [],
        author: null,
        published: null,
        key_points: ['One point', 'Another point'],
        quotes: [],
        links: [],
        event: null,
        next_steps: [
          { title: 'Read it again', type: 'read', priority: 'high', due: '2026-04-01' },
          { title: 'Try `the` idea from [[Another note]]', type: 'do', priority: null, due: null },
          { title: 'Tell #someone about it', type: 'share', priority: 'low', due: null },
        ],
        open_questions: [],
        recipe: null,
        place: null,
        product: null,
      }),
      model: 'm',
      usage: { inputTokens: 1, outputTokens: 1 },
    }),
};

async function capturedPages(): Promise<[string, string][]> {
  const dir = join(root, 'test/fixtures/article-pages');
  const http = new FakeHttp();
  // An entry without a readable source.html is dropped. Its read throws while the arguments are
  // still being evaluated, so `http.on` is not called and no answer is registered for it.
  const names = readdirSync(dir).filter((name) => {
    try {
      http.on(`https://pages.example/${name}`, {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: readFileSync(join(dir, name, 'source.html'), 'utf8'),
      });
      return true;
    } catch {
      return false;
    }
  });
  const store = new MemoryStore();
  let call = 0;
  const deps = new Deps({
    http,
    store,
    clock: new FixedClock('2026-03-05T10:00:00Z'),
    // The first byte rises with each call (1, 7, 1, 3, then 2, 7, 1, 3) while the clock stands
    // still, so captures made at the same instant still get different bytes.
    randomBytes: (n) => fixedRandomBytes([++call, 7, 1, 3])(n),
    llm: steppingModel,
    prompts: {
      analyze: '---\noutput: json\nschema: full\n---\n# System\nNotes.\n# User\n{{content}}',
      light: '---\noutput: json\nschema: light\n---\n# System\nNotes.\n# User\n{{content}}',
    },
    timeZone: 'UTC',
    parseHtml,
  });
  const settings = freshInstallSettings.copyWith({ provider: 'gemini', model: 'm' });
  // One capture at a time, since they share the store and the byte counter; running them together
  // would make the bytes each one gets depend on timing.
  for (const name of names) await captureInput(deps, settings, {}, { url: `https://pages.example/${name}` });
  return [...store.notes];
}

/**
 * Draws one note and compares its boxes with the index's tasks three times: by label, by ticked
 * state and by what a click reports. Returns the number of tasks, so callers can also check that
 * there was something to compare.
 */
function checkAgreement(path: string, text: string): number {
  const facts = parseNoteFacts(path, text);
  const first = frontmatterLineCount(text);
  const body = text.split('\n').slice(first).join('\n');
  const toggled: [number, boolean][] = [];
  const { container } = render(
    <L10nContext.Provider value={l10n}>
      <NoteMarkdown
        body={body}
        firstLine={first}
        taskItems={facts.tasks}
        lookOf={() => 'resolved'}
        onLink={() => Promise.resolve()}
        onTag={() => Promise.resolve()}
        onTask={(index, checked) => {
          // Nothing is written back, so `facts.tasks` keeps its states through the whole click
          // loop and the expected values can be worked out from it.
          toggled.push([index, checked]);
          return Promise.resolve();
        }}
      />
    </L10nContext.Provider>,
  );
  const boxes = [...container.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
  // Any state other than done, an odd or cancelled status included, is labelled as one to mark
  // done.
  const label = (t: (typeof facts.tasks)[number]) =>
    taskState(t) === 'done'
      ? l10n.noteTaskReopen(taskDisplayText(t.text))
      : l10n.noteTaskMarkDone(taskDisplayText(t.text));
  // Comparing whole lists in document order makes a missing, extra or swapped box fail, and `path`
  // names the note in the message.
  expect(
    boxes.map((b) => b.getAttribute('aria-label')),
    path,
  ).toEqual(facts.tasks.map(label));
  expect(
    boxes.map((b) => b.checked),
    path,
  ).toEqual(facts.tasks.map((t) => taskState(t) === 'done'));
  const expected: [number, boolean][] = [];
  for (const [i, box] of boxes.entries()) {
    // A disabled box takes no part in the click check, though its label and state were compared
    // above.
    if (box.disabled) continue;
    fireEvent.click(box);
    // The labels have already matched in order, so box `i` stands for task `i`. A click asks for
    // the opposite state: true for an open task, false for a done one.
    expected.push([i, taskState(facts.tasks[i]!) !== 'done']);
  }
  expect(toggled, path).toEqual(expected);
  // A test calls this for many notes in a row, and without unmounting here they would pile up in
  // one document until the test ends.
  cleanup();
  return facts.tasks.length;
}

describe('the task boxes are the index’s tasks', () => {
  test('in a note of awkward task lines', () => {
    // The fixed count is needed because agreement alone would also hold if the index and the
    // drawing both missed the same line.
    expect(checkAgreement('Awkward.md', AWKWARD)).toBe(11);
  });

  test('in every starter note', () => {
    let tasks = 0;
    for (const [path, text] of starterNotes()) tasks += checkAgreement(path, text);
    expect(tasks).toBeGreaterThan(20);
  });

  test('in a capture of each saved article page', { timeout: 240_000 }, async () => {
    const notes = await capturedPages();
    // These lower limits keep the test from passing on an empty or nearly empty fixture folder, or
    // on captures that hold hardly any tasks.
    expect(notes.length).toBeGreaterThan(50);
    let tasks = 0;
    for (const [path, text] of notes) tasks += checkAgreement(path, text);
    expect(tasks).toBeGreaterThan(notes.length);
  });
});
