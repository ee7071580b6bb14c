/*
 * Checks how buildFrontmatter combines a new run with the front matter a note already has. Small
 * builders supply a minimal input, and each test adds just the fields it is about, then reads the
 * whole map or a single key. The cases cover key order, which source wins for a key, how lists
 * merge, and when an old value is kept or dropped. The last test generates awkward texts, writes
 * the map as front matter and reads it back with two parsers.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { parse as yamlParse } from 'yaml';
import type { AnalysisResult, Extracted, FmValue, FullAnalysis, Heuristics, LightAnalysis } from '../types';
import { extractedOf, fullAnalysisOf, lightAnalysisOf } from '../testing/records';
import { buildFrontmatter } from './capture_frontmatter';
import type { FrontmatterInput } from './capture_frontmatter';
import { splitNote, stringifyFrontmatter } from './frontmatter';

/**
 * The required fields of every input. The update time is later than the capture time, so a swap of
 * the two would show.
 */
const base = {
  id: '01HX',
  status: 'inbox',
  captured: '2024-05-01T10:00:00+02:00',
  updated: '2024-05-01T10:05:00+02:00',
} as const;
/**
 * The page title here differs from the analysis title in light, which lets the title tests tell
 * which source was used.
 */
const extraction = (fields: Partial<Extracted> = {}): Extracted => extractedOf({ title: 'Page title', ...fields });
const light = (fields: Partial<LightAnalysis> = {}): LightAnalysis =>
  lightAnalysisOf({ title: 'Analysed title', summary: 'Sum', ...fields });
/**
 * The second argument supplies the light fields underneath, and the fields given by a test
 * describe the full part.
 */
const full = (fields: Partial<FullAnalysis> = {}): FullAnalysis => fullAnalysisOf(fields, light());
const llm = (analysis: LightAnalysis, fields: Partial<AnalysisResult> = {}): AnalysisResult => ({
  source: 'llm',
  analysis,
  ...fields,
});
/**
 * Tests that need other heuristics spread this and override one field, so usable stays true unless
 * they say otherwise.
 */
const usable: Heuristics = { usable: true, reasons: [], lang: 'en', langSource: 'page' };
/**
 * Stands in for the note's current front matter, with values as they would be after parsing.
 */
const existing = (entries: Record<string, FmValue>) => new Map(Object.entries(entries));
/**
 * The given fields are spread last, so a test can also replace a required one, as the status in
 * the next-but-one test.
 */
const build = (fields: Partial<FrontmatterInput> = {}) => buildFrontmatter({ ...base, ...fields });
/**
 * Undefined means that the key was not written: buildFrontmatter skips undefined, null and empty
 * text, so no stored value can be confused with a missing key.
 */
const get = (fields: Partial<FrontmatterInput>, key: string) => build(fields).get(key);

test('a stub keeps the existing source and platform, in the fixed order', () => {
  const map = build({ existing: existing({ source: 'https://x.test/', platform: 'Web', other: 'dropped' }) });
  // The map is spread into pairs because the order is part of the check. 'other' disappears since
  // only the fixed keys are written, and analysis becomes 'none' as neither a result nor an old
  // value exists.
  expect([...map]).toEqual([
    ['id', '01HX'],
    ['type', 'capture'],
    ['status', 'inbox'],
    ['source', 'https://x.test/'],
    ['platform', 'Web'],
    ['captured', base.captured],
    ['analysis', 'none'],
    ['updated', base.updated],
  ]);
});

