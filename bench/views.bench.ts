// The companion views over the knowledge benchmark's generated vault of 10,000 notes, every other one a capture:
// the capture view and labels of every capture (per note and in all), and the today lists, next things, task
// shelves, date groups and library listings (each filter) that must update within one 16 ms frame after a change.
// The peers: copying every capture's front matter into a plain object (the least a view must read), and sorting
// the library's entries by path (the least a listing must do).

import { captureDigest } from '../src/core/companion/digest';
import {
  captureCategory,
  displayTitle,
  kindLabel,
  metaLine,
  plainReason,
  thumbBadge,
  timeLabel,
} from '../src/core/companion/capture_labels';
import { captureView, indexReadingWords, type CaptureView } from '../src/core/companion/capture_view';
import { buildDateGroups } from '../src/core/companion/date_groups';
import { filterLibrary, LibraryEntry, type LibraryFilter } from '../src/core/companion/library';
import { rankNextThings } from '../src/core/companion/next_things';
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
import { basenameOf } from '../src/core/knowledge/text';
import { splitNote } from '../src/core/render/frontmatter';
import { capturedVault } from '../src/core/testing/capture_vault';
import { englishWording } from '../src/core/testing/english_wording';
import { VaultIndex } from '../src/core/vault/vault_index';
import { parseYaml } from '../src/platform/node/yaml';

const COUNT = 10_000;
const FRAME_MS = 16;
const NOTE_US = 20;

/** Median milliseconds of `runs` runs after two warm-up runs. */
function median(runs: number, work: () => unknown): number {
  work();
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    work();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const f = (n: number, digits = 2): string => n.toFixed(digits);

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
  const lists: [string, () => unknown][] = [
    [
      'today lists (up next, continue, review, attention, in progress)',
      () => [upNext(tasks), continueList(views), reviewQueue(views), needingAttention(views), inProgress(views)],
    ],
    ['next things, 2 min', () => rankNextThings('quick', views, now, tasks)],
    ['next things, 15 min', () => rankNextThings('short', views, now, tasks)],
    ['next things, 60 min', () => rankNextThings('long', views, now, tasks)],
    ['task shelves with the agenda', () => buildTasksView(groups, true, '2025-03-12', '2025-03-05')],
    ['task date groups', () => buildDateGroups(groups, 1, now)],
    ...filters.map(([name, filter, paths]): [string, () => unknown] => [
      `library: ${name}`,
      () => filterLibrary(entries, filter, paths),
    ]),
  ];
  let missed = 0;
  for (const [name, work] of lists) {
    const ms = median(25, work);
    if (ms >= FRAME_MS) missed++;
    console.log(`${name}: ${f(ms)} ms (${f(ms / peerSortMs, 1)}× the peer)${ms < FRAME_MS ? '' : ' OVER ONE FRAME'}`);
  }
  console.log(`one frame is ${String(FRAME_MS)} ms: ${missed === 0 ? 'every list fits' : `${String(missed)} over`}`);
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
