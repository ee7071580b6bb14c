/*
 * Checks the keyword analysis from its parts up to the whole: category scores, the category and
 * confidence drawn from them, the link predicates, the excerpt, the vault tags, and finally the
 * combined result. Most cases are table rows that give a few fields and let extractedOf complete
 * the record. The excerpt is also compared with a simple reference on random texts, since its
 * result must not depend on how much of the text is read.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { TagCount } from '../ports';
import { extractedOf } from '../testing/records';
import type { Category, Extracted } from '../types';
import {
  _isMapsUrl,
  _isProfileUrl,
  classify,
  excerpt,
  keywordAnalysis,
  matchVaultTags,
  scoreCategories,
} from './keyword';

/**
 * Drops categories without points, so a row lists just those that score. The title "x" is neutral
 * filler that a row may replace. Turning the pairs into an object loses their order, so the order
 * that settles ties is checked under classify instead.
 */
const scored = (fields: Partial<Extracted>) =>
  Object.fromEntries([...scoreCategories(extractedOf({ title: 'x', ...fields }))].filter(([, s]) => s > 0));

describe('scoreCategories', () => {
  // Title and user text weigh 2, description and text weigh 1, and a keyword found in both counts
  // once at the higher weight: "tutorial" in title and description gives 2, not 3. Link, schema
  // and date points are added per category. The limit rows sit on the edge: 2995 + 1 + 4 = 3000
  // units keep "tips" whole, and one more x pushes its last letter out.
  test.each<[string, Partial<Extracted>, Record<string, number>]>([
    ['a keyword in the title counts 2', { title: 'A tutorial' }, { skill: 2 }],
    ['in the user text too', { userText: 'great tutorial' }, { skill: 2 }],
    ['in the description or text 1', { description: 'a tutorial', text: 'tutorial again' }, { skill: 1 }],
    [
      'each keyword once, the head before the rest',
      { title: 'tutorial tutorial', description: 'tutorial' },
      { skill: 2 },
    ],
    ['plural endings s and es count', { title: 'Festivals and beaches' }, { event: 2, location: 2 }],
    ['any letter case, accents included', { title: 'CAFÉ PRIX' }, { location: 2, product: 2 }],
    ['no other letter or digit may follow or precede', { title: 'learner relearn buy2 deals' }, { product: 2 }],
    ['phrases across one space only', { title: 'how  to cook, step by step' }, { skill: 2 }],
    ['the text counts only its first 3000 units', { text: 'x'.repeat(2996) + ' tips' }, {}],
    ['within the first 3000 units', { text: 'x'.repeat(2995) + ' tips' }, { skill: 1 }],
    [
      'an event date adds 3 whatever the schema',
      { event: { date: '2024-05-01' }, schemaType: 'Product' },
      { event: 3, product: 3 },
    ],
    ['an event without a date adds nothing', { event: { date: '' } }, {}],
    ['schema types in any case', { schemaType: 'Event' }, { event: 3 }],
    ['a recipe is a skill', { schemaType: 'RECIPE' }, { skill: 2 }],
    ['a profile link', { url: 'https://www.linkedin.com/in/someone/' }, { socialProfile: 3 }],
    ['a map link', { url: 'https://www.google.com/maps/place/x' }, { location: 3 }],
    ['a shop', { url: 'https://www.amazon.co.uk/dp/B0' }, { product: 2 }],
    ['a video site', { url: 'https://vimeo.com/123' }, { media: 1 }],
    ['a profile on a video site', { url: 'https://www.youtube.com/@someone' }, { socialProfile: 3, media: 1 }],
  ])('%s', (_name, fields, expected) => {
    expect(scored(fields)).toEqual(expected);
  });
});

describe('classify', () => {
  // A best score of 1 is too weak and falls back to general at 0.3, while 2 is enough to win. In
  // these rows a winner that leads by 0 to 2 points gets 0.45 and one that leads by 3 or 4 gets
  // 0.6: "buy discount" with "gadget" makes 4 + 1 = 5 against 2 for "watch", a lead of 3.
  test.each<[string, Partial<Extracted>, Category, number]>([
    ['one keyword in the description falls back to general', { description: 'a tutorial' }, 'general', 0.3],
    ['the same keyword in the title wins', { title: 'a tutorial' }, 'skill', 0.45],
    ['nothing scores', { title: 'hello' }, 'general', 0.3],
    ['4 against 2 is close', { title: 'buy discount', userText: 'watch' }, 'product', 0.45],
    ['5 against 2 is clear', { title: 'buy discount', description: 'gadget', userText: 'watch' }, 'product', 0.6],
    ['a tie goes to the earlier category', { title: 'buy tutorial' }, 'product', 0.45],
    ['event comes before everything', { title: 'tutorial', schemaType: 'event' }, 'event', 0.45],
    ['a clear lead over nothing', { title: 'webinar conference' }, 'event', 0.6],
  ])('%s', (_name, fields, category, confidence) => {
    expect(classify(extractedOf({ title: 'x', ...fields }))).toEqual({ category, confidence });
  });
});

