// 1,000 GETs of a 100 KB page from a loopback server, one after another, through AppHttp (fetch policy, manual
// redirects, capped read, charset decoding) against the same through Node's own fetch, in one run. AppHttp is
// measured twice: on 127.0.0.1 (a local host, no address check) and under a public-looking name, where every
// connection goes through the resolver hook and the address check, over https against undici's bare fetch
// trusting the same test certificate. Then the same page compressed with gzip and with brotli, decoded by AppHttp
// and by Node's fetch, and a gzip bomb (a few KB that decode to 64 MiB) cut at the 8 MiB cap.
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { Agent, fetch as undiciFetch } from 'undici';

import { AppHttp } from '../src/platform/node/app_http';
import { TEST_TLS_CERT } from '../src/platform/node/testing/loopback_cert';
import { LoopbackServer, loopbackHttp, reply } from '../src/platform/node/testing/loopback_server';

const GETS = 1_000;
const PAGE = Buffer.from('<p>' + 'Quillory reads pages. '.repeat(5000) + '</p>').subarray(0, 100 * 1024);

async function timeGets(get: () => Promise<number>): Promise<number> {
  for (let i = 0; i < 200; i++) await get(); // warm the pool and the compiler
  const started = performance.now();
  for (let i = 0; i < GETS; i++) {
    const length = await get();
    if (length !== PAGE.length) throw new Error(`short page: ${length}`);
  }
  return performance.now() - started;
}

export default async function main(): Promise<void> {
  const html = { 'content-type': 'text/html; charset=utf-8' };
  const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20));
  const routes = {
    '/page': reply(200, PAGE, html),
    '/page.gz': reply(200, gzipSync(PAGE), { ...html, 'content-encoding': 'gzip' }),
    '/page.br': reply(200, brotliCompressSync(PAGE), { ...html, 'content-encoding': 'br' }),
    '/bomb': reply(200, bomb, { ...html, 'content-encoding': 'gzip' }),
  };
  const plain = await LoopbackServer.start(routes);
  const secure = await LoopbackServer.start(routes, { tls: true });
  const local = new AppHttp();
  const named = loopbackHttp(['page.quillory.test']);
  const trusting = new Agent({ connect: { ca: TEST_TLS_CERT } });
  try {
    const url = plain.url('/page');
    const tlsUrl = secure.url('/page', 'localhost');
    const namedUrl = secure.url('/page', 'page.quillory.test');
    const bare = await timeGets(async () => (await (await fetch(url)).text()).length);
    const adapter = await timeGets(async () => (await local.get(url, { timeoutMs: 10_000 })).body.length);
    const bareTls = await timeGets(
      async () => (await (await undiciFetch(tlsUrl, { dispatcher: trusting })).text()).length,
    );
    const checked = await timeGets(async () => (await named.get(namedUrl, { timeoutMs: 10_000 })).body.length);
    const bareAgain = await timeGets(async () => (await (await fetch(url)).text()).length);
    const line = (name: string, ms: number, peer: number) => {
      console.log(`${name.padEnd(40)} ${(ms / GETS).toFixed(3)} ms per GET   ratio ${(ms / peer).toFixed(2)}`);
    };
    // The faster of the two bare runs is the peer, so that warming up never flatters the adapter.
    const peer = Math.min(bare, bareAgain);
    console.log(`${GETS} GETs of a ${PAGE.length / 1024} KB page each, one after another`);
    line('bare fetch, http://127.0.0.1', bare, peer);
    line('AppHttp, http://127.0.0.1', adapter, peer);
    line('bare fetch again, http://127.0.0.1', bareAgain, peer);
    line('bare undici fetch, https://localhost', bareTls, bareTls);
    line('AppHttp, https name through the check', checked, bareTls);
    for (const coding of ['gz', 'br']) {
      const coded = plain.url(`/page.${coding}`);
      const bareCoded = await timeGets(async () => (await (await fetch(coded)).text()).length);
      const adapterCoded = await timeGets(async () => (await local.get(coded, { timeoutMs: 10_000 })).body.length);
      line(`bare fetch, ${coding} page`, bareCoded, bareCoded);
      line(`AppHttp, ${coding} page`, adapterCoded, bareCoded);
    }
    const rss = process.memoryUsage().rss;
    const started = performance.now();
    const cut = (await local.get(plain.url('/bomb'), { timeoutMs: 30_000 })).body.length;
    const bombMs = performance.now() - started;
    const grown = (process.memoryUsage().rss - rss) / 1024 / 1024;
    console.log(
      `gzip bomb of ${(bomb.length / 1024).toFixed(0)} KB (64 MiB decoded): ${cut} characters kept in ` +
        `${bombMs.toFixed(0)} ms, resident memory grew by ${grown.toFixed(0)} MiB`,
    );
  } finally {
    await local.close();
    await named.close();
    await trusting.close();
    await plain.close();
    await secure.close();
  }
}
