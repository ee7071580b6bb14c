// The whole user configuration in one immutable record. Reading is lenient key by key: a damaged or foreign
// settings object never stops the app, each unusable key just keeps its default.

import { jsToLowerCase, jsTrim } from '../util/js';
import { Mode } from '../types';
import type { JsonObject } from '../types';

/**
 * Builds the runtime side of an enum from a table of member to stored name. Code works with
 * members, JSON holds the stored names, and json and parse convert between them. Stored names must
 * be unique within a table, or parse would return the last member sharing the name.
 */
function _named<M extends string>(names: Readonly<Record<M, string>>) {
  // Object.keys keeps the order of the literal, so values lists the members as declared.
  const members = Object.keys(names) as M[];
  const byName = new Map<string, M>(members.map((m) => [names[m], m]));
  return {
    values: members as readonly M[],
    /** The name written to JSON. */
    json: (member: M): string => names[member],
    // The match is exact and case-sensitive: 'openai-compatible' gives openaiCompatible, 'OpenAI'
    // gives undefined. Callers supply their own fallback.
    parse: (value: unknown): M | undefined => (typeof value === 'string' ? byName.get(value) : undefined),
  };
}

/**
 * The member and stored name differ for openaiCompatible, so writing this field must go through
 * json; the bare member would not be accepted when read back.
 */
export const Provider = _named({
  none: 'none',
  openaiCompatible: 'openai-compatible',
  gemini: 'gemini',
  anthropic: 'anthropic',
} as const);
/**
 * The type shares its name with the constant and is derived from its members, so a new table entry
 * extends both.
 */
export type Provider = (typeof Provider.values)[number];

/**
 * Two of the stored names are hyphenated, so settingsToJson converts this field too.
 */
export const DedupeMode = _named({ ask: 'ask', openExisting: 'open-existing', alwaysNew: 'always-new' } as const);
export type DedupeMode = (typeof DedupeMode.values)[number];

/**
 * Stored names equal the members here, which lets settingsToJson write the field unconverted.
 * Giving a member a different stored name would require json there and a new list in the coercion
 * rule.
 */
export const SourceTextMode = _named({ none: 'none', collapsed: 'collapsed', full: 'full' } as const);
export type SourceTextMode = (typeof SourceTextMode.values)[number];

export const JsonMode = _named({ schema: 'schema', object: 'object', none: 'none' } as const);
export type JsonMode = (typeof JsonMode.values)[number];

export const TasksSyntax = _named({ tasks: 'tasks', dataview: 'dataview', plain: 'plain' } as const);
export type TasksSyntax = (typeof TasksSyntax.values)[number];

/**
 * The shape shared by the record, its defaults and its copies. A new run setting also needs a
 * class field, a default, a line in settingsToJson, a coercion rule and a line in the record
 * coerceSettings builds; an app-level one goes through appSettingsToJson and withAppSettings
 * instead.
 */
export interface SettingsFields {
  readonly provider: Provider;
  /** Kept and written back; the capture road uses `mobileMode`. None is automatic. */
  readonly defaultMode: Mode | undefined;
  /** None is automatic, which means full. */
  readonly mobileMode: Mode | undefined;
  readonly inboxFolder: string;
  readonly capturesFolder: string;
  readonly filenameFormat: string;
  readonly dedupe: DedupeMode;
  readonly storeSourceText: SourceTextMode;
  /**
   * Up to 200000 can be stored, but a run uses at most 20000.
   */
  readonly maxSourceChars: number;
  /**
   * Reading has two defaults: on when the stored object lacks platformExtractors, off when it has
   * that key but not this one.
   */
  readonly fetchYouTubeCaptions: boolean;
  readonly userAgent: string;
  readonly fetchTimeoutMs: number;
  readonly openAfterCapture: boolean;
  readonly autoProcessInbox: boolean;
  readonly confirmUriCaptures: boolean;
  /** Kept and written back; a capture run always uses 1. */
  readonly concurrency: number;
  readonly keyInDataJson: boolean;
  /** Empty means the provider's default endpoint. */
  readonly baseUrl: string;
  readonly model: string;
  readonly jsonMode: JsonMode;
  /**
   * Kept with its fraction, unlike the other numbers, which are rounded to whole values.
   */
  readonly temperature: number;
  /**
   * Stored values range from 2000 to 400000; a run lowers anything above 12000.
   */
  readonly maxInputChars: number;
  readonly lightInputChars: number;
  readonly llmTimeoutMs: number;
  readonly llmRetries: number;
  /** "auto" follows the content. */
  readonly outputLanguage: string;
  /** Empty means the device's zone. */
  readonly timezone: string;
  readonly promptsFolder: string;
  readonly allowNewTags: boolean;
  readonly maxNewTags: number;
  readonly linkToExistingNotes: boolean;
  readonly nextSteps: boolean;
  readonly tasksSyntax: TasksSyntax;
  readonly autoDueDates: boolean;
  // App-level keys: stored beside the others but not part of a capture run's coercion table.
  readonly platformExtractors: boolean;
  readonly hiddenBrowser: boolean;
  /** "system", "en", "fr" or "ar". */
  readonly appLanguage: string;
  /** "shelf" or "date". */
  readonly tasksGroupBy: string;
}

