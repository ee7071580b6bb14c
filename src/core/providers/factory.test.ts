/*
 * Checks how settings and a stored key become either a model client or a single reason for having
 * none. Most cases only build a client and compare its id or the reason, and one sends a request
 * to inspect its headers. The last group covers the step in front, where a key saved for another
 * origin stops the build.
 */
import { describe, expect, test } from 'vitest';
import { FakeHttp } from '../testing/doubles';
import { freshInstallSettings, type SettingsChanges } from '../settings/settings';
import { createLlm, createLlmForEndpoint } from './factory';

const http = new FakeHttp();
/**
 * The model defaults to "m" so that a row reaches the check it is about; a row can still override
 * it, as the blank model does.
 */
const settings = (changes: SettingsChanges) => freshInstallSettings.copyWith({ model: 'm', ...changes });

describe('createLlm', () => {
  // Blank keys count as missing. The default OpenAI address needs a key even when typed out with
  // spaces around it, because it is trimmed before the comparison. The endpoint rows carry a key,
  // so they get past that check and fail on the address, whose error message becomes the reason.
  test.each([
    ['no provider', { provider: 'none' }, 'k', 'no provider set'],
    ['a model id of only blanks', { provider: 'gemini', model: '   ' }, 'k', 'no model id set'],
    ['the default OpenAI endpoint without a key', { provider: 'openaiCompatible', baseUrl: '' }, ' ', 'no API key set'],
    [
      'the default OpenAI endpoint written out, without a key',
      { provider: 'openaiCompatible', baseUrl: ' https://api.openai.com/v1 ' },
      undefined,
      'no API key set',
    ],
    ['gemini without a key', { provider: 'gemini' }, undefined, 'no API key set'],
    ['anthropic without a key', { provider: 'anthropic' }, '', 'no API key set'],
    [
      'openai-compatible over plain http to a public address',
      { provider: 'openaiCompatible', baseUrl: 'http://203.0.113.5/v1' },
      'k',
      'Refusing plain http to a remote host (203.0.113.5); use https',
    ],
    [
      'gemini over plain http to a public address',
      { provider: 'gemini', baseUrl: 'http://203.0.113.5/v1' },
      'k',
      'Refusing plain http to a remote host (203.0.113.5); use https',
    ],
    [
      'anthropic at an unsupported scheme',
      { provider: 'anthropic', baseUrl: 'ftp://e.com' },
      'k',
      'Unsupported endpoint scheme: ftp:',
    ],
  ] as const)('%s', (_name, changes, key, reason) => {
    expect(createLlm(settings(changes), http, key)).toEqual({ reason });
  });

  // Only the OpenAI-compatible provider may go without a key, and only away from its default
  // address. The Gemini id loses the "models/" prefix.
  test.each([
    [{ provider: 'openaiCompatible', baseUrl: 'http://localhost:11434/v1' }, undefined, 'openai-compatible/m'],
    [{ provider: 'openaiCompatible', baseUrl: '' }, 'k', 'openai-compatible/m'],
    [{ provider: 'gemini', model: 'models/gemini-2' }, 'k', 'gemini/gemini-2'],
    [{ provider: 'anthropic', baseUrl: '' }, 'k', 'anthropic/m'],
  ] as const)('%j builds a client', (changes, key, id) => {
    expect(createLlm(settings(changes), http, key).llm?.id).toBe(id);
  });

  test('a local server without a key gets no authorization header', async () => {
    const fake = new FakeHttp().on(/./, {
      status: 200,
      body: JSON.stringify({ choices: [{ message: { content: 'x' } }] }),
    });
    const setup = createLlm(
      settings({ provider: 'openaiCompatible', baseUrl: 'http://localhost:11434/v1' }),
      fake,
      undefined,
    );
    await setup.llm?.complete({ system: 's', user: 'u', schema: {}, schemaName: 'n', maxTokens: 1, temperature: 0 });
    // If no request had been sent, the list would be empty and the comparison would fail, so this
    // also proves that the call went out.
    expect(Object.keys(fake.requests[0]?.options.headers ?? {})).toEqual(['Content-Type']);
  });
});

describe('createLlmForEndpoint', () => {
  test('a key saved for another origin builds nothing and names both origins', () => {
    const s = settings({ provider: 'anthropic', baseUrl: 'https://proxy.example.com/v1' });
    // The origin check comes before the client is built, so the valid provider and model do not
    // matter. The message shows the origin of the configured address, without its "/v1" path.
    expect(createLlmForEndpoint(s, http, { otherOrigin: 'https://api.anthropic.com' })).toEqual({
      reason:
        'the API key was saved for https://api.anthropic.com, not https://proxy.example.com; enter it again in the settings',
    });
  });

  test('without another origin the lookup key is used', () => {
    expect(createLlmForEndpoint(settings({ provider: 'gemini' }), http, { key: 'k' }).llm?.id).toBe('gemini/m');
    // An empty origin counts as no conflict, so the lookup goes on to createLlm and fails there
    // for want of a key.
    expect(createLlmForEndpoint(settings({ provider: 'gemini' }), http, { otherOrigin: '' })).toEqual({
      reason: 'no API key set',
    });
  });
});
