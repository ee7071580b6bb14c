// One task of the tasks tab: its check box (and the capture's picture for something to watch or listen to), its
// text, the note it comes from with its intent and time, and its due date. A tap opens the note at the task's line;
// the box, a swipe either way or the screen reader's action ticks or reopens it, and the row slides away only when
// the note took the change.

import { IonIcon } from '@ionic/react';
import {
  arrowBackOutline,
  arrowForwardOutline,
  arrowUndoOutline,
  bookOutline,
  brushOutline,
  calendarNumberOutline,
  callOutline,
  cartOutline,
  checkmarkOutline,
  headsetOutline,
  listOutline,
  locationOutline,
  mailOutline,
  playCircleOutline,
  pricetagOutline,
  search,
} from 'ionicons/icons';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';

import { displayTitle, minutesText } from '../../core/companion/capture_labels';
import type { CaptureView } from '../../core/companion/capture_view';
import {
  localDateOf,
  shortDate,
  showsThumbnail,
  taskDisplayText,
  taskMinutes,
  taskSourceLabel,
  type ShelfTask,
} from '../../core/companion/shelves';
import { taskState } from '../../core/knowledge/parse';
import { stripIsolates } from '../../core/util/bidi';
import { spokenList, swipeDuration, useReduceMotion } from '../kit/a11y';
import { DataText, useIsRtl } from '../kit/bidi';
import { CaptureThumb } from '../capture/capture_thumb';
import type { ScreenController } from '../kit/controller';
import { DueChip } from '../kit/due_chip';
import { useL10n, useSpokenWords, useWords } from '../kit/l10n_context';
import { openNote, useNavigator } from '../kit/navigation';
import type { ScreenContext } from '../kit/screen_context';
import { toggleTaskWithUndo } from '../kit/task_toggle';
import type { TextStyle } from '../kit/theme';

export type RowPlace = 'shelf' | 'strip' | 'date';

/** What a row reads of the controller. */
export interface TaskRowController extends ScreenController {
  captureAt?(path: string): CaptureView | undefined;
}

// The row's fixed sizes: what the second line has of the list's width is worked out from them.
const CHECK_BOX = 48;
const THUMB_WIDTH = 64;
const GAP = 8;
const ROW_PADDING = 8;

/**
 * The width of the list the rows stand in, and the width of a text on one line in a text style of the screen: the
 * second line takes its share to choose between a row and a stack. Given once by the list, not measured per row.
 */
export interface RowLayout {
  readonly width: number;
  readonly measure: (text: string, style: TextStyle) => number;
}

export const RowLayoutContext = createContext<RowLayout>({ width: 0, measure: () => 0 });

/** The width left to a row's second line in a list that wide. */
export function secondLineWidth(listWidth: number, thumbnail: boolean): number {
  return listWidth - 2 * ROW_PADDING - CHECK_BOX - GAP - (thumbnail ? THUMB_WIDTH + GAP : 0);
}

/** The identity of a row: a task that changed state, line or place is a new row. */
export function taskRowKey(place: RowPlace, task: ShelfTask): string {
  const t = task.task;
  return `task-${place}-${task.path}-${String(t.line)}-${String(t.lineHash)}-${t.status}`;
}

export function intentIcon(name: string): string {
  switch (name) {
    case 'read':
      return bookOutline;
    case 'watch':
      return playCircleOutline;
    case 'listen':
      return headsetOutline;
    case 'buy':
      return cartOutline;
    case 'visit':
      return locationOutline;
    case 'create':
      return brushOutline;
    case 'plan':
      return calendarNumberOutline;
    case 'call':
      return callOutline;
    case 'email':
      return mailOutline;
    case 'search':
      return search;
    case '':
      return listOutline;
    default:
      return pricetagOutline;
  }
}

/**
 * Whether the intent and the minutes stand on one row with the source: the row's fixed parts take at most half of
 * the width, measured on one line in the second line's style.
 */
export function fitsOneRow(
  intent: string | undefined,
  minutes: string | undefined,
  width: number,
  measure: (text: string) => number,
): boolean {
  const test = (intent === undefined ? '' : `${intent} · `) + (minutes === undefined ? '' : ` · ${minutes}`);
  return measure(test) <= width / 2;
}

interface _SourceAndTimeProps {
  readonly intent: string | undefined;
  readonly source: string;
  readonly minutes: string | undefined;
  readonly width: number;
}

