/*
 * Checks the path of a user's own text through a note, from the paste to the part an extraction
 * gives. `withPastedText` writes the text ahead of the managed block and sets `text_source: user`
 * in the front matter. `extractorsForNote` looks for that mark and for text outside the block, and
 * hands both text and fields to a `ManualTextExtractor`, whose `run` turns them into one article
 * part. The cases share one source URL, one set of options and one sample block, and the last one
 * joins writing and reading.
 */
import { describe, expect, it } from 'vitest';

import { parseHtml } from '../../platform/node/html';
import { splitNote } from '../render/frontmatter';
import { END_MARKER, START_MARKER } from '../render/managed_block';
import { FakeHttp } from '../testing/doubles';
import { ExtractContext, runExtractors } from './extractor';
import {
  extractorsForNote,
  hasUserTextSource,
  ManualTextExtractor,
  MAX_USER_TEXT,
  withPastedText,
} from './manual_text';

const SOURCE = 'https://www.example.com/article';
const options = { userAgent: 'UA', timeoutMs: 10000, fetchYouTubeCaptions: false, platformExtractors: false };
/**
 * Building a context sends no request, since the page is fetched only on the first `page` call.
 * Each case gets a fresh one, so no page state carries over.
 */
const context = (source = SOURCE) => new ExtractContext(source, new FakeHttp(), options, parseHtml);
const block = `${START_MARKER}\n## Summary\nold\n${END_MARKER}\n`;

describe('ManualTextExtractor', () => {
  it('keeps the text with LF line ends, trimmed and cut, and runs for one second at most', () => {
    const e = new ManualTextExtractor('  a\r\nb  ', new Map());
    // The extractor's own limit replaces the registry's default, which for these options would be
    // 10000 + 2000 = 12000 ms.
    expect([e.id, e.text, e.timeoutFor(options)]).toEqual(['manual', 'a\nb', 1000]);
    expect(new ManualTextExtractor('x'.repeat(MAX_USER_TEXT + 5), new Map()).text).toHaveLength(MAX_USER_TEXT);
    expect(e.matches(context())).toBe(true);
  });

  it('serves the text with the front matter fields, as an article by the user', async () => {
    const fm = new Map<string, unknown>([
      ['title', ' My title '],
      ['author', ' Ann '],
      ['site', 'Example'],
      ['published', '2024-01-02'],
      ['thumbnail', 'https://example.com/t.jpg'],
      ['duration', 75],
    ]);
    expect(await new ManualTextExtractor('The text.', fm).run(context())).toEqual({
      title: 'My title',
      author: 'Ann',
      siteName: 'Example',
      published: '2024-01-02',
      thumbnail: 'https://example.com/t.jpg',
      text: 'The text.',
      textSource: 'user',
      durationSec: 75,
      typeHint: 'article',
    });
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['blank', '   '],
    ['not a text', 42],
    ['the source URL', SOURCE],
    ['its host', 'www.example.com'],
    ['its host without www.', 'example.com'],
    ['a junk title', 'Untitled'],
  ])('takes the title from the text when the front-matter title is %s', async (_name, title) => {
    // The missing case leaves the key out of the map altogether instead of storing undefined under
    // it.
    const fm = new Map<string, unknown>(title === undefined ? [] : [['title', title]]);
    // The first line is a bare URL, so the title has to come from the second line, without its "#
    // ".
    const part = await new ManualTextExtractor('https://x.example/\n# Heading line\nrest', fm).run(context());
    expect(part?.title).toBe('Heading line');
  });

  it.each<[unknown]>([[0], [-3], ['75'], [Number.NaN]])('gives no duration for %j', async (duration) => {
    const part = await new ManualTextExtractor('text', new Map([['duration', duration]])).run(context());
    expect(part?.durationSec).toBeUndefined();
  });

  it('gives none for an empty text, which the run log calls no data', async () => {
    // The run goes through `runExtractors` because the words "no data" are put there, when a part
    // is undefined; the extractor itself throws nothing.
    const { runs } = await runExtractors([new ManualTextExtractor(' \n ', new Map())], context());
    expect(runs).toEqual([{ id: 'manual', ok: false, ms: expect.any(Number) as number, error: 'no data' }]);
  });

  it('names hosts without their www.', () => {
    const e = new ManualTextExtractor('t', new Map());
    expect([e.hostTitle('https://www.a.example/x'), e.hostTitle('https://a.example'), e.hostTitle('nope')]).toEqual([
      'a.example',
      'a.example',
      undefined,
    ]);
  });
});