/** The named fields to replace; `mobileMode` comes as a function so that it can be set back to automatic. */
export type SettingsChanges = Partial<Omit<SettingsFields, 'mobileMode'>> & {
  /**
   * Left out means no change; a function returning undefined means automatic.
   */
  readonly mobileMode?: () => Mode | undefined;
};

/**
 * An immutable record whose fields are filled in one go by the constructor, which is why they
 * carry definite-assignment marks. It checks nothing: ranges and allowed names are enforced by
 * coerceSettings, so values passed directly or through copyWith are taken as given.
 */
export class Settings implements SettingsFields {
  readonly provider!: Provider;
  readonly defaultMode!: Mode | undefined;
  readonly mobileMode!: Mode | undefined;
  readonly inboxFolder!: string;
  readonly capturesFolder!: string;
  readonly filenameFormat!: string;
  readonly dedupe!: DedupeMode;
  readonly storeSourceText!: SourceTextMode;
  readonly maxSourceChars!: number;
  readonly fetchYouTubeCaptions!: boolean;
  readonly userAgent!: string;
  readonly fetchTimeoutMs!: number;
  readonly openAfterCapture!: boolean;
  readonly autoProcessInbox!: boolean;
  readonly confirmUriCaptures!: boolean;
  readonly concurrency!: number;
  readonly keyInDataJson!: boolean;
  readonly baseUrl!: string;
  readonly model!: string;
  readonly jsonMode!: JsonMode;
  readonly temperature!: number;
  readonly maxInputChars!: number;
  readonly lightInputChars!: number;
  readonly llmTimeoutMs!: number;
  readonly llmRetries!: number;
  readonly outputLanguage!: string;
  readonly timezone!: string;
  readonly promptsFolder!: string;
  readonly allowNewTags!: boolean;
  readonly maxNewTags!: number;
  readonly linkToExistingNotes!: boolean;
  readonly nextSteps!: boolean;
  readonly tasksSyntax!: TasksSyntax;
  readonly autoDueDates!: boolean;
  readonly platformExtractors!: boolean;
  readonly hiddenBrowser!: boolean;
  readonly appLanguage!: string;
  readonly tasksGroupBy!: string;

  constructor(fields: SettingsFields) {
    Object.assign(this, fields);
    // Freezing has to follow the assignment, which would throw on a frozen object. The freeze is
    // shallow, which suffices because the fields hold primitives or undefined.
    Object.freeze(this);
  }

  /**
   * Builds a new record from the current fields with the changes laid over them. For fields other
   * than mobileMode, a key that is present replaces the old value even if it is undefined, so
   * callers leave out what they do not want to change.
   */
  copyWith(changes: SettingsChanges): Settings {
    // mobileMode is taken out because it arrives as a function, and its result, not the function,
    // belongs in the record.
    const { mobileMode, ...rest } = changes;
    return new Settings({
      ...(this as SettingsFields),
      ...rest,
      mobileMode: mobileMode === undefined ? this.mobileMode : mobileMode(),
    });
  }
}

/**
 * Serves as the starting point for coercion and is returned as is when no stored text can be
 * parsed. Callers may share this one instance because it is frozen.
 */