/** The second line: the intent, the note and the time, on one row when its fixed parts take at most half of it. */
function SourceAndTime({ intent, source, minutes, width }: _SourceAndTimeProps): ReactNode {
  const { measure } = useContext(RowLayoutContext);
  const sourceText = <DataText className="qy-task-source" text={source} maxLines={1} ellipsis />;
  if (intent === undefined && minutes === undefined) {
    return (
      <div className="qy-task-second" data-layout="alone">
        {sourceText}
      </div>
    );
  }
  if (fitsOneRow(intent, minutes, width, (text) => measure(text, 'bodySmall'))) {
    return (
      <div className="qy-task-second" data-layout="row">
        {intent === undefined ? null : <span className="qy-task-fixed">{`${intent} · `}</span>}
        {sourceText}
        {minutes === undefined ? null : <span className="qy-task-fixed">{` · ${minutes}`}</span>}
      </div>
    );
  }
  return (
    <div className="qy-task-second" data-layout="stack">
      {intent === undefined ? null : <span>{intent}</span>}
      {sourceText}
      {minutes === undefined ? null : <span>{minutes}</span>}
    </div>
  );
}

type _Swipe = { readonly kind: 'idle' } | { readonly kind: 'drag' | 'out' | 'back'; readonly dx: number };

export interface TaskRowProps {
  readonly controller: TaskRowController;
  /** The page's: a toggle reports its outcome while the page is shown, whether or not its row is still there. */
  readonly context: ScreenContext;
  /** The shelf's name: an intent, or empty for tasks without one. */
  readonly shelf: string;
  readonly task: ShelfTask;
  /** Today's date, "YYYY-MM-DD". */
  readonly today: string;
  readonly place?: RowPlace;
  readonly showDue?: boolean;
}

/** Past this share of the row's width a swipe ticks the task. */
const SWIPE_SHARE = 0.35;
/** A move this long along the row, and longer than across it, is a swipe. */
const SWIPE_START = 10;

