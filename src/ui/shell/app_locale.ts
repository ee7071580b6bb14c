// Which interface language the app shows: the app-language setting, or the device's preferred locales when it is
// "system". Only the canonical language code counts: region and script are not compared.

import { canonicalLanguageCode, supportedLocales } from '../../l10n/app_localizations';

/** The supported locale the interface takes for the preferred locales, in their order. */
export function resolveAppLocale(preferred: readonly string[] | undefined, supported: readonly string[]): string {
  const canonicalSupported = supported.map(canonicalLanguageCode);
  for (const locale of preferred ?? []) {
    const code = canonicalLanguageCode(locale);
    const at = canonicalSupported.indexOf(code);
    if (at >= 0) return supported[at] ?? code;
  }
  const english = canonicalSupported.indexOf('en');
  if (english >= 0) return supported[english] ?? 'en';
  return supported[0] ?? 'en';
}

/** The locale an app-language setting asks for; none for "system". */
export function appLocale(appLanguage: string): string | undefined {
  return appLanguage === 'system' ? undefined : appLanguage;
}

/** The interface language for an app-language setting on a device with these preferred locales. */
export function interfaceLanguage(appLanguage: string, deviceLocales: readonly string[]): string {
  const chosen = appLocale(appLanguage);
  return resolveAppLocale(chosen === undefined ? deviceLocales : [chosen], supportedLocales);
}
