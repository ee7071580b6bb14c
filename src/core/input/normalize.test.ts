import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { findUrls, isHttpUrl, normalizeInput, trimUrl, type NormalizedInput } from './normalize';

describe('trimUrl', () => {
  test.each([
    ['https://e.com/a.', 'https://e.com/a'],
    ['https://e.com/a?!.,;:', 'https://e.com/a'],
    ['https://e.com/a\u201D\u2019\u00BB', 'https://e.com/a'],
    ['https://e.com/a*~|>', 'https://e.com/a'],
    ['https://e.com/a"\'', 'https://e.com/a'],
    // A closing bracket stays when the link opens one itself.
    ['https://en.wikipedia.org/wiki/Mercury_(planet)', 'https://en.wikipedia.org/wiki/Mercury_(planet)'],
    ['https://en.wikipedia.org/wiki/Mercury_(planet)).', 'https://en.wikipedia.org/wiki/Mercury_(planet)'],
    ['https://e.com/a)', 'https://e.com/a'],
    ['https://e.com/[x]', 'https://e.com/[x]'],
    ['https://e.com/x]]', 'https://e.com/x'],
    ['https://e.com/{x}}', 'https://e.com/{x}'],
    ['https://e.com/(x]', 'https://e.com/(x'],
    ['https://e.com/a/', 'https://e.com/a/'],
    ['https://e.com/a-', 'https://e.com/a-'],
    ['...', ''],
    ['', ''],
  ])('%j gives %j', (text, trimmed) => {
    expect(trimUrl(text)).toBe(trimmed);
  });
});

// The rule as stated, recounting the whole text on every step.
function trimUrlByTheRule(text: string): string {
  const partner: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  for (;;) {
    const last = text.at(-1);
    if (last === undefined || !'.,;:!?\'"\u00BB\u201D\u2019)]}>*~|'.includes(last)) return text;
    const open = partner[last];
    if (open !== undefined && text.split(open).length >= text.split(last).length) return text;
    text = text.slice(0, -1);
  }
}

test('trimUrl agrees with the plain rule on bracket soups', async () => {
  const soup = fc
    .array(fc.constantFrom('(', ')', '[', ']', '{', '}', 'a', '.', "'", '|'), { maxLength: 30 })
    .map((a) => 'https://e.com/' + a.join(''));
  await fc.assert(
    fc.property(soup, (t) => {
      expect(trimUrl(t)).toBe(trimUrlByTheRule(t));
    }),
    { numRuns: 3000 },
  );
});

