/*
 * Rewrites the front matter of many sample notes and compares each note before and after through
 * the full YAML reader. The handwritten notes, crossed with several fence and line-ending styles,
 * and the random notes from fast-check go through one shared check, `expectKept`, which is told by
 * a predicate which keys may change. That predicate has to match the patch in use:
 * `captureMayChange` goes with `capturePatch`, and the status tests use the keys of
 * `STATUS_PATCH`. The last two groups pin exact results for small inputs, for reading with and
 * without the full reader and for patches that can be applied only in part.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { Document, isMap, isScalar, isSeq } from 'yaml';
import { parseYaml } from '../../platform/node/yaml';
import { analysisResultOf, fullAnalysisOf, lightAnalysisOf } from '../testing/records';
import { FmDelete } from '../types';
import type { FmValue, FrontmatterMap, FrontmatterPatch } from '../types';
import { buildFrontmatter } from './capture_frontmatter';
import { findFrontmatterBlock, patchFrontmatterText } from './frontmatter';
import { patchNoteFrontmatter, readNoteFrontmatter, rewriteFrontmatter } from './frontmatter_rewrite';

/**
 * Used both as input to the patches and as the expected `updated` value, so it must read back from
 * YAML as exactly this text.
 */
const NOW = '2024-06-01T10:00:00+02:00';

// The keys a rendered capture write manages: the ones the run does not give are deleted.
const MANAGED = [
  ...['id', 'type', 'status', 'source', 'kind', 'platform', 'title', 'author', 'site', 'published', 'duration'],
  ...['source_words', 'thumbnail', 'category', 'confidence', 'shelf', 'value', 'lang', 'event_date', 'event_time'],
  ...['event_location', 'event_duration', 'recipe_minutes', 'recipe_servings', 'place_name', 'place_type'],
  ...['place_area', 'place_address', 'place_hours', 'place_price', 'product_name', 'product_price', 'captured'],
  ...['analyzed', 'analysis', 'model', 'tokens', 'transcript_source', 'extracted_by', 'needs_review', 'error'],
  ...['attempts', 'updated'],
];
/**
 * `expectKept` tests for these keys first, so its predicate is never asked about them: their old
 * items must survive under every patch.
 */
const MERGED = ['tags', 'topics', 'related', 'lists'];
// Keys this run gives new values, and keys it removes: those its analysis sets to none, those a rendered write
// always drops, and those whose old value is none or empty (which the front matter never keeps).
const RENEWED = new Set(['id', 'type', 'status', 'title', 'category', 'confidence', 'captured', 'analyzed']);
RENEWED.add('analysis').add('updated');
const DROPPED = new Set(['shelf', 'value', 'needs_review', 'error', 'attempts']);
// Adds the managed keys with these three prefixes, such as `recipe_minutes`. The `event_` keys do
// not match, so a filled `event_location` must survive a capture rewrite.
for (const key of MANAGED) if (/^(recipe|place|product)_/.test(key)) DROPPED.add(key);
/**
 * A key outside both lists may never change, even when it is empty. For a managed key that is
 * neither renewed nor dropped, the old value decides: `site: ~` may disappear, `site: Blog` must
 * stay.
 */
const captureMayChange = (key: string, old: unknown): boolean =>
  RENEWED.has(key) || (MANAGED.includes(key) && (DROPPED.has(key) || old === null || old === ''));

/** The patch of an analysed write: no new extraction, an analysis with tags and a related note. */
function capturePatch(existing: FrontmatterMap): FrontmatterPatch {
  // An old capture time is handed back only when it was read as text; otherwise the run's own time
  // stands in for it.
  const captured = existing.get('captured');
  const analysis = fullAnalysisOf(
    { related: ['Fresh note'] },
    lightAnalysisOf({ title: 'New title', tags: ['capture/article', 'ml', 'fresh'] }),
  );
  // `existing` holds only the values that could be read. A key such as a nested `author` map is
  // missing from it, so the builder works as if the note had no such key.
  const built = buildFrontmatter({
    id: '01J0000000000000000000000',
    status: 'analyzed',
    captured: typeof captured === 'string' ? captured : NOW,
    updated: NOW,
    result: analysisResultOf(analysis),
    analyzed: NOW,
    existing,
  });
  // Copied into a map with a wider value type, because the deletions added next are not
  // front-matter values.
  const patch = new Map<string, FmValue | FmDelete>(built);
  // This can also mark an unreadable key for deletion, such as a nested `author` map. That does no
  // harm to the note: `rewriteFrontmatter` leaves out patch entries for unreadable keys before
  // applying the rest.
  for (const key of MANAGED) if (!patch.has(key)) patch.set(key, FmDelete);
  return patch;
}

