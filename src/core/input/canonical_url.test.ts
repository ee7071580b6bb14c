import { describe, expect, test } from 'vitest';
import { canonicalUrl, youtubeThumbnail, youtubeVideoId } from './canonical_url';

const VIDEO = 'dQw4w9WgXcQ';

describe('canonicalUrl: links to the same content share one key', () => {
  const groups: [string, string[]][] = [
    [
      `https://youtube.com/watch?v=${VIDEO}`,
      [
        `https://www.youtube.com/watch?v=${VIDEO}`,
        `http://m.youtube.com/watch?v=${VIDEO}&feature=share`,
        `https://youtu.be/${VIDEO}`,
        `https://youtu.be/${VIDEO}?si=AbCdEf&t=42`,
        `https://www.youtube.com/embed/${VIDEO}`,
        `https://www.youtube-nocookie.com/embed/${VIDEO}?start=3`,
        `https://youtube.com/shorts/${VIDEO}?feature=share`,
        `https://www.youtube.com/live/${VIDEO}`,
        `https://www.youtube.com/watch?t=42&v=${VIDEO}&si=x&pp=y&list=PL1`,
        `https://music.youtube.com/watch?v=${VIDEO}`,
        `  https://WWW.YOUTUBE.COM./watch?v=${VIDEO}  `,
      ],
    ],
    [
      'https://example.com/blog/post',
      [
        'http://www.example.com/blog/post/',
        'https://www.example.com/blog/post?utm_source=news&utm_medium=mail&fbclid=IwAR0',
        'https://EXAMPLE.com./blog//post#comments',
        'https://amp.example.com/blog/post?gclid=1&UTM_Campaign=x&mc_cid=2&_hsenc=3',
        'https://user:pass@example.com:443/blog/post',
        'https://m.example.com/blog/post?igshid=1&msclkid=2&yclid=3&twclid=4&mkt_tok=5',
        'https://example.com/blog/post?dclid=1&ref_url=x&_hsmi=2&ref_src=3&mc_eid=4',
      ],
    ],
    [
      'https://x.com/someone/status/1790000000000000000',
      [
        'https://twitter.com/someone/status/1790000000000000000?s=20&t=AbC',
        'https://mobile.twitter.com/someone/status/1790000000000000000',
        'https://www.x.com/someone/status/1790000000000000000?si=1&ref_src=twsrc',
      ],
    ],
    [
      'https://instagram.com/p/C0abc',
      [
        'https://www.instagram.com/p/C0abc/?igsh=MWx&utm_source=ig_web_copy_link',
        'https://instagram.com/p/C0abc?si=1',
        'https://instagram.com/p/C0abc?t=1&s=2',
      ],
    ],
    [
      'https://tiktok.com/@a/video/7300000000000000000',
      ['https://www.tiktok.com/@a/video/7300000000000000000?share_id=9&t=1&s=2&si=3'],
    ],
    ['https://reddit.com/r/tea/comments/abc', ['https://old.reddit.com/r/tea/comments/abc/?share_id=xyz']],
    ['https://open.spotify.com/episode/1a2b', ['https://open.spotify.com/episode/1a2b?si=abc123']],
    ['https://example.com', ['https://example.com/', 'http://www.example.com///', 'https://example.com/?utm_term=x']],
    ['https://example.com/app#/inbox/2', ['https://www.example.com/app/#/inbox/2']],
    // Compatibility letters may come back as capitals from NFKC; the key is lower case regardless.
    ['https://h.example/p', ['https://\u210c.example/p', 'https://\u210d.example/p']],
  ];

  test.each(groups)('%s', (key, links) => {
    for (const link of [key, ...links]) expect(canonicalUrl(link), link).toBe(key);
  });
});

