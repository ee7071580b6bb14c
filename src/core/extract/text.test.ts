/*
 * Tests the plain-text helpers: cleanText on strings and nodeToText on page trees. cleanText gets
 * a table of cases, then random strings, checked first for the form of the result and then against
 * a simpler reference. The nodeToText cases mostly parse HTML through textOf, while the deepest
 * tree is made of plain objects instead of a DOM.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { cleanText, nodeToText } from './text';

describe('cleanText', () => {
  it.each([
    ['CRLF and lone CR line ends', 'a\r\nb\rc', 'a\nb\nc'],
    ['four empty lines become one', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['a mixed run of spaces, tabs and no-break spaces', 'a \u00a0\t \u00a0b', 'a b'],
    ['spaces at line ends and starts', 'a   \n   b  ', 'a\nb'],
    ['blank lines made of blanks', 'a\n \t \n\u00a0\n \nb', 'a\n\nb'],
    ['ECMAScript trimming at both ends', '\ufeff\u2028 x \u3000', 'x'],
    ['other white space inside stays', 'a\u2003\u2003b', 'a\u2003\u2003b'],
    ['nothing', '', ''],
  ])('%s', (_name, input, output) => {
    expect(cleanText(input)).toBe(output);
  });

  it('is idempotent and leaves no CR, blank runs, blanks at line ends or three line feeds', async () => {
    // The last two pieces are white space that no blank rule touches: they stay between letters
    // and go only in the final trim. A '\r' drawn before a '\n' joins it into one CRLF.
    const piece = fc.constantFrom('a', 'é', ' ', '\t', '\u00a0', '\n', '\r', '\r\n', '\u2028', '\ufeff');
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), (pieces) => {
        const once = cleanText(pieces.join(''));
        expect(cleanText(once)).toBe(once);
        // A function returning its input unchanged would pass the idempotence check too, so the
        // form of the result is tested as well.
        expect(once).not.toMatch(/\r|[ \t\u00a0]{2}|\t|\u00a0| \n|\n |\n{3}/);
      }),
    );
  });
  it('gives the text of the rules applied one by one, as plain patterns', async () => {
    // The order matters. Blanks become spaces before the line-feed pattern, which knows only
    // spaces, and empty lines collapse last: 'a\n \n\nb' holds three adjacent line feeds only once
    // the space between them is gone, and then becomes 'a\n\nb'.
    const reference = (t: string) =>
      t
        .replace(/\r\n?/g, '\n')
        .replace(/[ \t\u00a0]+/g, ' ')
        .replace(/ *\n */g, '\n')
        .replace(/\n{3,}/g, '\n\n')
        .trim();
    const piece = fc.constantFrom('a', ' ', '  ', '\t', '\u00a0', '\n', '\r', '\r\n', '\u2003', '\ufeff');
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(cleanText(text)).toBe(reference(text));
      }),
      { numRuns: 3000 },
    );
  });
});

function textOf(html: string): string {
  const parsed = parseHtml(html);
  try {
    return nodeToText(parsed.document);
  } finally {
    parsed.close();
  }
}

describe('nodeToText', () => {
  // Surplus line feeds are left to cleanText. After "one" the walk adds '\n\n' to close the item
  // and '\n\n- ' to open the next, and the four line feeds shrink to two.
  it.each([
    ['list items as "- " lines with one empty line between', '<ul><li>one</li><li>two</li></ul>', '- one\n\n- two'],
    ['blocks on lines of their own', '<h1>Title</h1>Lead <b>bold</b> end<p>Para</p>', 'Title\n\nLead bold end\n\nPara'],
    ['a line break', '<p>a<br>b<br><br><br>c</p>', 'a\nb\n\n\nc'.replace('\n\n\n', '\n\n')],
    [
      'scripts, styles, noscript, templates, forms and controls never appear',
      '<p>keep</p><script>s()</script><style>.x{}</style><noscript>ns</noscript><template>tp</template>' +
        '<form><p>inside form</p></form><button>b</button><select><option>o</option></select><iframe>i</iframe>',
      'keep',
    ],
    ['svg is skipped although its tag name is lower case', '<p>a<svg><text>drawn</text></svg>b</p>', 'ab'],
    ['math is walked like any inline element', '<p>x <math><mi>y</mi></math></p>', 'x y'],
    ['comments add nothing', '<p>a<!-- hidden -->b</p>', 'ab'],
    ['the head title is text too', '<title>T</title><p>b</p>', 'T\n\nb'],
    [
      'table rows as blocks, cells inline',
      '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>',
      'ab\n\nc',
    ],
  ])('%s', (_name, html, text) => {
    expect(textOf(html)).toBe(text);
  });

  it('reads a fragment and a single element as well as a document', () => {
    const parsed = parseHtml('<div id="x"><p>one</p>two</div>');
    const div = parsed.document.getElementById('x')!;
    expect(nodeToText(div)).toBe('one\n\ntwo');
    const fragment = parsed.document.createDocumentFragment();
    // The hr has no children but still counts as a block, so it adds four line feeds after the
    // text, which the final trim removes.
    fragment.append(parsed.document.createTextNode(' loose  text '), parsed.document.createElement('hr'));
    expect(nodeToText(fragment)).toBe('loose text');
    parsed.close();
  });

  it('walks a tree nested a million levels deep without exhausting the stack', () => {
    // Plain objects with the few node members the walk reads: a real DOM takes quadratic time to build this.
    let tree: object = { nodeType: 3, data: 'deep' };
    // Half the levels are divs, so about a million line feeds pile up on each side of the text
    // before cleanText trims them.
    for (let i = 0; i < 1_000_000; i++) tree = { nodeType: 1, localName: i % 2 ? 'div' : 'span', childNodes: [tree] };
    expect(nodeToText(tree as Node)).toBe('deep');
  });
});
