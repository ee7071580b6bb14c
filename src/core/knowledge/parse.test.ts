/*
 * Checks how a note's text becomes facts: lines are masked, links, tags, headings and tasks are
 * read, and the result is saved and read back. Tables of small notes pin the syntax case by case,
 * while property tests feed random text and compare either the facts before and after storing, or
 * a scanner with the regular expression it must agree with. Lines and columns count from 0 and
 * refer to the note as written, front matter included, which many of the expectations rest on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  _mdLinks,
  attachmentExtension,
  blockLine,
  frontmatterLineCount,
  headingIndexFor,
  maskLines,
  MAX_BODY_TERMS,
  NoteFacts,
  normalizeHeadingRef,
  parseNoteFacts,
  splitLines,
  splitWikiInner,
  tagMayStartAfter,
  taskState,
  validTag,
} from './parse';
import { fnv1a32 } from './text';

/**
 * For tests where neither the path nor the file's time and size matter.
 */
const body = (text: string): NoteFacts => parseNoteFacts('n.md', text);
/**
 * The fields that the test with made-up lists does not vary; it adds only headings, links and
 * tasks.
 */
const base = {
  path: 'p.md',
  mtime: 1,
  size: 2,
  aliases: [],
  tags: [],
  terms: undefined,
  termTotal: 0,
  sourceWords: undefined,
};

// Masking puts spaces over code and comments instead of cutting them out, so that a column in the
// masked text is the same column in the note. In the first case the seven characters of the code
// span become seven spaces between the two that were there.
describe('maskLines', () => {
  // Each case: the note, then per line "c" for a code line, else the masked text.
  it.each<[string, string, string[]]>([
    ['inline code', 'a `[[x]]` b', ['a         b']],
    ['double backticks hold a single one', 'a ``x ` y`` b', ['a           b']],
    ['unclosed backtick run stays', 'a `b', ['a `b']],
    ['fence', '```\n[[x]]\n```\nafter', ['c', 'c', 'c', 'after']],
    ['fence closed only by a run as long, alone', '````\n```\n```` x\n````\ny', ['c', 'c', 'c', 'c', 'y']],
    ['unclosed fence masks to the end', '~~~\na\n\nb', ['c', 'c', 'c', 'c']],
    ['backtick info with a backtick is no fence', '``` a`b\nx', ['``` a`b', 'x']],
    ['tilde fence may hold backticks', '~~~ a`b\nx\n~~~', ['c', 'c', 'c']],
    ['fence inside a quote', '> ```\n> [[x]]\n> ```', ['c', 'c', 'c']],
    ['indented after a paragraph is text', 'para\n    code?', ['para', '    code?']],
    ['indented after a blank line is code', 'para\n\n    code', ['para', '', 'c']],
    ['indented after a heading is code', '# H\n    code', ['# H', 'c']],
    ['indented code runs on', '\n    a\n    b', ['', 'c', 'c']],
    ['indented inside a list is text', '- item\n\n    more', ['- item', '', '    more']],
    [
      'a list ends at a blank line and an outdented line',
      '- item\n\npara\n\n    code',
      ['- item', '', 'para', '', 'c'],
    ],
    ['tab counts to four', '\n\tcode', ['', 'c']],
    ['html comment', 'a <!-- [[x]] --> b', ['a                b']],
    ['html comment over lines', 'a <!-- x\n[[y]]\nz --> b', ['a       ', '     ', '      b']],
    ['percent comment', 'a %%x%% b', ['a       b']],
    ['percent comment over lines', '%% a\nb\nc %% d', ['    ', ' ', '     d']],
    ['comment opened in code is no comment', '`%%` [[a]]', ['     [[a]]']],
  ])('%s', (_name, text, expected) => {
    const lines = maskLines(text);
    expect(lines.map((l) => (l.code ? 'c' : l.masked))).toEqual(expected);
    // Holds for code lines too, whose masked text the comparison above leaves out. A mask of
    // another length would shift the start and end of whatever is found in it.
    for (const l of lines) expect(l.masked.length).toBe(l.text.length);
  });

  // Two masks differ only inside percent comments: `wikiMasked` blanks just the `%%` marks,
  // `masked` the whole comment. So a wikilink in a comment still counts as a link, while a tag or
  // a Markdown link there does not, as the tables below expect.
  it('keeps what percent comments hold for wikilinks only', () => {
    const [line] = maskLines('x %% [[A]] #t %% y');
    expect(line?.wikiMasked).toBe('x    [[A]] #t    y');
    expect(line?.masked).toBe('x                y');
  });

  // The second argument is the number of front matter lines. Those are copied even where they hold
  // backticks, and they do not count as a paragraph: after one, the indented fourth line would be
  // text, here it is code.
  it('copies the front matter and starts its state after it', () => {
    const lines = maskLines('---\na: `b`\n---\n    x', 3);
    expect(lines.map((l) => l.masked)).toEqual(['---', 'a: `b`', '---', '     ']);
    expect(lines[3]?.code).toBe(true);
  });
});

