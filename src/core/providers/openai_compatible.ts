// A client for any server that speaks the chat-completions protocol: the
// provider's own and servers the user runs on their machine or network.

import type { Http, Llm, LlmRequest, LlmResponse } from '../ports';
import type { JsonMode } from '../settings/settings';
import type { JsonObject } from '../types';
import { jsTrim } from '../util/js';
import {
  checkEndpoint,
  httpError,
  jget,
  joinUrl,
  LlmError,
  maskedReply,
  postWithTimeout,
  replyJson,
  replyText,
  usageOf,
} from './common';

/**
 * The key is optional because a server may need none; the base address is required, as there is no
 * default to fall back on. jsonMode sets how strictly JSON output is requested.
 */
export interface OpenAiCompatibleOptions {
  readonly baseUrl: string;
  readonly model: string;
  readonly apiKey?: string | undefined;
  readonly timeoutMs: number;
  readonly jsonMode: JsonMode;
}

/**
 * Builds the request body alone, without address or key. The model is trimmed here as well because
 * the function receives the raw options, not the trimmed copy the client holds.
 */
export function buildOpenAiBody(options: OpenAiCompatibleOptions, request: LlmRequest): JsonObject {
  const body: JsonObject = {
    model: jsTrim(options.model),
    messages: [
      { role: 'system', content: request.system },
      { role: 'user', content: request.user },
    ],
    temperature: request.temperature,
    max_tokens: request.maxTokens,
  };
  // 'schema' sends the request's schema unconverted with strict set, while 'object' asks for some
  // JSON object and does not send the schema. With any other mode response_format is left out
  // altogether, for servers that do not take it.
  if (options.jsonMode === 'schema') {
    body.response_format = {
      type: 'json_schema',
      json_schema: { name: request.schemaName, strict: true, schema: request.schema },
    };
  } else if (options.jsonMode === 'object') {
    body.response_format = { type: 'json_object' };
  }
  return body;
}

class _OpenAiCompatible implements Llm {
  readonly id: string;
  private readonly _endpoint: string;
  private readonly _model: string;
  private readonly _key: string;

  constructor(
    private readonly _http: Http,
    private readonly _options: OpenAiCompatibleOptions,
  ) {
    // The model is checked before the endpoint, so with both wrong the missing model is the error
    // reported.
    this._model = jsTrim(_options.model);
    if (this._model === '') throw new LlmError('config', 'No model id set');
    this._endpoint = joinUrl(checkEndpoint(_options.baseUrl).href, 'chat/completions');
    // An absent key and one made of blanks both become an empty text, which complete reads as "no
    // key".
    this._key = jsTrim(_options.apiKey ?? '');
    this.id = `openai-compatible/${this._model}`;
  }

  /**
   * Sends one request and sorts the reply: HTTP error, missing message, refusal, usable text, and
   * last an empty answer. Each step relies on the ones before it having passed.
   */
  async complete(request: LlmRequest): Promise<LlmResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Without a key the header is left out, since an empty "Bearer " value is not the same as
    // sending no credentials.
    if (this._key !== '') headers.Authorization = `Bearer ${this._key}`;
    const secrets = [this._key];
    const response = await postWithTimeout(
      this._http,
      this._endpoint,
      buildOpenAiBody(this._options, request),
      headers,
      this._options.timeoutMs,
      secrets,
    );
    if (response.status < 200 || response.status > 299) throw httpError('openai-compatible', response, secrets);
    const body = replyJson('openai-compatible', response);
    const choices = jget(body, 'choices');
    // Only the first choice is read. A missing or empty list leaves the choice undefined, which
    // ends in the "no message" error below.
    const choice: unknown = Array.isArray(choices) && choices.length > 0 ? (choices[0] as unknown) : undefined;
    const message = jget(choice, 'message');
    if (message === undefined || message === null) {
      throw new LlmError('invalidOutput', 'openai-compatible: response has no message');
    }
    const refusal = jget(message, 'refusal');
    // The refusal is read before the content, so a refused request becomes 'blocked' and not an
    // empty response. A null or empty refusal is ignored.
    if (typeof refusal === 'string' && refusal !== '') {
      throw new LlmError('blocked', `Model refused: ${replyText(refusal, secrets)}`);
    }
    const content = jget(message, 'content');
    // Content that is not a text, such as null or a list of parts, counts as empty and ends in the
    // 'invalidOutput' error.
    const text = typeof content === 'string' ? content : '';
    if (jsTrim(text) !== '') {
      const usage = usageOf(jget(body, 'usage'), 'prompt_tokens', 'completion_tokens');
      // The model named by the server is preferred in the result, and the configured one is used
      // if the reply gives none. A server asked for "x" that answers as "x-1" yields
      // "openai-compatible/x-1".
      const model = jget(body, 'model');
      return {
        text: maskedReply(text, secrets),
        ...(usage !== undefined ? { usage } : {}),
        model: `openai-compatible/${typeof model === 'string' && model !== '' ? maskedReply(model, secrets) : this._model}`,
      };
    }
    // The finish reason serves only to explain the empty answer; unlike in the Gemini client, it
    // does not change the kind of error.
    const finish = jget(choice, 'finish_reason');
    throw new LlmError(
      'invalidOutput',
      `openai-compatible: empty response${typeof finish === 'string' && finish !== '' ? ` (finish_reason: ${replyText(finish, secrets)})` : ''}`,
    );
  }
}

/** Fails with a configuration error for an empty model id or an endpoint that may not be used. */
export function createOpenAiCompatible(http: Http, options: OpenAiCompatibleOptions): Llm {
  return new _OpenAiCompatible(http, options);
}
