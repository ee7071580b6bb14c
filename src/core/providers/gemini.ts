// A client for the generate-content protocol, also used for the hosted model
// endpoint, which speaks the same protocol under its own base address.

import type { Http, Llm, LlmRequest, LlmResponse } from '../ports';
import type { JsonObject, JsonValue } from '../types';
import { encodeUriComponent, jsNum, jsTrim } from '../util/js';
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

/**
 * The key, model and base address may carry surrounding blanks: _Gemini trims them where it uses
 * them. A blank or absent baseUrl falls back to the default Gemini base.
 */
export interface GeminiOptions {
  readonly apiKey: string;
  readonly model: string;
  readonly timeoutMs: number;
  readonly baseUrl?: string | undefined;
}

/** Where the hosted model endpoint lives below the hosted service's base address. */
export const hostedGeminiPath = '/v1/ai/gemini';

/**
 * The match is anchored at the start and case-sensitive, so the caller passes a trimmed id. The
 * "models/" prefix may stay: "models/gemini-3-x" and "gemini-3-x" both match, "gemini-2.5-x" does
 * not.
 */
export function geminiThinksByDefault(model: string): boolean {
  return /^(models\/)?gemini-3/.test(model);
}

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand before a value is read
 * as a keyed record.
 */
function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON schema in the provider's own dialect: upper-case types, "nullable", texts for enum values. */
export function toGeminiSchema(value: unknown): JsonObject {
  // Recursion ends here for anything that is not a keyed object, so a property whose schema is
  // just true becomes an empty schema instead of failing.
  if (!_isObject(value)) return {};
  const out: JsonObject = {};
  let type = value.type;
  // A type list is reduced to one type plus a flag: ['string', 'null'] gives nullable true and
  // type 'STRING'. Only the first type other than 'null' is kept.
  if (Array.isArray(type)) {
    const kept = (type as unknown[]).filter((t) => t !== 'null');
    if (kept.length < type.length) out.nullable = true;
    type = kept[0];
  }
  if (typeof type === 'string') out.type = type.toUpperCase();
  if (typeof value.description === 'string') out.description = value.description;
  if (Array.isArray(value.enum)) {
    // Every enum value leaves as text and null is left out, so ['a', null, true] becomes ['a',
    // 'true']. Dropping null here does not set nullable; only the type list does that.
    out.enum = (value.enum as unknown[])
      .filter((e) => e !== null)
      .map((e) => (typeof e === 'number' ? jsNum(e) : typeof e === 'string' ? e : JSON.stringify(e)));
  }
  for (const key of ['minimum', 'maximum', 'maxItems'] as const) {
    const v = value[key];
    if (typeof v === 'number') out[key] = v;
  }
  const items = value.items;
  // A falsy text, number or boolean under items writes no items key, while null or true passes
  // this test and is converted to an empty schema.
  if ('items' in value && items !== false && items !== 0 && items !== '') out.items = toGeminiSchema(items);
  const properties = value.properties;
  if (_isObject(properties)) {
    const converted: JsonObject = {};
    for (const [name, schema] of Object.entries(properties)) converted[name] = toGeminiSchema(schema);
    out.properties = converted;
    // The ordering repeats the key order of the source schema, the same order the loop above
    // converted them in. Required names are copied only together with properties, and any keyword
    // not handled in this function is dropped.
    out.propertyOrdering = Object.keys(properties);
    if (Array.isArray(value.required)) out.required = value.required as JsonValue[];
  }
  return out;
}

/**
 * The model is passed in separately because only the thinking setting depends on it; the body
 * itself does not name the model, which travels in the endpoint path. The JSON type and the
 * converted schema are set for every request.
 */
export function buildGeminiBody(request: LlmRequest, model: string): JsonObject {
  const generationConfig: JsonObject = {};
  if (geminiThinksByDefault(model)) generationConfig.thinkingConfig = { thinkingLevel: 'low' };
  generationConfig.temperature = request.temperature;
  generationConfig.maxOutputTokens = request.maxTokens;
  generationConfig.responseMimeType = 'application/json';
  generationConfig.responseSchema = toGeminiSchema(request.schema);
  return {
    systemInstruction: { parts: [{ text: request.system }] },
    contents: [{ role: 'user', parts: [{ text: request.user }] }],
    generationConfig,
  };
}

/**
 * Narrower than a plain truth test in form, but it takes unknown values from a parsed reply:
 * absent, null, false, 0 and empty text all count as "not set". Empty objects and arrays count as
 * set.
 */
function _falsy(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === '';
}

