// The shared page read by the metadata extractor on the 64 saved article pages: parse plus `runExtractors`,
// median and p95 per page and the share spent parsing. Then `cleanText`, `nodeToText` and the metadata reader
// on hostile texts of 1 MB and 3 MB: a 3 MB / 1 MB ratio near 3 means linear. Peers measured in the same run:
// the DOM's own `textContent` for the page walk, one plain regex pass for `cleanText`.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ExtractContext, runExtractors } from '../src/core/extract/extractor';
import type { HtmlParser } from '../src/core/extract/extractor';
import { MetaExtractor } from '../src/core/extract/meta';
import { parseMeta } from '../src/core/extract/meta';
import { cleanText, nodeToText } from '../src/core/extract/text';
import type { Http } from '../src/core/ports';
import { parseHtml } from '../src/platform/node/html';

const here = dirname(fileURLToPath(import.meta.url));
const pagesDir = join(here, '..', 'test', 'fixtures', 'article-pages');
const options = { userAgent: 'bench', timeoutMs: 60000, fetchYouTubeCaptions: false, platformExtractors: false };
const URL = 'https://example.com/article';

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** The median of three timings of the same call. */
function median3(run: () => void): number {
  const times = [0, 1, 2].map(() => {
    const start = performance.now();
    run();
    return performance.now() - start;
  });
  return times.sort((a, b) => a - b)[1] ?? 0;
}

function ms(start: number): number {
  return performance.now() - start;
}

async function pages(): Promise<void> {
  const bodies = readdirSync(pagesDir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => readFileSync(join(pagesDir, d.name, 'source.html'), 'utf8'));
  const http: Http = {
    get: (_url, _o) => Promise.resolve({ status: 200, finalUrl: URL, headers: { 'content-type': 'text/html' }, body }),
    postJson: () => Promise.reject(new Error('no posts')),
  };
  let body = '';
  const meta = [new MetaExtractor()];
  const runOnce = async (): Promise<{ totals: number[]; parse: number; walk: number; peer: number }> => {
    const totals: number[] = [];
    let parse = 0;
    let walk = 0;
    let peer = 0;
    for (const b of bodies) {
      body = b;
      const timed: HtmlParser = (html) => {
        const start = performance.now();
        const parsed = parseHtml(html);
        parse += ms(start);
        return parsed;
      };
      const context = new ExtractContext(URL, http, options, timed);
      const start = performance.now();
      const result = await runExtractors(meta, context);
      totals.push(ms(start));
      if (result.runs[0]?.ok !== true) throw new Error('the metadata extractor found nothing on a saved page');
      const document = (await context.page())?.document;
      if (document !== undefined) {
        const w = performance.now();
        nodeToText(document.body);
        walk += ms(w);
        const p = performance.now();
        if (document.body.textContent.length < 0) throw new Error('unreachable');
        peer += ms(p);
      }
      context.close();
    }
    return { totals, parse, walk, peer };
  };
  await runOnce(); // warm-up
  const { totals, parse, walk, peer } = await runOnce();
  const sorted = [...totals].sort((a, b) => a - b);
  const sum = totals.reduce((a, b) => a + b, 0);
  const chars = bodies.reduce((a, b) => a + b.length, 0);
  console.log(`${bodies.length} saved pages, ${(chars / 1e6).toFixed(1)} M characters`);
  console.log(
    `parse + runExtractors(meta): median ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, ` +
      `max ${(sorted.at(-1) ?? 0).toFixed(1)} ms per page; ${((parse / sum) * 100).toFixed(0)}% of it parsing`,
  );
  console.log(
    `nodeToText of the body: ${walk.toFixed(0)} ms for all pages; the DOM's textContent ${peer.toFixed(0)} ms (ratio ${(walk / peer).toFixed(1)})`,
  );
}

function hostile(): void {
  const MB = 1_000_000;
  const fill = (unit: string, size: number): string => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const texts: [string, (size: number) => string][] = [
    ['mixed blanks and line ends', (n) => fill(' \t\u00a0 \r\n \n\u00a0\r', n)],
    ['blanks without a line end', (n) => fill(' \u00a0\t', n - 1) + 'x'],
    ['line feeds only', (n) => fill('\n', n)],
    ['words and single spaces', (n) => fill('word ', n)],
  ];
  console.log('\ncleanText, ms at 1 MB / 3 MB (ratio); peer: one /\\s+/g replacement');
  for (const [name, make] of texts) {
    const times = [MB, 3 * MB].map((n) => {
      const text = make(n);
      return median3(() => cleanText(text));
    });
    const peer = (() => {
      const text = make(3 * MB);
      return median3(() => text.replace(/\s+/g, ' '));
    })();
    const [one = 0, three = 0] = times;
    console.log(
      `  ${name.padEnd(28)} ${one.toFixed(1)} / ${three.toFixed(1)} ms (${(three / one).toFixed(1)}); peer at 3 MB ${peer.toFixed(1)} ms`,
    );
  }

  const pagesOf: [string, (size: number) => string][] = [
    [
      'meta values full of references',
      (n) => `<meta property="og:title" content="${fill('&amp;amp;&amp;#39;&amp;#8217;', n)}">`,
    ],
    [
      'a JSON-LD graph of many nodes',
      (n) =>
        `<script type="application/ld+json">{"@graph":[${fill('{"@type":"Thing","name":"x"},', n - 40)}{}]}</script>`,
    ],
    [
      'a JSON-LD list nested deep',
      (n) =>
        `<script type="application/ld+json">{"@type":"Article","headline":${'['.repeat(n / 4)}"x"${']'.repeat(n / 4)}}</script>`,
    ],
    ['a body of many list items', (n) => `<ul>${fill('<li>item</li>', n)}</ul>`],
  ];
  console.log('\nparseMeta (the parse not counted), ms at 1 MB / 3 MB (ratio); the parse itself for reference');
  for (const [name, make] of pagesOf) {
    const results = [MB, 3 * MB].map((n) => {
      const html = make(n);
      const start = performance.now();
      const parsed = parseHtml(html);
      const parseMs = ms(start);
      const readMs = median3(() => parseMeta(parsed.document, URL));
      parsed.close();
      return [readMs, parseMs] as const;
    });
    const [one, p1] = results[0] ?? [0, 0];
    const [three, p3] = results[1] ?? [0, 0];
    console.log(
      `  ${name.padEnd(32)} ${one.toFixed(1)} / ${three.toFixed(1)} ms (${(three / one).toFixed(1)}); parse ${p1.toFixed(0)} / ${p3.toFixed(0)} ms`,
    );
  }
}

export default async function main(): Promise<void> {
  await pages();
  hostile();
}
