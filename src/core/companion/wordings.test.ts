// The views with the localisation's written wordings: the English one gives what the tests' English wording gives,
// and the right-to-left one isolates left-to-right sources.

import { describe, expect, test } from 'vitest';
import { englishL10n, lookupAppLocalizations } from '../../l10n/app_localizations';
import { wordingOf } from '../../l10n/l10n_wording';
import { englishWording } from '../testing/english_wording';
import { viewOf } from '../testing/views';
import type { FmValue } from '../types';
import { displayTitle, metaLine, plainReason, progressText, thumbBadge, timeLabel } from './capture_labels';
import { ageLabel } from './library';
import { Shelf } from './shelves';

const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/**
 * The generated-localisation side of each comparison. The other side is `englishWording`, the
 * hand-kept one that the other tests use.
 */
const written = wordingOf(englishL10n);

const views: [string, Record<string, FmValue>, number][] = [
  ['a half-watched video', { status: 'analyzed', source: YT, duration: 5400, progress: 1800 }, 0],
  ['an article', { status: 'analyzed', kind: 'article', source: 'https://www.example.com/a', site: 'Example' }, 700],
  ['a reel', { status: 'analyzed', source: 'https://www.instagram.com/reel/X/', author: 'some.cook' }, 0],
  ['a paywalled page', { status: 'analyzed', source: 'https://www.example.com/', needs_review: 'paywall' }, 300],
  ['a failure of the model service', { status: 'failed', source: YT, error: 'Gemini: HTTP 429' }, 0],
];

describe('the written English wording', () => {
  test.each(views)('%s', (_name, fields, words) => {
    const v = viewOf('a.md', fields, { words });
    // Each label runs on each view, including views it has nothing to say about, since both
    // wordings must agree there too. The function's name is the failure message, because the row
    // name tells only which view was used.
    for (const label of [displayTitle, metaLine, timeLabel, thumbBadge, progressText, plainReason]) {
      expect(label(v, written), label.name).toBe(label(v, englishWording));
    }
  });

  test('ages and shelf summaries', () => {
    const now = new Date(2025, 5, 30, 12);
    for (const days of [0, 1, 3, 7, 30, 90, 400]) {
      // A day below 1 rolls back over month and year ends: 30 - 400 = -370 gives 26 May 2024. Noon
      // on both sides keeps the distance a whole number of calendar days. The list reaches each
      // unit: today, yesterday, days, weeks at 7, months at 90, years at 400.
      const then = new Date(2025, 5, 30 - days, 12).getTime();
      expect(ageLabel(then, now, written)).toBe(ageLabel(then, now, englishWording));
    }
    const shelf = new Shelf('watch', [], 135, 2, 0);
    expect(shelf.summary(written)).toBe(shelf.summary(englishWording));
  });
});

test('Arabic isolates a left-to-right source in the meta line', () => {
  const arabic = wordingOf(lookupAppLocalizations('ar'));
  const line = metaLine(viewOf('a.md', { status: 'analyzed', source: YT, duration: 600 }), arabic);
  // U+2066 opens a left-to-right isolate and U+2069 closes it. Only the start is compared, so the
  // Arabic text after the source can change freely.
  expect(line.startsWith('\u2066YouTube\u2069')).toBe(true);
});
