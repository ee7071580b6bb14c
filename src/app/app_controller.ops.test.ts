import { expect, test } from 'vitest';

import { FakeHttp, FixedClock } from '../core/testing/doubles';
import { MemoryVaultFs } from '../core/testing/memory_vault_fs';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { AppController } from './app_controller';
import { PrefKey, VaultConfig } from './prefs';
import { memoryPlatform, MemoryPrefStore } from './testing/fakes';

async function controller(vault?: VaultConfig, options: { http?: FakeHttp; hostedBaseUrl?: string } = {}) {
  const clock = new FixedClock('2026-03-01T10:00:00Z');
  const prefs = new MemoryPrefStore();
  prefs.values.set(PrefKey.onboarded, true);
  prefs.values.set(PrefKey.vaultVersion, 2);
  if (vault !== undefined) prefs.values.set(PrefKey.vault, JSON.stringify(vault.toJson()));
  const vaultFs = new MemoryVaultFs([['Inbox/a.md', '---\nid: a1\nstatus: analyzed\ntitle: A\n---\nbody\n']]);
  const parts = memoryPlatform({
    clock,
    http: options.http ?? new FakeHttp(),
    prefs,
    vaultFs,
    ...(options.hostedBaseUrl !== undefined ? { hostedBaseUrl: options.hostedBaseUrl } : {}),
  });
  const again = () => AppController.create(parts.platform, { clock });
  const c = await again();
  await c.store?.index.scan(vaultFs);
  let told = 0;
  c.addListener(() => told++);
  return { c, prefs, vaultFs, again, told: () => told };
}

test('the screens read the listings and change notes through the controller, which tells them', async () => {
  const { c, prefs, told } = await controller(VaultConfig.appVault(VaultConfig.none));
  const captures = c.captures();
  expect(captures.map((v) => v.path)).toEqual(['Inbox/a.md']);
  expect(c.captures()).toBe(captures);

  expect(await c.createNote('Ideas/plan.md', '# Plan\n[[a]]\n')).toBe('Ideas/plan.md');
  expect(told()).toBeGreaterThan(0);
  expect(c.linkersCount('Inbox/a.md')).toBe(1);
  const before = told();
  expect(await c.trashNote('Inbox/a.md')).toBe('.trash/a.md');
  expect(told()).toBeGreaterThan(before);
  expect(c.captures()).toEqual([]);
  expect(c.indexSaveTimer).toBeDefined();
  expect(c.libraryEntries().map((e) => e.path)).toEqual(['Ideas/plan.md']);

  await c.rememberSearch('Paris');
  expect(prefs.values.get(PrefKey.recentSearches)).toEqual(['Paris']);
  clearTimeout(c.indexSaveTimer);
});

test('without a vault the writes fail in the interface language', async () => {
  const { c } = await controller(
    new VaultConfig({ kind: 'saf', location: 'content://gone', name: 'x', fallback: 'wait' }),
  );
  expect(c.vaultState).toBe('lost');
  c.l10n = lookupAppLocalizations('ar');
  await expect(c.createNote('a.md', '')).rejects.toThrow('لا يوجد مجلد للخزنة.');
  expect(c.captures()).toEqual([]);
  expect(await c.readNote('a.md')).toBeUndefined();
});
