// What the screens start of a capture: a capture by hand, the built-in sample, a pasted pile with its preview and
// receipt, a retry or a deeper analysis of one note, the user's own text added to a capture that found nothing,
// the hidden browser's second try, the shares waiting in the journal, and opening a source or a note elsewhere.
// New captures go through the controller's share entry and every vault change runs as a job of its chain, so a
// capture started here is journaled, announced and processed like any share.

import type { CaptureView } from '../core/companion/capture_view';
import type { PendingShare } from '../core/companion/journal';
import { obsidianOpenUri } from '../core/companion/handoff';
import { sampleUrl } from '../core/companion/sample';
import { isOpenTask } from '../core/companion/today';
import type { Extractor } from '../core/extract/extractor';
import { ManualTextExtractor, withPastedText } from '../core/extract/manual_text';
import { canonicalUrl } from '../core/input/canonical_url';
import { PilePreview, pileReceipt, previewPile, type CaptureSummary, type PileReceipt } from '../core/input/pile';
import type { KnowledgeIndex } from '../core/knowledge/knowledge_index';
import { findById, type CaptureOutcome, type ProcessOptions } from '../core/pipeline/status';
import { processCapture } from '../core/pipeline/capture';
import { resetForReanalyze, resetForRetry } from '../core/pipeline/sweep';
import type { Deps, MediaProbe, WalledPageFetcher } from '../core/ports';
import type { Settings } from '../core/settings/settings';
import type { Mode } from '../core/types';
import { jsTrim } from '../core/util/js';
import { JsUrl } from '../core/util/js_url';
import type { FsStore } from '../core/vault/fs_store';
import type { Messages } from '../l10n/messages';

export type CaptureOpsMessages = Pick<
  Messages,
  | 'activityReanalyzing'
  | 'activityRetrying'
  | 'activityAnalyzingText'
  | 'captureNothingToDo'
  | 'noteGone'
  | 'browserUnavailable'
  | 'browserTurnOnFirst'
>;

/** A share as the share entry takes it: a link and a text, either may be empty. */
export interface ShareInput {
  readonly url: string;
  readonly text: string;
}

/** A capture by its id, as the inbox lists it. */
export interface InboxItem {
  readonly id: string | undefined;
}

/** What these operations need of the controller. */
export interface CaptureHost {
  readonly store: FsStore | undefined;
  readonly knowledge: KnowledgeIndex | undefined;
  readonly vault: { readonly name: string };
  readonly settings: Settings;
  readonly runSettings: { readonly settings: Settings };
  readonly browser: unknown;
  readonly mediaProbe: MediaProbe;
  readonly mediaProbeAvailable: boolean;
  readonly shareResults: ReadonlyMap<string, { readonly done: boolean }>;
  readonly journal: { readonly pending: readonly PendingShare[] };
  readonly l10n: CaptureOpsMessages;
  readonly onNotify: ((message: string, openPath: string | undefined) => void) | undefined;
  onShare(share: ShareInput, mode?: Mode): Promise<void>;
  _share(share: ShareInput, options: { mode?: Mode; openPage?: boolean }): [Promise<void>, string];
  enqueue(job: () => Promise<unknown>): Promise<void>;
  _setActivity(text: string | undefined): void;
  _depsWithLlm(store: FsStore): Promise<Deps>;
  _markInflight(id: string, add: boolean): Promise<void>;
  _noteExtractors(store: FsStore, id: string): Promise<readonly Extractor[] | undefined>;
  _walledNow(): WalledPageFetcher | undefined;
  _describe(outcome: CaptureOutcome): string;
  _launch(uri: string): Promise<boolean>;
  _removeFromJournal(share: PendingShare): Promise<void>;
  _captureEntry(share: PendingShare): Promise<void>;
  _refreshItems(): void;
  captures(): readonly CaptureView[];
}

export class CaptureOps {
  constructor(private readonly host: CaptureHost) {}

  async captureManual(text: string): Promise<void> {
    const trimmed = jsTrim(text);
    if (trimmed === '') return;
    await this.host.onShare({ url: '', text: trimmed });
  }

  captureSample(): Promise<void> {
    return this.host.onShare({ url: sampleUrl, text: '' }, 'lite');
  }

  /** No share page and no "Received" line; the key names the pile for its receipt. */
  capturePile(preview: PilePreview): [Promise<void>, string] {
    return this.host._share({ url: '', text: PilePreview.captureText(preview) }, { openPage: false });
  }

  previewPileText(pasted: string): PilePreview {
    const saved = new Set<string>();
    for (const c of this.host.captures()) if (c.source !== undefined) saved.add(canonicalUrl(c.source));
    return previewPile(pasted, saved);
  }

