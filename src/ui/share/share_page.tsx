// The share page: follows the capture of one share, a progress view while its job waits or runs, then one block per
// outcome with the ways to open the notes it made. It keeps no state: every notification of the controller
// rebuilds it from the share's result.

import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonProgressBar,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';

import type { CaptureView } from '../../core/companion/capture_view';
import { noAnswerCause } from '../../core/extract/errors';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { PageTitle } from '../kit/a11y';
import { bidi, useIsRtl } from '../kit/bidi';
import { CaptureResultCard } from '../capture/capture_result_card';
import type { ShareController, ShareLineView, ShareResultView } from '../kit/controller';
import { useL10n } from '../kit/l10n_context';
import { showMessage } from '../kit/messages';
import { openNote, PagePath, useNavigator, usePageQuery } from '../kit/navigation';
import { useScreenContext, type ScreenContext } from '../kit/screen_context';
import { useListenable } from '../kit/shown';

/** The page of the share named in the query. */
export function SharePageRoute({ controller }: { readonly controller: ShareController }): ReactNode {
  // An id that matches no result is no error: SharePage then shows a short text in place of the
  // share's progress and lines.
  return <SharePage controller={controller} shareId={usePageQuery().get('key') ?? ''} />;
}

/**
 * Gives the capture only when its status is "analyzed". A line without a path, a controller
 * without captureAt, an unknown path and any other status all give undefined. The line blocks and
 * singleNoteOf both ask here, so card and bottom bar agree on what counts as analysed.
 */
function _analysedCapture(controller: ShareController, line: ShareLineView): CaptureView | undefined {
  if (line.path === undefined) return undefined;
  const capture = controller.captureAt?.(line.path);
  return capture?.status === 'analyzed' ? capture : undefined;
}

/**
 * The page's title once the share is done: "Captured" when a line made a note with something to read (or there is
 * no line); otherwise what happened to the first line: nothing to read, no answer yet, or no capture.
 */
export function doneTitle(controller: ShareController, result: ShareResultView, texts: AppLocalizations): string {
  // Lines without a note keep an undefined entry, so the list stays in step with result.lines and
  // its first entry belongs to the first line.
  const captures = result.lines.map((line) =>
    line.path === undefined ? undefined : controller.captureAt?.(line.path),
  );
  // One readable note is enough, wherever it stands: a failed line followed by a readable one
  // still gives "Captured".
  if (captures.length === 0 || captures.some((c) => c?.status === 'analyzed' && !c.emptyPage)) {
    return texts.sharePageCaptured;
  }
  // From here on no line has anything to read, so the first one speaks for the share. With a
  // failed line and then an empty page, the title is that of the failure.
  const first = captures[0];
  if (first?.status === 'analyzed') return texts.sharePageNothingToRead;
  // Only an inbox capture whose error starts with this prefix counts as unanswered. One with
  // another error, or none, falls through to the last return.
  if (first?.status === 'inbox' && first.error?.startsWith('offline?') === true) {
    // The device's state is asked on every call, not stored with the capture, so the same error
    // can give another title on a later render.
    return noAnswerCause(first.error, controller.online?.()) === 'unreachable'
      ? texts.sharePageUnreachable
      : texts.stepWaitingForNetwork;
  }
  if (first?.status === 'failed') return texts.cleanUpFailed;
  // What is left is a first line without a note or known capture, or one still in the inbox for
  // another reason.
  return texts.sharePageCaptured;
}

/** The one analysed note of a finished share, when there is exactly one and a vault is open. */
export function singleNoteOf(controller: ShareController, result: ShareResultView | undefined): string | undefined {
  if (result === undefined || !result.done || controller.store === undefined) return undefined;
  // Lines are counted, not distinct notes. One analysed and one failed line give the analysed
  // path; two analysed lines give undefined, even if both name the same note.
  const analysed = result.lines.filter((line) => _analysedCapture(controller, line) !== undefined);
  return analysed.length === 1 ? analysed[0]?.path : undefined;
}

/**
 * Callers do not await this, so an error from the controller must end here. A missing
 * openInObsidian, a false answer and a throw all lead to the same message.
 */
async function _openInVaultApp(context: ScreenContext, controller: ShareController, path: string): Promise<void> {
  let opened: boolean;
  try {
    opened = (await controller.openInObsidian?.(path)) ?? false;
  } catch {
    opened = false;
  }
  // The user may have left the page while the vault app was being asked, so the message is shown
  // only if the screen is still mounted.
  if (!opened && context.mounted()) showMessage(context.messages, context.l10n.sharePageVaultAppNotOpened);
}