export const freshInstallSettings: Settings = new Settings({
  provider: 'none',
  defaultMode: undefined,
  mobileMode: undefined,
  inboxFolder: 'Inbox',
  capturesFolder: 'Captures/{{YYYY}}',
  filenameFormat: '{{date}} {{title}}',
  dedupe: 'ask',
  storeSourceText: 'collapsed',
  maxSourceChars: 20000,
  fetchYouTubeCaptions: true,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0 Safari/537.36',
  fetchTimeoutMs: 10000,
  openAfterCapture: true,
  autoProcessInbox: true,
  confirmUriCaptures: true,
  concurrency: 1,
  keyInDataJson: false,
  baseUrl: '',
  model: '',
  jsonMode: 'schema',
  temperature: 0.2,
  maxInputChars: 24000,
  lightInputChars: 3000,
  llmTimeoutMs: 90000,
  llmRetries: 2,
  outputLanguage: 'auto',
  timezone: '',
  promptsFolder: '',
  allowNewTags: false,
  maxNewTags: 3,
  linkToExistingNotes: true,
  nextSteps: true,
  tasksSyntax: 'tasks',
  autoDueDates: false,
  platformExtractors: true,
  hiddenBrowser: false,
  appLanguage: 'system',
  tasksGroupBy: 'shelf',
});

// A stored object from an older version has no "platformExtractors"; `withAppSettings` turns captions on again
// for those, so the coercion base starts with them off.
const _coercionBase = freshInstallSettings.copyWith({ fetchYouTubeCaptions: false });

/**
 * The inverse of the mode helper in coerceSettings: undefined is written as "auto", so an
 * automatic mode remains visible in the stored object.
 */
const _modeName = (mode: Mode | undefined): string => mode ?? 'auto';

/** The 34 keys of a capture run, in their stored order. */
export function settingsToJson(s: Settings): JsonObject {
  // Key order here becomes the order in the stored text. The keys must also match those in the
  // coercion rules, because coerceSettings uses this object as its base and overwrites entries by
  // name.
  return {
    provider: Provider.json(s.provider),
    defaultMode: _modeName(s.defaultMode),
    mobileMode: _modeName(s.mobileMode),
    inboxFolder: s.inboxFolder,
    capturesFolder: s.capturesFolder,
    filenameFormat: s.filenameFormat,
    dedupe: DedupeMode.json(s.dedupe),
    storeSourceText: s.storeSourceText,
    maxSourceChars: s.maxSourceChars,
    fetchYouTubeCaptions: s.fetchYouTubeCaptions,
    userAgent: s.userAgent,
    fetchTimeoutMs: s.fetchTimeoutMs,
    openAfterCapture: s.openAfterCapture,
    autoProcessInbox: s.autoProcessInbox,
    confirmUriCaptures: s.confirmUriCaptures,
    concurrency: s.concurrency,
    keyInDataJson: s.keyInDataJson,
    baseUrl: s.baseUrl,
    model: s.model,
    jsonMode: s.jsonMode,
    temperature: s.temperature,
    maxInputChars: s.maxInputChars,
    lightInputChars: s.lightInputChars,
    llmTimeoutMs: s.llmTimeoutMs,
    llmRetries: s.llmRetries,
    outputLanguage: s.outputLanguage,
    timezone: s.timezone,
    promptsFolder: s.promptsFolder,
    allowNewTags: s.allowNewTags,
    maxNewTags: s.maxNewTags,
    linkToExistingNotes: s.linkToExistingNotes,
    nextSteps: s.nextSteps,
    tasksSyntax: s.tasksSyntax,
    autoDueDates: s.autoDueDates,
  };
}

/**
 * Kept apart from the run keys because coerceSettings has no rules for these four; withAppSettings
 * reads them back.
 */
export function appSettingsToJson(s: Settings): JsonObject {
  return {
    platformExtractors: s.platformExtractors,
    hiddenBrowser: s.hiddenBrowser,
    appLanguage: s.appLanguage,
    tasksGroupBy: s.tasksGroupBy,
  };
}

/** The stored text: the run keys, then the app-level keys. */
export function settingsToStoredText(s: Settings): string {
  // The two key sets do not overlap, so the second spread appends its keys without replacing any
  // from the first.
  return JSON.stringify({ ...settingsToJson(s), ...appSettingsToJson(s) });
}

/**
 * One rule per stored key. The kind selects the check in coerceSettings and lets the compiler
 * narrow to the extra fields that kind carries.
 */
