// Note bodies to parse trees: the task re-marking, comments, the app's four inline syntaxes, strikethrough,
// links kept as written and raw HTML kept as text.
import { describe, expect, test } from 'vitest';

import type { TaskItem } from '../knowledge/parse';
import { parseNoteMarkdown, type MdNode } from './parse';
import { prepareBody, splitWikilink } from './prepare';

function task(line: number, status = ' '): TaskItem {
  return { line, indent: 0, status, text: '', lineHash: 0 };
}

/**
 * Builds an expected element in the shape the parser gives it. The listed tags get no `children`
 * key when called without children, while other tags get an empty array; `toEqual` tells an empty
 * array from a missing one, so a new childless tag has to be added to the list.
 */
const el = (tag: string, attrs: Record<string, string>, ...children: MdNode[]): MdNode =>
  children.length === 0 && ['input', 'task', 'br', 'hr', 'img'].includes(tag)
    ? { tag, attrs }
    : { tag, attrs, children };
/**
 * This and the next two are for elements without attributes, which the parser gives an empty
 * `attrs` object rather than none.
 */
const p = (...children: MdNode[]) => el('p', {}, ...children);
const li = (...children: MdNode[]) => el('li', {}, ...children);
const ul = (...children: MdNode[]) => el('ul', {}, ...children);

// Each row holds a name, the body, the note line its first line stands on, the tasks and the
// prepared text. The number between the two private-use characters is the task's index in the
// list, not its line: with `[task(1), task(0)]` the first body line is marked 1 and the second 0.
// The parser later hands that index on as the attribute `i`.
describe('prepareBody', () => {
  test.each<[string, string, number, TaskItem[], string]>([
    [
      'a task on the first line of a body at line 10',
      '- [x] Call Ana\nmore',
      10,
      [task(10, 'x')],
      '- \uE0000\uE001 Call Ana\nmore',
    ],
    [
      'quoted and numbered task lines keep their lead',
      '> 1. [ ] a\n\t* [?] b',
      0,
      [task(1), task(0)],
      '> 1. \uE0001\uE001 a\n\t* \uE0000\uE001 b',
    ],
    ['a task line outside the body', '- [ ] a', 5, [task(4), task(6)], '- [ ] a'],
    ['a task line that no longer matches', 'plain\n- [ ] b', 0, [task(0)], 'plain\n- [ ] b'],
    ['a carriage return stays after re-marking', '- [ ] a\r\nb\r\n', 0, [task(0)], '- \uE0000\uE001 a\r\nb\r\n'],
    ['a comment inside one line', 'a %%hidden%% b', 0, [], 'a  b'],
    ['an unpaired mark hides the rest, code included', 'a %%b\n```\nx\n```\nc %% d', 0, [], 'a \n\n\n\n d'],
    ['a mark inside a fence is kept while no comment is open', '```\n%% kept\n```\nx', 0, [], '```\n%% kept\n```\nx'],
    ['a mark inside inline code still counts', 'a `%%` b %% c', 0, [], 'a ` c'],
    ['a line all comment stays an empty line', 'a\n%%x%%\nb', 0, [], 'a\n\nb'],
  ])('%s', (_, body, first, tasks, prepared) => {
    // The whole string is compared, so line breaks count as well: a comment spanning five lines
    // loses its text but keeps its four breaks, and later lines keep their numbers.
    expect(prepareBody(body, first, tasks)).toBe(prepared);
  });
});

// Each row holds the text between the brackets, then the expected alias, heading and target. "\|",
// as written in table cells, separates like "|" and leaves no backslash in the target. An empty
// alias is undefined, whereas a link with just a heading has "" as its target.
describe('splitWikilink', () => {
  test.each<[string, string | undefined, string | undefined, string]>([
    ['Note', undefined, undefined, 'Note'],
    [' Note | shown ', 'shown', undefined, 'Note'],
    ['Note#Part two', undefined, 'Part two', 'Note'],
    ['#Part', undefined, 'Part', ''],
    ['Note\\|alias', 'alias', undefined, 'Note'],
    ['Note|', undefined, undefined, 'Note'],
    ['Note#^block1|see', 'see', '^block1', 'Note'],
  ])('[[%s]]', (inner, alias, heading, target) => {
    // `toEqual` treats a key set to undefined like a missing one, so these rows do not settle
    // whether absent parts are left out or set to undefined.
    expect(splitWikilink(inner)).toEqual({ alias, heading, target });
  });
});

