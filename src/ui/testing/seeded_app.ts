// A real application controller for the screens' browser tests: the web platform's stores (the app's private files
// and the app vault in the origin-private file system, preferences in the local-storage format, API keys in memory,
// the browser's own HTML parser), a fixed clock, an HTTP port answered by the seeded web of `seed_pages`, and a
// vault holding the notes the capture road wrote from that web, one per kind asked for.
//
//   const app = seededAppFor({ kinds: ['article', 'video'] });   // in a block: made before its tests, disposed after
//   test('…', () => { render(<AppScreen app={app()} language="ar">…</AppScreen>); app().capture('video') … });
//
// or `await seededApp(…)` … `await app.dispose()` by hand.
//
// Every app has folders (and vault locks) of its own, so test files running side by side never share a note.

import { afterAll, beforeAll } from 'vitest';

import { AppController } from '../../app/app_controller';
import type { AppPlatform, FolderAccess, HiddenBrowser, PreferenceStore } from '../../app/ports';
import { PrefKey, VaultConfig } from '../../app/prefs';
import { ThumbCache, type ThumbFolder } from '../../app/thumb_cache';
import type { CaptureView } from '../../core/companion/capture_view';
import type { ThumbEntry } from '../../core/companion/thumbnails';
import type { CaptureOutcome } from '../../core/pipeline/status';
import type { BytesResponse, HttpResponse } from '../../core/ports';
import { FakeHttp, FixedClock, type RecordedRequest } from '../../core/testing/doubles';
import { baseName, parentPath } from '../../core/vault/path';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocalPrefs } from '../../platform/web/local_prefs';
import { dirAt, opfsRoot, removeIn, type Dir } from '../../platform/web/opfs';
import { OpfsFs } from '../../platform/web/opfs_fs';
import { WebAppFiles } from '../../platform/web/web_app_files';
import { webAppPlatform } from '../../platform/web/web_app_platform';
import { allSeedKinds, baseReply, pngBytes, seedImages, seedPages, type SeedKind } from './seed_pages';

export { allSeedKinds, seedPages, type SeedKind } from './seed_pages';

/** The seeded app's clock stands at this instant unless told otherwise. */
export const seedNow = '2026-12-20T09:30:00Z';
/** The model endpoint the seeded settings name; the seeded web answers it with each page's reply. */
export const seedModelBase = 'https://model.example/v1';

export interface SeededAppOptions {
  /**
   * The captures made, in this order; every kind by default. "processing" is always made last, and its capture
   * holds the controller's job chain until the app is disposed: leave it out where a test waits for a job.
   */
  readonly kinds?: readonly SeedKind[];
  /** The app language of the settings (and of the controller's messages): "en" by default. */
  readonly language?: 'en' | 'fr' | 'ar';
  /** Where the fixed clock stands; `seedNow` by default. */
  readonly now?: string;
  /** The device's in-app browser; none by default, as in the browser build. */
  readonly browser?: HiddenBrowser;
  /** False for a fresh install: nothing stored but the app vault, so the controller asks for onboarding. */
  readonly onboarded?: boolean;
  /** The system folder picker; none by default, as in the browser build. */
  readonly folders?: FakeFolders;
}

/**
 * The folder picker and its grants: each pick takes the next answer (a folder, none for a cancel, or an error the
 * picker throws); a picked folder opens as a vault while its address is in `usable`.
 */
export class FakeFolders implements FolderAccess {
  readonly answers: ({ readonly uri: string; readonly name: string } | undefined | Error)[] = [];
  readonly usable = new Set<string>();
  readonly released: string[] = [];
  picks = 0;

  pick(): Promise<{ readonly uri: string; readonly name: string } | undefined> {
    this.picks++;
    const answer = this.answers.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  release(uri: string): Promise<void> {
    this.released.push(uri);
    return Promise.resolve();
  }
}

export interface SeededApp {
  /** The controller of the app's latest start. */
  readonly controller: AppController;
  /** Stops the controller and starts the app again over the same preferences and folders. */
  restart(): Promise<AppController>;
  readonly clock: FixedClock;
  /** The seeded web; every request is recorded, and a test may add answers (later ones win). */
  readonly http: FakeHttp;
  /** The links the app handed to another app (sources, maps), in order. */
  readonly launched: string[];
  /** The outcome of each seeded capture. */
  readonly outcomes: ReadonlyMap<SeedKind, CaptureOutcome>;
  /** The vault path of a seeded capture's note. */
  pathOf(kind: SeedKind): string;
  /** The capture as the controller lists it now. */
  capture(kind: SeedKind): CaptureView;
  /** A note's text as it is on disk now. */
  noteText(path: string): Promise<string | undefined>;
  /** Another program replacing a note behind the app's back: the app's index does not hear of it. */
  writeBehind(path: string, text: string): Promise<void>;
  /** Another program deleting a note behind the app's back. */
  deleteBehind(path: string): Promise<void>;
  /** Stops the controller's timers, lets a held capture fail and removes the app's folders. */
  dispose(): Promise<void>;
}

/** A `Storage` in memory, so that each app's preferences are its own while keeping the browser's format. */
class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();
  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
}

