/*
 * Checks how a capture note's managed block is rendered, found, swapped and read back. Small
 * builders make records with defaults and rendered strings are compared whole, so spacing and
 * escaping are part of what is checked. Table tests pin single rules, while the fast-check
 * properties join marker fragments at random to see that no text turns into a live marker and that
 * text around a block keeps its bytes. The closing tests feed a rendered note to the section
 * readers and pass what they return into a second render, which must come out the same.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { AnalysisResult, Extracted, FullAnalysis, Heuristics, LightAnalysis } from '../types';
import {
  chaptersSectionOf,
  END_MARKER as END,
  excerptSectionOf,
  mapBody,
  markerPositions,
  renderManagedBlock,
  replaceManagedBlock,
  sourceTextSectionOf,
  START_MARKER as START,
  stubBody,
  userTextFromBody,
} from './managed_block';
import type { RenderOptions } from './managed_block';
import { parseNoteFacts } from '../knowledge/parse';
import { extractedOf, fullAnalysisOf, lightAnalysisOf } from '../testing/records';

const extraction = extractedOf;
const light = lightAnalysisOf;
const full = (fields: Partial<FullAnalysis> = {}): FullAnalysis => fullAnalysisOf(fields);
/**
 * The default source matters to the expected headings: only `keyword` turns a summary into an
 * excerpt, so with `llm` the summary is headed "Summary".
 */
const result = (analysis: LightAnalysis, source: AnalysisResult['source'] = 'llm'): AnalysisResult => ({
  source,
  analysis,
});
/**
 * The 20 000 unit allowance is what the cutting tests count against. With a fixed day and
 * automatic due dates off, expected task lines do not depend on the clock.
 */
const options = (fields: Partial<RenderOptions> = {}): RenderOptions => ({
  sourceTextMode: 'collapsed',
  maxSourceChars: 20_000,
  taskOptions: { syntax: 'tasks', autoDueDates: false, today: '2024-05-01' },
  ...fields,
});
/**
 * The extra 1 at each end of the slice removes the line feed next to each marker. An empty block,
 * the two markers with two line feeds between them, therefore gives an empty string.
 */
const inner = (block: string): string => {
  expect(block.startsWith(START + '\n')).toBe(true);
  expect(block.endsWith('\n' + END)).toBe(true);
  return block.slice(START.length + 1, -END.length - 1);
};
/**
 * Sections are joined by one empty line, so this split holds only while no section has an empty
 * line of its own. The truncation tail writes its blank line as a lone ">" and so stays in one
 * piece. A block with no section gives one empty string, not an empty list.
 */
const sectionsOf = (block: string): string[] => inner(block).split('\n\n');

