/*
 * Checks how pileSheetView turns a pile preview into the sheet's texts and its enabled flag. The
 * English tests cover an empty pile and real pasted text run through previewPile, and the Arabic
 * ones feed in ready-made counts to reach each plural form.
 */
import { describe, expect, it } from 'vitest';

import { previewPile } from '../core/input/pile';
import { englishL10n, lookupAppLocalizations } from '../l10n/app_localizations';
import { emptyPilePreview, pileSheetView } from './pile_view';

const arabicL10n = lookupAppLocalizations('ar');

/**
 * Builds a preview straight from counts, without parsing any text, so a table row can ask for any
 * number.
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
    // The first link is in the saved set, "hello there" has no link, and the last message holds
    // the same new link twice. That makes one already saved, one text-only, one new and one
    // repeat.
    const pile = previewPile('https://saved.example/a\n\nhello there\nhttps://n.example/x https://n.example/x', saved);
    const view = pileSheetView(englishL10n, pile);
    expect(view.newLinks).toBe('1 new link');
    expect(view.muted).toEqual(['1 repeat, kept once', '1 already saved', '1 message without a link is left out']);
    expect(view.enabled).toBe(true);

    // Muted counts alone do not enable the button: a pile with only saved links has nothing new to
    // keep.
    const onlySaved = pileSheetView(englishL10n, previewPile('https://saved.example/a', saved));
    expect(onlySaved.newLinks).toBe('0 new links');
    expect(onlySaved.muted).toEqual(['1 already saved']);
    expect(onlySaved.enabled).toBe(false);
  });

  it.each([
    [0, 'لا روابط جديدة', 'رتّب'],
    [1, 'رابط جديد واحد', 'رتّب · ملاحظة واحدة'],
    [2, 'رابطان جديدان', 'رتّب · ملاحظتان'],
    [3, '\u20683\u2069 روابط جديدة', 'رتّب · \u20683\u2069 ملاحظات'],
    [11, '\u206811\u2069 رابطًا جديدًا', 'رتّب · \u206811\u2069 ملاحظة'],
    [100, '\u2068100\u2069 رابط جديد', 'رتّب · \u2068100\u2069 ملاحظة'],
  ])('reads %i new links with its Arabic plural form', (n, newLinks, button) => {
    const view = pileSheetView(arabicL10n, preview(n, n, n, n));
    expect(view.newLinks).toBe(newLinks);
    expect(view.button).toBe(button);
    expect(view.enabled).toBe(n > 0);
    // The muted counts appear from one on, each in the same plural form as the count.
    expect(view.muted).toEqual(
      n === 0 ? [] : [arabicL10n.pileRepeats(n), arabicL10n.pileAlreadySaved(n), arabicL10n.pileTextOnly(n)],
    );
  });

  // Spells out the muted lines as literal text, where the test above compares them with the
  // localization's own methods. Zero has no row, because such lines are left out.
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
    expect(pileSheetView(arabicL10n, preview(1, n, n, n)).muted).toEqual([repeats, saved, textOnly]);
  });
});