// The path must end at the account: a trailing slash is fine, but a further segment such as /posts
// or /video/1 makes it a content link. Where accounts sit directly under the host, the site's own
// pages (explore, home, pricing) are excluded in any letter case. Missing, empty and unparsable
// input gives false and does not throw.
test.each<[string | undefined, boolean]>([
  ['https://www.linkedin.com/in/someone/', true],
  ['https://linkedin.com/in/someone/posts', false],
  ['https://www.tiktok.com/@creator', true],
  ['https://www.tiktok.com/@creator/video/1', false],
  ['https://www.threads.net/@who', true],
  ['https://bsky.app/profile/who.bsky.social', true],
  ['https://www.instagram.com/someone.here/', true],
  ['https://www.instagram.com/explore', false],
  ['https://www.instagram.com/EXPLORE/', false],
  ['https://twitter.com/jack', true],
  ['https://x.com/home', false],
  ['https://github.com/octocat', true],
  ['https://github.com/pricing', false],
  ['https://github.com/octocat/hello', false],
  ['https://example.com/someone', false],
  ['not a url', false],
  ['', false],
  [undefined, false],
])('_isProfileUrl(%j) is %s', (url, expected) => {
  expect(_isProfileUrl(url)).toBe(expected);
});

// On google.com and goo.gl the path decides, so "maps" in a search query does not count, and a
// subdomain of goo.gl is refused. For Apple it is the host maps.apple.com that counts, not a /maps
// path on apple.com.
test.each<[string | undefined, boolean]>([
  ['https://maps.google.com/?q=x', true],
  ['https://maps.app.goo.gl/abc', true],
  ['https://www.google.com/maps/place/x', true],
  ['https://www.google.com/search?q=maps', false],
  ['https://goo.gl/maps/abc', true],
  ['https://sub.goo.gl/maps/abc', false],
  ['https://goo.gl/abc', false],
  ['https://www.openstreetmap.org/#map=1', true],
  ['https://maps.apple.com/?q=x', true],
  ['https://apple.com/maps', false],
  [undefined, false],
])('_isMapsUrl(%j) is %s', (url, expected) => {
  expect(_isMapsUrl(url)).toBe(expected);
});

