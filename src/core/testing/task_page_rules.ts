// The task shelves, the agenda and the date groups as their rules read, worked out the plain way (sort every shelf,
// then regroup), to check the views kept across changes against in tests and benchmarks.

import { readingMinutes, durationMinutes, WORDS_PER_MINUTE } from '../companion/capture_labels';
import { DateGroup, dateGroupOf, endOfWeek, localDay, TaskDateGroup, type DatedTask } from '../companion/date_groups';
import {
  compareShelfTasks,
  orderShelves,
  Shelf,
  shelfRank,
  taskSeconds,
  TasksView,
  taskWords,
  type AgendaTask,
  type ShelfTask,
} from '../companion/shelves';
import { isOpenTask } from '../companion/today';

type Groups = readonly (readonly [string, readonly ShelfTask[]])[];

const codeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const isMedia = (name: string): boolean => name === 'watch' || name === 'listen';

/** The measure of the first open task of each note among `tasks`, summed. */
function oncePerNote(tasks: readonly ShelfTask[], measure: (t: ShelfTask) => number): number {
  const seen = new Set<string>();
  let total = 0;
  for (const t of tasks) {
    if (!isOpenTask(t.task) || seen.has(t.path)) continue;
    seen.add(t.path);
    total += measure(t);
  }
  return total;
}

/** The tasks screen's shelves and agenda: each group's tasks split, every shelf sorted whole. */
export function plainTasksView(groups: Groups, agendaOn: boolean, soon: string, today: string): TasksView {
  const agenda: AgendaTask[] = [];
  const shelves: Shelf[] = [];
  for (const [name, tasks] of groups) {
    const due = (t: ShelfTask): boolean =>
      agendaOn && isOpenTask(t.task) && t.task.due !== undefined && t.task.due <= today;
    for (const t of tasks.filter(due)) agenda.push({ shelf: name, task: t, overdue: (t.task.due ?? '') < today });
    const sorted = tasks.filter((t) => !due(t)).sort((a, b) => compareShelfTasks(name, a, b));
    if (sorted.length === 0) continue;
    const open = sorted.filter((t) => isOpenTask(t.task));
    const minutes = isMedia(name)
      ? durationMinutes(oncePerNote(sorted, taskSeconds))
      : name === 'read'
        ? readingMinutes(oncePerNote(sorted, taskWords))
        : 0;
    const overdue = open.filter((t) => t.task.due !== undefined && t.task.due < today).length;
    const dueSoon = open.filter((t) => t.task.due !== undefined && t.task.due >= today && t.task.due <= soon).length;
    shelves.push(new Shelf(name, sorted, minutes, overdue, dueSoon));
  }
  agenda.sort(
    (a, b) =>
      codeUnits(a.task.task.due ?? '', b.task.task.due ?? '') ||
      shelfRank(a.shelf) - shelfRank(b.shelf) ||
      codeUnits(a.task.path, b.task.path) ||
      a.task.task.line - b.task.task.line,
  );
  return new TasksView(agenda, orderShelves(shelves));
}

/** The date groups: the shelves built and ordered, then each group's tasks sorted by due date and, within a date,
 * smaller first (a size of 0 last), the shelves' order kept for equal sizes. */
export function plainDateGroups(groups: Groups, weekStart: number, now: Date): TaskDateGroup[] {
  const today = localDay(now);
  const weekEnd = endOfWeek(today, weekStart);
  const size = (d: DatedTask): number =>
    isMedia(d.shelf) ? taskSeconds(d.task) : d.shelf === 'read' ? (taskWords(d.task) * 60) / WORDS_PER_MINUTE : 0;
  const all = plainTasksView(groups, false, today, today).shelves.flatMap((s) =>
    s.tasks.map((task): DatedTask => ({ shelf: s.name, task })),
  );
  const groupOf = (d: DatedTask): DateGroup =>
    dateGroupOf(d.task.task.due, d.task.task.status === 'x' || d.task.task.status === 'X', today, weekEnd);
  const out: TaskDateGroup[] = [];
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
    const reading = readingMinutes(
      oncePerNote(
        list.filter((d) => d.shelf === 'read').map((d) => d.task),
        taskWords,
      ),
    );
    const media = durationMinutes(
      oncePerNote(
        list.filter((d) => isMedia(d.shelf)).map((d) => d.task),
        taskSeconds,
      ),
    );
    out.push(new TaskDateGroup(group, list, reading + media, reading >= 1));
  }
  return out;
}
