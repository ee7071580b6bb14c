/*
 * Checks clock texts in both directions, from seconds to text and from text to whole seconds. The
 * last test joins the two, so the written form has to stay readable by the parser.
 */
import { describe, expect, test } from 'vitest';
import { fmtTimestamp, formatTimestamp, parseTimestamp } from './clock';

describe('formatTimestamp', () => {
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-5, '00:00'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('formatTimestamp(%s) is %j', (input, expected) => {
    expect(formatTimestamp(input)).toBe(expected);
  });
});

describe('fmtTimestamp', () => {
  test.each([
    [59.9, '00:59'],
    [3725.999, '1:02:05'],
    [-0.5, '00:00'],
    [0.2, '00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
  ])('fmtTimestamp(%s) is %j', (input, expected) => {
    expect(fmtTimestamp(input)).toBe(expected);
  });
});

describe('parseTimestamp', () => {
  // Two-digit fields may pass 59, so '75:30' is 75 * 60 + 30 = 4530, but a third minute digit is
  // refused. Blanks around the text are trimmed first, and digits other than 0 to 9 do not match.
  test.each<[string, number | undefined]>([
    ['1:02:03', 3723],
    ['75:30', 4530],
    ['99:59', 5999],
    ['0:00:99', 99],
    ['00:05', 5],
    ['  1:02:03\u3000', 3723],
    ['\n04:05\t', 245],
    ['4:5', undefined],
    ['123:45', undefined],
    ['1:2:03', 1 * 3600 + 2 * 60 + 3],
    ['1:02:3', undefined],
    ['1:02:03:04', undefined],
    ['', undefined],
    ['04:05x', undefined],
    ['04:05\n', 245],
    ['-1:00', undefined],
    ['\u0664:\u0660\u0665', undefined],
  ])('parseTimestamp(%j) is %s', (input, expected) => {
    expect(parseTimestamp(input)).toBe(expected);
  });

  // Only whole counts from zero up can make this round trip, since fractions are dropped and
  // negatives become 00:00.
  test.each([0, 59, 61, 3599, 3723, 86399, 360000])('reads back what formatTimestamp writes for %s', (s) => {
    expect(parseTimestamp(formatTimestamp(s))).toBe(s);
  });
});