  pileReceiptFor(preview: PilePreview, key: string): PileReceipt {
    const knowledge = this.host.knowledge;
    const items = this.host.captures().map((c): CaptureSummary => {
      const tasks = knowledge?.facts(c.path)?.tasks ?? [];
      const summary = {
        openTasks: tasks.filter(isOpenTask).length,
        path: c.path,
        status: c.status,
        tags: c.tags,
        title: c.title,
        emptyPage: c.emptyPage,
      };
      return c.source === undefined ? summary : { ...summary, source: c.source };
    });
    return pileReceipt(preview, items, this.host.shareResults.get(key)?.done ?? false);
  }

  /** Runs the note's capture again, from its start or from the analysis; queued on the job chain. */
  retry(item: InboxItem, reanalyze: boolean): Promise<void> {
    const host = this.host;
    const id = item.id;
    const store = host.store;
    if (id === undefined || store === undefined) return Promise.resolve();
    return host.enqueue(async () => {
      host._setActivity(reanalyze ? host.l10n.activityReanalyzing : host.l10n.activityRetrying);
      const deps = await host._depsWithLlm(store);
      await this._resetAndRun(deps, id, reanalyze, async () => {
        const extractors = await host._noteExtractors(store, id);
        const walled = host._walledNow();
        return {
          mode: this._rerunMode(),
          ...(extractors !== undefined ? { extractors } : {}),
          ...(walled !== undefined ? { walled } : {}),
          ...(host.mediaProbeAvailable ? { probe: host.mediaProbe } : {}),
        };
      });
    });
  }

  retryCapture(view: CaptureView): Promise<void> {
    return this.retry({ id: view.id }, view.status !== 'failed');
  }

  /** Puts the user's text before the managed block and analyses the note from it. */
  addTextAndReanalyze(view: CaptureView, text: string): Promise<void> {
    const host = this.host;
    const id = view.id;
    const store = host.store;
    if (id === undefined || store === undefined || jsTrim(text) === '') return Promise.resolve();
    return host.enqueue(async () => {
      host._setActivity(host.l10n.activityAnalyzingText);
      const deps = await host._depsWithLlm(store);
      const found = await findById(store, id);
      if (found === undefined) {
        host.onNotify?.(host.l10n.noteGone, undefined);
        return;
      }
      const status = found.frontmatter.get('status');
      if (status === 'extracting' || status === 'analyzing') {
        host.onNotify?.(host.l10n.captureNothingToDo, undefined);
        return;
      }
      await store.process({ path: found.path }, (current) => withPastedText(current, text));
      await this._resetAndRun(deps, id, status !== 'failed', async () => ({
        mode: this._rerunMode(),
        extractors: (await host._noteExtractors(store, id)) ?? [new ManualTextExtractor(text, found.frontmatter)],
      }));
    });
  }

  async fetchWithBrowser(view: CaptureView): Promise<void> {
    const host = this.host;
    if (host.browser === undefined) {
      host.onNotify?.(host.l10n.browserUnavailable, undefined);
      return;
    }
    if (host.settings.hiddenBrowser) {
      await this.retryCapture(view);
      return;
    }
    host.onNotify?.(host.l10n.browserTurnOnFirst, undefined);
  }

  async discardPending(share: PendingShare): Promise<void> {
    await this.host._removeFromJournal(share);
    this.host._refreshItems();
  }

  retryPending(share: PendingShare): Promise<void> {
    return this.host.enqueue(() => this.host._captureEntry(share));
  }

  pendingShares(): readonly PendingShare[] {
    return Object.freeze([...this.host.journal.pending]);
  }

  /** Only web links leave for another app; any other scheme or text opens nothing. */
  async openSource(url: string): Promise<boolean> {
    const parsed = JsUrl.parse(url);
    if (parsed === undefined || (parsed.scheme !== 'https:' && parsed.scheme !== 'http:')) return false;
    return this._launch(url);
  }

  openInObsidian(path: string): Promise<boolean> {
    return this._launch(obsidianOpenUri({ vault: this.host.vault.name, file: path }));
  }

  // ------------------------------------------------------------ inside

  private async _launch(uri: string): Promise<boolean> {
    try {
      return await this.host._launch(uri);
    } catch {
      return false;
    }
  }

  /** Sets the note back for the re-run, runs it marked in flight and tells the outcome; a refused reset is told. */
  private async _resetAndRun(
    deps: Deps,
    id: string,
    reanalyze: boolean,
    options: () => Promise<ProcessOptions>,
  ): Promise<void> {
    const host = this.host;
    const reset = reanalyze ? await resetForReanalyze(deps, id) : await resetForRetry(deps, id);
    if (!reset) {
      host.onNotify?.(host.l10n.captureNothingToDo, undefined);
      return;
    }
    await host._markInflight(id, true);
    let outcome: CaptureOutcome;
    try {
      outcome = await processCapture(deps, host.runSettings.settings, id, await options());
    } finally {
      await host._markInflight(id, false);
    }
    host.onNotify?.(host._describe(outcome), outcome.path);
  }

  /** The settings' mobile mode, full when unset, and lite whenever no provider runs. */
  private _rerunMode(): Mode {
    const settings = this.host.runSettings.settings;
    if (settings.provider === 'none') return 'lite';
    return settings.mobileMode ?? 'full';
  }
}
