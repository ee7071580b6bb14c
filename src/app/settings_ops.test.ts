import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, test } from 'vitest';

import { WalledSite } from '../core/extract/walled';
import { ApiKeyStore } from '../core/settings/api_key_store';
import { freshInstallSettings, type Settings } from '../core/settings/settings';
import { FakeHttp, MemorySecureKeys } from '../core/testing/doubles';
import { PrefKey, Prefs, VaultConfig } from './prefs';
import { loadStarterAsset, SettingsOps, type SettingsHost } from './settings_ops';
import { DiskVault } from './testing/disk_vault';
import { MemoryPrefStore } from './testing/fakes';

/**
 * Two levels up from this folder. The URL ends in a slash, so a relative asset path can be
 * appended directly.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url));
const readAsset = (path: string): Promise<string> => readFile(repo + path, 'utf8');

/** The controller's state and its vault opening, recorded. */
class Host implements SettingsHost {
  settings: Settings = freshInstallSettings;
  /**
   * Starts on the app vault with the fallback 'wait', taken over from `VaultConfig.none`.
   */
  vault: VaultConfig = VaultConfig.appVault(VaultConfig.none);
  vaultState: 'none' | 'ok' | 'lost' = 'ok';
  aiOff = false;
  aiHintDismissed = false;
  hostedAiAgreed = false;
  onboardingNeeded = true;
  signedInSites = new Set<WalledSite>();
  signInOpenedSites = new Set<WalledSite>();
  adsReady = true;
  _adsWanted = true;
  readonly keys = new ApiKeyStore(new MemorySecureKeys());
  readonly http = new FakeHttp();
  /**
   * Kept as a field of its own so tests can read raw values, list writes and make a key fail. It
   * must be declared before `prefs`, whose initializer uses it.
   */
  readonly prefStore = new MemoryPrefStore();
  readonly prefs = new Prefs(this.prefStore);
  readonly l10n = { localeName: 'en' };
  /**
   * One log for the side effects of different collaborators, so a test can check their order
   * relative to each other.
   */
  readonly events: string[] = [];
  readonly browser = {
    // Rejects, so an operation that tried to load a page here would get an error instead of a
    // made-up result.
    fetch: () => Promise.reject(new Error('no pages here')),
    signOutAll: () => this._event('browser signed out'),
  };
  readonly ads = {
    prepare: () => Promise.resolve(true),
    privacyOptionsRequired: () => Promise.resolve(false),
    showPrivacyOptions: () => this._event('privacy form'),
  };
  /** The folder the picker gives next; none is a cancel. */
  picked: { uri: string; name: string } | undefined;
  /** Locations that open; any other is lost. */
  readonly reachable = new Set(['app:Vault', 'content://tree/old', 'content://tree/new']);
  folders = {
    // Reads `picked` when called, so a test can set the answer after the host is built.
    pick: () => Promise.resolve(this.picked),
    release: (uri: string) => this._event(`release ${uri}`),
  };
  readonly iosVault = { forget: () => this._event('ios forget') };
  notified = 0;
  /**
   * Receives the host while it is still being built: `starterReads`, declared below, has no value
   * yet at this moment.
   */
  readonly ops = new SettingsOps(this);
  starterReads = 0;

  constructor(readonly disk: DiskVault) {}

