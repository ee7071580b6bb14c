/*
 * Checks the five text escapes, first with fixed pairs of input and output, then with random
 * strings put together from marker fragments. The tables pin exact output, because the escapes
 * share steps: escapeInline and escapeProse both start from escapeUntrusted, and quoteBlock builds
 * on escapeProse, so a change low down shows in several tables. The closing property states the
 * one rule the five have in common: for the generated texts, no managed-block opening is left in
 * the output.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { escapeInline, escapeProse, escapeUntrusted, neutralizeMarkers, quoteBlock } from './escape';

const START = '<!-- quillory:start -->';
const END = '<!-- quillory:end -->';

describe('neutralizeMarkers', () => {
  test.each([
    ['<!--   quillory:end -->', '&lt;!--   quillory:end -->'],
    [`a ${START} b`, 'a &lt;!-- quillory:start --> b'],
    ['<!--\n\tquillory:x', '&lt;!--\n\tquillory:x'],
    ['<!--quillory:', '&lt;!--quillory:'],
    ['plain <!-- other --> text', 'plain <!-- other --> text'],
    ['<!-- QUILLORY:start -->', '<!-- QUILLORY:start -->'],
    ['a\0b\0', 'ab'],
  ])('%j gives %j', (text, expected) => {
    expect(neutralizeMarkers(text)).toBe(expected);
  });
});

test.each([
  ['a\r\nb\rc\n', 'a\nb\nc\n'],
  ['<!-- x -->', '&lt;!-- x --&gt;'],
  ['<!---->', '&lt;!----&gt;'],
  ['a\0b', 'ab'],
])('escapeUntrusted(%j) is %j', (text, expected) => {
  expect(escapeUntrusted(text)).toBe(expected);
});

describe('escapeInline', () => {
  test.each([
    ['a  b\n*c*', 'a b \\*c\\*'],
    ['[[Note]]', '\\[\\[Note\\]\\]'],
    ['  x  ', 'x'],
    ['<!-- x -->', '&lt;!-- x --&gt;'],
    ['a|b_c`d#e<f>g', 'a\\|b\\_c\\`d\\#e\\<f\\>g'],
    ['line\r\nbreak\u2028sep', 'line break sep'],
    ['[x] done #tag', '\\[x\\] done \\#tag'],
  ])('%j gives %j', (text, expected) => {
    // Blank runs are collapsed and comment delimiters become entities before the backslashes go
    // in, so the entity of an opening comment keeps its ampersand form and only a lone angle
    // bracket gets a backslash.
    expect(escapeInline(text)).toBe(expected);
  });

  // "%%" opens a vault-app comment that hides everything up to the next one.
  test.each([
    ['50%% off', '50%\\% off'],
    ['%%%', '%\\%\\%'],
    ['100% sure, 5% less', '100% sure, 5% less'],
  ])('no comment opens: %j gives %j', (text, expected) => {
    // Each percent sign followed by another gets a backslash after it, and the following one is
    // only looked at, not consumed. So three signs give two backslashes, and a single sign stays
    // as it is.
    expect(escapeInline(text)).toBe(expected);
    expect(escapeProse(text)).toBe(expected);
  });

  // A backslash in the text used to cancel the escape put before the next character, leaving «#tag» live.
  test.each([
    ['\\#tag', '\\\\\\#tag'],
    ['\\[[x]]', '\\\\\\[\\[x\\]\\]'],
    ['C:\\Users', 'C:\\\\Users'],
  ])('escapes a backslash too: %j gives %j', (text, expected) => {
    expect(escapeInline(text)).toBe(expected);
  });
});

describe('escapeProse', () => {
  test.each([
    ['see #tag and #1', 'see \\#tag and \\#1'],
    ['C# and &#39; and a/#b', 'C# and &#39; and a/#b'],
    ['<b>', '&lt;b>'],
    ['![x](y) [[z]]', '!\\[x](y) \\[\\[z]]'],
    ['![[embed]]', '!\\[\\[embed]]'],
    ['#start', '\\#start'],
    ['already \\#escaped', 'already \\#escaped'],
    ['#', '#'],
    ['# heading', '# heading'],
    ['[link](http://x)', '[link](http://x)'],
    ['a\r\nb', 'a\nb'],
  ])('%j gives %j', (text, expected) => {
    // A number sign counts as a tag only before a letter, digit or one of "_", "/", "-", and not
    // after a word character, "&", "/" or a backslash. That leaves C#, entities and headings
    // alone; headings are escaped later, by quoteBlock.
    expect(escapeProse(text)).toBe(expected);
  });

  // Two backslashes escape each other, so the number sign after them would be a live tag.
  test.each([
    ['\\\\#tag', '\\\\\\#tag'],
    ['x \\\\\\\\#tag', 'x \\\\\\\\\\#tag'],
    ['\\\\\\#tag', '\\\\\\#tag'],
  ])('a number sign after an even run of backslashes: %j gives %j', (text, expected) => {
    expect(escapeProse(text)).toBe(expected);
  });
});

describe('quoteBlock', () => {
  test('escapes headings and rules and quotes every line', () => {
    expect(quoteBlock('# Title\n\n---\ntext')).toBe('> \\# Title\n>\n> \\---\n> text');
  });

  test.each([
    ['', '>'],
    ['  ', '>'],
    ['  ## sub', '>   \\## sub'],
    ['===  ', '> \\==='],
    ['a\r\n#tag', '> a\n> \\#tag'],
    ['####### seven', '> ####### seven'],
    ['--', '> --'],
  ])('%j gives %j', (text, expected) => {
    // Seven number signs make no heading and two dashes no rule, so both stay unescaped. A rule
    // loses its trailing blanks because only its indent and its run of signs are put back.
    expect(quoteBlock(text)).toBe(expected);
  });
});

describe('no escape lets a live marker through', () => {
  // Markers are also cut into small parts, so that they can form across the joins, as when "<",
  // "!", "--" and "quillory:" meet.
  const piece = fc.constantFrom(
    START,
    END,
    '<!--',
    '-->',
    '<!-- ',
    'quillory:',
    'quillory:start',
    ' -->',
    '<',
    '!',
    '-',
    '--',
    ' ',
    '\n',
    '\r',
    '\t',
    '&lt;',
    'x',
    '<!-- QUILLORY:end -->',
    '<!-- Quillory:start -->',
  );
  const text = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));

  test.each([
    ['neutralizeMarkers', neutralizeMarkers],
    ['escapeUntrusted', escapeUntrusted],
    ['escapeInline', escapeInline],
    ['escapeProse', escapeProse],
    ['quoteBlock', quoteBlock],
  ])('%s', async (_name, escape) => {
    await fc.assert(
      fc.property(text, (t) => {
        const out = escape(t);
        expect(out).not.toContain(START);
        expect(out).not.toContain(END);
        expect(out).not.toMatch(/<!--\s*quillory:/);
      }),
      { numRuns: 3000 },
    );
  });
});
