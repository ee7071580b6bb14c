// The three model clients against loopback servers of their protocols, through the real HTTP adapter.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fullJsonSchema, lightJsonSchema } from '../../core/analyze/schema';
import type { LlmRequest } from '../../core/ports';
import { createAnthropic } from '../../core/providers/anthropic';
import { isRetryable, LlmError, withRetry } from '../../core/providers/common';
import type { Llm } from '../../core/ports';
import { createGemini, toGeminiSchema } from '../../core/providers/gemini';
import { createOpenAiCompatible } from '../../core/providers/openai_compatible';
import { AppHttp } from './app_http';
import { LoopbackServer, reply, trickle, type Route, type SeenRequest } from './testing/loopback_server';

const request: LlmRequest = {
  system: 'S',
  user: 'U',
  schema: lightJsonSchema,
  schemaName: 'light_note',
  maxTokens: 1024,
  temperature: 0.2,
};

let server: LoopbackServer;
let http: AppHttp;
const json = (status: number, body: unknown, headers: Record<string, string> = {}): Route =>
  reply(status, JSON.stringify(body), { 'content-type': 'application/json', ...headers });

beforeAll(async () => {
  server = await LoopbackServer.start();
  http = new AppHttp();
});
afterAll(async () => {
  await http.close();
  await server.close();
});

function lastRequest() {
  const seen = server.requests.at(-1);
  if (seen === undefined) throw new Error('no request');
  return seen;
}

function contentTypes(headers: Record<string, unknown>): number {
  return Object.keys(headers).filter((h) => h.toLowerCase() === 'content-type').length;
}

describe('OpenAI-compatible', () => {
  const base = () => server.url('/v1');
  const client = (fields: { apiKey?: string; jsonMode?: 'schema' | 'object' | 'none'; timeoutMs?: number } = {}) =>
    createOpenAiCompatible(http, {
      baseUrl: base(),
      model: ' local-model ',
      apiKey: fields.apiKey,
      timeoutMs: fields.timeoutMs ?? 5000,
      jsonMode: fields.jsonMode ?? 'schema',
    });

  test('the exact request: path, headers, body in key order', async () => {
    server.route(
      '/v1/chat/completions',
      json(200, {
        choices: [{ message: { content: '{"a":1}' } }],
        model: 'm-7',
        usage: { prompt_tokens: 12.0, completion_tokens: 3.9 },
      }),
    );
    const r = await client({ apiKey: ' sk-local-key-1234 ' }).complete(request);
    expect(r).toEqual({ text: '{"a":1}', usage: { inputTokens: 12, outputTokens: 3 }, model: 'openai-compatible/m-7' });
    const seen = lastRequest();
    expect([seen.method, seen.url]).toEqual(['POST', '/v1/chat/completions']);
    expect(seen.headers.authorization).toBe('Bearer sk-local-key-1234');
    expect(contentTypes(seen.headers)).toBe(1);
    expect(seen.body).toBe(
      JSON.stringify({
        model: 'local-model',
        messages: [
          { role: 'system', content: 'S' },
          { role: 'user', content: 'U' },
        ],
        temperature: 0.2,
        max_tokens: 1024,
        response_format: {
          type: 'json_schema',
          json_schema: { name: 'light_note', strict: true, schema: lightJsonSchema },
        },
      }),
    );
  });

  test.each([
    ['object', { type: 'json_object' }],
    ['none', undefined],
  ] as const)('jsonMode %s; no key sends no authorization', async (jsonMode, format) => {
    server.route('/v1/chat/completions', json(200, { choices: [{ message: { content: 'x' } }] }));
    const r = await client({ apiKey: '  ', jsonMode }).complete(request);
    expect(r.model).toBe('openai-compatible/local-model');
    expect(r.usage).toBeUndefined();
    const seen = lastRequest();
    expect(seen.headers.authorization).toBeUndefined();
    expect((JSON.parse(seen.body) as Record<string, unknown>).response_format).toEqual(format);
  });

  test.each([
    [
      'a refusal, cut to 200',
      { choices: [{ message: { refusal: 'r'.repeat(500), content: null } }] },
      new LlmError('blocked', 'Model refused: ' + 'r'.repeat(200)),
    ],
    [
      'content null, finish length',
      { choices: [{ message: { content: null }, finish_reason: 'length' }] },
      new LlmError('invalidOutput', 'openai-compatible: empty response (finish_reason: length)'),
    ],
    [
      'content as a list of parts',
      { choices: [{ message: { content: [{ type: 'text', text: 'x' }] } }] },
      new LlmError('invalidOutput', 'openai-compatible: empty response'),
    ],
    ['no choices', { choices: [] }, new LlmError('invalidOutput', 'openai-compatible: response has no message')],
  ])('%s', async (_name, body, error) => {
    server.route('/v1/chat/completions', json(200, body));
    await expect(client().complete(request)).rejects.toEqual(error);
  });
});

