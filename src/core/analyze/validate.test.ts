/*
 * Follows a model's reply from raw text to a parsed record: loose JSON decoding first, then one
 * reader per field, ending in a value or a one-line error. Many cases take a complete valid reply,
 * override a field, serialise it and run validateReply, so a failure points at that field's
 * reader. Tables pin error wording and edge values, a property test sends random valid replies
 * through the same path, and the last block feeds very large or broken text.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { categories, linkTypes, priorities, shelves, stepTypes, type ParsedFull } from './schema';
import { jsParseFloat, parseJsonLoose, validateReply, type Validation } from './validate';

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined removes the
 * key once the reply is serialised, while null stays in the text.
 */
const light = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  title: 'A title',
  summary: 'A summary.',
  category: 'general',
  confidence: 0.8,
  tags: [],
  shelf: null,
  value: null,
  ...fields,
});

/**
 * The event key has to be present even when there is no event, so a default without it would make
 * each full reply fail. A recipe, place or product could be left out.
 */
const full = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...light(),
  concepts: [],
  related: [],
  author: null,
  published: null,
  key_points: [],
  quotes: [],
  links: [],
  event: null,
  next_steps: [],
  open_questions: [],
  recipe: null,
  place: null,
  product: null,
  ...fields,
});

/**
 * Unwraps a result that should be good. Throwing the error text shows the reason for a refusal,
 * where reading a field of a failed result would only show undefined.
 */
function ok(v: Validation): Record<string, unknown> {
  if (!v.ok) throw new Error(v.error);
  return v.value as unknown as Record<string, unknown>;
}

describe('parseJsonLoose', () => {
  // A text that is valid JSON as a whole is returned whatever its type, hence the bare list; a
  // candidate found inside other text must be an object. In the last case the brace inside the
  // string is tried as a start too, but a backslash cannot begin a key, so the search moves on to
  // {"z": 4}.
  test.each([
    ['a fenced block', '```json\n{"a": 1}\n```', { a: 1 }],
    ['a fence without a language', '```\n{"a": 1}```', { a: 1 }],
    ['an object inside prose', 'Here it is: {"a": {"b": "}"}} Hope it helps.', { a: { b: '}' } }],
    ['the first broken, the second whole', '{"a": 1,} then {"b": 2}', { b: 2 }],
    ['a byte-order mark and blanks', '\uFEFF  {"a": 1}  ', { a: 1 }],
    ['any JSON value as a whole', '[1, 2]', [1, 2]],
    ['a brace inside a string of a broken object', '{"x": "{\\"y\\": 3}", oops} {"z": 4}', { z: 4 }],
  ])('%s', (_name, text, want) => {
    expect(parseJsonLoose(text)).toEqual(want);
  });

  // The position counts from the candidate's own brace: in {"a": 1,} the comma is at 7, and at 8 a
  // key is expected but "}" found. An object that is not closed has no balanced end, so it is not
  // decoded at all. toThrow with a string looks for a part of the message, so the words before "in
  // JSON" are not pinned.
  test.each([
    ['Here you go.', 'no JSON object in the reply'],
    ['{"a": 1', 'unterminated JSON object in the reply'],
    ['{"a": 1,}', 'in JSON at position 8'],
  ])('%j fails with %j', (text, message) => {
    expect(() => parseJsonLoose(text)).toThrow(message);
  });
});

