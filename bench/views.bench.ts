// The companion views over the knowledge benchmark's generated vault of 10,000 notes, every other one a capture:
// the capture view and labels of every capture (per note and in all), and the today lists, next things, task
// shelves, date groups and library listings (each filter) that must update within one 16 ms frame after a change.
// The peers: copying every capture's front matter into a plain object (the least a view must read), and sorting
// the library's entries by path (the least a listing must do). Next things and the date groups are checked against
// plain forms of their rules (sort everything, then drop), run over the same vault.

import { deepStrictEqual } from 'node:assert/strict';
import { captureDigest } from '../src/core/companion/digest';
import {
  captureCategory,
  durationMinutes,
  readingMinutes,
  WORDS_PER_MINUTE,
  displayTitle,
  kindLabel,
  metaLine,
  plainReason,
  thumbBadge,
  timeLabel,
} from '../src/core/companion/capture_labels';
import { CaptureView, captureView, indexReadingWords } from '../src/core/companion/capture_view';
import {
  buildDateGroups,
  DateGroup,
  dateGroupOf,
  endOfWeek,
  localDay,
  type DatedTask,
} from '../src/core/companion/date_groups';
import { filterLibrary, LibraryEntry, type LibraryFilter } from '../src/core/companion/library';
import {
  budgetMinutes,
  captureMinutes,
  nextTaskMinutes,
  rankNextThings,
  TimeBudget,
  type NextThing,
} from '../src/core/companion/next_things';
import { buildTasksView, shelfRank, taskSeconds, taskWords, type ShelfTask } from '../src/core/companion/shelves';
import {
  compareDue,
  compareDueTasks,
  continueList,
  isOpenTask,
  inProgress,
  needingAttention,
  reviewQueue,
  upNext,
  type NextTask,
} from '../src/core/companion/today';
import { KnowledgeIndex } from '../src/core/knowledge/knowledge_index';
import { basenameOf } from '../src/core/knowledge/text';
import { splitNote } from '../src/core/render/frontmatter';
import { capturedVault } from '../src/core/testing/capture_vault';
import { englishWording } from '../src/core/testing/english_wording';
import { VaultIndex } from '../src/core/vault/vault_index';
import { parseYaml } from '../src/platform/node/yaml';
import { isoDate } from '../src/core/util/time';

const COUNT = 10_000;
const FRAME_MS = 16;
const NOTE_US = 20;

/** Median and slowest milliseconds of `runs` runs after two warm-up runs; each run is handed its number. */
function timed(runs: number, work: (run: number) => unknown): { median: number; worst: number } {
  work(0);
  work(1);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    work(i + 2);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)] ?? 0, worst: times[times.length - 1] ?? 0 };
}

function median(runs: number, work: () => unknown): number {
  return timed(runs, work).median;
}

const f = (n: number, digits = 2): string => n.toFixed(digits);
const codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Next things as their rules read: every due task in due order, then every candidate that fits sorted, a note
 * listed once, then the other unreviewed captures by value. */
function plainNextThings(
  budget: TimeBudget,
  captures: readonly CaptureView[],
  now: Date,
  tasks: readonly NextTask[],
): NextThing[] {
  const today = isoDate(now);
  const limit = budgetMinutes(budget);
  const byPath = new Map(captures.map((c) => [c.path, c]));
  const open = tasks.filter((t) => isOpenTask(t.task) && !t.path.startsWith('Archive/'));
  const isDue = (t: NextTask): boolean => t.task.due !== undefined && t.task.due <= today;
  const taskThing = (t: NextTask, tier: 'due' | 'fits'): NextThing => {
    const capture = byPath.get(t.path);
    const source = capture?.source !== undefined && ['watch', 'listen', 'read'].includes(t.task.intent ?? '');
    return {
      key: `${t.path}#${String(t.task.line)}`,
      path: t.path,
      tier,
      action: source ? 'openSource' : 'openNote',
      task: t,
      capture,
      minutes: nextTaskMinutes(t, capture),
      sortTime: t.noteModified,
    };
  };
  const captureThing = (c: CaptureView, tier: 'fits' | 'review'): NextThing => ({
    key: c.path,
    path: c.path,
    tier,
    action: tier === 'fits' && c.source !== undefined ? 'openSource' : 'openNote',
    capture: c,
    minutes: captureMinutes(c),
    sortTime: c.capturedMs ?? 0,
  });
  const out = open
    .filter(isDue)
    .sort(compareDueTasks)
    .map((t) => taskThing(t, 'due'));
  const listed = new Set(out.map((t) => t.path));
  const queue = reviewQueue(captures);
  const value = (t: NextThing): number => t.capture?.value ?? 3;
  const candidates = [
    ...open.filter((t) => !isDue(t)).map((t) => taskThing(t, 'fits')),
    ...queue.map((c) => captureThing(c, 'fits')),
  ].filter((t) => (t.minutes === undefined ? limit >= 15 : t.minutes <= limit));
  candidates.sort(
    (a, b) =>
      value(b) - value(a) ||
      (a.minutes === b.minutes
        ? 0
        : a.minutes === undefined
          ? 1
          : b.minutes === undefined
            ? -1
            : b.minutes - a.minutes) ||
      compareDue(a.task?.task.due, b.task?.task.due) ||
      a.sortTime - b.sortTime ||
      codeUnits(a.key, b.key),
  );
  const byValue = [...queue].sort(
    (a, b) => (b.value ?? 3) - (a.value ?? 3) || (a.capturedMs ?? 0) - (b.capturedMs ?? 0) || codeUnits(a.path, b.path),
  );
  for (const t of [...candidates, ...byValue.map((c) => captureThing(c, 'review'))]) {
    if (listed.has(t.path)) continue;
    listed.add(t.path);
    out.push(t);
  }
  return out;
}

