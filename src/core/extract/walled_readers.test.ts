/*
 * Feeds hand-built rendered pages to parseRenderedPage and checks the post part and the login flag
 * it returns. The cases go through the sources a caption can come from: the page's embedded JSON,
 * its JSON-LD blocks and its meta tags, and show which one wins when several are present.
 * Instagram data is wrapped under its media key and Facebook data under comet_sections, as the
 * block helpers build it. Later groups cover login walls, failed renders and the hashtag rules,
 * which are seen through the part of an ordinary caption.
 */
import { describe, expect, it } from 'vitest';

import type { RenderedPage } from '../ports';
import { WalledSite } from './walled';
import { parseRenderedPage } from './walled_readers';

const { instagram, facebook } = WalledSite;

/**
 * An empty page that loaded without an error and shows no login form; each case overrides what it
 * needs. The address stays an Instagram post unless replaced, also where a case passes the
 * Facebook site.
 */
const page = (fields: Partial<RenderedPage>): RenderedPage => ({
  url: 'https://www.instagram.com/p/Cx1/',
  meta: {},
  ld: [],
  json: [],
  hasLoginForm: false,
  ...fields,
});

/** Instagram's page data: the media item under its query key, somewhere inside a larger structure. */
const igBlock = (item: unknown): string =>
  JSON.stringify({
    require: [
      [
        'ScheduledServerJS',
        'handle',
        null,
        [{ __bbox: { result: { data: { xdt_api__v1__media__shortcode__web_info: { items: [item] } } } } }],
      ],
    ],
  });

/**
 * The caption holds a double blank, a CRLF, outer blanks and a repeated tag, so one item exercises
 * the whole text clean-up. taken_at is exactly midnight UTC on 2024-06-01, so formatting it in a
 * time zone behind UTC would give the day before.
 */
const reelItem = {
  caption: { text: '  Day three of the  sourdough.\r\n#bread #Brot #bread  ' },
  user: { full_name: 'Ann B', username: 'ann.b' },
  taken_at: 1717200000,
  image_versions2: { candidates: [{ url: 'https://cdn.example/reel.jpg' }] },
  video_duration: 31.4,
  product_type: 'clips',
};