// The first row goes through `prepareBody` to show that the marker written there is the one the
// parser reads. The other rows feed the parser directly, so "%%" in a code block stays: removing
// comments is the earlier step's work.
describe('parseNoteMarkdown', () => {
  test.each<[string, string, MdNode[]]>([
    [
      'a re-marked task becomes the first child of its item, leaving no trace',
      prepareBody('- [x] Call Ana', 10, [task(10, 'x')]),
      [ul(li(el('task', { i: '0' }), 'Call Ana'))],
    ],
    [
      'a check box no task points at is the parser’s own',
      '- [ ] open\n- [X] done\n- [?] odd',
      [ul(li(el('input', {}), 'open'), li(el('input', { checked: 'true' }), 'done'), li('[?] odd'))],
    ],
    [
      'a loose item’s check box sits in its first paragraph',
      '- [x] a\n\n  b',
      [ul(li(p(el('input', { checked: 'true' }), 'a'), p('b')))],
    ],
    [
      'a marker joined to the paragraph above still never shows',
      'para\n2. \uE0003\uE001 joined',
      [p('para\n2. ', el('task', { i: '3' }), 'joined')],
    ],
    ['line ends in "\\r\\n" are read as "\\n"; a lone "\\r" stays', 'a\r\nb\r\n\r\nc\rd', [p('a\nb'), p('c\rd')]],
    ['a NUL character is replaced', 'a\0b', [p('a\uFFFDb')]],
    [
      'tags start at the text’s start or after a space, never after a letter, digit or "("',
      '#one a#b 1#c (#d) x #e/f',
      [p(el('tag', { tag: 'one' }, '#one'), ' a#b 1#c (#d) x ', el('tag', { tag: 'e/f' }, '#e/f'))],
    ],
    ['digits-and-slash names and names opening with "/" stay text', '#2024 #12/3 #/x', [p('#2024 #12/3 #/x')]],
    [
      'an Arabic tag, and a tag at an item’s start',
      '- #قراءة و#لا',
      [ul(li(el('tag', { tag: 'قراءة' }, '#قراءة'), ' و#لا'))],
    ],
    [
      'wiki links: alias, target and heading, heading only, embed',
      '[[A|shown]] [[B#Part]] [[#Top]] ![[C.png]]',
      [
        p(
          el('wikilink', { target: 'A' }, 'shown'),
          ' ',
          el('wikilink', { target: 'B', heading: 'Part' }, 'B › Part'),
          ' ',
          el('wikilink', { target: '', heading: 'Top' }, 'Top'),
          ' ',
          el('wikilink', { target: 'C.png', embed: '1' }, 'C.png'),
        ),
      ],
    ],
    [
      'a wiki link with "\\|" in a table cell',
      '| a |\n|---|\n| [[N\\|shown]] |',
      [
        el(
          'table',
          {},
          el('thead', {}, el('tr', {}, el('th', {}, 'a'))),
          el('tbody', {}, el('tr', {}, el('td', {}, el('wikilink', { target: 'N' }, 'shown')))),
        ),
      ],
    ],
    [
      'a highlight is not parsed further; one holding "=" or a line break is no highlight',
      '==a *b*==\n\n==x=y==\n\n==p\nq==',
      [p(el('mark', {}, 'a *b*')), p('==x=y=='), p('==p\nq==')],
    ],
    ['a backslash keeps "#", "[" and "=" from starting a syntax', '\\#tag \\[[N]] \\==h==', [p('#tag [[N]] ==h==')]],
    [
      'one or two tildes strike through; three, or runs of unequal length, do not',
      '~a~ ~~b~~ ~~~c~~~ ~d~~',
      [p(el('del', {}, 'a'), ' ', el('del', {}, 'b'), ' ~~~c~~~ ~d~~')],
    ],
    [
      'inline HTML stays in the text as written, each tag a text of its own',
      'a <b onclick="x()">b</b> <!-- c -->',
      [p('a ', '<b onclick="x()">', 'b', '</b>', ' ', '<!-- c -->')],
    ],
    ['a raw HTML block is one text', '<script>alert(1)</script>\n\nx', ['<script>alert(1)</script>\n', p('x')]],
    [
      'every destination is kept as written, whatever its scheme',
      '[a](javascript:alert(1)) [b](<My Note.md#Part two>) ![i](data:image/png;base64,AA) <intent:x>',
      [
        p(
          el('a', { href: 'javascript:alert(1)' }, 'a'),
          ' ',
          el('a', { href: 'My Note.md#Part two' }, 'b'),
          ' ',
          el('img', { src: 'data:image/png;base64,AA', alt: 'i' }),
          ' ',
          el('a', { href: 'intent:x' }, 'intent:x'),
        ),
      ],
    ],
    [
      'bare web and e-mail addresses link; a word with a dot does not',
      'www.example.com, https://x.org/a. me@example.com example.org',
      [
        p(
          el('a', { href: 'http://www.example.com' }, 'www.example.com'),
          ', ',
          el('a', { href: 'https://x.org/a' }, 'https://x.org/a'),
          '. ',
          el('a', { href: 'mailto:me@example.com' }, 'me@example.com'),
          ' example.org',
        ),
      ],
    ],
    [
      'headings, ordered lists with their start, code and rules',
      '## Head\n\n3. a\n4. b\n\n```js\nx %% y\n```\n\n---\n\n    indented',
      [
        el('h2', {}, 'Head'),
        el('ol', { start: '3' }, li('a'), li('b')),
        el('pre', {}, el('code', {}, 'x %% y\n')),
        el('hr', {}),
        el('pre', {}, el('code', {}, 'indented\n')),
      ],
    ],
    [
      'footnotes: a reference and the definitions in a section',
      'Text[^n]\n\n[^n]: Said here.',
      [
        p('Text', el('sup', {}, el('a', { href: '#fn-1' }, '[1]'))),
        el('section', {}, el('ol', { start: '1' }, li(p('Said here.', ' ', el('a', { href: '#fnref-1' }, '↩'))))),
      ],
    ],
    [
      'a hard break, emphasis and inline code',
      'a  \n*b* **c** `d`',
      [p('a', el('br', {}), el('em', {}, 'b'), ' ', el('strong', {}, 'c'), ' ', el('code', {}, 'd'))],
    ],
    ['entities are read as their characters', 'a &amp; b &lt;c&gt;', [p('a & b <c>')]],
  ])('%s', (_, text, tree) => {
    // The split into text nodes is part of the comparison: neighbouring words and soft breaks form
    // one string, while each inline HTML tag is a string of its own. The parser is built once and
    // reused by all rows, but each parse gets a fresh environment, so footnote numbers start again
    // at 1.
    expect(parseNoteMarkdown(text)).toEqual(tree);
  });

  // Inline nesting is capped while the tree is built: 32 elements open inside one another, and
  // deeper ones leave just their text. Block nesting has no such cap there and relies on the
  // parser's own limit, which the quote and list rows exercise.
  test.each([
    ['deep quotes', '>'.repeat(5000) + ' x'],
    ['deep lists', '- '.repeat(3000) + 'y'],
    ['deep emphasis', '*'.repeat(10000) + 'z' + '*'.repeat(10000)],
    ['a long run of brackets', '['.repeat(20000) + ']'.repeat(20000)],
    ['a long run of "="', '='.repeat(20000) + 'x'],
  ])('%s parse in bounded depth', (_, text) => {
    let depth = 0;
    // Strings and elements without children end the descent. The top list counts as 0, so a single
    // paragraph of text gives 1.
    const walk = (nodes: readonly MdNode[], d: number): void => {
      depth = Math.max(depth, d);
      for (const n of nodes) if (typeof n !== 'string' && n.children) walk(n.children, d + 1);
    };
    walk(parseNoteMarkdown(text), 0);
    // A loose ceiling rather than the exact depth: it leaves room for block and inline nesting
    // together, yet is far below the thousands of levels the texts ask for.
    expect(depth).toBeLessThan(250);
  });
});
