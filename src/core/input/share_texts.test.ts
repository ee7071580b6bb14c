// Share texts as apps and keyboards of other languages write them: where a link
// ends, what text is kept around it, and which links meet as one capture.
import { describe, expect, test } from 'vitest';
import { canonicalUrl, youtubeThumbnail, youtubeVideoId } from './canonical_url';
import { findUrls, normalizeInput } from './normalize';
import { previewPile } from './pile';

/**
 * The last field is either undefined or, in each row of the tables typed with it, the whole share
 * text unchanged. A link is not cut out of the text that is kept, so a reader still sees it where
 * the sender put it.
 */
type Case = readonly [name: string, text: string, links: readonly string[], kept: string | undefined];

/**
 * Runs one row through both entry points, since the bare finder and the full normalisation must
 * agree on the links and on their order. That holds only for rows without a repeated link:
 * findUrls reports each occurrence, while normalizeInput gives a link once.
 */
function check([, text, links, kept]: Case): void {
  expect(findUrls(text)).toEqual(links);
  const got = normalizeInput(text);
  expect(got.urls).toEqual(links);
  // A share that holds nothing but links has no text, and toBe(undefined) accepts a missing
  // property as well as one set to undefined.
  expect(got.text).toBe(kept);
}

describe('a link ends where punctuation of another script or keyboard begins', () => {
  test.each<Case>([
    [
      'Japanese full stop and comment',
      '記事を読んだ：https://example.jp/a。とても良い。',
      ['https://example.jp/a'],
      '記事を読んだ：https://example.jp/a。とても良い。',
    ],
    [
      'Chinese full-width comma, no space before',
      '请看https://example.cn，很好',
      ['https://example.cn'],
      '请看https://example.cn，很好',
    ],
    [
      'ideographic comma',
      'https://example.cn/a、https://example.cn/b',
      ['https://example.cn/a', 'https://example.cn/b'],
      undefined,
    ],
    [
      'full-width exclamation and question marks',
      'https://e.jp/x！ https://e.jp/y？',
      ['https://e.jp/x', 'https://e.jp/y'],
      undefined,
    ],
    ['full-width parentheses', '（https://e.cn/a）', ['https://e.cn/a'], undefined],
    ['lenticular brackets', '【https://e.cn/a】新闻', ['https://e.cn/a'], '【https://e.cn/a】新闻'],
    ['corner brackets', '「https://e.jp/a」『https://e.jp/b』', ['https://e.jp/a', 'https://e.jp/b'], undefined],
    [
      'full-width colon and semicolon',
      'https://e.jp/a：https://e.jp/b；',
      ['https://e.jp/a', 'https://e.jp/b'],
      undefined,
    ],
    [
      'ellipsis a phone keyboard made of "..."',
      'Look https://e.com/a… wow',
      ['https://e.com/a'],
      'Look https://e.com/a… wow',
    ],
    [
      'Arabic question mark',
      'هل قرأت https://example.com/a؟',
      ['https://example.com/a'],
      'هل قرأت https://example.com/a؟',
    ],
    [
      'Arabic comma and semicolon',
      'https://e.com/a، https://e.com/b؛ شكرا',
      ['https://e.com/a', 'https://e.com/b'],
      'https://e.com/a، https://e.com/b؛ شكرا',
    ],
    ['right-to-left mark after a host', 'https://example.co.il\u200F', ['https://example.co.il'], undefined],
    [
      'left-to-right mark and isolates around a link',
      '\u2067https://e.com/a\u2069 \u200Ehttps://e.com/b\u200E',
      ['https://e.com/a', 'https://e.com/b'],
      undefined,
    ],
    [
      'zero-width space and word joiner',
      'https://e.com/a\u200Bhttps://e.com/b\u2060',
      ['https://e.com/a', 'https://e.com/b'],
      undefined,
    ],
    ['byte-order mark glued to a link', 'https://e.com/a\uFEFF', ['https://e.com/a'], undefined],
    ['emoji without a space', 'https://e.com/a🔥 so good', ['https://e.com/a'], 'https://e.com/a🔥 so good'],
    ['emoji with a skin tone and a joiner', 'https://e.com/a👍🏽👩‍💻', ['https://e.com/a'], 'https://e.com/a👍🏽👩‍💻'],
    [
      'flag and keycap',
      'https://e.fr/a🇫🇷 https://e.fr/b1️⃣',
      ['https://e.fr/a', 'https://e.fr/b1'],
      'https://e.fr/a🇫🇷 https://e.fr/b1️⃣',
    ],
    [
      'French guillemets',
      '« https://e.fr/article » et «https://e.fr/b»',
      ['https://e.fr/article', 'https://e.fr/b'],
      '« https://e.fr/article » et «https://e.fr/b»',
    ],
    // Letters of any script belong to the link's path.
    [
      'Japanese letters in a path',
      'https://ja.wikipedia.org/wiki/東京 を見て',
      ['https://ja.wikipedia.org/wiki/東京'],
      'https://ja.wikipedia.org/wiki/東京 を見て',
    ],
    [
      'Arabic letters in a path',
      'https://ar.wikipedia.org/wiki/القاهرة',
      ['https://ar.wikipedia.org/wiki/القاهرة'],
      undefined,
    ],
    [
      'accented letters in a path',
      'https://fr.wikipedia.org/wiki/Été.',
      ['https://fr.wikipedia.org/wiki/Été'],
      undefined,
    ],
  ])('%s', (...c) => {
    // Vitest spreads a row over the arguments, so the rest parameter gathers it again into the
    // tuple that check takes apart. The row's name serves only the test title.
    check(c);
  });
});