describe('renderManagedBlock', () => {
  test('with no section the block is the two markers around an empty line', () => {
    expect(renderManagedBlock(extraction(), undefined, undefined, options())).toBe(START + '\n\n' + END);
  });

  test('a full render, section by section', () => {
    const ex = extraction({
      url: 'https://www.youtube.com/watch?v=abc',
      platform: 'YouTube',
      title: 'A *video*',
      author: 'Ann',
      published: '2024-01-02',
      chapters: [
        { start: 0, title: 'Intro' },
        { start: 75, title: '[[Part]] #two' },
      ],
      text: 'Spoken words here.',
      textSource: 'captions',
      wordCount: 1234,
    });
    // Several fields pick a special path: the empty link label falls back to the URL, the second
    // quote has no time to link, and the three concepts differ in how they match the existing
    // titles.
    const analysis = full({
      summary: '# Big\nSecond line',
      keyPoints: ['One', 'Two_x'],
      quotes: [{ text: 'Said "so"', timestamp: '1:02:03' }, { text: 'No time' }],
      concepts: ['Graph', 'Other', 'Same'],
      links: [{ url: 'https://x.test/a', label: '', type: 'article' }],
      nextSteps: [{ title: 'Watch it', type: 'watch' }],
      openQuestions: ['Why?'],
      recipe: { ingredients: ['Flour'], steps: ['Mix', 'Bake'] },
      place: { name: 'Cafe', area: 'Old town', toTry: ['Tea', 'Cake'] },
      product: { pros: ['Cheap'], cons: ['Loud'] },
    });
    const heuristics: Heuristics = { usable: false, reasons: ['thin_content', 'walled'], lang: 'en', langSource: 'x' };
    // Titles are looked up by the lower-cased concept. "Graph" finds "Graph theory" and becomes a
    // link with an alias, "Same" finds its own spelling and needs no alias, and "Other" finds
    // nothing and stays plain text.
    const block = renderManagedBlock(
      ex,
      result(analysis),
      heuristics,
      options({
        existingTitles: new Map([
          ['graph', 'Graph theory'],
          ['same', 'Same'],
        ]),
      }),
    );
    // The list fixes the order of the sections as well as their text. Worked values: chapter start
    // 75 reads 01:15 and links to t=75, and the quote time 1:02:03 is 3600 + 120 + 3 = 3723
    // seconds. The URL already has a query, so the time is added with "&".
    expect(sectionsOf(block)).toEqual([
      '> [!warning] Needs review\n> The page did not return usable content (thin content, walled). Open the source to check it.',
      '> [!summary] Summary\n> \\# Big\n> Second line',
      '[A \\*video\\*](<https://www.youtube.com/watch?v=abc>) · YouTube · Ann · 2024-01-02',
      '## Chapters\n- [00:00](<https://www.youtube.com/watch?v=abc&t=0>) Intro\n' +
        '- [01:15](<https://www.youtube.com/watch?v=abc&t=75>) \\[\\[Part\\]\\] \\#two',
      '## Ingredients\n- Flour',
      '## Steps\n1. Mix\n2. Bake',
      '## Place\n- Name: Cafe\n- Area: Old town\n- Worth trying: Tea, Cake',
      '## Pros\n- Cheap',
      '## Cons\n- Loud',
      '## Key points\n- One\n- Two\\_x',
      '## Quotes\n- "Said "so"" [1:02:03](<https://www.youtube.com/watch?v=abc&t=3723>)\n- "No time"',
      '## Concepts\n[[Graph theory|Graph]] · Other · [[Same]]',
      '## Links found\n- [https://x.test/a](<https://x.test/a>) (article)',
      '## Next steps\n- [ ] Watch it #to/watch',
      '## Open questions\n- Why?',
      '> [!quote]- Source text (captions, 1 234 words)\n> Spoken words here.',
    ]);
  });

  // A shared URL is taken as written, so it can hold "<", spaces and line breaks; the closing ">" of the link
  // must not complete a marker, and a line break must not start a line of its own inside the block.
  test.each([
    ['https://x.test/a>b', '[Source](<https://x.test/a%3Eb>) · Site'],
    ['https://x.test/a<!-- quillory:start --', '[Source](<https://x.test/a%3C!-- quillory:start -->) · Site'],
    ['https://x.test/a\r\n## Next steps\n- [ ] b', '[Source](<https://x.test/a## Next steps- [ ] b>) · Site'],
  ])('the source line of a web page at %j', (url, expected) => {
    // An empty title makes the label "Source", and the empty author leaves no stray separator
    // behind. Without heuristics or a summary, the source line is the first section.
    const ex = extraction({ url, title: '', siteName: 'Site', author: '' });
    const [line] = sectionsOf(renderManagedBlock(ex, undefined, undefined, options()));
    expect(line).toBe(expected);
  });

  test.each<[AnalysisResult['source'], string]>([
    ['keyword', '> [!abstract] Excerpt'],
    ['llm', '> [!summary] Summary'],
    ['light', '> [!summary] Summary'],
  ])('a %s summary is headed %j', (source, header) => {
    const [first] = sectionsOf(renderManagedBlock(extraction(), result(light(), source), undefined, options()));
    expect(first).toBe(header + '\n> The summary.');
  });

  test.each([
    [
      'the description without a summary',
      result(light({ summary: '' })),
      { description: 'Desc' },
      {},
      '> [!abstract] Excerpt\n> Desc',
    ],
    [
      'the kept excerpt without either',
      undefined,
      {},
      { keptExcerpt: '> [!abstract] Excerpt\n> old' },
      '> [!abstract] Excerpt\n> old',
    ],
  ])('%s', (_name, res, fields, opts, expected) => {
    // The opening section has an order of preference: summary, then description, then the excerpt
    // kept from the previous block. The kept one already carries its header, so none is put in
    // front of it.
    const [first] = sectionsOf(renderManagedBlock(extraction(fields), res, undefined, options(opts)));
    expect(first).toBe(expected);
  });

  test.each([
    [
      'a YouTube link with a query',
      'https://www.youtube.com/watch?v=x',
      ' [1:02:03](<https://www.youtube.com/watch?v=x&t=3723>)',
    ],
    ['a YouTube link without a query', 'https://youtu.be/x', ' [1:02:03](<https://youtu.be/x?t=3723>)'],
    ['a Vimeo link', 'https://vimeo.com/1', ' [1:02:03](<https://vimeo.com/1#t=3723s>)'],
    ['a Vimeo link with "%%"', 'https://vimeo.com/1%%%', ' [1:02:03](<https://vimeo.com/1%\\%\\%#t=3723s>)'],
    ['another site', 'https://x.test/', ' [1:02:03]'],
    ['no link', undefined, ' [1:02:03]'],
  ])('a quote time on %s', (_name, url, time) => {
    // Without a URL the platform is never looked up and the time stays in plain brackets. In the
    // "%%%" row each percent sign that has another after it gains a backslash, so two are added
    // and the last sign stays bare; the time suffix is appended after this escaping and is not
    // altered by it.
    const ex = extraction(url === undefined ? {} : { url });
    const analysis = full({ summary: '', quotes: [{ text: 'q', timestamp: '1:02:03' }] });
    const block = renderManagedBlock(ex, result(analysis), undefined, options());
    expect(block).toContain('## Quotes\n- "q"' + time + '\n');
  });

  test('a timestamp that does not read adds nothing', () => {
    const analysis = full({ summary: '', quotes: [{ text: 'q', timestamp: 'abc' }] });
    expect(renderManagedBlock(extraction(), result(analysis), undefined, options())).toContain('## Quotes\n- "q"\n');
  });

  test.each([
    ['a chapter on YouTube without a query', 'https://youtu.be/x', '- [01:15](<https://youtu.be/x?t=75>) C'],
    ['a chapter elsewhere', 'https://x.test/', '- 01:15 C'],
    ['a chapter on a YouTube link with "%%"', 'https://youtu.be/x%%', '- [01:15](<https://youtu.be/x%\\%?t=75>) C'],
  ])('%s', (_name, url, line) => {
    // Chapters get a time link on YouTube only, while quote times are linked on Vimeo too.
    // Elsewhere the clock stands without brackets.
    const ex = extraction({ url, chapters: [{ start: 75, title: 'C' }] });
    expect(renderManagedBlock(ex, undefined, undefined, options())).toContain('## Chapters\n' + line + '\n');
  });

  test('kept chapters stand in when the extraction has none', () => {
    const block = renderManagedBlock(
      extraction(),
      undefined,
      undefined,
      options({ keptChapters: '## Chapters\n- 00:01 a' }),
    );
    // Comparing the whole list also shows that an extraction without a URL adds no source line.
    expect(sectionsOf(block)).toEqual(['## Chapters\n- 00:01 a']);
  });

  describe('source text', () => {
    // Gives 30 000 units with a single line feed at the given index. Only the first 20 000 are
    // considered, and the line feed wins only when its index is above 0.8 × 20 000 = 16 000. So 19
    // 000 cuts there, while 16 000 itself does not and the cut falls at 20 000.
    const text30k = (lineFeedAt: number) => 'a'.repeat(lineFeedAt) + '\n' + 'b'.repeat(30_000 - lineFeedAt - 1);

    test.each([
      ['at the last line feed after 80 %', 19_000, 19_000],
      ['at the allowance when the last line feed comes earlier', 15_000, 20_000],
      ['at the allowance when the last line feed stands at exactly 80 %', 16_000, 20_000],
    ])('is cut %s', (_name, lineFeedAt, keptUnits) => {
      const text = text30k(lineFeedAt);
      const [section] = sectionsOf(renderManagedBlock(extraction({ text }), undefined, undefined, options()));
      // Drops the header line and the last two lines, which are the lone ">" and the truncation
      // note. What remains is the quoted text, each line still with its two-character prefix.
      const quoted = section!.split('\n').slice(1, -2);
      expect(quoted.map((line) => line.slice(2)).join('\n')).toBe(text.slice(0, keptUnits));
      expect(section!.endsWith('\n>\n> *(truncated)*')).toBe(true);
    });

    // A text exactly at the allowance is whole: an off-by-one cut would drop its last line and mark it truncated.
    test.each([
      ['one line', 'z'.repeat(20_000)],
      ['lines, the last one short', 'a'.repeat(19_990) + '\n' + 'b'.repeat(9)],
    ])('a text of exactly the allowance stays whole: %s', (_name, text) => {
      // Guards the fixture: 19 990 + 1 + 9 must be exactly 20 000, or the rows would no longer
      // test the boundary.
      expect(text).toHaveLength(20_000);
      const [section] = sectionsOf(renderManagedBlock(extraction({ text }), undefined, undefined, options()));
      expect(section).not.toContain('truncated');
      const quoted = section!.split('\n').slice(1);
      expect(quoted.map((line) => line.slice(2)).join('\n')).toBe(text);
    });

    // A cut in the middle of a surrogate pair left half a character that is written out as U+FFFD.
    test('a cut never splits a surrogate pair', () => {
      // The emoji takes units 9 and 10, so an allowance of 10 would keep only its first half.
      // There is no line feed to cut at, and the result must step back to the nine letters before
      // it.
      const text = 'x'.repeat(9) + '😀' + 'y'.repeat(20);
      const block = renderManagedBlock(extraction({ text }), undefined, undefined, options({ maxSourceChars: 10 }));
      expect(block).toContain('\n> ' + 'x'.repeat(9) + '\n>\n> *(truncated)*');
      expect(block).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    });

    // The label is taken only from the table's own keys, which is why "toString" falls back to
    // "source". Word counts from 1000 up get a single gap before the last three digits, padded
    // with zeros: 1000 gives "1 000" and 1 234 567 gives "1234 567". A kept section replaces the
    // text of the extraction altogether.
    test.each<[string, Partial<Extracted>, Partial<RenderOptions>, string | undefined]>([
      [
        'full mode',
        { textSource: 'readability' },
        { sourceTextMode: 'full' },
        '> [!quote] Source text (Readability)\n> body',
      ],
      [
        'an unknown source',
        { textSource: 'other', wordCount: 999 },
        {},
        '> [!quote]- Source text (source, 999 words)\n> body',
      ],
      ['an inherited name is no label', { textSource: 'toString' }, {}, '> [!quote]- Source text (source)\n> body'],
      ['a large count', { wordCount: 1_234_567 }, {}, '> [!quote]- Source text (source, 1234 567 words)\n> body'],
      ['a round thousand', { wordCount: 1000 }, {}, '> [!quote]- Source text (source, 1 000 words)\n> body'],
      ['your text in a link capture', { textSource: 'user' }, {}, '> [!quote]- Source text (your text)\n> body'],
      ['mode none', {}, { sourceTextMode: 'none' }, undefined],
      ['the user’s own text', { kind: 'text', textSource: 'user' }, {}, undefined],
      [
        'a kept section',
        {},
        { keptSourceText: '> [!quote] Source text (x)\n> old' },
        '> [!quote] Source text (x)\n> old',
      ],
    ])('%s', (_name, fields, opts, expected) => {
      const block = renderManagedBlock(extraction({ text: 'body', ...fields }), undefined, undefined, options(opts));
      expect(inner(block)).toBe(expected ?? '');
    });

    test('a text equal to the summary apart from whitespace is not repeated', () => {
      // With runs of whitespace made into one space and the ends trimmed, this equals the default
      // summary "The summary.", so the summary is the only section left.
      const ex = extraction({ text: '  The \n summary.\t' });
      expect(sectionsOf(renderManagedBlock(ex, result(light()), undefined, options()))).toHaveLength(1);
    });
  });
});

