// The smart card above an analysed capture about a recipe, a place, a product or an event: which kind, the facts it
// lists in order, and the text to search for in a maps app.

import { managedBlockContent } from '../render/managed_block';
import { _str, countOf, type FrontMatter } from './capture_view';
import { sectionItems } from './today';

export type SmartKind = 'recipe' | 'place' | 'product' | 'event';
export type SmartFact =
  'time' | 'serves' | 'ingredients' | 'when' | 'where' | 'length' | 'price' | 'type' | 'area' | 'address' | 'hours';

export class SmartCard {
  constructor(
    readonly kind: SmartKind,
    /** In order; a value is a whole number (minutes, servings, a count) or a text. */
    readonly facts: readonly (readonly [SmartFact, number | string])[],
    /** The place's or product's name. */
    readonly name?: string,
    readonly ingredients: readonly string[] = [],
    readonly price?: string,
  ) {}

  /** The place to look up: its name with its address, else its area. */
  get mapsQuery(): string | undefined {
    if (this.kind !== 'place' || this.name === undefined) return undefined;
    const fact = (f: SmartFact) => this.facts.find(([k]) => k === f)?.[1];
    const where = fact('address') ?? fact('area');
    return where === undefined ? this.name : `${this.name}, ${String(where)}`;
  }
}

type Facts = [SmartFact, number | string][];

function _add(facts: Facts, fact: SmartFact, value: number | string | undefined): void {
  if (value !== undefined) facts.push([fact, value]);
}

/** The note's smart card, the first kind that applies in the order recipe, place, product, event; none otherwise. */
export function smartCardOf(fm: FrontMatter, body: string): SmartCard | undefined {
  // The capture's own list: a heading of that name in the user's text around the block is the user's.
  const ingredients = sectionItems(managedBlockContent(body) ?? body, 'Ingredients');
  const minutes = countOf(fm.get('recipe_minutes'));
  const servings = countOf(fm.get('recipe_servings'));
  if (ingredients.length > 0 || minutes !== undefined || servings !== undefined) {
    const facts: Facts = [];
    _add(facts, 'time', minutes);
    _add(facts, 'serves', servings);
    _add(facts, 'ingredients', ingredients.length > 0 ? ingredients.length : undefined);
    return new SmartCard('recipe', facts, undefined, ingredients);
  }
  const text = (key: string) => _str(fm.get(key));
  const place = text('place_name');
  if (place !== undefined) {
    const facts: Facts = [];
    _add(facts, 'type', text('place_type'));
    _add(facts, 'area', text('place_area'));
    _add(facts, 'address', text('place_address'));
    _add(facts, 'hours', text('place_hours'));
    _add(facts, 'price', text('place_price'));
    return new SmartCard('place', facts, place, [], text('place_price'));
  }
  const product = text('product_name');
  if (product !== undefined) {
    const price = text('product_price');
    const facts: Facts = [];
    _add(facts, 'price', price);
    return new SmartCard('product', facts, product, [], price);
  }
  const date = text('event_date');
  if (date !== undefined) {
    const time = text('event_time');
    const facts: Facts = [['when', time === undefined ? date : `${date} ${time}`]];
    _add(facts, 'where', text('event_location'));
    _add(facts, 'length', countOf(fm.get('event_duration')));
    return new SmartCard('event', facts);
  }
  return undefined;
}
