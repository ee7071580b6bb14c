// What the pile screens show of a pile, apart from how they draw it.

import { displayTitle, plainReason, reasonWord, stepLabel } from '../../core/companion/capture_labels';
import type { CaptureView } from '../../core/companion/capture_view';
import type { Wording } from '../../core/companion/wording';
import { PileReceipt, type PileItem, type PilePreview } from '../../core/input/pile';
import { domainToUnicode } from '../../core/util/idna';
import type { AppLocalizations } from '../../l10n/app_localizations';

export const emptyPilePreview: PilePreview = { links: [], repeated: 0, alreadySaved: 0, textOnly: 0 };

/** The counts the sheet shows for a preview and its button: the muted counts only when above zero. */
export interface PileSheetView {
  readonly newLinks: string;
  readonly muted: readonly string[];
  readonly button: string;
  readonly enabled: boolean;
}

export function pileSheetView(l10n: AppLocalizations, preview: PilePreview): PileSheetView {
  const muted: string[] = [];
  if (preview.repeated > 0) muted.push(l10n.pileRepeats(preview.repeated));
  if (preview.alreadySaved > 0) muted.push(l10n.pileAlreadySaved(preview.alreadySaved));
  if (preview.textOnly > 0) muted.push(l10n.pileTextOnly(preview.textOnly));
  return {
    newLinks: l10n.pileNewLinks(preview.links.length),
    muted,
    button: l10n.pileCleanUp(preview.links.length),
    enabled: preview.links.length > 0,
  };
}

/** One statistics tile of the receipt: its number and the label its plural form takes. */
export interface ReceiptTile {
  readonly count: number;
  readonly label: string;
}

/**
 * The receipt's tiles: the pile's new notes always, then each other figure only when above zero, in a fixed order.
 * A page that gave nothing to read and a link still waiting are no new notes: each has a tile of its own.
 */
export function receiptTiles(l10n: AppLocalizations, receipt: PileReceipt): readonly ReceiptTile[] {
  const notes = PileReceipt.newNotes(receipt);
  const others: readonly (readonly [number, (n: number) => string])[] = [
    [receipt.openTasks, (n) => l10n.cleanUpTileTasks(n)],
    [receipt.tagCount, (n) => l10n.cleanUpTileTopics(n)],
    [receipt.repeated, (n) => l10n.cleanUpTileRepeats(n)],
    [receipt.alreadySaved, (n) => l10n.cleanUpTileSaved(n)],
    [PileReceipt.empty(receipt), (n) => l10n.cleanUpTileEmpty(n)],
    [PileReceipt.failed(receipt), (n) => l10n.cleanUpTileFailed(n)],
    [PileReceipt.waiting(receipt), (n) => l10n.cleanUpTileWaiting(n)],
    [receipt.textOnly, (n) => l10n.cleanUpTileTextOnly(n)],
  ];
  return [
    { count: notes, label: l10n.cleanUpTileNotes(notes) },
    ...others.filter(([n]) => n > 0).map(([n, label]) => ({ count: n, label: label(n) })),
  ];
}

/** Tiles per row: one once the text is scaled above 1.3. */
export const tilesPerRow = (textScale: number): number => (textScale > 1.3 ? 1 : 2);

/** How far the pile has come, 0 to 1; none (indeterminate) for a pile without items. */
export function pileProgress(receipt: PileReceipt): number | undefined {
  const total = receipt.items.length;
  if (total === 0) return undefined;
  return (PileReceipt.ready(receipt) + PileReceipt.failed(receipt)) / total;
}

/**
 * The title of an item: the capture's title when its note is known, else the link's host as users write it (the
 * parsed host of an international name is in Punycode), else the link.
 */
export function pileItemTitle(item: PileItem, capture: CaptureView | undefined, words: Wording): string {
  if (capture !== undefined && !_untitled(capture)) return displayTitle(capture, words);
  try {
    const host = new URL(item.url).hostname;
    return host === '' ? item.url : domainToUnicode(host);
  } catch {
    return item.url;
  }
}

/**
 * A note still being captured has no title of its own: its view is named after its file, which holds the date, the
 * host in Punycode and an id; the row reads better titled by the host.
 */
function _untitled(capture: CaptureView): boolean {
  if (capture.status === 'analyzed') return false;
  const file = capture.path.slice(capture.path.lastIndexOf('/') + 1);
  return capture.title === (/\.md$/i.test(file) ? file.slice(0, -3) : file);
}

export type PileItemState = 'ready' | 'empty' | 'failed' | 'working';

/** The capture's own reason, when a rule knows it. */
function _reason(capture: CaptureView | undefined, words: Wording): string | undefined {
  if (capture === undefined) return undefined;
  const word = reasonWord(capture);
  return word === undefined || word === 'unknown' ? undefined : plainReason(capture, words);
}

/**
 * An item's state and the label it reads. A note of a page that gave nothing to read (an error page, a wall) and a
 * failed capture say why, from the capture's own reason; a link waiting for its host says whether the device is
 * offline (`online` is the platform's connectivity, none where it cannot tell).
 */
export function pileItemStatus(
  l10n: AppLocalizations,
  item: PileItem,
  capture: CaptureView | undefined,
  words: Wording,
  online?: boolean,
): { readonly state: PileItemState; readonly label: string } {
  if (item.status === 'analyzed') {
    const why = item.emptyPage === true ? _reason(capture, words) : undefined;
    return why === undefined ? { state: 'ready', label: l10n.cleanUpReady } : { state: 'empty', label: why };
  }
  if (item.status === 'failed') return { state: 'failed', label: _reason(capture, words) ?? l10n.cleanUpFailed };
  return { state: 'working', label: stepLabel(item.status ?? 'pending', words, { error: capture?.error, online }) };
}
