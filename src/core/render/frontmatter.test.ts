/*
 * Checks how a note's properties block is read, written and patched, with fixed tables and with
 * random input. Reading goes from the fences (splitNote, findFrontmatterBlock) to the key lines
 * (parseFrontmatter); writing goes from one value (yamlScalar, jsonString) to the whole block
 * (stringifyFrontmatter, joinNote). The random tests tie both sides together: apart from a few
 * number forms, what is written must read back as it was, here and in the yaml package, which acts
 * as an independent judge. For patchFrontmatterText the rule is that a kept line keeps its bytes
 * and its order.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { parse as yamlParse, stringify as yamlStringify } from 'yaml';
import { FmDelete } from '../types';
import { jsTrim } from '../util/js';
import type { FmScalar, FmValue, FrontmatterMap } from '../types';
import {
  findFrontmatterBlock,
  joinNote,
  jsonString,
  parseFrontmatter,
  patchFrontmatterText,
  splitNote,
  stringifyFrontmatter,
  yamlScalar,
} from './frontmatter';

/**
 * The order in which the entries are written becomes the order of the lines in the expected texts.
 * An object would list keys that look like whole numbers first, so the calls use none.
 */
const fm = (entries: Record<string, FmValue | FmDelete>): Map<string, FmValue | FmDelete> =>
  new Map(Object.entries(entries));

/** What a YAML reader gives for a value we wrote; bigints compare as the same digits. */
const plainValue = (value: FmValue): unknown =>
  Array.isArray(value)
    ? value.map((v: FmScalar) => plainValue(v))
    : typeof value === 'bigint'
      ? Number(value)
      : value === 0
        ? 0
        : value;

describe('splitNote', () => {
  test.each([
    ['LF', '---\ntitle: A\n---\nBody'],
    ['CRLF', '---\r\ntitle: A\r\n---\r\nBody'],
  ])('splits a %s note', (_name, text) => {
    const split = splitNote(text);
    expect(split.hasFrontmatter).toBe(true);
    expect([...split.frontmatter]).toEqual([['title', 'A']]);
    expect(split.body).toBe('Body');
  });

  // The opening fence is stricter than the closing one: a single blank after it already means that
  // there is no block, while a closing fence may end in blanks. Text that only resembles a block
  // stays in the body, so nothing is lost.
  test.each([
    ['no fence on the first line', '\n---\ntitle: A\n---\nBody'],
    ['fence with text after it', '--- \ntitle: A\n---\nBody'],
    ['no closing fence', '---\ntitle: A\nBody'],
    ['two fences directly', '---\n---\nBody'],
  ])('has no block: %s', (_name, text) => {
    expect(splitNote(text)).toEqual({ frontmatter: new Map(), body: text, hasFrontmatter: false });
  });

  test('an empty line between the fences is an empty block', () => {
    // One line, even an empty one, has to stand between the fences. The flag is then true with an
    // empty map, which tells this note apart from one without a block.
    expect(splitNote('---\n\n---\nBody')).toEqual({ frontmatter: new Map(), body: 'Body', hasFrontmatter: true });
  });

  test('a block at the end of the text without a line end', () => {
    expect(splitNote('---\na: 1\n---')).toEqual({ frontmatter: new Map([['a', 1]]), body: '', hasFrontmatter: true });
  });

  // Closing on any line that merely begins with "---" swallowed the start of the body.
  test.each([
    ['a later thematic break', '---\n---\n# Title\n\nText\n\n---\n\nMore', undefined],
    ['a longer dash run inside', '---\na: 1\n----\nb: 2\n---\nBody', 'Body'],
    ['a fence with text inside', '---\na: 1\n--- x\n---\nBody', 'Body'],
  ])('closes only on a line that is exactly the fence: %s', (_name, text, body) => {
    const split = splitNote(text);
    // An undefined body in the table means that no block is found and the body is the whole text.
    // In that row the two fences at the top open nothing, and the later thematic break must not
    // act as their close.
    expect(split.body).toBe(body ?? text);
  });

  // The closing fence with trailing blanks was no fence: a patch then put a second block in front and the user's
  // properties became body text.
  test.each([
    ['blanks', '---\ntitle: A\n--- \t\nBody'],
    ['blanks before CRLF', '---\r\ntitle: A\r\n---  \r\nBody'],
  ])('a closing fence may end in %s', (_name, text) => {
    const split = splitNote(text);
    expect([...split.frontmatter]).toEqual([['title', 'A']]);
    expect(split.body).toBe('Body');
    const patched = patchFrontmatterText(text, fm({ status: 'x' }));
    // Two lines starting with three dashes mean that the patch went into the existing block. A
    // second block put in front would make it four.
    expect(patched.match(/^---/gm)).toHaveLength(2);
    expect(splitNote(patched).frontmatter).toEqual(
      new Map([
        ['title', 'A'],
        ['status', 'x'],
      ]),
    );
  });

  test('the closing fence is the first fence line', () => {
    const text = '---\na: 1\n---\nBody\n\n---\n\nMore';
    // The end is the offset at which the body starts: 4 characters for the opening fence with its
    // line feed, 5 for the key line, 4 for the closing fence, 13 in all. The content leaves out
    // the line feed before the closing fence.
    expect(findFrontmatterBlock(text)).toEqual({ content: 'a: 1', end: 13 });
  });
});

