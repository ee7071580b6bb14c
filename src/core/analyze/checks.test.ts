/*
 * Checks that what a model said is kept only where the captured source supports it: quotes, due
 * dates and next steps. The functions are called directly on small literals, and no test changes
 * state that another reads. Quotes are matched by folding both the quote and the joined source
 * through `textKey`, so the folding cases underlie the quote cases. Filler steps rest on the same
 * folding, because a step and the titles it is compared with must split into the same words.
 */
import { describe, expect, test } from 'vitest';
import { extractedOf } from '../testing/records';
import { dropFillerSteps, isFillerStep, plausibleDue, sourceCorpus, stepWords, textKey, verifyQuotes } from './checks';

test('textKey folds quotes, dashes, ellipses and caption marks', () => {
  // NFKC turns the full-width letters into plain ones before lower-casing. The caption mark
  // becomes a space, and only then are runs of white space collapsed, so no double space is left
  // where it stood.
  expect(textKey('  L’ÉTÉ — “Ｆｕｌｌ” [1:23] it…  ')).toBe('l\'été - "full" it...');
  expect(textKey('a [12:34:56] b\n\tc')).toBe('a b c');
});

test('the source text: title, description, text, user text and every cue, in order', () => {
  // The empty description adds no part at all, so the joined text has no blank line between T and
  // X.
  const x = extractedOf({
    title: 'T',
    description: '',
    text: 'X',
    userText: 'U',
    transcript: { source: 's', cues: [{ start: 0, end: 1, text: 'c1' }] },
  });
  expect(sourceCorpus(x)).toBe('T\nX\nU\nc1');
});

describe('verifyQuotes', () => {
  // Cues start at 0.5, 10.5, 20.5 and so on. The search joins four cues at a time: "the quiet
  // power" is already inside the window from cue 0, and the start moves on while the next window
  // still holds the quote. It stops at cue 2, whose 20.5 seconds print as 00:20.
  const cues = [
    'Welcome back to the',
    'channel today we talk',
    'about the quiet power',
    'of small habits and',
    'how they compound',
  ].map((text, i) => ({ start: i * 10 + 0.5, end: i * 10 + 9, text }));
  const video = extractedOf({
    description: 'He said “it’s — really… fine” at the end.',
    transcript: { source: 'yt', cues },
  });

  // Fewer than three words is too little to prove a quote, so "small habits" goes although it
  // occurs. Matching uses the folded key, but the text returned keeps the model's capitals and
  // inner punctuation; only the marks, blanks and ellipses around it are cut.
  test.each([
    ['a two-word quote that occurs is dropped', 'small habits', []],
    [
      'a three-word quote that occurs stays, timed by its cue',
      'the quiet power',
      [{ text: 'the quiet power', timestamp: '00:20' }],
    ],
    [
      'a quote running on into the next cue gets the cue where it starts',
      '“The quiet power of small habits”',
      [{ text: 'The quiet power of small habits', timestamp: '00:20' }],
    ],
    [
      'other quote, dash and ellipsis forms match; a quote only in the description has no time',
      "...it's - really... fine",
      [{ text: "it's - really... fine" }],
    ],
    ['an invented quote is dropped', 'the loud power of habits', []],
  ])('%s', (_name, quote, want) => {
    // The model's own time is a bogus 99:99 in each case, so a result that copied it instead of
    // deriving the time from a cue would fail.
    expect(verifyQuotes([{ text: quote, timestamp: '99:99' }], video)).toEqual(want);
  });

  test('a time mark inside the source does not break a quote spanning it', () => {
    const x = extractedOf({ text: 'first [1:23] we build the thing' });
    expect(verifyQuotes([{ text: 'first we build' }], x)).toEqual([{ text: 'first we build' }]);
  });

  test('the model order is kept', () => {
    const x = extractedOf({ text: 'one two three. four five six.' });
    expect(verifyQuotes([{ text: 'four five six' }, { text: 'one two three' }], x).map((q) => q.text)).toEqual([
      'four five six',
      'one two three',
    ]);
  });
});

