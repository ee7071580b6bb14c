/*
 * Checks which way a text runs, when it is wrapped in directional isolates, and how those marks
 * come off again. The tables send literal texts through the functions of ./bidi and compare with
 * toBe, which keeps false (left-to-right) apart from undefined (no strong letter found). The rules
 * build on each other: isolateFor and noteBodyIsRtl both ask isRtlText, so a wrong answer in the
 * first table tends to show up in the later ones too.
 */
import { describe, expect, test } from 'vitest';
import { isRtlText, isolateFor, noteBodyIsRtl, spokenOrNull, stripIsolates } from './bidi';

const ARABIC = '\u0645\u0631\u062d\u0628\u0627'; // marhaba
const HEBREW = '\u05e9\u05dc\u05d5\u05dd'; // shalom
/**
 * These four are invisible when printed. LRI and RLI open an isolate of a fixed direction, FSI
 * opens one that takes its direction from its own content, and PDI closes the latest one still
 * open.
 */
const LRI = '\u2066';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';

describe('isRtlText', () => {
  test.each([
    ['a link, then Arabic', `https://example.com/a?b=c ${ARABIC}`, true],
    ['a tag, then Arabic', `#reading ${ARABIC}`, true],
    ['a handle, then Hebrew', `@someone ${HEBREW}`, true],
    ['a www address, then Arabic', `www.example.com ${ARABIC}`, true],
    ['only a link', 'https://example.com/path', false],
    ['only an Arabic tag', `#${ARABIC}`, true],
    ['digits and punctuation, then Hebrew', `12, (3) - ${HEBREW}`, true],
    ['only digits', '2024', undefined],
    ['empty', '', undefined],
    ['a Latin word in an isolate before Arabic', `${LRI}Hello${PDI} ${ARABIC}`, true],
    ['an Arabic word in an isolate before Latin', `${FSI}${ARABIC}${PDI} hello`, false],
    ['an isolate never closed', `${RLI}hello`, undefined],
    ['a closing isolate without an opening one', `${PDI}hello`, false],
    ['Greek', '\u0395\u03bb\u03bb\u03b7\u03bd\u03b9\u03ba\u03ac', false],
    ['Cyrillic', '\u041f\u0440\u0438\u0432\u0435\u0442', false],
    ['CJK', '\u4e2d\u6587', false],
    ['Latin with an accent first', '\u00e9t\u00e9', false],
    ['Arabic presentation form', '\ufeb5', true],
    ['Hebrew presentation form', '\ufb2a', true],
    ['Syriac', '\u0710\u0712', true],
    ['an astral right-to-left letter', '\u{10900}', true],
    ['Adlam', '\u{1e900}', true],
    ['Arabic-Indic digits only', '\u0661\u0662', undefined],
    ['Arabic-Indic digits, then Latin', '\u0661 abc', false],
    ['a right-to-left mark first', '\u200f123 abc', true],
    ['a left-to-right mark first', `\u200e${ARABIC}`, false],
    ['ASCII symbols above A only', '[]^_`{|}~', undefined],
    ['a Latin word inside nested isolates', `${LRI}${RLI}x${PDI}y${PDI} ${ARABIC}`, true],
  ])('%s', (_name, text, expected) => {
    expect(isRtlText(text)).toBe(expected);
  });

  // Letters on either side of each edge of the right-to-left blocks.
  test.each(
    (
      [
        [0x08a0, true],
        [0x0904, false],
        [0xfb13, false],
        [0xfb1d, true],
        [0xfe70, true],
        [0xff21, false],
        [0x10780, false],
        [0x10800, true],
        [0x10fe0, true],
        [0x11003, false],
        [0x1e7e0, false],
        [0x1e800, true],
      ] as const
    ).map(([cp, rtl]) => [cp.toString(16).toUpperCase(), cp, rtl] as const),
  )('the letter U+%s is right-to-left: %s', (_hex, cp, expected) => {
    // fromCodePoint is needed for the values above 0xffff. fromCharCode would cut 0x10780 down to
    // 0x0780, which lies in the first right-to-left block, and the answer would be true instead of
    // false.
    expect(isRtlText(String.fromCodePoint(cp))).toBe(expected);
  });
});

describe('isolateFor', () => {
  // The opening mark follows the direction of the text itself, not of the surroundings. '42' has
  // no strong letter and comes back unwrapped in both surroundings.
  test.each([
    [ARABIC, false, RLI + ARABIC + PDI],
    [ARABIC, true, ARABIC],
    ['Hello', true, LRI + 'Hello' + PDI],
    ['Hello', false, 'Hello'],
    ['', true, ''],
    ['', false, ''],
    ['42', true, '42'],
    ['42', false, '42'],
    [`#tag ${HEBREW}`, false, `${RLI}#tag ${HEBREW}${PDI}`],
  ])('%j in a right-to-left surrounding %s', (text, surroundingRtl, expected) => {
    expect(isolateFor(text, surroundingRtl)).toBe(expected);
  });
});

describe('stripIsolates and spokenOrNull', () => {
  // Marks are removed one by one without looking for pairs, so the unclosed RLI at the end of the
  // fourth row goes too. The third column is undefined exactly where stripping changed nothing.
  test.each([
    ['plain', 'plain', undefined],
    ['', '', undefined],
    [FSI + ARABIC + PDI, ARABIC, ARABIC],
    [`${LRI}a${PDI}\u200e\u200fb${RLI}`, 'ab', 'ab'],
    // Embeddings, overrides and the Arabic letter mark are not this system's marks and stay.
    ['\u202aa\u202c\u061c', '\u202aa\u202c\u061c', undefined],
  ])('%j', (text, stripped, spoken) => {
    expect(stripIsolates(text)).toBe(stripped);
    expect(spokenOrNull(text)).toBe(spoken);
  });
});

describe('noteBodyIsRtl', () => {
  // Headings, callout heads, table rows, comments and rules are skipped, and list, quote and task
  // marks are cut off before a line is read; otherwise the x of '- [x]' would answer false. A body
  // with only a heading falls back to its whole text. '#' directly followed by a letter is a tag,
  // not a heading, so that line does decide.
  test.each([
    ['a task box with Arabic under an English heading', `# English heading\n- [ ] ${ARABIC}`, true],
    ['a ticked task box, whose x is no letter of the text', `- [x] ${ARABIC}`, true],
    ['only an Arabic heading', `# ${ARABIC}`, true],
    ['only an English heading', '## Heading', false],
    ['a callout head before Arabic quoted text', `> [!note]- English title\n> ${ARABIC}`, true],
    ['a nested quote with a numbered task', `> > 12) [x] ${HEBREW}`, true],
    ['table rows, comments and rules first', `| a | b |\n%% note %%\n<!-- c -->\n---\n${HEBREW}`, true],
    ['the first prose line decides', `1. Hello\n${ARABIC}`, false],
    ['a line without strong letters is passed over', `2024-01-01\n\n${HEBREW}`, true],
    ['a link before the Arabic prose', `* https://example.com ${ARABIC}`, true],
    ['a line that is only a tag', `#${ARABIC}\nHello`, true],
    ['no letters at all', '123\n\n- 4', undefined],
    ['empty', '', undefined],
  ])('%s', (_name, body, expected) => {
    expect(noteBodyIsRtl(body)).toBe(expected);
  });
});
