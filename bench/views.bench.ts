// The companion views over the knowledge benchmark's generated vault of 10,000 notes, every other one a capture:
// the capture view and labels of every capture (per note and in all), and the today lists, next things, task
// shelves, date groups and library listings (each filter) that must update within one 16 ms frame after a change.
// The peers: copying every capture's front matter into a plain object (the least a view must read), and sorting
// the library's entries by path (the least a listing must do). Next things, the shelves, the date groups and the
// library listings are checked against plain forms of their rules (sort everything, then drop), over the same vault.

import { deepStrictEqual } from 'node:assert/strict';
import { PerformanceObserver } from 'node:perf_hooks';
import { Listings, type ShelfGroups } from '../src/app/listings';
import { captureDigest } from '../src/core/companion/digest';
import { plainNextThings } from '../src/core/testing/next_things_rules';
import { plainLibrary } from '../src/core/testing/library_rules';
import { plainDateGroups, plainTasksView } from '../src/core/testing/task_page_rules';
import {
  captureCategory,
  displayTitle,
  kindLabel,
  metaLine,
  plainReason,
  thumbBadge,
  timeLabel,
} from '../src/core/companion/capture_labels';
import { CaptureView, captureView, indexReadingWords } from '../src/core/companion/capture_view';
import { buildDateGroups } from '../src/core/companion/date_groups';
import { filterLibrary, LibraryEntry, type LibraryFilter } from '../src/core/companion/library';
import { budgetMinutes, rankNextThings, TimeBudget } from '../src/core/companion/next_things';
import { buildTasksView, type ShelfTask } from '../src/core/companion/shelves';
import {
  continueList,
  inProgress,
  needingAttention,
  reviewQueue,
  upNext,
  type NextTask,
} from '../src/core/companion/today';
import { KnowledgeIndex } from '../src/core/knowledge/knowledge_index';
import { taskState } from '../src/core/knowledge/parse';
import { basenameOf } from '../src/core/knowledge/text';
import { splitNote } from '../src/core/render/frontmatter';
import { capturedVault } from '../src/core/testing/capture_vault';
import { englishWording } from '../src/core/testing/english_wording';
import { VaultIndex } from '../src/core/vault/vault_index';
import { parseYaml } from '../src/platform/node/yaml';

const COUNT = 10_000;
const FRAME_MS = 16;
const NOTE_US = 20;

/** A row's figures: the median, 95th percentile and slowest run, and the collector's pauses inside the runs. */
interface Figures {
  readonly median: number;
  readonly p95: number;
  readonly worst: number;
  /** Milliseconds of collector pauses inside the slowest run. */
  readonly worstGc: number;
  /** The runs a collector pause fell in. */
  readonly gcRuns: number;
}

// The collector's pauses, to tell a slow run that collected from one that worked. They are reported after the
// runs (an observer is called between tasks), with their start on the same clock as performance.now().
const pauses: { start: number; end: number }[] = [];
const gcObserver = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) pauses.push({ start: e.startTime, end: e.startTime + e.duration });
});
gcObserver.observe({ entryTypes: ['gc'] });

const pausesReported = (): Promise<void> => new Promise((done) => setTimeout(done, 20));

/** `runs` runs after two warm-up runs; `prepare` (untimed) makes each run's input, handed its number. */
async function measured<T>(runs: number, prepare: (run: number) => T, work: (input: T) => unknown): Promise<Figures> {
  work(prepare(0));
  work(prepare(1));
  const spans: [number, number][] = [];
  for (let i = 0; i < runs; i++) {
    const input = prepare(i + 2);
    const t = performance.now();
    work(input);
    spans.push([t, performance.now()]);
  }
  await pausesReported();
  const gcIn = ([from, to]: [number, number]): number =>
    pauses.reduce((ms, p) => ms + Math.max(0, Math.min(to, p.end) - Math.max(from, p.start)), 0);
  const times = spans.map(([from, to]) => to - from);
  const sorted = [...times].sort((a, b) => a - b);
  const worstAt = times.indexOf(sorted[sorted.length - 1] ?? 0);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    p95: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0,
    worst: sorted[sorted.length - 1] ?? 0,
    worstGc: spans[worstAt] === undefined ? 0 : gcIn(spans[worstAt]),
    gcRuns: spans.filter((span) => gcIn(span) > 0).length,
  };
}

async function median(runs: number, work: () => unknown): Promise<number> {
  return (await measured(runs, () => undefined, work)).median;
}

const f = (n: number, digits = 2): string => n.toFixed(digits);

