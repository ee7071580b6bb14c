/*
 * Runs the rendered write on single notes in an in-memory store and looks at the text, the front
 * matter and the path that come out. Most tests go through one helper, which writes an analysed
 * result over a note at extracted and follows the note to its new path if it was renamed. Together
 * they pin what is replaced (the managed block, old errors), what is carried over from the earlier
 * note, and when the file may take the analysed title. The naming, carrying and renaming helpers
 * are also called directly. Clock and time zone are fixed, so dates in file names are predictable.
 */
import { describe, expect, test } from 'vitest';
import { parseHtml } from '../../platform/node/html';
import { parseYaml } from '../../platform/node/yaml';
import { MemoryStore } from '../memory_store';
import { Deps, type NoteRef, type Store } from '../ports';
import { captureDigest } from '../companion/digest';
import { splitNote } from '../render/frontmatter';
import { linkDestination, managedBlockContent } from '../render/managed_block';
import { freshInstallSettings } from '../settings/settings';
import { FakeHttp, FixedClock, fixedRandomBytes } from '../testing/doubles';
import { analysisResultOf, extractedOf, fullAnalysisOf, lightAnalysisOf } from '../testing/records';
import type { Heuristics } from '../types';
import { _carriedExtractedBy, _hasPipelineName, _renameSafely, _writeRendered } from './write';

const usable: Heuristics = { usable: true, reasons: [], lang: 'en', langSource: 'text' };
/**
 * The write is given this id and no path, so the id in the front matter has to match for the note
 * to be found.
 */
const id = '01JTEST0000000000000000000';
const url = 'https://e.com/v';

/**
 * With the clock at 5 March 2026 and the zone at UTC, a note without a readable capture date gets
 * a name that starts with 2026-03-05.
 */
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

/**
 * `frontmatter` has to end in a line break, or the closing `---` would run on from its last line.
 * The default body holds an old managed block and, below it, text of the user's that a write must
 * not touch.
 */
const note = (frontmatter: string, body = '\n<!-- quillory:start -->\nold block\n<!-- quillory:end -->\n\nMine.\n') =>
  `---\nid: ${id}\nstatus: extracted\n${frontmatter}---\n${body}`;

/**
 * `fields` is spread last, so a test replaces just the parts of the write it is about. The default
 * path contains the stub name passed further down, which is what lets the note be renamed.
 */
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
  // Read at the path the outcome reports, because a rename moves the note away from `path`.
  // Without a path this gives empty text, and checks for expected content then fail.
  const out = store.notes.get(outcome.path ?? '') ?? '';
  return { outcome, out, fm: splitNote(out).frontmatter };
}