describe('extractorsForNote', () => {
  it.each<[string, string, boolean]>([
    ['user text before the block', `---\ntext_source: user\ntitle: T\n---\nMy pasted text\n\n${block}`, true],
    ['user text and no block', '---\ntext_source: user\n---\nOnly text\n', true],
    ['an empty user area', `---\ntext_source: user\n---\n\n${block}`, false],
    ['text of another source', `---\ntext_source: readability\n---\nSome text\n\n${block}`, false],
    ['no front matter', 'Some text\n', false],
  ])('%s: %s', (_name, note, found) => {
    const list = extractorsForNote(note);
    // No user text is told by undefined, not by an empty list.
    expect(list !== undefined).toBe(found);
    if (list !== undefined) {
      expect(list).toHaveLength(1);
      expect(list[0]?.frontmatter.get('text_source')).toBe('user');
    }
  });

  it('hands the extractor the text before the block and the front matter', () => {
    // With the empty list as fallback, a missing result fails at the expectation below instead of
    // throwing while it is taken apart.
    const [e] = extractorsForNote(`---\ntext_source: user\ntitle: T\n---\n  My pasted text \n\n${block}`) ?? [];
    expect(e?.text).toBe('My pasted text');
    expect(e?.frontmatter.get('title')).toBe('T');
  });
});

describe('hasUserTextSource', () => {
  it.each<[unknown, boolean]>([
    ['user', true],
    ['User', false],
    [' user', false],
    [undefined, false],
    [true, false],
  ])('%j: %s', (value, yes) => {
    expect(hasUserTextSource(new Map([['text_source', value]]))).toBe(yes);
  });
});

describe('withPastedText', () => {
  const fm = '---\ntitle: T\nstatus: inbox\n---\n';

  it('leaves the note as it is for blank text', () => {
    const note = fm + 'body\n';
    // The whole note is compared, so a blank paste must not add `text_source` either.
    expect(withPastedText(note, ' \n\r\n\t ')).toBe(note);
  });

  it('appends the text after the user text of a note without a block, one empty line between', () => {
    expect(withPastedText(fm + 'Mine  \n\n', '  Pasted\r\nlines  ')).toBe(
      '---\ntitle: T\nstatus: inbox\ntext_source: user\n---\nMine\n\nPasted\nlines\n',
    );
  });

  it('puts the text first when the user area is empty, an empty line before the block', () => {
    expect(withPastedText(fm + block, 'Pasted')).toBe(
      '---\ntitle: T\nstatus: inbox\ntext_source: user\n---\nPasted\n\n' + block,
    );
  });

  it('changes only the front matter when the user area already holds the text', () => {
    // The pasted text is only the second line of the user area here, so finding it inside the area
    // is enough to keep it from being added twice.
    expect(withPastedText(fm + 'Intro\nPasted\n\n' + block, 'Pasted')).toBe(
      '---\ntitle: T\nstatus: inbox\ntext_source: user\n---\nIntro\nPasted\n\n' + block,
    );
  });

  it('writes CRLF into a CRLF note', () => {
    const note = '---\r\ntitle: T\r\n---\r\nMine\r\n\r\n' + block.replaceAll('\n', '\r\n');
    const out = withPastedText(note, 'a\nb');
    expect(out).toContain('Mine\r\n\r\na\r\nb\r\n\r\n' + START_MARKER);
    // Once every CRLF pair is removed, a line feed that is left stood alone, which would mean
    // mixed line ends.
    expect(out.replaceAll('\r\n', '')).not.toContain('\n');
  });

  it('neutralises markers in the text, so the note keeps exactly one managed block', () => {
    const out = withPastedText(fm + block, `evil ${START_MARKER} and ${END_MARKER}`);
    // Splitting at a marker gives one piece more than there are markers, so two pieces mean that
    // only the block's own marker is left.
    expect(out.split(START_MARKER)).toHaveLength(2);
    expect(out.split(END_MARKER)).toHaveLength(2);
    expect(splitNote(out).frontmatter.get('text_source')).toBe('user');
  });

  it('keeps the first 200,000 units of a longer text', () => {
    // The front matter holds no "y", so the first match is the pasted run itself; a "y" added to
    // `fm` would break this.
    const out = withPastedText(fm, 'y'.repeat(MAX_USER_TEXT + 10));
    expect(out.match(/y+/)?.[0]).toHaveLength(MAX_USER_TEXT);
  });

  it('round-trips: the pasted note gives an extractor of that text', () => {
    // `fm` has no `text_source`, so the extractor is found only because the paste has set it.
    const [e] = extractorsForNote(withPastedText(fm + block, 'Pasted words')) ?? [];
    expect(e?.text).toBe('Pasted words');
  });
});