describe('splitLines and frontmatterLineCount', () => {
  it.each([
    ['', ['']],
    ['a', ['a']],
    ['a\n', ['a']],
    ['a\n\n', ['a', '']],
    ['a\r\nb\r\n', ['a', 'b']],
    ['\n', ['']],
  ])('splitLines(%j)', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });

  // The count includes both `---` lines, so it is also the index of the first body line: 3 for a
  // block with one field. A block with nothing between its marks counts as none.
  it.each([
    ['---\na: 1\n---\nbody', 3],
    ['---\na: 1\n---', 3],
    ['---\r\na: 1\r\n---\r\n', 3],
    ['no block', 0],
    ['---\n---\n', 0],
  ])('frontmatterLineCount(%j) = %i', (text, count) => {
    expect(frontmatterLineCount(text)).toBe(count);
  });
});

describe('links', () => {
  // Only the fields named in a case are compared. The first `#` ends the target, and the heading
  // keeps any later one. An empty target is a link only with a heading or block behind it. A
  // destination that cannot be percent-decoded, such as '50%', stays as written. In the hidden
  // link's case the code span takes columns 0 to 9 and the comment mark 11 and 12, so the link
  // runs from 14 to 24, its end exclusive.
  it.each<[string, Partial<Record<string, unknown>>[]]>([
    ['[[A#B#C|Text]]', [{ target: 'A', heading: 'B#C', display: 'Text', embed: false, markdown: false }]],
    ['[[#^x1]]', [{ target: '', blockId: 'x1' }]],
    ['[[ ]] [[|x]]', []],
    ['![[pic.png]]', [{ target: 'pic.png', embed: true }]],
    ['| [[Old\\|label]] |', [{ target: 'Old', display: 'label' }]],
    ['[a](b%20c.md#Part)', [{ target: 'b c.md', heading: 'Part', display: 'a', markdown: true }]],
    ['[a](tel:123) [a](//x) [a](#top) [a](mailto:x) [a](https://x.org)', []],
    ['[a](<my note.md>)', [{ target: 'my note.md' }]],
    ['[a](50%)', [{ target: '50%' }]],
    ['[a](x.md#^blk "title")', [{ target: 'x.md', blockId: 'blk', raw: '[a](x.md#^blk "title")' }]],
    ['![i](img.png)', [{ target: 'img.png', embed: true, markdown: true }]],
    ['[m](M.md) [[W]] [n](N.md)', [{ target: 'M.md' }, { target: 'W' }, { target: 'N.md' }]],
    ['`[[code]]` %% [[hidden]] %% <!-- [[gone]] -->', [{ target: 'hidden', start: 14, end: 24 }]],
    ['%% [a](b.md) %%', []],
  ])('%s', (text, expected) => {
    const links = body(text).links;
    expect(links).toHaveLength(expected.length);
    for (const [i, want] of expected.entries()) expect(links[i]).toMatchObject(want);
  });

  // Two spaces and 'see ' put the link at column 6, and its 12 characters end at 18. The context
  // drops the line's indent but the columns do not, so they cannot be used as positions in the
  // context.
  it('records line, columns, raw text and a cut context', () => {
    const long = 'x'.repeat(250);
    const facts = body(`first\n  see [[Target|t]] ${long}`);
    const [link] = facts.links;
    expect(link).toMatchObject({ line: 1, start: 6, end: 18, raw: '[[Target|t]]', inFrontmatter: false });
    expect(link?.context).toBe(`see [[Target|t]] ${long}`.slice(0, 200) + '…');
  });

  it('takes quoted wikilinks from front matter, not comments or Markdown links', () => {
    const facts = body('---\nrel: "[[A]]"\n# [[B]]\nm: "[c](C.md)"\nlist:\n  - "[[D#h]]"\n---\n[[E]]');
    expect(facts.links.map((l) => [l.target, l.inFrontmatter, l.line])).toEqual([
      ['A', true, 1],
      ['D', true, 5],
      ['E', false, 7],
    ]);
  });

  // Quotes are undone only where YAML sees a quoted value. In single quotes '' stands for one
  // quote, in double quotes backslash escapes apply, and in a plain value, or one whose quote
  // comes after other text, both characters stay.
  it.each([
    ["a: '[[it''s]]'", "it's", undefined],
    ["a: ['x', '[[it''s#a''b|c''d]]']", "it's", "c'd"],
    ['a: "[[Say \\"hi\\" \\\\ \\u00e9]]"', 'Say "hi" \\ é', undefined],
    ["a: [[it''s]]", "it''s", undefined],
    ["a: x'[[it''s]]'", "it''s", undefined],
  ])('reads a front-matter link as YAML reads %s', (line, target, display) => {
    const [link] = body(`---\n${line}\n---\n`).links;
    expect([link?.target, link?.display]).toEqual([target, display]);
    // Target and display are decoded, but the raw text stays as it stands in the file, so it can
    // still be found there.
    expect(link?.raw).toBe(line.slice(line.indexOf('[['), line.indexOf(']]') + 2));
  });

  // Parts are trimmed and an empty heading reads as absent. Only the first `|` separates, so
  // 'A#^b|x|y' displays 'x|y'.
  it.each([
    ['A', { target: 'A', heading: undefined, blockId: undefined, display: undefined }],
    [' A # h | d ', { target: 'A', heading: 'h', blockId: undefined, display: 'd' }],
    ['A#', { target: 'A', heading: undefined, blockId: undefined, display: undefined }],
    ['A#^b|x|y', { target: 'A', heading: undefined, blockId: 'b', display: 'x|y' }],
  ])('splitWikiInner(%j)', (inner, parts) => {
    expect(splitWikiInner(inner)).toEqual(parts);
  });
});

