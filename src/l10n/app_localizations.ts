// Choosing the catalogue for a locale: by its canonical language code alone, region and script ignored.

import { AppLocalizationsAr } from './app_localizations_ar';
import { AppLocalizations, type LocaleName } from './app_localizations_base';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsFr } from './app_localizations_fr';

export { AppLocalizations, AppLocalizationsAr, AppLocalizationsEn, AppLocalizationsFr, type LocaleName };

/** The interface languages, in the order the root screen offers them to the toolkit. */
export const supportedLocales: readonly LocaleName[] = ['ar', 'en', 'fr'];

const _makers: Readonly<Record<LocaleName, () => AppLocalizations>> = {
  ar: () => new AppLocalizationsAr(),
  en: () => new AppLocalizationsEn(),
  fr: () => new AppLocalizationsFr(),
};

function isLocaleName(code: string): code is LocaleName {
  return Object.hasOwn(_makers, code);
}

/**
 * The locale's language code with a deprecated subtag replaced by its preferred value (iw → he, in → id, mo → ro…),
 * as the platform's locale type applies them. The platform also folds some other codes into a supported language
 * («arb», «ara», «eng», «fra»); those are no deprecated subtags and stay as they are, so only ar, en and fr themselves
 * reach a catalogue. Android's "fr_CA" form is read as "fr-CA".
 */
export function canonicalLanguageCode(locale: string | Intl.Locale): string {
  const tag = typeof locale === 'string' ? locale.replaceAll('_', '-') : locale.toString();
  const raw = (tag.split('-')[0] ?? '').toLowerCase();
  let code: string;
  try {
    code = new Intl.Locale(tag).language;
  } catch {
    return raw;
  }
  return isLocaleName(code) && code !== raw ? raw : code;
}

/** True for a locale whose canonical language is Arabic, English or French, whatever its region or script. */
export function isSupported(locale: string | Intl.Locale): boolean {
  return isLocaleName(canonicalLanguageCode(locale));
}

/** A new catalogue for the locale's language; any language without one is a configuration fault. */
export function lookupAppLocalizations(locale: string | Intl.Locale): AppLocalizations {
  const code = canonicalLanguageCode(locale);
  if (!isLocaleName(code)) {
    throw new Error(`No message catalogue for the locale "${String(locale)}": the app speaks ar, en and fr.`);
  }
  return _makers[code]();
}

/** The English catalogue shared by everything outside a localised screen. */
export const englishL10n: AppLocalizations = lookupAppLocalizations('en');

/** What the screens' toolkit asks of the catalogue: which locales it serves and the catalogue of one. */
export const appLocalizationsDelegate = {
  supportedLocales,
  isSupported,
  /** Already settled, so the first frame has its texts. */
  load: (locale: string | Intl.Locale): Promise<AppLocalizations> => Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: (_previous: unknown): boolean => false,
} as const;
