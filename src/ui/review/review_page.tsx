// The inbox tab: the captures waiting for review, one card at a time. Each decision (keep, next step, archive,
// delete) is written at once, reported with Undo, and the page slides on to the next slot; after the last one a
// finished page tallies what was decided. The queue is taken once when the page opens (the shell opens a fresh page
// on every visit), so cards never jump under the user's finger.

import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonProgressBar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  archiveOutline,
  arrowBack,
  arrowForward,
  checkmark,
  checkmarkDoneCircle,
  checkmarkDoneOutline,
  documentTextOutline,
  ellipsisVertical,
  openOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';

import {
  actionBarInOneRow,
  advance,
  decide,
  firstOpenTask,
  progressDots,
  progressFraction,
  reorder,
  reviewTally,
  shownPosition,
  startReview,
  undoInto,
  type ReviewAction,
  type ReviewSlots,
} from '../../core/companion/review';
import type { ReviewOrder } from '../../core/companion/today';
import { describeError } from '../../core/knowledge/edit_guard';
import { stripIsolates } from '../../core/util/bidi';
import { openSourceOf } from '../capture/capture_thumb';
import { menuMotion, motion, useReduceMotion } from '../kit/a11y';
import { useIsRtl } from '../kit/bidi';
import { CommonActions } from '../kit/common_actions';
import { useL10n, useWords } from '../kit/l10n_context';
import { MessageArea, showMessage } from '../kit/messages';
import { openNote, useNavigator } from '../kit/navigation';
import { useScreenContext } from '../kit/screen_context';
import { useShownListenable, useTabShown } from '../kit/shown';
import { textWidth } from '../kit/text_width';
import { brandTheme } from '../kit/theme';
import { runDecision, setReviewOrder, type ReviewController, type UndoOutcome } from './review_actions';
import { ReviewCardPage } from './review_card';
import './review_page.css';

/** The slide from one card to the next. */
const SLIDE_MS = 250;

/**
 * Both props come from the shell. The controller reaches the cards, the action bar and the order
 * switch, while onExit reaches only the finished page's button.
 */
export interface ReviewPageProps {
  readonly controller: ReviewController;
  /** Leaves the page; the shell passes one that shows the today tab. */
  readonly onExit: () => void;
}

/** Timings the review benchmark installs before the app runs: each build's start, its commit, the first paint. */
interface ReviewProbe {
  /**
   * Called at the top of each ReviewBody build, before its hooks run.
   */
  render(): void;
  /**
   * Called from a layout effect keyed on the slot index, so after the first commit and after each
   * commit that moves to another slot, not after one that only changes the busy state.
   */
  committed(): void;
  /**
   * Called once per mount, from the first animation frame requested after the mount effect.
   */
  painted(): void;
}
/**
 * The global is looked up at each call, and the optional calls do nothing when no probe is
 * installed.
 */
const _probe = (): ReviewProbe | undefined => (globalThis as { quilloryReviewProbe?: ReviewProbe }).quilloryReviewProbe;

/** The element the page's messages sit above: the action bar, or where it stood once it is gone. */
const footerId = 'qy-review-footer';

/**
 * The page raises its messages above its action bar, not over it: a message with Undo stays until replaced, and
 * the buttons under it must stay within reach.
 */
export function ReviewPage(props: ReviewPageProps): ReactNode {
  // The body is its own component because a component can only read a context that is provided
  // above it, and it takes its message host from the screen context.
  return (
    <MessageArea anchor={footerId}>
      <ReviewBody {...props} />
    </MessageArea>
  );
}

/**
 * Holds the page's state and hands it down. The cards and the action bar both report decisions
 * through act, which updates the slots; title, progress strip, pager and footer are all derived
 * from those slots in one build, so they cannot disagree about the position.
 */
