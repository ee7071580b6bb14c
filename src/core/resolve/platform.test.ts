/*
 * Fixes how a link is sorted: first its host is read, then matched to a platform name, then to a
 * media class, and finally, together with the kind of content, to a reading, watching or listening
 * list. The tables work on plain strings and load nothing from the network. Odd input such as free
 * text, mail links and missing values runs through the groups, since each step has to give an
 * answer for it without throwing.
 */
import { describe, expect, test } from 'vitest';
import type { Kind, ListName } from '../types';
import { detectPlatform, hostMatches, hostOf, listFor, mediaClass, platforms, type MediaClass } from './platform';

describe('hostOf', () => {
  // Hosts come back in lower case, without the port or a trailing dot. An empty string and
  // undefined mean different things: "mailto:" is a valid URL that has no host, while "not a url"
  // does not parse at all.
  test.each<[string | undefined, string | undefined]>([
    ['https://Example.COM/a', 'example.com'],
    ['https://example.com./a', 'example.com'],
    ['HTTP://WWW.YouTube.com:8080/watch', 'www.youtube.com'],
    ['mailto:someone@example.com', ''],
    ['not a url', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe('hostMatches', () => {
  // A domain matches itself and anything below it, but only at a dot. A bare suffix test would let
  // "fox.com" pass as "x.com", and a prefix test would accept "x.com.evil.net".
  test.each([
    ['x.com', 'x.com', true],
    ['mobile.x.com', 'x.com', true],
    ['a.b.x.com', 'x.com', true],
    ['fox.com', 'x.com', false],
    ['x.com.evil.net', 'x.com', false],
    ['com', 'x.com', false],
    ['', 'x.com', false],
  ])('%j on %j is %j', (host, domain, expected) => {
    expect(hostMatches(host, domain)).toBe(expected);
  });
});

describe('detectPlatform', () => {
  test.each<[string | undefined, string]>([
    [undefined, 'Text'],
    ['', 'Text'],
    ['just some words', 'Web'],
    ['https://unknown-site.example/post', 'Web'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'YouTube'],
    ['https://youtu.be/dQw4w9WgXcQ', 'YouTube'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'YouTube'],
    ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', 'YouTube'],
    ['https://twitter.com/someone/status/1', 'X'],
    ['https://X.com./someone', 'X'],
    ['https://t.co/abc', 'X'],
    ['https://vm.tiktok.com/ZM1', 'TikTok'],
    ['https://podcasts.apple.com/us/podcast/id1', 'Apple Podcasts'],
    ['https://music.apple.com/us/album/1', 'Apple Music'],
    ['https://www.apple.com/', 'Web'],
    ['https://on.soundcloud.com/x', 'SoundCloud'],
    ['https://fb.watch/abc/', 'Facebook'],
    ['https://www.threads.net/@a', 'Threads'],
    ['https://bsky.app/profile/a', 'Bluesky'],
    ['https://news.ycombinator.com/item?id=1', 'Hacker News'],
    ['https://ycombinator.com/', 'Web'],
    ['https://en.m.wikipedia.org/wiki/Tea', 'Wikipedia'],
    ['https://someone.substack.com/p/post', 'Substack'],
    ['https://a.aliexpress.com/_x', 'AliExpress'],
    ['https://vimeo.com/76979871', 'Vimeo'],
    ['https://www.twitch.tv/videos/1', 'Twitch'],
    ['https://www.dailymotion.com/video/x8abc', 'Dailymotion'],
    ['https://dai.ly/x8abc', 'Dailymotion'],
    ['https://spotify.link/AbC', 'Spotify'],
    ['https://soundcloud.com/artist/track', 'SoundCloud'],
    ['https://www.deezer.com/track/1', 'Deezer'],
    ['https://deezer.page.link/AbC', 'Deezer'],
    ['https://artist.bandcamp.com/album/x', 'Bandcamp'],
    ['https://pca.st/episode/1', 'Pocket Casts'],
    ['https://pocketcasts.com/podcast/1', 'Pocket Casts'],
    ['https://overcast.fm/+AbC', 'Overcast'],
    ['https://www.instagram.com/reel/C0abc/', 'Instagram'],
    ['https://instagr.am/p/C0abc/', 'Instagram'],
    ['https://m.facebook.com/story.php', 'Facebook'],
    ['https://fb.com/someone', 'Facebook'],
    ['https://www.threads.com/@a/post/1', 'Threads'],
    ['https://www.linkedin.com/posts/a', 'LinkedIn'],
    ['https://lnkd.in/AbC', 'LinkedIn'],
    ['https://redd.it/abc', 'Reddit'],
    ['https://github.com/a/b', 'GitHub'],
    ['https://medium.com/@a/post', 'Medium'],
    ['https://aliexpress.ru/item/1.html', 'AliExpress'],
    ['https://www.aliexpress.com/item/1.html', 'AliExpress'],
  ])('%j is %j', (url, name) => {
    expect(detectPlatform(url)).toBe(name);
  });

  // prettier-ignore
  const amazonEndings = [
    'com', 'ca', 'com.mx', 'com.br', 'co.uk', 'de', 'fr', 'it', 'es', 'nl',
    'se', 'pl', 'com.be', 'com.tr', 'ae', 'sa', 'in', 'co.jp', 'com.au', 'sg',
  ];
  // Each ending is tried bare, with one subdomain, and with two plus capitals, so a new shop
  // ending needs just one more entry in the list.
  test.each(amazonEndings)('Amazon under .%s, bare and with subdomains', (ending) => {
    expect(detectPlatform(`https://amazon.${ending}/dp/1`)).toBe('Amazon');
    expect(detectPlatform(`https://www.amazon.${ending}/dp/1`)).toBe('Amazon');
    expect(detectPlatform(`https://smile.www.AMAZON.${ending}/dp/1`)).toBe('Amazon');
  });

  // Four near misses: an ending outside the list, a listed ending followed by more labels, a
  // longer word that ends in "amazon", and a made-up label after ".com".
  test.each([
    'https://amazon.xyz/dp/1',
    'https://amazon.co.uk.example.net/',
    'https://notamazon.com/',
    'https://amazon.com.evil/',
  ])('%j is not Amazon', (url) => {
    expect(detectPlatform(url)).toBe('Web');
  });

  test('the table lists every platform once, Amazon by its pattern only', () => {
    // Adding or removing a platform means changing both counts. The second one, over a set of
    // names, catches a name entered twice, which the length alone would miss.
    expect(platforms).toHaveLength(27);
    expect(new Set(platforms.map((p) => p.name)).size).toBe(27);
    const amazon = platforms.find((p) => p.name === 'Amazon');
    // The endings are not repeated as domains, so the empty list is intended and must not be
    // filled in to make Amazon links work.
    expect(amazon?.domains).toEqual([]);
    // Hosts are lower-cased by hostOf, so a domain written with capitals could not equal one.
    for (const p of platforms) for (const d of p.domains) expect(d).toBe(d.toLowerCase());
  });
});

describe('mediaClass and listFor', () => {
  // Being a known platform does not imply a special class: GitHub is web, just as an unknown site,
  // a link without a host and text that is no link are.
  test.each<[string, MediaClass]>([
    ['https://vimeo.com/1', 'video'],
    ['https://podcasts.apple.com/us/podcast/id1', 'audio'],
    ['https://open.spotify.com/episode/1', 'audio'],
    ['https://www.reddit.com/r/a', 'social'],
    ['https://github.com/a/b', 'web'],
    ['https://unknown.example/', 'web'],
    ['mailto:a@b.c', 'web'],
    ['no url', 'web'],
  ])('mediaClass of %j is %j', (url, cls) => {
    expect(mediaClass(url)).toBe(cls);
  });

  // A video or audio host outweighs the kind, so a Vimeo link filed as an article still goes to
  // watch. On social and unknown hosts the kind decides: a video on "x.com" goes to watch, an
  // article to read. Plain text and social posts belong to no list, which is undefined.
  test.each<[string, Kind, ListName | undefined]>([
    ['https://vimeo.com/1', 'article', 'watch'],
    ['https://x.com/a/status/1', 'video', 'watch'],
    ['https://unknown.example/', 'video', 'watch'],
    ['https://open.spotify.com/episode/1', 'article', 'listen'],
    ['https://unknown.example/', 'audio', 'listen'],
    ['https://unknown.example/', 'article', 'read'],
    ['https://unknown.example/', 'text', undefined],
    ['https://x.com/a/status/1', 'socialPost', undefined],
  ])('listFor %j as %j is %j', (url, kind, list) => {
    expect(listFor(url, kind)).toBe(list);
  });
});