/** The date groups as their rules read: the shelves built and ordered, then each group's tasks sorted by due
 * date and, within a date, smaller first (a size of 0 last), the shelves' order kept for equal sizes. */
function plainDateGroups(
  groups: readonly (readonly [string, readonly ShelfTask[]])[],
  weekStart: number,
  now: Date,
): [DateGroup, DatedTask[], number, boolean][] {
  const today = localDay(now);
  const weekEnd = endOfWeek(today, weekStart);
  const media = (shelf: string): boolean => shelf === 'watch' || shelf === 'listen';
  const size = (d: DatedTask): number =>
    media(d.shelf) ? taskSeconds(d.task) : d.shelf === 'read' ? (taskWords(d.task) * 60) / WORDS_PER_MINUTE : 0;
  const all = buildTasksView(groups, false, today, today).shelves.flatMap((s) =>
    s.tasks.map((task): DatedTask => ({ shelf: s.name, task })),
  );
  const groupOf = (d: DatedTask): DateGroup =>
    dateGroupOf(d.task.task.due, d.task.task.status === 'x' || d.task.task.status === 'X', today, weekEnd);
  const out: [DateGroup, DatedTask[], number, boolean][] = [];
  for (const group of DateGroup) {
    const list = all.filter((d) => groupOf(d) === group);
    if (list.length === 0) continue;
    if (group !== 'noDate') {
      list.sort(
        (a, b) =>
          codeUnits(a.task.task.due ?? '', b.task.task.due ?? '') ||
          (size(a) === size(b) ? 0 : size(a) === 0 ? 1 : size(b) === 0 ? -1 : size(a) - size(b)),
      );
    }
    const open = list.filter((d) => isOpenTask(d.task.task));
    const once = (shelf: (s: string) => boolean, measure: (t: ShelfTask) => number): number => {
      const seen = new Set<string>();
      let n = 0;
      for (const d of open) {
        if (!shelf(d.shelf) || seen.has(d.task.path)) continue;
        seen.add(d.task.path);
        n += measure(d.task);
      }
      return n;
    };
    const reading = readingMinutes(once((s) => s === 'read', taskWords));
    out.push([group, list, reading + durationMinutes(once(media, taskSeconds)), reading >= 1]);
  }
  return out;
}

