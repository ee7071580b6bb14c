// What a shared flow started from a screen needs of it: the catalogue, the message and dialog hosts taken when the
// flow starts, the selection tick, and whether the screen is still shown when an awaited call comes back.

import { useEffect, useMemo, useRef } from 'react';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { useDialogs, type DialogHost } from './dialogs';
import { useL10n } from './l10n_context';
import { useMessageHost, type MessageHost } from './messages';
import { usePlatform } from './platform';

export interface ScreenContext {
  readonly l10n: AppLocalizations;
  readonly messages: MessageHost;
  readonly dialogs: DialogHost;
  selectionClick(): void;
  /** False once the screen that started the flow has gone. */
  mounted(): boolean;
}

export function useScreenContext(): ScreenContext {
  const l10n = useL10n();
  const messages = useMessageHost();
  const dialogs = useDialogs();
  const platform = usePlatform();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      l10n,
      messages,
      dialogs,
      selectionClick: () => {
        platform.selectionClick();
      },
      mounted: () => alive.current,
    }),
    [l10n, messages, dialogs, platform],
  );
}
