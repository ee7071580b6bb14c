/*
 * Checks how the interface language is picked, first with a list of supported locales given by the
 * test, then through the app-language setting with the app's own list. Preferred locales are tried
 * in order by language code alone, and English is the fallback.
 */
import { describe, expect, test } from 'vitest';

import { appLocale, interfaceLanguage, resolveAppLocale } from './app_locale';

describe('resolveAppLocale', () => {
  const supported = ['ar', 'en', 'fr'];
  test.each([
    ['German, then French', ['de-DE', 'fr-FR'], 'fr'],
    ['German only', ['de'], 'en'],
    ['French for Canada', ['fr-CA'], 'fr'],
    ['Arabic for Egypt', ['ar-EG'], 'ar'],
    ['an Android form with an underscore', ['fr_CA'], 'fr'],
    ['a deprecated code that is no supported language', ['iw', 'in'], 'en'],
    ['the first match wins', ['en-GB', 'ar'], 'en'],
    ['none at all', undefined, 'en'],
    ['an empty list', [], 'en'],
  ])('%s', (_name, preferred, want) => {
    expect(resolveAppLocale(preferred, supported)).toBe(want);
  });

  test('without English among the supported locales the first one is taken', () => {
    // German matches nothing and there is no English to fall back on, so the order of the
    // supported list decides.
    expect(resolveAppLocale(['de'], ['fr', 'ar'])).toBe('fr');
  });
});

describe('the interface language', () => {
  test.each([
    ['ar', ['fr-FR', 'en'], 'ar'],
    ['system', ['fr-FR', 'en'], 'fr'],
    ['system', ['de'], 'en'],
    ['en', ['ar'], 'en'],
  ])('setting %s on a device with %j', (setting, device, want) => {
    expect(interfaceLanguage(setting, device)).toBe(want);
  });

  test('"system" asks for no locale of its own', () => {
    // Undefined tells interfaceLanguage to use the device's locales instead.
    expect(appLocale('system')).toBeUndefined();
    expect(appLocale('fr')).toBe('fr');
  });
});
