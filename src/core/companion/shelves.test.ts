/*
 * Pins how tasks are sized, ordered, summed up and worded on their shelves, and how due tasks move
 * from there to an agenda. Most tests build plain ShelfTask values with the helpers below, hand
 * them to buildShelf or buildTasksView together with the SOON and TODAY limits, and compare task
 * texts or shelf names in order. The text tests call the wording functions directly, one of them
 * with random lines. The last group repeats calls with small changes, to show that a judgement
 * made earlier does not leak into a later one.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { TaskItem } from '../knowledge/parse';
import { englishWording as w } from '../testing/english_wording';
import { taskItemOf, viewOf } from '../testing/views';
import type { CaptureView } from './capture_view';
import {
  buildShelf,
  buildTasksView,
  cleanedTaskText,
  compareShelfTasks,
  orderShelves,
  shortDate,
  showsThumbnail,
  taskDisplayText,
  taskMinutes,
  taskSourceLabel,
  type ShelfTask,
} from './shelves';

/**
 * Fixed ISO dates, so the results do not depend on the day the tests run; SOON is a week after
 * TODAY.
 */
const TODAY = '2025-03-05';
const SOON = '2025-03-12';
const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

/**
 * The extra fields are spread last, so they can replace any default, even the task itself. Without
 * them a task has no capture, no words and a note time of 0, which keeps these out of the ordering
 * unless a test sets them.
 */
function shelfTask(path: string, task: Partial<TaskItem>, fields: Partial<ShelfTask> = {}): ShelfTask {
  return { path, task: taskItemOf(task), words: 0, noteModified: 0, title: path, ...fields };
}
/**
 * Duration and progress are in seconds. A progress of 0 or none leaves the field out altogether.
 */
const video = (path: string, duration: number, progress?: number): CaptureView =>
  viewOf(path, { status: 'analyzed', source: YT, title: 'Knife skills', duration, ...(progress ? { progress } : {}) });
const article = (path: string, words: number): CaptureView =>
  viewOf(path, { status: 'analyzed', kind: 'article', title: 'Bread' }, { words });
const texts = (list: readonly ShelfTask[]) => list.map((t) => t.task.text);

describe('measures', () => {
  // A watch task counts what is left: (600 - 120) / 60 is 8 minutes. The read rows fit 230 words a
  // minute rounded up: 460 words give 2, and 231 also give 2. With no capture the task's own word
  // count is used, while a video has no reading time and a plan shelf measures nothing.
  test.each<[string, CaptureView | undefined, number, number]>([
    ['watch', video('v.md', 600, 120), 0, 8],
    ['watch', video('v.md', 600), 0, 10],
    ['listen', undefined, 900, 0],
    ['read', article('a.md', 460), 0, 2],
    ['read', video('v.md', 600), 0, 0],
    ['read', undefined, 231, 2],
    ['plan', article('a.md', 460), 0, 0],
  ])('%s shelf: minutes of a task', (name, capture, words, want) => {
    expect(taskMinutes(name, shelfTask('n.md', {}, { capture, words }))).toBe(want);
  });
});

