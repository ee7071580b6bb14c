// Where the user stopped in a video or audio capture: a dialog asks for the time reached, the controller writes it
// into the note's front matter, and the message that says so offers to put the previous position back.

import { IonButton, IonInput } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { formatClock } from '../../core/companion/capture_labels';
import { parseClock, type CaptureView } from '../../core/companion/capture_view';
import { describeError } from '../../core/knowledge/edit_guard';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ScreenController } from '../kit/controller';
import { useL10n } from '../kit/l10n_context';
import { showMessage } from '../kit/messages';
import type { ScreenContext } from '../kit/screen_context';

/** The dialog's answer: a position in seconds, or none to clear it. */
export interface PositionAnswer {
  readonly seconds: number | undefined;
}

const _knownLength = (capture: CaptureView): number | undefined =>
  capture.duration !== undefined && capture.duration > 0 ? capture.duration : undefined;

/** What Save makes of the typed text: the whole seconds reached, or the error to show under the field. */
export function readPosition(
  text: string,
  capture: CaptureView,
  l10n: AppLocalizations,
): { readonly seconds: number } | { readonly error: string } {
  const seconds = parseClock(text);
  if (seconds === undefined) return { error: l10n.positionNotATime };
  const length = _knownLength(capture);
  if (length !== undefined && seconds > length) return { error: l10n.positionTooLong(formatClock(length)) };
  return { seconds };
}

export function PositionDialog({
  capture,
  close,
}: {
  readonly capture: CaptureView;
  readonly close: (answer: PositionAnswer | undefined) => void;
}): ReactNode {
  const l10n = useL10n();
  const [text, setText] = useState(capture.progress === undefined ? '' : formatClock(capture.progress));
  const [error, setError] = useState<string | undefined>();
  const field = useRef<HTMLIonInputElement>(null);
  const length = _knownLength(capture);
  // The modal takes the focus itself once it is shown; the field takes it from there. The listener is in place
  // before the browser paints, so a modal that finishes opening before passive effects run still hands it over.
  useLayoutEffect(() => {
    const input = field.current;
    const modal = input?.closest('ion-modal');
    if (input === null || modal === null || modal === undefined) return undefined;
    const focus = () => {
      void input.setFocus();
    };
    modal.addEventListener('ionModalDidPresent', focus);
    // On a busy machine the modal may finish opening before this runs: it then holds the focus itself, and its
    // event has gone by.
    if (document.activeElement === modal) focus();
    return () => {
      modal.removeEventListener('ionModalDidPresent', focus);
    };
  }, []);
  const save = () => {
    const read = readPosition(text, capture, l10n);
    if ('error' in read) setError(read.error);
    else close({ seconds: read.seconds });
  };
  return (
    // The buttons belong inside the modal element: a screen reader reaches nothing outside it.
    <div role="alertdialog" aria-modal="true" aria-label={l10n.positionTitle}>
      <div className="qy-dialog-body">
        <h2 className="qy-dialog-title">{l10n.positionTitle}</h2>
        <IonInput
          ref={field}
          className="qy-field"
          dir="ltr"
          fill="solid"
          label={l10n.positionField}
          labelPlacement="floating"
          placeholder={l10n.positionHint}
          value={text}
          autofocus
          enterkeyhint="done"
          {...(length === undefined ? {} : { helperText: l10n.positionLength(formatClock(length)) })}
          {...(error === undefined ? {} : { errorText: error })}
          {...(error === undefined ? {} : { className: 'qy-field ion-invalid ion-touched' })}
          onIonInput={(event) => {
            setText(event.detail.value ?? '');
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
        />
      </div>
      <div className="qy-dialog-buttons">
        {capture.progress === undefined ? null : (
          <IonButton
            fill="clear"
            onClick={() => {
              close({ seconds: undefined });
            }}
          >
            {l10n.positionClear}
          </IonButton>
        )}
        <IonButton
          fill="clear"
          onClick={() => {
            close(undefined);
          }}
        >
          {l10n.commonCancel}
        </IonButton>
        <IonButton fill="solid" onClick={save}>
          {l10n.positionSave}
        </IonButton>
      </div>
    </div>
  );
}

/** Asks where the user stopped, saves it, and offers Undo back to the previous position. */
export async function askPosition(
  context: ScreenContext,
  controller: ScreenController,
  capture: CaptureView,
): Promise<void> {
  const answer = await context.dialogs.present<PositionAnswer>({
    title: context.l10n.positionTitle,
    Content: ({ close }) => <PositionDialog capture={capture} close={close} />,
  });
  if (answer === undefined || !context.mounted()) return;
  const { seconds } = answer;
  const setPosition = async (to: number | undefined): Promise<number | undefined> => {
    // A controller without the operation behaves as one without a vault.
    if (controller.setPosition === undefined) throw new Error(controller.l10n.noVaultFolder);
    return controller.setPosition(capture.path, to);
  };
  let previous: number | undefined;
  try {
    previous = await setPosition(seconds);
  } catch (error) {
    if (context.mounted()) showMessage(context.messages, context.l10n.positionNotSaved(describeError(error)));
    return;
  }
  if (!context.mounted()) return;
  const text = seconds === undefined ? context.l10n.positionCleared : context.l10n.positionSaved(formatClock(seconds));
  showMessage(context.messages, text, {
    label: context.l10n.commonUndo,
    run: () => {
      void setPosition(previous).catch(() => undefined);
    },
  });
}
