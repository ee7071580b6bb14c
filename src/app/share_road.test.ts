// The controller's share road, start-up work, sweep and background body over in-memory ports.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, test, vi } from 'vitest';

import { PendingShare } from '../core/companion/journal';
import { decodeTerms } from '../core/knowledge/knowledge_index';
import { sampleUrl } from '../core/companion/sample';
import type { CaptureOutcome } from '../core/pipeline/status';
import { NetworkError, type Store } from '../core/ports';
import { splitNote } from '../core/render/frontmatter';
import { FakeHttp, FixedClock } from '../core/testing/doubles';
import { MemoryVaultFs } from '../core/testing/memory_vault_fs';
import { isIndexFile } from '../core/vault/index_file';
import { VaultIndex } from '../core/vault/vault_index';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { nodeAppPlatform } from '../platform/node/app_platform';
import { parseHtml } from '../platform/node/html';
import { parseYaml } from '../platform/node/yaml';
import { AppController, _shownWarning } from './app_controller';
import { PrefKey, VaultConfig } from './prefs';
import { MemoryAppFiles, MemoryPrefStore, memoryPlatform } from './testing/fakes';

/**
 * The same instant as 11:00:00+01:00, the offset in which the notes below are stamped; a note
 * updated at 10:30:00+01:00 is therefore 30 minutes old when a test begins.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');

/**
 * One in-memory device: clock, web, preferences, app files and vault. Each call of the returned
 * `create` starts another controller over the same parts, so two calls stand for two processes
 * that share a journal and a vault.
 */
function setup(
  options: {
    vault?: VaultConfig;
    launch?: (url: string) => Promise<boolean>;
    settings?: object;
    vaultFs?: MemoryVaultFs;
    http?: FakeHttp;
    online?: () => boolean;
  } = {},
) {
  const clock = new FixedClock(NOW);
  // Added to a web the test brings as well, so in every test here a link to offline.test fails
  // with a network error and its capture ends at inbox.
  const http = (options.http ?? new FakeHttp()).on(/offline\.test/, new NetworkError('connection refused'));
  const prefs = new MemoryPrefStore();
  prefs.values.set(PrefKey.vaultVersion, 2);
  prefs.values.set(PrefKey.onboarded, true);
  // The test's settings are spread last, so its own `dedupe` replaces `always-new`, under which a
  // link captured before would not be looked up as a duplicate.
  prefs.values.set(PrefKey.settings, JSON.stringify({ dedupe: 'always-new', ...options.settings }));
  prefs.values.set(PrefKey.vault, JSON.stringify((options.vault ?? VaultConfig.appVault(VaultConfig.none)).toJson()));
  const files = new MemoryAppFiles(clock);
  const vaultFs = options.vaultFs ?? new MemoryVaultFs();
  const parts = memoryPlatform({
    clock,
    http,
    prefs,
    files,
    vaultFs,
    parseHtml,
    parseYaml,
    ...(options.launch !== undefined ? { launchUrl: options.launch } : {}),
    ...(options.online !== undefined ? { online: options.online } : {}),
  });
  // Outcomes and messages are collected per controller, which lets a test with two of them tell
  // which one did the work. The callbacks are set once `create` has resolved.
  const create = async (headless = false) => {
    const controller = await AppController.create(parts.platform, { headless, clock });
    const outcomes: CaptureOutcome[] = [];
    const messages: [string, string | undefined][] = [];
    controller.onOutcome = (o) => outcomes.push(o);
    controller.onNotify = (m, p) => messages.push([m, p]);
    return { controller, outcomes, messages };
  };
  const notes = () => vaultFs.files().filter((f) => f.endsWith('.md'));
  const frontmatter = (path: string) => splitNote(vaultFs.text(path) ?? '').frontmatter;
  return { ...parts, clock, files, vaultFs, create, notes, frontmatter };
}

/** A capture note as an earlier run left it. */
function captureNote(fields: { id: string; status: string; source: string; updated: string; captured?: string }) {
  // `captured` falls back to `updated`, so a test that gives one time gets a note made and last
  // touched at that moment. The two markers enclose the block a capture rewrites; text outside
  // them is the user's.
  return [
    '---',
    `id: "${fields.id}"`,
    `status: ${fields.status}`,
    `source: "${fields.source}"`,
    `captured: "${fields.captured ?? fields.updated}"`,
    `updated: "${fields.updated}"`,
    '---',
    '<!-- quillory:start -->',
    'Capturing…',
    '<!-- quillory:end -->',
    '',
  ].join('\n');
}