describe('replaceManagedBlock', () => {
  const block = START + '\nnew\n' + END;

  // The search runs from the end: the last end marker, then the nearest start marker before it. In
  // the third row the first start marker therefore belongs to the user's text and stays where it
  // is.
  test.each([
    ['the only block', `mine\n\n${START}\nold\n${END}\nafter`, `mine\n\n${block}\nafter`],
    [
      'the last of two blocks',
      `${START}\na\n${END}\nmid\n${START}\nb\n${END}\n`,
      `${START}\na\n${END}\nmid\n${block}\n`,
    ],
    ['the span from the last start before the last end', `${START} x ${START} y ${END} z`, `${START} x ${block} z`],
    ['nothing but a block', `${START}${END}`, block],
  ])('replaces %s', (_name, body, expected) => {
    expect(replaceManagedBlock(body, block)).toBe(expected);
  });

  // Appending trims the end of the body and turns the "<" of stray markers into an entity. A start
  // marker left live there would make `userTextFromBody` stop at it and lose the rest of the
  // user's text. A blank body adds no empty lines before the block.
  test.each([
    ['a body without markers', 'Mine  \n\n', 'Mine\n\n' + block + '\n'],
    ['a stray end marker', `Mine ${END}`, `Mine &lt;!-- quillory:end -->\n\n${block}\n`],
    [
      'an end marker before the start marker',
      `${END}\n${START}`,
      `&lt;!-- quillory:end -->\n&lt;!-- quillory:start -->\n\n${block}\n`,
    ],
    ['an empty body', '', block + '\n'],
    ['a blank body', ' \n\t', block + '\n'],
  ])('appends to %s', (_name, body, expected) => {
    expect(replaceManagedBlock(body, block)).toBe(expected);
  });

  // Some pieces are halves that can join into a real end marker, such as "<!--" followed by "
  // quillory:end -->". The upper-case one looks like a marker but is not, since the search is
  // case-sensitive.
  const userText = fc
    .array(
      fc.constantFrom(
        START,
        'text',
        ' ',
        '\n',
        '\r\n',
        '<!--',
        ' quillory:end -->',
        '😀',
        '#',
        '---',
        '<!-- QUILLORY:end -->',
      ),
      { maxLength: 10 },
    )
    .map((p) => p.join(''));

  test('never changes a byte of the user’s text around the block', async () => {
    await fc.assert(
      fc.property(userText, fc.string(), userText, (before, old, after) => {
        // An end marker in `after` would become the last one and move the block, and a start
        // marker in `old` would be nearer to the end marker than the intended one. A start marker
        // in `after` is allowed, because the search ignores starts until it has met an end, and
        // `before` may hold either kind.
        fc.pre(!after.includes(END) && !old.includes(END) && !old.includes(START));
        const body = before + START + old + END + after;
        expect(replaceManagedBlock(body, block)).toBe(before + block + after);
      }),
      { numRuns: 2000 },
    );
  });
});

