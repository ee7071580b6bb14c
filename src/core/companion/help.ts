// The ways out offered for a capture that failed or came back empty (read it with the in-app browser, paste the
// text, fix the API key, retry), with the next step of the in-app browser flow; and whether the today page shows a
// hint about the language model.

import { walledSiteFor, type WalledSite } from '../extract/walled';
import { jsTrim } from '../util/js';
import { canAddText, needsInAppBrowser, needsSignIn, reasonNeedsKey } from './capture_labels';
import type { CaptureView } from './capture_view';

export type HelpAction = 'browser' | 'addText' | 'addKey' | 'retry';
export type BrowserStep = 'turnOn' | 'signIn' | 'fetch';

export interface HelpPlan {
  /** Shown first; the first one as the main button. */
  readonly primary: readonly HelpAction[];
  readonly secondary: readonly HelpAction[];
  /** Set exactly when `primary` begins with `browser`. */
  readonly step?: BrowserStep | undefined;
  readonly site?: WalledSite | undefined;
}

/** The next step of reading the capture's walled page in the in-app browser; none when that is no way out. */
export function browserStepFor(
  view: CaptureView,
  hasBrowser: boolean,
  browserOn: boolean,
  signedIn: ReadonlySet<WalledSite>,
): BrowserStep | undefined {
  const site = hasBrowser ? walledSiteFor(view.source) : undefined;
  if (site === undefined) return undefined;
  if (!browserOn) return 'turnOn';
  if (needsInAppBrowser(view) && !needsSignIn(view)) return 'fetch';
  return signedIn.has(site) ? 'fetch' : 'signIn';
}

export function helpPlan(
  view: CaptureView,
  hasBrowser: boolean,
  browserOn: boolean,
  signedIn: ReadonlySet<WalledSite>,
): HelpPlan {
  const canText = canAddText(view);
  const needsKey = reasonNeedsKey(view);
  const step = browserStepFor(view, hasBrowser, browserOn, signedIn);
  const when = (yes: boolean, action: HelpAction): HelpAction[] => (yes ? [action] : []);
  if (step !== undefined) {
    return {
      primary: ['browser', ...when(canText, 'addText'), ...when(needsKey, 'addKey')],
      secondary: ['retry'],
      step,
      site: walledSiteFor(view.source),
    };
  }
  if (walledSiteFor(view.source) !== undefined && canText) {
    return { primary: ['addText', ...when(needsKey, 'addKey')], secondary: ['retry'] };
  }
  if (needsKey) return { primary: ['addKey', ...when(canText, 'addText')], secondary: ['retry'] };
  return { primary: ['retry', ...when(canText, 'addText')], secondary: [] };
}

export type AiHintKind = 'broken' | 'noAi';

export interface AiHint {
  readonly kind: AiHintKind;
  readonly problem?: string | undefined;
  readonly dismissible: boolean;
}

export const NO_AI_HINT: AiHint = Object.freeze({ kind: 'noAi', dismissible: true });

/** The today page's hint about the language model: a failing provider, or none configured. */
export function aiHint(hasProvider: boolean, dismissed: boolean, problem: string | undefined): AiHint | undefined {
  if (hasProvider) {
    const p = problem === undefined ? '' : jsTrim(problem);
    return p === '' ? undefined : { kind: 'broken', problem: p, dismissible: false };
  }
  return dismissed ? undefined : NO_AI_HINT;
}
