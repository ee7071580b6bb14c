/*
 * Checks the caption readers from single pieces up to whole files: cue times, cue text, then
 * WebVTT, SRT and timed-text XML turned into segments with seconds and one text each.
 * `parseTimedText` takes XML as well as the formats `parseCaptions` reads, so the plain formats
 * are run through both. Merging of repeated lines is tested directly on raw cues, in its rolling
 * and its plain mode. Tables fix the exact results, while random and very long inputs check that
 * reading never throws and that the XML scanner agrees with a simple pattern.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  cleanCueText,
  dedupeRolling,
  isRollingVtt,
  parseCaptions,
  parseCueTimestamp,
  parseTimedText,
  type RawCue,
  xmlElements,
} from './captions';

const seg = (start: number, end: number, text: string) => ({ start, end, text });

describe('parseCueTimestamp', () => {
  // Two pieces are minutes and seconds, three add hours: 1:02:03.5 is 3600 + 120 + 3.5. Minutes
  // may pass 59, so 100:00 is 6000. Fractions round half up to the millisecond, which turns 1.2345
  // into 1.235 and 0.0005 into 0.001.
  it.each<[string, number]>([
    ['00:01.000', 1],
    ['02:03', 123],
    ['1:02:03.5', 3723.5],
    ['01:02:03,250', 3723.25],
    [' 00:00:01.2345 ', 1.235],
    ['0:00:00.0005', 0.001],
    ['100:00', 6000],
  ])('%j is %d s', (text, seconds) => {
    expect(parseCueTimestamp(text)).toBe(seconds);
  });

  // A time needs two or three pieces, each with digits. A sign, a point without digits on both
  // sides, a second fraction or a space inside spoils it.
  it.each(['12', '1:2:3:4', '', ':', '1:', 'a:00', '1:-2', '1:2.', '1:.5', '1:2,3,4', '1 :02'])(
    '%j is no cue time',
    (text) => {
      // Unreadable times come back as NaN, not as an exception, so a caller has to test for it
      // before using the number.
      expect(parseCueTimestamp(text)).toBeNaN();
    },
  );

  it('a piece too long for a double reads as infinity instead of failing', () => {
    // 400 nines exceed the largest double. The caption reader must therefore turn down infinite
    // times as well as NaN; a row below has such a block skipped.
    expect(parseCueTimestamp('9'.repeat(400) + ':00')).toBe(Infinity);
  });
});

describe('cleanCueText', () => {
  // Tags vanish without leaving a space, hence "thereyou". They go before references are decoded,
  // so an escaped `<b>` survives as text. Decoding is a single pass: `&amp;#39;` ends as `&#39;`,
  // not as an apostrophe. `constructor` and `__proto__` are names every plain object inherits, so
  // a careless table lookup would find them.
  it.each<[string, string, string]>([
    ['tags of every kind go', '<v Ann>Hello <i>there</i><00:00:01.500><c.blue>you</c>', 'Hello thereyou'],
    ['named references, in any case', '&AMP; &lt;b&gt; &quot;q&quot; &apos;a&apos;', '& <b> "q" \'a\''],
    ['a no-break space is white space like any other', 'a&nbsp;&nbsp; b', 'a b'],
    ['direction marks vanish', '&lrm;abc&rlm;', 'abc'],
    ['decimal and hexadecimal references', '&#233;t&#xE9; &#X1F600;', 'été 😀'],
    ['0 and beyond U+10FFFF stay as written', '&#0; &#x110000; &#1114112;', '&#0; &#x110000; &#1114112;'],
    ['a number too long to read stays', `&#${'9'.repeat(40)};`, `&#${'9'.repeat(40)};`],
    ['unknown names stay', '&copy; &foo; &constructor; &__proto__;', '&copy; &foo; &constructor; &__proto__;'],
    ['a doubly escaped reference is decoded once', '&amp;#39;', '&#39;'],
    ['white space squeezed and trimmed', '  a \t\n b  ', 'a b'],
    ['an unclosed tag is text', 'a < b', 'a < b'],
  ])('%s', (_name, line, text) => {
    expect(cleanCueText(line)).toBe(text);
  });
});

/**
 * Each argument becomes one block, since a blank line is what separates blocks in WebVTT.
 */
