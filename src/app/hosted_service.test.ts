import { readFile } from 'node:fs/promises';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { RemoteConfig } from '../core/companion/remote_config';
import type { Http, HttpRequestOptions } from '../core/ports';
import { FixedClock, MemorySecureKeys } from '../core/testing/doubles';
import { MemoryVaultFs } from '../core/testing/memory_vault_fs';
import type { AppHttp } from '../platform/node/app_http';
import { loopbackHttp, LoopbackServer, pause, reply } from '../platform/node/testing/loopback_server';
import { parseYaml } from '../platform/node/yaml';
import { AppController } from './app_controller';
import { HostedService } from './hosted_service';
import { Prefs, PrefKey, VaultConfig } from './prefs';
import { memoryPlatform, MemoryPrefStore } from './testing/fakes';

let server: LoopbackServer;
let http: AppHttp;
const seen: HttpRequestOptions[] = [];
let recorded: Http;

beforeAll(async () => {
  server = await LoopbackServer.start({}, { tls: true });
  http = loopbackHttp(['hosted.quillory.test']);
  recorded = {
    get: (url, options) => {
      seen.push(options);
      return http.get(url, options);
    },
    postJson: (url, body, options) => http.postJson(url, body, options),
  };
});

afterAll(async () => {
  await http.close();
  await server.close();
});

const good = '{"ads":{"enabled":true,"androidNativeUnit":"unit"},"hostedAi":{"enabled":true,"model":"m"}}';

function client(route: Parameters<LoopbackServer['route']>[1]) {
  server.route('/v1/config', route);
  const store = new MemoryPrefStore();
  const base = server.url('', 'hosted.quillory.test').replace(/\/$/, '');
  return { hosted: new HostedService(new Prefs(store), recorded, base), store };
}

test('a 200 answer is taken and cached as it was decoded, with a 10 s limit and no extra headers', async () => {
  const { hosted, store } = client(reply(200, good, { 'content-type': 'application/json' }));
  expect(await hosted.refreshConfig()).toBe(true);
  expect(hosted.config).toMatchObject({ adsEnabled: true, androidNativeUnit: 'unit', hostedAiModel: 'm' });
  expect(store.values.get(PrefKey.remoteConfig)).toBe(JSON.stringify(JSON.parse(good)));
  expect(seen.at(-1)).toEqual({ timeoutMs: 10_000 });
  expect(server.requests.at(-1)?.method).toBe('GET');

  // A later start without network takes the cached one.
  const again = new HostedService(new Prefs(store), recorded, 'https://unused.test');
  await again.load();
  expect(again.config).toEqual(hosted.config);
});

describe('other answers keep the configuration and the cache', () => {
  test.each([
    ['304', reply(304)],
    ['500', reply(500, good)],
    ['a body that is not JSON', reply(200, '{"ads":', { 'content-type': 'application/json' })],
  ])('%s', async (_name, route) => {
    const { hosted, store } = client(route);
    store.values.set(PrefKey.remoteConfig, good);
    await hosted.load();
    const before = hosted.config;
    expect(await hosted.refreshConfig()).toBe(false);
    expect(hosted.config).toBe(before);
    expect(store.values.get(PrefKey.remoteConfig)).toBe(good);
  });

  test('an empty object is the default configuration, and "{}" is cached', async () => {
    const { hosted, store } = client(reply(200, '{}'));
    expect(await hosted.refreshConfig()).toBe(true);
    expect(hosted.config).toEqual(RemoteConfig.defaults);
    expect(store.values.get(PrefKey.remoteConfig)).toBe('{}');
  });

  test('an answer slower than 10 s is given up', async () => {
    const { hosted, store } = client(async (res) => {
      await pause(res, 15_000);
      if (!res.destroyed) res.end(good);
    });
    expect(await hosted.refreshConfig()).toBe(false);
    expect(hosted.config).toEqual(RemoteConfig.defaults);
    expect(store.values.has(PrefKey.remoteConfig)).toBe(false);
  }, 60_000);

  test('a failing cache write keeps the configuration fetched', async () => {
    const { hosted, store } = client(reply(200, good));
    store.failing.add(PrefKey.remoteConfig);
    expect(await hosted.refreshConfig()).toBe(false);
    expect(hosted.config.adsEnabled).toBe(true);
  });
});

