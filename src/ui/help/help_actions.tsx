// The recovery buttons of a capture that needs the user, from its help plan: read it with the in-app browser,
// paste its text, add an API key, retry. Lower-ranked actions wait in a "More actions" menu.

import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import {
  clipboardOutline,
  ellipsisVertical,
  keyOutline,
  logInOutline,
  refreshOutline,
  searchCircleOutline,
} from 'ionicons/icons';
import { useState, type MouseEvent, type ReactNode } from 'react';

import type { CaptureView } from '../../core/companion/capture_view';
import { helpPlan, type BrowserStep, type HelpAction, type HelpPlan } from '../../core/companion/help';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { menuMotion, useReduceMotion } from '../kit/a11y';
import { addTextYourself } from './add_text_sheet';
import { iconOf } from '../kit/bidi';
import { runBrowserStep } from './browser_step';
import type { HelpController } from '../kit/help_controller';
import { useL10n } from '../kit/l10n_context';
import { openSettings, useNavigator, type Navigator } from '../kit/navigation';
import { useScreenContext, type ScreenContext } from '../kit/screen_context';
import '../capture/capture_cards.css';
import './help_cards.css';

/** The plan of the capture as the controller stands: its browser, the hidden-browser setting, the signed-in sites. */
export function helpPlanOf(controller: HelpController, capture: CaptureView): HelpPlan {
  return helpPlan(
    capture,
    controller.browser !== undefined,
    controller.settings.hiddenBrowser ?? false,
    controller.signedInSites ?? new Set(),
  );
}

export function helpActionLabel(l10n: AppLocalizations, action: HelpAction, step: BrowserStep | undefined): string {
  switch (action) {
    case 'browser':
      return step === 'fetch' ? l10n.helpFetchBrowser : l10n.helpSignInBrowser;
    case 'addText':
      return l10n.helpAddText;
    case 'addKey':
      return l10n.helpAddKey;
    case 'retry':
      return l10n.helpRetry;
  }
}

export function helpActionIcon(action: HelpAction, step: BrowserStep | undefined): string {
  switch (action) {
    case 'browser':
      return step === 'fetch' ? searchCircleOutline : logInOutline;
    case 'addText':
      return clipboardOutline;
    case 'addKey':
      return keyOutline;
    case 'retry':
      return refreshOutline;
  }
}

/** Runs one action of the plan; a retry is started and not waited for. */
export async function runHelpAction(
  context: ScreenContext,
  nav: Navigator,
  controller: HelpController,
  capture: CaptureView,
  plan: HelpPlan,
  action: HelpAction,
): Promise<void> {
  switch (action) {
    case 'browser':
      if (plan.step !== undefined && plan.site !== undefined)
        await runBrowserStep(context, controller, capture, plan.step, plan.site);
      return;
    case 'addText':
      await addTextYourself(context, controller, capture);
      return;
    case 'addKey':
      await openSettings(nav, controller);
      return;
    case 'retry':
      // Failures of the run are the controller's to report.
      void controller.retryCapture?.(capture).catch(() => undefined);
      return;
  }
}

export interface MenuItem {
  readonly value: string;
  readonly label: string;
  readonly icon?: string | undefined;
}

/** A pop-up menu behind a three-dots button; its motion follows the reduced-motion setting. */
export function MenuButton({
  tooltip,
  items,
  onChoose,
}: {
  readonly tooltip: string;
  readonly items: readonly MenuItem[];
  readonly onChoose: (value: string) => void;
}): ReactNode {
  const reduce = useReduceMotion();
  const [openAt, setOpenAt] = useState<MouseEvent | undefined>(undefined);
  return (
    <>
      <button
        type="button"
        className="qy-icon-button"
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        onClick={(event) => {
          event.stopPropagation();
          setOpenAt(event);
        }}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={openAt !== undefined}
        event={openAt?.nativeEvent}
        animated={menuMotion(reduce).animated}
        onDidDismiss={() => {
          setOpenAt(undefined);
        }}
      >
        <IonList lines="none" className="qy-menu" role="menu">
          {items.map((item) => (
            <IonItem
              key={item.value}
              button
              detail={false}
              role="menuitem"
              style={{ '--min-height': '48px' }}
              onClick={() => {
                setOpenAt(undefined);
                onChoose(item.value);
              }}
            >
              {item.icon === undefined ? null : <span slot="start">{iconOf(item.icon)}</span>}
              <IonLabel>{item.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

export interface CaptureHelpActionsProps {
  readonly controller: HelpController;
  readonly capture: CaptureView;
}

/** The capture's recovery buttons: the first action filled with its icon, the others as text buttons. */
export function CaptureHelpActions({ controller, capture }: CaptureHelpActionsProps): ReactNode {
  const l10n = useL10n();
  const context = useScreenContext();
  const nav = useNavigator();
  const plan = helpPlanOf(controller, capture);
  const run = (action: HelpAction) => {
    void runHelpAction(context, nav, controller, capture, plan, action);
  };
  return (
    <div
      className="qy-help-actions"
      data-key="help-actions"
      // A tap on a button acts; it does not also open the card the row sits in.
      onClick={(event) => {
        event.stopPropagation();
      }}
    >
      {plan.primary.map((action, i) => (
        <button
          key={action}
          type="button"
          className={i === 0 ? 'qy-filled-button' : 'qy-text-button'}
          data-action={action}
          onClick={() => {
            run(action);
          }}
        >
          {i === 0 ? iconOf(helpActionIcon(action, plan.step)) : null}
          {helpActionLabel(l10n, action, plan.step)}
        </button>
      ))}
      {plan.secondary.length === 0 ? null : (
        <MenuButton
          tooltip={l10n.helpMoreActions}
          items={plan.secondary.map((action) => ({
            value: action,
            label: helpActionLabel(l10n, action, plan.step),
            icon: helpActionIcon(action, plan.step),
          }))}
          onChoose={(value) => {
            run(value as HelpAction);
          }}
        />
      )}
    </div>
  );
}
