// What the screens of this layer read of the application controller. The controller notifies its listeners after
// every change a screen may show; screens rebuild then.

import type { AppLocalizations } from '../l10n/app_localizations';

export interface ScreenController {
  readonly settings: { readonly appLanguage: string };
  readonly onboardingNeeded: boolean;
  /** The catalogue the controller composes its messages in; the root keeps it equal to the screen's. */
  l10n: AppLocalizations;
  /** Captures waiting in the review queue; none while the controller cannot tell. */
  readonly reviewCount?: number | (() => number);
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  completeOnboarding?(): unknown;
}

/** The number of captures waiting in the review queue. */
export function reviewCountOf(controller: ScreenController): number {
  const count = controller.reviewCount;
  return typeof count === 'function' ? count.call(controller) : (count ?? 0);
}
