import { afterEach, describe, expect, test } from 'vitest';

import { PendingShare } from '../core/companion/journal';
import { sampleUrl } from '../core/companion/sample';
import { extractorsForNote } from '../core/extract/manual_text';
import { captureOutcomeText, type CaptureOutcome } from '../core/pipeline/status';
import { Deps, NotInstalledMediaProbe } from '../core/ports';
import { freshInstallSettings, type Settings } from '../core/settings/settings';
import { FakeHttp } from '../core/testing/doubles';
import type { Mode } from '../core/types';
import type { FsStore } from '../core/vault/fs_store';
import { englishL10n, lookupAppLocalizations } from '../l10n/app_localizations';
import { parseHtml } from '../platform/node/html';
import { parseYaml } from '../platform/node/yaml';
import { CaptureOps, type CaptureHost, type ShareInput } from './capture_ops';
import { DiskVault } from './testing/disk_vault';

/** The controller's share road and job chain reduced to records of what was asked. */
class Host implements CaptureHost {
  /**
   * With provider `none` a re-run picks lite mode whatever the mobile mode says, so the re-run
   * tests need no model.
   */
  settings: Settings = freshInstallSettings.copyWith({ provider: 'none' });
  /**
   * Any defined value counts as an available browser, because `fetchWithBrowser` compares it only
   * with undefined.
   */
  browser: unknown = {};
  readonly mediaProbe = NotInstalledMediaProbe;
  /**
   * While this is false, `retry` leaves the probe out of the processing options altogether.
   */
  readonly mediaProbeAvailable = false;
  readonly shareResults = new Map<string, { done: boolean }>();
  readonly journal = { pending: [] as PendingShare[] };
  l10n = englishL10n;
  readonly vault = { name: 'My Vault' };
  /**
   * Link and text, then the mode, then whether a share page opens. The last one is what tells a
   * plain share from a pile or a journal retry.
   */
  readonly shares: [ShareInput, Mode | undefined, boolean][] = [];
  readonly messages: [string, string | undefined][] = [];
  /**
   * Status lines in order; the undefined that `enqueue` adds marks the end of a finished job.
   */
  readonly activities: (string | undefined)[] = [];
  readonly inflight: [string, boolean][] = [];
  readonly launched: string[] = [];
  launchFails = false;
  chain: Promise<void> = Promise.resolve();
  readonly onNotify = (message: string, path: string | undefined): void => {
    this.messages.push([message, path]);
  };

  constructor(readonly disk: DiskVault) {}