// Markers the user typed inside code are text about markers. Found from the end, a pair in a code fence after the
// block made a rewrite delete the user's text between them.
describe('markers inside code are no markers', () => {
  const block = START + '\nnew\n' + END;
  const real = `${START}\nold\n${END}`;
  test.each([
    ['a fenced pair after the block', `mine\n\n${real}\n\n\`\`\`md\n${START}\nkeep\n${END}\n\`\`\`\nend`],
    ['a tilde fence with CRLF', `${real}\r\n~~~\r\n${START}\r\nkeep\r\n${END}\r\n~~~\r\n`],
    ['a longer fence that a shorter one does not close', `${real}\n\`\`\`\`\n\`\`\`\n${START} ${END}\n\`\`\`\`\n`],
    ['an indented fence', `${real}\n   \`\`\`\n${START}x${END}\n   \`\`\`\n`],
    ['inline code after the block', `${real}\nsee \`${START}\` and \`\`${END}\`\`\n`],
    ['inline code over two lines', `${real}\nsee \`a\nb ${START} ${END}\` here\n`],
    ['a fenced pair before the block', `\`\`\`\n${START}\n${END}\n\`\`\`\n${real}\n`],
  ])('replaceManagedBlock replaces only the real block: %s', (_name, body) => {
    // `body.replace` swaps the first exact match of `real`. The pairs inside code have other
    // content than "old", so that match is the real block even when a fenced pair comes first.
    expect(replaceManagedBlock(body, block)).toBe(body.replace(real, block));
    // Both markers begin with the same six characters, so this checks that exactly two positions
    // are reported and that each points at a marker's first character.
    expect(markerPositions(body).map((m) => body.slice(m.index, m.index + 6))).toEqual(['<!-- q', '<!-- q']);
  });

  test('a fence left open above the block hides nothing', () => {
    // No later line can close the fence, so it is read as ordinary text. Its three backticks have
    // no partner run either and form no inline code.
    const body = `\`\`\`js\nunclosed\n\n${START}\nold\n${END}\n`;
    expect(replaceManagedBlock(body, block)).toBe(`\`\`\`js\nunclosed\n\n${block}\n`);
    expect(userTextFromBody(body)).toBe('```js\nunclosed');
  });

  test('a marker on its own line is no code, even after a backtick in the line above', () => {
    // There is one backtick above the end marker and one below it. If a comment line did not end
    // the paragraph, the two would pair into a code span over the end marker and the block would
    // not be found.
    const body = `${START}\n- [a](<https://x/\`>)\n${END}\nafter \` tick\n`;
    expect(replaceManagedBlock(body, block)).toBe(`${block}\nafter \` tick\n`);
  });

  test('userTextFromBody reads past a start marker in code', () => {
    expect(userTextFromBody(`Mine \`${START}\`\n\n${real}`)).toBe(`Mine \`${START}\``);
  });

  test('without a real block, markers in code stay as written and the block is appended', () => {
    // Leaving out the markers in code, only the last end marker counts. An end without a start is
    // no block, so the new one is appended and just that stray marker is defused.
    const body = `a \`${END}\`\n\`\`\`\n${START}\n\`\`\`\n${END} stray`;
    expect(replaceManagedBlock(body, block)).toBe(
      `a \`${END}\`\n\`\`\`\n${START}\n\`\`\`\n&lt;!-- quillory:end --> stray\n\n${block}\n`,
    );
  });

  test('the kept-section readers see the real block only', () => {
    // The fenced pair comes last, so a search from the end that ignored code would return the
    // "Fake" chapter.
    const body = `${START}\n## Chapters\n- 0:00 Real\n${END}\n\`\`\`\n${START}\n## Chapters\n- 0:00 Fake\n${END}\n\`\`\`\n`;
    expect(chaptersSectionOf(body)).toBe('## Chapters\n- 0:00 Real');
  });
});

