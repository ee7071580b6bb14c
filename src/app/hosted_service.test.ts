import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { RemoteConfig } from '../core/companion/remote_config';
import type { Http, HttpRequestOptions } from '../core/ports';
import type { AppHttp } from '../platform/node/app_http';
import { loopbackHttp, LoopbackServer, pause, reply } from '../platform/node/testing/loopback_server';
import { HostedService } from './hosted_service';
import { Prefs, PrefKey } from './prefs';
import { MemoryPrefStore } from './testing/fakes';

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
