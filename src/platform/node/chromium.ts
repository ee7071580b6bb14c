// Where the system's Chromium is: Playwright's own browser download is not used.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium, or the binary named by CHROMIUM_PATH; none when there is neither. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates =
    env.CHROMIUM_PATH !== undefined && env.CHROMIUM_PATH !== ''
      ? [env.CHROMIUM_PATH]
      : (env.PATH ?? '')
          .split(delimiter)
          .filter((dir) => dir !== '')
          .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export const noChromiumMessage = 'No Chromium found: apt-get install chromium, or set CHROMIUM_PATH';

/** Flags that keep a headless Chromium quiet on the network: no updates, sync, QUIC or first-run work. */
export const quietChromiumFlags: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];
