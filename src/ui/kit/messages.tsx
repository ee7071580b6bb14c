// Transient messages at the bottom of the screen: one at a time, a new one replacing the shown one at once. A
// message with an action stays until it is dismissed, acted on or replaced; the action runs at most once.

import { IonToast } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface MessageHost {
  show(text: string, action?: MessageAction): void;
}

const _nowhere: MessageHost = { show: () => undefined };

export const MessageContext = createContext<MessageHost>(_nowhere);

/** The nearest message area. */
export function useMessageHost(): MessageHost {
  return useContext(MessageContext);
}

/** Shows the text in the nearest message area, in place of what it shows now. */
export function showMessage(host: MessageHost, text: string, action?: MessageAction): void {
  host.show(text, action);
}

/** How long a message without an action stays, the usual short display time. */
export const messageDurationMs = 4000;

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly action: MessageAction | undefined;
}

/** A host of transient messages for everything below it; `anchor` is the id of the element they sit above. */
export function MessageArea({
  children,
  anchor,
}: {
  readonly children: ReactNode;
  readonly anchor?: string | undefined;
}): ReactNode {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const next = useRef(0);
  const show = useCallback((text: string, action?: MessageAction) => {
    next.current += 1;
    setShown({ id: next.current, text, action });
  }, []);
  const host = useMemo<MessageHost>(() => ({ show }), [show]);
  const dismissed = useCallback((id: number) => {
    setShown((current) => (current?.id === id ? undefined : current));
  }, []);
  return (
    <MessageContext.Provider value={host}>
      {children}
      {shown === undefined ? null : (
        <MessageToast key={shown.id} shown={shown} anchor={anchor} onDismissed={dismissed} />
      )}
    </MessageContext.Provider>
  );
}

function MessageToast({
  shown,
  anchor,
  onDismissed,
}: {
  readonly shown: Shown;
  readonly anchor: string | undefined;
  readonly onDismissed: (id: number) => void;
}): ReactNode {
  const ran = useRef(false);
  const action = shown.action;
  return (
    <IonToast
      isOpen
      className="qy-message"
      message={shown.text}
      duration={action === undefined ? messageDurationMs : 0}
      swipeGesture="vertical"
      {...(anchor === undefined ? {} : { positionAnchor: anchor })}
      buttons={
        action === undefined
          ? []
          : [
              {
                text: action.label,
                handler: () => {
                  if (ran.current) return;
                  ran.current = true;
                  action.run();
                },
              },
            ]
      }
      onDidDismiss={() => {
        onDismissed(shown.id);
      }}
    />
  );
}
