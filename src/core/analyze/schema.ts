// The two JSON schemas a model reply must follow, as sent to the providers, and
// the records a valid reply becomes.

import { Category, PlaceCard, ProductCard, RecipeCard, type JsonObject, type JsonValue } from '../types';

/**
 * A prompt file may also name the schema "none", which has no counterpart here, so that case has
 * to be settled before schemaFor is called.
 */
export type SchemaKind = 'light' | 'full';

/**
 * Every property is required and no other is allowed, so a reply states a missing value as null
 * instead of leaving the key out. Deriving "required" from the keys keeps the two lists in step
 * and in the same order.
 */
function _object(properties: JsonObject): JsonObject {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
}

function _array(items: JsonObject, max: number): JsonObject {
  return { type: 'array', items, maxItems: max };
}

/**
 * "type" must come after the spread to replace the plain 'object' that _object sets. The
 * "required" list still applies when the value is an object; a null reply skips it.
 */
function _nullableObject(properties: JsonObject, description: string): JsonObject {
  return { ..._object(properties), type: ['object', 'null'], description };
}

/**
 * These are functions so that each property gets a node of its own instead of sharing one object.
 */
const _text = (): JsonObject => ({ type: 'string' });
const _nullableText = (): JsonObject => ({ type: ['string', 'null'] });
const _texts = (max: number): JsonObject => _array(_text(), max);

/**
 * Wire names, not the internal ones: the category appIdea is app_idea in a reply. The schema
 * copies this list, so freezing the schema leaves this array alone.
 */
export const categories: readonly string[] = Category.values.map((c) => Category.wire(c));

/**
 * Null is not in this list. The shelf property adds it to its enum as well as to its type, because
 * a JSON schema value has to satisfy both.
 */
export const shelves = ['watch', 'read', 'listen', 'learn', 'buy', 'visit', 'plan', 'other'] as const;
export const linkTypes = [
  'repo',
  'docs',
  'product',
  'event',
  'article',
  'video',
  'social',
  'website',
  'other',
] as const;
export const stepTypes = [
  'read',
  'watch',
  'listen',
  'buy',
  'visit',
  'create',
  'plan',
  'call',
  'email',
  'search',
  'other',
] as const;
export const priorities = ['high', 'medium', 'low'] as const;

/**
 * The order written here becomes the order of "required" and of the first seven keys of the full
 * schema. Each call builds a new tree, so the light and full schemas share no nodes.
 */
function _lightProperties(): JsonObject {
  return {
    title: _text(),
    summary: _text(),
    category: { type: 'string', enum: [...categories] },
    confidence: { type: 'number', minimum: 0, maximum: 1 },
    tags: _texts(8),
    shelf: { type: ['string', 'null'], enum: [...shelves, null] },
    value: { type: ['integer', 'null'], minimum: 1, maximum: 5 },
  };
}

/**
 * The light properties are spread first, then thirteen more follow, twenty in all. The event is
 * written out by hand, so a field added to it must also go into its own "required" list, which
 * _object would otherwise derive.
 */
function _fullProperties(): JsonObject {
  const positiveOrNull = (): JsonObject => ({ type: ['integer', 'null'] });
  return {
    ..._lightProperties(),
    concepts: _texts(8),
    related: _texts(10),
    author: _nullableText(),
    published: { type: ['string', 'null'], description: 'YYYY-MM-DD' },
    key_points: _texts(7),
    quotes: _array(_object({ text: _text(), timestamp: { type: ['string', 'null'], description: 'mm:ss' } }), 3),
    links: _array(_object({ url: _text(), label: _text(), type: { type: 'string', enum: [...linkTypes] } }), 25),
    event: {
      type: ['object', 'null'],
      properties: {
        date: { type: 'string', description: 'YYYY-MM-DD' },
        time: { type: ['string', 'null'], description: 'HH:MM, 24 h' },
        location: _nullableText(),
        duration_min: { type: ['integer', 'null'] },
      },
      required: ['date', 'time', 'location', 'duration_min'],
      additionalProperties: false,
    },
    next_steps: _array(
      _object({
        title: _text(),
        type: { type: 'string', enum: [...stepTypes] },
        priority: { type: 'string', enum: [...priorities] },
        due: { type: ['string', 'null'], description: 'YYYY-MM-DD, only when explicit' },
      }),
      5,
    ),
    open_questions: _texts(3),
    recipe: _nullableObject(
      { total_min: positiveOrNull(), servings: positiveOrNull(), ingredients: _texts(25), steps: _texts(12) },
      'Only for a recipe',
    ),
    place: _nullableObject(
      {
        name: _text(),
        type: _nullableText(),
        area: _nullableText(),
        address: _nullableText(),
        hours: _nullableText(),
        price: _nullableText(),
        try: _texts(5),
      },
      'Only for one specific place to go',
    ),
    product: _nullableObject(
      { name: _text(), price: _nullableText(), pros: _texts(5), cons: _texts(5) },
      'Only for one specific product to buy',
    ),
  };
}

