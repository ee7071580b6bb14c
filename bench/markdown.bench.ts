// A note's text made ready to draw: prepare + parse, the drawing (React elements) that reuses the parse, as after
// a theme or direction change, and both in a row, for a real capture of a saved page with its 20,000-character
// source text and for a hand-written note of 20 KB, 100 KB and 500 KB. The peer, measured in the same run:
// markdown-it's own parse and render to HTML of the same text (stock, with HTML, links and footnotes on).
// Goals: prepare + parse within 1.5× the peer; the drawing within one 16 ms frame at 100 KB; 500 KB within 5.5× of
// 100 KB. React runs in its production form, as in the app (run this benchmark on its own: `npm run bench markdown`).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import markdownIt from 'markdown-it';
import footnote from 'markdown-it-footnote';

import { frontmatterLineCount, parseNoteFacts } from '../src/core/knowledge/parse';
import { parseNoteMarkdown } from '../src/core/markdown/parse';
import { prepareBody } from '../src/core/markdown/prepare';
import { MemoryStore } from '../src/core/memory_store';
import { captureInput } from '../src/core/pipeline/capture';
import { Deps, type Llm } from '../src/core/ports';
import { freshInstallSettings } from '../src/core/settings/settings';
import { FakeHttp, FixedClock, fixedRandomBytes } from '../src/core/testing/doubles';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { parseHtml } from '../src/platform/node/html';
import type { NoteMarkdownProps } from '../src/ui/note/markdown_renderer';

const root = fileURLToPath(new URL('..', import.meta.url));
const KB = 1024;

const model: Llm = {
  id: 'bench/model',
  complete: () =>
    Promise.resolve({
      text: JSON.stringify({
        title: 'A long read',
        summary: 'What the page says, in two sentences. And a second one.',
        category: 'reference',
        confidence: 0.9,
        tags: ['reading', 'news'],
        shelf: 'learn',
        value: 3,
        concepts: ['media'],
        related: [],
        author: null,
        published: null,
        key_points: ['One point', 'Another point', 'A third point'],
        quotes: [],
        links: [],
        event: null,
        next_steps: [
          { title: 'Read it again', type: 'read', priority: 'high', due: '2026-04-01' },
          { title: 'Tell someone about it', type: 'share', priority: null, due: null },
        ],
        open_questions: ['What next?'],
        recipe: null,
        place: null,
        product: null,
      }),
      model: 'm',
      usage: { inputTokens: 1, outputTokens: 1 },
    }),
};

/** A capture of the saved page written by the capture road, with its source text. */
async function capture(page: string): Promise<string> {
  const url = 'https://pages.example/long-read';
  const http = new FakeHttp().on(url, {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: readFileSync(join(root, 'test/fixtures/article-pages', page, 'source.html'), 'utf8'),
  });
  const store = new MemoryStore();
  const deps = new Deps({
    http,
    store,
    clock: new FixedClock('2026-03-05T10:00:00Z'),
    randomBytes: fixedRandomBytes([1, 2, 3, 4]),
    llm: model,
    prompts: {
      analyze: '---\noutput: json\nschema: full\n---\n# System\nNotes.\n# User\n{{content}}',
      light: '---\noutput: json\nschema: light\n---\n# System\nNotes.\n# User\n{{content}}',
    },
    timeZone: 'UTC',
    parseHtml,
  });
  await captureInput(deps, freshInstallSettings.copyWith({ provider: 'gemini', model: 'm' }), {}, { url });
  const [text] = store.notes.values();
  if (text === undefined) throw new Error('The capture wrote no note.');
  return text;
}

const SECTION = [
  '## Section {n}',
  '',
  'A paragraph with **bold**, *italic*, ~~struck~~ and `code`, a [[Linked note|link]] and [[Missing {n}]], a tag #topic/{n},',
  'a [web link](https://example.org/{n}) and www.example.com, ==a highlight== and a handle @someone_{n}. %%hidden%%',
  '',
  'فقرة عربية فيها [[ملاحظة]] و#وسم ورابط https://example.org/ar/{n} وكلمات أخرى كثيرة لتطول الفقرة قليلا.',
  '',
  '- [ ] A task for {n} #to/do 📅 2026-02-01',
  '- [x] A done task',
  '- A plain item with a nested list',
  '  1. first',
  '  2. second',
  '',
  '> [!note]- A folded callout {n}',
  '> With a body line.',
  '',
  '| Name | Value | Notes |',
  '|---|---|---|',
  '| a | 1 | x |',
  '| b | 2 |',
  '',
  '```ts',
  'const x = {n};',
  '```',
  '',
  '<!-- a comment -->',
  '',
].join('\n');