const vtt = (...blocks: string[]): string => ['WEBVTT', ...blocks].join('\n\n') + '\n';

describe('parseCaptions: WebVTT and SRT', () => {
  // Each text line of a cue becomes its own segment with the cue's times, so the two-line cue
  // gives two segments from 3 to 4. A NOTE block is skipped even when it contains a timing line. A
  // lone carriage return ends a line just as CRLF does.
  it.each<[string, string, ReturnType<typeof seg>[]]>([
    [
      'a header, a NOTE and a STYLE block, two cues with settings',
      vtt(
        'NOTE written by hand\n00:00:09.000 --> 00:00:10.000\nnot a cue',
        'STYLE\n::cue { color: red }',
        '1\n00:00:01.000 --> 00:00:02.500 align:start position:10%\n<v Bob>Hello</v>',
        '00:00:03.000 --> 00:00:04.000 line:0\nWorld &amp; all\n<i>two</i>',
      ),
      [seg(1, 2.5, 'Hello'), seg(3, 4, 'World & all'), seg(3, 4, 'two')],
    ],
    [
      'a BOM and CRLF line ends',
      '\uFEFFWEBVTT\r\n\r\n00:01.000 --> 00:02.000\r\nOne\r\n\r\n00:02.000 --> 00:03.000\rTwo\r\r',
      [seg(1, 2, 'One'), seg(2, 3, 'Two')],
    ],
    [
      'SRT: sequence numbers, commas before milliseconds',
      '1\n00:00:01,000 --> 00:00:02,000\nFirst\n\n2\n00:00:02,500 --> 00:00:03,000\nSecond line\n',
      [seg(1, 2, 'First'), seg(2.5, 3, 'Second line')],
    ],
    [
      'a cue whose only line is a tag or white space is dropped',
      vtt('00:01.000 --> 00:02.000\n<c></c>', '00:03.000 --> 00:04.000\n&nbsp;', '00:05.000 --> 00:06.000\nkept'),
      [seg(5, 6, 'kept')],
    ],
    [
      'a time too large to read skips the block; an id line above the timing is not text',
      vtt(`${'9'.repeat(400)}:00:00.000 --> 00:62.000\nbad`, 'cue-7\n00:01.000 --> 00:02.000\nok'),
      [seg(1, 2, 'ok')],
    ],
    [
      'cues are sorted by start, equal starts kept in file order',
      vtt('00:05.000 --> 00:06.000\nlate', '00:01.000 --> 00:02.000\nfirst', '00:01.000 --> 00:01.500\nsecond'),
      [seg(1, 2, 'first'), seg(1, 1.5, 'second'), seg(5, 6, 'late')],
    ],
    ['text in no format', 'just words\n\nand more', []],
  ])('%s', (_name, text, segments) => {
    expect(parseCaptions(text)).toEqual(segments);
    // Text that is not XML must come out the same through the general entry point.
    expect(parseTimedText(text)).toEqual(segments);
  });
});

