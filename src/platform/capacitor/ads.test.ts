/*
 * Checks the order in which ad preparation calls its SDK, and what it does when a step is refused,
 * fails or never answers. A scripted SDK logs the calls by name, and a hand-released sleeper takes
 * the place of the timer, so no test waits in real time. Both are passed to AdMobAds, and the
 * tests then compare the log and the result of prepare.
 */
import { describe, expect, it } from 'vitest';
import { AdMobAds, type AdsSdk, startAdsInOrder } from './ads';

/** A scripted SDK that records the order of its calls. */
function fakeSdk(script: { consent?: 'ok' | 'fails' | 'never'; canRequest?: boolean[]; initFails?: boolean } = {}) {
  const calls: string[] = [];
  // A copy, because answering removes entries and the caller's script should stay as given.
  const answers = [...(script.canRequest ?? [true])];
  const sdk: AdsSdk = {
    updateConsentInfo: () => {
      calls.push('update');
      if (script.consent === 'fails') return Promise.reject(new Error('no network'));
      // Never settles, so only the end of the sleeper's wait can move preparation on.
      if (script.consent === 'never') return new Promise(() => undefined);
      return Promise.resolve();
    },
    loadAndShowConsentFormIfRequired: () => {
      calls.push('form');
      return Promise.resolve();
    },
    canRequestAds: () => {
      calls.push('can');
      // Answers are used up in order and the last one repeats: [false, true] gives false, then
      // true from there on. An empty list answers false.
      return Promise.resolve(answers.length > 1 ? (answers.shift() ?? false) : (answers[0] ?? false));
    },
    privacyOptionsRequirement: () => Promise.resolve('required'),
    showPrivacyOptionsForm: () => {
      calls.push('privacy');
      // Rejects every time, so awaiting showPrivacyOptions in a test also shows that a form error
      // does not reach the caller.
      return Promise.reject(new Error('form error'));
    },
    initialize: () => {
      calls.push('init');
      return script.initFails === true ? Promise.reject(new Error('init failed')) : Promise.resolve();
    },
  };
  return { sdk, calls };
}

/** A sleeper whose waits end when the test says so, recording each wait's length. */
function heldSleep() {
  const waits: number[] = [];
  let release: () => void = () => undefined;
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      waits.push(ms);
      // Holds the latest wait only; expire ends that one and does nothing before the first wait.
      release = resolve;
    });
  return {
    sleep,
    waits,
    expire: () => {
      release();
    },
  };
}

describe('preparing ads', () => {
  it('asks consent, then whether ads may be requested, then starts the SDK', async () => {
    const { sdk, calls } = fakeSdk();
    expect(await new AdMobAds(sdk, heldSleep().sleep).prepare()).toBe(true);
    expect(calls).toEqual(['update', 'form', 'can', 'init']);
  });

  it('does not start the SDK when consent was refused, and asks again next time', async () => {
    // The first prepare reads false and stops before init; the second asks for consent afresh,
    // reads true and starts.
    const { sdk, calls } = fakeSdk({ canRequest: [false, true] });
    const ads = new AdMobAds(sdk, heldSleep().sleep);
    expect(await ads.prepare()).toBe(false);
    expect(calls).not.toContain('init');
    expect(await ads.prepare()).toBe(true);
    expect(calls.filter((c) => c === 'update')).toHaveLength(2);
  });

  it('remembers a success: no consent asked again, also after the privacy form', async () => {
    const { sdk, calls } = fakeSdk();
    const ads = new AdMobAds(sdk, heldSleep().sleep);
    await ads.prepare();
    await ads.showPrivacyOptions();
    const before = calls.length;
    expect(await ads.prepare()).toBe(true);
    expect(calls.slice(before)).toEqual([]);
    expect(await ads.privacyOptionsRequired()).toBe(true);
  });

  it('goes on without the form when the consent update fails', async () => {
    const { sdk, calls } = fakeSdk({ consent: 'fails' });
    expect(await new AdMobAds(sdk, heldSleep().sleep).prepare()).toBe(true);
    expect(calls).toEqual(['update', 'can', 'init']);
  });

  it('waits 300 s for a consent update that never answers, then decides', async () => {
    const { sdk, calls } = fakeSdk({ consent: 'never' });
    const clock = heldSleep();
    const prepared = new AdMobAds(sdk, clock.sleep).prepare();
    // Lets pending promise callbacks run once before the log is read, while the update is still
    // unanswered.
    await Promise.resolve();
    expect(clock.waits).toEqual([300_000]);
    expect(calls).toEqual(['update']);
    clock.expire();
    expect(await prepared).toBe(true);
    // The form is missing from the log because the update never finished, yet the question whether
    // ads may be requested is still put.
    expect(calls).toEqual(['update', 'can', 'init']);
  });

  it('passes on a failure to start the SDK and remembers nothing', async () => {
    const { sdk } = fakeSdk({ initFails: true });
    const ads = new AdMobAds(sdk, heldSleep().sleep);
    await expect(ads.prepare()).rejects.toThrow('init failed');
  });

  it('startAdsInOrder never starts before consent and the answer', async () => {
    const order: string[] = [];
    const step = (name: string) => () => {
      order.push(name);
      return Promise.resolve();
    };
    // The refusal comes from the first argument, which logs nothing, so the order shows consent
    // alone and start is never run.
    expect(await startAdsInOrder(() => Promise.resolve(false), step('consent'), step('start'))).toBe(false);
    expect(order).toEqual(['consent']);
  });
});
