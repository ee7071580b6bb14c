// The web the seeded app captures from: for each kind of capture, the link the user shares, the pages and site
// answers that link leads to, and the reply the model gives about it. Small on purpose: each page carries just
// what the capture road reads for its kind.

/** The captures a seeded app can hold. */
export type SeedKind =
  'article' | 'video' | 'audio' | 'social' | 'recipe' | 'place' | 'product' | 'event' | 'failed' | 'processing';

/**
 * The type checks that each entry is a kind, not that each kind is listed, so one added to
 * `SeedKind` has to be added here by hand. `seedPages` is stricter: its `Record` type does not
 * compile without an entry for the new kind.
 */
export const allSeedKinds: readonly SeedKind[] = [
  'article',
  'video',
  'audio',
  'social',
  'recipe',
  'place',
  'product',
  'event',
  'failed',
  'processing',
];

/**
 * One HTTP answer as plain data. All three parts are optional in the type, but the answers in
 * `seedPages` are made by `html` or `json`, which fill in all of them.
 */
export interface SeedAnswer {
  readonly status?: number;
  /**
   * Both helpers write the header name in lower case. Code that looks up `content-type` in this
   * plain object needs the same spelling, since object keys, unlike HTTP header names, are
   * case-sensitive.
   */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Text only, so a picture cannot be given as an answer here; the bytes for pictures are in
   * `pngBytes`, and the URLs that get them in `seedImages`.
   */
  readonly body?: string;
}

/**
 * Ties one shared link to what the web and the model say about it. A string in `answers` names one
 * full URL. The patterns are anchored at the start and open at the end, for requests whose query
 * holds more than the test cares about: the one ending in `oembed\?` accepts whatever parameters
 * follow. The shared link is itself listed only where the page is fetched, so the social entry
 * lists just the address its post data comes from.
 */
export interface SeedPage {
  /** The link the user shares. */
  readonly url: string;
  /** Every other URL the capture of that link asks for, with its answer; anything else is a 404. */
  readonly answers: readonly (readonly [string | RegExp, SeedAnswer])[];
  /** The model's analysis of the page, fields over `baseReply`. */
  readonly reply?: Readonly<Record<string, unknown>>;
  /** The model's whole answer text instead, such as one that is no analysis at all. */
  readonly rawReply?: string;
}

/**
 * Declares UTF-8 because the pages hold letters outside ASCII, as in `Café Lune`; read in another
 * charset, those titles would no longer match the replies. The body is sent exactly as given, so
 * callers pass a whole document.
 */
const html = (body: string): SeedAnswer => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body,
});
/**
 * Takes a value and not text, so quoting and escaping are left to `JSON.stringify`, which also
 * keeps the Arabic post readable as it stands. A property set to undefined would be dropped from
 * the body.
 */
const json = (value: unknown): SeedAnswer => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

/** An article page: meta tags, an optional picture and enough paragraphs to read as an article. */
function articlePage(fields: {
  /**
   * Written to three places: the `title` element, `og:title` and the `h1`. Like the other fields
   * it goes into the markup unescaped, so the text must hold no double quote, which would end the
   * `content` attribute, and no `<` or `&`. The texts passed below keep to that.
   */
  readonly title: string;
  /**
   * Goes only into `og:description`; the visible body never repeats it, so a description found in
   * a capture of this page came from the meta tag or from the model's reply.
   */
  readonly description: string;
  readonly site: string;
  /**
   * Repeated eight times in the body to give the page its length. The bread paragraph has 39
   * words, so its article comes to 312 words below the heading. A much shorter text could leave
   * too little to be read as an article.
   */
  readonly paragraph: string;
  /**
   * Only a meta tag is written, with no `img` in the body. Whether a picture or a page comes back
   * for this URL depends on its being listed in `seedImages`: the bread picture is, the desk
   * lamp's is not.
   */
  readonly image?: string;
  /**
   * Sets the `lang` attribute of the page, `en` when left out. None of the pages below passes it,
   * so all of them declare English.
   */
  readonly lang?: string;
}): SeedAnswer {
  // Without a picture the whole tag is left out instead of written with an empty `content`, so a
  // reader of the page sees no picture at all and not one with an empty URL.
  const image = fields.image === undefined ? '' : `<meta property="og:image" content="${fields.image}">`;
  // The line breaks inside the template become part of the page, which is harmless between tags in
  // the head. The `article` element encloses the heading and the repeated paragraphs, so the main
  // text is marked plainly.
  return html(`<!doctype html><html lang="${fields.lang ?? 'en'}"><head><title>${fields.title}</title>
<meta property="og:title" content="${fields.title}">
<meta property="og:description" content="${fields.description}">
<meta property="og:site_name" content="${fields.site}">${image}</head>
<body><article><h1>${fields.title}</h1>${`<p>${fields.paragraph}</p>`.repeat(8)}</article></body></html>`);
}

/** A valid 1×1 PNG, the bytes of every picture the seeded web serves. */
export const pngBytes = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