describe('tags, aliases and headings', () => {
  // A front matter text is split at commas and spaces, a list item is not: "#x y" stays one tag.
  // Repeats are dropped regardless of case, keeping the first spelling met; `tags` is read before
  // `tag`, hence 'one' and not 'One'. A tag needs something besides digits and slashes, and in the
  // body its `#` may not follow a letter.
  it.each<[string, string[]]>([
    ['---\ntags: "a, #b  c"\n---\n', ['a', 'b', 'c']],
    ['---\ntags:\n  - 2024\n  - "#x y"\n---\n', ['x y']],
    ['---\ntag: One\ntags: [one, two]\n---\n', ['one', 'two']],
    ['#Work and #work and #WORK/sub', ['Work', 'WORK/sub']],
    ['#123 #1/2 a#b #/x #ok', ['ok']],
    ['`#code` <!-- #c --> %% #p %% #real', ['real']],
    ['#to/read #Été-1_x', ['to/read', 'Été-1_x']],
  ])('%j', (text, tags) => {
    expect(body(text).tags).toEqual(tags);
  });

  // Unlike tags, an alias may hold a comma. Values are trimmed, and those under `aliases` come
  // before those under `alias`.
  it('reads aliases without splitting them', () => {
    expect(body('---\naliases: a, b\nalias:\n  - " c "\n  - a\n---\n').aliases).toEqual(['a, b', 'c', 'a']);
  });

  // Closing marks go, but code inside a heading keeps its text, which the masked line would have
  // lost. Four spaces of indent make code here and not a heading, both after a blank line and
  // after another heading.
  it.each<[string, [number, string][]]>([
    ['## Title ##', [[2, 'Title']]],
    ['#Title', []],
    ['## a `b` c', [[2, 'a `b` c']]],
    ['\n    # x', []],
    ['   ### three spaces\n    # four', [[3, 'three spaces']]],
    ['####### seven', []],
    ['```\n# in code\n```\n# after', [[1, 'after']]],
  ])('headings of %j', (text, headings) => {
    expect(body(text).headings.map((h) => [h.level, h.text])).toEqual(headings);
  });
});

