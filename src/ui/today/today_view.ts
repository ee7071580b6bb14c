// What the today page reads of the controller, and the choices it makes from it on every build: the latest
// finished share to show, the one next thing for the time the user has, the tasks under it and which sections show.

import type { CaptureView } from '../../core/companion/capture_view';
import type { PendingShare } from '../../core/companion/journal';
import { pickNext, type NextThing, type TimeBudget } from '../../core/companion/next_things';
import type { NextTask } from '../../core/companion/today';
import { canonicalUrl } from '../../core/input/canonical_url';
import type { DuplicateChoice, DuplicateInfo } from '../../core/pipeline/status';
import type { RemoteConfig } from '../../core/companion/remote_config';
import type { ShareController, ShareResultView } from '../kit/controller';
import type { HelpController } from '../kit/help_controller';
import type { PileController } from '../capture/pile_sheet';
import type { CleanUpController } from '../capture/clean_up_run';

export type TodayNotifyHook = (message: string, openPath: string | undefined) => void;
export type TodayOpenShareHook = (key: string) => void;
export type TodayAskDuplicateHook = (info: DuplicateInfo) => Promise<DuplicateChoice>;

export interface TodayHooks {
  readonly onNotify: TodayNotifyHook;
  readonly onOpenShare: TodayOpenShareHook;
  readonly onAskDuplicate: TodayAskDuplicateHook;
}

/** What the latest result reads of a share: done once every link of it came to an end. */
export interface TodayShareResult {
  readonly done: boolean;
  readonly lines: readonly { readonly path: string | undefined }[];
}

export interface TodayBrainCounts {
  readonly links: number;
  readonly notes: number;
  readonly toReview: number;
  readonly topics: number;
}

/** What the today page reads of the application controller and asks of it. */
export interface TodayController extends HelpController, ShareController, PileController, CleanUpController {
  readonly vaultState: 'none' | 'ok' | 'lost';
  /** The one job running now, in words; none while idle. */
  readonly activity: string | undefined;
  readonly aiOff: boolean;
  readonly aiHintDismissed: boolean;
  /** Replaced as a whole by every settings change, so its identity tells whether anything changed. */
  readonly settings: { readonly appLanguage: string };
  readonly runSettings: { readonly settings: { readonly provider: string } };
  readonly hostedService?: { readonly config: RemoteConfig } | undefined;
  readonly clock: { now(): Date };
  /** By share key, in arrival order. */
  readonly shareResults: ReadonlyMap<string, ShareResultView>;
  captures(): readonly CaptureView[];
  /** The length of the review queue. */
  reviewCount(): number;
  captureAt(path: string): CaptureView | undefined;
  pendingShares(): readonly PendingShare[];
  brainCounts(): TodayBrainCounts | undefined;
  upNextTasks(): readonly NextTask[];
  nextThings(budget: TimeBudget, now: Date): readonly NextThing[];
  aiUnavailableReason(): Promise<string | undefined>;
  dismissAiHint(): Promise<void>;
  captureManual(text: string): Promise<void>;
  captureSample(): Promise<void>;
  chooseVaultFolder(): Promise<boolean>;
  refresh(): Promise<void>;
  onResumed(): void;
  setForeground(value: boolean): void;
  setHooks(hooks: Partial<TodayHooks>): void;
  clearHooks(hooks: Partial<TodayHooks>): void;
}

export { isTodayController } from './today_controller';

export interface LatestResult {
  readonly key: string;
  readonly capture: CaptureView;
}

/**
 * The newest finished share's newest analysed capture, passing over the shares the user closed and empty pages
 * nobody reviewed yet.
 */
export function latestResult(
  results: ReadonlyMap<string, TodayShareResult>,
  dismissed: ReadonlySet<string>,
  captureAt: (path: string) => CaptureView | undefined,
): LatestResult | undefined {
  const keys = [...results.keys()];
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i] as string;
    const result = results.get(key);
    if (result === undefined || !result.done || dismissed.has(key)) continue;
    for (let j = result.lines.length - 1; j >= 0; j--) {
      const path = result.lines[j]?.path;
      if (path === undefined) continue;
      const capture = captureAt(path);
      if (capture === undefined) continue;
      if (capture.status === 'analyzed' && !(capture.emptyPage && capture.reviewed === undefined)) {
        return { key, capture };
      }
    }
  }
  return undefined;
}

export interface NextPick {
  /** How many things fit the budget. */
  readonly count: number;
  /** Set when nothing fits the budget but something fits an hour: the card then offers more time. */
  readonly widen: TimeBudget | undefined;
  readonly thing: NextThing | undefined;
  /** Every thing had been passed over, so the list starts again from its first. */
  readonly startOver: boolean;
}

