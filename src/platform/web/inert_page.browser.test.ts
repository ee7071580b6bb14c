// A fetched page is parsed into a document of its own, where nothing runs or loads. Here the app's content policy
// is off, so a handler that ran would run: the whole capture road over a page full of handlers must leave the
// app's document and globals as they were, with the browser's own parser as well as the platform's.
import { afterEach, describe, expect, test, vi } from 'vitest';

import type { HtmlParser } from '../../core/ports';
import { MemoryStore } from '../../core/memory_store';
import { captureInput } from '../../core/pipeline/capture';
import { Deps } from '../../core/ports';
import { freshInstallSettings } from '../../core/settings/settings';
import { FakeHttp, FixedClock, fixedRandomBytes } from '../../core/testing/doubles';
import { webAppPlatform } from './web_app_platform';

declare global {
  var __qyRan: string[] | undefined;
}

const mark = 'qy-hostile';
const ran = (what: string) => `(globalThis.__qyRan ??= []).push('${what}')`;
const hostile = `<!doctype html><html><head><title>${mark} page</title>
<meta property="og:title" content="${mark} page"></head>
<body onload="${ran('body')}">
<img src="x" onerror="${ran('img')}">
<svg onload="${ran('svg')}"><circle r="1"/></svg>
<iframe onload="${ran('iframe')}" src="about:blank"></iframe>
<article><h1 onclick="${ran('h1')}">${mark}</h1>${'<p>A long enough paragraph for the article reader, about bread, time and patience, and nothing else at all.</p>'.repeat(8)}</article>
</body></html>`;

const bare: HtmlParser = (html) => ({
  document: new DOMParser().parseFromString(html, 'text/html'),
  close: () => undefined,
});

/** Settles once a live image of the same broken source has failed: by then the page's image would have too. */
function brokenImageSettled(): Promise<void> {
  return new Promise((resolve) => {
    const probe = new Image();
    probe.onerror = () => {
      resolve();
    };
    probe.src = 'x';
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  globalThis.__qyRan = undefined;
});

describe('a fetched page stays inert', () => {
  test.each([
    ['the platform parser', webAppPlatform().parseHtml],
    ["the browser's parser", bare],
  ])('through %s', async (_, parseHtml) => {
    const inserted: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) inserted.push(...r.addedNodes);
    });
    observer.observe(document, { childList: true, subtree: true });
    const imported = vi.spyOn(document, 'importNode');
    const adopted = vi.spyOn(document, 'adoptNode');

    const url = 'https://hostile.example/page';
    const http = new FakeHttp().on(url, { status: 200, headers: { 'content-type': 'text/html' }, body: hostile });
    const store = new MemoryStore();
    const deps = new Deps({
      http,
      store,
      clock: new FixedClock('2026-03-05T10:00:00Z'),
      randomBytes: fixedRandomBytes([1, 2, 3, 4]),
      prompts: { analyze: '', light: '' },
      timeZone: 'UTC',
      parseHtml,
    });
    const [outcome] = await captureInput(deps, freshInstallSettings, {}, { url });
    await brokenImageSettled();
    observer.disconnect();

    // The page was read: its title made it into the note.
    expect(outcome?.status).toBe('analyzed');
    expect([...store.notes.values()].join('\n')).toContain(mark);
    // Nothing of it ran, and none of its markup reached the app's document.
    expect(globalThis.__qyRan).toBeUndefined();
    expect(inserted.filter((node) => (node.textContent ?? '').includes(mark) || node.nodeName === 'IFRAME')).toEqual(
      [],
    );
    expect([...document.querySelectorAll('[onload], [onerror], [onclick]')]).toEqual([]);
    expect(imported).not.toHaveBeenCalled();
    expect(adopted).not.toHaveBeenCalled();
  });
});