describe('Gemini', () => {
  const client = (model = 'models/gemini-1.5-pro', baseUrl = server.url('/v1beta')) =>
    createGemini(http, { apiKey: 'AIzaSyTestKey0000', model, timeoutMs: 5000, baseUrl });

  test('the exact request, and the id without "models/"', async () => {
    const path = '/v1beta/models/gemini-1.5-pro:generateContent';
    server.route(
      path,
      json(200, {
        candidates: [{ content: { parts: [{ text: '{"a":' }, { text: '1}' }] } }],
        usageMetadata: { promptTokenCount: 5, candidatesTokenCount: 2 },
      }),
    );
    const c = client();
    expect(c.id).toBe('gemini/gemini-1.5-pro');
    const r = await c.complete(request);
    expect(r).toEqual({ text: '{"a":1}', usage: { inputTokens: 5, outputTokens: 2 }, model: 'gemini/gemini-1.5-pro' });
    const seen = lastRequest();
    expect(seen.url).toBe(path);
    expect(seen.headers['x-goog-api-key']).toBe('AIzaSyTestKey0000');
    expect(contentTypes(seen.headers)).toBe(1);
    expect(seen.body).toBe(
      JSON.stringify({
        systemInstruction: { parts: [{ text: 'S' }] },
        contents: [{ role: 'user', parts: [{ text: 'U' }] }],
        generationConfig: {
          temperature: 0.2,
          maxOutputTokens: 1024,
          responseMimeType: 'application/json',
          responseSchema: toGeminiSchema(lightJsonSchema),
        },
      }),
    );
  });

  test.each([
    ['gemini-3-pro', true],
    ['models/gemini-3.5-flash', true],
    ['my-gemini-3', false],
  ])('%s thinks little: %s', async (model, thinks) => {
    server.route(
      `/v1beta/models/${model.replace(/^models\//, '')}:generateContent`,
      json(200, { candidates: [{ content: { parts: [{ text: 'x' }] } }], modelVersion: 'v9' }),
    );
    const r = await client(model).complete(request);
    expect(r.model).toBe('gemini/v9');
    const config = (JSON.parse(lastRequest().body) as { generationConfig: Record<string, unknown> }).generationConfig;
    expect(Object.keys(config)[0] === 'thinkingConfig').toBe(thinks);
    expect(config.thinkingConfig).toEqual(thinks ? { thinkingLevel: 'low' } : undefined);
  });

  test('a model id with "/" or a space is percent-encoded in the path; the hosted endpoint lives below its base', async () => {
    server.route(
      '/v1/ai/gemini/models/a%2Fb%20c:generateContent',
      json(200, { candidates: [{ content: { parts: [{ text: 'ok' }] } }] }),
    );
    await client('a/b c', server.url('/v1/ai/gemini')).complete(request);
    expect(lastRequest().url).toBe('/v1/ai/gemini/models/a%2Fb%20c:generateContent');
  });

  test.each([
    [
      'a blocked prompt',
      { promptFeedback: { blockReason: 'SAFETY' } },
      new LlmError('blocked', 'Gemini blocked the prompt: SAFETY'),
    ],
    [
      'a thought-only reply',
      { candidates: [{ content: { parts: [{ text: 'hmm', thought: true }] }, finishReason: 'STOP' }] },
      new LlmError('invalidOutput', 'gemini: empty response (finishReason: STOP)'),
    ],
    [
      'recitation',
      { candidates: [{ finishReason: 'RECITATION' }] },
      new LlmError('blocked', 'gemini: empty response (finishReason: RECITATION)'),
    ],
    [
      'safety',
      { candidates: [{ finishReason: 'SAFETY' }] },
      new LlmError('blocked', 'gemini: empty response (finishReason: SAFETY)'),
    ],
    [
      'max tokens',
      { promptFeedback: { blockReason: '' }, candidates: [{ content: { parts: [] }, finishReason: 'MAX_TOKENS' }] },
      new LlmError('invalidOutput', 'gemini: empty response (finishReason: MAX_TOKENS)'),
    ],
  ])('%s', async (_name, body, error) => {
    server.route('/v1beta/models/gemini-1.5-pro:generateContent', json(200, body));
    await expect(client().complete(request)).rejects.toEqual(error);
  });

  test('schema conversion: nullable types and enums, ordering, nothing unknown carried over', () => {
    const light = toGeminiSchema(lightJsonSchema) as { properties: Record<string, unknown> };
    expect(light.properties.shelf).toEqual({
      nullable: true,
      type: 'STRING',
      enum: ['watch', 'read', 'listen', 'learn', 'buy', 'visit', 'plan', 'other'],
    });
    expect(light.properties.value).toEqual({ nullable: true, type: 'INTEGER', minimum: 1, maximum: 5 });
    const recipe = (toGeminiSchema(fullJsonSchema) as { properties: Record<string, Record<string, unknown>> })
      .properties.recipe;
    expect(Object.keys(recipe ?? {})).toEqual([
      'nullable',
      'type',
      'description',
      'properties',
      'propertyOrdering',
      'required',
    ]);
    expect(recipe?.propertyOrdering).toEqual(['total_min', 'servings', 'ingredients', 'steps']);
    expect(toGeminiSchema({ type: 'string', enum: [1, 'a', null], additionalProperties: false, strict: true })).toEqual(
      { type: 'STRING', enum: ['1', 'a'] },
    );
    expect(toGeminiSchema('x')).toEqual({});
  });
});

