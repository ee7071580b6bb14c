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
