// The one emphasised surface of the app: a blue gradient card whose content reads the inverted hero scheme.

import type { ReactNode } from 'react';

export function HeroCard({
  children,
  className,
}: {
  readonly children: ReactNode;
  readonly className?: string | undefined;
}): ReactNode {
  return (
    <div className={className === undefined ? 'qy-hero ion-activatable' : `qy-hero ion-activatable ${className}`}>
      {children}
    </div>
  );
}
