/*
 * Checks which ways out a failed or poor capture is offered, and when the hint about the language
 * model appears. Captures are built from bare front matter fields, then run through helpPlan or
 * browserStepFor with the browser's state and the set of signed-in sites. The hint tests call
 * aiHint with plain values. Since the functions keep no state, the cases can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { WalledSite } from '../extract/walled';
import type { FmValue } from '../types';
import { viewOf } from '../testing/views';
import { aiHint, browserStepFor, helpPlan, NO_AI_HINT, type HelpPlan } from './help';

/**
 * A link that walledSiteFor recognises, so with the renderer present these cases get a browser
 * step; the example.com links get none.
 */
const POST = 'https://www.instagram.com/p/XYZ/';
const view = (fields: Record<string, FmValue>) => viewOf('a.md', fields);
const none: ReadonlySet<WalledSite> = new Set();
const signedIn: ReadonlySet<WalledSite> = new Set([WalledSite.instagram]);

describe('helpPlan', () => {
  // After the name and the fields come hasBrowser, browserOn, the signed-in sites and the expected
  // plan. An error with HTTP 401 or 403 adds "addKey": first for an ordinary site, but after
  // "addText" for a walled one, where a new key alone would not make the page readable. Without
  // the renderer a walled post has no step, and pasting the text leads.
  const cases: [string, Record<string, FmValue>, boolean, boolean, ReadonlySet<WalledSite>, HelpPlan][] = [
    [
      'a walled post with the in-app browser off',
      { status: 'failed', source: POST },
      true,
      false,
      none,
      { primary: ['browser', 'addText'], secondary: ['retry'], step: 'turnOn', site: WalledSite.instagram },
    ],
    [
      'the same without the renderer',
      { status: 'failed', source: POST },
      false,
      false,
      none,
      { primary: ['addText'], secondary: ['retry'] },
    ],
    [
      'walled and login while signed in',
      { status: 'analyzed', source: POST, needs_review: ['walled', 'login'] },
      true,
      true,
      signedIn,
      { primary: ['browser', 'addText'], secondary: ['retry'], step: 'fetch', site: WalledSite.instagram },
    ],
    [
      'walled and login, not signed in',
      { status: 'analyzed', source: POST, needs_review: ['walled', 'login'] },
      true,
      true,
      none,
      { primary: ['browser', 'addText'], secondary: ['retry'], step: 'signIn', site: WalledSite.instagram },
    ],
    [
      'walled only, not signed in',
      { status: 'analyzed', source: POST, needs_review: ['walled'] },
      true,
      true,
      none,
      { primary: ['browser', 'addText'], secondary: ['retry'], step: 'fetch', site: WalledSite.instagram },
    ],
    [
      'a walled post refused by the model service',
      { status: 'failed', source: POST, error: 'Gemini: HTTP 401' },
      true,
      true,
      signedIn,
      { primary: ['browser', 'addText', 'addKey'], secondary: ['retry'], step: 'fetch', site: WalledSite.instagram },
    ],
    [
      'an ordinary site whose key was refused',
      { status: 'failed', source: 'https://example.com/a', error: 'openai HTTP 401' },
      true,
      true,
      none,
      { primary: ['addKey', 'addText'], secondary: ['retry'] },
    ],
    [
      'a walled site without the renderer and a refused key',
      { status: 'failed', source: POST, error: 'model HTTP 403' },
      false,
      true,
      none,
      { primary: ['addText', 'addKey'], secondary: ['retry'] },
    ],
    [
      'no source, another failure',
      { status: 'failed', error: 'disk full' },
      true,
      true,
      none,
      { primary: ['retry'], secondary: [] },
    ],
    [
      'an ordinary failure with a source',
      { status: 'failed', source: 'https://example.com/a' },
      true,
      true,
      none,
      { primary: ['retry', 'addText'], secondary: [] },
    ],
    [
      'an analysed capture that is no empty page',
      { status: 'analyzed', source: 'https://example.com/a' },
      true,
      true,
      none,
      { primary: ['retry'], secondary: [] },
    ],
  ];
  // The order inside primary matters, because its first action becomes the main button. For the
  // sign-in rows, "walled" alone gives "fetch" even when signed out, while "walled" with "login"
  // looks at the signed-in set and gives "signIn" or "fetch".
  test.each(cases)('%s', (_name, fields, hasBrowser, browserOn, signed, want) => {
    expect(helpPlan(view(fields), hasBrowser, browserOn, signed)).toEqual(want);
  });

  // The same view is asked again as the state changes, so each answer must follow from the
  // arguments alone. A browser that is off comes before any question of sign-in. This failed post
  // has no review reasons, so the signed-in set decides between the last two steps.
  test('after the explainer switches the browser on, the flow goes on with sign-in or fetch', () => {
    const v = view({ status: 'failed', source: POST });
    expect(browserStepFor(v, true, false, none)).toBe('turnOn');
    expect(browserStepFor(v, true, true, none)).toBe('signIn');
    expect(browserStepFor(v, true, true, signedIn)).toBe('fetch');
    expect(
      browserStepFor(view({ status: 'failed', source: 'https://example.com/' }), true, true, none),
    ).toBeUndefined();
  });
});

describe('aiHint', () => {
  // With a provider, the problem text alone decides: blanks trim to nothing and give no hint, and
  // a real problem shows even after a dismissal. Without a provider the problem is ignored and the
  // dismissal decides.
  test.each<[boolean, boolean, string | undefined, ReturnType<typeof aiHint>]>([
    [true, false, '  \n', undefined],
    [true, true, ' Key refused ', { kind: 'broken', problem: 'Key refused', dismissible: false }],
    [true, false, undefined, undefined],
    [false, false, 'ignored', NO_AI_HINT],
    [false, true, undefined, undefined],
  ])('provider %s, dismissed %s, problem %j', (hasProvider, dismissed, problem, want) => {
    expect(aiHint(hasProvider, dismissed, problem)).toEqual(want);
  });

  // The table above compares against the constant itself and would pass whatever it held, so its
  // content is spelled out here.
  test('the no-AI hint can be dismissed', () => {
    expect(NO_AI_HINT).toEqual({ kind: 'noAi', dismissible: true });
  });
});