  /**
   * Read from the disk on every access, so a test can clear `disk.store` after the host exists and
   * `CaptureOps` sees the vault as gone.
   */
  get store(): FsStore | undefined {
    return this.disk.store;
  }
  get knowledge() {
    return this.disk.knowledge;
  }
  get runSettings() {
    return { settings: this.settings };
  }
  onShare(share: ShareInput, mode?: Mode): Promise<void> {
    this.shares.push([share, mode, true]);
    return Promise.resolve();
  }
  /**
   * A left-out `openPage` counts as true, so a pile shows up as false only because `capturePile`
   * passes it. The key is fixed, which is enough for tests that share one pile.
   */
  _share(share: ShareInput, options: { mode?: Mode; openPage?: boolean }): [Promise<void>, string] {
    this.shares.push([share, options.mode, options.openPage ?? true]);
    return [Promise.resolve(), 'key-1'];
  }
  /**
   * Each job starts after the one before it has settled, and the returned promise lets a test
   * await its own job. A job that throws rejects that promise, and the closing undefined is then
   * not recorded.
   */
  enqueue(job: () => Promise<unknown>): Promise<void> {
    this.chain = this.chain.then(async () => {
      await job();
      this.activities.push(undefined);
    });
    return this.chain;
  }
  _setActivity(text: string | undefined): void {
    this.activities.push(text);
  }
  _depsWithLlm(store: FsStore): Promise<Deps> {
    return Promise.resolve(
      new Deps({
        http: new FakeHttp(),
        store,
        clock: this.disk.clock,
        randomBytes: (n) => new Uint8Array(n),
        timeZone: 'UTC',
        parseHtml,
        parseYaml,
      }),
    );
  }
  _markInflight(id: string, add: boolean): Promise<void> {
    this.inflight.push([id, add]);
    return Promise.resolve();
  }
  /**
   * Reads the note at the time of the call. `CaptureOps` asks only after the reset, and after any
   * pasted text was written, so the extractors come from the note as it then stands. Undefined
   * means the note is gone or `extractorsForNote` gave none.
   */
  async _noteExtractors(store: FsStore, id: string) {
    const found = (await store.findByFrontmatter((fm) => fm.get('id') === id))[0];
    const text = found === undefined ? undefined : await store.read(found);
    return text === undefined ? undefined : extractorsForNote(text);
  }
  _walledNow() {
    return undefined;
  }
  _describe(outcome: CaptureOutcome): string {
    return captureOutcomeText(outcome);
  }
  /**
   * Failure is a rejection, not a false result, so that the catch in `CaptureOps` is what turns it
   * into false.
   */
  _launch(uri: string): Promise<boolean> {
    this.launched.push(uri);
    return this.launchFails ? Promise.reject(new Error('no app')) : Promise.resolve(true);
  }
  /**
   * Puts a new array in place instead of changing the old one; entries are matched by key, not by
   * identity.
   */
  _removeFromJournal(share: PendingShare): Promise<void> {
    this.journal.pending = this.journal.pending.filter((p) => p.key !== share.key);
    return Promise.resolve();
  }
  /**
   * Recorded with false, which sets a journal retry apart from a new share through `onShare`.
   * Absent fields become empty strings.
   */
  _captureEntry(share: PendingShare): Promise<void> {
    this.shares.push([{ url: share.url ?? '', text: share.text ?? '' }, undefined, false]);
    return Promise.resolve();
  }
  _refreshItems(): void {
    this.disk.notifyListeners();
  }
  captures() {
    return this.disk.listings.captures();
  }
}

let disk: DiskVault;
// Closes only the vault opened last, so a test should call `hostWith` once.
afterEach(() => disk.close());

/**
 * `extra` lands inside the frontmatter just before the closing dashes, so it must be whole lines
 * ending in a newline. Text for the body is appended to the result instead and falls after the
 * managed block.
 */
const note = (status: string, extra = ''): string =>
  `---\nid: c1\nstatus: ${status}\ntitle: "A page"\nsource: https://example.com/page\nkind: article\n` +
  `captured: 2025-03-07T09:00:00+00:00\nupdated: 2025-03-07T09:00:00+00:00\n${extra}---\n` +
  `<!-- quillory:start -->\nOld summary.\n<!-- quillory:end -->\n`;

async function hostWith(files: [string, string][]): Promise<[Host, CaptureOps]> {
  disk = await DiskVault.open(files);
  const host = new Host(disk);
  return [host, new CaptureOps(host)];
}

describe('new captures', () => {
  test('a manual text is trimmed and shared; blanks share nothing; the sample runs lite', async () => {
    const [host, ops] = await hostWith([]);
    await ops.captureManual(' \n\t ');
    await ops.captureManual('  my idea \n');
    await ops.captureSample();
    expect(host.shares).toEqual([
      [{ url: '', text: 'my idea' }, undefined, true],
      [{ url: sampleUrl, text: '' }, 'lite', true],
    ]);
  });

  test('a pile is previewed against the captures, shared without a page, and its receipt follows the share', async () => {
    // Three tasks in different states: only the unticked one counts as open, hence `openTasks: 1`
    // in the receipt below.
    const [host, ops] = await hostWith([['C/a.md', note('analyzed') + '- [ ] one\n- [x] two\n- [-] three\n']]);
    const preview = ops.previewPileText(
      'https://example.com/page?utm_source=x\nhttps://new.example/one\nplain line\nhttps://new.example/one',
    );
    // Four lines, traced: the first loses its tracking parameter and matches the saved source, so
    // it is already saved; the new link comes twice, giving one link and one repeat; the plain
    // line is text only.
    expect(preview).toEqual({ links: ['https://new.example/one'], repeated: 1, alreadySaved: 1, textOnly: 1 });
    const [, key] = ops.capturePile(preview);
    expect(host.shares.at(-1)).toEqual([{ url: '', text: 'https://new.example/one' }, undefined, false]);

    // A saved link is left out of the preview's `links`, so it is put back by hand to make the
    // receipt look up the existing note.
    const known = ops.previewPileText('https://example.com/page');
    expect(ops.pileReceiptFor({ ...known, links: ['https://example.com/page'] }, key)).toMatchObject({
      done: false,
      openTasks: 1,
      items: [{ url: 'https://example.com/page', path: 'C/a.md', status: 'analyzed' }],
    });
    // Whether a receipt is done depends on the share result under its key; a key with no result
    // counts as not done.
    host.shareResults.set(key, { done: true });
    expect(ops.pileReceiptFor(preview, key).done).toBe(true);
    expect(ops.pileReceiptFor(preview, 'unknown').done).toBe(false);
  });
});

