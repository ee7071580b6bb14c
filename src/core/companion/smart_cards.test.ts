/*
 * Feeds front matter values and a note body to `smartCardOf` and compares the card that comes
 * back. The first table covers which kind wins and which facts are listed, in order, including
 * values that are dropped. Two further tests look at what that table leaves out: the ingredient
 * lines themselves and the maps query. Each case builds its own map, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { END_MARKER, START_MARKER } from '../render/managed_block';
import { smartCardOf } from './smart_cards';

/**
 * Values keep their raw types, so a row can pass a number, a boolean or an array exactly as front
 * matter might hold it.
 */
const fm = (o: Record<string, unknown>) => new Map(Object.entries(o));
/**
 * Three bullets stand before the next heading, so the count is 3 and the numbered step is not part
 * of it. In the string itself each asterisk follows one backslash, the Markdown escape that has to
 * be gone from the card's ingredient lines.
 */
const INGREDIENTS = '## Ingredients\n- 200 g flour\n- 2 eggs\n- a pinch of \\*salt\\*\n## Steps\n1. Mix.';

describe('smartCardOf', () => {
  // Each row gives a name, the front matter, the body and the expected fields. A recipe number
  // that is zero, negative, infinite or not numeric yields no fact, yet the other one still makes
  // a recipe. Numeric text counts too: `' 25 '` gives 25 and `'0x4'` gives 4, while 12.5 rounds to
  // 13.
  test.each<[string, Record<string, unknown>, string, unknown]>([
    ['ingredients alone', {}, INGREDIENTS, { kind: 'recipe', facts: [['ingredients', 3]] }],
    [
      "the block's ingredients, not those of a heading the user wrote above it",
      {},
      `## Ingredients\nmy own list follows\n\n${START_MARKER}\n${INGREDIENTS}\n${END_MARKER}\n`,
      { kind: 'recipe', facts: [['ingredients', 3]] },
    ],
    [
      "a user's own list outside the block makes no recipe",
      { product_name: 'Pan' },
      `## Ingredients\n- butter\n\n${START_MARKER}\n## Key points\n- Heavy.\n${END_MARKER}\n`,
      { kind: 'product', name: 'Pan', facts: [] },
    ],
    [
      'recipe values, trimmed and rounded',
      { recipe_minutes: ' 25 ', recipe_servings: 12.5 },
      '',
      {
        kind: 'recipe',
        facts: [
          ['time', 25],
          ['serves', 13],
        ],
      },
    ],
    ...([0, -5, 'soon', 'Infinity', Number.POSITIVE_INFINITY] as const).map(
      (bad): [string, Record<string, unknown>, string, unknown] => [
        `recipe minutes ${String(bad)} are left out`,
        { recipe_minutes: bad, recipe_servings: 2 },
        '',
        { kind: 'recipe', facts: [['serves', 2]] },
      ],
    ),
    [
      'a recipe value wins over a place',
      { recipe_servings: '0x4', place_name: 'Chez X' },
      '',
      { kind: 'recipe', facts: [['serves', 4]] },
    ],
    [
      'a place with every fact',
      {
        place_name: 'Café Lune',
        place_type: 'café',
        place_area: 'Belleville',
        place_address: '3 rue X',
        place_hours: '8–18',
        place_price: '€€',
      },
      '',
      {
        kind: 'place',
        name: 'Café Lune',
        price: '€€',
        facts: [
          ['type', 'café'],
          ['area', 'Belleville'],
          ['address', '3 rue X'],
          ['hours', '8–18'],
          ['price', '€€'],
        ],
      },
    ],
    ['a place named by a number', { place_name: 42, place_area: '  ' }, '', { kind: 'place', name: '42', facts: [] }],
    ['a product without price', { product_name: 'Stone' }, '', { kind: 'product', name: 'Stone', facts: [] }],
    [
      'a product with a price',
      { product_name: 'Stone', product_price: 30 },
      '',
      { kind: 'product', name: 'Stone', price: '30', facts: [['price', '30']] },
    ],
    [
      'an event with date and time',
      { event_date: '2025-05-01', event_time: '19:00' },
      '',
      { kind: 'event', facts: [['when', '2025-05-01 19:00']] },
    ],
    [
      'an event with place and length',
      { event_date: 'May 1', event_location: 'Hall', event_duration: '90' },
      '',
      {
        kind: 'event',
        facts: [
          ['when', 'May 1'],
          ['where', 'Hall'],
          ['length', 90],
        ],
      },
    ],
    ['an event time without date', { event_time: '19:00' }, '', undefined],
    ['nothing usable', { place_name: ['x'], product_name: true }, 'text', undefined],
  ])('%s', (_name, values, body, want) => {
    const card = smartCardOf(fm(values), body);
    const fields =
      card === undefined ? undefined : { kind: card.kind, facts: card.facts, name: card.name, price: card.price };
    // The row is spread last, so its own name or price replaces the undefined default. A row that
    // omits them thereby expects the card to have neither.
    expect(fields).toEqual(want === undefined ? undefined : { name: undefined, price: undefined, ...(want as object) });
  });

  test('a recipe keeps its ingredient lines, unescaped', () => {
    expect(smartCardOf(fm({}), INGREDIENTS)?.ingredients).toEqual(['200 g flour', '2 eggs', 'a pinch of *salt*']);
  });

  // An address takes precedence over an area, and a name alone is enough. Kinds other than a place
  // have no query, even when they carry a name.
  test.each<[Record<string, unknown>, string | undefined]>([
    [{ place_name: 'Lune', place_area: 'Belleville' }, 'Lune, Belleville'],
    [{ place_name: 'Lune', place_area: 'Belleville', place_address: '3 rue X' }, 'Lune, 3 rue X'],
    [{ place_name: 'Lune' }, 'Lune'],
    [{ product_name: 'Stone' }, undefined],
    [{ recipe_minutes: 5 }, undefined],
  ])('maps query of %j', (values, want) => {
    expect(smartCardOf(fm(values), '')?.mapsQuery).toBe(want);
  });
});
