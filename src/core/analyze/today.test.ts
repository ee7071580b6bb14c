/*
 * Checks the pair todayIn returns, the zone label and the calendar day, for named zones and for
 * the fallbacks, where the day must equal isoDate of the same instant.
 */
import { expect, test } from 'vitest';
import { isoDate } from '../util/time';
import { todayIn } from './today';

/**
 * Months count from 0, so this is 5 March, 23:30 UTC: already 08:30 on the 6th in Tokyo and 00:30
 * in Paris.
 */
const now = { epochMs: Date.UTC(2024, 2, 5, 23, 30), utc: false };

test.each([
  ['a zone by its exact name', 'Asia/Tokyo', undefined, ['Asia/Tokyo', '2024-03-06']],
  ['a zone found whatever the case of its name', 'europe/paris', undefined, ['europe/paris', '2024-03-06']],
  ['UTC under its other names', ' etc/utc ', undefined, ['etc/utc', '2024-03-05']],
  ['Z', 'z', 'Europe/Paris', ['z', '2024-03-05']],
  ['a zone the database does not hold', 'Mars/Olympus', 'UTC', ['Mars/Olympus', isoDate(now)]],
  ['an offset is no zone name', '+05:30', undefined, ['+05:30', isoDate(now)]],
  ['no setting: the device zone name', '', 'America/Sao_Paulo', ['America/Sao_Paulo', isoDate(now)]],
])('%s', (_name, setting, zone, want) => {
  expect(todayIn(now, setting, zone)).toEqual(want);
});

test('no setting and no device zone: the platform abbreviation or UTC', () => {
  const [zone, day] = todayIn(now, '', undefined);
  expect(zone).not.toBe('');
  expect(day).toBe(isoDate(now));
});