describe('canonicalUrl: different content never shares a key', () => {
  const pairs: [string, string][] = [
    [`https://youtu.be/${VIDEO}`, 'https://youtu.be/aaaaaaaaaaa'],
    [`https://www.youtube.com/watch?v=${VIDEO}`, `https://www.youtube.com/watch?v=${VIDEO.toLowerCase()}`],
    ['https://youtube.com/playlist?list=PL1', 'https://youtube.com/playlist?list=PL2'],
    ['https://x.com/a/status/1', 'https://x.com/a/status/2'],
    ['https://x.com/a/status/1', 'https://x.com/b/status/1'],
    ['https://example.com/article?id=1', 'https://example.com/article?id=2'],
    ['https://example.com/article?t=10', 'https://example.com/article?t=20'],
    ['https://example.com/article?s=a', 'https://example.com/article'],
    ['https://example.com/search?si=1', 'https://example.com/search'],
    ['https://example.com/page?feature=a', 'https://example.com/page?feature=b'],
    ['https://example.com/a', 'https://example.com/b'],
    ['https://example.com/A', 'https://example.com/a'],
    ['https://example.com/a', 'https://example.org/a'],
    ['https://blog.example.com/a', 'https://example.com/a'],
    ['https://example.com:8080/a', 'https://example.com/a'],
    ['https://example.com/#/one', 'https://example.com/#/two'],
    ['https://example.com/#!one', 'https://example.com/#!two'],
    ['https://example.com/?a=1&b=2', 'https://example.com/?a=12'],
    ['https://example.com/?q=a%26b', 'https://example.com/?q=a&b='],
    // Bytes that are no UTF-8 (a Latin-1 query) must not all decode to one U+FFFD.
    ['https://example.com/search?q=caf%E9', 'https://example.com/search?q=caf%E8'],
    ['https://example.com/search?%E9=1', 'https://example.com/search?%E8=1'],
    ['https://example.com/search?q=%FF', 'https://example.com/search?q=%EF%BF%BD'],
    ['https://news.ycombinator.com/item?id=1', 'https://news.ycombinator.com/item?id=11'],
    ['https://reddit.com/r/a/comments/1', 'https://reddit.com/r/a/comments/2'],
    ['https://www.amazon.de/dp/B01', 'https://www.amazon.fr/dp/B01'],
    // The embedded player's playlist and live-stream forms are no video ids.
    ['https://www.youtube.com/embed/videoseries?list=PL1', 'https://www.youtube.com/embed/videoseries?list=PL2'],
    ['https://www.youtube.com/embed/live_stream?channel=UC1', 'https://www.youtube.com/embed/live_stream?channel=UC2'],
    // Other schemes keep their own name: only the web schemes share https.
    ['mailto:a@example.com', 'tel:a@example.com'],
    ['news:example.com/a', 'https://example.com/a'],
    ['localhost:3000/notes', 'myhost:3000/notes'],
  ];

  test.each(pairs)('%s and %s', (a, b) => {
    expect(canonicalUrl(a)).not.toBe(canonicalUrl(b));
  });
});