type _KeyRule =
  | { readonly key: string; readonly kind: 'text' | 'toggle' }
  | { readonly key: string; readonly kind: 'enum'; readonly allowed: readonly string[] }
  | {
      readonly key: string;
      readonly kind: 'number';
      readonly min: number;
      readonly max: number;
      /**
       * False keeps fractions; the bounds are inclusive either way.
       */
      readonly round: boolean;
    };

/**
 * "auto" is an accepted stored name, although in the record it becomes undefined.
 */
const _modes = ['auto', 'full', 'light', 'lite'];
const _text = (key: string): _KeyRule => ({ key, kind: 'text' });
const _toggle = (key: string): _KeyRule => ({ key, kind: 'toggle' });
const _enum = (key: string, allowed: readonly string[]): _KeyRule => ({ key, kind: 'enum', allowed });
/**
 * Rounding is the default, so a fractional setting must pass false, as temperature does. Bounds of
 * rounded settings should be whole numbers, since the value is clamped first and rounded
 * afterwards.
 */
const _number = (key: string, min: number, max: number, round = true): _KeyRule => ({
  key,
  kind: 'number',
  min,
  max,
  round,
});

/** The table coercion walks, in this order. */
const _keyRules: readonly _KeyRule[] = [
  _enum('provider', Provider.values.map(Provider.json)),
  _text('model'),
  _text('baseUrl'),
  _enum('defaultMode', _modes),
  _enum('mobileMode', _modes),
  _text('outputLanguage'),
  _text('inboxFolder'),
  _toggle('autoProcessInbox'),
  _toggle('confirmUriCaptures'),
  _text('capturesFolder'),
  _text('filenameFormat'),
  _enum('dedupe', DedupeMode.values.map(DedupeMode.json)),
  _toggle('openAfterCapture'),
  _number('concurrency', 1, 3),
  _toggle('fetchYouTubeCaptions'),
  _enum('storeSourceText', ['collapsed', 'full', 'none']),
  _number('maxSourceChars', 0, 200000),
  _number('fetchTimeoutMs', 2000, 60000),
  _text('userAgent'),
  _toggle('linkToExistingNotes'),
  _toggle('allowNewTags'),
  _number('maxNewTags', 0, 10),
  _toggle('nextSteps'),
  _enum('tasksSyntax', ['tasks', 'dataview', 'plain']),
  _toggle('autoDueDates'),
  _text('promptsFolder'),
  _text('timezone'),
  _enum('jsonMode', ['schema', 'object', 'none']),
  _number('temperature', 0, 2, false),
  _number('maxInputChars', 2000, 400000),
  _number('lightInputChars', 500, 50000),
  _number('llmTimeoutMs', 5000, 600000),
  _number('llmRetries', 0, 5),
  _toggle('keyInDataJson'),
];

/** ECMAScript's string-to-number conversion, without the binary and octal prefixes `Number` also accepts. */
function _jsNumberOf(text: string): number {
  const t = jsTrim(text);
  // Blank text converts to 0 as in ECMAScript; _numberOf catches blanks earlier, so a blank
  // setting keeps its default instead of becoming 0.
  if (t === '') return 0;
  // Hexadecimal is accepted without a sign: '0x10' gives 16, while '-0x10' matches no pattern and
  // ends as NaN.
  if (/^0[xX][0-9a-fA-F]+$/.test(t)) return Number(t);
  // Accepts forms such as '5.', '.5' and '1e3'. '0b101' and '0o7' fail the pattern, although
  // Number alone would convert them. An oversized exponent such as '1e999' passes and gives
  // Infinity, which the caller's finite check drops.
  if (/^[+-]?(\d+(?:\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t);
  if (t === 'Infinity' || t === '+Infinity') return Infinity;
  if (t === '-Infinity') return -Infinity;
  return NaN;
}

/**
 * Takes numbers and numeric text. Everything else becomes NaN, so true or null is not read as 1 or
 * 0, and NaN tells the caller to keep the default.
 */
function _numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const t = jsTrim(value);
    return t === '' ? NaN : _jsNumberOf(t);
  }
  return NaN;
}

/**
 * Null and arrays also have typeof 'object', so they are excluded by hand. An empty object stands
 * in for unusable input, which makes every key look absent.
 */
