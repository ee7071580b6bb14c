// The command line: the Node form of share intake. `npm start -- <link or text…>`
// captures what it is given into a vault folder; `npm start` alone captures the
// built-in sample article, offline, with the keyword analysis.

import { constants } from 'node:fs';
import * as nodeFs from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { runCaptureJob, type NoteEvent } from '../../app/capture_run';
import { isSampleUrl, SampleHttp, sampleUrl } from '../../core/companion/sample';
import { isHttpUrl } from '../../core/input/normalize';
import type { CaptureOutcome } from '../../core/pipeline/status';
import type { Http, WalledPageFetcher } from '../../core/ports';
import { ApiKeyStore } from '../../core/settings/api_key_store';
import { endpointOrigin } from '../../core/providers/common';
import { freshInstallSettings, Provider, type Settings } from '../../core/settings/settings';
import { Mode } from '../../core/types';
import { FsStore } from '../../core/vault/fs_store';
import { VaultIndex } from '../../core/vault/vault_index';
import { AppFiles } from './app_files';
import { AppHttp } from './app_http';
import { parseHtml } from './html';
import { IoFs, type IoFsOps } from './io_fs';
import { KeyFileBackend } from './key_file';
import { loadBundledPrompts } from './prompts';
import { ForegroundFetcher } from './walled_fetcher';
import { InAppWebViewBrowser } from './webview_browser';
import { parseYaml } from './yaml';

export const usage = `Usage: npm start -- [options] [link or text ...]

Captures a shared link, text or pile of links into a vault folder: one note per link, filed at once,
then extracted, analysed and renamed to its title. With no link or text, captures the built-in sample
article offline, with the keyword analysis.

Options:
  --vault DIR            the vault folder (default: a folder "Vault" in the data folder)
  --provider NAME        none, openai-compatible, gemini or anthropic (default: none, keyword analysis)
  --model ID             the model id
  --base-url URL         the provider endpoint (default: the provider's own)
  --output-language L    the language of the notes, such as en or fr (default: auto)
  --mode MODE            full, light or lite (default: full)
  --hidden-browser       read Instagram and Facebook posts in a headless Chromium (chromium on PATH,
                         or CHROMIUM_PATH), signed in through its profile in the data folder
  -h, --help             this text

Environment:
  QUILLORY_VAULT, QUILLORY_PROVIDER, QUILLORY_MODEL, QUILLORY_BASE_URL, QUILLORY_OUTPUT_LANGUAGE
                         the same settings as the options above (an option wins)
  QUILLORY_API_KEY       the provider's API key; stored in the key file bound to the endpoint's origin
  QUILLORY_DATA          the data folder (default: $XDG_DATA_HOME/quillory, or ~/.local/share/quillory);
                         it holds the key file, which is readable by you only but not encrypted

Exit status: 0 when every capture ended well, 1 when one failed, 2 for bad input.`;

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
}

interface _Parsed {
  readonly vault: string;
  readonly data: string;
  readonly settings: Settings;
  readonly apiKey: string | undefined;
  readonly text: string | undefined;
  readonly hiddenBrowser: boolean;
  readonly help: boolean;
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
  };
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

/** The one line and exit status for a file-system failure of the run (a refused folder, a full disk), or none
 * for any other failure, which is a fault of ours and keeps its stack. */
function _fsFailure(error: unknown, vault: string): { line: string; status: number } | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, path } = error as NodeJS.ErrnoException;
  if (typeof code !== 'string' || !/^E[A-Z0-9]+$/.test(code)) return undefined;
  // The folder of the temporary file or of the folder being made.
  const where = path === undefined ? vault : basename(path).startsWith('.qz-') ? dirname(path) : path;
  const inVault = !relative(vault, where).startsWith('..');
  if (_refused.has(code)) {
    return {
      line: `The ${inVault ? 'vault' : 'data'} folder cannot be written: ${where} (${code})`,
      status: 2,
    };
  }
  if (code === 'ENOSPC') return { line: `The share was not saved: no space left on the disk of ${where}`, status: 1 };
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

