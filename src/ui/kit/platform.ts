// What the screens need of the device, behind one interface: the browser build and the phone build each supply
// one, and screens reach it only through `usePlatform`, never the device's own APIs.

import { createContext, useContext, useSyncExternalStore } from 'react';

/** The device's settings that change how screens draw and move; read as one snapshot. */
export interface PlatformFlags {
  /** The system asks for animations to be removed. */
  readonly disableAnimations: boolean;
  /** A screen reader or switch access steers the screen. */
  readonly accessibleNavigation: boolean;
  /** The system's text size as a factor of the normal size. */
  readonly textScale: number;
  /** Height of the on-screen keyboard over the bottom of the screen, in CSS pixels. */
  readonly keyboardInset: number;
  /** The system's bars and cut-outs, in CSS pixels. */
  readonly safeArea: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
}

export type Lifecycle = 'paused' | 'resumed';

export interface Platform {
  /**
   * Handles the system back gesture: handlers run from the highest priority down, each deciding to handle it or
   * to pass it on with `next`. Gives the function that removes the handler.
   */
  onBack(priority: number, handler: (next: () => void) => void): () => void;
  /** Leaves the app, as a back gesture on the first screen does. */
  exitApp(): void;
  onLifecycle(listener: (state: Lifecycle) => void): () => void;
  /** Whether the clipboard holds text, without reading it; false when it cannot tell. */
  clipboardHasText(): Promise<boolean>;
  /** The clipboard's text; none when empty or unreadable. */
  readClipboard(): Promise<string | undefined>;
  /** Puts the text on the clipboard; whether it got there. */
  writeClipboard(text: string): Promise<boolean>;
  /** The light tick of a selection. */
  selectionClick(): void;
  /** Opens a link in another app; whether something opened it. */
  launchUrl(url: string): Promise<boolean>;
  /** The device's preferred locales, most preferred first. */
  languages(): readonly string[];
  flags(): PlatformFlags;
  /** Calls `listener` after any flag changed; gives the function that stops it. */
  onFlagsChange(listener: () => void): () => void;
}

export const defaultFlags: PlatformFlags = Object.freeze({
  disableAnimations: false,
  accessibleNavigation: false,
  textScale: 1,
  keyboardInset: 0,
  safeArea: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }),
});

/** A device that has nothing to offer: every question answers no. Screens outside the app tree get it. */
export const inertPlatform: Platform = Object.freeze({
  onBack: () => () => undefined,
  exitApp: () => undefined,
  onLifecycle: () => () => undefined,
  clipboardHasText: () => Promise.resolve(false),
  readClipboard: () => Promise.resolve(undefined),
  writeClipboard: () => Promise.resolve(false),
  selectionClick: () => undefined,
  launchUrl: () => Promise.resolve(false),
  languages: () => [],
  flags: () => defaultFlags,
  onFlagsChange: () => () => undefined,
});

export const PlatformContext = createContext<Platform>(inertPlatform);

export function usePlatform(): Platform {
  return useContext(PlatformContext);
}

/** The device's flags, re-read whenever they change. */
export function usePlatformFlags(): PlatformFlags {
  const platform = usePlatform();
  return useSyncExternalStore(
    (listener) => platform.onFlagsChange(listener),
    () => platform.flags(),
  );
}
