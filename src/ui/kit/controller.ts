// What the screens of this layer read of the application controller. The controller notifies its listeners after
// every change a screen may show; screens rebuild then.

import type { CaptureView } from '../../core/companion/capture_view';
import type { TaskItem } from '../../core/knowledge/parse';
import type { ToggleApplied, ToggleResult } from '../../core/knowledge/tasks';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** The thumbnail cache as screens use it; `readyFile` gives a picture loaded earlier in this run at once. */
export interface ScreenThumbs {
  fileFor(imageUrl: string): Promise<string | undefined>;
  readyFile?(imageUrl: string): string | undefined;
}

export interface ScreenController {
  readonly settings: { readonly appLanguage: string };
  readonly onboardingNeeded: boolean;
  /** The catalogue the controller composes its messages in; the root keeps it equal to the screen's. */
  l10n: AppLocalizations;
  /** Captures waiting in the review queue; none while the controller cannot tell. */
  readonly reviewCount?: number | (() => number);
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  completeOnboarding?(): unknown;
  /** The capture cards' picture cache; none in a controller without screens. */
  readonly thumbs?: ScreenThumbs | undefined;
  /** The open vault's store: its index gives each note's modification time and size. */
  readonly store?:
    | { readonly index: { get(path: string): { readonly mtime: number; readonly size: number } | undefined } }
    | undefined;
  /** The knowledge index, whose version counts its changes. */
  readonly knowledge?:
    | {
        readonly version: number;
        /** A note's facts, keyed by its vault path: its task items in note order. */
        facts(path: string): { readonly tasks: readonly TaskItem[] } | undefined;
      }
    | undefined;
  /** A note's text; none when no vault is open. */
  readNote?(path: string): Promise<string | undefined>;
  /** Adds a task for the later intent to the note; gives the line added, or none when one is open already. */
  addLater?(path: string, intent: string, title: string): Promise<string | undefined>;
  /** Removes exactly the line `addLater` added (its last occurrence). */
  undoLater?(path: string, line: string): Promise<unknown>;
  /** Adds each item as a task line to the list note "Lists/<list>.md", skipping those there; gives how many it added. */
  addToList?(list: string, items: readonly string[]): Promise<number>;
  /** Opens a web link in another app; false when nothing could. */
  openSource?(url: string): Promise<boolean>;
  /** Writes the reached position into the note's front matter, or removes it for none; gives the previous one. */
  setPosition?(path: string, seconds: number | undefined): Promise<number | undefined>;
  /** Ticks or unticks a task line of a note; a conflict re-reads the note. */
  setTaskDone?(path: string, task: TaskItem, done: boolean): Promise<ToggleResult>;
  /** Puts a ticked line back as it was before the applied toggle. */
  undoTaskToggle?(path: string, applied: ToggleApplied): Promise<ToggleResult>;
}

/** The number of captures waiting in the review queue. */
export function reviewCountOf(controller: ScreenController): number {
  const count = controller.reviewCount;
  return typeof count === 'function' ? count.call(controller) : (count ?? 0);
}

/** One outcome of the share: its message, the note it names, and its warning when it had one. */
export interface ShareLineView {
  readonly message: string;
  readonly path: string | undefined;
  readonly warning?: string | undefined;
}

export interface ShareResultView {
  readonly label: string;
  readonly done: boolean;
  /** The share stays in the journal until a vault folder is chosen. */
  readonly waiting: boolean;
  readonly lines: readonly ShareLineView[];
  /** Its capture waits for the jobs before it. */
  readonly behind?: boolean | undefined;
}

/** What the share page reads of the controller; a controller without a member behaves as one without a vault. */
export interface ShareController extends ScreenController {
  readonly shareResults?: ReadonlyMap<string, ShareResultView>;
  /** What the controller is doing now; none when idle. */
  readonly activity?: string | undefined;
  readonly vault?: { readonly kind: string };
  captureAt?(path: string): CaptureView | undefined;
  /** Opens the note in the vault app; false when nothing opened. */
  openInObsidian?(path: string): Promise<boolean>;
  /** Whether the device has a connection now; none where the platform cannot tell. */
  online?(): boolean | undefined;
}
