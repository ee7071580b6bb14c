/*
 * Drives SettingsDraft, plainHttpToRemote and KeyStateLookup directly, with no page rendered. Each
 * Save test builds a recording target, edits a draft made from the target's settings, saves, and
 * then compares the writes made with what the target and the draft hold. The lookup test holds its
 * answers back and releases them in reverse order.
 */
import { describe, expect, test } from 'vitest';

import { freshInstallSettings, type Settings } from '../../core/settings/settings';
import { KeyStateLookup, type KeyState } from './key_state';
import { plainHttpToRemote, SettingsDraft, type SaveTarget } from './settings_draft';

/** A controller that records each write and can be made to fail one part. */
function target(settings: Settings, fail: Partial<Record<'settings' | 'vaultName' | 'key', Error>> = {}) {
  const calls: string[] = [];
  const t = {
    settings,
    vault: { name: 'Notes' },
    updateSettings(next: Settings) {
      // The call is recorded before the failure check, so a rejected write shows up in calls too.
      calls.push('settings');
      if (fail.settings) return Promise.reject(fail.settings);
      // Save reads target.settings again after its writes to rebuild the draft's copy, so the new
      // settings have to be kept here.
      t.settings = next;
      return Promise.resolve();
    },
    setVaultName(name: string) {
      calls.push(`vaultName:${name}`);
      if (fail.vaultName) return Promise.reject(fail.vaultName);
      t.vault = { name: name.trim() };
      return Promise.resolve();
    },
    saveKey(s: Settings, key: string) {
      calls.push(`key:${s.provider}:${key}`);
      if (fail.key) return Promise.reject(fail.key);
      return Promise.resolve();
    },
  } satisfies SaveTarget & { settings: Settings; vault: { name: string } };
  return { t, calls };
}

/**
 * A provider other than none matters: Save skips the plain http check for none.
 */
const base = freshInstallSettings.copyWith({ provider: 'openaiCompatible', model: 'm1' });

describe('Save', () => {
  test('writes only the fields this page changed over a change made elsewhere meanwhile', async () => {
    const { t } = target(base);
    const draft = new SettingsDraft(t.settings, 'Notes');
    draft.choose({ dedupe: 'alwaysNew' });
    // The text differs from the filled 'm1', so model counts as changed, and trimming makes '  m2
    // ' into 'm2'.
    draft.setText('model', '  m2 ');
    // The in-app browser's "Turn on" from a sheet over the page.
    t.settings = t.settings.copyWith({ hiddenBrowser: true });
    expect((await draft.save(t)).ok).toBe(true);
    expect(t.settings.hiddenBrowser).toBe(true);
    expect(t.settings.dedupe).toBe('alwaysNew');
    expect(t.settings.model).toBe('m2');
    // After its writes Save merges the draft into the target's current settings, which brings the
    // outside change into the edited copy.
    expect(draft.s.hiddenBrowser).toBe(true);
  });

  test.each([
    ['capturesFolder', 'Captures/{{YYYY}}'],
    ['inboxFolder', 'Inbox'],
    ['outputLanguage', 'auto'],
    ['model', ''],
  ] as const)('an emptied %s stores %j', async (field, stored) => {
    // The starting values differ from the defaults, so a default found after Save can only come
    // from the emptied field.
    const { t } = target(base.copyWith({ capturesFolder: 'C', inboxFolder: 'I', outputLanguage: 'fr' }));
    const draft = new SettingsDraft(t.settings, 'Notes');
    draft.setText(field, '   ');
    await draft.save(t);
    expect(t.settings[field]).toBe(stored);
    // Only the stored value is trimmed and defaulted; the text on the page stays as typed.
    expect(draft.texts[field]).toBe('   ');
  });

  test('a failed part stops the rest, names what was and was not saved, and a retry writes only what is left', async () => {
    const failure = new Error('disk full');
    const { t, calls } = target(base, { vaultName: failure });
    const draft = new SettingsDraft(t.settings, 'Notes');
    draft.choose({ dedupe: 'ask' });
    draft.setVaultName('Garden');
    draft.setKey('sk-1');
    expect(await draft.save(t)).toEqual({
      ok: false,
      error: failure,
      saved: ['settings'],
      notSaved: ['vaultName', 'key'],
    });
    // The key was pending as well, but the rejected vault name left the try block before saveKey
    // was reached.
    expect(calls).toEqual(['settings', 'vaultName:Garden']);
    expect(draft.key).toBe('sk-1');

    // Emptied in place, because the target's methods push to this same array.
    calls.length = 0;
    t.setVaultName = (name: string) => {
      calls.push(`vaultName:${name}`);
      t.vault = { name };
      return Promise.resolve();
    };
    expect((await draft.save(t)).ok).toBe(true);
    expect(calls).toEqual(['vaultName:Garden', 'key:openaiCompatible:sk-1']);
    expect(draft.key).toBe('');
  });

  test('a key of spaces only is neither saved nor cleared', async () => {
    const { t, calls } = target(base);
    const draft = new SettingsDraft(t.settings, 'Notes');
    draft.setKey('   ');
    expect((await draft.save(t)).ok).toBe(true);
    expect(calls).toEqual([]);
    expect(draft.key).toBe('   ');
  });

  test('a plain http base URL to a remote host is refused before anything is written', async () => {
    const { t, calls } = target(base);
    const draft = new SettingsDraft(t.settings, 'Notes');
    draft.setText('baseUrl', 'http://models.example.com/v1');
    draft.setKey('sk-1');
    // Both parts are pending, yet the outcome has no saved list: the refusal returns before the
    // first write.
    expect(await draft.save(t)).toEqual({ ok: false, plainHttp: true, notSaved: ['settings', 'key'] });
    expect(calls).toEqual([]);
  });

  test.each([
    ['http://models.example.com/v1', true],
    ['http://8.8.8.8:11434', true],
    ['http://localhost:11434/v1', false],
    ['http://127.0.0.1:11434', false],
    ['http://192.168.1.20:11434', false],
    ['http://10.0.0.5', false],
    ['http://[::1]:8080', false],
    ['http://box.local:11434', false],
    ['https://models.example.com/v1', false],
    ['', false],
  ])('plain http to a remote host: %s → %s', (url, refused) => {
    expect(plainHttpToRemote(url)).toBe(refused);
  });
});

describe('the key state lookup', () => {
  test('applies only the latest answer when an earlier one finishes last', async () => {
    const lookup = new KeyStateLookup();
    // Both runs reach hasKey synchronously, so index 0 belongs to the gemini lookup and index 1 to
    // the anthropic one.
    const releases: (() => void)[] = [];
    const slow = (answer: boolean) =>
      new Promise<boolean>((done) => {
        releases.push(() => {
          done(answer);
        });
      });
    const keys = {
      // The answers differ on purpose: gemini has a key without a binding, giving 'unbound', while
      // anthropic gives 'none'.
      hasKey: (p: string) => slow(p === 'gemini'),
      keyBoundOrigin: () => Promise.resolve(undefined),
    };
    const applied: (KeyState | undefined)[] = [];
    const first = lookup.run(base.copyWith({ provider: 'gemini' }), keys, (s) => applied.push(s));
    const second = lookup.run(base.copyWith({ provider: 'anthropic' }), keys, (s) => applied.push(s));
    releases[1]!();
    await second;
    releases[0]!();
    await first;
    // The gemini lookup holds number 1 while the latest is 2, so its 'unbound' is dropped.
    expect(applied).toEqual([{ kind: 'none' }]);
  });
});
