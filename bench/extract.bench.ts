// The shared page read by the metadata extractor on the 64 saved article pages: parse plus `runExtractors`,
// median and p95 per page and the share spent parsing. Then `cleanText`, `nodeToText` and the metadata reader
// on hostile texts of 1 MB and 3 MB: a 3 MB / 1 MB ratio near 3 means linear. Peers measured in the same run:
// the DOM's own `textContent` for the page walk, one plain regex pass for `cleanText`. Then hostile pages through
// the page-reader thread against the readers' limit, with peak memory, and the linear scans at 1M characters
// against the patterns they replaced.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ExtractContext, runExtractors } from '../src/core/extract/extractor';
import type { HtmlParser } from '../src/core/ports';
import { MetaExtractor } from '../src/core/extract/meta';
import { parseMeta } from '../src/core/extract/meta';
import { cleanText, nodeToText } from '../src/core/extract/text';
import { parseYouTubePage } from '../src/core/extract/youtube';
import { parseCaptions } from '../src/core/extract/captions';
import type { Http } from '../src/core/ports';
import { parseHtml } from '../src/platform/node/html';
import { workerPageReader } from '../src/platform/node/html_reader';
import { ArticleExtractor } from '../src/core/extract/article';
import { stripTags } from '../src/core/extract/captions';
import { codeHostTitle } from '../src/core/extract/merge';
import { styleProp } from '../src/core/extract/readability/dom';
import { looksLikeSrc } from '../src/core/extract/readability/readability';
import { rehydrationData } from '../src/core/extract/tiktok';
import { balancedJson, parseChapters } from '../src/core/extract/youtube';
import { taskLineRe } from '../src/core/knowledge/parse';
import { withoutDataviewStamps } from '../src/core/knowledge/tasks';
import { opensBlockScalar } from '../src/core/render/frontmatter';
import { sanitizeFilename } from '../src/core/render/names';
import { withoutNoise } from '../src/core/util/bidi';
import { trimSlashes } from '../src/core/util/edges';
import { withoutFences } from '../src/core/vault/vault_index';

const here = dirname(fileURLToPath(import.meta.url));
const pagesDir = join(here, '..', 'test', 'fixtures', 'article-pages');
/**
 * Shared by the saved and the hostile pages; hostilePages puts its own shorter timeoutMs over this
 * one.
 */
const options = { userAgent: 'bench', timeoutMs: 60000, fetchYouTubeCaptions: false, platformExtractors: false };
const URL = 'https://example.com/article';

/**
 * Expects ascending values. The index is floored and held to the last one: with 64 pages, 0.5
 * reads index 32 and 0.95 reads index 60. An empty list gives 0.
 */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** The median of three timings of the same call. */