/** Runs the command line; gives the exit status. */
export async function main(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  io: CliIo,
  hooks: CliHooks = {},
): Promise<number> {
  let parsed: _Parsed;
  try {
    parsed = parseCommandLine(argv, env);
    if (parsed.help) {
      io.out(usage);
      return 0;
    }
    await _checkVault(parsed.vault, hooks.fsOps ?? nodeFs);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      return 2;
    }
    throw error;
  }
  const sample = parsed.text === undefined;
  const text = parsed.text ?? sampleUrl;
  // The sample runs offline with the keyword analysis, whatever model is configured.
  const settings = sample ? parsed.settings.copyWith({ provider: 'none' }) : parsed.settings;

  const files = await AppFiles.open(parsed.data);
  const keys = new ApiKeyStore(new KeyFileBackend(join(parsed.data, 'keys.json')));
  if (parsed.apiKey !== undefined && settings.provider !== 'none') {
    await keys.set(settings.provider, parsed.apiKey, endpointOrigin(settings));
  }
  try {
    return await _capture(parsed, settings, sample, text, keys, files, io, hooks);
  } catch (error) {
    const failure = _fsFailure(error, parsed.vault);
    if (failure === undefined) throw error;
    io.err(failure.line);
    return failure.status;
  }
}

async function _capture(
  parsed: _Parsed,
  settings: Settings,
  sample: boolean,
  text: string,
  keys: ApiKeyStore,
  files: AppFiles,
  io: CliIo,
  hooks: CliHooks,
): Promise<number> {
  await nodeFs.mkdir(parsed.vault, { recursive: true });
  // Opening finds how the volume compares names and clears what a crash left behind.
  const fs = await IoFs.open(parsed.vault, hooks.fsOps);
  const index = new VaultIndex(parseYaml);
  const store = new FsStore(fs, index);
  await index.scan(fs);
  const real = sample ? undefined : (hooks.http ?? new AppHttp());
  const http: Http = real ?? new SampleHttp();
  let prompts;
  try {
    prompts = await loadBundledPrompts();
  } catch {
    prompts = undefined;
  }
  let browser: InAppWebViewBrowser | undefined;
  let walled = hooks.walled;
  if (walled === undefined && settings.hiddenBrowser && !sample) {
    try {
      browser = await InAppWebViewBrowser.launch({ profileDir: join(parsed.data, 'browser') });
      // The command line runs in the foreground: walled pages are rendered at once.
      walled = new ForegroundFetcher(browser, () => true);
    } catch (error) {
      io.err(`The hidden browser could not start: ${(error as Error).message}`);
      return 2;
    }
  }
  io.out(`vault: ${parsed.vault}`);
  let failed = false;
  try {
    const result = await runCaptureJob(
      {
        store,
        http: sample ? http : _sampleAware(http),
        keys,
        inflight: { load: () => files.loadInflight('ui'), save: (ids) => files.saveInflight('ui', ids) },
        parseHtml,
        parseYaml,
        prompts,
        walled,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      },
      settings,
      { text },
      (event: NoteEvent) => {
        io.out(
          event.kind === 'status'
            ? `${event.status.padEnd(10)} ${event.path}`
            : `${'renamed'.padEnd(10)} ${event.path}`,
        );
      },
    );
    for (const outcome of [...result.resumed, ...result.captured]) {
      io.out(outcome.source ?? 'text');
      for (const line of _outcomeLines(outcome)) io.out(line);
      if (outcome.status === 'failed') failed = true;
    }
  } finally {
    if (real instanceof AppHttp) await real.close();
    await browser?.context.close();
  }
  return failed ? 1 : 0;
}

/** The sample link keeps working offline even among other links. */
function _sampleAware(http: Http): Http {
  const sample = new SampleHttp();
  return {
    get: (url, options) => (isSampleUrl(url) ? sample.get(url, options) : http.get(url, options)),
    postJson: (url, body, options) => http.postJson(url, body, options),
  };
}
