// Text direction on screens that are left-to-right (English, French) or right-to-left (Arabic), showing user
// content of either direction: inserted values that run against the screen are isolated, texts shown on their own
// take their own direction (their first strong letter decides), and fields follow what is typed. Apart from the
// mirrored icons (`bidi`), so that the root's first paint does not bring the icon set.

import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';

import { isolateFor, isRtlText, stripIsolates } from '../../core/util/bidi';

export type Direction = 'ltr' | 'rtl';
export type Alignment = 'start' | 'end';

/** The ambient direction of the screen; the root sets it from the interface language. */
export const DirectionContext = createContext<Direction>('ltr');

export function useIsRtl(): boolean {
  return useContext(DirectionContext) === 'rtl';
}

/** A value for a longer sentence: isolated when its own direction differs from the screen's. */
export function bidi(screenRtl: boolean, text: string): string {
  return isolateFor(text, screenRtl);
}

export function bidiOrNull(screenRtl: boolean, text: string | null | undefined): string | undefined {
  return text === null || text === undefined ? undefined : bidi(screenRtl, text);
}

/** The text's own direction; the screen's when it has no strong letter. */
export function directionOf(screenRtl: boolean, text: string): Direction {
  const rtl = isRtlText(text);
  return (rtl ?? screenRtl) ? 'rtl' : 'ltr';
}

/** Nothing for a text of the screen's direction; otherwise its own direction, aligned at its end. */
export function ownDirection(
  screenRtl: boolean,
  text: string,
): { readonly align: Alignment | undefined; readonly direction: Direction | undefined } {
  const direction = directionOf(screenRtl, text);
  if ((direction === 'rtl') === screenRtl) return { align: undefined, direction: undefined };
  return { align: 'end', direction };
}

// Cut after a number of lines: the clamp class lays the text out as a vertical box of that many lines.
function _clampStyle(maxLines: number | undefined, ellipsis: boolean): CSSProperties {
  if (maxLines === undefined) return ellipsis ? { overflow: 'hidden', textOverflow: 'ellipsis' } : {};
  return { WebkitLineClamp: maxLines, textOverflow: ellipsis ? 'ellipsis' : 'clip' };
}

export interface DataTextProps {
  readonly text: string;
  /** Align a text of the other direction at its own start instead of its end. */
  readonly start?: boolean | undefined;
  readonly className?: string | undefined;
  readonly style?: CSSProperties | undefined;
  readonly maxLines?: number | undefined;
  readonly ellipsis?: boolean | undefined;
}

/** User content laid out in its own direction, lined up with the texts around it. */
export function DataText({ text, start, className, style, maxLines, ellipsis }: DataTextProps): ReactNode {
  const rtl = useIsRtl();
  const own = ownDirection(rtl, text);
  const align = own.direction !== undefined && start === true ? 'start' : own.align;
  const spoken = stripIsolates(text);
  return (
    <div
      className={[maxLines === undefined ? undefined : 'qy-clamp', className].filter(Boolean).join(' ') || undefined}
      dir={own.direction}
      aria-label={spoken === text ? undefined : spoken}
      style={{
        ...(align === undefined ? {} : { textAlign: align }),
        ..._clampStyle(maxLines, ellipsis ?? false),
        ...style,
      }}
    >
      {text}
    </div>
  );
}

/** A text over the whole width, in its own direction and aligned at its own start. */
export function NoteText({
  text,
  className,
  style,
}: {
  readonly text: string;
  readonly className?: string | undefined;
  readonly style?: CSSProperties | undefined;
}): ReactNode {
  const rtl = useIsRtl();
  return (
    <div className={className} dir={directionOf(rtl, text)} style={{ width: '100%', textAlign: 'start', ...style }}>
      {text}
    </div>
  );
}

/** Gives the builder the direction of a field's current text, so the field flips as soon as a letter decides. */
export function AutoDirection({
  value,
  children,
}: {
  readonly value: string;
  readonly children: (direction: Direction) => ReactNode;
}): ReactNode {
  const rtl = useIsRtl();
  return children(directionOf(rtl, value));
}
