// The controller's platform on Node (the command line, the background worker and tests):
// the data folder holds the private files, the preference file and the key file; the app
// vault is the folder "Vault" in it; a bookmarked vault is a plain folder path.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { AppPlatform, DeferredWork, HiddenBrowser, PreferenceStore } from '../../app/ports';
import type { VaultConfig } from '../../app/prefs';
import type { Http, PageReadRunner, VaultFs } from '../../core/ports';
import { AppFiles, locationKey } from './app_files';
import { atomicWrite, withFileLock } from './app_files_lock';
import { AppHttp } from './app_http';
import { parseHtml } from './html';
import { workerPageReader } from './html_reader';
import { IoFs, type IoFsOps } from './io_fs';
import { KeyFileBackend } from './key_file';
import { PrefFile } from './pref_file';
import { loadBundledPrompts } from './prompts';
import { TaskFile } from './task_file';
import { decodeTermsOnWorker } from './terms_decoder';
import { parseYaml } from './yaml';

export interface NodePlatformOptions {
  /** The data folder: private files, preferences, keys and the app vault. */
  readonly dataDir: string;
  readonly http?: Http;
  readonly browser?: HiddenBrowser;
  readonly scheduler?: DeferredWork;
  readonly hostedBaseUrl?: string;
  /** Stands in for the device's languages and time zone, for tests. */
  readonly languages?: readonly string[];
  readonly timeZone?: string;
  readonly prefs?: PreferenceStore;
  /** The file operations of the vault, for tests that stop the process at a chosen write. */
  readonly fsOps?: IoFsOps;
  /** The page reader, when the caller starts its thread ahead; else one that starts it on the first page. */
  readonly readPage?: PageReadRunner;
}

/** The token of each owner's last capture step (one controller's), by the file it is written to. */
const _lastSteps = new WeakMap<object, Map<string, string>>();

/** How long a capture waits for another of our processes to finish creating its note in the same vault. */
const _CAPTURE_LOCK_WAIT_MS = 60_000;

/** The language codes of the process's locale, canonical ("iw" gives "he"). */
export function intlLanguages(): string[] {
  try {
    return [new Intl.Locale(Intl.DateTimeFormat().resolvedOptions().locale).language];
  } catch {
    return [];
  }
}

export function intlTimeZone(): string | undefined {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return zone === '' ? undefined : zone;
}

export function nodeAppPlatform(options: NodePlatformOptions): AppPlatform {
  const data = options.dataDir;
  return {
    openFiles: () => AppFiles.open(data),
    makeHttp: () => options.http ?? new AppHttp(),
    makePrefs: () => Promise.resolve(options.prefs ?? new PrefFile(data)),
    makeKeysBackend: (onSetAside) =>
      new KeyFileBackend(join(data, 'keys.json'), onSetAside !== undefined ? { onSetAside } : {}),
    makeBrowser: () => options.browser,
    hostedBaseUrl: options.hostedBaseUrl,
    languages: () => options.languages ?? intlLanguages(),
    timeZone: () => options.timeZone ?? intlTimeZone(),
    loadBundledPrompts: () => loadBundledPrompts(),
    // The app's shipped texts sit in assets/ beside the sources.
    readAsset: (path) => readFile(new URL('../../../' + path, import.meta.url), 'utf8'),
    async appVaultDir() {
      const dir = join(data, 'Vault');
      try {
        await mkdir(join(dir, 'Captures'), { recursive: true });
        return dir;
      } catch {
        return undefined;
      }
    },
    async openVaultFs(config: VaultConfig, appVaultDir: string | undefined): Promise<VaultFs | undefined> {
      if (config.kind === 'app' && appVaultDir !== undefined) return IoFs.open(appVaultDir, options.fsOps);
      // A bookmarked folder is, on a desktop, the folder path itself.
      if (config.kind === 'bookmark' && config.location !== '' && existsSync(config.location)) {
        return IoFs.open(config.location, options.fsOps);
      }
      return undefined;
    },
    parseYaml,
    parseHtml,
    readPage: options.readPage ?? workerPageReader(),
    scheduler: options.scheduler ?? new TaskFile(data),
    fileExists: (path) => existsSync(path),
    decodeTerms: decodeTermsOnWorker,
    captureLock: (location, step, owner) => {
      const key = locationKey(location);
      // The token of the last step taken, written by each step: another process's step in between changed it.
      const last = join(data, `capture-${key}.last`);
      return withFileLock(
        join(data, `capture-${key}.lock`),
        async () => {
          const seen = await readFile(last, 'utf8').catch(() => undefined);
          const steps = owner === undefined ? undefined : (_lastSteps.get(owner) ?? new Map<string, string>());
          if (owner !== undefined && steps !== undefined) _lastSteps.set(owner, steps);
          const mine = steps?.get(last);
          const result = await step(mine === undefined || seen !== mine);
          const token = `${String(process.pid)}-${randomBytes(8).toString('hex')}`;
          try {
            await atomicWrite(last, token);
            steps?.set(last, token);
          } catch {
            steps?.delete(last);
          }
          return result;
        },
        { waitMs: _CAPTURE_LOCK_WAIT_MS },
      );
    },
  };
}