function median3(run: () => void): number {
  // The three runs follow each other on the same input. Timings of 9, 4 and 5 ms sort to 4, 5, 9
  // and give 5, so a single slow first run does not set the figure.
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

/**
 * Goes through the saved pages twice and reports only the second pass. The files are read into
 * memory beforehand, so disk time stays out of the figures.
 */
async function pages(): Promise<void> {
  const bodies = readdirSync(pagesDir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => readFileSync(join(pagesDir, d.name, 'source.html'), 'utf8'));
  // The stub answers with whatever the variable body holds when get is called, so runOnce must set
  // body before it runs the extractors on a page. Naming body above its declaration works because
  // get is first called after that declaration has run.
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
      // Wraps the real parser to add up its time separately. The context receives this wrapper in
      // place of parseHtml, which is what lets the report give parsing as a share of the total.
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
      // A run that failed early would look fast, so it stops the benchmark instead of entering the
      // timings.
      if (result.runs[0]?.ok !== true) throw new Error('the metadata extractor found nothing on a saved page');
      const document = (await context.page())?.document;
      if (document !== undefined) {
        // Both walks read the same body after the extraction has been timed, so neither adds to
        // totals.
        const w = performance.now();
        nodeToText(document.body);
        walk += ms(w);
        const p = performance.now();
        // A length is never below zero, so this never throws. The test is there to read
        // textContent and use the result, which makes the DOM build the string being timed.
        if (document.body.textContent.length < 0) throw new Error('unreachable');
        peer += ms(p);
      }
      // Closed only after the two walks, which still use the document.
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
  // Cuts the repeated unit to exactly size characters, so the last unit may be partial: fill('word
  // ', 7) gives 'word wo'. Equal lengths are what make the ratio between two sizes meaningful.
  const fill = (unit: string, size: number): string => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const texts: [string, (size: number) => string][] = [
    ['mixed blanks and line ends', (n) => fill(' \t\u00a0 \r\n \n\u00a0\r', n)],
    ['blanks without a line end', (n) => fill(' \u00a0\t', n - 1) + 'x'],
    ['line feeds only', (n) => fill('\n', n)],
    ['words and single spaces', (n) => fill('word ', n)],
  ];
  console.log('\ncleanText, ms at 1 MB / 3 MB (ratio); peer: one /\\s+/g replacement');
  for (const [name, make] of texts) {
    // Each text is built before its timing starts. The second is three times the first, so 10 ms
    // and 30 ms print a ratio of 3.0, while quadratic work would print about 9.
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
      // The parse is timed once and the reading three times on the document it produced. That
      // document is closed only after the last reading.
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

/**
 * The parts run one after the other, and the asynchronous ones are awaited, so no timing overlaps
 * another. linearPatterns reads oldTaskLine, a const declared further down, which works because
 * main is called after the module has loaded.
 */
export default async function main(): Promise<void> {
  await pages();
  hostile();
  watchPage();
  captions();
  await hostilePages();
  linearPatterns();
}

/**
 * Pages built to stall a reader, through the page-reader thread as a capture reads them (t = 12 s, so the
 * readers' limit is 14 s): wall time of the whole extraction against that limit, each run's outcome, and the
 * process's peak resident memory meanwhile (sampled every 20 ms) above what it held before.
 */
async function hostilePages(): Promise<void> {
  const t = 12_000;
  // Used only to scale the printed time, and stops nothing by itself: 7,000 ms prints as 0.50 of
  // the limit. It has to be kept in step with the readers' own limit by hand.
  const limit = t + 2000;
  const fill = (unit: string, size: number): string => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const hostilePagesOf: [string, string][] = [
    ['nested tables, 39 KB', '<table><tr><td>'.repeat(2600) + 'x'],
    ['20,000 unclosed divs', '<div>'.repeat(20_000) + 'x'],
    ['a 3 MB style attribute', `<p style="${fill('a:b;   ', 3_000_000)}">x</p>`],
    ['misnested tags, 3 MB', fill('<b><i><u><s>x</b></i></u></s>', 3_000_000)],
  ];
  const read = workerPageReader();
  console.log(`\nHostile pages through the page-reader thread (readers' limit ${limit} ms)`);
  for (const [name, body] of hostilePagesOf) {
    const http: Http = {
      get: () => Promise.resolve({ status: 200, finalUrl: URL, headers: { 'content-type': 'text/html' }, body }),
      postJson: () => Promise.reject(new Error('no posts')),
    };
    // Resident memory is that of the whole process, worker threads included. The starting level is
    // read afresh for each page, so memory still held from an earlier page counts as before and
    // not as a rise. Because peak starts at that level, the printed rise cannot be negative.
    const before = process.memoryUsage().rss;
    let peak = before;
    // The timer fires only while this thread's event loop is free, and a peak that falls between
    // two samples is not seen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const context = new ExtractContext(URL, http, { ...options, timeoutMs: t }, parseHtml, read);
    const start = performance.now();
    const result = await runExtractors([new MetaExtractor(), new ArticleExtractor()], context);
    const wall = ms(start);
    context.close();
    clearInterval(sampler);
    // A failed extractor is a result here and not a reason to stop, unlike in pages: its error
    // text is printed beside the time.
    const outcome = result.runs.map((r) => `${r.id} ${r.ok ? 'ok' : (r.error ?? '')}`).join(', ');
    console.log(
      `  ${name.padEnd(24)} ${wall.toFixed(0)} ms (${(wall / limit).toFixed(2)} of the limit), ` +
        `peak +${((peak - before) / 1e6).toFixed(0)} MB; ${outcome}`,
    );
  }
}

/**
 * The scans that replaced superlinear patterns, at 1M and 2M characters of their hostile text (a ratio near 2
 * means linear), against the pattern they replaced at 10k and 20k characters (near 4 or more: quadratic).
 */
function linearPatterns(): void {
  // Each row holds a name, a maker of hostile text, the present scan and the replaced pattern.
  // String repeat drops the fraction of a count, so n / 7 is allowed and the text falls a few
  // characters short of n. The task-line row cuts the old pattern's text to 40 characters at both
  // sizes, so its old ratio says nothing about growth.
  const rows: [string, (n: number) => string, (t: string) => unknown, (t: string) => unknown][] = [
    [
      'task line, quotes (exp.)',
      (n) => '> '.repeat(n / 2) + '[',
      (t) => taskLineRe.exec(t),
      (t) => oldTaskLine.exec(t.slice(0, 40)),
    ],
    ['style split', (n) => 'a:b' + ' '.repeat(n) + 'c', (t) => styleOf(t), (t) => t.split(/\s*;\s*/)],
    [
      'lazy image source',
      (n) => 'a.jpg'.repeat(n / 5) + ' x',
      looksLikeSrc,
      (t) => /^\s*\S+\.(jpg|jpeg|png|webp)\S*\s*$/.test(t),
    ],
    ['trailing slashes', (n) => '/'.repeat(n) + 'a', trimSlashes, (t) => t.replace(/^\/+|\/+$/g, '')],
    ['caption tag strip', (n) => '<'.repeat(n), stripTags, (t) => t.replace(/<[^>]*>/g, '')],
    [
      'TikTok data script',
      (n) => '<script'.repeat(n / 7),
      rehydrationData,
      (t) => /<script[^>]*\bid=["']__UNIVERSAL_DATA_FOR_REHYDRATION__["'][^>]*>([\s\S]*?)<\/script>/i.exec(t),
    ],
    [
      'code host title',
      (n) => 'GitHub - ' + 'a/'.repeat(n / 2) + ' x',
      codeHostTitle,
      (t) => /^GitHub - (\S+\/\S+?)(:\s.*)?$/.exec(t),
    ],
    [
      'Dataview stamps',
      (n) => '[completion::'.repeat(n / 13),
      withoutDataviewStamps,
      (t) => t.replace(/(?<![ \t])[ \t]*\[completion::[^\]]*\]/g, ''),
    ],
    [
      'block scalar start',
      (n) => 'a: ' + '&x- '.repeat(n / 4) + 'z',
      opensBlockScalar,
      (t) => /(?:^|[:-])[ \t]+(?:[&!]\S*[ \t]+)*[|>][-+1-9]*[ \t]*(?:#.*)?$/.test(t),
    ],
    [
      'fences, CR line ends',
      (n) => '```\r'.repeat(n / 4),
      withoutFences,
      (t) => t.replace(/^(```|~~~)[^\n]*\n[\s\S]*?(^\1[^\n]*$|(?![\s\S]))/gm, ' '),
    ],
    [
      'file-name trim',
      (n) => '. '.repeat(n / 2) + 'a' + ' .'.repeat(n / 2) + 'b',
      sanitizeFilename,
      (t) => t.replace(/^[.\s]+|[.\s]+$/g, ''),
    ],
    [
      'bidi noise',
      (n) => 'a'.repeat(n),
      withoutNoise,
      (t) => t.replace(/[A-Za-z][A-Za-z0-9+.-]*:\/\/\S*|www\.\S+|[#@][^\s#@]+/g, ' '),
    ],
    [
      'chapters, unclosed arrays',
      (n) => '"chapters":['.repeat(n / 12),
      (t) => parseChapters(t, undefined),
      (t) => {
        // Adding 11 to the match index lands on the opening bracket, since the key with its quotes
        // and colon is 11 characters long. k counts the arrays for which balancedJson gives
        // undefined.
        let k = 0;
        for (const m of t.matchAll(/"chapters":\[/g)) k += balancedJson(t, m.index + 11) === undefined ? 1 : 0;
        return k;
      },
    ],
  ];
  const time = (run: () => void): number => median3(run);
  console.log('\nLinear scans at 1M / 2M characters (ratio); the replaced pattern at 10k / 20k (ratio)');
  for (const [name, make, scan, old] of rows) {
    const one = make(1_000_000);
    const two = make(2_000_000);
    const [s1, s2] = [time(() => scan(one)), time(() => scan(two))];
    // The old patterns get texts a hundred times shorter. With quadratic work, a hundred times the
    // length costs ten thousand times the time: 5 ms at 10,000 characters would be 50 seconds at a
    // million.
    const small = make(10_000);
    const double = make(20_000);
    const [o1, o2] = [time(() => old(small)), time(() => old(double))];
    console.log(
      `  ${name.padEnd(26)} ${s1.toFixed(1)} / ${s2.toFixed(1)} ms (${(s2 / s1).toFixed(1)}); ` +
        `old ${o1.toFixed(1)} / ${o2.toFixed(1)} ms (${(o2 / o1).toFixed(1)})`,
    );
  }
}

/** The task-line pattern before: exponential in the quote levels, so the old timing reads 40 characters. */
const oldTaskLine = /^((?:[ \t]*>[ \t]?)*\s*(?:[-*+]|\d+[.)])\s+\[)([^\n\r\u2028\u2029])(\]\s+)(.*)$/;

/**
 * Made at the first call and kept, so that the parse is paid once. That parse falls inside the
 * first of three timings, and the median passes over it if it is the slowest.
 */
let styleElement: Element | undefined;
function styleOf(style: string): string {
  styleElement ??= parseHtml('<p></p>').document.querySelector('p') ?? undefined;
  // Setting the attribute is part of the timed call, so the style row's figure includes it as well
  // as styleProp.
  styleElement?.setAttribute('style', style);
  return styleElement === undefined ? '' : styleProp(styleElement, 'a');
}

/** The median of seven timings: these runs are short, and one slow run says little. */
function median7(run: () => void): number {
  const times = Array.from({ length: 7 }, () => {
    const start = performance.now();
    run();
    return performance.now() - start;
  });
  // Index 3 is the middle of seven sorted timings, so up to three slow runs cannot become the
  // result.
  return times.sort((a, b) => a - b)[3] ?? 0;
}

/** A watch page of about `size` characters: filler page data first, the six fields and chapters at the end. */
function watchPageOf(size: number): { html: string; data: string } {
  // Forty chapters a minute apart: the last starts at 39 × 60,000 = 2,340,000 ms, inside the 2,400
  // seconds that the tail gives as the length.
  const chapters = Array.from({ length: 40 }, (_, i) => ({
    chapterRenderer: { title: { simpleText: `Chapter ${i}` }, timeRangeStartMillis: i * 60_000 },
  }));
  // The description carries three time stamps of its own, while the markers carry forty chapters.
  // The two counts differ, so watchPage can tell from the number of chapters which source was
  // read.
  const tail =
    `"videoDetails":{"videoId":"dQw4w9WgXcQ","lengthSeconds":"2400","ownerChannelName":"The Channel",` +
    `"shortDescription":${JSON.stringify('About this video.\n'.repeat(40) + '0:00 Intro\n1:00 Next\n2:00 End')}},` +
    `"microformat":{"publishDate":"2024-05-01T10:00:00-07:00","uploadDate":"2024-05-01"},` +
    `"markersMap":[{"key":"DESCRIPTION_CHAPTERS","value":{"chapters":${JSON.stringify(chapters)}}}]`;
  // The title holds escaped quotes and square brackets inside a string, so a scan that matches
  // quotes or brackets has to tell string content from structure.
  const item =
    '{"title":{"runs":[{"text":"a \\"quoted\\" [title]"}]},"views":"1,234","thumbs":[{"url":"https://i.ytimg.com/x.jpg"}]},';
  // Takes the tail and 200 characters for the wrapping off the size before counting items. The
  // floor at zero matters because repeat throws on a negative count. Each item ends in a comma,
  // and the empty object after the filler keeps the list valid JSON for the peer.
  const filler = item.repeat(Math.max(0, Math.floor((size - tail.length - 200) / item.length)));
  const data = `{"items":[${filler}{}],${tail}}`;
  return { html: `<!doctype html><html><body><script>var ytInitialData = ${data};</script></body></html>`, data };
}

function watchPage(): void {
  console.log(
    '\nYouTube watch-page reader (every field and chapters), ms at 1 MB / 3 MB (ratio); peer: JSON.parse of the page data',
  );
  const results = [1_000_000, 3_000_000].map((n) => {
    const { html, data } = watchPageOf(n);
    for (let i = 0; i < 5; i++) parseYouTubePage(html); // warm-up
    const part = parseYouTubePage(html);
    // Checks the values planted by watchPageOf before anything is timed: 40 chapters from the
    // markers and 2400 from lengthSeconds. A reader that gave up early would otherwise show a fine
    // time.
    if (part?.chapters?.length !== 40 || part.durationSec !== 2400) throw new Error('the watch page was misread');
    // The peer parses the same data without the HTML around it, so both sides work on nearly the
    // same number of characters.
    return [median7(() => parseYouTubePage(html)), median7(() => JSON.parse(data) as unknown)] as const;
  });
  const [one, peer1] = results[0] ?? [0, 0];
  const [three, peer3] = results[1] ?? [0, 0];
  console.log(
    `  parseYouTubePage ${one.toFixed(1)} / ${three.toFixed(1)} ms (${(three / one).toFixed(1)}); ` +
      `peer ${peer1.toFixed(1)} / ${peer3.toFixed(1)} ms; at 3 MB ${(three / peer3).toFixed(2)} × the peer`,
  );
}

/** Automatic captions as the site writes them: each cue repeats the previous line and grows a new one. */
function rollingVtt(seconds: number): string {
  // Formats seconds as a WebVTT time with three decimals. 3725.5 gives 1 hour, 62 % 60 = 2 minutes
  // and 5.500 padded to six places: 01:02:05.500.
  const clock = (s: number): string =>
    `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${(s % 60).toFixed(3).padStart(6, '0')}`;
  const blocks = ['WEBVTT\nKind: captions\nLanguage: en'];
  let previous = '';
  // s is the cue time in seconds and n numbers the words so that each step's are distinct. Three
  // hours make 5,400 steps of two seconds, with two cues each.
  for (let s = 0, n = 0; s < seconds; s += 2, n++) {
    const words = [`word${n}a`, `word${n}b`, `word${n}c`];
    // The first word stands untimed at the start of the line; the second and third carry inline
    // times half a second and one second after s.
    const timed = words
      .slice(1)
      .map((w, i) => `<${clock(s + (i + 1) * 0.5)}><c> ${w}</c>`)
      .join('');
    blocks.push(`${clock(s)} --> ${clock(s + 2)} align:start position:0%\n${previous}\n${words[0] ?? ''}${timed}`);
    // A cue of a hundredth of a second repeats the finished line without tags. Its last line holds
    // one space, so it looks blank but is not the empty line that separates cues.
    blocks.push(`${clock(s + 1.99)} --> ${clock(s + 2)} align:start position:0%\n${words.join(' ')}\n `);
    // The finished line becomes the upper line of the next cue. The words of one step therefore
    // appear three times: timed, in the short cue and here, which is the repetition the dedupe has
    // to deal with.
    previous = words.join(' ');
  }
  return blocks.join('\n\n') + '\n';
}

function captions(): void {
  const text = rollingVtt(3 * 3600);
  // Half the duration gives about half the text, so a full-to-half ratio near 2 means linear work.
  const half = rollingVtt(1.5 * 3600);
  const segments = parseCaptions(text);
  if (segments.length === 0) throw new Error('the caption file was misread');
  for (let i = 0; i < 5; i++) parseCaptions(half); // warm-up
  const full = median7(() => parseCaptions(text));
  const part = median7(() => parseCaptions(half));
  // The least work a line-based reader could do on the same text: one split, and one tag pattern
  // per line, with no cue times read and no repeats removed.
  const peer = median7(() => text.split(/\r?\n/).map((line) => line.replace(/<[^>]*>/g, '')));
  console.log(
    `\nCaptions: a 3-hour rolling WebVTT file (${(text.length / 1e6).toFixed(1)} M characters, ${segments.length} segments)`,
  );
  console.log(
    `  parseCaptions with dedupe ${full.toFixed(1)} ms (1.5 hours ${part.toFixed(1)} ms, ratio ${(full / part).toFixed(1)}); ` +
      `peer, one split and tag strip per line: ${peer.toFixed(1)} ms`,
  );
}
