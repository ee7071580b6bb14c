/*
 * Checks the list of shares still waiting to be processed and the JSON text it is stored as. A
 * share is tested for its label and for recording finished sources; the journal for its exact
 * output, for lenient reading and for recovering shares from damaged text. Encoding and decoding
 * are also run against each other on random input. Reading must not throw, whatever the text.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Journal, PendingShare } from './journal';

/**
 * The time carries its own offset, and the encoding test expects it back character for character,
 * so it must not be converted to UTC.
 */
const at = '2026-03-29T02:30:00+02:00';
const share = (fields: Partial<ConstructorParameters<typeof PendingShare>[0]> = {}): PendingShare =>
  new PendingShare({ receivedAt: at, key: 'k1', ...fields });

describe('the label of a pending share', () => {
  const a80 = 'a'.repeat(80);
  // An empty url counts as no link, so the first row falls back to its text. The limit applies to
  // text alone: 81 characters become 80 and an ellipsis, while the link of 175 characters stays
  // whole.
  it.each([
    ['text on one line, blanks squeezed and trimmed', { url: '', text: ' a\n\n b ' }, 'a b'],
    ['text of exactly 80 characters stays whole', { text: a80 }, a80],
    ['text of 81 characters is cut to 80 and an ellipsis', { text: `${a80}b` }, `${a80}…`],
    [
      'a link wins over the text, however long',
      { url: `https://x.test/${a80}${a80}`, text: 'hi' },
      `https://x.test/${a80}${a80}`,
    ],
    ['no link and no text', {}, ''],
  ])('%s', (_, fields, label) => {
    expect(share(fields).label).toBe(label);
  });
});

describe('withDone', () => {
  it('returns the same share for a known source, a new one otherwise', () => {
    const one = share({ url: 'https://a.test', done: ['https://a.test'] });
    // toBe compares identity: recording a known source must hand back the very same object, not an
    // equal copy.
    expect(one.withDone('https://a.test')).toBe(one);
    const two = one.withDone('https://b.test');
    expect(two.done).toEqual(['https://a.test', 'https://b.test']);
    // The share is not changed in place; the longer list belongs to the new one.
    expect(one.done).toEqual(['https://a.test']);
    expect(two.key).toBe('k1');
  });
});

