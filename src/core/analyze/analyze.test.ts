/*
 * Runs analyzeWithLlm against a scripted model and an in-memory store, then finalizeAnalysis alone
 * on hand-built parsed replies. ScriptedLlm hands out its replies in order, one per request, with
 * retries and repairs each using one up, and records the requests, so a test can check both what
 * was sent and what came back. The prompts are tiny templates whose header picks the schema, and
 * the reply builders give valid JSON that single tests bend.
 */
import { describe, expect, test } from 'vitest';
import { MemoryStore } from '../memory_store';
import type { Llm, LlmRequest, LlmResponse } from '../ports';
import { LlmError } from '../providers/common';
import { freshInstallSettings, type SettingsChanges } from '../settings/settings';
import { extractedOf } from '../testing/records';
import { isFullAnalysis, type FullAnalysis } from '../types';
import { analyzeWithLlm, finalizeAnalysis, type AnalyzeInput } from './analyze';

/**
 * The header fields decide how the analysis treats the prompt; the output parameter exists so that
 * a test can build one that is refused.
 */
const prompt = (schema: string, output = 'json') =>
  `---\noutput: ${output}\nschema: ${schema}\n---\n# System\nYou write notes about {{title}}.\n# User\n{{content}}`;
const prompts = { analyze: prompt('full'), light: prompt('light') };

class ScriptedLlm implements Llm {
  readonly id = 'test/model';
  readonly requests: LlmRequest[] = [];
  constructor(private readonly replies: (LlmResponse | Error)[]) {}
  complete(request: LlmRequest): Promise<LlmResponse> {
    this.requests.push(request);
    // shift empties the array handed to the constructor, so each script serves one client. An
    // Error entry rejects the call, and a request beyond the script fails instead of repeating the
    // last reply.
    const next = this.replies.shift();
    if (next === undefined) return Promise.reject(new Error('no more replies'));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/**
 * The values are picked to show the finishing steps: 0.666 gets rounded, the number 4 becomes a
 * string and the null shelf disappears from the result.
 */
const lightReply = JSON.stringify({
  title: 'Bread',
  summary: 'Let it rest.',
  category: 'skill',
  confidence: 0.666,
  tags: ['baking'],
  shelf: null,
  value: 4,
});
/**
 * Extends the light reply with the fields of the full schema; fields is spread last, so a test can
 * override any of them, those of the light part included.
 */
const fullReply = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    ...(JSON.parse(lightReply) as object),
    concepts: ['AI', 'ai', 'Ai agents'],
    related: [],
    author: null,
    published: null,
    key_points: ['one'],
    quotes: [],
    links: [],
    event: null,
    next_steps: [{ title: 'Bake the loaf on Sunday morning', type: 'create', priority: 'high', due: null }],
    open_questions: [],
    recipe: null,
    place: null,
    product: null,
    ...fields,
  });

/**
 * Retries are off by default, so a model error surfaces without waits; changes comes later in the
 * spread and can turn them on again. Months count from 0 in Date.UTC, which makes the fixed time 5
 * March 2024, noon.
 */
const input = (changes: SettingsChanges = {}, mode: 'full' | 'light' = 'full'): AnalyzeInput => ({
  extracted: extractedOf({
    url: 'https://e.com/bread',
    title: 'Slow bread',
    text: 'Flour, water and time make bread.',
  }),
  heuristics: { usable: true, reasons: [], lang: 'en', langSource: 'text' },
  mode,
  settings: freshInstallSettings.copyWith({ llmRetries: 0, ...changes }),
  context: { promptTags: [], vaultTags: ['baking'], candidateNotes: [], titleIndex: new Map() },
  now: { epochMs: Date.UTC(2024, 2, 5, 12), utc: true },
  zoneName: 'UTC',
});

/**
 * Without usage the key is left out altogether, which leads to a result with no token count.
 */
const reply = (text: string, usage?: { inputTokens: number; outputTokens: number }): LlmResponse => ({
  text,
  model: 'prov/m-1',
  ...(usage !== undefined ? { usage } : {}),
});

