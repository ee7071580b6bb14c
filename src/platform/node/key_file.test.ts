import { mkdtemp, readFile, rm, stat, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ApiKeyStore } from '../../core/settings/api_key_store';
import { KeyFileBackend } from './key_file';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keys-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('keys go to an owner-only file written whole, and read back', async () => {
  const path = join(dir, 'private', 'keys.json');
  const backend = new KeyFileBackend(path);
  const store = new ApiKeyStore(backend);
  await Promise.all([store.set('gemini', 'g-key', 'https://g.example'), store.set('anthropic', 'a-key', undefined)]);
  expect((await stat(path)).mode & 0o777).toBe(0o600);
  expect((await stat(join(dir, 'private'))).mode & 0o777).toBe(0o700);
  expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
    'quillory-gemini-key': 'g-key',
    'quillory-gemini-origin': 'https://g.example',
    'quillory-anthropic-key': 'a-key',
  });
  expect(await readdir(join(dir, 'private'))).toEqual(['keys.json']);
  expect(await new ApiKeyStore(new KeyFileBackend(path)).keyFor('gemini', 'https://g.example')).toEqual({
    key: 'g-key',
  });
  await backend.set('quillory-gemini-key', '');
  expect(await backend.read('quillory-gemini-key')).toBeUndefined();
});

test('a missing file holds no keys', async () => {
  expect(await new KeyFileBackend(join(dir, 'none.json')).read('x')).toBeUndefined();
});
