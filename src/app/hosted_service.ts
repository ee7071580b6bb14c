// The maker's hosted service: the remote configuration (ads, the hosted model endpoint, an
// announcement), fetched, kept in memory and cached in the preferences, so that a start
// without network still has the last one; and this install's credential for the hosted model
// endpoint.
//
// The credential is a token the service hands out to each install that asks ("POST /v1/install",
// with nothing of the user's in it), asked for only once the user agreed to the hosted model and
// the configuration offers it. It is kept in the platform's key storage, bound to the service's
// origin like an API key, and sent as the Gemini protocol's key header to "/v1/ai/gemini" only.

import { originOf } from '../core/companion/fetch_policy';
import { RemoteConfig } from '../core/companion/remote_config';
import type { Http, SecureKeysBackend } from '../core/ports';
import { jsTrim } from '../core/util/js';
import type { Prefs } from './prefs';

const _CONFIG_TIMEOUT_MS = 10_000;
const _INSTALL_TIMEOUT_MS = 10_000;
/** The key storage's entries of the token and of the origin that issued it. */
const _TOKEN_ID = 'quillory-hosted-token';
const _TOKEN_ORIGIN_ID = 'quillory-hosted-origin';
/** A token is sent in a header: visible ASCII only, and of a sane length. */
const _tokenRe = /^[\x21-\x7e]{16,4096}$/;

export class HostedService {
  config: RemoteConfig = RemoteConfig.defaults;
  /** This install's token for the hosted model endpoint, when the service has handed one out. */
  credential: string | undefined;
  private _asking: Promise<boolean> | undefined;

  constructor(
    readonly prefs: Prefs,
    readonly http: Http,
    /** An https origin without a trailing "/". */
    readonly baseUrl: string,
    /** Where the token is kept; without it none is asked for. */
    readonly keys?: SecureKeysBackend,
  ) {}

  /** The base URL of the hosted model endpoint, which speaks the Gemini protocol. */
  get geminiBaseUrl(): string {
    return `${this.baseUrl}/v1/ai/gemini`;
  }

  /** True when a new configuration was fetched and cached; every failure keeps the last one. */
  async refreshConfig(): Promise<boolean> {
    try {
      const response = await this.http.get(`${this.baseUrl}/v1/config`, { timeoutMs: _CONFIG_TIMEOUT_MS });
      if (response.status !== 200) return false;
      const value = JSON.parse(response.body) as unknown;
      this.config = RemoteConfig.fromJson(value);
      await this.prefs.saveRemoteConfig(value);
      return true;
    } catch {
      return false;
    }
  }

  /** Takes the cached configuration, nothing usable giving the defaults, and the token kept for this service. */
  async load(): Promise<void> {
    this.config = RemoteConfig.fromJson(await this.prefs.loadRemoteConfig());
    try {
      const token = jsTrim((await this.keys?.read(_TOKEN_ID)) ?? '');
      const origin = await this.keys?.read(_TOKEN_ORIGIN_ID);
      // A token another service address issued is not this one's to send.
      this.credential = token !== '' && origin === originOf(this.baseUrl) ? token : undefined;
    } catch {
      this.credential = undefined;
    }
  }

  /**
   * Asks the service for this install's token when none is at hand, and keeps it; gives whether one is at hand.
   * Every failure leaves none, and the next call asks again. Calls at the same time share one request.
   */
  obtainCredential(): Promise<boolean> {
    if (this.credential !== undefined) return Promise.resolve(true);
    this._asking ??= this._ask().finally(() => {
      this._asking = undefined;
    });
    return this._asking;
  }

  /**
   * Drops the token the model endpoint refused (revoked, or issued to another install), so that the next refresh
   * asks for a new one instead of every run failing on it. A token already replaced is left alone.
   */
  async forgetCredential(token: string): Promise<void> {
    if (this.credential !== token) return;
    this.credential = undefined;
    try {
      await this.keys?.set(_TOKEN_ID, '');
    } catch {
      // Still refused next time, and dropped again then.
    }
  }

  private async _ask(): Promise<boolean> {
    const keys = this.keys;
    const origin = originOf(this.baseUrl);
    if (keys === undefined || origin === undefined) return false;
    try {
      const response = await this.http.postJson(`${this.baseUrl}/v1/install`, {}, { timeoutMs: _INSTALL_TIMEOUT_MS });
      if (response.status !== 200) return false;
      const value = JSON.parse(response.body) as unknown;
      const token = typeof value === 'object' && value !== null ? (value as { token?: unknown }).token : undefined;
      if (typeof token !== 'string' || !_tokenRe.test(token)) return false;
      const entries = { [_TOKEN_ID]: token, [_TOKEN_ORIGIN_ID]: origin };
      if (keys.setAll !== undefined) await keys.setAll(entries);
      else {
        // The binding first: a token is never kept beside another service's origin.
        await keys.set(_TOKEN_ID, '');
        await keys.set(_TOKEN_ORIGIN_ID, origin);
        await keys.set(_TOKEN_ID, token);
      }
      this.credential = token;
      return true;
    } catch {
      return false;
    }
  }
}
