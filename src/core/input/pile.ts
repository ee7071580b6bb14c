// Link piles: a pasted block of lines with links, captured in one go. The
// preview tells which links are new before capture; the receipt reports how far
// their notes have come.

import { jsTrim } from '../util/js';
import { canonicalUrl } from './canonical_url';
import { findUrls } from './normalize';

export interface PilePreview {
  /** The new links to capture, in order. */
  readonly links: readonly string[];
  /** Links that repeat a link met earlier in the same pile. */
  readonly repeated: number;
  /** Links whose canonical key belongs to an existing capture. */
  readonly alreadySaved: number;
  /** Non-blank lines without any link. */
  readonly textOnly: number;
}

export const PilePreview = {
  /** The share the controller captures: one link per line. */
  captureText: (preview: PilePreview): string => preview.links.join('\n'),
};

/** What the receipt needs to know of one existing capture note. */
export interface CaptureSummary {
  readonly openTasks: number;
  readonly path: string;
  readonly source?: string;
  readonly status: string;
  readonly tags: readonly string[];
  readonly title: string;
  /** Analysed, but the page held nothing to read (an error page, a wall): a note to review, not a new one. */
  readonly emptyPage?: boolean;
}

export interface PileItem {
  /** The link as previewed. */
  readonly url: string;
  readonly path?: string;
  readonly status?: string;
  readonly emptyPage?: true;
}

export interface PileReceipt {
  readonly items: readonly PileItem[];
  readonly done: boolean;
  readonly openTasks: number;
  readonly tagCount: number;
  readonly repeated: number;
  readonly alreadySaved: number;
  readonly textOnly: number;
}

const _count = (receipt: PileReceipt, test: (item: PileItem) => boolean): number =>
  receipt.items.reduce((n, item) => (test(item) ? n + 1 : n), 0);

const _final = (item: PileItem): boolean => item.status === 'analyzed' || item.status === 'failed';

export const PileReceipt = {
  ready: (receipt: PileReceipt): number => _count(receipt, (i) => i.status === 'analyzed'),
  failed: (receipt: PileReceipt): number => _count(receipt, (i) => i.status === 'failed'),
  notes: (receipt: PileReceipt): number => _count(receipt, (i) => i.path !== undefined),
  /** Analysed notes whose page held something to read. */
  newNotes: (receipt: PileReceipt): number => _count(receipt, (i) => i.status === 'analyzed' && i.emptyPage !== true),
  /** Analysed notes of pages that held nothing to read. */
  empty: (receipt: PileReceipt): number => _count(receipt, (i) => i.status === 'analyzed' && i.emptyPage === true),
  /** Links whose capture has not finished: not begun, running, or waiting to be tried again. */
  waiting: (receipt: PileReceipt): number => _count(receipt, (i) => !_final(i)),
};

// A pasted line may end in U+0085 (NEL), which is no ECMAScript white space.
const _blank = (line: string): boolean => jsTrim(line.replaceAll('\u0085', ' ')) === '';

export function previewPile(pasted: string, savedKeys: ReadonlySet<string>): PilePreview {
  const links: string[] = [];
  const seen = new Set<string>();
  let repeated = 0;
  let alreadySaved = 0;
  let textOnly = 0;
  for (const line of pasted.split('\n')) {
    const found = findUrls(line);
    if (found.length === 0) {
      if (!_blank(line)) textOnly++;
      continue;
    }
    for (const link of found) {
      const key = canonicalUrl(link);
      if (seen.has(key)) {
        repeated++;
        continue;
      }
      seen.add(key);
      if (savedKeys.has(key)) alreadySaved++;
      else links.push(link);
    }
  }
  return { links, repeated, alreadySaved, textOnly };
}

export function pileReceipt(preview: PilePreview, captures: readonly CaptureSummary[], done: boolean): PileReceipt {
  const byKey = new Map<string, CaptureSummary>();
  for (const c of captures) if (c.source !== undefined) byKey.set(canonicalUrl(c.source), c);

  let openTasks = 0;
  const tags = new Set<string>();
  const items = preview.links.map((url): PileItem => {
    const capture = byKey.get(canonicalUrl(url));
    if (capture === undefined) return { url };
    openTasks += capture.openTasks;
    for (const tag of capture.tags) tags.add(tag);
    return {
      url,
      path: capture.path,
      status: capture.status,
      ...(capture.emptyPage === true ? { emptyPage: true } : {}),
    };
  });
  return {
    items,
    done,
    openTasks,
    tagCount: tags.size,
    repeated: preview.repeated,
    alreadySaved: preview.alreadySaved,
    textOnly: preview.textOnly,
  };
}
