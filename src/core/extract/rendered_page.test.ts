/*
 * These tests follow a walled page from the raw result of the page script to the logged "webview"
 * run. The first group checks how an untrusted value is decoded, filtered and cut into a
 * RenderedPage. The next drives fetchWalled with a fake fetcher that records its calls, covering
 * success, each kind of failure and addresses that must not be opened. The last checks the caption
 * test that ends polling, including its dependence on the block limit.
 */
import { describe, expect, it } from 'vitest';

import { RenderedPage } from '../ports';
import type { WalledFetchOptions, WalledPageFetcher } from '../ports';
import { fetchWalled, renderedHasCaption, renderedPageFromJson } from './rendered_page';
import { WalledSite } from './walled';

/**
 * The requested address, which a page falls back to when its own href is unusable.
 */
const asked = 'https://www.instagram.com/p/Cx1/';

describe('renderedPageFromJson', () => {
  // The href differs from the requested address, so the tests can tell which of the two was used.
  const result = {
    href: 'https://www.instagram.com/p/Cx1/?img_index=1',
    meta: { 'og:title': 'T' },
    hasLoginForm: true,
  };

  // Text is decoded at most twice, so all three forms arrive at the same object; the missing ld
  // and json lists become empty ones.
  it.each<[string, unknown]>([
    ['the object itself', result],
    ['a JSON text of it', JSON.stringify(result)],
    ['a JSON text of that text', JSON.stringify(JSON.stringify(result))],
  ])('reads %s', (_name, value) => {
    expect(renderedPageFromJson(value, asked)).toEqual({
      url: 'https://www.instagram.com/p/Cx1/?img_index=1',
      meta: { 'og:title': 'T' },
      ld: [],
      json: [],
      hasLoginForm: true,
    });
  });

  // The object encoded three times is still a text after two decodings, and so is refused. Null
  // and lists need checks of their own, since typeof calls both of them objects.
  it.each<[string, unknown]>([
    ['a number', 3],
    ['a list', [result]],
    ['the text of a list', '[{"href":"x"}]'],
    ['null', null],
    ['the text of null', 'null'],
    ['nothing', undefined],
    ['a text that is no JSON', '{href:'],
    ['an object encoded three times', JSON.stringify(JSON.stringify(JSON.stringify(result)))],
    ['an empty text', ''],
  ])('%s is a bad result', (_name, value) => {
    expect(renderedPageFromJson(value, asked)).toEqual(RenderedPage.failed(asked, 'bad_result'));
  });

  // The href is trimmed first and then used only with an http or https scheme; otherwise the
  // requested address stands in.
  it.each<[unknown, string]>([
    [' https://www.instagram.com/p/B/ ', 'https://www.instagram.com/p/B/'],
    ['http://www.instagram.com/p/B/', 'http://www.instagram.com/p/B/'],
    ['about:blank', asked],
    ['javascript:void(0)', asked],
    ['   ', asked],
    ['/relative', asked],
    [42, asked],
  ])('href %j gives the url %s', (href, url) => {
    expect(renderedPageFromJson({ href }, asked).url).toBe(url);
  });

  it('keeps the first 64 og and twitter values that say something, each cut to 10,000 units', () => {
    // The first five entries are all skipped: no prefix, blank, not a text, a space in the key, an
    // upper-case prefix. Skipped entries do not count towards the 64.
    const meta: Record<string, unknown> = {
      description: 'no prefix',
      'og:blank': '  ',
      'og:number': 7,
      'og:bad key': 'x',
      'OG:title': 'upper case',
      'og:long': 'a'.repeat(10_005),
      'og:pair': 'b'.repeat(9_999) + '😀',
      'twitter:card': ' summary ',
    };
    // Three long or padded entries above are kept, which leaves room for 61 of these, og:n0 to
    // og:n60.
    for (let i = 0; i < 100; i++) meta[`og:n${String(i)}`] = String(i);
    const read = renderedPageFromJson({ meta }, asked).meta;
    const keys = Object.keys(read);
    expect(keys).toHaveLength(64);
    expect(keys.slice(0, 4)).toEqual(['og:long', 'og:pair', 'twitter:card', 'og:n0']);
    expect(keys.at(-1)).toBe('og:n60');
    expect(read['og:long']).toHaveLength(10_000);
    // A cut never leaves half of a surrogate pair.
    expect(read['og:pair']).toBe('b'.repeat(9_999));
    // Trimming only decides whether a value is blank; the value itself is kept with its spaces.
    expect(read['twitter:card']).toBe(' summary ');
  });

  it('keeps at most 16 non-empty blocks within 2,000,000 units, whole blocks only', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => `{"i":${String(i)}}`);
    expect(renderedPageFromJson({ ld: twenty }, asked).ld).toEqual(twenty.slice(0, 16));

    const huge = 'x'.repeat(3_000_000);
    const big = 'y'.repeat(1_999_990);
    // The 3,000,000-unit block is skipped without ending the loop. The 7 units of the first small
    // block and the 1,999,990 of the big one make 1,999,997, so the 13-unit block no longer fits,
    // while the single "z" after it still does.
    const read = renderedPageFromJson({ json: ['', 5, huge, '{"a":1}', big, '{"late":true}', 'z'] }, asked);
    expect(read.json).toEqual(['{"a":1}', big, 'z']);
    expect(renderedPageFromJson({ json: 'not a list', ld: { 0: 'x' } }, asked)).toMatchObject({ json: [], ld: [] });
  });

  // Only a strict true counts, so truthy values and the text "true" do not report a login form.
  it('a login form only for the value true', () => {
    for (const v of ['true', 1, 'yes', null])
      expect(renderedPageFromJson({ hasLoginForm: v }, asked).hasLoginForm).toBe(false);
  });
});

