/*
 * Drives the application controller against in-memory doubles for the platform, preferences, app
 * files, network and ads, on a clock that moves only when told. A setup helper builds one set of
 * doubles and returns a create function, so two creations within a test act as two starts of one
 * installation. The tests call the controller's entry points and some of its underscore members,
 * then check its state along with what the doubles recorded. They follow loading, run settings,
 * the job chain and its notifications, the hosted configuration, the share journal and the
 * start-up work. Several steps run unawaited inside the controller, so the tests wait on its
 * chains, on a microtask or on fake timers before checking.
 */
import { describe, expect, test, vi } from 'vitest';

import { PendingShare } from '../core/companion/journal';
import { conflictCopyPath } from '../core/knowledge/edit_guard';
import { FakeHttp, FixedClock } from '../core/testing/doubles';
import { AppController } from './app_controller';
import { PrefKey, VaultConfig } from './prefs';
import { FakeAds, MemoryAppFiles, MemoryPrefStore, memoryPlatform } from './testing/fakes';

/**
 * Share keys begin with the clock's milliseconds times 1000, so a fixed start time lets the
 * journal tests match them exactly.
 */
const T0 = Date.parse('2026-03-01T10:00:00Z');

function setup(
  options: {
    prefs?: Record<string, unknown>;
    languages?: string[];
    hostedBaseUrl?: string;
    ads?: FakeAds;
    http?: FakeHttp;
  } = {},
) {
  const clock = new FixedClock(T0);
  const http = options.http ?? new FakeHttp();
  const prefs = new MemoryPrefStore();
  // Seeded straight into the map, so that stored values stand for an earlier run and do not show
  // up among the recorded writes.
  for (const [key, value] of Object.entries(options.prefs ?? {})) prefs.values.set(key, value);
  const files = new MemoryAppFiles(clock);
  const parts = memoryPlatform({
    clock,
    http,
    prefs,
    files,
    ...(options.languages !== undefined ? { languages: options.languages } : {}),
    ...(options.hostedBaseUrl !== undefined ? { hostedBaseUrl: options.hostedBaseUrl } : {}),
    ...(options.ads !== undefined ? { ads: options.ads } : {}),
  });
  // The clock is handed over again here because the controller falls back to the system clock when
  // its options name none. Preferences and files belong to the enclosing setup, so what one
  // created controller stores is what the next one loads.
  const create = (headless = false) => AppController.create(parts.platform, { headless, clock });
  return { ...parts, clock, http, create };
}

const settingsText = (changes: object) => JSON.stringify({ outputLanguage: 'auto', ...changes });

/** The journal changes of the controller are idempotent: they may run again on a copy that has them. */
const add = (share: PendingShare) => (pending: PendingShare[]) => {
  if (!pending.some((p) => p.key === share.key)) pending.push(share);
};