class _Gemini implements Llm {
  readonly id: string;
  private readonly _endpoint: string;
  private readonly _model: string;

  /**
   * Bad settings fail here with a 'config' error, before any request is made.
   */
  constructor(
    private readonly _http: Http,
    private readonly _options: GeminiOptions,
  ) {
    const model = jsTrim(_options.model);
    if (model === '') throw new LlmError('config', 'No model id set');
    if (jsTrim(_options.apiKey) === '') throw new LlmError('config', 'No Gemini API key set');
    // The prefix is removed because the endpoint path adds its own: both "models/x" and "x" end in
    // "models/x:generateContent". The id is then encoded so that its characters stay within one
    // path segment.
    this._model = model.replace(/^models\//, '');
    // The || matters: a base address of blanks trims to an empty text, which ?? alone would keep.
    const base = jsTrim(_options.baseUrl ?? '') || DefaultBase.gemini;
    this._endpoint = joinUrl(checkEndpoint(base).href, `models/${encodeUriComponent(this._model)}:generateContent`);
    this.id = `gemini/${this._model}`;
  }

  /**
   * Sends one request and turns the reply into text or an LlmError. The order of checks is HTTP
   * status, blocked prompt, joined text, then the finish reason to explain a blank answer.
   */
  async complete(request: LlmRequest): Promise<LlmResponse> {
    const key = jsTrim(this._options.apiKey);
    // Every text taken from the reply below goes through a masking helper or error builder with
    // this list, so a new message that quotes the reply needs it too.
    const secrets = [key];
    const response = await postWithTimeout(
      this._http,
      this._endpoint,
      buildGeminiBody(request, jsTrim(this._options.model)),
      { 'Content-Type': 'application/json', 'x-goog-api-key': key },
      this._options.timeoutMs,
      secrets,
    );
    // The status is tested before the body is parsed, so an error reply is reported by its status
    // even if it is not JSON.
    if (response.status < 200 || response.status > 299) throw httpError('gemini', response, secrets);
    const body = replyJson('gemini', response);
    const blockReason = jget(jget(body, 'promptFeedback'), 'blockReason');
    // A blocked prompt is reported before the candidates are read, otherwise it would surface as
    // an empty response. A reason that is not a text is shown as JSON.
    if (!_falsy(blockReason)) {
      throw new LlmError(
        'blocked',
        `Gemini blocked the prompt: ${replyText(typeof blockReason === 'string' ? blockReason : JSON.stringify(blockReason), secrets)}`,
      );
    }
    const candidates = jget(body, 'candidates');
    const candidate: unknown =
      Array.isArray(candidates) && candidates.length > 0 ? (candidates[0] as unknown) : undefined;
    const parts = jget(jget(candidate, 'content'), 'parts');
    let text = '';
    if (Array.isArray(parts)) {
      // Parts are joined without a separator, as one JSON answer may be split across them. Parts
      // marked as thought are skipped: a thought "plan", then '{"a"' and ':1}', give '{"a":1}'.
      for (const part of parts as unknown[]) {
        const t = jget(part, 'text');
        if (typeof t === 'string' && _falsy(jget(part, 'thought'))) text += t;
      }
    }
    // Trimming only decides whether there is an answer; the text is returned with its own
    // whitespace.
    if (jsTrim(text) !== '') {
      const usage = usageOf(jget(body, 'usageMetadata'), 'promptTokenCount', 'candidatesTokenCount');
      const version = jget(body, 'modelVersion');
      return {
        text: maskedReply(text, secrets),
        ...(usage !== undefined ? { usage } : {}),
        model: `gemini/${typeof version === 'string' && version !== '' ? maskedReply(version, secrets) : this._model}`,
      };
    }
    // Reached only when the joined text is blank. SAFETY and RECITATION become 'blocked', any
    // other or absent reason 'invalidOutput', so callers can tell a refusal from an unusable
    // answer.
    const finish = jget(candidate, 'finishReason');
    const reason = typeof finish === 'string' && finish !== '' ? finish : '';
    throw new LlmError(
      reason === 'SAFETY' || reason === 'RECITATION' ? 'blocked' : 'invalidOutput',
      `gemini: empty response${reason !== '' ? ` (finishReason: ${replyText(reason, secrets)})` : ''}`,
    );
  }
}

/**
 * Throws the constructor's configuration errors, so a returned client has a model id, a key and a
 * checked endpoint.
 */
export function createGemini(http: Http, options: GeminiOptions): Llm {
  return new _Gemini(http, options);
}
