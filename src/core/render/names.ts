// File and folder names of capture notes: patterns with placeholders turned into safe vault paths, long names cut
// at a word, and the first free name found by numbering.

import { isoDate } from '../util/time';
import type { DateTimeInput } from '../util/time';
import { cutUnits, jsTrim } from '../util/js';
import { isJsSpace, trimEndWhere, trimStartWhere } from '../util/edges';

const PLACEHOLDER = /\{\{(\w+)\}\}/g;
const MAX_BASE = 80;
const MAX_NUMBER = 999;

/** Makes a text safe as one path segment: no controls, no characters file systems or the vault app refuse, no
 * leading or trailing dots (so no hidden files and no ".."). */
const _isDotOrSpace = (code: number): boolean => code === 0x2e || isJsSpace(code);

export function sanitizeFilename(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed here
  const spaced = text.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/[\\/:*?"<>|#^[\]]/g, ' ');
  const squeezed = jsTrim(spaced.replace(/\s+/g, ' '));
  return trimEndWhere(trimStartWhere(squeezed, _isDotOrSpace), _isDotOrSpace);
}

/** The base name, without ".md", from the file-name pattern ({{date}}, {{title}}). */
export function buildBasename(pattern: string, date: DateTimeInput, title: string): string {
  const day = isoDate(date);
  const titleValue = sanitizeFilename(title) || 'Untitled';
  const name = sanitizeFilename(
    pattern.replace(PLACEHOLDER, (_match, key: string) => (key === 'date' ? day : key === 'title' ? titleValue : '')),
  );
  return cutAtWord(name === '' ? day : name);
}

function cutAtWord(name: string): string {
  if (name.length <= MAX_BASE) return name;
  let cut = cutUnits(name, MAX_BASE);
  const space = cut.lastIndexOf(' ');
  if (space > 48) cut = cut.slice(0, space);
  return jsTrim(cut);
}

/**
 * The first free path for the base name in the folder: "a.md", then "a (2).md" up to "a (999).md". The note's own
 * path counts as free, so a note may keep its name. The checks run one after another.
 */
export async function uniquePath(
  exists: (path: string) => Promise<boolean>,
  folder: string,
  base: string,
  ownPath?: string,
): Promise<string> {
  for (let n = 1; n <= MAX_NUMBER; n++) {
    const file = n === 1 ? base + '.md' : `${base} (${String(n)}).md`;
    const path = folder === '' ? file : folder + '/' + file;
    if (path === ownPath) return path;
    if (!(await exists(path))) return path;
  }
  throw new Error('No free file name for ' + base);
}

/** The folder from the captures-folder pattern ({{YYYY}}, {{MM}}, {{DD}}), each segment made safe. */
export function expandFolder(pattern: string, date: DateTimeInput): string {
  const [year = '', month = '', day = ''] = /^(-?\d+)-(\d+)-(\d+)$/.exec(isoDate(date))?.slice(1) ?? [];
  const fields: Readonly<Record<string, string>> = { YYYY: year, MM: month, DD: day };
  return pattern
    .replace(PLACEHOLDER, (_match, key: string) => (Object.hasOwn(fields, key) ? (fields[key] ?? '') : ''))
    .split('/')
    .map(sanitizeFilename)
    .filter((segment) => segment !== '')
    .join('/');
}