describe('validateReply', () => {
  // The error is compared whole, because its wording is sent back to the model. The list around an
  // object is itself valid JSON, so it is refused as a list instead of being searched for the
  // object. Where title and summary are named, confidence and tags are missing as well, but they
  // have defaults and raise no issue.
  test.each([
    ['prose', 'Here you go.', 'invalid JSON (no JSON object in the reply)'],
    ['an unclosed object', '{"title": "x"', 'invalid JSON (unterminated JSON object in the reply)'],
    ['an array', '[{"title": "x"}]', 'the reply is not a JSON object'],
    ['a string', '"hello"', 'the reply is not a JSON object'],
    [
      'no title and an empty summary',
      JSON.stringify({ summary: '  ', category: 'general' }),
      'schema mismatch (title: Invalid input; summary: must not be empty)',
    ],
    [
      'a category that is a number',
      JSON.stringify(light({ category: 3 })),
      'schema mismatch (category: Invalid input)',
    ],
    ['tags that are no list', JSON.stringify(light({ tags: 'a, b' })), 'schema mismatch (tags: Invalid input)'],
    [
      'confidence of the wrong type',
      JSON.stringify(light({ confidence: true })),
      'schema mismatch (confidence: Invalid input)',
    ],
  ])('light: %s', (_name, text, error) => {
    expect(validateReply('light', text)).toEqual({ ok: false, error });
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['key points are read', { key_points: ['One', 'Two'] }, { keyPoints: ['One', 'Two'] }],
    ['a missing date field reads as absent', { published: undefined }, { published: undefined }],
    ['a date field is read', { published: '2024-05-01' }, { published: '2024-05-01' }],
  ])('full reply: %s', (_name, fields, want) => {
    // JSON leaves out a key whose value is undefined: the reply lacks that field.
    const value = ok(validateReply('full', JSON.stringify(full(fields))));
    // Only the listed fields are compared. An absent field looks up as undefined, so it matches an
    // expected undefined.
    for (const [key, expected] of Object.entries(want)) expect(value[key]).toEqual(expected);
  });

  test('a full reply names only its first five broken keys, in schema order', () => {
    // Seven keys are broken, and related and key_points fall past the limit of five. The order is
    // that of the reader table, not that of the reply.
    const reply = full({ title: 1, summary: 2, category: 3, tags: 4, concepts: 5, related: 6, key_points: 7 });
    expect(validateReply('full', JSON.stringify(reply))).toEqual({
      ok: false,
      error:
        'schema mismatch (title: Invalid input; summary: Invalid input; category: Invalid input; tags: Invalid input; concepts: Invalid input)',
    });
  });

  // Confidence above 1 and up to 100 is taken as a percentage, so 85 gives 0.85; 150 is beyond
  // that and is clamped to 1. Text without a leading number gives 0.5. Value rounds half up before
  // its range check: 4.5 becomes 5, while 0.4 becomes 0 and is dropped. The tag limit of 8 counts
  // accepted tags, so skipped entries do not use up places.
  test.each([
    ['category', 'App Idea', 'category', 'appIdea'],
    ['category', 'app-idea', 'category', 'appIdea'],
    ['category', 'podcast', 'category', 'general'],
    ['confidence', 85, 'confidence', 0.85],
    ['confidence', '0.7', 'confidence', 0.7],
    ['confidence', 150, 'confidence', 1],
    ['confidence', -2, 'confidence', 0],
    ['confidence', 'high', 'confidence', 0.5],
    ['value', 4.5, 'value', 5],
    ['value', 0.4, 'value', undefined],
    ['value', '3 stars', 'value', 3],
    ['value', true, 'value', undefined],
    ['shelf', ' Watch ', 'shelf', 'watch'],
    ['shelf', 'someday', 'shelf', undefined],
    ['tags', ['ai', 42, null, '  ', 'x   y', { a: 1 }], 'tags', ['ai', '42', 'x y']],
    ['tags', Array.from({ length: 20 }, (_, i) => `t${i}`), 'tags', Array.from({ length: 8 }, (_, i) => `t${i}`)],
  ])('light %s %j', (key, value, field, want) => {
    expect(ok(validateReply('light', JSON.stringify(light({ [key]: value }))))[field]).toEqual(want);
  });

  test('a missing confidence is 0.5; title and summary are cleaned', () => {
    const reply = light({ title: '  A \n\t title ', summary: 'One.\n\nTwo.' });
    delete reply.confidence;
    expect(ok(validateReply('light', JSON.stringify(reply)))).toMatchObject({
      title: 'A title',
      summary: 'One. Two.',
      confidence: 0.5,
    });
  });

  test('a full reply must carry the event key, null allowed', () => {
    const reply = full();
    delete reply.event;
    expect(validateReply('full', JSON.stringify(reply))).toEqual({
      ok: false,
      error: 'schema mismatch (event: Invalid input)',
    });
    // null is not an object, so the reader gives none and the field is left off the record; only a
    // missing key counts as an issue.
    expect(ok(validateReply('full', JSON.stringify(full({ event: null })))).event).toBeUndefined();
  });

  // A wrong type in any part drops the whole event without an issue, while a time in an unknown
  // form costs only the time. Durations round half up: "90.4" gives 90, and "0x3C" is 3 × 16 + 12
  // = 60. Zero is not a duration and is left out.
  test.each([
    ['a date in words', { date: 'next Friday' }, undefined],
    [
      'a time padded',
      { date: '2024-03-05', time: '9:30', location: ' Hall  A ' },
      { date: '2024-03-05', time: '09:30', location: 'Hall A' },
    ],
    ['a time in another form dropped', { date: '2024-03-05', time: '9h30' }, { date: '2024-03-05' }],
    ['a hexadecimal duration', { date: '2024-03-05', duration_min: '0x3C' }, { date: '2024-03-05', durationMin: 60 }],
    ['a decimal text duration', { date: '2024-03-05', duration_min: '90.4' }, { date: '2024-03-05', durationMin: 90 }],
    ['a zero duration', { date: '2024-03-05', duration_min: 0 }, { date: '2024-03-05' }],
    ['a duration of the wrong type', { date: '2024-03-05', duration_min: [] }, undefined],
    ['a location that is an object', { date: '2024-03-05', location: {} }, undefined],
  ])('event: %s', (_name, event, want) => {
    expect(ok(validateReply('full', JSON.stringify(full({ event })))).event).toEqual(want);
  });

  test('items: bad ones dropped, defaults for values outside their sets', () => {
    // A broken item disappears without failing the reply. Types and priorities must match exactly,
    // so "Email" and "Repo" fall back to "other", unlike category and shelf, whose case is
    // ignored. The numeric timestamp 83 becomes text.
    const reply = full({
      next_steps: [
        { title: 'Book the table', type: 'visit', priority: 'urgent', due: '2024-04-01' },
        { type: 'read' },
        'not an object',
        { title: 'Email Ana', type: 'Email', priority: 'high', due: 'tomorrow' },
      ],
      links: [
        { url: ' https://github.com/x/y ', label: null, type: 'Repo' },
        { url: 5, label: 'x', type: 'repo' },
      ],
      quotes: [{ text: '  said  this ', timestamp: 83 }, { text: '' }],
    });
    const v = ok(validateReply('full', JSON.stringify(reply))) as unknown as ParsedFull;
    expect(v.nextSteps).toEqual([
      { title: 'Book the table', type: 'visit', priority: 'medium', due: '2024-04-01' },
      { title: 'Email Ana', type: 'other', priority: 'high' },
    ]);
    expect(v.links).toEqual([{ url: 'https://github.com/x/y', type: 'other' }]);
    expect(v.quotes).toEqual([{ text: 'said this', timestamp: '83' }]);
  });

  // A card that cannot be read is left out and the rest of the reply stands. For a recipe, a
  // missing or null list reads as empty, but a list of the wrong type loses the card even when the
  // other list is good. Servings of 0 are not positive, so only that field goes.
  test.each([
    ['a recipe with nothing in it', 'recipe', { ingredients: [], steps: [] }, undefined],
    [
      'a recipe',
      'recipe',
      { total_min: '45', servings: 0, ingredients: ['eggs'], steps: [] },
      { totalMin: 45, ingredients: ['eggs'], steps: [] },
    ],
    ['a recipe with steps that are no list', 'recipe', { ingredients: ['a'], steps: 'mix' }, undefined],
    ['a recipe without steps', 'recipe', { ingredients: ['eggs'] }, { ingredients: ['eggs'], steps: [] }],
    [
      'a recipe with null steps',
      'recipe',
      { ingredients: ['eggs'], steps: null },
      { ingredients: ['eggs'], steps: [] },
    ],
    ['a recipe with steps only', 'recipe', { ingredients: null, steps: ['mix'] }, { ingredients: [], steps: ['mix'] }],
    ['a recipe with neither list', 'recipe', { total_min: 5 }, undefined],
    ['a place without a name', 'place', { type: 'cafe', try: [] }, undefined],
    ['a place', 'place', { name: 'Café', area: null, try: ['tea'] }, { name: 'Café', toTry: ['tea'] }],
    [
      'a product',
      'product',
      { name: 'Pen', price: 12, pros: ['light'], cons: [] },
      { name: 'Pen', price: '12', pros: ['light'], cons: [] },
    ],
    ['a card that is a text', 'product', 'Pen', undefined],
  ])('cards: %s', (_name, key, value, want) => {
    const v = ok(validateReply('full', JSON.stringify(full({ [key]: value }))));
    expect(v[key]).toEqual(want);
  });

  // Text is trimmed and must then be exactly a calendar day. Any other text reads as no date,
  // without an issue.
  test.each([
    ['2024-03-05', '2024-03-05'],
    [' 2024-03-05 ', '2024-03-05'],
    ['2024-03-05T10:00', undefined],
    ['March 5', undefined],
    ['', undefined],
  ])('published %j', (published, want) => {
    expect(ok(validateReply('full', JSON.stringify(full({ published })))).published).toBe(want);
  });

  // A number here fails the whole reply. The same reader used for a step's due date would cost
  // only that step, since list items are dropped on their own.
  test('a published date that is no text is an issue', () => {
    expect(validateReply('full', JSON.stringify(full({ published: 2024 })))).toEqual({
      ok: false,
      error: 'schema mismatch (published: Invalid input)',
    });
  });
});