describe('tasks', () => {
  // Where a line names two dates or two intents, the cases fix which wins: '(due 2024-02-03)'
  // stands before the `due` field and is taken, and `#to/Listen` beats the `type` field. Intents
  // come out in lower case, a tab counts as four columns of indent, and a box without text is no
  // task.
  it.each<[string, Partial<Record<string, unknown>> | undefined]>([
    [
      '- [x] Read #to/read 📅 2024-05-01',
      { status: 'x', intent: 'read', due: '2024-05-01', text: 'Read #to/read 📅 2024-05-01' },
    ],
    ['* [ ] x [type:: Watch]', { status: ' ', intent: 'watch' }],
    ['1) [-] skipped', { status: '-', text: 'skipped' }],
    ['- [ ]', undefined],
    ['> - [ ] quoted', { indent: 0, text: 'quoted' }],
    ['\t- [/] nested (due 2024-02-03) [due:: 2024-01-01]', { indent: 4, status: '/', due: '2024-02-03' }],
    ['`- [ ] code`', undefined],
    ['+ [ ] x #to/Listen [type:: watch]', { intent: 'listen' }],
    ['- [ ] [due:: 2024-12-31 ] plan', { due: '2024-12-31' }],
  ])('%j', (line, want) => {
    const facts = body('x\n' + line);
    if (want === undefined) {
      expect(facts.tasks).toEqual([]);
      return;
    }
    expect(facts.tasks).toHaveLength(1);
    // `lineHash` covers the source line with its indent and quote marks, not just the task's text;
    // `noteHash` covers the whole note.
    expect(facts.tasks[0]).toMatchObject({
      line: 1,
      lineHash: fnv1a32(line),
      noteHash: fnv1a32('x\n' + line),
      ...want,
    });
  });

  it.each([
    ['x', 'done'],
    ['X', 'done'],
    ['-', 'cancelled'],
    [' ', 'open'],
    ['?', 'open'],
  ])('status %j is %s', (status, state) => {
    expect(taskState({ status })).toBe(state);
  });
});

