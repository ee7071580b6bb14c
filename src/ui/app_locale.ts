// Which interface language the app shows: the app-language setting, or the device's preferred locales when it is
// "system". Only the language code counts: region and script are not compared.

/** The interface languages, in the order the app offers them. */
export const supportedAppLocales: readonly string[] = ['ar', 'en', 'fr'];

/**
 * The locale's language code, a deprecated subtag replaced by its preferred value (iw → he, in → id, mo → ro…),
 * as `Intl.Locale` applies the registry's aliases.
 */
export function canonicalLanguage(locale: string): string {
  const tag = locale.replaceAll('_', '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}

/** The supported locale the interface takes for the preferred locales, in their order. */
export function resolveAppLocale(preferred: readonly string[] | undefined, supported: readonly string[]): string {
  const canonicalSupported = supported.map(canonicalLanguage);
  for (const locale of preferred ?? []) {
    const code = canonicalLanguage(locale);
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
  return resolveAppLocale(chosen === undefined ? deviceLocales : [chosen], supportedAppLocales);
}
