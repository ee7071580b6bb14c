/*
 * Runs the JSON preference store against real files, with a fresh temporary folder for each test.
 * Typed writes are checked through the getters and also by parsing prefs.json directly, so the
 * format on disk is pinned too. Two tests put several writers on one file, first two stores in
 * this process and then two child processes, to show that the locked read, merge and write of a
 * save loses no key.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';

import { Prefs } from '../../app/prefs';
import { PrefFile, PrefTypeError } from './pref_file';

let dir: string;
// The blank at the end of the prefix puts a space in the folder's path, which the stores and the
// child processes must both cope with.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'prefs '));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('values keep their JSON types; a read of another type fails, and the lenient loads swallow it', async () => {
  const store = new PrefFile(dir);
  await store.setString('s', 'text');
  await store.setBool('b', true);
  await store.setInt('i', 2);
  await store.setStringList('l', ['x', 'y']);
  expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual({
    s: 'text',
    b: true,
    i: 2,
    l: ['x', 'y'],
  });
  expect([await store.getString('s'), await store.getBool('b'), await store.getInt('i')]).toEqual(['text', true, 2]);
  expect(await store.getStringList('l')).toEqual(['x', 'y']);
  expect(await store.getString('missing')).toBeUndefined();
  // A value of the wrong type rejects, because undefined already means that the key is missing.
  await expect(store.getBool('s')).rejects.toThrow(PrefTypeError);
  await expect(store.getStringList('i')).rejects.toThrow(PrefTypeError);
  // The setter takes any string under any key, so this write succeeds; the type error arises in
  // the list read and ends as an empty list.
  await store.setString('recentSearches.v1', 'not a list');
  expect(await new Prefs(store).loadRecentSearches()).toEqual([]);
  await expect(store.setInt('i', 1.5)).rejects.toThrow(RangeError);
  // The refused 1.5 never reached the file, and the finished saves left no lock or temporary file
  // beside it.
  expect(await readdir(dir)).toEqual(['prefs.json']);
});

test('a save keeps the keys another writer saved meanwhile', async () => {
  const mine = new PrefFile(dir);
  const theirs = new PrefFile(dir);
  await mine.setBool('onboarded.v1', true);
  await theirs.setInt('vaultVersion', 2);
  await mine.setString('vault.v1', '{}');
  // Two of these saves share one store, so the lock has to order saves within an instance as well
  // as between instances.
  await Promise.all([mine.setBool('a', true), theirs.setBool('b', true), mine.setBool('c', true)]);
  expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual({
    'onboarded.v1': true,
    vaultVersion: 2,
    'vault.v1': '{}',
    a: true,
    b: true,
    c: true,
  });
});

test('a damaged file reads as empty and is kept aside by the next save', async () => {
  // The text stops inside a string, so parsing throws and the whole file counts as damaged.
  await writeFile(join(dir, 'prefs.json'), '{"settings.v1": "{');
  const store = new PrefFile(dir);
  expect(await store.getString('settings.v1')).toBeUndefined();
  await store.setBool('onboarded.v1', true);
  const names = await readdir(dir);
  // The read before left the file alone; it is the save that renames it and then starts a new one.
  expect(names.filter((n) => n.startsWith('prefs.json.damaged-'))).toHaveLength(1);
  expect(await store.getBool('onboarded.v1')).toBe(true);
});

test('two processes saving 50 keys each at once keep all 100', async () => {
  // Both paths start at the working directory, so this test has to run from the project root.
  const node = join(process.cwd(), 'node_modules', 'node', 'bin', 'node');
  const script = join(process.cwd(), 'src', 'platform', 'node', 'app_files.child.ts');
  const runs = await Promise.all(
    ['one', 'two'].map(
      (tag) =>
        new Promise<{ code: number | null; stderr: string }>((resolve) => {
          const proc = spawn(node, ['--import', 'tsx', script, 'prefs', dir, '50', tag], {
            stdio: ['ignore', 'ignore', 'pipe'],
          });
          let stderr = '';
          proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
          proc.on('exit', (code) => {
            resolve({ code, stderr });
          });
        }),
    ),
  );
  expect(runs).toEqual([
    { code: 0, stderr: '' },
    { code: 0, stderr: '' },
  ]);
  const values = JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8')) as Record<string, number>;
  // Two tags with 50 numbers each give 100 distinct keys, from one-0 to two-49; one overwritten
  // save would lower the count.
  expect(Object.keys(values)).toHaveLength(100);
  for (const tag of ['one', 'two']) for (let i = 0; i < 50; i++) expect(values[`${tag}-${i}`]).toBe(i);
}, 180_000);
