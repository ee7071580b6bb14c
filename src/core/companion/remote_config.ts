// The hosted service's switches: ads, the hosted model endpoint and a one-line
// announcement. Read field by field so that one wrong section never costs the others.
import type { JsonObject } from '../types';
import { jsTrim } from '../util/js';

export interface RemoteConfig {
  readonly adsEnabled: boolean;
  readonly androidNativeUnit: string;
  readonly hostedAiEnabled: boolean;
  readonly hostedAiModel: string;
  readonly announcement: string | undefined;
}

function _object(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

const _defaults: RemoteConfig = Object.freeze({
  adsEnabled: false,
  androidNativeUnit: '',
  hostedAiEnabled: false,
  hostedAiModel: 'gemini-3.5-flash',
  announcement: undefined,
});

export const RemoteConfig = {
  /** Every switch off: what stands in until a usable configuration was fetched or stored. */
  defaults: _defaults,

  /** Reads a decoded configuration; never fails. */
  fromJson(value: unknown): RemoteConfig {
    const top = _object(value);
    if (top === undefined) return _defaults;
    const ads = _object(top.ads) ?? {};
    const hosted = _object(top.hostedAi) ?? {};
    const announcement = typeof top.announcement === 'string' ? jsTrim(top.announcement) : '';
    return Object.freeze({
      adsEnabled: ads.enabled === true,
      androidNativeUnit: typeof ads.androidNativeUnit === 'string' ? ads.androidNativeUnit : '',
      hostedAiEnabled: hosted.enabled === true,
      hostedAiModel: typeof hosted.model === 'string' ? hosted.model : _defaults.hostedAiModel,
      announcement: announcement === '' ? undefined : announcement,
    });
  },
};
