// Cases whose answers do not depend on the process's zone: UTC values and texts
// that carry their own zone. Local readings are in time.zones.test.ts.

import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { isoDate, isoLocal, parseJsDate, toIsoDate } from './time';

/**
 * Checks the parser and formatters with tables whose expected numbers come from `Date.UTC` or
 * `utcYear`, so the calendar arithmetic under test never supplies its own answers. Accepted texts
 * go through `utc`, which also checks the zone flag, while refused texts call `parseJsDate`
 * directly. A generated-text property then covers input the tables do not list, and the last table
 * covers `toIsoDate`, which may bypass the parser.
 */
const MAX = 8.64e15;
/** Date.UTC without its move of years 0 to 99 into the 1900s. */
const utcYear = (year: number, month = 0, day = 1): number => new Date(0).setUTCFullYear(year, month, day);
/**
 * Asserting the flag here lets a table compare bare numbers and still catch a text wrongly read as
 * local. A refused text comes back as undefined and fails against the expected number.
 */
const utc = (text: string): number | undefined => {
  const t = parseJsDate(text);
  if (t !== undefined) expect(t.utc).toBe(true);
  return t?.epochMs;
};

describe('isoLocal and isoDate of UTC values', () => {
  // Years print without padding, so 999 stays three digits, and milliseconds are cut rather than
  // rounded: 3.999 s prints as 03.
  test.each([
    [Date.UTC(2024, 2, 5, 9, 7, 3, 999), '2024-03-05T09:07:03+00:00', '2024-03-05'],
    [Date.UTC(999, 0, 2, 3, 4, 5), '999-01-02T03:04:05+00:00', '999-01-02'],
    [Date.UTC(-1, 11, 31, 23, 59, 59), '-1-12-31T23:59:59+00:00', '-1-12-31'],
    [MAX, '275760-09-13T00:00:00+00:00', '275760-09-13'],
    [-MAX, '-271821-04-20T00:00:00+00:00', '-271821-04-20'],
  ])('%d', (epochMs, local, date) => {
    expect(isoLocal({ epochMs, utc: true })).toBe(local);
    expect(isoDate({ epochMs, utc: true })).toBe(date);
  });
});

