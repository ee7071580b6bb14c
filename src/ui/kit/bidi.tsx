// Text direction on screens that are left-to-right (English, French) or right-to-left (Arabic): the direction
// helpers of `direction`, and icons that point along the reading direction, mirrored on right-to-left screens.

import { IonIcon } from '@ionic/react';
import { arrowUpLeftBoxOutline, logInOutline, logOutOutline, returnDownForwardOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { useIsRtl } from './direction';

export * from './direction';

/** The icons that point along the reading direction; they are mirrored on right-to-left screens. */
export const mirroredIcons: ReadonlySet<string> = Object.freeze(
  new Set([logInOutline, logOutOutline, returnDownForwardOutline, arrowUpLeftBoxOutline]),
);

export interface IconProps {
  readonly icon: string;
  readonly className?: string | undefined;
  /** The icon mirrors itself in right-to-left layouts. */
  readonly followsDirection?: boolean | undefined;
  readonly label?: string | undefined;
}

function _iconAttributes(className: string | undefined, label: string | undefined): Record<string, string | boolean> {
  return {
    ...(className === undefined ? {} : { className }),
    ...(label === undefined ? { 'aria-hidden': true } : { 'aria-label': label }),
  };
}

/** An icon flipped horizontally on a right-to-left screen, unless it already follows the direction itself. */
export function DirectionalIcon({ icon, className, followsDirection, label }: IconProps): ReactNode {
  const rtl = useIsRtl();
  const flip = rtl && followsDirection !== true;
  return (
    <IonIcon
      icon={icon}
      {..._iconAttributes(className, label)}
      {...(flip ? { style: { transform: 'scaleX(-1)' }, 'data-mirrored': 'true' } : {})}
    />
  );
}

/** A `DirectionalIcon` for the mirrored icons, a plain icon for every other. */
export function iconOf(icon: string, className?: string, label?: string): ReactNode {
  if (mirroredIcons.has(icon)) return <DirectionalIcon icon={icon} className={className} label={label} />;
  return <IonIcon icon={icon} {..._iconAttributes(className, label)} />;
}
