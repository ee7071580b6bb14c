// The clean-up page: captures a pile's new links as one share, shows progress while the notes arrive, then a
// receipt of what the pile became with a way into the review queue. Leaving it does not stop the capture.

import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { alertCircle, checkmarkCircle, hourglassOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useReducer, type ReactNode } from 'react';

import type { PileReceipt as Receipt } from '../../core/input/pile';
import { PileReceipt } from '../../core/input/pile';
import { OneItem, PageTitle, SectionHeading, spokenList } from '../kit/a11y';
import { bidi, useIsRtl } from '../kit/bidi';
import { CleanUpRun, cleanUpRun } from '../capture/clean_up_run';
import { HeroCard } from '../kit/hero_card';
import { useL10n, useWords } from '../kit/l10n_context';
import { useNavigator, usePageQuery } from '../kit/navigation';
import { pileItemStatus, pileItemTitle, pileProgress, receiptTiles, tilesPerRow } from '../capture/pile_view';
import { usePlatformFlags } from '../kit/platform';

import './share_pages.css';

/** The page of the run named in the query. */
export function CleanUpPage(): ReactNode {
  // Looked up at each render and not kept in state; undefined leads to the block that says the run
  // is lost.
  const run = cleanUpRun(usePageQuery().get('run'));
  const texts = useL10n();
  const router = useIonRouter();
  return (
    <IonPage data-page="clean-up">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={texts.placeholderBack} />
          </IonButtons>
          <PageTitle text={texts.pileSheetTitle} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {run === undefined ? (
          // The run lives with the app: a page opened again after a reload has none, while its captures go on.
          <div data-key="clean-up-lost">
            <p>{texts.cleanUpLost}</p>
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => {
                // Replaces the history entry, so going back from the today page does not return to
                // this lost run.
                router.push('/', 'back', 'replace');
              }}
            >
              {texts.cleanUpDone}
            </IonButton>
          </div>
        ) : (
          <CleanUpBody run={run} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Keeps no copy of the receipt. Each notification only forces a new render, and that render asks
 * the run for the receipt as it stands then, so progress and result cannot drift from the
 * controller.
 */
function CleanUpBody({ run }: { readonly run: CleanUpRun }): ReactNode {
  // The number is never read; raising it is what makes React draw again. React keeps the dispatch
  // function the same across renders, so removeListener is given the very function that
  // addListener got.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const controller = run.controller;
  useEffect(() => {
    controller.addListener(rebuild);
    return () => {
      controller.removeListener(rebuild);
    };
  }, [controller]);
  // After the first frame, and only while the page is still shown; the run itself never starts twice.
  useEffect(() => {
    // A run that already has a pileId was started by an earlier visit to the page. It is only
    // followed here, through the listener above.
    if (run.pileId !== undefined) return;
    // Starting inside the frame lets the page appear before the capture work begins. The rebuild
    // after it shows the receipt of the started run without waiting for a notification.
    const frame = requestAnimationFrame(() => {
      run.start();
      rebuild();
    });
    // Leaving before the frame fires cancels the start, and the run stays unstarted for the next
    // visit. Once the frame has run, this cancels nothing and the capture goes on.
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [run]);

  // Read on every render, before the start as well, so the rows are listed as waiting from the
  // first frame. Its done flag alone decides between progress and receipt; the rows below stay in
  // both cases.
  const receipt = run.receipt();
  return (
    <div className="qy-clean-up">
      {receipt.done ? <ReceiptBlock run={run} receipt={receipt} /> : <ProgressBlock receipt={receipt} />}
      {receipt.items.map((item, i) => (
        <ItemRow key={`${String(i)}-${item.url}`} run={run} item={item} />
      ))}
    </div>
  );
}

function ProgressBlock({ receipt }: { readonly receipt: Receipt }): ReactNode {
  const texts = useL10n();
  // Undefined means there is no share of the work to show yet, and the bar then moves without a
  // value. A plain truth test would wrongly treat a progress of 0 the same way.
  const value = pileProgress(receipt);
  return (
    <div data-key="clean-up-progress">
      <SectionHeading text={texts.cleanUpProgress(PileReceipt.ready(receipt), receipt.items.length)} />
      {value === undefined ? <IonProgressBar type="indeterminate" /> : <IonProgressBar value={value} />}
      <p style={{ color: 'var(--ion-color-medium)' }}>{texts.cleanUpLeave}</p>
    </div>
  );
}

function ReceiptBlock({ run, receipt }: { readonly run: CleanUpRun; readonly receipt: Receipt }): ReactNode {
  const texts = useL10n();
  const flags = usePlatformFlags();
  // The column count follows the text scale, so the tiles can wrap into more rows when the text is
  // large.
  const perRow = tilesPerRow(flags.textScale);
  // The labels serve as React keys below, so two tiles of one receipt must not share a label.
  const tiles = receiptTiles(texts, receipt);
  // Only finished notes count: a link still waiting for its host has its own tile.
  const heading = texts.cleanUpHeading(
    texts.linkCount(receipt.items.length),
    texts.noteCount(PileReceipt.ready(receipt)),
  );
  const nav = useNavigator();
  // Asks to go back first and calls the callback after that, so the review is opened on the way
  // out of this page and not on top of it. Without a callback it only goes back.
  const close = (after?: () => void) => {
    nav.back();
    after?.();
  };
  return (
    <div data-key="clean-up-receipt">
      <HeroCard className="qy-receipt-hero">
        <div style={{ fontSize: '0.75rem', letterSpacing: 1.2, opacity: 0.8 }}>{texts.cleanUpOverline}</div>
        <SectionHeading text={heading} />
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(${String(perRow)}, 1fr)`, gap: 12 }}>
          {tiles.map((tile) => (
            <OneItem key={tile.label} label={spokenList(texts, [String(tile.count), tile.label])}>
              <div data-key="clean-up-tile">
                <div style={{ fontSize: '1.5rem', fontWeight: 600 }}>{tile.count}</div>
                <div style={{ opacity: 0.8 }}>{tile.label}</div>
              </div>
            </OneItem>
          ))}
        </div>
      </HeroCard>
      {PileReceipt.ready(receipt) > 0 ? (
        <IonButton
          data-key="clean-up-review"
          expand="block"
          onClick={() => {
            // The callback is passed on as a bare function and is later called without the run as
            // its this.
            close(run.onReview);
          }}
        >
          {texts.cleanUpReview}
        </IonButton>
      ) : null}
      <IonButton
        data-key="clean-up-done"
        expand="block"
        fill="outline"
        onClick={() => {
          // The arrow drops the click event; passing close itself would hand it the event as the
          // callback to call.
          close();
        }}
      >
        {texts.cleanUpDone}
      </IonButton>
    </div>
  );
}

/**
 * One icon and colour for each state a row can have. The row takes the pair apart without a check,
 * so a new state from pileItemStatus needs an entry here too.
 */
const STATE_ICON = {
  ready: [checkmarkCircle, 'primary'],
  empty: [warningOutline, 'danger'],
  failed: [alertCircle, 'danger'],
  working: [hourglassOutline, 'medium'],
} as const;

/**
 * Title and status are joined into one spoken label, so a screen reader gets the row as a single
 * item. The icon is hidden from it, as the status text already says the same.
 */
function ItemRow({ run, item }: { readonly run: CleanUpRun; readonly item: Receipt['items'][number] }): ReactNode {
  const texts = useL10n();
  const words = useWords();
  const rtl = useIsRtl();
  // An item has no path until it has a note, so there is nothing to look up before that. The
  // controller may also answer undefined for a path; title and status are then worked out from the
  // item alone.
  const capture = item.path === undefined ? undefined : run.controller.captureAt(item.path);
  const title = bidi(rtl, pileItemTitle(item, capture, words));
  // A controller may leave online out, as the one in the page's own test does. The status is then
  // worked out with undefined, which is not the same as being offline.
  const status = pileItemStatus(texts, item, capture, words, run.controller.online?.());
  const [icon, colour] = STATE_ICON[status.state];
  return (
    <OneItem label={spokenList(texts, [title, status.label])} className="qy-clean-up-row">
      <div data-key="clean-up-row" data-state={status.state} style={{ display: 'flex', gap: 12, padding: '8px 0' }}>
        <IonIcon icon={icon} color={colour} aria-hidden="true" className="qy-clean-up-icon" />
        <div style={{ minWidth: 0 }}>
          <div className="qy-clamp" style={{ WebkitLineClamp: 2, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </div>
          <div style={{ color: 'var(--ion-color-medium)' }}>{status.label}</div>
        </div>
      </div>
    </OneItem>
  );
}
