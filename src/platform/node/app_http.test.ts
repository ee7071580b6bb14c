/*
 * These tests drive one shared `AppHttp` client against two real servers on the loopback, one
 * plain and one with TLS, started once for the whole run. Each test registers routes on those
 * servers, sends requests and then checks both the answer and the server's log of what reached it.
 * Routes and logs live until the end, so a test that expects no request counts the log before and
 * after instead of expecting it empty. Tests that need other name lookups build a client of their
 * own and close it in `finally`. `decodeBody` and `isNonPublicAddress` are also called directly,
 * over tables of inputs.
 */
import { brotliCompressSync, constants as zlibConstants, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';

import { BlockedUrl } from '../../core/companion/fetch_policy';
import { HttpTimeout } from '../../core/ports';
import { AppHttp, decodeBody, isNonPublicAddress } from './app_http';
import {
  LoopbackServer,
  echo,
  loopbackHttp,
  pause,
  redirect,
  reply,
  resolverFor,
  trickle,
} from './testing/loopback_server';
import type { SeenRequest } from './testing/loopback_server';
import { TEST_TLS_CERT } from './testing/loopback_cert';

/**
 * An ample limit for tests that are not about time. Those that are pass their own `timeoutMs`, so
 * changing this value does not move their deadlines.
 */
const T = { timeoutMs: 5000 };
let web: LoopbackServer; // plain http
let secure: LoopbackServer; // https, reached under the test names
let http: AppHttp;

beforeAll(async () => {
  web = await LoopbackServer.start();
  secure = await LoopbackServer.start({}, { tls: true });
  // These names may be reached on the loopback. A name left out of the list is refused there,
  // which the `model.test` and `elsewhere.test` checks further down depend on.
  http = loopbackHttp(['a.test', 'b.test', 'public.test']);
});

afterAll(async () => {
  await http.close();
  await web.close();
  await secure.close();
});

/**
 * Turns a rejection into a value, so that a test can check its class, message and code one by one.
 * The throw stands after the `try`, where the `catch` cannot take it: a request that unexpectedly
 * succeeds fails the test instead of being returned as its error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

describe('redirects', () => {
  beforeAll(() => {
    web
      .route('/ok', reply(200, 'fine', { 'content-type': 'text/plain' }))
      .route('/r301', redirect(301, '/r302'))
      .route('/r302', redirect(302, 'r303?x=1'))
      .route('/r303', redirect(303, '/r307'))
      .route('/r307', redirect(307, '/r308'))
      .route('/r308', redirect(308, '/ok'))
      .route('/no-location', redirect(301))
      .route('/r300', redirect(300, '/ok'))
      .route('/r300-bare', reply(300, 'choose', { 'content-type': 'text/plain' }))
      .route('/r304', reply(304));
    // Builds /c1 to /c6, each pointing to the next, with 301 on odd numbers and 302 on even ones.
    // From /c2 the redirects are c2, c3, c4, c5 and c6, five in all, and /c7 is reached. From /c1
    // there are six, so the answer of /c6 itself comes back, which is why that row expects 302.
    for (let i = 1; i <= 6; i++) web.route(`/c${i}`, redirect(i % 2 === 0 ? 302 : 301, `/c${i + 1}`));
    web.route('/c7', reply(200, 'end of chain'));
  });

  test('a GET follows 301, 302, 303, 307 and 308 and gives the last response with the last URL', async () => {
    const r = await http.get(web.url('/r301'), T);
    expect(r).toMatchObject({ status: 200, finalUrl: web.url('/ok'), body: 'fine' });
    expect(r.headers['content-type']).toBe('text/plain');
    // The log is shared, so its last six entries are this chain. The location `r303?x=1` has no
    // leading slash: it is resolved against /r302, and its query must arrive with it.
    expect(web.requests.slice(-6).map((s) => s.url)).toEqual(['/r301', '/r302', '/r303?x=1', '/r307', '/r308', '/ok']);
    expect(web.requests.slice(-6).every((s) => s.method === 'GET')).toBe(true);
  });

  test.each([
    ['/c2', 200, '/c7', 'end of chain'], // five redirects: all followed
    ['/c1', 302, '/c6', ''], // the sixth redirect comes back as it is
  ])('a chain from %s gives status %i at %s', async (start, status, last, body) => {
    // Both rows use the same /c7, so its count is compared and not its total: one more request
    // after the followed chain, none after the one that stopped at /c6.
    const before = web.requestsTo('/c7').length;
    const r = await http.get(web.url(start), T);
    expect(r).toMatchObject({ status, finalUrl: web.url(last), body });
    expect(web.requestsTo('/c7').length).toBe(before + (status === 200 ? 1 : 0));
    if (status !== 200) expect(r.headers.location).toBe('/c7');
  });

  test.each([
    ['/no-location', 301, '/no-location', ''],
    ['/r300', 200, '/ok', 'fine'],
    ['/r300-bare', 300, '/r300-bare', 'choose'],
    ['/r304', 304, '/r304', ''],
  ])('%s gives %i at %s', async (path, status, last, body) => {
    // A redirect status alone is not enough to move on. The 301 and the 300 without a location
    // come back as answers under their own URL, the latter with its body, while the 300 that names
    // a location is followed to /ok.
    expect(await http.get(web.url(path), T)).toMatchObject({ status, finalUrl: web.url(last), body });
  });

  test.each([303, 307, 301])(
    'a POST answered by %i comes back as that answer; the location is not asked',
    async (s) => {
      web.route(`/post${s}`, redirect(s, `/after-post${s}`));
      const r = await http.postJson(web.url(`/post${s}`), { a: 1 }, T);
      expect(r).toMatchObject({ status: s, body: '', finalUrl: web.url(`/post${s}`) });
      expect(r.headers.location).toBe(`/after-post${s}`);
      // HTTP lets a client turn a 303 into a GET and asks it to repeat the POST on a 307. The
      // empty log shows that neither happens here: the caller gets the location in the headers and
      // decides.
      expect(web.requestsTo(`/after-post${s}`)).toEqual([]);
    },
  );

  test('a hop to another host goes without the credentials, which come back on the first origin', async () => {
    secure
      .route('/start', redirect(302, secure.url('/hop', 'b.test')))
      .route('/hop', redirect(302, secure.url('/home', 'a.test')))
      .route('/home', echo);
    // The path is a.test, then b.test, then a.test again. Both keys must be missing on the middle
    // request and present on the last, so the client has to choose the headers for each hop from
    // the caller's full set; removing them for good at the first change of host would fail the
    // last two checks. `User-Agent` is no credential and travels all the way.
    const headers = { Authorization: 'Bearer k', 'x-api-key': 'k2', 'User-Agent': 'quillory-test' };
    const r = await http.get(secure.url('/start', 'a.test'), { headers, timeoutMs: 5000 });
    expect(r.finalUrl).toBe(secure.url('/home', 'a.test'));
    const [hop] = secure.requestsTo('/hop');
    expect(hop?.host).toBe(`b.test:${secure.port}`);
    expect(hop?.headers.authorization).toBeUndefined();
    expect(hop?.headers['x-api-key']).toBeUndefined();
    expect(hop?.headers['user-agent']).toBe('quillory-test');
    const home = JSON.parse(r.body) as SeenRequest;
    expect(home.headers.authorization).toBe('Bearer k');
    expect(home.headers['x-api-key']).toBe('k2');
  });

  test('a hop to another port of the same host goes without the credentials', async () => {
    // A second TLS server gives the same host name on another port. Credentials belong to the
    // origin, which includes the port, so comparing host names alone would send the key along
    // here.
    const other = await LoopbackServer.start({ '/elsewhere': echo }, { tls: true });
    try {
      secure.route('/to-port', redirect(302, other.url('/elsewhere', 'a.test')));
      const headers = { Authorization: 'Bearer k', 'User-Agent': 'quillory-test' };
      const r = await http.get(secure.url('/to-port', 'a.test'), { headers, timeoutMs: 5000 });
      const seen = JSON.parse(r.body) as SeenRequest;
      expect(seen.host).toBe(`a.test:${String(other.port)}`);
      expect(seen.headers.authorization).toBeUndefined();
      expect(seen.headers['user-agent']).toBe('quillory-test');
    } finally {
      await other.close();
    }
  });

  test('a public page may not redirect to a local address; a local page may', async () => {
    const local = web.url('/ok');
    secure.route('/to-local', redirect(302, local));
    const before = web.requestsTo('/ok').length;
    // The first page is also served from the loopback, yet it counts as public because it is asked
    // for under `public.test`. The page is judged by the host in its URL, not by the address
    // behind it.
    const e = await failure(http.get(secure.url('/to-local', 'public.test'), T));
    expect(e).toBeInstanceOf(BlockedUrl);
    expect(e.message).toBe('refusing a redirect to ' + local);
    expect(web.requestsTo('/ok').length).toBe(before);
    // From a local page the same redirect is fine.
    web.route('/local-to-local', redirect(302, web.url('/ok', 'localhost')));
    expect((await http.get(web.url('/local-to-local'), T)).finalUrl).toBe(web.url('/ok', 'localhost'));
  });

  test('a redirect to a refused scheme or down to plain http on a public host fails', async () => {
    // A redirect to plain http is refused even though b.test is a name this client may reach. This
    // differs from a plain http URL given by the caller, which is sent as https instead (see the
    // first test of the next group).
    secure.route('/to-ftp', redirect(301, 'ftp://a.test/f')).route('/down', redirect(302, 'http://b.test/x'));
    for (const [path, target] of [
      ['/to-ftp', 'ftp://a.test/f'],
      ['/down', 'http://b.test/x'],
    ] as const) {
      const e = await failure(http.get(secure.url(path, 'a.test'), T));
      expect(e).toBeInstanceOf(BlockedUrl);
      expect(e.message).toBe('refusing a redirect to ' + target);
    }
  });
});

describe('requests', () => {
  test('plain http to a public name is sent as https; a local one stays plain', async () => {
    secure.route('/who', echo);
    web.route('/who', echo);
    // The URL says http but carries the port of the TLS server, so an answer can come only if the
    // request really went out over TLS. `finalUrl` reports the https form, not the one that was
    // passed in.
    expect((await http.get(secure.url('/who', 'a.test', 'http'), T)).finalUrl).toBe(secure.url('/who', 'a.test'));
    expect((await http.get(web.url('/who', 'localhost'), T)).finalUrl).toBe(web.url('/who', 'localhost'));
  });

  test('postJson sends UTF-8 JSON as application/json, replacing the caller content type', async () => {
    web.route('/echo', echo);
    const headers = { 'Content-Type': 'text/plain', Accept: 'application/json' };
    // The text holds characters of two and three bytes in UTF-8, so an echo that parses back to
    // the same object shows that the body was encoded as the charset in its header says.
    const r = await http.postJson(web.url('/echo'), { q: 'café €', n: [1, 2] }, { headers, timeoutMs: 5000 });
    const seen = JSON.parse(r.body) as SeenRequest;
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers.accept).toBe('application/json');
    expect(JSON.parse(seen.body)).toEqual({ q: 'café €', n: [1, 2] });
  });

  test('error statuses are answers; header names come lower-cased and a repeated one keeps its later value', async () => {
    web.route('/gone', (res) => {
      // An array makes Node send two separate `X-Dup` lines, and `writeHead` keeps them beside its
      // own header. The client's header map has one value for a name, and the later line wins.
      res.setHeader('X-Dup', ['first', 'second']);
      res.writeHead(503, { 'Retry-After': '7' }).end('try later');
    });
    const r = await http.get(web.url('/gone'), T);
    expect(r).toMatchObject({ status: 503, body: 'try later' });
    expect(r.headers['retry-after']).toBe('7');
    expect(r.headers['x-dup']).toBe('second');
  });

  test('a connection failure comes back as the client raised it', async () => {
    // Starting a server and closing it yields a port on which nothing listens any more, so the
    // connection is refused at once. The system's `code` must survive on the error, since it is
    // what tells a caller this failure from a refusal by policy or a time-out.
    const closed = await LoopbackServer.start();
    const url = closed.url('/');
    await closed.close();
    const e = await failure(http.get(url, T));
    expect(e).not.toBeInstanceOf(HttpTimeout);
    expect(e).not.toBeInstanceOf(BlockedUrl);
    expect((e as { code?: string }).code).toBe('ECONNREFUSED');
  });

  test.each([
    ['nope', undefined, 'invalid URL'],
    ['ftp://a.test/f', undefined, 'refusing ftp: URL'],
    [
      'http://box.local/v1',
      { authorization: 'Bearer k' },
      'refusing to send an API key in clear text to box.local; use https or the IP address',
    ],
  ])('%s is refused before any connection', async (url, headers, message) => {
    // Each row stops at a different check: text that is no URL, a scheme that is not allowed, and
    // a key that would go over plain http to a local name. The last is refused because of its
    // header, not its host alone.
    const before = web.requests.length;
    const e = await failure(http.get(url, { ...(headers ? { headers } : {}), timeoutMs: 2000 }));
    expect(e).toBeInstanceOf(BlockedUrl);
    expect(e.message).toBe(message);
    expect(web.requests.length).toBe(before);
  });
});

describe('body caps', () => {
  const MiB = 1024 * 1024;
  beforeAll(() => {
    // The sizes sit around the limits: 10 MiB is past the text cap of 8 MiB, 3 MiB is past the
    // byte cap, 2 MiB is just within it, and 5,000,001 is one character more than the cut of
    // decoded text.
    for (const [path, size] of [
      ['/10mib', 10 * MiB],
      ['/3mib', 3 * MiB],
      ['/2mib', 2 * MiB],
      ['/5m1', 5_000_001],
    ] as const)
      web.route(path, reply(200, Buffer.alloc(size, 0x61), { 'content-type': 'text/plain' }));
    web.route('/10mib-e', reply(200, Buffer.from('é'.repeat(5 * MiB)), { 'content-type': 'text/plain' }));
  });

  test('a text body is read up to 8 MiB', async () => {
    // Two bytes a character, so that the 8 MiB cap shows below the cut of the decoded text.
    expect((await http.get(web.url('/10mib-e'), T)).body).toBe('é'.repeat(8_388_608 / 2));
  });

  test('decoded text is cut to 5,000,000 code units', async () => {
    expect((await http.get(web.url('/5m1'), T)).body).toBe('a'.repeat(5_000_000));
  });

  test.each([
    ['/3mib', 2_097_153],
    ['/2mib', 2 * MiB],
  ])('the byte download of %s gives %i bytes', async (path, size) => {
    // A body of exactly 2 MiB arrives whole, with 2,097,152 bytes, and a longer one stops one byte
    // later. A length above 2 MiB therefore tells the caller that the body was too long, which a
    // cut at 2 MiB itself could not show.
    const r = await http.getBytes(web.url(path));
    expect(r.status).toBe(200);
    expect(r.bytes.length).toBe(size);
  });

  test('past the cap the body is cancelled, not drained', async () => {
    // An endless body (bounded at 64 MiB) of two-byte characters: the server sees the client leave soon after
    // the cap, long before the 64 MiB are sent. Draining would send them all.
    let written = 0;
    // The route is registered once but asked twice, so its handler calls whatever function this
    // variable holds at that moment. Each pass of the loop below puts in the resolver of its own
    // promise.
    let finished: () => void = () => undefined;
    web.route('/endless', async (res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.from('é'.repeat(32 * 1024));
      while (!res.destroyed && written < 64 * MiB) {
        written += chunk.length;
        // Waits until the socket takes more, or until it closes. Without `close` the handler would
        // hang once the client has left, as no `drain` comes then, and `finished` would not be
        // called.
        if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
      }
      res.end();
      finished();
    });
    // The text read returns characters of two bytes each, so its length is doubled to compare it
    // in bytes: 4,194,304 characters make 8,388,608.
    for (const [read, cap] of [
      [async () => 2 * (await http.get(web.url('/endless'), T)).body.length, 8_388_608],
      [async () => (await http.getBytes(web.url('/endless'))).bytes.length, 2_097_153],
    ] as const) {
      written = 0;
      const done = new Promise<void>((resolve) => {
        finished = resolve;
      });
      expect(await read()).toBe(cap);
      // `written` is final only when the handler has ended. The bound leaves 24 MiB for data
      // already in buffers when the client leaves: about 32 MiB for text and 26 MiB for bytes,
      // both well short of the 64 MiB that draining would reach.
      await done;
      expect(written).toBeLessThan(cap + 24 * MiB);
    }
  });

  test('the byte download ends on a redirect it does not follow with no bytes', async () => {
    web.route('/img-moved', redirect(301));
    expect(await http.getBytes(web.url('/img-moved'))).toEqual({ status: 301, bytes: new Uint8Array(0) });
  });
});

describe('charsets', () => {
  // Three bytes that tell the decoders apart. In windows-1252 they are A, the euro sign and é; in
  // strict ISO-8859-1 the second would be a control character. In UTF-8 the second and third are
  // each malformed and give one replacement character. The table thus shows that the Latin-1 and
  // ASCII labels are read as windows-1252, and that an unsupported or absent label falls back to
  // UTF-8.
  const bytes = Uint8Array.of(0x41, 0x80, 0xe9);
  test.each<[string | undefined, string]>([
    ['text/html; charset=ISO-8859-1', 'A\u20ac\u00e9'],
    ["text/html; Charset='windows-1252'", 'A\u20ac\u00e9'],
    ['text/html;CHARSET = "latin1"', 'A\u20ac\u00e9'],
    ['text/plain; charset=us-ascii; format=flowed', 'A\u20ac\u00e9'],
    ['text/html; charset=utf-8', 'A\ufffd\ufffd'],
    ['text/html; charset=Shift_JIS', 'A\ufffd\ufffd'],
    ['text/html', 'A\ufffd\ufffd'],
    [undefined, 'A\ufffd\ufffd'],
  ])('%j decodes 41 80 E9 as %j', async (contentType, expected) => {
    const path = `/cs-${encodeURIComponent(contentType ?? 'none')}`;
    web.route(path, (res) => {
      if (contentType !== undefined) res.setHeader('content-type', contentType);
      res.end(bytes);
    });
    expect((await http.get(web.url(path), T)).body).toBe(expected);
  });

  test('the single-byte decoding is windows-1252 for every byte', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // The first check compares all 256 bytes with the platform's decoder. The second spells out
    // the five bytes to which windows-1252 assigns no character: they become the control
    // characters of the same number, not replacement characters.
    expect(decodeBody(all, 'text/html; charset=iso-8859-1')).toBe(new TextDecoder('windows-1252').decode(all));
    expect(decodeBody(Uint8Array.of(0x81, 0x8d, 0x8f, 0x90, 0x9d), 'text/html; charset=cp1252')).toBe(
      '\u0081\u008d\u008f\u0090\u009d',
    );
  });

  test('UTF-8 keeps well-formed text, drops a leading byte-order mark and replaces a cut sequence', () => {
    const text = 'é € 𝄞';
    expect(decodeBody(Buffer.from('\ufeff' + text), 'text/html; charset=utf-8')).toBe(text);
    // The last character takes four bytes in UTF-8. With the final one cut off, the three that
    // remain form one incomplete sequence and give a single replacement character, not three.
    expect(decodeBody(Buffer.from(text).subarray(0, -1), undefined)).toBe('é € \ufffd');
  });
});

describe('one deadline', () => {
  test('a slow head fails as a time-out at the deadline', async () => {
    web.route('/slow-head', async (res) => {
      await pause(res, 5000);
      res.end('late');
    });
    const started = performance.now();
    const e = await failure(http.get(web.url('/slow-head'), { timeoutMs: 300 }));
    expect(e).toBeInstanceOf(HttpTimeout);
    expect(e.message).toBe('request timed out');
    // The server holds its answer back for 5000 ms. The bound lies between that and the 300 ms
    // deadline, so a slow machine still passes while a client that waited for the head would not.
    expect(performance.now() - started).toBeLessThan(3000);
  });

  test('a head just in time and a slow body fail at the deadline, not a whole time-out after the head', async () => {
    // Twenty chunks 200 ms apart take about four seconds after the head at 800 ms, so the deadline
    // at 1000 ms falls early in the body. The lower bound of 950 below allows for timers that fire
    // slightly early.
    const chunks = Array.from({ length: 20 }, () => 'x'.repeat(100));
    web.route('/slow-body', trickle({ 'content-type': 'text/plain' }, chunks, 200, { headAfterMs: 800 }));
    const started = performance.now();
    const e = await failure(http.get(web.url('/slow-body'), { timeoutMs: 1000 }));
    const elapsed = performance.now() - started;
    expect(e).toBeInstanceOf(HttpTimeout);
    expect(elapsed).toBeGreaterThanOrEqual(950);
    expect(elapsed).toBeLessThan(1750); // a fresh time-out for the body would end at 1800 or later
  });

  test('the deadline covers every hop of a redirect chain', async () => {
    // Four hops of 150 ms take at least 600 ms, while no single hop comes near the limit of 400. A
    // time-out counted anew for each hop would let the chain through. The same chain under 3000 ms
    // then succeeds, which shows that the deadline alone made it fail.
    for (let i = 1; i <= 4; i++) {
      web.route(`/slow-hop${i}`, async (res) => {
        await pause(res, 150);
        res.writeHead(302, { location: `/slow-hop${i + 1}` }).end();
      });
    }
    web.route('/slow-hop5', reply(200, 'made it'));
    const e = await failure(http.get(web.url('/slow-hop1'), { timeoutMs: 400 }));
    expect(e).toBeInstanceOf(HttpTimeout);
    expect((await http.get(web.url('/slow-hop1'), { timeoutMs: 3000 })).body).toBe('made it');
  });

  test('the deadline is cleared when a request ends, answered or failed', async () => {
    web.route('/timer', reply(200, 'ok'));
    // Servers and sockets set timers too, so the client's are recognised by their odd delays,
    // 43,210 and 43,211 ms. The handle returned by that very call must later be passed to
    // `clearTimeout`; a timer left running could keep the process alive for its full delay.
    const set = vi.spyOn(globalThis, 'setTimeout');
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    try {
      await http.get(web.url('/timer'), { timeoutMs: 43_210 });
      await failure(http.get('https://127.0.0.1:1/', { timeoutMs: 43_211 }));
      for (const ms of [43_210, 43_211]) {
        const at = set.mock.calls.findIndex((call) => call[1] === ms);
        // Without this check an index of -1 would make the expected handle `undefined`, and a
        // stray `clearTimeout(undefined)` would satisfy the next line.
        expect(at).toBeGreaterThanOrEqual(0);
        expect(cleared).toHaveBeenCalledWith(set.mock.results[at]?.value);
      }
    } finally {
      set.mockRestore();
      cleared.mockRestore();
    }
  });

  test('a server closing mid-body fails the request with the connection error, not a short body', async () => {
    // The head promises 1000 bytes and the connection is cut after 100. Returning those 100 would
    // let a caller take part of a page for all of it.
    web.route('/cut', trickle({ 'content-length': '1000' }, ['x'.repeat(100)], 10, { cut: true }));
    const e = await failure(http.get(web.url('/cut'), T));
    expect(e).not.toBeInstanceOf(HttpTimeout);
    expect(e).not.toBeInstanceOf(BlockedUrl);
    // The shared client is still usable afterwards.
    web.route('/after-cut', reply(200, 'ok'));
    expect((await http.get(web.url('/after-cut'), T)).body).toBe('ok');
  });
});

describe('addresses at connect time', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['0.0.0.0', true],
    ['10.1.2.3', true],
    ['100.64.0.1', true],
    ['169.254.169.254', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.0.1', true],
    ['224.0.0.251', true],
    ['::', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:a9fe:a9fe', true],
    ['0:0:0:0:0:ffff:c0a8:101', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['ff02::1', true],
    ['not an address', true],
    ['93.184.216.34', false],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['8.8.8.8', false],
    ['2001:4860:4860::8888', false],
    ['::ffff:8.8.8.8', false],
    // The special-purpose registries: what is not globally reachable, and what is inside such a range.
    ['::7f00:1', true],
    ['::808:808', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b::10.0.0.1', true],
    ['64:ff9b::808:808', false],
    ['64:ff9b:1::1', true],
    ['2002:7f00:1::1', true],
    ['2002:a9fe:a9fe::', true],
    ['2002:808:808::1', false],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    ['198.18.0.1', true],
    ['198.19.255.255', true],
    ['198.20.0.1', false],
    ['192.0.0.1', true],
    ['192.0.0.9', false],
    ['192.0.2.1', true],
    ['198.51.100.7', true],
    ['203.0.113.7', true],
    ['::ffff:198.18.0.1', true],
    ['100::1', true],
    ['2001::1', true],
    ['2001:2::1', true],
    ['2001:4:112::1', false],
    ['2001:db8::1', true],
    ['3fff::1', true],
    ['5f00::1', true],
    ['2606:4700::1111', false],
  ])('%s is not public: %j', (address, expected) => {
    // True means not public, and text that cannot be read as an address counts as such, so a parse
    // failure ends in a refusal. Neighbouring rows fix the edges of ranges, such as 172.31 inside
    // and 172.32 outside. IPv6 forms that carry an IPv4 address are judged by it under the 64:ff9b
    // and 2002 prefixes, so 808:808 is public there, while the bare `::` form is refused whatever
    // it carries.
    expect(isNonPublicAddress(address)).toBe(expected);
  });

  test.each([
    ['rebind.test', ['127.0.0.1'], '127.0.0.1'],
    ['rebind6.test', ['::1'], '::1'],
    ['mapped.test', ['::ffff:127.0.0.1'], '::ffff:127.0.0.1'],
    // A name allowed onto the loopback for tests is still refused any other local address.
    ['a.test', ['127.0.0.1', '0.0.0.0'], '0.0.0.0'],
  ])('%s resolving to %j is refused at connect time', async (name, addresses, refused) => {
    // The second argument sets what the name resolves to in this client, and `a.test` alone may
    // reach the loopback. In the last row the first address therefore passes and the second is
    // refused, which is why the message names the second.
    const guarded = loopbackHttp(['a.test'], { [name]: addresses });
    const before = web.requests.length;
    try {
      const e = await failure(guarded.get(web.url('/ok', name, 'http'), T));
      expect(e).toBeInstanceOf(BlockedUrl);
      expect(e.message).toBe(`refusing to connect to ${name} at the local address ${refused}`);
      expect(web.requests.length).toBe(before);
    } finally {
      await guarded.close();
    }
  });

  test.each([
    ['[::ffff:7f00:1]', '::ffff:7f00:1'],
    ['[0:0::1]', '::1'],
    ['0.0.0.0', '0.0.0.0'],
  ])('the address literal %s is refused without a lookup', async (host, address) => {
    // A literal host needs no lookup, so a check placed only in the resolver would miss it. The
    // URL parser shortens IPv6 hosts, so `[0:0::1]` appears in the message as `::1`.
    const e = await failure(http.get(`https://${host}:${secure.port}/ok`, T));
    expect(e).toBeInstanceOf(BlockedUrl);
    expect(e.message).toBe('refusing to connect to the local address ' + address);
  });

  test('each connection is resolved once, and the address checked is the one connected to', async () => {
    const asked: string[] = [];
    const resolve = resolverFor();
    const counted = new AppHttp({
      resolve: (name) => {
        asked.push(name);
        return resolve(name);
      },
      loopbackNames: ['a.test'],
      ca: TEST_TLS_CERT,
    });
    try {
      secure.route('/who', echo);
      const seen = JSON.parse((await counted.get(secure.url('/who', 'a.test'), T)).body) as SeenRequest;
      expect(seen.host).toBe(`a.test:${secure.port}`);
      // One entry means one lookup for both the check and the connection. With a second lookup the
      // name could resolve to another address after the check had passed.
      expect(asked).toEqual(['a.test']);
    } finally {
      await counted.close();
    }
  });

  test('a name is refused when any of its addresses is local, whatever their order', async () => {
    // A check that looked at the first address alone would pass the first order and fail the
    // second. Both orders must give the same message, naming the address that is not allowed.
    for (const addresses of [
      ['127.0.0.1', '10.0.0.1'],
      ['10.0.0.1', '127.0.0.1'],
    ]) {
      // 127.0.0.1 stands for a public address here: the test names may reach it.
      const guarded = loopbackHttp(['mixed.test'], { 'mixed.test': addresses });
      const before = web.requests.length;
      try {
        const e = await failure(guarded.get(web.url('/ok', 'mixed.test', 'http'), T));
        expect(e.message).toBe('refusing to connect to mixed.test at the local address 10.0.0.1');
        expect(web.requests.length).toBe(before);
      } finally {
        await guarded.close();
      }
    }
  });

  test("the user's model endpoint may reach a local address under any name; nothing else on that name may", async () => {
    secure.route('/v1/models', echo).route('/v1/away', redirect(302, secure.url('/v1/models', 'elsewhere.test')));
    const endpoint = secure.url('/v1/models', 'model.test');
    // `model.test` is not among the client's loopback names, so this answer rests on
    // `userEndpoint` alone. The request has to come first: it leaves the connection that the
    // ordinary request after it must not be given.
    const own = await http.get(endpoint, { timeoutMs: 5000, userEndpoint: true });
    expect(own.status).toBe(200);
    // The open connection to that name is not lent to ordinary requests.
    const e = await failure(http.get(endpoint, T));
    expect(e).toBeInstanceOf(BlockedUrl);
    expect(e.message).toBe('refusing to connect to model.test at the local address 127.0.0.1');
    // A hop away from the endpoint's origin is checked again.
    const away = await failure(http.get(secure.url('/v1/away', 'model.test'), { timeoutMs: 5000, userEndpoint: true }));
    expect(away.message).toBe('refusing to connect to elsewhere.test at the local address 127.0.0.1');
  });
});

describe('redirect bodies', () => {
  const MiB = 1024 * 1024;

  test('a redirect with a long body is followed without downloading the body', async () => {
    let written = 0;
    let finished: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      finished = resolve;
    });
    web.route('/long-redirect', async (res) => {
      res.writeHead(302, { location: '/after-long', 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      while (!res.destroyed && written < 64 * MiB) {
        written += chunk.length;
        if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
      }
      res.end();
      finished();
    });
    web.route('/after-long', reply(200, 'arrived'));
    expect((await http.get(web.url('/long-redirect'), T)).body).toBe('arrived');
    // Waits for the first handler to end, so that `written` no longer changes. A client that left
    // the redirect's body open and unread would stall the handler at `drain`, and the test would
    // time out here.
    await done;
    // Socket buffers let a few megabytes out before the client leaves; a download would send all 64.
    expect(written).toBeLessThan(16 * MiB);
  });

  test.each([
    ['raw UTF-8 bytes', Buffer.from('/café/ü').toString('latin1')],
    ['Latin-1 bytes that are no UTF-8', '/caf\u00e9/\u00fc'],
    ['percent-encoded UTF-8', '/caf%C3%A9/%C3%BC'],
  ])('a location of %s is followed to the UTF-8 percent-encoded path', async (_name, location) => {
    web.route('/moved-cafe', (res) => {
      // Node writes header text as one byte a character, so the first row sends é as the bytes C3
      // A9 and the second as the single byte E9. The client has to tell them apart: bytes that
      // form valid UTF-8 are read as such, others as Latin-1. The third row is plain ASCII and
      // must not be encoded a second time.
      res.writeHead(302, { location }).end();
    });
    web.route('/caf%C3%A9/%C3%BC', reply(200, 'café'));
    const r = await http.get(web.url('/moved-cafe'), T);
    expect(r).toMatchObject({ status: 200, finalUrl: web.url('/caf%C3%A9/%C3%BC'), body: 'café' });
  });
});

describe('compressed replies', () => {
  const MiB = 1024 * 1024;
  const page = Buffer.from('<html><title>Héllo</title><p>' + 'word '.repeat(4000) + '</p></html>');

  test.each<[string, (b: Buffer) => Buffer]>([
    ['gzip', gzipSync],
    ['x-gzip', gzipSync],
    ['deflate', deflateSync],
    ['deflate', deflateRawSync], // the bare deflate stream some servers send
    ['br', brotliCompressSync],
    ['gzip, br', (b) => brotliCompressSync(gzipSync(b))],
    ['identity', (b) => b],
  ])('a reply in %s is decoded; every request asks for the codings', async (coding, compress) => {
    // The log grows with each case, so its length gives each one a path of its own. The coding
    // would not do as a name, since `deflate` appears twice with different streams.
    const path = `/coded-${String(web.requests.length)}`;
    web.route(path, (res) => {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': coding })
        .end(compress(page));
    });
    // `Content-Encoding` lists codings in the order they were applied, so for `gzip, br` the
    // client must undo brotli first and gzip second. The é in the title also shows that the
    // charset is applied after decompression.
    expect((await http.get(web.url(path), T)).body).toBe(page.toString('utf8'));
    expect(web.requestsTo(path)[0]?.headers['accept-encoding']).toBe('gzip, deflate, br');
  });

  test('a coding that cannot be undone comes back as it is', async () => {
    // This coding is not among those the client asks for. The body is plain text under that label,
    // so getting it back unchanged shows that it was passed through and not treated as an error.
    web.route('/unknown-coding', reply(200, 'as sent', { 'content-encoding': 'zstd' }));
    expect((await http.get(web.url('/unknown-coding'), T)).body).toBe('as sent');
  });

  test('a small compressed bomb is cut at the cap of the decoded size', async () => {
    // Two bytes a character, so that the 8 MiB cap shows below the cut of the decoded text.
    const text = gzipSync(Buffer.from('é'.repeat(16 * MiB)));
    const bytes = brotliCompressSync(Buffer.alloc(16 * MiB, 0x61), {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 },
    });
    // Makes sure that the test means something: the two bodies decode to 32 MiB and 16 MiB but
    // together travel as less than 1 MiB, below both caps. Counting received bytes would cut
    // neither, so the limits checked next must apply to decoded output.
    expect(text.length + bytes.length).toBeLessThan(MiB);
    web.route('/bomb-text', reply(200, text, { 'content-type': 'text/plain', 'content-encoding': 'gzip' }));
    web.route('/bomb-bytes', reply(200, bytes, { 'content-encoding': 'br' }));
    expect((await http.get(web.url('/bomb-text'), T)).body).toBe('é'.repeat(8_388_608 / 2));
    expect((await http.getBytes(web.url('/bomb-bytes'))).bytes.length).toBe(2_097_153);
  });
});

describe('special-purpose addresses', () => {
  test.each([
    ['::7f00:1'],
    ['64:ff9b::7f00:1'],
    ['64:ff9b::a00:1'],
    ['2002:7f00:1::1'],
    ['2002:c0a8:101::1'],
    ['240.0.0.1'],
    ['255.255.255.255'],
    ['198.18.0.1'],
    ['192.0.0.1'],
  ])('a name resolving to %s is refused at connect time', async (address) => {
    // Judged first, so that no version of the adapter ever sends anything there.
    expect(isNonPublicAddress(address)).toBe(true);
    // The list of loopback names is empty and the name has a single address, so nothing but the
    // address check can refuse it. This ties the table of `isNonPublicAddress` to what the client
    // does when it connects.
    const guarded = loopbackHttp([], { 'far.test': [address] });
    try {
      const e = await failure(guarded.get('https://far.test/x', T));
      expect(e).toBeInstanceOf(BlockedUrl);
      expect(e.message).toBe(`refusing to connect to far.test at the local address ${address}`);
    } finally {
      await guarded.close();
    }
  });
});

describe('URLs taken from remote content', () => {
  test('reach no local name or address unless the link they came through did', async () => {
    web.route('/track', reply(200, 'captions'));
    const track = web.url('/track');
    // The same resource under a local name, beside the form `web.url` gives by default. Both must
    // be refused, so the rule cannot rest on recognising just one of them.
    const named = web.url('/track', 'localhost');
    const before = web.requestsTo('/track').length;
    for (const url of [track, named]) {
      const e = await failure(http.get(url, { ...T, foundThrough: 'https://www.youtube.com/watch?v=x' }));
      expect(e).toBeInstanceOf(BlockedUrl);
      expect(e.message).toBe('refusing a local address taken from remote content: ' + url);
    }
    expect(web.requestsTo('/track').length).toBe(before);
    // Through a local link, and as the user's own link, the same URLs are fetched.
    expect((await http.get(track, { ...T, foundThrough: web.url('/page') })).body).toBe('captions');
    // `foundThrough` is judged by its own host: a local link may lead to local URLs, a public one
    // may not. Without the option, as in the next line, the URL counts as the user's own choice
    // and the rule does not apply.
    expect((await http.get(named, { ...T, foundThrough: web.url('/page', 'localhost') })).body).toBe('captions');
    expect((await http.get(named, T)).body).toBe('captions');
  });
});
