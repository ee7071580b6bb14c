// Motion that honours the system's request to reduce it. Apart from the screen-reader helpers (`a11y`), so that
// the root's first paint does not bring the capture labels they speak.

import { useEffect, type ReactNode } from 'react';

import { usePlatformFlags, type PlatformFlags } from './platform';

/** True when the system asks for no animations, or a screen reader or switch access steers the screen. */
export function reduceMotion(flags: PlatformFlags): boolean {
  return flags.disableAnimations || flags.accessibleNavigation;
}

export function useReduceMotion(): boolean {
  return reduceMotion(usePlatformFlags());
}

/** The duration, or zero under reduced motion. */
export function motion(reduce: boolean, durationMs: number): number {
  return reduce ? 0 : durationMs;
}

/** Whether a pop-up menu animates: not under reduced motion, else its own default. */
export function menuMotion(reduce: boolean): { readonly animated: boolean } {
  return { animated: !reduce };
}

/** The row sliding out and the gap closing after it, both zero under reduced motion. */
export function swipeDuration(reduce: boolean): { readonly moveMs: number; readonly resizeMs: number } {
  return { moveMs: motion(reduce, 200), resizeMs: motion(reduce, 300) };
}

/** The class on the document root that stops every CSS transition and animation. */
export const reducedMotionClass = 'qy-reduce-motion';

interface IonicConfig {
  set(key: string, value: unknown): void;
}

/**
 * Makes page transitions, overlays and CSS motion follow the reduce flag for everything below it: the toolkit's
 * animations are switched off as a whole, and CSS transitions and animations are cut to nothing.
 */
export function MotionScope({ children }: { readonly children: ReactNode }): ReactNode {
  const reduce = useReduceMotion();
  useEffect(() => {
    const config = (window as { Ionic?: { config?: IonicConfig } }).Ionic?.config;
    config?.set('animated', !reduce);
    document.documentElement.classList.toggle(reducedMotionClass, reduce);
  }, [reduce]);
  return children;
}
