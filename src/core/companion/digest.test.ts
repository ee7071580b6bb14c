/*
 * Checks that captureDigest recovers from a note body what the capture wrote into it, and pins the
 * helpers it relies on. The first group builds its bodies with rendered(), which runs the real
 * renderManagedBlock, so writer and reader are tested against each other. The later groups use
 * handwritten Markdown without a managed block, which captureDigest reads whole, or exercise the
 * classes and helpers directly.
 */
import { describe, expect, test } from 'vitest';
import { splitNote } from '../render/frontmatter';
import { renderManagedBlock, type RenderOptions } from '../render/managed_block';
import { analysisResultOf, extractedOf, fullAnalysisOf, lightAnalysisOf } from '../testing/records';
import type { Extracted, FullAnalysis } from '../types';
import { _cut, captureDigest, cleanExcerpt, DigestChapter, DigestLink, excerptLinks, linkDomain } from './digest';

const OPTIONS: RenderOptions = {
  sourceTextMode: 'collapsed',
  maxSourceChars: 20_000,
  taskOptions: { syntax: 'tasks', autoDueDates: false, today: '2025-03-05' },
};
const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

/** The body of a note as the rendered write lays it out: the user's text, then the managed block. */
function rendered(ex: Partial<Extracted>, analysis: Partial<FullAnalysis> | undefined, user = 'My own notes.'): string {
  const extracted = extractedOf({ url: YT, platform: 'YouTube', kind: 'video', title: 'Knife skills', ...ex });
  // Without an analysis the result stays undefined, so the block carries no summary and the page
  // description serves as the excerpt.
  const result =
    analysis === undefined
      ? undefined
      : analysisResultOf(fullAnalysisOf(analysis, lightAnalysisOf({ summary: analysis.summary ?? '' })));
  return `${user}\n\n${renderManagedBlock(extracted, result, undefined, OPTIONS)}\n`;
}

