/*
 * Pins down the enumerations and the JSON forms: which names parse, which wire names are written,
 * which keys appear in which order, and what a lenient read keeps or drops. Most cases are table
 * rows fed to one short assertion, and one larger record goes through writing, JSON text and
 * reading again. Key order is compared through lists of Object.keys, because toEqual on objects
 * ignores order. The tests change no shared state, so they may run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  ActionType,
  Category,
  Extracted,
  ExtractPart,
  Heuristics,
  Kind,
  LightAnalysis,
  Mode,
  PlaceCard,
  ProductCard,
  RecipeCard,
  Status,
  Transcript,
} from './types';

describe('enumerations', () => {
  // Each row carries the parser itself, detached from its enumeration, so a parser must work
  // without `this`. The "toString" row guards against a lookup that finds inherited object
  // members, and the ['read'] row against one that turns a list into text before comparing.
  test.each([
    [Status.parse, 'failed', 'failed'],
    [Status.parse, 'Inbox', undefined],
    [Status.parse, ' inbox', undefined],
    [Status.parse, 0, undefined],
    [Status.parse, null, undefined],
    [Category.parse, 'appIdea', undefined],
    [Category.parse, 'app_idea', 'appIdea'],
    [Category.parse, 'social_profile', 'socialProfile'],
    [Category.parse, 'toString', undefined],
    [Mode.parse, 'lite', 'lite'],
    [Mode.parse, 'Full', undefined],
    [ActionType.parse, 'email', 'email'],
    [ActionType.parse, 'mail', undefined],
    [ActionType.parse, ['read'], undefined],
  ] as const)('%o(%o) gives %o', (parse, input, expected) => {
    expect((parse as (v: unknown) => unknown)(input)).toBe(expected);
  });

  test('wire names', () => {
    // `map` also hands over the index and the array, so `wire` must go on ignoring extra
    // arguments.
    expect(Kind.values.map(Kind.wire)).toEqual(['video', 'audio', 'article', 'social_post', 'text', 'link']);
    expect(Category.values.map(Category.wire)).toEqual([
      'skill',
      'app_idea',
      'product',
      'location',
      'media',
      'social_profile',
      'event',
      'general',
    ]);
    // Catches a category whose wire name is missing from the reverse map or shared with another
    // category.
    for (const c of Category.values) expect(Category.parse(Category.wire(c))).toBe(c);
  });

  test('the status order is the order a capture moves through', () => {
    expect(Status.values).toEqual(['inbox', 'extracting', 'extracted', 'analyzing', 'analyzed', 'failed']);
  });
});

describe('JSON forms', () => {
  // Mixes the cases that matter for a round trip: a kind whose wire name differs, an empty list, a
  // fractional duration, nested records, and runs with and without an error.
  const full: Extracted = {
    url: 'https://youtu.be/x',
    canonicalUrl: 'https://youtube.com/watch?v=x',
    platform: 'YouTube',
    kind: 'socialPost',
    title: 'T',
    author: 'A',
    wordCount: 3,
    durationSec: 61.5,
    transcript: { lang: 'en', source: 'captions', cues: [{ start: 0, end: 1.5, text: 'hi' }] },
    event: { location: 'Paris' },
    chapters: [{ start: 0, title: 'Intro' }],
    hashtags: [],
    extractors: [
      { id: 'oembed', ok: false, ms: 3, error: 'HTTP 404 for x' },
      { id: 'meta', ok: true, ms: 5 },
      { id: 'article', ok: true, ms: 9 },
    ],
  };

  test('Extracted writes its keys in the fixed order, wire names included, and reads back', () => {
    const json = Extracted.toJson(full);
    expect(Object.keys(json)).toEqual([
      'url',
      'canonicalUrl',
      'platform',
      'kind',
      'title',
      'author',
      'wordCount',
      'durationSec',
      'transcript',
      'event',
      'chapters',
      'hashtags',
      'extractors',
    ]);
    expect(json.kind).toBe('social_post');
    expect(Object.keys((json.extractors as object[])[0]!)).toEqual(['id', 'ok', 'ms', 'error']);
    // Going through real JSON text shows that nothing in the written form depends on values JSON
    // cannot carry.
    expect(Extracted.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(full);
    // The failed "oembed" run is left out; the other two keep their run order.
    expect(Extracted.extractedBy(full)).toEqual(['meta', 'article']);
  });

  test('an Extracted without URL and runs still writes platform, kind, title and extractors', () => {
    const json = Extracted.toJson({ platform: 'Text', kind: 'text', title: 'x', extractors: [] });
    expect(json).toEqual({ platform: 'Text', kind: 'text', title: 'x', extractors: [] });
  });

  // The `toJson` calls run while the table is built, before any test starts, so one that throws
  // breaks the collection of the tests and not just its own row.
  test.each([
    ['a transcript without language', Transcript.toJson({ source: 'captions', cues: [] }), ['source', 'cues']],
    [
      'a recipe without servings',
      RecipeCard.toJson({ totalMin: 20, ingredients: [], steps: ['a'] }),
      ['total_min', 'servings', 'ingredients', 'steps'],
    ],
    [
      'a place card',
      PlaceCard.toJson({ name: 'Cafe', toTry: ['tea'] }),
      ['name', 'type', 'area', 'address', 'hours', 'price', 'try'],
    ],
    ['a product card', ProductCard.toJson({ pros: [], cons: [] }), ['name', 'price', 'pros', 'cons']],
    [
      'heuristics',
      Heuristics.toJson({ usable: true, reasons: [], lang: 'und', langSource: 'none', list: 'watch' }),
      ['usable', 'reasons', 'lang', 'langSource', 'list'],
    ],
    [
      'a light analysis',
      LightAnalysis.toJson({ title: 't', summary: 's', category: 'appIdea', tags: [], confidence: 0.5, value: 'v' }),
      ['title', 'summary', 'category', 'tags', 'confidence', 'value'],
    ],
  ])('%s', (_name, json, keys) => {
    expect(Object.keys(json)).toEqual(keys);
  });

  test('always-keys of unset fields are null; wire names are written', () => {
    expect(RecipeCard.toJson({ ingredients: [], steps: [] }).servings).toBeNull();
    expect(
      LightAnalysis.toJson({ title: 't', summary: '', category: 'socialProfile', tags: [], confidence: 1 }).category,
    ).toBe('social_profile');
  });

  // "appIdea" is the member name, not the wire name "app_idea", so the required category reads as
  // none and the whole record goes with it. In the last row only the optional shelf and the one
  // bad tag are lost.
  test.each([
    ['not an object', 'text', undefined],
    ['a list', [], undefined],
    ['an unknown category', { title: 't', summary: 's', category: 'appIdea', tags: [], confidence: 1 }, undefined],
    [
      'a wrongly typed optional field is dropped',
      { title: 't', summary: 's', category: 'media', tags: ['a', 3], confidence: 1, shelf: 7 },
      { title: 't', summary: 's', category: 'media', tags: ['a'], confidence: 1 },
    ],
  ])('reading %s never throws', (_name, value, expected) => {
    expect(LightAnalysis.fromJson(value)).toEqual(expected);
  });

  test('an unknown kind or list name reads as nothing', () => {
    // The kind is required, so the member name "socialPost" costs the whole record. The list name
    // below is optional, so "skim" costs only that field.
    expect(Extracted.fromJson({ platform: 'Web', kind: 'socialPost', title: 'x', extractors: [] })).toBeUndefined();
    expect(Heuristics.fromJson({ usable: false, reasons: [], lang: 'fr', langSource: 'x', list: 'skim' })).toEqual({
      usable: false,
      reasons: [],
      lang: 'fr',
      langSource: 'x',
    });
  });

  test('a part is empty only when it writes no key at all', () => {
    expect(ExtractPart.isEmpty({})).toBe(true);
    // An empty list and `false` are both set values; only undefined leaves a key unwritten.
    expect(ExtractPart.isEmpty({ hashtags: [] })).toBe(false);
    expect(ExtractPart.isEmpty({ loginForm: false })).toBe(false);
  });
});