describe('the share road', () => {
  test('a share goes to the journal, becomes one note per link, and leaves the journal', async () => {
    const { create, files, notes, frontmatter, scheduler } = setup();
    const { controller, outcomes } = await create();
    const opened: string[] = [];
    controller.onOpenShare = (key) => opened.push(key);
    // `_share` returns its job and key at once, and the entry is already pending before the job is
    // awaited. That order is what lets a share outlive a run that stops halfway.
    const [job, key] = controller._share({ text: `Two for later ${sampleUrl} and https://offline.test/a` });
    expect(controller.journal.pending.map((p) => p.key)).toEqual([key]);
    await job;
    expect(opened).toEqual([key]);
    expect(outcomes.map((o) => o.status)).toEqual(['analyzed', 'inbox']);
    expect(notes()).toHaveLength(2);
    expect(
      notes()
        .map((n) => frontmatter(n).get('status'))
        .sort(),
    ).toEqual(['analyzed', 'inbox']);
    // Read from the stored text and not from the controller's memory, so it proves that the
    // emptied journal was written out too.
    expect(JSON.parse(files.journalText!)).toEqual({ v: 1, pending: [] });
    const result = controller.shareResults.get(key)!;
    expect(result).toMatchObject({ done: true, waiting: false });
    // The fake web has no page for the sample's address: its answer is an error page.
    expect(result.lines.map((l) => l.message)).toEqual([
      expect.stringMatching(/^example\.com answered with an error page\. Saved as a note to review: /),
      expect.stringMatching(/^Saved, will retry when online: /),
    ]);
    // Captures in flight arm the resume task; the inbox outcome the retry task; nothing is left in flight.
    expect(scheduler.calls).toEqual(['register quillory-resume', 'cancel quillory-resume', 'register quillory-retry']);
    // The set for this process is still there but empty: both captures took their ids out again,
    // the one that ended at inbox included.
    expect(files.inflight.get('ui')).toEqual(new Set());
  });

  test('only a share that comes in while another job runs waits for the previous capture', async () => {
    const { create } = setup();
    const { controller } = await create();
    // Lets the work queued at creation finish first; otherwise the first share could find a job
    // ahead of it and count as behind as well.
    await controller.jobChain;
    const [first, firstKey] = controller._share({ text: 'one' }, { openPage: false });
    const [second, secondKey] = controller._share({ text: 'two' }, { openPage: false });
    await Promise.all([first, second]);
    expect(controller.shareResults.get(firstKey)?.behind).toBe(false);
    expect(controller.shareResults.get(secondKey)?.behind).toBe(true);
  });

  // A journal key is made of the time, a counter and a random part. The clock is fixed and both
  // controllers start counting at 0, so the random part alone can tell the two keys apart. The
  // second case takes even that away, and both texts must still become notes.
  test.each([
    ['each with a random part of its own', false],
    ['even with the same random part', true],
  ])('two processes receiving a share in the same microsecond keep both, %s', async (_name, same) => {
    const parts = setup();
    const [a, b] = [await parts.create(), await parts.create()];
    // Both count from 0 at the same instant.
    const spy = vi.spyOn(AppController, '_secureRandom');
    // Zero-filled bytes for both controllers make the two keys equal, which is the collision the
    // second case needs.
    if (same) spy.mockImplementation((n) => new Uint8Array(n));
    const [first, firstKey] = a.controller._share({ text: 'First thought about gardens' }, { openPage: false });
    const [second, secondKey] = b.controller._share({ text: 'Second thought about tomatoes' }, { openPage: false });
    // The keys exist as soon as `_share` returns, so the real random source can come back before
    // the jobs are awaited.
    spy.mockRestore();
    expect(firstKey === secondKey).toBe(same);
    await Promise.all([first, second]);
    const texts = parts.notes().map((n) => parts.vaultFs.text(n) ?? '');
    expect(texts.filter((t) => t.includes('First thought'))).toHaveLength(1);
    expect(texts.filter((t) => t.includes('Second thought'))).toHaveLength(1);
    expect(JSON.parse(parts.files.journalText!)).toEqual({ v: 1, pending: [] });
  });

  // The first controller is held inside its note creation while the second runs its start-up work
  // over the same journal. The second must see that the entry is being worked on, or the text
  // would end up in two notes.
  test("a text share another process is capturing is not taken again by this one's start-up work", async () => {
    const parts = setup();
    const [a, b] = [await parts.create(), await parts.create()];
    // A promise runs its executor at once, so the empty function is replaced by the real `resolve`
    // before the next statement. `reached` reports that the first run has come to its creation,
    // and `go` lets it continue.
    let reached: () => void = () => undefined;
    const atCreate = new Promise<void>((resolve) => (reached = resolve));
    let go: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (go = resolve));
    // The first process stops just before its note exists, its share still in the journal.
    a.controller.storeWrapper = (store) =>
      watched(store, {
        create: async () => {
          reached();
          await gate;
        },
      });
    const [job] = a.controller._share({ text: 'Thought 1 about gardens, shared once.' });
    await atCreate;
    // Awaited to its end while the first run is still held, so the second has certainly passed
    // over the journal before the note exists.
    await b.controller.enqueue(() => b.controller._startupWork());
    go();
    await job;
    const copies = parts.notes().filter((n) => (parts.vaultFs.text(n) ?? '').includes('Thought 1 about gardens'));
    expect(copies).toHaveLength(1);
    // Captured by its own run, which saw it through.
    expect([a.outcomes.map((o) => o.status), b.outcomes]).toEqual([['analyzed'], []]);
    expect(JSON.parse(parts.files.journalText!)).toEqual({ v: 1, pending: [] });
  });

  // Both ways in meet the start-up work, which could take the same share a second time after it
  // ended at inbox. One `inbox` outcome shows that the link was tried once.
  test.each([
    ['left in the journal by an earlier run', true],
    ['received as the app starts', false],
  ])('a share that ends at inbox is tried once per run: %s', async (_name, left) => {
    const { create, files } = setup();
    const entry = new PendingShare({ text: 'https://offline.test/once', receivedAt: 't', key: '1-0' });
    if (left) files.journalText = JSON.stringify({ v: 1, pending: [entry.toJson()] });
    const { controller, outcomes } = await create();
    // Not awaited yet: in the second case the share has to arrive while the start-up work is
    // queued or running.
    const startup = controller.enqueue(() => controller._startupWork());
    if (!left) await controller.onShare({ text: 'https://offline.test/once' });
    await startup;
    expect(outcomes.map((o) => o.status)).toEqual(['inbox']);
  });

  // The journal entry still lists both links, as if the run had stopped between the first note and
  // its record. The note's time decides: it was captured at 11:00:01, two seconds after the share
  // was received at 10:59:59, so it counts as this share's own work and the link ends as
  // `duplicate` without a question.
  test('a crash after the first of two notes: the re-run makes the second only, asking nothing', async () => {
    const { create, files, vaultFs, notes } = setup({ settings: { dedupe: 'ask' } });
    const received = '2026-03-01T10:59:59+01:00';
    vaultFs.put(
      'Captures/2026/done.md',
      captureNote({ id: 'A1', status: 'analyzed', source: sampleUrl, updated: '2026-03-01T11:00:01+01:00' }),
    );
    const done = new PendingShare({ text: `${sampleUrl} https://offline.test/b`, receivedAt: received, key: '1-0' });
    files.journalText = JSON.stringify({ v: 1, pending: [done.toJson()] });
    const { controller, outcomes } = await create();
    const asked: string[] = [];
    // Answers `newNote` on purpose: were the question asked, the sample's link would get a second
    // note and the count below would be three.
    controller.onAskDuplicate = (info) => {
      asked.push(info.url);
      return Promise.resolve('newNote');
    };
    await controller.enqueue(() => controller._drainJournal());
    // The sample's note was made after the share came in although "done" never heard of it.
    expect(asked).toEqual([]);
    expect(outcomes.map((o) => o.status)).toEqual(['duplicate', 'inbox']);
    expect(notes()).toHaveLength(2);
    expect(JSON.parse(files.journalText)).toEqual({ v: 1, pending: [] });
  });

  // Under `open-existing` a finished note would answer the link as a duplicate. A failed one is
  // captured again in place, so the outcome is `analyzed`, there is still one note, and the new
  // comment is written into it.
  test('a link shared again after its capture failed is taken up again, and its comment joins the note', async () => {
    const { create, vaultFs, notes, frontmatter } = setup({ settings: { dedupe: 'open-existing' } });
    vaultFs.put(
      'Captures/2026/failed.md',
      captureNote({ id: 'F1', status: 'failed', source: sampleUrl, updated: '2026-02-01T10:00:00+01:00' }),
    );
    const { controller, outcomes } = await create();
    await controller.onShare({ text: `Try again, for the weekend ${sampleUrl}` });
    expect(notes()).toHaveLength(1);
    expect(outcomes.map((o) => o.status)).toEqual(['analyzed']);
    const path = notes()[0]!;
    expect(frontmatter(path).get('status')).toBe('analyzed');
    expect(vaultFs.text(path)).toContain('Try again, for the weekend');
  });

  test('a comment shared with a link another run is capturing follows the note that run renames', async () => {
    const { create, vaultFs, notes } = setup({ settings: { dedupe: 'open-existing' } });
    const stub = 'Captures/2026/example.test 1a2b.md';
    const renamed = 'Captures/2026/Bread at home.md';
    // The other run is still at work on its note (updated now), so this one takes no part in it.
    const note = captureNote({
      id: 'R1',
      status: 'extracting',
      source: sampleUrl,
      updated: '2026-03-01T11:00:00+01:00',
    });
    // Matches the closing fence alone, because the opening one is followed by `id:`. The user's
    // text lands between the frontmatter and the start marker, where the shared comment is
    // expected to join it.
    vaultFs.put(stub, note.replace('---\n<!--', '---\nFor the weekend\n\n<!--'));
    const { controller, outcomes } = await create();
    // That run names the note after its title just as this one goes to add the comment.
    let moved = false;
    // The rename has to fall between finding the note and writing to it. Wrapping `process` places
    // it exactly there: the first call moves the file and then passes on the old path, so the
    // write meets a note that is gone and the controller has to find it again under its new name.
    controller.storeWrapper = (store) =>
      new Proxy(store, {
        get(target, key: keyof Store) {
          // The other methods are bound to the real store, so that inside them `this` is the store
          // and not the proxy.
          if (key !== 'process') return (target[key] as (...a: unknown[]) => unknown).bind(target);
          return async (ref: { path: string }, transform: (text: string) => string) => {
            if (!moved) {
              moved = true;
              await vaultFs.move(stub, renamed);
            }
            return target.process(ref, transform);
          };
        },
      });
    await controller.onShare({ text: `Bake on Sunday ${sampleUrl}` });
    expect(notes()).toEqual([renamed]);
    expect(outcomes).toMatchObject([{ status: 'duplicate', path: renamed }]);
    const body = splitNote(vaultFs.text(renamed)!).body;
    // Exactly one match: a second try after the rename must not add the comment twice.
    expect(body.match(/Bake on Sunday/g)).toHaveLength(1);
    // The comment goes with the user's own text, before the block the capture rewrites.
    expect(body.indexOf('For the weekend')).toBeLessThan(body.indexOf('Bake on Sunday'));
    expect(body.indexOf('Bake on Sunday')).toBeLessThan(body.indexOf('<!-- quillory:start -->'));
  });

  // The expected texts come from the same localisation object the controller uses, so this checks
  // which message is chosen and with what arguments, not the wording. The note's name is the last
  // part of its path without `.md`, and a source is shown by its host.
  test.each(['en', 'fr', 'ar'] as const)('outcome messages in %s', async (language) => {
    const { controller } = await setup().create();
    controller.l10n = lookupAppLocalizations(language);
    const l = controller.l10n;
    const at = 'Captures/2026/My note.md';
    const cases: [CaptureOutcome, string][] = [
      [{ status: 'duplicate', path: at }, l.captureAlreadyCaptured('My note')],
      [
        { status: 'analyzed', path: at, warning: 'lite' },
        l.captureCapturedWarning('My note', l.captureWarning('other', 'lite')),
      ],
      [{ status: 'extracted', path: at }, l.captureCaptured('My note')],
      [{ status: 'inbox', source: 'https://x.test/' }, l.captureSavedRetryOnline('x.test')],
      [{ status: 'skipped', error: 'cancelled' }, l.captureCancelled],
      [{ status: 'skipped', path: at, error: 'status is analyzed' }, l.captureSkipped('My note', 'status is analyzed')],
      [{ status: 'failed' }, l.captureFailed(l.captureWord, l.captureUnknownError)],
    ];
    for (const [outcome, message] of cases) expect(controller._describe(outcome)).toBe(message);
    // The warning travels beside the message, so a note named with brackets is no warning.
    expect(cases.map(([outcome]) => _shownWarning(outcome))).toEqual([
      undefined,
      'lite',
      ...cases.slice(2).map(() => undefined),
    ]);
    // A warning is shown for a capture that succeeded; on a failed one it is left out, since the
    // message already carries the error.
    expect(_shownWarning({ status: 'failed', warning: 'x' })).toBeUndefined();
    expect(controller._describe({ status: 'analyzed', path: 'Captures/2026/Talk (2).md' })).toBe(
      l.captureCaptured('Talk (2)'),
    );
    if (language === 'en') {
      expect(controller._describe({ status: 'failed' })).toBe('Capture failed for capture: unknown error');
    }
  });

  // Warnings stored by earlier versions are English texts; the message words them in the screen's language.
  test.each([
    [
      'fr',
      'AI unavailable (no API key set); wrote a Lite note',
      'Capturée\u00a0: Talk (IA indisponible (aucune clé d’API)\u202f; note Lite écrite)',
    ],
    [
      'fr',
      'Lite mode; kept the earlier analysis',
      'Capturée\u00a0: Talk (mode Lite\u202f; analyse précédente conservée)',
    ],
    [
      'ar',
      'the page had no usable content; wrote a Lite note to review',
      'تم الالتقاط: \u2068Talk\u2069 (\u2068لم يكن في الصفحة محتوى صالح؛ كُتبت ملاحظة مختصرة (Lite) للمراجعة\u2069)',
    ],
    [
      'en',
      'AI unavailable (gemini: HTTP 500); wrote a Lite note',
      'Captured: Talk (AI unavailable; wrote a Lite note)',
    ],
  ] as const)('in %s the stored warning %j reads %j', async (language, warning, want) => {
    const { controller } = await setup().create();
    controller.l10n = lookupAppLocalizations(language);
    // A known detail such as `no API key set` is put into the screen's language, while an unknown
    // one such as `gemini: HTTP 500` is dropped and the general sentence kept. The expected texts
    // hold narrow no-break spaces in French and direction isolates in Arabic, so an edit must keep
    // the escapes.
    expect(controller._describe({ status: 'analyzed', path: 'Captures/2026/Talk.md', warning })).toBe(want);
  });

  // A 404 page becomes a note to review, and a refused port a share that is retried: the notes stay as they are
  // made, but the words say what happened, in each language, from the capture's own reason.
  test.each(['en', 'fr', 'ar'] as const)('a 404 page and a refused port, while online, in %s', async (language) => {
    // Two different failures: the first server answers, with status 404, and the second connection
    // throws. The answer can be made into a note, while the error leaves nothing to save but the
    // link.
    const http = new FakeHttp()
      .on(/gone\.test/, {
        status: 404,
        headers: { 'content-type': 'text/html' },
        body: '<html><head><title>Not found</title></head><body><p>Not found</p></body></html>',
      })
      .on(/refused\.test/, new NetworkError('connect ECONNREFUSED 127.0.0.1:59999'));
    // Being online matters here: the refused port is then reported as a site that cannot be
    // reached, and not as a device without a network.
    const { create, scheduler } = setup({ http, online: () => true });
    const { controller, outcomes } = await create();
    controller.l10n = lookupAppLocalizations(language);
    const l = controller.l10n;
    const [job, key] = controller._share({ text: 'https://gone.test/a https://refused.test/b' }, { openPage: false });
    await job;
    expect(outcomes.map((o) => o.status)).toEqual(['analyzed', 'inbox']);
    // The 404 page still counts as `analyzed`, so the status alone does not show the trouble; the
    // review reason on the captured note does, and the message is worded from it.
    const gone = controller.captureAt(outcomes[0]!.path!)!;
    expect(gone.needsReview).toContain('error_page');
    const lines = controller.shareResults.get(key)!.lines.map((line) => line.message);
    // Takes what follows the last slash and cuts the three characters of `.md`:
    // `Captures/2026/Talk.md` gives `Talk`.
    const name = outcomes[0]!.path!.slice(outcomes[0]!.path!.lastIndexOf('/') + 1, -3);
    expect(lines).toEqual([
      l.captureNeedsReview(l.reasonErrorPage('gone.test'), name),
      l.captureUnreachableRetry('refused.test'),
    ]);
    // Still retried as a share that waits for the network.
    expect(scheduler.registered.has('quillory-retry')).toBe(true);
  });

  // The same kind of error as the refused port above, but with `online` answering false. The
  // network state, not the error, decides which of the two messages is shown.
  test('a link that got no answer while the device is offline waits for the network', async () => {
    const http = new FakeHttp().on(/refused\.test/, new NetworkError('Failed to fetch'));
    const { create } = setup({ http, online: () => false });
    const { controller } = await create();
    const [job, key] = controller._share({ text: 'https://refused.test/b' }, { openPage: false });
    await job;
    expect(controller.shareResults.get(key)!.lines.map((line) => line.message)).toEqual([
      'Saved, will retry when online: refused.test',
    ]);
  });
});

