/*
 * Checks how page metadata is read from HTML: meta tags, JSON-LD, durations, and the extractor
 * that wraps the readers. Most cases build a small page as a string, parse it inside withDocument,
 * run one reader on the live document and compare the plain result after the document is closed.
 * The MetaExtractor cases go through runExtractors with a FakeHttp serving the page, so fetching
 * and the recorded errors are covered without a network. The later suites compare the key lookup
 * with plain selector queries on random pages, feed in broken markup and very large values, and
 * run over a folder of saved articles.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { FakeHttp } from '../testing/doubles';
import type { ExtractPart } from '../types';
import { ExtractContext, runExtractors } from './extractor';
import { jsonLdNodes, MetaExtractor, parseDuration, parseJsonLd, parseMeta } from './meta';

/**
 * The directory in the path matters to the image tests: "i.jpg" resolves to /news/i.jpg and
 * "../img/a b.png" to /img/a%20b.png.
 */
const PAGE = 'https://example.com/news/story.html';

/**
 * The document is valid only while the callback runs, so a callback must return plain values and
 * not nodes. It must also be synchronous: close runs as soon as it returns, before a promise could
 * settle. The finally block closes the document even when an expect inside the callback throws.
 */
function withDocument<T>(html: string, read: (document: Document) => T): T {
  const parsed = parseHtml(html);
  try {
    return read(parsed.document);
  } finally {
    parsed.close();
  }
}

/**
 * Head and body are inserted as raw markup, so a caller has to escape whatever should reach the
 * reader as text.
 */
const meta = (head: string, body = '', url = PAGE): ExtractPart =>
  withDocument(`<!doctype html><html><head>${head}</head><body>${body}</body></html>`, (d) => parseMeta(d, url));
/**
 * Each argument becomes a script of its own, and an array argument is one script holding a list.
 * Strings go in unchanged, which is how cases supply broken JSON or JSON too deep to build as an
 * object.
 */
const ld = (...scripts: unknown[]): string =>
  scripts
    .map((s) => `<script type="application/ld+json">${typeof s === 'string' ? s : JSON.stringify(s)}</script>`)
    .join('');

