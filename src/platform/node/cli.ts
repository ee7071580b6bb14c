// The command line: the Node form of share intake. `npm start -- <link or text…>` hands what it is
// given to the application controller's share road (the journal first, then the capture job) in a
// vault folder; `npm start` alone captures the built-in sample article, offline, with the keyword
// analysis; `npm start -- --background` is what a system timer runs for the deferred tasks.

import { constants } from 'node:fs';
import * as nodeFs from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { AppPlatform, PreferenceStore } from '../../app/ports';
import { PrefKey, VaultConfig } from '../../app/prefs';
import { isSampleUrl, SampleHttp, sampleUrl } from '../../core/companion/sample';
import { WalledSite } from '../../core/extract/walled';
import { isHttpUrl } from '../../core/input/normalize';
import type { CaptureOutcome } from '../../core/pipeline/status';
import type { Http, NoteInfo, NoteRef, NoteTitle, Store, TagCount, WalledPageFetcher } from '../../core/ports';
import { endpointOrigin } from '../../core/providers/common';
import { ApiKeyStore } from '../../core/settings/api_key_store';
import { freshInstallSettings, Provider, settingsToStoredText, type Settings } from '../../core/settings/settings';
import { Mode, type FrontmatterPatch } from '../../core/types';
import type { AppHttp } from './app_http';
import { workerPageReader } from './html_reader';
import type { IoFsOps } from './io_fs';
import { makePrivateDir } from './app_files_lock';
import { KeyFileBackend } from './key_file';
import { PrefFile } from './pref_file';
import { TaskFile } from './task_file';
import type { SignInOptions } from './sign_in';
import type { CommandRunner } from './timer';
import type { InAppWebViewBrowser } from './webview_browser';

// The controller with the capture road, the platform's readers (jsdom, YAML), the HTTP client and the hidden
// browser are loaded when a run needs them, not at start: "--help" and bad input answer at once, and the sample
// does not load the network client.

export const usage = `Usage: npm start -- [options] [link or text ... | -]
       npm start -- [options] --background
       npm start -- --sign-in instagram|facebook | --sign-out
       npm start -- [options] --install-timer | --remove-timer

Captures a shared link, text or pile of links into a vault folder: one note per link, filed at once,
then extracted, analysed and renamed to its title. The share is written to the journal of pending
shares in the data folder first, so a run cut off is finished by the next one. Shares and captures
left by earlier runs are taken up before new work. With no link or text, captures the built-in sample
article offline, with the keyword analysis. "-" reads the share from standard input.

--background runs the deferred work once when a task is due (a capture saved to retry when online,
or one still in flight): what a system timer would call. It stands down while another run works.
--install-timer sets up that timer (a systemd user timer, or a line in your crontab where there is no
systemd) to run it every five minutes with this data folder, vault and model settings.

Options:
  --vault DIR            the vault folder (default: a folder "Vault" in the data folder)
  --provider NAME        none, openai-compatible, gemini or anthropic (default: none, keyword analysis)
  --model ID             the model id
  --base-url URL         the provider endpoint (default: the provider's own)
  --output-language L    the language of the notes, such as en or fr (default: auto)
  --mode MODE            full, light or lite (default: full)
  --hidden-browser       read Instagram and Facebook posts in a headless Chromium (chromium on PATH,
                         or CHROMIUM_PATH), signed in through its profile in the data folder
  --background           run the due deferred work once, then exit
  --sign-in SITE         open a Chromium window on the sign-in page of instagram or facebook, with the
                         hidden browser's profile; close it when signed in, then answer y
  --sign-out             forget every sign-in of the hidden browser (cookies, site data, cache)
  --install-timer        run --background every five minutes from a system timer, with these settings
  --remove-timer         remove that timer
  -h, --help             this text

Environment:
  QUILLORY_VAULT, QUILLORY_PROVIDER, QUILLORY_MODEL, QUILLORY_BASE_URL, QUILLORY_OUTPUT_LANGUAGE
                         the same settings as the options above (an option wins)
  QUILLORY_API_KEY       the provider's API key; stored in the key file bound to the endpoint's origin
  QUILLORY_DATA          the data folder (default: $XDG_DATA_HOME/quillory, or ~/.local/share/quillory);
                         it holds the key file, which is readable by you only but not encrypted

Exit status: 0 when every capture ended well, 1 when one failed (or --background stood down),
2 for bad input.`;

