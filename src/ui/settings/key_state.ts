// The key state line under the API key field: whether a key is stored for the edited provider and to which
// origin it is bound. Quick provider switches start lookups that may finish in any order; only the latest
// lookup's answer is shown.

import { endpointOrigin } from '../../core/providers/common';
import type { Provider, Settings } from '../../core/settings/settings';
import type { AppLocalizations } from '../../l10n/app_localizations';

export type KeyState =
  | { readonly kind: 'none' }
  | { readonly kind: 'unbound' }
  | { readonly kind: 'here'; readonly origin: string }
  | { readonly kind: 'elsewhere'; readonly origin: string; readonly endpoint: string | undefined };

export interface KeyLookups {
  hasKey(provider: Provider): Promise<boolean>;
  keyBoundOrigin(provider: Provider): Promise<string | undefined>;
}

/** The state of the stored key for the settings' provider and endpoint; none for the provider none. */
export async function keyStateOf(settings: Settings, keys: KeyLookups): Promise<KeyState | undefined> {
  if (settings.provider === 'none') return undefined;
  // A lookup that fails counts as no key and no binding.
  const [has, bound] = await Promise.all([
    keys.hasKey(settings.provider).catch(() => false),
    keys.keyBoundOrigin(settings.provider).catch(() => undefined),
  ]);
  if (!has) return { kind: 'none' };
  if (bound === undefined) return { kind: 'unbound' };
  const endpoint = endpointOrigin(settings);
  if (bound === endpoint) return { kind: 'here', origin: bound };
  return { kind: 'elsewhere', origin: bound, endpoint };
}

export function keyStateLine(l10n: AppLocalizations, state: KeyState): string {
  switch (state.kind) {
    case 'none':
      return l10n.settingsNoKey;
    case 'unbound':
      return l10n.settingsKeySaved;
    case 'here':
      return l10n.settingsKeySavedFor(state.origin);
    case 'elsewhere':
      return state.endpoint === undefined
        ? l10n.settingsKeyElsewhere(state.origin)
        : l10n.settingsKeyElsewhereTo(state.origin, state.endpoint);
  }
}

/** Runs lookups one after another in time; an answer is applied only while no later lookup has started. */
export class KeyStateLookup {
  private _latest = 0;

  async run(settings: Settings, keys: KeyLookups, apply: (state: KeyState | undefined) => void): Promise<void> {
    const mine = ++this._latest;
    const state = await keyStateOf(settings, keys);
    if (mine === this._latest) apply(state);
  }
}
