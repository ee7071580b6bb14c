/*
 * Checks how stored settings text becomes a settings record, how that record is copied and written
 * back, and how a capture run narrows it. Most cases send a small object through JSON text and the
 * full loading path, then compare one field with the accepted value or the fresh-install default.
 * Others call the coercion step and the app-level step separately, because the second decides the
 * captions default from whether a key is present. The last groups cover language choice, numeric
 * bounds and run caps.
 */
import { describe, expect, test } from 'vitest';
import {
  coerceSettings,
  effectiveSettings,
  freshInstallSettings,
  loadSettings,
  newInstallOutputLanguage,
  settingsToJson,
  settingsToStoredText,
  shownAppLanguage,
  withAppSettings,
} from './settings';
import type { Settings, SettingsFields } from './settings';

/**
 * Going through JSON text makes the cases follow the same path as saved settings: parsing,
 * coercion, then the app-level keys.
 */
const load = (value: unknown): Settings => loadSettings(JSON.stringify(value));

describe('coercion of stored values', () => {
  // Where the input is unusable, the expected value is the default, for example 20000 for
  // maxSourceChars. Out-of-range numbers are different: they are clamped, so concurrency 7 gives 3
  // and does not fall back to 1.
  test.each<[string, unknown, keyof SettingsFields, unknown]>([
    ['a numeric text with blanks and exponent', { maxSourceChars: ' 1e3 ' }, 'maxSourceChars', 1000],
    ['a hexadecimal text', { maxSourceChars: '0x10' }, 'maxSourceChars', 16],
    ['a binary text is no number', { maxSourceChars: '0b101' }, 'maxSourceChars', 20000],
    ['an octal text is no number', { maxSourceChars: '0o7' }, 'maxSourceChars', 20000],
    ['letters', { maxSourceChars: 'abc' }, 'maxSourceChars', 20000],
    ['a boolean for a number', { maxSourceChars: true }, 'maxSourceChars', 20000],
    ['an empty text', { maxSourceChars: '' }, 'maxSourceChars', 20000],
    ['a half rounds up', { concurrency: 2.5 }, 'concurrency', 3],
    ['above the bound', { concurrency: 7 }, 'concurrency', 3],
    ['below the bound', { concurrency: -1 }, 'concurrency', 1],
    ['temperature clamps', { temperature: 3 }, 'temperature', 2],
    ['temperature is not rounded', { temperature: 0.33 }, 'temperature', 0.33],
    ['temperature "NaN"', { temperature: 'NaN' }, 'temperature', 0.2],
    ['a huge number', { fetchTimeoutMs: 1e300 }, 'fetchTimeoutMs', 60000],
    ['"Infinity" is not finite', { fetchTimeoutMs: 'Infinity' }, 'fetchTimeoutMs', 10000],
    ['a member name is not a JSON name', { dedupe: 'openExisting' }, 'dedupe', 'ask'],
    ['a JSON name', { dedupe: 'open-existing' }, 'dedupe', 'openExisting'],
    ['"auto" is automatic', { mobileMode: 'auto' }, 'mobileMode', undefined],
    ['a mode in capitals', { mobileMode: 'Light' }, 'mobileMode', undefined],
    ['a mode', { defaultMode: 'lite' }, 'defaultMode', 'lite'],
    ['a provider in another spelling', { provider: 'OpenAI' }, 'provider', 'none'],
    ['a provider', { provider: 'openai-compatible' }, 'provider', 'openaiCompatible'],
    ['texts are taken as they are', { inboxFolder: ' In ' }, 'inboxFolder', ' In '],
    ['an empty text is allowed', { capturesFolder: '' }, 'capturesFolder', ''],
    ['a number for a text', { model: 4 }, 'model', ''],
    ['a text for a toggle', { nextSteps: 'false' }, 'nextSteps', true],
    ['a nested object', { userAgent: { a: [1] } }, 'userAgent', freshInstallSettings.userAgent],
    ['an unknown key changes nothing', { surprise: 1 }, 'llmRetries', 2],
    ['an app-level key', { appLanguage: 'fr', tasksGroupBy: 'date' }, 'appLanguage', 'fr'],
    ['an unknown app language', { appLanguage: 'de' }, 'appLanguage', 'system'],
    ['hiddenBrowser', { hiddenBrowser: true }, 'hiddenBrowser', true],
  ])('%s', (_name, stored, key, expected) => {
    expect(load(stored)[key]).toEqual(expected);
  });

  test('captions: an older object without platformExtractors turns them on', () => {
    // Without platformExtractors even a stored false for captions is overridden.
    expect(load({ fetchYouTubeCaptions: false }).fetchYouTubeCaptions).toBe(true);
    // With platformExtractors present, the missing captions key keeps the coercion base, which is
    // off, not the fresh-install value.
    expect(load({ platformExtractors: false }).fetchYouTubeCaptions).toBe(false);
    expect(load({ platformExtractors: false }).platformExtractors).toBe(false);
    // The unusable 'no' still counts as present, and platformExtractors itself keeps its default
    // of true.
    expect(load({ platformExtractors: 'no', fetchYouTubeCaptions: true }).platformExtractors).toBe(true);
  });

  test.each([
    ['no stored text', undefined],
    ['not JSON', '{"provider":'],
    ['empty', ''],
  ])('%s gives the fresh-install default', (_name, stored) => {
    // Identity is checked here: unreadable text returns the shared frozen default itself, not a
    // copy.
    expect(loadSettings(stored)).toBe(freshInstallSettings);
  });

  // These texts parse, so they pass through coercion as an empty object. The result is a new
  // record that equals the defaults, hence toEqual rather than toBe.
  test.each([['[1,2]'], ['null'], ['"text"'], ['42']])('JSON that is no object (%s) gives the defaults', (stored) => {
    expect(loadSettings(stored)).toEqual(freshInstallSettings);
  });

  test('save then load gives the same record', () => {
    const changed = freshInstallSettings.copyWith({
      provider: 'anthropic',
      // The mode is wrapped in a function because copyWith must tell "leave it" from "set it to
      // automatic".
      mobileMode: () => 'light',
      dedupe: 'alwaysNew',
      storeSourceText: 'none',
      temperature: 1.25,
      tasksSyntax: 'dataview',
      jsonMode: 'object',
      fetchYouTubeCaptions: false,
      platformExtractors: false,
      appLanguage: 'ar',
      tasksGroupBy: 'date',
      hiddenBrowser: true,
    });
    // Captions set to false survive the round trip because the stored text contains
    // platformExtractors, which stops the loader from turning them on.
    expect(loadSettings(settingsToStoredText(changed))).toEqual(changed);
    expect(loadSettings(settingsToStoredText(freshInstallSettings))).toEqual(freshInstallSettings);
  });

  test('the stored object has the run keys then the app keys, modes written as "auto"', () => {
    const keys = Object.keys(JSON.parse(settingsToStoredText(freshInstallSettings)) as object);
    // 34 run keys plus 4 app-level keys; adding a setting to the stored form changes this count.
    expect(keys).toHaveLength(38);
    expect(keys.slice(0, 4)).toEqual(['provider', 'defaultMode', 'mobileMode', 'inboxFolder']);
    expect(keys.slice(-4)).toEqual(['platformExtractors', 'hiddenBrowser', 'appLanguage', 'tasksGroupBy']);
    expect(settingsToJson(freshInstallSettings).mobileMode).toBe('auto');
    expect(settingsToJson(freshInstallSettings).dedupe).toBe('ask');
  });

  test('coercion alone leaves captions off and app keys at their defaults', () => {
    const s = coerceSettings({ appLanguage: 'fr' });
    // The coercion table has no rule for appLanguage, so 'fr' is ignored at this stage.
    expect(s.fetchYouTubeCaptions).toBe(false);
    expect(s.appLanguage).toBe('system');
    // A value that is no object reads as an empty one, so platformExtractors is absent and
    // captions go on.
    expect(withAppSettings(s, 'not an object').fetchYouTubeCaptions).toBe(true);
  });
});

