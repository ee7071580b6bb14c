// Measured widths against the same text laid out by the page itself, in the fonts the app ships.
import '@fontsource/instrument-sans/400.css';
import '@fontsource/instrument-sans/500.css';
import '@fontsource/bricolage-grotesque/700.css';

import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, expect, test } from 'vitest';

import { DirectionContext } from './bidi';
import { defaultFlags, inertPlatform, PlatformContext } from './platform';
import { measureTextWidth, textWidth, useTextWidth } from './text_width';
import { brandTheme, type TextStyle } from './theme';

const styles = brandTheme('light').text;

// Importing the CSS only declares the faces; the browser fetches them on use. Loading each weight
// first keeps a fallback font out of the measurements.
beforeAll(async () => {
  await Promise.all([
    document.fonts.load(`500 14px 'Instrument Sans'`),
    document.fonts.load(`400 14px 'Instrument Sans'`),
    document.fonts.load(`700 22px 'Bricolage Grotesque'`),
  ]);
});

afterEach(() => {
  document.body.replaceChildren();
});

/** The width the page gives the text in an inline box with the style. */
function laidOut(text: string, style: TextStyle, scale: number, dir: 'ltr' | 'rtl'): number {
  // Same rule as `measureTextWidth`: the scale multiplies the font size, while the letter spacing
  // stays as it is. Absolute positioning shrinks the box to its text, and `nowrap` keeps that on
  // one line.
  const spec = styles[style];
  const span = document.createElement('span');
  span.textContent = text;
  span.dir = dir;
  Object.assign(span.style, {
    font: `${String(spec.weight)} ${String(spec.size * scale)}px ${spec.family}`,
    letterSpacing: `${String(spec.letterSpacing)}px`,
    whiteSpace: 'nowrap',
    position: 'absolute',
  });
  // The span must be in the document before it is measured, since a detached element has a width
  // of 0.
  document.body.append(span);
  return span.getBoundingClientRect().width;
}

test.each<[string, TextStyle, number, 'ltr' | 'rtl']>([
  ['Review now', 'labelLarge', 1, 'ltr'],
  ['Réviser maintenant', 'labelLarge', 1.3, 'ltr'],
  ['راجع الآن', 'labelLarge', 1, 'rtl'],
  ['مراجعة Instagram الآن', 'bodyMedium', 1.5, 'rtl'],
  ['Archive', 'titleLarge', 1, 'ltr'],
])('%s in %s at scale %d (%s) measures as the page lays it out', (text, style, scale, dir) => {
  const measured = textWidth({ direction: dir, textScale: scale }, text, style);
  // Two zero widths would pass the comparison below, so the measure must first prove it found
  // something.
  expect(measured).toBeGreaterThan(0);
  expect(Math.abs(measured - laidOut(text, style, scale, dir))).toBeLessThan(1);
});

test('the text scale widens the text, the empty text takes no room', () => {
  const at1 = textWidth({ direction: 'ltr', textScale: 1 }, 'Capture now', 'labelLarge');
  const at13 = textWidth({ direction: 'ltr', textScale: 1.3 }, 'Capture now', 'labelLarge');
  // The ratio is near 1.3 but need not equal it, because the letter spacing does not grow with the
  // text.
  expect(at13 / at1).toBeGreaterThan(1.2);
  expect(at13 / at1).toBeLessThan(1.4);
  expect(measureTextWidth('', styles.labelLarge, { direction: 'ltr', textScale: 2 })).toBe(0);
});

test("a screen's measure takes its direction and the device's text scale", () => {
  // Built once, outside `flags()`: `useSyncExternalStore` compares snapshots by identity, and a
  // fresh object on each call would make it render without end.
  const flags = { ...defaultFlags, textScale: 1.3 };
  const device = { ...inertPlatform, flags: () => flags };
  const wrapper = ({ children }: { readonly children: ReactNode }) => (
    <PlatformContext.Provider value={device}>
      <DirectionContext.Provider value="rtl">{children}</DirectionContext.Provider>
    </PlatformContext.Provider>
  );
  const { result } = renderHook(() => useTextWidth(), { wrapper });
  const label = 'راجع الآن';
  // Exact equality holds because both sides reach `measureTextWidth` with the same style,
  // direction and scale.
  expect(result.current(label, 'labelLarge')).toBe(
    textWidth({ direction: 'rtl', textScale: 1.3 }, label, 'labelLarge'),
  );
  // Shows that the device's 1.3 was really applied, not the default scale of 1.
  expect(result.current(label, 'labelLarge')).toBeGreaterThan(
    textWidth({ direction: 'rtl', textScale: 1 }, label, 'labelLarge'),
  );
});
