// The ads service of the phone app over the mobile ads SDK and its consent SDK. Consent is
// always asked before the SDK starts; once started, ads stay ready for the life of the process.

/** What the service needs of the two SDKs; the phone build binds them, tests use a fake. */
export interface AdsSdk {
  /** Updates the consent information with the default request parameters; may fail. */
  updateConsentInfo(): Promise<void>;
  /** Loads the consent form and shows it when the rules require it; settles when it ends. */
  loadAndShowConsentFormIfRequired(): Promise<void>;
  canRequestAds(): Promise<boolean>;
  /** "required" when a privacy-options entry must be offered. */
  privacyOptionsRequirement(): Promise<'required' | 'notRequired' | 'unknown'>;
  /** Shows the privacy-options form; settles when it is closed. */
  showPrivacyOptionsForm(): Promise<void>;
  initialize(): Promise<void>;
}

const CONSENT_WAIT_MS = 300_000;

/** Consent first, then the question whether ads may be requested, and only then the SDK's start. */
export async function startAdsInOrder(
  canRequest: () => Promise<boolean>,
  updateConsent: () => Promise<void>,
  startSdk: () => Promise<void>,
): Promise<boolean> {
  await updateConsent();
  if (!(await canRequest())) return false;
  await startSdk();
  return true;
}

const TIMED_OUT = Symbol('timed out');

export class AdMobAds {
  private _started = false;

  constructor(
    private readonly sdk: AdsSdk,
    /** Resolves after the given time; a test hands in its own clock. */
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => {
        setTimeout(resolve, ms);
      }),
  ) {}

  async prepare(): Promise<boolean> {
    if (this._started) return true;
    const ok = await startAdsInOrder(
      () => this.sdk.canRequestAds(),
      () => this._consent(),
      () => this.sdk.initialize(),
    );
    if (ok) this._started = true;
    return ok;
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return (await this.sdk.privacyOptionsRequirement()) === 'required';
  }

  async showPrivacyOptions(): Promise<void> {
    await this.sdk.showPrivacyOptionsForm().catch(() => undefined);
  }

  /** The consent step: its own failures and a form that ends in error do not stop ads being decided. */
  private async _consent(): Promise<void> {
    const step = (async () => {
      try {
        await this.sdk.updateConsentInfo();
      } catch {
        return;
      }
      await this.sdk.loadAndShowConsentFormIfRequired().catch(() => undefined);
    })();
    await Promise.race([step, this.sleep(CONSENT_WAIT_MS).then(() => TIMED_OUT)]);
  }
}