describe('without a vault', () => {
  // The base for this group: no folder, and `wait` as the fallback. The other tests copy it with a
  // different fallback and keep the name, which ends up in the links.
  const none = new VaultConfig({ kind: 'none', location: '', name: 'Notes', fallback: 'wait' });

  test('a share waits in the journal', async () => {
    const { create, files } = setup({ vault: none });
    const { controller } = await create();
    const [job, key] = controller._share({ text: 'later' }, { openPage: false });
    await job;
    // `done` and `waiting` together mean that the job is over and the share is not: nothing more
    // happens in this run, yet the entry stays in the journal.
    expect(controller.shareResults.get(key)).toMatchObject({ done: true, waiting: true });
    expect((JSON.parse(files.journalText!) as { pending: unknown[] }).pending).toHaveLength(1);
  });

  test('handed to the vault app as new notes; a link that does not open keeps the share', async () => {
    const launched: string[] = [];
    const launch = (url: string) => {
      launched.push(url);
      // The first link opens and the second does not, so one share is half handed over. Its result
      // has a line for the link that was sent, and the entry stays pending because of the other.
      return Promise.resolve(launched.length === 1);
    };
    const { create, files } = setup({ vault: none.copyWith({ fallback: 'obsidianNew' }), launch });
    const { controller, messages } = await create();
    const [job, key] = controller._share(
      { text: 'https://offline.test/x https://offline.test/y' },
      { openPage: false },
    );
    await job;
    expect(launched.every((l) => l.startsWith('obsidian://new?vault=Notes&file='))).toBe(true);
    expect(controller.shareResults.get(key)!.lines.map((l) => l.message)).toEqual([
      expect.stringMatching(/^Sent to Obsidian: .*\.md$/),
    ]);
    expect(messages.map(([m]) => m)).toEqual(['Obsidian did not open; the share stays in the Inbox.']);
    expect((JSON.parse(files.journalText!) as { pending: unknown[] }).pending).toHaveLength(1);
  });

  test('a headless controller opens no links: the share stays', async () => {
    const { create, files } = setup({
      vault: none.copyWith({ fallback: 'plugin' }),
      // Would report success if it were called, and the share would then leave the journal. The
      // entry that remains shows that the headless controller did not rely on it.
      launch: () => Promise.resolve(true),
    });
    const entry = new PendingShare({ text: 'x', receivedAt: '2026-01-01T00:00:00Z', key: '1-0' });
    files.journalText = JSON.stringify({ v: 1, pending: [entry.toJson()] });
    const { controller } = await create(true);
    await controller._drainJournal();
    expect((JSON.parse(files.journalText) as { pending: unknown[] }).pending).toHaveLength(1);
  });
});

