/*
 * Checks the today page's lists and review queue, the links it opens, the readers of note bodies
 * and the edits made to a capture's note. The lists are tested twice: by hand-made examples that
 * fix the order and the filters, then by random lists changed step by step and compared with a
 * plain filter and sort. That second part matters because the list functions keep their last
 * answer at module level, so one call can influence the next. The note edits are compared as whole
 * strings, since line endings and blank lines are part of the result.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { splitNote } from '../render/frontmatter';
import { FmDelete } from '../types';
import { edited, listEdit } from '../testing/list_edits';
import { analyzedOf, nextTaskOf, viewOf } from '../testing/views';
import type { CaptureView } from './capture_view';
import {
  _newestFirst,
  appendAfterBlock,
  archivePathFor,
  clipboardUrl,
  compareDueTasks,
  continueList,
  hasOpenIntentTask,
  inProgress,
  intentVerb,
  isOpenTask,
  isToReview,
  laterTaskLine,
  mostUsefulFirst,
  needingAttention,
  progressPatch,
  removeAddedLine,
  resumeUrl,
  reviewedPatch,
  reviewQueue,
  sectionItems,
  sortForReview,
  unreviewedPatch,
  upNext,
  type NextTask,
} from './today';

/**
 * Written out in full, so the section and append tests fail if the marker the code looks for stops
 * matching this text.
 */
const END = '<!-- quillory:end -->';
const paths = (list: readonly { path: string }[]) => list.map((v) => v.path);

