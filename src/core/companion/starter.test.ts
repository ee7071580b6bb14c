/*
 * Tests the starter notes from two sides: the real asset files in each listed language, and small
 * assets built in memory for single rules. The asset tests parse, render and read the result back
 * through `splitNote` and `parseNoteFacts`, so they check the notes as the rest of the program
 * would see them. The in-memory tests separate what parsing refuses, what it tolerates and what
 * fails only at rendering. The current time is passed in as an argument, which lets the expected
 * dates and timestamps be written out exactly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseNoteFacts } from '../knowledge/parse';
import { splitNote } from '../render/frontmatter';
import { isoLocal } from '../util/time';
import { Interest, parseStarterNotes, renderStarterNotes, type StarterNote } from './starter';

const languages = ['en', 'fr', 'ar'] as const;
const assetText = (lang: string): string =>
  readFileSync(new URL(`../../../assets/starter/${lang}.json`, import.meta.url), 'utf8');

/**
 * The overrides are spread last, so they win. A field set to `undefined` disappears in
 * `JSON.stringify`, which is how the cases below make a key missing rather than null.
 */
const minimal = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'n1',
  interest: 'cooking',
  title: 'Soup',
  summary: 'A soup.',
  tags: ['food'],
  key_points: ['Hot.'],
  next_steps: [],
  ...fields,
});
const asset = (...notes: unknown[]): string => JSON.stringify({ notes });

describe('the starter assets', () => {
  it.each(languages)('%s has finished notes for every interest', (lang) => {
    const notes = parseStarterNotes(assetText(lang));
    for (const interest of Interest.values) {
      expect(
        notes.some((n) => n.interest === interest),
        `${lang} lacks ${interest}`,
      ).toBe(true);
    }
    // Ids must be unique within a language because each one becomes part of the rendered note's
    // own id.
    expect(new Set(notes.map((n) => n.id)).size).toBe(notes.length);
    for (const note of notes) {
      expect(note.summary.length, note.id).toBeGreaterThan(40);
      expect(note.keyPoints.length, note.id).toBeGreaterThanOrEqual(3);
      expect(note.nextSteps.length, note.id).toBeGreaterThanOrEqual(1);
      expect(note.tags.length, note.id).toBeGreaterThanOrEqual(1);
    }
  });

  it('carries the same notes in every language', () => {
    // Joining id and interest makes one comparison cover the ids, their interests and their order,
    // while titles and texts stay free to differ by language.
    const ids = languages.map((lang) => parseStarterNotes(assetText(lang)).map((n) => `${n.id}:${n.interest}`));
    expect(ids[1]).toEqual(ids[0]);
    expect(ids[2]).toEqual(ids[0]);
  });

  it.each(languages)('%s renders for every set of interests and reads back as notes', (lang) => {
    const notes = parseStarterNotes(assetText(lang));
    const now = new Date(2026, 2, 27, 12, 0, 0);
    // Each bit of the mask stands for one interest, so six interests give 64 sets, from none at
    // all to all six. Mask 5 is binary 101 and picks the first and third, cooking and fitness.
    for (let mask = 0; mask < 1 << Interest.values.length; mask++) {
      const chosen = new Set(Interest.values.filter((_, i) => (mask & (1 << i)) !== 0));
      const files = renderStarterNotes(notes, chosen, now);
      expect(files).toHaveLength(notes.filter((n) => chosen.has(n.interest)).length);
    }
    const files = renderStarterNotes(notes, new Set(Interest.values), now);
    // Paths come from titles, so two titles that end up as the same file name would show here as a
    // smaller set.
    expect(new Set(files.map(([path]) => path)).size).toBe(files.length);
    files.forEach(([path, text], i) => {
      // The index matches because every interest is chosen: no note is skipped and files keep the
      // asset's order.
      const note = notes[i] as StarterNote;
      expect(path).toMatch(/^Starter\/[^/]+\.md$/);
      const fm = splitNote(text).frontmatter;
      expect(fm.get('status')).toBe('analyzed');
      expect(fm.get('analysis')).toBe('starter');
      // `starter` is set after the rest of the front matter has been built, so it has to come out
      // as the last key.
      expect([...fm.keys()].at(-1)).toBe('starter');
      expect(fm.get('starter')).toBe(true);
      const facts = parseNoteFacts(path, text);
      for (const tag of note.tags) expect(facts.tags).toContain(tag);
      // Counts the steps that should carry a date. A fractional number would be counted here but
      // gets no date when rendered, so the lengths would differ and the test would fail.
      const dueSteps = note.nextSteps.filter((s) => typeof s.due_in_days === 'number');
      expect(facts.tasks.filter((t) => t.due !== undefined)).toHaveLength(dueSteps.length);
      if (note.recipe !== undefined) expect(text).toContain('## Ingredients');
    });
  });
});