describe('start-up work, sweep and the background worker', () => {
  // Gives a path and a text that can be spread straight into `vaultFs.put`. The source is on
  // offline.test, so a stalled note that is taken up again ends at inbox, which makes the attempt
  // visible in its status.
  const stalled = (id: string, updated: string, folder = 'Captures/2026', status = 'extracting') =>
    [`${folder}/${id}.md`, captureNote({ id, status, source: `https://offline.test/${id}`, updated })] as const;

  // At 11:00 the three notes are 30 minutes, one minute and one minute old. Only the first is
  // stalled; the second may still be at work in another run, and the third lies in the inbox
  // folder, which the retry task looks after.
  test('the sweep takes up stalled captures, and leaves the inbox folder and fresh ones', async () => {
    const { create, vaultFs, frontmatter, scheduler } = setup();
    for (const [path, text] of [
      stalled('old', '2026-03-01T10:30:00+01:00'),
      stalled('fresh', '2026-03-01T10:59:00+01:00'),
      stalled('waiting', '2026-03-01T10:59:00+01:00', 'Inbox', 'inbox'),
    ])
      vaultFs.put(path, text);
    const { controller } = await create();
    const activities: (string | undefined)[] = [];
    // Reads the activity at every notification, because the text is shown while the sweep runs and
    // a look at it afterwards could miss it.
    controller.addListener(() => activities.push(controller.activity));
    expect(await controller._sweep()).toBe(1);
    expect(activities).toContain('Resuming a capture…');
    expect(frontmatter('Captures/2026/old.md').get('status')).toBe('inbox');
    expect(frontmatter('Captures/2026/fresh.md').get('status')).toBe('extracting');
    expect(frontmatter('Inbox/waiting.md').get('status')).toBe('inbox');
    // The note that went back to inbox needs another try later, so the sweep itself arms the retry
    // task, one minute ahead.
    expect(scheduler.registered.get('quillory-retry')).toMatchObject({ delayMs: 60_000, existing: 'keep' });
  });

  // `elsewhere` holds the ids other processes have in flight. While it names one, this
  // controller's own finished capture must not cancel the resume task, which is there for the
  // other process too; hence a `register` without a `cancel`.
  test('while another process has a capture in flight the resume task stays armed, and the sweep leaves it', async () => {
    const { create, vaultFs, files, scheduler } = setup();
    vaultFs.put(...stalled('theirs', '2026-03-01T10:30:00+01:00', 'Captures/2026', 'inbox'));
    files.elsewhere.add('theirs');
    const { controller } = await create();
    await controller.onShare({ text: sampleUrl });
    expect(scheduler.calls).toEqual(['register quillory-resume']);
    expect(await controller._sweep()).toBe(0);
    files.elsewhere.clear();
    // The note did not change between the two sweeps. It is taken up now because its id is no
    // longer held elsewhere.
    expect(await controller._sweep()).toBe(1);
  });

  // The marker is a file and outlives a killed process, while the lock goes with it. A fresh
  // marker whose lock nobody holds therefore does not stop the sweep.
  test("a worker killed mid-sweep leaves its marker but not its run: the app's start-up work goes on", async () => {
    const { create, vaultFs, files } = setup();
    vaultFs.put(...stalled('old', '2026-03-01T10:30:00+01:00'));
    const { controller } = await create();
    await files.touchMarker('background.running');
    expect(await controller._sweep()).toBe(1);
  });

  // Marker and lock together keep the app from sweeping, but not for good. At 599 s the marker is
  // still fresh and the result is 0; at 600 s it is too old, and the sweep goes on although the
  // lock is still held.
  test("nothing is swept while a worker's marker is fresh and it holds its run", async () => {
    const { create, vaultFs, files, clock } = setup();
    vaultFs.put(...stalled('old', '2026-03-01T10:30:00+01:00'));
    const { controller } = await create();
    await files.touchMarker('background.running');
    files.held.add('background.lock');
    clock.advance(599_000);
    await controller._startupWork();
    expect(await controller._sweep()).toBe(0);
    clock.advance(1_000);
    expect(await controller._sweep()).toBe(1);
  });

  // -1 means that the worker stood down, and 0 that it ran and found nothing to take up. The
  // foreground marker counts for less than 90 s, so 89,000 ms stops the worker and 90,000 ms does
  // not.
  test.each([
    ['the app in the foreground', 'foreground.alive', 89_000, -1],
    ['the app in the foreground, 90 s ago', 'foreground.alive', 90_000, 0],
    ["the app's job chain at work", 'app.busy', 10_000, -1],
  ] as const)('the worker with %s', async (_name, marker, age, result) => {
    const { create, files, clock } = setup();
    await files.touchMarker(marker);
    // The marker takes its time from the same clock, so moving the clock after the touch is what
    // gives it its age.
    clock.advance(age);
    const { controller } = await create(true);
    expect(await controller.sweepNow()).toBe(result);
    // Holds in all three cases: the worker's own marker is gone whether it ran or stood down.
    expect(files.markers.has('background.running')).toBe(false);
  });

  test('a second worker stands down while the first holds the run', async () => {
    const { create, files } = setup();
    files.held.add('background.lock');
    const { controller } = await create(true);
    expect(await controller.sweepNow()).toBe(-1);
  });

  test('the worker leaves shares younger than 90 s to the app', async () => {
    const { create, files } = setup();
    // A key begins with the time of receipt in microseconds, hence the factor of 1000 on the
    // clock's milliseconds. The age is read from the key; `receivedAt` is no readable time here.
    const young = new PendingShare({ text: 'young', receivedAt: 't', key: `${(NOW - 30_000) * 1000}-0` });
    const old = new PendingShare({ text: 'old', receivedAt: 't', key: `${(NOW - 120_000) * 1000}-0` });
    // No time can be read from this key. Such a share is taken as old, since otherwise the worker
    // would pass it by on every run.
    const odd = new PendingShare({ text: 'odd', receivedAt: 't', key: 'x-1' });
    files.journalText = JSON.stringify({ v: 1, pending: [young.toJson(), old.toJson(), odd.toJson()] });
    const { controller, outcomes } = await create(true);
    // Two shares were captured and the result is still 0: the number counts stalled captures taken
    // up, not shares from the journal.
    expect(await controller.sweepNow()).toBe(0);
    expect(outcomes).toHaveLength(2);
    expect((JSON.parse(files.journalText) as { pending: { key: string }[] }).pending.map((p) => p.key)).toEqual([
      young.key,
    ]);
  });

  test("while the app's chain works its busy marker is fresh, also after it left the foreground", async () => {
    const { create, files } = setup();
    const { controller } = await create();
    let during = false;
    // The marker is looked at inside the job, after the app has left the foreground. A worker
    // starting at that moment would find no one in front, and the busy marker is what still keeps
    // it away.
    await controller.enqueue(() => {
      controller.setForeground(false);
      during = files.markers.has('app.busy');
      return Promise.resolve();
    });
    expect(during).toBe(true);
    expect(files.markers.has('app.busy')).toBe(false);
  });
});

