// The language of captured content, offline: letters are counted per writing system; a system that one language
// owns decides at once, and for a shared one franc's trigram models rank a short list of candidates. Too few or
// undecided letters fall back to the language the page declared.

import type { Extracted } from '../types';
import { jsToLowerCase, jsTrim, stableSort } from '../util/js';
import { franc } from './franc/franc';

export type LangSource = 'script' | 'franc' | 'page' | 'none';

export interface DetectedLanguage {
  readonly lang: string;
  readonly source: LangSource;
}

const _scriptNames = [
  'Arabic',
  'Cyrillic',
  'Han',
  'Kana',
  'Hangul',
  'Hebrew',
  'Greek',
  'Devanagari',
  'Thai',
  'Latin',
] as const;
type _Script = (typeof _scriptNames)[number];

const _patterns: Record<_Script, string> = {
  Arabic: '\\p{Script=Arabic}',
  Cyrillic: '\\p{Script=Cyrillic}',
  Han: '\\p{Script=Han}',
  Kana: '[\\p{Script=Hiragana}\\p{Script=Katakana}]',
  Hangul: '\\p{Script=Hangul}',
  Hebrew: '\\p{Script=Hebrew}',
  Greek: '\\p{Script=Greek}',
  Devanagari: '\\p{Script=Devanagari}',
  Thai: '\\p{Script=Thai}',
  Latin: '\\p{Script=Latin}',
};

const _scriptRes = _scriptNames.map((name) => [name, new RegExp(_patterns[name], 'gu')] as const);
const _lettersRes = new Map(_scriptNames.map((name) => [name, new RegExp(`(?:${_patterns[name]}|\\s)+`, 'gu')]));

const _byScript: Partial<Record<_Script, DetectedLanguage>> = {
  Hangul: { lang: 'ko', source: 'script' },
  Hebrew: { lang: 'he', source: 'script' },
  Greek: { lang: 'el', source: 'script' },
  Thai: { lang: 'th', source: 'script' },
};

// Candidate (ISO 639-3, as the data set names it) to the code reported (ISO 639-1), in order.
const _arabic = new Map([
  ['arb', 'ar'],
  ['pes', 'fa'],
  ['urd', 'ur'],
]);
const _cyrillic = new Map([
  ['rus', 'ru'],
  ['ukr', 'uk'],
  ['bul', 'bg'],
  ['srp', 'sr'],
  ['bel', 'be'],
]);
const _devanagari = new Map([
  ['hin', 'hi'],
  ['mar', 'mr'],
  ['npi', 'ne'],
]);
const _latin = new Map([
  ['eng', 'en'],
  ['fra', 'fr'],
  ['spa', 'es'],
  ['deu', 'de'],
  ['ita', 'it'],
  ['por', 'pt'],
  ['nld', 'nl'],
  ['pol', 'pl'],
  ['tur', 'tr'],
  ['ind', 'id'],
  ['vie', 'vi'],
  ['ron', 'ro'],
  ['ces', 'cs'],
  ['hun', 'hu'],
  ['swe', 'sv'],
]);

/** The candidates franc chooses among for each shared writing system, with the codes they are reported as. */
export const candidateLanguages: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  ['Arabic', _arabic],
  ['Cyrillic', _cyrillic],
  ['Devanagari', _devanagari],
  ['Latin', _latin],
]);
const _candidateLists = new Map([...candidateLanguages].map(([script, map]) => [script, [...map.keys()]]));

/** Written by the script alone when franc cannot tell (too few letters or no verdict). */
const _lastResort: Partial<Record<_Script, string>> = { Arabic: 'ar', Cyrillic: 'ru', Devanagari: 'hi' };

const MIN_LETTERS = 8;
const MIN_FRANC_LETTERS = 50;
const MAX_TEXT = 2000;

const _urlInText = /https?:\/\/\S+/g;
const _tagOrMention = /[#@][\p{L}\p{N}_]+/gu;
const _whiteSpace = /\s+/g;
const _pageSplit = /[-_]/;
const _pageCode = /^[a-z]{2,3}$/;

function _cut(text: string | undefined): string | undefined {
  return text !== undefined && text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text;
}

/**
 * The text whose language is detected: the fields joined, each cut, links, hashtags and mentions out. Every field
 * is cut, not only the body text: a shared text or a page description of megabytes would otherwise exhaust the
 * regular-expression engine's stack in the letter counts.
 */
export function languageSample(
  description: string | undefined,
  text: string | undefined,
  title: string | undefined,
  userText: string | undefined,
): string {
  const joined = [title, description, text, userText]
    .map(_cut)
    .filter((v): v is string => v !== undefined && v !== '')
    .join('\n');
  return jsTrim(joined.replace(_urlInText, ' ').replace(_tagOrMention, ' ').replace(_whiteSpace, ' '));
}

export function languageSampleOf(extracted: Extracted): string {
  return languageSample(extracted.description, extracted.text, extracted.title, extracted.userText);
}

function _pageFallback(pageLang: string | undefined): DetectedLanguage {
  if (pageLang === undefined) return { lang: 'und', source: 'none' };
  const code = jsToLowerCase(pageLang.split(_pageSplit)[0] ?? '');
  return _pageCode.test(code) ? { lang: code, source: 'page' } : { lang: 'und', source: 'none' };
}

export function detectLanguage(sample: string, pageLang?: string): DetectedLanguage {
  const counts = _scriptRes.map(([name, re]) => ({ name, count: sample.match(re)?.length ?? 0 }));
  const total = counts.reduce((sum, c) => sum + c.count, 0);
  if (total < MIN_LETTERS) return _pageFallback(pageLang);

  const kana = counts[_scriptNames.indexOf('Kana')]?.count ?? 0;
  stableSort(counts, (a, b) => b.count - a.count);
  const top = counts[0] ?? { name: 'Latin', count: 0 };
  if (top.name === 'Han' || top.name === 'Kana') return { lang: kana > 0 ? 'ja' : 'zh', source: 'script' };
  const decided = _byScript[top.name];
  if (decided !== undefined) return decided;

  const family = candidateLanguages.has(top.name) ? top.name : 'Latin';
  const candidates = _candidateLists.get(family) ?? [];
  if (top.count >= MIN_FRANC_LETTERS) {
    const runs = sample.match(_lettersRes.get(top.name) ?? _whiteSpace);
    const code = franc(runs === null ? sample : runs.join(' '), candidates);
    const lang = candidateLanguages.get(family)?.get(code);
    if (lang !== undefined) return { lang, source: 'franc' };
  }
  const resort = _lastResort[top.name];
  return resort !== undefined ? { lang: resort, source: 'script' } : _pageFallback(pageLang);
}