test.each([
  ['  3 stars', 3],
  ['-Infinity and more', -Infinity],
  ['.5e1x', 5],
  ['+1.', 1],
  ['abc', NaN],
  ['', NaN],
])('jsParseFloat %j', (text, want) => {
  // toBe compares with Object.is, so an expected NaN matches NaN. The next check ties the table to
  // the platform's own parseFloat.
  expect(jsParseFloat(text)).toBe(want);
  expect(jsParseFloat(text)).toBe(parseFloat(text));
});

describe('a reply valid under the schema reads back as written, only normalised', () => {
  const word = fc.constantFrom('alpha', 'Beta', 'ça', 'مرحبا', '日本', '42');
  const space = fc.constantFrom(' ', '  ', '\n', '\t', ' \n ');
  // At least one word is always present, because a blank title would be an issue and a blank list
  // entry would be dropped, and the result could not match the input. Each word is followed by
  // white space, so the end needs trimming too.
  const text = fc
    .tuple(fc.array(space, { maxLength: 1 }), fc.array(fc.tuple(word, space), { minLength: 1, maxLength: 4 }))
    .map(([lead, parts]) => lead.join('') + parts.map(([w, s]) => w + s).join(''));
  const clean = (t: string): string => t.replace(/\s+/g, ' ').trim();
  // Invalid dates are excluded because toISOString throws on them. The range keeps years at four
  // digits, so the first ten characters are the day.
  const day = fc
    .date({ min: new Date(Date.UTC(1990, 0, 1)), max: new Date(Date.UTC(2090, 0, 1)), noInvalidDate: true })
    .map((d) => d.toISOString().slice(0, 10));
  const nullable = <T>(a: fc.Arbitrary<T>): fc.Arbitrary<T | null> => fc.option(a, { nil: null });
  const texts = (max: number): fc.Arbitrary<string[]> => fc.array(text, { maxLength: max });
  // Limits match the readers' caps, such as 8 tags, 10 related and 25 links, so nothing is cut.
  // Confidence stays within 0 to 1, since a larger number would be divided by 100 or clamped.
  const reply = fc.record({
    title: text,
    summary: text,
    category: fc.constantFrom(...categories),
    confidence: fc.double({ min: 0, max: 1, noNaN: true }),
    tags: texts(8),
    shelf: nullable(fc.constantFrom(...shelves)),
    value: nullable(fc.integer({ min: 1, max: 5 })),
    concepts: texts(8),
    related: texts(10),
    author: nullable(text),
    published: nullable(day),
    key_points: texts(7),
    quotes: fc.array(fc.record({ text, timestamp: nullable(fc.constantFrom('01:02', '12:30')) }), { maxLength: 3 }),
    links: fc.array(fc.record({ url: fc.webUrl(), label: text, type: fc.constantFrom(...linkTypes) }), {
      maxLength: 25,
    }),
    event: nullable(
      fc.record({
        date: day,
        time: nullable(fc.constantFrom('09:30', '23:59')),
        location: nullable(text),
        duration_min: nullable(fc.integer({ min: 1, max: 600 })),
      }),
    ),
    next_steps: fc.array(
      fc.record({
        title: text,
        type: fc.constantFrom(...stepTypes),
        priority: fc.constantFrom(...priorities),
        due: nullable(day),
      }),
      { maxLength: 5 },
    ),
    open_questions: texts(3),
    recipe: fc.constant(null),
    place: fc.constant(null),
    product: nullable(fc.record({ name: text, price: nullable(text), pros: texts(5), cons: texts(5) })),
  });

  test('full', async () => {
    await fc.assert(
      fc.property(reply, (r) => {
        const v = ok(validateReply('full', JSON.stringify(r))) as unknown as ParsedFull;
        expect(v.title).toBe(clean(r.title));
        // Two categories have a different name in the record than in the reply; for the others the
        // lookup finds nothing and the reply's own word is expected.
        expect(v.category).toBe(
          Object.entries({ app_idea: 'appIdea', social_profile: 'socialProfile' }).find(
            ([w]) => w === r.category,
          )?.[1] ?? r.category,
        );
        // Exact equality holds because JSON writes a double so that it reads back as the same
        // number.
        expect(v.confidence).toBe(r.confidence);
        expect(v.tags).toEqual(r.tags.map(clean));
        // The reply says null for none and the record leaves the field out, so null is turned into
        // undefined before comparing.
        expect(v.shelf).toBe(r.shelf ?? undefined);
        expect(v.value).toBe(r.value ?? undefined);
        expect(v.author).toBe(r.author === null ? undefined : clean(r.author));
        expect(v.published).toBe(r.published ?? undefined);
        expect(v.quotes.map((q) => q.text)).toEqual(r.quotes.map((q) => clean(q.text)));
        expect(v.links.map((l) => [l.url, l.label, l.type])).toEqual(
          r.links.map((l) => [l.url, clean(l.label), l.type]),
        );
        expect(v.event?.date).toBe(r.event?.date);
        expect(v.event?.durationMin).toBe(r.event?.duration_min ?? undefined);
        expect(v.nextSteps.map((s) => [s.title, s.type, s.priority, s.due])).toEqual(
          r.next_steps.map((s) => [clean(s.title), s.type, s.priority, s.due ?? undefined]),
        );
        expect(v.product?.pros).toEqual(r.product?.pros.map(clean));
      }),
      { numRuns: 300 },
    );
  });
});

