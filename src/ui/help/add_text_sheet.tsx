// The text of a page the app could not read, pasted by the user: the note is then written from it. Only
// "Write the note" gives the text back; every other way of closing gives nothing, and a blank text is dropped.

import { IonIcon, IonTextarea } from '@ionic/react';
import { clipboardOutline, closeOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';

import type { CaptureView } from '../../core/companion/capture_view';
import { jsTrim } from '../../core/util/js';
import { AutoDirection } from '../kit/bidi';
import type { HelpController } from '../kit/help_controller';
import { useL10n } from '../kit/l10n_context';
import { usePlatform, usePlatformFlags } from '../kit/platform';
import type { ScreenContext } from '../kit/screen_context';
import '../capture/capture_cards.css';

export interface AddTextSheetProps {
  readonly capture: CaptureView;
  /** Closes the sheet with the field's text as it stands, or with nothing. */
  readonly close: (text: string | undefined) => void;
}

export function AddTextSheet({ capture, close }: AddTextSheetProps): ReactNode {
  const l10n = useL10n();
  const platform = usePlatform();
  const field = useRef<HTMLIonTextareaElement>(null);
  const [text, setShown] = useState('');
  // What "Write the note" hands back: the field as it stands at the tap, even before the screen has redrawn.
  const current = useRef('');
  const setText = (value: string) => {
    current.current = value;
    setShown(value);
  };
  const { keyboardInset } = usePlatformFlags();
  const host = capture.host;
  return (
    <div
      className="qy-sheet"
      data-page="add-text-sheet"
      style={{ paddingBottom: `calc(16px + ${String(keyboardInset)}px + env(safe-area-inset-bottom))` }}
    >
      <div className="qy-sheet-head">
        <h2 className="qy-title-large">{l10n.addTextTitle}</h2>
        <button
          type="button"
          className="qy-icon-button"
          data-key="add-text-close"
          aria-label={l10n.commonClose}
          onClick={() => {
            close(undefined);
          }}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <p className="qy-body-medium">{l10n.addTextExplain}</p>
      <AutoDirection value={text}>
        {(direction) => (
          <IonTextarea
            ref={field}
            data-key="add-text-field"
            data-autofocus
            className="qy-field"
            dir={direction}
            fill="outline"
            label={host === undefined || host === '' ? l10n.addTextFieldPage : l10n.addTextField(host)}
            labelPlacement="stacked"
            rows={4}
            autoGrow
            style={{ maxHeight: '10lh' }}
            inputmode="text"
            enterkeyhint="enter"
            value={text}
            onIonInput={(event) => {
              setText(event.detail.value ?? '');
            }}
          />
        )}
      </AutoDirection>
      <div className="qy-dialog-buttons">
        <button
          type="button"
          className="qy-text-button"
          onClick={() => {
            void platform.readClipboard().then(
              (pasted) => {
                if (pasted !== undefined && pasted !== '') setText(pasted);
              },
              () => undefined,
            );
          }}
        >
          <IonIcon icon={clipboardOutline} aria-hidden="true" />
          {l10n.addTextPaste}
        </button>
        <button
          type="button"
          className="qy-filled-button"
          onClick={() => {
            close(current.current);
          }}
        >
          {l10n.addTextWrite}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for the page's text and hands a text that is not blank to the controller as typed; completes when the
 * controller has taken it (its outcome comes through the controller's messages).
 */
export async function addTextYourself(
  context: ScreenContext,
  controller: HelpController,
  capture: CaptureView,
): Promise<void> {
  const text = await context.dialogs.present<string>({
    title: context.l10n.addTextTitle,
    sheet: true,
    Content: ({ close }) => <AddTextSheet capture={capture} close={close} />,
  });
  if (text === undefined || jsTrim(text) === '') return;
  await controller.addTextAndReanalyze?.(capture, text);
}
