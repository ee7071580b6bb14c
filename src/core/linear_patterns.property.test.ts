// The scanners and anchored patterns that replaced patterns of superlinear or exponential time, each checked
// against the pattern it replaced on random texts drawn from the characters that pattern cares about; then every
// function that reads outside text (a model reply, a header, a note) over pump strings: a long run of one piece
// between a short head and tail, where a pattern that backtracks spends quadratic time.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../platform/node/html';
import { bareQuote, verifyQuotes } from './analyze/checks';
import { fencedInside, jsParseFloat, validateReply } from './analyze/validate';
import { countOpenTasks } from './companion/capture_text';
import { parseNumberLiteral } from './companion/capture_view';
import { excerptLinks } from './companion/digest';
import { firstLineOf, withoutMdLinks } from './companion/library';
import { appendAfterBlock } from './companion/today';
import { stripTags } from './extract/captions';
import { codeHostTitle, countWords } from './extract/merge';
import { styleProp } from './extract/readability/dom';
import { looksLikeSrc } from './extract/readability/readability';
import { rehydrationData } from './extract/tiktok';
import { computeHeuristics } from './analyze/heuristics';
import { keywordAnalysis } from './analyze/keyword';
import { findUrls as sweptUrls } from './analyze/url_sweep';
import { captureView } from './companion/capture_view';
import { captureDigest } from './companion/digest';
import { cleanText } from './extract/text';
import { cutTitle, isJunkTitle, mergeParts, stripSiteName, titleFromText } from './extract/merge';
import { normalizeInput } from './input/normalize';
import { fenceOpenRe, parseNoteFacts, taskLineRe } from './knowledge/parse';
import { httpError, maskedReply, redact } from './providers/common';
import { splitNote } from './render/frontmatter';
import { TagCount } from './ports';
import type { Extracted } from './types';
import { withoutDataviewStamps } from './knowledge/tasks';
import { opensBlockScalar } from './render/frontmatter';
import { sanitizeFilename } from './render/names';
import { withoutNoise } from './util/bidi';
import { trimEndSlashes, trimSlashes, trimStartSlashes } from './util/edges';
import { DECIMAL_LITERAL } from './util/js';
import { withoutFences } from './vault/vault_index';

/** Texts of up to `max` pieces, each a piece of the list. */
const textOf = (pieces: readonly string[], max = 30): fc.Arbitrary<string> =>
  fc.array(fc.constantFrom(...pieces), { maxLength: max }).map((a) => a.join(''));

/**
 * Shared by the table of comparisons and by the style property test. Each comparison sees 2000
 * texts of at most 30 pieces, short enough for the replaced patterns to be run as the reference;
 * long texts belong to the pump tests, which set their own count.
 */
const runs = { numRuns: 2000 };

/**
 * The reference for `styleProp`: the value of the last declaration whose name matches exactly, or
 * "" when none does. For "a:b; a:a:b ; b:" and the name "a", the split gives "a:b", "a:a:b" and
 * "b:"; `found` becomes "b", then "a:b", and the last piece has another name, so the result is
 * "a:b".
 */
function oldStyleProp(style: string, name: string): string {
  let found = '';
  for (const declaration of style.split(/\s*;\s*/)) {
    const pieces = declaration.split(':');
    // A piece without a colon is no declaration. This also skips the empty pieces that a leading,
    // doubled or trailing ";" leaves behind.
    if (pieces.length < 2) continue;
    const key = (pieces[0] ?? '').trim();
    // Joining with ":" again restores the colons that belong to the value: "a:a:b" splits into
    // three pieces, and the value is "a:b", not "a".
    const value = pieces.slice(1).join(':').trim();
    // The loop has no early exit, so a later declaration overrides an earlier one. An empty value
    // does not count, so "a:b;a:" still gives "b".
    if (key !== '' && value !== '' && key === name) found = value;
  }
  return found;
}