describe('hostile replies', () => {
  // In the deep broken object each brace has a balanced end, yet all fail at the same spot. Once
  // the outermost has failed, the inner ones are marked and skipped; reading each again would take
  // quadratic time. The deep arrays are valid JSON, and a list inside tags is passed over as
  // neither text nor number.
  test.each([
    ['a million opening braces', '{'.repeat(1_000_000)],
    ['a quote and a million braces', '{"' + '{'.repeat(1_000_000)],
    ['deep nesting broken at the bottom', '{"a":'.repeat(200_000) + '1,' + '}'.repeat(200_000)],
    ['many small broken objects', '{"a":1,}'.repeat(100_000)],
    ['braces in strings, nested', '{"x":"{", "y":'.repeat(50_000) + '}'],
    ['control characters', '{"title": "a\u0000b"}' + '\u0001'.repeat(100_000)],
    [
      'deep arrays',
      '{"title": "t", "summary": "s", "category": "x", "tags": ' + '['.repeat(100_000) + ']'.repeat(100_000) + '}',
    ],
  ])('%s: an error text or a value, never a throw', (_name, text) => {
    const v = validateReply('light', text);
    // A throw fails the test by itself; this line only makes sure that the result carries a value
    // or an error.
    expect(typeof (v.ok ? v.value : v.error)).not.toBe('undefined');
  });

  test('a huge valid reply keeps its caps', () => {
    const reply = light({ tags: Array.from({ length: 100_000 }, (_, i) => `tag${i}`), summary: 'x '.repeat(500_000) });
    // Reading the tags stops once eight are accepted. The summary has no such cap and is cleaned
    // at its full length.
    const v = ok(validateReply('light', JSON.stringify(reply)));
    expect(v.tags).toHaveLength(8);
  });
});
