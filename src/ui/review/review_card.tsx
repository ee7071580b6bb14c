// The page of one review slot: the capture's card, which the user swipes toward the end side to keep it and toward
// the start side to archive it; a slot already decided, or whose note is gone, says so instead. The card is never
// swiped away: once the decision is written it springs back while the pager moves on.

import { createGesture, IonIcon } from '@ionic/react';
import { archiveOutline, checkmark } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

import { displayTitle, hasPicture } from '../../core/companion/capture_labels';
import type { CaptureView } from '../../core/companion/capture_view';
import { cardTasks, type ReviewAction } from '../../core/companion/review';
import { taskDisplayText } from '../../core/companion/shelves';
import { stripIsolates } from '../../core/util/bidi';
import { CaptureDigestView } from '../capture/capture_digest_view';
import { CaptureTextBuilder } from '../capture/capture_text_builder';
import { CaptureThumb, MetaLine } from '../capture/capture_thumb';
import { OneItem, SectionHeading, spokenCapture, swipeDuration, useReduceMotion } from '../kit/a11y';
import { DataText, useIsRtl } from '../kit/bidi';
import { useL10n, useSpokenWords, useWords } from '../kit/l10n_context';
import { openNote, useNavigator } from '../kit/navigation';
import { useScreenContext } from '../kit/screen_context';
import { toggleTaskWithUndo } from '../kit/task_toggle';
import type { ReviewController } from './review_actions';

/** The share of the card's width a swipe must pass to count, as swipe rows take it. */
const DISMISS_THRESHOLD = 0.4;

/**
 * The page knows its capture by path and its place in the queue by slot; act is handed the slot,
 * not the path. The busy flag is read when a swipe ends, so a drag may start during a write but
 * cannot decide anything while the flag is set.
 */
export interface ReviewCardPageProps {
  readonly controller: ReviewController;
  readonly slot: number;
  readonly path: string;
  readonly decided: boolean;
  readonly busy: boolean;
  readonly act: (slot: number, action: ReviewAction) => Promise<void>;
}

/**
 * A missing capture is tested before the decision, so a decided slot whose path no longer resolves
 * reads as gone rather than as done. SwipeCard is mounted only for an undecided capture that
 * exists, and an undone decision therefore mounts a fresh one with its own gesture.
 */
export function ReviewCardPage({ controller, slot, path, decided, busy, act }: ReviewCardPageProps): ReactNode {
  const texts = useL10n();
  const capture = controller.captureAt(path);
  if (capture === undefined) return <p className="qy-review-centred">{texts.reviewGone}</p>;
  if (decided) return <p className="qy-review-centred">{texts.reviewDone}</p>;
  return <SwipeCard controller={controller} slot={slot} capture={capture} busy={busy} act={act} />;
}

/**
 * Works with two layers: the row stays put, takes the gesture and gives the width to measure
 * against, while the front layer is the one that moves and uncovers the labels behind it.
 */