describe('_writeRendered', () => {
  test('removes the offline error and attempts, and writes the user text back unchanged', async () => {
    const { fm, out } = await render(
      note(`source: ${url}\nerror: "offline? meta: timed out after 1 ms"\nattempts: 2\n`),
    );
    expect([fm.has('error'), fm.has('attempts'), fm.get('status')]).toEqual([false, false, 'analyzed']);
    // The user's text lies after the block, so the end of the file shows whether it survived the
    // block being replaced.
    expect(out.endsWith('\nMine.\n')).toBe(true);
    expect(out).not.toContain('old block');
  });

  test('a page whose addresses hold "%%" opens no comment in the block, and each address reads back as it was', async () => {
    // Has a doubled percent sign in the path, a backslash, and three percent signs in a row before
    // "41", so escaping that cannot be undone exactly would show.
    const page = 'https://e.com/100%%/a\\b?q=%%%41';
    const image = 'https://img.e.com/a%%b.jpg';
    const chip = 'https://other.example/50%%off';
    const analysis = fullAnalysisOf(
      { links: [{ url: chip, label: '50%% off', type: 'product' }] },
      lightAnalysisOf({ title: 'A video', summary: 'S.', tags: ['capture/general'] }),
    );
    const { out, fm } = await render(note(`source: ${url}\n`), undefined, {
      extracted: extractedOf({ url: page, title: 'A video', thumbnail: image }),
      result: analysisResultOf(analysis),
    });
    const body = splitNote(out).body;
    // Should the block be missing, the check for "%%" would pass on empty text, but the two
    // destinations expected below would then fail.
    const block = managedBlockContent(body) ?? '';
    expect(block).not.toContain('%%');
    // Collects the link targets written as `](<...>)` and undoes their escaping. Only the page and
    // the chip are expected among them; the image address is checked in the front matter.
    const destinations = [...block.matchAll(/\]\(<([^>]*)>\)/g)].map((m) => linkDestination(m[1] ?? ''));
    expect(destinations).toEqual([page, chip]);
    // Reads the block the way the digest does, so both the address and the label must come back
    // with their "%%" intact.
    expect(captureDigest(body).links.map((l) => [l.url, l.label])).toEqual([[chip, '50%% off']]);
    expect([fm.get('source'), fm.get('thumbnail')]).toEqual([page, image]);
  });

  test('captions lost this time: their source, words and extractor stay from before', async () => {
    // The new extraction brings no captions, so the values expected below can only come from the
    // note's earlier front matter.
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
    // The new run's source is `url` in each row. The earlier thumbnail therefore survives only
    // where the note names that same source and the value is a web address.
    expect((await render(note(frontmatter))).fm.get('thumbnail')).toBe(thumbnail);
  });

  test('unusable content writes its reasons for review; a later usable run removes them', async () => {
    const first = await render(note(`source: ${url}\n`), undefined, {
      heuristics: { ...usable, usable: false, reasons: ['thin'] },
    });
    expect(first.fm.get('needs_review')).toEqual(['thin']);
    // The first write left the note at analyzed, and a note in that state is skipped. The status
    // is put back to extracted so that the second write really happens.
    const again = await render(first.out.replace('status: analyzed', 'status: extracted'));
    expect(again.fm.has('needs_review')).toBe(false);
  });

  test("another writer's front matter is kept: unindented lists, comments, nested maps", async () => {
    const theirs = `source: ${url}\ntags:\n- reading\n- ml\ncover:\n  src: a.png\n  alt: A\n# a comment of theirs\nrating: 5\n`;
    const { fm, out } = await render(note(theirs));
    // `arrayContaining` leaves room for tags the write adds; what counts is that the two earlier
    // ones are still there.
    expect(fm.get('tags')).toEqual(expect.arrayContaining(['reading', 'ml']));
    // Compared as text and not as parsed values, so the layout of the nested map has to survive
    // too.
    expect(out).toContain('cover:\n  src: a.png\n  alt: A');
    expect(out).toContain('# a comment of theirs');
    expect(fm.get('rating')).toBe(5);
  });

  test('renamed to the analysed title while it has the name the stub got', async () => {
    const { outcome } = await render(note(`source: ${url}\n`));
    expect(outcome.path).toBe('Captures/2026/2026-03-05 A video.md');
  });

  test('a name the user gave is kept', async () => {
    // This name holds neither the stub nor the title pattern, so it is taken as the user's own and
    // stays, even though the analysis has a title.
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
    // The result names the state that stopped the write. The text check after it shows that a
    // skipped note is not changed in any way.
    expect(out).toMatchObject({ status: outcome, error: `status moved to ${status}` });
    expect(store.notes.get('n.md')).toBe(text);
  });
});

// With a new list, "youtube-transcript" is carried over from the earlier one but "meta" is not.
// With no new list, the earlier one is taken whole.
test.each([
  [['youtube'], ['youtube', 'youtube-transcript', 'meta'], ['youtube', 'youtube-transcript']],
  [undefined, ['tiktok', 'ytdlp'], ['tiktok', 'ytdlp']],
])('_carriedExtractedBy(%j, %j)', (value, earlier, want) => {
  expect(_carriedExtractedBy(value, earlier)).toEqual(want);
});

const longText = 'Call the baker about the rye loaves for Saturday and ask whether the oven is fixed yet';
// The last column says whether the name counts as one the pipeline gave. A copy number such as
// "(2)" does not matter, and an earlier title counts like the stub. "abc124" differs from the stub
// in one character and is refused. So is "Call the baker": it begins the long text, but is far too
// short to be that text cut to length.
test.each([
  ['Captures/2026/2026-03-05 e.com abc123.md', 'e.com abc123', true],
  ['Captures/2026/2026-03-05 e.com abc123 (2).md', 'e.com abc123', true],
  ['Captures/2026/2026-03-05 Earlier title.md', 'e.com abc123', true],
  ['Captures/2026/Reading notes.md', 'e.com abc123', false],
  // The stub named under another date (another time zone), another pattern, or cut at a word.
  ['Captures/2026/2026-03-06 e.com abc123.md', 'e.com abc123', true],
  ['Captures/2026/e.com abc123.md', 'e.com abc123', true],
  ['Captures/2026/Inbox - e.com abc123 - 2026-03-05.md', 'e.com abc123', true],
  ['Captures/2026/2026-03-05 Call the baker about the rye loaves for Saturday and ask whether.md', longText, true],
  ['Captures/2026/2026-03-05 e.com abc124.md', 'e.com abc123', false],
  ['Captures/2026/2026-03-05 Call the baker.md', longText, false],
])('_hasPipelineName %s', (path, stub, want) => {
  // Months count from zero, so 2 is March. The date is built in local time at noon, which keeps it
  // on 5 March whatever zone the tests run in.
  expect(_hasPipelineName(path, '{{date}} {{title}}', new Date(2026, 2, 5, 12), ['Earlier title'], stub)).toBe(want);
});