function ReviewBody({ controller, onExit }: ReviewPageProps): ReactNode {
  _probe()?.render();
  useShownListenable(controller);
  const texts = useL10n();
  const words = useWords();
  const context = useScreenContext();
  const reduce = useReduceMotion();
  const tabShown = useTabShown();
  // The initializer is passed as a function, so startReview runs at mount and not on later builds.
  // A change the controller reports afterwards redraws the page but leaves this queue as it is.
  const [slots, setSlots] = useState<ReviewSlots>(() => startReview(controller.captures(), controller.reviewOrder));
  const [busy, setBusy] = useState(false);
  // Whether the next move of the pager jumps (an undo) rather than slides.
  const [jump, setJump] = useState(false);

  // Read after an await, when the page may be gone or hidden behind another tab.
  const shown = useRef(tabShown);
  // A ref, because act and the undo callback go on after an await with the values of the build
  // that started them. The layout effect copies the newest value before the browser paints.
  useLayoutEffect(() => {
    shown.current = tabShown;
  }, [tabShown]);
  const stillShown = useCallback(() => context.mounted() && shown.current, [context]);
  // The lock against a second decision. The busy state only disables the controls from the next
  // build on, so two taps within one build would both see false; the ref changes at once.
  const busyNow = useRef(false);
  const live = useRef({ slots, context, words });
  // Without a dependency list this runs after every commit. The callbacks below read slots,
  // context and words from here, so they see the latest ones without being created anew for each
  // slot.
  useLayoutEffect(() => {
    live.current = { slots, context, words };
  });

  useLayoutEffect(() => {
    _probe()?.committed();
  }, [slots.index]);
  useEffect(() => {
    requestAnimationFrame(() => _probe()?.painted());
  }, []);

  // Shows a decision's message, with an Undo button when the decision can be undone. The slot is
  // captured with the message, so a later tap puts that slot back even if the page has moved on
  // since.
  const undoable = useCallback(
    (slot: number, message: string, undo: (() => Promise<UndoOutcome>) | undefined) => {
      const { context: ctx } = live.current;
      if (!stillShown()) return;
      if (undo === undefined) {
        showMessage(ctx.messages, message);
        return;
      }
      // The host is kept in a constant so that the follow-up message of an undo appears where its
      // Undo button was.
      const host = ctx.messages;
      showMessage(host, message, {
        label: ctx.l10n.commonUndo,
        run: () => {
          void undo().then(
            (outcome) => {
              // The undo has already run by now; a page that is gone or hidden just skips the
              // redraw and the message.
              if (!stillShown()) return;
              // Both updates land in the same build, so the strip changes place with its
              // transition already off.
              setJump(true);
              // The path comes from the outcome, not from the queue, and goes back into the slot
              // the decision was made in.
              setSlots((s) => undoInto(s, slot, outcome.path));
              if (outcome.message !== undefined) host.show(outcome.message);
            },
            (error: unknown) => {
              if (stillShown()) host.show(live.current.context.l10n.reviewUndoFailed(describeError(error)));
            },
          );
        },
      });
    },
    [stillShown],
  );

  // The single way a decision is carried out: take the lock, run the decision, show its message,
  // then record it and move on. Leaving early through a guard touches neither the lock nor the
  // slots.
  const act = useCallback(
    async (slot: number, action: ReviewAction): Promise<void> => {
      const current = live.current;
      // A slot that already has a decision is refused too, which covers a late tap on a card that
      // is sliding away.
      if (busyNow.current || current.slots.acted.has(slot)) return;
      const path = current.slots.queue[slot];
      // The finished page sits at the slot after the last capture, where the queue has no path.
      if (path === undefined) return;
      // Must be set before the await below; afterwards a second call could already have passed the
      // guard.
      busyNow.current = true;
      setBusy(true);
      try {
        const outcome = await runDecision(
          {
            controller,
            l10n: current.context.l10n,
            words: current.words,
            openSource: (capture) => openSourceOf(live.current.context, controller, capture),
            stillShown,
          },
          path,
          action,
        );
        // Returning here still runs the finally block, so the lock is released although no message
        // is shown and the slot stays undecided in this page's state.
        if (!stillShown()) return;
        undoable(slot, outcome.message, outcome.undo);
        // An outcome can carry a message without a decision; the card then stays where it is and
        // can be acted on again.
        if (outcome.decided) {
          // Clears the jump an earlier undo left behind, so this move slides.
          setJump(false);
          // The updater form works on the slots as they are now, not on those read before the
          // await. The decision is recorded first, so advance starts from slots that already
          // contain it.
          setSlots((s) => advance(decide(s, slot, action)));
        }
      } finally {
        // The ref is freed in every case, also when runDecision throws; the state is touched only
        // while the page is mounted.
        busyNow.current = false;
        if (context.mounted()) setBusy(false);
      }
    },
    [controller, context, stillShown, undoable],
  );

  // Hands the new order to the controller and rearranges the slots by it. It does nothing while a
  // decision runs, because that decision will report back by slot number and a reorder could put
  // another capture there.
  const setOrder = useCallback(
    (order: ReviewOrder) => {
      if (busyNow.current) return;
      setReviewOrder(controller, order);
      setSlots((s) => reorder(s, order, (p) => controller.captureAt(p)));
    },
    [controller],
  );

  // Valid indexes run from 0 to n inclusive. With three captures, 0 to 2 are cards and 3 is the
  // finished page, where the title falls back to the inbox name and currentPath is undefined,
  // which removes the action bar. An empty queue starts with n at 0, so it has no cards at all.
  const n = slots.queue.length;
  const index = slots.index;
  const position = shownPosition(index, n);
  const title = index < n ? texts.reviewTitleAt(position, n) : texts.shellInbox;
  const currentPath = slots.queue[index];

  return (
    <>
      <IonHeader className="qy-review-header">
        <IonToolbar>
          <IonTitle>
            <h1 className="qy-headline" data-key="review-title">
              {title}
            </h1>
          </IonTitle>
          <IonButtons slot="end">
            <CommonActions controller={controller} />
          </IonButtons>
        </IonToolbar>
        <ProgressStrip index={index} length={n} />
      </IonHeader>
      <IonContent className="qy-review-content" scrollY={false}>
        <div className="qy-review-body">
          {n >= 2 && index < n ? (
            <IonSegment
              className="qy-review-order"
              value={controller.reviewOrder}
              disabled={busy}
              onIonChange={(event) => {
                // The segment's value has a wider type than ReviewOrder, so the comparison narrows
                // it. The check against the current order keeps an unchanged value from causing
                // another write and reorder.
                const value = event.detail.value;
                if ((value === 'newest' || value === 'useful') && value !== controller.reviewOrder) setOrder(value);
              }}
            >
              <IonSegmentButton value="newest" data-key="review-order-newest">
                <IonLabel>{texts.reviewNewest}</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="useful" data-key="review-order-useful">
                <IonLabel>{texts.reviewUseful}</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          ) : null}
          <Pager
            index={index}
            length={n}
            animate={!jump && !reduce}
            page={(k) =>
              k < n ? (
                <ReviewCardPage
                  controller={controller}
                  slot={k}
                  path={slots.queue[k] as string}
                  decided={slots.acted.has(k)}
                  busy={busy}
                  act={act}
                />
              ) : (
                <FinishedPage acted={slots.acted} onExit={onExit} />
              )
            }
          />
        </div>
      </IonContent>
      <IonFooter className="qy-review-footer" id={footerId}>
        {currentPath === undefined ? null : (
          <ActionBar controller={controller} slot={index} path={currentPath} busy={busy} act={act} />
        )}
      </IonFooter>
    </>
  );
}