describe('loading', () => {
  test('reads the preferences once each, in order, and migrates a fresh install onto the app vault', async () => {
    const { create, prefs, opened } = setup({ hostedBaseUrl: 'https://hosted.test' });
    const controller = await create();
    // The settings key comes twice: with no onboarding flag, load first asks whether settings
    // exist at all, then loads them. The remote configuration is read only because a hosted base
    // URL was given. The vault version comes last, as the migration must know the stored vault
    // before it decides.
    expect(prefs.reads).toEqual([
      PrefKey.onboarded,
      PrefKey.settings,
      PrefKey.settings,
      PrefKey.vault,
      PrefKey.recentSearches,
      PrefKey.signedIn,
      PrefKey.signInOpened,
      PrefKey.aiHintDismissed,
      PrefKey.aiOff,
      PrefKey.hostedAiAgreed,
      PrefKey.remoteConfig,
      PrefKey.vaultVersion,
    ]);
    // With no stored vault and a version below 2, the migration switches to the app vault and
    // saves it before the version. A start cut off between the two writes would run the migration
    // again and find the app vault already there.
    expect(controller.vault).toEqual(VaultConfig.appVault(VaultConfig.none));
    expect(prefs.values.get(PrefKey.vault)).toBe(JSON.stringify(controller.vault.toJson()));
    expect(prefs.values.get(PrefKey.vaultVersion)).toBe(2);
    expect(opened).toEqual([controller.vault]);
    expect([controller.vaultState, controller.appVaultPath, controller.timeZone]).toEqual([
      'ok',
      '/app/Vault',
      'Europe/Paris',
    ]);
    expect(controller.knowledge).toBeDefined();
    expect(controller.prompts).toEqual({ analyze: 'analyze prompt', light: 'light prompt' });

    // The next start finds the migration done and writes nothing.
    prefs.writes.length = 0;
    // The stored version is now 2, so the migration returns before it looks at the vault.
    await create();
    expect(prefs.writes).toEqual([]);
  });

  test('a picked folder is kept by the migration, and is lost when it cannot be reached', async () => {
    const picked = new VaultConfig({ kind: 'saf', location: 'content://tree/x', name: 'N', fallback: 'wait' });
    const { create, prefs } = setup({ prefs: { [PrefKey.vault]: JSON.stringify(picked.toJson()) } });
    const controller = await create();
    expect(controller.vault).toEqual(picked);
    expect(prefs.values.get(PrefKey.vaultVersion)).toBe(2);
    // Opening the vault clears the store first and treats both a thrown error and a missing file
    // system as lost. Creation therefore succeeds, and shares can still wait in the journal.
    expect([controller.vaultState, controller.store]).toEqual(['lost', undefined]);
  });

  // Columns: test name, device languages, stored preferences, whether onboarding is needed,
  // expected output language. In the first row German is passed over and French taken, as the
  // first device language the app is shown in. In the last two rows onboarding is not needed, so
  // the device languages are not consulted for the output language.
  test.each([
    ['French first', ['de', 'fr'], {}, true, 'fr'],
    ['no shown language among the device languages', ['de'], {}, true, 'auto'],
    ['onboarded before, without settings', ['fr'], { [PrefKey.onboarded]: true }, false, 'auto'],
    ['settings stored', ['fr'], { [PrefKey.settings]: settingsText({}) }, false, 'auto'],
  ])('a fresh install: %s', async (_name, languages, stored, needed, language) => {
    const { create, prefs } = setup({ languages, prefs: stored });
    const controller = await create();
    expect(controller.onboardingNeeded).toBe(needed);
    expect(controller.settings.outputLanguage).toBe(language);
    // The language chosen for a fresh install lives in memory until onboarding or a setting stores it.
    expect(prefs.writes).not.toContain(PrefKey.settings);
  });

  test('a headless controller reads no onboarding flag and takes the background in-flight list', async () => {
    const { create, prefs, files } = setup();
    files.inflight.set('bg', new Set(['b1']));
    files.inflight.set('ui', new Set(['u1']));
    // Headless controllers use the "bg" list and interactive ones "ui", so neither takes the
    // other's cut-off captures for its own leftovers.
    const worker = await create(true);
    expect(prefs.reads).not.toContain(PrefKey.onboarded);
    expect(worker.onboardingNeeded).toBe(false);
    expect(worker.inflightLeftover).toEqual(new Set(['b1']));
    // A headless controller opens the vault without attaching a knowledge index, since no screen
    // would read it.
    expect(worker.knowledge).toBeUndefined();
    expect((await create()).inflightLeftover).toEqual(new Set(['u1']));
  });

  test('a damaged journal is kept aside and reported; stored sets drop names that are no site', async () => {
    const { create, files } = setup({
      prefs: { [PrefKey.signedIn]: ['instagram', 'myspace'], [PrefKey.aiOff]: true },
    });
    // Cut off in the middle of an entry, as an interrupted write would leave it. Loading must
    // still succeed, with an empty journal and the text preserved under another name.
    files.journalText = '{"v":1,"pending":[{"key":"a"';
    const controller = await create();
    expect(controller.journal.pending).toEqual([]);
    expect(controller.journalSetAside).toBe('pending.json.damaged-1');
    expect(files.setAside).toEqual(['{"v":1,"pending":[{"key":"a"']);
    // Stored names are looked up one by one and those without a matching site are skipped, so an
    // outdated name cannot make loading fail.
    expect([...controller.signedInSites].map((s) => s.name)).toEqual(['instagram']);
    expect(controller.aiOff).toBe(true);
  });

  test('a failing store read of a flag fails the creation', async () => {
    const { create, prefs } = setup();
    // Preference reads in load are not caught, unlike those of the journal, the in-flight list and
    // the prompts. A swallowed error here would let the controller run with AI on although the
    // user had turned it off.
    prefs.failing.add(PrefKey.aiOff);
    await expect(create()).rejects.toThrow('cannot read aiOff.v1');
  });
});

