/*
 * Exercises the page reader on real worker threads: it must find what the readers find on this
 * thread, and a page that costs too much time or memory, or is aborted, must end in an error
 * instead of holding its caller. Two tests go through an `ExtractContext` and `runExtractors`; the
 * rest call the reader directly with a request, a limit in milliseconds and an abort signal, and
 * flatten the returned map with `settled`. Each test makes its own reader, because the kept thread
 * and the one started ahead live in that reader's closure.
 */
import { describe, expect, it } from 'vitest';

import { ArticleExtractor } from '../../core/extract/article';
import { ExtractContext, runExtractors } from '../../core/extract/extractor';
import type { ExtractOptions } from '../../core/extract/extractor';
import type { PageReaderId, ReaderOutcome } from '../../core/ports';
import { MetaExtractor } from '../../core/extract/meta';
import { FakeHttp } from '../../core/testing/doubles';
import { parseHtml } from './html';
import { workerPageReader } from './html_reader';

const SOURCE = 'https://example.com/story';
const options = (timeoutMs: number): ExtractOptions => ({
  userAgent: 'TestAgent/1.0',
  timeoutMs,
  fetchYouTubeCaptions: false,
  platformExtractors: false,
});
const paragraph = 'A sentence of the story, long enough to count as its prose, and then some more words. ';
/**
 * Each paragraph is 86 characters repeated 6 times, 516 in all, so the article reader has real
 * prose to find.
 */
const ordinary =
  '<!doctype html><html lang="en"><head><title>The story</title><meta property="og:site_name" content="Daily">' +
  '<meta name="author" content="Ann Writer"></head><body><article><h1>The story</h1>' +
  `<p>${paragraph.repeat(6)}</p><p>${paragraph.repeat(6)}</p></article></body></html>`;
/**
 * Rounds the number of copies up, then cuts to exactly `size`: 3,000,000 characters of a
 * 29-character unit take 103,449 copies, the last cut after 8 characters.
 */
const fill = (unit: string, size: number): string => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

/**
 * Turns a rejection into its message, so that one failed reader does not hide the others and a
 * test can compare answers and errors in one array, in the order the readers were asked for.
 */
async function settled(outcomes: ReadonlyMap<PageReaderId, Promise<ReaderOutcome>>): Promise<unknown[]> {
  return Promise.all(
    [...outcomes.values()].map((p) =>
      p.then(
        (o) => o,
        (e: unknown) => (e instanceof Error ? e.message : e),
      ),
    ),
  );
}

