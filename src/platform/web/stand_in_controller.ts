// Until the application controller runs in the browser, the screens are given this small one: it keeps the
// onboarding flag and reads the app language from the stored settings, as the controller does.

import { englishL10n, type AppLocalizations } from '../../l10n/app_localizations';
import type { ScreenController } from '../../ui/controller';

const _onboarded = 'onboarded.v1';
const _settings = 'settings.v1';

function _appLanguage(storage: Storage): string {
  try {
    const raw = storage.getItem(_settings);
    if (raw === null) return 'system';
    const value = (JSON.parse(raw) as { appLanguage?: unknown }).appLanguage;
    return value === 'en' || value === 'fr' || value === 'ar' ? value : 'system';
  } catch {
    return 'system';
  }
}

export class StandInController implements ScreenController {
  settings: { readonly appLanguage: string };
  onboardingNeeded: boolean;
  l10n: AppLocalizations = englishL10n;
  readonly reviewCount = 0;
  private readonly _listeners = new Set<() => void>();

  private constructor(private readonly storage: Storage) {
    this.settings = { appLanguage: _appLanguage(storage) };
    this.onboardingNeeded = storage.getItem(_onboarded) !== 'true' && storage.getItem(_settings) === null;
  }

  /** Fails like the controller when the browser gives no preference store. */
  static create(win: Window = window): Promise<StandInController> {
    return Promise.resolve().then(() => new StandInController(win.localStorage));
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  start(): Promise<void> {
    return Promise.resolve();
  }

  completeOnboarding(): Promise<void> {
    this.onboardingNeeded = false;
    this.storage.setItem(_onboarded, 'true');
    for (const listener of [...this._listeners]) listener();
    return Promise.resolve();
  }
}
