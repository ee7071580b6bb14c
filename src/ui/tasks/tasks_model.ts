// What the tasks tab shows, worked out from the controller's task groups: the shelves with the agenda, or the date
// groups. Each choice of the chips and the grouping keeps its answer until the index changes (its version), the day
// turns or the week's first day changes, so a rebuild for any other reason, or a chip turned back, costs nothing.

import { addDays, buildDateGroups, localDay, type TaskDateGroup } from '../../core/companion/date_groups';
import { buildTasksView, dueBy, TasksView, type ShelfTask } from '../../core/companion/shelves';

export type TaskFilter = 'open' | 'done';

/** The controller's task groups: (intent, tasks), in the knowledge index's order of groups. */
export type TaskGroups = readonly (readonly [string, readonly ShelfTask[]])[];

/** What the model reads of the controller. */
export interface TasksSource {
  readonly knowledge?: { readonly version: number } | undefined;
  taskGroups?(filter: TaskFilter): TaskGroups;
}

export interface TasksChoice {
  readonly filter: TaskFilter;
  /** Only the tasks due within the next 7 days, overdue ones included. */
  readonly dueSoon: boolean;
  readonly byDate: boolean;
}

export interface TasksShown {
  /** The agenda and shelves; empty when grouping by date. */
  readonly view: TasksView;
  /** Filled only when grouping by date. */
  readonly dateGroups: readonly TaskDateGroup[];
  /** No task to list. */
  readonly empty: boolean;
  /** The local day the view was worked out for. */
  readonly today: string;
}

/** Whether the setting groups by date: any value but "date" groups by shelf. */
export const groupsByDate = (tasksGroupBy: string | undefined): boolean => tasksGroupBy === 'date';

interface _Kept {
  readonly knowledge: object | undefined;
  readonly version: number;
  readonly today: string;
  readonly weekStart: number;
  readonly shown: Map<string, TasksShown>;
}

const _choiceKey = (c: TasksChoice): string => `${c.filter}|${String(c.dueSoon)}|${String(c.byDate)}`;

export class TasksModel {
  private _kept: _Kept | undefined;

  /** The view for the choice at this moment; the kept one while nothing it depends on changed. */
  shownFor(source: TasksSource, choice: TasksChoice, now: Date, weekStart: number): TasksShown {
    const today = localDay(now);
    const knowledge = source.knowledge;
    const version = knowledge?.version ?? -1;
    let kept = this._kept;
    if (
      kept === undefined ||
      kept.knowledge !== knowledge ||
      kept.version !== version ||
      kept.today !== today ||
      kept.weekStart !== weekStart
    ) {
      kept = { knowledge, version, today, weekStart, shown: new Map() };
      this._kept = kept;
    }
    const key = _choiceKey(choice);
    let shown = kept.shown.get(key);
    if (shown === undefined) {
      shown = _work(source, choice, now, today, weekStart);
      kept.shown.set(key, shown);
    }
    return shown;
  }
}

const _empty = new TasksView([], []);

function _work(source: TasksSource, choice: TasksChoice, now: Date, today: string, weekStart: number): TasksShown {
  if (source.knowledge === undefined || source.taskGroups === undefined)
    return { view: _empty, dateGroups: [], empty: true, today };
  const soon = addDays(today, 7);
  const all = source.taskGroups(choice.filter);
  const groups = choice.dueSoon ? dueBy(all, soon) : all;
  // By date the shelves are not shown: only the date groups are worked out.
  if (choice.byDate) {
    const dateGroups = buildDateGroups(groups, weekStart, now);
    return { view: _empty, dateGroups, empty: dateGroups.length === 0, today };
  }
  const view = buildTasksView(groups, choice.filter === 'open', soon, today);
  return { view, dateGroups: [], empty: view.isEmpty, today };
}
