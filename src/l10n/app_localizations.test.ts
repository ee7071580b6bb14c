/*
 * Checks the path from a locale tag to a message catalogue. A tag is first reduced to its
 * canonical language code, and that code alone picks the catalogue or makes the lookup throw.
 * Further tests hold the catalogue to being frozen, the delegate to settling at once, and inserted
 * values to being copied literally into the text.
 */
import { describe, expect, test } from 'vitest';
import {
  AppLocalizationsAr,
  AppLocalizationsEn,
  AppLocalizationsFr,
  appLocalizationsDelegate,
  canonicalLanguageCode,
  englishL10n,
  isSupported,
  lookupAppLocalizations,
} from './app_localizations';

describe('locale lookup', () => {
  test.each([
    ['fr-CA', AppLocalizationsFr, 'fr'],
    ['ar-EG', AppLocalizationsAr, 'ar'],
    ['en_US', AppLocalizationsEn, 'en'],
    ['fr-Latn-CH', AppLocalizationsFr, 'fr'],
    ['AR', AppLocalizationsAr, 'ar'],
  ])('%s gives its language catalogue', (tag, type, name) => {
    const c = lookupAppLocalizations(tag);
    expect(c).toBeInstanceOf(type);
    expect(c.localeName).toBe(name);
  });

  test('an Intl.Locale is looked up by its language', () => {
    expect(lookupAppLocalizations(new Intl.Locale('ar', { region: 'MA' })).localeName).toBe('ar');
  });

  // An alias is followed unless it would lead into a supported language: iw becomes he, but arb,
  // which the platform turns into ar, keeps its own code. Text that Intl.Locale rejects comes back
  // as its lowercased first part.
  test.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['fr_CA', 'fr'],
    ['arb', 'arb'],
    ['fra', 'fra'],
    ['not a tag', 'not a tag'],
  ])('the canonical language of %s is %s', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });

  test.each([
    ['ar', true],
    ['en', true],
    ['fr', true],
    ['fr-Latn-CH', true],
    ['en-GB', true],
    ['ar-Latn', true],
    ['iw', false],
    ['in', false],
    ['de', false],
    ['arb', false],
    ['', false],
  ])('isSupported(%j) is %s', (tag, supported) => {
    expect(isSupported(tag)).toBe(supported);
  });

  test('a language without a catalogue is a fault that names the locale', () => {
    expect(() => lookupAppLocalizations('de-AT')).toThrow(/"de-AT"/);
    // The message quotes the tag as passed in, so it says "iw" although the code that failed is
    // he.
    expect(() => lookupAppLocalizations('iw')).toThrow(/"iw"/);
  });

  test('every lookup makes a new catalogue; the shared English one stays', () => {
    expect(lookupAppLocalizations('en')).not.toBe(lookupAppLocalizations('en'));
    expect(englishL10n).toBeInstanceOf(AppLocalizationsEn);
  });

  test('a catalogue cannot be changed', () => {
    const c = lookupAppLocalizations('fr');
    expect(Object.isFrozen(c)).toBe(true);
    expect(() => {
      // The message is an inherited getter without a setter, so assigning to it in strict module
      // code throws as well.
      (c as unknown as Record<string, unknown>).noVaultFolder = 'x';
    }).toThrow(TypeError);
    expect(c.noVaultFolder).toBe('Aucun dossier de coffre.');
  });

  test('the delegate serves the three languages at once and never reloads', async () => {
    expect(appLocalizationsDelegate.supportedLocales).toEqual(['ar', 'en', 'fr']);
    expect((await appLocalizationsDelegate.load('ar-EG')).localeName).toBe('ar');
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  test('inserted values are taken as they are, never read as placeholders or patterns', () => {
    const en = lookupAppLocalizations('en');
    // String.replace with a string replacement would expand $& to the matched placeholder, giving
    // "Error: {error} {error} $1".
    expect(en.jobError('{error} $& $1')).toBe('Error: {error} $& $1');
    // Arabic wraps the value in U+2068 and U+2069, so its direction cannot reorder the sentence
    // around it.
    expect(lookupAppLocalizations('ar').noteSaveFailed('{error}')).toBe('تعذّر حفظ الملاحظة: \u2068{error}\u2069');
  });
});