describe('isHttpUrl', () => {
  test.each([
    ['https://example.com', true],
    ['http://a.b.c.example.org./x', true],
    ['HTTPS://Example.COM/path', true],
    ['http://192.168.0.1:8080/', true],
    ['http://[::ffff:192.168.0.1]/', true],
    ['http://xn--bcher-kva.example/', true],
    ['http://B\u00fccher.example/', true],
    ['http://localhost:3000/', false],
    ['http://[::1]/', false],
    ['http://under_score.example/', false],
    ['ftp://example.com/', false],
    ['mailto:a@example.com', false],
    ['https://', false],
    ['example.com', false],
  ])('%j is %j', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});

describe('findUrls', () => {
  test.each<[string, string[]]>([
    ['Read this: https://example.com/a.', ['https://example.com/a']],
    [
      'See https://en.wikipedia.org/wiki/Mercury_(planet) and (https://e.com/x).',
      ['https://en.wikipedia.org/wiki/Mercury_(planet)', 'https://e.com/x'],
    ],
    ["Check https://example.com's homepage", ['https://example.com']],
    ["https://e.com/it's-here stays whole", ["https://e.com/it's-here"]],
    ["(https://example.com)'s page", ['https://example.com']],
    ['<https://e.com/a>"https://e.com/b"`https://e.com/c`', ['https://e.com/a', 'https://e.com/b', 'https://e.com/c']],
    ['https://e.com/a\\https://e.com/b', ['https://e.com/a', 'https://e.com/b']],
    ['HTTP://E.COM/x and hTtPs://f.org', ['HTTP://E.COM/x', 'hTtPs://f.org']],
    ['https://e.com/a https://e.com/a', ['https://e.com/a', 'https://e.com/a']],
    ['http://localhost:3000 and ftp://e.com and www.e.com', []],
    ['no links at all', []],
    ['', []],
  ])('%j', (text, links) => {
    expect(findUrls(text)).toEqual(links);
  });
});

describe('normalizeInput', () => {
  test.each<[string, string | undefined, string | undefined, NormalizedInput]>([
    [
      'a text with one link and a comment',
      'Worth a read https://e.com/a.',
      undefined,
      {
        urls: ['https://e.com/a'],
        text: 'Worth a read https://e.com/a.',
      },
    ],
    [
      'a text made only of links',
      ' https://e.com/a\nhttps://e.com/b ',
      undefined,
      {
        urls: ['https://e.com/a', 'https://e.com/b'],
      },
    ],
    [
      'the same article twice, once with tracking',
      'https://e.com/a?utm_source=x https://www.e.com/a',
      undefined,
      {
        urls: ['https://e.com/a?utm_source=x'],
      },
    ],
    [
      'the url argument first, then the text',
      'also https://e.com/b',
      ' https://e.com/a ',
      {
        urls: ['https://e.com/a', 'https://e.com/b'],
        text: 'also https://e.com/b',
      },
    ],
    [
      'the url argument repeated in the text',
      'https://www.e.com/a/',
      'https://e.com/a',
      {
        urls: ['https://e.com/a'],
      },
    ],
    [
      'a url argument that holds links among words',
      undefined,
      'look: https://e.com/a, https://e.com/b',
      {
        urls: ['https://e.com/a', 'https://e.com/b'],
      },
    ],
    ['a url argument of plain words and no text', undefined, '  just words  ', { urls: [], text: 'just words' }],
    ['a url argument of plain words and a blank text', ' \n ', 'just words', { urls: [], text: 'just words' }],
    [
      'a url argument of plain words and a text with a link',
      'https://e.com/a',
      'just words',
      {
        urls: ['https://e.com/a'],
      },
    ],
    ['a text without links', '  a thought to keep ', undefined, { urls: [], text: 'a thought to keep' }],
    ['nothing', undefined, undefined, { urls: [] }],
    ['blank text and blank url', ' \t', '  ', { urls: [] }],
    ['U+0085 is not white space', '\u0085', undefined, { urls: [], text: '\u0085' }],
    // A share made only of something link-like that is no link keeps it as text.
    [
      'a lone local address',
      ' http://localhost:3000/notes ',
      undefined,
      {
        urls: [],
        text: 'http://localhost:3000/notes',
      },
    ],
    [
      'a link and a local address',
      'https://e.com/a http://localhost',
      undefined,
      {
        urls: ['https://e.com/a'],
        text: 'https://e.com/a http://localhost',
      },
    ],
    // User names and passwords are never kept; an "@" past the host is the link's own.
    [
      'a link with a user name and password',
      'http://alice:s3cr3tpass@127.0.0.1:8080/ok/creds',
      undefined,
      { urls: ['http://127.0.0.1:8080/ok/creds'] },
    ],
    [
      'credentials in the url argument and in a comment, and an "@" in a path and a query',
      'see https://ann:pw@e.com/b and https://e.com/@ann?to=a@b.c, http://x:y@localhost:3000',
      'https://ann@e.com/a',
      {
        urls: ['https://e.com/a', 'https://e.com/b', 'https://e.com/@ann?to=a@b.c'],
        text: 'see https://e.com/b and https://e.com/@ann?to=a@b.c, http://localhost:3000',
      },
    ],
    [
      'two joined links with credentials, one with "@" in its password',
      'https://a:b@x.com/1,https://c:d@e@y.com/2',
      undefined,
      { urls: ['https://x.com/1', 'https://y.com/2'] },
    ],
    [
      'NUL bytes end a link and leave the text',
      'hello\0world\0 https://e.com/ok/nul\0tail',
      undefined,
      { urls: ['https://e.com/ok/nul'], text: 'hello world  https://e.com/ok/nul tail' },
    ],
    [
      'other control characters end a link',
      'https://e.com/a\u001bb',
      undefined,
      { urls: ['https://e.com/a'], text: 'https://e.com/a\u001bb' },
    ],
  ])('%s', (_name, text, url, expected) => {
    expect(normalizeInput(text, { url })).toEqual(expected);
  });

  test('without options', () => {
    expect(normalizeInput('https://e.com/x')).toEqual({ urls: ['https://e.com/x'] });
  });
});