describe('excerpt', () => {
  // Different letters before and after a mark show in the expected string where the cut fell.
  const a = (n: number) => 'a'.repeat(n);
  const b = (n: number) => 'b'.repeat(n);
  // Makes the text longer than 300 units and puts a last space before the cut, so rows without a
  // usable sentence end fall back to that space.
  const tail = ' ' + 'c'.repeat(200);
  // A sentence end is a mark followed by a space, and its index must be above 120. With 121
  // letters the mark sits at index 121 and ends the excerpt, without an ellipsis. With 120 it is
  // too early, so the cut falls at the space at index 120 + 2 + 100 = 222 and an ellipsis is
  // added.
  test.each<[string, Partial<Extracted>, string]>([
    ['the description first, on one line', { description: ' a\n\n b ', text: 'text' }, 'a b'],
    ['the text when the description is empty', { description: '', text: 'text' }, 'text'],
    ['nothing', {}, ''],
    ['300 units stay whole', { text: a(300) }, a(300)],
    ['a sentence end at 250 ends it', { text: a(250) + '. ' + b(200) }, a(250) + '.'],
    ['an exclamation mark counts', { text: a(250) + '! ' + b(200) }, a(250) + '!'],
    ['the last of several marks', { text: a(130) + '? ' + a(50) + '. ' + b(200) }, a(130) + '? ' + a(50) + '.'],
    ['a sentence end at 121 ends it', { text: a(121) + '. ' + b(100) + tail }, a(121) + '.'],
    ['a sentence end at 120 is too early', { text: a(120) + '. ' + b(100) + tail }, a(120) + '. ' + b(100) + '…'],
    ['a sentence end at 100 is too early', { text: a(99) + '. ' + b(150) + tail }, a(99) + '. ' + b(150) + '…'],
    ['a mark without a space is no sentence end', { text: a(200) + '.x' + b(50) + tail }, a(200) + '.x' + b(50) + '…'],
    ['no space: cut at 300', { text: b(400) }, b(300) + '…'],
  ])('%s', (_name, fields, expected) => {
    expect(excerpt(extractedOf(fields))).toBe(expected);
  });

  test('reads only the start of a long text, as if it had flattened it whole', async () => {
    // The reference flattens the whole text before cutting, the plain way to get the result that
    // excerpt must equal. A change to the limits of 300 or 120 has to be made here too.
    const whole = (text: string) => {
      const flat = text.replace(/\s+/g, ' ').trim();
      if (flat.length <= 300) return flat;
      const cut = flat.slice(0, 300);
      // Each search includes the space, so a mark at index 299 does not count: its space lies
      // outside the cut. With no mark at all the maximum is -1, which fails the test below.
      const end = Math.max(cut.lastIndexOf('. '), cut.lastIndexOf('! '), cut.lastIndexOf('? '));
      if (end > 120) return cut.slice(0, end + 1);
      const space = cut.lastIndexOf(' ');
      // Without a space lastIndexOf gives -1, and the full 300 units are kept.
      return (space > 0 ? cut.slice(0, space) : cut) + '…';
    };
    // Runs of 700 blanks shrink to one space, so the raw text can be far longer than the flattened
    // one and a fixed raw prefix could hold too little. Four runs of 90 letters already pass 300
    // units.
    const piece = fc.constantFrom('a', 'word ', ' ', '   ', '\n\n', '\t', '. ', '!', ' '.repeat(700), 'b'.repeat(90));
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), (pieces) => {
        const text = pieces.join('');
        expect(excerpt(extractedOf({ text }))).toBe(whole(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('matchVaultTags', () => {
  // Counts fall from 100 in steps of one, so the order of the arguments is also the order by
  // count.
  const counts = (...tags: string[]) => tags.map((t, i) => new TagCount(t, 100 - i));
  // The last segment of a tag is what the text must contain, but the full tag is returned.
  // Underscores and dashes in a tag stand for spaces; in the text an underscore does too, a dash
  // does not. Tags are matched literally: "a.b" must not find "axb", and "c++" must be found
  // before a space, where a plain word boundary would fail because + is no word character.
  test.each<[string, string, string[], string[]]>([
    ['the last segment is the word', 'I love Gardening.', ['hobby/gardening', 'cooking'], ['hobby/gardening']],
    [
      'underscores and dashes are spaces',
      'machine learning here',
      ['ai/machine_learning', 'Machine-Learning'],
      ['ai/machine_learning', 'Machine-Learning'],
    ],
    ['underscores in the text too', 'about machine_learning', ['machine_learning'], ['machine_learning']],
    ['a plural s is fine', 'two machine learnings', ['machine_learning'], ['machine_learning']],
    ['a dash in the text is no space', 'machine-learning', ['machine_learning'], []],
    ['regex characters in a tag match as written', 'I write c++ and axb', ['lang/c++', 'a.b', 'x*y'], ['lang/c++']],
    ['two letters are too few', 'go ai go', ['ai', 'go'], []],
    ['numbers are no words', 'in 2024 we', ['2024', 'y/2024'], []],
    ['plug-in tags are never suggested', 'capture the read list', ['capture/read', 'To/list', 'to'], []],
    ['a word inside another word does not count', 'bookshelf', ['book'], []],
    ['regular expression characters are plain', 'I write c++ daily', ['c++'], ['c++']],
  ])('%s', (_name, text, tags, expected) => {
    expect(matchVaultTags(text, counts(...tags))).toEqual(expected);
  });

  test('at most five, in the order of the counts', () => {
    // All seven words occur in the text but in reverse, so the expected order can come from the
    // counts alone, and the last two tags are dropped.
    const tags = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta'];
    expect(matchVaultTags([...tags].reverse().join(' '), counts(...tags))).toEqual(tags.slice(0, 5));
  });
});

describe('keywordAnalysis', () => {
  test('title, excerpt, category, confidence and tags from title, description, user text and hashtags', () => {
    // The word "gardening" stands just in the text field, which is not searched for tags, so the
    // vault tag of that name must stay out of the result.
    const extracted = extractedOf({
      title: 'Startup founder story',
      description: 'How we bootstrapped a product.',
      text: 'gardening is not in the tag text',
      userText: 'for the #reading list',
      hashtags: ['#Productivity'],
    });
    // Equal counts leave the order of this list as the order of the matched tags.
    const vault = ['capture/app_idea', 'gardening', 'reading', 'productivity'].map((t) => new TagCount(t, 1));
    // The first tag answers to the category appIdea, as no field contains the words "app idea".
    // The other two come from the user text and, despite its capital letter, from the hashtag.
    expect(keywordAnalysis(extracted, vault)).toEqual({
      title: 'Startup founder story',
      summary: 'How we bootstrapped a product.',
      category: 'appIdea',
      tags: ['capture/app_idea', 'reading', 'productivity'],
      confidence: 0.6,
    });
  });
});