/**
 * The reference for `sanitizeFilename`. "../a\t.é/" first becomes ".. a .é " with a blank for each
 * control or reserved character, then loses its outer blanks and its leading dots, which leaves "a
 * .é": dots inside a name stay. A text of nothing but dots and blanks gives "".
 */
function oldSanitize(text: string): string {
  // eslint-disable-next-line no-control-regex -- the pattern replaced
  const spaced = text.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/[\\/:*?"<>|#^[\]]/g, ' ');
  // The order matters. Reserved characters are blanks by now, so the collapse merges them with
  // their neighbours and the edge steps remove those at the ends; "/a/" would otherwise keep a
  // blank on both sides. The last step takes dots and blanks together, as they can alternate at an
  // edge.
  return spaced
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
}

/**
 * The reference for `parseNumberLiteral`: undefined for what the grammar refuses, a number
 * otherwise. "-0x1f" passes the test, loses its sign, is read as hexadecimal 1f, which is 31, and
 * comes back as -31.
 */
function oldNumberLiteral(text: string): number | undefined {
  // The grammar has to be checked before any conversion, because `Number` is more lenient: it
  // reads "" as 0 and ignores blanks around a number. "1." and ".5" pass while "." does not, and
  // "NaN" is accepted without a sign while "Infinity" may carry one.
  if (!/^[+-]?(?:0[xX][0-9a-fA-F]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity)$|^NaN$/.test(text)) return undefined;
  const negative = text.startsWith('-');
  // The sign is cut off by hand because `Number("-0x1f")` is NaN: JavaScript accepts no sign
  // before a hexadecimal literal in a string.
  const unsigned = text.startsWith('-') || text.startsWith('+') ? text.slice(1) : text;
  // Decimal digits with leading zeros stay decimal here, so "019" is 19. After "0x" an "e" is a
  // digit and not an exponent: "0x1e1" is 481.
  const value = /^0[xX]/.test(unsigned) ? parseInt(unsigned.slice(2), 16) : Number(unsigned);
  // Negating the value instead of subtracting it from zero turns "-0" into -0, which `toEqual`
  // tells apart from 0, so the scanner has to keep that sign as well.
  return negative ? -value : value;
}

/**
 * Whole words such as "Infinity" are single pieces, since letters drawn one by one would hardly
 * ever spell them. The blank and "a" are there to spoil texts that would otherwise be numbers.
 * Both number cases cap the text at 12 pieces, so that valid literals come up often enough.
 */
const numberPieces = ['1', '0', '9', '.', 'e', 'E', '+', '-', '0x', 'X', 'f', 'Infinity', 'NaN', ' ', 'a'];

/**
 * Each row holds a name, a generator, the function in use and the pattern it replaced. Both
 * functions get the same text and must return results of the same shape, including the one for no
 * match (null or undefined). Where a fixed opening is needed to reach the interesting branch, the
 * generator adds it to part of the texts, picked by their length, so that texts without it are
 * still tried.
 */
const cases: [string, fc.Arbitrary<string>, (t: string) => unknown, (t: string) => unknown][] = [
  [
    'task lines',
    textOf([' ', '\t', '>', '> ', '-', '*', '+', '1', '.', ')', '[', ']', 'x', ' [x] ', 'a', '\r', '\u00a0']),
    (t) => taskLineRe.exec(t),
    (t) => /^((?:[ \t]*>[ \t]?)*\s*(?:[-*+]|\d+[.)])\s+\[)([^\n\r\u2028\u2029])(\]\s+)(.*)$/.exec(t),
  ],
  [
    'lazy image sources',
    textOf(['a', '.', '.jpg', '.png', '.webp', '.jpeg', ' ', '\t', '\n', '/', 'x', '?']),
    looksLikeSrc,
    (t) => /^\s*\S+\.(jpg|jpeg|png|webp)\S*\s*$/.test(t),
  ],
  ['slashes at the end', textOf(['/', 'a', '//', ' ']), trimEndSlashes, (t) => t.replace(/\/+$/, '')],
  ['slashes at the start', textOf(['/', 'a', '//', ' ']), trimStartSlashes, (t) => t.replace(/^\/+/, '')],
  ['slashes at both ends', textOf(['/', 'a', '//', ' ']), trimSlashes, (t) => t.replace(/^\/+|\/+$/g, '')],
  ['caption tags', textOf(['<', '>', 'a', '<b>', '</b>', ' ']), stripTags, (t) => t.replace(/<[^>]*>/g, '')],
  [
    'the rehydration data script',
    textOf([
      '<script',
      '<SCRIPT',
      ' id=',
      'id=',
      'xid=',
      '"',
      "'",
      '__UNIVERSAL_DATA_FOR_REHYDRATION__',
      '__universal_data_for_rehydration__',
      '>',
      '{}',
      '</script>',
      '</Script>',
      ' ',
    ]),
    rehydrationData,
    (t) => /<script[^>]*\bid=["']__UNIVERSAL_DATA_FOR_REHYDRATION__["'][^>]*>([\s\S]*?)<\/script>/i.exec(t)?.[1],
  ],
  [
    'code host titles',
    textOf(['GitHub - ', 'a', '/', ':', ' ', ': ', '\n', 'b', '-']).map((t) =>
      t.length % 3 === 0 ? t : 'GitHub - ' + t,
    ),
    codeHostTitle,
    (t) => {
      // The two groups together are everything after the prefix, so the match decides whether
      // there is a title but does not change it: "GitHub - a/b: a" splits into "a/b" and ": a" and
      // gives "a/b: a". "GitHub - a/b c" has neither a colon nor an end after the name and gives
      // undefined.
      const m = /^GitHub - (\S+\/\S+?)(:\s.*)?$/.exec(t);
      return m ? (m[1] ?? '') + (m[2] ?? '') : undefined;
    },
  ],
  [
    'Dataview completion stamps',
    textOf(['[completion::', ' 2024-01-01', ']', ' ', '\t', 'a', '[', '- [x] ']),
    withoutDataviewStamps,
    (t) => t.replace(/(?<![ \t])[ \t]*\[completion::[^\]]*\]/g, ''),
  ],
  [
    'block scalar starts',
    textOf(['a', ':', '-', ' ', '\t', '&a', '!t', '!!str', '|', '>', '+', '-', '2', '#', '#c', '\n', '\u00a0']),
    opensBlockScalar,
    (t) => /(?:^|[:-])[ \t]+(?:[&!]\S*[ \t]+)*[|>][-+1-9]*[ \t]*(?:#.*)?$/.test(t),
  ],
  [
    'fenced blocks',
    textOf(['```', '~~~', '\n', '\r', '\r\n', 'a', ' ', '`', 'js', '\u2028']),
    withoutFences,
    (t) => t.replace(/^(```|~~~)[^\n]*\n[\s\S]*?(^\1[^\n]*$|(?![\s\S]))/gm, ' '),
  ],
  ['file names', textOf(['.', ' ', 'a', '..', '\t', '/', 'é', '\u3000']), sanitizeFilename, oldSanitize],
  [
    'fenced replies',
    textOf(['```', '`', 'json', 'JSON', 'Json', ' ', '\n', '\r', '\t', 'a', '{}', '\u2028']).map((t) =>
      t.length % 2 === 0 ? '```' + t : t,
    ),
    fencedInside,
    (t) => /^```(?:json)?\s*\n?([\s\S]*?)\n?```$/i.exec(t)?.[1],
  ],
  [
    'quotes without their marks',
    textOf(['"', "'", '“', '”', '‘', '’', '«', '»', ' ', '\n', '\u00a0', '...', '.', '…', 'a', 'b c']),
    bareQuote,
    (t) =>
      t
        .trim()
        .replace(/^["'\u201C\u201D\u2018\u2019\u00AB\u00BB\s]+|["'\u201C\u201D\u2018\u2019\u00AB\u00BB\s]+$/g, '')
        .replace(/^(?:\.\.\.|…)\s*|\s*(?:\.\.\.|…)$/g, '')
        .trim(),
  ],
  [
    'Markdown links as their text',
    textOf(['!', '[', ']', '(', ')', '<', '>', '\n', 'a', ' ', '](', '[a](b)', '![i](<x>)']),
    withoutMdLinks,
    (t) => t.replace(/!?\[([^\]\n]*)\]\((?:<[^>\n]*>|[^)\n]*)\)/g, '$1'),
  ],
  [
    'open boxes',
    textOf(['\n', '\r', '\r\n', ' ', '\t', '>', '> ', '-', '*', '+', '[ ]', '[x]', ' [ ] ', '- [ ] ', '\u2028', 'a']),
    countOpenTasks,
    (t) => t.match(/^\s*(?:>\s*)*[-*+]\s+\[ \]\s/gm)?.length ?? 0,
  ],
  [
    'decimal numbers',
    textOf(numberPieces, 12),
    (t) => DECIMAL_LITERAL.test(t),
    (t) => /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t),
  ],
  ['number literals', textOf(numberPieces, 12), parseNumberLiteral, oldNumberLiteral],
  [
    'fence openings',
    textOf(['`', '```', '~', '~~~', ' ', '\t', '>', '> ', 'a', '\r', '\u2028', '`~']),
    (t) => fenceOpenRe.exec(t),
    (t) => /^([ \t]*(?:(?:>[ \t]?)+[ \t]*)?)(`{3,}|~{3,})(.*)$/.exec(t),
  ],
  [
    'bidi noise',
    textOf(['a', 'Z', '1', '+', '.', '-', '://', ':', '/', 'www.', 'w', '#', '@', ' ', '\n', 'ب', '\u00a0']),
    withoutNoise,
    (t) => t.replace(/[A-Za-z][A-Za-z0-9+.-]*:\/\/\S*|www\.\S+|[#@][^\s#@]+/g, ' '),
  ],
];

// These tests settle equal results, not speed. When a row fails, fast-check shrinks the text to a
// small one that still differs, which usually points straight at the character the scan treats
// differently.
describe('linear scans give what the patterns they replaced gave', () => {
  it.each(cases)('%s', async (_name, texts, scan, pattern) => {
    await fc.assert(
      fc.property(texts, (t) => {
        // The comparison is by value, so it works for strings, counts, booleans and match arrays
        // alike, and two NaN results count as equal.
        expect(scan(t)).toEqual(pattern(t));
      }),
      runs,
    );
  });

  // Kept out of the table because `styleProp` reads from an element and takes a name as its second
  // argument. The same paragraph serves every run.
  it('style properties', async () => {
    const parsed = parseHtml('<p>x</p>');
    const p = parsed.document.querySelector('p') as Element;
    await fc.assert(
      fc.property(textOf(['a', 'b', ':', ';', ' ', '\t', 'a:b', ' ; ', '\n']), fc.constantFrom('a', 'b'), (t, name) => {
        // Setting the attribute replaces the whole style of the previous run, so no declaration
        // carries over to the next text.
        p.setAttribute('style', t);
        expect(styleProp(p, name)).toBe(oldStyleProp(t, name));
      }),
      runs,
    );
    // The document is closed after the assertion has been awaited, since each run still writes to
    // its paragraph.
    parsed.close();
  });

  // Each blank between two ">" could be taken in two ways by the old pattern: as the optional
  // blank after one mark or as leading space before the next. The text has no list marker and
  // cannot match, so all the combinations would have been tried.
  it('reads a task line 60 quote levels deep at once', () => {
    // The old pattern tried about 2^60 ways to split these blanks before it failed.
    expect(taskLineRe.exec('> '.repeat(60) + '[ '.repeat(20))).toBeNull();
    // The counterpart that does match: the same depth with a real marker and box, so the null
    // above comes from the missing marker and not from a depth limit. Group 4 is the text after
    // the box.
    expect(taskLineRe.exec('> '.repeat(60) + '- [x] done')?.[4]).toBe('done');
  });
});

// Long enough that a pattern of quadratic time takes many seconds on it, while a scan takes some milliseconds.
const PUMP = 1_000_000;
// Far above a scan's time on a loaded machine, far below a quadratic pattern's.
const LIMIT_MS = 3000;

/**
 * A small, valid page for the readers that need one beside the pumped text. The quote check
 * searches it as it is; the keyword analysis spreads it and puts the long text into three of its
 * fields.
 */
const source: Extracted = {
  platform: 'Web',
  kind: 'article',
  title: 'T',
  text: 'a quoted line of the page',
  extractors: [],
};
const tails = ['', '!', '\0', '\n!', '\r', 'x', '\u2028'];

/**
 * Each row holds a name, the pieces to pump and a call that feeds the text to the reader, with
 * small fixed values for its other arguments. The results are dropped, but a reader that throws
 * fails its test too, so each must return normally on such broken input.
 */
const pumped: [string, readonly string[], (t: string) => unknown][] = [
  [
    'the duration of a model reply',
    ['1', '.', 'e', '+', ' ', 'x'],
    (t) =>
      validateReply(
        'full',
        JSON.stringify({
          title: 't',
          summary: 's',
          category: 'general',
          event: { date: '2024-01-01', duration_min: t },
        }),
      ),
  ],
  ['a model reply in an open fence', [' ', '\n', '`', 'json', '{', '"', 'a'], (t) => validateReply('full', '```' + t)],
  ['a number in a model reply', ['1', '.', 'e', ' '], jsParseFloat],
  ['a quote of a model reply', [' ', '.', '…', '"', '«', 'a', '\n'], (t) => verifyQuotes([{ text: t }], source)],
  [
    'a Retry-After header',
    ['1', '.', 'e', ' '],
    (t) => httpError('x', { status: 429, finalUrl: '', headers: { 'retry-after': t }, body: '' }),
  ],
  ['a front-matter number', ['1', '.', 'e', '0x', '+', 'f'], parseNumberLiteral],
  ['a line added after a body', ['\n', '\r', 'x', ' '], (t) => appendAfterBlock(t, '- [ ] later')],
  ['the first line of a note', ['[', ']', '(', ')', '!', '<', 'a', ' ', '\n'], (t) => firstLineOf(t, 'Title')],
  ['the links of an excerpt', ['.', ',', '!', '?', 'https://a.example/', 'x', ' '], (t) => excerptLinks([t])],
  ['the open boxes of a body', ['\n', ' ', '>', '-', '[ ]', '\r', '\t'], countOpenTasks],
  [
    'the facts of a note',
    ['`', '~', '\r', '\n', '>', ' ', '\u2028', '#', '[', '- [ ] ', '|'],
    (t) => parseNoteFacts('n.md', t),
  ],
  ['the words of a text', ['a', '日', "'", '-', ' ', '\u{1D400}'], countWords],
  ['task lines', ['> ', ' ', '\t', '- ', '[', 'x'], (t) => taskLineRe.exec(t)],
  ['fenced blocks', ['```', '~~~', '\n', '`', ' '], withoutFences],
  ['file names', ['.', ' ', 'a', '\t', '/'], sanitizeFilename],
  ['bidi noise', ['a', '://', '#', '@', ' ', 'www.', '.'], withoutNoise],
  ['block scalar starts', [' ', '\t', '&a', '!t', ':', '-', '|'], opensBlockScalar],
  ['Dataview completion stamps', [' ', '\t', '[completion::', ']', 'a'], withoutDataviewStamps],
  [
    'a share',
    ['https://', 'a.b', '/', '(', ')', '.', "'", ' ', '@', ':', '\0', '<', '[url='],
    (t) => normalizeInput(t),
  ],
  ['the links a model may name', ['https://', 'a.b', '/', ')', '.', ']', ' ', '(', '*'], sweptUrls],
  ['text read from a page', [' ', '\n', '\r', '\u00a0', '\t', 'a'], cleanText],
  ['a title', [' ', '\u2003', '\n', '-', '|', 'a', ',', 'GitHub - '], (t) => cutTitle(t)],
  ['a title with its site', [' ', '-', '–', '|', '•', 'a', 'é'], (t) => stripSiteName(t, 'https://a.example/')],
  ['a junk title', [' ', 'youtube', 'log in', '-', '|', 'a', '.', 'http://'], (t) => isJunkTitle(t, undefined)],
  ['a title from a text', ['#', '>', '*', '-', ' ', '\n', 'https://a', 'a'], titleFromText],
  [
    'the content checks of a page',
    [' ', 'a', 'log in', 'to continue', 'cookies', '\n', '.', 'subscribe', 'enable javascript'],
    (t) => computeHeuristics(mergeParts([{ id: 'meta', part: { title: t, description: t, text: t } }], undefined, {})),
  ],
  [
    'the keyword analysis',
    [' ', 'a', 'recipe', 'buy', '\n', '#', '.', 'http://', 'event'],
    (t) => keywordAnalysis({ ...source, text: t, userText: t, description: t }, [new TagCount('a/b', 1)]),
  ],
  ['the front matter of a note', ['---\n', 'a: ', '"', "'", '\\', ' ', '\n', '[', '{', '-', '|', '#'], splitNote],
  [
    'a capture card',
    ['1', '.', ' ', 'e', ':', '-', 'T', 'Z', 'a'],
    (t) =>
      captureView(
        'n.md',
        new Map<string, unknown>([
          ['value', t],
          ['created', t],
          ['duration', t],
          ['source', t],
        ]),
        [],
        0,
      ),
  ],
  [
    'the digest of a body',
    ['\n', '## ', '- ', '> ', '[', ']', '(', 'https://a.b', '.', ' ', '<!--', '%%'],
    captureDigest,
  ],
  ['an error text', ['bearer', ' ', 'sk-', 'a', '?key=', '&', '"', 'AIza'], (t) => redact(t, ['secret-key-123'])],
  ['a reply text', ['sk-', 'a', '-', '_', 'AIza', ' ', 'secret-key-123'], (t) => maskedReply(t, ['secret-key-123'])],
];

// The number of long texts per row is three for each of its pieces: a row with four pieces reads
// twelve texts of about a million characters. Adding a piece therefore lengthens the test.
describe('functions that read outside text take linear time on pump strings', () => {
  it.each(pumped)('%s', async (_name, pieces, read) => {
    // Up to four pieces, possibly none, put the reader into some state before the run begins, such
    // as inside an opened bracket. The added "a" offers an ordinary letter even where the row
    // lists none.
    const head = textOf([...pieces, 'a'], 4);
    // Every piece is pumped; the head and the tail around it are drawn.
    for (const piece of pieces) {
      await fc.assert(
        fc.property(head, fc.constantFrom(...tails), (start, tail) => {
          // Rounding up makes the run at least PUMP code units long whatever the piece:
          // "[completion::" has 13, so it is repeated 76924 times for 1000012 units.
          const text = start + piece.repeat(Math.ceil(PUMP / piece.length)) + tail;
          // Taken after the text is put together, so that the building of the string is not
          // charged to the reader.
          const started = performance.now();
          read(text);
          // Checked once the reader has returned: a slow call is not cut short, it fails
          // afterwards.
          expect(performance.now() - started).toBeLessThan(LIMIT_MS);
        }),
        { numRuns: 3 },
      );
    }
  });
});
