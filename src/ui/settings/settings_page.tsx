// The settings page: every choice the user can make. Switches, drop-downs and text fields change a private draft
// (`SettingsDraft`) and wait for Save; the folder buttons, the AI switch, removing the key, starter notes and
// signing in and out act on the controller at once. Leaving with unsaved changes asks first, by the back arrow
// and by the system back gesture alike.

import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  chevronDownOutline,
  extensionPuzzleOutline,
  folderOpenOutline,
  informationCircleOutline,
  logInOutline,
  logOutOutline,
  personCircleOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { RemoteConfig } from '../../core/companion/remote_config';
import { WalledSite } from '../../core/extract/walled';
import { describeError } from '../../core/knowledge/edit_guard';
import type { Provider, Settings } from '../../core/settings/settings';
import { Mode } from '../../core/types';
import { spokenOrNull } from '../../core/util/bidi';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { showBrowserExplainer, signInToSite } from '../help/browser_step';
import { SectionHeading } from '../kit/a11y';
import { AutoDirection, DirectionalIcon, iconOf } from '../kit/bidi';
import type { ScreenController } from '../kit/controller';
import { showDialog } from '../kit/dialogs';
import type { HelpController } from '../kit/help_controller';
import { useL10n } from '../kit/l10n_context';
import { showMessage, useMessageHost } from '../kit/messages';
import { useNavigator } from '../kit/navigation';
import { usePlatform } from '../kit/platform';
import { useScreenContext } from '../kit/screen_context';
import { SettingsDraft, type SaveOutcome, type SavePart, type TextField } from './settings_draft';
import { keyStateLine, KeyStateLookup } from './key_state';

import './settings_page.css';

/**
 * What is to happen with a capture while no folder is available. The fallback drop-down offers the
 * first two values at all times and adds 'plugin' only while it is the value already set.
 */
type NoVaultAction = 'wait' | 'obsidianNew' | 'plugin';

/** What the settings page reads and changes of the controller. */
export interface SettingsController extends ScreenController {
  /**
   * Read when the page first renders, to seed the draft. Later changes to it do not flow into a
   * draft that is already open.
   */
  readonly settings: Settings;
  /**
   * The page compares `kind` with 'app' alone: any other kind counts as an outside folder and
   * brings up the Obsidian section. `hasAccess` then decides between showing the folder's name and
   * saying that there is none.
   */
  readonly vault: {
    readonly kind: string;
    readonly name: string;
    readonly fallback: NoVaultAction;
    readonly hasAccess: boolean;
  };
  /**
   * Shown for outside folders only. 'lost' wins over `hasAccess` in the storage row, and the
   * "written here" text needs both access and 'ok'.
   */
  readonly vaultState: 'none' | 'ok' | 'lost';
  readonly appVaultPath?: string | undefined;
  readonly aiOff: boolean;
  readonly hostedAiAgreed: boolean;
  /**
   * True once the user's own provider can run, which withdraws the hosted offer and shows the
   * provider fields without an expander.
   */
  readonly ownAiUsable: boolean;
  readonly hostedService?: { readonly config: RemoteConfig } | undefined;
  readonly adPrivacyRequired?: boolean;
  readonly mediaModuleAvailable?: boolean;
  /**
   * Undefined where there is no hidden browser: its switch is then disabled and the status,
   * sign-in and sign-out rows are left out.
   */
  readonly browser?: HelpController['browser'];
  readonly signedInSites: ReadonlySet<WalledSite>;
  /**
   * Sites whose sign-in page was opened with the outcome unknown. A site may also stand in
   * `signedInSites`, and that set then wins.
   */
  readonly signInOpenedSites: ReadonlySet<WalledSite>;
  updateSettings(settings: Settings): Promise<void>;
  setVaultName(name: string): Promise<void>;
  /**
   * Takes the settings along with the key, so the caller decides which provider is concerned. The
   * page passes the draft's settings, which may not be saved yet.
   */
  saveKey(settings: Settings, key: string): Promise<void>;
  hasKey(provider: Provider): Promise<boolean>;
  keyBoundOrigin(provider: Provider): Promise<string | undefined>;
  chooseVaultFolder(): Promise<boolean>;
  forgetVault(): Promise<void>;
  setFallback(action: NoVaultAction): Promise<void>;
  setAiOff(flag: boolean): Promise<void>;
  setHostedAiAgreed(flag: boolean): Promise<void>;
  starterNotePaths(): string[];
  /**
   * Resolves to the number of notes removed, which the confirming message states.
   */
  removeStarterNotes(): Promise<number>;
  markSignInOpened(site: WalledSite): Promise<void>;
  setSignedIn(site: WalledSite): Promise<void>;
  signOutAll(): Promise<void>;
  showAdPrivacyOptions(): Promise<void>;
}

/**
 * Tells at run time whether a general screen controller can serve this page. It probes four
 * methods and the type predicate vouches for the rest, so an implementation that has these four
 * must supply the whole interface.
 */
export function isSettingsController(controller: ScreenController): controller is SettingsController {
  const c = controller as Partial<SettingsController>;
  return (
    typeof c.updateSettings === 'function' &&
    typeof c.saveKey === 'function' &&
    typeof c.keyBoundOrigin === 'function' &&
    typeof c.setHostedAiAgreed === 'function'
  );
}