describe('the journal text', () => {
  it('writes keys in order and leaves out an absent mode and an empty done list', () => {
    const journal = new Journal([
      share({ url: 'https://a.test' }),
      share({ key: 'k2', url: '', text: 'note', mode: 'light', done: ['x'] }),
    ]);
    // Comparing the whole string pins the key order too. An empty url is written as "", while an
    // undefined one is left out.
    expect(journal.encode()).toBe(
      '{"v":1,"pending":[{"key":"k1","url":"https://a.test","receivedAt":"2026-03-29T02:30:00+02:00"},' +
        '{"key":"k2","url":"","text":"note","mode":"light","receivedAt":"2026-03-29T02:30:00+02:00","done":["x"]}]}',
    );
    expect(new Journal().encode()).toBe('{"v":1,"pending":[]}');
  });

  it.each([
    ['an empty text', ''],
    ['blanks', ' \n\t '],
    ['a JSON array', '[]'],
    ['an object without pending', '{"v":1}'],
    ['pending as an object', '{"pending":{}}'],
    ['text that is not JSON', '{"v":1,"pend'],
  ])('reads %s as an empty journal', (_, text) => {
    expect(Journal.decode(text).pending).toEqual([]);
  });

  // An empty text is a valid journal with nothing in it. "null" and an object without a pending
  // list do parse as JSON, so they get a different reason from a text that was cut off.
  it('tells an empty journal from a text that is none', () => {
    expect(Journal.read('').ok).toBe(true);
    expect(Journal.read('{"v":1,"pending":[]}').ok).toBe(true);
    expect(Journal.read('{"v":1,"pend')).toEqual({ ok: false, reason: 'not-json' });
    expect(Journal.read('{"v":1}')).toEqual({ ok: false, reason: 'not-a-journal' });
    expect(Journal.read('null')).toEqual({ ok: false, reason: 'not-a-journal' });
  });

  // The unexpected version does not stop the reading. Dropped are "b" for a numeric time, "c" for
  // its missing key, "d" for having neither link nor real text, and the bare string. "e" survives
  // without its mode, since "Full" does not match "full", and "f" keeps its blank text because it
  // has a link.
  it('drops unusable entries one by one and reads the rest leniently', () => {
    const text = JSON.stringify({
      v: 7,
      pending: [
        { key: 'a', url: 'https://a.test', receivedAt: at },
        { key: 'b', url: 'https://b.test', receivedAt: 5 },
        { url: 'https://c.test', receivedAt: at },
        { key: 'd', url: '', text: '   ', receivedAt: at },
        { key: 'e', url: '', text: 'x', receivedAt: at, mode: 'Full' },
        { key: 'f', url: 'https://f.test', text: '  ', receivedAt: '', mode: 'nope', done: [3, 'p', 'q', null] },
        'junk',
      ],
    });
    const got = Journal.decode(text).pending;
    expect(got.map((s) => s.key)).toEqual(['a', 'e', 'f']);
    expect(got[1]).toMatchObject({ url: undefined, text: 'x', mode: undefined });
    expect(got[2]).toMatchObject({ text: '  ', mode: undefined, done: ['p', 'q'] });
    expect(Journal.decode('{"pending":[{"key":"a","url":"u","receivedAt":""}]}').pending).toHaveLength(1);
  });

  it('reads back what it wrote, and never throws on any text', async () => {
    const entry = fc.record({
      url: fc.option(fc.string(), { nil: undefined }),
      text: fc.option(fc.string(), { nil: undefined }),
      mode: fc.option(fc.constantFrom<('full' | 'light' | 'lite')[]>('full', 'light', 'lite'), {
        nil: undefined,
      }),
      receivedAt: fc.string(),
      key: fc.string(),
      done: fc.array(fc.string(), { maxLength: 3 }),
    });
    await fc.assert(
      fc.property(fc.array(entry, { maxLength: 5 }), (entries) => {
        // The first decoding may drop or tidy random entries, such as one with no link and no
        // text, so the result is compared with a second pass and not with the input.
        const first = Journal.decode(new Journal(entries.map((e) => new PendingShare(e))).encode());
        const again = Journal.decode(first.encode());
        expect(again.pending).toEqual(first.pending);
      }),
    );
    // Random strings mostly fail to parse, while fc.json gives valid JSON of random shapes, so
    // both the parsing and the shape checks are exercised.
    await fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        expect(() => Journal.decode(text)).not.toThrow();
      }),
    );
  });
});

// Salvaging looks for complete objects in text that need not parse as a whole. In the first row
// "b" is cut off inside a key, so just "a" is kept. The second row has braces and an escaped quote
// inside a string, which must not count as structure. In the third the repeated "a" is kept once,
// and the object without share fields is skipped.
it.each([
  ['a torn write', '{"v":1,"pending":[{"key":"a","text":"x","receivedAt":"t"},{"key":"b","te', ['a']],
  [
    'braces and quotes inside texts',
    '{"v":1,"pending":[{"key":"a","text":"} { \\" {","receivedAt":"t","done":["u"]},{"key":"b","url":"https://b.test/","receivedAt":"t"}',
    ['a', 'b'],
  ],
  [
    'an entry twice, and one that is no share',
    '[{"key":"a","text":"x","receivedAt":"t"},{"key":"a","text":"x","receivedAt":"t"},{"k":1}',
    ['a'],
  ],
  ['nothing readable', 'garbage {', []],
])('salvaging %s keeps every whole share once', (_name, text, keys) => {
  expect(Journal.salvage(text).map((s) => s.key)).toEqual(keys);
});