describe('run settings', () => {
  test('are capped for a run, and the app vault allows new tags', async () => {
    const stored = { [PrefKey.settings]: settingsText({ allowNewTags: false, lightInputChars: 3000 }) };
    const controller = await setup({ prefs: stored }).create();
    // The stored light limit of 3000 comes through unchanged, while the stored refusal of new tags
    // is overridden because the fresh install was moved onto the app vault.
    const { settings, hosted } = controller.runSettings;
    expect([settings.maxInputChars, settings.lightInputChars, settings.allowNewTags, hosted]).toEqual([
      12000,
      3000,
      true,
      false,
    ]);
    // Run settings are worked out at each access, so changing the vault kind is enough for the
    // stored refusal of new tags to count again.
    controller.vault = controller.vault.copyWith({ kind: 'saf', location: 'content://t' });
    expect(controller.runSettings.settings.allowNewTags).toBe(false);
  });

  test('AI turned off gives no provider; the hosted endpoint is never taken without consent', async () => {
    const http = new FakeHttp().on('https://hosted.test/v1/config', {
      body: '{"hostedAi":{"enabled":true,"model":"gemini-3.5-flash"}}',
    });
    const { create, keys } = setup({ http, hostedBaseUrl: 'https://hosted.test' });
    await keys.set('quillory-openai-compatible-key', 'sk-1');
    const stored = settingsText({ provider: 'openai-compatible', baseUrl: 'https://api.example.com/v1', model: 'm' });
    const controller = await create();
    await controller.hostedService!.refreshConfig();
    expect(controller.hostedService!.config.hostedAiEnabled).toBe(true);
    // The remote configuration offers hosted AI, but the user has not agreed, so the hosted branch
    // is not taken and the plain settings, with no provider, are returned.
    expect(controller.runSettings).toMatchObject({ settings: { provider: 'none' }, hosted: false });

    // A second setup serves only to parse the stored text into a settings object. Assigning it
    // does not recompute whether the user's own AI is usable, hence the explicit refresh on the
    // next line.
    controller.settings = (await setup({ prefs: { [PrefKey.settings]: stored } }).create()).settings;
    await controller._refreshOwnAi();
    expect(controller.ownAiUsable).toBe(true);
    expect(controller.runSettings.settings.provider).toBe('openaiCompatible');
    // This switch is checked before anything else, so it wins even over a working key of the
    // user's own.
    controller.aiOff = true;
    expect(controller.runSettings.settings.provider).toBe('none');
  });

  test('random bytes come from the secure source', () => {
    expect(AppController._secureRandom(0)).toEqual(new Uint8Array(0));
    expect(AppController._secureRandom(16)).toHaveLength(16);
  });
});

