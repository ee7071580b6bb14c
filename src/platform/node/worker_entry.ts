// Starts a worker thread on one of this folder's entries. Run from source, the entry is TypeScript and the thread
// loads it through the same loader as this process, which costs a few hundred milliseconds before its first line;
// the command line's build compiles the entries beside it and names that folder here, so its threads start on
// plain JavaScript. Either way the thread reuses this process's cache of compiled code.

import * as nodeModule from 'node:module';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** Set by the command line's build to the folder of its compiled files, where the threads' entries are built too. */
declare const QUILLORY_CLI_DIR: string | undefined;

/** The folder of the compiled entries when this code is the command line's build; none from source. */
export const builtWorkersDir: string | undefined = typeof QUILLORY_CLI_DIR === 'string' ? QUILLORY_CLI_DIR : undefined;

/**
 * A thread on the entry `name` (a module of this folder, without its extension): its compiled form in `builtDir`
 * (a folder's URL) when one is given, else its source.
 */
export function startWorker(name: string, options: WorkerOptions, builtDir = builtWorkersDir): Worker {
  const entry = builtDir !== undefined ? new URL(`${name}.js`, builtDir) : new URL(`./${name}.ts`, import.meta.url);
  // (Node 22.8 and later.)
  const cache = (nodeModule as { getCompileCacheDir?: () => string | undefined }).getCompileCacheDir?.();
  return new Worker(entry, {
    ...options,
    execArgv: builtDir !== undefined ? [] : ['--import', 'tsx'],
    ...(cache !== undefined && { env: { ...process.env, NODE_COMPILE_CACHE: cache } }),
  });
}
