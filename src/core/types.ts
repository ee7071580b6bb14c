// The plain value records and enumerations every stage of a capture shares.
// Records are immutable; "none" is an absent optional field.

type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };
/**
 * Its keys stay writable, unlike those of objects inside a JsonValue, because `_write` fills it
 * one key at a time.
 */
export type JsonObject = { [key: string]: JsonValue };
export type { JsonValue };

/**
 * Builds the exact-match parser for a list of names. The type check comes first, so numbers, null
 * and lists give none, and the Set knows nothing of inherited names such as "toString". Case and
 * spaces count: "Inbox" does not match "inbox". The result is a closure that needs no `this`, so
 * it can be handed around on its own.
 */
function _parser<T extends string>(values: readonly T[]): (value: unknown) => T | undefined {
  const set = new Set<string>(values);
  return (value) => (typeof value === 'string' && set.has(value) ? (value as T) : undefined);
}

// ---------------------------------------------------------------- enumerations
// Every parse compares exactly and gives none for anything else, non-texts included.

const _status = ['inbox', 'extracting', 'extracted', 'analyzing', 'analyzed', 'failed'] as const;
/** A capture's state; the order of the values is the order a capture moves through. */
export type Status = (typeof _status)[number];
/**
 * The constant shares its name with the type, so one import serves both as type and as value. The
 * enumerations below follow the same pattern.
 */
export const Status = { values: _status, parse: _parser(_status) };

const _kind = ['video', 'audio', 'article', 'socialPost', 'text', 'link'] as const;
export type Kind = (typeof _kind)[number];
/**
 * There is no `parse` here; wire names are read through `_kindWire`, next to the JSON forms.
 */
export const Kind = {
  values: _kind,
  wire: (kind: Kind): string => (kind === 'socialPost' ? 'social_post' : kind),
};

/**
 * Member names on the left, written names on the right. The type, the list of values and the
 * reverse map all derive from this table, so a new category is added here alone. Wire names must
 * stay distinct, or the later entry would take over the earlier one's place in the reverse map.
 */
const _categoryWire = {
  skill: 'skill',
  appIdea: 'app_idea',
  product: 'product',
  location: 'location',
  media: 'media',
  socialProfile: 'social_profile',
  event: 'event',
  general: 'general',
} as const;
export type Category = keyof typeof _categoryWire;
/**
 * A Map, not a plain object, so that a text like "toString" finds nothing.
 */
const _categoryByWire = new Map<string, Category>(
  Object.entries(_categoryWire).map(([member, wire]) => [wire, member as Category]),
);
export const Category = {
  values: Object.keys(_categoryWire) as readonly Category[],
  wire: (category: Category): string => _categoryWire[category],
  /** Reads a wire name ("app_idea"), never a member name. */
  parse: (value: unknown): Category | undefined => (typeof value === 'string' ? _categoryByWire.get(value) : undefined),
};

const _mode = ['full', 'light', 'lite'] as const;
export type Mode = (typeof _mode)[number];
export const Mode = { values: _mode, parse: _parser(_mode) };

const _analysisSource = ['llm', 'light', 'keyword'] as const;
export type AnalysisSource = (typeof _analysisSource)[number];
export const AnalysisSource = { values: _analysisSource };

const _listName = ['read', 'watch', 'listen'] as const;
export type ListName = (typeof _listName)[number];
export const ListName = { values: _listName, parse: _parser(_listName) };

