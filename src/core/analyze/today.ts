// Today's date for a capture, in the time zone the user chose or the device's.

import { jsTrim } from '../util/js';
import { isoDate, type DateTimeInput } from '../util/time';

const _utcNames = new Set(['UTC', 'ETC/UTC', 'GMT', 'Z']);
// Zone names of the time-zone database (with its links, which Intl accepts too); no offsets.
const _zoneName = /^[A-Za-z][A-Za-z0-9_+\-/]*$/;

function _formatter(zone: string): Intl.DateTimeFormat | undefined {
  if (_utcNames.has(zone.toUpperCase())) zone = 'UTC';
  else if (!_zoneName.test(zone)) return undefined;
  try {
    // Intl finds a zone whatever the case of its name, as the lookup wants.
    return new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return undefined;
  }
}

function _epochMs(now: DateTimeInput): number {
  return now instanceof Date ? now.getTime() : now.epochMs;
}

function _dateIn(format: Intl.DateTimeFormat, now: DateTimeInput): string | undefined {
  const ms = _epochMs(now);
  if (!Number.isFinite(ms)) return undefined;
  const parts = new Map(format.formatToParts(ms).map((p) => [p.type, p.value]));
  const year = parts.get('year');
  const month = parts.get('month');
  const day = parts.get('day');
  if (year === undefined || month === undefined || day === undefined) return undefined;
  return `${year.padStart(4, '0')}-${month}-${day}`;
}

function _abbreviation(now: DateTimeInput): string {
  const ms = _epochMs(now);
  if (!Number.isFinite(ms)) return '';
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(ms);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/** The zone name used and today's date («2024-03-05») in it. */
export function todayIn(now: DateTimeInput, setting: string, zoneName: string | undefined): [string, string] {
  const chosen = jsTrim(setting);
  if (chosen !== '') {
    const format = _formatter(chosen);
    const date = format === undefined ? undefined : _dateIn(format, now);
    // A zone the database does not hold is no error: the device's date, the setting still reported.
    return [chosen, date ?? isoDate(now)];
  }
  let zone = zoneName ?? '';
  if (zone === '') zone = _abbreviation(now);
  if (zone === '') zone = 'UTC';
  return [zone, isoDate(now)];
}