test('every key, in order', () => {
  // Fills enough input for every key to get a value, since a key without one would be missing from
  // the list below. The event duration has to come from the existing values: the extraction event
  // wins, and no duration is taken from it.
  const map = build({
    status: 'analyzed',
    extracted: extraction({
      url: 'https://youtu.be/x',
      kind: 'socialPost',
      platform: 'YouTube',
      author: 'Ann',
      siteName: 'Site',
      published: '2024-01-01',
      durationSec: 61.5,
      wordCount: 10,
      thumbnail: 'https://img/x.jpg',
      transcript: { source: 'captions', cues: [] },
      event: { date: '2024-06-01', time: '18:00', location: 'Hall' },
      extractors: [
        { id: 'oembed', ok: false, ms: 1 },
        { id: 'meta', ok: true, ms: 2 },
      ],
    }),
    heuristics: { usable: false, reasons: ['thin_content'], lang: 'fr', langSource: 'text', list: 'watch' },
    result: llm(
      full({
        category: 'appIdea',
        tags: ['ai'],
        confidence: 0.855,
        shelf: 'Later',
        value: 'high',
        concepts: ['Graph'],
        related: ['Other note'],
        recipe: { totalMin: 30, servings: 2, ingredients: [], steps: [] },
        place: { name: 'Cafe', type: 'cafe', area: 'Centre', address: '1 Rd', hours: '9-5', price: '$', toTry: [] },
        product: { name: 'Widget', price: '10 EUR', pros: [], cons: [] },
      }),
      { model: 'm-1', tokens: 1234 },
    ),
    analyzed: '2024-05-01T10:04:00+02:00',
    existingTitles: new Map([['graph', 'Graph']]),
    existing: existing({ event_duration: 90 }),
  });
  // Compares the keys as an array so that a moved, missing or extra key fails. A new key has to be
  // added here at its place in the order.
  expect([...map.keys()]).toEqual([
    'id',
    'type',
    'status',
    'source',
    'kind',
    'platform',
    'title',
    'author',
    'site',
    'published',
    'duration',
    'source_words',
    'thumbnail',
    'category',
    'confidence',
    'shelf',
    'value',
    'tags',
    'topics',
    'related',
    'lists',
    'lang',
    'event_date',
    'event_time',
    'event_location',
    'event_duration',
    'recipe_minutes',
    'recipe_servings',
    'place_name',
    'place_type',
    'place_area',
    'place_address',
    'place_hours',
    'place_price',
    'product_name',
    'product_price',
    'captured',
    'analyzed',
    'analysis',
    'model',
    'tokens',
    'transcript_source',
    'extracted_by',
    'needs_review',
    'updated',
  ]);
  // The kind and category are written in their wire form, with underscores, not in the form the
  // code uses.
  expect(map.get('kind')).toBe('social_post');
  expect(map.get('category')).toBe('app_idea');
  expect(map.get('confidence')).toBe(0.86);
  // The concept 'Graph' is looked up in lower case and linked by the title found, while related
  // titles are linked without a lookup.
  expect(map.get('topics')).toEqual(['[[Graph]]']);
  expect(map.get('related')).toEqual(['[[Other note]]']);
  expect(map.get('lists')).toEqual(['watch']);
  expect(map.get('event_duration')).toBe(90);
  // The failed 'oembed' run is left out; only extractors that succeeded are named.
  expect(map.get('extracted_by')).toEqual(['meta']);
  expect(map.get('needs_review')).toEqual(['thin_content']);
  expect(map.get('transcript_source')).toBe('captions');
  expect(map.get('analysis')).toBe('llm');
});

// Rounding is half up to two decimals: 0.999 gives floor(99.9 + 0.5) / 100 = 1, and 0.004 gives
// floor(0.4 + 0.5) / 100 = 0. The last row also shows that a confidence of 0 is written and not
// treated as missing.
test.each([
  [0.855, 0.86],
  [0.999, 1],
  [0.5, 0.5],
  [0.004, 0],
])('confidence %s is written as %s', (confidence, expected) => {
  expect(get({ result: llm(light({ confidence })) }, 'confidence')).toBe(expected);
});

