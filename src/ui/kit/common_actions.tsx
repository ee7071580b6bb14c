// The two top-bar actions of the today, library, review and tasks pages: search, and a menu with the caller's own
// entries first, then Tags and Settings.

import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';

import { menuMotion, useReduceMotion } from './a11y';
import type { ScreenController } from './controller';
import { useL10n } from './l10n_context';
import { openSearch, openSettings, openTags, PagePath, useNavigator } from './navigation';

/**
 * `value` is both the React key of the row and what `choose` compares, so it must be unique in the
 * menu. An extra entry valued "tags" or "settings" would never reach `onExtra`.
 */
export interface MenuEntry {
  readonly label: string;
  readonly value: string;
}

/**
 * Choosing a row closes the menu first, then opens the page or hands the value to the caller.
 */
export function CommonActions({
  controller,
  extra = [],
  onExtra,
}: {
  readonly controller: ScreenController;
  readonly extra?: readonly MenuEntry[];
  readonly onExtra?: ((value: string) => void) | undefined;
}): ReactNode {
  const texts = useL10n();
  const nav = useNavigator();
  const reduce = useReduceMotion();
  // The click that opened the menu, and at the same time the open flag: undefined means closed.
  // Its native event tells the popover where to appear.
  const [menuAt, setMenuAt] = useState<MouseEvent | undefined>(undefined);
  // Whether this component is still mounted. A ref, because the callback given to `openTags` may
  // read it after later renders and must see the present value, not the one of its own render.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const choose = (value: string) => {
    setMenuAt(undefined);
    if (value === 'tags') {
      void openTags(
        nav,
        controller,
        async () => {
          // Waits for the push but drops its result, so `openTags` gets undefined from this
          // callback.
          await nav.push(PagePath.tags);
          return undefined;
        },
        () => open.current,
      );
    } else if (value === 'settings') {
      void openSettings(nav, controller);
    } else {
      // Without `onExtra`, choosing an extra entry only closes the menu.
      onExtra?.(value);
    }
  };

  const entries: readonly MenuEntry[] = [
    ...extra,
    { label: texts.commonTags, value: 'tags' },
    { label: texts.commonSettings, value: 'settings' },
  ];

  return (
    <>
      <IonButton
        fill="clear"
        title={texts.commonSearch}
        aria-label={texts.commonSearch}
        className="qy-action-search"
        onClick={() => void openSearch(nav, controller)}
      >
        <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        title={texts.commonMore}
        aria-label={texts.commonMore}
        className="qy-action-more"
        onClick={(event) => {
          setMenuAt(event);
        }}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={menuAt !== undefined}
        event={menuAt?.nativeEvent}
        animated={menuMotion(reduce).animated}
        onDidDismiss={() => {
          // A tap outside closes the popover without going through `choose`, so the state has to
          // follow here. Otherwise `isOpen` would stay true and the next click on the button would
          // not change it.
          setMenuAt(undefined);
        }}
      >
        <IonList lines="none" className="qy-menu">
          {entries.map((entry) => (
            <IonItem
              key={entry.value}
              button
              detail={false}
              onClick={() => {
                choose(entry.value);
              }}
            >
              <IonLabel>{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
