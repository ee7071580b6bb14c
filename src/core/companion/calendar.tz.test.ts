// The views that read the local calendar (ages, today's date, the week's end, the reviewed day), checked in each
// zone the tests run under, across that zone's daylight-saving changes.

import { describe, expect, test } from 'vitest';
import { englishWording as w } from '../testing/english_wording';
import { analyzedOf, nextTaskOf, taskItemOf } from '../testing/views';
import { buildDateGroups, localDay, localeWeekStart } from './date_groups';
import { ageLabel, LibraryEntry } from './library';
import { nextReason, rankNextThings } from './next_things';
import type { ShelfTask } from './shelves';
import { reviewedPatch } from './today';

/** A local time in the process's zone. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

// Each zone's spring change (the local day that lasts 23 hours) and autumn change (25 hours).
const CHANGES: Readonly<Record<string, { spring: readonly number[]; autumn: readonly number[] }>> = {
  'Europe/Paris': { spring: [2025, 3, 30], autumn: [2025, 10, 26] },
  'Australia/Sydney': { spring: [2025, 10, 5], autumn: [2025, 4, 6] },
  'America/New_York': { spring: [2025, 3, 9], autumn: [2025, 11, 2] },
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

const changes = CHANGES[zone];

// Run under the zones of the test set-up; elsewhere (a plain run of this file) there is nothing to check.
describe.runIf(changes !== undefined)(`calendar views in ${zone}`, () => {
  const [sy = 0, sm = 0, sd = 0] = changes?.spring ?? [];
  const [ay = 0, am = 0, ad = 0] = changes?.autumn ?? [];
  const springDay = (h: number, plusDays = 0) => local(sy, sm, sd + plusDays, h);

  test('the spring day is really 23 hours long here', () => {
    expect(local(sy, sm, sd + 1).getTime() - local(sy, sm, sd).getTime()).toBe(23 * 3_600_000);
  });

  test.each<[string, Date, Date, string]>([
    ['a capture of the spring day, seen the next morning', springDay(9), springDay(8, 1), 'yesterday'],
    ['a week before the day after the spring change', springDay(9, -6), springDay(8, 1), '1 wk'],
    ['six days', springDay(9, -5), springDay(8, 1), '6 days'],
    [
      'from the evening before the autumn day to its evening',
      local(ay, am, ad - 1, 23, 30),
      local(ay, am, ad, 22, 30),
      'yesterday',
    ],
    ['the same day', local(ay, am, ad, 0, 10), local(ay, am, ad, 23, 50), 'today'],
    ['in the future', springDay(12, 3), springDay(12), 'today'],
    ['59 days', local(2025, 1, 1, 12), local(2025, 3, 1, 12), '8 wks'],
    ['60 days', local(2025, 1, 1, 12), local(2025, 3, 2, 12), '2 mo'],
    ['364 days', local(2025, 1, 1, 12), local(2025, 12, 31, 12), '12 mo'],
    ['365 days', local(2025, 1, 1, 12), local(2026, 1, 1, 12), '1 yr'],
  ])('age: %s', (_name, then, now, want) => {
    expect(ageLabel(then.getTime(), now, w)).toBe(want);
  });

  test('no age for a time of less than 1 ms', () => {
    expect(ageLabel(0, springDay(12), w)).toBe('');
    expect(ageLabel(Number.NaN, springDay(12), w)).toBe('');
  });

  test('today is the local date: just after midnight a task due today is due today', () => {
    const now = springDay(0, 1); // 00:00 the day after the change, still the previous day in UTC here or there
    now.setMinutes(30);
    const today = localDay(now);
    expect(today).toBe(`${String(sy)}-${String(sm).padStart(2, '0')}-${String(sd + 1).padStart(2, '0')}`);
    const things = rankNextThings('short', [], now, [
      nextTaskOf('a.md', { due: today, line: 1 }),
      nextTaskOf('b.md', { due: localDay(springDay(12, 2)), line: 1 }),
    ]);
    expect(things.map((t) => t.tier)).toEqual(['due', 'fits']);
    expect(things[0] && nextReason(things[0], now, w)).toBe('Due today');
    expect(reviewedPatch(now).get('reviewed')).toBe(today);
  });

  test('a captured time without offset is local time', () => {
    const view = analyzedOf('a.md', `${localDay(springDay(12))}T12:00:00`);
    expect(new LibraryEntry('a.md', 'a', 0, [], view).addedMs).toBe(springDay(12).getTime());
  });

  // The spring day late in the evening, and the next seven dates.
  const now = springDay(23);
  const dates = Array.from({ length: 8 }, (_, i) => localDay(springDay(12, i)));
  const weekday = now.getDay();
  test.each([
    ['Monday', 'fr'],
    ['Sunday', 'en-US'],
    ['Saturday', 'ar-EG'],
  ])('date groups with weeks starting on %s (%s)', (_day, locale) => {
    const start = localeWeekStart(locale);
    const daysLeft = (start + 6 - weekday + 7) % 7;
    const tasks: ShelfTask[] = dates.map((due, i) => ({
      path: `n${String(i)}.md`,
      task: taskItemOf({ due, text: `day ${String(i)}` }),
      words: 0,
      noteModified: 0,
      title: '',
    }));
    const groups = buildDateGroups([['plan', tasks]], start, now);
    const groupOf = new Map(groups.flatMap((g) => g.tasks.map((t) => [t.task.task.text, g.group])));
    expect(groupOf.get('day 0')).toBe('today');
    expect(groupOf.get('day 1')).toBe('tomorrow');
    for (let i = 2; i < 8; i++)
      expect(groupOf.get(`day ${String(i)}`), String(i)).toBe(i <= daysLeft ? 'thisWeek' : 'later');
  });
});