describe('parseTimedText: timed-text XML', () => {
  // Rounding is applied to the sum, not to its parts: t 1.4 and d 0.2 end at 1.6 ms, so 0.002 s,
  // where rounding each first would give 0.001. An unreadable start drops the element, but an
  // unreadable duration counts as 0. A `br` leaves a space, unlike the tags in WebVTT text.
  it.each<[string, string, ReturnType<typeof seg>[]]>([
    [
      'p elements count in milliseconds, a missing d is 0',
      '<?xml version="1.0"?><timedtext format="3"><body><p t="1000" d="1500">Hi<br/>there</p><p t="2500">end</p></body></timedtext>',
      [seg(1, 2.5, 'Hi there'), seg(2.5, 2.5, 'end')],
    ],
    [
      'text elements count in seconds; one without start is skipped',
      '  <transcript><text start="0.5" dur="1.25">a &amp;#39; b</text><text dur="2">lost</text><text start="3">c</text></transcript>',
      [seg(0.5, 1.75, 'a &#39; b'), seg(3, 3, 'c')],
    ],
    [
      'times rounded half up to the millisecond; an unreadable number skips the element',
      '<timedtext><p t="1.4" d="0.2">x</p><p t="1.2.3">bad</p><p t="5" d="x">no d</p></timedtext>',
      [seg(0.001, 0.002, 'x'), seg(0.005, 0.005, 'no d')],
    ],
    [
      'a repeated attribute keeps its last value; words that start like p are no element',
      '<timedtext><pre t="0">no</pre><p t="1000" t="4000">late</p><p t="2000">early</p></timedtext>',
      [seg(2, 2, 'early'), seg(4, 4, 'late')],
    ],
    ['an empty element is skipped', '<timedtext><p t="1"> <br> </p></timedtext>', []],
  ])('%s', (_name, text, segments) => {
    expect(parseTimedText(text)).toEqual(segments);
  });

  // The reference for the scanner. `\b` refuses `<pre`, the lazy body stops at the first closing
  // tag, and `\1` makes that tag match its opening. On unclosed openings the pattern rescans the
  // rest each time, which is affordable only on short strings like these.
  const xmlCue = /<(p|text)\b([^>]*)>([\s\S]*?)<\/\1>/g;
  it('finds exactly the elements the plain pattern finds', async () => {
    // Whole fragments instead of single characters, so that openings, closings and near misses
    // meet often within 30 pieces.
    const unit = fc.constantFrom('<p', '<text', '<pre', '>', '</p>', '</text>', ' t="1"', 'a', '<', '/', ' ');
    await fc.assert(
      fc.property(fc.string({ unit, maxLength: 30 }), (xml) => {
        // `matchAll` works on its own copy of the pattern, so no position carries over from one
        // random string to the next.
        const plain = [...xml.matchAll(xmlCue)].map((m) => ({ tag: m[1], attrs: m[2], content: m[3] }));
        expect([...xmlElements(xml)]).toEqual(plain);
      }),
      { numRuns: 3000 },
    );
  });
});

const cue = (start: number, end: number, ...lines: string[]): RawCue => ({ start, end, lines });

