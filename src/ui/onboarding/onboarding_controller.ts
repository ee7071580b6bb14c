// What onboarding reads and calls of the application controller.

import type { ScreenController } from '../kit/controller';

export interface OnboardingController extends ScreenController {
  readonly vault: { readonly kind: string };
  /** Marks onboarding done and notifies; fails, leaving it needed, when that cannot be stored. */
  completeOnboarding(): Promise<void>;
  /** The system folder picker; true when the picked folder became a usable vault. */
  chooseVaultFolder(): Promise<boolean>;
  /** Goes back to the app folder. */
  forgetVault(): Promise<void>;
  /** Creates the starter notes of the interests; gives how many. */
  addStarterNotes(interests: ReadonlySet<string>): Promise<number>;
}

export function isOnboardingController(controller: ScreenController): controller is OnboardingController {
  const c = controller as Partial<OnboardingController>;
  return (
    typeof c.completeOnboarding === 'function' &&
    typeof c.chooseVaultFolder === 'function' &&
    typeof c.forgetVault === 'function' &&
    typeof c.addStarterNotes === 'function'
  );
}
