/*
 * Tests the library functions: listing and filtering entries, chip counts, previews, tags,
 * searches, plain snippets and result groups. One small vault is indexed when the module loads,
 * and the listing, chip and task tests read the entries and the knowledge index it gives. The
 * remaining tests pass in their own small values. Listings are checked twice: against fixed
 * answers over that vault, then by random edits whose results must equal those of plainLibrary.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { parseYaml } from '../../platform/node/yaml';
import { KnowledgeIndex } from '../knowledge/knowledge_index';
import { bestSnippet } from '../knowledge/search';
import { basenameOf } from '../knowledge/text';
import { plainLibrary } from '../testing/library_rules';
import { edited, listEdit } from '../testing/list_edits';
import { taskItemOf, viewOf } from '../testing/views';
import { VaultIndex } from '../vault/vault_index';
import { captureView, type CaptureView } from './capture_view';
import {
  addTagPatch,
  cleanTag,
  filterLibrary,
  firstLineOf,
  groupSearchResults,
  intentCounts,
  LibraryEntry,
  matchesSearchType,
  matchTasks,
  platformCounts,
  plainSnippet,
  pushRecent,
  queryWords,
  resultTags,
  topTags,
  type LibraryFilter,
  type SearchType,
} from './library';

// A small vault: captures of several platforms and lists in folders, plain notes, tags and tasks.
const capture = (fields: string[], body: string) => ['---', ...fields, '---', body].join('\n');
/**
 * The order of the notes matters, since each is stored with a later modification time than the one
 * before it. Pasta names the watch list twice and Talk gives its list as bare text, so the counts
 * below also cover a duplicate and a lone value.
 */
const VAULT: Record<string, string> = {
  'Captures/Pasta.md': capture(
    [
      'id: c1',
      'status: analyzed',
      'title: Pasta night',
      'source: https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      'captured: 2025-03-02T10:00:00+01:00',
      'lists: [watch, watch, read]',
      'tags: [capture, cooking]',
    ],
    '- [ ] Buy **milk** and [[Shop|flour]] #to/buy 📅 2025-03-03\n- [x] Buy milk again\n',
  ),
  'Captures/Bread.md': capture(
    [
      'id: c2',
      'status: analyzed',
      'title: bread basics',
      'source: https://example.com/bread',
      'captured: 2025-03-02T10:00:00+01:00',
      'lists: [read]',
      'tags: [capture/web, cooking]',
    ],
    '- [-] Buy milk cancelled\n- [ ] Buy milk powder 📅 2025-03-01\n',
  ),
  'Captures/Deep/Talk.md': capture(
    [
      'id: c3',
      'status: failed',
      'source: https://vimeo.com/1',
      'captured: not a date',
      'lists: listen',
      'tags: [Capture/Vimeo]',
    ],
    'Failed.',
  ),
  'Captures2/Reel.md': capture(
    ['id: c4', 'status: analyzed', 'source: https://www.instagram.com/reel/XYZ/', 'title: Apple crumble'],
    'x',
  ),
  'Projects/Alpha/Plan.md': '# Plan\n\nThe **plan** for [[Captures/Pasta|pasta]] night.\n- [ ] buy milk\n',
  'Projects2/Other.md': 'Other project #cooking\n',
  'Root note.md':
    '```\ncode\n```\n<!-- a comment -->\n# Root note\n\n> - [ ] Call **Sam** about [[People/Sam|the trip]]\n',
  'banana.md': '# Banana\n',
};

// Modified this year, after every capture's time.
let mtime = Date.UTC(2026, 0, 1);
/**
 * Stores the notes one second apart and turns each row into an entry. Only a row whose id is text
 * gets a capture view; any other row stays a plain note titled by its file name. The clock is
 * shared by the module, so a second call would give later times than the first.
 */