describe('dedupeRolling', () => {
  // In rolling mode a line that extends the last text replaces it and moves the end: 0 to 2, then
  // 4, then 6, and the plain repeat takes it to 8. The gap must stay under 5 s, so a start at 6
  // after an end at 1 begins anew. A line still among the last four is not added again; five lines
  // in one cue push the first out, so it may return. Ends only move forward.
  it.each<[string, RawCue[], ReturnType<typeof seg>[]]>([
    [
      'a growing line becomes one segment from the first start to the last end; a repeat only extends it',
      [
        cue(0, 2, 'we are'),
        cue(1.5, 4, 'we are here'),
        cue(3.5, 6, 'we are here today'),
        cue(6, 8, 'we are here today'),
      ],
      [seg(0, 8, 'we are here today')],
    ],
    [
      'a growth 5 s or more after the last end starts a new segment',
      [cue(0, 1, 'a'), cue(6, 7, 'a b')],
      [seg(0, 1, 'a'), seg(6, 7, 'a b')],
    ],
    ['growth needs no white space at the join', [cue(0, 1, 'wor'), cue(1, 2, 'word')], [seg(0, 2, 'word')]],
    [
      'a line among the last four is never added again, even when it is not the last text',
      [cue(0, 1, 'one'), cue(1, 2, 'two'), cue(2, 3, 'one'), cue(3, 4, 'three')],
      [seg(0, 1, 'one'), seg(1, 2, 'two'), seg(3, 4, 'three')],
    ],
    [
      'a line pushed out of the last four comes back',
      [cue(0, 1, 'l1', 'l2', 'l3', 'l4', 'l5'), cue(1, 2, 'l1')],
      ['l1', 'l2', 'l3', 'l4', 'l5'].map((t) => seg(0, 1, t)).concat([seg(1, 2, 'l1')]),
    ],
    ['an end that moves back is not taken', [cue(0, 5, 'x'), cue(1, 2, 'x'), cue(1, 3, 'x y')], [seg(0, 5, 'x y')]],
  ])('rolling: %s', (_name, cues, segments) => {
    expect(dedupeRolling(cues, true)).toEqual(segments);
  });

  // Plain mode merges only with the last segment, and only when the next cue starts no more than
  // 0.05 s after its end: 2.05 after 2 merges, 3.06 after 3 does not. Growth also needs white
  // space at the join, and there is no memory of earlier lines.
  it.each<[string, RawCue[], ReturnType<typeof seg>[]]>([
    [
      'an overlapping continuation after white space merges into the longer line',
      [cue(0, 2, 'Hello'), cue(2.05, 3, 'Hello world')],
      [seg(0, 3, 'Hello world')],
    ],
    [
      'a continuation without white space at the join is a second segment',
      [cue(0, 2, 'Hello'), cue(1, 3, 'Helloworld')],
      [seg(0, 2, 'Hello'), seg(1, 3, 'Helloworld')],
    ],
    [
      'the same line overlapping extends; past 0.05 s it is a new segment',
      [cue(0, 2, 'A'), cue(2, 3, 'A'), cue(3.06, 4, 'A')],
      [seg(0, 3, 'A'), seg(3.06, 4, 'A')],
    ],
    [
      'lines seen before are added again when they do not overlap the last segment',
      [cue(0, 1, 'one'), cue(2, 3, 'two'), cue(4, 5, 'one')],
      [seg(0, 1, 'one'), seg(2, 3, 'two'), seg(4, 5, 'one')],
    ],
  ])('plain: %s', (_name, cues, segments) => {
    expect(dedupeRolling(cues, false)).toEqual(segments);
  });

  it('rolling WebVTT is told by its inline time tags or class spans and merged end to end', () => {
    // Cleaned, the first cue reads "so this". The second repeats it, which extends the end to 4,
    // and then grows it to "so this is it", leaving one segment from 0 to 4.
    const text = vtt(
      '00:00:00.000 --> 00:00:02.000\nso<00:00:00.500><c> this</c>',
      '00:00:02.000 --> 00:00:04.000\nso this\nso this is<00:00:03.000><c> it</c>',
    );
    expect(isRollingVtt(text)).toBe(true);
    // Styling tags such as `i` and `b` are no sign of rolling captions.
    expect(isRollingVtt(vtt('00:00.000 --> 00:01.000\n<i>plain</i> <b>x</b>'))).toBe(false);
    expect(parseCaptions(text)).toEqual([seg(0, 4, 'so this is it')]);
  });
});

describe('caption parsing on hostile input', () => {
  it('never throws on random text', async () => {
    // Pieces of all the formats are mixed, so timings, elements and references turn up broken in
    // each other's places. Fully random strings are tried alongside.
    const unit = fc.constantFrom('\n', '\r', ' ', '-->', '00:01.000', '1:', '<p t="1">', '</p>', '&#x', ';', '<', 'a');
    await fc.assert(
      fc.property(fc.oneof(fc.string({ unit, maxLength: 60 }), fc.string()), (text) => {
        // A line that cleans down to nothing must be dropped, so no segment may have an empty
        // text.
        for (const segment of parseTimedText(text)) expect(segment.text).not.toBe('');
        // The same text behind an XML opening reaches the element reader too; here only the
        // absence of an exception counts.
        parseTimedText('<timedtext>' + text);
      }),
      { numRuns: 2000 },
    );
  });

  // Repeat counts bring each input to roughly 100,000 characters, for example 11,000 openings of
  // 9. Openings that never close would make a backtracking pattern search to the end again from
  // each one, so work would grow with the square of the length.
  it.each<[string, string]>([
    ['unclosed p openings', '<timedtext>' + '<p t="1">'.repeat(11_000)],
    ['unclosed text openings', '<transcript>' + '<text '.repeat(16_000)],
    ['openings without a ">"', '<timedtext><p' + ' <p'.repeat(33_000)],
    ['one cue with a huge line', vtt('00:00.000 --> 00:01.000\n' + '&amp;<b>'.repeat(12_500))],
    ['timing arrows only', '00:00.000 --> '.repeat(7_200)],
    ['digits', '1'.repeat(100_000)],
  ])('reads 100,000 characters of %s', (_name, text) => {
    expect(() => parseTimedText(text)).not.toThrow();
  });
});
