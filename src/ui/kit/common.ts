// Small helpers every screen shares: a note's folder, the short label of a moment, and the trimming of what a
// person typed.

import type { AppLocalizations } from '../../l10n/app_localizations';
import { intlDateFormatter, localDate } from '../../l10n/l10n_wording';

/** The text before the last "/", or the empty text for a note at the vault root. */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

// Unicode White_Space and the byte-order mark: ECMAScript's trim leaves U+0085 (next line) in place.
const _edges = /^[\s\u0085\ufeff]+|[\s\u0085\ufeff]+$/gu;

/** What a person typed without the white space around it; none when nothing is left. */
export function trimmedOrNone(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  const trimmed = text.replace(_edges, '');
  return trimmed === '' ? undefined : trimmed;
}

const _hourMinute = intlDateFormatter({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const _weekday = intlDateFormatter({ weekday: 'short' });

function _pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Calendar days from the local date of `from` to the local date of `to`, whatever the length of the days between. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/**
 * A short label of a moment in local time: "Today 10:05", "Yesterday", a weekday within the week, else the date
 * as YYYY-MM-DD. Days are counted on the calendar, so a night that lost or gained an hour moves no label.
 */
export function friendlyTime(ms: number, l10n: AppLocalizations, now: Date = new Date()): string {
  if (!(ms >= 1)) return '';
  const moment = new Date(ms);
  const days = calendarDaysBetween(moment, now);
  if (days === 0) return l10n.friendlyTimeToday(localDate(l10n, _hourMinute).format(moment));
  if (days === 1) return l10n.friendlyTimeYesterday;
  if (days >= 2 && days <= 6) return localDate(l10n, _weekday).format(moment);
  return `${moment.getFullYear()}-${_pad2(moment.getMonth() + 1)}-${_pad2(moment.getDate())}`;
}
