// Runs under several time zones (see vitest.config.ts): friendly times count calendar days, so the day after a
// night that lost or gained an hour is still "Yesterday", and six days back still a weekday.
import { describe, expect, it } from 'vitest';

import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { friendlyTime } from './common';

// Per zone: the day its clocks went forward in 2025 and the day they went back.
const changes: Readonly<Record<string, readonly [forward: readonly number[], back: readonly number[]]>> = {
  'Europe/Paris': [
    [2025, 3, 30],
    [2025, 10, 26],
  ],
  'Australia/Sydney': [
    [2025, 10, 5],
    [2025, 4, 6],
  ],
  'America/New_York': [
    [2025, 3, 9],
    [2025, 11, 2],
  ],
};

const at = ([y, m, d]: readonly number[], h: number, min = 0) => new Date(y ?? 0, (m ?? 1) - 1, (d ?? 1) + 0, h, min);
const dayAfter = ([y, m, d]: readonly number[]) => [y ?? 0, m ?? 1, (d ?? 1) + 1];

const en = lookupAppLocalizations('en');

describe(`friendlyTime in ${process.env.TZ ?? 'the default zone'}`, () => {
  const row = changes[process.env.TZ ?? ''];
  it.runIf(row !== undefined)('the day after a change of clock reads yesterday', () => {
    for (const day of row ?? []) {
      expect(friendlyTime(at(day, 18).getTime(), en, at(dayAfter(day), 9))).toBe('Yesterday');
      expect(friendlyTime(at(day, 0, 30).getTime(), en, at(dayAfter(day), 0, 10))).toBe('Yesterday');
      expect(friendlyTime(at(day, 23, 30).getTime(), en, at(dayAfter(day), 23, 45))).toBe('Yesterday');
    }
  });

  it.runIf(row !== undefined)('six days back across a change of clock is a weekday, seven a date', () => {
    for (const [y, m, d] of row ?? []) {
      const start = new Date(y ?? 0, (m ?? 1) - 1, (d ?? 1) - 1, 12);
      const sixLater = new Date(y ?? 0, (m ?? 1) - 1, (d ?? 1) + 5, 9);
      const sevenLater = new Date(y ?? 0, (m ?? 1) - 1, (d ?? 1) + 6, 9);
      expect(friendlyTime(start.getTime(), en, sixLater)).toBe(
        new Intl.DateTimeFormat('en', { weekday: 'short' }).format(start),
      );
      expect(friendlyTime(start.getTime(), en, sevenLater)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });
});
