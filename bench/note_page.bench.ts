// The note page opening a 100 KB capture in a vault of 10,000 notes: from the tap to the first drawing of its body
// (the note read, its facts and capture view, the header, summary, sections, related notes, backlinks and
// properties drawn into a document), and the page's update after an index change (another note now links here).
// Goals: the opening under 100 ms of script time; the update within one 16 ms frame. React runs in its production
// form, into jsdom's document (run this benchmark on its own: `npm run bench note_page`).

import { register } from 'node:module';

import { END_MARKER, START_MARKER } from '../src/core/render/managed_block';
import { KnowledgeIndex } from '../src/core/knowledge/knowledge_index';
import { generatedVault } from '../src/core/testing/knowledge_vault';
import { MemoryVaultFs } from '../src/core/testing/memory_vault_fs';
import { FsStore } from '../src/core/vault/fs_store';
import { VaultIndex } from '../src/core/vault/vault_index';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { parseYaml } from '../src/platform/node/yaml';

const KB = 1024;
const CSS_HOOK = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
const NOTES = 10_000;
const PATH = 'Captures/2026/Big read.md';

/** A finished capture of about `size` characters: front matter, a summary, sections with tasks, the user's text. */
function bigCapture(size: number): string {
  let body = `${START_MARKER}\n> [!summary] Summary\n> What the page says, in two sentences. And a second one.\n\n`;
  body += '## Next steps\n- [ ] Read it again #to/read\n- [ ] Tell someone\n\n## Key points\n';
  for (let n = 1; body.length < size - 400; n++) {
    body += `- Point ${String(n)} links [[Note ${String(n)}]] and says a good deal more about bread, ovens and time.\n`;
    if (n % 40 === 0) body += `\n## Part ${String(n / 40)}\n\nA paragraph with **bold** and a #tag/${String(n)}.\n\n`;
  }
  body += `\n## Concepts\n[[Note 1]] · crumb · oven\n${END_MARKER}\n`;
  return [
    '---',
    'title: A long read about slow bread',
    'source: https://journal.example/slow-bread',
    'platform: Web',
    'kind: article',
    'status: analyzed',
    'id: 01HZZZZZZZZZZZZZZZZZZZZZZZ',
    'captured: 2026-12-20T09:30:00Z',
    'tags: [bread, reading]',
    'related: "[[Note 2]]"',
    '---',
    body,
  ].join('\n');
}

/** The least and the median of the times each run measured, in milliseconds, after a warm-up. */
async function timings(run: () => Promise<number>, rounds: number): Promise<[number, number]> {
  for (let i = 0; i < 3; i++) await run();
  const all: number[] = [];
  for (let i = 0; i < rounds; i++) all.push(await run());
  all.sort((a, b) => a - b);
  return [all[0] ?? NaN, all[Math.floor(all.length / 2)] ?? NaN];
}