describe('order on a shelf', () => {
  test('read shelf: sized tasks smallest first, a video (size 0) after, filler last', () => {
    // The input order is far from the expected one, and the filler task has the shortest article
    // of all, 10 words. It still has to come last, so being filler must outweigh size.
    const tasks = [
      shelfTask('v.md', { text: 'Compare knife brands' }, { capture: video('v.md', 600) }),
      shelfTask('big.md', { text: 'Note the oven times' }, { capture: article('big.md', 5000) }),
      shelfTask('small.md', { text: 'Compare starter recipes' }, { capture: article('small.md', 300) }),
      shelfTask('filler.md', { text: 'Read the article #to/read' }, { capture: article('filler.md', 10) }),
    ];
    const shelf = buildShelf('read', tasks, SOON, TODAY);
    expect(texts(shelf.tasks)).toEqual([
      'Compare starter recipes',
      'Note the oven times',
      'Compare knife brands',
      'Read the article #to/read',
    ]);
  });

  test('plan shelf: no sizes, so due date, newer note, path, line', () => {
    // The undated task sits in the most recently changed note (9) and still goes last, so the due
    // date is compared before the note's age. Of the three tasks due on 2025-03-06, c.md leads
    // because its note is newer, although a.md comes first by path; the two in a.md are then
    // settled by line, 3 before 7.
    const tasks = [
      shelfTask('b.md', { text: 'undated', line: 1 }, { noteModified: 9 }),
      shelfTask('b.md', { text: 'later', due: '2025-04-01', line: 2 }),
      shelfTask('a.md', { text: 'sooner', due: '2025-03-06', line: 7 }),
      shelfTask('c.md', { text: 'sooner, newer note', due: '2025-03-06', line: 1 }, { noteModified: 5 }),
      shelfTask('a.md', { text: 'sooner, line 3', due: '2025-03-06', line: 3 }),
    ];
    const shelf = buildShelf('plan', tasks, SOON, TODAY);
    expect(texts(shelf.tasks)).toEqual(['sooner, newer note', 'sooner, line 3', 'sooner', 'later', 'undated']);
    // A positive result puts the first argument, the undated task, after the dated one.
    expect(compareShelfTasks('plan', tasks[0] as ShelfTask, tasks[1] as ShelfTask)).toBeGreaterThan(0);
  });
});

describe('shelf totals and summaries', () => {
  test('watch shelf counts a video once per note; a done task counts for nothing', () => {
    const v = video('v.md', 600);
    // Both open tasks belong to the same 600-second video, so the total is 10 minutes and not 20.
    // The done task would add another 20 minutes and a second overdue item if it were counted.
    const shelf = buildShelf(
      'watch',
      [
        shelfTask('v.md', { text: 'Watch part one', due: '2025-03-01' }, { capture: v }),
        shelfTask('v.md', { text: 'Watch part two', due: '2025-03-07' }, { capture: v }),
        shelfTask('w.md', { text: 'Watch it', status: 'x', due: '2025-03-01' }, { capture: video('w.md', 1200) }),
      ],
      SOON,
      TODAY,
    );
    expect([shelf.minutes, shelf.overdue, shelf.dueSoon]).toEqual([10, 1, 1]);
    // Done tasks are left out of the totals but stay in the list, and the "3 tasks" of the summary
    // includes them.
    expect(shelf.tasks).toHaveLength(3);
    // One task is overdue here, yet the summary gives the minutes instead.
    expect(shelf.summary(w)).toBe('3 tasks · 10 min total');
  });

  // None of these tasks has a size, so the summary falls back to due dates. With SOON at
  // 2025-03-12, a task due on the 10th or today is due soon, and one due on the 20th gets no
  // remark.
  test.each<[string, Partial<TaskItem>[], string]>([
    ['read', [{ due: '2025-03-01' }, { due: '2025-02-01' }], '2 tasks · 2 overdue'],
    ['plan', [{ due: '2025-03-10' }], '1 task · due soon'],
    ['plan', [{ due: '2025-03-20' }], '1 task'],
    ['plan', [{ due: TODAY }], '1 task · due soon'],
  ])('%s shelf summary', (name, items, want) => {
    const shelf = buildShelf(
      name,
      items.map((t, i) => shelfTask(`n${String(i)}.md`, t)),
      SOON,
      TODAY,
    );
    expect(shelf.summary(w)).toBe(want);
  });

  test('a read shelf with reading time shows it', () => {
    const shelf = buildShelf(
      'read',
      [shelfTask('a.md', { text: 'Read it' }, { capture: article('a.md', 700) })],
      SOON,
      TODAY,
    );
    // 700 words at 230 a minute are a little over 3 minutes, rounded up to 4. Reading time is
    // worded as "about", unlike the total of a watch shelf.
    expect(shelf.summary(w)).toBe('1 task · about 4 min');
  });
});