  get clock() {
    return this.disk.clock;
  }
  /**
   * A vault that is not 'ok' has no store, which is how a test puts the operations in the
   * situation of having no open vault.
   */
  get store() {
    return this.vaultState === 'ok' ? this.disk.store : undefined;
  }
  /**
   * Turning AI off swaps the provider in a copy; `settings` keeps the user's choice, so turning it
   * on again needs no restoring.
   */
  get runSettings() {
    return { settings: this.aiOff ? this.settings.copyWith({ provider: 'none' }) : this.settings, hosted: false };
  }
  readAsset(path: string): Promise<string> {
    // Counted so a test can show that an operation returned before touching the assets.
    this.starterReads++;
    return readAsset(path);
  }
  _refreshOwnAi(): Promise<void> {
    return this._event('refresh own ai');
  }
  _openVault(): Promise<void> {
    // Decided from the location held at the time of the call, so the new configuration has to be
    // in `vault` before this runs. Opening a location outside `reachable` does not throw; it
    // leaves the state 'lost'.
    this.vaultState = this.reachable.has(this.vault.location) ? 'ok' : 'lost';
    return this._event(`open ${this.vault.location}`);
  }
  _scan(options: { full: boolean }): Promise<void> {
    return this._event(options.full ? 'full scan' : 'scan');
  }
  _startupWork(): Promise<void> {
    return this._event('start-up work');
  }
  _drainJournal(): Promise<void> {
    return this._event('drain');
  }
  _prepareAds(): Promise<void> {
    // The flag goes into the text because a check made afterwards could not tell whether it was
    // reset before or after this call.
    return this._event(`prepare ads (ready ${String(this.adsReady)})`);
  }
  /**
   * Runs the job at once instead of waiting for a turn. 'queued' is logged first, so it stands
   * before whatever the job itself logs, and a failing job rejects to the caller.
   */
  enqueue(job: () => Promise<unknown>): Promise<void> {
    this.events.push('queued');
    return job().then(() => undefined);
  }
  notifyListeners(): void {
    this.notified++;
  }
  trashNote(path: string): Promise<string> {
    return this.disk.ops.trashNote(path);
  }
  starterNotePaths(): string[] {
    return this.disk.listings.starterNotePaths();
  }
  private _event(text: string): Promise<void> {
    // Logged synchronously, before the promise is returned, so the log follows the order of the
    // calls even where one is not awaited.
    this.events.push(text);
    return Promise.resolve();
  }
}

/**
 * Holds one disk at a time, so a test should call `host()` once; a second call would replace the
 * first disk before it is closed.
 */
let disk: DiskVault;
afterEach(() => disk.close());

async function host(): Promise<Host> {
  disk = await DiskVault.open([]);
  return new Host(disk);
}

/**
 * The base URL is empty unless given; the model is set so that a missing model does not get in the
 * way of the key checks.
 */
const gemini = (baseUrl = ''): Settings =>
  freshInstallSettings.copyWith({ provider: 'gemini', model: 'gemini-x', baseUrl });

describe('keys', () => {
  test('a key binds to the endpoint being edited, and is never handed to another', async () => {
    const h = await host();
    h.settings = gemini('https://saved.example');
    const edited = gemini('https://edited.example/v1');
    await h.ops.saveKey(edited, '  secret  ');
    expect(await h.ops.hasKey('gemini')).toBe(true);
    // The path `/v1` is dropped: a key is bound to scheme and host, so another path on the same
    // host still matches.
    expect(await h.ops.keyBoundOrigin('gemini')).toBe('https://edited.example');
    // The saved settings still point elsewhere: the key is not theirs.
    expect(await h.keys.keyFor('gemini', 'https://saved.example')).toEqual({ otherOrigin: 'https://edited.example' });
    expect(await h.ops.aiUnavailableReason()).toBe(
      'the API key was saved for https://edited.example, not https://saved.example; enter it again in the settings',
    );
    // Once the edited endpoint is saved, its origin equals the one the key is bound to, and the
    // reason disappears without entering the key again.
    await h.ops.updateSettings(edited);
    expect(await h.ops.aiUnavailableReason()).toBeUndefined();
    // Another provider has no key of its own.
    expect(await h.ops.hasKey('anthropic')).toBe(false);
    // One key save and one settings update have run so far, and between them they account for the
    // two refreshes.
    expect(h.events.filter((e) => e === 'refresh own ai')).toHaveLength(2);
    expect(h.prefStore.values.get('settings.v1')).toBeDefined();

    // Blank input counts as no key: saving it removes the stored key together with its bound
    // origin.
    await h.ops.saveKey(edited, ' \t ');
    expect([await h.ops.hasKey('gemini'), await h.ops.keyBoundOrigin('gemini')]).toEqual([false, undefined]);
  });

  // Columns: title, settings, expected reason. No key is saved in any row, so the 'no model' row
  // also shows that a missing model is reported ahead of a missing key. A model of one space
  // counts as missing. The custom endpoint is usable without a key.
  test.each([
    ['no provider', freshInstallSettings.copyWith({ provider: 'none' }), undefined],
    ['no key', gemini(), 'no API key set'],
    ['no model', gemini().copyWith({ model: ' ' }), 'no model id set'],
    [
      'a custom endpoint without a key',
      freshInstallSettings.copyWith({ provider: 'openaiCompatible', model: 'm', baseUrl: 'http://127.0.0.1:8080/v1' }),
      undefined,
    ],
  ])('the reason with %s', async (_, settings, reason) => {
    const h = await host();
    h.settings = settings;
    expect(await h.ops.aiUnavailableReason()).toBe(reason);
  });

  test('AI off runs without a provider, so nothing is unavailable', async () => {
    const h = await host();
    h.settings = gemini();
    await h.ops.setAiOff(true);
    expect(h.runSettings.settings.provider).toBe('none');
    // The same settings give 'no API key set' in the table above; here the provider in
    // `runSettings` is 'none', so there is nothing to complain about.
    expect(await h.ops.aiUnavailableReason()).toBeUndefined();
    expect(h.prefStore.values.get('aiOff.v1')).toBe(true);
  });

  test('the agreement to the hosted model service is kept under its own key', async () => {
    const h = await host();
    await h.ops.setHostedAiAgreed(true);
    expect([h.hostedAiAgreed, h.prefStore.values.get(PrefKey.hostedAiAgreed), h.notified]).toEqual([true, true, 1]);
  });
});