describe('the rename after the rendered write', () => {
  test.each([
    ['the stub was named on another day (another time zone)', 'Captures/2026/2026-03-06 e.com test00.md'],
    ['the stub was named with another pattern', 'Captures/2026/e.com test00.md'],
  ])('%s: the note still takes its title', async (_name, path) => {
    // "captured" is a bare number here and gives no usable date, so the new name takes the clock's
    // day and not one in 2024.
    const { outcome } = await render(note(`source: ${url}\ncaptured: 20240101\n`), path);
    expect(outcome).toMatchObject({ status: 'analyzed', path: 'Captures/2026/2026-03-05 A video.md' });
  });

  test('no free name left for the title: the note keeps its stub name and is reported analysed', async () => {
    const path = 'Captures/2026/2026-03-05 e.com test00.md';
    const store = new MemoryStore(new Map([[path, note(`source: ${url}\n`)]]));
    // The copy inherits from the real store, so writes still land in `store.notes` and only
    // `exists` behaves differently.
    const full: Store = Object.create(store) as Store;
    // Reports each path with the title in it as taken, numbered variants included, so the search
    // for a free name has to give up.
    full.exists = (p) => Promise.resolve(p.includes('A video') || store.notes.has(p));
    const outcome = await _writeRendered(
      deps(full),
      freshInstallSettings,
      id,
      {
        status: 'analyzed',
        extracted: extractedOf({ url, title: 'A video' }),
        heuristics: usable,
        result: analysisResultOf(lightAnalysisOf({ title: 'A video', summary: 'S.' })),
      },
      { stub: 'e.com test00' },
    );
    // Finding no name is not a failure of the write: the outcome is still analyzed, under the old
    // path.
    expect(outcome).toEqual({ source: url, status: 'analyzed', path });
    expect(splitNote(store.notes.get(path) ?? '').frontmatter.get('status')).toBe('analyzed');
  });
});

// The three bodies differ in where the block has to go: over an old one, beside user text, or into
// an empty body. The line breaks of the new block must follow the note's in each case.
test.each([
  ['with a block', note(`source: ${url}\n`)],
  ['without a block', note(`source: ${url}\n`, '\nMine.\n')],
  ['with nothing under the front matter', note(`source: ${url}\n`, '')],
])('a note written with CRLF keeps CRLF everywhere, %s', async (_name, text) => {
  const { out } = await render(text.replaceAll('\n', '\r\n'));
  expect(out).toContain('<!-- quillory:start -->\r\n');
  // Finds a line feed with no carriage return before it; a single one would mean mixed line
  // endings.
  expect(out).not.toMatch(/[^\r]\n/);
});

test('a rename that fails twice keeps the note where it is', async () => {
  const store = new MemoryStore(new Map([['a.md', 'x']]));
  const failing: Store = Object.create(store) as Store;
  // Rejects each call, so a second try fails like the first.
  failing.rename = () => Promise.reject(new Error('busy'));
  const ref: NoteRef = { path: 'a.md' };
  // `toBe` asks for the very same reference, still at "a.md", so whoever called can go on with the
  // path where the note really is.
  expect(await _renameSafely(failing, ref, 'b.md', 'b')).toBe(ref);
});

describe('what a rendered write keeps from the note', () => {
  const block = (section: string) =>
    `\n<!-- quillory:start -->\n> [!summary] Summary\n> Old.\n\n${section}\n<!-- quillory:end -->\n`;
  const earlier = '> [!quote]- Source text (captions, 3 words)\n> the spoken words';

  // In the first row the new extraction has no text. In the second it has some, but only a
  // description, while the note says its earlier text came from captions; the spoken words are
  // kept over it.
  test.each([
    ['the text', extractedOf({ url, title: 'A video' }), `source: ${url}\n`],
    [
      'the transcript',
      extractedOf({ url, title: 'A video', text: 'Only the description.', textSource: 'description' }),
      `source: ${url}\ntranscript_source: captions\n`,
    ],
  ])('a new extraction that lost %s keeps the earlier source text', async (_name, extracted, frontmatter) => {
    const { out } = await render(note(frontmatter, block(earlier)), undefined, { extracted });
    expect(out).toContain(earlier);
  });

  test('a new extraction with its own text replaces the earlier source text', async () => {
    const extracted = extractedOf({ url, title: 'A video', text: 'The new words.', textSource: 'article' });
    // Here the front matter names no transcript and the new text is an article's, so nothing holds
    // on to the earlier words.
    const { out } = await render(note(`source: ${url}\n`, block(earlier)), undefined, { extracted });
    expect(out).not.toContain('the spoken words');
    expect(out).toContain('The new words.');
  });

  test("the file name's date is the capture's, not the day of the write", async () => {
    const { outcome } = await render(note(`source: ${url}\ncaptured: 2025-12-31T09:00:00+00:00\n`));
    // Only the file name follows the capture date. The note stays in the 2026 folder although its
    // name now begins with 2025-12-31.
    expect(outcome.path).toBe('Captures/2026/2025-12-31 A video.md');
  });
});
