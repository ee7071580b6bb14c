// JsUrl.parse throughput on realistic links, and how parse time grows with hostile
// input length (a ratio near 10 between 10k and 100k characters means linear).
import { domainToAscii } from '../src/core/util/idna';
import { JsUrl } from '../src/core/util/js_url';

/**
 * The third link is also the base that main resolves relative links against, so moving it changes
 * what that row measures.
 */
const asciiLinks = [
  'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s&list=PL590L5WQmH8fJ54F369BLDSqIwcs-TCfs',
  'https://youtu.be/dQw4w9WgXcQ?si=Ab3dEf-gh_IJ',
  'https://www.nytimes.com/2024/03/05/technology/ai-chips-nvidia.html?utm_source=twitter&utm_medium=social',
  'https://x.com/someone/status/1765432109876543210?s=20',
  'https://www.reddit.com/r/programming/comments/1b7abc/why_url_parsing_is_hard/',
  'https://medium.com/@writer/how-we-ship-fast-1a2b3c4d5e6f',
  'http://EXAMPLE.com:80/a/./b/../c/index.html#section-2',
  'https://open.spotify.com/episode/4rOoJ6Egrf8K2IrywzwOMk?si=abc123',
  'https://www.instagram.com/p/C4abcdEFgh/?igsh=MWQ1ZGUxMzBkMA==',
  'https://en.wikipedia.org/wiki/Uniform_Resource_Locator#Syntax',
];

const nonAsciiLinks = [
  'https://bücher.de/suche?q=straße',
  'https://例え.テスト/パス/ページ?検索=言葉',
  'https://пример.рф/статья/1',
  'https://münchen.de/veranstaltungen/oktoberfest',
  'http://ΑΣ.gr/ιστορία',
  'https://\uFF25\uFF38\uFF21\uFF2D\uFF30\uFF2C\uFF25.com/fullwidth',
  'https://मराठी.भारत/बातमी',
  'https://xn--bcher-kva.de/already-ascii',
  'https://café.fr/menu#déjeuner',
  'https://한국.kr/뉴스?id=42',
];

/**
 * Makes whole passes over the inputs until minMs has gone by, then gives the mean in microseconds:
 * 300 ms over 150,000 calls is 300 * 1000 / 150,000 = 2. An empty list would spin for minMs and
 * then divide by zero, giving Infinity.
 */
function timePerCall(inputs: readonly string[], run: (s: string) => unknown, minMs = 300): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (const s of inputs) run(s);
    calls += inputs.length;
    // The clock is read once a pass, so its cost is shared by the inputs; a run may overshoot
    // minMs by up to one pass.
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / calls;
}

function once(input: string, run: (s: string) => unknown): number {
  const start = performance.now();
  run(input);
  return performance.now() - start;
}

export default function main(): void {
  const parse = (s: string) => JsUrl.parse(s);
  // Warm up the compiler on every path first.
  timePerCall([...asciiLinks, ...nonAsciiLinks], parse, 200);

  console.log(`JsUrl.parse, ASCII hosts:      ${timePerCall(asciiLinks, parse).toFixed(2)} µs per parse`);
  console.log(`JsUrl.parse, non-ASCII hosts:  ${timePerCall(nonAsciiLinks, parse).toFixed(2)} µs per parse`);
  console.log(
    `JsUrl.parse(...).href, mixed:  ${timePerCall([...asciiLinks, ...nonAsciiLinks], (s) => JsUrl.parse(s)?.href).toFixed(2)} µs per parse and serialise`,
  );
  console.log(
    `JsUrl.resolve, relative links: ${timePerCall(['../img/a.png', '/about', '?page=2', '#top', '//cdn.example.net/x.js'], (s) => JsUrl.resolve(s, asciiLinks[2] ?? '')).toFixed(2)} µs per resolve`,
  );
  const hosts = ['www.youtube.com', 'bücher.de', '例え.テスト', 'пример.рф'];
  console.log(`domainToAscii, mixed hosts:    ${timePerCall(hosts, domainToAscii).toFixed(2)} µs per host`);

  // Each maker gives about n characters, so the repeat count is n divided by the length of its
  // piece. A fractional count is cut down by repeat: 10,000 / 3 makes 3,333 dot segments, 9,999
  // characters.
  const hostile: [string, (n: number) => string][] = [
    ['percent signs in a host', (n) => 'http://' + '%'.repeat(n)],
    ['user information pairs', (n) => 'http://' + 'a:b@'.repeat(n / 4) + 'h/'],
    ['dot segments', (n) => 'http://h/' + '../'.repeat(n / 3)],
    ['inner spaces', (n) => 'http://h/a' + ' '.repeat(n) + 'b'],
    ['distinct code points in a label', (n) => 'http://' + distinct(n) + '/'],
    ['a long decimal host', (n) => 'http://' + '9'.repeat(n)],
    ['query pairs', (n) => 'http://h/?' + 'a=b&'.repeat(n / 4)],
  ];
  console.log('\nhostile input      10k chars   100k chars   ratio');
  for (const [name, make] of hostile) {
    const small = make(10_000);
    const large = make(100_000);
    // The first run of a shape is thrown away and the smaller of two is kept after it, so a single
    // pause does not set the ratio. Time growing with the square of the length would show a ratio
    // near 100.
    once(small, parse);
    const a = Math.min(once(small, parse), once(small, parse));
    const b = Math.min(once(large, parse), once(large, parse));
    console.log(
      `${name.padEnd(34)} ${a.toFixed(2).padStart(8)} ms ${b.toFixed(2).padStart(9)} ms ${(b / a).toFixed(1).padStart(7)}`,
    );
  }
}

/**
 * Consecutive code points from U+4E00, none repeated. For 100,000 they run past U+FFFF, where each
 * takes two UTF-16 units, so the length of that string is greater than n.
 */
function distinct(n: number): string {
  return Array.from({ length: n }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
}
