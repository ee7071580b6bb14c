import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AppFiles } from './app_files';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'appfiles-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('in-flight ids are written sorted and read back as a set', async () => {
  const files = await AppFiles.open(join(dir, 'private'));
  await files.saveInflight('ui', new Set(['b', 'a']));
  expect(await readFile(join(dir, 'private', 'inflight-ui.json'), 'utf8')).toBe('["a","b"]');
  expect(await files.loadInflight('ui')).toEqual(new Set(['a', 'b']));
  expect(await readdir(join(dir, 'private'))).toEqual(['inflight-ui.json']);
});

test.each([
  ['an array with other elements', '["b", 3, "a"]', ['b', 'a']],
  ['an object', '{"a": 1}', []],
  ['no JSON', 'nope', []],
])('%s', async (_name, text, ids) => {
  const files = await AppFiles.open(dir);
  await writeFile(join(dir, 'inflight-bg.json'), text);
  expect(await files.loadInflight('bg')).toEqual(new Set(ids));
  expect(await files.loadInflight('ui')).toEqual(new Set());
});