describe('re-runs', () => {
  test('an analysed capture is analysed again, in lite mode without a provider, and the outcome told', async () => {
    const [host, ops] = await hostWith([['C/a.md', note('analyzed')]]);
    // Any status other than `failed` makes `retryCapture` ask for a new analysis instead of a
    // retry from the start.
    await ops.retryCapture(disk.listings.captureAt('C/a.md')!);
    expect(host.activities[0]).toBe('Re-analyzing…');
    // The mark is set after the reset is accepted and removed in a finally block, so it does not
    // outlast a run that fails.
    expect(host.inflight).toEqual([
      ['c1', true],
      ['c1', false],
    ]);
    expect(host.messages).toHaveLength(1);
    expect(host.messages[0]?.[1]).toBe('C/a.md');
    expect(await disk.read('C/a.md')).toMatch(/status: analyzed/);
    expect(await disk.read('C/a.md')).toMatch(/analysis: keyword$/m);
  });

  test('a retry with nothing to reset says so and runs nothing', async () => {
    // A note still being extracted refuses the reset. That happens before the in-flight mark,
    // which is why `inflight` stays empty although the status line was already set.
    const [host, ops] = await hostWith([['C/a.md', note('extracting')]]);
    host.l10n = lookupAppLocalizations('fr');
    await ops.retry({ id: 'c1' }, false);
    expect(host.activities[0]).toBe('Nouvel essai…');
    expect(host.messages).toEqual([['Rien à faire\u00a0: la note a changé entre-temps.', undefined]]);
    expect(host.inflight).toEqual([]);
  });

  test('without a vault or an id nothing is queued', async () => {
    const [host, ops] = await hostWith([]);
    // The first call stops at the missing id and the second at the missing store. Even an empty
    // job would have added an undefined entry, so an empty `activities` shows that neither was
    // queued.
    await ops.retry({ id: undefined }, true);
    disk.store = undefined;
    await ops.retry({ id: 'c1' }, true);
    expect(host.activities).toEqual([]);
  });

  test('added text goes before the block and the note is analysed from it', async () => {
    const [host, ops] = await hostWith([['C/a.md', note('failed', 'error: "nothing found"\n')]]);
    const view = disk.listings.captureAt('C/a.md')!;
    // The view says `failed`, but the status that picks the kind of reset is read again from the
    // note inside the job.
    await ops.addTextAndReanalyze(view, 'What the page said, in my own words about gardening and tomatoes.');
    const text = (await disk.read('C/a.md'))!;
    expect(text.indexOf('in my own words')).toBeLessThan(text.indexOf('<!-- quillory:start -->'));
    expect(text).toMatch(/status: analyzed/);
    expect(host.activities[0]).toBe('Analyzing your text…');
    expect(host.messages[0]?.[1]).toBe('C/a.md');
  });

  test.each(['extracting', 'analyzing'])('a note being %s is left untouched', async (status) => {
    const [host, ops] = await hostWith([['C/a.md', note(status)]]);
    const before = await disk.read('C/a.md');
    await ops.addTextAndReanalyze(disk.listings.captureAt('C/a.md')!, 'mine');
    // The busy check comes before the text is written, so the file must stay exactly as it was.
    expect(await disk.read('C/a.md')).toBe(before);
    expect(host.messages).toEqual([['Nothing to do: the note changed meanwhile.', undefined]]);
  });

  test('added text for a note gone meanwhile says so', async () => {
    const [host, ops] = await hostWith([['C/a.md', note('failed')]]);
    // Taken before the note is trashed, so the view still has an id; the job gets queued and finds
    // the loss only when it looks the id up.
    const view = disk.listings.captureAt('C/a.md')!;
    await disk.ops.trashNote('C/a.md');
    await ops.addTextAndReanalyze(view, 'mine');
    expect(host.messages).toEqual([['The note is no longer in the vault.', undefined]]);
  });

  // The browser is checked before the setting, so the first row reports the missing browser
  // although the setting is on.
  test.each([
    [false, true, 'The in-app browser is not available on this device.'],
    [true, false, 'Turn on "In-app browser for Instagram and Facebook" in Settings first.'],
  ])('the browser retry with browser %s and setting %s only says why', async (browser, setting, message) => {
    const [host, ops] = await hostWith([['C/a.md', note('failed')]]);
    host.browser = browser ? {} : undefined;
    host.settings = host.settings.copyWith({ hiddenBrowser: setting });
    const before = await disk.read('C/a.md');
    await ops.fetchWithBrowser(disk.listings.captureAt('C/a.md')!);
    expect(host.messages).toEqual([[message, undefined]]);
    expect(await disk.read('C/a.md')).toBe(before);
  });
});

