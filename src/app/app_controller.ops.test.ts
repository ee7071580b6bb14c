/*
 * Exercises the operations of AppController that the screens call, from listing and changing notes
 * to recovering damaged files. The first four tests get a controller from a helper that puts it
 * over in-memory doubles; the others run the Node platform on a temporary folder, so that they can
 * damage real files and look at what is left. Notices are collected through listeners or hooks and
 * counted, since telling something twice is as wrong as not telling it. Tests end by clearing the
 * pending index timer or shutting the controller down where work could outlast them.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from 'vitest';

import { FakeHttp, FixedClock } from '../core/testing/doubles';
import { MemoryVaultFs } from '../core/testing/memory_vault_fs';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { nodeAppPlatform } from '../platform/node/app_platform';
import { AppController, backgroundDispatcher } from './app_controller';
import { PrefKey, VaultConfig } from './prefs';
import { memoryPlatform, MemoryPrefStore } from './testing/fakes';

/**
 * Starts a controller over memory doubles with onboarding done and one analyzed note in the vault.
 * Without a vault argument no vault preference is stored. The doubles are returned too, so a test
 * can look at the preferences or change files behind the controller's back.
 */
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
  // Starts another controller on the same platform and preferences, as after a restart: what it
  // knows must have been stored by the first.
  const again = () => AppController.create(parts.platform, { clock });
  const c = await again();
  // Fills the index before a test asks for listings. There may be no store, as with a lost vault,
  // and then nothing is scanned.
  await c.store?.index.scan(vaultFs);
  // Counted from after the scan, so the start adds nothing. The count is returned as a function
  // because a plain number would be fixed at its value on return.
  let told = 0;
  c.addListener(() => told++);
  return { c, prefs, vaultFs, again, told: () => told };
}

test('the screens read the listings and change notes through the controller, which tells them', async () => {
  const { c, prefs, told } = await controller(VaultConfig.appVault(VaultConfig.none));
  const captures = c.captures();
  expect(captures.map((v) => v.path)).toEqual(['Inbox/a.md']);
  // The same array object, not just an equal one: asking twice with no change in between does not
  // build the listing anew.
  expect(c.captures()).toBe(captures);

  expect(await c.createNote('Ideas/plan.md', '# Plan\n[[a]]\n')).toBe('Ideas/plan.md');
  expect(told()).toBeGreaterThan(0);
  // The link [[a]] in the new note names no folder, yet it is counted for Inbox/a.md.
  expect(c.linkersCount('Inbox/a.md')).toBe(1);
  const before = told();
  expect(await c.trashNote('Inbox/a.md')).toBe('.trash/a.md');
  expect(told()).toBeGreaterThan(before);
  expect(c.captures()).toEqual([]);
  // The changes have left a delayed save of the index waiting; the test clears that timer at its
  // end, so it cannot fire after the test.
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
  // Set after the controller was created, so the error text must be taken from the language in
  // force when the write is tried.
  c.l10n = lookupAppLocalizations('ar');
  await expect(c.createNote('a.md', '')).rejects.toThrow('لا يوجد مجلد للملاحظات.');
  // Unlike the write, reading does not fail without a vault: the listing is empty and the note
  // undefined.
  expect(c.captures()).toEqual([]);
  expect(await c.readNote('a.md')).toBeUndefined();
});

test('the hosted model route is taken only once the user agreed, and the agreement is kept', async () => {
  const http = new FakeHttp().on('https://hosted.test/v1/config', {
    body: '{"hostedAi":{"enabled":true,"model":"gm"}}',
  });
  const { c, prefs, again } = await controller(VaultConfig.appVault(VaultConfig.none), {
    http,
    hostedBaseUrl: 'https://hosted.test',
  });
  await c.hostedService!.refreshConfig();
  // A credential at hand, no usable own provider: only the agreement is missing.
  c._hostedCredential = () => 'token';
  expect(c.runSettings.hosted).toBe(false);
  await c.setHostedAiAgreed(true);
  // The model name gm comes from the configuration fetched above. toMatchObject compares just the
  // fields named here, so other run settings may change without breaking the test.
  expect(c.runSettings).toMatchObject({ hosted: true, settings: { provider: 'gemini', model: 'gm' } });
  expect(prefs.values.get(PrefKey.hostedAiAgreed)).toBe(true);
  // A fresh controller over the same preferences knows the agreement, so it was stored and not
  // just held in memory.
  expect((await again()).hostedAiAgreed).toBe(true);
  expect(c.showAds).toBe(false);
  await c.setAiOff(true);
  // Switching AI off wins over the agreement given before.
  expect(c.runSettings).toMatchObject({ hosted: false, settings: { provider: 'none' } });
});