describe('parseFrontmatter', () => {
  // A key with nothing after its colon starts a list, and indented dash lines fill it. Blank lines
  // and comments leave the list open, while the next key closes it, so an item after that key is
  // dropped. A nested map reads as an empty list for the same reason: its lines are no items.
  test.each<[string, string, [string, FmValue][]]>([
    ['an empty list', 'tags:', [['tags', []]]],
    ['list items', 'tags:\n  - a\n  - b', [['tags', ['a', 'b']]]],
    ['an unindented item is ignored', 'tags:\n- a', [['tags', []]]],
    ['blank and comment lines keep the list open', 'tags:\n  - a\n\n# c\n  - b', [['tags', ['a', 'b']]]],
    [
      'a key with a value ends the list',
      'tags:\n  - a\nx: 1\n  - b',
      [
        ['tags', ['a']],
        ['x', 1],
      ],
    ],
    [
      'a nested map is skipped',
      'p:\n  q: 1\nr: 2',
      [
        ['p', []],
        ['r', 2],
      ],
    ],
    [
      'a duplicate key keeps its first place and last value',
      'a: 1\nb: 2\na: 3',
      [
        ['a', 3],
        ['b', 2],
      ],
    ],
    ['a line without a key is skipped', 'no key here\n: x\n a: 1\nk: v', [['k', 'v']]],
    ['a comment line is skipped even with a colon in it', '# note: x\nk: v', [['k', 'v']]],
    ['a nested list item stays as written', 'tags:\n  - [a, b]', [['tags', ['[a, b]']]]],
    ['a nested flow list stays as written', 'tags: [[a, b]]', [['tags', ['[a', 'b]']]]],
    // «tags: # keep sorted» above its items read as the text of the comment, and the items were lost.
    ['a comment as the value above items', 'tags: # keep sorted\n\n# x\n  - a\n  - b', [['tags', ['a', 'b']]]],
    [
      'a hashtag value without items stays a text',
      'tags: #a #b\nx: 1',
      [
        ['tags', '#a #b'],
        ['x', 1],
      ],
    ],
    [
      'CRLF lines',
      'a: 1\r\nb:\r\n  - x\r\n',
      [
        ['a', 1],
        ['b', ['x']],
      ],
    ],
  ])('%s', (_name, content, expected) => {
    // The entries are compared as an array so that the order of the keys counts too, which the row
    // with the duplicate key relies on.
    expect([...parseFrontmatter(content)]).toEqual(expected);
  });

  // Whole numbers fall into three ranges. A safe integer is a number, a larger one that fits 64
  // signed bits is a bigint, and one beyond that is a rounded number. The bigint is needed because
  // 9007199254740993 would turn into 9007199254740992 as a number. Exponent forms such as 1e3 stay
  // text.
  test.each<[string, FmValue]>([
    ['n: 1.0', 1],
    ['n: 1.25', 1.25],
    ['n: 007', 7],
    ['n: -0', 0],
    ['n: -0.0', 0],
    ['n: 9007199254740991', 9007199254740991],
    ['n: -12', -12],
    ['n: 1e3', '1e3'],
    ['n: 9007199254740993', 9007199254740993n],
    ['n: -9223372036854775808', -9223372036854775808n],
    ['n: 92233720368547758070', Number('92233720368547758070')],
    ['n: 1.5.2', '1.5.2'],
    ['a: ', []],
    ['a: ~', null],
    ['a: null', null],
    ['a: true', true],
    ['a: false', false],
    ['a: True', 'True'],
    ['a: yes', 'yes'],
    ['a: []', []],
    ['a: [ ]', []],
    ['a: [x, 2, true]', ['x', 2, true]],
    ["a: 'it''s'", "it's"],
    ["a: ''", ''],
    ["a: '", "'"],
    ["a: 'a'b'", "a'b"],
    ['a: value # note', 'value'],
    ['a: a#b', 'a#b'],
    // A hashtag written as the value stays a text, which the tag readers take as a tag.
    ['tags: #a', '#a'],
    ['tags: #a #b # c', '#a #b # c'],
    ['a: "line\\nbreak"', 'line\nbreak'],
    ['a: "\\ud83d\\ude00 \\u0041"', '\u{1F600} A'],
    ['a: "bad \\q"', 'bad \\q'],
    ['a: "', ''],
    ['a: "unterminated', 'unterminate'],
    ['a: x: y', 'x: y'],
    ['a: "x\u2028y"', 'x\u2028y'],
  ])('reads %j', (line, expected) => {
    // The key is cut from the line itself, as everything before the first colon, so a new row must
    // not use a quoted key or a key with a colon in it.
    expect(parseFrontmatter(line).get(line.slice(0, line.indexOf(':')))).toEqual(expected);
  });

  // Comments after quoted or typed values used to be read into the value, and then written back that way.
  test.each<[string, FmValue]>([
    ['author: "Jane" # from site', 'Jane'],
    ['author: "Ja\\"ne" # from site', 'Ja"ne'],
    ['author: "a # b"', 'a # b'],
    ["author: 'x' # c", 'x'],
    ["author: 'it''s # here' # c", "it's # here"],
    ['draft: true # wip', true],
    ['duration: 300 # s', 300],
    ['ratio: 0.5 # half', 0.5],
    ['gone: null # none', null],
    ['tags: [a, b] # two', ['a', 'b']],
    ['tags: [a, #b]', ['a', '#b']],
  ])('reads a value with a comment: %j', (line, expected) => {
    // The comment has to be off before the type is decided, or "300 # s" would be text instead of
    // the number 300. A number sign inside quotes or inside a flow list starts no comment, so "[a,
    // #b]" still has two items.
    expect(parseFrontmatter(line).get(line.slice(0, line.indexOf(':')))).toEqual(expected);
  });

  // Other writers fold long quoted values over several lines; reading only the first line lost the rest and the
  // last character of the first line, and a rewrite then saved it that way.
  test.each<[string, string, [string, FmValue][]]>([
    [
      'a double-quoted value',
      'a: "part one\n  part two"\nb: 1',
      [
        ['a', 'part one part two'],
        ['b', 1],
      ],
    ],
    ['blank lines as line feeds', 'a: "x  \n\n\n   y"', [['a', 'x\n\ny']]],
    ['a break after a backslash', 'a: "x \\\n  y\\\\\n  z"', [['a', 'x y\\ z']]],
    ['an escaped blank before a break', 'a: "x\\ \n  y"', [['a', 'x  y']]],
    ['a single-quoted value', "a: 'it''s\n  fine'\n", [['a', "it's fine"]]],
    ['a doubled quote at the line end', "a: 'x''\n  y'", [['a', "x' y"]]],
    ['a comment after the close', 'a: "x\n  y" # c', [['a', 'x y']]],
    ['a list item', 'tags:\n  - "one\n    two"\n  - b', [['tags', ['one two', 'b']]]],
    [
      'no close before an unindented line',
      'a: "x\nb: 1',
      [
        ['a', ''],
        ['b', 1],
      ],
    ],
    [
      'text after the close',
      'a: "x\n  y" z\nb: 1',
      [
        ['a', ''],
        ['b', 1],
      ],
    ],
    [
      'YAML escapes',
      'a: "\\_\\x41\\e\\N\\ \\U0001F600\\u00e9\\0\t"',
      [['a', '\u00a0A\u001b\u0085 \u{1F600}é\u0000\t']],
    ],
    ['an unknown escape', 'a: "x\\q"', [['a', 'x\\q']]],
    ['a short hex escape', 'a: "\\x4"', [['a', '\\x4']]],
    ['an escaped last quote', 'a: "x\\"', [['a', 'x\\']]],
    ['a code point out of range', 'a: "\\U00110000"', [['a', '\\U00110000']]],
    [
      'a close on an unindented line',
      'a: "x\nb"\nc: 1',
      [
        ['a', ''],
        ['c', 1],
      ],
    ],
  ])('reads a folded quote: %s', (_name, content, expected) => {
    // One line break inside the quotes reads as a single blank, and the plain blanks around it are
    // dropped. With blank lines in between, each of them gives a line feed instead: two blank
    // lines between x and y give two line feeds. Continuation lines have to be indented, so an
    // unclosed quote cannot swallow the next key, and b or c is still read.
    expect([...parseFrontmatter(content)]).toEqual(expected);
  });

  test('reads quoted values as a YAML reader does when a YAML writer folds them', async () => {
    const word = fc.constantFrom(
      ...['a', 'bb', 'ccc', ' ', '  ', '\t', '"', "'", '\\', '#', ': ', '\n', 'é', '😀', 'שלום'],
      ...['\u0007', '\u001b', '\u0085', '\u2028', '\ud800'],
    );
    // Up to 30 fragments can outgrow the line width of 20 used below, which is what makes the
    // writer fold. The x at both ends keeps the text from being empty and from starting or ending
    // with a blank.
    const long = fc.array(word, { minLength: 1, maxLength: 30 }).map((w) => 'x' + w.join('') + 'x');
    await fc.assert(
      fc.property(long, fc.constantFrom('QUOTE_DOUBLE', 'QUOTE_SINGLE'), fc.boolean(), (text, type, asItem) => {
        // The narrow width without a minimum content width provokes folds, and the string type
        // picks the quote style to try. The key type is set separately because keys would
        // otherwise take the string type and be quoted as well.
        const doc = yamlStringify(asItem ? { a: [text] } : { a: text }, {
          lineWidth: 20,
          minContentWidth: 0,
          defaultStringType: type,
          defaultKeyType: 'PLAIN',
        });
        // The writer does not always keep blanks at a fold; its own reader is the judge of what it wrote.
        const { a } = yamlParse(doc) as { a: FmValue };
        // The extra key after the value shows that the reader knows where the folded value ends.
        // If it took one line too many, b would be missing; if it stopped early, the rest of the
        // value could be read as lines of the block.
        expect(parseFrontmatter(doc + 'b: 1')).toEqual(
          new Map<string, FmValue>([
            ['a', a],
            ['b', 1],
          ]),
        );
      }),
      { numRuns: 2000 },
    );
  });

  // A deep flow list overflowed the stack: lists do not nest, so an inner list is text, found without recursion.
  test.each([
    ['a deep flow list', 'x: ' + '['.repeat(100_000) + ']'.repeat(100_000)],
    ['a deep list item', 'x:\n  - ' + '['.repeat(100_000) + 'a' + ']'.repeat(100_000)],
    ['many flow items', 'x: [' + 'a,'.repeat(100_000) + ']'],
  ])('never throws on %s', (_name, content) => {
    const value = parseFrontmatter(content).get('x');
    // The items are not looked at. Getting a list at all shows that 100,000 brackets or items were
    // read without an exception and without falling back to plain text.
    expect(Array.isArray(value)).toBe(true);
  });

  test('a commented value survives a rewrite', () => {
    const map = parseFrontmatter('author: "Jane" # from site\nduration: 300 # s');
    // The map holds values only, so the comments are gone after a rewrite, and Jane comes back
    // without quotes because the word does not need them.
    expect(stringifyFrontmatter(map)).toBe('---\nauthor: Jane\nduration: 300\n---\n');
  });

  // The comment is found without a backtracking search, so a long run of blanks costs linear time.
  test('a comment starts at the first blank run followed by "#"', async () => {
    // The no-break space, the ideographic space and the line separator all match \s, so each of
    // them can stand before a comment just as a space or a tab can.
    const piece = fc.constantFrom(' ', '\t', '\u00a0', '\u3000', '#', 'b', '\u2028');
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (pieces) => {
        const text = 'x' + pieces.join('');
        // The simple pattern serves as the reference: "x #b" must read as "x". It needs the s
        // flag, because the dot would otherwise stop at a line separator inside the comment. The x
        // in front keeps the value from starting with a number sign, which would follow the
        // hashtag rules instead.
        const expected = jsTrim(text).replace(/\s+#.*$/s, '');
        expect(parseFrontmatter('a: ' + text).get('a')).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('yamlScalar', () => {
  // Text gets quotes where a YAML reader could take it for something else: a boolean, null, a
  // number, a comment, a list item or a key. Yes, on and Off are among them because YAML 1.1 reads
  // them as booleans. Dates in ISO form are written plain, while 2024/05 is quoted.
  test.each<[FmScalar | FmDelete | undefined, string]>([
    [null, 'null'],
    [undefined, 'null'],
    [FmDelete, 'null'],
    [true, 'true'],
    [false, 'false'],
    [1, '1'],
    [0.5, '0.5'],
    [-0, '0'],
    [1e21, '1e+21'],
    [NaN, 'null'],
    [-Infinity, 'null'],
    [2 ** 60, '1152921504606846976'],
    [9007199254740993n, '9007199254740993'],
    ['true', '"true"'],
    ['Yes', '"Yes"'],
    ['~', '"~"'],
    ['1.5', '"1.5"'],
    ['1e3', '"1e3"'],
    ['on', '"on"'],
    ['Off', '"Off"'],
    ['0o17', '"0o17"'],
    ['0x1F', '"0x1F"'],
    ['.5', '".5"'],
    ['2024/05', '"2024/05"'],
    ['a ', '"a "'],
    ['', '""'],
    ['-a', '"-a"'],
    ['a: b', '"a: b"'],
    ['#tag', '"#tag"'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T10:00:00+02:00', '2024-05-01T10:00:00+02:00'],
    ['hello world', 'hello world'],
    ['a/b.c', 'a/b.c'],
    ['1.2.3', '1.2.3'],
    ['del\u007f', '"del\\u007f"'],
    ['nel\u0085', '"nel\\u0085"'],
    ['ls\u2028', '"ls\\u2028"'],
    ['\ud800', '"\\ud800"'],
  ])('writes %s as %s', (value, expected) => {
    // Numbers without a YAML counterpart here, NaN and the infinities, become null. 2 to the power
    // of 60 is written with its exact digits, where JavaScript's own conversion to text would give
    // 1152921504606847000.
    expect(yamlScalar(value)).toBe(expected);
  });
});

// A surrogate half on its own is escaped, as it has no valid UTF-8 form, while a complete pair
// such as the emoji is written as it is. U+007F stays raw here, although yamlScalar escapes it, so
// the two functions are not interchangeable.
test.each([
  ['a"b\\c', '"a\\"b\\\\c"'],
  ['\b\t\n\f\r\u0001\u001f', '"\\b\\t\\n\\f\\r\\u0001\\u001f"'],
  ['\u{1F600}', '"\u{1F600}"'],
  ['\udc00x\ud800', '"\\udc00x\\ud800"'],
  ['\u007f', '"\u007f"'],
])('jsonString(%j) is %s', (text, expected) => {
  expect(jsonString(text)).toBe(expected);
});

describe('stringifyFrontmatter', () => {
  test('writes lists, empty lists and skips deleted keys', () => {
    // Null and FmDelete differ: null is a value and gets a line, a deleted key gets none. The
    // empty list is written as [] because a YAML reader would take a bare key for null.
    const text = stringifyFrontmatter(fm({ id: 'x', tags: ['a', 'b c'], none: [], gone: FmDelete, n: null }));
    expect(text).toBe('---\nid: x\ntags:\n  - a\n  - b c\nnone: []\nn: null\n---\n');
  });

  test('an empty map is an empty block', () => {
    // The empty line is required, since splitNote does not accept two fences directly after each
    // other as a block.
    expect(stringifyFrontmatter(new Map())).toBe('---\n\n---\n');
  });

  test('joinNote adds no separator', () => {
    // The block ends with the line feed of its closing fence, so the body can follow at once.
    expect(joinNote(fm({ a: 1 }), 'Body')).toBe('---\na: 1\n---\nBody');
  });
});

// Fragments that trip up quoting: YAML indicators, words and numbers a reader would type, line breaks, controls,
// emoji, right-to-left text, surrogate halves.
const hostile = fc.constantFrom(
  '"',
  "'",
  ':',
  ': ',
  ' #',
  '#',
  '- ',
  '-',
  '---',
  '[',
  ']',
  '{',
  '}',
  ',',
  '&',
  '*',
  '!',
  '|',
  '>',
  '%',
  '@',
  '`',
  '?',
  '\\',
  'yes',
  'no',
  'null',
  'true',
  'False',
  '~',
  '1',
  '0x1f',
  '1e3',
  '.5',
  '.inf',
  '2024-05-01',
  '12:30',
  '\n',
  '\r\n',
  '\r',
  '\t',
  ' ',
  '  ',
  '\u0000',
  '\u0007',
  '\u001b',
  '\u007f',
  '\u0085',
  '\u00a0',
  '\u2028',
  '\u2029',
  '\ufeff',
  '\u{1F600}',
  '\u{1F468}\u200d\u{1F469}',
  'שלום',
  'مرحبا',
  '\u200f',
  '\ud800',
  '\udc00',
  'é',
  'a',
  'Z',
  '_',
);
/**
 * Joined fragments make known traps meet, and the binary strings add code points that are not in
 * the list. Those strings contain no lone surrogate halves, so the halves have to come from the
 * fragments.
 */
const hostileText = fc.oneof(
  fc.array(hostile, { maxLength: 8 }).map((parts) => parts.join('')),
  fc.string({ unit: 'binary', maxLength: 12 }),
);
/**
 * NaN and the infinities are left out because the writer turns them into null, so they could not
 * be read back as themselves.
 */
const scalar: fc.Arbitrary<FmScalar> = fc.oneof(
  hostileText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);
const value: fc.Arbitrary<FmValue> = fc.oneof(scalar, fc.array(scalar, { maxLength: 4 }));
/**
 * The first character is a letter, so a key cannot look like a whole number, which an object would
 * list ahead of its other keys. The comparison with the yaml package goes through Object.entries
 * and depends on that order.
 */
const key = fc.stringMatching(/^[a-z][a-z0-9_]{0,11}$/);
const map = fc.uniqueArray(fc.tuple(key, value), { selector: ([k]) => k, maxLength: 8 }).map((e) => new Map(e));

/** What our reader gives back: a number written with an exponent comes back as its text, -0 as 0. */
const expectedBack = (v: FmValue): unknown => {
  if (Array.isArray(v)) return v.map((x: FmScalar) => expectedBack(x));
  if (typeof v !== 'number') return v;
  // The writer itself is asked whether the number takes an exponent. 1e21 is written as 1e+21, for
  // instance, and the reader returns that as text.
  const written = yamlScalar(v);
  if (written.includes('e')) return written;
  // Whole numbers past 2^53 come back as the exact integer they stand for.
  if (Number.isSafeInteger(v) || !Number.isInteger(v) || Math.abs(v) >= 2 ** 63) return v === 0 ? 0 : v;
  // Only whole numbers from 2^53 up to, but not including, 2^63 in size get here. 2^60 is written
  // as 1152921504606846976 and comes back as a bigint with the same digits.
  return BigInt(v);
};

describe('the writer and readers agree', () => {
  test('our reader reads back what the writer wrote', async () => {
    await fc.assert(
      fc.property(map, (m) => {
        // The body is attached directly, so the block has to bring its own final line feed.
        // Without it the closing fence would run into the word, there would be no block, and the
        // map would be empty.
        const back = splitNote(stringifyFrontmatter(m) + 'body').frontmatter;
        expect([...back]).toEqual([...m].map(([k, v]) => [k, expectedBack(v)]));
      }),
      { numRuns: 2000 },
    );
  });

  test('a YAML reader reads the same values', async () => {
    await fc.assert(
      fc.property(map, (m: FrontmatterMap) => {
        const text = stringifyFrontmatter(m);
        // The slice removes the two fences, each 4 characters long with its line feed. An empty
        // map leaves a single line feed, which parses as null, hence the fallback to an empty
        // object. With uniqueKeys, a key written twice is an error instead of passing unnoticed.
        const parsed: unknown = yamlParse(text.slice(4, -4), { uniqueKeys: true }) ?? {};
        expect(Object.entries(parsed as object)).toEqual([...m].map(([k, v]) => [k, plainValue(v)]));
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['the lone surrogates', '\ud800a\udfff'],
    ['a big integer', 123456789012345678n],
  ])('%s round-trips through our reader', (_name, v) => {
    // As a plain number, 123456789012345678 would be rounded to 123456789012345680. The surrogate
    // halves come through because they are written as escapes.
    expect(parseFrontmatter(stringifyFrontmatter(fm({ v })).slice(4, -4)).get('v')).toEqual(v);
  });
});

/**
 * True when the lines of part appear in whole in the same order, with gaps allowed: a, c is found
 * in a, b, c, but c, a is not. Taking the earliest match each time is enough, because it leaves
 * the most lines for the rest. An empty part gives true.
 */
function isSubsequence(part: readonly string[], whole: readonly string[]): boolean {
  let i = 0;
  for (const line of whole) if (i < part.length && part[i] === line) i++;
  return i === part.length;
}

describe('patchFrontmatterText', () => {
  // The key line pattern is matched in linear time; it must find exactly the key lines, and the same keys, as
  // the plain lazy pattern.
  test('finds the same key lines and keys as the lazy pattern', async () => {
    // The key is in one of three groups: double-quoted, single-quoted or plain. A plain key may
    // start with a dash only if neither a blank nor a colon follows it, which keeps list items
    // out. Blanks before the colon are not part of the key, and the colon needs a space, a tab or
    // the line end after it.
    const lazy = /^(?:"([^"]*)"|'([^']*)'|([^\s#'"?-][^:]*?|-[^\s:][^:]*?))[ \t]*:(?:[ \t]|$)/;
    const piece = fc.constantFrom(' ', '\t', '\u00a0', ':', 'a', 'b', '-', '#', '"', "'", '?');
    const survives = (line: string, keys: readonly string[]): boolean => {
      // Deletes the given keys from a block made of the line and a z key, then looks at the first
      // line after the fence. If the line was dropped, z has moved up into its place, so the
      // comparison fails.
      const patch = new Map<string, FmDelete>(keys.map((k) => [k, FmDelete]));
      return patchFrontmatterText('---\n' + line + '\nz: 1\n---\n', patch).split('\n')[1] === line;
    };
    await fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 8 }), (pieces) => {
        const line = pieces.join('');
        // A fence line, perhaps with blanks, closes the block.
        if (/^---[ \t]*$/.test(line)) return;
        // Each fragment is one character long, so its index is also an offset into the line. A key
        // is a part of its line, so deleting these substrings together drops the line if the
        // patcher sees a key in it at all. The empty string is added for a key made of two quotes
        // with nothing between them.
        const substrings = pieces.flatMap((_, i) => pieces.map((_p, j) => line.slice(i, j + 1)));
        const m = lazy.exec(line);
        expect(survives(line, ['', ...substrings])).toBe(m === null);
        // The first check tells only whether the line has a key; this one deletes just the key
        // that the lazy pattern found, so both must agree on its exact text. The ?? operator
        // matters, because an empty quoted key is a valid match.
        if (m !== null) expect(survives(line, [m[1] ?? m[2] ?? m[3] ?? ''])).toBe(false);
      }),
      { numRuns: 3000 },
    );
  });

  test('moves a patched key to the end', () => {
    const text = '---\nid: x\nstatus: inbox\ntitle: T\n---\nBody';
    expect(patchFrontmatterText(text, fm({ status: 'failed' }))).toBe(
      '---\nid: x\ntitle: T\nstatus: failed\n---\nBody',
    );
  });

  test('removes item lines of a patched key, with blank lines between them', () => {
    const text = '---\ntags:\n  - a\n\n  - b\n- c\n\nnext: 1\n---\n';
    // The unindented item is none for parseFrontmatter, yet it goes with the key, because it would
    // otherwise be left as an item without its list. The blank line after it stays, as no further
    // item follows.
    expect(patchFrontmatterText(text, fm({ tags: ['z'] }))).toBe('---\n\nnext: 1\ntags:\n  - z\n---\n');
  });

  test('a blank line and a comment after a dropped key stay', () => {
    const text = '---\na: 1\n\n# note\nb: 2\n---\n';
    expect(patchFrontmatterText(text, fm({ a: FmDelete }))).toBe('---\n\n# note\nb: 2\n---\n');
  });

  test('recognises quoted and dashed keys', () => {
    const text = '---\n"q k": 1\n\'s\': 2\n-d: 3\nkeep: 4\n---\n';
    // The patch names the keys without quotes, so the quoted lines are matched by what stands
    // between their quotes.
    expect(patchFrontmatterText(text, fm({ 'q k': FmDelete, s: FmDelete, '-d': FmDelete }))).toBe(
      '---\nkeep: 4\n---\n',
    );
  });

  test.each([
    ['all deletes', fm({ a: FmDelete }), '---\n\n---\nText'],
    ['sets', fm({ a: 1, b: FmDelete }), '---\na: 1\n---\nText'],
  ])('a text without a block gets one: %s', (_name, patch, expected) => {
    // A patch made only of deletes still puts an empty block in front of the text, with the one
    // empty line that the fences need between them.
    expect(patchFrontmatterText('Text', patch)).toBe(expected);
  });

  test('a CRLF note stays CRLF, also in the new lines', () => {
    const text = '---\r\nid: x\r\nstatus: inbox\r\n---\r\nBody\r\nmore\n';
    // The new lines take over the line ends of the block, while the body is passed through, so the
    // bare line feed at its end stays.
    expect(patchFrontmatterText(text, fm({ status: 'failed', tags: ['a'] }))).toBe(
      '---\r\nid: x\r\nstatus: failed\r\ntags:\r\n  - a\r\n---\r\nBody\r\nmore\n',
    );
  });

  // The rows about dropped keys settle which neighbouring lines leave with them. Blank lines and
  // comments between the old items go, and those after the last item stay. A block scalar above
  // the key is the exception: there the lines that follow the key go too.
  test.each<[string, string, Map<string, FmValue | FmDelete>, string]>([
    [
      'blank lines after a dropped last key stay',
      '---\nb: 2\na: 1\n\n---\n',
      fm({ a: FmDelete }),
      '---\nb: 2\n\n---\n',
    ],
    ['an empty block gets only the new lines', '---\n\n---\nBody', fm({ a: 1 }), '---\na: 1\n---\nBody'],
    [
      'a line that ends a dropped key keeps the items after it',
      '---\na: 1\nnot a key\n  - x\n---\n',
      fm({ a: FmDelete }),
      '---\nnot a key\n  - x\n---\n',
    ],
    // A comment at the line start used to end the dropping: the rest of the old items stayed behind.
    [
      'a comment inside a dropped list goes with its items',
      '---\ntags:\n  - a\n# c\n  - b\n# d\nnext: 1\n---\n',
      fm({ tags: ['z'] }),
      '---\n# d\nnext: 1\ntags:\n  - z\n---\n',
    ],
    // Blank lines that ran after a removed key would join a block scalar above it, which keeps them («|+»).
    [
      'blank lines after a removed key stay out of a block scalar above it',
      '---\na: |+\n  x\nb: 1\n\n# c\nc: 2\n---\n',
      fm({ b: FmDelete }),
      '---\na: |+\n  x\nc: 2\n---\n',
    ],
    [
      'the last empty line of a block ending in a block scalar is its line end',
      '---\na:\n  - |+\n    x\n\n---\n',
      fm({ s: 1 }),
      '---\na:\n  - |+\n    x\ns: 1\n---\n',
    ],
    [
      'an empty line inside a block scalar before a removed key stays',
      '---\na: |+\n  x\n\nb: 1\n---\n',
      fm({ b: FmDelete, s: 1 }),
      '---\na: |+\n  x\n\ns: 1\n---\n',
    ],
    [
      'a colon without a space after it makes no key line',
      '---\na:b\nc: 1\n---\n',
      fm({ a: 2 }),
      '---\na:b\nc: 1\na: 2\n---\n',
    ],
  ])('%s', (_name, text, patch, expected) => {
    expect(patchFrontmatterText(text, patch)).toBe(expected);
  });

  test('does not look past the first closing fence', () => {
    const text = '---\na: 1\n---\nBody\n\n---\nb: 2\n---\n';
    // The second b line belongs to the body, so the patch adds b to the first block as a new key
    // and does not touch the old one.
    expect(patchFrontmatterText(text, fm({ b: 3 }))).toBe('---\na: 1\nb: 3\n---\nBody\n\n---\nb: 2\n---\n');
  });

  // Lines of a user's block: keys, items, nested maps, comments, blank lines, odd spacing.
  const userLine = fc.oneof(
    fc.constantFrom('', '  ', '# comment', '  # indented', '- loose', '-', '\tx', '  nested: 1', '---x'),
    fc
      .tuple(fc.constantFrom('a', 'b', 'c', 'title', '"q"', "'s'", '-d'), fc.constantFrom(': 1', ':', ': x # c'))
      .map(([k, v]) => k + v),
    fc.constantFrom('a', 'b', 'c').map((k) => '  - ' + k),
  );
  // The key zz does not occur in the generated lines, so a patch can also set a key that is new or
  // delete one that is absent.
  const patchArb = fc
    .uniqueArray(fc.tuple(fc.constantFrom('a', 'b', 'c', 'zz'), fc.oneof(value, fc.constant(FmDelete))), {
      selector: ([k]) => k,
      maxLength: 3,
    })
    .map((e) => new Map<string, FmValue | FmDelete>(e));

  test('changes only the patched keys: every other line and the body stay byte for byte', async () => {
    await fc.assert(
      fc.property(
        fc.array(userLine, { minLength: 1, maxLength: 10 }),
        patchArb,
        fc.constantFrom('\n', '\r\n'),
        fc.string({ maxLength: 30 }),
        (lines, patch, eol, body) => {
          const text = '---' + eol + lines.join(eol) + eol + '---' + eol + body;
          const out = patchFrontmatterText(text, patch);
          const block = findFrontmatterBlock(out);
          expect(block).toBeDefined();
          expect(out.slice(block?.end)).toBe(body);
          // Splitting an empty text gives one empty line, not none, so an empty block is turned
          // into an empty list by hand.
          const outLines = block?.content === '' ? [] : (block?.content.split(eol) ?? []);
          const setOnly = new Map([...patch].filter(([, v]) => v !== FmDelete));
          // The slice takes one character more at the end than in the tests above, the line feed
          // before the closing fence, so that no empty last line appears. With nothing to set,
          // even the empty block would yield one empty line, hence the separate case.
          const newLines = setOnly.size === 0 ? [] : stringifyFrontmatter(setOnly).slice(4, -5).split('\n');
          // The new lines stand last, so their number alone tells where the user's kept lines end.
          const kept = outLines.slice(0, outLines.length - newLines.length);
          expect(outLines.slice(kept.length)).toEqual(newLines);
          expect(isSubsequence(kept, lines)).toBe(true);
          // A prefix is enough here, because the generated lines put the colon directly after
          // these keys, and the colon keeps a longer key from matching.
          const ownLine = (line: string): boolean => [...patch.keys()].some((k) => line.startsWith(k + ':'));
          // Comments go with the dropped lines around them.
          const standalone = (line: string): boolean => /^[^\s#-]|^-[^\s]/.test(line) && line !== '-';
          expect(kept.filter(ownLine)).toEqual([]);
          // Lines that start at the margin with something other than a comment or a list item must
          // be kept completely and in order, unless the patch names their key. The others are
          // checked only as a subsequence, since they may leave with a dropped key.
          expect(kept.filter(standalone)).toEqual(lines.filter((l) => standalone(l) && !ownLine(l)));
          // Patched keys read back with their new values, deleted ones are gone.
          const back = parseFrontmatter(block?.content ?? '');
          // The generated lines can contain the same key twice, so a deleted key is gone only if
          // each of its lines was removed.
          for (const [k, v] of patch) {
            if (v === FmDelete) expect(back.has(k)).toBe(false);
            else expect(back.get(k)).toEqual(expectedBack(v as FmValue));
          }
          // No bare LF sneaks into a CRLF block.
          if (eol === '\r\n') expect(out.slice(0, block?.end).replaceAll('\r\n', '')).not.toContain('\n');
        },
      ),
      { numRuns: 1000 },
    );
  });
});
