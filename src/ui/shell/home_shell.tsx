// The home screen: the four main pages side by side, one shown at a time, with a bottom bar to switch. A page is
// built on its tab's first visit and then kept with its state; the inbox's review page starts afresh on every
// visit. Back on a tab other than today returns to today; back on today leaves the app.

import { IonBadge, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  checkmarkCircle,
  checkmarkCircleOutline,
  fileTray,
  fileTrayOutline,
  grid,
  gridOutline,
  home,
  homeOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { CommonActions } from '../kit/common_actions';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { reviewCountOf, type ScreenController } from '../kit/controller';
import { useL10n } from '../kit/l10n_context';
import { MessageArea } from '../kit/messages';
import { usePlatform } from '../kit/platform';
import { navBarId, ShellTab } from '../kit/shell_tab';
import { ShownListenableBuilder, TabShownContext, useListenable } from '../kit/shown';
import { tabPages } from './pages';

/** Priority of the shell's back handling: above page navigation, below open dialogs and menus. */
const _backPriority = 10;

const _icons: Readonly<Record<ShellTab, readonly [outline: string, filled: string]>> = {
  today: [homeOutline, home],
  inbox: [fileTrayOutline, fileTray],
  library: [gridOutline, grid],
  tasks: [checkmarkCircleOutline, checkmarkCircle],
};

function _label(texts: AppLocalizations, tab: ShellTab): string {
  switch (tab) {
    case 'today':
      return texts.shellToday;
    case 'inbox':
      return texts.shellInbox;
    case 'library':
      return texts.shellLibrary;
    case 'tasks':
      return texts.shellTasks;
  }
}

export interface HomeShellProps {
  readonly controller: ScreenController;
  readonly initialTab?: ShellTab;
  /** Whether the shell is the top screen; only then does it take the back gesture. */
  readonly onTop?: boolean;
}

export function HomeShell({ controller, initialTab = 'today', onTop = true }: HomeShellProps): ReactNode {
  const [state, setState] = useState(() => ({
    tab: initialTab,
    built: new Set<ShellTab>(['today', initialTab]),
    inboxVisits: 0,
  }));
  const platform = usePlatform();

  const show = useCallback((tab: ShellTab) => {
    setState((current) => {
      if (current.tab === tab) return current;
      const built = current.built.has(tab) ? current.built : new Set([...current.built, tab]);
      return { tab, built, inboxVisits: current.inboxVisits + (tab === 'inbox' ? 1 : 0) };
    });
  }, []);

  // Switching tabs closes the keyboard: nothing keeps the focus of a page that is no longer shown.
  const switchTo = useCallback(
    (tab: ShellTab) => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      show(tab);
    },
    [show],
  );

  const tabNow = useRef(state.tab);
  useEffect(() => {
    tabNow.current = state.tab;
  }, [state.tab]);

  useEffect(() => {
    // Marks for the start-up benchmark: the frame after the shell first showed.
    requestAnimationFrame(() => performance.mark('quillory:shell-painted'));
  }, []);

  useEffect(() => {
    if (!onTop) return undefined;
    return platform.onBack(_backPriority, () => {
      if (tabNow.current === 'today') platform.exitApp();
      else switchTo('today');
    });
  }, [platform, onTop, switchTo]);

  return (
    <IonPage data-page="home">
      <div className="qy-shell">
        <div className="qy-slots">
          {ShellTab.map((tab) => {
            const visible = tab === state.tab;
            return (
              <div
                key={tab}
                className="qy-slot"
                data-tab={tab}
                hidden={!visible}
                inert={!visible}
                aria-hidden={visible ? undefined : true}
              >
                <TabShownContext.Provider value={visible}>
                  {state.built.has(tab) ? (
                    <TabPage
                      key={tab === 'inbox' ? `inbox-${state.inboxVisits}` : tab}
                      tab={tab}
                      controller={controller}
                      onShow={switchTo}
                    />
                  ) : null}
                </TabShownContext.Provider>
              </div>
            );
          })}
        </div>
        <NavBar controller={controller} tab={state.tab} onSelect={switchTo} />
      </div>
    </IonPage>
  );
}

const TabPage = memo(function TabPage({
  tab,
  controller,
  onShow,
}: {
  readonly tab: ShellTab;
  readonly controller: ScreenController;
  readonly onShow: (tab: ShellTab) => void;
}): ReactNode {
  const page = tabPages[tab]?.(controller, onShow) ?? (
    <TabPlaceholder tab={tab} controller={controller} onShow={onShow} />
  );
  // The review page raises its messages in a message area of its own, dropped with the page on every visit.
  return tab === 'inbox' ? <MessageArea anchor={navBarId}>{page}</MessageArea> : page;
});

/** The page of a tab whose screen is still to come; the today tab's too, over a controller that runs no app. */
function TabPlaceholder({
  tab,
  controller,
}: {
  readonly tab: ShellTab;
  readonly controller: ScreenController;
  readonly onShow: (tab: ShellTab) => void;
}): ReactNode {
  const texts = useL10n();
  return (
    <ShownListenableBuilder controller={controller}>
      {() => (
        <>
          <IonHeader>
            <IonToolbar>
              <IonTitle>
                <h1 className="qy-headline">{_label(texts, tab)}</h1>
              </IonTitle>
              <IonButtons slot="end">
                <CommonActions controller={controller} />
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent className="qy-tab-content">
            <p className="qy-placeholder">{texts.placeholderSoon}</p>
          </IonContent>
        </>
      )}
    </ShownListenableBuilder>
  );
}

function NavBar({
  controller,
  tab,
  onSelect,
}: {
  readonly controller: ScreenController;
  readonly tab: ShellTab;
  readonly onSelect: (tab: ShellTab) => void;
}): ReactNode {
  useListenable(controller);
  const texts = useL10n();
  const count = reviewCountOf(controller);
  return (
    <nav className="qy-nav-bar" id={navBarId} role="tablist">
      {ShellTab.map((t) => {
        const selected = t === tab;
        const label = _label(texts, t);
        const badge = t === 'inbox' && count >= 1 && tab !== 'inbox';
        return (
          <button
            key={t}
            type="button"
            role="tab"
            className="qy-nav-item"
            data-tab={t}
            aria-selected={selected}
            title={t === 'inbox' ? label : undefined}
            onClick={() => {
              onSelect(t);
            }}
          >
            <span className="qy-nav-indicator">
              <IonIcon icon={_icons[t][selected ? 1 : 0]} aria-hidden="true" />
              {badge ? (
                <IonBadge className="qy-badge" aria-label={texts.shellToReviewCount(count)}>
                  {String(count)}
                </IonBadge>
              ) : null}
            </span>
            <span>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
