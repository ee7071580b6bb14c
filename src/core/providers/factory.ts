// Turns the settings and the stored key into a model client, or into the one
// line that says why there is none.

import type { Http, Llm } from '../ports';
import type { Settings } from '../settings/settings';
import { jsTrim } from '../util/js';
import { createAnthropic } from './anthropic';
import { DefaultBase, endpointOrigin, LlmError } from './common';
import { createGemini } from './gemini';
import { createOpenAiCompatible } from './openai_compatible';

export type LlmSetup =
  { readonly llm: Llm; readonly reason?: undefined } | { readonly llm?: undefined; readonly reason: string };

/** What the key store found for the configured endpoint. */
export interface KeyLookup {
  readonly key?: string | undefined;
  /** Set (and `key` then unset) when the stored key belongs to another endpoint origin. */
  readonly otherOrigin?: string | undefined;
}

export function createLlm(settings: Settings, http: Http, apiKey: string | undefined): LlmSetup {
  const key = jsTrim(apiKey ?? '') || undefined;
  if (settings.provider === 'none') return { reason: 'no provider set' };
  const model = jsTrim(settings.model);
  if (model === '') return { reason: 'no model id set' };
  const baseUrl = jsTrim(settings.baseUrl);
  const timeoutMs = settings.llmTimeoutMs;
  try {
    switch (settings.provider) {
      case 'openaiCompatible': {
        const base = baseUrl === '' ? DefaultBase.openaiCompatible : baseUrl;
        if (key === undefined && base === DefaultBase.openaiCompatible) return { reason: 'no API key set' };
        return {
          llm: createOpenAiCompatible(http, {
            baseUrl: base,
            model,
            apiKey: key,
            timeoutMs,
            jsonMode: settings.jsonMode,
          }),
        };
      }
      case 'gemini':
        if (key === undefined) return { reason: 'no API key set' };
        return {
          llm: createGemini(http, { apiKey: key, model, timeoutMs, baseUrl: baseUrl === '' ? undefined : baseUrl }),
        };
      case 'anthropic':
        if (key === undefined) return { reason: 'no API key set' };
        return {
          llm: createAnthropic(http, { apiKey: key, model, timeoutMs, baseUrl: baseUrl === '' ? undefined : baseUrl }),
        };
    }
  } catch (error) {
    if (error instanceof LlmError) return { reason: error.message };
    return { reason: String(error) };
  }
}

/** A client only for the endpoint the key was entered for. */
export function createLlmForEndpoint(settings: Settings, http: Http, lookup: KeyLookup): LlmSetup {
  if (lookup.otherOrigin !== undefined && lookup.otherOrigin !== '') {
    const here = endpointOrigin(settings) ?? 'this endpoint';
    return { reason: `the API key was saved for ${lookup.otherOrigin}, not ${here}; enter it again in the settings` };
  }
  return createLlm(settings, http, lookup.key);
}
