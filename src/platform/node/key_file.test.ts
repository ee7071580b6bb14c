/*
 * Checks the API key file on a real disk: who may read it, whether concurrent saves all land, how
 * a damaged file is set aside, and what remains when writers are killed. Every test works in a
 * temporary folder of its own, held in `dir`, created before it and removed after it. Most go
 * through `KeyFileBackend`, alone or under an `ApiKeyStore`, and then look at the file itself. One
 * runs the command line's `main`, and the last starts real child processes, since a SIGKILL cannot
 * be imitated within the test's own process.
 */
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ApiKeyStore } from '../../core/settings/api_key_store';
import { FakeHttp } from '../../core/testing/doubles';
import { main } from './cli';
import { KeyFileBackend } from './key_file';

let dir: string;
beforeEach(async () => {
  // The prefix ends in a space, so that every path in these tests contains one.
  dir = await mkdtemp(join(tmpdir(), 'keys '));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('keys go to an owner-only file written whole, and read back', async () => {
  const path = join(dir, 'private', 'keys.json');
  const backend = new KeyFileBackend(path);
  const store = new ApiKeyStore(backend);
  // Both saves start at once while the folder does not exist yet. The undefined origin must leave
  // no origin entry at all, as the expected object shows.
  await Promise.all([store.set('gemini', 'g-key', 'https://g.example'), store.set('anthropic', 'a-key', undefined)]);
  expect((await stat(path)).mode & 0o777).toBe(0o600);
  expect((await stat(join(dir, 'private'))).mode & 0o777).toBe(0o700);
  expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
    'quillory-gemini-key': 'g-key',
    'quillory-gemini-origin': 'https://g.example',
    'quillory-anthropic-key': 'a-key',
  });
  expect(await readdir(join(dir, 'private'))).toEqual(['keys.json']);
  // A new backend has to take the key from the disk, not from anything the first one remembers.
  expect(await new ApiKeyStore(new KeyFileBackend(path)).keyFor('gemini', 'https://g.example')).toEqual({
    key: 'g-key',
  });
  // Saving an empty string counts as removing the key: it reads back as undefined, not as ''.
  await backend.set('quillory-gemini-key', '');
  expect(await backend.read('quillory-gemini-key')).toBeUndefined();
});

test('a missing file holds no keys', async () => {
  expect(await new KeyFileBackend(join(dir, 'none.json')).read('x')).toBeUndefined();
});

test('a file that cannot be read is reported, not taken for an empty one', async () => {
  const path = join(dir, 'keys.json');
  // A folder in the file's place fails to read even for root, whom permission bits would not stop.
  await mkdir(path);
  const backend = new KeyFileBackend(path);
  await expect(backend.read('x')).rejects.toMatchObject({ code: 'EISDIR' });
  await expect(backend.set('x', 'k')).rejects.toMatchObject({ code: 'EISDIR' });
});

test('two backends of one file saving at once in one process lose no save', async () => {
  const path = join(dir, 'keys.json');
  // Two objects on one path: a queue kept inside each backend would not be enough. Even numbers go
  // through one and odd through two, so a save based on an outdated read would leave fewer than 20
  // ids.
  const [one, two] = [new KeyFileBackend(path), new KeyFileBackend(path)];
  const saves = Array.from({ length: 20 }, (_, i) =>
    (i % 2 === 0 ? one : two).set(`id-${String(i)}`, `v-${String(i)}`),
  );
  const settled = await Promise.allSettled(saves);
  expect(settled.filter((s) => s.status === 'rejected')).toEqual([]);
  const entries = JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
  expect(Object.keys(entries)).toHaveLength(20);
});

test.each([
  ['not JSON', '{bad'],
  ['empty', ''],
  ['NUL bytes', '\0\0'],
])('a key file that is %s reads as no keys, is kept aside and replaced, and saves work again', async (_name, text) => {
  const path = join(dir, 'keys.json');
  await writeFile(path, text, { mode: 0o600 });
  const notices: string[] = [];
  const backend = new KeyFileBackend(path, { notice: (line) => notices.push(line) });
  expect(await backend.read('quillory-gemini-key')).toBeUndefined();
  expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({});
  const names = (await readdir(dir)).sort();
  expect(names).toHaveLength(2);
  const aside = names.find((n) => n !== 'keys.json') ?? '';
  expect(aside).toMatch(/^keys\.json\.bad-/);
  expect(await readFile(join(dir, aside), 'utf8')).toBe(text);
  expect(notices).toHaveLength(1);
  expect(notices[0]).toContain(join(dir, aside));
  expect(notices[0]).not.toContain('\n');
  await new ApiKeyStore(backend).set('gemini', 'g-key', 'https://g.example');
  expect(await new ApiKeyStore(backend).keyFor('gemini', 'https://g.example')).toEqual({ key: 'g-key' });
  // Still one: the save and the read after the recovery find valid JSON and have nothing more to
  // report.
  expect(notices).toHaveLength(1);
});