describe('pending shares and launches', () => {
  test('pending shares are listed, discarded and retried through the share road', async () => {
    const [host, ops] = await hostWith([]);
    const share = new PendingShare({
      key: 'k1',
      url: 'https://a.example/',
      text: '',
      receivedAt: '2025-03-07T09:00:00',
    });
    host.journal.pending = [share];
    const listed = ops.pendingShares();
    expect(listed).toEqual([share]);
    // The caller gets a frozen copy, so the list taken here still holds the share after the
    // discard below.
    expect(Object.isFrozen(listed)).toBe(true);
    await ops.retryPending(share);
    expect(host.shares).toEqual([[{ url: 'https://a.example/', text: '' }, undefined, false]]);
    await ops.discardPending(share);
    expect(ops.pendingShares()).toEqual([]);
    expect(listed).toEqual([share]);
  });

  // Only http and https sources may leave for another app; relative links and plain text fail to
  // parse as such and launch nothing.
  test.each([
    ['https://example.com/a', true],
    ['http://example.com/a', true],
    ['mailto:someone@example.com', false],
    ['/relative/link', false],
    ['not a url at all', false],
    ['javascript:alert(1)', false],
  ])('openSource of %s launches: %s', async (url, launches) => {
    const [host, ops] = await hostWith([]);
    expect(await ops.openSource(url)).toBe(launches);
    expect(host.launched).toEqual(launches ? [url] : []);
  });

  test.each([
    ['https://example.com/a', true],
    ['HTTP://example.com/a', true],
    ['mailto:someone@example.com', true],
    ['tel:+33123456789', true],
    ['obsidian://open?vault=V&file=a', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['content://com.example.provider/secret', false],
    ['/relative/link', false],
    ['not a url at all', false],
  ])('a link from a note, %s, launches: %s', async (url, launches) => {
    const [host, ops] = await hostWith([]);
    expect(await ops.openNoteLink(url)).toBe(launches);
    expect(host.launched).toEqual(launches ? [url] : []);
  });

  test('a note opens in the vault app of the configured vault; a failed launch gives false', async () => {
    const [host, ops] = await hostWith([]);
    expect(await ops.openInObsidian('C/a b.md')).toBe(true);
    // Vault name and path are percent-encoded, so the space becomes `%20` and the slash `%2F`. The
    // pattern stops before the extension and does not pin how it is written.
    expect(host.launched[0]).toMatch(/^obsidian:\/\/open\?vault=My%20Vault&file=C%2Fa%20b/);
    host.launchFails = true;
    expect(await ops.openInObsidian('C/a.md')).toBe(false);
  });
});
