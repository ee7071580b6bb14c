// The controller's platform on Node (the command line, the background worker and tests):
// the data folder holds the private files, the preference file and the key file; the app
// vault is the folder "Vault" in it; a bookmarked vault is a plain folder path.

import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { AppPlatform, DeferredWork, HiddenBrowser, PreferenceStore } from '../../app/ports';
import type { VaultConfig } from '../../app/prefs';
import type { Http, VaultFs } from '../../core/ports';
import { AppFiles } from './app_files';
import { AppHttp } from './app_http';
import { parseHtml } from './html';
import { IoFs } from './io_fs';
import { KeyFileBackend } from './key_file';
import { PrefFile } from './pref_file';
import { loadBundledPrompts } from './prompts';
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
}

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

/** Registers nothing: on Node the deferred tasks are kept by the command line's own scheduler. */
const _noScheduler: DeferredWork = Object.freeze({
  register: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
});

export function nodeAppPlatform(options: NodePlatformOptions): AppPlatform {
  const data = options.dataDir;
  return {
    openFiles: () => AppFiles.open(data),
    makeHttp: () => options.http ?? new AppHttp(),
    makePrefs: () => Promise.resolve(options.prefs ?? new PrefFile(data)),
    makeKeysBackend: () => new KeyFileBackend(join(data, 'keys.json')),
    makeBrowser: () => options.browser,
    hostedBaseUrl: options.hostedBaseUrl,
    languages: () => options.languages ?? intlLanguages(),
    timeZone: () => options.timeZone ?? intlTimeZone(),
    loadBundledPrompts: () => loadBundledPrompts(),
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
      if (config.kind === 'app' && appVaultDir !== undefined) return IoFs.open(appVaultDir);
      // A bookmarked folder is, on a desktop, the folder path itself.
      if (config.kind === 'bookmark' && config.location !== '' && existsSync(config.location)) {
        return IoFs.open(config.location);
      }
      return undefined;
    },
    parseYaml,
    parseHtml,
    scheduler: options.scheduler ?? _noScheduler,
    fileExists: (path) => existsSync(path),
  };
}
