/*
 * Checks the motion and screen-reader helpers: either platform flag alone must bring the durations
 * down to zero, and a capture's spoken text must keep its parts in order, joined by the language's
 * own comma.
 */
import { describe, expect, test } from 'vitest';

import { viewOf } from '../../core/testing/views';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { spokenWordingOf } from '../../l10n/spoken_wording';
import { motion, reduceMotion, spokenCapture, swipeDuration } from './a11y';
import { defaultFlags } from './platform';

describe('motion', () => {
  // After the name come disableAnimations, accessibleNavigation and the expected result, which the
  // body also passes to both duration helpers.
  test.each([
    ['nothing asked', false, false, false],
    ['animations removed', true, false, true],
    ['a screen reader steering', false, true, true],
  ])('%s', (_name, disableAnimations, accessibleNavigation, reduce) => {
    expect(reduceMotion({ ...defaultFlags, disableAnimations, accessibleNavigation })).toBe(reduce);
    expect(motion(reduce, 300)).toBe(reduce ? 0 : 300);
    expect(swipeDuration(reduce)).toEqual(reduce ? { moveMs: 0, resizeMs: 0 } : { moveMs: 200, resizeMs: 300 });
  });
});

describe('spokenCapture', () => {
  test('reads the parts before, the capture, then the extra parts, joined by the language, without marks', () => {
    // An Arabic site beside a Latin title gives text of mixed direction in both languages.
    const capture = viewOf(
      'a.md',
      { status: 'analyzed', kind: 'article', source: 'https://www.example.com/a', title: 'Pasta', site: 'مدونة' },
      { words: 230 },
    );
    for (const lang of ['en', 'ar'] as const) {
      const l10n = lookupAppLocalizations(lang);
      // The spaces around Done must be trimmed, or the ending check below fails.
      const text = spokenCapture(l10n, spokenWordingOf(l10n), capture, ['Continue'], [undefined, ' Done ']);
      expect(text.startsWith(`Continue${lang === 'ar' ? '، ' : ', '}`)).toBe(true);
      expect(text.endsWith(lang === 'ar' ? '، Done' : ', Done')).toBe(true);
      expect(text).toContain('Pasta');
      // Matches the directional isolates and the left-to-right and right-to-left marks.
      expect(text).not.toMatch(/[\u2066-\u2069\u200e\u200f]/u);
    }
  });
});