describe('analyzeWithLlm', () => {
  // The first reply holds no JSON and triggers the repair, so the tokens of both calls add up: 10
  // + 5 + 20 + 7 = 42.
  test('a full analysis: the schema, name and token cap of the full kind, tokens summed over a repair', async () => {
    const llm = new ScriptedLlm([
      reply('Sure! Here it is.', { inputTokens: 10, outputTokens: 5 }),
      reply(fullReply(), { inputTokens: 20, outputTokens: 7 }),
    ]);
    const result = await analyzeWithLlm({ llm, store: new MemoryStore(), prompts }, input());
    expect(result.source).toBe('llm');
    expect(result.tokens).toBe(42);
    expect(result.model).toBe('prov/m-1');
    expect(llm.requests.map((r) => [r.schemaName, r.maxTokens])).toEqual([
      ['knowledge_note', 4096],
      ['knowledge_note', 4096],
    ]);
    expect(llm.requests[0]?.system).toBe('You write notes about Slow bread.');
    const repair = llm.requests[1]?.user ?? '';
    // The repair request repeats the whole first user message, then adds the reason and the
    // rejected text.
    expect(repair.startsWith(llm.requests[0]?.user ?? '?')).toBe(true);
    expect(repair).toContain('Your previous reply could not be used: invalid JSON (no JSON object in the reply).');
    expect(repair.endsWith('Previous reply (for reference only):\n```\nSure! Here it is.\n```')).toBe(true);
  });

  test('the schema follows the prompt file, not the mode', async () => {
    // Light mode loads the file named light, but this override declares the full schema, so the
    // request and the source are those of the full kind.
    const store = new MemoryStore(new Map([['Prompts/light.md', prompt('full')]]));
    const llm = new ScriptedLlm([reply(fullReply())]);
    const result = await analyzeWithLlm({ llm, store, prompts }, input({ promptsFolder: 'Prompts' }, 'light'));
    expect([result.source, llm.requests[0]?.schemaName, llm.requests[0]?.maxTokens]).toEqual([
      'llm',
      'knowledge_note',
      4096,
    ]);
    expect(isFullAnalysis(result.analysis)).toBe(true);
  });

  test('a light prompt: light schema, light source, the smaller budget', async () => {
    const llm = new ScriptedLlm([reply(lightReply)]);
    const result = await analyzeWithLlm({ llm, store: new MemoryStore(), prompts }, input({}, 'light'));
    expect([result.source, result.tokens, llm.requests[0]?.schemaName, llm.requests[0]?.maxTokens]).toEqual([
      'light',
      undefined,
      'light_note',
      1024,
    ]);
    // 0.666 * 100 + 0.5 is 67.1, floored to 67, hence 0.67. The category's own tag comes before
    // the model's.
    expect(result.analysis).toEqual({
      title: 'Bread',
      summary: 'Let it rest.',
      category: 'skill',
      tags: ['capture/skill', 'baking'],
      confidence: 0.67,
      value: '4',
    });
  });

  test('an override that asks for markdown output is a configuration error naming it', async () => {
    const store = new MemoryStore(new Map([['P/analyze.md', prompt('full', 'markdown')]]));
    // The script is empty, so a model call made before the prompt check would fail with another
    // error than the expected one.
    await expect(
      analyzeWithLlm({ llm: new ScriptedLlm([]), store, prompts }, input({ promptsFolder: 'P' })),
    ).rejects.toEqual(new LlmError('config', 'Prompt P/analyze.md must have output: json and schema: full or light'));
  });

  // The second reply has a summary but neither title nor category, which is why the message names
  // just those two.
  test('two rejected replies fail with the second reason', async () => {
    const llm = new ScriptedLlm([reply('{"title": 1}'), reply('{"summary": "x"}')]);
    await expect(analyzeWithLlm({ llm, store: new MemoryStore(), prompts }, input({}, 'light'))).rejects.toEqual(
      new LlmError(
        'invalidOutput',
        'Model output rejected after one repair: schema mismatch (title: Invalid input; category: Invalid input)',
      ),
    );
  });

  test('a repair reply of 5,000 characters is cut and its fences neutralised', async () => {
    // Three backticks and 5,000 letters: the cut at 3,000 characters keeps the backticks and 2,997
    // letters.
    const long = '```' + 'x'.repeat(5000);
    const llm = new ScriptedLlm([reply(long), reply(lightReply)]);
    await analyzeWithLlm({ llm, store: new MemoryStore(), prompts }, input({}, 'light'));
    const repair = llm.requests[1]?.user ?? '';
    expect(repair).toContain("'''" + 'x'.repeat(2997) + '…\n```');
    // Three parts mean two fences, the pair the repair message itself puts around the quoted
    // reply.
    expect(repair.split('```')).toHaveLength(3);
  });

  test('a model error after the retries is raised; the model id falls back to the client id', async () => {
    // One retry means two attempts, so both errors are used up and the third reply is never asked
    // for. The raised error must be the very object the client gave.
    const error = new LlmError('http', 'x HTTP 503', { status: 503 });
    const llm = new ScriptedLlm([error, error, reply(lightReply)]);
    const sleeps: number[] = [];
    const deps = {
      llm,
      store: new MemoryStore(),
      prompts,
      // Records the wait and resolves at once, so no real time passes.
      sleep: (ms: number) => (sleeps.push(ms), Promise.resolve()),
      // Without jitter the wait is exactly the base of 1000 ms.
      random: () => 0,
    };
    await expect(analyzeWithLlm(deps, input({ llmRetries: 1 }, 'light'))).rejects.toBe(error);
    const ok = new ScriptedLlm([error, { text: lightReply, model: '' }]);
    const result = await analyzeWithLlm({ ...deps, llm: ok }, input({ llmRetries: 1 }, 'light'));
    expect(result.model).toBe('test/model');
    // Each of the two runs waited once, after its first error.
    expect(sleeps).toEqual([1000, 1000]);
  });
});

