// The maker's hosted service: the remote configuration (ads, the hosted model endpoint, an
// announcement), fetched, kept in memory and cached in the preferences, so that a start
// without network still has the last one.

import { RemoteConfig } from '../core/companion/remote_config';
import type { Http } from '../core/ports';
import type { Prefs } from './prefs';

const _CONFIG_TIMEOUT_MS = 10_000;

export class HostedService {
  config: RemoteConfig = RemoteConfig.defaults;

  constructor(
    readonly prefs: Prefs,
    readonly http: Http,
    /** An https origin without a trailing "/". */
    readonly baseUrl: string,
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

  /** Takes the cached configuration; nothing usable gives the defaults. */
  async load(): Promise<void> {
    this.config = RemoteConfig.fromJson(await this.prefs.loadRemoteConfig());
  }
}
