/*
 * Pins how links are found in plain text, when two of them count as the same, which type host and
 * path suggest, and how a model's list is settled against the source. The sweep rests on the other
 * three: findUrls gives the source's own forms, urlKey matches them to the model's, and
 * guessLinkType labels the ones the model left out.
 */
import { describe, expect, test } from 'vitest';
import type { Link } from '../types';
import { findUrls, guessLinkType, sweepLinks, urlKey } from './url_sweep';

const link = (url: string, label = '', type = 'other'): Link => ({ url, label, type });

describe('findUrls', () => {
  test.each([
    ['a full stop after a link', 'See https://e.com/a.', ['https://e.com/a']],
    ['a link in parentheses', '(see https://e.com/a)', ['https://e.com/a']],
    [
      'a balanced pair in the path',
      'https://en.wikipedia.org/wiki/Rust_(language).',
      ['https://en.wikipedia.org/wiki/Rust_(language)'],
    ],
    ['a bare domain with a path gets https', 'Code at github.com/x/y, docs later', ['https://github.com/x/y']],
    ['no domain inside an e-mail address', 'mail me at ana@example.com today', []],
    ['no domain right after a slash or dot', 'path/example.com and .example.com', []],
    ['assets are never listed', 'https://e.com/logo.png https://e.com/app.js?v=2 cdn.example.com/font.woff2', []],
    [
      'one link per key, scheme links first',
      'www.e.com/a and later https://e.com/a/ and https://e.com/b',
      ['https://e.com/a/', 'https://e.com/b'],
    ],
    ['quotes close a link', 'He wrote "https://e.com/q" and ‘https://e.com/r’', ['https://e.com/q', 'https://e.com/r']],
  ])('%s', (_name, text, want) => {
    expect(findUrls(text)).toEqual(want);
  });

  test('long runs of punctuation and brackets are trimmed in linear time', () => {
    // The ten x's end the second link, so its punctuation stays inside the link instead of
    // trailing. An end pattern tried afresh at each mark of that run would take quadratic time.
    const text = 'https://e.com/a' + ')'.repeat(200_000) + ' https://e.com/b' + '.,'.repeat(200_000) + 'x'.repeat(10);
    expect(findUrls(text)[0]).toBe('https://e.com/a');
  });
});

// In the first case the fragment must go before the slash, or the key would keep its final "/".
test.each([
  ['https://www.E.com/a/#part', 'e.com/a'],
  ['e.com/a?utm_source=x', 'e.com/a'],
  ['http://e.com/', 'e.com'],
])('urlKey %s', (url, key) => {
  expect(urlKey(url)).toBe(key);
});

describe('sweepLinks', () => {
  const source = [
    'Repo: https://github.com/acme/tool, docs at https://docs.acme.dev/start.',
    'Watch https://www.youtube.com/watch?v=dQw4w9WgXcQ and the page itself https://acme.dev/post',
    'Also www.acme.dev/pricing?utm_source=feed',
  ].join('\n');

  test('model links only where the source has them, in the source form; then the rest, guessed', () => {
    // The first link matches by key despite its case and slash. The second is not in the source,
    // the third repeats the first key once #readme is gone, and the fourth comes back with the
    // source's tracking parameter. The captured page is matched by key too, so its utm_medium does
    // not matter.
    const result = sweepLinks(
      [
        link('https://GITHUB.com/acme/tool/', '  The tool ', 'repo'),
        link('https://acme.dev/invented', 'made up', 'website'),
        link('https://github.com/acme/tool#readme', 'again', 'docs'),
        link('https://acme.dev/pricing', 'Pricing', 'product'),
      ],
      source,
      'https://acme.dev/post?utm_medium=x',
    );
    expect(result.links).toEqual([
      link('https://github.com/acme/tool', 'The tool', 'repo'),
      link('https://www.acme.dev/pricing?utm_source=feed', 'Pricing', 'product'),
      link('https://docs.acme.dev/start', '', 'docs'),
      link('https://www.youtube.com/watch?v=dQw4w9WgXcQ', '', 'video'),
    ]);
  });

  test('at most 25 links, the model ones first', () => {
    // site39 stands last in the source, so a cap applied before the model's links were placed
    // would cut it.
    const many = Array.from({ length: 40 }, (_, i) => `https://site${i}.com/x`).join(' ');
    const result = sweepLinks([link('https://site39.com/x', 'last one', 'article')], many);
    expect(result.links).toHaveLength(25);
    expect(result.links[0]).toEqual(link('https://site39.com/x', 'last one', 'article'));
  });
});

// The order of the checks counts: docs.github.com is a repo because code hosts, subdomains
// included, are tested before the "docs." prefix.
test.each([
  ['https://docs.github.com/en', 'repo'],
  ['https://gitlab.com/a/b', 'repo'],
  ['https://docs.python.org/3/', 'docs'],
  ['https://e.com/api/docs/intro', 'docs'],
  ['https://proj.readthedocs.io/', 'docs'],
  ['https://youtu.be/abc', 'video'],
  ['https://www.twitch.tv/x', 'video'],
  ['https://twitter.com/x', 'social'],
  ['https://bsky.app/profile/x', 'social'],
  ['https://lu.ma/abc', 'event'],
  ['https://events.e.com/x', 'event'],
  ['https://e.com/events/2024', 'event'],
  ['https://e.com/', 'website'],
  ['not a link', 'website'],
])('guessLinkType %s', (url, type) => {
  expect(guessLinkType(url)).toBe(type);
});
