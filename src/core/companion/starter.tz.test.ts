// Runs under several time zones (see vitest.config.ts): due dates count calendar days,
// so a daylight-saving change inside the window never moves one.
import { describe, expect, it } from 'vitest';
import { parseNoteFacts } from '../knowledge/parse';
import { parseStarterNotes, renderStarterNotes } from './starter';

// A local time just after midnight on the day before each zone's clocks go back.
const beforeFallBack: Readonly<Record<string, [Date, string[]]>> = {
  'Europe/Paris': [new Date(2026, 9, 24, 0, 30), ['2026-10-25', '2026-10-26', '2026-10-27']],
  'Australia/Sydney': [new Date(2026, 3, 4, 0, 30), ['2026-04-05', '2026-04-06', '2026-04-07']],
  'America/New_York': [new Date(2026, 9, 31, 0, 30), ['2026-11-01', '2026-11-02', '2026-11-03']],
};

describe(`starter due dates in ${process.env.TZ ?? 'the default zone'}`, () => {
  const row = beforeFallBack[process.env.TZ ?? ''];
  it.runIf(row !== undefined)('land on the calendar day they name', () => {
    const [now, expected] = row ?? [new Date(), []];
    const notes = parseStarterNotes(
      JSON.stringify({
        notes: [
          {
            id: 'n',
            interest: 'travel',
            title: 'Trip',
            summary: 's',
            tags: [],
            key_points: [],
            next_steps: [1, 2, 3].map((n) => ({ title: `Step ${String(n)}`, type: 'plan', due_in_days: n })),
          },
        ],
      }),
    );
    const [[path, text] = ['', '']] = renderStarterNotes(notes, new Set(['travel']), now);
    expect(parseNoteFacts(path, text).tasks.map((t) => t.due)).toEqual(expected);
  });
});