// Keeps the whole folders before the first placeholder. In `a/b{{MM}}/c` the second folder varies
// from its second letter on, so it is dropped entirely and `a` remains; a pattern that begins with
// a placeholder has no fixed folder.
test.each([
  ['Captures/{{YYYY}}', 'Captures'],
  ['Captures', 'Captures'],
  ['{{YYYY}}/x', ''],
  ['a/b{{MM}}/c', 'a'],
])('the fixed folder of %j is %j', (pattern, prefix) => {
  expect(AppController._staticPrefix(pattern)).toBe(prefix);
});

test('a scan is full 600,001 ms after the last full scan, partial at 600,000', async () => {
  const { create, clock } = setup();
  const { controller } = await create(true);
  const index = controller.store!.index;
  const scanned: (string | undefined)[] = [];
  // Bound before it is replaced, so the wrapper can call the real scan with the right `this`. A
  // folder in `dir` marks a partial scan, and undefined a full one.
  const scan = index.scan.bind(index);
  index.scan = (fs, options) => {
    scanned.push(options?.dir);
    return scan(fs, options);
  };
  // Exactly 600,000 ms old, which is not yet too old, so just the two capture folders are read.
  // That partial scan must leave this time alone: one millisecond later the age is 600,001 and the
  // full scan is due.
  index.lastFullScan = NOW - 600_000;
  await controller._scan();
  expect(scanned).toEqual(['Captures', 'Inbox']);
  clock.advance(1);
  scanned.length = 0;
  await controller._scan();
  expect(scanned).toEqual([undefined]);
  expect(index.lastFullScan).toBe(NOW + 1);
});