/** A mistake in what the user gave: one line, exit status 2, nothing touched. */
export class UsageError extends Error {}

export interface CliIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

export interface CliHooks {
  /** The file operations of the vault, for tests that stop the process at a chosen write. */
  readonly fsOps?: IoFsOps;
  /** The HTTP port for links other than the sample; the real adapter when absent. */
  readonly http?: Http;
  readonly walled?: WalledPageFetcher;
  /** Standard input, read for the share "-" and for the answer after a sign-in. */
  readonly stdin?: AsyncIterable<Uint8Array | string>;
  /** The sign-in window; the visible Chromium when absent. */
  readonly signIn?: (options: SignInOptions) => Promise<boolean>;
  /** Runs systemctl and crontab for the timer; the real programs when absent. */
  readonly timerRunner?: CommandRunner;
}

interface _Parsed {
  readonly vault: string;
  readonly data: string;
  readonly settings: Settings;
  readonly apiKey: string | undefined;
  readonly text: string | undefined;
  readonly hiddenBrowser: boolean;
  readonly help: boolean;
  readonly background: boolean;
  /** The walled site to sign in to, in a visible window. */
  readonly signIn: WalledSite | undefined;
  readonly signOut: boolean;
  /** The share is read from standard input. */
  readonly fromStdin: boolean;
  /** The system timer of the deferred work, to install or remove. */
  readonly timer: 'install' | 'remove' | undefined;
  /** The settings options as given (or from the environment), for the timer's run. */
  readonly runOptions: readonly string[];
}

function _dataDir(env: NodeJS.ProcessEnv): string {
  if (env.QUILLORY_DATA !== undefined && env.QUILLORY_DATA !== '') return resolve(env.QUILLORY_DATA);
  const xdg = env.XDG_DATA_HOME;
  return join(xdg !== undefined && xdg !== '' ? xdg : join(homedir(), '.local', 'share'), 'quillory');
}

const _schemeRe = /^[a-z][a-z0-9+.-]*:\/\//i;

