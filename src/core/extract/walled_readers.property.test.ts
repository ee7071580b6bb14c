// The Instagram meta patterns are written so that no two quantifiers compete for the same blanks. These tests
// hold them to the plain forms they replace, on values of ordinary length where the plain forms are still fast.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { jsTrim } from '../util/js';
import { _igOgDesc, stripIgOgPrefix } from './walled_readers';

/**
 * The groups are the account, the date and the caption. The count class contains blanks and is
 * followed by more blank quantifiers, so a run of blanks can be split in many ways. The caption is
 * lazy but must be followed by a closing quote, an optional dot and the end of the text, so quotes
 * inside it are kept.
 */
const plainOgDesc =
  /^\s*[\d.,\s]+[KkMm]?\s+likes?,\s*[\d.,\s]+[KkMm]?\s+comments?\s+-\s+([\w.]+)\s+on\s+([^:]{3,40}?):\s*["“]([\s\S]*?)["”]\.?\s*$/;
/**
 * The groups are the name, at most 80 characters, and the caption.
 */
const plainOnInstagram = /^\s*([\s\S]{1,80}?)\s+on Instagram:\s*["“]([\s\S]*?)["”]\.?\s*$/;

/**
 * The likes-and-comments form is tried first and is the only one that yields a dateText. Undefined
 * means neither form fits.
 */
function plainStrip(text: string): unknown {
  const og = plainOgDesc.exec(text);
  if (og) return { caption: jsTrim(og[3] ?? ''), dateText: jsTrim(og[2] ?? ''), account: og[1] ?? '' };
  const on = plainOnInstagram.exec(text);
  if (on) return { caption: jsTrim(on[2] ?? ''), account: jsTrim(on[1] ?? '') };
  return undefined;
}

/**
 * Short strings of the characters the patterns care about, so near misses turn up far more often
 * than with arbitrary text.
 */
const noise = fc.string({
  unit: fc.constantFrom(' ', '1', ',', '.', 'K', 'l', 'o', 'n', ':', '"', '“', '”', '-', 'a'),
  maxLength: 6,
});

/** A slot of a meta text: the ways the site writes it, and ways it can go wrong. */
interface Slot {
  /**
   * Bad pieces are not certain to break a match: the count '1 2 , .' still fits the count class.
   * The plain pattern decides, not the label.
   */
  readonly good: readonly string[];
  readonly bad: readonly string[];
}

/** Texts of the slots as the site writes them, with up to three slots mangled. */
function formOf(slots: readonly Slot[]): fc.Arbitrary<string> {
  const goods = fc.tuple(...slots.map((slot) => fc.constantFrom(...slot.good)));
  // Each change is a slot index and a number that is reduced modulo that slot's bad list. When two
  // changes hit one slot, the later one wins.
  const mangle = fc.array(fc.tuple(fc.nat({ max: slots.length - 1 }), fc.nat()), { maxLength: 3 });
  return fc.tuple(goods, mangle, noise).map(([pieces, changes, tail]) => {
    const out = [...pieces];
    for (const [at, pick] of changes) {
      const bad = slots[at]!.bad;
      out[at] = bad[pick % bad.length]!;
    }
    // Noise is added only to mangled texts, so an unchanged one keeps a regular ending.
    return out.join('') + (changes.length > 0 ? tail : '');
  });
}

const countSlot: Slot = {
  good: ['1', '12', '1,234', '5.1', '0', '1 234', '  3', '2.'],
  bad: ['', ' ', ',', '  ', '\n', 'x1', '1 2 , .'],
};
/**
 * The empty unit is listed twice, so two picks in six have no unit.
 */
const unitSlot: Slot = { good: ['', '', 'K', 'k', 'M', 'm'], bad: [' K', 'x', 'KK', ' '] };
/**
 * The no-break space is good because \s matches it in JavaScript.
 */
const blanks: Slot = { good: [' ', '  ', '\u00a0'], bad: ['', '\n', '\t\t', 'x'] };

/**
 * The slots follow the sentence from left to right; one outcome is '12K likes, 1 comment - a_b on
 * May 2:"Crumb"'. The dates 'abc' and 'ab' lie on either side of the three-character minimum.
 */