/**
 * Holds both kinds of entry, two values to set and two keys to delete. Most sample notes have
 * neither `error` nor `attempts`, so deleting an absent key is covered too.
 */
const STATUS_PATCH: FrontmatterPatch = new Map<string, FmValue | FmDelete>([
  ['status', 'extracting'],
  ['updated', NOW],
  ['error', FmDelete],
  ['attempts', FmDelete],
]);

/** The block as the full YAML reader reads it; fails the test when it does not read as a mapping. */
function yamlOf(text: string): Map<string, unknown> {
  const block = findFrontmatterBlock(text);
  expect(block, 'the note has a front-matter block').toBeDefined();
  const parsed = parseYaml(block?.content ?? '');
  // A block that is empty or holds only comments reads as null, which counts as a mapping without
  // keys.
  if (parsed === null) return new Map();
  expect(parsed).toBeInstanceOf(Map);
  return parsed as Map<string, unknown>;
}

/**
 * Without a block the slice starts at 0, so the whole text counts as body.
 */
const bodyOf = (text: string): string => text.slice(findFrontmatterBlock(text)?.end ?? 0);
/**
 * Brings both sides of a comparison to plain JSON values. The replacer runs at every depth, so a
 * map inside a list is converted as well. It needs a defined value: `JSON.stringify` gives
 * undefined for undefined, and parsing that throws.
 */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value, (_k, v: unknown) => toJson(v))) as unknown;
function toJson(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries(value as Map<unknown, unknown>);
  // `JSON.stringify` throws on a bigint, so it becomes a number here. Integers beyond 2^53 are
  // therefore compared as rounded doubles.
  return typeof value === 'bigint' ? Number(value) : value;
}
/**
 * Tags under this prefix are the run's own, so an old one may be replaced. The match allows a
 * leading hash and ignores case.
 */
const PLUGIN_TAG = /^#?capture\//i;

