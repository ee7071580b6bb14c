// The place of one small native ad in the today and library lists. Until ads are shown it is an empty element of
// zero size, so the list around it lays out as if it were not there.

import type { CSSProperties, ReactNode } from 'react';

import type { HelpController } from './help_controller';

export interface Insets {
  readonly top?: number;
  readonly bottom?: number;
  readonly start?: number;
  readonly end?: number;
}

export interface AdSlotProps {
  readonly controller: HelpController;
  /** The room around the ad card, in CSS pixels; e.g. `{ top: 16 }` on the today page. */
  readonly insets?: Insets;
}

const _empty: CSSProperties = { display: 'none' };

export function AdSlot({ controller, insets = {} }: AdSlotProps): ReactNode {
  if (controller.showAds !== true) return <div data-key="ad-slot-empty" style={_empty} />;
  // Without a remote configuration the ads service gets the empty unit name.
  const unit = controller.hostedService?.config.androidNativeUnit ?? '';
  return (
    <div
      data-key="ad-slot"
      style={{
        paddingTop: insets.top ?? 0,
        paddingBottom: insets.bottom ?? 0,
        paddingInlineStart: insets.start ?? 0,
        paddingInlineEnd: insets.end ?? 0,
      }}
    >
      {controller.ads?.nativeCard?.(unit) ?? null}
    </div>
  );
}
