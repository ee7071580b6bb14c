// Starter notes: finished, analysed notes for the interests a new user picks, so an
// empty vault shows at once what a capture becomes. The asset is JSON per interface
// language; the controller creates the files whose paths are free.
import { buildFrontmatter } from '../render/capture_frontmatter';
import { stringifyFrontmatter } from '../render/frontmatter';
import { renderManagedBlock } from '../render/managed_block';
import { sanitizeFilename } from '../render/names';
import type { ActionType, Extracted, FullAnalysis, JsonObject, JsonValue, NextStep, RecipeCard } from '../types';
import { ActionType as ActionTypes, Category } from '../types';
import { jsNum } from '../util/js';
import { isoDate, isoLocal } from '../util/time';

/**
 * The `Interest` type is derived from this list, so a new entry extends the type, `values` and
 * `parse` together. The asset tests then demand at least one note for it in every language they
 * cover.
 */
const _interests = ['cooking', 'travel', 'fitness', 'productivity', 'tech', 'money'] as const;
export type Interest = (typeof _interests)[number];
export const Interest = {
  values: _interests,
  // Matches exactly, with no trimming or change of case; anything else, including a value that is
  // not a string, gives undefined and leaves the error to the caller.
  parse: (value: unknown): Interest | undefined =>
    typeof value === 'string' && (_interests as readonly string[]).includes(value) ? (value as Interest) : undefined,
};

export interface StarterNote {
  readonly id: string;
  readonly interest: Interest;
  readonly title: string;
  readonly summary: string;
  readonly category: Category;
  readonly shelf: string | undefined;
  readonly value: number | undefined;
  readonly words: number;
  readonly tags: readonly string[];
  readonly keyPoints: readonly string[];
  /** Read only when rendering, as the asset gives them. */
  readonly nextSteps: readonly JsonObject[];
  /**
   * Kept as raw JSON like the steps; its fields are checked by `_recipe` when the note is
   * rendered.
   */
  readonly recipe: JsonObject | undefined;
}

/**
 * Gives every refusal the same message prefix, whether it arises in parsing or in rendering.
 */
class _Malformed extends Error {
  constructor(what: string) {
    super(`Starter notes are malformed: ${what}`);
    this.name = 'StarterNotesMalformed';
  }
}

function _isObject(value: unknown): value is JsonObject {
  // `typeof` also answers `object` for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _text(o: JsonObject, key: string, where: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new _Malformed(`${where} needs a text "${key}"`);
  return v;
}

function _texts(o: JsonObject, key: string, where: string): string[] {
  const v = o[key];
  // An empty list passes, since `every` holds when there is nothing to test.
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new _Malformed(`${where} needs "${key}" as a list of texts`);
  }
  return v;
}

/**
 * Absent and null both mean none. Text such as `'4'` and fractions such as 2.5 throw, but the
 * range is not checked, so zero and negative integers pass.
 */
function _intOrNone(o: JsonObject, key: string, where: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new _Malformed(`${where} has a "${key}" that is no integer`);
  return v;
}

/**
 * Shares its name with the interface above; TypeScript keeps types and values apart, so one import
 * can serve as both.
 */
export const StarterNote = {
  /** One note object of the asset; throws on a missing required key or a wrong value type. */
  fromJson(value: unknown): StarterNote {
    if (!_isObject(value)) throw new _Malformed('a note is not an object');
    // Read first so that later errors can name the note by its id.
    const id = _text(value, 'id', 'a note');
    const where = `note "${id}"`;
    const interest = Interest.parse(value.interest);
    if (interest === undefined) throw new _Malformed(`${where} names no interest`);
    const shelf = value.shelf;
    if (shelf !== undefined && shelf !== null && typeof shelf !== 'string') {
      throw new _Malformed(`${where} has a "shelf" that is no text`);
    }
    const steps = value.next_steps;
    // Only the shape is checked here. A step without a title passes and throws later in
    // `_nextStep`, and then only if the note's interest is chosen.
    if (!Array.isArray(steps) || !steps.every(_isObject)) throw new _Malformed(`${where} needs "next_steps" objects`);
    // Required texts and lists throw, while an unknown category becomes `general` and a recipe
    // that is not an object is dropped.
    return {
      id,
      interest,
      title: _text(value, 'title', where),
      summary: _text(value, 'summary', where),
      category: Category.parse(value.category) ?? 'general',
      shelf: typeof shelf === 'string' ? shelf : undefined,
      value: _intOrNone(value, 'value', where),
      words: _intOrNone(value, 'words', where) ?? 0,
      tags: _texts(value, 'tags', where),
      keyPoints: _texts(value, 'key_points', where),
      nextSteps: steps,
      recipe: _isObject(value.recipe) ? value.recipe : undefined,
    };
  },
};