describe('Anthropic', () => {
  const client = (timeoutMs = 5000) =>
    createAnthropic(http, { apiKey: 'sk-ant-test-key-000', model: 'claude-x', timeoutMs, baseUrl: server.url('/v1') });

  test('the exact request, with a forced tool and the temperature within the provider range', async () => {
    server.route(
      '/v1/messages',
      json(200, {
        content: [
          { type: 'text', text: 'thinking' },
          { type: 'tool_use', input: { a: 1 } },
        ],
        model: 'claude-x-1',
        usage: { input_tokens: 9, output_tokens: 4 },
      }),
    );
    const r = await client().complete({ ...request, temperature: 1.7, schemaName: 'light note' });
    expect(r).toEqual({ text: '{"a":1}', usage: { inputTokens: 9, outputTokens: 4 }, model: 'anthropic/claude-x-1' });
    const seen = lastRequest();
    expect(seen.url).toBe('/v1/messages');
    expect([seen.headers['x-api-key'], seen.headers['anthropic-version']]).toEqual([
      'sk-ant-test-key-000',
      '2023-06-01',
    ]);
    expect(contentTypes(seen.headers)).toBe(1);
    expect(seen.body).toBe(
      JSON.stringify({
        model: 'claude-x',
        max_tokens: 1024,
        system: 'S',
        messages: [{ role: 'user', content: 'U' }],
        temperature: 1,
        tools: [
          {
            name: 'light_note',
            description: 'Record the knowledge note. Call this exactly once with the complete note.',
            input_schema: lightJsonSchema,
          },
        ],
        tool_choice: { type: 'tool', name: 'light_note' },
      }),
    );
  });

  test.each([
    ['x'.repeat(80), 'x'.repeat(64)],
    ['', 'note'],
    ['knowledge_note', 'knowledge_note'],
  ])('tool name of %j', async (schemaName, tool) => {
    server.route('/v1/messages', json(200, { content: [{ type: 'text', text: 'fallback' }] }));
    const r = await client().complete({ ...request, schemaName });
    expect(r.model).toBe('anthropic/claude-x');
    expect(r.usage).toBeUndefined();
    expect((JSON.parse(lastRequest().body) as { tool_choice: { name: string } }).tool_choice.name).toBe(tool);
  });

  test.each([
    [
      'a tool input that is a text is passed over',
      {
        content: [
          { type: 'tool_use', input: 'no' },
          { type: 'text', text: 'T' },
        ],
      },
      'T',
    ],
    [
      'max_tokens with a tool block is accepted',
      { stop_reason: 'max_tokens', content: [{ type: 'tool_use', input: [1] }] },
      '[1]',
    ],
  ])('%s', async (_name, body, text) => {
    server.route('/v1/messages', json(200, body));
    expect((await client().complete(request)).text).toBe(text);
  });

  test.each([
    [
      'max_tokens with text only',
      { stop_reason: 'max_tokens', content: [{ type: 'text', text: '{"a":' }] },
      new LlmError('invalidOutput', 'anthropic: empty response (stop_reason: max_tokens)'),
    ],
    [
      'a refusal even with blocks',
      { stop_reason: 'refusal', content: [{ type: 'tool_use', input: {} }] },
      new LlmError('blocked', 'anthropic: the model refused'),
    ],
    ['nothing at all', {}, new LlmError('invalidOutput', 'anthropic: empty response')],
  ])('%s', async (_name, body, error) => {
    server.route('/v1/messages', json(200, body));
    await expect(client().complete(request)).rejects.toEqual(error);
  });
});

