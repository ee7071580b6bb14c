// The screens' platform in a browser: the back gesture through the toolkit's back-button event, the page's
// visibility as pause and resume, the async clipboard, the vibration API as the selection tick, new windows as the
// link launcher, and the media queries and viewport for the motion, keyboard and safe-area flags.

import type { Lifecycle, Platform, PlatformFlags } from '../../ui/kit/platform';

interface BackDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** The event the page sends when the app should close; a browser cannot close a tab it did not open. */
export const exitEventName = 'quillory:exit';

function _safeAreaOf(style: CSSStyleDeclaration): PlatformFlags['safeArea'] {
  const px = (name: string) => Number.parseFloat(style.getPropertyValue(name)) || 0;
  return Object.freeze({
    top: px('--ion-safe-area-top'),
    right: px('--ion-safe-area-right'),
    bottom: px('--ion-safe-area-bottom'),
    left: px('--ion-safe-area-left'),
  });
}

/** The browser's text size is the root font size the user set (16 px by default), as a factor to two places. */
export function textScaleOf(rootFontSize: string): number {
  const px = Number.parseFloat(rootFontSize);
  return Number.isFinite(px) && px > 0 ? Math.round((px / 16) * 100) / 100 : 1;
}

export class WebPlatform implements Platform {
  private readonly _flagListeners = new Set<() => void>();
  private _flags: PlatformFlags;
  private readonly _reduce: MediaQueryList;

  constructor(private readonly win: Window = window) {
    this._reduce = win.matchMedia('(prefers-reduced-motion: reduce)');
    this._flags = this._readFlags();
    const changed = () => {
      this._flags = this._readFlags();
      for (const listener of [...this._flagListeners]) listener();
    };
    this._reduce.addEventListener('change', changed);
    win.visualViewport?.addEventListener('resize', changed);
  }

  private _readFlags(): PlatformFlags {
    const viewport = this.win.visualViewport;
    const inset = viewport === null ? 0 : Math.max(0, this.win.innerHeight - viewport.height - viewport.offsetTop);
    const root = this.win.getComputedStyle(this.win.document.documentElement);
    return Object.freeze({
      disableAnimations: this._reduce.matches,
      // The web tells nothing of screen readers or switch access.
      accessibleNavigation: false,
      textScale: textScaleOf(root.fontSize),
      keyboardInset: Math.round(inset),
      safeArea: _safeAreaOf(root),
    });
  }

  onBack(priority: number, handler: (next: () => void) => void): () => void {
    const listener = (event: Event) => {
      (event as CustomEvent<BackDetail>).detail.register(priority, handler);
    };
    this.win.document.addEventListener('ionBackButton', listener);
    return () => {
      this.win.document.removeEventListener('ionBackButton', listener);
    };
  }

  exitApp(): void {
    this.win.dispatchEvent(new CustomEvent(exitEventName));
  }

  onLifecycle(listener: (state: Lifecycle) => void): () => void {
    const doc = this.win.document;
    const changed = () => {
      listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    };
    doc.addEventListener('visibilitychange', changed);
    return () => {
      doc.removeEventListener('visibilitychange', changed);
    };
  }

  async clipboardHasText(): Promise<boolean> {
    try {
      const items = await this.win.navigator.clipboard.read();
      return items.some((item) => item.types.includes('text/plain'));
    } catch {
      return false;
    }
  }

  async readClipboard(): Promise<string | undefined> {
    try {
      const text = await this.win.navigator.clipboard.readText();
      return text === '' ? undefined : text;
    } catch {
      return undefined;
    }
  }

  async writeClipboard(text: string): Promise<boolean> {
    try {
      await this.win.navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  selectionClick(): void {
    try {
      this.win.navigator.vibrate(10);
    } catch {
      // No vibration here: the tick is only a courtesy.
    }
  }

  launchUrl(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return Promise.resolve(false);
    }
    if (scheme !== 'http:' && scheme !== 'https:' && scheme !== 'obsidian:') return Promise.resolve(false);
    // Opened without a way back to this page; the browser then gives no window to tell whether it opened.
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  }

  languages(): readonly string[] {
    return this.win.navigator.languages;
  }

  flags(): PlatformFlags {
    return this._flags;
  }

  onFlagsChange(listener: () => void): () => void {
    this._flagListeners.add(listener);
    return () => {
      this._flagListeners.delete(listener);
    };
  }
}
