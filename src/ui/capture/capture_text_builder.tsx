// Cards that show more than a capture's front matter read its note through the controller. The note is read again
// only when its row in the vault index or the knowledge index's version changes; meanwhile the last result shows.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { CaptureText } from '../../core/companion/capture_text';
import type { CaptureView } from '../../core/companion/capture_view';
import type { ScreenController } from '../kit/controller';
import { useListenable } from '../kit/shown';

/** The capture's note as a `CaptureText`; none without a vault or for a note that cannot be read. */
export async function loadCaptureText(
  controller: ScreenController,
  capture: CaptureView,
): Promise<CaptureText | undefined> {
  try {
    const text = await controller.readNote?.(capture.path);
    return text === undefined ? undefined : CaptureText.of(text, capture);
  } catch {
    return undefined;
  }
}

/** What decides whether the note must be read again, as one comparable value. */
export function captureTextKey(controller: ScreenController, path: string): string {
  const row = controller.store?.index.get(path);
  return JSON.stringify([path, row?.mtime ?? null, row?.size ?? null, controller.knowledge?.version ?? null]);
}

interface Reads {
  /** The result of whichever read arrived last. */
  readonly last: CaptureText | undefined;
  /** The key of the newest read asked for, and its result once it arrived. */
  readonly current: { readonly key: string; readonly result: CaptureText | undefined } | undefined;
}

/** The capture's `CaptureText` for a card: none at first, then each read's result as it arrives. */
export function useCaptureText(controller: ScreenController, capture: CaptureView): CaptureText | undefined {
  useListenable(controller);
  const key = captureTextKey(controller, capture.path);
  const latest = useRef(capture);
  const requested = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    latest.current = capture;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [reads, setReads] = useState<Reads>({ last: undefined, current: undefined });
  useEffect(() => {
    requested.current = key;
    void loadCaptureText(controller, latest.current).then((result) => {
      if (!mounted.current) return;
      // A read that ends after a newer one started still becomes the last result, but not the current one.
      setReads((r) => ({ last: result, current: requested.current === key ? { key, result } : r.current }));
    });
  }, [controller, key]);
  return reads.current?.key === key ? (reads.current.result ?? reads.last) : reads.last;
}

/** Hands the builder the capture's `CaptureText` (or none), rebuilding as the controller changes. */
export function CaptureTextBuilder({
  controller,
  capture,
  builder,
}: {
  readonly controller: ScreenController;
  readonly capture: CaptureView;
  readonly builder: (text: CaptureText | undefined) => ReactNode;
}): ReactNode {
  return builder(useCaptureText(controller, capture));
}