describe('round trip through the rendered write', () => {
  test('summary, key points, chapters and links come back as written', () => {
    const body = rendered(
      {
        chapters: [
          { start: 0, title: 'Intro' },
          { start: 62, title: 'The *pinch* grip' },
          { start: 3723, title: 'Onions [fast]' },
        ],
      },
      {
        summary: 'How to hold a knife: pinch grip, claw hand, and a <sharp> edge.',
        keyPoints: [
          'Hold the blade, not the handle',
          'Curl your fingers #safety',
          'Hone often | not sharpen',
          'Sharp 100%% of the time',
        ],
        links: [
          { url: 'https://www.example.com/knives?a=1', label: 'Knife guide', type: 'article' },
          { url: 'https://shop.example.org/stone', label: '', type: 'product' },
          { url: 'https://www.example.com/knives?a=1', label: 'again', type: 'article' },
          { url: 'ftp://files.example.org/x', label: 'files', type: 'other' },
        ],
      },
    );
    const d = captureDigest(body);
    expect(d.summary).toBe('How to hold a knife: pinch grip, claw hand, and a <sharp> edge.');
    expect(d.excerptOnly).toBe(false);
    expect(d.keyPoints).toEqual([
      'Hold the blade, not the handle',
      'Curl your fingers #safety',
      'Hone often | not sharpen',
      'Sharp 100%% of the time',
    ]);
    // The stamps follow from the start seconds: 62 is 1 minute and 2 seconds, so 01:02, and 3723
    // is 3600 + 120 + 3, so 1:02:03.
    expect(d.chapters.map(String)).toEqual([
      `DigestChapter(00:00, Intro, ${YT}&t=0)`,
      `DigestChapter(01:02, The *pinch* grip, ${YT}&t=62)`,
      `DigestChapter(1:02:03, Onions [fast], ${YT}&t=3723)`,
    ]);
    // Four links went in and two are expected: the repeated URL counts once, with its first label,
    // and the ftp address has no web domain. Labels are mapped out because toString would not show
    // them.
    expect(d.links.map((l) => [l.domain, l.url, l.label])).toEqual([
      ['example.com', 'https://www.example.com/knives?a=1', 'Knife guide'],
      ['shop.example.org', 'https://shop.example.org/stone', 'https://shop.example.org/stone'],
    ]);
  });

  test('without a summary the page description is the excerpt: cleaned, with its links when none were found', () => {
    // Each line meets a different rule of cleanExcerpt: a leading time stamp, stacked labels, a
    // link inside prose, and nothing but hashtags and handles. Only the third line leaves text
    // behind.
    const description = [
      '0:00 Intro',
      'Title: Author:',
      'Bake bread at home with four things, see www.example.com/bread. and more',
      '#bread #baking @baker',
    ].join('\n');
    const body = rendered(
      { url: 'https://blog.example.com/p', platform: 'Web', kind: 'article', description },
      undefined,
    );
    const d = captureDigest(body);
    expect(d.summary).toBe('Bake bread at home with four things, see and more');
    expect(d.excerptOnly).toBe(true);
    expect(d.links).toEqual([new DigestLink('example.com', 'https://www.example.com/bread')]);
  });

  test('a note edited by hand around and inside the block: only the block is read', () => {
    // Uses the same callout and headings as the managed block, so its parts would be picked up if
    // the whole body were scanned.
    const mine = [
      '> [!summary] My take',
      '> Not what the page says.',
      '',
      '## Key points',
      '- my own point',
      '',
      '## Chapters',
      '- 9:99 my chapter',
      '',
      '## Links found',
      '- [mine](<https://mine.example/x>) (article)',
    ].join('\n');
    // The order of the replacements matters: replace() with a string changes only the first match,
    // so "## Chapters" must be edited while USER is still a placeholder. Otherwise the edit would
    // land in the user's own heading above the block.
    const body =
      rendered(
        { chapters: [{ start: 5, title: 'Start' }] },
        {
          summary: 'The gist.',
          keyPoints: ['One', 'Two'],
          links: [{ url: 'https://www.example.com/k', label: 'K', type: 'article' }],
        },
        'USER',
      )
        .replace('- Two', '- Two, edited\n- [ ] a task I added\n  - a sub-point')
        .replace('## Chapters', '## Chapters\n- not a chapter line\n* 12:34 Added by hand')
        .replace('USER', mine) +
      '\n' +
      mine.replace('My take', 'Below');
    const d = captureDigest(body);
    expect(d.summary).toBe('The gist.');
    expect(d.keyPoints).toEqual(['One', 'Two, edited', 'a sub-point']);
    // Chapters keep the order of their lines and are not sorted by time, so 12:34 precedes 00:05.
    // A bare stamp gives a chapter without a seek link.
    expect(d.chapters).toEqual([
      new DigestChapter('12:34', 'Added by hand'),
      new DigestChapter('00:05', 'Start', `${YT}&t=5`),
    ]);
    expect(d.links.map(String)).toEqual(['DigestLink(example.com, https://www.example.com/k)']);
  });

  test('an excerpt-only block under a summary callout of the user: the excerpt and its links', () => {
    // The user's callout sits above the block. Taken into the digest, it would become the summary,
    // turn excerptOnly false and keep the excerpt's links from being used.
    const body = rendered(
      {
        url: 'https://blog.example.com/p',
        platform: 'Web',
        kind: 'article',
        description: 'Read www.example.com/a now, friends.',
      },
      undefined,
      '> [!summary]\n> My own summary.',
    );
    const d = captureDigest(body);
    expect([d.summary, d.excerptOnly]).toEqual(['Read now, friends.', true]);
    expect(d.links).toEqual([new DigestLink('example.com', 'https://www.example.com/a')]);
  });

  test('a hand-edited section inside the block, and a CRLF note', () => {
    // captureDigest splits its own lines on both kinds of line end but hands the unsplit text to
    // sectionItems, so the key points show that CRLF works there too.
    const body = rendered({}, { summary: 'S.', keyPoints: ['One', 'Two'] }, 'x')
      .replace('- Two', '- Two, edited\n- [ ] a task I added\n  - a sub-point')
      .replaceAll('\n', '\r\n');
    expect(captureDigest(body).keyPoints).toEqual(['One', 'Two, edited', 'a sub-point']);
    expect(captureDigest(body).summary).toBe('S.');
  });

  test('a full note read with its front matter split off', () => {
    const note = `---\nid: a\n---\n${rendered({}, { summary: 'Only this.' })}`;
    expect(captureDigest(splitNote(note).body).summary).toBe('Only this.');
  });
});

describe('summary search', () => {
  // The search goes on past a callout with no text, and takes "[!abstract]" for an excerpt only
  // when its title is "Excerpt", in whatever case. Two words fall short of the three an excerpt
  // needs, so that case yields no summary and excerptOnly stays false.
  test.each<[string, string, string | undefined, boolean]>([
    [
      'summary wins over an excerpt',
      '> [!abstract] Excerpt\n> one two three\n\n> [!summary] S\n> The real one.',
      'The real one.',
      false,
    ],
    [
      'an empty summary before a filled tldr',
      '> [!summary]\n>\n\n> [!TLDR]- short\n> Short  and\n> sweet.',
      'Short and sweet.',
      false,
    ],
    ['an abstract with another title is a summary', '> [!abstract] Overview\n> Over it.', 'Over it.', false],
    ['only an excerpt', '> [!abstract] excerpt\n> Three good words here.', 'Three good words here.', true],
    ['an excerpt of two words', '> [!abstract] Excerpt\n> Two words', undefined, false],
    ['nothing', 'Plain text only.', undefined, false],
    ['a right-to-left summary', '> [!summary]\n> ملخص المقال هنا.', 'ملخص المقال هنا.', false],
  ])('%s', (_name, body, summary, excerptOnly) => {
    const d = captureDigest(body);
    expect([d.summary, d.excerptOnly]).toEqual([summary, excerptOnly]);
  });
});