describe('tags', () => {
  // Each row holds a name, the old tags, the analysis tags and the expected result. In the first,
  // 'capture/article' is replaced by 'capture/video', 'ml' stays, 'capture/old' goes, 'ML' is
  // already there in lower case, and 'ai' is appended. The same comparison makes 1984 equal to
  // '1984' and true equal to 'True'.
  test.each<[string, FmValue | undefined, string[], FmValue | undefined]>([
    [
      'plugin tags take the old ones’ place',
      ['capture/article', 'ml', 'capture/old'],
      ['capture/video', 'ML', 'ai'],
      ['capture/video', 'ml', 'ai'],
    ],
    ['new plugin tags follow without old ones', ['ml'], ['capture/video'], ['ml', 'capture/video']],
    ['a leading # marks a plugin tag too', ['#capture/x', 'a'], ['Capture/y'], ['Capture/y', 'a']],
    ['duplicates inside the old list stay', ['a', 'A', 'a'], ['a', 'b'], ['a', 'A', 'a', 'b']],
    ['a new tag given twice is added once', ['x'], ['ai', 'AI'], ['x', 'ai']],
    ['empty texts and nulls are dropped', ['a', '', null], [], ['a']],
    // Numbers and booleans the user listed used to be dropped on every rewrite.
    ['numbers and booleans stay', [1984, 'scifi', true, 3n], ['1984', 'True'], [1984, 'scifi', true, 3n]],
    ['no tags at all', undefined, [], undefined],
    // Tags written as one text used to be dropped when an analysis wrote tags.
    ['a comma text', 'ml, ai', ['new'], ['ml', 'ai', 'new']],
    ['a text of hashtags', '#ml #AI', ['ai'], ['ml', 'AI']],
  ])('%s', (_name, old, fresh, expected) => {
    // An undefined old value means that the note has no tags key at all, so the key is left out of
    // the map.
    const fields = { result: llm(light({ tags: fresh })), existing: existing(old === undefined ? {} : { tags: old }) };
    expect(get(fields, 'tags')).toEqual(expected);
  });

  // With no analysis the merge is skipped, but a text is still split into pieces. The empty list
  // gives undefined because tags is one of the list keys that are dropped when empty.
  test('without an analysis, the existing tags stay, a text read as its pieces', () => {
    expect(get({ existing: existing({ tags: ['x', 'y'] }) }, 'tags')).toEqual(['x', 'y']);
    expect(get({ existing: existing({ tags: 'x, y' }) }, 'tags')).toEqual(['x', 'y']);
    expect(get({ existing: existing({ tags: [] }) }, 'tags')).toBeUndefined();
  });
});

describe('linked lists', () => {
  // 'Foo' has no matching note and gets no link. 'Graph Theory' resolves to '[[Graph theory]]',
  // which equals the old '[[graph theory]]' in lower case, so the old spelling stays. Without old
  // topics the note title's own spelling is used.
  test('concepts link only to existing titles', () => {
    const fields = {
      result: llm(full({ concepts: ['Graph Theory', 'Foo'] })),
      existingTitles: new Map([['graph theory', 'Graph theory']]),
      existing: existing({ topics: ['[[Old]]', '[[graph theory]]'] }),
    };
    expect(get(fields, 'topics')).toEqual(['[[Old]]', '[[graph theory]]']);
    expect(get({ ...fields, existing: existing({}) }, 'topics')).toEqual(['[[Graph theory]]']);
  });

  // Concepts and related titles are read from a full analysis only, so the old list passes through
  // unchanged.
  test('a light analysis adds no topics or related notes', () => {
    expect(get({ result: llm(light()), existing: existing({ related: ['[[A]]'] }) }, 'related')).toEqual(['[[A]]']);
  });

  // Unlike tags, this text is not split: '[[A b]]' stays whole despite its space, and the new link
  // follows it.
  test('a single text is kept as a one-item list', () => {
    const fields = { result: llm(full({ related: ['B'] })), existing: existing({ related: '[[A b]]' }) };
    expect(get(fields, 'related')).toEqual(['[[A b]]', '[[B]]']);
  });

  test('lists add the heuristics list once', () => {
    // 'read' and 'Read' count as the same list and the user's spelling is kept. The const
    // assertion stops the literal from widening to string when the object is stored in a variable.
    const fields = { heuristics: { ...usable, list: 'read' as const }, existing: existing({ lists: ['Read'] }) };
    expect(get(fields, 'lists')).toEqual(['Read']);
  });
});

