// The capture of a cleaned-up pile, kept apart from its page: the page may be rebuilt, left and opened again while
// the notes keep arriving, and every showing follows the one share started for the pile.

import type { CaptureView } from '../../core/companion/capture_view';
import type { PilePreview, PileReceipt } from '../../core/input/pile';
import { PagePath, type Navigator } from '../kit/navigation';

/** What the clean-up page reads of the controller. */
export interface CleanUpController {
  capturePile(preview: PilePreview): readonly [Promise<void>, string];
  pileReceiptFor(preview: PilePreview, key: string): PileReceipt;
  captureAt(path: string): CaptureView | undefined;
  /** Whether the device has a connection now; none where the platform cannot tell. */
  online?(): boolean | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export class CleanUpRun {
  private _pileId: string | undefined;

  constructor(
    readonly controller: CleanUpController,
    readonly preview: PilePreview,
    readonly onReview: () => void,
  ) {}

  /** The share key of the pile; none until the capture has started. */
  get pileId(): string | undefined {
    return this._pileId;
  }

  /** Starts the pile's capture the first time only; returns its share key. */
  start(): string {
    if (this._pileId === undefined) {
      const [done, key] = this.controller.capturePile(this.preview);
      this._pileId = key;
      // Each note's failure shows on its row; the share as a whole has no one to tell.
      done.catch(() => undefined);
    }
    return this._pileId;
  }

  receipt(): PileReceipt {
    return this.controller.pileReceiptFor(this.preview, this._pileId ?? '');
  }
}

const _runs = new Map<string, CleanUpRun>();
let _nextRun = 0;

/** Keeps a new run and gives the id the page finds it by. */
export function keepCleanUpRun(run: CleanUpRun): string {
  _nextRun += 1;
  const id = String(_nextRun);
  _runs.set(id, run);
  return id;
}

export function cleanUpRun(id: string | null): CleanUpRun | undefined {
  return id === null ? undefined : _runs.get(id);
}

/** Pushes the clean-up page of the preview; settles when it closes. */
export function openCleanUp(
  nav: Navigator,
  controller: CleanUpController,
  preview: PilePreview,
  onReview: () => void,
): Promise<void> {
  const id = keepCleanUpRun(new CleanUpRun(controller, preview, onReview));
  return nav.push(PagePath.cleanUp, { run: id });
}
