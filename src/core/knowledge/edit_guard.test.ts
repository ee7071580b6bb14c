/*
 * Checks the rules for editing notes, mostly as tables of input and expected result over functions
 * that work on strings alone. Saving a body goes through three steps whose order matters: the disk
 * text is compared with the loaded one, then the marker lines of the old and new body are
 * compared, and last the front matter is put back in front. The remaining tables cover names and
 * paths of new notes, error texts and link completion. A random test at the end ties the quick
 * check of one edit to the full comparison of marker lines.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  BodySaveConflict,
  BodySaveOk,
  bodyOf,
  completeWikilink,
  describeError,
  hasManagedBlock,
  markerLines,
  MARKERS_REFUSED,
  markersIntact,
  markersMayChange,
  newNoteContent,
  newNotePath,
  openWikilinkPrefix,
  pathForLinkTarget,
  planBodySave,
  sanitizeNoteName,
} from './edit_guard';

const START = '<!-- quillory:start -->';
const END = '<!-- quillory:end -->';
/**
 * One marker pair with the user's own text on both sides, so that the rows can edit outside the
 * block, inside it or on a marker line.
 */
const BODY = `mine\n${START}\n> [!summary] S\n> text\n${END}\nafter`;
const NOTE = `---\nid: x\n---\n${BODY}`;

describe('planBodySave', () => {
  // Only the marker lines and their order are compared, not their positions, so text may move or
  // grow inside the block. A third marker line is refused because the lists then have different
  // lengths, while one inside code is not listed at all.
  it.each<[string, string, 'ok' | 'refused']>([
    ['an edit outside the block', BODY.replace('mine', 'my own'), 'ok'],
    ['text moved inside the block', BODY.replace('> text', '> moved\n> text'), 'ok'],
    ['a marker line deleted', BODY.replace(`${END}\n`, ''), 'refused'],
    ['a marker line changed', BODY.replace(END, END + ' x'), 'refused'],
    ['a third marker line', BODY + '\n' + START, 'refused'],
    ['both markers removed', 'mine\nafter', 'refused'],
    ['a marker typed in a code fence', BODY + '\n```\n' + START + '\n```', 'ok'],
    ['a marker in inline code', BODY + '\nsee `' + END + '`', 'ok'],
  ])('%s', (_name, body, kind) => {
    const save = planBodySave(NOTE, NOTE, body);
    if (kind === 'refused') expect(save).toBe(MARKERS_REFUSED);
    else expect(save).toEqual(new BodySaveOk('---\nid: x\n---\n' + body));
  });

  // Neither text has a marker line, and two empty lists count as equal.
  it('takes a body without markers as free', () => {
    expect(planBodySave('a', 'a', 'b')).toEqual(new BodySaveOk('b'));
  });

  it('refuses to save over a note that changed on disk, even by a carriage return', () => {
    // The body "x" has also lost both markers, so getting a conflict rather than a refusal proves
    // that the disk is compared first. The string form of replace changes just the first line
    // break, the smallest difference possible.
    expect(planBodySave(NOTE, NOTE.replace('\n', '\r\n'), 'x')).toEqual(
      new BodySaveConflict(NOTE.replace('\n', '\r\n')),
    );
  });

  // When the front matter ends without a line break, one is added before the body in the style the
  // front matter uses, CRLF or LF. An empty body adds none, so such a note stays as it was.
  it.each([
    ['---\na: 1\n---', 'body', '---\na: 1\n---\nbody'],
    ['---\r\na: 1\r\n---', 'body', '---\r\na: 1\r\n---\r\nbody'],
    ['---\na: 1\n---', '', '---\na: 1\n---'],
    ['---\r\na: 1\r\n---\r\nold', 'new', '---\r\na: 1\r\n---\r\nnew'],
  ])('keeps the front matter of %j', (disk, body, text) => {
    expect(planBodySave(disk, disk, body)).toEqual(new BodySaveOk(text));
  });
});