describe('lists', () => {
  test('upNext: due first (newer note first on a tie), undated after, done and cancelled never', () => {
    const tasks = [
      nextTaskOf('b.md', { due: '2025-01-02', line: 1 }, 10),
      nextTaskOf('c.md', { due: '2025-01-01', line: 2 }, 10),
      nextTaskOf('d.md', { line: 3 }, 10),
      nextTaskOf('e.md', { line: 4 }, 20),
      nextTaskOf('f.md', { due: '2025-01-01', line: 5 }, 30),
      nextTaskOf('g.md', { due: '2024-01-01', status: 'x' }, 99),
      nextTaskOf('h.md', { due: '2024-01-01', status: '-' }, 99),
    ];
    // Five tasks are open but the list holds four, so d.md is cut by the limit and not by a rule:
    // it is undated like e.md and its note is older (10 against 20). f.md leads c.md on the same
    // due date because its note is newer (30 against 10).
    expect(paths(upNext(tasks))).toEqual(['f.md', 'c.md', 'b.md', 'e.md']);
  });

  test('upNext over a list asked about again: a frozen one answers alike, one changed in place afresh', () => {
    const frozen = Object.freeze([nextTaskOf('a.md', { due: '2025-01-02' }), nextTaskOf('b.md', { line: 2 })]);
    const first = upNext(frozen);
    // The next call must still return both tasks, so the kept answer cannot be the array handed
    // out here.
    first.pop(); // the caller's own copy
    expect(paths(upNext(frozen))).toEqual(['a.md', 'b.md']);
    const open = [...frozen];
    expect(paths(upNext(open))).toEqual(['a.md', 'b.md']);
    // The same array object now has other contents, so the identity of an unfrozen list is no
    // proof that its old answer still holds.
    open.push(nextTaskOf('c.md', { due: '2025-01-01' }));
    expect(paths(upNext(open))).toEqual(['c.md', 'a.md', 'b.md']);
  });

  test('continueList leaves out archived, unfinished and problem captures and keeps the ten newest', () => {
    const many = Array.from({ length: 12 }, (_, i) =>
      analyzedOf(`C/${String(i).padStart(2, '0')}.md`, `2025-01-${String(i + 1).padStart(2, '0')}T10:00:00Z`),
    );
    // All three are dated 2026, later than the other twelve, so any that slipped through the
    // filter would show up at the head of the list.
    const skipped = [
      analyzedOf('Archive/new.md', '2026-01-01T00:00:00Z'),
      viewOf('C/busy.md', { status: 'analyzing', captured: '2026-01-01T00:00:00Z' }),
      analyzedOf('C/empty.md', '2026-01-01T00:00:00Z', { needs_review: ['paywall'] }),
    ];
    const list = continueList([...skipped, ...many]);
    // The twelve run from 1 to 12 January in index order; dropping the first two and reversing
    // gives the ten newest, newest first.
    expect(paths(list)).toEqual(paths(many.slice(2).reverse()));
  });

  test('newest first compares instants, not texts', () => {
    // 01:30 in Paris after the spring change (+02:00) is 23:30 UTC the day before: earlier than 00:10 UTC, although
    // its text sorts later.
    const paris = analyzedOf('a.md', '2025-03-31T01:30:00+02:00');
    const utc = analyzedOf('b.md', '2025-03-31T00:10:00Z');
    const travel = analyzedOf('c.md', '2025-03-30T22:00:00-05:00'); // 03:00 UTC on the 31st
    // Ordering by the texts would give a, b, c, the exact reverse.
    expect(paths([paris, utc, travel].sort(_newestFirst))).toEqual(['c.md', 'b.md', 'a.md']);
    // Sorting for review reads each time once and compares through a separate function, so it
    // needs its own check against the same order.
    expect(paths(sortForReview([paris, utc, travel], 'newest'))).toEqual(['c.md', 'b.md', 'a.md']);
  });

  test('newest first: same time by path, updated stands in, no time last, odd texts after dated ones', () => {
    const list = [
      viewOf('z.md', { status: 'analyzed' }),
      analyzedOf('b.md', '2025-01-01T10:00:00Z'),
      viewOf('u.md', { status: 'analyzed', updated: '2025-01-02T10:00:00Z' }),
      analyzedOf('q.md', 'last spring'),
      analyzedOf('a.md', '2025-01-01T10:00:00Z'),
    ];
    // q.md and z.md both lack a usable instant, so their texts are compared in descending order; a
    // missing time counts as empty text and therefore ends up last.
    expect(paths(list.sort(_newestFirst))).toEqual(['u.md', 'a.md', 'b.md', 'q.md', 'z.md']);
  });

  test('most useful first: value 5, then unset (3), then 2; ties newest first', () => {
    const list = [
      analyzedOf('two.md', '2025-01-05T00:00:00Z', { value: 2 }),
      analyzedOf('unset-old.md', '2025-01-01T00:00:00Z'),
      analyzedOf('five.md', '2025-01-01T00:00:00Z', { value: 5 }),
      analyzedOf('three-new.md', '2025-01-03T00:00:00Z', { value: 3 }),
    ];
    // two.md is the newest of all and still comes last, so value outweighs date. The two captures
    // that count as 3 are then split by date, 3 January before 1 January.
    expect(paths(list.sort(mostUsefulFirst))).toEqual(['five.md', 'three-new.md', 'unset-old.md', 'two.md']);
  });

  test('review queue leaves out reviewed captures; sorting for review reorders the same list', () => {
    const list = [
      analyzedOf('a.md', '2025-01-01T00:00:00Z', { value: 5 }),
      analyzedOf('b.md', '2025-01-02T00:00:00Z'),
      analyzedOf('c.md', '2025-01-03T00:00:00Z', { reviewed: '2025-01-04' }),
      viewOf('d.md', { status: 'failed' }),
    ];
    const queue = reviewQueue(list);
    expect(paths(queue)).toEqual(['b.md', 'a.md']);
    // The check is for the same array, not an equal one: the sort works in place, which is why the
    // queue reads differently on the next line.
    expect(sortForReview(queue, 'useful')).toBe(queue);
    expect(paths(queue)).toEqual(['a.md', 'b.md']);
    expect(paths(reviewQueue(list, 'useful'))).toEqual(['a.md', 'b.md']);
  });

  test('needing attention and in progress', () => {
    const list = [
      viewOf('Archive/f.md', { status: 'failed' }),
      viewOf('f.md', { status: 'failed', captured: '2025-01-01T00:00:00Z' }),
      analyzedOf('e.md', '2025-01-02T00:00:00Z', { needs_review: 'login_wall' }),
      viewOf('i.md', { status: 'inbox' }),
      viewOf('x.md', { status: 'extracting', captured: '2025-01-03T00:00:00Z' }),
    ];
    // The archived failure is left out, and e.md is listed although its analysis succeeded,
    // because its review reason alone calls for attention.
    expect(paths(needingAttention(list))).toEqual(['e.md', 'f.md']);
    // i.md has no time at all, so it follows the dated x.md.
    expect(paths(inProgress(list))).toEqual(['x.md', 'i.md']);
  });
});

