/*
 * Feeds decoded JSON values of many shapes to the reader and compares the whole result, so a field
 * that changes by mistake fails a row too. Each row lists the fields that should differ from the
 * defaults; the last test turns to object identity and freezing.
 */
import { describe, expect, it } from 'vitest';
import { RemoteConfig } from './remote_config';

describe('reading the remote configuration', () => {
  const d = RemoteConfig.defaults;
  it.each<[string, unknown, Partial<RemoteConfig>]>([
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['an empty object', {}, {}],
    ['an array', [{ ads: { enabled: true } }], {}],
    ['a text', '{"ads":{"enabled":true}}', {}],
    [
      'ads on',
      { ads: { enabled: true, androidNativeUnit: 'unit/1' } },
      { adsEnabled: true, androidNativeUnit: 'unit/1' },
    ],
    ['"true" as text is not on', { ads: { enabled: 'true' } }, {}],
    ['1 is not on', { hostedAi: { enabled: 1 } }, {}],
    [
      'a wrong ads section keeps the others',
      { ads: [true], hostedAi: { enabled: true, model: 'm-2' }, announcement: ' New ' },
      { hostedAiEnabled: true, hostedAiModel: 'm-2', announcement: 'New' },
    ],
    ['hosted on without a model', { hostedAi: { enabled: true } }, { hostedAiEnabled: true }],
    ['a numeric model', { hostedAi: { enabled: true, model: 3 } }, { hostedAiEnabled: true }],
    [
      'an empty model and unit are kept',
      { ads: { androidNativeUnit: '' }, hostedAi: { model: '' } },
      { hostedAiModel: '' },
    ],
    ['a blank announcement', { announcement: ' \n\t ' }, {}],
    ['other members change nothing', { extra: 1, ads: { other: true }, hostedAi: { x: 'y' } }, {}],
  ])('%s', (_, value, fields) => {
    // In the row with an empty model and unit, the unit is not listed because its default is
    // already ''; the empty model does replace the default name.
    expect(RemoteConfig.fromJson(value)).toEqual({ ...d, ...fields });
  });

  it('shares one default and never mutates', () => {
    // toBe asks for the very same object: null returns the shared defaults, not a copy.
    expect(RemoteConfig.fromJson(null)).toBe(d);
    expect(Object.isFrozen(RemoteConfig.fromJson({ announcement: 'x' }))).toBe(true);
  });
});