describe('markers and body', () => {
  it('lists marker lines without carriage returns, once per line', () => {
    // The first marker line holds two markers but is listed once, and the indent of the second is
    // kept because lines are compared exactly.
    expect(markerLines(`a\r\n${START} ${END}\r\n  ${END}\r\n`)).toEqual([`${START} ${END}`, `  ${END}`]);
  });

  // The last end marker counts, with any start before it. End, start, end is therefore a block,
  // while end, start is not.
  it.each([
    [`${START}\n${END}`, true],
    [`${END}\n${START}`, false],
    [`${END}\n${START}\n${END}`, true],
    [START, false],
    ['```\n' + START + '\n' + END + '\n```', false],
  ])('hasManagedBlock(%j)', (text, has) => {
    expect(hasManagedBlock(text)).toBe(has);
  });

  it('takes the body after the front matter', () => {
    expect([bodyOf(NOTE), bodyOf('plain'), bodyOf('---\na: 1\n---')]).toEqual([BODY, 'plain', '']);
  });
});

describe('new notes', () => {
  // The limits apply in turn: 120 UTF-16 units, then 200 UTF-8 bytes. 150 "é" are cut to 120 and
  // then, at two bytes each, to 100. The emoji takes units 120 and 121, so it is dropped whole and
  // 119 letters remain. In ". . .md" the leading dots go before the extension is looked for, which
  // leaves "md" as the name.
  it.each([
    ['  ..hidden.md ', 'hidden'],
    ['a#b[c]', 'a b c'],
    ['Q: why?', 'Q why'],
    ['é'.repeat(150), 'é'.repeat(100)],
    ['a'.repeat(119) + '😀x', 'a'.repeat(119)],
    ['. . .md', 'md'],
    ['tab\there  ', 'tab here'],
  ])('sanitizeNoteName(%j)', (name, safe) => {
    expect(sanitizeNoteName(name)).toBe(safe);
  });

  it.each([
    ['/Inbox/', 'Idea', 'Inbox/Idea.md'],
    ['', 'Idea', 'Idea.md'],
    ['//', 'Idea', 'Idea.md'],
  ])('newNotePath(%j, %j)', (folder, name, path) => {
    expect(newNotePath(folder, name)).toBe(path);
  });

  // The last segment is the name, so "a/" has none and gives no path. Empty, "." and ".." segments
  // are dropped, which turns "../x" into a note at the top.
  it.each([
    ['Projects/Sub/My:Note.md', 'Projects/Sub/My Note.md'],
    ['../x', 'x.md'],
    ['/a/b', 'a/b.md'],
    ['photo.png', undefined],
    ['a/', undefined],
    [' a/./b//c ', 'a/b/c.md'],
  ])('pathForLinkTarget(%j)', (target, path) => {
    expect(pathForLinkTarget(target)).toBe(path);
  });

  it.each([
    ['Hello  \n\n', 'Hello\n'],
    [' \n\t', ''],
    ['a\nb', 'a\nb\n'],
  ])('newNoteContent(%j)', (text, content) => {
    expect(newNoteContent(text)).toBe(content);
  });
});

