// One capture as it now stands: picture, category, title, metadata, first tags, the digest of its note with its
// next steps, the actions that fit it and the saved line. The note's text comes from a `CaptureTextBuilder`, so the
// card follows every change of the note or of the knowledge index.

import { IonIcon } from '@ionic/react';
import { bookmarkOutline, checkmarkCircleOutline, closeOutline, openOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import {
  captureCategory,
  displayTitle,
  hasPicture,
  savedLine,
  spokenCaptureParts,
} from '../../core/companion/capture_labels';
import type { CaptureText } from '../../core/companion/capture_text';
import type { CaptureView } from '../../core/companion/capture_view';
import { describeError } from '../../core/knowledge/edit_guard';
import { stripIsolates } from '../../core/util/bidi';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { OneItem, spokenList } from '../kit/a11y';
import { DataText } from '../kit/bidi';
import { CaptureDigestView, NextStepsList } from './capture_digest_view';
import { CaptureTextBuilder } from './capture_text_builder';
import { CaptureThumb, MetaLine, openSourceLabel, openSourceOf } from './capture_thumb';
import type { ScreenController } from '../kit/controller';
import { useL10n, useSpokenWords, useWords } from '../kit/l10n_context';
import { showMessage } from '../kit/messages';
import { openNote, openSearch, useNavigator } from '../kit/navigation';
import { useScreenContext, type ScreenContext } from '../kit/screen_context';

/**
 * Draws one capture as a card and carries out its later action. Front matter shows in the first
 * render, while the digest, the count of open tasks and the state of the later button wait for the
 * note's text, which CaptureTextBuilder passes in. Pressing the later button writes through the
 * controller and reports by message. The button keeps no state of its own: it changes when the
 * controller announces the write and the note is read again.
 */
type LaterIntent = 'watch' | 'listen' | 'read';

/**
 * Keeps the three wordings of an intent together, so the button, the success message and the
 * 'already there' message agree. Indexing by LaterIntent means a new member of that type needs a
 * row here before the code compiles.
 */
const _laterTexts = (l10n: AppLocalizations, intent: LaterIntent) =>
  ({
    watch: { label: l10n.laterWatch, already: l10n.laterAlreadyWatch, added: l10n.laterAddedWatch },
    listen: { label: l10n.laterListen, already: l10n.laterAlreadyListen, added: l10n.laterAddedListen },
    read: { label: l10n.laterRead, already: l10n.laterAlreadyRead, added: l10n.laterAddedRead },
  })[intent];

/** Puts the capture on its later list and offers to take exactly the added line out again. */
export async function addToLater(
  context: ScreenContext,
  controller: ScreenController,
  capture: CaptureView,
  intent: LaterIntent,
): Promise<void> {
  const texts = _laterTexts(context.l10n, intent);
  let line: string | undefined;
  try {
    // A controller without the operation behaves as one without a vault.
    if (controller.addLater === undefined) throw new Error(controller.l10n.noVaultFolder);
    line = await controller.addLater(capture.path, intent, capture.title);
  } catch (error) {
    // The write can end after the card has gone, so mounted is asked again before a message is
    // shown. The error stops here, which lets the button start this function without handling a
    // rejection.
    if (context.mounted()) showMessage(context.messages, context.l10n.laterFailed(describeError(error)));
    return;
  }
  // A card that has gone gets no message, and so no Undo, but the added line stays in the note.
  if (!context.mounted()) return;
  // No line came back, so nothing was written and there is nothing to undo.
  if (line === undefined) {
    showMessage(context.messages, texts.already);
    return;
  }
  // The constant holds the line as a plain string for the Undo callback, which runs long after
  // this function has ended.
  const added = line;
  showMessage(context.messages, texts.added, {
    label: context.l10n.commonUndo,
    run: () => {
      // Undo works from the path and the exact line, so it does not depend on the card still being
      // mounted. If the controller has no undoLater, the optional call skips the catch as well; a
      // failed undo is dropped without a message.
      void controller.undoLater?.(capture.path, added).catch(() => undefined);
    },
  });
}

/** The card's later action; nothing for a capture without a later intent. */
export function LaterButton({
  controller,
  capture,
  inList,
}: {
  readonly controller: ScreenController;
  readonly capture: CaptureView;
  /**
   * Comes from the note's text, not from the front matter, so it is false until the first read
   * arrives.
   */
  readonly inList: boolean;
}): ReactNode {
  // Both hooks run before the early returns, because React needs the same hooks in the same order
  // on each render, even when the intent comes or goes.
  const context = useScreenContext();
  const words = useWords();
  // The value must be one of the three intents that _laterTexts has a row for; the cast does not
  // check this at run time.
  const intent = capture.laterIntent as LaterIntent | undefined;
  if (intent === undefined) return null;
  if (inList)
    return (
      <button type="button" className="qy-text-button" disabled>
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
        {context.l10n.laterInList(words.intent(intent))}
      </button>
    );
  return (
    <button
      type="button"
      className="qy-text-button"
      onClick={() => {
        void addToLater(context, controller, capture, intent);
      }}
    >
      <IonIcon icon={bookmarkOutline} aria-hidden="true" />
      {_laterTexts(context.l10n, intent).label}
    </button>
  );
}

export interface CaptureResultCardProps {
  readonly controller: ScreenController;
  readonly capture: CaptureView;
  /**
   * Leaves out the picture, tags, key points, chapters and links, and cuts the summary from six
   * lines to two. Next steps and the action buttons stay.
   */
  readonly compact?: boolean;
  readonly showOpenNote?: boolean;
  /**
   * The close button is drawn when this is given; the card does not hide itself, so the owner has
   * to remove it.
   */
  readonly onClose?: (() => void) | undefined;
}

export function CaptureResultCard(props: CaptureResultCardProps): ReactNode {
  // The builder returns an element instead of calling ResultCardContent as a function, so that
  // component keeps its own hooks apart from those of CaptureTextBuilder.
  return (
    <CaptureTextBuilder
      controller={props.controller}
      capture={props.capture}
      builder={(text) => <ResultCardContent {...props} text={text} />}
    />
  );
}

/**
 * Renders in two stages: without text there is no digest, the later button offers to add and the
 * saved line counts 0 tasks; with text all three follow the note. The limits passed to the digest
 * depend on compact, so a note with four key points shows three of them on a full card and none on
 * a compact one.
 */
function ResultCardContent({
  controller,
  capture,
  compact = false,
  showOpenNote = false,
  onClose,
  text,
}: CaptureResultCardProps & {
  /**
   * Undefined before the first read arrives, and also when the note could not be read; the card
   * treats both alike.
   */
  readonly text: CaptureText | undefined;
}): ReactNode {
  const l10n = useL10n();
  const words = useWords();
  const spoken = useSpokenWords();
  const context = useScreenContext();
  const nav = useNavigator();
  // Used twice: as visible text hidden from screen readers, and as the first part of the spoken
  // label on the title. The meta line is hidden in the same way, since otherwise its facts would
  // be read out a second time.
  const category = captureCategory(capture, words);
  return (
    <article className="qy-result-card">
      {hasPicture(capture) && !compact ? (
        <CaptureThumb controller={controller} capture={capture} aspectRatio={16 / 9} showBadge={false} imageOnly />
      ) : null}
      <div className="qy-result-header">
        <span className="qy-result-category" aria-hidden="true">
          {category}
        </span>
        {onClose === undefined ? null : (
          <button
            type="button"
            className="qy-icon-button"
            title={l10n.commonClose}
            aria-label={l10n.commonClose}
            onClick={onClose}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <OneItem label={spokenList(l10n, [category, ...spokenCaptureParts(capture, spoken)])}>
        <DataText className="qy-title-large" text={displayTitle(capture, words)} />
      </OneItem>
      <div aria-hidden="true">
        <MetaLine capture={capture} />
      </div>
      {capture.tags.length > 0 && !compact ? (
        <div className="qy-link-chips">
          {capture.tags.slice(0, 3).map((tag) => (
            <button
              key={tag}
              type="button"
              className="qy-link-chip"
              title={l10n.searchTagTooltip('#' + tag)}
              onClick={() => {
                // The '#' is put in front here because the view's tags come without it, and the
                // search needs it to look for a tag.
                void openSearch(nav, controller, '#' + tag);
              }}
            >
              <DataText text={'#' + tag} />
            </button>
          ))}
        </div>
      ) : null}
      {text === undefined ? null : (
        <CaptureDigestView
          controller={controller}
          digest={text.digest}
          nextSteps={<NextStepsList controller={controller} path={capture.path} limit={3} />}
          summaryLines={compact ? 2 : 6}
          maxPoints={compact ? 0 : 3}
          maxChapters={compact ? 0 : 4}
          maxLinks={compact ? 0 : 4}
        />
      )}
      <div className="qy-result-actions">
        {showOpenNote ? (
          <button
            type="button"
            className="qy-filled-button"
            onClick={() => {
              void openNote(nav, controller, capture.path);
            }}
          >
            {l10n.openNoteButton}
          </button>
        ) : null}
        {capture.laterIntent === undefined ? null : (
          <LaterButton controller={controller} capture={capture} inList={text?.hasLater ?? false} />
        )}
        {capture.source === undefined ? null : (
          <button
            type="button"
            className="qy-text-button"
            aria-label={stripIsolates(openSourceLabel(capture, l10n))}
            onClick={() => {
              void openSourceOf(context, controller, capture);
            }}
          >
            <IonIcon icon={openOutline} aria-hidden="true" />
            {openSourceLabel(capture, l10n)}
          </button>
        )}
      </div>
      <div className="qy-muted">{savedLine(text?.openTasks ?? 0, words)}</div>
    </article>
  );
}
