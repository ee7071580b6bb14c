/*
 * Pins how capture notes get their file and folder names, with tables that give each function a
 * pattern, a title or a set of taken paths and the exact string expected back. The cleaning rules
 * come first because the base name and folder cases build on them. The numbering cases pass in
 * their own existence check, so no disk is touched and the order of questions can be recorded.
 */
import { describe, expect, test } from 'vitest';
import { buildBasename, expandFolder, sanitizeFilename, uniquePath } from './names';

/**
 * Months are written 1 to 12 here, while Date.UTC counts from 0, hence the minus one.
 */
const utc = (y: number, m: number, d: number) => ({ epochMs: Date.UTC(y, m - 1, d, 12), utc: true });
const may1 = utc(2024, 5, 1);

describe('sanitizeFilename', () => {
  // Refused characters become spaces instead of vanishing, so words stay apart: "a\tb" gives "a
  // b". Dots and spaces are trimmed as one set, which is why ". .x. ." comes down to "x".
  test.each([
    ['  My: Title? ', 'My Title'],
    ['...hidden.', 'hidden'],
    ['a\tb\nc', 'a b c'],
    ['[[x]]', 'x'],
    ['a\\b/c*d"e<f>g|h#i^j', 'a b c d e f g h i j'],
    ['\u0000nul\u007fdel\u001f', 'nul del'],
    ['..', ''],
    ['. .x. .', 'x'],
    ['\u3000wide\u00a0space\u2028', 'wide space'],
    ['Ünïcödé 😀 שלום', 'Ünïcödé 😀 שלום'],
  ])('%j gives %j', (text, expected) => {
    expect(sanitizeFilename(text)).toBe(expected);
  });
});

describe('buildBasename', () => {
  // Keys are case-sensitive and unknown ones become empty, so "{{Date}} {{title}}" leaves only
  // "T". A name that ends up empty falls back to the day.
  test.each([
    ['{{date}} {{title}}', '', '2024-05-01 Untitled'],
    ['{{date}} {{title}}', 'A: B', '2024-05-01 A B'],
    ['{{title}}', '???', 'Untitled'],
    ['{{nothing}}', 'T', '2024-05-01'],
    ['{{Date}} {{title}}', 'T', 'T'],
    ['..{{title}}..', 'x', 'x'],
  ])('%j with title %j gives %j', (pattern, title, expected) => {
    expect(buildBasename(pattern, may1, title)).toBe(expected);
  });

  // 100 characters with a single space at the given index, so that index alone decides where the
  // cut falls.
  const withSpaceAt = (index: number) => 'a'.repeat(index) + ' ' + 'b'.repeat(99 - index);

  // The space must stand beyond index 48: at 60 the name ends there, at 48 it is cut hard at 80
  // units. An emoji takes two units, so after 79 letters it would be split and is dropped whole,
  // while after 78 it just fits.
  test.each([
    ['the last space within 80 units stands after 48', withSpaceAt(60), 'a'.repeat(60)],
    ['the last space stands at 48 or before', withSpaceAt(40), withSpaceAt(40).slice(0, 80)],
    ['the space at 48 does not count', withSpaceAt(48), withSpaceAt(48).slice(0, 80)],
    ['the cut is trimmed', 'a'.repeat(79) + ' ' + 'b'.repeat(20), 'a'.repeat(79)],
    ['a name of 80 stays', 'c'.repeat(80), 'c'.repeat(80)],
    ['no half emoji at the end', 'd'.repeat(79) + '😀x', 'd'.repeat(79)],
    ['a whole emoji before the cut stays', 'd'.repeat(78) + '😀x', 'd'.repeat(78) + '😀'],
  ])('word cut: %s', (_name, title, expected) => {
    expect(buildBasename('{{title}}', may1, title)).toBe(expected);
  });

  test('takes the date in the value’s own calendar', () => {
    // In zones ahead of UTC this moment already belongs to 2025, so a date read in the machine's
    // zone could fail here.
    const late = { epochMs: Date.UTC(2024, 11, 31, 23, 30), utc: true };
    expect(buildBasename('{{date}}', late, '')).toBe('2024-12-31');
  });
});

describe('expandFolder', () => {
  // Segments that clean to nothing are dropped, so ".." cannot climb out of the folder. A
  // backslash turns into a space and does not split. "toString" gives nothing because only the own
  // keys of the field table count.
  test.each([
    ['Captures/{{YYYY}}/{{MM}}', utc(2024, 3, 3), 'Captures/2024/03'],
    ['Captures//{{X}}/', utc(2024, 3, 3), 'Captures'],
    ['{{YYYY}}', utc(987, 6, 9), '987'],
    ['{{YYYY}}-{{MM}}-{{DD}}', utc(2024, 11, 9), '2024-11-09'],
    ['../{{YYYY}}/./x', utc(2024, 1, 1), '2024/x'],
    ['a\\b/c:d', utc(2024, 1, 1), 'a b/c d'],
    ['', utc(2024, 1, 1), ''],
    ['{{yyyy}}/{{toString}}', utc(2024, 1, 1), ''],
  ])('%j gives %j', (pattern, date, expected) => {
    expect(expandFolder(pattern, date)).toBe(expected);
  });
});

describe('uniquePath', () => {
  const taken =
    (...paths: string[]) =>
    (path: string) =>
      Promise.resolve(paths.includes(path));

  // The own path is compared before the check is asked, so a note keeps "a (2).md" although that
  // file exists.
  test.each([
    ['a free name', [], '', undefined, 'a.md'],
    ['the next number', ['a.md', 'a (2).md'], '', undefined, 'a (3).md'],
    ['in a folder', ['Inbox/a.md'], 'Inbox', undefined, 'Inbox/a (2).md'],
    ['the own path', ['Inbox/a.md'], 'Inbox', 'Inbox/a.md', 'Inbox/a.md'],
    ['the own numbered path', ['Inbox/a.md', 'Inbox/a (2).md'], 'Inbox', 'Inbox/a (2).md', 'Inbox/a (2).md'],
  ])('%s', async (_name, paths, folder, own, expected) => {
    expect(await uniquePath(taken(...paths), folder, 'a', own)).toBe(expected);
  });

  test('goes up to 999 and then fails', async () => {
    const asked: string[] = [];
    const all = (path: string) => {
      asked.push(path);
      return Promise.resolve(true);
    };
    // An Error object makes the whole message count, where a plain string would match a part of
    // it.
    await expect(uniquePath(all, 'F', 'note')).rejects.toThrow(new Error('No free file name for note'));
    expect(asked).toHaveLength(999);
    expect(asked.slice(0, 2)).toEqual(['F/note.md', 'F/note (2).md']);
    expect(asked.at(-1)).toBe('F/note (999).md');
  });

  test('the 999th name is still given', async () => {
    // Guards the inclusive upper bound of the loop.
    const allButLast = (path: string) => Promise.resolve(path !== 'n (999).md');
    expect(await uniquePath(allButLast, '', 'n')).toBe('n (999).md');
  });

  test('asks one path at a time and passes on a failing check', async () => {
    let running = 0;
    let most = 0;
    // The pause keeps a call open long enough for overlapping ones to push the running count above
    // 1.
    const slow = async (path: string) => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      if (path === 'x (3).md') throw new Error('disk gone');
      return true;
    };
    await expect(uniquePath(slow, '', 'x')).rejects.toThrow('disk gone');
    expect(most).toBe(1);
  });
});
