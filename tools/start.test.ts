// The launcher of `npm start`: compiled code, built when missing and again once a source it was built from
// changed, and the real command line run from it.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { decodeTerms, KnowledgeIndex } from '../src/core/knowledge/knowledge_index';
import { GraphLayoutInput, layoutGraph } from '../src/core/knowledge/graph_layout';
import { parseNoteFacts } from '../src/core/knowledge/parse';
import { VaultIndex } from '../src/core/vault/vault_index';
import { layoutOnWorker } from '../src/platform/node/graph_layout_runner';
import { decodeTermsOnWorker } from '../src/platform/node/terms_decoder';
import { parseYaml } from '../src/platform/node/yaml';
import { bundleOf, build, builtDirOf, isFresh } from './start';

/**
 * Runs Node itself on the given arguments with a bare environment: PATH, HOME and what the test
 * passes, so settings in the developer's shell don't reach the child. Its error output goes
 * straight to the test's own.
 */
function run(args: readonly string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // Only a failure to start rejects. A run that ends with an error code still resolves, so
    // callers have to check the code.
    child.on('error', reject);
    // Waits for close rather than exit, because output can still arrive after the process has
    // ended. The code is null when a signal ended it.
    child.on('close', (code) => {
      resolve({ code, out });
    });
  });
}

let root: string;
// A new folder for each test, used as a whole small project in the first test and as the data
// folder in the second.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillory-start-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

test('built when missing, and again once a source it was built from changes or goes', async () => {
  const node = join(root, 'src', 'platform', 'node');
  const word = join(node, 'word.ts');
  await mkdir(node, { recursive: true });
  // The entry imports its word at run time, which makes the build split it off, and prints the
  // module's location so the test can see which one it was given.
  await writeFile(
    join(node, 'cli_main.ts'),
    "const { word, here } = await import('./word');\nconsole.log(word, here);\n",
  );
  await writeFile(word, "export const word: string = 'one';\nexport const here = import.meta.url;\n");
  // There is no bundle yet, so there is no build time to compare with.
  expect(isFresh(root)).toBe(false);
  await build(root);
  expect(isFresh(root)).toBe(true);
  // A bundled module still finds files from its own source location.
  const here = pathToFileURL(word).href;
  expect(await run([bundleOf(root)])).toEqual({ code: 0, out: `one ${here}\n` });

  await writeFile(word, "export const word: string = 'two';\nexport const here = import.meta.url;\n");
  const later = new Date(Date.now() + 5000);
  // A source counts as changed only when its time is later than the bundle's, so the edit is dated
  // 5 seconds ahead instead of relying on the clock having moved. A rebuild within those seconds
  // is still dated before the source, which is why its output is checked next and not its
  // freshness.
  await utimes(word, later, later);
  expect(isFresh(root)).toBe(false);
  await build(root);
  expect(await run([bundleOf(root)])).toEqual({ code: 0, out: `two ${here}\n` });
  // The lazily loaded module is a chunk of its own beside the entry.
  expect((await readdir(dirname(bundleOf(root)))).some((name) => /^word-[A-Z0-9]{8}\.js$/.test(name))).toBe(true);

  await rm(word);
  // The bundle is still there, but the list of inputs beside it names a file that is gone.
  expect(isFresh(root)).toBe(false);
});

test('npm start runs the compiled command line: the sample is captured with the bundled prompts and page', async () => {
  const launcher = fileURLToPath(new URL('./start.ts', import.meta.url));
  // This start builds the project's bundle first if it is stale, which is part of why the test has
  // a long time limit.
  const help = await run([launcher, '--help']);
  expect(help.code).toBe(0);
  expect(help.out).toMatch(/^Usage: npm start -- /);
  // Without arguments the sample is captured. The data folder points into the temporary one, where
  // the vault is read below.
  const sample = await run([launcher], { QUILLORY_DATA: root });
  expect(sample.code).toBe(0);
  expect(sample.out).toMatch(/^analyzed\s+Captures\//m);
  // The page was read on the reader thread, built with the command line.
  const captures = join(root, 'Vault', 'Captures');
  const notes = (await readdir(captures, { recursive: true })).filter((name) => name.endsWith('.md'));
  expect(notes).toHaveLength(1);
  const note = await readFile(join(captures, notes[0] ?? ''), 'utf8');
  // The exact word count ties this to the sample page and to how its text is extracted; a change
  // to either shows here.
  expect(note).toContain('Source text (Readability, 312 words)');
  expect(note).toMatch(/^ {2}- article$/m);
}, 120_000);

test("the build compiles the threads' entries the app starts: they answer as their sources do", async () => {
  const project = fileURLToPath(new URL('..', import.meta.url));
  // Builds only when needed, so this test also works when run alone.
  if (!isFresh(project)) await build(project);
  const built = builtDirOf(project);
  const k = KnowledgeIndex.attach(new VaultIndex(parseYaml));
  k.put(parseNoteFacts('a.md', 'x x y', { mtime: 1, size: 2 }));
  k.put(parseNoteFacts('b/c.md', 'z #tag', { mtime: 4, size: 5 }));
  const file = k.termsFile();
  // A thread whose entry is missing decodes nothing rather than failing, which only a comparison shows.
  const expected = decodeTerms(file);
  // The order check arrives as a promise of its own, so it is taken out before comparing the rest
  // with the terms decoded in this thread.
  const { ordered, ...decoded } = await decodeTermsOnWorker(file, built);
  expect(decoded).toEqual(expected);
  expect(await ordered).toBe(true);
  const graph = GraphLayoutInput.of(
    4,
    [
      [0, 1],
      [1, 2],
      [2, 3],
    ],
    30,
  );
  // The same input is laid out on the thread and here, so the layout must give equal results for
  // equal input.
  expect(await layoutOnWorker(graph, built)).toEqual(layoutGraph(graph));
}, 120_000);