function _asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function _has(object: Record<string, unknown>, key: string): boolean {
  // Called through the prototype because the stored object may hold its own key named
  // hasOwnProperty. Inherited names do not count as present.
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * Overlays the usable stored values on a default object in JSON form, then converts the result to
 * a record. It does not throw on a bad value; that key keeps its default. App-level keys come out
 * at their defaults, so a full load must run withAppSettings afterwards.
 */
export function coerceSettings(value: unknown): Settings {
  const object = _asObject(value);
  // settingsToJson returns a new object on each call, so writing into it leaves the shared base
  // unchanged.
  const merged: Record<string, unknown> = settingsToJson(_coercionBase);
  // Walking the rules instead of the input keeps unknown stored keys out of the result.
  for (const rule of _keyRules) {
    if (!_has(object, rule.key)) continue;
    const v = object[rule.key];
    switch (rule.kind) {
      case 'toggle':
        // There is no truthiness test: the text 'false' is ignored, and the toggle keeps its
        // default.
        if (typeof v === 'boolean') merged[rule.key] = v;
        break;
      case 'text':
        // Text is kept untrimmed, and an empty text is a valid value, for instance for the
        // provider's default endpoint.
        if (typeof v === 'string') merged[rule.key] = v;
        break;
      case 'enum':
        // Compared with stored names, so 'open-existing' passes and the member name 'openExisting'
        // does not.
        if (typeof v === 'string' && rule.allowed.includes(v)) merged[rule.key] = v;
        break;
      case 'number': {
        const n = _numberOf(v);
        // This break leaves the switch, so NaN or an infinity keeps the default instead of being
        // clamped to a bound.
        if (!Number.isFinite(n)) break;
        // Finite values out of range move to the nearest bound: 1e300 for fetchTimeoutMs gives
        // 60000, and -1 for concurrency gives 1.
        const clamped = Math.min(rule.max, Math.max(rule.min, n));
        // Halves round up: 2.5 becomes floor(3.0), which is 3, and 2.4 becomes floor(2.9), which
        // is 2. Temperature skips this, so 0.33 stays 0.33.
        merged[rule.key] = rule.round ? Math.floor(clamped + 0.5) : clamped;
        break;
      }
    }
  }
  // The casts in these helpers hold because the base has the right type for each key and a rule
  // replaces a value only with one of the same type.
  const text = (key: string) => merged[key] as string;
  const flag = (key: string) => merged[key] as boolean;
  const int = (key: string) => Math.trunc(merged[key] as number);
  // "auto" is turned into undefined, the record's form of automatic, before Mode.parse is asked.
  const mode = (key: string) => (merged[key] === 'auto' ? undefined : Mode.parse(merged[key]));
  // Stored names become members again here, so 'open-existing' ends as openExisting.
  return new Settings({
    provider: Provider.parse(merged.provider) ?? 'none',
    defaultMode: mode('defaultMode'),
    mobileMode: mode('mobileMode'),
    inboxFolder: text('inboxFolder'),
    capturesFolder: text('capturesFolder'),
    filenameFormat: text('filenameFormat'),
    dedupe: DedupeMode.parse(merged.dedupe) ?? 'ask',
    storeSourceText: SourceTextMode.parse(merged.storeSourceText) ?? 'collapsed',
    maxSourceChars: int('maxSourceChars'),
    fetchYouTubeCaptions: flag('fetchYouTubeCaptions'),
    userAgent: text('userAgent'),
    fetchTimeoutMs: int('fetchTimeoutMs'),
    openAfterCapture: flag('openAfterCapture'),
    autoProcessInbox: flag('autoProcessInbox'),
    confirmUriCaptures: flag('confirmUriCaptures'),
    concurrency: int('concurrency'),
    keyInDataJson: flag('keyInDataJson'),
    baseUrl: text('baseUrl'),
    model: text('model'),
    jsonMode: JsonMode.parse(merged.jsonMode) ?? 'schema',
    temperature: merged.temperature as number,
    maxInputChars: int('maxInputChars'),
    lightInputChars: int('lightInputChars'),
    llmTimeoutMs: int('llmTimeoutMs'),
    llmRetries: int('llmRetries'),
    outputLanguage: text('outputLanguage'),
    timezone: text('timezone'),
    promptsFolder: text('promptsFolder'),
    allowNewTags: flag('allowNewTags'),
    maxNewTags: int('maxNewTags'),
    linkToExistingNotes: flag('linkToExistingNotes'),
    nextSteps: flag('nextSteps'),
    tasksSyntax: TasksSyntax.parse(merged.tasksSyntax) ?? 'tasks',
    autoDueDates: flag('autoDueDates'),
    platformExtractors: freshInstallSettings.platformExtractors,
    hiddenBrowser: freshInstallSettings.hiddenBrowser,
    appLanguage: freshInstallSettings.appLanguage,
    tasksGroupBy: freshInstallSettings.tasksGroupBy,
  });
}

/**
 * Adds the app-level keys from the raw stored value to an already coerced record. It needs the raw
 * value because the record cannot show whether platformExtractors was stored at all. Unusable
 * values are skipped, so the record keeps what it had.
 */
export function withAppSettings(settings: Settings, value: unknown): Settings {
  const object = _asObject(value);
  // The mapped type removes readonly so that changes can be collected step by step. Accepted keys
  // alone are added, since copyWith would apply a key set to undefined.
  const changes: { -readonly [K in keyof SettingsChanges]: SettingsChanges[K] } = {};
  const language = object.appLanguage;
  if (language === 'system' || language === 'en' || language === 'fr' || language === 'ar') {
    changes.appLanguage = language;
  }
  if (object.tasksGroupBy === 'shelf' || object.tasksGroupBy === 'date') changes.tasksGroupBy = object.tasksGroupBy;
  if (typeof object.hiddenBrowser === 'boolean') changes.hiddenBrowser = object.hiddenBrowser;
  // Presence decides, not the value. { fetchYouTubeCaptions: false } alone gives captions on;
  // adding platformExtractors with any value leaves the coerced captions setting alone.
  if (!_has(object, 'platformExtractors')) changes.fetchYouTubeCaptions = true;
  else if (typeof object.platformExtractors === 'boolean') changes.platformExtractors = object.platformExtractors;
  return settings.copyWith(changes);
}

/** No stored text, or one that is not JSON, gives the fresh-install default. */
export function loadSettings(stored: string | undefined): Settings {
  if (stored === undefined) return freshInstallSettings;
  let value: unknown;
  try {
    // Empty text throws here as well and so gives the defaults.
    value = JSON.parse(stored);
  } catch {
    return freshInstallSettings;
  }
  // The same parsed value goes to both steps: coercion builds the run settings, then the app-level
  // step adds its keys and may switch captions on.
  return withAppSettings(coerceSettings(value), value);
}

/** The settings of one capture run. */
export function effectiveSettings(settings: Settings): Settings {
  // The result is a copy for running, not for saving: storing it would replace the user's larger
  // limits with the caps. Math.min leaves smaller values alone, so a lightInputChars of 500 stays
  // 500.
  return settings.copyWith({
    concurrency: 1,
    maxInputChars: Math.min(settings.maxInputChars, 12000),
    lightInputChars: Math.min(settings.lightInputChars, 12000),
    maxSourceChars: Math.min(settings.maxSourceChars, 20000),
  });
}

/**
 * "system" is left out on purpose of the lookup: it matches nothing here and so falls through to
 * the preferred languages.
 */
const _shown = ['en', 'fr', 'ar'];

/**
 * An explicit choice wins; otherwise the first preferred code found in the list is taken.
 * Undefined means nothing matched, and the caller has to choose a fallback.
 */
export function shownAppLanguage(appLanguage: string, preferred: readonly string[]): string | undefined {
  if (_shown.includes(appLanguage)) return appLanguage;
  // Lower-casing lets ['de', 'FR'] give 'fr'; the caller's order decides between several matches.
  return preferred.map((code) => jsToLowerCase(code)).find((code) => _shown.includes(code));
}

/**
 * Replaces an automatic or blank output language with the language shown in the app, when one is
 * known.
 */
export function newInstallOutputLanguage(outputLanguage: string, shown: string | undefined): string {
  // The trimmed, lower-case form serves the comparison alone; a language that is kept is returned
  // exactly as it was passed in.
  const t = jsToLowerCase(jsTrim(outputLanguage));
  return (t === '' || t === 'auto') && shown !== undefined ? shown : outputLanguage;
}
