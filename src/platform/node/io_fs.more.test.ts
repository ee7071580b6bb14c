import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { IoFs } from './io_fs';

let dir: string;

beforeEach(async () => {
  dir = await nodeFs.mkdtemp(join(tmpdir(), 'quillory-iofs-list-'));
});

afterEach(async () => {
  await nodeFs.rm(dir, { recursive: true, force: true });
});

describe('IoFs.list', () => {
  // Only a missing folder lists as empty: a folder that cannot be read must not look empty, or a scan would drop
  // the rows of every note in it.
  test.each(['EACCES', 'EIO', 'EMFILE', undefined])('passes on a listing failure with code %s', async (code) => {
    const error = Object.assign(new Error('cannot read the folder'), code === undefined ? {} : { code });
    const fs = new IoFs(dir, { ...nodeFs, readdir: () => Promise.reject(error) });
    await expect(fs.list('Inbox')).rejects.toBe(error);
  });
});