export function SharePage({
  controller,
  shareId,
}: {
  readonly controller: ShareController;
  readonly shareId: string;
}): ReactNode {
  useListenable(controller);
  const texts = useL10n();
  const nav = useNavigator();
  // The result is looked up on every render, never kept in state. Together with the subscription
  // above, this is what moves the page from progress to outcome.
  const result = controller.shareResults?.get(shareId);
  // Worked out once here and passed down, because the bottom bar and the cards must decide alike:
  // either the bar offers to open the note or the cards do.
  const single = singleNoteOf(controller, result);
  return (
    <IonPage data-page="share">
      <IonHeader>
        <IonToolbar>
          <PageTitle text={result?.done === true ? doneTitle(controller, result, texts) : texts.sharePageCapturing} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {result === undefined ? (
          <div className="qy-centre">{texts.sharePageNothing}</div>
        ) : (
          <ShareBody controller={controller} result={result} single={single} />
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div style={{ display: 'flex', gap: 8, padding: '0 8px' }}>
            <IonButton
              data-key="share-done"
              fill="outline"
              style={{ flex: 1 }}
              onClick={() => {
                nav.back();
              }}
            >
              {texts.sharePageClose}
            </IonButton>
            {single === undefined ? null : (
              <IonButton
                data-key="share-open-note"
                style={{ flex: 1 }}
                onClick={() => {
                  void openNote(nav, controller, single);
                }}
              >
                {texts.openNoteButton}
              </IonButton>
            )}
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

function ShareBody({
  controller,
  result,
  single,
}: {
  readonly controller: ShareController;
  readonly result: ShareResultView;
  readonly single: string | undefined;
}): ReactNode {
  const texts = useL10n();
  const rtl = useIsRtl();
  const nav = useNavigator();
  // The progress, waiting and all-done parts exclude one another through done and waiting. The
  // line blocks depend on neither, so lines already in the result show below the progress bar
  // while the job still runs.
  return (
    <div className="qy-share">
      {result.done ? null : (
        <div data-key="share-progress">
          <div className="qy-clamp" style={{ WebkitLineClamp: 4, userSelect: 'text' }}>
            {bidi(rtl, result.label)}
          </div>
          <IonProgressBar type="indeterminate" />
          {controller.activity !== undefined ? (
            <p>{controller.activity}</p>
          ) : result.behind === true ? (
            <p>{texts.sharePageWaiting}</p>
          ) : null}
          <p>{texts.sharePageLeave}</p>
        </div>
      )}
      {result.done && result.waiting ? (
        <div data-key="share-waiting">
          <p>{texts.sharePageSavedForLater}</p>
          <IonButton
            data-key="share-settings"
            onClick={() => {
              // Replacing, not pushing, takes the share page out of the history, so that leaving
              // the settings returns to the screen beneath it.
              void nav.replace(PagePath.settings);
            }}
          >
            {texts.commonSettings}
          </IonButton>
        </div>
      ) : null}
      {result.done && !result.waiting && result.lines.length === 0 ? <p>{texts.sharePageAllDone}</p> : null}
      {result.lines.map((line, i) => (
        <ShareLineBlock key={String(i)} controller={controller} line={line} single={single} />
      ))}
    </div>
  );
}

function ShareLineBlock({
  controller,
  line,
  single,
}: {
  readonly controller: ShareController;
  readonly line: ShareLineView;
  readonly single: string | undefined;
}): ReactNode {
  const texts = useL10n();
  const nav = useNavigator();
  const context = useScreenContext();
  // Only the kind "app" hides the vault app's button. With no vault at all this is false, and the
  // plain card below relies on its store check to leave the buttons out.
  const inAppFolder = controller.vault?.kind === 'app';
  const capture = _analysedCapture(controller, line);
  const vaultAppButton = (path: string) =>
    inAppFolder ? null : (
      <IonButton
        data-key="share-open-vault-app"
        fill="clear"
        onClick={() => {
          void _openInVaultApp(context, controller, path);
        }}
      >
        {texts.sharePageOpenInVaultApp}
      </IonButton>
    );
  // Without an analysed capture the controller's message is the content. The buttons need both a
  // path and an open store, so a line that made no note shows its text alone.
  if (capture === undefined) {
    const path = line.path;
    return (
      <IonCard data-key="share-line">
        <IonCardContent>
          <p>{line.message}</p>
          {path === undefined || controller.store === undefined ? null : (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              <IonButton
                data-key="share-line-open-note"
                fill="solid"
                color="secondary"
                onClick={() => {
                  void openNote(nav, controller, path);
                }}
              >
                {texts.openNoteButton}
              </IonButton>
              {vaultAppButton(path)}
            </div>
          )}
        </IonCardContent>
      </IonCard>
    );
  }
  // The card shows its own open button only when the bottom bar has none. A warning merely decides
  // whether the paragraph appears; its text is the line's message.
  return (
    <div data-key="share-capture" style={{ marginBottom: 12 }}>
      <CaptureResultCard controller={controller} capture={capture} showOpenNote={single === undefined} />
      {line.warning === undefined ? null : (
        <p data-key="share-warning" className="qy-muted">
          {line.message}
        </p>
      )}
      {vaultAppButton(capture.path)}
    </div>
  );
}
