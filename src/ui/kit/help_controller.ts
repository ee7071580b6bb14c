// What the help cards, the help actions, the announcement card and the ad slot read of the controller beyond
// what every screen reads. Every member may be missing: a controller without one behaves as one with nothing to
// offer there (no ads, no announcement, no in-app browser, no vault).

import type { ReactNode } from 'react';

import type { CaptureView } from '../../core/companion/capture_view';
import type { PendingShare } from '../../core/companion/journal';
import type { RemoteConfig } from '../../core/companion/remote_config';
import type { NextTask } from '../../core/companion/today';
import type { WalledSite } from '../../core/extract/walled';
import type { Settings, SettingsChanges } from '../../core/settings/settings';
import type { ScreenController } from './controller';

export interface HelpController extends ScreenController {
  readonly settings: {
    readonly appLanguage: string;
    readonly hiddenBrowser?: boolean;
    copyWith?(changes: SettingsChanges): Settings;
  };
  /** Whether the device has a connection now; none where the platform cannot tell. */
  online?(): boolean | undefined;
  /** Whether ad slots show: ads prepared and wanted by the remote configuration. */
  readonly showAds?: boolean;
  /** The hosted service and its last known remote configuration. */
  readonly hostedService?: { readonly config: RemoteConfig } | undefined;
  /** The ads service; `nativeCard` draws the native ad of a unit where the platform has one. */
  readonly ads?: { prepare(): Promise<boolean>; readonly nativeCard?: (unit: string) => ReactNode };
  /**
   * The in-app browser; none on a device without one. `signIn` shows a site's own sign-in page and gives true
   * when the user finished it away from a login page.
   */
  readonly browser?:
    { fetch(...args: never[]): unknown; readonly signIn?: (site: WalledSite) => Promise<boolean> } | undefined;
  readonly signedInSites?: ReadonlySet<WalledSite>;
  /** The running job's activity text; set while a job runs. */
  readonly activity?: string | undefined;
  /** The open vault's store; none while no vault is open. */
  readonly store?: ScreenController['store'];
  captures?(): readonly CaptureView[];
  captureAt?(path: string): CaptureView | undefined;
  pendingShares?(): readonly PendingShare[];
  upNextTasks?(): readonly NextTask[];
  retryCapture?(view: CaptureView): Promise<void>;
  addTextAndReanalyze?(view: CaptureView, text: string): Promise<void>;
  fetchWithBrowser?(view: CaptureView): Promise<void>;
  retryPending?(share: PendingShare): Promise<void>;
  discardPending?(share: PendingShare): Promise<void>;
  /** Stores the whole settings record at once. */
  updateSettings?(settings: Settings): Promise<void>;
  markSignInOpened?(site: WalledSite): Promise<void>;
  setSignedIn?(site: WalledSite): Promise<void>;
}
