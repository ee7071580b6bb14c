/*
 * Pins down how loosely written path text is turned into a vault path, and how a vault path splits
 * into folder and name. The cases are tables of given and expected values, so a new spelling needs
 * only a new row.
 */
import { describe, expect, test } from 'vitest';

import { FsExists, FsNotFound } from '../ports';
import { baseName, normalizeVaultPath, parentPath, PathLeavesVault } from './path';

describe('normalizeVaultPath', () => {
  test.each([
    ['Inbox\\a.md', 'Inbox/a.md'],
    ['/Inbox//./a.md/', 'Inbox/a.md'],
    ['', ''],
    ['/', ''],
    ['./.', ''],
    ['a..b/c.md', 'a..b/c.md'],
    ['.hidden/x.md', '.hidden/x.md'],
    [' a/b ', ' a/b '],
    ['C:\\Users\\x.md', 'C:/Users/x.md'],
    ['\\\\server\\share\\x.md', 'server/share/x.md'],
    ['Ä/Note.MD', 'Ä/Note.MD'],
  ])('%j gives %j', (given, expected) => {
    expect(normalizeVaultPath(given)).toBe(expected);
  });

  // "Inbox/../x.md" would end up inside the vault, yet it fails too: segments are checked one by
  // one and ".." is never resolved against the one before.
  test.each(['Inbox/../x.md', '..', '../x.md', 'a\\..\\b', 'a/./../b'])('%j leaves the vault', (given) => {
    // The message quotes the text as given, with its backslashes, not the half-normalised form.
    expect(() => normalizeVaultPath(given)).toThrow('path leaves the vault: ' + given);
    expect(() => normalizeVaultPath(given)).toThrow(new PathLeavesVault(given));
  });
});

test('the failures name the path', () => {
  expect(new FsExists('Captures/x.md').message).toBe('File already exists: Captures/x.md');
  expect(new FsNotFound('Captures/x.md').message).toBe('No such file: Captures/x.md');
});

test.each([
  ['a/b/c.md', 'a/b', 'c.md'],
  ['c.md', '', 'c.md'],
  ['', '', ''],
])('%j lies in %j and is named %j', (path, parent, base) => {
  expect(parentPath(path)).toBe(parent);
  expect(baseName(path)).toBe(base);
});
