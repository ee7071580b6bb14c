// What a card shows of a capture's note text beyond its front matter: the digest of its body, how many open tasks
// the body holds, and whether the capture is already on its later list.

import { splitNote } from '../render/frontmatter';
import type { CaptureView } from './capture_view';
import { captureDigest, type CaptureDigest } from './digest';
import { hasOpenIntentTask } from './today';

// Bulleted open boxes only, quoted or not; numbered task lines and ticked boxes are not counted.
const _openTask = /^\s*(?:>\s*)*[-*+]\s+\[ \]\s/gm;

export class CaptureText {
  constructor(
    readonly digest: CaptureDigest,
    readonly openTasks: number,
    readonly hasLater: boolean,
  ) {}

  static of(text: string, capture: CaptureView): CaptureText {
    const { body } = splitNote(text);
    const intent = capture.laterIntent;
    return new CaptureText(
      captureDigest(body),
      body.match(_openTask)?.length ?? 0,
      intent !== undefined && hasOpenIntentTask(text, intent),
    );
  }
}