describe('canonicalUrl: the key itself', () => {
  test.each([
    // Query pairs are sorted by name, then equal names by value, in the system collation.
    ['https://e.com/p?b=2&a=1', 'https://e.com/p?a=1&b=2'],
    ['https://e.com/p?a=2&a=1', 'https://e.com/p?a=1&a=2'],
    ['https://e.com/p?A=1&a=1', 'https://e.com/p?a=1&A=1'],
    ['https://e.com/p?%C3%A9=1&z=2&e=3', 'https://e.com/p?e=3&%C3%A9=1&z=2'],
    // "+" and %20 both come back as %20; an apostrophe in a name stays raw.
    ['https://e.com/p?q=a+b', 'https://e.com/p?q=a%20b'],
    ['https://e.com/p?q=a%20b', 'https://e.com/p?q=a%20b'],
    ["https://e.com/p?it's=1", "https://e.com/p?it's=1"],
    // A part that is no UTF-8 is kept as written, hex in capitals and "+" as %20.
    ['https://e.com/p?q=caf%e9+au+lait&a=b+c', 'https://e.com/p?a=b%20c&q=caf%E9%20au%20lait'],
    ['https://e.com/p?q=%EF%BF%BD', 'https://e.com/p?q=%EF%BF%BD'],
    ['https://e.com/p?flag', 'https://e.com/p?flag='],
    ['https://e.com/p?&&a=1&', 'https://e.com/p?a=1'],
    // "t" and "s" are kept on hosts where they may carry meaning.
    ['https://e.com/p?t=5&s=x', 'https://e.com/p?s=x&t=5'],
    ['https://www.youtube.com/channel/UC1?t=5&s=x&pp=1&feature=y', 'https://youtube.com/channel/UC1'],
    ['https://pic.twitter.com/abc?s=20&t=1', 'https://pic.twitter.com/abc'],
    // Names that differ only by an ignorable character keep their order.
    ['https://e.com/p?a\u00ad=2&a=1', 'https://e.com/p?a%C2%AD=2&a=1'],
    // Paths.
    ['https://e.com////', 'https://e.com'],
    ['https://e.com/a//b//', 'https://e.com/a/b'],
    ['https://e.com/a/b/../c/./d', 'https://e.com/a/c/d'],
    ['https://e.com/caf\u00e9 au lait', 'https://e.com/caf%C3%A9%20au%20lait'],
    // Fragments: only routes and hash-bangs stay.
    ['https://e.com/p#section-2', 'https://e.com/p'],
    ['https://e.com/p#/route', 'https://e.com/p#/route'],
    ['https://e.com/p#!/route', 'https://e.com/p#!/route'],
    // Scheme, credentials and ports.
    ['http://e.com:80/p', 'https://e.com/p'],
    ['http://e.com:443/p', 'https://e.com:443/p'],
    ['ftp://e.com/file', 'https://e.com/file'],
    ['https://u:p@e.com/p', 'https://e.com/p'],
    // One prefix only.
    ['https://www.m.e.com/p', 'https://m.e.com/p'],
    ['https://np.reddit.com/r/a', 'https://reddit.com/r/a'],
    // IDNA and IPv4 hosts come from the parser.
    ['https://B\u00fccher.example/p', 'https://xn--bcher-kva.example/p'],
    ['http://0x7f.1/', 'https://127.0.0.1'],
    ['MAILTO:a@example.com', 'mailto:a@example.com'],
    ['obsidian://open?vault=v&file=a&utm_source=x#x', 'obsidian:/open?file=a&vault=v'],
  ])('%j gives %j', (link, key) => {
    expect(canonicalUrl(link)).toBe(key);
  });

  test.each([
    ['a bare word', 'a bare word'],
    ['  padded words\t\n', 'padded words'],
    ['example.com/no-scheme', 'example.com/no-scheme'],
    ['https://', 'https://'],
    ['http://exa mple.com/', 'http://exa mple.com/'],
    ['', ''],
  ])('%j is not a URL and is its own trimmed key %j', (text, key) => {
    expect(canonicalUrl(text)).toBe(key);
  });

  test.each([
    // A short link without a path segment has no id: general rules.
    ['https://youtu.be/', 'https://youtu.be'],
    ['https://youtu.be//x', 'https://youtu.be/x'],
    // An empty "v" falls back to the path pattern, which finds nothing for /watch.
    ['https://www.youtube.com/watch?v=&list=PL1&feature=x', 'https://youtube.com/watch?list=PL1&v='],
    // The path pattern wants at least six id characters.
    ['https://youtube.com/shorts/abcde', 'https://youtube.com/shorts/abcde'],
    ['https://youtube.com/shorts/abcdef', 'https://youtube.com/watch?v=abcdef'],
    // The id is taken as found, decoded from the query, never checked for length.
    ['https://youtube.com/watch?v=a%20b', 'https://youtube.com/watch?v=a b'],
    ['https://youtube.com/watch?v=1&v=2', 'https://youtube.com/watch?v=1'],
    ['https://music.youtu.be/dQw4w9WgXcQ', 'https://music.youtu.be/dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/videoseries?list=PL1&feature=x', 'https://youtube.com/embed/videoseries?list=PL1'],
    // A look-alike host is not the video site.
    ['https://notyoutube.com/watch?v=dQw4w9WgXcQ', 'https://notyoutube.com/watch?v=dQw4w9WgXcQ'],
  ])('video link %j gives %j', (link, key) => {
    expect(canonicalUrl(link)).toBe(key);
  });
});

