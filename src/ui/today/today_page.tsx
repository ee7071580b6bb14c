// The today tab: what came in, what is under way, what needs the user and the one next thing that fits the time
// they have. While the home shell is shown it is also the screen that answers the controller: it shows the
// captures' messages, opens their share pages and asks whether to capture a link again. It passes the app's pause
// and resume to the controller and checks the clipboard and the AI set-up when the app comes back.

import {
  IonButtons,
  IonContent,
  IonHeader,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { displayTitle } from '../../core/companion/capture_labels';
import { aiHint } from '../../core/companion/help';
import type { NextThing, TimeBudget } from '../../core/companion/next_things';
import { clipboardUrl, continueList, inProgress, needingAttention } from '../../core/companion/today';
import type { DuplicateChoice, DuplicateInfo } from '../../core/pipeline/status';
import { AdSlot } from '../kit/ad_slot';
import { AnnouncementCard } from '../kit/announcement_card';
import { openSourceOf } from '../capture/capture_thumb';
import { CommonActions } from '../kit/common_actions';
import { ContinueCarousel, HelpCard, ProgressRow, UpNextRow } from '../help/help_cards';
import { useDialogs } from '../kit/dialogs';
import type { ShellTab } from '../kit/shell_tab';
import { useL10n, useWords } from '../kit/l10n_context';
import { showMessage, useMessageHost } from '../kit/messages';
import { openNote, openSettings, openSharePage, useNavigator } from '../kit/navigation';
import { PileSheet } from '../capture/pile_sheet';
import { usePlatform } from '../kit/platform';
import { useScreenContext } from '../kit/screen_context';
import { useShownListenable } from '../kit/shown';
import {
  AiHintCard,
  BrainStrip,
  ClipboardChip,
  FirstRunCard,
  JustCaptured,
  NextThingCard,
  PileRow,
  QuickCapture,
  ReviewCard,
  SectionTitle,
  VaultBanner,
} from './today_sections';
import {
  captureOfLink,
  gapBefore,
  latestResult,
  pickNextThing,
  taskKey,
  todaySections,
  upNextFor,
  type TodayController,
  type TodayHooks,
  type TodaySection,
} from './today_view';
import './today_page.css';

/** Timings the start-up benchmark installs before the app runs; absent otherwise. */
interface TodayProbe {
  render(): void;
  settled(): void;
}

const _probe = (): TodayProbe | undefined => (globalThis as { quilloryTodayProbe?: TodayProbe }).quilloryTodayProbe;

export interface HomePageProps {
  readonly controller: TodayController;
  readonly onShow: (tab: ShellTab) => void;
}

export function HomePage({ controller, onShow }: HomePageProps): ReactNode {
  _probe()?.render();
  useShownListenable(controller);
  const texts = useL10n();
  const words = useWords();
  const nav = useNavigator();
  const messages = useMessageHost();
  const dialogs = useDialogs();
  const platform = usePlatform();
  const screen = useScreenContext();

  const [quickText, setQuickText] = useState('');
  const [clipboardHasText, setClipboardHasText] = useState(false);
  const [budget, setBudget] = useState<TimeBudget>('short');
  const [skipped, setSkipped] = useState<ReadonlySet<string>>(() => new Set());
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const [aiProblem, setAiProblem] = useState<string | undefined>(undefined);
  const [pileOpen, setPileOpen] = useState(false);

  // Touched only by the hooks and the checks, on the main event loop.
  const open = useRef(true);
  // Read after an await, when the page may have gone meanwhile.
  const stillOpen = useCallback(() => open.current, []);
  const asking = useRef(false);
  const shareQueue = useRef<string[]>([]);
  const aiAskedFor = useRef<object | undefined>(undefined);
  // What the hooks need of the screen as it is now: they are installed once and called at any time.
  const live = useRef({ nav, messages, dialogs, texts });
  useLayoutEffect(() => {
    live.current = { nav, messages, dialogs, texts };
  }, [nav, messages, dialogs, texts]);

  const reviewInTab = useCallback(() => {
    onShow('inbox');
  }, [onShow]);

  const checkClipboard = useCallback(() => {
    void platform
      .clipboardHasText()
      .catch(() => false)
      .then((has) => {
        if (open.current) setClipboardHasText(has);
      });
  }, [platform]);

  const checkAi = useCallback(
    (force: boolean) => {
      const settings = controller.settings;
      if (!force && settings === aiAskedFor.current) return;
      aiAskedFor.current = settings;
      void controller
        .aiUnavailableReason()
        .catch(() => undefined)
        .then((reason) => {
          if (open.current) setAiProblem(reason);
        });
    },
    [controller],
  );

  const hooks = useMemo<TodayHooks>(() => {
    const onOpenShare = (key: string): void => {
      if (!open.current) return;
      if (asking.current) {
        shareQueue.current.push(key);
        return;
      }
      void openSharePage(live.current.nav, controller, key);
    };
    return {
      onNotify: (message, openPath) => {
        if (!open.current) return;
        const { nav: n, messages: m, texts: t } = live.current;
        const action =
          openPath !== undefined && controller.store !== undefined
            ? { label: t.todayOpen, run: () => void openNote(n, controller, openPath) }
            : undefined;
        showMessage(m, message, action);
      },
      onOpenShare,
      onAskDuplicate: async (info: DuplicateInfo): Promise<DuplicateChoice> => {
        if (!open.current) return 'open';
        const { dialogs: d, texts: t } = live.current;
        asking.current = true;
        let answer: DuplicateChoice;
        try {
          answer =
            (await d.choose<DuplicateChoice>({
              title: t.todayDuplicateTitle,
              body: `${info.title}\n\n${info.url}`,
              buttons: [
                { label: t.todayDuplicateCancel, value: 'cancel' },
                { label: t.todayDuplicateAgain, value: 'newNote' },
                { label: t.todayDuplicateOpen, value: 'open' },
              ],
            })) ?? 'cancel';
        } finally {
          asking.current = false;
        }
        if (answer === 'open' && stillOpen()) void openNote(live.current.nav, controller, info.path);
        const queued = shareQueue.current;
        shareQueue.current = [];
        for (const key of queued) onOpenShare(key);
        return answer;
      },
    };
  }, [controller, stillOpen]);

  useEffect(() => {
    open.current = true;
    controller.setHooks(hooks);
    const stopLife = platform.onLifecycle((state) => {
      if (state === 'resumed') {
        controller.onResumed();
        checkClipboard();
        checkAi(true);
      } else {
        controller.setForeground(false);
      }
    });
    checkClipboard();
    return () => {
      open.current = false;
      stopLife();
      controller.clearHooks(hooks);
    };
  }, [controller, hooks, platform, checkClipboard, checkAi]);

  // Unforced, so it asks again only when the settings changed since the last answer.
  useEffect(() => {
    checkAi(false);
  });

  useEffect(() => {
    // Marks for the start-up benchmark: the frame after the page first showed.
    requestAnimationFrame(() => performance.mark('quillory:today-painted'));
  }, []);

  // Everything below is read afresh at each build; the controller hands back the same lists while nothing changed.
  const captures = controller.captures();
  const lists = useMemo(
    () => ({
      inProgress: inProgress(captures),
      needing: needingAttention(captures),
      continueList: continueList(captures),
    }),
    [captures],
  );
  // The length of the review queue, which the controller keeps with its list of captures.
  const reviewCount = controller.reviewCount();
  const pending = controller.pendingShares();
  const now = controller.clock.now();
  const pick = pickNextThing((b, at) => controller.nextThings(b, at), budget, skipped, now);
  const upNext = upNextFor(controller.upNextTasks(), pick.thing?.key);
  const fresh = captures.length === 0 && pending.length === 0;
  const latest = latestResult(controller.shareResults, dismissed, (p) => controller.captureAt(p));
  const hint = controller.aiOff
    ? undefined
    : aiHint(controller.runSettings.settings.provider !== 'none', controller.aiHintDismissed, aiProblem);
  const brain = controller.brainCounts();
  const announcement = controller.hostedService?.config.announcement;
  const storeOpen = controller.store !== undefined;

  const sections = todaySections({
    announcement: announcement !== undefined && announcement !== '',
    clipboard: clipboardHasText,
    fresh,
    aiHint: hint,
    nextThing: pick.thing !== undefined || pick.widen !== undefined,
    review: reviewCount > 0,
    justCaptured: latest !== undefined,
    brain: brain !== undefined,
    help: lists.needing.length > 0,
    progress: pending.length > 0 || lists.inProgress.length > 0,
    continueList: lists.continueList.length > 0,
    upNext: upNext.length > 0,
  });

  const captureQuick = () => {
    const text = quickText.trim();
    if (text === '') return;
    setQuickText('');
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    void controller.captureManual(text);
  };

  const captureClipboard = async () => {
    setClipboardHasText(false);
    const text = await platform.readClipboard().catch(() => undefined);
    if (!open.current) return;
    const url = clipboardUrl(text);
    if (url === undefined) {
      showMessage(messages, texts.todayClipboardNoLink);
      return;
    }
    const known = captureOfLink(url, controller.captures());
    if (known !== undefined) {
      showMessage(messages, texts.todayAlreadyCaptured(displayTitle(known, words)), {
        label: texts.todayOpen,
        run: () => void openNote(nav, controller, known.path),
      });
      return;
    }
    await controller.captureManual(url);
  };

  const addKey = async () => {
    await openSettings(nav, controller);
    if (open.current) checkAi(true);
  };

  const start = (thing: NextThing) => {
    const capture = thing.capture;
    if (thing.action === 'openSource' && capture?.source !== undefined) {
      void openSourceOf(screen, controller, capture);
      return;
    }
    void openNote(nav, controller, thing.path, undefined, thing.task?.task.line);
  };

  const passOver = (thing: NextThing) => {
    // After a start over the list begins again, so the set keeps only what was passed over since.
    setSkipped((current) => new Set(pick.startOver ? [thing.key] : [...current, thing.key]));
  };

  const section = (name: TodaySection): ReactNode => {
    switch (name) {
      case 'announcement':
        return <AnnouncementCard controller={controller} />;
      case 'quickCapture':
        return <QuickCapture text={quickText} onChange={setQuickText} onSend={captureQuick} />;
      case 'clipboard':
        return <ClipboardChip onPress={() => void captureClipboard()} />;
      case 'firstRun':
        return (
          <FirstRunCard
            enabled={storeOpen}
            onSample={() => void controller.captureSample()}
            onPile={() => {
              setPileOpen(true);
            }}
          />
        );
      case 'aiHintEarly':
      case 'aiHintLate':
        return hint === undefined ? null : (
          <AiHintCard hint={hint} onDismiss={() => void controller.dismissAiHint()} onAddKey={() => void addKey()} />
        );
      case 'nextThing':
        return (
          <>
            <SectionTitle text={texts.todayNextThing} />
            <NextThingCard
              controller={controller}
              pick={pick}
              budget={budget}
              now={now}
              onBudget={(b) => {
                setBudget(b);
                setSkipped(new Set());
              }}
              onPass={passOver}
              onStart={start}
            />
          </>
        );
      case 'review':
        return <ReviewCard count={reviewCount} onReview={reviewInTab} />;
      case 'justCaptured':
        return latest === undefined ? null : (
          <>
            <SectionTitle text={texts.todayJustCaptured} />
            <JustCaptured
              controller={controller}
              capture={latest.capture}
              onClose={() => {
                setDismissed((current) => new Set([...current, latest.key]));
              }}
            />
          </>
        );
      case 'pile':
        return (
          <PileRow
            enabled={storeOpen}
            onOpen={() => {
              setPileOpen(true);
            }}
          />
        );
      case 'brain':
        return brain === undefined ? null : (
          <>
            <SectionTitle text={texts.todaySecondBrain} />
            <BrainStrip controller={controller} counts={brain} onShow={onShow} />
          </>
        );
      case 'ad':
        return <AdSlot controller={controller} insets={{ top: 16 }} />;
      case 'help':
        return (
          <>
            <SectionTitle text={texts.todayNeedsHelp} />
            <div className="qy-today-help-cards">
              {lists.needing.map((capture) => (
                <HelpCard key={capture.path} controller={controller} capture={capture} />
              ))}
            </div>
          </>
        );
      case 'progress':
        return <ProgressRow controller={controller} pending={pending} running={lists.inProgress} />;
      case 'continue':
        return (
          <>
            <SectionTitle text={texts.todayContinue} />
            <ContinueCarousel controller={controller} captures={lists.continueList} />
          </>
        );
      case 'upNext':
        return (
          <>
            <SectionTitle
              text={texts.todayUpNext}
              action={
                <button
                  type="button"
                  className="qy-text-button"
                  onClick={() => {
                    onShow('tasks');
                  }}
                >
                  {texts.todayAllTasks}
                </button>
              }
            />
            {upNext.map((task) => (
              <UpNextRow key={taskKey(task)} controller={controller} task={task} now={now} />
            ))}
          </>
        );
    }
  };

  let previous: TodaySection | undefined;
  const body: ReactNode[] = [];
  for (const name of sections) {
    const content = section(name);
    if (content === null) continue;
    body.push(
      <div key={name} className="qy-today-section" data-section={name} style={{ marginTop: gapBefore(name, previous) }}>
        {content}
      </div>,
    );
    previous = name;
  }

  // Effects run children first, so this one ends the page's update.
  useEffect(() => {
    _probe()?.settled();
  });

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 className="qy-headline">{texts.todayTitle}</h1>
          </IonTitle>
          <IonButtons slot="end">
            <CommonActions controller={controller} />
          </IonButtons>
        </IonToolbar>
        {controller.activity === undefined ? null : (
          <IonProgressBar type="indeterminate" className="qy-today-activity" title={controller.activity} />
        )}
      </IonHeader>
      {controller.vaultState === 'ok' ? null : (
        <VaultBanner
          lost={controller.vaultState === 'lost'}
          onSettings={() => void openSettings(nav, controller)}
          onChoose={() => void controller.chooseVaultFolder()}
        />
      )}
      <IonContent className="qy-today-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void controller.refresh().finally(() => {
              event.detail.complete();
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="qy-today-list">{body}</div>
      </IonContent>
      <PileSheet
        controller={controller}
        isOpen={pileOpen}
        onClosed={() => {
          setPileOpen(false);
        }}
        onReview={reviewInTab}
      />
    </>
  );
}
