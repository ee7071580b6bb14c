// The width a text takes on one line in a text style, for layouts that choose between a row and a stack before
// they draw: measured by the browser's own text shaping, in the screen's direction and at its text scale.

import { useCallback, useEffect, useState } from 'react';

import { useIsRtl, type Direction } from './bidi';
import { usePlatformFlags } from './platform';
import { brandTheme, type TextStyle, type TextStyleSpec } from './theme';

export interface Measure {
  readonly direction: Direction;
  /** The system's text size as a factor of the normal size. */
  readonly textScale: number;
}

let _context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

function _measurer(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (_context === undefined) {
    _context =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(1, 1).getContext('2d')
        : typeof document === 'undefined'
          ? null
          : document.createElement('canvas').getContext('2d');
  }
  return _context;
}

/**
 * The width in CSS pixels of `text` laid out on one line in the style. The text scale grows the font size, as it
 * does on the screen; the letter spacing stays. Without a way to measure (no canvas) the estimate is half the
 * scaled font size a character.
 */
export function measureTextWidth(text: string, style: TextStyleSpec, measure: Measure): number {
  if (text === '') return 0;
  const size = style.size * measure.textScale;
  const context = _measurer();
  if (context === null) return text.length * (size / 2 + style.letterSpacing);
  context.font = `${String(style.weight)} ${String(size)}px ${style.family}`;
  context.letterSpacing = `${String(style.letterSpacing)}px`;
  context.direction = measure.direction;
  return context.measureText(text).width;
}

const _styles = brandTheme('light').text;

/** Counts the font loads of the page: a width measured before the app's fonts arrived is measured again. */
function useFontLoads(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    if (typeof document === 'undefined' || !('fonts' in document)) return undefined;
    const loaded = () => {
      setLoads((n) => n + 1);
    };
    document.fonts.addEventListener('loadingdone', loaded);
    return () => {
      document.fonts.removeEventListener('loadingdone', loaded);
    };
  }, []);
  return loads;
}

/**
 * `textWidth` of the screen it is called in: its direction and the device's text scale. The function changes
 * when either changes or a font finishes loading, so a component that measures with it lays out again.
 */
export function useTextWidth(): (text: string, style: TextStyle) => number {
  const rtl = useIsRtl();
  const { textScale } = usePlatformFlags();
  const loads = useFontLoads();
  return useCallback(
    (text: string, style: TextStyle) =>
      measureTextWidth(text, _styles[style], { direction: rtl ? 'rtl' : 'ltr', textScale }),
    // A new function after each font load tells its users that their widths changed.
    [rtl, textScale, loads],
  );
}

/** The width of the text on one line in the named style, for a screen in that direction at that text scale. */
export function textWidth(measure: Measure, text: string, style: TextStyle): number {
  return measureTextWidth(text, _styles[style], measure);
}
