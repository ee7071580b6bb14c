// A 2xx reply the model clients cannot read (no JSON, or cut at the adapter's size cap) says so, in words the
// companion views read as an unreadable reply, through the real HTTP adapter.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { lightJsonSchema } from '../../core/analyze/schema';
import type { Llm } from '../../core/ports';
import { createAnthropic } from '../../core/providers/anthropic';
import { LlmError } from '../../core/providers/common';
import { createGemini } from '../../core/providers/gemini';
import { createOpenAiCompatible } from '../../core/providers/openai_compatible';
import { AppHttp } from './app_http';
import { LoopbackServer, reply } from './testing/loopback_server';

let server: LoopbackServer;
let http: AppHttp;
beforeAll(async () => {
  server = await LoopbackServer.start();
  http = new AppHttp();
});
afterAll(async () => {
  await http.close();
  await server.close();
});

const clients: [string, string, () => Llm][] = [
  [
    'openai-compatible',
    '/v1/chat/completions',
    () =>
      createOpenAiCompatible(http, { baseUrl: server.url('/v1'), model: 'm', timeoutMs: 30_000, jsonMode: 'schema' }),
  ],
  [
    'gemini',
    '/v1beta/models/m:generateContent',
    () => createGemini(http, { baseUrl: server.url('/v1beta'), model: 'm', apiKey: 'k', timeoutMs: 30_000 }),
  ],
  [
    'anthropic',
    '/v1/messages',
    () => createAnthropic(http, { baseUrl: server.url('/v1'), model: 'm', apiKey: 'k', timeoutMs: 30_000 }),
  ],
];
// Past the adapter's 8 MB cap the body is cut, so even a well-formed reply of this size is no JSON.
const huge = JSON.stringify({ pad: 'x'.repeat(9 * 2 ** 20) });

test.each(
  clients.flatMap(([name, path, client]) => [
    [name, 'a page that is not JSON', path, client, '<html>Bad gateway</html>'],
    [name, 'a 9 MB reply', path, client, huge],
  ]),
)(
  '%s: %s reads as invalid JSON output',
  async (name, _what, path, client, body) => {
    server.route(path, reply(200, body, { 'content-type': 'application/json' }));
    const failure = await client()
      .complete({
        system: 'S',
        user: 'U',
        schema: lightJsonSchema,
        schemaName: 'light_note',
        maxTokens: 10,
        temperature: 0,
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LlmError);
    expect(failure).toMatchObject({ kind: 'invalidOutput' });
    const message = (failure as Error).message;
    expect(message).toMatch(new RegExp(`^${name}: invalid JSON in the reply`));
    // The reason rule of the companion views: "invalid" with "json" or "output".
    expect(/invalid/.test(message.toLowerCase()) && /json|output/.test(message.toLowerCase())).toBe(true);
  },
  120_000,
);