// The limit is 1830 days, both ends included: from 2024-03-05, 2029-03-09 is day 1830 and
// 2029-03-10 is day 1831. 2023-02-30 passes the 1 to 31 range check and counts on to 2 March,
// which equals today, and the string is returned unchanged.
test.each([
  ['2024-03-05', '2024-03-05', '2024-03-05'],
  ['2024-03-04', '2024-03-05', undefined],
  ['2029-03-09', '2024-03-05', '2029-03-09'],
  ['2029-03-10', '2024-03-05', undefined],
  ['2024-03-05T10:00', '2024-03-05', undefined],
  ['05/03/2024', '2024-03-05', undefined],
  ['2024-13-01', '2024-03-05', undefined],
  ['2023-02-30', '2023-03-02', '2023-02-30'],
  [undefined, '2024-03-05', undefined],
])('plausibleDue %j on %s', (due, today, want) => {
  expect(plausibleDue(due, today)).toBe(want);
});

describe('isFillerStep', () => {
  const title = ['The Rust Book: ownership explained', 'Rust ownership'];
  // Leading filler verbs are skipped, then each remaining word must be a filler word or a whole
  // word of some context text. A substring test on the folded titles rejects early: "lifetimes" is
  // in none. "own" gets past it through "ownership" and fails only at the final whole-word check.
  // The bracketed time is folded out of "Cats [1:23]", so 23 has nothing to match.
  test.each([
    ['one word', 'Watch', [], true],
    ['two words beyond the capture', 'Book flights', [], false],
    ['two filler words', 'Watch video', [], true],
    ['a clock time is never filler', 'Watch from 12:30', [], false],
    ['a verb and the title words', 'Read the Rust book on ownership', title, true],
    ['one word beyond the title', 'Read the Rust book on ownership lifetimes', title, false],
    ['only filler verbs and words', 'Watch the full video again later', [], true],
    ['French filler', 'Regarder la vidéo en entier', [], true],
    ['an acronym in capitals that is a filler word', 'Ask IT about it', [], false],
    ['an acronym when the whole step shouts', 'CHECK IT', [], true],
    ['a capture of kind text has no context', 'Read about Rust ownership', [], false],
    ['absent context entries are skipped', 'Read about Rust', [undefined, 'Rust'], true],
    ['a caption time in the title is no word of it', 'Watch cats 23', ['Cats [1:23]'], false],
    ['a title folded as the step is', 'Read the fish guide', ['The \uFB01sh'], true],
    ['the same title twice', 'Read about Rust', ['Rust', 'Rust'], true],
    ['part of a title word is no title word', 'Read about own', ['Rust ownership'], false],
    ['a title word, then a word of no title', 'Read Rust lifetimes', ['Rust ownership'], false],
    ['plain words split at punctuation and digits', 'Read rust,ownership!2', ['Rust ownership 2'], true],
    ['glued words are one word', 'Read rustownership', ['Rust ownership'], false],
  ])('%s', (_name, step, context, want) => {
    expect(isFillerStep(step, context)).toBe(want);
  });

  test('dropFillerSteps keeps the order of the rest', () => {
    // "Try the recipe on Sunday" survives by one word: "try", "the" and "on" are filler and
    // "recipe" is in the context, but "sunday" is in neither.
    const steps = [{ t: 'Watch the video' }, { t: 'Buy a cast-iron pan' }, { t: 'Try the recipe on Sunday' }];
    expect(dropFillerSteps(steps, (s) => s.t, ['Recipe']).map((s) => s.t)).toEqual([
      'Buy a cast-iron pan',
      'Try the recipe on Sunday',
    ]);
  });

  test('stepWords splits at anything that is no letter or digit', () => {
    // The elided article stays as the one-letter word "l", and the empty piece after the closing
    // punctuation is filtered out.
    expect(stepWords("Lire l'article — «vite»!")).toEqual(['lire', 'l', 'article', 'vite']);
  });
});
