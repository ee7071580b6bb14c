// The lower part of the today page, work under way and work left: a help card per capture that needs the user,
// one progress row for waiting shares and captures being processed (with a sheet that follows them live), the
// carousel of captures to continue, and the rows of the next open tasks.

import { IonIcon } from '@ionic/react';
import { alertCircleOutline, chevronForward, syncOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';

import { displayTitle, plainReason, stepWord, workingTitle } from '../../core/companion/capture_labels';
import type { CaptureView } from '../../core/companion/capture_view';
import type { PendingShare } from '../../core/companion/journal';
import { progressLine } from '../../core/companion/next_things';
import { shortDate, taskDisplayText } from '../../core/companion/shelves';
import { inProgress, type NextTask } from '../../core/companion/today';
import { basenameOf } from '../../core/knowledge/text';
import { isolateFor, stripIsolates } from '../../core/util/bidi';
import { isoDate } from '../../core/util/time';
import type { L10nWording } from '../../l10n/l10n_wording';
import { isRtlLanguage } from '../../l10n/l10n_wording';
import { useReduceMotion } from '../kit/a11y';
import { DataText, DirectionalIcon } from '../kit/bidi';
import { ContinueCard } from '../capture/capture_thumb';
import { DueChip } from '../kit/due_chip';
import { CaptureHelpActions, MenuButton } from './help_actions';
import type { HelpController } from '../kit/help_controller';
import { useL10n, useWords } from '../kit/l10n_context';
import { openNote, useNavigator } from '../kit/navigation';
import { usePlatformFlags } from '../kit/platform';
import { useScreenContext, type ScreenContext } from '../kit/screen_context';
import { useListenable } from '../kit/shown';
import { toggleTaskWithUndo } from '../kit/task_toggle';
import { brandTheme } from '../kit/theme';
import '../capture/capture_cards.css';
import './help_cards.css';

// ---------------------------------------------------------------- help cards

/** One capture that needs the user: what went wrong and its ways out; a tap elsewhere opens its note. */
export function HelpCard({
  controller,
  capture,
}: {
  readonly controller: HelpController;
  readonly capture: CaptureView;
}): ReactNode {
  const words = useWords();
  const nav = useNavigator();
  const open = () => void openNote(nav, controller, capture.path);
  const title = displayTitle(capture, words);
  return (
    <article className="qy-help-card" data-key="help-card" data-path={capture.path} onClick={open}>
      <IonIcon icon={capture.status === 'failed' ? alertCircleOutline : warningOutline} aria-hidden="true" />
      <div className="qy-help-card-body">
        <div
          role="button"
          tabIndex={0}
          className="qy-help-card-title"
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              open();
            }
          }}
        >
          <DataText className="qy-title-small" text={title} maxLines={2} ellipsis />
        </div>
        <div className="qy-body-medium qy-muted">{plainReason(capture, words)}</div>
        <CaptureHelpActions controller={controller} capture={capture} />
      </div>
    </article>
  );
}

// ---------------------------------------------------------------- progress

/** How far a status is along the capture road, for progress drawn at a fixed value. */
export function stageFraction(status: string): number {
  switch (status) {
    case 'extracting':
      return 0.3;
    case 'extracted':
      return 0.55;
    case 'analyzing':
      return 0.75;
    default:
      return 0.05;
  }
}

/** A capture whose job runs now: reading or analysing while the controller reports an activity. */
export function isActive(controller: HelpController, capture: CaptureView): boolean {
  return (capture.status === 'extracting' || capture.status === 'analyzing') && controller.activity !== undefined;
}

/** A capture still running is named by its title, or by its link's host while it has only its stub's file name. */
function _captureLabel(capture: CaptureView, words: L10nWording): string {
  return workingTitle(capture, words);
}

function _pendingStep(controller: HelpController, words: L10nWording): string {
  return words.step(stepWord('pending', undefined, controller.store === undefined));
}

function _captureStep(controller: HelpController, capture: CaptureView, words: L10nWording): string {
  return words.step(stepWord(capture.status, capture.error, false, controller.online?.()));
}

/** The one line of the progress row: the first item's step with its label, or with the number of items. */
export function progressRowText(
  controller: HelpController,
  pending: readonly PendingShare[],
  running: readonly CaptureView[],
  words: L10nWording,
): string {
  const rtl = isRtlLanguage(controller.l10n.localeName);
  const labels = [...pending.map((p) => p.label), ...running.map((c) => _captureLabel(c, words))].map((label) =>
    isolateFor(label, rtl),
  );
  const steps = [
    ...pending.map(() => _pendingStep(controller, words)),
    ...running.map((c) => _captureStep(controller, c, words)),
  ];
  return progressLine(labels, steps, words);
}