describe('Instagram media item', () => {
  it('a reel: caption as description and title, hashtags, author, date, duration', () => {
    // The first entry is not JSON and has to be passed over without stopping the read of the
    // second.
    const parsed = parseRenderedPage(instagram, page({ json: ['not json', igBlock(reelItem)] }));
    // Blank runs shrink to one and the CRLF becomes a plain line break, which is kept. The
    // repeated #bread stays in the description but is listed once in the hashtags, in order of
    // first appearance.
    expect(parsed).toEqual({
      login: false,
      part: {
        siteName: 'Instagram',
        description: 'Day three of the sourdough.\n#bread #Brot #bread',
        title: 'Day three of the sourdough.\n#bread #Brot #bread',
        hashtags: ['bread', 'Brot'],
        author: 'Ann B',
        published: '2024-06-01',
        thumbnail: 'https://cdn.example/reel.jpg',
        durationSec: 31.4,
        typeHint: 'video',
      },
    });
  });

  // A video sign outranks the carousel: with a count of 2 and a duration of '12.5' the hint is
  // video. Numbers may arrive as text, but '-3' is not read, and a zero duration counts as none,
  // so neither makes the post a video.
  it.each<[string, Record<string, unknown>, string | undefined, number | undefined]>([
    ['a carousel by count', { carousel_media_count: 3 }, 'photo', undefined],
    ['a carousel by its list', { carousel_media: [{}, {}] }, 'photo', undefined],
    ['a count as text', { carousel_media_count: '2' }, 'photo', undefined],
    ['a carousel with a video keeps the video', { carousel_media_count: 2, video_duration: '12.5' }, 'video', 12.5],
    ['clips without a duration', { product_type: 'clips' }, 'video', undefined],
    ['a single photo', {}, undefined, undefined],
    ['a zero duration', { video_duration: 0 }, undefined, undefined],
    ['a signed duration text is not read', { video_duration: '-3' }, undefined, undefined],
  ])('%s', (_name, fields, typeHint, durationSec) => {
    const part = parseRenderedPage(instagram, page({ json: [igBlock({ caption: { text: 'x' }, ...fields })] })).part;
    expect(part?.typeHint).toBe(typeHint);
    expect(part?.durationSec).toBe(durationSec);
  });

  it('takes a missing author and thumbnail from the meta tags, and only https thumbnails', () => {
    const item = {
      caption: { text: 'Hello' },
      user: { username: '  ann.b ' },
      image_versions2: { candidates: [{ url: 'http://cdn.example/a.jpg' }] },
    };
    // The item's own image is http and is refused, so og:image fills in. The tag title would also
    // offer "Ann B" as author, but the item's username, trimmed, is present and wins.
    const meta = { 'og:image': 'https://cdn.example/og.jpg', 'og:title': 'Ann B on Instagram: "Hello"' };
    const part = parseRenderedPage(instagram, page({ json: [igBlock(item)], meta })).part;
    expect(part?.author).toBe('ann.b');
    expect(part?.thumbnail).toBe('https://cdn.example/og.jpg');
    // The media item's part takes only those two from the tags; its title is the caption.
    expect(part?.title).toBe('Hello');
  });

  // The value is in seconds. 253402300799 is the last one with a four-digit year, and one more
  // reaches year 10000. 9e15 seconds is 9e18 milliseconds, beyond the 8.64e15 a JavaScript Date
  // can hold, where toISOString would throw. The text '1.5' is accepted and falls on the first day
  // of 1970.
  it.each<[string, unknown, string | undefined]>([
    ['far beyond the date range', 9e15, undefined],
    ['past year 9999', 253402300800, undefined],
    ['the last second of year 9999', 253402300799, '9999-12-31'],
    ['a fraction of a second', '1.5', '1970-01-01'],
    ['zero', 0, undefined],
    ['negative', -86400, undefined],
  ])('taken_at %s: the post stays, the date only when it is one', (_name, takenAt, published) => {
    const parsed = parseRenderedPage(
      instagram,
      page({ json: [igBlock({ caption: { text: 'Kept' }, taken_at: takenAt })] }),
    );
    // An unusable date must cost only the date, not the caption read from the same item.
    expect(parsed.part?.description).toBe('Kept');
    expect(parsed.part?.published).toBe(published);
  });

  // The marker key alone does not end the search. An empty list, a list holding a string and a
  // plain string in place of the list each have to let the next block be tried.
  it('skips a block whose marker holds no object item and reads the next block', () => {
    const empty = JSON.stringify({ xdt_api__v1__media__shortcode__web_info: { items: [] } });
    const notObject = JSON.stringify({ xdt_api__v1__media__shortcode__web_info: { items: ['x'] } });
    const noItems = JSON.stringify({ xdt_api__v1__media__shortcode__web_info: { items: 'x' } });
    const parsed = parseRenderedPage(
      instagram,
      page({ json: [empty, notObject, noItems, igBlock({ caption: { text: 'Third' } })] }),
    );
    expect(parsed.part?.description).toBe('Third');
  });

  // Forty levels below the top is the deepest place still searched, so 40 finds the caption and 41
  // does not.
  it.each<[number, boolean]>([
    [39, true],
    [40, true],
    [41, false],
  ])('finds the marker in an object %i levels below the top: %s', (depth, found) => {
    // The loop wraps this object once per level, beginning with a list, then an object, and so on.
    // With a depth of 39 the marker's object therefore sits 39 containers down.
    let value: unknown = { xdt_api__v1__media__shortcode__web_info: { items: [{ caption: { text: 'Deep' } }] } };
    // Lists and objects both count as levels.
    for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { k: value };
    const parsed = parseRenderedPage(instagram, page({ json: [JSON.stringify(value)] }));
    expect(parsed.part?.description).toBe(found ? 'Deep' : undefined);
  });
});

