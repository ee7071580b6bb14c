/*
 * Builds a temporary folder with one executable and one non-executable candidate and passes
 * findChromium made-up environments, so the result does not depend on the browsers installed.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { findChromium } from './chromium';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillory-path-'));
  await writeFile(join(dir, 'chromium'), '#!/bin/sh\n');
  // Sets the execute bit that the lookup tests for; chromium-browser below keeps writeFile's
  // default mode, which has none, and so is refused even when named outright.
  await chmod(join(dir, 'chromium'), 0o755);
  await writeFile(join(dir, 'chromium-browser'), 'not executable');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('finds an executable chromium on PATH, or the binary a setting names', () => {
  const empty = join(dir, 'missing');
  expect(findChromium({ PATH: [empty, dir].join(delimiter) })).toBe(join(dir, 'chromium'));
  expect(findChromium({ PATH: empty })).toBeUndefined();
  expect(findChromium({ PATH: dir, CHROMIUM_PATH: '/bin/sh' })).toBe('/bin/sh');
  // A named binary that is not there is not replaced by another one.
  expect(findChromium({ PATH: dir, CHROMIUM_PATH: join(dir, 'nothing') })).toBeUndefined();
  expect(findChromium({ PATH: dir, CHROMIUM_PATH: join(dir, 'chromium-browser') })).toBeUndefined();
});