describe('youtubeVideoId and youtubeThumbnail', () => {
  test.each<[string, string | undefined]>([
    [`https://www.youtube.com/watch?v=${VIDEO}`, VIDEO],
    [`https://music.youtube.com/watch?v=${VIDEO}&list=x`, VIDEO],
    [`https://m.youtube.com/shorts/${VIDEO}`, VIDEO],
    [`https://youtu.be/${VIDEO}?t=1`, VIDEO],
    [`https://www.youtu.be/${VIDEO}`, VIDEO],
    [`https://www.youtube-nocookie.com/embed/${VIDEO}`, VIDEO],
    [`https://YOUTUBE.com./v/${VIDEO}`, VIDEO],
    [`https://music.youtu.be/${VIDEO}`, VIDEO],
    ['https://www.youtube.com/embed/videoseries?list=PLrAXtmErZgOeiKm4sgNOknGvNjby9efdf', undefined],
    ['https://www.youtube.com/embed/live_stream?channel=UC1', undefined],
    ['https://youtu.be/abcdefghij', undefined],
    ['https://youtu.be/abcdefghijkl', undefined],
    ['https://youtube.com/watch?v=abc%20efghijk', undefined],
    ['https://youtube.com/watch', undefined],
    ['https://vimeo.com/123456789', undefined],
    ['not a link', undefined],
  ])('%j gives %j', (link, id) => {
    expect(youtubeVideoId(link)).toBe(id);
  });

  test('the thumbnail is the standard image of the video, none for other links', () => {
    expect(youtubeThumbnail(`https://youtu.be/${VIDEO}`)).toBe(`https://i.ytimg.com/vi/${VIDEO}/hqdefault.jpg`);
    expect(youtubeThumbnail('https://example.com/watch?v=dQw4w9WgXcQ')).toBeUndefined();
  });
});

describe('canonicalUrl: the share parameters of news, shopping and social apps', () => {
  test.each([
    ['https://www.nytimes.com/2024/01/01/a.html', 'smid=nytcore-ios-share&referringSource=articleShare'],
    ['https://www.theguardian.com/world/a', 'CMP=share_btn_tw'],
    ['https://www.bbc.co.uk/news/a', 'at_medium=RSS&at_campaign=KARANGA'],
    ['https://www.lemonde.fr/a.html', 'xtor=AL-32280270&ssm=x'],
    ['https://www.msn.com/en-us/news/a', 'ocid=msedgntp&cvid=abc&iid=1'],
    ['https://news.yahoo.com/a.html', 'guccounter=1&guce_referrer=aHR0&guce_referrer_sig=AQAA&srnd=homepage&sref=x'],
    ['https://www.tiktok.com/@a/video/1', 'is_from_webapp=1&sender_device=pc&web_id=7&_r=1&_t=8&share=1'],
    ['https://example.com/page', 'tt_medium=x&tt_content=y&xmt=AQ&mibextid=Zb'],
    ['https://www.linkedin.com/posts/a', 'rcm=ACoAA&trk=public_post'],
    ['https://ann.substack.com/p/post', 'r=2bxy&triedRedirect=true'],
    ['https://www.aliexpress.com/item/1.html', 'spm=a2g0o'],
    ['https://shop.example.com/item', 'srsltid=AfmB&gad_source=1&gbraid=0AA&_gl=1*abc'],
  ])('%s?%s meets the link without them', (url, params) => {
    expect(canonicalUrl(`${url}?${params}`)).toBe(canonicalUrl(url));
  });

  test.each([
    ['https://example.com/search', 'r=1&share=2&spm=3&cmp=4&trk=5&iid=6&_t=7'],
    ['https://www.nytimes.com/search', 'r=1'],
  ])('generic names stay on other sites: %s?%s', (url, params) => {
    for (const param of params.split('&')) expect(canonicalUrl(`${url}?${param}`)).not.toBe(canonicalUrl(url));
  });

  test.each([
    ['https://en.m.wikipedia.org/wiki/Paris', 'https://en.wikipedia.org/wiki/Paris'],
    ['https://de.m.wiktionary.org/wiki/Haus', 'https://de.wiktionary.org/wiki/Haus'],
    ['https://new.reddit.com/r/a/comments/1/b/', 'https://www.reddit.com/r/a/comments/1/b/'],
  ])('the mobile host %s meets %s', (mobile, plain) => {
    expect(canonicalUrl(mobile)).toBe(canonicalUrl(plain));
  });

  test('a key of the earlier tables stays as it was', () => {
    expect(canonicalUrl('https://www.example.com/a?utm_source=x&id=1')).toBe('https://example.com/a?id=1');
    expect(canonicalUrl('https://en.wikipedia.org/wiki/Paris')).toBe('https://en.wikipedia.org/wiki/Paris');
  });
});
