/*
 * Pins the texts, counts and states that the pile sheet and the clean-up receipt show, without
 * rendering anything. Previews and receipts come from small builders or from the real previewPile,
 * and notes are frontmatter maps passed through captureView; the results are compared as plain
 * values. Arabic gets its own tables because its plural forms and direction marks differ most from
 * English. The cases share only constants and builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { captureView } from '../../core/companion/capture_view';
import { previewPile, type PileItem, type PileReceipt } from '../../core/input/pile';
import { englishL10n, lookupAppLocalizations } from '../../l10n/app_localizations';
import { wordingOf } from '../../l10n/l10n_wording';
import {
  emptyPilePreview,
  pileItemStatus,
  pileItemTitle,
  pileProgress,
  pileSheetView,
  receiptTiles,
  tilesPerRow,
} from './pile_view';

const arabicL10n = lookupAppLocalizations('ar');

/**
 * Sets the four counts independently of each other. The links differ by their index, and only
 * their number matters to these cases.
 */
const preview = (links: number, repeated: number, alreadySaved: number, textOnly: number) => ({
  links: Array.from({ length: links }, (_, i) => `https://example.com/${i}`),
  repeated,
  alreadySaved,
  textOnly,
});

describe('pileSheetView', () => {
  it('shows the new-link count for an empty pile, no muted count and a disabled button', () => {
    expect(pileSheetView(englishL10n, emptyPilePreview)).toEqual({
      newLinks: '0 new links',
      muted: [],
      button: 'Clean it up · 0 notes',
      enabled: false,
    });
  });

  it('shows only the counts above zero, enabled only with new links', () => {
    const saved = new Set(['https://saved.example/a']);
    // One pile that raises each count to 1: the saved link, a text without a link, and n.example/x
    // twice, which makes one new link and one repeat.
    const pile = previewPile('https://saved.example/a\n\nhello there\nhttps://n.example/x https://n.example/x', saved);
    const view = pileSheetView(englishL10n, pile);
    expect(view.newLinks).toBe('1 new link');
    expect(view.muted).toEqual(['1 repeat, kept once', '1 already saved', '1 message without a link is left out']);
    expect(view.enabled).toBe(true);

    const onlySaved = pileSheetView(englishL10n, previewPile('https://saved.example/a', saved));
    expect(onlySaved.newLinks).toBe('0 new links');
    expect(onlySaved.muted).toEqual(['1 already saved']);
    expect(onlySaved.enabled).toBe(false);
  });

  // The counts 0, 1, 2, 3, 11 and 100 stand for the six Arabic plural forms: zero, one, two, few,
  // many and other. The forms for zero, one and two use words alone; from 3 on the digits appear,
  // wrapped in the isolate marks U+2068 and U+2069 so that they keep their place in right-to-left
  // text.
  it.each([
    [0, 'لا روابط جديدة', 'رتّب'],
    [1, 'رابط جديد واحد', 'رتّب · ملاحظة واحدة'],
    [2, 'رابطان جديدان', 'رتّب · ملاحظتان'],
    [3, '\u20683\u2069 روابط جديدة', 'رتّب · \u20683\u2069 ملاحظات'],
    [11, '\u206811\u2069 رابطًا جديدًا', 'رتّب · \u206811\u2069 ملاحظة'],
    [100, '\u2068100\u2069 رابط جديد', 'رتّب · \u2068100\u2069 ملاحظة'],
  ])('reads %i new links with its Arabic plural form', (n, newLinks, button) => {
    // All four counts get the same number, so one row checks the heading, the button and the muted
    // lines together.
    const view = pileSheetView(arabicL10n, preview(n, n, n, n));
    expect(view.newLinks).toBe(newLinks);
    expect(view.button).toBe(button);
    expect(view.enabled).toBe(n > 0);
    // The muted counts appear from one on, each in the same plural form as the count.
    expect(view.muted).toEqual(
      n === 0 ? [] : [arabicL10n.pileRepeats(n), arabicL10n.pileAlreadySaved(n), arabicL10n.pileTextOnly(n)],
    );
  });

  it.each([
    [1, 'تكرار واحد، يُحفظ مرة واحدة', 'رابط واحد محفوظ مسبقًا', 'رسالة واحدة بلا رابط لن تُحفظ'],
    [2, 'تكراران، يُحفظ كلٌّ مرة واحدة', 'رابطان محفوظان مسبقًا', 'رسالتان بلا رابط لن تُحفظا'],
    [
      3,
      '\u20683\u2069 تكرارات، يُحفظ كلٌّ مرة واحدة',
      '\u20683\u2069 روابط محفوظة مسبقًا',
      '\u20683\u2069 رسائل بلا رابط لن تُحفظ',
    ],
    [
      11,
      '\u206811\u2069 تكرارًا، يُحفظ كلٌّ مرة واحدة',
      '\u206811\u2069 رابطًا محفوظًا مسبقًا',
      '\u206811\u2069 رسالة بلا رابط لن تُحفظ',
    ],
    [
      100,
      '\u2068100\u2069 تكرار، يُحفظ كلٌّ مرة واحدة',
      '\u2068100\u2069 رابط محفوظ مسبقًا',
      '\u2068100\u2069 رسالة بلا رابط لن تُحفظ',
    ],
  ])('reads %i repeats, saved links and text-only messages in Arabic', (n, repeats, saved, textOnly) => {
    // One new link throughout, while the three muted counts vary, which also fixes their order:
    // repeats, saved links, messages without a link.
    expect(pileSheetView(arabicL10n, preview(1, n, n, n)).muted).toEqual([repeats, saved, textOnly]);
  });
});