/** Picture URLs the seeded web serves as images; every other picture URL answers with a page. */
export const seedImages: ReadonlySet<string> = new Set([
  'https://img.example/slow-bread.png',
  'https://i.ytimg.com/vi/Gardn3rTalk/hqdefault.jpg',
]);

/** What the model answers when a page's reply leaves a field out: a valid full analysis of nothing special. */
export const baseReply: Readonly<Record<string, unknown>> = {
  title: 'A capture',
  summary: 'A short summary.',
  category: 'general',
  confidence: 0.9,
  tags: [],
  shelf: null,
  value: 3,
  concepts: [],
  related: [],
  author: null,
  published: null,
  key_points: [],
  quotes: [],
  links: [],
  event: null,
  next_steps: [],
  open_questions: [],
  recipe: null,
  place: null,
  product: null,
};

/**
 * Kept apart from `seedPages` only for its length: the article entry is its one user. The reply's
 * title and summary there differ from the page's own title and description, which lets a test tell
 * the model's words from the page's.
 */
const _breadParagraph =
  'Flour, water, salt and a long night: the dough rises slowly, the flavour deepens, and the crust comes out dark ' +
  'and crisp. Bakers have known it for centuries, and it asks for nothing but patience and a warm kitchen.';

/**
 * The doubled backslashes matter: `\\n` in this template puts the two characters `\n` in the page,
 * which the script's string reads as a line break. A single backslash would put a real line break
 * inside the quoted string and make it invalid. `lengthSeconds` is text, and 1200 seconds is 20
 * minutes, so the last chapter at 14:00 (840 seconds) falls inside the video. The id must stay the
 * same as in the shared link, the watch pattern and the thumbnail URL.
 */
const _watchPage = `<!doctype html><html><head><title>Gardens that feed you - YouTube</title></head><body><script>
var ytInitialPlayerResponse = {"videoDetails":{"videoId":"Gardn3rTalk","lengthSeconds":"1200",
"shortDescription":"A talk about small gardens.\\n\\n0:00 Intro\\n1:30 Soil\\n4:10 Seeds\\n9:45 Water\\n14:00 Harvest",
"author":"Green Hands"},"microformat":{"playerMicroformatRenderer":{"publishDate":"2026-11-02",
"ownerChannelName":"Green Hands"}}};</script></body></html>`;

/**
 * Each reply gives only the fields that matter for its kind, and `baseReply` supplies the others:
 * the audio entry names no category, so it gets `general` with a confidence of 0.9. Some values
 * must agree across an entry, such as a link and the URL or pattern that answers it. The event's
 * fields are fixed: 19:30 on 2027-03-05 for 120 minutes ends at 21:30, so a test that depends on
 * the event being ahead needs a clock set before then.
 */