describe('workerPageReader', () => {
  it('finds on its thread what the readers find on the page here, and keeps the thread for the next page', async () => {
    const read = workerPageReader();
    const runs = async (readPage?: typeof read) => {
      const context = new ExtractContext(
        SOURCE,
        new FakeHttp().on(SOURCE, { body: ordinary }),
        options(30_000),
        parseHtml,
        readPage,
      );
      try {
        return await runExtractors([new MetaExtractor(), new ArticleExtractor()], context);
      } finally {
        context.close();
      }
    };
    // Without a reader passed in, the run gives the reference both later rounds are compared with.
    const here = await runs();
    expect(here.parts.map((p) => p.id)).toEqual(['meta', 'article']);
    // The second round calls the same reader again, after its thread has already parsed and closed
    // a page.
    for (let i = 0; i < 2; i++) {
      const there = await runs(read);
      expect(there.parts).toEqual(here.parts);
      expect(there.runs.map((r) => r.ok)).toEqual([true, true]);
    }
  });

  it('started ahead, and replaced whenever a page left its heap grown, reads every page of a pile', async () => {
    // Every heap is larger than 1 MB: each thread is replaced once it has read its page.
    const read = workerPageReader({ keepHeapMb: 1 });
    // The first read finds no idle thread and takes this one; later reads take the idle thread or
    // its replacement, depending on how soon the heap size is known.
    read.warm();
    for (let i = 0; i < 4; i++) {
      const outcomes = read({ html: ordinary, url: SOURCE, readers: ['meta'] }, 60_000, new AbortController().signal);
      expect(await settled(outcomes)).toMatchObject([{ part: { title: 'The story', author: 'Ann Writer' } }]);
    }
  }, 60_000);

  it('stops a page that would hold the capture: the article is logged as timed out at its limit, the metadata kept', async () => {
    // Each unclosed div is a level the article algorithm walks for every other: minutes of work.
    const html = '<title>Deep</title>' + '<div>'.repeat(60_000) + 'x';
    const context = new ExtractContext(
      SOURCE,
      new FakeHttp().on(SOURCE, { body: html }),
      options(20_000),
      parseHtml,
      workerPageReader(),
    );
    // The metadata's own limit is far off: on a loaded machine parsing the page alone can near the article's limit,
    // and what is under test is the article's stop, not how fast the page parses.
    class PatientMeta extends MetaExtractor {
      override timeoutFor(): number {
        return 600_000;
      }
    }
    // The worker posts each outcome as soon as it has it, so the metadata is already through when
    // the thread is terminated in the middle of the article.
    const result = await runExtractors([new PatientMeta(), new ArticleExtractor()], context);
    context.close();
    expect(result.runs[0]).toMatchObject({ id: 'meta', ok: true });
    expect(result.parts[0]?.part.title).toBe('Deep');
    // The article's limit comes out 2000 ms above the 20,000 given in the options.
    expect(result.runs[1]).toMatchObject({ id: 'article', ok: false, error: 'timed out after 22000 ms' });
    expect(result.runs[1]?.ms).toBeLessThan(60_000);
  }, 600_000);

  it('gives up a page that needs more memory than its thread may take, and the process lives on', async () => {
    // Misnested formatting tags make the parser clone them over and over.
    const html = fill('<b><i><u><s>x</b></i></u></s>', 3_000_000);
    // With 64 MB instead of the default 512, the thread runs out of heap well before the
    // two-minute limit could end the read with a different error.
    const outcomes = workerPageReader({ heapMb: 64 })(
      { html, url: SOURCE, readers: ['meta', 'article'] },
      120_000,
      new AbortController().signal,
    );
    // Both readers share the one thread, so its end rejects each that is still pending with the
    // same message.
    expect(await settled(outcomes)).toEqual([
      'the page needs too much memory to read',
      'the page needs too much memory to read',
    ]);
  });

  it('stops the read when the extraction is over, and reads the next page on a new thread', async () => {
    const read = workerPageReader();
    const abort = new AbortController();
    const html = '<div>'.repeat(60_000) + 'x';
    const stopped = read({ html, url: SOURCE, readers: ['article'] }, 120_000, abort.signal);
    // The request has already been posted, so this takes the path that terminates a working
    // thread, not the early return for a signal aborted before dispatch.
    abort.abort();
    expect(await settled(stopped)).toEqual(['the extraction was over before the page was read']);
    const next = read({ html: ordinary, url: SOURCE, readers: ['meta'] }, 120_000, new AbortController().signal);
    expect(await settled(next)).toMatchObject([{ part: { title: 'The story', author: 'Ann Writer' } }]);
  });

  it.each([
    ['kept', undefined],
    ['replaced', 1],
  ])(
    'reads a page asked for the moment the one before is answered, while its thread (then %s) frees that page',
    async (_name, keepHeapMb) => {
      const read = workerPageReader(keepHeapMb === undefined ? {} : { keepHeapMb });
      const ask = () => read({ html: ordinary, url: SOURCE, readers: ['meta'] }, 60_000, new AbortController().signal);
      let outcomes = ask();
      for (let i = 0; i < 3; i++) {
        // The handler that resolves the last answer also sets `freeing` before this callback runs,
        // so `ask` waits for the thread to finish with its page. The callback returns a map, not a
        // promise, so `outcomes` is back while its reads are still pending.
        const answered = outcomes.get('meta');
        // Asked from the answer itself, before the thread has said it is done with the page.
        outcomes = await (answered as Promise<ReaderOutcome>).then(() => ask());
        expect(await settled(outcomes)).toMatchObject([{ part: { title: 'The story' } }]);
      }
    },
    60_000,
  );
});