function indexed() {
  const vault = new VaultIndex(parseYaml);
  const k = KnowledgeIndex.attach(vault);
  for (const [path, text] of Object.entries(VAULT)) vault.put(path, text, (mtime += 1000), text.length);
  const entries = [...vault.rows.values()].map((row) => {
    const facts = k.facts(row.path);
    const view = typeof row.fm.get('id') === 'string' ? captureView(row.path, row.fm, facts?.tags ?? [], 0) : undefined;
    return new LibraryEntry(row.path, view?.title ?? basenameOf(row.path), row.mtime, facts?.tags ?? [], view);
  });
  return { vault, k, entries };
}
/**
 * Built while the module loads and not in a setup hook, because the case table below calls
 * k.notesWithTag as the tests are being collected, before any hook has run.
 */
const { k, entries } = indexed();
const paths = (list: readonly { path: string }[]) => list.map((e) => e.path);
/**
 * The fields of a case are spread last, so they replace the defaults: every kind, sorted by name.
 */
const filter = (fields: Partial<LibraryFilter>): LibraryFilter => ({ kind: 'all', sort: 'name', ...fields });

describe('filterLibrary over an indexed vault', () => {
  // Each row holds a name, the filter fields, the paths carrying a tag (undefined for no tag
  // filter) and the expected paths in order. An empty folder means the vault root alone, while no
  // folder means no folder filter. Captures sort here as Apple crumble, bread basics, Pasta night
  // and then Talk under its host, vimeo.com.
  test.each<[string, Partial<LibraryFilter>, ReadonlySet<string> | undefined, string[]]>([
    [
      'captures only, by title (the failed one is named after its host)',
      { kind: 'captures' },
      undefined,
      ['Captures2/Reel.md', 'Captures/Bread.md', 'Captures/Pasta.md', 'Captures/Deep/Talk.md'],
    ],
    [
      'notes only',
      { kind: 'notes' },
      undefined,
      ['banana.md', 'Projects2/Other.md', 'Projects/Alpha/Plan.md', 'Root note.md'],
    ],
    ['on the read list', { list: 'read' }, undefined, ['Captures/Bread.md', 'Captures/Pasta.md']],
    ['read list and platform', { list: 'read', platform: 'YouTube' }, undefined, ['Captures/Pasta.md']],
    ['vault root only', { folder: '' }, undefined, ['banana.md', 'Root note.md']],
    ['below a folder, not its namesake', { folder: 'Projects' }, undefined, ['Projects/Alpha/Plan.md']],
    [
      'captures below a folder',
      { folder: 'Captures', kind: 'captures' },
      undefined,
      ['Captures/Bread.md', 'Captures/Pasta.md', 'Captures/Deep/Talk.md'],
    ],
    [
      'with a tag',
      { kind: 'all' },
      k.notesWithTag('cooking'),
      ['Captures/Bread.md', 'Projects2/Other.md', 'Captures/Pasta.md'],
    ],
    [
      'every filter at once',
      { kind: 'captures', list: 'watch', platform: 'YouTube', folder: 'Captures' },
      k.notesWithTag('cooking'),
      ['Captures/Pasta.md'],
    ],
  ])('%s', (_name, fields, tagged, want) => {
    expect(paths(filterLibrary(entries, filter(fields), tagged))).toEqual(want);
  });

  test('sort by name ignores case but compares code units; equal names go by path', () => {
    // With case ignored, Banana and banana are equal, so b.md goes before c.md by path. By raw
    // code units the capital B would put Banana before apple. The é of Éclair has a higher code
    // than any ASCII letter, so it comes last.
    const list = [
      new LibraryEntry('b.md', 'Banana', 0, []),
      new LibraryEntry('a.md', 'apple', 0, []),
      new LibraryEntry('z.md', 'Éclair', 0, []),
      new LibraryEntry('c.md', 'banana', 0, []),
    ];
    expect(paths(filterLibrary(list, filter({})))).toEqual(['a.md', 'b.md', 'c.md', 'z.md']);
  });

  test('sort by added: captured instants, ties by path; a plain note or an unreadable time by modification', () => {
    // Reel has no captured field and was stored one second after Talk, so it leads. Both times lie
    // in 2026, ahead of the 2025 captures. Bread and Pasta share one instant, and their paths
    // settle the tie.
    const list = filterLibrary(entries, filter({ sort: 'added', kind: 'captures' }));
    // Talk's "captured" is no date: it sorts by its modification time, which is the newest here.
    expect(paths(list)).toEqual([
      'Captures2/Reel.md',
      'Captures/Deep/Talk.md',
      'Captures/Bread.md',
      'Captures/Pasta.md',
    ]);
    // Ten o'clock at +01:00 is nine o'clock UTC, and months count from zero in Date.UTC, so 2 is
    // March. The offset in the note must be honoured, not the local zone of the machine.
    expect(list[2]?.addedMs).toBe(Date.UTC(2025, 2, 2, 9));
    // Newest first, so the notes come out in the reverse of the order in which they were stored.
    const modified = filterLibrary(entries, filter({ sort: 'modified', kind: 'notes' }));
    expect(paths(modified)).toEqual(['banana.md', 'Root note.md', 'Projects2/Other.md', 'Projects/Alpha/Plan.md']);
  });
});