/** A dot per slot for a short queue, else a bar; read as the position in the queue. */
function ProgressStrip({ index, length }: { readonly index: number; readonly length: number }): ReactNode {
  const texts = useL10n();
  const label = texts.reviewProgress(shownPosition(index, length), length);
  // progressDots decides from the length alone, so the strip does not switch between dots and bar
  // while the user moves through the queue.
  if (!progressDots(length)) {
    return (
      <IonProgressBar
        className="qy-review-bar-progress"
        data-key="review-progress-bar"
        value={progressFraction(index, length)}
        aria-label={label}
      />
    );
  }
  const dots: ReactNode[] = [];
  // With three slots at index 1, dots 0 and 1 are passed and dot 1 is also current. On the
  // finished page the index equals the length, so every dot is passed and none is current.
  for (let k = 0; k < length; k++) {
    const className = ['qy-review-dot', k <= index ? 'qy-passed' : '', k === index ? 'qy-current' : '']
      .filter(Boolean)
      .join(' ');
    dots.push(<span key={k} className={className} />);
  }
  return (
    <div className="qy-review-dots" data-key="review-dots" role="img" aria-label={label}>
      {dots}
    </div>
  );
}

/**
 * Pages side by side that only the page moves: the user cannot swipe between them. Only the pages around the one
 * shown are built, so a long queue costs no more than a short one.
 */
