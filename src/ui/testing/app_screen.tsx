// What the root screen gives every screen, for browser tests that show one screen or component over a seeded app:
// the interface language and its direction (also on the document), the theme, the toolkit's app and router, the
// dialog and message areas, and a device that records its ticks instead of vibrating.
//
//   render(<AppScreen app={app} language="ar"><CaptureResultCard controller={app.controller} … /></AppScreen>);

import '@ionic/react/css/core.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, waitFor } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { IonReactRouter } from '@ionic/react-router';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';

import { lookupAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { DirectionContext } from '../kit/bidi';
import { DialogArea } from '../kit/dialogs';
import { L10nContext } from '../kit/l10n_context';
import { MessageArea } from '../kit/messages';
import { inertPlatform, PlatformContext, type Platform } from '../kit/platform';
import { themeStyleSheet } from '../kit/theme';
import type { SeededApp } from './seeded_app';

import './wait_limits';

let _ionic = false;

function _speakIn(controller: SeededApp['controller'], catalogue: AppLocalizations): void {
  controller.l10n = catalogue;
}

/** The toolkit as the tests want it: one look on every machine, no animations to wait for. Idempotent. */
export function setupTestIonic(): void {
  if (_ionic) return;
  setupIonicReact({ mode: 'md', animated: false });
  _ionic = true;
}

/** A device that opens nothing itself (the controller's platform records launched links) and counts its ticks. */
export function recordingDevice(language: string): Platform & { readonly ticks: () => number } {
  let ticks = 0;
  return {
    ...inertPlatform,
    languages: () => [language],
    selectionClick: () => {
      ticks++;
    },
    ticks: () => ticks,
  };
}

/** Takes the shown screen away with its dialogs and messages (the toolkit keeps a stack of presented overlays). */
export async function clearScreen(): Promise<void> {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonToastElement>('ion-modal, ion-toast')) {
    await overlay.dismiss().catch(() => undefined);
  }
  cleanup();
  await waitFor(() => {
    if (document.querySelector('ion-modal, ion-toast') !== null) throw new Error('An overlay is still shown.');
  });
}

export interface AppScreenProps {
  readonly app: Pick<SeededApp, 'controller'>;
  readonly language?: 'en' | 'fr' | 'ar';
  readonly device?: Platform;
  readonly children: ReactNode;
}

/** Shows `children` as the app would, in `language` (English by default), the controller speaking it too. */
export function AppScreen({ app, language = 'en', device, children }: AppScreenProps): ReactNode {
  setupTestIonic();
  const catalogue = useMemo(() => lookupAppLocalizations(language), [language]);
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  const platform = useMemo(() => device ?? recordingDevice(language), [device, language]);
  useLayoutEffect(() => {
    _speakIn(app.controller, catalogue);
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
  }, [app.controller, catalogue, language, direction]);
  return (
    <PlatformContext.Provider value={platform}>
      <L10nContext.Provider value={catalogue}>
        <DirectionContext.Provider value={direction}>
          <style>{themeStyleSheet()}</style>
          <IonApp>
            <IonReactRouter>
              <DialogArea>
                <MessageArea>{children}</MessageArea>
              </DialogArea>
            </IonReactRouter>
          </IonApp>
        </DirectionContext.Provider>
      </L10nContext.Provider>
    </PlatformContext.Provider>
  );
}

/**
 * The elements focus visits inside `region` when the user presses Tab from `from` (Shift+Tab when `back`), in
 * order, until it leaves the region (or comes back to where it started, as in a dialog that keeps focus in).
 */
export async function tabOrder(from: HTMLElement, region: Element, back = false): Promise<Element[]> {
  from.focus();
  const seen: Element[] = [];
  for (let i = 0; i < 200; i++) {
    await userEvent.tab({ shift: back });
    const now = document.activeElement;
    if (now === null || now === from || !region.contains(now) || seen.includes(now)) return seen;
    seen.push(now);
  }
  throw new Error('Focus never left the region.');
}

/**
 * Whether the elements stand in reading order on screen: each further along the row of the one before (to the
 * right in a left-to-right layout, to the left in a right-to-left one), or on a lower row. Gives the first pair
 * out of order as [index, false], [index, true] when all are in order.
 */
export function readingOrderBreak(elements: readonly Element[], rtl: boolean): [number, boolean] {
  for (let i = 1; i < elements.length; i++) {
    const [first, second] = [elements[i - 1], elements[i]];
    if (first === undefined || second === undefined) break;
    const a = first.getBoundingClientRect();
    const b = second.getBoundingClientRect();
    const sameRow = b.top < a.bottom - 2 && a.top < b.bottom - 2;
    const after = sameRow ? (rtl ? b.right <= a.left + 1 : b.left >= a.right - 1) : b.top >= a.bottom - 2;
    if (!after) return [i, false];
  }
  return [elements.length, true];
}