describe('tasks view', () => {
  // The groups are deliberately out of shelf order. The unnamed one holds a single overdue task,
  // so it runs empty once the agenda takes that task away.
  const groups: [string, ShelfTask[]][] = [
    ['listen', [shelfTask('l.md', { text: 'podcast' })]],
    ['watch', [shelfTask('w.md', { text: 'due today', due: TODAY }), shelfTask('w2.md', { text: 'later' })]],
    ['', [shelfTask('u.md', { text: 'overdue', due: '2025-03-01' })]],
    ['buy', [shelfTask('b.md', { text: 'milk' })]],
    ['read', [shelfTask('r.md', { text: 'overdue read', due: '2025-03-01' }), shelfTask('r.md', { text: 'x' })]],
  ];

  test('with the agenda on, due tasks leave their shelves; a shelf left empty is not shown', () => {
    const view = buildTasksView(groups, true, SOON, TODAY);
    // Overdue tasks come before the one due today. The two overdue ones share a date, and the read
    // task leads although its group is last in the input.
    expect(view.agenda.map((a) => [a.task.task.text, a.overdue])).toEqual([
      ['overdue read', true],
      ['overdue', true],
      ['due today', false],
    ]);
    // The watch and read shelves stay because each keeps one undated task; the unnamed shelf has
    // nothing left.
    expect(view.shelves.map((s) => s.name)).toEqual(['watch', 'read', 'listen', 'buy']);
    expect([view.overdue, view.dueToday, view.isEmpty]).toEqual([2, 1, false]);
    expect(view.agendaSummary(w)).toBe('2 overdue · 1 today');
  });

  test('with the agenda off every task stays on its shelf', () => {
    const view = buildTasksView(groups, false, SOON, TODAY);
    expect(view.agenda).toEqual([]);
    // The unnamed shelf is back, in last place, since its overdue task was not moved.
    expect(view.shelves.map((s) => s.name)).toEqual(['watch', 'read', 'listen', 'buy', '']);
    expect(view.agendaSummary(w)).toBe('');
    expect(buildTasksView([], true, SOON, TODAY).isEmpty).toBe(true);
  });

  test('agenda of due-today tasks alone shows the today count; done tasks stay on their shelves', () => {
    // One task is due today and open, the other is overdue but done. Just the first moves to the
    // agenda, so the plan shelf keeps one task and the summary has no overdue part.
    const view = buildTasksView(
      [['plan', [shelfTask('p.md', { due: TODAY }), shelfTask('q.md', { due: '2025-03-01', status: 'x' })]]],
      true,
      SOON,
      TODAY,
    );
    expect(view.agendaSummary(w)).toBe('1 today');
    expect(view.shelves[0]?.tasks).toHaveLength(1);
  });

  test('shelves are ordered by rank, keeping the input order within a rank', () => {
    const names = ['zeta', 'listen', '', 'watch', 'buy', 'read', 'plan'];
    const shelves = names.map((n) => buildShelf(n, [shelfTask('a.md', {})], SOON, TODAY));
    // Watch, read and plan have places of their own at the front and the unnamed shelf closes the
    // row. Zeta, listen and buy share a rank, so they stay in input order and are not sorted by
    // name.
    expect(orderShelves(shelves).map((s) => s.name)).toEqual(['watch', 'read', 'plan', 'zeta', 'listen', 'buy', '']);
  });
});