export default async function run(): Promise<void> {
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
  const peerMs = await median(15, () => captureRows.map((r) => Object.fromEntries(r.fm)));
  const viewMs = await median(15, viewAll);
  const views = viewAll();
  const labelMs = await median(15, () => labelAll(views));
  const bothMs = await median(15, () => labelAll(viewAll()));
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
  // After a change the views are handed what the controller hands them: its lists, built again around the one note
  // that changed. Each run first edits another capture note that has tasks, as the app's own edits do (its text,
  // time, row, view and task items are new); that is not timed, the controller's work on its lists is timed apart.
  // The task shelves and date groups have no screen yet: their groups are the controller's shelf groups of the open
  // tasks (which keep each unchanged note's wrapped tasks).
  const listings = new Listings({ store: { index: vault }, knowledge: k });
  const edited = captureRows.filter((r) => (k.facts(r.path)?.tasks.length ?? 0) > 0).map((r) => r.path);
  let edits = 0;
  const edit = (): void => {
    edits++;
    const path = edited[(edits * 97) % edited.length] ?? '';
    const text = `${notes.get(path) ?? ''}\nEdited ${String(edits)}.\n`;
    vault.put(path, text, (mtime += 60_000), text.length);
  };
  // The groups as a first build after loading meets them: every view and every wrapped task new.
  const freshGroups = (views: readonly CaptureView[]) => {
    const byPath = new Map(views.map((v) => [v.path, v]));
    return k.groupTasks(listings.tasks().filter((t) => taskState(t.task) === 'open')).map(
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
  };
  interface Frame {
    readonly views: readonly CaptureView[];
    readonly tasks: readonly NextTask[];
    readonly groups: ShelfGroups;
    readonly entries: readonly LibraryEntry[];
    readonly cooking: ReadonlySet<string>;
  }
  const afterEdit = (): Frame => {
    edit();
    const views = listings.captures();
    return {
      views,
      tasks: listings.tasks(),
      groups: listings.shelfGroups(),
      entries: listings.libraryEntries(),
      cooking: k.notesWithTag('cooking'),
    };
  };
  const now = new Date(2025, 2, 5, 12);
  const first = afterEdit();
  const filters: [string, LibraryFilter, boolean][] = [
    ['all, by added', { kind: 'all', sort: 'added' }, false],
    ['captures, by modified', { kind: 'captures', sort: 'modified' }, false],
    ['notes, by name', { kind: 'notes', sort: 'name' }, false],
    ['watch list', { kind: 'all', list: 'watch', sort: 'added' }, false],
    ['platform YouTube', { kind: 'all', platform: 'YouTube', sort: 'added' }, false],
    ['folder Projects', { kind: 'all', folder: 'Projects', sort: 'name' }, false],
    ['vault root', { kind: 'all', folder: '', sort: 'modified' }, false],
    ['tag cooking', { kind: 'all', sort: 'added' }, true],
    ['every filter', { kind: 'captures', list: 'read', platform: 'Web', folder: 'Projects', sort: 'name' }, true],
  ];
  const peerSortMs = await median(25, () =>
    [...first.entries].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)),
  );
  console.log(`\n${String(first.tasks.length)} tasks, ${String(first.entries.length)} library entries`);
  console.log(`peer (library entries sorted by path): ${f(peerSortMs)} ms`);
  const RUNS = 41;
  const table: [string, () => Frame, (frame: Frame) => unknown][] = [
    [
      "the controller's lists (captures, tasks, library entries, shelf groups)",
      () => {
        edit();
        return first;
      },
      () => [listings.captures(), listings.tasks(), listings.libraryEntries(), listings.shelfGroups()],
    ],
    [
      'today lists (up next, continue, review, attention, in progress)',
      afterEdit,
      ({ views, tasks }) => [
        upNext(tasks),
        continueList(views),
        reviewQueue(views),
        needingAttention(views),
        inProgress(views),
      ],
    ],
    ...TimeBudget.map((budget): [string, () => Frame, (frame: Frame) => unknown] => [
      `next things, ${String(budgetMinutes(budget))} min`,
      afterEdit,
      (l) => rankNextThings(budget, l.views, now, l.tasks),
    ]),
    [
      'next things, 15 min, over the lists the 2 min were ranked over',
      () => {
        const l = afterEdit();
        rankNextThings('quick', l.views, now, l.tasks);
        return l;
      },
      (l) => rankNextThings('short', l.views, now, l.tasks),
    ],
    ['task shelves with the agenda', afterEdit, (l) => buildTasksView(l.groups, true, '2025-03-12', '2025-03-05')],
    ['task date groups', afterEdit, (l) => buildDateGroups(l.groups, 1, now)],
    ...filters.map(([name, filter, tagged]): [string, () => Frame, (frame: Frame) => unknown] => [
      `library: ${name}`,
      afterEdit,
      (l) => filterLibrary(l.entries, filter, tagged ? l.cooking : undefined),
    ]),
  ];
  const shown = (r: Figures, runs = RUNS): string =>
    `median ${f(r.median)} ms, p95 ${f(r.p95)} ms, worst ${f(r.worst)} ms` +
    (r.worstGc > 0 ? ` (${f(r.worstGc)} ms of it collecting)` : '') +
    `, collector in ${String(r.gcRuns)} of ${String(runs)} runs`;
  let missed = 0;
  for (const [name, prepare, work] of table) {
    const r = await measured(RUNS, prepare, work);
    const over = r.p95 >= FRAME_MS;
    if (over) missed++;
    console.log(`${name}: ${shown(r)} (${f(r.median / peerSortMs, 1)}× the peer)${over ? ' OVER ONE FRAME' : ''}`);
  }
  console.log(
    `one frame is ${String(FRAME_MS)} ms: ${missed === 0 ? 'every list fits in 95 runs of 100' : `${String(missed)} over at the 95th percentile`}`,
  );
  const { views: v, tasks, groups, entries, cooking } = afterEdit();
  for (const budget of TimeBudget) {
    deepStrictEqual(rankNextThings(budget, v, now, tasks), plainNextThings(budget, v, now, tasks));
  }
  for (const [, filter, tagged] of filters) {
    const paths = tagged ? cooking : undefined;
    deepStrictEqual(filterLibrary(entries, filter, paths), plainLibrary(entries, filter, paths));
  }
  deepStrictEqual(buildDateGroups(groups, 1, now), plainDateGroups(groups, 1, now));
  deepStrictEqual(
    buildTasksView(groups, true, '2025-03-12', '2025-03-05'),
    plainTasksView(groups, true, '2025-03-12', '2025-03-05'),
  );
  console.log(
    'next things (every budget), the date groups, the shelves, the agenda and every library filter: the same as the plain forms of their rules',
  );
  // The shelves keep each task's filler answer with its capture's view until the note changes; the first build after
  // loading the vault works every answer out (every view is new to it, as is every task wrapped for it).
  const fresh = Array.from({ length: 13 }, () => freshGroups(viewAll()));
  const firstBuild = await measured(
    11,
    (run) => fresh[run] ?? groups,
    (g) => buildTasksView(g, true, '2025-03-12', '2025-03-05'),
  );
  console.log(
    `task shelves, first build after loading: ${shown(firstBuild, 11)} ` +
      `(${f(firstBuild.median / peerSortMs, 1)}× the peer)${firstBuild.p95 >= FRAME_MS ? ' OVER ONE FRAME' : ''}`,
  );

  // The controller works those answers out by slices once the vault is open (`warmShelves`), before the tasks tab is
  // shown: the first build after loading then finds them. Each run has a listing of its own, its views all new.
  const warm: ShelfGroups[] = [];
  const slices: number[] = [];
  for (let i = 0; i < 13; i++) {
    const own = new Listings({ store: { index: vault }, knowledge: k });
    own.captures();
    own.tasks();
    let from = performance.now();
    await own.warmShelves(() => {
      slices.push(performance.now() - from);
      return Promise.resolve().then(() => {
        from = performance.now();
      });
    });
    warm.push(own.shelfGroups());
  }
  const warmBuild = await measured(
    11,
    (run) => warm[run] ?? groups,
    (g) => buildTasksView(g, true, '2025-03-12', '2025-03-05'),
  );
  const longest = Math.max(...slices);
  console.log(
    `task shelves, first build after loading, answers worked out by slices before (the controller's build before ` +
      `the tab is shown): ${shown(warmBuild, 11)}${warmBuild.p95 >= FRAME_MS ? ' OVER ONE FRAME' : ''}; ` +
      `longest slice of the answers ${f(longest)} ms of ${String(slices.length)}`,
  );
  // What the tab's first view then costs: the kept shelves brought up to date from the very same groups.
  const shownBuild = await measured(
    11,
    (run) => {
      const g = warm[run] ?? groups;
      buildTasksView(g, true, '2025-03-12', '2025-03-05');
      return g;
    },
    (g) => buildTasksView(g, true, '2025-03-12', '2025-03-05'),
  );
  console.log(
    `task shelves, the tab's first view once built before: ${shown(shownBuild, 11)}` +
      (shownBuild.p95 >= FRAME_MS ? ' OVER ONE FRAME' : ''),
  );

  // ---- the digest of every capture's body (the cards' summaries)
  const bodies = captureRows.map((r) => splitNote(notes.get(r.path) ?? '').body);
  const digestMs = await median(5, () => bodies.map(captureDigest));
  console.log(`\ndigests of every capture: ${f(digestMs)} ms, ${f(perNote(digestMs))} µs per note`);
}
