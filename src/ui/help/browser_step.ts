// The in-app browser flow that the help actions of a walled capture start: turn the hidden browser on after its
// explainer, sign in on the site's own page, or fetch the post with it. The explainer is the user's informed
// yes; nothing here turns the browser on without it.

import { browserStepFor, type BrowserStep } from '../../core/companion/help';
import type { CaptureView } from '../../core/companion/capture_view';
import type { WalledSite } from '../../core/extract/walled';
import { BrowserExplainer } from './browser_explainer';
import type { HelpController } from '../kit/help_controller';
import type { ScreenContext } from '../kit/screen_context';

/** Shows the explainer; true only when the user chose "Turn on". */
export async function showBrowserExplainer(context: ScreenContext): Promise<boolean> {
  const answer = await context.dialogs.present<boolean>({
    title: context.l10n.browserTitle,
    Content: BrowserExplainer,
  });
  return answer === true;
}

/**
 * Opens the site's own sign-in page and records the outcome; after a finished sign-in, `retry` is fetched again
 * with the browser. The site counts as possibly signed in from the moment its page is opened.
 */
export async function signInToSite(
  context: ScreenContext,
  controller: HelpController,
  site: WalledSite,
  retry?: CaptureView,
): Promise<void> {
  const browser = controller.browser;
  if (browser === undefined) return;
  await controller.markSignInOpened?.(site);
  if (!context.mounted()) return;
  // A browser that cannot show a sign-in page counts as one the user left before finishing.
  const signedIn = (await browser.signIn?.(site)) ?? false;
  if (!signedIn) return;
  await controller.setSignedIn?.(site);
  if (retry !== undefined) await controller.fetchWithBrowser?.(retry);
}

/** Runs the browser step of a capture's help plan; completes when its last step has. */
export async function runBrowserStep(
  context: ScreenContext,
  controller: HelpController,
  capture: CaptureView,
  step: BrowserStep,
  site: WalledSite,
): Promise<void> {
  switch (step) {
    case 'fetch':
      await controller.fetchWithBrowser?.(capture);
      return;
    case 'signIn':
      await signInToSite(context, controller, site, capture);
      return;
    case 'turnOn': {
      if (!(await showBrowserExplainer(context))) return;
      // Stored at once: the user said yes here, not on a settings page that waits for Save.
      const settings = controller.settings;
      if (settings.copyWith !== undefined)
        await controller.updateSettings?.(settings.copyWith({ hiddenBrowser: true }));
      if (!context.mounted()) return;
      const next = browserStepFor(capture, true, true, controller.signedInSites ?? new Set());
      if (next === 'signIn') await signInToSite(context, controller, site, capture);
      else await controller.fetchWithBrowser?.(capture);
      return;
    }
  }
}
