// What an analysis knows of the vault for one capture: the tags in use, the notes that look related to the
// capture (scored by shared word stems, with a bonus when a note's name occurs as a phrase), and the index from
// every note title and alias to the note, through which the model's related titles and concepts become links.

import type { NoteTitle, Store } from '../ports';
import type { Extracted } from '../types';
import { jsToLowerCase, jsTrim, localeCompare, stableSort } from '../util/js';
import { _isPluginTag } from './tags';

export interface VaultContext {
  /** Offered to the model: up to 200 tags, most used first, without plug-in tags. */
  readonly promptTags: readonly string[];
  /** Every tag of the vault in the store's form, most used first. */
  readonly vaultTags: readonly string[];
  /** Up to 30 titles of notes that look related to the capture, best first. */
  readonly candidateNotes: readonly string[];
  /** Lower-cased title or alias to the note's title; the first note to claim a key keeps it. */
  readonly titleIndex: ReadonlyMap<string, string>;
}

const MAX_PROMPT_TAGS = 200;
const MAX_CANDIDATES = 30;
const MAX_BODY = 4000;
const MAX_RELATED = 10;

const _word = /[\p{L}\p{N}]+/gu;
const _digits = /^\d+$/;
const _suffix = /(?:ies|es|s|ing|ed)$/;
const _wikiBrackets = /^\[\[|\]\]$/g;
const _stop = new Set(
  (
    'about after again also because been before being between both could does doing down during each from ' +
    'further have having here into just more most once only other over same should some such than that their ' +
    'them then there these they this those through under until very were what when where which while with ' +
    'would your yours will make made like using used how why the and for are but not you all any can had her ' +
    'his its our out who get got new one two way via per est les des une dans pour avec sur par sont mais plus ' +
    'como para una por con los las del que'
  ).split(' '),
);

/** The content words of a text: lower-cased runs of letters and digits, at least three long, no stop words or
 * numbers. */
export function tokens(text: string): string[] {
  const words = jsToLowerCase(text).match(_word) ?? [];
  return words.filter((w) => w.length >= 3 && !_stop.has(w) && !_digits.test(w));
}

export function _stem(word: string): string {
  return word.length <= 4 ? word : word.replace(_suffix, '');
}

const _present = (values: readonly (string | undefined)[]): string[] =>
  values.filter((v): v is string => v !== undefined && v !== '');

/** Titles of the notes (other than the capture's own) whose title or an alias shares stems with the capture. */
export function candidateTitles(notes: readonly NoteTitle[], extracted: Extracted, ownPath: string): string[] {
  const titleStems = new Set(tokens(extracted.title).map(_stem));
  const body = _present([extracted.description, extracted.userText, extracted.text?.slice(0, MAX_BODY)]).join(' ');
  const bodyStems = new Set(tokens(body).map(_stem));
  const phrase = ' ' + tokens(extracted.title + ' ' + body).join(' ') + ' ';

  const scored: { title: string; score: number }[] = [];
  for (const note of notes) {
    if (note.path === ownPath) continue;
    let best = 0;
    for (const name of [note.title, ...(note.aliases ?? [])]) {
      const words = tokens(name);
      if (words.length === 0) continue;
      let sum = 0;
      for (const word of words) {
        const stem = _stem(word);
        sum += titleStems.has(stem) ? 2 : bodyStems.has(stem) ? 1 : 0;
      }
      if (sum <= 0) continue;
      const bonus = phrase.includes(' ' + words.join(' ') + ' ') ? 3 : 0;
      best = Math.max(best, (sum + bonus) / Math.sqrt(words.length));
    }
    if (best > 0) scored.push({ title: note.title, score: best });
  }
  stableSort(scored, (a, b) => b.score - a.score || localeCompare(a.title, b.title));
  const titles: string[] = [];
  for (const { title } of scored) {
    if (titles.length >= MAX_CANDIDATES) break;
    if (!titles.includes(title)) titles.push(title);
  }
  return titles;
}

/** Gathers the vault context of one capture; with linking to existing notes off, the model is offered nothing. */
export async function buildContext(
  store: Store,
  extracted: Extracted,
  linkToExistingNotes: boolean,
  ownPath: string,
): Promise<VaultContext> {
  const tagCounts = await store.listTags();
  const notes = await store.listNotes();
  const vaultTags = tagCounts.map((t) => t.tag);
  const titleIndex = new Map<string, string>();
  for (const note of notes) {
    if (note.path === ownPath) continue;
    for (const name of [note.title, ...(note.aliases ?? [])]) {
      const key = jsToLowerCase(name);
      if (!titleIndex.has(key)) titleIndex.set(key, note.title);
    }
  }
  if (!linkToExistingNotes) return { promptTags: [], vaultTags, candidateNotes: [], titleIndex };
  return {
    promptTags: vaultTags.filter((tag) => !_isPluginTag(tag)).slice(0, MAX_PROMPT_TAGS),
    vaultTags,
    candidateNotes: candidateTitles(notes, extracted, ownPath),
    titleIndex,
  };
}

/** The notes the model named as related, as the vault titles them: up to ten, without repeats. */
export function resolveTitles(titles: readonly string[], titleIndex: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const title of titles) {
    if (found.length >= MAX_RELATED) break;
    const note = titleIndex.get(jsToLowerCase(jsTrim(title.replace(_wikiBrackets, ''))));
    if (note !== undefined && !found.includes(note)) found.push(note);
  }
  return found;
}
