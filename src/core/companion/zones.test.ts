// The views that read the local calendar (ages, today's date, the week's end, the reviewed day), checked in zones
// with daylight-saving changes. The process's zone is fixed when it starts and shared by vitest's worker threads,
// so this file runs itself once per zone in a child vitest with TZ set; the zoned checks run only in the children.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { englishWording as w } from '../testing/english_wording';
import { analyzedOf, nextTaskOf, taskItemOf } from '../testing/views';
import { buildDateGroups, localDay, localeWeekStart } from './date_groups';
import { ageLabel, LibraryEntry } from './library';
import { nextReason, rankNextThings } from './next_things';
import type { ShelfTask } from './shelves';
import { reviewedPatch } from './today';

const ZONES = ['Europe/Paris', 'Australia/Sydney'] as const;
type Zone = (typeof ZONES)[number];

const CHILD_ZONE = process.env.QUILLORY_TEST_ZONE as Zone | undefined;
const THIS_FILE = fileURLToPath(import.meta.url);

function runInZone(zone: Zone): Promise<{ code: number | null; output: string }> {
  const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
  // The default reporter alone: the JSON report belongs to the parent run.
  const args = [vitest, 'run', THIS_FILE, '--no-cache', '--reporter=default'];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: resolve(dirname(THIS_FILE), '../../..'),
      env: { ...process.env, TZ: zone, QUILLORY_TEST_ZONE: zone, NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      done({ code, output });
    });
  });
}

/** A local time in the process's zone. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

// Each zone's spring change: the local day that lasts 23 hours, and the day after it.
const SPRING: Record<Zone, readonly [number, number, number]> = {
  'Europe/Paris': [2025, 3, 30],
  'Australia/Sydney': [2025, 10, 5],
};
// Each zone's autumn change: the local day that lasts 25 hours.
const AUTUMN: Record<Zone, readonly [number, number, number]> = {
  'Europe/Paris': [2025, 10, 26],
  'Australia/Sydney': [2025, 4, 6],
};

if (CHILD_ZONE === undefined) {
  describe.concurrent('calendar views under each zone', () => {
    test.each(ZONES)('%s', { timeout: 120_000 }, async (zone) => {
      const { code, output } = await runInZone(zone);
      expect(code, output).toBe(0);
      // A child that found nothing to run would also exit 0.
      expect(output).toMatch(/Tests\s+\d+ passed/);
      expect(output).not.toMatch(/skipped|failed/);
    });
  });
} else {
  const zone = CHILD_ZONE;
  const [sy, sm, sd] = SPRING[zone];
  const [ay, am, ad] = AUTUMN[zone];
  const springDay = (h: number, plusDays = 0) => local(sy, sm, sd + plusDays, h);

  describe(`calendar views in ${zone}`, () => {
    test('the process really runs in the zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      // The spring day is really 23 hours long here.
      expect(local(sy, sm, sd + 1).getTime() - local(sy, sm, sd).getTime()).toBe(23 * 3_600_000);
    });

    test.each<[string, Date, Date, string]>([
      ['a capture of the spring day, seen the next morning', springDay(9), springDay(8, 1), 'yesterday'],
      ['a week before the day after the spring change', springDay(9, -6), springDay(8, 1), '1 wk'],
      ['six days', springDay(9, -5), springDay(8, 1), '6 days'],
      [
        '23 hours across midnight on the autumn day',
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
}