export function pickNextThing(
  nextThings: (budget: TimeBudget, now: Date) => readonly NextThing[],
  budget: TimeBudget,
  skipped: ReadonlySet<string>,
  now: Date,
): NextPick {
  const things = nextThings(budget, now);
  if (things.length > 0) {
    const [thing, startOver] = pickNext(things, skipped);
    return { count: things.length, widen: undefined, thing, startOver };
  }
  if (budget === 'long' || nextThings('long', now).length === 0) {
    return { count: 0, widen: undefined, thing: undefined, startOver: false };
  }
  return { count: 0, widen: budget, thing: undefined, startOver: false };
}

/** The key a task has as a next thing. */
export function taskKey(task: NextTask): string {
  return `${task.path}#${String(task.task.line)}`;
}

/** The first three due tasks, leaving out the one already suggested above them. */
export function upNextFor(tasks: readonly NextTask[], pickedKey: string | undefined): NextTask[] {
  const out: NextTask[] = [];
  for (const task of tasks) {
    if (out.length === 3) break;
    if (taskKey(task) !== pickedKey) out.push(task);
  }
  return out;
}

/** About 45 seconds a capture, in whole minutes, at least one. */
export function reviewMinutes(count: number): number {
  return Math.max(1, Math.ceil((count * 45) / 60));
}

/** Whether the review card's text and button fit side by side, given the button's one-line text width. */
export function reviewSideBySide(innerWidth: number, buttonTextWidth: number): boolean {
  return innerWidth - (buttonTextWidth + 50) >= 140;
}

export const brainGap = 8;

/** Four tiles in a row, two once the text is much enlarged. */
export function brainTilesPerRow(textScale: number): number {
  return textScale > 1.3 ? 2 : 4;
}

export function brainTileWidth(available: number, perRow: number): number {
  return (available - brainGap * (perRow - 1)) / perRow;
}

/** The first capture whose source is the same link, in canonical form. */
export function captureOfLink(url: string, captures: readonly CaptureView[]): CaptureView | undefined {
  const wanted = canonicalUrl(url);
  return captures.find((c) => c.source !== undefined && canonicalUrl(c.source) === wanted);
}

export type TodaySection =
  | 'announcement'
  | 'quickCapture'
  | 'clipboard'
  | 'firstRun'
  | 'aiHintEarly'
  | 'nextThing'
  | 'review'
  | 'justCaptured'
  | 'pile'
  | 'brain'
  | 'help'
  | 'aiHintLate'
  | 'progress'
  | 'continue'
  | 'ad'
  | 'upNext';

export interface SectionFacts {
  readonly announcement: boolean;
  readonly clipboard: boolean;
  /** No capture at all and no pending share. */
  readonly fresh: boolean;
  /** The AI hint, when there is one: whether it can be dismissed. */
  readonly aiHint: { readonly dismissible: boolean } | undefined;
  readonly nextThing: boolean;
  readonly review: boolean;
  readonly justCaptured: boolean;
  readonly brain: boolean;
  readonly help: boolean;
  readonly progress: boolean;
  readonly continueList: boolean;
  readonly upNext: boolean;
}

/**
 * The sections of the page, in order. The AI hint shows once: near the top on a first run or when it cannot be
 * dismissed, below the help cards otherwise.
 */
export function todaySections(facts: SectionFacts): TodaySection[] {
  const hint = facts.aiHint;
  const shown: [TodaySection, boolean][] = [
    ['announcement', facts.announcement],
    ['quickCapture', true],
    ['clipboard', facts.clipboard],
    ['firstRun', facts.fresh],
    ['aiHintEarly', hint !== undefined && (facts.fresh || !hint.dismissible)],
    ['nextThing', facts.nextThing],
    ['review', facts.review],
    ['justCaptured', facts.justCaptured],
    ['pile', !facts.fresh],
    ['brain', !facts.fresh && facts.brain],
    ['help', facts.help],
    ['aiHintLate', hint !== undefined && !facts.fresh && hint.dismissible],
    ['progress', facts.progress],
    ['continue', facts.continueList],
    ['ad', true],
    ['upNext', facts.upNext],
  ];
  return shown.filter(([, on]) => on).map(([section]) => section);
}

/**
 * The gap above a section: 8 after the announcement and before the clipboard chip, 16 elsewhere. The ad slot keeps
 * its own gap, so that it takes no room at all while no ad shows.
 */
export function gapBefore(section: TodaySection, previous: TodaySection | undefined): number {
  if (previous === undefined || section === 'ad') return 0;
  return previous === 'announcement' || section === 'clipboard' ? 8 : 16;
}
