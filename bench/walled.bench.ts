// Reading a rendered walled page runs on every poll of the hidden browser, so hostile meta values must be read
// in linear time: a ratio near 10 between 1,000 and 10,000 characters means linear. The plain forms of the two
// Instagram meta patterns, measured on the same values, are the peer.
import { renderedHasCaption, renderedPageFromJson } from '../src/core/extract/rendered_page';
import { WalledSite } from '../src/core/extract/walled';

const plainOgDesc =
  /^\s*[\d.,\s]+[KkMm]?\s+likes?,\s*[\d.,\s]+[KkMm]?\s+comments?\s+-\s+([\w.]+)\s+on\s+([^:]{3,40}?):\s*["“]([\s\S]*?)["”]\.?\s*$/;

const plainOnInstagram = /^\s*([\s\S]{1,80}?)\s+on Instagram:\s*["“]([\s\S]*?)["”]\.?\s*$/;

const hostile: [string, (n: number) => string][] = [
  ['blanks, then a letter', (n) => ' '.repeat(n) + 'x'],
  ['a count, then blanks', (n) => '1 likes, ' + ' '.repeat(n) + 'x'],
  ['digits and blanks', (n) => '1 '.repeat(n / 2) + 'x'],
  ['digits', (n) => '1'.repeat(n) + 'x'],
  ['commas and dots', (n) => ',.'.repeat(n / 2) + 'x'],
  ['a name, then blanks', (n) => 'a' + ' '.repeat(n) + 'x'],
  ['blanks after the name', (n) => '1 like, 2 comments - a on ' + ' '.repeat(n) + 'x'],
  ['quotes', (n) => 'A on Instagram: "' + '" '.repeat(n / 2)],
  ['number signs', (n) => ' #'.repeat(n / 2)],
];

function pageOf(value: string): unknown {
  // Title and description both carry the value: each is read on every poll.
  return JSON.stringify({ meta: { 'og:title': value, 'og:description': value, 'twitter:title': value } });
}

function poll(value: unknown): boolean {
  return renderedHasCaption(WalledSite.instagram, renderedPageFromJson(value, 'https://www.instagram.com/p/x/'));
}

function best(run: () => unknown, times = 5): number {
  let min = Infinity;
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

export default function main(): void {
  const ordinary = pageOf('1,234 likes, 56 comments - ann.b on June 1, 2024: "Crumb shot #bread #sourdough"');
  best(() => poll(ordinary), 200);
  console.log(`one poll of an ordinary page: ${(best(() => poll(ordinary), 200) * 1000).toFixed(1)} µs`);

  console.log('\nhostile meta value         1k chars    10k chars   ratio   plain patterns at 1k');
  for (const [name, make] of hostile) {
    const small = pageOf(make(1_000));
    const large = pageOf(make(10_000));
    best(() => poll(small), 3);
    const a = best(() => poll(small));
    const b = best(() => poll(large));
    const value = make(1_000);
    const plain = best(() => plainOgDesc.exec(value) ?? plainOnInstagram.exec(value), 1);
    console.log(
      `${name.padEnd(26)} ${a.toFixed(3).padStart(8)} ms ${b.toFixed(3).padStart(9)} ms ${(b / a).toFixed(1).padStart(7)} ${plain.toFixed(1).padStart(12)} ms`,
    );
  }
}