describe('copies and run settings', () => {
  test('copyWith can set the mobile mode back to automatic and keeps everything else', () => {
    const light = freshInstallSettings.copyWith({ mobileMode: () => 'light' });
    expect(light.mobileMode).toBe('light');
    // Changing another field must carry the mode over, since leaving out mobileMode means no
    // change.
    expect(light.copyWith({ model: 'm' }).mobileMode).toBe('light');
    expect(light.copyWith({ mobileMode: () => undefined }).mobileMode).toBeUndefined();
    expect(Object.isFrozen(light)).toBe(true);
  });

  test('a run caps the model inputs and the kept source text', () => {
    // The caps only lower values: 30000 becomes 12000 while 500 stays. The default maxSourceChars
    // of 20000 already sits at its cap.
    const run = effectiveSettings(
      freshInstallSettings.copyWith({ maxInputChars: 30000, lightInputChars: 500, concurrency: 3 }),
    );
    expect([run.maxInputChars, run.lightInputChars, run.maxSourceChars, run.concurrency]).toEqual([
      12000, 500, 20000, 1,
    ]);
  });
});

describe('languages', () => {
  // Preferred codes are compared in lower case and in order: 'de' is not offered, so 'FR' gives
  // 'fr'. An explicit 'ar' ignores the preferences.
  test.each<[string, string[], string | undefined]>([
    ['system', ['de', 'FR'], 'fr'],
    ['ar', ['en'], 'ar'],
    ['system', ['de'], undefined],
    ['system', [], undefined],
  ])('shownAppLanguage(%s, %o) gives %s', (setting, preferred, expected) => {
    expect(shownAppLanguage(setting, preferred)).toBe(expected);
  });

  // Blank text and "auto" in any case or padding take the shown language; a real choice such as
  // 'de' is kept, and "auto" stays when no language is known.
  test.each<[string, string | undefined, string]>([
    [' Auto ', 'fr', 'fr'],
    ['', 'ar', 'ar'],
    ['de', 'fr', 'de'],
    ['auto', undefined, 'auto'],
  ])('newInstallOutputLanguage(%o, %o) gives %o', (setting, shown, expected) => {
    expect(newInstallOutputLanguage(setting, shown)).toBe(expected);
  });
});