/**
 * Freezes the children before the value itself and returns the same reference, not a copy. There
 * is no guard against cycles, so it suits only trees such as these schemas.
 */
function _deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    // Object.values also yields the elements of an array, so the "required" and "enum" lists are
    // frozen too.
    for (const v of Object.values(value)) _deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** The light reply schema; shared, so frozen. */
export const lightJsonSchema: JsonObject = _deepFreeze(_object(_lightProperties()));

/** The full reply schema; shared, so frozen. */
export const fullJsonSchema: JsonObject = _deepFreeze(_object(_fullProperties()));

/**
 * Hands out the shared frozen object, so a caller that needs a variant has to build a copy,
 * including each nested level it changes.
 */
export function schemaFor(kind: SchemaKind): JsonObject {
  return kind === 'full' ? fullJsonSchema : lightJsonSchema;
}

// ---------------------------------------------------------------- parsed replies

export interface ParsedLight {
  readonly title: string;
  readonly summary: string;
  /**
   * The internal category; parsedToJson turns it back into its wire name.
   */
  readonly category: Category;
  /**
   * The schema bounds this to 0 to 1, but the type alone does not enforce it.
   */
  readonly confidence: number;
  readonly tags: readonly string[];
  /**
   * Absent where the reply has null; the other optional fields below follow the same convention.
   */
  readonly shelf?: string;
  readonly value?: number;
}

export interface ParsedQuote {
  readonly text: string;
  readonly timestamp?: string;
}

export interface ParsedLink {
  readonly url: string;
  readonly label?: string;
  readonly type: string;
}

export interface ParsedStep {
  readonly title: string;
  readonly type: string;
  readonly priority: string;
  readonly due?: string;
}

export interface ParsedEvent {
  readonly date: string;
  readonly time?: string;
  readonly location?: string;
  readonly durationMin?: number;
}

/**
 * Extends the light record, so code that needs only the light fields takes either kind. Names are
 * camel case here and snake case in the reply, as with keyPoints and key_points.
 */
export interface ParsedFull extends ParsedLight {
  /**
   * The marker that isParsedFull looks for. It exists only in memory and is not written by
   * parsedToJson.
   */
  readonly full: true;
  readonly concepts: readonly string[];
  readonly related: readonly string[];
  readonly author?: string;
  readonly published?: string;
  readonly keyPoints: readonly string[];
  readonly quotes: readonly ParsedQuote[];
  readonly links: readonly ParsedLink[];
  readonly event?: ParsedEvent;
  readonly nextSteps: readonly ParsedStep[];
  readonly openQuestions: readonly string[];
  readonly recipe?: RecipeCard;
  readonly place?: PlaceCard;
  readonly product?: ProductCard;
}

/**
 * The cast is needed because ParsedLight declares no "full" field; on a light record the lookup
 * gives undefined, so the result is false.
 */
export function isParsedFull(parsed: ParsedLight): parsed is ParsedFull {
  return (parsed as Partial<ParsedFull>).full === true;
}

/**
 * Only undefined and null become null. A 0 or an empty string is kept, so a duration of 0 stays 0,
 * which a test with || would lose.
 */
const _orNull = (v: JsonValue | undefined): JsonValue => v ?? null;

/** The reply keys of a parsed record, in schema order. */
export function parsedToJson(parsed: ParsedLight | ParsedFull): JsonObject {
  const light: JsonObject = {
    title: parsed.title,
    summary: parsed.summary,
    category: Category.wire(parsed.category),
    confidence: parsed.confidence,
    tags: [...parsed.tags],
    shelf: _orNull(parsed.shelf),
    value: _orNull(parsed.value),
  };
  // Past this check the type is narrowed to ParsedFull, which the fields read below depend on.
  if (!isParsedFull(parsed)) return light;
  // Spreading the light part first keeps its seven keys ahead of the rest, as in the full schema.
  // Absent cards and events are written as null, since their keys are required there.
  return {
    ...light,
    concepts: [...parsed.concepts],
    related: [...parsed.related],
    author: _orNull(parsed.author),
    published: _orNull(parsed.published),
    key_points: [...parsed.keyPoints],
    quotes: parsed.quotes.map((q) => ({ text: q.text, timestamp: _orNull(q.timestamp) })),
    links: parsed.links.map((l) => ({ url: l.url, label: _orNull(l.label), type: l.type })),
    event:
      parsed.event === undefined
        ? null
        : {
            date: parsed.event.date,
            time: _orNull(parsed.event.time),
            location: _orNull(parsed.event.location),
            duration_min: _orNull(parsed.event.durationMin),
          },
    next_steps: parsed.nextSteps.map((s) => ({
      title: s.title,
      type: s.type,
      priority: s.priority,
      due: _orNull(s.due),
    })),
    open_questions: [...parsed.openQuestions],
    recipe: parsed.recipe === undefined ? null : RecipeCard.toJson(parsed.recipe),
    place: parsed.place === undefined ? null : PlaceCard.toJson(parsed.place),
    product: parsed.product === undefined ? null : ProductCard.toJson(parsed.product),
  };
}