/** A small ring: spinning while work runs now, else drawn at the value. */
export function ProgressRing({ value }: { readonly value: number | undefined }): ReactNode {
  const r = (20 - 2.5) / 2;
  const length = 2 * Math.PI * r;
  const shown = value ?? 0.25;
  return (
    <svg
      className={value === undefined ? 'qy-ring qy-ring-spin' : 'qy-ring'}
      viewBox="0 0 20 20"
      aria-hidden="true"
      data-value={value === undefined ? 'spinning' : String(value)}
    >
      <circle cx="10" cy="10" r={r} fill="none" stroke="var(--qy-outline-variant)" strokeWidth="2.5" />
      <circle
        cx="10"
        cy="10"
        r={r}
        fill="none"
        stroke="var(--qy-primary)"
        strokeWidth="2.5"
        strokeDasharray={`${String(shown * length)} ${String(length)}`}
        transform="rotate(-90 10 10)"
      />
    </svg>
  );
}

/** The row for shares waiting and captures being processed; a tap opens the one note or the sheet. */
export function ProgressRow({
  controller,
  pending,
  running,
}: {
  readonly controller: HelpController;
  readonly pending: readonly PendingShare[];
  /** The captures in progress, newest first. */
  readonly running: readonly CaptureView[];
}): ReactNode {
  const words = useWords();
  const nav = useNavigator();
  const context = useScreenContext();
  const view = running[0];
  const value =
    view !== undefined && isActive(controller, view)
      ? undefined
      : pending.length === 0 && view !== undefined
        ? stageFraction(view.status)
        : 0.05;
  const text = progressRowText(controller, pending, running, words);
  return (
    <button
      type="button"
      className="qy-progress-row"
      data-key="progress-row"
      // Spoken without the isolates the line keeps its names in.
      aria-label={stripIsolates(text)}
      onClick={() => {
        if (pending.length === 0 && running.length === 1 && view !== undefined) {
          void openNote(nav, controller, view.path);
        } else {
          void showProgress(context, nav, controller);
        }
      }}
    >
      <ProgressRing value={value} />
      <span className="qy-one-line">{text}</span>
      <DirectionalIcon icon={chevronForward} className="qy-chevron" />
    </button>
  );
}

/** The sheet of everything in progress; a tapped capture's note opens once the sheet has closed. */
export async function showProgress(
  context: ScreenContext,
  nav: ReturnType<typeof useNavigator>,
  controller: HelpController,
): Promise<void> {
  const path = await context.dialogs.present<string>({
    title: context.l10n.progressTitle,
    Content: ({ close }) => <ProgressSheet controller={controller} onOpen={close} />,
  });
  if (path !== undefined && context.mounted()) await openNote(nav, controller, path);
}