describe('typographic quotes and apostrophes are read like their ASCII forms', () => {
  test.each<Case>([
    ['German quotes', '„https://example.de/artikel“', ['https://example.de/artikel'], undefined],
    [
      'German quotes with a comment',
      'Lies „https://example.de/artikel“!',
      ['https://example.de/artikel'],
      'Lies „https://example.de/artikel“!',
    ],
    ['German single quotes', '‚https://example.de/a‘', ['https://example.de/a'], undefined],
    [
      'English quotes',
      '“https://example.com/a” she said',
      ['https://example.com/a'],
      '“https://example.com/a” she said',
    ],
    ['French single guillemets', '‹https://e.fr/a›', ['https://e.fr/a'], undefined],
    [
      'typographic apostrophe of a possessive after a host',
      'https://example.com’s front page',
      ['https://example.com'],
      'https://example.com’s front page',
    ],
    [
      'left single quote after a host',
      'https://example.com‘s page',
      ['https://example.com'],
      'https://example.com‘s page',
    ],
    [
      'typographic apostrophe after a path',
      'https://example.com/a’s point',
      ['https://example.com/a’s'],
      'https://example.com/a’s point',
    ],
    ['typographic apostrophe closing a quote', '‘https://example.com/a’', ['https://example.com/a'], undefined],
    [
      'ASCII possessive still cut',
      "https://example.com's front page",
      ['https://example.com'],
      "https://example.com's front page",
    ],
  ])('%s', (...c) => {
    check(c);
  });
});