describe('vault choice', () => {
  const picked = (uri: string) => ({ uri, name: uri.slice(uri.lastIndexOf('/') + 1) });

  // Columns: title, current location, picked location, returned value, and the first events. The
  // old folder is released after the new one has opened, so a failed opening does not cost the
  // user the grant that still works. Picking the same folder again releases nothing, since that
  // would give up the grant in use.
  test.each([
    ['a cancel', 'content://tree/old', undefined, false, ['open']],
    ['the same folder', 'content://tree/old', 'content://tree/old', true, ['open content://tree/old', 'queued']],
    [
      'a new folder',
      'content://tree/old',
      'content://tree/new',
      true,
      ['open content://tree/new', 'release content://tree/old', 'queued'],
    ],
    // The old grant stays while the new folder cannot be opened.
    [
      'a folder that does not open',
      'content://tree/old',
      'content://tree/gone',
      false,
      ['open content://tree/gone', 'queued'],
    ],
  ])('%s', async (_, oldUri, newUri, result, events) => {
    const h = await host();
    // The fallback is 'plugin' rather than the default 'wait', so losing it during the change
    // would show.
    h.vault = new VaultConfig({ kind: 'saf', location: oldUri, name: 'old', fallback: 'plugin' });
    h.picked = newUri === undefined ? undefined : picked(newUri);
    expect(await h.ops.chooseVaultFolder()).toBe(result);
    if (newUri === undefined) {
      expect(h.vault.location).toBe(oldUri);
      expect(h.events).toEqual([]);
      return;
    }
    expect(h.events.slice(0, events.length)).toEqual(events);
    // The tail is the same whether or not the folder opened: the full scan runs as the queued job,
    // then the start-up work follows.
    expect(h.events.slice(events.length)).toEqual(['full scan', 'start-up work']);
    expect(h.vault).toEqual(
      new VaultConfig({ kind: 'saf', location: newUri, name: newUri.slice(15), fallback: 'plugin' }),
    );
    expect(JSON.parse(h.prefStore.values.get('vault.v1') as string)).toEqual(h.vault.toJson());
  });

  test.each([
    ['bookmark', 'ios forget'],
    ['saf', 'release content://tree/old'],
  ] as const)(
    'forgetting a %s vault lets it go and opens the app folder, keeping the fallback',
    async (kind, event) => {
      const h = await host();
      h.vault = new VaultConfig({ kind, location: 'content://tree/old', name: 'old', fallback: 'obsidianNew' });
      await h.ops.forgetVault();
      // The whole log is compared: the old location is let go before the app folder opens, and no
      // start-up work follows, unlike after choosing a folder.
      expect(h.events).toEqual([event, 'open app:Vault', 'queued', 'full scan']);
      expect(h.vault).toEqual(
        new VaultConfig({ kind: 'app', location: 'app:Vault', name: 'Vault', fallback: 'obsidianNew' }),
      );
    },
  );

  test('the fallback drains waiting shares unless it is wait; the name is trimmed', async () => {
    const h = await host();
    // With 'wait' the shares are meant to stay where they are, so nothing may be queued.
    await h.ops.setFallback('wait');
    expect(h.events).toEqual([]);
    await h.ops.setFallback('obsidianNew');
    expect(h.events).toEqual(['queued', 'drain']);
    await h.ops.setVaultName('  Work notes ');
    expect(h.vault.name).toBe('Work notes');
    expect(h.vault.fallback).toBe('obsidianNew');
  });

  test('a failed save is passed on with the change kept in memory and the screens told', async () => {
    const h = await host();
    h.prefStore.failing.add('vault.v1');
    await expect(h.ops.setVaultName('X')).rejects.toThrow('cannot write vault.v1');
    // The rejection reaches the caller, yet the new name stays in `vault` and listeners are told
    // exactly once, so screens show what is in memory and not what is stored.
    expect([h.vault.name, h.notified]).toEqual(['X', 1]);
  });
});