/** The thumbnail folder in memory; a stored picture is drawn from a blob URL. */
class MemoryThumbFolder implements ThumbFolder {
  readonly files = new Map<string, { url: string; size: number; modified: number }>();
  ensure(): Promise<void> {
    return Promise.resolve();
  }
  find(name: string): Promise<string | undefined> {
    return Promise.resolve(this.files.get(name)?.url);
  }
  touch(): Promise<void> {
    return Promise.resolve();
  }
  put(name: string, bytes: Uint8Array): Promise<string> {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
    this.files.set(name, { url, size: bytes.length, modified: Date.now() });
    return Promise.resolve(url);
  }
  list(): Promise<ThumbEntry[]> {
    return Promise.resolve([...this.files].map(([name, f]) => ({ name, size: f.size, modified: f.modified })));
  }
  remove(name: string): Promise<void> {
    const file = this.files.get(name);
    if (file !== undefined) URL.revokeObjectURL(file.url);
    this.files.delete(name);
    return Promise.resolve();
  }
}

interface ChatBody {
  readonly messages?: readonly { readonly role?: string; readonly content?: string }[];
}

const _urlLine = /^- URL: (.*)$/m;

/** The model's answer to one request: the reply of the page the prompt names on its URL line. */
function modelAnswer(request: RecordedRequest): Partial<HttpResponse> {
  const body = request.body as ChatBody | undefined;
  const user = body?.messages?.find((m) => m.role === 'user')?.content ?? '';
  const url = _urlLine.exec(user)?.[1]?.trim();
  const page = allSeedKinds.map((k) => seedPages[k]).find((p) => p.url === url);
  const reply = page?.rawReply ?? JSON.stringify({ ...baseReply, ...page?.reply });
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      model: 'seed-model',
      choices: [{ message: { role: 'assistant', content: reply }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 100, completion_tokens: 50 },
    }),
  };
}

let _apps = 0;