// Trailing punctuation in running text is a guess about where the sentence goes on, but a URL
// handed over separately has no sentence around it. Its final "!" or ")" therefore belongs to the
// address.
describe('a link the share sheet hands over as a URL is kept as it is', () => {
  test.each<[name: string, url: string, text: string | undefined, urls: readonly string[], kept: string | undefined]>([
    [
      'a title ending in "!"',
      'https://en.wikipedia.org/wiki/Oklahoma!',
      undefined,
      ['https://en.wikipedia.org/wiki/Oklahoma!'],
      undefined,
    ],
    ['a path ending in ")" without its "("', 'https://e.com/a)', undefined, ['https://e.com/a)'], undefined],
    [
      'the same link in the accompanying text is that link',
      'https://en.wikipedia.org/wiki/Oklahoma!',
      'Oklahoma! https://en.wikipedia.org/wiki/Oklahoma!',
      ['https://en.wikipedia.org/wiki/Oklahoma!'],
      'Oklahoma! https://en.wikipedia.org/wiki/Oklahoma!',
    ],
    [
      'a longer link in the text that begins with the given one is its own link',
      'https://e.com/a',
      'https://e.com/ab!',
      ['https://e.com/a', 'https://e.com/ab'],
      undefined,
    ],
    ['surrounding white space is still trimmed', '  https://e.com/a?  ', undefined, ['https://e.com/a?'], undefined],
    [
      'a url argument that is no link is still read as text',
      'see https://e.com/a.',
      undefined,
      ['https://e.com/a'],
      undefined,
    ],
    [
      'a url argument with an invalid host is trimmed as before',
      'https://e.com.',
      undefined,
      ['https://e.com.'],
      undefined,
    ],
  ])('%s', (_name, url, text, urls, kept) => {
    const got = normalizeInput(text, { url });
    expect(got.urls).toEqual(urls);
    expect(got.text).toBe(kept);
  });

  test('the musical and the state are different articles', () => {
    // The canonical form is the key by which links count as the same, so dropping the "!" there
    // would merge two articles into one capture, even with the link itself kept intact.
    expect(canonicalUrl('https://en.wikipedia.org/wiki/Oklahoma!')).not.toBe(
      canonicalUrl('https://en.wikipedia.org/wiki/Oklahoma'),
    );
  });
});

// The path decides whether a link is a video, not the mere presence of a v parameter. On watch
// pages the id is read from v; on youtu.be, shorts and embed links it is part of the path.
describe('only the video paths name a video', () => {
  const id = 'dQw4w9WgXcQ';
  // The shared key of all the spellings below: no www, m or music host, no trailing slash after
  // watch, and no extra parameters such as t or si.
  const video = `https://youtube.com/watch?v=${id}`;
  test.each([
    [`https://www.youtube.com/watch?v=${id}&t=42`, video],
    [`https://m.youtube.com/watch/?v=${id}`, video],
    [`https://music.youtube.com/watch?v=${id}&si=x`, video],
    [`https://youtu.be/${id}`, video],
    [`https://www.youtube.com/shorts/${id}`, video],
    [`https://www.youtube-nocookie.com/embed/${id}`, video],
  ])('%s is the video', (link, key) => {
    expect(canonicalUrl(link)).toBe(key);
    expect(youtubeVideoId(link)).toBe(id);
  });

  // Each of these carries the video's id in v, so code that looked at the parameter alone would
  // mistake them for the video.
  test.each([
    `https://www.youtube.com/redirect?event=video_description&redir_token=abc&q=https%3A%2F%2Fshop.example%2Fx&v=${id}`,
    `https://www.youtube.com/attribution_link?a=abc&v=${id}`,
    `https://www.youtube.com/playlist?list=PL123&v=${id}`,
  ])('%s is no video', (link) => {
    // Only the difference from the video's key is required here; the exact canonical form of these
    // links is left open.
    expect(canonicalUrl(link)).not.toBe(video);
    expect(youtubeVideoId(link)).toBeUndefined();
    expect(youtubeThumbnail(link)).toBeUndefined();
  });

  test('a shop redirect from a description is no duplicate of the video', () => {
    // The target in q is percent-encoded, so it is part of the redirect and must not show up as a
    // third link.
    const redirect = `https://www.youtube.com/redirect?q=https%3A%2F%2Fshop.example%2Fx&v=${id}`;
    // Both must survive the removal of duplicates. If the redirect shared the video's key, the
    // later one would be lost and with it the way to the shop.
    expect(normalizeInput(`${video} ${redirect}`).urls).toEqual([video, redirect]);
  });
});

