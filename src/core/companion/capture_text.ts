// What a card shows of a capture's note text beyond its front matter: the digest of its body, how many open tasks
// the body holds, and whether the capture is already on its later list.

import { splitNote } from '../render/frontmatter';
import { isJsSpace } from '../util/edges';
import type { CaptureView } from './capture_view';
import { captureDigest, type CaptureDigest } from './digest';
import { hasOpenIntentTask } from './today';

const _isLineBreak = (c: number): boolean => c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
const _isMarker = (c: number): boolean => c === 0x2d || c === 0x2a || c === 0x2b;

/** Where a "- [ ] " that starts at the position ends; -1 when none starts there. */
function _openBoxEnd(text: string, at: number): number {
  if (!_isMarker(text.charCodeAt(at))) return -1;
  let i = at + 1;
  while (i < text.length && isJsSpace(text.charCodeAt(i))) i++;
  if (i === at + 1 || !text.startsWith('[ ]', i) || !isJsSpace(text.charCodeAt(i + 3))) return -1;
  return i + 4;
}

/**
 * The open boxes of a body, counted as the matches of /^\s*(?:>\s*)*[-*+]\s+\[ \]\s/gm: bulleted, quoted or not;
 * numbered task lines and ticked boxes are not counted. By one scan: the pattern reads on from every line start of
 * a long run of blank lines, in quadratic time.
 */
export function countOpenTasks(body: string): number {
  let count = 0;
  let at = 0;
  while (at <= body.length) {
    // The first line start from `at` on.
    let start = at;
    if (start > 0 && !_isLineBreak(body.charCodeAt(start - 1))) {
      while (start < body.length && !_isLineBreak(body.charCodeAt(start))) start++;
      if (start >= body.length) break;
      start++;
    }
    // Blanks and quote marks in any mix, then the box; every line start inside that run ends at the same place.
    let box = start;
    while (box < body.length && (isJsSpace(body.charCodeAt(box)) || body.charCodeAt(box) === 0x3e)) box++;
    const end = _openBoxEnd(body, box);
    if (end < 0) {
      at = box + 1;
    } else {
      count++;
      at = end;
    }
  }
  return count;
}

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
      countOpenTasks(body),
      intent !== undefined && hasOpenIntentTask(text, intent),
    );
  }
}
