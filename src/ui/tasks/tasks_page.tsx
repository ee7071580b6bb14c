// The tasks tab: every open (or finished) task line of the vault, optionally only those due within a week, by shelf
// under the agenda of what is overdue or due today, or by due date. The page keeps no tasks of its own: its model
// works the view out from the controller's task groups and keeps it until the index, the day or a choice changes.
// A long list is drawn a part at a time as it is scrolled to, so the first paint never waits for every row.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  albumsOutline,
  calendarClearOutline,
  calendarNumberOutline,
  calendarOutline,
  checkmarkOutline,
  closeCircleOutline,
  createOutline,
  timeOutline,
  todayOutline,
} from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';

import { localeWeekStart, type DateGroup, type TaskDateGroup } from '../../core/companion/date_groups';
import type { AgendaTask, TasksView } from '../../core/companion/shelves';
import { stripIsolates } from '../../core/util/bidi';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { menuMotion, useReduceMotion } from '../kit/a11y';
import { CommonActions } from '../kit/common_actions';
import { useL10n, useWords } from '../kit/l10n_context';
import { useScreenContext } from '../kit/screen_context';
import { useShownListenable } from '../kit/shown';
import { useTextWidth } from '../kit/text_width';
import { intentIcon, RowLayoutContext, TaskRow, taskRowKey, type RowPlace, type TaskRowController } from './task_row';
import { groupsByDate, TasksModel, type TaskFilter, type TaskGroups, type TasksShown } from './tasks_model';
import './tasks_page.css';

/**
 * The optional members let a controller leave features out. Without `clock` the page reads the
 * system time, without `setTasksGroupBy` a menu choice only closes the menu, and without `refresh`
 * the pull gesture completes at once.
 */
export interface TasksController extends TaskRowController {
  /**
   * `tasksGroupBy` is a plain string that may be unset. The page never compares it itself:
   * `groupsByDate` turns it into the one boolean that both the menu and the list use.
   */
  readonly settings: { readonly appLanguage: string; readonly tasksGroupBy?: string };
  readonly clock?: { now(): Date };
  taskGroups?(filter: TaskFilter): TaskGroups;
  setTasksGroupBy?(value: string): Promise<void>;
  /** A full rescan of the vault, then the waiting shares; completes when that job has run. */
  refresh?(): Promise<void>;
}

/** The tasks benchmark's hooks: called as an update of the page starts and once its effects have run. */
interface TasksProbe {
  render(): void;
  settled(): void;
}

/**
 * Looked up again at each call instead of once at load, so a hook installed after this module was
 * imported is still found. With no hook set, the callers' `?.` makes both calls do nothing.
 */
const _probe = (): TasksProbe | undefined => (globalThis as { quilloryTasksProbe?: TasksProbe }).quilloryTasksProbe;

/** The rows drawn at first, and how many more each time the end of the list comes into view. */
const FIRST_ITEMS = 16;
/**
 * The drawn limit grows 16, 48, 80 and so on. A list of 60 lines is therefore complete after two
 * steps, when the limit of 80 passes its total.
 */
const MORE_ITEMS = 32;

/** One line of the list: a section's header or one of its tasks. */
type _Item =
  | {
      readonly kind: 'header';
      /**
       * The React key among the lines of one list, so no two lines may share it. Header keys carry
       * a prefix such as `shelf-` or `date-`, and task keys are made with the place the row is
       * drawn in. Keys must stay the same as the limit grows, or rows already drawn would be
       * mounted again.
       */
      readonly key: string;
      readonly icon: string;
      readonly error: boolean;
      readonly title: string;
      readonly subtitle: string;
      readonly divider: boolean;
    }
  | {
      readonly kind: 'task';
      readonly key: string;
      readonly shelf: string;
      readonly task: AgendaTask['task'];
      readonly place: RowPlace;
      readonly showDue: boolean;
    };

/**
 * The `Record` type demands an entry for each `DateGroup`, so a group added to that union does not
 * compile until it has an icon here.
 */
const _dateIcons: Readonly<Record<DateGroup, string>> = {
  overdue: closeCircleOutline,
  earlier: timeOutline,
  today: todayOutline,
  tomorrow: calendarOutline,
  thisWeek: calendarNumberOutline,
  later: calendarClearOutline,
  noDate: createOutline,
};

/**
 * The switch has no default on purpose of the type check: under strict checking, a new `DateGroup`
 * without a case leaves a path that returns no string, which the compiler rejects.
 */
export function dateGroupTitle(l10n: AppLocalizations, group: DateGroup): string {
  switch (group) {
    case 'overdue':
      return l10n.tasksDateOverdue;
    case 'earlier':
      return l10n.tasksDateEarlier;
    case 'today':
      return l10n.tasksDateToday;
    case 'tomorrow':
      return l10n.tasksDateTomorrow;
    case 'thisWeek':
      return l10n.tasksDateThisWeek;
    case 'later':
      return l10n.tasksDateLater;
    case 'noDate':
      return l10n.tasksDateNoDate;
  }
}

