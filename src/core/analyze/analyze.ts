// One capture analysed by the user's model: the prompt filled, the reply checked
// against its schema with exactly one chance to repair it, then finished with
// what the vault and the source can confirm.

import { cutTitle, isJunkTitle } from '../extract/merge';
import type { BundledPrompts, Llm, LlmRequest, Store } from '../ports';
import { isRetryable, LlmError, withRetry, type RetryOptions } from '../providers/common';
import type { Settings } from '../settings/settings';
import {
  ActionType,
  type AnalysisResult,
  type Extracted,
  type FullAnalysis,
  type Heuristics,
  type LightAnalysis,
  type Link,
  type Mode,
  type NextStep,
} from '../types';
import { jsNum, jsToLowerCase } from '../util/js';
import type { DateTimeInput } from '../util/time';
import { dropFillerSteps, plausibleDue, sourceCorpus, verifyQuotes } from './checks';
import { resolveTitles, type VaultContext } from './context';
import { loadPrompt, promptVars, renderTemplate } from './prompts';
import {
  fullJsonSchema,
  isParsedFull,
  lightJsonSchema,
  type ParsedFull,
  type ParsedLight,
  type SchemaKind,
} from './schema';
import { finalizeTags } from './tags';
import { todayIn } from './today';
import { sweepLinks } from './url_sweep';
import { validateReply } from './validate';

/**
 * What the analysis reaches outside itself through; a test swaps these to run without network or
 * waiting.
 */
export interface AnalyzeDeps {
  readonly llm: Llm;
  readonly store: Store;
  readonly prompts: BundledPrompts;
  /** Waits between retries and their jitter; the real clock and Math.random unless a test hands its own. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly random?: () => number;
}

export interface AnalyzeInput {
  readonly extracted: Extracted;
  readonly heuristics: Heuristics;
  readonly mode: Mode;
  readonly settings: Settings;
  readonly context: VaultContext;
  /**
   * Together with the timezone setting and zoneName this gives the day that due dates are judged
   * against.
   */
  readonly now: DateTimeInput;
  readonly zoneName?: string | undefined;
}

/**
 * Keyed by the schema kind of the loaded prompt. source ends up in the result, so it tells which
 * schema the reply was checked with, not which mode was asked for.
 */
const _request = {
  full: { schema: fullJsonSchema, schemaName: 'knowledge_note', maxTokens: 4096, source: 'llm' },
  light: { schema: lightJsonSchema, schemaName: 'light_note', maxTokens: 1024, source: 'light' },
} as const;

/**
 * Repeats the full user text because a request carries no earlier turns. The previous reply is cut
 * to 3,000 characters, and its triple backticks become quotes so that it cannot close the fence
 * around it.
 */
function _repairMessage(user: string, error: string, previous: string): string {
  const cut = previous.length > 3000 ? `${previous.slice(0, 3000)}…` : previous;
  return (
    `${user}\n\n---\nYour previous reply could not be used: ${error}.\n` +
    'Return the complete JSON object again, matching the schema exactly, with no other text.\n' +
    'Previous reply (for reference only):\n```\n' +
    cut.replaceAll('```', "'''") +
    '\n```'
  );
}

/**
 * Loads and fills the prompt, calls the model and validates the reply, with one repair call if it
 * is rejected. Retries for model errors apply to each call separately, so llmRetries of 1 allows
 * up to four requests in all. Errors that outlast the retries pass through to the caller
 * unchanged.
 */
export async function analyzeWithLlm(deps: AnalyzeDeps, input: AnalyzeInput): Promise<AnalysisResult> {
  const { settings } = input;
  const prompt = await loadPrompt(
    input.mode === 'full' ? 'analyze' : 'light',
    deps.store,
    settings.promptsFolder,
    deps.prompts,
  );
  // Checked before any request, so a wrong prompt file costs no model call; the message names the
  // file through prompt.source.
  if (prompt.schema === 'none' || prompt.output !== 'json') {
    throw new LlmError('config', `Prompt ${prompt.source} must have output: json and schema: full or light`);
  }
  // The schema follows the prompt file, not the mode.
  const kind: SchemaKind = prompt.schema === 'full' ? 'full' : 'light';
  const fixed = _request[kind];
  // The input budget follows the mode even where the schema does not. A light run never gets more
  // than the general limit: with lightInputChars 8000 and maxInputChars 5000 it gets 5000.
  const budget =
    input.mode === 'full' ? settings.maxInputChars : Math.min(settings.lightInputChars, settings.maxInputChars);
  const vars = promptVars(input, budget);
  const system = renderTemplate(prompt.system, vars);
  const user = renderTemplate(prompt.user, vars);

  // Both are written by call and read after the last one: tokens sums over the first call and the
  // repair, model keeps the name from the latest reply.
  let tokens = 0;
  let model = '';
  // sleep and random are added only when given, so that an absent one stays an absent key and not
  // an explicit undefined.
  const retry: RetryOptions = {
    retries: settings.llmRetries,
    baseDelayMs: 1000,
    maxDelayMs: 30000,
    retryIf: isRetryable,
    onRetry: () => undefined,
    ...(deps.sleep !== undefined ? { sleep: deps.sleep } : {}),
    ...(deps.random !== undefined ? { random: deps.random } : {}),
  };
  // The first try and the repair differ only in the user text; system prompt, schema, token cap
  // and temperature stay the same.
  const call = async (text: string): Promise<string> => {
    const request: LlmRequest = {
      system,
      user: text,
      schema: fixed.schema,
      schemaName: fixed.schemaName,
      maxTokens: fixed.maxTokens,
      temperature: settings.temperature,
    };
    const reply = await withRetry(() => deps.llm.complete(request), retry);
    // A reply without usage counts as 0, and attempts that threw add nothing. A sum of 0 later
    // leaves tokens out of the result.
    tokens += (reply.usage?.inputTokens ?? 0) + (reply.usage?.outputTokens ?? 0);
    model = reply.model;
    return reply.text;
  };

  const first = await call(user);
  let validation = validateReply(kind, first);
  if (!validation.ok) {
    // The validator's reason goes into the message so the model knows what to mend. The second
    // reply is judged by the same schema and must be complete in itself, as nothing is merged from
    // the first.
    const second = await call(_repairMessage(user, validation.error, first));
    validation = validateReply(kind, second);
    if (!validation.ok) {
      throw new LlmError('invalidOutput', `Model output rejected after one repair: ${validation.error}`);
    }
  }
  return {
    source: fixed.source,
    analysis: finalizeAnalysis(validation.value, input),
    model: model === '' ? deps.llm.id : model,
    ...(tokens !== 0 ? { tokens } : {}),
  };
}