/** The notes of a starter asset, in asset order; throws on text that is not a well-formed asset. */
export function parseStarterNotes(text: string): StarterNote[] {
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch {
    throw new _Malformed('not JSON');
  }
  if (!_isObject(parsed) || !Array.isArray(parsed.notes)) throw new _Malformed('no "notes" list');
  // A single bad note makes the whole call throw, so a caller never gets a partial list.
  return parsed.notes.map((note) => StarterNote.fromJson(note));
}

/**
 * A missing title or a priority of the wrong type throws; an unknown type becomes `other`, and a
 * day count that is not an integer just leaves the step undated.
 */
function _nextStep(o: JsonObject, dayN: (n: number) => string, where: string): NextStep {
  const title = _text(o, 'title', where);
  const priority = o.priority;
  if (priority !== undefined && priority !== null && typeof priority !== 'string') {
    throw new _Malformed(`${where} has a next step whose "priority" is no text`);
  }
  const due = o.due_in_days;
  const type: ActionType = ActionTypes.parse(o.type) ?? 'other';
  // The optional keys are left out altogether rather than set to undefined. The test on `due`
  // looks at its type and not its truth, so 0 days still gives a date, namely today.
  return {
    title,
    type,
    ...(typeof priority === 'string' ? { priority } : {}),
    ...(typeof due === 'number' && Number.isInteger(due) ? { due: dayN(due) } : {}),
  };
}

/**
 * Time and servings may be absent, but both lists must be present, even if empty.
 */
function _recipe(o: JsonObject, where: string): RecipeCard {
  const totalMin = _intOrNone(o, 'total_min', `${where}'s recipe`);
  const servings = _intOrNone(o, 'servings', `${where}'s recipe`);
  return {
    ...(totalMin !== undefined ? { totalMin } : {}),
    ...(servings !== undefined ? { servings } : {}),
    ingredients: _texts(o, 'ingredients', `${where}'s recipe`),
    steps: _texts(o, 'steps', `${where}'s recipe`),
  };
}

/**
 * The note files for the chosen interests, as (vault path, text) pairs in asset order.
 * Due dates count calendar days from today, so a daylight-saving change never moves one.
 */
export function renderStarterNotes(
  notes: readonly StarterNote[],
  interests: ReadonlySet<Interest>,
  now: Date,
): [string, string][] {
  // Takes the local calendar date of `now`, drops the time of day and lets the `Date` constructor
  // carry extra days over: 31 October plus 1 is read as day 32 of October, which is 1 November.
  const dayN = (n: number): string => isoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
  const today = dayN(0);
  const out: [string, string][] = [];
  let k = 0;
  for (const note of notes) {
    if (!interests.has(note.interest)) continue;
    // Counts rendered notes only, so skipped ones leave no gap. The first is stamped one second
    // before `now`, the second two seconds before, which gives each note its own time and puts
    // earlier asset notes first when sorted newest first.
    k += 1;
    const at = isoLocal(new Date(now.getTime() - k * 1000));
    const where = `note "${note.id}"`;
    // A malformed recipe or step throws out of the whole function, so no files are returned, not
    // even those already built.
    const recipe = note.recipe === undefined ? undefined : _recipe(note.recipe, where);
    const analysis: FullAnalysis = {
      full: true,
      title: note.title,
      summary: note.summary,
      category: note.category,
      tags: note.tags,
      confidence: 1,
      ...(note.shelf !== undefined ? { shelf: note.shelf } : {}),
      ...(note.value !== undefined ? { value: jsNum(note.value) } : {}),
      keyPoints: note.keyPoints,
      quotes: [],
      concepts: [],
      related: [],
      links: [],
      nextSteps: note.nextSteps.map((step) => _nextStep(step, dayN, where)),
      openQuestions: [],
      ...(recipe !== undefined ? { recipe } : {}),
    };
    const extracted: Extracted = {
      platform: 'Quillory',
      kind: 'article',
      title: note.title,
      siteName: 'Quillory',
      wordCount: note.words,
      extractors: [],
    };
    const result = { source: 'llm' as const, analysis };
    // The front matter and the block below are built from the same `extracted` and `result`, which
    // keeps the two halves of the note in agreement. One timestamp serves for captured, updated
    // and analyzed.
    const fm = buildFrontmatter({
      id: `starter-${note.id}`,
      status: 'analyzed',
      captured: at,
      updated: at,
      analyzed: at,
      extracted,
      result,
    });
    // Both keys are set after `buildFrontmatter`, so this value replaces any `analysis` it wrote,
    // and `starter` ends up as the last key, as the tests expect.
    fm.set('analysis', 'starter');
    fm.set('starter', true);
    const block = renderManagedBlock(extracted, result, undefined, {
      sourceTextMode: 'none',
      maxSourceChars: 0,
      taskOptions: { syntax: 'tasks', autoDueDates: false, today },
    });
    // The path depends on the title alone, so titles within one asset must stay distinct after
    // `sanitizeFilename`; nothing here numbers or renames a duplicate.
    out.push([`Starter/${sanitizeFilename(note.title)}.md`, `${stringifyFrontmatter(fm)}${block}\n`]);
  }
  return out;
}
