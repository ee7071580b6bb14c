/*
 * Checks that `Prefs` turns raw stored values into typed ones and back, with an in-memory store in
 * place of the platform's. A case plants raw values or marks a key as failing, calls a load, and
 * compares the result; the save cases go the other way and look at what landed in the store. Two
 * tables separate reads that swallow a store failure from reads that pass it on. The remaining
 * cases cover how vault and settings texts survive missing, damaged or foreign content.
 */
import { describe, expect, test } from 'vitest';

import { freshInstallSettings, settingsToStoredText } from '../core/settings/settings';
import { Prefs, PrefKey, VaultConfig } from './prefs';
import { MemoryPrefStore } from './testing/fakes';

/**
 * Values go straight into the map, past the save methods, so a case can plant a wrong type or
 * broken text that `Prefs` itself would not write. The store is returned too, for marking failures
 * and inspecting writes.
 */
function prefsWith(values: Record<string, unknown>): { prefs: Prefs; store: MemoryPrefStore } {
  const store = new MemoryPrefStore();
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  return { prefs: new Prefs(store), store };
}

describe('lenient reads give their empty value for a missing key, another type and a failing store', () => {
  // Columns: title, key, the load under test, and the empty value expected in the three
  // situations.
  const cases = [
    ['recent searches', PrefKey.recentSearches, (p: Prefs) => p.loadRecentSearches(), []],
    ['signed-in sites', PrefKey.signedIn, (p: Prefs) => p.loadSignedIn(), new Set()],
    ['sign-in-opened sites', PrefKey.signInOpened, (p: Prefs) => p.loadSignInOpened(), new Set()],
    ['remote configuration', PrefKey.remoteConfig, (p: Prefs) => p.loadRemoteConfig(), undefined],
  ] as const;
  test.each(cases)('%s', async (_name, key, load, empty) => {
    expect(await load(prefsWith({}).prefs)).toEqual(empty);
    // For the remote configuration this also needs the store to hold back the number:
    // `JSON.parse(42)` would yield 42, not undefined.
    expect(await load(prefsWith({ [key]: 42 }).prefs)).toEqual(empty);
    const { prefs, store } = prefsWith({});
    store.failing.add(key);
    expect(await load(prefs)).toEqual(empty);
  });

  test('a remote configuration that is not JSON loads as nothing', async () => {
    expect(await prefsWith({ [PrefKey.remoteConfig]: '{oops' }).prefs.loadRemoteConfig()).toBeUndefined();
  });
});

describe('strict reads give their default when absent and pass a failing store on', () => {
  // Columns: title, key, load, result when absent, raw stored value, result when stored. The
  // settings row stores an empty string and expects true, because `hasSettings` tests for
  // undefined, not for content. The vault row leaves out three members, which come back as '', ''
  // and 'wait'.
  const cases = [
    ['onboarded', PrefKey.onboarded, (p: Prefs) => p.loadOnboarded(), false, true, true],
    ['AI off', PrefKey.aiOff, (p: Prefs) => p.loadAiOff(), false, true, true],
    ['AI hint dismissed', PrefKey.aiHintDismissed, (p: Prefs) => p.loadAiHintDismissed(), false, true, true],
    ['vault version', PrefKey.vaultVersion, (p: Prefs) => p.loadVaultVersion(), 0, 2, 2],
    ['settings', PrefKey.settings, (p: Prefs) => p.hasSettings(), false, '', true],
    [
      'vault',
      PrefKey.vault,
      (p: Prefs) => p.loadVault(),
      VaultConfig.none,
      '{"kind":"app"}',
      new VaultConfig({ kind: 'app', location: '', name: '', fallback: 'wait' }),
    ],
  ] as const;
  test.each(cases)('%s', async (_name, key, load, absent, stored, read) => {
    expect(await load(prefsWith({}).prefs)).toEqual(absent);
    expect(await load(prefsWith({ [key]: stored }).prefs)).toEqual(read);
    const { prefs, store } = prefsWith({});
    store.failing.add(key);
    // The key in the message shows that the store's own error came through, not a default or some
    // later failure.
    await expect(load(prefs)).rejects.toThrow(`cannot read ${key}`);
  });
});