describe('first of', () => {
  // Rows give the input, the key to read and the expected value. Empty text is handled in two
  // ways: for the title it falls through to the next source, but an empty extracted author is
  // taken as the first value and then dropped on writing, so 'Old' does not return. For the shelf,
  // the presence of an analysis decides, even if it has none to give.
  test.each<[string, Partial<FrontmatterInput>, string, FmValue | undefined]>([
    ['the analysis title', { result: llm(light()), extracted: extraction() }, 'title', 'Analysed title'],
    [
      'an empty analysis title falls back to the extraction',
      { result: llm(light({ title: '' })), extracted: extraction() },
      'title',
      'Page title',
    ],
    [
      'then to the existing title',
      { result: llm(light({ title: '' })), extracted: extraction({ title: '' }), existing: existing({ title: 'Old' }) },
      'title',
      'Old',
    ],
    [
      'an empty extracted author is taken and dropped',
      { extracted: extraction({ author: '' }), existing: existing({ author: 'Old' }) },
      'author',
      undefined,
    ],
    [
      'the full analysis author',
      { extracted: extraction(), result: llm(full({ author: 'Bo' })), existing: existing({ author: 'Old' }) },
      'author',
      'Bo',
    ],
    [
      'the full analysis publication date',
      {
        extracted: extraction(),
        result: llm(full({ published: '2023-03-04' })),
        existing: existing({ published: 'x' }),
      },
      'published',
      '2023-03-04',
    ],
    ['an existing null counts as none', { existing: existing({ site: null }) }, 'site', undefined],
    [
      'a word count of 0 keeps the old one',
      { extracted: extraction({ wordCount: 0 }), existing: existing({ source_words: 5 }) },
      'source_words',
      5,
    ],
    [
      'the shelf of an analysis, even when none',
      { result: llm(light()), existing: existing({ shelf: 'Old' }) },
      'shelf',
      undefined,
    ],
    ['the existing shelf without an analysis', { existing: existing({ shelf: 'Old' }) }, 'shelf', 'Old'],
    ['the existing confidence without an analysis', { existing: existing({ confidence: 0.7 }) }, 'confidence', 0.7],
    ['the existing analysis', { existing: existing({ analysis: 'keyword' }) }, 'analysis', 'keyword'],
    ['the existing analyzed', { existing: existing({ analyzed: 'then' }) }, 'analyzed', 'then'],
  ])('%s', (_name, fields, key, expected) => {
    expect(get(fields, key)).toEqual(expected);
  });
});

// Guards against losing data on a rewrite: each value here must survive a run that brings only the
// required fields. A new key that should carry over belongs in this map too.
test('a run that knows nothing new keeps every value an earlier run wrote', () => {
  const earlier = existing({
    source: 'https://x.test/a',
    kind: 'video',
    platform: 'YouTube',
    title: 'T',
    author: 'A',
    site: 'S',
    published: '2024-01-02',
    duration: 61,
    source_words: 120,
    thumbnail: 'https://x.test/t.jpg',
    category: 'media',
    confidence: 0.7,
    shelf: 'Later',
    value: 'high',
    tags: ['t'],
    topics: ['[[P]]'],
    related: ['[[R]]'],
    lists: ['watch'],
    lang: 'de',
    event_date: '2024-06-01',
    event_time: '18:00',
    event_location: 'Hall',
    event_duration: 90,
    recipe_minutes: 30,
    recipe_servings: 2,
    place_name: 'N',
    place_type: 'cafe',
    place_area: 'Centre',
    place_address: '1 Rd',
    place_hours: '9-5',
    place_price: '$',
    product_name: 'W',
    product_price: '10',
    analyzed: '2024-05-01T09:00:00+02:00',
    analysis: 'llm',
    model: 'm-1',
    tokens: 99,
    transcript_source: 'captions',
    extracted_by: ['meta'],
  });
  // The later entries replace or add the keys that come from the current run. needs_review is
  // absent from the earlier map because it is not carried over. Objects are compared without
  // regard to order, which other tests check.
  expect(Object.fromEntries(build({ existing: earlier }))).toEqual({
    ...Object.fromEntries(earlier),
    id: base.id,
    type: 'capture',
    status: base.status,
    captured: base.captured,
    updated: base.updated,
  });
});

