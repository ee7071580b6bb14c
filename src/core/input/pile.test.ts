import { describe, expect, test } from 'vitest';
import { canonicalUrl } from './canonical_url';
import { PilePreview, PileReceipt, pileReceipt, previewPile, type CaptureSummary } from './pile';

const none = new Set<string>();

describe('previewPile', () => {
  test.each<[string, string, ReadonlySet<string>, PilePreview]>([
    ['empty text', '', none, { links: [], repeated: 0, alreadySaved: 0, textOnly: 0 }],
    [
      'one link per line, CRLF line ends',
      'https://e.com/a\r\nhttps://e.com/b\r\n',
      none,
      { links: ['https://e.com/a', 'https://e.com/b'], repeated: 0, alreadySaved: 0, textOnly: 0 },
    ],
    [
      'the same link on two lines, written differently',
      'https://e.com/a\nsee http://www.e.com/a/?utm_source=x',
      none,
      { links: ['https://e.com/a'], repeated: 1, alreadySaved: 0, textOnly: 0 },
    ],
    [
      'several links on one line, one repeated there',
      'https://e.com/a https://e.com/b https://e.com/a',
      none,
      { links: ['https://e.com/a', 'https://e.com/b'], repeated: 1, alreadySaved: 0, textOnly: 0 },
    ],
    [
      'text lines, blank lines and lines of only white space',
      'Reading list\n\n   \n\t\u00a0\u0085\nhttps://e.com/a\nhttp://localhost/x',
      none,
      { links: ['https://e.com/a'], repeated: 0, alreadySaved: 0, textOnly: 2 },
    ],
    [
      'a saved link, then that link again',
      'https://www.e.com/saved\nhttps://e.com/new\nhttps://e.com/saved/',
      new Set(['https://e.com/saved']),
      { links: ['https://e.com/new'], repeated: 1, alreadySaved: 1, textOnly: 0 },
    ],
  ])('%s', (_name, pasted, saved, expected) => {
    expect(previewPile(pasted, saved)).toEqual(expected);
  });

  test('captureText joins the links with LF; empty without links', () => {
    expect(PilePreview.captureText(previewPile('https://e.com/a x https://e.com/b.\nhttps://e.com/c', none))).toBe(
      'https://e.com/a\nhttps://e.com/b\nhttps://e.com/c',
    );
    expect(PilePreview.captureText(previewPile('just text', none))).toBe('');
  });
});

describe('pileReceipt', () => {
  const capture = (source: string | undefined, extra: Partial<CaptureSummary> = {}): CaptureSummary => ({
    openTasks: 0,
    path: `Captures/${String(source)}.md`,
    status: 'analyzed',
    tags: [],
    title: 't',
    ...(source === undefined ? {} : { source }),
    ...extra,
  });

  const preview: PilePreview = {
    links: ['https://e.com/a', 'https://e.com/b', 'https://e.com/c', 'https://e.com/d'],
    repeated: 2,
    alreadySaved: 1,
    textOnly: 3,
  };

  const captures: CaptureSummary[] = [
    capture('http://www.e.com/a/?utm_source=x', { openTasks: 2, tags: ['tea', 'green'], path: 'A.md' }),
    capture('https://e.com/b', { status: 'failed', openTasks: 1, tags: ['tea'], path: 'old-B.md' }),
    capture('https://e.com/b#section', { status: 'extracting', openTasks: 3, tags: ['Tea'], path: 'B.md' }),
    capture(undefined, { openTasks: 100, tags: ['ignored'] }),
    capture('https://e.com/unrelated', { openTasks: 50, tags: ['unrelated'] }),
    capture('https://e.com/d', { status: 'failed', path: 'D.md' }),
  ];

  const receipt = pileReceipt(preview, captures, true);

  test('items follow the preview, matched by canonical key, the later capture winning', () => {
    expect(receipt.items).toEqual([
      { url: 'https://e.com/a', path: 'A.md', status: 'analyzed' },
      { url: 'https://e.com/b', path: 'B.md', status: 'extracting' },
      { url: 'https://e.com/c' },
      { url: 'https://e.com/d', path: 'D.md', status: 'failed' },
    ]);
  });

  test('sums open tasks and counts distinct tags of the found notes only; copies the counters', () => {
    expect(receipt).toMatchObject({ done: true, openTasks: 5, tagCount: 3, repeated: 2, alreadySaved: 1, textOnly: 3 });
  });

  test('derived counts', () => {
    expect([PileReceipt.ready(receipt), PileReceipt.failed(receipt), PileReceipt.notes(receipt)]).toEqual([1, 1, 3]);
  });

  // A pile that ends with a 404 page and a link still waiting for its host: neither is a new note.
  test('finished, empty and waiting links are told apart', () => {
    const pile: PilePreview = { ...preview, links: ['https://e.com/a', 'https://e.com/404', 'https://e.com/down'] };
    const r = pileReceipt(
      pile,
      [
        capture('https://e.com/a', { path: 'A.md' }),
        capture('https://e.com/404', { path: 'N.md', emptyPage: true }),
        capture('https://e.com/down', { path: 'W.md', status: 'inbox' }),
      ],
      true,
    );
    expect(r.items[1]).toEqual({ url: 'https://e.com/404', path: 'N.md', status: 'analyzed', emptyPage: true });
    const counts = [PileReceipt.newNotes, PileReceipt.empty, PileReceipt.waiting, PileReceipt.ready, PileReceipt.notes];
    expect(counts.map((count) => count(r))).toEqual([1, 1, 1, 2, 3]);
    expect(PileReceipt.waiting(receipt)).toBe(2);
  });

  test('a receipt for a pile still in progress and without any capture', () => {
    const empty = pileReceipt(preview, [], false);
    expect(empty.done).toBe(false);
    expect(empty.items.every((i) => i.path === undefined && i.status === undefined)).toBe(true);
    expect([empty.openTasks, empty.tagCount, PileReceipt.notes(empty)]).toEqual([0, 0, 0]);
  });

  test('a preview followed by its receipt speaks of the same links', () => {
    const p = previewPile('https://youtu.be/dQw4w9WgXcQ\nhttps://www.youtube.com/watch?v=dQw4w9WgXcQ', none);
    const r = pileReceipt(p, [capture('https://m.youtube.com/watch?v=dQw4w9WgXcQ&t=3', { path: 'V.md' })], true);
    expect(r.items).toEqual([{ url: 'https://youtu.be/dQw4w9WgXcQ', path: 'V.md', status: 'analyzed' }]);
    expect(canonicalUrl(p.links[0]!)).toBe('https://youtube.com/watch?v=dQw4w9WgXcQ');
    expect(r.repeated).toBe(1);
  });
});