export function parseCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): _Parsed {
  let values;
  let positionals;
  try {
    ({ values, positionals } = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        vault: { type: 'string' },
        provider: { type: 'string' },
        model: { type: 'string' },
        'base-url': { type: 'string' },
        'output-language': { type: 'string' },
        mode: { type: 'string' },
        'hidden-browser': { type: 'boolean' },
        background: { type: 'boolean' },
        'sign-in': { type: 'string' },
        'sign-out': { type: 'boolean' },
        'install-timer': { type: 'boolean' },
        'remove-timer': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message.split('\n')[0] ?? 'bad arguments'}; see --help`);
  }
  const pick = (option: string | undefined, name: string): string | undefined => option ?? env[name];
  const providerName = pick(values.provider, 'QUILLORY_PROVIDER') ?? 'none';
  const provider = Provider.parse(providerName);
  if (provider === undefined) {
    throw new UsageError(`Unknown provider: ${providerName} (none, openai-compatible, gemini or anthropic)`);
  }
  const modeName = values.mode;
  const mode = modeName === undefined ? undefined : Mode.parse(modeName);
  if (modeName !== undefined && mode === undefined)
    throw new UsageError(`Unknown mode: ${modeName} (full, light or lite)`);
  if (positionals.includes('-') && positionals.length > 1) {
    throw new UsageError('"-" reads the share from standard input and stands alone; see --help');
  }
  const signInName = values['sign-in'];
  const signIn = signInName === undefined ? undefined : WalledSite.byName(signInName);
  if (signInName !== undefined && signIn === undefined) {
    throw new UsageError(`Unknown site: ${signInName} (instagram or facebook)`);
  }
  if ((signIn !== undefined || values['sign-out'] === true) && positionals.length > 0) {
    throw new UsageError('--sign-in and --sign-out take no link or text; see --help');
  }
  if (values.background === true && positionals.length > 0) {
    throw new UsageError('--background takes no link or text; see --help');
  }
  const timer = _timerAction(values, positionals);
  for (const word of positionals) {
    // A word written as a link must be one: a typo there would otherwise be filed as a text note.
    if (_schemeRe.test(word) && !isHttpUrl(word)) throw new UsageError(`Not a web link: ${word}`);
  }
  if (values.vault === '') throw new UsageError('The vault folder is empty: give --vault a folder path');
  if (positionals.some((word) => word.trim() === '')) {
    throw new UsageError('An empty argument: give a link or a text; see --help');
  }
  const data = _dataDir(env);
  const vaultOption = pick(values.vault, 'QUILLORY_VAULT');
  const settings = freshInstallSettings.copyWith({
    provider,
    model: pick(values.model, 'QUILLORY_MODEL') ?? '',
    baseUrl: pick(values['base-url'], 'QUILLORY_BASE_URL') ?? '',
    outputLanguage: pick(values['output-language'], 'QUILLORY_OUTPUT_LANGUAGE') ?? 'auto',
    // Nobody is there to answer a duplicate question: a link captured before opens the note it has.
    dedupe: 'openExisting',
    hiddenBrowser: values['hidden-browser'] === true,
    ...(mode !== undefined ? { mobileMode: () => mode } : {}),
  });
  const apiKey = env.QUILLORY_API_KEY;
  return {
    vault: vaultOption !== undefined && vaultOption !== '' ? resolve(vaultOption) : join(data, 'Vault'),
    data,
    settings,
    apiKey: apiKey !== undefined && apiKey !== '' ? apiKey : undefined,
    text: positionals.length === 0 ? undefined : positionals.join('\n'),
    hiddenBrowser: values['hidden-browser'] === true,
    help: values.help === true,
    background: values.background === true,
    signIn,
    signOut: values['sign-out'] === true,
    fromStdin: positionals.length === 1 && positionals[0] === '-',
    timer,
    runOptions: _runOptions(values, env),
  };
}

function _timerAction(
  values: {
    'install-timer'?: boolean;
    'remove-timer'?: boolean;
    background?: boolean;
    'sign-in'?: string;
    'sign-out'?: boolean;
  },
  positionals: readonly string[],
): 'install' | 'remove' | undefined {
  const install = values['install-timer'] === true;
  const remove = values['remove-timer'] === true;
  if (!install && !remove) return undefined;
  const other = values.background === true || values['sign-in'] !== undefined || values['sign-out'] === true;
  if ((install && remove) || other || positionals.length > 0) {
    throw new UsageError('--install-timer and --remove-timer stand alone, with the settings options only; see --help');
  }
  return install ? 'install' : 'remove';
}

/** The settings the timer's background run is given: those of this run, from its options or environment. */
function _runOptions(values: Record<string, string | boolean | undefined>, env: NodeJS.ProcessEnv): string[] {
  const options: string[] = [];
  for (const [option, name] of [
    ['provider', 'QUILLORY_PROVIDER'],
    ['model', 'QUILLORY_MODEL'],
    ['base-url', 'QUILLORY_BASE_URL'],
    ['output-language', 'QUILLORY_OUTPUT_LANGUAGE'],
    ['mode', undefined],
  ] as const) {
    const given = values[option];
    const value = typeof given === 'string' ? given : name !== undefined ? env[name] : undefined;
    if (value !== undefined && value !== '') options.push(`--${option}`, value);
  }
  return options;
}

async function _checkVault(dir: string, ops: IoFsOps): Promise<void> {
  let info;
  try {
    info = await ops.stat(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    if (code === 'ENOTDIR') throw new UsageError(`The vault folder lies inside a file: ${dir}`);
    throw new UsageError(`The vault folder cannot be read: ${dir} (${code ?? 'error'})`);
  }
  if (!info.isDirectory()) throw new UsageError(`The vault is not a folder: ${dir}`);
  try {
    await ops.access(dir, constants.R_OK | constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new UsageError(`The vault folder cannot be read: ${dir} (${code ?? 'error'})`);
  }
  try {
    await ops.access(dir, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new UsageError(`The vault folder cannot be written: ${dir} (${code ?? 'error'})`);
  }
}

const _refused = new Set(['EACCES', 'EPERM', 'EROFS']);

/** Failures of a path that is not what it should be (a folder where a file belongs, a file on the way). */
const _misplaced = new Set(['EISDIR', 'ENOTDIR', 'EEXIST', 'ELOOP']);

/** The one line and exit status for a file-system failure of the run (a refused folder, a full disk), or none
 * for any other failure, which is a fault of ours and keeps its stack. */
export function fsFailure(error: unknown, vault: string, data: string): { line: string; status: number } | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, path } = error as NodeJS.ErrnoException;
  if (typeof code !== 'string' || !/^E[A-Z0-9]+$/.test(code)) return undefined;
  // The folder of the temporary file or of the folder being made.
  const where = path === undefined ? vault : basename(path).startsWith('.qz-') ? dirname(path) : path;
  const inVault = !relative(vault, where).startsWith('..');
  const folder = inVault ? 'vault' : 'data';
  if (_refused.has(code)) return { line: `The ${folder} folder cannot be written: ${where} (${code})`, status: 2 };
  if (_misplaced.has(code)) return { line: `The ${folder} folder cannot be used: ${where} (${code})`, status: 2 };
  if (code === 'ENOSPC') {
    return { line: `The share was not saved: no space left on the disk of ${inVault ? where : data}`, status: 1 };
  }
  return { line: `The share was not saved: ${(error as Error).message.split('\n')[0] ?? code}`, status: 1 };
}

function _outcomeLines(outcome: CaptureOutcome): string[] {
  const lines: string[] = [];
  if (outcome.status === 'duplicate') lines.push(`  already captured`);
  else if (outcome.status === 'failed' || outcome.status === 'skipped')
    lines.push(`  ${outcome.status}: ${outcome.error ?? ''}`);
  else if (outcome.status === 'inbox') lines.push(`  saved, will retry when online: ${outcome.error ?? ''}`);
  if (outcome.warning !== undefined) lines.push(`  note: ${outcome.warning}`);
  if (outcome.path !== undefined) lines.push(`  ${outcome.path}`);
  return lines;
}

/** A move of a note, as the user sees it: its status or its new path. */
export type NoteEvent =
  | { readonly kind: 'status'; readonly path: string; readonly status: string }
  | { readonly kind: 'path'; readonly path: string };

const _statusRe = /^status:[ \t]*"?([a-z]+)"?[ \t]*$/m;

/** The status line of a capture note's front matter, read without parsing the note. */
function _statusIn(text: string): string | undefined {
  const end = text.indexOf('\n---', 3);
  return _statusRe.exec(end < 0 ? text : text.slice(0, end))?.[1];
}

/** Reports every status write and rename to the watcher, and passes everything else through. */
class _WatchedStore implements Store {
  constructor(
    private readonly _inner: Store,
    private readonly _watch: (event: NoteEvent) => void,
  ) {}

  async create(path: string, text: string): Promise<NoteRef> {
    const ref = await this._inner.create(path, text);
    const status = _statusIn(text);
    if (status !== undefined) this._watch({ kind: 'status', path: ref.path, status });
    return ref;
  }
  async updateFrontmatter(ref: NoteRef, patch: FrontmatterPatch): Promise<void> {
    await this._inner.updateFrontmatter(ref, patch);
    const status = patch.get('status');
    if (typeof status === 'string') this._watch({ kind: 'status', path: ref.path, status });
  }
  async rename(ref: NoteRef, newPath: string): Promise<NoteRef> {
    const moved = await this._inner.rename(ref, newPath);
    this._watch({ kind: 'path', path: moved.path });
    return moved;
  }
  async process(ref: NoteRef, transform: (text: string) => string): Promise<void> {
    let before: string | undefined;
    let after: string | undefined;
    await this._inner.process(ref, (text) => {
      const out = transform(text);
      before = _statusIn(text);
      after = _statusIn(out);
      return out;
    });
    if (after !== undefined && after !== before) this._watch({ kind: 'status', path: ref.path, status: after });
  }
  listNotes(): Promise<NoteTitle[]> {
    return this._inner.listNotes();
  }
  listTags(): Promise<TagCount[]> {
    return this._inner.listTags();
  }
  read(ref: NoteRef): Promise<string | undefined> {
    return this._inner.read(ref);
  }
  exists(path: string): Promise<boolean> {
    return this._inner.exists(path);
  }
  findByFrontmatter(test: (frontmatter: ReadonlyMap<string, unknown>) => boolean): Promise<NoteInfo[]> {
    return this._inner.findByFrontmatter(test);
  }
  findById(id: string): Promise<NoteInfo | undefined> {
    return this._inner.findById(id);
  }
  findBySource(url: string): Promise<NoteInfo | undefined> {
    return this._inner.findBySource(url);
  }
}

/**
 * The preferences of a command-line run: the settings and the vault come from the options and the
 * environment and are never stored; every other key is the data folder's preference file.
 */
class _RunPrefs implements PreferenceStore {
  private readonly _fixed: Map<string, unknown>;

  constructor(
    private readonly _file: PreferenceStore,
    settings: Settings,
    vault: VaultConfig,
  ) {
    this._fixed = new Map<string, unknown>([
      [PrefKey.settings, settingsToStoredText(settings)],
      [PrefKey.vault, JSON.stringify(vault.toJson())],
      [PrefKey.vaultVersion, 2],
      [PrefKey.onboarded, true],
    ]);
  }

  getString(key: string): Promise<string | undefined> {
    return this._fixed.has(key) ? Promise.resolve(this._fixed.get(key) as string) : this._file.getString(key);
  }
  getBool(key: string): Promise<boolean | undefined> {
    return this._fixed.has(key) ? Promise.resolve(this._fixed.get(key) as boolean) : this._file.getBool(key);
  }
  getInt(key: string): Promise<number | undefined> {
    return this._fixed.has(key) ? Promise.resolve(this._fixed.get(key) as number) : this._file.getInt(key);
  }
  getStringList(key: string): Promise<string[] | undefined> {
    return this._file.getStringList(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this._fixed.has(key) ? Promise.resolve() : this._file.setString(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._fixed.has(key) ? Promise.resolve() : this._file.setBool(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this._fixed.has(key) ? Promise.resolve() : this._file.setInt(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._file.setStringList(key, value);
  }
}

async function _readAll(input: AsyncIterable<Uint8Array | string>): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of input) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** Runs the command line; gives the exit status. */
export async function main(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  io: CliIo,
  hooks: CliHooks = {},
): Promise<number> {
  let parsed: _Parsed;
  let text: string | undefined;
  try {
    parsed = parseCommandLine(argv, env);
    if (parsed.help) {
      io.out(usage);
      return 0;
    }
    if (parsed.signIn !== undefined || parsed.signOut) return await _signInOrOut(parsed, io, hooks);
    if (parsed.timer !== undefined) return await _timer(parsed, parsed.timer, env, io, hooks);
    await _checkVault(parsed.vault, hooks.fsOps ?? nodeFs);
    text = parsed.fromStdin ? await _readAll(hooks.stdin ?? process.stdin) : parsed.text;
    if (parsed.fromStdin && (text ?? '').trim() === '') throw new UsageError('Nothing on standard input to capture');
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      return 2;
    }
    throw error;
  }
  const sample = text === undefined && !parsed.background;
  const share = text ?? sampleUrl;
  // The sample runs offline with the keyword analysis, whatever model is configured.
  const settings = sample ? parsed.settings.copyWith({ provider: 'none' }) : parsed.settings;

  try {
    await makePrivateDir(parsed.data);
    const keys = new ApiKeyStore(await KeyFileBackend.open(join(parsed.data, 'keys.json'), { notice: io.err }));
    if (parsed.apiKey !== undefined && settings.provider !== 'none') {
      await keys.set(settings.provider, parsed.apiKey, endpointOrigin(settings));
    }
    await nodeFs.mkdir(parsed.vault, { recursive: true });
    return await _run(parsed, settings, sample, share, io, hooks);
  } catch (error) {
    const failure = fsFailure(error, parsed.vault, parsed.data);
    if (failure === undefined) throw error;
    io.err(failure.line);
    return failure.status;
  }
}

const _linkish = /https?:\/\//i;

async function _run(
  parsed: _Parsed,
  settings: Settings,
  sample: boolean,
  share: string,
  io: CliIo,
  hooks: CliHooks,
): Promise<number> {
  // A share with a link will have its page read on a thread of its own: the thread starts now, so that it has
  // loaded its parser while the controller starts and the page is fetched.
  const readPage = workerPageReader();
  if (!parsed.background && (sample || _linkish.test(share))) readPage.warm();
  const [{ AppController, backgroundDispatcher }, { nodeAppPlatform }] = await Promise.all([
    import('../../app/app_controller'),
    import('./app_platform'),
  ]);
  const client: AppHttp | undefined =
    sample || hooks.http !== undefined ? undefined : new (await import('./app_http')).AppHttp();
  const real = sample ? undefined : (hooks.http ?? client);
  const http: Http = real === undefined ? new SampleHttp() : _sampleAware(real);
  const appVault = parsed.vault === join(parsed.data, 'Vault');
  const vault = appVault
    ? VaultConfig.appVault(VaultConfig.none)
    : new VaultConfig({ kind: 'bookmark', location: parsed.vault, name: basename(parsed.vault), fallback: 'wait' });
  const scheduler = new TaskFile(parsed.data);
  let browser: InAppWebViewBrowser | undefined;
  let walled = hooks.walled;
  if (walled === undefined && settings.hiddenBrowser && !sample && !parsed.background) {
    try {
      const { InAppWebViewBrowser } = await import('./webview_browser');
      browser = await InAppWebViewBrowser.launch({ profileDir: join(parsed.data, 'browser') });
      walled = browser;
    } catch (error) {
      io.err(`The hidden browser could not start: ${(error as Error).message}`);
      return 2;
    }
  }
  const platform = nodeAppPlatform({
    dataDir: parsed.data,
    http,
    readPage,
    scheduler,
    prefs: new _RunPrefs(new PrefFile(parsed.data), settings, vault),
    ...(walled !== undefined ? { browser: walled } : {}),
    ...(hooks.fsOps !== undefined ? { fsOps: hooks.fsOps } : {}),
  });
  try {
    if (parsed.background) return await _background(platform, scheduler, io, backgroundDispatcher, parsed.data);
    const controller = await AppController.create(platform);
    // A damaged journal or key file found while loading, or by a worker since the last run, is told now; one
    // found later (while a share is saved) when it is.
    controller.setFileNotice(io.err);
    if (controller.store === undefined) {
      io.err(`The vault folder cannot be opened: ${parsed.vault}`);
      return 2;
    }
    io.out(`vault: ${parsed.vault}`);
    const seen = { failed: false };
    controller.storeWrapper = (store) =>
      new _WatchedStore(store, (event) => {
        io.out(
          event.kind === 'status'
            ? `${event.status.padEnd(10)} ${event.path}`
            : `${'renamed'.padEnd(10)} ${event.path}`,
        );
      });
    controller.onOutcome = (outcome) => {
      io.out(outcome.source ?? 'text');
      for (const line of _outcomeLines(outcome)) io.out(line);
      if (outcome.status === 'failed') seen.failed = true;
    };
    // The start-up work (shares and captures earlier runs left) goes first; then this share's job.
    await controller.start();
    await controller.onShare({ text: share });
    await controller.shutdown();
    const failure: unknown = controller.lastCaptureError;
    if (failure instanceof Error) throw failure;
    return seen.failed ? 1 : 0;
  } finally {
    await client?.close();
    await browser?.context.close();
  }
}

/** The hidden browser's sign-ins: a visible window for one site, or all of them forgotten. */
async function _signInOrOut(parsed: _Parsed, io: CliIo, hooks: CliHooks): Promise<number> {
  const profileDir = join(parsed.data, 'browser');
  try {
    await makePrivateDir(parsed.data);
    const site = parsed.signIn;
    if (site !== undefined) {
      const offLoginPage = await (hooks.signIn ?? (await import('./sign_in')).signIn)({ profileDir, site });
      const signedIn = offLoginPage && (await _confirmSignedIn(site, io, hooks.stdin ?? process.stdin));
      io.out(signedIn ? `Signed in to ${site.label}.` : `Not signed in to ${site.label}.`);
      return signedIn ? 0 : 1;
    }
    const { InAppWebViewBrowser } = await import('./webview_browser');
    const browser = await InAppWebViewBrowser.launch({ profileDir });
    await browser.signOutAll();
    await browser.close();
    io.out('Signed out of every site.');
    return 0;
  } catch (error) {
    io.err(`The browser could not start: ${(error as Error).message}`);
    return 2;
  }
}

/** The heap options of `npm start` (package.json), which the timer's run needs as much. */
const _heapOptions = ['--max-semi-space-size=4', '--heap-growing-percent=15'];

/** Installs or removes the system timer that runs "--background" with this run's data folder, vault and settings. */
async function _timer(
  parsed: _Parsed,
  action: 'install' | 'remove',
  env: NodeJS.ProcessEnv,
  io: CliIo,
  hooks: CliHooks,
): Promise<number> {
  const { installTimer, removeTimer, systemRunner, timerName } = await import('./timer');
  const config =
    env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== '' ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  const place = { unitDir: join(resolve(config), 'systemd', 'user'), run: hooks.timerRunner ?? systemRunner };
  try {
    if (action === 'remove') {
      const removed = await removeTimer(place);
      io.out(
        removed.length > 0 ? 'Removed the timer of the deferred work.' : 'No timer of the deferred work was installed.',
      );
      return 0;
    }
    await _checkVault(parsed.vault, hooks.fsOps ?? nodeFs);
    const start = fileURLToPath(new URL('../../../tools/start.ts', import.meta.url));
    const kind = await installTimer(place, {
      program: process.execPath,
      args: [..._heapOptions, start, '--background', '--vault', parsed.vault, ...parsed.runOptions],
      env: { QUILLORY_DATA: parsed.data },
    });
    io.out(
      kind === 'systemd'
        ? `The deferred work now runs every five minutes: the systemd user timer ${timerName}.timer, in ${place.unitDir}.`
        : 'The deferred work now runs every five minutes: a line in your crontab.',
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError) throw error;
    io.err(
      `The timer could not be ${action === 'install' ? 'installed' : 'removed'}: ${(error as Error).message.split('\n')[0] ?? ''}`,
    );
    return 1;
  }
}

/**
 * The window has no Done button, and closing it on any page that is no sign-in page would count someone who gave
 * up as signed in: the person says so on the terminal. No answer, or anything but yes, is no.
 */
async function _confirmSignedIn(
  site: WalledSite,
  io: CliIo,
  input: AsyncIterable<Uint8Array | string>,
): Promise<boolean> {
  io.out(`Signed in to ${site.label}? y/N`);
  return /^\s*y(?:es)?\s*$/i.test((await _firstLine(input)) ?? '');
}

/** The input up to its first line end, or none when it ends empty. */
async function _firstLine(input: AsyncIterable<Uint8Array | string>): Promise<string | undefined> {
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
    const end = text.indexOf('\n');
    if (end >= 0) return text.slice(0, end);
  }
  return text === '' ? undefined : text;
}

/** What a system timer runs: the background work once, when a deferred task is due. */
async function _background(
  platform: AppPlatform,
  scheduler: TaskFile,
  io: CliIo,
  backgroundDispatcher: (platform: AppPlatform) => Promise<boolean>,
  data: string,
): Promise<number> {
  const due = await scheduler.due();
  // A run killed in the middle of a capture leaves it in flight: taken up now, not when the resume task is due.
  const { AppFiles } = await import('./app_files');
  const cutOff = await (await AppFiles.open(data)).inflightLeftBehind();
  if (due.length === 0 && !cutOff) {
    io.out('nothing due');
    return 0;
  }
  if (!(await backgroundDispatcher(platform))) {
    io.out('stood down: another run is working on this data folder');
    return 1;
  }
  await scheduler.done(due);
  io.out(`done: ${[...due, ...(cutOff ? ['captures cut off'] : [])].join(', ')}`);
  return 0;
}

/** The sample link keeps working offline even among other links. */
function _sampleAware(http: Http): Http {
  const sample = new SampleHttp();
  return {
    get: (url, options) => (isSampleUrl(url) ? sample.get(url, options) : http.get(url, options)),
    postJson: (url, body, options) => http.postJson(url, body, options),
  };
}