test('a pile written in several scripts', () => {
  // Line by line: a new link with its full stop cut off, the same link again, a new link in
  // guillemets, a link that is already saved, and a line without any link. The first two meet as
  // one only if the "。" is removed before they are compared.
  const pasted = [
    '記事：https://example.jp/a。',
    'https://example.jp/a',
    '«https://e.fr/b»',
    'هل قرأت https://e.com/c؟',
    'just a line',
  ].join('\n');
  // The set of saved links holds canonical keys, so the test builds its entry with canonicalUrl
  // rather than from the raw link.
  const preview = previewPile(pasted, new Set([canonicalUrl('https://e.com/c')]));
  // The words beside a link, as in the first and fourth lines, do not count as text-only lines;
  // "just a line" is the single one. toMatchObject leaves room for further fields in the preview.
  expect(preview).toMatchObject({
    links: ['https://example.jp/a', 'https://e.fr/b'],
    repeated: 1,
    alreadySaved: 1,
    textOnly: 1,
  });
});

describe('links in the markup and punctuation chats, forums and other scripts put around them', () => {
  test.each<Case>([
    [
      'a Markdown link whose text is another link',
      'see [https://example.com/a](https://example.com/b)',
      ['https://example.com/a', 'https://example.com/b'],
      'see [https://example.com/a](https://example.com/b)',
    ],
    [
      'the Devanagari full stop',
      'यह देखें https://example.in/a। अच्छा है॥',
      ['https://example.in/a'],
      'यह देखें https://example.in/a। अच्छा है॥',
    ],
    ['the Bengali double danda', 'https://example.bd/a॥', ['https://example.bd/a'], undefined],
    ['the Armenian full stop', 'https://example.am/a։', ['https://example.am/a'], undefined],
    ['the Ethiopic full stop', 'https://example.et/a።', ['https://example.et/a'], undefined],
    ['the Myanmar full stop', 'https://example.mm/a။', ['https://example.mm/a'], undefined],
    [
      'chat markup with a label',
      '<https://example.com/a|the article>',
      ['https://example.com/a'],
      '<https://example.com/a|the article>',
    ],
    ['chat markup without a label', '<https://example.com/a>', ['https://example.com/a'], '<https://example.com/a>'],
    [
      'BBCode around a link',
      '[url]https://example.com/a[/url]',
      ['https://example.com/a'],
      '[url]https://example.com/a[/url]',
    ],
    [
      'BBCode with a label',
      '[url=https://example.com/a]the article[/url]',
      ['https://example.com/a'],
      '[url=https://example.com/a]the article[/url]',
    ],
    ['underscores around a link', '_https://example.com/a_', ['https://example.com/a'], undefined],
    ['double underscores around a link', '__https://example.com/a__', ['https://example.com/a'], undefined],
    ['an underscore that ends the link itself', 'https://example.com/a_', ['https://example.com/a_'], undefined],
    [
      'links joined by a comma and a semicolon',
      'https://example.com/a,https://example.com/b;http://example.org/c',
      ['https://example.com/a', 'https://example.com/b', 'http://example.org/c'],
      undefined,
    ],
    ['a comma inside a link stays', 'https://example.com/a,b;c', ['https://example.com/a,b;c'], undefined],
  ])('%s', (...c) => {
    check(c);
  });
});

test('a Markdown link whose text is the same link gives that link, once', () => {
  const text = '[https://example.com/a](https://example.com/a)';
  // The finder reports both occurrences, which shows that the repeat is removed later, in
  // normalizeInput.
  expect(findUrls(text)).toEqual(['https://example.com/a', 'https://example.com/a']);
  // The leftover brackets are not text. toEqual ignores properties that are undefined, so this
  // also passes when text is present but undefined.
  expect(normalizeInput(text)).toEqual({ urls: ['https://example.com/a'] });
});
