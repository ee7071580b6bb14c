// API keys in the browser build: a browser has no encrypted key storage, so keys live only in this page's
// memory and are gone when it closes. Nothing is written anywhere.

import type { SecureKeysBackend } from '../../core/ports';

export class MemoryKeys implements SecureKeysBackend {
  private readonly _values = new Map<string, string>();

  read(id: string): Promise<string | undefined> {
    return Promise.resolve(this._values.get(id));
  }

  /** An empty value deletes the entry. */
  set(id: string, value: string): Promise<void> {
    if (value === '') this._values.delete(id);
    else this._values.set(id, value);
    return Promise.resolve();
  }
}
