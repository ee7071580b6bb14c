// Tags as the vault spells them: a model's or a text's tag is compared with the vault's by a normal form, and
// written back in the vault's own form, so that a capture joins the tags already in use instead of near-copies.

import { Category } from '../types';
import { jsToLowerCase, jsTrim } from '../util/js';
import { trimSlashes } from '../util/edges';

const _hashes = /^#+/;
const _whiteSpace = /\s+/g;
const _notTagChar = /[^\p{L}\p{N}_/-]/gu;
const _pluginTag = /^(capture|to)(\/|$)/i;
const _digits = /^\d+$/;
const _newTag = /^[\p{L}\p{N}][\p{L}\p{N}_-]*(\/[\p{L}\p{N}_-]+)*$/u;

/** «#Machine Learning» and «machine-learning» have the same normal form. */
export function normalizeTag(tag: string): string {
  const cleaned = trimSlashes(jsTrim(tag).replace(_hashes, '').replace(_whiteSpace, '-').replace(_notTagChar, ''));
  return jsToLowerCase(cleaned);
}

/** The tags the plug-ins own: capture and to, and everything below them. */
export function _isPluginTag(tag: string): boolean {
  return _pluginTag.test(tag);
}

/** The tags the vault has, each in the vault's form (one leading "#" dropped), without repeats. */
export function filterToVaultTags(tags: readonly string[], vaultTags: readonly string[]): string[] {
  const byNormal = new Map<string, string>();
  for (const vaultTag of vaultTags)
    byNormal.set(normalizeTag(vaultTag), vaultTag.startsWith('#') ? vaultTag.slice(1) : vaultTag);
  const found: string[] = [];
  for (const tag of tags) {
    const own = byNormal.get(normalizeTag(tag));
    if (own !== undefined && !found.includes(own)) found.push(own);
  }
  return found;
}

/**
 * A note's tags from the model's: the capture's category tag first, then the model's tags the vault has, then,
 * when new tags are allowed, up to `maxNewTags` well-formed ones the vault lacks, in the model's order.
 */
export function finalizeTags(
  modelTags: readonly string[],
  category: Category,
  vaultTags: readonly string[],
  allowNewTags: boolean,
  maxNewTags: number,
): string[] {
  const cleaned = modelTags.map(normalizeTag).filter((tag) => tag !== '' && !_isPluginTag(tag) && !_digits.test(tag));
  const result = ['capture/' + Category.wire(category), ...filterToVaultTags(cleaned, vaultTags)];
  if (!allowNewTags) return result;
  const known = new Set(vaultTags.map(normalizeTag));
  let added = 0;
  for (const tag of cleaned) {
    if (added >= maxNewTags) break;
    if (known.has(tag) || result.includes(tag) || !_newTag.test(tag)) continue;
    result.push(tag);
    added++;
  }
  return result;
}
