// The note editor: the body of one note in a plain text field, saved by itself two seconds after the last change.
// A phone's keyboards are at their most reliable in the platform's own text area, and the field's value and
// selection are all that the guard and the link completion need.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, at, documentTextOutline, informationCircleOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { bodyOf, hasManagedBlock } from '../../core/knowledge/edit_guard';
import { basenameOf } from '../../core/knowledge/text';
import { isolateFor, spokenOrNull } from '../../core/util/bidi';
import { DirectionalIcon, useIsRtl } from '../kit/bidi';
import type { ScreenController } from '../kit/controller';
import { showDialog, useDialogs } from '../kit/dialogs';
import { useL10n } from '../kit/l10n_context';
import { showMessage, useMessageHost } from '../kit/messages';
import { useNavigator, usePageQuery } from '../kit/navigation';
import { usePlatform, usePlatformFlags } from '../kit/platform';
import {
  EditorSession,
  isEditorController,
  windowTimer,
  type EditorController,
  type EditorSurroundings,
  type EditorTimer,
  type Suggestion,
} from './editor_session';

import './editor_page.css';

/** Above the router's own back handling, below the dialogs'. */
const _backPriority = 20;

/** The editor of the note named in the query's "path". */
export function EditorRoute({ controller }: { readonly controller: ScreenController }): ReactNode {
  const path = usePageQuery().get('path') ?? '';
  if (!isEditorController(controller)) return null;
  return <EditorPage key={path} controller={controller} path={path} />;
}

export interface EditorPageProps {
  readonly controller: EditorController;
  readonly path: string;
  /** The autosave's clock; the window's timers by default. */
  readonly timer?: EditorTimer;
  /** How the page closes; going back by default. */
  readonly onClose?: () => void;
}

export function EditorPage({ controller, path, timer = windowTimer, onClose }: EditorPageProps): ReactNode {
  const texts = useL10n();
  const dialogs = useDialogs();
  const messages = useMessageHost();
  const platform = usePlatform();
  const nav = useNavigator();
  const screenRtl = useIsRtl();
  const { keyboardInset } = usePlatformFlags();

  // The session asks for these at the moment it needs them: the page may have drawn again meanwhile.
  const now = useRef({ texts, dialogs, messages, platform, nav, onClose });
  useLayoutEffect(() => {
    now.current = { texts, dialogs, messages, platform, nav, onClose };
  });
  const around = useMemo<EditorSurroundings>(
    () => ({
      texts: () => now.current.texts,
      message: (text) => {
        showMessage(now.current.messages, text);
      },
      choose: (spec) => showDialog(now.current.dialogs, spec),
      copy: (text) => now.current.platform.writeClipboard(text).catch(() => false),
      close: () => {
        const close = now.current.onClose;
        if (close === undefined) now.current.nav.back();
        else close();
      },
    }),
    [],
  );

  // One session for the page's life; the route gives a page of its own to each path.
  const [session] = useState(() => new EditorSession(controller, path, timer));
  useEffect(() => session.attach(around), [session, around]);

  const subscribe = useCallback((listener: () => void) => session.subscribe(listener), [session]);
  useSyncExternalStore(subscribe, () => session.version);

  useEffect(() => {
    return platform.onBack(_backPriority, (next) => {
      if (!session.open) next();
      else void session.leave();
    });
  }, [platform, session]);

  const field = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null) return;
    const pending = session.takePending();
    if (pending === undefined) return;
    if (el.value !== pending.text) el.value = pending.text;
    el.setSelectionRange(pending.selection[0], pending.selection[1]);
    if (pending.focus) el.focus();
  });

  const title = basenameOf(path);
  const base = session.base;
  const load = session.load;

  const leave = () => void session.leave();
  return (
    <IonPage data-page="edit">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="qy-editor-back" aria-label={texts.placeholderBack} onClick={leave}>
              <DirectionalIcon icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="qy-editor-title" dir="auto">
              {title}
            </span>
          </IonTitle>
          <IonButtons slot="end">
            {session.saving ? (
              <IonSpinner className="qy-editor-spinner" name="crescent" aria-label={texts.editorSaving} />
            ) : null}
            <IonButton className="qy-editor-save" disabled={base === undefined} onClick={() => void session.save()}>
              {texts.editorSave}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {load.state === 'loading' ? null : load.state === 'missing' ? (
          <div className="qy-centre" data-key="editor-missing">
            {texts.noteGone}
          </div>
        ) : load.state === 'failed' ? (
          <div className="qy-editor-failed" role="alert" data-key="editor-failed">
            <span className="qy-editor-failed-text">{texts.editorReadFailed(load.error)}</span>
            <IonButton fill="outline" onClick={() => void session.loadNote()}>
              {texts.editorRetry}
            </IonButton>
          </div>
        ) : (
          <div className="qy-editor" style={{ paddingBottom: keyboardInset }}>
            {base !== undefined && hasManagedBlock(bodyOf(base)) ? (
              <div className="qy-editor-notice" data-key="editor-notice">
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                <span>{texts.editorManagedNotice}</span>
              </div>
            ) : null}
            <textarea
              ref={field}
              className="qy-editor-field"
              aria-label={title}
              placeholder={texts.editorHint}
              dir={session.rtl === undefined ? (screenRtl ? 'rtl' : 'ltr') : session.rtl ? 'rtl' : 'ltr'}
              value={session.text}
              spellCheck
              onCompositionStart={() => {
                session.compose();
              }}
              onCompositionEnd={(event) => {
                const el = event.currentTarget;
                session.composed(el.value, el.selectionStart, el.selectionEnd);
              }}
              onChange={(event) => {
                const el = event.currentTarget;
                const composing = (event.nativeEvent as InputEvent).isComposing;
                session.edit(el.value, el.selectionStart, el.selectionEnd, composing);
              }}
              onSelect={(event) => {
                const el = event.currentTarget;
                session.select(el.selectionStart, el.selectionEnd);
              }}
            />
            {session.suggestions.length === 0 ? null : (
              <div className="qy-editor-strip" role="group" aria-label={texts.editorSuggestions}>
                {session.suggestions.map((suggestion) => (
                  <SuggestionChip
                    key={`${suggestion.path}|${suggestion.alias ?? ''}`}
                    suggestion={suggestion}
                    screenRtl={screenRtl}
                    onPick={() => {
                      session.pick(suggestion);
                    }}
                  />
                ))}
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function SuggestionChip({
  suggestion,
  screenRtl,
  onPick,
}: {
  readonly suggestion: Suggestion;
  readonly screenRtl: boolean;
  readonly onPick: () => void;
}): ReactNode {
  const name = isolateFor(basenameOf(suggestion.path), screenRtl);
  const label =
    suggestion.alias === undefined
      ? name
      : `${isolateFor(suggestion.alias, screenRtl)} ${screenRtl ? '←' : '→'} ${name}`;
  return (
    <button
      type="button"
      className="qy-editor-chip"
      aria-label={spokenOrNull(label)}
      // Pressing the chip must not take the focus, and so the cursor, away from the field.
      onPointerDown={(event) => {
        event.preventDefault();
      }}
      onClick={onPick}
    >
      <IonIcon icon={suggestion.alias === undefined ? documentTextOutline : at} aria-hidden="true" />
      <span className="qy-editor-chip-text">{label}</span>
    </button>
  );
}
