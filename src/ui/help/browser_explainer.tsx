// What the in-app browser does and does not do, asked before it is turned on. It closes with true for "Turn on"
// and false for "Not now"; any other way out counts as no.

import {
  eyeOutline,
  globeOutline,
  lockClosedOutline,
  logInOutline,
  logOutOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { iconOf } from '../kit/bidi';
import { useL10n } from '../kit/l10n_context';
import '../capture/capture_cards.css';
import './help_cards.css';

/** The cookie paragraph of the explainer in the catalogue's language. */
export function cookiesExplained(l10n: AppLocalizations): string {
  // The cookie row in `_rows` takes its text through this function, so a change here also changes
  // the sheet.
  return l10n.browserCookiesText;
}

/**
 * Builds the explainer's rows from the catalogue passed in, with nothing cached between calls.
 * Title and text are both plain strings, so swapping them in a row would still compile and show
 * them the wrong way round.
 */
function _rows(l10n: AppLocalizations): readonly (readonly [icon: string, title: string, text: string])[] {
  // Array order is screen order. Each title also serves as the row's React key, so two rows with
  // the same title would clash.
  return [
    [globeOutline, l10n.browserLoads, l10n.browserLoadsText],
    [phonePortraitOutline, l10n.browserWhileOpen, l10n.browserWhileOpenText],
    [logInOutline, l10n.browserSignIn, l10n.browserSignInText],
    [lockClosedOutline, l10n.browserCookies, cookiesExplained(l10n)],
    [eyeOutline, l10n.browserMeta, l10n.browserMetaText],
    [logOutOutline, l10n.browserStop, l10n.browserStopText],
  ];
}

/**
 * Holds no state and changes no setting: the answer leaves only through `close`, whose `undefined`
 * neither button sends.
 */
export function BrowserExplainer({ close }: { readonly close: (value: boolean | undefined) => void }): ReactNode {
  const l10n = useL10n();
  return (
    <div className="qy-sheet" data-page="browser-explainer" role="dialog" aria-modal="true">
      <h2 className="qy-dialog-title">{l10n.browserTitle}</h2>
      <div className="qy-sheet-list" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p className="qy-body-large">{l10n.browserIntro}</p>
        {_rows(l10n).map(([icon, title, text]) => (
          <div key={title} style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
            {iconOf(icon, 'qy-explainer-icon')}
            <div>
              <div className="qy-title-small">{title}</div>
              <div className="qy-body-medium qy-muted">{text}</div>
            </div>
          </div>
        ))}
      </div>
      <div className="qy-dialog-buttons">
        <button
          type="button"
          className="qy-text-button"
          onClick={() => {
            // An explicit `false`, which a caller can tell from the `undefined` the type also
            // allows.
            close(false);
          }}
        >
          {l10n.browserNotNow}
        </button>
        <button
          type="button"
          className="qy-filled-button"
          onClick={() => {
            // The one place here that passes `true`; turning the browser on is left to whoever
            // receives it.
            close(true);
          }}
        >
          {l10n.browserTurnOn}
        </button>
      </div>
    </div>
  );
}
