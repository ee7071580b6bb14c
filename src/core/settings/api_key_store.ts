// API keys live in the platform's encrypted key storage, one per provider, each
// bound to the endpoint origin it was entered for, so a key is never handed to
// another endpoint.

import type { SecureKeysBackend } from '../ports';
import type { KeyLookup } from '../providers/factory';
import { jsTrim } from '../util/js';
import { Provider } from './settings';

type _Keyed = Exclude<Provider, 'none'>;

const _keyId = (p: _Keyed): string => `quillory-${Provider.json(p)}-key`;
const _originId = (p: _Keyed): string => `quillory-${Provider.json(p)}-origin`;

export class ApiKeyStore {
  constructor(private readonly _backend: SecureKeysBackend) {}

  private async _read(id: string): Promise<string | undefined> {
    try {
      const value = await this._backend.read(id);
      const trimmed = value === undefined ? '' : jsTrim(value);
      return trimmed === '' ? undefined : trimmed;
    } catch {
      return undefined;
    }
  }

  get(provider: Provider): Promise<string | undefined> {
    if (provider === 'none') return Promise.resolve(undefined);
    return this._read(_keyId(provider));
  }

  boundOrigin(provider: Provider): Promise<string | undefined> {
    if (provider === 'none') return Promise.resolve(undefined);
    return this._read(_originId(provider));
  }

  async keyFor(provider: Provider, origin: string | undefined): Promise<KeyLookup> {
    const key = await this.get(provider);
    if (key === undefined || origin === undefined || provider === 'none') return { key };
    const bound = await this.boundOrigin(provider);
    if (bound === origin) return { key };
    if (bound !== undefined) return { otherOrigin: bound };
    // A key saved without an endpoint belongs to the first one it is used for.
    await this._bind(provider, origin);
    return { key };
  }

  /**
   * Stores a key bound to the origin it was entered for, in one write where the backend can. Otherwise the old
   * key goes first, then the binding, then the new key: every state on the way holds either no key or a key with
   * its own origin, so no failure can pair a key with an origin it was not entered for. After a failure the old
   * pair is put back where possible; the failure is passed on to the caller.
   */
  async set(provider: Provider, key: string, origin: string | undefined): Promise<void> {
    if (provider === 'none') return;
    const trimmed = jsTrim(key);
    const keyId = _keyId(provider);
    const originId = _originId(provider);
    const bound = trimmed === '' ? undefined : origin;
    if (this._backend.setAll !== undefined) {
      await this._backend.setAll({ [keyId]: trimmed, [originId]: bound ?? '' });
      return;
    }
    const oldKey = await this.get(provider);
    const oldOrigin = await this.boundOrigin(provider);
    await this._backend.set(keyId, '');
    try {
      await this._backend.set(originId, bound ?? '');
      if (trimmed !== '') await this._backend.set(keyId, trimmed);
    } catch (error) {
      if (oldKey !== undefined) {
        try {
          await this._backend.set(originId, oldOrigin ?? '');
          await this._backend.set(keyId, oldKey);
        } catch {
          // Still no key: nothing is paired wrongly.
        }
      }
      throw error;
    }
  }

  private async _bind(provider: _Keyed, origin: string | undefined): Promise<void> {
    try {
      await this._backend.set(_originId(provider), origin ?? '');
    } catch {
      // A binding that could not be written leaves the key unbound; the next lookup tries again.
    }
  }
}