/** The first `limit` lines of a list, and how many it has in all. */
interface _Lines {
  readonly items: readonly _Item[];
  readonly total: number;
}

/** Only the lines drawn are made: a vault's tasks are many, the rows on screen few. */
function _shelfItems(
  view: TasksView,
  filter: TaskFilter,
  l10n: AppLocalizations,
  words: ReturnType<typeof useWords>,
  limit: number,
): _Lines {
  const items: _Item[] = [];
  // Counts every line the full list would have, without making any. An agenda of 3 tasks gives 4
  // lines with its header, and shelves of 5 and 2 tasks give 6 and 3, so the total is 13. An empty
  // agenda adds nothing, while a shelf in the view counts at least its header.
  const total =
    (view.agenda.length > 0 ? view.agenda.length + 1 : 0) +
    view.shelves.reduce((n, shelf) => n + shelf.tasks.length + 1, 0);
  // The agenda's header is added without a check against `limit`, which holds because the page's
  // limit starts at 16 and only grows from there.
  if (view.agenda.length > 0) {
    items.push({
      kind: 'header',
      key: 'agenda',
      icon: calendarOutline,
      error: view.overdue >= 1,
      title: l10n.tasksAgenda,
      subtitle: view.agendaSummary(words),
      divider: false,
    });
    for (const a of view.agenda) {
      // Checked before the push, so the header counts towards the limit: at 16 the header and 15
      // agenda tasks fit. The early return still carries the full total, which is how the page
      // knows that more lines follow.
      if (items.length >= limit) return { items, total };
      items.push({
        kind: 'task',
        key: taskRowKey('strip', a.task),
        shelf: a.shelf,
        task: a.task,
        place: 'strip',
        showDue: true,
      });
    }
  }
  for (const [i, shelf] of view.shelves.entries()) {
    // The cut may fall right after a header. With no agenda, a first shelf of 14 tasks takes 15
    // lines and the next shelf's header is the sixteenth; its tasks come with the next step.
    if (items.length >= limit) break;
    // The subtitle is worked out from the whole shelf and not from the rows made so far, so it
    // does not change as more rows are drawn. Only the first shelf gets a divider, and only when
    // an agenda stands above it.
    items.push({
      kind: 'header',
      key: `shelf-${shelf.name}`,
      icon: intentIcon(shelf.name),
      error: false,
      title: words.intent(shelf.name),
      subtitle: filter === 'done' ? words.taskCount(shelf.tasks.length) : shelf.summary(words),
      divider: i === 0 && view.agenda.length > 0,
    });
    for (const t of shelf.tasks) {
      if (items.length >= limit) break;
      items.push({
        kind: 'task',
        key: taskRowKey('shelf', t),
        shelf: shelf.name,
        task: t,
        place: 'shelf',
        showDue: true,
      });
    }
  }
  return { items, total };
}

/**
 * Keeps the same contract as `_shelfItems`: at most `limit` lines, with the total of the uncut
 * list. The groups are drawn in the order they arrive; nothing is sorted here.
 */
function _dateItems(
  groups: readonly TaskDateGroup[],
  l10n: AppLocalizations,
  words: ReturnType<typeof useWords>,
  limit: number,
): _Lines {
  const items: _Item[] = [];
  // Each group adds one line for its header: groups of 4 and 2 tasks make 5 + 3 = 8 lines.
  const total = groups.reduce((n, group) => n + group.tasks.length + 1, 0);
  for (const group of groups) {
    if (items.length >= limit) break;
    items.push({
      kind: 'header',
      key: `date-${group.group}`,
      icon: _dateIcons[group.group],
      error: group.group === 'overdue',
      title: dateGroupTitle(l10n, group.group),
      subtitle: group.summary(words),
      divider: false,
    });
    // The headers for today and tomorrow already name the one day their tasks are due, so a date
    // on each row would say it twice. Rows of all the other groups are asked to show theirs.
    const showDue = group.group !== 'today' && group.group !== 'tomorrow';
    for (const d of group.tasks) {
      if (items.length >= limit) break;
      items.push({
        kind: 'task',
        key: taskRowKey('date', d.task),
        shelf: d.shelf,
        task: d.task,
        place: 'date',
        showDue,
      });
    }
  }
  return { items, total };
}

/** A menu line that shows a heading and cannot be chosen. */
export function MenuHeading({ text }: { readonly text: string }): ReactNode {
  return (
    <div className="qy-menu-heading" role="heading" aria-level={2}>
      {text}
    </div>
  );
}