/**
 * Compares by lower case but keeps the first spelling and its place: AI, ai, Ai agents gives AI,
 * Ai agents.
 */
function _distinct(items: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of items) {
    const key = jsToLowerCase(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** The parsed reply made a note's analysis: title, tags and confidence settled, the rest checked against the source. */
export function finalizeAnalysis(parsed: ParsedLight | ParsedFull, input: AnalyzeInput): LightAnalysis | FullAnalysis {
  const { extracted: x, settings, context } = input;
  // An empty or junk title, such as the captured URL itself, falls back to the extracted title,
  // which is used as it is, without the cut.
  const title = parsed.title !== '' && !isJunkTitle(parsed.title, x.url) ? cutTitle(parsed.title) : x.title;
  const tags = finalizeTags(
    parsed.tags,
    parsed.category,
    context.vaultTags,
    settings.allowNewTags,
    settings.maxNewTags,
  );
  // Confidence is rounded to two decimals with halves going up: 0.666 gives 66.6 + 0.5 = 67.1,
  // floored to 67, so 0.67. A missing shelf or value stays an absent key.
  const light: LightAnalysis = {
    title,
    summary: parsed.summary,
    category: parsed.category,
    tags,
    confidence: Math.floor(parsed.confidence * 100 + 0.5) / 100,
    ...(parsed.shelf !== undefined ? { shelf: parsed.shelf } : {}),
    ...(parsed.value !== undefined ? { value: jsNum(parsed.value) } : {}),
  };
  // The shape of the parsed reply decides here, not input.mode, so a light run with a full prompt
  // still goes through the steps below.
  if (!isParsedFull(parsed)) return light;
  const [, today] = todayIn(input.now, settings.timezone, input.zoneName);
  const links: Link[] = parsed.links.map((l) => ({ url: l.url, label: l.label ?? '', type: l.type }));
  // The titles the filler check gets to compare steps with: the settled one and the extracted one,
  // which may differ. A plain text capture passes none.
  const context_ = x.kind === 'text' ? [] : [title, x.title];
  // With the setting off the list is empty even if the model sent steps.
  const steps: NextStep[] = settings.nextSteps
    ? dropFillerSteps(parsed.nextSteps, (s) => s.title, context_).map((s) => {
        // Yields undefined for a date that does not hold up against today; the step is then kept
        // without a due date.
        const due = plausibleDue(s.due, today);
        return {
          title: s.title,
          type: ActionType.parse(s.type) ?? 'other',
          priority: s.priority,
          ...(due !== undefined ? { due } : {}),
        };
      })
    : [];
  // Starts from the light fields, so both kinds share the same title, tags and confidence. Quotes
  // and links are checked against the extracted source and related titles against the vault's
  // index, while key points, open questions, recipe, place and product are taken over as parsed.
  const full: FullAnalysis = {
    ...light,
    full: true,
    ...(parsed.author !== undefined ? { author: parsed.author } : {}),
    ...(parsed.published !== undefined ? { published: parsed.published } : {}),
    keyPoints: parsed.keyPoints,
    quotes: verifyQuotes(
      parsed.quotes.map((q) =>
        q.timestamp !== undefined ? { text: q.text, timestamp: q.timestamp } : { text: q.text },
      ),
      x,
    ),
    concepts: _distinct(parsed.concepts),
    related: resolveTitles(parsed.related, context.titleIndex),
    links: sweepLinks(links, sourceCorpus(x), x.url).links,
    ...(parsed.event !== undefined
      ? {
          event: {
            date: parsed.event.date,
            ...(parsed.event.time !== undefined ? { time: parsed.event.time } : {}),
            ...(parsed.event.location !== undefined ? { location: parsed.event.location } : {}),
            ...(parsed.event.durationMin !== undefined ? { durationMin: parsed.event.durationMin } : {}),
          },
        }
      : {}),
    nextSteps: steps,
    openQuestions: parsed.openQuestions,
    ...(parsed.recipe !== undefined ? { recipe: parsed.recipe } : {}),
    ...(parsed.place !== undefined ? { place: parsed.place } : {}),
    ...(parsed.product !== undefined ? { product: parsed.product } : {}),
  };
  return full;
}