describe('parseMeta: meta tags', () => {
  it('reads Open Graph, Twitter-card and plain tags into their fields, images made absolute', () => {
    const part = meta(
      '<meta property="og:title" content=" The Title ">' +
        '<meta name="twitter:description" content="About  it">' +
        '<meta property="og:site_name" content="Example News">' +
        '<meta name="author" content="Ann Writer">' +
        '<meta property="article:published_time" content="2024-03-05T10:00:00Z">' +
        '<meta property="og:image" content="/img/cover.jpg">' +
        '<meta property="og:video:duration" content="95">' +
        '<meta property="og:type" content="article">' +
        '<title>Page title | Example</title>',
    );
    // The whole part is compared, so a field that should be missing, such as pageText for this
    // empty body, would fail the test if it held a value.
    expect(part).toEqual({
      title: 'The Title',
      description: 'About it',
      siteName: 'Example News',
      author: 'Ann Writer',
      published: '2024-03-05',
      thumbnail: 'https://example.com/img/cover.jpg',
      durationSec: 95,
      typeHint: 'article',
    });
  });

  // The search goes key by key, and within a key the attribute picks one element. In the shadowing
  // row the property element is chosen for og:title, its content is empty, and the search moves on
  // to the next key rather than to the name element. No other key or title element exists there,
  // so the title stays undefined.
  it.each<[string, string, string | undefined]>([
    ['og:title wins over the title element', '<meta property="og:title" content="OG"><title>Doc</title>', 'OG'],
    [
      'an empty og:title does not stop the search',
      '<meta property="og:title" content=" "><meta name="twitter:title" content="TW">',
      'TW',
    ],
    [
      'without meta title or JSON-LD the title element, cleaned',
      '<title>\n  Doc \n\n\n\n title </title>',
      'Doc\n\ntitle',
    ],
    ['an empty title element leaves it unset', '<title> </title>', undefined],
    [
      'meta[property] shadows meta[name] and itemprop of the same key, even when its content is empty',
      '<meta property="og:title" content=""><meta name="og:title" content="by name"><meta itemprop="og:title" content="by itemprop">',
      undefined,
    ],
    ['meta[name] is read when no property element exists', '<meta name="og:title" content="by name">', 'by name'],
    ['itemprop last', '<meta itemprop="og:title" content="by itemprop">', 'by itemprop'],
    [
      'the first element of a key counts, not a later one',
      '<meta property="og:title" content="one"><meta property="og:title" content="two">',
      'one',
    ],
  ])('title: %s', (_name, head, title) => {
    expect(meta(head).title).toBe(title);
  });

  it.each([
    ['&amp;amp; decodes once', '&amp;amp;', '&amp;'],
    ['&amp;lt; ends as <', '&amp;lt;b', '<b'],
    ['quotes and apostrophes', '&quot;x&quot; &#39;y&#039; &apos;z', "\"x\" 'y' 'z"],
    ['a decimal reference', 'it&#8217;s', 'it\u2019s'],
    ['an astral decimal reference', '&#128512;', '\u{1F600}'],
    ['named references beyond the five stay', 'a&nbsp;b &eacute;', 'a&nbsp;b &eacute;'],
    ['hexadecimal references stay', '&#x41;', '&#x41;'],
  ])('entities: %s', (_name, raw, decoded) => {
    // The attribute goes through the HTML parser first, so write the ampersands as references there.
    const attr = raw.replaceAll('&', '&amp;');
    // Two decodings happen in a row, the parser's and then the reader's. For the first row the
    // attribute is "&amp;amp;amp;", the parser yields "&amp;amp;" and the reader "&amp;". The
    // second row needs the ampersand decoded before the other names: "&amp;lt;b" becomes "&lt;b"
    // and then "<b".
    expect(meta(`<meta property="og:title" content="${attr}">`).title).toBe(decoded);
  });

  it('drops only a value with a reference beyond the last code point, and keeps the rest of the page', () => {
    // The last code point is 1114111, so the second value is just one too high, and
    // String.fromCodePoint throws a RangeError for it. Four hundred nines become Infinity as a
    // number, which must be refused in the same way.
    for (const bad of ['&#99999999;', '&#1114112;', '&#' + '9'.repeat(400) + ';']) {
      const attr = bad.replaceAll('&', '&amp;');
      const part = meta(
        `<meta property="og:title" content="A ${attr} B"><meta name="twitter:title" content="Second">` +
          `<meta property="og:description" content="Still here">`,
        '<p>Body</p>',
      );
      // The og:title is given up whole, without keeping "A" and "B", so the search continues to
      // twitter:title. Description and page text show that the bad value did not end the reading.
      expect(part).toEqual({ title: 'Second', description: 'Still here', pageText: 'Body' });
    }
    // The highest code point itself still has to decode, which fixes the limit from the other
    // side.
    expect(meta(`<meta property="og:title" content="&amp;#1114111;">`).title).toBe('\u{10FFFF}');
  });

  it.each<[string, string, string | undefined]>([
    ['a profile URL as author is dropped', '<meta name="author" content="https://social.example/@ann">', undefined],
    ['article:author when author is missing', '<meta property="article:author" content="Bo">', 'Bo'],
    ['twitter:creator last', '<meta name="twitter:creator" content="@bo">', '@bo'],
  ])('author: %s', (_name, head, author) => {
    expect(meta(head).author).toBe(author);
  });

  it.each<[string, string | undefined]>([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['//cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['../img/a b.png', 'https://example.com/img/a%20b.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
  ])('thumbnail %j', (src, thumbnail) => {
    // The javascript: and data: rows are well-formed URLs, so resolving against the page is not
    // enough: the scheme has to be checked as well. The "//" row takes its scheme from the page
    // URL.
    expect(meta(`<meta property="og:image" content="${src}">`).thumbnail).toBe(thumbnail);
  });

  it('reads a property that holds several names', () => {
    const html = '<meta property="dc:description og:description" content="Both">';
    // The wanted name stands second in the attribute, so comparing the whole attribute value with
    // the key would miss it.
    expect(withDocument(html, (d) => parseMeta(d, PAGE)).description).toBe('Both');
  });

  it('gives no thumbnail for a relative image when the page URL does not parse', () => {
    expect(meta('<meta property="og:image" content="/a.png">', '', 'not a url').thumbnail).toBeUndefined();
  });

  it('reads the language, the page text and a password field', () => {
    const part = withDocument(
      '<html lang=" EN-GB "><body><h1>Sign in</h1><form><input type="password"></form><p>Welcome</p></body></html>',
      (d) => parseMeta(d, PAGE),
    );
    // The language is trimmed and lowercased, and block elements are separated by a blank line in
    // the page text.
    expect(part).toEqual({ lang: 'en-gb', pageText: 'Sign in\n\nWelcome', loginForm: true });
    // Without a password field the flag is left out, not set to false.
    expect(meta('', '<input type="text">').loginForm).toBeUndefined();
  });

  it('cuts the page text to its first 3000 units', () => {
    // The paragraph holds 5000 characters. A cut at 3000 falls after the 600th "word ", on a
    // space, so the exact length also shows that the text is not trimmed again after the cut.
    const text = meta('', `<p>${'word '.repeat(1000)}</p>`).pageText;
    expect(text).toHaveLength(3000);
    expect(text?.startsWith('word word')).toBe(true);
  });
});

describe('JSON-LD', () => {
  const article = { '@context': 'https://schema.org', '@type': 'Article', headline: 'Article headline' };
  const video = { '@type': 'VideoObject', name: 'The video', duration: 'PT1H2M3S', uploadDate: '2023-07-01' };

  it('takes the node of the most preferred type, wherever it stands', () => {
    // Both orders are tried so that position in the page cannot decide. The duration is 3600 + 120
    // + 3 = 3723 seconds.
    for (const order of [
      [article, video],
      [video, article],
    ]) {
      expect(withDocument(ld(...order), (d) => parseJsonLd(d, PAGE))).toMatchObject({
        title: 'The video',
        typeHint: 'VideoObject',
        durationSec: 3723,
        published: '2023-07-01',
      });
    }
  });

  it('reads a graph of a million members, its article included', () => {
    // Members that are no objects count for the walk as much as nodes do: a page of 3 MB holds a million.
    const graph = `[${'0,'.repeat(1_000_000)}${JSON.stringify(article)}]`;
    // A list this long must not be spread into call arguments, as in push(...members), because
    // engines limit their number and throw a RangeError beyond it.
    const html = `<html lang="de"><title>Page</title><script type="application/ld+json">{"@graph":${graph}}</script></html>`;
    expect(withDocument(html, (d) => parseMeta(d, PAGE))).toMatchObject({ title: 'Article headline', lang: 'de' });
  });

  it.each([
    ['a headline that is a page-type label', 'list article', 'Ten walks in Paris', 'Ten walks in Paris'],
    ['a headline like the page title', 'Ten walks in Paris', 'Walks', 'Ten walks in Paris'],
    ['neither like the page title', 'Headline', 'Name', 'Headline'],
  ])('takes %s over the name only when it resembles the page title', (_name, headline, name, title) => {
    // The page title carries a site suffix, so likeness cannot mean equality. In the first row
    // only the name is like it and wins over the headline; in the last row neither is, and the
    // headline is the fallback.
    const html = `<title>Ten walks in Paris | City Guide</title>${ld({ '@type': 'Article', headline, name })}`;
    expect(withDocument(html, (d) => parseJsonLd(d, PAGE)).title).toBe(title);
  });

  it.each([
    ['<![CDATA[', ']]>'],
    ['\n  <![CDATA[\n', '\n  ]]>\n  '],
  ])('reads JSON-LD wrapped in %j … %j, as the article reader does', (open, close) => {
    const json = JSON.stringify({
      '@type': 'NewsArticle',
      headline: 'H',
      author: { name: 'Ann' },
      datePublished: '2024-03-01',
    });
    // Inside an HTML script element the CDATA marks are ordinary text, and JSON.parse would reject
    // them. They have to be removed first, along with the white space around them.
    const html = `<script type="application/ld+json">${open}${json}${close}</script>`;
    expect(withDocument(html, (d) => parseJsonLd(d, PAGE))).toMatchObject({ author: 'Ann', published: '2024-03-01' });
  });

  it('lists graph members of a wrapper without a type, not the wrapper, script by script', () => {
    const wrapper = {
      '@context': 'https://schema.org',
      '@graph': [
        { '@type': 'WebPage', name: 'p' },
        { '@type': 'Person', name: 'q' },
      ],
    };
    // The second script mixes a typed node that has a graph of its own with null and a number,
    // which are skipped. The third does not decode, and must not keep the fourth from being read.
    const nodes = withDocument(
      ld(wrapper, [{ '@type': 'Thing', name: 't', '@graph': [{ '@type': 'Deep' }] }, null, 3], 'not json', video),
      jsonLdNodes,
    );
    // A typed node comes before the members of its graph, hence "t" before "Deep". "Deep" has no
    // name and shows up by its type.
    expect(nodes.map((n) => n.name ?? n['@type'])).toEqual(['p', 'q', 't', 'Deep', 'The video']);
  });

  it('skips typeless objects, falsy types and scripts that do not decode', () => {
    const nodes = withDocument(
      ld({ '@type': '' }, { '@type': 0 }, { name: 'x' }, '{broken', { '@type': ['Article'] }),
      jsonLdNodes,
    );
    // Nodes come back as they were parsed: a type given as a list stays a list.
    expect(nodes).toEqual([{ '@type': ['Article'] }]);
  });

  it('reads an Event with date, time and location', () => {
    const event = {
      '@type': ['Event', 'Product'],
      name: 'Concert',
      startDate: '2025-03-14T19:30:00+01:00',
      location: { '@type': 'Place', name: 'Hall', address: { addressLocality: 'Lyon', addressCountry: 'FR' } },
    };
    // Date and time are taken as written, without conversion: 19:30 at +01:00 stays 19:30 and does
    // not become 18:30. The location joins the name with the address parts that are present.
    expect(withDocument(ld(event), (d) => parseMeta(d, PAGE))).toMatchObject({
      title: 'Concert',
      typeHint: 'Event',
      event: { date: '2025-03-14', time: '19:30', location: 'Hall, Lyon, FR' },
    });
  });

  // An expected {} differs from undefined here: the node is an Event, so the event object must
  // exist even when no date or location could be read from it.
  it.each<[string, unknown, unknown]>([
    ['a date without a time', { startDate: '2025-03-14' }, { date: '2025-03-14' }],
    ['a date in another form: neither, but the event is set', { startDate: 'March 14' }, {}],
    ['a text location, untrimmed', { location: ' Main square ' }, { location: ' Main square ' }],
    ['a list of locations: the first', { location: [{ name: 'A' }, { name: 'B' }] }, { location: 'A' }],
    ['a text address', { location: { name: 'Hall', address: '1 Road' } }, { location: 'Hall, 1 Road' }],
    [
      'an address object only',
      { location: { address: { streetAddress: '1 Road', addressRegion: 'R' } } },
      { location: '1 Road, R' },
    ],
    ['a falsy location', { location: 0 }, {}],
    ['a location object with nothing in it', { location: {} }, {}],
  ])('event: %s', (_name, fields, event) => {
    const part = withDocument(ld({ '@type': 'Event', ...(fields as object) }), (d) => parseJsonLd(d, PAGE));
    expect(part.event).toEqual(event);
  });

  it('gives event details only when Event is the first type', () => {
    const part = withDocument(ld({ '@type': ['MusicEvent', 'Event'], startDate: '2025-03-14' }), (d) =>
      parseJsonLd(d, PAGE),
    );
    // The order inside the type list decides: the first entry becomes the type hint, and a later
    // "Event" does not bring in the event details.
    expect(part.typeHint).toBe('MusicEvent');
    expect(part.event).toBeUndefined();
  });

  // An empty thumbnailUrl counts as present, so image is not consulted. A test for falsy values
  // instead of missing ones would change that row.
  it.each<[string, unknown, string | undefined]>([
    ['thumbnailUrl first', { thumbnailUrl: '/t.jpg', image: '/i.jpg' }, 'https://example.com/t.jpg'],
    ['an empty thumbnailUrl hides image', { thumbnailUrl: '', image: '/i.jpg' }, undefined],
    ['image as an object with url', { image: { url: 'https://c.example/i.jpg' } }, 'https://c.example/i.jpg'],
    [
      'image as a list of objects with contentUrl',
      { image: [{ contentUrl: 'i.jpg' }] },
      'https://example.com/news/i.jpg',
    ],
    ['image of an unexpected type', { image: 7 }, undefined],
  ])('thumbnail: %s', (_name, fields, thumbnail) => {
    expect(withDocument(ld({ '@type': 'Article', ...(fields as object) }), (d) => parseJsonLd(d, PAGE)).thumbnail).toBe(
      thumbnail,
    );
  });

  it('reads authors by name, drops profile URLs, and keeps an article body only above 200 units', () => {
    const base = { '@type': 'NewsArticle', author: [{ '@type': 'Person', name: ' Ann ' }] };
    // Exactly 200 units is still too short, so neither text nor textSource may appear. The
    // author's name is trimmed.
    expect(withDocument(ld({ ...base, articleBody: 'x'.repeat(200) }), (d) => parseJsonLd(d, PAGE))).toEqual({
      typeHint: 'NewsArticle',
      author: 'Ann',
    });
    // One unit more passes the limit. The author is a bare string this time, and a profile URL is
    // dropped in that form too.
    const long = withDocument(ld({ ...base, author: 'https://example.com/ann', articleBody: 'y'.repeat(201) }), (d) =>
      parseMeta(d, PAGE),
    );
    expect(long.author).toBeUndefined();
    expect([long.text?.length, long.textSource]).toEqual([201, 'json-ld']);
  });

  it('fills the gaps of the meta tags, while meta tags win where both speak', () => {
    // The page has no meta description, so the JSON-LD one fills the gap, with its outer and
    // double spaces cleaned.
    const part = withDocument(
      '<head><meta property="og:title" content="Meta title"><meta name="author" content="Meta Author">' +
        ld({
          '@type': 'BlogPosting',
          headline: 'LD title',
          author: { name: 'LD Author' },
          description: ' LD  description ',
          datePublished: '2022-02-02',
        }) +
        '</head>',
      (d) => parseMeta(d, PAGE),
    );
    // The JSON-LD author and date come first; title and description are the meta tags'.
    expect(part).toMatchObject({
      title: 'Meta title',
      author: 'LD Author',
      description: 'LD description',
      published: '2022-02-02',
      typeHint: 'BlogPosting',
    });
  });

  it('never follows nested values without bound', () => {
    // A helper that calls itself once per level would run out of stack at a depth of 100,000.
    const deep = '['.repeat(100_000) + '"bottom"' + ']'.repeat(100_000);
    const json = `{"@type":"Article","headline":${deep},"image":${deep},"location":${deep}}`;
    withDocument(ld(json), (d) => {
      expect(jsonLdNodes(d)).toHaveLength(1);
      // Values nested this deep count as missing, so only the type remains of the node.
      expect(parseJsonLd(d, PAGE)).toEqual({ typeHint: 'Article' });
    });
  });
});

// The two text forms differ in strictness: white space around a "P…" duration is ignored, while "
// 90" is refused as a plain number. Zero is tested before rounding, so PT0S gives undefined but
// PT0.4S gives 0, and PT1.5S rounds up to 2. Hours are accepted without the "T", as in P1H.
describe('parseDuration', () => {
  // The largest plain number accepted is the largest signed 64-bit integer. It and the next
  // integer both become 2 ** 63 as a JavaScript number, so the limit has to be checked on the
  // digits or with a BigInt, not after conversion. The list row guards against string conversion:
  // String(['PT1S']) would be a valid duration.
  it.each<[unknown, number | undefined]>([
    ['PT1H2M3S', 3723],
    ['pt1h2m3s', 3723],
    ['P1D', 86400],
    ['P1DT1S', 86401],
    ['PT1.5S', 2],
    // Rounded after the test for 0, as a number is: a part then leaves it out.
    ['PT0.4S', 0],
    ['  PT10M  ', 600],
    ['P1H', 3600],
    ['PT0S', undefined],
    ['P', undefined],
    ['0', undefined],
    ['90', 90],
    ['007', 7],
    [' 90', undefined],
    ['9223372036854775807', 2 ** 63],
    ['9223372036854775808', undefined],
    ['P' + '9'.repeat(400) + 'D', undefined],
    ['1:30', undefined],
    [12.5, 13],
    [0.4, 0],
    [0, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
    [true, undefined],
    [null, undefined],
    [['PT1S'], undefined],
  ])('%j gives %s', (value, seconds) => {
    expect(parseDuration(value)).toBe(seconds);
  });

  it('reads million-character texts in linear time and never throws on them', () => {
    const digits = '9'.repeat(1_000_000);
    // Long digit runs with a missing or late unit, and a tail that never matches, are the shapes
    // on which a backtracking pattern tries every shorter run again. Those with all their units
    // still give undefined, since the number is far out of range.
    for (const text of [
      'P' + digits,
      'P' + digits + 'D',
      'PT' + digits + '.' + digits + 'S',
      digits,
      'P1D' + 'T'.repeat(1_000_000),
    ]) {
      const started = Date.now();
      expect(parseDuration(text)).toBeUndefined();
      // The limit is generous for one pass over a few million characters, but quadratic work on a
      // million would far exceed it.
      expect(Date.now() - started).toBeLessThan(2000);
    }
  });
});

describe('MetaExtractor', () => {
  const options = { userAgent: 'UA', timeoutMs: 10000, fetchYouTubeCaptions: false, platformExtractors: false };

  it('adds the URL after redirects, and only when the page moved', async () => {
    const page = '<meta property="og:title" content="T">';
    // The fake answers for PAGE but reports another final address, which is how a redirect looks
    // to the extractor. Each run below has a context of its own, tied to its own fake.
    const moved = new FakeHttp().on(PAGE, { body: page, finalUrl: 'https://example.com/final' });
    const { parts } = await runExtractors([new MetaExtractor()], new ExtractContext(PAGE, moved, options, parseHtml));
    expect(parts).toEqual([{ id: 'meta', part: { title: 'T', finalUrl: 'https://example.com/final' } }]);
    const stayed = new FakeHttp().on(PAGE, { body: page });
    const again = await runExtractors([new MetaExtractor()], new ExtractContext(PAGE, stayed, options, parseHtml));
    expect(again.parts).toEqual([{ id: 'meta', part: { title: 'T' } }]);
  });

  it('gives none for an empty page and for a page that is not HTML', async () => {
    const empty = new FakeHttp().on(PAGE, { body: '' });
    // The body would parse as JSON and has a title, yet nothing may be taken from it, because the
    // content type is not HTML.
    const json = new FakeHttp().on(PAGE, { headers: { 'content-type': 'application/json' }, body: '{"title":"x"}' });
    for (const http of [empty, json]) {
      const { runs, parts } = await runExtractors(
        [new MetaExtractor()],
        new ExtractContext(PAGE, http, options, parseHtml),
      );
      // Finding nothing does not reject the run: the part is left out and the reason is recorded
      // with the extractor's run.
      expect(parts).toEqual([]);
      expect(runs[0]?.error).toBe('no data');
    }
  });
});

describe('meta keys on random pages', () => {
  it('find the element the property, name and itemprop selectors would find', async () => {
    // The plain reading: one selector query per key and attribute (a property is a list of names), first finder
    // wins, empty content goes on.
    const bySelectors = (d: Document, keys: readonly string[]): string | undefined => {
      // Keys form the outer loop, so og:title in an itemprop wins over twitter:title in a
      // property. The ?? chain settles on the first element found, and if its content is blank the
      // next key is tried, not the next attribute.
      for (const key of keys) {
        const element =
          d.querySelector(`meta[property~="${key}"]`) ??
          d.querySelector(`meta[name="${key}"]`) ??
          d.querySelector(`meta[itemprop="${key}"]`);
        const content = element?.getAttribute('content')?.trim();
        if (content !== undefined && content !== '') return content;
      }
      return undefined;
    };
    // Small pools make duplicate and competing keys frequent. The parser lowercases PROPERTY, so
    // it acts as property. With "content" as the attribute the tag has content twice, and the
    // parser keeps the first, which leaves an element without any key. "og:title " with its space
    // matches as a property list entry but not as an exact name.
    const meta = fc
      .record({
        attribute: fc.constantFrom('property', 'name', 'itemprop', 'PROPERTY', 'content'),
        key: fc.constantFrom('og:title', 'twitter:title', 'OG:TITLE', 'og:title ', 'description'),
        content: fc.constantFrom('', ' ', 'A', 'B', 'C'),
      })
      .map(({ attribute, key, content }) => `<meta ${attribute}="${key}" content="${content}">`);
    await fc.assert(
      fc.property(fc.array(meta, { maxLength: 8 }), fc.boolean(), (metas, inBody) => {
        // Bare tags end up in the head, the others inside a body element; the lookup must find
        // both.
        const html = inBody ? `<body><div>${metas.join('')}</div></body>` : metas.join('');
        withDocument(html, (d) => {
          // No title element is generated, so the fallback is undefined. The contents hold no
          // references or inner spaces, which is why trimming alone is enough in the comparison.
          expect(parseMeta(d, PAGE).title).toBe(
            bySelectors(d, ['og:title', 'twitter:title']) ?? (d.title === '' ? undefined : d.title),
          );
        });
      }),
      { numRuns: 150 },
    );
  });
});

describe('the readers on hostile input', () => {
  it('never throw on random markup, meta values and JSON-LD', async () => {
    // The pieces open and close attributes, scripts and JSON, so joining them gives unfinished
    // constructs as well as whole ones, such as "&#" + "99999999" + ";", a reference beyond the
    // last code point.
    const piece = fc.constantFrom(
      '<meta property="og:title" content="',
      '<meta name="description" content="',
      '<meta property="og:image" content="',
      '">',
      '<script type="application/ld+json">',
      '</script>',
      '{"@type":',
      '"Event"',
      '"@graph":[',
      ']',
      '}',
      ',',
      '&#',
      '99999999',
      ';',
      '&amp;',
      'PT',
      '1H',
      '<input type="password">',
      '<html lang="',
      '<title>',
      'x',
      ' ',
      '\n',
    );
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 80 }), (pieces) => {
        // There is nothing to compare: an exception from the reader fails the property, and
        // fast-check then shrinks the list to a small failing one.
        withDocument(pieces.join(''), (d) => parseMeta(d, PAGE));
      }),
      { numRuns: 100 },
    );
  });

  it('read a million-unit meta value and JSON-LD body whole', () => {
    const big = 'a&amp;b '.repeat(125_000);
    const body = 'word '.repeat(200_000);
    const part = meta(
      `<meta property="og:description" content="${big}">` + ld({ '@type': 'Article', articleBody: body }),
    );
    expect(part.description?.startsWith('a&b a&b')).toBe(true);
    // Only the trailing space is trimmed away. The article body has no upper limit like the 3000
    // units of the page text.
    expect(part.text?.length).toBe(body.length - 1);
  });
});