/** The items of a merged key as the user reads them: list items, or the pieces of tags written as one text. */
function itemsOf(key: string, value: unknown): unknown[] {
  // Nulls and empty strings inside a list are not items, so a rewrite may drop them.
  if (Array.isArray(value)) return value.filter((v) => v !== null && v !== '');
  // Only `tags` is split: `ml, ai` gives `ml` and `ai`, and a leading hash is removed from each
  // piece. A text under another merged key is one item, so `[[Graph]]` stays whole. Null, a map or
  // a lone number gives no items, and then nothing is demanded of the result.
  if (typeof value === 'string' && value !== '')
    return key === 'tags'
      ? value
          .split(/[,\s]+/)
          .map((p) => p.replace(/^#/, ''))
          .filter((p) => p !== '')
      : [value];
  return [];
}

/**
 * The four promises of a rewrite, judged by the full YAML reader: the result reads as YAML; the body is byte for
 * byte the same; a key that may not change keeps its value; a merged key keeps every item it had.
 */
function expectKept(before: string, after: string, mayChange: (key: string, old: unknown) => boolean): void {
  const old = yamlOf(before);
  const now = yamlOf(after);
  expect(bodyOf(after)).toBe(bodyOf(before));
  // Walks the old keys only, so keys that the patch adds are not judged here; the tests check
  // those themselves.
  for (const [key, value] of old) {
    if (MERGED.includes(key)) {
      const items = itemsOf(key, now.get(key)).map((v) => plain(v));
      for (const item of itemsOf(key, value)) {
        if (typeof item === 'string' && PLUGIN_TAG.test(item)) continue;
        // Looks for an equal item anywhere in the list, so new items and a new order are accepted.
        // The type counts: the number 1984 must not come back as the text "1984".
        expect(items, `${key} keeps ${JSON.stringify(item)}`).toContainEqual(plain(item));
      }
    } else if (!mayChange(key, value)) {
      // Checked before the value, so a lost key fails with its name instead of with a JSON error
      // from `plain(undefined)`.
      expect(now.has(key), `${key} stays`).toBe(true);
      expect(plain(now.get(key)), `${key} keeps its value`).toEqual(plain(value));
    }
  }
}

/**
 * Has user text on both sides of the marked section. The section must keep its old content as
 * well, since a front-matter rewrite changes nothing after the block.
 */
const BODY = 'My own text.\n\n<!-- quillory:start -->\nold\n<!-- quillory:end -->\n\nAfter.\n';

// Front matter in the styles other writers produce.
const NOTES: ReadonlyArray<readonly [string, string]> = [
  ['unindented lists', 'tags:\n- reading\n- ml\naliases:\n- Alias\nlists:\n- read\n'],
  ['nested maps', 'author:\n  name: Jane\n  url: https://jane.example\nsite: Blog\nmeta:\n  a: 1\n'],
  ['a list of maps', 'links:\n  - url: https://x.example\n    title: X\n  - url: https://y.example\nsite: S\n'],
  ['a flow list wrapped over lines', "tags: [alpha,\n  beta]\nrelated: ['[[A]]',\n  '[[B]]']\n"],
  ['a comment as the value above items', 'tags: # keep sorted\n  - b\n  - a\ntitle: Mine\n'],
  ['a comment at the line start inside a list', 'tags:\n  - a\n# between\n  - b\nsource: https://s.example\n'],
  ['quoted keys', '"tags": [a, b]\n"title": Mine\n\'site\': Quoted site\n"author": Jane\n'],
  ['block scalars', 'title: >-\n  A long title\n  folded\nsite: |\n  line one\n  line two\nauthor: |-\n  Jane\n'],
  ['values run on over lines', 'author: Jane\n  Doe\nsite: Some\n  Site\ntitle: T\n'],
  ['an anchor and its alias', 'source: &src https://a.example/x\nurl: *src\nsite: S\n'],
  ['an anchor on a key the run renews', 'title: &t Old\nheading: *t\n'],
  ['numbers and booleans in lists', 'tags: [1984, scifi, true]\nrelated: [2024]\nlists: [2]\n'],
  ['typed YAML words', 'draft: True\nrating: 1e3\ncolor: 0x1F\nplus: +1\nbig: 12345678901234567890\nfar: .inf\n'],
  ['YAML nulls', 'author:\nsite: ~\ntags:\nthumbnail: null\n'],
  ['tabs', 'title:\tTabbed\nsite: a\tb\ntags:\t[x, y]\n'],
  ['comments everywhere', '# head\ntitle: T # trailing\n# mid\ntags: # c\n  - a # c2\n\n  # indented\n  - b\n# tail\n'],
  ['tags as one text', 'tags: ml, ai\ntopics: "[[Graph]]"\nlists: read\n'],
  ['tags as hashtags', 'tags: #ml #ai\nsite: S\n'],
  ['an app-written note', 'aliases:\n  - Alias\ncssclasses: []\ncreated: 2024-05-01T10:00\npublished: true\n'],
  ['a plugin-written note', 'tags: [book, "to read"]\nstatus: reading\nrating: 4.5\nauthor: "[[Jane Doe]]"\n'],
  ['odd keys', 'due date: 2024-05-01\n"weird: key": 1\nprix €: 5\n? complex\n: value\n'],
  ['quoted values folded over lines', "title: \"A long\n  title\"\nsite: 'It''s\n  here'\n"],
  ['a capture note', 'id: 01J\ntype: capture\nstatus: analyzing\ntitle: T\ntags:\n  - capture/article\n  - mine\n'],
  ['failed capture keys', 'status: failed\nerror: "offline? no network"\nattempts: 2\n'],
];

/**
 * Each function expects YAML that ends in a newline, so that the closing fence starts its own
 * line. The last style has no body at all, and there `bodyOf` must give an empty string before and
 * after.
 */
const STYLES: ReadonlyArray<readonly [string, (fm: string) => string]> = [
  ['LF', (fm) => '---\n' + fm + '---\n' + BODY],
  ['CRLF', (fm) => ('---\n' + fm + '---\n').replaceAll('\n', '\r\n') + BODY.replaceAll('\n', '\r\n')],
  ['a closing fence with blanks', (fm) => '---\n' + fm + '---  \n' + BODY],
  ['front matter only, no final newline', (fm) => '---\n' + fm + '---'],
];

/**
 * Pairs each of the 24 notes with each of the 4 styles, which gives 96 cases, and puts the style
 * in the name so that a failure shows both.
 */
const CASES = NOTES.flatMap(([name, fm]) => STYLES.map(([style, make]) => [`${name} (${style})`, make(fm)] as const));

describe('a rewrite keeps what other writers put in a note', () => {
  // Checks the samples themselves. Without it, a sample that is no YAML mapping would show up as a
  // failure of the rewrite.
  test.each(CASES)('the originals read as YAML: %s', (_name, text) => {
    yamlOf(text);
  });

  test.each(CASES)('a capture rewrite: %s', (_name, text) => {
    const after = rewriteFrontmatter(text, capturePatch, parseYaml);
    expectKept(text, after, captureMayChange);
    // The run's own values are written.
    const now = yamlOf(after);
    expect(now.get('status')).toBe('analyzed');
    expect(now.get('updated')).toBe(NOW);
    // A map under `tags` cannot be held as a front-matter value and stays as written, so the new
    // tags cannot be expected in it.
    if (!(now.get('tags') instanceof Map))
      for (const tag of ['ml', 'fresh']) expect(itemsOf('tags', now.get('tags'))).toContain(tag);
  });

  // Without the full reader the patched text is returned unchecked. What protects the other keys
  // is that those the subset reader marks as doubtful are taken out of the patch first.
  test.each(CASES)('a capture rewrite without the full reader: %s', (_name, text) => {
    expectKept(text, rewriteFrontmatter(text, capturePatch), captureMayChange);
  });

  // Runs the bare line patcher and the checked one on the same patch, so both must keep the other
  // keys and write the new values.
  test.each(CASES)('a status patch: %s', (_name, text) => {
    for (const after of [
      patchFrontmatterText(text, STATUS_PATCH),
      patchNoteFrontmatter(text, STATUS_PATCH, parseYaml),
    ]) {
      expectKept(text, after, (key) => STATUS_PATCH.has(key));
      expect(yamlOf(after).get('status')).toBe('extracting');
      expect(yamlOf(after).get('updated')).toBe(NOW);
    }
  });
});

describe('a rewrite of random YAML in random styles', () => {
  // Fragments that have a meaning in YAML: indicators, fences, line breaks, words that read as
  // typed values, and the end marker of the note's section. Joined at random, they make strings
  // that the YAML writer must quote or escape.
  const piece = fc.constantFrom(
    ...['a', 'b', 'Zz', ' ', '  ', '#', ' #', ': ', ':', '-', '- ', '"', "'", '\\', '\n', '\n\n', 'é', '😀'],
    ...['[', ']', '{', '}', ',', '&x', '*x', '!', '|', '>', '%', '@', '`', '~', '---', '...', '\t', 'null'],
    ...['true', 'True', '1', '0x1', '1e3', '.5', 'capture/x', '[[Note]]', '<!-- quillory:end -->'],
  );
  const text = fc.array(piece, { maxLength: 8 }).map((p) => p.join(''));
  const scalar = fc.oneof(
    text,
    fc.integer({ min: -1e6, max: 1e6 }),
    fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
    fc.boolean(),
    fc.constant(null),
  );
  const small = fc.dictionary(fc.constantFrom('k', 'name', 'url'), scalar, { maxKeys: 3 });
  // The weights add up to 10: about 4 in 10 values are scalars and 3 in 10 flat lists. The rest
  // are maps and nested lists, which mostly end up as unreadable keys.
  const value = fc.oneof(
    { weight: 4, arbitrary: scalar },
    { weight: 3, arbitrary: fc.array(scalar, { maxLength: 4 }) },
    { weight: 1, arbitrary: small },
    { weight: 1, arbitrary: fc.array(small, { maxLength: 2 }) },
    { weight: 1, arbitrary: fc.array(fc.array(scalar, { maxLength: 2 }), { maxLength: 2 }) },
  );
  const KEYS = [...['title', 'author', 'site', 'source', 'status', 'tags', 'topics', 'related', 'lists'], 'aliases'];
  // Keys that no patch here names, apart from `error` and `updated`, and some that are awkward to
  // match on a line: with spaces, an accent or a leading dash.
  KEYS.push('error', 'updated', 'due date', 'n', 'meta', 'é', '-d', 'x y');
  // Keys are unique because `note` puts the pairs in a Map, where a repeated key would overwrite
  // the earlier one. The limit of 8 entries matches the 8 flags in `comments` and `flow`; change
  // them together.
  const entries = fc.uniqueArray(fc.tuple(fc.constantFrom(...KEYS), value), {
    selector: ([k]) => k,
    minLength: 1,
    maxLength: 8,
  });
  const style = fc.record({
    indentSeq: fc.boolean(),
    indent: fc.constantFrom(2, 4),
    lineWidth: fc.constantFrom(0, 12, 30, 80),
    minContentWidth: fc.constantFrom(0, 10),
    defaultStringType: fc.constantFrom('PLAIN', 'QUOTE_DOUBLE', 'QUOTE_SINGLE', 'BLOCK_FOLDED', 'BLOCK_LITERAL'),
    defaultKeyType: fc.constantFrom(null, 'PLAIN', 'QUOTE_DOUBLE', 'QUOTE_SINGLE'),
    flowCollectionPadding: fc.boolean(),
    nullStr: fc.constantFrom('null', '~', ''),
    trueStr: fc.constantFrom('true', 'True'),
  } as const);
  // Comments before keys, after values and at the end, and one value shared through an anchor and an alias.
  const extras = fc.record({
    comments: fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
    // Values in flow style; the block itself stays a block mapping, as front matter is.
    flow: fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
    alias: fc.option(fc.nat({ max: 7 }), { nil: undefined }),
    eol: fc.constantFrom('\n', '\r\n'),
  });

  function note(
    pairs: ReadonlyArray<readonly [string, unknown]>,
    s: object,
    x: typeof extras extends fc.Arbitrary<infer T> ? T : never,
  ): string | undefined {
    const doc = new Document(new Map(pairs));
    if (!isMap(doc.contents)) return undefined;
    doc.contents.items.forEach((pair, i) => {
      // Only maps and lists have a flow form. The setting is made per value, so the outer mapping
      // keeps one key per line, which the line patcher needs.
      if (x.flow[i] === true && (isMap(pair.value) || isSeq(pair.value))) pair.value.flow = true;
      if (!x.comments[i]) return;
      if (isScalar(pair.key)) pair.key.commentBefore = ' about ' + String(i);
      if (isScalar(pair.value) || isSeq(pair.value)) pair.value.comment = ' after';
    });
    if (x.alias !== undefined) {
      // The modulo maps the index onto the entries there are: 7 with 3 entries gives 1, the second
      // entry. The list has at least one entry, so the divisor is never 0.
      const target = doc.contents.items[x.alias % doc.contents.items.length];
      if (target?.value !== null && target?.value !== undefined && typeof target.value === 'object') {
        // `createAlias` also puts the anchor on the target. When the target is a key the patch
        // sets or deletes, such as `title`, the rewrite must not leave `copy` pointing at nothing.
        // The name `copy` is not in `KEYS`, so it cannot clash.
        doc.contents.items.push(doc.createPair('copy', doc.createAlias(target.value as never, 'a1')));
      }
    }
    let yaml: string;
    try {
      yaml = doc.toString(s);
    } catch {
      // Some mixes of value and style cannot be written as YAML. They give undefined, and the
      // filter on `cases` drops them.
      return undefined;
    }
    // Only the front matter takes the chosen line ending; the body keeps LF, so notes with mixed
    // endings occur as well.
    return ('---\n' + yaml + '---\n').replaceAll('\n', x.eol) + BODY;
  }

  const cases = fc
    .tuple(entries, style, extras)
    .map(([pairs, s, x]) => note(pairs, s, x))
    .filter((t): t is string => {
      if (t === undefined) return false;
      // The block must end at its own fence (a value line "---" would close it early) and read as a mapping.
      try {
        const block = findFrontmatterBlock(t);
        // Comparing the rest with `BODY` shows that the block ended at the intended fence and not
        // at an earlier line inside a value.
        return block !== undefined && parseYaml(block.content) instanceof Map && t.slice(block.end) === BODY;
      } catch {
        return false;
      }
    });

  test('a capture rewrite keeps every other key and every listed item', async () => {
    await fc.assert(
      fc.property(cases, (t) => {
        // Run with and without the full reader on the same note, since the two ways find
        // unreadable keys differently and only the first checks its result.
        expectKept(t, rewriteFrontmatter(t, capturePatch, parseYaml), captureMayChange);
        expectKept(t, rewriteFrontmatter(t, capturePatch), captureMayChange);
      }),
      { numRuns: 150 },
    );
  });

  test('a status patch changes only its keys', async () => {
    await fc.assert(
      fc.property(cases, (t) => {
        expectKept(t, patchFrontmatterText(t, STATUS_PATCH), (key) => STATUS_PATCH.has(key));
        expectKept(t, patchNoteFrontmatter(t, STATUS_PATCH, parseYaml), (key) => STATUS_PATCH.has(key));
      }),
      { numRuns: 250 },
    );
  });
});

describe('readNoteFrontmatter', () => {
  const note = (fm: string): string => '---\n' + fm + '\n---\nBody';

  // The columns are name, block, expected values and unreadable keys. Where both readers agree,
  // the subset's value is taken: 9007199254740993 is 2^53 + 1, which a double rounds to
  // 9007199254740992, so the bigint matches after rounding and keeps its last digit. `#ml #ai` is
  // null to YAML, but the subset's text starts with a hash and is used instead.
  test.each<[string, string, [string, FmValue][], string[]]>([
    ['an unindented list', 'tags:\n- a\n- b', [['tags', ['a', 'b']]], []],
    ['a block scalar', 'title: >-\n  A long\n  title', [['title', 'A long title']], []],
    ['a nested map', 'author:\n  name: Jane\nsite: S', [['site', 'S']], ['author']],
    ['a list of lists', 'x: [[a], b]', [], ['x']],
    ['an infinity', 'x: .inf\ny: 1e3', [['y', 1000]], ['x']],
    // The subset reader keeps every digit where both readers agree.
    ['a big integer', 'id: 12345678901234567890123', [['id', 1.2345678901234568e22]], []],
    ['a 64-bit integer', 'id: 9007199254740993', [['id', 9007199254740993n]], []],
    ['only hashtags', 'tags: #ml #ai', [['tags', '#ml #ai']], []],
    ['an empty value', 'author:', [['author', null]], []],
    [
      'quoted keys',
      '"tags": [a]\n\'t\': x',
      [
        ['tags', ['a']],
        ['t', 'x'],
      ],
      [],
    ],
  ])('with the full reader: %s', (_name, fm, values, unreadable) => {
    const read = readNoteFrontmatter(note(fm), parseYaml);
    // Spreading the map compares the order too: values must come in the order of the block.
    expect([...read.values]).toEqual(values);
    expect([...read.unreadable]).toEqual(unreadable);
  });

  // One doubtful item is enough to make a whole list unreadable, as in `[1, yes, 0x1]`, and a key
  // written twice is unreadable rather than given one of its values.
  test.each<[string, string, [string, FmValue][], string[]]>([
    ['an unindented list', 'tags:\n- a\ntitle: T', [['title', 'T']], ['tags']],
    ['a block scalar and a value run on', 'a: |\n  x\nb: one\n  two\nc: 1', [['c', 1]], ['a', 'b']],
    ['a wrapped flow list', 'tags: [a,\n  b]\nc: 1', [['c', 1]], ['tags']],
    ['an anchor and an alias', 'a: &x 1\nb: *x', [], ['a', 'b']],
    ['YAML-only typed words', 'a: True\nb: [1, yes, 0x1]\nc: 2', [['c', 2]], ['a', 'b']],
    ['flow lists with quotes', 'a: [x, "y, z"]\nb: [x, y]', [['b', ['x', 'y']]], ['a']],
    ['a key written twice', 'a: 1\nb: 2\na: 3', [['b', 2]], ['a']],
    [
      'plain values it reads as YAML does',
      'a: x # c\nb: "q"\nc:\n  - 1\n  - two\nd: ~',
      [
        ['a', 'x'],
        ['b', 'q'],
        ['c', [1, 'two']],
        ['d', null],
      ],
      [],
    ],
  ])('without a full reader, shapes the subset misreads are unreadable: %s', (_name, fm, values, unreadable) => {
    const read = readNoteFrontmatter(note(fm));
    expect([...read.values]).toEqual(values);
    expect([...read.unreadable].sort()).toEqual(unreadable);
  });

  // Both readers make `fullRead` give undefined, one by throwing and one by returning a list. The
  // subset's values then stand, minus its doubtful keys, here the block scalar `b`.
  test.each<[string, (text: string) => unknown]>([
    [
      'throws',
      () => {
        throw new RangeError('Maximum call stack size exceeded');
      },
    ],
    ['reads no mapping', () => ['a']],
  ])('a full reader that %s leaves the subset reading', (_name, reader) => {
    const read = readNoteFrontmatter(note('a: 1\nb: |\n  x'), reader);
    expect([...read.values]).toEqual([['a', 1]]);
    expect([...read.unreadable]).toEqual(['b']);
  });

  test('a full reader that gives plain objects serves as well', () => {
    // The JSON round trip turns the parsed Map into a plain object, which takes the
    // `Object.entries` path in `fullRead`.
    const read = readNoteFrontmatter(
      note('tags:\n- a'),
      (t) =>
        JSON.parse(
          JSON.stringify(parseYaml(t) instanceof Map ? Object.fromEntries(parseYaml(t) as Map<string, unknown>) : {}),
        ) as unknown,
    );
    expect([...read.values]).toEqual([['tags', ['a']]]);
  });

  test('a deeply nested value neither throws nor recurses', () => {
    // 50,000 nested lists are deep enough to overflow the stack of a recursive walk. The key after
    // them must still be read, whether the full reader throws or returns the nested value.
    const deep = 'x: ' + '['.repeat(50_000) + ']'.repeat(50_000) + '\ny: 1';
    expect(readNoteFrontmatter(note(deep), parseYaml).values.get('y')).toBe(1);
    expect(readNoteFrontmatter(note(deep)).unreadable.has('x')).toBe(true);
  });
});

describe('patchNoteFrontmatter', () => {
  test('a key it cannot read stays as written, also when the patch deletes or sets it', () => {
    const text = '---\nauthor:\n  name: Jane\nsite: S\n---\nBody';
    const patch = new Map<string, FmValue | FmDelete>([
      ['author', FmDelete],
      ['site', 'New'],
    ]);
    // `author` is taken out of the patch because a map is unreadable, so the deletion has no
    // effect while `site` is still set.
    expect(patchNoteFrontmatter(text, patch, parseYaml)).toBe('---\nauthor:\n  name: Jane\nsite: New\n---\nBody');
  });

  test('an anchored key a kept alias refers to stays in place; the rest of the patch applies', () => {
    const text = '---\ntitle: &t Old\nheading: *t\nstatus: inbox\n---\n';
    const patch = new Map<string, FmValue | FmDelete>([
      ['title', 'New'],
      ['status', 'extracting'],
    ]);
    const expected = '---\ntitle: &t Old\nheading: *t\nstatus: extracting\n---\n';
    expect(patchFrontmatterText(text, patch)).toBe(expected);
    // The whole patch fails the check, since `title` does not read as `New`. The entries are then
    // tried one by one: `title` fails again and is skipped, `status` passes and is kept.
    expect(patchNoteFrontmatter(text, patch, parseYaml)).toBe(expected);
  });

  test('an entry that would break the block is left out when the full reader is handed in', () => {
    // Another writer's flow mapping as the whole block: no key line for the patcher to work with.
    const text = '---\n{title: T, tags: [a]}\n---\nBody';
    const patch = new Map<string, FmValue | FmDelete>([['status', 'x']]);
    // The only entry fails the check, so nothing is applied and the original text comes back
    // unchanged.
    expect(patchNoteFrontmatter(text, patch, parseYaml)).toBe(text);
  });

  test('a block without front matter gets one', () => {
    const patch = new Map<string, FmValue | FmDelete>([['status', 'inbox']]);
    // With no block, the old mapping counts as empty, so the check accepts a new block that holds
    // just the patched key.
    expect(patchNoteFrontmatter('Body', patch, parseYaml)).toBe('---\nstatus: inbox\n---\nBody');
  });
});
