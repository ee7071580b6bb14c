// The catalogue of the screen in use, through the UI context, with its written and spoken wordings; a part of a
// screen outside the localised tree gets English.

import { createContext, useContext } from 'react';

import { englishL10n, type AppLocalizations } from '../../l10n/app_localizations';
import { wordingOf, type L10nWording } from '../../l10n/l10n_wording';
import { spokenWordingOf, type SpokenWording } from '../../l10n/spoken_wording';

export const L10nContext = createContext<AppLocalizations | undefined>(undefined);

/** The screen's catalogue, or the English one outside the localised tree. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext) ?? englishL10n;
}

/** The written wording of the screen's catalogue. */
export function useWords(): L10nWording {
  return wordingOf(useL10n());
}

/** The spoken wording of the screen's catalogue: durations and progress in full words, for screen readers. */
export function useSpokenWords(): SpokenWording {
  return spokenWordingOf(useL10n());
}
