// Local times depend on the process's zone, which is fixed when the process
// starts (and is shared by all of vitest's worker threads). So this file runs
// itself once per zone in a child vitest with TZ set, and the zoned checks below
// only run inside those children.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { isoDate, isoLocal, parseJsDate, toIsoDate } from './time';

/**
 * Compares local formatting and parsing with fixed strings for each zone, then with the engine's
 * own `Date.parse` on generated texts. Without the zone variable the module registers one test per
 * entry of `ZONES`; each starts this same file as a child and judges it by exit code and printed
 * summary. With the variable set it registers the real checks instead. The zone name serves as the
 * child's `TZ` value, as its marker, and as the key into the tables of expected strings.
 */
const ZONES = ['UTC', 'Asia/Kolkata', 'America/Sao_Paulo', 'Europe/Paris'] as const;
/**
 * Deriving the type from the list means a new zone leaves each `Record<Zone, ...>` table
 * incomplete for the type checker until it has its own expected value.
 */
type Zone = (typeof ZONES)[number];

/**
 * This is also what ends the recursion: a child that did not see the variable would spawn children
 * of its own. The cast checks nothing at run time, but an unlisted name has no entry in the tables
 * and fails the zone test.
 */
const CHILD_ZONE = process.env.QUILLORY_TEST_ZONE as Zone | undefined;
const THIS_FILE = fileURLToPath(import.meta.url);

/**
 * Resolves for any exit code and leaves the verdict to the caller; the promise rejects on the
 * child's error event, such as a failed start. The code is null when a signal ended the child,
 * which also fails the comparison with 0.
 */
