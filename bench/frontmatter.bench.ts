// Front matter of other writers: the rewrite of a typical capture note next to the full YAML parse it includes,
// and the readers, the patcher and the marker finder on hostile texts at two sizes (a ratio near 10 is linear).
import { parseFrontmatter, patchFrontmatterText } from '../src/core/render/frontmatter';
import { readNoteFrontmatter, rewriteFrontmatter } from '../src/core/render/frontmatter_rewrite';
import { markerPositions } from '../src/core/render/managed_block';
import type { FmScalar, FmValue } from '../src/core/types';
import { parseYaml } from '../src/platform/node/yaml';

/**
 * The keys mix the shapes a rewrite has to get past: a folded title, a nested map, a list whose
 * dashes are not indented, a flow list and a comment line. The patch below replaces the folded
 * title and extends the unindented list.
 */
const NOTE =
  '---\nid: 01J0000000000000000000000\ntype: capture\nstatus: analyzing\nsource: https://example.com/a\n' +
  'title: >-\n  A long title\n  folded by another writer\nauthor:\n  name: Jane\ntags:\n- reading\n- ml\n' +
  'aliases: [One, Two]\n# a comment\ncaptured: 2024-06-01T10:00:00+02:00\n---\nMy text.\n\n' +
  '<!-- quillory:start -->\nold\n<!-- quillory:end -->\n';

/**
 * Mean microseconds per call. The first 500 runs are left out of the time so the code is warm;
 * 20,000 calls in 100 ms give 100 × 1000 / 20,000 = 5 µs.
 */
function perCall(run: () => unknown, calls = 20_000): number {
  for (let i = 0; i < 500; i++) run();
  const start = performance.now();
  for (let i = 0; i < calls; i++) run();
  return ((performance.now() - start) * 1000) / calls;
}

/**
 * Milliseconds of the fastest of three runs. There is no warm-up, so taking the minimum keeps a
 * cold first run or a collector pause out of the ratio.
 */
function best(run: () => unknown): number {
  let least = Infinity;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    run();
    least = Math.min(least, performance.now() - start);
  }
  return least;
}

export default function main(): void {
  // The slice skips the opening fence and its line feed (4 characters). The search needs a line
  // feed before the dashes, so it finds the closing fence, not the opening one.
  const content = NOTE.slice(4, NOTE.indexOf('\n---\n'));
  // The cast is unchecked, so the tags in the note must stay a list: a plain string would be
  // spread into single characters.
  const patch = (existing: ReadonlyMap<string, FmValue>): Map<string, FmValue> =>
    new Map<string, FmValue>([
      ['status', 'analyzed'],
      ['title', 'New title'],
      ['tags', [...((existing.get('tags') as FmScalar[] | undefined) ?? []), 'fresh']],
    ]);
  const peer = perCall(() => parseYaml(content));
  const ours = perCall(() => rewriteFrontmatter(NOTE, patch, parseYaml));
  console.log(`full YAML parse of the block (peer):   ${peer.toFixed(1)} µs`);
  console.log(`rewrite with the full reader:          ${ours.toFixed(1)} µs (${(ours / peer).toFixed(1)}× the parse)`);
  console.log(`rewrite without it:                    ${perCall(() => rewriteFrontmatter(NOTE, patch)).toFixed(1)} µs`);

  // Here n is a nominal size: the deep list has 2n + 3 characters. Only the ratio between two
  // sizes matters, and they must divide by 10 to give whole counts.
  const hostile: [string, (n: number) => string][] = [
    ['deep flow list', (n) => 'x: ' + '['.repeat(n) + ']'.repeat(n)],
    ['comment values', (n) => Array.from({ length: n / 10 }, (_, i) => `k${i}: # c\n# x`).join('\n')],
    ['comments in a list', (n) => 'tags:\n' + '  - a\n# c\n'.repeat(n / 10)],
    ['a block scalar of blanks', (n) => 'a: |+\n' + '\n'.repeat(n) + 'b: 1'],
    ['aliases', (n) => 'a: &x v\n' + 'b: *x\n'.repeat(n / 6)],
  ];
  // Only the block scalar and alias texts already have the key a, so the patch meets both a
  // present and an absent key.
  const all = (c: string): void => {
    const text = '---\n' + c + '\n---\n';
    parseFrontmatter(c);
    readNoteFrontmatter(text);
    patchFrontmatterText(text, new Map([['a', 1]]));
  };
  console.log('\nhostile block        20k chars   200k chars   ratio');
  for (const [name, make] of hostile) {
    const small = best(() => {
      all(make(20_000));
    });
    const large = best(() => {
      all(make(200_000));
    });
    console.log(
      `${name.padEnd(20)} ${small.toFixed(1).padStart(7)} ms ${large.toFixed(1).padStart(9)} ms ${(large / small).toFixed(1).padStart(7)}`,
    );
  }
  // For n = 20,000 this is a run of 10,000 backticks, 1,000 fence lines and 1,000 lone backticks,
  // 18,001 characters in all. The note goes after it, so its markers come last.
  const body = (n: number): string => '`'.repeat(n / 2) + '\n' + '```\n'.repeat(n / 20) + '` a '.repeat(n / 20);
  const small = best(() => markerPositions(body(20_000) + NOTE));
  const large = best(() => markerPositions(body(200_000) + NOTE));
  console.log(
    `${'markers among code'.padEnd(20)} ${small.toFixed(1).padStart(7)} ms ${large.toFixed(1).padStart(9)} ms ${(large / small).toFixed(1).padStart(7)}`,
  );
}
