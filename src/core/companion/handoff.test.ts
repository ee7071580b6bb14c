/*
 * Checks the links handed to the vault app, the mark put on a note made without a vault, and the
 * rendering of a share in memory. Links are compared as text, and one is also taken apart again by
 * readBack, so both the escaping and the order of the parameters are pinned. The marking tests go
 * from front matter text through markHandoff and back through splitNote. The rendering tests run
 * the capture pipeline on canned HTTP answers, and the store passed in has to stay empty.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../../platform/node/html';
import { MemoryStore } from '../memory_store';
import { Deps, type Http } from '../ports';
import { splitNote } from '../render/frontmatter';
import { freshInstallSettings } from '../settings/settings';
import { FakeHttp, FixedClock, fixedRandomBytes } from '../testing/doubles';
import { markHandoff, obsidianNewUri, obsidianOpenUri, quilloryUri, renderForHandoff } from './handoff';
import { SampleHttp, samplePage, sampleUrl } from './sample';

/** What a vault app reads back from one of our links. */
function readBack(link: string): [string, Record<string, string>] {
  // Splitting comes before decoding, so a raw "?", "&" or "=" left in a value would cut it short
  // and the comparison with the given fields would fail.
  const [prefix = '', query = ''] = link.split('?');
  const pairs = query === '' ? [] : query.split('&').map((p) => p.split('=') as [string, string]);
  return [prefix, Object.fromEntries(pairs.map(([k, v]) => [k, decodeURIComponent(v)]))];
}