export default function run(): void {
  const { notes, files } = capturedVault(COUNT);
  const vault = new VaultIndex(parseYaml);
  vault.files = files;
  const k = KnowledgeIndex.attach(vault);
  let mtime = Date.UTC(2025, 0, 1);
  for (const [path, text] of notes) vault.put(path, text, (mtime += 60_000), text.length);
  const rows = [...vault.rows.values()];
  const captureRows = rows.filter((r) => typeof r.fm.get('id') === 'string');
  const w = englishWording;

  // ---- capture view and labels of every capture
  const viewAll = (): CaptureView[] =>
    captureRows.map((r) => {
      const facts = k.facts(r.path);
      return captureView(
        r.path,
        r.fm,
        facts?.tags ?? [],
        indexReadingWords(r.fm, facts?.termTotal ?? 0, facts?.sourceWords),
      );
    });
  const labelAll = (views: readonly CaptureView[]): number => {
    let n = 0;
    for (const v of views) {
      n += displayTitle(v, w).length + metaLine(v, w).length + captureCategory(v, w).length;
      n += (timeLabel(v, w) ?? '').length + (thumbBadge(v, w) ?? '').length + (kindLabel(v, w) ?? '').length;
      if (v.needsAttention) n += plainReason(v, w).length;
    }
    return n;
  };
  const peerMs = median(15, () => captureRows.map((r) => Object.fromEntries(r.fm)));
  const viewMs = median(15, viewAll);
  const views = viewAll();
  const labelMs = median(15, () => labelAll(views));
  const bothMs = median(15, () => labelAll(viewAll()));
  const perNote = (ms: number) => (ms * 1000) / captureRows.length;
  console.log(`captures: ${String(captureRows.length)} of ${String(rows.length)} notes`);
  console.log(`peer (front matter copied to objects): ${f(peerMs)} ms, ${f(perNote(peerMs))} µs per note`);
  console.log(`capture views: ${f(viewMs)} ms, ${f(perNote(viewMs))} µs per note, ${f(viewMs / peerMs, 1)}× the peer`);
  console.log(`labels of every view: ${f(labelMs)} ms, ${f(perNote(labelMs))} µs per note`);
  const ok = perNote(bothMs) < NOTE_US;
  console.log(
    `views and labels: ${f(bothMs)} ms, ${f(perNote(bothMs))} µs per note (goal < ${String(NOTE_US)} µs: ${ok ? 'met' : 'MISSED'}), ` +
      `${f(bothMs / peerMs, 1)}× the peer`,
  );

  // ---- the lists of one frame
  const tasks: NextTask[] = k
    .tasks('all')
    .map((t) => ({ path: t.path, task: t.task, noteModified: k.facts(t.path)?.mtime ?? 0 }));
  const byPath = new Map(views.map((v) => [v.path, v]));
  const now = new Date(2025, 2, 5, 12);
  const entries = rows.map((r) => {
    const v = byPath.get(r.path);
    return new LibraryEntry(r.path, v?.title ?? basenameOf(r.path), r.mtime, k.facts(r.path)?.tags ?? [], v);
  });
  const groups = k.groupTasks(k.tasks('open')).map(
    (g) =>
      [
        g.intent,
        g.tasks.map((t): ShelfTask => {
          const facts = k.facts(t.path);
          const capture = byPath.get(t.path);
          return {
            path: t.path,
            task: t.task,
            capture,
            words: facts?.sourceWords ?? facts?.termTotal ?? 0,
            noteModified: facts?.mtime ?? 0,
            title: capture?.title ?? basenameOf(t.path),
          };
        }),
      ] as const,
  );
  const cooking = k.notesWithTag('cooking');
  const filters: [string, LibraryFilter, ReadonlySet<string> | undefined][] = [
    ['all, by added', { kind: 'all', sort: 'added' }, undefined],
    ['captures, by modified', { kind: 'captures', sort: 'modified' }, undefined],
    ['notes, by name', { kind: 'notes', sort: 'name' }, undefined],
    ['watch list', { kind: 'all', list: 'watch', sort: 'added' }, undefined],
    ['platform YouTube', { kind: 'all', platform: 'YouTube', sort: 'added' }, undefined],
    ['folder Projects', { kind: 'all', folder: 'Projects', sort: 'name' }, undefined],
    ['vault root', { kind: 'all', folder: '', sort: 'modified' }, undefined],
    ['tag cooking', { kind: 'all', sort: 'added' }, cooking],
    ['every filter', { kind: 'captures', list: 'read', platform: 'Web', folder: 'Projects', sort: 'name' }, cooking],
  ];
  const peerSortMs = median(25, () => [...entries].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)));
  console.log(`\n${String(tasks.length)} tasks, ${String(entries.length)} library entries`);
  console.log(`peer (library entries sorted by path): ${f(peerSortMs)} ms`);
  // After a change the controller hands in lists it has not handed in before: each run of a row gets copies of its
  // own, so that nothing kept with a list (what the budgets of next things share) is found again. They are not
  // frozen, so nothing is kept with them either: 27 runs' worth of kept lists would only make the collector slower.
  // As after a change, every task is wrapped anew and one capture's view is made again.
  const RUNS = 25;
  const remade = (v: CaptureView): CaptureView => Object.assign(Object.create(CaptureView.prototype) as CaptureView, v);
  const freshLists = () => {
    const copies = Array.from({ length: RUNS + 2 }, (_, run) => ({
      views: views.map((v, i) => (i === (run * 97) % views.length ? remade(v) : v)),
      tasks: tasks.map((t) => ({ ...t })),
      groups: groups.map(([name, list]) => [name, [...list]] as const),
    }));
    return (run: number) => copies[run] ?? { views, tasks, groups };
  };
  const perRun = (work: (lists: ReturnType<ReturnType<typeof freshLists>>) => unknown) => () => {
    const copy = freshLists();
    return (run: number) => work(copy(run));
  };
  const lists: [string, () => (run: number) => unknown][] = [
    [
      'today lists (up next, continue, review, attention, in progress)',
      perRun(({ views: v, tasks: t }) => [
        upNext(t),
        continueList(v),
        reviewQueue(v),
        needingAttention(v),
        inProgress(v),
      ]),
    ],
    ...TimeBudget.map((budget): [string, () => (run: number) => unknown] => [
      `next things, ${String(budgetMinutes(budget))} min`,
      perRun((l) => rankNextThings(budget, l.views, now, l.tasks)),
    ]),
    [
      'next things, 15 min, over the lists the 2 min were ranked over',
      () => {
        const v = Object.freeze([...views]);
        const t = Object.freeze([...tasks]);
        rankNextThings('quick', v, now, t);
        return () => rankNextThings('short', v, now, t);
      },
    ],
    ['task shelves with the agenda', perRun((l) => buildTasksView(l.groups, true, '2025-03-12', '2025-03-05'))],
    ['task date groups', perRun((l) => buildDateGroups(l.groups, 1, now))],
    ...filters.map(([name, filter, paths]): [string, () => () => unknown] => [
      `library: ${name}`,
      () => () => filterLibrary(entries, filter, paths),
    ]),
  ];
  let missed = 0;
  for (const [name, setUp] of lists) {
    const { median: ms, worst } = timed(RUNS, setUp());
    if (ms >= FRAME_MS) missed++;
    console.log(
      `${name}: ${f(ms)} ms, worst ${f(worst)} ms (${f(ms / peerSortMs, 1)}× the peer)${ms < FRAME_MS ? '' : ' OVER ONE FRAME'}`,
    );
  }
  console.log(`one frame is ${String(FRAME_MS)} ms: ${missed === 0 ? 'every list fits' : `${String(missed)} over`}`);
  for (const budget of TimeBudget) {
    deepStrictEqual(rankNextThings(budget, views, now, tasks), plainNextThings(budget, views, now, tasks));
  }
  const dated = buildDateGroups(groups, 1, now).map((g) => [g.group, g.tasks, g.minutes, g.hasReading]);
  deepStrictEqual(dated, plainDateGroups(groups, 1, now));
  // The agenda: every open task due by today, by due date, shelf rank, path and line.
  const day = '2025-03-05';
  const agenda = groups
    .flatMap(([shelf, list]) =>
      list
        .filter((t) => isOpenTask(t.task) && t.task.due !== undefined && t.task.due <= day)
        .map((task) => ({ shelf, task, overdue: (task.task.due ?? '') < day })),
    )
    .sort(
      (a, b) =>
        codeUnits(a.task.task.due ?? '', b.task.task.due ?? '') ||
        shelfRank(a.shelf) - shelfRank(b.shelf) ||
        codeUnits(a.task.path, b.task.path) ||
        a.task.task.line - b.task.task.line,
    );
  deepStrictEqual(buildTasksView(groups, true, '2025-03-12', day).agenda, agenda);
  console.log('next things (every budget), the date groups and the agenda: the same as the plain forms of their rules');
  // The shelves keep each task's filler answer until its note changes; the first build after loading the vault
  // works every answer out, which no frame after a change has to do.
  const fresh = Array.from({ length: 12 }, () =>
    groups.map(([name, list]) => [name, list.map((t) => ({ ...t, task: { ...t.task } }))] as const),
  );
  let round = 0;
  const firstMs = median(9, () =>
    buildTasksView(fresh[round++ % fresh.length] ?? groups, true, '2025-03-12', '2025-03-05'),
  );
  console.log(`task shelves, first build after loading: ${f(firstMs)} ms (${f(firstMs / peerSortMs, 1)}× the peer)`);

  // ---- the digest of every capture's body (the cards' summaries)
  const bodies = captureRows.map((r) => splitNote(notes.get(r.path) ?? '').body);
  const digestMs = median(5, () => bodies.map(captureDigest));
  console.log(`\ndigests of every capture: ${f(digestMs)} ms, ${f(perNote(digestMs))} µs per note`);
}