describe("this install's token for the hosted model endpoint", () => {
  const token = 'tok-3f9a1c7e5b2d4f60';
  const base = () => server.url('', 'hosted.quillory.test').replace(/\/$/, '');
  const installs = () => server.requestsTo('/v1/install');

  function service(keys: MemorySecureKeys, at = base()) {
    return new HostedService(new Prefs(new MemoryPrefStore()), recorded, at, keys);
  }

  test('asked for once, with nothing of the user’s, kept bound to the service, and at hand at the next start', async () => {
    server.route('/v1/install', reply(200, JSON.stringify({ token }), { 'content-type': 'application/json' }));
    const keys = new MemorySecureKeys();
    const hosted = service(keys);
    const before = installs().length;
    // Two asks at once share one request.
    expect(await Promise.all([hosted.obtainCredential(), hosted.obtainCredential()])).toEqual([true, true]);
    expect(await hosted.obtainCredential()).toBe(true);
    expect(
      installs()
        .slice(before)
        .map((r) => [r.method, r.body]),
    ).toEqual([['POST', '{}']]);
    expect(hosted.credential).toBe(token);
    expect(Object.fromEntries(keys.entries)).toEqual({
      'quillory-hosted-token': token,
      'quillory-hosted-origin': base(),
    });

    const later = service(keys);
    await later.load();
    expect(later.credential).toBe(token);
    // Another service address does not get this one's token.
    const elsewhere = service(keys, 'https://other.quillory.test');
    await elsewhere.load();
    expect(elsewhere.credential).toBeUndefined();
  });

  test.each([
    ['a refusal', reply(503, JSON.stringify({ token }))],
    ['a body that is not JSON', reply(200, '{"token":')],
    ['no token', reply(200, '{}')],
    ['a token that is no text', reply(200, '{"token":12345678901234567890}')],
    ['a token that could not go in a header', reply(200, JSON.stringify({ token: 'tok 3f9a1c7e5b2d\r\nX: 1' }))],
    ['a token too short to be one', reply(200, '{"token":"abc"}')],
  ])('%s leaves none, keeps nothing, and the next ask goes to the service again', async (_name, route) => {
    server.route('/v1/install', route);
    const keys = new MemorySecureKeys();
    const hosted = service(keys);
    const before = installs().length;
    expect(await hosted.obtainCredential()).toBe(false);
    expect(hosted.credential).toBeUndefined();
    expect(keys.entries.size).toBe(0);
    expect(await hosted.obtainCredential()).toBe(false);
    expect(installs().length - before).toBe(2);
  });

  test('a key storage that cannot be written leaves none', async () => {
    server.route('/v1/install', reply(200, JSON.stringify({ token })));
    const keys = new MemorySecureKeys();
    keys.failWrites = true;
    const hosted = service(keys);
    expect(await hosted.obtainCredential()).toBe(false);
    expect(hosted.credential).toBeUndefined();
  });
});