test('saves write the keys in their stored form', async () => {
  const { prefs, store } = prefsWith({});
  // Inserted with instagram first but expected with facebook first: the save sorts, so the stored
  // list does not depend on the order of sign-ins.
  await prefs.saveSignedIn(new Set(['instagram', 'facebook']));
  await prefs.saveSignInOpened(new Set(['instagram']));
  await prefs.saveVaultVersion();
  await prefs.saveOnboarded();
  await prefs.saveRemoteConfig({ ads: { enabled: true } });
  await prefs.saveVault(
    new VaultConfig({ kind: 'saf', location: 'content://tree/x', name: 'Notes', fallback: 'plugin' }),
  );
  // Comparing the whole map also catches a stray extra key. The JSON values are compared as text,
  // so the member order of `toJson` matters here.
  expect(Object.fromEntries(store.values)).toEqual({
    [PrefKey.signedIn]: ['facebook', 'instagram'],
    [PrefKey.signInOpened]: ['instagram'],
    [PrefKey.vaultVersion]: 2,
    [PrefKey.onboarded]: true,
    [PrefKey.remoteConfig]: '{"ads":{"enabled":true}}',
    [PrefKey.vault]: '{"kind":"saf","location":"content://tree/x","name":"Notes","fallback":"plugin"}',
  });
});

describe('vault configuration', () => {
  // Columns: title, stored text, expected configuration, expected `hasAccess`. Kinds match
  // exactly, so 'SAF' becomes 'none' while its location 't' and fallback survive, and access is
  // false despite the location. The app kind has access even with an empty location.
  test.each([
    ['absent', undefined, VaultConfig.none, false],
    ['not JSON', 'nope', VaultConfig.none, false],
    ['a JSON array', '[]', VaultConfig.none, false],
    [
      'a bookmark without location',
      '{"kind":"bookmark","location":"","name":"x"}',
      new VaultConfig({ kind: 'bookmark', location: '', name: 'x', fallback: 'wait' }),
      false,
    ],
    [
      'a kind spelled in capitals',
      '{"kind":"SAF","location":"t","fallback":"obsidianNew"}',
      new VaultConfig({ kind: 'none', location: 't', name: '', fallback: 'obsidianNew' }),
      false,
    ],
    [
      'a location of another type',
      '{"kind":"app","location":5,"fallback":"later"}',
      new VaultConfig({ kind: 'app', location: '', name: '', fallback: 'wait' }),
      true,
    ],
  ])('%s', async (_name, stored, config, access) => {
    const loaded = await prefsWith(stored === undefined ? {} : { [PrefKey.vault]: stored }).prefs.loadVault();
    expect(loaded).toEqual(config);
    expect(loaded.hasAccess).toBe(access);
  });

  test('round trip, copy and the app vault', () => {
    const picked = new VaultConfig({ kind: 'saf', location: 'content://t', name: 'N', fallback: 'plugin' });
    expect(VaultConfig.fromJson(picked.toJson())).toEqual(picked);
    expect(picked.copyWith({ name: 'M' })).toEqual(
      new VaultConfig({ kind: 'saf', location: 'content://t', name: 'M', fallback: 'plugin' }),
    );
    // Of the picked vault just the fallback 'plugin' survives; kind, location and name are
    // replaced.
    expect(VaultConfig.appVault(picked)).toEqual(
      new VaultConfig({ kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'plugin' }),
    );
  });
});

describe('settings', () => {
  test('a round trip keeps every key; absent or unreadable text gives the fresh-install settings', async () => {
    const changed = freshInstallSettings.copyWith({ model: 'm', appLanguage: 'fr', hiddenBrowser: true });
    const { prefs } = prefsWith({});
    await prefs.saveSettings(changed);
    expect(await prefs.loadSettings()).toEqual(changed);
    expect(await prefsWith({}).prefs.loadSettings()).toEqual(freshInstallSettings);
    expect(await prefsWith({ [PrefKey.settings]: '{"v":' }).prefs.loadSettings()).toEqual(freshInstallSettings);
  });

  test('a text of another version, with unknown and wrong keys, keeps what it can', async () => {
    // Starting from a real stored text keeps the other keys valid; the members after the spread
    // override theirs.
    const stored = JSON.parse(settingsToStoredText(freshInstallSettings)) as Record<string, unknown>;
    const text = JSON.stringify({
      ...stored,
      v: 9,
      futureKey: { deep: true },
      model: 'kept',
      concurrency: 'many',
      maxNewTags: 99,
      appLanguage: 'ar',
    });
    const loaded = await prefsWith({ [PrefKey.settings]: text }).prefs.loadSettings();
    // The higher version does not discard the text. 'many' is no usable concurrency, so that key
    // returns to its fresh-install value, 99 is brought down to 10, and the unknown key leaves no
    // trace.
    expect(loaded).toEqual(freshInstallSettings.copyWith({ model: 'kept', maxNewTags: 10, appLanguage: 'ar' }));
  });
});