describe('sections', () => {
  test('chapter lines under another heading are ignored; links with the same URL once; other schemes dropped', () => {
    // The stamp under Notes lies outside the Chapters section, which ends at the next heading. The
    // mailto link is dropped because linkDomain accepts only http and https.
    const body = [
      '## Notes',
      '- 1:00 not a chapter',
      '## Chapters',
      '- [1:02:03](<https://youtu.be/x?t=3723>) Long',
      '- 4:05',
      '## Links found',
      '- [A](<https://a.example/x>) (article)',
      '- [A again](<https://a.example/x>) (article)',
      '- [mail](<mailto:x@example.com>) (other)',
      '- [B \\[1\\]](<http://user@B.Example:8080/y>) (other)',
    ].join('\n');
    const d = captureDigest(body);
    expect(d.chapters).toEqual([
      new DigestChapter('1:02:03', 'Long', 'https://youtu.be/x?t=3723'),
      new DigestChapter('4:05', ''),
    ]);
    // The domain loses the user name and port and is lower-cased, while the URL stays as written.
    expect(d.links.map(String)).toEqual([
      'DigestLink(a.example, https://a.example/x)',
      'DigestLink(b.example, http://user@B.Example:8080/y)',
    ]);
    expect(d.links[1]?.label).toBe('B [1]');
  });

  test('equality: chapters by all fields, links without the label', () => {
    expect(new DigestChapter('1:00', 'a', 'u').equals(new DigestChapter('1:00', 'a', 'u'))).toBe(true);
    expect(new DigestChapter('1:00', 'a').equals(new DigestChapter('1:00', 'a', 'u'))).toBe(false);
    expect(new DigestLink('d', 'u', 'x').equals(new DigestLink('d', 'u', 'y'))).toBe(true);
  });
});

describe('excerpt helpers', () => {
  test('links in free text', () => {
    expect(
      excerptLinks(['See WWW.Example.com/a/b. Then https://x.org/(y) and https://x.org/(y)', 'javascript:alert(1)']),
    ).toEqual([
      new DigestLink('example.com', 'https://WWW.Example.com/a/b'),
      new DigestLink('x.org', 'https://x.org/'),
    ]);
  });

  test.each<[string, string | undefined]>([
    ['https://www.Example.com/a', 'example.com'],
    ['  http://a:b@host.org:80/x ', 'host.org'],
    ['ftp://x.org', undefined],
    ['https://', undefined],
  ])('linkDomain(%j)', (url, want) => {
    expect(linkDomain(url)).toBe(want);
  });

  // Two stamps cut the second case before the first of them, leaving "Part one", under the
  // three-word minimum. "Name:" goes because another label follows, "Date:" has a value and stays,
  // and "2:" contains a digit, so it is no label. The emoji does not count as a word.
  test.each<[string[], string | undefined]>([
    [['0:00 Intro', '1:00 Main part here'], undefined],
    [['Part one 0:00 then 1:00 and more'], undefined],
    [['Words before 0:00 and one stamp stay'], 'Words before 0:00 and one stamp stay'],
    [['Name: Date: Three words here'], 'Date: Three words here'],
    [['Three words here Tags:'], 'Three words here'],
    [['Ratio 2: keeps digits', 'x'], 'Ratio 2: keeps digits x'],
    [['#only #tags', '@handle', 'Some real words , here .'], 'Some real words, here.'],
    [['東京 ラーメン 🍣 美味しい'], '東京 ラーメン 🍣 美味しい'],
  ])('cleanExcerpt(%j)', (lines, want) => {
    expect(cleanExcerpt(lines)).toBe(want);
  });

  test('the excerpt cut: at a sentence end past 105, else at a blank with "…"', () => {
    // The full stop stands at index 150, so the sentence ends at 151, past 105, and the cut falls
    // there although 320 characters would fit.
    const sentence = 'a'.repeat(150) + '. ';
    const long = sentence + 'b '.repeat(150);
    expect(_cut(long)).toBe('a'.repeat(150) + '.');
    // This sentence ends at 79, too early to cut at, so the last blank within the first 320
    // characters is used.
    const early = 'a'.repeat(78) + '. ' + 'word '.repeat(80);
    const cut = _cut(early);
    expect(cut.endsWith('word…')).toBe(true);
    expect(cut.length).toBeLessThanOrEqual(321);
    expect(_cut('short. text')).toBe('short. text');
    // With no blank to cut at, the word itself is split at 320.
    expect(_cut('x'.repeat(400))).toBe('x'.repeat(320) + '…');
    expect(_cut('a '.repeat(100) + 'end! ' + 'z '.repeat(100))).toBe('a '.repeat(100) + 'end!');
  });
});
