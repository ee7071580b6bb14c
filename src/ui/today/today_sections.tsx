// The sections of the today page that get things in (vault banner, quick capture, clipboard chip, first run, AI
// hint) and that say what to do now (next thing, review, just captured, pile row, brain strip). Each is drawn from
// what the page hands it; the page decides which show and in what order.

import { IonIcon, IonTextarea } from '@ionic/react';
import {
  arrowUp,
  calendarOutline,
  chevronForward,
  clipboardOutline,
  keyOutline,
  linkOutline,
  play,
  shareSocialOutline,
  sparklesOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { displayTitle, minutesText } from '../../core/companion/capture_labels';
import type { CaptureView } from '../../core/companion/capture_view';
import type { AiHint } from '../../core/companion/help';
import { nextReason, nothingFits, TimeBudget, type NextThing } from '../../core/companion/next_things';
import { taskDisplayText } from '../../core/companion/shelves';
import { basenameOf } from '../../core/knowledge/text';
import { stripIsolates } from '../../core/util/bidi';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { OneItem, SectionHeading, spokenList } from '../kit/a11y';
import { AutoDirection, DataText } from '../kit/bidi';
import { CaptureResultCard } from '../capture/capture_result_card';
import type { ScreenController } from '../kit/controller';
import { HeroCard } from '../kit/hero_card';
import type { ShellTab } from '../kit/shell_tab';
import { useL10n, useSpokenWords, useWords } from '../kit/l10n_context';
import { openGraph, useNavigator } from '../kit/navigation';
import { usePlatformFlags } from '../kit/platform';
import { useTextWidth } from '../kit/text_width';
import { brainTilesPerRow, reviewMinutes, reviewSideBySide, type NextPick, type TodayBrainCounts } from './today_view';

/** A list with a plus sign: the pile's icon. */
export const playlistAddIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='40' d='M64 128h288M64 224h288M64 320h160M352 288v160M272 368h160'/></svg>";

export function SectionTitle({ text, action }: { readonly text: string; readonly action?: ReactNode }): ReactNode {
  return (
    <div className="qy-today-title">
      <SectionHeading text={text} className="qy-section-heading qy-today-title-text" />
      {action}
    </div>
  );
}

// ---------------------------------------------------------------- getting things in

export function VaultBanner({
  lost,
  onSettings,
  onChoose,
}: {
  readonly lost: boolean;
  readonly onSettings: () => void;
  readonly onChoose: () => void;
}): ReactNode {
  const texts = useL10n();
  return (
    <div className="qy-today-banner" role="status" data-key="vault-banner">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <p>{lost ? texts.todayVaultLost : texts.todayNoVault}</p>
      <div className="qy-today-actions">
        <button type="button" className="qy-text-button" onClick={onSettings}>
          {texts.todayBannerSettings}
        </button>
        <button type="button" className="qy-filled-button" onClick={onChoose}>
          {texts.todayChooseFolder}
        </button>
      </div>
    </div>
  );
}

export function QuickCapture({
  text,
  onChange,
  onSend,
}: {
  readonly text: string;
  readonly onChange: (text: string) => void;
  readonly onSend: () => void;
}): ReactNode {
  const texts = useL10n();
  const empty = text.trim() === '';
  return (
    <div className="qy-today-quick">
      <IonIcon icon={linkOutline} className="qy-today-quick-icon" aria-hidden="true" />
      <AutoDirection value={text}>
        {(direction) => (
          <IonTextarea
            className="qy-today-quick-field"
            data-key="quick-field"
            dir={direction}
            value={text}
            placeholder={texts.todayQuickHint}
            aria-label={texts.todayQuickHint}
            rows={1}
            autoGrow
            enterkeyhint="send"
            onIonInput={(event) => {
              onChange(event.detail.value ?? '');
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.shiftKey) {
                event.preventDefault();
                onSend();
              }
            }}
          />
        )}
      </AutoDirection>
      <button
        type="button"
        className="qy-today-send"
        data-key="quick-send"
        title={texts.todayQuickSend}
        aria-label={texts.todayQuickSend}
        disabled={empty}
        onClick={onSend}
      >
        <IonIcon icon={arrowUp} aria-hidden="true" />
      </button>
    </div>
  );
}

export function ClipboardChip({ onPress }: { readonly onPress: () => void }): ReactNode {
  const texts = useL10n();
  return (
    <div className="qy-today-chip-row">
      <button type="button" className="qy-today-chip" data-key="clipboard-chip" onClick={onPress}>
        <IonIcon icon={clipboardOutline} aria-hidden="true" />
        {texts.todayClipboardChip}
      </button>
    </div>
  );
}