describe('the bounds of every number', () => {
  // These limits are written out again instead of imported, so changing a bound in the coercion
  // rules means changing it here too.
  const bounds: ReadonlyArray<readonly [keyof SettingsFields, number, number]> = [
    ['concurrency', 1, 3],
    ['maxSourceChars', 0, 200000],
    ['fetchTimeoutMs', 2000, 60000],
    ['maxNewTags', 0, 10],
    ['temperature', 0, 2],
    ['maxInputChars', 2000, 400000],
    ['lightInputChars', 500, 50000],
    ['llmTimeoutMs', 5000, 600000],
    ['llmRetries', 0, 5],
  ];
  // Each row yields six cases: both limits, one step beyond each, and two far-off values. For
  // concurrency, 0 reads as 1 and 4 reads as 3.
  test.each(
    bounds.flatMap(
      ([key, min, max]) =>
        [
          [key, min, min],
          [key, min - 1, min],
          [key, max, max],
          [key, max + 1, max],
          [key, -1e9, min],
          [key, 1e9, max],
        ] as const,
    ),
  )('%s: stored %d reads as %d', (key, stored, expected) => {
    expect(load({ [key]: stored })[key]).toBe(expected);
  });
});

describe('the caps of a run', () => {
  test.each<[keyof SettingsFields, number, number]>([
    ['maxInputChars', 12001, 12000],
    ['maxInputChars', 12000, 12000],
    ['lightInputChars', 30000, 12000],
    ['lightInputChars', 12000, 12000],
    ['maxSourceChars', 20001, 20000],
    ['maxSourceChars', 200000, 20000],
    ['maxSourceChars', 19999, 19999],
    ['concurrency', 2, 1],
    ['concurrency', 3, 1],
  ])('%s %d runs as %d', (key, value, expected) => {
    // One field differs from the defaults, so any other difference in the run comes from
    // effectiveSettings itself.
    const run = effectiveSettings(freshInstallSettings.copyWith({ [key]: value }));
    expect(run[key]).toBe(expected);
    // Nothing else moves.
    const others = (s: Settings): unknown => ({
      ...settingsToJson(s),
      [key]: undefined,
      maxInputChars: 0,
      lightInputChars: 0,
      maxSourceChars: 0,
      concurrency: 0,
    });
    // The four capped fields are zeroed on both sides, because a run also lowers the default
    // maxInputChars from 24000 to 12000 whichever field is under test.
    expect(others(run)).toEqual(others(freshInstallSettings));
  });
});