describe('job chain', () => {
  test('runs jobs one at a time in order; a failing job shows its message and the chain goes on', async () => {
    const controller = await setup().create();
    await controller.jobChain;
    const messages: [string, string | undefined][] = [];
    controller.onNotify = (message, path) => messages.push([message, path]);
    let notified = 0;
    controller.addListener(() => notified++);
    const log: string[] = [];
    let running = 0;
    const activityAtStart: (string | undefined)[] = [];
    const job =
      (name: string, fail = false) =>
      async () => {
        running++;
        // Fails if two jobs overlap. The 5 ms pause below gives a second job time to start if the
        // chain did not hold it back.
        expect(running).toBe(1);
        activityAtStart.push(controller.activity);
        controller._setActivity(`doing ${name}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push(name);
        running--;
        if (fail) throw new Error(`${name} broke`);
      };
    const first = controller.enqueue(job('a', true));
    const second = controller.enqueue(job('b'));
    // Resolves although the job threw: the chain catches the error, reports it through the notify
    // hook and then runs its after-steps. The second job is still in its pause at this point, so
    // the log holds only the first.
    await first;
    expect(log).toEqual(['a']);
    expect(messages).toEqual([['Error: a broke', undefined]]);
    await second;
    expect(log).toEqual(['a', 'b']);
    // The activity of a job never outlives it.
    expect([...activityAtStart, controller.activity]).toEqual([undefined, undefined, undefined]);
    // Per job: one notification for the activity it set, then the two after-steps.
    expect(notified).toBe(6);
    await expect(controller.enqueue(() => Promise.reject(new Error('quiet')))).resolves.toBeUndefined();
  });

  test('a failure with no page shown is dropped and the next job runs', async () => {
    const controller = await setup().create();
    const ran: string[] = [];
    // No notify hook is set, so the message goes nowhere, but the error must still be caught or
    // the chain would stay rejected and skip later jobs.
    void controller.enqueue(() => Promise.reject(new Error('x')));
    await controller.enqueue(() => {
      ran.push('next');
      return Promise.resolve();
    });
    expect(ran).toEqual(['next']);
  });

  test('500 knowledge changes in one step give one notification, after that step', async () => {
    const controller = await setup().create();
    let notified = 0;
    controller.addListener(() => notified++);
    for (let i = 0; i < 500; i++) controller._knowledgeChanged();
    expect(notified).toBe(0);
    // The first change queued one microtask and set a pending flag that made the other 499 return
    // early. That microtask was queued before this await, so it has run when the test continues.
    await Promise.resolve();
    expect(notified).toBe(1);
    controller._knowledgeChanged();
    await Promise.resolve();
    expect(notified).toBe(2);
  });

  test('while the vault is read, changes in steps of their own are told a few times a second, the rest at its end', async () => {
    const controller = await setup().create();
    let notified = 0;
    controller.addListener(() => notified++);
    vi.useFakeTimers();
    try {
      // Change number i comes at i × 5 ms. The first arms a 250 ms timer, the changes up to 245 ms
      // are covered by it, and the one at 250 ms arms the next. Two seconds therefore give 2000 /
      // 250 = 8 notifications, and the end of the read adds one only if a change is still untold.
      const read = controller._whileReading(async () => {
        // 400 notes read 5 ms apart: two seconds of reading.
        for (let i = 0; i < 400; i++) {
          controller._knowledgeChanged();
          await vi.advanceTimersByTimeAsync(5);
        }
      });
      await read;
      // One notification per 250 ms of reading, and the last changes told as the read ends.
      expect(notified).toBeGreaterThanOrEqual(8);
      expect(notified).toBeLessThanOrEqual(9);
      const atEnd = notified;
      await vi.advanceTimersByTimeAsync(1000);
      expect(notified).toBe(atEnd);
    } finally {
      // Restored even when an expectation fails, so that later tests do not hang on timers nobody
      // advances.
      vi.useRealTimers();
    }
    // Out of a read, a step's changes are told right after it, as before.
    controller._knowledgeChanged();
    await Promise.resolve();
    expect(notified).toBeGreaterThanOrEqual(9);
  });

  test("hooks are cleared only while they still hold the page's own function", async () => {
    const controller = await setup().create();
    const today = { onNotify: () => undefined, onOpenShare: () => undefined };
    controller.setHooks(today);
    const other = () => undefined;
    controller.onNotify = other;
    // Clearing compares function identity. A page that closes after another has taken over a hook
    // must not silence the newer page.
    controller.clearHooks(today);
    expect(controller.onNotify).toBe(other);
    expect(controller.onOpenShare).toBeUndefined();
  });
});

describe('remote configuration refresh', () => {
  const withAds = (unit: string) =>
    new FakeHttp().on('https://hosted.test/v1/config', {
      body: JSON.stringify({ ads: { enabled: true, androidNativeUnit: unit } }),
    });

  test('at most every 5 minutes; ads are prepared once when wanted', async () => {
    const ads = new FakeAds(true, true);
    const { create, clock, http } = setup({ http: withAds('unit'), hostedBaseUrl: 'https://hosted.test', ads });
    const controller = await create();
    await controller.refreshHostedConfig();
    // The first refresh always passes, as the last one is initially stamped at the epoch. After
    // 200 s the 300 s limit still holds; the further 110 s below make 310 s, and a second request
    // goes out.
    clock.advance(200_000);
    await controller.refreshHostedConfig();
    expect(http.requests).toHaveLength(1);
    expect([controller.adsReady, controller.adPrivacyRequired, ads.prepared]).toEqual([true, true, 1]);
    clock.advance(110_000);
    await controller.refreshHostedConfig();
    expect(http.requests).toHaveLength(2);
    // Ads that are ready are not prepared again, however often the configuration is fetched.
    expect(ads.prepared).toBe(1);
  });

  test('ads with an empty unit are not wanted, and no hosted service means no fetch', async () => {
    const ads = new FakeAds();
    const { create, http } = setup({ http: withAds(''), hostedBaseUrl: 'https://hosted.test', ads });
    const controller = await create();
    await controller.refreshHostedConfig();
    expect([controller._adsWanted, ads.prepared]).toEqual([false, 0]);
    const plain = setup();
    await (await plain.create()).refreshHostedConfig();
    expect(plain.http.requests).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });
});

describe('journal', () => {
  test('a share is in memory at once and in the file before its job is enqueued', async () => {
    const { create, files } = setup();
    const controller = await create();
    const opened: string[] = [];
    controller.onOpenShare = (key) => opened.push(key);
    const [first, key1] = controller._share({ text: 'https://example.com/a' });
    const [, key2] = controller._share({ text: 'note' }, { openPage: false });
    // Nothing has been awaited yet: the journal change is applied to memory synchronously, and
    // only its write to the file goes onto the journal chain.
    expect(controller.journal.pending.map((p) => p.key)).toEqual([key1, key2]);
    expect(key1).toMatch(new RegExp(`^${T0 * 1000}-0-[0-9a-f]{8}$`));
    expect(key2).toMatch(new RegExp(`^${T0 * 1000}-1-[0-9a-f]{8}$`));
    expect(opened).toEqual([key1]);
    expect(controller.shareResults.get(key2)).toMatchObject({ label: 'note', done: false });
    await controller.journalChain;
    expect(JSON.parse(files.journalText!)).toMatchObject({ pending: [{ key: key1 }, { key: key2 }] });
    // Waits for the first share's whole capture job, which takes its entry out of the journal. The
    // second job is queued behind it, so its entry is still in the file.
    await first;
    expect(JSON.parse(files.journalText!)).toMatchObject({ pending: [{ key: key2 }] });
  });

  test('without a share page the share is announced', async () => {
    const controller = await setup().create();
    const messages: string[] = [];
    controller.onNotify = (message) => messages.push(message);
    await controller.onShare({ text: '  a\n\n b ' });
    expect(messages[0]).toBe('Received: a b');
    expect(messages[1]).toMatch(/^Captured: /);
    // Without an open-share hook no result is recorded for the share, which is why the capture's
    // outcome also arrived through the notify hook instead of as a line on a share page.
    expect(controller.shareResults.size).toBe(0);
  });

  test('a failed write keeps the memory copy; the changes are written again, in order, once the file takes them', async () => {
    vi.useFakeTimers();
    try {
      const { create, files } = setup();
      const controller = await create();
      files.failJournalWrites = true;
      const a = new PendingShare({ text: 'a', receivedAt: 't', key: 'a' });
      const b = new PendingShare({ text: 'b', receivedAt: 't', key: 'b' });
      // Resolves even though the write fails: the change stays in the list of unwritten ones and a
      // retry is armed for 1000 ms later.
      await controller._journalOp(add(a));
      await controller._journalOp(add(b));
      expect(controller.journalWriteFailed).toBe(true);
      // Another process's copy is not taken while this one's changes are not in the file.
      files.journalText = '{"v":1,"pending":[]}';
      await controller._reloadJournal();
      expect(controller.journal.pending.map((p) => p.key)).toEqual(['a', 'b']);
      // Now three changes wait in order: add a, add b, remove a. Replayed on the file's empty list
      // they leave just b; in another order a could come back.
      await controller._removeFromJournal(a);
      files.failJournalWrites = false;
      await vi.advanceTimersByTimeAsync(1500);
      expect(controller.journalWriteFailed).toBe(false);
      expect((JSON.parse(files.journalText) as { pending: unknown[] }).pending).toEqual([b.toJson()]);
      await controller._reloadJournal();
      expect(controller.journal.pending.map((p) => p.key)).toEqual(['b']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a journal that turned unreadable is replaced by the memory copy, the bad text kept aside', async () => {
    const { create, files } = setup();
    const controller = await create();
    await controller._journalOp(add(new PendingShare({ text: 'a', receivedAt: 't', key: 'a' })));
    files.journalText = 'garbage';
    // The change is in memory before the write begins, so the copy that replaces the bad text
    // already holds both entries. Since it may be applied to that copy once more, the check on the
    // key is what prevents a duplicate.
    await controller._journalOp(add(new PendingShare({ text: 'b', receivedAt: 't', key: 'b' })));
    expect(files.setAside).toEqual(['garbage']);
    expect((JSON.parse(files.journalText) as { pending: { key: string }[] }).pending.map((p) => p.key)).toEqual([
      'a',
      'b',
    ]);
  });
});

test('a start writes the conflict copies an earlier run still owed, and forgets their texts', async () => {
  const { create, files, clock } = setup();
  files.kept = [{ id: 'x', path: 'Notes/Plan.md', text: 'Mine, from before.\n' }];
  const controller = await create();
  await controller.start();
  // The copy's path depends on the time, and the clock stands still, so the test arrives at the
  // same path as the controller.
  const copy = conflictCopyPath('Notes/Plan.md', clock.now());
  // Start launches the owed copies without awaiting them, so the test polls for the note, and then
  // for the kept text to be dropped.
  await vi.waitFor(async () => {
    expect(await controller.readNote(copy)).toBe('Mine, from before.\n');
  });
  await vi.waitFor(() => {
    expect(files.kept).toEqual([]);
  });
});

test('the foreground marker is touched on start and removed when the app leaves the foreground', async () => {
  const { create, files, clock } = setup();
  const controller = await create();
  await controller.start();
  expect(files.markers.get('foreground.alive')).toBe(clock.now().getTime());
  // Leaving the foreground must also stop the 30 s interval. Another touch would renew the marker,
  // and a background worker that finds it fresh stands down.
  controller.setForeground(false);
  await Promise.resolve();
  expect(files.markers.has('foreground.alive')).toBe(false);
  expect(controller.foregroundTimer).toBeUndefined();
});