describe('starter notes', () => {
  test('added once each; removing takes only those still as written', async () => {
    const h = await host();
    expect(await h.ops.addStarterNotes(new Set())).toBe(0);
    // An empty choice returns before any asset is read.
    expect(h.starterReads).toBe(0);
    const created = await h.ops.addStarterNotes(new Set(['cooking', 'travel', 'unknown']));
    // At least two are needed below: one to edit and one left over to remove.
    expect(created).toBeGreaterThan(1);
    expect(await h.ops.addStarterNotes(new Set(['cooking', 'travel']))).toBe(0);
    const paths = h.starterNotePaths();
    expect(paths).toHaveLength(created);

    // One edited by the user, one put there by another device: both theirs.
    const edited = paths[0]!;
    // The added text makes the note differ from what was written, so removal must leave it alone.
    await disk.ops.addLater(edited, 'read', 'Mine now');
    // Carries the starter mark and is therefore listed, but this device has no record of writing
    // it. The mark alone must not be enough for removal.
    await disk.ops.createNote('Starter/Elsewhere.md', '---\nstarter: true\n---\nfrom the laptop\n');
    expect(await h.ops.removeStarterNotes()).toBe(created - 1);
    expect(h.starterNotePaths().sort()).toEqual([edited, 'Starter/Elsewhere.md'].sort());
    // Removed notes still count in the snapshot. With 5 created, 4 are trashed and 2 stay listed,
    // yet 6 files remain: the 5 and the one from elsewhere.
    expect((await disk.snapshot()).size).toBe(created + 1);
    expect(await h.ops.removeStarterNotes()).toBe(0);
  });

  test('without a vault nothing is created', async () => {
    const h = await host();
    h.vaultState = 'lost';
    expect(await h.ops.addStarterNotes(new Set(['cooking']))).toBe(0);
    expect(h.starterReads).toBe(0);
  });

  // German has no asset of its own here and gets the English one. The quotes around en are
  // stripped again when the expected path is built.
  test.each([
    ['de', '"en"'],
    ['fr', 'fr'],
    ['ar', 'ar'],
  ])('the %s asset', async (language, expected) => {
    const asked: string[] = [];
    await loadStarterAsset(language, (path) => {
      asked.push(path);
      return Promise.resolve('');
    });
    // Exactly one path is asked for, so the language is settled before reading and not by trying a
    // file that may be absent.
    expect(asked).toEqual([`assets/starter/${expected.replaceAll('"', '')}.json`]);
  });
});