// The stored file is plain JSON, as an index was once kept. Loading must carry its `lastFullScan`
// over, and 5 is a value that a new index or a scan at this clock would not give.
test('an index file of the earlier text form loads, and the next save writes the index file', async () => {
  const parts = setup();
  const text = JSON.stringify({ v: 2, lastFullScan: 5, rows: [] });
  await parts.files.saveIndex('app:Vault', new TextEncoder().encode(text));
  const { controller } = await parts.create();
  expect(controller.store?.index.lastFullScan).toBe(5);
  await controller.saveIndex();
  const saved = VaultIndex.fromBytes(parts.files.indexes.get('app:Vault'), parseYaml);
  expect(saved.lastFullScan).toBe(5);
  expect(isIndexFile(parts.files.indexes.get('app:Vault') ?? new Uint8Array(0))).toBe(true);
});

test('index saves run one at a time; one asked for meanwhile is made once after, with the latest rows', async () => {
  const parts = setup();
  const { controller } = await parts.create();
  const index = controller.store!.index;
  const written: number[] = [];
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const save = parts.files.saveIndex.bind(parts.files);
  parts.files.saveIndex = async (location, bytes) => {
    // Holds the first write alone, since `written` is empty just then. The later requests
    // therefore arrive while a save is running.
    if (written.length === 0) await gate;
    written.push(VaultIndex.fromBytes(bytes, parseYaml).rows.size);
    return save(location, bytes);
  };
  index.put('a.md', 'a', 1, 1);
  // A save takes the rows as they are when it is asked for.
  const first = controller.saveIndex();
  index.put('b.md', 'b', 1, 1);
  const second = controller.saveIndex();
  index.put('c.md', 'c', 1, 1);
  const third = controller.saveIndex();
  // Both requests came during the first write, so they share one promise and one write. It takes
  // the rows when it starts, which is why it has `c.md` too: the sizes are 1 and 3, and no write
  // with 2 is made.
  expect(third).toBe(second);
  release();
  await Promise.all([first, second, third]);
  expect(written).toEqual([1, 3]);
});