/** Above the shell's own back handling, below the dialogs'. */
const _backPriority = 20;

/**
 * Redraws the calling component whenever the controller notifies its listeners. The controller
 * changes in place and keeps its identity, so React could not see a change by comparing it; a
 * counter that grows with each notification gives it a value that differs.
 */
function useControllerVersion(controller: SettingsController): number {
  const version = useRef(0);
  // Kept stable per controller, because React unsubscribes and subscribes again whenever it is
  // handed a new subscribe function.
  const subscribe = useCallback(
    (listener: () => void) => {
      const bump = () => {
        // The count must grow before the listener runs: React reads the snapshot from within the
        // listener, and an unchanged number would make it skip the redraw.
        version.current += 1;
        listener();
      };
      controller.addListener(bump);
      return () => {
        // Needs the very function that was added, which is why `bump` is made once per
        // subscription and shared by both calls.
        controller.removeListener(bump);
      };
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}

/**
 * Turns the parts of a Save into a translated list in the order given, so ['settings', 'key']
 * becomes the two names with a comma between them. The Record type makes the compiler demand a
 * name for any part added to `SavePart`.
 */
function _partNames(l10n: AppLocalizations, parts: readonly SavePart[]): string {
  const names: Record<SavePart, string> = {
    settings: l10n.settingsPartSettings,
    vaultName: l10n.settingsPartVaultName,
    key: l10n.settingsPartKey,
  };
  return parts.map((p) => names[p]).join(', ');
}

/** The message of a failed Save: why, what was written and what was not. */
export function saveFailure(l10n: AppLocalizations, outcome: Exclude<SaveOutcome, { ok: true }>): string {
  // The reason stands inside a sentence of the message: its own full stop goes.
  const error = ('plainHttp' in outcome ? l10n.settingsPlainHttp : describeError(outcome.error)).replace(/\.$/, '');
  // A refusal over plain HTTP carries no error object, so its reason comes from the translations
  // and only the unsaved parts are listed.
  if ('plainHttp' in outcome) return l10n.settingsSaveFailed(error, _partNames(l10n, outcome.notSaved));
  const notSaved = _partNames(l10n, outcome.notSaved);
  // With nothing written the message names the unsaved parts alone. With saved ['settings'] and
  // notSaved ['key'], it names both lists, so the user knows which half took effect.
  return outcome.saved.length === 0
    ? l10n.settingsSaveFailed(error, notSaved)
    : l10n.settingsSavePartly(error, _partNames(l10n, outcome.saved), notSaved);
}

export function SettingsPageRoute({ controller }: { readonly controller: SettingsController }): ReactNode {
  return <SettingsPage controller={controller} />;
}

/**
 * Two sources feed each render: the controller, whose notifications redraw the page, and the
 * draft, a mutable object that React does not watch. Whoever changes the draft must therefore also
 * call `edited` or `rebuild`, or the screen keeps showing the old value.
 */
export function SettingsPage({ controller }: { readonly controller: SettingsController }): ReactNode {
  const l10n = useL10n();
  const messages = useMessageHost();
  const platform = usePlatform();
  const nav = useNavigator();
  const context = useScreenContext();
  // Called for its subscription; the number itself is not needed here.
  useControllerVersion(controller);

  // The initializer form makes one draft per mounted page. Building it in the render body would
  // throw away the user's edits at each redraw.
  const [draft] = useState(() => new SettingsDraft(controller.settings, controller.vault.name));
  // A counter whose value is not read; raising it is how `rebuild` forces a render after the draft
  // has changed in place.
  const [, setTick] = useState(0);
  const rebuild = useCallback(() => {
    setTick((t) => t + 1);
  }, []);
  // Set by any edit and cleared by a successful Save or on leaving. It is not worked out by
  // comparison, so typing a letter and deleting it again still counts as unsaved.
  const [dirty, setDirty] = useState(false);
  // The translated line about the stored key that goes into the key field's help, empty until a
  // lookup has given a state.
  const [keyState, setKeyState] = useState<string>('');
  // Matters only while the hosted model is offered; otherwise the provider fields stand open
  // without the expander.
  const [ownOpen, setOwnOpen] = useState(false);
  // False once the page is gone. Saves, dialogs and key lookups can finish later than that and
  // check this before they touch the page or navigate.
  const alive = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // One lookup object for the life of the page, so that successive lookups go through the same
  // instance.
  const lookup = useRef(new KeyStateLookup());
  // Looks up the key state for the settings in the draft at the moment of the call, so it must run
  // after a change to the draft and not before it. An undefined state clears the line.
  const loadKeyState = useCallback(() => {
    const s = draft.s;
    void lookup.current.run(s, controller, (state) => {
      if (alive.current) setKeyState(state === undefined ? '' : keyStateLine(l10n, state));
    });
  }, [controller, draft, l10n]);
  // Runs on mount and again when the controller or the language changes: the stored line is
  // finished text and has to be composed anew in the new language.
  useEffect(() => {
    loadKeyState();
  }, [loadKeyState]);

  // The tail of the chain of Saves, undefined until the first one.
  const saving = useRef<Promise<boolean> | undefined>(undefined);
  // Writes the draft through the controller and resolves to whether everything was written. The
  // Save button ignores the answer; `leave` needs it to decide whether the page may close.
  const save = useCallback((): Promise<boolean> => {
    const run = async (): Promise<boolean> => {
      const outcome = await draft.save(controller);
      if (!outcome.ok) {
        if (alive.current) {
          showMessage(messages, saveFailure(l10n, outcome));
          // Draws the draft as the failed Save left it, since some parts may have been written.
          rebuild();
        }
        // The unsaved mark stays set on this path, so leaving still asks and another Save can
        // follow.
        return false;
      }
      setDirty(false);
      // A Save may have stored a key, so the line under the key field is looked up again.
      loadKeyState();
      if (alive.current) showMessage(messages, l10n.settingsSaved);
      return true;
    };
    // One Save at a time: a second tap waits for the first and writes what is left.
    const next = (saving.current ?? Promise.resolve(true)).then(run, run);
    // The new promise becomes the tail, so with three quick taps the second runs after the first
    // and the third after the second. `run` stands as both handlers of `then`, so an earlier Save
    // that rejected does not block those behind it.
    saving.current = next;
    return next;
  }, [controller, draft, l10n, loadKeyState, messages, rebuild]);

  // Follows every change to the draft. Setting the mark alone would not do: from the second
  // keystroke on it is already true, React sees no change of state, and the controlled input would
  // not show the new letter without the rebuild.
  const edited = useCallback(() => {
    setDirty(true);
    rebuild();
  }, [rebuild]);
  // The way for switches and drop-downs to change the draft. Text fields, the vault name and the
  // key have setters of their own and call `edited` themselves.
  const set = useCallback(
    (changes: Parameters<SettingsDraft['choose']>[0]) => {
      draft.choose(changes);
      edited();
    },
    [draft, edited],
  );

  // The same mark in a ref, so that `leave` and the system back handler read its current value
  // without being created anew at each change.
  const dirtyNow = useRef(dirty);
  // Has no dependency list and so runs after each commit. As a layout effect it is done before the
  // browser paints, so a back press that follows an edit already finds the mark set.
  useLayoutEffect(() => {
    dirtyNow.current = dirty;
  });
  // The one way out, shared by the arrow in the toolbar and the system back handler. A clean page
  // closes at once.
  const leave = useCallback(async () => {
    if (!dirtyNow.current) {
      nav.back();
      return;
    }
    const answer = await showDialog(context.dialogs, {
      title: l10n.settingsSaveChanges,
      buttons: [
        { label: l10n.settingsDiscard, value: 'discard' as const },
        { label: l10n.settingsSave, value: 'save' as const },
      ],
    });
    // A failed Save ends here: the page stays open with the draft intact, and `save` has already
    // shown the reason.
    if (answer === 'save' && !(await save())) return;
    setDirty(false);
    // The state change above reaches the ref only after the next render. Clearing it by hand keeps
    // a back event that arrives before then from asking a second time.
    dirtyNow.current = false;
    // The page may have closed while the dialog or the Save was pending; going back then would
    // leave whichever screen is now in front.
    if (alive.current) nav.back();
  }, [context.dialogs, l10n, nav, save]);

  // What `onBack` returns serves as the effect's cleanup, so the handler goes away with the page
  // or when `leave` changes.
  useEffect(() => {
    return platform.onBack(_backPriority, (next) => {
      // A clean page passes the gesture on to the next handler. With unsaved changes `next` is not
      // called, so the gesture stops here and the question decides.
      if (!dirtyNow.current) next();
      else void leave();
    });
  }, [platform, leave]);

  // Runs a controller action outside the draft, then redraws or reports the failure. The resolved
  // value is ignored, so a folder choice that yields false redraws just like one that yields true.
  // The unsaved mark is not touched.
  const atOnce = (work: () => Promise<unknown>) => {
    work().then(
      () => {
        if (alive.current) rebuild();
      },
      (error: unknown) => {
        if (alive.current) showMessage(messages, l10n.settingsCouldNotDo(describeError(error)));
      },
    );
  };

  const s = draft.s;
  // Taken from the controller and not from the draft, so a folder change shows without a Save.
  const vault = controller.vault;
  // With the app's own folder the Obsidian section is hidden, the folder info row appears and the
  // new-tags switch is locked on.
  const isApp = vault.kind === 'app';

  // Builds the row for one text field of the draft. It is a plain function and not a component on
  // purpose: a component defined inside the render would be a new type each time, and React would
  // remount the input and lose the focus at every keystroke.
  const text = (field: TextField, label: string, help: string, ltr = false) => (
    <TextRow
      key={field}
      name={field}
      label={label}
      help={help}
      ltr={ltr}
      value={draft.texts[field]}
      onChange={(value) => {
        draft.setText(field, value);
        edited();
      }}
    />
  );

  return (
    <IonPage data-page="settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="qy-settings-back" aria-label={l10n.placeholderBack} onClick={() => void leave()}>
              <DirectionalIcon icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="qy-settings-title">{l10n.commonSettings}</h1>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton className="qy-settings-save" data-key="settings-save" onClick={() => void save()}>
              {l10n.settingsSave}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qy-settings-content">
        <div className="qy-settings-list">
          {controller.adPrivacyRequired === true && (
            <ActionRow
              rowKey="ad-privacy-row"
              icon={shieldCheckmarkOutline}
              title={l10n.settingsAdPrivacy}
              text={l10n.settingsAdPrivacyText}
              onTap={() => {
                atOnce(() => controller.showAdPrivacyOptions());
              }}
            />
          )}
          <SectionHeading text={l10n.settingsStorage} />
          <InfoRow
            rowKey="vault-row"
            icon={isApp ? phonePortraitOutline : folderOpenOutline}
            title={
              isApp
                ? l10n.settingsAppFolder
                : vault.hasAccess
                  ? l10n.settingsExistingFolder(vault.name)
                  : l10n.settingsNoFolder
            }
            text={
              isApp
                ? undefined
                : controller.vaultState === 'lost'
                  ? l10n.settingsAccessLost
                  : vault.hasAccess && controller.vaultState === 'ok'
                    ? l10n.settingsWrittenHere
                    : l10n.settingsPickShared
            }
          />
          {isApp && (
            <InfoRow
              rowKey="app-folder-info"
              icon={informationCircleOutline}
              text={l10n.settingsAppFolderInfo}
              extra={
                controller.appVaultPath === undefined ? undefined : (
                  <div className="qy-settings-path" dir="ltr">
                    {controller.appVaultPath}
                  </div>
                )
              }
            />
          )}
          <div className="qy-settings-buttons">
            <button
              type="button"
              className="qy-settings-tonal"
              onClick={() => {
                atOnce(() => controller.chooseVaultFolder());
              }}
            >
              {isApp || !vault.hasAccess ? l10n.settingsUseExisting : l10n.settingsChooseAnother}
            </button>
            {!isApp && vault.hasAccess && (
              <button
                type="button"
                className="qy-settings-outlined"
                onClick={() => {
                  // Offered only for an outside folder the app can reach. Returning to the app's
                  // own folder means forgetting the chosen one.
                  atOnce(() => controller.forgetVault());
                }}
              >
                {l10n.settingsUseAppFolder}
              </button>
            )}
          </div>
          {controller.store !== undefined && controller.starterNotePaths().length > 0 && (
            <>
              <SectionHeading text={l10n.settingsStarterNotes} />
              <div className="qy-settings-buttons">
                <button
                  type="button"
                  className="qy-settings-outlined"
                  data-key="starter-remove"
                  onClick={() => {
                    // Does not go through `atOnce`, because the message needs the count. Both
                    // messages appear even if the page has been left meanwhile; only the redraw
                    // depends on the page still being there. Once no starter paths remain, that
                    // redraw drops the whole section.
                    controller.removeStarterNotes().then(
                      (count) => {
                        showMessage(messages, l10n.starterRemoved(count));
                        if (alive.current) rebuild();
                      },
                      (error: unknown) => {
                        showMessage(messages, l10n.settingsCouldNotDo(describeError(error)));
                      },
                    );
                  }}
                >
                  {l10n.settingsStarterRemove(controller.starterNotePaths().length)}
                </button>
              </div>
            </>
          )}
          {!isApp && (
            <>
              <SectionHeading text={l10n.settingsObsidian} />
              <TextRow
                name="vaultName"
                label={l10n.settingsVaultName}
                help={l10n.settingsVaultNameHelp}
                value={draft.vaultName}
                onChange={(value) => {
                  // The vault name is kept apart from the other texts of the draft and is a
                  // separate part of a Save, so a partial failure can name it.
                  draft.setVaultName(value);
                  edited();
                }}
              />
              <Dropdown
                name="fallback"
                label={l10n.settingsWithoutFolder}
                value={vault.fallback}
                entries={[
                  ['wait', l10n.settingsFallbackWait],
                  ['obsidianNew', l10n.settingsFallbackObsidian],
                  ...(vault.fallback === 'plugin' ? [['plugin', l10n.settingsFallbackPlugin] as const] : []),
                ]}
                onChoose={(value) => {
                  // Acts on the controller at once, and the select takes its value from there too.
                  // When 'plugin' was set and another value is stored, the next render no longer
                  // lists 'plugin', so it cannot be picked again.
                  atOnce(() => controller.setFallback(value as NoVaultAction));
                }}
              />
            </>
          )}
          <AiSection
            controller={controller}
            draft={draft}
            keyState={keyState}
            ownOpen={ownOpen}
            setOwnOpen={setOwnOpen}
            set={set}
            edited={edited}
            text={text}
            loadKeyState={loadKeyState}
            atOnce={atOnce}
          />
          <SectionHeading text={l10n.settingsCapture} />
          {text('capturesFolder', l10n.settingsCapturesFolder, l10n.settingsCapturesFolderHelp('{{YYYY}}', '{{MM}}'))}
          {text('inboxFolder', l10n.settingsInboxFolder, l10n.settingsInboxFolderHelp)}
          <Dropdown
            name="dedupe"
            label={l10n.settingsDedupe}
            value={s.dedupe}
            entries={[
              ['ask', l10n.settingsDedupeAsk],
              ['openExisting', l10n.settingsDedupeOpen],
              ['alwaysNew', l10n.settingsDedupeNew],
            ]}
            onChoose={(value) => {
              // The drop-down deals in plain strings. The cast holds because the select can return
              // only a value from the entries above, so those must stay within the type of the
              // setting.
              set({ dedupe: value as Settings['dedupe'] });
            }}
          />
          <Dropdown
            name="storeSourceText"
            label={l10n.settingsSourceText}
            value={s.storeSourceText}
            entries={[
              ['collapsed', l10n.settingsSourceCollapsed],
              ['full', l10n.settingsSourceFull],
              ['none', l10n.settingsSourceNone],
            ]}
            onChoose={(value) => {
              set({ storeSourceText: value as Settings['storeSourceText'] });
            }}
          />
          <SwitchRow
            name="fetchYouTubeCaptions"
            title={l10n.settingsYouTube}
            text={l10n.settingsYouTubeText}
            on={s.fetchYouTubeCaptions}
            onToggle={(on) => {
              set({ fetchYouTubeCaptions: on });
            }}
          />
          <SwitchRow
            name="platformExtractors"
            title={l10n.settingsPlatform}
            text={l10n.settingsPlatformText}
            on={s.platformExtractors}
            onToggle={(on) => {
              set({ platformExtractors: on });
            }}
          />
          <BrowserRows controller={controller} draft={draft} set={set} context={context} atOnce={atOnce} />
          <InfoRow
            rowKey="media-module-row"
            icon={extensionPuzzleOutline}
            title={l10n.settingsMedia}
            text={controller.mediaModuleAvailable === true ? l10n.settingsMediaOn : l10n.settingsMediaOff}
          />
          <SwitchRow
            name="allowNewTags"
            title={l10n.settingsNewTags}
            text={isApp ? l10n.settingsNewTagsApp : l10n.settingsNewTagsText}
            on={isApp || s.allowNewTags}
            disabled={isApp}
            onToggle={(on) => {
              // With the app's own folder the switch shows on and cannot be moved, whatever the
              // draft holds. A stored false is left as it is and shows again once an outside
              // folder is in use.
              set({ allowNewTags: on });
            }}
          />
          <SectionHeading text={l10n.settingsLanguage} />
          <Dropdown
            name="appLanguage"
            label={l10n.settingsAppLanguage}
            value={s.appLanguage}
            entries={[
              ['system', l10n.settingsSystemDefault],
              ['en', 'English'],
              ['fr', 'Français'],
              ['ar', 'العربية'],
            ]}
            onChoose={(value) => {
              // The language names are written in their own language and not translated, so they
              // read the same whichever language is active.
              set({ appLanguage: value });
            }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The page's state and callbacks handed down. `draft` is the page's own object and not a copy, so
 * changes to it have to go through `set`, or be followed by `edited`.
 */
interface AiSectionProps {
  readonly controller: SettingsController;
  readonly draft: SettingsDraft;
  readonly keyState: string;
  readonly ownOpen: boolean;
  readonly setOwnOpen: (open: boolean) => void;
  readonly set: (changes: Parameters<SettingsDraft['choose']>[0]) => void;
  readonly edited: () => void;
  /**
   * The page's row builder, already bound to the draft; the last argument forces left-to-right
   * text.
   */
  readonly text: (field: TextField, label: string, help: string, ltr?: boolean) => ReactNode;
  readonly loadKeyState: () => void;
  readonly atOnce: (work: () => Promise<unknown>) => void;
}

/** Whether the hosted model is offered: AI on, the service offers it and the user's own provider cannot run. */
function _hostedOffered(controller: SettingsController): boolean {
  // With AI on, hosting enabled and no usable provider of the user's own, the result is true.
  // Without a hosted service the optional chain gives undefined, which is not true, so nothing is
  // offered. Turning AI off also withdraws the offer, but the user's own provider fields stay
  // visible.
  return !controller.aiOff && controller.hostedService?.config.hostedAiEnabled === true && !controller.ownAiUsable;
}

/**
 * Lays out the AI part in one of two forms from the same `own` block: under an expander below the
 * hosted offer, or directly below the switch when there is no offer.
 */
function AiSection(props: AiSectionProps): ReactNode {
  const { controller, draft, set, text } = props;
  const l10n = useL10n();
  const context = useScreenContext();
  const messages = useMessageHost();
  const s = draft.s;
  const hosted = _hostedOffered(controller);

  const askHosted = async () => {
    const answer = await showDialog(context.dialogs, {
      title: l10n.settingsHostedAsk,
      body: l10n.settingsHostedAskText,
      buttons: [
        { label: l10n.browserNotNow, value: false },
        { label: l10n.settingsHostedAgree, value: true },
      ],
    });
    // Only the explicit agreement goes on; any other answer leaves the setting as it was.
    if (answer !== true) return;
    // The agreement is stored at once; the token it asks the service for may take a while, and the page need
    // not wait for it.
    controller.setHostedAiAgreed(true).catch((error: unknown) => {
      // The failure may arrive long after the tap, so it goes to the message host and not into
      // this section.
      showMessage(messages, l10n.settingsCouldNotDo(describeError(error)));
    });
  };

  // The fields of the user's own provider. With the provider 'none' just the drop-down remains;
  // the model, address, key, mode, output language and linking fields need a provider to apply to.
  const own = (
    <div className="qy-settings-own" data-key="own-ai-fields">
      <Dropdown
        name="provider"
        label={l10n.settingsProvider}
        value={s.provider}
        entries={[
          ['none', l10n.settingsProviderNone],
          ['openaiCompatible', l10n.settingsProviderOpenAi],
          ['gemini', l10n.settingsProviderGemini],
          ['anthropic', l10n.settingsProviderAnthropic],
        ]}
        onChoose={(value) => {
          set({ provider: value as Provider });
          // Must follow `set`, because the lookup reads the draft: the line then speaks of the
          // provider just picked, even before it is saved.
          props.loadKeyState();
        }}
      />
      {s.provider !== 'none' && (
        <>
          {text('model', l10n.settingsModel, l10n.settingsModelHelp, true)}
          {text('baseUrl', l10n.settingsBaseUrl, l10n.settingsBaseUrlHelp, true)}
          <KeyRow
            label={l10n.settingsApiKey}
            help={l10n.settingsApiKeyHelp(props.keyState)}
            value={draft.key}
            onChange={(value) => {
              // The field holds what the user types in this visit. Whether a key is already stored
              // is told by the help text beneath it.
              draft.setKey(value);
              props.edited();
            }}
          />
          <div className="qy-settings-buttons">
            <button
              type="button"
              className="qy-settings-text-button"
              data-key="remove-key"
              onClick={() => {
                props.atOnce(async () => {
                  // Uses the draft's settings and not the controller's, so the call concerns the
                  // provider shown on the screen even when that choice is not saved yet.
                  await controller.saveKey(draft.withText(), '');
                  // Waits for the call above; an earlier lookup could still report the old state.
                  // If that call fails, this line is skipped and `atOnce` shows the error.
                  props.loadKeyState();
                });
              }}
            >
              {l10n.settingsRemoveKey}
            </button>
          </div>
          <Dropdown
            name="mode"
            label={l10n.settingsMode}
            value={s.mobileMode ?? 'auto'}
            entries={[
              ['auto', l10n.settingsModeAuto],
              ['full', l10n.settingsModeFull],
              ['light', l10n.settingsModeLight],
              ['lite', l10n.settingsModeLite],
            ]}
            onChoose={(value) => {
              // 'auto' stands for no fixed mode: it is stored as undefined and shown again through
              // the `?? 'auto'` above, while 'light' goes through `Mode.parse`. The value is
              // wrapped in a function so that setting it to undefined stays distinct from leaving
              // the field out of the changes.
              set({ mobileMode: () => (value === 'auto' ? undefined : Mode.parse(value)) });
            }}
          />
          {text('outputLanguage', l10n.settingsOutputLanguage, l10n.settingsOutputLanguageHelp)}
          <SwitchRow
            name="linkToExistingNotes"
            title={l10n.settingsLinkExisting}
            text={l10n.settingsLinkExistingText}
            on={s.linkToExistingNotes}
            onToggle={(on) => {
              set({ linkToExistingNotes: on });
            }}
          />
        </>
      )}
    </div>
  );

  return (
    <>
      <SectionHeading text={l10n.settingsAi} />
      <SwitchRow
        name="ai-on"
        icon={sparklesOutline}
        title={l10n.settingsAiSummaries}
        text={controller.aiOff ? l10n.settingsAiOffText : l10n.settingsAiOnText}
        on={!controller.aiOff}
        onToggle={(on) => {
          // The controller keeps the opposite sense: moving the switch to on calls
          // `setAiOff(false)`.
          props.atOnce(() => controller.setAiOff(!on));
        }}
      />
      {hosted ? (
        <>
          <div className="qy-settings-row" data-key="hosted-ai-row">
            {iconOf(sparklesOutline, 'qy-settings-icon')}
            <div className="qy-settings-row-body">
              {controller.hostedAiAgreed ? (
                <div className="qy-settings-row-text">{l10n.settingsHostedInUse}</div>
              ) : (
                <>
                  <div className="qy-settings-row-text">{l10n.settingsHostedOffer}</div>
                  <button
                    type="button"
                    className="qy-settings-text-button"
                    data-key="hosted-ai-ask"
                    onClick={() => void askHosted()}
                  >
                    {l10n.settingsHostedUse}
                  </button>
                </>
              )}
            </div>
          </div>
          <button
            type="button"
            className="qy-settings-row qy-settings-expander"
            data-key="own-ai"
            aria-expanded={props.ownOpen}
            onClick={() => {
              props.setOwnOpen(!props.ownOpen);
            }}
          >
            <span className="qy-settings-row-body">
              <span className="qy-settings-row-title">{l10n.settingsOwnAi}</span>
              <span className="qy-settings-row-text">{l10n.settingsOwnAiText}</span>
            </span>
            {iconOf(chevronDownOutline, props.ownOpen ? 'qy-settings-icon qy-settings-open' : 'qy-settings-icon')}
          </button>
          {props.ownOpen && own}
        </>
      ) : (
        own
      )}
    </>
  );
}

/**
 * `context` is the page's screen context, used for the dialogs and for checking that the screen is
 * still there after a wait.
 */
interface BrowserRowsProps {
  readonly controller: SettingsController;
  readonly draft: SettingsDraft;
  readonly set: (changes: Parameters<SettingsDraft['choose']>[0]) => void;
  readonly context: ReturnType<typeof useScreenContext>;
  readonly atOnce: (work: () => Promise<unknown>) => void;
}

/**
 * Keeps the order of the list it is given.
 */
function _labels(sites: readonly WalledSite[]): string {
  return sites.map((site) => site.label).join(', ');
}

/**
 * Sorts the walled sites into signed in, perhaps signed in and the rest, and builds the status
 * line and the rows from that. The switch belongs to the draft, while signing in and out go to the
 * controller.
 */
function BrowserRows({ controller, draft, set, context, atOnce }: BrowserRowsProps): ReactNode {
  const l10n = useL10n();
  const messages = useMessageHost();
  const browser = controller.browser;
  // The draft's value, so the sign-in rows appear as soon as the switch is on, before any Save.
  const on = draft.s.hiddenBrowser;
  // Filters the fixed list instead of walking the set, so the sites keep one order however they
  // were added.
  const signedIn = WalledSite.values.filter((site) => controller.signedInSites.has(site));
  // Leaves out sites known to be signed in. A site in both sets is thus named once, under the
  // firmer of the two statements.
  const opened = WalledSite.values.filter(
    (site) => controller.signInOpenedSites.has(site) && !controller.signedInSites.has(site),
  );
  // Keeps the status and the sign-out row visible with the switch off, so that sign-ins made
  // earlier can still be ended.
  const anySignIn = signedIn.length > 0 || opened.length > 0;
  // Holds zero, one or two sentences. Two are joined with a full stop between them, and an empty
  // list makes the row say that nobody is signed in.
  const status = [
    ...(signedIn.length > 0 ? [l10n.settingsSignedInTo(_labels(signedIn))] : []),
    ...(opened.length > 0 ? [l10n.settingsMaySignedInTo(_labels(opened))] : []),
  ];
  return (
    <>
      <SwitchRow
        name="hiddenBrowser"
        title={l10n.settingsBrowserSwitch}
        text={browser === undefined ? l10n.settingsBrowserMissing : l10n.settingsBrowserText}
        on={on}
        disabled={browser === undefined}
        onToggle={(next) => {
          // Turning off needs no explanation and goes straight into the draft.
          if (!next) {
            set({ hiddenBrowser: false });
            return;
          }
          // Turning on waits for a yes in the explainer. The checkbox is controlled by the draft,
          // so it stays off until then, and a no needs nothing undone.
          void showBrowserExplainer(context).then((yes) => {
            // The explainer may outlast the page, so the draft is changed only while the screen is
            // still mounted.
            if (yes && context.mounted()) set({ hiddenBrowser: true });
          });
        }}
      />
      {browser !== undefined && (on || anySignIn) && (
        <>
          <InfoRow
            rowKey="browser-status"
            icon={personCircleOutline}
            title={status.length > 0 ? status.join('. ') : l10n.settingsNotSignedIn}
            text={l10n.settingsCookiesHere}
          />
          {on &&
            WalledSite.values
              .filter((site) => !controller.signedInSites.has(site))
              .map((site) => (
                <ActionRow
                  key={site.name}
                  rowKey={`sign-in-${site.name}`}
                  icon={logInOutline}
                  title={l10n.settingsSignInTo(site.label)}
                  text={l10n.settingsSignInText(site.label)}
                  onTap={() => {
                    // Offered for every site not known to be signed in, including those whose
                    // sign-in page was already opened, so the user can go back and finish.
                    atOnce(() => signInToSite(context, controller, site));
                  }}
                />
              ))}
          {anySignIn && (
            <ActionRow
              rowKey="sign-out"
              icon={logOutOutline}
              title={l10n.settingsSignOut}
              text={l10n.settingsSignOutText}
              onTap={() => {
                // Wrapped so that the confirmation follows a completed sign-out. A rejection skips
                // it and reaches the error message of `atOnce`.
                atOnce(async () => {
                  await controller.signOutAll();
                  if (context.mounted()) showMessage(messages, l10n.settingsSignedOut);
                });
              }}
            />
          )}
        </>
      )}
    </>
  );
}

// ------------------------------------------------------------ rows

function InfoRow({
  rowKey,
  icon,
  title,
  text,
  extra,
}: {
  /**
   * Ends up as the `data-key` attribute of the row; it is not React's own key.
   */
  readonly rowKey: string;
  readonly icon: string;
  readonly title?: string | undefined;
  readonly text?: string | undefined;
  /**
   * Goes below the text, inside the row body; the storage section uses it for the path of the
   * app's folder.
   */
  readonly extra?: ReactNode;
}): ReactNode {
  return (
    <div className="qy-settings-row" data-key={rowKey}>
      {iconOf(icon, 'qy-settings-icon')}
      <div className="qy-settings-row-body">
        {title !== undefined && (
          <div className="qy-settings-row-title" aria-label={spokenOrNull(title)}>
            {title}
          </div>
        )}
        {text !== undefined && <div className="qy-settings-row-text">{text}</div>}
        {extra}
      </div>
    </div>
  );
}

/**
 * The whole row is one button, so its inner parts are spans: HTML allows no block elements such as
 * div inside a button.
 */
function ActionRow({
  rowKey,
  icon,
  title,
  text,
  onTap,
}: {
  readonly rowKey: string;
  readonly icon: string;
  readonly title: string;
  readonly text?: string | undefined;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="qy-settings-row qy-settings-action" data-key={rowKey} onClick={onTap}>
      {iconOf(icon, 'qy-settings-icon')}
      <span className="qy-settings-row-body">
        <span className="qy-settings-row-title">{title}</span>
        {text !== undefined && <span className="qy-settings-row-text">{text}</span>}
      </span>
    </button>
  );
}

/**
 * A checkbox presented as a switch, inside a label that makes the whole row a target. It is
 * controlled: a tap reports the wanted state through `onToggle`, and the switch moves only when
 * the parent renders it with a new `on`.
 */
function SwitchRow({
  name,
  title,
  text,
  on,
  disabled = false,
  icon,
  onToggle,
}: {
  readonly name: string;
  readonly title: string;
  readonly text: string;
  readonly on: boolean;
  readonly disabled?: boolean;
  readonly icon?: string;
  readonly onToggle: (on: boolean) => void;
}): ReactNode {
  // The name must be unique on the page, since the switch, drop-down and text rows share this
  // prefix: 'dedupe' gives 'qy-settings-dedupe'. 'key' is taken by the key field. A repeated id
  // would tie a label to the wrong input.
  const id = `qy-settings-${name}`;
  return (
    <label className="qy-settings-row qy-settings-switch-row" data-key={name} htmlFor={id}>
      {icon !== undefined && iconOf(icon, 'qy-settings-icon')}
      <span className="qy-settings-row-body">
        <span className="qy-settings-row-title">{title}</span>
        <span className="qy-settings-row-text" id={`${id}-text`}>
          {text}
        </span>
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-label={title}
        className="qy-settings-switch"
        checked={on}
        disabled={disabled}
        aria-describedby={`${id}-text`}
        onChange={(event) => {
          // The state the user asks for, not the one currently shown.
          onToggle(event.currentTarget.checked);
        }}
      />
    </label>
  );
}

function Dropdown({
  name,
  label,
  value,
  entries,
  onChoose,
}: {
  readonly name: string;
  readonly label: string;
  readonly value: string;
  /**
   * Pairs of stored value and visible label. Values must differ, as they are also the React keys,
   * and the current value should be among them for the select to show it.
   */
  readonly entries: readonly (readonly [string, string])[];
  readonly onChoose: (value: string) => void;
}): ReactNode {
  const id = `qy-settings-${name}`;
  return (
    <div className="qy-settings-field" data-key={name}>
      <span className="qy-settings-label" id={`${id}-label`}>
        {label}
      </span>
      <select
        id={id}
        aria-label={label}
        className="qy-settings-select"
        value={value}
        onChange={(event) => {
          onChoose(event.currentTarget.value);
        }}
      >
        {entries.map(([v, t]) => (
          <option key={v} value={v}>
            {t}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * A controlled text field that reports each keystroke as typed, with no trimming or checking here.
 * The help text is linked to the input so that screen readers announce it.
 */
function TextRow({
  name,
  label,
  help,
  value,
  ltr = false,
  onChange,
}: {
  readonly name: string;
  readonly label: string;
  readonly help: string;
  readonly value: string;
  /**
   * Fixes the direction to left-to-right whatever is typed, as the model and address fields ask.
   * Otherwise `AutoDirection` supplies a direction for the current value, so Arabic folder names
   * can run their own way.
   */
  readonly ltr?: boolean;
  readonly onChange: (value: string) => void;
}): ReactNode {
  const id = `qy-settings-${name}`;
  return (
    <div className="qy-settings-field" data-key={name}>
      <span className="qy-settings-label" id={`${id}-label`}>
        {label}
      </span>
      <AutoDirection value={value}>
        {(direction) => (
          <input
            id={id}
            aria-label={label}
            className="qy-settings-input"
            type="text"
            dir={ltr ? 'ltr' : direction}
            value={value}
            autoCorrect="off"
            autoCapitalize="off"
            aria-describedby={`${id}-help`}
            onChange={(event) => {
              onChange(event.currentTarget.value);
            }}
          />
        )}
      </AutoDirection>
      <div className="qy-settings-help" id={`${id}-help`} aria-label={spokenOrNull(help)}>
        {help}
      </div>
    </div>
  );
}

/**
 * Separate from `TextRow` because a key is hidden while typed, runs left to right regardless of
 * language, and should be neither completed, corrected, capitalised nor spell-checked by the
 * browser.
 */
function KeyRow({
  label,
  help,
  value,
  onChange,
}: {
  readonly label: string;
  readonly help: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
}): ReactNode {
  // A fixed id, so the page can hold one such row at a time.
  const id = 'qy-settings-key';
  return (
    <div className="qy-settings-field" data-key="api-key">
      <span className="qy-settings-label" id={`${id}-label`}>
        {label}
      </span>
      <input
        id={id}
        aria-label={label}
        className="qy-settings-input"
        type="password"
        dir="ltr"
        value={value}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-describedby={`${id}-help`}
        onChange={(event) => {
          onChange(event.currentTarget.value);
        }}
      />
      <div className="qy-settings-help" id={`${id}-help`} aria-label={spokenOrNull(help)}>
        {help}
      </div>
    </div>
  );
}