// "%%" opens a vault-app comment running to the next one: it would hide the sections after it and the tasks.
test.each<[string, Partial<Extracted>, Partial<FullAnalysis>, Partial<LightAnalysis>]>([
  ['the summary', {}, {}, { summary: 'Write %% for a percent sign in printf.' }],
  ['a key point', {}, { keyPoints: ['Use %%d', 'then %%s'] }, {}],
  ['the description', { description: 'Sale: 50%% off' }, {}, { summary: '' }],
  ['a chapter title', { chapters: [{ start: 0, title: '100%% done' }] }, {}, {}],
])('"%%" in %s hides none of the block from the reader nor its next steps', (_name, ex, fields, lightFields) => {
  const analysis = fullAnalysisOf(
    {
      ...fields,
      nextSteps: [
        { title: 'Try the printf trick', type: 'create' },
        { title: 'Read the manual', type: 'read' },
      ],
    },
    light(lightFields),
  );
  // The YouTube URL adds a source line and makes the chapter row go through the linked form. The
  // next steps are rendered after each place where the rows put "%%", so a comment opened there
  // would swallow them.
  const block = renderManagedBlock(
    extraction({ url: 'https://www.youtube.com/watch?v=abc', ...ex }),
    result(analysis),
    undefined,
    options(),
  );
  expect(block).not.toContain('%%');
  expect(parseNoteFacts('n.md', block).tasks).toHaveLength(2);
});

