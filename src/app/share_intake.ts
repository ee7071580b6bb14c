// From the platform's share receiver to the controller: each list of shared items becomes
// one share whose text holds every usable text and link, one per line. Images, videos and
// files are not taken.

import type { Mode } from '../core/types';
import { jsTrim } from '../core/util/js';
import type { SharedItem, ShareReceiver } from './ports';

/** One incoming share; the intake fills the text only. */
export interface IncomingShare {
  readonly url?: string | undefined;
  readonly text?: string | undefined;
}

/** A text that is the absolute path of a file on the device: a shared file, not a text. */
export function looksLikeSharedFile(text: string, fileExists: ((path: string) => boolean) | undefined): boolean {
  const path = jsTrim(text);
  if (!path.startsWith('/') || path.includes('\n') || fileExists === undefined) return false;
  try {
    return fileExists(path);
  } catch {
    return false;
  }
}

export function shareFromMedia(
  items: readonly SharedItem[],
  fileExists?: (path: string) => boolean,
): IncomingShare | undefined {
  const lines: string[] = [];
  for (const item of items) {
    if (item.kind !== 'text' && item.kind !== 'url') continue;
    if (item.kind === 'text' && looksLikeSharedFile(item.value, fileExists)) continue;
    const value = jsTrim(item.value);
    if (value !== '') lines.push(value);
    const message = item.message === undefined ? '' : jsTrim(item.message);
    if (message !== '' && message !== value) lines.push(message);
  }
  return lines.length === 0 ? undefined : { text: lines.join('\n') };
}

export class ShareIntake {
  /** Subscribes to shares and delivers the one that launched the app; completes once that is done. */
  async start(
    receiver: ShareReceiver,
    onShare: (share: IncomingShare, mode?: Mode) => void,
    fileExists?: (path: string) => boolean,
  ): Promise<void> {
    receiver.listen((items) => {
      const share = shareFromMedia(items, fileExists);
      if (share !== undefined) onShare(share);
    });
    try {
      const launch = await receiver.launchItems();
      const share = launch === undefined ? undefined : shareFromMedia(launch, fileExists);
      if (share !== undefined) onShare(share);
      await receiver.resetLaunchItems();
    } catch {
      // Nothing delivered; the share stays with the receiver.
    }
  }
}

/**
 * The most UTF-8 bytes of text one share may hold and still be captured: 8 MiB, as much as the largest page body
 * a capture reads. A capture copies its note's text several times over (journal, note, index, search terms), so
 * that a 50 MB share took over a minute and nearly 2 GB; at 8 MiB it stays within seconds and a few hundred MB.
 * A longer text is kept whole in the app's own folder instead, and the user told where.
 */
export const SHARE_TEXT_LIMIT = 8 * 1024 * 1024;

/** Whether the text has more than `SHARE_TEXT_LIMIT` bytes in UTF-8, counted without encoding it. */
export function shareTextTooLong(text: string | undefined, limit = SHARE_TEXT_LIMIT): boolean {
  if (text === undefined || text.length * 3 <= limit) return false;
  if (text.length > limit) return true;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A surrogate pair's two units make 4 bytes, 2 each; a lone surrogate is written as U+FFFD, 3 bytes.
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code >= 0xd800 && code <= 0xdfff ? _surrogateBytes(text, i) : 3;
    if (bytes > limit) return true;
  }
  return false;
}

function _surrogateBytes(text: string, i: number): number {
  const code = text.charCodeAt(i);
  if (code <= 0xdbff) {
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return 2;
    return 3;
  }
  const before = text.charCodeAt(i - 1);
  return before >= 0xd800 && before <= 0xdbff ? 2 : 3;
}