// A save is skipped while the index equals what is on disk. Three changes are tried in turn: a new
// row, a new scan time with the same rows, and a removed row. Each costs one write, and the
// repeated save costs none.
test('an index as it was read or last written is not written again', async () => {
  const parts = setup();
  let writes = 0;
  const save = parts.files.saveIndex.bind(parts.files);
  parts.files.saveIndex = (location, bytes) => {
    writes++;
    return save(location, bytes);
  };
  const { controller } = await parts.create();
  const index = controller.store!.index;
  index.put('a.md', 'a', 1, 1);
  await controller.saveIndex();
  await controller.saveIndex();
  expect(writes).toBe(1);
  index.lastFullScan = NOW + 5;
  await controller.saveIndex();
  index.remove('a.md');
  await controller.saveIndex();
  expect(writes).toBe(3);
  // Opened again from the file it wrote, the same index is not written back.
  const { controller: again } = await parts.create();
  await again.saveIndex();
  expect(writes).toBe(3);
  again.store!.index.put('b.md', 'b', 1, 1);
  await again.saveIndex();
  expect(writes).toBe(4);
});

test('terms still loading when the vault is opened again are dropped', async () => {
  const parts = setup();
  // Some stored terms have to exist before the controller is created, so that there is something
  // for it to decode; their content does not matter, because the decoder is replaced below.
  await parts.files.saveTerms('app:Vault', new TextEncoder().encode('{"v":1}'));
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const applied: string[] = [];
  Object.assign(parts.platform, {
    // Holds every decoding until the gate opens, which leaves time to open the vault again while
    // the first load is under way. The result is that of the real decoder for no stored terms.
    decodeTerms: async () => {
      await gate;
      applied.push('decoded');
      return decodeTerms(undefined);
    },
  });
  const { controller } = await parts.create();
  const first = controller.knowledge!;
  let firstApplied = false;
  const apply = first.applyTermsGradually.bind(first);
  // Replaced on this one object, so a call means that the late terms reached the knowledge of the
  // vault opened first.
  first.applyTermsGradually = (decoded, pause) => {
    firstApplied = true;
    return apply(decoded, pause);
  };
  // Kept in a variable because opening the vault again starts a second load, which takes this
  // field over; both have to be awaited before anything is checked.
  const loading = controller.termsLoad;
  await controller._openVault();
  release();
  await loading;
  await controller.termsLoad;
  expect(controller.knowledge).not.toBe(first);
  // Both loads did get as far as decoding, so the first was dropped after its result came in and
  // not merely left unstarted.
  expect(applied).toHaveLength(2);
  expect(firstApplied).toBe(false);
});

