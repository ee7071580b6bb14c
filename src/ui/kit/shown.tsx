// Pages kept alive in hidden tabs rebuild on the controller's notifications only while their tab is shown; a page
// whose tab comes back rebuilds at once and so catches up with what it missed.

import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import type { ScreenController } from './controller';

/** Whether the tab around this place is the shown one; true outside any tab. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/** Rebuilds the calling component on every notification of the controller while its tab is shown. */
export function useShownListenable(controller: ScreenController): void {
  const shown = useTabShown();
  const shownNow = useRef(shown);
  useLayoutEffect(() => {
    shownNow.current = shown;
  }, [shown]);
  const [, setTick] = useState(0);
  useEffect(() => {
    let open = true;
    const listener = () => {
      if (open && shownNow.current) setTick((t) => t + 1);
    };
    controller.addListener(listener);
    return () => {
      open = false;
      controller.removeListener(listener);
    };
  }, [controller]);
}

/** Rebuilds on every notification of the controller, but only while on the shown tab. */
export function ShownListenableBuilder({
  controller,
  children,
}: {
  readonly controller: ScreenController;
  readonly children: () => ReactNode;
}): ReactNode {
  useShownListenable(controller);
  return children();
}

/** Rebuilds on every notification of the controller, shown tab or not. */
export function useListenable(controller: ScreenController | undefined): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (controller === undefined) return undefined;
    const listener = () => {
      setTick((t) => t + 1);
    };
    controller.addListener(listener);
    return () => {
      controller.removeListener(listener);
    };
  }, [controller]);
}