/** Builds the controller over fresh folders and captures the seeded links through the share road. */
export async function seededApp(options: SeededAppOptions = {}): Promise<SeededApp> {
  const language = options.language ?? 'en';
  const clock = new FixedClock(options.now ?? seedNow);
  const id = `${String(Date.now())}-${String(++_apps)}-${Math.random().toString(36).slice(2, 8)}`;
  const root = await dirAt(await opfsRoot(), ['quillory-tests', id], true);
  if (root === undefined) throw new Error('The test folder cannot be made.');
  const vaultDir = await dirAt(root, ['Vault', 'Captures'], true).then(() => dirAt(root, ['Vault']));
  if (vaultDir === undefined) throw new Error('The test vault cannot be made.');

  // The seeded web: each page's answers, the pictures, the model, and the held page of the capture in progress.
  const http = new FakeHttp();
  for (const kind of allSeedKinds) for (const [url, answer] of seedPages[kind].answers) http.on(url, answer);
  http.on(`${seedModelBase}/chat/completions`, modelAnswer);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let heldAsked: () => void = () => undefined;
  const heldReached = new Promise<void>((resolve) => {
    heldAsked = resolve;
  });
  const heldUrl = seedPages.processing.url;
  const web = {
    get: (url: string, o: Parameters<FakeHttp['get']>[1]) => {
      if (url !== heldUrl) return http.get(url, o);
      heldAsked();
      return held.then(() => Promise.reject(new Error('the test is over')));
    },
    postJson: (url: string, body: Parameters<FakeHttp['postJson']>[1], o: Parameters<FakeHttp['postJson']>[2]) =>
      http.postJson(url, body, o),
  };
  const pictures = {
    getBytes: (url: string): Promise<BytesResponse> =>
      Promise.resolve(
        seedImages.has(url)
          ? { status: 200, bytes: pngBytes }
          : { status: 200, bytes: new TextEncoder().encode('<html>') },
      ),
  };
  const thumbs = new ThumbCache(new MemoryThumbFolder(), pictures);

  const storage = new MemoryStorage();
  const prefs: PreferenceStore = LocalPrefs.open({ localStorage: storage } as unknown as Window);
  await prefs.setInt(PrefKey.vaultVersion, 2);
  if (options.onboarded ?? true) {
    await prefs.setBool(PrefKey.onboarded, true);
    await prefs.setString(
      PrefKey.settings,
      JSON.stringify({
        provider: 'openai-compatible',
        model: 'seed-model',
        baseUrl: seedModelBase,
        appLanguage: language,
        outputLanguage: language,
        dedupe: 'always-new',
      }),
    );
  }
  await prefs.setString(PrefKey.vault, JSON.stringify(VaultConfig.appVault(VaultConfig.none).toJson()));

  const launched: string[] = [];
  const web_ = webAppPlatform(window);
  const platform: AppPlatform = {
    ...web_,
    openFiles: () => WebAppFiles.open(root, 'app'),
    makeHttp: () => web,
    makePrefs: () => Promise.resolve(prefs),
    makeThumbs: () => thumbs,
    ...(options.browser === undefined ? {} : { makeBrowser: () => options.browser }),
    languages: () => [language],
    timeZone: () => 'Europe/Paris',
    appVaultDir: () => Promise.resolve('Vault'),
    openVaultFs: async (config) => {
      if (config.kind === 'app') return new OpfsFs(vaultDir, `test-${id}`);
      if (config.kind !== 'saf' || options.folders?.usable.has(config.location) !== true) return undefined;
      const picked = await dirAt(root, ['Picked', encodeURIComponent(config.location)], true);
      return picked === undefined ? undefined : new OpfsFs(picked, `test-${id}-${config.location}`);
    },
    ...(options.folders === undefined ? {} : { folders: options.folders }),
    launchUrl: (url) => {
      launched.push(url);
      return Promise.resolve(true);
    },
  };
  let controller = await AppController.create(platform, { clock });
  controller.l10n = lookupAppLocalizations(language);

  const outcomes = new Map<SeedKind, CaptureOutcome>();
  const paths = new Map<SeedKind, string>();
  let current: SeedKind | undefined;
  controller.onOutcome = (outcome) => {
    if (current === undefined) return;
    outcomes.set(current, outcome);
    if (outcome.path !== undefined) paths.set(current, outcome.path);
  };
  const kinds = options.kinds ?? allSeedKinds;
  for (const kind of kinds.filter((k) => k !== 'processing')) {
    current = kind;
    await controller.captureManual(seedPages[kind].url);
  }
  current = undefined;
  if (kinds.includes('processing')) {
    // Its page never answers while the app lives: the note stays at its first step, the job chain busy with it.
    void controller.captureManual(heldUrl);
    await heldReached;
    const stub = controller.captures().find((c) => c.source === heldUrl);
    if (stub === undefined) throw new Error('The capture in progress left no note.');
    paths.set('processing', stub.path);
  }
  controller.notifyListeners();

  const fileOf = async (path: string) => {
    const dir = await dirAt(vaultDir, parentPath(path) === '' ? [] : parentPath(path).split('/'));
    if (dir === undefined) throw new Error(`No folder for ${path}`);
    return { dir, name: baseName(path) };
  };
  const app: SeededApp = {
    get controller() {
      return controller;
    },
    async restart() {
      await controller.jobChain;
      await controller.shutdown();
      controller = await AppController.create(platform, { clock });
      controller.l10n = lookupAppLocalizations(language);
      return controller;
    },
    clock,
    http,
    launched,
    outcomes,
    pathOf(kind) {
      const path = paths.get(kind);
      if (path === undefined) throw new Error(`No ${kind} capture in this app.`);
      return path;
    },
    capture(kind) {
      const view = controller.captureAt(app.pathOf(kind));
      if (view === undefined) throw new Error(`The ${kind} capture is not listed.`);
      return view;
    },
    noteText: (path) => new OpfsFs(vaultDir, `test-${id}`).read(path),
    async writeBehind(path, text) {
      const { dir, name } = await fileOf(path);
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    },
    async deleteBehind(path) {
      const { dir, name } = await fileOf(path);
      await removeIn(dir, name);
    },
    async dispose() {
      release();
      await controller.jobChain;
      await controller.shutdown().catch(() => undefined);
      await _removeTree(root);
    },
  };
  return app;
}

async function _removeTree(root: Dir): Promise<void> {
  const parent = await dirAt(await opfsRoot(), ['quillory-tests']);
  const name = root.name;
  await parent?.removeEntry(name, { recursive: true }).catch(() => undefined);
}

/**
 * A seeded app for the tests of the enclosing block: made before them (with a generous limit, the capture road
 * runs for real) and disposed after them. Read it inside a test: `const app = seededAppFor(); … app().controller`.
 */
export function seededAppFor(options: SeededAppOptions = {}): () => SeededApp {
  let app: SeededApp | undefined;
  beforeAll(async () => {
    app = await seededApp(options);
  }, 120_000);
  afterAll(async () => {
    await app?.dispose();
  });
  return () => {
    if (app === undefined) throw new Error('The seeded app is made before the tests of its block.');
    return app;
  };
}