/** The store with its duplicate lookups and note creations reported to `on` first (creations may be held there). */
function watched(store: Store, on: { find?: () => void; create?: () => Promise<void> }): Store {
  // Every other member passes through. Methods are bound to the real store, so calls the store
  // makes to itself do not come through here and are not reported.
  return new Proxy(store, {
    get(target, name) {
      if (name === 'findByFrontmatter' && on.find !== undefined) {
        const find = on.find;
        return async (test: Parameters<Store['findByFrontmatter']>[0]) => {
          // The lookup finishes before it is reported, so whoever waits for the report knows that
          // the answer is already fixed and cannot see a note made later.
          const found = await target.findByFrontmatter(test);
          find();
          return found;
        };
      }
      if (name === 'create' && on.create !== undefined) {
        const before = on.create;
        return async (path: string, text: string) => {
          // The other way round from the lookup: the note does not exist until this promise
          // resolves, which lets a test stop a run between its check and its creation.
          await before();
          return target.create(path, text);
        };
      }
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

test('two processes sharing one link at once make one note: the second checks only once the first made its note', async () => {
  // Two controllers stand for two processes on one vault and one data folder, whose capture lock is the file lock.
  const data = await mkdtemp(join(tmpdir(), 'quillory capture lock-'));
  try {
    // The real lock of the Node platform, working on files in a temporary folder; the rest of both
    // setups stays in memory. The vault is shared, while each side has a journal and app files of
    // its own, so the lock is all that can keep them apart.
    const lock = nodeAppPlatform({ dataDir: data }).captureLock;
    const vaultFs = new MemoryVaultFs();
    const [first, second] = [
      setup({ vaultFs, settings: { dedupe: 'ask' } }),
      setup({ vaultFs, settings: { dedupe: 'ask' } }),
    ];
    for (const parts of [first, second]) Object.assign(parts.platform, { captureLock: lock });
    const a = await first.create(true);
    const b = await second.create(true);

    let secondChecked: () => void = () => undefined;
    const checked = new Promise<void>((resolve) => (secondChecked = resolve));
    let firstPaused: () => void = () => undefined;
    const paused = new Promise<void>((resolve) => (firstPaused = resolve));
    // The second run is held at the lock once its claim waits beside the lock file that the first run holds.
    const run = { over: false };
    // Looks into the folder every 5 ms for the second run's waiting claim. `run.over` ends the
    // loop when the claim does not show up, so that no timer goes on after the test.
    const heldAtLock = async () => {
      while (!run.over) {
        if ((await readdir(data)).some((name) => name.startsWith('capture-') && name.endsWith('.tmp'))) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    let holding = true;
    // The first run stops between its duplicate check and its note until the second has checked too, or is held.
    a.controller.storeWrapper = (store) =>
      watched(store, {
        create: async () => {
          // Stops the first creation only; any later one by this controller goes straight through.
          if (!holding) return;
          holding = false;
          firstPaused();
          // With a working lock the second run is seen waiting, and the first goes on. Without one
          // the second finishes its lookup, and the first goes on as well, so the test then fails
          // at the note count instead of hanging.
          await Promise.race([checked, heldAtLock()]);
        },
      });
    b.controller.storeWrapper = (store) =>
      watched(store, {
        find: () => {
          secondChecked();
        },
      });

    const [firstJob] = a.controller._share({ text: `First ${sampleUrl}` });
    // The first run now has its duplicate check behind it and no note yet. Sharing the link any
    // earlier would leave open which of the two came first.
    await paused;
    const [secondJob] = b.controller._share({ text: `Second ${sampleUrl}` });
    await Promise.all([firstJob, secondJob]);
    run.over = true;

    expect(first.notes()).toHaveLength(1);
    // The second run's lookup came after the note was made, so it found it. No `onAskDuplicate` is
    // set here, and under `ask` the link then ends as a duplicate.
    expect([a.outcomes.map((o) => o.status), b.outcomes.map((o) => o.status)]).toEqual([['analyzed'], ['duplicate']]);
    // Both controllers are shut down before the folder that holds their lock files is removed.
    await Promise.all([a.controller.shutdown(), b.controller.shutdown()]);
  } finally {
    await rm(data, { recursive: true, force: true });
  }
}, 120_000);
