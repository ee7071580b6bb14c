// The pile sheet: a pasted pile of messages, previewed as the user types (new links, repeats, links already saved,
// messages without a link), handed on to the clean-up page once it holds a new link. Nothing is captured here.

import { IonButton, IonModal, IonTextarea } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';

import type { PilePreview } from '../../core/input/pile';
import { SectionHeading } from '../kit/a11y';
import { directionOf, useIsRtl } from '../kit/bidi';
import { openCleanUp, type CleanUpController } from './clean_up_run';
import { useL10n } from '../kit/l10n_context';
import { useNavigator } from '../kit/navigation';
import { emptyPilePreview, pileSheetView } from './pile_view';

import './capture_cards.css';

/** What the sheet reads of the controller. */
export interface PileController {
  previewPileText(pasted: string): PilePreview;
}

export interface PileSheetProps {
  readonly controller: PileController & CleanUpController;
  readonly isOpen: boolean;
  /** Called once the sheet has closed, whichever way. */
  readonly onClosed: () => void;
  /** Shows the review queue; handed on to the clean-up page. */
  readonly onReview: () => void;
}

/** A bottom sheet that may grow to the screen's height. */
export function PileSheet({ controller, isOpen, onClosed, onReview }: PileSheetProps): ReactNode {
  const texts = useL10n();
  const nav = useNavigator();
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLIonTextareaElement>(null);
  const [preview, setPreview] = useState<PilePreview>(emptyPilePreview);
  // The field reads in the direction of the first letter typed, as the app's other fields do: a pile of links
  // stays left to right on an Arabic screen.
  const rtl = useIsRtl();
  const [text, setText] = useState('');
  // The preview chosen by the button, handed on only once the sheet is gone so the next page is not under it.
  const chosen = useRef<PilePreview | undefined>(undefined);
  const view = pileSheetView(texts, preview);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="qy-pile-sheet"
      aria-label={texts.pileSheetTitle}
      initialBreakpoint={0.75}
      breakpoints={[0, 0.75, 1]}
      onDidPresent={() => {
        void field.current?.setFocus();
      }}
      onDidDismiss={() => {
        const picked = chosen.current;
        chosen.current = undefined;
        setPreview(emptyPilePreview);
        setText('');
        onClosed();
        if (picked !== undefined) void openCleanUp(nav, controller, picked, onReview);
      }}
    >
      <div
        className="ion-padding"
        data-page="pile-sheet"
        style={{ overflowY: 'auto', paddingBottom: 'calc(16px + var(--keyboard-offset, 0px))' }}
      >
        <SectionHeading text={texts.pileSheetTitle} />
        <p style={{ color: 'var(--ion-color-medium)' }}>{texts.pileSheetHint}</p>
        <IonTextarea
          ref={field}
          data-key="pile-field"
          className="qy-pile-field"
          fill="outline"
          label={texts.pileSheetField}
          labelPlacement="floating"
          rows={6}
          autoGrow
          inputmode="text"
          enterkeyhint="enter"
          dir={directionOf(rtl, text)}
          onIonInput={(event) => {
            const typed = event.detail.value ?? '';
            setText(typed);
            setPreview(controller.previewPileText(typed));
          }}
        />
        <p data-key="pile-new">{view.newLinks}</p>
        {view.muted.map((line) => (
          <p key={line} style={{ color: 'var(--ion-color-medium)' }}>
            {line}
          </p>
        ))}
        <IonButton
          data-key="pile-clean"
          expand="block"
          disabled={!view.enabled}
          onClick={() => {
            chosen.current = preview;
            void modal.current?.dismiss();
          }}
        >
          {view.button}
        </IonButton>
      </div>
    </IonModal>
  );
}