describe('lists after changes', () => {
  // After a change the lists hold the same objects for every note that did not change; the lists are brought up to
  // date from the objects that changed, and must read as the plain rules over the whole list do. Few times, paths
  // and dates, so that ties are common.
  const view = fc
    .record({
      path: fc.constantFrom('a.md', 'b.md', 'c.md', 'd.md', 'e.md', 'Archive/f.md'),
      status: fc.constantFrom('analyzed', 'analyzed', 'failed', 'extracting'),
      captured: fc.constantFrom('2025-03-01T10:00:00Z', '2025-03-01T11:00:00+01:00', '2025-03-02T09:00:00Z', 'soon'),
      reviewed: fc.boolean(),
      walled: fc.boolean(),
      value: fc.constantFrom(undefined, 1, 5),
    })
    .map(({ path, status, captured, reviewed, walled, value }) =>
      viewOf(path, {
        id: path,
        status,
        captured,
        ...(reviewed ? { reviewed: '2025-03-03' } : {}),
        ...(walled ? { needs_review: ['paywall'] } : {}),
        ...(value === undefined ? {} : { value }),
      }),
    );
  const task = fc
    .record({
      path: fc.constantFrom('a.md', 'b.md', 'c.md'),
      line: fc.nat(3),
      status: fc.constantFrom(' ', ' ', 'x', '-'),
      due: fc.constantFrom(undefined, '2025-03-01', '2025-03-05'),
      modified: fc.constantFrom(1, 2),
    })
    .map(({ path, line, status, due, modified }) =>
      Object.freeze(nextTaskOf(path, { line, status, ...(due === undefined ? {} : { due }) }, modified)),
    );
  // The filter makes a new array, so the sort leaves the input alone. The sort is stable: items
  // that compare as equal stay in list order, and the kept lists have to reproduce that too.
  const sorted = <T>(list: readonly T[], keep: (t: T) => boolean, compare: (a: T, b: T) => number): T[] =>
    list.filter(keep).sort(compare);
  // The reference answer, worked out from nothing but the lists passed in. It uses the same
  // comparators as the code under test, so it checks filtering, limits, tie order and updating,
  // while the comparators themselves rest on the examples above. Its six lists must stay in the
  // same sequence as those of the next helper, as they are compared by position.
  const plainToday = (captures: readonly CaptureView[], tasks: readonly NextTask[]) => [
    sorted(tasks, (t) => isOpenTask(t.task), compareDueTasks).slice(0, 4),
    sorted(captures, (c) => c.status === 'analyzed' && !c.archived && !c.needsAttention, _newestFirst).slice(0, 10),
    sorted(captures, isToReview, _newestFirst),
    sorted(captures, isToReview, mostUsefulFirst),
    sorted(captures, (c) => c.needsAttention && !c.archived, _newestFirst),
    sorted(captures, (c) => c.inProgress, _newestFirst),
  ];
  const today = (captures: readonly CaptureView[], tasks: readonly NextTask[]) => [
    upNext(tasks),
    continueList(captures),
    reviewQueue(captures),
    reviewQueue(captures, 'useful'),
    needingAttention(captures),
    inProgress(captures),
  ];

  test('the today lists over lists changed an object at a time read as the rules over the whole lists', async () => {
    await fc.assert(
      fc.property(
        fc.array(view, { minLength: 30, maxLength: 50 }),
        fc.array(task, { minLength: 8, maxLength: 30 }),
        fc.array(fc.tuple(listEdit(view), listEdit(task)), { maxLength: 12 }),
        (firstViews, firstTasks, edits) => {
          let captures: readonly CaptureView[] = Object.freeze(firstViews);
          let tasks: readonly NextTask[] = Object.freeze(firstTasks);
          // Compared by identity: objects that tie may look alike.
          const ids = new Map<object, number>();
          // Numbers each object when it is first met. The size is read before the insertion, so
          // the first object gets 0 and the value after the comma, size minus one, is that same 0.
          const id = (o: object) => ids.get(o) ?? (ids.set(o, ids.size), ids.size - 1);
          // Both sides are turned into numbers by the same map, so swapping two look-alike
          // captures fails here, where a comparison of their contents would let it pass.
          const same = (lists: readonly (readonly object[])[]) => expect(lists.map((l) => l.map(id)));
          same(today(captures, tasks)).toEqual(plainToday(captures, tasks).map((l) => l.map(id)));
          // The edits build on each other, so an error in one update can carry into later rounds.
          // Each round changes the captures and the tasks together.
          for (const [v, t] of edits) {
            captures = edited(captures, v);
            tasks = edited(tasks, t);
            const lists = today(captures, tasks);
            same(lists).toEqual(plainToday(captures, tasks).map((l) => l.map(id)));
            // What a caller does with an answer is its own.
            lists.forEach((l) => l.reverse());
            // Asks again with unchanged lists, after the earlier answers were reversed in place; a
            // kept array that had been handed out would now read backwards.
            same(today(captures, tasks)).toEqual(plainToday(captures, tasks).map((l) => l.map(id)));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('links', () => {
  test('clipboard: none for blank text, else the first link', () => {
    // Blank text is turned away before any link parsing.
    expect(clipboardUrl('  \n')).toBeUndefined();
    expect(clipboardUrl(undefined)).toBeUndefined();
    expect(clipboardUrl('see https://a.example/x and https://b.example/y')).toBe('https://a.example/x');
    expect(clipboardUrl('no link here')).toBeUndefined();
  });

  // Positions are rounded to whole seconds, so 94.6 becomes 95s. In the second row the first pass
  // reduces the two "t" values to one, which is then overwritten with 61s. A position of 0 and a
  // link that is no YouTube video return the URL untouched.
  test.each<[string, number | undefined, string]>([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 94.6, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=95s'],
    ['https://youtu.be/dQw4w9WgXcQ?t=10&t=20', 61, 'https://youtu.be/dQw4w9WgXcQ?t=61s'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 0, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', undefined, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['https://vimeo.com/123', 30, 'https://vimeo.com/123'],
  ])('resumeUrl(%s, %s)', (url, position, want) => {
    expect(resumeUrl(url, position)).toBe(want);
  });

  test('resumeUrl keeps one value per name', () => {
    const out = new URL(resumeUrl('https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=a&list=b', 5));
    expect(out.searchParams.getAll('list')).toEqual(['a']);
    expect(out.searchParams.get('t')).toBe('5s');
  });
});

describe('sectionItems', () => {
  // Joined with CRLF, so a carriage return left on a line would show up in the items. Prose,
  // numbered lines and a bare dash are passed over without ending the section; the callout does
  // end it, which is why the last bullet is missing from the expected list.
  const note = [
    '---',
    'title: x',
    '---',
    '## Summary',
    '- not this one',
    '## Key Points',
    '- First \\*point\\* &lt;b&gt; &amp;',
    '* second',
    '  + third, indented',
    '- [ ] a task',
    '- [x] a done task',
    '1. numbered',
    'prose',
    '-',
    '> [!note]',
    '- after the callout',
  ].join('\r\n');

  test('items of the heading found ignoring case, in order, unescaped; tasks and numbered items skipped', () => {
    expect(sectionItems(note, 'key points')).toEqual(['First *point* <b> &', 'second', 'third, indented']);
  });

  // A heading of any level ends the section, including a second one with the same title, so its
  // items are not added. A task mark is exactly one character between brackets followed by a
  // space: "[?]" is skipped as a task, while "[]" stays as ordinary text.
  test.each([
    ['the next heading', '## Key points\n- a\n### Deeper\n- b', ['a']],
    ['the end marker', `## Key points\n- a\n${END}\n- b`, ['a']],
    ['only the first such section', '## Key points\n- a\n## Key points\n- b', ['a']],
    ['a heading in the title position only', '- x\n## Key points  \n- a', ['a']],
    ['no such heading', '## Other\n- a', []],
    ['a bullet that is a task with another mark', '## Key points\n- [?] odd\n- [] no box', ['[] no box']],
    ['a right-to-left item', '## Key points\n- نقطة أولى\n- 東京の点 🍣', ['نقطة أولى', '東京の点 🍣']],
  ])('ends at %s', (_name, text, want) => {
    expect(sectionItems(text, 'Key points')).toEqual(want);
  });
});

describe('open intent tasks', () => {
  // Quote marks and numbered items are accepted in front of the box. The pattern is greedy, so of
  // two tags on a line only the last counts: the third row answers to "read", the fourth does not.
  // The tag is lowercased but the intent passed in is not, so callers must give it in lower case.
  test.each<[string, string, boolean]>([
    ['> 1. [ ] Watch "x" #to/Watch', 'watch', true],
    ['- [x] Watch "x" #to/watch', 'watch', false],
    ['- [ ] Read #to/watch then #to/read', 'read', true],
    ['- [ ] Read #to/read then #to/watch', 'read', false],
    ['text\r\n  * [ ] Buy #to/buy\r\n', 'buy', true],
    ['- [ ] Watch "x"', 'watch', false],
  ])('%j with %s gives %s', (text, intent, want) => {
    expect(hasOpenIntentTask(text, intent)).toBe(want);
  });
});

describe('patches', () => {
  // Zero and negative positions delete the key just as a missing one does, so no meaningless
  // progress stays in the note.
  test.each<[number | undefined, unknown]>([
    [undefined, FmDelete],
    [0, FmDelete],
    [-3, FmDelete],
    [61.5, 62],
  ])('progress %s', (position, want) => {
    expect(progressPatch(position).get('progress')).toBe(want);
  });

  test('reviewed is the calendar day as given, year unpadded', () => {
    // One minute before local midnight is already the 6th in UTC for zones west of Greenwich, so
    // the day has to come from the local fields.
    expect(reviewedPatch(new Date(2025, 0, 5, 23, 59)).get('reviewed')).toBe('2025-01-05');
    const early = new Date(2025, 0, 5);
    early.setFullYear(812);
    expect(reviewedPatch(early).get('reviewed')).toBe('812-01-05');
    expect(unreviewedPatch().get('reviewed')).toBe(FmDelete);
  });

  // The empty intent has its own entry, "Do"; an intent without an entry is only given a capital
  // first letter.
  test.each([
    ['watch', 'Watch'],
    ['listen', 'Listen to'],
    ['', 'Do'],
    ['podcast', 'Podcast'],
  ])('intentVerb(%j) is %s', (intent, want) => {
    expect(intentVerb(intent)).toBe(want);
  });

  test('later task line: one line, single quotes, the intent as given', () => {
    // The run of line breaks becomes one space, double quotes become single so they cannot close
    // the quoted title early, and the trailing space is trimmed. An empty intent leaves a bare
    // "#to/".
    expect(laterTaskLine('', 'A "good"\r\n\nread ')).toBe(`- [ ] Do "A 'good' read" #to/`);
    expect(laterTaskLine('watch', 'Talk')).toBe('- [ ] Watch "Talk" #to/watch');
  });

  test('a page title holding a marker puts no marker line into the note', () => {
    const line = laterTaskLine('read', `Hi\n${END}\n<!--  quillory:start -->`);
    const note = appendAfterBlock(`<!-- quillory:start -->\nS\n${END}\n`, line);
    // The two expected markers are the block's own start and end. The next check searches inside
    // lines as well and allows extra spaces, so it would also catch a marker sitting within the
    // task's title.
    expect(note.split('\n').filter((l) => l.includes('quillory:') && l.startsWith('<!--'))).toHaveLength(2);
    expect(note.match(/<!--\s*quillory:/g)).toHaveLength(2);
  });

  test('append after the block and take it back', () => {
    const line = '- [ ] Read "x" #to/read';
    // The surplus line breaks after the marker are dropped on appending and do not come back on
    // removal: the restored note ends with a single one, not the original three.
    const note = `---\nid: a\n---\nUser\n${END}\n\n\n`;
    const added = appendAfterBlock(note, line);
    expect(added).toBe(`---\nid: a\n---\nUser\n${END}\n\n${line}\n`);
    expect(removeAddedLine(added, line)).toBe(`---\nid: a\n---\nUser\n${END}\n`);
    expect(removeAddedLine(note, line)).toBeUndefined();
  });

  test('CRLF notes get CRLF line endings', () => {
    const line = '- [ ] Watch "x" #to/watch';
    const added = appendAfterBlock(`---\r\nid: a\r\n---\r\nBody\r\n${END}\r\n`, line);
    // One CRLF anywhere in the note selects CRLF for the added line and the empty line before it.
    // Removal has to pick the same ending, or it would not find the line.
    expect(added).toBe(`---\r\nid: a\r\n---\r\nBody\r\n${END}\r\n\r\n${line}\r\n`);
    expect(removeAddedLine(added, line)).toBe(`---\r\nid: a\r\n---\r\nBody\r\n${END}\r\n`);
  });

  test('append to an empty body, and after user text', () => {
    const line = '- [ ] Do "x" #to/';
    // The empty line belongs only after the end marker. An empty body takes the task directly, and
    // user text is followed by it on the very next line, its own trailing breaks reduced to one.
    expect(appendAfterBlock('---\nid: a\n---\n', line)).toBe(`---\nid: a\n---\n${line}\n`);
    expect(splitNote(appendAfterBlock('notes\n\n', line)).body).toBe(`notes\n${line}\n`);
  });

  test('archive path keeps the file name only', () => {
    expect(archivePathFor('Captures/2025/My note.md')).toBe('Archive/My note.md');
    // Without a slash the search gives -1, so the slice starts at 0 and keeps the whole name.
    expect(archivePathFor('top.md')).toBe('Archive/top.md');
  });
});
