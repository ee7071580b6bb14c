// The catalogue of the screen in use, through the UI context: screens read it with `useL10n`; a part of a screen
// outside the localised tree gets English.

import { createContext, useContext } from 'react';

import { textsFor, type UiTexts } from './texts';

export interface ScreenCatalogue {
  /** "en", "fr" or "ar". */
  readonly localeName: string;
}

const _english: ScreenCatalogue = Object.freeze({ localeName: 'en' });

export const L10nContext = createContext<ScreenCatalogue | undefined>(undefined);

/** The screen's catalogue, or the English one outside the localised tree. */
export function useL10n(): ScreenCatalogue {
  return useContext(L10nContext) ?? _english;
}

/** The texts of this layer in the screen's language. */
export function useTexts(): UiTexts {
  return textsFor(useL10n().localeName);
}
