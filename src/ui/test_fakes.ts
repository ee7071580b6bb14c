// Stand-ins for the screens' tests: a controller with nothing but what every screen reads, and a screen context
// that records its messages.

import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { ScreenController } from './kit/controller';
import type { DialogHost } from './kit/dialogs';
import type { MessageAction } from './kit/messages';
import type { ScreenContext } from './kit/screen_context';

/** A controller in the language that notifies no one; tests add the operations they drive. */
export function bareController(locale = 'en'): ScreenController {
  return {
    l10n: lookupAppLocalizations(locale),
    settings: { appLanguage: locale },
    onboardingNeeded: false,
    addListener: () => undefined,
    removeListener: () => undefined,
  };
}

export const noDialogs: DialogHost = {
  choose: () => Promise.resolve(undefined),
  field: () => Promise.resolve(undefined),
  present: () => Promise.resolve(undefined),
};

export interface Shown {
  readonly text: string;
  readonly action: MessageAction | undefined;
}

/** A screen context whose messages land in `shown`; `leave` makes it a screen that has gone. */
export function recordingContext(locale = 'en', dialogs: DialogHost = noDialogs) {
  const shown: Shown[] = [];
  let alive = true;
  let clicks = 0;
  const context: ScreenContext = {
    l10n: lookupAppLocalizations(locale),
    messages: {
      show: (text, action) => {
        shown.push({ text, action });
      },
    },
    dialogs,
    selectionClick: () => {
      clicks++;
    },
    mounted: () => alive,
  };
  return {
    context,
    shown,
    clicks: () => clicks,
    leave: () => {
      alive = false;
    },
  };
}