function GroupByMenu({ controller, byDate }: { readonly controller: TasksController; readonly byDate: boolean }) {
  const l10n = useL10n();
  const reduce = useReduceMotion();
  // Holds the click that opened the menu, and doubles as the open flag: undefined means closed.
  // Keeping both in one value means the popover cannot be open without an event to place it by.
  const [at, setAt] = useState<MouseEvent | undefined>(undefined);
  const choice = byDate ? l10n.tasksGroupDate : l10n.tasksGroupShelf;
  const tooltip = stripIsolates(l10n.tasksGroupByChoice(choice));
  // Closes the menu first, then hands the value to the controller without waiting. The choice is
  // not kept here: the check mark moves once the page renders again with a new `byDate` from the
  // settings.
  const choose = (value: 'shelf' | 'date') => {
    setAt(undefined);
    void controller.setTasksGroupBy?.(value);
  };
  return (
    <>
      <IonButton
        fill="clear"
        title={tooltip}
        aria-label={tooltip}
        className="qy-action-group-by"
        onClick={(event) => {
          setAt(event);
        }}
      >
        <IonIcon slot="icon-only" icon={albumsOutline} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={at !== undefined}
        event={at?.nativeEvent}
        animated={menuMotion(reduce).animated}
        onDidDismiss={() => {
          // A tap outside dismisses the popover without going through `choose`, so the state is
          // cleared here too; otherwise `at` would stay set on a menu that is already gone. After
          // a choice this is a second, harmless clear.
          setAt(undefined);
        }}
      >
        <IonList lines="none" className="qy-menu" data-key="group-by-menu">
          <MenuHeading text={l10n.tasksGroupBy} />
          {(
            [
              ['shelf', l10n.tasksGroupShelf, !byDate],
              ['date', l10n.tasksGroupDate, byDate],
            ] as const
          ).map(([value, label, on]) => (
            <button
              key={value}
              type="button"
              role="menuitemradio"
              aria-checked={on}
              className="qy-menu-choice"
              onClick={() => {
                choose(value);
              }}
            >
              <span className="qy-menu-mark">{on ? <IonIcon icon={checkmarkOutline} aria-hidden="true" /> : null}</span>
              {label}
            </button>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

function SectionHeader({ item }: { readonly item: Extract<_Item, { kind: 'header' }> }): ReactNode {
  return (
    <div className={item.divider ? 'qy-tasks-header qy-divided' : 'qy-tasks-header'} data-section={item.key}>
      <IonIcon
        className={item.error ? 'qy-tasks-header-icon qy-error-icon' : 'qy-tasks-header-icon'}
        icon={item.icon}
        aria-hidden="true"
      />
      <div className="qy-tasks-header-text">
        <h2 className="qy-tasks-header-title">{item.title}</h2>
        <div className="qy-tasks-header-subtitle">{item.subtitle}</div>
      </div>
    </div>
  );
}

/** The width of the element, followed as it changes; the window's width until it is first measured. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  // Read before the first paint, so that no row is laid out for another width first.
  useLayoutEffect(() => {
    // The page keeps this element mounted whether the list is empty or full, and the ref object
    // itself never changes, so one observer serves until the page unmounts.
    const el = ref.current;
    if (el === null) return undefined;
    // An element that is not laid out, as on a hidden tab, reports a width of 0. Ignoring it keeps
    // the last real width, so rows are not laid out for nothing and then again when the tab is
    // shown.
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return width;
}

export function TasksPage({ controller }: { readonly controller: TasksController }): ReactNode {
  // Runs each time the function does. When a changed choice restarts the render below, this is
  // called twice for a single `settled`.
  _probe()?.render();
  useShownListenable(controller);
  const l10n = useL10n();
  const words = useWords();
  const context = useScreenContext();
  const [filter, setFilter] = useState<TaskFilter>('open');
  const [dueSoon, setDueSoon] = useState(false);
  // One model for as long as the page is mounted. Making it anew in each render would throw away
  // the view it keeps and work out the groups every time.
  const model = useMemo(() => new TasksModel(), []);
  const weekStart = useMemo(() => localeWeekStart(l10n.localeName), [l10n]);
  const byDate = groupsByDate(controller.settings.tasksGroupBy);
  // Read afresh in each render, so the first render after midnight hands the model the new day.
  const now = controller.clock?.now() ?? new Date();
  // The line list below is memoised on the identity of `shown`, so that saving depends on the
  // model giving back the same object while nothing has changed.
  const shown: TasksShown = model.shownFor(controller, { filter, dueSoon, byDate }, now, weekStart);
  // A new choice starts the list again from its top part.
  const [limit, setLimit] = useState(FIRST_ITEMS);
  // Joins the three choices into one string that compares by value, for example `open|false|true`
  // for open tasks, any due date, grouped by date.
  const choiceKey = `${filter}|${String(dueSoon)}|${String(byDate)}`;
  const [limitFor, setLimitFor] = useState(choiceKey);
  // Setting state during the render makes React drop this pass and run the function again before
  // anything is painted, so a long list is never drawn under the new choice with the old limit.
  // The comparison is what ends the loop: on the second pass the keys match.
  if (limitFor !== choiceKey) {
    setLimitFor(choiceKey);
    setLimit(FIRST_ITEMS);
  }
  // A larger limit rebuilds the lines from the start, not just the added ones. Their keys are
  // unchanged, so React keeps the rows already on screen and mounts only the new ones.
  const { items, total } = useMemo(
    (): _Lines =>
      shown.empty
        ? { items: [], total: 0 }
        : byDate
          ? _dateItems(shown.dateGroups, l10n, words, limit)
          : _shelfItems(shown.view, filter, l10n, words, limit),
    [shown, byDate, filter, l10n, words, limit],
  );
  const end = useRef<HTMLDivElement>(null);
  const more = total > items.length;
  // `limit` is a dependency because an observer reports only changes: if the end marker is still
  // within range after a step, the old observer would stay silent and the list would stop growing.
  // A new observer reports the marker's state once at the start, so steps follow each other until
  // the marker is out of range or no lines are left.
  useEffect(() => {
    const el = end.current;
    if (el === null || !more) return undefined;
    // A screen ahead, so that a scroll finds its rows drawn.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + MORE_ITEMS);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, [more, limit]);

  const list = useRef<HTMLDivElement>(null);
  const width = useWidth(list);
  const measure = useTextWidth();
  // Kept as one object so that the context value changes only with the width or the measure. A new
  // object in each render would make every row that reads the context render again.
  const layout = useMemo(() => ({ width, measure }), [width, measure]);

  // Effects run children first, so this one ends the page's update.
  useEffect(() => {
    // Without a dependency list, this runs after every committed update and not only after the
    // first.
    _probe()?.settled();
  });

  // The finished filter wins over the due-soon choice: with both on, an empty list says that
  // nothing is done.
  const emptyText = filter === 'done' ? l10n.tasksNoneDone : dueSoon ? l10n.tasksNoneDueSoon : l10n.tasksNoneOpen;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 className="qy-headline">{l10n.tasksTitle}</h1>
          </IonTitle>
          <IonButtons slot="end">
            <GroupByMenu controller={controller} byDate={byDate} />
            <CommonActions controller={controller} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qy-tasks-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // `finally` completes the gesture whether the refresh succeeds or fails, as the
            // spinner would otherwise stay. A controller without `refresh` gets a resolved
            // promise, so it takes the same path.
            void (controller.refresh?.() ?? Promise.resolve()).finally(() => {
              event.detail.complete();
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="qy-tasks-chips" data-key="task-chips">
          {(
            [
              ['open', l10n.tasksOpen],
              ['done', l10n.tasksDone],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={filter === value ? 'qy-tasks-chip qy-selected' : 'qy-tasks-chip'}
              aria-pressed={filter === value}
              data-chip={value}
              onClick={() => {
                setFilter(value);
              }}
            >
              <span className="qy-tasks-chip-face">
                {filter === value ? <IonIcon icon={checkmarkOutline} aria-hidden="true" /> : null}
                {label}
              </span>
            </button>
          ))}
          <button
            type="button"
            className={dueSoon ? 'qy-tasks-chip qy-selected' : 'qy-tasks-chip'}
            aria-pressed={dueSoon}
            data-chip="dueSoon"
            onClick={() => {
              // This chip is a switch of its own, combined with either open or done, while those
              // two exclude each other. The updater form flips the latest value.
              setDueSoon((on) => !on);
            }}
          >
            <span className="qy-tasks-chip-face">
              {dueSoon ? <IonIcon icon={checkmarkOutline} aria-hidden="true" /> : null}
              {l10n.tasksDueSoon}
            </span>
          </button>
        </div>
        <div className="qy-tasks-list" ref={list} data-key="tasks-list">
          {items.length === 0 ? (
            <p className="qy-tasks-empty" data-key="tasks-empty">
              {emptyText}
            </p>
          ) : (
            <RowLayoutContext.Provider value={layout}>
              {items
                .slice(0, limit)
                .map((item) =>
                  item.kind === 'header' ? (
                    <SectionHeader key={item.key} item={item} />
                  ) : (
                    <TaskRow
                      key={item.key}
                      controller={controller}
                      context={context}
                      shelf={item.shelf}
                      task={item.task}
                      today={shown.today}
                      place={item.place}
                      showDue={item.showDue}
                    />
                  ),
                )}
              {more ? <div ref={end} className="qy-tasks-more" aria-hidden="true" /> : null}
            </RowLayoutContext.Provider>
          )}
        </div>
      </IonContent>
    </>
  );
}