function Pager({
  index,
  length,
  animate,
  page,
}: {
  readonly index: number;
  /**
   * The number of cards. The page after them, at k equal to length, is the finished page, so there
   * is one page more than this.
   */
  readonly length: number;
  /**
   * False after an undo and when motion is reduced; the strip then changes place without a
   * transition.
   */
  readonly animate: boolean;
  readonly page: (k: number) => ReactNode;
}): ReactNode {
  const rtl = useIsRtl();
  // Pages and strip are shifted by opposite amounts that cancel out for the current page. Left to
  // right at index 2, page 2 stands at 200% and the strip at -200%; right to left both signs flip.
  // Changing one without the other would leave the shown page off screen.
  const sign = rtl ? 1 : -1;
  const pages: ReactNode[] = [];
  // The upper bound includes length, to reach the finished page. At index 0 pages 0 and 1 are
  // built; at index 3 of three cards, pages 2 and 3. Keys are slot numbers, so a page that stays
  // in this window keeps its element and state during a slide.
  for (let k = Math.max(0, index - 1); k <= Math.min(length, index + 1); k++) {
    // The neighbours are there only to be slid in or out, so they are inert and hidden from screen
    // readers.
    const current = k === index;
    pages.push(
      <div
        key={k}
        className="qy-review-page"
        data-page-index={k}
        style={{ transform: `translateX(${String(-sign * k * 100)}%)` }}
        inert={!current}
        aria-hidden={current ? undefined : true}
      >
        {page(k)}
      </div>,
    );
  }
  return (
    <div className="qy-review-pager" role="group" aria-roledescription="carousel">
      <div
        className="qy-review-strip"
        data-key="review-strip"
        style={{
          transform: `translateX(${String(sign * index * 100)}%)`,
          transition: animate ? `transform ${String(motion(false, SLIDE_MS))}ms ease-out` : 'none',
        }}
      >
        {pages}
      </div>
    </div>
  );
}

/**
 * Also built, inert, as the neighbour of the last card, so it is ready before the slide reaches
 * it. The tally is derived from the acted map on each build and is current by the time it is seen.
 */
