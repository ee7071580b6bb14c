// The controller's platform in a browser: the app's private files and the app vault in the origin-private file
// system, preferences in local storage, API keys in memory only, HTTP through fetch, the browser's own HTML
// parser, the shipped texts (prompts, starter notes), the search-terms cache decoded in a module worker, and no
// deferred work (a browser tab runs nothing once it is closed).

import { hostedServiceUrl } from '../../app/build_settings';
import type { AppPlatform, DeferredWork } from '../../app/ports';
import type { VaultConfig } from '../../app/prefs';
import type { BundledPrompts, VaultFs } from '../../core/ports';
import { parseYaml } from '../node/yaml';
import { FetchHttp } from './fetch_http';
import { withoutHandlerAttributes } from './inert_html';
import { LocalPrefs } from './local_prefs';
import { MemoryKeys } from './memory_keys';
import { dirAt, opfsRoot } from './opfs';
import { OpfsFs } from './opfs_fs';
import { decodeTermsInWorker } from './terms_decoder';
import { WebAppFiles } from './web_app_files';

/** Where the app vault lives in the origin-private file system. */
export const appVaultFolder = 'Vault';

const _noDeferredWork: DeferredWork = {
  register: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
};

function _parseHtml(html: string) {
  const document = new DOMParser().parseFromString(withoutHandlerAttributes(html), 'text/html');
  return { document, close: () => undefined };
}

async function _prompts(): Promise<BundledPrompts> {
  const [analyze, light] = await Promise.all([
    import('../../../assets/prompts/analyze.md?raw'),
    import('../../../assets/prompts/light.md?raw'),
  ]);
  return { analyze: analyze.default, light: light.default };
}

// The texts the app ships beside its prompts, each loaded on first demand.
const _assets: Readonly<Record<string, () => Promise<{ default: string }>>> = {
  'assets/starter/en.json': () => import('../../../assets/starter/en.json?raw'),
  'assets/starter/fr.json': () => import('../../../assets/starter/fr.json?raw'),
  'assets/starter/ar.json': () => import('../../../assets/starter/ar.json?raw'),
};

async function _readAsset(path: string): Promise<string> {
  const load = _assets[path];
  if (load === undefined) throw new Error(`No such asset: ${path}`);
  return (await load()).default;
}

export function webAppPlatform(win: Window = window): AppPlatform {
  return {
    openFiles: async () => WebAppFiles.open(await opfsRoot()),
    makeHttp: () => new FetchHttp(),
    makePrefs: () => Promise.resolve().then(() => LocalPrefs.open(win)),
    makeKeysBackend: () => new MemoryKeys(),
    languages: () =>
      win.navigator.languages.flatMap((tag) => {
        try {
          return [new Intl.Locale(tag).language];
        } catch {
          return [];
        }
      }),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || undefined,
    online: () => win.navigator.onLine,
    loadBundledPrompts: _prompts,
    readAsset: _readAsset,
    async appVaultDir() {
      try {
        await dirAt(await opfsRoot(), [appVaultFolder, 'Captures'], true);
        return appVaultFolder;
      } catch {
        return undefined;
      }
    },
    async openVaultFs(config: VaultConfig, appVaultDir: string | undefined): Promise<VaultFs | undefined> {
      if (config.kind !== 'app' || appVaultDir === undefined) return undefined;
      const dir = await dirAt(await opfsRoot(), [appVaultDir], true);
      return dir === undefined ? undefined : OpfsFs.open(dir, appVaultDir);
    },
    parseYaml,
    parseHtml: _parseHtml,
    decodeTerms: decodeTermsInWorker,
    scheduler: _noDeferredWork,
    ...(hostedServiceUrl !== '' ? { hostedBaseUrl: hostedServiceUrl } : {}),
  };
}
