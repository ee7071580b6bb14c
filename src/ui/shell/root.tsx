// The root of the interactive app: shown at once while the controller is still being built. It owns what every
// screen shares (theme, interface language and direction, motion, messages and dialogs) and the first screen: a
// spinner, the start failure, onboarding, or the home shell on its today tab.

import { IonApp, IonContent, IonPage, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Route, Routes, useLocation } from 'react-router-dom';

import { lookupAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { MotionScope } from '../kit/motion';
import { interfaceLanguage } from './app_locale';
import { DirectionContext } from '../kit/direction';
import type { ScreenController } from '../kit/controller';
import { DialogArea } from '../kit/dialogs';
import { L10nContext, useL10n } from '../kit/l10n_context';
import { MessageArea } from '../kit/messages';
import { PageCloseWatcher, PagePath } from '../kit/navigation';
import { firstRunPage, homeShellPage, pushedPages } from './pages';
import { PlatformContext, type Platform } from '../kit/platform';
import { useListenable } from '../kit/shown';
import { navBarId } from '../kit/shell_tab';
import { themeStyleSheet } from '../kit/theme';

type Creation<C> =
  | { readonly state: 'running' }
  | { readonly state: 'failed'; readonly error: string }
  | { readonly state: 'done'; readonly controller: C };

/** The title the task switcher shows, in every language. */
const productName = 'Quillory';

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function _speakIn(controller: ScreenController, catalogue: AppLocalizations): void {
  controller.l10n = catalogue;
}

export interface QuilloryAppProps<C extends ScreenController> {
  /** The pending creation of the controller. */
  readonly creation: Promise<C>;
  readonly platform: Platform;
}

export function QuilloryApp<C extends ScreenController>({ creation, platform }: QuilloryAppProps<C>): ReactNode {
  const [created, setCreated] = useState<Creation<C>>({ state: 'running' });
  useEffect(() => {
    let shown = true;
    creation.then(
      (controller) => {
        // Marks for the start-up benchmark: when the controller was ready.
        performance.mark('quillory:controller-ready');
        if (shown) setCreated({ state: 'done', controller });
      },
      (error: unknown) => {
        if (shown) setCreated({ state: 'failed', error: _errorText(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [creation]);

  const controller = created.state === 'done' ? created.controller : undefined;
  // The language check: every notification re-reads the app-language setting.
  useListenable(controller);
  const appLanguage = controller?.settings.appLanguage ?? 'system';
  const language = interfaceLanguage(appLanguage, platform.languages());
  const catalogue = useMemo(() => lookupAppLocalizations(language), [language]);
  const direction = language === 'ar' ? 'rtl' : 'ltr';

  useEffect(() => {
    const root = document.documentElement;
    root.lang = language;
    root.dir = direction;
    document.title = productName;
  }, [language, direction]);

  // Messages the controller composes come out in the language of the screen in use; layout effects run before
  // any screen's own effects, so no screen sees the controller speak another language.
  useLayoutEffect(() => {
    if (controller !== undefined) _speakIn(controller, catalogue);
  }, [controller, catalogue]);

  return (
    <PlatformContext.Provider value={platform}>
      <L10nContext.Provider value={catalogue}>
        <DirectionContext.Provider value={direction}>
          <style>{themeStyleSheet()}</style>
          <MotionScope>
            <IonApp>
              <FirstScreen created={created} />
            </IonApp>
          </MotionScope>
        </DirectionContext.Provider>
      </L10nContext.Provider>
    </PlatformContext.Provider>
  );
}

function FirstScreen<C extends ScreenController>({ created }: { readonly created: Creation<C> }): ReactNode {
  const texts = useL10n();
  if (created.state === 'running') {
    return (
      <IonPage data-page="starting">
        <IonContent>
          <div className="qy-centre">
            <IonSpinner name="circular" aria-label={texts.appLoading} />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  if (created.state === 'failed') {
    return (
      <IonPage data-page="start-failed">
        <IonContent>
          <div className="qy-centre" role="alert">
            {texts.appCouldNotStart(created.error)}
          </div>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonReactRouter>
      <DialogArea>
        <MessageArea anchor={navBarId}>
          <PageCloseWatcher />
          <AppPages controller={created.controller} />
        </MessageArea>
      </DialogArea>
    </IonReactRouter>
  );
}

function AppPages({ controller }: { readonly controller: ScreenController }): ReactNode {
  const texts = useL10n();
  return (
    <IonRouterOutlet>
      <Routes>
        <Route path="/" element={<HomeRoute controller={controller} />} />
        {Object.entries(PagePath).map(([name, path]) => (
          <Route key={name} path={path} element={pushedPages[name as keyof typeof PagePath](controller, texts)} />
        ))}
        <Route path="*" element={<HomeRoute controller={controller} />} />
      </Routes>
    </IonRouterOutlet>
  );
}

/** Onboarding while the controller asks for it, else the home shell; follows every notification. */
function HomeRoute({ controller }: { readonly controller: ScreenController }): ReactNode {
  useListenable(controller);
  const location = useLocation();
  const firstRun = controller.onboardingNeeded ? firstRunPage(controller) : undefined;
  if (firstRun !== undefined) return firstRun;
  return homeShellPage(controller, location.pathname === '/');
}