describe('texts', () => {
  // Tags, dates with their marker, inline fields and a closing block id are removed, and links
  // become their readable text. A marker with no date after it stays, as does a tag glued to a
  // word or without a name. The date match takes exactly ten characters, so "2025-03-015" leaves a
  // 5 behind. A block id counts at the end of the line as written: in "Read ^t1 #to/read" the tag
  // follows it, so the id stays even though it is last once the tag is gone.
  test.each([
    ['Watch the talk #to/watch 📅 2025-03-01 ^abc', 'Watch the talk'],
    ['Cook [[Recipes/Pasta|pasta]] tonight', 'Cook pasta tonight'],
    ['See [[Recipes#Sauce]]', 'See Recipes › Sauce'],
    ['See [[#Sauce]]', 'See #Sauce'],
    ['Pay [due:: 2025-01-01] (due 2025-01-01) ✅ 2025-01-02 [type:: buy]', 'Pay'],
    ['Lire #to/lire   l’article', 'Lire l’article'],
    ['اقرأ المقال #to/read', 'اقرأ المقال'],
    ['a#to/watch stays', 'a#to/watch stays'],
    ['Read ^id 📅 2025-01-01 (a block id not at the end stays)', 'Read ^id (a block id not at the end stays)'],
    ['[due:: 2025-01-01 #to/x] [[A|b]] ✅2025-01-02 ^done-1  ', 'b'],
    // Plain sentences keep every other mark as written; noise is removed only as its own word.
    ['Read **the** `code` \\#to/x &amp; 😀 #to/read', 'Read **the** `code` \\#to/x &amp; 😀'],
    ['\u200fاقرأ\u200f المقال #to/read 📅 2025-03-01 ^t1', '\u200fاقرأ\u200f المقال'],
    ['Pay 2025-03-01 ^t1', 'Pay 2025-03-01'],
    ['Pay 📅 ^t1', 'Pay 📅'],
    ['Pay📅 2025-03-01', 'Pay'],
    ['Pay 📅 2025-03-015', 'Pay 5'],
    ['Read #to/lire-après ^t1', 'Read'],
    ['Read #to/ ^t1', 'Read #to/'],
    ['Read ^t1 #to/read', 'Read ^t1'],
    ['^t1 #to/read', '^t1'],
    ['#to/read ✅ 2025-03-01 ^t1', ''],
    ['Read\u00a0it #to/read', 'Read it'],
    ['Read ^t_1', 'Read ^t_1'],
  ])('taskDisplayText(%j)', (text, want) => {
    expect(taskDisplayText(text)).toBe(want);
  });

  // Compares taskDisplayText with cleanedTaskText on random lines, so any line on which the two
  // disagree fails the test, whatever the right text would be. The table above is what fixes the
  // texts themselves.
  test('a task line reads the same whether or not it is plain enough for the short way', async () => {
    // Fragments from both sides of each rule: whole and broken links and fields, markers with and
    // without their date, valid and invalid tags and block ids, and several kinds of white space.
    const words = [
      'Read',
      'café',
      '東京',
      'اقرأ',
      '\u200f',
      '**it**',
      '`x`',
      '\\#',
      '&amp;',
      '😀',
      'a#to/x',
      '2025-03-01',
      '2025-03-01)',
      '#to/read',
      '#to/lire-après',
      '#to/',
      '#to/a_b',
      '📅',
      '✅',
      '📅2025-03-01',
      '✅2025-03-01',
      '^t1',
      '^',
      '^a-b',
      '[[A|b]]',
      '[[A#B]]',
      '[[',
      ']]',
      '[due::',
      'x]',
      '(due',
      '::',
      '\u00a0',
      '\t',
    ];
    // The single space is listed three times so that it is picked most often. The empty gap glues
    // fragments together, which makes cases such as a date running into the next word.
    const line = fc
      .array(fc.tuple(fc.constantFrom(...words), fc.constantFrom(' ', ' ', ' ', '', '  ')), { maxLength: 8 })
      .map((parts) => parts.map(([word, gap]) => word + gap).join(''));
    await fc.assert(
      fc.property(line, fc.boolean(), (text, trimmed) => {
        // Trimming on a coin toss covers lines with and without white space at their ends, where a
        // closing block id is decided.
        const t = trimmed ? text.trim() : text;
        expect(taskDisplayText(t)).toBe(cleanedTaskText(t));
      }),
      { numRuns: 3000 },
    );
  });

  // A title that merely repeats the shelf's name, whatever its case, says nothing about the
  // source, so the path is used instead. A blank title falls back to the file name. In a folder
  // the extension is dropped, but Watch.md at the root keeps it.
  test.each<[string, string | undefined, string, string]>([
    ['watch', 'Watch', 'Lists/Watch.md', 'Lists/Watch'],
    ['watch', 'Watch', 'Watch.md', 'Watch.md'],
    ['watch', '  ', 'Notes/Talks.md', 'Talks'],
    ['read', 'Bread', 'Notes/b.md', 'Bread'],
    ['', undefined, 'Other.md', 'Other.md'],
  ])('taskSourceLabel(%j, %j, %j)', (name, title, path, want) => {
    expect(taskSourceLabel(name, title, path, w)).toBe(want);
  });

  test('short dates: no year this year, the year otherwise, rolled over, other texts unchanged', () => {
    // Months count from 0 in this constructor, so this is 1 June 2025, at noon local time.
    const now = new Date(2025, 5, 1, 12);
    expect(shortDate('2025-03-05', now, w)).toBe('Mar 5');
    // February 2023 has 28 days, so the 30th rolls over to 2 March. A day of 32 or a month of 13
    // is not rolled over; the text comes back as it was.
    expect(shortDate('2023-02-30', now, w)).toBe('Mar 2, 2023');
    expect(shortDate('2025-02-30', now, w)).toBe('Mar 2');
    expect(shortDate('2024-12-32', now, w)).toBe('2024-12-32');
    expect(shortDate('2025-13-01', now, w)).toBe('2025-13-01');
    expect(shortDate('soon', now, w)).toBe('soon');
  });

  test('thumbnails on media shelves for captures only', () => {
    const t = shelfTask('v.md', {}, { capture: video('v.md', 60) });
    // The same video gets a picture on the watch shelf but not on the read shelf, and a listen
    // task without a capture gets none.
    expect([
      showsThumbnail('watch', t),
      showsThumbnail('read', t),
      showsThumbnail('listen', shelfTask('x.md', {})),
    ]).toEqual([true, false, false]);
  });
});

