// The prompts shipped with the app, read from the assets folder beside the sources.

import { readFile } from 'node:fs/promises';
import { PromptName } from '../../core/analyze/prompts';
import type { BundledPrompts } from '../../core/ports';

const _root = new URL('../../../', import.meta.url);

/** Both shipped prompts, analyze first; a failure to read either fails the whole load. */
export async function loadBundledPrompts(root: URL = _root): Promise<BundledPrompts> {
  const analyze = await readFile(new URL(PromptName.assetKey('analyze'), root), 'utf8');
  const light = await readFile(new URL(PromptName.assetKey('light'), root), 'utf8');
  return { analyze, light };
}
