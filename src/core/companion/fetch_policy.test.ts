/*
 * Pins the rules for which addresses may be requested, followed or sent credentials, mostly as
 * tables of input and expected outcome. The outcomes turn on the scheme, on whether the host is
 * local and, for redirects and links found in content, on whether the address they came from was
 * local itself. Checks that throw are run through refusal(), so a refusal can be compared as a
 * string.
 */
import { describe, expect, test } from 'vitest';

import {
  BlockedUrl,
  allowedRequestUrl,
  checkCleartextCredentials,
  checkRemoteUrl,
  isAddressLiteralOrLocalhost,
  isLocalHost,
  originOf,
  redirectAllowed,
} from './fetch_policy';

/**
 * Undefined means the call went through; otherwise the result is the refusal's text. Another kind
 * of error fails the expectation inside the catch, so it cannot pass for a refusal.
 */
function refusal(run: () => unknown): string | undefined {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(BlockedUrl);
    return String(e);
  }
  return undefined;
}

describe('allowedRequestUrl', () => {
  test.each([
    // https comes back as the identical text, never re-serialised.
    ['https://Example.COM:8443/A/./b?q=1#f', 'https://Example.COM:8443/A/./b?q=1#f'],
    ['HTTPS://user:pw@example.com/', 'HTTPS://user:pw@example.com/'],
    // Plain http to the public internet: only the scheme changes.
    ['http://example.com:8080/a/../b?x=%41#top', 'https://example.com:8080/a/../b?x=%41#top'],
    ['HTTP://Example.com/Path', 'https://Example.com/Path'],
    ['http://[0:0::1]/', 'https://[0:0::1]/'],
    // An explicit port 80 is plain http's own: it goes with the scheme, or https would be asked of port 80.
    ['http://example.com:80/page', 'https://example.com/page'],
    ['http://user:p@ss@Example.com:080?q=:80#f', 'https://user:p@ss@Example.com?q=:80#f'],
    ['http://[2001:db8::1]:80/', 'https://[2001:db8::1]/'],
    ['http:\\\\example.com:80\\a', 'https:\\\\example.com\\a'],
    ['http://example.com:/a', 'https://example.com/a'],
    ['http://example.com:443/', 'https://example.com:443/'],
    // Plain http stays on the device and the local network.
    ['http://localhost:11434/api', 'http://localhost:11434/api'],
    ['http://nas.lan/x', 'http://nas.lan/x'],
    ['http://printer.local/', 'http://printer.local/'],
    ['http://app.localhost/', 'http://app.localhost/'],
    ['http://192.168.1.20:8080/v1', 'http://192.168.1.20:8080/v1'],
    ['http://10.0.0.1/', 'http://10.0.0.1/'],
    ['http://172.31.0.1/', 'http://172.31.0.1/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
    ['http://0x7f.1/', 'http://0x7f.1/'],
  ])('%s gives %s', (url, expected) => {
    expect(allowedRequestUrl(url)).toBe(expected);
    // The same place is asked for, never over https on plain http's port.
    const [given, asked] = [new URL(url), new URL(expected)];
    expect([asked.hostname, asked.pathname, asked.search, asked.hash]).toEqual([
      given.hostname,
      given.pathname,
      given.search,
      given.hash,
    ]);
    if (asked.protocol === 'https:') expect(asked.port).not.toBe('80');
  });

  // The scheme is reported in lower case, as "JavaScript:" shows. Text without a scheme, or with a
  // blank in the host, does not parse and gets the other message.
  test.each([
    ['ftp://example.com/file', 'refusing ftp: URL'],
    ['file:///etc/passwd', 'refusing file: URL'],
    ['data:text/html,hi', 'refusing data: URL'],
    ['JavaScript:alert(1)', 'refusing javascript: URL'],
    ['', 'invalid URL'],
    ['example.com/page', 'invalid URL'],
    ['https://exa mple.com/', 'invalid URL'],
  ])('%j is refused with %j', (url, message) => {
    expect(refusal(() => allowedRequestUrl(url))).toBe(message);
  });
});

describe('redirectAllowed', () => {
  // A public source may lead only to a public https address. A local one may also lead to local
  // hosts over http, but to the public internet only over https. A source that cannot be parsed is
  // treated as public. A relative target is refused, so it has to be resolved before the call.
  test.each([
    ['https://news.example/a', 'https://cdn.example/b', true],
    ['https://news.example/a', 'http://cdn.example/b', false],
    ['https://news.example/a', 'https://10.1.2.3/admin', false],
    ['https://news.example/a', 'https://localhost/admin', false],
    ['https://news.example/a', 'http://router.lan/', false],
    ['http://router.lan/a', 'http://10.1.2.3/admin', true],
    ['http://192.168.1.2/', 'http://localhost:8080/', true],
    ['http://192.168.1.2/', 'https://public.example/', true],
    ['http://192.168.1.2/', 'http://public.example/', false],
    ['not a url', 'https://public.example/', true],
    ['not a url', 'https://localhost/', false],
    ['https://news.example/a', 'ftp://news.example/f', false],
    ['https://news.example/a', 'mailto:a@news.example', false],
    ['https://news.example/a', '/relative', false],
  ])('%s to %s: %j', (source, target, expected) => {
    expect(redirectAllowed(source, target)).toBe(expected);
  });
});

describe('checkCleartextCredentials', () => {
  // The last column is the host named in the refusal. Names such as box.lan may not receive a key
  // over plain http, though an address literal or "localhost" may. Header names match whole and in
  // any case, so "x-api-key-id" is not taken for "x-api-key".
  test.each<[string, Record<string, string> | undefined, string | undefined]>([
    ['http://box.local/v1', { Authorization: 'Bearer k' }, 'box.local'],
    ['http://box.lan/v1', { 'X-API-Key': 'k' }, 'box.lan'],
    ['http://box.lan/v1', { 'x-goog-api-key': 'k' }, 'box.lan'],
    ['http://box.lan/v1', { COOKIE: 'a=1' }, 'box.lan'],
    ['http://box.lan/v1', { 'proxy-authorization': 'Basic x' }, 'box.lan'],
    ['http://Box.Local/v1', { 'user-agent': 'q', aUtHoRiZaTiOn: ' k ' }, 'box.local'],
    // Blank values are no credentials; other headers never are.
    ['http://box.local/v1', { Authorization: ' \t ' }, undefined],
    ['http://box.local/v1', { 'x-api-key-id': 'k', accept: '*/*' }, undefined],
    // Address literals and "localhost" may carry them over plain http.
    ['http://localhost:11434/', { Authorization: 'Bearer k' }, undefined],
    ['http://[::1]:8080/', { Authorization: 'Bearer k' }, undefined],
    ['http://192.168.1.9/', { 'x-api-key': 'k' }, undefined],
    // Nothing to judge.
    ['http://box.local/v1', undefined, undefined],
    ['http://box.local/v1', {}, undefined],
    ['https://box.local/v1', { Authorization: 'Bearer k' }, undefined],
    ['not a url', { Authorization: 'Bearer k' }, undefined],
  ])('%s with %j', (url, headers, refusedHost) => {
    expect(
      refusal(() => {
        checkCleartextCredentials(url, headers);
      }),
    ).toBe(
      refusedHost === undefined
        ? undefined
        : 'refusing to send an API key in clear text to ' + refusedHost + '; use https or the IP address',
    );
  });
});

test.each([
  ['localhost', true],
  ['LocalHost', true],
  ['[::1]', true],
  ['[fe80::1]', true],
  ['192.168.1.1', true],
  ['999.999.999.999', true],
  ['1.2.3', false],
  ['1.2.3.4.5', false],
  ['1234.1.1.1', false],
  ['box.local', false],
  ['app.localhost', false],
  ['', false],
])('isAddressLiteralOrLocalhost(%j) is %j', (host, expected) => {
  expect(isAddressLiteralOrLocalhost(host)).toBe(expected);
});

// The private range 172.16 to 172.31 is tested at both ends and one step outside each. Suffixes
// need their dot, so "nas.lan" is local and "mylan" is not.
test.each([
  ['localhost', true],
  ['LOCALHOST', true],
  ['a.b.localhost', true],
  ['printer.local', true],
  ['nas.lan', true],
  ['[::1]', true],
  ['::1', true],
  ['10.200.0.1', true],
  ['127.9.9.9', true],
  ['192.168.0.1', true],
  ['172.16.0.1', true],
  ['172.31.255.255', true],
  ['172.15.0.1', false],
  ['172.32.0.1', false],
  ['192.169.0.1', false],
  ['11.0.0.1', false],
  ['0.0.0.0', false],
  ['169.254.169.254', false],
  ['[::ffff:7f00:1]', false],
  ['[0:0::1]', false],
  ['localhost.example', false],
  ['mylan', false],
  ['', false],
])('isLocalHost(%j) is %j', (host, expected) => {
  expect(isLocalHost(host)).toBe(expected);
});

// User info and path are dropped, and so is a scheme's default port, 443 for https and 80 for ws.
// The blob: address gives undefined even though it contains an https one.
test.each([
  ['https://example.com/a?b#c', 'https://example.com'],
  ['https://example.com:443/', 'https://example.com'],
  ['https://user:pw@Example.com:8443/p', 'https://example.com:8443'],
  ['http://[::1]:8080/', 'http://[::1]:8080'],
  ['ws://h.example:80/', 'ws://h.example'],
  ['ftp://h.example/f', 'ftp://h.example'],
  ['mailto:a@example.com', undefined],
  ['file:///etc/passwd', undefined],
  ['blob:https://example.com/x', undefined],
  ['not a url', undefined],
])('originOf(%j) is %j', (url, expected) => {
  expect(originOf(url)).toBe(expected);
});

test('a refusal reads as its message alone and is an Error', () => {
  // A plain Error would read "Error: refusing ..." here; refusal() and the messages it is compared
  // with depend on the shorter form.
  const e = new BlockedUrl('refusing a redirect to https://10.0.0.1/');
  expect(String(e)).toBe('refusing a redirect to https://10.0.0.1/');
  expect(e).toBeInstanceOf(Error);
});

describe('checkRemoteUrl', () => {
  // The link decides: from a public page, or one that cannot be parsed, a local address is refused
  // even over https, while from a local page it may pass. A target that cannot be parsed is not
  // refused here.
  test.each([
    // From a public link, no local name or address.
    ['http://127.0.0.1:8080/t.vtt', 'https://www.youtube.com/watch?v=x', true],
    ['https://localhost/t.vtt', 'https://www.youtube.com/watch?v=x', true],
    ['https://nas.lan/thumb.jpg', 'https://example.com/post', true],
    ['https://[::1]/x', 'https://example.com/post', true],
    ['http://192.168.1.2/x', 'not a url', true],
    // Public targets, and anything from a link that was local itself.
    ['https://i.ytimg.com/vi/x/hq.jpg', 'https://www.youtube.com/watch?v=x', false],
    ['http://192.168.1.2/x', 'http://192.168.1.2/page', false],
    ['https://printer.local/x', 'http://localhost:3000/', false],
    ['not a url', 'https://example.com/', false],
  ])('%s taken from %s is refused: %s', (url, link, refused) => {
    expect(
      refusal(() => {
        checkRemoteUrl(url, link);
      }),
    ).toBe(refused ? 'refusing a local address taken from remote content: ' + url : undefined);
  });
});