test('a capture by hand goes the share road into the vault; refresh reads what others wrote', async () => {
  const { c, vaultFs } = await controller(VaultConfig.appVault(VaultConfig.none));
  await c.captureManual('  an idea of mine about tomatoes  ');
  // The seeded note and the new one. The share is also no longer pending once captureManual
  // resolves.
  expect(c.captures()).toHaveLength(2);
  expect(c.pendingShares()).toEqual([]);
  // Written straight to the file system, as another device would do, so the index learns of it
  // only through the refresh.
  vaultFs.put('Notes/from the laptop.md', '# Laptop\n');
  await c.refresh();
  expect(c.libraryEntries().map((e) => e.path)).toContain('Notes/from the laptop.md');
  clearTimeout(c.indexSaveTimer);
});

test('starter notes from the shipped asset, on a Node data folder, in the interface language', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'quillory starter-'));
  try {
    const platform = nodeAppPlatform({ dataDir: dir, http: new FakeHttp(), languages: ['fr'], timeZone: 'UTC' });
    const c = await AppController.create(platform, { clock: new FixedClock('2026-03-01T10:00:00Z') });
    c.l10n = lookupAppLocalizations('fr');
    const created = await c.addStarterNotes(new Set(['cooking']));
    expect(created).toBeGreaterThan(0);
    expect(c.starterNotePaths()).toHaveLength(created);
    // Adding the same topic again creates nothing, so the user gets no duplicates.
    expect(await c.addStarterNotes(new Set(['cooking']))).toBe(0);
    // Removal takes away exactly as many notes as were added, and the list of starter notes is
    // empty afterwards.
    expect(await c.removeStarterNotes()).toBe(created);
    expect(c.starterNotePaths()).toEqual([]);
    await c.shutdown();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a key file that is not JSON is put aside, and the first screen tells the user once, in its language', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'quillory keys-'));
  try {
    // JSON that breaks off in the middle of a value, so the file cannot be parsed.
    await writeFile(join(dir, 'keys.json'), '{"quillory-gemini-key": "AIza');
    const platform = nodeAppPlatform({ dataDir: dir, http: new FakeHttp(), languages: ['fr'], timeZone: 'UTC' });
    const c = await AppController.create(platform, { clock: new FixedClock('2026-03-01T10:00:00Z') });
    c.l10n = lookupAppLocalizations('fr');
    // Read before any screen is up (as loading or a capture does): the key is gone, the file put aside.
    expect(await c.keys.get('gemini')).toBeUndefined();
    const aside = (await readdir(dir)).filter((name) => name.startsWith('keys.json.bad-'));
    expect(aside).toHaveLength(1);
    const told: [string, string | undefined][] = [];
    const onNotify = (message: string, path: string | undefined) => told.push([message, path]);
    c.setHooks({ onNotify });
    // The notice waited for the first hooks and was used up by them; setting hooks again must not
    // repeat it.
    c.setHooks({ onNotify });
    expect(told).toEqual([[c.l10n.keysFileSetAside(join(dir, aside[0] ?? '')), undefined]]);
    expect(told[0]?.[0]).toMatch(/^Vos clés d’IA enregistrées n’ont pas pu être lues/);
    // The file holds keys again: saving one works, and nothing more is told.
    await c.keys.set('gemini', 'AIza-new', undefined);
    expect(await c.keys.get('gemini')).toBe('AIza-new');
    // The whole file is compared: it is valid JSON again and holds the new key and nothing from
    // the damaged text.
    expect(JSON.parse(await readFile(join(dir, 'keys.json'), 'utf8'))).toEqual({ 'quillory-gemini-key': 'AIza-new' });
    expect(told).toHaveLength(1);
    await c.shutdown();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a damaged journal found by the worker or while a share is saved: its readable shares are captured, and told', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'quillory salvage-'));
  try {
    const intact = { key: '1-0', text: 'Salvaged thought about rye', receivedAt: '2026-03-01T09:00:00Z' };
    // The first entry is complete and the second breaks off inside a field name, so exactly one
    // share can be recovered.
    await writeFile(join(dir, 'pending.json'), `{"v":1,"pending":[${JSON.stringify(intact)},{"key":"2-0","te`);
    const platform = nodeAppPlatform({ dataDir: dir, http: new FakeHttp(), languages: ['en'], timeZone: 'UTC' });
    // The background worker finds it, with no screen to tell it on.
    expect(await backgroundDispatcher(platform)).toBe(true);
    const vault = join(dir, 'Vault', 'Captures', '2026');
    const notes = await readdir(vault);
    expect(notes).toHaveLength(1);
    expect(await readFile(join(vault, notes[0] ?? ''), 'utf8')).toContain('Salvaged thought about rye');
    const aside = (await readdir(dir)).filter((name) => name.startsWith('pending.json.damaged-'));
    expect(aside).toHaveLength(1);
    // The next start of the app tells it.
    const c = await AppController.create(platform, { clock: new FixedClock('2026-03-01T10:00:00Z') });
    const told: string[] = [];
    c.setHooks({ onNotify: (message) => told.push(message) });
    // The worker ran without a screen, so its finding had to be kept until this start, where the
    // first hooks receive it.
    expect(told).toEqual([c.l10n.journalFileSalvaged(join(dir, aside[0] ?? ''))]);
    // Damaged again while a share is saved: told at once.
    await writeFile(join(dir, 'pending.json'), 'torn {');
    // Awaits the first element of what _share returns, so that the save, and with it the look at
    // the damaged file, is over before the notices are counted.
    await c._share({ text: 'Another thought' }, { openPage: false })[0];
    expect(told).toHaveLength(2);
    expect(told[1]).toMatch(/^Your pending shares could not be read: the file is kept as .*pending\.json\.damaged-/);
    await c.shutdown();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a damaged journal and key file are both put aside, and the first screen tells each once, by full name', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'quillory journal-'));
  try {
    await writeFile(join(dir, 'pending.json'), '{"v":1,"pending":[{"key":"a"');
    await writeFile(join(dir, 'keys.json'), 'not json');
    const platform = nodeAppPlatform({ dataDir: dir, http: new FakeHttp(), languages: ['ar'], timeZone: 'UTC' });
    const c = await AppController.create(platform, { clock: new FixedClock('2026-03-01T10:00:00Z') });
    c.l10n = lookupAppLocalizations('ar');
    expect(c.journal.pending).toEqual([]);
    // Asking for a key comes before the folder is listed, so the damaged key file has been read
    // and put aside by then.
    expect(await c.keys.get('gemini')).toBeUndefined();
    const names = await readdir(dir);
    const journalAside = names.filter((name) => name.startsWith('pending.json.damaged-'));
    const keysAside = names.filter((name) => name.startsWith('keys.json.bad-'));
    expect([journalAside.length, keysAside.length]).toEqual([1, 1]);
    // The damaged text is kept as it was, for the user to recover.
    expect(await readFile(join(dir, journalAside[0] ?? ''), 'utf8')).toBe('{"v":1,"pending":[{"key":"a"');
    const told: [string, string | undefined][] = [];
    const onNotify = (message: string, path: string | undefined) => told.push([message, path]);
    c.setHooks({ onNotify });
    c.setHooks({ onNotify });
    const journalFile = join(dir, journalAside[0] ?? '');
    // Both the number and the order are fixed: the journal is told first, then the keys.
    expect(told).toEqual([
      [c.l10n.journalFileSetAside(journalFile), undefined],
      [c.l10n.keysFileSetAside(join(dir, keysAside[0] ?? '')), undefined],
    ]);
    // The two characters are Unicode's first strong isolate and its end mark. They keep the
    // left-to-right path in one piece inside the Arabic sentence.
    expect(told[0]?.[0]).toContain(`\u2068${journalFile}\u2069`);
    // Opened again, nothing is left to tell: the damaged files stay aside under their names.
    await c.shutdown();
    const again = await AppController.create(platform, { clock: new FixedClock('2026-03-01T10:00:00Z') });
    again.setHooks({ onNotify });
    // The new controller reports into the same list, so a length still at 2 means that it told
    // nothing.
    expect(told).toHaveLength(2);
    await again.shutdown();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