describe('Instagram meta tags', () => {
  // The columns are the case name, the tags, the expected texts and the hashtags. Stock texts are
  // passed over: with the title "Instagram" the caption serves as title, and with a "Welcome back"
  // description the caption comes out of the title's quotes. Where both tags name the account,
  // "Ann B" from the title is taken over "ann.b" from the description.
  it.each<
    [string, Record<string, string>, Partial<Record<'description' | 'author' | 'title', string>>, string[] | undefined]
  >([
    [
      'likes and comments with curly quotes',
      {
        'og:description': '1,234 likes, 56 comments - ann.b on June 1, 2024: “Crumb shot #bread #sourdough”. ',
        'og:title': 'Instagram',
      },
      { description: 'Crumb shot #bread #sourdough', author: 'ann.b', title: 'Crumb shot #bread #sourdough' },
      ['bread', 'sourdough'],
    ],
    [
      'straight quotes and K counts',
      { 'og:description': '5.1K likes, 1 comment - a_b on March 3, 2023: "Hi"' },
      { description: 'Hi', author: 'a_b', title: 'Hi' },
      undefined,
    ],
    [
      'the title names the account',
      {
        'og:description': '3 likes, 0 comments - ann.b on June 1, 2024: "Caption"',
        'og:title': 'Ann B on Instagram: "Caption"',
      },
      { description: 'Caption', author: 'Ann B', title: 'Ann B on Instagram: "Caption"' },
      undefined,
    ],
    [
      'twitter tags when og tags are missing',
      { 'twitter:title': 'Ann B on Instagram: "From the title"', 'twitter:description': 'Welcome back to Instagram.' },
      { description: 'From the title', author: 'Ann B', title: 'Ann B on Instagram: "From the title"' },
      undefined,
    ],
    [
      'a plain description that says something',
      { 'og:description': 'Bread, day three' },
      { description: 'Bread, day three', title: 'Bread, day three' },
      undefined,
    ],
  ])('%s', (_name, meta, expected, hashtags) => {
    const part = parseRenderedPage(instagram, page({ meta })).part;
    expect(part?.description).toBe(expected.description);
    expect(part?.author).toBe(expected.author);
    expect(part?.title).toBe(expected.title);
    // No hashtags means undefined, not an empty list.
    expect(part?.hashtags).toEqual(hashtags);
  });

  it('a video by og:type', () => {
    const meta = { 'og:type': 'video.other', 'og:description': 'A clip' };
    expect(parseRenderedPage(instagram, page({ meta })).part?.typeHint).toBe('video');
  });
});

describe('Facebook', () => {
  const fbPage = (fields: Partial<RenderedPage>): RenderedPage =>
    page({ url: 'https://www.facebook.com/ann/posts/1', ...fields });
  // Puts a second message beside the sections, so a reader that searches the whole block could
  // pick up the wrong text.
  const fbBlock = (comet: unknown): string =>
    JSON.stringify({ data: { node: { comet_sections: comet, message: { text: 'outside the sections' } } } });

  it('the post message wins over a login text in the meta tags', () => {
    const comet = { content: { story: { message: { text: '  Market day #food #food #farm ' } } } };
    const parsed = parseRenderedPage(
      facebook,
      fbPage({
        json: [fbBlock(comet)],
        meta: {
          'og:description': 'Log in to Facebook to start sharing',
          'og:title': 'Ann B',
          'og:image': 'https://scontent.example/a.jpg',
          'og:video': 'https://video.example/a.mp4',
        },
      }),
    );
    // The comparison covers the whole part, so it also shows that og:title becomes the title
    // without being taken as the author, and that og:video is enough for the video hint.
    expect(parsed).toEqual({
      login: false,
      part: {
        siteName: 'Facebook',
        description: 'Market day #food #food #farm',
        hashtags: ['food', 'farm'],
        title: 'Ann B',
        thumbnail: 'https://scontent.example/a.jpg',
        typeHint: 'video',
      },
    });
  });

  it('reads the message only below comet_sections, own entries before nested ones', () => {
    // The nested message is written first, so a plain walk in key order would return 'nested'.
    // Getting 'own' requires looking at an object's own message before descending into its other
    // entries.
    const comet = { a: { message: { text: 'nested' } }, message: { text: 'own' } };
    expect(parseRenderedPage(facebook, fbPage({ json: [fbBlock(comet)] })).part?.description).toBe('own');
    const noSections = JSON.stringify({ message: { text: 'no sections' } });
    expect(
      parseRenderedPage(facebook, fbPage({ json: [noSections], meta: { 'og:title': 'T' } })).part?.description,
    ).toBe(undefined);
  });

  it('falls back to a meta description that says something; a title alone is no caption', () => {
    expect(
      parseRenderedPage(facebook, fbPage({ meta: { 'twitter:description': 'Real words' } })).part?.description,
    ).toBe('Real words');
    // The title still produces a part, but it is not copied into the description, unlike a
    // caption, which can stand in for a missing title.
    const titleOnly = parseRenderedPage(facebook, fbPage({ meta: { 'og:title': 'Ann B', 'og:type': 'video' } }));
    expect(titleOnly).toEqual({ login: false, part: { siteName: 'Facebook', title: 'Ann B', typeHint: 'video' } });
  });
});