/** A fetcher that answers with one page, or fails, and records what it was asked. */
function fakeFetcher(answer: (url: string, options: WalledFetchOptions) => RenderedPage): {
  fetcher: WalledPageFetcher;
  calls: { url: string; options: WalledFetchOptions }[];
} {
  const calls: { url: string; options: WalledFetchOptions }[] = [];
  return {
    calls,
    fetcher: {
      fetch: (url, options) => {
        // The call is recorded before the answer is made, so a call whose answer throws is counted
        // as well.
        calls.push({ url, options });
        return Promise.resolve(answer(url, options));
      },
    },
  };
}

describe('fetchWalled', () => {
  // A page with a readable caption, used both as a good answer and to show that the renderer was
  // not asked.
  const withCaption = renderedPageFromJson({ meta: { 'og:description': 'Sourdough, day three' } }, asked);

  it('asks the renderer with the site limits and reads the caption', async () => {
    const { fetcher, calls } = fakeFetcher(() => withCaption);
    const result = await fetchWalled(fetcher, WalledSite.instagram, asked);
    expect(result).toMatchObject({
      background: false,
      login: false,
      part: { description: 'Sourdough, day three', siteName: 'Instagram' },
      run: { id: 'webview', ok: true },
    });
    // toMatchObject ignores extra keys, so the absence of an error needs its own check.
    expect(result.run.error).toBeUndefined();
    expect(calls).toHaveLength(1);
    const options = calls[0]!.options;
    expect(options).toMatchObject({ timeoutMs: 15_000, pollMs: 500, resultWaitMs: 4_000 });
    expect(options.allowedHosts).toEqual(WalledSite.instagram.domains);
    // The completeness test is the site's own caption test.
    expect(options.isComplete(withCaption)).toBe(true);
    // A page with only a title has no caption yet, so the renderer has to go on polling.
    expect(options.isComplete(renderedPageFromJson({ meta: { 'og:title': 'Ann B' } }, asked))).toBe(false);
  });

  // Flags left out of a row are expected to be false. An error on the page is reported first, with
  // the "webview: " prefix; without one, a login wall comes before "no data".
  it.each<[string, string, RenderedPage | 'throws', Partial<{ background: boolean; login: boolean }>, string]>([
    ['a failed render', asked, RenderedPage.failed(asked, 'timeout'), {}, 'webview: timeout'],
    [
      'the app in the background',
      asked,
      RenderedPage.failed(asked, 'background'),
      { background: true },
      'webview: background',
    ],
    ['a fetcher that fails', asked, 'throws', {}, 'webview: error'],
    [
      'a login wall',
      asked,
      renderedPageFromJson({ hasLoginForm: true, meta: { 'og:title': 'Ann B' } }, asked),
      { login: true },
      'login wall',
    ],
    ['a page with nothing', asked, renderedPageFromJson({}, asked), {}, 'no data'],
  ])('%s', async (_name, url, answer, flags, error) => {
    const { fetcher } = fakeFetcher(() => {
      // This throws straight out of fetch before any promise exists; the rejected promise has its
      // own test below.
      if (answer === 'throws') throw new Error('boom');
      return answer;
    });
    const result = await fetchWalled(fetcher, WalledSite.instagram, url);
    expect(result.background).toBe(flags.background ?? false);
    expect(result.login).toBe(flags.login ?? false);
    expect(result.part).toBeUndefined();
    expect(result.run).toMatchObject({ id: 'webview', ok: false, error });
  });

  // The rows are another site's host, the right host over plain http, and a script address. Each
  // must be refused before the fetcher is called, not after.
  it.each(['https://www.facebook.com/p/1', 'http://www.instagram.com/p/Cx1/', 'javascript:alert(1)'])(
    '%s is not allowed and the renderer is not asked',
    async (url) => {
      const { fetcher, calls } = fakeFetcher(() => withCaption);
      const result = await fetchWalled(fetcher, WalledSite.instagram, url);
      expect(calls).toHaveLength(0);
      expect(result.run).toMatchObject({ ok: false, error: 'webview: not_allowed' });
    },
  );

  it('a rejected promise is an error too', async () => {
    // The await sits inside the try block of fetchWalled, and that is what turns a rejection into
    // a failed run instead of passing it to the caller.
    const fetcher: WalledPageFetcher = { fetch: () => Promise.reject(new Error('gone')) };
    expect((await fetchWalled(fetcher, WalledSite.facebook, 'https://m.facebook.com/story.php?id=1')).run.error).toBe(
      'webview: error',
    );
  });
});

describe('renderedHasCaption', () => {
  // The smallest block from which the Instagram reader takes a caption.
  const marker = JSON.stringify({
    xdt_api__v1__media__shortcode__web_info: { items: [{ caption: { text: 'Late' } }] },
  });
  // Only the first 16 blocks are kept: after 15 others the marker is the 16th and is read, after
  // 16 it is the 17th and is dropped.
  it.each<[number, boolean]>([
    [15, true],
    [16, false],
  ])('a marker block after %i other blocks is read: %s', (before, read) => {
    const json = [...Array.from({ length: before }, (_, i) => `{"other":${String(i)}}`), marker];
    expect(renderedHasCaption(WalledSite.instagram, renderedPageFromJson({ json }, asked))).toBe(read);
  });

  it('a huge taken_at no longer breaks the test', () => {
    // 1e300 lies far outside the range of JavaScript dates; the caption next to it must still be
    // found, or polling would not end on this page.
    const item = { caption: { text: 'Kept' }, taken_at: 1e300 };
    const json = [JSON.stringify({ xdt_api__v1__media__shortcode__web_info: { items: [item] } })];
    expect(renderedHasCaption(WalledSite.instagram, renderedPageFromJson({ json }, asked))).toBe(true);
  });
});
