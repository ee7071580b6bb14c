// The two prompts the model is given (system and user), where they come from
// (a vault note may replace a shipped one), the variables that fill them and
// how the capture's text is fitted into the model's input budget.

import type { BundledPrompts, Store } from '../ports';
import { splitNote } from '../render/frontmatter';
import type { Settings } from '../settings/settings';
import { Kind, type Extracted, type Heuristics } from '../types';
import { fmtTimestamp } from '../util/clock';
import { jsToLowerCase, jsTrim, jsNum } from '../util/js';
import type { DateTimeInput } from '../util/time';
import { todayIn } from './today';
import { trimSlashes } from '../util/edges';

const _promptNames = ['analyze', 'light'] as const;
export type PromptName = (typeof _promptNames)[number];
export const PromptName = {
  values: _promptNames,
  assetKey: (name: PromptName): string => `assets/prompts/${name}.md`,
};

export interface PromptFile {
  /** "markdown" when the front matter says so, else "json". */
  readonly output: string;
  /** "light" or "none" when the front matter says so, else "full". */
  readonly schema: string;
  readonly system: string;
  readonly user: string;
  /** The vault path of the overriding note, or "bundled". */
  readonly source: string;
}

export class PromptError extends Error {
  override readonly name = 'PromptError';
}

/** What the prompt needs to know of the vault. */
export interface PromptContext {
  readonly promptTags: readonly string[];
  readonly candidateNotes: readonly string[];
}

/** The capture the prompt describes. */
export interface PromptInput {
  readonly extracted: Extracted;
  readonly heuristics: Heuristics;
  readonly settings: Settings;
  readonly context: PromptContext;
  readonly now: DateTimeInput;
  readonly zoneName?: string | undefined;
}

const _heading = /^#[ \t]*(system|user)[ \t]*$/gim;
const _placeholder = /\{\{\s*(\w+)\s*\}\}/g;

/** The prompt to use: the vault's note of that name in the prompts folder, else the shipped one. */
export async function loadPrompt(
  name: PromptName,
  store: Store,
  folder: string,
  bundled: BundledPrompts,
): Promise<PromptFile> {
  const dir = trimSlashes(jsTrim(folder));
  if (dir !== '') {
    const path = `${dir}/${name}.md`;
    const text = await store.read({ path });
    // A broken override is not caught: the analysis fails instead of quietly using the shipped prompt.
    if (text !== undefined && jsTrim(text) !== '') return parsePromptFile(text, path);
  }
  return parsePromptFile(bundled[name], 'bundled');
}

export function parsePromptFile(text: string, source: string): PromptFile {
  const { frontmatter, body } = splitNote(text.replace(/\r\n?/g, '\n'));
  const sections = new Map<string, string>();
  const heads = [...body.matchAll(_heading)];
  heads.forEach((m, i) => {
    const start = m.index + m[0].length;
    const end = heads[i + 1]?.index ?? body.length;
    sections.set(jsToLowerCase(m[1] ?? ''), jsTrim(body.slice(start, end)));
  });
  const system = sections.get('system') ?? '';
  const user = sections.get('user') ?? '';
  if (system === '' || user === '') {
    throw new PromptError(`Prompt ${source} needs a "# System" and a "# User" section`);
  }
  const output = frontmatter.get('output') === 'markdown' ? 'markdown' : 'json';
  const schemaValue = frontmatter.get('schema');
  const schema = schemaValue === 'light' || schemaValue === 'none' ? schemaValue : 'full';
  return { output, schema, system, user, source };
}

/**
 * Fills the placeholders in one pass over the template, so a value (a page's
 * title, the content) is never searched for placeholders itself.
 */
export function renderTemplate(template: string, vars: ReadonlyMap<string, string>): string {
  return template.replace(_placeholder, (whole, name: string) => (vars.has(name) ? (vars.get(name) ?? '') : whole));
}

const _contentTag = /<(\/?\s*content\b)/gi;

/** No value can open or close the content fence. */
export function neutralizeFence(text: string): string {
  return text.replace(_contentTag, '&lt;$1');
}

export function fence(text: string): string {
  return `<content>\n${neutralizeFence(text)}\n</content>`;
}

function _meta(value: string | number | undefined, max = 300): string {
  if (value === undefined || value === '') return '(none)';
  const text = jsTrim(neutralizeFence(typeof value === 'number' ? jsNum(value) : value).replace(/\s+/g, ' '));
  if (text === '') return '(none)';
  return text.length > max ? text.slice(0, max) : text;
}

const _languageNames = new Map([
  ['en', 'English'],
  ['fr', 'French'],
  ['es', 'Spanish'],
  ['de', 'German'],
  ['it', 'Italian'],
  ['pt', 'Portuguese'],
  ['nl', 'Dutch'],
  ['ar', 'Arabic'],
  ['ru', 'Russian'],
  ['pl', 'Polish'],
  ['uk', 'Ukrainian'],
  ['zh', 'Chinese'],
  ['ja', 'Japanese'],
  ['ko', 'Korean'],
  ['he', 'Hebrew'],
  ['el', 'Greek'],
  ['th', 'Thai'],
  ['hi', 'Hindi'],
  ['tr', 'Turkish'],
  ['sv', 'Swedish'],
]);

