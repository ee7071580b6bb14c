import { describe, expect, test } from 'vitest';
import { parseHtml } from '../../platform/node/html';
import { parseYaml } from '../../platform/node/yaml';
import { MemoryStore } from '../memory_store';
import { Deps, type NoteRef, type Store } from '../ports';
import { splitNote } from '../render/frontmatter';
import { freshInstallSettings } from '../settings/settings';
import { FakeHttp, FixedClock, fixedRandomBytes } from '../testing/doubles';
import { analysisResultOf, extractedOf, lightAnalysisOf } from '../testing/records';
import type { Heuristics } from '../types';
import { _carriedExtractedBy, _hasPipelineName, _renameSafely, _writeRendered } from './write';

const usable: Heuristics = { usable: true, reasons: [], lang: 'en', langSource: 'text' };
const id = '01JTEST0000000000000000000';
const url = 'https://e.com/v';

function deps(store: Store): Deps {
  return new Deps({
    http: new FakeHttp(),
    store,
    clock: new FixedClock('2026-03-05T10:00:00Z'),
    randomBytes: fixedRandomBytes(),
    timeZone: 'UTC',
    parseHtml,
    parseYaml,
  });
}

const note = (frontmatter: string, body = '\n<!-- quillory:start -->\nold block\n<!-- quillory:end -->\n\nMine.\n') =>
  `---\nid: ${id}\nstatus: extracted\n${frontmatter}---\n${body}`;

async function render(
  text: string,
  path = 'Captures/2026/2026-03-05 e.com test00.md',
  fields: Partial<Parameters<typeof _writeRendered>[3]> = {},
) {
  const store = new MemoryStore(new Map([[path, text]]));
  const outcome = await _writeRendered(
    deps(store),
    freshInstallSettings,
    id,
    {
      status: 'analyzed',
      extracted: extractedOf({ url, title: 'A video' }),
      heuristics: usable,
      result: analysisResultOf(lightAnalysisOf({ title: 'A video', summary: 'S.', tags: ['capture/general'] })),
      ...fields,
    },
    { stub: 'e.com test00' },
  );
  const out = store.notes.get(outcome.path ?? '') ?? '';
  return { outcome, out, fm: splitNote(out).frontmatter };
}

describe('_writeRendered', () => {
  test('removes the offline error and attempts, and writes the user text back unchanged', async () => {
    const { fm, out } = await render(
      note(`source: ${url}\nerror: "offline? meta: timed out after 1 ms"\nattempts: 2\n`),
    );
    expect([fm.has('error'), fm.has('attempts'), fm.get('status')]).toEqual([false, false, 'analyzed']);
    expect(out.endsWith('\nMine.\n')).toBe(true);
    expect(out).not.toContain('old block');
  });

  test('captions lost this time: their source, words and extractor stay from before', async () => {
    const { fm } = await render(
      note(
        `source: ${url}\ntranscript_source: captions\nsource_words: 1200\nextracted_by:\n  - youtube\n  - youtube-transcript\n`,
      ),
    );
    expect([fm.get('transcript_source'), fm.get('source_words')]).toEqual(['captions', 1200]);
    expect(fm.get('extracted_by')).toContain('youtube-transcript');
  });

  test.each([
    [
      'the same source keeps the earlier thumbnail',
      `source: ${url}\nthumbnail: https://img.e.com/a.jpg\n`,
      'https://img.e.com/a.jpg',
    ],
    ['another source drops it', 'source: https://e.com/other\nthumbnail: https://img.e.com/a.jpg\n', undefined],
    ['a value that is no web address is dropped', `source: ${url}\nthumbnail: file:///a.jpg\n`, undefined],
  ])('%s', async (_name, frontmatter, thumbnail) => {
    expect((await render(note(frontmatter))).fm.get('thumbnail')).toBe(thumbnail);
  });

  test('unusable content writes its reasons for review; a later usable run removes them', async () => {
    const first = await render(note(`source: ${url}\n`), undefined, {
      heuristics: { ...usable, usable: false, reasons: ['thin'] },
    });
    expect(first.fm.get('needs_review')).toEqual(['thin']);
    const again = await render(first.out.replace('status: analyzed', 'status: extracted'));
    expect(again.fm.has('needs_review')).toBe(false);
  });

  test("another writer's front matter is kept: unindented lists, comments, nested maps", async () => {
    const theirs = `source: ${url}\ntags:\n- reading\n- ml\ncover:\n  src: a.png\n  alt: A\n# a comment of theirs\nrating: 5\n`;
    const { fm, out } = await render(note(theirs));
    expect(fm.get('tags')).toEqual(expect.arrayContaining(['reading', 'ml']));
    expect(out).toContain('cover:\n  src: a.png\n  alt: A');
    expect(out).toContain('# a comment of theirs');
    expect(fm.get('rating')).toBe(5);
  });

  test('renamed to the analysed title while it has the name the stub got', async () => {
    const { outcome } = await render(note(`source: ${url}\n`));
    expect(outcome.path).toBe('Captures/2026/2026-03-05 A video.md');
  });

  test('a name the user gave is kept', async () => {
    const { outcome } = await render(note(`source: ${url}\n`), 'Captures/2026/My own name.md');
    expect(outcome.path).toBe('Captures/2026/My own name.md');
  });

  test.each([
    ['analyzed', 'skipped'],
    ['failed', 'skipped'],
  ])('a note already %s is left alone', async (status, outcome) => {
    const text = note(`source: ${url}\n`).replace('status: extracted', `status: ${status}`);
    const store = new MemoryStore(new Map([['n.md', text]]));
    const out = await _writeRendered(deps(store), freshInstallSettings, id, {
      status: 'analyzed',
      extracted: extractedOf({ url }),
      heuristics: usable,
    });
    expect(out).toMatchObject({ status: outcome, error: `status moved to ${status}` });
    expect(store.notes.get('n.md')).toBe(text);
  });
});

test.each([
  [['youtube'], ['youtube', 'youtube-transcript', 'meta'], ['youtube', 'youtube-transcript']],
  [undefined, ['tiktok', 'ytdlp'], ['tiktok', 'ytdlp']],
])('_carriedExtractedBy(%j, %j)', (value, earlier, want) => {
  expect(_carriedExtractedBy(value, earlier)).toEqual(want);
});

test.each([
  ['Captures/2026/2026-03-05 e.com abc123.md', true],
  ['Captures/2026/2026-03-05 e.com abc123 (2).md', true],
  ['Captures/2026/2026-03-05 Earlier title.md', true],
  ['Captures/2026/Reading notes.md', false],
])('_hasPipelineName %s', (path, want) => {
  expect(
    _hasPipelineName(path, '{{date}} {{title}}', new Date(2026, 2, 5, 12), ['e.com abc123', 'Earlier title']),
  ).toBe(want);
});

test('a rename that fails twice keeps the note where it is', async () => {
  const store = new MemoryStore(new Map([['a.md', 'x']]));
  const failing: Store = Object.create(store) as Store;
  failing.rename = () => Promise.reject(new Error('busy'));
  const ref: NoteRef = { path: 'a.md' };
  expect(await _renameSafely(failing, ref, 'b.md', 'b')).toBe(ref);
});