describe('parsing an asset', () => {
  // Each row breaks one thing in an otherwise valid asset. Interests are matched exactly, so
  // `Cooking` with a capital is unknown.
  it.each<[string, string]>([
    ['text that is not JSON', '{"notes": ['],
    ['no notes list', '{"items": []}'],
    ['a note without a title', asset(minimal({ title: undefined }))],
    ['an unknown interest', asset(minimal({ interest: 'Cooking' }))],
    ['tags that are not texts', asset(minimal({ tags: ['a', 3] }))],
    ['a missing key_points', asset(minimal({ key_points: undefined }))],
    ['next steps that are not objects', asset(minimal({ next_steps: ['buy'] }))],
    ['a value that is no integer', asset(minimal({ value: 2.5 }))],
  ])('refuses %s', (_, text) => {
    expect(() => parseStarterNotes(text)).toThrow(/Starter notes are malformed/);
  });

  it('reads optional fields leniently', () => {
    const [a, b] = parseStarterNotes(
      asset(minimal({ category: 'app_idea', recipe: 'none', words: null }), minimal({ id: 'n2', category: 'Skill' })),
    );
    // A recipe that is not an object is dropped, null words become 0 and an absent shelf stays
    // undefined, all without an error.
    expect(a).toMatchObject({ category: 'appIdea', recipe: undefined, words: 0, shelf: undefined });
    // `Skill` matches no category as written, so the note falls back to `general` instead of being
    // refused.
    expect(b?.category).toBe('general');
  });
});

describe('rendering', () => {
  const note = (fields: Record<string, unknown>): StarterNote[] => parseStarterNotes(asset(minimal(fields)));

  it('renders nothing for no interest, and only the chosen ones in asset order', () => {
    const notes = parseStarterNotes(
      asset(
        minimal({ id: 'a' }),
        minimal({ id: 'b', interest: 'travel', title: 'Trip' }),
        minimal({ id: 'c', title: 'Stew' }),
      ),
    );
    const now = new Date(2026, 5, 1, 9, 0, 0);
    expect(renderStarterNotes(notes, new Set(), now)).toEqual([]);
    const files = renderStarterNotes(notes, new Set(['cooking']), now);
    expect(files.map(([path]) => path)).toEqual(['Starter/Soup.md', 'Starter/Stew.md']);
    const captured = files.map(([, text]) => splitNote(text).frontmatter.get('captured'));
    // Each rendered note is stamped one second earlier than the one before, starting one second
    // before `now`. The skipped travel note uses up no second, so the stew gets 8:59:58 and not
    // 8:59:57.
    expect(captured).toEqual([isoLocal(new Date(2026, 5, 1, 8, 59, 59)), isoLocal(new Date(2026, 5, 1, 8, 59, 58))]);
  });

  it('dates next steps by calendar day and reads an unknown type as other', () => {
    // The default pair keeps the destructuring valid if no file comes back; the text is then empty
    // and the assertions below fail.
    const [[, text] = ['', '']] = renderStarterNotes(
      note({
        next_steps: [
          { title: 'Plan it', type: 'plan', due_in_days: 0 },
          { title: 'Later', type: 'plan', due_in_days: 3 },
          { title: 'Text days', type: 'fly', due_in_days: '3' },
        ],
      }),
      new Set(['cooking']),
      new Date(2026, 1, 27, 23, 59, 0),
    );
    // February 2026 has 28 days, so three days after the 27th is 2 March. The late hour of 23:59
    // must not push a date on, and a day count given as text leaves the step undated.
    expect(parseNoteFacts('Starter/Soup.md', text).tasks.map((t) => t.due)).toEqual([
      '2026-02-27',
      '2026-03-02',
      undefined,
    ]);
    expect(text).not.toContain('fly');
  });

  it('gives a title that is no file name a safe one', () => {
    const [[path] = ['']] = renderStarterNotes(note({ title: 'Why: a/b' }), new Set(['cooking']), new Date());
    // Neither a colon nor a second slash may remain, since the slash in the title would otherwise
    // make a subfolder.
    expect(path).not.toMatch(/[:]|Starter\/.*\//);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a next step without a title', { next_steps: [{ type: 'read' }] }],
    ['a priority that is no text', { next_steps: [{ title: 't', priority: 2 }] }],
    ['a recipe without steps', { recipe: { ingredients: ['x'] } }],
    ['recipe servings that are no integer', { recipe: { ingredients: [], steps: [], servings: '4' } }],
  ])('fails on %s', (_, fields) => {
    // Parsing accepts all of these, as it checks only that steps are objects and keeps a recipe
    // object unread. The note's interest must be among the chosen ones, or rendering would skip it
    // and never reach the error.
    expect(() => renderStarterNotes(note(fields), new Set(['cooking']), new Date())).toThrow(
      /Starter notes are malformed/,
    );
  });
});