describe('the hosted model route against a fake service', () => {
  const token = 'tok-7c1e9b3a5d2f4e68';
  const analysis = JSON.stringify({
    title: 'Rye on Sunday',
    summary: 'Call the baker about rye bread.',
    category: 'task',
    confidence: 0.9,
    tags: ['baking'],
    shelf: 'do',
    value: 3,
    concepts: [],
    related: [],
    author: null,
    published: null,
    key_points: [],
    quotes: [],
    links: [],
    event: null,
    next_steps: ['Call the baker'],
    open_questions: [],
    recipe: null,
    place: null,
    product: null,
  });

  /** A controller of an app vault whose hosted service is the fake one, with the bundled prompts. */
  async function hostedApp() {
    const base = server.url('', 'hosted.quillory.test').replace(/\/$/, '');
    server.route('/v1/config', reply(200, '{"hostedAi":{"enabled":true,"model":"gm"}}'));
    const clock = new FixedClock('2026-03-01T10:00:00Z');
    const prefs = new MemoryPrefStore();
    prefs.values.set(PrefKey.onboarded, true);
    prefs.values.set(PrefKey.vaultVersion, 2);
    prefs.values.set(PrefKey.vault, JSON.stringify(VaultConfig.appVault(VaultConfig.none).toJson()));
    const parts = memoryPlatform({ clock, http, prefs, hostedBaseUrl: base, parseYaml });
    const prompt = (name: string) => readFile(new URL(`../../assets/prompts/${name}.md`, import.meta.url), 'utf8');
    const platform = {
      ...parts.platform,
      loadBundledPrompts: async () => ({ analyze: await prompt('analyze'), light: await prompt('light') }),
    };
    const c = await AppController.create(platform, { clock });
    const outcomes: string[] = [];
    c.onOutcome = (o) => outcomes.push(o.status);
    const share = () =>
      c.onShare({ text: 'Call the baker about rye bread for Sunday morning, and ask about the sourdough starter.' });
    return { c, parts, outcomes, share };
  }

  test('taken once the user agreed and the service handed out a token, which goes with the model requests only', async () => {
    server.route('/v1/install', reply(200, JSON.stringify({ token })));
    server.route(
      '/v1/ai/gemini/models/gm:generateContent',
      reply(200, JSON.stringify({ candidates: [{ content: { parts: [{ text: analysis }] } }] }), {
        'content-type': 'application/json',
      }),
    );
    const { c, parts, outcomes, share } = await hostedApp();
    const before = server.requests.length;

    // Offered by the configuration, but not agreed to: no token is asked for, and the route stays off.
    await c.refreshHostedConfig();
    expect(c.hostedService!.config.hostedAiEnabled).toBe(true);
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/v1/config']);
    expect(c.runSettings.hosted).toBe(false);

    await c.setHostedAiAgreed(true);
    expect(c.runSettings).toMatchObject({ hosted: true, settings: { provider: 'gemini', model: 'gm' } });
    expect(parts.keys.entries.get('quillory-hosted-token')).toBe(token);

    await share();
    expect(outcomes).toEqual(['analyzed']);
    const asked = server.requests.slice(before);
    expect(asked.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/v1/config'],
      ['POST', '/v1/install'],
      ['POST', '/v1/ai/gemini/models/gm:generateContent'],
    ]);
    // The token goes as the model protocol's key, to the model endpoint alone.
    expect(asked.map((r) => r.headers['x-goog-api-key'])).toEqual([undefined, undefined, token]);
    const notes = parts.vaultFs instanceof MemoryVaultFs ? parts.vaultFs.files() : [];
    expect(notes).toEqual([expect.stringMatching(/Rye on Sunday\.md$/)]);
    clearTimeout(c.indexSaveTimer);
  });

  test('a token the model endpoint refuses is dropped, and the next ask gets a new one', async () => {
    const renewed = 'tok-9d8c7b6a5f4e3d21';
    const tokens = [token, renewed];
    server.route('/v1/install', (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ token: tokens.shift() }));
    });
    server.route('/v1/ai/gemini/models/gm:generateContent', reply(401, '{"error":{"message":"token revoked"}}'));
    const { c, parts, share } = await hostedApp();
    await c.refreshHostedConfig();
    await c.setHostedAiAgreed(true);
    expect(c.runSettings.hosted).toBe(true);
    await share();
    expect(c.hostedService!.credential).toBeUndefined();
    expect(parts.keys.entries.has('quillory-hosted-token')).toBe(false);
    expect(c.runSettings.hosted).toBe(false);
    await c._obtainHostedCredential();
    expect(c.hostedService!.credential).toBe(renewed);
    expect(parts.keys.entries.get('quillory-hosted-token')).toBe(renewed);
    clearTimeout(c.indexSaveTimer);
  });
});