describe('filler answers remembered', () => {
  // The same item seen under another title must be judged again: «Read about bread» only repeats the title "Bread".
  test('a changed title or text is judged afresh', () => {
    const item = taskItemOf({ text: 'Read about bread #to/read' });
    // By default the same task object is used again and just the capture's title changes, so an
    // answer remembered for the task alone would be wrong on the next call.
    const of = (title: string, task: TaskItem = item): ShelfTask =>
      shelfTask('a.md', {}, { task, capture: viewOf('a.md', { status: 'analyzed', kind: 'article', title }) });
    const specific = shelfTask('b.md', { text: 'Read the sourdough part #to/read' }, { capture: article('b.md', 0) });
    // The text in first place tells the verdict: a filler task drops behind the specific one, any
    // other stays ahead of it.
    const first = (t: ShelfTask) => texts(buildShelf('read', [t, specific], SOON, TODAY).tasks)[0];
    expect(first(of('Bread'))).toBe('Read the sourdough part #to/read');
    expect(first(of('Knife skills'))).toBe('Read about bread #to/read');
    // Asking about "Bread" again after "Knife skills" checks that the verdict also changes back.
    expect(first(of('Bread'))).toBe('Read the sourdough part #to/read');
    expect(first(of('Bread', { ...item, text: 'Read about rye #to/read' }))).toBe('Read about rye #to/read');
  });

  test("one capture's tasks read out anew, under the note's title or another", () => {
    // One capture object serves all the calls while each call makes a new task, the reverse of the
    // test above. Both articles have 0 words and no task has a due date, so a.md leads by its path
    // unless its task is filler.
    const capture = article('a.md', 0);
    const specific = shelfTask('b.md', { text: 'Read the sourdough part #to/read' }, { capture: article('b.md', 0) });
    const first = (title: string, text: string) =>
      texts(buildShelf('read', [shelfTask('a.md', { text }, { capture, title }), specific], SOON, TODAY).tasks)[0];
    // «Knife skills» is said by neither title of the note, then by the note's own.
    expect(first('Bread', 'Read about knife skills')).toBe('Read about knife skills');
    // The capture is still titled "Bread"; the note's own title is enough to make the text a
    // repetition.
    expect(first('Knife skills', 'Read about knife skills')).toBe('Read the sourdough part #to/read');
    expect(first('Bread', 'Read about knife skills')).toBe('Read about knife skills');
    expect(first('Bread', 'Read about bread')).toBe('Read the sourdough part #to/read');
  });
});
