// A client for the messages protocol. Structured output comes from one tool
// whose input schema is the reply schema, which the model is made to call.

import type { Http, Llm, LlmRequest, LlmResponse } from '../ports';
import type { JsonObject } from '../types';
import { jsTrim } from '../util/js';
import {
  checkEndpoint,
  DefaultBase,
  httpError,
  jget,
  joinUrl,
  LlmError,
  maskedReply,
  replyJson,
  postWithTimeout,
  replyText,
  usageOf,
} from './common';

export interface AnthropicOptions {
  readonly apiKey: string;
  readonly model: string;
  readonly timeoutMs: number;
  readonly baseUrl?: string | undefined;
}

/**
 * Characters outside letters, digits, underscore and hyphen become underscores and the result is
 * cut at 64, so "my note!" gives "my_note_". An empty schema name falls back to "note".
 */
function _toolName(schemaName: string): string {
  const name = schemaName.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
  return name === '' ? 'note' : name;
}

export function buildAnthropicBody(model: string, request: LlmRequest): JsonObject {
  // The name is computed once because the tool definition and the forced tool choice must carry
  // the same one.
  const tool = _toolName(request.schemaName);
  return {
    model,
    max_tokens: request.maxTokens,
    system: request.system,
    messages: [{ role: 'user', content: request.user }],
    // The messages API takes a temperature from 0 to 1, while the setting allows up to 2:
    // passed on unclamped, every call would fail with a 400 that is never retried.
    temperature: Math.min(1, Math.max(0, request.temperature)),
    tools: [
      {
        name: tool,
        description: 'Record the knowledge note. Call this exactly once with the complete note.',
        input_schema: request.schema,
      },
    ],
    tool_choice: { type: 'tool', name: tool },
  };
}

class _Anthropic implements Llm {
  readonly id: string;
  private readonly _endpoint: string;
  private readonly _model: string;

  constructor(
    private readonly _http: Http,
    private readonly _options: AnthropicOptions,
  ) {
    this._model = jsTrim(_options.model);
    // A blank model or key throws here, before any request; createLlm catches the error and shows
    // its message as the reason.
    if (this._model === '') throw new LlmError('config', 'No model id set');
    if (jsTrim(_options.apiKey) === '') throw new LlmError('config', 'No Anthropic API key set');
    const base = jsTrim(_options.baseUrl ?? '') || DefaultBase.anthropic;
    this._endpoint = joinUrl(checkEndpoint(base).href, 'messages');
    this.id = `anthropic/${this._model}`;
  }

  async complete(request: LlmRequest): Promise<LlmResponse> {
    const key = jsTrim(this._options.apiKey);
    // This list goes along to each place that builds an error or reply text, so the key is masked
    // even when the server echoes it.
    const secrets = [key];
    const response = await postWithTimeout(
      this._http,
      this._endpoint,
      buildAnthropicBody(this._model, request),
      { 'Content-Type': 'application/json', 'x-api-key': key, 'anthropic-version': '2023-06-01' },
      this._options.timeoutMs,
      secrets,
    );
    // The status is checked before the body is parsed strictly: an error page need not be JSON,
    // and httpError copes with that.
    if (response.status < 200 || response.status > 299) throw httpError('anthropic', response, secrets);
    const body = replyJson('anthropic', response);
    const stop = jget(body, 'stop_reason');
    // A refusal ends the call even if content came with it, and its "blocked" kind is one
    // isRetryable turns down.
    if (stop === 'refusal') throw new LlmError('blocked', 'anthropic: the model refused');
    const content = jget(body, 'content');
    const blocks: unknown[] = Array.isArray(content) ? (content as unknown[]) : [];
    // Takes the first tool call whose input is an object; jget yields undefined for odd blocks, so
    // they are passed over.
    const tool = blocks.find((b) => {
      const input = jget(b, 'input');
      return jget(b, 'type') === 'tool_use' && typeof input === 'object' && input !== null;
    });
    let text: string;
    // The input arrives already decoded, while callers expect text, so it is written back as JSON.
    if (tool !== undefined) text = JSON.stringify(jget(tool, 'input'));
    else {
      // Without a usable tool call, the text blocks are joined in their order.
      text = '';
      for (const b of blocks) {
        const t = jget(b, 'text');
        if (jget(b, 'type') === 'text' && typeof t === 'string') text += t;
      }
    }
    // Plain text cut off at the token limit is rejected as incomplete, while a tool input is
    // accepted whatever the stop reason. Blank text is rejected too.
    if (jsTrim(text) !== '' && (tool !== undefined || stop !== 'max_tokens')) {
      const usage = usageOf(jget(body, 'usage'), 'input_tokens', 'output_tokens');
      const model = jget(body, 'model');
      return {
        text: maskedReply(text, secrets),
        ...(usage !== undefined ? { usage } : {}),
        model: `anthropic/${typeof model === 'string' && model !== '' ? maskedReply(model, secrets) : this._model}`,
      };
    }
    throw new LlmError(
      'invalidOutput',
      `anthropic: empty response${typeof stop === 'string' && stop !== '' ? ` (stop_reason: ${replyText(stop, secrets)})` : ''}`,
    );
  }
}

export function createAnthropic(http: Http, options: AnthropicOptions): Llm {
  return new _Anthropic(http, options);
}
