// What the root screen gives every screen, for browser tests that show one screen or component over a seeded app:
// the interface language and its direction (also on the document), the theme, the toolkit's app and router, the
// dialog and message areas, and a device that records its ticks instead of vibrating.
//
//   render(<AppScreen app={app} language="ar"><CaptureResultCard controller={app.controller} … /></AppScreen>);

import '@ionic/react/css/core.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, configure, waitFor } from '@testing-library/react';
import { IonReactRouter } from '@ionic/react-router';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';

import { lookupAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { DirectionContext } from '../bidi';
import { DialogArea } from '../dialogs';
import { L10nContext } from '../l10n_context';
import { MessageArea } from '../messages';
import { inertPlatform, PlatformContext, type Platform } from '../platform';
import { themeStyleSheet } from '../theme';
import type { SeededApp } from './seeded_app';

// The machine is shared by many test runs: a wait for the screen gives up only after a generous limit.
configure({ asyncUtilTimeout: 15_000 });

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