export function outputLanguage(setting: string, heuristics: Heuristics): string {
  const chosen = jsTrim(setting);
  const code = jsToLowerCase(chosen);
  if (chosen !== '' && code !== 'auto') return _languageNames.get(code) ?? chosen;
  const detected = heuristics.lang;
  if (detected === '' || detected === 'und') return 'the same language as the content';
  return `${_languageNames.get(detected) ?? detected} (the language of the content)`;
}

/** The sixteen variables of a prompt, in their fixed order. */
export function promptVars(input: PromptInput, budget: number): Map<string, string> {
  const { extracted: x, heuristics, settings, context } = input;
  const [zone, today] = todayIn(input.now, settings.timezone, input.zoneName);
  const tags = context.promptTags;
  const notes = context.candidateNotes;
  return new Map([
    ['today', today],
    ['timezone', zone],
    ['output_language', outputLanguage(settings.outputLanguage, heuristics)],
    ['url', _meta(x.url, 2000)],
    ['platform', _meta(x.platform)],
    ['kind', _meta(Kind.wire(x.kind))],
    ['site', _meta(x.siteName)],
    ['title', _meta(x.title)],
    ['author', _meta(x.author)],
    ['published', _meta(x.published)],
    ['lang', _meta(heuristics.lang)],
    ['user_text', _meta(x.userText, 1000)],
    ['vault_tags', tags.length === 0 ? '(none)' : _meta(tags.join(', '), 8000)],
    ['candidate_notes', notes.length === 0 ? '(none)' : _meta(notes.map((t) => `"${t}"`).join('; '), 4000)],
    ['max_chars', jsNum(budget)],
    ['content', fence(buildContent(x, budget))],
  ]);
}

function _squash(text: string): string {
  return jsToLowerCase(text.replace(/\s+/g, ' '));
}

const _noText = '(no text could be extracted; use the title and metadata)';

/** The capture's text for the model: description, transcript or body, fitted into the budget. */
export function buildContent(x: Extracted, budget: number): string {
  const parts: string[] = [];
  const body = jsTrim(x.text ?? '');
  const description = jsTrim(x.description ?? '');
  if (description !== '') {
    let squashed = _squash(description);
    if (squashed.length > 200) squashed = squashed.slice(0, 200);
    if (!_squash(body).includes(squashed)) parts.push(`Description:\n${description}`);
  }
  const cues = x.transcript?.cues ?? [];
  if (x.transcript !== undefined && cues.length > 0) {
    const lines = cues.map((c) => `[${fmtTimestamp(c.start)}] ${jsTrim(c.text.replace(/\s+/g, ' '))}`);
    const room = Math.max(500, budget - parts.join('\n\n').length);
    parts.push(`Transcript (${x.transcript.source}):\n${budgetCues(lines, room)}`);
  } else if (body !== '' && !(x.kind === 'text' && x.textSource === 'user')) {
    // A text the user wrote already reaches the model as "user_text".
    parts.push(body);
  }
  if (parts.length === 0) return _noText;
  return headTail(parts.join('\n\n'), budget);
}

/** The text cut to at most `max` characters: 70 % from its start, the rest from its end, around a marker. */
export function headTail(text: string, max: number): string {
  if (max >= text.length) return text;
  const marker = `\n[… ${jsNum(text.length - max)} characters omitted …]\n`;
  const room = Math.max(0, max - marker.length);
  const head = Math.ceil(room * 0.7);
  const tailLength = room - head;
  return text.slice(0, head) + marker + (tailLength > 0 ? text.slice(text.length - tailLength) : '');
}

/** Caption lines sampled from the start (45 %), the end (25 %) and a stride through the middle (25 %). */
export function budgetCues(lines: readonly string[], budget: number): string {
  let total = 0;
  for (const line of lines) total += line.length + 1;
  if (budget >= total) return lines.join('\n');
  const chosen = new Set<number>();
  const walk = (indices: Iterable<number>, limit: number): void => {
    let sum = 0;
    for (const i of indices) {
      const next = sum + (lines[i]?.length ?? 0) + 1;
      if (next > limit) return;
      if (!chosen.has(i)) {
        chosen.add(i);
        sum = next;
      }
    }
  };
  walk(_range(0, lines.length, 1), budget * 0.45);
  walk(_range(lines.length - 1, -1, -1), budget * 0.25);
  const wanted = Math.floor((budget * 0.25) / (total / lines.length));
  const stride = Math.max(1, Math.floor((lines.length - chosen.size) / Math.max(wanted, 1)));
  let middle = 0;
  for (let i = 0; i < lines.length && middle < budget * 0.25; i += stride) {
    if (!chosen.has(i)) {
      chosen.add(i);
      middle += (lines[i]?.length ?? 0) + 1;
    }
  }
  const order = [...chosen].sort((a, b) => a - b);
  const out: string[] = [];
  order.forEach((index, k) => {
    if (k > 0 && index !== (order[k - 1] ?? 0) + 1) out.push('[…]');
    out.push(lines[index] ?? '');
  });
  return out.join('\n');
}

function* _range(from: number, to: number, step: number): Generator<number> {
  for (let i = from; step > 0 ? i < to : i > to; i += step) yield i;
}