describe('finalizeAnalysis', () => {
  // Only title, concepts and next_steps are taken from fields; other keys passed here have no
  // effect, as the rest of the parsed reply is fixed.
  const full = (fields: Record<string, unknown>, changes: SettingsChanges = {}) => {
    const v = JSON.parse(fullReply(fields)) as Record<string, unknown>;
    return finalizeAnalysis(
      {
        title: v.title as string,
        summary: 'S',
        category: 'general',
        confidence: 0.5,
        tags: [],
        full: true,
        concepts: v.concepts as string[],
        related: [],
        keyPoints: [],
        quotes: [],
        links: [],
        nextSteps: (v.next_steps as { title: string; type: string; priority: string }[]).map((s) => ({ ...s })),
        openQuestions: [],
      },
      input(changes),
    ) as FullAnalysis;
  };

  test('a title that is the captured URL gives the extracted title; a long one is cut', () => {
    expect(full({ title: 'https://e.com/bread' }).title).toBe('Slow bread');
    // The title has 300 characters before the cut.
    expect(full({ title: 'w '.repeat(150) }).title.length).toBeLessThanOrEqual(121);
  });

  test('concepts without repeats by lower case, first form and position kept', () => {
    expect(full({}).concepts).toEqual(['AI', 'Ai agents']);
  });

  test('next steps: filler dropped, the setting off gives none', () => {
    // The first step is dropped as filler, and the unknown type "cook" of the second turns into
    // "other". With the setting off the result is an empty list, not a missing field.
    const steps = [
      { title: 'Watch the video', type: 'watch', priority: 'low' },
      { title: 'Bake the loaf on Sunday', type: 'cook', priority: 'high' },
    ];
    expect(full({ next_steps: steps }).nextSteps).toEqual([
      { title: 'Bake the loaf on Sunday', type: 'other', priority: 'high' },
    ]);
    expect(full({ next_steps: steps }, { nextSteps: false }).nextSteps).toEqual([]);
  });
});
