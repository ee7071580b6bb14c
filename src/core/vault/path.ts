// Vault paths: relative to the vault's root, "/" between segments, no empty, "." or ".." segment.

import { jsToLowerCase } from '../util/js';

/** A ".." segment would let a caller reach outside the vault folder. */
export class PathLeavesVault extends Error {
  constructor(readonly given: string) {
    super('path leaves the vault: ' + given);
    this.name = 'PathLeavesVault';
  }
}

/**
 * The canonical form of a vault path. A leading "/" or a drive-like first segment stays inside the vault:
 * "/etc/x" is the vault's "etc/x". Characters inside a segment are kept as they are (no trim, no case fold).
 */
export function normalizeVaultPath(text: string): string {
  const kept: string[] = [];
  for (const segment of text.replaceAll('\\', '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw new PathLeavesVault(text);
    kept.push(segment);
  }
  return kept.join('/');
}

/** The last segment of a vault path ("" for the root). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The folder holding a vault path ("" for a top-level entry). */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

export function isNotePath(path: string): boolean {
  return path.endsWith('.md');
}

/** How a volume compares names: phone and desktop volumes often ignore case, Unicode normalisation or both. */
export interface NameRules {
  readonly caseInsensitive: boolean;
  readonly normalizationInsensitive: boolean;
}

export const EXACT_NAMES: NameRules = { caseInsensitive: false, normalizationInsensitive: false };

/** The key under which all spellings of one path meet on a volume with these rules; none where every spelling
 * is its own file. */
export function pathKeyFor(rules: NameRules): ((path: string) => string) | undefined {
  const { caseInsensitive, normalizationInsensitive } = rules;
  if (caseInsensitive && normalizationInsensitive)
    return (path) => jsToLowerCase(path.normalize('NFC')).normalize('NFC');
  if (caseInsensitive) return jsToLowerCase;
  if (normalizationInsensitive) return (path) => path.normalize('NFC');
  return undefined;
}
