// The analysis that runs without a model: the captured title, a plain excerpt as summary, a topic category from
// weighted keyword matches and a few URL rules, and the vault's existing tags that the capture mentions.

import type { TagCount } from '../ports';
import { hostMatches, hostOf, mediaClass, platforms } from '../resolve/platform';
import { Category } from '../types';
import type { Extracted, LightAnalysis } from '../types';
import { jsToLowerCase, jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { trimEndSlashes } from '../util/edges';

const _keywords: Readonly<Partial<Record<Category, readonly string[]>>> = {
  skill: [
    'learn',
    'learning',
    'tutorial',
    'course',
    'how to',
    'guide',
    'lesson',
    'education',
    'training',
    'step by step',
    'beginner',
    'explained',
    'introduction to',
    'tips',
    'masterclass',
    'workshop',
    'tutoriel',
    'apprendre',
    'cours',
    'aprender',
    'curso',
  ],
  appIdea: [
    'app idea',
    'startup',
    'saas',
    'product idea',
    'side project',
    'business idea',
    'mvp',
    'indie hacker',
    'founder',
    'bootstrapped',
    'pitch deck',
  ],
  product: [
    'buy',
    'price',
    'shop',
    'purchase',
    'deal',
    'discount',
    'add to cart',
    'in stock',
    'free shipping',
    'review',
    'unboxing',
    'gadget',
    'acheter',
    'prix',
    'comprar',
    'precio',
  ],
  location: [
    'visit',
    'travel',
    'restaurant',
    'hotel',
    'destination',
    'trip',
    'itinerary',
    'museum',
    'beach',
    'things to do',
    'where to eat',
    'café',
    'cafe',
    'voyage',
    'viaje',
  ],
  media: [
    'watch',
    'movie',
    'film',
    'trailer',
    'episode',
    'season',
    'series',
    'documentary',
    'album',
    'song',
    'podcast',
    'music video',
    'book',
    'novel',
    'playlist',
  ],
  socialProfile: ['follow me', 'my profile', 'followers', 'about me', 'portfolio', 'creator', 'influencer'],
  event: [
    'webinar',
    'conference',
    'meetup',
    'summit',
    'concert',
    'festival',
    'tickets',
    'register now',
    'rsvp',
    'live event',
    'hackathon',
    'save the date',
  ],
};

/** Ties go to the earlier category. */
const _order: readonly Category[] = [
  'event',
  'product',
  'skill',
  'location',
  'appIdea',
  'socialProfile',
  'media',
  'general',
];

const _escape = /[.*+?^${}()|[\]\\]/g;
const _escaped = (word: string) => word.replace(_escape, '\\$&');

let _matchers: readonly (readonly [Category, readonly RegExp[]])[] | undefined;

/** Whole words in any letter case, with an optional plural ending. */
function _matchersNow(): readonly (readonly [Category, readonly RegExp[]])[] {
  _matchers ??= Object.entries(_keywords).map(
    ([category, words]) =>
      [
        category as Category,
        words.map((w) => new RegExp('(^|[^\\p{L}\\p{N}])' + _escaped(w) + '(?:s|es)?(?=$|[^\\p{L}\\p{N}])', 'iu')),
      ] as const,
  );
  return _matchers;
}

/**
 * Compiles the patterns now rather than at the first analysis (about a tenth of a second), for a caller with
 * time to spare before it, such as while a page is read elsewhere. The second run is the one the engine compiles
 * to machine code.
 */
export function prepareKeywordAnalysis(): void {
  for (const [, patterns] of _matchersNow())
    for (const re of patterns) {
      re.test('');
      re.test('');
    }
}

const _present = (values: readonly (string | undefined)[]): string[] =>
  values.filter((v): v is string => v !== undefined && v !== '');

const _firstDomain = (name: string, count = 1): readonly string[] =>
  platforms.find((p) => p.name === name)?.domains.slice(0, count) ?? [];
const _onAny = (host: string, domains: readonly string[]) => domains.some((d) => hostMatches(host, d));

const _profileRules: readonly (readonly [readonly string[], RegExp, RegExp?])[] = [
  [_firstDomain('LinkedIn'), /^\/in\/[^/]+$/],
  [[..._firstDomain('TikTok'), ..._firstDomain('YouTube'), ..._firstDomain('Threads')], /^\/@[^/]+$/],
  [_firstDomain('Bluesky'), /^\/profile\/[^/]+$/],
  [
    [..._firstDomain('Instagram'), ..._firstDomain('X', 2), ..._firstDomain('GitHub')],
    /^\/[A-Za-z0-9_.-]+$/,
    /^\/(explore|home|search|settings|login|about|features|pricing)$/i,
  ],
];

/** A link to a person's or an organisation's profile page. */
export function _isProfileUrl(url: string | undefined): boolean {
  if (url === undefined || url === '') return false;
  const host = hostOf(url);
  const parsed = JsUrl.parse(url);
  if (host === undefined || host === '' || parsed === undefined) return false;
  const path = trimEndSlashes(parsed.path);
  for (const [domains, shape, excluded] of _profileRules)
    if (_onAny(host, domains)) return shape.test(path) && !(excluded?.test(path) ?? false);
  return false;
}

const _maps = {
  googleMaps: 'maps.google.com',
  googleMapsShort: 'maps.app.goo.gl',
  google: 'google.com',
  googleShort: 'goo.gl',
  openStreetMap: 'openstreetmap.org',
  appleMaps: 'maps.apple.com',
};

/** A link into a map service. */
export function _isMapsUrl(url: string | undefined): boolean {
  if (url === undefined || url === '') return false;
  const host = hostOf(url) ?? '';
  const path = JsUrl.parse(url)?.path ?? '';
  return (
    hostMatches(host, _maps.googleMaps) ||
    hostMatches(host, _maps.googleMapsShort) ||
    (hostMatches(host, _maps.google) && path.startsWith('/maps')) ||
    (host === _maps.googleShort && path.startsWith('/maps')) ||
    hostMatches(host, _maps.openStreetMap) ||
    hostMatches(host, _maps.appleMaps)
  );
}

// Amazon, AliExpress and eBay under any top-level domain; Etsy's .com domain.
const _shopLabel = /(?:^|\.)(?:amazon|aliexpress|ebay)\.[^.]/;
const _etsy = 'etsy.com';

/**
 * How far a share's own text is read for its category and tags: every pattern scans it, and a text of tens of
 * megabytes would hold the capture for seconds per pattern. Far beyond what a model is given (12,000).
 */
const USER_TEXT_READ = 20_000;

export function scoreCategories(extracted: Extracted): Map<Category, number> {
  const scores = new Map<Category, number>(Category.values.map((c) => [c, 0]));
  const add = (category: Category, points: number) => scores.set(category, (scores.get(category) ?? 0) + points);
  const head = _present([extracted.title, extracted.userText?.slice(0, USER_TEXT_READ)]).join('\n');
  const rest = _present([extracted.description, extracted.text?.slice(0, 3000)]).join('\n');
  for (const [category, patterns] of _matchersNow())
    for (const re of patterns) {
      if (re.test(head)) add(category, 2);
      else if (re.test(rest)) add(category, 1);
    }
  const schema = jsToLowerCase(extracted.schemaType ?? '');
  if ((extracted.event?.date ?? '') !== '' || schema === 'event') add('event', 3);
  if (schema === 'product') add('product', 3);
  if (schema === 'recipe') add('skill', 2);
  const url = extracted.url;
  if (_isProfileUrl(url)) add('socialProfile', 3);
  if (_isMapsUrl(url)) add('location', 3);
  const host = hostOf(url) ?? '';
  if (_shopLabel.test(host) || hostMatches(host, _etsy)) add('product', 2);
  if (url !== undefined && url !== '') {
    const cls = mediaClass(url);
    if (cls === 'video' || cls === 'audio') add('media', 1);
  }
  return scores;
}

export function classify(extracted: Extracted): { category: Category; confidence: number } {
  const scores = scoreCategories(extracted);
  let best: Category = 'general';
  let bestScore = 0;
  for (const category of _order) {
    const score = scores.get(category) ?? 0;
    if (score > bestScore) {
      best = category;
      bestScore = score;
    }
  }
  let runnerUp = 0;
  for (const category of _order) if (category !== best) runnerUp = Math.max(runnerUp, scores.get(category) ?? 0);
  if (bestScore < 2) return { category: 'general', confidence: 0.3 };
  return { category: best, confidence: bestScore - runnerUp < 3 ? 0.45 : 0.6 };
}

const MAX_EXCERPT = 300;
const MIN_SENTENCE_END = 120;

/**
 * The text on one line (blank runs as one space, trimmed), or a start of it longer than an excerpt: flattening a
 * text of tens of megabytes whole, for its first 300 characters, would copy it all.
 */
function _flatHead(text: string): string {
  const head = jsTrim(text.slice(0, 8 * MAX_EXCERPT).replace(/\s+/g, ' '));
  return head.length > MAX_EXCERPT || text.length <= 8 * MAX_EXCERPT ? head : jsTrim(text.replace(/\s+/g, ' '));
}

/** The description (or else the text) on one line, cut after a sentence end or at a space. */
export function excerpt(extracted: Extracted): string {
  const source =
    extracted.description !== undefined && extracted.description !== '' ? extracted.description : extracted.text;
  const flat = _flatHead(source ?? '');
  if (flat.length <= MAX_EXCERPT) return flat;
  const cut = flat.slice(0, MAX_EXCERPT);
  const end = Math.max(cut.lastIndexOf('. '), cut.lastIndexOf('! '), cut.lastIndexOf('? '));
  if (end > MIN_SENTENCE_END) return cut.slice(0, end + 1);
  const space = cut.lastIndexOf(' ');
  return (space > 0 ? cut.slice(0, space) : cut) + '…';
}

const MAX_VAULT_TAGS = 5;
const _ownedTag = /^(capture|to)\//i;
const _dashes = /[-_]+/g;
const _spacesAndUnderscores = /[\s_]+/g;
const _digitsOnly = /^\d+$/;

/** Up to five of the vault's tags, in the order of the counts, whose last segment the text mentions as a word. */
export function matchVaultTags(text: string, tagCounts: readonly TagCount[]): string[] {
  const prepared = ' ' + jsToLowerCase(text).replace(_spacesAndUnderscores, ' ') + ' ';
  const picked: string[] = [];
  for (const { tag } of tagCounts) {
    if (picked.length >= MAX_VAULT_TAGS) break;
    if (_ownedTag.test(tag)) continue;
    const word = jsTrim(jsToLowerCase(tag.slice(tag.lastIndexOf('/') + 1)).replace(_dashes, ' '));
    if (word.length < 3 || _digitsOnly.test(word)) continue;
    // A word that is not in the text at all cannot match; most tags end here without a pattern being built.
    if (!prepared.includes(word)) continue;
    const re = new RegExp('(^|[^\\p{L}\\p{N}])' + _escaped(word) + '(s)?(?=$|[^\\p{L}\\p{N}])', 'u');
    if (re.test(prepared) && !picked.includes(tag)) picked.push(tag);
  }
  return picked;
}

/** The offline analysis of a capture, tagged with its category and the vault tags it mentions. */
export function keywordAnalysis(extracted: Extracted, tagCounts: readonly TagCount[]): LightAnalysis {
  const { category, confidence } = classify(extracted);
  const tagText = _present([
    extracted.title,
    extracted.description,
    extracted.userText?.slice(0, USER_TEXT_READ),
    ...(extracted.hashtags ?? []),
  ]).join('\n');
  return {
    title: extracted.title,
    summary: excerpt(extracted),
    category,
    tags: ['capture/' + Category.wire(category), ...matchVaultTags(tagText, tagCounts)],
    confidence,
  };
}