function FinishedPage({
  acted,
  onExit,
}: {
  readonly acted: ReadonlyMap<number, ReviewAction>;
  readonly onExit: () => void;
}): ReactNode {
  const texts = useL10n();
  const tally = reviewTally(acted);
  // Zero counts are left out: two kept, none archived and one deleted gives two parts. With no
  // counts at all the summary line is dropped.
  const parts = [
    tally.kept > 0 ? texts.reviewKeptCount(tally.kept) : undefined,
    tally.archived > 0 ? texts.reviewArchivedCount(tally.archived) : undefined,
    tally.deleted > 0 ? texts.reviewDeletedCount(tally.deleted) : undefined,
  ].filter((p): p is string => p !== undefined);
  return (
    <div className="qy-review-finished" data-key="review-finished">
      <IonIcon icon={checkmarkDoneCircle} className="qy-review-finished-icon" aria-hidden="true" />
      <h2 className="qy-headline">{texts.reviewAllCaughtUp}</h2>
      {parts.length === 0 ? null : (
        <p className="qy-review-summary" data-key="review-summary">
          {parts.join(' · ')}
        </p>
      )}
      <button type="button" className="qy-review-filled" onClick={onExit}>
        {texts.reviewDone}
      </button>
    </div>
  );
}

/** The label style's size when the text is not scaled. */
const LABEL_SIZE = brandTheme('light').text.labelLarge.size;

/**
 * The bar's width less its padding, and the scale its labels are drawn at (read from the drawn font size, which
 * carries the system's text size), followed as they change.
 */
function useBarMeasure(): [React.RefObject<HTMLDivElement | null>, { width: number; scale: number } | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  // Undefined until the first measurement; the action bar assumes one row until then.
  const [measure, setMeasure] = useState<{ width: number; scale: number } | undefined>(undefined);
  // A layout effect, so the measurement and the build it causes come before the first paint and a
  // wrong layout does not flash.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const update = () => {
      const style = getComputedStyle(element);
      // clientWidth includes the padding: 360 with 16 on each side leaves 328 for the buttons.
      const width = element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      // The keep button is drawn in both layouts, so the scale does not depend on the layout it
      // helps to choose.
      const label = element.querySelector('.qy-review-keep');
      const size = label === null ? LABEL_SIZE : Number.parseFloat(getComputedStyle(label).fontSize);
      // A label drawn at 1.5 times LABEL_SIZE gives 1.5; a size that cannot be parsed or is zero
      // counts as unscaled.
      const scale = Number.isFinite(size) && size > 0 ? size / LABEL_SIZE : 1;
      // Returning the same object lets React skip the build when an observed resize changed
      // neither value.
      setMeasure((m) => (m?.width === width && m.scale === scale ? m : { width, scale }));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    // A width measured before the app's fonts arrived is measured again.
    const fonts = typeof document !== 'undefined' && 'fonts' in document ? document.fonts : undefined;
    const loaded = () => {
      // The copy holds the same numbers but is a new object, which forces a build, and with it the
      // label widths are computed again.
      setMeasure((m) => (m === undefined ? m : { ...m }));
    };
    fonts?.addEventListener('loadingdone', loaded);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener('loadingdone', loaded);
    };
  }, []);
  return [ref, measure];
}

/**
 * Draws the buttons for the current slot and turns each tap into an act call. It stays mounted
 * from card to card, so the bar's measurement carries over, and goes away with the last card.
 */