/** A row is drawn again only when one of its inputs changed: the task objects of unchanged notes stay the same. */
export const TaskRow = memo(function TaskRow({
  controller,
  context,
  shelf,
  task,
  today,
  place = 'shelf',
  showDue = true,
}: TaskRowProps): ReactNode {
  const l10n = useL10n();
  const words = useWords();
  const spoken = useSpokenWords();
  const nav = useNavigator();
  const rtl = useIsRtl();
  const reduce = useReduceMotion();
  const listWidth = useContext(RowLayoutContext).width;
  // Only the year of today is read, to tell dates of this year.
  const now = localDateOf(today) ?? new Date();
  const item = task.task;
  const done = taskState(item) === 'done';
  const overdue = !done && item.due !== undefined && item.due < today;
  const minutes = done ? 0 : taskMinutes(shelf, task);
  const text = taskDisplayText(item.text);
  const capture = task.capture;
  const sourceTitle = capture === undefined ? task.title : displayTitle(capture, words);
  const source = taskSourceLabel(shelf, sourceTitle, task.path, words);
  const intent = place !== 'shelf' && shelf !== '' ? words.intent(shelf) : undefined;
  const thumbnail = showsThumbnail(shelf, task);
  const minutesShown = minutes >= 1 ? minutesText(minutes, words) : undefined;
  const minutesSpoken = minutes >= 1 ? minutesText(minutes, spoken) : undefined;
  const due = item.due;
  const chip =
    due === undefined || !showDue
      ? undefined
      : overdue
        ? { label: words.overdueOn(shortDate(due, now, words)), overdue: true }
        : { label: due === today ? l10n.taskDueToday : shortDate(due, now, words), overdue: false };

  // A toggle at a time: a second tick while the first is being written is dropped.
  const busy = useRef(false);
  const toggle = async (wanted: boolean): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    try {
      return await toggleTaskWithUndo(context, controller, task.path, item, wanted);
    } finally {
      busy.current = false;
    }
  };

  const [swipe, setSwipe] = useState<_Swipe>({ kind: 'idle' });
  const [gone, setGone] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; id: number; on: boolean; dx: number } | undefined>(undefined);
  const swiped = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const { moveMs, resizeMs } = swipeDuration(reduce);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (swipe.kind === 'out' || !event.isPrimary || event.button !== 0) return;
    drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, on: false, dx: 0 };
    swiped.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d?.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    if (!d.on) {
      if (Math.abs(dx) < SWIPE_START || Math.abs(dx) <= Math.abs(event.clientY - d.y)) return;
      d.on = true;
      swiped.current = true;
      // The row keeps the pointer while it moves; a pointer already gone cannot be kept.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The row follows the moves that reach it.
      }
    }
    d.dx = dx;
    setSwipe({ kind: 'drag', dx });
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d?.id !== event.pointerId) return;
    drag.current = undefined;
    if (!d.on) return;
    const width = box.current?.clientWidth ?? 0;
    if (event.type === 'pointercancel' || Math.abs(d.dx) < width * SWIPE_SHARE) {
      setSwipe({ kind: 'back', dx: 0 });
      return;
    }
    const dx = d.dx > 0 ? width : -width;
    setSwipe({ kind: 'out', dx });
    void toggle(!done).then((leaves) => {
      if (!alive.current) return;
      if (leaves) setGone(true);
      else setSwipe({ kind: 'back', dx: 0 });
    });
  };

  const dx = swipe.kind === 'idle' ? 0 : swipe.dx;
  // From the start edge: rightwards on a left-to-right screen, leftwards on a right-to-left one.
  const fromStart = rtl ? dx < 0 : dx > 0;
  const rowStyle: CSSProperties = {
    transform: dx === 0 ? undefined : `translateX(${String(dx)}px)`,
    transition: swipe.kind === 'drag' ? 'none' : `transform ${String(moveMs)}ms ease-out`,
  };
  const boxStyle: CSSProperties | undefined = gone
    ? { maxHeight: 0, transition: `max-height ${String(resizeMs)}ms ease-in` }
    : undefined;
  const label = spokenList(l10n, [text, intent, source, minutesSpoken, chip?.label]);
  const open = () => {
    if (swiped.current) {
      swiped.current = false;
      return;
    }
    void openNote(nav, controller, task.path, undefined, item.line);
  };

  return (
    <div
      ref={box}
      className="qy-task-swipe"
      data-key="task-row"
      data-task={taskRowKey(place, task)}
      data-swipe={swipe.kind}
      style={boxStyle}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {dx === 0 ? null : (
        <div className={fromStart ? 'qy-task-swipe-bg' : 'qy-task-swipe-bg qy-from-end'} aria-hidden="true">
          {fromStart ? null : <IonIcon className="qy-task-arrow" icon={rtl ? arrowForwardOutline : arrowBackOutline} />}
          <IonIcon icon={done ? arrowUndoOutline : checkmarkOutline} />
          <span>{done ? l10n.taskActionReopen : l10n.taskSwipeDone}</span>
          {fromStart ? <IonIcon className="qy-task-arrow" icon={rtl ? arrowBackOutline : arrowForwardOutline} /> : null}
        </div>
      )}
      <div className="qy-task-row" style={rowStyle}>
        <label className="qy-task-check" style={{ width: CHECK_BOX }}>
          <input
            type="checkbox"
            checked={done}
            aria-label={stripIsolates(done ? l10n.taskRowReopen(text) : l10n.taskRowMarkDone(text))}
            onChange={(event) => {
              void toggle(event.target.checked);
            }}
          />
        </label>
        {thumbnail && capture !== undefined ? (
          <div className="qy-task-thumb" aria-hidden="true" style={{ width: THUMB_WIDTH }}>
            <CaptureThumb controller={controller} capture={capture} showBadge={false} iconSize={20} />
          </div>
        ) : null}
        <div
          className="qy-task-body"
          role="button"
          tabIndex={0}
          aria-label={label}
          onClick={open}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              open();
            }
          }}
        >
          <DataText className={done ? 'qy-task-text qy-task-done' : 'qy-task-text'} text={text} />
          <div className="qy-task-meta">
            <SourceAndTime
              intent={intent}
              source={source}
              minutes={minutesShown}
              width={secondLineWidth(listWidth, thumbnail)}
            />
            {chip === undefined ? null : <DueChip label={chip.label} overdue={chip.overdue} />}
          </div>
        </div>
        <button type="button" className="qy-sr-only" data-key="task-action" onClick={() => void toggle(!done)}>
          {done ? l10n.taskActionReopen : l10n.taskActionMarkDone}
        </button>
      </div>
    </div>
  );
});
