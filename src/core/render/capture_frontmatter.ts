// The front matter of a capture note: a fixed set of keys in a fixed order, computed from what this run found and
// from the note's current front matter, so that a later run keeps what an earlier one found unless it has
// something newer.

import { Category, Extracted, isFullAnalysis, Kind } from '../types';
import type {
  AnalysisEvent,
  AnalysisResult,
  EventInfo,
  FmScalar,
  FmValue,
  FrontmatterMap,
  FullAnalysis,
  Heuristics,
  Status,
} from '../types';
import { jsToLowerCase } from '../util/js';
import { tagsOfText } from './frontmatter';

export interface FrontmatterInput {
  readonly id: string;
  readonly status: Status;
  /** Capture time, ISO local time with offset. */
  readonly captured: string;
  /** Time of this write, ISO local time with offset. */
  readonly updated: string;
  readonly extracted?: Extracted;
  readonly heuristics?: Heuristics;
  readonly result?: AnalysisResult;
  readonly analyzed?: string;
  readonly existing?: ReadonlyMap<string, FmValue>;
  /** Existing vault note titles by their lower-cased form, to link concepts. */
  readonly existingTitles?: ReadonlyMap<string, string>;
}

type Value = FmValue | undefined;

const PLUGIN_TAG = /^#?capture\//i;
const LIST_KEYS = new Set(['tags', 'topics', 'related', 'lists']);

function first(...values: readonly Value[]): Value {
  return values.find((value) => value !== undefined && value !== null);
}

/** A list item worth keeping: a non-empty text, or a number or boolean the user wrote («tags: [1984, scifi]»). */
type Item = string | number | bigint | boolean;

function isItem(value: FmScalar): value is Item {
  return value !== null && value !== '';
}

/**
 * The items of a list value. A single text counts as a one-item list, so a value the user wrote by hand is not
 * lost when the key is rewritten as a list.
 */
function textList(value: Value): Item[] {
  if (Array.isArray(value)) return (value as readonly FmScalar[]).filter(isItem);
  return typeof value === 'string' && value !== '' ? [value] : [];
}

/** Tags may also be written as one text («a, b» or «#a #b»): its pieces without one leading "#". */
function tagList(value: Value): Item[] {
  return typeof value === 'string' ? tagsOfText(value) : textList(value);
}

const itemKey = (item: Item): string => jsToLowerCase(String(item));