describe('checks', () => {
  // Both 'und' and an empty text mean that no language was found, so the old 'de' stays; a
  // detected 'fr' replaces it.
  test.each([
    ['und', 'de'],
    ['', 'de'],
    ['fr', 'fr'],
  ])('heuristics with lang %j give %j', (lang, expected) => {
    expect(get({ heuristics: { ...usable, lang }, existing: existing({ lang: 'de' }) }, 'lang')).toBe(expected);
  });

  // needs_review describes the current run only, so old reasons vanish even when no heuristics are
  // given. It is not among the list keys dropped when empty, which is why an unusable page without
  // reasons still writes an empty list.
  test('usable heuristics drop needs_review, unusable ones write their reasons even when empty', () => {
    expect(get({ heuristics: usable, existing: existing({ needs_review: ['x'] }) }, 'needs_review')).toBeUndefined();
    expect(get({ existing: existing({ needs_review: ['x'] }) }, 'needs_review')).toBeUndefined();
    expect(get({ heuristics: { ...usable, usable: false } }, 'needs_review')).toEqual([]);
  });

  // An extraction that found no transcript is news and overwrites 'captions' with 'none'; having
  // no extraction says nothing, so the old value stays.
  test.each<[string, Extracted | undefined, FmValue | undefined, FmValue | undefined]>([
    ['no transcript', extraction(), 'captions', 'none'],
    ['no extraction', undefined, 'captions', 'captions'],
  ])('transcript_source with %s', (_name, extracted, old, expected) => {
    // The extracted key is left out instead of being set to undefined. An undefined old value
    // would be passed as null, which buildFrontmatter reads as no value.
    const fields =
      extracted === undefined
        ? { existing: existing({ transcript_source: old ?? null }) }
        : { extracted, existing: existing({ transcript_source: old ?? null }) };
    expect(get(fields, 'transcript_source')).toBe(expected);
  });

  // An extraction that ran replaces the old names even if none succeeded, and the resulting empty
  // list drops the key. Only a run without an extraction keeps them.
  test('an extraction whose runs all failed drops extracted_by', () => {
    const extracted = extraction({ extractors: [{ id: 'a', ok: false, ms: 1 }] });
    expect(get({ extracted, existing: existing({ extracted_by: ['old'] }) }, 'extracted_by')).toBeUndefined();
    expect(get({ existing: existing({ extracted_by: ['old'] }) }, 'extracted_by')).toEqual(['old']);
  });
});

describe('event', () => {
  // All four fields are filled, so that any value leaking from this event into a result where it
  // does not belong is visible.
  const analysisEvent = { date: '2024-07-01', time: '10:00', location: 'Park', durationMin: 45 };

  // One event is chosen as a whole and the other is not used to fill its gaps. The extraction has
  // no time, so the old '09:00' is used and not '10:00'; the location stays undefined and not
  // 'Park'.
  test('the extraction event wins and the duration stays the existing one', () => {
    const map = build({
      extracted: extraction({ event: { date: '2024-06-01' } }),
      result: llm(full({ event: analysisEvent })),
      existing: existing({ event_time: '09:00', event_duration: 30 }),
    });
    expect([
      map.get('event_date'),
      map.get('event_time'),
      map.get('event_location'),
      map.get('event_duration'),
    ]).toEqual(['2024-06-01', '09:00', undefined, 30]);
  });

  // The date decides whether the extraction event counts, so its time '1' is ignored along with
  // the empty date. The analysis event then supplies all four values, including the duration.
  test('an extraction event with an empty date gives way to the analysis event', () => {
    const map = build({
      extracted: extraction({ event: { date: '', time: '1' } }),
      result: llm(full({ event: analysisEvent })),
    });
    expect([
      map.get('event_date'),
      map.get('event_time'),
      map.get('event_location'),
      map.get('event_duration'),
    ]).toEqual(['2024-07-01', '10:00', 'Park', 45]);
  });

  // Even a full analysis leaves the old event values alone if it has no event, in contrast to the
  // card values below.
  test('without an event every key keeps its value', () => {
    expect(get({ result: llm(full()), existing: existing({ event_location: 'X' }) }, 'event_location')).toBe('X');
  });
});