function runInZone(zone: Zone): Promise<{ code: number | null; output: string }> {
  // Resolving the package from this module and running its script with the current Node binary
  // avoids depending on a shell, on PATH or on a platform-specific launcher.
  const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
  // The default reporter alone: the JSON report belongs to the parent run.
  const args = [vitest, 'run', THIS_FILE, '--no-cache', '--no-fsModuleCache', '--reporter=default'];
  return new Promise((done, fail) => {
    // The inherited environment is spread first so that the zone settings win over values already
    // present. `TZ` has to be in place before the child starts. Colour is turned off because
    // escape codes inside the summary line could break the pattern matched on it later. The
    // working directory is three levels up, the one that holds `src`.
    const child = spawn(process.execPath, args, {
      cwd: resolve(dirname(THIS_FILE), '../../..'),
      env: { ...process.env, TZ: zone, QUILLORY_TEST_ZONE: zone, NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, in order of arrival, so a failure can be shown with its
    // context. Reading them is also necessary: a child writing to a full, unread pipe would stall.
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('error', fail);
    // The close event comes after the output streams have ended, whereas exit may fire while text
    // is still pending, and the summary stands at the very end.
    child.on('close', (code) => {
      done({ code, output });
    });
  });
}

if (CHILD_ZONE === undefined) {
  describe.concurrent('time under each zone', () => {
    // Each case is a whole vitest run including thousands of generated texts, hence the long
    // limit. Running the cases concurrently is possible because every zone has a process to
    // itself.
    test.each(ZONES)('%s', { timeout: 120_000 }, async (zone) => {
      const { code, output } = await runInZone(zone);
      // Passing the output as the message puts the child's own failure report into the parent's.
      expect(code, output).toBe(0);
      // A child that found nothing to run would also exit 0.
      expect(output).toMatch(/Tests\s+\d+ passed/);
      // Skipped tests do not change the exit code, so they are looked for in the text. The pattern
      // searches the whole output, so a test title or log line containing either word would fail
      // this check once printed.
      expect(output).not.toMatch(/skipped|failed/);
    });
  });
} else {
  const zone = CHILD_ZONE;
  // Goes through a `Date`, so the result is shown in the process's zone whatever the parsed
  // value's own flag says. A refused text becomes "none", which makes a mismatch readable.
  const local = (text: string): string => {
    const t = parseJsDate(text);
    return t === undefined ? 'none' : isoLocal(new Date(t.epochMs));
  };

  describe(`time in ${zone}`, () => {
    // If the `TZ` setting had no effect, the tables below would fail in ways that look like parser
    // errors; this test names the real cause.
    test('the process really runs in the zone', () => {
      const resolved = Intl.DateTimeFormat().resolvedOptions().timeZone;
      // Some zones have two accepted names for the same rules, and which one the engine reports
      // depends on its zone data.
      const names: Record<Zone, string[]> = {
        UTC: ['UTC', 'Etc/UTC'],
        'Asia/Kolkata': ['Asia/Kolkata', 'Asia/Calcutta'],
        'America/Sao_Paulo': ['America/Sao_Paulo'],
        'Europe/Paris': ['Europe/Paris'],
      };
      expect(names[zone]).toContain(resolved);
    });

    // Instant (UTC) → isoLocal in each zone. Paris covers both changes of 2024,
    // São Paulo its last summer time (2018–19).
    const formatted: readonly [string, number, Record<Zone, string>][] = [
      [
        'an ordinary winter time',
        Date.UTC(2024, 2, 5, 3, 37, 3),
        {
          UTC: '2024-03-05T03:37:03+00:00',
          'Asia/Kolkata': '2024-03-05T09:07:03+05:30',
          'America/Sao_Paulo': '2024-03-05T00:37:03-03:00',
          'Europe/Paris': '2024-03-05T04:37:03+01:00',
        },
      ],
      [
        'the last second before the spring change',
        Date.UTC(2024, 2, 31, 0, 59, 59),
        {
          UTC: '2024-03-31T00:59:59+00:00',
          'Asia/Kolkata': '2024-03-31T06:29:59+05:30',
          'America/Sao_Paulo': '2024-03-30T21:59:59-03:00',
          'Europe/Paris': '2024-03-31T01:59:59+01:00',
        },
      ],
      [
        'the spring change',
        Date.UTC(2024, 2, 31, 1, 0, 0),
        {
          UTC: '2024-03-31T01:00:00+00:00',
          'Asia/Kolkata': '2024-03-31T06:30:00+05:30',
          'America/Sao_Paulo': '2024-03-30T22:00:00-03:00',
          'Europe/Paris': '2024-03-31T03:00:00+02:00',
        },
      ],
      [
        'the first 02:30 of the autumn overlap',
        Date.UTC(2024, 9, 27, 0, 30, 0),
        {
          UTC: '2024-10-27T00:30:00+00:00',
          'Asia/Kolkata': '2024-10-27T06:00:00+05:30',
          'America/Sao_Paulo': '2024-10-26T21:30:00-03:00',
          'Europe/Paris': '2024-10-27T02:30:00+02:00',
        },
      ],
      [
        'the second 02:30 of the autumn overlap',
        Date.UTC(2024, 9, 27, 1, 30, 0),
        {
          UTC: '2024-10-27T01:30:00+00:00',
          'Asia/Kolkata': '2024-10-27T07:00:00+05:30',
          'America/Sao_Paulo': '2024-10-26T22:30:00-03:00',
          'Europe/Paris': '2024-10-27T02:30:00+01:00',
        },
      ],
      [
        'a São Paulo summer time',
        Date.UTC(2018, 11, 1, 12, 0, 0),
        {
          UTC: '2018-12-01T12:00:00+00:00',
          'Asia/Kolkata': '2018-12-01T17:30:00+05:30',
          'America/Sao_Paulo': '2018-12-01T10:00:00-02:00',
          'Europe/Paris': '2018-12-01T13:00:00+01:00',
        },
      ],
    ];

    // The overlap rows are two instants one hour apart that share the wall clock 02:30 in Paris;
    // only the offset, +02:00 and then +01:00, tells them apart. At the spring change one second
    // moves the Paris clock from 01:59:59 to 03:00:00.
    test.each(formatted)('isoLocal of %s', (_, ms, want) => {
      expect(isoLocal(new Date(ms))).toBe(want[zone]);
    });

    test('isoDate of a local value is its local day', () => {
      const want: Record<Zone, string> = {
        UTC: '2024-03-04',
        'Asia/Kolkata': '2024-03-05',
        'America/Sao_Paulo': '2024-03-04',
        'Europe/Paris': '2024-03-04',
      };
      // 20:00 UTC is 01:30 on the next day in Kolkata, while São Paulo and Paris are still on the
      // 4th.
      expect(isoDate(new Date(Date.UTC(2024, 2, 4, 20, 0)))).toBe(want[zone]);
      // The same instant marked as UTC has to ignore the process's zone.
      expect(isoDate({ epochMs: Date.UTC(2024, 2, 4, 20, 0), utc: true })).toBe('2024-03-04');
    });

    // Texts that name a local time: the zone's reading, including gaps, overlaps
    // and the local mean time of old dates (offsets in seconds, truncated to minutes).
    const readings: readonly [string, Record<Zone, string>][] = [
      [
        '2024-03-05T09:07:03',
        {
          UTC: '2024-03-05T09:07:03+00:00',
          'Asia/Kolkata': '2024-03-05T09:07:03+05:30',
          'America/Sao_Paulo': '2024-03-05T09:07:03-03:00',
          'Europe/Paris': '2024-03-05T09:07:03+01:00',
        },
      ],
      [
        'March 31, 2024 2:30 AM',
        {
          UTC: '2024-03-31T02:30:00+00:00',
          'Asia/Kolkata': '2024-03-31T02:30:00+05:30',
          'America/Sao_Paulo': '2024-03-31T02:30:00-03:00',
          'Europe/Paris': '2024-03-31T03:30:00+02:00',
        },
      ],
      [
        'Oct 27 2024 02:30',
        {
          UTC: '2024-10-27T02:30:00+00:00',
          'Asia/Kolkata': '2024-10-27T02:30:00+05:30',
          'America/Sao_Paulo': '2024-10-27T02:30:00-03:00',
          'Europe/Paris': '2024-10-27T02:30:00+02:00',
        },
      ],
      [
        // São Paulo skipped its midnight when summer time began.
        'Nov 4 2018',
        {
          UTC: '2018-11-04T00:00:00+00:00',
          'Asia/Kolkata': '2018-11-04T00:00:00+05:30',
          'America/Sao_Paulo': '2018-11-04T01:00:00-02:00',
          'Europe/Paris': '2018-11-04T00:00:00+01:00',
        },
      ],
      [
        '2018-11-04T00:30',
        {
          UTC: '2018-11-04T00:30:00+00:00',
          'Asia/Kolkata': '2018-11-04T00:30:00+05:30',
          'America/Sao_Paulo': '2018-11-04T01:30:00-02:00',
          'Europe/Paris': '2018-11-04T00:30:00+01:00',
        },
      ],
      [
        'Mar 5 999',
        {
          UTC: '999-03-05T00:00:00+00:00',
          'Asia/Kolkata': '999-03-05T00:00:00+05:53',
          'America/Sao_Paulo': '999-03-05T00:00:00-03:06',
          'Europe/Paris': '999-03-05T00:00:00+00:09',
        },
      ],
    ];

    // In Paris 02:30 on 31 March 2024 does not exist. The platform applies the offset from before
    // the gap, so it is read as 01:30 UTC and prints as 03:30+02:00. In the autumn overlap the
    // earlier of the two instants is taken, hence +02:00.
    test.each(readings)('%s reads as local time', (text, want) => {
      expect(local(text)).toBe(want[zone]);
    });

    // Local readings whose wall-clock fields are the same in every zone here.
    test.each([
      ['March 5, 2024', '2024-03-05T00:00:00'],
      ['5 Mar 2024', '2024-03-05T00:00:00'],
      ['Tuesday, March 5 2024', '2024-03-05T00:00:00'],
      ['3/5/24', '2024-03-05T00:00:00'],
      ['2024/3/5', '2024-03-05T00:00:00'],
      ['2024-3-5', '2024-03-05T00:00:00'],
      ['5.3.2024', '2024-05-03T00:00:00'],
      ['March 5 (a (nested) comment) 2024', '2024-03-05T00:00:00'],
      ['March 5, 2024 10:30 PM', '2024-03-05T22:30:00'],
      ['March 5, 2024 12:00 AM', '2024-03-05T00:00:00'],
      ['March 5, 2024 12:15 pm', '2024-03-05T12:15:00'],
      ['Mar 5 2024 10:20:30.456', '2024-03-05T10:20:30'],
      ['Mar 5 2024 10::', '2024-03-05T10:00:00'],
      ['Mar 5 2024 24:00', '2024-03-06T00:00:00'],
      ['Feb 30 2024', '2024-03-01T00:00:00'],
      ['March 5', '2001-03-05T00:00:00'],
      ['1/1/49', '2049-01-01T00:00:00'],
      ['1/1/50', '1950-01-01T00:00:00'],
      // The ECMAScript form refuses a day past the month's end; the lenient form rolls it over.
      ['2024-02-30', '2024-03-01T00:00:00'],
      ['2024-11-31', '2024-12-01T00:00:00'],
      ['1900-02-29', '1900-03-01T00:00:00'],
      // A zero year with a sign is not the ECMAScript form; the lenient form reads 0 as 2000.
      ['-000000-01-01', '2000-01-01T00:00:00'],
    ])('%s has local fields %s', (text, want) => {
      // Without a month name, a first number from 1 to 31 is the month, so 5.3.2024 is 3 May; a
      // larger one is the year, as in 2024/3/5.
      const t = parseJsDate(text);
      // The flag shows which reader answered for texts such as 2024-02-30: the strict form would
      // have marked a bare date as UTC.
      expect(t?.utc).toBe(false);
      // The first 19 characters are the date and time of a four-digit year; cutting there removes
      // the offset, which differs between zones.
      expect(local(text).slice(0, 19)).toBe(want);
    });

    // Local midnight east of Greenwich falls on the previous UTC day: 5 March 00:00 in Kolkata is
    // 18:30 UTC on the 4th. The padded ISO text gives one day everywhere, because the prefix is
    // matched after trimming and its day is copied without parsing.
    test.each([
      [
        'March 5, 2024',
        {
          UTC: '2024-03-05',
          'Asia/Kolkata': '2024-03-04',
          'America/Sao_Paulo': '2024-03-05',
          'Europe/Paris': '2024-03-04',
        },
      ],
      [
        'Nov 4 2018 (summer time starts)',
        {
          UTC: '2018-11-04',
          'Asia/Kolkata': '2018-11-03',
          'America/Sao_Paulo': '2018-11-04',
          'Europe/Paris': '2018-11-03',
        },
      ],
      [
        // Not trimmed before parsing, so a padded year and month is read as a local date.
        ' 2024-03',
        {
          UTC: '2024-03-01',
          'Asia/Kolkata': '2024-02-29',
          'America/Sao_Paulo': '2024-03-01',
          'Europe/Paris': '2024-02-29',
        },
      ],
      [
        '  2018-11-04T00:30  ',
        {
          UTC: '2018-11-04',
          'Asia/Kolkata': '2018-11-04',
          'America/Sao_Paulo': '2018-11-04',
          'Europe/Paris': '2018-11-04',
        },
      ],
    ] as const)('toIsoDate of %j is its UTC day', (text, want) => {
      expect(toIsoDate(text)).toBe(want[zone]);
    });

    // Date.parse implements the same acceptance rules, so it is the reference for
    // generated texts, away from the places where this reader deliberately
    // differs: a text that starts like the ECMAScript form but is not a valid one
    // (the engine keeps the part it read and goes on leniently; this reader starts
    // over), ten or more digits led by a zero (the engine skips leading zeros
    // before keeping nine digits), zone offsets of more hours than the engine
    // can count, and U+2028 and U+2029, which the engine does not take for space.
    const ES5_START = /^(\d{4}[-:.]|[+-]\d{6}(?!\d))/;
    // The filter is wider than the real differences: 2024-3-5 is also left out because it begins
    // with four digits and a hyphen, so such texts depend on the fixed tables above. As an example
    // of the zero rule, 0000000002024 has the value 0 here but 2024 in the engine.
    const deviates = (s: string): boolean =>
      ES5_START.test(s) || /(?<!\d)0\d{9}/.test(s) || /[+-]\d{5,}:/.test(s) || /[\u2028\u2029]/.test(s);

    // Meant for values of zero or more. A minus sign would end up behind the zeros, which is why
    // signed years are padded from their absolute value and given the sign afterwards.
    const pad = (n: number, width: number): string => String(n).padStart(width, '0');
    const int = (min: number, max: number): fc.Arbitrary<number> => fc.integer({ min, max });
    const two = (min: number, max: number): fc.Arbitrary<string> => int(min, max).map((n) => pad(n, 2));

    // Every text built here has to be valid. Days stop at 28 so that they exist in each month, and
    // the signed years stop one short of the two boundary years, which are only partly inside the
    // time range. An optional part that is left out arrives as null.
    const validEs5 = fc
      .record({
        year: fc.oneof(
          int(0, 9999).map((y) => pad(y, 4)),
          int(-271820, 275759)
            .filter((y) => y !== 0)
            .map((y) => (y < 0 ? '-' : '+') + pad(Math.abs(y), 6)),
        ),
        date: fc.option(fc.tuple(two(1, 12), fc.option(two(1, 28)))),
        time: fc.option(
          fc.record({
            hm: fc.oneof(fc.tuple(two(0, 23), two(0, 59)), fc.constant(['24', '00'] as [string, string])),
            sec: fc.option(fc.tuple(two(0, 59), fc.option(fc.stringMatching(/^\d{1,9}$/)))),
            zone: fc.option(
              fc.oneof(
                fc.constant('Z'),
                fc.tuple(fc.constantFrom('+', '-'), two(0, 23), two(0, 59)).map(([s, h, m]) => `${s}${h}:${m}`),
              ),
            ),
          }),
        ),
      })
      .map(({ year, date, time }) => {
        // Parts are added from left to right, and the first missing one ends the text. A time
        // therefore needs a month before it but not a day, so 2024-03T10:00 can occur.
        let s = year;
        if (date === null) return s;
        s += '-' + date[0] + (date[1] === null ? '' : '-' + date[1]);
        if (time === null) return s;
        const [h, m] = time.hm;
        s += `T${h}:${m}`;
        // 24:00 is only midnight when nothing follows but zeros.
        if (time.sec !== null)
          s += h === '24' ? ':00' : ':' + time.sec[0] + (time.sec[1] === null ? '' : '.' + time.sec[1]);
        // Leaving out the zone after a time gives a local reading, so these texts also exercise
        // the zone's gaps and overlaps.
        return s + (time.zone ?? '');
      });

    // Only the first three letters count, in either case, so "Sept", "Febr" and "octobre" are
    // months as well.
    const monthWord = fc.constantFrom('March', 'mar', 'DECEMBER', 'Sept', 'jun', 'Febr', 'octobre', 'May');
    // Several ranges run just past what is valid, such as day 0 and 32, month 13, hour 25 and
    // minute 60, so that refusals are compared along with accepted dates. The year-first shape
    // starts at 32 because a smaller first number would be taken as a month.
    const legacy = fc
      .record({
        weekday: fc.constantFrom('', 'Tue ', 'Tuesday, ', 'mon. '),
        date: fc.oneof(
          fc.tuple(monthWord, int(0, 32), int(0, 9999)).map(([m, d, y]) => `${m} ${d}, ${y}`),
          fc.tuple(int(0, 32), monthWord, int(0, 99999)).map(([d, m, y]) => `${d} ${m} ${y}`),
          fc.tuple(int(0, 13), int(0, 32), int(0, 2100)).map(([m, d, y]) => `${m}/${d}/${y}`),
          fc.tuple(int(32, 275800), int(0, 13), int(0, 32)).map(([y, m, d]) => `${y}/${m}/${d}`),
          fc.tuple(int(0, 32), monthWord, int(0, 99)).map(([d, m, y]) => `${d}-${m}-${y}`),
          fc.tuple(int(0, 13), int(0, 32), int(0, 3000)).map(([m, d, y]) => `${m}-${d}-${y}`),
          fc.tuple(monthWord, int(0, 32)).map(([m, d]) => `${m} ${d}`),
        ),
        time: fc.option(
          fc
            .tuple(
              int(0, 25),
              two(0, 60),
              fc.option(fc.tuple(two(0, 60), fc.option(fc.stringMatching(/^\d{1,5}$/)))),
              fc.constantFrom('', ' AM', ' pm', 'PM', ' a.m.'),
            )
            .map(
              ([h, m, sec, ampm]) =>
                `${h}:${m}${sec === null ? '' : ':' + sec[0] + (sec[1] === null ? '' : '.' + sec[1])}${ampm}`,
            ),
        ),
        zone: fc.constantFrom(
          '',
          ' GMT',
          ' UTC',
          ' z',
          ' PST',
          ' EDT',
          ' cst',
          ' +0530',
          ' -08:00',
          ' GMT+1',
          ' UT-11',
          ' (CET)',
        ),
      })
      .map(({ weekday, date, time, zone }) => `${weekday}${date}${time === null ? '' : ' ' + time}${zone}`);

    // Pieces are joined without separators, so neighbours can merge: two numbers become one longer
    // number, and a lone "(" opens a comment that may run to the end. This reaches token orders
    // that the structured generator above cannot produce.
    const soup = fc
      .array(
        fc.oneof(
          { weight: 3, arbitrary: fc.oneof(int(0, 99).map(String), two(0, 99), int(0, 99999).map(String)) },
          {
            weight: 2,
            arbitrary: fc.constantFrom(
              'Jan',
              'august',
              'AM',
              'pm',
              'GMT',
              'UTC',
              'Z',
              'T',
              't',
              'PST',
              'mdt',
              'foo',
              'at',
            ),
          },
          {
            weight: 4,
            arbitrary: fc.constantFrom(
              ' ',
              ' ',
              ',',
              '/',
              '-',
              '.',
              ':',
              '+',
              '(',
              ')',
              '(x)',
              '\t',
              '\u00a0',
              '\u2028',
            ),
          },
        ),
        { maxLength: 14 },
      )
      .map((parts) => parts.join(''));

    // The valid forms are not filtered: they nearly all match `ES5_START`, and on them both
    // parsers must agree without exception. The other two sets drop the texts on which a
    // difference is accepted.
    test.each([
      ['valid ECMAScript forms', validEs5],
      ['lenient dates and times', legacy.filter((s) => !deviates(s))],
      ['token soup', soup.filter((s) => !deviates(s))],
    ])('agrees with Date.parse on %s', async (_, texts) => {
      await fc.assert(
        fc.property(texts, (s) => {
          // The engine runs in the same process and zone, so its answer is a fair reference for
          // local readings too.
          const want = Date.parse(s);
          const got = parseJsDate(s);
          // A refusal becomes NaN, and `toBe` treats NaN as equal to itself, so one comparison
          // covers both accepted and refused texts. Only the instant is compared; the UTC flag is
          // left to the tables.
          expect(got?.epochMs ?? Number.NaN).toBe(want);
        }),
        { numRuns: 3000 },
      );
    });
  });
}