test('the command line saves its key over a key file that is not JSON and says so in one line', async () => {
  const data = join(dir, 'data');
  await mkdir(data, { mode: 0o700 });
  await writeFile(join(data, 'keys.json'), '{bad', { mode: 0o600 });
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(
    ['--vault', join(dir, 'vault'), '--provider', 'gemini', '--model', 'm', 'just a text note'],
    { QUILLORY_API_KEY: 'AIzaSECRETKEY-123456', QUILLORY_DATA: data },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { http: new FakeHttp() },
  );
  // Any exit code will do; what matters here is the key file and the single line about it.
  expect(typeof code).toBe('number');
  expect(err.filter((l) => l.includes('keys.json'))).toHaveLength(1);
  expect(JSON.parse(await readFile(join(data, 'keys.json'), 'utf8'))).toMatchObject({
    'quillory-gemini-key': 'AIzaSECRETKEY-123456',
  });
});

test.each([
  ['opening', (path: string) => KeyFileBackend.open(path)],
  ['the first read', (path: string) => new KeyFileBackend(path).read('x')],
])('%s tightens a folder and a key file made readable by others', async (_name, use) => {
  const folder = join(dir, 'data');
  const path = join(folder, 'keys.json');
  await mkdir(folder);
  await writeFile(path, '{}');
  // The modes are set by chmod because the umask narrows those given at creation: under 022, a
  // folder asked for as 0o777 would get 0o755.
  await chmod(folder, 0o777);
  await chmod(path, 0o644);
  await use(path);
  expect([(await stat(folder)).mode & 0o777, (await stat(path)).mode & 0o777]).toEqual([0o700, 0o600]);
  // Nothing there yet is no failure.
  await use(join(dir, 'new', 'keys.json'));
});

test('a save removes what killed writers left, under the old temporary name and the new ones', async () => {
  const path = join(dir, 'keys.json');
  await writeFile(`${path}.tmp`, '');
  await writeFile(`${path}.4242-0123abcd.tmp`, '{"half');
  // Shares only the .tmp ending, not the key file's name, so the save must leave it alone.
  await writeFile(join(dir, 'notes.tmp'), 'not ours');
  await new KeyFileBackend(path).set('a', 'b');
  expect((await readdir(dir)).sort()).toEqual(['keys.json', 'notes.tmp']);
});

// ---------------------------------------------------------------- other processes

const node = join(process.cwd(), 'node_modules', 'node', 'bin', 'node');
const child = fileURLToPath(new URL('./key_file.child.ts', import.meta.url));

/** The pair the file holds now must be one a writer saved: a key and the origin its text names. */
async function checkPair(path: string): Promise<void> {
  const entries = JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
  const key = entries['quillory-gemini-key'] ?? '';
  const match = /^([ab])-(\d+)-x+$/.exec(key);
  expect(match, `key ${key.slice(0, 20)}`).not.toBeNull();
  expect(entries['quillory-gemini-origin']).toBe(`https://${match?.[1] ?? ''}-${match?.[2] ?? ''}.example`);
}

test('two processes saving in a loop, killed at random, always leave a valid file with a pair one of them saved', async () => {
  const path = join(dir, 'data', 'keys.json');
  const reads: Promise<void>[] = [];
  const torn: unknown[] = [];
  // The rounds share one path, so each later round starts from whatever the killed writers left.
  for (let round = 0; round < 6; round++) {
    const writers: ChildProcessByStdio<null, Readable, Readable>[] = ['a', 'b'].map((role) =>
      spawn(node, ['--import', 'tsx', child, path, role], { stdio: ['ignore', 'pipe', 'pipe'] }),
    );
    // Each writer runs on for a random number of saves after its first, then both are killed at once.
    const enough = writers.map((w) => {
      const wanted = 1 + Math.floor(Math.random() * 40);
      let saves = 0;
      let stderr = '';
      w.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      return new Promise<void>((resolve, reject) => {
        w.stdout.on('data', (d: Buffer) => {
          // Counts line ends, as one chunk may carry several reports: «3\n4\n» splits into three
          // pieces, which is two saves.
          saves += d.toString().split('\n').length - 1;
          // Read while the other one writes: never empty, never torn.
          reads.push(
            checkPair(path).catch((e: unknown) => {
              // Collected instead of thrown, so that a failed read does not become an unhandled
              // rejection while the round is still running.
              torn.push(e);
            }),
          );
          if (saves >= wanted) resolve();
        });
        // A writer never ends by itself, so an exit before its quota is a failure. After the quota
        // the promise is already resolved, and the exit caused by the kill changes nothing.
        w.on('exit', (code) => {
          reject(new Error(`writer ended (${String(code)}): ${stderr}`));
        });
      });
    });
    try {
      await Promise.all(enough);
    } finally {
      // The exit listeners are attached before the kill, and a writer that has already ended is
      // recognised by its code or signal, since its event will not come again.
      const gone = writers.map(
        (w) =>
          new Promise((resolve) => {
            if (w.exitCode !== null || w.signalCode !== null) resolve(null);
            else w.once('exit', resolve);
          }),
      );
      for (const w of writers) w.kill('SIGKILL');
      await Promise.all(gone);
    }
    await checkPair(path);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  }
  // Reads still under way must finish before the verdict, and before the folder is removed.
  await Promise.all(reads);
  expect(torn).toEqual([]);
}, 180_000);