describe('the other choices', () => {
  test('task grouping takes shelf or date only; a failed save keeps it in memory', async () => {
    const h = await host();
    await h.ops.setTasksGroupBy('agenda');
    await h.ops.setTasksGroupBy('shelf');
    // Neither call above may notify or reach the store.
    expect([h.notified, h.prefStore.writes]).toEqual([0, []]);
    h.prefStore.failing.add('settings.v1');
    // Resolves although the write fails, unlike `setVaultName`, which passes its failure on; the
    // choice still applies in memory.
    await h.ops.setTasksGroupBy('date');
    expect([h.settings.tasksGroupBy, h.notified > 0]).toEqual(['date', true]);
  });

  test('sign-in flags; signing out clears the browser and both lists', async () => {
    const h = await host();
    const [instagram, facebook] = [WalledSite.byName('instagram')!, WalledSite.byName('facebook')!];
    await h.ops.setSignedIn(instagram);
    await h.ops.setSignedIn(instagram);
    await h.ops.setSignedIn(facebook);
    expect(h.prefStore.values.get('webviewSignedIn.v1')).toEqual(['facebook', 'instagram']);
    // Three calls give three writes: repeating a site writes again. The opened list below differs,
    // where a repeat neither writes nor notifies.
    expect(h.prefStore.writes.filter((k) => k === 'webviewSignedIn.v1')).toHaveLength(3);
    await h.ops.markSignInOpened(facebook);
    const told = h.notified;
    await h.ops.markSignInOpened(facebook);
    expect(h.notified).toBe(told);
    expect(h.prefStore.writes.filter((k) => k === 'webviewSignInOpened.v1')).toHaveLength(1);

    await h.ops.signOutAll();
    expect(h.events).toContain('browser signed out');
    expect([h.signedInSites.size, h.signInOpenedSites.size]).toEqual([0, 0]);
    // Both keys end up holding empty lists, so a later load does not bring the old sites back.
    expect(h.prefStore.values.get('webviewSignedIn.v1')).toEqual([]);
    expect(h.prefStore.values.get('webviewSignInOpened.v1')).toEqual([]);
  });

  test('the privacy form prepares the ads again; ads show only when ready and wanted', async () => {
    const h = await host();
    expect(h.ops.showAds()).toBe(true);
    await h.ops.showAdPrivacyOptions();
    // Readiness is already false when preparing starts. This host's `_prepareAds` does not set it
    // back, so `showAds` stays false until the test does so.
    expect(h.events).toEqual(['privacy form', 'prepare ads (ready false)']);
    expect(h.ops.showAds()).toBe(false);
    h.adsReady = true;
    h._adsWanted = false;
    expect(h.ops.showAds()).toBe(false);
  });

  test('onboarding stores the derived settings only when none are stored; a failed hint save is ignored', async () => {
    const h = await host();
    await h.ops.completeOnboarding();
    expect(h.onboardingNeeded).toBe(false);
    // The settings are written before the flag. On the second run they exist, so just the flag is
    // written and stored settings are not overwritten.
    expect(h.prefStore.writes).toEqual(['settings.v1', 'onboarded.v1']);
    await h.ops.completeOnboarding();
    expect(h.prefStore.writes).toEqual(['settings.v1', 'onboarded.v1', 'onboarded.v1']);
    h.prefStore.failing.add('aiHintDismissed.v1');
    await h.ops.dismissAiHint();
    expect(h.aiHintDismissed).toBe(true);
  });

  test('a failed onboarding save leaves onboarding needed, and trying again finishes it', async () => {
    const h = await host();
    h.prefStore.failing.add('onboarded.v1');
    await expect(h.ops.completeOnboarding()).rejects.toThrow('cannot write onboarded.v1');
    // The flag in memory changes only after its save succeeds; otherwise the app would go on as
    // onboarded and ask again at the next start.
    expect(h.onboardingNeeded).toBe(true);
    expect(h.notified).toBe(1);
    h.prefStore.failing.delete('onboarded.v1');
    await h.ops.completeOnboarding();
    expect(h.onboardingNeeded).toBe(false);
  });
});