/** The first list, then each item of the second that is not already there, compared in lower case. */
function union(a: readonly Item[], b: readonly Item[]): Item[] {
  const out = [...a];
  const seen = new Set(out.map(itemKey));
  for (const item of b) {
    const key = itemKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** The analysis's plugin tags («capture/…») take the place of the old ones; the user's tags keep their order. */
function mergeTags(existing: readonly Item[], fresh: readonly string[]): Item[] {
  const merged: Item[] = [];
  let pluginSeen = false;
  for (const tag of existing) {
    if (typeof tag !== 'string' || !PLUGIN_TAG.test(tag)) {
      merged.push(tag);
    } else if (!pluginSeen) {
      pluginSeen = true;
      merged.push(...fresh.filter((t) => PLUGIN_TAG.test(t)));
    }
  }
  return union(merged, fresh);
}

function roundConfidence(c: number): number {
  return Math.floor(c * 100 + 0.5) / 100;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

type Event =
  | { readonly from: 'extraction'; readonly info: EventInfo }
  | { readonly from: 'analysis'; readonly info: AnalysisEvent };

function eventOf(extracted: Extracted | undefined, full: FullAnalysis | undefined): Event | undefined {
  const found = extracted?.event;
  if (found !== undefined && nonEmpty(found.date) !== undefined) return { from: 'extraction', info: found };
  if (full?.event !== undefined) return { from: 'analysis', info: full.event };
  return undefined;
}

export function buildFrontmatter(input: FrontmatterInput): FrontmatterMap {
  const { extracted: ex, heuristics: h, result } = input;
  const old = (key: string): Value => {
    const value = input.existing?.get(key);
    return value === null ? undefined : value;
  };
  const analysis = result?.analysis;
  const full = analysis !== undefined && isFullAnalysis(analysis) ? analysis : undefined;
  // Card values come from a full analysis only; without one (none, or a light one) the note keeps its own.
  const card = (key: string, value: FmValue | undefined): Value => (full === undefined ? old(key) : value);
  const event = eventOf(ex, full);
  const titles = input.existingTitles;
  const conceptLinks = (full?.concepts ?? []).flatMap((concept) => {
    const title = titles?.get(jsToLowerCase(concept));
    return title === undefined ? [] : ['[[' + title + ']]'];
  });
  const extractedBy = ex === undefined ? undefined : Extracted.extractedBy(ex);

  const entries: [string, Value][] = [
    ['id', input.id],
    ['type', 'capture'],
    ['status', input.status],
    ['source', first(ex?.url, old('source'))],
    ['kind', first(ex === undefined ? undefined : Kind.wire(ex.kind), old('kind'))],
    ['platform', first(ex?.platform, old('platform'))],
    ['title', nonEmpty(analysis?.title) ?? nonEmpty(ex?.title) ?? old('title')],
    ['author', first(ex?.author, full?.author, old('author'))],
    ['site', first(ex?.siteName, old('site'))],
    ['published', first(ex?.published, full?.published, old('published'))],
    ['duration', first(ex?.durationSec, old('duration'))],
    [
      'source_words',
      first(ex?.wordCount !== undefined && ex.wordCount >= 1 ? ex.wordCount : undefined, old('source_words')),
    ],
    ['thumbnail', first(ex?.thumbnail, old('thumbnail'))],
    ['category', first(analysis === undefined ? undefined : Category.wire(analysis.category), old('category'))],
    ['confidence', analysis === undefined ? old('confidence') : roundConfidence(analysis.confidence)],
    ['shelf', analysis === undefined ? old('shelf') : analysis.shelf],
    ['value', analysis === undefined ? old('value') : analysis.value],
    ['tags', analysis === undefined ? tagList(old('tags')) : mergeTags(tagList(old('tags')), analysis.tags)],
    ['topics', union(textList(old('topics')), conceptLinks)],
    [
      'related',
      union(
        textList(old('related')),
        (full?.related ?? []).map((title) => '[[' + title + ']]'),
      ),
    ],
    ['lists', union(textList(old('lists')), h?.list === undefined ? [] : [h.list])],
    ['lang', h !== undefined && h.lang !== '' && h.lang !== 'und' ? h.lang : old('lang')],
    ['event_date', first(event?.info.date, old('event_date'))],
    ['event_time', first(event?.info.time, old('event_time'))],
    ['event_location', first(event?.info.location, old('event_location'))],
    ['event_duration', first(event?.from === 'analysis' ? event.info.durationMin : undefined, old('event_duration'))],
    ['recipe_minutes', card('recipe_minutes', full?.recipe?.totalMin)],
    ['recipe_servings', card('recipe_servings', full?.recipe?.servings)],
    ['place_name', card('place_name', full?.place?.name)],
    ['place_type', card('place_type', full?.place?.type)],
    ['place_area', card('place_area', full?.place?.area)],
    ['place_address', card('place_address', full?.place?.address)],
    ['place_hours', card('place_hours', full?.place?.hours)],
    ['place_price', card('place_price', full?.place?.price)],
    ['product_name', card('product_name', full?.product?.name)],
    ['product_price', card('product_price', full?.product?.price)],
    ['captured', input.captured],
    ['analyzed', first(input.analyzed, old('analyzed'))],
    ['analysis', first(result?.source, old('analysis'), 'none')],
    ['model', first(result?.model, old('model'))],
    ['tokens', first(result?.tokens, old('tokens'))],
    [
      'transcript_source',
      ex === undefined ? old('transcript_source') : ex.transcript === undefined ? 'none' : 'captions',
    ],
    [
      'extracted_by',
      extractedBy === undefined ? old('extracted_by') : extractedBy.length === 0 ? undefined : extractedBy,
    ],
    ['needs_review', h !== undefined && !h.usable ? [...h.reasons] : undefined],
    ['updated', input.updated],
  ];

  const map: FrontmatterMap = new Map();
  for (const [key, value] of entries) {
    if (value === undefined || value === null || value === '') continue;
    if (LIST_KEYS.has(key) && Array.isArray(value) && value.length === 0) continue;
    map.set(key, value);
  }
  return map;
}