describe('failures of every client', () => {
  const clients = {
    'openai-compatible': () =>
      createOpenAiCompatible(http, {
        baseUrl: server.url('/v1'),
        model: 'm',
        apiKey: 'sk-test-secret-999',
        timeoutMs: 800,
        jsonMode: 'none',
      }),
    gemini: () =>
      createGemini(http, { apiKey: 'AIzaSyTestKey0000', model: 'm', timeoutMs: 800, baseUrl: server.url('/v1') }),
    anthropic: () =>
      createAnthropic(http, { apiKey: 'sk-ant-test-key-000', model: 'm', timeoutMs: 800, baseUrl: server.url('/v1') }),
  };
  const paths = {
    'openai-compatible': '/v1/chat/completions',
    gemini: '/v1/models/m:generateContent',
    anthropic: '/v1/messages',
  };
  const names = Object.keys(clients) as (keyof typeof clients)[];

  test.each(
    names.flatMap((name) =>
      (
        [
          [400, {}, false, undefined],
          [401, {}, false, ' (check the API key)'],
          [403, {}, false, ' (check the API key)'],
          [404, {}, false, ' (check the base URL and model id)'],
          [408, {}, true, undefined],
          [429, { 'retry-after': '7' }, true, undefined],
          [500, {}, true, undefined],
          [503, { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }, true, undefined],
        ] as const
      ).map(([status, headers, retried, hint]) => [name, status, headers, retried, hint] as const),
    ),
  )('%s HTTP %i', async (name, status, headers, retried, hint) => {
    let calls = 0;
    server.route(paths[name], (res) => {
      calls++;
      const ok = calls > 1;
      res.writeHead(ok ? 200 : status, { 'content-type': 'application/json', ...headers }).end(
        ok
          ? JSON.stringify({
              choices: [{ message: { content: 'x' } }],
              candidates: [{ content: { parts: [{ text: 'x' }] } }],
              content: [{ type: 'text', text: 'x' }],
            })
          : JSON.stringify({
              error: { message: 'bad key sk-test-secret-999 AIzaSyTestKey0000 sk-ant-test-key-000' },
            }),
      );
    });
    const sleeps: number[] = [];
    const run = withRetry(() => clients[name]().complete(request), {
      retries: 2,
      baseDelayMs: 1000,
      maxDelayMs: 30000,
      retryIf: isRetryable,
      sleep: (ms) => {
        sleeps.push(ms);
        return Promise.resolve();
      },
      random: () => 0,
    });
    if (retried) {
      expect((await run).text).toBe('x');
      expect(sleeps).toEqual([status === 429 ? 7000 : 1000]);
    } else {
      const error = (await run.catch((e: unknown) => e)) as LlmError;
      expect(error.kind).toBe('http');
      expect(error.status).toBe(status);
      expect(error.message.startsWith(`${name} HTTP ${String(status)}${hint ?? ''}: bad key `)).toBe(true);
      for (const key of ['sk-test-secret-999', 'AIzaSyTestKey0000', 'sk-ant-test-key-000'])
        expect(error.message).not.toContain(key);
      expect(calls).toBe(1);
    }
  });

  test.each(names)('%s: a reply that stops mid-body is a network error; a slow one a time-out', async (name) => {
    server.route(paths[name], trickle({ 'content-type': 'application/json' }, ['{"choi'], 10, { cut: true }));
    const cut = (await clients[name]()
      .complete(request)
      .catch((e: unknown) => e)) as LlmError;
    expect(cut.kind).toBe('network');
    server.route(paths[name], trickle({ 'content-type': 'application/json' }, ['{', '}'], 2000));
    await expect(clients[name]().complete(request)).rejects.toEqual(
      new LlmError('timeout', 'LLM request timed out after 1 s'),
    );
  });
});