/** The in-progress list, read afresh at every notification of the controller. */
export function ProgressSheet({
  controller,
  onOpen,
}: {
  readonly controller: HelpController;
  /** Called with the path of the capture tapped. */
  readonly onOpen: (path: string) => void;
}): ReactNode {
  useListenable(controller);
  const l10n = useL10n();
  const words = useWords();
  const pending = controller.pendingShares?.() ?? [];
  const running = inProgress(controller.captures?.() ?? []);
  if (pending.length === 0 && running.length === 0) {
    return (
      <div className="qy-sheet" data-page="progress-sheet">
        <p className="qy-body-medium">{l10n.progressEmpty}</p>
      </div>
    );
  }
  return (
    <div className="qy-sheet" data-page="progress-sheet">
      <h2 className="qy-dialog-title">{l10n.progressTitle}</h2>
      <div className="qy-sheet-list">
        {pending.map((share) => (
          <div key={share.key} className="qy-sheet-row" data-key="progress-pending">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <div className="qy-sheet-row-body">
              <DataText text={share.label} maxLines={2} ellipsis />
              <div className="qy-body-small qy-muted">{_pendingStep(controller, words)}</div>
            </div>
            <MenuButton
              tooltip={l10n.progressMore}
              items={[
                { value: 'send', label: l10n.progressCaptureNow },
                { value: 'discard', label: l10n.progressDiscard },
              ]}
              onChoose={(value) => {
                // Nothing asks for confirmation; the controller notifies and the sheet follows.
                if (value === 'send') void controller.retryPending?.(share).catch(() => undefined);
                else void controller.discardPending?.(share).catch(() => undefined);
              }}
            />
          </div>
        ))}
        {running.map((capture) => {
          const active = isActive(controller, capture);
          const waiting = capture.status === 'inbox' || capture.status === 'extracted';
          return (
            <div
              key={capture.path}
              className="qy-sheet-row"
              data-key="progress-capture"
              role="button"
              tabIndex={0}
              style={{ cursor: 'pointer' }}
              onClick={() => {
                onOpen(capture.path);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') onOpen(capture.path);
              }}
            >
              <IonIcon icon={waiting ? timeOutline : syncOutline} aria-hidden="true" />
              <div className="qy-sheet-row-body">
                <DataText text={_captureLabel(capture, words)} maxLines={2} ellipsis />
                <div className="qy-body-small qy-muted">{_captureStep(controller, capture, words)}</div>
                <div
                  className={active ? 'qy-bar qy-bar-indeterminate' : 'qy-bar'}
                  role="progressbar"
                  aria-hidden="true"
                  data-value={active ? 'running' : String(stageFraction(capture.status))}
                >
                  <div style={active ? undefined : { width: `${String(stageFraction(capture.status) * 100)}%` }} />
                </div>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- continue

const _text = brandTheme('light').text;

/** A carousel item's width on a screen of that width: about half of it, within 150 to 240. */
export function carouselItemWidth(screenWidth: number): number {
  return Math.min(240, Math.max(150, screenWidth * 0.48));
}

/** A carousel item's height: the 16:9 picture, two title lines and one small line, and the gaps between. */
export function carouselItemHeight(width: number, textScale: number): number {
  const line = (size: number | undefined, height: number | undefined) => (size ?? 14) * textScale * (height ?? 1.4);
  return (
    (width * 9) / 16 +
    2 * line(_text.titleSmall.size, _text.titleSmall.lineHeight) +
    line(_text.bodySmall.size, _text.bodySmall.lineHeight) +
    22
  );
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 412 : window.innerWidth));
  useEffect(() => {
    const changed = () => {
      setWidth(window.innerWidth);
    };
    window.addEventListener('resize', changed);
    return () => {
      window.removeEventListener('resize', changed);
    };
  }, []);
  return width;
}

/** The captures to continue, side by side; items snap into place unless motion is reduced. */
export function ContinueCarousel({
  controller,
  captures,
}: {
  readonly controller: HelpController;
  readonly captures: readonly CaptureView[];
}): ReactNode {
  const nav = useNavigator();
  const reduce = useReduceMotion();
  const { textScale } = usePlatformFlags();
  const width = carouselItemWidth(useScreenWidth());
  const height = carouselItemHeight(width, textScale);
  return (
    <div className={reduce ? 'qy-carousel qy-no-snap' : 'qy-carousel'} data-key="continue-carousel" style={{ height }}>
      {captures.map((capture) => (
        <div key={capture.path} className="qy-carousel-item" style={{ width }}>
          <ContinueCard
            controller={controller}
            capture={capture}
            onTap={() => {
              void openNote(nav, controller, capture.path);
            }}
          />
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- up next

/** The chip of a due date: the date, or "Overdue · date" when it is before today. None without a due date. */
export function dueChipOf(
  due: string | undefined,
  now: Date,
  words: L10nWording,
): { readonly label: string; readonly overdue: boolean } | undefined {
  if (due === undefined || due === '') return undefined;
  const label = shortDate(due, now, words);
  const overdue = due < isoDate(now);
  return { label: overdue ? words.overdueOn(label) : label, overdue };
}

/** One open task: a tick box, its text, its note and its due date; a tap opens the note at the task's line. */
export function UpNextRow({
  controller,
  task,
  now,
}: {
  readonly controller: HelpController;
  readonly task: NextTask;
  readonly now: Date;
}): ReactNode {
  const l10n = useL10n();
  const words = useWords();
  const nav = useNavigator();
  const context = useScreenContext();
  const text = taskDisplayText(task.task.text);
  const capture = controller.captureAt?.(task.path);
  const noteTitle = capture === undefined ? basenameOf(task.path) : displayTitle(capture, words);
  const chip = dueChipOf(task.task.due, now, words);
  return (
    <div
      className="qy-up-next-row"
      data-key="up-next-row"
      onClick={() => void openNote(nav, controller, task.path, undefined, task.task.line)}
    >
      <input
        type="checkbox"
        checked={false}
        aria-label={stripIsolates(l10n.upNextMarkDone(text))}
        onClick={(event) => {
          event.stopPropagation();
        }}
        onChange={() => {
          void toggleTaskWithUndo(context, controller, task.path, task.task, true);
        }}
      />
      <div className="qy-up-next-body">
        <DataText className="qy-body-large" text={text} maxLines={2} ellipsis />
        <div className="qy-up-next-meta">
          <DataText className="qy-one-line" text={noteTitle} maxLines={1} ellipsis />
          {chip === undefined ? null : <DueChip label={chip.label} overdue={chip.overdue} />}
        </div>
      </div>
    </div>
  );
}