describe('parseJsDate, ECMAScript form', () => {
  // Missing month or day counts as 1, and the offset is subtracted: 10:00+05:30 is 04:30 UTC, and
  // 10:00-23:59 is 09:59 on the next day. Fractions are padded or cut to three digits, so .5 is
  // 500 ms.
  test.each([
    ['2024-03-05', Date.UTC(2024, 2, 5)],
    ['2024-03', Date.UTC(2024, 2, 1)],
    ['2024', Date.UTC(2024, 0, 1)],
    ['0000-01-01', utcYear(0)],
    ['+002024-03-05', Date.UTC(2024, 2, 5)],
    ['-000001-01-01T00:00:00Z', utcYear(-1)],
    ['2024-03-05T10:00Z', Date.UTC(2024, 2, 5, 10)],
    ['2024-03-05T10:00:00.5Z', Date.UTC(2024, 2, 5, 10, 0, 0, 500)],
    ['2024-03-05T10:00:00.123456Z', Date.UTC(2024, 2, 5, 10, 0, 0, 123)],
    ['2024-03-05T10:00+05:30', Date.UTC(2024, 2, 5, 4, 30)],
    ['2024-03-05T10:00:00-23:59', Date.UTC(2024, 2, 6, 9, 59)],
    ['2024-03-05T24:00:00Z', Date.UTC(2024, 2, 6)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2000-02-29', Date.UTC(2000, 1, 29)],
    ['+275760-09-13T00:00:00Z', MAX],
    // The fields lie past the range, the instant does not.
    ['+275760-09-13T01:00:00+01:00', MAX],
    ['-271821-04-20T00:00:00Z', -MAX],
  ])('%s', (text, want) => {
    expect(utc(text)).toBe(want);
  });

  // A text the strict form rejects is tried again by the lenient reader, so each row has to fail
  // both. A T after a number stops the lenient one. A strict result outside the time range is
  // dropped without a second try, as with +999999-01-01.
  test.each([
    '2024-03-05T24:00:01Z',
    '2024-03-05T24:00:00.001Z',
    '2024-03-05T10:60Z',
    '2024-03-05T10:00:60Z',
    '2024-03-05T10:00+24:00',
    '2024-03-05T10:00+05:60',
    '2023-02-29T00:00Z',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '+999999-01-01',
    '+275760-09-13T00:00:00.001Z',
    '-271821-04-19T23:59:59.999Z',
    '-000000-01-01T00:00:00Z',
    // Forms the ECMAScript grammar does not have, which the lenient reader refuses too.
    '2024-03-05T10:00:00+0530',
    '2024-03-05t10:00z',
    '275760-09-13T00:00:00Z',
    '2024-03-05T10',
  ])('%s is refused', (text) => {
    expect(parseJsDate(text)).toBeUndefined();
  });

  test('a time without a zone is local, a bare date is UTC', () => {
    // Only the flag is checked, because the instant of a local reading would change with the zone.
    expect(parseJsDate('2024-03-05T10:00')?.utc).toBe(false);
    expect(parseJsDate('2024-03-05')?.utc).toBe(true);
  });
});

describe('parseJsDate, lenient form with a zone', () => {
  // A zone's digit count decides its split: -130 is 1 h 30 min west, so 10:00 becomes 11:30 UTC.
  // For AM and PM the hour is taken modulo 12 first, so 12:00 AM gives 0 and 12:30 PM stays 12:30.
  // "March 5" has its missing year filled with 1, which becomes 2001.
  test.each([
    ['Tue Mar 05 2024 10:00:00 GMT+0530 (India Standard Time)', Date.UTC(2024, 2, 5, 4, 30)],
    ['Tue, 05 Mar 2024 23:30:00 -0200', Date.UTC(2024, 2, 6, 1, 30)],
    ['March 5, 2024 PST', Date.UTC(2024, 2, 5, 8)],
    ['Mar 5 2024 10:00 +05:30', Date.UTC(2024, 2, 5, 4, 30)],
    ['Mar 5 2024 10:00 GMT-8', Date.UTC(2024, 2, 5, 18)],
    ['Mar 5 2024 10:00 -130', Date.UTC(2024, 2, 5, 11, 30)],
    ['Mar 5 2024 10:00Z', Date.UTC(2024, 2, 5, 10)],
    ['March 5, 2024 12:00 AM GMT', Date.UTC(2024, 2, 5, 0)],
    ['March 5, 2024 12:30 PM UTC', Date.UTC(2024, 2, 5, 12, 30)],
    ['March 5, 2024 10:30 pm UT', Date.UTC(2024, 2, 5, 22, 30)],
    ['Mar 5 2024 10:20:30.4567 GMT', Date.UTC(2024, 2, 5, 10, 20, 30, 456)],
    ['Mar 5 2024 10:20:30:456 GMT', Date.UTC(2024, 2, 5, 10, 20, 30, 456)],
    ['March 5, 2024 @ 10:30 GMT', Date.UTC(2024, 2, 5, 10, 30)],
    // Only the first nine digits of a number count.
    ['Mar 5 0000000002024 GMT', Date.UTC(2000, 2, 5)],
    ['Mar 5 2024 24:00 GMT', Date.UTC(2024, 2, 6)],
    ['3/5/24 GMT', Date.UTC(2024, 2, 5)],
    ['2024/3/5 GMT', Date.UTC(2024, 2, 5)],
    ['5 Mar 2024 GMT', Date.UTC(2024, 2, 5)],
    ['5-mar-24 GMT', Date.UTC(2024, 2, 5)],
    ['DECEMBER 25, 1999 GMT', Date.UTC(1999, 11, 25)],
    ['marzo 5 2024 GMT', Date.UTC(2024, 2, 5)],
    ['March 5 GMT', Date.UTC(2001, 2, 5)],
    ['Feb 30 2023 GMT', Date.UTC(2023, 2, 2)],
    ['1/1/49 GMT', Date.UTC(2049, 0, 1)],
    ['1/1/50 GMT', Date.UTC(1950, 0, 1)],
    ['Sep 13 275760 00:00:00 GMT', MAX],
    ['Mar 5 2024 12:00 EDT', Date.UTC(2024, 2, 5, 16)],
    ['Mar 5 2024 12:00 cdt', Date.UTC(2024, 2, 5, 17)],
    ['Mar 5 2024 12:00 EST', Date.UTC(2024, 2, 5, 17)],
    ['Mar 5 2024 12:00 CST', Date.UTC(2024, 2, 5, 18)],
    ['Mar 5 2024 12:00 MDT', Date.UTC(2024, 2, 5, 18)],
    ['Mar 5 2024 12:00 MST', Date.UTC(2024, 2, 5, 19)],
    ['Mar 5 2024 12:00 PDT', Date.UTC(2024, 2, 5, 19)],
  ])('%s', (text, want) => {
    expect(utc(text)).toBe(want);
  });

  // "12 AM" fails because 12 without a colon is taken as a third date number, leaving AM no time
  // to apply to. "Dec 31 275760" passes the year limit, but its instant is out of range and
  // becomes NaN, which the final range check also rejects.
  test.each([
    '',
    'foo bar',
    'March',
    '10:30 PM',
    'March 5 2024 foo',
    'March 5, 2024 13:00 PM GMT',
    'March 5, 2024 12 AM',
    'Mar 5 2024 24:01 GMT',
    'Mar 5 2024 10:00 +12345',
    'Mar 5 2024 10:00 GMT+',
    '1 2 3 4',
    'Mar 32 2024',
    '13/5/2024',
    'Jan 1 275761',
    'Dec 31 275760',
    'Mar 5 2024 10: 11::',
    'Mar 5 2024 10:20:30. GMT',
    'Sep 13 275760 00:00:01 GMT',
    '5 - 3 - 2024 -',
  ])('%j is refused', (text) => {
    expect(parseJsDate(text)).toBeUndefined();
  });

  test('never throws, and toIsoDate always gives a day or nothing', async () => {
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 4 }),
      fc.stringMatching(/^\d{1,12}$/),
      fc.constantFrom(' ', ':', '.', '-', '+', '(', ')', 'T', 'Z', 'PM', 'GMT', 'Mar', '2024-03-05'),
    );
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (parts) => {
        const text = parts.join('');
        const t = parseJsDate(text);
        // NaN fails this comparison too, so it also proves that an accepted text has a real
        // instant.
        if (t !== undefined) expect(Math.abs(t.epochMs)).toBeLessThanOrEqual(MAX);
        const day = toIsoDate(text);
        // Only the shape is promised: a leading ISO day is copied without checking month or day.
        if (day !== undefined) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('toIsoDate', () => {
  // 23:30 at -0200 is 01:30 UTC on the 6th, hence the later day. A signed year misses the ISO
  // prefix and is parsed, then padded to four digits or refused outside 0 to 9999.
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['2024-13-45', '2024-13-45'],
    ['2024-03-05T10:00:00+09:00', '2024-03-05'],
    ['  2024-03-05 and more', '2024-03-05'],
    ['Tue, 05 Mar 2024 23:30:00 -0200', '2024-03-06'],
    ['+000999-01-01', '0999-01-01'],
    ['+010000-01-01', undefined],
    ['-000001-06-01', undefined],
    ['Jan 2 12345 GMT', undefined],
    ['not a date', undefined],
  ])('%j gives %j', (text, want) => {
    expect(toIsoDate(text)).toBe(want);
  });
});
