// The trigram language identifier of franc over the franc-min data set: the writing system that occurs most
// decides the family of models, and the model nearest to the text's trigram counts wins.

import { jsToLowerCase, jsTrim } from '../../util/js';
import { scriptExpressions, trigramModels } from './data';

const MIN_LENGTH = 10;
const MAX_LENGTH = 2048;
const MAX_DIFFERENCE = 300;

interface _ScriptModels {
  readonly codes: readonly string[];
  /** Trigram key to its rank in each language's model (by the index in `codes`), -1 where the model lacks it. */
  readonly ranks: ReadonlyMap<number, Int16Array>;
}

interface _Tables {
  readonly expressions: readonly (readonly [string, RegExp])[];
  readonly models: ReadonlyMap<string, _ScriptModels>;
}

let _tables: _Tables | undefined;

function _build(): _Tables {
  const expressions = scriptExpressions.map(([key, source]) => [key, new RegExp(source, 'g')] as const);
  const models = new Map<string, _ScriptModels>();
  for (const [script, languages] of trigramModels) {
    const codes = languages.map(([code]) => code);
    const ranks = new Map<number, Int16Array>();
    languages.forEach(([, model], index) => {
      const trigrams = model.split('|');
      // Walking backwards leaves a trigram listed twice with its lowest rank.
      for (let rank = trigrams.length - 1; rank >= 0; rank--) {
        const trigram = trigrams[rank] ?? '';
        // A text's trigrams are three code units; nothing else could ever match.
        if (trigram.length !== 3) continue;
        const key = _key(trigram.charCodeAt(0), trigram.charCodeAt(1), trigram.charCodeAt(2));
        let row = ranks.get(key);
        if (row === undefined) {
          row = new Int16Array(codes.length).fill(-1);
          ranks.set(key, row);
        }
        row[index] = rank;
      }
    });
    models.set(script, { codes, ranks });
  }
  return { expressions, models };
}

const _tablesNow = (): _Tables => (_tables ??= _build());

const _punct = /[!-@]+/g;
const _space = /\s+/g;

/** One number per trigram of three code units: a small integer when all three are below 1024 (Latin and Cyrillic
 * letters), which keeps the counting maps fast, else a larger one that cannot meet it. */
function _key(a: number, b: number, c: number): number {
  return a < 1024 && b < 1024 && c < 1024 ? (a << 20) | (b << 10) | c : 0x40000000 + a * 0x100000000 + b * 0x10000 + c;
}

/** Distinct trigrams of the cleaned, padded text with their counts. */
function _trigramCounts(text: string): Map<number, number> {
  const cleaned = ' ' + jsToLowerCase(jsTrim(text.replace(_punct, ' ').replace(_space, ' '))) + ' ';
  const counts = new Map<number, number>();
  let a = cleaned.charCodeAt(0);
  let b = cleaned.charCodeAt(1);
  for (let i = 2; i < cleaned.length; i++) {
    const c = cleaned.charCodeAt(i);
    const key = _key(a, b, c);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    a = b;
    b = c;
  }
  return counts;
}

function _topScript(text: string, expressions: _Tables['expressions']): readonly [string, number] {
  let top = '';
  let best = -1;
  for (const [key, re] of expressions) {
    const occurrence = (text.match(re)?.length ?? 0) / text.length || 0;
    if (occurrence > best) {
      best = occurrence;
      top = key;
    }
  }
  return [top, best];
}

const _allow = (code: string, only: readonly string[]) => only.length === 0 || only.includes(code);

/** Every allowed language of the text's script with its score, best first; ("und", 1) when none can be told. */
export function francAll(value: string, only: readonly string[] = []): [string, number][] {
  if (value.length < MIN_LENGTH) return [['und', 1]];
  const text = value.slice(0, MAX_LENGTH);
  const { expressions, models } = _tablesNow();
  const [script, occurrence] = _topScript(text, expressions);
  const family = models.get(script);
  if (family === undefined) return occurrence !== 0 && _allow(script, only) ? [[script, 1]] : [['und', 1]];

  const kept: number[] = [];
  family.codes.forEach((code, index) => {
    if (_allow(code, only)) kept.push(index);
  });
  if (kept.length === 0) return [['und', 1]];

  // The distance is a sum over the trigrams, so their order does not matter.
  const distances = new Float64Array(kept.length);
  for (const [trigram, count] of _trigramCounts(text)) {
    const row = family.ranks.get(trigram);
    for (let k = 0; k < kept.length; k++) {
      const rank = row === undefined ? -1 : (row[kept[k] ?? 0] ?? -1);
      distances[k] = (distances[k] ?? 0) + (rank < 0 ? MAX_DIFFERENCE : Math.abs(count - rank - 1));
    }
  }
  // Sorting by distance, then by the data set's order, is the stable sort of the pairs.
  const order = kept.map((_, k) => k).sort((a, b) => (distances[a] ?? 0) - (distances[b] ?? 0) || a - b);
  const min = distances[order[0] ?? 0] ?? 0;
  const max = text.length * MAX_DIFFERENCE - min;
  return order.map((k) => [family.codes[kept[k] ?? 0] ?? 'und', 1 - ((distances[k] ?? 0) - min) / max || 0]);
}

/** The best language of the text among the allowed ISO 639-3 codes (all when empty), or "und". */
export function franc(value: string, only: readonly string[] = []): string {
  return francAll(value, only)[0]?.[0] ?? 'und';
}