/**
 * A finished receipt with nothing to count besides its items. The extra values are spread last, so
 * they override these defaults.
 */
const receipt = (items: PileReceipt['items'], extra: Partial<PileReceipt> = {}): PileReceipt => ({
  items,
  done: true,
  openTasks: 0,
  tagCount: 0,
  repeated: 0,
  alreadySaved: 0,
  textOnly: 0,
  ...extra,
});

describe('receipt of a cleaned-up pile', () => {
  it('shows the notes tile alone when nothing else is above zero', () => {
    // An analyzed note counts as new and as settled, so the progress is 1 of 1.
    const r = receipt([{ url: 'https://a.example/', path: 'Inbox/a.md', status: 'analyzed' }]);
    expect(receiptTiles(englishL10n, r)).toEqual([{ count: 1, label: 'new note' }]);
    expect(pileProgress(r)).toBe(1);
  });

  it('orders the other tiles and shows each only when above zero', () => {
    // Two failed links and one without path or status: no new notes, two not captured, one
    // waiting. The notes tile stays at 0, while alreadySaved at 0 gets no tile, so seven tiles
    // remain.
    const r = receipt(
      [
        { url: 'https://a.example/', path: 'Inbox/a.md', status: 'failed' },
        { url: 'https://b.example/', path: 'Inbox/b.md', status: 'failed' },
        { url: 'https://c.example/' },
      ],
      { openTasks: 3, tagCount: 1, repeated: 2, alreadySaved: 0, textOnly: 4 },
    );
    // Failed links and a link without a note yet are no new notes.
    expect(receiptTiles(englishL10n, r)).toEqual([
      { count: 0, label: 'new notes' },
      { count: 3, label: 'tasks to do' },
      { count: 1, label: 'topic' },
      { count: 2, label: 'repeats removed' },
      { count: 2, label: 'not captured' },
      { count: 1, label: 'link still waiting' },
      { count: 4, label: 'messages without a link' },
    ]);
    // A failed link counts as settled, since nothing more is awaited from it: 2 of 3 items. The
    // comparison is approximate because the fraction has no exact floating-point value.
    expect(pileProgress(r)).toBeCloseTo(2 / 3);
  });

  // Here the label holds no number, as the tile shows the count separately, yet the word still has
  // to agree with it. The two nouns need not change together: 11 and 100 share one form for notes
  // but not for repeats.
  it.each([
    [0, 'ملاحظات جديدة', 'تكرارات محذوفة'],
    [1, 'ملاحظة جديدة', 'تكرار محذوف'],
    [2, 'ملاحظتان جديدتان', 'تكراران محذوفان'],
    [3, 'ملاحظات جديدة', 'تكرارات محذوفة'],
    [11, 'ملاحظة جديدة', 'تكرارًا محذوفًا'],
    [100, 'ملاحظة جديدة', 'تكرار محذوف'],
  ])('labels %i in its Arabic plural form', (n, notes, repeats) => {
    expect(arabicL10n.cleanUpTileNotes(n)).toBe(notes);
    expect(arabicL10n.cleanUpTileRepeats(n)).toBe(repeats);
  });

  it('isolates both counts of the headings in Arabic, the arrow pointing left', () => {
    expect(arabicL10n.cleanUpProgress(2, 5)).toBe('\u20682\u2069 من \u20685\u2069 جاهزة');
    // Each side is isolated on its own, so a Latin or numeric part cannot pull the other side or
    // the arrow out of order. English uses the opposite arrow and no marks.
    expect(arabicL10n.cleanUpHeading('a', 'b')).toBe('\u2068a\u2069 ← \u2068b\u2069');
    expect(englishL10n.cleanUpHeading(englishL10n.linkCount(3), englishL10n.noteCount(2))).toBe('3 links → 2 notes');
  });

  it('has no progress for a pile without items', () => {
    // Undefined rather than 0, so that a pile with nothing in it is not taken for one that has
    // just begun.
    expect(pileProgress(receipt([], { done: false }))).toBeUndefined();
  });

  it('puts two tiles in a row up to a text scale of 1.3, one above it', () => {
    // The limit itself belongs to the two-tile side: 1.3 still gives two and 1.31 gives one.
    expect([1, 1.3, 1.31, 2].map(tilesPerRow)).toEqual([2, 2, 1, 1]);
  });

  // The note of a link being captured is written before its page is read, without a title.
  it.each([
    ['being captured, without a title', 'extracting', undefined, 'bücher.example'],
    ['being captured, titled from the page', 'extracted', 'Bücher lesen', 'Bücher lesen'],
    ['ready', 'analyzed', 'Bücher lesen', 'Bücher lesen'],
  ])('titles an item whose note is %s by the note, else by its host', (_name, status, title, shown) => {
    const path = 'Captures/2026/2026-12-27 xn--bcher-kva.example asv8w3.md';
    // The title entry is left out altogether when there is none, as in a note whose page has not
    // been read, instead of being present with an undefined value.
    const fm = new Map<string, unknown>([
      ['id', '01MATXF2GESXX18P9MVK9GM6T8'],
      ['source', 'https://xn--bcher-kva.example/two'],
      ['status', status],
      ...(title === undefined ? [] : [['title', title] as const]),
    ]);
    // The item has the host in its readable form while the note's source has the encoded one; both
    // name the same host, and the untitled case expects the readable form.
    const item: PileItem = { url: 'https://bücher.example/two', path, status };
    expect(pileItemTitle(item, captureView(path, fm, [], 0), wordingOf(englishL10n))).toBe(shown);
  });

  // With no capture known, title and state come from the item alone. An item without a path is
  // still waiting to start. The title is the host with any encoded name decoded and a leading www
  // kept; text that is no URL is shown unchanged.
  it.each([
    [{ url: 'https://news.example.org/a?b=1' }, 'news.example.org', 'working', 'Waiting to start…'],
    [{ url: 'not a link' }, 'not a link', 'working', 'Waiting to start…'],
    [{ url: 'https://www.bücher.de/x' }, 'www.bücher.de', 'working', 'Waiting to start…'],
    [{ url: 'https://xn--mgbh0fb.xn--kgbechtv/' }, 'مثال.إختبار', 'working', 'Waiting to start…'],
    [{ url: 'https://a.example/', path: 'Inbox/a.md', status: 'analyzed' }, 'a.example', 'ready', 'Ready'],
    [
      { url: 'https://a.example/', path: 'Inbox/a.md', status: 'failed' },
      'a.example',
      'failed',
      'Could not be captured',
    ],
    [{ url: 'https://a.example/', path: 'Inbox/a.md', status: 'analyzing' }, 'a.example', 'working', 'Asking the AI…'],
  ])('reads an item %o without a known capture', (item: PileItem, title, state, label) => {
    const words = wordingOf(englishL10n);
    expect(pileItemTitle(item, undefined, words)).toBe(title);
    expect(pileItemStatus(englishL10n, item, undefined, words)).toEqual({ state, label });
  });

  // A 404 page and a refused host: the row says what happened, in the screen's language.
  it.each([
    ['en', 'analyzed', ['error_page'], undefined, true, 'empty', 'gone.example answered with an error page.'],
    ['fr', 'analyzed', ['error_page'], undefined, true, 'empty', 'gone.example a répondu par une page d’erreur.'],
    ['en', 'analyzed', [], undefined, false, 'ready', 'Ready'],
    [
      'en',
      'inbox',
      [],
      'offline? page: network error: Failed to fetch',
      true,
      'working',
      'Could not be reached; trying again later',
    ],
    [
      'ar',
      'inbox',
      [],
      'offline? page: network error: Failed to fetch',
      true,
      'working',
      'تعذّر الوصول؛ ستُعاد المحاولة لاحقًا',
    ],
    ['en', 'inbox', [], 'offline? page: network error: Failed to fetch', false, 'working', 'Waiting for the network'],
    ['en', 'failed', [], 'HTTP 404 for https://gone.example/a', true, 'failed', 'The page no longer exists.'],
  ] as const)('in %s a %s item flagged %j with %j reads', (language, status, review, error, online, state, label) => {
    const l10n = lookupAppLocalizations(language);
    const path = 'Captures/2026/a.md';
    // The error entry is added only for rows that have one, so the others test a note without that
    // key.
    const fm = new Map<string, unknown>([
      ['source', 'https://gone.example/a'],
      ['status', status],
      ['needs_review', [...review]],
      ...(error === undefined ? [] : [['error', error] as const]),
    ]);
    // The view is derived from the same frontmatter the row describes, so the error_page flag
    // reaches the item as it would from a note. An analyzed note with that flag is expected to
    // read as empty, not as ready.
    const view = captureView(path, fm, [], 0);
    const item: PileItem = {
      url: 'https://gone.example/a',
      path,
      status,
      ...(view.emptyPage ? { emptyPage: true } : {}),
    };
    // The connection changes only the wording for a note left in the inbox by a network error:
    // online it says the page could not be reached, offline that it waits for the network. The
    // state is working in both, because the capture will be tried again, unlike the failed row
    // with its 404.
    expect(pileItemStatus(l10n, item, view, wordingOf(l10n), online)).toEqual({ state, label });
  });
});