export const seedPages: Readonly<Record<SeedKind, SeedPage>> = {
  article: {
    url: 'https://journal.example/slow-bread',
    answers: [
      [
        'https://journal.example/slow-bread',
        articlePage({
          title: 'Slow bread',
          description: 'Why time makes better bread than yeast.',
          site: 'The Journal',
          paragraph: _breadParagraph,
          image: 'https://img.example/slow-bread.png',
        }),
      ],
    ],
    reply: {
      title: 'Why slow bread tastes better',
      summary: 'A long rise deepens the flavour of bread.',
      category: 'skill',
      tags: ['baking', 'bread', 'kitchen', 'patience', 'food'],
      shelf: 'read',
      key_points: ['Time does the work', 'Less yeast, more flavour', 'A cold night helps', 'Salt late'],
      links: [{ url: 'https://flour.example/guide', label: 'Flour guide', type: 'docs' }],
      next_steps: [
        { title: 'Bake a loaf this weekend', type: 'create', priority: 'medium', due: null },
        { title: 'Buy rye flour', type: 'buy', priority: 'low', due: null },
      ],
    },
  },
  video: {
    url: 'https://www.youtube.com/watch?v=Gardn3rTalk',
    answers: [
      [
        /^https:\/\/www\.youtube\.com\/oembed\?/,
        json({
          title: 'Gardens that feed you',
          author_name: 'Green Hands',
          provider_name: 'YouTube',
          type: 'video',
          thumbnail_url: 'https://i.ytimg.com/vi/Gardn3rTalk/hqdefault.jpg',
        }),
      ],
      [/^https:\/\/www\.youtube\.com\/watch\?v=Gardn3rTalk/, html(_watchPage)],
      // The player answers without captions: the note has no transcript.
      [/^https:\/\/www\.youtube\.com\/youtubei\/v1\/player\?/, json({ playabilityStatus: { status: 'OK' } })],
    ],
    reply: {
      title: 'Gardens that feed you',
      summary: 'How a small garden can grow a good part of what you eat.',
      category: 'media',
      tags: ['garden'],
      shelf: 'watch',
      next_steps: [{ title: 'Order seeds', type: 'buy', priority: 'medium', due: null }],
    },
  },
  audio: {
    url: 'https://open.spotify.com/episode/4kitchenTalk',
    answers: [
      [
        /^https:\/\/open\.spotify\.com\/oembed\?/,
        json({ title: 'Kitchen talk, episode 12', provider_name: 'Spotify', type: 'rich', duration: 2712 }),
      ],
      [
        'https://open.spotify.com/episode/4kitchenTalk',
        html('<!doctype html><html><head><title>Kitchen talk, episode 12</title></head><body></body></html>'),
      ],
    ],
    reply: { title: 'Kitchen talk, episode 12', summary: 'Two cooks talk about bread.', shelf: 'listen' },
  },
  social: {
    url: 'https://x.com/layla/status/1870000000000000001',
    answers: [
      [
        /^https:\/\/cdn\.syndication\.twimg\.com\/tweet-result\?id=1870000000000000001&/,
        json({
          __typename: 'Tweet',
          text: 'أفضل خبز في المدينة يُخبز في الفجر، جربوه قبل أن ينفد',
          user: { name: 'ليلى', screen_name: 'layla' },
          created_at: '2026-12-20T08:00:00.000Z',
        }),
      ],
    ],
    reply: {
      title: 'أفضل خبز في المدينة',
      summary: 'مخبز يخبز في الفجر.',
      tags: ['خبز'],
      shelf: 'visit',
    },
  },
  recipe: {
    url: 'https://kitchen.example/recipes/lentil-soup',
    answers: [
      [
        'https://kitchen.example/recipes/lentil-soup',
        articlePage({
          title: 'Red lentil soup',
          description: 'A warm soup in forty minutes.',
          site: 'Kitchen',
          paragraph:
            'Soften an onion in olive oil, add the lentils, cumin and stock, and let it simmer until the lentils ' +
            'fall apart; a squeeze of lemon at the end wakes it up. It keeps for three days and freezes well.',
        }),
      ],
    ],
    reply: {
      title: 'Red lentil soup',
      summary: 'A warm soup in forty minutes.',
      category: 'skill',
      shelf: 'learn',
      recipe: {
        total_min: 40,
        servings: 4,
        ingredients: ['200 g red lentils', '1 onion', '1 l stock', '1 lemon'],
        steps: ['Soften the onion', 'Simmer the lentils'],
      },
    },
  },
  place: {
    url: 'https://guide.example/cafe-lune',
    answers: [
      [
        'https://guide.example/cafe-lune',
        articlePage({
          title: 'Café Lune',
          description: 'A small café with a big oven.',
          site: 'City Guide',
          paragraph:
            'Café Lune opens early and bakes its own bread; the terrace catches the morning sun and the coffee is ' +
            'roasted two streets away. Come before nine for the warm croissants, or at noon for the soup.',
        }),
      ],
    ],
    reply: {
      title: 'Café Lune',
      summary: 'A café that bakes its own bread.',
      category: 'location',
      shelf: 'visit',
      place: {
        name: 'Café Lune',
        type: 'Café',
        area: 'Old town',
        address: '12 rue Haute',
        hours: '8:00–18:00',
        price: '€€',
        try: [],
      },
    },
  },
  product: {
    url: 'https://shop.example/desk-lamp',
    answers: [
      [
        'https://shop.example/desk-lamp',
        articlePage({
          title: 'Desk lamp',
          description: 'A warm light for late reading.',
          site: 'Shop',
          paragraph:
            'The lamp bends where you need it, dims without flicker and takes a standard bulb; the base is cast ' +
            'iron, so it stays put on a crowded desk. Reviewers praise its warm light and quiet switch.',
          // Served as a page: the card keeps its placeholder.
          image: 'https://img.example/desk-lamp.png',
        }),
      ],
    ],
    reply: {
      title: 'Desk lamp',
      summary: 'A warm desk lamp with a heavy base.',
      category: 'product',
      shelf: 'buy',
      product: { name: 'Desk lamp', price: '49 € *sale*', pros: [], cons: [] },
    },
  },
  event: {
    url: 'https://events.example/bread-fair',
    answers: [
      [
        'https://events.example/bread-fair',
        articlePage({
          title: 'Bread fair',
          description: 'Bakers from the whole region, one weekend.',
          site: 'Events',
          paragraph:
            'Forty bakers bring their loaves to the market hall for one weekend; there are workshops for ' +
            'children, a sourdough contest and a long table where everyone tastes everything.',
        }),
      ],
    ],
    reply: {
      title: 'Bread fair',
      summary: 'Bakers from the whole region, one weekend.',
      category: 'event',
      shelf: 'plan',
      event: { date: '2027-03-05', time: '19:30', location: 'Market hall', duration_min: 120 },
    },
  },
  failed: {
    url: 'https://notes.example/rye-starter',
    answers: [
      [
        'https://notes.example/rye-starter',
        articlePage({
          title: 'Rye starter',
          description: 'Feeding a rye starter.',
          site: 'Notes',
          paragraph:
            'Feed the starter twice a day with equal weights of rye flour and water; after a week it doubles in ' +
            'four hours and smells of yoghurt and apples. Keep a spoonful back before every bake.',
        }),
      ],
    ],
    // Rejected, and rejected again after the repair: the capture fails.
    rawReply: '{"title": 1}',
  },
  processing: {
    url: 'https://slow.example/long-read',
    // Answered by the seeded app itself: held until the app is disposed.
    answers: [],
  },
};