function SwipeCard({
  controller,
  slot,
  capture,
  busy,
  act,
}: {
  readonly controller: ReviewController;
  readonly slot: number;
  readonly capture: CaptureView;
  readonly busy: boolean;
  readonly act: (slot: number, action: ReviewAction) => Promise<void>;
}): ReactNode {
  const texts = useL10n();
  const rtl = useIsRtl();
  const reduce = useReduceMotion();
  const row = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);
  // The gesture is created once, so its handlers would go on seeing the values of the first
  // render. They read this ref instead, which carries the latest direction, motion setting, slot,
  // callback and busy flag.
  const live = useRef({ rtl, reduce, act, slot, busy });
  // With no dependency list this runs after each committed render and before the paint, so a swipe
  // that ends next sees current values.
  useLayoutEffect(() => {
    live.current = { rtl, reduce, act, slot, busy };
  });

  // The empty dependency list keeps one gesture for the life of the mount. Listing act or busy
  // would destroy and rebuild it on a change, cutting off a drag in progress.
  useEffect(() => {
    const element = row.current;
    const card = front.current;
    if (element === null || card === null) return undefined;
    let open = true;
    // With 0 ms the transition is off and the card follows the finger; otherwise it glides. At
    // rest the transform is cleared instead of being set to a zero shift.
    const place = (dx: number, ms: number) => {
      card.style.transition = ms > 0 ? `transform ${String(ms)}ms ease-out` : 'none';
      card.style.transform = dx === 0 ? '' : `translateX(${String(dx)}px)`;
      // Which side the swipe uncovers: toward the end keeps, toward the start archives.
      const towardEnd = live.current.rtl ? dx < 0 : dx > 0;
      // The side depends on reading direction: a dx of -50 marks archive in a left-to-right layout
      // and keep in a right-to-left one. At rest the mark is empty.
      element.dataset.swipe = dx === 0 ? '' : towardEnd ? 'keep' : 'archive';
    };
    const gesture = createGesture({
      el: element,
      gestureName: 'review-card',
      direction: 'x',
      threshold: 10,
      gesturePriority: 10,
      onMove: (detail) => {
        place(detail.deltaX, 0);
      },
      // Decides on distance alone. On a card 300 px wide the limit is 300 * 0.4 = 120 px: a drag
      // of 119 springs back, one of exactly 120 counts, since the comparison is strict.
      onEnd: (detail) => {
        const { moveMs } = swipeDuration(live.current.reduce);
        const dx = detail.deltaX;
        const width = element.clientWidth;
        if (Math.abs(dx) < width * DISMISS_THRESHOLD || live.current.busy) {
          place(0, moveMs);
          return;
        }
        const towardEnd = live.current.rtl ? dx < 0 : dx > 0;
        // Sends the card out by its full width in the direction of the drag, and it waits there
        // while the decision is written.
        place(Math.sign(dx) * width, moveMs);
        // The slot is read at release, before the write starts. The spring back sits in finally,
        // so the card returns whether act resolves or rejects. The flag skips it once the card has
        // unmounted.
        void live.current.act(live.current.slot, towardEnd ? 'keep' : 'archive').finally(() => {
          if (open) place(0, moveMs);
        });
      },
    });
    gesture.enable(true);
    return () => {
      open = false;
      gesture.destroy();
    };
  }, []);

  // Both labels behind the card are hidden from screen readers; the same two decisions reach them
  // as actions on the title in CardHead.
  return (
    <div ref={row} className="qy-review-swipe" data-key={'review-' + capture.path}>
      <div className="qy-review-behind qy-review-behind-keep" aria-hidden="true">
        <IonIcon icon={checkmark} />
        <span>{texts.reviewKeep}</span>
      </div>
      <div className="qy-review-behind qy-review-behind-archive" aria-hidden="true">
        <IonIcon icon={archiveOutline} />
        <span>{texts.reviewArchive}</span>
      </div>
      <div ref={front} className="qy-review-front">
        <div className="qy-review-scroll">
          <CaptureTextBuilder
            controller={controller}
            capture={capture}
            builder={(text) => (
              <article className="qy-review-card" data-key="review-card">
                <CardHead controller={controller} capture={capture} slot={slot} act={act} />
                {text === undefined ? null : (
                  <CaptureDigestView
                    controller={controller}
                    digest={text.digest}
                    maxPoints={5}
                    maxChapters={6}
                    maxLinks={6}
                  />
                )}
                <CardTasks controller={controller} path={capture.path} />
              </article>
            )}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Screen readers meet the capture as one item, the title with its spoken label; picture and meta
 * line are hidden from them. The keep and archive actions go through the same act as the swipe,
 * which gives a way to decide without the gesture.
 */
function CardHead({
  controller,
  capture,
  slot,
  act,
}: {
  readonly controller: ReviewController;
  readonly capture: CaptureView;
  readonly slot: number;
  readonly act: (slot: number, action: ReviewAction) => Promise<void>;
}): ReactNode {
  const texts = useL10n();
  const words = useWords();
  const spoken = useSpokenWords();
  const nav = useNavigator();
  const open = () => {
    void openNote(nav, controller, capture.path);
  };
  return (
    <>
      {hasPicture(capture) ? (
        <div aria-hidden="true">
          <CaptureThumb controller={controller} capture={capture} aspectRatio={16 / 9} showBadge={false} imageOnly />
        </div>
      ) : null}
      <div className="qy-review-meta" aria-hidden="true">
        <MetaLine capture={capture} />
      </div>
      <OneItem
        className="qy-review-card-title"
        label={spokenCapture(texts, spoken, capture)}
        onTap={open}
        actions={
          new Map([
            [texts.reviewKeep, () => void act(slot, 'keep')],
            [texts.reviewArchive, () => void act(slot, 'archive')],
          ])
        }
      >
        <DataText className="qy-title-large" text={displayTitle(capture, words)} />
      </OneItem>
    </>
  );
}

/**
 * Either case of the letter counts as ticked; any other status leaves the box empty.
 */
const _done = (status: string): boolean => status === 'x' || status === 'X';

/** Every task of the note but the cancelled ones, tickable, under the count of the open ones. */
function CardTasks({ controller, path }: { readonly controller: ReviewController; readonly path: string }): ReactNode {
  const texts = useL10n();
  const context = useScreenContext();
  // A note without facts counts as one without tasks, and the whole section is then left out,
  // heading included.
  const { shown, open } = cardTasks(controller.knowledge?.facts(path)?.tasks ?? []);
  if (shown.length === 0) return null;
  return (
    <section className="qy-next-steps" data-key="review-tasks">
      <SectionHeading className="qy-title-small" text={texts.nextStepsCount(open)} />
      {shown.map((task) => {
        // The text is used twice: stripped of its direction marks as the checkbox label, and as
        // the visible text, which is hidden from screen readers so the task is not read out twice.
        const text = taskDisplayText(task.text);
        return (
          <label key={`${String(task.line)}:${String(task.lineHash)}`} className="qy-task-row">
            <input
              type="checkbox"
              checked={_done(task.status)}
              aria-label={stripIsolates(text)}
              onChange={(event) => {
                // The box is controlled by the task's status, so the tick stays only once a render
                // brings the changed task. The event's value is the state the user asked for, not
                // the present one.
                void toggleTaskWithUndo(context, controller, path, task, event.target.checked);
              }}
            />
            <div className="qy-task-text" aria-hidden="true">
              <DataText className="qy-body-medium" text={text} />
            </div>
          </label>
        );
      })}
    </section>
  );
}