describe('untrusted text never produces a live marker', () => {
  // The pieces include markers short of one character or split in two, so that text written around
  // a field, such as the ">" closing a link, gets the chance to complete one.
  const hostile = fc
    .array(
      fc.constantFrom(
        START,
        END,
        '<!--',
        '-->',
        '<!-- quillory:',
        'quillory:end -->',
        '<!--\tquillory:start -->',
        '<!-- QUILLORY:end -->',
        '<!-- quillory:end --',
        ' ',
        '\n',
        '\r',
        'x',
        '#',
        '[[',
        '>',
      ),
      { maxLength: 8 },
    )
    .map((p) => p.join(''));
  const list = fc.array(hostile, { maxLength: 3 });

  test('in any field of an extraction or analysis, or a kept section', async () => {
    await fc.assert(
      fc.property(
        fc.record({
          title: hostile,
          author: hostile,
          siteName: hostile,
          description: hostile,
          text: hostile,
          summary: hostile,
          url: hostile,
        }),
        fc.record({ keyPoints: list, concepts: list, questions: list, quote: hostile, stamp: hostile, step: hostile }),
        fc.record({ excerpt: hostile, chapters: hostile, source: hostile }),
        (e, a, k) => {
          const url = 'https://www.youtube.com/watch?v=x' + e.url;
          const ex = extraction({
            url,
            title: e.title,
            author: e.author,
            siteName: e.siteName,
            text: e.text,
            chapters: [{ start: 1, title: e.title }],
          });
          const analysis = full({
            summary: e.summary,
            keyPoints: a.keyPoints,
            concepts: a.concepts,
            openQuestions: a.questions,
            quotes: [{ text: a.quote, timestamp: a.stamp }],
            nextSteps: [{ title: a.step, type: 'read' }],
            links: [{ url: 'https://x.test/', label: a.quote, type: 'web' }],
            place: { name: a.step, type: a.quote, toTry: a.keyPoints },
          });
          const heuristics: Heuristics = { usable: false, reasons: ['empty_body'], lang: 'en', langSource: 'x' };
          for (const opts of [
            options(),
            options({ keptExcerpt: k.excerpt, keptChapters: k.chapters, keptSourceText: k.source }),
          ]) {
            // The first extraction has a URL and chapters, which keep the kept chapters out. The
            // second has neither, so these are rendered, and its description shows whenever the
            // generated summary is empty.
            for (const ext of [ex, extraction({ description: e.description, text: e.text })]) {
              const body = inner(renderManagedBlock(ext, result(analysis), heuristics, opts));
              expect(body).not.toContain(START);
              expect(body).not.toContain(END);
            }
          }
          const stub = stubBody(e.text, url);
          // Equal first and last positions mean the marker occurs at most once, so the stub holds
          // its own pair and nothing from the text or the URL.
          expect(stub.indexOf(START)).toBe(stub.lastIndexOf(START));
          expect(stub.indexOf(END)).toBe(stub.lastIndexOf(END));
          expect(userTextFromBody(stub) ?? '').not.toContain(END);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('stubBody', () => {
  // In an autolink a percent sign followed by another is written as %25. For "%%%41" that changes
  // the first two signs and leaves "%41" as it was.
  test.each([
    ['  hello  ', undefined, `hello\n\n${START}\nCapturing…\n${END}\n`],
    [undefined, 'https://x.test/a>b', `${START}\nCapturing <https://x.test/a%3Eb>…\n${END}\n`],
    [' ', '', `${START}\nCapturing…\n${END}\n`],
    [
      `note ${END}`,
      'https://x.test/',
      `note &lt;!-- quillory:end -->\n\n${START}\nCapturing <https://x.test/>…\n${END}\n`,
    ],
    [
      undefined,
      'https://x.test/<!-- quillory:end --',
      `${START}\nCapturing <https://x.test/%3C!-- quillory:end -->…\n${END}\n`,
    ],
    [undefined, 'https://x.test/a\nb', `${START}\nCapturing <https://x.test/ab>…\n${END}\n`],
    [undefined, 'https://x.test/%%%41', `${START}\nCapturing <https://x.test/%25%25%41>…\n${END}\n`],
  ])('stubBody(%j, %j)', (text, url, expected) => {
    expect(stubBody(text, url)).toBe(expected);
  });
});

// Only text before the first start marker counts: what follows the block is not returned, and a
// blank result is undefined, not an empty string.
test.each([
  [`  mine \n${START}\nx\n${END}`, 'mine'],
  [`${START}\nx\n${END}\nafter`, undefined],
  ['just text ', 'just text'],
  [' \n ', undefined],
])('userTextFromBody(%j) is %j', (body, expected) => {
  expect(userTextFromBody(body)).toBe(expected);
});

test('mapBody keeps the front matter exactly and transforms only the body', () => {
  const upper = (body: string) => body.toUpperCase();
  expect(mapBody('---\r\na: 1\r\n---\r\nbody', upper)).toBe('---\r\na: 1\r\n---\r\nBODY');
  expect(mapBody('no block', upper)).toBe('NO BLOCK');
  // The second "---" already closes the empty front matter, so the third one belongs to the body
  // and is passed to the transform with it.
  expect(mapBody('---\n---\nx\n---\ny', upper)).toBe('---\n---\nX\n---\nY');
});

describe('kept sections', () => {
  const note = (content: string) => `---\nid: x\n---\nmine\n${START}\n${content}\n${END}\n`;

  // The header must be a whole line by itself, and at least one quoted line must follow it
  // directly. A header with nothing under it counts as no section.
  test.each([
    ['> [!summary] Summary\n> s\n\n> [!abstract] Excerpt\n> a\n> b\n\nnext', '> [!abstract] Excerpt\n> a\n> b'],
    ['> [!abstract] Excerpt\n\n> a', undefined],
    ['> [!abstract] Excerpt x\n> a', undefined],
  ])('excerptSectionOf %j', (content, expected) => {
    expect(excerptSectionOf(note(content))).toBe(expected);
  });

  // Lines are taken while they start with "- ", a dash and a space, so "---" ends the list.
  test.each([
    ['## Chapters\n- 00:00 a\n- 01:00 b\n\n## Key points', '## Chapters\n- 00:00 a\n- 01:00 b'],
    ['## Chapters\n\n- 00:00 a', undefined],
    ['## Chapters\n- 00:00 a\n---', '## Chapters\n- 00:00 a'],
  ])('chaptersSectionOf %j', (content, expected) => {
    expect(chaptersSectionOf(note(content))).toBe(expected);
  });

  // The source text is rendered last, so its reader takes everything from its header to the end of
  // the block and trims the trailing blanks. The header has to go on with "Source text (", which a
  // plain quote callout does not.
  test.each([
    [
      'x\n\n> [!quote]- Source text (captions)\n> a\n>\n> *(truncated)*  \n',
      '> [!quote]- Source text (captions)\n> a\n>\n> *(truncated)*',
    ],
    ['> [!quote] Source text (x)\n> a', '> [!quote] Source text (x)\n> a'],
    ['> [!quote] Quote', undefined],
  ])('sourceTextSectionOf %j', (content, expected) => {
    expect(sourceTextSectionOf(note(content))).toBe(expected);
  });

  test('a note without a block has no sections', () => {
    const text = `mine\n${END}\n## Chapters\n- 00:00 a`;
    expect([excerptSectionOf(text), chaptersSectionOf(text), sourceTextSectionOf(text)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('a rendered block gives its sections back', () => {
    const ex = extraction({
      url: 'https://x.test/',
      description: 'Desc',
      chapters: [{ start: 5, title: 'A' }],
      text: 'Long text',
    });
    const text = note(inner(renderManagedBlock(ex, undefined, undefined, options())));
    // Only the URL is given again, so excerpt, chapters and source text can come from the kept
    // sections alone. The conditional spreads leave a key out when its reader finds nothing.
    const again = renderManagedBlock(
      extraction({ url: 'https://x.test/' }),
      undefined,
      undefined,
      options({
        ...(excerptSectionOf(text) === undefined ? {} : { keptExcerpt: excerptSectionOf(text)! }),
        ...(chaptersSectionOf(text) === undefined ? {} : { keptChapters: chaptersSectionOf(text)! }),
        ...(sourceTextSectionOf(text) === undefined ? {} : { keptSourceText: sourceTextSectionOf(text)! }),
      }),
    );
    expect(again).toBe(renderManagedBlock(ex, undefined, undefined, options()));
  });
});