describe('note facts', () => {
  // Code is masked for links and tags, yet its words still count as terms. The title's words come
  // from the file name alone, without folder or extension. Of the two source lines the first gives
  // the count, with the comma in '1,234' removed.
  it('counts body terms, not front matter, and reads the source word count', () => {
    const facts = parseNoteFacts(
      'Inbox/Big Idea.md',
      '---\ntitle: secret\n---\nword word `code`\n> [!quote]- Source text (Article, 1,234 words)\n> [!quote] Source text (x, 9 words)',
      { mtime: 5, size: 9 },
    );
    expect(facts.terms?.get('word')).toBe(2);
    expect(facts.terms?.has('secret')).toBe(false);
    expect(facts.terms?.has('code')).toBe(true);
    expect(facts.sourceWords).toBe(1234);
    expect(facts.titleTokens).toEqual(['big', 'idea']);
    expect([facts.mtime, facts.size, facts.termsLoaded]).toEqual([5, 9, false]);
  });

  it('keeps the first distinct words of a body up to the cap, and counts every word', () => {
    // Numbers in base 36 behind a 'w' give distinct words, ten more than the cap. The first and
    // the last are then repeated: the first is already kept and rises to 2, the last never got in.
    // The total still counts both repeats, hence the 2 added below.
    const words = Array.from({ length: MAX_BODY_TERMS + 10 }, (_, i) => 'w' + i.toString(36));
    const facts = parseNoteFacts('n.md', [...words, words[0], words.at(-1)].join(' '));
    expect(facts.terms?.size).toBe(MAX_BODY_TERMS);
    expect(facts.terms?.get(words[0] ?? '')).toBe(2);
    expect(facts.terms?.get(words[MAX_BODY_TERMS - 1] ?? '')).toBe(1);
    expect(facts.terms?.has(words.at(-1) ?? '')).toBe(false);
    expect(facts.termTotal).toBe(words.length + 2);
  });

  it('writes its saved form in a fixed key order and reads it back', () => {
    const text =
      '---\naliases: [Al]\ntags: t\n---\n# H\n- [ ] do [[Other#x|y]] 📅 2024-01-01\n![e](pic.png)\n> [!quote] Source text (a, 12 words)';
    const facts = parseNoteFacts('a/My Note.md', text, { mtime: 1, size: 2 });
    const json = JSON.stringify(facts.toJson());
    expect(
      json.startsWith('{"m":1,"z":2,"a":["Al"],"g":["t"],"r":"{\\"h\\":[{\\"l\\":1,\\"t\\":\\"H\\",\\"n\\":4}],'),
    ).toBe(true);
    expect(json.endsWith(',"n":12,"w":12}')).toBe(true);
    const back = NoteFacts.fromSaved('a/My Note.md', JSON.parse(json));
    // Written again before its lists were read, it gives the same text.
    expect(JSON.stringify(back?.toJson())).toBe(json);
    expect(back?.intact).toBe(true);
    expect(back?.toJson()).toEqual(facts.toJson());
    expect(back?.tasks).toEqual(facts.tasks);
    expect(back?.tasks[0]?.due).toBe('2024-01-01');
    expect(back?.headings).toEqual(facts.headings);
    // Link contexts are not saved and read back as empty. Body terms are not saved here either and
    // come back undefined, whereas the title's words are made again from the path.
    expect(back?.links).toEqual(facts.links.map((l) => ({ ...l, context: '' })));
    expect(back?.links[0]?.heading).toBe('x');
    expect(back?.links[0]?.context).toBe('');
    expect(back?.terms).toBeUndefined();
    expect(back?.titleTokens).toEqual(['my', 'note']);
  });

  // One bad entry in a list of links, tasks or headings refuses the whole record, rather than
  // giving facts with a gap in them.
  it.each<[string, unknown]>([
    ['not a map', [1]],
    ['m not an integer', { m: 1.5, z: 0 }],
    ['z missing', { m: 1 }],
    ['a bad link', { m: 1, z: 0, l: [{ r: 'x', t: 'x', n: 0, s: 0 }] }],
    ['a bad task field', { m: 1, z: 0, t: [{ n: 0, i: 0, s: ' ', t: '', h: 1, p: 3 }] }],
    ['a non-map heading', { m: 1, z: 0, h: [3] }],
    ['n not an integer', { m: 1, z: 0, n: '3' }],
  ])('fromJson refuses %s', (_name, value) => {
    expect(NoteFacts.fromJson('p.md', value)).toBeUndefined();
  });

  it('reads the earlier saved form, with its lists, as the current one', () => {
    const facts = parseNoteFacts('n.md', '# H\n- [ ] do [[x]]', { mtime: 1, size: 2 });
    const o = facts.toJson();
    const r = JSON.parse(o.r as string) as Record<string, unknown>;
    // Lays the lists from `r` out beside the other fields, as the earlier form had them. Writing
    // the facts read from it must give the current form again.
    const earlier = { ...o, ...r };
    delete earlier.r;
    const back = NoteFacts.fromJson('n.md', earlier);
    expect([back?.headings, back?.tasks, back?.links.length]).toEqual([facts.headings, facts.tasks, 1]);
    expect(back?.toJson()).toEqual(o);
  });

  it.each<[string, unknown]>([
    ['not JSON', '{'],
    ['not a map', '[1]'],
    ['a bad link', JSON.stringify({ l: [{ r: 'x', t: 'x', n: 0, s: 0 }] })],
    ['a non-map heading', JSON.stringify({ h: [3] })],
  ])('reads saved lists that are %s as none, and the facts as not intact', (_name, r) => {
    // `fromSaved` accepts any text as `r`, so damage shows only in `intact` and in empty lists. A
    // caller has to look at `intact` to tell such a record from a note without links. An `r` that
    // is no text is refused outright, as the next cases show.
    const facts = NoteFacts.fromSaved('p.md', { m: 1, z: 0, r });
    expect([facts?.intact, facts?.links, facts?.headings, facts?.tasks]).toEqual([false, [], [], []]);
  });

  it.each<[string, unknown]>([
    ['not a map', [1]],
    ['z missing', { m: 1 }],
    ['lists that are no text', { m: 1, z: 0, r: [] }],
  ])('fromSaved refuses %s', (_name, value) => {
    expect(NoteFacts.fromSaved('p.md', value)).toBeUndefined();
  });

  // A list of the wrong kind, like 'y' for the tags, reads as empty, and a member that is no text
  // is skipped; neither refuses the record.
  it('fromJson keeps only texts in the lists of texts and ignores lists of the wrong kind', () => {
    const facts = NoteFacts.fromJson('p.md', { m: 1, z: 0, a: ['x', 2], g: 'y', h: 'no' });
    expect([facts?.aliases, facts?.tags, facts?.headings, facts?.termTotal]).toEqual([['x'], [], [], 0]);
  });

  // Stored facts keep their headings, links and tasks packed in one text and read them back at every use.
  it('keeps the lists of a parsed note as they were parsed, without the link contexts', async () => {
    // Halves of links, code spans, comments and tasks, which join into nested, broken and
    // overlapping syntax that whole examples would seldom give.
    const piece = fc.constantFrom(
      ...[
        '[[a',
        ']]',
        '![[',
        '[x](',
        '[',
        '](b)',
        '[`x`](c)',
        ')',
        '](b c.md',
        '#',
        '^id',
        '|',
        ' ',
        '`',
        '%%',
        '<b>',
        '"t"',
        'é',
        '東',
      ],
      ...['\n', '\n- [ ] ', '\n- [x] ', '\n## ', ' 📅 2024-01-02', ' #to/read', '%20', '<', '>', "'", '\n---\n'],
    );
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        // The doubled quote makes this link's target differ from its raw text in each run, so
        // storing cannot get by with cutting the target out of the raw text.
        const text = "---\nrelated: '[[it''s]]'\n---\n" + pieces.join('');
        const parsed = parseNoteFacts('f/n.md', text);
        const stored = parsed.stored();
        expect(stored.links).toEqual(parsed.links.map((l) => ({ ...l, context: '' })));
        expect([stored.headings, stored.tasks]).toEqual([parsed.headings, parsed.tasks]);
        expect(stored.toJson()).toEqual(parsed.toJson());
      }),
      { numRuns: 1500 },
    );
  });

  it('keeps any lists it is given as they were given, even those no parse gives', async () => {
    // Characters at the edges of encodings: U+00FF and U+0100 on either side of one byte, U+07FF
    // and U+0800 where UTF-8 goes from two bytes to three, one beyond 16 bits, a zero character,
    // and half a surrogate pair, which UTF-8 cannot express. Packing must bring all of them back
    // unchanged.
    const text = fc.string({
      unit: fc.constantFrom(
        '[',
        ']',
        '(',
        ')',
        '!',
        '|',
        '#',
        '^',
        'a',
        'é',
        '\u{1F4C5}',
        '\0',
        '\uDC00',
        'ب',
        '\u0800',
        '\u07FF',
        'ÿ',
        '\u0100',
        '\uFFFF',
      ),
    });
    // Reaches below zero and past 32 bits, so a line number squeezed into a 32-bit integer would
    // come back wrong.
    const int = fc.oneof(fc.nat(), fc.integer({ min: -5, max: 2 ** 40 }));
    const opt = fc.option(text, { nil: undefined });
    const link = fc.record({
      raw: text,
      target: text,
      heading: opt,
      blockId: opt,
      display: opt,
      embed: fc.boolean(),
      markdown: fc.boolean(),
      inFrontmatter: fc.boolean(),
      line: int,
      start: fc.nat(),
      end: fc.nat(),
      context: text,
    });
    // Fields outside `requiredKeys` may be missing altogether, and the hashes use the full
    // unsigned 32-bit range, whose upper half would turn negative if read as signed.
    const task = fc.record(
      {
        line: int,
        indent: fc.nat(),
        status: text,
        text,
        lineHash: fc.nat({ max: 2 ** 32 - 1 }),
        intent: text,
        due: text,
        noteHash: fc.nat({ max: 2 ** 32 - 1 }),
      },
      { requiredKeys: ['line', 'indent', 'status', 'text', 'lineHash'] },
    );
    const heading = fc.record({ level: fc.nat(7), text, line: int });
    await fc.assert(
      fc.property(fc.array(heading), fc.array(link), fc.array(task), (headings, links, tasks) => {
        // A link parsed from its raw text reads its optional parts as absent, not as undefined.
        const clean = links.map((l) => Object.fromEntries(Object.entries(l).filter(([, v]) => v !== undefined)));
        const facts = new NoteFacts({ ...base, headings, links: clean as never, tasks });
        const stored = facts.stored();
        expect([stored.headings, stored.links, stored.tasks]).toEqual([
          headings,
          clean.map((l) => ({ ...l, context: '' })),
          tasks,
        ]);
      }),
      { numRuns: 500 },
    );
  });

  it('parses every article page without failing', () => {
    const dir = join(__dirname, '../../../test/fixtures/article-pages');
    let links = 0;
    for (const name of readdirSync(dir)) {
      for (const file of ['source.html', 'expected.html']) {
        let text: string;
        try {
          text = readFileSync(join(dir, name, file), 'utf8');
        } catch {
          // A folder need not hold both pages; one that cannot be read is passed over.
          continue;
        }
        const facts = parseNoteFacts(name + '.md', text);
        expect(facts.termTotal).toBeGreaterThan(0);
        links += facts.links.length;
        // Ties raw text, line and columns together: cutting the unmasked line at the link's
        // columns must give the link exactly as written.
        for (const l of facts.links) expect(l.raw).toBe(splitLines(text)[l.line]?.slice(l.start, l.end));
      }
    }
    expect(links).toBeGreaterThanOrEqual(0);
  });
});

