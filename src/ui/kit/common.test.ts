/*
 * Checks the helpers of `common` against tables of inputs and expected results. The moments and
 * the fixed `now` are both built from local calendar parts, so the labels depend neither on the
 * day the tests run nor on the machine's time zone. Expected weekdays come from
 * `Intl.DateTimeFormat` instead of fixed words, so they follow the locale data of the runtime.
 */
import { describe, expect, test } from 'vitest';

import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { folderOf, friendlyTime, trimmedOrNone } from './common';

describe('folderOf', () => {
  // In "/x.md" the last slash is at index 0, so the slice is empty, the same result as for a path
  // with no slash.
  test.each([
    ['Inbox/Later/x.md', 'Inbox/Later'],
    ['x.md', ''],
    ['/x.md', ''],
  ])('%s', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });
});

describe('trimmedOrNone', () => {
  test.each([
    ['  word  ', 'word'],
    ['\u0085\ufeff\u00a0word\u3000', 'word'],
    ['   ', undefined],
    ['', undefined],
    [undefined, undefined],
    ['a b', 'a b'],
  ])('%j', (input, want) => {
    expect(trimmedOrNone(input)).toBe(want);
  });
});

describe('friendlyTime', () => {
  const now = new Date(2025, 2, 14, 18, 30);
  // Takes the month as people write it: `at(2025, 3, 14)` is 14 March, while the `Date` call for
  // `now` writes March as 2.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  // The day counts, not the hours: 00:01 today and 23:59 yesterday lie about eighteen and a half
  // hours before `now`, two minutes apart, yet get different labels. Tomorrow is minus one day and
  // so falls through to the date.
  test.each([
    ['zero', 0, 'en', ''],
    ['a negative time', -5, 'en', ''],
    ['not a number', Number.NaN, 'en', ''],
    ['10:05 today', at(2025, 3, 14, 10, 5), 'en', 'Today 10:05'],
    ['09:05 today in French', at(2025, 3, 14, 9, 5), 'fr', 'Aujourd’hui 09:05'],
    ['just after midnight today', at(2025, 3, 14, 0, 1), 'en', 'Today 00:01'],
    ['late yesterday', at(2025, 3, 13, 23, 59), 'en', 'Yesterday'],
    ['yesterday in Arabic', at(2025, 3, 13, 1, 0), 'ar', 'أمس'],
    ['a week ago', at(2025, 3, 7), 'en', '2025-03-07'],
    ['tomorrow', at(2025, 3, 15), 'en', '2025-03-15'],
  ])('%s', (_name, ms, lang, want) => {
    expect(friendlyTime(ms, lookupAppLocalizations(lang), now)).toBe(want);
  });

  test('two to six days back give the short weekday of the locale', () => {
    const three = at(2025, 3, 11);
    expect(friendlyTime(three, lookupAppLocalizations('en'), now)).toBe(
      new Intl.DateTimeFormat('en', { weekday: 'short' }).format(three),
    );
    expect(friendlyTime(three, lookupAppLocalizations('fr'), now)).toBe(
      new Intl.DateTimeFormat('fr', { weekday: 'short' }).format(three),
    );
    // 8 March is six days back, the last day that still gets a weekday; 7 March in the table above
    // already gets the date.
    expect(friendlyTime(at(2025, 3, 8), lookupAppLocalizations('en'), now)).not.toMatch(/\d{4}-/);
  });

  test('Arabic isolates the time', () => {
    expect(friendlyTime(at(2025, 3, 14, 10, 5), lookupAppLocalizations('ar'), now)).toMatch(/^اليوم \u2068.+\u2069$/u);
  });
});