describe('filterLibrary over lists changed an entry at a time', () => {
  // The listing of each filter is kept with the last list and brought up to date from the entries a new list
  // replaced; it must read as the plain rules over the whole list, whatever changed.
  const entry = fc
    .record({
      path: fc.constantFrom('a.md', 'b.md', 'Captures/c.md', 'Captures/d.md', 'Projects/e.md', 'Projects2/f.md'),
      title: fc.constantFrom('Bread', 'bread', 'Éclair', 'apple'),
      modified: fc.constantFrom(1, 2, 3),
      capture: fc.option(
        fc.record({
          lists: fc.subarray(['watch', 'read']),
          youtube: fc.boolean(),
          captured: fc.constantFrom('2025-03-01T10:00:00Z', '2025-03-02T10:00:00+01:00', 'not a date'),
        }),
        { nil: undefined },
      ),
    })
    .map(({ path, title, modified, capture }) => {
      // A share of the entries have no capture and stay plain notes. The few paths, titles and
      // times make ties frequent, even between entries with the same path. An unreadable capture
      // time falls back to a modification time of 1 to 3 ms after 1970, which sorts behind the
      // real dates.
      const view =
        capture &&
        viewOf(path, {
          id: path,
          status: 'analyzed',
          title,
          lists: capture.lists,
          captured: capture.captured,
          source: capture.youtube ? 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' : `https://example.com/${path}`,
        });
      return new LibraryEntry(path, title, modified, [], view);
    });
  // Each sort order appears twice, combined with different kinds, lists, platforms and folders, so
  // that an edit may move an entry into or out of some listings and leave others as they were.
  const filters: LibraryFilter[] = [
    { kind: 'all', sort: 'added' },
    { kind: 'captures', sort: 'modified' },
    { kind: 'notes', sort: 'name' },
    { kind: 'all', list: 'watch', sort: 'name' },
    { kind: 'all', platform: 'YouTube', folder: 'Captures', sort: 'added' },
    { kind: 'all', folder: '', sort: 'modified' },
  ];

  test('every filter reads as the plain rules', async () => {
    await fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 12 }),
        fc.array(listEdit(entry), { minLength: 1, maxLength: 10 }),
        (first, edits) => {
          // Freezes the array, not the entries in it. keptList holds on to a frozen list itself
          // and copies one that is not frozen.
          let list: readonly LibraryEntry[] = Object.freeze(first);
          // Reads the variable list at the time of the call, so the same function checks the start
          // and the state after each edit.
          const check = () => {
            for (const f of filters) expect(filterLibrary(list, f)).toEqual(plainLibrary(list, f));
            // The same filter object is used with and without a tag set. An answer kept for the
            // tagged listing and handed out for the untagged one would show up in the next round.
            const tagged = new Set(['a.md', 'Captures/c.md']);
            expect(filterLibrary(list, filters[0] as LibraryFilter, tagged)).toEqual(
              plainLibrary(list, filters[0] as LibraryFilter, tagged),
            );
          };
          // Gives every filter a first answer before anything changes; without it the first edit
          // would never be tested as an update.
          check();
          for (const e of edits) {
            list = edited(list, e);
            // Checked after each edit and not just at the end, since a later edit could hide a
            // wrong listing, for instance by removing the entry that was out of place.
            check();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('chips', () => {
  test('top tags drop the capture namespace, keep the order and the limit', () => {
    const counts = k.tagCounts().map((t) => [t.tag, t.count] as const);
    // Cooking is on three notes and to/buy on one task. The capture tags go whatever their case,
    // as Capture/Vimeo shows, but the to namespace stays, unlike in resultTags.
    expect(topTags(counts).map(([t]) => t)).toEqual(['cooking', 'to/buy']);
    const given = [
      ['capture', 9],
      ['Capture/YouTube', 8],
      ['#capture/x', 7],
      ['captured', 6],
      ['a', 5],
      ['b', 4],
    ] as const;
    // The limit counts what is left after the capture tags are dropped. Three of the six go, then
    // captured and a fill the two places; cutting first would leave nothing. The tag captured
    // stays because only the whole first part of a tag counts.
    expect(topTags(given, 2)).toEqual([
      ['captured', 6],
      ['a', 5],
    ]);
  });

  test('platform and list counts', () => {
    const views = entries.flatMap((e) => (e.capture === undefined ? [] : [e.capture]));
    // Example.com and example.org both count as Web, giving 2. The others have one each and go by
    // name, not in the order the views arrive, which has YouTube first.
    expect(platformCounts([...views, viewOf('x.md', { source: 'https://example.org/' })])).toEqual([
      ['Web', 2],
      ['Instagram', 1],
      ['Vimeo', 1],
      ['YouTube', 1],
    ]);
    // The order is that of the lists, not of the counts, as read comes last with 2. Pasta counts
    // once for watch though it names it twice, and the unknown list someday gets no count.
    expect(intentCounts([...views, viewOf('o.md', { lists: ['someday'] })])).toEqual([
      ['watch', 1],
      ['listen', 1],
      ['read', 2],
    ]);
  });
});

describe('previews', () => {
  test('the first line worth showing, marks removed', () => {
    const body = VAULT['Root note.md'] ?? '';
    // The code block, the comment and the heading that repeats the title are passed over. The
    // quote and task marks then fall away, and the link shows its alias.
    expect(firstLineOf(body, 'Root note')).toBe('Call Sam about the trip');
    // The heading is compared with the title without regard to case, so Title is skipped and the
    // next heading is shown.
    expect(firstLineOf('<!-- c -->\n%% hidden %%\n---\n# Title\n## Other', 'title')).toBe('Other');
    expect(firstLineOf('> [!tip]- Keep [it](https://x.org) ==short==', 'x')).toBe('Keep it short');
    // A code fence that is never closed takes in the rest of the text, so no line is left to show.
    expect(firstLineOf('```\nall code', 'x')).toBe('');
    expect(firstLineOf('  \n\n', 'x')).toBe('');
  });

  test('a preview of more than 140 characters is cut', () => {
    // The ellipsis comes on top of the 140 characters, so a cut preview is 141 long, while a text
    // of exactly 140 stays whole.
    expect(firstLineOf('a'.repeat(141), 'x')).toBe('a'.repeat(140) + '…');
    expect(firstLineOf('a'.repeat(140), 'x')).toBe('a'.repeat(140));
  });
});

describe('tags', () => {
  test.each<[string, string | undefined]>([
    ['##Cooking/Pasta', 'Cooking/Pasta'],
    ['  été_2025 ', 'été_2025'],
    ['طبخ', 'طبخ'],
    ['2025', undefined],
    ['/a', undefined],
    ['a/', undefined],
    ['a//b', undefined],
    ['two words', undefined],
    ['a.b', undefined],
    ['#', undefined],
  ])('cleanTag(%j) is %j', (typed, want) => {
    // Undefined means the typed text cannot be a tag. Leading hashes and outer blanks are
    // forgiven, but digits alone, an empty part around a slash, inner blanks and dots are refused.
    expect(cleanTag(typed)).toBe(want);
  });

  test('addTagPatch reads text and list forms, and the old "tag" key', () => {
    const fm = (o: Record<string, unknown>) => new Map(Object.entries(o));
    expect(addTagPatch(fm({ tags: 'a, b  c' }), 'd')).toEqual(new Map([['tags', ['a', 'b', 'c', 'd']]]));
    // Inside a list, null and blank items are dropped and a number becomes text.
    expect(addTagPatch(fm({ tags: ['A', null, 3, ' '] }), 'x')).toEqual(new Map([['tags', ['A', '3', 'x']]]));
    // Undefined says there is nothing to write, as the note already has the tag in another case.
    expect(addTagPatch(fm({ tags: ['Cooking'] }), 'cooking')).toBeUndefined();
    expect(addTagPatch(fm({ tag: 'old' }), 'new')).toEqual(new Map([['tag', ['old', 'new']]]));
    // A tags key wins even when it is empty, and the patch leaves the old tag key alone; that key
    // is extended only when there is no tags key, as in the case above.
    expect(addTagPatch(fm({ tag: 'old', tags: [] }), 'new')).toEqual(new Map([['tags', ['new']]]));
    expect(addTagPatch(fm({ tags: 7 }), 'new')).toEqual(new Map([['tags', ['new']]]));
  });

  test('result tags hide the capture and to namespaces', () => {
    expect(resultTags(['Capture', 'capture/web', 'To/Watch', 'captured', 'cooking'])).toEqual(['captured', 'cooking']);
  });
});

describe('searches', () => {
  test('recent searches: newest first, one per spelling ignoring case, eight at most', () => {
    // The new spelling replaces the old one and moves to the front, with its outer blanks removed.
    expect(pushRecent(['pasta', 'Bread'], '  bread ')).toEqual(['bread', 'pasta']);
    expect(pushRecent(['a'], '   ')).toEqual(['a']);
    const full = ['1', '2', '3', '4', '5', '6', '7', '8'];
    expect(pushRecent(full, 'new')).toEqual(['new', ...full.slice(0, 7)]);
  });

  test('query words leave out tags, exclusions and filters', () => {
    // A quoted phrase is split into its words, filter names are known in any case, and accents are
    // folded away along with case.
    expect(queryWords('"Buy milk" -cheese #food tag:x PATH:y Été')).toEqual(['buy', 'milk', 'ete']);
  });

  test('matching tasks from the index: prefix while typing, open before done, due first; cancelled never', () => {
    const tasks = k.tasks('all');
    const texts = (q: string) => matchTasks(tasks, q).map((t) => t.task.text);
    // Both open tasks with a due date come first, the earlier one ahead, then the open task
    // without a date, then the done one. The cancelled task matches the words too but is left out.
    expect(texts('buy mi')).toEqual([
      'Buy milk powder 📅 2025-03-01',
      'Buy **milk** and [[Shop|flour]] #to/buy 📅 2025-03-03',
      'buy milk',
      'Buy milk again',
    ]);
    // A blank at the end marks the last word as finished, so mi must now match a whole word and
    // finds nothing.
    expect(texts('buy mi ')).toEqual([]);
    // A tag gives no query words, and a query without words matches no task instead of all of
    // them.
    expect(texts('#buy')).toEqual([]);
    expect(texts('milk powder ')).toEqual(['Buy milk powder 📅 2025-03-01']);
  });

  test('at most 20 matching tasks', () => {
    const many = Array.from({ length: 25 }, (_, i) => ({
      path: 'a.md',
      task: taskItemOf({ text: 'call mum', line: i }),
    }));
    expect(matchTasks(many, 'call')).toHaveLength(20);
  });
});

describe('plain snippets', () => {
  // Cuts the highlighted words out of the plain text, which shows that the ranges moved along when
  // marks were removed. For the bold case, milk stands at 12 to 16 in the line but at 4 to 8 in
  // the plain text. A query that finds no snippet throws, so it cannot pass unnoticed.
  const snippet = (text: string, query: string) => {
    const s = bestSnippet(text, query);
    if (s === undefined) throw new Error('no snippet for ' + query);
    const plain = plainSnippet(s);
    return { text: plain.text, words: plain.ranges.map(([a, b]) => plain.text.slice(a, b)) };
  };

  test.each<[string, string, string, string, string[]]>([
    ['a bold word', '- [ ] Buy **milk** today', 'milk', 'Buy milk today', ['milk']],
    ['an aliased wikilink', '> * See [[People/Sam|Sam Lee]] soon', 'sam', 'See Sam Lee soon', ['Sam']],
    ['a link', '1. Read [the guide](<https://x.org/a b>) now', 'guide', 'Read the guide now', ['guide']],
    ['a heading and capture tags', '## Notes on bread #capture/web #to/read', 'bread', 'Notes on bread', ['bread']],
    ['escapes', 'Price \\*not\\* \\#tag', 'not', 'Price *not* #tag', ['not']],
    ['Arabic', '- **مرحبا** بالعالم', 'مرحبا', 'مرحبا بالعالم', ['مرحبا']],
    ['CJK', '# 東京の**ラーメン**', 'ラーメン', '東京のラーメン', ['ラーメン']],
    ['emoji', '- 🍣 ==sushi== 🍣  tonight', 'sushi', '🍣 sushi 🍣 tonight', ['sushi']],
    ['tabs and blanks collapse', '\t-   Buy\t\tbread   ', 'bread', 'Buy bread', ['bread']],
  ])('%s', (_name, line, query, text, words) => {
    expect(snippet(line, query)).toEqual({ text, words });
  });

  test('a highlight on dropped marks only disappears; ranges are clamped', () => {
    const out = plainSnippet({
      line: 3,
      text: '**a** b  ',
      ranges: [
        [0, 2],
        [2, 3],
        [6, 20],
      ],
    });
    // The range 0 to 2 covers only the asterisks and vanishes. The letter a moves from 2 to 0. The
    // range from 6 runs past the nine characters, and with the trailing blanks gone it covers just
    // b, now at 2.
    expect(out).toEqual({
      line: 3,
      text: 'a b',
      ranges: [
        [0, 1],
        [2, 3],
      ],
    });
  });
});

describe('search result groups', () => {
  // The failed and the paywalled notes are both articles by kind, so they belong to two search
  // types at once. The social post fits none of the types tried below and appears only when no
  // type is chosen.
  const views = new Map<string, CaptureView>([
    ['v.md', viewOf('v.md', { status: 'analyzed', source: 'https://vimeo.com/1' })],
    ['a.md', viewOf('a.md', { status: 'analyzed', kind: 'article' })],
    ['p.md', viewOf('p.md', { status: 'analyzed', kind: 'social_post' })],
    ['f.md', viewOf('f.md', { status: 'failed', kind: 'article' })],
    ['e.md', viewOf('e.md', { status: 'analyzed', kind: 'article', needs_review: 'paywall' })],
  ]);
  const ranked = ['n1.md', 'v.md', 'a.md', 'p.md', 'n2.md', 'f.md', 'e.md'];
  // A path without a view counts as a plain note. Several types widen the result, none at all lets
  // everything through, and both groups keep the ranked order.
  const group = (...types: SearchType[]) => groupSearchResults(ranked, (p) => views.get(p), new Set(types));

  test.each<[SearchType[], string[], string[]]>([
    [[], ['v.md', 'a.md', 'p.md', 'f.md', 'e.md'], ['n1.md', 'n2.md']],
    [['failed'], ['f.md', 'e.md'], []],
    [['videos'], ['v.md'], []],
    [['articles'], ['a.md', 'f.md', 'e.md'], []],
    [['notes', 'videos'], ['v.md'], ['n1.md', 'n2.md']],
  ])('types %j', (types, captures, notes) => {
    expect(group(...types)).toEqual([captures, notes]);
  });

  test('a product is no article', () => {
    expect(matchesSearchType('articles', viewOf('x.md', { kind: 'product' }))).toBe(false);
  });
});