export function FirstRunCard({
  enabled,
  onSample,
  onPile,
}: {
  readonly enabled: boolean;
  readonly onSample: () => void;
  readonly onPile: () => void;
}): ReactNode {
  const texts = useL10n();
  return (
    <div className="qy-today-card qy-today-first-run" data-key="first-run">
      <IonIcon icon={shareSocialOutline} className="qy-today-first-run-icon" aria-hidden="true" />
      <h3 className="qy-title-large">{texts.todayFirstRunTitle}</h3>
      <p className="qy-body-medium">{texts.todayFirstRunBody}</p>
      <button type="button" className="qy-filled-button" disabled={!enabled} onClick={onSample}>
        <IonIcon icon={sparklesOutline} aria-hidden="true" />
        {texts.todayTrySample}
      </button>
      <button type="button" className="qy-outlined-button" disabled={!enabled} onClick={onPile}>
        <IonIcon icon={playlistAddIcon} aria-hidden="true" />
        {texts.todayCleanUpPile}
      </button>
      <p className="qy-muted">{texts.todaySampleNote}</p>
    </div>
  );
}

export function AiHintCard({
  hint,
  onDismiss,
  onAddKey,
}: {
  readonly hint: AiHint;
  readonly onDismiss: () => void;
  readonly onAddKey: () => void;
}): ReactNode {
  const texts = useL10n();
  const broken = hint.kind === 'broken';
  return (
    <div className="qy-today-card qy-today-outlined qy-today-hint" data-key="ai-hint" data-kind={hint.kind}>
      <IonIcon icon={keyOutline} className="qy-today-hint-icon" aria-hidden="true" />
      <div className="qy-today-hint-text">
        <h3 className="qy-title-small">{broken ? texts.todayBrokenTitle : texts.todayNoAiTitle}</h3>
        <p className="qy-muted">{broken ? texts.todayBrokenBody(hint.problem ?? '') : texts.todayNoAiBody}</p>
        <div className="qy-today-actions">
          {hint.dismissible ? (
            <button type="button" className="qy-text-button" onClick={onDismiss}>
              {texts.todayNotNow}
            </button>
          ) : null}
          <button type="button" className="qy-tonal-button" onClick={onAddKey}>
            {texts.todayAddKey}
          </button>
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- what to do now

function _budgetLabel(texts: AppLocalizations, budget: TimeBudget): string {
  switch (budget) {
    case 'quick':
      return texts.todayBudgetQuick;
    case 'short':
      return texts.todayBudgetShort;
    case 'long':
      return texts.todayBudgetLong;
  }
}

export function NextThingCard({
  controller,
  pick,
  budget,
  now,
  onBudget,
  onPass,
  onStart,
}: {
  readonly controller: ScreenController & { captureAt(path: string): CaptureView | undefined };
  readonly pick: NextPick;
  readonly budget: TimeBudget;
  readonly now: Date;
  readonly onBudget: (budget: TimeBudget) => void;
  readonly onPass: (thing: NextThing) => void;
  readonly onStart: (thing: NextThing) => void;
}): ReactNode {
  const texts = useL10n();
  const words = useWords();
  const thing = pick.thing;
  return (
    <HeroCard className="qy-today-next">
      <div className="qy-today-next-body" data-key="next-card">
        <div className="qy-today-budgets">
          {TimeBudget.map((b) => (
            <button
              key={b}
              type="button"
              className={b === budget ? 'qy-today-budget qy-selected' : 'qy-today-budget'}
              aria-pressed={b === budget}
              data-budget={b}
              onClick={() => {
                onBudget(b);
              }}
            >
              {_budgetLabel(texts, b)}
            </button>
          ))}
        </div>
        {thing === undefined ? (
          pick.widen === undefined ? null : (
            <p className="qy-body-medium qy-today-nothing-fits">{nothingFits(pick.widen, words)}</p>
          )
        ) : (
          <NextThingText controller={controller} thing={thing} now={now} />
        )}
        <div className="qy-today-actions">
          <button
            type="button"
            className="qy-text-button"
            disabled={thing === undefined || pick.count < 2}
            onClick={() => {
              if (thing !== undefined) onPass(thing);
            }}
          >
            {texts.todaySomethingElse}
          </button>
          <button
            type="button"
            className="qy-filled-button"
            disabled={thing === undefined}
            onClick={() => {
              if (thing !== undefined) onStart(thing);
            }}
          >
            <IonIcon icon={play} aria-hidden="true" />
            {texts.todayStart}
          </button>
        </div>
      </div>
    </HeroCard>
  );
}

function NextThingText({
  controller,
  thing,
  now,
}: {
  readonly controller: { captureAt(path: string): CaptureView | undefined };
  readonly thing: NextThing;
  readonly now: Date;
}): ReactNode {
  const words = useWords();
  const spoken = useSpokenWords();
  const task = thing.task;
  const capture = thing.capture ?? (task === undefined ? undefined : controller.captureAt(task.path));
  const title =
    task !== undefined
      ? taskDisplayText(task.task.text)
      : capture !== undefined
        ? displayTitle(capture, words)
        : basenameOf(thing.path);
  const subtitle =
    task === undefined ? undefined : capture !== undefined ? displayTitle(capture, words) : basenameOf(task.path);
  const reason = nextReason(thing, now, words);
  const spokenReason = nextReason(thing, now, spoken);
  const due = thing.tier === 'due';
  return (
    <div className="qy-today-next-text" role="group" data-key="next-thing">
      <DataText className="qy-title-large" text={title} maxLines={3} ellipsis />
      {subtitle === undefined ? null : (
        <DataText className="qy-muted qy-today-next-subtitle" text={subtitle} maxLines={1} ellipsis />
      )}
      {reason === undefined ? null : (
        <div className={due ? 'qy-today-reason qy-today-due' : 'qy-today-reason'} data-key="next-reason">
          <IonIcon icon={due ? calendarOutline : timeOutline} aria-hidden="true" />
          <span aria-hidden="true">{reason}</span>
          <span className="qy-sr-only">{stripIsolates(spokenReason ?? reason)}</span>
        </div>
      )}
    </div>
  );
}

export function ReviewCard({ count, onReview }: { readonly count: number; readonly onReview: () => void }): ReactNode {
  const texts = useL10n();
  const words = useWords();
  const spoken = useSpokenWords();
  const textWidth = useTextWidth();
  const card = useRef<HTMLDivElement>(null);
  const [innerWidth, setInnerWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = card.current;
    if (element === null) return undefined;
    const measure = () => {
      const style = getComputedStyle(element);
      const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
      setInnerWidth(element.clientWidth - padding);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  const minutes = reviewMinutes(count);
  const countLine = texts.reviewNewCount(count);
  const timeLine = texts.todayReviewTime(minutesText(minutes, words));
  const spokenTime = texts.todayReviewTime(minutesText(minutes, spoken));
  const side = innerWidth === undefined || reviewSideBySide(innerWidth, textWidth(texts.todayReviewNow, 'labelLarge'));
  return (
    <div
      ref={card}
      className={side ? 'qy-today-card qy-today-review' : 'qy-today-card qy-today-review qy-today-stacked'}
      data-key="review-card"
      data-layout={side ? 'row' : 'column'}
    >
      <OneItem className="qy-today-review-text" label={spokenList(texts, [countLine, spokenTime])}>
        <div className="qy-title-medium">{countLine}</div>
        <div className="qy-body-medium">{timeLine}</div>
      </OneItem>
      <button type="button" className="qy-filled-button qy-today-review-button" onClick={onReview}>
        {texts.todayReviewNow}
      </button>
    </div>
  );
}

export function JustCaptured({
  controller,
  capture,
  onClose,
}: {
  readonly controller: ScreenController;
  readonly capture: CaptureView;
  readonly onClose: () => void;
}): ReactNode {
  return <CaptureResultCard controller={controller} capture={capture} compact showOpenNote onClose={onClose} />;
}

export function PileRow({ enabled, onOpen }: { readonly enabled: boolean; readonly onOpen: () => void }): ReactNode {
  const texts = useL10n();
  return (
    <button
      type="button"
      className="qy-today-card qy-today-pile-row"
      data-key="pile-row"
      disabled={!enabled}
      onClick={onOpen}
    >
      <IonIcon icon={playlistAddIcon} className="qy-today-pile-icon" aria-hidden="true" />
      <span className="qy-today-pile-text">
        <span className="qy-title-small">{texts.todayPileTitle}</span>
        <span className="qy-muted">{texts.todayPileSubtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="qy-today-chevron" aria-hidden="true" />
    </button>
  );
}

export function BrainStrip({
  controller,
  counts,
  onShow,
}: {
  readonly controller: ScreenController;
  readonly counts: TodayBrainCounts;
  readonly onShow: (tab: ShellTab) => void;
}): ReactNode {
  const texts = useL10n();
  const nav = useNavigator();
  const flags = usePlatformFlags();
  const perRow = brainTilesPerRow(flags.textScale);
  const tiles: readonly (readonly [string, number, string, () => void])[] = [
    [
      'notes',
      counts.notes,
      texts.todayBrainNotes(counts.notes),
      () => {
        onShow('library');
      },
    ],
    [
      'topics',
      counts.topics,
      texts.todayBrainTopics(counts.topics),
      () => {
        onShow('library');
      },
    ],
    [
      'links',
      counts.links,
      texts.todayBrainLinks(counts.links),
      () => {
        openGraph(nav, controller);
      },
    ],
    [
      'review',
      counts.toReview,
      texts.todayBrainToReview,
      () => {
        onShow('inbox');
      },
    ],
  ];
  return (
    <div className="qy-today-brain" data-per-row={perRow} style={{ ['--qy-brain-per-row' as string]: perRow }}>
      {tiles.map(([key, count, label, run]) => (
        <button key={key} type="button" className="qy-today-brain-tile ion-activatable" data-tile={key} onClick={run}>
          <span className="qy-headline-small">{String(count)}</span>
          <span className="qy-muted">{label}</span>
        </button>
      ))}
    </div>
  );
}
