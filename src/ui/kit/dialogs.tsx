// Modal dialogs: a title, a body or one line of text to type, and buttons with the main choice last, filled.
// One dialog at a time; a dialog dismissed without a button (tap outside, back), or put aside by the next one,
// gives no answer. A dialog that must be answered ignores taps outside and the back gesture.

import { IonButton, IonInput, IonModal } from '@ionic/react';
import {
  createContext,
  type ComponentType,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { AutoDirection } from './direction';
import { trimmedOrNone } from './common';
import { useL10n } from './l10n_context';
import { usePlatform } from './platform';

/** Above every page's own back handling, as the toolkit's overlays are. */
const _overlayBackPriority = 100;

export interface DialogButton<T> {
  readonly label: string;
  readonly value: T;
}

export interface DialogSpec<T> {
  readonly title: string;
  readonly body?: string | undefined;
  /** In order; the last is the main choice. */
  readonly buttons: readonly DialogButton<T>[];
  /** Only a button closes it: taps outside and the back gesture do nothing. */
  readonly mustAnswer?: boolean;
}

interface FieldSpec {
  readonly title: string;
  readonly fieldLabel: string;
  readonly confirmLabel: string;
  readonly initial: string;
}

/** A dialog with content of its own: it answers through `close`, once. */
export interface CustomDialogSpec<T> {
  readonly title: string;
  readonly Content: ComponentType<{ readonly close: (value: T | undefined) => void }>;
  /** Shown as a bottom sheet, rising with the keyboard, rather than a centred card. */
  readonly sheet?: boolean;
}

type Open =
  | {
      readonly kind: 'custom';
      readonly id: number;
      readonly spec: CustomDialogSpec<unknown>;
      readonly done: (v: unknown) => void;
    }
  | {
      readonly kind: 'choice';
      readonly id: number;
      readonly spec: DialogSpec<unknown>;
      readonly done: (v: unknown) => void;
    }
  | {
      readonly kind: 'field';
      readonly id: number;
      readonly spec: FieldSpec;
      readonly done: (v: string | undefined) => void;
    };

export interface DialogHost {
  choose<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  field(spec: FieldSpec): Promise<string | undefined>;
  present<T>(spec: CustomDialogSpec<T>): Promise<T | undefined>;
}

const _none: DialogHost = {
  choose: () => Promise.resolve(undefined),
  field: () => Promise.resolve(undefined),
  present: () => Promise.resolve(undefined),
};

export const DialogContext = createContext<DialogHost>(_none);

export function useDialogs(): DialogHost {
  return useContext(DialogContext);
}

/** Opens a dialog and gives the value of the button pressed, or none when it was dismissed. */
export function showDialog<T>(host: DialogHost, spec: DialogSpec<T>): Promise<T | undefined> {
  return host.choose(spec);
}

/**
 * Asks for one line of text: the typed text without the white space around it, or none after Cancel, a dismissal
 * or a text of white space only.
 */
export async function askText(
  host: DialogHost,
  confirmLabel: string,
  fieldLabel: string,
  title: string,
  initial = '',
): Promise<string | undefined> {
  return trimmedOrNone(await host.field({ title, fieldLabel, confirmLabel, initial }));
}

export function DialogArea({ children }: { readonly children: ReactNode }): ReactNode {
  const [open, setOpen] = useState<Open | undefined>(undefined);
  const next = useRef(0);
  const shown = useRef<Open | undefined>(undefined);
  const close = useCallback((id: number) => {
    if (shown.current?.id === id) shown.current = undefined;
    setOpen((current) => (current?.id === id ? undefined : current));
  }, []);
  /** The dialog put aside by a new one answers nothing, so that its caller goes on. */
  const replace = useCallback((dialog: Open) => {
    const before = shown.current;
    shown.current = dialog;
    if (before !== undefined) before.done(undefined);
    setOpen(dialog);
  }, []);
  const host = useMemo<DialogHost>(
    () => ({
      choose: <T,>(spec: DialogSpec<T>) =>
        new Promise<T | undefined>((done) => {
          next.current += 1;
          replace({ kind: 'choice', id: next.current, spec, done: done as (v: unknown) => void });
        }),
      field: (spec: FieldSpec) =>
        new Promise<string | undefined>((done) => {
          next.current += 1;
          replace({ kind: 'field', id: next.current, spec, done });
        }),
      present: <T,>(spec: CustomDialogSpec<T>) =>
        new Promise<T | undefined>((done) => {
          next.current += 1;
          replace({
            kind: 'custom',
            id: next.current,
            spec: spec as unknown as CustomDialogSpec<unknown>,
            done: done as (v: unknown) => void,
          });
        }),
    }),
    [replace],
  );
  return (
    <DialogContext.Provider value={host}>
      {children}
      {open === undefined ? null : <Dialog key={open.id} open={open} onClosed={close} />}
    </DialogContext.Provider>
  );
}

function Dialog({ open, onClosed }: { readonly open: Open; readonly onClosed: (id: number) => void }): ReactNode {
  const modal = useRef<HTMLIonModalElement>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const answered = useRef(false);
  const [text, setText] = useState(open.kind === 'field' ? open.spec.initial : '');
  const texts = useL10n();
  const platform = usePlatform();
  const mustAnswer = open.kind === 'choice' && open.spec.mustAnswer === true;
  useEffect(() => {
    if (!mustAnswer) return undefined;
    // Taken here so that the page beneath does not go back while its question waits.
    return platform.onBack(_overlayBackPriority, () => undefined);
  }, [platform, mustAnswer]);

  const answer = (value: unknown) => {
    if (!answered.current) {
      answered.current = true;
      if (open.kind === 'field') open.done(value as string | undefined);
      else open.done(value);
    }
    void modal.current?.dismiss();
  };

  const title = open.spec.title;
  const buttons: readonly DialogButton<unknown>[] =
    open.kind === 'custom'
      ? []
      : open.kind === 'choice'
        ? open.spec.buttons
        : [
            { label: texts.commonCancel, value: undefined },
            { label: open.spec.confirmLabel, value: 'confirm' },
          ];

  return (
    <IonModal
      ref={modal}
      isOpen
      className={open.kind === 'custom' && open.spec.sheet === true ? 'qy-dialog qy-bottom-sheet' : 'qy-dialog'}
      aria-label={title}
      backdropDismiss={!mustAnswer}
      onDidPresent={() => {
        // Once the dialog stands: a field focused earlier loses its focus to the opening modal.
        const own = modal.current?.querySelector<HTMLIonTextareaElement>('[data-autofocus]');
        void (own ?? input.current)?.setFocus();
      }}
      onDidDismiss={() => {
        answer(undefined);
        onClosed(open.id);
      }}
    >
      {open.kind === 'custom' ? (
        <open.spec.Content close={answer} />
      ) : (
        // The buttons belong inside the modal element: a screen reader reaches nothing outside it.
        <div role="dialog" aria-modal="true" aria-label={title}>
          <div className="qy-dialog-body">
            <h2 className="qy-dialog-title">{title}</h2>
            {open.kind === 'choice' && open.spec.body !== undefined ? (
              <p className="qy-dialog-text" style={{ whiteSpace: 'pre-line' }}>
                {open.spec.body}
              </p>
            ) : null}
            {open.kind === 'field' ? (
              <AutoDirection value={text}>
                {(direction) => (
                  <IonInput
                    ref={input}
                    className="qy-field"
                    dir={direction}
                    fill="solid"
                    label={open.spec.fieldLabel}
                    labelPlacement="floating"
                    value={text}
                    enterkeyhint="done"
                    onIonInput={(event) => {
                      setText(event.detail.value ?? '');
                    }}
                    onKeyDown={(event) => {
                      if (event.key === 'Enter') answer(text);
                    }}
                  />
                )}
              </AutoDirection>
            ) : null}
          </div>
          <div className="qy-dialog-buttons">
            {buttons.map((button, i) => (
              <IonButton
                key={button.label}
                fill={i === buttons.length - 1 ? 'solid' : 'clear'}
                onClick={() => {
                  answer(open.kind === 'field' ? (button.value === undefined ? undefined : text) : button.value);
                }}
              >
                {button.label}
              </IonButton>
            ))}
          </div>
        </div>
      )}
    </IonModal>
  );
}