export default async function main(): Promise<void> {
  process.env.NODE_ENV = 'production';
  // A style sheet the screens import is an empty module here. (`registerHooks` is not in every Node this runs on.)
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  register('data:text/javascript,' + encodeURIComponent(CSS_HOOK));
  const { JSDOM } = await import('jsdom');
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    pretendToBeVisual: true,
  });
  for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Element', 'getComputedStyle'])
    Object.defineProperty(globalThis, key, {
      value: (dom.window as unknown as Record<string, unknown>)[key],
      configurable: true,
      writable: true,
    });
  const g = globalThis as Record<string, unknown>;
  g.requestAnimationFrame = (f: () => void) => setTimeout(f, 0);
  g.cancelAnimationFrame = (id: number) => {
    clearTimeout(id);
  };

  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { parseNoteFacts } = await import('../src/core/knowledge/parse');
  const { captureView, indexReadingWords } = await import('../src/core/companion/capture_view');
  const { splitNote } = await import('../src/core/render/frontmatter');
  const { L10nContext } = await import('../src/ui/kit/l10n_context');
  const content = await import('../src/ui/note/note_content');

  const vault = generatedVault(NOTES);
  const fs = new MemoryVaultFs([...vault.notes, [PATH, bigCapture(100 * KB)]]);
  for (let i = 0; i < 20; i++) fs.put(`Linkers/L${String(i)}.md`, `A line that names [[Big read]] (${String(i)}).\n`);
  const index = new VaultIndex(parseYaml);
  await index.scan(fs);
  const knowledge = KnowledgeIndex.attach(index);
  const store = new FsStore(fs, index);
  const l10n = lookupAppLocalizations('en');
  const controller = {
    settings: { appLanguage: 'en' },
    onboardingNeeded: false,
    l10n,
    addListener: () => undefined,
    removeListener: () => undefined,
    store,
    knowledge,
    readNote: (path: string) => store.read({ path }),
    captureAt: () => undefined,
  };
  const text0 = (await store.read({ path: PATH })) ?? '';
  console.log(`vault: ${String(index.rows.size)} notes; the capture: ${(text0.length / KB).toFixed(0)} KB`);

  const host = dom.window.document.getElementById('root')!;
  const handlers = {
    lookOf: (t: string) => (knowledge.resolve(t, PATH).kind === 'unresolved' ? 'unresolved' : 'resolved'),
    onLink: () => Promise.resolve(),
    onTag: () => Promise.resolve(),
    onTask: () => Promise.resolve(),
    onEdit: () => undefined,
  };
  const state = {
    wholeBody: { headings: [], tasks: new Map() },
    sectionKeys: new content.SectionKeys(),
    backlinkLines: new content.BacklinkLines(),
  };
  const element = (text: string, facts: ReturnType<typeof parseNoteFacts>) => {
    const fm = splitNote(text).frontmatter;
    const indexed = knowledge.facts(PATH);
    const capture = captureView(
      PATH,
      fm,
      facts.tags,
      indexReadingWords(fm, indexed?.termTotal ?? 0, indexed?.sourceWords),
    );
    return React.createElement(
      L10nContext.Provider,
      { value: l10n },
      React.createElement(content.NoteContent, {
        controller,
        path: PATH,
        text,
        facts,
        capture,
        registry: new content.NoteRegistry(),
        ...state,
        target: { heading: undefined, line: undefined },
        handlers,
      }),
    );
  };

  let root = createRoot(host);
  const [openBest, openMedian] = await timings(async () => {
    flushSync(() => {
      root.unmount();
    });
    root = createRoot(host);
    state.sectionKeys = new content.SectionKeys();
    const start = performance.now();
    const text = (await controller.readNote(PATH)) ?? '';
    const facts = parseNoteFacts(PATH, text);
    flushSync(() => {
      root.render(element(text, facts));
    });
    return performance.now() - start;
  }, 15);
  const drawn = host.querySelectorAll('*').length;

  // The shown page, then another note starts to link here: the index changes and the page draws again.
  const text = (await controller.readNote(PATH)) ?? '';
  const facts = parseNoteFacts(PATH, text);
  flushSync(() => {
    root.render(element(text, facts));
  });
  let n = 0;
  const [updateBest, updateMedian] = await timings(async () => {
    n++;
    await store.process({ path: `Linkers/L${String(n % 20)}.md` }, (t) => t + `Again [[Big read]] ${String(n)}.\n`);
    // What the page does on the notification: its note's row checked, the page drawn again.
    const start = performance.now();
    if (index.get(PATH) === undefined) throw new Error('The capture has gone.');
    flushSync(() => {
      root.render(element(text, facts));
    });
    return performance.now() - start;
  }, 30);

  console.log(`elements drawn: ${String(drawn)}`);
  console.log(
    `open, tap to first drawing of the body: best ${openBest.toFixed(1)} ms, median ${openMedian.toFixed(1)} ms (goal < 100)`,
  );
  console.log(
    `update after an index change (a linker edited): best ${updateBest.toFixed(1)} ms, median ${updateMedian.toFixed(1)} ms`,
  );
  dom.window.close();
}
