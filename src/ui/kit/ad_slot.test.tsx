// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';

import { RemoteConfig } from '../../core/companion/remote_config';
import { AdSlot } from './ad_slot';
import { AnnouncementCard } from './announcement_card';
import type { HelpController } from './help_controller';
import { bareController } from '../test_fakes';

// Unmounts what a test rendered, so that no tree is left in the document for the next one.
afterEach(cleanup);

/**
 * The raw object goes through the real `RemoteConfig.fromJson`, so these tests cover the way from
 * the JSON to the screen as well. An undefined `config` gives a controller without a hosted
 * service, where the slot has to fall back on its own unit name.
 */
function controllerWith(showAds: boolean, config: unknown, units: string[] = []): HelpController {
  return {
    ...bareController(),
    showAds,
    hostedService: config === undefined ? undefined : { config: RemoteConfig.fromJson(config) },
    ads: {
      prepare: () => Promise.resolve(true),
      // Notes each request in the caller's array, so a test can tell that no ad was asked for, or
      // that exactly one was.
      nativeCard: (unit: string) => {
        units.push(unit);
        return <p>ad {unit}</p>;
      },
    },
  };
}

const adsOn = { ads: { enabled: true, androidNativeUnit: 'unit-1' }, announcement: '  New: tag tree  ' };

test('while ads are not shown the slot is an empty box that takes no room and loads no ad', () => {
  const units: string[] = [];
  const { container } = render(<AdSlot controller={controllerWith(false, adsOn, units)} insets={{ top: 16 }} />);
  const slot = container.firstElementChild as HTMLElement;
  expect(slot.childElementCount).toBe(0);
  expect(slot.style.display).toBe('none');
  // The empty box has the key "ad-slot-empty"; this selector compares the whole value, so it does
  // not match that box.
  expect(container.querySelector('[data-key="ad-slot"]')).toBeNull();
  expect(units).toEqual([]);
});

test.each([
  [adsOn, 'unit-1'],
  [undefined, ''],
])('shown ads draw the native card of the configured unit inside the insets (%j)', (config, unit) => {
  const units: string[] = [];
  const { container } = render(<AdSlot controller={controllerWith(true, config, units)} insets={{ top: 16 }} />);
  const slot = container.querySelector<HTMLElement>('[data-key="ad-slot"]');
  expect(slot?.style.paddingTop).toBe('16px');
  expect(slot?.textContent).toBe(`ad ${unit}`);
  // One render may ask for one card only: a second call would add a second entry here.
  expect(units).toEqual([unit]);
});

test('the announcement card shows the trimmed text and goes with it', () => {
  const { container, rerender } = render(<AnnouncementCard controller={controllerWith(false, adsOn)} />);
  expect(container.querySelector('[data-key="announcement"]')?.textContent).toBe('New: tag tree');
  // The same mounted card gets a text of white space only, which has to count as no announcement.
  rerender(<AnnouncementCard controller={controllerWith(false, { announcement: ' \n ' })} />);
  expect(container.querySelector('[data-key="announcement"]')).toBeNull();
  rerender(<AnnouncementCard controller={controllerWith(false, undefined)} />);
  expect(container.innerHTML).toBe('');
});
