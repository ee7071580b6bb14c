// The first start: three pages (interests, how to share a link, where notes live) under a bar with back and skip
// and a row of progress dots. Finishing or skipping ends onboarding through the controller, whose notification
// makes the root show the home shell, so the page never closes itself. Starter notes are added after that, and
// their failures stay quiet; any other failure is said on the page, with a way to try again.

import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import {
  arrowBackOutline,
  bookmarkOutline,
  chatbubbleOutline,
  clipboardOutline,
  copyOutline,
  mailOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

import type { Interest } from '../../core/companion/starter';
import { describeError } from '../../core/knowledge/edit_guard';
import { motion, useReduceMotion } from '../kit/a11y';
import { DirectionalIcon, useIsRtl } from '../kit/bidi';
import { InterestChips } from '../kit/interest_chips';
import { useL10n } from '../kit/l10n_context';
import { usePlatform } from '../kit/platform';
import type { OnboardingController } from './onboarding_controller';

import './onboarding_page.css';

/**
 * Bounds go and sets the number of dots, while the pages array below is written out by hand. The
 * two must agree: a fourth entry without raising this could never be reached, since go would still
 * clamp to index 2.
 */
const _pageCount = 3;
const _pagerMs = 250;
/** Above the toolkit's own handlers, like the home shell's. */
const _backPriority = 10;
/** How far a swipe goes before it turns the page, in pixels. */
const _swipeDistance = 48;
/** The sample link of the share illustration: a video site's watch address, the same in every language. */
const _sampleLink = 'youtube.com/watch?v=…';

/** What went wrong while finishing: the line shown and the ways on it offers. */
interface Trouble {
  readonly text: string;
  /** The step that failed, to run again; none when the page's own button is the way to try again. */
  readonly retry?: (() => void) | undefined;
  /**
   * True when the failed attempt was for a picked folder, so the alert also shows a button that
   * runs finish(true).
   */
  readonly offerAppFolder: boolean;
}

export function OnboardingPage({ controller }: { readonly controller: OnboardingController }): ReactNode {
  const l10n = useL10n();
  const rtl = useIsRtl();
  const reduce = useReduceMotion();
  const platform = usePlatform();
  const [page, setPage] = useState(0);
  // False for the first render, so the track appears in place without a slide; go then switches it
  // on unless reduced motion is set.
  const [animated, setAnimated] = useState(false);
  const [useAppFolder, setUseAppFolder] = useState(true);
  const [busy, setBusy] = useState(false);
  const [trouble, setTrouble] = useState<Trouble | undefined>(undefined);
  // One Set kept for the life of the page and handed to InterestChips, whose onChanged passes no
  // new value. Its identity never changes, so React cannot notice a changed choice by itself.
  const [interests] = useState(() => new Set<Interest>());
  // The number is never read; raising it only forces a render, so that the chips are drawn again
  // from the same Set.
  const [, setChoices] = useState(0);
  // Tells the async steps whether the page is still mounted. Completing onboarding can remove the
  // page while finish is still waiting, so state is only set after an await when this is true.
  const shown = useRef(true);
  const headings = useRef<(HTMLHeadingElement | null)[]>([]);
  // Stays false until the first go, which keeps the focus effect from pulling focus to a heading
  // when the page first opens.
  const moved = useRef(false);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs an effect, its cleanup and
    // the effect again in development; without this line the flag would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const go = useCallback(
    (n: number) => {
      // Clamping lets callers pass page + 1 or page - 1 unchecked: from page 2, go(3) stays on 2,
      // and from page 0, go(-1) stays on 0. The page value is then unchanged, so the focus effect
      // does not run again.
      const next = Math.max(0, Math.min(_pageCount - 1, n));
      moved.current = true;
      setAnimated(!reduce);
      setPage(next);
    },
    [reduce],
  );

  // The new page's heading takes the focus, so a screen reader goes on from its top.
  useEffect(() => {
    if (!moved.current) return;
    // Runs after the render that lifted inert from the new page, as an inert heading could not
    // take focus. Without preventScroll the browser might scroll the pager towards the heading on
    // top of the track's own shift.
    headings.current[page]?.focus({ preventScroll: true });
  }, [page]);

  // The handler closes over page, so it is registered again after each page change; what onBack
  // returns serves as the effect's cleanup for the earlier registration.
  useEffect(
    () =>
      platform.onBack(_backPriority, () => {
        if (page > 0) go(page - 1);
        else platform.exitApp();
      }),
    [platform, go, page],
  );

  // Called only after completeOnboarding has resolved, and not awaited, so a slow or failed note
  // holds nothing up. The interests go over as a copy, cut off from later changes to the shared
  // Set.
  const addStarter = () => {
    // Starter notes are a courtesy: one that cannot be made is not worth a word.
    controller.addStarterNotes(new Set(interests)).catch(() => undefined);
  };

  /** Back to the app folder when a picked folder was left configured but unusable. */
  const backToAppFolder = async () => {
    // A failure to forget the folder is swallowed, so the trouble shown afterwards is still the
    // one that started the fallback.
    if (controller.vault.kind !== 'app') await controller.forgetVault().catch(() => undefined);
  };

  // Leaves the vault as it is configured and only completes onboarding. The catch serves
  // completeOnboarding alone, since addStarter handles its own rejections.
  const skip = async () => {
    setTrouble(undefined);
    try {
      await controller.completeOnboarding();
      addStarter();
    } catch (error) {
      if (shown.current) {
        setTrouble({
          text: l10n.onboardingFinishFailed(describeError(error)),
          retry: () => void skip(),
          offerAppFolder: false,
        });
      }
    }
  };

  // Settles the folder first, then completes onboarding, then adds starter notes. The choice comes
  // in as an argument instead of being read from useAppFolder, because a state change made in the
  // same click is not visible until the next render.
  const finish = async (appFolder: boolean) => {
    setBusy(true);
    setTrouble(undefined);
    try {
      if (!appFolder) {
        let usable: boolean;
        // An inner try keeps folder errors apart: they undo the pick and offer the app folder,
        // while the outer catch reports a failed finish.
        try {
          usable = await controller.chooseVaultFolder();
        } catch (error) {
          await backToAppFolder();
          if (shown.current) {
            setTrouble({
              text: l10n.onboardingFolderFailed(describeError(error)),
              retry: () => void finish(false),
              offerAppFolder: true,
            });
          }
          // This return still passes through the finally block, so busy is cleared and the buttons
          // work again.
          return;
        }
        // A false result is no exception, so the message carries no error detail, but the vault is
        // put back in the same way before the message appears.
        if (!usable) {
          await backToAppFolder();
          if (shown.current) setTrouble({ text: l10n.onboardingNoFolder, offerAppFolder: true });
          return;
        }
      } else if (controller.vault.kind !== 'app') {
        // A folder picked earlier (before a failure, or before a restart) is left for the app folder chosen now.
        await controller.forgetVault();
      }
      // Reached only when the picked folder is usable, the vault was already the app's, or
      // forgetVault succeeded. Unlike in backToAppFolder, a forgetVault failure above goes to the
      // outer catch, so onboarding does not complete with the old folder still configured.
      await controller.completeOnboarding();
      addStarter();
    } catch (error) {
      if (shown.current) {
        setTrouble({
          text: l10n.onboardingFinishFailed(describeError(error)),
          // Repeats the whole attempt with the same choice, so for an existing folder
          // chooseVaultFolder is called again before completion is retried.
          retry: () => void finish(appFolder),
          offerAppFolder: !appFolder,
        });
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Where the current press began, or undefined between presses. A ref is enough, because nothing
  // drawn depends on it.
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    // Cleared before any check, so each press is measured once and a release without a recorded
    // start is ignored.
    swipeStart.current = undefined;
    if (start === undefined) return;
    const dx = event.clientX - start.x;
    // A swipe must be at least 48 pixels sideways and no less sideways than vertical. Moving -60
    // across and 20 down turns the page; -60 across and 80 down counts as scrolling, and 40 across
    // is too short.
    if (Math.abs(dx) < _swipeDistance || Math.abs(dx) < Math.abs(event.clientY - start.y)) return;
    // Pages run along the reading direction: on a right-to-left screen the next one is to the left.
    const forward = rtl ? dx > 0 : dx < 0;
    // With dx = -60 this goes forward on a left-to-right screen and back on a right-to-left one.
    // At either end go clamps, so the swipe changes nothing.
    go(page + (forward ? 1 : -1));
  };

  // The tabIndex of -1 lets the focus effect reach the heading by script while keeping it out of
  // the Tab order. The index must match the place in pages, since the effect looks headings up by
  // page number.
  const heading = (index: number, text: string) => (
    <h1
      className="qy-headline qy-onboarding-heading"
      tabIndex={-1}
      ref={(el) => {
        headings.current[index] = el;
      }}
    >
      {text}
    </h1>
  );

  const nextButton = (to: number) => (
    <div className="qy-onboarding-bottom">
      <IonButton
        className="qy-onboarding-main"
        data-key="onboarding-next"
        onClick={() => {
          go(to);
        }}
      >
        {l10n.onboardingNext}
      </IonButton>
    </div>
  );

  // All three pages are built on every render and stay mounted side by side, so their contents
  // survive paging. Those off screen are marked aria-hidden and inert, which keeps Tab and screen
  // readers out of them.
  const pages: readonly ReactNode[] = [
    <>
      <div className="qy-onboarding-scroll">
        {heading(0, l10n.onboardingInterestsTitle)}
        <p className="qy-onboarding-text">{l10n.onboardingInterestsBody}</p>
        <InterestChips
          selected={interests}
          onChanged={() => {
            setChoices((n) => n + 1);
          }}
        />
      </div>
      {nextButton(1)}
    </>,
    <>
      <div className="qy-onboarding-scroll">
        {heading(1, l10n.onboardingShareTitle)}
        <p className="qy-onboarding-text">{l10n.onboardingShareBody}</p>
        <ShareSheetPicture />
        <div className="qy-onboarding-paste">
          <IonIcon icon={clipboardOutline} aria-hidden="true" />
          <div>
            <div className="qy-onboarding-paste-title">{l10n.onboardingPasteTitle}</div>
            <div className="qy-onboarding-text">{l10n.onboardingPasteBody}</div>
          </div>
        </div>
      </div>
      {nextButton(2)}
    </>,
    <>
      <div className="qy-onboarding-scroll">
        {heading(2, l10n.onboardingStorageTitle)}
        <p className="qy-onboarding-text">{l10n.onboardingStorageBody}</p>
        <div role="radiogroup" aria-label={l10n.onboardingStorageTitle} className="qy-onboarding-choices">
          <StorageChoice
            value="app"
            checked={useAppFolder}
            title={l10n.onboardingAppFolder}
            detail={l10n.onboardingAppFolderBody}
            onChoose={() => {
              setUseAppFolder(true);
            }}
          />
          <StorageChoice
            value="existing"
            checked={!useAppFolder}
            title={l10n.onboardingExistingFolder}
            detail={l10n.onboardingExistingFolderBody}
            onChoose={() => {
              setUseAppFolder(false);
            }}
          />
        </div>
      </div>
      <div className="qy-onboarding-bottom">
        <IonButton
          className="qy-onboarding-main"
          data-key="onboarding-finish"
          disabled={busy}
          onClick={() => void finish(useAppFolder)}
        >
          {useAppFolder ? l10n.onboardingStart : l10n.onboardingChooseFolder}
        </IonButton>
      </div>
    </>,
  ];

  // A percentage in translateX refers to the track's own width, so each page is one full width
  // along. Page 2 gives -200%, or 200% right to left, where the following pages lie to the left.
  const shift = `${String(page * (rtl ? 100 : -100))}%`;
  return (
    <IonPage data-page="onboarding">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {page > 0 ? (
              <IonButton
                className="qy-onboarding-bar-button"
                data-key="onboarding-back"
                aria-label={l10n.onboardingBack}
                title={l10n.onboardingBack}
                onClick={() => {
                  go(page - 1);
                }}
              >
                <DirectionalIcon icon={arrowBackOutline} />
              </IonButton>
            ) : null}
          </IonButtons>
          <IonButtons slot="end">
            <IonButton className="qy-onboarding-bar-button" data-key="onboarding-skip" onClick={() => void skip()}>
              {l10n.onboardingSkip}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="qy-onboarding">
          <div
            className="qy-onboarding-dots"
            role="img"
            aria-label={l10n.onboardingStep(page + 1, _pageCount)}
            data-key="onboarding-dots"
          >
            {Array.from({ length: _pageCount }, (_, i) => (
              <span key={i} className={i <= page ? 'qy-onboarding-dot qy-active' : 'qy-onboarding-dot'} />
            ))}
          </div>
          {trouble === undefined ? null : (
            <div className="qy-onboarding-trouble" role="alert" data-key="onboarding-trouble">
              <p>{trouble.text}</p>
              <div className="qy-onboarding-trouble-actions">
                {trouble.retry === undefined ? null : (
                  <IonButton fill="clear" disabled={busy} data-key="onboarding-retry" onClick={trouble.retry}>
                    {l10n.onboardingTryAgain}
                  </IonButton>
                )}
                {trouble.offerAppFolder ? (
                  <IonButton
                    fill="clear"
                    disabled={busy}
                    data-key="onboarding-use-app-folder"
                    onClick={() => {
                      // Brings the radio buttons and the main button's label in line with the
                      // choice; the finish call gets true directly, as this update is not yet
                      // visible to it.
                      setUseAppFolder(true);
                      void finish(true);
                    }}
                  >
                    {l10n.onboardingUseAppFolder}
                  </IonButton>
                ) : null}
              </div>
            </div>
          )}
          <div
            className="qy-onboarding-pager"
            data-key="onboarding-pager"
            data-page-index={page}
            onPointerDown={onPointerDown}
            onPointerUp={onPointerUp}
            onPointerCancel={() => {
              // A cancelled pointer, as when the browser takes the gesture over for scrolling,
              // sends no pointerup, so the start is dropped here.
              swipeStart.current = undefined;
            }}
          >
            <div
              className="qy-onboarding-track"
              style={{
                transform: `translateX(${shift})`,
                transition: animated ? `transform ${String(motion(reduce, _pagerMs))}ms ease-out` : 'none',
              }}
            >
              {pages.map((content, i) => (
                <section
                  key={i}
                  className="qy-onboarding-page"
                  data-onboarding-page={i}
                  aria-hidden={i !== page}
                  inert={i !== page}
                >
                  {content}
                </section>
              ))}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A controlled radio button: the selection lives in the parent, and onChoose only asks for the
 * change. The label wraps the whole card, so a tap on the title or detail selects it too.
 */
function StorageChoice({
  value,
  checked,
  title,
  detail,
  onChoose,
}: {
  readonly value: string;
  readonly checked: boolean;
  readonly title: string;
  readonly detail: string;
  readonly onChoose: () => void;
}): ReactNode {
  // Ties the label and the detail text to the input, so value must be unique among the choices:
  // "app" gives qy-onboarding-app and qy-onboarding-app-detail.
  const id = `qy-onboarding-${value}`;
  return (
    <label className={checked ? 'qy-onboarding-choice qy-selected' : 'qy-onboarding-choice'} htmlFor={id}>
      <input
        id={id}
        type="radio"
        name="qy-onboarding-storage"
        value={value}
        checked={checked}
        aria-describedby={`${id}-detail`}
        onChange={onChoose}
      />
      <span>
        <span className="qy-onboarding-choice-title">{title}</span>
        <span className="qy-onboarding-text" id={`${id}-detail`}>
          {detail}
        </span>
      </span>
    </label>
  );
}

/** The system share sheet as a picture: a handle, its title, the link and four targets, ours last and marked. */
function ShareSheetPicture(): ReactNode {
  const l10n = useL10n();
  // The labels also serve as React keys, so they must differ from each other in every language.
  const targets = [
    { icon: chatbubbleOutline, label: l10n.onboardingShareMessages, ours: false },
    { icon: mailOutline, label: l10n.onboardingShareMail, ours: false },
    { icon: copyOutline, label: l10n.onboardingShareCopy, ours: false },
    { icon: bookmarkOutline, label: 'Quillory', ours: true },
  ];
  // A drawing only: the targets have no handlers. The link is fixed left to right, so that its
  // punctuation keeps its order on a right-to-left screen.
  return (
    <figure className="qy-onboarding-sheet" data-key="onboarding-share-sheet">
      <span className="qy-onboarding-sheet-handle" aria-hidden="true" />
      <div className="qy-onboarding-sheet-title">{l10n.onboardingShareSheet}</div>
      <div className="qy-onboarding-sheet-link" dir="ltr">
        {_sampleLink}
      </div>
      <ul className="qy-onboarding-sheet-targets">
        {targets.map((t) => (
          <li key={t.label} className={t.ours ? 'qy-onboarding-target qy-ours' : 'qy-onboarding-target'}>
            <span className="qy-onboarding-target-circle">
              <IonIcon icon={t.icon} aria-hidden="true" />
            </span>
            <span className="qy-onboarding-target-label">{t.label}</span>
          </li>
        ))}
      </ul>
    </figure>
  );
}