/** A hand-written note of about `size` characters, with its tasks as the index reads them. */
function handNote(size: number): string {
  let text = '---\ntitle: A big note\ntags: [big]\n---\n# A big note\n\n';
  for (let n = 1; text.length < size; n++) text += SECTION.replaceAll('{n}', String(n));
  return text;
}

function props(text: string): { body: string; first: number; props: NoteMarkdownProps } {
  const first = frontmatterLineCount(text);
  const body = text.split('\n').slice(first).join('\n');
  const tasks = parseNoteFacts('Big.md', text).tasks;
  return {
    body,
    first,
    props: {
      body,
      firstLine: first,
      taskItems: tasks,
      lookOf: (t) => (t.startsWith('Missing') ? 'unresolved' : 'resolved'),
      onLink: () => Promise.resolve(),
      onTag: () => Promise.resolve(),
      onTask: () => Promise.resolve(),
      headings: [],
      tasks: new Map(),
    },
  };
}

/** The least of several timings, in milliseconds, after a warm-up. */
function best(run: () => unknown, rounds: number): number {
  for (let i = 0; i < 3; i++) run();
  let least = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    least = Math.min(least, performance.now() - start);
  }
  return least;
}

export default async function main(): Promise<void> {
  // React as the app's build ships it, without the development checks on every element.
  process.env.NODE_ENV = 'production';
  const { MarkdownRenderer } = await import('../src/ui/note/markdown_renderer');
  const peer = markdownIt({ html: true, linkify: true }).use(footnote);
  const l10n = lookupAppLocalizations('en');
  const capturedNote = await capture('toc-missing');
  const cases: [string, string][] = [
    [`capture (${(capturedNote.length / KB).toFixed(0)} KB)`, capturedNote],
    ['hand note 20 KB', handNote(20 * KB)],
    ['hand note 100 KB', handNote(100 * KB)],
    ['hand note 500 KB', handNote(500 * KB)],
  ];
  console.log('note                 peer ms   prepare+parse ms (× peer)   drawing ms   both ms');
  const totals = new Map<string, number[]>();
  for (const [name, text] of cases) {
    const { body, first, props: p } = props(text);
    const rounds = text.length > 200 * KB ? 5 : 20;
    const peerMs = best(() => peer.render(body), rounds);
    const parseMs = best(() => parseNoteMarkdown(prepareBody(body, first, p.taskItems)), rounds);
    const nodes = parseNoteMarkdown(prepareBody(body, first, p.taskItems));
    const draw = (): unknown => new MarkdownRenderer(p, l10n, false, 'b').blocks(nodes);
    const drawMs = best(draw, rounds);
    const bothMs = best(() => {
      const fresh = parseNoteMarkdown(prepareBody(body, first, p.taskItems));
      return new MarkdownRenderer(p, l10n, true, 'b').blocks(fresh);
    }, rounds);
    totals.set(name, [peerMs, parseMs, drawMs, bothMs]);
    console.log(
      `${name.padEnd(20)} ${peerMs.toFixed(2).padStart(7)}   ${parseMs.toFixed(2).padStart(8)} (${(parseMs / peerMs).toFixed(2)}×)` +
        `           ${drawMs.toFixed(2).padStart(7)}   ${bothMs.toFixed(2).padStart(7)}`,
    );
  }
  const at100 = totals.get('hand note 100 KB') ?? [];
  const at500 = totals.get('hand note 500 KB') ?? [];
  const growth = (i: number): string => `${((at500[i] ?? NaN) / (at100[i] ?? NaN)).toFixed(2)}×`;
  console.log(
    `growth from 100 KB to 500 KB (goal ≤ 5.5×): peer ${growth(0)}, prepare+parse ${growth(1)}, ` +
      `drawing ${growth(2)}, both ${growth(3)}`,
  );
}
