/*
 * Checks the two prompt files that ship with the app against the code that fills them in. Each is
 * loaded from the real assets, parsed and rendered with variables built from one sample page.
 */
import { expect, test } from 'vitest';
import { parsePromptFile, promptVars, renderTemplate } from '../../core/analyze/prompts';
import { freshInstallSettings } from '../../core/settings/settings';
import { extractedOf } from '../../core/testing/records';
import { loadBundledPrompts } from './prompts';

test('the shipped prompts parse, ask for JSON of their schema and use every variable', async () => {
  const prompts = await loadBundledPrompts();
  const vars = promptVars(
    {
      extracted: extractedOf({ url: 'https://e.com/a', title: 'A page', text: 'Body', userText: 'mine' }),
      heuristics: { usable: true, reasons: [], lang: 'fr', langSource: 'text' },
      settings: freshInstallSettings,
      context: { promptTags: ['ml'], candidateNotes: ['Other note'] },
      now: new Date(),
      zoneName: 'Europe/Paris',
    },
    12_000,
  );
  for (const [name, schema] of [
    ['analyze', 'full'],
    ['light', 'light'],
  ] as const) {
    const p = parsePromptFile(prompts[name], 'bundled');
    expect([p.output, p.schema]).toEqual(['json', schema]);
    const both = p.system + '\n' + p.user;
    // Collects the distinct names between double braces, from the system and the user part
    // together.
    const used = new Set([...both.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]));
    // Equality catches both mistakes: a placeholder that no variable fills, and a variable that a
    // prompt leaves out.
    expect([...used].sort()).toEqual([...vars.keys()].sort());
    const rendered = renderTemplate(both, vars);
    expect(rendered).not.toMatch(/\{\{/);
    expect(rendered).toContain('<content>\nBody\n</content>');
  }
});

test('a missing asset fails the whole load', async () => {
  // The root folder does not exist, so the first read already rejects.
  await expect(loadBundledPrompts(new URL('file:///nonexistent/'))).rejects.toThrow();
});
