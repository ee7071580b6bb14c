// The wording a screen reader speaks: durations and progress in full words with their plural forms, every other
// phrase as written.

import type { AppLocalizations } from './app_localizations';
import { L10nWording } from './l10n_wording';

export class SpokenWording extends L10nWording {
  override minutes(m: number): string {
    return this.l10n.spokenMinutes(m);
  }
  override hours(h: number): string {
    return this.l10n.spokenHours(h);
  }
  override hoursMinutes(h: number, m: number): string {
    return this.l10n.spokenHoursMinutes(this.l10n.spokenHours(h), this.l10n.spokenMinutes(m));
  }
  override progressOf(reached: number, total: number): string {
    return this.l10n.spokenProgressOfMinutes(reached, total);
  }
}

const _spoken = new WeakMap<AppLocalizations, SpokenWording>();

/** The spoken wording of a catalogue: one per catalogue object, apart from its written wording. */
export function spokenWordingOf(l10n: AppLocalizations): SpokenWording {
  let wording = _spoken.get(l10n);
  if (wording === undefined) {
    wording = new SpokenWording(l10n);
    _spoken.set(l10n, wording);
  }
  return wording;
}