const _actionType = [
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
export type ActionType = (typeof _actionType)[number];
/** `parse` gives none for an unknown action; callers turn that into "other". */
export const ActionType = { values: _actionType, parse: _parser(_actionType) };

// ---------------------------------------------------------------- front matter

class _FmDeleteMarker {
  /**
   * Gives the marker a readable name wherever it is turned into text.
   */
  toString(): string {
    return 'FmDelete';
  }
}
/** In a front-matter patch, the value that removes its key. */
export const FmDelete: _FmDeleteMarker = Object.freeze(new _FmDeleteMarker());
export type FmDelete = typeof FmDelete;

/** Integers beyond 2^53 are read as bigint so that rewriting a note keeps their digits. */
export type FmScalar = null | boolean | number | bigint | string;
/**
 * Lists hold scalars only; nested lists and maps cannot be expressed.
 */
export type FmValue = FmScalar | readonly FmScalar[];
/** Insertion-ordered: the order of the keys in the file and the order they are written in. */
export type FrontmatterMap = Map<string, FmValue>;
/**
 * Null is an ordinary value here, so setting a key to null and removing it are different requests;
 * removal needs the marker. A key that is absent from the patch asks for nothing.
 */
export type FrontmatterPatch = ReadonlyMap<string, FmValue | FmDelete>;

// ---------------------------------------------------------------- extraction

export interface ExtractorRun {
  readonly id: string;
  readonly ok: boolean;
  /**
   * Must be whole to read back: a run with 3.5 here fails its form and is dropped from the list of
   * runs.
   */
  readonly ms: number;
  readonly error?: string;
}

export interface TranscriptCue {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export interface Transcript {
  readonly lang?: string;
  /**
   * The JSON form writes and reads this as the constant "captions", whatever the record holds.
   */
  readonly source: string;
  readonly cues: readonly TranscriptCue[];
}

export interface Chapter {
  /**
   * Whole, unlike the start of a cue: a chapter starting at 12.5 is dropped on reading.
   */
  readonly start: number;
  readonly title: string;
}

export interface EventInfo {
  readonly date?: string;
  readonly time?: string;
  readonly location?: string;
}

/**
 * Every field is optional, so `{}` is a valid part; `ExtractPart.isEmpty` tells it from one that
 * carries something.
 */
export interface ExtractPart {
  readonly title?: string;
  readonly author?: string;
  readonly siteName?: string;
  readonly published?: string;
  readonly description?: string;
  readonly text?: string;
  readonly textSource?: string;
  readonly thumbnail?: string;
  readonly durationSec?: number;
  readonly typeHint?: string;
  readonly transcript?: Transcript;
  readonly event?: EventInfo;
  readonly lang?: string;
  readonly pageText?: string;
  readonly finalUrl?: string;
  readonly loginForm?: boolean;
  readonly chapters?: readonly Chapter[];
  readonly hashtags?: readonly string[];
}

/**
 * Only platform, kind, title and extractors must be there. For the rest, absence is the one way to
 * say "none", and reading keeps to that by leaving such properties out altogether.
 */
export interface Extracted {
  readonly url?: string;
  readonly canonicalUrl?: string;
  readonly platform: string;
  readonly kind: Kind;
  readonly title: string;
  readonly author?: string;
  readonly siteName?: string;
  readonly published?: string;
  readonly description?: string;
  readonly text?: string;
  readonly textSource?: string;
  readonly wordCount?: number;
  readonly thumbnail?: string;
  readonly durationSec?: number;
  readonly transcript?: Transcript;
  readonly userText?: string;
  readonly schemaType?: string;
  readonly event?: EventInfo;
  readonly pageLang?: string;
  readonly pageText?: string;
  readonly finalUrl?: string;
  readonly loginForm?: boolean;
  readonly chapters?: readonly Chapter[];
  readonly hashtags?: readonly string[];
  readonly extractors: readonly ExtractorRun[];
}

// ---------------------------------------------------------------- checks and analysis

export interface Heuristics {
  readonly usable: boolean;
  readonly reasons: readonly string[];
  readonly lang: string;
  readonly langSource: string;
  readonly list?: ListName;
}

export interface LightAnalysis {
  readonly title: string;
  readonly summary: string;
  readonly category: Category;
  readonly tags: readonly string[];
  readonly confidence: number;
  readonly shelf?: string;
  readonly value?: string;
}

export interface Link {
  readonly url: string;
  readonly label: string;
  readonly type: string;
}

export interface Quote {
  readonly text: string;
  readonly timestamp?: string;
}

export interface NextStep {
  readonly title: string;
  readonly type: ActionType;
  readonly priority?: string;
  readonly due?: string;
}

export interface AnalysisEvent {
  readonly date?: string;
  readonly time?: string;
  readonly location?: string;
  readonly durationMin?: number;
}

export interface RecipeCard {
  readonly totalMin?: number;
  readonly servings?: number;
  readonly ingredients: readonly string[];
  readonly steps: readonly string[];
}

export interface PlaceCard {
  readonly name?: string;
  readonly type?: string;
  readonly area?: string;
  readonly address?: string;
  readonly hours?: string;
  readonly price?: string;
  /**
   * Stored under the JSON key "try"; only the record uses this name.
   */
  readonly toTry: readonly string[];
}

export interface ProductCard {
  readonly name?: string;
  readonly price?: string;
  readonly pros: readonly string[];
  readonly cons: readonly string[];
}

/** A light analysis plus the fields only the full analysis fills; `full` tells the two apart. */
export interface FullAnalysis extends LightAnalysis {
  readonly full: true;
  readonly author?: string;
  readonly published?: string;
  readonly keyPoints: readonly string[];
  readonly quotes: readonly Quote[];
  readonly concepts: readonly string[];
  readonly related: readonly string[];
  readonly links: readonly Link[];
  readonly event?: AnalysisEvent;
  readonly nextSteps: readonly NextStep[];
  readonly openQuestions: readonly string[];
  readonly recipe?: RecipeCard;
  readonly place?: PlaceCard;
  readonly product?: ProductCard;
}

/**
 * Looks at the flag alone, not at the lists, so whoever builds a full analysis must set the flag
 * and fill the lists together. A light analysis has no such property and gives false.
 */
export function isFullAnalysis(analysis: LightAnalysis): analysis is FullAnalysis {
  return (analysis as Partial<FullAnalysis>).full === true;
}

export interface AnalysisResult {
  readonly source: AnalysisSource;
  /**
   * Narrow this with `isFullAnalysis` before using the fields of the full analysis.
   */
  readonly analysis: LightAnalysis | FullAnalysis;
  readonly model?: string;
  readonly tokens?: number;
}

// ---------------------------------------------------------------- JSON forms

// Each record with a JSON form is described once by its fields, in key order; writing and the lenient reading
// both follow that description, so the two cannot drift apart.
type _Kind =
  | 'text'
  | 'number'
  | 'integer'
  | 'boolean'
  | 'texts'
  | { readonly record: _Form<object> }
  | { readonly list: _Form<object> }
  | { readonly wire: (v: string) => string; readonly parse: (v: unknown) => string | undefined }
  | { readonly constant: string };

interface _Field {
  /**
   * The name in the JSON text. It differs from `field`, the property of the record, only where a
   * form says so, as with "total_min" and `totalMin`.
   */
  readonly key: string;
  readonly field: string;
  readonly kind: _Kind;
  /** "always" keys are written as null when unset; "set" keys only when set. */
  readonly always?: boolean;
}

interface _Form<T> {
  /**
   * The order of this list is the order in which the keys are written.
   */
  readonly fields: readonly _Field[];
  /** Fields that must read back for a record to exist at all. */
  readonly required: readonly string[];
  /**
   * Never set at run time. It ties the form to its record type, so that `_read` and `_jsonForm`
   * can infer what they return or accept.
   */
  readonly _type?: T;
}

function _form<T>(fields: readonly _Field[], required: readonly string[] = []): _Form<T> {
  return { fields, required };
}

/**
 * Shorthand for one field. Most fields use one name on both sides, so `field` falls back to `key`;
 * f('total_min', 'integer', true, 'totalMin') reads and writes `totalMin` under "total_min" and
 * writes null when it is unset.
 */
const f = (key: string, kind: _Kind, always = false, field = key): _Field => ({ key, field, kind, always });

/**
 * Walks the form, not the record. That fixes the key order however the record was built and leaves
 * out properties the form does not know. Nested records and lists recurse with their own forms.
 * Required fields are not checked here; only reading enforces them.
 */
function _write(form: _Form<object>, record: object): JsonObject {
  const out: JsonObject = {};
  const source = record as Record<string, unknown>;
  for (const { key, field, kind, always } of form.fields) {
    const value = source[field];
    // Tested before the undefined check, so a constant is written even if the record lacks the
    // field.
    if (typeof kind === 'object' && 'constant' in kind) {
      out[key] = kind.constant;
    } else if (value === undefined) {
      // A recipe without servings gets "servings": null, while an Extracted without an author gets
      // no "author" key at all.
      if (always === true) out[key] = null;
    } else if (typeof kind === 'object' && 'record' in kind) {
      out[key] = _write(kind.record, value as object);
    } else if (typeof kind === 'object' && 'list' in kind) {
      // Shadows the outer form within this branch only; the items are written by the list's own
      // form.
      const form = kind.list;
      out[key] = (value as readonly object[]).map((item) => _write(form, item));
    } else if (typeof kind === 'object' && 'wire' in kind) {
      out[key] = kind.wire(value as string);
    } else if (kind === 'texts') {
      // Copied, so that changing the JSON object cannot reach into the record.
      out[key] = [...(value as readonly string[])];
    } else {
      out[key] = value as JsonValue;
    }
  }
  return out;
}

/**
 * Turns one JSON value into a field's value, or undefined for "none". No kind accepts null as a
 * value of its own, so the nulls that `_write` puts under unset "always" keys come back as absent
 * fields, and a written record reads back without them.
 */
function _readValue(kind: _Kind, value: unknown): unknown {
  if (typeof kind === 'object') {
    // The incoming value is ignored, so the field is filled even if the key is missing.
    if ('constant' in kind) return kind.constant;
    if ('record' in kind) return _read(kind.record, value);
    if ('wire' in kind) return kind.parse(value);
    // Of the object kinds only a list is left at this point.
    if (!Array.isArray(value)) return undefined;
    // A bad item costs only itself: one good and one broken cue give a list of one. If all are
    // broken the result is an empty list, which still counts as set.
    const items = value.map((item) => _read(kind.list, item)).filter((item) => item !== undefined);
    return items;
  }
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'number':
      // JSON text can yield a number that is not finite: JSON.parse turns 1e999 into Infinity,
      // which is refused here.
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'integer':
      // 3.0 is the same number as 3 and passes; 61.5 gives none.
      return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'texts':
      // Filters instead of refusing the list: ['a', 3] becomes ['a'].
      return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
  }
}

function _read<T>(form: _Form<T>, value: unknown): T | undefined {
  // Null and lists also have the type "object", so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // Looks up by JSON key and stores by field name. Keys the form does not list are ignored, so
  // extra data in the input never reaches the record.
  for (const { key, field, kind } of form.fields) {
    const read = _readValue(kind, source[key]);
    // Left out, not set to undefined, so that Object.keys on the result shows only what was read.
    if (read !== undefined) out[field] = read;
  }
  // Checked after the loop and by field name, not JSON key. Only undefined counts as missing: an
  // empty text or list is enough. Because nested reads end here too, a failure can climb: a
  // transcript without cues reads as none, and the record around it then lacks its transcript.
  if (form.required.some((field) => out[field] === undefined)) return undefined;
  return out as T;
}

/** A JSON form: `toJson` writes the keys in their fixed order; `fromJson` reads leniently, giving none for a value
 * that is not such an object and dropping fields of the wrong type or with an unknown enumeration name. */
export interface JsonForm<T> {
  toJson(record: T): JsonObject;
  fromJson(value: unknown): T | undefined;
}

/**
 * Both functions close over the form and use no `this`, so they can be spread into a larger
 * object, as ExtractPart and Extracted do below, or passed on alone.
 */
function _jsonForm<T extends object>(form: _Form<T>): JsonForm<T> {
  return { toJson: (record) => _write(form, record), fromJson: (value) => _read(form, value) };
}

/**
 * The error is not required, so a failed run without a message still reads back.
 */
const _runForm = _form<ExtractorRun>(
  [f('id', 'text'), f('ok', 'boolean'), f('ms', 'integer'), f('error', 'text')],
  ['id', 'ok', 'ms'],
);
const _cueForm = _form<TranscriptCue>(
  [f('start', 'number'), f('end', 'number'), f('text', 'text')],
  ['start', 'end', 'text'],
);
/**
 * The source needs no place among the required fields because a constant always reads: { cues: []
 * } gives a transcript with source "captions" and no cues.
 */
const _transcriptForm = _form<Transcript>(
  [f('lang', 'text'), f('source', { constant: 'captions' }), f('cues', { list: _cueForm })],
  ['cues'],
);
const _chapterForm = _form<Chapter>([f('start', 'integer'), f('title', 'text')], ['start', 'title']);
/**
 * Nothing is required, so any plain object reads as an event, even `{}` or one whose fields are
 * all of the wrong type.
 */
const _eventForm = _form<EventInfo>([f('date', 'text'), f('time', 'text'), f('location', 'text')]);

const _kindWire = {
  wire: (v: string) => Kind.wire(v as Kind),
  // Compares wire names, so "social_post" finds `socialPost` while "socialPost" finds nothing.
  // Strict equality also turns away anything that is not a text.
  parse: (v: unknown) => _kind.find((k) => Kind.wire(k) === v),
};
const _categoryKind = { wire: (v: string) => Category.wire(v as Category), parse: Category.parse };
const _listKind = { wire: (v: string) => v, parse: ListName.parse };

/**
 * These two stand next to each other in the part form. The Extracted form has other keys between
 * them and so lists them itself.
 */
const _sharedTail = [f('transcript', { record: _transcriptForm }), f('event', { record: _eventForm })] as const;

/**
 * No field may be an "always" key or a constant: `ExtractPart.isEmpty` counts the keys written,
 * and one that is always there would make every part look filled.
 */
const _partForm = _form<ExtractPart>([
  f('title', 'text'),
  f('author', 'text'),
  f('siteName', 'text'),
  f('published', 'text'),
  f('description', 'text'),
  f('text', 'text'),
  f('textSource', 'text'),
  f('thumbnail', 'text'),
  f('durationSec', 'number'),
  f('typeHint', 'text'),
  ..._sharedTail,
  f('lang', 'text'),
  f('pageText', 'text'),
  f('finalUrl', 'text'),
  f('loginForm', 'boolean'),
  f('chapters', { list: _chapterForm }),
  f('hashtags', 'texts'),
]);

/**
 * The four required fields are also the "always" keys. Moving a row changes the order of the
 * written JSON, which the tests pin.
 */
const _extractedForm = _form<Extracted>(
  [
    f('url', 'text'),
    f('canonicalUrl', 'text'),
    f('platform', 'text', true),
    f('kind', _kindWire, true),
    f('title', 'text', true),
    f('author', 'text'),
    f('siteName', 'text'),
    f('published', 'text'),
    f('description', 'text'),
    f('text', 'text'),
    f('textSource', 'text'),
    f('wordCount', 'integer'),
    f('thumbnail', 'text'),
    f('durationSec', 'number'),
    f('transcript', { record: _transcriptForm }),
    f('userText', 'text'),
    f('schemaType', 'text'),
    f('event', { record: _eventForm }),
    f('pageLang', 'text'),
    f('pageText', 'text'),
    f('finalUrl', 'text'),
    f('loginForm', 'boolean'),
    f('chapters', { list: _chapterForm }),
    f('hashtags', 'texts'),
    f('extractors', { list: _runForm }, true),
  ],
  ['platform', 'kind', 'title', 'extractors'],
);

/**
 * The list is the one optional field: it is left out when unset, and an unknown name on reading
 * drops only that field.
 */
const _heuristicsForm = _form<Heuristics>(
  [
    f('usable', 'boolean', true),
    f('reasons', 'texts', true),
    f('lang', 'text', true),
    f('langSource', 'text', true),
    f('list', _listKind),
  ],
  ['usable', 'reasons', 'lang', 'langSource'],
);

/**
 * Describes the light fields only, so a full analysis written through this form loses everything
 * else, its `full` flag included.
 */
const _lightForm = _form<LightAnalysis>(
  [
    f('title', 'text', true),
    f('summary', 'text', true),
    f('category', _categoryKind, true),
    f('tags', 'texts', true),
    f('confidence', 'number', true),
    f('shelf', 'text'),
    f('value', 'text'),
  ],
  ['title', 'summary', 'category', 'tags', 'confidence'],
);

/**
 * Times and servings may be unknown and are then written as null; a recipe exists as soon as both
 * of its lists do.
 */
const _recipeForm = _form<RecipeCard>(
  [
    f('total_min', 'integer', true, 'totalMin'),
    f('servings', 'integer', true),
    f('ingredients', 'texts', true),
    f('steps', 'texts', true),
  ],
  ['ingredients', 'steps'],
);

/**
 * The required entry uses the record's name `toTry`, although the JSON key is "try". The name of
 * the place is not required, so a card holding only that list still reads.
 */
const _placeForm = _form<PlaceCard>(
  [
    f('name', 'text', true),
    f('type', 'text', true),
    f('area', 'text', true),
    f('address', 'text', true),
    f('hours', 'text', true),
    f('price', 'text', true),
    f('try', 'texts', true, 'toTry'),
  ],
  ['toTry'],
);

const _productForm = _form<ProductCard>(
  [f('name', 'text', true), f('price', 'text', true), f('pros', 'texts', true), f('cons', 'texts', true)],
  ['pros', 'cons'],
);

/**
 * These constants carry the names of their interfaces, which TypeScript allows because types and
 * values are named separately.
 */
export const ExtractorRun: JsonForm<ExtractorRun> = _jsonForm(_runForm);
export const TranscriptCue: JsonForm<TranscriptCue> = _jsonForm(_cueForm);
export const Transcript: JsonForm<Transcript> = _jsonForm(_transcriptForm);
export const Chapter: JsonForm<Chapter> = _jsonForm(_chapterForm);
export const EventInfo: JsonForm<EventInfo> = _jsonForm(_eventForm);
export const Heuristics: JsonForm<Heuristics> = _jsonForm(_heuristicsForm);
export const LightAnalysis: JsonForm<LightAnalysis> = _jsonForm(_lightForm);
export const RecipeCard: JsonForm<RecipeCard> = _jsonForm(_recipeForm);
export const PlaceCard: JsonForm<PlaceCard> = _jsonForm(_placeForm);
export const ProductCard: JsonForm<ProductCard> = _jsonForm(_productForm);

/**
 * Left without a JsonForm annotation, unlike the constants above, since that type would hide the
 * extra `isEmpty`.
 */
export const ExtractPart = {
  ..._jsonForm(_partForm),
  /** An empty list counts as set, so a part holding only an empty hashtag list is not empty. */
  isEmpty: (part: ExtractPart): boolean => Object.keys(_write(_partForm, part)).length === 0,
};

export const Extracted = {
  ..._jsonForm(_extractedForm),
  /** Ids of the runs that gave a part, in run order, duplicates kept. */
  extractedBy: (extracted: Extracted): string[] => extracted.extractors.filter((r) => r.ok).map((r) => r.id),
};
