import { describe, expect, test } from 'vitest';
import { JsUrl, parseFormUrlEncoded, serializeFormUrlEncoded } from './js_url';

function fields(url: JsUrl | undefined) {
  if (url === undefined) return undefined;
  return {
    scheme: url.scheme,
    username: url.username,
    password: url.password,
    host: url.host,
    port: url.port,
    path: url.path,
    query: url.query,
    fragment: url.fragment,
  };
}

describe('JsUrl.parse', () => {
  test.each([
    ['  \u0001 http://a.com/x\t\ny\r \u0000 ', 'http://a.com/xy'],
    ['HTTP://EXAMPLE.COM:80/', 'http://example.com/'],
    ['https://example.com:0080/', 'https://example.com:80/'],
    ['https://example.com:443/', 'https://example.com/'],
    ['ws://h:80/', 'ws://h/'],
    ['wss://h:443/', 'wss://h/'],
    ['ftp://h:21/', 'ftp://h/'],
    ['http://h:/', 'http://h/'],
    ['http://h:65535/', 'http://h:65535/'],
    ['http://h', 'http://h/'],
    ['http:h/p', 'http://h/p'],
    ['http:\\\\h\\a\\b', 'http://h/a/b'],
    ['http://h/a/./b/../c/', 'http://h/a/c/'],
    ['http://h/a/b/..', 'http://h/a/'],
    ['http://h/a/b/.', 'http://h/a/b/'],
    ['http://h/a/%2E%2e/b', 'http://h/b'],
    ['http://h/a/.%2E/b', 'http://h/b'],
    ['http://h/a/%2e./b', 'http://h/b'],
    ['http://h/../../x', 'http://h/x'],
    ['http://h/a b/ä', 'http://h/a%20b/%C3%A4'],
    ['http://h/%41%zz', 'http://h/%41%zz'],
    ['http://h/a\u007Fb?c\u007Fd#e\u007Ff', 'http://h/a%7Fb?c%7Fd#e%7Ff'],
    ["http://h/it's?it's", "http://h/it's?it%27s"],
    ['http://h/{x}`^|?a"b<c>', 'http://h/%7Bx%7D%60^|?a%22b%3Cc%3E'],
    ['http://h/p#a b`<">', 'http://h/p#a%20b%60%3C%22%3E'],
    ['http://h/p?', 'http://h/p'],
    ['http://h/p#', 'http://h/p'],
    ['http://h/p?#', 'http://h/p'],
    ['http://h/p?q#f?g#h', 'http://h/p?q#f?g#h'],
    ['http://a@b@c/', 'http://a%40b@c/'],
    ['http://us er:pa:ss@h/', 'http://us%20er:pa%3Ass@h/'],
    ['http://:@h/', 'http://h/'],
    ['http://:pw@h/', 'http://:pw@h/'],
    ['http://0x7f.1/', 'http://127.0.0.1/'],
    ['http://%31%32%37.1/', 'http://127.0.0.1/'],
    ['http://EX%41MPLE.com/', 'http://example.com/'],
    ['http://bücher.de/', 'http://xn--bcher-kva.de/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
    ['http://[2001:0DB8::0001]/', 'http://[2001:0db8::0001]/'],
    ['mailto:Someone@Example.com?subject=a b#x y', 'mailto:Someone@Example.com?subject=a b#x y'],
    ['file:///C:/x/../y', 'file:///C:/x/../y'],
    ['FOO://H/a/../b c', 'foo://H/a/../b c'],
  ])('%j gives %s', (text, href) => {
    expect(JsUrl.parse(text)?.href).toBe(href);
  });

  test.each([
    ['no scheme', 'example.com/path'],
    ['an empty text', ''],
    ['port 65536', 'http://h:65536/'],
    ['a twenty-digit port', 'http://h:' + '9'.repeat(20) + '/'],
    ['a port with a letter', 'http://h:8o/'],
    ['an empty host', 'http://?q'],
    ['a host that is only a colon and port', 'http://:80/'],
    ['a host that is only userinfo', 'http://user@/'],
    ['a space in the host', 'http://a b/'],
    ['a percent-encoded space in the host', 'http://a%20b/'],
    ['a forbidden character in the host', 'http://a<b/'],
    ['an unclosed bracket', 'http://[::1/'],
    ['text after the closing bracket', 'http://[::1]x/'],
    ['a non-hexadecimal digit in brackets', 'http://[::g]/'],
    ['an IPv4 part above 255', 'http://256.1.1.1/'],
    ['five IPv4 parts', 'http://1.2.3.4.5/'],
    ['a host ending in a bad octal number', 'http://a.09/'],
  ])('refuses %s', (_name, text) => {
    expect(JsUrl.parse(text)).toBeUndefined();
  });

  test('reads a port by its value whatever its length', () => {
    expect(JsUrl.parse('http://h:' + '0'.repeat(18) + '80/')?.href).toBe('http://h/');
    expect(JsUrl.parse('http://h:' + '0'.repeat(20) + '/')?.port).toBe('0');
  });

  test('splits a hierarchical URL into its parts', () => {
    const url = JsUrl.parse('HTTPS://User:Pass@WWW.Example.COM:8443/a/b?x=1&y=2#Frag');
    expect(fields(url)).toEqual({
      scheme: 'https:',
      username: 'User',
      password: 'Pass',
      host: 'www.example.com',
      port: '8443',
      path: '/a/b',
      query: 'x=1&y=2',
      fragment: 'Frag',
    });
    expect(url?.hierarchical).toBe(true);
    expect(url?.opaquePath).toBeUndefined();
    expect(url?.toString()).toBe('https://User:Pass@www.example.com:8443/a/b?x=1&y=2#Frag');
  });

  test('keeps the text of other schemes as it is', () => {
    const url = JsUrl.parse('mailto:é@x.org?subject=a b#c d');
    expect(fields(url)).toEqual({
      scheme: 'mailto:',
      username: '',
      password: '',
      host: '',
      port: '',
      path: 'é@x.org',
      query: 'subject=a b',
      fragment: 'c d',
    });
    expect(url?.hierarchical).toBe(false);
    expect(url?.opaquePath).toBe('é@x.org');
  });

  test('lower-cases a host whose compatibility characters decompose to capitals', () => {
    expect(JsUrl.parse('https://\u210Cé.com/')?.host).toBe('xn--h-bga.com');
    expect(JsUrl.parse('https://a\u2122.com/')?.host).toBe('atm.com');
  });
});

describe('JsUrl.resolve', () => {
  const base = 'http://u:p@h.com:81/a/b/c?bq#bf';
  test.each([
    ['../x', 'http://u:p@h.com:81/a/x'],
    ['./x/../y', 'http://u:p@h.com:81/a/b/y'],
    ['x', 'http://u:p@h.com:81/a/b/x'],
    ['/x', 'http://u:p@h.com:81/x'],
    ['\\x\\y', 'http://u:p@h.com:81/x/y'],
    ['?q', 'http://u:p@h.com:81/a/b/c?q'],
    ['#f', 'http://u:p@h.com:81/a/b/c?bq#f'],
    ['', 'http://u:p@h.com:81/a/b/c?bq'],
    ['//other/p', 'http://other/p'],
    ['\\/other/p', 'http://other/p'],
    ['http:x', 'http://u:p@h.com:81/a/b/x'],
    ['http:/x', 'http://x/'], // the slashes go, so x is the host
    ['http:\\x', 'http://x/'],
    ['http://x', 'http://x/'],
    ['https:x', 'https://x/'],
    ['mailto:a', 'mailto:a'],
    ['x y?a b#c d', 'http://u:p@h.com:81/a/b/x%20y?a%20b#c%20d'],
  ])('%j against the base gives %s', (reference, href) => {
    expect(JsUrl.resolve(reference, base)?.href).toBe(href);
  });

  test.each([
    ['a relative reference against an opaque base', 'x', 'mailto:a@b'],
    ['a fragment against an opaque base', '#x', 'mailto:a@b'],
    ['anything against a base that does not parse', 'x', 'not a url'],
    ['a network-path reference with a bad host', '//a b/', 'http://h/'],
  ])('refuses %s', (_name, reference, baseText) => {
    expect(JsUrl.resolve(reference, baseText)).toBeUndefined();
  });
});

describe('form-urlencoded queries', () => {
  test('setSearchParam matches a lone-surrogate name to the replacement character it is written as', () => {
    const url = JsUrl.parse('https://h/?%EF%BF%BD=1&a=2')!;
    url.setSearchParam('\uD800', 'x');
    expect(url.query).toBe('%EF%BF%BD=x&a=2');
  });

  test.each([
    ['', []],
    [
      'a=1&&b=&c',
      [
        ['a', '1'],
        ['b', ''],
        ['c', ''],
      ],
    ],
    [
      'x+y=%C3%A4+%zz&=v',
      [
        ['x y', 'ä %zz'],
        ['', 'v'],
      ],
    ],
    ['a=b=c', [['a', 'b=c']]],
    ['a%2Bb=%2B+c', [['a+b', '+ c']]], // an escaped plus is not a space
  ])('parseFormUrlEncoded(%j)', (text, pairs) => {
    expect(parseFormUrlEncoded(text)).toEqual(pairs);
  });

  test('serialises bytes outside the safe set with upper-case escapes and spaces as plus', () => {
    expect(
      serializeFormUrlEncoded([
        ['a b', "*-._~!'()"],
        ['ä', '&=+/\uD800'],
      ]),
    ).toBe('a+b=*-._%7E%21%27%28%29&%C3%A4=%26%3D%2B%2F%EF%BF%BD');
  });

  test('searchParams reads the query as pairs', () => {
    expect(JsUrl.parse('http://h/?a=1&b=x+y&a=2')?.searchParams).toEqual([
      ['a', '1'],
      ['b', 'x y'],
      ['a', '2'],
    ]);
  });

  test.each([
    ['a=1&fmt=srv3&fmt=x&b=2', 'a=1&fmt=vtt&b=2'],
    ['', 'fmt=vtt'],
    ['a=1', 'a=1&fmt=vtt'],
    ['y=a%20b&fmt=json3', 'y=a+b&fmt=vtt'], // the whole query is written anew
  ])('setSearchParam fmt=vtt on %j gives %j', (query, expected) => {
    const url = JsUrl.parse('https://h/p' + (query === '' ? '' : '?' + query) + '#f')!;
    url.setSearchParam('fmt', 'vtt');
    expect(url.query).toBe(expected);
    expect(url.href).toBe('https://h/p?' + expected + '#f');
  });
});
