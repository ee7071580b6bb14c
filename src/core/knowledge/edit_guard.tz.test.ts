// Runs under several time zones (see vitest.config.ts): a conflict copy is named by the device's local date and
// time, also in the minutes around midnight and on the days the clocks change.
import { describe, expect, test } from 'vitest';

import { conflictCopyPath } from './edit_guard';

// Per zone: an instant in UTC and the local name it gives; each is near midnight or a change of clock there.
const cases: Readonly<Record<string, readonly (readonly [instant: string, stamp: string])[]>> = {
  'Europe/Paris': [
    ['2025-03-06T23:05:00Z', '2025-03-07 0005'],
    ['2025-03-06T22:59:00Z', '2025-03-06 2359'],
    // 02:00 became 03:00 on 30 March 2025.
    ['2025-03-30T00:59:00Z', '2025-03-30 0159'],
    ['2025-03-30T01:00:00Z', '2025-03-30 0300'],
    // 03:00 became 02:00 again on 26 October 2025: both 02:30 are named alike.
    ['2025-10-26T00:30:00Z', '2025-10-26 0230'],
    ['2025-10-26T01:30:00Z', '2025-10-26 0230'],
  ],
  'Australia/Sydney': [
    ['2025-03-06T13:05:00Z', '2025-03-07 0005'],
    // 02:00 became 03:00 on 5 October 2025.
    ['2025-10-04T15:59:00Z', '2025-10-05 0159'],
    ['2025-10-04T16:00:00Z', '2025-10-05 0300'],
  ],
  'America/New_York': [
    ['2025-03-07T05:05:00Z', '2025-03-07 0005'],
    ['2025-03-07T04:55:00Z', '2025-03-06 2355'],
    // 01:00 came twice on 2 November 2025.
    ['2025-11-02T05:30:00Z', '2025-11-02 0130'],
    ['2025-11-02T06:30:00Z', '2025-11-02 0130'],
  ],
};

describe(`conflict copy names in ${process.env.TZ ?? 'the default zone'}`, () => {
  const rows = cases[process.env.TZ ?? ''];
  test.runIf(rows !== undefined)('the name carries the local date and time', () => {
    for (const [instant, stamp] of rows ?? []) {
      expect(conflictCopyPath('Projects/Plan.md', new Date(instant))).toBe(`Projects/Plan (conflict ${stamp}).md`);
    }
  });
});