function ActionBar({
  controller,
  slot,
  path,
  busy,
  act,
}: {
  readonly controller: ReviewController;
  readonly slot: number;
  readonly path: string;
  readonly busy: boolean;
  readonly act: (slot: number, action: ReviewAction) => Promise<void>;
}): ReactNode {
  const texts = useL10n();
  const nav = useNavigator();
  const reduce = useReduceMotion();
  const rtl = useIsRtl();
  const [barRef, bar] = useBarMeasure();
  // Both the open state of the menu and its place: the popover is open while an event is held and
  // is positioned from it.
  const [menuAt, setMenuAt] = useState<MouseEvent | undefined>(undefined);
  // No knowledge index yet, or no facts for this path, counts as having no open task.
  const hasTask = firstOpenTask(controller.knowledge?.facts(path)?.tasks ?? []) !== undefined;
  const nextLabel = hasTask ? texts.reviewDoNextStep : texts.reviewOpen;
  const measure = { direction: rtl ? ('rtl' as const) : ('ltr' as const), textScale: bar?.scale ?? 1 };
  // The choice depends on the measured width and on the widths of the translated archive and next
  // labels at the user's text scale, so a long translation or large text moves the next button to
  // a row of its own.
  const oneRow =
    bar === undefined ||
    actionBarInOneRow(
      bar.width,
      textWidth(measure, texts.reviewArchive, 'labelLarge'),
      textWidth(measure, nextLabel, 'labelLarge'),
    );
  const run = (action: ReviewAction) => {
    void act(slot, action);
  };
  const archive = (
    <button
      type="button"
      className="qy-review-outlined"
      data-key="review-archive"
      disabled={busy}
      onClick={() => {
        run('archive');
      }}
    >
      <IonIcon icon={archiveOutline} aria-hidden="true" />
      <span>{texts.reviewArchive}</span>
    </button>
  );
  // Label and icon follow hasTask, but the action sent is the same nextStep in both cases.
  const next = (
    <button
      type="button"
      className="qy-review-tonal"
      data-key="review-next"
      disabled={busy}
      onClick={() => {
        run('nextStep');
      }}
    >
      <IonIcon icon={hasTask ? checkmarkDoneOutline : openOutline} aria-hidden="true" />
      <span>{nextLabel}</span>
    </button>
  );
  const menu = (
    <button
      type="button"
      className="qy-review-menu"
      data-key="review-more"
      title={texts.helpMoreActions}
      aria-label={texts.helpMoreActions}
      disabled={busy}
      onClick={(event) => {
        setMenuAt(event);
      }}
    >
      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
    </button>
  );
  return (
    <>
      <div ref={barRef} className="qy-review-actions" data-key="review-actions" data-layout={oneRow ? 'row' : 'stack'}>
        <div className="qy-review-hint" role="note" aria-label={stripIsolates(texts.reviewSwipeHint)}>
          <span className="qy-review-hint-half" aria-hidden="true">
            <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
            <span className="qy-review-hint-text">{texts.reviewSwipeArchive}</span>
          </span>
          <span className="qy-review-hint-half qy-review-hint-end" aria-hidden="true">
            <span className="qy-review-hint-text">{texts.reviewSwipeKeep}</span>
            <IonIcon icon={arrowForward} flipRtl aria-hidden="true" />
          </span>
        </div>
        {oneRow ? (
          <div className="qy-review-row">
            {archive}
            {next}
            {menu}
          </div>
        ) : (
          <>
            <div className="qy-review-row">
              {archive}
              {menu}
            </div>
            <div className="qy-review-row qy-review-row-next">{next}</div>
          </>
        )}
        <button
          type="button"
          className="qy-review-filled qy-review-keep"
          data-key="review-keep"
          disabled={busy}
          onClick={() => {
            run('keep');
          }}
        >
          <IonIcon icon={checkmark} aria-hidden="true" />
          <span>{texts.reviewKeep}</span>
        </button>
      </div>
      <IonPopover
        isOpen={menuAt !== undefined}
        event={menuAt?.nativeEvent}
        animated={menuMotion(reduce).animated}
        onDidDismiss={() => {
          // Also reached when the user taps outside the menu; without it the held event would keep
          // isOpen true.
          setMenuAt(undefined);
        }}
      >
        <IonList lines="none" className="qy-menu qy-review-menu-list">
          <IonItem
            button
            detail={false}
            disabled={busy}
            data-key="review-open-note"
            onClick={() => {
              setMenuAt(undefined);
              void openNote(nav, controller, path);
            }}
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <IonLabel>{texts.openNoteButton}</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            disabled={busy}
            data-key="review-delete"
            onClick={() => {
              // The menu is closed first, as the bar stays mounted for the next card and would
              // keep it open there.
              setMenuAt(undefined);
              run('delete');
            }}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            <IonLabel>{texts.reviewDelete}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
