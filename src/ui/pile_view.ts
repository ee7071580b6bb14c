// What the pile screens show of a pile, apart from how they draw it.

import type { PilePreview } from '../core/input/pile';
import type { AppLocalizations } from '../l10n/app_localizations';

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