describe('vault-app links', () => {
  // Mixes URL separators, marks that percent-encoding leaves alone, and characters of two, three
  // and four UTF-8 bytes.
  const hard = `a b/c&d=e+f#g?h ' ( ) * ! ~ - _ . é 日本 🙂 \u0627\u0644\u0639\u0631\u0628\u064a\u0629`;

  it('encode every reserved character and read back as given', () => {
    const link = obsidianNewUri({ vault: 'My Vault', file: 'Inbox/A & B', content: hard });
    expect(link.startsWith('obsidian://new?vault=My%20Vault&file=Inbox%2FA%20%26%20B&content=')).toBe(true);
    expect(link).toContain("'%20(%20)%20*%20!%20~%20-%20_%20.%20%C3%A9");
    // The one "?" allowed is the one before the query; a raw "+" could be read as a space and a
    // raw "#" would start a fragment.
    expect(link).not.toMatch(/[#+ ]|\?.*\?/);
    expect(readBack(link)).toEqual(['obsidian://new', { vault: 'My Vault', file: 'Inbox/A & B', content: hard }]);
  });

  // The built-in encodeURIComponent throws a URIError on half a surrogate pair, so one broken
  // character in a file name would otherwise lose the whole link.
  it('write a lone surrogate as U+FFFD instead of failing', () => {
    const link = obsidianOpenUri({ vault: 'v', file: 'x\ud800y.md' });
    expect(link).toBe('obsidian://open?vault=v&file=x%EF%BF%BDy.md');
  });

  // An empty vault is dropped from the "new" and "quillory" links but kept in the "open" link, and
  // an empty content is kept too. With nothing left to pass, the link ends at its "?".
  it.each([
    [obsidianNewUri({ vault: '', file: 'a', content: '' }), 'obsidian://new?file=a&content='],
    [obsidianOpenUri({ vault: '', file: 'a.md' }), 'obsidian://open?vault=&file=a.md'],
    [quilloryUri({ vault: 'v', text: 'hello world' }), 'obsidian://quillory?vault=v&text=hello%20world'],
    [quilloryUri({ vault: 'v', url: '', text: 't', mode: 'light' }), 'obsidian://quillory?vault=v&text=t&mode=light'],
    [quilloryUri({ vault: '', url: 'https://a.test/?q=1' }), 'obsidian://quillory?url=https%3A%2F%2Fa.test%2F%3Fq%3D1'],
    [quilloryUri({ vault: '' }), 'obsidian://quillory?'],
  ])('%s', (link, expected) => {
    expect(link).toBe(expected);
  });
});

describe('the hand-off mark', () => {
  // Each row gives the front matter, the expected key order and the expected list. The mark goes
  // before whichever of the three keys comes first in the note: with "updated" ahead of "error" it
  // lands before "updated". An existing "needs_review" loses its old place, so in the third row it
  // moves from the top to the end, behind "b".
  it.each([
    [
      'added before the first of error, attempts and updated',
      'a: 1\nupdated: x\nerror: e\n',
      ['a', 'needs_review', 'updated', 'error'],
      ['no vault access'],
    ],
    [
      'moved from after updated',
      'a: 1\nupdated: x\nneeds_review:\n  - thin\n',
      ['a', 'needs_review', 'updated'],
      ['thin', 'no vault access'],
    ],
    [
      'kept once in its list',
      'needs_review:\n  - no vault access\n  - thin\nb: 2\n',
      ['b', 'needs_review'],
      ['no vault access', 'thin'],
    ],
    ['last when none of the three is there', 'a: 1\nb: 2\n', ['a', 'b', 'needs_review'], ['no vault access']],
  ])('%s', (_, fm, keys, review) => {
    const out = markHandoff(`---\n${fm}---\nBody [[x]]\n`);
    const split = splitNote(out);
    // A Map keeps insertion order, so comparing the spread keys checks the positions as well as
    // the names.
    expect([...split.frontmatter.keys()]).toEqual(keys);
    expect(split.frontmatter.get('needs_review')).toEqual(review);
    expect(split.body).toBe('Body [[x]]\n');
  });

  it('gives a note without front matter one', () => {
    expect(markHandoff('Just text\n')).toBe('---\nneeds_review:\n  - no vault access\n---\nJust text\n');
  });
});

describe('rendering a share for hand-off', () => {
  const given = new MemoryStore();
  // The fixed clock and random bytes satisfy Deps but do not reach the notes: renderForHandoff
  // puts the system clock, secure random bytes and a store of its own in their place.
  const deps = (http: Http = new SampleHttp()) =>
    new Deps({
      http,
      store: given,
      clock: new FixedClock('2026-03-05T10:00:00Z'),
      randomBytes: fixedRandomBytes([1, 2, 3]),
      timeZone: 'UTC',
      parseHtml,
    });

  it('runs the capture road in memory and marks each note', async () => {
    const settings = freshInstallSettings.copyWith({ provider: 'none', maxSourceChars: 50_000 });
    const notes = await renderForHandoff(
      deps(),
      settings,
      {},
      { url: sampleUrl, text: `${sampleUrl} and ${sampleUrl}` },
    );
    // The same link comes three times, once as the url and twice in the text, and must give a
    // single note.
    expect(notes).toHaveLength(1);
    const [note] = notes;
    expect(note?.outcome.status).toBe('analyzed');
    // The file name may depend on the real time and random bytes, so just its ending is checked.
    expect(note?.path).toMatch(/\.md$/);
    const fm = splitNote(note?.text ?? '').frontmatter;
    expect(fm.get('needs_review')).toContain('no vault access');
    expect(fm.get('source')).toBe(sampleUrl);
    expect(given.notes.size).toBe(0);
  });

  it('caps the source text at 8000 characters and never asks about duplicates', async () => {
    // The added paragraph has 4000 times five characters, 20,000 in all, well over the cap of
    // 8000.
    const http = new FakeHttp().on(/a\.test/, {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: samplePage.replace('</article>', `<p>${'word '.repeat(4000)}</p></article>`),
    });
    // "ask" would normally allow a question about duplicates; the run overrides it with
    // "alwaysNew" and passes an empty environment, so the rejecting askDuplicate below must not be
    // reached.
    const settings = freshInstallSettings.copyWith({ provider: 'none', storeSourceText: 'full', dedupe: 'ask' });
    const notes = await renderForHandoff(
      deps(http),
      settings,
      { askDuplicate: () => Promise.reject(new Error('asked')) },
      {
        text: 'https://a.test/1 https://a.test/1?utm_source=x https://a.test/2',
      },
    );
    // Three links give two outcomes, as the one that differs from the first by its utm_source
    // parameter gets none of its own.
    expect(notes.map((n) => n.outcome.status)).toEqual(['analyzed', 'analyzed']);
    const body = splitNote(notes[0]?.text ?? '').body;
    // The extra 4000 leaves room for the rest of the body around the capped source; the uncut
    // 20,000 characters would still break the limit of 12,000.
    expect(body.length).toBeLessThan(8000 + 4000);
  });

  // An outcome without a path is passed on alone, before any marking or reading from the store.
  it('gives a failed capture without path and text', async () => {
    const notes = await renderForHandoff(
      deps(),
      freshInstallSettings.copyWith({ provider: 'none' }),
      {},
      { text: '   ' },
    );
    expect(notes.every((n) => n.path === undefined && n.text === undefined)).toBe(true);
  });
});