const ogLike = formOf([
  { good: ['', ' ', '\n'], bad: ['  ', 'x'] },
  countSlot,
  unitSlot,
  blanks,
  { good: ['likes', 'like'], bad: ['Likes', 'lik', 'likes,'] },
  { good: [',', ', '], bad: ['', ' ,', ',\n,'] },
  { good: [' '], bad: ['', '  '] },
  countSlot,
  unitSlot,
  blanks,
  { good: ['comments', 'comment'], bad: ['comments -', 'Comments'] },
  { good: [' - ', '  -  '], bad: [' -', ' – ', '- ', ' --'] },
  { good: ['ann.b', 'a_b', 'x'], bad: ['', 'ann b', 'é'] },
  { good: [' on ', '  on  '], bad: [' on', ' at ', 'on '] },
  {
    good: ['June 1, 2024', 'May 2', 'abc'],
    bad: ['ab', 'a very long date text that goes on and on past forty', ' 1:2 '],
  },
  { good: [':', ': ', ':  '], bad: ['', ' :'] },
  { good: ['"', '“'], bad: ['', '”', "'"] },
  { good: ['Crumb', 'a "b" c', '', 'é #x\nline', '  pad  '], bad: ['"', '”'] },
  { good: ['"', '”', '".', '”. ', '" \n'], bad: ['', '“', '"x', '"..'] },
]);

/**
 * The name of 85 letters exceeds the limit of 80.
 */
const onInstagramLike = formOf([
  { good: ['', ' ', '\n '], bad: ['   ', '  '] },
  { good: ['Ann B', 'a', 'Café Rouge (@cafe)'], bad: ['', ' ', 'x'.repeat(85), 'a : b'] },
  { good: [' on Instagram:', '  on Instagram: '], bad: ['on Instagram:', ' on instagram:', ' on Instagram'] },
  { good: ['', ' ', '\n'], bad: ['x'] },
  { good: ['"', '“'], bad: ['', '”'] },
  { good: ['Caption', '', 'a "b"'], bad: ['"', '”'] },
  { good: ['"', '”', '".', '" '], bad: ['', '“', '".x'] },
]);

describe('Instagram meta patterns', () => {
  it('the likes-and-comments pattern gives what the plain one gives', async () => {
    let matched = 0;
    await fc.assert(
      fc.property(fc.oneof(ogLike, noise), (text) => {
        const plain = plainOgDesc.exec(text);
        if (plain) matched++;
        // slice() keeps the whole match and the groups and drops index and input; both sides are
        // undefined when nothing matches.
        expect(_igOgDesc.exec(text)?.slice()).toEqual(plain?.slice());
      }),
      { numRuns: 5000 },
    );
    // The generator must reach the matching side too, or the comparison says little.
    expect(matched).toBeGreaterThan(100);
  });

  it('reading a meta text gives what the plain patterns give', async () => {
    let matched = 0;
    await fc.assert(
      fc.property(fc.oneof(ogLike, onInstagramLike, noise), (text) => {
        const plain = plainStrip(text);
        if (plain !== undefined) matched++;
        expect(stripIgOgPrefix(text)).toEqual(plain);
      }),
      { numRuns: 5000 },
    );
    expect(matched).toBeGreaterThan(200);
  });

  it.each([
    ['counts of blanks only', '  likes,  comments - a on June 1: "x"'],
    ['a unit after a lone blank', ' K likes, 1 comment - a on June 1: "x"'],
    ['a unit after blanks', '1 2  M likes, 3  k comments - a on June 1: "x"'],
    ['a blank before the name', '  on Instagram: "x"'],
    ['a later phrase after a blank start', '  on Instagram: x on Instagram: "y"'],
  ])('%s', (_name, text) => {
    // With '  on Instagram: "x"', the leading \s* has to give back both blanks: one becomes the
    // name and trims to '', the other separates it from "on".
    expect(stripIgOgPrefix(text)).toEqual(plainStrip(text));
    // Without this, both sides returning undefined would pass as agreement.
    expect(stripIgOgPrefix(text)).toBeDefined();
  });
});
