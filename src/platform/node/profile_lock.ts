// Chromium lets one process at a time hold a browser profile. The hidden renders and the sign-in
// window share one, so each holds this lock while its browser runs and the other waits its turn.
import { open, readFile, rm } from 'node:fs/promises';

function _alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface ProfileLock {
  release(): Promise<void>;
}

/** Waits until no live process holds the profile, then holds it; a holder that died leaves no lock. */
export async function lockProfile(profileDir: string, pollMs = 200): Promise<ProfileLock> {
  const file = `${profileDir}.lock`;
  for (;;) {
    try {
      const handle = await open(file, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await rm(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
    // An empty file is a lock being written this instant; only a dead holder's lock is broken.
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && !_alive(holder)) {
      await rm(file, { force: true });
      continue;
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