describe('cards', () => {
  // One key from each of the three cards: recipe, place and product.
  const old = existing({ recipe_minutes: 10, place_name: 'Old place', product_price: '1' });

  // A full analysis is the authority on cards, so a card it does not give removes the values an
  // earlier run wrote.
  test('a full analysis without the card drops the key', () => {
    const map = build({ result: llm(full()), existing: old });
    expect([map.get('recipe_minutes'), map.get('place_name'), map.get('product_price')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Neither case can say anything about cards, so missing card data must not be read as "the card
  // is gone".
  test('a light analysis and no analysis keep the existing card values', () => {
    for (const result of [llm(light()), undefined]) {
      const map = build(result === undefined ? { existing: old } : { result, existing: old });
      expect([map.get('recipe_minutes'), map.get('place_name'), map.get('product_price')]).toEqual([
        10,
        'Old place',
        '1',
      ]);
    }
  });
});

// Titles, authors, tags, URLs and summaries from outside: what we write must read back as the same values, through
// a YAML reader and through our own.
describe('written front matter reads back', () => {
  // Mixes arbitrary strings with runs of up to eight pieces that matter to YAML or to line
  // handling: quotes, comment marks, separators, words and numbers that would be read as another
  // type, line breaks, control characters and right-to-left text. Random strings alone would
  // seldom hit such combinations.
  const hostile = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc
      .array(
        fc.constantFrom(
          '"',
          "'",
          ':',
          ': ',
          ' #',
          '#',
          '- ',
          '---',
          'yes',
          'no',
          'null',
          '~',
          '1',
          '1.5',
          '1e3',
          '2024-05-01',
          '\n',
          '\r',
          '\t',
          ' ',
          '\u0000',
          '\u007f',
          '\u2028',
          '😀',
          'שלום',
          '\u200f',
          '[[x]]',
          '{a}',
          'https://x.test/?a=1#b',
          '<!-- quillory:end -->',
        ),
        { maxLength: 8 },
      )
      .map((parts) => parts.join('')),
  );

  test('through yaml and our reader', async () => {
    // Each run draws five independent inputs, and on a failure fast-check shrinks them to a
    // smaller example.
    await fc.assert(
      fc.property(
        hostile,
        hostile,
        hostile,
        fc.array(hostile, { maxLength: 4 }),
        hostile,
        (title, author, url, tags, summary) => {
          // The author text also serves as an existing tag, so the same awkward text is written
          // both as a single value and as a list item.
          const map = build({
            extracted: extraction({ title, author, url, description: summary }),
            result: llm(light({ title, tags, summary })),
            existing: existing({ tags: [author] }),
          });
          const text = stringifyFrontmatter(map);
          // The expectation is taken from the map itself, so empty values that were dropped on
          // building are not expected back, and only writing and reading are tested.
          const expected = Object.fromEntries(map);
          // The slice cuts four characters from each end, the length of a '---' line with its line
          // break, leaving plain YAML. With uniqueKeys a repeated key is an error.
          expect(yamlParse(text.slice(4, -4), { uniqueKeys: true })).toEqual(expected);
          // Text follows the front matter here so that our reader has to find where the block
          // ends, even when a value itself contains '---'.
          expect(Object.fromEntries(splitNote(text + 'body').frontmatter)).toEqual(expected);
        },
      ),
      { numRuns: 1500 },
    );
  });
});