describe('login walls and empty pages', () => {
  // The two flags are whether a part is returned and whether the page counts as a login wall. A
  // real caption beats the login form and gives a part. Without one, a form or a login address
  // makes it a wall, even when a title exists. A page with neither sign, or one that failed to
  // render, gives no part and is not reported as a wall.
  it.each<[string, WalledSite, Partial<RenderedPage>, boolean, boolean]>([
    [
      'a title and a login form',
      instagram,
      { hasLoginForm: true, meta: { 'og:title': 'Ann B (@ann.b)' } },
      false,
      true,
    ],
    [
      'a checkpoint page without a form',
      facebook,
      { url: 'https://www.facebook.com/checkpoint/1', meta: { 'og:title': 'Ann' } },
      false,
      true,
    ],
    [
      'a login page with only stock texts',
      instagram,
      { url: 'https://www.instagram.com/accounts/login/', meta: { 'og:description': 'Instagram' } },
      false,
      true,
    ],
    ['nothing at all', instagram, {}, false, false],
    [
      'only stock texts',
      facebook,
      { meta: { 'og:title': 'Facebook', 'og:description': 'Log in or sign up to view' } },
      false,
      false,
    ],
    [
      'a caption behind a login form is read',
      instagram,
      { hasLoginForm: true, meta: { 'og:description': 'Real caption' } },
      true,
      false,
    ],
    ['a failed render', instagram, { error: 'timeout', meta: { 'og:description': 'Real caption' } }, false, false],
  ])('%s', (_name, site, fields, hasPart, login) => {
    const parsed = parseRenderedPage(site, page(fields));
    expect(parsed.part !== undefined).toBe(hasPart);
    expect(parsed.login).toBe(login);
  });
});

describe('JSON-LD', () => {
  it('passes over a generic login text for the next block, and over blocks that do not decode', () => {
    // Three blocks in order: a stock login prompt, broken JSON, and a graph whose second entry
    // holds the text. The reader has to get past the first two, and past the graph entry that has
    // an author but no text.
    const ld = [
      JSON.stringify({ '@type': 'SocialMediaPosting', description: 'Log in to see photos and videos from friends.' }),
      '{broken',
      JSON.stringify({ '@graph': [{ author: { name: 'A' } }, { articleBody: '  The   real post ' }] }),
    ];
    const part = parseRenderedPage(facebook, page({ ld })).part;
    expect(part?.description).toBe('The real post');
  });

  it('a caption from the page data wins over JSON-LD', () => {
    // Both sources hold usable text here, so the result depends on their order alone.
    const ld = [JSON.stringify({ description: 'from ld' })];
    const part = parseRenderedPage(instagram, page({ ld, json: [igBlock({ caption: { text: 'from data' } })] })).part;
    expect(part?.description).toBe('from data');
  });
});

describe('hashtags', () => {
  // A tag starts at the beginning of the text or after a blank, and the no-break space counts as
  // one; the # in "a#b" follows a letter and starts nothing. Letters and digits of other scripts
  // belong to a tag. Seventy letters are cut to 60 rather than dropped, and a # with no word after
  // it gives no tag.
  it.each<[string, string[] | undefined]>([
    ['#café #café2 and #café again', ['café', 'café2']],
    ['a#b inside a word, then #ok', ['ok']],
    [`#${'a'.repeat(70)}`, ['a'.repeat(60)]],
    ['#٣٤ digits of another script and #日本', ['٣٤', '日本']],
    ['line\n#next\u00a0#nbsp', ['next', 'nbsp']],
    ['# alone and ## twice', undefined],
  ])('%j', (text, tags) => {
    const part = parseRenderedPage(instagram, page({ json: [igBlock({ caption: { text } })] })).part;
    expect(part?.hashtags).toEqual(tags);
  });
});
