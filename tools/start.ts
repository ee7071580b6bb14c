// `npm start`: runs the command line from compiled code, node_modules/.cache/quillory-cli/cli_main.js, built from
// the sources when it is missing or older than any file it was built from (a cache folder of its own: the app's
// build owns dist/ and empties it). Compiling TypeScript at every start cost more than
// the capture itself. Runs on Node's own type stripping, so it may import nothing but Node's modules.
//
// Each bundled module keeps its own location as `import.meta.url`, so the files it finds from there (the prompts,
// the page script, the entries of its worker threads) are the same as when it runs from source. What the command
// line imports
// only when it needs it (the capture road, jsdom, the HTTP client, the hidden browser) goes into chunks of its
// own beside it, so that "--help" loads none of it.
//
// `npm start` gives Node two heap options (package.json), which only take effect on the command line: a small
// young generation, and an old generation that grows only 15% past what the last collection kept. Left to itself
// the engine let a pile of links grow this process to over 600 MB of mostly spare heap (about 55 MB is live). A
// fixed cap would do the same for piles but would kill a run over a vault of tens of thousands of notes, whose
// index alone is larger; a growth factor bounds the spare heap whatever the vault holds.

import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { enableCompileCache } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const entry = join('src', 'platform', 'node', 'cli_main.ts');
/** Worker threads' entries built beside it, found through QUILLORY_CLI_DIR. */
const workerEntries = ['html_worker.ts', 'terms_worker.ts', 'layout_worker.ts'].map((name) =>
  join('src', 'platform', 'node', name),
);
/** A change to these rebuilds too (where they exist): other packages, or this launcher's own build options. */
const alwaysInputs = ['package-lock.json', join('tools', 'start.ts')];
/** Chunks of earlier builds are kept this long, for starts still running that may load them. */
const OLD_CHUNK_MS = 3_600_000;

function outDirOf(root: string): string {
  return join(root, 'node_modules', '.cache', 'quillory-cli');
}

export function bundleOf(root: string): string {
  return join(outDirOf(root), 'cli_main.js');
}

/** The URL of the folder of the compiled files, which the build names to its code as QUILLORY_CLI_DIR. */
export function builtDirOf(root: string = projectRoot): string {
  return pathToFileURL(outDirOf(root) + '/').href;
}

/** The folder where Node keeps the compiled code of the bundle and of the packages it loads. */
export function compileCacheOf(root: string = projectRoot): string {
  return join(outDirOf(root), 'compile-cache');
}

/** The files the bundle was built from, relative to the project, written beside it. */
function inputsFileOf(root: string): string {
  return bundleOf(root) + '.inputs.json';
}

function mtime(path: string): number | undefined {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Whether the bundle is there and newer than everything it was built from. */
export function isFresh(root: string = projectRoot): boolean {
  const built = mtime(bundleOf(root));
  if (built === undefined) return false;
  let inputs: unknown;
  try {
    inputs = JSON.parse(readFileSync(inputsFileOf(root), 'utf8'));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs) || !inputs.every((input) => typeof input === 'string')) return false;
  for (const input of inputs) {
    // A source gone since the build counts as changed.
    const changed = mtime(join(root, input));
    if (changed === undefined || changed > built) return false;
  }
  return alwaysInputs.every((input) => (mtime(join(root, input)) ?? 0) <= built);
}

/** Builds the bundle and its chunks. Each file appears whole (written aside, then renamed), chunks before the
 * entry that imports them, so two starts building at once, or one starting meanwhile, never load half a build. */
export async function build(root: string = projectRoot): Promise<void> {
  // Dated from before the sources were read, so an edit made during the build still counts as newer.
  const started = new Date();
  const esbuild = await import('esbuild');
  const bundle = bundleOf(root);
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [entry, ...workerEntries.filter((file) => existsSync(join(root, file)))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    // The packages stay in node_modules, loaded as they are.
    packages: 'external',
    outdir: outDirOf(root),
    entryNames: '[name]',
    splitting: true,
    chunkNames: '[name]-[hash]',
    sourcemap: 'inline',
    define: { QUILLORY_CLI_DIR: JSON.stringify(builtDirOf(root)) },
    plugins: [
      {
        name: 'source-locations',
        setup(on) {
          on.onLoad({ filter: /\.ts$/ }, async (file) => ({
            contents: (await readFile(file.path, 'utf8')).replaceAll(
              'import.meta.url',
              JSON.stringify(pathToFileURL(file.path).href),
            ),
            loader: 'ts',
          }));
        },
      },
    ],
    metafile: true,
    write: false,
    logLevel: 'error',
  });
  const outputs = result.outputFiles;
  if (!outputs.some((file) => file.path === bundle)) throw new Error('the build wrote no entry');
  mkdirSync(dirname(bundle), { recursive: true });
  const tag = `.${String(process.pid)}.tmp`;
  const put = (path: string, contents: string | Uint8Array): void => {
    writeFileSync(path + tag, contents);
    utimesSync(path + tag, started, started);
    renameSync(path + tag, path);
  };
  for (const file of outputs) if (file.path !== bundle) put(file.path, file.contents);
  put(inputsFileOf(root), JSON.stringify(Object.keys(result.metafile.inputs)));
  put(bundle, outputs.find((file) => file.path === bundle)?.contents ?? '');
  _dropOldChunks(dirname(bundle), new Set(outputs.map((file) => basename(file.path))));
}

function _dropOldChunks(folder: string, current: ReadonlySet<string>): void {
  for (const name of readdirSync(folder)) {
    if (!/-[A-Z0-9]{8}\.js$/.test(name) || current.has(name)) continue;
    const path = join(folder, name);
    const changed = mtime(path);
    if (changed !== undefined && Date.now() - changed > OLD_CHUNK_MS) rmSync(path, { force: true });
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Node keeps the compiled code of the bundle and of the packages it loads (jsdom is most of a start) on disk
  // and reuses it while the files are unchanged.
  enableCompileCache(compileCacheOf());
  if (!isFresh()) await build();
  await import(pathToFileURL(bundleOf(projectRoot)).href);
}