describe('describeError', () => {
  // From a system error only the part between "OS Error: " and the next comma is shown. Other
  // texts are cut after 160 characters, and the ellipsis comes on top of those.
  it.each<[unknown, string]>([
    [new Error('FileSystemException: OS Error: Permission denied, errno = 13'), 'Permission denied'],
    [new Error('No such note: a.md'), 'No such note: a.md'],
    ['x'.repeat(161), 'x'.repeat(160) + '…'],
    ['x'.repeat(160), 'x'.repeat(160)],
    [42, '42'],
  ])('%s', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});

describe('wikilink completion', () => {
  // An empty string means that brackets are open with nothing typed yet; undefined means no open
  // link. Callers must not treat the two alike.
  it.each<[string, number, string | undefined]>([
    ['See [[pro', 9, 'pro'],
    ['See [[', 6, ''],
    ['[[a|b', 5, undefined],
    ['[[a#h', 5, undefined],
    ['[[a\nb', 5, undefined],
    ['[[x]] y', 7, undefined],
    ['[[pro', 0, undefined],
    ['[[pro', 9, undefined],
  ])('openWikilinkPrefix(%j, %i)', (text, cursor, prefix) => {
    expect(openWikilinkPrefix(text, cursor)).toBe(prefix);
  });

  // Closing brackets already at the cursor are reused, not doubled. In the first two rows the
  // cursor becomes 4 + 2 + 7 + 2 = 15: the link's start, the brackets, "Project" and the closing
  // brackets.
  it.each<[string, number, string, [string, number]]>([
    ['See [[pro', 9, 'Project', ['See [[Project]]', 15]],
    ['See [[pro]] x', 9, 'Project', ['See [[Project]] x', 15]],
    ['[[a\nb', 5, 'X', ['[[a\nb', 5]],
    ['no link', 3, 'X', ['no link', 3]],
    // A link that starts right at the cursor is the next one, not the one being typed.
    ['[[ab[[cd]]', 4, 'Abc', ['[[Abc]][[cd]]', 7]],
    ['x[[', 1, 'X', ['x[[', 1]],
  ])('completeWikilink(%j, %i, %j)', (text, cursor, target, result) => {
    expect(completeWikilink(text, cursor, target)).toEqual(result);
  });
});

describe('the quick marker check of one edit', () => {
  // Pieces that build markers, code and paragraphs, and plain words between them.
  const piece = fc.constantFrom(
    '<!-- quillory:start -->',
    '<!-- quillory:end -->',
    '<!-- quillor:end -->',
    '`',
    '```',
    '~~~',
    '\\',
    '\n',
    '\r\n',
    ' ',
    'w',
    '<!--',
    '-->',
  );
  const text = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));

  // The promise runs one way. The quick check may report a change where there is none, which
  // merely costs a full comparison, but its "no" must be right.
  it('says no change only where the marker lines stay the same', async () => {
    // A keystroke: one character typed, or one to three deleted, anywhere.
    const key = fc.constantFrom('', 'y', 'w', ' ', '`', '~', '\\', '\n', '<', '>', '!', '-');
    await fc.assert(
      fc.property(text, fc.noBias(fc.nat()), fc.nat({ max: 3 }), key, (before, a, cut, typed) => {
        // The remainder turns any number into a position from 0 to the end of the text, both
        // included. Without noBias, fast-check would favour small numbers and so edits near the
        // start.
        const from = a % (before.length + 1);
        // Typing inserts without deleting. With nothing typed, a cut of 0 still deletes one
        // character, and at the end of the text there is nothing to delete.
        const to = Math.min(before.length, from + (typed === '' ? Math.max(1, cut) : 0));
        const after = before.slice(0, from) + typed + before.slice(to);
        return markersMayChange(before, after) || markersIntact(before, after);
      }),
      { numRuns: 20_000 },
    );
  });

  // The last row contains none of the special characters, yet it must answer true: a line that
  // becomes blank ends a paragraph, which can change what counts as inline code.
  it.each([
    ['a letter in plain text', 'Words.\n<!-- quillory:start -->\nx\n', 'Wordsy.\n<!-- quillory:start -->\nx\n', false],
    ['a letter on a marker line', 'a\n<!-- quillory:start -->\n', 'a\n<!-- quillory:startx -->\n', true],
    ['a backtick', 'a\n<!-- quillory:start -->\n', 'a`\n<!-- quillory:start -->\n', true],
    ['a line made blank', 'a\nb\n', 'a\n\n', true],
  ] as const)('%s', (_, before, after, may) => {
    expect(markersMayChange(before, after)).toBe(may);
  });
});