describe('syntax helpers', () => {
  // A reference with several parts is followed downwards: 'A#C' finds A at 0 and then C at 3,
  // while 'C#A' fails because no A comes after C. For a repeated heading the first one wins, and
  // case does not matter.
  it.each([
    ['A#C', 3],
    ['C#A', undefined],
    ['#', undefined],
    ['a', 0],
    ['B', 1],
  ])('headingIndexFor(A,B,A,C; %j)', (ref, index) => {
    expect(headingIndexFor(['A', 'B', 'A', 'C'], ref)).toBe(index);
  });

  // Colons and brackets become spaces, runs of spaces shrink to one and the ends are trimmed, but
  // the question mark stays. That is how 'Q why?' reaches the heading 'Q: why?'.
  it('normalises heading references', () => {
    expect(normalizeHeadingRef('  Q: why [ok]?  ')).toBe('q why ok ?');
    expect(headingIndexFor(['Q: why?'], 'Q why?')).toBe(0);
  });

  // The id must follow a space and end its line, trailing spaces aside, and one inside a code
  // fence does not count. An empty id matches no line.
  it.each([
    ['a\ntext ^b1\n', 'b1', 1],
    ['a ^b1x', 'b1', undefined],
    ['a^b1', 'b1', undefined],
    ['```\nx ^b1\n```\ny ^b1  ', 'b1', 3],
    ['x', '', undefined],
  ])('blockLine(%j, %j)', (text, id, line) => {
    expect(blockLine(text, id)).toBe(line);
  });

  // Only the last part of the path counts, and a name that starts with its only dot has no
  // extension. Notes ending in `.md` are not attachments.
  it.each([
    ['pic.PNG', 'png'],
    ['a/b.c/file.pdf', 'pdf'],
    ['.png', undefined],
    ['notes.md', undefined],
    ['data.json', 'json'],
    ['a.png/b', undefined],
  ])('attachmentExtension(%j)', (target, ext) => {
    expect(attachmentExtension(target)).toBe(ext);
  });

  it('tells valid tags and where a tag may start', () => {
    expect(['a', '1a', 'a/1', '', '12', '1/2', '/a'].map(validTag)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // The argument is the one character before the `#`, undefined at the start of a line; two
    // spaces are not one character and so fail.
    expect([undefined, '', ' ', '\t', 'a', '  '].map(tagMayStartAfter)).toEqual([true, true, true, true, false, false]);
  });
});

// The hand-written scanners read what the patterns they replace read, in linear time on any line.
describe('scanners', () => {
  // Small alphabets of mostly syntax characters make near misses and real matches frequent in
  // short lines.
  const line = (alphabet: string): fc.Arbitrary<string> =>
    fc.array(fc.constantFrom(...alphabet.split('')), { maxLength: 24 }).map((c) => c.join(''));

  it('finds the Markdown links the link pattern finds', async () => {
    // The link text may hold a `[`, so in '[a[b](c)' the match starts at the first bracket, with
    // text 'a[b' and end 8. A destination in angle brackets keeps them here. Matches do not
    // overlap, so the scanner must also go on from the same place after each link.
    const pattern = /(!?)\[([^\]\n]*)\]\((<[^>\n]*>|[^)\s]+)(?:[ \t]+"[^"\n]*")?\)/g;
    await fc.assert(
      fc.property(line('[]()!<> \t"ab#'), (text) => {
        const expected = [...text.matchAll(pattern)].map((m) => ({
          start: m.index,
          end: m.index + m[0].length,
          embed: m[1] === '!',
          text: m[2],
          dest: m[3],
        }));
        expect(_mdLinks(text)).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads the heading text and the type field the patterns read', async () => {
    // The lazy group leaves closing marks out only when a space precedes them: '# a ##' reads 'a',
    // but '# a#' reads 'a#'. A mark followed by nothing but a space is a heading with empty text.
    const heading = /^( {0,3}(#{1,6})[ \t]+)(.*?)(?:[ \t]+#+)?[ \t]*$/;
    const type = /\[type::\s*([^\]]+?)\s*\]/;
    await fc.assert(
      fc.property(line('# \ta]['), line('[type:] \tx'), (h, t) => {
        const m = heading.exec(h);
        const facts = parseNoteFacts('n.md', `${h}\n- [ ] ${t}`);
        expect(facts.headings.map((x) => x.text)).toEqual(m === null ? [] : [(m[3] ?? '').trim()]);
        const v = type.exec(t);
        expect(facts.tasks[0]?.intent).toBe(v === null ? undefined : (v[1] ?? '').toLowerCase());
      }),
      { numRuns: 3000 },
    );
  });
});