describe('the saved article pages', () => {
  // The folder is found from this module's own location, so the working directory does not matter.
  // It is listed while the tests are being collected, so a missing folder fails the collection
  // rather than a single test.
  const dir = join(dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/article-pages');
  const names = readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name);

  it('are all there', () => {
    // The loop in the next test would pass on an empty or shortened list, so the count guards it.
    // Adding or removing a page means changing this number.
    expect(names).toHaveLength(64);
  });

  // Ten million characters of pages to parse: slow on a loaded machine, whatever the code does.
  it('each give a page text and the language the corpus records', () => {
    for (const name of names) {
      const html = readFileSync(join(dir, name, 'source.html'), 'utf8');
      const expected = JSON.parse(readFileSync(join(dir, name, 'expected-metadata.json'), 'utf8')) as {
        lang: string | null;
      };
      const part = withDocument(html, (d) => parseMeta(d, `http://fakehost/${name}/page.html`));
      // Soft expectations let the loop go on after a failure, so one run reports every page that
      // differs, labelled with its folder name.
      expect.soft(part.pageText, name).toBeTruthy();
      // The recorded value gets the same trimming and lowercasing as the reader applies. Both null
      // and an empty string stand for a page without a language, for which the part has no lang.
      const lang = expected.lang?.trim().toLowerCase();
      expect.soft(part.lang, name).toBe(lang === '' ? undefined : lang);
    }
  }, 180_000);
});