describe('texts taken from a reply', () => {
  // Keys of no vendor shape, so that only the masking of the key in use can hide them.
  const keys = {
    openai: 'local-Secret-0123456789',
    gemini: 'gem-Secret-0123456789',
    anthropic: 'ant-Secret-0123456789',
  };
  const make: Record<keyof typeof keys, () => Llm> = {
    openai: () =>
      createOpenAiCompatible(http, {
        baseUrl: server.url('/v1'),
        model: 'm',
        apiKey: keys.openai,
        timeoutMs: 5000,
        jsonMode: 'none',
      }),
    gemini: () => createGemini(http, { apiKey: keys.gemini, model: 'm', timeoutMs: 5000, baseUrl: server.url('/v1') }),
    anthropic: () =>
      createAnthropic(http, { apiKey: keys.anthropic, model: 'm', timeoutMs: 5000, baseUrl: server.url('/v1') }),
  };
  const paths = { openai: '/v1/chat/completions', gemini: '/v1/models/m:generateContent', anthropic: '/v1/messages' };
  /** What the server saw as the credential, as a server that echoes its request would quote it. */
  const credential = (seen: SeenRequest): string =>
    String(seen.headers.authorization ?? seen.headers['x-goog-api-key'] ?? seen.headers['x-api-key']);
  const long = 'z'.repeat(300);

  test.each<[keyof typeof keys, string, (c: string) => unknown, number | undefined, LlmError]>([
    [
      'openai',
      'a refusal',
      (c) => ({ choices: [{ message: { content: null, refusal: `rejected: ${c}\n\tby policy` } }] }),
      undefined,
      new LlmError('blocked', 'Model refused: rejected: Bearer *** by policy'),
    ],
    [
      'openai',
      'a finish reason',
      (c) => ({ choices: [{ message: { content: null }, finish_reason: `stop ${c} ${long}` }] }),
      undefined,
      new LlmError(
        'invalidOutput',
        `openai-compatible: empty response (finish_reason: ${`stop Bearer *** ${long}`.slice(0, 200)})`,
      ),
    ],
    [
      'openai',
      'an error detail',
      (c) => ({ error: { message: `bad key ${c.slice('Bearer '.length)}` } }),
      401,
      new LlmError('http', 'openai-compatible HTTP 401 (check the API key): bad key ***', { status: 401 }),
    ],
    [
      'gemini',
      'a block reason',
      (c) => ({ promptFeedback: { blockReason: `OTHER\n${c}` } }),
      undefined,
      new LlmError('blocked', 'Gemini blocked the prompt: OTHER ***'),
    ],
    [
      'gemini',
      'a finish reason',
      (c) => ({ candidates: [{ finishReason: `OTHER ${c}` }] }),
      undefined,
      new LlmError('invalidOutput', 'gemini: empty response (finishReason: OTHER ***)'),
    ],
    [
      'anthropic',
      'a stop reason',
      (c) => ({ stop_reason: `odd ${c}\n${long}` }),
      undefined,
      new LlmError('invalidOutput', `anthropic: empty response (stop_reason: ${`odd *** ${long}`.slice(0, 200)})`),
    ],
  ])('%s: %s echoing the key is masked, on one line, cut to 200', async (name, _what, body, status, error) => {
    server.route(paths[name], (res, seen) => {
      res.writeHead(status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(body(credential(seen))));
    });
    const caught = (await make[name]()
      .complete(request)
      .catch((e: unknown) => e)) as LlmError;
    expect(caught).toEqual(error);
    expect([caught.kind, caught.status]).toEqual([error.kind, error.status]);
    expect(caught.message).not.toContain(keys[name]);
  });

  test.each<[keyof typeof keys, (text: string) => unknown]>([
    ['openai', (text) => ({ model: text, choices: [{ message: { content: text } }] })],
    ['gemini', (text) => ({ modelVersion: text, candidates: [{ content: { parts: [{ text }] } }] })],
    ['anthropic', (text) => ({ model: text, content: [{ type: 'text', text }] })],
  ])('%s: a reply that echoes the key has it masked, as error texts do', async (name, body) => {
    server.route(paths[name], (res, seen) => {
      const echo = `{"title":"Echo ${credential(seen)} sk-abcdef0123456789 AIzaSyA0123456789"}`;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body(echo)));
    });
    const answer = await make[name]().complete(request);
    expect(answer.text).not.toContain(keys[name]);
    expect(answer.model).not.toContain(keys[name]);
    expect(answer.text).toContain('sk-abcdef*** AIzaSyA0***');
    // Words around the key stay: only the key itself is hidden.
    expect(answer.text).toMatch(/^\{"title":"Echo (Bearer )?\*\*\* /);
  });

  test.each<[keyof typeof keys, unknown, string]>([
    [
      'openai',
      { choices: [{ message: { content: 'x', refusal: null } }], usage: null, model: null },
      'openai-compatible/m',
    ],
    [
      'gemini',
      {
        promptFeedback: { blockReason: null },
        candidates: [{ content: { parts: [{ text: 'x', thought: null }] } }],
        usageMetadata: null,
        modelVersion: null,
      },
      'gemini/m',
    ],
    [
      'anthropic',
      { content: [{ type: 'text', text: 'x' }], usage: null, model: null, stop_reason: null },
      'anthropic/m',
    ],
  ])('%s: JSON nulls in a reply read as absent', async (name, body, model) => {
    server.route(paths[name], json(200, body));
    expect(await make[name]().complete(request)).toEqual({ text: 'x', model });
  });

  test.each<[string, unknown, LlmError]>([
    [
      'a null message',
      { choices: [{ message: null }] },
      new LlmError('invalidOutput', 'openai-compatible: response has no message'),
    ],
    [
      'a null finish reason',
      { choices: [{ message: { content: null }, finish_reason: null }] },
      new LlmError('invalidOutput', 'openai-compatible: empty response'),
    ],
  ])('openai: %s reads as absent', async (_name, body, error) => {
    server.route(paths.openai, json(200, body));
    await expect(make.openai().complete(request)).rejects.toEqual(error);
  });
});

test('a model request the fetch policy refuses is a configuration error, tried once', async () => {
  // Plain http to a named host with a key: refused before any connection, and it would be every time.
  const llm = createOpenAiCompatible(http, {
    baseUrl: `http://box.local:${String(server.port)}/v1`,
    model: 'm',
    apiKey: 'sk-abcdefghijklmnop',
    timeoutMs: 5000,
    jsonMode: 'none',
  });
  let attempts = 0;
  const sleeps: number[] = [];
  const caught = await withRetry(
    () => {
      attempts++;
      return llm.complete(request);
    },
    {
      retries: 2,
      baseDelayMs: 1000,
      maxDelayMs: 30000,
      retryIf: isRetryable,
      sleep: (ms) => (sleeps.push(ms), Promise.resolve()),
    },
  ).catch((e: unknown) => e);
  expect(caught).toEqual(
    new LlmError('config', 'refusing to send an API key in clear text to box.local; use https or the IP address'),
  );
  expect([attempts, sleeps]).toEqual([1, []]);
});
